/*
 * Declares the app's pages and builds the stack navigator from them. The pages record ties a route
 * name to its component and header options, and AppNavigator goes through routeNames to register a
 * screen from each entry. Login, Outbox and the tabs are imported together with this module; the
 * other pages go through page(), with LoadingView shown by pageLayout's Suspense while one is not
 * ready. A new page needs its key in RootStackParamList, an entry in pages and its name in
 * routeNames, and also a title in ownHeaderTitles if it hides the stack's header.
 */
import { Suspense, type ComponentType, type ReactNode } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { AppConfig } from './AppConfig';
import { MainTabs } from './MainTabs';
import { routeNames, type RootStackParamList } from './routes';
import { LoadingView } from '../widget/LoadingView';
import { PageHeader } from '../widget/PageHeader';
import { ScreenScope } from '../widget/ScreenScope';
import { Login } from '../screen/account/Login';
import { lazyScreen as page } from './lazyScreen';
// in the first bundle: the outbox is opened where there is no network to fetch a page's code
import { Outbox } from '../screen/orders/Outbox';
import { createDeskStackNavigator } from '../desk/DeskStack';
import { deskStageTitle } from '../desk/deskStages';

/**
 * Each import() keeps its path as a literal, because the bundler needs it to split the page into a
 * chunk of its own. The second function picks the named export out of the loaded module.
 */
const RegisterScreen = page(() => import('../screen/account/RegisterScreen'), (m) => m.RegisterScreen);
const UserAgreementScreen = page(() => import('../screen/account/UserAgreementScreen'), (m) => m.UserAgreementScreen);
const ForgetPassScreen = page(() => import('../screen/account/ForgetPassScreen'), (m) => m.ForgetPassScreen);
/**
 * The route is userInfoScreen, with a small first letter. Navigation goes by the key in pages, not
 * by the constant, and several other pages differ from their route in the same way.
 */
const UserInfoScreen = page(() => import('../screen/account/UserInfoScreen'), (m) => m.UserInfoScreen);
const UpdatePasswordScreen = page(() => import('../screen/account/UpdatePasswordScreen'), (m) => m.UpdatePasswordScreen);
const FeedBackScreen = page(() => import('../screen/account/FeedBackScreen'), (m) => m.FeedBackScreen);
const AboutUs = page(() => import('../screen/account/AboutUs'), (m) => m.AboutUs);
const Admin = page(() => import('../screen/account/Admin'), (m) => m.Admin);
const OrderAddress = page(() => import('../screen/fahuo/OrderAddress'), (m) => m.OrderAddress);
const BidList = page(() => import('../screen/orders/BidList'), (m) => m.BidList);
const Freight = page(() => import('../screen/orders/Freight'), (m) => m.Freight);
const BatchFreight = page(() => import('../screen/orders/BatchFreight'), (m) => m.BatchFreight);
const PayPass = page(() => import('../screen/orders/PayPass'), (m) => m.PayPass);
const CenterOrderDetail = page(() => import('../screen/fahuo/CenterOrderDetail'), (m) => m.CenterOrderDetail);
const OrderLogistics = page(() => import('../screen/fahuo/OrderLogistics'), (m) => m.OrderLogistics);
/**
 * Serves two routes, OrderListDetail and DeskWaybills, so a change to this page shows in both.
 */
const OrderListDetail = page(() => import('../screen/orders/OrderListDetail'), (m) => m.OrderListDetail);
const FillAndSign = page(() => import('../screen/orders/FillAndSign'), (m) => m.FillAndSign);
const OrderDetail = page(() => import('../screen/orders/OrderDetail'), (m) => m.OrderDetail);
const OrderTrace = page(() => import('../screen/orders/OrderTrace'), (m) => m.OrderTrace);
const VehicleTrace = page(() => import('../screen/orders/VehicleTrace'), (m) => m.VehicleTrace);
const ViewImgScreen = page(() => import('../screen/orders/ViewImgScreen'), (m) => m.ViewImgScreen);
const SearchYunDan = page(() => import('../screen/orders/SearchYunDan'), (m) => m.SearchYunDan);
const RenZheng = page(() => import('../screen/company/RenZheng'), (m) => m.RenZheng);
const BankCardList = page(() => import('../screen/company/BankCardList'), (m) => m.BankCardList);
const AddBankCard = page(() => import('../screen/company/AddBankCard'), (m) => m.AddBankCard);
/**
 * The spelling is shared by the path, the export and the route key; a rename has to reach all of
 * them, along with whatever navigates there by name.
 */
