import { test, expect, demo, openApp, signIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// Wheels and the region sheet come to rest before the next tap lands on the right entry.
const SETTLE_MS = 650;

const visible = (l: Locator) => l.filter({ visible: true });
const byText = (page: Page, text: string) => visible(page.getByText(text, { exact: true }));

const toastOf = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });

async function expectToast(page: Page, text: string) {
  const toast = toastOf(page, text);
  await expect(toast).toBeVisible();
  // A toast hides when tapped, and it may cover the next button: tap its centre.
  const box = await toast.boundingBox();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(toast).toHaveCount(0);
}

async function submit(page: Page) {
  await byText(page, '确认提交').click();
}

async function submitRefused(page: Page, toast: string) {
  await submit(page);
  await expectToast(page, toast);
}

const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));

/** Turns the wheel one tapped entry at a time (only the entries near the centre can be tapped). */
async function pickOption(page: Page, row: string, steps: string[]) {
  await byText(page, row).click();
  for (const label of steps) {
    await page.getByTestId('option-wheel').getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await byText(page, '确定').click();
}

type Address = { contact: string; phone: string; region: [string, string, string]; street: string };

async function fillAddress(page: Page, row: '出发地' | '目的地', a: Address, refusals = false) {
  await page.getByTestId('choice-' + row).click();
  const title = row === '出发地' ? '出发地信息' : '目的地信息';
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const save = byText(page, '确定');
  const who = row === '出发地' ? '发货人' : '收货人';
  if (refusals) {
    await save.click();
    await expectToast(page, '请填写' + who);
  }
  await field(page, who + '姓名').fill(a.contact);
  if (refusals) {
    await save.click();
    await expectToast(page, '请填写联系电话');
  }
  await field(page, '联系电话').fill(a.phone);
  if (refusals) {
    await save.click();
    await expectToast(page, '请选择省市县区');
  }
  await page.getByTestId('order-address-area').click();
  const sheet = page.getByTestId('region-picker');
  await expect(sheet.getByText('所在地区')).toBeVisible();
  for (const [level, label] of a.region.entries()) {
    await sheet.getByTestId(`region-page-${level}`).getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('order-address-area')).toHaveText('省市县区' + a.region.join(''));
  await field(page, '请填写详细地址').fill(a.street);
  await save.click();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  await expect(page.getByTestId('choice-' + row)).toContainText(a.region.join(''));
}

const departure: Address = {
  contact: '周强',
  phone: '13511112222',
  region: ['河北省', '石家庄市', '长安区'],
  street: '建设北大街 9 号',
};
const destination: Address = {
  contact: '钱钢',
  phone: '13611113333',
  region: ['山东省', '青岛市', '黄岛区'],
  street: '前湾港路 1 号',
};

test('publish an order, with every check of the form on the way', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');

  await submitRefused(page, '请选择货物类型');
  await pickOption(page, '请选择货物类型', ['精煤', '洗精煤']);
  await expect(page.getByTestId('choice-货物类型')).toContainText('洗精煤');

  // An untouched weight is "0", which passes; an emptied one does not.
  await expect(field(page, '请输入总重量')).toHaveValue('0');
  await field(page, '请输入总重量').fill('');
  await submitRefused(page, '请填写货物总重量');
  await field(page, '请输入总重量').fill('90');

  await submitRefused(page, '请填写运输价格');
  await field(page, '请输入单价').fill('86.5');

  await submitRefused(page, '请填写出发地信息');
  await fillAddress(page, '出发地', departure, true);

  await submitRefused(page, '请填写目的地信息');
  await fillAddress(page, '目的地', destination);

  await submitRefused(page, '请填写公里数');
  await field(page, '请输入公里数').fill('720');

  await field(page, '请输入需求车数').fill('');
  await submitRefused(page, '请填写车数');
  await field(page, '请输入需求车数').fill('3');

  await submitRefused(page, '请阅读并接受物流协议');
  await byText(page, '我已阅读并同意').click();
  await submit(page);
  await expectToast(page, '下单成功');
});
