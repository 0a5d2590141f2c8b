// The local SQL engine: a batch of statements in one transaction, the server dialect
// rewritten into SQLite's, "try insert" upserts, skippable statements, and the local result
// (row lists keyed by cleaned lower-case column names, or statement summaries).
import { fieldList } from '../foundation/record';
import { engineResult, type Database, type SQLError, type SQLResultSet, type SQLTransaction } from '../platform/websql';
import { endsInLineComment, isSkippable, replaceOutsideLiterals, retriesAsInsert, splitStatements, trimStatement, updateToInsert } from './db2_text';

export type Row = Record<string, unknown>;
/** Rows of one SELECT; the first row's columns are also members of the list itself. */
export type RowList = Row[] & Record<string, unknown>;
export interface StatementSummary {
  sql_type: string[];
  sql: string;
  mod_cnt: number;
}
export type LocalItem = RowList | StatementSummary;
/** One item alone, the list of several, or nothing when a skipped statement ended the batch. */
export type LocalResult = LocalItem | LocalItem[] | undefined;
export type FailureRecord = LocalItem[] & { code: number; message: string; sql: string | string[] };
export type Db2Callback = (result: LocalResult) => void;
export type Db2Failure = (failure: FailureRecord) => void;

export interface Db2Engine {
  (batch: string | string[], callback?: Db2Callback | null, failure?: Db2Failure | null): void;
  db: Database | null;
  db_name: string;
  db_ver: string;
  db_size: number | string;
  checkSQL: string;
  sqlite_query(batch: string | string[], callback?: Db2Callback | null, failure?: Db2Failure | null): void;
  initSQL(batch: string | string[]): string[];
  initSQLEx(text: string): string[];
  loop(tx: SQLTransaction, list: string[], index: number, callback: Db2Callback | null | undefined, failure: Db2Failure | null | undefined, items: LocalItem[]): void;
  selectSQL(rows: Row[]): RowList;
  update2insert(sql: string): string;
  logSQL(text: string | null | undefined): string;
  decodeSQL(text: string): string;
  loop_android(...args: unknown[]): void;
  [member: string]: unknown;
}

/** The web view's alert box; a page without one (Node) writes to the console. */
export function alertBox(text: string): void {
  const a = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof a === 'function') a(text);
  else console.error(text);
}

export const NO_CONNECTION_TEXT = 'Error! db2: the database connection is not set (the database is not open)';

/** Column names lose a table alias written into them: "a_m_no" and "a.m_no" become "m_no". */
export function cleanColumn(name: string): string {
  let n = name;
  const u = /[A-Fa-f]_[A-Za-z]_/.exec(n);
  if (u) n = n.slice(0, u.index) + n.slice(u.index + 2);
  const d = /[A-Fa-f]\.[A-Za-z]_/.exec(n);
  if (d) n = n.slice(0, d.index) + n.slice(d.index + 2);
  return n.toLowerCase();
}

// Column names repeat from request to request: each is cleaned once.
const cleaned = new Map<string, string>();

function cleanName(col: string): string {
  let name = cleaned.get(col);
  if (name === undefined) {
    name = cleanColumn(col);
    if (cleaned.size >= 1024) cleaned.clear();
    cleaned.set(col, name);
  }
  return name;
}

export function selectSQL(rows: Row[]): RowList {
  const list = fieldList<RowList>();
  rows.forEach((row, i) => {
    const rec: Row = {};
    for (const [col, value] of Object.entries(row)) {
      const name = cleanName(col);
      if (value !== null && value !== undefined) rec[name] = value;
      if (i === 0) list[name] = value ?? null;
    }
    list.push(rec);
  });
  return list;
}

/**
 * The rows of a result as `selectSQL` reads them, taken from the engine's columns and row
 * arrays at once: a repeated column keeps its first place and its last value, as a record of
 * the row would hold it.
 */
export function selectColumns(columns: readonly string[], rows: readonly (readonly unknown[])[]): RowList {
  const { index, names } = columnPlan(columns);
  const list = fieldList<RowList>();
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const rec: Row = {};
    for (let j = 0; j < names.length; j++) {
      const cell = row[index[j]!];
      const value = typeof cell === 'bigint' ? Number(cell) : cell;
      if (value !== null && value !== undefined) rec[names[j]!] = value;
      if (r === 0) list[names[j]!] = value ?? null;
    }
    list.push(rec);
  }
  return list;
}

// The same statement gives the same columns request after request: where each name of a row
// comes from is worked out once per column list.
const columnPlans = new Map<string, { index: number[]; names: string[] }>();

