/*
 * Edits one side of the order draft, shipper or consignee, in local state and writes it to the
 * store in a single action on "确定". The items are read from the draft once, when the page opens;
 * after that they change by typing, by a choice in the region picker, or by an address handed back
 * from the frequent-address list. The save checks name, phone and region in that order, dispatches
 * EDIT_ORDER for the chosen side and goes back. Leaving without the save keeps the draft as it
 * was.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { EDIT_ORDER } from '../../core/actions';
import { AppConfig } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import type { RegionChoice } from '../../core/regions';
import type { ScreenProps } from '../../core/routes';
import { RegionPicker, type RegionPickerHandle } from '../../widget/RegionPicker';
import { HeaderTextButton } from '../../widget/HeaderTextButton';
import { FieldNote, useFittedInput } from '../../widget/FieldNote';

/**
 * area holds the codes from province to county, or null when no region is chosen. address is the
 * matching text, kept on its own, so it can still be shown when the tree does not know the code.
 */
type Items = { name: string; phone: string; area: string[] | null; detailAddr: string; address: string };

/** What the frequent-address list hands back. */
type CommonAddress = {
  name?: string;
  phone?: string;
  /**
   * Codes may come as numbers; they are turned into text before they enter Items.
   */
  area?: (string | number)[];
  detailAddr?: string;
  address?: string;
};

// Rebuilt as the first two, four and six characters; a shorter code (a choice ended at "不限") thus repeats.
function areaOf(code: string): string[] | null {
  // 140105 gives 14, 1401, 140105, and 14 gives 14 three times. The last entry is the full code,
  // which the save reads back, so an untouched region is written as it came. An empty code becomes
  // null, which the page treats as not chosen.
  return code === '' ? null : [code.slice(0, 2), code.slice(0, 4), code];
}

