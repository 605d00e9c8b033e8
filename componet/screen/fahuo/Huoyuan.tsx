/*
 * Shows a scrolling hall of freight orders that can be filtered by departure and destination
 * region. On mount it restores the two saved filters and then asks the list for its first page,
 * while the region tree and the banners load independently. Picking a region updates the filters,
 * saves the code and reloads the list. The fetch reads filters from a ref rather than from state,
 * so the ref must be updated before a refresh is requested. The filter bar is drawn twice, in the
 * list header and as an overlay once the header has scrolled away.
 */
import { Readable } from '../../core/readable';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { codePath, findPath, loadRegionTree, type Region } from '../../core/regions';
import { Request, type Params } from '../../core/Request';
import type { RootState } from '../../core/AppStore';
import type { RootStackParamList, TabParamList } from '../../core/routes';
import { confirm } from '../../platform/dialogs';
import { dial } from '../../platform/linking';
import { Carousel } from '../../widget/Carousel';
import { Icon } from '../../widget/Icon';
import { CascadePicker, type CascadeChoice } from '../../widget/CascadePicker';
import { RefreshList, type RefreshListHandle, type StartFetch } from '../../widget/RefreshList';
import { PlaceName } from '../../widget/PlaceName';
import { TapArea } from '../../widget/TapArea';

type HuoyuanProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Huoyuan'>,
  NativeStackScreenProps<RootStackParamList>
>;

/** One order of the hall as `/order/orderHallList` sends it. */
type HallCard = Record<string, any> & { code: string };

/** The storage key of each filter is also its name here. */
type Side = 'qidian' | 'zhongdian';

/**
 * `path`: province, city and county code, the county code being the one the hall asks with.
 * `choice`: the entries chosen in the picker; null for a filter restored from storage, whose entries
 * are looked up in the tree.
 */
type Filter = { path: string[]; choice: CascadeChoice | null };

/**
 * Serves as both a label in the nationwide entry and a marker: choiceText compares against this
 * exact text to skip levels that narrow nothing down.
 */
const NO_LIMIT = '不限';
/**
 * Nested three levels deep so that the three picker columns have something to show for it. The
 * empty values give the path '', '', '', which sends empty county codes to the hall.
 */
const NATIONWIDE: Region = {
  label: '全国',
  value: '',
  children: [{ label: NO_LIMIT, value: '', children: [{ label: NO_LIMIT, value: '' }] }],
};
/**
 * Both filters start out sharing this object, so a filter is replaced as a whole and not changed
 * in place.
 */
const WHOLE_COUNTRY: Filter = { path: ['', '', ''], choice: null };

const FAIL_TEXT = '网络开小差了，请稍候再试';
const BANNER_HEIGHT = AppConfig.width * 0.35;
const BANNER_INTERVAL = 3000;
// Past this offset the header's own filter bar has scrolled under the status bar.
const PIN_OFFSET = AppConfig.headerHeight - AppConfig.paddingTop;
const FILTER_BAR_HEIGHT = 44;
// Past this one the banner is out of sight.
const BANNER_GONE = AppConfig.headerHeight + FILTER_BAR_HEIGHT + BANNER_HEIGHT;

const arrowIcon = require('../../images/huoyuan_arrow.png');
const downIcon = require('../../images/huoyuan_down.png');
const routeIcon = require('../../images/huoyuan_route.png');
const phoneIcon = require('../../images/huoyuan_phone.png');
const defaultAvatar = require('../../images/huoyuan_avatar.png');

// A code that is not a county (a choice ended above the county level) stands for all three levels.
function pathOfCode(code: string): string[] {
  // The third slot is the one read later. '' gives three empty strings, and a four-digit '1401'
  // gives '1401' three times, so the request still carries the saved code.
  if (code === '') return ['', '', ''];
  return code.length === 6 ? codePath(code) : [code, code, code];
}

/**
 * Resolves even when nothing is stored or the read fails, falling back to the whole country. The
 * mount effect relies on this: a rejection there would stop it before the first page is requested.
 */
function restorePath(key: Side): Promise<string[]> {
  return AppConfig.storage.load<{ code?: unknown }>({ key }).then(
    (record) => pathOfCode(shown(record?.code)),
    () => ['', '', ''],
  );
}

