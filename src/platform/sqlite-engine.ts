// The SQLite engine behind the asynchronous database facade. It runs in a worker, on the
// main thread (kvvfs) or in Node (memory); it knows nothing of windows or documents.
import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type CellValue = string | number | null | bigint | Uint8Array;

/** What one statement produced. Rows are arrays in column order (names may repeat). */
export interface ExecResult {
  columns: string[];
  rows: CellValue[][];
  /** Rows this statement changed: 0 after a SELECT or a table definition. */
  rowsAffected: number;
  /** Rowid of the row an INSERT added; absent when the statement inserted nothing. */
  insertId?: number;
}

/** A failure as the engine reports it: the primary SQLite result code and its message. */
export interface EngineFailure {
  sqliteCode: number;
  message: string;
  /** The engine rolled the open transaction back itself (a full store, an I/O error). */
  transactionEnded?: boolean;
}

/** One statement with its arguments, as it travels to the engine. */
export interface StatementIn {
  sql: string;
  args: CellValue[];
  /**
   * The page may pass a failure of this statement over: the run records it and goes on with
   * the next statement, so that the rest need not travel again.
   */
  mayFail?: boolean;
}

/** A statement that failed and was passed over; the page decides whether the transaction goes on. */
export interface PassedFailure {
  failed: EngineFailure;
}

/**
 * Statements run as one unit of work: optionally opening the transaction first and
 * committing after the last, stopping at the first failure.
 */
export interface RunRequest {
  begin?: boolean;
  statements: StatementIn[];
  commit?: boolean;
}

export interface RunOutcome {
  /** What each statement gave, in order, up to the first failure that stopped the run. */
  results: Array<ExecResult | PassedFailure>;
  /** The failure that stopped the run: of the opening, of the statement after the results, or of the commit. */
  failure?: EngineFailure & { at: 'begin' | 'statement' | 'commit' };
  /** The transaction committed after the last statement. */
  committed?: boolean;
  /**
   * The transaction had written nothing, so the engine ended it at once (ending it later would
   * change nothing): statements that follow open a new one.
   */
  ended?: boolean;
}

export function isEngineFailure(e: unknown): e is EngineFailure {
  return typeof e === 'object' && e !== null && typeof (e as EngineFailure).sqliteCode === 'number';
}

/**
 * The one statement of a call's text, without the blanks, comments and empty statements
 * around it; undefined when a second statement follows it. A statement ends at the first
 * ";" outside literals and comments after which `complete` finds it whole, so a trigger's
 * body, with its own ";" inside BEGIN ... END, stays part of it.
 */
export function soleStatement(sql: string, complete: (text: string) => boolean): string | undefined {
  if (!sql.includes(';')) return sql;
  const n = sql.length;
  let start = -1;
  let end = -1;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      if (end >= 0) return undefined;
      if (start < 0) start = i;
      const close = c === '[' ? ']' : c;
      i++;
      while (i < n) {
        if (sql[i] === close) {
          if (close !== ']' && sql[i + 1] === close) {
            i += 2;
            continue;
          }
          break;
        }
        i++;
      }
      i++;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const e = sql.indexOf('\n', i);
      i = e < 0 ? n : e + 1;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const e = sql.indexOf('*/', i + 2);
      i = e < 0 ? n : e + 2;
      continue;
    }
    if (c === ';') {
      if (start >= 0 && end < 0 && complete(sql.slice(start, i + 1))) end = i + 1;
      i++;
      continue;
    }
    if (sql.charCodeAt(i) > 32) {
      if (end >= 0) return undefined;
      if (start < 0) start = i;
    }
    i++;
  }
  if (start < 0) return '';
  return end < 0 ? sql.slice(start) : sql.slice(start, end);
}

export const isStorageFull = (e: unknown) => (e as { name?: string })?.name === 'QuotaExceededError';

/**
 * The stores tell the engine of a full browser storage only as an I/O error: their writes are
 * watched so that the statement fails as "full" instead, and the engine's log of it is kept
 * off the console (the statement's failure says it).
 */
const storageFull = { hit: false };

