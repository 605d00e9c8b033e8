/*
 * Drives the order-publishing page through its rendered controls, with a fake fetch in place of
 * the server, and checks what comes out: the draft in the store's order state, the recorded
 * requests and the toasts. Tests open the page through open(), which signs a user in, renders it
 * and waits for the goods-type request; they then fill the draft by typing or by dispatching
 * EDIT_ORDER, and submit. AppConfig is shared module state that outlives a store, so the hooks
 * reset it around each test, together with the fake fetch. Answers are registered on the fake
 * server before the action that asks for them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppConfig } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { EDIT_ORDER, FETCH_SHIPMENTINFO_SUCCESS, LOGGED_IN } from '../../core/actions';
import { defaultOrder, type OrderDraft } from '../../core/orderDraft';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { FaHuo } from './FaHuo';

// One button per entry; pressing one is the wheel coming to rest on it.
jest.mock('@quidone/react-native-wheel-picker/dest/module/base/picker/Picker', () =>
  require('../../test-utils/wheelMock'),
);

/**
 * Derived from the factory, so the helpers keep the exact state and dispatch types of the real
 * store.
 */
type Store = ReturnType<typeof createAppStore>;

/**
 * The codes are numbers here, while the drafts below carry coalType as a string. A goods type
 * chosen in the picker therefore arrives in the draft as 2, and one dispatched from a prepared
 * draft as '2'.
 */
const goods = [
  { code: 1, name: '动力煤' },
  { code: 2, name: '焦煤' },
];
/**
 * The toast for an order request that brings no usable answer, such as a network failure or a
 * timeout. A refusal by the server shows the server's own message instead.
 */
const failText = '网络开小差了，请稍候再试';

let server: FakeServer;
// The goods-type answer is registered here because the page asks for it in each test. A test that
// needs another answer for this path has to install a fresh fake server first. AppConfig starts
// out signed out; signIn() changes that.
beforeEach(() => {
  server = installFakeFetch();
  server.reply('/combo/configCode', { returnCode: 'SUCCESS', message: '', list: goods });
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
});
// Puts the real fetch back and clears the session, so that a user signed in by one test can't make
// the next one pass or fail.
afterEach(() => {
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.staffType = 0;
});

/** A certified user of the given role; the branch eCode decides the payment ways. */
function signIn(store: Store, { staffType = 1, authStatus = 3, eCode = '' } = {}) {
  // The role goes into both AppConfig and the store, and the two have to agree. The session id is
  // written to AppConfig and the certification status to the store, so a setup that fills one side
  // alone describes no consistent user.
  AppConfig.accountSid = 'YzBmZmVl';
  AppConfig.staffType = staffType;
  store.dispatch(LOGGED_IN({ code: 'c0ffee', staffType, branch: { eCode } }));
  store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus }));
}

/**
 * setUp has to run before the page is rendered, so that the first render already sees the user. It
 * is called with the store alone, which lets signIn serve as the default with its own defaults:
 * staffType 1, authStatus 3 and no eCode.
 */
async function open(setUp: (store: Store) => void = signIn) {
  const store = createAppStore();
  setUp(store);
  const view = renderScreen('Tab', FaHuo, { store });
  // The recorded request shows only that the page has asked. The empty async act after it lets the
  // answer settle into the page's state, so that a test doesn't start with the goods list still on
  // its way.
  await waitFor(() => expect(server.requests.some((r) => r.path === '/combo/configCode')).toBe(true));
  await act(async () => {});
  return { ...view, store };
}

/**
 * Passes the checks on the form's fields; the agreement tick isn't part of the draft and has to be
 * set with agree(). Tests for a missing or bad value override one field of it. It leaves out code,
 * from and submitUrl, so dispatching it onto a fresh draft keeps the defaults for those.
 */
const complete: Partial<OrderDraft> = {
  coalType: '2',
  coalTypeName: '焦煤',
  weight: '30',
  price: '80',
  distance: '420',
  coalNumber: '2',
  shipperAddress: '山西省太原市小店区',
  consigneeAddress: '河北省石家庄市长安区',
};

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(input(placeholder), text);
const press = (text: string) => fireEvent.press(screen.getByText(text));
const agree = () => fireEvent.press(screen.getByTestId('agreement-box'));
const submit = () => press('确认提交');
/**
 * The parameters are [name, value] pairs with form1 in second place, so [1][1] is its JSON text.
 * Without an argument the latest request of any path is read, at the time of the call; pass a
 * request where another could have followed.
 */
const sentForm = (request = server.last()) => JSON.parse(server.params(request)[1][1]);

/**
 * The same press opens and closes the area, so a test has to know which state it is in. switchOn()
 * below differs: it hands over the wanted state.
 */
function showMore() {
  fireEvent.press(screen.getByTestId('show-more'));
}
function switchOn(section: 'zhuangxie' | 'luhao' | 'qita', on = true) {
  fireEvent(screen.getByTestId('switch-' + section), 'valueChange', on);
}

