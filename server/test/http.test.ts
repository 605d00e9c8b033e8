/*
 * Sends requests into the built app in process and checks what a client gets back around the
 * routes themselves: error envelopes, public code tables and banners, web pages, compression and
 * the request log. One environment is started before the tests and shared by them, so a test on it
 * must leave it usable for the next. A test that needs other start options, or breaks its
 * database, builds its own app and closes it in a `finally`. `assertEnvelope` is the common check
 * for failures, which mostly arrive as HTTP 200 with the outcome in the body.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { migrate } from '../src/db/index.js';
import { LOGGER } from '../src/http/requestLog.js';
import { BRANCH, CONSOLE_TOKEN, FORM, get, openTestDb, PASSWORD, post, SEND_VERIFY_TOKEN, signIn, snapshot, startEnv, type TestEnv } from './helpers.js';

/**
 * Assigned by the `before` hook, so it may be read only inside hooks, tests and functions they
 * call. The `describe` bodies run earlier, while it is still undefined.
 */
let env: TestEnv;
before(async () => (env = await startEnv()));
after(() => env.close());

/**
 * Checks an answer in the app's own failure form: the HTTP status stays 200 and `returnCode`
 * carries the outcome. Without `message`, the wording is free as long as it has a Chinese
 * character in it.
 */
function assertEnvelope(res: { statusCode: number; headers: Record<string, unknown>; body: string }, code: string, message?: string) {
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  const resp = JSON.parse(res.body).resp;
  assert.equal(resp.returnCode, code);
  assert.match(resp.message, /[\u4e00-\u9fff]/, 'a Chinese message');
  if (message) assert.equal(resp.message, message);
  // Looks for a stack frame such as "at run (" or the text "Error:" anywhere in the raw body, so a
  // leak outside `message` is caught too.
  assert.ok(!/at \S+ \(|Error:/.test(res.body), 'no stack trace');
}

describe('bad requests get an envelope and change nothing', () => {
  // One mebibyte plus 10 one-byte characters; with the 13 bytes of "1=1&username=" in front, the
  // body comes to 1,048,599 bytes.
  const big = 'a'.repeat(1024 * 1024 + 10);
  // Each entry is a label, the raw request and the expected code. The requests are written out by
  // hand because `post` and `get` encode their parameters properly and could not produce a broken
  // escape such as "%zz" or the cut-off "%A".
  const cases: [string, InjectOptions, string][] = [
    ['an unknown API path', { method: 'POST', url: '/api/v1/no/such/thing', headers: FORM, payload: '1=1' }, 'NOT_FOUND'],
    ['an unknown API path by GET', { method: 'GET', url: '/api/v1/no/such/thing?1=1' }, 'NOT_FOUND'],
    ['a known path with the wrong method', { method: 'GET', url: '/api/v1/user/login?1=1' }, 'NOT_FOUND'],
    ['a JSON body', { method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'application/json' }, payload: '{"username":"13800000001"}' }, 'BAD_REQUEST'],
    ['a broken JSON body', { method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'application/json' }, payload: '{"user' }, 'BAD_REQUEST'],
    ['broken percent-encoding', { method: 'POST', url: '/api/v1/user/login', headers: FORM, payload: '1=1&username=%E0%A4%A&password=x' }, 'BAD_REQUEST'],
    ['broken percent-encoding in a query', { method: 'GET', url: '/api/v1/combo/configCode?1=1&codetype=%zz' }, 'BAD_REQUEST'],
    ['an oversize body', { method: 'POST', url: '/api/v1/user/login', headers: FORM, payload: `1=1&username=${big}` }, 'TOO_LARGE'],
    ['a missing parameter', { method: 'GET', url: '/api/v1/combo/configCode?1=1' }, 'BAD_PARAM'],
    ['an unknown console command', { method: 'POST', url: '/console/drop', headers: { ...FORM, 'x-console-token': CONSOLE_TOKEN }, payload: '1=1' }, 'NOT_FOUND'],
  ];
  for (const [name, request, code] of cases) {
    it(`answers ${name} with ${code}`, async () => {
      // The snapshot holds row counts, the sessions' last-seen times and whole rows of orders and
      // waybills, so a changed value shows up as well as an added row. The name hides the imported
      // `before` hook inside this test.
      const before = await snapshot(env.database);
      assertEnvelope(await env.app.inject(request), code);
      assert.equal(await snapshot(env.database), before);
    });
  }

  it('turns a failure inside a route into an envelope without details', async () => {
    // This test needs a database of its own: closing the shared one would fail the tests that
    // follow.
    const database = await openTestDb();
    await migrate(database);
    const app = await buildApp({ db: database.db, settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN } });
    // The close comes after `buildApp`, so the app starts on a working database and the failure
    // happens inside the route.
    await database.close(); // every query now throws
    try {
      const res = await app.inject({ method: 'GET', url: '/api/v1/combo/configCode?1=1&codetype=bank' });
      assertEnvelope(res, 'ERROR', '服务器繁忙，请稍后再试');
    } finally {
      await app.close();
      // `drop` starts by closing the database a second time; a rejection from that must not
      // replace the result of the test.
      await database.drop().catch(() => {});
    }
  });
});

