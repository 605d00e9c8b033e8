import type { Locator, Page } from '@playwright/test';
import { byText, demo, expect, openApp, shown, signIn, tab, test, waybillDetailLoaded } from './fixtures';

// The demo lorry under way from Yulin to Zhengzhou, with its 40-minute stop at a service area.
const PLATE = '晋B23871';

/** Scrolls the list under the pointer with the wheel until the entry shows, as a person does. */
async function wheelTo(page: Page, list: Locator, entry: Locator) {
  const box = (await shown(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30 && !(await entry.isVisible()); i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  await expect(entry).toBeVisible();
}

const localTime = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the track of a demo waybill is drawn on a map from the server alone, its stop marked, the latest position after a reload', async ({
      page,
      server,
    }, testInfo) => {
      const desk = viewport.width >= 1024;
      const origin = new URL(server.url).origin;
      const requested: string[] = [];
      page.on('request', (r) => requested.push(r.url()));

      await openApp(page, server);
      await signIn(page, demo.owner);
      await tab(page, 'Yundan').click();
      const order = page.locator('[data-testid^="order-open-"]').filter({ hasText: '陕西省榆林市榆阳区' });
      await wheelTo(page, page.getByTestId('yundan-list'), order);
      await order.click();
      await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
      const waybill = shown(page.locator('[data-testid^="waybill-open-"]').filter({ hasText: PLATE }));
      await wheelTo(page, page.getByTestId('waybill-list'), waybill);
      await waybill.click();
      await waybillDetailLoaded(page);
      await byText(page, '车辆轨迹').click();
      if (desk) {
        // at a desk the track opens inside the waybill's detail, scrolled into view under its row
        await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
        await expect(page.getByTestId('detail-track')).toBeInViewport({ ratio: 1 });
      } else await expect(page.getByRole('heading', { name: '车辆轨迹' })).toBeVisible();

      const frame = page.frameLocator('[data-testid="vehicle-trace"] iframe');
      await expect(frame.locator('h1')).toHaveText(PLATE);
      const count = Number(/共 (\d+) 个定位点/.exec(await frame.locator('header').innerText())![1]);
      // a few hundred positions along the road
      expect(count).toBeGreaterThan(200);

      // The route has a vertex for every position of the window, and ink on the map.
      const route = frame.locator('svg[aria-label="车辆轨迹图"] path.route');
      await expect(route).toBeVisible();
      const vertices = async () => ((await route.getAttribute('d'))!.match(/[ML]/g) ?? []).length;
      expect(await vertices()).toBe(count);
      const drawn = (await route.boundingBox())!;
      expect(drawn.width + drawn.height).toBeGreaterThan(150);
      expect(await route.evaluate((p) => getComputedStyle(p).stroke)).not.toBe('none');
      await expect(frame.locator('.north')).toBeVisible();
      await expect(frame.locator('.leaflet-control-scale-line')).toHaveText(/\d+ k?m/);

      // The stop, on the map and in the list below it.
      await expect(frame.locator('.stop-label')).toHaveText('停留 40 分钟');
      await expect(frame.locator('.stop-label')).toBeVisible();
      await expect(frame.locator('.stops li')).toHaveText(/，停留 40 分钟$/);
      await expect(frame.locator('.facts')).toContainText('里程');

      // Tapping the line shows that position's time and speed.
      const onLine = await route.evaluate((p: SVGPathElement) => {
        const q = p.getPointAtLength(p.getTotalLength() * 0.7);
        const m = p.getScreenCTM()!;
        return { x: m.a * q.x + m.c * q.y + m.e, y: m.b * q.x + m.d * q.y + m.f };
      });
      const box = (await page.locator('[data-testid="vehicle-trace"] iframe').boundingBox())!;
      await page.mouse.click(box.x + onLine.x, box.y + onLine.y);
      const popup = frame.locator('.leaflet-popup-content');
      await expect(popup).toHaveText(/^时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d速度 \d+ 公里\/小时$/);
      await page.screenshot({ path: testInfo.outputPath('track.png') });

      // The lorry reports again; opening the track anew shows it as the latest position.
      const [lng, lat] = (await frame.locator('tbody tr').first().locator('td').allInnerTexts()).slice(1, 3).map(Number);
      const added = await server.console('position', { plate: PLATE, lng: String(lng! + 0.0015), lat: String(lat!), time: 'now' });
      if (desk) {
        // closed and opened again in the detail
        await byText(page, '车辆轨迹').click();
        await expect(page.getByTestId('detail-track')).toHaveCount(0);
        await byText(page, '车辆轨迹').click();
        await expect(page.getByTestId('detail-track')).toBeInViewport({ ratio: 1 });
      } else {
        await shown(page.getByRole('banner').filter({ hasText: '车辆轨迹' }).getByTestId('header-back')).click();
        await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
        await byText(page, '车辆轨迹').click();
      }
      await expect(frame.locator('header')).toContainText(`共 ${count + 1} 个定位点`);
      expect(await vertices()).toBe(count + 1);
      await expect(frame.locator('tbody tr').first().locator('td').first()).toHaveText(localTime(added.obj.recordedAt));
      await expect(frame.locator('.facts')).toContainText('最新' + localTime(added.obj.recordedAt));

      // below the map, the figures, the stop and the table
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
      await page.mouse.wheel(0, 500);
      await expect(frame.locator('.stops')).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath('track-below.png') });

      // Leaflet and the outlines came from the server; nothing from anywhere else.
      expect(requested.some((u) => /\/admin\/gps\/assets\/leaflet-[\d.]+\.js$/.test(u))).toBe(true);
      expect(requested.some((u) => /\/admin\/gps\/assets\/outline-[\d.]+\.js$/.test(u))).toBe(true);
      expect(requested.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin)).toEqual([]);
    });
  });
}
