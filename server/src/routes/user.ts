import { z } from 'zod';
import { bearerToken, endSession } from '../auth.js';
import { signIn, userRecord } from '../domain/accounts.js';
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

  // A browser keeps only its session token and comes back with it: the guard's one lookup
  // stands in for the password check, and the reply is the sign-in's, so the app signs in the same way.
  route({ method: 'POST', path: '/user/resume', guard: 'user', schema: z.object({}) }, (_input, { req, user }) =>
    ok({ ...userRecord(user), token: bearerToken(req.headers.authorization)! }, '登录成功'),
  );

  route({ method: 'POST', path: '/user/logout', guard: 'user', schema: z.object({}) }, async (_input, { deps, session, user }) => {
    await endSession(deps.db, session.tokenHash);
    await deps.push.sessionsEnded(user.code);
    return ok(undefined, '退出成功');
  });
}
