import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppConfig } from '../core/AppConfig';

type CheckBoxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The control's name; it should begin with the visible text so that a spoken command finds it. */
  label: string;
  /** Drawn beside the box, inside the control: a tap on it ticks the box too. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A square check box in the brand colour, one control with its text: a name, a role and its state. */
export function CheckBox({ checked, onChange, label, children, style, testID }: CheckBoxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={() => onChange(!checked)}
      hitSlop={6}
      style={[styles.control, style]}
      testID={testID}
    >
      <View style={[styles.box, checked ? styles.on : styles.off]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 18, height: 18, borderRadius: 3, borderWidth: 2, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: AppConfig.headerBackgroundColor, borderColor: AppConfig.headerBackgroundColor },
  // Dark enough to see the box against white (3:1 for a control's outline).
  off: { backgroundColor: '#FFFFFF', borderColor: '#767676' },
  tick: { color: '#FFFFFF', fontSize: 12, lineHeight: 14, fontWeight: '700' },
});
