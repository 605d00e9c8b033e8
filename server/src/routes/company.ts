import { z } from 'zod';
import { companyCounters, companyRecord } from '../domain/accounts.js';
import { fail, ok } from '../envelope.js';
import { p, type Route } from '../http/router.js';

export function companyRoutes(route: Route) {
  route(
    { method: 'POST', path: '/uc/balanceCountCard', guard: 'user', schema: z.object({ code: p.required(64) }) },
    async ({ code }, { deps, user }) => {
      if (code !== user.code) return fail('对不起，您无权进行该操作', 'FORBIDDEN');
      return ok(await companyCounters(deps.db, user.company_code));
    },
  );

  route({ method: 'POST', path: '/shipment/shipmentInfo', guard: 'user', schema: z.object({}) }, async (_input, { deps, user }) =>
    ok(await companyRecord(deps.db, user.company_code)),
  );
}
