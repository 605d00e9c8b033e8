/*
 * Checks two endpoints that report on a user's company: one gives the certification status,
 * balance and card count, the other the full certification record. One app, started before the
 * tests, serves them all, and each test signs in by phone and sends that session's headers along.
 * The counters call must also carry the signed-in user's own code in its body, while the record
 * call works from the headers alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { post, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';

const COUNTERS = '/api/v1/uc/balanceCountCard';
const RECORD = '/api/v1/shipment/shipmentInfo';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

describe('company counters', () => {
  const cases: [string, { authStatus: number; balance: number; cardCount: number }][] = [
    ['13800000001', { authStatus: 3, balance: 258600, cardCount: 0 }],
    // members see their company's account
    ['13800000003', { authStatus: 3, balance: 258600, cardCount: 0 }],
    ['13800000005', { authStatus: 3, balance: 12500, cardCount: 0 }],
    ['13800000006', { authStatus: 0, balance: 0, cardCount: 0 }],
  ];
  for (const [phone, expected] of cases) {
    it(`reports ${phone}'s account`, async () => {
      const s = await signIn(env.app, phone);
      const { resp } = await post(env.app, COUNTERS, { code: s.code }, s.headers);
      assert.equal(resp.returnCode, 'SUCCESS');
      assert.deepEqual(resp.obj, expected);
    });
  }

  it("refuses another user's code, even one of the same company", async () => {
    const finance = await signIn(env.app, '13800000003');
    const owner = await signIn(env.app, '13800000001');
    const stranger = await signIn(env.app, '13800000006');
    // The headers stay those of finance and only the code changes. The owner's code leads to the
    // same account finance may read, yet it is refused too: the code has to belong to the
    // session's user, not just to the right company.
    for (const code of [owner.code, stranger.code, 'no-such-code']) {
      const { resp } = await post(env.app, COUNTERS, { code }, finance.headers);
      assert.equal(resp.returnCode, 'FORBIDDEN', code);
      assert.equal(resp.message, '对不起，您无权进行该操作');
      // A refusal must carry no figures, so the object has to be absent and not merely zeroed.
      assert.equal(resp.obj, undefined);
    }
  });

  it('asks for the code and writes nothing without it', async () => {
    const s = await signIn(env.app, '13800000001');
    // Taken after the sign-in, so that whatever signing in writes is not counted as a change.
    const before = await snapshot(env.database);
    env.clock.advance(5 * 60_000); // a good request now would refresh the session clock
    const { resp } = await post(env.app, COUNTERS, {}, s.headers);
    assert.equal(resp.returnCode, 'BAD_PARAM');
    assert.equal(await snapshot(env.database), before);
  });
});

describe('company record', () => {
  it('carries the certification data and whether a payment password is set', async () => {
    const s = await signIn(env.app, '13800000001');
    const { resp } = await post(env.app, RECORD, {}, s.headers);
    assert.equal(resp.returnCode, 'SUCCESS');
    // The strict comparison covers the whole object, so a field added to or dropped from the
    // answer fails here as well. Images that are not there come back as empty strings.
    assert.deepEqual(resp.obj, {
      companyName: '澜岑煤业有限公司',
      hasPayPass: true,
      name: '李建国',
      identificationNumber: '14010519780312461X',
      businessLicenseImgNo: '91140100MA0K8L2Q7D',
      shuiNo: '91140100MA0K8L2Q7D',
      provinceCode: '14',
      cityCode: '1401',
      countyCode: '140105',
      address: '小店区长风街道体育路 186 号',
      identificationImg: '',
      identificationBackImg: '',
      businessLicenseImg: '',
      authStatus: 3,
    });
  });

  // The columns are phone, company name, payment password set, and certification status. The
  // second row shows that status 3 can go with an empty company name.
  const cases: [string, string, boolean, number][] = [
    ['13800000002', '澜岑煤业有限公司', true, 3],
    ['13800000005', '', false, 3],
    ['13800000006', '晋通能源贸易有限公司', false, 0],
  ];
  for (const [phone, companyName, hasPayPass, authStatus] of cases) {
    it(`answers ${phone} with its own account's record`, async () => {
      const s = await signIn(env.app, phone);
      const obj = (await post(env.app, RECORD, {}, s.headers)).resp.obj as Record<string, unknown>;
      assert.equal(obj.companyName, companyName);
      assert.equal(obj.hasPayPass, hasPayPass);
      assert.equal(obj.authStatus, authStatus);
    });
  }

  it('also answers a request sent without any body', async () => {
    const s = await signIn(env.app, '13800000001');
    // Passing undefined, unlike the {} used above, stands for a request with no body at all.
    const { resp } = await post(env.app, RECORD, undefined, s.headers);
    assert.equal(resp.returnCode, 'SUCCESS');
  });
});
