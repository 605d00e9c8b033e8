// Web bundle: the app's export against the blank app's, raw, gzip and brotli; lazy chunks; the biggest modules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { figure, root, run, tempDir } from './lib.mjs';

const expo = path.join(root, 'node_modules', '.bin', 'expo');

export async function exportWeb(projectDir, outDir) {
  await run(expo, ['export', '-p', 'web', '--output-dir', outDir, '--source-maps'], { cwd: projectDir, env: { EXPO_OFFLINE: '1', CI: '1' } });
  return outDir;
}

function sizes(file) {
  const raw = readFileSync(file);
  return {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** The entry script named by index.html and every other script of the export. */
function scripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join('_expo', 'static', 'js', 'web', f));
  return { entries, lazy: all.filter((f) => !entries.includes(f)) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per source file, from the bundle's source map. */
function bytesBySource(jsFile) {
  const map = JSON.parse(readFileSync(jsFile + '.map', 'utf8'));
  const code = readFileSync(jsFile, 'utf8').split('\n');
  const lines = map.mappings.split(';');
  const totals = new Map();
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    const segs = [];
    let col = 0;
    for (const seg of lines[l].split(',')) {
      if (!seg) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) source += fields[1];
      // the remaining fields (line, column, name) are relative too but not needed here
      segs.push([col, fields.length > 1 ? source : -1]);
    }
    const width = (code[l] ?? '').length;
    for (let s = 0; s < segs.length; s++) {
      const [start, src] = segs[s];
      if (src < 0) continue;
      const end = s + 1 < segs.length ? segs[s + 1][0] : width;
      const name = map.sources[src];
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
    }
  }
  return totals;
}

function moduleName(source) {
  const s = source.replace(/^.*?node_modules\//, 'node_modules/').replace(/^\/?(\.\.\/)*/, '');
  return s.startsWith(root) ? path.relative(root, s) : s;
}

export async function bundleBench({ quick }) {
  const out = tempDir('bundle');
  const appDist = await exportWeb(root, path.join(out, 'app'));
  const blankDist = await exportWeb(path.join(root, 'bench', 'blank'), path.join(out, 'blank'));
  const app = scripts(appDist);
  const blank = scripts(blankDist);
  const sum = (dist, files) =>
    files.map((f) => sizes(path.join(dist, f))).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 });
  const appEntry = sum(appDist, app.entries);
  const blankEntry = sum(blankDist, blank.entries);
  const appTotal = sum(appDist, [...app.entries, ...app.lazy]);
  const blankTotal = sum(blankDist, [...blank.entries, ...blank.lazy]);
  const kb = (n) => n / 1024;
  const figures = [];
  for (const kind of ['raw', 'gzip', 'brotli']) {
    const ratio = appEntry[kind] / blankEntry[kind];
    figures.push(
      figure('bundle', `entry JS ${kind}`, kb(appEntry[kind]), 'KB', {
        budget: '≤ 2× blank',
        ok: ratio <= 2,
        detail: `blank ${kb(blankEntry[kind]).toFixed(1)} KB, ${ratio.toFixed(2)}×`,
      }),
    );
  }
  for (const kind of ['raw', 'gzip', 'brotli']) {
    const ratio = appTotal[kind] / blankTotal[kind];
    figures.push(
      figure('bundle', `total JS ${kind}`, kb(appTotal[kind]), 'KB', {
        budget: '≤ 2× blank',
        ok: ratio <= 2,
        detail: `blank ${kb(blankTotal[kind]).toFixed(1)} KB, ${ratio.toFixed(2)}×`,
      }),
    );
  }
  for (const f of app.lazy) {
    figures.push(figure('bundle', `lazy ${path.basename(f).replace(/-[0-9a-f]{16,}\.js$/, '.js')}`, kb(statSync(path.join(appDist, f)).size), 'KB'));
  }
  const modules = new Map();
  for (const f of app.entries) {
    for (const [src, bytes] of bytesBySource(path.join(appDist, f))) modules.set(moduleName(src), (modules.get(moduleName(src)) ?? 0) + bytes);
  }
  [...modules.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .forEach(([name, bytes], i) => figures.push(figure('bundle', `entry module #${i + 1}`, kb(bytes), 'KB', { detail: name })));
  void quick;
  return { figures, appDist, blankDist };
}
