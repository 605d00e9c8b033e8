/*
 * Exercises the address book screen against a fake server, first as cards and then as a desk
 * table. The cases cover loading, editing, deleting, failures, and choice mode, where a tapped
 * address is handed back to the opener. The helpers queue the server's answer before rendering,
 * because the screen fetches as soon as it mounts, and then wait for the loading view to go.
 * `Harness` exposes the screen's navigation object so that a case can spy on going back. One case
 * runs the real order address page together with the book to check the whole round trip.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { loadRegionTree, type Region } from '../../core/regions';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { OrderAddress } from '../fahuo/OrderAddress';
import { CommonAddressList } from './CommonAddressList';

// Only `loadRegionTree` is replaced; the rest of the regions module stays real.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadRegionTree: jest.fn() }));

/**
 * One branch is enough: the codes 14, 1401 and 140105 are the ones the sample rows carry, so their
 * region can be found in it.
 */
const tree: Region[] = [
  {
    label: '山西省',
    value: '14',
    children: [{ label: '太原市', value: '1401', children: [{ label: '小店区', value: '140105' }] }],
  },
];

let server: FakeServer;
// Each case gets a new server with an empty request log, which the exact request counts below
// depend on. `mockReset` has to come before the resolved value, since it also wipes
// implementations.
beforeEach(() => {
  server = installFakeFetch();
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue(tree);
  AppConfig.accountSid = 'dTAx';
  AppConfig.authStatus = 3;
});
afterEach(() => server.restore());

type Row = Record<string, string>;
/**
 * Region and street sit in separate fields, so the cases can tell whether they are joined, split
 * or swapped.
 */
const zhou: Row = {
  code: 'a1',
  linkMan: '周强',
  linkPhone: '13511110001',
  provinceCode: '14',
  cityCode: '1401',
  countyCode: '140105',
  district: '山西省太原市小店区',
  address: '龙城大街 88 号',
};
/**
 * Shares the region with `zhou` and differs in code, name, phone and street, so a mix-up of rows
 * shows in those fields.
 */
const liu: Row = { ...zhou, code: 'a2', linkMan: '刘港', linkPhone: '13611110001', address: '南疆港区' };

const ok = (list: Row[]) => ({ returnCode: 'SUCCESS', message: '', list });

// The dialogs' host and the list's cell batching both commit on timers; let them land inside act.
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    // The wait happens inside `act`, so updates set off by timers are applied before the caller
    // goes on. With `ms` at 0 it still yields one timer turn.
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

/**
 * Set by the latest `Harness` render, so a case must open the screen before it spies on this.
 */
let navigation: any;
function Harness(props: any) {
  // Without a dependency list the effect runs after every commit, which keeps the captured object
  // current.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <CommonAddressList {...props} />;
}

// `later` queues the answers after the first (the fake keeps its last answer).
async function open(
  params: { type: number | string; from?: string; callback?: jest.Mock },
  rows: Row[],
  path = '/commonSendInfo',
  later?: () => void,
) {
  // The first answer must be in place before rendering; `later` then adds what a reload should
  // receive.
  server.reply(path, ok(rows));
  later?.();
  renderScreen('CommonAddressList', Harness, { params });
  // An empty book has no row to wait for, so there the vanished loading view alone marks the end
  // of loading.
  if (rows.length) await screen.findByTestId('address-' + rows[0].code);
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
}

/**
 * Narrows queries to one row, since texts such as 编辑 and 删除 appear on each of them.
 */
const card = (code: string) => within(screen.getByTestId('address-' + code));

