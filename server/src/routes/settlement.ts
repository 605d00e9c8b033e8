/*
 * Registers the endpoints that take a waybill from its accounting figures to a payment request.
 * The GET shows the figures, one POST stores the accounting and the other applies for payment.
 * Handlers check and shape input, while the domain functions receive the user and the current
 * time.
 */
import { z } from 'zod';
import { accountWaybills, applyForPayment } from '../domain/settlement.js';
import { accountingRecord } from '../domain/waybillRecords.js';
import { visibleWaybill } from '../domain/waybills.js';
import { ok } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import { p, type Route } from '../http/router.js';
import { parseDetailList } from './accountingForm.js';

const CODE = z.object({ code: p.required(64) });

export function settlementRoutes(route: Route) {
  route(
    { method: 'GET', path: '/order/adjustOrderDetail', guard: 'user', schema: CODE },
    async ({ code }, { req, deps, user }) => {
      const { waybill, order } = await visibleWaybill(deps.db, user, code);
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
      // The form text is parsed before accountWaybills is called, so a parse failure stops the
      // request with nothing accounted.
      await accountWaybills(deps.db, user, parseDetailList(detailList), deps.now());
      return ok(undefined, '核算成功');
    },
  );

  route(
    { method: 'POST', path: '/order/settlement', guard: 'user', schema: CODE },
    async ({ code }, { deps, user, session }) => {
      // The session's token hash goes along because the payment password is checked under that
      // same hash, as the demo seed shows.
      await applyForPayment(deps.db, user, session.tokenHash, code, deps.now());
      return ok(undefined, '申请成功');
    },
  );
}
