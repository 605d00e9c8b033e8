/*
 * Downloads the files the export buttons offer and checks what is in them, not only that they
 * arrive. Each test signs in through the browser, goes to a list or a report and presses its
 * export button; the saved file is then read back from disk. The workbooks share one layout that
 * the row indexes rely on: title in row 0, conditions in row 2, column headings in row 5, data
 * from row 6 and totals last.
 */
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { test, expect, demo, openApp, signIn } from './fixtures';
import { confirmedExample, DRIVER } from './steps';

const shown = (l: Locator) => l.filter({ visible: true });
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

/** Presses a header button whose file the browser downloads, choosing `format` when it asks. */
async function download(page: Page, testID: string, format?: string): Promise<Download> {
  // The wait starts before the click and is awaited only at the end, so a download that begins at
  // once is not missed.
  const downloaded = page.waitForEvent('download');
  await shown(page.getByTestId(testID)).click();
  if (format) await byText(page, format).click();
  return downloaded;
}

/**
 * Blank rows are kept, so an index here is the sheet's row number less one: `rows[5]` is sheet row
 * 6. ExcelJS numbers cells from 1, hence the `slice(1)`; `Array.from` also visits the holes of a
 * sparse row, which `map` would skip, and turns them into null.
 */
async function rowsOf(d: Download): Promise<ExcelJS.CellValue[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(await d.path());
  const rows: ExcelJS.CellValue[][] = [];
  wb.worksheets[0]!.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from((row.values as ExcelJS.CellValue[]).slice(1), (v) => v ?? null));
  });
  return rows;
}

test("an order's waybills downloaded as a workbook, as CSV and as the statement, with what the cards show", async ({
  page,
  server,
}) => {
  // one waybill accounted at 844.00 and confirmed, a second only taken
  const j = await confirmedExample(server, demo.owner);
  // It is never unloaded or accounted, so the export has to cope with a waybill whose later
  // figures are missing.
  const second = await server.console('take', { order: j.orderCode, driver: '13900000012', weight: '30' });

  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Yundan').click();
  await page.getByTestId('order-open-' + j.orderCode).click();
  await expect(page.getByRole('heading', { name: '详单列表' })).toBeVisible();
  await expect(page.getByTestId('waybill-' + second.obj.waybillCode)).toBeVisible();

  const day = /_\d{8}\./;
  const book = await download(page, 'waybills-export', 'Excel表格(xlsx)');
  expect(book.suggestedFilename()).toMatch(new RegExp(`^运单_${j.orderNumber}_\\d{8}\\.xlsx$`));
  const rows = await rowsOf(book);
  expect(rows[0]).toEqual(['详单列表']);
  expect(rows[2]).toEqual(['条件', `货源单号：${j.orderNumber}；运单状态：全部`]);
  expect(rows[5]!.slice(0, 3)).toEqual(['运输单号', '车牌号', '司机']);
  // newest first, as the list shows them
  const cards = await shown(page.getByTestId(/^waybill-[0-9a-f]+$/)).allInnerTexts();
  // Leaves out the six rows above the data and the totals row below it.
  const numbers = rows.slice(6, -1).map((r) => r[0]);
  expect(numbers).toEqual([second.obj.waybillNumber, j.waybillNumber]);
  expect(cards.map((t) => /运输单号: (\S+)/.exec(t)?.[1])).toEqual(numbers);
  expect(rows[7]!.slice(1, 3)).toEqual([DRIVER.plate, DRIVER.name]);
  // loaded, unloaded, loss, allowance, deduction, amount, state: numbers as numbers
  expect(rows[7]!.slice(6, 13)).toEqual([30, 29.8, 0.2, 0.1, 50, 844, '待申请打款']);
  // From index 6 on the totals equal the confirmed waybill's own figures: the one only taken adds
  // nothing to them, though the count says 2.
  expect(rows[8]!.slice(0, 12)).toEqual(['合计（2条）', null, null, null, 60, null, 30, 29.8, 0.2, 0.1, 50, 844]);

  const csv = await download(page, 'waybills-export', 'CSV文件');
  expect(csv.suggestedFilename()).toMatch(day);
  // The byte order mark and the final line break are removed first, so `lines[7]` is the same
  // waybill as `rows[7]`. Here the figures are text with fixed decimals, three for weights and two
  // for money: 844 reads `844.00`.
  const lines = readFileSync(await csv.path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines[7]!.split(',').slice(6, 13)).toEqual([
    '30.000',
    '29.800',
    '0.200',
    '0.100',
    '50.00',
    '844.00',
    '待申请打款',
  ]);

  const statement = await download(page, 'waybills-export', '对账单(PDF)');
  expect(statement.suggestedFilename()).toMatch(new RegExp(`^对账单_${j.orderNumber}_\\d{8}\\.pdf$`));
  // A PDF starts with these five bytes; the statement's contents are not examined.
  expect(
    readFileSync(await statement.path())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
});

test('the receiving statistics export every waybill of the company, the totals under them', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('tab-Mine').click();
  await byText(page, '数据统计').click();
  await byText(page, '收货统计').click();
  await expect(page.getByRole('heading', { name: '收货统计' })).toBeVisible();
  const all = await rowsOf(await download(page, 'report-export', 'Excel表格(xlsx)'));
  expect(all[2]).toEqual(['条件', '全部']);
  // Six rows above the data and one of totals make 7, so more than 7 means at least one waybill
  // was exported.
  expect(all.length).toBeGreaterThan(7);
  expect(all.at(-1)![0]).toMatch(/^合计（\d+条）$/);
});

test("at the desk a step's waybills across the orders are downloaded as a workbook, one row each with its order", async ({
  page,
  server,
}) => {
  const j = await confirmedExample(server, demo.owner);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, server);
  await signIn(page, demo.owner);
  await page.getByTestId('desk-nav-DeskHome').click();
  const waiting = page.getByTestId('desk-count-application');
  await expect(waiting).toContainText(/\d+\s*待申请打款/);
  // Read before the click leaves this page, and after the wait above has seen a number; it is the
  // row count expected of the workbook.
  const count = Number((await waiting.innerText()).match(/\d+/)![0]);
  await waiting.click();
  await expect(page).toHaveURL(/\/DeskWaybills\?stage=application/);
  await expect(page.getByTestId('waybill-' + j.waybill)).toBeVisible();

  const book = await download(page, 'waybills-export', 'Excel表格(xlsx)');
  expect(book.suggestedFilename()).toMatch(/^运单_待申请打款_\d{8}\.xlsx$/);
  const rows = await rowsOf(book);
  expect(rows[0]).toEqual(['待申请打款']);
  expect(rows[2]).toEqual(['条件', '运单状态：待申请打款']);
  expect(rows[5]!.slice(0, 3)).toEqual(['货源单号', '运输单号', '车牌号']);
  const listed = rows.slice(6, -1);
  expect(listed).toHaveLength(count);
  // newest first, as the table lists them: the example's waybill was made last
  expect(listed[0]!.slice(0, 2)).toEqual([j.orderNumber, j.waybillNumber]);
  // The order number comes first in this table, so the figures found at 6 to 11 in an order's own
  // export sit one column further right.
  expect(listed[0]!.slice(7, 13)).toEqual([30, 29.8, 0.2, 0.1, 50, 844]);
});
