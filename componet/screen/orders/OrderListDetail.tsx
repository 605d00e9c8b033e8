/*
 * Lists waybills page by page with the actions each one offers, either for a single order or, at
 * the desk, for one step across orders. The route params choose between the two: `stage` picks the
 * endpoint, while `order` brings the summary, the segments, the counts and the choosing of
 * waybills. Rows come through onFetch into RefreshList and are drawn as cards or table rows, which
 * hand their presses back to the same callbacks. Payment is a chain of confirmation, keypad,
 * password check and application; its step and codes live in refs, so a late or repeated press
 * meets the current state.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode, StaffType } from '../../core/AppConfig';
import { useActionKey } from '../../core/actionKey';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { detailLossTerms, lossFigures } from '../../core/freight';
import { glanceColours, settlementStep, weightText } from '../../core/glance';
import { waybillDetailParams } from '../../core/notices';
import { onSent, useOutbox, waitsFor } from '../../core/outbox';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { mergedCounts, stageNames, stagePictures, wastageText, waybillStage, type StageFlags } from '../../core/waybill';
import { REFUSED_TEXT, waybillButtons, type WaybillAction, type WaybillButton, type WaybillFlags } from '../../core/waybillActions';
import { confirm } from '../../platform/dialogs';
import { dial } from '../../platform/linking';
import { DownloadButton, type FileChoice, listFiles } from '../../widget/DownloadButton';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { Icon } from '../../widget/Icon';
import { TapArea } from '../../widget/TapArea';
import { PayKeypadDialog } from '../../widget/PayKeypad';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { SegmentedBar } from '../../widget/SegmentedBar';
import { Stars } from '../../widget/Stars';
import { numeric, TableHeader, TableRow, tableScroll, tableWidth, useTableSort, useTableView, type Column, type RowCheck } from '../../widget/DeskTable';
import { CheckMark } from '../../widget/CheckMark';
import { HeaderButtons, HeaderTextButton } from '../../widget/HeaderTextButton';
import { Readable } from '../../core/readable';
import { deskStageTitle } from '../../desk/deskStages';
import { useSelector } from 'react-redux';
import type { RootState } from '../../core/AppStore';

/** A waybill as `/order/orderDetailList` sends it; Freight receives it whole. */
type Waybill = WaybillFlags & StageFlags & { code: string; [field: string]: any };
/**
 * Fields are read by name with no check from the compiler, so a misspelled one simply reads as
 * undefined.
 */
type Order = Record<string, any>;

const FAIL_TEXT = '网络开小差了，请稍候再试';
/**
 * Used for the TapArea height and for the drawn button in the styles, so the two cannot drift
 * apart.
 */
const BUTTON_HEIGHT = 28;
const PHONE_ICON = 26;
/**
 * Compared word for word with the server's message in doneInputPass. If the wording differed, the
 * user would be sent back to the keypad instead of the payment ending.
 */
const NO_PAY_PASS = '您还未设置支付密码';
// Not in the endpoint catalogue.
const SETTLEMENT_PATH = '/order/settlement';
const BATCH_SETTLEMENT_PATH = '/order/batchSettlement';
/** Waybills one batch may hold, as the server takes them. */
const MAX_BATCH = 200;

/**
 * The position matters: SegmentedBar reports an index and pressSegment looks it up here.
 * `statusType` goes to the server as `status_type`, and `count` is the key read from the counts
 * state, with '' for a segment that has no badge.
 */
const segments = [
  { label: '全部', statusType: 'all', count: '' },
  { label: '已接单', statusType: 'receive', count: 'receiceCount' },
  { label: '已装车', statusType: 'fill', count: 'fillCount' },
  { label: '已卸货', statusType: 'sign', count: 'signCount' },
  { label: '已结算', statusType: 'payed', count: 'payedCount' },
] as const;
/**
 * Taken from `segments`, so a label and its `statusType` keep the same index.
 */
const segmentLabels = segments.map((s) => s.label);

/**
 * The Record type needs a picture for each action, so adding a WaybillAction without one here
 * fails to compile.
 */
const actionIcons: Record<WaybillAction, number> = {
  pressFill: require('../../images/waybill_fill.png'),
  pressSign: require('../../images/waybill_sign.png'),
  pressUploadReturnImg: require('../../images/waybill_receipt.png'),
  pressDakuan: require('../../images/waybill_dakuan.png'),
  pressHesuan: require('../../images/waybill_hesuan.png'),
  pressPingjia: require('../../images/waybill_pingjia.png'),
};

/**
 * Stands in for the driver's picture when `headImg` is empty or absent.
 */
const defaultPicture = require('../../images/driver_avatar.png');

function Field({ label, value }: { label: string; value: string }) {
  // The label is nested inside one Text with the value, so a long value wraps as a single
  // paragraph beneath its label.
  return (
    <Text style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {value}
    </Text>
  );
}

/**
 * The list header is rebuilt when the sorting or the choice changes; memo keeps this block from
 * rendering again as long as the order object is the same one.
 */
