/*
 * Draws the bar at the top of a page from what the stack navigator passes in, and adds a strip
 * below it while the device is offline. The title, the right-hand buttons and the back arrow come
 * from the route's options and history, while the colours may be set by whoever renders the
 * header. The offline strip is also exported, and it reads the connection state itself, so it
 * works without the header.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { AppConfig, Palette } from '../core/AppConfig';
import { useOnline } from '../platform/online';

type Props = NativeStackHeaderProps & { backgroundColor?: string; tintColor?: string };

// The common page header: white, the app's header height, centred title, back arrow without text.
export function PageHeader({ navigation, options, route, back, backgroundColor = '#FFFFFF', tintColor }: Props) {
  // The arrow image is chosen by comparing this value with the exact string '#FFFFFF'. Other
  // spellings of white, such as 'white', get the dark arrow.
  const tint = tintColor ?? AppConfig.black;
  // A title that is not a string, or is not set, falls back to the route's name.
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ tintColor: tint, canGoBack: !!back });
  const online = useOnline();
  const bar = (
    <View
      role="banner"
      style={[styles.bar, { backgroundColor, height: AppConfig.headerHeight, paddingTop: AppConfig.paddingTop }]}
    >
      <View style={styles.side}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="header-back"
            hitSlop={12}
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <Image
              source={tint === '#FFFFFF' ? require('../images/back_white.png') : require('../images/back.png')}
              style={styles.arrow}
            />
          </Pressable>
        ) : null}
      </View>
      <Text numberOfLines={1} style={[styles.title, { color: tint }]} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right ?? null}</View>
    </View>
  );
  if (online) return bar;
  return (
    <View>
      {bar}
      <OfflineLine />
    </View>
  );
}

/** The thin line that says the connection is gone; nothing while there is one. */
export function OfflineLine() {
  if (useOnline()) return null;
  return (
    <Text style={styles.offline} accessibilityRole="alert" testID="offline-line">
      网络已断开
    </Text>
  );
}

/**
 * The title is centred on the page while both sides are 80 wide. When the buttons need more, the
 * title gives up the room and its middle moves left by half the excess: a right side of 120 shifts
 * it by 20.
 */
const styles = StyleSheet.create({
  offline: { paddingVertical: 3, textAlign: 'center', fontSize: 12, color: Palette.white, backgroundColor: '#8C8C8C' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D3D3D3',
  },
  side: { width: 80, height: '100%', justifyContent: 'center' },
  // two text buttons ("导出", "重置") are wider than the side: it grows rather than push them off the screen
  right: { width: 'auto', minWidth: 80, alignItems: 'flex-end', paddingRight: 10 },
  back: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  arrow: { width: 20, height: 20 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
});
