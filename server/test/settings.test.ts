import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadSettings, repoRoot } from '../src/settings.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'settings-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

const settingsFile = (content: unknown) => {
  const file = path.join(tmp, `s${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(content));
  return file;
};

describe('settings', () => {
  it('defaults to loopback, port 8080, the repository data and web folders and the committed build settings', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, path.join(repoRoot, 'data'));
    assert.equal(s.filesDir, path.join(repoRoot, 'data', 'files'));
    assert.equal(s.webDir, path.join(repoRoot, 'dist'));
    assert.equal(s.databaseUrl, undefined);
    assert.equal(s.demo, true);
    assert.equal(s.demoPassword, '123456');
    assert.equal(s.consoleToken, undefined);
    assert.match(s.branchCode, /^[0-9a-f]{32}$/);
    assert.match(s.sendVerifyToken, /^[0-9a-z]{56}$/);
  });

  it('takes the environment', () => {
    const s = loadSettings({
      PORT: '9090',
      HOST: '::1',
      DATA_DIR: '/srv/consignor',
      WEB_DIR: '/srv/web',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      DEMO_PASSWORD: 'pw',
      CONSOLE_TOKEN: 't',
      SETTINGS_FILE: settingsFile({ branchCode: 'b'.repeat(32), sendVerifyToken: 'v' }),
    });
    assert.deepEqual(
      [s.port, s.host, s.dataDir, s.filesDir, s.webDir, s.databaseUrl, s.demoPassword, s.consoleToken, s.branchCode, s.sendVerifyToken],
      [9090, '::1', '/srv/consignor', '/srv/consignor/files', '/srv/web', 'postgres://u@127.0.0.1/db', 'pw', 't', 'b'.repeat(32), 'v'],
    );
  });

  it('reads relative folders from where the command was typed', () => {
    const s = loadSettings({ INIT_CWD: '/home/me/work', DATA_DIR: 'here', WEB_DIR: '../web' });
    assert.equal(s.dataDir, '/home/me/work/here');
    assert.equal(s.webDir, '/home/me/web');
  });

  const demoFlags: [string, boolean][] = [
    ['', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['no', false],
  ];
  for (const [DEMO, expected] of demoFlags) {
    it(`DEMO=${JSON.stringify(DEMO)} means ${expected ? 'on' : 'off'}`, () => assert.equal(loadSettings({ DEMO }).demo, expected));
  }

  const production: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['1', true],
    ['0', false],
  ];
  for (const [DEMO, expected] of production) {
    it(`with NODE_ENV=production, DEMO=${JSON.stringify(DEMO)} means ${expected ? 'on' : 'off'}`, () =>
      assert.equal(loadSettings({ NODE_ENV: 'production', DEMO }).demo, expected));
  }

  const stores: [Record<string, string>, string][] = [
    [{}, 'folder'],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/db' }, 'database'],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/db', PICTURE_STORE: 'folder' }, 'folder'],
    [{ PICTURE_STORE: 'database' }, 'database'],
  ];
  for (const [envVars, expected] of stores) {
    it(`keeps pictures in the ${expected} with ${JSON.stringify(envVars)}`, () => assert.equal(loadSettings(envVars).pictureStore, expected));
  }

  const broken: [string, Record<string, string>, RegExp][] = [
    ['an unknown picture store', { PICTURE_STORE: 'disk' }, /PICTURE_STORE/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a settings file without branchCode', { SETTINGS_FILE: settingsFile({ sendVerifyToken: 'v' }) }, /branchCode/],
    ['a settings file without sendVerifyToken', { SETTINGS_FILE: settingsFile({ branchCode: 'b' }) }, /sendVerifyToken/],
    ['a missing settings file', { SETTINGS_FILE: path.join(tmp, 'none.json') }, /ENOENT/],
  ];
  for (const [name, envVars, error] of broken) {
    it(`stops on ${name}`, () => assert.throws(() => loadSettings(envVars), error));
  }
});
