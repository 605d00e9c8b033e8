import { test, expect, demo, openApp, signIn, type PlatformServer } from './fixtures';
import { takenExample, DRIVER } from './steps';

/** The example order's waybill loaded with 30 t and unloaded with 29.8 t: waiting to be accounted. */
async function unloadedExample(server: PlatformServer) {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });
  return j;
}

// Pictures of the desk go with the test's own output.
const shot = (name: string) => test.info().outputPath(name);

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} an order's waybills stand beside the orders and a waybill beside them`, async ({
    page,
    server,
  }) => {
    const j = await takenExample(server, demo.owner);
    await page.setViewportSize(size);
    await openApp(page, server);
    await expect(page.getByTestId('tab-FaHuo')).toBeHidden();
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByTestId('order-open-' + j.orderCode).click();
    // the orders stay in view beside the order's waybills
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`orders-${size.width}.png`) });
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByText(DRIVER.plate).first()).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: shot(`waybill-${size.width}.png`) });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
  });
}

test('crossing the desk width keeps the page and what was typed', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url + '/');
  await expect(page.getByTestId('desk-nav')).toBeVisible({ timeout: 30_000 });
  const description = page.getByPlaceholder('货物描述');
  await description.fill('动力煤 5500 大卡');
  for (const width of [1023, 1024, 390, 1920]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(page.getByTestId('desk-nav')).toBeVisible({ visible: width >= 1024 });
    await expect(page.getByTestId('tab-FaHuo')).toBeVisible({ visible: width < 1024 });
    await expect(description).toHaveValue('动力煤 5500 大卡');
  }
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} the overview leads to the waybills to account, accounted in a dialog beside them`, async ({
    page,
    server,
  }) => {
    const j = await unloadedExample(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    await page.getByTestId('desk-nav-DeskHome').click();
    const toAccount = page.getByTestId('desk-count-accounting');
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    const before = Number((await toAccount.innerText()).match(/\d+/)![0]);
    await page.screenshot({ path: shot(`overview-${size.width}.png`) });
    await toAccount.click();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);
    const row = page.getByTestId('waybill-' + j.waybill);
    // a table: the loss reckoned from the two tickets, and a header that sorts the rows loaded
    await expect(page.getByRole('columnheader', { name: /路耗/ })).toBeVisible();
    await expect(row.getByRole('cell').nth(5)).toHaveText('0.2');
    const unloaded = page.getByTestId('table-sort-unloaded');
    const received = await page
      .getByTestId(/^waybill-open-/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    const weights = () =>
      page
        .getByTestId(/^waybill-open-/)
        .evaluateAll((rows) => rows.map((r) => Number(r.querySelectorAll('[role=cell]')[4]?.textContent || 'NaN')));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');
    const up = (await weights()).filter((w) => !Number.isNaN(w));
    expect(up).toEqual([...up].sort((a, b) => a - b));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'descending');
    const down = (await weights()).filter((w) => !Number.isNaN(w));
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await unloaded.click();
    await expect(unloaded).toHaveAttribute('aria-sort', 'none');
    expect(
      await page.getByTestId(/^waybill-open-/).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))),
    ).toEqual(received);
    await page.screenshot({ path: shot(`waybills-table-${size.width}.png`) });
    await row.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    await row.getByRole('button', { name: '核算', exact: true }).click();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await page.screenshot({ path: shot(`dialog-${size.width}.png`) });
    await page.getByRole('button', { name: '确认核算', exact: true }).click();
    await page.getByTestId('freight-bill').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('核算成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeHidden();
    // accounted, the waybill waits for the platform's review and leaves the list of those to account
    await expect(row).toBeHidden();
    await page.getByTestId('desk-nav-DeskHome').click();
    await expect(toAccount).toContainText(String(before - 1));
  });
}

/** Presses Tab until the element has the focus, as a person walks the page; fails after a bounded walk. */
async function tabTo(page: import('@playwright/test').Page, target: import('@playwright/test').Locator, max = 80) {
  for (let i = 0; i < max; i++) {
    if (
      await target
        .evaluate((e) => e === document.activeElement || e.contains(document.activeElement))
        .catch(() => false)
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error('not reached by Tab: ' + target.toString());
}

const focusedTestId = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} by keyboard: overview, waybills to account sorted by unloaded weight, one opened and accounted`, async ({
    page,
    server,
  }) => {
    const j = await unloadedExample(server);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);

    await tabTo(page, page.getByTestId('desk-nav-DeskHome'));
    await page.keyboard.press('Enter');
    const toAccount = page.getByTestId('desk-count-accounting');
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    await tabTo(page, toAccount);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);

    const unloaded = page.getByTestId('table-sort-unloaded');
    await tabTo(page, unloaded);
    await page.keyboard.press('Enter');
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    // ↓ walks the rows from the first; the focused row is marked
    const open = page.getByTestId('waybill-open-' + j.waybill);
    const rows = await page.getByTestId(/^waybill-open-/).count();
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < rows && (await focusedTestId(page)) !== 'waybill-open-' + j.waybill; i++)
      await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('waybill-open-' + j.waybill);
    await expect(open).toHaveCSS('background-color', 'rgb(255, 244, 220)');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    // the table stays beside the pane, sorted as it was
    await expect(open).toBeVisible();
    await expect(unloaded).toHaveAttribute('aria-sort', 'ascending');

    const account = page.getByTestId('waybill-' + j.waybill).getByRole('button', { name: '核算', exact: true });
    await tabTo(page, account);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await tabTo(page, page.getByRole('button', { name: '确认核算', exact: true }));
    await page.keyboard.press('Enter');
    const ok = page.getByTestId('freight-bill').getByRole('button', { name: '确定' });
    await tabTo(page, ok);
    await page.keyboard.press('Enter');
    await expect(page.getByText('核算成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeHidden();
    // accounted, the row has left the waybills to account; the table is in front again
    await expect(page.getByTestId('waybill-' + j.waybill)).toBeHidden();
    await expect(unloaded).toBeVisible();
    await page.screenshot({ path: shot(`keyboard-after-${size.width}.png`) });
  });
}

