/*
 * Downloads the exports through the app and compares them with what the lists and reports answer
 * for the same conditions, in the workbook, the CSV and the printed statement. Helpers turn each
 * format back into rows or text, with the header block, the data and the totals line at fixed
 * places. One environment serves all the tests, and its clock is set by hand, so orders and
 * waybills get known times that also decide the order of rows and the date in file names. Records
 * made by earlier tests stay in the database, so later tests compare with the list as it is at
 * that moment instead of with fixed counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { Resp } from '../src/envelope.js';
import { MAX_EXPORT_ROWS, TOO_MANY_ROWS } from '../src/domain/exports.js';
import { formatLocal } from '../src/domain/localTime.js';
import {
  companyOf,
  consoleCall,
  FORM,
  form,
  get,
  type Session,
  signIn,
  startEnv,
  T0,
  type TestEnv,
} from './helpers.js';
import {
  accountingRecord,
  driven,
  orderHandle,
  savedRecord,
  submitOrder,
  succeeded,
  takeWaybill,
} from './waybillSteps.js';

let env: TestEnv;
let owner: Session;
let shipper: Session;
let other: Session;

const DAY = 86_400_000;
// a day of its own, after the demo data: 2026-05-15 in China
const D = T0 + 71 * DAY;

before(async () => {
  env = await startEnv();
  env.clock.t = D;
  // The results keep the order of the phones, which is what ties each session to its name.
  [owner, shipper, other] = await Promise.all(
    ['13800000001', '13800000002', '13800000005'].map((phone) => signIn(env.app, phone)),
  );
});
after(() => env.close());

/**
 * Without a session the request goes out with just the form headers, which is how the refusal for
 * a missing sign-in is reached.
 */
async function download(path: string, s: Session | undefined, params: Record<string, string>) {
  return env.app.inject({
    method: 'GET',
    url: `/api/v1${path}?${form(params)}`,
    headers: { ...FORM, ...(s?.headers ?? {}) },
  });
}

/**
 * Gives the sheet for cell types and formats, and the rows as plain arrays. ExcelJS counts columns
 * from 1 and leaves index 0 unused, hence the slice; Array.from turns the gaps of empty cells into
 * null. Blank rows are included, or the fixed row indexes used by the tests would shift.
 */
async function workbook(body: Buffer) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  const rows: ExcelJS.CellValue[][] = [];
  ws.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from((row.values as ExcelJS.CellValue[]).slice(1), (v) => v ?? null));
  });
  return { ws, rows };
}

/** The rows of the file below its headings, up to (not including) the totals row. */
const HEAD = 6;
/**
 * With three waybills a file has 10 rows, and indexes 6 to 8 remain. A file without data ends in
 * its 无数据 line, which is dropped like a totals row, so the result is empty.
 */
const body = <T>(rows: T[]) => rows.slice(HEAD, -1);

/**
 * A refusal has to arrive as the JSON envelope and not as a file, so the content type is checked
 * before the body is parsed.
 */
const refusedWith = (res: { headers: Record<string, unknown>; json(): unknown }, message: string) => {
  assert.match(String(res.headers['content-type']), /application\/json/);
  const resp = (res.json() as { resp: Resp }).resp;
  assert.notEqual(resp.returnCode, 'SUCCESS');
  assert.equal(resp.message, message);
};

/** A date cell shows the time in China: its UTC fields are the local wall clock. */
const shownTime = (d: unknown) => formatLocal((d as Date).getTime() - 8 * 3_600_000);

/**
 * Takes off the byte order mark and the last line end, so that at(-1) is the totals line and not
 * an empty string. Cells with line breaks in them would be split, so the test data has none.
 */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');

