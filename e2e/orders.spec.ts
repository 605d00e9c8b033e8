/*
 * Walks an order through the browser from the publishing form to My orders: refused and accepted
 * submissions, editing, pausing, bidding, and filtering the list. Locator helpers narrow lookups
 * to what is visible, form helpers built on them fill and check the publishing page, and list
 * helpers read the cards back. The list tests compute their expected order numbers from
 * companyOrders, which asks the server in a session of its own, while server.console plays the
 * drivers. Within a test the steps build on one another, as the order published first is the one
 * later edited, paused or bid on, so they cannot be reordered freely.
 */
import { test, expect, demo, openApp, signIn, api, apiLogin, type PlatformServer, expectToast, paste } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// A wheel or the region sheet comes to rest before the next tap lands on the right entry.
const SETTLE_MS = 650;

const shown = (l: Locator) => l.filter({ visible: true });
// Tabs and pages below the top one stay in the document; only what shows counts.
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const field = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder, { exact: true }));
// A row that opens a picker or a page, by its label ("出发地*:" and what it shows).
const row = (page: Page, label: string) => shown(page.getByRole('button', { name: new RegExp('^' + label) }));
/**
 * Exact because getByRole otherwise accepts a name that merely contains the label.
 */
const iconButton = (page: Page, label: string) => shown(page.getByRole('button', { name: label, exact: true }));

async function submit(page: Page) {
  await byText(page, '确认提交').click();
}

/**
 * Callers fill the missing field right after this, so each refusal also shows that the checks
 * before it now pass.
 */
async function submitRefused(page: Page, toast: string) {
  await submit(page);
  await expectToast(page, toast);
}

