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
