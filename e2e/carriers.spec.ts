/*
 * Follows the consignor's dealings with drivers: keeping groups of them, aiming an order at a
 * group, changing a price, sending a dispatch notice and exchanging evaluations. Orders are
 * published through the API instead of being typed into the form, while the console plays the
 * driver who takes, loads, unloads and rates. Some results are checked outside the browser too, by
 * a refused take or by the texts a phone received. Playwright locators are lazy, so a card or
 * dialog kept in a constant is looked up again at each use and follows the page as it changes.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  demo,
  openApp,
  signIn,
  apiLogin,
  type ApiSession,
  type PlatformServer,
  expectToast,
  shown,
  byText,
  choiceRow,
} from './fixtures';
import { publishOrder } from './steps';

const button = (scope: Page | Locator, name: string) => shown(scope.getByRole('button', { name, exact: true }));
const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name }));
/**
 * Each box is named 选择 plus the driver's name, so a driver can be ticked without knowing the row.
 */
const checkbox = (page: Page, driver: string) => shown(page.getByRole('checkbox', { name: '选择' + driver }));

/** A fixed-price order through the API, for the pages that act on a published one. */
const publish = (
  server: PlatformServer,
  session: ApiSession,
  o: { weight: string; trucks: string; price: string; goods?: string },
) =>
  publishOrder(server, session, {
    coalName: o.goods ?? '',
    weight: o.weight,
    price: o.price,
    distance: '480',
    coalNumber: o.trucks,
  });

/** The page header's back arrow. */
const back = (page: Page) => shown(page.getByRole('button', { name: '返回', exact: true })).click();

/**
 * Waits until the tab is marked as selected, so that the next tap falls on Mine and not on the tab
 * being left.
 */
async function openMine(page: Page) {
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('tab-Mine')).toHaveAttribute('aria-selected', 'true');
}

/** In the driver list: searches, then ticks these drivers of the result. */
async function tickDrivers(page: Page, search: string, names: string[]) {
  // Part of a phone number or a name will do. The search narrows the list, so the names handed in
  // must all be among its results.
  await shown(page.getByPlaceholder('司机姓名/手机号')).fill(search);
  await button(page, '搜索').click();
  for (const name of names) {
    const box = checkbox(page, name);
    await box.scrollIntoViewIfNeeded();
    // A click turns a box over, so a driver who is already ticked must not be named here: the
    // click would clear the box and the check below would fail.
    await box.click();
    await expect(box).toBeChecked();
  }
}

const groupCard = (page: Page, name: string) =>
  shown(page.locator('[data-testid^="teamcard-"]').filter({ hasText: '分组名称：' + name }));
/**
 * Counts the group's members by the prefix of their test ids, whatever follows it.
 */
const memberRows = (page: Page) => shown(page.locator('[data-testid^="memberrow-"]'));

