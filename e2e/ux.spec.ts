import {
  test,
  expect,
  demo,
  openApp,
  signIn,
  apiLogin,
  expectToast,
  type ApiSession,
  type PlatformServer,
  shown,
  byText,
} from './fixtures';
import { publishExampleOrder } from './steps';
import type { Locator, Page } from '@playwright/test';

// A day's work at a desk and in the yard: addresses that survive a reload, the office column,
// the keyboard on the keypad, where orders and waybills stand, why the freight is lower, and
// notices that lead to what they are about.

const DRIVER = { phone: '13900000011', name: '刘志强', plate: '晋A12345' };

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

type Journey = { orderCode: string; orderNumber: string; waybill: string; waybillNumber: string; session: ApiSession };

/**
 * An order of the owner on the accounting example's terms (30 元/吨, goods at 500 元/吨, 100 kg a truck
 * allowed, 50 元 for each end), 30 t of it taken by the driver.
 */
async function takenExample(server: PlatformServer): Promise<Journey> {
  const session = await apiLogin(server, demo.owner);
  const placed = await publishExampleOrder(server, session);
  const order = { code: placed.code, mainOrderNumber: placed.number };
  const taken = await server.console('take', { order: order.code, driver: DRIVER.phone, weight: '30' });
  return {
    orderCode: order.code,
    orderNumber: order.mainOrderNumber,
    waybill: taken.obj.waybillCode,
    waybillNumber: taken.obj.waybillNumber,
    session,
  };
}

/** Today in China time as the day drop-down shows it and as the filter line names it. */
function today(): { value: string; label: string } {
  const d = new Date(Date.now() + 8 * 3_600_000);
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()].map((n) => String(n).padStart(2, '0'));
  return { value: `${y}-${m}-${day}`, label: `${y}年${m}月${day}日` };
}

async function openWaybills(page: Page, j: Journey) {
  await page.getByTestId('tab-Yundan').click();
  const card = page.getByTestId('order-open-' + j.orderCode);
  await expect(card).toContainText('货源单号: ' + j.orderNumber);
  await card.click();
  await expect(heading(page, '详单列表')).toBeVisible();
}

const waybillButton = (page: Page, j: Journey, name: string) =>
  shown(page.getByTestId('waybill-' + j.waybill).getByRole('button', { name, exact: true }));

/** Scrolls the list under the mouse until `target` shows, as a person turns the wheel. */
async function wheelTo(page: Page, list: Locator, target: Locator) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20 && !(await target.isVisible()); i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeVisible();
}

