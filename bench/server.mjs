// The server under load: autocannon with 50 connections against each route, interleaved with the truly
// trivial route of the same process (a POST to an unknown path: no database, no file), each run after a drain;
// sign-in apart; a bare Fastify for reference; RSS and start-up, interleaved with the bare Fastify's.
import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { form, orderDraft } from '../server/test/helpers.ts';
import { figure, median, root, rssKb, run, serverDir, spread, startProcess, startServer, freePort, tempDir } from './lib.mjs';
import { startInstance, startNginx, startPostgres } from '../e2e/cluster.ts';

const API = '/api/v1';
// the demo company's members and the other demo accounts, all with the demo password
const SIGN_IN_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'];
let nextPhone = 0;

function load(url, { duration, requests, connections = 50 }) {
  return new Promise((resolve, reject) => {
    const failed = { n: 0, first: '' };
    const inst = autocannon(
      {
        url,
        connections,
        duration,
        requests: requests.map((r) => ({
          ...r,
          onResponse: (status, body) => {
            if (status !== 200 || (r.envelope !== false && !body.includes(`"${r.envelope ?? 'SUCCESS'}"`))) {
              failed.n++;
              failed.first ||= `${status} ${String(body).slice(0, 160)}`;
            }
          },
        })),
      },
      (err, result) => (err ? reject(err) : resolve({ result, refused: failed.n, firstRefusal: failed.first })),
    );
    autocannon.track(inst, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

const asQuery = (params) => form(params);

// The reference: the not-found answer of a POST, which reads no session, no database and no file.
const TRIVIAL = { method: 'POST', path: `${API}/bench/no-such-route`, envelope: 'NOT_FOUND' };
// The drain's probe: the smallest read, the code table.
const PROBE = `${API}/combo/configCode?1=1&codetype=coalType`;

async function probeMs(url) {
  const t = performance.now();
  const res = await fetch(url + PROBE);
  await res.arrayBuffer();
  return performance.now() - t;
}

/** How fast the probe answers on the idle server: the median of a few sequential reads. */
async function idleProbe(url) {
  const times = [];
  for (let i = 0; i < 30; i++) times.push(await probeMs(url));
  return median(times.slice(10));
}

/**
 * Waits until the probe answers about as fast as on the idle server ten times in a row, so that a run
 * never inherits the previous run's queue; bounded, and how long it took is part of the figure's detail.
 */
async function drain(url, idleMs, { maxMs }) {
  const limit = Math.max(2 * idleMs, idleMs + 2);
  const started = performance.now();
  let fast = 0;
  while (performance.now() - started < maxMs) {
    fast = (await probeMs(url)) <= limit ? fast + 1 : 0;
    if (fast >= 10) return { ms: performance.now() - started, drained: true };
  }
  return { ms: performance.now() - started, drained: false };
}

const drainText = (d) => (d.drained ? `drained in ${d.ms.toFixed(0)} ms` : `NOT drained after ${d.ms.toFixed(0)} ms`);

async function signIn(url, login) {
  const res = await fetch(`${url}${API}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({
      userRole: 'shipment',
      password: Buffer.from(login.password).toString('base64'),
      branchCode: login.branchCode,
      username: login.phone,
    }),
  });
  const { resp } = await res.json();
  if (resp.returnCode !== 'SUCCESS') throw new Error('bench sign-in failed: ' + resp.message);
  return { accountSid: Buffer.from(resp.obj.code).toString('base64'), authorization: `Bearer ${resp.obj.token}` };
}

async function exists(url, headers, p) {
  const res = await fetch(`${url}${API}${p}?1=1`, { headers });
  const { resp } = await res.json();
  return resp.returnCode !== 'NOT_FOUND';
}

/** The routes measured; each is a GET or POST with the app's parameters. */
async function routes(url, headers, consoleToken, { deepPage }) {
  const json = { 'content-type': 'application/x-www-form-urlencoded', ...headers };
  const get = (name, p, params) => ({
    name,
    requests: [{ method: 'GET', path: `${API}${p}?${asQuery(params)}`, headers: json }],
  });
  const post = (name, p, params) => ({
    name,
    requests: [{ method: 'POST', path: `${API}${p}`, headers: json, body: asQuery(params) }],
  });
  const listParams = (extra) => ({
    page: '1',
    pageSize: '10',
    status: '',
    userCode: '',
    bothway: '',
    cargoInfo: '',
    cargoType: '',
    consigneeInfo: '',
    consignorInfo: '',
    endTime: '',
    startTime: '',
    mainOrderNumber: '',
    mandator: '',
    pickInfo: '',
    code: '',
    shipperInfo: '',
    coalInfo: '',
    ...extra,
  });
  const list = [
    get('code table (the drain probe)', '/combo/configCode', { codetype: 'coalType' }),
    get('hall page 1', '/order/orderHallList', {
      page: '1',
      pageSize: '10',
      type: '',
      consignorCountyCode: '',
      consigneeCountyCode: '',
    }),
    get(`hall page ${deepPage}`, '/order/orderHallList', {
      page: String(deepPage),
      pageSize: '10',
      type: '',
      consignorCountyCode: '',
      consigneeCountyCode: '',
    }),
    get('hall by regions', '/order/orderHallList', {
      page: '1',
      pageSize: '10',
      type: '',
      consignorCountyCode: '14',
      consigneeCountyCode: '12',
    }),
    get('My orders', '/order/list', listParams({})),
    get('My orders searching "太原"', '/order/list', listParams({ shipperInfo: '太原' })),
    get("an order's waybills", '/order/orderDetailList', {
      search_main_order_code: 'bo0',
      page: '1',
      pageSize: '10',
      status_type: 'all',
    }),
    get("an order's waybill counts", '/order/shipmentOrderCount', { mainOrderCode: 'bo0' }),
    post('order detail', '/order/orderDetail', { code: 'bo1' }),
  ];
  if (await exists(url, headers, '/order/reportOrderlist')) {
    list.push(
      get('shipping statistics', '/order/reportOrderlist', {
        page: '1',
        pageSize: '100',
        orderStartTime: '',
        orderEndTime: '',
        coalType: '',
      }),
    );
  }
  // Writes: publishing, and drivers taking loads of a few big orders (1,000 trucks each).
  const big = orderDraft({ weight: '30000', coalNumber: '1000', allFee: '2550000' });
  const requests = [];
  for (let i = 0; i < 5; i++) {
    const res = await fetch(`${url}${API}/order/submit`, {
      method: 'POST',
      headers: json,
      body: asQuery({ form1: JSON.stringify(big) }),
    });
    const { resp } = await res.json();
    if (resp.returnCode !== 'SUCCESS') throw new Error('bench order refused: ' + resp.message);
    requests.push(
      {
        method: 'POST',
        path: `${API}/order/submit`,
        headers: json,
        body: asQuery({ form1: JSON.stringify(orderDraft()) }),
      },
      {
        method: 'POST',
        path: '/console/take',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-console-token': consoleToken },
        body: asQuery({ order: resp.obj.code, driver: '13900000011', weight: '1' }),
      },
    );
  }
  list.push({ name: 'write mix (publish, take)', requests });
  return list;
}

async function measure(dbName, server, login, consoleToken, { duration, deepPage, drainMs }) {
  const figures = [];
  const headers = await signIn(server.url, login);
  const list = await routes(server.url, headers, consoleToken, { deepPage });
  const rssIdle = rssKb(server.child.pid);
  const idleMs = await idleProbe(server.url);
  const trivialP99 = [];
  const trivialRps = [];
  const pageP99 = {};
  const measured = async (requests, opts = {}) => {
    const drained = await drain(server.url, idleMs, { maxMs: drainMs });
    return { ...(await load(server.url, { duration, requests, ...opts })), drained };
  };
  for (const r of list) {
    const ref = await measured([TRIVIAL]);
    trivialP99.push(ref.result.latency.p99);
    trivialRps.push(ref.result.requests.average);
    const { result, refused, firstRefusal, drained } = await measured(r.requests);
    const refP99 = Math.max(ref.result.latency.p99, 1);
    const ratio = result.latency.p99 / refP99;
    const errors = result.errors + result.non2xx + result.timeouts + refused + ref.refused;
    pageP99[r.name] = result.latency.p99;
    figures.push(
      figure(`server ${dbName}`, `${r.name}: p99`, result.latency.p99, 'ms', {
        budget: '< 20 ms and ≤ 3× trivial',
        ok: result.latency.p99 < 20 && ratio <= 3,
        detail:
          `${ratio.toFixed(1)}× trivial (p99 ${ref.result.latency.p99} ms); ${Math.round(result.requests.average)} req/s, ` +
          `${(ref.result.requests.average / Math.max(result.requests.average, 1)).toFixed(1)}× fewer than trivial; p50 ${result.latency.p50} ms; ${errors} errors; ` +
          `${drainText(drained)}${firstRefusal ? `; first refusal: ${firstRefusal}` : ''}`,
      }),
    );
  }
  const deep = pageP99[`hall page ${deepPage}`] / Math.max(pageP99['hall page 1'], 1);
  figures.push(
    figure(`server ${dbName}`, `hall page ${deepPage} ÷ page 1 (p99)`, deep, '×', { budget: '≤ 2', ok: deep <= 2 }),
  );
  const trivial = spread(trivialP99);
  figures.push(
    figure(`server ${dbName}`, 'trivial route p99', trivial.median, 'ms', {
      detail: `POST to an unknown path (no database, no file); median of ${trivial.n} interleaved runs (${trivial.min}–${trivial.max} ms), ${Math.round(median(trivialRps))} req/s`,
    }),
  );
  const drained = await drain(server.url, idleMs, { maxMs: drainMs });
  const signInLoad = await load(server.url, {
    duration,
    connections: SIGN_IN_PHONES.length,
    // one member per connection: tries of one name in flight at once are counted before the hash and locked
    requests: [
      {
        method: 'POST',
        path: `${API}/user/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req, context) => {
          context.phone ??= SIGN_IN_PHONES[nextPhone++ % SIGN_IN_PHONES.length];
          const password = Buffer.from(login.password).toString('base64');
          return { ...req, body: form({ userRole: 'shipment', password, branchCode: login.branchCode, username: context.phone }) };
        },
      },
    ],
  });
  figures.push(
    figure(`server ${dbName}`, `sign-in p99 (${SIGN_IN_PHONES.length} connections)`, signInLoad.result.latency.p99, 'ms', {
      detail:
        `${(signInLoad.result.latency.p99 / Math.max(trivial.median, 1)).toFixed(0)}× trivial; ${Math.round(signInLoad.result.requests.average)} req/s, ` +
        `${signInLoad.refused} refused; the password hash is the cost; ${drainText(drained)}${signInLoad.firstRefusal ? `; first refusal: ${signInLoad.firstRefusal}` : ''}`,
    }),
  );
  figures.push(figure(`server ${dbName}`, 'RSS idle', rssIdle / 1024, 'MB'));
  figures.push(figure(`server ${dbName}`, 'RSS after the load', rssKb(server.child.pid) / 1024, 'MB'));
  return figures;
}

