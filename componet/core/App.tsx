import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, InteractionManager, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  NavigationContainer,
  DefaultTheme,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import * as SplashScreen from 'expo-splash-screen';
import { AppConfig } from './AppConfig';
import { AppStore } from './AppStore';
import { AppNavigator } from './AppNavigator';
import { preloadTabs } from './MainTabs';
import { NavigationService } from './NavigationService';
import { REFRESH_MESSAGE } from './actions';
import { dateTostr } from './dates';
import { acceptedServerAddress, isSafeServerAddress } from './buildSettings';
import { silenceLogSinks } from './diagnostics';
import type { RootStackParamList } from './routes';
import { autoLogin, loadLoginRecord } from './session';
import { startOutbox } from './outbox';
import { noticeArrived, noticeTarget, unreadNotices } from './notices';
import { documentTitle, forVisitor, isStartState, linkingConfig, pathFromState, stateFromPath } from './linking';
import { push, type PushNotice } from '../platform/push';
import { ActionSheetHost } from '../platform/actionSheet';
import { preloadToast } from '../platform/toast';
import { COLUMN_WIDTH, installSpaceActivates, usesAddresses } from '../platform/browser';
import { isDeskWidth, useDeskLayout } from '../desk/breakpoint';
import { registerServiceWorker } from '../platform/serviceWorker';
import { onReconnect } from '../platform/online';

silenceLogSinks();
const silent = () => {};

// The splash calls may be missing on a platform; they must never break start-up.
const splash = (call: () => Promise<unknown> | undefined) => Promise.resolve().then(call).catch(silent);
// Asked for at import, because the native splash may already have hidden itself by the time a
// first effect runs.
splash(() => SplashScreen.preventAutoHideAsync());

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

/**
 * Seven days in milliseconds (7 × 86400000), against the one-day default the storage is created
 * with.
 */
export const NOTICE_EXPIRES = 604800000;

// A release build sends passwords only over TLS (loopback and the emulator host excepted).
const requireSafeAddress = !__DEV__;

export function pushUrl(apiPrefix: string): string {
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(apiPrefix)?.[0] ?? apiPrefix;
  return origin.replace(/^http/i, 'ws') + '/push';
}

/**
 * A failed load is swallowed and leaves the built-in address in place. Root renders nothing until
 * this promise resolves, so a rejection here would keep the screen empty.
 */
function loadServerOverride(): Promise<void> {
  return AppConfig.storage.load({ key: 'adminInfo' }).then((record: { ServerUrl?: unknown }) => {
    const url = record?.ServerUrl;
    if (typeof url !== 'string' || url === '') return;
    if (!acceptedServerAddress(url, requireSafeAddress)) return;
    AppConfig.ServerUrl = url;
  }, silent);
}

/**
 * Save, signal, then count. If the save fails, the last two steps are skipped and the rejection
 * goes to the caller.
 */
export async function handlerReceiveNotification(notice: PushNotice): Promise<void> {
  const target = noticeTarget(notice.extras);
  const record = { content: notice.alertContent, time: dateTostr(new Date()), id: notice.id, ...target };
  // The key is picked as the notice arrives, so it is filed under whoever is signed in at that
  // moment. Saving an id again under the same key replaces the earlier record.
  await AppConfig.storage.save({
    key: AppConfig.accountSid !== '' ? AppConfig.accountSid : 'notice',
    id: String(notice.id),
    data: record,
    expires: NOTICE_EXPIRES,
  });
  // Must stay behind the awaited save: listeners read the stored list as soon as they are
  // signalled.
  AppStore.dispatch(REFRESH_MESSAGE());
  noticeArrived(notice.alertContent, target);
}

// An endless animation (a carousel, a spinner) would hold the interactions open for good;
// the listeners and the silent sign-in must not wait on it longer than a moment.
const INTERACTIONS_CAP_MS = 1000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, INTERACTIONS_CAP_MS);
}

/**
 * Whichever comes first, the idle callback or the timer, resolves the promise; the later one has
 * no effect, since a promise settles once.
 */
