/*
 * Loads the events of one waybill by its code and draws them as a vertical timeline, the first in
 * the theme colour and the rest in grey. The effect waits for running interactions, raises the
 * overlay and sends the request; a successful reply fills the entries, and the done callback
 * lowers the overlay. The reply's order is kept as it is, so the screen relies on the server to
 * put the newest event first.
 */
import { useEffect, useState } from 'react';
import { InteractionManager, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { shown } from '../../core/display';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';

/** One event of a waybill as the trace reply lists it. */
type TraceEntry = { content?: unknown; createTime?: unknown };

const GREY = '#9E9E9E';

/**
 * The connecting line spans the row, but starts at the dot in the first row and ends at it in the
 * last. With a 12 high dot and a margin of 6, the dot's centre lies 6 + 12 / 2 = 12 below the
 * row's top. A lone entry is both first and last and gets no line.
 */
function TraceRow({ entry, latest, last }: { entry: TraceEntry; latest: boolean; last: boolean }) {
  const colour = latest ? AppConfig.headerBackgroundColor : GREY;
  return (
    <View style={styles.row}>
      <View style={styles.rail}>
        {latest && last ? null : <View style={[styles.line, latest && styles.lineFromDot, last && styles.lineToDot]} />}
        <View style={[styles.dot, { backgroundColor: colour }]} testID="trace-dot" />
      </View>
      <View style={styles.body}>
        <Text style={[styles.content, { color: colour }]}>{shown(entry.content)}</Text>
        <Text style={[styles.time, { color: colour }]}>{shown(entry.createTime)}</Text>
      </View>
    </View>
  );
}

export function OrderTrace({ route }: ScreenProps<'OrderTrace'>) {
  const { code } = route.params;
  const [entries, setEntries] = useState<TraceEntry[]>([]);
  const [overlay, setOverlay] = useState(false);

  useEffect(() => {
    // Deferring the request until interactions end keeps the loading work out of the opening
    // animation.
    const task = InteractionManager.runAfterInteractions(() => {
      setOverlay(true);
      callApi(Request.fetchGet(Api.queryOrderTraceOrderCode, [['code', code]]), {
        done: () => setOverlay(false),
        // Anything but an array counts as an empty trace, so the map in the render cannot fail on
        // a missing list.
        success: (resp) => setEntries(Array.isArray(resp.list) ? resp.list : []),
        failText: '加载订单轨迹失败，请稍候再试。',
      });
    });
    // A task still waiting is dropped when the code changes or the screen unmounts, so its request
    // is not sent.
    return () => task.cancel();
  }, [code]);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((entry, i) => (
          // Entries carry no key of their own and never reorder while shown.
          <TraceRow key={i} entry={entry} latest={i === 0} last={i === entries.length - 1} />
        ))}
      </ScrollView>
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

/**
 * The rail width and the end points of the line derive from this size, so changing it keeps dot
 * and line aligned.
 */
const DOT = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { paddingVertical: 16 },
  row: { flexDirection: 'row', paddingLeft: 20, paddingRight: 16 },
  rail: { width: DOT + 8, alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: AppConfig.dividerColor },
  lineFromDot: { top: 6 + DOT / 2 },
  lineToDot: { bottom: undefined, height: 6 + DOT / 2 },
  dot: { marginTop: 6, width: DOT, height: DOT, borderRadius: DOT / 2 },
  body: { flex: 1, marginLeft: 10, paddingBottom: 18 },
  content: { fontSize: 15, lineHeight: 21 },
  time: { marginTop: 4, fontSize: 13 },
});
