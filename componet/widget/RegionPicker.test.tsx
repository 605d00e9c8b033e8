/*
 * Drives the region picker from outside, through its ref handle, its callbacks and what it draws,
 * with the tree loader mocked so that each test decides when and how the tree arrives. The
 * platform of the test run picks one of two suites: the native one goes through the testing
 * library's queries and events, the web one through a React root and plain DOM events. In both, a
 * test mounts the closed picker, opens it through the handle, taps entries level by level, then
 * checks the tabs, the committed choice and the dismissal. Page moves, swipes and loading finish
 * after the event that starts them, so the helpers and tests wait for a frame, a timer or a
 * promise before they look.
 */
import React, { act, createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Palette } from '../core/AppConfig';
import { loadRegionTree, type Region } from '../core/regions';
import { RegionPicker, type RegionPickerHandle } from './RegionPicker';

// Only the loader is replaced; codePath and findPath stay real, so the lastAddress tests run the
// true lookup against the small tree. Jest hoists this call above the imports, which is why the
// picker gets the mock too.
jest.mock('../core/regions', () => ({ ...jest.requireActual('../core/regions'), loadRegionTree: jest.fn() }));

// Small tree with what the picker must handle: "不限" at levels 0 and 1, a city without counties,
// a province without cities.
const tree: Region[] = [
  { label: '不限', value: '', children: [{ label: '不限', value: '', children: [{ label: '不限', value: '' }] }] },
  {
    label: '山西省',
    value: '14',
    children: [
      { label: '不限', value: '14' },
      {
        label: '太原市',
        value: '1401',
        children: [
          { label: '小店区', value: '140105' },
          { label: '迎泽区', value: '140106' },
        ],
      },
      { label: '大同市', value: '1402', children: [{ label: '平城区', value: '140213' }] },
    ],
  },
  {
    label: '河北省',
    value: '13',
    children: [
      { label: '石家庄市', value: '1301', children: [{ label: '长安区', value: '130102' }] },
      { label: '雄安新区', value: '1331' },
    ],
  },
  { label: '台湾省', value: '71' },
];

const loadMock = loadRegionTree as jest.MockedFunction<typeof loadRegionTree>;
beforeEach(() => {
  // Drops call counts and any rejecting or pending result set by the test before, so the counts
  // checked below start from zero and the tree loads unless a test says otherwise.
  loadMock.mockReset();
  loadMock.mockResolvedValue(tree);
});

/**
 * The shape commitFun receives: label and value without children. An entry passed on with its
 * children would fail the comparison.
 */
const pair = (label: string, value: string) => ({ label, value });

