import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { Base64 } from '../../core/Base64';
import { callApi } from '../../core/callApi';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { CheckMark, RadioGroup } from '../../widget/CheckMark';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SendButton } from '../../widget/SendButton';
import { AccountInput, accountStyles, PhoneCodeRows, useSmsCode } from '../../widget/SmsCodeRows';

const shipmentTypes = [
  { label: '发货人', value: 0 },
  { label: '发货企业', value: 1 },
] as const;
/**
 * Type 1 gives 'shipment_company'; any other number falls back to 'shipment'.
 */
const roleOf = (type: number) => (type === 1 ? 'shipment_company' : 'shipment');

export function RegisterScreen({ navigation }: ScreenProps<'registerScreen'>) {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  const [name, setName] = useState('');
  const [recommendedMan, setRecommendedMan] = useState('');
  const [shipmentType, setShipmentType] = useState(0);
  const [userRole, setUserRole] = useState('shipment');
  const [agreed, setAgreed] = useState(false);
  const sms = useSmsCode('register');
  const [phone, setPhone] = useState(sms.restoredPhone);
  const actionKeys = useActionKey();

  const pressShipmentType = (value: number) => {
    if (value === shipmentType) return;
    setShipmentType(value);
    setUserRole(roleOf(value));
  };

  const _valid = (): boolean => {
    const fail = (text: string) => (AppConfig.showToast(text), false);
    if (!agreed) return fail('请阅读并同意《澜岑物流APP用户使用协议》');
    if (!AppConfig.phoneReg.test(phone)) return fail('请输入正确的手机号码');
    if (code === '') return fail('验证码不正确');
    if (!sms.sentTo(phone)) return fail('验证码不正确');
    if (password === '') return fail('请输入密码');
    if (confirmPwd === '') return fail('请输入确认密码');
    if (confirmPwd !== password) return fail('两次密码输入不一致');
    if (name === '') return fail('请输入姓名');
    return true;
  };

  const _register = () => {
    Keyboard.dismiss();
    if (!_valid()) return;
    const params: [string, string | number][] = [
      ['branchCode', AppConfig.branchCode],
      ['confirmPwd', Base64.encode(confirmPwd)],
      ['driverType', 0],
      ['name', name],
      ['newPwd', Base64.encode(password)],
      ['recommendedMan', recommendedMan],
      ['userRole', userRole],
      ['verifyCode', code],
      ['phone', phone],
      ['shipmentType', shipmentType],
    ];
    return callApi(sendAction(actionKeys, Api.register, params), {
      success: () => {
        actionKeys.done();
        sms.forget();
        AppConfig.showToast('注册成功！');
        navigation.push('Login');
      },
      failText: '注册失败，请稍候再试',
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <PhoneCodeRows phone={phone} onChangePhone={setPhone} code={code} onChangeCode={setCode} sms={sms} />
        <View style={accountStyles.row}>
          <AccountInput value={password} onChangeText={setPassword} placeholder="密码" secureTextEntry maxLength={20} />
        </View>
        <View style={accountStyles.row}>
          <AccountInput
            value={confirmPwd}
            onChangeText={setConfirmPwd}
            placeholder="确认密码"
            secureTextEntry
            maxLength={20}
          />
        </View>
        <View style={accountStyles.row}>
          <AccountInput value={name} onChangeText={setName} placeholder="请输入姓名" maxLength={20} />
        </View>
        <View style={accountStyles.row}>
          <AccountInput
            value={recommendedMan}
            onChangeText={setRecommendedMan}
            placeholder="推荐人(选填)"
            maxLength={20}
          />
        </View>
        <View style={[accountStyles.row, styles.types]}>
          <RadioGroup options={shipmentTypes} value={shipmentType} onChange={pressShipmentType} />
        </View>
        <View style={styles.agreement}>
          <Pressable
            style={styles.check}
            onPress={() => setAgreed((v) => !v)}
            accessibilityRole="checkbox"
            accessibilityLabel="同意"
            accessibilityState={{ checked: agreed }}
            aria-checked={agreed}
          >
            <CheckMark checked={agreed} size={18} />
            <Text style={styles.agree}>同意</Text>
          </Pressable>
          <Text
            style={styles.link}
            onPress={() => navigation.navigate('UserAgreementScreen')}
            accessibilityRole="link"
            suppressHighlighting
          >
            《澜岑物流APP用户使用协议》
          </Text>
        </View>
        <SendButton style={accountStyles.button} onPress={_register}>
          <Text style={accountStyles.buttonText}>注册</Text>
        </SendButton>
      </ScrollView>
      <LoadingOverlay visible={sms.loading} text="加载中..." />
    </View>
  );
}

/**
 * flexWrap lets the long agreement link move below the tick box when the row is too narrow for
 * both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  types: { paddingVertical: 3 },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 15, marginTop: 10 },
  check: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: 4 },
  agree: { marginLeft: 6, fontSize: 14, color: AppConfig.black },
  link: { fontSize: 14, color: '#1565C0', paddingVertical: 13 },
});
