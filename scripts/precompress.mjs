// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the web build, once at build
// time, so that the server sends the bundle compressed without compressing it per request.
// Run: node scripts/precompress.mjs [dir] (npm run build:web does, on dist/).
import { readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.map', '.ttf', '.otf', '.ico', '.wasm']);
// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 512;
const TWINS = ['.br', '.gz'];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(dir) {
  const made = [];
  // Twins of an earlier build go first: a stale one would be served in place of its new original.
  for (const path of [...files(dir)]) if (TWINS.includes(extname(path))) rmSync(path);
  for (const path of [...files(dir)]) {
    if (!TEXT.has(extname(path).toLowerCase())) continue;
    const source = readFileSync(path);
    if (source.length < MIN_BYTES) continue;
    const { mtime } = statSync(path);
    const twins = [
      [
        '.br',
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      ['.gz', gzipSync(source, { level: 9 })],
    ];
    for (const [suffix, packed] of twins) {
      if (packed.length >= source.length) continue;
      writeFileSync(path + suffix, packed);
      // The same time as the original: the server takes a twin older than its original for stale.
      utimesSync(path + suffix, mtime, mtime);
      made.push({ file: relative(dir, path) + suffix, bytes: packed.length, of: source.length });
    }
  }
  return made;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist';
  const made = precompress(dir);
  const kb = (n) => (n / 1024).toFixed(1) + ' KB';
  for (const m of made.filter((m) => m.of > 100 * 1024))
    process.stdout.write(`${m.file}: ${kb(m.of)} → ${kb(m.bytes)}\n`);
  process.stdout.write(`precompressed ${made.length} files in ${dir}\n`);
}