describe('code tables', () => {
  // The names each list must begin with, in this order. A list may go on after them, since only
  // the first `names.length` entries are compared.
  const kinds: [string, string[]][] = [
    ['coalType', ['原煤', '精煤', '洗精煤', '块煤', '末煤', '焦煤', '无烟煤']],
    ['vehicleClassification', ['重型半挂牵引车', '重型自卸货车']],
    ['bank', ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行']],
  ];
  for (const [codetype, names] of kinds) {
    it(`lists ${codetype} without a session`, async () => {
      const { resp } = await get(env.app, '/api/v1/combo/configCode', { codetype });
      assert.equal(resp.returnCode, 'SUCCESS');
      const list = resp.list as { code: string; name: string }[];
      assert.deepEqual(list.slice(0, names.length).map((e) => e.name), names);
      // Exactly these two members: a further column of the table showing up in the reply fails
      // here.
      for (const e of list) assert.deepEqual(Object.keys(e).sort(), ['code', 'name']);
      // A set drops duplicates, so equal sizes mean that no code occurs twice in the list.
      assert.equal(new Set(list.map((e) => e.code)).size, list.length);
    });
  }

  it('refuses an unknown kind', async () => {
    // "COALTYPE" differs from a valid kind only in case, so this also pins that kinds are matched
    // case-sensitively. The kind is passed as the assertion message to tell which one failed.
    for (const codetype of ['city', 'COALTYPE', 'coal Type']) {
      const { resp } = await get(env.app, '/api/v1/combo/configCode', { codetype });
      assert.notEqual(resp.returnCode, 'SUCCESS', codetype);
      assert.equal(resp.list, undefined);
    }
  });

  it('answers the same for a signed-in caller', async () => {
    const s = await signIn(env.app, '13800000001');
    const { resp } = await get(env.app, '/api/v1/combo/configCode', { codetype: 'bank' }, s.headers);
    assert.equal(resp.returnCode, 'SUCCESS');
  });
});

describe('banners', () => {
  it('gives absolute addresses on the address the connection reached, whatever the Host header says, and serves the pictures', async () => {
    // The first host has a port of its own and the second has markup in it; neither may turn up in
    // a picture's address.
    for (const host of ['lan.example:8080', 'evil.example/"><script>']) {
      const { resp } = await get(env.app, '/api/v1/banner', { type: 'shippment' }, { host });
      assert.equal(resp.returnCode, 'SUCCESS');
      const list = resp.list as { img: string }[];
      assert.ok(list.length >= 2);
      for (const { img } of list) {
        const url = new URL(img);
        assert.equal(url.origin, 'http://127.0.0.1');
        // Only the path is requested, as `inject` goes straight to this app and needs no origin.
        // This ties the address given out to a picture that can really be fetched.
        const pic = await env.app.inject({ method: 'GET', url: url.pathname });
        assert.equal(pic.statusCode, 200);
        assert.equal(pic.headers['content-type'], 'image/png');
        // The eight bytes that open a PNG file, so the content type is checked against the
        // content.
        assert.deepEqual([...pic.rawPayload.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        // width 750, height 262: the carousel's 0.35 ratio
        assert.equal(pic.rawPayload.readUInt32BE(16), 750);
        // In a PNG the width starts at byte 16, after the 8-byte signature and the 4-byte length
        // and 4-byte type of the first chunk. The height follows it at byte 20.
        assert.equal(pic.rawPayload.readUInt32BE(20), 262);
      }
    }
  });

  it('has an empty list for another type, and a failure without one', async () => {
    // A type with no banners is a valid question with an empty answer, while leaving the type out
    // is a bad parameter.
    assert.deepEqual((await get(env.app, '/api/v1/banner', { type: 'driver' })).resp.list, []);
    assert.equal((await get(env.app, '/api/v1/banner')).resp.returnCode, 'BAD_PARAM');
  });

  it('answers a missing picture with an envelope', async () => {
    assertEnvelope(await env.app.inject({ method: 'GET', url: '/files/banners/none.png' }), 'NOT_FOUND');
    // The dots are resolved before routing: what is left is a file the web build does not have.
    const climbed = await env.app.inject({ method: 'GET', url: '/files/banners/../../src/app.ts' });
    // The path comes down to /src/app.ts, which is no longer below /files/banners, so the answer
    // is a real 404 and not the envelope a missing picture gets.
    assert.equal(climbed.statusCode, 404);
    assert.doesNotMatch(climbed.body, /import|buildApp/);
  });

  it('builds the addresses from the configured public address', async () => {
    // A second app on the shared database. Only the app is closed afterwards, because the database
    // still belongs to `env`.
    const app = await buildApp({
      db: env.database.db,
      settings: { branchCode: BRANCH, sendVerifyToken: SEND_VERIFY_TOKEN, consoleToken: CONSOLE_TOKEN },
      publicUrl: 'https://wl.example.com/app',
    });
    try {
      const { resp } = await get(app, '/api/v1/banner', { type: 'shippment' }, { host: 'evil.example' });
      // The path of the public address, /app, has to stay in front of /files; the Host header sent
      // along has no effect.
      for (const { img } of resp.list as { img: string }[]) assert.match(img, /^https:\/\/wl\.example\.com\/app\/files\/banners\//);
    } finally {
      await app.close();
    }
  });
});

describe('web build', () => {
  it('says so when the build is missing', async () => {
    // The shared environment was started without `webDir`, so both the root and a page path get
    // the notice, still with status 200.
    for (const url of ['/', '/Login']) {
      const res = await env.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.match(res.body, /网页版尚未构建/);
    }
  });

  it('serves the build with index.html for page paths and keeps API answers', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // The folder is given when the app is built, so this test starts a complete environment of its
    // own.
    const web = await startEnv({ webDir: dir });
    try {
      // The last two name no file in the folder: they are page paths, answered with index.html so
      // that the page can be opened directly. A query string makes no difference.
      for (const url of ['/', '/Tab/FaHuo', '/Login?x=1']) {
        const res = await web.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /<div id="root">/, url);
      }
      const js = await web.app.inject({ method: 'GET', url: '/app.js' });
      assert.equal(js.body, 'console.log(1)');
      // Files the build lacks are plain 404s, as browsers and crawlers expect; the API keeps its envelope.
      for (const url of ['/missing.js', '/robots.txt', '/manifest.json', '/favicon.ico']) {
        const res = await web.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.match(String(res.headers['content-type']), /^text\/plain/, url);
      }
      assertEnvelope(await web.app.inject({ method: 'GET', url: '/api/v1/nothing' }), 'NOT_FOUND');
      // The login's own refusal must come back, which shows that the page fallback does not take
      // over API routes when a build is present.
      const { resp } = await post(web.app, '/api/v1/user/login', { userRole: 'shipment', password: 'x', branchCode: BRANCH, username: '1' });
      assert.equal(resp.message, '用户名或密码错误');
    } finally {
      // The server is closed before its folder is removed.
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a plain GET of the push address with an envelope', async () => {
    // Neither a page nor NOT_FOUND: the address exists, but an ordinary GET is not a valid use of
    // it.
    assertEnvelope(await env.app.inject({ method: 'GET', url: '/push' }), 'BAD_REQUEST');
  });
});

describe('compressed API replies', () => {
  const HALL = '/api/v1/order/orderHallList?1=1&page=1&pageSize=10&type=0&consignorCountyCode=&consigneeCountyCode=';
  // Without an argument the header is left out altogether, which gives the uncompressed reference
  // reply. No session headers are sent, so the hall must be readable without signing in.
  const fetchHall = (acceptEncoding?: string) =>
    env.app.inject({ method: 'GET', url: HALL, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it('sends a reply above 1 KB in the encoding the client takes, the same JSON once decoded', async () => {
    const plain = await fetchHall();
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024, 'a page of the hall is above the threshold');
    assert.equal(JSON.parse(plain.body).resp.returnCode, 'SUCCESS');
    // Pairs of an Accept-Encoding value and the encoding expected, undefined meaning uncompressed.
    // Brotli wins when it is named, "q=0" rules an encoding out, and a bare "*" gets gzip.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['*', 'gzip'],
    ];
    for (const [accept, encoding] of cases) {
      const res = await fetchHall(accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Required for uncompressed replies too: without it, a cache could hand one client's
      // encoding to a client that does not take it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', accept);
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      assert.equal(body.toString(), plain.body, accept);
      // Compression has to save more than half; a 4,000-byte reply, for instance, must come out
      // below 2,000 bytes.
      if (encoding) assert.ok(res.rawPayload.length * 2 < plain.rawPayload.length, `${accept}: smaller`);
      // A length, when sent, must count the bytes after compression. The length of the original
      // JSON would leave a client waiting for bytes that never come.
      if (res.headers['content-length'] !== undefined) assert.equal(Number(res.headers['content-length']), res.rawPayload.length, accept);
    }
  });

  it('leaves a small reply as it is', async () => {
    // The client takes both encodings here, so the small size of the envelope is what keeps it
    // uncompressed.
    const res = await env.app.inject({ method: 'GET', url: '/api/v1/no/such/thing?1=1', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assertEnvelope(res, 'NOT_FOUND');
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, address, status and time, and no secret or query', async () => {
    const lines: string[] = [];
    // Collects the log in memory. One chunk may hold several lines, and the filter drops the empty
    // piece after the last line break; `done` has to be called or the stream accepts no further
    // chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // `LOGGER` is spread in with only the stream added, so the settings exported by the server are
    // the ones tested.
    const logged = await startEnv({ logger: { ...LOGGER, stream } });
    try {
      const s = await signIn(logged.app, '13800000001');
      // Taken after the sign-in, so exactly the two requests below are compared. The search at the
      // end still covers the lines written before.
      const start = lines.length;
      await get(logged.app, '/api/v1/order/list', { page: '1', pageSize: '10', shipperInfo: '13912345678' }, s.headers);
      await post(logged.app, '/api/v1/no/such/route', { password: 'c2VjcmV0' });
      const requests = lines.slice(start).map((l) => JSON.parse(l) as Record<string, unknown>);
      // The list request was sent with a query, yet its `url` must end at the path. The unknown
      // route is logged with 200, because its NOT_FOUND is in the envelope.
      assert.deepEqual(
        requests.map(({ msg, method, url, ip, status }) => ({ msg, method, url, ip, status })),
        [
          { msg: 'request', method: 'GET', url: '/api/v1/order/list', ip: '127.0.0.1', status: 200 },
          { msg: 'request', method: 'POST', url: '/api/v1/no/such/route', ip: '127.0.0.1', status: 200 },
        ],
      );
      // The time differs from run to run, so only its type is checked.
      for (const r of requests) assert.equal(typeof r.ms, 'number');
      const all = lines.join('\n');
      // Between them these travelled in headers, a query and a form body, so each way into the log
      // is covered.
      for (const secret of [s.token, s.headers.accountSid, '13912345678', 'c2VjcmV0', PASSWORD]) assert.ok(!all.includes(secret), `no ${secret} in the log`);
    } finally {
      await logged.close();
    }
  });
});
