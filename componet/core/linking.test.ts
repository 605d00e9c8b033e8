/*
 * Checks the translation between the navigation stack and the web address in both directions, and
 * what a signed-out user gets from an address. `pathFromState` writes a stack and `stateFromPath`
 * reads an address; the desk cases do both in turn, so the address written must rebuild the list
 * as well as the page. The library's two readers are wrapped in mocks that still run the real
 * code, which lets the later suites tell an address answered by a shortcut from one that went
 * through the config.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { addressable, addressableState, forVisitor, isStartState, linkingConfig, pathFromState, stateFromPath } from './linking';

// The library's readers, recorded: a start and the tab bar must not need them.
jest.mock('@react-navigation/native', () => {
  // Jest moves this mock above the imports, so `./linking` receives the wrapped readers too.
  // Spreading the real module leaves its other exports as they are.
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, getPathFromState: jest.fn(actual.getPathFromState), getStateFromPath: jest.fn(actual.getStateFromPath) };
});
/**
 * The unwrapped module: comparing against it does not count as a call, which the
 * `not.toHaveBeenCalled` checks rely on.
 */
const library = jest.requireActual('@react-navigation/native') as typeof import('@react-navigation/native');

const tab = (screen: string) => ({ name: 'Tab', state: { index: 0, routes: [{ name: screen }] } });
const stack = (...routes: object[]) => ({ index: routes.length - 1, routes }) as any;

describe('web addresses', () => {
  it.each([
    ['the start tab', stack(tab('FaHuo')), '/FaHuo'],
    ['another tab', stack(tab('Yundan')), '/Yundan'],
    ['a page with plain parameters', stack(tab('Yundan'), { name: 'BidList', params: { ordercode: 'o1' } }), '/BidList?ordercode=o1'],
    [
      "a waybill's detail by its code alone, the driver's name and phone left out",
      stack(tab('Yundan'), { name: 'OrderDetail', params: { code: 'w1', driverName: '刘志强', phone: '13900000011', isFill: 1, defen: 4.5 } }),
      '/OrderDetail?code=w1',
    ],
    ["a waybill's traces by its code alone", stack(tab('Yundan'), { name: 'OrderTrace', params: { code: 'w1', name: '刘志强' } }), '/OrderTrace?code=w1'],
    ['a page with a whole record keeps its opener', stack(tab('Yundan'), { name: 'OrderListDetail', params: { order: { code: 'o1' } } }), '/Yundan'],
    [
      'a page with a callback keeps the nearest page that has an address',
      stack(tab('Yundan'), { name: 'OrderDetail', params: { code: 'w1' } }, { name: 'FillAndSign', params: { type: 1, code: 'w1', callback: () => {} } }),
      '/OrderDetail?code=w1',
    ],
  ])('%s', (_, state, path) => {
    // Without the `desk` argument no `list` is added. With `FillAndSign` in front, its function
    // parameter makes `addressableState` drop that page, and `OrderDetail` beneath it supplies the
    // address.
    expect(pathFromState(state)).toBe(path);
  });

  it.each([
    ['/BidList?ordercode=o1&n=2', 'BidList', { ordercode: 'o1', n: '2' }],
    // an old bookmark with the driver in it: the page gets the code only
    ['/OrderDetail?code=w1&driverName=%E5%88%98&phone=13900000011', 'OrderDetail', { code: 'w1' }],
  ])('rebuilds %s over the tabs, parameters as text', (path, name, params) => {
    const state = stateFromPath(path) as any;
    // `Tab` is not named in the address: `initialRouteName` in the config puts it under the page,
    // so going back has somewhere to land.
    expect(state.routes.map((r: any) => r.name)).toEqual(['Tab', name]);
    expect(state.routes[1].params).toEqual(params);
    expect(isStartState(state)).toBe(false);
  });

  it.each(['/', '/FaHuo'])('%s is the start tab', (path) => {
    const state = stateFromPath(path) as any;
    expect(state.routes[0].state.routes[0].name).toBe('FaHuo');
    expect(isStartState(state)).toBe(true);
  });

  it('an address of another tab is not the start', () => {
    expect(isStartState(stateFromPath('/Message'))).toBe(false);
  });

  it.each([
    [undefined, true],
    [{ code: 'a', n: 1, b: false, e: null }, true],
    [{ callback: () => {} }, false],
    [{ imageUrls: [{ url: 'x' }] }, false],
  ])('addressable(%p) is %p', (params, expected) => {
    // The check looks at the top-level values alone and wants them plain, so an array fails even
    // when its contents could be written as text.
    expect(addressable(params as any)).toBe(expected);
  });
});

