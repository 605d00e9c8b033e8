/*
 * Shows a paged list of orders as cards or, when the table view is on, as sortable rows, each with
 * the buttons its order currently allows. The search conditions live in the `yunDan` slice of the
 * store, not in the component: the search page, day picker, state bar and clear button change the
 * slice, a store subscription notices and refreshes the list, and the fetch reads the conditions
 * afresh. A tapped button goes through one dispatcher, which asks for confirmation and calls the
 * server, loads a draft, or navigates. Card heights are computed rather than measured, so the
 * layout constants and the styles must agree.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode, StaffType } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import { CHANGE_YUNDAN_SEARCH_CONDITIONS, RESET_YUNDAN_SEARCH_CONDITIONS } from '../../core/actions';
import { useActionKey } from '../../core/actionKey';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { glanceColours, ORDER_LIST_STATES, orderState, orderStateWords } from '../../core/glance';
import { loadOrderForCopy, loadOrderForEdit } from '../../core/orderDraft';
import { type Params, Request } from '../../core/Request';
import type { RootStackParamList, TabParamList } from '../../core/routes';
import { confirm } from '../../platform/dialogs';
import { DownloadButton, listFiles } from '../../widget/DownloadButton';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { PictureBehind } from '../../widget/Icon';
import { PlaceName } from '../../widget/PlaceName';
import { TapArea } from '../../widget/TapArea';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { SegmentedBar } from '../../widget/SegmentedBar';
import { Readable } from '../../core/readable';
import { numeric, TableHeader, TableRow, tableScroll, tableWidth, useTableSort, useTableView, type Column } from '../../widget/DeskTable';

type YundanProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Yundan'>,
  NativeStackScreenProps<RootStackParamList>
>;

/** An order as `/order/list` sends it; passed on whole to the pages it opens. */
type Order = Record<string, any> & { code: string };

/**
 * `Confirmed` below is the subset that asks first; the others lead to another page or load a
 * draft.
 */
type Operation =
  'cheXiaoOrder' | 'cancelOrder' | 'updateOrder' | 'selectBid' | 'copyOrder' | 'refreshOrder' | 'tiaoche' | 'tiaojia';

const FAIL_TEXT = '网络开小差了，请稍候再试';
/**
 * Used both to draw the buttons and to compute card heights, so one change here keeps the two in
 * step.
 */
const BUTTON_HEIGHT = 28;
/**
 * Feeds the width estimate only; `styles.buttonText` states its own size of 13, and the two have
 * to change together or the estimated line count drifts from what is drawn.
 */
const BUTTON_FONT = 13;
const arrowIcon = require('../../images/yundan_arrow.png');

/**
 * Compares the server's Chinese status word itself, so any other wording counts as taken.
 */
const notTaken = (o: Order) => o.status === '未接单';
const active = (o: Order) => sameCode(o.is_cancel, 0);
/**
 * `Number` accepts the count as text or number; a missing count becomes NaN, which is not above 0,
 * so such an order offers neither bids nor truck changes.
 */
const trucksLeft = (o: Order) => Number(o.not_received_count) > 0;

// The card's buttons in their order, each with the rule that offers it.
const buttons: { op: Operation; text: (o: Order) => string; offered: (o: Order) => boolean }[] = [
  { op: 'cheXiaoOrder', text: () => '暂停', offered: (o) => notTaken(o) && active(o) },
  { op: 'cancelOrder', text: () => '删除', offered: (o) => notTaken(o) && active(o) },
  { op: 'updateOrder', text: () => '修改', offered: (o) => notTaken(o) && active(o) },
  {
    op: 'selectBid',
    // The only button text that varies with the order: with a `bid_count` of 3 it reads 竞价(3).
    // That is why the height calculation works from the texts and not from the number of buttons.
    text: (o) => '竞价(' + shown(o.bid_count) + ')',
    offered: (o) => sameCode(o.quote, 1) && trucksLeft(o) && active(o),
  },
  { op: 'copyOrder', text: () => '复制', offered: (o) => !notTaken(o) && active(o) },
  // A paused or hidden order can be pushed to the drivers again.
  { op: 'refreshOrder', text: () => '刷新推送', offered: (o) => o.is_cancel === 1 || o.del_flag === 2 },
  { op: 'tiaoche', text: () => '调车', offered: (o) => trucksLeft(o) && active(o) },
  { op: 'tiaojia', text: () => '调价', offered: (o) => sameCode(o.is_release_check, 0) },
];