describe("an order's waybills", () => {
  let orderCode: string;
  let orderNumber: string;
  before(async () => {
    // 30 yuan a tonne, goods at 500, 100 kg allowed a truck
    orderCode = await submitOrder(env, owner, {
      price: '30',
      coalPrice: '500',
      limitWastage: '0-100',
      loadFee: '50',
      unloadFee: '50',
      weight: '90',
      coalNumber: '3',
    });
    // accounted and confirmed: 0.1 t beyond the allowance
    env.clock.t = D + 1000;
    const a = await takeWaybill(env, owner, { orderCode, driver: '13900000011', weight: '30' });
    await driven(env, a.code, '30', '29.8');
    const rec = await accountingRecord(env, owner, a.code);
    // The figures fit together: 29.8 t at 30 is 894; the loss is 0.2 t, 0.1 t of it beyond the
    // allowance, which at 500 costs 50 and leaves 844. Less the two fees of 50 that is 744.
    succeeded(
      await orderHandle(env, owner, [
        savedRecord(a.code, rec, {
          L: '30',
          U: '29.8',
          FL: '50',
          FU: '50',
          C: '744.00',
          S: '844.00',
          O: 0,
          freight: 894,
          wastage: 0.2,
        }),
      ]),
    );
    // The confirmation is needed for the state 待申请打款 that the export tests expect on this waybill.
    succeeded((await consoleCall(env.app, 'confirm', { waybill: a.code })).resp);
    // more unloaded than loaded: the surplus is charged, nothing accounted yet
    env.clock.t = D + 2000;
    const b = await takeWaybill(env, owner, { orderCode, driver: '13900000012', weight: '30' });
    await driven(env, b.code, '30', '30.2');
    // taken only
    env.clock.t = D + 3000;
    await takeWaybill(env, owner, { orderCode, driver: '13900000013', weight: '30' });
    // Requests name the order by its code, while file names and header lines show its number, so
    // the tests need both.
    const o = await env.database.db
      .selectFrom('orders')
      .select('main_order_number')
      .where('code', '=', orderCode)
      .executeTakeFirstOrThrow();
    orderNumber = o.main_order_number;
  });

  it('come as a workbook named after the order: header block, headings, typed rows in the list order, totals', async () => {
    const res = await download('/export/orderDetailList', owner, {
      search_main_order_code: orderCode,
      status_type: '',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The Chinese file name travels percent-encoded in the filename* form. Its date is the day of
    // the test clock in China.
    assert.ok(
      String(res.headers['content-disposition']).endsWith(
        `filename*=UTF-8''${encodeURIComponent(`运单_${orderNumber}_20260515.xlsx`)}`,
      ),
    );
    const { ws, rows } = await workbook(res.rawPayload);
    assert.equal(rows[0]![0], '详单列表');
    const company = await companyOf(env.database, owner);
    // Guards the next check, which would say little if the company had no name.
    assert.ok(company.company_name !== '');
    assert.deepEqual(rows[1], ['公司', company.company_name]);
    assert.deepEqual(rows[2], ['条件', `货源单号：${orderNumber}；运单状态：全部`]);
    // The clock still stands where the set-up left it, at the third waybill, so the export time is
    // known to the second.
    assert.deepEqual(rows[3], ['导出时间', formatLocal(D + 3000)]);
    assert.deepEqual(rows[5], [
      '运输单号',
      '车牌号',
      '司机',
      '司机电话',
      '承运吨位(吨)',
      '成交单价(元/吨)',
      '装车重量(吨)',
      '卸车重量(吨)',
      '路耗(吨)',
      '允许路耗(吨)',
      '扣款(元)',
      '实际结算金额(元)',
      '支付状态',
      '接单时间',
      '卸货时间',
    ]);

    // The export above was asked with an empty status and the list with 'all'; both mean every
    // stage. Twenty to a page is enough for the three waybills.
    const { resp } = await get(
      env.app,
      '/api/v1/order/orderDetailList',
      { search_main_order_code: orderCode, page: '1', pageSize: '20', status_type: 'all' },
      owner.headers,
    );
    const cards = resp.list as Record<string, unknown>[];
    const data = body(rows);
    // What the list calls orderCode is the waybill's number, the first column of the export.
    assert.deepEqual(
      data.map((r) => r[0]),
      cards.map((c) => c.orderCode),
    );
    // newest first: taken only, surplus, accounted
    const [taken, surplus, accounted] = data;
    // Columns 5 to 13: a loss of 0.2 against 0.1 allowed gives a deduction of 0.1 × 500 = 50, and
    // 894 − 50 = 844.
    assert.deepEqual(accounted!.slice(4, 13), [30, 30, 30, 29.8, 0.2, 0.1, 50, 844, '待申请打款']);
    // A surplus shows as a loss of 0, yet its whole 0.2 t is charged without the allowance: 0.2 ×
    // 500 = 100. The amount is empty until the waybill is accounted.
    assert.deepEqual(surplus!.slice(4, 13), [30, 30, 30, 30.2, 0, 0.1, 100, null, '待核算']);
    // Before loading, the weights and what follows from them are empty cells, not zeros, so they
    // cannot be taken for measured values.
    assert.deepEqual(taken!.slice(4, 13), [30, 30, null, null, null, null, null, null, '待装车']);
    assert.equal(shownTime(accounted![13]), formatLocal(D + 1000));
    assert.ok(accounted![14] instanceof Date);

    // Rows and cells count from 1 here: row 9 is the third data row, the accounted one, and cells
    // 5, 11 and 14 hold the tonnage, the deduction and the time taken.
    const row = ws.getRow(HEAD + 3);
    assert.equal(row.getCell(5).numFmt, '0.000');
    assert.equal(row.getCell(11).numFmt, '0.00');
    assert.equal(row.getCell(14).numFmt, 'yyyy-mm-dd hh:mm:ss');
    // Empty cells add nothing: loaded 30 + 30, unloaded 29.8 + 30.2, allowance 0.1 + 0.1,
    // deductions 50 + 100, and the one accounted amount. The price column has no total.
    assert.deepEqual(rows.at(-1)!.slice(0, 12), [
      '合计（3条）',
      null,
      null,
      null,
      90,
      null,
      60,
      60,
      0.2,
      0.2,
      150,
      844,
    ]);
  });

  it('as CSV on request: the same rows in plain text, amounts to the fen, times in China', async () => {
    const res = await download('/export/orderDetailList', owner, {
      search_main_order_code: orderCode,
      status_type: 'all',
      format: 'csv',
    });
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.ok(
      String(res.headers['content-disposition']).includes(encodeURIComponent(`运单_${orderNumber}_20260515.csv`)),
    );
    // Excel needs this mark to read the file as UTF-8; without it the Chinese text would come out
    // garbled.
    assert.ok(res.body.startsWith('\uFEFF'));
    const lines = csvRows(res.body);
    // The accounted waybill is the oldest and so the third data line. A plain split is enough
    // because no cell on it contains a comma.
    const accounted = lines[HEAD + 2]!.split(',');
    assert.deepEqual(accounted.slice(4, 15), [
      '30.000',
      '30.00',
      '30.000',
      '29.800',
      '0.200',
      '0.100',
      '50.00',
      '844.00',
      '待申请打款',
      formatLocal(D + 1000),
      accounted[14],
    ]);
    // Where the workbook has a null the CSV has an empty field, so the columns stay in place.
    // Tonnes keep three decimals and money two.
    assert.deepEqual(lines.at(-1)!.split(',').slice(0, 12), [
      '合计（3条）',
      '',
      '',
      '',
      '90.000',
      '',
      '60.000',
      '60.000',
      '0.200',
      '0.200',
      '150.00',
      '844.00',
    ]);
  });

  it('print as a statement with the same figures as the export, to the fen', async () => {
    const res = await download('/order/statement', owner, { code: orderCode });
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.ok(
      String(res.headers['content-disposition']).includes(encodeURIComponent(`对账单_${orderNumber}_20260515.pdf`)),
    );
    const text = await pdfText(res.rawPayload);
    const csv = csvRows(
      (await download('/export/orderDetailList', owner, { search_main_order_code: orderCode, format: 'csv' })).body,
    );
    // The CSV serves as the expected text, line by line and with the totals line included, so the
    // two outputs cannot drift apart unnoticed.
    for (const line of [...body(csv.map((l) => l.split(','))), csv.at(-1)!.split(',')]) {
      // number, plate, driver, price, weights, loss, allowance, deduction, amount, state: in this order on the line
      const printed = [0, 1, 2, 5, 6, 7, 8, 9, 10, 11, 12].map((i) => line[i]).filter((v) => v !== '');
      assert.ok(text.includes(printed.join(' ')), `${printed.join(' ')} not in ${text}`);
    }
    assert.ok(text.includes(`货源单号：${orderNumber}`), text);
  });

  it('of one stage only, and a stage without any gives the header block and 无数据', async () => {
    const { rows } = await workbook(
      (await download('/export/orderDetailList', owner, { search_main_order_code: orderCode, status_type: 'receive' }))
        .rawPayload,
    );
    // Of the three waybills in different stages one is left, so the filter works on the rows and
    // not just on the header line.
    assert.equal(body(rows).length, 1);
    const untaken = await submitOrder(env, owner);
    const none = await workbook(
      (await download('/export/orderDetailList', owner, { search_main_order_code: untaken, status_type: 'fill' }))
        .rawPayload,
    );
    assert.match(String(none.rows[2]![1]), /；运单状态：已装车$/);
    // The single line 无数据 takes the place of both the rows and the totals, right below the
    // headings.
    assert.deepEqual(none.rows.slice(HEAD), [['无数据']]);
    const csv = csvRows(
      (await download('/export/orderDetailList', owner, { search_main_order_code: untaken, format: 'csv' })).body,
    );
    assert.equal(csv.at(-1), '无数据');
    assert.equal(csv.length, HEAD + 1);
  });

  it('are refused, as the list is, to other companies, to a shipper for an order not his, and without a session', async () => {
    // An order the caller may not see gets the same answer as one that does not exist, so the
    // message does not give away that it is there. The statement has to refuse in the same way as
    // the export.
    for (const [s, message] of [
      [other, '订单不存在'],
      [shipper, '订单不存在'],
      [undefined, '请先登录'],
    ] as const) {
      refusedWith(await download('/export/orderDetailList', s, { search_main_order_code: orderCode }), message);
      refusedWith(await download('/order/statement', s, { code: orderCode }), message);
    }
  });
});

/**
 * Reads the text of all pages in the order pdf.js reports it. The pieces are joined without a
 * separator, so the single spaces the statement test looks for have to come from the document's
 * own items. Items without a str are structure marks and add nothing.
 */
async function pdfText(bytes: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and refuses a Buffer, hence the copy.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false })
    .promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('');
  }
  await doc.destroy();
  return text;
}

