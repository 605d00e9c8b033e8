/*
 * Loads, edits and saves the freight of a batch of waybills in one table. On opening it asks for
 * each waybill's record; the freight module turns a record into terms and starting values, and
 * each keystroke goes through the same module, which gives the row's new values or refuses.
 * Entries are held twice, as state for drawing and in a ref for handlers, and update() keeps the
 * two together. The bill and the save are run by useFreightSave, which is handed the check, the
 * row records and what to do afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';
import { AppConfig, Palette } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { shown } from '../../core/display';
import {
  editFreight,
  freightTerms,
  initialValues,
  OVER_AMOUNT,
  overAmount,
  saveRefusal,
  savedRecord,
  type FreightField,
  type FreightTerms,
  type FreightValues,
} from '../../core/freight';
import { useFreightSave } from '../../core/freightSave';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { BillLine, FreightBill } from '../../widget/FreightBill';
import { LoadingOverlay } from '../../widget/LoadingOverlay';

type Row = Record<string, any>;
type BatchParams = { items?: Row[]; callback?: () => void };

// Neither path is in the endpoint catalogue.
const DETAIL_PATH = '/order/adjustOrderDetail';
const SAVE_PATH = '/order/batchOrderHandle';
const FAIL_TEXT = '网络开小差了，请稍候再试!';
/**
 * Values a row holds until its record arrives; if that fails they stay until typed over. The rows
 * share this one object, so it must not be changed in place.
 */
const EMPTY: FreightValues = { L: '', U: '', FL: '', FU: '', C: '', O: '', S: '' };

/** One waybill of the batch: its accounting record once loaded, and the values as on the accounting page. */
type Entry = { item: Row; record: Row | null; terms: FreightTerms; values: FreightValues };

/**
 * Drives both the headings and the inputs, so the two stay in step. S is left out because it is
 * shown as text in its own last column.
 */
const columns: { field: FreightField; title: string }[] = [
  { field: 'L', title: '装车重量(吨)' },
  { field: 'U', title: '卸车重量(吨)' },
  { field: 'FL', title: '装车费(元)' },
  { field: 'FU', title: '卸车费(元)' },
  { field: 'C', title: '实收现金(元)' },
  { field: 'O', title: '实收油气卡(元)' },
];

const numberOf = (item: Row) => shown(item.orderCode);
/**
 * Turns '844.00' into 84400. Anything that gives NaN, such as undefined, counts as 0, so one
 * unfilled row cannot spoil the total.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100) || 0;
/**
 * Sums whole cents, not yuan, so that binary fractions do not pile up: three rows of 844.00 add to
 * 253200 and come out as '2532.00'.
 */
const totalOf = (entries: Entry[]) => (entries.reduce((sum, e) => sum + cents(e.values.S), 0) / 100).toFixed(2);