// Wider than a phone and narrower than the desk's workbench, the app stands in its centred column.
test.describe('in the centred column (1000×800)', () => {
  test.use({ viewport: { width: 1000, height: 800 } });

  test('addresses with reload, back and forward; the centred column; the states, the loss and the filter; the keypad by keyboard', async ({
    page,
    server,
  }) => {
    const j = await takenExample(server);
    await server.console('fill', { waybill: j.waybill, weight: '30' });
    await server.console('unload', { waybill: j.waybill, weight: '29.8' });

    await openApp(page, server);
    // The app stands in a centred column of phone width; the page background lies around it.
    const bar = (await page.getByTestId('tab-FaHuo').locator('..').boundingBox())!;
    const column = (await shown(page.getByText('货源大厅', { exact: true })).locator('..').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(430);
    expect(Math.abs(column.x + column.width / 2 - 500)).toBeLessThanOrEqual(1);
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 1);
    await expect(page).toHaveTitle('发货');

    await signIn(page, demo.owner);
    await page.getByTestId('tab-Yundan').click();
    await expect(page).toHaveURL(/\/Yundan$/);
    await expect(page).toHaveTitle('运单');

    // Every card tells where its order stands.
    await expect(page.getByTestId('state-tag-' + j.orderCode)).toHaveText('已发布');
    const paused = shown(page.getByTestId(/^state-tag-/).filter({ hasText: '已暂停' })).first();
    await wheelTo(page, page.getByTestId('yundan-list'), paused);

    // A day chosen in the drop-down is named above the list, and "清除" lifts it.
    const day = today();
    await shown(page.getByRole('button', { name: '选择日期', exact: true })).click();
    await page.getByTestId('yundan-days').getByText(day.label, { exact: true }).click();
    const filter = page.getByTestId('yundan-filter');
    await expect(filter).toContainText('筛选：' + day.value);
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await filter.getByRole('button', { name: '清除' }).click();
    await expect(filter).toHaveCount(0);

    // The waybill card: ticket weights, and settlement waiting for the consignor's accounting.
    await openWaybills(page, j);
    await expect(page).toHaveTitle('详单列表');
    await expect(page.getByTestId('waybill-weights-' + j.waybill)).toHaveText('装车重量: 30 吨    卸车重量: 29.8 吨');
    await expect(page.getByTestId('waybill-step-' + j.waybill)).toHaveText('待核算');

    // The accounting shows why 844.00 is not 29.8 × 30 = 894.
    await waybillButton(page, j, '核算').click();
    await expect(heading(page, '核算运费')).toBeVisible();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    for (const [label, value] of [
      ['路耗(吨):', '0.2'],
      ['允许路耗(吨):', '0.1'],
      ['超耗扣款(元):', '50.00'],
    ]) {
      await expect(byText(page, label).locator('..')).toContainText(value);
    }
    await shown(page.getByRole('button', { name: '确认核算' })).click();
    const bill = page.getByTestId('freight-bill');
    await expect(bill.getByTestId('freight-bill-loss')).toHaveText('路耗: 0.2吨  允许路耗: 0.1吨  超耗扣款: 50.00元');
    await bill.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '核算成功');
    await expect(heading(page, '详单列表')).toBeVisible();
    await expect(page.getByTestId('waybill-step-' + j.waybill)).toHaveText('审核中');
    await expect(page.getByTestId('waybill-amount-' + j.waybill)).toHaveText('结算金额: 844 元');

    // The waybill's detail has an address of its own, its code alone (the driver's name and phone stay in
    // memory): a reload comes back to it, signed in, with what the address carries.
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await expect(heading(page, '运单详情')).toBeVisible();
    await expect(byText(page, DRIVER.name)).toBeVisible();
    await expect(page).toHaveURL(new RegExp('/OrderDetail\\?code=' + j.waybill + '$'));
    await expect(page).toHaveTitle('运单详情');
    const lossLines = ['结算金额：844元', '路耗：0.2吨', '允许路耗：0.1吨', '超耗扣款：50.00元'];
    for (const line of lossLines) await expect(byText(page, line)).toBeVisible();
    await page.reload();
    await expect(heading(page, '运单详情')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(new RegExp('/OrderDetail\\?code=' + j.waybill + '$'));
    await expect(byText(page, '运输单号：' + j.waybillNumber)).toBeVisible();
    for (const line of lossLines) await expect(byText(page, line)).toBeVisible();

    // Back leaves the detail for the list it came from (the waybill list shares the tab's address), forward returns.
    await page.goBack();
    await expect(page).toHaveURL(/\/Yundan$/);
    await expect(page).toHaveTitle('运单');
    await expect(page.getByTestId('order-open-' + j.orderCode)).toBeVisible();
    await page.goForward();
    await expect(heading(page, '运单详情')).toBeVisible();
    await expect(byText(page, '运输单号：' + j.waybillNumber)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/Yundan$/);

    // The platform confirms; the password is typed on the keyboard, Backspace included.
    await server.console('confirm', { waybill: j.waybill });
    await openWaybills(page, j);
    await waybillButton(page, j, '申请打款').click();
    await page.getByTestId('dialog').getByRole('button', { name: '是的' }).click();
    const keypad = page.getByTestId('pay-dialog');
    await expect(keypad.getByTestId('pay-dialog-note')).toHaveText(DRIVER.plate + ' 申请打款 844 元');
    await page.keyboard.type('129');
    await expect(page.getByTestId('pay-cells').getByText('●')).toHaveCount(3);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('pay-cells').getByText('●')).toHaveCount(1);
    await page.keyboard.type('23456');
    await expectToast(page, '申请成功');
    await expect(page.getByTestId('waybill-state-' + j.waybill)).toHaveText('已申请打款');
  });
});

test.describe('in the yard (390×844)', () => {
  test('a notice counts on the Messages tab, shows a toast elsewhere and opens its waybill', async ({ page, server }) => {
    const j = await takenExample(server);
    await openApp(page, server);
    await signIn(page, demo.owner);
    // The notice of the take waits for the sign-in and comes as a toast.
    await expect(page.getByRole('alert').getByText(new RegExp(`^新消息：.*${DRIVER.name}已接单`))).toBeVisible();
    await expect(page.getByTestId('tab-Message')).toHaveText(/1/);
    // Whatever came before is seen once the tab shows.
    await page.getByTestId('tab-Message').click();
    await expect(page).toHaveURL(/\/Message$/);
    await expect(page).toHaveTitle('消息');
    await page.getByTestId('tab-FaHuo').click();
    await expect(page.getByTestId('tab-Message')).toHaveText('消息');

    await server.console('fill', { waybill: j.waybill, weight: '30' });
    await expectToast(page, `新消息：运单 ${j.waybillNumber} 已装车：${DRIVER.name} ${DRIVER.plate} 30吨`);
    await expect(page.getByTestId('tab-Message')).toHaveText(/^1\s*消息$|^消息\s*1$/);

    await page.getByTestId('tab-Message').click();
    await expect(page.getByTestId('tab-Message')).toHaveText('消息');
    const notice = shown(page.getByRole('button', { name: new RegExp(`运单 ${j.waybillNumber} 已装车`) }));
    await expect(notice).toContainText('查看详情');
    await notice.click();
    await expect(heading(page, '运单详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp('/OrderDetail\\?code=' + j.waybill));
    await expect(byText(page, '运输单号：' + j.waybillNumber)).toBeVisible();
    await expect(byText(page, DRIVER.name)).toBeVisible();
  });
});
