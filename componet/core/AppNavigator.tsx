import type React from 'react';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { AppConfig } from './AppConfig';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';
import { PageHeader } from '../widget/PageHeader';
import { EmptyPage } from '../widget/EmptyPage';
import { Login } from '../screen/account/Login';
import { OrderAddress } from '../screen/fahuo/OrderAddress';
import { BidList } from '../screen/orders/BidList';
import { SearchYunDan } from '../screen/orders/SearchYunDan';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Page = {
  name: keyof RootStackParamList;
  component: React.ComponentType<any>;
  options?: NativeStackNavigationOptions | ((props: { route: { params?: any } }) => NativeStackNavigationOptions);
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };
const titled = (title: string): NativeStackNavigationOptions => ({ title });

// The map's order is fixed: Tab first, the start page.
const pages: Page[] = [
  { name: 'Tab', component: MainTabs, options: noHeader },
  { name: 'Login', component: Login, options: titled('登录') },
  { name: 'registerScreen', component: EmptyPage, options: titled('注册') },
  { name: 'UserAgreementScreen', component: EmptyPage, options: titled('用户使用协议') },
  { name: 'ForgetPassScreen', component: EmptyPage, options: titled('找回密码') },
  { name: 'userInfoScreen', component: EmptyPage, options: titled('个人信息') },
  { name: 'updatePasswordScreen', component: EmptyPage, options: titled('修改密码  ') },
  { name: 'RenZheng', component: EmptyPage, options: titled('货主认证信息') },
  { name: 'viewImgScreen', component: EmptyPage, options: noHeader },
  { name: 'feedBackScreen', component: EmptyPage, options: titled('意见反馈') },
  { name: 'aboutUs', component: EmptyPage, options: titled('关于我们') },
  { name: 'CommentScreen', component: EmptyPage, options: titled('评价列表') },
  { name: 'centerOrderDetail', component: EmptyPage, options: titled('订单详情') },
  { name: 'ChongZhi', component: EmptyPage, options: titled('账户充值') },
  {
    name: 'OrderAddress',
    component: OrderAddress,
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '出发地信息' : '目的地信息'),
  },
  { name: 'OrderLogistics', component: EmptyPage, options: titled('物流协议') },
  { name: 'BidList', component: BidList, options: titled('竞价司机列表') },
  { name: 'OrderListDetail', component: EmptyPage, options: titled('详单列表') },
  { name: 'OrderDetail', component: EmptyPage, options: titled('运单详情') },
  { name: 'OrderTrace', component: EmptyPage, options: titled('运单轨迹') },
  { name: 'SearchYunDan', component: SearchYunDan, options: noHeader },
  { name: 'BankCardList', component: EmptyPage, options: titled('银行卡') },
  { name: 'AddBankCard', component: EmptyPage, options: titled('新增银行卡') },
  { name: 'Balance', component: EmptyPage, options: titled('账户') },
  { name: 'BalanceRecord', component: EmptyPage, options: titled('交易记录') },
  { name: 'CommonInfo', component: EmptyPage, options: titled('常用地址') },
  {
    name: 'CommonAddressList',
    component: EmptyPage,
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '常用发货地址' : '常用收货地址'),
  },
  {
    name: 'AddCommonAddr',
    component: EmptyPage,
    options: ({ route }) => titled(route.params?.item ? '修改常用地址' : '新增常用地址'),
  },
  { name: 'AddInvoice', component: EmptyPage, options: titled('新增开票信息') },
  { name: 'InvoicePage', component: EmptyPage, options: titled('开票信息') },
  { name: 'OrderComment', component: EmptyPage, options: titled('评价司机') },
  { name: 'Freight', component: EmptyPage, options: titled('核算运费') },
  { name: 'CompanyMemeber', component: EmptyPage, options: titled('公司成员') },
  { name: 'AddCompanyMemeber', component: EmptyPage, options: titled('新增公司成员') },
  { name: 'TeamListScreen', component: EmptyPage, options: titled('承运分组') },
  { name: 'AddTeamList', component: EmptyPage, options: titled('新增承运分组') },
  { name: 'DriverList', component: EmptyPage, options: titled('司机列表') },
  { name: 'EditVehicleTeam', component: EmptyPage, options: titled('分组信息') },
  { name: 'SelectDriver', component: EmptyPage, options: noHeader },
  { name: 'ContractScren', component: EmptyPage, options: titled('合同列表') },
  { name: 'ContractContent', component: EmptyPage, options: titled('合同详情') },
  { name: 'PayPass', component: EmptyPage, options: titled('设置支付密码') },
  { name: 'TongJi', component: EmptyPage, options: titled('数据统计') },
  { name: 'FaHuoTongJi', component: EmptyPage, options: titled('发货统计') },
  { name: 'TiaoChe', component: EmptyPage, options: noHeader },
  { name: 'ShouHuoTongJi', component: EmptyPage, options: titled('收货统计') },
  {
    name: 'Admin',
    component: EmptyPage,
    options: {
      title: '调试页面',
      header: (props) => <PageHeader {...props} backgroundColor={AppConfig.headerBackgroundColor} tintColor="#FFFFFF" />,
    },
  },
  {
    name: 'FillAndSign',
    component: EmptyPage,
    options: ({ route }) => titled(String(route.params?.type) === '1' ? '装货' : '卸货'),
  },
  { name: 'VehicleTrace', component: EmptyPage, options: titled('车辆轨迹') },
  { name: 'TiaoJia', component: EmptyPage, options: titled('调价') },
  { name: 'SelectCar', component: EmptyPage, options: titled('车型列表') },
];

export const routeNames = pages.map((page) => page.name);

export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Tab"
      screenOptions={{ header: (props) => <PageHeader {...props} />, contentStyle: { backgroundColor: '#FFFFFF' } }}
    >
      {pages.map((page) => (
        <Stack.Screen key={page.name} name={page.name} component={page.component} options={page.options as any} />
      ))}
    </Stack.Navigator>
  );
}
