import { memo, useCallback, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { DownloadButton, listFiles } from '../../widget/DownloadButton';
import { RefreshList, type StartFetch } from '../../widget/RefreshList';

/** One transaction as `/uc/paidRecord` sends it. */
type Row = Record<string, any> & { code: string };

const MONEY_IN = '#36A3DD';

const kindWord = (item: unknown) => (sameCode(item, 0) ? '充值' : sameCode(item, 1) ? '保证金' : '运费');

const RecordRow = memo(function RecordRow({ item }: { item: Row }) {
  const moneyIn = sameCode(item.paid_fee_type, 0);
  return (
    <View style={styles.row} testID={'record-' + item.code}>
      <View style={styles.line}>
        <Text style={styles.kind}>{kindWord(item.paid_item)}</Text>
        <Text style={styles.date}>{shown(item.create_time).slice(0, 10)}</Text>
      </View>
      <View style={[styles.line, styles.second]}>
        <Text style={styles.after}>{'余额:' + shown(item.account_amount)}</Text>
        <Text style={[styles.amount, { color: moneyIn ? MONEY_IN : Palette.anRed }]} testID="record-amount">
          {(moneyIn ? '+' : '') + shown(item.paid_amout)}
        </Text>
      </View>
    </View>
  );
});

const renderItem = ({ item }: { item: Row }) => <RecordRow item={item} />;
const keyExtractor = (item: Row) => String(item.code);
const Separator = () => <View style={styles.separator} />;

/** The account's transactions, newest first. */
const FILES = listFiles(Api.exportPaidRecord, () => [], '交易记录');

export function BalanceRecord({ navigation }: ScreenProps<'BalanceRecord'>) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <DownloadButton title="导出" choices={FILES} testID="records-export" />,
    });
  }, [navigation]);

  const onFetch = useCallback((page: number, startFetch: StartFetch<Row>, abortFetch: () => void) => {
    if (AppConfig.accountSid === '') return abortFetch();
    callApi(
      Request.fetchGet(Api.paidRecord, [
        ['page', page],
        ['pageSize', AppConfig.pageSize],
      ]),
      {
        success: (resp) => startFetch(resp.list ?? [], AppConfig.pageSize),
        failText: '网络开小差了，请稍候再试',
        refused: abortFetch,
        failed: abortFetch,
      },
    );
  }, []);

  return (
    <View style={styles.page}>
      <RefreshList<Row>
        emptyText="暂无交易记录"
        testID="balance-records"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        allLoadedText=""
        separator={Separator}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { paddingHorizontal: 15, paddingVertical: 12, backgroundColor: '#FFFFFF' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  second: { marginTop: 8 },
  kind: { fontSize: 15, color: AppConfig.black },
  date: { fontSize: 13, color: '#666666' },
  after: { fontSize: 13, color: '#666666' },
  amount: { fontSize: 16 },
  separator: { height: 1, backgroundColor: AppConfig.dividerColor },
});
