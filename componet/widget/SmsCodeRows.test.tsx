/*
 * Mounts a small page around useSmsCode and PhoneCodeRows, with a fake server and fake timers, and
 * checks what a second mount gets back. In the browser, opening another page while the first still
 * stands plays a reload, because the hook's cleanup, which forgets the code, has not run.
 * Unmounting the first page before opening the next plays closing it. The native branch tests only
 * that second path.
 */
import React, { useState } from 'react';
import { Platform, Text } from 'react-native';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { CODE_KEPT_MS, PhoneCodeRows, useSmsCode } from './SmsCodeRows';

let server: FakeServer;
beforeEach(() => {
  // The countdown runs on jest's clock, so a test can jump by seconds or minutes without waiting.
  jest.useFakeTimers();
  server = installFakeFetch();
  server.reply('/sms/verifyCode', { returnCode: 'SUCCESS', message: '发送验证码成功', obj: { sessionId: 'sid-7' } });
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

/** The reset page's phone and code rows, with the phone typed by a tap on "type". */
function ResetRows() {
  const sms = useSmsCode('findpwd');
  // The restored number is only the initial state; later typing replaces it as usual.
  const [phone, setPhone] = useState(sms.restoredPhone);
  const [code, setCode] = useState('');
  return (
    <>
      <PhoneCodeRows phone={phone} onChangePhone={setPhone} code={code} onChangeCode={setCode} sms={sms} />
      <Text onPress={() => setPhone('13900001234')}>type</Text>
      <Text testID="sent">{sms.sentTo('13900001234') ? sms.sessionId() : 'none'}</Text>
    </>
  );
}

if (Platform.OS === 'web') {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // Holds each opened page, so those left standing as reloaded are still unmounted after the test.
  const pages: { host: HTMLElement; root: ReturnType<typeof createRoot> }[] = [];
  /** A page as the app opens it; an earlier one left standing is a page the browser reloaded away. */
  function openPage() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<ResetRows />));
    pages.push({ host, root });
    const q = (selector: string) => host.querySelector(selector) as HTMLElement & { value?: string };
    return {
      phone: () => q('input[placeholder="手机号"]').value,
      button: () => q('[data-testid="countdown-button"]').textContent,
      sent: () => q('[data-testid="sent"]').textContent,
      click: (text: string) =>
        act(async () => {
          // Wrapping divs have the same textContent as the text inside them, so only a div without
          // child elements counts as the match.
          Array.from(host.querySelectorAll('div')).find((e) => e.textContent === text && e.children.length === 0)!.click();
        }),
      close: () => act(() => root.unmount()),
    };
  }
  afterEach(() => {
    // splice(0) empties the list as it hands over the pages; a root a test already closed can be
    // unmounted again without effect.
    for (const page of pages.splice(0)) {
      act(() => page.root.unmount());
      page.host.remove();
    }
    window.sessionStorage.clear();
  });

  describe('a code in flight and a reload of the page', () => {
    it('brings back the number, the reset session and the countdown at the time left', async () => {
      const first = openPage();
      await first.click('type');
      await first.click('验证码');
      expect(first.button()).toBe('60');
      act(() => jest.advanceTimersByTime(20_000));
      expect(first.button()).toBe('40');

      // The first page is deliberately not closed, since its cleanup would erase what this one has
      // to recall.
      const reloaded = openPage();
      expect(reloaded.phone()).toBe('13900001234');
      expect(reloaded.sent()).toBe('sid-7');
      expect(reloaded.button()).toBe('40');
      // 20 s + 41 s is 61 s after sending: past the countdown of 60, but well within the 300 s the
      // code is kept.
      act(() => jest.advanceTimersByTime(41_000));
      expect(reloaded.button()).toBe('验证码');
      // the code itself is still good: a reload now keeps the number and session, without a countdown
      const again = openPage();
      expect([again.phone(), again.sent(), again.button()]).toEqual(['13900001234', 'sid-7', '验证码']);
      // Neither reload sent for a new code.
      expect(server.requests).toHaveLength(1);
    });

    it('starts empty once the code has lapsed, or when the page was closed and opened again', async () => {
      const first = openPage();
      await first.click('type');
      await first.click('验证码');
      act(() => jest.advanceTimersByTime(CODE_KEPT_MS));
      const lapsed = openPage();
      expect([lapsed.phone(), lapsed.sent(), lapsed.button()]).toEqual(['', 'none', '验证码']);

      await lapsed.click('type');
      await lapsed.click('验证码');
      // Closing runs the hook's cleanup, so the code sent just before is gone although its
      // lifetime has hardly begun.
      lapsed.close();
      const reopened = openPage();
      expect([reopened.phone(), reopened.sent(), reopened.button()]).toEqual(['', 'none', '验证码']);
    });
  });
} else {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  it('on a phone a page opened again starts empty', async () => {
    const first = rntl.render(<ResetRows />);
    rntl.fireEvent.press(rntl.screen.getByText('type'));
    // The async act waits for the faked reply, whose success handler starts the countdown.
    await rntl.act(async () => rntl.fireEvent.press(rntl.screen.getByTestId('countdown-button')));
    expect(rntl.screen.getByTestId('countdown-button')).toHaveTextContent('60');
    first.unmount();
    rntl.render(<ResetRows />);
    expect(rntl.screen.getByPlaceholderText('手机号').props.value).toBe('');
    expect(rntl.screen.getByTestId('sent')).toHaveTextContent('none');
  });
}
