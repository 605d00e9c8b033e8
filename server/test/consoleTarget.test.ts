/*
 * Checks how the console command finds the server to call, and that servers leave and withdraw the
 * notes it relies on. `announce` writes a record with process id, port and data folder and returns
 * the function that takes it back; `runningServers` reads such records and `consoleTarget` turns
 * them, with PORT and DATA_DIR, into a target or an error. The first suites call these functions
 * directly on temporary folders, the later ones run the real script and a real server as child
 * processes. The commands' usage texts are compared with their parameter lists as well.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { consoleTarget, consoleTokenFile, operations } from '../src/console.js';
import { announce, runDirOf, runningServers, serverFile } from '../src/runningServer.js';
import { repoRoot } from '../src/settings.js';
import { CONSOLE_TOKEN, startEnv, type TestEnv } from './helpers.js';

/**
 * Makes a new folder at each call, so tests do not see one another's records.
 */
const temp = (name: string) => mkdtempSync(path.join(os.tmpdir(), name));
// A process id nobody has: the record of a server that died without cleaning up.
const DEAD_PID = 2 ** 22 + 17;

describe('where the console sends its calls', () => {
  let runDir: string;
  let dirs: string[];
  before(() => {
    runDir = temp('run-');
    dirs = [temp('data-a-'), temp('data-b-')];
  });
  after(() => [runDir, ...dirs].forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The default pid is that of the test process, which is certainly alive, so a record made this
  // way counts as a running server.
  const server = (dataDir: string, port: number, pid = process.pid) => ({
    pid,
    host: '127.0.0.1',
    port,
    dataDir,
    tokenFile: true,
  });

  it('finds the one server running from the checkout, then asks which one when there are two', () => {
    // With no record at all, the target falls back to port 8080 and the data folder of the
    // checkout, with `server` left undefined.
    assert.deepEqual(consoleTarget({}, runDir), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      server: undefined,
    });
    // A server that died without cleaning up does not count.
    writeFileSync(path.join(runDir, `${DEAD_PID}.json`), JSON.stringify(server(dirs[1]!, 9999, DEAD_PID)));
    // From here on the record must be withdrawn even if an assertion fails, hence the `finally`.
    const gone = announce(server(dirs[0]!, 18_001), runDir);
    try {
      assert.deepEqual(consoleTarget({}, runDir), {
        host: '127.0.0.1',
        port: 18_001,
        dataDir: dirs[0],
        server: server(dirs[0]!, 18_001),
      });
      // Two at once: this process stands in for both, under two ids.
      writeFileSync(path.join(runDir, '1.json'), JSON.stringify(server(dirs[1]!, 18_002, 1)));
      const both = consoleTarget({}, runDir);
      // `consoleTarget` does not throw when the choice is unclear but returns an object with
      // `error`; this assertion also narrows the type for the lines below.
      assert.ok('error' in both);
      assert.match(both.error, /有 2 个服务器在运行/);
      // The message spells out the settings that select a server, so the user can copy them in
      // front of the command.
      assert.match(both.error, new RegExp(`PORT=18002 DATA_DIR=${dirs[1]}`));
      // Written by hand and not through `announce`, this record has to be removed by hand too.
      rmSync(path.join(runDir, '1.json'));
    } finally {
      gone();
    }
    // Nothing has withdrawn the dead server's record, yet it is not reported as running.
    assert.deepEqual(runningServers(runDir), []);
  });

  it('takes PORT and DATA_DIR as npm start does, the port from the server of that folder when left out', () => {
    const gone = announce(server(dirs[1]!, 18_003), runDir);
    try {
      // One server runs, on folder b at port 18003. Naming that folder finds its port, and an
      // explicit PORT wins over it. Folder a has no server and gets 8080 although another one is
      // running, and PORT alone keeps the default data folder.
      const cases: [Record<string, string>, number, string][] = [
        [{ DATA_DIR: dirs[1]! }, 18_003, dirs[1]!],
        [{ DATA_DIR: dirs[1]!, PORT: '18100' }, 18_100, dirs[1]!],
        [{ DATA_DIR: dirs[0]! }, 8080, dirs[0]!],
        [{ PORT: '18200' }, 18_200, path.join(repoRoot, 'data')],
      ];
      for (const [env, port, dataDir] of cases) {
        const t = consoleTarget(env, runDir);
        assert.ok(!('error' in t));
        assert.deepEqual([t.port, t.dataDir], [port, dataDir], JSON.stringify(env));
      }
    } finally {
      gone();
    }
  });
});