const CompanyMemeber = page(() => import('../screen/company/CompanyMemeber'), (m) => m.CompanyMemeber);
const AddCompanyMemeber = page(() => import('../screen/company/AddCompanyMemeber'), (m) => m.AddCompanyMemeber);
const TeamListScreen = page(() => import('../screen/company/TeamListScreen'), (m) => m.TeamListScreen);
const AddTeamList = page(() => import('../screen/company/AddTeamList'), (m) => m.AddTeamList);
const DriverList = page(() => import('../screen/company/DriverList'), (m) => m.DriverList);
const EditVehicleTeam = page(() => import('../screen/company/EditVehicleTeam'), (m) => m.EditVehicleTeam);
const SelectDriver = page(() => import('../screen/fahuo/SelectDriver'), (m) => m.SelectDriver);
const SelectCar = page(() => import('../screen/fahuo/SelectCar'), (m) => m.SelectCar);
/**
 * Easily confused with TiaoChe below: this one takes the stack's header with a title, while
 * TiaoChe hides it and has its title in ownHeaderTitles.
 */
const TiaoJia = page(() => import('../screen/fahuo/TiaoJia'), (m) => m.TiaoJia);
const TiaoChe = page(() => import('../screen/fahuo/TiaoChe'), (m) => m.TiaoChe);
const OrderComment = page(() => import('../screen/orders/OrderComment'), (m) => m.OrderComment);
const CommentScreen = page(() => import('../screen/messages/CommentScreen'), (m) => m.CommentScreen);
const TongJi = page(() => import('../screen/messages/TongJi'), (m) => m.TongJi);
const FaHuoTongJi = page(() => import('../screen/messages/FaHuoTongJi'), (m) => m.FaHuoTongJi);
const ShouHuoTongJi = page(() => import('../screen/messages/ShouHuoTongJi'), (m) => m.ShouHuoTongJi);
const ContractScren = page(() => import('../screen/company/ContractScren'), (m) => m.ContractScren);
const ContractContent = page(() => import('../screen/company/ContractContent'), (m) => m.ContractContent);
const Balance = page(() => import('../screen/company/Balance'), (m) => m.Balance);
const ChongZhi = page(() => import('../screen/company/ChongZhi'), (m) => m.ChongZhi);
const BalanceRecord = page(() => import('../screen/company/BalanceRecord'), (m) => m.BalanceRecord);
const CommonInfo = page(() => import('../screen/company/CommonInfo'), (m) => m.CommonInfo);
const CommonAddressList = page(() => import('../screen/company/CommonAddressList'), (m) => m.CommonAddressList);
const AddCommonAddr = page(() => import('../screen/company/AddCommonAddr'), (m) => m.AddCommonAddr);
const InvoicePage = page(() => import('../screen/company/InvoicePage'), (m) => m.InvoicePage);
const AddInvoice = page(() => import('../screen/company/AddInvoice'), (m) => m.AddInvoice);

// A native stack's pages and headers; at a desk the same pages side by side.
const DeskHome = page(() => import('../desk/DeskHome'), (m) => m.DeskHome);

/**
 * Created once, outside any component. A navigator made during render would be a new component
 * type each time, and React would remount the pages and lose their state.
 */
const Stack = createDeskStackNavigator<RootStackParamList>();

/**
 * What the navigator needs to know of one route. Options are a plain object when the title is
 * fixed, and a function of the route when it depends on the params.
 */
