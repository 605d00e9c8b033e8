import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import { Base64 } from '../../core/Base64';
import { callApi } from '../../core/callApi';
import { sendAction, useActionKey } from '../../core/actionKey';
import type { ScreenProps } from '../../core/routes';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { SendButton } from '../../widget/SendButton';
import { AccountInput, accountStyles, PhoneCodeRows, useSmsCode } from '../../widget/SmsCodeRows';

// The saved sign-in record stays as it is: it still holds the old password until the user signs in anew.
export function ForgetPassScreen({ navigation }: ScreenProps<'ForgetPassScreen'>) {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  const sms = useSmsCode('findpwd');
  const [phone, setPhone] = useState(sms.restoredPhone);
  const actionKeys = useActionKey();

  const _valid = (): boolean => {
    const fail = (text: string) => (AppConfig.showToast(text), false);
    if (!AppConfig.phoneReg.test(phone)) return fail('请输入正确的手机号码');
    if (code === '') return fail('验证码不正确');
    if (!sms.sentTo(phone)) return fail('验证码不正确');
    if (password === '') return fail('请输入密码');
    if (confirmPwd === '') return fail('请输入确认密码');
    if (confirmPwd !== password) return fail('两次密码输入不一致');
    if (password.length < 6) return fail('密码不能低于6位');
    return true;
  };

  const _register = () => {
    Keyboard.dismiss();
    if (!_valid()) return;
    const params: [string, string][] = [
      ['newPwd', Base64.encode(password)],
      ['sessionId', sms.sessionId()],
      ['verifyCode', code],
      ['phone', phone],
    ];
    return callApi(sendAction(actionKeys, Api.forgetFindPassword, params), {
      success: () => {
        actionKeys.done();
        sms.forget();
        AppConfig.showToast('重置密码成功！');
        navigation.goBack();
      },
      failText: '重置密码失败，请稍候再试',
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <PhoneCodeRows phone={phone} onChangePhone={setPhone} code={code} onChangeCode={setCode} sms={sms} />
        <View style={accountStyles.row}>
          <AccountInput
            value={password}
            onChangeText={setPassword}
            placeholder="新密码"
            secureTextEntry
            maxLength={20}
          />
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
        <SendButton style={accountStyles.button} onPress={_register}>
          <Text style={accountStyles.buttonText}>重置密码</Text>
        </SendButton>
      </ScrollView>
      <LoadingOverlay visible={sms.loading} text="加载中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