test('the desk keys: ? lists them, / searches, N opens a new order, none while typing', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url + '/');
  await page.getByTestId('desk-nav-Yundan').click();
  await page.getByPlaceholder('请输入手机号').fill(demo.owner);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByText('登 录', { exact: true }).click();
  await expect(page.getByText('登录成功!')).toBeVisible();
  await page.getByTestId('desk-nav-FaHuo').click();
  const description = page.getByPlaceholder('货物描述');
  // typed into a field the keys are the field's
  await description.click();
  await page.keyboard.type('N/?');
  await expect(description).toHaveValue('N/?');
  await expect(page.getByTestId('desk-shortcuts')).toBeHidden();
  await page.getByRole('heading', { name: '货源大厅' }).click();
  await page.keyboard.press('?');
  const help = page.getByTestId('desk-shortcuts');
  await expect(help).toBeVisible();
  await expect(help).toContainText('新建订单');
  await expect(help.getByRole('button', { name: '知道了' })).toBeFocused();
  await page.screenshot({ path: shot('shortcuts-1280.png') });
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();

  await page.getByTestId('desk-nav-Huoyuan').click();
  await expect(page.getByTestId('desk-nav-Huoyuan')).toHaveAttribute('aria-current', 'page');
  await page.keyboard.press('n');
  await expect(page.getByTestId('desk-nav-FaHuo')).toHaveAttribute('aria-current', 'page');
  await expect(description).toBeVisible();
  await expect(description).toHaveValue('N/?');

  // on My orders / opens the search, its field ready to type in
  await page.getByTestId('desk-nav-Yundan').click();
  await expect(page.getByTestId('yundan-list')).toBeVisible();
  await page.keyboard.press('/');
  const search = page.getByPlaceholder('请输入搜索内容');
  await expect(search).toBeFocused();
  await page.keyboard.type('太原');
  await expect(search).toHaveValue('太原');
});