/** Turns the option wheel one tapped entry at a time (only the entries near the centre take a tap). */
async function pickOption(page: Page, row: string, steps: string[]) {
  // The parameter hides the row() helper. It is the exact text the row shows, such as 请选择货物类型, so
  // this works while nothing has been chosen yet.
  await byText(page, row).click();
  for (const label of steps) {
    await page.getByTestId('option-wheel').getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await byText(page, '确定').click();
  // The wheel must be gone before the caller goes on, or the next tap could land on it.
  await expect(page.getByTestId('option-wheel')).toHaveCount(0);
}

/**
 * The region runs from province to city to county; an entry's index is the number of the sheet
 * page it is picked on.
 */
type Address = { contact: string; phone: string; region: [string, string, string]; street: string };
type Side = '出发地' | '目的地';

/** Fills one address through its page and the region sheet; `refusals` also walks the page's checks. */
async function fillAddress(page: Page, side: Side, a: Address, refusals = false) {
  await row(page, side).click();
  // The side names everything on the page: 出发地 gives the heading 出发地信息 and, through 发货人, the toast
  // 请填写发货人 and the field 发货人姓名.
  const title = side + '信息';
  const who = side === '出发地' ? '发货人' : '收货人';
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const save = byText(page, '确定');
  // Does nothing unless refusals is set, so one sequence of fills serves both uses. Each call
  // stands just before the fill that cures it, which pins the page's order of checks: contact,
  // phone, region.
  const refused = async (toast: string) => {
    if (!refusals) return;
    await save.click();
    await expectToast(page, toast);
  };

  await refused('请填写' + who);
  await field(page, who + '姓名').fill(a.contact);
  await refused('请填写联系电话');
  await field(page, '联系电话').fill(a.phone);
  await refused('请选择省市县区');

  const area = row(page, '省市县区');
  await expect(area).toHaveText('省市县区请选择');
  await area.click();
  const sheet = page.getByTestId('region-picker');
  await expect(sheet.getByText('所在地区')).toBeVisible();
  await expect(sheet.getByRole('tab')).toHaveText(['请选择']);
  // Levels 0, 1 and 2 match region-page-0 to region-page-2. The sheet closes by itself after the
  // third tap, so no confirmation follows the loop.
  for (const [level, label] of a.region.entries()) {
    await sheet.getByTestId(`region-page-${level}`).getByText(label, { exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
  }
  await expect(sheet).toHaveCount(0);
  // The row's text is its label and its value run together, for example 省市县区河北省石家庄市长安区.
  await expect(area).toHaveText('省市县区' + a.region.join(''));
  await field(page, '请填写详细地址').fill(a.street);
  await save.click();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  await expect(row(page, side)).toContainText(a.region.join(''));
}

/**
 * The region doubles as the key by which cardFrom finds the order, so an origin used here must not
 * appear on the card of any demo order.
 */
const shijiazhuang: Address = {
  contact: '周强',
  phone: '13511112222',
  region: ['河北省', '石家庄市', '长安区'],
  street: '建设北大街 9 号',
};
const qingdao: Address = {
  contact: '钱钢',
  phone: '13611113333',
  region: ['山东省', '青岛市', '黄岛区'],
  street: '前湾港路 1 号',
};
const handan: Address = {
  contact: '马骏',
  phone: '13711114444',
  region: ['河北省', '邯郸市', '峰峰矿区'],
  street: '滏阳东路 3 号',
};

/** The required rows of the form, as the user sees them. */
async function expectForm(
  page: Page,
  f: { goods: string; weight: string; distance: string; trucks: string; price: string; from: string; to: string },
) {
  // Picker rows are checked by containment because their text includes the label; inputs are
  // compared exactly, so 86.50 would not pass for 86.5.
  await expect(row(page, '货物类型')).toContainText(f.goods);
  await expect(field(page, '请输入总重量')).toHaveValue(f.weight);
  await expect(field(page, '请输入公里数')).toHaveValue(f.distance);
  await expect(field(page, '请输入需求车数')).toHaveValue(f.trucks);
  await expect(field(page, '请输入单价')).toHaveValue(f.price);
  await expect(row(page, '出发地')).toContainText(f.from);
  await expect(row(page, '目的地')).toContainText(f.to);
}

/**
 * The form's starting state. It is expected again after an accepted submission, which shows that
 * the form was reset and kept nothing of the last order.
 */
const emptyForm = {
  goods: '请选择货物类型',
  weight: '0',
  distance: '',
  trucks: '1',
  price: '',
  from: '请选择',
  to: '请选择',
};

// ---- My orders ----------------------------------------------------------------------------------

const list = (page: Page) => page.getByTestId('yundan-list');
/**
 * The prefix order- also begins the ids of other elements in the list. Without the two exclusions
 * those would count as cards and upset toHaveCount and first().
 */
const cards = (page: Page) =>
  list(page).locator('[data-testid^="order-"]:not([data-testid^="order-open-"]):not([data-testid^="order-buttons-"])');
const cardFrom = (page: Page, a: Address) => cards(page).filter({ hasText: a.region.join('') });
const buttonsOf = (card: Locator) => card.locator('[data-testid^="order-buttons-"]').getByRole('button');

async function openOrders(page: Page) {
  await page.getByTestId('tab-Yundan').click();
  await expect(page.getByTestId('tab-Yundan')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page.getByRole('heading', { name: '订单列表' }))).toBeVisible();
}

async function orderNumberOf(card: Locator): Promise<string> {
  // Takes the number out of its line: "货源单号: X" becomes X.
  const line = await card.getByText(/^货源单号: /).innerText();
  return line.replace('货源单号: ', '').trim();
}

/** The order numbers the list shows, in its order. */
async function shownNumbers(page: Page): Promise<string[]> {
  // allInnerTexts does not wait: it returns what is there now, an empty array while the list is
  // still loading. Callers therefore wrap this in expect.poll.
  const lines = await list(page)
    .getByText(/^货源单号: /)
    .allInnerTexts();
  return lines.map((l) => l.replace('货源单号: ', '').trim());
}

/**
 * The cancel button's wording differs between dialogs, 放弃 for pausing and 取消 for the others here,
 * so it is passed in. It is checked but not tapped.
 */
async function confirmDialog(page: Page, message: string, cancelText: string) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('操作提示', { exact: true })).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await expect(dialog.getByText(cancelText, { exact: true })).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('publishing and managing an order', () => {
  test('publish with every check on the way, edit, pause and push again', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');
    await expectForm(page, emptyForm);

    // Each missing field refuses the submission with its own toast, in the form's order of checks.
    await submitRefused(page, '请选择货物类型');
    await pickOption(page, '请选择货物类型', ['精煤', '洗精煤']);
    await expect(row(page, '货物类型')).toContainText('洗精煤');

    // An untouched weight is "0", which passes; an emptied one does not.
    await field(page, '请输入总重量').fill('');
    await submitRefused(page, '请填写货物总重量');
    await field(page, '请输入总重量').fill('90');

    await submitRefused(page, '请填写运输价格');
    // typed with a Chinese input method: full-width digits
    await paste(field(page, '请输入单价'), '８６.５');
    // The field turns the pasted full-width 8, 6 and 5 into plain digits; the dot was a plain one
    // already.
    await expect(field(page, '请输入单价')).toHaveValue('86.5');

    await submitRefused(page, '请填写出发地信息');
    await fillAddress(page, '出发地', shijiazhuang, true);

    await submitRefused(page, '请填写目的地信息');
    await fillAddress(page, '目的地', qingdao);

    await submitRefused(page, '请填写公里数');
    await field(page, '请输入公里数').fill('720');

    // The count starts at 1, which passes, so it has to be emptied to reach its refusal.
    await field(page, '请输入需求车数').fill('');
    await submitRefused(page, '请填写车数');
    await field(page, '请输入需求车数').fill('3');

    await submitRefused(page, '请阅读并接受物流协议');
    await byText(page, '我已阅读并同意').click();
    await submit(page);
    await expectToast(page, '下单成功');
    await expectForm(page, emptyForm);

    // The new order heads My orders with the buttons of an order no driver has taken.
    await openOrders(page);
    // A locator is looked up again at each use, so this constant still finds the order after the
    // edit below, as long as its origin stays the same.
    const card = cardFrom(page, shijiazhuang);
    await expect(card).toHaveCount(1);
    await expect(cards(page).first()).toContainText('河北省石家庄市长安区');
    await expect(card).toContainText('山东省青岛市黄岛区');
    await expect(card).toContainText('3车');
    await expect(card).toContainText('洗精煤');
    await expect(card).toContainText('86.5元/吨');
    // Given an array, toHaveText checks the number of buttons, their order and their texts, so an
    // extra button fails as well.
    await expect(buttonsOf(card)).toHaveText(['暂停', '删除', '修改', '调车', '调价']);
    const number = await orderNumberOf(card);

    // "修改" switches to the form and fills it with the stored order.
    await buttonsOf(card).getByText('修改', { exact: true }).click();
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');
    await expectForm(page, {
      goods: '洗精煤',
      weight: '90',
      distance: '720',
      trucks: '3',
      price: '86.5',
      from: '河北省石家庄市长安区',
      to: '山东省青岛市黄岛区',
    });
    await field(page, '请输入单价').fill('88');
    await field(page, '请输入需求车数').fill('4');
    // The agreement box keeps its tick after the first submission.
    await submit(page);
    // A new order answers 下单成功; this other toast shows that the form saved the change to the
    // stored order.
    await expectToast(page, '订单修改成功');
    await expectForm(page, emptyForm);

    await openOrders(page);
    await expect(card).toContainText('88元/吨');
    await expect(card).toContainText('4车');
    // The same number and six cards, this one included, show that the edit did not publish a
    // second order.
    expect(await orderNumberOf(card)).toBe(number);
    await expect(cards(page)).toHaveCount(6);

    await buttonsOf(card).getByText('暂停', { exact: true }).click();
    await confirmDialog(page, '订单暂停后司机不可接单！确认要暂停订单吗?', '放弃');
    await expectToast(page, '订单暂停成功');
    // While paused, the order can be repriced but not edited or deleted; pushing it again brings
    // the full set back.
    await expect(buttonsOf(card)).toHaveText(['刷新推送', '调价']);

    await buttonsOf(card).getByText('刷新推送', { exact: true }).click();
    await confirmDialog(page, '确定要重新向司机推送本单吗?', '取消');
    await expectToast(page, '推送成功!');
    // Pushed again, the order is open to drivers once more.
    await expect(buttonsOf(card)).toHaveText(['暂停', '删除', '修改', '调车', '调价']);
  });

  test('a bidding order: the price checks, two bids from drivers, one chosen', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);

    // The first goods type stands at the wheel's centre: "确定" takes it.
    await pickOption(page, '请选择货物类型', []);
    await expect(row(page, '货物类型')).toContainText('原煤');
    await field(page, '请输入总重量').fill('60');
    await field(page, '请输入单价').fill('95');
    await fillAddress(page, '出发地', handan);
    await fillAddress(page, '目的地', qingdao);
    await field(page, '请输入公里数').fill('640');
    await field(page, '请输入需求车数').fill('2');

    await byText(page, '展开信息').click();
    await expect(byText(page, '装卸信息')).toBeVisible();
    await page.getByTestId('switch-zhuangxie').click();
    // Bidding adds a required field, the highest acceptable price. Its two refusals come while the
    // agreement is still unticked, so these checks run ahead of that one.
    await byText(page, '是否报价').click();
    await submitRefused(page, '请填写最高允许报价');
    // Equal to the unit price of 95 and still refused: the ceiling has to be strictly higher. 110
    // passes.
    await field(page, '最高接受价(元/吨)').fill('95');
    await submitRefused(page, '最高报价必须高于单价');
    await field(page, '最高接受价(元/吨)').fill('110');
    await byText(page, '我已阅读并同意').click();
    await submit(page);
    await expectToast(page, '下单成功');

    await openOrders(page);
    const card = cardFrom(page, handan);
    // The bid button appears because bidding was switched on, and its label carries the number of
    // bids, 0 now and 2 after the drivers' offers.
    await expect(buttonsOf(card)).toHaveText(['暂停', '删除', '修改', '竞价(0)', '调车', '调价']);
    const number = await orderNumberOf(card);
    // Both offers, 102 and 99.5, lie between the unit price of 95 and the ceiling of 110.
    await server.console('bid', { order: number, driver: '13900000011', price: '102' });
    await server.console('bid', { order: number, driver: '13900000017', price: '99.5' });

    // Tapping the tab reloads the list.
    await page.getByTestId('tab-Yundan').click();
    await expect(buttonsOf(card).getByText('竞价(2)', { exact: true })).toBeVisible();
    await buttonsOf(card).getByText('竞价(2)', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '竞价司机列表' })).toBeVisible();

    // The phone and star elements share the bid- prefix and are excluded so that one bid counts
    // once. The container bid-list is not matched, because locator() searches its descendants.
    const bids = page
      .getByTestId('bid-list')
      .locator('[data-testid^="bid-"]:not([data-testid^="bid-phone-"]):not([data-testid^="bid-stars"])');
    await expect(bids).toHaveCount(2);
    const driver = bids.filter({ hasText: '刘志强' });
    const fleet = bids.filter({ hasText: '田家宏运输车队' });
    await expect(driver).toContainText('司机 报价: 102 元/吨');
    await expect(fleet).toContainText('车队 报价: 99.5 元/吨');

    await driver.getByText('选他承运', { exact: true }).click();
    await confirmDialog(page, '确认要选择司机刘志强承运货物吗？', '取消');
    await expectToast(page, '选择承运司机成功');
    await expect(driver.getByText('已选择该司机承运', { exact: true })).toBeVisible();
    await expect(driver.getByText('选他承运', { exact: true })).toHaveCount(0);
    await expect(fleet.getByText('选他承运', { exact: true })).toBeVisible();

    // A second choice is the server's to refuse; its message shows and nothing changes.
    await fleet.getByText('选他承运', { exact: true }).click();
    await confirmDialog(page, '确认要选择司机田家宏运输车队承运货物吗？', '取消');
    await expectToast(page, '该订单已选择承运司机，不能重复选择');
    await expect(fleet.getByText('选他承运', { exact: true })).toBeVisible();
    await expect(page.getByText('已选择该司机承运', { exact: true })).toHaveCount(1);
  });
});

