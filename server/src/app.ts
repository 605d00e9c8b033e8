import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { AttemptLimiter, setPayPasswordKey } from './auth.js';
import type { DB } from './db/schema.js';
import { type PictureStore, UPLOAD_GRACE_MS } from './domain/pictureStore.js';
import { MAX_PICTURE_BYTES } from './domain/uploads.js';
import { fail, Refusal } from './envelope.js';
import { securityHeaders } from './http/headers.js';
import { capPerAddress, proxyList } from './http/connections.js';
import { DEFAULT_LIMITS, listenerOptions, type ServerLimits } from './http/limits.js';
import { FILES_PREFIX } from './http/origin.js';
import { expiredIdempotencyKeys } from './http/idempotency.js';
import { servePictures } from './http/pictures.js';
import { RequestLog } from './http/requestLog.js';
import { parseOrMark } from './http/query.js';
import { BAD_REQUEST, createRouter, type Deps } from './http/router.js';
import { registerWebBuild } from './http/webBuild.js';
import { compressApiReplies } from './http/compress.js';
import { migrationsCurrent } from './db/index.js';
import { onSessionWrite } from './db/sessionWrites.js';
import { SessionCache } from './sessionCache.js';
import { createPushGateway, type PushGateway } from './push/index.js';
import { accountRoutes } from './routes/account.js';
import { accountBookRoutes } from './routes/accountBooks.js';
import type { PushRelay } from './push/relay.js';
import { bankCardRoutes } from './routes/bankCards.js';
import { carrierRoutes } from './routes/carriers.js';
import { catalogRoutes } from './routes/catalog.js';
import { certificationRoutes } from './routes/certification.js';
import { companyRoutes } from './routes/company.js';
import { consoleRoutes } from './routes/console.js';
import { sweepDocuments } from './domain/contracts.js';
import { contractDocumentRoutes, contractRoutes } from './routes/contracts.js';
import { exportRoutes } from './routes/exports.js';
import { hallRoutes } from './routes/hall.js';
import { memberRoutes } from './routes/members.js';
import { orderRoutes } from './routes/orders.js';
import { reportRoutes } from './routes/reports.js';
import { deskRoutes } from './routes/desk.js';
import { settlementRoutes } from './routes/settlement.js';
import { TRACK_PATH, trackRoutes } from './routes/track.js';
import { uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { serverRoot, type TrackTiles } from './settings.js';
import { expiredSessions, staleLiveFrames, startSweeps, type Sweep } from './sweeps.js';
import { expiredSmsCodes } from './domain/smsCodes.js';
import { waybillRoutes } from './routes/waybills.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushGateway;
    /** the guard's kept session reads, when this instance keeps any */
    sessionCache?: SessionCache;
  }
}

export interface AppOptions {
  db: Kysely<DB>;
  settings: { branchCode: string; sendVerifyToken: string; consoleToken?: string; demo?: boolean; payPasswordKey?: string };
  /** the app's web build; served at / with index.html for every page path */
  webDir?: string;
  /** where uploaded pictures are kept, served below /files/uploads/; uploads are refused without one */
  pictures?: PictureStore;
  logger?: FastifyServerOptions['logger'];
  /** clock, replaceable in tests */
  now?: () => number;
  /** the public address file addresses start with (e.g. behind a proxy); unset: the address the client reached */
  publicUrl?: string;
  /** time-outs and caps of the listener and the push sockets */
  limits?: Partial<ServerLimits>;
  /** carries push notices between instances on one PostgreSQL */
  relay?: PushRelay;
  /** how long the guard keeps a session it has read; only with a relay, which tells of changes made elsewhere */
  sessionCacheMs?: number;
  /** how often the periodic clean-up runs; none without it */
  sweepEveryMs?: number;
  /** proxies trusted to name the client's address (comma-separated addresses or ranges) */
  trustProxy?: string;
  /** the track page's map tiles; none: the page draws without any */
  trackTiles?: TrackTiles;
}

export const API_PREFIX = '/api/v1';
// sessions kept per instance: far more than are used within a few seconds
const SESSION_CACHE_MAX = 20_000;
export const BODY_LIMIT = 1024 * 1024;
const WS_MAX_PAYLOAD = 64 * 1024;
const assetsDir = path.join(serverRoot, 'assets');

/**
 * Addresses that belong to the server, so an unknown one below them gets a JSON refusal and not
 * the web page. A new server path outside these prefixes has to be added here, or a mistyped
 * address below it would answer with HTML.
 */
const isServerPath = (url: string) =>
  url === '/api' ||
  url.startsWith('/api/') ||
  url.startsWith('/console/') ||
  url.startsWith(FILES_PREFIX) ||
  url === '/push' ||
  url === '/healthz' ||
  url === TRACK_PATH;

/**
 * Shown for / and page paths when no web build is found, so the API can run without one.
 */
