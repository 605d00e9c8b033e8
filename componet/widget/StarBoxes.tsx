import { View } from 'react-native';
import { Icon } from './Icon';

export type StarRowProps = {
  /** star_on or star_off */
  source: number;
  /** the star; each stands centred in a box 2 wider */
  size: number;
  tint?: string;
};

const FIVE = [1, 2, 3, 4, 5];

/** Five stars of one kind in a row, as the read-only rating draws them under and over each other. */
export function StarBoxes({ source, size, tint }: StarRowProps) {
  const box = { width: size + 2, alignItems: 'center' as const, flexShrink: 0 };
  const star = [{ width: size, height: size }, tint ? { tintColor: tint } : null];
  return (
    <>
      {FIVE.map((n) => (
        <View key={n} style={box}>
          <Icon source={source} style={star} />
        </View>
      ))}
    </>
  );
}
