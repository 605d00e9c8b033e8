/*
 * Requests one address of each kind the server answers and compares the security and caching
 * headers with the set expected for that kind. The setup builds a tiny web folder, starts a server
 * on it and uploads one picture, whose path the later requests use.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { APP_CSP, FILE_CSP } from '../src/http/headers.js';
import { TRACK_PATH } from '../src/routes/track.js';
import { type Session, signIn, startEnv, type TestEnv } from './helpers.js';
import { phonePart, PNG, upload } from './waybillSteps.js';

let env: TestEnv;
let dir: string;
let owner: Session;
let picture = '';

before(async () => {
  // One temporary folder serves as the web build and also holds the uploads below files, so a
  // single removal clears both.
  dir = mkdtempSync(path.join(os.tmpdir(), 'headers-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><script src="/app.js" defer></script>');
  writeFileSync(path.join(dir, 'app.js'), '1');
  env = await startEnv({ webDir: dir, filesDir: path.join(dir, 'files') });
  owner = await signIn(env.app, '13800000001');
  // The reply gives an absolute address; inject needs just the path.
  picture = new URL((await upload(env.app, owner, phonePart(PNG))).obj as string).pathname;
});
after(async () => {
  // The server is closed first, so that it no longer uses the folder when it is removed.
  await env.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string must match exactly, a pattern must match somewhere, and undefined means the header must
 * be absent.
 */
type Expect = Record<string, string | RegExp | undefined>;

const APP: Expect = {
  'content-security-policy': APP_CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
const API: Expect = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};
const FILE: Expect = {
  'content-security-policy': FILE_CSP,
  'x-content-type-options': 'nosniff',
  'cache-control': /^private\b/,
};

describe('headers on everything served', () => {
  // The address is a function because this table is built before the setup has run, when picture
  // is still an empty string.
  const cases: [string, () => string, Expect][] = [
    ['the app page', () => '/', APP],
    ['a page path of the app', () => '/some/page', APP],
    ['a script of the app', () => '/app.js', { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }],
    ['an API reply', () => '/api/v1/banner?1=1&type=shippment', API],
    ['an API failure', () => '/api/v1/no/such', API],
    ['a banner picture', () => '/files/banners/none.png', FILE],
    ['an uploaded picture', () => picture, FILE],
    ['the track page, which keeps its own policy', () => `${TRACK_PATH}?vclN=x`, { 'content-security-policy': /^default-src 'none'/, 'x-content-type-options': 'nosniff' }],
  ];
  for (const [name, url, expected] of cases) {
    it(`sets them on ${name}`, async () => {
      const res = await env.app.inject({ method: 'GET', url: url() });
      for (const [header, value] of Object.entries(expected)) {
        const got = res.headers[header];
        // A missing header becomes the text "undefined", which fails these patterns with the
        // header's name as the message.
        if (value instanceof RegExp) assert.match(String(got), value, header);
        else assert.equal(got, value, header);
      }
    });
  }

  it('serves an uploaded picture as a picture that cannot run as a page', async () => {
    const res = await env.app.inject({ method: 'GET', url: picture });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.ok(!String(res.headers['cache-control']).includes('public'));
  });
});
