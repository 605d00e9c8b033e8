import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { routeNames, type RootStackParamList, type TabParamList } from './routes';

// Web addresses: a page is /<RouteName> with its plain parameters in the query; the tabs are /<TabName>
// and the start tab is also "/". A page opened with a callback or a whole record cannot be rebuilt from
// an address, so it shares its opener's address: a reload shows the opener, and going back from the
// page lands on the same address again.

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;

export const START_TAB: keyof TabParamList = 'FaHuo';
const tabNames: (keyof TabParamList)[] = ['Huoyuan', 'Yundan', 'FaHuo', 'Message', 'Mine'];

const isPlain = (value: unknown) =>
  value === undefined || value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** Whether a page with these parameters can be rebuilt from its address alone. */
export function addressable(params: Params): boolean {
  return params === undefined || Object.values(params).every(isPlain);
}

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Tab',
  screens: Object.fromEntries(
    routeNames.map((name) =>
      name === 'Tab'
        ? [
            name,
            {
              initialRouteName: START_TAB,
              screens: Object.fromEntries(
                tabNames.map((tab) => [tab, tab === START_TAB ? { path: tab, alias: [''] } : tab]),
              ),
            },
          ]
        : [name, name],
    ),
  ) as any,
};

/**
 * Pages whose address carries only these parameters: the others (a waybill's driver with his name and
 * phone) stay in memory, out of the browser's history and of addresses people copy. After a reload
 * the page has only what its address carries.
 */
const ADDRESS_PARAMS: Partial<Record<keyof RootStackParamList, string[]>> = {
  OrderDetail: ['code'],
  OrderTrace: ['code'],
};

function withAddressParams(state: AnyState): AnyState {
  const routes = state.routes.map((r) => {
    const kept = ADDRESS_PARAMS[r.name as keyof RootStackParamList];
    if (!kept || !r.params) return r;
    const params = Object.fromEntries(Object.entries(r.params as object).filter(([k]) => kept.includes(k)));
    return { ...r, params };
  });
  return { ...state, routes } as AnyState;
}

/** The root stack without the pages on top that only their opener can rebuild. */
export function addressableState(state: AnyState): AnyState {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  while (routes.length > 1 && !addressable(routes[routes.length - 1].params as Params)) routes.pop();
  return { ...state, routes, index: routes.length - 1 } as AnyState;
}

// The tabs and the start addresses are answered without the config: building its matchers for every page
// is most of what reading an address costs, and starting on the first tab needs none of them.

/** The address of a stack that is one tab alone, as the config would give it. */
function tabAddress(state: AnyState): string | undefined {
  if (state.routes.length !== 1) return undefined;
  const [root] = state.routes;
  if (root.name !== 'Tab' || root.params !== undefined || !root.state) return undefined;
  const tabs = root.state as AnyState;
  const tab = tabs.routes[tabs.index ?? 0];
  if (!tab || tab.params !== undefined || tab.state || !tabNames.includes(tab.name as keyof TabParamList))
    return undefined;
  return '/' + tab.name;
}

const startAddresses = ['/', '/' + START_TAB];

export function pathFromState(state: AnyState, config: object = linkingConfig): string {
  const kept = withAddressParams(addressableState(state));
  return (config === linkingConfig ? tabAddress(kept) : undefined) ?? defaultPathFromState(kept as any, config as any);
}

export function stateFromPath(path: string, config: object = linkingConfig): AnyState | undefined {
  if (config === linkingConfig && startAddresses.includes(path)) {
    // "/" is the start tab's alias, which the config records as an empty path
    return {
      routes: [{ name: 'Tab', state: { routes: [{ name: START_TAB, path: path === '/' ? '' : path }] } }],
    } as AnyState;
  }
  const state = defaultStateFromPath(path, config as any) as AnyState | undefined;
  if (!state) return state;
  // An address typed by hand may still name a page that needs its opener, or carry more than its page keeps.
  const kept = withAddressParams(addressableState(state));
  return kept.routes.length > 0 ? kept : undefined;
}

// What a signed-out user may open: the tabs, signing in and its neighbours, the About pages and the
// shipment form's own pages. Every other page reads or writes the company's data.
const openToVisitors = new Set<string>([
  'Tab',
  'Login',
  'registerScreen',
  'UserAgreementScreen',
  'ForgetPassScreen',
  'aboutUs',
  'Admin',
  'OrderLogistics',
  'OrderAddress',
  'viewImgScreen',
]);

/** Signing in over the tabs: where an address of a page that needs a session leads a signed-out user. */
export const SIGN_IN_OVER_TABS = { index: 1, routes: [{ name: 'Tab' }, { name: 'Login' }] } as PartialState<NavigationState>;

/**
 * The stack an address asks for, as a signed-out user gets it: a page that needs a session would
 * only show its refusals and no way on, so the sign-in opens over the tabs instead.
 */
export function forVisitor(state: AnyState): AnyState {
  return state.routes.every((route) => openToVisitors.has(route.name)) ? state : SIGN_IN_OVER_TABS;
}

/** Whether the state shows something else than the start tab alone. */
export function isStartState(state: AnyState | undefined): boolean {
  if (!state || state.routes.length !== 1 || state.routes[0].name !== 'Tab') return !state;
  const tabs = state.routes[0].state as AnyState | undefined;
  if (!tabs) return true;
  const focused = tabs.routes[tabs.index ?? tabs.routes.length - 1];
  return focused?.name === START_TAB;
}

/** The browser tab's text: the page's own title. */
export function documentTitle(options: { title?: string } | undefined, fallback: string): string {
  const title = options?.title?.trim();
  return title ? title : fallback;
}
