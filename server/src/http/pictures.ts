import type { FastifyInstance } from 'fastify';
import { type PictureStore, UPLOADS } from '../domain/pictureStore.js';
import { storedMime } from '../domain/uploads.js';
import { FILES_PREFIX } from './origin.js';

/** Uploaded pictures from the store, below /files/uploads/. A name never changes its bytes. */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}${UPLOADS}/:name`, async (req, reply) => {
    const name = req.params.name;
    // the store answers only names it gave out
    const picture = await store.open(name);
    if (!picture) return reply.callNotFound();
    const etag = `"${name}"`;
    reply.header('etag', etag);
    if (req.headers['if-none-match'] === etag) {
      picture.stream.destroy();
      return reply.code(304).send();
    }
    return reply
      .type(storedMime(name)!)
      .header('content-length', picture.bytes)
      .send(picture.stream);
  });
}
