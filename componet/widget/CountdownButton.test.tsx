/*
 * Tests the countdown hook together with its button, on fake timers. The platform decides which
 * half is registered: the native half renders through the testing library and also covers the
 * timer's lifetime, while the web half mounts into a real DOM node and clicks it. In both, the
 * countdown is started from outside the button, so `onPress` counts nothing but presses of the
 * button itself.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { CountdownButton, useCountdown } from './CountdownButton';

if (Platform.OS !== 'web') {
  // Required inside the branch, so the native testing library is loaded only where it is used.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { act, fireEvent, render } = rntl;

  function Harness({ onPress }: { onPress: () => void }) {
    const countdown = useCountdown(60);
    return (
      <>
        <CountdownButton countdown={countdown} onPress={onPress} />
        <Text onPress={countdown.start}>start</Text>
      </>
    );
  }

  const shown = () => rntl.screen.getByTestId('countdown-button');
  // The interval callback sets state, so time advances inside `act` to have the new text rendered
  // before the next assertion.
  const tick = (n = 1) => act(() => jest.advanceTimersByTime(1000 * n));

  describe('CountdownButton', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('counts 60 … 0 a step a second, inert meanwhile, and is usable one tick after 0', () => {
      const onPress = jest.fn();
      render(<Harness onPress={onPress} />);
      expect(shown()).toHaveTextContent('验证码');
      fireEvent.press(rntl.screen.getByText('start'));
      expect(shown()).toHaveTextContent('60');
      tick();
      expect(shown()).toHaveTextContent('59');
      // One tick has already passed, so 59 more bring 59 down to 0. The countdown still runs at 0:
      // the button frees itself on the 61st tick.
      tick(59);
      // Anchored, because a bare 0 pattern would also match 60 or 10.
      expect(shown()).toHaveTextContent(/^0$/);
      fireEvent.press(shown());
      expect(onPress).not.toHaveBeenCalled();
      expect(shown().props.accessibilityState).toMatchObject({ disabled: true });
      tick();
      expect(shown()).toHaveTextContent('验证码');
      fireEvent.press(shown());
      expect(onPress).toHaveBeenCalledTimes(1);
      // The interval must have cleared itself on the last tick, not merely have stopped changing
      // the text.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('stops its timer when the page closes, and a late start does not run one', () => {
      // Held outside the component so that it can still be called after the unmount.
      let start = () => {};
      function Late() {
        const countdown = useCountdown(60);
        start = countdown.start;
        return <CountdownButton countdown={countdown} onPress={() => {}} />;
      }
      const { unmount } = render(<Late />);
      act(() => start());
      expect(jest.getTimerCount()).toBe(1);
      unmount();
      expect(jest.getTimerCount()).toBe(0);
      start();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('CountdownButton ignores clicks in the browser while it counts', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    let start = () => {};
    function Harness() {
      const countdown = useCountdown(2);
      start = countdown.start;
      return <CountdownButton countdown={countdown} onPress={onPress} />;
    }
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<Harness />));
    const button = () => host.querySelector('[data-testid="countdown-button"]') as HTMLElement;
    act(() => start());
    expect(button().textContent).toBe('2');
    act(() => button().click());
    expect(onPress).not.toHaveBeenCalled();
    // Counting from 2 takes three ticks: 1, 0, then usable again.
    act(() => jest.advanceTimersByTime(3000));
    expect(button().textContent).toBe('验证码');
    act(() => button().click());
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });
}
