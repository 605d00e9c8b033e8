/*
 * Tests the browser helpers by dispatching synthetic DOM events and reading back what handlers
 * saw, or, off the web, checks that the phone twin does nothing. The platform is tested once at
 * load, so a run registers either the web suites or the single phone test. The helpers listen on
 * `window`, outside the test's elements, so each test that installs one also calls the removal it
 * got back. The notification suite swaps the global `Notification` for a recording class and puts
 * the old value back after each test.
 */
import { Platform } from 'react-native';

// The browser's side: keys typed anywhere, Space on focused controls, background notifications.
if (Platform.OS === 'web') {
  const browser = require('./browser') as typeof import('./browser.web');

  // Dispatch is synchronous, so the handlers have finished when the event is returned and
  // `defaultPrevented` can be read at once. It must be cancelable, or `preventDefault` would leave
  // that flag false.
  const key = (target: EventTarget, k: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  afterEach(() => {
    document.body.innerHTML = '';
  });

  describe('listenToKeys', () => {
    it('hears keys on the page, tells a control from other elements, and leaves text fields and shortcuts alone', () => {
      const seen: [string, boolean][] = [];
      const stop = browser.listenToKeys((k, onControl) => {
        seen.push([k, onControl]);
        // Only a strict `true` claims a key, so '5' has its default prevented while 'x' is heard
        // but left to the page.
        return k !== 'x';
      });
      const plain = document.body.appendChild(document.createElement('div'));
      const button = document.body.appendChild(document.createElement('div'));
      button.setAttribute('role', 'button');
      const input = document.body.appendChild(document.createElement('input'));

      const used = key(plain, '5');
      const unused = key(plain, 'x');
      key(button, 'Enter');
      // The field's '7' and the Ctrl+R below are dropped before the handler runs, so five keys
      // leave three entries.
      key(input, '7');
      key(plain, 'r', { ctrlKey: true });
      expect(seen).toEqual([
        ['5', false],
        ['x', false],
        ['Enter', true],
      ]);
      expect([used.defaultPrevented, unused.defaultPrevented]).toEqual([true, false]);
      stop();
      key(plain, '6');
      expect(seen).toHaveLength(3);
    });
  });

  describe('installSpaceActivates', () => {
    it('turns Space on a focusable control into Enter, and leaves real buttons and text fields alone', () => {
      const remove = browser.installSpaceActivates();
      const got: string[] = [];
      const control = document.body.appendChild(document.createElement('div'));
      // Setting `tabIndex` writes the `tabindex` attribute, which the helper looks for; a plain
      // div without it would keep its Space.
      control.tabIndex = 0;
      control.addEventListener('keydown', (e) => got.push('control ' + e.key));
      const input = document.body.appendChild(document.createElement('input'));
      input.addEventListener('keydown', (e) => got.push('input ' + e.key));

      key(control, ' ');
      key(input, ' ');
      // The control never sees the Space: it is stopped on the way down and a new Enter is
      // dispatched in its place. The second blank in 'input  ' is the key itself, after the
      // separator.
      expect(got).toEqual(['control Enter', 'input  ']);
      remove();
    });

    it('clicks a link without an address on Enter, once; a link with one is the browser\'s', () => {
      const remove = browser.installSpaceActivates();
      const clicks: string[] = [];
      const inApp = document.body.appendChild(document.createElement('a'));
      inApp.tabIndex = 0;
      inApp.addEventListener('click', () => clicks.push('in app'));
      const away = document.body.appendChild(document.createElement('a'));
      away.href = '#elsewhere';
      away.addEventListener('click', (e) => {
        e.preventDefault();
        clicks.push('away');
      });
      // as react-native-web draws a link that navigates in the app
      const drawn = document.body.appendChild(document.createElement('div'));
      drawn.setAttribute('role', 'link');
      drawn.tabIndex = 0;
      drawn.addEventListener('click', () => clicks.push('drawn'));
      key(inApp, 'Enter');
      // A synthetic Enter causes no native click, so a missing 'away' entry shows that the helper
      // did not click the link with an `href`.
      key(away, 'Enter');
      key(drawn, 'Enter');
      expect(clicks).toEqual(['in app', 'drawn']);
      remove();
      key(inApp, 'Enter');
      expect(clicks).toEqual(['in app', 'drawn']);
    });
  });

  describe('notifyInBackground', () => {
    const original = (globalThis as { Notification?: unknown }).Notification;
    let shown: { title: string; body?: string; onclick?: () => void; close: jest.Mock }[];
    let visibility: DocumentVisibilityState;

    beforeEach(() => {
      shown = [];
      visibility = 'hidden';
      // The getter reads the variable on each call, so a test can hide or show the page midway.
      jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      // The class is made anew for each test, so a permission set to 'denied' does not carry over.
      class FakeNotification {
        static permission = 'granted';
        onclick?: () => void;
        close = jest.fn();
        constructor(
          public title: string,
          options: { body?: string },
        ) {
          // `Object.assign` returns the instance itself, so the `onclick` that the helper sets
          // afterwards can be called through `shown`.
          shown.push(Object.assign(this, { body: options.body }));
        }
      }
      (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    });
    afterEach(() => {
      (globalThis as { Notification?: unknown }).Notification = original;
      jest.restoreAllMocks();
    });

    it('shows a notice while the page is hidden and opens its target on a click', () => {
      const onOpen = jest.fn();
      expect(browser.notifyInBackground('澜岑物流', '运单 YD1 已装车', onOpen)).toBe(true);
      expect(shown.map((n) => [n.title, n.body])).toEqual([['澜岑物流', '运单 YD1 已装车']]);
      // The click handler calls `window.focus` before `onOpen`, so it is stubbed here.
      jest.spyOn(window, 'focus').mockImplementation(() => {});
      shown[0].onclick!();
      expect(onOpen).toHaveBeenCalledTimes(1);
      expect(shown[0].close).toHaveBeenCalled();
    });

    it('shows nothing while the page is in sight or without permission', () => {
      // Each half fails one condition only: first visible with permission granted, then hidden
      // with permission denied.
      visibility = 'visible';
      expect(browser.notifyInBackground('澜岑物流', 'a', jest.fn())).toBe(false);
      visibility = 'hidden';
      (globalThis as any).Notification.permission = 'denied';
      expect(browser.notifyInBackground('澜岑物流', 'b', jest.fn())).toBe(false);
      expect(shown).toHaveLength(0);
    });
  });
} else {
  it('does nothing on phones', () => {
    const browser = require('./browser') as typeof import('./browser');
    expect(browser.usesAddresses).toBe(false);
    expect(browser.notifyInBackground('a', 'b', jest.fn())).toBe(false);
  });
}
