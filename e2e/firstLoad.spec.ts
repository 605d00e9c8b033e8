import { test, expect } from './fixtures';

// A phone on a weak network: 1.6 Mbit/s each way, 150 ms round trips.
const WEAK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };
const BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

// The browser's own cache, as a first visit meets it: the service worker's offline copy has journeys of its own.
test.use({ serviceWorkers: 'block' });

test('on a weak network the page shows its splash at once, the bundle comes compressed and stays cached', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  // Each request of the bundle, and whether the browser's cache answered it.
  const bundleRequests = new Map<string, boolean>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (BUNDLE.test(new URL(e.request.url).pathname)) bundleRequests.set(e.requestId, false);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    if (bundleRequests.has(e.requestId)) bundleRequests.set(e.requestId, true);
  });

  const bundle = page.waitForResponse((r) => BUNDLE.test(new URL(r.url()).pathname));
  const document = await page.goto(server.url + '/', { waitUntil: 'commit' });
  expect(document!.headers()['cache-control']).toBe('no-cache');
  // While the bundle is still on its way the page has its name and a spinner, not a white screen.
  const splash = page.getByTestId('web-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('澜岑物流');
  await expect(splash).toContainText('加载中...');

  const js = await bundle;
  expect(js.headers()['content-encoding']).toBe('br');
  expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const { responseBodySize } = await js.request().sizes();
  expect(responseBodySize).toBeLessThan(400 * 1024);

  await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
  await expect(splash).toHaveCount(0);

  // The first visit fetched it (a busy browser may ask twice while it is still on its way).
  expect([...bundleRequests.values()]).toContain(false);
  expect([...bundleRequests.values()]).not.toContain(true);
  // The next visit takes the bundle from the cache without asking the server.
  bundleRequests.clear();
  await page.goto(server.url + '/Mine', { waitUntil: 'commit' });
  await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ timeout: 30_000 });
  expect([...bundleRequests.values()]).toEqual([true]);
});
