/*
 * Drives the account page, the sending-address book and the invoice records through a browser,
 * against a demo server that the first test also changes directly with server.console. The helpers
 * that go back or open a page wait for a heading or a tab before they return, so they can be
 * chained. The money checks rest on a starting balance of 258600.00, and the list checks on books
 * without entries, so the tests depend on the demo's starting data. What one page writes is then
 * looked for on another, such as a saved address on the order form.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, openApp, signIn, expectToast, shown, byText } from './fixtures';
import { confirmedExample } from './steps';

// A region sheet comes to rest before the next tap lands on the right entry.
const SETTLE_MS = 650;
/**
 * toHaveCSS compares the computed colour, which browsers report in rgb() form, so a hex value here
 * would not match.
 */
const BLUE = 'rgb(54, 163, 221)';
/**
 * An amber tone, expected on the 运费 amount that lowers the balance.
 */
const RED = 'rgb(222, 176, 68)';

/**
 * Playwright matches a name as a substring by default; with exact, 常用地址 does not also match
 * 新增常用地址.
 */
const button = (scope: Page | Locator, name: string) => shown(scope.getByRole('button', { name, exact: true }));
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

async function back(page: Page, heading: string) {
  await shown(page.getByTestId('header-back')).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Leaves a page opened from a tab. The tab bar has to be visible again before a caller taps
 * another tab, so its Mine entry is the sign waited for, whichever tab is current.
 */
async function backToTabs(page: Page) {
  await shown(page.getByTestId('header-back')).click();
  await expect(page.getByTestId('tab-Mine')).toBeVisible();
}

/**
 * Needs the tab bar on screen, so callers deep in other pages run backToTabs first.
 */
async function openFromMine(page: Page, cell: string, heading: string) {
  await page.getByTestId('tab-Mine').click();
  await byText(page, cell).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Each level of the sheet has its own page, numbered from 0: 山西省 is tapped on region-page-0, 太原市
 * on region-page-1 and 小店区 on region-page-2. The labels must run from the widest region to the
 * narrowest and reach the last level, because the sheet is expected to close by itself after the
 * final tap.
 */
async function pickRegion(page: Page, labels: string[]) {
  const sheet = page.getByTestId('region-picker');
  await expect(sheet.getByText('所在地区')).toBeVisible();
  for (const [level, label] of labels.entries()) {
    await sheet.getByTestId(`region-page-${level}`).getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await expect(sheet).toHaveCount(0);
}

/** A record row: kind and date, then "余额:" and the amount in its colour. */
async function expectRecord(row: Locator, kind: string, after: string, amount: string | RegExp, colour: string) {
  await expect(row.getByText(kind, { exact: true })).toBeVisible();
  await expect(row.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(row.getByText('余额:' + after, { exact: true })).toBeVisible();
  const money = row.getByTestId('record-amount');
  // A string has to equal the whole text, so "844.00" would fail against "+844.00"; a pattern is
  // for amounts that are not known beforehand.
  await expect(money).toHaveText(amount);
  await expect(money).toHaveCSS('color', colour);
}

test.describe('the account', () => {
  test('the seeded balance, a console recharge and a payment application, each with its record', async ({
    page,
    server,
  }) => {
    // Prepared before the browser opens, and without touching the balance: the account still shows
    // 258600.00 below.
    const j = await confirmedExample(server, demo.owner);
    await openApp(page, server);
    await signIn(page, demo.owner);

    await openFromMine(page, '账户信息', '账户');
    await expect(page.getByTestId('balance-amount')).toHaveText('258600.00');
    await expect(byText(page, '支付密码')).toBeVisible();

    // Recharging is not there yet: the form cleans the amount and only says so.
    await byText(page, '充值').click();
    await expect(page.getByRole('heading', { name: '账户充值' })).toBeVisible();
    // Typed key by key so that the form can clean each stroke: "1." stands, the second dot, the
    // "a" and the last dot are dropped, and the digits 2 and 3 remain, giving 1.23.
    await field(page, '请输入充值金额').pressSequentially('1..2a.3');
    await expect(field(page, '请输入充值金额')).toHaveValue('1.23');
    await shown(page.getByRole('radio', { name: '微信' })).click();
    await expect(shown(page.getByRole('radio', { name: '微信' }))).toHaveAttribute('aria-checked', 'true');
    await button(page, '确定').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByText('充值功能正在开发中', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Closing the notice keeps the form and its amount; nothing was booked.
    await expect(field(page, '请输入充值金额')).toHaveValue('1.23');
    await back(page, '账户');

    // The platform books a recharge; the company applies for the waybill's 844.00.
    await server.console('recharge', { target: demo.owner, amount: '500' });
    await backToTabs(page);
    await page.getByTestId('tab-Yundan').click();
    await page.getByTestId('order-open-' + j.orderCode).click();
    await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
    const card = page.getByTestId('waybill-' + j.waybill);
    await button(card, '申请打款').click();
    await page.getByTestId('dialog').getByRole('button', { name: '是的' }).click();
    await expect(page.getByTestId('pay-dialog')).toBeVisible();
    // No confirming key follows: the sixth digit alone sends the password off.
    for (const d of '123456') await page.getByTestId('pay-key-' + d).click();
    await expect(page.getByTestId('waybill-state-' + j.waybill)).toHaveText('已申请打款');
    await backToTabs(page);

    await openFromMine(page, '账户信息', '账户');
    // 258600.00 + 500.00 recharged - 844.00 applied for = 258256.00. The application itself
    // already lowers the balance.
    await expect(page.getByTestId('balance-amount')).toHaveText('258256.00');
    await byText(page, '交易记录').click();
    await expect(page.getByRole('heading', { name: '交易记录' })).toBeVisible();
    // The hex pattern takes in the rows but not the record-amount element inside each of them,
    // since "m" is no hex digit.
    const rows = shown(page.getByTestId(/^record-[0-9a-f]+$/));
    // Newest first: the application came after the recharge, so it stands on top. Each row carries
    // the balance after its own booking, hence 259100.00 on the recharge below and 844.00 less
    // here.
    await expectRecord(rows.nth(0), '运费', '258256.00', '844.00', RED);
    await expectRecord(rows.nth(1), '充值', '259100.00', '+500.00', BLUE);
    // the demo's own history lies below: its last recharge left the round figure
    await expectRecord(rows.nth(2), '充值', '258600.00', /^\+\d+\.\d{2}$/, BLUE);
  });

  test('a shipper sees no payment-password row', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.shipper);
    await openFromMine(page, '账户信息', '账户');
    await expect(page.getByTestId('balance-amount')).toHaveText('258600.00');
    await expect(byText(page, '充值')).toBeVisible();
    await expect(byText(page, '交易记录')).toBeVisible();
    // An absent row would also be "absent" on a page still loading, so this check comes after the
    // neighbouring rows are visible.
    await expect(byText(page, '支付密码')).toHaveCount(0);
  });
});

test.describe('frequent data', () => {
  test('a sending address added to the book fills the order form’s address page', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    await openFromMine(page, '常用信息', '常用地址');
    await byText(page, '常用发货地址').click();
    await expect(page.getByRole('heading', { name: '常用发货地址' })).toBeVisible();
    await expect(byText(page, '没有更多数据了')).toBeVisible();

    await byText(page, '新增常用地址').click();
    await expect(page.getByRole('heading', { name: '新增常用地址' })).toBeVisible();
    const save = button(page, '保存');
    // Saving the empty form first shows the order of the checks: the contact is asked for before
    // the region, and the region only once the three text fields are filled.
    await save.click();
    await expectToast(page, '请输入联系人');
    await field(page, '联系人').fill('周强');
    await field(page, '联系电话').fill('13511110001');
    await field(page, '详细地址').fill('龙城大街 88 号');
    await save.click();
    await expectToast(page, '请选择地区');
    await shown(page.getByTestId('choice-发货地区')).click();
    await pickRegion(page, ['山西省', '太原市', '小店区']);
    await expect(shown(page.getByTestId('choice-发货地区'))).toContainText('山西省太原市小店区');
    await save.click();
    await expectToast(page, '保存地址成功');
    await expect(page.getByRole('heading', { name: '常用发货地址' })).toBeVisible();
    // The id after the prefix is 32 hex digits, which keeps other address- elements out of the
    // count. Exactly one entry is expected, so the owner's book must start without any.
    const entry = shown(page.getByTestId(/^address-[0-9a-f]{32}$/));
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('周强');
    // Region and street are shown as one run of text with no blank between them.
    await expect(entry).toContainText('山西省太原市小店区龙城大街 88 号');
    // Managing the book, a tap on the address stays on the list.
    await entry.getByText('周强', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '常用发货地址' })).toBeVisible();

    await back(page, '常用地址');
    await backToTabs(page);
    await page.getByTestId('tab-FaHuo').click();
    // Matched by its beginning, because the same button also shows the chosen region once there is
    // one.
    await shown(page.getByRole('button', { name: /^出发地/ })).click();
    await expect(page.getByRole('heading', { name: '出发地信息' })).toBeVisible();
    await button(page, '常用地址').click();
    await expect(page.getByRole('heading', { name: '常用发货地址' })).toBeVisible();
    // The same list as before, but opened from the order form: here the tap picks the address and
    // returns to the form's page with the fields filled.
    await shown(page.getByTestId(/^address-[0-9a-f]{32}$/))
      .getByText('周强', { exact: true })
      .click();
    await expect(page.getByRole('heading', { name: '出发地信息' })).toBeVisible();
    await expect(shown(page.getByPlaceholder('发货人姓名'))).toHaveValue('周强');
    await expect(shown(page.getByPlaceholder('联系电话'))).toHaveValue('13511110001');
    await expect(shown(page.getByPlaceholder('请填写详细地址'))).toHaveValue('龙城大街 88 号');
    // Label and value are one text, so the whole of it is compared.
    await expect(shown(page.getByRole('button', { name: /^省市县区/ }))).toHaveText('省市县区山西省太原市小店区');
    await button(page, '确定').click();
    await expect(shown(page.getByRole('button', { name: /^出发地/ }))).toContainText('山西省太原市小店区');
  });

  test('an invoice record is added and listed', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    await openFromMine(page, '常用信息', '常用地址');
    await byText(page, '开票信息').click();
    await expect(page.getByRole('heading', { name: '开票信息' })).toBeVisible();
    await byText(page, '新增开票信息').click();
    await expect(page.getByRole('heading', { name: '新增开票信息' })).toBeVisible();
    // The order matters: the first three entries are filled before the first save and the fourth,
    // the account number, is the one the form then asks for. Moving an entry across that border
    // changes the expected message.
    const values: [string, string][] = [
      ['发票抬头', '澜岑煤业有限公司'],
      ['税务登记证号', '91140100MA0K8L2Q7D'],
      ['基本开户银行名称', '中国工商银行太原分行'],
      ['基本开户账号', '6222020200112233445'],
      ['注册场所地址', '太原市小店区体育路 186 号'],
      ['注册固定电话', '0351-7654321'],
    ];
    for (const [label, value] of values.slice(0, 3)) await field(page, label).fill(value);
    await button(page, '保存').click();
    await expectToast(page, '开户账户号码');
    for (const [label, value] of values.slice(3)) await field(page, label).fill(value);
    await button(page, '保存').click();
    await expectToast(page, '新增开票信息成功');
    await expect(page.getByRole('heading', { name: '开票信息' })).toBeVisible();
    const card = shown(page.getByTestId('invoice-card'));
    await expect(card).toHaveCount(1);
    for (const [label, value] of values) {
      // Label and value are separate texts on the card, the label with a colon that the form's
      // label lacks.
      await expect(card.getByText(label + ':', { exact: true })).toBeVisible();
      await expect(card.getByText(value, { exact: true })).toBeVisible();
    }
  });
});
