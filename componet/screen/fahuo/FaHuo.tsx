/*
 * Draws the form for publishing or editing a freight order and sends it to the server. The entered
 * values live in the Redux draft, not here: each control dispatches EDIT_ORDER through
 * changeOrder, and the rows redraw from the selected order. Component state holds only what
 * concerns the view, such as open pickers, unfolded sections, the loading flag and the line about
 * the last published order. Handlers that need the newest values read the store through draftNow,
 * because the order of the current render can lag behind a dispatch. Submitting goes from the
 * sign-in check to validation, wastage fields, request and finally a reset of the draft.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig, sameCode } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import { EDIT_ORDER, RESET_ORDER } from '../../core/actions';
import { useActionKey } from '../../core/actionKey';
import { callApi } from '../../core/callApi';
import {
  checkOrder,
  form1,
  goodsTypeName,
  hideFlags,
  isEmpty,
  luhaoWays,
  optionLabel,
  paymentWays,
  paymentWaysFor,
  priceBlur,
  selectedList,
  sendingWays,
  successText,
  timesOfDay,
  wastageFields,
  weightBlur,
  type FormOption,
  type GoodsType,
} from '../../core/orderForm';
import { loadedOrderNumber, type OrderDraft } from '../../core/orderDraft';
import { openNoticeTarget } from '../../core/notices';
import { Request } from '../../core/Request';
import type { RootStackParamList } from '../../core/routes';
import { DateTimePicker } from '../../widget/DateTimePicker';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { OptionPicker } from '../../widget/OptionPicker';
import { FormRow } from '../../widget/FormRow';
import { CheckBox } from '../../widget/CheckBox';
import { shown } from '../../core/display';
import { Readable } from '../../core/readable';

/**
 * The keys serve three purposes at once: they index the switch and visibility maps, pick the
 * animated value and rows of a section, and name its pending removal timer. A new section
 * therefore needs an entry in sections, allOff, sectionIn and sectionRows.
 */
type Section = 'zhuangxie' | 'luhao' | 'qita';
const sections: { key: Section; title: string }[] = [
  { key: 'zhuangxie', title: '装卸信息' },
  { key: 'luhao', title: '路耗情况' },
  { key: 'qita', title: '其他信息' },
];
/**
 * Starting value of both the switches and the sectionShown state. Sharing one object works because
 * every update spreads the old map into a new one and never writes into this constant.
 */
const allOff: Record<Section, boolean> = { zhuangxie: false, luhao: false, qita: false };

/**
 * The names are keys of the draft as well, so the value picked in the date dialog is written under
 * the very name kept in dateField.
 */
type DateField = 'lastLoadingTime' | 'lastUnloadingTime';
/**
 * Everything the single option dialog needs for one question. The choose closure carries the
 * knowledge of which draft field to write, so the dialog itself stays the same for payment, times
 * of day, goods types and the rest.
 */
type PickerState = {
  title: string;
  options: { label: string; value: unknown }[];
  value: unknown;
  choose: (value: unknown, label: string) => void;
};

/**
 * Used both as the length of the exit animation and as the delay before the view is unmounted. If
 * the removal came sooner than the animation ends, the view would vanish halfway through its fade.
 */
const EXIT_MS = 500;
const failText = '网络开小差了，请稍候再试';

/** An entrance or exit of `duration` ms; the view is removed by its owner once the exit has played. */
function play(value: Animated.Value, toValue: number, duration: number) {
  // The native driver can animate only non-layout properties such as opacity and transform, which
  // is all the styles below use. Animating a height or margin through this helper would fail.
  // Starting it on a value that is already moving replaces the running animation and goes on from
  // the current position.
  Animated.timing(value, { toValue, duration, useNativeDriver: true }).start();
}

/**
 * The screen component. It takes no props: whether it publishes or edits is read from order.from,
 * and the address to post to from the submitUrl of the draft.
 */
