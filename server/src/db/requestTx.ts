import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * One request whose writes and kept reply must commit together (or not at all, when the process dies
 * half-way). From the moment it is opened, every statement of the request runs on one connection in
 * one transaction; the request's own transactions become savepoints inside it.
 */
interface Unit {
  /** runs inside the new transaction before anything of the request does */
  claim: () => Promise<void>;
  /** whether the unit opens at the request's first statement or only at its first transaction */
  from: 'statement' | 'transaction';
  state: 'waiting' | 'opening' | 'open' | 'ended';
  opened?: Promise<void>;
  connection?: DatabaseConnection;
  driver?: UnitDriver;
  savepoints: number;
}

const units = new AsyncLocalStorage<Unit>();

/** The request's unit while it is open; statements of work the request left running afterwards go the usual way. */
function openUnit(): Unit | undefined {
  const u = units.getStore();
  return u && u.state !== 'ended' ? u : undefined;
}

/** Whether a request unit holds (or is about to open) the transaction a caller would begin: then it is only a savepoint. */
export const inUnit = (): boolean => openUnit() !== undefined;

// PostgreSQL's deadlock and serialization failures: the transaction was rolled back whole and may run again.
const CONFLICTS = new Set(['40P01', '40001']);
const CONFLICT_TRIES = 6;

export const isConflict = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && CONFLICTS.has(String((e as { code?: unknown }).code));

/**
 * Runs a whole transaction again when PostgreSQL chose it as a deadlock's or a serialization failure's
 * victim: writers of one company may take its tally rows in different orders. Bounded, with a short
 * random pause so that the two do not meet again at once.
 */
export async function retryingConflicts<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (e) {
      if (!isConflict(e) || attempt >= CONFLICT_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

class UnitDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }

  destroy() {
    return this.inner.destroy();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const u = openUnit();
    if (u?.state === 'open') return u.connection!;
    if (u?.state === 'opening') {
      await u.opened;
      return this.acquireConnection();
    }
    if (u?.state === 'waiting' && u.from === 'statement') {
      const connection = await this.inner.acquireConnection();
      await this.open(u, connection, true);
      return connection;
    }
    return this.inner.acquireConnection();
  }

  /**
   * Begins the unit's transaction on `connection` and claims it; a refused claim ends the unit. A
   * connection taken for a statement is given back here then; one taken for a transaction, by its caller.
   */
  private async open(u: Unit, connection: DatabaseConnection, giveBack: boolean): Promise<void> {
    let done!: () => void;
    u.state = 'opening';
    u.opened = new Promise((r) => (done = r));
    try {
      await this.inner.beginTransaction(connection, {});
      u.connection = connection;
      u.driver = this;
      u.state = 'open';
      try {
        await u.claim();
      } catch (e) {
        await this.end(u, 'rollback');
        throw e;
      }
    } catch (e) {
      u.state = 'ended';
      u.connection = undefined;
      if (giveBack) await this.inner.releaseConnection(connection);
      throw e;
    } finally {
      done();
    }
  }

  /** Finishes the unit's transaction; the connection is given back by the caller. */
  async end(u: Unit, how: 'commit' | 'rollback'): Promise<void> {
    const c = u.connection!;
    u.state = 'ended';
    await (how === 'commit' ? this.inner.commitTransaction(c) : this.inner.rollbackTransaction(c));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const u = openUnit();
    if (u?.state === 'open' && u.connection === connection) {
      await connection.executeQuery(CompiledQuery.raw(`savepoint unit_${++u.savepoints}`));
      return;
    }
    if (u?.state === 'waiting' && u.from === 'transaction') {
      await this.open(u, connection, false);
      // the transaction asked for is the unit's own: the work commits with the reply
      await connection.executeQuery(CompiledQuery.raw(`savepoint unit_${++u.savepoints}`));
      return;
    }
    return this.inner.beginTransaction(connection, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const u = openUnit();
    if (u?.state === 'open' && u.connection === connection) {
      await connection.executeQuery(CompiledQuery.raw(`release savepoint unit_${u.savepoints--}`));
      return;
    }
    return this.inner.commitTransaction(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const u = openUnit();
    if (u?.state === 'open' && u.connection === connection) {
      const name = `unit_${u.savepoints--}`;
      await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`));
      await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
      return;
    }
    return this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const u = units.getStore();
    // the unit's connection stays taken until the unit ends
    if (u?.connection === connection && u.state !== 'ended') return;
    return this.inner.releaseConnection(connection);
  }

  /** Ends a unit that is still open and gives its connection back. */
  async close(u: Unit, how: 'commit' | 'rollback'): Promise<void> {
    const c = u.connection;
    if (u.state !== 'open' || !c) {
      u.state = 'ended';
      return;
    }
    try {
      await this.end(u, how);
    } catch (e) {
      // a failed commit (PostgreSQL after a failed statement) leaves nothing applied
      if (how === 'commit') await this.inner.rollbackTransaction(c).catch(() => undefined);
      throw e;
    } finally {
      u.connection = undefined;
      await this.inner.releaseConnection(c);
    }
  }
}

/** A dialect whose connections follow the request units of `runInUnit`. */
export function withUnits(dialect: Dialect): Dialect {
  return {
    createDriver: () => new UnitDriver(dialect.createDriver()),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createIntrospector: (db): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}

interface UnitOptions<T> {
  from: Unit['from'];
  claim: () => Promise<void>;
  settle: (value: T) => Promise<void>;
  onThrow: (e: unknown) => Promise<boolean>;
}

/**
 * Runs `work` as one unit: `claim` first, inside the unit's transaction (it may refuse by throwing),
 * `settle` last, in the same transaction, with the work's result; then all of it commits at once, so
 * a process killed on the way leaves nothing of it. When the work throws, `onThrow` says, inside the
 * transaction, whether what it did stays (counted tries must) or goes. A unit that a deadlock rolled back
 * runs again from its claim; one that opens at its first transaction is not, as its work has read the body.
 */
export function runInUnit<T>(
  opts: UnitOptions<T>,
  work: () => Promise<T>,
): Promise<T> {
  return opts.from === 'statement' ? retryingConflicts(() => unitOnce(opts, work)) : unitOnce(opts, work);
}

async function unitOnce<T>(
  opts: UnitOptions<T>,
  work: () => Promise<T>,
): Promise<T> {
  // claimed at once, unless the unit waits for the work's first transaction
  const early = opts.from === 'statement';
  const u: Unit = { claim: early ? async () => undefined : opts.claim, from: opts.from, state: 'waiting', savepoints: 0 };
  return units.run(u, async () => {
    if (early) {
      try {
        // its first statement opens the unit
        await opts.claim();
      } catch (e) {
        if (u.driver) await u.driver.close(u, 'rollback');
        u.state = 'ended';
        throw e;
      }
    }
    let value: T;
    try {
      value = await work();
    } catch (e) {
      if (u.state !== 'open') {
        u.state = 'ended';
        throw e;
      }
      let keep = false;
      try {
        keep = await opts.onThrow(e);
      } finally {
        await u.driver!.close(u, keep ? 'commit' : 'rollback');
      }
      throw e;
    }
    // work that has not opened the unit (no statement or no transaction of its own) claims now
    if (u.state === 'waiting') u.from = 'statement';
    try {
      await opts.settle(value);
      if (!u.driver) throw new Error('the database was opened without request units');
    } catch (e) {
      if (u.driver) await u.driver.close(u, 'rollback');
      throw e;
    }
    await u.driver.close(u, 'commit');
    return value;
  });
}
