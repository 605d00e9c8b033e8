import type { FastifyInstance } from 'fastify';
import { type PictureStore, STORED_NAME } from '../domain/pictureStore.js';
import { UPLOADS } from '../domain/uploads.js';
import { FILES_PREFIX } from './origin.js';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Uploaded pictures from the store, below /files/uploads/. A name never changes its bytes. */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}${UPLOADS}/:name`, async (req, reply) => {
    const name = req.params.name;
    const picture = STORED_NAME.test(name) ? await store.open(name) : undefined;
    if (!picture) return reply.callNotFound();
    const etag = `"${name}"`;
    reply.header('etag', etag);
    if (req.headers['if-none-match'] === etag) {
      picture.stream.destroy();
      return reply.code(304).send();
    }
    return reply
      .type(MIME[name.slice(name.lastIndexOf('.') + 1)]!)
      .header('content-length', picture.bytes)
      .send(picture.stream);
  });
}
