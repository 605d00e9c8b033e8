/*
 * Checks when the carousel turns, pauses and wraps round, on fake timers and with a 3000 ms
 * interval throughout. The platform picks one of two suites. The native one replaces scrollTo with
 * a spy and sends scroll events itself, so an offset reaches the component only when a test
 * reports it. The web one mounts into a jsdom element and reads its real scrollLeft, sending the
 * scroll events that jsdom leaves out. In both, a test has to report a scroll before it expects
 * the component to react to the new position.
 */
import React from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { Carousel } from './Carousel';

/**
 * One page is 390 wide, so three pictures rest at 0, 390 and 780, and the copy of the first at
 * 1170.
 */
const W = 390;
const H = 120;
const images = ['http://127.0.0.1/b/1.png', 'http://127.0.0.1/b/2.png', 'http://127.0.0.1/b/3.png'];

// Registered ahead of the hooks in both branches, so the fake clock is in place before a carousel
// mounts and sets its timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

if (Platform.OS !== 'web') {
  // Loaded inside the branch so that the web run never pulls in the native testing library.
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { act, fireEvent, render } = rntl;

  // The test renderer's ScrollView does not move: the test plays the platform and reports offsets.
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // Spied on the prototype, which catches the call whichever ScrollView instance the carousel's
    // ref holds.
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  });
  afterEach(() => scrollTo.mockRestore());

  const show = (list: readonly string[] = images) =>
    render(<Carousel images={list} width={W} height={H} interval={3000} testID="c" />);
  const scroller = () => rntl.screen.getByTestId('c-scroll');
  const scrollAt = (x: number) => fireEvent.scroll(scroller(), { nativeEvent: { contentOffset: { x, y: 0 } } });
  // act() flushes the state changes and effects a timer sets off, so the next timer is already set
  // when the test goes on.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Holds the animated turns and the silent jumps back to the first picture alike, in the order
  // they were made.
  const turns = () => scrollTo.mock.calls.map(([to]) => to);
  // The dot drawn in the brand colour, and the picture the scroller's name tells a screen reader.
  const activeDot = () =>
    [0, 1, 2].filter((n) => {
      const dot = rntl.screen.getByTestId('c-dot-' + n, { includeHiddenElements: true });
      const selected = StyleSheet.flatten(dot.props.style).backgroundColor === AppConfig.headerBackgroundColor;
      expect(scroller().props['aria-label'].includes(`第${n + 1}张，共3张`)).toBe(selected);
      return selected;
    });

  describe('Carousel', () => {
    it('stretches every picture over the frame, follows the last with a hidden copy of the first, one dot each', () => {
      show();
      const pictures = rntl.screen.getAllByTestId('c-image', { includeHiddenElements: true });
      expect(pictures.map((p) => p.props.source.uri)).toEqual([...images, images[0]]);
      for (const p of pictures) {
        expect(p.props.resizeMode).toBe('stretch');
        expect(StyleSheet.flatten(p.props.style)).toMatchObject({ width: W, height: H });
      }
      expect(pictures.map((p) => Boolean(p.props['aria-hidden']))).toEqual([false, false, false, true]);
      expect(rntl.screen.getByTestId('c').props.style).toEqual({ width: W, height: H });
      expect(scroller().props.pagingEnabled).toBe(true);
      expect(activeDot()).toEqual([0]);
    });

    it('turns one page per interval and marks the dot of the picture in view', () => {
      show();
      wait(2999);
      expect(turns()).toEqual([]);
      wait(1);
      expect(turns()).toEqual([{ x: W, y: 0, animated: true }]);
      // 234 of 390 rounds to page 1, so the dot changes before the page has come to rest.
      scrollAt(W * 0.6);
      expect(activeDot()).toEqual([1]);
      scrollAt(W);
      wait(3000);
      expect(turns()[1]).toEqual({ x: 2 * W, y: 0, animated: true });
    });

    it('goes on from the last picture to the copy and jumps back to the first without animation', () => {
      show();
      // From offset 780 the next turn aims at page 2 + 1, which is the copy at 1170 and not a move
      // back to 0.
      scrollAt(2 * W);
      expect(activeDot()).toEqual([2]);
      wait(3000);
      expect(turns()).toEqual([{ x: 3 * W, y: 0, animated: true }]);
      // Halfway into the copy the first dot is already the one in view.
      scrollAt(2.6 * W);
      expect(activeDot()).toEqual([0]);
      // 1169.6 is within the one pixel the carousel allows for fractional offsets (1170 - 1 =
      // 1169), so it counts as having reached the copy.
      scrollAt(3 * W - 0.4);
      expect(turns()[1]).toEqual({ x: 0, y: 0, animated: false });
      scrollAt(0);
      wait(3000);
      expect(turns()[2]).toEqual({ x: W, y: 0, animated: true });
    });

    it('tries the turn again when the list did not move', () => {
      show();
      // No scroll is reported, so the offset stays 0 and the page never changes. The second turn
      // comes from the timer setting itself again, and has the same target.
      wait(6000);
      expect(turns()).toEqual([
        { x: W, y: 0, animated: true },
        { x: W, y: 0, animated: true },
      ]);
    });

    it.each([
      ['a drag', 'scrollBeginDrag', 'scrollEndDrag'],
      ['a finger held on it', 'touchStart', 'touchEnd'],
      ['a touch the scroll view took over', 'touchStart', 'touchCancel'],
    ])('pauses during %s and waits a full interval after it', (_, start, end) => {
      show();
      // These two seconds must not count later: the hold clears the running timer, and its end
      // starts a new one from zero.
      wait(2000);
      fireEvent(scroller(), start);
      wait(10000);
      expect(turns()).toEqual([]);
      fireEvent(scroller(), end);
      wait(2999);
      expect(turns()).toEqual([]);
      wait(1);
      expect(turns()).toEqual([{ x: W, y: 0, animated: true }]);
    });

    it('keeps the pause while a drag outlasts the touch that started it', () => {
      show();
      fireEvent(scroller(), 'touchStart');
      fireEvent(scroller(), 'scrollBeginDrag');
      // Touch and drag are tracked apart and the carousel is held while either is on, so the
      // cancelled touch alone must not start the timer.
      fireEvent(scroller(), 'touchCancel');
      wait(5000);
      expect(turns()).toEqual([]);
      fireEvent(scroller(), 'scrollEndDrag');
      wait(3000);
      expect(turns()).toHaveLength(1);
    });

    it('gives a picture swiped in by hand a full interval', () => {
      show();
      wait(2000);
      // The page change restarts the timer. The old one would have fired 1000 ms into the next
      // wait.
      scrollAt(W);
      wait(2999);
      expect(turns()).toEqual([]);
      wait(1);
      expect(turns()).toEqual([{ x: 2 * W, y: 0, animated: true }]);
    });

    it.each([
      ['one picture', [images[0]], 1],
      ['no pictures', [], 0],
    ])('with %s keeps the frame, has no copy, no dots and no timer', (_, list, pictures) => {
      show(list);
      expect(rntl.screen.getByTestId('c').props.style).toEqual({ width: W, height: H });
      expect(rntl.screen.queryAllByTestId('c-image', { includeHiddenElements: true })).toHaveLength(pictures);
      expect(rntl.screen.queryByTestId('c-dots')).toBeNull();
      // Counts every pending fake timer, so it also proves that the effect gave up before setting
      // one.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('starts turning once pictures arrive', () => {
      const view = show([]);
      // Going from no pictures to three switches looping on, which makes the timer effect run
      // again without a new mount.
      view.rerender(<Carousel images={images} width={W} height={H} interval={3000} testID="c" />);
      wait(3000);
      expect(turns()).toEqual([{ x: W, y: 0, animated: true }]);
    });

    it('stands still while paused and gives the picture a full interval once it may turn again', () => {
      const view = show();
      wait(2000);
      // Pausing clears the timer 2000 ms in; the later render without it starts a full 3000 ms,
      // not the 1000 left over.
      view.rerender(<Carousel images={images} width={W} height={H} interval={3000} testID="c" paused />);
      wait(10000);
      expect(turns()).toEqual([]);
      view.rerender(<Carousel images={images} width={W} height={H} interval={3000} testID="c" />);
      wait(2999);
      expect(turns()).toEqual([]);
      wait(1);
      expect(turns()).toEqual([{ x: W, y: 0, animated: true }]);
    });

    it('leaves no timer behind when it goes away', () => {
      show().unmount();
      expect(jest.getTimerCount()).toBe(0);
      wait(10000);
      expect(turns()).toEqual([]);
    });
  });
} else {
  // react-native-web's real scroll element in jsdom: the mouse drag is the carousel's own code there.
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  // React warns about act() outside a test environment unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  let host: HTMLElement;
  let root: ReturnType<typeof createRoot>;
  beforeEach(() => {
    host = document.createElement('div');
    // The host has to be in the document, or focus() on the scroller would do nothing.
    document.body.appendChild(host);
    root = createRoot(host);
    act(() => root.render(<Carousel images={images} width={W} height={H} interval={3000} testID="c" />));
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const scroller = () => host.querySelector<HTMLElement>('[data-testid="c-scroll"]')!;
  const activeDot = () => [0, 1, 2].filter((n) => scroller().getAttribute('aria-label')!.includes(`第${n + 1}张，`));
  // jsdom scrolls at once and reports nothing; a browser would send a scroll event, and the end of a
  // scroll is reported once it has been still for a moment.
  const reportScroll = () =>
    act(() => {
      scroller().dispatchEvent(new Event('scroll'));
      jest.advanceTimersByTime(150);
    });
  const pointer = (type: string, clientX: number, pointerType = 'mouse') =>
    act(() => {
      // A MouseEvent carries no pointerType or pointerId, yet the carousel reads both, so they are
      // defined on it by hand.
      const event = new MouseEvent(type, { bubbles: true, clientX, button: 0 });
      Object.defineProperties(event, { pointerType: { value: pointerType }, pointerId: { value: 1 } });
      scroller().dispatchEvent(event);
    });
  // Moves in two steps and leaves the button down: -150 goes from 200 over 125 to 50. The caller
  // sends the pointerup.
  const mouseDrag = (dx: number) => {
    pointer('pointerdown', 200);
    pointer('pointermove', 200 + dx / 2);
    pointer('pointermove', 200 + dx);
  };

  describe('Carousel on the web', () => {
    // Each row gives the drag, the offset during it, the offset after release and the dot. A page
    // turns from 0.15 * 390 = 58.5 pixels on, so 150 is enough and 40 is not; to the right, the
    // offset is clamped at 0.
    it.each([
      ['to the left past the threshold turns to the next picture', -150, 150, W, [1]],
      ['to the left a little returns to the picture', -40, 40, 0, [0]],
      ['to the right on the first picture stays on it', 150, 0, 0, [0]],
    ])('a mouse drag %s', (_, dx, during, rest, dot) => {
      mouseDrag(dx);
      expect(scroller().scrollLeft).toBe(during);
      // Snapping would pull every step of the drag back to a page.
      expect(scroller().style.scrollSnapType).toBe('none');
      pointer('pointerup', 200 + dx);
      expect(scroller().scrollLeft).toBe(rest);
      reportScroll();
      expect(scroller().style.scrollSnapType).toBe('');
      expect(activeDot()).toEqual(dot);
    });

    it.each([
      ['that lets it scroll into the copy', -200],
      ['that ends exactly on the copy', -W],
    ])('goes on to the first picture after a mouse drag past the last %s', (_, dx) => {
      // Sets the starting place at the last picture; the report is what tells the carousel its
      // offset is now 780.
      act(() => void (scroller().scrollLeft = 2 * W));
      reportScroll();
      mouseDrag(dx);
      // The drag's own scroll events arrive while the button is still down.
      reportScroll();
      const released = 2 * W - dx;
      expect(scroller().scrollLeft).toBe(released);
      pointer('pointerup', 200 + dx);
      // A drag of 200 is released at 980 and scrolls on to 1170, where this report triggers the
      // jump. A drag of 390 is already there, so the release itself jumps. An unmoved list gets no
      // event, as in a browser.
      if (scroller().scrollLeft !== released) reportScroll();
      expect(scroller().scrollLeft).toBe(0);
      expect(activeDot()).toEqual([0]);
    });

    it('holds the turn while the mouse button is down', () => {
      pointer('pointerdown', 200);
      act(() => jest.advanceTimersByTime(10000));
      expect(scroller().scrollLeft).toBe(0);
      // Released without a move, the list already stands on its target, so snapping returns at
      // once with no scroll to wait for.
      pointer('pointerup', 200);
      expect(scroller().style.scrollSnapType).toBe('');
      act(() => jest.advanceTimersByTime(3000));
      expect(scroller().scrollLeft).toBe(W);
    });

    it('is one named, focusable region that the arrow keys turn and that stands still while focused', () => {
      const region = scroller();
      expect(region.getAttribute('role')).toBe('region');
      expect(region.tabIndex).toBe(0);
      // closest() accepts the attribute on the dots themselves or on an element around them.
      expect(host.querySelector('[data-testid="c-dots"]')!.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(host.querySelector('[aria-selected]')).toBeNull();
      act(() => region.focus());
      act(() => jest.advanceTimersByTime(10000));
      expect(scroller().scrollLeft).toBe(0);
      const key = (k: string) =>
        act(() => void region.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));
      key('ArrowRight');
      expect([scroller().scrollLeft, activeDot()]).toEqual([W, [1]]);
      key('ArrowLeft');
      key('ArrowLeft');
      // From the first picture the left arrow goes round to the last.
      expect([scroller().scrollLeft, activeDot()]).toEqual([2 * W, [2]]);
      // The keys wrap over the three real pictures, (2 + 1) % 3 = 0, and never stop on the copy.
      key('ArrowRight');
      expect([scroller().scrollLeft, activeDot()]).toEqual([0, [0]]);
      act(() => region.blur());
      act(() => jest.advanceTimersByTime(3000));
      expect(scroller().scrollLeft).toBe(W);
    });

    it('leaves touches to the browser', () => {
      pointer('pointerdown', 200, 'touch');
      // The touch pointerdown starts no drag, so this move finds none to follow and neither offset
      // nor snapping changes.
      pointer('pointermove', 50, 'touch');
      expect(scroller().scrollLeft).toBe(0);
      expect(scroller().style.scrollSnapType).toBe('');
    });
  });
}
