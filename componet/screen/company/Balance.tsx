/*
 * Shows the account balance held in the store and offers the rows that lead on to the other
 * account screens. The stored balance is drawn at once, and a refresh is dispatched when the
 * opening interactions are over. Its result arrives through the store, so the amount redraws by
 * itself. The payment password row depends on the role in AppConfig, which is read during
 * rendering and does not cause a redraw when it changes.
 */
import { useEffect } from 'react';
import { InteractionManager, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { AppConfig, sameCode, StaffType } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import type { ScreenProps } from '../../core/routes';
import { fetchShipmentInfo } from '../../core/session';
import { MenuRow } from '../../widget/MenuRow';

/** The balance with exactly two decimals; 0.00 while there is none. */
function balanceText(balance: unknown): string {
  // Numbers pass through and non-blank text is converted, so '88.8' becomes 88.8 and then 88.80.
  // Blank text, null and undefined give 0.
  const n =
    typeof balance === 'number' ? balance : typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : 0;
  // Text that is no number converts to NaN, which would otherwise be shown as such; it falls back
  // to 0.00 here, as does infinity.
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The company's account: its balance and the way to recharge, the records and the payment password. */
export function Balance({ navigation }: ScreenProps<'Balance'>) {
  const dispatch = useDispatch<AppDispatch>();
  const balance = useSelector((s: RootState) => s.shipment.balance);

  // Waits for running interactions, such as the screen transition, so the request does not compete
  // with them.
  useEffect(() => {
    const task = InteractionManager.runAfterInteractions(() => dispatch(fetchShipmentInfo(AppConfig.code)));
    // Cancels the refresh if the screen goes away before it has started; a request already sent is
    // not stopped by this.
    return () => task.cancel();
  }, [dispatch]);

  return (
    <View style={styles.page}>
      <View style={styles.band}>
        <Text style={styles.caption}>账户余额(元)</Text>
        <Text style={styles.amount} testID="balance-amount">
          {balanceText(balance)}
        </Text>
      </View>
      <View style={styles.rows}>
        <MenuRow
          title="充值"
          icon={require('../../images/balance_chongzhi.png')}
          separator
          onPress={() => navigation.navigate('ChongZhi')}
        />
        <MenuRow
          title="交易记录"
          icon={require('../../images/balance_record.png')}
          separator
          onPress={() => navigation.navigate('BalanceRecord')}
        />
        {sameCode(AppConfig.staffType, StaffType.shipper) ? null : (
          <MenuRow
            title="支付密码"
            icon={require('../../images/balance_paypass.png')}
            onPress={() => navigation.navigate('PayPass')}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  band: { backgroundColor: AppConfig.headerBackgroundColor, paddingTop: 20, paddingBottom: 30, alignItems: 'center' },
  caption: { fontSize: 14, color: '#FFFFFF' },
  amount: { marginTop: 12, fontSize: 36, fontWeight: '600', color: '#FFFFFF' },
  rows: { marginTop: 10 },
});
