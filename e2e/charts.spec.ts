import { apiLogin, demo, expect, openApp, signIn, test, shown, byText, api } from './fixtures';
import { publishOrder } from './steps';

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
const SHOTS = '/work/shots/charts';

test('a bar of the shipping chart narrows the period to its day and the list follows', async ({ page, server }) => {
  const session = await apiLogin(server, demo.individual);
  const types = (await api(server, undefined, 'GET', '/combo/configCode', { codetype: 'coalType' })).list as { code: string; name: string }[];
  await publishOrder(server, session, {
    coalType: types[0]!.code,
    coalTypeName: types[0]!.name,
    coalName: '图表样例',
    weight: '42',
    shipperName: '张伟',
    shipperPhone: '13511110005',
    shipperAddress: '山西省大同市平城区',
    shipperDetailAddress: '御河西路 58 号',
    shipperSubdivisionCode: '140213',
    consigneeName: '丙港',
    consigneePhone: '13611110005',
    consigneeDetailAddress: '南疆港区',
    coalNumber: '2',
  });

  await openApp(page, server);
  await signIn(page, demo.individual);
  await page.getByTestId('tab-Mine').click();
  await byText(page, '数据统计').click();
  await byText(page, '发货统计').click();
  await expect(byText(page, '丙港')).toBeVisible();
  const bar = shown(page.getByTestId('chart-day-' + today()));
  await expect(bar).toBeVisible();
  await expect(shown(page.getByTestId('report-start'))).toHaveText('开始时间');
  await page.screenshot({ path: `${SHOTS}/phone-shipping-chart.png` });

  const reloaded = page.waitForResponse((r) => r.url().includes('/api/v1/order/reportOrderlist') && r.url().includes('orderStartTime=' + today()));
  await bar.click();
  const reply = await (await reloaded).json();
  await expect(shown(page.getByTestId('report-start'))).toHaveText(today());
  await expect(shown(page.getByTestId('report-end'))).toHaveText(today());
  // every row the list shows is of that day
  expect((reply.resp.list as { create_time: string }[]).every((r) => r.create_time.startsWith(today()))).toBe(true);
  await expect(byText(page, '丙港')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/phone-shipping-day.png` });

  // the desk: the same page, its rows as a table
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(shown(page.getByTestId('table-head'))).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desk-shipping.png` });

  // a few movements for the balance line
  for (const amount of ['800', '1200.5', '300']) await server.console('recharge', { target: demo.individual, amount });
  await page.goto(server.url + '/BalanceRecord');
  await expect(shown(page.getByTestId('balance-chart'))).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/desk-balance.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(shown(page.getByTestId('balance-chart'))).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/phone-balance.png` });
});
