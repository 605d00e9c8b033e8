import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { api, demo, expect, expectToast, openApp, type PlatformServer, signIn, tab, test } from './fixtures';
import { type Chosen, FITTED, expectUprightJpeg, receiptPhoto, wideScreenshot } from './pictures';
import { type Journey, takenExample } from './steps';

const shown = (l: Locator) => l.filter({ visible: true });
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const button = (scope: Page | Locator, name: string) => shown(scope.getByRole('button', { name, exact: true }));
const card = (page: Page, j: Journey) => page.getByTestId('waybill-' + j.waybill);

async function openWaybills(page: Page, j: Journey) {
  await page.getByTestId('tab-Yundan').click();
  await page.getByTestId('order-open-' + j.orderCode).click();
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  await expect(card(page, j)).toContainText('运输单号: ' + j.waybillNumber);
}

/** The picker's "相册" with the picture, as a person chooses it. */
async function choosePicture(page: Page, picture: Chosen) {
  await page.getByTestId('add-picture').click();
  const chooser = page.waitForEvent('filechooser');
  await byText(page, '相册').click();
  await (await chooser).setFiles(picture);
}

/** Waits until the service worker has kept the shell and controls the page. */
async function untilShellKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** SHA-256 of each photo the outbox keeps in the browser. */
function keptPhotoHashes(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('consignor-outbox-photos');
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new Error('blocked'));
        open.onsuccess = () => {
          const all = open.result.transaction('photos').objectStore('photos').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            const out: string[] = [];
            for (const blob of all.result as Blob[]) {
              const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
              out.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
            }
            resolve(out);
          };
        };
      }),
  );
}

/** Signs in with the worker keeping the shell, and opens the unloading ticket of a loaded waybill. */
async function openUnloading(page: Page, server: PlatformServer): Promise<Journey> {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await openApp(page, server);
  // the app was opened once with a network: its worker keeps the shell from then on
  await untilShellKept(page);
  await signIn(page, demo.owner);
  await openWaybills(page, j);
  await button(card(page, j), '卸货').click();
  await expect(page.getByRole('heading', { name: '卸货' })).toBeVisible();
  await page.getByTestId('weight-input').fill('29.8');
  return j;
}

/** The failure as the ticket page reports it, then the outbox: the list shows the card waiting. */
async function sendLater(page: Page, j: Journey, { afterFailure = true } = {}) {
  if (afterFailure) {
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByText('上传出错，图片不能大于2M', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
  }
  await button(page, '稍后自动发送').click();
  await expectToast(page, '已保存，联网后自动发送');
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  await expect(page.getByTestId('waybill-outbox-' + j.waybill)).toHaveText('待上传');
}

/** On the server: one unloading, with the weight and the very bytes kept on the device. */
async function expectUnloadedOnce(page: Page, server: PlatformServer, j: Journey, kept: string) {
  const detail = (await api(server, j.session, 'GET', '/order/getDetailByDetailCode', { code: j.waybill })).obj;
  expect(String(detail.unloadWeight)).toBe('29.8');
  const addresses = [...new Set(JSON.stringify(detail).match(/https?:\/\/[^"]*\/uploads\/[^"]+/g) ?? [])];
  expect(addresses).toHaveLength(1);
  const file = await page.request.get(addresses[0]);
  const bytes = Buffer.from(await file.body());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(kept);
  expectUprightJpeg(bytes, FITTED.wideScreenshot);
}

/** A reload with no way to the server: the page comes from the worker and the photo is still kept. */
async function reloadWhileWaiting(page: Page, kept: string) {
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(tab(page, 'FaHuo')).toBeVisible({ timeout: 30_000 });
  expect(await keptPhotoHashes(page)).toEqual([kept]);
}

/** The waiting item went up once, picture first, and the card has moved on. */
async function expectSentOnce(page: Page, server: PlatformServer, j: Journey, kept: string, uploads: string[]) {
  expect(uploads).toEqual(['/api/v1/imgUpload', '/api/v1/order/uploadTicketImage']);
  await expectUnloadedOnce(page, server, j, kept);
  await openWaybills(page, j);
  await expect(page.getByTestId('waybill-outbox-' + j.waybill)).toHaveCount(0);
  await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '待结算');
}

/** A 2G-like yard link for the page: 250 kbit/s each way, 800 ms round trip. */
async function slowLink(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 800,
    downloadThroughput: 250_000 / 8,
    uploadThroughput: 250_000 / 8,
  });
  return cdp;
}

/** Records the picture and ticket uploads the page sends. */
function recordUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /\/(imgUpload|order\/uploadTicketImage)$/.test(path)) uploads.push(path);
  });
  return uploads;
}

