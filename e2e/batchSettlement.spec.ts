/*
 * Settles several waybills in one go: three unloaded trucks of one order are chosen in the list,
 * accounted together and then paid for under a single password. threeUnloaded builds the data
 * through the API and the console, and chooseAll ticks the waybills once for the accounting and
 * again for the payment. Between the two the console confirms each accounting and the list is
 * loaded again, which brings the 申请打款 buttons. The first scenario runs at two window sizes and
 * compares the server's records and balance; the second uses awkward pasted amounts and double
 * taps, and checks which requests go out.
 */
import type { Locator, Page } from '@playwright/test';
import { api, apiLogin, demo, expect, expectToast, openApp, paste, shown, signIn, test, type PlatformServer } from './fixtures';
import { DRIVER, publishOrder, TERMS } from './steps';

const button = (scope: Page | Locator, name: string) => shown(scope.getByRole('button', { name, exact: true }));

/** An order of the accounting example for three trucks, each taken, loaded with 30 t and unloaded with 29.8 t. */
async function threeUnloaded(server: PlatformServer) {
  // Handed back with the result, so that a test can read the server's records as the same owner
  // without another login.
  const session = await apiLogin(server, demo.owner);
  const order = await publishOrder(server, session, {
    coalName: '动力煤，批量核算',
    weight: '90',
    coalNumber: '3',
    price: TERMS.price,
    coalPrice: TERMS.coalPrice,
    showMore: true,
    loadFee: TERMS.loadFee,
    unloadFee: TERMS.unloadFee,
    showLuhao: true,
    limitWastage: '0-' + TERMS.luhaoNum,
    luhaoNum: TERMS.luhaoNum,
  });
  const waybills: string[] = [];
  for (let i = 0; i < 3; i++) {
    // Three loads of 30 t use up the order's 90 t. For each truck the steps run in this order,
    // since loading and unloading need the waybill code that taking the order returns.
    const taken = await server.console('take', { order: order.code, driver: DRIVER.phone, weight: '30' });
    await server.console('fill', { waybill: taken.obj.waybillCode, weight: '30' });
    await server.console('unload', { waybill: taken.obj.waybillCode, weight: '29.8' });
    waybills.push(taken.obj.waybillCode);
  }
  return { session, order, waybills };
}

/** Chooses the three waybills: "选择" in the header, then a tap on each card. */
async function chooseAll(page: Page, waybills: string[]) {
  // The cards can be ticked after this tap; each tick is waited for before the next card, so a
  // lost tap shows at the card it concerns.
  await shown(page.getByTestId('waybills-choose')).click();
  for (const code of waybills) {
    const card = page.getByTestId('waybill-open-' + code);
    await card.click();
    await expect(card).toHaveAttribute('aria-checked', 'true');
  }
  // The count is fixed at 3, so the list handed in must hold three waybills.
  await expect(page.getByTestId('batch-bar')).toContainText('已选3个');
}

