// The server under load: autocannon with 50 connections against each route, interleaved with the truly
// trivial route of the same process (a POST to an unknown path: no database, no file), each run after a drain;
// sign-in apart; a bare Fastify for reference; RSS and start-up of the one-file build, interleaved with the bare Fastify's; 1, 2 and 4
// instances behind nginx, warmed and interleaved.
import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { form, orderDraft } from '../server/test/helpers.ts';
import {
  cpuSeconds,
  figure,
  freePort,
  machineBusySeconds,
  median,
  root,
  rssKb,
  run,
  serverDir,
  spread,
  startProcess,
  startServer,
  tempDir,
} from './lib.mjs';
import { startInstance, startNginx, startPostgres } from '../e2e/cluster.ts';

const API = '/api/v1';
// the demo company's members and the other demo accounts, all with the demo password
const SIGN_IN_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'];
/**
 * The counter belongs to the module and is not reset between the SQLite and the PostgreSQL run.
 * The modulo where it is read keeps the index in range: with six phones, the seventh sign-in (6 %
 * 6 = 0) is the first phone again.
 */
let nextPhone = 0;

/**
 * Runs one autocannon load of `duration` seconds. It rejects when autocannon itself reports an
 * error; refused answers are counted and handed back beside the result, so the caller decides what
 * they mean.
 */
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
            // A refusal can arrive with status 200, so the body is searched for the quoted return
            // code as well. `envelope` names the code to expect: SUCCESS when left out, NOT_FOUND
            // for the trivial route, and `false` skips the body check for the bare Fastify, whose
            // answer is judged by its status.
            if (status !== 200 || (r.envelope !== false && !body.includes(`"${r.envelope ?? 'SUCCESS'}"`))) {
              failed.n++;
              // The first refusal is kept, cut to 160 characters of body. It ends up in the
              // figure's detail, where one example explains the count without flooding the report.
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
  // The body is read to its end so that the time covers the whole answer and not just its headers.
  await res.arrayBuffer();
  return performance.now() - t;
}

/** How fast the probe answers on the idle server: the median of a few sequential reads. */
async function idleProbe(url) {
  const times = [];
  for (let i = 0; i < 30; i++) times.push(await probeMs(url));
  // The first ten of the thirty reads are dropped as warm-up, and the median is taken over the
  // other twenty. A cold value here would raise the limit in `drain` and let a run start too
  // early.
  return median(times.slice(10));
}

/**
 * Waits until the probe answers about as fast as on the idle server ten times in a row, so that a run
 * never inherits the previous run's queue; bounded, and how long it took is part of the figure's detail.
 */
async function drain(url, idleMs, { maxMs }) {
  // Twice the idle time, but at least 2 ms above it. An idle probe of 0.5 ms gives max(1, 2.5) =
  // 2.5 ms, since doubling alone would fail on timer noise; an idle probe of 5 ms gives max(10, 7)
  // = 10 ms.
  const limit = Math.max(2 * idleMs, idleMs + 2);
  const started = performance.now();
  let fast = 0;
  while (performance.now() - started < maxMs) {
    // One slow answer sets the count back to zero, so ten fast ones must come in an unbroken row.
    // The time bound is checked between probes, so the last probe can run past `maxMs`.
    fast = (await probeMs(url)) <= limit ? fast + 1 : 0;
    if (fast >= 10) return { ms: performance.now() - started, drained: true };
  }
  // Running out of time is not an error. The next load goes ahead regardless, and `drainText`
  // writes the failed drain into the detail so that the number can be read with care.
  return { ms: performance.now() - started, drained: false };
}

const drainText = (d) => (d.drained ? `drained in ${d.ms.toFixed(0)} ms` : `NOT drained after ${d.ms.toFixed(0)} ms`);

/**
 * Returns the headers that carry the session, which the callers spread into their measured
 * requests. The code from the answer goes into `accountSid` in base64, the token into a Bearer
 * header. A refused sign-in throws, because every later figure would otherwise measure refusals.
 */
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

