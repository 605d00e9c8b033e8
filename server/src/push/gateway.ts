import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { findSessionUser, live, SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../auth.js';
import type { DB } from '../db/schema.js';
import type { PushRelay } from './relay.js';

/*
 * Frames (JSON text):
 *   server → client  {"type":"registration","registrationId"}        on connect
 *   client → server  {"type":"alias","alias","accountSid","token"}   accepted only for a live session of that user
 *                    {"type":"tags","tags":[…]}                      after an accepted alias; only the user's own tags
 *                    {"type":"ready"}
 *   server → client  {"type":"notice","id","alertContent","extras"}
 *                    {"type":"message","message"}
 *                    {"type":"error","message"}
 */

export interface PushGateway {
  /**
   * Live to every session of the user, on whichever instance its socket is; otherwise kept until the user's
   * next alias registration. A session gets each notice once, also after reconnecting elsewhere.
   */
  sendNoticeToUser(userCode: string, text: string, extras?: Record<string, unknown>): Promise<{ id: string; delivered: number }>;
  /**
   * Live only, to the sockets with the tag on every instance: a tag names many users and nobody owns the
   * backlog. `delivered` counts this instance's sockets.
   */
  sendNoticeToTag(tag: string, text: string, extras?: Record<string, unknown>): Promise<{ id: string; delivered: number }>;
  /** Live only, to the user's sockets on every instance; returns how many of this instance's got it. */
  sendMessageToUser(userCode: string, text: string): Promise<number>;
  /**
   * Sessions of the user ended (sign-out, new password, retirement): the sockets registered with them
   * close at once, here and on every instance. Called once the change is committed.
   */
  sessionsEnded(userCode: string): Promise<void>;
  connectionCount(userCode: string): number;
  /** open sockets on this instance, signed in or not */
  socketCount(): number;
  accept(socket: WebSocket): void;
  close(): void;
}

interface Conn {
  socket: WebSocket;
  alias?: string;
  /** the session the alias was registered with: delivery marks are kept per session */
  session?: { hash: string; createdAt: number };
  allowedTags: Set<string>;
  tags: Set<string>;
  ready: boolean;
  alive: boolean;
  /** closes a socket that never names its user */
  aliasTimer?: NodeJS.Timeout;
  /** frames of one connection are handled one after the other */
  queue: Promise<void>;
  /** closes the socket when its session runs out */
  expiryTimer?: NodeJS.Timeout;
}

const NOT_SIGNED_IN = '请先登录';
const BAD_FRAME = '消息格式错误';
const HEARTBEAT_MS = 30_000;
const MAX_TAGS = 20;
const MAX_BACKLOG = 200;
// Close code "service restart": the client reconnects, through the proxy, to another instance.
const CLOSE_RESTART = 1012;
// setTimeout's longest wait; a session lasts longer, so the timer is set again when it fires
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const newMessageId = () => randomBytes(12).toString('hex');

type OutboxRow = { id: number; alias: string; message_id: string; alert_content: string; extras: string };

export interface GatewayOptions {
  db: Kysely<DB>;
  now: () => number;
  relay?: PushRelay;
  /** a socket that has not sent an accepted alias by then is closed */
  aliasMs?: number;
  /** how often sockets are checked against their sessions */
  sessionCheckMs?: number;
}

/** Close code for a socket without a (live) session. */
export const CLOSE_NO_SESSION = 4401;

export function createPushGateway(deps: GatewayOptions): PushGateway {
  const { db, now, relay } = deps;
  const aliasMs = deps.aliasMs ?? 10_000;
  const sessionCheckMs = deps.sessionCheckMs ?? 30_000;
  const conns = new Set<Conn>();
  // tells this instance's live frames from the others' on the shared channel
  const origin = randomBytes(8).toString('hex');
  const byAlias = new Map<string, Set<Conn>>();

  const send = (c: Conn, frame: unknown): boolean => {
    if (c.socket.readyState !== c.socket.OPEN) return false;
    c.socket.send(JSON.stringify(frame));
    return true;
  };

  const noticeFrame = (id: string, text: string, extras: unknown) => ({ type: 'notice', id, alertContent: text, extras });

  const openConnsOf = (alias: string) => [...(byAlias.get(alias) ?? [])].filter((c) => c.socket.readyState === c.socket.OPEN);

  // Mark first, then send: a notice raced by a registration flush, or announced by another instance,
  // goes to each session once.
  async function deliver(c: Conn, row: OutboxRow): Promise<boolean> {
    const session = c.session;
    if (!session || c.alias !== row.alias || c.socket.readyState !== c.socket.OPEN) return false;
    if (!(await sessionLive(session.hash))) {
      endConn(c);
      return false;
    }
    const marked = await db
      .insertInto('push_deliveries')
      .values({ outbox_id: row.id, session_hash: session.hash, delivered_at: now() })
      .onConflict((oc) => oc.columns(['outbox_id', 'session_hash']).doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await db.updateTable('push_outbox').set({ delivered_at: now() }).where('id', '=', row.id).where('delivered_at', 'is', null).execute();
    return send(c, noticeFrame(row.message_id, row.alert_content, JSON.parse(row.extras)));
  }

  /** What the connection's session has not had yet: notices since it began, and any that nobody got. */
  async function flushOutbox(c: Conn, alias: string): Promise<void> {
    const session = c.session;
    if (!session) return;
    const pending = await db
      .selectFrom('push_outbox as o')
      .select(['o.id', 'o.alias', 'o.message_id', 'o.alert_content', 'o.extras'])
      .where('o.alias', '=', alias)
      .where((eb) => eb.or([eb('o.created_at', '>=', session.createdAt), eb('o.delivered_at', 'is', null)]))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('push_deliveries as d')
              .select('d.outbox_id')
              .whereRef('d.outbox_id', '=', 'o.id')
              .where('d.session_hash', '=', session.hash),
          ),
        ),
      )
      .orderBy('o.id')
      .limit(MAX_BACKLOG)
      .execute();
    for (const row of pending) {
      if (c.socket.readyState !== c.socket.OPEN || c.alias !== alias) return;
      await deliver(c, row);
    }
  }

  async function sessionLive(hash: string): Promise<boolean> {
    const row = await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('token_hash', '=', hash).executeTakeFirst();
    return row !== undefined && live(row, now());
  }

  /** A socket whose session has ended: no more frames, and the client is told why. */
  function endConn(c: Conn) {
    detach(c);
    c.socket.close(CLOSE_NO_SESSION, 'session ended');
  }

  /** The connections whose sessions still live; the others are closed. */
  async function keepLive(list: Conn[]): Promise<Conn[]> {
    const aliased = list.filter((c) => c.session !== undefined);
    const hashes = [...new Set(aliased.map((c) => c.session!.hash))];
    const liveHashes = new Set<string>();
    for (let i = 0; i < hashes.length; i += 500) {
      const rows = await db
        .selectFrom('sessions')
        .select(['token_hash', 'created_at', 'last_seen_at'])
        .where('token_hash', 'in', hashes.slice(i, i + 500))
        .execute();
      for (const r of rows) if (live(r, now())) liveHashes.add(r.token_hash);
    }
    const kept: Conn[] = [];
    for (const c of aliased) {
      if (c.session && liveHashes.has(c.session.hash)) kept.push(c);
      else endConn(c);
    }
    return kept;
  }

  /** Sends a live frame to this instance's sockets with the tag, or of the user, whose sessions still live. */
  async function sendLive(target: { tag: string | null; alias: string | null }, frame: unknown): Promise<number> {
    const to = target.tag !== null ? [...conns].filter((c) => c.tags.has(target.tag!)) : openConnsOf(target.alias ?? '');
    let delivered = 0;
    for (const c of await keepLive(to)) if (send(c, frame)) delivered++;
    return delivered;
  }

  /** Sends here, then has the other instances send it to theirs. */
  async function spreadLive(target: { tag: string | null; alias: string | null }, frame: unknown): Promise<number> {
    const delivered = await sendLive(target, frame);
    if (relay) {
      const row = await db
        .insertInto('push_live')
        .values({ ...target, frame: JSON.stringify(frame), origin, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await relay.announceLive(row.id).catch(() => undefined);
    }
    return delivered;
  }

  async function liveAnnounced(id: number): Promise<void> {
    const row = await db.selectFrom('push_live').select(['tag', 'alias', 'frame', 'origin']).where('id', '=', id).executeTakeFirst();
    // the instance that made it has sent it to its own sockets already
    if (!row || row.origin === origin) return;
    await sendLive(row, JSON.parse(row.frame));
  }

  /** The user's sessions changed: his sockets on this instance whose sessions are gone close. */
  async function closeEnded(alias: string): Promise<void> {
    await keepLive(openConnsOf(alias));
  }

  // The moment the session runs out unless it is used meanwhile; checked again then.
  function watchExpiry(c: Conn, s: { createdAt: number; lastSeenAt: number }) {
    clearTimeout(c.expiryTimer);
    const at = Math.min(s.createdAt + SESSION_ABSOLUTE_MS, s.lastSeenAt + SESSION_IDLE_MS);
    c.expiryTimer = setTimeout(() => void checkExpiry(c).catch(() => undefined), Math.min(Math.max(at - now(), 0) + 1, LONGEST_TIMER_MS));
    c.expiryTimer.unref();
  }

  async function checkExpiry(c: Conn) {
    const session = c.session;
    if (!session) return;
    const row = await db.selectFrom('sessions').select(['created_at', 'last_seen_at']).where('token_hash', '=', session.hash).executeTakeFirst();
    if (c.session !== session) return;
    if (!row || !live(row, now())) endConn(c);
    else watchExpiry(c, { createdAt: row.created_at, lastSeenAt: row.last_seen_at });
  }

  /** A notice announced by any instance: to the local connections of its user. */
  async function announced(id: number): Promise<void> {
    const row = await db
      .selectFrom('push_outbox')
      .select(['id', 'alias', 'message_id', 'alert_content', 'extras'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    for (const c of openConnsOf(row.alias)) await deliver(c, row);
  }

  function detach(c: Conn) {
    if (!c.alias) return;
    const set = byAlias.get(c.alias);
    set?.delete(c);
    if (set?.size === 0) byAlias.delete(c.alias);
    c.alias = undefined;
    c.session = undefined;
    clearTimeout(c.expiryTimer);
  }

  async function onAlias(c: Conn, f: Record<string, unknown>) {
    const { alias, accountSid, token } = f;
    const s =
      typeof alias === 'string' && typeof accountSid === 'string' && typeof token === 'string'
        ? await findSessionUser(db, token, accountSid, now())
        : undefined;
    if (!s || s.user.code !== alias) {
      send(c, { type: 'error', message: NOT_SIGNED_IN });
      return;
    }
    detach(c);
    clearTimeout(c.aliasTimer);
    c.alias = alias;
    c.session = { hash: s.tokenHash, createdAt: s.createdAt };
    c.allowedTags = new Set([s.user.branch_code, s.user.classification_code].filter((t) => t !== ''));
    c.tags = new Set([...c.tags].filter((t) => c.allowedTags.has(t)));
    let set = byAlias.get(alias);
    if (!set) byAlias.set(alias, (set = new Set()));
    set.add(c);
    watchExpiry(c, s);
    await flushOutbox(c, alias);
  }

  function onTags(c: Conn, f: Record<string, unknown>) {
    if (!c.alias) {
      send(c, { type: 'error', message: NOT_SIGNED_IN });
      return;
    }
    const tags = Array.isArray(f.tags) ? f.tags.filter((t): t is string => typeof t === 'string') : [];
    c.tags = new Set(tags.slice(0, MAX_TAGS).filter((t) => c.allowedTags.has(t)));
  }

  async function onFrame(c: Conn, data: string) {
    let f: unknown;
    try {
      f = JSON.parse(data);
    } catch {
      f = undefined;
    }
    if (typeof f !== 'object' || f === null || Array.isArray(f)) {
      send(c, { type: 'error', message: BAD_FRAME });
      return;
    }
    const frame = f as Record<string, unknown>;
    switch (frame.type) {
      case 'alias':
        return onAlias(c, frame);
      case 'tags':
        return onTags(c, frame);
      case 'ready':
        c.ready = true;
        return;
      default:
        return; // newer clients may send frames this gateway does not know
    }
  }

  const heartbeat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // A socket lives only as long as the session it registered with: ended or expired, it closes.
  async function checkSessions() {
    await keepLive([...conns]);
  }
  const sessionCheck = setInterval(() => {
    // The database may be away for a while; the next round tries again.
    checkSessions().catch(() => undefined);
  }, sessionCheckMs);
  sessionCheck.unref();

  void relay?.listen({
    outbox: (id) => void announced(id).catch(() => undefined),
    live: (id) => void liveAnnounced(id).catch(() => undefined),
    sessionsEnded: (alias) => void closeEnded(alias).catch(() => undefined),
    resync: () => {
      // session ends announced meanwhile were lost too
      void checkSessions().catch(() => undefined);
      for (const c of conns) if (c.alias) void flushOutbox(c, c.alias).catch(() => undefined);
    },
  });

  return {
    accept(socket) {
      const c: Conn = { socket, allowedTags: new Set(), tags: new Set(), ready: false, alive: true, queue: Promise.resolve() };
      conns.add(c);
      socket.on('pong', () => (c.alive = true));
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          send(c, { type: 'error', message: BAD_FRAME });
          return;
        }
        const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as Uint8Array).toString('utf8');
        c.queue = c.queue
          .then(() => onFrame(c, text))
          .catch(() => {
            send(c, { type: 'error', message: '服务器繁忙，请稍后再试' });
          });
      });
      socket.on('close', () => {
        clearTimeout(c.aliasTimer);
        detach(c);
        conns.delete(c);
      });
      c.aliasTimer = setTimeout(() => {
        if (!c.alias) socket.close(CLOSE_NO_SESSION, 'alias required');
      }, aliasMs);
      c.aliasTimer.unref();
      send(c, { type: 'registration', registrationId: randomBytes(16).toString('hex') });
    },

    async sendNoticeToUser(userCode, text, extras = {}) {
      const id = newMessageId();
      const row = await db
        .insertInto('push_outbox')
        .values({ message_id: id, alias: userCode, alert_content: text, extras: JSON.stringify(extras), created_at: now(), delivered_at: null })
        .returning(['id', 'alias', 'message_id', 'alert_content', 'extras'])
        .executeTakeFirstOrThrow();
      let delivered = 0;
      for (const c of openConnsOf(userCode)) if (await deliver(c, row)) delivered++;
      // The other instances deliver to the sockets they hold; a failed announcement is made good by
      // their next resync or the user's next registration.
      if (relay) await relay.announce(row.id).catch(() => undefined);
      return { id, delivered };
    },

    async sendNoticeToTag(tag, text, extras = {}) {
      const id = newMessageId();
      return { id, delivered: await spreadLive({ tag, alias: null }, noticeFrame(id, text, extras)) };
    },

    sendMessageToUser(userCode, text) {
      return spreadLive({ tag: null, alias: userCode }, { type: 'message', message: text });
    },

    async sessionsEnded(userCode) {
      await closeEnded(userCode);
      // a lost announcement is made good by the other instances' periodic session check
      if (relay) await relay.announceSessionsEnded(userCode).catch(() => undefined);
    },

    connectionCount(userCode) {
      return openConnsOf(userCode).length;
    },

    socketCount() {
      return conns.size;
    },

    close() {
      clearInterval(heartbeat);
      clearInterval(sessionCheck);
      void relay?.close();
      for (const c of conns) {
        c.socket.close(CLOSE_RESTART, 'restart');
        // A client that never answers the close (a phone off the network) must not hold the shutdown.
        setTimeout(() => c.socket.terminate(), 500).unref();
      }
    },
  };
}