describe('an address opened while signed out', () => {
  const names = (state: any) => state.routes.map((r: any) => r.name);
  it.each([
    ['/RenZheng', ['Tab', 'Login']],
    ['/OrderDetail?code=w1', ['Tab', 'Login']],
    ['/BankCardList', ['Tab', 'Login']],
    ['/feedBackScreen', ['Tab', 'Login']],
    ['/ForgetPassScreen', ['Tab', 'ForgetPassScreen']],
    ['/registerScreen', ['Tab', 'registerScreen']],
    ['/aboutUs', ['Tab', 'aboutUs']],
    ['/Mine', ['Tab']],
  ])('%s gives %j', (path, expected) => {
    // One page outside the visitors' set replaces the whole stack, not that page alone. The check
    // reads the root route names, so `/Mine` passes as `Tab` whichever tab is inside.
    expect(names(forVisitor(stateFromPath(path)!))).toEqual(expected);
  });
});

describe('addresses read without the config', () => {
  // Clears the recorded calls but keeps the real implementations. Without it, calls made by the
  // suites above would fail the `not.toHaveBeenCalled` checks.
  beforeEach(() => jest.clearAllMocks());

  it.each(['/', '/FaHuo'])('%s gives what the config gives, without reading it', (path) => {
    expect(stateFromPath(path)).toEqual(library.getStateFromPath(path, linkingConfig as any));
    expect(getStateFromPath).not.toHaveBeenCalled();
  });

  const tabsAlone = (index: number) =>
    stack({
      name: 'Tab',
      state: { index, routes: ['Huoyuan', 'Yundan', 'FaHuo', 'Message', 'Mine'].map((name) => ({ name })) },
    });
  it.each([
    ['one tab, as the tab bar asks', { routes: [{ name: 'Tab', state: { routes: [{ name: 'Mine' }] } }] }, '/Mine'],
    ['the first tab', tabsAlone(0), '/Huoyuan'],
    ['the start tab', tabsAlone(2), '/FaHuo'],
    ['the last tab', tabsAlone(4), '/Mine'],
    [
      'a page with a callback over a tab',
      stack(tab('Yundan'), { name: 'SelectDriver', params: { selectedArray: [], callback: () => {} } }),
      '/Yundan',
    ],
  ])('%s: the path the config gives, without reading it', (_, state, path) => {
    expect(pathFromState(state as any)).toBe(path);
    expect(getPathFromState).not.toHaveBeenCalled();
    // The shortcut must agree with the library on the same stack. The stack is trimmed first,
    // since the library would otherwise write an address for the page holding the callback.
    expect(library.getPathFromState(addressableState(state as any) as any, linkingConfig as any)).toBe(path);
  });

  it.each([
    [
      'a tab with parameters',
      stack({ name: 'Tab', state: { routes: [{ name: 'FaHuo', params: { a: '1' } }] } }),
      '/FaHuo?a=1',
    ],
    [
      'a page over the tabs',
      stack(tab('Yundan'), { name: 'BidList', params: { ordercode: 'o1' } }),
      '/BidList?ordercode=o1',
    ],
  ])('%s still goes through the config', (_, state, path) => {
    // A parameter on the tab or a second route makes `tabAddress` give up; answering there would
    // lose `a=1` or the page in front.
    expect(pathFromState(state)).toBe(path);
    expect(getPathFromState).toHaveBeenCalled();
  });

  it.each(['/Mine', '/?a=1', '/FaHuo/'])('%s still goes through the config', (path) => {
    stateFromPath(path);
    // The shortcut compares the whole address with `/` and `/FaHuo`, so a query or a trailing
    // slash is enough to send it on to the library, with the path unchanged.
    expect(getStateFromPath).toHaveBeenCalledWith(path, linkingConfig);
  });
});

