import type { User } from './db/schema.js';

/** What the guard reads for a token: the user and the session's clocks. */
export interface CachedSession {
  user: User;
  createdAt: number;
  lastSeenAt: number;
}

interface Entry extends CachedSession {
  /** when it was read, on the process's own clock */
  readAt: number;
}

export interface SessionCacheOptions {
  /** longest an entry is used after its read */
  ttlMs: number;
  /** most entries kept; the oldest read goes first */
  max: number;
  /** a monotonic clock, replaceable in tests */
  clock?: () => number;
}

/**
 * The guard's reads kept for a few seconds. Dropped whole whenever this process changes a session or a user,
 * and per user when another instance announces a change; used only while those announcements can arrive.
 * A read that began before a drop is not kept: it may have seen the row the drop was for.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;
  private on = false;
  private readonly clock: () => number;

  constructor(private readonly opts: SessionCacheOptions) {
    this.clock = opts.clock ?? (() => performance.now());
  }

  get enabled(): boolean {
    return this.on;
  }

  get size(): number {
    return this.entries.size;
  }

  get(tokenHash: string): CachedSession | undefined {
    if (!this.on) return undefined;
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (this.clock() - e.readAt > this.opts.ttlMs) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e;
  }

  /** Taken before the database read whose result may be kept. */
  ticket(): number {
    return this.generation;
  }

  put(tokenHash: string, s: CachedSession, ticket: number): void {
    if (!this.on || ticket !== this.generation) return;
    this.entries.delete(tokenHash);
    // shared by the requests that use it: none may change it for the others
    this.entries.set(tokenHash, { user: Object.freeze(s.user), createdAt: s.createdAt, lastSeenAt: s.lastSeenAt, readAt: this.clock() });
    if (this.entries.size > this.opts.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** The idle clock was moved forward in the database. */
  touched(tokenHash: string, at: number): void {
    const e = this.entries.get(tokenHash);
    if (e && at > e.lastSeenAt) e.lastSeenAt = at;
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  /** Another instance changed this user or one of his sessions. */
  userChanged(userCode: string): void {
    this.generation++;
    for (const [hash, e] of this.entries) if (e.user.code === userCode) this.entries.delete(hash);
  }

  /** Whether changes made elsewhere are being heard; while not, nothing is kept or used. */
  setListening(listening: boolean): void {
    this.clear();
    this.on = listening;
  }
}
