/*
 * Checks how the console works out which server to call. The first suite calls consoleTarget
 * directly with a temporary run folder, where records of servers are added and withdrawn, and
 * looks at the host, port and data folder it settles on. The second runs the console command as a
 * child process against a listening app and compares exit codes and printed words. Tests of the
 * first suite share the run folder, so each has to leave no live record behind.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { consoleTarget, consoleTokenFile } from '../src/console.js';
import { announce, runningServers } from '../src/runningServer.js';
import { repoRoot } from '../src/settings.js';
import { CONSOLE_TOKEN, startEnv, type TestEnv } from './helpers.js';

/**
 * mkdtempSync adds random characters to the name, so runs at the same time do not share a folder.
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

  // Builds a server record. The default pid is that of the test process, which is alive, so the
  // record counts as a running server.
  const server = (dataDir: string, port: number, pid = process.pid) => ({
    pid,
    host: '127.0.0.1',
    port,
    dataDir,
    tokenFile: true,
  });

  it('finds the one server running from the checkout, then asks which one when there are two', () => {
    // With no record and no variables the target falls back to port 8080 and the data folder of
    // the checkout.
    assert.deepEqual(consoleTarget({}, runDir), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      server: undefined,
    });
    // A server that died without cleaning up does not count.
    writeFileSync(path.join(runDir, `${DEAD_PID}.json`), JSON.stringify(server(dirs[1]!, 9999, DEAD_PID)));
    // announce returns the function that withdraws the record again; finally calls it so that a
    // failed check does not leave the record to the next test.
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
      // Narrows the result to its error form, which the compiler needs before both.error can be
      // read.
      assert.ok('error' in both);
      assert.match(both.error, /有 2 个服务器在运行/);
      // The message has to spell out the variables that would select each server, ready to be
      // used.
      assert.match(both.error, new RegExp(`PORT=18002 DATA_DIR=${dirs[1]}`));
      rmSync(path.join(runDir, '1.json'));
    } finally {
      gone();
    }
    // The dead server's record was never withdrawn by this test, yet the list is empty: a record
    // whose process is gone does not count.
    assert.deepEqual(runningServers(runDir), []);
  });

  it('takes PORT and DATA_DIR as npm start does, the port from the server of that folder when left out', () => {
    const gone = announce(server(dirs[1]!, 18_003), runDir);
    try {
      // Only dirs[1] has a server, on 18003. Naming that folder alone gives 18003, and an explicit
      // PORT of 18100 wins over it. dirs[0] has no server, so the port falls back to 8080 rather
      // than to the server of the other folder. PORT alone keeps the default data folder.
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

describe('the console command', () => {
  const bin = path.join(repoRoot, 'server', 'bin', 'consignor-console.mjs');
  let env: TestEnv;
  let dataDir: string;
  let gone: () => void;

  before(async () => {
    env = await startEnv();
    // The app has to listen first, because the record announced below needs the port the system
    // chose.
    const port = Number(new URL(await env.app.listen({ host: '127.0.0.1', port: 0 })).port);
    dataDir = temp('console-data-');
    writeFileSync(consoleTokenFile(dataDir), `${CONSOLE_TOKEN}\n`);
    gone = announce({ pid: process.pid, host: '127.0.0.1', port, dataDir, tokenFile: true }, temp('run-'));
  });
  after(async () => {
    // The record is withdrawn before the app closes, so it never points to a server that has
    // stopped.
    gone();
    await env.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const run = (args: string[], extra: Record<string, string>) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const childEnv: Record<string, string | undefined> = { ...process.env, ...extra };
      // Drops settings inherited from the shell, and INIT_CWD, which npm sets, unless the test
      // passes them itself. Otherwise the result would depend on how the tests were started.
      for (const name of ['PORT', 'CONSOLE_TOKEN', 'HOST', 'INIT_CWD']) if (!(name in extra)) delete childEnv[name];
      execFile(process.execPath, [bin, ...args], { env: childEnv, timeout: 20_000 }, (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });

  it('finds the server from its data folder alone and prints only its own words', async () => {
    const done = await run(['notice', '13800000001', '你好'], { DATA_DIR: dataDir });
    assert.equal(done.code, 0, done.stderr);
    // The anchor at the start makes sure nothing, such as a warning, is printed ahead of the
    // command's own words.
    assert.match(done.stdout, /^操作成功\n\{/);

    // Code 1 covers both a refusal by the server and no server found, code 2 wrong usage. The last
    // row names a folder without a server and must stop there instead of trying the default port.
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
      // Comparing both streams in full means that a stack trace or a stray line fails the test
      // too.
      assert.deepEqual([r.code, r.stderr, r.stdout], [code, stderr, ''], args.join(' '));
    }
  });
});
