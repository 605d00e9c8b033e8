import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { setPayPasswordKey } from './auth.js';
import { consoleTokenFile } from './console.js';
import { migrate, openDatabase } from './db/index.js';
import { openPictureStore, UPLOAD_GRACE_MS } from './domain/pictureStore.js';
import { LOGGER } from './http/requestLog.js';
import { announce } from './runningServer.js';
import { DEMO_DRIVERS, type DemoLogin, isEmpty, seedDemo, seedReference } from './seed.js';
import { postgresRelay } from './push/relay.js';
import { loadSettings } from './settings.js';

function payKeyFromFile(file: string): string {
  if (!existsSync(file)) {
    try {
      // The `wx` flag makes creation fail if the file exists, so of two instances starting
      // together one writes the key and the other falls through to read it.
      writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // another instance on the same folder made it first
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
  return readFileSync(file, 'utf8').trim();
}

const settings = loadSettings();
mkdirSync(settings.dataDir, { recursive: true });

// The payment-password key lives outside the database: a setting, or a file of its own made once.
const payKeyFile = path.join(settings.dataDir, 'pay-password.key');
const payPasswordKey = settings.payPasswordKey ?? payKeyFromFile(payKeyFile);
if (!settings.payPasswordKey && settings.databaseUrl) {
  process.stderr.write('PAY_PASSWORD_KEY is not set: instances with other data folders will not accept the payment passwords set here\n');
}
setPayPasswordKey(payPasswordKey);

// Until the server's logger exists, a lost database connection is only noted on stderr.
let connectionLost: (err: Error) => void = (err) => process.stderr.write(`database connection lost: ${err.message}\n`);
const database = openDatabase({
  ...(settings.databaseUrl
    ? { databaseUrl: settings.databaseUrl, poolMax: settings.poolMax }
    : { sqliteFile: path.join(settings.dataDir, 'consignor.db') }),
  // The arrow looks `connectionLost` up on each call; passing the variable itself would pin the
  // stderr version and miss the later reassignment.
  onConnectionError: (err) => connectionLost(err),
});
const pictures = openPictureStore(database.db, settings.pictureStore, settings.filesDir);
let demoLogins: DemoLogin[] = [];
await migrate(database, async () => {
  await seedReference(database.db);
  // Demo data goes only into an empty database, so on a later start `demoLogins` stays empty and
  // the banner takes its other branch.
  if (settings.demo && (await isEmpty(database.db))) {
    demoLogins = await seedDemo(database.db, { branchCode: settings.branchCode, password: settings.demoPassword, now: Date.now(), pictures });
  }
});
// What uploads cut short by a crash left behind.
await pictures.sweep(Date.now(), UPLOAD_GRACE_MS);

// Without a configured token the console gets a fresh one per start, readable only by this user.
let consoleToken = settings.consoleToken;
if (!consoleToken) {
  consoleToken = randomBytes(32).toString('base64url');
  writeFileSync(consoleTokenFile(settings.dataDir), consoleToken + '\n', { mode: 0o600 });
  // `mode` above applies only when the file is created; one left by an earlier start keeps its
  // permissions until this call.
  chmodSync(consoleTokenFile(settings.dataDir), 0o600);
}

const app = await buildApp({
  db: database.db,
  settings: { ...settings, consoleToken, payPasswordKey },
  webDir: settings.webDir,
  pictures,
  publicUrl: settings.publicUrl,
  relay: settings.databaseUrl ? postgresRelay(database.db, settings.databaseUrl, (msg, err) => process.stderr.write(`${msg}: ${String(err)}\n`)) : undefined,
  sessionCacheMs: settings.sessionCacheMs,
  sweepEveryMs: 10 * 60_000,
  trustProxy: settings.trustProxy,
  trackTiles: settings.trackTiles,
  logger: LOGGER,
});

connectionLost = (err) => app.log.warn({ reason: err.message }, 'database connection lost');

let closing = false;
/**
 * Does nothing until the server is announced, so a signal arriving before that can still run
 * `shutdown`.
 */
let unannounce = () => {};
async function shutdown(signal: string) {
  // A second signal during shutdown is ignored.
  if (closing) return;
  closing = true;
  unannounce();
  app.log.info({ signal }, 'shutting down');
  // If closing hangs, the process exits with code 1 after ten seconds.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    // Closed after the app, which may still need the database while it finishes.
    await database.close();
  } finally {
    clearTimeout(force);
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
/**
 * Read back from the socket, because with port 0 the system picks the number.
 */
const port = (app.server.address() as { port: number }).port;
// The console finds this server by these notes in its data folder, whatever PORT and DATA_DIR it was given.
unannounce = announce({ pid: process.pid, host: settings.host, port, dataDir: settings.dataDir, tokenFile: !settings.consoleToken });
// After `shutdown` this is a second call, so the function must tolerate being repeated.
process.on('exit', () => unannounce());
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
const lines = [
  '',
  `  货主平台参考服务器已启动: ${url}`,
  `  数据库: ${database.kind === 'postgres' ? 'PostgreSQL' : path.join(settings.dataDir, 'consignor.db')}`,
];
if (demoLogins.length) {
  lines.push('  演示账号（手机号 / 密码）:');
  for (const l of demoLogins) lines.push(`    ${l.phone} / ${l.password}  ${l.who}`);
} else if (settings.demo) {
  lines.push('  演示账号已存在: 13800000001 … 13800000006（密码为首次启动时的 DEMO_PASSWORD，默认 123456）');
}
if (settings.demo) {
  lines.push('  演示司机（控制台 bid、take 的司机参数，手机号 / 姓名 / 车牌）:');
  for (const d of DEMO_DRIVERS) lines.push(`    ${d.phone}  ${d.name}${d.carNumber ? '  ' + d.carNumber : '  （车队）'}`);
  lines.push('  控制台（平台一方：司机接单、装卸、确认核算、打款…）: npx consignor-console <命令> [参数…]');
}
lines.push('');
process.stdout.write(lines.join('\n') + '\n');
