import { Dimensions, PixelRatio, Platform } from 'react-native';
import { createStorage } from '../platform/storage';
import { showToastWith, type ToastOptions } from '../platform/toast';
import { COLUMN_WIDTH } from '../platform/browser';
import { buildSettings } from './buildSettings';
import { cleanInput } from './inputCleaner';

const ios = Platform.OS === 'ios';
/**
 * Read a single time, so the widths below do not follow a later resize or rotation.
 */
const screen = Dimensions.get('window');
// At a desk the app is a column of phone width; the pages measure against the column.
const window = { width: Math.min(screen.width, COLUMN_WIDTH ?? screen.width), height: screen.height };

const toastOpt: ToastOptions = {
  duration: 2500,
  position: 0,
  shadow: true,
  animation: true,
  hideOnPress: true,
  delay: 0,
  onShow: () => {},
  onShown: () => {},
  onHide: () => {},
  onHidden: () => {},
};

// Blanks, tabs, line breaks, form feeds, no-break and ideographic spaces and the other Unicode spaces.
const spaceClass = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
/**
 * The global flag lets one replace trim both ends; without it only the first match, usually the
 * leading one, would go.
 */
const edgeSpaces = new RegExp(`^${spaceClass}+|${spaceClass}+$`, 'g');

export const AppConfig = {
  baseUrl: buildSettings.baseUrl,
  ServerUrl: buildSettings.baseUrl + '/api/v1',
  website: buildSettings.website,
  phone: buildSettings.phone,
  userRole: 'shipment',
  branchCode: buildSettings.branchCode,
  sendVerifyToken: buildSettings.sendVerifyToken,
  adminCode: buildSettings.adminCode,
  pageSize: 10,
  OS: Platform.OS,
  width: window.width,
  height: window.height,
  px: 1 / PixelRatio.get(),

  accountSid: '',
  code: '',
  authStatus: 0 as number | string,
  staffType: 0 as number | string,
  shipmentType: undefined as number | string | undefined,
  shipperType: 0,
  // Session token issued by the server at sign-in; sent beside accountSid while set.
  token: '',

  storage: createStorage({ size: 1000, defaultExpires: 86400000, enableCache: true }),

  toastOpt,
  showToast(text: string): void {
    showToastWith(text, toastOpt);
  },

  headerHeight: ios ? 64 : 56,
  paddingTop: ios ? 20 : 0,
  headerBackgroundColor: '#deb044',
  black: '#333333',
  placeHolderColor: ios ? '#C8C8CD' : '#9E9E9E',
  dividerColor: '#D3D3D3',
  pageBackgroundColor: '#E6E6ED',
  divider: { height: 1 / PixelRatio.get(), width: window.width, backgroundColor: '#D3D3D3' },

  phoneReg: /^1[34578][0-9]{9}$/,
  idCardReg: /^([0-9]{15}|[0-9]{17}[0-9Xx])$/,

  checkLogin(): boolean {
    if (AppConfig.accountSid !== '') return true;
    AppConfig.showToast('请先登录！');
    return false;
  },
  checkAuthStatus(): boolean {
    if (String(AppConfig.authStatus) === '3') return true;
    AppConfig.showToast('您还未通过审核，暂时无法使用该功能！');
    return false;
  },
  // Full-width digits and points count as the digits they are, not as letters to drop.
  chkNum(text: string): string {
    return cleanInput('decimal', text);
  },
  chkInt(text: string): string {
    return cleanInput('integer', text);
  },
  trim(text: string): string {
    return text.replace(edgeSpaces, '');
  },
};

// Roles compare loosely: 1 and "1" are the same code.
export function sameCode(value: unknown, code: number): boolean {
  // Text comparison is stricter than ==: an empty string does not match 0, and neither do null or
  // undefined.
  return value !== null && value !== undefined && String(value) === String(code);
}

export const StaffType = { individual: 0, owner: 1, shipper: 2, finance: 3, receiver: 4 } as const;

/**
 * Codes 0 and 2 share a label, so a label cannot be turned back into its code.
 */
export const staffRoleName: Record<number, string> = {
  0: '发货人',
  1: '企业货主',
  2: '发货人',
  3: '财务',
  4: '收货人',
};

export const Palette = {
  // Pure red reads at 4:1 on white; this one at 5:1.
  red: '#D32F2F',
  orange: '#FF8000',
  yellow: '#FFFF00',
  green: '#00FF00',
  cyan: '#00FFFF',
  blue: '#0000FF',
  volet: '#8A2BE2',
  white: '#FFFFFF',
  black: '#000000',
  ivoryBlack: '#666666',
  grey: '#CCCCCC',
  bgColor: '#E6E6ED',
  transparent: 'transparent',
  greenGrass: '#4CAF50',
  blueGrass: '#2196F3',
  violetGrass: '#9C27B0',
  darkGreenGrass: '#1B5E20',
  grassGreen: '#3e5c00',
  anGreen: '#27AE60',
  anRed: '#deb044',
  anBlack: '#333333',
};
