/*
 * Shows a published order's quantities and lets the user change its transport price and, where
 * bidding is on, the highest bid. An effect loads the order by its code and fromStored turns it
 * into the form's values. Each accepted price text recalculates both totals from the loaded weight
 * and truck count. Submitting checks the price, sends the form under an action key and, on
 * success, dispatches the refresh and returns to the Yundan tab.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { REFRESH_YUNDAN } from '../../core/actions';
import { Api } from '../../core/Api';
import { AppConfig, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { acceptsPrice, perTruck, priceText, totalsForPrice, validPrice } from '../../core/carriers';
import { sendAction, useActionKey } from '../../core/actionKey';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SendButton } from '../../widget/SendButton';

/**
 * Untyped server data: fields may be missing or null, so fromStored gives each one a fallback.
 */
type Stored = Record<string, any>;

type Values = {
  weight: unknown;
  perWeight: unknown;
  coalNumber: unknown;
  /** the stored value as it came until the user changes it, then the text typed */
  price: unknown;
  maxPrice: unknown;
  /**
   * The stored total at first; after a price change a number, or an empty string when no total can
   * be worked out.
   */
  allFee: unknown;
  /**
   * Derived for display and not sent with the form.
   */
  perAllFee: string;
  canBidding: boolean;
};

/**
 * On view until the order arrives, and for good if the load fails. canBidding is false, so the
 * highest-bid row stays hidden meanwhile.
 */
const START: Values = { weight: '', perWeight: '', coalNumber: '', price: 0, maxPrice: '', allFee: '', perAllFee: '', canBidding: false };

/**
 * ?? replaces only null and undefined, so a stored 0 stays 0. The total per truck is worked out
 * here, and a missing total is caught first because Number(null) is 0 and would pass for a real
 * amount.
 */
function fromStored(o: Stored): Values {
  return {
    weight: o.weight ?? '',
    perWeight: o.perWeight ?? '',
    coalNumber: o.coalNumber ?? '',
    price: o.price ?? '',
    maxPrice: o.maxPrice ?? '',
    allFee: o.allFee ?? '',
    perAllFee: o.allFee === null || o.allFee === undefined ? '' : perTruck(Number(o.allFee), o.coalNumber),
    canBidding: sameCode(o.quote, 1),
  };
}

const ignore = () => {};

/** A new transport price (and highest bid) for a published order. */
export function TiaoJia({ navigation, route }: ScreenProps<'TiaoJia'>) {
  const actionKeys = useActionKey();
  const code = String(route.params.order.code ?? '');
  const dispatch = useDispatch();
  const [v, setV] = useState<Values>(START);
  const [overlay, setOverlay] = useState(false);

  // The flag drops an answer that arrives after the page has gone or the code has changed;
  // otherwise an old order could overwrite the form.
  useEffect(() => {
    let live = true;
    // a refused or failed load leaves the start values; nothing is said
    Request.fetchGet(Api.editOrder, [['code', code]]).then(
      (resp) => {
        if (live && resp?.returnCode === 'SUCCESS' && resp.obj?.order) setV(fromStored(resp.obj.order));
      },
      ignore,
    );
    return () => {
      live = false;
    };
  }, [code]);

  const changePrice = (text: string) => {
    // Refused text changes no state, so the field falls back to its last accepted value.
    if (!acceptsPrice(text)) return;
    const totals = totalsForPrice(text, v.weight, v.coalNumber);
    // An empty total is kept apart because Number('') is 0, which would show a price of nothing
    // instead of a blank. Price and totals are set together so they always belong to one another.
    setV({ ...v, price: text, allFee: totals.allFee === '' ? '' : Number(totals.allFee), perAllFee: totals.perAllFee });
  };
  const changeMaxPrice = (text: string) => {
    if (acceptsPrice(text)) setV({ ...v, maxPrice: text });
  };

  const submit = () => {
    // Checked before the overlay goes up, since this early return would never take it down again.
    if (!validPrice(v.price)) return AppConfig.showToast('请正确输入价格');
    setOverlay(true);
    // A price the user left alone goes out as it was loaded, an edited one as text. maxPrice is
    // included even when its row is hidden.
    const form1 = JSON.stringify({ code, price: v.price, maxPrice: v.maxPrice, allFee: v.allFee });
    return callApi(sendAction(actionKeys, Api.editSubmitPrice, [['form1', form1]]), {
      done: () => setOverlay(false),
      success: () => {
        // Called on success only, ahead of the navigation; the failure path does not finish the
        // key here.
        actionKeys.done();
        AppConfig.showToast('调价成功');
        // Dispatched before leaving, so the refresh is already requested when the tab comes into
        // view.
        dispatch(REFRESH_YUNDAN());
        navigation.popTo('Tab', { screen: 'Yundan' });
      },
      failText: '网络开小差了，请稍候再试',
    });
  };

  // Without a handler the field is read-only. The title gets a colon unless the row is required,
  // while the accessibility label is the bare title in both cases.
  const row = (title: string, value: unknown, placeholder: string, onChangeText?: (t: string) => void, required = false) => (
    <FormRow
      title={required ? title : title + ':'}
      required={required}
      requiredMark="after"
      titleWidth={130}
      input={{
        value: priceText(value),
        placeholder,
        keyboardType: 'decimal-pad',
        editable: onChangeText !== undefined,
        onChangeText: onChangeText ?? ignore,
        accessibilityLabel: title,
      }}
      // "８８.５" from a Chinese keyboard is the price 88.5, not a text to drop
      fit={{ kind: 'typed', max: 10 }}
    />
  );

  // Weight, load per truck and truck count pass no handler and cannot be edited. The highest-bid
  // row exists only when the stored quote equals 1.
  return (
    <View style={styles.page}>
      {row('重量(吨)', v.weight, '重量(吨)')}
      {row('每车载重(吨)', v.perWeight, '每车载重(吨)')}
      {row('数量(车)', v.coalNumber, '数量(车)')}
      {row('运费(元/吨)', v.price, '运费', changePrice, true)}
      {v.canBidding ? row('最高价(元/吨)', v.maxPrice, '最高价', changeMaxPrice, true) : null}
      {row('运费总价(元)', v.allFee, '运费总价(元)', ignore, true)}
      {row('每车总价(元)', v.perAllFee, '每车总价(元)', ignore)}
      <SendButton style={styles.submit} onPress={submit}>
        <Text style={styles.submitText}>确认提交</Text>
      </SendButton>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  submit: {
    marginTop: 30,
    marginHorizontal: 20,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  submitText: { fontSize: 16, color: AppConfig.black },
});
