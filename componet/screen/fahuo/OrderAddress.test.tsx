/*
 * Drives the address page against a real store and a fixed region tree, checking what it shows,
 * what "确定" writes and what the frequent-address list hands back. The tests start with open(),
 * which seeds the draft, renders through Harness and spies on the store's dispatch and the page's
 * goBack. Harness leaves the page's navigation object in a module variable, so it can be spied on
 * only after a render. AppConfig and the region mock are shared between tests and are set again
 * before each one.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { EDIT_ORDER } from '../../core/actions';
import { AppConfig, Palette } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { defaultOrder } from '../../core/orderDraft';
import { loadRegionTree, type Region } from '../../core/regions';
import { paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { OrderAddress } from './OrderAddress';

// Only loadRegionTree is replaced; the other exports stay real. The bare jest.fn() returns
// undefined, so beforeEach has to give it a promise before a page is rendered.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadRegionTree: jest.fn() }));

/**
 * Codes grow by two digits a level: 14, 1401, 140105. "不限" has no children and repeats the
 * province's value, so a choice can end at the city level with code 14.
 */
const tree: Region[] = [
  {
    label: '山西省',
    value: '14',
    children: [
      { label: '不限', value: '14' },
      { label: '太原市', value: '1401', children: [{ label: '小店区', value: '140105' }] },
    ],
  },
  {
    label: '河北省',
    value: '13',
    children: [{ label: '石家庄市', value: '1301', children: [{ label: '长安区', value: '130102' }] }],
  },
];

/**
 * Listed as name, phone, address, detail, code. The save test destructures by position, so the
 * order matters.
 */
const fields = {
  1: ['shipperName', 'shipperPhone', 'shipperAddress', 'shipperDetailAddress', 'shipperSubdivisionCode'],
  2: ['consigneeName', 'consigneePhone', 'consigneeAddress', 'consigneeDetailAddress', 'consigneeSubdivisionCode'],
} as const;

/**
 * Overwritten by each render of Harness; a spy set on it belongs to the page rendered last.
 */
let navigation: any;
function Harness(props: any) {
  // A layout effect has run by the time the render call returns, so open() can spy on navigation
  // right after it. Without a dependency list it also follows later renders.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <OrderAddress {...props} />;
}

// Renders the page and lets the picker's tree arrive.
async function open(type: number | string, draft: Record<string, string> = {}) {
  // A new store for each call keeps one test's draft out of the next.
  const store = createAppStore();
  // Seeding happens before the spy is set, so tests can count the page's own actions from zero.
  if (Object.keys(draft).length) store.dispatch(EDIT_ORDER(draft));
  const dispatch = jest.spyOn(store, 'dispatch');
  // The cast lets a test pass the type as text, such as '1', which the page accepts as well as the
  // number.
  const result = renderScreen('OrderAddress', Harness, { params: { type } as { type: number }, store });
  // The stub does nothing, so the page stays mounted after "确定" and its fields can still be read.
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  // An empty async act lets the resolved tree promise settle and its state updates land before the
  // first assertion.
  await act(async () => {});
  return { ...result, store, dispatch, goBack };
}

/**
 * The event climbs from the text to the nearest ancestor with a press handler. The async act also
 * waits for promises already resolved, so the result can be asserted at once.
 */
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};
/**
 * Replaces the whole text in one change event; it does not append to what the field held.
 */
const fill = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Narrows the search to one level, counted from 0. A chosen label such as 山西省 also stands in a
 * tab, where an unscoped getByText would find it twice.
 */
const page = (level: number) => within(screen.getByTestId(`region-page-${level}`));
const pick = async (level: number, label: string) => {
  await act(async () => fireEvent.press(page(level).getByText(label)));
};
const openPicker = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('order-address-area')));
};
/**
 * queryAll gives an empty list rather than throwing when there are no tabs. getByText(/.+/)
 * demands exactly one non-empty text in a tab, and its children are compared as a plain string.
 */
const tabTitles = () =>
  screen.queryAllByTestId(/^region-tab-/).map((tab) => within(tab).getByText(/.+/).props.children);

// mockReset drops the implementation along with the recorded calls, so the resolved tree must be
// given again. The signed-in, certified state is restored because the "常用地址" cases change it.
beforeEach(() => {
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue(tree);
  AppConfig.accountSid = 'YzBmZmVl';
  AppConfig.authStatus = 3;
});

