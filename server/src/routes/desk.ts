/*
 * Serves the workbench in two steps: the counts, then the waybills of one chosen stage. The schema
 * limits the stage to DESK_STAGE_NAMES, and that name selects both the permitted roles and the
 * query.
 */
import { z } from 'zod';
import { DESK_STAGE_NAMES, DESK_STAGES, deskCounts, stageWaybills } from '../domain/desk.js';
import { assertRole } from '../domain/waybills.js';
import { waybillListRecord } from '../domain/waybillRecords.js';
import { ok, okList } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import { type Route, widePaging } from '../http/router.js';

/** The workbench of a desk: what needs doing, and the waybills waiting in each stage. */
export function deskRoutes(route: Route) {
  route({ method: 'GET', path: '/desk/counts', guard: 'user', schema: z.object({}) }, async (_q, { deps, user }) =>
    ok(await deskCounts(deps.db, user, deps.now())),
  );

  route(
    {
      method: 'GET',
      path: '/desk/waybills',
      guard: 'user',
      schema: z.object({ stage: z.enum(DESK_STAGE_NAMES), ...widePaging }),
    },
    async (q, ctx) => {
      // Each stage has its own roles, so the check has to wait for the parsed stage, and it must
      // stay ahead of the query.
      assertRole(ctx.user, DESK_STAGES[q.stage].roles);
      const { rows, totalPages } = await stageWaybills(ctx.deps.db, ctx.user, q.stage, q);
      // Binds the request, so the record builder can make file addresses from paths alone.
      const fileUrl = (path: string) => publicFileUrl(ctx.req, path);
      return okList(
        rows.map(({ waybill, order }) => waybillListRecord(waybill, order, fileUrl)),
        totalPages,
      );
    },
  );
}
