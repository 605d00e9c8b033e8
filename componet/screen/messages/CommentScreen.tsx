/*
 * Shows drivers' evaluations as a list that loads page by page. The list calls onFetch with a page
 * number; the reply's rows go back through startFetch, while a refused or failed request ends in
 * abortFetch. Each row is drawn by a memoized component that passes the loosely typed fields
 * through shown before using them as text.
 */
import { memo, useCallback } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { AppConfig, Palette } from '../../core/AppConfig';
import { Api } from '../../core/Api';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import { RefreshList, type StartFetch } from '../../widget/RefreshList';
import { Stars } from '../../widget/Stars';

/** A driver's evaluation of this consignor as `/uc/driver/myComment` lists it. */
type Evaluation = Record<string, any> & { code: string };

const defaultHead = require('../../images/mine_avatar.png');
/**
 * Caps each address so that both and the dashes fit on one line. At a width of 390 each gets 390 /
 * 2 - 30 = 165; two take 330 of the 366 left between the footer's paddings of 12, leaving 36 for
 * the dashes.
 */
const addressWidth = AppConfig.width / 2 - 30;

/**
 * Memoized on item, so a row is not drawn again while its record stays the same object. An empty
 * or absent driver_head_img is falsy and selects the bundled picture. The grade arrives as text
 * such as "4.5" and is parsed, since the stars take a number.
 */
const EvaluationRow = memo(function EvaluationRow({ item }: { item: Evaluation }) {
  return (
    <View style={styles.row} testID={'evalrow-' + item.code}>
      <View style={styles.upper}>
        <Image source={item.driver_head_img ? { uri: String(item.driver_head_img) } : defaultHead} style={styles.head} />
        <View style={styles.right}>
          <View style={styles.firstLine}>
            <Text style={styles.name} numberOfLines={1}>
              {shown(item.driver_name)}
            </Text>
            <Text style={styles.date}>{shown(item.create_time).slice(0, 10)}</Text>
          </View>
          <View style={styles.secondLine}>
            <Text style={styles.label}>评价：</Text>
            <Stars grade={parseFloat(shown(item.shipment_grade))} size={13} color="#FAA732" emptyColor={Palette.bgColor} />
          </View>
        </View>
      </View>
      <Text style={styles.content}>{shown(item.comment_content)}</Text>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{'订单编号：' + shown(item.order_code) + '  | ' + shown(item.coal_type_name)}</Text>
        <View style={styles.addresses}>
          <Text style={[styles.footerText, { maxWidth: addressWidth }]} numberOfLines={1}>
            {shown(item.shipper_address)}
          </Text>
          <Text style={styles.footerText}>---</Text>
          <Text style={[styles.footerText, { maxWidth: addressWidth }]} numberOfLines={1}>
            {shown(item.consignee_address)}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The code identifies a row across all loaded pages, so it has to be unique there. String covers a
 * code that arrives as a number in spite of its declared type.
 */
const keyExtractor = (e: Evaluation) => String(e.code);
/**
 * Kept outside the component so that the list receives the same function on each render.
 */
const renderItem = ({ item }: { item: Evaluation }) => <EvaluationRow item={item} />;
const Gap = () => <View style={styles.gap} />;

/** What drivers said about this consignor. */
export function CommentScreen() {
  // Needs no dependencies because it uses only its arguments and module constants. The page size
  // sent and the one given to startFetch must stay equal, as the list judges by it whether more
  // rows can follow. A reply without a list counts as an empty page. Both refused and failed have
  // to call abortFetch, otherwise the list is never told that the load is over.
  const onFetch = useCallback((page: number, startFetch: StartFetch<Evaluation>, abortFetch: () => void) => {
    callApi(
      Request.fetchRequest(Api.myComment, 'POST', [
        ['page', page],
        ['pageSize', AppConfig.pageSize],
        ['commentType', 1],
      ]),
      { success: (resp) => startFetch(resp.list ?? [], AppConfig.pageSize), failText: '网络开小差了，请稍候再试', refused: abortFetch, failed: abortFetch },
    );
  }, []);

  return (
    <View style={styles.page}>
      <RefreshList<Evaluation> emptyText="暂无评价" testID="evaluation-list" onFetch={onFetch} renderItem={renderItem} keyExtractor={keyExtractor} header={Gap} allLoadedText="没有更多数据了" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  gap: { height: 5 },
  row: { backgroundColor: Palette.white },
  upper: { flexDirection: 'row', padding: 12 },
  head: { width: 60, height: 60, borderRadius: 30 },
  right: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 15, color: AppConfig.black },
  date: { fontSize: 13, color: '#6B6B6B' },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  label: { fontSize: 14, color: AppConfig.black },
  content: { paddingHorizontal: 12, paddingBottom: 12, fontSize: 14, color: '#5F5F5F', textAlign: 'left' },
  footer: { backgroundColor: '#F4F4F4', paddingHorizontal: 12, paddingVertical: 8 },
  footerText: { fontSize: 13, color: '#555555' },
  addresses: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
});
