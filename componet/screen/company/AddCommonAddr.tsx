/*
 * The form behind an address book entry, used for sending and receiving addresses alike; `type`
 * decides the region title and the path that is saved to. All fields sit in one `form` object that
 * starts from `item` or empty. Text rows patch single fields, while the region picker replaces the
 * three codes and the district together. Saving checks the fields, sends them, and on success runs
 * the callback and goes back.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { addressBookPath, isSendingBook } from '../../core/commonAddress';
import { shown } from '../../core/display';
import type { RegionChoice } from '../../core/regions';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { RegionPicker, type RegionPickerHandle } from '../../widget/RegionPicker';
import { SendButton } from '../../widget/SendButton';

/**
 * The three codes and `district` describe one region and have to change together: the codes
 * identify it, and `district` is the text the row shows.
 */
type Form = {
  linkMan: string;
  linkPhone: string;
  address: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  district: string;
};

/** Adds a frequent address, or edits the one given as `item`. */
export function AddCommonAddr({ navigation, route }: ScreenProps<'AddCommonAddr'>) {
  const actionKeys = useActionKey();
  const { type, item, callback } = route.params;
  // The initialiser runs on the first render only, so a later change of `item` would not overwrite
  // what the user has typed.
  const [form, setForm] = useState<Form>(() => ({
    linkMan: shown(item?.linkMan),
    linkPhone: shown(item?.linkPhone),
    address: shown(item?.address),
    provinceCode: shown(item?.provinceCode),
    cityCode: shown(item?.cityCode),
    countyCode: shown(item?.countyCode),
    district: shown(item?.district),
  }));
  // The picker shows the edited address's region as chosen; nothing when adding.
  const [lastAddress] = useState(() => (item ? [form.provinceCode, form.cityCode, form.countyCode] : null));
  const [overlay, setOverlay] = useState(false);
  // The picker keeps its own open state, so it is opened through this handle and not through a
  // prop.
  const picker = useRef<RegionPickerHandle>(null);
  // Merging into the current state, not the one from the last render, keeps two patches made in
  // quick succession from undoing each other.
  const set = (patch: Partial<Form>) => setForm((current) => ({ ...current, ...patch }));

  // Levels that were not chosen become '', so an older code can't survive next to a new province.
  // With 天津市, 天津市 and 滨海新区 the district becomes 天津市天津市滨海新区.
  const selectArea = (choice: RegionChoice) =>
    set({
      provinceCode: choice[0]?.value ?? '',
      cityCode: choice[1]?.value ?? '',
      countyCode: choice[2]?.value ?? '',
      district: choice.map((level) => level.label).join(''),
    });

  const openPicker = () => {
    // The keyboard is put away first so that it does not stay up over the picker.
    Keyboard.dismiss();
    picker.current?.open();
  };

  const pressSave = () => {
    // The checks stop at the first gap, so the user sees one message at a time, and the overlay is
    // not raised yet.
    if (form.linkMan === '') return AppConfig.showToast('请输入联系人');
    if (form.linkPhone === '') return AppConfig.showToast('请输入联系电话');
    // The county is the last level, so testing its code is enough: a choice that stops earlier
    // leaves it ''.
    if (form.countyCode === '') return AppConfig.showToast('请选择地区');
    if (form.address === '') return AppConfig.showToast('请输入详细地址');
    const params: [string, string][] = [
      ['linkMan', form.linkMan],
      ['linkPhone', form.linkPhone],
      ['address', form.address],
      ['provinceCode', form.provinceCode],
      ['cityCode', form.cityCode],
      ['countyCode', form.countyCode],
      ['district', form.district],
    ];
    // The code tells the server which address is being edited; an added one has none, so the pair
    // is left out.
    if (item) params.push(['code', shown(item.code)]);
    setOverlay(true);
    // The path depends on the kind: 1 saves to /commonSendInfo/save and 2 to
    // /commonArriveInfo/save.
    return callApi(sendAction(actionKeys, addressBookPath(type) + '/save', params), {
      // Runs after failures as well as successes, so the form can be used again either way.
      done: () => setOverlay(false),
      success: () => {
        // The key is finished before the page leaves, and the callback comes before `goBack` so
        // the caller can refresh its list. None of this runs on a failure, which keeps the
        // entries.
        actionKeys.done();
        AppConfig.showToast('保存地址成功');
        callback?.();
        navigation.goBack();
      },
      failText: '网络开小差了，请稍候再试',
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <FormRow
            title="联系人"
            input={{
              value: form.linkMan,
              onChangeText: (linkMan) => set({ linkMan }),
              placeholder: '联系人',
              maxLength: 20,
            }}
          />
          <FormRow
            title="联系电话"
            input={{
              value: form.linkPhone,
              // The limit for the phone is in `fit`, not in `maxLength`, because it counts digits:
              // 138 1234 0001 has 13 characters but fits the 11.
              onChangeText: (linkPhone) => set({ linkPhone }),
              placeholder: '联系电话',
              keyboardType: 'numeric',
            }}
            fit={{ kind: 'grouped', max: 11 }}
          />
          <FormRow
            title={isSendingBook(type) ? '发货地区' : '收货地区'}
            value={form.countyCode === '' ? '' : form.district}
            placeholder="请选择"
            onPress={openPicker}
          />
          <TextInput
            style={styles.detail}
            value={form.address}
            onChangeText={(address) => set({ address })}
            placeholder="请填写详细地址"
            placeholderTextColor={AppConfig.placeHolderColor}
            accessibilityLabel="详细地址"
            multiline
            numberOfLines={3}
            maxLength={100}
            textAlignVertical="top"
            underlineColorAndroid="transparent"
          />
        </View>
        <SendButton style={styles.button} onPress={pressSave}>
          <Text style={styles.buttonText}>保存</Text>
        </SendButton>
      </ScrollView>
      <RegionPicker ref={picker} lastAddress={lastAddress} commitFun={selectArea} />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { marginTop: 10, backgroundColor: '#FFFFFF' },
  detail: { height: 90, fontSize: 15, color: AppConfig.black, paddingHorizontal: 15, paddingVertical: 10 },
  button: {
    marginTop: 30,
    marginHorizontal: 15,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppConfig.headerBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 17 },
});