// Each size becomes a test of its own. The size is part of the title because Playwright refuses
// two tests of the same title in one file.
for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}×${size.height} three waybills are accounted at once and paid for under one password`, async ({
    page,
    server,
  }) => {
    const { session, order, waybills } = await threeUnloaded(server);
    // Asks the server itself, not the page. Ten rows a page is enough for the order's three
    // waybills.
    const list = async () =>
      (
        await api(server, session, 'GET', '/order/orderDetailList', {
          search_main_order_code: order.code,
          page: '1',
          pageSize: '10',
          status_type: 'all',
        })
      ).list as Record<string, unknown>[];
    // Converted to a number so that two readings can be subtracted.
    const balance = async () => Number((await api(server, session, 'POST', '/uc/balanceCountCard', { code: session.code })).obj.balance);
    await page.setViewportSize(size);
    await openApp(page, server);
    await signIn(page, demo.owner);
    // The narrow layout has a tab bar and the wide one a desk navigation; the tap lands on
    // whichever of the two is there.
    await page.getByTestId('tab-Yundan').or(page.getByTestId('desk-nav-Yundan')).click();
    await page.getByTestId('order-open-' + order.code).click();
    await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();

    await chooseAll(page, waybills);
    await page.screenshot({ path: test.info().outputPath(`batch-chosen-${size.width}.png`) });
    await button(page.getByTestId('batch-bar'), '批量核算').click();
    await expect(page.getByRole('heading', { name: '批量核算' })).toBeVisible();
    for (const code of waybills) await expect(page.getByTestId('batch-S-' + code)).toHaveText('844.00');
    // Three waybills at 844.00 each make 2532.00.
    await expect(page.getByTestId('batch-total')).toHaveText('共3个运单，实际结算金额合计: 2532.00元');
    await page.screenshot({ path: test.info().outputPath(`batch-accounting-${size.width}.png`) });
    await button(page, '确认核算').click();
    const bill = page.getByTestId('batch-bill');
    await expect(bill.getByText('实际金额合计: 2532.00元', { exact: true })).toBeVisible();
    await button(bill, '确定').click();
    await expectToast(page, '已核算3个运单');
    await expect(page.getByRole('heading', { name: '批量核算' })).toHaveCount(0);
    // The rows are matched by waybill code, so the order of the list does not matter. practicalFee
    // comes back as the number 844, not as the text "844.00" on the page.
    for (const w of (await list()).filter((r) => waybills.includes(String(r.code))))
      expect([w.status, w.isReleaseCheck, w.practicalFee]).toEqual([3, 1, 844]);

    // the platform confirms each accounting; another segment and back bring the cards' new buttons
    for (const code of waybills) await server.console('confirm', { waybill: code });
    // Read after the confirmations and before the payment, so the difference at the end is the
    // payment alone.
    const before = await balance();
    for (const segment of ['已卸货', '全部']) {
      // The wait is set up before the tap, otherwise a quick reply could be missed. It is awaited
      // before the next round, so that the reply for 已卸货 cannot pass for the one for 全部.
      const reloaded = page.waitForResponse((r) => r.url().includes('/order/orderDetailList'));
      // the waybills' own segments: at the desk My orders beside them has a 全部 of its own
      await page.getByTestId('segmented-bar').getByText(segment, { exact: true }).click();
      await reloaded;
    }
    for (const code of waybills)
      await expect(button(page.getByTestId('waybill-buttons-' + code), '申请打款')).toBeVisible();

    await chooseAll(page, waybills);
    await button(page.getByTestId('batch-bar'), '批量申请付款').click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog.getByText('确定要为所选的3个运单申请打款吗？', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '是的' }).click();
    const keypad = page.getByTestId('pay-dialog');
    await expect(keypad.getByText('3个运单 申请打款 2532.00 元', { exact: true })).toBeVisible();
    // Collects from here on, just before the password is typed; requests sent before the listener
    // is attached are not reported to it.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/shipment/checkPayPass')) checks.push(r.url());
    });
    for (const d of demo.password) await page.getByTestId('pay-key-' + d).click();
    await expectToast(page, '已申请打款3个运单，共2532.00元');
    for (const code of waybills) await expect(page.getByTestId('waybill-state-' + code)).toHaveText('已申请打款');
    // One password check for three waybills. It is counted after the toast and the new states,
    // when the payment has gone through.
    expect(checks).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath(`batch-paid-${size.width}.png`) });

    for (const w of (await list()).filter((r) => waybills.includes(String(r.code))))
      expect([w.status, w.applyStatus]).toEqual([5, 3]);
    // Compared in whole cents: 2532.00 × 100 = 253200. Rounding takes away the tiny errors that
    // subtracting decimals in floating point can leave.
    expect(Math.round((before - (await balance())) * 100)).toBe(253_200);
  });
}

test('amounts pasted from a sheet with blanks and line ends are read, and double taps on "确定" and "批量申请付款" act once', async ({
  page,
  server,
}) => {
  const { order, waybills } = await threeUnloaded(server);
  // Paths in the order the requests leave the page; the bodies of the accounting are kept
  // separately in saved.
  const sent: string[] = [];
  const saved: string[] = [];
  page.on('request', (r) => {
    for (const path of ['/order/batchOrderHandle', '/shipment/checkPayPass', '/order/batchSettlement'])
      if (r.url().includes(path)) sent.push(path);
    // The body is form-encoded, with the rows as JSON under detailList, and is decoded further
    // down.
    if (r.url().includes('/order/batchOrderHandle')) saved.push(r.postData() ?? '');
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Yundan').click();
  await page.getByTestId('order-open-' + order.code).click();
  await chooseAll(page, waybills);
  await button(page.getByTestId('batch-bar'), '批量核算').click();
  await expect(page.getByRole('heading', { name: '批量核算' })).toBeVisible();

  // a cell copied from a spreadsheet brings its line end; a figure typed on a Chinese keyboard is full-width
  const cash = (code: string) => page.getByTestId('batch-C-' + code);
  // The tab, the blank and the line end around the figure go; its two decimals stay.
  await paste(cash(waybills[0]), '\t700.00 \r\n');
  await expect(cash(waybills[0])).toHaveValue('700.00');
  // Full-width digits become plain ones, and no decimals are added: 740, not 740.00.
  await paste(cash(waybills[1]), '７４０');
  await expect(cash(waybills[1])).toHaveValue('740');
  // grouped with a blank, a sum too large is still refused with the row's number
  await paste(cash(waybills[2]), '1 000.00');
  // The message starts with the row's number, which the pattern leaves open by anchoring only the
  // end. After the refusal the field holds 744.00, not the 1000 that was pasted.
  await expect(page.getByRole('alert').getByText(/：输入实收现金金额较大，请正确输入$/)).toBeVisible();
  await expect(cash(waybills[2])).toHaveValue('744.00');

  await button(page, '确认核算').click();
  const bill = page.getByTestId('batch-bill');
  // Cash is only a share of each bill, so the changed amounts leave the total at 3 × 844.00.
  await expect(bill.getByText('实际金额合计: 2532.00元', { exact: true })).toBeVisible();
  await button(bill, '确定').dblclick();
  await expectToast(page, '已核算3个运单');
  // the records went up with the amounts as read
  const records = JSON.parse(new URLSearchParams(saved[0]).get('detailList') ?? '[]') as Record<string, unknown>[];
  // Looked up by code, so the order of the records sent is free. The amounts are compared as text,
  // which shows that 740 went up without added decimals.
  expect(waybills.map((code) => records.find((r) => r.code === code)?.deliveryCashFee)).toEqual(['700.00', '740', '744.00']);

  for (const code of waybills) await server.console('confirm', { waybill: code });
  for (const segment of ['已卸货', '全部']) {
    const reloaded = page.waitForResponse((r) => r.url().includes('/order/orderDetailList'));
    await page.getByTestId('segmented-bar').getByText(segment, { exact: true }).click();
    await reloaded;
  }
  for (const code of waybills) await expect(button(page.getByTestId('waybill-buttons-' + code), '申请打款')).toBeVisible();
  await chooseAll(page, waybills);
  // The second tap must not stack a second dialog, nor the one on 是的 a second keypad.
  await button(page.getByTestId('batch-bar'), '批量申请付款').dblclick();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: '是的' }).dblclick();
  await expect(page.getByTestId('pay-dialog')).toHaveCount(1);
  for (const d of demo.password) await page.getByTestId('pay-key-' + d).click();
  await expectToast(page, '已申请打款3个运单，共2532.00元');
  for (const code of waybills) await expect(page.getByTestId('waybill-state-' + code)).toHaveText('已申请打款');
  // The whole list is compared, so a request doubled by any of the three double taps would make it
  // longer and fail, as would a payment sent ahead of the password check.
  expect(sent).toEqual(['/order/batchOrderHandle', '/shipment/checkPayPass', '/order/batchSettlement']);
});