/**
 * The keys of `confirmations`; the `Record` type there makes the compiler demand an entry for each
 * operation added here.
 */
type Confirmed = 'cheXiaoOrder' | 'cancelOrder' | 'refreshOrder';

/**
 * Operation names and endpoints do not pair up by name: `cheXiaoOrder` pauses through
 * `Api.cancelOrder`, while `cancelOrder` deletes through `Api.deleteOrder`. Go by the message and
 * path in each entry.
 */
const confirmations: Record<Confirmed, { message: string; cancelText: string; path: string; success: string }> = {
  cheXiaoOrder: {
    message: '订单暂停后司机不可接单！确认要暂停订单吗?',
    cancelText: '放弃',
    path: Api.cancelOrder,
    success: '订单暂停成功',
  },
  cancelOrder: {
    message: '删除订单后不可恢复！确认要删除订单吗?',
    cancelText: '放弃',
    path: Api.deleteOrder,
    success: '订单删除成功',
  },
  refreshOrder: {
    message: '确定要重新向司机推送本单吗?',
    cancelText: '取消',
    path: Api.flushOrder,
    success: '推送成功!',
  },
};

// Finance and receiver staff only look at orders.
function mayAct(staffType: unknown): boolean {
  // This names who is refused, so a staff type added later gets the buttons unless it is listed
  // here.
  return !sameCode(staffType, StaffType.finance) && !sameCode(staffType, StaffType.receiver);
}

/**
 * Shared by the card and the table row. The callbacks take the order as an argument, so the screen
 * can hand the same two functions to every row and `memo` can skip rows whose order did not
 * change.
 */
type CardProps = {
  item: Order;
  withButtons: boolean;
  onOpen: (item: Order) => void;
  onAction: (op: Operation, item: Order) => void;
};

function StateTag({ item }: { item: Order }) {
  // One state picks the text, the letter colour and the border colour, so the three cannot
  // disagree.
  const state = orderState(item);
  return (
    <Text
      style={[styles.tag, { color: glanceColours[state], borderColor: glanceColours[state] }]}
      testID={'state-tag-' + item.code}
    >
      {orderStateWords[state]}
    </Text>
  );
}

/**
 * Each pair is a field of the search slice and the word shown for it; the order here is the order
 * of the words in the filter line.
 */
const searchKinds = [
  ['shipperInfo', '装货信息'],
  ['consigneeInfo', '收货信息'],
  ['mainOrderNumber', '单号'],
] as const;

/** The search conditions as the list sends them after its page; the export sends the same. */
function listConditions(c: RootState['yunDan']): Params {
  // Fields this screen has no condition for still go out as empty strings. Account and conditions
  // are read when the function is called, so call it at request time and do not keep the result.
  return [
    ['status', ''],
    ['userCode', AppConfig.code],
    ['bothway', ''],
    ['cargoInfo', ''],
    ['cargoType', ''],
    ['consigneeInfo', c.consigneeInfo],
    ['consignorInfo', ''],
    ['endTime', c.endTime],
    ['startTime', c.startTime],
    ['mainOrderNumber', c.mainOrderNumber],
    ['mandator', ''],
    ['pickInfo', ''],
    ['code', ''],
    ['shipperInfo', c.shipperInfo],
    ['coalInfo', ''],
    // only the desk narrows to a state, after the others
    ...(c.orderState !== '' ? ([['state', c.orderState]] as Params) : []),
  ];
}

/** What the list is filtered by, in words; empty when it is not filtered. */
function filterWords(c: RootState['yunDan']): string {
  // Joins only the conditions in force. With `shipperInfo` set to X and a range from D1 to D2 the
  // result is 装货信息“X”，D1 至 D2.
  const words: string[] = searchKinds.filter(([field]) => c[field] !== '').map(([field, word]) => word + '“' + c[field] + '”');
  if (c.startTime !== '' || c.endTime !== '') {
    // Equal start and end, as the day picker sets them, print as one day instead of a range; with
    // no start the end stands alone.
    words.push(c.startTime === c.endTime || c.startTime === '' ? c.endTime : c.startTime + ' 至 ' + c.endTime);
  }
  // An empty or unknown state key finds no entry and adds no words, so with nothing else set the
  // result stays empty and the filter line is not drawn.
  const state = ORDER_LIST_STATES.find((s) => s.key === c.orderState);
  if (state) words.push(state.title);
  return words.join('，');
}

