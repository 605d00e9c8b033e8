import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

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
