import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB, User } from '../db/schema.js';
import { Refusal } from '../envelope.js';

type Db = Kysely<DB>;

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const PICTURE_TOO_LARGE = '上传出错，图片不能大于2M';
export const NOT_A_PICTURE = '上传出错，只能上传JPG、PNG、GIF或WebP格式的图片';
export const NO_PICTURE = '请选择要上传的图片';
export const UPLOADS = 'uploads';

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

/** The picture kind by its first bytes; names and declared types say nothing. */
export function pictureKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  const k = KINDS.find((kind) => kind.test(bytes));
  return k && { ext: k.ext, mime: k.mime };
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * Keeps a picture under a random name below `filesDir`/uploads and returns its path below
 * the public files root. The file is complete before its name exists, and the record is
 * written after it, so a failure leaves neither a half file nor a record without one.
 */
export async function storePicture(db: Db, filesDir: string, user: User, bytes: Buffer, now: number): Promise<string> {
  if (bytes.length === 0) throw new Refusal(NO_PICTURE, 'BAD_PARAM');
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE, 'TOO_LARGE');
  const kind = pictureKind(bytes);
  if (!kind) throw new Refusal(NOT_A_PICTURE, 'BAD_PARAM');
  const dir = path.join(filesDir, UPLOADS);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = path.join(dir, name);
  const partial = `${file}.part`;
  await writeFile(partial, bytes, { flag: 'wx', mode: 0o644 });
  try {
    await rename(partial, file);
    await db
      .insertInto('uploads')
      .values({
        name,
        company_code: user.company_code,
        user_code: user.code,
        mime: kind.mime,
        bytes: bytes.length,
        created_at: now,
      })
      .execute();
  } catch (e) {
    await rm(partial, { force: true });
    await rm(file, { force: true });
    throw e;
  }
  return `${UPLOADS}/${name}`;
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
