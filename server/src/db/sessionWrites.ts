import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  OperationNode,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** The tables the session guard reads: a change to either may end or change what a session grants. */
const GUARDED = new Set(['sessions', 'users']);
/** Session columns the guard does not read: the idle clock's touch and the payment check change nothing it caches. */
const UNGUARDED_SESSION_COLUMNS = new Set(['last_seen_at', 'pay_verified_at']);
// Text written by hand is judged by its words: any change to either table counts.
const RAW_WRITE = /\b(?:update|delete\s+from|insert\s+into|truncate(?:\s+table)?)\s+"?(?:sessions|users)"?(?![\w])/i;

type Node = OperationNode & Record<string, unknown>;

function tableName(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'AliasNode') return tableName(node.node as Node);
  if (node.kind === 'TableNode') return ((node.table as Node).identifier as { name: string }).name;
  return undefined;
}

/** Whether a statement may change what the session guard reads. */
export function changesSessions(query: CompiledQuery): boolean {
  const node = query.query as Node;
  switch (node.kind) {
    case 'SelectQueryNode':
      return false;
    case 'InsertQueryNode':
      // a new session or user ends nothing
      return false;
    case 'DeleteQueryNode':
      return ((node.from as { froms: Node[] }).froms ?? []).some((t) => GUARDED.has(tableName(t) ?? ''));
    case 'UpdateQueryNode': {
      const table = tableName(node.table as Node);
      if (table === 'users') return true;
      if (table !== 'sessions') return false;
      const columns = ((node.updates as Node[] | undefined) ?? []).map((u) => ((u.column as Node).column as { name: string }).name);
      return columns.some((c) => !UNGUARDED_SESSION_COLUMNS.has(c));
    }
    default:
      return RAW_WRITE.test(query.sql);
  }
}

type Listener = () => void;
const listeners = new WeakMap<object, Set<Listener>>();

/**
 * Calls `listener` after every statement of `db` that may change a session or its user, and again when the
 * transaction it ran in has ended, so that what the guard keeps is dropped before the writer answers.
 */
export function onSessionWrite(db: object, listener: Listener): () => void {
  const set = listeners.get(db);
  if (!set) throw new Error('the database was opened without watching its session writes');
  set.add(listener);
  return () => set.delete(listener);
}

/** Ties the listeners of `dialect`'s writes to the Kysely instance built on it. */
export function registerSessionWrites(db: object, watched: WatchedDialect): void {
  listeners.set(db, watched.listeners);
}

export interface WatchedDialect extends Dialect {
  listeners: Set<Listener>;
}

class WatchingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  /** connections inside a transaction that changed a session */
  private readonly dirty = new WeakSet<DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly fire: () => void,
  ) {}

  init() {
    return this.inner.init();
  }

  destroy() {
    return this.inner.destroy();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const raw = await this.inner.acquireConnection();
    let c = this.wrapped.get(raw);
    if (!c) {
      c = this.watch(raw);
      this.wrapped.set(raw, c);
    }
    return c;
  }

  private watch(raw: DatabaseConnection): DatabaseConnection {
    const self = this;
    const outer: DatabaseConnection & { raw: DatabaseConnection } = {
      raw,
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (!changesSessions(query)) return raw.executeQuery<R>(query);
        self.dirty.add(outer);
        try {
          return await raw.executeQuery<R>(query);
        } finally {
          self.fire();
        }
      },
      streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
        if (changesSessions(query)) self.dirty.add(outer);
        return raw.streamQuery<R>(query, chunkSize);
      },
    };
    return outer;
  }

  private raw(c: DatabaseConnection): DatabaseConnection {
    return (c as DatabaseConnection & { raw: DatabaseConnection }).raw;
  }

  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    this.dirty.delete(c);
    return this.inner.beginTransaction(this.raw(c), settings);
  }

  async commitTransaction(c: DatabaseConnection) {
    try {
      await this.inner.commitTransaction(this.raw(c));
    } finally {
      this.ended(c);
    }
  }

  async rollbackTransaction(c: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction(this.raw(c));
    } finally {
      this.ended(c);
    }
  }

  private ended(c: DatabaseConnection) {
    if (!this.dirty.has(c)) return;
    this.dirty.delete(c);
    this.fire();
  }

  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection(this.raw(c));
  }
}

/** `dialect`, telling its listeners of each change to the sessions or their users made through it. */
export function watchingSessionWrites(dialect: Dialect): WatchedDialect {
  const set = new Set<Listener>();
  const fire = () => {
    for (const l of set) l();
  };
  return {
    listeners: set,
    createDriver: () => new WatchingDriver(dialect.createDriver(), fire),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createIntrospector: (db): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}
