import { z } from 'zod';
import { hallRecord, orderDetailRecord } from '../domain/orderRecords.js';
import { hallList, hallOrder } from '../domain/orders.js';
import { ok, okList } from '../envelope.js';
import { p, paging, type Route, visitorSession } from '../http/router.js';

/** The first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4) : '*'.repeat(phone.length);
}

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
    async (q, ctx) => {
      const rows = await hallList(ctx.deps.db, { from: q.consignorCountyCode, to: q.consigneeCountyCode }, q);
      // Publishers' phones are their sign-in names: visitors get them masked.
      const full = (await visitorSession(ctx)) !== undefined;
      return okList(rows.map((r) => hallRecord(full ? r : { ...r, phone: maskPhone(r.phone) })));
    },
  );

  // Contacts and phones of both ends: signed-in users only.
  route({ method: 'GET', path: '/order/detail', guard: 'user', schema: z.object({ code: p.required(64) }) }, async ({ code }, { deps, user }) =>
    ok(orderDetailRecord(await hallOrder(deps.db, user, code))),
  );
}