// The tree entries a saved code stands for, as deep as the tree has them; undefined when not even the first is known.
function entriesOfCode(tree: Region[], code: string): CascadeChoice | undefined {
  // Builds one code per tree level from the length of the saved code: '1401' becomes '14' and
  // '1401', a code of any length other than 0, 4 or 6 is tried as a single top-level entry, and ''
  // becomes the three empty values of the nationwide entry.
  const codes =
    code === ''
      ? ['', '', '']
      : code.length === 6
        ? codePath(code)
        : code.length === 4
          ? [code.slice(0, 2), code]
          : [code];
  // Tries the full path first and drops the deepest code after each miss, so a county absent from
  // the tree still resolves to its city or province.
  for (let depth = codes.length; depth > 0; depth--) {
    const path = findPath(tree, codes.slice(0, depth));
    // Keeps label and value alone, the same shape the picker hands back, without dragging the
    // children along.
    if (path) return path.map(({ label, value }) => ({ label, value }));
  }
  return undefined;
}

/**
 * Names the narrowest level that limits anything. With three labels, '山西', '太原', '不限' reads as
 * '太原', and '全国', '不限', '不限' reads as '全国'. A shorter list is joined instead, so '山西', '太原' reads
 * as '山西太原'.
 */
function choiceText(labels: string[]): string {
  if (labels.length === 3) {
    const [province, city, county] = labels;
    return county !== NO_LIMIT ? county : city !== NO_LIMIT ? city : province;
  }
  return labels.filter((label) => label !== NO_LIMIT).join('');
}

/**
 * A choice made in the picker wins. A restored filter has none and is looked up on each call, so
 * its label appears by itself once the tree arrives.
 */
function filterEntries(tree: Region[], filter: Filter): CascadeChoice | undefined {
  return filter.choice ?? entriesOfCode(tree, filter.path[2]);
}

/**
 * While the tree is still loading, an unresolved code yields an empty label instead of flashing a
 * raw number. The whole-country filter resolves even then, because the nationwide entry is in the
 * list from the start.
 */
function filterText(tree: Region[], treeLoaded: boolean, filter: Filter): string {
  const entries = filterEntries(tree, filter);
  if (entries) return choiceText(entries.map((entry) => entry.label));
  // A code the tree does not know is still what the hall asks with, so it is shown as it is.
  return treeLoaded ? filter.path[2] : '';
}

/**
 * Tolerates a missing list, null entries and entries without a picture; those are dropped so the
 * carousel gets no blank slides.
 */
function bannerImages(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => shown(entry?.img)).filter((img) => img !== '');
}

/**
 * The empty check must come first, because Number(null) and Number('') are both 0 and would be
 * labelled as a dispatch order. 0 gives '调度单', 5 gives '5车', and a negative or non-numeric count
 * gives no tag.
 */
function truckTag(count: unknown): string {
  if (count === null || count === undefined || count === '') return '';
  const n = Number(count);
  if (n === 0) return '调度单';
  return n > 0 ? shown(count) + '车' : '';
}

type FilterBarProps = {
  departure: string;
  destination: string;
  onPick: (side: Side) => void;
  testID: string;
};

/**
 * Holds no state: the header copy and the pinned copy get the same labels and handler, so they
 * cannot disagree. The testID prefix tells their buttons apart.
 */
function FilterBar({ departure, destination, onPick, testID }: FilterBarProps) {
  const side = (key: Side, text: string) => (
    <Pressable style={styles.filter} onPress={() => onPick(key)} testID={`${testID}-${key}`} accessibilityRole="button">
      <Text style={styles.filterText} numberOfLines={1}>
        {text}
      </Text>
      <Image source={downIcon} style={styles.downIcon} />
    </Pressable>
  );
  return (
    <View style={styles.filterBar} testID={testID}>
      {side('qidian', departure)}
      <Image source={arrowIcon} style={styles.filterArrow} />
      {side('zhongdian', destination)}
    </View>
  );
}

type CardProps = {
  item: HallCard;
  onOpen: (item: HallCard) => void;
  onCall: (phone: string) => void;
};

/**
 * Memoised so that scrolling state or a filter change in the screen does not redraw every row.
 * This works as long as onOpen and onCall keep their identity between renders, which the screen
 * ensures with useCallback.
 */
