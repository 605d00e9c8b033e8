import type { Multipart } from '@fastify/multipart';
import { z } from 'zod';
import { NO_PICTURE, storePictureStream } from '../domain/uploads.js';
import { ok, Refusal } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import type { Route } from '../http/router.js';

export const BROKEN_UPLOAD = '上传内容不完整，请重新上传';
export const ONE_PICTURE = '一次只能上传一张图片';

type Parts = AsyncIterableIterator<Multipart>;

/** Nothing but form fields may follow the picture: a second file refuses the upload. */
async function noSecondFile(parts: Parts): Promise<void> {
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (e) {
      // the parser's own limit of one file
      if ((e as { code?: string }).code === 'FST_FILES_LIMIT') throw new Refusal(ONE_PICTURE, 'BAD_PARAM');
      throw e;
    }
    if (next.done) return;
    if (next.value.type === 'file') {
      next.value.file.resume();
      throw new Refusal(ONE_PICTURE, 'BAD_PARAM');
    }
  }
}

// What the multipart parser throws for a body that is cut off or garbled (the client's fault).
function isBrokenBody(e: unknown): boolean {
  const err = e as { code?: string; statusCode?: number; message?: string };
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return true;
  return typeof err?.message === 'string' && /unexpected end of (form|multipart)|malformed|boundary|part header/i.test(err.message);
}

/**
 * One picture in the part named "file", and no second file. Neither the part's file name nor its declared type is
 * used: phones send a local path and "multipart/form-data" for both.
 */
export function uploadRoutes(route: Route) {
  route(
    { method: 'POST', path: '/imgUpload', guard: 'user', longBody: true, schema: z.object({}) },
    async (_input, { req, deps, user }) => {
      if (!deps.pictures) throw new Refusal('服务器未配置图片存储，暂不能上传', 'ERROR');
      if (!req.isMultipart()) throw new Refusal(NO_PICTURE, 'BAD_PARAM');
      try {
        const parts = req.parts();
        let first = await parts.next();
        while (!first.done && first.value.type !== 'file') first = await parts.next();
        if (first.done || first.value.type !== 'file' || first.value.fieldname !== 'file') throw new Refusal(NO_PICTURE, 'BAD_PARAM');
        const part = first.value;
        const stored = await storePictureStream(deps.db, deps.pictures, user, part.file, deps.now(), {
          truncated: () => part.file.truncated,
          quota: { limiter: deps.limiter },
          beforeKeep: () => noSecondFile(parts),
        });
        return ok(publicFileUrl(req, stored), '上传成功');
      } catch (e) {
        if (e instanceof Refusal) throw e;
        // The body ended early or its parts do not parse: nothing was stored.
        if (isBrokenBody(e)) throw new Refusal(BROKEN_UPLOAD, 'BAD_REQUEST');
        throw e;
      }
    },
  );
}
