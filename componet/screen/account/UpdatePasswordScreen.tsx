/*
 * Lets a signed-in user replace the password by giving the old one and the new one twice. The
 * fields are checked locally in a fixed order, then both passwords are posted Base64 encoded.
 * Success ends the session through signOutToLogin, so the user has to sign in again with the new
 * password. After a refusal or a failed request the screen stays open with its inputs.
 */
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { Api } from '../../core/Api';
import { AppConfig } from '../../core/AppConfig';
import type { AppDispatch } from '../../core/AppStore';
import { Base64 } from '../../core/Base64';
import { callApi } from '../../core/callApi';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { signOutToLogin } from '../../core/signOut';
import { LoadingOverlay } from '../../widget/LoadingOverlay';
import { AccountInput, accountStyles } from '../../widget/SmsCodeRows';

export function UpdatePasswordScreen({ navigation }: ScreenProps<'updatePasswordScreen'>) {
  const dispatch = useDispatch<AppDispatch>();
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [again, setAgain] = useState('');
  const [loading, setLoading] = useState(false);

  // Each failed check shows one toast and returns before anything is sent. The old password is
  // only tested for being present; whether it is right is left to the server.
  const _updatePass = () => {
    Keyboard.dismiss();
    if (oldPwd === '') return AppConfig.showToast('请输入旧密码!');
    if (newPwd === '') return AppConfig.showToast('请输入新密码!');
    if (again !== newPwd) return AppConfig.showToast('两次密码输入不一致!');
    // Comes after the comparison, so two different short entries are reported as a mismatch.
    // 'abcde' with 5 characters is refused and 6 is the least accepted, while the inputs stop at
    // 20.
    if (newPwd.length < 6) return AppConfig.showToast('密码不能少于6位!');
    // Set after the checks, because the early returns above never reach the done callback that
    // switches the overlay off.
    setLoading(true);
    const params: [string, string][] = [
      ['oldPwd', Base64.encode(oldPwd)],
      ['newPwd', Base64.encode(newPwd)],
      ['sessionId', ''],
    ];
    callApi(Request.fetchRequest(Api.updatePwdByCode, 'POST', params), {
      // Clears the overlay after a refusal or a failed request too, so the form can be used again.
      done: () => setLoading(false),
      // Shows the given text, clears the login state and the saved sign-in, and moves to Login.
      success: () => signOutToLogin(dispatch, navigation, '修改密码成功，请重新登录!'),
      failText: '网络开小差了，请稍候再试',
    });
  };

  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <View style={accountStyles.row}>
          <AccountInput
            value={oldPwd}
            onChangeText={setOldPwd}
            placeholder="请输入旧密码"
            secureTextEntry
            maxLength={20}
          />
        </View>
        <View style={accountStyles.row}>
          <AccountInput
            value={newPwd}
            onChangeText={setNewPwd}
            placeholder="请输入新密码"
            secureTextEntry
            maxLength={20}
          />
        </View>
        <View style={accountStyles.row}>
          <AccountInput
            value={again}
            onChangeText={setAgain}
            placeholder="请再输入一次"
            secureTextEntry
            maxLength={20}
          />
        </View>
      </View>
      <Pressable accessibilityRole="button" style={accountStyles.button} onPress={_updatePass}>
        <Text style={accountStyles.buttonText}>修改</Text>
      </Pressable>
      <LoadingOverlay visible={loading} text="加载中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  box: { marginTop: 10 },
});
