// Lists: My orders, the cargo hall and an order's waybills, each scrolled to its end with the mouse wheel at a
// steady rate with the CPU throttled 4×, against the blank app's plain list of as many rows scrolled alike
// before each of them: frame times, frames over 25 ms, long tasks, rows mounted at once, DOM nodes a row, heap.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, figure, median, quantile, spread } from './lib.mjs';

// Records frame intervals and long tasks from the moment window.__bench.start() is called.
const recorder = () => {
  const b = { frames: [], longTasks: [], on: false, last: 0 };
  b.start = () => {
    b.on = true;
    b.frames = [];
    b.longTasks = [];
    b.last = performance.now();
  };
  const tick = (t) => {
    if (b.on) {
      b.frames.push(t - b.last);
      b.last = t;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    if (b.on) for (const e of list.getEntries()) b.longTasks.push(e.duration);
  }).observe({ entryTypes: ['longtask'] });
  window.__bench = b;
};

// The view the wheel scrolls: the nearest scrolling ancestor of what is under the pointer. (Screens behind
// the current one stay in the page, so the tallest scroller may be another list; and a search over every
// element's computed style is itself a long task at 4× throttle that would count against the list.)
const scrollState = ([x, y]) => {
  let list = document.elementFromPoint(x, y);
  while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY)))
    list = list.parentElement;
  if (!list) return { rows: 0, nodes: 0, atEnd: false, height: 0 };
  return {
    rows: list.firstElementChild ? list.firstElementChild.children.length : 0,
    nodes: list.getElementsByTagName('*').length,
    atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
    height: list.scrollHeight,
  };
};

// The end: the bottom reached with the list's end text shown, or (for lists without one) the bottom reached and
// no further page coming. (The end text alone is not enough: a list may render its footer from the start.)
async function scrollToEnd(page, { rows, maxMs }) {
  const box = page.viewportSize();
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.evaluate(() => window.__bench.start());
  const started = Date.now();
  let maxMounted = 0;
  let nodesPerRow = 0;
  let steps = 0;
  let still = 0;
  let lastHeight = -1;
  let reached = false;
  const end = page.getByText('没有更多数据了', { exact: true });
  while (Date.now() - started < maxMs) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
    if (++steps % 20 === 0) {
      const state = await page.evaluate(scrollState, [box.width / 2, box.height / 2]);
      if (state.rows >= maxMounted && state.rows > 0) nodesPerRow = state.nodes / state.rows;
      maxMounted = Math.max(maxMounted, state.rows);
      still = state.atEnd && state.height === lastHeight ? still + 1 : 0;
      lastHeight = state.height;
      if (still >= 5 || (state.atEnd && (await end.isVisible()))) {
        reached = true;
        break;
      }
    }
  }
  const { frames, longTasks } = await page.evaluate(() => ({
    frames: window.__bench.frames,
    longTasks: window.__bench.longTasks,
  }));
  return { frames, longTasks, maxMounted, nodesPerRow, reached, seconds: (Date.now() - started) / 1000, rows };
}

async function signIn(page, phone, password) {
  await page.getByTestId('tab-Yundan').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
  await page.getByText('登录成功!').waitFor();
}

const over25 = (frames) => frames.filter((f) => f > 25).length;

// Each scroll takes as long as its list is tall, so frames over 25 ms are counted as a share of its frames.
const slowShare = (r) => (100 * over25(r.frames)) / Math.max(r.frames.length, 1);

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
}

const VIEWPORT = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };

