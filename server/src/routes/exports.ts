/*
 * Turns lists into workbook or CSV downloads and an order into a PDF statement. A route passes
 * sheetFile a function that builds the Sheet; sheetFile takes a queue place, builds the sheet and
 * returns a FileReply whose callback writes the file later. The order, waybill and report exports
 * reuse the schemas of their lists, so the filters stay the same. A place taken from a queue must
 * be given back on every way out, or it stays occupied.
 */
import { z } from 'zod';
import { renders } from '../domain/contracts.js';
import { RenderQueue } from '../domain/contractPdf.js';
import { writeCsv, writeXlsx, type Sheet } from '../domain/exportSheet.js';
import { DESK_STAGE_NAMES } from '../domain/desk.js';
import { balanceRecordsSheet, deskStageSheet, ordersSheet, receivingSheet, shippingSheet, waybillsSheet } from '../domain/exports.js';
import { orderStatement } from '../domain/statementPdf.js';
import { FileReply, p, type Route, type UserCtx } from '../http/router.js';
import { LIST } from './orders.js';
import { FILTER, filterOf } from './reports.js';
import { STAGE_TYPE } from './waybills.js';

// A long export keeps a connection and a core busy for seconds: a few at once per instance, one
// user at most two.
const exportQueue = new RenderQueue({ atOnce: 2, waiting: 8, perUser: 2 }, '导出繁忙，请稍后再试');

const TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;
/** The list's own parameters, and which file: a workbook unless CSV is asked for. */
const format = { format: z.enum(['xlsx', 'csv']).optional().default('xlsx') };
/**
 * Follows the keys of TYPES, while the enum in format is written out separately, so a new file
 * type needs both, and a writer in sheetFile.
 */
type Format = keyof typeof TYPES;

/** Holds a place in the queue from the checks to the file's last byte. */
async function sheetFile(ctx: UserCtx, kind: Format, make: (now: number) => Promise<Sheet>): Promise<FileReply> {
  const leave = await exportQueue.enter(ctx.user.code);
  // Read after the wait for a place, so a queued export is dated when its work starts, and the
  // sheet and the writer share one time.
  const now = ctx.deps.now();
  let sheet: Sheet;
  try {
    sheet = await make(now);
  } catch (e) {
    // With no FileReply returned, no callback will ever free the place, so it is freed here before
    // the error goes on.
    leave();
    throw e;
  }
  return new FileReply(`${sheet.fileName}.${kind}`, TYPES[kind], async (out) => {
    try {
      await (kind === 'csv' ? writeCsv : writeXlsx)(sheet, out, now);
    } finally {
      // Runs after a complete file and also when writing breaks off halfway.
      leave();
    }
  });
}

export function exportRoutes(route: Route) {
  route(
    {
      method: 'GET',
      path: '/export/orderList',
      guard: 'user',
      schema: LIST.omit({ page: true, pageSize: true }).extend(format),
    },
    (q, ctx) => sheetFile(ctx, q.format, (now) => ordersSheet(ctx.deps.db, ctx.user, q, now)),
  );

  route(
    {
      method: 'GET',
      path: '/export/orderDetailList',
      guard: 'user',
      schema: z.object({ search_main_order_code: p.required(64), status_type: STAGE_TYPE, ...format }),
    },
    (q, ctx) =>
      sheetFile(ctx, q.format, (now) =>
        waybillsSheet(ctx.deps.db, ctx.user, q.search_main_order_code, q.status_type, now),
      ),
  );

  route(
    { method: 'GET', path: '/export/deskWaybills', guard: 'user', schema: z.object({ stage: z.enum(DESK_STAGE_NAMES), ...format }) },
    (q, ctx) => sheetFile(ctx, q.format, (now) => deskStageSheet(ctx.deps.db, ctx.user, q.stage, now)),
  );

  route({ method: 'GET', path: '/export/paidRecord', guard: 'user', schema: z.object(format) }, (q, ctx) =>
    sheetFile(ctx, q.format, (now) => balanceRecordsSheet(ctx.deps.db, ctx.user, now)),
  );

  // Both reports share this schema. Paging is left out, as an export is not cut into pages.
  const period = FILTER.omit({ page: true, pageSize: true }).extend(format);
  route({ method: 'GET', path: '/export/reportOrderlist', guard: 'user', schema: period }, (q, ctx) =>
    sheetFile(ctx, q.format, (now) => shippingSheet(ctx.deps.db, ctx.user, filterOf(q), now)),
  );
  route({ method: 'GET', path: '/export/reportOrderDetaillistByDate', guard: 'user', schema: period }, (q, ctx) =>
    sheetFile(ctx, q.format, (now) => receivingSheet(ctx.deps.db, ctx.user, filterOf(q), now)),
  );

  // The statement of an order, printed with the contracts' font and in their render queue.
  route(
    { method: 'GET', path: '/order/statement', guard: 'user', schema: z.object({ code: p.required(64) }) },
    async ({ code }, ctx) => {
      // Statements share this queue with the contracts, so either kind of document can make the
      // other wait.
      const leave = await renders.enter(ctx.user.code);
      try {
        const statement = await orderStatement(ctx.deps.db, ctx.user, code, ctx.deps.now());
        return new FileReply(statement.fileName, 'application/pdf', async (out) => {
          try {
            await statement.write(out);
          } finally {
            leave();
          }
        });
      } catch (e) {
        // Covers a failure before the reply exists. Once it is returned, the callback's finally
        // takes over, so the two do not both give back the place.
        leave();
        throw e;
      }
    },
  );
}
