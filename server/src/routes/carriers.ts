/*
 * Serves a company's dealings with drivers: searching them, keeping them in groups, notifying them
 * and grading them for an order. The schemas turn form texts into typed values, down to null for
 * an unset filter and NaN for an unusable grade, and the domain functions apply the rules. Calls
 * about groups, members and notices are bound to user.company_code and evaluations receive the
 * whole user, while the driver search is not tied to the caller's company.
 */
import { z } from 'zod';
import {
  COMMENT_MAX,
  COMMENT_TYPE,
  deleteTeam,
  driverRecord,
  evaluateDriver,
  evaluationOf,
  evaluationsOfCompany,
  listTeams,
  NOTICE_MAX,
  removeMember,
  saveTeam,
  searchDrivers,
  sendNotification,
  teamMembers,
} from '../domain/carriers.js';
import { ok, okList, Refusal } from '../envelope.js';
import { p, paging, type Route } from '../http/router.js';

// `userCode` and `accountSid` in the bodies are accepted and ignored: the session says whose groups these are.

/** An optional whole-number filter: missing or empty means no filter. */
const flag = z
  .union([z.literal(''), z.string().trim().regex(/^\d{1,2}$/)])
  .optional()
  .transform((v) => (v === undefined || v === '' ? null : Number(v)));

/**
 * The two flag filters give null when unset because '0' is a valid filter value: '0' becomes 0, ''
 * becomes null, and 'abc' fails the schema.
 */
const DRIVER_SEARCH = z.object({
  ...paging,
  accountSid: p.optional(200),
  search_auth_status: flag,
  search_from_driverList: p.optional(4),
  search_is_freeze: flag,
  skey: z.string().trim().max(20).optional().default(''),
});

/**
 * An empty teamCode means a new group. The driver codes come as one text, which is passed to
 * saveTeam undivided.
 */
const TEAM = z.object({
  acceptType: p.optional(4),
  accountSid: p.optional(200),
  teamCode: z.string().trim().max(64).optional().default(''),
  name: z.string().max(100).optional().default(''),
  driverCodes: z.string().max(20_000).optional().default(''),
});

const CODE = z.object({ code: p.required(64) });

/**
 * Builds a schema for a choice among a few numbers and narrows the type to them: with [0, 1], '1'
 * gives 1, while '2' or a missing value fails with the given message. The optional step lets
 * undefined get as far as the transform, where it is reported.
 */
const oneOf = <T extends number>(values: readonly T[], message: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      const n = Number(v);
      // The test for '' is needed because Number('') is 0, which would otherwise pass as a real
      // choice.
      if (v === undefined || v === '' || !values.includes(n as T)) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message });
        // Satisfies the return type only; the issue added above already makes the parse fail.
        return z.NEVER;
      }
      return n as T;
    });

/**
 * The schema lets through four times NOTICE_MAX, so the limit itself is not enforced at this
 * point.
 */
const NOTIFICATION = z.object({
  code: z.string().trim().max(20_000).optional().default(''),
  content: z.string().max(NOTICE_MAX * 4).optional().default(''),
  noticeType: oneOf([0, 1] as const, 'noticeType'),
  type: oneOf([0, 1] as const, 'type'),
  orderCode: z.string().trim().max(64).optional().default(''),
});

/** A grade as the form sends it; anything but a whole number 1–5 is refused by the rule. */
const grade = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v !== undefined && /^\d{1,2}$/.test(v) ? Number(v) : NaN));

/**
 * A missing or malformed grade arrives as NaN, which equals no number and fails range comparisons,
 * while '7' arrives as 7; the refusal is left to evaluateDriver.
 */
const COMMENT = z.object({
  commentContent: z.string().max(COMMENT_MAX * 4).optional().default(''),
  commentType: p.optional(4),
  orderCode: p.required(64),
  speedGrade: grade,
  serviceGrade: grade,
});

/**
 * Only '1' selects ofConsignor. Any other value, a missing one included, falls back to ofDriver
 * and is not refused.
 */
