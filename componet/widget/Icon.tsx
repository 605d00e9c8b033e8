import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export type IconProps = {
  source: ImageSourcePropType;
  /** width and height always given: an icon is never sized from its file */
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** A small picture inside list rows: an icon, a stamp, an avatar. On phones a plain Image. */
export function Icon(props: IconProps) {
  return <Image {...props} />;
}

export type PictureBehindProps = {
  source: ImageSourcePropType;
  /** The picture's drawn size. */
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A view with a small picture centred behind its content (a route arrow between two lines of text). */
export function PictureBehind({ source, width, height, style, testID, children }: PictureBehindProps) {
  return (
    <View style={style} testID={testID}>
      <Image source={source} style={[styles.behind, { width, height, marginLeft: -width / 2, marginTop: -height / 2 }]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { position: 'absolute', left: '50%', top: '50%' },
});