test('a finance member sees the company orders without any button', async ({ page, server }) => {
  await openApp(page, server);
  await signIn(page, demo.finance);
  await openOrders(page);
  // Read as the owner although the page is signed in as the finance member: both must see the same
  // orders in the same order.
  const expected = (await companyOrders(server)).map((o) => o.main_order_number);
  // Guards the next check: with no orders expected, an empty list that had not loaded yet would
  // already match.
  expect(expected.length).toBeGreaterThan(0);
  await expect.poll(() => shownNumbers(page)).toEqual(expected);
  // Belongs after the poll above, since a check for absence also passes on a list that has not
  // loaded.
  await expect(list(page).locator('[data-testid^="order-buttons-"]')).toHaveCount(0);
  await expect(list(page).getByRole('button')).toHaveCount(0);
  // The waybills of an order still open.
  await list(page)
    .getByText('货源单号: ' + expected[0], { exact: true })
    .click();
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
});

/**
 * The day filter tests create_time with startsWith, so the text has to begin with the day as
 * yyyy-MM-dd.
 */
type ListedOrder = {
  main_order_number: string;
  create_time: string;
  shipper_address: string;
  consignee_address: string;
};

/** The company's orders as the server lists them for the owner, newest first. */
async function companyOrders(server: PlatformServer): Promise<ListedOrder[]> {
  // Fetches one page of at most ten orders. Expected results are computed from it, so an order
  // beyond the tenth would be missing from them.
  const session = await apiLogin(server, demo.owner);
  const resp = await api(server, session, 'GET', '/order/list', { page: '1', pageSize: '10', userCode: session.code });
  return resp.list;
}

