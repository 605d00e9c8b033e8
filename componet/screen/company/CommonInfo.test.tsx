/*
 * Presses each row of the menu and reads from the probe which route opened and with which params.
 * A row without params shows up as null, and the fake server's empty log proves that the menu
 * itself sends nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen } from '../../test-utils/renderScreen';
import { CommonInfo } from './CommonInfo';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

describe('CommonInfo', () => {
  it.each([
    ['常用发货地址', 'CommonAddressList {"type":1}'],
    ['常用收货地址', 'CommonAddressList {"type":2}'],
    ['开票信息', 'InvoicePage null'],
  ])('"%s" opens %s and asks the server nothing', async (title, probe) => {
    renderScreen('CommonInfo', CommonInfo);
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(screen.getByTestId('probe')).toHaveTextContent(probe);
    expect(server.requests).toEqual([]);
  });
});
