import type React from 'react';
import { Suspense } from 'react';
import { Image, View, type ImageSourcePropType } from 'react-native';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useDispatch } from 'react-redux';
import { AppConfig } from './AppConfig';
import type { AppDispatch } from './AppStore';
import { REFRESH_YUNDAN } from './actions';
import type { TabParamList } from './routes';
import { fetchShipmentInfo } from './session';
import { NavigationService } from './NavigationService';
import { useUnreadNotices } from './notices';
import { lazyScreen } from './lazyScreen';
import { FaHuo } from '../screen/fahuo/FaHuo';
import { LoadingView } from '../widget/LoadingView';
import { ScreenScope } from '../widget/ScreenScope';
import { OfflineLine } from '../widget/PageHeader';
import { useDeskLayout } from '../desk/breakpoint';

// The start tab comes with the app; the others load when first opened, or once the start is over.
const loadHuoyuan = () => import('../screen/fahuo/Huoyuan');
const loadYundan = () => import('../screen/orders/Yundan');
const loadMessage = () => import('../screen/messages/Message');
const loadMine = () => import('../screen/company/Mine');
const Huoyuan = lazyScreen(loadHuoyuan, (m) => m.Huoyuan);
const Yundan = lazyScreen(loadYundan, (m) => m.Yundan);
const Message = lazyScreen(loadMessage, (m) => m.Message);
const Mine = lazyScreen(loadMine, (m) => m.Mine);

/** Loads the other tabs' code: they must still open once the network is gone (work then waits in the outbox). */
export function preloadTabs(): void {
  for (const load of [loadHuoyuan, loadYundan, loadMessage, loadMine]) load().catch(() => {});
}

const Tabs = createBottomTabNavigator<TabParamList>();

type TabSpec = {
  name: keyof TabParamList;
  title: string;
  icon: ImageSourcePropType;
  component: React.ComponentType<any>;
  /** Returns false to keep the current tab. */
  onPress?: (dispatch: AppDispatch) => boolean;
};

const INACTIVE_LABEL = '#666666';

/**
 * Read at each press rather than once, so a sign-in or sign-out counts from the next press.
 */
const signedIn = () => AppConfig.accountSid !== '';

const tabs: TabSpec[] = [
  { name: 'Huoyuan', title: '货源', icon: require('../images/tab_huoyuan.png'), component: Huoyuan },
  {
    name: 'Yundan',
    title: '运单',
    icon: require('../images/tab_yundan.png'),
    component: Yundan,
    onPress: (dispatch) => {
      // Signed out, `openLogin` puts the login page up and its false keeps the current tab; signed
      // in, the refresh is dispatched before the tab changes.
      if (!signedIn()) return openLogin();
      dispatch(REFRESH_YUNDAN());
      return true;
    },
  },
  { name: 'FaHuo', title: '发货', icon: require('../images/tab_fahuo.png'), component: FaHuo },
  {
    name: 'Message',
    title: '消息',
    icon: require('../images/tab_message.png'),
    component: Message,
    onPress: () => signedIn() || openLogin(),
  },
  {
    name: 'Mine',
    title: '我的',
    icon: require('../images/tab_mine.png'),
    component: Mine,
    onPress: (dispatch) => {
      // This tab opens without a sign-in; only the fetch needs one.
      if (signedIn()) dispatch(fetchShipmentInfo(AppConfig.code));
      return true;
    },
  },
];

/**
 * The return type is the literal false so that a handler can return the call directly as its
 * answer to stay on the tab.
 */
function openLogin(): false {
  NavigationService.navigate('Login');
  return false;
}

/** Whether a press on the tab may show it (and what the press does first), wherever the tab is listed. */
export function tabPressAllowed(name: keyof TabParamList, dispatch: AppDispatch): boolean {
  const onPress = tabs.find((tab) => tab.name === name)?.onPress;
  return onPress ? onPress(dispatch) : true;
}

export const tabTitles = tabs.map(({ name, title, icon }) => ({ name, title, icon }));

// At the desk the left navigation lists the tabs.
function PhoneTabBar(props: BottomTabBarProps) {
  if (useDeskLayout()) return null;
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

export function MainTabs() {
  const dispatch = useDispatch<AppDispatch>();
  const unread = useUnreadNotices();
  return (
    <>
      {/* the tabs draw their own headers: the line stands above them */}
      <OfflineLine />
      <Tabs.Navigator
        initialRouteName="FaHuo"
        screenOptions={{
          headerShown: false,
          lazy: true,
          tabBarActiveTintColor: AppConfig.headerBackgroundColor,
          // The library's grey (#8E8E8F) at 10 px is too faint to read on white.
          tabBarInactiveTintColor: INACTIVE_LABEL,
          tabBarLabelStyle: { fontSize: 12 },
          tabBarStyle: { backgroundColor: '#FFFFFF', paddingBottom: 5, height: 56 },
        }}
        // Tabs stay built once shown; those not in front must not take the keyboard or the screen reader.
        screenLayout={({ children }) => (
          <ScreenScope>
            <Suspense fallback={<LoadingView />}>{children}</Suspense>
          </ScreenScope>
        )}
        tabBar={(props) => <PhoneTabBar {...props} />}
      >
        {tabs.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              title: tab.title,
              tabBarButtonTestID: 'tab-' + tab.name,
              tabBarBadge: tab.name === 'Message' && unread > 0 ? unread : undefined,
              tabBarIcon: ({ focused }) => (
                <Image
                  source={tab.icon}
                  style={
                    focused
                      ? { width: 20, height: 20, tintColor: AppConfig.headerBackgroundColor }
                      : { width: 18, height: 18 }
                  }
                />
              ),
            }}
            listeners={
              tab.onPress
                ? {
                    tabPress: (event) => {
                      if (!tab.onPress!(dispatch)) event.preventDefault();
                    },
                  }
                : undefined
            }
          />
        ))}
      </Tabs.Navigator>
    </>
  );
}
