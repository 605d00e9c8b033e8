/*
 * Draws a controlled search row: the text lives in the parent, goes out through onChangeText on
 * each edit and comes back as value. The keyboard's search key and the text button end in the same
 * onSearch call. That call carries no text, so the parent searches with the value it already
 * holds.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig } from '../core/AppConfig';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** the "搜索" button (and the keyboard's search key) */
  onSearch: () => void;
  /**
   * Falls back to the 20 set in the parameter list when the parent leaves it out.
   */
  maxLength?: number;
  /**
   * No default: when left undefined, the input does not take the focus on mount.
   */
  autoFocus?: boolean;
  testID?: string;
};

/** A search bar: the search picture, the text input and the text button "搜索". */
export function SearchBar({ value, onChangeText, placeholder, onSearch, maxLength = 20, autoFocus, testID }: Props) {
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.box}>
        <Image source={require('../images/search_glass.png')} style={styles.glass} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={AppConfig.placeHolderColor}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          autoFocus={autoFocus}
          maxLength={maxLength}
          returnKeyType="search"
          onSubmitEditing={onSearch}
          underlineColorAndroid="transparent"
        />
      </View>
      <Pressable style={styles.button} accessibilityRole="button" hitSlop={6} onPress={onSearch}>
        <Text style={styles.buttonText}>搜索</Text>
      </Pressable>
    </View>
  );
}

/**
 * The box is 34 high with margins of 8 above and below, so it takes 50 of the bar and the button's
 * minimum of 44 fits beside it. Its radius of 17 is half of 34, which gives fully round ends;
 * change the two together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: AppConfig.px,
    borderBottomColor: AppConfig.dividerColor,
  },
  box: {
    flex: 1,
    height: 34,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 17,
    backgroundColor: '#F2F2F2',
  },
  glass: { width: 16, height: 16 },
  input: { flex: 1, marginLeft: 6, paddingVertical: 0, fontSize: 15, color: AppConfig.black },
  button: { minWidth: 44, minHeight: 44, paddingHorizontal: 15, justifyContent: 'center', alignItems: 'center' },
  buttonText: { fontSize: 15, color: AppConfig.black },
});