describe('OrderAddress', () => {
  it.each([
    [1, '发货人姓名'],
    [2, '收货人姓名'],
  ])('type %j on a fresh draft shows the placeholders and "请选择"', async (type, namePlaceholder) => {
    await open(type);
    for (const placeholder of [namePlaceholder, '联系电话', '请填写详细地址']) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
    expect(screen.getByPlaceholderText(namePlaceholder).props.maxLength).toBe(20);
    expect(screen.getByPlaceholderText('联系电话').props).toMatchObject({ keyboardType: 'numeric' });
    // 11 digits and 4 blanks make 15 characters, yet nothing is cut: the blanks do not count
    // against the limit, and they stay in the value.
    paste(screen.getByPlaceholderText('联系电话'), ' 138 1234 0001 ');
    expect(screen.getByPlaceholderText('联系电话').props.value).toBe(' 138 1234 0001 ');
    // 12 digits are one too many: the last 2 is dropped, 13812340001 remains and the note about
    // the cut appears.
    paste(screen.getByPlaceholderText('联系电话'), '138123400012');
    expect(screen.getByPlaceholderText('联系电话').props.value).toBe('13812340001');
    expect(screen.getByText('最多11位，超出部分已截去')).toBeTruthy();
    expect(screen.getByPlaceholderText('请填写详细地址').props).toMatchObject({ maxLength: 100, multiline: true });
    // The placeholder colour comes from a second entry in a style array; flatten merges the array
    // so that the winning colour can be read.
    expect(StyleSheet.flatten(screen.getByText('请选择').props.style).color).toBe(AppConfig.placeHolderColor);
    expect(screen.getByText('常用地址')).toBeTruthy();
  });

  // The rows pin the order of the checks: name, then phone, then region. The fourth row has a
  // phone but no name and must still stop at the name.
  it.each([
    [1, {}, '请填写发货人'],
    [2, {}, '请填写收货人'],
    ['2', { name: '李四' }, '请填写联系电话'],
    [1, { phone: '13800000001' }, '请填写发货人'],
    [1, { name: '张三', phone: '13800000001' }, '请选择省市县区'],
    [2, { name: '李四', phone: '13800000002' }, '请选择省市县区'],
  ])('type %j with %j: "确定" stops at %s and writes nothing', async (type, typed, text) => {
    const { dispatch, goBack } = await open(type);
    const who = String(type) === '1' ? '发货人姓名' : '收货人姓名';
    if ('name' in typed) fill(who, typed.name!);
    if ('phone' in typed) fill('联系电话', typed.phone!);
    await press('确定');
    // Exactly one toast shows that the first failed check ends the save instead of reporting every
    // gap.
    expect(toasts()).toEqual([text]);
    expect(dispatch).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    // Nothing typed is lost.
    if ('name' in typed) expect(screen.getByPlaceholderText(who).props.value).toBe(typed.name);
  });

  // The text '1' must pick the shipper's fields just as the number 1 does.
  it.each([
    [1, '发货人姓名'],
    ['1', '发货人姓名'],
    [2, '收货人姓名'],
  ])('type %j: "确定" writes exactly the five fields in one action and goes back', async (type, who) => {
    const { store, dispatch, goBack } = await open(type);
    fill(who, '张三');
    // The blank has to reach the action unchanged, because the phone is stored as typed.
    fill('联系电话', '138 0000');
    fill('请填写详细地址', '长治路1号');
    await openPicker();
    await pick(0, '山西省');
    await pick(1, '太原市');
    await pick(2, '小店区');
    expect(screen.getByText('山西省太原市小店区')).toBeTruthy();
    await press('确定');

    // Picks the five names for the side under test; the other side's fields must not appear in the
    // action.
    const [name, phone, address, detail, code] = fields[String(type) === '1' ? 1 : 2];
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith({
      type: 'EDIT_ORDER',
      order: {
        [name]: '张三',
        [phone]: '138 0000',
        [address]: '山西省太原市小店区',
        [detail]: '长治路1号',
        [code]: '140105',
      },
    });
    // Comparing the whole order with the defaults plus five fields proves that nothing else in the
    // draft was touched.
    expect(store.getState().order).toEqual({
      ...defaultOrder(),
      [name]: '张三',
      [phone]: '138 0000',
      [address]: '山西省太原市小店区',
      [detail]: '长治路1号',
      [code]: '140105',
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('starts from the draft and shows its region as chosen in the picker, the county in red', async () => {
    // The consignee's name is seeded as a foreign field: a page of type 1 must leave it out of the
    // action expected below.
    const { dispatch } = await open(1, {
      shipperName: '张三',
      shipperPhone: '13800000001',
      shipperAddress: '山西省太原市小店区',
      shipperDetailAddress: '长治路1号',
      shipperSubdivisionCode: '140105',
      consigneeName: '李四',
    });
    expect(screen.getByPlaceholderText('发货人姓名').props.value).toBe('张三');
    expect(screen.getByPlaceholderText('请填写详细地址').props.value).toBe('长治路1号');
    await openPicker();
    expect(tabTitles()).toEqual(['山西省', '太原市', '小店区']);
    // Page 2 is the third level, the county.
    const county = page(2).getByText('小店区');
    expect(StyleSheet.flatten(county.props.style).color).toBe(Palette.red);

    // Closing by the backdrop makes no choice, so the save must send the region the draft came
    // with.
    await act(async () => fireEvent.press(screen.getByTestId('region-picker-backdrop')));
    // toHaveBeenCalledWith accepts a match in any recorded call; clearing first ties it to the
    // press of "确定".
    dispatch.mockClear();
    await press('确定');
    expect(dispatch).toHaveBeenCalledWith(
      EDIT_ORDER({
        shipperName: '张三',
        shipperPhone: '13800000001',
        shipperAddress: '山西省太原市小店区',
        shipperDetailAddress: '长治路1号',
        shipperSubdivisionCode: '140105',
      }),
    );
  });

  // 149999 splits into 14, 1499 and 149999. The tree knows 14 but not 1499, and such a partial
  // match must not appear as a half-made choice.
  it('keeps a code the tree lacks: nothing shown as chosen, and "确定" writes the code and text as they were', async () => {
    const { dispatch } = await open(2, {
      consigneeName: '李四',
      consigneePhone: '13800000002',
      consigneeAddress: '旧区划县',
      consigneeSubdivisionCode: '149999',
    });
    await openPicker();
    expect(tabTitles()).toEqual(['请选择']);
    await act(async () => fireEvent.press(screen.getByTestId('region-picker-backdrop')));
    expect(screen.getByText('旧区划县')).toBeTruthy();
    await press('确定');
    // Address and code come from the draft, not from the tree; the detail address was never seeded
    // and goes out as an empty string.
    expect(dispatch).toHaveBeenCalledWith(
      EDIT_ORDER({
        consigneeName: '李四',
        consigneePhone: '13800000002',
        consigneeAddress: '旧区划县',
        consigneeDetailAddress: '',
        consigneeSubdivisionCode: '149999',
      }),
    );
  });

  it('a choice ended at the city level "不限" writes its value and the province followed by "不限" twice', async () => {
    const { store } = await open(1);
    fill('发货人姓名', '张三');
    fill('联系电话', '13800000001');
    await openPicker();
    await pick(0, '山西省');
    // "不限" has value 14 and no children, so the picker fills the third level with it too. The
    // saved code is that third value, 14.
    await pick(1, '不限');
    expect(screen.getByText('山西省不限不限')).toBeTruthy();
    await press('确定');
    expect(store.getState().order).toMatchObject({ shipperAddress: '山西省不限不限', shipperSubdivisionCode: '14' });
  });

  // Edits live in the page's own state until the save, so leaving the page drops them.
  it('typing writes nothing into the draft before "确定"', async () => {
    const { store } = await open(1, { shipperName: '张三' });
    fill('发货人姓名', '王五');
    fill('联系电话', '13800000009');
    expect(store.getState().order.shipperName).toBe('张三');
    expect(store.getState().order.shipperPhone).toBe('');
  });

  describe('"常用地址"', () => {
    // The first row has a passing status but no account, so the login check must answer; the
    // second has an account and reaches the status check.
    it.each([
      ['signed out', '', 3, '请先登录！'],
      ['not certified', 'YzBmZmVl', 1, '您还未通过审核，暂时无法使用该功能！'],
    ])('%s: toasts and stays', async (_, accountSid, authStatus, text) => {
      AppConfig.accountSid = accountSid;
      AppConfig.authStatus = authStatus;
      await open(1);
      await press('常用地址');
      expect(toasts()).toEqual([text]);
      // The probe stands for the screen navigated to; its absence shows that the list was not
      // opened.
      expect(screen.queryByTestId('probe')).toBeNull();
    });

    it('opens the list in choice mode; the address handed back fills all five items and "确定" writes it', async () => {
      const { store } = await open(2, { consigneeName: '李四' });
      // Spied on without a stub, so the navigation really happens and the probe can be read.
      const navigate = jest.spyOn(navigation, 'navigate');
      await press('常用地址');
      expect(screen.getByTestId('probe')).toHaveTextContent('CommonAddressList {"type":2,"from":"xiadan"}');
      // The callback is a function and does not show in the probe's text, so it is taken from the
      // arguments of the navigate call.
      const { callback } = navigate.mock.calls[0][1] as { callback: (address: object) => void };
      // Called while the list is on top: the order page is still mounted underneath and its state
      // update needs act.
      await act(async () => {
        callback({
          name: '赵六',
          phone: '13900000003',
          area: ['13', '1301', '130102'],
          detailAddr: '中山路8号',
          address: '河北省石家庄市长安区',
        });
      });
      // Back from the list for real, then watch the page's own goBack.
      navigation.goBack.mockRestore();
      await act(async () => navigation.goBack());
      const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});

      expect(screen.getByPlaceholderText('收货人姓名').props.value).toBe('赵六');
      expect(screen.getByPlaceholderText('联系电话').props.value).toBe('13900000003');
      expect(screen.getByPlaceholderText('请填写详细地址').props.value).toBe('中山路8号');
      expect(screen.getByText('河北省石家庄市长安区')).toBeTruthy();
      // The picker keeps showing its own choice (none for this draft).
      await openPicker();
      expect(tabTitles()).toEqual(['请选择']);
      await act(async () => fireEvent.press(screen.getByTestId('region-picker-backdrop')));

      // The saved code must be 130102, the last entry of the returned area, although the picker
      // itself shows no choice.
      await press('确定');
      expect(store.getState().order).toMatchObject({
        consigneeName: '赵六',
        consigneePhone: '13900000003',
        consigneeAddress: '河北省石家庄市长安区',
        consigneeDetailAddress: '中山路8号',
        consigneeSubdivisionCode: '130102',
      });
      await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    });
  });
});
