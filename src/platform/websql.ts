// The web view's embedded SQL database with asynchronous transactions, over SQLite.
// One connection per database name per document; its transactions run one at a time in
// the order they were opened; statements run in call order; statement callbacks run inside
// the transaction; an error callback that does not return false rolls it back.
import type { CellValue, EngineFailure, ExecResult, RunOutcome, RunRequest } from './sqlite-engine';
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
   * Opens the store (once; later calls answer the same). Called before a transaction's
   * callback runs, so that storage that cannot open fails the transaction before it starts.
   */
  open?(): Promise<OpenState | void>;
  /** Called once a transaction is over, whichever way it ended. */
  done?(): void;
}

export interface OpenState {
  /** The database did not exist before this open. */
  created?: boolean;
}

export type BackendFactory = (name: string) => Backend;

let backendFactory: BackendFactory | undefined;

/** Chooses where databases opened from now on keep their data. */
export function setDatabaseBackend(factory: BackendFactory): void {
  backendFactory = factory;
}

export function hasDatabaseBackend(): boolean {
  return backendFactory !== undefined;
}

/** Names an interface in Object.prototype.toString, as the page's own objects do. */
function tag(cls: { prototype: object }, name: string): void {
  Object.defineProperty(cls.prototype, Symbol.toStringTag, { value: name, configurable: true });
}

const ERROR_CODES = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

/** A failure of the database API: its class (`code`) and the engine's words. Both read-only. */
export class SQLError {
  static readonly UNKNOWN_ERR = 0;
  static readonly DATABASE_ERR = 1;
  static readonly VERSION_ERR = 2;
  static readonly TOO_LARGE_ERR = 3;
  static readonly QUOTA_ERR = 4;
  static readonly SYNTAX_ERR = 5;
  static readonly CONSTRAINT_ERR = 6;
  static readonly TIMEOUT_ERR = 7;
  declare readonly UNKNOWN_ERR: 0;
  declare readonly DATABASE_ERR: 1;
  declare readonly VERSION_ERR: 2;
  declare readonly TOO_LARGE_ERR: 3;
  declare readonly QUOTA_ERR: 4;
  declare readonly SYNTAX_ERR: 5;
  declare readonly CONSTRAINT_ERR: 6;
  declare readonly TIMEOUT_ERR: 7;
  readonly #code: number;
  readonly #message: string;
  constructor(code: number, message: string) {
    this.#code = code;
    this.#message = message;
  }
  get code(): number {
    return this.#code;
  }
  get message(): string {
    return this.#message;
  }
}
for (const [name, value] of Object.entries(ERROR_CODES)) Object.defineProperty(SQLError.prototype, name, { value, enumerable: true });
tag(SQLError, 'SQLError');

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

/** The rows of one result, read by index. */
export class SQLResultSetRowList {
  readonly #records: Record<string, unknown>[];
  constructor(records: Record<string, unknown>[]) {
    this.#records = records;
  }
  get length(): number {
    return this.#records.length;
  }
  item(index: number): Record<string, unknown> | null {
    if (arguments.length === 0) throw new TypeError("Failed to execute 'item' on 'SQLResultSetRowList': 1 argument required, but only 0 present.");
    // An unsigned long, as the interface reads its index: -1 is far past the end.
    return this.#records[Number(index) >>> 0] ?? null;
  }
}
tag(SQLResultSetRowList, 'SQLResultSetRowList');

let resultOf: (rs: SQLResultSet) => ExecResult;

/** What one statement gave; its rows are made on first reading (a write has none to read). */
export class SQLResultSet {
  readonly #result: ExecResult;
  #rows: SQLResultSetRowList | undefined;
  constructor(result: ExecResult) {
    this.#result = result;
  }
  get insertId(): number {
    const id = this.#result.insertId;
    if (id === undefined) throw new DOMException('The statement inserted no row.', 'InvalidAccessError');
    return id;
  }
  get rowsAffected(): number {
    return this.#result.rowsAffected;
  }
  static {
    resultOf = (rs) => rs.#result;
  }
  get rows(): SQLResultSetRowList {
    if (!this.#rows) {
      const { columns, rows } = this.#result;
      this.#rows = new SQLResultSetRowList(
        rows.map((row) => {
          const rec: Record<string, unknown> = {};
          columns.forEach((c, i) => {
            rec[c] = typeof row[i] === 'bigint' ? Number(row[i]) : row[i];
          });
          return rec;
        }),
      );
    }
    return this.#rows;
  }
}
tag(SQLResultSet, 'SQLResultSet');