test.describe('carrier groups and orders aimed at them', () => {
  test('a group made, renamed and changed, then an order aimed at it', async ({ page, server }) => {
    await openApp(page, server);
    await signIn(page, demo.owner);

    await openMine(page);
    await byText(page, '承运分组').click();
    await expect(heading(page, '承运分组')).toBeVisible();
    await expect(groupCard(page, '太原长期合作')).toBeVisible();
    // opened from Mine, a card offers no "选择"
    await expect(button(groupCard(page, '太原长期合作'), '选择')).toHaveCount(0);

    await button(page, '新增承运组').click();
    await expect(heading(page, '新增承运分组')).toBeVisible();
    // Two saves that must fail show the order of the checks: first the name, then the drivers.
    await button(page, '保存').click();
    await expectToast(page, '请输入分组名称');
    // The form's label ends in a plain colon, while groupCard looks for the full-width one on the
    // cards.
    await shown(page.getByLabel('分组名称:')).fill('晋中快线');
    await button(page, '保存').click();
    await expectToast(page, '请选择司机');

    await choiceRow(page, '分组成员:').click();
    await expect(heading(page, '司机列表')).toBeVisible();
    // The beginning shared by the demo drivers' phone numbers brings all three up in a single
    // search.
    await tickDrivers(page, '139000000', ['刘志强', '郭建军', '马永红']);
    await button(page, '确认').click();
    // The chosen names are joined with commas and no blanks.
    await expect(choiceRow(page, '分组成员:')).toContainText('刘志强,郭建军,马永红');
    await button(page, '保存').click();
    await expectToast(page, '添加承运分组成功');

    // Found by the name the group has now. After the renaming below this locator matches nothing,
    // which is why the order form later looks for the card under the new name.
    const card = groupCard(page, '晋中快线');
    await expect(card).toBeVisible();
    await button(card, '修改').click();
    await expect(heading(page, '分组信息')).toBeVisible();
    await expect(memberRows(page)).toHaveCount(3);

    await button(page, '修改').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByText('修改名称')).toBeVisible();
    await dialog.getByPlaceholder('请输入新的名称').fill('晋中线');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '修改名称成功');
    await expect(shown(page.getByTestId('team-name'))).toHaveText('晋中线');

    // The button carries the driver's name, so it is unique although every member row has one.
    await button(page, '删除郭建军').click();
    await expect(dialog.getByText('确定要移除司机【郭建军】么？')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '移除司机成功');
    await expect(memberRows(page)).toHaveCount(2);

    await button(page, '新增司机').click();
    await expect(heading(page, '司机列表')).toBeVisible();
    // the group's drivers stand ticked
    await expect(checkbox(page, '刘志强')).toBeChecked();
    await tickDrivers(page, '杨海波', ['杨海波']);
    await button(page, '确认').click();
    // Two members were left and one is added. The search was for the new driver alone, yet
    // confirming keeps the two ticked earlier: 2 + 1 = 3.
    await expect(memberRows(page)).toHaveCount(3);
    await expect(memberRows(page).filter({ hasText: '杨海波' })).toHaveCount(1);
    // Two steps back, from the group to the list of groups and from there to Mine, where the tab
    // bar can be tapped.
    await back(page);
    await back(page);

    // An order published before, changed on the form to go to the group only.
    const session = await apiLogin(server, demo.owner);
    const order = await publish(server, session, { weight: '60', trucks: '2', price: '80', goods: '指定分组' });
    await page.getByTestId('tab-Yundan').click();
    const orderCard = shown(page.getByTestId('order-' + order.code));
    await expect(orderCard).toBeVisible();
    // Changing an order opens the publishing form under the FaHuo tab, which is why that tab is
    // checked next.
    await button(orderCard, '修改').click();
    await expect(page.getByTestId('tab-FaHuo')).toHaveAttribute('aria-selected', 'true');

    // The row for the drivers lies deep in the form: the further details are unfolded first, then
    // the switch is turned on, and then the row is tapped.
    await byText(page, '展开信息').click();
    const other = page.getByTestId('switch-qita');
    await other.scrollIntoViewIfNeeded();
    await other.click();
    // Matched by its beginning, since the row's text changes once drivers are chosen.
    const targetRow = shown(page.getByRole('button', { name: /^指定司机/ }));
    await targetRow.scrollIntoViewIfNeeded();
    await targetRow.click();
    await expect(shown(page.getByRole('tab', { name: '承运分组' }))).toBeVisible();
    const inChoice = groupCard(page, '晋中线');
    await inChoice.scrollIntoViewIfNeeded();
    // Opened from the order form, the card does offer 选择, unlike the same card under Mine.
    await button(inChoice, '选择').click();
    await expect(targetRow).toContainText('点击查看所选司机');

    // Two vehicle classes ticked, then cleared again.
    const classRow = shown(page.getByRole('button', { name: /^指定车型/ }));
    await classRow.click();
    await expect(heading(page, '车型列表')).toBeVisible();
    await shown(page.getByRole('checkbox', { name: '重型半挂牵引车' })).click();
    await shown(page.getByRole('checkbox', { name: '重型自卸货车' })).click();
    await button(page, '确认').click();
    await expect(classRow).toContainText('点击查看所选车型');
    await classRow.click();
    // The page opens with the earlier choice still ticked, so the two taps that follow clear it.
    await expect(shown(page.getByRole('checkbox', { name: '重型自卸货车' }))).toBeChecked();
    await shown(page.getByRole('checkbox', { name: '重型半挂牵引车' })).click();
    await shown(page.getByRole('checkbox', { name: '重型自卸货车' })).click();
    await button(page, '确认').click();
    // With no class left the row loses its hint, and the order goes out without a restriction on
    // vehicles.
    await expect(classRow).not.toContainText('点击查看所选车型');

    // The terms are ticked before the order is submitted.
    await byText(page, '我已阅读并同意').click();
    await byText(page, '确认提交').click();
    await expectToast(page, '订单修改成功');

    // The driver removed from the group is turned away by the server itself, so the restriction
    // holds beyond the form. The message names him, which tells this refusal from others.
    await expect(server.console('take', { order: order.code, driver: '13900000012', weight: '30' })).rejects.toThrow(
      '该订单已指定司机，郭建军不在其中',
    );
    // A different driver gets through on the same order, so the refusal above was about the driver
    // and not about the order.
    const taken = await server.console('take', { order: order.code, driver: '13900000014', weight: '30' });
    expect(taken.obj.orderCode).toBe(order.code);
  });
});

