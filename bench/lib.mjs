// Shared pieces of the benchmarks: processes, ports, statistics and the result table.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const serverDir = path.join(root, 'server');

export function tempDir(prefix) {
  return mkdtempSync(path.join(tmpdir(), `bench-${prefix}-`));
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser').toString().trim();
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Runs a command to its end; rejects with its output when it fails. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out.slice(-4000)}`))));
  });
}

/** Starts a long-running process and waits until `ready(url)` answers; `stop()` ends it. */
export async function startProcess(cmd, args, { env = {}, cwd = root, ready, timeoutMs = 60_000, pollMs = 20 } = {}) {
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (d) => (log = (log + d).slice(-20_000)));
  child.stderr.on('data', (d) => (log = (log + d).slice(-20_000)));
  const started = performance.now();
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${cmd} exited early:\n${log}`);
    try {
      if (await ready()) break;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
  if (Date.now() >= deadline) {
    child.kill('SIGKILL');
    throw new Error(`${cmd} did not become ready in ${timeoutMs} ms:\n${log}`);
  }
  const readyMs = performance.now() - started;
  return {
    child,
    readyMs,
    log: () => log,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('close', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** Builds the server as `npm start` does (one file, `build/server.mjs`); `startServer` runs that build. */
export async function buildServer() {
  await run('npm', ['run', 'build'], { cwd: serverDir });
}

/** The reference server (built by `buildServer`) on a prepared data folder (or PostgreSQL), serving `webDir`. */
export async function startServer({ dataDir, databaseUrl = '', webDir = '', extraEnv = {}, pollMs, entry = 'build/server.mjs' }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startProcess(process.execPath, [entry], {
    cwd: serverDir,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WEB_DIR: webDir, DEMO: '0', ...extraEnv },
    ready: async () => (await fetch(`${url}/api/v1/combo/configCode?1=1&codetype=coalType`)).ok,
    pollMs,
  });
  return { ...server, url, port };
}

export function rssKb(pid) {
  try {
    return Number(execSync(`awk '/VmRSS/ {print $2}' /proc/${pid}/status`).toString().trim());
  } catch {
    return NaN;
  }
}

// ---- CPU time, for where the time goes under load

const TICKS_PER_S = (() => {
  try {
    return Number(execSync('getconf CLK_TCK').toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** [pid, ppid, CPU seconds of the process and of its ended children] of every process. */
function processTable() {
  const rows = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command name may hold spaces and parentheses: the fields start after the last ')'
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      rows.push([Number(name), Number(f[1]), (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS_PER_S]);
    } catch {
      // ended meanwhile
    }
  }
  return rows;
}

/** CPU seconds used so far by each named group of process trees (each root pid with all its descendants). */
export function cpuSeconds(groups) {
  const rows = processTable();
  const children = new Map();
  for (const [pid, ppid] of rows) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const own = new Map(rows.map(([pid, , s]) => [pid, s]));
  const tree = (pid) => (own.get(pid) ?? 0) + (children.get(pid) ?? []).reduce((sum, c) => sum + tree(c), 0);
  return Object.fromEntries(Object.entries(groups).map(([name, pids]) => [name, pids.reduce((sum, p) => sum + tree(p), 0)]));
}

/** Busy CPU seconds of the whole machine so far (every process, ours and others'). */
export function machineBusySeconds() {
  const [, ...f] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  // user nice system idle iowait irq softirq steal
  return (f[0] + f[1] + f[2] + f[5] + f[6] + f[7]) / TICKS_PER_S;
}

// ---- statistics

export function quantile(values, q) {
  const v = [...values].sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const i = Math.min(v.length - 1, Math.max(0, Math.ceil(q * v.length) - 1));
  return v[i];
}

export const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

export const spread = (values) => ({ min: Math.min(...values), median: median(values), max: Math.max(...values), n: values.length });

// ---- results

/**
 * One figure of the report. `budget` is a predicate text and `ok` its verdict; figures without a budget
 * are informative.
 */
export function figure(bench, name, value, unit, { budget, ok, detail } = {}) {
  return { bench, name, value, unit, budget: budget ?? '', verdict: budget ? (ok ? 'ok' : 'OVER') : '', detail: detail ?? '' };
}

export const fmt = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 2 : 1)) : String(v));

export function table(figures) {
  const rows = figures.map((f) => [f.bench, f.name, `${fmt(f.value)} ${f.unit}`.trim(), f.budget, f.verdict, f.detail]);
  const head = ['bench', 'figure', 'value', 'budget', 'verdict', 'detail'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (r) => '| ' + r.map((c, i) => String(c).padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}
