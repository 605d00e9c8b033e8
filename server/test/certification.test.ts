/*
 * Checks who may save certification data, which values the save accepts, and who gets identity
 * details back from the company record. Each form is a valid base with a few fields overridden,
 * posted under a signed-in session with pictures uploaded beforehand. Successful saves are checked
 * through the stored company row and the record endpoint; refused ones by comparing database
 * snapshots taken before and after. The tests share one environment and one temporary upload
 * directory, so saved data carries over between them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { companyOf, consoleCall, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import { picture, refused, succeeded } from './waybillSteps.js';

const SAVE = '/api/v1/uc/shipment/info/update';
const RECORD = '/api/v1/shipment/shipmentInfo';
const COUNTERS = '/api/v1/uc/balanceCountCard';

let env: TestEnv;
let filesDir: string;
before(async () => {
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'certification-'));
  env = await startEnv({ filesDir });
});
// The environment is closed before its directory is deleted, so the running application does not
// lose files it may still be using. `force` keeps the cleanup from failing if the directory is
// already gone.
after(async () => {
  await env.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/** The form as the certification page sends it, in its order. */
function certForm(o: Record<string, string> = {}): Record<string, string> {
  // Valid except for the licence picture, which is empty: a company test has to pass an uploaded
  // one. Overrides are spread last, so they can also blank a field.
  return {
    name: '陈晓东',
    identificationNumber: '14010519800101123X',
    companyName: '晋通能源贸易有限公司',
    identificationImg: '',
    identificationBackImg: '',
    businessLicenseImg: '',
    businessLicenseImgNo: '91140100MA0K9X3R2E',
    shuiNo: '',
    address: '迎泽区双塔西街 9 号',
    provinceCode: '14',
    cityCode: '1401',
    countyCode: '140106',
    userRole: 'shipment_company',
    ...o,
  };
}

const record = async (s: Session) => (await post(env.app, RECORD, {}, s.headers)).resp.obj as Record<string, unknown>;

