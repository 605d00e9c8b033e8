/*
 * Renders the freight hall screen against a fake server and checks which requests it sends, what
 * it draws and what it stores. Each test queues its replies first, then mounts the screen through
 * openHall, and afterwards compares the recorded requests or the visible text. The filters are
 * persisted in real key-value storage calls, so a restart can be played by unmounting and mounting
 * again. Rendering commits partly on timers, which is why most steps go through settle or a
 * waiting query.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { loadRegionTree, type Region } from '../../core/regions';
import { dial } from '../../platform/linking';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { PlaceName } from '../../widget/PlaceName';
import { Huoyuan } from './Huoyuan';

// Jest's Babel plugin lifts these mock calls above the imports, so the screen receives the
// replaced modules although they are imported further up. Without the dial mock a test would try
// to place a call.
jest.mock('../../platform/linking', () => ({ dial: jest.fn(() => Promise.resolve()), openUrl: jest.fn() }));
// Keeps the real region helpers and replaces only the loader, so the lookup of names by code is
// exercised with the small tree below.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadRegionTree: jest.fn() }));
// Counts how often the cards draw their places (two a card).
jest.mock('../../widget/PlaceName', () => {
  // The mock wraps the real component, so cards look as usual while mock.calls grows by one per
  // drawn place.
  const actual = jest.requireActual('../../widget/PlaceName');
  return { ...actual, PlaceName: jest.fn(actual.PlaceName) };
});

// One button per entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../../test-utils/wheelMock'),
);

// "不限" at the city and county level, a city without counties.
const tree: Region[] = [
  {
    label: '山西省',
    value: '14',
    children: [
      { label: '不限', value: '14' },
      {
        label: '太原市',
        value: '1401',
        children: [
          { label: '不限', value: '1401' },
          { label: '小店区', value: '140105' },
          { label: '迎泽区', value: '140106' },
        ],
      },
      { label: '大同市', value: '1402' },
    ],
  },
  {
    label: '河北省',
    value: '13',
    children: [{ label: '石家庄市', value: '1301', children: [{ label: '长安区', value: '130102' }] }],
  },
];

/**
 * Paths under which the fake server matches requests and queues replies.
 */
const HALL = '/order/orderHallList';
const BANNER = '/banner';
const OK = { returnCode: 'SUCCESS', message: '' };

let server: FakeServer;
// Every test starts with the region tree available, no recorded calls, a new server and no stored
// filters. mockReset on the loader also drops an earlier resolved value, whereas mockClear on dial
// keeps its promise-returning implementation.
beforeEach(async () => {
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue(tree);
  (dial as jest.Mock).mockClear();
  // Unanswered banner requests fail, which the hall takes silently.
  server = installFakeFetch();
  await AppConfig.storage.remove({ key: 'qidian' });
  await AppConfig.storage.remove({ key: 'zhongdian' });
});
// Lets timers started by the screen finish while the fake server is still installed; restoring
// first could let a late request get past it.
afterEach(async () => {
  await settle(undefined, 60);
  server.restore();
});

/**
 * A complete hall row in the server's field names. Tests override single fields through extra,
 * which is spread last and therefore wins, also with null.
 */
const card = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  shipper_address: '山西省太原市小店区',
  consignee_address: '河北省石家庄市长安区',
  coal_type_name: '原煤',
  not_received_count: 2,
  quote: 0,
  price: 120,
  name: '李四',
  phone: '13900000002',
  head_img: '',
  ...extra,
});

/**
 * Lists the parameters of the hall requests only, in the order sent, so banner traffic does not
 * disturb counts or indexes.
 */
const hallRequests = () => server.requests.filter((r) => r.path === HALL).map((r) => server.params(r));
/**
 * The exact parameter list the hall should send. Pairs in an array are compared in order, so a
 * reordered, missing or additional parameter fails the test. Empty strings stand for a side
 * without a region filter.
 */
const hallParams = (page: number, from: string, to: string) => [
  ['1', '1'],
  ['page', String(page)],
  ['pageSize', '10'],
  ['type', '0'],
  ['consignorCountyCode', from],
  ['consigneeCountyCode', to],
];

