/*
 * Fetches one order by the orderCode of the route and lays its fields out as read-only label and
 * value rows. The reply is kept as an untyped record, so the rows look fields up by string name
 * and pass them through shown or one of the small text helpers. An effect sends the request once
 * after the opening animation, while a loading overlay covers rows drawn from start values. The
 * reply then replaces those values and lifts the overlay, and a refusal leads back to the previous
 * screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, InteractionManager, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSelector } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import type { RootState } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';

/**
 * The values are unknown on purpose of the type: a row must convert a field with shown, sameCode
 * or a text helper before drawing it, and a misspelt field name is not caught by the type checker.
 */
type OrderDetail = Record<string, unknown>;

// What the rows show before the reply arrives.
const START_VALUES: OrderDetail = { coalNumber: 0, price: 0, notReceivedCount: 0, loadFee: 0, unloadFee: 0 };

const orderIcon = require('../../images/detail_order.png');
const locationIcon = require('../../images/detail_location.png');
const goodsIcon = require('../../images/detail_goods.png');
const feeIcon = require('../../images/detail_fee.png');

/**
 * The last label is the fallback, so a code that matches neither 0 nor 1 reads as cash plus oil
 * card. The oil card amount row in the component is stricter and appears for code 2 alone.
 */
function paymentText(payment: unknown): string {
  if (sameCode(payment, 0)) return '现金';
  if (sameCode(payment, 1)) return '打卡';
  return '现金+油卡';
}

/**
 * A code outside 0 to 2 is not hidden: it falls through to shown, so the row displays the raw
 * value.
 */
function timeOfDayText(time: unknown): string {
  if (sameCode(time, 0)) return '白天';
  if (sameCode(time, 1)) return '晚上';
  if (sameCode(time, 2)) return '24小时';
  return shown(time);
}

// "way-amount": way 0 is kilograms per truck, any other way per mille; nothing at all counts as 0-0.
function wastageText(limitWastage: unknown): string {
  const text = shown(limitWastage);
  // "1-3.5" splits into way "1" and amount "3.5" and reads 千分之3.5/车, while "0-20" reads 20千克/车.
  // The default covers a text without a dash, which would otherwise print "undefined" as the
  // amount.
  const [way, amount = ''] = text === '' ? ['0', '0'] : text.split('-');
  return way === '0' ? amount + '千克/车' : '千分之' + amount + '/车';
}

/**
 * Label and value sit in one outer Text, so a long value wraps under its label as a single
 * paragraph. The style argument comes last in the array and therefore wins over styles.field.
 */
