/*
 * Registers the HTTP endpoints for text-message codes, sign-up, passwords, the profile, feedback
 * and the app's release. Each handler checks what belongs to the request itself, leaves the
 * remaining rules to the domain functions and wraps the outcome with ok, while a broken rule
 * leaves as a thrown Refusal. A code is requested first and comes back as verifyCode with the
 * registration or the password reset; these two go through the same limiter as the code request. A
 * password change or reset also tells deps.push whose sessions have ended.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import {
  addFeedback,
  appRelease,
  checkCodeTarget,
  checkPhone,
  register,
  resetPassword,
  setHeadPicture,
  updateHeadPicture,
  updateName,
  updatePassword,
} from '../domain/accountChanges.js';
import { countCodeRequest, issueCode, PURPOSES, type Purpose } from '../domain/smsCodes.js';
import { inTx } from '../domain/tx.js';
import { ok, Refusal } from '../envelope.js';
import { FILES_PREFIX, publicFileUrl } from '../http/origin.js';
import type { Route } from '../http/router.js';

// Lenient shapes: every rule is checked in the domain, which answers in words a user understands.
const text = (max: number) => z.string().max(max).optional().default('');

/**
 * timingSafeEqual throws when its inputs differ in length, so both texts are first hashed to
 * digests of 32 bytes. A token of any length can then be compared, and the time taken does not
 * show how much of it matched.
 */
function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Keeps the first three and the last four characters, so 13800001234 is logged as 138****1234. It
 * expects a number that checkPhone has already accepted.
 */
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4);

export function accountRoutes(route: Route) {
  route(
    {
      method: 'POST',
      path: '/sms/verifyCode',
      guard: 'none',
      schema: z.object({
        from: text(100),
        phone: text(100),
        type: text(100),
        sendVerifyToken: text(200),
        branchCode: text(200),
      }),
    },
    async (q, { req, deps }) => {
      if (!sameToken(q.sendVerifyToken, deps.sendVerifyToken)) throw new Refusal('短信验证令牌不正确，请更新客户端');
      if (q.type !== 'sms') throw new Refusal('不支持的验证码类型', 'BAD_PARAM');
      // The schema leaves from as free text, so this membership test is what makes the cast to
      // Purpose below valid.
      if (!(PURPOSES as readonly string[]).includes(q.from)) throw new Refusal('验证码用途不正确', 'BAD_PARAM');
      const purpose = q.from as Purpose;
      if (purpose === 'register' && q.branchCode !== deps.branchCode) throw new Refusal('机构代码不正确，请更新客户端');
      const phone = checkPhone(q.phone);
      const now = deps.now();
      // Counted before checkCodeTarget, so a request refused because of its phone number still
      // uses up part of the allowance, while one refused by the checks above uses none.
      await countCodeRequest(deps.limiter, req.ip, now);
      await checkCodeTarget(deps.db, phone, purpose);
      const issued = await inTx(deps.db, (trx) => issueCode(trx, phone, purpose, now));
      // The code itself stays out of the log; the console's "sms" reads the outbox.
      if (deps.demo) req.log.info({ phone: masked(phone), purpose }, 'sms written to the outbox');
      // Only findpwd gets the sessionId in its reply, because /user/forgetFindPassword expects it
      // back together with the code.
      return ok(purpose === 'findpwd' ? { sessionId: issued.sessionId } : undefined, '发送验证码成功');
    },
  );

  route(
    {
      method: 'POST',
      path: '/user/register',
      guard: 'none',
      once: { unhashed: ['newPwd', 'confirmPwd'] },
      schema: z.object({
        branchCode: text(200),
        confirmPwd: text(200),
        driverType: text(100),
        name: text(100),
        newPwd: text(200),
        recommendedMan: text(100),
        userRole: text(100),
        verifyCode: text(100),
        phone: text(100),
        shipmentType: text(100),
      }),
    },
    async (q, { req, deps }) => {
      // It answers whether the number is taken: counted like a code request.
      await countCodeRequest(deps.limiter, req.ip, deps.now());
      // A missing driverType arrives as '' and is refused here like any other value but '0'.
      if (q.driverType !== '0') throw new Refusal('注册类型不正确', 'BAD_PARAM');
      await register(deps.db, q, { branchCode: deps.branchCode, now: deps.now() });
      return ok(undefined, '注册成功');
    },
  );

  route(
    {
      method: 'POST',
      path: '/user/forgetFindPassword',
      guard: 'none',
      once: { unhashed: ['newPwd'] },
      schema: z.object({ newPwd: text(200), sessionId: text(200), verifyCode: text(100), phone: text(100) }),
    },
    async (q, { req, deps }) => {
      // It answers whether the number is registered: counted like a code request.
      await countCodeRequest(deps.limiter, req.ip, deps.now());
      // The inner call finishes first and its result tells sessionsEnded whom to notify; if the
      // reset is refused, no notice goes out.
      await deps.push.sessionsEnded(await resetPassword(deps.db, q, deps.now()));
      return ok(undefined, '重置密码成功');
    },
  );

  route(
    { method: 'POST', path: '/uc/updateImgByCode', guard: 'user', schema: z.object({ file: text(500) }) },
    async (q, { req, deps, user }) => {
      // The order matters: the stored path comes first, the request turns it into a full address,
      // and that same address is then saved and returned to the client.
      const stored = await updateHeadPicture(deps.db, user, q.file, FILES_PREFIX);
      const address = publicFileUrl(req, stored);
      await setHeadPicture(deps.db, user.code, address);
      return ok(address, '修改头像成功');
    },
  );

  route(
    { method: 'POST', path: '/uc/updateNameByCode', guard: 'user', schema: z.object({ name: text(100) }) },
    async (q, { deps, user }) => ok(await updateName(deps.db, user.code, q.name), '修改姓名成功'),
  );

  route(
    {
      method: 'POST',
      path: '/uc/updatePwdByCode',
      guard: 'user',
      schema: z.object({ oldPwd: text(200), newPwd: text(200), sessionId: text(100) }),
    },
    async (q, { deps, user }) => {
      if (q.oldPwd === '') throw new Refusal('请输入旧密码', 'BAD_PARAM');
      await updatePassword(deps.db, user, q, { limiter: deps.limiter, now: deps.now() });
      // Comes after the password change, so a refusal thrown by updatePassword leaves the push
      // side untouched.
      await deps.push.sessionsEnded(user.code);
      return ok(undefined, '修改密码成功');
    },
  );

  route(
    { method: 'POST', path: '/uc/feedback', guard: 'user', schema: z.object({ content: text(2000) }) },
    async (q, { deps, user }) => {
      await addFeedback(deps.db, user.code, q.content, deps.now());
      return ok(undefined, '反馈成功');
    },
  );

  route(
    { method: 'GET', path: '/app/latestVersion', guard: 'none', schema: z.object({ platform: text(20) }) },
    async (q, { deps }) => {
      if (q.platform !== 'android') throw new Refusal('暂无该平台的版本', 'BAD_PARAM');
      return ok(await appRelease(deps.db));
    },
  );
}
