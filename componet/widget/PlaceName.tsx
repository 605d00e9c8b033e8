import { Text, type StyleProp, type TextStyle } from 'react-native';
import { placePartStyle } from '../platform/browser';

// A place such as "内蒙古自治区鄂尔多斯市东胜区": a line may break between province, city and county,
// never inside one of their names. The text itself stays as it is.
const PART = /.+?(?:特别行政区|自治区|自治州|自治县|地区|省|市|盟|州|区|县|旗)/g;

export function placeParts(text: string): string[] {
  const parts = text.match(PART) ?? [];
  const rest = text.slice(parts.join('').length);
  return rest === '' ? parts : [...parts, rest];
}

type PlaceNameProps = { children: string; style?: StyleProp<TextStyle>; numberOfLines?: number; testID?: string };

export function PlaceName({ children, style, numberOfLines, testID }: PlaceNameProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {placeParts(children).map((part, i) => (
        <Text key={i} style={placePartStyle}>
          {part}
        </Text>
      ))}
    </Text>
  );
}