const ORANGE = 'rgb(255, 128, 0)';

/** A day `back` days before today in China time, as "yyyy-MM-dd" and as the drop-down's label. */
function dayBefore(back: number): { value: string; label: string } {
  // Adding eight hours and reading the UTC fields gives the date in China whatever the machine's
  // time zone. At 17:30 UTC on the 3rd the sum is 01:30 on the 4th, so back 0 gives the 4th and
  // back 1 the 3rd.
  const d = new Date(Date.now() + 8 * 3_600_000 - back * 86_400_000);
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()].map((n) => String(n).padStart(2, '0'));
  return { value: `${y}-${m}-${day}`, label: `${y}年${m}月${day}日` };
}

test('the day drop-down and the search page filter My orders; the back arrow clears the filter', async ({
  page,
  server,
}) => {
  const all = await companyOrders(server);
  // filter keeps the server's order, so comparing with toEqual checks the sequence on the page as
  // well as the selection.
  const numbers = (pick: (o: ListedOrder) => boolean) => all.filter(pick).map((o) => o.main_order_number);
  const everything = numbers(() => true);

  await openApp(page, server);
  await signIn(page, demo.owner);
  await openOrders(page);
  await expect.poll(() => shownNumbers(page)).toEqual(everything);

  // The day the page is expected to have in force: chooseDay sets it, backArrow clears it and
  // openDays checks the marking against it. While it is empty, no entry may be orange.
  let chosenDay = '';
  const days = page.getByTestId('yundan-days');
  const openDays = async () => {
    await iconButton(page, '选择日期').click();
    const five = [0, 1, 2, 3, 4].map(dayBefore);
    await expect(days.getByText(/^\d{4}年\d{2}月\d{2}日$/)).toHaveText(five.map((d) => d.label));
    // The day in force shows in orange.
    for (const d of five) {
      const entry = days.getByText(d.label, { exact: true });
      if (d.value === chosenDay) await expect(entry).toHaveCSS('color', ORANGE);
      else await expect(entry).not.toHaveCSS('color', ORANGE);
    }
  };
  const chooseDay = async (back: number) => {
    const day = dayBefore(back);
    // Opened before chosenDay changes, so each choice first confirms that the previous one is
    // still marked.
    await openDays();
    // Tied to the chosen day, so a late reply for another day cannot end the wait.
    const reply = page.waitForResponse(
      (r) => r.url().includes('/order/list') && r.url().includes('endTime=' + day.value),
    );
    await days.getByText(day.label, { exact: true }).click();
    await reply;
    chosenDay = day.value;
    await expect(days).toHaveCount(0);
    await expect.poll(() => shownNumbers(page)).toEqual(numbers((o) => o.create_time.startsWith(day.value)));
  };
  // The demo orders were published within the last hours: today and yesterday between them hold all.
  await chooseDay(4);
  await expect(cards(page)).toHaveCount(0);
  await chooseDay(1);
  await chooseDay(0);

  // One text box serves three searches. Tapping a kind decides what is searched and sends the
  // request, so the wait is registered after the typing and before that tap.
  const search = async (text: string, kind: '装货信息' | '收货信息' | '搜单号') => {
    await iconButton(page, '搜索').click();
    await expect(byText(page, '点击以下内容进行搜索')).toBeVisible();
    await field(page, '请输入搜索内容').fill(text);
    const reply = page.waitForResponse((r) => r.url().includes('/order/list'));
    await byText(page, kind).click();
    await reply;
    await expect(byText(page, '点击以下内容进行搜索')).toHaveCount(0);
  };
  // Leaving the search page by its arrow makes the app ask for the list again without filters, so
  // the reply is awaited before the full list is expected.
  const backArrow = async () => {
    await iconButton(page, '搜索').click();
    const reply = page.waitForResponse((r) => r.url().includes('/order/list'));
    await iconButton(page, '返回').click();
    await reply;
    chosenDay = '';
    await expect.poll(() => shownNumbers(page)).toEqual(everything);
  };

  // The back arrow drops the chosen day as well: no day is marked any more.
  await backArrow();
  await openDays();
  // Closes the drop-down without choosing, so no day comes into force.
  await page.getByTestId('yundan-days-backdrop').click();
  await expect(days).toHaveCount(0);

  // An empty text searches nothing and stays.
  await iconButton(page, '搜索').click();
  await byText(page, '装货信息').click();
  await expect(byText(page, '点击以下内容进行搜索')).toBeVisible();
  await iconButton(page, '返回').click();
  await expect.poll(() => shownNumbers(page)).toEqual(everything);

  await search('鄂尔多斯', '装货信息');
  await expect.poll(() => shownNumbers(page)).toEqual(numbers((o) => o.shipper_address.includes('鄂尔多斯')));
  await expect(cards(page)).toHaveCount(1);

  // The expectation is drawn from all orders again: a new search replaces the previous one and
  // does not narrow it.
  await search('天津', '收货信息');
  const toTianjin = numbers((o) => o.consignee_address.includes('天津'));
  // Makes sure the demo data really holds matches, so the comparison below cannot pass on two
  // empty lists.
  expect(toTianjin.length).toBe(2);
  await expect.poll(() => shownNumbers(page)).toEqual(toTianjin);

  // The third order is searched for, so a list that just kept its first entry would not pass.
  await search(everything[2]!, '搜单号');
  await expect.poll(() => shownNumbers(page)).toEqual([everything[2]]);

  // A search keeps the day in force: an empty day stays empty.
  await chooseDay(4);
  // This same search found two orders when no day was chosen, so an empty result now shows that
  // the day still applies.
  await search('天津', '收货信息');
  await expect(cards(page)).toHaveCount(0);
  await expect(list(page).getByText('没有更多数据了', { exact: true })).toBeVisible();

  await backArrow();
});
