/*
 * Checks how the server turns away or limits input: control characters and phone numbers in order
 * drafts, requests broken at the HTTP or multipart level, oversized pages and overlong statements.
 * One environment and one signed-in owner serve the whole run. Most cases hand env.app to the
 * helpers, while raw goes over a real socket to the address kept in base, so the before hook has
 * to finish listening first. Refusals are compared by their exact message, and the
 * control-character cases also compare database snapshots.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { STATEMENT_BUDGET_MS } from '../src/db/index.js';
import { get, orderDraft, post, type Session, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';
import { HAS_CONTROL } from '../src/http/text.js';
import { refused } from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let base = '';
let filesDir = '';
before(async () => {
  // mkdtempSync adds a random suffix, so two runs on one machine never share a directory, and the
  // after hook can remove it whole.
  filesDir = mkdtempSync(path.join(os.tmpdir(), 'consignor-input-'));
  env = await startEnv({ filesDir });
  owner = await signIn(env.app, '13800000001');
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // resolved.
  await env.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(env.app.server.address() as { port: number }).port}`;
});
after(async () => {
  // The environment closes before its directory goes; force keeps rmSync quiet if the directory is
  // already missing.
  await env.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Lays the given fields over a draft from orderDraft, sends it as JSON text in form1 under the
 * owner's session, and unwraps resp so that a test can pass it straight to refused.
 */
const publish = (draft: Record<string, unknown>) =>
  post(env.app, '/api/v1/order/submit', { form1: JSON.stringify(orderDraft(draft)) }, owner.headers).then((r) => r.resp);

describe('typed texts', () => {
  // Each sequence lands in the middle or at the end of an otherwise plausible value. The last two
  // are invisible direction marks rather than control codes, yet they must meet the same refusal.
  const controls: [string, string][] = [
    ['NUL', '\u0000'],
    ['ESC', '\u001b[31m'],
    ['BEL', '\u0007'],
    ['backspace', '\u0008'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u009b'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right isolate', '\u2066'],
  ];
  for (const [name, c] of controls) {
    it(`refuses ${name} in a goods text, a name and a phone, and stores nothing`, async () => {
      // One snapshot spans the four requests below, so a write by any of them shows in the single
      // comparison at the end.
      const before = await snapshot(env.database);
      refused(await publish({ coalName: `原${c}煤` }), HAS_CONTROL);
      refused(await publish({ shipperName: `周${c}强` }), HAS_CONTROL);
      refused(await publish({ consigneePhone: `1361111${c}0001` }), HAS_CONTROL);
      // a plain form field, outside any JSON
      const { resp } = await post(env.app, '/api/v1/shipment/checkPayPass', { payPass: `12345${c}` }, owner.headers);
      refused(resp, HAS_CONTROL);
      assert.equal(await snapshot(env.database), before);
    });
  }

  // Tab and line feed also lie below U+0020, so a rule that banned that whole range would fail
  // here.
  it('keeps tabs, line breaks and ordinary Chinese text', async () => {
    const resp = await publish({ remark: '第一行\n第二行\t备注', coalName: '洗精煤（二级）' });
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  });

  const phones: [string, string][] = [
    ['letters', 'abc'],
    ['ten digits', '1361111000'],
    ['a number starting 16', '16611110001'],
    ['a number starting 19', '19911110001'],
    ['a landline with a dash', '010-8888666'],
  ];
  for (const [name, value] of phones) {
    it(`refuses ${name} as a phone of an order`, async () => {
      // The three phone fields are tried one at a time because each has its own message, naming
      // the party whose number is wrong.
      refused(await publish({ shipperPhone: value }), '发货人联系电话格式不正确，请输入正确的手机号码');
      refused(await publish({ consigneePhone: value }), '收货人联系电话格式不正确，请输入正确的手机号码');
      refused(await publish({ mandatorPhone: value }), '委托人联系电话格式不正确，请输入正确的手机号码');
    });
  }

  it('takes an empty phone and one starting 14', async () => {
    const resp = await publish({ mandatorPhone: '', shipperPhone: '14711110001' });
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  });

  // Blanks and dashes go before the length check: both values here shrink to eleven digits and
  // pass, while the landline above shrinks to ten and is still refused.
  it('takes a phone pasted in groups, its blanks and dashes out', async () => {
    const resp = await publish({ shipperPhone: ' 147 1111 0001 ', consigneePhone: '135-1111-0002' });
    assert.equal(resp.returnCode, 'SUCCESS', resp.message);
  });
});