/** The engine's columns and row arrays behind a result set of this layer; undefined for any other (a web view's own). */
export function engineResult(rs: unknown): ExecResult | undefined {
  return rs instanceof SQLResultSet ? resultOf(rs) : undefined;
}

export type StatementCallback = (tx: SQLTransaction, rs: SQLResultSet) => void;
export type StatementErrorCallback = (tx: SQLTransaction, err: SQLError) => boolean | void;
export type TransactionCallback = (tx: SQLTransaction) => void;
export type TransactionErrorCallback = (err: SQLError) => void;
export type VoidCallback = () => void;

export interface SQLTransaction {
  executeSql(sql: string, args?: ArrayLike<unknown> | null, ok?: StatementCallback | null, fail?: StatementErrorCallback | null): void;
}

/**
 * The statement's arguments as the engine takes them: null, numbers and texts as they are,
 * any object by its text (it never travels to the engine as an object).
 */
function argumentList(args: unknown): CellValue[] {
  if (args === undefined || args === null) return [];
  if (typeof args !== 'object' || !('length' in args || Symbol.iterator in args)) {
    throw new TypeError("Failed to execute 'executeSql' on 'SQLTransaction': the arguments are not a list.");
  }
  return Array.from(args as ArrayLike<unknown>, (v) => ((typeof v === 'object' && v !== null) || typeof v === 'function' ? String(v) : bindable(v)));
}