function watchWrites(proto: Record<string, unknown> | undefined, names: string[], counted: boolean): void {
  for (const name of names) {
    const f = proto?.[name];
    if (!proto || typeof f !== 'function') continue;
    proto[name] = function (this: unknown, ...a: unknown[]) {
      try {
        const n = f.apply(this, a);
        // A private file that does not take every byte it was given has run out of room
        // (the browser answers a failed write with a count that is no count at all).
        if (counted && typeof n === 'number' && n !== (a[0] as { byteLength?: number })?.byteLength) storageFull.hit = true;
        return n;
      } catch (e) {
        if (isStorageFull(e)) storageFull.hit = true;
        throw e;
      }
    };
  }
}

let watching = false;
function watchStorage(): void {
  if (watching) return;
  watching = true;
  // Either scope (worker or document) may lack either class.
  const g = globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> }; Storage?: { prototype: Record<string, unknown> } };
  watchWrites(g.FileSystemSyncAccessHandle?.prototype, ['write'], true);
  watchWrites(g.FileSystemSyncAccessHandle?.prototype, ['truncate', 'flush'], false);
  watchWrites(g.Storage?.prototype, ['setItem'], false);
}

type InitOptions = { locateFile?: (file: string, dir: string) => string; wasmBinary?: ArrayBuffer };
type InitFn = (options?: InitOptions) => Promise<Sqlite3Static>;

let loading: Promise<Sqlite3Static> | undefined;

