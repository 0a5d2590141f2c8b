/**
 * The content server's named-query proxy: a request names a label of the named-query file
 * and carries its parameters (Base64 of UTF-8 JSON); the label's own statements are filled
 * here with the values bound, run on the server database in one transaction, and answered
 * as JSON rows. No statement text sent by a client is ever run.
 */
import type { Database as SqliteDb, Statement } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from './app.js';
import { cleanColumn, rewriteLive, summary } from '../src/data/db2';
import { inLiteralOrComment, isSkippable, retriesAsInsert, updateToInsert } from '../src/data/db2_text';
import { isDecimalText, sqlLiteral, TABLE_NAMES } from '../src/data/fill';
import { saveHead, savedColumns, tableOf } from '../src/data/save';
import { isColumnDefs, type SqlRegistry } from '../src/data/sqlfile';
import { Template, valueText } from '../src/data/template';
import type { Limits } from './config.js';
import { refusalOf, RequestError, sendJson, sendJsonText } from './http.js';
import { WHOLE_NUMBER, type DbAccess } from './serverdb.js';

type Obj = Record<string, unknown>;
type Bind = string | number | bigint | null;

export { RequestError };

const LABEL = /^[A-Za-z0-9_]{1,24}$/;
/** The tables a `table` placeholder may name on the server: the content tables only. */
const CONTENT_TABLES = TABLE_NAMES.filter((t) => t.startsWith('T_EXAM_'));
/** A batch runs in slices of about this many milliseconds, so other requests are answered between them. */
const SLICE_MS = 10;

/** A form or query string read as it was sent: "+" stays "+" (Base64 uses it). */
export function parseForm(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      out.set(decodeURIComponent(key), decodeURIComponent(raw));
    } catch {
      throw new RequestError(`bad encoding in ${key}`);
    }
  }
  return out;
}

export function decodeJsonParam(b64: string | undefined): unknown {
  if (b64 === undefined || b64 === '') return {};
  // The raw value is read as sent: a "+" of the Base64 text is never a space.
  if (!/^[A-Za-z0-9+/=_-]*$/.test(b64)) throw new RequestError('json is not Base64');
  const text = Buffer.from(b64.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError('json is not JSON');
  }
}

/** A statement with "?" marks and the values bound to them, in order. */
export interface Bound {
  sql: string;
  values: Bind[];
}

/** A record is no value of a statement: refused rather than written as "[object Object]". */
function plain(v: unknown, name: string): unknown {
  if (v !== null && typeof v === 'object' && (!Array.isArray(v) || v.some((x) => x !== null && typeof x === 'object'))) {
    throw new RequestError(`${name} is a record, not a value`);
  }
  return v;
}

/**
 * A number as SQLite would read its literal: a whole number as an integer (a plain JS number
 * binds as a real, which a text column keeps as "27.0"), anything else as a real.
 */
function numberBind(n: number): Bind {
  if (!Number.isFinite(n)) return null;
  return Number.isSafeInteger(n) ? BigInt(n) : n;
}

/** A whole-number text as an integer, a decimal one as a real. */
function decimalBind(text: string): Bind {
  return /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
}

/** A value in quotes of the statement: a text, as the literal it stands for. */
function quotedValue(v: unknown): Bind {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return valueText(v);
}

/** A value of a "?" mark: a number stays a number, anything else is text. */
function markValue(v: unknown): Bind {
  if (typeof v === 'number') return numberBind(v);
  return quotedValue(v);
}

/** A bare value: a number, a list of numbers or values, or a text. */
function bareMarks(v: unknown, values: Bind[]): string {
  if (v === undefined || v === null) {
    values.push(null);
    return '?';
  }
  if (Array.isArray(v)) {
    if (v.length === 0) return 'NULL';
    return v.map((x) => bareMarks(x, values)).join(',');
  }
  if (typeof v === 'number') {
    values.push(numberBind(v));
    return '?';
  }
  const text = valueText(v);
  if (isDecimalText(text)) {
    values.push(decimalBind(text));
    return '?';
  }
  const items = text.split(',');
  if (items.length > 1 && items.every((t) => isDecimalText(t.trim()))) {
    return items.map((t) => (values.push(decimalBind(t.trim())), '?')).join(',');
  }
  values.push(text);
  return '?';
}

