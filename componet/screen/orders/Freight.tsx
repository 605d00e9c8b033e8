/*
 * Settles the freight of one waybill: it loads the order detail, lets weights, fees, cash and fuel
 * card amounts be edited, and shows a bill to confirm before saving. The calculation rules sit in
 * core/freight; terms are derived from the loaded record and the route's item, and each keystroke
 * passes through editFreight, which gives back either a new set of values or a refusal. The save
 * sequence belongs to useFreightSave, which reads this screen's values through the functions
 * passed to it. Two refs support the state: one holds the newest values between renders, the other
 * tells whether the screen is still mounted.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSelector } from 'react-redux';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import {
  billedOil,
  detailList,
  editFreight,
  freightTerms,
  initialValues,
  lossFigures,
  OVER_AMOUNT,
  overAmount,
  saveRefusal,
  type Amount,
  type FreightField,
  type FreightValues,
} from '../../core/freight';
import { useFreightSave } from '../../core/freightSave';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { BillLine, FreightBill } from '../../widget/FreightBill';
import { LoadingOverlay } from '../../widget/LoadingOverlay';

/**
 * Server records are untyped here, so a misspelt field name compiles and merely reads as
 * undefined.
 */
type Row = Record<string, any>;
type FreightParams = { item: Row; callback?: () => void };

// Neither path is in the endpoint catalogue.
const DETAIL_PATH = '/order/adjustOrderDetail';
const SAVE_PATH = '/order/orderHandle';
const FAIL_TEXT = '网络开小差了，请稍候再试!';
/**
 * Every field starts as an empty string, which keeps the inputs controlled from the first render,
 * before the record has arrived.
 */
const EMPTY: FreightValues = { L: '', U: '', FL: '', FU: '', C: '', O: '', S: '' };

/**
 * Replaces only the empty string, so that the bill reads 0元 for a fee left blank. Any other amount
 * passes through unchanged.
 */
const orZero = (value: Amount) => (value === '' ? 0 : value);

// Each entry is named by its row's title.
const fieldNames: Record<FreightField, string> = {
  L: '装车重量(吨)',
  U: '卸车重量(吨)',
  FL: '装车费(元)',
  FU: '卸车费(元)',
  C: '实收现金(元)',
  O: '实收油气卡(元)',
};

function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

