/*
 * Runs one pair of tests over a table of form pages. A row names the page, its save path, button
 * and success text, and supplies a fill function that gets the form past its own checks. The tests
 * at the end render that page with its moves recorded, fill it, queue the save replies and press
 * the button. Replies for requests made while filling belong in the row itself, so that the save
 * replies can be queued after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { useEffect } from 'react';
import { FETCH_SHIPMENTDTO_SUCCESS, FETCH_SHIPMENTINFO_SUCCESS, LOGGED_IN } from '../core/actions';
import { AppConfig } from '../core/AppConfig';
import { createAppStore } from '../core/AppStore';
import { loadBankCities, loadRegionTree } from '../core/regions';
import type { RootStackParamList } from '../core/routes';
import { installFakeFetch, type FakeServer } from '../test-utils/fakeFetch';
import { renderScreen, toasts } from '../test-utils/renderScreen';
import { FeedBackScreen } from './account/FeedBackScreen';
import { ForgetPassScreen } from './account/ForgetPassScreen';
import { RegisterScreen } from './account/RegisterScreen';
import { AddBankCard } from './company/AddBankCard';
import { AddCommonAddr } from './company/AddCommonAddr';
import { AddCompanyMemeber } from './company/AddCompanyMemeber';
import { AddInvoice } from './company/AddInvoice';
import { AddTeamList } from './company/AddTeamList';
import { RenZheng } from './company/RenZheng';
import { TiaoJia } from './fahuo/TiaoJia';
import { OrderComment } from './orders/OrderComment';

// The rest of the regions module stays real; the two loaders become mocks whose results are set
// before each test.
jest.mock('../core/regions', () => ({
  ...jest.requireActual('../core/regions'),
  loadRegionTree: jest.fn(),
  loadBankCities: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory has to require its replacement itself
// instead of using an imported name.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () => require('../test-utils/wheelMock'));

// Every page that saves and then navigates, tapped twice before the reply: one request, one
// success, one navigation.

let server: FakeServer;
/**
 * One recorder serves goBack, popTo and push, so a page that made two different moves would count
 * as two and fail.
 */
const moves = jest.fn();
beforeEach(() => {
  server = installFakeFetch();
  moves.mockClear();
  // The codes match those in the address row's item below: 14, 1402 and 140213.
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue([
    { label: '山西省', value: '14', children: [{ label: '大同市', value: '1402', children: [{ label: '平城区', value: '140213' }] }] },
  ]);
  // Here the values are the names themselves, unlike the numeric codes of the region tree.
  (loadBankCities as jest.Mock).mockReset().mockResolvedValue([
    { label: '山西省', value: '山西省', children: [{ label: '大同市', value: '大同市' }] },
  ]);
  AppConfig.accountSid = 'dTAx';
});
afterEach(async () => {
  // Lets late replies land while the fake server is still installed. The helper is declared
  // further down, which works because hooks run after the module has been evaluated.
  await run(() => {}, 30);
  server.restore();
  AppConfig.accountSid = '';
});

const run = (fn: () => void, ms = 0) =>
  act(async () => {
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const typeIn = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Takes the last match, because the same words may also appear earlier on the page and getByText
 * throws when it finds two.
 */
const tap = (text: string) => run(() => fireEvent.press(screen.getAllByText(text).at(-1)!), 30);
const ok = (extra: Record<string, unknown> = {}) => ({ returnCode: 'SUCCESS', message: '', ...extra });

/** The page with its moves (back, back to a tab, a new page) recorded instead of made. */
const watched = (Screen: React.ComponentType<any>) =>
  function Watched(props: any) {
    // Other moves, navigate among them, stay real. Only the page under test is wrapped, so a
    // helper screen such as the driver list can go back without being counted.
    return <Screen {...props} navigation={{ ...props.navigation, goBack: moves, popTo: moves, push: moves }} />;
  };

/**
 * The reply is queued before the code button is pressed. The session id is passed for the password
 * reset alone; registration gets a reply without one.
 */
async function withCode(sessionId?: string) {
  server.reply('/sms/verifyCode', ok({ obj: sessionId ? { sessionId } : undefined }));
  typeIn('手机号', '13900001234');
  await tap('验证码');
  typeIn('验证码', '123456');
}

type Case = {
  page: keyof RootStackParamList;
  screen: React.ComponentType<any>;
  path: string;
  button: string;
  success: string;
  params?: Record<string, unknown>;
  /**
   * A function rather than a store, so each test starts from a fresh one.
   */
  store?: () => ReturnType<typeof createAppStore>;
  screens?: { [K in keyof RootStackParamList]?: React.ComponentType<any> };
  /** fills the page so that its own checks pass */
  fill: () => Promise<void>;
};

/**
 * The status of 0 keeps the account uncertified, and the empty record lets the form start blank.
 */
function signedIn(staffType: number) {
  const store = createAppStore();
  store.dispatch(LOGGED_IN({ code: 'u01', staffType, userRole: 'shipment' }));
  store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus: 0 }));
  store.dispatch(FETCH_SHIPMENTDTO_SUCCESS({}));
  return store;
}