/** Fills one statement of the file from a record (or a list for "?" marks), values bound. */
export function bindStatement(statement: string, params: unknown): Bound {
  if (/[A-Za-z0-9_.|]+\$\(/.test(statement)) throw new RequestError('this query calls page code and cannot run on the server');
  const values: Bind[] = [];
  let sql: string;
  if (/#\{[A-Za-z0-9_]+\}/.test(statement)) {
    const form = new Template(statement).evaluate_sql(Array.isArray(params) ? {} : (params ?? {}));
    sql = form.parts[0] ?? '';
    form.params.forEach((p, i) => {
      const v = p.missing ? undefined : plain(p.value, p.name);
      let piece: string;
      if (p.place === 'quoted') {
        values.push(quotedValue(v));
        piece = '?';
      } else if (p.place === 'bare' && p.name === 'table') {
        const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
        if (!CONTENT_TABLES.includes(t)) throw new RequestError(`not a content table: ${valueText(v)}`);
        piece = t;
      } else if (p.place === 'bare') piece = bareMarks(v, values);
      else piece = sqlLiteral(v, p.place, p.name);
      sql += piece + (form.parts[i + 1] ?? '');
    });
  } else {
    // Positional marks take the list's values in order; marks left over stay unset.
    const list = Array.isArray(params) ? params : [];
    const skip = inLiteralOrComment(statement);
    let n = 0;
    sql = statement.replace(/\?/g, (m, at: number) => {
      if (skip(at)) return m;
      values.push(markValue(plain(list[n], `value ${n++}`)));
      return '?';
    });
  }
  return { sql: rewriteLive(sql).replace(/[;\s]+$/, '').trim(), values };
}

/**
 * The value of one saved column: the rules of the exam-tree save, bound by the column's type.
 * A number column takes numbers (a text that is no number is left to its checks); any other
 * column keeps a text as it was sent and a number as its plain text.
 */
function savedBind(v: unknown, numeric: boolean): Bind | undefined {
  if (v === undefined || v === null || v === 'null') return undefined;
  if (typeof v === 'boolean') return v ? 'o' : null;
  if (typeof v === 'number') return numeric ? numberBind(v) : Number.isFinite(v) ? String(v) : null;
  const text = valueText(v).trim().replace(/'/g, '\u2019');
  return numeric && isDecimalText(text) ? decimalBind(text) : text;
}

/** Whether a column of a table definition holds numbers ("int(11)", "decimal", ...). */
function numericColumn(registry: SqlRegistry, table: string, column: string): boolean {
  const defs = registry[table];
  if (!isColumnDefs(defs)) return false;
  const def = Object.entries(defs).find(([name]) => name.toLowerCase() === column)?.[1] ?? '';
  return /^\s*(int|integer|tinyint|smallint|bigint|decimal|numeric|float|double|real)\b/i.test(def);
}

/** A REPLACE head of the file with a save hint, filled from one row record. */
export function bindSaveRow(head: string, row: Obj, registry: SqlRegistry): Bound {
  const h = saveHead(head);
  const table = tableOf(h);
  const cols = savedColumns(table, registry);
  if (!cols) throw new RequestError(`no column definition for ${table}`);
  const names: string[] = [];
  const marks: string[] = [];
  const values: Bind[] = [];
  for (const c of cols) {
    if (c === 'regdate') {
      names.push(c);
      marks.push("date('now')");
      continue;
    }
    const b = savedBind(plain(row[c], c), numericColumn(registry, table, c));
    if (b === undefined) continue;
    names.push(c);
    marks.push('?');
    values.push(b);
  }
  return { sql: `${h} (${names.join(',')}) values (${marks.join(',')})`, values };
}

/** Whether the statement is a REPLACE head that a saved row fills. */
export function isSaveHead(statement: string): boolean {
  return /^\s*REPLACE\b/i.test(statement) && !/\bvalues\b/i.test(statement) && !/#\{/.test(statement) && !/\bselect\b/i.test(statement);
}

export interface Item {
  sql: string;
  n?: number | string | null;
  json?: unknown;
}

/** One batch item, as a record or as a list [label, n, json]; anything else is refused. */
export function itemOf(raw: unknown, at: number): Item {
  const it = Array.isArray(raw) ? { sql: raw[0], n: raw[1], json: raw[2] } : raw;
  if (it === null || typeof it !== 'object') throw new RequestError(`batch item ${at} is not a record`);
  const { sql, n, json } = it as Obj;
  if (typeof sql !== 'string') throw new RequestError(`batch item ${at} names no query`);
  if (n !== undefined && n !== null && typeof n !== 'number' && typeof n !== 'string') throw new RequestError(`batch item ${at}: n is not a number`);
  return { sql, n, json };
}

/** The statements a request item names: a label of the file, all of them or the one at n. */
export function statementsOf(registry: SqlRegistry, item: Item): string[] {
  if (!LABEL.test(item.sql) || !Object.prototype.hasOwnProperty.call(registry, item.sql)) {
    throw new RequestError(`unknown query: ${item.sql.slice(0, 40)}`);
  }
  const entry = registry[item.sql];
  if (isColumnDefs(entry) || entry === undefined) throw new RequestError(`not a query: ${item.sql}`);
  const list = Array.isArray(entry) ? entry : [entry];
  if (item.n === undefined || item.n === null || item.n === '') return list;
  const n = Number(item.n);
  if (!Number.isInteger(n) || n < 0 || n >= list.length) throw new RequestError(`${item.sql} has no statement ${String(item.n).slice(0, 12)}`);
  return [list[n]!];
}

/** A bound statement and the label it came from, which answers and messages name. */
interface Job extends Bound {
  label: string;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Binds every item's statements, yielding between slices; more than the bound is refused. */
export async function bindItems(registry: SqlRegistry, items: Item[], maxStatements: number): Promise<Job[]> {
  const tooMany = () => new RequestError(`a request may run at most ${maxStatements} statements`);
  if (items.length > maxStatements) throw tooMany();
  const jobs: Job[] = [];
  let slice = performance.now();
  for (const item of items) {
    for (const s of statementsOf(registry, item)) {
      if (jobs.length >= maxStatements) throw tooMany();
      let b: Bound;
      if (isSaveHead(s)) {
        if (!item.json || typeof item.json !== 'object' || Array.isArray(item.json)) throw new RequestError(`${item.sql} needs a row record`);
        b = bindSaveRow(s, item.json as Obj, registry);
      } else b = bindStatement(s, item.json);
      jobs.push({ ...b, label: item.sql });
    }
    if (performance.now() - slice > SLICE_MS) {
      await yieldToLoop();
      slice = performance.now();
    }
  }
  return jobs;
}

/** The answer's JSON text, piece by piece, refused once it passes its bound. */
class AnswerText {
  private readonly pieces: string[] = [];
  private bytes = 2;
  constructor(private readonly max: number) {}

  add(text: string): void {
    this.bytes += Buffer.byteLength(text) + 1;
    if (this.bytes > this.max) throw new RequestError(`the answer would be larger than ${this.max} bytes`);
    this.pieces.push(text);
  }

  get count(): number {
    return this.pieces.length;
  }

  /** One answer alone, several as a list. */
  text(): string {
    return this.pieces.length === 1 ? this.pieces[0]! : `[${this.pieces.join(',')}]`;
  }
}

function rowText(r: unknown): string {
  const rec: Obj = {};
  for (const [k, v] of Object.entries(r as Obj)) {
    if (v !== null && v !== undefined) rec[cleanColumn(k)] = typeof v === 'bigint' ? Number(v) : v;
  }
  return JSON.stringify(rec);
}

/** A failed statement: the label it came from goes with it, the statement stays on the server. */
export class StatementError extends Error {
  constructor(
    readonly label: string,
    readonly sql: string,
    readonly failure: Error & { code?: string },
  ) {
    super(failure.message);
  }
}

/** Runs one bound statement into the answer; false when it failed and its failure is to be skipped. */
function runJob(db: SqliteDb, job: Job, prepared: Map<string, Statement>, out: AnswerText, maxAnswer: number): boolean {
  try {
    let stmt = prepared.get(job.sql);
    if (!stmt) prepared.set(job.sql, (stmt = db.prepare(job.sql)));
    if (stmt.reader) {
      // Rows are counted as they come, so a huge result is refused before it is all in memory.
      const rows: string[] = [];
      let bytes = 2;
      for (const r of stmt.iterate(...job.values)) {
        const t = rowText(r);
        bytes += Buffer.byteLength(t) + 1;
        if (bytes > maxAnswer) throw new RequestError(`the answer would be larger than ${maxAnswer} bytes`);
        rows.push(t);
      }
      out.add(`[${rows.join(',')}]`);
      return true;
    }
    const info = stmt.run(...job.values);
    if (retriesAsInsert(job.sql, info.changes)) {
      const insert = updateToInsert(job.sql);
      if (insert) return runJob(db, { ...job, sql: insert }, prepared, out, maxAnswer);
    }
    // The label stands where the local engine puts the statement: the bound text stays here.
    out.add(JSON.stringify({ ...summary(job.sql, info.changes), sql: job.label }));
    return true;
  } catch (e) {
    if (e instanceof RequestError) throw e;
    if (isSkippable(job.sql)) return false;
    throw new StatementError(job.label, job.sql, e as Error);
  }
}

/**
 * Runs the jobs in one transaction and gives the answer's JSON text. A long batch yields to
 * the event loop every slice, so static files and other endpoints are served meanwhile; the
 * connection stays its own through `DbAccess`. A failure or a refusal rolls everything back.
 */
export async function runJobs(db: SqliteDb, jobs: Job[], maxAnswer: number): Promise<string> {
  const out = new AnswerText(maxAnswer);
  const prepared = new Map<string, Statement>();
  db.exec('BEGIN');
  try {
    let slice = performance.now();
    for (const job of jobs) {
      runJob(db, job, prepared, out, maxAnswer);
      if (performance.now() - slice > SLICE_MS) {
        await yieldToLoop();
        slice = performance.now();
      }
    }
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
  return out.count === 0 ? '[]' : out.text();
}

/** A text refused by a whole-number key check: a refusal of the request, not a fault. */
function refusedKey(e: StatementError): boolean {
  return e.failure.code === 'SQLITE_CONSTRAINT_TRIGGER' && e.message.endsWith(WHOLE_NUMBER);
}

/** What a client is told of a failed statement: the label and the kind of failure, no SQL. */
function failureText(e: StatementError): string {
  const code = e.failure.code ?? '';
  if (refusedKey(e)) return `${e.label}: ${e.message}`;
  if (code === 'SQLITE_CONSTRAINT_NOTNULL') return `${e.label}: a required value is missing`;
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') return `${e.label}: a row with this key already exists`;
  if (code.startsWith('SQLITE_CONSTRAINT')) return `${e.label}: a value breaks a rule of the table`;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return `${e.label}: the database is busy, try again`;
  return `${e.label} could not be run`;
}

/** The items of a request: a batch, or one label with its statement index and parameters. */
function itemsOf(form: Map<string, string>): Item[] {
  if (form.has('batch')) {
    const list = decodeJsonParam(form.get('batch'));
    if (!Array.isArray(list)) throw new RequestError('batch is not a list');
    return list.map(itemOf);
  }
  const sql = form.get('sql');
  if (sql === undefined) throw new RequestError('no query named');
  return [{ sql, n: form.get('n'), json: decodeJsonParam(form.get('json')) }];
}

/** Decides whether a request may run its items; throws a `RequestError` to refuse it. */
export type Authorize = (req: FastifyRequest, items: Item[], conn: SqliteDb, registry: SqlRegistry) => void;

/** Refusals and failures alike answer a record with err, as the pages expect. */
const refuse = (reply: FastifyReply, e: RequestError) => sendJson(reply, e.status, { err: e.message });

/** The endpoint of one proxy name over the server database and the file's registry. */
export function createProxy(db: DbAccess, getRegistry: () => SqlRegistry, limits: Limits, authorize?: Authorize): Endpoint {
  return {
    methods: ['GET', 'POST'],
    bodyLimit: limits.maxBody,
    refuse,
    handler: async (req, reply) => {
      try {
        // The query as sent: a "+" of its Base64 values is never a space.
        const at = req.url.indexOf('?');
        const form = parseForm(at < 0 ? '' : req.url.slice(at + 1));
        if (req.method === 'POST' && typeof req.body === 'string') for (const [k, v] of parseForm(req.body)) form.set(k, v);
        const items = itemsOf(form);
        const jobs = await bindItems(getRegistry(), items, limits.maxStatements);
        sendJsonText(
          reply,
          200,
          await db.use((conn) => {
            authorize?.(req, items, conn, getRegistry());
            return runJobs(conn, jobs, limits.maxAnswer);
          }),
        );
      } catch (e) {
        const refusal = refusalOf(e, req, reply);
        if (refusal) {
          refuse(reply, refusal);
        } else if (e instanceof StatementError) {
          if (!refusedKey(e)) console.error(`proxy: ${e.label}: ${e.message}\n  ${e.sql}`);
          sendJson(reply, 200, { err: failureText(e) });
        } else {
          console.error('proxy:', e);
          sendJson(reply, 200, { err: 'the server could not answer this request' });
        }
      }
    },
  };
}
