/*
 * Tests the certification form from its first display to saving and picture upload. Most cases
 * call open, which fills a store with login, counters and company record before rendering, then
 * type or press and inspect the toasts, the requests sent and the page opened. The region tree,
 * action sheet, image picker and file upload are replaced by mocks, while HTTP calls go to the
 * fake server. Interactions that start asynchronous work run through run, so their state changes
 * land inside act.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { FETCH_SHIPMENTDTO_SUCCESS, FETCH_SHIPMENTINFO_SUCCESS, LOGGED_IN } from '../../core/actions';
import { AppConfig } from '../../core/AppConfig';
import { createAppStore } from '../../core/AppStore';
import { loadRegionTree, type Region } from '../../core/regions';
import { showActionSheet } from '../../platform/actionSheet';
import { installFakeFetch, type FakeServer } from '../../test-utils/fakeFetch';
import { renderScreen, toasts } from '../../test-utils/renderScreen';
import { RenZheng } from './RenZheng';

// The other exports of the module stay real; only the loader is replaced, so region labels are
// worked out by the real code from the small tree below.
jest.mock('../../core/regions', () => ({ ...jest.requireActual('../../core/regions'), loadRegionTree: jest.fn() }));
// The sheet does nothing by default. A test that needs a choice queues one with willPick.
jest.mock('../../platform/actionSheet', () => ({ showActionSheet: jest.fn(), preloadActionSheet: jest.fn() }));
// Camera permission is granted by default, while the two launch functions return nothing until a
// test gives them a result.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => ({ renderAsync: async () => ({ width: 400, height: 300 }) })) },
  SaveFormat: { JPEG: 'jpeg' },
}));
// Jest moves mock calls above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('expo-file-system', () => require('../../test-utils/uploadTask').uploadingFiles());

/**
 * One province, one city and one county. The codes match COMPANY_RECORD, whose region therefore
 * reads 山西省太原市迎泽区; a code outside this branch is unknown to the form.
 */
const tree: Region[] = [
  {
    label: '山西省',
    value: '14',
    children: [{ label: '太原市', value: '1401', children: [{ label: '迎泽区', value: '140106' }] }],
  },
];

const SAVE = '/uc/shipment/info/update';
const COUNTERS = '/uc/balanceCountCard';
const RECORD = '/shipment/shipmentInfo';
const sheet = showActionSheet as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

let server: FakeServer;
// mockReset also drops the queued choices and the resolved value, so the tree has to be supplied
// again for every test.
beforeEach(() => {
  server = installFakeFetch();
  (loadRegionTree as jest.Mock).mockReset().mockResolvedValue(tree);
  sheet.mockReset();
  library.mockReset();
  AppConfig.accountSid = 'dTAx';
});
// AppConfig is module state shared by the tests in this file; a status of 3 left behind would
// carry over into the next one.
afterEach(() => {
  server.restore();
  AppConfig.accountSid = '';
  AppConfig.authStatus = 0;
});

/**
 * A filled record with a deliberate gap: the front and licence pictures exist but the back picture
 * is blank, so both the uploaded and the missing state can be seen in one form.
 */
const COMPANY_RECORD = {
  companyName: '晋通能源贸易有限公司',
  name: '陈晓东',
  identificationNumber: '14010519800101123X',
  businessLicenseImgNo: '91140100MA0K9X3R2E',
  shuiNo: '',
  provinceCode: '14',
  cityCode: '1401',
  countyCode: '140106',
  address: '双塔西街 9 号',
  identificationImg: 'http://h/files/uploads/a.png',
  identificationBackImg: '',
  businessLicenseImg: 'http://h/files/uploads/c.png',
  authStatus: 0,
};

/**
 * A record that has arrived but holds only blanks. This differs from record: null in open, where
 * no record is in the store at all.
 */
const EMPTY = {
  name: '',
  identificationNumber: '',
  companyName: '',
  businessLicenseImgNo: '',
  shuiNo: '',
  identificationImg: '',
  identificationBackImg: '',
  businessLicenseImg: '',
  provinceCode: '',
  cityCode: '',
  countyCode: '',
  address: '',
};

