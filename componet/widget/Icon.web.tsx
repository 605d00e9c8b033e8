import { useMemo } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import type { IconProps, PictureBehindProps } from './Icon';

// The browser's Image measures its box, loads the file through a script and draws three elements, for
// every row of a list. A row's icons are drawn instead as one element with the picture as its background.
const backgroundSize: Record<string, string> = { cover: 'cover', contain: 'contain', stretch: '100% 100%', center: 'auto' };

function uriOf(source: IconProps['source']): string | undefined {
  if (typeof source === 'string') return source;
  const uri = source && !Array.isArray(source) && typeof source === 'object' ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

export function Icon({ source, style, testID, accessibilityLabel }: IconProps) {
  const { resizeMode = 'cover', ...box } = StyleSheet.flatten(style) ?? {};
  // A tint recolours the picture itself, which a background cannot.
  if (box.tintColor) return <Image source={source} style={style} testID={testID} accessibilityLabel={accessibilityLabel} />;
  const uri = uriOf(source);
  const picture = uri
    ? ({ backgroundImage: `url(${JSON.stringify(uri)})`, backgroundSize: backgroundSize[resizeMode] ?? 'cover' } as ViewStyle)
    : undefined;
  return (
    <View
      testID={testID}
      role={accessibilityLabel ? 'img' : undefined}
      aria-label={accessibilityLabel}
      style={[styles.root, box as ViewStyle, picture]}
    />
  );
}

// The picture is the view's own background: no element of its own.
export function PictureBehind({ source, width, height, style, testID, children }: PictureBehindProps) {
  const uri = uriOf(source);
  const picture = useMemo(
    () =>
      uri
        ? ({ backgroundImage: `url(${JSON.stringify(uri)})`, backgroundSize: `${width}px ${height}px` } as ViewStyle)
        : undefined,
    [uri, width, height],
  );
  return (
    <View testID={testID} style={[styles.behind, style, picture]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
  root: { overflow: 'hidden', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as ViewStyle,
});
