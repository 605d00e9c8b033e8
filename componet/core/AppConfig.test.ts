/*
 * Pins the input cleaners, the number patterns and the two guards of AppConfig as tables of input
 * and expected result. The toast module is mocked, so a refused guard is seen as a call with its
 * message and the shared options.
 */
import { AppConfig } from './AppConfig';

jest.mock('../platform/toast', () => ({ showToastWith: jest.fn() }));
const { showToastWith } = jest.requireMock('../platform/toast');

// The mock is shared by the tests, and "not called" must speak of the current case alone.
beforeEach(() => showToastWith.mockClear());

describe('text cleaners', () => {
  it.each([
    ['a1b2', '12'],
    ['12.3.4', '12.34'],
    ['1..2', '1.2'],
    ['.5', '5'],
    ['..5', '.5'],
    ['', ''],
    ['３0.5吨', '30.5'],
    ['８８.５', '88.5'],
  ])('chkNum(%j) → %j', (text, expected) => {
    // One leading point is dropped first, then only the first remaining point is kept: ".5" gives
    // "5", but "..5" gives ".5".
    expect(AppConfig.chkNum(text)).toBe(expected);
  });

  it.each([
    ['1.5 t', '15'],
    ['１２ 车', '12'],
  ])('chkInt(%j) → %j', (text, expected) => {
    // The point is removed and nothing is rounded, so "1.5 t" becomes 15.
    expect(AppConfig.chkInt(text)).toBe(expected);
  });

  it.each([
    ['   ', ''],
    ['\u3000\u00a0 a b\t\n', 'a b'],
    ['\u2003x\u202f', 'x'],
  ])('trim(%j) → %j', (text, expected) => {
    // Only the ends are trimmed; the space inside "a b" stays.
    expect(AppConfig.trim(text)).toBe(expected);
  });
});

describe('patterns', () => {
  it.each([
    ['13800000001', true],
    ['14123456789', true],
    ['1380000000', false],
    ['138000000012', false],
    ['16123456789', false],
    ['19123456789', false],
    ['12123456789', false],
  ])('phoneReg %s → %s', (text, ok) => {
    // Eleven digits, the second being 3, 4, 5, 7 or 8, so 16 and 19 are refused.
    expect(AppConfig.phoneReg.test(text)).toBe(ok);
  });

  it.each([
    ['110101199003070000', true],
    ['11010119900307000x', true],
    ['11010119900307000X', true],
    ['110101900307000', true],
    ['1101011990030700', false],
    ['11010119900307000y', false],
  ])('idCardReg %s → %s', (text, ok) => {
    expect(AppConfig.idCardReg.test(text)).toBe(ok);
  });
});

describe('guards', () => {
  afterEach(() => {
    AppConfig.accountSid = '';
    AppConfig.authStatus = 0;
  });

  it('checkLogin fails with its toast while signed out, even with a last user code', () => {
    AppConfig.code = 'u1';
    expect(AppConfig.checkLogin()).toBe(false);
    expect(showToastWith).toHaveBeenCalledWith('请先登录！', AppConfig.toastOpt);
    AppConfig.accountSid = 'dTE=';
    expect(AppConfig.checkLogin()).toBe(true);
  });

  // The status may be a number or text, and the guard compares it as text.
  it.each([3, '3'])('checkAuthStatus passes for %j', (status) => {
    AppConfig.authStatus = status;
    expect(AppConfig.checkAuthStatus()).toBe(true);
    expect(showToastWith).not.toHaveBeenCalled();
  });

  it.each([0, 1, 2, 4])('checkAuthStatus refuses %j', (status) => {
    AppConfig.authStatus = status;
    expect(AppConfig.checkAuthStatus()).toBe(false);
    expect(showToastWith).toHaveBeenCalledWith('您还未通过审核，暂时无法使用该功能！', AppConfig.toastOpt);
  });
});

it('toast options are the shared ones', () => {
  // toMatchObject leaves the four callbacks out of the comparison.
  expect(AppConfig.toastOpt).toMatchObject({ duration: 2500, position: 0, shadow: true, animation: true, hideOnPress: true, delay: 0 });
});