const commentType = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v === '1' ? COMMENT_TYPE.ofConsignor : COMMENT_TYPE.ofDriver));

export function carrierRoutes(route: Route) {
  route({ method: 'POST', path: '/driver/driverList', guard: 'user', readOnly: true, schema: DRIVER_SEARCH }, async (q, { deps }) => {
    const { rows, totalPages } = await searchDrivers(deps.db, { skey: q.skey, authStatus: q.search_auth_status, isFreeze: q.search_is_freeze }, q);
    return okList(rows.map(driverRecord), totalPages);
  });

  route({ method: 'POST', path: '/combo/vehicleTeamList', guard: 'user', readOnly: true, schema: z.object({ ...paging, userCode: p.optional(64) }) }, async (q, { deps, user }) => {
    const { rows, totalPages } = await listTeams(deps.db, user.company_code, q);
    return okList(rows, totalPages);
  });

  route({ method: 'POST', path: '/vehicleTeam/submitShipment', guard: 'user', schema: TEAM }, async (t, { deps, user }) => {
    const code = await saveTeam(deps.db, user.company_code, t, deps.now());
    // The message follows the same convention as the request: an empty teamCode reports an added
    // group, a filled one a changed group.
    return ok({ code }, t.teamCode === '' ? '添加承运分组成功' : '修改成功');
  });

  route(
    { method: 'POST', path: '/vehicleTeam/list', guard: 'user', readOnly: true, schema: z.object({ ...paging, is_modify: p.optional(4), teamCode: p.required(64) }) },
    async (q, { deps, user }) => {
      const { rows, totalPages } = await teamMembers(deps.db, user.company_code, q.teamCode, q);
      return okList(rows, totalPages);
    },
  );

  route({ method: 'POST', path: '/vehicleTeam/deleteVehicleNew', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    await removeMember(deps.db, user.company_code, code);
    return ok(undefined, '移除司机成功');
  });

  route({ method: 'POST', path: '/vehicleTeam/deleteVehicleTeam', guard: 'user', schema: CODE }, async ({ code }, { deps, user }) => {
    await deleteTeam(deps.db, user.company_code, code);
    return ok(undefined, '删除承运分组成功');
  });

  route({ method: 'POST', path: '/driver/sendNotification', guard: 'user', schema: NOTIFICATION }, async (n, { deps, user }) => {
    // The type decides what code refers to, groups for 0 and drivers for 1, so the message asks
    // for the matching choice. The schema's default of '' lets a missing code get this far.
    if (n.code === '') throw new Refusal(n.type === 0 ? '请选择承运分组' : '请选择司机');
    const sent = await sendNotification(deps.db, user.company_code, n, deps.now());
    // A noticeType of 0 is an app notification and 1 a text message; recipients carries what
    // sendNotification returned.
    return ok({ recipients: sent }, n.noticeType === 0 ? '发送应用通知成功' : '发送短信通知成功');
  });

  route({ method: 'POST', path: '/order/comment', guard: 'user', schema: COMMENT }, async (c, { deps, user }) => {
    await evaluateDriver(deps.db, user, c.orderCode, { serviceGrade: c.serviceGrade, speedGrade: c.speedGrade, content: c.commentContent }, deps.now());
    return ok(undefined, '评价成功');
  });

  route(
    { method: 'GET', path: '/order/getCommentByOrderCode', guard: 'user', schema: z.object({ orderCode: p.required(64), commentType }) },
    async (q, { deps, user }) => ok(await evaluationOf(deps.db, user, q.orderCode, q.commentType)),
  );

  route({ method: 'POST', path: '/uc/driver/myComment', guard: 'user', readOnly: true, schema: z.object({ ...paging, commentType }) }, async (q, { deps, user }) => {
    const { rows, totalPages } = await evaluationsOfCompany(deps.db, user, q.commentType, q);
    return okList(rows, totalPages);
  });
}
