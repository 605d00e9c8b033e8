/*
 * Loads drivers page by page from the server, lets the user tick any number of them and hands the
 * ticked ones to the caller as one choice. The ticks live apart from the rows: the list holds what
 * it fetched, while `entries` holds the tick states, matched to the rows by index alone. A fetched
 * page goes to both, a tap flips one entry, and confirming turns the entries into the result.
 * Since the index is the only link, a row may be hidden when drawn but must not be removed or
 * moved on one side only.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../core/Api';
import { AppConfig, Palette, sameCode } from '../core/AppConfig';
import { callApi } from '../core/callApi';
import { choiceOfEntries, entriesAfterPage, isAgent, type DriverChoice, type DriverEntry } from '../core/carriers';
import { shown } from '../core/display';
import { Request } from '../core/Request';
import { CheckMark } from './CheckMark';
import { RefreshList, type RefreshListHandle, type StartFetch } from './RefreshList';
import { SearchBar } from './SearchBar';
import { Stars } from './Stars';

type Driver = Record<string, any>;

type Props = {
  /** user codes ticked when their rows arrive */
  selectedArray?: readonly string[];
  /** agents (driver_type 2) are left out of the rows unless this is set */
  showAgents?: boolean;
  onConfirm: (choice: DriverChoice) => void;
};

const FAIL_TEXT = '网络开小差了，请稍候再试';
const avatar = require('../images/driver_avatar.png');
const truck = require('../images/bid_truck.png');

type RowProps = { item: Driver; ticked: boolean; index: number; onToggle: (index: number) => void };

/**
 * Memoised so that a tick redraws little: `onToggle` keeps one identity, and a tap changes
 * `ticked` for the tapped row alone. An inline handler passed here would make the loaded rows draw
 * again on each tick.
 */
const DriverRow = memo(function DriverRow({ item, ticked, index, onToggle }: RowProps) {
  // Type 1 shows just the phone number; the others add a truck with the vehicle's name and load,
  // where a `load_status` of 0 reads 空载 and anything else 负载.
  const fleet = sameCode(item.driver_type, 1);
  return (
    // The whole row is the tap target, not only the small circle.
    <Pressable
      style={styles.row}
      testID={'driverrow-' + shown(item.code)}
      accessibilityRole="checkbox"
      aria-checked={ticked}
      accessibilityLabel={'选择' + shown(item.name)}
      onPress={() => onToggle(index)}
    >
      <View style={styles.check}>
        <CheckMark checked={ticked} size={22} />
      </View>
      <Image source={item.head_img ? { uri: String(item.head_img) } : avatar} style={styles.avatar} />
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={1}>
          {shown(item.name)}
        </Text>
        <Stars grade={item.avg_basic_grade} size={12} color="#FAA732" />
        {fleet ? (
          <Text style={styles.small}>{shown(item.driver_phone)}</Text>
        ) : (
          <View style={styles.vehicle}>
            <Text style={styles.small}>{shown(item.driver_phone)}</Text>
            <Image source={truck} style={styles.truck} />
            <Text style={styles.small} numberOfLines={1}>
              {shown(item.vehicle_name) + '(' + (sameCode(item.load_status, 0) ? '空载' : '负载') + ')'}
            </Text>
          </View>
        )}
      </View>
    </Pressable>
  );
});

/**
 * The index stands in when the code shows as empty text, so rows without a code do not share one
 * empty key.
 */
const keyExtractor = (d: Driver, i: number) => shown(d.code) || String(i);
const Separator = () => <View style={styles.separator} />;

/** The searchable list of certified drivers with check boxes and "确认". */
export function DriverPicker({ selectedArray, showAgents, onConfirm }: Props) {
  const listRef = useRef<RefreshListHandle<Driver>>(null);
  const [skey, setSkey] = useState('');
  // The key the requests use, kept apart from the text being typed: after a search for "138",
  // typing "1381" without searching still loads page 2 for "138". Being a ref, it also spares
  // `onFetch` a rebuild at each keystroke.
  const skeyRef = useRef('');
  const [entries, setEntries] = useState<DriverEntry[]>([]);

  // Rebuilt only when `selectedArray` changes identity, so a caller passing a fresh array at each
  // render gives the list a new `onFetch` each time.
  const onFetch = useCallback(
    (page: number, startFetch: StartFetch<Driver>, abortFetch: () => void) => {
      callApi(
        Request.fetchRequest(Api.driverList, 'POST', [
          ['accountSid', AppConfig.accountSid],
          ['search_auth_status', '3'],
          ['search_from_driverList', '1'],
          ['search_is_freeze', '0'],
          ['skey', skeyRef.current],
          ['page', page],
          ['pageSize', AppConfig.pageSize],
        ]),
        {
          success: (resp) => {
            const rows: Driver[] = resp.list ?? [];
            // The updater form sees ticks made while the page was loading; `entries` read from
            // this closure would be stale, as it is not a dependency.
            setEntries((prev) => entriesAfterPage(prev, rows, page, selectedArray));
            startFetch(rows, AppConfig.pageSize);
          },
          failText: FAIL_TEXT,
          refused: abortFetch,
          failed: abortFetch,
        },
      );
    },
    [selectedArray],
  );

  const onToggle = useCallback((index: number) => {
    setEntries((prev) => prev.map((e, i) => (i === index ? { ...e, ticked: !e.ticked } : e)));
  }, []);

  // A hidden agent draws nothing but keeps its index: with an agent at 0, the next driver is row 1
  // and its tap flips `entries[1]`. Dropping agents from the rows alone would put ticks on the
  // wrong drivers. A row with no entry yet reads as unticked.
  const renderItem = useCallback(
    ({ item, index }: { item: Driver; index: number }) =>
      !showAgents && isAgent(item) ? null : <DriverRow item={item} index={index} ticked={!!entries[index]?.ticked} onToggle={onToggle} />,
    [entries, onToggle, showAgents],
  );

  // The ref is set before the refresh because the fetch reads it; in the other order the list
  // could load with the previous key.
  const search = () => {
    skeyRef.current = skey;
    listRef.current?.refresh();
  };

  // When the entries yield no choice, a toast is shown and `onConfirm` is not called.
  const confirmChoice = () => {
    const choice = choiceOfEntries(entries);
    if (!choice) return AppConfig.showToast('请选择司机');
    onConfirm(choice);
  };

  return (
    <View style={styles.page}>
      <SearchBar value={skey} onChangeText={setSkey} placeholder="司机姓名/手机号" maxLength={20} onSearch={search} />
      <RefreshList<Driver>
        emptyText="暂无司机"
        ref={listRef}
        testID="driver-list"
        onFetch={onFetch}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        separator={Separator}
        extraData={entries}
        allLoadedText="没有更多数据了"
      />
      <Pressable style={styles.confirm} accessibilityRole="button" onPress={confirmChoice}>
        <Text style={styles.confirmText}>确认</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  separator: { height: 1, backgroundColor: AppConfig.pageBackgroundColor },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingVertical: 10, paddingRight: 15, backgroundColor: Palette.white },
  check: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  info: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: AppConfig.black },
  vehicle: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  small: { fontSize: 12, color: '#555555', marginTop: 4 },
  truck: { width: 16, height: 16, marginLeft: 10, marginRight: 4, marginTop: 4 },
  confirm: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: AppConfig.headerBackgroundColor },
  confirmText: { fontSize: 16, color: AppConfig.black },
});