export function FaHuo() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useDispatch<AppDispatch>();
  // Gives handlers direct access to the current state without subscribing the component to it; the
  // two selectors below are what trigger redraws.
  const store = useStore<RootState>();
  const order = useSelector((s: RootState) => s.order);
  const userInfo = useSelector((s: RootState) => s.user.userInfo);

  const actionKeys = useActionKey();
  const [goodsTypes, setGoodsTypes] = useState<GoodsType[]>([]);
  const [expanded, setExpanded] = useState(false);
  const [areaShown, setAreaShown] = useState(false);
  // The position of each switch, kept apart from sectionShown. A switch flips at once, while its
  // section has to stay mounted for another 500 ms to play its exit.
  const [switches, setSwitches] = useState(allOff);
  const [sectionShown, setSectionShown] = useState(allOff);
  const [agreed, setAgreed] = useState(false);
  const [loading, setLoading] = useState(false);
  // The order just published, offered as a way to its waybills.
  const [published, setPublished] = useState<{ code: string; number: string } | null>(null);
  // Null means closed. The options and the selected value are captured when the picker opens, so a
  // goods list arriving later does not change a dialog that is already up.
  const [picker, setPicker] = useState<PickerState | null>(null);
  const [dateField, setDateField] = useState<DateField | null>(null);

  // The lazy initialiser creates the value once and returns the same object on each render. No
  // setter is taken, since the animation changes the number inside the object and needs no redraw.
  const [arrowTurn] = useState(() => new Animated.Value(0));
  const [areaIn] = useState(() => new Animated.Value(0));
  const [sectionIn] = useState(() => ({
    zhuangxie: new Animated.Value(0),
    luhao: new Animated.Value(0),
    qita: new Animated.Value(0),
  }));
  // Pending removals after an exit animation, by area or section.
  const removals = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // Runs once on mount, and its cleanup on unmount clears the timers still pending so that none
  // sets state on a screen that is gone.
  useEffect(() => {
    // Loaded once; without the list the goods-type picker simply offers nothing.
    Request.fetchGet(Api.configCode, [['codetype', 'coalType']]).then(
      (resp) => {
        // Any other reply leaves the list empty, as the swallowed rejection below does, so the
        // form stays usable without a message.
        if (resp?.returnCode === 'SUCCESS' && Array.isArray(resp.list)) setGoodsTypes(resp.list);
      },
      () => {},
    );
    // Takes the Map itself, not a snapshot of its entries. Timers are added to this same object
    // later, so the cleanup still finds them.
    const pending = removals.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  // Merges a partial set of fields into the draft. The dispatch is synchronous, so draftNow sees
  // the change on the very next line, while order keeps its old values until the component renders
  // again.
  const changeOrder = (fields: Record<string, unknown>) => dispatch(EDIT_ORDER(fields));
  // The store's draft, not this render's: a blur may have written into it a moment ago.
  const draftNow = (): OrderDraft => store.getState().order;

  // Schedules the unmounting of a view whose exit has just started. A timer already set under the
  // same key is cleared first, so at most one removal per key is pending however quickly the user
  // toggles.
  const removeLater = (key: string, remove: () => void) => {
    clearTimeout(removals.current.get(key));
    removals.current.set(
      key,
      setTimeout(() => {
        // Drops the entry before running the callback, so the Map lists only removals that have
        // not fired yet.
        removals.current.delete(key);
        remove();
      }, EXIT_MS),
    );
  };
  // Cancels a scheduled removal when its view is wanted again. Closing at 0 ms and reopening at
  // 200 ms would otherwise unmount the reopened view at 500 ms.
  const keep = (key: string) => {
    clearTimeout(removals.current.get(key));
    removals.current.delete(key);
  };

  // Folds the optional area in or out. expanded flips immediately and decides what the next press
  // does, whereas areaShown controls mounting and turns false only after the exit. The section
  // switches are left alone, so reopening shows the same sections as before.
  const showMore = () => {
    if (!expanded) {
      keep('area');
      // Only an area that is not mounted starts from zero. One caught in the middle of its exit
      // keeps its present opacity and offset and turns back from there, without a jump.
      if (!areaShown) areaIn.setValue(0);
      setExpanded(true);
      setAreaShown(true);
      play(arrowTurn, 1, 500);
      play(areaIn, 1, 500);
    } else {
      setExpanded(false);
      play(arrowTurn, 0, 500);
      play(areaIn, 0, EXIT_MS);
      removeLater('area', () => setAreaShown(false));
    }
  };

  // Same pattern as showMore, for one section. It changes visibility only: switching a section off
  // dispatches nothing, so values typed into its rows are not touched by this step.
  const changeShowStatus = (section: Section, on: boolean) => {
    setSwitches((old) => ({ ...old, [section]: on }));
    if (on) {
      keep(section);
      if (!sectionShown[section]) sectionIn[section].setValue(0);
      setSectionShown((old) => ({ ...old, [section]: true }));
      play(sectionIn[section], 1, 1000);
    } else {
      play(sectionIn[section], 0, EXIT_MS);
      // The functional update matters because this runs half a second later. Spreading the map of
      // the old render would undo changes made to the other sections in the meantime.
      removeLater(section, () => setSectionShown((old) => ({ ...old, [section]: false })));
    }
  };

  // Reads the store because the last keystroke may have been dispatched after the render this
  // closure belongs to. A falsy result from weightBlur means there is nothing to write.
  const onWeightBlur = () => {
    const fields = weightBlur(draftNow());
    if (fields) changeOrder(fields);
  };
  // Shared by the price row and the highest accepted price row; priceBlur gets the whole draft and
  // returns the fields to change, if there are any.
  const onPriceBlur = () => {
    const fields = priceBlur(draftNow());
    if (fields) changeOrder(fields);
  };

  // Opens the address page for the departure (1) or the destination (2). No callback goes along;
  // the two address rows show whatever shipperAddress and consigneeAddress hold in the store.
  const clickArea = (type: 1 | 2) => {
    Keyboard.dismiss();
    navigation.navigate('OrderAddress', { type });
  };

  // For choices whose options are fixed lists of value and label. Only the value is written to the
  // draft, since the rows find the label again with optionLabel. The spread turns the readonly
  // list into the mutable array that PickerState asks for.
  const openPicker = (title: string, options: readonly FormOption[], field: keyof OrderDraft) => {
    Keyboard.dismiss();
    setPicker({
      title,
      options: [...options],
      value: order[field],
      choose: (value) => changeOrder({ [field]: value }),
    });
  };
  // Separate from openPicker because these options come from the server and the label is stored
  // along with the code. The row's goodsTypeName call receives both the loaded list and the draft.
  // If the list failed to load, the dialog opens with no options.
  const openGoodsTypes = () => {
    Keyboard.dismiss();
    setPicker({
      title: '货物类型',
      options: goodsTypes.map((entry) => ({ label: shown(entry.name), value: entry.code })),
      value: order.coalType,
      choose: (value, label) => changeOrder({ coalType: value, coalTypeName: label }),
    });
  };
  const openDate = (field: DateField) => {
    Keyboard.dismiss();
    setDateField(field);
  };

  // Hands the present selection to the driver page and receives the new one through the callback.
  // Codes and names are written in one dispatch, so the draft never holds the codes of one
  // selection with the names of another.
  const selectDriver = () =>
    navigation.navigate('SelectDriver', {
      selectedArray: selectedList(order.pushTarget),
      callback: (result: { driverCodes: string; driverNames: string }) =>
        changeOrder({ pushTarget: result.driverCodes, sendTargetText: result.driverNames }),
    });
  // Works like selectDriver, but only the codes come back. The row shows a fixed text once the
  // field is filled, so no names are needed.
  const selectCar = () =>
    navigation.navigate('SelectCar', {
      selectedArray: selectedList(order.pushVehicleClass),
      callback: (result: { carCodes: string }) => changeOrder({ pushVehicleClass: result.carCodes }),
    });
  const toWuliuXieYi = () => navigation.navigate('OrderLogistics');

  // A function rather than a value, so the status is read at the moment of submitting and a change
  // made since the last render counts.
  const isAuthed = () => sameCode(store.getState().shipment.authStatus, 3);

  // Each step relies on the one before: the sign-in check comes first, a refusal stops before
  // anything is changed or sent, and the wastage fields are written only to a draft that passed
  // the check.
  const submitOrder = () => {
    if (AppConfig.accountSid === '') {
      navigation.navigate('Login');
      return;
    }
    // checkOrder returns the text to show, or something falsy when the order may go out. The first
    // argument comes from the store so that values written by a blur just before the press are
    // checked too.
    const refusal = checkOrder(draftNow(), { authed: isAuthed(), staffType: AppConfig.staffType, agreed });
    if (refusal) {
      AppConfig.showToast(refusal);
      return;
    }
    // Has to come before the next line. The body is built from a draft read after this dispatch;
    // using the earlier one would send the order without these fields.
    changeOrder(wastageFields(draftNow()));
    // One snapshot for the whole request. The address, the body and the success text all come from
    // it, so they agree even though the draft is reset before the closure is finished.
    const draft = draftNow();
    setLoading(true);
    const body = form1(draft);
    // The key is asked for with address and body joined, so an edited form gives a different input
    // than the same form sent again. done() is called only on success, so after a failed attempt
    // the hook is not told that the action has ended.
    callApi(Request.fetchAction(draft.submitUrl, [['form1', body]], actionKeys.key(draft.submitUrl + body)), {
      done: () => setLoading(false),
      success: (resp) => {
        actionKeys.done();
        AppConfig.showToast(successText(draft.from));
        dispatch(RESET_ORDER());
        // The code is what the button of the notice line opens, so a reply without one clears the
        // line instead of showing a button that leads nowhere. The optional chaining covers a
        // reply that has no obj.
        const code = shown(resp.obj?.code);
        setPublished(code !== '' ? { code, number: shown(resp.obj?.mainOrderNumber) } : null);
      },
      failText,
    });
  };

  // The same image serves both states through half a turn: 0 gives -90 degrees, 0.5 gives 0 and 1
  // gives 90 degrees.
  const arrowStyle = {
    transform: [{ rotate: arrowTurn.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '90deg'] }) }],
  };
  // Ties fade and slide to one value. At 0 the view is transparent and 20 units too high, at 0.5
  // it is half visible and 10 units too high, at 1 it is in place.
  const slideIn = (value: Animated.Value) => ({
    opacity: value,
    transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [-20, 0] }) }],
  });

  // The elements of all three sections are created on each render, but React mounts only those
  // placed under a section that is shown. Some rows depend on other fields, compared as text: the
  // highest price needs quote '1', the fuel card amount payment '2', and the wastage unit is kg
  // for luhaoType '0' and per mille otherwise.
  const sectionRows: Record<Section, ReactNode> = {
    zhuangxie: (
      <>
        <View style={[styles.row, styles.checkRow]}>
          <CheckBox
            testID="quote-box"
            label="是否报价"
            checked={order.quote === '1'}
            onChange={(on) => changeOrder({ quote: on ? '1' : '0' })}
          >
            <Text style={styles.label}>是否报价</Text>
          </CheckBox>
        </View>
        {order.quote === '1' ? (
          <Field
            label="最高接受价"
            required
            value={order.maxPrice}
            placeholder="最高接受价(元/吨)"
            numeric="decimal"
            onChangeText={(t) => changeOrder({ maxPrice: AppConfig.chkNum(t) })}
            onBlur={onPriceBlur}
          />
        ) : null}
        <Field
          label="装车费(元)"
          value={order.loadFee}
          placeholder="请输入装车费"
          numeric="decimal"
          onChangeText={(t) => changeOrder({ loadFee: AppConfig.chkNum(t) })}
        />
        <Field
          label="卸车费(元)"
          value={order.unloadFee}
          placeholder="请输入卸车费"
          numeric="decimal"
          onChangeText={(t) => changeOrder({ unloadFee: AppConfig.chkNum(t) })}
        />
        <Choice
          label="支付方式"
          shown={optionLabel(paymentWays, order.payment)}
          onPress={() => openPicker('支付方式', paymentWaysFor(userInfo), 'payment')}
        />
        {order.payment === '2' ? (
          <Field
            label="每车可用油卡金额(元)"
            value={order.oilCard}
            placeholder="每车可用油卡金额"
            numeric="decimal"
            onChangeText={(t) => changeOrder({ oilCard: AppConfig.chkNum(t) })}
          />
        ) : null}
        <Choice label="装货截止时间" shown={shown(order.lastLoadingTime)} onPress={() => openDate('lastLoadingTime')} />
        <Choice
          label="卸货截止时间"
          shown={shown(order.lastUnloadingTime)}
          onPress={() => openDate('lastUnloadingTime')}
        />
        <Choice
          label="装车时间"
          shown={optionLabel(timesOfDay, order.loadTime)}
          onPress={() => openPicker('装车时间', timesOfDay, 'loadTime')}
        />
        <Choice
          label="卸车时间"
          shown={optionLabel(timesOfDay, order.unloadTime)}
          onPress={() => openPicker('卸车时间', timesOfDay, 'unloadTime')}
        />
      </>
    ),
    luhao: (
      <>
        <Choice
          label="路耗计算方式"
          shown={optionLabel(luhaoWays, order.luhaoType)}
          onPress={() => openPicker('路耗计算方式', luhaoWays, 'luhaoType')}
        />
        <Field
          label="最大允许路耗"
          value={order.luhaoNum}
          placeholder="最大允许路耗"
          numeric
          unit={order.luhaoType === '0' ? 'kg/车' : '‰/车'}
          onChangeText={(t) => changeOrder({ luhaoNum: t })}
        />
        <Field
          label="货物价格"
          value={order.coalPrice}
          placeholder="货物价格"
          maxLength={50}
          unit="元/吨"
          onChangeText={(t) => changeOrder({ coalPrice: t })}
        />
      </>
    ),
    qita: (
      <>
        <Choice label="指定司机" shown={isEmpty(order.pushTarget) ? '' : '点击查看所选司机'} onPress={selectDriver} />
        <Choice
          label="指定车型"
          shown={isEmpty(order.pushVehicleClass) ? '' : '点击查看所选车型'}
          onPress={selectCar}
        />
        <Field
          label="委托人"
          value={order.mandator}
          placeholder="委托人"
          maxLength={20}
          onChangeText={(t) => changeOrder({ mandator: t })}
        />
        <Field
          label="联系电话"
          value={order.mandatorPhone}
          placeholder="联系电话"
          numeric
          maxLength={11}
          onChangeText={(t) => changeOrder({ mandatorPhone: t })}
        />
        <Choice
          label="发送方式"
          shown={optionLabel(sendingWays, order.pushType)}
          onPress={() => openPicker('发送方式', sendingWays, 'pushType')}
        />
        <Choice
          label="是否隐藏"
          shown={optionLabel(hideFlags, order.delFlag)}
          onPress={() => openPicker('是否隐藏', hideFlags, 'delFlag')}
        />
        <Field
          label="备注"
          value={order.remark}
          placeholder="备注"
          maxLength={50}
          onChangeText={(t) => changeOrder({ remark: t })}
        />
      </>
    ),
  };

  // Taps are handled by the children of the scroll view even with the keyboard open, so a button
  // reacts to the first press. Of the two status lines the editing one wins: a published order is
  // mentioned only while the draft is not in edit mode. The dialogs and the loading overlay sit
  // outside the scroll view.
  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { height: AppConfig.headerHeight, paddingTop: AppConfig.paddingTop }]}>
        <Text style={styles.title} accessibilityRole="header">
          货源大厅
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.note}>
          带*号的为必填选项，完善发货信息，则可以一键找车。货源信息越详细，越方便司机查看，可以调高货与车的匹配率。
        </Text>
        {order.from === 'edit' ? (
          <Text style={styles.context} testID="fahuo-editing">
            {'正在修改货源单' + (loadedOrderNumber(order.code) !== '' ? ' ' + loadedOrderNumber(order.code) : '')}
          </Text>
        ) : published ? (
          <View style={styles.publishedLine} testID="fahuo-published">
            <Text style={styles.publishedText}>{'货源单 ' + published.number + ' 已提交'}</Text>
            <Pressable
              accessibilityRole="button"
              style={styles.contextButton}
              onPress={() => openNoticeTarget({ orderCode: published.code })}
            >
              <Text style={styles.contextLink}>查看订单</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭提示"
              style={styles.contextButton}
              onPress={() => setPublished(null)}
            >
              <Text style={styles.contextClose}>×</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.group}>
          <Choice
            label="货物类型"
            required
            shown={goodsTypeName(goodsTypes, order)}
            placeholder="请选择货物类型"
            onPress={openGoodsTypes}
          />
          <Field
            label="货物描述"
            value={order.coalName}
            placeholder="货物描述"
            maxLength={50}
            onChangeText={(t) => changeOrder({ coalName: t })}
          />
          <Field
            label="总重量(吨)"
            required
            value={order.weight}
            placeholder="请输入总重量"
            numeric="decimal"
            onChangeText={(t) => changeOrder({ weight: AppConfig.chkNum(t) })}
            onBlur={onWeightBlur}
          />
          <Field
            label="公里数(千米)"
            required
            value={order.distance}
            placeholder="请输入公里数"
            numeric="decimal"
            onChangeText={(t) => changeOrder({ distance: AppConfig.chkNum(t) })}
          />
          <Field
            label="需求车数"
            required
            value={order.coalNumber}
            placeholder="请输入需求车数"
            numeric
            onChangeText={(t) => changeOrder({ coalNumber: AppConfig.chkInt(t) })}
          />
          <Field
            label="价格(元/吨)"
            required
            value={order.price}
            placeholder="请输入单价"
            numeric="decimal"
            onChangeText={(t) => changeOrder({ price: AppConfig.chkNum(t) })}
            onBlur={onPriceBlur}
          />
          <Choice label="出发地" required shown={shown(order.shipperAddress)} onPress={() => clickArea(1)} />
          <Choice label="目的地" required shown={shown(order.consigneeAddress)} onPress={() => clickArea(2)} />
        </View>

        <Pressable style={styles.expander} onPress={showMore} accessibilityRole="button" testID="show-more">
          <Text style={styles.expanderTitle}>选填信息</Text>
          <Text style={styles.expanderHint}>(完善更多信息，提高发货效率)</Text>
          <Text style={styles.expanderAction}>展开信息</Text>
          <Animated.Image source={require('../../images/back.png')} style={[styles.arrow, arrowStyle]} />
        </Pressable>

        {areaShown ? (
          <Animated.View style={slideIn(areaIn)} testID="optional-area">
            {sections.map(({ key, title }) => (
              <View key={key} style={styles.group}>
                <View style={styles.row}>
                  <Text style={[styles.label, styles.sectionTitle]}>{title}</Text>
                  <Switch
                    testID={'switch-' + key}
                    accessibilityLabel={title}
                    value={switches[key]}
                    onValueChange={(on) => changeShowStatus(key, on)}
                    trackColor={{ true: AppConfig.headerBackgroundColor, false: AppConfig.dividerColor }}
                    thumbColor="#FFFFFF"
                  />
                </View>
                {sectionShown[key] ? (
                  <Animated.View style={slideIn(sectionIn[key])} testID={'section-' + key}>
                    {sectionRows[key]}
                  </Animated.View>
                ) : null}
              </View>
            ))}
          </Animated.View>
        ) : null}

        <Pressable accessibilityRole="button" style={styles.submit} onPress={submitOrder}>
          <Text style={styles.submitText}>确认提交</Text>
        </Pressable>

        <View style={styles.footer}>
          <CheckBox testID="agreement-box" label="我已阅读并同意《物流协议》" checked={agreed} onChange={setAgreed}>
            <Text style={styles.footerText}>我已阅读并同意</Text>
          </CheckBox>
          <Text style={styles.link} accessibilityRole="button" onPress={toWuliuXieYi}>
            《物流协议》
          </Text>
        </View>
      </ScrollView>

      <OptionPicker
        visible={picker !== null}
        title={picker?.title ?? ''}
        options={picker?.options ?? []}
        selectedValue={picker?.value}
        onCancel={() => setPicker(null)}
        onConfirm={(value, option) => {
          // The value is written before the state is cleared, because the closure that knows the
          // target field lives in that state.
          picker?.choose(value, option.label);
          setPicker(null);
        }}
      />
      <DateTimePicker
        visible={dateField !== null}
        title={dateField === 'lastUnloadingTime' ? '卸货截止时间' : '装货截止时间'}
        selectedValue={dateField ? shown(order[dateField]) : ''}
        onCancel={() => setDateField(null)}
        onConfirm={(value) => {
          // dateField is both the open flag and the target, so it has to be used before it is set
          // to null. The check also narrows the type for the computed key.
          if (dateField) changeOrder({ [dateField]: value });
          setDateField(null);
        }}
      />
      <LoadingOverlay visible={loading} text="加载中..." />
    </View>
  );
}

