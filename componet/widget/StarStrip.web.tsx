import { View, type ViewStyle } from 'react-native';
import { StarBoxes, type StarRowProps } from './StarBoxes';

// A list row shows a rating; as one element with the star drawn five times behind it, not ten boxes and pictures.
export function StarStrip(props: StarRowProps) {
  const { source, size, tint } = props;
  const uri = (source as unknown as { uri?: unknown })?.uri;
  // A tint recolours the pictures, which a background cannot.
  if (tint || typeof uri !== 'string') return <StarBoxes {...props} />;
  const layer = `url(${JSON.stringify(uri)})`;
  const style = {
    width: 5 * (size + 2),
    height: size,
    flexShrink: 0,
    backgroundImage: Array(5).fill(layer).join(', '),
    backgroundPosition: [0, 1, 2, 3, 4].map((n) => `${n * (size + 2) + 1}px 0px`).join(', '),
    backgroundSize: `${size}px ${size}px`,
    backgroundRepeat: 'no-repeat',
  } as ViewStyle;
  return <View style={style} />;
}
