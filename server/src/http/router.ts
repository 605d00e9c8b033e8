import { createHash, timingSafeEqual } from 'node:crypto';
import { PassThrough, type Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { type AttemptLimiter, bearerToken, findSessionUser, type SessionUser, touchSession } from '../auth.js';
import type { DB, User } from '../db/schema.js';
import { type Envelope, fail } from '../envelope.js';
import type { PictureStore } from '../domain/pictureStore.js';
import type { PushGateway } from '../push/index.js';
import type { SessionCache } from '../sessionCache.js';
import { IDEMPOTENCY_HEADER, runOnce } from './idempotency.js';
import { MALFORMED } from './query.js';
import { HAS_CONTROL, hasControl } from './text.js';

export interface Deps {
  db: Kysely<DB>;
  push: PushGateway;
  now: () => number;
  limiter: AttemptLimiter;
  branchCode: string;
  sendVerifyToken: string;
  consoleToken?: string;
  /** where uploaded pictures are kept; uploads are refused without it */
  pictures?: PictureStore;
  /** demo mode: the SMS outbox is readable through the console */
  demo?: boolean;
  /** the guard's recent session reads, where changes made elsewhere are heard */
  sessionCache?: SessionCache;
}

export type Guard = 'none' | 'user' | 'console';

export interface Ctx {
  req: FastifyRequest;
  deps: Deps;
}

export interface UserCtx extends Ctx {
  user: User;
  session: SessionUser;
}

type Input = z.ZodType<unknown, z.ZodTypeDef, unknown>;

export interface RouteSpec<S extends Input, G extends Guard> {
  method: 'GET' | 'POST';
  path: string;
  schema: S;
  guard: G;
  /**
   * A visitor's write that runs once per Idempotency-Key (user routes always do): a retry or a
   * second tap gets the first reply. The `unhashed` parameters (passwords) stay out of the
   * stored fingerprint, which is a fast hash.
   */
  once?: { unhashed: readonly string[] };
  /** a POST that changes nothing (the app reads lists with POST): an action key gets no reply kept */
  readOnly?: true;
  /**
   * The body arrives for a long time (an upload on a slow link): what a key makes one transaction starts
   * only at the route's own transaction, so the database is not held while the body comes in.
   */
  longBody?: true;
}

/**
 * A file instead of an envelope: named for the user's download, written into the reply as it is made.
 * A refusal is decided before one is returned; a fault while writing cuts the download short.
 */
export class FileReply {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly write: (out: Writable) => Promise<void>,
  ) {}
}

export type Handler<S extends Input, G extends Guard> = (
  input: z.output<S>,
  ctx: G extends 'user' ? UserCtx : Ctx,
) => Promise<Envelope | FileReply> | Envelope | FileReply;