/** A callback argument is a function, or null or undefined for none. */
function callbackArgument(f: unknown, method: string, position: number): void {
  if (f !== undefined && f !== null && typeof f !== 'function') {
    throw new TypeError(`Failed to execute '${method}': argument ${position} is not a function.`);
  }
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

  executeSql(sql: string, args?: ArrayLike<unknown> | null, ok?: StatementCallback | null, fail?: StatementErrorCallback | null): void {
    if (arguments.length === 0) throw new TypeError("Failed to execute 'executeSql' on 'SQLTransaction': 1 argument required, but only 0 present.");
    // Read now: changing the list afterwards changes nothing.
    const values = argumentList(args);
    callbackArgument(ok, 'executeSql', 3);
    callbackArgument(fail, 'executeSql', 4);
    // Statements join a transaction only from its own callbacks, never after it ended.
    if (this.ended || !this.inCallback) {
      throw new DOMException('executeSql is allowed only inside the callbacks of a running transaction.', 'InvalidStateError');
    }
    this.queue.push({ sql: String(sql), args: values, ok, fail });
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
    // A statement with an error callback may have its failure passed over: the engine goes on past it.
    const out = await this.backend.run({ begin, statements: statements.map(({ sql, args, fail }) => (fail ? { sql, args, mayFail: true } : { sql, args })), commit });
    if (out.failure?.at !== 'begin') this.begun = true;
    // Nothing written yet and the engine ended it: the next statements begin anew.
    if (out.ended) this.begun = false;
    return out;
  }

  async run(): Promise<void> {
    try {
      await this.backend.open?.();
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
        const r = out.results[i];
        if ('failed' in r) {
          if (this.stopsAt(sent[i], r.failed)) return this.finish(toSQLError(r.failed));
          continue;
        }
        const ok = sent[i].ok;
        if (!ok) continue;
        const rs = new SQLResultSet(r);
        const t = this.call(() => ok(this, rs));
        if (t) return this.finish(new SQLError(SQLError.UNKNOWN_ERR, `the statement callback raised an exception: ${describe(t)}`));
      }
      if (out.committed) return this.succeed();
      if (!failure) continue;
      // Nothing left to go on in: the later statements would each commit on their own.
      if (failure.transactionEnded) return this.finish(toSQLError(failure));
      const at = out.results.length;
      if (this.stopsAt(sent[at], failure)) return this.finish(toSQLError(failure));
      // The statements the store did not reach go first, then those the callbacks added.
      this.queue.unshift(...sent.slice(at + 1));
    }
    // Only read, and already ended by the engine: nothing is left to commit.
    if (!this.begun) return this.succeed();
    let out: RunOutcome;
    try {
      out = await this.send([], true);
    } catch (e) {
      return this.finish(toSQLError(e));
    }
    if (out.failure) return this.finish(toSQLError(out.failure));
    this.succeed();
  }

  /** Asks the statement's error callback; true unless it answers false to go on. */
  private stopsAt(st: Statement, failure: EngineFailure): boolean {
    const fail = st.fail;
    if (!fail) return true;
    const err = toSQLError(failure);
    const box: { answer: boolean | void } = { answer: true };
    const t = this.call(() => {
      box.answer = fail(this, err);
    });
    return t !== undefined || box.answer !== false;
  }

  private succeed(): void {
    this.ended = true;
    this.backend.done?.();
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
    this.backend.done?.();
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

tag(Transaction, 'SQLTransaction');

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One connection and its transaction queue. */
class Connection {
  private queue: Transaction[] = [];
  private running = false;
  private opening: Promise<OpenState | void> | undefined;
  /** Transactions wait for this: a creation callback runs before any of them. */
  private gate: Promise<void> = Promise.resolve();

  constructor(readonly backend: Backend) {}

  /** Opens the store now, and calls `created` in a later turn when the database is new. */
  openNow(created: () => void): void {
    this.opening ??= Promise.resolve(this.backend.open?.());
    this.gate = this.opening.then(
      (state) =>
        new Promise<void>((resolve) => {
          if (!state?.created) return resolve();
          setTimeout(() => {
            try {
              created();
            } finally {
              resolve();
            }
          });
        }),
      () => undefined,
    );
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
    await this.gate;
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

export type DatabaseCallback = (db: Database) => void;

export class Database {
  readonly #connection: Connection;
  readonly #version: string;

  constructor(connection: Connection, version: string) {
    this.#connection = connection;
    this.#version = version;
  }

  get version(): string {
    return this.#version;
  }

  transaction(callback: TransactionCallback, error?: TransactionErrorCallback | null, success?: VoidCallback | null): void {
    if (typeof callback !== 'function') throw new TypeError("Failed to execute 'transaction' on 'Database': the callback is not a function.");
    callbackArgument(error, 'transaction', 2);
    callbackArgument(success, 'transaction', 3);
    this.#connection.enqueue(new Transaction(this.#connection.backend, callback, error, success));
  }

  readTransaction(callback: TransactionCallback, error?: TransactionErrorCallback | null, success?: VoidCallback | null): void {
    this.transaction(callback, error, success);
  }
}
tag(Database, 'Database');

/**
 * Opens (or joins) the database of this name. The version and size are kept as given:
 * the store grows as needed and every page opens the same version. The creation callback
 * is called once, in a later turn and before any transaction, when the database is new.
 */
export function openDatabase(name: string, version: string, _displayName: string, _size: number, creationCallback?: DatabaseCallback | null): Database {
  if (arguments.length < 4) throw new TypeError(`Failed to execute 'openDatabase': 4 arguments required, but only ${arguments.length} present.`);
  callbackArgument(creationCallback, 'openDatabase', 5);
  if (!backendFactory) throw new DOMException('No database storage is available on this page.', 'InvalidStateError');
  const key = String(name);
  let c = connections.get(key);
  const first = !c;
  if (!c) {
    c = new Connection(backendFactory(key));
    connections.set(key, c);
  }
  const db = new Database(c, String(version ?? ''));
  // Only the first open of a name in this document can find the database missing.
  if (first && creationCallback) c.openNow(() => creationCallback(db));
  return db;
}

/** Forgets every open connection (tests start each case on a fresh store). */
export function resetConnections(): void {
  connections.clear();
}