function afterStartInteractions(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, INTERACTIONS_CAP_MS);
    InteractionManager.runAfterInteractions(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// A reloaded page fetches as it opens, so the page of the address waits for the silent sign-in;
// the start tab shows until then.
const address: { settled: boolean; waiting?: Parameters<typeof NavigationService.resetRoot>[0] } = {
  settled: false,
};

const linking: LinkingOptions<RootStackParamList> | undefined = usesAddresses
  ? {
      prefixes: [],
      config: linkingConfig,
      getPathFromState: (state, config) => pathFromState(state, config, isDeskWidth(Dimensions.get('window').width)),
      getStateFromPath: (path, config) => {
        const state = stateFromPath(path, config);
        if (address.settled || isStartState(state)) return state as any;
        address.waiting = state as any;
        return undefined;
      },
    }
  : undefined;

// Someone who moves on before the sign-in is over has chosen another page than the address's.
function movedOn() {
  if (!address.settled) address.waiting = undefined;
}

function signInSettled() {
  if (address.settled) return;
  address.settled = true;
  const waiting = address.waiting;
  address.waiting = undefined;
  if (waiting)
    NavigationService.resetRoot(AppConfig.accountSid === '' ? (forVisitor(waiting) as typeof waiting) : waiting);
}

// The count of unread notices belongs to the user who received them.
let countedFor = AppStore.getState().user.accountSid;
// The listener runs on every dispatch, the notice signal included. Without the comparison, each
// new notice would wipe the count of those before it.
AppStore.subscribe(() => {
  const sid = AppStore.getState().user.accountSid;
  if (sid === countedFor) return;
  countedFor = sid;
  unreadNotices.clear();
});

const APP_TITLE = '澜岑物流';
const documentTitleOptions = {
  formatter: (options: { title?: string } | undefined) => documentTitle(options, APP_TITLE),
};

function whenUserChanges(listener: () => void): () => void {
  let user = AppStore.getState().user.accountSid;
  return AppStore.subscribe(() => {
    const now = AppStore.getState().user.accountSid;
    if (now === user) return;
    user = now;
    listener();
  });
}

const RETRY_MS = 5_000;
const MAX_RETRY_MS = 5 * 60_000;

/**
 * Signs in with the saved record again, at each return of the connection and after a growing pause (a
 * server that was down gives no sign when it is back), until an answer comes or someone signs in by hand.
 */
function signInAgain(settled: () => void): () => void {
  let trying = false;
  let stopped = false;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    if (trying || stopped) return;
    trying = true;
    // read again: a sign-out meanwhile removed it
    loadLoginRecord()
      .then(async (record) => {
        if (!record || AppConfig.accountSid !== '' || (await AppStore.dispatch(autoLogin(record)))) {
          stop();
          settled();
        }
      })
      .catch(silent)
      .finally(() => {
        trying = false;
        schedule();
      });
  };
  const schedule = () => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(attempt, Math.min(MAX_RETRY_MS, RETRY_MS * 2 ** Math.min(tries++, 6)));
  };
  const stopListening = onReconnect(attempt);
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
  schedule();
  return stop;
}

function keepCustomMessage(message: { message: string }, into: { current: string }) {
  into.current = message.message;
}

function useStartUp(override: Promise<void>, navigatorReady: Promise<void>) {
  const customMessage = useRef('');
  useEffect(() => {
    let cancelled = false;
    let stopRetry = () => {};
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
            if (!record || cancelled) return true;
            return AppStore.dispatch(autoLogin(record));
          })
          .catch(silent)
          .then((answered) => {
            if (cancelled) return;
            // Opened without a network or server: the sign-in is tried again until one answers, and the
            // reloaded page's address waits for it, so that the page and the outbox come back signed in.
            if (answered === false) stopRetry = signInAgain(signInSettled);
            else signInSettled();
            // Once the first screen is done, the rest loads: a tab or a failure toast must still show
            // when the network has gone.
            whenIdle(() => {
              preloadTabs();
              preloadToast();
            });
          });
        push.addReceiveCustomMsgListener(onCustom);
        push.addReceiveNotificationListener(onNotice);
        push.addReceiveOpenNotificationListener(onOpened);
        push.addGetRegistrationIdListener(onRegistration);
      });
    return () => {
      cancelled = true;
      stopRetry();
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
  useEffect(installSpaceActivates, []);
  // the outbox starts once the server address is known; it sends again whenever someone signs in
  useEffect(() => {
    let stop = () => {};
    let cancelled = false;
    override.then(() => {
      if (!cancelled) stop = startOutbox(whenUserChanges);
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [override]);
  if (!overrideLoaded) return null;
  return (
    <NavigationContainer
      theme={theme}
      ref={(ref: NavigationContainerRef<RootStackParamList> | null) => NavigationService.setContainer(ref)}
      onReady={ready.resolve}
      onStateChange={movedOn}
      linking={linking}
      documentTitle={documentTitleOptions}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}

/** Wider than a phone, the pages stand in a centred column of phone width; at a desk the workbench takes the window. */
function DeskColumn({ children }: { children: React.ReactNode }) {
  const desk = useDeskLayout();
  if (COLUMN_WIDTH === undefined) return <>{children}</>;
  return (
    <View style={styles.desk}>
      <View style={[styles.column, { maxWidth: desk ? undefined : COLUMN_WIDTH }]}>{children}</View>
    </View>
  );
}

/** A new build of the web app waits: one tap switches to it. */
function UpdateLine() {
  const [apply, setApply] = useState<(() => void) | undefined>();
  useEffect(() => registerServiceWorker((next) => setApply(() => next)), []);
  if (!apply) return null;
  return (
    <Pressable onPress={apply} accessibilityRole="button" testID="update-line">
      <Text style={styles.update}>有新版本，点击刷新</Text>
    </Pressable>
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
        <DeskColumn>
          <UpdateLine />
          <RootSiblingParent>
            <ActionSheetHost>
              <Root />
            </ActionSheetHost>
          </RootSiblingParent>
        </DeskColumn>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', backgroundColor: AppConfig.pageBackgroundColor },
  column: { flex: 1, width: '100%', overflow: 'hidden', backgroundColor: '#FFFFFF' },
  update: { paddingVertical: 8, textAlign: 'center', fontSize: 14, color: '#FFFFFF', backgroundColor: '#DEB044' },
  unsafe: { flex: 1, justifyContent: 'center', padding: 30, backgroundColor: '#FFFFFF' },
  unsafeTitle: { fontSize: 18, color: '#333333', textAlign: 'center', marginBottom: 12 },
  unsafeText: { fontSize: 14, color: '#666666', lineHeight: 22 },
});