test.describe('price adjustment and dispatch notices', () => {
  test('a new price with its totals, then an SMS notice to a group', async ({ page, server }) => {
    const session = await apiLogin(server, demo.owner);
    const order = await publish(server, session, { weight: '30', trucks: '3', price: '85', goods: '调价样例' });
    await openApp(page, server);
    await signIn(page, demo.owner);
    await page.getByTestId('tab-Yundan').click();
    const card = shown(page.getByTestId('order-' + order.code));
    await expect(card).toContainText('85元/吨');

    await button(card, '调价').click();
    await expect(heading(page, '调价')).toBeVisible();
    const price = shown(page.getByLabel('运费(元/吨)'));
    await expect(shown(page.getByLabel('重量(吨)'))).toHaveValue('30');
    // Emptied first and then typed key by key, so the form sees single strokes as from a keyboard.
    await price.fill('');
    await price.pressSequentially('10');
    // 30 t at 10 yuan make 300 in all, and shared among 3 trucks 100 for each.
    await expect(shown(page.getByLabel('运费总价(元)'))).toHaveValue('300');
    await expect(shown(page.getByLabel('每车总价(元)'))).toHaveValue('100');
    // A letter is dropped and the price stays at 10.
    await price.pressSequentially('a');
    await expect(price).toHaveValue('10');
    await byText(page, '确认提交').click();
    await expectToast(page, '调价成功');
    await expect(page.getByTestId('tab-Yundan')).toHaveAttribute('aria-selected', 'true');
    // The same card locator as before the change, now showing 10 where it showed 85.
    await expect(card).toContainText('10元/吨');

    await button(card, '调车').click();
    // The name of this tab has a blank between its two characters, and the match is on the name as
    // written.
    await expect(shown(page.getByRole('tab', { name: '司 机' }))).toBeVisible();
    const group = groupCard(page, '蒙陕线路');
    await button(group, '选择').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByText('请输入通知内容')).toBeVisible();
    await dialog.getByLabel('通知内容').fill('明早八点太原装车，到场联系周强');
    await dialog.getByRole('button', { name: '短信通知' }).click();
    await expectToast(page, '发送短信通知成功');
    await expect(dialog).toHaveCount(0);
    // One choice of the group has to reach each of these three phones.
    for (const phone of ['13900000015', '13900000016', '13900000017']) {
      // Reads back what was sent to the phone, which the page cannot show. The text is compared
      // whole and uses the order's number, not the code that the test ids are built from.
      const out = await server.console('sms', { phone });
      // signed, with who calls the trucks and for which order
      expect(out.obj[0].text).toBe(`【澜岑物流】澜岑煤业有限公司调车通知（货源单号${order.number}）：明早八点太原装车，到场联系周强`);
    }
  });
});

