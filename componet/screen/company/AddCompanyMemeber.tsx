/*
 * A form that adds a staff member with name, phone, password and role. Each field has its own
 * state, and the role can be preset by the page that opens this one. Saving asks for the first
 * empty text field or sends all four values, and on success it runs the caller's callback and goes
 * back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig, Palette } from '../../core/AppConfig';
import { callApi } from '../../core/callApi';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { OptionPicker } from '../../widget/OptionPicker';
import { SendButton } from '../../widget/SendButton';
import { useColumnDimensions } from '../../widget/deskColumn';

/**
 * The values are strings, and the role is looked up with a strict comparison, so `staffType` has
 * to be a string as well.
 */
const ROLE_OPTIONS = [
  { label: '发货人', value: '2' },
  { label: '财务', value: '3' },
  { label: '收货人', value: '4' },
];

export function AddCompanyMemeber({ navigation, route }: ScreenProps<'AddCompanyMemeber'>) {
  const actionKeys = useActionKey();
  // The save button takes three quarters of this width, so a column 400 wide gives a button of
  // 300.
  const { width } = useColumnDimensions();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // A preset role is turned into a string once, on the first render: 3 becomes '3' and shows as
  // 财务. Missing or null gives '', meaning nothing is chosen.
  const [staffType, setStaffType] = useState(() => {
    const given = route.params?.staffType;
    return given === undefined || given === null ? '' : String(given);
  });
  const [choosing, setChoosing] = useState(false);
  const [overlay, setOverlay] = useState(false);

  // A value outside the three options has no label, so the row falls back to its placeholder.
  const roleLabel = ROLE_OPTIONS.find((o) => o.value === staffType)?.label ?? '';

  const pressSave = () => {
    // The checks run from top to bottom and stop at the first gap, before the overlay is raised,
    // so a refused form has nothing to undo.
    if (name === '') return AppConfig.showToast('请输入员工姓名');
    if (phone === '') return AppConfig.showToast('请输入联系电话');
    if (password === '') return AppConfig.showToast('请输入员工登录密码');
    setOverlay(true);
    return callApi(
      sendAction(actionKeys, Api.saveShipmentStaff, [
        ['name', name],
        ['password', password],
        ['phone', phone],
        ['staffType', staffType],
      ]),
      {
        // `done` just lowers the overlay; the steps that leave the page are kept in `success`, so
        // after a failure the typed values stay for another try.
        done: () => setOverlay(false),
        success: () => {
          // The action key is finished once the save has succeeded, so that it is closed before
          // the page is left.
          actionKeys.done();
          AppConfig.showToast('保存员工成功');
          // Both the params and the callback may be absent. The callback runs before going back,
          // so the opening page can reload its list.
          route.params?.callback?.();
          navigation.goBack();
        },
        failText: '网络开小差了，请稍候再试',
      },
    );
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <FormRow
          title="姓名"
          input={{ value: name, onChangeText: setName, placeholder: '请输入员工姓名', maxLength: 20, style: styles.right }}
        />
        <FormRow
          title="手机号码"
          input={{ value: phone, onChangeText: setPhone, placeholder: '请输入员工手机号', keyboardType: 'phone-pad' }}
          fit={{ kind: 'grouped', max: 11 }}
        />
        <FormRow
          title="密码"
          input={{
            value: password,
            onChangeText: setPassword,
            placeholder: '请输入员工登录密码',
            maxLength: 20,
            secureTextEntry: true,
            keyboardType: 'default',
          }}
        />
        <FormRow title="员工角色" value={roleLabel} placeholder="请选择" onPress={() => setChoosing(true)} />
        <SendButton style={[styles.button, { width: width * 0.75 }]} onPress={pressSave}>
          <Text style={styles.buttonText}>保存</Text>
        </SendButton>
      </ScrollView>
      <OptionPicker
        visible={choosing}
        title="员工角色"
        options={ROLE_OPTIONS}
        selectedValue={staffType}
        onConfirm={(value) => {
          // Closing comes from this state, so confirm and cancel both have to set it. Cancelling
          // leaves the earlier role untouched.
          setChoosing(false);
          setStaffType(value);
        }}
        onCancel={() => setChoosing(false)}
      />
      <LoadingOverlay visible={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  right: { textAlign: 'right' },
  button: {
    alignSelf: 'center',
    marginTop: 40,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 16, color: Palette.white },
});
