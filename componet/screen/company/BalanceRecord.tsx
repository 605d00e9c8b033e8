/*
 * Shows an account's transactions as a paged list, or as a sortable table at the desk, with a
 * balance line above and an export button in the header. The list asks for pages through one fetch
 * callback, which also requests the chart's points when page 1 is fetched. The two answers are
 * independent: a list failure is reported to the user, while a chart failure stays silent. Both
 * layouts read the same records and share the wording for kinds.
 */
import { lazy, memo, Suspense, useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import type { BalancePoint } from '../../widget/Charts';
import { numeric, TableHeader, TableRow, useTableSort, useTableView, type Column } from '../../widget/DeskTable';
import { DownloadButton, listFiles } from '../../widget/DownloadButton';
import { RefreshList, type StartFetch } from '../../widget/RefreshList';

/** One transaction as `/uc/paidRecord` sends it. */
type Row = Record<string, any> & { code: string };

const MONEY_IN = '#36A3DD';

/**
 * Anything but 0 and 1 falls through to 运费, including a missing kind or a code not known here.
 */
const kindWord = (item: unknown) => (sameCode(item, 0) ? '充值' : sameCode(item, 1) ? '保证金' : '运费');

/**
 * Memoised on `item`, so a row is drawn again when its record object changes, not whenever the
 * list around it renders.
 */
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

// At the desk the same rows as a table.
const signed = (item: Row) => (sameCode(item.paid_fee_type, 0) ? '+' : '') + shown(item.paid_amout);
/**
 * Sort values differ from the text in two columns. Dates show ten characters but sort by the full
 * time, which orders records of one day. Money out shows without a sign but sorts as negative:
 * 30.00 out counts as -30, below 5.00 in. `?? NaN` keeps a missing number from multiplying into 0,
 * as null would.
 */
const columns: Column<Row>[] = [
  { key: 'kind', title: '类型', flex: 2, text: (r) => kindWord(r.paid_item), sortBy: (r) => kindWord(r.paid_item) },
  { key: 'date', title: '日期', flex: 3, text: (r) => shown(r.create_time).slice(0, 10), sortBy: (r) => shown(r.create_time) },
  { key: 'amount', title: '金额', flex: 2, text: signed, sortBy: (r) => (sameCode(r.paid_fee_type, 0) ? 1 : -1) * (numeric(r.paid_amout) ?? NaN) },
  { key: 'balance', title: '余额', flex: 2, text: (r) => shown(r.account_amount), sortBy: (r) => numeric(r.account_amount) },
];

/**
 * Both renderers live outside the component, so their identity stays the same from render to
 * render.
 */
const renderItem = ({ item }: { item: Row }) => <RecordRow item={item} />;
const renderTableRow = ({ item }: { item: Row }) => (
  <TableRow row={item} columns={columns} testID={'record-' + item.code} />
);
const keyExtractor = (item: Row) => String(item.code);
const Separator = () => <View style={styles.separator} />;

// The chart library loads with the chart, not with the app.
const BalanceLine = lazy(() => import('../../widget/Charts').then((m) => ({ default: m.BalanceLine })));

/** The account's transactions, newest first. */
const FILES = listFiles(Api.exportPaidRecord, () => [], '交易记录');

export function BalanceRecord({ navigation }: ScreenProps<'BalanceRecord'>) {
  // A layout effect runs before the screen is painted, so the header doesn't first appear without
  // its button.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <DownloadButton title="导出" choices={FILES} testID="records-export" />,
    });
  }, [navigation]);

  // The balance line comes with the list's first page; without it the list stands alone.
  const [points, setPoints] = useState<BalancePoint[] | null>(null);
  // Bypasses callApi so that no failure text is shown. An answer without SUCCESS or without an
  // array clears the line, whereas a rejected request leaves the points as they were.
  const fetchLine = useCallback(() => {
    Request.fetchGet(Api.paidRecordChart, []).then(
      (resp) => setPoints(resp?.returnCode === 'SUCCESS' && Array.isArray(resp.list) ? resp.list : null),
      () => undefined,
    );
  }, []);

  // Reports each outcome back to the list: rows through startFetch, a refusal or failure through
  // abortFetch, without which the list would go on waiting. A missing list counts as no rows.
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
    // Not awaited, so the chart is asked for right after the list request and even if that one
    // fails. Later pages don't ask again.
    if (page === 1) fetchLine();
  }, [fetchLine]);

  const table = useTableView();
  // Called in both layouts because hooks can't be conditional; its result is used for the table
  // alone.
  const sorting = useTableSort(columns);

  return (
    <View style={styles.page}>
      {points ? (
        <Suspense fallback={null}>
          <BalanceLine points={points} />
        </Suspense>
      ) : null}
      <RefreshList<Row>
        emptyText="暂无交易记录"
        testID="balance-records"
        onFetch={onFetch}
        renderItem={table ? renderTableRow : renderItem}
        keyExtractor={keyExtractor}
        allLoadedText=""
        separator={table ? null : Separator}
        header={table ? <TableHeader columns={columns} sort={sorting.sort} onPress={sorting.press} /> : undefined}
        role={table ? 'table' : undefined}
        order={table ? sorting.order : undefined}
      />
    </View>
  );
}

/**
 * `amount` has no colour here because RecordRow adds it according to the direction of the money.
 */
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