async function fill(target, sizes) {
  const out = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/benchData.ts',
      target,
      String(sizes.companies),
      String(sizes.orders),
      String(sizes.waybills),
      String(sizes.listRows),
    ],
    { cwd: serverDir },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

// The reads of a day's work (hall, My orders, an order's waybills, an order's detail) through nginx in front of
// 1, 2 and 4 instances on one PostgreSQL.
const READ_MIX = ['hall page 1', 'My orders', "an order's waybills", 'order detail'];

async function scaling(databaseUrl, headers, consoleToken, { duration, deepPage, counts }) {
  const figures = [];
  let one;
  for (const n of counts) {
    const instances = [];
    try {
      for (let i = 0; i < n; i++) instances.push(await startInstance({ databaseUrl, consoleToken, demo: false }));
      const proxy = await startNginx(instances.map((i) => i.port));
      try {
        const mix = (await routes(proxy.url, headers, consoleToken, { deepPage })).filter((r) =>
          READ_MIX.includes(r.name),
        );
        const { result, refused } = await load(proxy.url, { duration, requests: mix.flatMap((r) => r.requests) });
        const rps = result.requests.average;
        one ??= { rps, p99: result.latency.p99 };
        const errors = result.errors + result.non2xx + result.timeouts + refused;
        figures.push(
          figure('server scaling', `${n} instance${n > 1 ? 's' : ''} behind nginx: req/s`, rps, '', {
            detail: `${(rps / one.rps).toFixed(2)}× one instance; ${errors} errors`,
          }),
        );
        figures.push(
          figure('server scaling', `${n} instance${n > 1 ? 's' : ''} behind nginx: p99`, result.latency.p99, 'ms', {
            budget: '< 20 ms',
            ok: result.latency.p99 < 20,
            detail: `${(result.latency.p99 / Math.max(one.p99, 1)).toFixed(2)}× one instance; p50 ${result.latency.p50} ms`,
          }),
        );
      } finally {
        proxy.stop();
      }
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
    }
  }
  return figures;
}

