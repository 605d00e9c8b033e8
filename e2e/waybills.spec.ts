import {
  test,
  expect,
  demo,
  openApp,
  signIn,
  api,
  expectToast,
} from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DRIVER, type Journey, takenExample } from './steps';
import { type Chosen, expectShown, expectUprightJpeg, FITTED, phonePhoto, wideScreenshot } from './pictures';

const shown = (l: Locator) => l.filter({ visible: true });
// Pages below the top one stay in the document; only what shows counts.
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const button = (scope: Page | Locator, name: string) => shown(scope.getByRole('button', { name, exact: true }));

/** My orders → the order's waybill list. */
async function openWaybills(page: Page, j: Journey) {
  await page.getByTestId('tab-Yundan').click();
  const card = page.getByTestId('order-open-' + j.orderCode);
  await expect(card).toContainText('货源单号: ' + j.orderNumber);
  await card.click();
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  await expect(shown(page.getByTestId('order-summary'))).toContainText('允许路耗:100千克/车');
  await expect(page.getByTestId('waybill-' + j.waybill)).toContainText('运输单号: ' + j.waybillNumber);
}

const card = (page: Page, j: Journey) => page.getByTestId('waybill-' + j.waybill);

async function expectButtons(page: Page, j: Journey, texts: string[]) {
  await expect(page.getByTestId('waybill-buttons-' + j.waybill).getByRole('button')).toHaveText(texts);
}

/** Picks another segment of the list, which loads it anew. */
async function showSegment(page: Page, segment: string) {
  const reloaded = page.waitForResponse((r) => r.url().includes('/order/orderDetailList'));
  await byText(page, segment).click();
  await reloaded;
}

/** Pulls the list down from its top with the mouse, as a user does to see what the platform changed. */
async function pullToRefresh(page: Page) {
  const box = (await shown(page.getByTestId('order-summary')).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const reloaded = page.waitForResponse((r) => r.url().includes('/order/orderDetailList'));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 240, { steps: 12 });
  await page.mouse.up();
  await reloaded;
}

