import { useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { CommonActions } from '@react-navigation/native';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import type { AppDispatch } from '../../core/AppStore';
import { Base64 } from '../../core/Base64';
import { callApi } from '../../core/callApi';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { loginParams, loginSuccess, saveLoginRecord, type LoginRecord } from '../../core/session';
import { FieldNote, useFittedInput } from '../../widget/FieldNote';
import { LoadingOverlay } from '../../widget/LoadingOverlay';

export function Login({ navigation }: ScreenProps<'Login'>) {
  const dispatch = useDispatch<AppDispatch>();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // The phone goes to the server as typed (blanks too); only full-width digits are read as digits.
  const phoneInput = useFittedInput({ kind: 'typed', max: 20 }, setPhone);

  const _login = () => {
    Keyboard.dismiss();
    if (phone === '') return AppConfig.showToast('请输入手机号!');
    if (password === '') return AppConfig.showToast('请输入密码!');
    const record: LoginRecord = {
      userRole: AppConfig.userRole,
      password: Base64.encode(password),
      branchCode: AppConfig.branchCode,
      username: phone,
    };
    setLoading(true);
    callApi(Request.fetchRequest(Api.loginUrl, 'POST', loginParams(record)), {
      done: () => setLoading(false),
      success: (resp) => {
        saveLoginRecord(record).catch(() => {});
        dispatch(loginSuccess(resp.obj));
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Tab' }] }));
        AppConfig.showToast('登录成功!');
      },
      failText: '登录失败，请检查网络!',
    });
  };

  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <View style={styles.row}>
          <Image source={require('../../images/login_phone.png')} style={styles.icon} />
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={phoneInput.onChangeText}
            placeholder="请输入手机号"
            placeholderTextColor={AppConfig.placeHolderColor}
            keyboardType="numeric"
            autoFocus
            autoCorrect={false}
            underlineColorAndroid="transparent"
          />
        </View>
        <FieldNote note={phoneInput.note} />
        <View style={[AppConfig.divider, styles.line]} />
        <View style={styles.row}>
          <Image source={require('../../images/login_lock.png')} style={styles.icon} />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="请输入密码"
            placeholderTextColor={AppConfig.placeHolderColor}
            secureTextEntry
            maxLength={20}
            autoCorrect={false}
            onSubmitEditing={_login}
            underlineColorAndroid="transparent"
          />
        </View>
      </View>
      <Pressable accessibilityRole="button" style={styles.button} onPress={_login}>
        <Text style={styles.buttonText}>登 录</Text>
      </Pressable>
      <View style={styles.links}>
        <Text style={styles.link} onPress={() => navigation.navigate('ForgetPassScreen')}>
          忘记密码？
        </Text>
        <Text style={styles.link} onPress={() => navigation.navigate('registerScreen')}>
          注册用户
        </Text>
      </View>
      <LoadingOverlay visible={loading} text="加载中..." color="black" />
    </View>
  );
}

/**
 * A row pads 15, the icon takes 20 and its margin 10, so the text starts at 45; the divider is
 * indented by the same 15 as the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { marginTop: 20, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: 15 },
  icon: { width: 20, height: 20, marginRight: 10 },
  input: { flex: 1, height: 50, fontSize: 15, color: AppConfig.black, padding: 0 },
  line: { marginLeft: 15 },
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
  links: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 15, marginTop: 15 },
  link: { color: AppConfig.black, fontSize: 14 },
});
