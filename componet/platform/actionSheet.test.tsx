/*
 * Drives the action sheet through a mounted host and checks which index reaches the caller, on
 * phones through RNTL and on the web through a React root in the real document. The platform is
 * tested once at load, so a run registers just one of the two suites. Both run on fake timers: an
 * async act lets the sheet's code load, then settle() moves the clock past the fade. The opener
 * and loader live in module variables, so a host left mounted would leak into the next test.
 */
import React, { act } from 'react';
import { Platform, Text } from 'react-native';
import { ActionSheetHost, preloadActionSheet, showActionSheet } from './actionSheet';

const picker = { options: ['相机', '相册', '取消'], cancelButtonIndex: 2 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Lets the sheet's fade in or out finish.
const settle = () => act(() => jest.advanceTimersByTime(1000));

if (Platform.OS !== 'web') {
  // Loaded here only: RNTL's cleanup waits on timers that the web branch fakes.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;
  describe('action sheet', () => {
    // The cancel entry is reported like a choice: index 2 reaches onSelect too.
    it.each([
      ['相机', 0],
      ['取消', 2],
    ])('calls onSelect with the index of "%s" and closes', async (text, index) => {
      const onSelect = jest.fn();
      render(
        <ActionSheetHost>
          <Text>page</Text>
        </ActionSheetHost>,
      );
      // The first sheet opens once its code has loaded.
      await act(async () => showActionSheet(picker, onSelect));
      settle();
      expect(rntl.screen.getByText('相册')).toBeTruthy();

      fireEvent.press(rntl.screen.getByText(text));
      settle();
      expect(onSelect).toHaveBeenCalledWith(index);
      expect(rntl.screen.queryByText('相册')).toBeNull();
      expect(rntl.screen.getByText('page')).toBeTruthy();
    });

    it('loaded ahead, the sheet opens at once: no code to fetch when the network is gone', async () => {
      render(
        <ActionSheetHost>
          <Text>page</Text>
        </ActionSheetHost>,
      );
      await act(async () => preloadActionSheet());
      // This act is synchronous, so a sheet still waiting for its import could not appear; it
      // opens because the preload has already set the opener.
      act(() => showActionSheet(picker, jest.fn()));
      settle();
      expect(rntl.screen.getByText('相册')).toBeTruthy();
    });

    // With earlier hosts unmounted, opener and loadSheet are both null, so the call returns before
    // it stores the request.
    it('does nothing without a mounted host', () => {
      const onSelect = jest.fn();
      expect(() => showActionSheet(picker, onSelect)).not.toThrow();
      expect(onSelect).not.toHaveBeenCalled();
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  describe('action sheet on the web', () => {
    // The library registers a back-key handler, which react-native-web reports as unsupported.
    beforeEach(() => {
      // Keep the real function first: calling console.error inside the mock would call the mock
      // again without end.
      const error = console.error;
      jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        if (!String(args[0]).includes('BackHandler')) error(...args);
      });
    });
    afterEach(() => jest.restoreAllMocks());

    it('shows the options and reports the clicked one', async () => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const onSelect = jest.fn();
      act(() =>
        root.render(
          <ActionSheetHost>
            <Text>page</Text>
          </ActionSheetHost>,
        ),
      );
      await act(async () => showActionSheet(picker, onSelect));
      settle();
      // The sheet opens in a modal outside the host element, so the whole document is searched.
      const option = Array.from(document.querySelectorAll('[role="button"]')).find((e) => e.textContent === '相册');
      expect(option).toBeDefined();
      act(() => {
        // React listens on a container above the option, so the click must bubble to reach its
        // handler.
        option!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      settle();
      expect(onSelect).toHaveBeenCalledWith(1);
      act(() => root.unmount());
      host.remove();
    });
  });
}
