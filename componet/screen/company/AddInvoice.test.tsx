/*
 * Tests the invoice form through its visible row titles: the limits of each input, the message for
 * the first gap, the request of a complete form and the behaviour after a failed save. Each test
 * gets a fresh fake server and opens the screen through a harness that captures the navigation
 * object. Two parallel lists of titles and values drive both the filling and the checks.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AddInvoice } from './AddInvoice';

const SAVE = '/invoice/saveInvoiceMsg';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/**
 * Paired with VALUES by index, so both lists must keep the same order and length. The titles
 * double as the accessibility labels used to find the inputs.
 */
const TITLES = ['发票抬头', '税务登记证号', '基本开户银行名称', '基本开户账号', '注册场所地址', '注册固定电话'];
const VALUES = [
  '澜岑煤业有限公司',
  '91140100MA0K8L2Q7D',
  '中国工商银行太原分行',
  '6222020200112233445',
  '太原市小店区体育路 186 号',
  '0351-7654321',
];

describe('AddInvoice', () => {
  let navigation: any;
  // Stores the navigation object in a layout effect, so open can put its spy on the very object
  // the screen receives.
  function Harness(props: any) {
    useLayoutEffect(() => {
      navigation = props.navigation;
    });
    return <AddInvoice {...props} />;
  }
  async function open(callback = jest.fn()) {
    renderScreen('AddInvoice', Harness, { params: { callback } });
    // Replacing goBack with an empty function keeps the form mounted, so its entries can be read
    // after saving.
    const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
    return { callback, goBack };
  }
  // Skipped titles are left untouched, so those inputs keep their initial empty value.
  const fillAll = (skip: string[] = []) =>
    TITLES.forEach((title, i) => {
      if (!skip.includes(title)) fireEvent.changeText(screen.getByLabelText(title), VALUES[i]);
    });
  const save = () => act(async () => fireEvent.press(screen.getByText('保存')));

  it('names each row by its title, with the placeholder and limits of the row', async () => {
    await open();
    expect(
      TITLES.map((title) => {
        const input = screen.getByLabelText(title);
        // An input with no keyboard type set counts as default, so the table need not tell the two
        // apart.
        return [input.props.placeholder, input.props.maxLength, input.props.keyboardType ?? 'default'];
      }),
    ).toEqual([
      ['发票抬头', 30, 'default'],
      ['税务登记证号', 20, 'default'],
      ['基本开户银行名称', 20, 'default'],
      ['基本开户账号', 25, 'numeric'],
      ['注册场所地址', 50, 'default'],
      ['注册固定电话', 13, 'numeric'],
    ]);
  });

  // Each row lists the titles left empty and the expected toast. With 税务登记证号 and 注册固定电话 both
  // missing, the earlier one must be named. The message can differ from the title, as 基本开户银行名称 is
  // reported as 开户银行名称.
  it.each([
    [TITLES, '请输入发票抬头'],
    [['税务登记证号', '注册固定电话'], '税务登记证号'],
    [['基本开户银行名称'], '开户银行名称'],
    [['基本开户账号'], '开户账户号码'],
    [['注册场所地址', '注册固定电话'], '注册场所地址'],
    [['注册固定电话'], '注册固定电话'],
  ])('with %j empty, "保存" says %s, sends nothing and keeps the rest', async (empty, text) => {
    await open();
    fillAll(empty);
    await save();
    expect(toasts()).toEqual([text]);
    expect(server.requests).toEqual([]);
    TITLES.forEach((title, i) =>
      expect(screen.getByLabelText(title).props.value).toBe(empty.includes(title) ? '' : VALUES[i]),
    );
  });

  it('sends the six fields in the wire order, then the toast, the callback and back', async () => {
    const { callback, goBack } = await open();
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '新增开票信息成功' });
    fillAll();
    await save();
    await waitFor(() => expect(toasts()).toEqual(['新增开票信息成功']));
    const sent = server.last(SAVE)!;
    expect(sent.method).toBe('POST');
    // The wire order is not the order on screen: the account number, fourth in the form, comes
    // first after the leading pair, and the tax number, second in the form, comes last. The
    // indexes into VALUES show the mapping.
    expect(server.params(sent)).toEqual([
      ['1', '1'],
      ['accountNumber', VALUES[3]],
      ['bankName', VALUES[2]],
      ['invoiceTitle', VALUES[0]],
      ['registeredAddress', VALUES[4]],
      ['registeredFixedPhone', VALUES[5]],
      ['taxRegistrationNumber', VALUES[1]],
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // One row has the server refuse with a message and the other makes the request fail, which must
  // give the fixed network text.
  it.each([
    [
      'the server message',
      (s: FakeServer) => s.reply(SAVE, { returnCode: 'FAIL', message: '发票抬头最多30个字符' }),
      '发票抬头最多30个字符',
    ],
    ['the network text', (s: FakeServer) => s.fail(SAVE), '网络开小差了，请稍候再试'],
  ])('a failed save shows %s and keeps every entry', async (_, answer, text) => {
    const { callback, goBack } = await open();
    answer(server);
    fillAll();
    await save();
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    // A missing overlay shows that the busy state is cleared after a failure too, leaving the form
    // usable for another try.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    TITLES.forEach((title, i) => expect(screen.getByLabelText(title).props.value).toBe(VALUES[i]));
  });
});
