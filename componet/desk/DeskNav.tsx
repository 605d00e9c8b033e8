/*
 * Draws the desk's left navigation from the stack's state and keeps no state of its own. The
 * routes up to the page in front decide which single entry is marked active, and the store, the
 * notices and the outbox supply the role and the counts. Presses change nothing here directly:
 * they leave through the two callbacks, one for the overview and the tabs, the other for pages
 * that belong over the Mine tab. The new route state then comes back as props and moves the mark.
 */
import { isValidElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType, type PressableStateCallbackType } from 'react-native';
import type { NavigationRoute, NavigationState, ParamListBase } from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import { AppConfig } from '../core/AppConfig';
import type { AppDispatch, RootState } from '../core/AppStore';
import { tabPressAllowed, tabTitles } from '../core/MainTabs';
import { MINE_ENTRIES, type OpenEntry } from '../core/mineEntries';
import { useUnreadNotices } from '../core/notices';
import { useOutbox } from '../core/outbox';
import type { TabParamList } from '../core/routes';
import { Readable } from '../core/readable';
import { NAV_WIDTH } from './panes';

type Props = {
  routes: NavigationRoute<ParamListBase, string>[];
  /**
   * Position of the page in front within `routes`; routes after it do not affect the Mine entry or
   * overview mark.
   */
  index: number;
  open: (name: string, params?: object) => void;
  /** Opens a page over the Mine tab, as its list would. */
  openOverMine: (name: string, params?: object) => void;
};

/** The tab shown in the stack's first page. */
function frontTab(routes: Props['routes']): string | undefined {
  // A route's nested state is absent until its navigator has rendered, and a partial one can lack
  // `index`; the first case gives undefined, the second falls back to the first tab.
  const tabs = routes[0]?.state as NavigationState | undefined;
  return tabs ? tabs.routes[tabs.index ?? 0]?.name : undefined;
}