/** The departure (type 1) or destination (any other type) of the order draft. */
export function OrderAddress({ navigation, route }: ScreenProps<'OrderAddress'>) {
  const type = route.params?.type;
  // Compared as text, so 1 and '1' both mean departure. A missing type falls to the destination.
  const departure = String(type) === '1';
  const dispatch = useDispatch<AppDispatch>();
  const order = useSelector((s: RootState) => s.order);

  // The initialiser runs on the first render only, so a later change of the draft in the store
  // does not overwrite what the user is typing.
  const [items, setItems] = useState<Items>(() =>
    departure
      ? {
          name: order.shipperName,
          phone: order.shipperPhone,
          area: areaOf(order.shipperSubdivisionCode),
          detailAddr: order.shipperDetailAddress,
          address: order.shipperAddress,
        }
      : {
          name: order.consigneeName,
          phone: order.consigneePhone,
          area: areaOf(order.consigneeSubdivisionCode),
          detailAddr: order.consigneeDetailAddress,
          address: order.consigneeAddress,
        },
  );
  // The picker is created once, showing the region the draft held when the page opened.
  const [lastAddress] = useState(items.area);
  // The picker is opened through this handle; the page keeps no open or closed state of its own.
  const picker = useRef<RegionPickerHandle>(null);
  // Merges into the latest state rather than the one this render saw, so two patches in the same
  // tick both survive.
  const set = (patch: Partial<Items>) => setItems((current) => ({ ...current, ...patch }));
  // kept as typed; the grouping blanks of a pasted number do not count against its 11 characters
  const phoneInput = useFittedInput({ kind: 'grouped', max: 11 }, (phone) => set({ phone }));

  // Kept stable by useCallback because the header effect depends on it; a new function on each
  // render would set the header options again each time.
  const pressCommon = useCallback(() => {
    // The login check comes first and || stops there, so a signed-out user gets one message and
    // not two.
    if (!AppConfig.checkLogin() || !AppConfig.checkAuthStatus()) return;
    navigation.navigate('CommonAddressList', {
      type,
      from: 'xiadan',
      // Replaces all five items, so nothing typed earlier mixes with the picked address. Missing
      // texts become empty strings, and a missing area becomes null, which makes the save ask for
      // a region.
      callback: (picked: CommonAddress) =>
        setItems({
          name: picked.name ?? '',
          phone: picked.phone ?? '',
          area: picked.area ? picked.area.map(String) : null,
          detailAddr: picked.detailAddr ?? '',
          address: picked.address ?? '',
        }),
    });
  }, [navigation, type]);

  // The button is drawn by the navigator's header, outside this component's tree, so it has to be
  // handed over again whenever pressCommon changes. A layout effect does so before the screen is
  // painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <HeaderTextButton title="常用地址" onPress={pressCommon} />,
    });
  }, [navigation, pressCommon]);

  // Codes and text go into one patch so they cannot disagree: 山西省, 太原市, 小店区 become the codes 14,
  // 1401, 140105 and the text 山西省太原市小店区.
  const selectArea = (choice: RegionChoice) =>
    set({ area: choice.map((level) => level.value), address: choice.map((level) => level.label).join('') });

  const openPicker = () => {
    // Closes the keyboard first, so it does not stay up over the picker.
    Keyboard.dismiss();
    picker.current?.open();
  };

  // Each failed check shows its toast and returns, leaving the store, the page and the typed items
  // as they are.
  const _pressSaveBtn = () => {
    const { name, phone, area, detailAddr, address } = items;
    if (name === '') return AppConfig.showToast('请填写' + (departure ? '发货人' : '收货人'));
    if (phone === '') return AppConfig.showToast('请填写联系电话');
    // The list may hand back an empty array, which is truthy, so the length is checked besides
    // null.
    if (!area || area.length === 0) return AppConfig.showToast('请选择省市县区');
    // The third level is the most specific code. For a choice ended at "不限" under 山西省 it is 14.
    const code = area[2] ?? '';
    // One action carries the five fields of one side, so the draft never holds a new name beside
    // an old address. The other side is not mentioned in it.
    dispatch(
      EDIT_ORDER(
        departure
          ? {
              shipperName: name,
              shipperPhone: phone,
              shipperAddress: address,
              shipperDetailAddress: detailAddr,
              shipperSubdivisionCode: code,
            }
          : {
              consigneeName: name,
              consigneePhone: phone,
              consigneeAddress: address,
              consigneeDetailAddress: detailAddr,
              consigneeSubdivisionCode: code,
            },
      ),
    );
    // Reached only after the dispatch, so the screen behind finds the new values in the draft.
    navigation.goBack();
  };

  // "handled" lets a tap on the region row or on "确定" work while the keyboard is up, instead of
  // merely closing it. The region row tests area and not address, since area is what the save
  // requires. The picker sits outside the ScrollView, so it does not scroll with the form.
  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <View style={styles.row}>
            <Text style={styles.label}>联系人</Text>
            <TextInput
              style={styles.input}
              value={items.name}
              onChangeText={(name) => set({ name })}
              placeholder={departure ? '发货人姓名' : '收货人姓名'}
              placeholderTextColor={AppConfig.placeHolderColor}
              maxLength={20}
              underlineColorAndroid="transparent"
            />
          </View>
          <View style={[AppConfig.divider, styles.line]} />
          <View style={styles.row}>
            <Text style={styles.label}>联系电话</Text>
            <TextInput
              style={styles.input}
              value={items.phone}
              onChangeText={phoneInput.onChangeText}
              placeholder="联系电话"
              placeholderTextColor={AppConfig.placeHolderColor}
              keyboardType="numeric"
              underlineColorAndroid="transparent"
            />
          </View>
          <FieldNote note={phoneInput.note} />
          <View style={[AppConfig.divider, styles.line]} />
          <Pressable style={styles.row} onPress={openPicker} accessibilityRole="button" testID="order-address-area">
            <Text style={styles.label}>省市县区</Text>
            {items.area ? (
              <Text style={styles.value}>{items.address}</Text>
            ) : (
              <Text style={[styles.value, { color: AppConfig.placeHolderColor }]}>请选择</Text>
            )}
          </Pressable>
          <View style={[AppConfig.divider, styles.line]} />
          <TextInput
            style={styles.detail}
            value={items.detailAddr}
            onChangeText={(detailAddr) => set({ detailAddr })}
            placeholder="请填写详细地址"
            placeholderTextColor={AppConfig.placeHolderColor}
            multiline
            numberOfLines={3}
            maxLength={100}
            textAlignVertical="top"
            underlineColorAndroid="transparent"
          />
        </View>
        <Pressable accessibilityRole="button" style={styles.button} onPress={_pressSaveBtn}>
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </ScrollView>
      <RegionPicker ref={picker} lastAddress={lastAddress} commitFun={selectArea} />
    </View>
  );
}

/**
 * Built once when the module loads, so the AppConfig colours are those of that moment.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { marginTop: 10, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 15 },
  label: { width: 80, fontSize: 15, color: AppConfig.black },
  input: { flex: 1, height: 50, fontSize: 15, color: AppConfig.black, padding: 0 },
  value: { flex: 1, fontSize: 15, color: AppConfig.black, paddingVertical: 15 },
  line: { marginLeft: 15 },
  detail: { height: 90, fontSize: 15, color: AppConfig.black, paddingHorizontal: 15, paddingVertical: 10 },
  button: {
    marginTop: 30,
    marginHorizontal: 15,
    height: 44,
    borderRadius: 5,
    backgroundColor: AppConfig.headerBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 17 },
});