const MISSING_WEB = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>货主</title></head>
<body style="font-family:sans-serif;padding:2em;color:#333">
<h2>网页版尚未构建</h2>
<p>服务器正在运行，接口地址为 <code>/api/v1</code>。请在仓库根目录执行 <code>npx expo export -p web</code> 生成网页版后刷新本页。</p>
</body></html>`;

/**
 * Turns an error into the envelope to send and says whether to log it. Refusals come first because
 * their message is meant for the user; the two body errors have their own text and must precede
 * the general 4xx case. Anything else, such as an error without a status, is logged and the client
 * sees only a general message.
 */
function errorEnvelope(err: FastifyError | Error) {
  if (err instanceof Refusal) return { log: false, env: fail(err.message, err.code) };
  const code = (err as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { log: false, env: fail('请求内容过大', 'TOO_LARGE') };
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { log: false, env: fail('不支持的请求格式', 'BAD_REQUEST') };
  const status = (err as FastifyError).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return { log: false, env: fail(BAD_REQUEST, 'BAD_REQUEST') };
  return { log: true, env: fail('服务器繁忙，请稍后再试', 'ERROR') };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  setPayPasswordKey(opts.settings.payPasswordKey);
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    routerOptions: { querystringParser: (s: string) => parseOrMark(s) },
    ...listenerOptions(limits),
  });
  app.server.maxConnections = limits.maxConnections;
  capPerAddress(app.server, limits.maxConnectionsPerAddress, proxyList(opts.trustProxy));
  securityHeaders(app);
  compressApiReplies(app);
  app.decorate('publicOrigin', opts.publicUrl);
  const now = opts.now ?? Date.now;
  const sessionCache = opts.relay && opts.sessionCacheMs ? new SessionCache({ ttlMs: opts.sessionCacheMs, max: SESSION_CACHE_MAX }) : undefined;
  if (sessionCache) {
    // this instance's own writes drop it before their request answers; the others' arrive over the relay
    const unwatch = onSessionWrite(opts.db, () => sessionCache.clear());
    app.addHook('onClose', async () => unwatch());
    opts.relay!.watchSessions({ changed: (code) => sessionCache.userChanged(code), listening: (up) => sessionCache.setListening(up) });
  }
  app.decorate('sessionCache', sessionCache);
  const push = createPushGateway({
    db: opts.db,
    now,
    relay: opts.relay,
    aliasMs: limits.pushAliasMs,
    sessionCheckMs: limits.pushSessionCheckMs,
  });
  app.decorate('push', push);
  // Before the listener waits for its connections: the push sockets are among them.
  app.addHook('preClose', async () => push.close());
  if (opts.sweepEveryMs) {
    const pictures = opts.pictures;
    const sweeps: Record<string, Sweep> = { expiredSessions, expiredSmsCodes, contractDocuments: sweepDocuments, staleLiveFrames, expiredIdempotencyKeys };
    if (pictures) sweeps.uploads = (_db, at) => pictures.sweep(at, UPLOAD_GRACE_MS);
    const stop = startSweeps(opts.db, sweeps, { everyMs: opts.sweepEveryMs, now, log: (err) => app.log.error({ err }, 'sweep failed') });
    app.addHook('onClose', async () => stop());
  }

  // Forms only: the app sends nothing else, and a JSON body would bypass the text-only schemas.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseOrMark(body as string));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { log, env } = errorEnvelope(err);
    if (log) req.log.error({ err }, 'request failed');
    return reply.code(200).type('application/json; charset=utf-8').send(env);
  });

  const webDir = opts.webDir && existsSync(path.join(opts.webDir, 'index.html')) ? path.resolve(opts.webDir) : undefined;

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]!;
    const page = (req.method === 'GET' || req.method === 'HEAD') && !isServerPath(url) && !path.posix.extname(url);
    if (page) {
      if (webDir) return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
      return reply.type('text/html; charset=utf-8').send(MISSING_WEB);
    }
    // A file the build does not have (robots.txt, a stale chunk): a plain 404, as a browser or crawler expects.
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply.code(200).type('application/json; charset=utf-8').send(fail('请求的接口不存在', 'NOT_FOUND'));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } });

  if (webDir) {
    await registerWebBuild(app, webDir);
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(MISSING_WEB));
  }
  const decorateReply = !webDir;
  await app.register(fastifyStatic, {
    root: path.join(assetsDir, 'banners'),
    prefix: `${FILES_PREFIX}banners/`,
    decorateReply,
    dotfiles: 'ignore',
  });
  if (opts.pictures) servePictures(app, opts.pictures);

  const deps: Deps = {
    db: opts.db,
    push,
    now,
    limiter: new AttemptLimiter(opts.db),
    branchCode: opts.settings.branchCode,
    sendVerifyToken: opts.settings.sendVerifyToken,
    consoleToken: opts.settings.consoleToken,
    pictures: opts.pictures,
    demo: opts.settings.demo ?? false,
    sessionCache,
  };

  // For the proxy and the operator: the database answers and its schema is this build's.
  app.get('/healthz', async (_req, reply) => {
    let database = false;
    let migrations = false;
    try {
      migrations = await migrationsCurrent(opts.db);
      database = true;
    } catch {
      // reported below
    }
    const up = database && migrations;
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: up ? 'ok' : 'unavailable',
        database: database ? 'up' : 'down',
        migrations: migrations ? 'current' : database ? 'behind' : 'unknown',
        pushSockets: push.socketCount(),
      });
  });

  app.route({
    method: 'GET',
    url: '/push',
    handler: (_req, reply) => reply.type('application/json; charset=utf-8').send(fail('请使用 WebSocket 连接', 'BAD_REQUEST')),
    wsHandler: (socket) => push.accept(socket),
  });

  const api = createRouter(app, deps, API_PREFIX);
  userRoutes(api);
  companyRoutes(api);
  catalogRoutes(api);
  orderRoutes(api);
  hallRoutes(api);
  waybillRoutes(api);
  settlementRoutes(api);
  carrierRoutes(api);
  accountRoutes(api);
  accountBookRoutes(api);
  certificationRoutes(api);
  memberRoutes(api);
  bankCardRoutes(api);
  consoleRoutes(createRouter(app, deps, '/console'));
  trackRoutes(app, deps, opts.trackTiles);
  reportRoutes(api);
  contractRoutes(api);
  exportRoutes(api);
  deskRoutes(api);
  contractDocumentRoutes(app, deps);

  // Multipart bodies are taken by the upload alone; every other route stays form-only.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
      throwFileSizeLimit: false,
    });
    uploadRoutes(createRouter(scope, deps, API_PREFIX));
  });

  return app;
}