const Card = memo(function Card({ item, onOpen, onCall }: CardProps) {
  const tag = truckTag(item.not_received_count);
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(item)}
      testID={'hall-card-' + item.code}
      accessibilityLabel={[
        shown(item.shipper_address) + ' 至 ' + shown(item.consignee_address),
        tag + ' ' + shown(item.coal_type_name),
        sameCode(item.quote, 0) ? shown(item.price) + '元/吨' : '报价单',
        shown(item.name),
      ].join('，')}
    >
      <View style={styles.cardLine}>
        <PlaceName style={styles.place} numberOfLines={2}>
          {shown(item.shipper_address)}
        </PlaceName>
        <View style={styles.middle}>
          <Text style={styles.tag} testID="hall-card-tag">
            {tag}
          </Text>
          <Icon source={routeIcon} style={styles.routeIcon} />
          <Text style={styles.goods} numberOfLines={1}>
            {shown(item.coal_type_name)}
          </Text>
        </View>
        <PlaceName style={styles.place} numberOfLines={2}>
          {shown(item.consignee_address)}
        </PlaceName>
        <TapArea
          height={PHONE_ICON}
          width={PHONE_ICON}
          hitSlop={8}
          onPress={() => onCall(shown(item.phone))}
          accessibilityRole="button"
          accessibilityLabel="拨打电话"
          testID="hall-card-phone"
          picture={phoneIcon}
          style={styles.phoneIcon}
        />
      </View>
      <View style={[styles.cardLine, styles.cardFoot]}>
        <Icon
          source={item.head_img ? { uri: String(item.head_img) } : defaultAvatar}
          style={styles.avatar}
          testID="hall-card-avatar"
        />
        <Text style={styles.name} numberOfLines={1}>
          {shown(item.name)}
        </Text>
        <Text style={styles.price} testID="hall-card-price">
          {sameCode(item.quote, 0) ? shown(item.price) + '元/吨' : '报价单'}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * Declared after Card but read when a card renders, by which time the module has finished
 * evaluating.
 */
const PHONE_ICON = 24;
// Every card is as tall as every other (the lines below have fixed heights), so the list places them by arithmetic.
const ROUTE_HEIGHT = 50;
const AVATAR = 30;
const CARD_HEIGHT = 10 + 10 + ROUTE_HEIGHT + 10 + 10 + AppConfig.px + AVATAR + 10;
const cardHeight = () => CARD_HEIGHT;

const keyExtractor = (item: HallCard) => String(item.code);

export function Huoyuan({ navigation }: HuoyuanProps) {
  const listRef = useRef<RefreshListHandle<HallCard>>(null);
  // Null means not loaded yet, which openPicker uses to decide whether to try again.
  const [tree, setTree] = useState<Region[] | null>(null);
  const [banners, setBanners] = useState<string[]>([]);
  const [filters, setFilterState] = useState<Record<Side, Filter>>({
    qidian: WHOLE_COUNTRY,
    zhongdian: WHOLE_COUNTRY,
  });
  // The list's fetch reads the filters between renders: a change reloads at once.
  const filtersRef = useRef(filters);
  const [picking, setPicking] = useState<Side | null>(null);
  const [pinned, setPinned] = useState(false);
  const [bannerGone, setBannerGone] = useState(false);

  // The ref is written first so that a refresh called right after this, before React renders
  // again, already fetches with the new filters.
  const setFilters = (next: Record<Side, Filter>) => {
    filtersRef.current = next;
    setFilterState(next);
  };

  // Puts the nationwide entry ahead of the provinces, so the picker has one usable choice even
  // when the tree failed to load. Memoised to keep the same array until the tree changes.
  const hallTree = useMemo(() => [NATIONWIDE, ...(tree ?? [])], [tree]);

  // A failure is swallowed and leaves the tree null; opening the picker later starts another
  // attempt.
  const loadTree = useCallback(() => {
    loadRegionTree().then(setTree, () => {});
  }, []);

  useEffect(() => {
    // Cleared on unmount so that late answers for the banners and the saved filters are dropped.
    let live = true;
    // Banners are optional: a refusal or failure leaves the carousel empty and says nothing.
    Request.fetchGet(Api.banner, [['type', 'shippment']]).then(
      (resp) => {
        if (live && resp?.returnCode === 'SUCCESS') setBanners(bannerImages(resp.list));
      },
      () => {},
    );
    loadTree();
    // The first page must go out with the saved filters.
    (async () => {
      const departure = await restorePath('qidian');
      const destination = await restorePath('zhongdian');
      if (!live) return;
      setFilters({ qidian: { path: departure, choice: null }, zhongdian: { path: destination, choice: null } });
      // The list has autoLoad turned off, so this call starts the first fetch. It must follow
      // setFilters, or the first page would be requested for the whole country.
      listRef.current?.refresh();
    })();
    return () => {
      live = false;
    };
  }, [loadTree]);

  // Keeps one identity for the life of the screen, because the filters come from the ref and not
  // from a closure. Each request ends in either startFetch with rows or abortFetch, so the list
  // learns the outcome.
  const onFetch = useCallback((page: number, startFetch: StartFetch<HallCard>, abortFetch: () => void) => {
    const { qidian, zhongdian } = filtersRef.current;
    const params: Params = [
      ['page', page],
      ['pageSize', AppConfig.pageSize],
      ['type', 0],
      ['consignorCountyCode', qidian.path[2]],
      ['consigneeCountyCode', zhongdian.path[2]],
    ];
    callApi(Request.fetchGet(Api.orderHallList, params), {
      // An answer without a proper list counts as an empty page. The page size goes along with the
      // rows.
      success: (resp) => startFetch(Array.isArray(resp.list) ? resp.list : [], AppConfig.pageSize),
      failText: FAIL_TEXT,
      refused: abortFetch,
      failed: abortFetch,
    });
  }, []);

  const changeArea = (side: Side, choice: CascadeChoice) => {
    setPicking(null);
    // For example, a choice ending at the city gives '14', '1401' and is padded to '14', '1401',
    // '1401', so slot 2 holds the narrowest code chosen.
    const path = choice.map((entry) => entry.value);
    // A choice that ended early repeats its last entry down to the county level.
    while (path.length < 3) path.push(path[path.length - 1]);
    setFilters({ ...filtersRef.current, [side]: { path, choice } });
    // One code is enough, since restorePath rebuilds the path from it. A failed save is ignored:
    // the filter still applies now but will not be there at the next start.
    AppConfig.storage.save({ key: side, data: { code: path[2] }, expires: null }).catch(() => {});
    listRef.current?.refresh();
  };

  // Opens at once without waiting for a retried tree; the provinces join the columns when it
  // arrives.
  const openPicker = (side: Side) => {
    if (tree === null) loadTree();
    setPicking(side);
  };

  const onOpen = useCallback(
    (item: HallCard) =>
      navigation.navigate('centerOrderDetail', {
        orderCode: item.code,
        quote: item.quote,
        name: item.name,
        phone: item.phone,
        // Lets the detail screen have the hall reloaded, going through the ref so that it reaches
        // the list currently mounted.
        callback: () => listRef.current?.refresh(),
      }),
    [navigation],
  );

  // Visitors see masked numbers: the call button asks them to sign in first.
  const onCall = useCallback((phone: string) => {
    // Read at the moment of the tap, so a sign-in that happened after this callback was created is
    // taken into account.
    if (AppConfig.accountSid === '') {
      navigation.navigate('Login');
      return;
    }
    // An order without a number has nothing to dial, so the tap does nothing.
    if (phone === '') return;
    confirm({ title: phone, cancelText: '取消', okText: '呼叫', onOk: () => void dial(phone) });
  }, [navigation]);

  // Signing in or out changes which phone numbers the hall may show.
  const sessionKey = useSelector((s: RootState) => s.user.accountSid);
  // Remembers the session the list was last loaded for. On mount it equals the current one, so the
  // effect below returns early and does not request a page ahead of the saved filters.
  const shownFor = useRef(sessionKey);
  useEffect(() => {
    if (shownFor.current === sessionKey) return;
    shownFor.current = sessionKey;
    listRef.current?.refresh();
  }, [sessionKey]);

  const renderItem = useCallback(
    ({ item }: { item: HallCard }) => <Card item={item} onOpen={onOpen} onCall={onCall} />,
    [onOpen, onCall],
  );

  // Runs on each scroll event, but setting a boolean to the value it already has causes no lasting
  // re-render work; the screen changes when an offset crosses one of the two thresholds.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    setPinned(y >= PIN_OFFSET);
    setBannerGone(y >= BANNER_GONE);
  }, []);

  const treeLoaded = tree !== null;
  const departure = filterText(hallTree, treeLoaded, filters.qidian);
  const destination = filterText(hallTree, treeLoaded, filters.zhongdian);
  // The values the picker opens on. They may cover fewer than three levels when a restored code
  // resolved partway, and are empty when it did not resolve at all.
  const presetOf = (side: Side) => (filterEntries(hallTree, filters[side]) ?? []).map((entry) => entry.value);

  // Scrolls along with the rows as part of the list. The carousel is paused once it is out of
  // sight.
  const header = (
    <View>
      <View style={styles.titleBar}>
        <Text style={styles.title}>货源大厅</Text>
      </View>
      <FilterBar departure={departure} destination={destination} onPick={openPicker} testID="hall-filters" />
      <Carousel images={banners} height={BANNER_HEIGHT} interval={BANNER_INTERVAL} paused={bannerGone} testID="hall-banner" />
    </View>
  );

  return (
    <View style={styles.page}>
      <RefreshList<HallCard>
        emptyText="暂无货源"
        ref={listRef}
        testID="hall-list"
        autoLoad={false}
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        // Three screens of cards each way are enough for a flick; the default keeps ten.
        windowSize={7}
        rowHeight={cardHeight}
        allLoadedText=""
        header={header}
        onScroll={onScroll}
        contentContainerStyle={styles.listContent}
      />
      {pinned ? (
        <View style={styles.pinned}>
          <FilterBar departure={departure} destination={destination} onPick={openPicker} testID="hall-pinned-filters" />
        </View>
      ) : null}
      <CascadePicker
        visible={picking !== null}
        title={picking === 'zhongdian' ? '选择目的地' : '选择出发地'}
        data={hallTree}
        columns={3}
        selectedValue={picking ? presetOf(picking) : null}
        onConfirm={(choice) => {
          // The side being picked is known from this state alone, so changeArea receives it before
          // clearing it.
          if (picking) changeArea(picking, choice);
        }}
        onCancel={() => setPicking(null)}
      />
    </View>
  );
}

