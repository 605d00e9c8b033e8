/*
 * Shows an amount field and a set of payment ways, and answers the confirm button with a notice.
 * Both inputs live in local state: the typed text passes through AppConfig.chkNum before it is
 * stored, and the chosen way is held by its number. Neither value leaves the screen, and closing
 * the notice leaves both as they were.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import type { ScreenProps } from '../../core/routes';
import { notice } from '../../platform/dialogs';
import { CheckMark } from '../../widget/CheckMark';

/**
 * The value identifies a way in state and serves as the React key, so it must stay unique. Each
 * picture has its own literal require because the bundler resolves image paths statically.
 */
const WAYS = [
  { value: 1, name: '京东支付', picture: require('../../images/pay_jd.png') },
  { value: 2, name: '支付宝', picture: require('../../images/pay_alipay.png') },
  { value: 3, name: '微信', picture: require('../../images/pay_wechat.png') },
] as const;

/** The recharge form; recharging itself is not offered yet, so the button only says so. */
export function ChongZhi(_props: ScreenProps<'ChongZhi'>) {
  // Kept as text, not as a number, so that a half-typed amount such as '0.0' on the way to '0.05'
  // is not reformatted under the user's fingers.
  const [amount, setAmount] = useState('');
  // Starts at the value of the first entry in WAYS, and a press can only replace it, so some way
  // is selected at any time. Changing the values in WAYS means changing this one too.
  const [way, setWay] = useState<number>(1);

  // Reads neither the amount nor the way, so an empty amount gets the same notice as a filled one.
  const pressOk = () => notice({ title: '提示', message: '充值功能正在开发中', okText: '确定' });

  // The field is controlled: typing '12元' stores '12', and that is what the next render shows.
  // Persisting handled taps lets a press on a payment way count while the keyboard is open,
  // instead of only closing it. The tick and aria-checked use the same comparison, so what is seen
  // and what is announced agree. The button sits outside the scroll view and stays in place while
  // the form scrolls.
  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>请输入充值金额</Text>
        <View style={styles.amountRow}>
          <TextInput
            style={styles.input}
            value={amount}
            onChangeText={(text) => setAmount(AppConfig.chkNum(text))}
            placeholder="请输入充值金额"
            placeholderTextColor={AppConfig.placeHolderColor}
            accessibilityLabel="请输入充值金额"
            keyboardType="decimal-pad"
            maxLength={20}
            underlineColorAndroid="transparent"
          />
          <Text style={styles.unit}>元</Text>
        </View>
        <Text style={styles.caption}>请选择要付款的方式</Text>
        <View accessibilityRole="radiogroup">
          {WAYS.map((w) => (
            <Pressable
              key={w.value}
              style={styles.wayRow}
              accessibilityRole="radio"
              aria-checked={way === w.value}
              accessibilityLabel={w.name}
              onPress={() => setWay(w.value)}
            >
              <CheckMark checked={way === w.value} />
              <Image source={w.picture} style={styles.picture} />
              <Text style={styles.wayName}>{w.name}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <Pressable accessibilityRole="button" style={styles.button} onPress={pressOk}>
        <Text style={styles.buttonText}>确定</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  caption: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 8, fontSize: 14, color: '#666666' },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 15,
    backgroundColor: '#FFFFFF',
  },
  input: { flex: 1, height: 50, fontSize: 16, color: AppConfig.black, padding: 0 },
  unit: { marginLeft: 8, fontSize: 16, color: AppConfig.black },
  wayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    paddingHorizontal: 15,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  picture: { width: 30, height: 30, marginLeft: 14, marginRight: 10 },
  wayName: { fontSize: 15, color: AppConfig.black },
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 17, color: '#FFFFFF' },
});
