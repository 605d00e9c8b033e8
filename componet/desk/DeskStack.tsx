import { useCallback, useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  CommonActions,
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  type NavigationRoute,
  type NavigationState,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type Descriptor,
  type RouteProp,
  type TypedNavigator,
} from '@react-navigation/native';
import { getHeaderTitle, HeaderBackContext, SafeAreaProviderCompat, Screen } from '@react-navigation/elements';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackNavigatorProps,
  NativeStackTypeBag,
} from '@react-navigation/native-stack';
import { AppConfig } from '../core/AppConfig';
import { focusOutside, followFocus, rescueFocus, type FocusMark } from '../platform/browser';
import { DeskNav } from './DeskNav';
import { ShortcutHelp, useDeskKeys } from './DeskKeys';
import { isDeskWidth } from './breakpoint';
import { paneWidths, placesOf, TABLE_PAGES, type Place } from './panes';
import { PaneRouteContext, PaneTableContext, PaneWidthContext } from './paneContext';

// Pages of the desk's own that use the whole working area when they stand alone.
const WIDE_PAGES = new Set<string>(['DeskHome', 'DeskWaybills']);
// Alone, a phone page keeps to a readable width, a table of a few columns to one a little wider.
const ALONE_MAX = 760;
const TABLE_MAX = 1100;
const DIALOG_WIDTH = 520;

type NativeStackDescriptor = Descriptor<
  NativeStackNavigationOptions,
  NativeStackNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

type Scene = { place: Place; style: StyleProp<ViewStyle>; width?: number };

function sceneOf(place: Place, name: string, panes: { list: number; detail: number }): Scene {
  const area = panes.list + panes.detail;
  switch (place) {
    case 'alone': {
      const width = WIDE_PAGES.has(name) ? area : Math.min(area, TABLE_PAGES.has(name) ? TABLE_MAX : ALONE_MAX);
      return { place, width, style: { left: (area - width) / 2, width } };
    }
    case 'list':
      return { place, width: panes.list, style: { left: 0, width: panes.list } };
    case 'detail':
      return { place, width: panes.detail, style: [styles.detail, { left: panes.list, width: panes.detail }] };
    case 'dialog':
      return { place, width: DIALOG_WIDTH, style: styles.dialog };
    case 'hidden':
      return { place, style: { display: 'none' } };
  }
}

type SceneProps = {
  route: NavigationRoute<ParamListBase, string>;
  descriptor: NativeStackDescriptor;
  previous: NativeStackDescriptor | undefined;
  parentBack: React.ContextType<typeof HeaderBackContext>;
  buildHref: ReturnType<typeof useLinkBuilder>['buildHref'];
  focused: boolean;
  /** Drawn beside the page in front. */
  inPane: boolean;
  /** Stands as the list of the working area. */
  asTable: boolean;
  width?: number;
  style: StyleProp<ViewStyle>;
  /** The page's element at the desk, where the focus goes when it would be lost. */
  partId?: string;
};

const partIdOf = (key: string) => 'desk-page-' + key;

/** One page of the stack: its header and its content, wherever it stands. */
function SceneView({ route, descriptor, previous, parentBack, buildHref, focused, inPane, asTable, width, style, partId }: SceneProps) {
  const { options, navigation, render } = descriptor;
  const back = previous
    ? {
        title: getHeaderTitle(previous.options, previous.route.name),
        href: buildHref(previous.route.name, previous.route.params),
      }
    : parentBack;
  // Every page of the map has a header of its own (or none).
  const header = options.header?.({ back, options, route, navigation } as any) ?? null;
  return (
    <Screen
      focused={focused}
      route={route}
      navigation={navigation}
      headerShown={options.headerShown}
      headerTransparent={options.headerTransparent}
      header={header}
      style={[StyleSheet.absoluteFill, style]}
    >
      <HeaderBackContext.Provider value={back}>
        <PaneWidthContext.Provider value={width}>
          {/* The same elements in and out of a pane: a change of element would build the page anew. */}
          <PaneRouteContext.Provider value={inPane ? route.key : undefined}>
            <PaneTableContext.Provider value={asTable}>
              <View style={[styles.content, options.contentStyle]} nativeID={partId}>
                {render()}
              </View>
            </PaneTableContext.Provider>
          </PaneRouteContext.Provider>
        </PaneWidthContext.Provider>
      </HeaderBackContext.Provider>
    </Screen>
  );
}

/**
 * At the desk a page opened remembers where the focus was; when it closes (Esc, its back arrow, its own
 * close) the focus goes back there. Whenever the focus would stay on something hidden or behind a
 * dialog, it goes into the page in front instead.
 */
function useFocusKept(state: StackNavigationState<ParamListBase>, desk: boolean) {
  const marks = useRef(new Map<string, FocusMark | undefined>());
  const shown = useRef<string[] | undefined>(undefined);
  useEffect(() => (desk ? followFocus() : undefined), [desk]);
  useEffect(() => {
    const keys = state.routes.slice(0, state.index + 1).map((r) => r.key);
    const before = shown.current;
    shown.current = desk ? keys : undefined;
    // The start (or the first frame at the desk) leaves the focus where the browser put it.
    if (!desk || !before) return;
    for (const key of keys) if (!before.includes(key)) marks.current.set(key, focusOutside(partIdOf(key)));
    const gone = before.filter((key) => !keys.includes(key));
    // The lowest page that went was opened from a page still there.
    const mark = gone.length > 0 ? marks.current.get(gone[0]) : undefined;
    for (const key of gone) marks.current.delete(key);
    rescueFocus(mark, partIdOf(keys[keys.length - 1]));
  }, [state.routes, state.index, desk]);
}

