import type React from 'react';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { AppConfig } from './AppConfig';
import { MainTabs } from './MainTabs';
import { routeNames, type RootStackParamList } from './routes';
import { PageHeader } from '../widget/PageHeader';
import { Login } from '../screen/account/Login';
import { RegisterScreen } from '../screen/account/RegisterScreen';
import { UserAgreementScreen } from '../screen/account/UserAgreementScreen';
import { ForgetPassScreen } from '../screen/account/ForgetPassScreen';
import { UserInfoScreen } from '../screen/account/UserInfoScreen';
import { UpdatePasswordScreen } from '../screen/account/UpdatePasswordScreen';
import { FeedBackScreen } from '../screen/account/FeedBackScreen';
import { AboutUs } from '../screen/account/AboutUs';
import { Admin } from '../screen/account/Admin';
import { OrderAddress } from '../screen/fahuo/OrderAddress';
import { BidList } from '../screen/orders/BidList';
import { Freight } from '../screen/orders/Freight';
import { PayPass } from '../screen/orders/PayPass';
import { CenterOrderDetail } from '../screen/fahuo/CenterOrderDetail';
import { OrderLogistics } from '../screen/fahuo/OrderLogistics';
import { OrderListDetail } from '../screen/orders/OrderListDetail';
import { FillAndSign } from '../screen/orders/FillAndSign';
import { OrderDetail } from '../screen/orders/OrderDetail';
import { OrderTrace } from '../screen/orders/OrderTrace';
import { VehicleTrace } from '../screen/orders/VehicleTrace';
import { ViewImgScreen } from '../screen/orders/ViewImgScreen';
import { SearchYunDan } from '../screen/orders/SearchYunDan';
import { RenZheng } from '../screen/company/RenZheng';
import { BankCardList } from '../screen/company/BankCardList';
import { AddBankCard } from '../screen/company/AddBankCard';
import { CompanyMemeber } from '../screen/company/CompanyMemeber';
import { AddCompanyMemeber } from '../screen/company/AddCompanyMemeber';
import { TeamListScreen } from '../screen/company/TeamListScreen';
import { AddTeamList } from '../screen/company/AddTeamList';
import { DriverList } from '../screen/company/DriverList';
import { EditVehicleTeam } from '../screen/company/EditVehicleTeam';
import { SelectDriver } from '../screen/fahuo/SelectDriver';
import { SelectCar } from '../screen/fahuo/SelectCar';
import { TiaoJia } from '../screen/fahuo/TiaoJia';
import { TiaoChe } from '../screen/fahuo/TiaoChe';
import { OrderComment } from '../screen/orders/OrderComment';
import { CommentScreen } from '../screen/messages/CommentScreen';
import { TongJi } from '../screen/messages/TongJi';
import { FaHuoTongJi } from '../screen/messages/FaHuoTongJi';
import { ShouHuoTongJi } from '../screen/messages/ShouHuoTongJi';
import { ContractScren } from '../screen/company/ContractScren';
import { ContractContent } from '../screen/company/ContractContent';
import { Balance } from '../screen/company/Balance';
import { ChongZhi } from '../screen/company/ChongZhi';
import { BalanceRecord } from '../screen/company/BalanceRecord';
import { CommonInfo } from '../screen/company/CommonInfo';
import { CommonAddressList } from '../screen/company/CommonAddressList';
import { AddCommonAddr } from '../screen/company/AddCommonAddr';
import { InvoicePage } from '../screen/company/InvoicePage';
import { AddInvoice } from '../screen/company/AddInvoice';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Page = {
  component: React.ComponentType<any>;
  options?: NativeStackNavigationOptions | ((props: { route: { params?: any } }) => NativeStackNavigationOptions);
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };
const titled = (title: string): NativeStackNavigationOptions => ({ title });
// Pages whose header is drawn in the brand colour with a white title and arrow.
const brandHeader = (title: string): NativeStackNavigationOptions => ({
  title,
  header: (props) => <PageHeader {...props} backgroundColor={AppConfig.headerBackgroundColor} tintColor="#FFFFFF" />,
});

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
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '常用发货地址' : '常用收货地址'),
  },
  AddCommonAddr: {
    component: AddCommonAddr,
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
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '装货' : '卸货'),
  },
  VehicleTrace: { component: VehicleTrace, options: titled('车辆轨迹') },
  TiaoJia: { component: TiaoJia, options: titled('调价') },
  SelectCar: { component: SelectCar, options: titled('车型列表') },
};

export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Tab"
      screenOptions={{ header: (props) => <PageHeader {...props} />, contentStyle: { backgroundColor: '#FFFFFF' } }}
    >
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name].component} options={pages[name].options as any} />
      ))}
    </Stack.Navigator>
  );
}