/**
 * `nothing` adds a second line below the conditions, so an empty list is explained by the filter
 * that caused it.
 */
function FilterLine({ words, nothing, onClear }: { words: string; nothing: boolean; onClear: () => void }) {
  return (
    <View style={styles.filterLine} testID="yundan-filter">
      <Text style={styles.filterText} numberOfLines={3}>
        {'筛选：' + words + (nothing ? '\n没有符合筛选条件的订单' : '')}
      </Text>
      <Pressable accessibilityRole="button" hitSlop={8} style={styles.clear} onPress={onClear}>
        <Text style={styles.clearText}>清除</Text>
      </Pressable>
    </View>
  );
}

/** The card read as one unit. */
function cardReading(o: Order): string {
  // Becomes the accessibility label of the card's pressable part, so a screen reader speaks one
  // sentence instead of each text in turn. A field newly drawn on the card is not spoken until it
  // is added here.
  return [
    '货源单号 ' + shown(o.main_order_number),
    orderStateWords[orderState(o)],
    shown(o.shipper_address) + ' 至 ' + shown(o.consignee_address),
    shown(o.coal_number) + '车 ' + shown(o.coal_type_name),
    shown(o.price) + '元/吨',
  ].join('，');
}

/**
 * `memo` compares the props shallowly, so a card redraws only when its order object, `withButtons`
 * or a callback changes. When buttons are allowed but none is offered, the divider and the padded
 * empty row are still drawn, and `cardHeight` counts them.
 */
