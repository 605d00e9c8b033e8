import { Image, Pressable, StyleSheet, View } from 'react-native';
import { StarStrip } from './StarStrip';

export type StarsProps = {
  /** Average grade as the server sends it; anything not a number counts as 0, and it is kept within 0–5. */
  grade: unknown;
  /** The row's testID; the gold row gets the same with "-on". */
  testID?: string;
  /** Star size (the box around each star is a little wider). */
  size?: number;
  /** Tint of the full stars and of the empty ones; the pictures' own colours otherwise. */
  color?: string;
  emptyColor?: string;
  /** Makes the row tappable: the n-th star sets the grade n. */
  onChange?: (grade: number) => void;
};

const STAR_SIZE = 14;
const starOn = require('../images/star_on.png');
const starOff = require('../images/star_off.png');
const GRADES = [1, 2, 3, 4, 5];

/** Read-only rating: grey stars under gold ones clipped to the grade's share. Tappable with `onChange`. */
export function Stars({ grade, testID, size = STAR_SIZE, color, emptyColor, onChange }: StarsProps) {
  const value = Math.max(0, Math.min(5, Number(grade) || 0));
  const box = { width: size + 2, alignItems: 'center' as const, flexShrink: 0 };
  const star = (tint: string | undefined) => [{ width: size, height: size }, tint ? { tintColor: tint } : null];
  if (onChange) {
    // Whole stars only; each one a tap target of its own, named by the grade it gives.
    return (
      <View style={styles.stars} testID={testID} accessibilityLabel={value + '星'}>
        {GRADES.map((n) => (
          <Pressable
            key={n}
            style={[box, styles.tapStar]}
            hitSlop={{ top: 14, bottom: 14 }}
            accessibilityRole="button"
            accessibilityLabel={n + '星'}
            aria-pressed={n <= value}
            onPress={() => onChange(n)}
          >
            <Image source={n <= value ? starOn : starOff} style={star(n <= value ? color : emptyColor)} />
          </Pressable>
        ))}
      </View>
    );
  }

  return (
    <View style={styles.stars} testID={testID} accessible accessibilityRole="image" accessibilityLabel={value + '星'}>
      <StarStrip source={starOff} size={size} tint={emptyColor} />
      <View style={[styles.starsOn, { width: value * (size + 2) }]} testID={testID && testID + '-on'}>
        <StarStrip source={starOn} size={size} tint={color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { marginTop: 4, flexDirection: 'row', alignSelf: 'flex-start' },
  starsOn: { position: 'absolute', top: 0, left: 0, bottom: 0, flexDirection: 'row', overflow: 'hidden' },
  tapStar: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
});