/** A raw exchange through the real listener, as a client past the app would send it. */
function raw(path: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // An HTTP error status still resolves, with its body; only a transport failure rejects.
    const req = httpRequest(`${base}${path}`, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('requests no parser can take', () => {
  it('answers a query string over 16 KB with the envelope', async () => {
    // The type value alone is 17 * 1024 = 17408 letters. The answer must still be JSON with a
    // resp, even though the request is too long to be read as usual.
    const r = await raw(`/api/v1/order/orderHallList?1=1&type=${'a'.repeat(17 * 1024)}`);
    const resp = JSON.parse(r.body).resp;
    assert.equal(resp.returnCode, 'TOO_LARGE');
    assert.equal(resp.message, '请求地址或请求头过长');
  });

  // The boundary is b, so a complete body ends in --b--. The first two never reach that mark; the
  // third does, but its header line has no colon.
  const broken: [string, string][] = [
    ['cut off after the part head', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['without a closing boundary', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc\r\n'],
    ['with a garbled part head', '--b\r\nContent-Dispo\r\n\r\n\r\n--b--'],
  ];
  for (const [name, body] of broken) {
    it(`answers a multipart body ${name} with a clear message`, async () => {
      const r = await raw('/api/v1/imgUpload', {
        method: 'POST',
        headers: { ...owner.headers, 'content-type': 'multipart/form-data; boundary=b' },
        body: Buffer.from(body),
      });
      // The failure is told in the envelope under status 200. The message may not be the general
      // busy text and must hold a Chinese character, so a bare English parser error would not
      // pass.
      assert.equal(r.status, 200);
      const resp = JSON.parse(r.body).resp;
      assert.notEqual(resp.returnCode, 'SUCCESS');
      assert.notEqual(resp.message, '服务器繁忙，请稍后再试');
      assert.match(resp.message, /[\u4e00-\u9fff]/);
    });
  }
});

describe('the cost of one request', () => {
  const lists: [string, string, Record<string, string>][] = [
    ['the hall', '/api/v1/order/orderHallList', { type: '0' }],
    ['my orders', '/api/v1/order/list', {}],
    ['the balance records', '/api/v1/uc/paidRecord', {}],
  ];
  for (const [name, url, params] of lists) {
    it(`caps the page size of ${name} near what the app asks for`, async () => {
      // Only the page size varies: 20 is the last value accepted and 21 the first refused.
      const page = async (pageSize: string) => (await get(env.app, url, { page: '1', pageSize, ...params }, owner.headers)).resp;
      assert.equal((await page('20')).returnCode, 'SUCCESS');
      refused(await page('21'), '参数有误：pageSize');
      refused(await page('100'), '参数有误：pageSize');
    });
  }

  it('keeps the hundred rows of the lists the app reads that way', async () => {
    const report = await get(env.app, '/api/v1/order/reportOrderlist', { page: '1', pageSize: '100', orderStartTime: '', orderEndTime: '', coalType: '' }, owner.headers);
    assert.equal(report.resp.returnCode, 'SUCCESS', report.resp.message);
    // The waybill list is asked for by order code, so an order is published first. Here the limit
    // sits between 100 and 101.
    const order = (await publish({})).obj as { code: string };
    const waybills = await get(env.app, '/api/v1/order/orderDetailList', { search_main_order_code: order.code, page: '1', pageSize: '100', status_type: 'all' }, owner.headers);
    assert.equal(waybills.resp.returnCode, 'SUCCESS', waybills.resp.message);
    refused((await get(env.app, '/api/v1/order/orderDetailList', { search_main_order_code: order.code, page: '1', pageSize: '101', status_type: 'all' }, owner.headers)).resp, '参数有误：pageSize');
  });

  it('stops a statement that runs past its budget on PostgreSQL', { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only' }, async () => {
    const started = Date.now();
    // pg_sleep takes seconds, hence the division by 1000. The sleep outlasts the budget by five
    // seconds while the next check allows three, so a sleep that ran to its end would fail both.
    await assert.rejects(sql`select pg_sleep(${STATEMENT_BUDGET_MS / 1000 + 5})`.execute(env.database.db), /statement timeout/);
    assert.ok(Date.now() - started < STATEMENT_BUDGET_MS + 3_000);
  });
});
