// The web view's embedded SQL database with asynchronous transactions, over SQLite.
// One connection per database name per document; its transactions run one at a time in
// the order they were opened; statements run in call order; statement callbacks run inside
// the transaction; an error callback that does not return false rolls it back.
import type { CellValue, ExecResult, RunOutcome, RunRequest } from './sqlite-engine';
import { bindable, isEngineFailure } from './sqlite-engine';

/**
 * Where the statements actually run (memory in Node, a worker or kvvfs in a page). A run
 * carries every statement already queued, so a transaction costs a few messages, not one
 * per statement.
 */
export interface Backend {
  run(req: RunRequest): Promise<RunOutcome>;
  rollback(): Promise<void>;
  /**
   * Opens the database before a transaction's callback runs, so that storage that cannot
   * open fails the transaction before it starts. True when this also began the transaction.
   */
  open?(): Promise<boolean | void>;
}

/** A store that takes one statement at a time. */
export interface StatementBackend {
  exec(sql: string, args: readonly unknown[]): Promise<ExecResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * Runs a batch on a one-statement-at-a-time store, with the same outcome a batched store
 * gives. The transaction begins before its callback runs, as the store opens with it.
 */
function statementByStatement(b: StatementBackend): Backend {
  const failed = (e: unknown, at: 'begin' | 'statement' | 'commit') => {
    if (!isEngineFailure(e)) throw e;
    return { ...e, at };
  };
  return {
    open: async () => {
      await b.begin();
      return true;
    },
    async run(req) {
      const results: ExecResult[] = [];
      for (const st of req.statements) {
        try {
          results.push(await b.exec(st.sql, st.args));
        } catch (e) {
          return { results, failure: failed(e, 'statement') };
        }
      }
      if (!req.commit) return { results };
      try {
        await b.commit();
      } catch (e) {
        return { results, failure: failed(e, 'commit') };
      }
      return { results, committed: true };
    },
    rollback: () => b.rollback(),
  };
}

export type BackendFactory = (name: string) => Backend | StatementBackend;

let backendFactory: BackendFactory | undefined;

/** Chooses where databases opened from now on keep their data. */
export function setDatabaseBackend(factory: BackendFactory): void {
  backendFactory = factory;
}

export function hasDatabaseBackend(): boolean {
  return backendFactory !== undefined;
}

/** Error codes of the database API. */
export class SQLError {
  static readonly UNKNOWN_ERR = 0;
  static readonly DATABASE_ERR = 1;
  static readonly VERSION_ERR = 2;
  static readonly TOO_LARGE_ERR = 3;
  static readonly QUOTA_ERR = 4;
  static readonly SYNTAX_ERR = 5;
  static readonly CONSTRAINT_ERR = 6;
  static readonly TIMEOUT_ERR = 7;
  readonly UNKNOWN_ERR = 0;
  readonly DATABASE_ERR = 1;
  readonly VERSION_ERR = 2;
  readonly TOO_LARGE_ERR = 3;
  readonly QUOTA_ERR = 4;
  readonly SYNTAX_ERR = 5;
  readonly CONSTRAINT_ERR = 6;
  readonly TIMEOUT_ERR = 7;
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** SQLite's primary result code to the API's error class. */
export function errorClassOf(sqliteCode: number): number {
  switch (sqliteCode) {
    case 1: // SQLITE_ERROR: syntax, unknown table or column, duplicate column
      return SQLError.SYNTAX_ERR;
    case 19: // SQLITE_CONSTRAINT
      return SQLError.CONSTRAINT_ERR;
    case 13: // SQLITE_FULL
      return SQLError.QUOTA_ERR;
    case 18: // SQLITE_TOOBIG
      return SQLError.TOO_LARGE_ERR;
    case 5: // SQLITE_BUSY
    case 6: // SQLITE_LOCKED
      return SQLError.TIMEOUT_ERR;
    default:
      return SQLError.DATABASE_ERR;
  }
}

function toSQLError(e: unknown): SQLError {
  if (e instanceof SQLError) return e;
  if (isEngineFailure(e)) return new SQLError(errorClassOf(e.sqliteCode), e.message);
  return new SQLError(SQLError.UNKNOWN_ERR, e instanceof Error ? e.message : String(e));
}

export interface SQLResultSetRowList {
  readonly length: number;
  item(index: number): Record<string, unknown> | null;
}

export interface SQLResultSet {
  readonly insertId: number;
  readonly rowsAffected: number;
  readonly rows: SQLResultSetRowList;
}

function resultSet(r: ExecResult): SQLResultSet {
  const records = r.rows.map((row) => {
    const rec: Record<string, unknown> = {};
    r.columns.forEach((c, i) => {
      rec[c] = typeof row[i] === 'bigint' ? Number(row[i]) : row[i];
    });
    return rec;
  });
  const rows: SQLResultSetRowList = {
    length: records.length,
    item: (i: number) => records[i] ?? null,
  };
  return {
    get insertId(): number {
      if (r.insertId === undefined) throw new DOMException('The statement inserted no row.', 'InvalidAccessError');
      return r.insertId;
    },
    rowsAffected: r.rowsAffected,
    rows,
  };
}

export type StatementCallback = (tx: SQLTransaction, rs: SQLResultSet) => void;
export type StatementErrorCallback = (tx: SQLTransaction, err: SQLError) => boolean | void;
export type TransactionCallback = (tx: SQLTransaction) => void;
export type TransactionErrorCallback = (err: SQLError) => void;
export type VoidCallback = () => void;

export interface SQLTransaction {
  executeSql(sql: string, args?: readonly unknown[] | null, ok?: StatementCallback | null, fail?: StatementErrorCallback | null): void;
}

interface Statement {
  sql: string;
  args: CellValue[];
  ok?: StatementCallback | null;
  fail?: StatementErrorCallback | null;
}

// Transactions queued or running in this document, for the idle barrier.
let busy = 0;
let idleWaiters: Array<() => void> = [];

function settleIdle(): void {
  if (busy > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const w of waiters) w();
}

/** Resolves once no transaction of this document is queued or running. */
export function whenIdle(): Promise<void> {
  if (busy === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/**
 * Statements queued while the page waits travel to the store together; the store runs them
 * in order and stops at the first failure, and their callbacks then run here in order, as if
 * each statement had run alone. The opening rides on the first run, the commit on the last
 * one when no callback is left that could add statements, else it follows alone.
 */
class Transaction implements SQLTransaction {
  private queue: Statement[] = [];
  private inCallback = false;
  private ended = false;
  private begun = false;

  constructor(
    private readonly backend: Backend,
    private readonly callback: TransactionCallback,
    private readonly onError?: TransactionErrorCallback | null,
    private readonly onSuccess?: VoidCallback | null,
  ) {}

  executeSql(sql: string, args?: readonly unknown[] | null, ok?: StatementCallback | null, fail?: StatementErrorCallback | null): void {
    // Statements join a transaction only from its own callbacks, never after it ended.
    if (this.ended || !this.inCallback) {
      throw new DOMException('executeSql is allowed only inside the callbacks of a running transaction.', 'InvalidStateError');
    }
    this.queue.push({ sql: String(sql), args: Array.from(args ?? [], bindable), ok, fail });
  }

  private call(f: () => void): unknown {
    this.inCallback = true;
    try {
      f();
      return undefined;
    } catch (e) {
      return e ?? new Error('callback failed');
    } finally {
      this.inCallback = false;
    }
  }

  private async send(statements: Statement[], commit: boolean): Promise<RunOutcome> {
    const begin = !this.begun;
    const out = await this.backend.run({ begin, statements: statements.map(({ sql, args }) => ({ sql, args })), commit });
    if (out.failure?.at !== 'begin') this.begun = true;
    return out;
  }

  async run(): Promise<void> {
    try {
      if (await this.backend.open?.()) this.begun = true;
    } catch (e) {
      return this.finish(toSQLError(e));
    }
    const thrown = this.call(() => this.callback(this));
    if (thrown) return this.finish(new SQLError(SQLError.UNKNOWN_ERR, `the transaction callback raised an exception: ${describe(thrown)}`));
    while (this.queue.length) {
      const sent = this.queue.splice(0);
      // Without callbacks nothing can follow these statements: the commit goes with them.
      const last = sent.every((st) => !st.ok && !st.fail);
      let out: RunOutcome;
      try {
        out = await this.send(sent, last);
      } catch (e) {
        return this.finish(toSQLError(e));
      }
      const failure = out.failure;
      if (failure?.at === 'begin' || failure?.at === 'commit') return this.finish(toSQLError(failure));
      for (let i = 0; i < out.results.length; i++) {
        const ok = sent[i].ok;
        if (!ok) continue;
        const rs = resultSet(out.results[i]);
        const t = this.call(() => ok(this, rs));
        if (t) return this.finish(new SQLError(SQLError.UNKNOWN_ERR, `the statement callback raised an exception: ${describe(t)}`));
      }
      if (out.committed) return this.succeed();
      if (!failure) continue;
      const err = toSQLError(failure);
      // Nothing left to go on in: the later statements would each commit on their own.
      if (failure.transactionEnded) return this.finish(err);
      const at = out.results.length;
      const fail = sent[at].fail;
      let stop = true;
      if (fail) {
        const box: { answer: boolean | void } = { answer: true };
        const t = this.call(() => {
          box.answer = fail(this, err);
        });
        stop = t !== undefined || box.answer !== false;
      }
      if (stop) return this.finish(err);
      // The statements the store did not reach go first, then those the callbacks added.
      this.queue.unshift(...sent.slice(at + 1));
    }
    let out: RunOutcome;
    try {
      out = await this.send([], true);
    } catch (e) {
      return this.finish(toSQLError(e));
    }
    if (out.failure) return this.finish(toSQLError(out.failure));
    this.succeed();
  }

  private succeed(): void {
    this.ended = true;
    this.report(() => this.onSuccess?.());
  }

  private async finish(err: SQLError): Promise<void> {
    this.ended = true;
    if (this.begun) {
      try {
        await this.backend.rollback();
      } catch {
        // the engine already ended the transaction
      }
    }
    this.report(() => this.onError?.(err));
  }

  private report(f: () => void): void {
    try {
      f();
    } catch (e) {
      // A throwing completion must not stall the queue; the page still hears of it.
      setTimeout(() => {
        throw e;
      });
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One connection and its transaction queue. */
class Connection {
  private queue: Transaction[] = [];
  private running = false;

  readonly backend: Backend;

  constructor(backend: Backend | StatementBackend) {
    this.backend = 'run' in backend ? backend : statementByStatement(backend);
  }

  enqueue(tx: Transaction): void {
    busy++;
    this.queue.push(tx);
    if (!this.running) {
      this.running = true;
      // Later, as the database API does: the opener's code runs to its end first.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const tx = this.queue.shift()!;
      try {
        await tx.run();
      } catch (e) {
        // never let one transaction stall the ones queued behind it
        console.error('database transaction failed:', e);
      } finally {
        busy--;
      }
    }
    this.running = false;
    settleIdle();
  }
}

const connections = new Map<string, Connection>();

export class Database {
  constructor(
    private readonly connection: Connection,
    readonly version: string,
  ) {}

  transaction(callback: TransactionCallback, error?: TransactionErrorCallback | null, success?: VoidCallback | null): void {
    if (typeof callback !== 'function') throw new TypeError('transaction needs a callback');
    this.connection.enqueue(new Transaction(this.connection.backend, callback, error, success));
  }

  readTransaction(callback: TransactionCallback, error?: TransactionErrorCallback | null, success?: VoidCallback | null): void {
    this.transaction(callback, error, success);
  }
}

/**
 * Opens (or joins) the database of this name. The version and size are kept as given:
 * the store grows as needed and every page opens the same version.
 */
export function openDatabase(name: string, version: string, _displayName?: string, _size?: number): Database {
  if (!backendFactory) throw new DOMException('No database storage is available on this page.', 'InvalidStateError');
  const key = String(name);
  let c = connections.get(key);
  if (!c) {
    c = new Connection(backendFactory(key));
    connections.set(key, c);
  }
  return new Database(c, String(version ?? ''));
}

/** Forgets every open connection (tests start each case on a fresh store). */
export function resetConnections(): void {
  connections.clear();
}
