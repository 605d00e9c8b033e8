/*
 * Drives a paged, refreshable list from outside by holding the answer to every fetch until the
 * test gives it. The list calls a recording onFetch with a page number and two callbacks; the test
 * later calls start with rows and a limit, or abort, and then checks the screen, the pages asked
 * for and the rows read through the ref. The platform, read once at load, picks one of two suites:
 * the native one fires props and events on a test renderer, the web one sends DOM events to a
 * mounted root. Both share the fetch recorder and the row builders.
 */
import React, { act, createRef } from 'react';
import { Platform, RefreshControl, Text, View } from 'react-native';
import { RefreshList, type RefreshListHandle, type StartFetch } from './RefreshList';

type Row = { code: string };

// Records every onFetch call so a test answers each one when it likes.
function fetcher() {
  // Each call keeps its own start and abort, so an older fetch can still be answered after a newer
  // one has begun. The tests for overtaken and repeated answers rest on this.
  const calls: { page: number; start: StartFetch<Row>; abort: () => void }[] = [];
  // Recording is all it does: the list stays in its loading state until a test calls start or
  // abort.
  const onFetch = jest.fn((page: number, start: StartFetch<Row>, abort: () => void) => {
    calls.push({ page, start, abort });
  });
  // Looked up when called, so it moves on with every new fetch. A test that needs an earlier fetch
  // must store it before triggering the next; with no fetch yet it gives undefined.
  const last = () => calls[calls.length - 1];
  return { calls, onFetch, last, pages: () => calls.map((c) => c.page) };
}

/**
 * rowsOf(11, 3) gives r11, r12 and r13. The code is also the row key, so pages meant for one list
 * must use ranges that don't overlap.
 */
const rowsOf = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, n) => ({ code: `r${from + n}` }));

const renderItem = ({ item }: { item: Row }) => <Text>{item.code}</Text>;
/**
 * Shared by both suites and defined outside any mount, so a rerender passes the very same function
 * and a prop change can't come from here.
 */
const keyExtractor = (item: Row) => item.code;

