import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';
import { outOfReach } from '../platform/outOfReach';
import { AppConfig } from '../core/AppConfig';

export type CarouselProps = {
  /** Picture addresses in the order they turn. */
  images: readonly string[];
  height: number;
  width?: number;
  /** Milliseconds a picture stays before the next one turns in. */
  interval?: number;
  /** On the frame; the pictures get `<testID>-image`, the dots `<testID>-dot-<n>`. */
  testID?: string;
  /** Names the pictures for the keyboard and screen readers. */
  label?: string;
  /** Stands still (scrolled out of sight): a turn nobody sees would only cost the page frames. */
  paused?: boolean;
};

/** The key events react-native-web hands a focused view. */
type KeyEvent = { key: string; preventDefault: () => void };

// A browser does not scroll on a mouse drag, so on the web the carousel follows the mouse itself.
const FOLLOW_MOUSE = Platform.OS === 'web';
// Part of the width a mouse drag has to cover to turn the page.
const TURN_SHARE = 0.15;
// Snapping comes back even if the scroll after a mouse drag never reports its end.
const SNAP_FALLBACK_MS = 1000;
// Scroll offsets are fractional on some screens.
const ALIGNED = 1;

/** The scroll element react-native-web hands out as the ScrollView's node. */
type ScrollNode = {
  style?: { scrollSnapType: string };
  setPointerCapture?: (pointerId: number) => void;
};

type MouseDrag = { startX: number; startOffset: number; dx: number };

/**
 * Pictures stretched over a full-width frame, turning by themselves and by a swipe, with page dots.
 * A copy of the first picture follows the last, so the turn from the last to the first goes on
 * forward; once the copy is fully in view the list jumps back to the real first picture.
 */