const OrderSummary = memo(function OrderSummary({ order }: { order: Order }) {
  return (
    <View style={styles.summary} testID="order-summary">
      <Field label="出发地:" value={shown(order.shipper_address)} />
      <Field label="目的地:" value={shown(order.consignee_address)} />
      <Field label="货型:" value={shown(order.coal_type_name)} />
      <View style={styles.pair}>
        <Field label="单价:" value={shown(order.price) + '元/吨'} />
        <Field label="车数:" value={shown(order.coal_number) + '车'} />
      </View>
      <View style={styles.pair}>
        <Field label="装车费:" value={shown(order.load_fee) + '元'} />
        <Field label="卸车费:" value={shown(order.unload_fee) + '元'} />
      </View>
      <View style={styles.pair}>
        <Field label="装车时间:" value={shown(order.load_time)} />
        <Field label="卸车时间:" value={shown(order.unload_time)} />
      </View>
      <Field label="允许路耗:" value={wastageText(order.limit_wastage)} />
      <Field label="货物单价:" value={shown(order.coal_price) + '元/吨'} />
      <Field label="发布时间:" value={shown(order.create_time)} />
      <Field label="最晚装货时间:" value={shown(order.last_loading_time)} />
      <Field label="最晚卸货时间:" value={shown(order.last_unloading_time)} />
      <Field label="货物描述:" value={shown(order.coal_name)} />
    </View>
  );
});

/**
 * The line about the payment application, or null when `applyStatus` is neither 2 nor 3. With
 * status 2 it is the refusal and its message in the accent colour. With status 3, a `payStatus` of
 * 2 gives 已打款 and anything else gives 已申请打款, both in green.
 */
function applicationLine(w: Waybill): { text: string; accent: boolean } | null {
  if (sameCode(w.applyStatus, 2)) return { text: '结算审核未通过(' + shown(w.tintMsg) + ')', accent: true };
  if (sameCode(w.applyStatus, 3)) return { text: sameCode(w.payStatus, 2) ? '已打款' : '已申请打款', accent: false };
  return null;
}

