/*
 * Exercises the console operations in three ways: as HTTP calls injected into the app, as a plain
 * function, and through the command line script run as a child process. One server and database
 * serve the whole file, and what a test writes stays there for the next, so the tests compare
 * snapshots or look rows up by id instead of counting on an empty table. For the script, the same
 * server also listens on a real port, and its token is written to a temporary data folder that the
 * child is pointed at.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { consoleTokenFile, notice } from '../src/console.js';
import { CONSOLE_TOKEN, form, FORM, snapshot, startEnv, type TestEnv } from './helpers.js';

let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/**
 * A valid notice, so that in the refusal tests the token or the calling address is the sole reason
 * to turn it down.
 */
const NOTICE = form({ target: '13800000001', text: '你好' });

describe('console route', () => {
  // The last case carries the right token but comes from an address outside the loopback range:
  // the token alone does not open the route.
  const refused: [string, Record<string, string>, string][] = [
    ['without a token', {}, '127.0.0.1'],
    ['with a wrong token', { 'x-console-token': 'guess' }, '127.0.0.1'],
    ['with an empty token', { 'x-console-token': '' }, '127.0.0.1'],
    ['from another machine, even with the token', { 'x-console-token': CONSOLE_TOKEN }, '192.168.1.20'],
  ];
  for (const [name, headers, remoteAddress] of refused) {
    it(`refuses a call ${name} and sends nothing`, async () => {
      // Equal snapshots before and after prove that the refused call wrote nothing. This local
      // `before` hides the imported hook of that name inside the test.
      const before = await snapshot(env.database);
      const res = await env.app.inject({ method: 'POST', url: '/console/notice', headers: { ...FORM, ...headers }, payload: NOTICE, remoteAddress });
      assert.deepEqual(res.json().resp, { returnCode: 'FORBIDDEN', message: '无权访问' });
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('refuses every call when the server has no token at all', async () => {
    const { buildApp } = await import('../src/app.js');
    // A second app on the same database, its settings without a console token. An empty header
    // must not pass as equal to the token that is not there.
    const app = await buildApp({ db: env.database.db, settings: { branchCode: 'b', sendVerifyToken: 's' } });
    try {
      const res = await app.inject({ method: 'POST', url: '/console/notice', headers: { ...FORM, 'x-console-token': '' }, payload: NOTICE });
      assert.equal(res.json().resp.returnCode, 'FORBIDDEN');
    } finally {
      await app.close();
    }
  });

  it('sends a notice by phone or by user code', async () => {
    const owner = await env.database.db.selectFrom('users').select('code').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    // Both forms of the target must lead to the same user, so the code in the reply is compared
    // with the one read from the database.
    for (const target of ['13800000001', owner.code]) {
      const res = await env.app.inject({
        method: 'POST',
        url: '/console/notice',
        headers: { ...FORM, 'x-console-token': CONSOLE_TOKEN },
        payload: form({ target, text: '运单已签收' }),
      });
      const resp = res.json().resp;
      assert.equal(resp.returnCode, 'SUCCESS');
      assert.equal(resp.obj.userCode, owner.code);
      // The id in the reply is the `message_id` of the stored row, which ties this answer to its
      // own outbox entry even when other notices are there.
      const row = await env.database.db.selectFrom('push_outbox').selectAll().where('message_id', '=', resp.obj.id).executeTakeFirstOrThrow();
      assert.equal(row.alert_content, '运单已签收');
    }
  });

  // A well-formed target that matches nobody gives FAIL, while a missing text gives BAD_PARAM.
  // Three blanks count as no text.
  const badInput: [string, Record<string, string>, string][] = [
    ['an unknown user', { target: '13999999999', text: '你好' }, 'FAIL'],
    ['no text', { target: '13800000001' }, 'BAD_PARAM'],
    ['a blank text', { target: '13800000001', text: '   ' }, 'BAD_PARAM'],
  ];
  for (const [name, params, code] of badInput) {
    it(`answers ${name} with ${code}`, async () => {
      const before = await snapshot(env.database);
      const res = await env.app.inject({ method: 'POST', url: '/console/notice', headers: { ...FORM, 'x-console-token': CONSOLE_TOKEN }, payload: form(params) });
      assert.equal(res.json().resp.returnCode, code);
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('certifies or refuses the account of a user, tells its users, and the counters follow', async () => {
    // Reads the row again at each call, so that every check sees the status after the latest
    // decision. The company is reached through the phone of one of its users.
    const company = async () =>
      env.database.db
        .selectFrom('companies')
        .innerJoin('users', 'users.company_code', 'companies.code')
        .select(['companies.auth_status', 'companies.code'])
        .where('users.phone', '=', '13800000006')
        .executeTakeFirstOrThrow();
    const call = (params: Record<string, string>) =>
      env.app.inject({ method: 'POST', url: '/console/certify', headers: { ...FORM, 'x-console-token': CONSOLE_TOKEN }, payload: form(params) });

    const refused = (await call({ target: '13800000006', decision: 'refuse', reason: '营业执照不清晰' })).json().resp;
    assert.equal(refused.returnCode, 'SUCCESS');
    // A refusal leaves `auth_status` at 2 and the later pass turns it into 3, so an account once
    // refused can still be certified.
    assert.equal((await company()).auth_status, 2);
    const { code } = await company();
    // The `alias` of an outbox row holds a user code; the join through it gathers the texts sent
    // to any user of the company, not just to the phone named in the call.
    const texts = async () =>
      (await env.database.db.selectFrom('push_outbox').innerJoin('users', 'users.code', 'push_outbox.alias').select('alert_content').where('users.company_code', '=', code).execute()).map((r) => r.alert_content);
    assert.ok((await texts()).includes('您的认证信息未通过审核：营业执照不清晰'));

    assert.equal((await call({ target: '13800000006', decision: 'pass' })).json().resp.returnCode, 'SUCCESS');
    assert.equal((await company()).auth_status, 3);
    assert.ok((await texts()).includes('您的认证信息已审核通过'));
    // Anything but the two known decisions is a parameter error.
    assert.equal((await call({ target: '13800000006', decision: 'maybe' })).json().resp.returnCode, 'BAD_PARAM');
  });

  it('exposes the operation as a plain function too', async () => {
    // Called directly, the operation reports an unknown user by rejecting; there is no envelope
    // with a return code around it.
    await assert.rejects(notice({ db: env.database.db, push: env.app.push, now: Date.now }, 'nobody', 'x'), /用户不存在/);
  });
});

describe('console command line', () => {
  const script = fileURLToPath(new URL('../bin/consignor-console.mjs', import.meta.url));
  let dataDir: string;
  let port: number;

  before(async () => {
    const addr = await env.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(addr).port);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'console-'));
    // The file ends in a line break, which must not become part of the token: the notice test
    // below succeeds with exactly this file.
    writeFileSync(consoleTokenFile(dataDir), `${CONSOLE_TOKEN}\n`);
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  function run(args: string[], extraEnv: Record<string, string> = {}) {
    return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const childEnv: Record<string, string | undefined> = { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1', ...extraEnv };
      // A token inherited from the shell would hide the one in the data folder, so it is dropped
      // and set again just for a case that brings its own.
      delete childEnv.CONSOLE_TOKEN;
      if (extraEnv.CONSOLE_TOKEN) childEnv.CONSOLE_TOKEN = extraEnv.CONSOLE_TOKEN;
      // For a process that ended by itself, `err.code` is its exit status. One killed at the
      // timeout has none, which is reported as 1.
      execFile(process.execPath, [script, ...args], { env: childEnv, timeout: 20_000 }, (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });
  }

  it('sends a notice with the token the server left in the data folder', async () => {
    const r = await run(['notice', '13800000005', '你好 世界']);
    assert.equal(r.code, 0, r.stderr);
    // The script prints a line of text before the JSON, so parsing starts at the first brace.
    const out = JSON.parse(r.stdout.slice(r.stdout.indexOf('{')));
    const row = await env.database.db.selectFrom('push_outbox').selectAll().where('message_id', '=', out.id).executeTakeFirstOrThrow();
    assert.equal(row.alert_content, '你好 世界');
  });

  it('exits non-zero when the server refuses, the token is wrong or the usage is wrong', async () => {
    // Exit status 1 means that the server turned the call down, 2 that the command line itself was
    // wrong. In both cases the reason goes to stderr.
    const cases: [string[], Record<string, string>, number, RegExp][] = [
      [['notice', '13999999999', '你好'], {}, 1, /用户不存在/],
      [['notice', '13800000005', '你好'], { CONSOLE_TOKEN: 'wrong' }, 1, /无权访问/],
      [['notice', '13800000005'], {}, 2, /用法/],
      [['explode'], {}, 2, /未知命令/],
    ];
    for (const [args, extra, code, message] of cases) {
      const r = await run(args, extra);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.stderr, message, args.join(' '));
    }
  });
});
