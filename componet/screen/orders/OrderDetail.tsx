/*
 * Shows one waybill in full, with its stage banner, driver, route, goods, fees and times. The
 * driver block comes from the route parameters and is there at once, while the rest is read from a
 * record fetched by code after the opening animation. Until the reply, or after a failure, that
 * record is an empty object, so each block must render with its fields undefined. Status flags in
 * the record decide which lines appear. In the desk layout the vehicle track unfolds inside the
 * page and is scrolled into view, and elsewhere it opens as its own screen.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  InteractionManager,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { detailLossTerms, lossFigures } from '../../core/freight';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { flagSet, hoursText, stageNames, stagePictures, vehicleTrackAddress, wastageText, waybillStage } from '../../core/waybill';
import { WebPage } from '../../platform/WebPage';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { TapArea } from '../../widget/TapArea';
import { Stars } from '../../widget/Stars';
import { useAtDesk, useColumnDimensions } from '../../widget/deskColumn';
import { Readable } from '../../core/readable';

/**
 * Used for both the button's style and its TapArea, which has to be told the height actually
 * drawn.
 */
const RECEIPT_HEIGHT = 26;
/**
 * Both the style of a link row and the scroll target of the opened track use this. A row of
 * another height would leave the scroll stopping at the wrong place.
 */
const LINK_HEIGHT = 46;
// The track in the detail: as high as the pane shows under its header, the map then at its proportions.
const trackHeight = (windowHeight: number) => Math.max(420, windowHeight - 120);

/** The waybill as the detail reply sends it; empty until the reply. */
type Detail = Record<string, any>;

/**
 * Any code other than 0 and 1 falls through to the combined wording. The fuel card amount is tied
 * to code 2 itself, so a payment of 5 gets this text without the amount line.
 */
function paymentText(payment: unknown): string {
  if (sameCode(payment, 0)) return '现金';
  if (sameCode(payment, 1)) return '打卡';
  return '现金+油卡';
}

function Line({ text }: { text: string }) {
  return <Text style={styles.line}>{text}</Text>;
}

/**
 * Both halves take an equal share of the width, so the right-hand texts line up from one pair to
 * the next.
 */
function Pair({ left, right }: { left: string; right: string }) {
  return (
    <View style={styles.pair}>
      <Text style={[styles.line, styles.half]}>{left}</Text>
      <Text style={[styles.line, styles.half]}>{right}</Text>
    </View>
  );
}

/**
 * Leave expanded undefined for a row that navigates away, so that no open or closed state is
 * announced. Pass a boolean only where the row unfolds something below itself.
 */
function LinkRow({ title, onPress, expanded }: { title: string; onPress: () => void; expanded?: boolean }) {
  return (
    <Pressable accessibilityRole="button" aria-expanded={expanded} style={styles.link} onPress={onPress}>
      <Text style={styles.linkText}>{title}</Text>
      <Image source={require('../../images/waybill_arrow.png')} style={styles.arrow} />
    </Pressable>
  );
}