const cases: Case[] = [
  {
    page: 'registerScreen',
    screen: RegisterScreen,
    path: '/user/register',
    button: '注册',
    success: '注册成功！',
    fill: async () => {
      await withCode();
      typeIn('密码', 'secret1');
      typeIn('确认密码', 'secret1');
      typeIn('请输入姓名', '李四');
      fireEvent.press(screen.getByLabelText('同意'));
    },
  },
  {
    page: 'ForgetPassScreen',
    screen: ForgetPassScreen,
    path: '/user/forgetFindPassword',
    button: '重置密码',
    success: '重置密码成功！',
    fill: async () => {
      await withCode('sid-1');
      typeIn('新密码', 'secret1');
      typeIn('确认密码', 'secret1');
    },
  },
  {
    page: 'RenZheng',
    screen: RenZheng,
    path: '/uc/shipment/info/update',
    button: '保存',
    success: '更新货主信息成功',
    // Staff type 0 skips the licence checks, so the contact name and ID number are enough to save.
    store: () => signedIn(0),
    fill: async () => {
      server.reply('/uc/balanceCountCard', ok({ obj: { authStatus: 0 } }));
      server.reply('/shipment/shipmentInfo', ok({ obj: {} }));
      // The page fetches its record shortly after opening; this wait lets the replies arrive
      // before typing starts.
      await run(() => {}, 20);
      type('联系人', '张伟');
      type('身份证号', '14010519800101123x');
      type('详细地址', '御河西路');
    },
  },
  {
    page: 'AddCompanyMemeber',
    screen: AddCompanyMemeber,
    path: '/shipment/saveShipmentStaff',
    button: '保存',
    success: '保存员工成功',
    params: { staffType: 4 },
    fill: async () => {
      type('姓名', '周新');
      type('手机号码', '13700001111');
      type('密码', '123456');
    },
  },
  {
    page: 'AddBankCard',
    screen: AddBankCard,
    path: '/bankCard/saveOrUpdate',
    button: '保存',
    success: '新增银行卡成功',
    fill: async () => {
      server.reply('/combo/configCode', ok({ list: [{ code: 'CCB', name: '中国建设银行' }] }));
      await run(() => {}, 30);
      // Opens a row's picker, waits for its confirm button, picks one entry per column and
      // confirms. The last match is pressed because a row behind the picker may show the same
      // text.
      const choose = async (row: string, ...entries: string[]) => {
        await run(() => fireEvent.press(screen.getByTestId('choice-' + row)));
        await screen.findByText('确定');
        for (const entry of entries) await run(() => fireEvent.press(screen.getAllByText(entry).at(-1)!));
        await run(() => fireEvent.press(screen.getByText('确定')));
      };
      await choose('开户银行:', '中国建设银行');
      type('卡号:', '6217000011112222');
      type('姓名:', '李建国');
      type('手机号:', '13800001111');
      await choose('账户类型:', '企业账户');
      type('网点:', '长风支行');
      // Two entries because this picker has a province column and a city column.
      await choose('开户城市:', '山西省', '大同市');
    },
  },
  {
    page: 'AddCommonAddr',
    screen: AddCommonAddr,
    path: '/commonArriveInfo/save',
    button: '保存',
    success: '保存地址成功',
    params: {
      type: 0,
      item: {
        code: 'a1',
        linkMan: '周强',
        linkPhone: '13511110001',
        provinceCode: '14',
        cityCode: '1402',
        countyCode: '140213',
        district: '山西省大同市平城区',
        address: '龙城大街 88 号',
      },
    },
    // The item in params already fills the form, so a short wait is all that is needed.
    fill: () => run(() => {}, 20),
  },
  {
    page: 'AddInvoice',
    screen: AddInvoice,
    path: '/invoice/saveInvoiceMsg',
    button: '保存',
    success: '新增开票信息成功',
    fill: async () => {
      type('发票抬头', '澜岑煤业有限公司');
      type('税务登记证号', '91140100MA0K8L2Q7D');
      type('基本开户银行名称', '中国工商银行太原分行');
      type('基本开户账号', '6222020200112233445');
      type('注册场所地址', '太原市小店区体育路 186 号');
      type('注册固定电话', '0351-7654321');
    },
  },
  {
    page: 'AddTeamList',
    screen: AddTeamList,
    path: '/vehicleTeam/submitShipment',
    button: '保存',
    success: '添加承运分组成功',
    screens: {
      // the driver list hands back its choice at once
      DriverList: function Pick({ route, navigation }: any) {
        // Stands in for the user picking a driver: once mounted, it hands over the choice first
        // and then returns to the form.
        useEffect(() => {
          route.params.callback({ driverCodes: 'd1', driverNames: '刘志强', type: 1 });
          navigation.goBack();
        }, [route, navigation]);
        return null;
      },
    },
    fill: async () => {
      type('分组名称:', '晋北');
      // Opens the driver list above, which answers and closes within this tap's wait.
      await tap('请选择分组成员');
    },
  },
  {
    page: 'TiaoJia',
    screen: TiaoJia,
    path: '/order/editSubmitPrice',
    button: '确认提交',
    success: '调价成功',
    params: { order: { code: 'o1', price: 1 } },
    fill: async () => {
      server.reply('/order/editOrder', ok({ obj: { order: { weight: 30, perWeight: 10, coalNumber: 3, price: 85, maxPrice: 95, quote: 1 } } }));
      await run(() => {}, 30);
      // 90 differs from the current price of 85 and stays below the maximum of 95.
      type('运费(元/吨)', '90');
    },
  },
  {
    page: 'OrderComment',
    screen: OrderComment,
    path: '/order/comment',
    button: '发布',
    success: '评价成功',
    params: { type: 0, code: 'w1', callback: () => {} },
    fill: async () => {
      type('评价内容', '准时');
      // The star label is shared by elements that are not buttons, so those are filtered out
      // first. The row index then picks the rating line: star(4, 0) is the fourth star of the
      // first line.
      const star = (n: number, row: number) => screen.getAllByLabelText(n + '星').filter((s) => s.props.accessibilityRole === 'button')[row];
      await run(() => fireEvent.press(star(4, 0)));
      await run(() => fireEvent.press(star(5, 1)));
    },
  },
  {
    page: 'feedBackScreen',
    screen: FeedBackScreen,
    path: '/uc/feedback',
    button: '确定',
    success: '反馈成功，感谢您的宝贵意见',
    fill: async () => type('意见反馈', '希望增加夜间模式'),
  },
];

