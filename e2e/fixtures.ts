import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startPostgres, type Postgres } from './cluster';

export type PlatformServer = {
  url: string;
  /** Runs a platform-side console command on the running server. */
  console(command: string, params: Record<string, string>): Promise<any>;
  /** Ends the server at once, as a crash or a pulled plug would (kill -9). */
  kill(): Promise<void>;
  /** Starts it again on the same address and data; with `webDir`, serving that build of the app. */
  start(webDir?: string): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited early:\n' + log());
    try {
      const res = await fetch(url + '/api/v1/combo/configCode?1=1&codetype=coalType');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start in 30 s:\n' + log());
}

/** The database under a test's server: SQLite in its data folder, or a database of its own in the worker's PostgreSQL. */
export type Database = 'sqlite' | 'postgres';

/** The worker's PostgreSQL cluster, started when a test first asks for it. */
type LazyPostgres = { get(): Promise<Postgres> };

// One real platform server per test, on a free loopback port with a fresh database and the demo data.
export const test = base.extend<{ server: PlatformServer; database: Database }, { postgres: LazyPostgres }>({
  database: ['sqlite', { option: true }],
  postgres: [
    async ({}, use) => {
      let cluster: Promise<Postgres> | undefined;
      await use({
        get: () =>
          (cluster ??= startPostgres().then((pg) => {
            if (!pg) throw new Error('PostgreSQL server binaries (initdb) are missing: bash scripts/setup.sh --test');
            return pg;
          })),
      });
      await cluster?.then((pg) => pg.stop(), () => undefined);
    },
    { scope: 'worker' },
  ],
  server: async ({ database, postgres }, use) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'consignor-e2e-'));
    const token = randomBytes(16).toString('hex');
    let output = '';
    let child: ChildProcess;
    const url = `http://127.0.0.1:${port}`;
    const databaseUrl = database === 'postgres' ? (await postgres.get()).createDatabase() : '';
    const start = async (webDir = join(__dirname, '..', 'dist')) => {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(__dirname, '..', 'server'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          WEB_DIR: webDir,
          CONSOLE_TOKEN: token,
          DEMO: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (d) => (output += d));
      child.stderr!.on('data', (d) => (output += d));
      await waitUntilUp(url, child, () => output);
    };
    const ended = () =>
      new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    try {
      await start();
      await use({
        url,
        async console(command, params) {
          const res = await fetch(`${url}/console/${command}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-console-token': token },
            body: new URLSearchParams(params).toString(),
          });
          const body = await res.json();
          if (body?.resp?.returnCode !== 'SUCCESS')
            throw new Error(`console ${command} refused: ${JSON.stringify(body)}`);
          return body.resp;
        },
        async kill() {
          child.kill('SIGKILL');
          await ended();
        },
        start,
      });
    } finally {
      child!.kill('SIGTERM');
      await ended();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect };

// Pages below the top one stay in the document; only what shows counts.
export const shown = (l: Locator) => l.filter({ visible: true });
export const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
/** A choice row is named by its title, then what it shows and its required mark. */
export const choiceRow = (page: Page, title: string) =>
  shown(page.getByRole('button', { name: new RegExp('^' + title + '(，|$)') }));

/** A 1 × 1 PNG that both the browser and the server take as a picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const demo = {
  owner: '13800000001',
  shipper: '13800000002',
  finance: '13800000003',
  receiver: '13800000004',
  individual: '13800000005',
  uncertified: '13800000006',
  password: '123456',
};

/** A tab as the user sees it: in the tab bar on a phone, in the left navigation at a desk. */
export const tab = (page: Page, name: string) =>
  shown(page.getByTestId('tab-' + name).or(page.getByTestId('desk-nav-' + name)));

/**
 * Waits until a waybill's detail has loaded, as a person waits for its spinner: the overlay of its
 * first load covers the whole window and takes the next tap, and on a busy machine it comes late.
 */
export async function waybillDetailLoaded(page: Page, waybillNumber = 'YD\\d+'): Promise<void> {
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  await expect(shown(page.getByText(new RegExp('^运输单号：' + waybillNumber + '$')))).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Opens the app and waits for its tabs. */
export async function openApp(page: Page, server: PlatformServer): Promise<void> {
  await page.goto(server.url + '/');
  await expect(tab(page, 'FaHuo')).toBeVisible({ timeout: 30_000 });
}

export async function signIn(page: Page, phone: string, password = demo.password): Promise<void> {
  await tab(page, 'Yundan').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
}

/** Tabs in bar order as the user sees them. */
export async function tabTitles(page: Page): Promise<string[]> {
  const names = ['Huoyuan', 'Yundan', 'FaHuo', 'Message', 'Mine'];
  const titles: string[] = [];
  for (const name of names) titles.push((await page.getByTestId('tab-' + name).innerText()).trim());
  return titles;
}

export type ApiSession = { code: string; token: string; accountSid: string };

/** Signs in over the API (as the app does) for tests that need server data beside the page. */
export async function apiLogin(server: PlatformServer, phone: string, password = demo.password): Promise<ApiSession> {
  const branchCode = JSON.parse(readFileSync(join(__dirname, '..', 'config', 'settings.json'), 'utf8')).branchCode;
  const resp = await api(server, undefined, 'POST', '/user/login', {
    userRole: 'shipment',
    password: Buffer.from(password, 'latin1').toString('base64'),
    branchCode,
    username: phone,
  });
  const user = resp.obj;
  return { code: user.code, token: user.token, accountSid: Buffer.from(user.code, 'latin1').toString('base64') };
}

export async function api(
  server: PlatformServer,
  session: ApiSession | undefined,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
): Promise<any> {
  const body = new URLSearchParams({ '1': '1', ...params }).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (session) Object.assign(headers, { accountSid: session.accountSid, authorization: 'Bearer ' + session.token });
  const url = server.url + '/api/v1' + path + (method === 'GET' ? '?' + body : '');
  const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
  const resp = (await res.json()).resp;
  if (resp?.returnCode !== 'SUCCESS') throw new Error(`${path} refused: ${JSON.stringify(resp)}`);
  return resp;
}

/**
 * Picks an entry of a wheel column by tapping it, and checks that the wheel came to rest on it
 * (a tap while the wheel still moves can land on a neighbour); tries again a few times.
 */
export async function pickInWheel(page: Page, wheelTestId: string, label: string, itemHeight = 40): Promise<void> {
  const wheel = page.getByTestId(wheelTestId);
  for (let attempt = 0; attempt < 4; attempt++) {
    await wheel.getByText(label, { exact: true }).click();
    await page.waitForTimeout(600);
    const settled = await wheel.evaluate(
      (root, { label, itemHeight }) => {
        const scroller = [root, ...root.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 1);
        if (!scroller) return false;
        const texts = [...scroller.querySelectorAll('div[dir="auto"]')].map((el) => el.textContent ?? '');
        const index = texts.indexOf(label);
        return index >= 0 && Math.abs(scroller.scrollTop - index * itemHeight) < 2;
      },
      { label, itemHeight },
    );
    if (settled) return;
  }
  throw new Error(`wheel ${wheelTestId} did not come to rest on ${label}`);
}

/** Waits for a toast with this text, then taps it away so it uncovers what lies under it. */
export async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.getByRole('alert').getByText(text, { exact: true });
  await expect(toast).toBeVisible();
  // A tap while the toast still fades in is ignored: wait until it stands still, then tap its centre.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await toast.evaluate(fadeOf);
        const still = now === last && Number(now) > 0;
        last = now;
        return still;
      },
      { intervals: [60] },
    )
    .toBe(true);
  const box = await toast.boundingBox();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(toast).toHaveCount(0);
}

/** The opacity of the nearest ancestor whose opacity is not 1: the toast's fading box. */
function fadeOf(node: Element): string {
  for (let n: Element | null = node; n; n = n.parentElement) {
    const opacity = getComputedStyle(n).opacity;
    if (opacity !== '1') return opacity;
  }
  return '1';
}

/**
 * Pastes text into a field the way a person does: it is put on the clipboard and the paste key replaces
 * what the field holds, so the field's own length limit and input handling apply as they would for them.
 */
export async function paste(field: Locator, text: string): Promise<void> {
  const page = field.page();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.click();
  await field.press('ControlOrMeta+A');
  await field.press('ControlOrMeta+V');
}
