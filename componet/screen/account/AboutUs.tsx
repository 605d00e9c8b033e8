import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import type { ScreenProps } from '../../core/routes';
import { prompt } from '../../platform/dialogs';
import { dial, openUrl } from '../../platform/linking';
import { UpdateApp } from '../../platform/UpdateApp';
import { MenuRow } from '../../widget/MenuRow';

const ADMIN_TAP = 10;

export function AboutUs({ navigation }: ScreenProps<'aboutUs'>) {
  // A ref, because counting need not redraw the page; it starts at 0 again with each mount.
  const taps = useRef(0);

  const _checkUpdate = () => {
    const before = taps.current;
    taps.current = before + 1;
    UpdateApp.updateDialog(() => AppConfig.showToast('已经是最新版本了'));
    // before is the count ahead of this tap: the tenth tap reads 9 and passes, the eleventh reads
    // 10 and returns, so the prompt opens once per mount.
    if (before !== ADMIN_TAP - 1) return;
    prompt({
      title: '管理员模式',
      placeholder: '请输入管理员密码',
      defaultValue: '',
      cancelText: '取消',
      okText: '确定',
      onOk: (text) => {
        if (text === '') AppConfig.showToast('密码不能为空！');
        else if (text !== AppConfig.adminCode) AppConfig.showToast('密码错误！');
        else navigation.navigate('Admin');
      },
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Image source={require('../../images/app_icon.png')} style={styles.icon} accessibilityLabel="应用图标" />
          <Text style={styles.name}>澜岑物流</Text>
        </View>
        <MenuRow title="网站地址" rightText={AppConfig.website} onPress={() => openUrl(AppConfig.website)} separator />
        <MenuRow title="服务热线" rightText={AppConfig.phone} onPress={() => dial(AppConfig.phone)} separator />
        <MenuRow title="意见反馈" onPress={() => navigation.navigate('feedBackScreen')} separator />
        {AppConfig.OS === 'android' ? (
          <MenuRow title="检查更新" rightText="检查新版本" onPress={_checkUpdate} separator />
        ) : null}
      </ScrollView>
      <View style={styles.notice}>
        <Text style={styles.noticeText}>澜岑物流 版权所有</Text>
        <Text style={styles.noticeText}>Copyright © 2026 Lancen Logistics. All Rights Reserved.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppConfig.pageBackgroundColor },
  content: { paddingBottom: 20 },
  top: { alignItems: 'center', paddingVertical: 30 },
  icon: { width: 80, height: 80 },
  name: { marginTop: 10, fontSize: 17, color: AppConfig.black },
  notice: { alignItems: 'center', paddingVertical: 15 },
  noticeText: { fontSize: 12, color: '#666666', lineHeight: 18 },
});
