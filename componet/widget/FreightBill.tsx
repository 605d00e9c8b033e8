/*
 * Draws a modal dialog that its caller controls entirely: it keeps no state and shows for as long
 * as `visible` is true. The buttons only report the press, so the caller has to clear `visible`
 * itself after either one. The body is whatever the page passes in, with `BillLine` supplying the
 * text style and side margins for it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';
import { Readable } from '../core/readable';

type BillProps = {
  visible: boolean;
  testID: string;
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
};

/** The accounting bill shown before saving: its title, the page's lines, "取消" and "确定". */
export function FreightBill({ visible, testID, title, onCancel, onConfirm, children }: BillProps) {
  // The empty `onRequestClose` makes Android's back button do nothing, and the backdrop has no
  // press handler, so the user can answer only with the two buttons.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.bill} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={[styles.button, styles.divider]} onPress={onConfirm}>
              <Text style={[styles.buttonText, styles.ok]}>确定</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `children` is one string, so a line with a value in it must be joined first, for instance in a
 * template string; text mixed with braces would not pass the type. `style` comes last and
 * overrides the base line.
 */
export function BillLine({ style, testID, children }: { style?: StyleProp<TextStyle>; testID?: string; children: string }) {
  return (
    <Text style={[styles.line, style]} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * The bill takes 85% of the width up to 340: 360 gives 306, while 414 would give 351.9 and is held
 * at 340. This is worked out once, when the module loads, so a later change of window size does
 * not resize it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  bill: {
    width: Math.min(AppConfig.width * 0.85, 340),
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Palette.white,
  },
  title: { marginTop: 18, marginBottom: 8, textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: AppConfig.black },
  line: { marginHorizontal: 20, marginTop: 6, fontSize: 15, color: AppConfig.black },
  buttons: {
    marginTop: 18,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppConfig.dividerColor,
  },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: AppConfig.dividerColor },
  buttonText: { fontSize: 16, color: AppConfig.black },
  ok: { color: Readable.brand, fontWeight: 'bold' },
});