/** The ticket weights as they come in and the accounted amount. */
function Glance({ item }: { item: Waybill }) {
  // The unloaded weight is drawn only behind a loaded one, so a waybill with just an unloaded
  // weight shows no weights line at all.
  const loaded = weightText(item.loadWeight);
  const unloaded = weightText(item.unloadWeight);
  const amount = shown(item.practicalFee);
  return (
    <>
      {loaded !== '' ? (
        <Text style={styles.line} testID={'waybill-weights-' + item.code}>
          {'装车重量: ' + loaded + (unloaded !== '' ? '    卸车重量: ' + unloaded : '')}
        </Text>
      ) : null}
      {amount !== '' ? (
        <Text style={styles.line} testID={'waybill-amount-' + item.code}>
          {'结算金额: ' + amount + ' 元'}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The plate comes first; the amount and its unit are left out together while no amount is known,
 * so the note never ends in a bare 元.
 */
function payNoteOf(w: Waybill): string {
  const amount = shown(w.practicalFee);
  return shown(w.vehicleLicense) + ' 申请打款' + (amount !== '' ? ' ' + amount + ' 元' : '');
}

/**
 * Adds up in whole cents, because decimal fractions drift: 0.29 * 100 is 28.999999999999996, which
 * rounds to 29. Amounts of 0.29 and 1.10 give 29 + 110 = 139 cents, shown as 1.39. An amount that
 * is not a number becomes NaN and counts as 0, though its waybill is still in the number of
 * waybills.
 */
function batchNoteOf(ws: Waybill[]): string {
  const cents = ws.reduce((sum, w) => sum + (Math.round(Number(w.practicalFee) * 100) || 0), 0);
  return ws.length + '个运单 申请打款 ' + (cents / 100).toFixed(2) + ' 元';
}

/**
 * Looks at the action alone, so a button that carries a `refused` text counts as offered too. The
 * batch presses test the role before they get here.
 */
const offers = (w: Waybill, staffType: unknown, action: WaybillAction) =>
  waybillButtons(w, staffType).some((b) => b.action === action);

const roleIn = (role: unknown, roles: number[]) => roles.some((r) => sameCode(role, r));

/** Why the chosen waybills cannot go on together, or null: none chosen, too many, or one not in the step. */
function batchRefusal(ws: Waybill[], staffType: unknown, action: WaybillAction, step: string): string | null {
  // Has to come first: `find` on an empty list finds nothing stuck, and an empty batch would pass.
  if (ws.length === 0) return '请先选择运单';
  // The limit itself is allowed: 200 waybills go on, 201 are refused.
  if (ws.length > MAX_BATCH) return `一次最多处理${MAX_BATCH}个运单，请分批操作`;
  // One unfit waybill holds back the whole batch, and only the first one found is named, so the
  // user may meet several refusals in a row.
  const stuck = ws.find((w) => !offers(w, staffType, action));
  return stuck ? '运单' + shown(stuck.orderCode) + '当前不能' + step : null;
}

/**
 * Shared by WaybillCard and WaybillRow, which lets renderItem swap one for the other with the same
 * props.
 */
type CardProps = {
  item: Waybill;
  staffType: unknown;
  onOpen: (item: Waybill) => void;
  /**
   * Receives the whole button and not just its action, since onAction also needs its `refused`
   * text.
   */
  onAction: (button: WaybillButton, item: Waybill) => void;
  /** yard work for it waits in the outbox */
  waiting: boolean;
  /** While waybills are being chosen: a tap chooses instead of opening. */
  check?: RowCheck;
};

/**
 * With `check` given, the upper part of the card acts as a checkbox and no longer opens the
 * waybill. renderItem makes a new `check` object on each run, so memo spares a card its render
 * only while nothing is being chosen.
 */
const WaybillCard = memo(function WaybillCard({ item, staffType, onOpen, onAction, waiting, check }: CardProps) {
  const stage = waybillStage(item);
  const step = settlementStep(item);
  // Null leaves the line out of the card.
  const state = applicationLine(item);
  // These are drawn outside the Pressable, so pressing one does not also open or choose the
  // waybill, and they keep working while waybills are being chosen.
  const buttons = waybillButtons(item, staffType);
  return (
    <View style={styles.card} testID={'waybill-' + item.code}>
      <Pressable
        onPress={check ? check.onPress : () => onOpen(item)}
        testID={'waybill-open-' + item.code}
        {...(check ? { role: 'checkbox' as const, 'aria-checked': check.checked, accessibilityLabel: check.label } : {})}
      >
        <View style={styles.top}>
          {check ? (
            <View style={styles.cardCheck} testID={'waybill-check-' + item.code}>
              <CheckMark checked={check.checked} />
            </View>
          ) : null}
          <Text style={styles.number} numberOfLines={1}>
            {'运输单号: ' + shown(item.orderCode)}
          </Text>
          {step ? (
            <Text style={styles.step} testID={'waybill-step-' + item.code}>
              {step}
            </Text>
          ) : null}
          <Icon
            source={stagePictures[stage].card}
            style={styles.stage}
            accessibilityLabel={stageNames[stage]}
            testID={'waybill-stage-' + item.code}
          />
        </View>
        <View style={styles.driver}>
          <Icon source={item.headImg ? { uri: String(item.headImg) } : defaultPicture} style={styles.picture} />
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1}>
              {shown(item.driverName) + ' ' + shown(item.driverPhone)}
            </Text>
            <Stars grade={item.avgBasicGrade} />
            <View style={styles.history}>
              <Text style={styles.small}>{'历史订单: ' + shown(item.order_count) + '单'}</Text>
              <Icon source={require('../../images/bid_truck.png')} style={styles.truck} />
              <Text style={styles.small}>{shown(item.vehicleLicense)}</Text>
            </View>
          </View>
          <TapArea
            height={PHONE_ICON}
            width={PHONE_ICON}
            accessibilityRole="button"
            accessibilityLabel="拨打电话"
            testID={'waybill-phone-' + item.code}
            hitSlop={8}
            onPress={() => dial(shown(item.driverPhone))}
          >
            <Icon source={require('../../images/bid_phone.png')} style={styles.phoneIcon} />
          </TapArea>
        </View>
        <Text style={styles.line}>{'承运吨位: ' + shown(item.detailLoadWeight) + ' 吨'}</Text>
        <Text style={styles.line}>{'成交单价: ' + shown(item.dealPrice) + ' 元/吨'}</Text>
        <Glance item={item} />
        {state ? (
          <Text
            style={[styles.line, state.accent ? styles.accent : styles.green]}
            testID={'waybill-state-' + item.code}
          >
            {state.text}
          </Text>
        ) : null}
        {waiting ? (
          <Text style={[styles.line, styles.accent]} testID={'waybill-outbox-' + item.code}>
            待上传
          </Text>
        ) : null}
      </Pressable>
      {buttons.length > 0 ? (
        <>
          <View style={styles.divider} />
          <View style={styles.buttons} testID={'waybill-buttons-' + item.code}>
            {buttons.map((b) => (
              <TapArea
                key={b.action}
                height={BUTTON_HEIGHT}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={styles.button}
                onPress={() => onAction(b, item)}
              >
                <Icon source={actionIcons[b.action]} style={styles.buttonIcon} />
                <Text style={styles.buttonText}>{b.text}</Text>
              </TapArea>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
});

/** Loaded − unloaded, as the accounting page reckons it; empty while a ticket is missing. */
function lossOf(w: Waybill): number | undefined {
  // Undefined when lossFigures yields nothing; the table column turns that into an empty cell.
  return lossFigures(detailLossTerms(w), w.loadWeight, w.unloadWeight)?.loss;
}

/**
 * `text` is what the cell shows and `sortBy` what the header click sorts on. Weights and amounts
 * go through `numeric` for sorting, since as text '10' would come before '9'.
 */
const waybillColumns: Column<Waybill>[] = [
  { key: 'number', title: '运单号', flex: 2, width: 136, text: (w) => shown(w.orderCode), sortBy: (w) => shown(w.orderCode) },
  { key: 'plate', title: '车牌', flex: 1, width: 80, text: (w) => shown(w.vehicleLicense), sortBy: (w) => shown(w.vehicleLicense) },
  { key: 'driver', title: '司机', flex: 1, width: 64, text: (w) => shown(w.driverName), sortBy: (w) => shown(w.driverName) },
  { key: 'loaded', title: '装车(吨)', flex: 1, width: 64, text: (w) => weightText(w.loadWeight), sortBy: (w) => numeric(w.loadWeight) },
  { key: 'unloaded', title: '卸车(吨)', flex: 1, width: 64, text: (w) => weightText(w.unloadWeight), sortBy: (w) => numeric(w.unloadWeight) },
  { key: 'loss', title: '路耗(吨)', flex: 1, width: 56, text: (w) => String(lossOf(w) ?? ''), sortBy: lossOf },
  { key: 'amount', title: '结算金额(元)', flex: 1, width: 80, text: (w) => shown(w.practicalFee), sortBy: (w) => numeric(w.practicalFee) },
  {
    key: 'state',
    title: '状态',
    flex: 1,
    width: 64,
    // A settlement step, when there is one, takes the place of the stage name.
    text: (w) => settlementStep(w) ?? stageNames[waybillStage(w)],
    // Must stay the same expression as `text`, or rows with equal labels would no longer sort
    // together.
    sortBy: (w) => settlementStep(w) ?? stageNames[waybillStage(w)],
  },
];
/**
 * Passed to the rows, the header and tableWidth; all three need the same value for the actions
 * column to line up.
 */
const ACTIONS_FLEX = 4;

/**
 * The table's counterpart of WaybillCard, with the same test ids for the row, its opening and the
 * outbox mark. The waiting mark goes into the actions cell ahead of the buttons, and null takes
 * its place when nothing waits.
 */
const WaybillRow = memo(function WaybillRow({ item, staffType, onOpen, onAction, waiting, check }: CardProps) {
  const buttons = waybillButtons(item, staffType);
  return (
    <TableRow
      row={item}
      columns={waybillColumns}
      onOpen={onOpen}
      testID={'waybill-' + item.code}
      openTestID={'waybill-open-' + item.code}
      actionsFlex={ACTIONS_FLEX}
      check={check}
      actions={[
        waiting ? (
          <Text key="outbox" style={[styles.rowWaiting, styles.accent]} testID={'waybill-outbox-' + item.code}>
            待上传
          </Text>
        ) : null,
        ...buttons.map((b) => (
        <TapArea
          key={b.action}
          height={BUTTON_HEIGHT}
          accessibilityRole="button"
          accessibilityLabel={b.text}
          style={[styles.button, styles.rowButton]}
          onPress={() => onAction(b, item)}
        >
          <Text style={styles.buttonText}>{b.text}</Text>
        </TapArea>
        )),
      ]}
    />
  );
});

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Image source={require('../../images/list_empty.png')} style={styles.emptyPicture} />
      <Text style={styles.emptyText}>暂无订单</Text>
    </View>
  );
}

/**
 * The code identifies a waybill throughout: as list key here, as key of the chosen map and as the
 * value sent for payment.
 */
const keyExtractor = (item: Waybill) => String(item.code);

// Where the payment application stands; a new one starts only from 'idle', so a second tap sends nothing.
type PayStep = 'idle' | 'asking' | 'typing' | 'checking' | 'applying';

/** An order's waybills; at the desk also the company's waybills waiting in one step, across its orders. */
export function OrderListDetail({ navigation, route }: ScreenProps<'OrderListDetail'> | ScreenProps<'DeskWaybills'>) {
  // The two routes carry different params, so the cast makes both optional, and the code below has
  // to cope with either one missing.
  const { order, stage } = route.params as { order?: Order; stage?: string };
  // Undefined means a list across orders; that switches off the counts and the choosing, and
  // selects the other export.
  const orderCode = order?.code;
  const staffType = AppConfig.staffType;

  // Null until the list is mounted, hence the `?.` at each use.
  const listRef = useRef<RefreshListHandle<Waybill>>(null);
  // Read by onFetch at the time of each fetch.
  const statusTypeRef = useRef<string>(segments[0].statusType);
  // Only for drawing the bar; requests take the segment from statusTypeRef. pressSegment is the
  // place that sets both, and they must change together.
  const [segment, setSegment] = useState(0);
  // Filled by fetchCounts; badgeCounts picks the values out by the `count` keys of `segments`.
  const [counts, setCounts] = useState<Record<string, unknown>>({});
  // Shown while the payment password is being checked.
  const [overlay, setOverlay] = useState(false);
  const [keypad, setKeypad] = useState(false);
  // A new dialog per opening: it starts empty even when a close and the next opening land in one render.
  const [keypadOpening, setKeypadOpening] = useState(0);
  // The new number becomes the dialog's React key, which discards the old dialog along with the
  // digits typed into it.
  const openKeypad = useCallback(() => {
    setKeypadOpening((n) => n + 1);
    setKeypad(true);
  }, []);
  // The waybills the password is typed for: one from its card, or the chosen ones as a batch.
  const payCodeRef = useRef<{ codes: string[]; batch: boolean } | null>(null);
  const actionKeys = useActionKey();
  // What the password is typed for, shown in the keypad's dialog.
  const [payNote, setPayNote] = useState('');
  // A ref and not state: the second of two quick taps sees the new step at once, without waiting
  // for a render.
  const payStepRef = useRef<PayStep>('idle');

  // Keeps one identity, so it can be handed to other screens as their callback and used as a
  // dependency without setting off effects.
  const reload = useCallback(() => listRef.current?.refresh(), []);

  // Choosing waybills for a batch: an order's list only (a batch is one order's). At the desk the
  // table's check column is always there; on a phone the header's "选择" turns the cards into choices.
  const table = useTableView();
  // Used on the phone only; the table offers its check column without it.
  const [choosing, setChoosing] = useState(false);
  // Holds whole waybills and not just codes, because a choice outlives the rows it was made from:
  // after a change of segment the chosen waybill may no longer be in `loaded`, yet the batch still
  // needs its fields.
  const [chosen, setChosen] = useState<ReadonlyMap<string, Waybill>>(new Map());
  // The rows loaded so far, for the table's box that chooses them all.
  const [loaded, setLoaded] = useState<Waybill[]>([]);
  // True when a tap or a check column may choose: always for an order's table, after 选择 for its
  // cards, and not at all for a list across orders.
  const checking = orderCode !== undefined && (table || choosing);
  const toggle = useCallback((w: Waybill) => {
    setChosen((prev) => {
      // Copies the map, since React compares state by identity and would skip the render if the
      // old map were changed in place.
      const next = new Map(prev);
      if (next.has(w.code)) next.delete(w.code);
      else next.set(w.code, w);
      return next;
    });
  }, []);
  // Clears the choice as well as the mode, so cancelling and starting again begins from nothing.
  const endChoosing = useCallback(() => {
    setChosen(new Map());
    setChoosing(false);
  }, []);
  // Runs after a batch payment succeeds and is given to BatchFreight as its callback. The choice
  // is dropped before the reload, as the waybills in it have moved on.
  const afterBatch = useCallback(() => {
    endChoosing();
    reload();
  }, [endChoosing, reload]);

  // An order's files: the export holds the segment shown, the statement every waybill. The desk's
  // waybills of one step export that step across the orders.
  const orderNumber = shown(order?.main_order_number);
  // A layout effect sets the header before the screen is painted, so the buttons do not appear a
  // frame late. `params` are functions: the segment is read from the ref when they are called, so
  // changing it needs no new header.
  useLayoutEffect(() => {
    const choices: FileChoice[] =
      orderCode !== undefined
        ? [
            ...listFiles(
              Api.exportOrderDetailList,
              () => [
                ['search_main_order_code', orderCode],
                ['status_type', statusTypeRef.current],
              ],
              `运单_${orderNumber}`,
            ),
            { label: '对账单(PDF)', path: Api.orderStatement, params: () => [['code', orderCode]], fileName: `对账单_${orderNumber}.pdf` },
          ]
        : listFiles(Api.exportDeskWaybills, () => [['stage', stage ?? '']], `运单_${deskStageTitle(stage)}`);
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons>
          {table || orderCode === undefined ? null : (
            <HeaderTextButton
              title={choosing ? '取消' : '选择'}
              onPress={choosing ? endChoosing : () => setChoosing(true)}
              testID="waybills-choose"
            />
          )}
          <DownloadButton title="导出" choices={choices} testID="waybills-export" />
        </HeaderButtons>
      ),
    });
  }, [navigation, orderCode, orderNumber, stage, table, choosing, endChoosing]);

  // The badges keep their last values when this fails.
  const fetchCounts = useCallback(() => {
    // A list across orders has no single order to count for.
    if (orderCode === undefined) return;
    Request.fetchGet(Api.shipmentOrderCount, [['mainOrderCode', orderCode]]).then(
      (resp) => {
        const obj = resp?.returnCode === 'SUCCESS' ? resp.obj : undefined;
        if (obj && typeof obj === 'object') setCounts((prev) => mergedCounts(prev, obj));
      },
      () => {},
    );
  }, [orderCode]);

  // `stage` decides the endpoint, even if an order is given as well. The chosen segment is missing
  // from the dependencies on purpose, being read from its ref at each call. Success ends in
  // startFetch and a refusal or failure in abortFetch, so the list learns the outcome either way.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Waybill>, abortFetch: () => void) => {
      callApi(
        stage !== undefined
          ? Request.fetchGet(Api.deskWaybills, [
              ['stage', stage],
              ['page', page],
              ['pageSize', AppConfig.pageSize],
            ])
          : Request.fetchGet(Api.orderDetailList, [
              ['search_main_order_code', orderCode ?? ''],
              ['page', page],
              ['pageSize', AppConfig.pageSize],
              ['status_type', statusTypeRef.current],
            ]),
        {
          success: (resp) => {
            // Asked again with each page that arrives, so after an action the reload brings the
            // badges up to date too.
            fetchCounts();
            // A reply without a list counts as an empty page.
            const rows: Waybill[] = resp.list ?? [];
            // Page 1 starts afresh and later pages are added: 20 rows followed by 15 make 35,
            // while a refresh goes back to the first page's rows alone.
            setLoaded((prev) => (page === 1 ? rows : [...prev, ...rows]));
            startFetch(rows, AppConfig.pageSize);
          },
          failText: FAIL_TEXT,
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [orderCode, stage, fetchCounts],
  );

  // The ref has to be set before `refresh`, because the fetch that follows reads it; the state
  // would still hold the old segment until the next render.
  const pressSegment = useCallback((index: number) => {
    statusTypeRef.current = segments[index].statusType;
    setSegment(index);
    // The rows of the previous stage go at once; the first-page loader shows until the new ones come.
    listRef.current?.setRows([]);
    listRef.current?.refresh();
  }, []);

  // Each way out of a payment has to pass through here. If the step stayed at anything but 'idle',
  // askToPay would ignore every later request.
  const endPayment = useCallback(() => {
    payStepRef.current = 'idle';
    payCodeRef.current = null;
  }, []);

  // Sends the application once the password has been accepted. The codes and the batch flag are
  // copied out of the ref first, because endPayment empties it while the success handler still
  // needs to know which kind it was.
  const _dakuan = useCallback(() => {
    payStepRef.current = 'applying';
    const { codes, batch } = payCodeRef.current ?? { codes: [], batch: false };
    // A single waybill gives its bare code, and a batch a comma list such as 'a,b'.
    const joined = codes.join(',');
    // The path in front of the batch's key keeps a batch of one waybill apart from a single
    // payment for the same code.
    const request = batch
      ? Request.fetchAction(BATCH_SETTLEMENT_PATH, [['codes', joined]], actionKeys.key(BATCH_SETTLEMENT_PATH + joined))
      : Request.fetchAction(SETTLEMENT_PATH, [['code', joined]], actionKeys.key(joined));
    callApi(request, {
      done: endPayment,
      // A batch shows the server's own message and drops the choice; a single payment shows a
      // fixed text and leaves the choice as it was.
      success: (resp) => {
        // Reached on success only; after a refusal or failure the key is not marked as done.
        actionKeys.done();
        AppConfig.showToast(batch ? resp.message : '申请成功');
        if (batch) afterBatch();
        else reload();
      },
      failText: '网络开小差了，请稍候再试!',
    });
  }, [actionKeys, endPayment, reload, afterBatch]);

  // Takes the typed password from the keypad to the server, and on acceptance straight on to
  // _dakuan.
  const doneInputPass = useCallback(
    (payPass: string) => {
      setKeypad(false);
      // A password that arrives after the dialog was closed, or a second time, finds another step
      // here and sends nothing.
      if (payStepRef.current !== 'typing') return;
      payStepRef.current = 'checking';
      setOverlay(true);
      callApi(Request.fetchRequest(Api.checkPayPass, 'POST', [['payPass', payPass]]), {
        // Covers the password check only; the application that follows runs without the overlay.
        done: () => setOverlay(false),
        success: _dakuan,
        failText: FAIL_TEXT,
        // With no payment password set, typing again is pointless, so the payment ends. After any
        // other refusal the step goes back to 'typing' and a fresh keypad opens; payCodeRef is
        // untouched, so the retry is for the same waybills.
        refused: (resp) => {
          if (resp.message === NO_PAY_PASS) return endPayment();
          payStepRef.current = 'typing';
          openKeypad();
        },
        failed: endPayment,
      });
    },
    [_dakuan, endPayment, openKeypad],
  );

  // Ends the payment only while it is still at 'typing'. If the dialog also reports a close after
  // a password was handed over, the step is already 'checking' and the running payment keeps its
  // codes.
  const closeKeypad = useCallback(() => {
    setKeypad(false);
    if (payStepRef.current === 'typing') endPayment();
  }, [endPayment]);

  // Asks once, then the keypad: for one card's waybill or for the chosen batch.
  const askToPay = useCallback(
    (message: string, pay: { codes: string[]; batch: boolean }, note: string) => {
      if (payStepRef.current !== 'idle') return;
      // Set before the dialog opens, so a tap while it is showing is ignored.
      payStepRef.current = 'asking';
      // Both buttons move the step on. A way out that called neither would leave it at 'asking'
      // and block later payments, so the back key may not dismiss the dialog.
      confirm({
        title: '温馨提示',
        message,
        cancelText: '取消',
        okText: '是的',
        backDismiss: false,
        onCancel: endPayment,
        // Codes and note are stored only after the user agrees, and the step is 'typing' before
        // the keypad opens, since doneInputPass accepts a password in no other step.
        onOk: () => {
          payCodeRef.current = pay;
          setPayNote(note);
          payStepRef.current = 'typing';
          openKeypad();
        },
      });
    },
    [endPayment, openKeypad],
  );

  const _pressDakuan = useCallback(
    (item: Waybill) => askToPay('确定要申请打款吗？', { codes: [item.code], batch: false }, payNoteOf(item)),
    [askToPay],
  );

  // A Map keeps the order of insertion, so the batch lists waybills in the order they were chosen;
  // one taken out and chosen again moves to the end.
  const chosenList = useMemo(() => [...chosen.values()], [chosen]);

  // The role is tested first, so a user without the right gets that answer even with nothing
  // chosen. BatchFreight receives the waybills whole, and afterBatch to call back.
  const pressBatchAccount = useCallback(() => {
    if (roleIn(staffType, [StaffType.shipper, StaffType.receiver])) return AppConfig.showToast(REFUSED_TEXT);
    const refusal = batchRefusal(chosenList, staffType, 'pressHesuan', '核算');
    if (refusal) return AppConfig.showToast(refusal);
    navigation.navigate('BatchFreight', { items: chosenList, callback: afterBatch });
  }, [chosenList, staffType, navigation, afterBatch]);

  // Works like pressBatchAccount, but finance is refused here as well. Codes and note come from
  // the same list, so the sum shown belongs to the waybills that are sent.
  const pressBatchPay = useCallback(() => {
    if (roleIn(staffType, [StaffType.shipper, StaffType.finance, StaffType.receiver])) return AppConfig.showToast(REFUSED_TEXT);
    const refusal = batchRefusal(chosenList, staffType, 'pressDakuan', '申请打款');
    if (refusal) return AppConfig.showToast(refusal);
    askToPay(
      '确定要为所选的' + chosenList.length + '个运单申请打款吗？',
      { codes: chosenList.map((w) => w.code), batch: true },
      batchNoteOf(chosenList),
    );
  }, [chosenList, staffType, askToPay]);

  // Runs a button of a card or row. Other screens get `reload` as their callback so that the list
  // can follow what was done there; payment is the one action that stays on this screen.
  const onAction = useCallback(
    (button: WaybillButton, item: Waybill) => {
      // A refused button is still drawn and can be pressed; the press only explains why it does
      // nothing.
      if (button.refused) return AppConfig.showToast(button.refused);
      switch (button.action) {
        case 'pressFill':
          return navigation.navigate('FillAndSign', { type: 1, code: item.code, orderCode: item.orderCode, callback: reload });
        case 'pressSign':
        // Shares the unloading form with pressSign, so both open it with type 2.
        case 'pressUploadReturnImg':
          return navigation.navigate('FillAndSign', { type: 2, code: item.code, orderCode: item.orderCode, callback: reload });
        case 'pressDakuan':
          return _pressDakuan(item);
        case 'pressHesuan':
          // Freight gets the waybill itself where the other forms get its codes.
          return navigation.navigate('Freight', { item, callback: reload });
        case 'pressPingjia':
          return navigation.navigate('OrderComment', { type: item.shipmentComment, code: item.code, orderCode: item.orderCode, callback: reload });
      }
    },
    [navigation, reload, _pressDakuan],
  );

  const toOrderDetail = useCallback(
    (item: Waybill) =>
      navigation.navigate('OrderDetail', waybillDetailParams(item)),
    [navigation],
  );

  const outbox = useOutbox(useSelector((s: RootState) => s.user.accountSid));
  // once the server took an item its card moves on
  useEffect(() => onSent(() => reload()), [reload]);
  // At the desk, standing as the list, the same rows as a table sorted by a header click.
  const sorting = useTableSort(waybillColumns);
  // `chosen` and `outbox` are dependencies because the check mark and the waiting mark are worked
  // out here and not inside the card.
  const renderItem = useCallback(
    ({ item }: { item: Waybill }) => {
      const Shown = table ? WaybillRow : WaybillCard;
      return (
        <Shown
          item={item}
          staffType={staffType}
          onOpen={toOrderDetail}
          onAction={onAction}
          waiting={waitsFor(outbox, String(item.code))}
          check={
            checking
              ? { checked: chosen.has(item.code), onPress: () => toggle(item), label: '选择运单 ' + shown(item.orderCode) }
              : undefined
          }
        />
      );
    },
    [table, staffType, toOrderDetail, onAction, outbox, checking, chosen, toggle],
  );

  // The header's box chooses every row loaded, or none once all are chosen.
  const allCheck = useMemo((): RowCheck => {
    // `every` is true for an empty list, so without the length test the box would be checked
    // before any row has loaded.
    const all = loaded.length > 0 && loaded.every((w) => chosen.has(w.code));
    return {
      checked: all,
      label: '全选',
      // Replaces the choice and does not add to it: with 2 waybills chosen that are not among 10
      // loaded rows, a press leaves those 10. Rows of pages not yet loaded are not included.
      onPress: () => setChosen(all ? new Map() : new Map(loaded.map((w) => [w.code, w]))),
    };
  }, [chosen, loaded]);

  // A segment with an empty `count` gets undefined, as does one whose count has not come yet.
  const badgeCounts = useMemo(() => segments.map((s) => (s.count ? counts[s.count] : undefined)), [counts]);
  // Undefined when there is neither an order to sum up nor a table that needs its column titles.
  // The check box is added only while choosing is possible, in step with the check column of the
  // rows.
  const header = useMemo(
    () =>
      order || table ? (
        <>
          {order ? <OrderSummary order={order} /> : null}
          {table ? (
            <TableHeader
              columns={waybillColumns}
              sort={sorting.sort}
              onPress={sorting.press}
              actions={ACTIONS_FLEX}
              check={checking ? allCheck : undefined}
            />
          ) : null}
        </>
      ) : undefined,
    [order, table, sorting.sort, sorting.press, checking, allCheck],
  );

  // The batch bar appears on the phone as soon as choosing starts, even at 已选0个, but beside the
  // table only once something is chosen. `extraData` gets `chosen` so that the list draws its rows
  // again when the choice changes although the rows themselves have not.
  return (
    <View style={styles.page}>
      {order ? (
        <View style={styles.segments}>
          <SegmentedBar labels={segmentLabels} counts={badgeCounts} selectedIndex={segment} onChange={pressSegment} />
        </View>
      ) : null}
      <RefreshList<Waybill>
        ref={listRef}
        testID="waybill-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        // Three screens of cards each way are enough for a flick; the default keeps ten.
        windowSize={7}
        header={header}
        role={table ? 'table' : undefined}
        emptyView={<EmptyList />}
        extraData={chosen}
        order={table ? sorting.order : undefined}
        style={table ? tableScroll : undefined}
        contentContainerStyle={[styles.listContent, table ? { minWidth: tableWidth(waybillColumns, ACTIONS_FLEX, checking) } : null]}
      />
      {checking && (choosing || chosen.size > 0) ? (
        <View style={styles.batchBar} testID="batch-bar">
          <Text style={styles.batchCount}>{'已选' + chosen.size + '个'}</Text>
          <TapArea height={BUTTON_HEIGHT} accessibilityRole="button" style={styles.button} onPress={pressBatchAccount}>
            <Text style={styles.buttonText}>批量核算</Text>
          </TapArea>
          <TapArea height={BUTTON_HEIGHT} accessibilityRole="button" style={styles.button} onPress={pressBatchPay}>
            <Text style={styles.buttonText}>批量申请付款</Text>
          </TapArea>
        </View>
      ) : null}
      <PayKeypadDialog
        key={keypadOpening}
        visible={keypad}
        note={payNote}
        onDone={doneInputPass}
        onClose={closeKeypad}
      />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * `button` serves the cards, the table rows and the batch bar, so a change shows in all three. In
 * a style array the later entry wins, which is how `rowButton` takes the margins back to 0 in the
 * table.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  segments: { paddingHorizontal: 12, paddingTop: 14, paddingBottom: 10, backgroundColor: Palette.white },
  listContent: { paddingBottom: 10 },
  summary: { marginTop: 10, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: Palette.white },
  pair: { flexDirection: 'row' },
  field: { flex: 1, paddingVertical: 3, fontSize: 13, color: AppConfig.black },
  fieldLabel: { color: Palette.ivoryBlack },
  card: { marginTop: 10, paddingHorizontal: 12, backgroundColor: Palette.white },
  top: { flexDirection: 'row', alignItems: 'center', paddingTop: 10 },
  number: { flex: 1, fontSize: 14, color: Palette.ivoryBlack },
  stage: { width: 66, height: 24, resizeMode: 'contain' },
  cardCheck: { marginRight: 8 },
  batchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Palette.white,
    borderTopWidth: AppConfig.px,
    borderTopColor: AppConfig.dividerColor,
  },
  batchCount: { flex: 1, fontSize: 14, color: AppConfig.black },
  step: { marginRight: 6, fontSize: 12, color: glanceColours.attention },
  driver: { flexDirection: 'row', alignItems: 'center', paddingTop: 10 },
  picture: { width: 44, height: 44, borderRadius: 22 },
  who: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, color: AppConfig.black },
  history: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, color: Palette.ivoryBlack },
  truck: { width: 16, height: 16, marginLeft: 10, marginRight: 4 },
  phoneIcon: { width: PHONE_ICON, height: PHONE_ICON },
  line: { marginTop: 8, fontSize: 14, color: AppConfig.black },
  accent: { color: Palette.anRed },
  green: { color: Palette.anGreen },
  divider: { marginTop: 10, height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingVertical: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    marginVertical: 4,
    paddingHorizontal: 8,
    height: BUTTON_HEIGHT,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  rowButton: { marginLeft: 0, marginVertical: 0 },
  rowWaiting: { fontSize: 13, alignSelf: 'center' },
  buttonIcon: { width: 14, height: 14, marginRight: 4 },
  buttonText: { fontSize: 13, color: Readable.brand },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyPicture: { width: 64, height: 64 },
  emptyText: { marginTop: 10, fontSize: 14, color: Palette.ivoryBlack },
});