// Each branch requires its own renderer, so a run loads only the libraries of its platform.
if (Platform.OS !== 'web') {
  const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { fireEvent, render, waitFor, within } = rntl;
  // Read through the module at each call, because render replaces the exported screen; a copy
  // taken here would stay the one from before the first render.
  const screen = () => rntl.screen;
  const { toasts } = require('../test-utils/renderScreen') as typeof import('../test-utils/renderScreen');
  const { Dimensions } = require('react-native') as typeof import('react-native');

  // A phone-sized window (the test renderer has none), so the sheet and its pages have a size.
  const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
  // The tests count on these numbers: the sheet is round(844 * 0.6) = 506 high, and the pages
  // start at x = 0, 390 and 780.
  beforeAll(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  // Returns the picker mounted but still closed, so that a test can look at what happens before
  // the first opening.
  async function mount(lastAddress?: string | string[]) {
    const ref = createRef<RegionPickerHandle>();
    const commitFun = jest.fn();
    const dissmissFun = jest.fn();
    const utils = render(
      <RegionPicker ref={ref} lastAddress={lastAddress} commitFun={commitFun} dissmissFun={dissmissFun} />,
    );
    // Loading starts on mount. This empty act lets an already settled promise deliver its tree, or
    // its failure, before the test goes on; a promise held open leaves the picker loading.
    await act(async () => {});
    const open = async () => {
      // ref.current is read at the moment of opening, since the handle is rebuilt when the tree
      // arrives. A handle kept from before would still see no tree and ask for it again.
      await act(async () => ref.current!.open());
    };
    return { ref, commitFun, dissmissFun, utils, open };
  }

  const tabTitles = () =>
    screen()
      .queryAllByTestId(/^region-tab-/)
      .map((tab) => within(tab).getByText(/.+/).props.children);
  // Gives the position of the selected tab, or -1 when none is selected.
  const activeTab = () =>
    screen()
      .getAllByTestId(/^region-tab-/)
      .findIndex((tab) => tab.props.accessibilityState?.selected);
  const page = (level: number) => within(screen().getByTestId(`region-page-${level}`));
  const entry = (level: number, label: string) => page(level).getByText(label);
  // A row's style is a list in which the red of the chosen entry comes last; flattening gives the
  // colour that wins.
  const colour = (level: number, label: string) => StyleSheet.flatten(entry(level, label).props.style).color;
  // Returns the labels of all red entries, so comparing with a list also proves that no other
  // entry is marked.
  const redIn = (level: number) =>
    page(level)
      .queryAllByText(/.+/)
      .filter((text) => StyleSheet.flatten(text.props.style).color === Palette.red)
      .map((text) => text.props.children);
  // The move to the next page is put off to the next animation frame and may still be pending when
  // this returns. Tests that go on to the next level therefore wait for activeTab first.
  const tap = async (level: number, label: string) => {
    await act(async () => fireEvent.press(entry(level, label)));
  };

  describe('RegionPicker', () => {
    it('shows the loading view until the tree is there, in a sheet of 60% height under "所在地区"', async () => {
      let resolve: (t: Region[]) => void = () => {};
      // The promise stays open until the test calls resolve. Its executor runs at once, so resolve
      // is already the real one when the picker mounts.
      loadMock.mockReturnValue(new Promise((r) => (resolve = r)));
      const picker = await mount();
      await picker.open();
      expect(screen().getByText('所在地区')).toBeTruthy();
      expect(screen().getByTestId('loading-view')).toBeTruthy();
      expect(screen().getByTestId('region-picker')).toHaveStyle({ height: Math.round(844 * 0.6) });
      await act(async () => resolve(tree));
      expect(screen().queryByTestId('loading-view')).toBeNull();
      expect(tabTitles()).toEqual(['请选择']);
      // Opening asks for the tree as well, but a load already under way makes that second request
      // return early.
      expect(loadMock).toHaveBeenCalledTimes(1);
    });

    it('holds each page to the height the pages get, so that a long level scrolls inside the sheet', async () => {
      const picker = await mount();
      await picker.open();
      await tap(0, '山西省');
      await waitFor(() => expect(activeTab()).toBe(1));
      // The test renderer lays nothing out, so the pager's layout event is sent by hand. 422 is
      // what the sheet leaves for the pages: 506 less 44 for the title row and 40 for the tabs.
      const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 422 } } };
      await act(async () => fireEvent(screen().getByTestId('region-pages'), 'layout', layout));
      for (const level of [0, 1]) {
        // The list's own box: the nearest host view around it with a style.
        let box = screen().getByTestId(`region-page-${level}`).parent;
        // Host views have a string as type; components and views without a style are stepped over.
        // If nothing is found, box ends as null and the match below fails.
        while (box && (typeof box.type !== 'string' || !box.props.style)) box = box.parent;
        expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ width: 390, height: 422 });
      }
    });

    it('walks province, city and county, then commits the three levels and closes', async () => {
      const picker = await mount();
      await picker.open();
      await tap(0, '山西省');
      await waitFor(() => expect(activeTab()).toBe(1));
      expect(tabTitles()).toEqual(['山西省', '请选择']);
      expect(redIn(0)).toEqual(['山西省']);
      expect(screen().getByTestId('region-tab-1')).toBeTruthy();

      await tap(1, '太原市');
      await waitFor(() => expect(activeTab()).toBe(2));
      expect(tabTitles()).toEqual(['山西省', '太原市', '请选择']);
      expect(page(2).getByText('迎泽区')).toBeTruthy();
      // Two chosen levels are not yet a choice: a commit needs the county level or a "不限" entry.
      expect(picker.commitFun).not.toHaveBeenCalled();

      await tap(2, '小店区');
      expect(picker.commitFun).toHaveBeenCalledTimes(1);
      expect(picker.commitFun).toHaveBeenCalledWith([
        pair('山西省', '14'),
        pair('太原市', '1401'),
        pair('小店区', '140105'),
      ]);
      expect(screen().queryByTestId('region-picker')).toBeNull();
      // The callback follows from the sheet turning invisible after a choice, so it comes after
      // commitFun and once per choice.
      expect(picker.dissmissFun).toHaveBeenCalledTimes(1);
    });

    it('marks the active tab bold and underlined, and a tab press shows its page', async () => {
      // The county code leads to all three levels, so the picker opens with three tabs and the
      // last one active.
      const picker = await mount('140105');
      await picker.open();
      const tabText = (level: number) => within(screen().getByTestId(`region-tab-${level}`)).getByText(/.+/);
      expect(tabText(2)).toHaveStyle({ fontWeight: 'bold' });
      expect(tabText(0)).not.toHaveStyle({ fontWeight: 'bold' });
      // The colour is written out, so a change of AppConfig.headerBackgroundColor shows up here.
      expect(screen().getByTestId('region-tab-2')).toHaveStyle({ borderBottomColor: '#deb044' });
      await act(async () => fireEvent.press(screen().getByTestId('region-tab-0')));
      expect(activeTab()).toBe(0);
      expect(screen().getByTestId('region-tab-0')).toHaveStyle({ borderBottomColor: '#deb044' });
    });

    it('a swipe that settles on a page makes its tab active; one left half-way changes nothing', async () => {
      const picker = await mount('140105');
      await picker.open();
      const swipeTo = async (x: number) => {
        fireEvent.scroll(screen().getByTestId('region-pages'), {
          nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 3 * 390, height: 400 } },
        });
        // Longer than the 120 ms without scroll events after which the pager takes a swipe as
        // settled.
        await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      };
      // 200 / 390 rounds to page 1, but 200 lies 190 from that page's start at 390 and the pager
      // accepts less than 2, so the tab stays at 2.
      await swipeTo(200);
      expect(activeTab()).toBe(2);
      await swipeTo(390);
      expect(activeTab()).toBe(1);
      await swipeTo(0);
      expect(activeTab()).toBe(0);
      expect(tabTitles()).toEqual(['山西省', '太原市', '小店区']);
    });

    // Levels below the last pick repeat it: "不限" at level 1 fills the three places from the picks
    // 0, 1, 1, and at level 0 from 0, 0, 0. The repeated value is the entry's own, hence '14'
    // twice more under 山西省.
    it.each([
      ['province', 0, '不限', [], [pair('不限', ''), pair('不限', ''), pair('不限', '')]],
      ['city', 1, '不限', ['山西省'], [pair('山西省', '14'), pair('不限', '14'), pair('不限', '14')]],
    ])('"不限" at the %s level ends the choice with that entry repeated', async (_, level, label, before, choice) => {
      const picker = await mount();
      await picker.open();
      // The position of a name in the list is also the level it is tapped at.
      for (const [at, name] of before.entries()) await tap(at, name);
      await waitFor(() => expect(activeTab()).toBe(level));
      await tap(level, label);
      expect(picker.commitFun).toHaveBeenCalledWith(choice);
      expect(screen().queryByTestId('region-picker')).toBeNull();
      expect(picker.dissmissFun).toHaveBeenCalledTimes(1);
    });

    it('choosing a province again clears the city and county', async () => {
      const picker = await mount('140105');
      await picker.open();
      await act(async () => fireEvent.press(screen().getByTestId('region-tab-0')));
      await tap(0, '河北省');
      await waitFor(() => expect(activeTab()).toBe(1));
      // A pick keeps only the levels above it, so the old city and county are gone and the new
      // province's cities open a second, unchosen tab.
      expect(tabTitles()).toEqual(['河北省', '请选择']);
      expect(redIn(1)).toEqual([]);
    });

    it.each([
      ['a province without cities', [], '台湾省', 0, ['台湾省']],
      ['a city without counties', ['河北省'], '雄安新区', 1, ['河北省', '雄安新区']],
    ])(
      '%s is shown as chosen but opens no further tab and commits nothing',
      async (_, before, label, level, titles) => {
        const picker = await mount();
        await picker.open();
        for (const [at, name] of before.entries()) await tap(at, name);
        await waitFor(() => expect(activeTab()).toBe(level));
        await tap(level, label);
        // A move to a further page would come one frame after the tap, so the checks wait for that
        // frame to have passed.
        await act(async () => new Promise(requestAnimationFrame));
        expect(tabTitles()).toEqual(titles);
        expect(colour(level, label)).toBe(Palette.red);
        expect(picker.commitFun).not.toHaveBeenCalled();
        expect(screen().getByTestId('region-picker')).toBeTruthy();
      },
    );

    // Each row is a list of arguments; the codes are wrapped twice so that the array arrives whole
    // as one argument.
    it.each([['140105'], [['14', '1401', '140105']]])(
      'shows lastAddress %j as chosen, the county in red',
      async (last) => {
        const picker = await mount(last as string | string[]);
        await picker.open();
        expect(tabTitles()).toEqual(['山西省', '太原市', '小店区']);
        expect(activeTab()).toBe(2);
        expect(redIn(0)).toEqual(['山西省']);
        expect(redIn(1)).toEqual(['太原市']);
        expect(redIn(2)).toEqual(['小店区']);
        expect(colour(2, '迎泽区')).not.toBe(Palette.red);
      },
    );

    // A path counts as a whole or not at all: '14' is in the tree, yet with an unknown city below
    // it not even the province is shown as chosen.
    it.each([
      ['an unknown county', '140199'],
      ['an unknown city', ['14', '1499', '149901']],
      ['a code that is not six characters', '1401'],
      ['nothing', undefined],
    ])('shows nothing as chosen for %s', async (_, last) => {
      const picker = await mount(last as string | string[] | undefined);
      await picker.open();
      expect(tabTitles()).toEqual(['请选择']);
      expect(redIn(0)).toEqual([]);
    });

    it('reads lastAddress only when created', async () => {
      const picker = await mount('140105');
      // The same ref and component stay in place, so this is an update and not a new mount; the
      // codes worked out at creation remain in use.
      picker.utils.rerender(<RegionPicker ref={picker.ref} lastAddress="130102" commitFun={picker.commitFun} />);
      await picker.open();
      expect(tabTitles()).toEqual(['山西省', '太原市', '小店区']);
    });

    it('keeps its choice between openings; closing without a choice returns nothing', async () => {
      const picker = await mount();
      await picker.open();
      await tap(0, '山西省');
      await waitFor(() => expect(activeTab()).toBe(1));
      await tap(1, '大同市');
      await waitFor(() => expect(activeTab()).toBe(2));
      await tap(2, '平城区');
      expect(picker.commitFun).toHaveBeenCalledTimes(1);

      // Closing only hides the sheet. The picker stays mounted and keeps the chosen path and the
      // tree in its state.
      await picker.open();
      expect(tabTitles()).toEqual(['山西省', '大同市', '平城区']);
      expect(redIn(2)).toEqual(['平城区']);
      await act(async () => fireEvent.press(screen().getByTestId('region-picker-backdrop')));
      expect(screen().queryByTestId('region-picker')).toBeNull();
      expect(picker.commitFun).toHaveBeenCalledTimes(1);
      // Still the one call from the first choice: closing by the backdrop does not count as a
      // choice and calls neither callback.
      expect(picker.dissmissFun).toHaveBeenCalledTimes(1);
      expect(loadMock).toHaveBeenCalledTimes(1);
    });

    it('a tree that fails to load shows the network toast, closes, and is asked for again at the next opening', async () => {
      loadMock.mockRejectedValue(new Error('chunk failed'));
      const picker = await mount();
      // The load on mount has already failed here, but a failure while the sheet is closed stays
      // silent.
      expect(toasts()).toEqual([]);
      loadMock.mockRejectedValueOnce(new Error('chunk failed'));
      await picker.open();
      expect(toasts()).toEqual(['网络开小差了，请稍候再试']);
      expect(screen().queryByTestId('region-picker')).toBeNull();

      loadMock.mockResolvedValue(tree);
      await picker.open();
      expect(tabTitles()).toEqual(['请选择']);
      // One request on mount, one at the failed opening and one at the opening that succeeds.
      expect(loadMock).toHaveBeenCalledTimes(3);
    });
  });
} else {
  // On the web the sheet is a react-dom portal and the pager is the pan-responder one: drive real DOM.
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  // Tells React that this environment uses act; without a testing library to set it, React would
  // warn about each act call.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // A phone-sized window (jsdom lays nothing out), so pages have a width.
  beforeAll(() => {
    // react-native-web takes the window size from the document element and reads it again on
    // resize, so the event must follow both definitions.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 390 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => 844 });
    window.dispatchEvent(new Event('resize'));
  });

  let host: HTMLDivElement;
  let root: ReturnType<typeof createRoot>;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting inside act runs the effect clean-ups, among them the one that clears the pager's
    // settle timer, before the host element goes.
    act(() => root.unmount());
    host.remove();
  });

  // Searches the whole document, because the sheet's portal is attached outside the host element.
  const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
  const tabs = () => Array.from(document.querySelectorAll('[data-testid^="region-tab-"]')).map((t) => t.textContent);
  const click = async (level: number, label: string) => {
    // Pressable rows are focusable and so carry a tabindex; that tells them from the plain divs
    // around the same text.
    const row = Array.from(byTestId(`region-page-${level}`)?.querySelectorAll('div[tabindex]') ?? []).find(
      (el) => el.textContent === label,
    );
    // Without this a missing page or label would surface only as an unclear failure further on.
    if (!row) throw new Error(`no entry ${label} at level ${level}`);
    await act(async () => {
      // React listens at the container, so the event has to bubble up to reach the row's handler.
      row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // The picker queues its page move during the click, ahead of this frame request, so the next
      // page is active when act ends.
      await new Promise(requestAnimationFrame);
    });
  };

  describe('RegionPicker on the web', () => {
    it('walks the three levels through the pages and commits', async () => {
      const ref = createRef<RegionPickerHandle>();
      const commitFun = jest.fn();
      const dissmissFun = jest.fn();
      await act(async () =>
        root.render(<RegionPicker ref={ref} commitFun={commitFun} dissmissFun={dissmissFun} lastAddress="" />),
      );
      await act(async () => ref.current!.open());
      expect(byTestId('region-picker')?.textContent).toContain('所在地区');
      expect((byTestId('region-picker') as HTMLElement).style.height).toBe(`${Math.round(844 * 0.6)}px`);
      expect(tabs()).toEqual(['请选择']);
      await click(0, '山西省');
      expect(tabs()).toEqual(['山西省', '请选择']);
      await click(1, '太原市');
      expect(tabs()).toEqual(['山西省', '太原市', '请选择']);
      const active = () => document.querySelector('[data-testid^="region-tab-"][aria-selected="true"]')?.textContent;
      expect(active()).toBe('请选择');

      // A swipe back to the first page: the browser scrolls the pager, the tab follows once it settles.
      const pages = byTestId('region-pages')!;
      // The pager reads its offset from scrollLeft, which is pinned to 0 here: page 0, while tab 2
      // is active, so the settled swipe changes the tab.
      Object.defineProperty(pages, 'scrollLeft', { configurable: true, get: () => 0 });
      await act(async () => {
        pages.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      expect(active()).toBe('山西省');
      await act(async () => (byTestId('region-tab-2') as HTMLElement).click());
      expect(active()).toBe('请选择');
      await click(2, '迎泽区');
      expect(commitFun).toHaveBeenCalledWith([pair('山西省', '14'), pair('太原市', '1401'), pair('迎泽区', '140106')]);
      // Checked before the slide-out ends: the callback hangs on the picker's own state, not on
      // the animation.
      expect(dissmissFun).toHaveBeenCalledTimes(1);
      // The sheet leaves once its slide-out has played, which jsdom never does by itself.
      await act(async () => {
        // The element that plays the animation sits two levels above the modal one. Should that
        // nesting change, the event misses it, the sheet stays and the last check fails.
        const animated = byTestId('region-picker')?.closest('[aria-modal="true"]')?.parentElement?.parentElement;
        animated?.dispatchEvent(new Event('animationend', { bubbles: true }));
      });
      expect(byTestId('region-picker')).toBeNull();
    });
  });
}
