/*
 * Runs one of two suites, picked by Platform.OS, because each needs its own renderer, and the
 * requires sit inside the branches so that only that renderer is loaded. The native suite renders
 * a closed row and checks the props it hands to assistive technology. The web suite mounts the row
 * with react-dom, sends hand-made mouse events through a whole drag, and moves fake timers forward
 * to finish the row's animations.
 */
import { Platform, Pressable, Text } from 'react-native';
import { SwipeRow } from './SwipeRow';

// The drag itself is a browser matter (mouse and touch) and is walked in the journeys.
if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  const renderRow = (onButtonPress = jest.fn()) => {
    rntl.render(
      <SwipeRow testID="row" buttonLabel="删除" buttonColor="#FF0000" button={<Text>x</Text>} onButtonPress={onButtonPress}>
        <Text>工商银行</Text>
      </SwipeRow>,
    );
    return onButtonPress;
  };

  describe('SwipeRow', () => {
    it("offers its hidden button as the row's accessibility action", () => {
      const onPress = renderRow();
      const row = rntl.screen.getByTestId('row');
      expect(row.props.accessibilityActions).toEqual([{ name: 'swipeButton', label: '删除' }]);
      // The unknown action goes first because the mock's call count adds up: it must still be zero
      // here for the later count of one to prove that the name is checked.
      rntl.fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'other' } });
      expect(onPress).not.toHaveBeenCalled();
      rntl.fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'swipeButton' } });
      expect(onPress).toHaveBeenCalledTimes(1);
    });

    it('keeps the covered button away from screen readers while the row is closed', () => {
      renderRow();
      expect(rntl.screen.queryByLabelText('删除')).toBeNull();
      // Default queries skip hidden elements, which is why the label lookup above finds nothing;
      // this option is needed to reach the closed button at all.
      const button = rntl.screen.getByTestId('row-button', { includeHiddenElements: true });
      expect(button.props.importantForAccessibility).toBe('no-hide-descendants');
      expect(button.props['aria-hidden']).toBe(true);
      expect(rntl.screen.getByText('工商银行')).toBeTruthy();
    });
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // jsdom's mouse events have no page coordinates, and events sent in one burst can share a time
  // stamp; the responder reads both, so each event gets its place and a frame of its own.
  let clock = 0;
  const mouse = (target: EventTarget, type: string, x: number) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 10, button: 0, buttons: type === 'mouseup' ? 0 : 1 });
    clock += 16;
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 10 }, timeStamp: { value: clock } });
    target.dispatchEvent(event);
  };

  it('slides open under a leftward mouse drag on the web, without a tap on the row, and uncovers a pressable button', async () => {
    jest.useFakeTimers();
    const host = document.createElement('div');
    // The host must hang in the document so that bubbling events also reach listeners placed
    // there.
    document.body.appendChild(host);
    const root = createRoot(host);
    const onPress = jest.fn();
    const rowPress = jest.fn();
    act(() =>
      root.render(
        <SwipeRow testID="row" buttonLabel="删除" buttonColor="#FF0000" button={<Text>x</Text>} onButtonPress={onPress}>
          <Pressable onPress={rowPress}>
            <Text testID="front">工商银行</Text>
          </Pressable>
        </SwipeRow>,
      ),
    );
    const front = host.querySelector('[data-testid="front"]')!;
    act(() => {
      mouse(front, 'mousedown', 200);
      // The first move covers 10 pixels, over the slop of 8, so the row takes the drag. Even
      // counted from 190, the way to 110 is 80, more than the default width of 75, so the offset
      // is held at -75.
      for (const x of [190, 170, 140, 110]) mouse(front, 'mousemove', x);
      mouse(front, 'mouseup', 110);
      // the browser's click that follows the release
      mouse(front, 'click', 110);
    });
    // The click was sent before any timer ran, so the drag mark, cleared by a zero-delay timeout,
    // was still set and the click was swallowed.
    expect(rowPress).not.toHaveBeenCalled();
    // Covers the 150 ms slide and also runs the timeout that clears the drag mark.
    act(() => jest.advanceTimersByTime(300));
    // The covered button is child 0 and the sliding front is child 1, so this index follows the
    // drawing order in the row.
    const moved = host.querySelector('[data-testid="row"]')!.children[1] as HTMLElement;
    expect(moved.style.transform).toBe('translateX(-75px)');
    const button = host.querySelector('[data-testid="row-button"]') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('删除');
    act(() => button.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(300));
    expect(moved.style.transform).toBe('translateX(0px)');
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });
}
