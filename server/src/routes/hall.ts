import { z } from 'zod';
import { hallRecord, orderDetailRecord } from '../domain/orderRecords.js';
import { hallList, hallOrder } from '../domain/orders.js';
import { ok, okList } from '../envelope.js';
import { p, paging, type Route } from '../http/router.js';

const region = z.string().trim().max(6).optional().default('');

export function hallRoutes(route: Route) {
  // The hall is the platform's shop window: open to visitors who have not signed in yet.
  route(
    {
      method: 'GET',
      path: '/order/orderHallList',
      guard: 'none',
      schema: z.object({ ...paging, type: p.optional(10), consignorCountyCode: region, consigneeCountyCode: region }),
    },
    async (q, { deps }) => {
      const rows = await hallList(deps.db, { from: q.consignorCountyCode, to: q.consigneeCountyCode }, q);
      return okList(rows.map(hallRecord));
    },
  );

  // Contacts and phones of both ends: signed-in users only.
  route({ method: 'GET', path: '/order/detail', guard: 'user', schema: z.object({ code: p.required(64) }) }, async ({ code }, { deps, user }) =>
    ok(orderDetailRecord(await hallOrder(deps.db, user, code))),
  );
}