describe('at the desk the address names the list beside the page', () => {
  const names = (state: any) => state.routes.map((r: any) => r.name);
  const overview = [tab('FaHuo'), { name: 'DeskHome' }, { name: 'DeskWaybills', params: { stage: 'accounting' } }];
  it.each([
    [
      'a waybill beside the waybills to account',
      stack(...overview, { name: 'OrderDetail', params: { code: 'w1', driverName: '刘志强' } }),
      '/OrderDetail?code=w1&list=%2FDeskWaybills%3Fstage%3Daccounting',
      ['Tab', 'DeskHome', 'DeskWaybills', 'OrderDetail'],
    ],
    [
      "the order centre's detail beside the hall",
      stack(tab('Huoyuan'), { name: 'centerOrderDetail', params: { orderCode: 'D1' } }),
      '/centerOrderDetail?orderCode=D1&list=%2FHuoyuan',
      ['Tab', 'centerOrderDetail'],
    ],
    [
      'a list only its opener can rebuild gives way to the tab under it',
      stack(tab('Yundan'), { name: 'OrderListDetail', params: { order: { code: 'o1' } } }, { name: 'OrderDetail', params: { code: 'w1' } }),
      '/OrderDetail?code=w1&list=%2FYundan',
      ['Tab', 'OrderDetail'],
    ],
    // the start tab is what a reload puts under a page anyway
    ['a page over the start tab', stack(tab('FaHuo'), { name: 'BidList', params: { ordercode: 'o1' } }), '/BidList?ordercode=o1', ['Tab', 'BidList']],
    // the overview's lists stand alone, and a reload puts the overview back under them
    ['the waybills to account', stack(...overview), '/DeskWaybills?stage=accounting', ['Tab', 'DeskHome', 'DeskWaybills']],
  ])('%s', (_, state, path, rebuilt) => {
    // `list` is written when `desk` is true and the config is the `linkingConfig` object itself;
    // an equal copy would not do.
    expect(pathFromState(state, linkingConfig, true)).toBe(path);
    // Reading takes no desk flag. In the first case `list` decodes to
    // `/DeskWaybills?stage=accounting`, which gives `Tab` and `DeskWaybills`; `DeskHome` is put
    // between them, and `OrderDetail` goes on top without its own `Tab`, making four routes with
    // index 3.
    const back = stateFromPath(path) as any;
    expect(names(back)).toEqual(rebuilt);
    expect(back.index).toBe(rebuilt.length - 1);
    // the page in front and the list keep their parameters; the tab under them is the list's
    expect(back.routes[back.index].params).toEqual(withAddress(state.routes[state.index].params));
    // Both addresses bring a `Tab` route when read, and the list's one must win, or the pane
    // beside the page would lose its `Huoyuan` tab.
    if (path.includes('list=%2FHuoyuan')) {
      const tabs = back.routes[0].state;
      expect(tabs.routes[tabs.index ?? tabs.routes.length - 1].name).toBe('Huoyuan');
    }
    if (rebuilt.includes('DeskWaybills')) expect(back.routes[2].params).toEqual({ stage: 'accounting' });
    // no page keeps the path it was read from, which would stand for its address whatever the layout
    expect(back.routes.filter((r: any) => 'path' in r)).toEqual([]);
    // the address of a page alone as before
    expect(pathFromState(state)).toBe(path.replace(/[?&]list=[^&]*/, ''));
  });
  // Can stand after the table that uses it, because the test bodies run once the whole `describe`
  // callback has finished. It mirrors the trimming of `OrderDetail` to its code.
  const withAddress = (params: any) => (params && 'driverName' in params ? { code: params.code } : params);

  it.each([
    // a list's address carries no list of its own: one level only
    ['/OrderDetail?code=w1&list=%2FcenterOrderDetail%3ForderCode%3DD1%26list%3D%252FHuoyuan', ['Tab', 'centerOrderDetail', 'OrderDetail']],
    ['/OrderDetail?code=w1&list=%E0%A4%A', ['Tab', 'OrderDetail']],
    ['/OrderDetail?code=w1&list=https%3A%2F%2Fx.test%2FYundan', ['Tab', 'OrderDetail']],
    ['/OrderDetail?code=w1&list=%2FnoSuchPage', ['Tab', 'OrderDetail']],
  ])('a list address made by hand, %s, rebuilds no more than it can', (path, rebuilt) => {
    // In order: the inner `list` is dropped by the second `splitList`; the malformed escape makes
    // `decodeURIComponent` throw and counts as no list; an address that does not start with "/" is
    // ignored; an unknown page yields no stack to put underneath.
    const state = stateFromPath(path) as any;
    expect(names(state)).toEqual(rebuilt);
    expect(state.routes[state.routes.length - 1].params).toEqual({ code: 'w1' });
  });

  it('a signed-out visitor gets the sign-in for a list that needs a session too', () => {
    // `aboutUs` is open to visitors, but the `DeskWaybills` under it is not, and one such route is
    // enough to give the sign-in stack.
    expect(names(forVisitor(stateFromPath('/aboutUs?list=%2FDeskWaybills%3Fstage%3Dpayment')!))).toEqual(['Tab', 'Login']);
  });
});