function Field({ label, value, style }: { label: string; value: string; style?: object }) {
  return (
    <Text style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

function Pair({ children }: { children: ReactNode }) {
  return <View style={styles.pair}>{children}</View>;
}

/**
 * The body takes the remaining width of the row, which lets long addresses wrap beside the icon.
 * Without an icon the body starts at the left padding.
 */
function Block({ icon, children }: { icon?: ImageSourcePropType; children: ReactNode }) {
  return (
    <View style={styles.block}>
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <View style={styles.blockBody}>{children}</View>
    </View>
  );
}

const Divider = () => <View style={styles.divider} />;

export function CenterOrderDetail({ navigation, route }: ScreenProps<'centerOrderDetail'>) {
  const { orderCode } = route.params;
  const accountSid = useSelector((s: RootState) => s.user.accountSid);
  const [loading, setLoading] = useState(true);
  const [order, setOrder] = useState<OrderDetail>(START_VALUES);

  useEffect(() => {
    // Callbacks of a request still under way can run after the screen is gone; each one tests this
    // flag before it touches state or navigation.
    let live = true;
    // Waiting for running interactions keeps the request and its re-renders from competing with
    // the screen transition.
    const task = InteractionManager.runAfterInteractions(() => {
      callApi(Request.fetchGet(Api.detail, [['code', orderCode]], accountSid), {
        done: () => live && setLoading(false),
        // The reply replaces the start values instead of merging with them, so a number the reply
        // lacks no longer reads 0. A reply without obj gives an empty record, which keeps the
        // lookups in v from failing.
        success: (resp) => live && setOrder({ ...(resp.obj ?? {}) }),
        failText: '网络开小差了，请稍候再试',
        // The live test matters most here: a late goBack after the user has already left would
        // close a different screen.
        refused: () => live && navigation.goBack(),
      });
    });
    // Cancelling stops a task that has not started yet. A request already sent is not aborted by
    // it, which is why the flag is cleared as well.
    return () => {
      live = false;
      task.cancel();
    };
    // Asked once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads from the order of the current render, so the rows follow setOrder without further
  // wiring.
  const v = (name: string) => shown(order[name]);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Block icon={orderIcon}>
          <Field label="货源单号：" value={v('mainOrderNumber')} />
        </Block>

        <Block icon={locationIcon}>
          <Field label="出发地址：" value={v('shipperAddress') + v('shipperDetailAddress')} />
          <Field label="目的地址：" value={v('consigneeAddress') + v('consigneeDetailAddress')} />
          <Divider />
          <Pair>
            <Field style={styles.half} label="发货人：" value={v('shipperName')} />
            <Field style={styles.half} label="电话：" value={v('shipperPhone')} />
          </Pair>
          <Pair>
            <Field style={styles.half} label="收货人：" value={v('consigneeName')} />
            <Field style={styles.half} label="电话：" value={v('consigneePhone')} />
          </Pair>
        </Block>

        <Block icon={goodsIcon}>
          <Field label="货物类型：" value={v('coalTypeName')} />
          <Field label="货物件数：" value={v('coalNumber') + '件'} />
          <Field label="未接件数：" value={v('notReceivedCount') + '件'} />
        </Block>
        <Divider />

        <View style={styles.section}>
          <View style={styles.sectionTitle}>
            <Image source={feeIcon} style={styles.icon} />
            <Text style={styles.sectionText}>费用信息</Text>
          </View>
          <Field label="装车费：" value={v('loadFee') + '元'} />
          <Field label="卸车费：" value={v('unloadFee') + '元'} />
          <Field label="支付方式：" value={paymentText(order.payment)} />
          {sameCode(order.payment, 2) ? <Field label="每车可用油卡金额：" value={v('oilCard') + '元'} /> : null}
          <Field label="单价：" value={v('price') + '元/吨'} />
          <Field label="货物单价：" value={v('coalPrice') + '元/吨'} />
        </View>
        <Divider />

        <View style={styles.section}>
          <Field label="装货时间：" value={timeOfDayText(order.loadingTime)} />
          <Field label="最晚装货：" value={v('lastLoadingTime')} />
          <Field label="卸货时间：" value={timeOfDayText(order.unloadTime)} />
          <Field label="最晚卸货：" value={v('lastUnloadingTime')} />
          <Field label="允许路耗：" value={wastageText(order.limitWastage)} />
          <Field label="委托人：" value={v('mandator')} />
          <Field label="联系电话：" value={v('mandatorPhone')} />
        </View>
        <Divider />

        <View style={styles.section}>
          <Field label="货物描述：" value={v('coalName')} />
          <Field label="货物备注：" value={v('remark')} />
        </View>
      </ScrollView>
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * Both fields of a Pair take the half style, whose flex of 1 splits the row evenly whatever the
 * length of the texts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingBottom: 20 },
  block: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 12 },
  blockBody: { flex: 1 },
  icon: { width: 18, height: 18, marginRight: 8, marginTop: 1 },
  section: { paddingHorizontal: 12, paddingTop: 12 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  sectionText: { fontSize: 15, fontWeight: 'bold', color: AppConfig.black },
  pair: { flexDirection: 'row' },
  half: { flex: 1 },
  field: { fontSize: 14, lineHeight: 20, color: AppConfig.black, paddingBottom: 8 },
  label: { color: Palette.ivoryBlack },
  divider: { height: AppConfig.px, backgroundColor: AppConfig.dividerColor, marginTop: 4, marginBottom: 4 },
});