export function Freight({ navigation, route }: ScreenProps<'Freight'>) {
  const { item, callback } = route.params as FreightParams;
  // Stays undefined while the user info or its branch is absent. It is used only for the
  // over-amount warning on the bill.
  const coefficient = useSelector((s: RootState) => s.user.userInfo?.branch?.settlementCoefficient);
  const [record, setRecord] = useState<Row | null>(null);
  const [values, setValues] = useState<FreightValues>(EMPTY);
  // Starts out true because the load begins on mount; the overlay comes down when the request is
  // done, whether or not it succeeded.
  const [overlay, setOverlay] = useState(true);
  // Keystrokes may arrive faster than renders; each one builds on the last accepted values.
  const current = useRef(values);
  // Turned off on unmount so that a late answer does not touch state. The save hook receives the
  // same ref.
  const live = useRef(true);
  const terms = useMemo(() => freightTerms(record, item), [record, item]);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode in development runs the
    // cleanup and then the effect once more. Without this the ref would stay false and the answer
    // would be dropped.
    live.current = true;
    callApi(Request.fetchGet(DETAIL_PATH, [['code', item.code]]), {
      done: () => live.current && setOverlay(false),
      success: (resp) => {
        if (!live.current) return;
        // A success without an obj still counts as loaded: the record becomes an empty object
        // instead of null, so anything that waits for a record is no longer held back.
        const loaded: Row = resp.obj ?? {};
        // The terms are worked out from the fresh record here, since the memoised ones still
        // belong to the null record until the next render.
        const start = initialValues(freightTerms(loaded, item), loaded);
        // The ref must be filled along with the state; otherwise the first keystroke would build
        // on the empty values and wipe out the loaded ones.
        current.current = start;
        setRecord(loaded);
        setValues(start);
      },
      failText: FAIL_TEXT,
    });
    return () => {
      live.current = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Editing starts from the ref, not from the rendered values. If L and then U change before a
  // render, the second edit still contains the first. A refused edit leaves both ref and state
  // alone and shows its reason, if it has one.
  const change = (field: FreightField, text: string) => {
    const outcome = editFreight(terms, current.current, field, text);
    if ('values' in outcome) {
      current.current = outcome.values;
      setValues(outcome.values);
    } else if (outcome.refused) {
      AppConfig.showToast(outcome.refused);
    }
  };

  // The functions passed in close over the values of the current render, so the check before
  // saving and the submitted detail list use the same figures that the screen and the bill
  // display.
  const { billOpen, pressSave: _pressSave, closeBill, save } = useFreightSave({
    path: SAVE_PATH,
    failText: FAIL_TEXT,
    refusal: () => saveRefusal(values),
    detailList: () => detailList(terms, values, record, item),
    live,
    setOverlay,
    callback,
    goBack: () => navigation.goBack(),
  });

  // Called as a plain function, not used as a component. A component defined inside Freight would
  // be a new type on each render, so the field would remount and lose focus at every keystroke.
  const input = (field: FreightField, keyboardType: KeyboardTypeOptions, placeholder?: string) => (
    <TextInput
      testID={'freight-' + field}
      style={styles.input}
      value={shown(values[field])}
      onChangeText={(text) => change(field, text)}
      keyboardType={keyboardType}
      // Weights and amounts take decimals; an entry that starts at "0" is replaced by typing.
      inputMode="decimal"
      accessibilityLabel={fieldNames[field]}
      selectTextOnFocus={shown(values[field]) === '0'}
      placeholder={placeholder}
      placeholderTextColor={AppConfig.placeHolderColor}
      underlineColorAndroid="transparent"
    />
  );

  const text = (value: unknown) => <Text style={styles.text}>{shown(value)}</Text>;
  // Recomputed on each render from the two weights being edited, so the loss rows and the loss
  // line on the bill follow the typing. Before loading it is null and they are left out.
  const loss = record ? lossFigures(terms, values.L, values.U) : null;
  // Lets the rows below read their fields before the record has arrived.
  const r = record ?? {};
  // The viewer gets a list holding just the tapped picture, which is why the index is 0 whichever
  // picture was tapped.
  const viewImage = (url: string) => navigation.navigate('viewImgScreen', { imageUrls: [{ url }], showIndex: 0 });
  // The loading picture comes before the unloading ticket, and missing ones are dropped. With only
  // a ticket picture, the list has one entry and no gap.
  const pictures = [shown(r.fill_image), shown(r.ticket_image_url)].filter((url) => url !== '');

  // Without a fuel card in the terms, the oil row is a fixed 0 and cannot be edited, and the bill
  // takes its oil figure from billedOil instead of the raw field. The 是否催款 row stays blank until
  // the record is there, so that it does not show 否 too early. The over-amount line on the bill
  // only informs; it does not disable the confirm button here.
  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.box}>
          <Line label="运单号:">{text(r.order_code)}</Line>
          <Line label="车牌号:">{text(r.vehicle_license)}</Line>
          <Line label="司机:">{text(r.driver_name)}</Line>
          <Line label="装货时间:">{text(r.receive_time)}</Line>
          <Line label="卸货时间:">{text(r.sign_time)}</Line>
          <Line label="是否催款:">{text(record ? (sameCode(r.is_cuikuan, 1) ? '是' : '否') : '')}</Line>
          <Line label="成交单价(元/吨):">{text(r.real_price)}</Line>
          <Line label="货物单价(元/吨):">{text(item.coalPrice)}</Line>
          <Line label="装车重量(吨):">{input('L', 'default', '请输入')}</Line>
          <Line label="卸车重量(吨):">{input('U', 'numeric', '请输入')}</Line>
          <Line label="装车费(元):">{input('FL', 'numeric')}</Line>
          <Line label="卸车费(元):">{input('FU', 'numeric')}</Line>
          <Line label="实收现金(元):">{input('C', 'numeric')}</Line>
          <Line label="实收油气卡(元):">{terms.fuelCard ? input('O', 'numeric') : text('0')}</Line>
          <Line label="实际结算金额(元):">
            <Text style={[styles.text, styles.amount]} testID="freight-S">
              {shown(values.S)}
            </Text>
          </Line>
          {loss ? (
            <>
              <Line label="路耗(吨):">{text(loss.loss)}</Line>
              <Line label="允许路耗(吨):">{text(loss.allowance)}</Line>
              <Line label="超耗扣款(元):">{text(loss.charge)}</Line>
            </>
          ) : null}
        </View>
        <Text style={styles.hint}>继续向下拖动查看图片</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={_pressSave}>
          <Text style={styles.buttonText}>确认核算</Text>
        </Pressable>
        {pictures.map((url, i) => (
          <Pressable
            key={i}
            accessibilityRole="imagebutton"
            testID={'freight-picture-' + i}
            onPress={() => viewImage(url)}
          >
            <Image source={{ uri: url }} style={styles.picture} resizeMode="contain" />
          </Pressable>
        ))}
        <Text style={styles.hint}>点击图片查看大图</Text>
      </ScrollView>

      <FreightBill
        visible={billOpen}
        testID="freight-bill"
        title={shown(r.vehicle_license) + '运费账单'}
        onCancel={closeBill}
        onConfirm={save}
      >
        <BillLine>{'装车重量: ' + values.L + '吨'}</BillLine>
        <BillLine>{'卸车重量: ' + values.U + '吨'}</BillLine>
        <BillLine>{'装车费: ' + orZero(values.FL) + '元'}</BillLine>
        <BillLine>{'卸车费: ' + orZero(values.FU) + '元'}</BillLine>
        <BillLine>{'实收现金: ' + shown(values.C) + '元'}</BillLine>
        <BillLine>{'实收油气卡: ' + orZero(billedOil(terms, values)) + '元'}</BillLine>
        <BillLine>{'实际金额: ' + shown(values.S) + '元'}</BillLine>
        {loss ? (
          <BillLine style={styles.billLoss} testID="freight-bill-loss">
            {'路耗: ' + loss.loss + '吨  允许路耗: ' + loss.allowance + '吨  超耗扣款: ' + loss.charge + '元'}
          </BillLine>
        ) : null}
        {overAmount(terms, values, coefficient) ? <BillLine style={styles.warning}>{OVER_AMOUNT}</BillLine> : null}
      </FreightBill>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * Labels have a fixed width so that the values line up in one column, and each value takes the
 * rest of its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  content: { paddingBottom: 20 },
  box: { backgroundColor: Palette.white },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  label: { width: 140, fontSize: 15, color: AppConfig.black },
  value: { flex: 1 },
  text: { fontSize: 15, color: AppConfig.black },
  amount: { color: Palette.anRed },
  input: { height: 40, padding: 0, fontSize: 15, color: AppConfig.black },
  hint: { marginVertical: 10, textAlign: 'center', fontSize: 13, color: Palette.ivoryBlack },
  button: {
    marginHorizontal: 15,
    marginBottom: 10,
    height: 44,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 17, color: Palette.white },
  picture: { width: '100%', height: 160, marginTop: 10 },
  warning: { color: Palette.anRed },
  billLoss: { fontSize: 13, color: Palette.ivoryBlack },
});