describe('CommonAddressList', () => {
  // The kind may arrive as a number or as a string, and both forms must lead to the same path.
  it.each([
    [1, '/commonSendInfo'],
    ['1', '/commonSendInfo'],
    [2, '/commonArriveInfo'],
    ['2', '/commonArriveInfo'],
  ])('kind %p asks %s for the whole book, with nothing but the session', async (type, path) => {
    await open({ type }, [zhou], path);
    // The empty query shows that neither the kind nor a page number is sent; the kind is expressed
    // by the path alone.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', path, '']]);
    expect(server.requests[0].headers.accountSid).toBe('dTAx');
    const c = card('a1');
    expect(c.getByText('周强')).toBeTruthy();
    expect(c.getByText('13511110001')).toBeTruthy();
    expect(c.getByText('山西省太原市小店区龙城大街 88 号')).toBeTruthy();
  });

  it('lists sixty addresses once each, as the only page', async () => {
    const sixty = Array.from({ length: 60 }, (_, i) => ({ ...zhou, code: 'n' + i, linkMan: '联系人' + i }));
    await open({ type: 1 }, sixty);
    const list = screen.getByTestId('address-list');
    // Six scrolls move the offset from 2000 to 12000, the full content height, with 20 ms after
    // each for the next batch of cells to render.
    for (let i = 0; i < 6; i++) {
      await run(() => {
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { y: 2000 * (i + 1) },
            contentSize: { height: 12000, width: 390 },
            layoutMeasurement: { height: 800, width: 390 },
          },
        });
      }, 20);
    }
    // Reaching the end text with one request logged proves that scrolling to the bottom asked for
    // no second page.
    await screen.findByText('没有更多数据了');
    expect(server.requests).toHaveLength(1);
    expect(screen.getAllByText('联系人0')).toHaveLength(1);
  });

  it('does nothing on a tap of the address when managing the book', async () => {
    await open({ type: 1 }, [zhou]);
    const goBack = jest.spyOn(navigation, 'goBack');
    fireEvent.press(card('a1').getByText('周强'));
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('address-a1')).toBeTruthy();
  });

  it('hands the tapped address back in choice mode, street and region swapped, and goes back', async () => {
    const callback = jest.fn();
    await open({ type: 2, from: 'xiadan', callback }, [zhou, liu], '/commonArriveInfo');
    // Going back is stubbed so that the call can be counted without leaving the screen.
    const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
    fireEvent.press(card('a2').getByText('刘港'));
    // The names shift on the way out: the row's `address` (street) becomes `detailAddr`, and its
    // `district` becomes `address`. The three region codes become `area`, from province down to
    // county.
    expect(callback).toHaveBeenCalledWith({
      name: '刘港',
      phone: '13611110001',
      area: ['14', '1401', '140105'],
      detailAddr: '南疆港区',
      address: '山西省太原市小店区',
    });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['managing', { type: 1 }],
    ['choosing', { type: 1, from: 'xiadan', callback: jest.fn() }],
  ])('"编辑" opens the form with the row while %s', async (_, params) => {
    await open(params, [zhou]);
    await run(() => fireEvent.press(card('a1').getByText('编辑')));
    // The screen also passes its reload callback, but JSON leaves functions out, so only the row
    // and the kind appear in the text.
    expect(screen.getByTestId('probe')).toHaveTextContent('AddCommonAddr ' + JSON.stringify({ item: zhou, type: 1 }));
  });

  it('"新增常用地址" opens an empty form of the kind', async () => {
    await open({ type: '2' }, [], '/commonArriveInfo');
    await run(() => fireEvent.press(screen.getByText('新增常用地址')));
    // The kind is passed on as it came: the string "2" stays a string, and no `item` is present.
    expect(screen.getByTestId('probe')).toHaveTextContent('AddCommonAddr {"type":"2"}');
  });

  describe('"删除"', () => {
    // Leaves the dialog open, so each case chooses its own answer afterwards.
    const ask = async () => {
      await run(() => fireEvent.press(card('a1').getByText('删除')));
      expect(screen.getByText('删除提醒')).toBeTruthy();
      expect(screen.getByText('确定要删除地址么？')).toBeTruthy();
    };

    it('asks first; "取消" sends nothing', async () => {
      await open({ type: 1 }, [zhou]);
      await ask();
      await run(() => fireEvent.press(screen.getByText('取消')));
      // Loading the book is itself a request, so only POSTs are counted here.
      expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    });

    it('deletes by code and reloads the list', async () => {
      // Two answers are queued for the same path: the first load gets both rows, the reload only
      // `liu`.
      await open({ type: 2, from: 'xiadan', callback: jest.fn() }, [zhou, liu], '/commonArriveInfo', () =>
        server.reply('/commonArriveInfo', ok([liu])),
      );
      server.reply('/commonArriveInfo/delete', { returnCode: 'SUCCESS', message: '删除地址成功' });
      await ask();
      await run(() => fireEvent.press(screen.getByText('确定')));
      await waitFor(() => expect(toasts()).toEqual(['删除地址成功']));
      const del = server.last('/commonArriveInfo/delete')!;
      expect(del.method).toBe('POST');
      // The screen supplies only the code; the other pair is added on the way to the server.
      expect(server.params(del)).toEqual([
        ['1', '1'],
        ['code', 'a1'],
      ]);
      // The order matters: the book is fetched again only after the delete has been sent.
      await waitFor(() =>
        expect(server.requests.map((r) => r.path)).toEqual([
          '/commonArriveInfo',
          '/commonArriveInfo/delete',
          '/commonArriveInfo',
        ]),
      );
      await waitFor(() => expect(screen.queryByTestId('address-a1')).toBeNull());
      expect(screen.getByTestId('address-a2')).toBeTruthy();
    });

    it.each([
      [
        'the server message',
        (s: FakeServer) => s.reply('/commonSendInfo/delete', { returnCode: 'FAIL', message: '地址不存在或已删除' }),
        '地址不存在或已删除',
      ],
      ['the network text', (s: FakeServer) => s.fail('/commonSendInfo/delete'), '网络开小差了，请稍后再试'],
    ])('shows %s when the delete fails and keeps the row', async (_, answer, text) => {
      await open({ type: 1 }, [zhou]);
      answer(server);
      await ask();
      await run(() => fireEvent.press(screen.getByText('确定')));
      await waitFor(() => expect(toasts()).toEqual([text]));
      // The overlay must come down after a failure too, or the page would stay covered.
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.getByTestId('address-a1')).toBeTruthy();
    });
  });

  it.each([
    [
      'the server message',
      (s: FakeServer) => s.reply('/commonSendInfo', { returnCode: 'FAIL', message: '请先登录' }),
      '请先登录',
    ],
    ['the network text', (s: FakeServer) => s.fail('/commonSendInfo'), '网络开小差了，请稍候再试'],
  ])('shows %s when the book cannot be had', async (_, answer, text) => {
    // The failing answer is set up by hand because `open` always queues a successful one.
    answer(server);
    renderScreen('CommonAddressList', CommonAddressList, { params: { type: 1 } });
    await waitFor(() => expect(toasts()).toEqual([text]));
  });

  it('fills the order form’s address page from the address chosen there', async () => {
    server.reply('/commonSendInfo', ok([zhou, liu]));
    // Both screens are registered and nothing is stubbed, so the tap really returns to the order
    // page, whose fields are then read.
    renderScreen('OrderAddress', OrderAddress, { params: { type: 1 }, screens: { CommonAddressList } });
    await run(() => {});
    await run(() => fireEvent.press(screen.getByText('常用地址')));
    await screen.findByTestId('address-a2');
    await run(() => fireEvent.press(card('a2').getByText('刘港')));
    // The list disappearing confirms that the book was left before the form is checked.
    await waitFor(() => expect(screen.queryByTestId('address-list')).toBeNull());
    expect(screen.getByPlaceholderText('发货人姓名').props.value).toBe('刘港');
    expect(screen.getByPlaceholderText('联系电话').props.value).toBe('13611110001');
    expect(screen.getByPlaceholderText('请填写详细地址').props.value).toBe('南疆港区');
    expect(screen.getByText('山西省太原市小店区')).toBeTruthy();
  });
});