// The dialogs' host and the list's cell batching both commit on timers; let them land inside act.
const settle = (action: () => unknown = () => {}, ms = 0) =>
  act(async () => {
    await action();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

// Answers the hall's pages in turn with `pages` (the last one repeats) and waits for the first.
async function openHall(...pages: unknown[][]) {
  if (pages.length === 0) pages.push([card('o1')]);
  for (const list of pages) server.reply(HALL, { ...OK, list });
  const rows = pages[0];
  const utils = renderScreen('Tab', Huoyuan);
  await waitFor(() => expect(hallRequests()).toHaveLength(1));
  if (rows.length > 0) await screen.findByTestId('hall-card-' + (rows[0] as { code: string }).code);
  await settle(undefined, 60);
  return utils;
}

/**
 * Reads the label of one filter. The pattern matches any text that is not empty, and getByText
 * throws if several match, so this also requires the button to hold exactly one text. The second
 * parameter switches to the pinned copy of the bar.
 */
const filterText = (side: 'qidian' | 'zhongdian', bar = 'hall-filters') =>
  within(screen.getByTestId(`${bar}-${side}`)).getByText(/./).props.children;

/**
 * Opens the picker of one side, selects a label in each column from left to right and confirms.
 * The order matters, because the entries of a column belong to the choice made in the column
 * before it.
 */
async function choose(side: 'qidian' | 'zhongdian', ...labels: string[]) {
  fireEvent.press(screen.getByTestId(`hall-filters-${side}`));
  await screen.findByTestId('cascade-wheel-0');
  labels.forEach((label, column) =>
    fireEvent.press(within(screen.getByTestId(`cascade-wheel-${column}`)).getByText(label)),
  );
  // The asynchronous act lets the promises started by confirming settle before the caller looks at
  // the label or the storage.
  await act(async () => {
    fireEvent.press(screen.getByText('确定'));
  });
}

/**
 * Reads the raw stored record instead of going through AppConfig.storage, so the format on the
 * device is checked, including the expires field. A missing key yields null through the 'null'
 * fallback.
 */
const saved = async (key: string) => JSON.parse((await AsyncStorage.getItem(`@storage/key/${key}`)) ?? 'null');
/**
 * The text left by the test navigator after a navigation: route name, a blank and the parameters
 * as JSON, as in "Login null". It is null while the screen has not navigated.
 */
const probe = () => screen.queryByTestId('probe')?.props.children ?? null;

describe('Huoyuan filters', () => {
  // The banner type is compared literally, so its spelling in the request has to stay as it is.
  it('starts with "全国" on both sides and asks for the whole country, with the banners', async () => {
    await openHall();
    expect(screen.getByText('货源大厅')).toBeTruthy();
    expect(filterText('qidian')).toBe('全国');
    expect(filterText('zhongdian')).toBe('全国');
    expect(hallRequests()).toEqual([hallParams(1, '', '')]);
    const banner = server.last(BANNER)!;
    expect(banner.method).toBe('GET');
    expect(server.params(banner)).toEqual([
      ['1', '1'],
      ['type', 'shippment'],
    ]);
  });

  // Each row gives the stored record, the label it should produce and the code sent. A leaf city
  // is shown with its province, a county alone, and a code missing from the tree stands for
  // itself. The destination is the same in all rows and shows that the sides are restored
  // independently.
  it.each([
    ['a county', { code: '140105' }, '小店区', '140105'],
    ['an empty code', { code: '' }, '全国', ''],
    ['a province ended at "不限"', { code: '14' }, '山西省', '14'],
    ['a city without counties', { code: '1402' }, '山西省大同市', '1402'],
    ['a code the tree does not know', { code: '990101' }, '990101', '990101'],
    ['a record without a code', {}, '全国', ''],
  ])('restores %s before the first request', async (_, record, text, code) => {
    await AppConfig.storage.save({ key: 'qidian', data: record, expires: null });
    await AppConfig.storage.save({ key: 'zhongdian', data: { code: '130102' }, expires: null });
    await openHall();
    // Exactly one request is expected: were the hall to load before the stored filters are read,
    // an unfiltered request would come first and the comparison would fail.
    expect(hallRequests()).toEqual([hallParams(1, code, '130102')]);
    // Waits for the label because the region tree loads asynchronously, and the code can be sent
    // before its name is known.
    await waitFor(() => expect(filterText('qidian')).toBe(text));
    expect(filterText('zhongdian')).toBe('长安区');
  });

  it('opens the picker on the current filter and offers "全国" first', async () => {
    await AppConfig.storage.save({ key: 'zhongdian', data: { code: '140106' }, expires: null });
    await openHall();
    fireEvent.press(screen.getByTestId('hall-filters-zhongdian'));
    await screen.findByTestId('cascade-wheel-0');
    expect(screen.getByText('选择目的地')).toBeTruthy();
    // The mocked wheel draws one button per entry, so the column can be read as a list of its
    // buttons. "全国" is not in the tree above; the picker has to add it in front of the provinces.
    const column0 = within(screen.getByTestId('cascade-wheel-0')).getAllByRole('button');
    expect(column0.map((b) => within(b).getByText(/./).props.children)).toEqual(['全国', '山西省', '河北省']);
    // Code 140106 has to be resolved to its whole path, one selected entry per column: province,
    // city, county.
    const chosen = [0, 1, 2].map((n) => {
      const button = within(screen.getByTestId(`cascade-wheel-${n}`))
        .getAllByRole('button')
        .find((b) => b.props.accessibilityState.selected)!;
      return within(button).getByText(/./).props.children;
    });
    expect(chosen).toEqual(['山西省', '太原市', '迎泽区']);
  });

  it('saves a chosen county without expiry, reloads with it, and has it back after a restart', async () => {
    const first = await openHall([card('o1')], [card('o2')]);
    await choose('qidian', '山西省', '太原市', '小店区');
    expect(filterText('qidian')).toBe('小店区');
    // expires null is stored explicitly, so the chosen filter is not dropped after some time.
    expect(await saved('qidian')).toEqual({ data: { code: '140105' }, expires: null });
    await waitFor(() => expect(hallRequests()).toHaveLength(2));
    // Page 1 again, not page 2: a new filter starts the list over instead of adding to the old
    // rows.
    expect(hallRequests()[1]).toEqual(hallParams(1, '140105', ''));
    await screen.findByTestId('hall-card-o2');
    // Unmounting and installing a new server stands for a restart. The storage is kept, while the
    // request log starts empty, so the single request expected below can only come from the second
    // mount.
    first.unmount();

    server.restore();
    server = installFakeFetch();
    await openHall([card('o3')]);
    expect(hallRequests()).toEqual([hallParams(1, '140105', '')]);
    await waitFor(() => expect(filterText('qidian')).toBe('小店区'));
  });

  it('saves an empty code for "全国", which shows "全国" again after a restart', async () => {
    await AppConfig.storage.save({ key: 'zhongdian', data: { code: '140105' }, expires: null });
    const first = await openHall();
    await waitFor(() => expect(filterText('zhongdian')).toBe('小店区'));
    await choose('zhongdian', '全国');
    expect(filterText('zhongdian')).toBe('全国');
    // Clearing is saved as a record with an empty code rather than by removing the key, and the
    // next start reads it back as "全国".
    expect(await saved('zhongdian')).toEqual({ data: { code: '' }, expires: null });
    await waitFor(() => expect(hallRequests()[1]).toEqual(hallParams(1, '', '')));
    first.unmount();

    server.restore();
    server = installFakeFetch();
    await openHall();
    expect(hallRequests()).toEqual([hallParams(1, '', '')]);
    expect(filterText('zhongdian')).toBe('全国');
  });

  // "不限" carries the code of the level above, so choosing it under 山西省 sends 14 and under 太原市
  // sends 1401. The label is then the name of that level. 大同市 has no third column, so two choices
  // complete it.
  it.each([
    ['a province with "不限" below it', ['山西省', '不限'], '山西省', '14'],
    ['a city with "不限" below it', ['山西省', '太原市', '不限'], '太原市', '1401'],
    ['a city without counties', ['山西省', '大同市'], '山西省大同市', '1402'],
  ])('asks with the last code of %s', async (_, labels, text, code) => {
    await openHall();
    await choose('qidian', ...labels);
    expect(filterText('qidian')).toBe(text);
    expect(await saved('qidian')).toEqual({ data: { code }, expires: null });
    await waitFor(() => expect(hallRequests()[1]).toEqual(hallParams(1, code, '')));
  });

  it('"取消" changes nothing', async () => {
    await openHall();
    fireEvent.press(screen.getByTestId('hall-filters-qidian'));
    await screen.findByTestId('cascade-wheel-0');
    // Moves the wheel before cancelling, so the test shows that an unconfirmed choice is dropped
    // and not merely that nothing was chosen.
    fireEvent.press(within(screen.getByTestId('cascade-wheel-0')).getByText('河北省'));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确定')).toBeNull();
    expect(filterText('qidian')).toBe('全国');
    expect(hallRequests()).toHaveLength(1);
    expect(await saved('qidian')).toBeNull();
  });

  // The limit is the height of the title bar without its top padding. The test scrolls to one unit
  // before it, then exactly onto it, so the boundary itself counts as scrolled away. The pinned
  // copy has to show the same filters, open the same picker and disappear again at the top.
  it('pins a copy of the filters once the title bar has scrolled away', async () => {
    await AppConfig.storage.save({ key: 'qidian', data: { code: '140105' }, expires: null });
    await openHall();
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('hall-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    const pinAt = AppConfig.headerHeight - AppConfig.paddingTop;
    scroll(pinAt - 1);
    expect(screen.queryByTestId('hall-pinned-filters')).toBeNull();
    scroll(pinAt);
    await waitFor(() => expect(filterText('qidian', 'hall-pinned-filters')).toBe('小店区'));
    expect(filterText('zhongdian', 'hall-pinned-filters')).toBe('全国');
    fireEvent.press(screen.getByTestId('hall-pinned-filters-zhongdian'));
    expect(screen.getByText('选择目的地')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    scroll(0);
    expect(screen.queryByTestId('hall-pinned-filters')).toBeNull();
  });
});

describe('Huoyuan list', () => {
  // Covers how count and pricing turn into text. A count of 0 is a dispatch order, a positive one
  // is shown as trucks, and null or a negative number leaves the tag empty. The price appears only
  // for quote 0, as number or text; other codes, here 1 and 2, show "报价单" instead.
  it.each([
    ['a dispatch order', { not_received_count: 0, quote: 0, price: 120 }, '调度单', '120元/吨'],
    ['three trucks wanted', { not_received_count: 3, quote: 0, price: 85.5 }, '3车', '85.5元/吨'],
    ['counts and codes sent as text', { not_received_count: '2', quote: '0', price: '90' }, '2车', '90元/吨'],
    ['a bidding order', { not_received_count: 1, quote: 1, price: 100 }, '1车', '报价单'],
    ['no count', { not_received_count: null, quote: 0, price: 60 }, '', '60元/吨'],
    ['a negative count and another pricing code', { not_received_count: -1, quote: 2 }, '', '报价单'],
  ])('shows %s', async (_, fields, tag, price) => {
    await openHall([card('c1', fields)]);
    const row = within(screen.getByTestId('hall-card-c1'));
    expect(row.getByTestId('hall-card-tag').props.children).toBe(tag);
    expect(row.getByTestId('hall-card-price').props.children).toBe(price);
  });

  it('shows the route, the goods, the publisher and the avatar', async () => {
    await openHall([card('c1'), card('c2', { head_img: 'http://127.0.0.1/img/p.png', name: '王五' })]);
    const one = within(screen.getByTestId('hall-card-c1'));
    for (const text of ['山西省太原市小店区', '河北省石家庄市长安区', '原煤', '李四'])
      expect(one.getByText(text)).toBeTruthy();
    // An empty head_img has to fall back to a bundled picture. Such a source has no uri, which
    // sets it apart from a remote one.
    expect(one.getByTestId('hall-card-avatar').props.source).not.toHaveProperty('uri');
    const two = within(screen.getByTestId('hall-card-c2'));
    expect(two.getByText('王五')).toBeTruthy();
    expect(two.getByTestId('hall-card-avatar').props.source).toEqual({ uri: 'http://127.0.0.1/img/p.png' });
  });

  it('opens the detail page with the card’s code, pricing and publisher', async () => {
    await openHall([card('c9', { quote: 1, name: '赵六', phone: '13700000003' })]);
    fireEvent.press(screen.getByTestId('hall-card-c9'));
    // The comparison covers the whole parameter object as JSON, so key order and the number type
    // of quote are checked too.
    expect(probe()).toBe('centerOrderDetail {"orderCode":"c9","quote":1,"name":"赵六","phone":"13700000003"}');
  });

  it('sends a visitor who taps the call button to the sign-in page, without a dialog', async () => {
    // Each of the two call tests sets the account itself, so neither depends on which one ran
    // before.
    AppConfig.accountSid = '';
    await openHall([card('c1', { phone: '139****0002' })]);
    await settle(() => fireEvent.press(within(screen.getByTestId('hall-card-c1')).getByTestId('hall-card-phone')));
    expect(probe()).toBe('Login null');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(dial).not.toHaveBeenCalled();
  });

  // Goes through both answers in one test. Cancelling closes the dialog without a call, and a
  // second tap has to open it afresh; only then does confirming dial the number.
  it('asks a signed-in user before calling the publisher and calls only on "呼叫"', async () => {
    AppConfig.accountSid = 'dTE=';
    await openHall([card('c1', { phone: '13900000002' })]);
    await settle(() => fireEvent.press(within(screen.getByTestId('hall-card-c1')).getByTestId('hall-card-phone')));
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('13900000002')).toBeTruthy();
    expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['取消', '呼叫']);
    expect(probe()).toBeNull();
    await settle(() => fireEvent.press(screen.getByText('取消')));
    expect(dial).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();

    await settle(() => fireEvent.press(within(screen.getByTestId('hall-card-c1')).getByTestId('hall-card-phone')));
    await settle(() => fireEvent.press(screen.getByText('呼叫')));
    expect(dial).toHaveBeenCalledWith('13900000002');
    expect(probe()).toBeNull();
  });

  it('asks for the next page with the same filters and shows no end text after a short page', async () => {
    await AppConfig.storage.save({ key: 'zhongdian', data: { code: '1301' }, expires: null });
    // Ten cards fill a page of the requested size, so a second page is worth asking for; the
    // single card after it makes that page a short one.
    await openHall(
      Array.from({ length: 10 }, (_, n) => card('p' + n)),
      [card('q1')],
    );
    fireEvent(screen.getByTestId('hall-list'), 'endReached');
    // Checked right after the event, without waiting, because the loading row has to be there
    // before the reply arrives and is gone afterwards.
    expect(screen.getByTestId('refresh-list-more')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('refresh-list-more')).toBeNull());
    expect(hallRequests()[1]).toEqual(hallParams(2, '', '1301'));
    expect(screen.queryByText('没有更多数据了')).toBeNull();
  });

  // These cases render directly instead of through openHall, which would queue a successful reply
  // and wait for its card. Expecting exactly one toast also rules out a second message from the
  // banner request, which gets no reply here.
  it.each([
    [
      'a refusal shows its message',
      (s: FakeServer) => s.reply(HALL, { returnCode: 'FAIL', message: '服务繁忙' }),
      '服务繁忙',
    ],
    ['a failed request shows the network text', (s: FakeServer) => s.fail(HALL), '网络开小差了，请稍候再试'],
  ])('%s and ends the loading', async (_, answer, text) => {
    answer(server);
    renderScreen('Tab', Huoyuan);
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});

describe('Huoyuan banners', () => {
  it('shows every picture of the reply stretched over the carousel', async () => {
    server.reply(BANNER, { ...OK, list: [{ img: 'http://127.0.0.1/b/1.png' }, { img: 'http://127.0.0.1/b/2.png' }] });
    await openHall();
    const images = await screen.findAllByTestId('hall-banner-image', { includeHiddenElements: true });
    // The looping carousel may draw a picture more than once.
    expect([...new Set(images.map((i) => i.props.source.uri))]).toEqual([
      'http://127.0.0.1/b/1.png',
      'http://127.0.0.1/b/2.png',
    ]);
    expect(images[0].props.resizeMode).toBe('stretch');
    // The height follows the screen width: a width of 400 would give 140.
    expect(screen.getByTestId('hall-banner').props.style).toMatchObject({
      width: AppConfig.width,
      height: AppConfig.width * 0.35,
    });
  });

  // The hall can be long, so a turning banner must not redraw its cards. The number of drawn
  // places is noted after everything has loaded and has to be unchanged after three page turns.
  it('turns its pictures without drawing the cards again', async () => {
    server.reply(BANNER, { ...OK, list: [{ img: 'http://127.0.0.1/b/1.png' }, { img: 'http://127.0.0.1/b/2.png' }] });
    await openHall([card('o1'), card('o2')]);
    await screen.findAllByTestId('hall-banner-image', { includeHiddenElements: true });
    const drawn = (PlaceName as jest.Mock).mock.calls.length;
    // Takes the page from the accessibility label, which counts from one: "第2张" gives index 1. One
    // digit is enough for two pictures.
    const shownDot = () =>
      Number(/第(\d)张/.exec(screen.getByTestId('hall-banner-scroll').props['aria-label'])![1]) - 1;
    // Goes forward, back and forward again, so each step really changes the page.
    for (const page of [1, 0, 1]) {
      await settle(() =>
        fireEvent.scroll(screen.getByTestId('hall-banner-scroll'), {
          nativeEvent: {
            contentOffset: { x: page * AppConfig.width, y: 0 },
            contentSize: { width: 3 * AppConfig.width, height: 1 },
            layoutMeasurement: { width: AppConfig.width, height: 1 },
          },
        }),
      );
      expect(shownDot()).toBe(page);
    }
    expect((PlaceName as jest.Mock).mock.calls.length).toBe(drawn);
  });

  it('stands still while the list is scrolled past it', async () => {
    server.reply(BANNER, { ...OK, list: [{ img: 'http://127.0.0.1/b/1.png' }, { img: 'http://127.0.0.1/b/2.png' }] });
    await openHall([card('o1'), card('o2')]);
    await screen.findAllByTestId('hall-banner-image', { includeHiddenElements: true });
    // Stubbing scrollTo both counts the automatic turns and keeps them from moving anything, so
    // only the scroll events sent here change the position.
    const turns = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    // Switched on only after the screen has loaded, because openHall waits on real timers and
    // would hang with fake ones.
    jest.useFakeTimers();
    try {
      const scroll = (y: number) =>
        fireEvent.scroll(screen.getByTestId('hall-list'), {
          nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 800 } },
        });
      const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
      // the title bar, the filters and the banner above the cards
      const bannerEnd = AppConfig.headerHeight + 44 + AppConfig.width * 0.35;
      // At this offset the banner has just left the view. No turn may happen in 9000 ms, three
      // times the span in which one turn is expected below.
      scroll(bannerEnd);
      wait(9000);
      expect(turns).not.toHaveBeenCalled();
      // One unit less leaves the last strip of the banner visible, which has to start the turning
      // again: exactly one turn within 3000 ms.
      scroll(bannerEnd - 1);
      wait(3000);
      expect(turns).toHaveBeenCalledTimes(1);
      scroll(bannerEnd + 500);
      wait(9000);
      expect(turns).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed expectation leaves neither fake timers nor the stubbed scrollTo
      // behind for the following tests, whose settle calls need real time.
      jest.useRealTimers();
      turns.mockRestore();
    }
  });

  // Unlike a failing list, a failing banner request gives no message. The empty carousel still has
  // to be there, so its place in the layout is kept.
  it.each([
    ['a refusal', (s: FakeServer) => s.reply(BANNER, { returnCode: 'FAIL', message: '无数据' })],
    ['a failed request', (s: FakeServer) => s.fail(BANNER)],
  ])('leaves the carousel empty and silent on %s', async (_, answer) => {
    answer(server);
    await openHall();
    expect(screen.queryAllByTestId('hall-banner-image', { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByTestId('hall-banner')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });
});
