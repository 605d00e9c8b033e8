import { test, expect, demo } from './fixtures';
import { takenExample, DRIVER } from './steps';

const SHOTS = '/work/shots/desk/';

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`at ${size.width}×${size.height} an order's waybills stand beside the orders and a waybill beside them`, async ({ page, server }) => {
    const j = await takenExample(server, demo.owner);
    await page.setViewportSize(size);
    await page.goto(server.url + '/');
    await expect(page.getByTestId('desk-nav')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('tab-FaHuo')).toBeHidden();
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByPlaceholder('请输入手机号').fill(demo.owner);
    await page.getByPlaceholder('请输入密码').fill(demo.password);
    await page.getByText('登 录', { exact: true }).click();
    await expect(page.getByText('登录成功!')).toBeVisible();
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByTestId('order-open-' + j.orderCode).click();
    // the orders stay in view beside the order's waybills
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: SHOTS + `orders-${size.width}.png` });
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByText(DRIVER.plate).first()).toBeVisible();
    await expect(page.getByTestId('waybill-open-' + j.waybill)).toBeVisible();
    await page.screenshot({ path: SHOTS + `waybill-${size.width}.png` });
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
    const j = await takenExample(server, demo.owner);
    await server.console('fill', { waybill: j.waybill, weight: '30' });
    await server.console('unload', { waybill: j.waybill, weight: '29.8' });
    await page.setViewportSize(size);
    await page.goto(server.url + '/');
    await page.getByTestId('desk-nav-Yundan').click();
    await page.getByPlaceholder('请输入手机号').fill(demo.owner);
    await page.getByPlaceholder('请输入密码').fill(demo.password);
    await page.getByText('登 录', { exact: true }).click();
    await expect(page.getByText('登录成功!')).toBeVisible();
    await page.getByTestId('desk-nav-DeskHome').click();
    const toAccount = page.getByTestId('desk-count-accounting');
    await expect(toAccount).toContainText(/\d+\s*待核算/);
    const before = Number((await toAccount.innerText()).match(/\d+/)![0]);
    await page.screenshot({ path: SHOTS + `overview-${size.width}.png` });
    await toAccount.click();
    await expect(page).toHaveURL(/\/DeskWaybills\?stage=accounting/);
    const row = page.getByTestId('waybill-' + j.waybill);
    await row.getByTestId('waybill-open-' + j.waybill).click();
    await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
    await row.getByRole('button', { name: '核算', exact: true }).click();
    await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    await page.screenshot({ path: SHOTS + `dialog-${size.width}.png` });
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
