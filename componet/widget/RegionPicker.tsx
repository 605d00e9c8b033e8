import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';
import { codePath, findPath, loadRegionTree, type Region, type RegionChoice } from '../core/regions';
import { LoadingView } from './LoadingView';

export type RegionPickerHandle = { open: () => void };

export type RegionPickerProps = {
  /** Shown as chosen when the picker is created: a six-character county code or the three codes. */
  lastAddress?: string | readonly (string | number)[] | null;
  commitFun: (choice: RegionChoice) => void;
  /** Called once the sheet has closed after a choice. */
  dissmissFun?: () => void;
  ref?: Ref<RegionPickerHandle>;
};

const UNLIMITED = '不限';
const ROW_HEIGHT = 44;
const TOP_ROW_HEIGHT = 44;
const TAB_BAR_HEIGHT = 40;
// A swipe has settled once no scroll event came for this long (the web sends no momentum-end event).
const SETTLE_MS = 120;

function presetCodes(lastAddress: RegionPickerProps['lastAddress']): string[] {
  if (typeof lastAddress === 'string') return codePath(lastAddress);
  return Array.isArray(lastAddress) ? lastAddress.map(String) : [];
}

// A next tab exists while the entry chosen above it has children; a "不限" entry ends the choice.
function tabCount(chosen: Region[]): number {
  let count = 1;
  while (count < 3 && chosen[count - 1]?.children?.length && chosen[count - 1].label !== UNLIMITED) count++;
  return count;
}

/** The bottom sheet that chooses a province, city and county, one tab per level. */
export function RegionPicker({ lastAddress, commitFun, dissmissFun, ref }: RegionPickerProps) {
  const { width, height } = useWindowDimensions();
  const [preset] = useState(() => presetCodes(lastAddress));
  const [tree, setTree] = useState<Region[] | null>(null);
  const [chosen, setChosen] = useState<Region[]>([]);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(false);
  const shown = useRef(false);
  const loading = useRef(false);
  const closedByChoice = useRef(false);
  const dismissed = useEffectEvent(() => dissmissFun?.());

  const fetchTree = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    loadRegionTree().then(
      (loaded) => {
        loading.current = false;
        const path = findPath(loaded, preset);
        if (path) {
          setChosen(path);
          setIndex(tabCount(path) - 1);
        }
        setTree(loaded);
      },
      () => {
        loading.current = false;
        // Tried again at the next opening.
        if (!shown.current) return;
        AppConfig.showToast('网络开小差了，请稍候再试');
        shown.current = false;
        setVisible(false);
      },
    );
  }, [preset]);

  useEffect(fetchTree, [fetchTree]);

  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        shown.current = true;
        setVisible(true);
        if (!tree) fetchTree();
      },
    }),
    [tree, fetchTree],
  );

  useEffect(() => {
    if (visible || !closedByChoice.current) return;
    closedByChoice.current = false;
    dismissed();
  }, [visible]);

  const close = () => {
    shown.current = false;
    setVisible(false);
  };

  const pick = (level: number, entry: Region) => {
    const next = [...chosen.slice(0, level), entry];
    setChosen(next);
    if (level === 2 || entry.label === UNLIMITED) {
      // A choice ended early repeats its last entry in the levels below.
      const choice = [0, 1, 2].map((i) => {
        const { label, value } = next[Math.min(i, level)];
        return { label, value };
      });
      commitFun(choice);
      closedByChoice.current = true;
      close();
    } else if (entry.children?.length) {
      // Next frame, so the tapped entry shows as chosen before the page moves on.
      requestAnimationFrame(() => setIndex(level + 1));
    }
  };

  const tabs = Array.from({ length: tabCount(chosen) }, (_, level) => chosen[level]?.label ?? '请选择');
  const active = Math.min(index, tabs.length - 1);
  const sheetHeight = Math.round(height * 0.6);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={styles.dismiss} onPress={close} testID="region-picker-backdrop" />
        <View style={[styles.sheet, { height: sheetHeight }]} testID="region-picker">
          <View style={styles.top}>
            <Text style={styles.topText}>所在地区</Text>
          </View>
          {tree ? (
            <>
              <Tabs titles={tabs} active={active} onPress={setIndex} />
              <Pages count={tabs.length} active={active} width={width} onSwiped={setIndex}>
                {(level) => (
                  <RegionPage
                    level={level}
                    entries={(level === 0 ? tree : chosen[level - 1]?.children) ?? []}
                    chosen={chosen[level]}
                    onPick={pick}
                  />
                )}
              </Pages>
            </>
          ) : (
            <LoadingView height={sheetHeight - TOP_ROW_HEIGHT} />
          )}
        </View>
      </View>
    </Modal>
  );
}

