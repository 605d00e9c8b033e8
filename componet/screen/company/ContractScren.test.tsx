/*
 * Runs the contract list screen against a fake server and checks its cards, its search, its way to
 * the document page and its error messages. Requests are judged by the parameters of the latest
 * list call, with the leading pair removed. Most tests start through a shared opener that returns
 * once the second contract is on screen, so their first reply has to contain it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { ContractScren } from './ContractScren';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const LIST = '/orderContract/list';
const contract = { code: 'c1', contract_no: 'HT20260305000001', shipper_name: '周强', amount: 2522.25, create_time: '2026-03-05 14:07:09' };
const other = { code: 'c2', contract_no: 'HT20260305000002', shipper_name: '王芳', amount: 800, create_time: '2026-03-06 08:00:00' };
/**
 * Builds a successful reply around the given rows.
 */
const ok = (list: unknown[]) => ({ returnCode: 'SUCCESS', message: '', list });
/**
 * Drops the first parameter pair, leaving page, pageSize and search.
 */
const sent = () => server.params(server.last(LIST)).slice(1);

/**
 * Waits for the number of the contract called other; a test whose first reply lacks it would time
 * out here.
 */
async function open() {
  renderScreen('ContractScren', ContractScren);
  await waitFor(() => expect(screen.getByText('合同编号：HT20260305000002')).toBeTruthy());
}

describe('ContractScren', () => {
  it('lists the contracts as cards of four lines, from page 1 with an empty search', async () => {
    server.reply(LIST, ok([contract, other]));
    await open();
    expect(server.last(LIST)!.method).toBe('POST');
    expect(sent()).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['search', ''],
    ]);
    // The amount is expected as plain text: 2522.25 gains neither a thousands separator nor a
    // currency sign.
    for (const line of ['合同编号：HT20260305000001', '发货人：周强', '金额(元)：2522.25', '合同时间：2026-03-05 14:07:09']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('请输入查询条件').props.maxLength).toBe(20);
  });

  it('searches with the text typed when "搜索" is pressed, and an empty text lists all again', async () => {
    // Three replies for three requests in order: the opening, the search for 000002, and the
    // search with the text cleared.
    server.reply(LIST, ok([contract, other])).reply(LIST, ok([other])).reply(LIST, ok([contract, other]));
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入查询条件'), '000002');
    // Typing alone must send nothing, so the count is still the 1 from opening.
    expect(server.requests).toHaveLength(1);
    fireEvent.press(screen.getByText('搜索'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The card of 周强 is missing from the second reply, so its disappearance shows that the result
    // replaced the old rows instead of being added to them.
    await waitFor(() => expect(screen.queryByText('发货人：周强')).toBeNull());
    expect(sent()).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['search', '000002'],
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('请输入查询条件'), '');
    fireEvent.press(screen.getByText('搜索'));
    // That card returns only with the third reply, so waiting for it also makes sure the last
    // request checked below is the new one.
    await waitFor(() => expect(screen.getByText('发货人：周强')).toBeTruthy());
    expect(sent()).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['search', ''],
    ]);
  });

  it('opens the document page with the code and the number', async () => {
    server.reply(LIST, ok([contract, other]));
    await open();
    // Pressing a line of text inside the card is enough, as the press handler sits on the whole
    // card.
    fireEvent.press(screen.getByText('发货人：王芳'));
    await waitFor(() =>
      expect(screen.getByTestId('probe')).toHaveTextContent('ContractContent ' + JSON.stringify({ code: 'c2', contractNo: 'HT20260305000002' })),
    );
  });

  it.each([
    ['a refusal shows its message', () => server.reply(LIST, { returnCode: 'NOT_LOGIN', message: '请先登录' }), '请先登录'],
    ['a failed request shows the network text', () => server.fail(LIST), '网络开小差了，请稍候再试'],
  ])('%s and stops loading', async (_, answer, text) => {
    answer();
    renderScreen('ContractScren', ContractScren);
    await waitFor(() => expect(toasts()).toEqual([text]));
    // The message alone is not enough: the loading text must go too, which needs the list to be
    // told that its fetch ended.
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });
});
