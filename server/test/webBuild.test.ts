/*
 * Writes a small web build to a temporary directory, compresses it with the project's own script
 * and checks how the server hands it out: which encoding, which text and which cache rule. The
 * first group shares one build and one server made in its hooks. The last test spoils a build on
 * purpose and therefore makes its own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { repoRoot } from '../src/settings.js';
import { IMMUTABLE, REVALIDATE } from '../src/http/webBuild.js';
import { startEnv, type TestEnv } from './helpers.js';

// A build shaped as the bundler writes it: a page naming its hashed bundle, a hashed asset, a small
// unhashed file. The bundle is text enough to be worth compressing.
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ASSET = 'assets/componet/images/tab_mine.fedcba9876543210fedcba9876543210.png';
const bundleText = Array.from({ length: 4000 }, (_, i) => `var v${i % 97}=${i};`).join('\n');
/**
 * The run of spaces makes the page longer and easy to compress, as the tests expect compressed
 * twins of it too.
 */
const page = `<!doctype html><html><head><title>澜岑物流</title></head><body><div id="root"></div>${' '.repeat(600)}<script src="/${BUNDLE}" defer></script></body></html>`;

/**
 * Returns the path of a new directory, which the caller has to remove.
 */
function makeBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  for (const [file, body] of [
    [BUNDLE, bundleText],
    [ASSET, Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['index.html', page],
    ['metadata.json', '{"version":0}'],
  ] as const) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  // Runs the real script under the same Node and waits for it. A failing script throws here, so
  // the tests never go on with a build lacking its twins.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'precompress.mjs'), dir]);
  return dir;
}

/**
 * Without a known encoding the bytes are taken as plain text.
 */
const decoded = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();

describe('serving the web build', () => {
  let dir: string;
  let web: TestEnv;
  before(async () => {
    dir = makeBuild();
    web = await startEnv({ webDir: dir });
  });
  after(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With no encoding given the header is left out altogether, which is not the same as sending it
  // empty.
  const get = (url: string, acceptEncoding?: string) =>
    web.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it('sends the twin the browser takes, the same text, for files and page paths alike', async () => {
    // Each row is an address, the header sent, the encoding expected and the text expected. Brotli
    // wins where both are taken, "br;q=0" rules it out, and a page path with no file behind it
    // gets the page.
    const cases: [string, string | undefined, string | undefined, string][] = [
      ['/' + BUNDLE, 'gzip, deflate, br, zstd', 'br', bundleText],
      ['/' + BUNDLE, 'gzip', 'gzip', bundleText],
      ['/' + BUNDLE, undefined, undefined, bundleText],
      ['/' + BUNDLE, 'br;q=0, gzip', 'gzip', bundleText],
      ['/', 'br', 'br', page],
      ['/Tab/Mine', 'gzip, br', 'br', page],
    ];
    for (const [url, accept, encoding, text] of cases) {
      const res = await get(url, accept);
      const label = `${url} with ${accept}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // Expected on uncompressed replies too, or a shared cache could hand a stored body to a
      // browser that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      assert.equal(decoded(encoding, res.rawPayload), text, label);
    }
    const js = await get('/' + BUNDLE, 'br');
    assert.match(String(js.headers['content-type']), /javascript/);
    // The text is plain ASCII, so its length equals its size in bytes, and the body has to be
    // under a quarter of that.
    assert.ok(js.rawPayload.length * 4 < bundleText.length, 'the bundle travels compressed');
  });

  it('caches hashed files for good and has every other file revalidated', async () => {
    // A hashed name changes with its content, so a copy can be kept. The page keeps its name while
    // the bundle it points to changes, so it has to be asked for again.
    const cases: [string, string][] = [
      ['/' + BUNDLE, IMMUTABLE],
      ['/' + ASSET, IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/Tab/Mine', REVALIDATE],
      ['/metadata.json', REVALIDATE],
    ];
    for (const [url, cache] of cases) {
      // The compressed twin and the original have to carry the same rule.
      for (const accept of ['br', undefined]) {
        assert.equal((await get(url, accept)).headers['cache-control'], cache, `${url} with ${accept}`);
      }
    }
    // Pins the text itself, since the cases above compare with the same constant and would follow
    // a change to it. The age is 365 days in seconds.
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
  });
});

it('serves the originals when a later build left the compressed files behind', async () => {
  const dir = makeBuild();
  // Rebuilt without compressing: the page is new, its twins are those of the build before.
  const newPage = page.replace('澜岑物流', '新版');
  writeFileSync(path.join(dir, 'index.html'), newPage);
  // Sets the page's time a minute ahead, so it is clearly newer than its twins even though all
  // were written within moments.
  const later = new Date(Date.now() + 60_000);
  utimesSync(path.join(dir, 'index.html'), later, later);
  const web = await startEnv({ webDir: dir });
  try {
    const res = await web.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    // The browser accepts both encodings and the twins are still there, yet the newer original has
    // to be sent, or users would get the old page.
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, newPage);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), newPage);
  } finally {
    // Cleans up in finally, because this test stands outside the group and its hooks.
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
