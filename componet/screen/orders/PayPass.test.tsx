/*
 * Drives the payment password page through its keypad and checks the prompts, the requests and
 * whether the keypad comes back after the different outcomes. The flow has two shapes: new and
 * repeat without an existing password, or old, new and repeat with one. open renders the page and
 * waits for the keypad, enter types six digits and lets a reply land, and the assertions then read
 * the prompt, the toasts and the recorded requests. Answers for one path are queued and used in
 * turn.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FETCH_SHIPMENTDTO_SUCCESS } from '../../core/actions';
import { createAppStore } from '../../core/AppStore';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { PayPass } from './PayPass';

const CHECK = '/shipment/checkPayPass';
const SAVE = '/shipment/savePayPass';
const NET = '网络开小差了，请稍候再试';
const OLD = '请输入旧的支付密码.以验证身份';
const NEW = '请输入新的支付密码';
const AGAIN = '请再输入一次';

const ok = { returnCode: 'SUCCESS', message: '' };
const refusal = (message: string) => ({ returnCode: 'FAIL', message });

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => server.restore());

let navigation: any;
function Harness(props: any) {
  // The navigation object is stored by the time rendering returns, so open can spy on it straight
  // away.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <PayPass {...props} />;
}

const prompt = () => screen.getByTestId('pay-prompt').props.children;
const keypadShown = () => screen.queryByTestId('pay-keys') !== null;
const dots = () => screen.queryAllByText('●').length;
/**
 * Drops the leading pair that precedes the page's own parameters.
 */
const requests = () => server.requests.map((r) => [r.method, r.path, server.params(r).slice(1)]);

/**
 * Leaving the argument out keeps the store without a company record, which differs from a record
 * that says false.
 */
async function open(hasPayPass?: boolean) {
  const store = createAppStore();
  if (hasPayPass !== undefined) store.dispatch(FETCH_SHIPMENTDTO_SUCCESS({ companyName: '晋煤', hasPayPass }));
  renderScreen('PayPass', Harness, { store });
  // Going back does nothing here, so the page stays mounted and can still be inspected after a
  // save.
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  // Shown once the page has opened.
  expect(keypadShown()).toBe(false);
  // The page falls back to a 500 ms timer when no transition end is reported; 1500 ms leaves room
  // for that.
  await waitFor(() => expect(keypadShown()).toBe(true), { timeout: 1500 });
  return { goBack };
}

