import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType, type PressableStateCallbackType } from 'react-native';
import type { NavigationRoute, NavigationState, ParamListBase } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { AppConfig } from '../core/AppConfig';
import type { AppDispatch } from '../core/AppStore';
import { tabPressAllowed, tabTitles } from '../core/MainTabs';
import { useUnreadNotices } from '../core/notices';
import type { TabParamList } from '../core/routes';
import { Readable } from '../core/readable';
import { NAV_WIDTH } from './panes';

type Props = {
  routes: NavigationRoute<ParamListBase, string>[];
  index: number;
  open: (name: string, params?: object) => void;
};

/** The tab shown in the stack's first page. */
function frontTab(routes: Props['routes']): string | undefined {
  const tabs = routes[0]?.state as NavigationState | undefined;
  return tabs ? tabs.routes[tabs.index ?? 0]?.name : undefined;
}

/** The desk's left navigation: the overview, the tabs and their counts. */
export function DeskNav({ routes, index, open }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const unread = useUnreadNotices();
  const onHome = routes.slice(0, index + 1).some((r) => r.name === 'DeskHome');
  const active = onHome ? 'DeskHome' : (frontTab(routes) ?? 'FaHuo');

  const pressTab = (name: keyof TabParamList) => {
    if (tabPressAllowed(name, dispatch)) open('Tab', { screen: name });
  };
  const pressHome = () => {
    if (AppConfig.checkLogin()) open('DeskHome');
  };

  return (
    <View role="navigation" style={styles.nav} testID="desk-nav">
      <Text style={styles.brand}>澜岑物流</Text>
      <Entry title="工作台" active={active === 'DeskHome'} onPress={pressHome} testID="desk-nav-DeskHome" />
      {tabTitles.map((tab) => (
        <Entry
          key={tab.name}
          title={tab.title}
          icon={tab.icon}
          active={active === tab.name}
          count={tab.name === 'Message' ? unread : undefined}
          onPress={() => pressTab(tab.name)}
          testID={'desk-nav-' + tab.name}
        />
      ))}
    </View>
  );
}

type EntryProps = {
  title: string;
  icon?: ImageSourcePropType;
  active: boolean;
  count?: number;
  onPress: () => void;
  testID: string;
};

function Entry({ title, icon, active, count, onPress, testID }: EntryProps) {
  const label = count ? title + '，' + count + '条未读' : title;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      aria-current={active ? 'page' : undefined}
      onPress={onPress}
      testID={testID}
      style={({ hovered }: PressableStateCallbackType & { hovered?: boolean }) => [styles.entry, active ? styles.active : hovered ? styles.hovered : null]}
    >
      {icon !== undefined ? (
        <Image source={icon} style={[styles.icon, active ? { tintColor: Readable.brand } : null]} />
      ) : (
        <View style={styles.icon} />
      )}
      <Text style={[styles.title, active ? styles.activeTitle : null]}>{title}</Text>
      {count ? (
        <Text style={styles.count} testID={testID + '-count'}>
          {count > 99 ? '99+' : count}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  nav: {
    width: NAV_WIDTH,
    paddingTop: 16,
    backgroundColor: '#FFFFFF',
    borderRightWidth: 1,
    borderRightColor: '#D9D9D9',
  },
  brand: { paddingHorizontal: 20, paddingBottom: 16, fontSize: 18, fontWeight: 'bold', color: Readable.brand },
  entry: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 20 },
  active: { backgroundColor: '#FFF4DC' },
  hovered: { backgroundColor: '#F5F5F5' },
  icon: { width: 18, height: 18, marginRight: 12 },
  title: { flex: 1, fontSize: 15, color: '#333333' },
  activeTitle: { color: Readable.brand, fontWeight: 'bold' },
  count: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: 20,
    textAlign: 'center',
    color: '#FFFFFF',
    backgroundColor: '#D32F2F',
  },
});