/**
 * Presence is judged by the return code in the envelope. Any code but NOT_FOUND counts as present,
 * so a route that refuses the bare `1=1` query for want of its parameters is still measured.
 */
async function exists(url, headers, p) {
  const res = await fetch(`${url}${API}${p}?1=1`, { headers });
  const { resp } = await res.json();
  return resp.returnCode !== 'NOT_FOUND';
}

/**
 * The routes measured; each is a GET or POST with the app's parameters. `kind` 'list' marks a page of a list
 * (and the desk's counts, held to the same budget);
 * `only` picks reads by name (then nothing is written).
 */
async function routes(url, headers, consoleToken, { deepPage, only }) {
  const json = { 'content-type': 'application/x-www-form-urlencoded', ...headers };
  // `kind` picks the budget in `measure`: 'probe' has none, 'list' is held to the ratio against
  // the trivial route, and other kinds to the ratio and a fixed time.
  const get = (name, p, params, kind = 'read') => ({
    name,
    kind,
    requests: [{ method: 'GET', path: `${API}${p}?${asQuery(params)}`, headers: json }],
  });
  const post = (name, p, params) => ({
    name,
    kind: 'read',
    requests: [{ method: 'POST', path: `${API}${p}`, headers: json, body: asQuery(params) }],
  });
  // `extra` is spread last so that it wins: `shipperInfo: '太原'` replaces the empty default, while
  // `state: 'paused'` is added as a further parameter and `status` stays empty.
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
  // The names are also keys. `measure` finds the figures of hall page 1 and of the deep page by
  // name, and `only` and `READ_MIX` match on the exact text, so a renamed entry has to be renamed
  // there too.
  const list = [
    get('code table (the drain probe)', '/combo/configCode', { codetype: 'coalType' }, 'probe'),
    get(
      'hall page 1',
      '/order/orderHallList',
      {
        page: '1',
        pageSize: '10',
        type: '',
        consignorCountyCode: '',
        consigneeCountyCode: '',
      },
      'list',
    ),
    get(
      `hall page ${deepPage}`,
      '/order/orderHallList',
      {
        page: String(deepPage),
        pageSize: '10',
        type: '',
        consignorCountyCode: '',
        consigneeCountyCode: '',
      },
      'list',
    ),
    get(
      'hall by regions',
      '/order/orderHallList',
      {
        page: '1',
        pageSize: '10',
        type: '',
        consignorCountyCode: '14',
        consigneeCountyCode: '12',
      },
      'list',
    ),
    get('My orders', '/order/list', listParams({}), 'list'),
    get('My orders searching "太原"', '/order/list', listParams({ shipperInfo: '太原' }), 'list'),
    get('My orders narrowed to 已暂停', '/order/list', listParams({ state: 'paused' }), 'list'),
    get(
      "an order's waybills",
      '/order/orderDetailList',
      {
        search_main_order_code: 'bo0',
        page: '1',
        pageSize: '10',
        status_type: 'all',
      },
      'list',
    ),
    get("an order's waybill counts", '/order/shipmentOrderCount', { mainOrderCode: 'bo0' }),
    post('order detail', '/order/orderDetail', { code: 'bo1' }),
    get('desk counts', '/desk/counts', {}, 'list'),
  ];
  // The filter keeps the order of the list, not that of `only`, and a name that matches nothing is
  // dropped silently. Returning here comes before the big orders are submitted below, which is
  // what keeps a call with `only` free of writes.
  if (only) return list.filter((r) => only.includes(r.name));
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
  if (await exists(url, headers, '/order/reportOrderChart')) {
    const period = { orderStartTime: '', orderEndTime: '', coalType: '' };
    list.push(
      get('shipping chart', '/order/reportOrderChart', period),
      get('receiving chart', '/order/reportOrderDetailChart', period),
      get('balance line', '/uc/paidRecordChart', {}),
    );
  }
  // Writes: publishing, and drivers taking loads of a few big orders (1,000 trucks each).
  const big = orderDraft({ weight: '30000', coalNumber: '1000', allFee: '2550000' });
  // Each of the five big orders adds a publish and a take, so the mix is ten requests, half of
  // each sort. The big orders are really submitted while the list is built, ahead of the
  // measuring, because a take needs the code of an existing order.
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
  list.push({ name: 'write mix (publish, take)', kind: 'write', requests });
  return list;
}