/** The desk's left navigation: the overview, the tabs, the Mine tab's list and their counts. */
export function DeskNav({ routes, index, open, openOverMine }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const unread = useUnreadNotices();
  const role = useSelector((s: RootState) => s.user.userInfo.staffType);
  // Used twice below: as the outbox entry's count, and as an argument to each entry's `visible`,
  // so a change in the outbox can also change which entries are listed.
  const waiting = useOutbox(useSelector((s: RootState) => s.user.accountSid)).length;
  const inStack = routes.slice(0, index + 1).map((r) => r.name);
  // The first match in the order of the Mine list wins, not the page nearest the front.
  const entry = MINE_ENTRIES.find((e) => inStack.includes(e.route));
  // The order of the fallbacks is the rule: the overview anywhere in the stack wins, then a Mine
  // entry, then the tab in front. With Tab, DeskHome and DeskWaybills open, the overview stays
  // marked; with an entry's page over the Mine tab, the entry is marked and the tab is not. FaHuo
  // stands in while the tabs have no state yet.
  const active = inStack.includes('DeskHome') ? 'DeskHome' : (entry?.route ?? frontTab(routes) ?? 'FaHuo');

  const pressTab = (name: keyof TabParamList) => {
    // A refused press leaves the stack as it is.
    if (tabPressAllowed(name, dispatch)) open('Tab', { screen: name });
  };
  const pressHome = () => {
    if (AppConfig.checkLogin()) open('DeskHome');
  };
  // Each Mine entry chooses its own route and params in its `open`; this adapter only decides that
  // the page lands over the Mine tab.
  const go: OpenEntry = (route, params) => openOverMine(route, params);

  // The brand stands outside the ScrollView, so it stays in place while the entries scroll.
  return (
    <View role="navigation" style={styles.nav} testID="desk-nav">
      <Text style={styles.brand}>澜岑物流</Text>
      <ScrollView style={styles.entries}>
        <Entry title="工作台" icon={<HomeIcon active={active === 'DeskHome'} />} active={active === 'DeskHome'} onPress={pressHome} testID="desk-nav-DeskHome" />
        {tabTitles.map((tab) => (
          <Entry
            key={tab.name}
            title={tab.title}
            icon={tab.icon}
            active={active === tab.name}
            count={tab.name === 'Message' ? unread : undefined}
            countWord="条未读"
            onPress={() => pressTab(tab.name)}
            testID={'desk-nav-' + tab.name}
          />
        ))}
        <View role="list" aria-label="我的" testID="desk-nav-mine">
          {MINE_ENTRIES.filter((e) => e.visible(role, waiting)).map((e) => (
            <View role="listitem" key={e.route}>
              <Entry
                title={e.title}
                icon={e.icon}
                active={active === e.route}
                count={e.counts === 'outbox' ? waiting : undefined}
                countWord="条"
                onPress={() => e.open(go)}
                testID={'desk-nav-' + e.route}
                inner
              />
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** The overview's mark: four tiles, as the overview is. */
function HomeIcon({ active }: { active: boolean }) {
  // Two tiles of 8 fill 16 of the icon's 18, so the third wraps to a second row and the spare 2
  // becomes the gap in both directions.
  const tile = [styles.homeTile, { backgroundColor: active ? Readable.brand : '#666666' }];
  return (
    <View style={[styles.icon, styles.home]} testID="desk-nav-DeskHome-icon">
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={tile} />
      ))}
    </View>
  );
}

type EntryProps = {
  title: string;
  /** A picture, tinted when active, or a mark of its own. */
  icon?: ImageSourcePropType | React.ReactElement;
  active: boolean;
  /**
   * Undefined and 0 look the same: no badge, and nothing added to the label.
   */
  count?: number;
  /** What the count counts, for screen readers. */
  countWord?: string;
  onPress: () => void;
  testID: string;
  /** One of the Mine tab's list, under the tabs. */
  inner?: boolean;
};

function Entry({ title, icon, active, count, countWord, onPress, testID, inner }: EntryProps) {
  // The label carries the exact number where the badge is capped: 120 unread is read out as 120条未读
  // but drawn as 99+.
  const label = count ? title + '，' + count + (countWord ?? '') : title;
  // Active wins over hovered, so the marked entry keeps its colour under the mouse. The icon is
  // tested for being an element first, because an image source may be an object too; with no icon
  // an empty box of the same size keeps the titles aligned.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      aria-current={active ? 'page' : undefined}
      onPress={onPress}
      testID={testID}
      style={({ hovered }: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.entry,
        inner ? styles.inner : null,
        active ? styles.active : hovered ? styles.hovered : null,
      ]}
    >
      {isValidElement(icon) ? (
        icon
      ) : icon !== undefined ? (
        <Image source={icon as ImageSourcePropType} style={[styles.icon, active ? { tintColor: Readable.brand } : null]} />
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

/**
 * The title's `flex: 1` pushes the count to the right edge. The badge's minimum width and line
 * height are both 20 with a radius of 10, so a single digit sits in a circle and longer text
 * widens it to a pill. `inner` must come after `entry` in the style list, since its height of 38
 * replaces 44.
 */
const styles = StyleSheet.create({
  nav: {
    width: NAV_WIDTH,
    paddingTop: 16,
    backgroundColor: '#FFFFFF',
    borderRightWidth: 1,
    borderRightColor: '#D9D9D9',
  },
  brand: { paddingHorizontal: 20, paddingBottom: 16, fontSize: 18, fontWeight: 'bold', color: Readable.brand },
  entries: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 20 },
  inner: { height: 38, paddingLeft: 32 },
  active: { backgroundColor: '#FFF4DC' },
  hovered: { backgroundColor: '#F5F5F5' },
  icon: { width: 18, height: 18, marginRight: 12 },
  home: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'space-between', justifyContent: 'space-between' },
  homeTile: { width: 8, height: 8, borderRadius: 1.5 },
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