function columnPlan(columns: readonly string[]): { index: number[]; names: string[] } {
  const key = columns.join('\u0000');
  let plan = columnPlans.get(key);
  if (!plan) {
    const at: Record<string, number> = {};
    columns.forEach((c, i) => (at[c] = i));
    const keys = Object.keys(at);
    plan = { index: keys.map((k) => at[k]!), names: keys.map(cleanName) };
    if (columnPlans.size >= 256) columnPlans.clear();
    columnPlans.set(key, plan);
  }
  return plan;
}

// Any of the calls the live rewrites change, in any letter case: most statements hold none.
const LIVE_CALLS = /sysdate\(\)|now\(\)|date_format\(|concat\(|ucase\(/i;

/** Server-dialect rewrites, in order; none of them reaches into a quoted literal. */
export function rewriteLive(text: string): string {
  let s = text;
  if (!LIVE_CALLS.test(s)) return withoutTrailingEnds(s);
  s = replaceOutsideLiterals(s, /sysdate\(\)/i, () => 'date()');
  s = replaceOutsideLiterals(s, /now\(\)/i, () => 'date()');
  s = rewriteDateFormat(s);
  s = replaceOutsideLiterals(s, /([ \n,])concat\(([^,]*),([^)]*)\)/i, (_m, before, x, y) => `${before}(${x})||(${y})`);
  s = replaceOutsideLiterals(s, /ucase\(/i, () => 'UPPER(');
  return withoutTrailingEnds(s);
}

/** The text without the semicolons and line ends it ends in. */
function withoutTrailingEnds(s: string): string {
  let end = s.length;
  for (let c = s.charCodeAt(end - 1); c === 59 || c === 13 || c === 10; c = s.charCodeAt(end - 1)) end--;
  return end === s.length ? s : s.slice(0, end);
}

/** "date_format(X,Y)" (lower case, within one line) becomes "strftime(Y,X)". */
export function rewriteDateFormat(text: string): string {
  return replaceOutsideLiterals(text, /date_format\(([^\n]*),([^\n]*)\)/, (_m, x, y) => `strftime(${y},${x})`);
}

/** Joins the texts of a batch and cuts them into single statements. */
export function joinAndSplit(texts: string[]): string[] {
  // A text that ends in a line comment gets its line end first, or the joining ";" would
  // fall inside the comment and two statements would run as one.
  const ended = texts.map((t, i) => (i < texts.length - 1 && endsInLineComment(t) ? t + '\n' : t));
  return splitStatements(ended.join(';\n'));
}

function initSQL(batch: string | string[]): string[] {
  const texts = (Array.isArray(batch) ? batch : [batch]).map((t) => rewriteLive(String(t ?? '')));
  return joinAndSplit(texts);
}

/** Keyword respellings and rewrites of the desktop export (the older engines' set). */
export function initSQLEx(text: string, withNow = true): string[] {
  let s = String(text ?? '');
  s = replaceOutsideLiterals(s, /sysdate\(\)/i, () => 'date()');
  if (withNow) s = replaceOutsideLiterals(s, /now\(\)/i, () => 'date()');
  s = rewriteDateFormat(s);
  for (const [from, to] of RESPELLED) s = replaceOutsideLiterals(s, new RegExp(from, 'i'), () => to);
  return splitStatements(s.replace(/[;\r\n]+$/, ''));
}

const RESPELLED: Array<[string, string]> = [
  ['froom', 'from'],
  ['whhere', 'where'],
  ['grroup', 'group'],
  ['orrder', 'order'],
  ['ifnuull', 'ifnull'],
  ['uniion', 'union'],
  ['intto', 'into'],
  ['seet', 'set'],
];

export function summary(sql: string, changed: number): StatementSummary {
  const word = /^[A-Za-z]+/.exec(sql);
  return { sql_type: word ? [word[0]] : [], sql, mod_cnt: changed };
}

export function logSQL(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text).replace(/\\'/g, "'").replace(/&#37/g, '%');
}

/** The INSERT form of a "try insert" UPDATE; a text of another form stays as it is. */
export function update2insertText(sql: string): string {
  return updateToInsert(sql) ?? sql;
}

/** Rows of a result set as records in column order. */
export function rowsOf(rs: SQLResultSet): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i) as Row);
  return out;
}

function failureRecord(items: LocalItem[], code: number, message: string, sql: string | string[]): FailureRecord {
  return Object.assign([...items], { code, message, sql });
}

export function errorText(f: { code: number; message: string; sql: string | string[] }): string {
  return `Error: ${f.code}\r\n Message: ${f.message}\r\n\r\n${Array.isArray(f.sql) ? f.sql.join(',') : f.sql}`;
}

/** What a failed batch shows when nobody else handles it. */
export function failureAlert(f: FailureRecord): string {
  return f.message === 'No data' ? `No data:${Array.isArray(f.sql) ? f.sql.join(',') : f.sql}` : errorText(f);
}

// The failure of a batch is reported once its transaction has been rolled back.
const pendingFailure = new WeakMap<LocalItem[], FailureRecord>();

class NoData extends Error {}

