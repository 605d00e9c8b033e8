/*
 * Shows a list of pictures full size, one per page, with a counter, and closes when a page is
 * tapped. The route's entries are reduced to plain addresses, and the requested index is clamped
 * into the list. That index sets the starting page once; afterwards the scroll offset drives the
 * counter.
 */
import { useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ScreenProps } from '../../core/routes';
import { useColumnDimensions } from '../../widget/deskColumn';

// Openers pass plain addresses or { url } records.
type Entry = string | { url?: unknown };

/**
 * An entry without an address gives an empty string instead of being dropped, so the positions
 * still match showIndex.
 */
function addressOf(entry: Entry): string {
  if (typeof entry === 'string') return entry;
  return entry?.url === null || entry?.url === undefined ? '' : String(entry.url);
}

export function ViewImgScreen({ navigation, route }: ScreenProps<'viewImgScreen'>) {
  const { width, height } = useColumnDimensions();
  const urls = ((route.params?.imageUrls ?? []) as Entry[]).map(addressOf);
  // Stays at 0 for an empty list, so clamp never returns -1.
  const last = Math.max(0, urls.length - 1);
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  // Computed on the first render alone, so later renders do not move the start. Text is converted,
  // fractions are cut and anything not numeric becomes 0: '1' gives 1, 1.7 gives 1, undefined
  // gives 0.
  const [first] = useState(() => clamp(Math.trunc(Number(route.params?.showIndex) || 0)));
  const [index, setIndex] = useState(first);
  const close = () => navigation.goBack();

  // Rounding switches the counter halfway between two pages: at width 750, an offset of 400
  // already counts as page 1. The clamp absorbs offsets from bouncing past either end.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(clamp(Math.round(event.nativeEvent.contentOffset.x / width)));

  // The fixed item layout lets the list open at a later page without measuring the ones before it.
  // The position in the key keeps two equal addresses apart. An empty list still gets a full-size
  // area to tap, so the page can be closed.
  return (
    <View style={styles.page} testID="view-img">
      <StatusBar hidden />
      <FlatList
        data={urls}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(url, i) => i + ':' + url}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        initialScrollIndex={first}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item, index: i }) => (
          <Pressable
            style={{ width, height }}
            onPress={close}
            accessibilityRole="imagebutton"
            accessibilityLabel={'图片' + (i + 1)}
            testID={'view-img-' + i}
          >
            <Image source={{ uri: item }} style={styles.picture} resizeMode="contain" />
          </Pressable>
        )}
        ListEmptyComponent={<Pressable style={{ width, height }} onPress={close} testID="view-img-empty" />}
      />
      {urls.length > 0 ? (
        <Text style={styles.counter} testID="view-img-counter">
          {index + 1 + '/' + urls.length}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  picture: { flex: 1 },
  counter: {
    position: 'absolute',
    top: 24,
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 16,
    pointerEvents: 'none',
  },
});
