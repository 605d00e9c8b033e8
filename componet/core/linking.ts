import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { placesOf } from '../desk/panes';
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

function frontPath(state: AnyState, config: object): string {
  const kept = withAddressParams(addressableState(state));
  return (config === linkingConfig ? tabAddress(kept) : undefined) ?? defaultPathFromState(kept as any, config as any);
}

// At the desk the page in front stands beside the list it came from, so its address names that list
// (`list`, the list's own address): a reload rebuilds both panes. Phones and narrow windows keep the
// address of the page alone.
const LIST_PARAM = 'list';

/** Pages of the desk that only ever stand over another one, which a reload puts back under them. */
const STANDS_ON: Partial<Record<keyof RootStackParamList, keyof RootStackParamList>> = { DeskWaybills: 'DeskHome' };

/** The stack under the page in front down to its list pane, or to the nearest page under it an address can rebuild. */
function listUnder(state: AnyState): AnyState | undefined {
  const kept = addressableState(state);
  const names = kept.routes.map((r) => r.name);
  let at = placesOf(names, kept.index ?? names.length - 1).indexOf('list');
  while (at > 0 && !addressable(kept.routes[at].params as Params)) at--;
  if (at < 0) return undefined;
  const under = { ...kept, routes: kept.routes.slice(0, at + 1), index: at } as AnyState;
  // The start tab is what a reload puts under a page anyway.
  return isStartState(under) ? undefined : under;
}

/** The address of the page in front; `desk`: the window shows the desk, with the list beside the page. */
export function pathFromState(state: AnyState, config: object = linkingConfig, desk = false): string {
  const path = frontPath(state, config);
  const under = desk && config === linkingConfig ? listUnder(state) : undefined;
  if (!under) return path;
  return path + (path.includes('?') ? '&' : '?') + LIST_PARAM + '=' + encodeURIComponent(frontPath(under, config));
}

/** The path without its `list` parameter, and that parameter's address. */
function splitList(path: string): [string, string | undefined] {
  const q = path.indexOf('?');
  if (q < 0) return [path, undefined];
  let list: string | undefined;
  const rest = path
    .slice(q + 1)
    .split('&')
    .filter((part) => {
      if (!part.startsWith(LIST_PARAM + '=')) return true;
      try {
        list = decodeURIComponent(part.slice(LIST_PARAM.length + 1));
      } catch {
        list = undefined;
      }
      return false;
    });
  return [path.slice(0, q) + (rest.length ? '?' + rest.join('&') : ''), list];
}

/** Puts back the pages a desk page stands on when the address leaves them out. */
function withStandsOn(state: AnyState): AnyState {
  const routes: AnyState['routes'][number][] = [];
  for (const r of state.routes) {
    const on = STANDS_ON[r.name as keyof RootStackParamList];
    if (on && routes[routes.length - 1]?.name !== on) routes.push({ name: on } as AnyState['routes'][number]);
    routes.push(r);
  }
  return routes.length === state.routes.length ? state : ({ ...state, routes, index: routes.length - 1 } as AnyState);
}

function pageFromPath(path: string, config: object): AnyState | undefined {
  if (config === linkingConfig && startAddresses.includes(path)) {
    // "/" is the start tab's alias, which the config records as an empty path
    return {
      routes: [{ name: 'Tab', state: { routes: [{ name: START_TAB, path: path === '/' ? '' : path }] } }],
    } as AnyState;
  }
  const state = defaultStateFromPath(path, config as any) as AnyState | undefined;
  if (!state) return state;
  // An address typed by hand may still name a page that needs its opener, or carry more than its page keeps.
  const kept = withoutPaths(withAddressParams(addressableState(state)));
  return kept.routes.length > 0 ? withStandsOn(kept) : undefined;
}

/**
 * The pages without the path they were read from: the navigation would keep writing that path as long
 * as the page stands, and the address would no longer follow the layout (the list named at the desk only).
 */
function withoutPaths(state: AnyState): AnyState {
  const routes = state.routes.map((r) => {
    if (!('path' in r)) return r;
    const { path: _, ...rest } = r;
    return rest;
  });
  return { ...state, routes } as AnyState;
}

export function stateFromPath(path: string, config: object = linkingConfig): AnyState | undefined {
  const [own, list] = config === linkingConfig ? splitList(path) : [path, undefined];
  const page = pageFromPath(own, config);
  // The list's address is read as a page's alone: one level, whatever it carries.
  const under = page && list?.startsWith('/') ? pageFromPath(splitList(list)[0], config) : undefined;
  if (!page || !under) return page;
  const above = page.routes.filter((r, i) => !(i === 0 && r.name === 'Tab'));
  if (above.length === 0) return page;
  const routes = [...under.routes, ...above];
  return withStandsOn({ ...page, routes, index: routes.length - 1 } as AnyState);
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