/**
 * value is unknown because draft fields are passed in as they are; Field turns them into text with
 * shown. The text handed to onChangeText goes to the caller unchanged, and callers that want
 * numbers filter it with chkNum or chkInt.
 */
type FieldProps = {
  label: string;
  required?: boolean;
  value: unknown;
  placeholder: string;
  /** "decimal": a keyboard with a decimal point (weights, prices, amounts). */
  numeric?: boolean | 'decimal';
  /**
   * Ten characters when left out. Rows that need another limit state it, such as 11 for the phone
   * number and 50 for descriptions.
   */
  maxLength?: number;
  unit?: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
};

function Field({
  label,
  required,
  value,
  placeholder,
  numeric,
  maxLength = 10,
  unit,
  onChangeText,
  onBlur,
}: FieldProps) {
  // Any truthy numeric selects the numeric keyboard and the 'grouped' fitting; only 'decimal' also
  // sets inputMode. Plain true therefore suits whole numbers such as the truck count.
  return (
    <FormRow
      title={label}
      required={required}
      requiredMark="after"
      unit={unit}
      input={{
        value: shown(value),
        placeholder,
        keyboardType: numeric ? 'numeric' : 'default',
        inputMode: numeric === 'decimal' ? 'decimal' : undefined,
        onChangeText,
        onBlur,
      }}
      // numbers pasted with grouping blanks keep all their digits
      fit={{ kind: numeric ? 'grouped' : 'plain', max: maxLength }}
    />
  );
}

