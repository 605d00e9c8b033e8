import { useMemo, type ReactNode } from 'react';
import { Pressable, View, type ImageSourcePropType, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { PictureBehind } from './Icon';

const MIN_TARGET = 44;

type TapAreaProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The drawn control's height (and width, when it may be narrower than a finger). */
  height: number;
  width?: number;
  /** The drawn control: its border, padding and margins. */
  style?: StyleProp<ViewStyle>;
  /** A picture filling the drawn control (an icon button): drawn as its background where the platform can. */
  picture?: ImageSourcePropType;
  children?: ReactNode;
};

/**
 * A small control whose tap area reaches 44 × 44 around it without moving anything: the extra room is
 * padding outside the drawn box, taken back by a negative margin. (The web has no hit slop.)
 */
export function TapArea({ height, width, style, picture, children, ...pressable }: TapAreaProps) {
  const v = Math.max(0, (MIN_TARGET - height) / 2);
  const h = width === undefined ? 0 : Math.max(0, (MIN_TARGET - width) / 2);
  const room = useMemo(() => ({ paddingVertical: v, marginVertical: -v, paddingHorizontal: h, marginHorizontal: -h }), [v, h]);
  return (
    <Pressable {...pressable} style={room}>
      {picture ? (
        <PictureBehind source={picture} width={width ?? height} height={height} style={style}>
          {children}
        </PictureBehind>
      ) : (
        <View style={style}>{children}</View>
      )}
    </Pressable>
  );
}