/**
 * Measures one running server and returns its figures. `consoleToken` must be the one the server
 * was started with, as the take requests send it. The caller has to keep the server up until this
 * returns, since the memory is read from the live process at the end.
 */
async function measure(dbName, server, login, consoleToken, { duration, deepPage, drainMs, sizeBudget }) {
  const figures = [];
  const headers = await signIn(server.url, login);
  const list = await routes(server.url, headers, consoleToken, { deepPage });
  // My orders of a large and of a small company: the list's cost should follow the company's size
  const sized = [];
  for (const which of ['large', 'small']) {
    const c = login[which];
    if (!c) continue;
    const h = await signIn(server.url, { ...login, phone: c.phone });
    // The same read is built again with the other member's headers, so the two entries differ in
    // whose orders are listed. `only` leaves a single route, hence the first element.
    const r = (await routes(server.url, h, consoleToken, { deepPage, only: ['My orders'] }))[0];
    sized.push({ ...c, which, name: `My orders, a company of ${c.orders} orders` });
    // Appended behind the write mix, so these two are measured after it has published its orders.
    // The new name keeps them apart from the plain 'My orders' entry in `rps` and in the figures.
    list.push({ ...r, name: sized.at(-1).name });
  }
  // Read before the first load and before the idle probe. Taken any later, it would include memory
  // the server gathered under load.
  const rssIdle = rssKb(server.child.pid);
  const idleMs = await idleProbe(server.url);
  const trivialP99 = [];
  const trivialRps = [];
  const rps = {};
  const measured = async (requests, opts = {}) => {
    const drained = await drain(server.url, idleMs, { maxMs: drainMs });
    return { ...(await load(server.url, { duration, requests, ...opts })), drained };
  };
  for (const r of list) {
    // The trivial route runs right before each measured one, so both meet the machine in much the
    // same state and their ratio survives a slow drift. A single reference at the start would not.
    const ref = await measured([TRIVIAL]);
    trivialP99.push(ref.result.latency.p99);
    trivialRps.push(ref.result.requests.average);
    const { result, refused, firstRefusal, drained } = await measured(r.requests);
    // The floor of 1 ms keeps a p99 of 0 from making the ratio infinite. A list at 12 ms against a
    // trivial 4 ms gives 3.0 and passes; a plain read at 21 ms against 10 ms gives 2.1 but fails
    // on the 20 ms limit.
    const refP99 = Math.max(ref.result.latency.p99, 1);
    const ratio = result.latency.p99 / refP99;
    const errors = result.errors + result.non2xx + result.timeouts + refused + ref.refused;
    rps[r.name] = result.requests.average;
    // a page of a list is held to the trivial route alone; the other routes to the time as well
    const budget =
      r.kind === 'probe'
        ? {}
        : r.kind === 'list'
          ? { budget: '≤ 3× trivial', ok: ratio <= 3 }
          : { budget: '< 20 ms and ≤ 3× trivial', ok: result.latency.p99 < 20 && ratio <= 3 };
    figures.push(
      figure(`server ${dbName}`, `${r.name}: p99`, result.latency.p99, 'ms', {
        ...budget,
        detail:
          `${ratio.toFixed(1)}× trivial (p99 ${ref.result.latency.p99} ms); ${Math.round(result.requests.average)} req/s, ` +
          `${(ref.result.requests.average / Math.max(result.requests.average, 1)).toFixed(1)}× fewer than trivial; p50 ${result.latency.p50} ms; ${errors} errors; ` +
          `${drainText(drained)}${firstRefusal ? `; first refusal: ${firstRefusal}` : ''}`,
      }),
    );
  }
  const deepName = `hall page ${deepPage}: p99`;
  const deep =
    figures.find((f) => f.name === deepName).value /
    Math.max(figures.find((f) => f.name === 'hall page 1: p99').value, 1);
  figures.push(
    figure(`server ${dbName}`, `hall page ${deepPage} ÷ page 1 (p99)`, deep, '×', { budget: '≤ 2', ok: deep <= 2 }),
  );
  const [large, small] = [sized.find((s) => s.which === 'large'), sized.find((s) => s.which === 'small')];
  if (large && small) {
    // Above 1 means the small company is served faster: 900 req/s against 600 gives 1.5. The
    // budget applies when `sizeBudget` is set, which the PostgreSQL run does; for SQLite the
    // figure is reported without a verdict.
    const gain = rps[small.name] / Math.max(rps[large.name], 1);
    figures.push(
      figure(`server ${dbName}`, `My orders req/s: ${small.orders}-order ÷ ${large.orders}-order company`, gain, '×', {
        ...(sizeBudget ? { budget: '> 1 (faster when small)', ok: gain > 1 } : {}),
        detail: `${Math.round(rps[small.name])} against ${Math.round(rps[large.name])} req/s`,
      }),
    );
  }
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
    requests: [
      {
        method: 'POST',
        path: `${API}/user/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Called for each request, so the body is built anew and the connections step through the
        // accounts together. A fixed body would have all six connections sign in to the same
        // account.
        setupRequest: (req) => ({
          ...req,
          body: asQuery({
            userRole: 'shipment',
            password: Buffer.from(login.password).toString('base64'),
            branchCode: login.branchCode,
            username: SIGN_IN_PHONES[nextPhone++ % SIGN_IN_PHONES.length],
          }),
        }),
      },
    ],
  });
  figures.push(
    figure(
      `server ${dbName}`,
      `sign-in p99 (${SIGN_IN_PHONES.length} connections)`,
      signInLoad.result.latency.p99,
      'ms',
      {
        detail:
          `${(signInLoad.result.latency.p99 / Math.max(trivial.median, 1)).toFixed(0)}× trivial; ${Math.round(signInLoad.result.requests.average)} req/s, ` +
          `${signInLoad.refused} refused; the password hash is the cost; ${drainText(drained)}${signInLoad.firstRefusal ? `; first refusal: ${signInLoad.firstRefusal}` : ''}`,
      },
    ),
  );
  figures.push(figure(`server ${dbName}`, 'RSS idle', rssIdle / 1024, 'MB'));
  figures.push(figure(`server ${dbName}`, 'RSS after the load', rssKb(server.child.pid) / 1024, 'MB'));
  return figures;
}

/**
 * Fills a database in a child process and returns what the script reports, including the login
 * used later. The arguments are positional, so their order must match the script's. `target` is a
 * file path for SQLite and a URL for PostgreSQL.
 */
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
  // The last line of the output is the JSON; anything printed before it is ignored. Without the
  // trim, a closing newline would leave an empty last element and the parse would throw.
  return JSON.parse(out.trim().split('\n').pop());
}

// The reads of a day's work (hall, My orders, an order's waybills, an order's detail) through nginx in front of
// 1, 2 and 4 instances on one PostgreSQL.
const READ_MIX = ['hall page 1', 'My orders', "an order's waybills", 'order detail'];
const instancesText = (n) => `${n} instance${n > 1 ? 's' : ''} behind nginx`;
/**
 * CPU seconds divided by wall seconds: 30 s of CPU time within a 15 s run is 2.0 cores busy on
 * average.
 */
const cores = (s, wall) => (s / wall).toFixed(1);

/**
 * Every instance runs from the start and each count has its own nginx in front of the first n; all are warmed
 * through the widest, then the counts run in `sequence` (there and back, so a drift of the machine shows as a
 * spread rather than as a gain), each after a drain, recording the CPU time of the instances, PostgreSQL, nginx
 * and the whole machine.
 */
async function scaling(pg, headers, consoleToken, { duration, deepPage, drainMs, sequence }) {
  // For the sequence 1, 2, 4, 4, 2, 1 this gives [1, 2, 4]. The ascending order matters: the last
  // entry sets how many instances start, and the first is the baseline of the ratios.
  const counts = [...new Set(sequence)].sort((a, b) => a - b);
  const widest = counts.at(-1);
  // Declared outside the `try` so that the `finally` can stop whatever did start when a later
  // instance or nginx fails to come up.
  const instances = [];
  const proxies = new Map();
  const samples = new Map(counts.map((n) => [n, []]));
  try {
    for (let i = 0; i < widest; i++)
      instances.push(await startInstance({ databaseUrl: pg.url, consoleToken, demo: false, entry: 'build/server.mjs' }));
    for (const n of counts)
      proxies.set(
        n,
        await startNginx(
          instances.slice(0, n).map((i) => i.port),
          { workers: 'auto' },
        ),
      );
    const mix = (await routes(proxies.get(widest).url, headers, consoleToken, { deepPage, only: READ_MIX })).flatMap(
      (r) => r.requests,
    );
    await load(proxies.get(widest).url, { duration, requests: mix });
    const idle = new Map();
    for (const n of counts) {
      // A shorter warm-up for each proxy, a fifth of the duration: 3 s for 15 s, and at least 1 s
      // in a quick run, where 1 / 5 would round to 0.
      await load(proxies.get(n).url, { duration: Math.max(1, Math.round(duration / 5)), requests: mix });
      idle.set(n, await idleProbe(proxies.get(n).url));
    }
    for (const n of sequence) {
      const proxy = proxies.get(n);
      const drained = await drain(proxy.url, idle.get(n), { maxMs: drainMs });
      // Every instance is counted, even those not behind this proxy, so a run with n = 1 also
      // includes what the idle ones use.
      const groups = { instances: instances.map((i) => i.child.pid), postgres: [pg.pid()], nginx: [proxy.pid] };
      // The counters are cumulative, so they are read just before and just after the load and
      // subtracted. Reading them after the drain keeps its probes out of the result.
      const cpuBefore = cpuSeconds(groups);
      const busyBefore = machineBusySeconds();
      const started = performance.now();
      const { result, refused } = await load(proxy.url, { duration, requests: mix });
      const wall = (performance.now() - started) / 1000;
      const cpuAfter = cpuSeconds(groups);
      const cpu = Object.fromEntries(Object.keys(groups).map((g) => [g, cpuAfter[g] - cpuBefore[g]]));
      // What the machine spent beyond the three groups, the load generator included. The sources
      // are read at slightly different moments, so the difference can dip below zero; it is
      // clamped where it is printed.
      const others = machineBusySeconds() - busyBefore - cpu.instances - cpu.postgres - cpu.nginx;
      samples.get(n).push({ result, refused, drained, wall, cpu, others });
    }
  } finally {
    for (const p of proxies.values()) p.stop();
    await Promise.all(instances.map((i) => i.stop()));
  }
  const figures = [];
  const rpsOf = (n) => median(samples.get(n).map((s) => s.result.requests.average));
  const p99Of = (n) => median(samples.get(n).map((s) => s.result.latency.p99));
  const one = rpsOf(counts[0]);
  for (const n of counts) {
    const runs = samples.get(n);
    const rps = rpsOf(n);
    const ratio = rps / one;
    const errors = runs.reduce((sum, s) => sum + s.result.errors + s.result.non2xx + s.result.timeouts + s.refused, 0);
    // where the time went in the last run of this count, in cores busy on average
    const last = runs.at(-1);
    const where =
      `cores busy: instances ${cores(last.cpu.instances, last.wall)}, PostgreSQL ${cores(last.cpu.postgres, last.wall)}, ` +
      `nginx ${cores(last.cpu.nginx, last.wall)}, the bench and everything else ${cores(Math.max(0, last.others), last.wall)} of ${os.cpus().length}`;
    // The budgets belong to four instances. The quick sequence stops at two, so a quick run
    // reports scaling without a verdict.
    const wide = n === 4;
    figures.push(
      figure('server scaling', `${instancesText(n)}: req/s`, rps, '', {
        ...(wide ? { budget: '≥ 3.5× one instance', ok: ratio >= 3.5 } : {}),
        detail:
          `${ratio.toFixed(2)}× one instance; median of ${runs.map((s) => Math.round(s.result.requests.average)).join(', ')}; ` +
          `${errors} errors; ${where}; ${runs.map((s) => drainText(s.drained)).join(', ')}`,
      }),
    );
    figures.push(
      figure('server scaling', `${instancesText(n)}: p99`, p99Of(n), 'ms', {
        ...(wide ? { budget: '≤ 25 ms', ok: p99Of(n) <= 25 } : {}),
        detail: `median of ${runs.map((s) => s.result.latency.p99).join(', ')} ms; p50 ${median(runs.map((s) => s.result.latency.p50))} ms`,
      }),
    );
  }
  return figures;
}

/** Start-up to the first answer on an empty folder, interleaved with a bare Fastify's. */
async function startUp(samples) {
  const times = { hello: [], server: [] };
  for (let i = 0; i < samples; i++) {
    const port = await freePort();
    const h = await startProcess(process.execPath, [path.join(root, 'bench', 'hello.mjs')], {
      cwd: serverDir,
      env: { PORT: String(port) },
      ready: async () => (await fetch(`http://127.0.0.1:${port}/`)).ok,
      pollMs: 2,
    });
    // Stopped before the server starts, and the server before the next round, so that no two
    // processes compete for the cores while a start is timed.
    await h.stop();
    times.hello.push(h.readyMs);
    // A new folder for each sample; reusing one would time a start on the data left by the
    // previous one.
    const s = await startServer({ dataDir: tempDir('empty'), pollMs: 2 });
    await s.stop();
    times.server.push(s.readyMs);
  }
  const [hello, server] = [spread(times.hello), spread(times.server)];
  const range = (x) => `${x.min.toFixed(0)}–${x.max.toFixed(0)}`;
  const ratio = server.median / hello.median;
  return [
    figure('server', 'start-up to first answer', server.median, 'ms', {
      budget: '≤ 1.5× bare Fastify',
      ok: ratio <= 1.5,
      detail: `${range(server)}; bare Fastify median ${hello.median.toFixed(0)} (${range(hello)}); ${ratio.toFixed(2)}×; n=${server.n}, interleaved`,
    }),
  ];
}