export function OrderDetail({ navigation, route }: ScreenProps<'OrderDetail'>) {
  const params = route.params;
  const { width, height } = useColumnDimensions();
  // An empty object rather than null lets the whole page read fields without a check before the
  // reply.
  const [detail, setDetail] = useState<Detail>({});
  // Starts out true, so the overlay covers the empty page from the first render and not only once
  // the delayed request begins.
  const [overlay, setOverlay] = useState(true);
  // At the desk the vehicle's track opens inside the detail, which stands beside the list of waybills.
  const desk = useAtDesk();
  const [track, setTrack] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // Top of the links block within the scrolled content. It is a ref because it is only read when
  // scrolling, and storing it in state would cause a needless render at each layout.
  const linksAt = useRef(0);
  // Opened, the track is scrolled into view under its own row (which closes it again).
  const reveal = useRef(false);
  const toggleTrack = () => {
    // Both lines use the value of track from before the tap: opening sets the flag, closing clears
    // it. The scroll itself has to wait for the track's layout, since its position is not known
    // here.
    reveal.current = !track;
    setTrack(!track);
  };

  useEffect(() => {
    const task = InteractionManager.runAfterInteractions(() => {
      callApi(Request.fetchGet(Api.orderDetailInfo, [['code', params.code]]), {
        done: () => setOverlay(false),
        // A successful reply may still carry no record. Null, a missing obj or a plain value all
        // become the empty object, which keeps the field reads below from throwing.
        success: (resp) => setDetail(resp.obj && typeof resp.obj === 'object' ? resp.obj : {}),
        failText: '加载数据失败，请稍候再试。',
      });
    });
    // Drops a load still waiting for the transition when the screen closes or the code changes. A
    // request already under way is not cancelled.
    return () => task.cancel();
  }, [params.code]);

  const d = detail;
  // Worked out on the empty record too, so waybillStage has to return a stage that has a banner
  // even when no flag is present.
  const stage = waybillStage(d);
  // Loading and unloading are judged separately. Each flag switches its own weight line, and
  // replaces the agreed hours and latest time by the time actually recorded.
  const loaded = flagSet(d.isFill);
  const unloaded = flagSet(d.isSign);
  // An empty result selects the bundled avatar, so a driver without a picture never yields an
  // image source with an empty address.
  const headImg = shown(params.headImg);
  // Once accounted, the figures that take the settlement below unloaded weight × price.
  const accounted = flagSet(d.isReleaseCheck);
  // Calculated on each render, even before the accounting, and it may come back without a result.
  // The fee block therefore asks for both accounted and loss. For 30 tonnes loaded, 29.8 unloaded,
  // 100 kilograms allowed and a goods price of 500, it gives a loss of 0.2, an allowance of 0.1
  // and a charge of 50.00.
  const loss = lossFigures(detailLossTerms(d), d.loadWeight, d.unloadWeight);

  // The viewer takes a list of pictures, so the single receipt is wrapped in one and opened at
  // index 0.
  const viewReceipt = () =>
    navigation.navigate('viewImgScreen', { imageUrls: [{ url: shown(d.ticketImageUrl) }], showIndex: 0 });

  // The overlay stands outside the ScrollView, so it does not move with the content. The banner's
  // height follows from the column width, for example 68 for 375, and must be recalculated when
  // the pane is resized. Freight is shown only once isSettle is set, even if the record already
  // holds a figure.
  return (
    <View style={styles.page}>
      <ScrollView ref={scroll}>
        <Image
          source={stagePictures[stage].banner}
          style={{ width, height: (width * 136) / 750 }}
          resizeMode="stretch"
          accessibilityLabel={stageNames[stage]}
          testID={'stage-banner-' + stage}
        />

        <View style={[styles.block, styles.numberRow]}>
          <Text style={[styles.line, styles.grow]}>{'运输单号：' + shown(d.orderCode)}</Text>
          {sameCode(d.returnStatus, 1) ? (
            <TapArea height={RECEIPT_HEIGHT} accessibilityRole="button" style={styles.receipt} onPress={viewReceipt}>
              <Text style={styles.receiptText}>查看回单</Text>
            </TapArea>
          ) : null}
        </View>

        <View style={[styles.block, styles.driver]}>
          <Image
            source={headImg ? { uri: headImg } : require('../../images/driver_avatar.png')}
            style={styles.headImg}
            testID="driver-picture"
          />
          <View style={styles.grow}>
            <Text style={styles.driverName}>{shown(params.driverName)}</Text>
            <Stars grade={params.defen} testID="detail-stars" />
            <View style={styles.history}>
              <Text style={styles.small}>{'历史订单:' + shown(params.order_count)}</Text>
              <Image source={require('../../images/bid_truck.png')} style={styles.truck} />
              <Text style={styles.small}>{shown(params.vehicleLicense)}</Text>
            </View>
          </View>
        </View>

        <View style={styles.links} onLayout={desk ? (e) => (linksAt.current = e.nativeEvent.layout.y) : undefined}>
          <LinkRow title="运输单轨迹" onPress={() => navigation.navigate('OrderTrace', { code: params.code })} />
          <View style={styles.divider} />
          <LinkRow
            title="车辆轨迹"
            expanded={desk ? track : undefined}
            onPress={() =>
              desk ? toggleTrack() : navigation.navigate('VehicleTrace', { order: d, vehicleNum: params.vehicleLicense })
            }
          />
          {desk && track ? (
            <View
              style={[styles.track, { height: trackHeight(height) }]}
              role="region"
              aria-label="车辆轨迹"
              testID="detail-track"
              onLayout={(e) => {
                // Layout is reported again whenever the track changes size, for instance with the
                // window. Only the first report after opening may scroll, or the page would jump
                // while the user is reading.
                if (!reveal.current) return;
                reveal.current = false;
                // The track's y is relative to the links block, so the block's own offset is
                // added. One row height is taken off to keep the title row, which closes the
                // track, in view. With the block at 300 and the track 92 into it, the target is
                // 300 + 92 - 46 = 346.
                scroll.current?.scrollTo({ y: linksAt.current + e.nativeEvent.layout.y - LINK_HEIGHT, animated: true });
              }}
            >
              <WebPage uri={vehicleTrackAddress(AppConfig.baseUrl, d, params.vehicleLicense)} testID="vehicle-trace" />
            </View>
          ) : null}
        </View>

        <View style={styles.block}>
          <Line text={'出发地址：' + shown(d.shipperAddress) + shown(d.shipperDetailAddress)} />
          <Line text={'目的地址：' + shown(d.consigneeAddress) + shown(d.consigneeDetailAddress)} />
          <Pair left={'发货人：' + shown(d.shipperName)} right={'电话：' + shown(d.shipperPhone)} />
          <Pair left={'收货人：' + shown(d.consigneeName)} right={'电话：' + shown(d.consigneePhone)} />
        </View>

        <View style={styles.block}>
          <Line text={'货物类型：' + shown(d.coalTypeName)} />
          <Pair left="货物件数：1件" right={'单价：' + shown(d.price) + '元/吨'} />
          <Pair
            left={'装车重量：' + (loaded ? shown(d.loadWeight) + '吨' : '未装车')}
            right={'卸车重量：' + (unloaded ? shown(d.unloadWeight) + '吨' : '未卸货')}
          />
          <Line text={'货物描述：' + shown(d.coalName)} />
          <Line text={'货物单价：' + shown(d.coalPrice) + '元/吨'} />
        </View>

        <View style={styles.block}>
          <Text style={styles.heading}>费用信息</Text>
          <Line text={'装车费：' + shown(d.loadFee) + '元'} />
          <Line text={'卸车费：' + shown(d.unloadFee) + '元'} />
          <Line text={'运费：' + (flagSet(d.isSettle) ? shown(d.shipperDeliveryFee) + '元' : '未结算')} />
          <Line text={'支付方式：' + paymentText(d.payment)} />
          {sameCode(d.payment, 2) ? <Line text={'每车可用油卡金额：' + shown(d.oilCard) + '元'} /> : null}
          {accounted && loss ? (
            <>
              <Line text={'结算金额：' + shown(d.practicalFee) + '元'} />
              <Line text={'路耗：' + loss.loss + '吨'} />
              <Line text={'允许路耗：' + loss.allowance + '吨'} />
              <Line text={'超耗扣款：' + loss.charge + '元'} />
            </>
          ) : null}
        </View>

        <View style={styles.block}>
          <Line text={'接单时间：' + shown(d.receiveTime)} />
          {loaded ? (
            <Line text={'装货时间：' + shown(d.fillTime)} />
          ) : (
            <>
              <Line text={'装货时间：' + hoursText(d.loadingTime)} />
              <Line text={'最晚装货：' + shown(d.lastLoadingTime)} />
            </>
          )}
          {unloaded ? (
            <Line text={'卸货时间：' + shown(d.signTime)} />
          ) : (
            <>
              <Line text={'卸货时间：' + hoursText(d.unloadTime)} />
              <Line text={'最晚卸货：' + shown(d.lastUnloadingTime)} />
            </>
          )}
          <Line text={'允许路耗：' + wastageText(d.limitWastage)} />
          <Line text={'委托人：' + shown(d.mandator)} />
          <Line text={'联系电话：' + shown(d.mandatorPhone)} />
        </View>

        <View style={[styles.block, styles.lastBlock]}>
          <Line text={'货物描述：' + shown(d.coalName)} />
          <Line text={'货物备注：' + shown(d.remark)} />
        </View>
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * Where styles are combined in an array the later entry wins: numberRow takes away the top margin
 * that block sets, and lastBlock adds space at the end of the scroll. The heights of receipt and
 * link come from the constants above because code outside the styles relies on them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  block: { marginTop: 10, paddingHorizontal: 14, paddingVertical: 8, backgroundColor: Palette.white },
  lastBlock: { marginBottom: 20 },
  numberRow: { marginTop: 0, flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  line: { paddingVertical: 5, fontSize: 14, lineHeight: 20, color: AppConfig.black },
  pair: { flexDirection: 'row' },
  half: { flex: 1 },
  heading: { paddingVertical: 5, fontSize: 15, fontWeight: 'bold', color: AppConfig.black },
  receipt: {
    marginLeft: 10,
    paddingHorizontal: 10,
    height: RECEIPT_HEIGHT,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppConfig.headerBackgroundColor,
  },
  receiptText: { fontSize: 13, color: Readable.brand },
  driver: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  headImg: { width: 52, height: 52, borderRadius: 26, marginRight: 12 },
  driverName: { fontSize: 16, color: AppConfig.black },
  history: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, color: Palette.ivoryBlack },
  truck: { width: 16, height: 16, marginLeft: 10, marginRight: 4 },
  links: { marginTop: 10, backgroundColor: Palette.white },
  link: { height: LINK_HEIGHT, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center' },
  linkText: { flex: 1, fontSize: 15, color: AppConfig.black },
  arrow: { width: 14, height: 14 },
  divider: { marginLeft: 14, height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  track: { borderTopWidth: AppConfig.px, borderTopColor: AppConfig.dividerColor },
});
