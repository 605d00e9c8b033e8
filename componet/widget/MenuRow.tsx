/*
 * Lays out one pressable row from left to right: optional icon, title, optional accessory, then
 * either the right-hand text or an empty spacer, and an arrow. The row keeps no state; what
 * appears depends on which props are given, and a press goes straight to the caller.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppConfig } from '../core/AppConfig';

export type MenuRowProps = {
  title: string;
  icon?: ImageSourcePropType;
  /** grey text before the arrow, e.g. a phone number or a version */
  rightText?: string;
  /**
   * Shown unless false is passed.
   */
  arrow?: boolean;
  /** something shown right after the title, e.g. a status badge */
  accessory?: ReactNode;
  separator?: boolean;
  /**
   * Without a handler the row is disabled, yet it is still drawn the same way.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A menu row: icon, title, right-hand text and arrow; the whole row is one button. */
export function MenuRow({
  title,
  icon,
  rightText,
  arrow = true,
  accessory,
  separator,
  onPress,
  style,
  testID,
}: MenuRowProps) {
  // The label joins title and right text for screen readers: title "A" with rightText "B" reads "A
  // B". An empty rightText still takes the text slot but leaves the label as the title alone.
  return (
    <Pressable
      style={[styles.row, separator && styles.separator, style]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={rightText ? `${title} ${rightText}` : title}
      testID={testID}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={styles.title}>{title}</Text>
      {accessory}
      {rightText !== undefined ? (
        <Text style={styles.rightText} numberOfLines={1}>
          {rightText}
        </Text>
      ) : (
        <Text style={styles.spacer} />
      )}
      {arrow ? <Image source={require('../images/back.png')} style={styles.arrow} /> : null}
    </Pressable>
  );
}

/**
 * rightText and spacer both have flex 1, so one of them fills the free width and holds the arrow
 * at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#FFFFFF',
  },
  separator: { borderBottomWidth: AppConfig.px, borderBottomColor: AppConfig.dividerColor },
  icon: { width: 20, height: 20, marginRight: 12 },
  title: { fontSize: 15, color: AppConfig.black },
  rightText: { flex: 1, textAlign: 'right', fontSize: 14, color: '#666666', marginLeft: 10 },
  spacer: { flex: 1 },
  arrow: { width: 14, height: 14, marginLeft: 6, tintColor: '#BBBBBB', transform: [{ rotate: '180deg' }] },
});
