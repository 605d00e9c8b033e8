/*
 * Serves the waybill pages of signed-in users: reads for the list, the stage counts, the detail
 * and the trace, and two posts that hand in the loading and the unloading ticket. Each handler
 * gets input its schema has already parsed, passes the database and user to a domain function and
 * shapes the answer as a record. Stored picture paths leave as public addresses through `fileUrl`,
 * and addresses sent by the app come back in through `pictures`. Both posts check the weight, then
 * the pictures, then submit, and send notices last.
 */
import { z } from 'zod';
import { MILLI, parseScaled } from '../domain/amounts.js';
import { ownPictures } from '../domain/uploads.js';
import { traceRecord, waybillDetailRecord, waybillListRecord } from '../domain/waybillRecords.js';
import {
  listWaybills,
  STAGES,
  stageCounts,
  submitLoadingTicket,
  submitUnloadingTicket,
  visibleWaybill,
  waybillTraces,
} from '../domain/waybills.js';
import { ok, okList, Refusal } from '../envelope.js';
import { FILES_PREFIX, publicFileUrl } from '../http/origin.js';
import { p, type Route, type UserCtx, widePaging } from '../http/router.js';
import { noticeWaybillLoaded, noticeWaybillUnloaded } from '../push/index.js';

const CODE = z.object({ code: p.required(64) });

/** The stage segment of the waybill list; none means all. */
export const STAGE_TYPE = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v ? v : 'all'))
  .pipe(z.enum(STAGES));
const MAX_PICTURES = 9;

/**
 * Takes the request first and the path later, so the record builders can turn paths into addresses
 * without knowing the request.
 */
const fileUrl = (ctx: UserCtx) => (path: string) => publicFileUrl(ctx.req, path);

/** A ticket weight as typed: tonnes, at most three decimals. */
function ticketWeight(text: string): number {
  // The schemas leave the weight optional, so blank text gets this far and is answered with its
  // own message.
  if (text.trim() === '') throw new Refusal('请输入重量', 'BAD_PARAM');
  // The text is scaled by a thousand, which turns tonnes into whole kilograms: "32.5" becomes
  // 32500.
  const s = parseScaled(text, MILLI, 100_000);
  // Zero parses well but is no weight, so it shares the message for text that is not a number;
  // only a failure for precision gets the message about decimals.
  if (!s.ok || s.value === 0)
    throw new Refusal(s.ok || s.reason !== 'precision' ? '重量必须是大于0的数字' : '重量最多保留三位小数', 'BAD_PARAM');
  return s.value;
}

/** Picture addresses joined by ","; each must be one the company uploaded. */
async function pictures(ctx: UserCtx, joined: string, missing: string): Promise<string[]> {
  // Blank pieces are dropped, so "a, ,b," gives two addresses. A repeated address stays in and
  // counts towards the limit.
  const addresses = joined
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  // The caller supplies the message, since one route asks for the loading ticket and the other for
  // the receipt.
  if (addresses.length === 0) throw new Refusal(missing, 'BAD_PARAM');
  if (addresses.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`, 'BAD_PARAM');
  return ownPictures(ctx.deps.db, ctx.user.company_code, addresses, FILES_PREFIX);
}

export function waybillRoutes(route: Route) {
  route(
    {
      method: 'GET',
      path: '/order/orderDetailList',
      guard: 'user',
      schema: z.object({
        search_main_order_code: p.required(64),
        ...widePaging,
        status_type: STAGE_TYPE,
      }),
    },
    async (q, ctx) => {
      const { rows, order, totalPages } = await listWaybills(
        ctx.deps.db,
        ctx.user,
        q.search_main_order_code,
        q.status_type,
        q,
      );
      return okList(
        rows.map((w) => waybillListRecord(w, order, fileUrl(ctx))),
        totalPages,
      );
    },
  );

  route(
    {
      method: 'GET',
      path: '/order/shipmentOrderCount',
      guard: 'user',
      schema: z.object({ mainOrderCode: p.required(64) }),
    },
    async (q, { deps, user }) => {
      const c = await stageCounts(deps.db, user, q.mainOrderCode);
      // "receiceCount" is the name the app reads
      return ok({ receiceCount: c.receive, fillCount: c.fill, signCount: c.sign, payedCount: c.payed });
    },
  );

  route({ method: 'GET', path: '/order/getDetailByDetailCode', guard: 'user', schema: CODE }, async ({ code }, ctx) => {
    const { waybill, order } = await visibleWaybill(ctx.deps.db, ctx.user, code);
    return ok(waybillDetailRecord(waybill, order, fileUrl(ctx)));
  });

  route(
    { method: 'GET', path: '/order/trace/queryOrderTraceOrderCode', guard: 'user', schema: CODE },
    async ({ code }, { deps, user }) => okList((await waybillTraces(deps.db, user, code)).map(traceRecord)),
  );

  route(
    {
      method: 'POST',
      path: '/order/fill',
      guard: 'user',
      schema: z.object({ code: p.required(64), loadWeight: p.optional(20), url: p.optional(4000) }),
    },
    async (input, ctx) => {
      // Weight and pictures are settled before the submission, so a refusal in either leaves the
      // waybill as it was.
      const weightKg = ticketWeight(input.loadWeight);
      const pics = await pictures(ctx, input.url, '请上传装车单');
      const waybill = await submitLoadingTicket(
        ctx.deps.db,
        ctx.user,
        input.code,
        { weightKg, pictures: pics },
        ctx.deps.now(),
      );
      await noticeWaybillLoaded(ctx.deps, waybill);
      return ok(undefined, '操作成功');
    },
  );

  route(
    {
      method: 'POST',
      path: '/order/uploadTicketImage',
      guard: 'user',
      schema: z.object({ code: p.required(64), unloadWeight: p.optional(20), imgUrls: p.optional(4000) }),
    },
    async (input, ctx) => {
      const weightKg = ticketWeight(input.unloadWeight);
      const pics = await pictures(ctx, input.imgUrls, '请上传回执单');
      const done = await submitUnloadingTicket(
        ctx.deps.db,
        ctx.user,
        input.code,
        { weightKg, pictures: pics },
        ctx.deps.now(),
      );
      // The notice hangs on the flag the submission returns; a ticket accepted without it gets the
      // same reply and no notice.
      if (done.unloaded) await noticeWaybillUnloaded(ctx.deps, done.waybill);
      return ok(undefined, '操作成功');
    },
  );
}
