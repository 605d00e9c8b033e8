import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { Wheel, type WheelItem } from './Wheel';
import { WheelKeys } from './wheelKeys';
import { deskColumn } from './deskColumn';
import { Readable } from '../core/readable';

type PanelProps = {
  visible: boolean;
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** both buttons in this colour; by default a grey "取消" and a brand-coloured "确定" */
  buttonColor?: string;
  children: ReactNode;
};

/** A panel at the bottom of the screen: "取消", the title, "确定", and the wheels below them. */
export function PickerPanel({ visible, title, onCancel, onConfirm, buttonColor, children }: PanelProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={styles.outside} accessibilityLabel="关闭" onPress={onCancel} />
        <View style={[styles.panel, deskColumn]}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={onCancel} style={styles.button}>
              <Text style={[styles.cancel, buttonColor !== undefined && { color: buttonColor }]}>取消</Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={onConfirm} style={styles.button}>
              <Text style={[styles.confirm, buttonColor !== undefined && { color: buttonColor }]}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <WheelKeys onConfirm={onConfirm} onCancel={onCancel}>
              {children}
            </WheelKeys>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export type OptionPickerProps<V> = {
  visible: boolean;
  title: string;
  options: readonly WheelItem<V>[];
  /** The entry shown first; the first entry when it is not one of `options`. */
  selectedValue?: V | null;
  onConfirm: (value: V, option: WheelItem<V>) => void;
  onCancel: () => void;
  buttonColor?: string;
};

/** One wheel over a list of {label, value}. An empty list offers nothing: "确定" then only closes. */
export function OptionPicker<V>(props: OptionPickerProps<V>) {
  // Mounted per opening, so every opening starts from the draft's value.
  return props.visible ? <OpenOptionPicker {...props} /> : null;
}

function OpenOptionPicker<V>({ title, options, selectedValue, onConfirm, onCancel, buttonColor }: OptionPickerProps<V>) {
  // Codes may come as numbers or as their text; the wheel holds the entry's own value.
  const [current, setCurrent] = useState(
    () => (options.find((option) => sameValue(option.value, selectedValue)) ?? options[0])?.value,
  );
  const confirm = () => {
    const option = options.find((entry) => entry.value === current) ?? options[0];
    if (option) onConfirm(option.value, option);
    else onCancel();
  };
  return (
    <PickerPanel visible title={title} onCancel={onCancel} onConfirm={confirm} buttonColor={buttonColor}>
      <Wheel data={options} value={current as V} onValueChange={setCurrent} testID="option-wheel" />
    </PickerPanel>
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b));
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  outside: { flex: 1 },
  panel: { backgroundColor: '#FFFFFF', paddingBottom: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  button: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: Readable.brand },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: AppConfig.black },
  wheels: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 10 },
});