describe.each(cases)('$page tapped twice before the reply', (c) => {
  const render = () =>
    renderScreen(c.page, watched(c.screen), { params: c.params as never, store: c.store?.(), screens: c.screens });
  // Counts requests to the save path alone, since filling a page may send others.
  const saves = () => server.requests.filter((r) => r.path === c.path);

  it('sends once, shows one success and moves on once', async () => {
    render();
    await c.fill();
    server.reply(c.path, ok({ message: c.success }));
    const button = screen.getByText(c.button);
    // Both presses happen in the same synchronous step, before a reply can arrive, so the page
    // itself has to hold back the second one.
    await run(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    }, 30);
    expect(saves()).toHaveLength(1);
    expect(toasts().filter((t) => t === c.success)).toHaveLength(1);
    expect(moves).toHaveBeenCalledTimes(1);
  });

  it('is free again once a refusal came back, and the retry keeps the action key', async () => {
    render();
    await c.fill();
    // The first press meets the refusal and the second the success; each tap waits 30 ms, so the
    // refusal is handled before the retry.
    server.reply(c.path, { returnCode: 'FAIL', message: '服务器忙' }).reply(c.path, ok({ message: c.success }));
    await tap(c.button);
    await tap(c.button);
    expect(saves()).toHaveLength(2);
    const [first, second] = saves().map((r) => r.headers['Idempotency-Key']);
    expect(first).toMatch(/^[a-z0-9]{24}$/);
    // The retry is still the same action to the user, so it must carry the first key again.
    expect(second).toBe(first);
    // One move after two requests means the refused save left the user on the page.
    expect(moves).toHaveBeenCalledTimes(1);
  });
});