test.describe('evaluations', () => {
  test('the consignor evaluates a driver; a driver’s rating shows in 我的评价', async ({ page, server }) => {
    const session = await apiLogin(server, demo.owner);
    const order = await publish(server, session, { weight: '60', trucks: '2', price: '80', goods: '评价样例' });
    const taken = await server.console('take', { order: order.code, driver: '13900000011', weight: '30' });
    const waybill = taken.obj.waybillCode as string;
    // Loaded with 30 t and unloaded with 29.9 t before the list is opened, so that the card there
    // offers 评价司机.
    await server.console('fill', { waybill, weight: '30' });
    await server.console('unload', { waybill, weight: '29.9' });

    await openApp(page, server);
    await signIn(page, demo.owner);
    await page.getByTestId('tab-Yundan').click();
    await shown(page.getByTestId('order-open-' + order.code)).click();
    await expect(heading(page, '详单列表')).toBeVisible();
    const buttons = page.getByTestId('waybill-buttons-' + waybill);
    await button(buttons, '评价司机').click();
    await expect(heading(page, '评价司机')).toBeVisible();

    const publishButton = button(page, '发布');
    // Each failed attempt brings up the next missing part: the text, then the service rating, then
    // the delivery rating.
    await publishButton.click();
    await expectToast(page, '请输入评价内容');
    await shown(page.getByLabel('评价内容')).fill('装车准时，卸货干净');
    await publishButton.click();
    await expectToast(page, '请滑动评价服务态度');
    // Both ratings have buttons of the same names, so they are told apart by position: 0 to 4
    // belong to the first rating and 5 to 9 to the second.
    const starButtons = shown(page.getByRole('button', { name: /^\d星$/ }));
    // Position 4 is the fifth star of the first rating, which gives 5星.
    await starButtons.nth(4).click();
    await publishButton.click();
    await expectToast(page, '请滑动评价配送速度');
    // Position 8 is the fourth star of the second rating (8 - 5 = 3, counted from 0), which gives
    // 4星. Different grades show that the two are not mixed up.
    await starButtons.nth(8).click();
    await publishButton.click();
    await expectToast(page, '评价成功');
    await expect(heading(page, '详单列表')).toBeVisible();

    // The same place on the card now offers the finished evaluation instead of a new one.
    await button(buttons, '查看评价').click();
    await expect(shown(page.getByText('装车准时，卸货干净'))).toBeVisible();
    await expect(shown(page.getByLabel('5星'))).toHaveCount(1);
    await expect(shown(page.getByLabel('4星'))).toHaveCount(1);
    // Once written, an evaluation can be read but not changed: no 发布 and no star buttons. The text
    // checked above has already proved that the page is filled.
    await expect(button(page, '发布')).toHaveCount(0);
    await expect(shown(page.getByRole('button', { name: /^\d星$/ }))).toHaveCount(0);

    // The other direction: the driver rates the consignor. This command is given the waybill's
    // number, where the earlier ones were given its code.
    await server.console('rate', { waybill: taken.obj.waybillNumber, grade: '4', text: '货主结算很快，路线熟' });
    await back(page);
    await back(page);
    await openMine(page);
    await byText(page, '我的评价').click();
    await expect(heading(page, '评价列表')).toBeVisible();
    // Picked out by the text of the rating, so other entries in the list do not disturb it.
    const row = shown(page.locator('[data-testid^="evalrow-"]').filter({ hasText: '货主结算很快，路线熟' }));
    await expect(row).toContainText('刘志强');
    await expect(row).toContainText('订单编号：' + order.number);
    // Grade 4 from the console comes out as a 4星 label.
    await expect(row.getByLabel('4星')).toBeVisible();
  });
});