type Page = {
  /**
   * The pages take different props, so one record can hold them all only with a loose type.
   */
  component: ComponentType<any>;
  /**
   * Params are optional because a page can be opened without any, so the functions below read them
   * with "?." and must give a title even then.
   */
  options?: NativeStackNavigationOptions | ((props: { route: { params?: any } }) => NativeStackNavigationOptions);
};

/**
 * Carries no title, so a page using it gets one from ownHeaderTitles through optionsOf.
 */
const noHeader: NativeStackNavigationOptions = { headerShown: false };
const titled = (title: string): NativeStackNavigationOptions => ({ title });
// Pages whose header is drawn in the brand colour with a white title and arrow.
const brandHeader = (title: string): NativeStackNavigationOptions => ({
  title,
  // The header's own props are spread first so that the two colours win over them. Setting header
  // here replaces the plain PageHeader that screenOptions gives the other pages.
  header: (props) => <PageHeader {...props} backgroundColor={AppConfig.headerBackgroundColor} tintColor="#FFFFFF" />,
});

/**
 * The mapped type makes a route without an entry, or an entry without a route, a compile error.
 * Order here has no effect, since screens are registered in the order of routeNames.
 */
const pages: { [R in keyof RootStackParamList]: Page } = {
  Tab: { component: MainTabs, options: noHeader },
  Login: { component: Login, options: titled('登录') },
  registerScreen: { component: RegisterScreen, options: titled('注册') },
  UserAgreementScreen: { component: UserAgreementScreen, options: titled('用户使用协议') },
  ForgetPassScreen: { component: ForgetPassScreen, options: titled('找回密码') },
  userInfoScreen: { component: UserInfoScreen, options: titled('个人信息') },
  updatePasswordScreen: { component: UpdatePasswordScreen, options: titled('修改密码  ') },
  RenZheng: { component: RenZheng, options: titled('货主认证信息') },
  viewImgScreen: { component: ViewImgScreen, options: noHeader },
  feedBackScreen: { component: FeedBackScreen, options: titled('意见反馈') },
  aboutUs: { component: AboutUs, options: titled('关于我们') },
  CommentScreen: { component: CommentScreen, options: titled('评价列表') },
  centerOrderDetail: { component: CenterOrderDetail, options: titled('订单详情') },
  ChongZhi: { component: ChongZhi, options: titled('账户充值') },
  OrderAddress: {
    component: OrderAddress,
    // Compared as text, so 1 and "1" both mean the place of departure; a param read from a browser
    // address can arrive as text. Anything else, a missing type included, gives the destination
    // title.
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '出发地信息' : '目的地信息'),
  },
  OrderLogistics: { component: OrderLogistics, options: titled('物流协议') },
  BidList: { component: BidList, options: titled('竞价司机列表') },
  OrderListDetail: { component: OrderListDetail, options: titled('详单列表') },
  OrderDetail: { component: OrderDetail, options: titled('运单详情') },
  OrderTrace: { component: OrderTrace, options: titled('运单轨迹') },
  SearchYunDan: { component: SearchYunDan, options: noHeader },
  BankCardList: { component: BankCardList, options: titled('银行卡') },
  AddBankCard: { component: AddBankCard, options: titled('新增银行卡') },
  Balance: { component: Balance, options: brandHeader('账户') },
  BalanceRecord: { component: BalanceRecord, options: titled('交易记录') },
  CommonInfo: { component: CommonInfo, options: titled('常用地址') },
  CommonAddressList: {
    component: CommonAddressList,
    // The same rule as OrderAddress: type 1 is the sending side, and any other value or none is
    // the receiving side.
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '常用发货地址' : '常用收货地址'),
  },
  AddCommonAddr: {
    component: AddCommonAddr,
    // An item in the params means an existing address is being edited; without one the page adds a
    // new address.
    options: ({ route }) => titled(route.params?.item ? '修改常用地址' : '新增常用地址'),
  },
  AddInvoice: { component: AddInvoice, options: titled('新增开票信息') },
  InvoicePage: { component: InvoicePage, options: titled('开票信息') },
  OrderComment: { component: OrderComment, options: titled('评价司机') },
  Freight: { component: Freight, options: titled('核算运费') },
  CompanyMemeber: { component: CompanyMemeber, options: titled('公司成员') },
  AddCompanyMemeber: { component: AddCompanyMemeber, options: titled('新增公司成员') },
  TeamListScreen: { component: TeamListScreen, options: titled('承运分组') },
  AddTeamList: { component: AddTeamList, options: titled('新增承运分组') },
  DriverList: { component: DriverList, options: titled('司机列表') },
  EditVehicleTeam: { component: EditVehicleTeam, options: titled('分组信息') },
  SelectDriver: { component: SelectDriver, options: noHeader },
  ContractScren: { component: ContractScren, options: titled('合同列表') },
  ContractContent: { component: ContractContent, options: titled('合同详情') },
  PayPass: { component: PayPass, options: brandHeader('设置支付密码') },
  TongJi: { component: TongJi, options: titled('数据统计') },
  FaHuoTongJi: { component: FaHuoTongJi, options: titled('发货统计') },
  TiaoChe: { component: TiaoChe, options: noHeader },
  ShouHuoTongJi: { component: ShouHuoTongJi, options: titled('收货统计') },
  Admin: { component: Admin, options: brandHeader('调试页面') },
  FillAndSign: {
    component: FillAndSign,
    // Type 1 titles the page as loading; any other value, or none, as unloading.
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '装货' : '卸货'),
  },
  Outbox: { component: Outbox, options: titled('待上传') },
  VehicleTrace: { component: VehicleTrace, options: titled('车辆轨迹') },
  TiaoJia: { component: TiaoJia, options: titled('调价') },
  SelectCar: { component: SelectCar, options: titled('车型列表') },
  BatchFreight: { component: BatchFreight, options: titled('批量核算') },
  DeskHome: { component: DeskHome, options: titled('工作台') },
  // The same page as an order's waybills, listing the company's waybills waiting in one stage.
  DeskWaybills: { component: OrderListDetail, options: ({ route }) => titled(deskStageTitle(route.params?.stage)) },
};