/** Several waybills of one order accounted at once: each row computed and edited as the accounting page does. */
export function BatchFreight({ navigation, route }: ScreenProps<'BatchFreight'>) {
  const { items = [], callback } = (route.params ?? {}) as BatchParams;
  const coefficient = useSelector((s: RootState) => s.user.userInfo?.branch?.settlementCoefficient);
  // One entry per item, in item order. Nothing later adds, drops or moves a row, so an index means
  // the same waybill in entries, in replies and in change().
  const [entries, setEntries] = useState<Entry[]>(() =>
    items.map((item) => ({ item, record: null, terms: freightTerms(null, item), values: EMPTY })),
  );
  // Keystrokes may arrive faster than renders; each one builds on the last accepted values.
  const current = useRef(entries);
  const [overlay, setOverlay] = useState(items.length > 0);
  // False once the page is gone, so that late detail replies touch neither state nor toasts; the
  // save hook is given the same ref.
  const live = useRef(true);

  // Changes to the entries must come through here. Setting the state alone would leave the ref
  // behind, and the next edit would bring old values back.
  const update = (next: Entry[]) => {
    current.current = next;
    setEntries(next);
  };

  useEffect(() => {
    // Set again because a cleanup may have run before, as when React's strict mode runs effects
    // twice.
    live.current = true;
    // Each request catches its own failure and gives undefined, so one lost reply does not reject
    // the whole Promise.all. Results keep the order of items, whichever answers first.
    Promise.all(items.map((item) => Request.fetchGet(DETAIL_PATH, [['code', item.code]]).catch(() => undefined))).then(
      (replies) => {
        if (!live.current) return;
        setOverlay(false);
        // A row that did not load keeps empty values; saving then stops at its weights.
        const refusals: string[] = [];
        // Reads the ref, since entries in this closure is still that of the first render.
        const next = current.current.map((e, i) => {
          const resp = replies[i];
          if (resp?.returnCode !== 'SUCCESS') {
            // An answer other than SUCCESS is named with its waybill; no answer at all gives the
            // general network text.
            refusals.push(resp ? '运单' + numberOf(e.item) + '：' + shown(resp.message) : FAIL_TEXT);
            return e;
          }
          // A successful reply without obj still counts as loaded: {} is truthy, so the row takes
          // part in the limit check.
          const record: Row = resp.obj ?? {};
          const terms = freightTerms(record, e.item);
          return { ...e, record, terms, values: initialValues(terms, record) };
        });
        update(next);
        // One toast at most, for the first row in table order, even if several failed.
        if (refusals.length > 0) AppConfig.showToast(refusals[0]);
      },
    );
    return () => {
      live.current = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // New values are stored for this row alone. A refusal with a text is shown, and the input keeps
  // its last accepted value; an outcome with neither changes nothing.
  const change = (index: number, field: FreightField, text: string) => {
    const e = current.current[index];
    const outcome = editFreight(e.terms, e.values, field, text);
    if ('values' in outcome) update(current.current.map((x, i) => (i === index ? { ...x, values: outcome.values } : x)));
    else if (outcome.refused) AppConfig.showToast('运单' + numberOf(e.item) + '：' + outcome.refused);
  };

  // Rows without a record are left out. The filter keeps the same entry objects, which is what
  // lets the table ask over.includes(e).
  const over = entries.filter((e) => e.record && overAmount(e.terms, e.values, coefficient));

  // Gives the first reason against saving, or null when the batch may go. Rows are checked from
  // the top, so the toast names the uppermost row that is not ready.
  const refusal = () => {
    if (entries.length === 0) return '请选择要核算的运单';
    for (const e of entries) {
      const refused = saveRefusal(e.values);
      if (refused) return '运单' + numberOf(e.item) + '：' + refused;
    }
    return null;
  };

  const { billOpen, pressSave: _pressSave, closeBill, save } = useFreightSave({
    path: SAVE_PATH,
    failText: FAIL_TEXT,
    refusal,
    detailList: () => JSON.stringify(entries.map((e) => savedRecord(e.terms, e.values, e.record, e.item))),
    live,
    setOverlay,
    callback,
    goBack: () => navigation.goBack(),
  });

  const cell = (e: Entry, index: number, field: FreightField) => {
    // Without a fuel card the amount is fixed at 0, so there is no input to type in.
    if (field === 'O' && !e.terms.fuelCard) return <Text style={[styles.cell, styles.text]}>0</Text>;
    // A shown '0' is selected on focus, so that the first key replaces it instead of following it.
    const value = shown(e.values[field]);
    return (
      <View style={styles.cell}>
        <TextInput
          testID={`batch-${field}-${e.item.code}`}
          style={styles.input}
          value={value}
          onChangeText={(text) => change(index, field, text)}
          inputMode="decimal"
          keyboardType={field === 'L' ? 'default' : 'numeric'}
          accessibilityLabel={numberOf(e.item) + ' ' + columns.find((c) => c.field === field)!.title}
          selectTextOnFocus={value === '0'}
          placeholder="请输入"
          placeholderTextColor={AppConfig.placeHolderColor}
          underlineColorAndroid="transparent"
        />
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <ScrollView horizontal keyboardShouldPersistTaps="handled">
          <View role="table" testID="batch-table">
            <View style={[styles.row, styles.head]} role="row">
              <Text style={[styles.cell, styles.number, styles.headText]}>运单号</Text>
              <Text style={[styles.cell, styles.plate, styles.headText]}>车牌号</Text>
              {columns.map((c) => (
                <Text key={c.field} style={[styles.cell, styles.headText]}>
                  {c.title}
                </Text>
              ))}
              <Text style={[styles.cell, styles.amountCell, styles.headText]}>实际结算金额(元)</Text>
            </View>
            {entries.map((e, i) => (
              <View key={String(e.item.code)} testID={'batch-row-' + e.item.code}>
                <View style={styles.row} role="row">
                  <Text style={[styles.cell, styles.number, styles.text]}>{numberOf(e.item)}</Text>
                  <Text style={[styles.cell, styles.plate, styles.text]}>{shown(e.record?.vehicle_license ?? e.item.vehicleLicense)}</Text>
                  {columns.map((c) => (
                    <View key={c.field}>{cell(e, i, c.field)}</View>
                  ))}
                  <Text style={[styles.cell, styles.amountCell, styles.amount]} testID={'batch-S-' + e.item.code}>
                    {shown(e.values.S)}
                  </Text>
                </View>
                {over.includes(e) ? (
                  <Text style={styles.warning} testID={'batch-over-' + e.item.code}>
                    {OVER_AMOUNT}
                  </Text>
                ) : null}
              </View>
            ))}
          </View>
        </ScrollView>
        <Text style={styles.total} testID="batch-total">
          {'共' + entries.length + '个运单，实际结算金额合计: ' + totalOf(entries) + '元'}
        </Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={_pressSave}>
          <Text style={styles.buttonText}>确认核算</Text>
        </Pressable>
      </ScrollView>

      <FreightBill visible={billOpen} testID="batch-bill" title="批量核算运费账单" onCancel={closeBill} onConfirm={save}>
        <BillLine>{'运单数: ' + entries.length + '个'}</BillLine>
        <BillLine>{'实际金额合计: ' + totalOf(entries) + '元'}</BillLine>
        {over.map((e) => (
          <BillLine key={String(e.item.code)} style={styles.warningText}>
            {'运单' + numberOf(e.item) + ' ' + OVER_AMOUNT}
          </BillLine>
        ))}
      </FreightBill>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * Width of an ordinary column. The number, plate and amount styles come after cell in the style
 * arrays and override it. A row is 150 + 90 + 6 × 96 + 120 = 936 wide, hence the horizontal
 * scroll.
 */
const CELL = 96;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  content: { paddingBottom: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    backgroundColor: Palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  head: { backgroundColor: '#FAFAFA' },
  cell: { width: CELL, paddingHorizontal: 6 },
  number: { width: 150 },
  plate: { width: 90 },
  amountCell: { width: 120 },
  headText: { fontSize: 13, fontWeight: 'bold', color: '#333333' },
  text: { fontSize: 14, color: AppConfig.black },
  amount: { fontSize: 14, color: Palette.anRed },
  input: {
    height: 34,
    paddingHorizontal: 4,
    fontSize: 14,
    color: AppConfig.black,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppConfig.dividerColor,
    borderRadius: 3,
  },
  warning: { paddingHorizontal: 6, paddingVertical: 4, fontSize: 13, color: Palette.anRed, backgroundColor: Palette.white },
  total: { marginHorizontal: 15, marginVertical: 12, fontSize: 15, color: AppConfig.black },
  button: {
    marginHorizontal: 15,
    height: 44,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 17, color: Palette.white },
  warningText: { color: Palette.anRed, fontSize: 13 },
});
