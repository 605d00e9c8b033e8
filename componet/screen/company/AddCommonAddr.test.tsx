/*
 * Tests the address form from the outside: the empty start, the order of the checks, adding,
 * editing and failed saves. The region tree is a small fixed one and the server is fake, so the
 * tests can compare the sent parameters one by one, in order. `open` renders the page and hands
 * back the `goBack` spy, and the helpers below it type, press and pick as a user would.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Palette } from '../../core/AppConfig';
import { loadRegionTree, type Region } from '../../core/regions';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { paste } from '../../test-utils/typing';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { AddCommonAddr } from './AddCommonAddr';

// Just `loadRegionTree` is replaced; the rest of the regions module stays real.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadRegionTree: jest.fn() }));

/**
 * In the second branch province and city are both called 天津市, so a label alone does not tell the
 * levels apart.
 */
const tree: Region[] = [
  {
    label: '山西省',
    value: '14',
    children: [{ label: '太原市', value: '1401', children: [{ label: '小店区', value: '140105' }] }],
  },
  {
    label: '天津市',
    value: '12',
    children: [{ label: '天津市', value: '1201', children: [{ label: '滨海新区', value: '120116' }] }],
  },
];

/**
 * A stored address whose three codes follow the first branch of the tree, so the picker can find
 * its region.
 */
const zhou = {
  code: 'a1',
  linkMan: '周强',
  linkPhone: '13511110001',
  provinceCode: '14',
  cityCode: '1401',
  countyCode: '140105',
  district: '山西省太原市小店区',
  address: '龙城大街 88 号',
};

let server: FakeServer;
beforeEach(() => {
  server = installFakeFetch();
  // The reset drops calls and answers left by an earlier test before the tree is set again.
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue(tree);
});
afterEach(() => server.restore());

/**
 * Filled by `Harness` during rendering and read by `open`, which has no other way to reach the
 * screen's navigation prop.
 */
let navigation: any;
function Harness(props: any) {
  // With no dependency list this runs after each render, so the variable follows the current prop.
  // A layout effect has already run when `renderScreen` returns, in time for the spy.
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <AddCommonAddr {...props} />;
}

async function open(params: { type: number | string; item?: typeof zhou; callback?: jest.Mock }) {
  renderScreen('AddCommonAddr', Harness, { params });
  // `goBack` does nothing here, so the page stays mounted and can still be examined after a save.
  const goBack = jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
  // An empty async act lets promises started by the first render, such as the region tree, settle
  // before the test goes on.
  await act(async () => {});
  return goBack;
}

const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Limits a search to one level of the picker, which is needed because 天津市 appears on two of them.
 */
const page = (level: number) => within(screen.getByTestId(`region-page-${level}`));
const pick = async (level: number, label: string) => act(async () => fireEvent.press(page(level).getByText(label)));
/**
 * The test id contains the row title, so opening the picker also proves that the title fits the
 * kind of address.
 */
const openPicker = (title: string) => act(async () => fireEvent.press(screen.getByTestId('choice-' + title)));

/**
 * The default title belongs to kind 2; a test with kind 1 would have to pass 发货地区.
 */
async function chooseTianjin(title = '收货地区') {
  await openPicker(title);
  await pick(0, '天津市');
  await pick(1, '天津市');
  await pick(2, '滨海新区');
}

