// Lists: My orders, the cargo hall and an order's waybills, each scrolled to its end with the mouse wheel at a
// steady rate with the CPU throttled 4×: frame times, long tasks, rows mounted at once, heap.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, figure, quantile } from './lib.mjs';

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
  while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
  if (!list) return { rows: 0, atEnd: false, height: 0 };
  return {
    rows: list.firstElementChild ? list.firstElementChild.children.length : 0,
    atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
    height: list.scrollHeight,
  };
};

// The end: the list's end text, or (for lists without one) the bottom reached and no further page coming.
async function scrollToEnd(page, { rows, maxMs }) {
  const box = page.viewportSize();
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.evaluate(() => window.__bench.start());
  const started = Date.now();
  let maxMounted = 0;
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
      maxMounted = Math.max(maxMounted, state.rows);
      still = state.atEnd && state.height === lastHeight ? still + 1 : 0;
      lastHeight = state.height;
      if (still >= 5 || (await end.isVisible())) {
        reached = true;
        break;
      }
    }
  }
  const { frames, longTasks } = await page.evaluate(() => ({ frames: window.__bench.frames, longTasks: window.__bench.longTasks }));
  return { frames, longTasks, maxMounted, reached, seconds: (Date.now() - started) / 1000, rows };
}

async function signIn(page, phone, password) {
  await page.getByTestId('tab-Yundan').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
  await page.getByText('登录成功!').waitFor();
}

export async function listsBench({ quick, url, login, rows }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results = {};
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(recorder);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    await page.getByTestId('tab-FaHuo').waitFor({ timeout: 60_000 });
    await signIn(page, login.phone, login.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const maxMs = quick ? 20_000 : 240_000;
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };

    // My orders: the demo company's newest orders first.
    await page.getByTestId('tab-Yundan').click();
    await page.getByText('B000000000').first().waitFor({ timeout: 30_000 });
    results['My orders'] = { ...(await scrollToEnd(page, { rows, maxMs })), heap: await heap() };

    // An order's waybills: back to the top of the list, open the newest order.
    await page.getByTestId('tab-Huoyuan').click();
    await page.getByTestId('tab-Yundan').click();
    await page.getByText('B000000000').first().click();
    await page.getByText('详单列表').first().waitFor();
    await page.waitForTimeout(500);
    results["an order's waybills"] = { ...(await scrollToEnd(page, { rows, maxMs: quick ? maxMs : maxMs * 2 })), heap: await heap() };
    await page.getByTestId('header-back').click();

    // The cargo hall: every open order of the platform.
    await page.getByTestId('tab-Huoyuan').click();
    await page.waitForTimeout(1500);
    results['cargo hall'] = { ...(await scrollToEnd(page, { rows, maxMs: quick ? maxMs : maxMs * 2 })), heap: await heap() };
    await context.close();
  } finally {
    await browser.close();
  }
  const figures = [];
  for (const [list, r] of Object.entries(results)) {
    const p50 = quantile(r.frames, 0.5);
    const p95 = quantile(r.frames, 0.95);
    const worst = r.longTasks.length ? Math.max(...r.longTasks) : 0;
    const detail = `${r.frames.length} frames in ${r.seconds.toFixed(0)} s${r.reached ? ', end reached' : ', end NOT reached'}`;
    figures.push(figure('lists', `${list}: frame p50`, p50, 'ms', { detail }));
    figures.push(figure('lists', `${list}: frame p95`, p95, 'ms', { budget: '≤ 33 ms', ok: p95 <= 33 }));
    figures.push(
      figure('lists', `${list}: long tasks > 50 ms`, r.longTasks.filter((d) => d > 50).length, '', {
        budget: 'none > 100 ms',
        ok: worst <= 100,
        detail: `longest ${worst.toFixed(0)} ms`,
      }),
    );
    figures.push(figure('lists', `${list}: rows mounted at once`, r.maxMounted, ''));
    figures.push(figure('lists', `${list}: JS heap`, r.heap, 'MB'));
  }
  return { figures };
}
