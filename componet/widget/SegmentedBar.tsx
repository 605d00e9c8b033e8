import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';

export type SegmentedBarProps = {
  labels: readonly string[];
  /** Badge per segment; none for a missing, empty or zero count. */
  counts?: readonly unknown[];
  /**
   * Compared with each position from 0; a value outside the labels leaves no segment filled, and
   * then every press is reported.
   */
  selectedIndex: number;
  /** Called with the index of a segment other than the selected one. */
  onChange: (index: number) => void;
  /**
   * Colours the outline, the dividers, the selected fill and the text of the unselected segments.
   */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function badgeText(count: unknown): string | null {
  // Missing values are sorted out first; what remains is compared as a number but shown as
  // received. So '0' and '0.0' give no badge, '12' gives '12', and a text such as '9+' becomes
  // NaN, which is not 0, and is shown unchanged.
  if (count === null || count === undefined || count === '') return null;
  return Number(count) === 0 ? null : String(count);
}

/** Equal segments in one outlined bar; the selected one is filled with the tint. */
export const SegmentedBar = memo(function SegmentedBar({
  labels,
  counts,
  selectedIndex,
  onChange,
  tintColor = AppConfig.headerBackgroundColor,
  style,
  testID = 'segmented-bar',
}: SegmentedBarProps) {
  return (
    <View style={[styles.bar, { borderColor: tintColor }, style]} testID={testID} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        const badge = badgeText(counts?.[i]);
        return (
          <Pressable
            key={i}
            testID={testID + '-' + i}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // the web reads the selection from its own attribute
            aria-selected={selected}
            accessibilityLabel={badge ? label + ' ' + badge : label}
            onPress={() => {
              if (!selected) onChange(i);
            }}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: tintColor },
              i === 0 && styles.first,
              i === labels.length - 1 && styles.last,
              selected && { backgroundColor: tintColor },
            ]}
          >
            <Text numberOfLines={1} style={[styles.label, { color: selected ? Palette.white : tintColor }]}>
              {label}
            </Text>
            {badge ? (
              <View style={styles.badge} testID={testID + '-badge-' + i}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The end radius of 3 is the bar's 4 less its border of 1, so the fill follows the inner edge. A
 * badge 16 high at top -8 sits half above its segment.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 32,
    borderWidth: 1,
    borderRadius: 4,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The bar cannot clip (the badges stand out of it), so the end segments round their own fill.
  first: { borderTopLeftRadius: 3, borderBottomLeftRadius: 3 },
  last: { borderTopRightRadius: 3, borderBottomRightRadius: 3 },
  label: { fontSize: 13 },
  badge: {
    position: 'absolute',
    top: -8,
    right: 2,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: Palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 12, color: Palette.white },
});