// Test blocks are registered while the module loads, so a run contains just one platform's tests.
// The renderer libraries are required inside the branches for the same reason: each is loaded only
// where it is used.
if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render } = rntl;
  // Read from the module on each call rather than destructured with the others, so queries go to
  // the screen of the latest render.
  const screen = () => rntl.screen;

  // The list batches cell updates on timers; fake ones keep those out of later tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The extra props are spread after the defaults, so a test can override any of them as well as
  // add its own.
  function mount(extra: Partial<React.ComponentProps<typeof RefreshList<Row>>> = {}) {
    const f = fetcher();
    const ref = createRef<RefreshListHandle<Row>>();
    const utils = render(
      <RefreshList<Row>
        ref={ref}
        testID="list"
        onFetch={f.onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        {...extra}
      />,
    );
    // Answers the newest fetch. The limit is what makes a page full or short: ten rows at the
    // default 10 leave paging open, three rows end it.
    const answer = (rows: Row[], limit = 10) => act(() => f.last().start(rows, limit));
    // Calls the list's end handler directly, without scrolling, so a test can fire it at moments
    // when the list should refuse to load.
    const endReached = () => act(() => fireEvent(screen().getByTestId('list'), 'endReached'));
    // Stands in for the pull gesture by calling the refresh control's own handler.
    const pull = () => act(() => screen().UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Must be called again after each change, since it returns the props of the render current at
    // that moment.
    const control = () => screen().UNSAFE_getByType(RefreshControl).props;
    return { ...f, ref, utils, answer, endReached, pull, control };
  }

  // A string query matches the whole text, so looking for r1 is not satisfied by r10.
  const shown = (code: string) => screen().queryByText(code) !== null;

  describe('first page', () => {
    it('asks for page 1 on mount and shows the loading view until it comes', () => {
      const list = mount({ firstLoaderHeight: 123 });
      expect(list.pages()).toEqual([1]);
      expect(screen().getByTestId('loading-view')).toHaveStyle({ height: 123 });
      expect(screen().getByText('加载中...')).toBeTruthy();

      list.answer(rowsOf(1, 10));
      expect(screen().queryByTestId('loading-view')).toBeNull();
      expect(shown('r1') && shown('r10')).toBe(true);
    });

    it('does not load on mount when autoLoad is false; refresh() loads page 1', () => {
      const list = mount({ autoLoad: false });
      expect(list.onFetch).not.toHaveBeenCalled();
      expect(screen().queryByTestId('loading-view')).toBeNull();
      act(() => list.ref.current!.refresh());
      expect(list.pages()).toEqual([1]);
      expect(screen().getByTestId('loading-view')).toBeTruthy();
    });

    it('a failed first page leaves the list empty, not spinning, and asks for nothing more', () => {
      const list = mount({ emptyView: <Text>暂无订单</Text> });
      act(() => list.last().abort());
      expect(screen().queryByTestId('loading-view')).toBeNull();
      expect(screen().getByText('暂无订单')).toBeTruthy();
      // Reaching the end after a failed first page must not start page 2, nor retry page 1 by
      // itself.
      list.endReached();
      expect(list.pages()).toEqual([1]);
    });
  });

  describe('no rows at all', () => {
    // The pattern matches any text with at least one character and the results come in tree order,
    // so comparing the array also checks that the empty text stands above the end text.
    const texts = () => screen().queryAllByText(/./).map((t) => t.props.children);

    // undefined means the prop is left out and the default end text applies; an empty string is
    // passed on and switches the end text off.
    it.each([
      ['the default end text', undefined, ['暂无交易记录', '没有更多数据了']],
      ['no end text', '', ['暂无交易记录']],
    ])("says so in the screen's words above %s", (_, allLoadedText, shownTexts) => {
      const list = mount({ emptyText: '暂无交易记录', ...(allLoadedText === undefined ? {} : { allLoadedText }) });
      // Nothing may be said about emptiness while the first answer is still outstanding.
      expect(screen().queryByTestId('refresh-list-empty')).toBeNull();
      list.answer([]);
      expect(texts()).toEqual(shownTexts);
    });

    it('is not said for a failed load, and goes once rows arrive', () => {
      const list = mount({ emptyText: '暂无银行卡' });
      // An aborted load tells nothing about whether rows exist, so the empty text needs a
      // successful answer with zero rows.
      act(() => list.last().abort());
      expect(screen().queryByText('暂无银行卡')).toBeNull();
      act(() => list.ref.current!.refresh());
      list.answer([]);
      expect(screen().getByText('暂无银行卡')).toBeTruthy();
      list.pull();
      // still empty while the refresh runs
      expect(screen().getByText('暂无银行卡')).toBeTruthy();
      list.answer(rowsOf(1, 2));
      expect(screen().queryByText('暂无银行卡')).toBeNull();
      expect(shown('r1')).toBe(true);
    });
  });

  describe('paging', () => {
    it('asks for the next page at the end, once while it loads, and appends it', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.endReached();
      // The second call comes while page 2 is still pending and must be dropped; otherwise the
      // pages would read 1, 2, 2 or 1, 2, 3.
      list.endReached();
      expect(list.pages()).toEqual([1, 2]);
      expect(screen().getByTestId('refresh-list-more')).toBeTruthy();

      list.answer(rowsOf(11, 10));
      expect(screen().queryByTestId('refresh-list-more')).toBeNull();
      expect(list.ref.current!.getRows()).toHaveLength(20);
      // The full second page has cleared the loading state and left paging open, so the end
      // handler works again and asks for page 3.
      list.endReached();
      expect(list.pages()).toEqual([1, 2, 3]);
    });

    it('a short page ends the paging with the all-loaded text', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.endReached();
      // Three rows against a limit of 10 make a short page, which marks the end, so the two later
      // end events ask for nothing.
      list.answer(rowsOf(11, 3));
      expect(screen().getByText('没有更多数据了')).toBeTruthy();
      list.endReached();
      list.endReached();
      expect(list.pages()).toEqual([1, 2]);
    });

    // A null expectation means there is no text to look for; such a case only checks that the
    // default text is gone.
    it.each([
      ['its own all-loaded text', '全部加载完毕', '全部加载完毕'],
      ['no text when it is empty', '', null],
    ])('shows %s', (_, allLoadedText, expected) => {
      const list = mount({ allLoadedText });
      list.answer(rowsOf(1, 2));
      expect(screen().queryByText('没有更多数据了')).toBeNull();
      if (expected) expect(screen().getByText(expected)).toBeTruthy();
    });

    it('a whole list as one big page shows the all-loaded text even with no rows', () => {
      const list = mount();
      // Zero rows against a limit of 10000 is a short page like any other, so paging ends after
      // this one fetch.
      list.answer([], 10000);
      expect(screen().getByText('没有更多数据了')).toBeTruthy();
      list.endReached();
      expect(list.pages()).toEqual([1]);
    });

    it('an aborted later page keeps the rows and may be asked for again', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.endReached();
      // The abort has to free the loading state without counting the page as loaded: the next end
      // event asks for page 2 again, not page 3.
      act(() => list.last().abort());
      expect(screen().queryByTestId('refresh-list-more')).toBeNull();
      expect(list.ref.current!.getRows()).toEqual(rowsOf(1, 10));
      list.endReached();
      expect(list.pages()).toEqual([1, 2, 2]);
    });

    it('ignores a second answer to the same fetch', () => {
      const list = mount();
      const first = list.last();
      act(() => first.start(rowsOf(1, 10), 10));
      // The repeated answer is a full page with other codes, so it would show up in the rows
      // whether it were appended or replaced them.
      act(() => first.start(rowsOf(50, 10), 10));
      expect(list.ref.current!.getRows()).toEqual(rowsOf(1, 10));
    });
  });

  describe('refreshing', () => {
    it('pulling reloads page 1 and replaces the rows; paging starts over', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.endReached();
      list.answer(rowsOf(11, 2));
      expect(screen().getByText('没有更多数据了')).toBeTruthy();

      list.pull();
      expect(list.pages()).toEqual([1, 2, 1]);
      expect(list.control().refreshing).toBe(true);
      // Old rows stay until the new page arrives.
      expect(shown('r1')).toBe(true);
      // Ten rows from page 1 and two from the short page 2.
      expect(list.ref.current!.getRows()).toHaveLength(12);

      list.answer(rowsOf(100, 10));
      expect(list.control().refreshing).toBe(false);
      expect(list.ref.current!.getRows()).toEqual(rowsOf(100, 10));
      expect(screen().queryByText('没有更多数据了')).toBeNull();
      // The short page before the refresh had ended paging; the full new page 1 reopens it, and
      // counting resumes at page 2 rather than 3.
      list.endReached();
      expect(list.pages()).toEqual([1, 2, 1, 2]);
    });

    it('ignores the answer of a page fetch overtaken by a refresh', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.endReached();
      // Has to be stored before the refresh, because last() points to the new page 1 fetch
      // afterwards.
      const stalePage2 = list.last();
      act(() => list.ref.current!.refresh());
      const page1 = list.last();

      act(() => page1.start(rowsOf(200, 10), 10));
      // Arrives after the refresh is complete, so the list must recognise it by its fetch and not
      // merely by whether something is loading.
      act(() => stalePage2.start(rowsOf(11, 3), 10));
      expect(list.ref.current!.getRows()).toEqual(rowsOf(200, 10));
      // The stale short page must not end the paging either.
      expect(screen().queryByText('没有更多数据了')).toBeNull();
      // A late abort is as void as a late answer: the following end event still asks for page 2.
      act(() => stalePage2.abort());
      list.endReached();
      expect(list.pages()).toEqual([1, 2, 1, 2]);
    });

    it('an aborted refresh keeps the rows', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.pull();
      act(() => list.last().abort());
      // The spinner has to stop on abort too, not just when rows arrive.
      expect(list.control().refreshing).toBe(false);
      expect(list.ref.current!.getRows()).toEqual(rowsOf(1, 10));
    });

    it('setRows replaces the rows shown', () => {
      const list = mount();
      list.answer(rowsOf(1, 3));
      act(() => list.ref.current!.setRows([{ code: 'only' }]));
      expect(shown('only')).toBe(true);
      expect(shown('r1')).toBe(false);
      expect(list.ref.current!.getRows()).toEqual([{ code: 'only' }]);
    });
  });

  describe('pull texts', () => {
    beforeEach(() => {
      // Months count from 0, so 2 is March. The clock can be set because the outer beforeEach has
      // already installed fake timers.
      jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    });

    it('go from "下拉刷新" to "加载中..." and carry the last update time', () => {
      const list = mount();
      // With no answer yet there is no update time, so the title has no second line.
      expect(list.control().title).toBe('下拉刷新');
      list.answer(rowsOf(1, 10));
      expect(list.control().title).toBe('下拉刷新\n上次更新日期：2024-03-05 14:07');

      // The clock moves on before the pull, which shows where the time comes from: the title keeps
      // 14:07 while loading and turns to 15:30 only once the answer is in.
      jest.setSystemTime(new Date(2024, 2, 5, 15, 30, 0));
      list.pull();
      expect(list.control().title).toBe('加载中...\n上次更新日期：2024-03-05 14:07');
      list.answer(rowsOf(1, 10));
      expect(list.control().title).toBe('下拉刷新\n上次更新日期：2024-03-05 15:30');
    });

    it('says "释放刷新" once pulled past the threshold (iOS)', () => {
      const list = mount();
      // A negative y means the content is pulled below its top edge. The test pins the threshold
      // only to somewhere between 20 and 80, and checks that the text changes back when the pull
      // shrinks.
      const scroll = (y: number) =>
        act(() =>
          fireEvent.scroll(screen().getByTestId('list'), {
            nativeEvent: {
              contentOffset: { x: 0, y },
              contentSize: { width: 390, height: 2000 },
              layoutMeasurement: { width: 390, height: 800 },
            },
          }),
        );
      scroll(-80);
      expect(list.control().title).toBe('释放刷新');
      scroll(-20);
      expect(list.control().title).toBe('下拉刷新');
    });
  });

  describe('rows', () => {
    it('are not redrawn when only the list state changes', () => {
      const drawn = jest.fn(renderItem);
      const list = mount({ renderItem: drawn });
      list.answer(rowsOf(1, 10));
      // Counts the draws of one old row, since the page added later rightly draws its own rows.
      const firstRowDraws = () => drawn.mock.calls.filter(([info]) => info.item.code === 'r1').length;
      const before = firstRowDraws();
      list.endReached();
      list.answer(rowsOf(11, 3));
      list.pull();
      expect(firstRowDraws()).toBe(before);
    });

    it('are redrawn when extraData changes', () => {
      const drawn = jest.fn(({ item }: { item: Row }) => <Text>{item.code}</Text>);
      const list = mount({ renderItem: drawn, extraData: 1 });
      list.answer(rowsOf(1, 2));
      const before = drawn.mock.calls.length;
      // The same ref, fetcher, renderer and key function are passed again, so extraData is the
      // only prop that differs and the only cause of a redraw.
      list.utils.rerender(
        <RefreshList<Row>
          ref={list.ref}
          testID="list"
          onFetch={list.onFetch}
          renderItem={drawn}
          keyExtractor={keyExtractor}
          extraData={2}
        />,
      );
      // Two rows are shown, each drawn exactly once more.
      expect(drawn.mock.calls.length).toBe(before + 2);
    });

    it('the header and separators are drawn', () => {
      const list = mount({
        header: <Text>货源大厅</Text>,
        separator: () => <View testID="sep" />,
      });
      expect(screen().getByText('货源大厅')).toBeTruthy();
      list.answer(rowsOf(1, 3));
      // Separators stand between rows only, so three rows have two.
      expect(screen().getAllByTestId('sep')).toHaveLength(2);
    });
  });

  describe('rows of known heights', () => {
    const { FlatList } = require('react-native') as typeof import('react-native');
    // Asks the inner FlatList's getItemLayout with the data that list currently holds, so it gives
    // the position the list itself would use.
    const layoutOf = (index: number) => {
      const list = screen().UNSAFE_getByType(FlatList).props;
      return list.getItemLayout(list.data, index);
    };
    // One row of a different height shows that the offsets are true sums and not index times a
    // fixed height.
    const tall = (row: Row) => (row.code === 'r2' ? 150 : 100);

    it('are placed one after another below the measured header, each as tall as its data says', () => {
      const list = mount({ rowHeight: tall, header: <Text>货源大厅</Text> });
      // The limit equals the row count, which makes this a full page; with the default limit of 10
      // it would end paging and the later page could not load.
      list.answer(rowsOf(1, 4), 4);
      // The test renderer does no real layout, so the header's height of 240 is reported by hand.
      act(() => fireEvent(screen().getByText('货源大厅').parent!.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 240 } } }));
      // Each offset is the previous offset plus the previous length, starting from the header:
      // 240, then 240 + 100 = 340, 340 + 150 = 490, 490 + 100 = 590.
      expect([0, 1, 2, 3].map(layoutOf)).toEqual([
        { index: 0, offset: 240, length: 100 },
        { index: 1, offset: 340, length: 150 },
        { index: 2, offset: 490, length: 100 },
        { index: 3, offset: 590, length: 100 },
      ]);
      // a later page continues the sums
      list.endReached();
      list.answer(rowsOf(5, 2));
      // Index 5 is r6: r4 starts at 590, r5 at 690 and r6 at 790.
      expect(layoutOf(5)).toEqual({ index: 5, offset: 790, length: 100 });
    });

    it('start at the top without a header, and are measured when no height is given', () => {
      const list = mount({ rowHeight: tall });
      list.answer(rowsOf(1, 2));
      expect(layoutOf(1)).toEqual({ index: 1, offset: 100, length: 150 });
      list.utils.rerender(
        <RefreshList<Row> ref={list.ref} testID="list" onFetch={list.onFetch} renderItem={renderItem} keyExtractor={keyExtractor} />,
      );
      expect(screen().UNSAFE_getByType(FlatList).props.getItemLayout).toBeUndefined();
    });
  });
} else {
  // On the web: real DOM, and the pull gesture that stands in for RefreshControl.
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  // React warns about act() in an environment that has not set this flag.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // Does nothing until mount() replaces it, so the hook below can call it without checking.
  let cleanup: () => void = () => {};
  // Wrapped in a function so that the current value is called, not the empty one present when the
  // hook is registered.
  afterEach(() => cleanup());

  function mount() {
    const f = fetcher();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const ref = createRef<RefreshListHandle<Row>>();
    const onPress = jest.fn();
    act(() =>
      root.render(
        <RefreshList<Row>
          ref={ref}
          testID="list"
          onFetch={f.onFetch}
          renderItem={({ item }) => (
            <Text onPress={() => onPress(item.code)} testID={item.code}>
              {item.code}
            </Text>
          )}
          keyExtractor={keyExtractor}
        />,
      ),
    );
    cleanup = () => {
      act(() => root.unmount());
      host.remove();
    };
    const list = host.querySelector('[data-testid="list"]') as HTMLElement;
    // The pull gesture is listened for above the list element, so the drags start on this ancestor
    // two levels up.
    const wrapper = list.parentElement!.parentElement!;
    const answer = (rows: Row[], limit = 10) => act(() => f.last().start(rows, limit));
    const text = () => host.textContent ?? '';
    // A MouseEvent carries the coordinates and button, but its constructor takes no pointerType,
    // so that is defined on the finished event.
    const pointer = (type: string, target: EventTarget, clientY: number, pointerType = 'mouse') => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 });
      Object.defineProperty(event, 'pointerType', { value: pointerType });
      act(() => {
        target.dispatchEvent(event);
      });
    };
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const point = { identifier: 0, target: wrapper, clientX: 10, clientY, pageX: 10, pageY: clientY };
      // At touchend no finger is left on the screen, so touches is empty while changedTouches
      // still holds the lifted one.
      const touches = type === 'touchend' ? [] : [point];
      Object.defineProperty(event, 'touches', { value: touches });
      Object.defineProperty(event, 'targetTouches', { value: touches });
      Object.defineProperty(event, 'changedTouches', { value: [point] });
      act(() => {
        wrapper.dispatchEvent(event);
      });
    };
    // Moves and release go to the window, as a drag may leave the element it began on. Two moves
    // are sent, the first half way: 100 to 180 passes through 140. With release false the drag
    // stays held so its texts can be read.
    const mouseDrag = (from: number, to: number, release = true) => {
      pointer('pointerdown', wrapper, from);
      pointer('pointermove', window, (from + to) / 2);
      pointer('pointermove', window, to);
      if (release) pointer('pointerup', window, to);
    };
    return { ...f, host, list, wrapper, ref, onPress, answer, text, pointer, touch, mouseDrag };
  }

  describe('RefreshList on the web', () => {
    beforeEach(() => {
      jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9) });
    });
    afterEach(() => jest.useRealTimers());

    it('shows the first-page loader, then the rows', () => {
      const list = mount();
      expect(list.text()).toContain('加载中...');
      list.answer(rowsOf(1, 3));
      expect(list.text()).toContain('r1');
      expect(list.text()).toContain('没有更多数据了');
      expect(list.text()).not.toContain('加载中...');
    });

    it('a mouse drag down from the top shows the texts and refreshes past the threshold', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));

      // 80 px down shows the pull text without reaching the threshold; the further move to 300
      // makes it 200 px, where the text asks for release.
      list.mouseDrag(100, 180, false);
      expect(list.text()).toContain('下拉刷新');
      expect(list.text()).toContain('上次更新日期：2024-03-05 14:07');
      list.pointer('pointermove', window, 300);
      expect(list.text()).toContain('释放刷新');
      list.pointer('pointerup', window, 300);

      expect(list.pages()).toEqual([1, 1]);
      expect(list.text()).toContain('加载中...');
      list.answer(rowsOf(50, 10));
      expect(list.text()).not.toContain('加载中...');
      expect(list.ref.current!.getRows()[0]).toEqual({ code: 'r50' });
    });

    it('a short drag or a drag upwards does not refresh', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.mouseDrag(100, 150);
      // This drag is 200 px long, far enough to refresh if it went down, so the direction alone
      // must rule it out.
      list.mouseDrag(300, 100);
      expect(list.pages()).toEqual([1]);
      expect(list.text()).not.toContain('下拉刷新');
    });

    it('does not start a pull when the list is scrolled down', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      // The following 300 px drag would refresh from the top; away from the top the same movement
      // belongs to ordinary scrolling.
      list.list.scrollTop = 200;
      list.mouseDrag(100, 400);
      expect(list.pages()).toEqual([1]);
    });

    it('refreshes by touch', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      list.touch('touchstart', 100);
      list.touch('touchmove', 200);
      list.touch('touchmove', 320);
      expect(list.text()).toContain('释放刷新');
      list.touch('touchend', 320);
      expect(list.pages()).toEqual([1, 1]);
    });

    it('the release of a drag over a row is not a tap on it', () => {
      const list = mount();
      list.answer(rowsOf(1, 10));
      const row = list.host.querySelector('[data-testid="r1"]')!;
      list.pointer('pointerdown', row, 100);
      list.pointer('pointermove', window, 300);
      list.pointer('pointerup', window, 300);
      // A browser sends a click after press and release on one element, but dispatched pointer
      // events do not cause one, so it is sent by hand.
      act(() => {
        row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      expect(list.onPress).not.toHaveBeenCalled();

      // The click after a drag is held back only briefly: once the pending timers have run, the
      // next click must reach the row again.
      act(() => jest.runOnlyPendingTimers());
      act(() => {
        row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
      expect(list.onPress).toHaveBeenCalledWith('r1');
    });
  });
}