describe('the other lists', () => {
  it('my orders under the search in force: the rows of the list, trucks and tonnes totalled', async () => {
    env.clock.t = D + 10_000;
    await submitOrder(env, owner, { consigneeName: '导出甲', weight: '33.333', coalNumber: '2' });
    env.clock.t = D + 11_000;
    await submitOrder(env, owner, { weight: '12', coalNumber: '1' });
    // The same conditions go to the list and to the export. Start and end on one day cover that
    // whole day, and the blank fields set no condition, so the header line shows the date alone.
    const q = {
      status: '',
      userCode: owner.code,
      consigneeInfo: '',
      endTime: '2026-05-15',
      startTime: '2026-05-15',
      mainOrderNumber: '',
      shipperInfo: '',
    };
    const list = await get(env.app, '/api/v1/order/list', { page: '1', pageSize: '20', ...q }, owner.headers);
    const { rows } = await workbook((await download('/export/orderList', owner, q)).rawPayload);
    const listed = list.resp.list as Record<string, unknown>[];
    assert.deepEqual(
      body(rows).map((r) => r[0]),
      listed.map((o) => o.main_order_number),
    );
    assert.equal(rows[2]![1], '日期：2026-05-15');
    // Tonnes are added as whole kilograms, 33.333 t as 33333, so that rounding errors of fractions
    // do not pile up and the exact comparison below can hold.
    const sums = listed.reduce<{ trucks: number; kg: number }>(
      (s, o) => ({ trucks: s.trucks + Number(o.coal_number), kg: s.kg + Math.round(Number(o.weight) * 1000) }),
      { trucks: 0, kg: 0 },
    );
    assert.deepEqual(rows.at(-1)!.slice(5, 7), [sums.trucks, sums.kg / 1000]);
  });

  it("a desk's waybills of one stage: the list's rows across orders, each with its order's number, refused to roles not acting on it", async () => {
    // two orders with a waybill each waiting to be accounted, beside the demo's
    for (const unload of ['29.8', '30']) {
      const w = await takeWaybill(env, owner, { order: { price: '30', coalPrice: '500', limitWastage: '0-100' } });
      await driven(env, w.code, '30', unload);
    }
    const listed: Record<string, unknown>[] = [];
    // The export has no pages, so the list is read to its end for comparison. A page with fewer
    // than 100 rows is the last; the bound of 50 stops the loop if none ever comes short.
    for (let page = 1; page <= 50; page++) {
      const { resp } = await get(env.app, '/api/v1/desk/waybills', { stage: 'accounting', page: String(page), pageSize: '100' }, owner.headers);
      listed.push(...(resp.list as Record<string, unknown>[]));
      if ((resp.list as unknown[]).length < 100) break;
    }
    const res = await download('/export/deskWaybills', owner, { stage: 'accounting' });
    assert.match(decodeURIComponent(String(res.headers['content-disposition'])), /运单_待核算_20260515\.xlsx/);
    const { rows } = await workbook(res.rawPayload);
    assert.equal(rows[2]![1], '运单状态：待核算');
    const pairs = await env.database.db
      .selectFrom('waybills')
      .innerJoin('orders', 'orders.code', 'waybills.main_order_code')
      .select(['waybills.waybill_number', 'orders.main_order_number'])
      .execute();
    // The number of each waybill's order is read from the tables, so the first column is checked
    // against a source other than the export.
    const orderOf = new Map(pairs.map((p) => [p.waybill_number, p.main_order_number]));
    assert.deepEqual(
      body(rows).map((r) => [r[0], r[1], r[7], r[8]]),
      listed.map((w) => [orderOf.get(String(w.orderCode)), w.orderCode, w.loadWeight, w.unloadWeight]),
    );
    // Two empty lists would also be equal; the two waybills made above must be among the rows.
    assert.ok(listed.length >= 2);
    refusedWith(await download('/export/deskWaybills', shipper, { stage: 'accounting' }), '对不起，您无权进行该操作');
    // Another company may export its own desk, so this is not a refusal; what counts is that none
    // of the first company's waybills turn up in it.
    const elsewhere = await workbook((await download('/export/deskWaybills', other, { stage: 'accounting' })).rawPayload);
    assert.ok(!body(elsewhere.rows).some((r) => listed.some((w) => w.orderCode === r[1])));
  });

  it('the shipping statistics: rows and totals equal the report under the same conditions', async () => {
    const q = { orderStartTime: '2026-05-15', orderEndTime: '2026-05-15', coalType: '01' };
    const report = await get(
      env.app,
      '/api/v1/order/reportOrderlist',
      { page: '1', pageSize: '100', ...q },
      owner.headers,
    );
    const { rows } = await workbook((await download('/export/reportOrderlist', owner, q)).rawPayload);
    const listed = report.resp.list as Record<string, unknown>[];
    // Keeps the comparison from passing on an empty report.
    assert.ok(listed.length >= 3);
    assert.deepEqual(
      body(rows).map((r) => [r[0], r[1], r[4]]),
      listed.map((o) => [o.main_order_number, o.consignee_name, o.weight]),
    );
    assert.equal(rows[2]![1], '开始时间：2026-05-15；结束时间：2026-05-15；货物类型：原煤');
    // The report sends its totals separately from the rows, and the totals row of the file has to
    // carry the same two numbers.
    const totals = report.resp.obj as { coal_number: number; weight: number };
    assert.deepEqual(rows.at(-1)!.slice(3, 5), [totals.coal_number, totals.weight]);
  });

  it('the receiving statistics: the rows of the report, 未卸货 where nothing was unloaded', async () => {
    const q = { orderStartTime: '2026-05-15', orderEndTime: '2026-05-15', coalType: '' };
    const report = await get(
      env.app,
      '/api/v1/order/reportOrderDetaillistByDate',
      { page: '1', pageSize: '100', ...q },
      owner.headers,
    );
    const { rows } = await workbook((await download('/export/reportOrderDetaillistByDate', owner, q)).rawPayload);
    const listed = report.resp.list as Record<string, unknown>[];
    // The fifth column holds a date or, where nothing was unloaded, a text. Dates are turned back
    // into China time before they are compared with the report's signTime, whose empty value
    // stands for 未卸货.
    assert.deepEqual(
      body(rows).map((r) => [r[0], r[3], typeof r[4] === 'string' ? r[4] : shownTime(r[4])]),
      listed.map((w) => [w.orderCode, w.weight, w.signTime || '未卸货']),
    );
  });

  it('the balance records: every record of the company, money out negative, the net movement totalled', async () => {
    succeeded((await consoleCall(env.app, 'recharge', { target: '13800000001', amount: '1000.5' })).resp);
    const records = await get(env.app, '/api/v1/uc/paidRecord', { page: '1', pageSize: '20' }, owner.headers);
    const listed = records.resp.list as Record<string, unknown>[];
    const { rows } = await workbook((await download('/export/paidRecord', owner, {})).rawPayload);
    const data = body(rows);
    // Holds as long as the company has no more records than the 20 on the list's page, since the
    // export is not paged.
    assert.equal(data.length, listed.length);
    // The recharge just made is the newest record and so comes first. Its second cell is a date,
    // which is turned into text to match the list.
    assert.deepEqual(
      data[0]!.slice(0, 4).map((v, i) => (i === 1 ? shownTime(v) : v)),
      ['充值', listed[0]!.create_time, 1000.5, Number(listed[0]!.account_amount)],
    );
    // Type 0 adds and any other type subtracts. The sum runs in whole fen, 1000.5 yuan as 100050,
    // and is divided by 100 at the end.
    const net = listed.reduce(
      (s, r) => s + (r.paid_fee_type === 0 ? 1 : -1) * Math.round(Number(r.paid_amout) * 100),
      0,
    );
    assert.equal(rows.at(-1)![2], net / 100);
  });
});

