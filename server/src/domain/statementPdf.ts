/*
 * Builds a landscape A4 PDF listing one order's waybills with a totals row. The work is split in
 * two: orderStatement looks up the order, its waybill count and the company, and the write
 * function it returns then reads the waybills and draws them into the caller's stream. Rows come
 * from the export's column definitions, narrowed to the printed columns by index.
 */
import type { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { fontBytes, pdfkit } from './contractPdf.js';
import { type Column, plainValue, Totals, type Value } from './exportSheet.js';
import { orderWaybills, waybillValues, WAYBILL_COLUMNS } from './exports.js';
import { formatLocal, localDay } from './localTime.js';
import { getCompany } from './accounts.js';

type Db = Kysely<DB>;

/** A statement is read on paper: an order with more waybills than this is exported instead. */
export const MAX_STATEMENT_WAYBILLS = 5000;
export const STATEMENT_TOO_LONG = `该订单运单超过${MAX_STATEMENT_WAYBILLS}条，请使用导出功能`;

// The columns of the statement, taken from the export's so that both print the same figures.
const PRINTED: [heading: string, width: number][] = [
  ['运输单号', 104],
  ['车牌号', 64],
  ['司机', 52],
  ['成交单价(元/吨)', 62],
  ['装车重量(吨)', 62],
  ['卸车重量(吨)', 62],
  ['路耗(吨)', 52],
  ['允许路耗(吨)', 62],
  ['扣款(元)', 62],
  ['实际结算金额(元)', 80],
  ['支付状态', 68],
];
/**
 * Headings are matched by exact text. One that WAYBILL_COLUMNS lacks gives -1 here, and `cells`
 * then throws when it reads that column's kind.
 */
const AT = PRINTED.map(([h]) => WAYBILL_COLUMNS.findIndex((c) => c.heading === h));

export interface Statement {
  fileName: string;
  write(out: Writable): Promise<void>;
}

/** Checks that the statement may be made and returns what writes it. */
export async function orderStatement(db: Db, user: User, orderCode: string, now: number): Promise<Statement> {
  const { order, read, count } = await orderWaybills(db, user, orderCode, 'all');
  // Counted before anything is written, so the refusal comes while no PDF output exists yet;
  // exactly 5000 waybills still pass.
  if (Number((await count()).n) > MAX_STATEMENT_WAYBILLS) throw new Refusal(STATEMENT_TOO_LONG, 'TOO_MANY');
  const company = await getCompany(db, user.company_code);
  const companyName = company.company_name || company.contact_name;
  return {
    fileName: `对账单_${order.main_order_number}_${localDay(now)}.pdf`,
    async write(out) {
      const waybills = await read(undefined, MAX_STATEMENT_WAYBILLS);
      const rows = waybills.map((w) => waybillValues(w, order));
      const PDFDocument = pdfkit();
      const doc = new PDFDocument({
        size: 'A4',
        layout: 'landscape',
        margin: 36,
        info: { Title: `对账单 ${order.main_order_number}`, Author: companyName, Subject: order.main_order_number },
      });
      // The standard PDF fonts have no Chinese glyphs, so the font must be set before the first
      // text.
      doc.registerFont('cjk', await fontBytes());
      doc.font('cjk');
      const done = new Promise<void>((resolve, reject) => {
        out.on('finish', resolve);
        out.on('error', reject);
        doc.on('error', reject);
      });
      doc.pipe(out);

      doc.fontSize(18).text('对账单', { align: 'center' }).moveDown(0.4);
      doc.fontSize(10).fillColor('#333333');
      const facts = [
        `公司：${companyName}`,
        `货源单号：${order.main_order_number}`,
        `路线：${order.shipper_address} → ${order.consignee_address}`,
        `货物：${[order.coal_type_name, order.coal_name].filter(Boolean).join(' ')}`,
        `导出时间：${formatLocal(now)}`,
      ];
      facts.forEach((f) => doc.text(f));
      doc.moveDown(0.6);

      const left = doc.page.margins.left;
      const bottom = doc.page.height - doc.page.margins.bottom;
      const rowHeight = 16;
      // Draws one table row at the cursor. The bottom limit on A4 landscape is about 559, so a row
      // starting at 543 fits, while one at 544 would end at 560 and goes to a new page.
      const line = (values: string[], bold = false) => {
        if (doc.y + rowHeight > bottom) doc.addPage();
        const y = doc.y;
        let x = left;
        doc.fillColor(bold ? '#000000' : '#222222');
        values.forEach((v, i) => {
          const width = PRINTED[i]![1];
          doc.text(v, x + 2, y + 3, { width: width - 4, height: rowHeight, lineBreak: false, ellipsis: true });
          x += width;
        });
        doc
          .moveTo(left, y + rowHeight)
          .lineTo(x, y + rowHeight)
          .strokeColor('#dddddd')
          .stroke();
        // Drawing the cells moved the cursor, so it is put back to the left margin, exactly one
        // row down.
        doc.x = left;
        doc.y = y + rowHeight;
      };
      const cells = (values: Value[]) => AT.map((i) => plainValue(WAYBILL_COLUMNS[i]!.kind, values[i] ?? null));

      doc.fontSize(8);
      line(
        PRINTED.map(([h]) => h),
        true,
      );
      const totals = new Totals(WAYBILL_COLUMNS as Column[]);
      for (const r of rows) {
        totals.add(r);
        line(cells(r));
      }
      // With a single value, the text and its rule span only the first column.
      if (rows.length === 0) line(['无数据']);
      else line(cells(totals.row()), true);
      // Ending the document ends the piped stream, whose finish event settles `done`; awaiting
      // first would hang.
      doc.end();
      await done;
    },
  };
}
