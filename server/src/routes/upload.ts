import { z } from 'zod';
import { NO_PICTURE, PICTURE_TOO_LARGE, storePicture } from '../domain/uploads.js';
import { ok, Refusal } from '../envelope.js';
import { publicFileUrl } from '../http/origin.js';
import type { Route } from '../http/router.js';

/**
 * One picture in the part named "file". Neither the part's file name nor its declared type is
 * used: phones send a local path and "multipart/form-data" for both.
 */
export function uploadRoutes(route: Route) {
  route(
    { method: 'POST', path: '/imgUpload', guard: 'user', schema: z.object({}) },
    async (_input, { req, deps, user }) => {
      if (!deps.filesDir) throw new Refusal('服务器未配置图片存储，暂不能上传', 'ERROR');
      if (!req.isMultipart()) throw new Refusal(NO_PICTURE, 'BAD_PARAM');
      const part = await req.file();
      if (!part || part.fieldname !== 'file') throw new Refusal(NO_PICTURE, 'BAD_PARAM');
      const bytes = await part.toBuffer();
      if (part.file.truncated) throw new Refusal(PICTURE_TOO_LARGE, 'TOO_LARGE');
      const stored = await storePicture(deps.db, deps.filesDir, user, bytes, deps.now());
      return ok(publicFileUrl(req, stored), '上传成功');
    },
  );
}