/** The probe page that stands in for every other route, with its route and navigation. */
function probe() {
  // The element with the test id need not be the one that holds the navigation props, so this
  // climbs to the nearest ancestor with a route. Call it again after each navigation, since the
  // node found belongs to the page shown at that moment. Without such an ancestor, reading props
  // from null throws and fails the test.
  let node: any = screen.getByTestId('probe');
  while (node && !node.props.route) node = node.parent;
  return node.props as { route: { name: string; params: any }; navigation: { goBack(): void } };
}

describe('FaHuo', () => {
  describe('the page', () => {
    it('draws its own title bar, the note and the required rows', async () => {
      await open();
      expect(screen.getByText('货源大厅')).toBeTruthy();
      expect(
        screen.getByText(
          '带*号的为必填选项，完善发货信息，则可以一键找车。货源信息越详细，越方便司机查看，可以调高货与车的匹配率。',
        ),
      ).toBeTruthy();
      for (const text of [
        '请选择货物类型',
        '选填信息',
        '(完善更多信息，提高发货效率)',
        '展开信息',
        '我已阅读并同意',
        '《物流协议》',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // An untouched draft shows its defaults.
      expect(input('请输入总重量').props.value).toBe('0');
      expect(input('请输入需求车数').props.value).toBe('1');
      // queryByTestId gives null for a missing element, where getByTestId would throw; checks for
      // absence depend on that.
      expect(screen.queryByTestId('optional-area')).toBeNull();
    });

    it.each([
      ['货物描述', 50, 'default'],
      ['请输入总重量', 10, 'numeric'],
      ['请输入公里数', 10, 'numeric'],
      ['请输入需求车数', 10, 'numeric'],
      ['请输入单价', 10, 'numeric'],
    ])('limits %s to %d characters (%s keyboard)', async (placeholder, maxLength, keyboardType) => {
      await open();
      expect(input(placeholder).props).toMatchObject({ keyboardType });
      // Pastes one character more than allowed: 11 ones into a field of 10 leave 10 ones and the
      // notice "最多10位，超出部分已截去". Digits are used because the numeric fields would drop other
      // characters, and then the length limit would not be what is tested. The unit in the notice
      // is 个字 for plain text and 位 for numbers.
      paste(input(placeholder), '1'.repeat(maxLength + 1));
      expect(input(placeholder).props.value).toBe('1'.repeat(maxLength));
      expect(screen.getByText(`最多${maxLength}${keyboardType === 'default' ? '个字' : '位'}，超出部分已截去`)).toBeTruthy();
    });

    // In '1a2.3.4 t' the letters, the space and the second point go, which joins the digits after
    // it: '12.34'. A leading point is lost, full-width digits become ASCII ones, and spaces inside
    // a number vanish. The truck count takes no point at all, so '1.5 t' becomes '15', not 1.5 or
    // 1. The description is free text and keeps even its outer spaces.
    it.each([
      ['请输入总重量', 'weight', '1a2.3.4 t', '12.34'],
      ['请输入公里数', 'distance', '.5公里', '5'],
      ['请输入单价', 'price', '8..5', '8.5'],
      ['请输入单价', 'price', '８８.５', '88.5'],
      ['请输入总重量', 'weight', ' 1 200.5 ', '1200.5'],
      ['请输入需求车数', 'coalNumber', '1.5 t', '15'],
      ['货物描述', 'coalName', ' 洗精煤 A ', ' 洗精煤 A '],
    ])('cleans each keystroke of %s into the draft', async (placeholder, field, typed, kept) => {
      const { store } = await open();
      type(placeholder, typed);
      // The store and the field must agree: the field shows the cleaned value from the draft, not
      // the raw text that was typed.
      expect(store.getState().order[field]).toBe(kept);
      expect(input(placeholder).props.value).toBe(kept);
    });

    // Typing alone leaves allFee empty; the blur works it out as 12.5 × 80 = 1000 and stores it as
    // a string. With split '0' the blur also fills perWeight and perAllFee.
    it('works out the freight when the weight or the price is left', async () => {
      const { store } = await open();
      type('请输入总重量', '12.5');
      type('请输入单价', '80');
      expect(store.getState().order.allFee).toBe('');
      fireEvent(input('请输入单价'), 'blur');
      expect(store.getState().order.allFee).toBe('1000');
      // allFee is emptied again so that the second blur has to produce the 1000 itself. The
      // dispatch sits in act because it re-renders the mounted page from outside an event.
      act(() => {
        store.dispatch(EDIT_ORDER({ split: '0', allFee: '' }));
      });
      fireEvent(input('请输入总重量'), 'blur');
      expect(store.getState().order).toMatchObject({ allFee: '1000', perWeight: '12.5', perAllFee: '1000' });
    });

    it.each([
      ['出发地', 1],
      ['目的地', 2],
    ])('opens the address page for %s', async (label, addressType) => {
      await open();
      fireEvent.press(screen.getByTestId('choice-' + label));
      // The two rows share one address page, and the type parameter tells it which end of the
      // route to fill: 1 for the departure, 2 for the destination.
      expect(screen.getByTestId('probe')).toHaveTextContent(`OrderAddress {"type":${addressType}}`);
    });

    it('shows what the address page wrote into the draft', async () => {
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER({ shipperAddress: '山西省太原市小店区' }));
      });
      // Looking inside the row, not on the whole screen, proves that the address landed in the
      // departure and that the destination still shows its placeholder.
      expect(within(screen.getByTestId('choice-出发地')).getByText('山西省太原市小店区')).toBeTruthy();
      expect(within(screen.getByTestId('choice-目的地')).getByText('请选择')).toBeTruthy();
    });

    it('keeps the draft when the page is left and shown again', async () => {
      const { store, unmount } = await open();
      type('请输入单价', '66');
      unmount();
      // Rendered directly with the same store, since open() would create a new one with an empty
      // draft. The price can come back only because it lives in the store and not in the page's
      // own state.
      renderScreen('Tab', FaHuo, { store });
      await act(async () => {});
      expect(input('请输入单价').props.value).toBe('66');
    });
  });

  describe('the goods types', () => {
    it('are asked for once with codetype coalType and offered in the picker', async () => {
      const { store } = await open();
      const request = server.requests.filter((r) => r.path === '/combo/configCode');
      expect(request).toHaveLength(1);
      expect(request[0].method).toBe('GET');
      // The pairs are compared in order, so this fixes the sequence of the parameters as well as
      // their values.
      expect(server.params(request[0])).toEqual([
        ['1', '1'],
        ['codetype', 'coalType'],
      ]);
      press('请选择货物类型');
      await screen.findByTestId('option-wheel');
      expect(
        within(screen.getByTestId('option-wheel'))
          .getAllByRole('button')
          .map((b) => b.props.children),
      ).toHaveLength(2);
      // Pressing an entry moves the wheel; 确定 then confirms the choice, and the draft is read
      // after that.
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText('焦煤'));
      press('确定');
      // The code keeps the kind the list gave it.
      expect(store.getState().order).toMatchObject({ coalType: 2, coalTypeName: '焦煤' });
      expect(within(screen.getByTestId('choice-货物类型')).getByText('焦煤')).toBeTruthy();
    });

    it.each([
      ['a refusal', (s: FakeServer) => s.reply('/combo/configCode', { returnCode: 'FAIL', message: '无权限' })],
      ['a failed request', (s: FakeServer) => s.fail('/combo/configCode')],
    ])('stay empty and silent after %s; the form then stops at the goods type', async (_, answer) => {
      // The shared setup has already registered a good answer for this path, so the whole server
      // is replaced. Assigning the new one to the shared variable lets the closing hook restore
      // the right fetch.
      server.restore();
      server = installFakeFetch();
      answer(server);
      // open() gets through even with a bad answer, because it waits for the request to be
      // recorded and not for its success.
      await open();
      expect(toasts()).toEqual([]);
      press('请选择货物类型');
      await screen.findByTestId('option-wheel');
      expect(within(screen.getByTestId('option-wheel')).queryAllByRole('button')).toHaveLength(0);
      // Confirming an empty wheel must leave the goods type unset. The agreement is ticked before
      // submitting, so the one toast that follows comes from the missing goods type.
      press('确定');
      agree();
      submit();
      expect(toasts()).toEqual(['请选择货物类型']);
    });

    it('show the name a loaded draft brought for a code the list lacks', async () => {
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER({ coalType: '9', coalTypeName: '褐煤' }));
      });
      // Code '9' is in neither entry of the list, so a lookup by code would find nothing; the row
      // has to fall back on the coalTypeName held in the draft.
      expect(within(screen.getByTestId('choice-货物类型')).getByText('褐煤')).toBeTruthy();
    });
  });

  describe('the optional area', () => {
    // The clock is faked before the page is opened, so that the removal timers it starts can be
    // stepped through by the millisecond.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('opens at once and is removed 500 ms after closing; sections likewise', async () => {
      await open();
      showMore();
      expect(screen.getByTestId('optional-area')).toBeTruthy();
      for (const title of ['装卸信息', '路耗情况', '其他信息']) expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryByTestId('section-zhuangxie')).toBeNull();

      switchOn('zhuangxie');
      expect(screen.getByTestId('section-zhuangxie')).toBeTruthy();
      switchOn('zhuangxie', false);
      // Pins the delay from both sides: the section is still there at 499 ms and gone at 500 ms.
      act(() => jest.advanceTimersByTime(499));
      expect(screen.getByTestId('section-zhuangxie')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('section-zhuangxie')).toBeNull();

      // Switched back on before the removal: it stays.
      switchOn('luhao');
      switchOn('luhao', false);
      // The switch goes back on 300 ms into the 500 ms delay. Another 1000 ms passes the moment
      // when the removal was due, so a timer left running with its old effect would take the
      // section away here.
      act(() => jest.advanceTimersByTime(300));
      switchOn('luhao');
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('section-luhao')).toBeTruthy();

      showMore();
      act(() => jest.advanceTimersByTime(499));
      expect(screen.getByTestId('optional-area')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('optional-area')).toBeNull();

      // The switches keep their states while the area is closed.
      showMore();
      expect(screen.getByTestId('section-luhao')).toBeTruthy();
      expect(screen.queryByTestId('section-zhuangxie')).toBeNull();
    });

    it('shows the rows that depend on the draft', async () => {
      // The branch eCode is needed because 现金+油卡, chosen further down, is offered only to a user
      // who has one.
      const { store } = await open((s) => signIn(s, { eCode: 'E1001' }));
      showMore();
      switchOn('zhuangxie');
      switchOn('luhao');
      switchOn('qita');
      // Each dependent row is first shown to be absent and then present after its trigger, so a
      // row that is drawn regardless would fail: the ceiling price follows quote '1', the
      // fuel-card amount follows payment '2'.
      expect(screen.queryByPlaceholderText('最高接受价(元/吨)')).toBeNull();
      fireEvent.press(screen.getByTestId('quote-box'));
      expect(store.getState().order.quote).toBe('1');
      expect(input('最高接受价(元/吨)')).toBeTruthy();

      expect(screen.queryByPlaceholderText('每车可用油卡金额')).toBeNull();
      fireEvent.press(screen.getByTestId('choice-支付方式'));
      await screen.findByTestId('option-wheel');
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText('现金+油卡'));
      press('确定');
      expect(store.getState().order.payment).toBe('2');
      expect(input('每车可用油卡金额')).toBeTruthy();

      // The unit beside the allowed road loss follows the way it is calculated: kg per truck at
      // first, and per mille once 定率 has set luhaoType to '1'.
      expect(screen.getByText('kg/车')).toBeTruthy();
      fireEvent.press(screen.getByTestId('choice-路耗计算方式'));
      await screen.findByTestId('option-wheel');
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText('定率'));
      press('确定');
      expect(screen.getByText('‰/车')).toBeTruthy();
      expect(screen.getByText('元/吨')).toBeTruthy();

      // Raw fields are written as typed.
      type('最大允许路耗', '3.5‰');
      // Unlike weight or price, these fields aren't cleaned: the ‰ sign and the space inside the
      // phone number reach the draft.
      type('联系电话', '138 0000');
      expect(store.getState().order).toMatchObject({ luhaoType: '1', luhaoNum: '3.5‰', mandatorPhone: '138 0000' });
    });

    it.each([
      ['without', '', ['现金支付', '打卡支付']],
      ['with', 'E1001', ['现金支付', '打卡支付', '现金+油卡']],
    ])('offers the payment ways of a user %s a branch eCode', async (_, eCode, labels) => {
      await open((s) => signIn(s, { eCode }));
      showMore();
      switchOn('zhuangxie');
      fireEvent.press(screen.getByTestId('choice-支付方式'));
      await screen.findByTestId('option-wheel');
      // Reads the visible text of each button from top to bottom, so the order of the payment ways
      // is checked too, with the extra one last.
      expect(
        within(screen.getByTestId('option-wheel'))
          .getAllByRole('button')
          .map((b) => within(b).getByText(/./).props.children),
      ).toEqual(labels);
    });

    it('writes a deadline as "YYYY-MM-DD HH:mm:ss", the current time the earliest', async () => {
      // Months count from 0, so 5 is June. The clock has to be set before the page opens, because
      // the picker starts from the current time.
      jest.setSystemTime(new Date(2025, 5, 15, 10, 30, 20));
      const { store } = await open();
      showMore();
      switchOn('zhuangxie');
      fireEvent.press(screen.getByTestId('choice-卸货截止时间'));
      await screen.findByTestId('wheel-day');
      // The row and the picker's title.
      expect(screen.getAllByText('卸货截止时间')).toHaveLength(2);
      // Only the day is moved. Hour and minute stay at the current 10:30 and the seconds are
      // written as 00, not the clock's 20, which gives '2025-06-16 10:30:00'.
      fireEvent.press(within(screen.getByTestId('wheel-day')).getByText('16日'));
      press('确定');
      expect(store.getState().order.lastUnloadingTime).toBe('2025-06-16 10:30:00');
      expect(screen.getByText('2025-06-16 10:30:00')).toBeTruthy();
    });

    it.each([
      ['装车时间', 'loadTime', '24小时', '2'],
      ['卸车时间', 'unloadTime', '晚上', '1'],
    ])('writes the code of the %s chosen', async (label, field, entry, code) => {
      const { store } = await open();
      showMore();
      switchOn('zhuangxie');
      fireEvent.press(screen.getByTestId('choice-' + label));
      await screen.findByTestId('option-wheel');
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText(entry));
      press('确定');
      // The draft holds the code as a string, not the label: 24小时 is stored as '2' and 晚上 as '1'.
      expect(store.getState().order[field]).toBe(code);
    });

    // Kept apart from the table above because these rows sit in another section, which has to be
    // switched on before they exist.
    it.each([
      ['发送方式', 'pushType', '短信', '1'],
      ['是否隐藏', 'delFlag', '隐藏', '2'],
    ])('writes the code of the %s chosen', async (label, field, entry, code) => {
      const { store } = await open();
      showMore();
      switchOn('qita');
      fireEvent.press(screen.getByTestId('choice-' + label));
      await screen.findByTestId('option-wheel');
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText(entry));
      press('确定');
      expect(store.getState().order[field]).toBe(code);
    });
  });

  describe('the driver and vehicle-class pickers', () => {
    it('open with the chosen codes and take back what their callback gives', async () => {
      const { store } = await open();
      // One field is filled and one left empty on purpose, to cover both ways of opening a picker
      // page.
      act(() => {
        store.dispatch(EDIT_ORDER({ pushTarget: 'd1,d2', pushVehicleClass: '' }));
      });
      showMore();
      switchOn('qita');
      expect(within(screen.getByTestId('choice-指定司机')).getByText('点击查看所选司机')).toBeTruthy();
      expect(within(screen.getByTestId('choice-指定车型')).getByText('请选择')).toBeTruthy();

      fireEvent.press(screen.getByTestId('choice-指定司机'));
      let page = probe();
      expect(page.route.name).toBe('SelectDriver');
      // The draft keeps the codes as one comma-separated string, while the picker page receives an
      // array: 'd1,d2' becomes ['d1', 'd2'].
      expect(page.route.params.selectedArray).toEqual(['d1', 'd2']);
      act(() => {
        // The picker page hands its result back through this callback and not through the store:
        // driverCodes ends up in pushTarget and driverNames in sendTargetText. It is called before
        // going back, as a page would do while it is still open.
        page.route.params.callback({ driverCodes: 'd3', driverNames: '李师傅', type: 1 });
        page.navigation.goBack();
      });
      expect(store.getState().order).toMatchObject({ pushTarget: 'd3', sendTargetText: '李师傅' });

      fireEvent.press(screen.getByTestId('choice-指定车型'));
      page = probe();
      expect(page.route.name).toBe('SelectCar');
      // An empty string has to become an empty array. A plain split(',') of '' would give [''],
      // which is one chosen entry with an empty code.
      expect(page.route.params.selectedArray).toEqual([]);
      act(() => {
        page.route.params.callback({ carCodes: 'v1,v2', carNames: '高栏,平板' });
        page.navigation.goBack();
      });
      expect(store.getState().order.pushVehicleClass).toBe('v1,v2');
      expect(within(screen.getByTestId('choice-指定车型')).getByText('点击查看所选车型')).toBeTruthy();
    });
  });

  describe('submitOrder', () => {
    it('opens the sign-in page for a signed-out user, with no toast and no request', async () => {
      // The empty setup leaves the session as the hooks made it, signed out. The form is untouched
      // as well, so the missing toast shows that the sign-in check comes before those on the
      // fields.
      await open(() => {});
      submit();
      expect(screen.getByTestId('probe')).toHaveTextContent(/^Login/);
      expect(toasts()).toEqual([]);
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    });

    // The columns are the case name, the sign-in, the fields put into the draft, whether the
    // agreement is ticked, and the toast expected. The explicit tuple type lets rows mix the bare
    // signIn with arrow functions and partial drafts. The untouched form stops at the price, so
    // its default weight of '0' isn't what is reported first.
    it.each<[string, (s: Store) => void, Partial<OrderDraft>, boolean, string]>([
      [
        'an uncertified company',
        (s) => signIn(s, { authStatus: 1 }),
        complete,
        true,
        '您还未通过审核，暂时无法使用该功能！',
      ],
      ['a finance member', (s) => signIn(s, { staffType: 3 }), complete, true, '对不起，您无权进行该操作'],
      ['a receiver', (s) => signIn(s, { staffType: 4 }), complete, true, '对不起，您无权进行该操作'],
      ['an untouched form with a goods type', signIn, { coalType: '1' }, true, '请填写运输价格'],
      ['no departure', signIn, { ...complete, shipperAddress: '' }, true, '请填写出发地信息'],
      ['an unticked agreement', signIn, complete, false, '请阅读并接受物流协议'],
      ['a goods value of letters', signIn, { ...complete, coalPrice: 'abc' }, true, '货物单价必须填写大于0的数字'],
    ])('refuses %s with its toast and sends nothing', async (_, setUp, fields, ticked, text) => {
      const { store } = await open(setUp);
      act(() => {
        store.dispatch(EDIT_ORDER(fields));
      });
      if (ticked) agree();
      submit();
      // Comparing the whole list demands exactly one toast: checking ends at the first failure and
      // does not report several at once.
      expect(toasts()).toEqual([text]);
      // Filtered by method because opening the page has already recorded the GET for the goods
      // types.
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      // Nothing is prepared for sending before every check has passed.
      expect(store.getState().order.limitWastage).toBe('');
    });

    it('still requires the ceiling of a quotation after its section is switched off', async () => {
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER(complete));
      });
      showMore();
      switchOn('zhuangxie');
      fireEvent.press(screen.getByTestId('quote-box'));
      // Switching a section off hides its rows but doesn't reset the draft. quote is still '1', so
      // its ceiling remains required even though its field is leaving the screen.
      switchOn('zhuangxie', false);
      agree();
      submit();
      expect(toasts()).toEqual(['请填写最高允许报价']);
    });

    it('does not tick the agreement for a visit to the agreement page', async () => {
      const { store } = await open();
      act(() => {
        // The rest of the form is complete, so the agreement is the one thing left that can stop
        // the order. Pressing the linked title opens the page without ticking the box.
        store.dispatch(EDIT_ORDER(complete));
      });
      press('《物流协议》');
      const page = probe();
      expect(page.route.name).toBe('OrderLogistics');
      act(() => page.navigation.goBack());
      submit();
      expect(toasts()).toEqual(['请阅读并接受物流协议']);
    });

    it.each([
      ['new', '/order/submit', '下单成功'],
      ['edit', '/order/editSubmit', '订单修改成功'],
      ['copy', '/order/copyOrder', '订单复制成功'],
    ])('sends a %s draft whole as form1 to %s, then empties the form', async (from, path, text) => {
      server.reply(path, { returnCode: 'SUCCESS', message: '' });
      const { store } = await open();
      act(() => {
        // submitUrl travels in the draft and decides where the order goes; from goes with it and
        // decides the success text. Only the new order has an empty code.
        store.dispatch(
          EDIT_ORDER({ ...complete, code: from === 'new' ? '' : 'O-1', from, submitUrl: path, luhaoType: '1' }),
        );
      });
      agree();
      submit();
      // Checked right after the press, before the answer arrives; it must be gone once the toast
      // shows.
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await waitFor(() => expect(toasts()).toEqual([text]));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();

      const request = server.last(path)!;
      expect(request.method).toBe('POST');
      expect(server.params(request).map(([name]) => name)).toEqual(['1', 'form1']);
      const sent = sentForm(request);
      // Compares the key names in order, so the draft has to be sent whole and in the sequence of
      // defaultOrder(), with no field added or left out.
      expect(Object.keys(sent)).toEqual(Object.keys(defaultOrder()));
      // Submitting prepares the road-loss values: an empty luhaoNum is sent as the number 0, and
      // limitWastage joins luhaoType and luhaoNum, here '1' and 0 into '1-0'. The untouched load
      // and unload times go out as null.
      expect(sent).toMatchObject({
        ...complete,
        code: from === 'new' ? '' : 'O-1',
        from,
        submitUrl: path,
        luhaoNum: 0,
        limitWastage: '1-0',
        loadTime: null,
        unloadTime: null,
        showMore: false,
        showLuhao: false,
        showQita: false,
        quote: '0',
      });
      // The form is fresh; the page's own states stay as they were.
      expect(store.getState().order).toEqual(defaultOrder());
      expect(input('请输入单价').props.value).toBe('');
      expect(screen.getByTestId('agreement-box').props.accessibilityState).toMatchObject({ checked: true });
    });

    it('sends the next order from a fresh draft as new after a copy', async () => {
      server.reply('/order/copyOrder', { returnCode: 'SUCCESS', message: '' });
      server.reply('/order/submit', { returnCode: 'SUCCESS', message: '' });
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER({ ...complete, code: 'O-1', from: 'copy', submitUrl: '/order/copyOrder' }));
      });
      agree();
      submit();
      await waitFor(() => expect(toasts()).toEqual(['订单复制成功']));
      act(() => {
        store.dispatch(EDIT_ORDER(complete));
      });
      // There is no second agree() here: the tick survives a successful order, and another press
      // would remove it. code and from have to come from the fresh draft, because the dispatched
      // fields don't include them; leftovers of the copy would show up in the request.
      submit();
      await waitFor(() => expect(toasts()).toEqual(['订单复制成功', '下单成功']));
      expect(sentForm(server.last('/order/submit'))).toMatchObject({ code: '', from: 'new' });
    });

    it('keeps the per-truck fields behind the record fields when they were set', async () => {
      server.reply('/order/submit', { returnCode: 'SUCCESS', message: '' });
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER({ ...complete, split: '0', weight: '12.5' }));
      });
      // The per-truck values are worked out on leaving the field, so without this blur they would
      // not be in the draft. They repeat the whole weight and freight, 12.5 and 12.5 × 80 = 1000,
      // although this draft asks for 2 trucks.
      fireEvent(input('请输入总重量'), 'blur');
      agree();
      submit();
      await waitFor(() => expect(toasts()).toEqual(['下单成功']));
      const keys = Object.keys(sentForm(server.last('/order/submit')));
      expect(keys.slice(-2)).toEqual(['perWeight', 'perAllFee']);
      expect(sentForm(server.last('/order/submit'))).toMatchObject({
        perWeight: '12.5',
        perAllFee: '1000',
        allFee: '1000',
      });
    });

    it('keeps the key of one publication across its retries, and takes a new one for a changed form or the next order', async () => {
      // a network failure and a success, twice
      server.fail('/order/submit');
      server.reply('/order/submit', { returnCode: 'SUCCESS', message: '' });
      server.fail('/order/submit');
      server.reply('/order/submit', { returnCode: 'SUCCESS', message: '' });
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER(complete));
      });
      agree();
      // A function, so that each call reads the keys of the requests sent so far, in sending
      // order.
      const keys = () => server.requests.filter((r) => r.path === '/order/submit').map((r) => r.headers['Idempotency-Key']);
      submit();
      await waitFor(() => expect(toasts()).toEqual([failText]));
      // The draft hasn't been edited since the failure, so this counts as the same publication.
      // The road-loss values that submitting wrote into the draft are no edit and must not change
      // the key.
      submit();
      await waitFor(() => expect(toasts()).toEqual([failText, '下单成功']));
      const [first, retry] = keys();
      expect(first).toMatch(/^[a-z0-9]{24}$/);
      expect(retry).toBe(first);

      // the next order, changed before its retry
      act(() => {
        // Success has emptied the draft, so it is filled again with the same values. The key must
        // differ even so, which means it can't be worked out from the form's content alone.
        store.dispatch(EDIT_ORDER(complete));
      });
      submit();
      await waitFor(() => expect(toasts()).toEqual([failText, '下单成功', failText]));
      // One edited field after the failure makes it a different form, so the next attempt needs
      // its own key.
      type('货物描述', '洗精煤');
      submit();
      await waitFor(() => expect(toasts()).toEqual([failText, '下单成功', failText, '下单成功']));
      // The holes skip the two keys already compared; the third and fourth belong to the second
      // order, before and after the edit. A set of size 3 proves that no two of the three are
      // equal.
      const [, , next, changed] = keys();
      expect(new Set([first, next, changed]).size).toBe(3);
    });

    it('shows a refusal and keeps every value the user typed', async () => {
      // A refusal, then the acceptance of the second try.
      server.reply('/order/submit', { returnCode: 'FAIL', message: '货物类型不存在' });
      server.reply('/order/submit', { returnCode: 'SUCCESS', message: '' });
      const { store } = await open();
      press('请选择货物类型');
      await screen.findByTestId('option-wheel');
      fireEvent.press(within(screen.getByTestId('option-wheel')).getByText('动力煤'));
      press('确定');
      type('请输入总重量', '30');
      type('请输入公里数', '420');
      type('请输入需求车数', '3');
      type('请输入单价', '75.5');
      type('货物描述', '洗精煤');
      act(() => {
        store.dispatch(EDIT_ORDER({ shipperAddress: '山西省太原市小店区', consigneeAddress: '河北省石家庄市长安区' }));
      });
      // Taken before submitting, so that after the refusal the whole draft can be compared with
      // it. Only luhaoNum and limitWastage may differ, as they were prepared for sending.
      const before = store.getState().order;
      agree();
      submit();
      await waitFor(() => expect(toasts()).toEqual(['货物类型不存在']));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(store.getState().order).toEqual({ ...before, luhaoNum: 0, limitWastage: '0-0' });
      expect(input('请输入单价').props.value).toBe('75.5');
      expect(input('货物描述').props.value).toBe('洗精煤');
      expect(within(screen.getByTestId('choice-货物类型')).getByText('动力煤')).toBeTruthy();

      // Sent again: the prepared road-loss values travel as they are.
      submit();
      await waitFor(() => expect(toasts()).toEqual(['货物类型不存在', '下单成功']));
      // Preparing an already prepared draft has to give the same result: 0 and '0-0' again, not a
      // value built on top of them. The goods code is the number 1 because it was picked from the
      // list.
      expect(sentForm()).toMatchObject({ coalType: 1, price: '75.5', luhaoNum: 0, limitWastage: '0-0' });
    });

    it.each([
      ['fails', (s: FakeServer) => s.fail('/order/submit')],
      ['answers without an envelope', (s: FakeServer) => s.replyRaw('/order/submit', '{}')],
    ])('keeps the draft when the request %s', async (_, answer) => {
      answer(server);
      const { store } = await open();
      act(() => {
        store.dispatch(EDIT_ORDER({ ...complete, from: 'edit', submitUrl: '/order/editSubmit', code: 'O-7' }));
      });
      agree();
      submit();
      await waitFor(() => expect(toasts()).toEqual([failText]));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(store.getState().order).toMatchObject({ ...complete, from: 'edit', code: 'O-7', limitWastage: '0-0' });
    });

    it('keeps the draft when the request times out', async () => {
      jest.useFakeTimers();
      // This group has no timer hooks, so the finally block brings the real clock back even if an
      // expectation fails; otherwise later tests would run on a stopped clock.
      try {
        server.hang('/order/submit');
        const { store } = await open();
        act(() => {
          store.dispatch(EDIT_ORDER(complete));
        });
        agree();
        submit();
        // The limit is 10000 ms: at 9999 the overlay still stands, and one more millisecond ends
        // the wait. The act is async so that promises settled by the timer are worked off before
        // the checks.
        await act(async () => {
          jest.advanceTimersByTime(9999);
        });
        expect(screen.getByTestId('loading-overlay')).toBeTruthy();
        await act(async () => {
          jest.advanceTimersByTime(1);
        });
        expect(toasts()).toEqual([failText]);
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        expect(store.getState().order).toMatchObject(complete);
      } finally {
        jest.useRealTimers();
      }
    });
  });
});