/** RFC 6266: an ASCII stand-in for old clients, the real (Chinese) name encoded beside it. */
export const attachment = (name: string) =>
  `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;

/** Files go to signed-in readers only; a reply kept under an action key is always an envelope. */
function kept(result: Envelope | FileReply): Envelope {
  if (result instanceof FileReply) throw new Error('a file is only sent to a signed-in GET');
  return result;
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: FileReply) {
  const body = new PassThrough();
  file.write(body).catch((err: unknown) => {
    req.log.error({ err }, 'file reply failed');
    body.destroy(err as Error);
  });
  return reply
    .type(file.type)
    .header('content-disposition', attachment(file.name))
    .header('cache-control', 'no-store')
    .send(body);
}

export type Route = <S extends Input, G extends Guard>(spec: RouteSpec<S, G>, handler: Handler<S, G>) => void;

export const NOT_SIGNED_IN = '请先登录';
/** Whose keys a visitor's writes are kept under: no user code is empty. */
const VISITOR = '';
export const BAD_REQUEST = '请求格式错误';

function badParams(error: z.ZodError): Envelope {
  const names = [...new Set(error.issues.map((i) => i.path.join('.')).filter((n) => n !== ''))];
  return fail(names.length ? `参数有误：${names.join('、')}` : '参数有误', 'BAD_PARAM');
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameSecret(given: string | undefined, expected: string | undefined): boolean {
  if (!given || !expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** The caller's live session on a route open to visitors, if there is one. */
export function visitorSession(ctx: Ctx): Promise<SessionUser | undefined> {
  return findSessionUser(
    ctx.deps.db,
    bearerToken(header(ctx.req, 'authorization')),
    header(ctx.req, 'accountsid'),
    ctx.deps.now(),
    ctx.deps.sessionCache,
  );
}

/**
 * The one place that parses parameters, checks the caller and wraps the reply, so
 * that a route is only its schema and what it does. Checks read before parsing and
 * nothing is written unless the parameters are good.
 */
export function createRouter(app: FastifyInstance, deps: Deps, prefix: string): Route {
  return (spec, handler) => {
    app.route({
      method: spec.method,
      url: prefix + spec.path,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        reply.type('application/json; charset=utf-8');
        const now = deps.now();
        let session: SessionUser | undefined;
        if (spec.guard === 'user') {
          session = await findSessionUser(deps.db, bearerToken(header(req, 'authorization')), header(req, 'accountsid'), now, deps.sessionCache);
          if (!session) return fail(NOT_SIGNED_IN, 'NOT_LOGIN');
        } else if (spec.guard === 'console') {
          if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !sameSecret(header(req, 'x-console-token'), deps.consoleToken)) {
            return fail('无权访问', 'FORBIDDEN');
          }
        }
        const source = (spec.method === 'GET' ? req.query : req.body) ?? {};
        if (typeof source !== 'object' || (source as Record<symbol, unknown>)[MALFORMED]) return fail(BAD_REQUEST, 'BAD_REQUEST');
        if (hasControl(source as Record<string, unknown>)) return fail(HAS_CONTROL, 'BAD_PARAM');
        const parsed = spec.schema.safeParse(source);
        if (!parsed.success) return badParams(parsed.error);
        const base: Ctx = { req, deps };
        if (session) {
          await touchSession(deps.db, session, now, deps.sessionCache);
          const user = session.user;
          const work = async () => (handler as Handler<Input, 'user'>)(parsed.data, { ...base, user, session: session! });
          const key = header(req, IDEMPOTENCY_HEADER);
          if (spec.method !== 'POST' || spec.readOnly || key === undefined) {
            const result = await work();
            return result instanceof FileReply ? sendFile(req, reply, result) : result;
          }
          return runOnce(
            deps.db,
            deps.limiter,
            now,
            { userCode: user.code, key, route: spec.path, input: source, from: spec.longBody ? 'transaction' : 'statement' },
            async () => kept(await work()),
          );
        }
        const visit = async () => (handler as Handler<Input, 'none'>)(parsed.data, base);
        const key = header(req, IDEMPOTENCY_HEADER);
        if (!spec.once || spec.method !== 'POST' || key === undefined) return kept(await visit());
        const input = Object.fromEntries(
          Object.entries(source as Record<string, unknown>).filter(([name]) => !spec.once!.unhashed.includes(name)),
        );
        return runOnce(deps.db, null, now, { userCode: VISITOR, key, route: spec.path, input }, async () => kept(await visit()));
      },
    });
  };
}

/** Wire values are texts; these keep the schemas short and the messages alike. */
export const p = {
  required: (max = 200) => z.string().trim().min(1).max(max),
  /** missing and empty both mean "none" */
  optional: (max = 200) => z.string().max(max).optional().default(''),
  /** a whole number in range; missing or empty takes the default */
  int: (min: number, max: number, fallback: number) =>
    z
      .union([z.literal(''), z.string().trim().regex(/^\d{1,9}$/)])
      .optional()
      .transform((v) => (v === undefined || v === '' ? fallback : Number(v)))
      .pipe(z.number().int().min(min).max(max)),
};

/** Rows a page the app's lists ask for (10), with some room; a bigger page only costs the database. */
export const MAX_PAGE_SIZE = 20;

/** page from 1, at most MAX_PAGE_SIZE rows a page */
export const paging = { page: p.int(1, 1_000_000, 1), pageSize: p.int(1, MAX_PAGE_SIZE, 10) };

/** Lists the app reads a hundred rows at a time (the statistics, a notice's waybill among its order's). */
export const widePaging = { page: paging.page, pageSize: p.int(1, 100, 10) };