export async function serverBench({ quick, sizes }) {
  const duration = quick ? 1 : 15;
  const deepPage = quick ? 20 : 500;
  const drainMs = quick ? 5_000 : 60_000;
  const figures = [];
  const consoleToken = randomBytes(16).toString('hex');

  // Bare Fastify: its throughput and its start-up, against the server's own start on an empty folder.
  const helloPort = await freePort();
  const hello = await startProcess(process.execPath, [path.join(root, 'bench', 'hello.mjs')], {
    cwd: serverDir,
    env: { PORT: String(helloPort) },
    ready: async () => (await fetch(`http://127.0.0.1:${helloPort}/`)).ok,
  });
  const helloLoad = await load(`http://127.0.0.1:${helloPort}`, {
    duration,
    requests: [{ method: 'GET', path: '/', envelope: false }],
  });
  await hello.stop();
  figures.push(
    figure('server', 'bare Fastify hello-world p99', helloLoad.result.latency.p99, 'ms', {
      detail: `${Math.round(helloLoad.result.requests.average)} req/s`,
    }),
  );
  const empty = await startServer({ dataDir: tempDir('empty') });
  await empty.stop();
  figures.push(
    figure('server', 'start-up to first answer', empty.readyMs, 'ms', {
      detail: `bare Fastify ${hello.readyMs.toFixed(0)} ms, ${(empty.readyMs / hello.readyMs).toFixed(1)}×`,
    }),
  );

  const dataDir = tempDir('sqlite');
  const login = await fill(path.join(dataDir, 'consignor.db'), sizes);
  const sqlite = await startServer({ dataDir, extraEnv: { CONSOLE_TOKEN: consoleToken } });
  try {
    figures.push(...(await measure('SQLite', sqlite, login, consoleToken, { duration, deepPage, drainMs })));
  } finally {
    await sqlite.stop();
  }

  const pg = await startPostgres();
  if (!pg) {
    figures.push(
      figure('server PostgreSQL', 'skipped', 0, '', {
        detail: 'no PostgreSQL server binaries (initdb) on this machine',
      }),
    );
    return { figures, login, dataDir };
  }
  try {
    const pgLogin = await fill(pg.url, sizes);
    const pgServer = await startServer({
      dataDir: tempDir('pg'),
      databaseUrl: pg.url,
      extraEnv: { CONSOLE_TOKEN: consoleToken },
    });
    // sessions live in the database: the instances behind the proxy take this one
    const headers = await signIn(pgServer.url, pgLogin);
    try {
      figures.push(...(await measure('PostgreSQL', pgServer, pgLogin, consoleToken, { duration, deepPage, drainMs })));
    } finally {
      await pgServer.stop();
    }
    figures.push(
      ...(await scaling(pg.url, headers, consoleToken, { duration, deepPage, counts: quick ? [1, 2] : [1, 2, 4] })),
    );
  } finally {
    pg.stop();
  }
  return { figures, login, dataDir };
}
