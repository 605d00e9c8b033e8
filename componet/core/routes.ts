/*
 * Ties every page name to the parameters it takes, so that navigation calls and page props are
 * checked by the compiler. RootStackParamList is the source: ScreenProps picks one entry from it,
 * and routeNames lists its keys as values for use at run time. A misspelt name in routeNames fails
 * to compile, but a page left out of it does not, so a new page has to be added in both places.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { CommonAddressRow, HandedBackAddress } from './commonAddress';

export type TabParamList = {
  Huoyuan: undefined;
  Yundan: undefined;
  FaHuo: undefined;
  Message: undefined;
  Mine: undefined;
};

/**
 * Without a type argument the callback takes no value and merely tells the opener that something
 * happened.
 */
type Callback<T = void> = (value: T) => void;

// Every page of the map with the parameters it is opened with.
export type RootStackParamList = {
  /**
   * Either names the tab to show, as in { screen: 'Mine' }, or is left out, as when the stack is
   * reset at sign-out.
   */
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  registerScreen: undefined;
  UserAgreementScreen: undefined;
  ForgetPassScreen: undefined;
  userInfoScreen: undefined;
  updatePasswordScreen: undefined;
  RenZheng: undefined;
  viewImgScreen: { imageUrls: { url: string }[]; showIndex?: number };
  feedBackScreen: undefined;
  aboutUs: undefined;
  CommentScreen: undefined;
  centerOrderDetail: { orderCode: string; quote?: unknown; name?: string; phone?: string; callback?: () => void };
  ChongZhi: undefined;
  /**
   * The intersection checks type and lets further keys through; those read back as unknown and
   * need narrowing before use.
   */
  OrderAddress: { type: number | string } & Record<string, unknown>;
  OrderLogistics: undefined;
  /**
   * Spelt in lower case here, while centerOrderDetail takes orderCode; the two keys are not
   * interchangeable.
   */
  BidList: { ordercode: string };
  OrderListDetail: { order: Record<string, any> };
  OrderDetail: { code: string } & Record<string, unknown>;
  OrderTrace: { code: string } & Record<string, unknown>;
  SearchYunDan: undefined;
  BankCardList: undefined;
  /**
   * The undefined in the union lets the page be opened with no parameters at all.
   */
  AddBankCard: { callback?: Callback } | undefined;
  Balance: undefined;
  BalanceRecord: undefined;
  CommonInfo: undefined;
  /**
   * The callback receives the address handed back, unlike the bare notifications of the pages that
   * add something.
   */
  CommonAddressList: { type: number | string; from?: string; callback?: Callback<HandedBackAddress> };
  AddCommonAddr: { type: number | string; item?: CommonAddressRow; callback?: Callback };
  AddInvoice: { callback?: Callback } | undefined;
  InvoicePage: undefined;
  /**
   * An object must be passed, though its keys are unchecked; TeamListScreen, by contrast, may be
   * opened without one.
   */
  OrderComment: Record<string, unknown>;
  Freight: Record<string, unknown>;
  BatchFreight: { items: Record<string, any>[]; callback?: Callback };
  CompanyMemeber: undefined;
  AddCompanyMemeber: { callback?: Callback; staffType?: number | string } | undefined;
  TeamListScreen: Record<string, unknown> | undefined;
  AddTeamList: { callback?: Callback } | undefined;
  DriverList: Record<string, unknown> | undefined;
  EditVehicleTeam: Record<string, unknown>;
  /**
   * The callback is required here, and its any leaves the type of the handed-back value to the two
   * pages to agree on.
   */
  SelectDriver: { selectedArray: string[]; callback: Callback<any> };
  ContractScren: undefined;
  ContractContent: { code: string; contractNo: string };
  PayPass: Record<string, unknown> | undefined;
  TongJi: undefined;
  FaHuoTongJi: undefined;
  TiaoChe: { order: Record<string, any> };
  ShouHuoTongJi: undefined;
  Admin: undefined;
  /** `orderCode`: the waybill's number, which the outbox shows */
  FillAndSign: { type: number | string; code: string; orderCode?: string; callback?: Callback };
  Outbox: undefined;
  VehicleTrace: Record<string, unknown>;
  TiaoJia: { order: Record<string, any>; callback?: Callback } & Record<string, unknown>;
  SelectCar: { selectedArray: string[]; callback: Callback<any> } & Record<string, unknown>;
  DeskHome: undefined;
  DeskWaybills: { stage: string };
};

/**
 * Gives a page its typed navigation and route: with ScreenProps<'BidList'>, route.params.ordercode
 * is a string.
 */
export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

// The pages of the map in their order; Tab, the start page, first.
export const routeNames: (keyof RootStackParamList)[] = [
  'Tab',
  'Login',
  'registerScreen',
  'UserAgreementScreen',
  'ForgetPassScreen',
  'userInfoScreen',
  'updatePasswordScreen',
  'RenZheng',
  'viewImgScreen',
  'feedBackScreen',
  'aboutUs',
  'CommentScreen',
  'centerOrderDetail',
  'ChongZhi',
  'OrderAddress',
  'OrderLogistics',
  'BidList',
  'OrderListDetail',
  'OrderDetail',
  'OrderTrace',
  'SearchYunDan',
  'BankCardList',
  'AddBankCard',
  'Balance',
  'BalanceRecord',
  'CommonInfo',
  'CommonAddressList',
  'AddCommonAddr',
  'AddInvoice',
  'InvoicePage',
  'OrderComment',
  'Freight',
  'CompanyMemeber',
  'AddCompanyMemeber',
  'TeamListScreen',
  'AddTeamList',
  'DriverList',
  'EditVehicleTeam',
  'SelectDriver',
  'ContractScren',
  'ContractContent',
  'PayPass',
  'TongJi',
  'FaHuoTongJi',
  'TiaoChe',
  'ShouHuoTongJi',
  'Admin',
  'FillAndSign',
  'Outbox',
  'VehicleTrace',
  'TiaoJia',
  'SelectCar',
  'BatchFreight',
  // The desk's own pages.
  'DeskHome',
  'DeskWaybills',
];
