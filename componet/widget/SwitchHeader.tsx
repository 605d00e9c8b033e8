/*
 * Draws a page's top bar from a back button, a segmented switch and an empty spacer. It holds no
 * state: the caller owns the selected index and gets both changes and back presses through
 * callbacks.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';
import { SegmentedBar } from './SegmentedBar';

type Props = {
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  onBack: () => void;
};

/** A page's own top bar: the back arrow and a switch between the page's parts. */
export function SwitchHeader({ labels, selectedIndex, onChange, onBack }: Props) {
  // The empty view at the end shares the back button's 48-wide style, which keeps the switch
  // centred; a width change in that style moves both sides together.
  return (
    <View style={styles.bar}>
      <Pressable style={styles.back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={onBack}>
        <Image source={require('../images/back.png')} style={styles.backIcon} />
      </Pressable>
      <SegmentedBar labels={labels} selectedIndex={selectedIndex} onChange={onChange} style={styles.switch} testID="switch" />
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: AppConfig.headerHeight,
    paddingTop: AppConfig.paddingTop,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  back: { width: 48, height: '100%', justifyContent: 'center', paddingLeft: 14 },
  backIcon: { width: 20, height: 20 },
  switch: { flex: 1, marginHorizontal: 20 },
});