async function back(page: Page, heading: string) {
  await shown(page.getByTestId('header-back')).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Opens the detail from the card, checks its stage banner and lines, and comes back. */
async function expectDetail(page: Page, j: Journey, stage: string, lines: string[]) {
  await page.getByTestId('waybill-open-' + j.waybill).click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  await expect(page.getByTestId('stage-banner-' + stage)).toBeVisible();
  for (const line of lines) await expect(byText(page, line)).toBeVisible();
  await back(page, '详单列表');
}

/** The picker's action sheet → "相册" → the browser's file chooser gets the picture. */
async function addPicture(page: Page, picture: Chosen, fitted: { width: number; height: number }) {
  await page.getByTestId('add-picture').click();
  await expect(byText(page, '相机')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await byText(page, '相册').click();
  await (await chooser).setFiles(picture);
  await expectShown(page.getByTestId('ticket-image-0').locator('img'), fitted);
  await expect(page.getByTestId('add-picture')).toHaveCount(0);
}

async function submitTicket(
  page: Page,
  j: Journey,
  opener: string,
  heading: string,
  weight: string,
  picture: Chosen,
  fitted: { width: number; height: number },
  submit: string,
) {
  await button(card(page, j), opener).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(byText(page, '注：上传后不可修改，请谨慎操作！')).toBeVisible();
  await page.getByTestId('weight-input').fill(weight);
  await addPicture(page, picture, fitted);
  await page.screenshot({ path: test.info().outputPath(`ticket-${heading}.png`) });
  await button(page, submit).click();
  await expectToast(page, '操作成功');
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
}

/** Types six digits on the pop-up keypad. */
async function typePayPass(page: Page, digits: string) {
  const dialog = page.getByTestId('pay-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('请输入支付密码', { exact: true })).toBeVisible();
  // Each opening starts empty.
  await expect(page.getByTestId('pay-cells')).not.toContainText('●');
  for (const d of digits) await page.getByTestId('pay-key-' + d).click();
}

async function askForPayment(page: Page, j: Journey) {
  await button(card(page, j), '申请打款').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('温馨提示', { exact: true })).toBeVisible();
  await expect(dialog.getByText('确定要申请打款吗？', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '是的' }).click();
}

/** "核算" with the figures the record starts from; the bill shows the example's amounts and is saved. */
async function accountExample(page: Page, j: Journey, plate: string) {
  await button(card(page, j), '核算').click();
  await expect(page.getByRole('heading', { name: '核算运费' })).toBeVisible();
  await expect(page.getByTestId('freight-S')).toHaveText('844.00');
  await expect(page.getByTestId('freight-L')).toHaveValue('30');
  await expect(page.getByTestId('freight-U')).toHaveValue('29.8');
  await expect(page.getByTestId('freight-FL')).toHaveValue('50');
  await expect(page.getByTestId('freight-FU')).toHaveValue('50');
  await expect(page.getByTestId('freight-C')).toHaveValue('744.00');
  await button(page, '确认核算').click();
  const bill = page.getByTestId('freight-bill');
  await expect(bill).toBeVisible();
  for (const line of [
    plate + '运费账单',
    '装车重量: 30吨',
    '卸车重量: 29.8吨',
    '装车费: 50元',
    '卸车费: 50元',
    '实收现金: 744.00元',
    '实收油气卡: 0元',
    '实际金额: 844.00元',
  ]) {
    await expect(bill.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(bill.getByText(/结算提示/)).toHaveCount(0);
  await bill.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '核算成功');
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
}

test.describe('a waybill from taking to payment', () => {
  test('loading and unloading tickets with photos, accounting 844.00, payment under the password, paid', async ({
    page,
    server,
  }) => {
    const j = await takenExample(server, demo.owner);

    await openApp(page, server);
    await signIn(page, demo.owner);
    await openWaybills(page, j);
    await expect(card(page, j)).toContainText(DRIVER.name + ' ' + DRIVER.phone);
    await expect(card(page, j)).toContainText('承运吨位: 30 吨');
    await expect(card(page, j)).toContainText('成交单价: 30 元/吨');
    await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '待运输');
    // The driver's rating: five grey stars drawn as one element, the gold ones over them.
    const rating = card(page, j).getByRole('img', { name: /星$/ });
    const drawn = await rating.evaluate((el) => [...el.children].map((row) => getComputedStyle(row.firstElementChild ?? row).backgroundImage.split('url(').length - 1));
    expect(drawn).toEqual([5, 5]);
    await expectButtons(page, j, ['装车']);

    // Loading ticket: weight and photo.
    await submitTicket(page, j, '装车', '装货', '30', phonePhoto(), FITTED.phonePhoto, '装货');
    await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '运输中');
    await expectButtons(page, j, ['卸货', '评价司机']);
    await expectDetail(page, j, 'yunshuzhong', ['装车重量：30吨', '卸车重量：未卸货', '运费：未结算']);

    // The truck reports a position while under way, at the moment of loading.
    const loaded = (await api(server, j.session, 'GET', '/order/getDetailByDetailCode', { code: j.waybill })).obj;
    await server.console('position', { plate: DRIVER.plate, lng: '112.55', lat: '37.80', time: loaded.fillTime });

    // Unloading ticket with the receipt.
    await submitTicket(page, j, '卸货', '卸货', '29.8', wideScreenshot(), FITTED.wideScreenshot, '卸货,上传回执单');
    await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '待结算');
    // The receipt is in, so only the accounting and the evaluation are left.
    await expectButtons(page, j, ['核算', '评价司机']);
    await expectDetail(page, j, 'daijiesuan', ['装车重量：30吨', '卸车重量：29.8吨', '运费：未结算']);

    // Both pictures reached the server as JPEGs fitted into 600 × 600, upright, and the accounting page shows them.
    await button(card(page, j), '核算').click();
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    for (const [i, fitted] of [FITTED.phonePhoto, FITTED.wideScreenshot].entries()) {
      const img = page.getByTestId('freight-picture-' + i).locator('img');
      await expectShown(img, fitted);
      const file = await page.request.get((await img.getAttribute('src'))!);
      expect(file.status()).toBe(200);
      expectUprightJpeg(Buffer.from(await file.body()), fitted);
    }
    // Wheeled down to the pictures, for a look at them as stored.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 1600);
    await expect(page.getByTestId('freight-picture-1')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('freight-tickets.png') });
    // A loss within the allowance is not charged; the example's loss is.
    await page.getByTestId('freight-U').fill('29.9');
    await expect(page.getByTestId('freight-S')).toHaveText('897.00');
    await expect(page.getByTestId('freight-C')).toHaveValue('797.00');
    await page.getByTestId('freight-U').fill('29.8');
    await expect(page.getByTestId('freight-S')).toHaveText('844.00');
    // A fee above what is left is refused and the field keeps its value.
    await page.getByTestId('freight-FL').fill('900');
    await expectToast(page, '输入装车费金额较大，请正确输入');
    await expect(page.getByTestId('freight-FL')).toHaveValue('50');
    await expect(page.getByTestId('freight-C')).toHaveValue('744.00');
    await back(page, '详单列表');

    await accountExample(page, j, DRIVER.plate);
    // Accounted: nothing to do until the platform has confirmed it.
    await expectButtons(page, j, ['评价司机']);

    await server.console('confirm', { waybill: j.waybill });
    await showSegment(page, '已结算');
    await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '待打款');
    await expectButtons(page, j, ['申请打款', '评价司机']);
    await expectDetail(page, j, 'daidakuan', ['运费：894元']);

    // Payment: a wrong password brings the keypad back, the right one applies.
    await askForPayment(page, j);
    await typePayPass(page, '111111');
    await expectToast(page, '支付密码错误，请重新输入');
    await typePayPass(page, demo.password);
    await expectToast(page, '申请成功');
    await expect(page.getByTestId('waybill-state-' + j.waybill)).toHaveText('已申请打款');
    await expectButtons(page, j, ['评价司机']);

    await server.console('pay', { waybill: j.waybill });
    await pullToRefresh(page);
    await expect(page.getByTestId('waybill-state-' + j.waybill)).toHaveText('已打款');
    await expect(page.getByTestId('waybill-stage-' + j.waybill)).toHaveAttribute('aria-label', '已完成');
    await expectDetail(page, j, 'yiwancheng', ['装车重量：30吨', '卸车重量：29.8吨', '运费：894元', '查看回单']);

    // The trace has every step, newest first.
    await page.getByTestId('waybill-open-' + j.waybill).click();
    await byText(page, '运输单轨迹').click();
    await expect(page.getByRole('heading', { name: '运单轨迹' })).toBeVisible();
    const entries = [
      '平台已打款，金额844元',
      '已申请打款（李建国），金额844元',
      '平台已确认核算，结算金额844元',
      '运费已核算（李建国），实际结算金额844元',
      '卸货单已提交（李建国），卸车重量29.8吨，回执单已上传',
      '装车单已提交（李建国），装车重量30吨',
      '司机刘志强已接单，承运30吨',
    ];
    const texts = shown(page.locator('div[dir="auto"]')).filter({ hasText: /吨|元/ });
    await expect(texts).toHaveText(entries);
    await back(page, '运单详情');

    // The vehicle's track: the server's page in a frame, for this plate from loading to unloading.
    await byText(page, '车辆轨迹').click();
    await expect(page.getByRole('heading', { name: '车辆轨迹' })).toBeVisible();
    const frame = page.frameLocator('[data-testid="vehicle-trace"] iframe');
    await expect(frame.locator('h1')).toHaveText(DRIVER.plate);
    // Unloaded within the day: the window ends at the unloading.
    const unloaded = (await api(server, j.session, 'GET', '/order/getDetailByDetailCode', { code: j.waybill })).obj;
    await expect(frame.locator('header')).toContainText(loaded.fillTime + ' 至 ' + unloaded.signTime);
    await expect(frame.locator('header')).toContainText('共 1 个定位点');
    await expect(frame.locator('svg[aria-label="车辆轨迹图"]')).toBeVisible();
    const track = page.frames().find((f) => f.url().includes('/admin/gps/vHisTrack24'))!;
    expect(await track.title()).toBe('车辆轨迹');
    // The plate travels encoded twice.
    expect(new URL(track.url()).search).toContain('vclN=%25E6%2599%258BA12345&');
  });

  test('a company without a payment password is stopped at "您还未设置支付密码" and applies for nothing', async ({
    page,
    server,
  }) => {
    const j = await takenExample(server, demo.individual);
    // The driver reports both ends of the road; the consignor accounts and the platform confirms.
    await server.console('fill', { waybill: j.waybill, weight: '30' });
    await server.console('unload', { waybill: j.waybill, weight: '29.8' });

    await openApp(page, server);
    await signIn(page, demo.individual);
    await openWaybills(page, j);
    await expectButtons(page, j, ['上传回执单', '核算', '评价司机']);
    await accountExample(page, j, DRIVER.plate);
    await server.console('confirm', { waybill: j.waybill });
    await pullToRefresh(page);
    await expectButtons(page, j, ['上传回执单', '申请打款', '评价司机']);

    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/shipment/checkPayPass') || r.url().includes('/order/settlement'))
        checks.push(new URL(r.url()).pathname);
    });
    await askForPayment(page, j);
    await typePayPass(page, demo.password);
    await expectToast(page, '您还未设置支付密码');
    // The flow ends there: no keypad again and no application.
    await expect(page.getByTestId('pay-dialog')).toHaveCount(0);
    expect(checks).toEqual(['/api/v1/shipment/checkPayPass']);
    await pullToRefresh(page);
    await expect(page.getByTestId('waybill-state-' + j.waybill)).toHaveCount(0);
    await expectButtons(page, j, ['上传回执单', '申请打款', '评价司机']);

    // The ended flow can start again.
    await askForPayment(page, j);
    await expect(page.getByTestId('pay-dialog')).toBeVisible();
    await page.getByTestId('pay-dialog-close').click();
    await expect(page.getByTestId('pay-dialog')).toHaveCount(0);
    expect(checks).toHaveLength(1);
  });
});