/** The blank app's plain list of `rows` rows, in a fresh context, scrolled as the app's lists are. */
async function referenceRun(browser, blankUrl, { rows, maxMs }) {
  const context = await browser.newContext(VIEWPORT);
  try {
    await context.addInitScript(recorder);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${blankUrl}/?rows=${rows}`);
    await page.getByText('列表', { exact: true }).first().click();
    await page.getByText('B000000000', { exact: true }).waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    return { ...(await scrollToEnd(page, { rows, maxMs })), heap: await heapMb(cdp) };
  } finally {
    await context.close();
  }
}

export async function listsBench({ quick, url, blankUrl, login, rows }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results = {};
  const refs = [];
  const maxMs = quick ? 20_000 : 240_000;
  try {
    // the reference runs before each list, so that a change of the machine's load shows in its spread
    const reference = async () => refs.push(await referenceRun(browser, blankUrl, { rows, maxMs }));
    const context = await browser.newContext(VIEWPORT);
    await context.addInitScript(recorder);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    await page.getByTestId('tab-FaHuo').waitFor({ timeout: 60_000 });
    await signIn(page, login.phone, login.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // My orders: the demo company's newest orders first.
    await reference();
    await page.getByTestId('tab-Yundan').click();
    await page.getByText('B000000000').first().waitFor({ timeout: 30_000 });
    results['My orders'] = { ...(await scrollToEnd(page, { rows, maxMs })), heap: await heapMb(cdp) };

    // An order's waybills: back to the top of the list, open the newest order.
    await reference();
    await page.getByTestId('tab-Huoyuan').click();
    await page.getByTestId('tab-Yundan').click();
    await page.getByText('B000000000').first().click();
    await page.getByText('详单列表').first().waitFor();
    await page.waitForTimeout(500);
    results["an order's waybills"] = {
      ...(await scrollToEnd(page, { rows, maxMs: quick ? maxMs : maxMs * 2 })),
      heap: await heapMb(cdp),
    };
    await page.getByTestId('header-back').click();

    // The cargo hall: every open order of the platform.
    await reference();
    await page.getByTestId('tab-Huoyuan').click();
    await page.waitForTimeout(1500);
    results['cargo hall'] = {
      ...(await scrollToEnd(page, { rows, maxMs: quick ? maxMs : maxMs * 2 })),
      heap: await heapMb(cdp),
    };
    await context.close();
  } finally {
    await browser.close();
  }

  const figures = [];
  const refP95 = spread(refs.map((r) => quantile(r.frames, 0.95)));
  const refShare = spread(refs.map(slowShare));
  // a reference without any slow frame counts as one, so that the budget is not "none at all"
  const refShareFloor = Math.max(refShare.median, median(refs.map((r) => 100 / Math.max(r.frames.length, 1))));
  const range = (s, digits = 1) => `${s.min.toFixed(digits)}–${s.max.toFixed(digits)}`;
  figures.push(
    figure('lists', 'plain reference list: frame p95', refP95.median, 'ms', {
      detail: `the blank app's list of ${rows} rows before each list (${range(refP95)} ms, n=${refP95.n}); ${refs.map((r) => `${r.frames.length} frames in ${r.seconds.toFixed(0)} s${r.reached ? '' : ' (end NOT reached)'}`).join(', ')}`,
    }),
    figure('lists', 'plain reference list: frames over 25 ms', refShare.median, '%', {
      detail: `${refs.map((r) => over25(r.frames)).join(', ')} frames (${range(refShare)} %)`,
    }),
    figure('lists', 'plain reference list: DOM nodes a row', median(refs.map((r) => r.nodesPerRow)), '', {
      detail: `${median(refs.map((r) => r.maxMounted))} rows mounted at once`,
    }),
  );
  for (const [list, r] of Object.entries(results)) {
    const p50 = quantile(r.frames, 0.5);
    const p95 = quantile(r.frames, 0.95);
    const share = slowShare(r);
    const worst = r.longTasks.length ? Math.max(...r.longTasks) : 0;
    const detail = `${r.frames.length} frames in ${r.seconds.toFixed(0)} s${r.reached ? ', end reached' : ', end NOT reached'}`;
    figures.push(figure('lists', `${list}: frame p50`, p50, 'ms', { detail }));
    figures.push(
      figure('lists', `${list}: frame p95`, p95, 'ms', {
        budget: '≤ 2× reference',
        ok: p95 <= 2 * refP95.median,
        detail: `${(p95 / refP95.median).toFixed(1)}× the reference list (${refP95.median.toFixed(1)} ms)`,
      }),
    );
    figures.push(
      figure('lists', `${list}: frames over 25 ms`, share, '%', {
        budget: '≤ 2× reference',
        ok: share <= 2 * refShareFloor,
        detail:
          `${over25(r.frames)} of ${r.frames.length} frames; ${(share / refShareFloor).toFixed(1)}× the reference list (${refShare.median.toFixed(2)} %` +
          `${refShareFloor > refShare.median ? `, taken as one frame: ${refShareFloor.toFixed(2)} %` : ''})`,
      }),
    );
    figures.push(
      figure('lists', `${list}: long tasks > 50 ms`, r.longTasks.filter((d) => d > 50).length, '', {
        budget: 'none > 100 ms',
        ok: worst <= 100,
        detail: `longest ${worst.toFixed(0)} ms`,
      }),
    );
    figures.push(figure('lists', `${list}: rows mounted at once`, r.maxMounted, ''));
    figures.push(
      figure('lists', `${list}: DOM nodes a row`, r.nodesPerRow, '', {
        detail: `reference ${median(refs.map((x) => x.nodesPerRow)).toFixed(1)}`,
      }),
    );
    figures.push(figure('lists', `${list}: JS heap`, r.heap, 'MB'));
  }
  return { figures };
}
