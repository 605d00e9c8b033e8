import { Image, StyleSheet, View } from 'react-native';

export type StarsProps = {
  /** Average grade as the server sends it; anything not a number counts as 0, and it is kept within 0–5. */
  grade: unknown;
  /** The row's testID; the gold row gets the same with "-on". */
  testID?: string;
};

const STAR_BOX = 16;
const starOn = require('../images/star_on.png');
const starOff = require('../images/star_off.png');

function five(source: number) {
  return [0, 1, 2, 3, 4].map((i) => (
    <View key={i} style={styles.starBox}>
      <Image source={source} style={styles.star} />
    </View>
  ));
}

/** Read-only rating: grey stars under gold ones clipped to the grade's share. */
export function Stars({ grade, testID }: StarsProps) {
  const value = Math.max(0, Math.min(5, Number(grade) || 0));
  return (
    <View style={styles.stars} testID={testID} accessible accessibilityRole="image" accessibilityLabel={value + '星'}>
      {five(starOff)}
      <View style={[styles.starsOn, { width: value * STAR_BOX }]} testID={testID && testID + '-on'}>
        {five(starOn)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { marginTop: 4, flexDirection: 'row', alignSelf: 'flex-start' },
  starsOn: { position: 'absolute', top: 0, left: 0, bottom: 0, flexDirection: 'row', overflow: 'hidden' },
  starBox: { width: STAR_BOX, alignItems: 'center', flexShrink: 0 },
  star: { width: 14, height: 14 },
});
