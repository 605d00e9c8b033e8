/*
 * Lets the user type a text and choose which of three conditions of the order list it stands for.
 * Text lives in local state until a kind is pressed; then it goes to the store and the page goes
 * back. The page sends no request itself: it changes the store's conditions, which the order list
 * reads when it fetches. The two ways out differ, as a search keeps the chosen day while the back
 * arrow resets everything.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';
import { useDispatch } from 'react-redux';
import { AppConfig, Palette } from '../../core/AppConfig';
import type { AppDispatch } from '../../core/AppStore';
import { CHANGE_YUNDAN_SEARCH_CONDITIONS, RESET_YUNDAN_SEARCH_CONDITIONS } from '../../core/actions';
import type { ScreenProps } from '../../core/routes';

/**
 * Ties a button to the condition it fills; _search does the mapping from number to field.
 */
type Kind = 1 | 2 | 3;

/**
 * The array order is the order on screen, and kind doubles as the React key, so it has to stay
 * unique.
 */
const kinds: { kind: Kind; title: string; icon: ImageSourcePropType }[] = [
  { kind: 1, title: '装货信息', icon: require('../../images/search_shipper.png') },
  { kind: 2, title: '收货信息', icon: require('../../images/search_consignee.png') },
  { kind: 3, title: '搜单号', icon: require('../../images/search_number.png') },
];

export function SearchYunDan({ navigation }: ScreenProps<'SearchYunDan'>) {
  const dispatch = useDispatch<AppDispatch>();
  const [text, setText] = useState('');

  // Leaving by the arrow drops every condition, the chosen day included.
  const back = () => {
    // The reset goes out before leaving, so the list underneath already has empty conditions when
    // it appears.
    dispatch(RESET_YUNDAN_SEARCH_CONDITIONS());
    navigation.goBack();
  };

  // With the text 大同, kind 1 sets shipperInfo to 大同 and the other two to empty strings; kind 2
  // does the same for consigneeInfo and kind 3 for mainOrderNumber.
  const _search = (kind: Kind) => {
    // Just the empty string is stopped, and the page stays open. The text is not trimmed, so
    // spaces count as content and are passed on as typed.
    if (text === '') return;
    // All three texts are given, so a search of one kind replaces an earlier one of another kind
    // instead of adding to it. The start and end time are left out and therefore keep their
    // values.
    dispatch(
      CHANGE_YUNDAN_SEARCH_CONDITIONS({
        shipperInfo: kind === 1 ? text : '',
        consigneeInfo: kind === 2 ? text : '',
        mainOrderNumber: kind === 3 ? text : '',
      }),
    );
    navigation.goBack();
  };

  // The field is controlled by text and limited to 20 characters, so what _search reads is exactly
  // what is shown. The kind buttons stay pressable with empty text; the guard in _search handles
  // that case.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="search-back"
          hitSlop={8}
          onPress={back}
        >
          <Image source={require('../../images/back.png')} style={styles.backIcon} />
        </Pressable>
        <View style={styles.box}>
          <Image source={require('../../images/search_glass.png')} style={styles.glass} />
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            autoFocus
            keyboardType="default"
            autoCorrect={false}
            maxLength={20}
            placeholder="请输入搜索内容"
            placeholderTextColor={AppConfig.placeHolderColor}
            underlineColorAndroid="transparent"
          />
        </View>
      </View>
      <View style={styles.divider} />
      <Text style={styles.hint}>点击以下内容进行搜索</Text>
      <View style={styles.kinds}>
        {kinds.map((k) => (
          <Pressable key={k.kind} style={styles.kind} accessibilityRole="button" onPress={() => _search(k.kind)}>
            <Image source={k.icon} style={styles.kindIcon} />
            <Text style={styles.kindText}>{k.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The back area fills the bar's height, which widens the touch target beyond the 20 by 20 icon.
 * The box's radius of 17 is half its height of 34 and gives it round ends, so change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  bar: {
    height: AppConfig.headerHeight,
    paddingTop: AppConfig.paddingTop,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 15,
  },
  back: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  backIcon: { width: 20, height: 20 },
  box: {
    flex: 1,
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 17,
    backgroundColor: '#F2F2F2',
  },
  glass: { width: 16, height: 16 },
  input: { flex: 1, marginLeft: 6, paddingVertical: 0, fontSize: 15, color: AppConfig.black },
  divider: { height: AppConfig.px, backgroundColor: AppConfig.dividerColor },
  hint: { marginTop: 24, textAlign: 'center', fontSize: 14, color: Palette.ivoryBlack },
  kinds: { marginTop: 24, flexDirection: 'row', justifyContent: 'space-around' },
  kind: { alignItems: 'center', padding: 10 },
  kindIcon: { width: 44, height: 44 },
  kindText: { marginTop: 8, fontSize: 14, color: AppConfig.black },
});
