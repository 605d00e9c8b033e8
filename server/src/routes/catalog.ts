/*
 * Serves two public lookups that need no sign-in: the configuration codes of one known kind and
 * the banner images of one type. Each handler asks the domain for rows and answers with a list
 * envelope.
 */
import { z } from 'zod';
import { CODE_TYPES, listBanners, listConfigCodes } from '../domain/catalog.js';
import { fail, okList } from '../envelope.js';
import { p, type Route } from '../http/router.js';
import { publicFileUrl } from '../http/origin.js';

export function catalogRoutes(route: Route) {
  route(
    { method: 'GET', path: '/combo/configCode', guard: 'none', schema: z.object({ codetype: p.required(40) }) },
    async ({ codetype }, { deps }) => {
      // find hands back the table's own member, so kind has the narrow type of CODE_TYPES; an
      // unlisted codetype is refused before the database is asked.
      const kind = CODE_TYPES.find((k) => k === codetype);
      if (!kind) return fail('不支持的代码类型', 'BAD_PARAM');
      return okList(await listConfigCodes(deps.db, kind));
    },
  );

  route({ method: 'GET', path: '/banner', guard: 'none', schema: z.object({ type: p.required(40) }) }, async ({ type }, { req, deps }) => {
    const imgs = await listBanners(deps.db, type);
    return okList(imgs.map((img) => ({ img: publicFileUrl(req, img) })));
  });
}