export async function serverBench({ quick, sizes }) {
  const duration = quick ? 1 : 15;
  const deepPage = quick ? 20 : 500;
  const drainMs = quick ? 5_000 : 60_000;
  const figures = [];
  // One token serves the whole bench: the servers get it as they start, and the take requests send
  // it in `x-console-token`.
  const consoleToken = randomBytes(16).toString('hex');

  // Bare Fastify: its throughput, and start-up against the server's own start on an empty folder.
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
  figures.push(...(await startUp(quick ? 2 : 9)));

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
    // Lacking PostgreSQL is not a failure: the figures so far are returned with a 'skipped' entry.
    // `login` and `dataDir` are those of the SQLite run on both ways out.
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
      figures.push(
        ...(await measure('PostgreSQL', pgServer, pgLogin, consoleToken, {
          duration,
          deepPage,
          drainMs,
          sizeBudget: true,
        })),
      );
    } finally {
      // Stopped before `scaling` begins, so that this server takes no CPU time from the instances
      // measured there.
      await pgServer.stop();
    }
    // Each count appears twice, mirrored around the middle, so every count has the same average
    // position in time.
    const sequence = quick ? [1, 2, 2, 1] : [1, 2, 4, 4, 2, 1];
    figures.push(...(await scaling(pg, headers, consoleToken, { duration, deepPage, drainMs, sequence })));
  } finally {
    pg.stop();
  }
  return { figures, login, dataDir };
}