/** Loads the engine once per thread. The engine's own step warnings stay off the console. */
export function loadSqlite(init: InitFn, options?: InitOptions): Promise<Sqlite3Static> {
  if (!loading) {
    const quiet = () => undefined;
    watchStorage();
    const error = (...args: unknown[]) => {
      if (!storageFull.hit) console.error(...args);
    };
    (globalThis as Record<string, unknown>).sqlite3ApiConfig = { warn: quiet, debug: quiet, log: quiet, error };
    loading = init(options);
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The engine's own reading of UTF-8 from its memory. */
type TextReader = { typedArrayToString(bytes: Uint8Array, from: number, to: number): string };

/** The engine's C functions this layer calls directly: pointers and integers are numbers. */
interface RawApi {
  sqlite3_prepare_v2(db: number, sql: number, n: number, out: number, tail: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, bytes: number, n: number, dtor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
}

/** One open database connection, run synchronously. */
export class SqlEngine {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: OoDatabase,
  ) {
    // The phone's SQLite read a double-quoted word that names no column as a text literal.
    const capi = sqlite3.capi;
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
    capi.sqlite3_db_config(db.pointer as number, capi.SQLITE_DBCONFIG_DQS_DDL, 1, 0);
  }

  /**
   * Runs one statement through the engine's C functions themselves: a book's install runs
   * thousands, and the engine's object layer (and each wrapped call's own set-up) costs more
   * per statement than the statement itself.
   */
  exec(text: string, args: readonly unknown[] = []): ExecResult {
    const c = this.c;
    storageFull.hit = false;
    const sql = soleStatement(text, (t) => this.sqlite3.capi.sqlite3_complete(t) !== 0);
    if (sql === undefined) throw syntaxError('only one statement is run per call');
    const ptr = this.db.pointer as number;
    const inTransaction = !c.sqlite3_get_autocommit(ptr);
    const stmt = this.prepare(sql, inTransaction);
    try {
      const wanted = c.sqlite3_bind_parameter_count(stmt);
      if (args.length !== wanted) throw syntaxError(`the statement takes ${wanted} argument(s) but was given ${args.length}`);
      for (let i = 0; i < wanted; i++) this.check(this.bind(stmt, i + 1, bindable(args[i])), 'execute', inTransaction);
      const before = c.sqlite3_total_changes(ptr);
      const width = c.sqlite3_column_count(stmt);
      const columns: string[] = [];
      for (let i = 0; i < width; i++) columns.push(this.sqlite3.wasm.cstrToJs(c.sqlite3_column_name(stmt, i)) ?? '');
      const rows: CellValue[][] = [];
      for (;;) {
        const rc = c.sqlite3_step(stmt);
        if (rc === SQLITE_ROW) rows.push(this.row(stmt, width));
        else if (rc === SQLITE_DONE) break;
        else this.check(rc, 'execute', inTransaction);
      }
      const changed = c.sqlite3_total_changes(ptr) > before;
      const rowsAffected = changed ? c.sqlite3_changes(ptr) : 0;
      const result: ExecResult = { columns, rows, rowsAffected };
      if (changed && /^\s*(insert|replace)\b/i.test(stripLeadingComments(sql))) {
        result.insertId = Number(c.sqlite3_last_insert_rowid(ptr));
      }
      return result;
    } catch (e) {
      throw isEngineFailure(e) ? e : this.failure(e, 'execute', inTransaction);
    } finally {
      c.sqlite3_finalize(stmt);
    }
  }

  private get c(): RawApi {
    // The engine's raw exports, which its types leave untyped.
    return this.sqlite3.wasm.exports as unknown as RawApi;
  }

  private prepare(sql: string, inTransaction: boolean): number {
    const { wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    const text = wasm.allocCString(sql, false) as number;
    let stmt: number;
    try {
      const out = wasm.pstack.alloc(8) as number;
      // The engine keeps its own copy of the text.
      this.check(this.c.sqlite3_prepare_v2(this.db.pointer as number, text, -1, out, 0), 'prepare', inTransaction);
      stmt = Number(wasm.peekPtr(out));
    } finally {
      wasm.dealloc(text);
      wasm.pstack.restore(stack);
    }
    if (!stmt) throw syntaxError('the statement is empty');
    return stmt;
  }

  private check(rc: number, phase: 'prepare' | 'execute', inTransaction: boolean): void {
    if (rc !== 0) throw this.failure({ resultCode: rc }, phase, inTransaction);
  }

  /** Binds one value; texts and bytes are copied into the engine's memory, which it frees. */
  private bind(stmt: number, i: number, v: CellValue): number {
    const { capi, wasm } = this.sqlite3;
    const c = this.c;
    // A statement just prepared holds null in every place already.
    if (v === null) return 0;
    if (typeof v === 'bigint') return c.sqlite3_bind_int64(stmt, i, v);
    if (typeof v === 'number') {
      if (!Number.isInteger(v)) return c.sqlite3_bind_double(stmt, i, v);
      if (v >= -0x80000000 && v <= 0x7fffffff) return c.sqlite3_bind_int(stmt, i, v);
      return Number.isSafeInteger(v) && this.sqlite3.config.bigIntEnabled ? c.sqlite3_bind_int64(stmt, i, BigInt(v)) : c.sqlite3_bind_double(stmt, i, v);
    }
    const dealloc: number = capi.SQLITE_WASM_DEALLOC;
    if (typeof v === 'string') {
      const [at, n] = wasm.allocCString(v, true) as [number, number];
      return c.sqlite3_bind_text(stmt, i, at, n, dealloc);
    }
    // An empty blob still needs memory of its own, or it would be bound as null.
    const at = wasm.allocFromTypedArray(v.byteLength ? v : new Uint8Array(1)) as number;
    return c.sqlite3_bind_blob(stmt, i, at, v.byteLength, dealloc);
  }

  private row(stmt: number, width: number): CellValue[] {
    const { wasm } = this.sqlite3;
    const c = this.c;
    const row: CellValue[] = [];
    for (let i = 0; i < width; i++) {
      switch (c.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row.push(c.sqlite3_column_double(stmt, i));
          break;
        case SQLITE_TEXT: {
          // By its length: a text may hold a nul character.
          const at = c.sqlite3_column_text(stmt, i);
          // a member the engine has and its types leave out
          row.push(at ? (wasm as unknown as TextReader).typedArrayToString(wasm.heap8u(), at, at + c.sqlite3_column_bytes(stmt, i)) : '');
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(stmt, i);
          row.push(wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(stmt, i)));
          break;
        }
        default:
          row.push(null);
      }
    }
    return row;
  }

  begin(): void {
    this.control('BEGIN');
  }

  commit(): void {
    this.control('COMMIT');
  }

  /**
   * Runs statements in order, stopping at the first failure, except one the page may pass over
   * while the transaction is still open: should the page stop there after all, it rolls the
   * whole transaction back, and what ran after the failure goes with it.
   */
  run(req: RunRequest): RunOutcome {
    const results: RunOutcome['results'] = [];
    if (req.begin) {
      try {
        this.begin();
      } catch (e) {
        return { results, failure: { ...(e as EngineFailure), at: 'begin' } };
      }
    }
    for (const st of req.statements) {
      try {
        results.push(this.exec(st.sql, st.args));
      } catch (e) {
        if (!isEngineFailure(e)) throw e;
        if (st.mayFail && !e.transactionEnded && !this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
          results.push({ failed: e });
          continue;
        }
        return this.endIfUnwritten({ results, failure: { ...e, at: 'statement' } });
      }
    }
    if (!req.commit) return this.endIfUnwritten({ results });
    try {
      this.commit();
    } catch (e) {
      return { results, failure: { ...(e as EngineFailure), at: 'commit' } };
    }
    return { results, committed: true };
  }

  // Prepared once: every transaction runs two of them, and preparing costs more than running.
  private readonly controls = new Map<string, ReturnType<OoDatabase['prepare']>>();

  /**
   * A transaction that has only read ends here and now: its commit would change nothing, and
   * the page then needs no further message to end it. This document alone uses the database,
   * so nothing can change between this end and the statements that may follow.
   */
  private endIfUnwritten(out: RunOutcome): RunOutcome {
    const capi = this.sqlite3.capi;
    const ptr = this.db.pointer as number;
    if (capi.sqlite3_get_autocommit(ptr)) return { ...out, ended: true };
    if (capi.sqlite3_txn_state(ptr as never, null as never) === capi.SQLITE_TXN_WRITE) return out;
    try {
      this.commit();
    } catch {
      this.rollback();
    }
    return { ...out, ended: true };
  }

  private control(sql: string): void {
    storageFull.hit = false;
    try {
      let st = this.controls.get(sql);
      if (!st) this.controls.set(sql, (st = this.db.prepare(sql)));
      try {
        st.step();
      } finally {
        st.reset();
      }
    } catch (e) {
      throw this.failure(e, 'execute', false);
    }
  }

  /** Rolls back when a transaction is open; a statement error may already have ended it. */
  rollback(): void {
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) this.control('ROLLBACK');
  }

  close(): void {
    for (const st of this.controls.values()) st.finalize();
    this.controls.clear();
    if (this.db.isOpen()) this.db.close();
  }

  private failure(e: unknown, phase: 'prepare' | 'execute', inTransaction: boolean): EngineFailure {
    const capi = this.sqlite3.capi;
    const rc = (e as { resultCode?: number }).resultCode ?? capi.SQLITE_ERROR;
    const primary = rc & 0xff;
    let detail = '';
    try {
      detail = this.db.isOpen() ? capi.sqlite3_errmsg(this.db.pointer as number) : '';
    } catch {
      detail = '';
    }
    if (!detail || detail === 'not an error') detail = (e as Error).message ?? String(e);
    const full = primary === capi.SQLITE_IOERR && storageFull.hit;
    const failure: EngineFailure = full
      ? { sqliteCode: capi.SQLITE_FULL, message: `could not ${phase} statement (${capi.SQLITE_FULL} the browser's storage is full)` }
      : { sqliteCode: primary, message: `could not ${phase} statement (${primary} ${detail})` };
    if (inTransaction && this.db.isOpen() && capi.sqlite3_get_autocommit(this.db.pointer as number)) failure.transactionEnded = true;
    return failure;
  }
}

function syntaxError(detail: string): EngineFailure {
  return { sqliteCode: 1, message: `could not prepare statement (1 ${detail})` };
}

function stripLeadingComments(sql: string): string {
  let s = sql.trimStart();
  for (;;) {
    if (s.startsWith('--')) {
      const e = s.indexOf('\n');
      s = e < 0 ? '' : s.slice(e + 1).trimStart();
    } else if (s.startsWith('/*')) {
      const e = s.indexOf('*/');
      s = e < 0 ? '' : s.slice(e + 2).trimStart();
    } else return s;
  }
}

/** A value as the engine binds it: numbers, texts and null as they are, anything else by its text. */
export function bindable(v: unknown): CellValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  return String(v);
}
