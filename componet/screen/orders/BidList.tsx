/*
 * Shows the bids that drivers and fleets have made on one order, page by page, and lets the user
 * pick one of them. RefreshList asks for pages through onFetch; a card's button leads through a
 * confirmation to the select request. After a success the list is told to refresh, so the cards
 * are drawn again from the server's data rather than patched here.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { useActionKey } from '../../core/actionKey';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { confirm } from '../../platform/dialogs';
import { dial } from '../../platform/linking';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { Stars } from '../../widget/Stars';

/** One bid as `/order/driverBidList` sends it. */
type Bid = Record<string, any> & { code: string };

const FAIL_TEXT = '网络开小差了，请稍候再试';
const defaultPicture = require('../../images/driver_avatar.png');

type CardProps = { item: Bid; onSelect: (item: Bid) => void };

/**
 * memo pays off only while item and onSelect keep their identity, so onSelect has to come from
 * useCallback and not be an inline function.
 */
const BidCard = memo(function BidCard({ item, onSelect }: CardProps) {
  // A bid with driver_type 1 is a fleet's: stars, order count and plate are left out, and the
  // price line reads 车队 in place of 司机.
  const fleet = sameCode(item.driver_type, 1);
  const pressPhone = () => dial(shown(item.driverPhone));
  return (
    <View style={styles.card} testID={'bid-' + item.code}>
      <View style={styles.top}>
        <Image source={item.head_img ? { uri: String(item.head_img) } : defaultPicture} style={styles.picture} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {shown(item.name) + ' ' + shown(item.phone)}
          </Text>
          {fleet ? null : (
            <>
              <Stars grade={item.avg_basic_grade} testID="bid-stars" />
              <View style={styles.history}>
                <Text style={styles.small}>{'历史订单: ' + shown(item.receive_count) + '单'}</Text>
                <Image source={require('../../images/bid_truck.png')} style={styles.truck} />
                <Text style={styles.small}>{shown(item.license_number)}</Text>
              </View>
            </>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="拨打电话"
          testID={'bid-phone-' + item.code}
          hitSlop={8}
          onPress={pressPhone}
        >
          <Image source={require('../../images/bid_phone.png')} style={styles.phoneIcon} />
        </Pressable>
      </View>
      <Text style={styles.line}>{'备注: ' + shown(item.remark)}</Text>
      <Text style={styles.line}>
        {(fleet ? '车队' : '司机') + ' 报价: '}
        <Text style={styles.price}>{shown(item.shipper_price)}</Text>
        {' 元/吨'}
      </Text>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        {sameCode(item.is_deal, 1) ? (
          <Text style={styles.dealt}>已选择该司机承运</Text>
        ) : (
          <Pressable accessibilityRole="button" style={styles.choose} onPress={() => onSelect(item)}>
            <Text style={styles.chooseText}>选他承运</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The Bid type is a promise to the type checker alone; String() still gives a text key if a code
 * arrives as a number.
 */
const keyExtractor = (item: Bid) => String(item.code);

export function BidList({ route }: ScreenProps<'BidList'>) {
  const actionKeys = useActionKey();
  const { ordercode } = route.params;
  const listRef = useRef<RefreshListHandle<Bid>>(null);
  const [overlay, setOverlay] = useState(false);

  // Asks for one page and reports back on each path: rows, or an empty array when list is missing,
  // go to startFetch, while a refusal or a failure goes to abortFetch. Without the latter the list
  // would not hear that its fetch had ended.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Bid>, abortFetch: () => void) => {
      callApi(
        Request.fetchGet(Api.driverBidList, [
          ['ordercode', ordercode],
          ['page', page],
          ['pageSize', AppConfig.pageSize],
        ]),
        {
          // Pass on the same page size as in the request; the list is told it nowhere else on this
          // page.
          success: (resp) => startFetch(resp.list ?? [], AppConfig.pageSize),
          failText: FAIL_TEXT,
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [ordercode],
  );

  const selectBid = useCallback((item: Bid) => {
    confirm({
      title: '操作提示',
      message: '确认要选择司机' + shown(item.name) + '承运货物吗？',
      cancelText: '取消',
      okText: '确定',
      backDismiss: false,
      // The overlay goes up before the request, so the page is covered while the choice is on its
      // way; done takes it away again.
      onOk: () => {
        setOverlay(true);
        // The key is asked for by bid code and is let go in success alone, so a try that is
        // refused or fails does not end it here.
        callApi(Request.fetchAction(Api.selectBid, [['bidCode', item.code]], actionKeys.key(item.code)), {
          done: () => setOverlay(false),
          success: () => {
            actionKeys.done();
            AppConfig.showToast('选择承运司机成功');
            // A card shows 已选择该司机承运 from is_deal in the loaded data, so the list has to be fetched
            // again for the choice to appear.
            listRef.current?.refresh();
          },
          failText: FAIL_TEXT,
        });
      },
    });
  }, [actionKeys]);

  // Depends on selectBid, so a new selectBid gives a new renderItem and the cards receive the
  // current callback.
  const renderItem = useCallback(
    ({ item }: { item: Bid }) => <BidCard item={item} onSelect={selectBid} />,
    [selectBid],
  );

  return (
    <View style={styles.page}>
      <RefreshList<Bid>
        emptyText="暂无司机报价"
        ref={listRef}
        testID="bid-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        contentContainerStyle={styles.listContent}
      />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * The picture's radius of 22 is half its 44, which makes it round. The bottom strip has a fixed
 * height of 46, so a card is as tall with the 30-high button as with the plain text that replaces
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  listContent: { paddingBottom: 10 },
  card: { marginTop: 10, paddingHorizontal: 12, backgroundColor: Palette.white },
  top: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  picture: { width: 44, height: 44, borderRadius: 22 },
  who: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, color: AppConfig.black },
  history: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, color: Palette.ivoryBlack },
  truck: { width: 16, height: 16, marginLeft: 10, marginRight: 4 },
  phoneIcon: { width: 26, height: 26 },
  line: { marginTop: 8, fontSize: 14, color: AppConfig.black },
  price: { color: Palette.orange },
  divider: { marginTop: 12, height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  bottom: { height: 46, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  dealt: { fontSize: 14, color: Palette.ivoryBlack },
  choose: {
    paddingHorizontal: 14,
    height: 30,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  chooseText: { fontSize: 14, color: AppConfig.headerBackgroundColor },
});
