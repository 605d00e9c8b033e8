// Web start: navigation to first contentful paint and to the first screen usable, the app against the blank
// app, interleaved, each run in a fresh browser context with the CPU throttled 4× through the DevTools protocol.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, figure, spread } from './lib.mjs';

// The shipment form is usable when its submit button shows and the goods types have arrived; the moment
// is read in the page (a function, not a text: the app's content-security policy forbids eval).
const appReady = () =>
  [...document.querySelectorAll('div,span')].some((e) => e.textContent === '确认提交' && e.getBoundingClientRect().height > 0) &&
  performance.getEntriesByType('resource').some((e) => e.name.includes('codetype=coalType') && e.responseEnd > 0) &&
  performance.now();
const blankReady = () => {
  const e = document.querySelector('[data-testid="blank-ready"]');
  return !!e && e.getBoundingClientRect().height > 0 && performance.now();
};

async function once(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const usable = await (await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue();
  // the paint entry is recorded a moment after the paint itself
  const fcp = await (
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 10_000 })
  ).jsonValue();
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { usable, fcp, heap: usedSize / 1024 / 1024 };
}

export async function startBench({ quick, appUrl, blankUrl }) {
  const runs = quick ? 1 : 15;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const app = [];
  const blank = [];
  try {
    // one warm-up pair so that the first measured run does not pay for the browser's own start
    await once(browser, appUrl, appReady);
    await once(browser, blankUrl, blankReady);
    for (let i = 0; i < runs; i++) {
      app.push(await once(browser, appUrl, appReady));
      blank.push(await once(browser, blankUrl, blankReady));
    }
  } finally {
    await browser.close();
  }
  const figures = [];
  const pair = (name, key, unit, budget) => {
    const a = spread(app.map((r) => r[key]));
    const b = spread(blank.map((r) => r[key]));
    const ratio = a.median / b.median;
    figures.push(
      figure('start', name, a.median, unit, {
        budget: budget ? `≤ ${budget}× blank` : undefined,
        ok: ratio <= budget,
        detail: `min ${a.min.toFixed(0)} max ${a.max.toFixed(0)}; blank median ${b.median.toFixed(1)} (${b.min.toFixed(0)}–${b.max.toFixed(0)}); ${ratio.toFixed(2)}×; n=${a.n}`,
      }),
    );
  };
  pair('first contentful paint (4× CPU)', 'fcp', 'ms', 1.3);
  pair('first screen usable (4× CPU)', 'usable', 'ms', 1.3);
  pair('JS heap after load', 'heap', 'MB', 1.3);
  return { figures };
}
