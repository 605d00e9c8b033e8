// Web start: navigation to first contentful paint, to the shipment form on screen and to it usable, signed out
// and resuming a kept session, against the blank app, at 4× and 1× CPU (throttled through the DevTools
// protocol); every run in a fresh browser context, the variants interleaved in each round.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, figure, spread } from './lib.mjs';

// The moments are read in the page at each frame (functions, not texts: the app's content-security policy
// forbids eval). The form is on screen when its submit button shows, usable when the goods types have arrived
// too, signed in when the session's resume has been answered.
const appMarks = (signedIn) => {
  const m = (window.__marks ??= {});
  const now = performance.now();
  if (
    m.form === undefined &&
    [...document.querySelectorAll('div,span')].some(
      (e) => e.textContent === '确认提交' && e.getBoundingClientRect().height > 0,
    )
  )
    m.form = now;
  const answered = (part) =>
    performance.getEntriesByType('resource').some((e) => e.name.includes(part) && e.responseEnd > 0);
  if (m.form !== undefined && m.usable === undefined && answered('codetype=coalType')) m.usable = now;
  if (signedIn && m.resumed === undefined && answered('/user/resume')) m.resumed = now;
  return m.usable !== undefined && (!signedIn || m.resumed !== undefined) && m;
};
const blankMarks = () => {
  const e = document.querySelector('[data-testid="blank-ready"]');
  const now = performance.now();
  return !!e && e.getBoundingClientRect().height > 0 && { form: now, usable: now };
};

async function once(browser, url, { rate, marks, signedIn, storageState }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const m = await (await page.waitForFunction(marks, signedIn, { polling: 'raf', timeout: 60_000 })).jsonValue();
    // the paint entry is recorded a moment after the paint itself
    const fcp = await (
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        undefined,
        { timeout: 10_000 },
      )
    ).jsonValue();
    // a refused session is dropped from the store: the run would have measured a signed-out start
    if (signedIn && !(await page.evaluate(() => Object.keys(localStorage).length > 0)))
      throw new Error('the kept session was refused at resume');
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      ...m,
      signedInUsable: signedIn ? Math.max(m.usable, m.resumed) : undefined,
      fcp,
      heap: usedSize / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

/** Signs in once through the form; the context's storage then holds what the app keeps to resume. */
async function keptSession(browser, url, login) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('tab-Yundan').click();
    await page.getByPlaceholder('请输入手机号').fill(login.phone);
    await page.getByPlaceholder('请输入密码').fill(login.password);
    await page.getByText('登 录', { exact: true }).click();
    await page.getByText('登录成功!').waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function startBench({ quick, appUrl, blankUrl, login }) {
  const rounds = quick ? 1 : 15;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const samples = {};
  try {
    const storageState = await keptSession(browser, appUrl, login);
    const variants = [4, 1].flatMap((rate) => [
      { key: `blank ${rate}`, url: blankUrl, rate, marks: blankMarks, signedIn: false },
      { key: `out ${rate}`, url: appUrl, rate, marks: appMarks, signedIn: false },
      { key: `in ${rate}`, url: appUrl, rate, marks: appMarks, signedIn: true, storageState },
    ]);
    for (const v of variants) samples[v.key] = [];
    // one warm-up of each so that the first measured run does not pay for the browser's own start
    for (const v of variants) await once(browser, v.url, v);
    for (let i = 0; i < rounds; i++) {
      // each round in another order, so that no variant always follows the same one
      const order = variants.map((_, j) => variants[(i + j) % variants.length]);
      for (const v of order) samples[v.key].push(await once(browser, v.url, v));
    }
  } finally {
    await browser.close();
  }
  const figures = [];
  const pair = (name, variant, key, rate, { unit = 'ms', budget, blankKey = 'usable' } = {}) => {
    const a = spread(samples[`${variant} ${rate}`].map((r) => r[key]));
    const b = spread(samples[`blank ${rate}`].map((r) => r[blankKey]));
    const ratio = a.median / b.median;
    figures.push(
      figure('start', `${name} (${rate}× CPU)`, a.median, unit, {
        ...(budget ? { budget: `≤ ${budget}× blank`, ok: ratio <= budget } : {}),
        detail: `min ${a.min.toFixed(0)} max ${a.max.toFixed(0)}; blank median ${b.median.toFixed(1)} (${b.min.toFixed(0)}–${b.max.toFixed(0)}); ${ratio.toFixed(2)}×; n=${a.n}`,
      }),
    );
  };
  pair('first contentful paint', 'out', 'fcp', 4, { budget: 1.3, blankKey: 'fcp' });
  for (const rate of [4, 1]) {
    pair('form on screen, signed out', 'out', 'form', rate, { budget: 1.3 });
    pair('form on screen, signed in', 'in', 'form', rate, { budget: 1.3 });
  }
  pair('form usable, signed out', 'out', 'usable', 4, { budget: 1.3 });
  pair('form usable and signed in', 'in', 'signedInUsable', 4, { budget: 1.3 });
  pair('form usable and signed in', 'in', 'signedInUsable', 1);
  pair('JS heap after load', 'out', 'heap', 4, { unit: 'MB', budget: 1.3, blankKey: 'heap' });
  return { figures };
}