export const Carousel = memo(function Carousel({
  images,
  height,
  width = AppConfig.width,
  interval = 3000,
  testID = 'carousel',
  label = '图片',
  paused = false,
}: CarouselProps) {
  const scrollRef = useRef<ScrollView>(null);
  const live = useRef(true);
  const offset = useRef(0);
  const touching = useRef(false);
  const dragging = useRef(false);
  const mouse = useRef<MouseDrag | null>(null);
  const snapTarget = useRef<number | null>(null);
  const snapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [page, setPage] = useState(0);
  const [held, setHeld] = useState(false);
  const focused = useRef(false);

  const count = images.length;
  const looping = count > 1;
  const frame = useMemo(() => ({ width, height }), [width, height]);
  const pages = useMemo(() => (looping ? [...images, images[0]] : images), [images, looping]);

  const scrollTo = (x: number, animated: boolean) => scrollRef.current?.scrollTo({ x, y: 0, animated });
  const scrollNode = (): ScrollNode | undefined => scrollRef.current?.getScrollableNode?.();

  const updateHeld = () => {
    if (live.current) setHeld(touching.current || dragging.current || mouse.current !== null || focused.current);
  };

  const setSnapping = (on: boolean) => {
    const style = scrollNode()?.style;
    if (style) style.scrollSnapType = on ? '' : 'none';
    if (on) {
      snapTarget.current = null;
      clearTimeout(snapTimer.current);
    }
  };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(snapTimer.current);
    };
  }, []);

  // Every page change, by hand or by the timer, gives the new picture a full interval.
  useEffect(() => {
    if (!looping || held || paused || width <= 0) return;
    let timer: ReturnType<typeof setTimeout>;
    // Repeats in case a turn never moved the list (the page would not change then).
    const turn = () => {
      scrollTo((Math.round(offset.current / width) + 1) * width, true);
      timer = setTimeout(turn, interval);
    };
    timer = setTimeout(turn, interval);
    return () => clearTimeout(timer);
  }, [page, held, paused, looping, interval, width]);

  const atCopy = (x: number) => looping && x >= count * width - ALIGNED;
  const jumpToFirst = () => {
    offset.current = 0;
    scrollTo(0, false);
    setPage(0);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!live.current || width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    offset.current = x;
    if (snapTarget.current !== null && Math.abs(x - snapTarget.current) < ALIGNED) setSnapping(true);
    if (mouse.current === null && atCopy(x)) jumpToFirst();
    else setPage(Math.round(x / width));
  };

  const onPointerDown = (e: PointerEvent) => {
    const { pointerType, button, clientX, pointerId } = e.nativeEvent;
    if (pointerType !== 'mouse' || button !== 0 || !looping) return;
    mouse.current = { startX: clientX, startOffset: offset.current, dx: 0 };
    scrollNode()?.setPointerCapture?.(pointerId);
    // Snapping would pull every step of the drag back to a page.
    setSnapping(false);
    updateHeld();
  };

  const onPointerMove = (e: PointerEvent) => {
    const drag = mouse.current;
    if (!drag) return;
    drag.dx = e.nativeEvent.clientX - drag.startX;
    const x = Math.min(count * width, Math.max(0, drag.startOffset - drag.dx));
    offset.current = x;
    scrollTo(x, false);
  };

  const onPointerUp = () => {
    const drag = mouse.current;
    if (!drag) return;
    mouse.current = null;
    const from = Math.round(drag.startOffset / width);
    const step = drag.dx <= -width * TURN_SHARE ? 1 : drag.dx >= width * TURN_SHARE ? -1 : 0;
    const target = Math.min(count, Math.max(0, from + step)) * width;
    if (Math.abs(offset.current - target) < ALIGNED) {
      setSnapping(true);
      if (atCopy(target)) jumpToFirst();
    } else {
      snapTarget.current = target;
      clearTimeout(snapTimer.current);
      snapTimer.current = setTimeout(() => setSnapping(true), SNAP_FALLBACK_MS);
      scrollTo(target, true);
    }
    updateHeld();
  };

  const touch = (down: boolean) => () => {
    touching.current = down;
    updateHeld();
  };
  const drag = (down: boolean) => () => {
    dragging.current = down;
    updateHeld();
  };

  // With the keyboard: the arrow keys turn a page; while focused the carousel stands still.
  const onKeyDown = (e: KeyEvent) => {
    if (!looping || width <= 0) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const from = Math.round(offset.current / width) % count;
    const to = (from + step + count) % count;
    offset.current = to * width;
    scrollTo(to * width, false);
    setPage(to);
  };
  const focus = (on: boolean) => () => {
    focused.current = on;
    updateHeld();
  };

  if (count === 0) return <View style={frame} testID={testID} />;

  const dot = page % count;
  return (
    <View style={frame} testID={testID}>
      <ScrollView
        ref={scrollRef}
        style={frame}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollsToTop={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={drag(true)}
        onScrollEndDrag={drag(false)}
        onTouchStart={touch(true)}
        onTouchEnd={touch(false)}
        onTouchCancel={touch(false)}
        onPointerDown={FOLLOW_MOUSE ? onPointerDown : undefined}
        onPointerMove={FOLLOW_MOUSE ? onPointerMove : undefined}
        onPointerUp={FOLLOW_MOUSE ? onPointerUp : undefined}
        onPointerCancel={FOLLOW_MOUSE ? onPointerUp : undefined}
        focusable={looping}
        role="region"
        aria-roledescription="轮播"
        aria-label={looping ? `${label}，第${dot + 1}张，共${count}张，左右方向键切换` : label}
        {...({ onKeyDown, onFocus: focus(true), onBlur: focus(false) } as object)}
        testID={testID + '-scroll'}
      >
        {pages.map((uri, n) => {
          const copy = n === count;
          return (
            <Image
              key={n}
              source={{ uri }}
              style={frame}
              resizeMode="stretch"
              testID={testID + '-image'}
              aria-hidden={copy}
            />
          );
        })}
      </ScrollView>
      {looping ? (
        // The dots only repeat what the scroller's name says.
        <View style={styles.dots} testID={testID + '-dots'} {...outOfReach(true)}>
          {images.map((_, n) => (
            <View key={n} style={[styles.dot, n === dot && styles.activeDot]} testID={testID + '-dot-' + n} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    pointerEvents: 'none',
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.6)' },
  activeDot: { backgroundColor: AppConfig.headerBackgroundColor },
});
