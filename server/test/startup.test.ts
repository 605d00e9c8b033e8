/*
 * Starts the server's code in child processes, because what a start loads and whether the bundle
 * runs can only be seen in a fresh process. The first suite runs a probe script that prints which
 * heavy packages were loaded. The second builds the bundle, starts it, waits for the address it
 * prints and then talks to it over HTTP and through the console command. Each suite keeps its
 * files in a temporary directory that is removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The `server` directory, one above this test. The children run in it, so relative paths such as
 * `./src/app.js` and `scripts/bundle.mjs` resolve there.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

// Notes every module the ES loader resolves; required ones are in the require cache.
const HOOK = `
import { appendFileSync } from 'node:fs';
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  appendFileSync(process.env.PROBE_LOG, found.url + '\\n');
  return found;
}`;

// A fresh process, as a start is: builds the app on SQLite, answers a signed-in route and a visitor's,
// then names the heavy packages it has loaded.
const PROBE = `
import { createRequire, register } from 'node:module';
import { readFileSync } from 'node:fs';
register('data:text/javascript,' + encodeURIComponent(process.env.PROBE_HOOK));
const { buildApp } = await import('./src/app.js');
const { migrate, openDatabase } = await import('./src/db/index.js');
const database = openDatabase({ sqliteFile: process.env.PROBE_DB });
await migrate(database);
const app = await buildApp({ db: database.db, settings: { branchCode: 'b', sendVerifyToken: 't' } });
for (const url of ['/api/v1/order/list', '/api/v1/order/orderHallList']) await app.inject({ method: 'GET', url });
await app.close();
await database.close();
const loaded = [...Object.keys(createRequire(process.cwd() + '/').cache), ...readFileSync(process.env.PROBE_LOG, 'utf8').split('\\n')];
console.log(JSON.stringify(['pg', 'pdfkit', 'exceljs'].filter((name) => loaded.some((f) => f.includes('/node_modules/' + name + '/')))));
`;

describe('start-up', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('loads neither the PostgreSQL client nor the PDF or workbook writers when it needs none', async () => {
    // The probe is passed as text with `-e`, and the loader hook travels in an environment
    // variable, so neither needs a file. A failed or timed-out child rejects with its stderr in
    // the message.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', PROBE],
        { cwd: serverDir, env: { ...process.env, PROBE_DB: path.join(dir, 'probe.db'), PROBE_LOG: path.join(dir, 'modules.txt'), PROBE_HOOK: HOOK }, timeout: 30_000 },
        (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
      ),
    );
    // The probe prints its list last; taking only the last line keeps other output of the app out
    // of the JSON.
    assert.deepEqual(JSON.parse(out.trim().split('\n').pop()!), []);
  });
});

describe('the one-file build', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'one-file-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('starts as `npm start` runs it and serves the API, the track page with its own assets, and the console', async () => {
    // Has to finish first, since the next step runs the server from `build/`.
    await run(process.execPath, ['scripts/bundle.mjs']);
    // Port 0 lets the system pick a free port, so the real one must be read from the server's
    // output.
    const child = spawn(process.execPath, ['build/server.mjs'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Both streams are gathered so that a failed start can show what the server said.
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start in 30 s:\n${out}`)), 30_000);
        // Runs after the collecting listener registered above, so `out` already includes the new
        // chunk.
        child.stdout.on('data', () => {
          const m = /已启动: (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        // Reports an early exit at once instead of after 30 s. When the server is stopped at the
        // end the promise is already settled and this has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
      });
      assert.equal((await (await fetch(`${url}/healthz`)).json()).status, 'ok');
      const page = await (await fetch(`${url}/admin/gps/vHisTrack24`)).text();
      // The stylesheet's name contains a hexadecimal part, so it is taken from the page, not
      // written here.
      const asset = /href="(\/admin\/gps\/assets\/track\.[0-9a-f]+\.css)"/.exec(page)?.[1];
      assert.ok(asset, page);
      const css = await fetch(url + asset);
      assert.equal(css.status, 200);
      assert.match(await css.text(), /\S/);
      // Given the data directory and port of the running server, so the command works with that
      // instance.
      const consoleRun = await run(process.execPath, ['bin/consignor-console.mjs', 'sms', '13800000001'], { DATA_DIR: dataDir, PORT: new URL(url).port });
      assert.match(consoleRun, /操作成功/);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

/**
 * Resolves with stdout alone; a non-zero exit or the timeout rejects with both streams. Entries in
 * `env` override inherited ones.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<string>((resolve, reject) =>
    execFile(cmd, args, { cwd: serverDir, env: { ...process.env, ...env }, timeout: 30_000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stdout}${stderr}`)) : resolve(stdout),
    ),
  );
}
