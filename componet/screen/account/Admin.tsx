import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { acceptedServerAddress } from '../../core/buildSettings';
import type { ScreenProps } from '../../core/routes';
import { accountStyles } from '../../widget/SmsCodeRows';

// The override is read at the next start; the running app keeps its address.
export function Admin({ navigation }: ScreenProps<'Admin'>) {
  const [address, setAddress] = useState(AppConfig.ServerUrl);

  const _login = () => {
    const ServerUrl = address === '' ? AppConfig.ServerUrl : address;
    // The start-up would quietly skip such an address; saying "saved" would be a lie.
    if (!acceptedServerAddress(ServerUrl)) {
      return AppConfig.showToast('服务器地址必须以https://开头（本机地址除外），请重新输入');
    }
    AppConfig.storage.save({ key: 'adminInfo', data: { ServerUrl }, expires: null }).then(
      () => {
        AppConfig.showToast('修改成功，请重启应用');
        navigation.goBack();
      },
      () => AppConfig.showToast('保存失败，请重试'),
    );
  };

  return (
    <View style={styles.page}>
      <Text style={styles.current}>{'服务器地址 ：  ' + AppConfig.ServerUrl}</Text>
      <TextInput
        style={styles.input}
        value={address}
        onChangeText={setAddress}
        placeholder="请输入服务器地址"
        placeholderTextColor={AppConfig.placeHolderColor}
        accessibilityLabel="服务器地址"
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        underlineColorAndroid="transparent"
      />
      <Pressable accessibilityRole="button" style={accountStyles.button} onPress={_login}>
        <Text style={accountStyles.buttonText}>确  定</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input's padding of 0 removes Android's own inset, so the typed text lines up with the
 * address above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingTop: 20 },
  current: { marginHorizontal: 15, fontSize: 15, color: AppConfig.black },
  input: {
    marginTop: 15,
    marginHorizontal: 15,
    height: 44,
    fontSize: 15,
    color: AppConfig.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
    padding: 0,
  },
});