/**
 * The heights, margins and paddings of the card styles are counted in CARD_HEIGHT, and those of
 * the title and filter bars in the scroll thresholds, so shared constants are used where both
 * sides need the same number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  listContent: { paddingBottom: 10 },
  titleBar: {
    height: AppConfig.headerHeight,
    paddingTop: AppConfig.paddingTop,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Palette.white,
  },
  title: { fontSize: 17, color: AppConfig.black },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: FILTER_BAR_HEIGHT,
    backgroundColor: Palette.white,
    borderTopWidth: AppConfig.px,
    borderBottomWidth: AppConfig.px,
    borderColor: AppConfig.dividerColor,
  },
  filter: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: '100%' },
  filterText: { fontSize: 15, color: AppConfig.black, maxWidth: AppConfig.width / 2 - 60 },
  downIcon: { width: 10, height: 10, marginLeft: 4 },
  filterArrow: { width: 22, height: 14 },
  pinned: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: AppConfig.paddingTop,
    backgroundColor: Palette.white,
  },
  card: { backgroundColor: Palette.white, marginTop: 10, paddingHorizontal: 12, paddingVertical: 10 },
  cardLine: { flexDirection: 'row', alignItems: 'center' },
  cardFoot: {
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: AppConfig.px,
    borderTopColor: AppConfig.dividerColor,
  },
  place: { flex: 1, fontSize: 15, color: AppConfig.black, textAlign: 'center' },
  // the tag above the route arrow, the goods below it
  middle: { width: 90, height: ROUTE_HEIGHT, alignItems: 'center', justifyContent: 'space-between' },
  tag: { fontSize: 12, color: Readable.orange, minHeight: 16 },
  // a band across the middle of the square picture
  routeIcon: { width: 60, height: 12 },
  goods: { fontSize: 12, color: Palette.ivoryBlack },
  phoneIcon: { width: PHONE_ICON, height: PHONE_ICON, marginLeft: 8 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  name: { flex: 1, marginLeft: 8, fontSize: 14, color: Palette.ivoryBlack },
  price: { fontSize: 15, color: Readable.brand },
});
