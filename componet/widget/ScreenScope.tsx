import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { outOfReach } from '../platform/outOfReach';

/**
 * Wraps one page of a navigator in a main region: behind another page or tab it keeps its layout and
 * state but takes no focus and is out of the accessibility tree (a page behind stays laid out under the
 * one in front), so the main region of the page in front is the only one there is. The region does not
 * come and go with the focus: on the web that would change the element and build the page anew.
 */
export function ScreenScope({ children, main = true }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} role={main ? 'main' : undefined} {...outOfReach(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
