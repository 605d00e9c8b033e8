import React, { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { Readable } from '../core/readable';
import { LoadingView } from './LoadingView';
import { useOnline } from '../platform/online';

/**
 * The limit is what a full page would hold, and fewer rows than that end the paging. A caller with
 * the whole list at once passes a limit larger than it, such as 10000.
 */
export type StartFetch<T> = (rows: T[], pageLimit: number) => void;

export type RefreshListHandle<T> = {
  /** Reloads from page 1; the rows are replaced when it arrives. */
  refresh(): void;
  /**
   * Hands out the array the list itself holds, not a copy; changing it in place would redraw
   * nothing.
   */
  getRows(): T[];
  /**
   * Leaves the page number and the all-loaded mark alone, so the next page still continues from
   * the last one that arrived.
   */
  setRows(rows: T[]): void;
};

type ListSlot = React.ComponentType<any> | React.ReactElement | null;

const slot = (s: ListSlot | undefined) => {
  if (!s || React.isValidElement(s)) return s ?? null;
  const Slot = s as React.ComponentType<any>;
  return <Slot />;
};

export type RefreshListProps<T> = {
  onFetch: (page: number, startFetch: StartFetch<T>, abortFetch: () => void) => void;
  renderItem: (info: { item: T; index: number }) => React.ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** Shown under the last row once a page comes back short; "" shows nothing. */
  allLoadedText?: string;
  /** The screen's line for a list that came back with no rows at all (e.g. "暂无交易记录"), above the end text. */
  emptyText?: string;
  header?: ListSlot;
  emptyView?: ListSlot;
  separator?: React.ComponentType<any> | null;
  firstLoaderHeight?: number;
  initialNumToRender?: number;
  /** Screens' worth of rows kept mounted around the visible ones (the list's default is 21). */
  windowSize?: number;
  /**
   * The height of a row (its margins included), known from its data: rows are then placed by arithmetic
   * instead of each being measured once drawn.
   */
  rowHeight?: (item: T) => number;
  /** Fetch page 1 on mount. */
  autoLoad?: boolean;
  /** Rows re-render when this changes (state that renderItem reads besides the row). */
  extraData?: unknown;
  style?: StyleProp<ViewStyle>;
  /** 'table' where the rows are a table's (the header then holds its heading row). */
  role?: 'table';
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  ref?: React.Ref<RefreshListHandle<T>>;
  /** The order the rows are shown in (a table's sort); pages still load and append as received. */
  order?: (rows: T[]) => T[];
};

/**
 * What is being loaded, and so where it shows: in the empty list, in the pull control or in the
 * footer. null means idle.
 */
type Mode = 'first' | 'refresh' | 'more';
type PullPhase = 'pull' | 'release';

const TEXT_PULL = '下拉刷新';
const TEXT_RELEASE = '释放刷新';
const TEXT_LOADING = '加载中...';
const DATE_TITLE = '上次更新日期';

// Pull distance (after resistance) that turns "下拉刷新" into "释放刷新".
const RELEASE_AT = 60;
/**
 * The bar stops growing here, which a drag of 246 reaches: (246 - 6) * 0.5 = 120.
 */
const WEB_MAX_PULL = 120;
/**
 * Movement below this is still a tap, so pressing a row with a slightly unsteady hand works.
 */
const WEB_SLOP = 6;
const WEB_BAR_HEIGHT = 56;

const two = (n: number) => (n < 10 ? '0' : '') + n;

function formatTime(d: Date): string {
  // Local time without seconds; getMonth() counts from 0, hence the + 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Returns the state line and the date line. Loading wins over the pull phase, and the date line is
 * null until a first page has arrived.
 */
function pullTexts(refreshing: boolean, phase: PullPhase, updated: Date | null): [string, string | null] {
  const state = refreshing ? TEXT_LOADING : phase === 'release' ? TEXT_RELEASE : TEXT_PULL;
  return [state, updated ? `${DATE_TITLE}：${formatTime(updated)}` : null];
}

type RowProps = {
  item: unknown;
  index: number;
  render: (info: { item: any; index: number }) => React.ReactElement | null;
  /**
   * Row does not read this. It is passed so that a change makes memo's comparison fail and the row
   * draws again.
   */
  extra: unknown;
};

// The list's own state changes (footer, pull texts) must not redraw every row.
const Row = memo(function Row({ item, index, render }: RowProps) {
  return render({ item, index });
});

/** The one view of a list with no rows: a short line in the screen's words. */
export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.empty} testID="refresh-list-empty">
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export function RefreshList<T>(props: RefreshListProps<T>) {
  const {
    renderItem,
    keyExtractor,
    allLoadedText = '没有更多数据了',
    emptyText,
    header,
    emptyView,
    separator,
    firstLoaderHeight = AppConfig.height / 5,
    initialNumToRender,
    windowSize,
    rowHeight,
    autoLoad = true,
    extraData,
    style,
    role,
    contentContainerStyle,
    testID,
    ref,
    order,
  } = props;

  const [rows, setRowsState] = useState<T[]>([]);
  const [loading, setLoadingState] = useState<Mode | null>(autoLoad ? 'first' : null);
  const [allLoaded, setAllLoadedState] = useState(false);
  const [updated, setUpdated] = useState<Date | null>(null);
  const [phase, setPhase] = useState<PullPhase>('pull');
  const [webPull, setWebPull] = useState(0);

  // Mirrors read by callbacks that must see the latest values between renders.
  const rowsRef = useRef<T[]>([]);
  const loadingRef = useRef<Mode | null>(loading);
  const allLoadedRef = useRef(false);
  const pageRef = useRef(0);
  const tokenRef = useRef(0);
  const mountedRef = useRef(false);
  const phaseRef = useRef<PullPhase>('pull');
  // Screens pass a new onFetch each render; a fetch must use the one with the latest conditions.
  const onFetchRef = useRef(props.onFetch);
  useLayoutEffect(() => {
    onFetchRef.current = props.onFetch;
  });

  const listRef = useRef<FlatList<T>>(null);
  const wrapperRef = useRef<View>(null);

  const setRows = useCallback((next: T[]) => {
    rowsRef.current = next;
    setRowsState(next);
  }, []);
  const setLoading = useCallback((mode: Mode | null) => {
    loadingRef.current = mode;
    setLoadingState(mode);
  }, []);

  // Sends the request for a page; the loading state must already say what is loading.
  const beginFetch = useCallback(
    (page: number) => {
      // A newer fetch makes every older one's answer irrelevant.
      const token = ++tokenRef.current;
      let settled = false;
      const current = () => {
        if (settled || token !== tokenRef.current || !mountedRef.current) return false;
        settled = true;
        return true;
      };
      const startFetch: StartFetch<T> = (pageRows, pageLimit) => {
        if (!current()) return;
        const list = Array.isArray(pageRows) ? pageRows : [];
        setRows(page === 1 ? [...list] : [...rowsRef.current, ...list]);
        pageRef.current = page;
        allLoadedRef.current = list.length < pageLimit;
        setAllLoadedState(allLoadedRef.current);
        if (page === 1) setUpdated(new Date());
        setLoading(null);
      };
      const abortFetch = () => {
        if (current()) setLoading(null);
      };
      onFetchRef.current(page, startFetch, abortFetch);
    },
    [setLoading, setRows],
  );

  const fetchPage = useCallback(
    (page: number, mode: Mode) => {
      setLoading(mode);
      beginFetch(page);
    },
    [beginFetch, setLoading],
  );

  const refresh = useCallback(() => {
    fetchPage(1, rowsRef.current.length === 0 ? 'first' : 'refresh');
  }, [fetchPage]);

  const pullRefresh = useCallback(() => fetchPage(1, 'refresh'), [fetchPage]);

  useImperativeHandle(ref, () => ({ refresh, getRows: () => rowsRef.current, setRows }), [refresh, setRows]);

  useEffect(() => {
    mountedRef.current = true;
    // The state starts as 'first' when autoLoad is on.
    if (autoLoad) beginFetch(1);
    return () => {
      mountedRef.current = false;
    };
    // Only on mount: later loads come from the user or the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onEndReached = useCallback(() => {
    // No page yet (or a failed first page): only a refresh may start over.
    if (loadingRef.current !== null || allLoadedRef.current || pageRef.current === 0) return;
    if (rowsRef.current.length === 0) return;
    fetchPage(pageRef.current + 1, 'more');
  }, [fetchPage]);

  const onScrollProp = props.onScroll;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScrollProp?.(e);
      if (Platform.OS !== 'ios') return;
      // iOS overscrolls above the top while pulling; that distance decides the title.
      const next: PullPhase = -e.nativeEvent.contentOffset.y >= RELEASE_AT ? 'release' : 'pull';
      if (next !== phaseRef.current) {
        phaseRef.current = next;
        setPhase(next);
      }
    },
    [onScrollProp],
  );

  // The web's RefreshControl has no gesture: a drag down (mouse or touch) while at the top refreshes.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = wrapperRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const win = node.ownerDocument?.defaultView ?? window;

    let startY: number | null = null;
    let dragging = false;
    let distance = 0;
    let swallowClick = false;

    const scrollTop = () => {
      const scroller = listRef.current?.getScrollableNode?.() as HTMLElement | undefined;
      return scroller && typeof scroller.scrollTop === 'number' ? scroller.scrollTop : 0;
    };
    const begin = (y: number) => {
      if (loadingRef.current === 'refresh' || scrollTop() > 0) return false;
      startY = y;
      dragging = false;
      distance = 0;
      return true;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!dragging) {
        if (dy < 0 || scrollTop() > 0) {
          startY = null;
          return;
        }
        if (dy < WEB_SLOP) return;
        dragging = true;
      }
      if (event.cancelable) event.preventDefault();
      win.getSelection?.()?.removeAllRanges();
      distance = Math.min(WEB_MAX_PULL, Math.max(0, dy - WEB_SLOP) * 0.5);
      const next: PullPhase = distance >= RELEASE_AT ? 'release' : 'pull';
      if (next !== phaseRef.current) {
        phaseRef.current = next;
        setPhase(next);
      }
      setWebPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!dragging) return;
      dragging = false;
      // The release of a drag is not a tap on the row under it.
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      setWebPull(0);
      phaseRef.current = 'pull';
      setPhase('pull');
      if (distance >= RELEASE_AT) pullRefresh();
    };

    const onPointerMove = (e: PointerEvent) => move(e.clientY, e);
    const onPointerUp = () => {
      win.removeEventListener('pointermove', onPointerMove);
      win.removeEventListener('pointerup', onPointerUp);
      win.removeEventListener('pointercancel', onPointerUp);
      end();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touch is followed through touch events, which keep coming while the browser pans.
      if (e.pointerType === 'touch' || (e.button !== undefined && e.button !== 0)) return;
      if (!begin(e.clientY)) return;
      win.addEventListener('pointermove', onPointerMove);
      win.addEventListener('pointerup', onPointerUp);
      win.addEventListener('pointercancel', onPointerUp);
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('click', onClick, true);
      onPointerUp();
    };
  }, [pullRefresh]);

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => <Row item={item} index={index} render={renderItem} extra={extraData} />,
    [renderItem, extraData],
  );

  const empty = rows.length === 0;
  const shownRows = useMemo(() => (order ? order(rows) : rows), [order, rows]);

  let listEmpty: ListSlot = null;
  if (loading === 'first') {
    listEmpty = <LoadingView height={firstLoaderHeight} text={TEXT_LOADING} />;
  } else if (emptyView) {
    listEmpty = emptyView;
  } else if (emptyText && allLoaded) {
    // only an answer with no rows is empty: a failed load says its own message
    listEmpty = <EmptyState text={emptyText} />;
  }

  let footer: React.ReactElement | null = null;
  if (loading === 'more') {
    // A later page shows the same loading view as the first, one fifth of the screen high.
    footer = (
      <View testID="refresh-list-more">
        <LoadingView height={AppConfig.height / 5} text={TEXT_LOADING} />
      </View>
    );
  } else if (allLoaded && allLoadedText !== '' && loading !== 'first' && !(empty && emptyView)) {
    footer = (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{allLoadedText}</Text>
      </View>
    );
  }

  // Rows start below the header, whose height is measured once it is drawn (and again when it changes).
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);

  const refreshing = loading === 'refresh';
  const [stateText, dateText] = pullTexts(refreshing, phase, updated);
  // without a connection the rows may be old: say when they came
  const online = useOnline();
  let listHeader: ListSlot | undefined =
    online || !updated ? (
      header
    ) : (
      <>
        <Text style={styles.stale} testID="list-loaded-at">
          {'数据更新于 ' + String(updated.getHours()).padStart(2, '0') + ':' + String(updated.getMinutes()).padStart(2, '0')}
        </Text>
        {slot(header)}
      </>
    );
  if (rowHeight && listHeader) listHeader = <View onLayout={onHeaderLayout}>{slot(listHeader)}</View>;
  const headerOffset = listHeader ? headerHeight : 0;
  const rowOffsets = useMemo(() => {
    if (!rowHeight) return null;
    const offsets = new Array<number>(shownRows.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < shownRows.length; i++) offsets[i + 1] = offsets[i] + rowHeight(shownRows[i]);
    return offsets;
  }, [rowHeight, shownRows]);
  const getItemLayout = useMemo(
    () =>
      rowOffsets
        ? (_: unknown, index: number) => ({
            length: rowOffsets[index + 1] - rowOffsets[index],
            offset: headerOffset + rowOffsets[index],
            index,
          })
        : undefined,
    [rowOffsets, headerOffset],
  );

  // What the list is on every platform; only the pull to refresh differs.
  const listProps = {
    testID,
    style,
    role,
    contentContainerStyle,
    data: shownRows,
    extraData,
    renderItem: renderRow,
    keyExtractor,
    ListHeaderComponent: listHeader,
    ListEmptyComponent: listEmpty,
    ListFooterComponent: footer,
    ItemSeparatorComponent: separator ?? undefined,
    getItemLayout,
    initialNumToRender,
    windowSize,
    onEndReached,
    onEndReachedThreshold: 0.5,
    onScroll,
    scrollEventThrottle: 16,
  };

  if (Platform.OS !== 'web') {
    return (
      <FlatList
        ref={listRef}
        {...listProps}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pullRefresh}
            title={dateText ? `${stateText}\n${dateText}` : stateText}
            tintColor="dimgray"
            titleColor="dimgray"
            colors={[AppConfig.headerBackgroundColor]}
          />
        }
      />
    );
  }

  const offset = webPull > 0 ? webPull : refreshing ? WEB_BAR_HEIGHT : 0;
  return (
    <View ref={wrapperRef} style={styles.webWrapper}>
      {offset > 0 ? (
        <View style={[styles.webBar, { height: Math.max(offset, 1) }]} testID="refresh-list-pull">
          <View style={styles.webBarRow}>
            {refreshing ? <ActivityIndicator size="small" color="dimgray" /> : null}
            <Text style={[styles.footerText, refreshing && styles.footerSpinnerText]}>{stateText}</Text>
          </View>
          {dateText ? <Text style={styles.webDate}>{dateText}</Text> : null}
        </View>
      ) : null}
      <View style={[styles.webShift, offset > 0 && { transform: [{ translateY: offset }] }]}>
        <FlatList ref={listRef} {...listProps} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stale: { paddingVertical: 4, textAlign: 'center', fontSize: 12, color: '#999999' },
  footer: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dim grey reads at only 4.4:1 on the grey page background.
  footerText: { fontSize: 13, color: Readable.grey },
  empty: { paddingTop: 40, paddingBottom: 8, paddingHorizontal: 15, alignItems: 'center' },
  emptyText: { fontSize: 15, color: '#666666', textAlign: 'center' },
  footerSpinnerText: { marginLeft: 8 },
  // Sized like a ScrollView so screens lay it out the same on every platform.
  webWrapper: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
  webShift: { flexGrow: 1, flexShrink: 1 },
  webBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 6,
    overflow: 'hidden',
  },
  webBarRow: { flexDirection: 'row', alignItems: 'center' },
  webDate: { marginTop: 2, fontSize: 11, color: 'dimgray' },
});

export default RefreshList;
