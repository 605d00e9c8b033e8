import { Pressable, Text, View } from 'react-native';

type Item = { label: string; value: unknown };
type Props = {
  data: readonly Item[];
  value: unknown;
  onValueChanged: (event: { item: Item; index: number }) => void;
  testID?: string;
};

/**
 * Stands in for the library's wheel (`jest.mock` of its Picker module with a factory that requires this):
 * one button per entry, selected where the value is; pressing one is the wheel coming to rest on it.
 */
export default function WheelPicker({ data, value, onValueChanged, testID }: Props) {
  return (
    <View testID={testID}>
      {data.map((item, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityState={{ selected: item.value === value }}
          onPress={() => onValueChanged({ item, index })}
        >
          <Text>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}
