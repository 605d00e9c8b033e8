/*
 * Registers the accounting and payment routes for waybills: read one, account one or a batch, and
 * apply for payment of one or a batch. Batch input is limited and parsed before the domain call,
 * and the batch answers list each returned waybill through batchRow. The payment routes also pass
 * the session's token hash to the domain, which the accounting routes do not.
 */
import { z } from 'zod';
import { yuan } from '../domain/amounts.js';
import {
  accountBatch,
  accountWaybills,
  applyForPayment,
  applyForPaymentBatch,
  BATCH_TOO_LARGE,
  MAX_BATCH,
} from '../domain/settlement.js';
import type { Waybill } from '../db/schema.js';
import { accountingRecord } from '../domain/waybillRecords.js';
import { visibleWaybill } from '../domain/waybills.js';
import { ok, Refusal } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import { p, type Route } from '../http/router.js';
import { parseBatchList, parseDetailList } from './accountingForm.js';

const CODE = z.object({ code: p.required(64) });

/** What a batch did to each of its waybills, in the order they were sent. */
const batchRow = (w: Waybill) => ({
  code: w.code,
  orderCode: w.waybill_number,
  status: w.status,
  applyStatus: w.apply_status,
  practicalFee: yuan(w.practical_fee_fen),
});

/** Waybill codes joined by ","; more than a batch holds is refused before anything is read. */
function batchCodes(joined: string): string[] {
  // "a, ,b," gives a and b. Blanks are dropped before the count, but repeated codes stay and count
  // towards the limit.
  const codes = joined
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (codes.length > MAX_BATCH) throw new Refusal(BATCH_TOO_LARGE, 'BAD_PARAM');
  return codes;
}

export function settlementRoutes(route: Route) {
  route(
    { method: 'GET', path: '/order/adjustOrderDetail', guard: 'user', schema: CODE },
    async ({ code }, { req, deps, user }) => {
      const { waybill, order } = await visibleWaybill(deps.db, user, code);
      // The callback ties file addresses to this request, so accountingRecord needs no knowledge
      // of it.
      return ok(accountingRecord(waybill, order, (path) => publicFileUrl(req, path)));
    },
  );

  route(
    {
      method: 'POST',
      path: '/order/orderHandle',
      guard: 'user',
      schema: z.object({ detailList: p.required(64 * 1024) }),
    },
    async ({ detailList }, { deps, user }) => {
      // parseDetailList runs while the arguments are built, so a text it throws on never reaches
      // accountWaybills.
      await accountWaybills(deps.db, user, parseDetailList(detailList), deps.now());
      return ok(undefined, '核算成功');
    },
  );

  route(
    { method: 'POST', path: '/order/settlement', guard: 'user', schema: CODE },
    async ({ code }, { deps, user, session }) => {
      await applyForPayment(deps.db, user, session.tokenHash, code, deps.now());
      return ok(undefined, '申请成功');
    },
  );

  // The text limit grows with MAX_BATCH, at 1024 characters a waybill.
  route(
    {
      method: 'POST',
      path: '/order/batchOrderHandle',
      guard: 'user',
      schema: z.object({ detailList: p.required(MAX_BATCH * 1024) }),
    },
    async ({ detailList }, { deps, user }) => {
      const done = await accountBatch(deps.db, user, parseBatchList(detailList), deps.now());
      return ok({ list: done.map(batchRow) }, `已核算${done.length}个运单`);
    },
  );

  // 65 a waybill is a code of up to 64 characters plus its comma.
  route(
    {
      method: 'POST',
      path: '/order/batchSettlement',
      guard: 'user',
      schema: z.object({ codes: p.required(MAX_BATCH * 65) }),
    },
    async ({ codes }, { deps, user, session }) => {
      const done = await applyForPaymentBatch(deps.db, user, session.tokenHash, batchCodes(codes), deps.now());
      // Summed in fen and converted once, so no fractions add up: 1050 and 2025 make 3075, shown
      // as 30.75. An empty batch gives 0.
      const total = done.reduce((sum, d) => sum + d.settlement.amount_fen, 0);
      return ok(
        { list: done.map((d) => batchRow(d.waybill)), amount: yuan(total) },
        `已申请打款${done.length}个运单，共${(yuan(total) ?? 0).toFixed(2)}元`,
      );
    },
  );
}
