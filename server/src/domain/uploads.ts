import { randomBytes } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import { type AttemptLimiter, DAY_MS } from '../auth.js';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { inTx } from './tx.js';
import { type PictureStore, STORED_NAME, UPLOADS } from './pictureStore.js';

type Db = Kysely<DB>;

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const PICTURE_TOO_LARGE = '上传出错，图片不能大于2M';
export const NOT_A_PICTURE = '上传出错，只能上传JPG、PNG、GIF或WebP格式的图片';
export const NO_PICTURE = '请选择要上传的图片';

const KINDS = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** The type of a stored picture, by the kind its name was given when stored. */
export function storedMime(name: string): string | undefined {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return KINDS.find((kind) => kind.ext === ext)?.mime;
}

/** The picture kind by its first bytes; names and declared types say nothing. */
export function pictureKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  const k = KINDS.find((kind) => kind.test(bytes));
  return k && { ext: k.ext, mime: k.mime };
}

// Markup a browser could run if it ever took the file for a page: refused anywhere in a picture.
const MARKUP = /<(?:script|html|svg[\s/>]|\?xml|!doctype|iframe|body[\s>])/i;
const MARKUP_OVERLAP = 16;

export const PICTURES_PER_DAY = 100;
export const COMPANY_STORAGE_BYTES = 5 * 1024 ** 3;
export const TOO_MANY_TODAY = `今天上传的图片已达${PICTURES_PER_DAY}张，请明天再试`;
export const STORAGE_FULL = '账户的图片存储空间已满，请联系平台';

/** What a picture stream turned out to hold. */
interface Scanned {
  bytes: number;
  head: Buffer;
  markup: boolean;
}

/** Looks at a picture as it passes: its first bytes, its size and any markup inside. */
function scanner(found: Scanned): Transform {
  let tail = '';
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (found.head.length < 16) found.head = Buffer.concat([found.head, chunk.subarray(0, 16 - found.head.length)]);
      found.bytes += chunk.length;
      const text = tail + chunk.toString('latin1');
      if (MARKUP.test(text)) found.markup = true;
      tail = text.slice(-MARKUP_OVERLAP);
      done(null, chunk);
    },
  });
}

export interface Quota {
  limiter: AttemptLimiter;
}

/**
 * Streams a picture into the store under a random name and returns its path below the public
 * files root; the picture is never held whole in memory. The bytes are complete before the name
 * exists, and the record is written after it, so a failure leaves neither a half picture nor a
 * record without one. `truncated` tells whether the source stopped at the size cap. With a
 * quota, the picture counts against the user's pictures of the day before it is stored.
 */
export async function storePictureStream(
  db: Db,
  store: PictureStore,
  user: User,
  source: Readable,
  now: number,
  opts: { truncated?: () => boolean; quota?: Quota; beforeKeep?: () => Promise<void> } = {},
): Promise<string> {
  if (opts.quota) {
    if (!(await opts.quota.limiter.attempt(`upload:${user.code}`, now, { max: PICTURES_PER_DAY, windowMs: DAY_MS }))) {
      source.resume();
      throw new Refusal(TOO_MANY_TODAY, 'TOO_MANY');
    }
    const used = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('n'))
      .where('company_code', '=', user.company_code)
      .executeTakeFirstOrThrow();
    if (Number(used.n) + MAX_PICTURE_BYTES > COMPANY_STORAGE_BYTES) {
      source.resume();
      throw new Refusal(STORAGE_FULL, 'TOO_LARGE');
    }
  }
  const id = randomBytes(16).toString('hex');
  const found: Scanned = { bytes: 0, head: Buffer.alloc(0), markup: false };
  let name: string | undefined;
  try {
    await pipeline(source, scanner(found), await store.writer(id, now));
    if (opts.truncated?.() || found.bytes > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE, 'TOO_LARGE');
    if (found.bytes === 0) throw new Refusal(NO_PICTURE, 'BAD_PARAM');
    const kind = pictureKind(found.head);
    if (!kind || found.markup) throw new Refusal(NOT_A_PICTURE, 'BAD_PARAM');
    // what follows the picture in the request may still refuse it
    await opts.beforeKeep?.();
    name = `${id}.${kind.ext}`;
    const kept = name;
    await store.keep(id, kept);
    // a transaction of its own: a keyed upload's key is claimed in it
    await inTx(db, async (trx) => {
      await trx
        .insertInto('uploads')
        .values({ name: kept, company_code: user.company_code, user_code: user.code, mime: kind.mime, bytes: found.bytes, created_at: now })
        .execute();
    });
    return `${UPLOADS}/${name}`;
  } catch (e) {
    source.resume();
    await store.discard(id, name);
    throw e;
  }
}

/** A picture already in memory (seed data), stored the same way. */
export async function storePicture(db: Db, store: PictureStore, user: User, bytes: Buffer, now: number): Promise<string> {
  return storePictureStream(db, store, user, Readable.from([bytes]), now);
}

/**
 * The stored paths of picture addresses the server handed out, only when each is a picture
 * the company uploaded itself.
 */
export async function ownPictures(db: Db, companyCode: string, addresses: string[], prefix: string): Promise<string[]> {
  const names = addresses.map((a) => {
    let pathname: string;
    try {
      pathname = new URL(a, 'http://local').pathname;
    } catch {
      return '';
    }
    const base = `${prefix}${UPLOADS}/`;
    const name = pathname.startsWith(base) ? pathname.slice(base.length) : '';
    return STORED_NAME.test(name) ? name : '';
  });
  if (names.some((n) => n === '')) throw new Refusal('图片地址不正确，请重新上传', 'BAD_PARAM');
  const unique = [...new Set(names)];
  const found = await db
    .selectFrom('uploads')
    .select('name')
    .where('company_code', '=', companyCode)
    .where('name', 'in', unique)
    .execute();
  if (found.length !== unique.length) throw new Refusal('图片不存在，请重新上传', 'BAD_PARAM');
  return unique.map((n) => `${UPLOADS}/${n}`);
}