// One page per tab side by side in a paged horizontal scroll view: swipeable on phones and in the
// browser alike (the tab-view pager's pan gesture loses to the browser's own on the web).
function Pages(props: {
  count: number;
  active: number;
  width: number;
  onSwiped: (index: number) => void;
  children: (level: number) => ReactNode;
}) {
  const { count, active, width, onSwiped } = props;
  const pager = useRef<ScrollView>(null);
  // A horizontal scroll view lets its pages grow to their content; each page is held to the pager's
  // own height so that its list scrolls instead of running out of the sheet.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const placed = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The first placement, once laid out, jumps to the active page; later changes slide.
  const place = (e: LayoutChangeEvent) => {
    setHeight(e.nativeEvent.layout.height);
    if (placed.current) return;
    placed.current = true;
    pager.current?.scrollTo({ x: active * width, y: 0, animated: false });
  };
  useEffect(() => {
    if (placed.current) pager.current?.scrollTo({ x: active * width, y: 0, animated: true });
  }, [active, width, count]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = Math.round(x / width);
      if (Math.abs(x - page * width) < 2 && page !== active && page < count) onSwiped(page);
    }, SETTLE_MS);
  };

  return (
    <ScrollView
      ref={pager}
      testID="region-pages"
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={place}
      style={styles.pages}
    >
      {Array.from({ length: count }, (_, level) => (
        <View key={level} style={{ width, height }}>
          {props.children(level)}
        </View>
      ))}
    </ScrollView>
  );
}

function Tabs(props: { titles: string[]; active: number; onPress: (index: number) => void }) {
  return (
    <View style={styles.tabs}>
      {props.titles.map((title, level) => {
        const on = level === props.active;
        return (
          <Pressable
            key={level}
            testID={`region-tab-${level}`}
            role="tab"
            aria-selected={on}
            onPress={() => props.onPress(level)}
            style={[styles.tab, on && styles.tabOn]}
          >
            <Text numberOfLines={1} style={[styles.tabText, on && styles.tabTextOn]}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function RegionPage(props: {
  level: number;
  entries: Region[];
  chosen?: Region;
  onPick: (level: number, entry: Region) => void;
}) {
  const { level, entries, chosen, onPick } = props;
  const at = chosen ? entries.findIndex((entry) => entry.label === chosen.label) : -1;
  return (
    <FlatList
      testID={`region-page-${level}`}
      data={entries}
      keyExtractor={(entry) => entry.value + entry.label}
      getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
      initialScrollIndex={at > 0 ? at : undefined}
      renderItem={({ item }) => {
        const on = item.label === chosen?.label;
        return (
          <Pressable style={styles.row} onPress={() => onPick(level, item)}>
            <Text style={[styles.rowText, on && styles.rowTextOn]}>{item.label}</Text>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  dismiss: { flex: 1 },
  sheet: { backgroundColor: '#FFFFFF' },
  pages: { flex: 1 },
  top: {
    height: TOP_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  topText: { fontSize: 16, color: AppConfig.black },
  tabs: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  tab: {
    maxWidth: '33%',
    marginHorizontal: 8,
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: AppConfig.headerBackgroundColor },
  tabText: { fontSize: 14, color: AppConfig.black },
  tabTextOn: { fontWeight: 'bold' },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 18 },
  rowText: { fontSize: 14, color: AppConfig.black },
  rowTextOn: { color: Palette.red },
});