/**
 * The prop shown is the finished text, and an empty string counts as nothing chosen. Choice
 * renames it to text while unpacking, since the plain name would hide the imported shown function.
 */
type ChoiceProps = { label: string; required?: boolean; shown: string; placeholder?: string; onPress: () => void };

/** A row that opens a picker or a page; grey "请选择" while nothing is chosen. */
function Choice({ label, required, shown: text, placeholder, onPress }: ChoiceProps) {
  return (
    <FormRow
      title={label}
      required={required}
      requiredMark="after"
      value={text}
      placeholder={placeholder}
      onPress={onPress}
    />
  );
}

/**
 * Evaluated once when the module loads, so the AppConfig colours used here are fixed from then on.
 * The height and top padding of the title bar are set in the JSX instead and are read on each
 * render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  titleBar: {
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppConfig.black },
  content: { paddingBottom: 30 },
  note: { color: '#666666', fontSize: 12, lineHeight: 18, paddingHorizontal: 15, paddingVertical: 10 },
  context: { paddingHorizontal: 15, paddingVertical: 10, fontSize: 14, color: Readable.brand, backgroundColor: '#FFF8E6' },
  publishedLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15, backgroundColor: '#FFF8E6' },
  publishedText: { flex: 1, fontSize: 14, color: Readable.green },
  contextButton: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  contextLink: { fontSize: 14, color: Readable.brand },
  contextClose: { fontSize: 18, color: Readable.grey },
  group: { backgroundColor: '#FFFFFF', marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  label: { fontSize: 15, color: AppConfig.black, minWidth: 100, marginRight: 10 },
  checkRow: { paddingVertical: 12 },
  sectionTitle: { flex: 1, fontWeight: '600' },
  expander: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 15,
    height: 46,
    marginBottom: 10,
  },
  expanderTitle: { fontSize: 15, color: AppConfig.black },
  expanderHint: { flex: 1, fontSize: 12, color: '#666666', marginLeft: 4 },
  expanderAction: { fontSize: 14, color: Readable.brand, marginRight: 4 },
  arrow: { width: 14, height: 14, tintColor: AppConfig.headerBackgroundColor },
  submit: {
    marginTop: 10,
    marginHorizontal: 15,
    height: 44,
    borderRadius: 5,
    backgroundColor: AppConfig.headerBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: 17 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 15 },
  footerText: { fontSize: 13, color: AppConfig.black },
  link: { fontSize: 13, color: Readable.brand },
});