test('cash typed below the rest of 2492.10 without a fuel-card payment is accounted and settles 2492.10', async ({
  page,
  server,
}) => {
  const j = await takenExample(server, demo.owner);
  await server.console('fill', { waybill: j.waybill, weight: '30' });
  await server.console('unload', { waybill: j.waybill, weight: '29.8' });

  await openApp(page, server);
  await signIn(page, demo.owner);
  await openWaybills(page, j);
  await button(card(page, j), '核算').click();
  await expect(page.getByTestId('freight-S')).toHaveText('844.00');
  // The weights the consignor confirms: no loss, so S = 83.07 × 30.
  await page.getByTestId('freight-L').fill('83.07');
  await page.getByTestId('freight-U').fill('83.07');
  await expect(page.getByTestId('freight-S')).toHaveText('2492.10');
  await expect(page.getByTestId('freight-C')).toHaveValue('2392.10');
  // The rest of the cash goes to the fuel card, which this payment does not have: the row keeps "0".
  await page.getByTestId('freight-C').fill('1000');
  await expect(page.getByTestId('freight-C')).toHaveValue('1000');
  await expect(page.getByTestId('freight-O')).toHaveCount(0);

  await button(page, '确认核算').click();
  const bill = page.getByTestId('freight-bill');
  for (const line of ['装车费: 50元', '卸车费: 50元', '实收现金: 1000元', '实收油气卡: 0元', '实际金额: 2492.10元']) {
    await expect(bill.getByText(line, { exact: true })).toBeVisible();
  }
  await bill.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '核算成功');
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  // Accounted; the receipt the driver did not bring can still be uploaded.
  await expectButtons(page, j, ['上传回执单', '评价司机']);

  // The platform confirms what the record says.
  await server.console('confirm', { waybill: j.waybill });
  const traces = await api(server, j.session, 'GET', '/order/trace/queryOrderTraceOrderCode', { code: j.waybill });
  expect(traces.list.map((t: { content: string }) => t.content)).toEqual(
    expect.arrayContaining(['运费已核算（李建国），实际结算金额2492.1元', '平台已确认核算，结算金额2492.1元']),
  );
});