describe('FaHuo context', () => {
  it('says which order is being edited, and after submitting offers the way to the new order', async () => {
    const { loadOrderForEdit } = require('../../core/orderDraft');
    const { NavigationService } = require('../../core/NavigationService');
    // Does nothing when called, so navigation through this service can't take the test away from
    // the rendered page.
    jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    server.reply('/order/editOrder', { returnCode: 'SUCCESS', message: '', obj: { order: { ...complete, code: 'O-1' } } });
    server.reply('/order/editSubmit', { returnCode: 'SUCCESS', message: '', obj: { code: 'O-1', mainOrderNumber: 'HY20261225000001' } });
    const { store } = await open();
    await act(async () => {
      // The loaded order in the answer carries no order number, so the number in the editing
      // banner has to come from this argument.
      store.dispatch(loadOrderForEdit({ code: 'O-1', main_order_number: 'HY20261225000001' }));
    });
    await waitFor(() => expect(screen.getByTestId('fahuo-editing').props.children).toBe('正在修改货源单 HY20261225000001'));

    agree();
    submit();
    await waitFor(() => expect(toasts()).toEqual(['订单修改成功']));
    // The two notices follow one another: success empties the draft, which ends the editing
    // banner, and the notice about the submitted order takes its place.
    expect(screen.queryByTestId('fahuo-editing')).toBeNull();
    expect(within(screen.getByTestId('fahuo-published')).getByText('货源单 HY20261225000001 已提交')).toBeTruthy();
    server.reply('/order/list', { returnCode: 'SUCCESS', message: '', list: [{ code: 'O-1' }] });
    press('查看订单');
    // Before the request exists, the lookup fails and waitFor tries again. The code 'O-1' shows
    // that the list is asked for this very order and not for the user's orders at large.
    await waitFor(() => expect(server.params(server.last('/order/list'))).toContainEqual(['code', 'O-1']));
    fireEvent.press(screen.getByLabelText('关闭提示'));
    expect(screen.queryByTestId('fahuo-published')).toBeNull();
    jest.restoreAllMocks();
  });

  it('gives weights and prices a keyboard with a decimal point, and selects a "0" on focus', async () => {
    await open();
    expect(input('请输入总重量').props.inputMode).toBe('decimal');
    expect(input('请输入单价').props.inputMode).toBe('decimal');
    expect(input('请输入需求车数').props.inputMode).toBeUndefined();
    // The weight starts as '0', so selecting it on focus lets the first digit replace it; typing 3
    // gives 3 and not 03. The price starts empty and has nothing to replace.
    expect(input('请输入总重量').props.selectTextOnFocus).toBe(true);
    expect(input('请输入单价').props.selectTextOnFocus).toBe(false);
    // Compares identity, not text: the label must belong to the input itself and not to a box
    // around it.
    expect(screen.getByLabelText('总重量(吨)')).toBe(input('请输入总重量'));
  });

  it('names its controls as a screen reader says them: choice rows with their value and mark, check boxes with their state', async () => {
    await open();
    // The identity normalizer switches off the usual trimming and collapsing of spaces, so the
    // text has to match character for character.
    const exact = { exact: true, normalizer: (t: string) => t };
    // The label joins name, value and the required mark with a full-width comma. As long as
    // nothing is chosen, the placeholder stands in the value's place, and the choice replaces it
    // later.
    expect(screen.getByTestId('choice-货物类型').props.accessibilityLabel).toBe('货物类型，请选择货物类型，必填');
    expect(screen.getByTestId('choice-出发地').props.accessibilityLabel).toBe('出发地，请选择，必填');
    press('请选择货物类型');
    await screen.findByTestId('option-wheel');
    fireEvent.press(within(screen.getByTestId('option-wheel')).getByText('焦煤'));
    press('确定');
    await waitFor(() => expect(screen.getByTestId('choice-货物类型').props.accessibilityLabel).toBe('货物类型，焦煤，必填'));

    const box = screen.getByRole('checkbox', { name: '我已阅读并同意《物流协议》' });
    // The role and name must lead to the same element as the test id, which rules out a second,
    // nested control that a screen reader would announce separately.
    expect(box).toBe(screen.getByTestId('agreement-box'));
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    // The text beside the box is part of the one control: a tap on it ticks the box.
    fireEvent.press(screen.getByText('我已阅读并同意', exact));
    expect(screen.getByTestId('agreement-box').props.accessibilityState).toMatchObject({ checked: true });
    // Ticks and unticks with the same press, this time on the box itself, so both ways of pressing
    // are shown to work on one state.
    fireEvent.press(screen.getByTestId('agreement-box'));
    expect(screen.getByTestId('agreement-box').props.accessibilityState).toMatchObject({ checked: false });
  });
});