// The tab page is no main region itself: the tab in front is.
const pageLayout = ({ children, route }: { children: ReactNode; route: { name: string } }) => (
  <ScreenScope main={route.name !== 'Tab'}>
    <Suspense fallback={<LoadingView />}>{children}</Suspense>
  </ScreenScope>
);
// Pages that draw their own header still name themselves (the browser tab shows the title).
const ownHeaderTitles: Partial<Record<keyof RootStackParamList, string>> = {
  Tab: '澜岑物流',
  viewImgScreen: '查看图片',
  SearchYunDan: '搜索订单',
  SelectDriver: '选择承运人',
  TiaoChe: '调车',
};

/** A page's options with the title the browser tab shows. */
export function optionsOf(name: keyof RootStackParamList): Page['options'] {
  // Looks up two records: the page's options, and the title for a page that draws its own header.
  // A name found only in the first gets its options back unchanged.
  const options = pages[name].options;
  const title = ownHeaderTitles[name];
  if (title === undefined) return options;
  // The title goes in before the page's options, so a title set by the page itself would win. The
  // wrapper stays a function, so the params are still read each time the options are resolved.
  if (typeof options === 'function') return (props) => ({ title, ...options(props) });
  // For TiaoChe this gives { title: '调车', headerShown: false }: no header from the stack, but a
  // name for the browser tab. Spreading undefined options is harmless and leaves the title alone.
  return { title, ...options };
}

/**
 * Turns the records above into screens. It has to be rendered inside a NavigationContainer, which
 * App's Root provides.
 */
export function AppNavigator() {
  // The options here are defaults that a page's own options override, which is how brandHeader
  // replaces the header. The layout wraps each page separately, so a page still loading its code
  // shows LoadingView in its own place and leaves the others on screen.
  return (
    <Stack.Navigator
      initialRouteName="Tab"
      screenOptions={{ header: (props) => <PageHeader {...props} />, contentStyle: { backgroundColor: '#FFFFFF' } }}
      screenLayout={pageLayout}
    >
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name].component} options={optionsOf(name) as any} />
      ))}
    </Stack.Navigator>
  );
}
