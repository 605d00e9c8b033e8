import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
// By module path: the package index would bring every kind of chart into the chunk.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';
import { AppConfig, Palette } from '../core/AppConfig';
import { Readable } from '../core/readable';

/** Tonnes of one local day (YYYY-MM-DD). */
export type ChartDay = { day: string; weight: number; count: number };
export type ChartType = { code: string; name: string; weight: number };
export type BalancePoint = { code: string; create_time: string; account_amount: number };

const HEIGHT = 120;
const BAR_WIDTH = 18;
const SPACING = 10;
const Y_LABELS = 44;
// room the library leaves after the last point
const END = 12;
const LINE_START = 20;
const MIN_SPACING = 8;

const tonnes = (w: number) => String(Math.round(w * 1000) / 1000);
// The axis steps are thirds of the top: 9167 reads better than 9166.7, small steps keep two decimals.
const wholeLabel = (label: string) => {
  const n = Number(label);
  return String(Math.abs(n) >= 100 ? Math.round(n) : Math.round(n * 100) / 100);
};

type BoxProps = {
  testID: string;
  caption: string;
  empty: boolean;
  /** The drawing for its width: what the page gives the box, less the axis labels. */
  chart: (width: number) => ReactNode;
  children?: ReactNode;
};

/** A chart's frame: the caption, "暂无数据" for no data, and the drawing once the width is known. */
function ChartBox({ testID, caption, empty, chart, children }: BoxProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.max(0, Math.round(e.nativeEvent.layout.width) - Y_LABELS - 24 - END));
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      <Text style={styles.caption}>{caption}</Text>
      {empty ? <Text style={styles.none}>暂无数据</Text> : width > 0 ? chart(width) : null}
      {children}
    </View>
  );
}

type BarsProps = {
  days: ChartDay[];
  types: ChartType[];
  /** "发货" or "收货": what the tonnes are */
  what: string;
  onPressDay: (day: string) => void;
};

/** Tonnes per day as bars (the latest at the right, a tap picks the day) and their split by goods type. */
export function TonnageBars({ days, types, what, onPressDay }: BarsProps) {
  const total = types.reduce((sum, t) => sum + t.weight, 0);
  const data = days.map((d) => ({
    value: d.weight,
    label: d.day.slice(5),
    frontColor: AppConfig.headerBackgroundColor,
    // The bar's own text: what a screen reader says and what a tap lands on.
    topLabelComponent: () => (
      <Text style={styles.barTop} accessibilityLabel={`${d.day} ${what}${tonnes(d.weight)}吨`} testID={'chart-day-' + d.day} numberOfLines={1}>
        {tonnes(d.weight)}
      </Text>
    ),
  }));
  return (
    <ChartBox
      testID="tonnage-chart"
      caption={`每日${what}吨数`}
      empty={days.length === 0}
      chart={(width) => (
        <BarChart
          {...axes}
          data={data}
          width={width}
          barWidth={BAR_WIDTH}
          spacing={SPACING}
          initialSpacing={SPACING}
          labelWidth={BAR_WIDTH + SPACING}
          scrollToEnd
          // the axis labels fade in this long after the bars; the bars do not grow
          animationDuration={0}
          onPress={(_item: unknown, index: number) => {
            const day = days[index];
            if (day) onPressDay(day.day);
          }}
        />
      )}
    >
      {types.length > 0 ? (
        <View style={styles.split} testID="tonnage-split">
          {types.map((t) => (
            <View key={t.code} style={styles.typeRow}>
              <Text style={styles.typeName} numberOfLines={1}>
                {t.name}
              </Text>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${total > 0 ? (t.weight / total) * 100 : 0}%` }]} />
              </View>
              <Text style={styles.typeWeight}>{tonnes(t.weight) + '吨'}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </ChartBox>
  );
}

/** The balance after each record, oldest at the left. */
export function BalanceLine({ points }: { points: BalancePoint[] }) {
  const data = points.map((p) => ({ value: p.account_amount, label: p.create_time.slice(5, 10) }));
  const last = points[points.length - 1];
  // The points spread over the width; a long history keeps a least spacing and scrolls, the latest in view.
  const spacingFor = (width: number) => Math.max(MIN_SPACING, (width - LINE_START - END) / Math.max(1, points.length));
  return (
    <ChartBox
      testID="balance-chart"
      caption={last ? `余额走势（最近${points.length}笔，现余额 ${last.account_amount.toFixed(2)} 元）` : '余额走势'}
      empty={points.length === 0}
      chart={(width) => {
        const spacing = spacingFor(width);
        return (
          <LineChart
            {...axes}
            data={data}
            width={width}
            spacing={spacing}
            initialSpacing={LINE_START}
            scrollToEnd={spacing === MIN_SPACING}
            hideDataPoints={points.length > 31}
            color={Palette.anRed}
            dataPointsColor={Palette.anRed}
            thickness={2}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: AppConfig.px, borderBottomColor: AppConfig.dividerColor },
  caption: { fontSize: 13, color: Readable.grey, marginBottom: 6 },
  none: { fontSize: 13, color: Readable.grey, textAlign: 'center', paddingVertical: 24 },
  axis: { fontSize: 9, color: Readable.grey },
  barTop: { fontSize: 9, color: Readable.brand, width: BAR_WIDTH + SPACING, marginLeft: -SPACING / 2, textAlign: 'center' },
  split: { marginTop: 8, gap: 4 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeName: { width: 56, fontSize: 12, color: AppConfig.black },
  track: { flex: 1, height: 8, backgroundColor: '#F2F2F2', borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: AppConfig.headerBackgroundColor },
  typeWeight: { width: 80, fontSize: 12, color: AppConfig.black, textAlign: 'right' },
});

// What both charts' axes and rules look like.
const axes = {
  height: HEIGHT,
  yAxisLabelWidth: Y_LABELS,
  noOfSections: 3,
  formatYLabel: wholeLabel,
  endSpacing: END,
  isAnimated: false,
  xAxisLabelTextStyle: styles.axis,
  yAxisTextStyle: styles.axis,
  xAxisColor: AppConfig.dividerColor,
  yAxisColor: AppConfig.dividerColor,
  rulesColor: AppConfig.dividerColor,
};
