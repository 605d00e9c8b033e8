import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppConfig, Palette } from '../core/AppConfig';
import { FieldNote, useFittedInput, type Fit } from './FieldNote';

type Common = {
  title: string;
  /** a red "*" marks a required row: before the title, or behind it followed by ":" */
  required?: boolean;
  requiredMark?: 'before' | 'after';
  titleWidth?: number;
  /** e.g. a title drawn in the placeholder colour until its row has a value */
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type InputRow = Common & {
  input: TextInputProps;
  unit?: string;
  /** cleans the input and limits it after cleaning (instead of `input.maxLength`), with a note when it cuts */
  fit?: Fit;
};
type ChoiceRow = Common & { value: string; placeholder?: string; onPress: () => void };
type CustomRow = Common & { children: ReactNode };
export type FormRowProps = InputRow | ChoiceRow | CustomRow;

function Title({ title, required, requiredMark = 'before', titleWidth, titleStyle }: Common) {
  const star = <Text style={styles.star}>*</Text>;
  return (
    <Text style={[styles.title, titleWidth !== undefined && { minWidth: titleWidth, width: titleWidth }, titleStyle]}>
      {required && requiredMark === 'before' ? star : null}
      {title}
      {required && requiredMark === 'after' ? <>{star}:</> : null}
    </Text>
  );
}

/**
 * A form row: the title on the left, then a right-hand input, a choice text with an arrow (grey placeholder
 * while nothing is chosen), or the caller's own content. An input is named by the row's title.
 */
export function FormRow(props: FormRowProps) {
  if ('onPress' in props) {
    const { value, placeholder = '请选择', onPress } = props;
    return (
      <Pressable
        style={[styles.row, props.style]}
        onPress={onPress}
        accessibilityRole="button"
        // What a screen reader says: the visible words first (so that a spoken command finds the row), then the mark.
        accessibilityLabel={[props.title, value === '' ? placeholder : value, props.required ? '必填' : '']
          .filter((part) => part !== '')
          .join('，')}
        testID={props.testID ?? 'choice-' + props.title}
      >
        <Title {...props} />
        <Text style={[styles.value, value === '' && styles.placeholder]} numberOfLines={1}>
          {value === '' ? placeholder : value}
        </Text>
        <Image source={require('../images/back.png')} style={styles.arrow} />
      </Pressable>
    );
  }
  if ('input' in props) return <InputFormRow {...props} />;
  return (
    <View style={[styles.row, props.style]} testID={props.testID}>
      <Title {...props} />
      {props.children}
    </View>
  );
}

function InputFormRow(props: InputRow) {
  const { onChangeText, note } = useFittedInput(props.fit, props.input.onChangeText);
  const row = (
    <View style={[styles.row, props.style]} testID={props.testID}>
      <Title {...props} />
      <TextInput
        placeholderTextColor={AppConfig.placeHolderColor}
        underlineColorAndroid="transparent"
        accessibilityLabel={props.title}
        // A field that starts at "0" is replaced by typing, not appended to.
        selectTextOnFocus={props.input.value === '0'}
        {...props.input}
        onChangeText={onChangeText}
        style={[styles.input, props.input.style]}
      />
      {props.unit ? <Text style={styles.unit}>{props.unit}</Text> : null}
    </View>
  );
  // A limited row always has its wrapper: the note appearing must not remount the input (and take its focus).
  if (!props.fit) return row;
  return (
    <View>
      {row}
      <FieldNote note={note} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    paddingHorizontal: 15,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  title: { fontSize: 15, color: AppConfig.black, minWidth: 100, marginRight: 10 },
  star: { color: Palette.red },
  input: { flex: 1, fontSize: 15, color: AppConfig.black, paddingVertical: 12, paddingHorizontal: 0 },
  unit: { fontSize: 14, color: AppConfig.black, marginLeft: 6 },
  value: { flex: 1, fontSize: 15, color: AppConfig.black },
  placeholder: { color: AppConfig.placeHolderColor },
  arrow: { width: 14, height: 14, tintColor: '#BBBBBB', transform: [{ rotate: '180deg' }] },
});