// The dialogs' host commits on a timer; let it land inside act.
const run = (fn: () => void, ms = 0) =>
  act(async () => {
    // The action runs inside act and the timer is awaited there too. Even a delay of 0 yields to
    // the timer queue, which lets the dialogs commit before the test goes on.
    fn();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

/**
 * Renders the form for a role. Leaving record out selects COMPANY_RECORD, while null means that
 * none has arrived, so the two are told apart explicitly. The certification status defaults to 0.
 */
async function open(o: { staffType: number; authStatus?: number; record?: Record<string, unknown> | null }) {
  const store = createAppStore();
  const record = o.record === undefined ? COMPANY_RECORD : o.record;
  const counters = { authStatus: o.authStatus ?? 0, balance: 0, cardCount: 0 };
  store.dispatch(LOGGED_IN({ code: 'u01', staffType: o.staffType, userRole: 'shipment_company' }));
  store.dispatch(FETCH_SHIPMENTINFO_SUCCESS(counters));
  if (record) store.dispatch(FETCH_SHIPMENTDTO_SUCCESS(record));
  // The server repeats what the store already holds, so a refresh after saving does not bring in
  // different data.
  server.reply(COUNTERS, { returnCode: 'SUCCESS', obj: counters });
  server.reply(RECORD, { returnCode: 'SUCCESS', obj: record ?? {} });
  const view = renderScreen('RenZheng', RenZheng, { store });
  // The short wait lets the mocked region tree resolve and appear before the first assertion.
  await run(() => {}, 20);
  return view;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Filtering by path keeps the refresh requests out of the count, so a length of 0 means that no
 * save was attempted.
 */
const saves = () => server.requests.filter((r) => r.path === SAVE);
const press = (text: string) => run(() => fireEvent.press(screen.getByText(text)));

describe('RenZheng rows', () => {
  // The columns are role, visible text rows, hidden text rows, picture captions and whether the
  // save button exists. Only role 1 has company and licence rows, and only roles 0 and 1 may save.
  it.each([
    [0, ['联系人', '身份证号', '详细地址'], ['公司名称', '营业执照号', '税号'], ['身份证正面照已上传', '身份证反面照未上传'], true],
    [1, ['联系人', '身份证号', '公司名称', '营业执照号', '税号', '详细地址'], [], ['身份证正面照已上传', '身份证反面照未上传', '营业执照已上传'], true],
    [2, ['联系人', '身份证号', '详细地址'], ['公司名称'], ['身份证正面照已上传', '身份证反面照未上传'], false],
    [3, ['联系人', '身份证号', '详细地址'], ['营业执照号'], ['身份证正面照已上传', '身份证反面照未上传'], false],
  ] as const)('role %i shows its rows, picture rows and the button only for editors', async (staffType, rows, hidden, pictures, button) => {
    await open({ staffType });
    for (const row of rows) expect(screen.getByLabelText(row).props.maxLength).toBe(20);
    for (const row of hidden) expect(screen.queryByLabelText(row)).toBeNull();
    for (const text of pictures) expect(screen.getByText(text)).toBeTruthy();
    // Holds for two reasons: role 1 has a licence picture in the record, and the other roles have
    // no licence row.
    expect(screen.queryByText('营业执照未上传')).toBeNull();
    // The single upload prompt belongs to the blank back picture.
    expect(screen.getAllByText('点击上传')).toHaveLength(1);
    expect(!!screen.queryByText('保存')).toBe(button);
    expect(value('联系人')).toBe('陈晓东');
    expect(screen.getByText('山西省太原市迎泽区')).toBeTruthy();
  });

  it('follows the counters for the banner, and shows what the tree has of a region', async () => {
    // County 140199 is not in the tree, so the label stops after the city instead of disappearing.
    const { store } = await open({ staffType: 1, record: { ...COMPANY_RECORD, countyCode: '140199' } });
    expect(screen.getByTestId('renzheng-uncertified')).toBeTruthy();
    expect(screen.getByText('山西省太原市')).toBeTruthy();
    // The status arrives as the text '3' and must count as certified just like the number.
    await run(() => store.dispatch(FETCH_SHIPMENTINFO_SUCCESS({ authStatus: '3' })));
    expect(screen.getByTestId('renzheng-certified')).toBeTruthy();
  });

  it('shows "请选择" for a region the tree does not know', async () => {
    await open({ staffType: 0, record: { ...COMPANY_RECORD, provinceCode: '99', cityCode: '9901', countyCode: '990101' } });
    expect(screen.getByText('请选择')).toBeTruthy();
  });
});

describe('RenZheng save checks', () => {
  // Each case satisfies one more check than an earlier one, which fixes their order: contact, ID
  // number present, ID number well formed, licence number, licence picture. The numbers with 16
  // digits and with 17 digits plus Y are rejected; 17 digits plus x and 15 digits get past the
  // format check and stop at a later message.
  const cases: [number, Record<string, string>, string][] = [
    [0, {}, '请填写联系人'],
    [0, { 联系人: '张伟' }, '请填写身份证号'],
    [0, { 联系人: '张伟', 身份证号: '1401051980010112' }, '请正确填写身份证号'],
    [0, { 联系人: '张伟', 身份证号: '14010519800101123Y' }, '请正确填写身份证号'],
    [1, { 联系人: '张伟', 身份证号: '14010519800101123x', 公司名称: '某公司' }, '请填写营业执照号'],
    [1, { 联系人: '张伟', 身份证号: '140105198001011', 营业执照号: 'L1', 公司名称: '某公司' }, '请上传营业执照照片'],
  ];
  it.each(cases)('role %i with %j stops with "%s" and sends nothing', async (staffType, typed, message) => {
    await open({ staffType, record: EMPTY });
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await press('保存');
    // Exactly one message is expected, so checking has to stop at the first failure.
    expect(toasts()).toEqual([message]);
    expect(saves()).toHaveLength(0);
    for (const [label, text] of Object.entries(typed)) expect(value(label)).toBe(text);
  });

  // The picture comes from the record because it cannot be typed. With it present and an ID number
  // of 18 digits accepted, the blank company name is the only thing left to stop the save.
  it('asks for the company name last, once the licence picture is there', async () => {
    await open({ staffType: 1, record: { ...EMPTY, businessLicenseImg: 'http://h/files/uploads/c.png' } });
    type('联系人', '张伟');
    type('身份证号', '140105198001011234');
    type('营业执照号', 'L1');
    await press('保存');
    expect(toasts()).toEqual(['请输入公司名称']);
  });
});

describe('RenZheng saving', () => {
  it('sends every field in order for an individual with 17 digits and x, refreshes both records and returns to Mine', async () => {
    await open({ staffType: 0, record: EMPTY });
    type('联系人', '张伟');
    type('身份证号', '14010519800101123x');
    type('详细地址', '御河西路');
    server.reply(SAVE, { returnCode: 'SUCCESS', message: 'ok' });
    // Remembers how many requests went out while opening, so that the slice below holds just those
    // caused by saving.
    const before = server.requests.length;
    await press('保存');
    // The comparison covers order as well as content. Blank fields are sent as empty strings
    // instead of being dropped, and the lower-case x goes out as typed.
    expect(server.params(saves()[0])).toEqual([
      ['1', '1'],
      ['name', '张伟'],
      ['identificationNumber', '14010519800101123x'],
      ['companyName', ''],
      ['identificationImg', ''],
      ['identificationBackImg', ''],
      ['businessLicenseImg', ''],
      ['businessLicenseImgNo', ''],
      ['shuiNo', ''],
      ['address', '御河西路'],
      ['provinceCode', ''],
      ['cityCode', ''],
      ['countyCode', ''],
      ['userRole', 'shipment_company'],
    ]);
    expect(toasts()).toEqual(['更新货主信息成功']);
    // The save comes first and the two refreshes follow it.
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([SAVE, COUNTERS, RECORD]);
    expect(screen.getByTestId('probe').props.children).toBe('Tab {"screen":"Mine"}');
  });

  it('sets the configured status to 0 at once, before the counters answer', async () => {
    AppConfig.authStatus = 0;
    await open({ staffType: 1 });
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    server.hang(COUNTERS);
    await press('保存');
    expect(AppConfig.authStatus).toBe(0);
    expect(AppConfig.checkAuthStatus()).toBe(false);
  });

  it('asks a certified account first; "取消" sends nothing and "确定" saves', async () => {
    await open({ staffType: 1, authStatus: 3 });
    // The status is set in AppConfig as well as in the store's counters, so both places describe a
    // certified account.
    AppConfig.authStatus = 3;
    await press('保存');
    // Searching within the dialog keeps the texts and buttons of the form behind it from matching.
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('温馨提示')).toBeTruthy();
    expect(dialog.getByText('更新信息后需要重新审核，确定要更新吗？')).toBeTruthy();
    await run(() => fireEvent.press(dialog.getByText('取消')));
    expect(saves()).toHaveLength(0);
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    // Cancelling closed the first dialog, so saving has to be pressed again to get a new one to
    // confirm.
    await press('保存');
    await run(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText('确定')));
    expect(saves()).toHaveLength(1);
    expect(server.params(saves()[0])).toContainEqual(['businessLicenseImg', 'http://h/files/uploads/c.png']);
  });

  // The answers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has created server. A refusal shows the server's own message; a
  // failed request has none and shows a fixed text.
  it.each([
    ['a refusal', () => server.reply(SAVE, { returnCode: 'FAIL', message: '图片不存在，请重新上传' }), '图片不存在，请重新上传'],
    ['a failed request', () => server.fail(SAVE), '网络开小差了，请稍候再试'],
  ])('after %s stays with every entry', async (_, answer, message) => {
    await open({ staffType: 1 });
    // This edit differs from the stored record, so finding it afterwards proves that the form was
    // not filled again from the store.
    type('税号', 'TAX-9');
    answer();
    await press('保存');
    expect(toasts()).toEqual([message]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(value('税号')).toBe('TAX-9');
    expect(value('联系人')).toBe('陈晓东');
  });
});

describe('RenZheng company record', () => {
  // The first record to arrive fills the untouched fields, while the typed tax number survives
  // even though the record holds a blank there. A second record with another name changes nothing,
  // so later refreshes cannot overwrite the form.
  it('fills the form when the record arrives after opening, keeping what the user typed, and never again', async () => {
    const { store } = await open({ staffType: 1, record: null });
    expect(value('联系人')).toBe('');
    type('税号', 'TAX-1');
    await run(() => store.dispatch(FETCH_SHIPMENTDTO_SUCCESS(COMPANY_RECORD)));
    expect(value('联系人')).toBe('陈晓东');
    expect(value('税号')).toBe('TAX-1');
    expect(screen.getByText('身份证正面照已上传')).toBeTruthy();
    await run(() => store.dispatch(FETCH_SHIPMENTDTO_SUCCESS({ ...COMPANY_RECORD, name: '别人' })));
    expect(value('联系人')).toBe('陈晓东');
  });
});

describe('RenZheng pictures', () => {
  // Queues one choice for the next sheet. The index counts the options as shown, so its meaning
  // depends on the row: 2 is 查看大图 for an uploaded picture but 取消 for a missing one.
  const willPick = (index: number) => sheet.mockImplementationOnce((_o, onSelect: (i: number) => void) => onSelect(index));

  it('offers "查看大图" only for an uploaded picture and opens the viewer with it', async () => {
    await open({ staffType: 1 });
    willPick(2);
    await press('身份证正面照已上传');
    expect(sheet.mock.calls[0][0].options).toEqual(['相机', '相册', '查看大图', '取消']);
    expect(screen.getByTestId('probe').props.children).toBe(
      'viewImgScreen {"imageUrls":[{"url":"http://h/files/uploads/a.png"}],"showIndex":0}',
    );
  });

  it('uploads a chosen picture into its row', async () => {
    await open({ staffType: 1 });
    // Index 1 is the photo library, so the mocked library result is what gets uploaded.
    willPick(1);
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///p/back.jpg', width: 400, height: 300 }] });
    server.reply('/imgUpload', { returnCode: 'SUCCESS', message: '', obj: 'http://h/files/uploads/b.png' });
    await press('身份证反面照未上传');
    expect(sheet.mock.calls[0][0].options).toEqual(['相机', '相册', '取消']);
    // The upload goes on after the press has returned, so the new caption has to be waited for.
    await waitFor(() => expect(screen.getByText('身份证反面照已上传')).toBeTruthy());
    expect(toasts()).toEqual(['图片上传成功']);
    server.reply(SAVE, { returnCode: 'SUCCESS', message: '' });
    await press('保存');
    // The address returned by the upload is what the save sends, not the local file path.
    expect(server.params(saves()[0])).toContainEqual(['identificationBackImg', 'http://h/files/uploads/b.png']);
  });

  it('shows how much of the picture has gone up under the overlay while it uploads', async () => {
    await open({ staffType: 1 });
    willPick(1);
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///p/back.jpg', width: 400, height: 300 }] });
    // Leaving the request unanswered holds the upload midway; otherwise the overlay and its
    // percentage could be gone before they are checked.
    server.hang('/imgUpload');
    await press('身份证反面照未上传');
    await waitFor(() => expect(screen.getByText('已上传 25%')).toBeTruthy());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  // A refused upload shows the message from the answer, a failed one a fixed text. In both cases
  // the row keeps its missing state, so the user can try again.
  it.each([
    ['a refusal', () => server.reply('/imgUpload', { returnCode: 'TOO_LARGE', message: '上传出错，图片不能大于2M' }), '上传出错，图片不能大于2M'],
    ['a failed request', () => server.fail('/imgUpload'), '上传出错，图片不能大于5M'],
  ])('keeps the row as it was after %s', async (_, answer, message) => {
    await open({ staffType: 1 });
    willPick(1);
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///p/back.jpg', width: 400, height: 300 }] });
    answer();
    await press('身份证反面照未上传');
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(screen.getByText('身份证反面照未上传')).toBeTruthy();
  });
});
