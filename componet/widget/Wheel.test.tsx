import React, { useState } from 'react';
import { Platform, type Animated } from 'react-native';
import type { WheelProps } from './Wheel';

/**
 * Only the type is taken here; the module itself is required inside each branch, so the native
 * mock can be registered before it loads.
 */
type WheelModule = typeof import('./Wheel');

/**
 * Entry i has the value i * 10, so 120 is entry 12 and the last index is 29. The expectations
 * below rely on this.
 */
const data = Array.from({ length: 30 }, (_, i) => ({ value: i * 10, label: `${i}号` }));

/** A wheel whose owner keeps what it reports, as the pickers do. */
function Owner({
  Wheel,
  start,
  onValueChange,
}: { Wheel: WheelModule['Wheel']; start: number } & Partial<WheelProps<number>>) {
  const [value, setValue] = useState(start);
  return (
    <Wheel
      data={data}
      value={value}
      onValueChange={(v, i) => {
        setValue(v);
        onValueChange?.(v, i);
      }}
      testID="wheel"
    />
  );
}

if (Platform.OS !== 'web') {
  // On phones the list scrolls natively; the stand-in list lets a test move it and end the scroll as a browser would.
  type ListProps = { scrollOffset: Animated.Value; onScrollEnd(): void; onTouchStart(): void; onTouchEnd(): void };
  const mockList: { props?: ListProps; scrollToIndex: jest.Mock } = { scrollToIndex: jest.fn() };
  jest.doMock('@quidone/react-native-wheel-picker/dest/module/base/list/List', () => {
    const { createElement, forwardRef, useEffect, useImperativeHandle } = require('react');
    const { View } = require('react-native');
    return {
      __esModule: true,
      default: forwardRef(function FakeList(props: ListProps, ref: unknown) {
        // With no dependency list this runs after each render, so tests call the newest handlers
        // and not those of an earlier render.
        useEffect(() => {
          mockList.props = props;
        });
        useImperativeHandle(ref, () => ({ scrollToIndex: (to: unknown) => mockList.scrollToIndex(to) }));
        return createElement(View, { testID: 'fake-list' });
      }),
    };
  });
  // Must come after doMock, which is not hoisted: a wheel loaded earlier would already hold the
  // real list.
  const { Wheel } = require('./Wheel') as WheelModule;
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  // The offset is set first because its listener stores the position that the end of the scroll
  // then reads to choose an entry.
  const stopAt = (offset: number) =>
    rntl.act(() => {
      mockList.props!.scrollOffset.setValue(offset);
      mockList.props!.onScrollEnd();
    });

  beforeEach(() => {
    mockList.scrollToIndex.mockClear();
  });

  describe('Wheel', () => {
    it('opens on the entry of its value', () => {
      rntl.render(<Owner Wheel={Wheel} start={120} />);
      expect(mockList.scrollToIndex).toHaveBeenCalledWith({ index: 12, animated: false });
    });

    // With 40 per entry, 70 is 1.75 and rounds to 2, and 59 is 1.475 and rounds to 1. An offset of
    // -30 rounds to -1 and is held at 0, and 5000 gives 125, held at the last index, 29.
    it.each([
      // offset at rest, item height 40 → the nearest entry
      [70, 2],
      [59, 1],
      [-30, 0],
      [5000, 29],
    ])('comes to rest on the nearest entry after stopping at %d', (offset, index) => {
      const onValueChange = jest.fn();
      rntl.render(<Owner Wheel={Wheel} start={120} onValueChange={onValueChange} />);
      // Drops the scroll made on mounting, so the check below sees only the snap.
      mockList.scrollToIndex.mockClear();
      stopAt(offset);
      expect(mockList.scrollToIndex).toHaveBeenCalledWith({ index, animated: true });
      expect(onValueChange).toHaveBeenLastCalledWith(index * 10, index);
    });

    it('does not move a list that stopped on an entry', () => {
      const onValueChange = jest.fn();
      rntl.render(<Owner Wheel={Wheel} start={120} onValueChange={onValueChange} />);
      mockList.scrollToIndex.mockClear();
      // 80 is exactly entry 2, within the half-pixel tolerance, so no scroll is ordered, but the
      // value is still reported.
      stopAt(80);
      expect(mockList.scrollToIndex).not.toHaveBeenCalled();
      expect(onValueChange).toHaveBeenCalledWith(20, 2);
    });

    it('waits for the finger to lift before snapping', () => {
      rntl.render(<Owner Wheel={Wheel} start={0} />);
      mockList.scrollToIndex.mockClear();
      rntl.act(() => mockList.props!.onTouchStart());
      // 95 / 40 is 2.375, so entry 2 is the target, but while the finger is down the snap is only
      // marked as pending; lifting it carries the snap out.
      stopAt(95);
      expect(mockList.scrollToIndex).not.toHaveBeenCalled();
      rntl.act(() => mockList.props!.onTouchEnd());
      expect(mockList.scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true });
    });

    it('draws an empty column for an empty list', () => {
      rntl.render(<Wheel data={[]} value={undefined} onValueChange={jest.fn()} testID="empty" />);
      expect(rntl.screen.getByTestId('empty')).toBeTruthy();
      expect(rntl.screen.queryByTestId('fake-list')).toBeNull();
    });
  });
} else {
  // The real library in a real DOM: react-native-web's scroll element, its scroll events and timers.
  const { Wheel } = require('./Wheel') as WheelModule;
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;
  // Finds the scroll element by its being scrolled already, so it works only after a wheel has
  // opened on an entry other than the first.
  const scroller = () =>
    Array.from(host.querySelectorAll<HTMLElement>('[data-testid="wheel"] div')).find((d) => d.scrollTop > 0)!;

  // Small steps, each in its own act, so React renders between the timers as it does in a browser.
  const settle = () => {
    // Twenty steps of 50 ms make one second.
    for (let i = 0; i < 20; i++) act(() => jest.advanceTimersByTime(50));
  };

  beforeEach(() => {
    jest.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, before the real ones return.
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  describe('Wheel on the web', () => {
    it('opens on the entry of its value, not on the first', () => {
      act(() => root.render(<Owner Wheel={Wheel} start={120} />));
      // Entry 12 times the default height of 40.
      expect(scroller().scrollTop).toBe(480);
    });

    // 70 / 40 rounds to entry 2, at 80 with value 20; 427 / 40 is 10.675 and rounds to entry 11,
    // at 440 with value 110.
    it.each([
      [70, 80, 20],
      [427, 440, 110],
    ])('snaps a scroll that stopped at %d to %d and reports that entry', (stop, rest, value) => {
      const onValueChange = jest.fn();
      act(() => root.render(<Owner Wheel={Wheel} start={120} onValueChange={onValueChange} />));
      const el = scroller();
      act(() => {
        el.scrollTop = stop;
        // jsdom sends no scroll event when scrollTop is set, so the test sends it by hand.
        el.dispatchEvent(new Event('scroll'));
      });
      settle();
      expect(el.scrollTop).toBe(rest);
      expect(onValueChange).toHaveBeenLastCalledWith(value, value / 10);
    });
  });
}