// The outages on either database: the server's work and its kept reply must survive both.
for (const database of ['sqlite', 'postgres'] as const) {
  test.describe(`on ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`, () => {
    test.use({ database });

    test('an unloading ticket made without a network waits in the outbox and is sent once, photo first, when the network returns', async ({
      page,
      context,
      server,
    }) => {
      const j = await openUnloading(page, server);
      // the yard has no network: the photo cannot go up
      await context.setOffline(true);
      await choosePicture(page, wideScreenshot());
      await sendLater(page, j);
      // the page says the network is gone, and how old its rows are
      await expect(shown(page.getByTestId('offline-line'))).toHaveText('网络已断开');
      await expect(shown(page.getByTestId('list-loaded-at'))).toHaveText(/^数据更新于 \d\d:\d\d$/);
      const [kept] = await keptPhotoHashes(page);
      expect(kept).toMatch(/^[0-9a-f]{64}$/);

      // still offline: the Mine tab counts it and the outbox lists it
      await shown(page.getByTestId('header-back')).click();
      await page.getByTestId('tab-Mine').click();
      const row = shown(page.getByRole('button', { name: /待上传/ }));
      await expect(row).toContainText('1');
      await row.click();
      await expect(page.getByRole('heading', { name: '待上传' })).toBeVisible();
      await expect(byText(page, '卸车 · 运单 ' + j.waybillNumber)).toBeVisible();
      await expect(byText(page, '等待网络恢复后自动发送')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('outbox-waiting.png') });

      // a reload while still offline: the page comes from the worker, says so, and the item still waits
      await reloadWhileWaiting(page, kept);
      await expect(shown(page.getByTestId('offline-line'))).toHaveText('网络已断开');
      await page.screenshot({ path: test.info().outputPath('outbox-reloaded-offline.png') });

      const uploads = recordUploads(page);
      // the connection returns: the sign-in is tried again, the reloaded page opens and the item goes
      await context.setOffline(false);
      await expect(page.getByRole('heading', { name: '待上传' })).toBeVisible({ timeout: 30_000 });
      await expect(byText(page, '没有待上传的记录')).toBeVisible({ timeout: 30_000 });
      await expect(shown(page.getByTestId('offline-line'))).toHaveCount(0);
      await shown(page.getByTestId('header-back')).click();
      await expectSentOnce(page, server, j, kept, uploads);
    });

    test('an unloading ticket whose upload dies with the server waits in the outbox and is sent once when the server is back', async ({
      page,
      context,
      server,
    }) => {
      const j = await openUnloading(page, server);
      // a slow yard link, so that the server goes while the picture is still going up
      const cdp = await slowLink(page, context);
      const uploading = page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/imgUpload',
      );
      await choosePicture(page, wideScreenshot());
      await uploading;
      await server.kill();
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await sendLater(page, j);
      const [kept] = await keptPhotoHashes(page);
      expect(kept).toMatch(/^[0-9a-f]{64}$/);

      // a reload with the server still down: the page comes from the worker and the item still waits
      await reloadWhileWaiting(page, kept);

      // the server is back: the sign-in is tried again by itself, then the item goes
      const uploads = recordUploads(page);
      await server.start();
      await expect.poll(() => keptPhotoHashes(page), { timeout: 45_000 }).toEqual([]);
      await expectSentOnce(page, server, j, kept, uploads);
    });
  });
}

test('a browser whose storage is full says so in words and keeps the entry on the page until it can be kept', async ({
  page,
  context,
  server,
}) => {
  const j = await openUnloading(page, server);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(server.url).origin;
  // the device has no room left for the site's data
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await context.setOffline(true);
  await choosePicture(page, wideScreenshot());
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('上传出错，图片不能大于2M', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await button(page, '稍后自动发送').click();
  await expect(dialog.getByText('手机存储空间不足，未能保存，请清理空间后重试', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // nothing half kept, and the page still holds what was typed
  await expect(page.getByRole('heading', { name: '卸货' })).toBeVisible();
  await expect(page.getByTestId('weight-input')).toHaveValue('29.8');
  expect(await keptPhotoHashes(page)).toEqual([]);

  // room again: the same tap keeps it
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await sendLater(page, j, { afterFailure: false });
  expect(await keptPhotoHashes(page)).toHaveLength(1);
});

test('two tabs share one outbox: the item made in one shows in the other, and only one of them sends it', async ({
  page,
  context,
  server,
}) => {
  const j = await openUnloading(page, server);
  // a second tab of the app, signed in by the kept session, on the Mine tab
  const other = await context.newPage();
  const resumed = other.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/user/resume');
  await openApp(other, server);
  await resumed;
  await other.getByTestId('tab-Mine').click();
  await expect(shown(other.getByText('登录／注册'))).toHaveCount(0);
  const otherRow = shown(other.getByRole('button', { name: /待上传/ }));

  await context.setOffline(true);
  await choosePicture(page, wideScreenshot());
  await sendLater(page, j);
  const [kept] = await keptPhotoHashes(page);
  // the other tab hears of it and counts it, with no reload
  await expect(otherRow).toContainText('1');

  // the connection returns to both tabs at once: each is told, one of them sends
  const sent: string[] = [];
  context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /\/(imgUpload|order\/uploadTicketImage)$/.test(path)) sent.push(path);
  });
  await context.setOffline(false);
  await expect.poll(() => keptPhotoHashes(page), { timeout: 30_000 }).toEqual([]);
  await expect(otherRow).toHaveCount(0, { timeout: 30_000 });
  // give a second sender time to show itself
  await page.waitForTimeout(3_000);
  expect(sent).toEqual(['/api/v1/imgUpload', '/api/v1/order/uploadTicketImage']);
  await expectUnloadedOnce(page, server, j, kept);
});

