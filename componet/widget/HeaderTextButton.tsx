import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';

type Props = { title: string; onPress: () => void; color?: string; testID?: string };

/** A text button on the right of a page header ("常用地址", "添加成员", "重置"). */
export function HeaderTextButton({ title, onPress, color = AppConfig.black, testID }: Props) {
  return (
    <Pressable accessibilityRole="button" hitSlop={12} style={styles.button} onPress={onPress} testID={testID}>
      <Text style={[styles.text, { color }]}>{title}</Text>
    </Pressable>
  );
}

/** Several header buttons side by side. */
export function HeaderButtons({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  text: { fontSize: 15 },
});