describe('AddCommonAddr', () => {
  // The kind is given once as a number and once as a string, because the route accepts both.
  it.each([
    [1, '发货地区'],
    ['2', '收货地区'],
  ])('kind %p starts empty with the region row "%s" reading 请选择', async (type, title) => {
    await open({ type });
    for (const label of ['联系人', '联系电话', '详细地址']) expect(screen.getByLabelText(label).props.value).toBe('');
    expect(within(screen.getByTestId('choice-' + title)).getByText('请选择')).toBeTruthy();
    expect(screen.getByLabelText('联系人').props.maxLength).toBe(20);
    // the limit counts digits: a number pasted in groups stays whole, a twelfth digit is cut with a note
    paste(screen.getByLabelText('联系电话'), '138 1234 0001');
    expect(screen.getByLabelText('联系电话').props.value).toBe('138 1234 0001');
    paste(screen.getByLabelText('联系电话'), '138123400012');
    expect(screen.getByLabelText('联系电话').props.value).toBe('13812340001');
    expect(screen.getByText('最多11位，超出部分已截去')).toBeTruthy();
    expect(screen.getByLabelText('详细地址').props.maxLength).toBe(100);
    expect(screen.getByPlaceholderText('请填写详细地址')).toBeTruthy();
  });

  // The rows pin the order of the checks. In the third, region and street are both missing and the
  // region is reported; in the last, everything but the contact is there and the contact is still
  // asked for.
  it.each([
    ['nothing', {}, false, '请输入联系人'],
    ['a contact', { 联系人: '周强' }, false, '请输入联系电话'],
    ['contact and phone, even without the street', { 联系人: '周强', 联系电话: '135' }, false, '请选择地区'],
    ['all but the street', { 联系人: '周强', 联系电话: '135' }, true, '请输入详细地址'],
    ['a phone only', { 联系电话: '135', 详细地址: '南疆港区' }, true, '请输入联系人'],
  ])('with %s, "保存" reports the first gap, sends nothing and keeps the entries', async (_, typed, region, text) => {
    await open({ type: 2 });
    for (const [label, value] of Object.entries(typed)) fill(label, value);
    if (region) await chooseTianjin();
    await press('保存');
    expect(toasts()).toEqual([text]);
    // A refused form must stop before any request, not merely show the toast.
    expect(server.requests).toEqual([]);
    for (const [label, value] of Object.entries(typed)) expect(screen.getByLabelText(label).props.value).toBe(value);
  });

  it('adds an address: the fields in order, no code, then the toast, the callback and back', async () => {
    const callback = jest.fn();
    const goBack = await open({ type: 2, callback });
    server.reply('/commonArriveInfo/save', { returnCode: 'SUCCESS', message: '保存地址成功' });
    fill('联系人', '刘港');
    fill('联系电话', '13611110001');
    await chooseTianjin();
    expect(screen.getByText('天津市天津市滨海新区')).toBeTruthy();
    fill('详细地址', '南疆港区');
    await press('保存');
    await waitFor(() => expect(toasts()).toEqual(['保存地址成功']));
    const sent = server.last('/commonArriveInfo/save')!;
    expect(sent.method).toBe('POST');
    // The list is compared in order. The pair 1, 1 in front is not among the fields the form
    // collects, and the district is the three labels joined without a separator.
    expect(server.params(sent)).toEqual([
      ['1', '1'],
      ['linkMan', '刘港'],
      ['linkPhone', '13611110001'],
      ['address', '南疆港区'],
      ['provinceCode', '12'],
      ['cityCode', '1201'],
      ['countyCode', '120116'],
      ['district', '天津市天津市滨海新区'],
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('edits an address: starts from the row, the picker shows its region, the code goes last', async () => {
    const goBack = await open({ type: 1, item: zhou, callback: jest.fn() });
    server.reply('/commonSendInfo/save', { returnCode: 'SUCCESS', message: '保存地址成功' });
    expect(screen.getByLabelText('联系人').props.value).toBe('周强');
    expect(screen.getByLabelText('详细地址').props.value).toBe('龙城大街 88 号');
    expect(screen.getByText('山西省太原市小店区')).toBeTruthy();
    await openPicker('发货地区');
    const county = page(2).getByText('小店区');
    // Red marks the chosen entry, so this shows that the picker opened on the stored region and
    // not on an empty one.
    expect(StyleSheet.flatten(county.props.style).color).toBe(Palette.red);
    // Picking the county alone is enough, as province and city are already set from the stored
    // address.
    await pick(2, '小店区');
    fill('联系电话', '13511110002');
    await press('保存');
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    // Just the phone differs from the stored address, and `code` follows as the last pair, which
    // an added address does not have.
    expect(server.params(server.last('/commonSendInfo/save'))).toEqual([
      ['1', '1'],
      ['linkMan', '周强'],
      ['linkPhone', '13511110002'],
      ['address', '龙城大街 88 号'],
      ['provinceCode', '14'],
      ['cityCode', '1401'],
      ['countyCode', '140105'],
      ['district', '山西省太原市小店区'],
      ['code', 'a1'],
    ]);
  });

  // Two ways to fail: the server answers with FAIL and its own message is shown, or the request
  // itself breaks and the fixed network text appears.
  it.each([
    [
      'the server message',
      (s: FakeServer) => s.reply('/commonSendInfo/save', { returnCode: 'FAIL', message: '所选地区不正确，请重新选择' }),
      '所选地区不正确，请重新选择',
    ],
    ['the network text', (s: FakeServer) => s.fail('/commonSendInfo/save'), '网络开小差了，请稍候再试'],
  ])('a failed save shows %s, stays and keeps every entry', async (_, answer, text) => {
    const callback = jest.fn();
    const goBack = await open({ type: 1, item: zhou, callback });
    answer(server);
    fill('联系人', '周强强');
    await press('保存');
    await waitFor(() => expect(toasts()).toEqual([text]));
    // The overlay has to go away after a failure too, or the form would stay covered.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The caller must not be told of a save that did not happen, and the page must stay open for
    // another try.
    expect(callback).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('联系人').props.value).toBe('周强强');
    expect(screen.getByText('山西省太原市小店区')).toBeTruthy();
  });
});