/**
 * Every statement has run: the caller gets the result. A caller that throws has still been
 * told of success, so its error is logged and the batch commits; a rollback now would lose
 * writes the caller believes done and report the batch as failed as well.
 */
function handBack(callback: Db2Callback, result: LocalResult): void {
  try {
    callback(result);
  } catch (e) {
    console.error('db2: the completion of a batch failed:', e);
  }
}

/**
 * Queues the statements from `index` on, in order, up to the first whose outcome decides
 * what runs next (a "try insert" UPDATE, which may run again as its INSERT before the rest):
 * statements queued together reach the store together. Each one's result is taken in its
 * own callback, in statement order, as if it had run alone.
 */
function loop(tx: SQLTransaction, list: string[], index: number, callback: Db2Callback | null | undefined, failure: Db2Failure | null | undefined, items: LocalItem[]): void {
  for (let i = index; i < list.length; i++) {
    if (queueStatement(tx, list, i, callback, failure, items)) break;
  }
}

/** Queues one statement; true when the ones after it must wait for its result. */
function queueStatement(tx: SQLTransaction, list: string[], index: number, callback: Db2Callback | null | undefined, failure: Db2Failure | null | undefined, items: LocalItem[]): boolean {
  let sql = trimStatement(list[index] ?? '');
  const empty = !sql;
  if (empty) sql = "SELECT 'dummy'";
  const decides = retriesAsInsert(sql, 0);
  const reached = () => {
    if (empty) console.warn('Error SQL is empty:', list);
  };
  const next = (lastSkipped: boolean) => {
    if (index + 1 < list.length) {
      if (decides) loop(tx, list, index + 1, callback, failure, items);
    } else if (callback) handBack(callback, lastSkipped ? undefined : items.length === 1 ? items[0] : items);
  };
  tx.executeSql(
    sql,
    [],
    (_tx, rs) => {
      reached();
      if (!rs) {
        pendingFailure.set(items, failureRecord(items, 0, 'No data', sql));
        throw new NoData('No data');
      }
      // The engine's own rows when this layer made the result: the rows are copied once.
      const raw = engineResult(rs);
      if (raw ? raw.rows.length > 0 : rs.rows.length > 0) items.push(raw ? selectColumns(raw.columns, raw.rows) : selectSQL(rowsOf(rs)));
      else if (retriesAsInsert(sql, rs.rowsAffected)) {
        list[index] = update2insertText(sql);
        loop(tx, list, index, callback, failure, items);
        return;
      } else items.push(summary(sql, rs.rowsAffected));
      next(false);
    },
    (_tx, err: SQLError) => {
      reached();
      if (isSkippable(sql)) {
        next(true);
        return false;
      }
      pendingFailure.set(items, failureRecord(items, err.code, err.message, sql));
      return true;
    },
  );
  return decides;
}

function sqlite_query(this: unknown, batch: string | string[], callback?: Db2Callback | null, failure?: Db2Failure | null): void {
  const list = initSQL(batch);
  const conn = db2.db;
  if (!conn) {
    alertBox(NO_CONNECTION_TEXT);
    return;
  }
  const items: LocalItem[] = [];
  try {
    conn.transaction(
      (tx) => loop(tx, list, 0, callback, failure, items),
      (err) => {
        const record = pendingFailure.get(items) ?? failureRecord(items, err.code, err.message, list);
        pendingFailure.delete(items);
        if (failure) failure(record);
        else alertBox(failureAlert(record));
      },
    );
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (failure) failure(failureRecord([], 0, message, list));
    else alertBox(`Error! db2: could not open a transaction: ${message}:${list.join(',')}`);
  }
}

/** The database settings every page sets before it loads the named queries. */
export const PAGE_DB_SETTINGS = {
  db_name: 'Tovalin2',
  db_ver: '2.0',
  db_size: 655360,
  checkSQL: 'SELECT count(*) FROM T_DAILY',
} as const;

/** The live engine of every page. Its settings are set by the page before the database opens. */
export const db2 = Object.assign(
  function db2(batch: string | string[], callback?: Db2Callback | null, failure?: Db2Failure | null): void {
    sqlite_query(batch, callback, failure);
  },
  {
    db: null as Database | null,
    db_name: '',
    db_ver: '',
    db_size: '' as number | string,
    checkSQL: '',
    sqlite_query,
    initSQL,
    initSQLEx: (text: string) => initSQLEx(text, true),
    loop,
    selectSQL,
    update2insert: update2insertText,
    logSQL,
    decodeSQL: (text: string) => text,
    loop_android: (..._args: unknown[]) => undefined,
  },
) as Db2Engine;

/** Sets the settings every page uses on the live engine (the pages' start-up calls it). */
export function usePageDatabaseSettings(): void {
  Object.assign(db2, PAGE_DB_SETTINGS);
}
