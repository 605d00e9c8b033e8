import type { Page } from '@playwright/test';
import {
  api,
  apiLogin,
  demo,
  expect,
  openApp,
  pickInWheel,
  signIn,
  test,
  type ApiSession,
  type PlatformServer,
  shown,
  byText,
} from './fixtures';
import { publishOrder } from './steps';

const back = (page: Page) => shown(page.getByTestId('header-back')).click();

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** An order of the individual consignor, published through the API (the form has its own journey). */
async function publish(
  server: PlatformServer,
  session: ApiSession,
  o: { coal: { code: string; name: string }; consignee: string; weight: string; trucks: string },
): Promise<string> {
  const order = await publishOrder(server, session, {
    coalType: o.coal.code,
    coalTypeName: o.coal.name,
    coalName: '统计样例',
    weight: o.weight,
    shipperName: '张伟',
    shipperPhone: '13511110005',
    shipperAddress: '山西省大同市平城区',
    shipperDetailAddress: '御河西路 58 号',
    shipperSubdivisionCode: '140213',
    consigneeName: o.consignee,
    consigneePhone: '13611110005',
    consigneeDetailAddress: '南疆港区',
    coalNumber: o.trucks,
  });
  return order.code;
}

test('statistics of shipping and receiving, and an order contract shown as a PDF and deleted on leaving', async ({
  page,
  server,
}) => {
  const session = await apiLogin(server, demo.individual);
  const types = (await api(server, undefined, 'GET', '/combo/configCode', { codetype: 'coalType' })).list;
  const [first, second] = types as { code: string; name: string }[];
  // The individual's demo data has one order of one truck and 30 t, of neither of these types.
  const before = await api(server, session, 'GET', '/order/reportOrderlist', { page: '1', pageSize: '100' });
  const order = await publish(server, session, { coal: first!, consignee: '甲港', weight: '60', trucks: '2' });
  await publish(server, session, { coal: second!, consignee: '乙港', weight: '25.5', trucks: '1' });
  const unloaded = (await server.console('take', { order, driver: '13900000011', weight: '30' })).obj;
  const onTheRoad = (await server.console('take', { order, driver: '13900000013', weight: '30' })).obj;
  await server.console('fill', { waybill: unloaded.waybillCode, weight: '30' });
  await server.console('unload', { waybill: unloaded.waybillCode, weight: '29.8' });
  const trucks = Number(before.obj.coal_number) + 3;
  const tonnes = Number(before.obj.weight) + 85.5;

  await openApp(page, server);
  await signIn(page, demo.individual);
  await page.getByTestId('tab-Mine').click();
  await byText(page, '数据统计').click();
  await expect(page.getByRole('heading', { name: '数据统计' })).toBeVisible();

  // Shipping: both orders and the totals of all; a goods type narrows it at once.
  await byText(page, '发货统计').click();
  const totals = shown(page.getByTestId('report-totals'));
  await expect(byText(page, '甲港')).toBeVisible();
  await expect(byText(page, '乙港')).toBeVisible();
  await expect(totals).toHaveText(`合计:  ${trucks} 车,${tonnes} 吨`);
  await shown(page.getByTestId('report-type')).click();
  await pickInWheel(page, 'option-wheel', second!.name);
  await byText(page, '确定').click();
  await expect(byText(page, '甲港')).toHaveCount(0);
  await expect(byText(page, '乙港')).toBeVisible();
  await expect(totals).toHaveText('合计:  1 车,25.5 吨');
  await expect(shown(page.getByTestId('report-type'))).toHaveText(second!.name);

  // "重置": 0 until the reply brings the totals again. The real reply is only held back until the 0 was seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const shippingList = (url: URL) => url.pathname.endsWith('/api/v1/order/reportOrderlist');
  await page.route(shippingList, async (route) => {
    await held;
    await route.continue();
  });
  await shown(page.getByRole('button', { name: '重置', exact: true })).click();
  await expect(totals).toHaveText('合计:  0 车,0 吨');
  await expect(shown(page.getByTestId('report-type'))).toHaveText('选择类型');
  release();
  await expect(totals).toHaveText(`合计:  ${trucks} 车,${tonnes} 吨`);
  await page.unroute(shippingList);
  await expect(byText(page, '甲港')).toBeVisible();

  // A row opens the waybills of its order.
  await byText(page, '甲港').click();
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  await expect(byText(page, '运输单号: ' + unloaded.waybillNumber)).toBeVisible();
  await back(page);
  await back(page);

  // Receiving: the unloaded waybill on its unloading day, the other one not unloaded yet.
  await byText(page, '收货统计').click();
  await expect(page.getByRole('heading', { name: '收货统计' })).toBeVisible();
  await expect(byText(page, today())).toBeVisible();
  await expect(byText(page, '未卸货')).toBeVisible();
  await expect(byText(page, '29.8')).toBeVisible();
  await byText(page, '未卸货').click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  await expect(byText(page, '马永红')).toBeVisible();

  // The contract list by its address; the contract number carries the digits of the waybill number.
  const contractNo = 'HT' + String(unloaded.waybillNumber).slice(2);
  const otherNo = 'HT' + String(onTheRoad.waybillNumber).slice(2);
  await page.goto(server.url + '/ContractScren');
  await expect(page.getByRole('heading', { name: '合同列表' })).toBeVisible();
  const search = page.getByPlaceholder('请输入查询条件');
  // After a reload the saved sign-in comes back a moment later; "搜索" asks again.
  await expect(async () => {
    await byText(page, '搜索').click();
    await expect(byText(page, '合同编号：' + contractNo)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(byText(page, '合同编号：' + otherNo)).toBeVisible();
  await search.fill(contractNo);
  await byText(page, '搜索').click();
  await expect(byText(page, '合同编号：' + otherNo)).toHaveCount(0);
  const card = byText(page, '合同编号：' + contractNo);
  await expect(card).toBeVisible();
  await expect(byText(page, '金额(元)：2550')).toBeVisible();

  // The document page draws the PDF itself; its first page carries the contract number.
  const download = page.waitForResponse((r) => r.url().includes('/api/v1/orderContract/contractDownload'));
  await card.click();
  const address: string = (await (await download).json()).resp.obj;
  await expect(page.getByRole('heading', { name: '合同详情' })).toBeVisible();
  const firstPage = shown(page.getByTestId('pdf-page-1'));
  await expect(firstPage).toBeVisible({ timeout: 20_000 });
  await expect(shown(page.getByTestId('contract-pdf')).getByText(contractNo, { exact: false })).toBeVisible();
  await expect(shown(page.getByTestId('contract-pdf')).getByText('货物运输合同')).toBeVisible();
  // The canvas is drawn: something other than white on it.
  await expect
    .poll(() =>
      firstPage.evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return dark;
      }),
    )
    .toBeGreaterThan(1000);
  await page.screenshot({ path: test.info().outputPath('contract-pdf.png') });
  expect((await fetch(address)).status).toBe(200);

  // Leaving deletes the document: its address answers not found.
  await back(page);
  await expect(page.getByRole('heading', { name: '合同列表' })).toBeVisible();
  await expect.poll(async () => (await fetch(address)).status).toBe(404);
});
