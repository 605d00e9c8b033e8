/*
 * Draws a round tick and a group of radio buttons that uses it as the mark. Neither component
 * keeps state: the group compares every option with the `value` prop, and a press only calls
 * `onChange`, so the tick moves once the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';

type CheckMarkProps = { checked: boolean; size?: number };

/** A round tick: filled in the brand red when checked, a grey outline otherwise. */
export function CheckMark({ checked, size = 20 }: CheckMarkProps) {
  // Half the size as radius makes the square a circle. At the default 20 the radius is 10 and the
  // glyph is 13 high; its line height of 20 centres it vertically.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.mark, round, checked ? styles.on : styles.off]} testID={checked ? 'check-on' : 'check-off'}>
      {checked ? <Text style={[styles.tick, { fontSize: size * 0.65, lineHeight: size }]}>✓</Text> : null}
    </View>
  );
}

/**
 * The label doubles as the React key and the accessibility name, so it must be unique within a
 * group.
 */
export type RadioOption<T> = { label: string; value: T };

type RadioGroupProps<T> = {
  options: readonly RadioOption<T>[];
  /**
   * Matched with `===`: an object value must be the same reference as in `options`, and a value
   * found in no option leaves every mark empty.
   */
  value: T;
  onChange: (value: T) => void;
  /** side by side (default) or one under another */
  vertical?: boolean;
};

/** Radio buttons: exactly one option ticked; each option is a tap target with its label. */
export function RadioGroup<T>({ options, value, onChange, vertical }: RadioGroupProps<T>) {
  return (
    <View style={[styles.group, vertical && styles.vertical]} accessibilityRole="radiogroup">
      {options.map((o) => (
        <Pressable
          key={o.label}
          style={styles.option}
          accessibilityRole="radio"
          aria-checked={o.value === value}
          accessibilityLabel={o.label}
          onPress={() => onChange(o.value)}
        >
          <CheckMark checked={o.value === value} size={18} />
          <Text style={styles.label}>{o.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: Palette.anRed },
  off: { borderWidth: 1, borderColor: Palette.grey, backgroundColor: Palette.white },
  tick: { color: Palette.white, fontWeight: '700', textAlign: 'center' },
  group: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  vertical: { flexDirection: 'column', alignItems: 'flex-start' },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginRight: 20 },
  label: { marginLeft: 6, fontSize: 15, color: AppConfig.black },
});
