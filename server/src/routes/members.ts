/*
 * Registers the staff routes: list by role, add, and remove. The schemas trim and convert the
 * input, the handlers pass it with the signed-in user to the member functions, and the result goes
 * out in an envelope.
 */
import { z } from 'zod';
import { compactNumber } from '../http/text.js';
import { createMember, listMembers, type MemberRole, retireMember } from '../domain/members.js';
import { ok, okList } from '../envelope.js';
import { p, paging, type Route } from '../http/router.js';

/**
 * Trimmed before the enum check, so " 3 " becomes the number 3, while "1" or an empty text is
 * refused.
 */
const role = z
  .string()
  .trim()
  .pipe(z.enum(['2', '3', '4']))
  .transform((v) => Number(v) as MemberRole);

export function memberRoutes(route: Route) {
  route(
    { method: 'GET', path: '/shipment/companyStaffList', guard: 'user', schema: z.object({ ...paging, staff_type: role }) },
    async ({ page, pageSize, staff_type }, { deps, user }) => {
      // The company comes from the signed-in user, not from the request.
      const { list, totalPages } = await listMembers(deps.db, user.company_code, staff_type, { page, pageSize });
      return okList(list, totalPages);
    },
  );

  route(
    {
      method: 'POST',
      path: '/shipment/saveShipmentStaff',
      guard: 'user',
      schema: z.object({
        name: p.optional(20).transform((v) => v.trim()),
        password: p.optional(20),
        phone: p.optional(22).transform(compactNumber),
        staffType: p.optional(2).transform((v) => v.trim()),
      }),
    },
    async (input, { deps, user }) => {
      await createMember(deps.db, user, input, deps.now());
      return ok(undefined, '保存员工成功');
    },
  );

  route(
    { method: 'GET', path: '/shipment/delShipmentStaff', guard: 'user', schema: z.object({ code: p.required(64) }) },
    async ({ code }, { deps, user }) => {
      await retireMember(deps.db, user, code, deps.now());
      // Reached once retireMember has resolved; if that throws, no session is ended and no success
      // is answered.
      await deps.push.sessionsEnded(code);
      return ok(undefined, '删除成功');
    },
  );
}
