import { chromium } from 'playwright-core';
const url = 'http://127.0.0.1:' + process.argv[2];
const phone = process.argv[3];
const steps = process.argv.slice(4);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
await page.goto(url + '/');
await page.getByTestId('tab-FaHuo').waitFor({ timeout: 30000 });
await page.getByTestId('tab-Yundan').click();
await page.getByPlaceholder('请输入手机号').fill(phone);
await page.getByPlaceholder('请输入密码').fill('123456');
await page.getByText('登 录', { exact: true }).click();
await page.waitForTimeout(1500);
await page.getByTestId('tab-Mine').click();
await page.waitForTimeout(800);
let i = 0;
for (const step of steps) {
  if (step.startsWith('shot:')) { await page.screenshot({ path: `/tmp/company-shots/${step.slice(5)}.png` }); continue; }
  if (step.startsWith('wait:')) { await page.waitForTimeout(Number(step.slice(5))); continue; }
  await page.getByText(step, { exact: true }).filter({ visible: true }).first().click();
  await page.waitForTimeout(900);
}
await browser.close();
