/*
 * Checks the invoice record list against a fake server: what a card shows, which request loads it,
 * how the add button leads to a reload, and what is said when loading fails. The reload test wraps
 * the page to get hold of its navigation object, then calls the callback passed to the form as the
 * form would.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { InvoicePage } from './InvoicePage';

const LIST = '/invoice/findInvoiceList';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

/**
 * Every field but code is expected on the card.
 */
const record = {
  code: 'i1',
  invoice_title: '澜岑煤业有限公司',
  tax_registration_number: '91140100MA0K8L2Q7D',
  bank_name: '中国工商银行太原分行',
  account_number: '6222020200112233445',
  registered_address: '太原市小店区体育路 186 号',
  registered_fixed_phone: '0351-7654321',
};

describe('InvoicePage', () => {
  it('lists each record as six labelled lines, page 1 of 10', async () => {
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [record] });
    renderScreen('InvoicePage', InvoicePage);
    // Searching inside the card keeps texts elsewhere on the page from satisfying the checks.
    const card = within(await screen.findByTestId('invoice-card'));
    for (const [label, value] of [
      ['发票抬头:', record.invoice_title],
      ['税务登记证号:', record.tax_registration_number],
      ['基本开户银行名称:', record.bank_name],
      ['基本开户账号:', record.account_number],
      ['注册场所地址:', record.registered_address],
      ['注册固定电话:', record.registered_fixed_phone],
    ]) {
      expect(card.getByText(label)).toBeTruthy();
      expect(card.getByText(value)).toBeTruthy();
    }
    // One record is fewer than the page size of 10, so the list can tell that nothing more will
    // come.
    expect(await screen.findByText('没有更多数据了')).toBeTruthy();
    expect(server.params(server.requests[0])).toEqual([
      ['1', '1'],
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    expect(server.requests[0].method).toBe('GET');
  });

  it('opens the form with a callback that reloads the list', async () => {
    server.reply(LIST, { returnCode: 'SUCCESS', message: '', list: [] });
    let navigation: any;
    // Renders the real page unchanged and only keeps the navigation prop, so that navigate can be
    // spied on after mounting.
    function Harness(props: any) {
      useLayoutEffect(() => {
        navigation = props.navigation;
      });
      return <InvoicePage {...props} />;
    }
    renderScreen('InvoicePage', Harness);
    // The opening request must be counted first; only then does a count of 2 prove that the
    // callback caused another.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const navigate = jest.spyOn(navigation, 'navigate');
    await act(async () => fireEvent.press(screen.getByText('新增开票信息')));
    expect(navigate).toHaveBeenCalledWith('AddInvoice', { callback: expect.any(Function) });
    const { callback } = navigate.mock.calls[0][1] as { callback: () => void };
    // Called without arguments: the callback needs nothing from the form and loads the list
    // afresh.
    await act(async () => callback());
    await waitFor(() => expect(server.requests).toHaveLength(2));
  });

  // In both rows exactly one toast is expected, so an error must not be announced twice.
  it.each([
    ['the server message', (s: FakeServer) => s.reply(LIST, { returnCode: 'FAIL', message: '请先登录' }), '请先登录'],
    ['the network text', (s: FakeServer) => s.fail(LIST), '网络开小差了，请稍候再试'],
  ])('shows %s when the list cannot be had', async (_, answer, text) => {
    answer(server);
    renderScreen('InvoicePage', InvoicePage);
    await waitFor(() => expect(toasts()).toEqual([text]));
  });
});