const OrderCard = memo(function OrderCard({ item, withButtons, onOpen, onAction }: CardProps) {
  const offered = withButtons ? buttons.filter((b) => b.offered(item)) : [];
  return (
    <View style={styles.card} testID={'order-' + item.code}>
      <Pressable
        onPress={() => onOpen(item)}
        testID={'order-open-' + item.code}
        accessibilityLabel={cardReading(item)}
      >
        <View style={styles.numberLine}>
          <Text style={[styles.number, styles.numberText]}>{'货源单号: ' + shown(item.main_order_number)}</Text>
          <StateTag item={item} />
        </View>
        <View style={styles.route}>
          <PlaceName style={[styles.place, styles.placeLeft]} numberOfLines={2}>
            {shown(item.shipper_address)}
          </PlaceName>
          <PictureBehind source={arrowIcon} width={60} height={14} style={styles.goods}>
            <Text style={styles.goodsText}>{shown(item.coal_number) + '车'}</Text>
            <Text style={styles.goodsText} numberOfLines={1}>
              {shown(item.coal_type_name)}
            </Text>
          </PictureBehind>
          <PlaceName style={styles.place} numberOfLines={2}>
            {shown(item.consignee_address)}
          </PlaceName>
          <Text style={styles.price}>{shown(item.price) + '元/吨'}</Text>
        </View>
      </Pressable>
      {withButtons ? (
        <>
          <View style={styles.divider} />
          <View style={styles.buttons} testID={'order-buttons-' + item.code}>
            {offered.map((b) => (
              <TapArea
                key={b.op}
                height={BUTTON_HEIGHT}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => onAction(b.op, item)}
              >
                <Text style={styles.buttonText}>{b.text(item)}</Text>
              </TapArea>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
});

/**
 * Kept outside the component so its identity never changes between renders; `String` covers a code
 * that arrives as a number.
 */
const keyExtractor = (item: Order) => String(item.code);

// A card's lines have fixed heights; only its buttons, wrapped into as many lines as they need, vary. The
// list places the cards by these heights instead of measuring each one drawn.
const NUMBER_LINE = 32;
/**
 * The route row's padding of 12 above and below plus `GOODS_HEIGHT`: 12 + 52 + 12 = 76.
 */
const ROUTE_LINE = 76;
const GOODS_HEIGHT = 52;
/**
 * One line of buttons with each button's vertical margin of 4: 4 + 28 + 4 = 36.
 */
const BUTTON_LINE = 4 + BUTTON_HEIGHT + 4;
/**
 * The card's top margin of 10 and its two fixed lines: 10 + 32 + 76 = 118, the full height of a
 * card without buttons.
 */
const CARD_TOP = 10 + NUMBER_LINE + ROUTE_LINE;
/**
 * The window width less the card's padding of 12 on each side. It is worked out once, when the
 * module loads.
 */
const BUTTONS_WIDTH = AppConfig.width - 2 * 12;

// A button's width from its text: Chinese characters are one font size wide, digits and brackets narrower.
function buttonWidth(text: string): number {
  // 0x2e7f lies just below the CJK blocks, so characters above it count as full width. 暂停 gives 2
  // × 13 = 26; 竞价(3) gives 26 + 2 × 4.42 + 7.54 = 42.38.
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? BUTTON_FONT : /[()]/.test(ch) ? BUTTON_FONT * 0.34 : BUTTON_FONT * 0.58;
  // Adds what surrounds the text in `styles.button`: left margin 8, padding 10 on both sides and a
  // border of 1 on both sides. 暂停 therefore takes 26 + 30 = 56.
  return 8 + 2 * 10 + 2 + w;
}

/** Lines the buttons take, filled as the wrapping row fills them. */
function buttonLines(texts: string[], room = BUTTONS_WIDTH): number {
  // No texts give 0 lines. With a room of 336, six buttons of 56 fill the first line exactly and a
  // seventh starts the second.
  let lines = 0;
  let left = 0;
  for (const text of texts) {
    const w = buttonWidth(text);
    // The `lines === 0` test opens the first line even before any room is set; a button wider than
    // the whole room still gets a line of its own.
    if (lines === 0 || w > left) {
      lines++;
      left = room;
    }
    // May go below zero for an overwide button, which simply sends the next one to a new line.
    left -= w;
  }
  return lines;
}

function cardHeight(item: Order, withButtons: boolean): number {
  // Must give the height `OrderCard` really draws, because the list positions cards by it; a wrong
  // value makes cards overlap or leaves gaps.
  if (!withButtons) return CARD_TOP;
  const texts = buttons.filter((b) => b.offered(item)).map((b) => b.text(item));
  // `AppConfig.px` is the divider and 8 the button row's padding of 4 above and below. One line of
  // buttons gives 118 + px + 8 + 36 = 162 + px; an order with no button on offer gives 126 + px.
  return CARD_TOP + AppConfig.px + 8 + BUTTON_LINE * buttonLines(texts);
}

/** Tonnes taken by the trucks so far: the weight less what remains. */
function takenOf(o: Order): number | undefined {
  const total = numeric(o.weight);
  const left = numeric(o.remaining_weight);
  // Rounding to three decimals removes floating-point residue: 0.3 less 0.1 comes out as 0.2, not
  // 0.19999999999999998. If either figure is not numeric the result is undefined rather than a
  // misleading number.
  return total === undefined || left === undefined ? undefined : Number((total - left).toFixed(3));
}

/**
 * Kept at module level so the array stays the same between renders, as the sort hook and the
 * header's memo receive it. Price and weight sort by number, since as text 100 would come before
 * 20; the route column has no sort value.
 */
const orderColumns: Column<Order>[] = [
  { key: 'number', title: '货源单号', flex: 2, width: 136, text: (o) => shown(o.main_order_number), sortBy: (o) => shown(o.main_order_number) },
  { key: 'route', title: '路线', flex: 6, width: 128, text: (o) => shown(o.shipper_address) + ' → ' + shown(o.consignee_address) },
  { key: 'goods', title: '货物', flex: 1, width: 56, text: (o) => shown(o.coal_type_name), sortBy: (o) => shown(o.coal_type_name) },
  {
    key: 'weight',
    title: '已接/总重(吨)',
    flex: 1,
    width: 64,
    // `??` replaces only the undefined result, so an order with nothing taken yet still shows 0
    // before the slash.
    text: (o) => String(takenOf(o) ?? '') + ' / ' + shown(o.weight),
    sortBy: takenOf,
  },
  { key: 'price', title: '单价(元/吨)', flex: 1, width: 52, text: (o) => shown(o.price), sortBy: (o) => numeric(o.price) },
  { key: 'state', title: '状态', flex: 1, width: 56, text: (o) => orderStateWords[orderState(o)], sortBy: (o) => orderStateWords[orderState(o)] },
  // the date over the time: two whole lines in a narrow column
  { key: 'created', title: '发布时间', flex: 1, width: 84, text: (o) => shown(o.create_time).replace(' ', '\n'), sortBy: (o) => shown(o.create_time) },
];
// three buttons of two characters a line
const ACTIONS_FLEX = 4.5;

// The desk's state choice: all orders, then each state the overview counts.
const STATE_KEYS: string[] = ['', ...ORDER_LIST_STATES.map((s) => s.key)];
/**
 * Runs parallel to `STATE_KEYS`: the state bar turns an index into a key and back, so both lists
 * must keep the same order. Index 0 is the empty key, for which `listConditions` sends no state at
 * all.
 */
const STATE_LABELS = ['全部', ...ORDER_LIST_STATES.map((s) => s.short)];

/**
 * The table's counterpart of `OrderCard`, with the same props, button rules and test ids. Without
 * buttons both `actions` and `actionsFlex` are undefined, matching the header, which leaves out
 * its actions column on the same condition.
 */
const OrderRow = memo(function OrderRow({ item, withButtons, onOpen, onAction }: CardProps) {
  const offered = withButtons ? buttons.filter((b) => b.offered(item)) : [];
  return (
    <TableRow
      row={item}
      columns={orderColumns}
      onOpen={onOpen}
      testID={'order-' + item.code}
      openTestID={'order-open-' + item.code}
      actionsFlex={withButtons ? ACTIONS_FLEX : undefined}
      actions={
        withButtons
          ? offered.map((b) => (
              <TapArea
                key={b.op}
                height={BUTTON_HEIGHT}
                accessibilityRole="button"
                style={[styles.button, styles.rowButton]}
                onPress={() => onAction(b.op, item)}
              >
                <Text style={styles.buttonText}>{b.text(item)}</Text>
              </TapArea>
            ))
          : undefined
      }
    />
  );
});

export function Yundan({ navigation }: YundanProps) {
  const actionKeys = useActionKey();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  // Needed only to mark the chosen day in the day picker; the fetch reads its own copy from the
  // store.
  const endTime = useSelector((s: RootState) => s.yunDan.endTime);
  const chosenState = useSelector((s: RootState) => s.yunDan.orderState);
  // The selector returns a string, which is compared by value, so the screen redraws only when the
  // words themselves change.
  const filtered = useSelector((s: RootState) => filterWords(s.yunDan));
  // Redraws the cards when another user signs in (the role decides the buttons).
  useSelector((s: RootState) => s.user.accountSid);
  // `AppConfig` is a plain object that triggers no redraw, so this value is fresh only because the
  // subscription to `accountSid` renders the screen again.
  const withButtons = mayAct(AppConfig.staffType);

  const listRef = useRef<RefreshListHandle<Order>>(null);
  const [overlay, setOverlay] = useState(false);
  // The first page came back empty: with a filter in force, the filter line says nothing matches.
  const [nothingFound, setNothingFound] = useState(false);
  // Null means the day picker is closed; otherwise it holds the labels and values that the picker
  // pairs by index.
  const [days, setDays] = useState<ReturnType<typeof Request.getFiveDay> | null>(null);

  // Every action of the slice flips the flag, even one that changes no condition: reload then.
  useEffect(() => {
    // Taking the current flag as the starting point keeps mounting from causing a refresh of its
    // own.
    let seen = store.getState().yunDan.status;
    // The listener runs after every dispatch in the whole store, hence the comparison with `seen`.
    // Returning the unsubscribe function lets the effect detach it on unmount.
    return store.subscribe(() => {
      const status = store.getState().yunDan.status;
      if (status === seen) return;
      seen = status;
      listRef.current?.refresh();
    });
  }, [store]);

  // Conditions come from `store.getState()` at call time, not from rendered values. The
  // subscription refreshes the list right after a dispatch, possibly before a redraw, and a
  // captured value would then still be the old one.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Order>, abortFetch: () => void) => {
      // With nobody signed in no request goes out, but the list must still be told that the fetch
      // ended.
      if (AppConfig.accountSid === '') return abortFetch();
      const c = store.getState().yunDan;
      callApi(
        Request.fetchGet(Api.orderList, [['page', page], ['pageSize', AppConfig.pageSize], ...listConditions(c)]),
        {
          success: (resp) => {
            // A reply without a list counts as an empty page. Only page 1 sets `nothingFound`,
            // because an empty later page just means the rows ran out.
            const rows = resp.list ?? [];
            if (page === 1) setNothingFound(rows.length === 0);
            startFetch(rows, AppConfig.pageSize);
          },
          failText: FAIL_TEXT,
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [store],
  );

  // Asks first, and sends the request only from `onOk`; giving up changes nothing.
  const runConfirmed = useCallback((op: Confirmed, item: Order) => {
    const c = confirmations[op];
    confirm({
      title: '操作提示',
      message: c.message,
      cancelText: c.cancelText,
      okText: '确定',
      backDismiss: false,
      onOk: () => {
        setOverlay(true);
        // The action key is requested for path plus order code, so pausing and deleting the same
        // order are told apart, as are two orders. `actionKeys.done()` follows success only, not a
        // failed request.
        callApi(Request.fetchAction(c.path, [['code', item.code]], actionKeys.key(c.path + item.code)), {
          // The only place that lowers the overlay; were it moved into `success`, a failed request
          // would leave the screen covered.
          done: () => setOverlay(false),
          // The refresh fetches the order's new state, so a deleted order leaves the list and a
          // paused one gets its new set of buttons.
          success: () => {
            actionKeys.done();
            AppConfig.showToast(c.success);
            listRef.current?.refresh();
          },
          failText: FAIL_TEXT,
        });
      },
    });
  }, [actionKeys]);

  const onAction = useCallback(
    (op: Operation, item: Order) => {
      // The first three cases share one branch, which narrows `op` to `Confirmed` for the call.
      switch (op) {
        case 'cheXiaoOrder':
        case 'cancelOrder':
        case 'refreshOrder':
          return runConfirmed(op, item);
        case 'updateOrder':
          return dispatch(loadOrderForEdit(item));
        case 'copyOrder':
          return dispatch(loadOrderForCopy(item));
        // The bid page receives only the order's code, whereas the two pages below receive the
        // whole order.
        case 'selectBid':
          return navigation.navigate('BidList', { ordercode: item.code });
        case 'tiaoche':
          return navigation.navigate('TiaoChe', { order: item });
        case 'tiaojia':
          return navigation.navigate('TiaoJia', { order: item });
      }
    },
    [dispatch, navigation, runConfirmed],
  );

  const toOrderDetailList = useCallback(
    (item: Order) => navigation.navigate('OrderListDetail', { order: item }),
    [navigation],
  );

  // At the desk, standing as the list, the same rows as a table sorted by a header click.
  const table = useTableView();
  // Called in card view too, because hooks must run in the same order on each render; its result
  // is used only when `table` is true.
  const sorting = useTableSort(orderColumns);
  const renderItem = useCallback(
    ({ item }: { item: Order }) => {
      // Card and row are different component types, so switching the view mounts the items anew
      // instead of updating them.
      const Shown = table ? OrderRow : OrderCard;
      return <Shown item={item} withButtons={withButtons} onOpen={toOrderDetailList} onAction={onAction} />;
    },
    [table, withButtons, toOrderDetailList, onAction],
  );
  // Passed to the list in card view only: `cardHeight` describes cards and would be wrong for
  // table rows.
  const rowHeight = useCallback((item: Order) => cardHeight(item, withButtons), [withButtons]);
  const tableHeader = useMemo(
    () =>
      table ? (
        <TableHeader
          columns={orderColumns}
          sort={sorting.sort}
          onPress={sorting.press}
          actions={withButtons ? ACTIONS_FLEX : undefined}
        />
      ) : undefined,
    [table, sorting.sort, sorting.press, withButtons],
  );

  // Sets both ends of the range to the same day. No refresh is called here, as the store
  // subscription reacts to the dispatch.
  const chooseDay = (value: string) => {
    setDays(null);
    dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ startTime: value, endTime: value }));
  };

  // The day picker's layer is placed inside the body, so it covers the list but not the header or
  // filter line; a second tap on the calendar button therefore still closes it.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel="搜索"
          testID="yundan-search"
          hitSlop={8}
          onPress={() => navigation.navigate('SearchYunDan')}
        >
          <Image source={require('../../images/yundan_search.png')} style={styles.headerIcon} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          订单列表
        </Text>
        <DownloadButton title="导出" choices={listFiles(Api.exportOrderList, () => listConditions(store.getState().yunDan), '订单')} testID="yundan-export" />
        <Pressable
          style={[styles.headerButton, styles.headerRight]}
          accessibilityRole="button"
          accessibilityLabel="选择日期"
          testID="yundan-calendar"
          hitSlop={8}
          onPress={() => setDays((open) => (open ? null : Request.getFiveDay()))}
        >
          <Image source={require('../../images/yundan_calendar.png')} style={styles.headerIcon} />
        </Pressable>
      </View>
      {table ? (
        <View style={styles.states}>
          <SegmentedBar
            labels={STATE_LABELS}
            selectedIndex={STATE_KEYS.indexOf(chosenState)}
            onChange={(i) => dispatch(CHANGE_YUNDAN_SEARCH_CONDITIONS({ orderState: STATE_KEYS[i] }))}
            testID="yundan-states"
            style={styles.statesBar}
          />
        </View>
      ) : null}
      {filtered !== '' ? (
        <FilterLine
          words={filtered}
          nothing={nothingFound}
          onClear={() => dispatch(RESET_YUNDAN_SEARCH_CONDITIONS())}
        />
      ) : null}
      <View style={styles.body}>
        <RefreshList<Order>
          emptyText="暂无货源单"
          ref={listRef}
          testID="yundan-list"
          onFetch={onFetch}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          // Three screens of cards each way are enough for a flick; the default keeps ten.
          windowSize={7}
          rowHeight={table ? undefined : rowHeight}
          extraData={withButtons}
          header={tableHeader}
          role={table ? 'table' : undefined}
          order={table ? sorting.order : undefined}
          style={table ? tableScroll : undefined}
          contentContainerStyle={[styles.listContent, table ? { minWidth: tableWidth(orderColumns, withButtons ? ACTIONS_FLEX : undefined) } : null]}
        />
        {days ? (
          <View style={styles.dropLayer}>
            <Pressable style={styles.backdrop} testID="yundan-days-backdrop" onPress={() => setDays(null)} />
            <View style={styles.days} testID="yundan-days">
              {days.dateArr.map((label, i) => {
                // The label is for reading and the value goes into the conditions. The highlight
                // compares with `endTime` alone, so for a longer range the last day is marked, if
                // it is among those offered.
                const value = days.valueArr[i];
                return (
                  <Pressable key={value} style={styles.day} onPress={() => chooseDay(value)}>
                    <Text style={[styles.dayText, value === endTime && styles.dayChosen]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
      </View>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * The margins, paddings and borders of `card`, `route`, `buttons` and `button` are repeated as
 * numbers in the height and width calculations above, so a change here needs the same change
 * there. `rowButton` cancels the card margins for buttons inside a table row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  header: {
    height: AppConfig.headerHeight,
    paddingTop: AppConfig.paddingTop,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  // the left button as wide as the two on the right, so the title stays centred
  headerButton: { width: 100, height: '100%', justifyContent: 'center', paddingLeft: 15 },
  headerRight: { width: 52, alignItems: 'flex-end', paddingLeft: 0, paddingRight: 15 },
  headerIcon: { width: 22, height: 22 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, color: AppConfig.black },
  body: { flex: 1 },
  states: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: Palette.white },
  statesBar: { maxWidth: 640 },
  listContent: { paddingBottom: 10 },
  card: { marginTop: 10, backgroundColor: Palette.white, paddingHorizontal: 12 },
  number: { paddingTop: 12, fontSize: 14, color: Palette.ivoryBlack },
  numberLine: { height: NUMBER_LINE, flexDirection: 'row', alignItems: 'flex-end' },
  numberText: { flex: 1 },
  tag: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    fontSize: 12,
    borderWidth: 1,
    borderRadius: 3,
  },
  filterLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    backgroundColor: '#FFF8E6',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  filterText: { flex: 1, paddingVertical: 8, fontSize: 13, color: AppConfig.black },
  clear: { minWidth: 56, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 14, color: glanceColours.attention },
  route: { height: ROUTE_LINE, flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  place: { flex: 1, fontSize: 15, color: AppConfig.black, textAlign: 'center' },
  placeLeft: { textAlign: 'left' },
  // the trucks above the arrow (drawn at its file's proportions, 120 × 28), the goods below it
  goods: { width: 90, height: GOODS_HEIGHT, alignItems: 'center', justifyContent: 'space-between' },
  goodsText: { fontSize: 12, color: Palette.ivoryBlack },
  price: { marginLeft: 8, fontSize: 15, color: Readable.orange },
  divider: { height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingVertical: 4 },
  rowButton: { marginLeft: 0, marginVertical: 0 },
  button: {
    marginLeft: 8,
    marginVertical: 4,
    paddingHorizontal: 10,
    height: BUTTON_HEIGHT,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 13, color: Readable.brand },
  dropLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  days: { backgroundColor: Palette.white },
  day: {
    height: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  dayText: { fontSize: 15, color: AppConfig.black },
  dayChosen: { color: Palette.orange },
});
