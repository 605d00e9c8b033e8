import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { addressable, addressableState, forVisitor, isStartState, linkingConfig, pathFromState, stateFromPath } from './linking';

// The library's readers, recorded: a start and the tab bar must not need them.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, getPathFromState: jest.fn(actual.getPathFromState), getStateFromPath: jest.fn(actual.getStateFromPath) };
});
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
    expect(pathFromState(state)).toBe(path);
  });

  it.each([
    ['/BidList?ordercode=o1&n=2', 'BidList', { ordercode: 'o1', n: '2' }],
    // an old bookmark with the driver in it: the page gets the code only
    ['/OrderDetail?code=w1&driverName=%E5%88%98&phone=13900000011', 'OrderDetail', { code: 'w1' }],
  ])('rebuilds %s over the tabs, parameters as text', (path, name, params) => {
    const state = stateFromPath(path) as any;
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
    expect(names(forVisitor(stateFromPath(path)!))).toEqual(expected);
  });
});

describe('addresses read without the config', () => {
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
    expect(pathFromState(state)).toBe(path);
    expect(getPathFromState).toHaveBeenCalled();
  });

  it.each(['/Mine', '/?a=1', '/FaHuo/'])('%s still goes through the config', (path) => {
    stateFromPath(path);
    expect(getStateFromPath).toHaveBeenCalledWith(path, linkingConfig);
  });
});
