/*
 * Lists the company's invoicing records page by page as read-only cards, with an add button
 * beneath. RefreshList asks onFetch for a page, and onFetch hands the rows back through startFetch
 * or gives up through abortFetch. The add button passes the next page a callback that reaches the
 * mounted list through listRef and refreshes it, so a new record can show up without this page
 * being reopened.
 */
import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';

/** One invoicing record as `/invoice/findInvoiceList` sends it. */
type Row = Record<string, any> & { code?: string };

/**
 * Label and record field of each card line, in display order. The field doubles as the React key
 * of its line, so it may appear here only once.
 */
const LINES: [string, string][] = [
  ['发票抬头:', 'invoice_title'],
  ['税务登记证号:', 'tax_registration_number'],
  ['基本开户银行名称:', 'bank_name'],
  ['基本开户账号:', 'account_number'],
  ['注册场所地址:', 'registered_address'],
  ['注册固定电话:', 'registered_fixed_phone'],
];

/**
 * With memo, a card renders again only when its item is a different object; changing a row in
 * place would leave the old text on screen.
 */
const InvoiceCard = memo(function InvoiceCard({ item }: { item: Row }) {
  return (
    <View style={styles.card} testID="invoice-card">
      {LINES.map(([label, field]) => (
        <View key={field} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{shown(item[field])}</Text>
        </View>
      ))}
    </View>
  );
});

const renderItem = ({ item }: { item: Row }) => <InvoiceCard item={item} />;
/**
 * A record without a code is keyed by its position, so the fourth row becomes 'invoice-3'.
 */
const keyExtractor = (item: Row, index: number) => (item.code ? String(item.code) : 'invoice-' + index);
const Gap = () => <View style={styles.gap} />;

/** The company's invoicing records; they can be added, not changed. */
export function InvoicePage({ navigation }: ScreenProps<'InvoicePage'>) {
  const listRef = useRef<RefreshListHandle<Row>>(null);

  // The empty dependency list keeps the same function across renders. A refusal and a failed
  // request both end in abortFetch, so the list is told even when no rows come.
  const onFetch = useCallback((page: number, startFetch: StartFetch<Row>, abortFetch: () => void) => {
    callApi(
      Request.fetchGet(Api.invoiceList, [
        ['page', page],
        ['pageSize', AppConfig.pageSize],
      ]),
      {
        // An answer without a list counts as an empty page. The size passed on is the one
        // requested, not the number of rows received.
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
        emptyText="暂无发票信息"
        ref={listRef}
        testID="invoice-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={Gap}
        style={styles.list}
      />
      <Pressable
        accessibilityRole="button"
        style={styles.add}
        onPress={() => navigation.navigate('AddInvoice', { callback: () => listRef.current?.refresh() })}
      >
        <Text style={styles.addText}>新增开票信息</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  list: { flex: 1 },
  gap: { height: 5 },
  card: { paddingHorizontal: 15, paddingVertical: 10, backgroundColor: '#FFFFFF' },
  line: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 4 },
  label: { fontSize: 14, color: '#666666' },
  value: { flex: 1, marginLeft: 6, fontSize: 14, color: AppConfig.black },
  add: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  addText: { fontSize: 17, color: '#FFFFFF' },
});
