/*
 * Checks the life of a contract document on the ContractContent screen against a fake server: it
 * is requested on opening, shown once its address arrives, and deleted on closing. The delete is
 * expected after a shown document, a refused or failed download, and a download that never
 * answers. Each test sets its own download behaviour, while the delete succeeds unless a test says
 * otherwise.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { ContractContent } from './ContractContent';

let server: FakeServer;
// DELETE is declared further down, which works because this callback runs only after the whole
// module has been evaluated.
beforeEach(() => {
  server = installFakeFetch();
  server.reply(DELETE, { returnCode: 'SUCCESS', message: '删除成功' });
});
afterEach(() => server.restore());

const DOWNLOAD = '/orderContract/contractDownload';
const DELETE = '/orderContract/contractDelete';
const ADDRESS = 'http://127.0.0.1:8080/documents/0123456789abcdef0123456789abcdef.pdf';
/**
 * Only code reaches the server; the expected requests below hold no contract number.
 */
const params = { code: 'c1', contractNo: 'HT20260305000001' };

/**
 * Filters afresh on every call, so it can be asked before and after unmounting.
 */
const deletes = () => server.requests.filter((r) => r.path === DELETE);

describe('ContractContent', () => {
  it('has the document produced on opening and shows it over the whole page; closing deletes it', async () => {
    server.reply(DOWNLOAD, { returnCode: 'SUCCESS', message: '', obj: ADDRESS });
    const { unmount } = renderScreen('ContractContent', ContractContent, { params });
    const pdf = await screen.findByTestId('native-pdf');
    expect(pdf.props.source).toEqual({ uri: ADDRESS, cache: false });
    const request = server.last(DOWNLOAD)!;
    expect([request.method, server.params(request)]).toEqual([
      'GET',
      [
        ['1', '1'],
        ['code', 'c1'],
      ],
    ]);
    // Guards the order: a delete sent while the page is still open would take the document away
    // from its viewer.
    expect(deletes()).toHaveLength(0);
    unmount();
    expect(deletes().map((r) => [r.method, server.params(r)])).toEqual([
      [
        'GET',
        [
          ['1', '1'],
          ['code', 'c1'],
        ],
      ],
    ]);
  });

  // Each row gives a title, a function that prepares the server's answer, and the one toast
  // expected from it.
  it.each([
    ['a refusal shows its message', () => server.reply(DOWNLOAD, { returnCode: 'FAIL', message: '合同不存在' }), '合同不存在'],
    ['a failed request shows the network text', () => server.fail(DOWNLOAD), '网络开小差了，请稍候再试!'],
  ])('%s, shows no viewer and still deletes on closing', async (_, answer, text) => {
    answer();
    const { unmount } = renderScreen('ContractContent', ContractContent, { params });
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    unmount();
    expect(deletes()).toHaveLength(1);
  });

  it('deletes on closing before the address has arrived, and a failed delete goes unnoticed', async () => {
    // The download stays pending, so the screen is closed without ever having had an address.
    server.hang(DOWNLOAD);
    server.fail(DELETE);
    const { unmount } = renderScreen('ContractContent', ContractContent, { params });
    await waitFor(() => expect(server.last(DOWNLOAD)).toBeDefined());
    unmount();
    expect(deletes()).toHaveLength(1);
    // Gives the failed delete a turn of the event loop to settle; checked at once, the empty toast
    // list would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toEqual([]);
  });
});
