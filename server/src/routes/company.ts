/*
 * Serves the company's counters and record, and sets and checks its payment password. Both
 * password endpoints hand the limiter and the current time to the domain along with the user, and
 * reply with success only once that call has finished.
 */
import { z } from 'zod';
import { companyCounters, companyRecord } from '../domain/accounts.js';
import { checkPayPassword, savePayPassword } from '../domain/payPassword.js';
import { fail, ok } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import { p, type Route } from '../http/router.js';

export function companyRoutes(route: Route) {
  route(
    { method: 'POST', path: '/uc/balanceCountCard', guard: 'user', readOnly: true, schema: z.object({ code: p.required(64) }) },
    async ({ code }, { deps, user }) => {
      // The code is only compared with the caller's own; the counters are then read by the session
      // user's company_code, so it never selects the data.
      if (code !== user.code) return fail('对不起，您无权进行该操作', 'FORBIDDEN');
      return ok(await companyCounters(deps.db, user.company_code));
    },
  );

  route({ method: 'POST', path: '/shipment/shipmentInfo', guard: 'user', readOnly: true, schema: z.object({}) }, async (_input, { req, deps, user }) =>
    ok(await companyRecord(deps.db, user, (path) => publicFileUrl(req, path))),
  );

  // Payment passwords travel as typed; anything but six digits is simply wrong.
  const pass = z.string().max(20).optional().default('');

  route(
    { method: 'POST', path: '/shipment/savePayPass', guard: 'user', schema: z.object({ oldPass: pass, payPass: pass, rePass: pass }) },
    async (input, { deps, user }) => {
      await savePayPassword(deps.db, { limiter: deps.limiter, now: deps.now() }, user, input);
      return ok(undefined, '设置支付密码成功');
    },
  );

  route({ method: 'POST', path: '/shipment/checkPayPass', guard: 'user', schema: z.object({ payPass: pass }) }, async ({ payPass }, { deps, user, session }) => {
    // The session's tokenHash goes along with the user, so the domain can tell in which session
    // the password was entered.
    await checkPayPassword(deps.db, { limiter: deps.limiter, now: deps.now() }, user, session.tokenHash, payPass);
    return ok(undefined, '支付密码正确');
  });
}
