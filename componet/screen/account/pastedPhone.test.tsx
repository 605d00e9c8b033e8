/*
 * Checks how the phone and code fields of the register and forgotten-password screens treat pasted
 * text. The same cases run against both screens through a table, so the two have to keep the same
 * placeholders, button text and messages. Each test works on a fake server, and looks at the
 * field's value, the toasts and what was really sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ForgetPassScreen } from './ForgetPassScreen';
import { RegisterScreen } from './RegisterScreen';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { paste } from '../../test-utils/typing';

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

const pages = [
  ['registerScreen', RegisterScreen],
  ['ForgetPassScreen', ForgetPassScreen],
] as const;

/**
 * Gives the phone of the latest code request, read from the parameters that were sent, so a number
 * tidied in the field but sent raw would be noticed.
 */
const phoneSent = () => server.params(server.last('/sms/verifyCode')).find(([k]) => k === 'phone')?.[1];

describe.each(pages)('the phone and code rows of %s', (route, page) => {
  const open = () => renderScreen(route, page);

  // Blanks, dashes and full-width digits all have to come out as the same 11 plain digits.
  it.each([
    [' 138 1234 0001 ', '13812340001'],
    ['138-1234-0001', '13812340001'],
    ['１３８１２３４０００１', '13812340001'],
  ])('a pasted %j asks for a code for %s', async (pasted, phone) => {
    open();
    server.reply('/sms/verifyCode', { returnCode: 'SUCCESS', message: '', obj: { sessionId: 's1' } });
    paste(screen.getByPlaceholderText('手机号'), pasted);
    expect(screen.getByPlaceholderText('手机号').props.value).toBe(phone);
    await act(async () => fireEvent.press(screen.getByText('验证码')));
    await waitFor(() => expect(toasts()).toEqual(['发送验证码成功']));
    expect(phoneSent()).toBe(phone);
    expect(screen.queryByText(/超出部分已截去/)).toBeNull();
  });

  it('says so under the field when a pasted number is longer than 11 digits, and the check still decides', async () => {
    open();
    // Thirteen digits go in and the first eleven stay, so the trailing 23 is cut.
    paste(screen.getByPlaceholderText('手机号'), '1381234000123');
    expect(screen.getByPlaceholderText('手机号').props.value).toBe('13812340001');
    expect(screen.getByText('最多11位，超出部分已截去')).toBeTruthy();
    // the next change that fits takes the note away
    paste(screen.getByPlaceholderText('手机号'), '1381234000');
    expect(screen.queryByText('最多11位，超出部分已截去')).toBeNull();
    // Ten digits fit the field without a note, yet pressing the button still refuses them and no
    // request leaves.
    await act(async () => fireEvent.press(screen.getByText('验证码')));
    expect(toasts()).toEqual(['请输入正确的手机号码']);
    expect(server.last('/sms/verifyCode')).toBeUndefined();
  });

  it('takes a code pasted as "123 456" whole', () => {
    open();
    paste(screen.getByPlaceholderText('验证码'), '123 456');
    expect(screen.getByPlaceholderText('验证码').props.value).toBe('123456');
  });
});
