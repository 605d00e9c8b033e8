import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

/** Where the bytes of uploaded pictures are kept. The `uploads` record says whose a picture is. */
export interface PictureStore {
  readonly kind: 'folder' | 'database';
  /** Takes the bytes of an upload under `id`; nothing is served under that id. */
  writer(id: string, now: number): Promise<Writable>;
  /** The received bytes become the picture `name`, complete. */
  keep(id: string, name: string): Promise<void>;
  /** Forgets the bytes received under `id`, kept or not. */
  discard(id: string, name?: string): Promise<void>;
  /** A kept picture's size and bytes. */
  open(name: string): Promise<{ bytes: number; stream: Readable } | undefined>;
  /** Removes bytes older than `graceMs` that no upload record claims: what a crash left. */
  sweep(now: number, graceMs: number): Promise<number>;
}

/** The folder below the public files root that pictures are served from (and kept in, by the folder store). */
export const UPLOADS = 'uploads';

/** How long bytes without a record are spared: an upload may still be running on another instance. */
export const UPLOAD_GRACE_MS = 10 * 60_000;

export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
const ID = /^[0-9a-f]{32}$/;
const PART = /^[0-9a-f]{32}\.part$/;
const SWEEP_AT_MOST = 100_000;

function checkId(id: string) {
  if (!ID.test(id)) throw new Error(`not a picture id: ${id}`);
}

/** Files in `dir`: the choice for one process on its own disk. */
export function folderStore(db: Db, dir: string): PictureStore {
  const part = (id: string) => path.join(dir, `${id}.part`);
  return {
    kind: 'folder',
    async writer(id) {
      checkId(id);
      await mkdir(dir, { recursive: true });
      return createWriteStream(part(id), { flags: 'wx', mode: 0o644 });
    },
    async keep(id, name) {
      checkId(id);
      if (!STORED_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
      await rename(part(id), path.join(dir, name));
    },
    async discard(id, name) {
      checkId(id);
      await rm(part(id), { force: true });
      if (name && STORED_NAME.test(name)) await rm(path.join(dir, name), { force: true });
    },
    async open(name) {
      if (!STORED_NAME.test(name)) return undefined;
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      return { bytes: info.size, stream: createReadStream(file) };
    },
    async sweep(now, graceMs) {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names.slice(0, SWEEP_AT_MOST)) {
        const isPart = PART.test(name);
        if (!isPart && !STORED_NAME.test(name)) continue;
        const info = await stat(path.join(dir, name)).catch(() => undefined);
        if (!info?.isFile() || now - info.mtimeMs < graceMs) continue;
        if (!isPart && (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst())) continue;
        await rm(path.join(dir, name), { force: true });
        removed++;
      }
      return removed;
    },
  };
}

/** The store a setting names: the database, or the uploads folder below `filesDir`. */
export function openPictureStore(db: Db, kind: PictureStore['kind'], filesDir: string): PictureStore {
  return kind === 'database' ? databaseStore(db) : folderStore(db, path.join(filesDir, UPLOADS));
}

/** Bytes per row: a picture arrives and leaves a piece at a time, never whole in memory. */
export const PIECE_BYTES = 256 * 1024;

/**
 * Rows of the `stored_files` table: every instance on the database sees every picture. A picture is
 * pieces numbered from 0; it gets its name only once all of them are in.
 */
export function databaseStore(db: Db): PictureStore {
  return {
    kind: 'database',
    async writer(id, now) {
      checkId(id);
      let seq = 0;
      let held: Buffer[] = [];
      let heldBytes = 0;
      const flush = async (all: boolean) => {
        while (heldBytes >= PIECE_BYTES || (all && heldBytes > 0)) {
          const joined = Buffer.concat(held);
          const data = joined.subarray(0, PIECE_BYTES);
          const rest = joined.subarray(data.length);
          held = rest.length ? [rest] : [];
          heldBytes = rest.length;
          await db.insertInto('stored_files').values({ id, seq: seq++, name: null, data, created_at: now }).execute();
        }
      };
      return new Writable({
        write(chunk: Buffer, _enc, done) {
          held.push(chunk);
          heldBytes += chunk.length;
          flush(false).then(() => done(), done);
        },
        final(done) {
          flush(true).then(() => done(), done);
        },
      });
    },
    async keep(id, name) {
      checkId(id);
      if (!STORED_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
      await db.updateTable('stored_files').set({ name }).where('id', '=', id).execute();
    },
    async discard(id) {
      checkId(id);
      await db.deleteFrom('stored_files').where('id', '=', id).execute();
    },
    async open(name) {
      if (!STORED_NAME.test(name)) return undefined;
      const pieces = await db
        .selectFrom('stored_files')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.fn('length', ['data'])).as('bytes')])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      const count = Number(pieces.n);
      if (count === 0) return undefined;
      const id = name.slice(0, 32);
      async function* read() {
        for (let seq = 0; seq < count; seq++) {
          const row = await db.selectFrom('stored_files').select('data').where('id', '=', id).where('seq', '=', seq).executeTakeFirst();
          if (!row) throw new Error(`picture ${name} lost its piece ${seq}`);
          yield Buffer.from(row.data);
        }
      }
      return { bytes: Number(pieces.bytes), stream: Readable.from(read(), { objectMode: false }) };
    },
    async sweep(now, graceMs) {
      const r = await db
        .deleteFrom('stored_files')
        .where('created_at', '<', now - graceMs)
        .where((eb) =>
          eb.or([
            eb('name', 'is', null),
            eb.not(eb.exists(eb.selectFrom('uploads').select('uploads.name').whereRef('uploads.name', '=', 'stored_files.name'))),
          ]),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
