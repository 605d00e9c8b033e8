/*
 * Registers the login endpoint, which uses guard 'none' because a caller has no session yet, and
 * passes the validated fields to signIn with the branch code, attempt limiter, current time and
 * request address.
 */
import { z } from 'zod';
import { signIn } from '../domain/accounts.js';
import { ok } from '../envelope.js';
import { p, type Route } from '../http/router.js';

export function userRoutes(route: Route) {
  route(
    {
      method: 'POST',
      path: '/user/login',
      guard: 'none',
      schema: z.object({
        userRole: p.required(40),
        password: p.required(200),
        branchCode: p.required(64),
        username: p.required(20),
      }),
    },
    async (input, { req, deps }) =>
      ok(
        await signIn(deps.db, input, { branchCode: deps.branchCode, limiter: deps.limiter, now: deps.now(), address: req.ip }),
        '登录成功',
      ),
  );
}
