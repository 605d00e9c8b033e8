// npm run bench            the whole suite (minutes): writes bench/results/latest.json
// npm run bench -- --quick every bench once at small sizes: checks that each produced its figures
// npm run bench -- --only=lists,server  only those benches, results in a temporary folder
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleBench } from './bundle.mjs';
import { listsBench } from './lists.mjs';
import { buildServer, root, run, serverDir, startServer, table, tempDir } from './lib.mjs';
import { serverBench } from './server.mjs';
import { startBench } from './start.mjs';
import { writeReadme } from './table.mjs';

const quick = process.argv.includes('--quick');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',');
const wanted = (name) => !only || only.includes(name);

const sizes = quick
  ? { server: { companies: 5, orders: 2000, waybills: 6000, listRows: 50 }, listRows: 40 }
  : { server: { companies: 50, orders: 100_000, waybills: 300_000, listRows: 1000 }, listRows: 1000 };

/** The code measured: the commit, marked when the work tree had changes. */
function gitCommit() {
  try {
    const head = execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim();
    return execSync('git status --porcelain', { cwd: root }).toString().trim() ? `${head} with changes` : head;
  } catch {
    return '';
  }
}

const started = Date.now();
const figures = [];
const produced = {};
const note = (bench, list) => {
  produced[bench] = list.length;
  figures.push(...list);
  process.stdout.write(`${bench}: ${list.length} figures (${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
};

if (wanted('start') || wanted('lists') || wanted('server')) await buildServer();

let dists;
if (wanted('bundle') || wanted('start') || wanted('lists')) {
  const b = await bundleBench({ quick });
  dists = b;
  if (wanted('bundle')) note('bundle', b.figures);
}

// the blank app is the reference of the start and of the lists
const blank = wanted('start') || wanted('lists') ? await startServer({ dataDir: tempDir('blank'), webDir: dists.blankDist }) : undefined;
try {
  if (wanted('start')) {
    const login = { phone: '13800000001', password: '123456' };
    const app = await startServer({ dataDir: tempDir('start-app'), webDir: dists.appDist, extraEnv: { DEMO: '1', DEMO_PASSWORD: login.password } });
    try {
      note('start', (await startBench({ quick, appUrl: app.url + '/', blankUrl: blank.url + '/', login })).figures);
    } finally {
      await app.stop();
    }
  }

  if (wanted('lists')) {
    const dataDir = tempDir('lists');
    const rows = sizes.listRows;
    const out = await run(process.execPath, ['--import', 'tsx', 'scripts/benchData.ts', path.join(dataDir, 'consignor.db'), '2', String(rows + 50), String(rows + 50), String(rows)], { cwd: serverDir });
    const login = JSON.parse(out.trim().split('\n').pop());
    const server = await startServer({ dataDir, webDir: dists.appDist });
    try {
      note('lists', (await listsBench({ quick, url: server.url, blankUrl: blank.url, login, rows })).figures);
    } finally {
      await server.stop();
    }
  }
} finally {
  await blank?.stop();
}

if (wanted('server')) note('server', (await serverBench({ quick, sizes: sizes.server })).figures);

process.stdout.write('\n' + table(figures) + '\n');
const report = {
  date: new Date().toISOString(),
  quick,
  machine: { cores: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', memoryGiB: Math.round(os.totalmem() / 2 ** 30), node: process.version },
  seconds: Math.round((Date.now() - started) / 1000),
  commit: gitCommit(),
  figures,
};
// Only a full run replaces the committed results; a quick or partial one goes to a temporary folder.
const file = quick || only ? path.join(tempDir('results'), quick ? 'quick.json' : 'partial.json') : path.join(root, 'bench', 'results', 'latest.json');
mkdirSync(path.dirname(file), { recursive: true });
writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
process.stdout.write(`\nresults: ${path.relative(root, file) || file}\n`);

// The quick run guards the suite, not the figures: every bench must have produced numbers.
const missing = Object.entries(produced).filter(([, n]) => n === 0).map(([b]) => b);
const broken = figures.filter((f) => typeof f.value !== 'number' || !Number.isFinite(f.value));
if (missing.length || broken.length) {
  process.stderr.write(`benches without figures: ${missing.join(', ') || 'none'}; figures without a value: ${broken.map((f) => `${f.bench}/${f.name}`).join(', ') || 'none'}\n`);
  process.exit(1);
}
// the README's table follows the full run it comes from
if (!quick && !only) writeReadme();