type ViewProps = {
  state: StackNavigationState<ParamListBase>;
  descriptors: Record<string, NativeStackDescriptor>;
  goBack: () => void;
  /** Back to a page of the stack (or to it anew when it is not there). */
  open: (name: string, params?: object) => void;
  openOverMine: (name: string, params?: object) => void;
};

/**
 * The stack as a phone shows it (the page in front over the whole column), and at a desk a left
 * navigation with the page in front beside the one it was opened from. Every page keeps its place in
 * the tree whatever the width, so crossing the desk's width keeps the pages and what was typed.
 */
function DeskStackView({ state, descriptors, goBack, open, openOverMine }: ViewProps) {
  const parentBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  const { width } = useWindowDimensions();
  const panes = paneWidths(width);
  const places = panes ? placesOf(state.routes.map((r) => r.name), state.index) : undefined;
  const dialogOpen = places?.includes('dialog') ?? false;

  // Esc closes the dialog or the detail pane, as the page's back arrow would.
  const closable = places !== undefined && (places[state.index] === 'dialog' || places[state.index] === 'detail');
  const newOrder = useCallback(() => open('Tab', { screen: 'FaHuo' }), [open]);
  const keys = useDeskKeys({ active: panes !== undefined, closable, goBack, newOrder });
  useFocusKept(state, panes !== undefined);

  return (
    <SafeAreaProviderCompat>
      <View style={panes ? styles.desk : styles.fill}>
        {panes ? <DeskNav routes={state.routes} index={state.index} open={open} openOverMine={openOverMine} /> : null}
        <View style={styles.fill}>
          {state.routes.map((route, i) => {
            const descriptor = descriptors[route.key];
            const previousKey = state.routes[i - 1]?.key;
            const common = {
              route,
              descriptor,
              previous: previousKey ? descriptors[previousKey] : undefined,
              parentBack,
              buildHref,
            };
            if (!panes || !places) {
              const visible = i === state.index;
              return (
                <SceneView
                  key={route.key}
                  {...common}
                  focused={visible}
                  inPane={false}
                  asTable={false}
                  style={{ display: visible ? 'flex' : 'none' }}
                />
              );
            }
            const scene = sceneOf(places[i], route.name, panes);
            const beside = scene.place === 'list' || scene.place === 'detail' || scene.place === 'alone';
            return (
              <SceneView
                key={route.key}
                {...common}
                focused={i === state.index || (beside && !dialogOpen)}
                inPane={beside && !dialogOpen}
                asTable={scene.place === 'list' || scene.place === 'alone'}
                width={scene.width}
                style={scene.style}
                partId={partIdOf(route.key)}
              />
            );
          })}
          {dialogOpen ? (
            <Pressable
              key="desk-backdrop"
              style={styles.backdrop}
              accessibilityLabel="关闭"
              onPress={goBack}
              // The dialog's own close takes the keyboard; the backdrop is only for the mouse.
              focusable={false}
            />
          ) : null}
          {panes && keys.help ? <ShortcutHelp onClose={keys.closeHelp} /> : null}
        </View>
      </View>
    </SafeAreaProviderCompat>
  );
}

function DeskStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  const goBack = useCallback(() => {
    if (navigation.getState().index > 0) navigation.dispatch(StackActions.pop());
  }, [navigation]);
  const open = useCallback(
    (name: string, params?: object) => {
      const { routes, index } = navigation.getState();
      if (routes.slice(0, index + 1).some((r) => r.name === name)) return navigation.dispatch(StackActions.popTo(name, params));
      // A page the navigation opens stands on the tabs, which stay with all that was typed in them
      // (a plain popTo would put the page in the tabs' place).
      navigation.dispatch(CommonActions.reset({ index: 1, routes: [routes[0], { name, params }] } as any));
    },
    [navigation],
  );
  // The Mine tab's list at the desk: its page beside that tab, as when opened from the tab.
  const openOverMine = useCallback(
    (name: string, params?: object) => {
      navigation.dispatch(StackActions.popTo('Tab', { screen: 'Mine' }));
      navigation.dispatch(StackActions.push(name, params));
    },
    [navigation],
  );
  useAddressFollowsLayout(navigation);
  return (
    <NavigationContent>
      <DeskStackView state={state} descriptors={descriptors} goBack={goBack} open={open} openOverMine={openOverMine} />
    </NavigationContent>
  );
}

/**
 * The address names the list beside the page at the desk and not on a phone, but it is only written as
 * the pages change. When the window crosses the desk's width, the same stack is set again (same keys:
 * every page and what was typed stays), so the address is written anew for the layout now shown.
 */
function useAddressFollowsLayout(navigation: { getState: () => NavigationState; dispatch: (action: ReturnType<typeof CommonActions.reset>) => void }) {
  const desk = isDeskWidth(useWindowDimensions().width);
  const shown = useRef(desk);
  useEffect(() => {
    if (shown.current === desk) return;
    shown.current = desk;
    navigation.dispatch(CommonActions.reset(navigation.getState()));
  }, [desk, navigation]);
}

/** The root stack: a native stack's pages and headers, with the desk's panes on a wide screen. */
export function createDeskStackNavigator<const ParamList extends ParamListBase>() {
  return createNavigatorFactory(DeskStackNavigator)() as unknown as TypedNavigator<NativeStackTypeBag<ParamList>>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: { flex: 1, flexDirection: 'row', backgroundColor: AppConfig.pageBackgroundColor },
  content: { flex: 1 },
  detail: { borderLeftWidth: 1, borderLeftColor: '#D9D9D9' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: {
    zIndex: 2,
    top: '6%',
    bottom: '6%',
    left: '50%',
    width: DIALOG_WIDTH,
    marginLeft: -DIALOG_WIDTH / 2,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});