describe('certification save', () => {
  it('stores the data with own pictures, puts the account into review and hands it back for the form', async () => {
    const s = await signIn(env.app, '13800000006');
    const [front, back, licence] = [await picture(env.app, s), await picture(env.app, s), await picture(env.app, s)];
    const { resp } = await post(
      env.app,
      SAVE,
      certForm({ identificationImg: front, identificationBackImg: back, businessLicenseImg: licence, shuiNo: 'TAX-1' }),
      s.headers,
    );
    succeeded(resp);
    const stored = await companyOf(env.database, s);
    // Saving sets the status to 1, under review; the console's approval at the end of this test
    // turns it into 3.
    assert.equal(stored.auth_status, 1);
    // The row keeps a relative path with a generated name, not the full address the form sent. The
    // record endpoint has to turn it back into an address.
    assert.match(stored.id_img, /^uploads\/[0-9a-f]{32}\.png$/);
    const obj = await record(s);
    // The picture addresses differ on each run, so they are set to undefined here and compared
    // separately below. Strict equality still counts a key that holds undefined, which is why the
    // expected object lists them as well.
    assert.deepEqual(
      { ...obj, identificationImg: undefined, identificationBackImg: undefined, businessLicenseImg: undefined },
      {
        companyName: '晋通能源贸易有限公司',
        hasPayPass: false,
        name: '陈晓东',
        identificationNumber: '14010519800101123X',
        businessLicenseImgNo: '91140100MA0K9X3R2E',
        shuiNo: 'TAX-1',
        provinceCode: '14',
        cityCode: '1401',
        countyCode: '140106',
        address: '迎泽区双塔西街 9 号',
        identificationImg: undefined,
        identificationBackImg: undefined,
        businessLicenseImg: undefined,
        authStatus: 1,
      },
    );
    // the addresses handed back are the uploads themselves, so the form can send them again unchanged
    assert.deepEqual([obj.identificationImg, obj.identificationBackImg, obj.businessLicenseImg], [front, back, licence]);
    const counters = (await post(env.app, COUNTERS, { code: s.code }, s.headers)).resp.obj as { authStatus: number };
    assert.equal(counters.authStatus, 1);

    // saved again without pictures: the stored ones stay
    succeeded((await post(env.app, SAVE, certForm({ businessLicenseImg: licence, address: '新地址' }), s.headers)).resp);
    // The second form left both identity pictures empty. Empty means unchanged for them, whereas
    // the new address replaces the old one.
    const again = await companyOf(env.database, s);
    assert.equal(again.id_img, stored.id_img);
    assert.equal(again.id_back_img, stored.id_back_img);
    assert.equal(again.address, '新地址');

    // the console's decision still applies
    succeeded((await consoleCall(env.app, 'certify', { target: '13800000006', decision: 'pass', reason: '' })).resp);
    assert.equal((await record(s)).authStatus, 3);
  });

  // Each row changes one field of a valid form. In the mismatched region the county 140106 lies
  // under city 1401, so sending it with 1402 must fail even though each code has the right form.
  const bad: [string, Record<string, string>, string][] = [
    ['no contact', { name: '  ' }, '请填写联系人'],
    ['no identity number', { identificationNumber: '' }, '请填写身份证号'],
    ['16 digits', { identificationNumber: '1401051980010112' }, '请正确填写身份证号'],
    ['a letter inside', { identificationNumber: '1401051980X101123' }, '请正确填写身份证号'],
    ['no licence number', { businessLicenseImgNo: '' }, '请填写营业执照号'],
    ['no licence picture', { businessLicenseImg: '' }, '请上传营业执照照片'],
    ['no company name', { companyName: '' }, '请输入公司名称'],
    ['a county that does not exist', { countyCode: '140199' }, '所在区域不正确，请重新选择'],
    ['codes that do not belong together', { cityCode: '1402' }, '所在区域不正确，请重新选择'],
    ['a city without its county', { countyCode: '' }, '所在区域不正确，请重新选择'],
  ];
  it('refuses a bad form with the message the form itself would show, and writes nothing', async () => {
    const s = await signIn(env.app, '13800000001');
    const licence = await picture(env.app, s);
    for (const [what, change, message] of bad) {
      const before = await snapshot(env.database);
      // `change` is spread after the licence picture so that the row testing a missing picture can
      // blank it again.
      const { resp } = await post(env.app, SAVE, certForm({ businessLicenseImg: licence, ...change }), s.headers);
      refused(resp, message);
      assert.equal(await snapshot(env.database), before, what);
    }
  });

  it('takes 15 digits, 18 digits and 17 digits with x; an individual needs no company rows', async () => {
    const s = await signIn(env.app, '13800000005');
    for (const id of ['140105198001011', '140105198001011234', '14010519800101123x']) {
      // Region codes may be left out as a set, while the table above refuses a city whose county
      // alone is missing. No licence picture is sent either, because the base form leaves it
      // empty.
      const form = certForm({ identificationNumber: id, companyName: '', businessLicenseImgNo: '', provinceCode: '', cityCode: '', countyCode: '' });
      succeeded((await post(env.app, SAVE, form, s.headers)).resp);
    }
    const stored = await companyOf(env.database, s);
    // The three saves overwrite one another, so the last number remains, with its small x kept as
    // typed.
    assert.equal(stored.id_number, '14010519800101123x');
    assert.equal(stored.company_name, '');
    assert.equal(stored.province_code, '');
  });

  it("refuses another company's picture and an address outside the uploads", async () => {
    const owner = await signIn(env.app, '13800000001');
    const stranger = await signIn(env.app, '13800000006');
    const theirs = await picture(env.app, stranger);
    const before = await snapshot(env.database);
    // Three addresses to refuse: an upload of another company, a path that climbs out of the files
    // directory, and a file under it but outside the uploads. In the last two the malformed
    // address decides the message, although the licence picture is a foreign one too.
    for (const [address, message] of [
      [theirs, '图片不存在，请重新上传'],
      ['http://localhost/files/../settings.json', '图片地址不正确，请重新上传'],
      ['http://localhost/files/banners/banner-1.png', '图片地址不正确，请重新上传'],
    ] as const) {
      refused((await post(env.app, SAVE, certForm({ identificationImg: address, businessLicenseImg: theirs }), owner.headers)).resp, message);
    }
    assert.equal(await snapshot(env.database), before);
  });

  it('refuses shippers, finance and receivers: only the owner or the individual edits the data', async () => {
    for (const phone of ['13800000002', '13800000003', '13800000004']) {
      const s = await signIn(env.app, phone);
      const before = await snapshot(env.database);
      // The form has no licence picture, yet the message is about permission, so the role is
      // checked before the fields.
      const { resp } = await post(env.app, SAVE, certForm(), s.headers);
      refused(resp, '对不起，您无权进行该操作');
      assert.equal(await snapshot(env.database), before);
    }
  });
});

describe('company record', () => {
  it('carries identity and licence data only to the individual and the owner', async () => {
    const identity = ['name', 'identificationNumber', 'businessLicenseImgNo', 'shuiNo', 'identificationImg', 'identificationBackImg', 'businessLicenseImg'];
    for (const [phone, sees] of [
      ['13800000001', true],
      ['13800000005', true],
      ['13800000002', false],
      ['13800000003', false],
      ['13800000004', false],
    ] as const) {
      const obj = await record(await signIn(env.app, phone));
      assert.equal(typeof obj.companyName, 'string');
      assert.equal(typeof obj.authStatus, 'number');
      // Tests for the key itself: a field sent with an empty value would still count as present
      // and fail for the restricted roles.
      for (const field of identity) assert.equal(field in obj, sees, `${phone} ${field}`);
    }
  });
});