describe('CommonAddressList at the desk', () => {
  // The empty phone tests where blanks go in a sort, and the surname adds a third place in the
  // name order.
  const wang: Row = { ...zhou, code: 'a3', linkMan: '王敏', linkPhone: '', district: '天津市天津市滨海新区', address: '新港路 1 号' };

  // Needs at least one row, because it waits for the first one by its code.
  async function openTable(params: { type: number | string; from?: string; callback?: jest.Mock }, rows: Row[], path = '/commonSendInfo') {
    server.reply(path, ok(rows));
    renderScreen('CommonAddressList', Harness, { params, table: true });
    await screen.findByTestId('table-head');
    await screen.findByTestId('address-' + rows[0].code);
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  }
  // The pattern demands "a" and digits right after the prefix, so `address-list` and
  // `address-open-a2` are not counted as rows.
  const shownOrder = () => screen.getAllByTestId(/^address-a\d+$/).map((r) => r.props.testID.slice('address-'.length)).join(' ');

  it('shows the card\'s fields as columns, sorts the rows loaded, and the third click restores the book\'s order', async () => {
    await openTable({ type: 1 }, [zhou, liu, wang]);
    expect(card('a1').getAllByRole('cell').map((c) => c.props.children)).toEqual(['周强', '13511110001', '山西省太原市小店区', '龙城大街 88 号']);
    const man = screen.getByTestId('table-sort-linkMan');
    fireEvent.press(man);
    // Names sort by pinyin: 刘 (liu), 王 (wang), 周 (zhou). Plain character codes would put 周 before
    // 王 and give a2 a1 a3.
    expect(shownOrder()).toBe('a2 a3 a1');
    fireEvent.press(man);
    expect(shownOrder()).toBe('a1 a3 a2');
    fireEvent.press(man);
    expect(shownOrder()).toBe('a1 a2 a3');
    fireEvent.press(screen.getByTestId('table-sort-linkPhone'));
    // Ascending phones give 135… then 136…, with the blank one last, which happens to match the
    // book's own order.
    expect(shownOrder()).toBe('a1 a2 a3');
    // Still only the first load: sorting works on the rows already held.
    expect(server.requests).toHaveLength(1);
  });

  it('keeps "编辑" and "删除" on every row; only in choice mode does the row open, handing the address back', async () => {
    const callback = jest.fn();
    await openTable({ type: 2, from: 'xiadan', callback }, [zhou, liu], '/commonArriveInfo');
    const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
    // In the table the row is opened through its own element, apart from the two buttons.
    fireEvent.press(screen.getByTestId('address-open-a2'));
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ name: '刘港', detailAddr: '南疆港区', address: '山西省太原市小店区' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // The stubbed return keeps the table on screen, so both buttons can be tried after the pick.
    await run(() => fireEvent.press(card('a1').getByText('删除')));
    expect(screen.getByText('确定要删除地址么？')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('取消')));
    await run(() => fireEvent.press(card('a1').getByText('编辑')));
    expect(screen.getByTestId('probe')).toHaveTextContent('AddCommonAddr ' + JSON.stringify({ item: zhou, type: 2 }));
  });

  it('opens no row while managing the book', async () => {
    await openTable({ type: 1 }, [zhou]);
    expect(screen.queryByTestId('address-open-a1')).toBeNull();
    expect(card('a1').getByText('编辑')).toBeTruthy();
    expect(card('a1').getByText('删除')).toBeTruthy();
  });
});
