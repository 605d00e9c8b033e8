import { useEffect, useRef, useState } from 'react';
import { InteractionManager, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type NavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import * as SplashScreen from 'expo-splash-screen';
import { AppConfig } from './AppConfig';
import { AppStore } from './AppStore';
import { AppNavigator } from './AppNavigator';
import { NavigationService } from './NavigationService';
import { REFRESH_MESSAGE } from './actions';
import { dateTostr } from './dates';
import { acceptedServerAddress, isSafeServerAddress } from './buildSettings';
import { silenceLogSinks } from './diagnostics';
import type { RootStackParamList } from './routes';
import { autoLogin, loadLoginRecord } from './session';
import { push, type PushNotice } from '../platform/push';
import { ActionSheetHost } from '../platform/actionSheet';

silenceLogSinks();
const silent = () => {};

// The splash calls may be missing on a platform; they must never break start-up.
const splash = (call: () => Promise<unknown> | undefined) => Promise.resolve().then(call).catch(silent);
splash(() => SplashScreen.preventAutoHideAsync());

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

export const NOTICE_EXPIRES = 604800000;

// A release build sends passwords only over TLS (loopback and the emulator host excepted).
const requireSafeAddress = !__DEV__;

export function pushUrl(apiPrefix: string): string {
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(apiPrefix)?.[0] ?? apiPrefix;
  return origin.replace(/^http/i, 'ws') + '/push';
}

function loadServerOverride(): Promise<void> {
  return AppConfig.storage.load({ key: 'adminInfo' }).then((record: { ServerUrl?: unknown }) => {
    const url = record?.ServerUrl;
    if (typeof url !== 'string' || url === '') return;
    if (!acceptedServerAddress(url, requireSafeAddress)) return;
    AppConfig.ServerUrl = url;
  }, silent);
}

export async function handlerReceiveNotification(notice: PushNotice): Promise<void> {
  const record = { content: notice.alertContent, time: dateTostr(new Date()), id: notice.id };
  await AppConfig.storage.save({
    key: AppConfig.accountSid !== '' ? AppConfig.accountSid : 'notice',
    id: String(notice.id),
    data: record,
    expires: NOTICE_EXPIRES,
  });
  AppStore.dispatch(REFRESH_MESSAGE());
}

// An endless animation (a carousel, a spinner) would hold the interactions open for good;
// the listeners and the silent sign-in must not wait on it longer than a moment.
const INTERACTIONS_CAP_MS = 1000;

function afterStartInteractions(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, INTERACTIONS_CAP_MS);
    InteractionManager.runAfterInteractions(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function keepCustomMessage(message: { message: string }, into: { current: string }) {
  into.current = message.message;
}

function useStartUp(override: Promise<void>, navigatorReady: Promise<void>) {
  const customMessage = useRef('');
  useEffect(() => {
    let cancelled = false;
    const onNotice = (notice: PushNotice) => void handlerReceiveNotification(notice).catch(silent);
    const onCustom = (message: { message: string }) => keepCustomMessage(message, customMessage);
    const onOpened = () => {};
    const onRegistration = () => {};

    override.then(() => {
      if (!cancelled) push.init(pushUrl(AppConfig.ServerUrl));
    });
    navigatorReady
      .then(() => splash(() => SplashScreen.hideAsync()))
      .then(afterStartInteractions)
      .then(() => {
        if (cancelled) return;
        push.notifyReady();
        loadLoginRecord()
          .then(async (record) => {
            await override;
            if (record && !cancelled) AppStore.dispatch(autoLogin(record));
          })
          .catch(silent);
        push.addReceiveCustomMsgListener(onCustom);
        push.addReceiveNotificationListener(onNotice);
        push.addReceiveOpenNotificationListener(onOpened);
        push.addGetRegistrationIdListener(onRegistration);
      });
    return () => {
      cancelled = true;
      push.removeReceiveCustomMsgListener(onCustom);
      push.removeReceiveNotificationListener(onNotice);
      push.removeReceiveOpenNotificationListener(onOpened);
      push.removeGetRegistrationIdListener(onRegistration);
      push.clearAllNotifications();
    };
  }, [override, navigatorReady]);
}

function UnsafeAddress() {
  return (
    <View style={styles.unsafe}>
      <Text style={styles.unsafeTitle}>无法连接服务器</Text>
      <Text style={styles.unsafeText}>
        服务器地址 {AppConfig.baseUrl} 未使用加密连接（https），为保护您的密码，应用已停止运行。请联系管理员更新应用。
      </Text>
    </View>
  );
}

function Root() {
  const [ready] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  // Pages fetch as soon as they show, so the navigator waits for the stored server address
  // (a local read of a few milliseconds, behind the splash screen on phones).
  const [override] = useState(loadServerOverride);
  const [overrideLoaded, setOverrideLoaded] = useState(false);
  useEffect(() => {
    override.then(() => setOverrideLoaded(true));
  }, [override]);
  useStartUp(override, ready.promise);
  if (!overrideLoaded) return null;
  return (
    <NavigationContainer
      theme={theme}
      ref={(ref: NavigationContainerRef<RootStackParamList> | null) => NavigationService.setContainer(ref)}
      onReady={ready.resolve}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}

export default function App() {
  if (requireSafeAddress && !isSafeServerAddress(AppConfig.baseUrl)) {
    splash(() => SplashScreen.hideAsync());
    return <UnsafeAddress />;
  }
  return (
    <Provider store={AppStore}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <RootSiblingParent>
          <ActionSheetHost>
            <Root />
          </ActionSheetHost>
        </RootSiblingParent>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  unsafe: { flex: 1, justifyContent: 'center', padding: 30, backgroundColor: '#FFFFFF' },
  unsafeTitle: { fontSize: 18, color: '#333333', textAlign: 'center', marginBottom: 12 },
  unsafeText: { fontSize: 14, color: '#666666', lineHeight: 22 },
});
