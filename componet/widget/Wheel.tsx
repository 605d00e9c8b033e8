import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type LibraryWheelPicker from '@quidone/react-native-wheel-picker';
import type { RenderListProps } from '@quidone/react-native-wheel-picker';
import { AppConfig } from '../core/AppConfig';
import { useWheelKeys } from './wheelKeys';

export type WheelItem<V> = { label: string; value: V };

export type WheelProps<V> = {
  data: readonly WheelItem<V>[];
  value: V;
  /** Called once the wheel has come to rest on an entry. */
  onValueChange: (value: V, index: number) => void;
  itemHeight?: number;
  visibleItemCount?: number;
  width?: number | `${number}%`;
  testID?: string;
  /** Its place among the wheels of a panel, left to right, for the arrow keys. */
  column?: number;
};

// The package index also exports a date picker that brings date-fns into the bundle; the wheel is taken
// from its own module instead (types only from the index).
const WheelPicker: typeof LibraryWheelPicker =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker').default;

// The library's own list, so the wheel keeps its look; SnappingList only closes its gaps on the web.
// Not exported by the package, so taken from its build by path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const libraryListModule = require('@quidone/react-native-wheel-picker/dest/module/base/list/List');
const LibraryList: ComponentType<RenderListProps<any>> = libraryListModule.default;

const ALIGNED = 0.5;

/**
 * react-native-web ignores `contentOffset` (the wheel opens on the first entry) and `snapToOffsets`
 * (a scroll stops between entries). Scroll to the chosen entry after mounting, and to the nearest
 * entry once a scroll has ended; on phones both find the list already in place and do nothing.
 */
function SnappingList(props: RenderListProps<any>) {
  const { ref, scrollOffset, itemHeight, initialIndex, data, onScrollEnd, onTouchStart, onTouchEnd, onTouchCancel } =
    props;
  const offset = useRef(initialIndex * itemHeight);
  const touching = useRef(false);
  const pendingSnap = useRef(false);

  useEffect(() => {
    const id = scrollOffset.addListener(({ value }) => (offset.current = value));
    return () => scrollOffset.removeListener(id);
  }, [scrollOffset]);

  useEffect(() => {
    if (initialIndex > 0) ref.current?.scrollToIndex({ index: initialIndex, animated: false });
    // Only the mount position; later moves are the library's own.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const snap = () => {
    pendingSnap.current = false;
    if (data.length === 0) return;
    const index = Math.min(data.length - 1, Math.max(0, Math.round(offset.current / itemHeight)));
    if (Math.abs(offset.current - index * itemHeight) > ALIGNED) ref.current?.scrollToIndex({ index, animated: true });
  };

  return (
    <LibraryList
      {...props}
      ref={ref}
      onTouchStart={() => {
        touching.current = true;
        onTouchStart();
      }}
      onTouchEnd={() => {
        touching.current = false;
        onTouchEnd();
        if (pendingSnap.current) snap();
      }}
      onTouchCancel={() => {
        touching.current = false;
        onTouchCancel();
        if (pendingSnap.current) snap();
      }}
      onScrollEnd={() => {
        onScrollEnd();
        // A finger still on the wheel is not the end of the scroll.
        if (touching.current) pendingSnap.current = true;
        else snap();
      }}
    />
  );
}

const renderList = (props: RenderListProps<any>) => <SnappingList {...props} />;

/** One wheel column; `value` must be one of `data`'s values (the first entry is shown otherwise). */
export function Wheel<V>({
  data,
  value,
  onValueChange,
  itemHeight = 40,
  visibleItemCount = 5,
  width = '100%',
  testID,
  column = 0,
}: WheelProps<V>) {
  const keyed = useWheelKeys(column, (by) => {
    const at = data.findIndex((item) => item.value === value);
    const next = Math.min(data.length - 1, Math.max(0, (at < 0 ? 0 : at) + by));
    if (data[next] && next !== at) onValueChange(data[next].value, next);
  });
  if (data.length === 0) return <View testID={testID} style={{ height: itemHeight * visibleItemCount, width }} />;
  return (
    <WheelPicker
      testID={testID}
      data={data as WheelItem<V>[]}
      value={value}
      onValueChanged={({ item, index }) => onValueChange(item.value, index)}
      itemHeight={itemHeight}
      visibleItemCount={visibleItemCount}
      width={width}
      enableScrollByTapOnItem
      itemTextStyle={styles.text}
      renderList={renderList}
      overlayItemStyle={keyed ? styles.keyed : undefined}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: AppConfig.black },
  // The wheel the arrow keys turn, when there are several.
  keyed: { borderWidth: 1, borderColor: AppConfig.dividerColor },
});
