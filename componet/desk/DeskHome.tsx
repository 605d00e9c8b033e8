/*
 * Shows the desk's first page from a single reply that holds the waybill counts, order counts and
 * tonnages, fetched anew each time the page gains focus. The reply's maps are looked up by the
 * keys of the fixed tile lists, so those lists decide what is drawn and in which order. Waybill
 * tiles open the list of their stage, while order tiles first write the search conditions to the
 * store and then go back to the tabs. Before the first reply the waybill section is empty, and the
 * other tiles stand with blank values.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { Api } from '../core/Api';
import type { AppDispatch } from '../core/AppStore';
import { CHANGE_YUNDAN_SEARCH_CONDITIONS } from '../core/actions';
import { ORDER_LIST_STATES, type OrderListState } from '../core/glance';
import { AppConfig } from '../core/AppConfig';
import { callApi } from '../core/callApi';
import { Readable } from '../core/readable';
import { Request } from '../core/Request';
import type { ScreenProps } from '../core/routes';
import { DESK_STAGES } from './deskStages';

/**
 * The reply is cast to this shape without a check, so the keys must match those of the tile lists.
 */
type Counts = {
  orders: Record<string, number>;
  waybills: Record<string, number>;
  /**
   * Holds kilograms in spite of its name; `tonnes` divides before showing, so 12340 reads 12.34
   * and 5000 reads 5.
   */
  tonnesKg: Record<string, number>;
};

const ORDER_COUNTS = ORDER_LIST_STATES;

const TONNAGE = [
  { key: 'shippedToday', title: '今日发货' },
  { key: 'shippedMonth', title: '本月发货' },
  { key: 'receivedToday', title: '今日收货' },
  { key: 'receivedMonth', title: '本月收货' },
] as const;

/** Kilograms as tonnes, with no trailing zeros. */
const tonnes = (kg: number) => String(Number((kg / 1000).toFixed(3)));

/** The desk's first page: what needs doing, each count leading to its list. */
export function DeskHome({ navigation }: ScreenProps<'DeskHome'>) {
  const [counts, setCounts] = useState<Counts | undefined>();

  // The memoised callback matters: the effect runs again whenever its function changes, so an
  // inline one would fetch again after every `setCounts` redraw.
  useFocusEffect(
    useCallback(() => {
      callApi(Request.fetchGet(Api.deskCounts, []), {
        success: (resp) => setCounts(resp.obj as Counts),
        failText: '网络开小差了，请稍候再试',
      });
    }, []),
  );

  const dispatch = useDispatch<AppDispatch>();
  // My orders narrowed to what the count counts, as the state choice there narrows it; no other condition.
  const toOrders = (orderState: OrderListState) => {
    dispatch(
      CHANGE_YUNDAN_SEARCH_CONDITIONS({ orderState, shipperInfo: '', consigneeInfo: '', mainOrderNumber: '', startTime: '', endTime: '' }),
    );
    // Goes back to the Tab page already in the stack, so this page leaves it instead of lying
    // under a second set of tabs.
    navigation.popTo('Tab', { screen: 'Yundan' });
  };
  // A stage missing from the reply gets no tile, but a count of 0 keeps its tile. With no reply
  // yet the list is empty, which is what makes `counts!` below hold.
  const stages = DESK_STAGES.filter((s) => counts?.waybills[s.stage] !== undefined);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Section title="运单">
        {stages.map((s) => (
          <Tile
            key={s.stage}
            title={s.title}
            value={String(counts!.waybills[s.stage])}
            testID={'desk-count-' + s.stage}
            onPress={() => navigation.navigate('DeskWaybills', { stage: s.stage })}
          />
        ))}
      </Section>
      <Section title="订单">
        {ORDER_COUNTS.map((c) => (
          <Tile
            key={c.key}
            title={c.title}
            value={counts ? String(counts.orders[c.key]) : ''}
            testID={'desk-count-' + c.key}
            onPress={() => toOrders(c.key)}
          />
        ))}
      </Section>
      <Section title="吨位（吨）">
        {TONNAGE.map((t) => (
          <Tile key={t.key} title={t.title} value={counts ? tonnes(counts.tonnesKg[t.key]) : ''} testID={'desk-' + t.key} />
        ))}
      </Section>
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.tiles}>{children}</View>
    </View>
  );
}

function Tile({ title, value, onPress, testID }: { title: string; value: string; onPress?: () => void; testID: string }) {
  const body = (
    <>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.title}>{title}</Text>
    </>
  );
  // Tonnage tiles pass no `onPress`, so they are plain boxes and are not announced as links.
  if (!onPress)
    return (
      <View style={styles.tile} testID={testID}>
        {body}
      </View>
    );
  return (
    // named by what it shows, the count over its title
    <Pressable accessibilityRole="link" style={styles.tile} onPress={onPress} testID={testID}>
      {body}
    </Pressable>
  );
}

/**
 * The content's 1200 less 24 of padding on both sides leaves 1152, room for five tiles of 200 with
 * gaps of 12 (1048); a sixth wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  content: { padding: 24, maxWidth: 1200 },
  section: { marginBottom: 24 },
  sectionTitle: { marginBottom: 12, fontSize: 16, fontWeight: 'bold', color: '#333333' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: {
    width: 200,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
  },
  value: { fontSize: 28, fontWeight: 'bold', color: Readable.brand },
  title: { marginTop: 6, fontSize: 14, color: '#333333' },
});