describe('servers sharing a data folder', () => {
  it('are found in its run folder after the one that wrote server.json stopped', () => {
    const dataDir = temp('shared-data-');
    const record = (port: number, pid: number) => ({ pid, host: '127.0.0.1', port, dataDir, tokenFile: true });
    // process 1 stands in for the instance that keeps running
    const first = announce(record(18_005, 1));
    // Announced last, so `server.json` is now the note of this second server. When it stops, that
    // file goes with it and the first server can be found through the run folder alone.
    const second = announce(record(18_006, process.pid));
    try {
      assert.equal(runningServers(runDirOf(dataDir)).length, 2);
      second();
      assert.ok(!existsSync(serverFile(dataDir)));
      // No run folder is passed: it has to follow from DATA_DIR.
      const t = consoleTarget({ DATA_DIR: dataDir });
      assert.ok(!('error' in t));
      assert.equal(t.port, 18_005);
    } finally {
      first();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('every command', () => {
  for (const op of operations) {
    it(`${op.name}: the usage shows each parameter, the ones that may be left out in brackets`, () => {
      // Picks out the parts in angle or square brackets. The usage of `certify` has two in angle
      // brackets and one in square ones, so the command must declare three parameters, one of them
      // optional.
      const shown = op.usage.match(/<[^>]+>|\[[^\]]+\]/g) ?? [];
      assert.equal(shown.length, op.args.length, op.usage);
      const optional = shown.filter((a) => a.startsWith('['));
      assert.equal(optional.length, op.optional ?? 0, op.usage);
      // Arguments are matched by position, so leaving out one in the middle would shift those
      // after it.
      assert.deepEqual(shown.slice(shown.length - optional.length), optional, 'brackets only at the end');
    });
  }
});

describe('the console command', () => {
  const bin = path.join(repoRoot, 'server', 'bin', 'consignor-console.mjs');
  let env: TestEnv;
  let dataDir: string;
  let gone: () => void;

  before(async () => {
    env = await startEnv();
    const port = Number(new URL(await env.app.listen({ host: '127.0.0.1', port: 0 })).port);
    dataDir = temp('console-data-');
    writeFileSync(consoleTokenFile(dataDir), `${CONSOLE_TOKEN}\n`);
    gone = announce({ pid: process.pid, host: '127.0.0.1', port, dataDir, tokenFile: true }, temp('run-'));
  });
  after(async () => {
    // The note is withdrawn before the server closes, and the folder goes last because both may
    // still use it.
    gone();
    await env.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const run = (args: string[], extra: Record<string, string>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const childEnv: Record<string, string | undefined> = { ...process.env, ...extra };
      // These variables, perhaps set by the shell or by npm, could steer the script to another
      // server or token; they stay just where a case sets them itself.
      for (const name of ['PORT', 'CONSOLE_TOKEN', 'HOST', 'INIT_CWD']) if (!(name in extra)) delete childEnv[name];
      execFile(process.execPath, [bin, ...args], { env: childEnv, timeout: 20_000 }, (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });

  it('finds the server from its data folder alone and prints only its own words', async () => {
    const done = await run(['notice', '13800000001', '你好'], { DATA_DIR: dataDir });
    assert.equal(done.code, 0, done.stderr);
    // Anchored at the start, so a warning printed before the success line would fail the test.
    assert.match(done.stdout, /^操作成功\n\{/);

    const cases: [string[], Record<string, string>, number, string][] = [
      [['take', 'nothing', '13900000011', '30'], { DATA_DIR: dataDir }, 1, '失败: 订单不存在\n'],
      [
        ['take', 'nothing'],
        { DATA_DIR: dataDir },
        2,
        '用法: take <订单编码或货源单号> <司机手机号或编码> <重量(吨)>\n',
      ],
      [
        ['urge', 'x'],
        { DATA_DIR: path.join(dataDir, 'elsewhere') },
        1,
        `没有找到正在运行的服务器（数据目录 ${path.join(dataDir, 'elsewhere')}）：请先执行 npm start，或用 PORT、DATA_DIR 指明服务器\n`,
      ],
    ];
    for (const [args, extra, code, stderr] of cases) {
      const r = await run(args, extra);
      // The texts are compared whole and stdout must stay empty, so a stack trace or stray line
      // from the runtime shows up as a failure.
      assert.deepEqual([r.code, r.stderr, r.stdout], [code, stderr, ''], args.join(' '));
    }
  });

  it('takes a command without its optional parameter, and no more than all of them', async () => {
    const done = await run(['certify', '13800000006', 'pass'], { DATA_DIR: dataDir });
    assert.equal(done.code, 0, done.stderr);
    assert.match(done.stdout, /"authStatus": 3/);
    // Four values for a command that takes at most three: the extra one is reported with the usage
    // and not silently ignored.
    const tooMany = await run(['certify', '13800000006', 'pass', '资料齐全', '多余'], { DATA_DIR: dataDir });
    assert.deepEqual([tooMany.code, tooMany.stderr], [2, '用法: certify <手机号或用户编码> <pass|refuse> [原因]\n']);
  });

  // The reader has gone before the first line, as `| head` that has read its fill.
  const intoClosedPipe = (args: string[], stream: 'stdout' | 'stderr') =>
    new Promise<{ code: number | null; other: string }>((resolve) => {
      const childEnv: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir };
      for (const name of ['PORT', 'CONSOLE_TOKEN', 'HOST', 'INIT_CWD']) delete childEnv[name];
      const child = spawn(process.execPath, [bin, ...args], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
      // Closing the reading end makes the child's writes to this stream fail with a broken pipe.
      child[stream].destroy();
      let other = '';
      child[stream === 'stdout' ? 'stderr' : 'stdout'].on('data', (d: Buffer) => (other += d.toString()));
      // A child that hangs is killed; its exit code is then null, which equals none of the
      // expected ones.
      const timer = setTimeout(() => child.kill(), 20_000);
      // 'close' comes after the output streams have ended, so `other` is complete by then; 'exit'
      // could come earlier.
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, other });
      });
    });

  it('ends quietly when its output goes into a pipe nobody reads any more', async () => {
    // The broken pipe must not change the outcome: a notice that was sent still ends with 0, and
    // the help text with its usual 2.
    const cases: [string[], 'stdout' | 'stderr', number][] = [
      [['notice', '13800000001', '你好'], 'stdout', 0],
      [['--help'], 'stderr', 2],
    ];
    for (const [args, stream, code] of cases) {
      const r = await intoClosedPipe(args, stream);
      assert.deepEqual([r.code, r.other], [code, ''], args.join(' '));
    }
  });
});

describe('a server started with DATA_DIR', () => {
  it('notes itself in that folder only, where the console finds it, and takes the note along when it stops', async () => {
    const dataDir = temp('started-data-');
    const checkoutRun = path.join(repoRoot, 'data', 'run');
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: path.join(dataDir, 'no-web'), PORT: '0', HOST: '127.0.0.1', DEMO: '1', CONSOLE_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
        const seen = (d: Buffer) => {
          // Output arrives in pieces of any size, so the start message is looked for in the text
          // gathered so far. The same text explains a failed start.
          out += d.toString();
          // printed once the notes are written
          if (out.includes('货主平台参考服务器已启动')) {
            clearTimeout(timer);
            resolve();
          }
        };
        server.stdout!.on('data', seen);
        server.stderr!.on('data', seen);
      });
      const note = `${server.pid}.json`;
      // The note is named after the process id, here that of the child itself, and must be the
      // sole entry.
      assert.deepEqual(readdirSync(runDirOf(dataDir)), [note]);
      assert.ok(!existsSync(path.join(checkoutRun, note)));
      // Without `server.json`, the command can learn the port just from the note in the run
      // folder.
      rmSync(serverFile(dataDir));
      const bin = path.join(repoRoot, 'server', 'bin', 'consignor-console.mjs');
      const childEnv: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir };
      for (const name of ['PORT', 'CONSOLE_TOKEN', 'HOST', 'INIT_CWD']) delete childEnv[name];
      const done = await new Promise<{ code: number; stderr: string }>((resolve) =>
        execFile(process.execPath, [bin, 'feedback'], { env: childEnv, timeout: 20_000 }, (err, _stdout, stderr) =>
          resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stderr }),
        ),
      );
      assert.equal(done.code, 0, done.stderr);
    } finally {
      // A server that has already exited emits no further 'exit' event, and waiting for one would
      // never end.
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
    }
    // Read after the process is gone: the folder itself remains, but the note has been taken out.
    assert.deepEqual(readdirSync(runDirOf(dataDir)), []);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