test('a new build is offered by the page and taken with one tap', async ({ page, server }) => {
  await openApp(page, server);
  await untilShellKept(page);
  await expect(page.getByText('有新版本，点击刷新')).toHaveCount(0);

  // the next build, made by the build's own steps, is deployed in place of the one the page runs
  const next = mkdtempSync(join(tmpdir(), 'consignor-next-build-'));
  try {
    cpSync(join(__dirname, '..', 'dist'), next, { recursive: true });
    const index = join(next, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'));
    for (const step of ['serviceWorker', 'precompress'])
      execFileSync(process.execPath, [join(__dirname, '..', 'scripts', step + '.mjs'), next], { stdio: 'pipe' });
    await server.kill();
    await server.start(next);

    // the kept shell still opens; its worker finds the new build and the page offers it
    await page.reload();
    await expect(tab(page, 'FaHuo')).toBeVisible({ timeout: 30_000 });
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    const offer = page.getByRole('button', { name: '有新版本，点击刷新' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: test.info().outputPath('new-build-offered.png') });
    await offer.click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 30_000 });
    await expect(tab(page, 'FaHuo')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('有新版本，点击刷新')).toHaveCount(0);
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
});

/** Every figure the upload's progress bar shows from now on, in order. */
async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as { progressSeen?: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      const now = document.querySelector('[role="progressbar"][aria-valuenow]')?.getAttribute('aria-valuenow');
      if (now != null && seen[seen.length - 1] !== Number(now)) seen.push(Number(now));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => (window as { progressSeen?: number[] }).progressSeen ?? []);
}

test('on a 2G-like link a photographed receipt goes up with its progress shown, and it and its unloading ticket within the server limits', async ({
  page,
  context,
  server,
}) => {
  const j = await openUnloading(page, server);
  await slowLink(page, context);
  const timed = (path: string) =>
    page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === path, {
      timeout: 120_000,
    });
  const picture = timed('/api/v1/imgUpload');
  const progress = await watchProgress(page);
  await choosePicture(page, receiptPhoto());
  await expect(page.getByRole('progressbar', { name: '图片上传进度' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('upload-progress-2g.png') });
  const uploaded = await picture;
  // the figure rose step by step while the picture went up, and went with the overlay
  const figures = await progress();
  expect(figures.length).toBeGreaterThanOrEqual(3);
  expect(figures[0]).toBeLessThan(50);
  expect(figures).toEqual([...figures].sort((a, b) => a - b));
  expect(figures[figures.length - 1]).toBeLessThanOrEqual(100);
  await expect(page.getByRole('progressbar', { name: '图片上传进度' })).toHaveCount(0);
  const photo = uploaded.request();
  expect((await uploaded.json()).resp.returnCode).toBe('SUCCESS');
  const ticket = timed('/api/v1/order/uploadTicketImage');
  await button(page, '卸货,上传回执单').click();
  const sent = await ticket;
  expect((await sent.json()).resp.returnCode).toBe('SUCCESS');
  await expectToast(page, '操作成功');
  await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '待结算');
  const ms = (r: typeof photo) => Math.round(r.timing().responseEnd);
  const bytes = (await photo.allHeaders())['content-length'];
  test.info().annotations.push({
    type: 'timings',
    description: `photo of ${receiptPhoto().buffer.length} B sent fitted as ${bytes} B in ${ms(photo)} ms (progress ${figures.join(' ')}), ticket form in ${ms(sent.request())} ms`,
  });
  // the server gives a whole request two minutes
  expect(ms(photo)).toBeLessThan(120_000);
});