describe('bad input and limits', () => {
  it('texts a user typed that start like a formula stay text: string cells in the workbook, an apostrophe in the CSV', async () => {
    const typed = ['=HYPERLINK("x")', '+1+2', '-3+4', '@SUM(1)'];
    env.clock.t = D + 5 * DAY;
    for (const [i, name] of typed.entries()) {
      // A second between the orders gives them a certain order in the file, newest first, which is
      // why the names are reversed before comparing.
      env.clock.t += 1000;
      await submitOrder(env, owner, { consigneeName: name, coalNumber: String(i + 1) });
    }
    // Five days after the other tests' orders, so the file holds these four alone.
    const q = { orderStartTime: '2026-05-20', orderEndTime: '2026-05-20', coalType: '' };
    const { ws, rows } = await workbook((await download('/export/reportOrderlist', owner, q)).rawPayload);
    assert.deepEqual(
      body(rows)
        .map((r) => r[1])
        .reverse(),
      typed,
    );
    // Sheet rows 7 to 10. The check on the cell type matters because a formula cell could show the
    // same text as a string cell.
    for (let r = HEAD + 1; r <= HEAD + typed.length; r++) {
      const cell = ws.getRow(r).getCell(2);
      assert.equal(cell.type, ExcelJS.ValueType.String);
      assert.equal(cell.formula, undefined);
    }
    const csv = csvRows((await download('/export/reportOrderlist', owner, { ...q, format: 'csv' })).body);
    const names = body(csv).map((l) => l.split(',')[1]);
    // Newest first, as in the file. The apostrophe goes in before the CSV quoting, so the name
    // with quotation marks has it inside the outer quotes, with its own quotes doubled.
    assert.deepEqual(names, ["'@SUM(1)", "'-3+4", "'+1+2", `"'=HYPERLINK(""x"")"`]);
  });

  it(`over ${MAX_EXPORT_ROWS} rows is refused with a clear message, before anything is written`, async () => {
    const db = env.database.db;
    const { company_code } = await db
      .selectFrom('users')
      .select('company_code')
      .where('code', '=', other.code)
      .executeTakeFirstOrThrow();
    // Writes one record more than the limit in a single statement, for the other company, so the
    // owner's balance tests are not touched. The bulk- prefix marks these rows for the deletion
    // below.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${MAX_EXPORT_ROWS + 1})
      insert into balance_records (code, company_code, paid_item, direction, amount_fen, balance_after_fen, waybill_code, created_at)
      select ${sql.lit('bulk-')} || i, ${company_code}, 0, 0, 1, i, null, cast(${D} as bigint) + i from n`.execute(db);
    const res = await download('/export/paidRecord', other, {});
    refusedWith(res, TOO_MANY_ROWS);
    // The records go again, so that what runs later on this environment does not meet a company
    // over the limit.
    await db.deleteFrom('balance_records').where('code', 'like', 'bulk-%').execute();
  });

  it('a format other than xlsx or csv is a bad parameter', async () => {
    // xls looks close to a known format but is not taken for xlsx; the message names the parameter
    // at fault.
    refusedWith(await download('/export/paidRecord', owner, { format: 'xls' }), '参数有误：format');
  });
});