/** Types six digits; when a request goes out, waits until its reply has been handled. */
async function enter(digits: string) {
  const before = server.requests.length;
  for (const d of digits) fireEvent.press(screen.getByTestId('pay-key-' + d));
  // The zero timer runs inside act, so the promise chain of the reply and the state updates it
  // causes finish before the next assertion.
  if (server.requests.length > before) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Checks for zero dots as well, because a keypad that returned with old digits would complete the
 * next entry too early.
 */
async function expectReopened() {
  await waitFor(() => expect(keypadShown()).toBe(true));
  expect(dots()).toBe(0);
}

describe('PayPass without a payment password', () => {
  it.each([
    ['absent from the company record', undefined],
    ['false', false],
  ])('hasPayPass %s: new, repeat, a mismatch refused restarts, then saved', async (_, hasPayPass) => {
    // The first save gets the refusal and the second the success.
    server.reply(SAVE, refusal('两次输入的密码不一致')).reply(SAVE, ok);
    const { goBack } = await open(hasPayPass);
    expect(prompt()).toBe(NEW);

    await enter('111111');
    // The first entry is just remembered; nothing is sent until the repeat is complete.
    expect(server.requests).toHaveLength(0);
    expect(prompt()).toBe(AGAIN);
    await expectReopened();

    // The phone does not compare the two entries; the server does.
    await enter('222222');
    expect(requests()).toEqual([
      [
        'POST',
        SAVE,
        [
          ['oldPass', ''],
          ['payPass', '111111'],
          ['rePass', '222222'],
        ],
      ],
    ]);
    expect(toasts()).toEqual(['两次输入的密码不一致']);
    // The refused save cleared the first entry, so the page asks for a new password and not for
    // another repeat.
    expect(prompt()).toBe(NEW);
    await expectReopened();
    expect(goBack).not.toHaveBeenCalled();

    await enter('123456');
    expect(prompt()).toBe(AGAIN);
    await enter('123456');
    expect(server.params(server.last(SAVE)).slice(1)).toEqual([
      ['oldPass', ''],
      ['payPass', '123456'],
      ['rePass', '123456'],
    ]);
    expect(toasts()).toEqual(['两次输入的密码不一致', '设置支付密码成功']);
    expect(goBack).toHaveBeenCalledTimes(1);
    // Without an existing password there is nothing to verify, so the check address is never
    // called.
    expect(server.requests.filter((r) => r.path === CHECK)).toHaveLength(0);
  });
});

describe('PayPass changing the payment password', () => {
  it('a wrong old password is asked again; a refused save restarts from the old password', async () => {
    server.reply(CHECK, refusal('支付密码错误')).reply(CHECK, ok);
    server.reply(SAVE, refusal('新密码不能与旧密码相同')).reply(SAVE, ok);
    const { goBack } = await open(true);
    expect(prompt()).toBe(OLD);

    await enter('000000');
    // The check sends the old password under the name payPass, the same name the save uses for the
    // new one.
    expect(requests()).toEqual([['POST', CHECK, [['payPass', '000000']]]]);
    expect(toasts()).toEqual(['支付密码错误']);
    expect(prompt()).toBe(OLD);
    await expectReopened();

    await enter('654321');
    expect(prompt()).toBe(NEW);
    await expectReopened();
    await enter('111111');
    expect(prompt()).toBe(AGAIN);

    await enter('111111');
    // The old password accepted by the check is kept and sent again with the save.
    expect(server.params(server.last(SAVE)).slice(1)).toEqual([
      ['oldPass', '654321'],
      ['payPass', '111111'],
      ['rePass', '111111'],
    ]);
    expect(toasts()).toEqual(['支付密码错误', '新密码不能与旧密码相同']);
    // A refused save also forgets the verified old password, so the sequence restarts at the
    // check.
    expect(prompt()).toBe(OLD);
    await expectReopened();

    // The whole sequence again, this time saved.
    await enter('654321');
    // This third check has no answer of its own; the fake repeats its last one, the success.
    expect(server.params(server.last(CHECK)).slice(1)).toEqual([['payPass', '654321']]);
    await enter('222222');
    await enter('222222');
    expect(server.params(server.last(SAVE)).slice(1)).toEqual([
      ['oldPass', '654321'],
      ['payPass', '222222'],
      ['rePass', '222222'],
    ]);
    expect(toasts()).toEqual(['支付密码错误', '新密码不能与旧密码相同', '设置支付密码成功']);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('PayPass network failures', () => {
  it('a failed check keeps the keypad hidden until the field is tapped, still asking the old password', async () => {
    await open(true);
    server.fail(CHECK);
    await enter('000000');
    expect(toasts()).toEqual([NET]);
    // A refusal reopens the keypad but a network failure does not, so the user has to tap the
    // field to go on.
    expect(keypadShown()).toBe(false);
    expect(prompt()).toBe(OLD);

    fireEvent.press(screen.getByTestId('pay-cells'));
    expect(keypadShown()).toBe(true);
    expect(dots()).toBe(0);
  });

  // An empty JSON object carries no return code and is handled like a request that failed, with
  // the same text.
  it.each([
    ['a failed request', (s: FakeServer) => s.fail(SAVE)],
    ['a reply without an envelope', (s: FakeServer) => s.replyRaw(SAVE, '{}')],
  ])('%s of the save empties the entries and keeps the keypad hidden', async (_, answer) => {
    await open(false);
    answer(server);
    await enter('111111');
    await enter('111111');
    expect(toasts()).toEqual([NET]);
    expect(keypadShown()).toBe(false);
    expect(prompt()).toBe(NEW);

    // Tapping the field starts over: the next entry is a first entry again.
    fireEvent.press(screen.getByTestId('pay-cells'));
    await enter('333333');
    expect(prompt()).toBe(AGAIN);
    // Had the earlier entry survived, 333333 would have been sent as its repeat and a second
    // request would show up here.
    expect(server.requests).toHaveLength(1);
  });
});
