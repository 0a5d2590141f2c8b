/**
 * The content server's named-query proxy: a request names a label of the named-query file
 * and carries its parameters (Base64 of UTF-8 JSON); the label's own statements are filled
 * here with the values bound, run on the server database in one transaction, and answered
 * as JSON rows. No statement text sent by a client is ever run.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database as SqliteDb } from 'better-sqlite3';
import { cleanColumn, rewriteLive, summary, type StatementSummary } from '../src/data/db2';
import { inLiteralOrComment, isSkippable, retriesAsInsert, updateToInsert } from '../src/data/db2_text';
import { isDecimalText, sqlLiteral, TABLE_NAMES } from '../src/data/fill';
import { saveHead, savedColumns, tableOf } from '../src/data/save';
import { isColumnDefs, type SqlRegistry } from '../src/data/sqlfile';
import { Template, valueText } from '../src/data/template';

type Obj = Record<string, unknown>;
type Bind = string | number | null;

export class RequestError extends Error {}

const LABEL = /^[A-Za-z0-9_]{1,24}$/;
/** The tables a `table` placeholder may name on the server: the content tables only. */
const CONTENT_TABLES = TABLE_NAMES.filter((t) => t.startsWith('T_EXAM_'));
/** Bodies larger than this are refused: a whole book's batch stays far below it. */
export const MAX_BODY = 8 * 1024 * 1024;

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

function bindValue(v: unknown): Bind {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return valueText(v);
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
    values.push(Number.isFinite(v) ? v : null);
    return '?';
  }
  const text = valueText(v);
  if (isDecimalText(text)) {
    values.push(Number(text));
    return '?';
  }
  const items = text.split(',');
  if (items.length > 1 && items.every((t) => isDecimalText(t.trim()))) {
    return items.map((t) => (values.push(Number(t.trim())), '?')).join(',');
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
      const v = p.missing ? undefined : p.value;
      let piece: string;
      if (p.place === 'quoted') {
        values.push(bindValue(v));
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
      values.push(bindValue(list[n++]));
      return '?';
    });
  }
  return { sql: rewriteLive(sql).replace(/[;\s]+$/, '').trim(), values };
}

/** The value of one saved column: the rules of the exam-tree save, bound. */
function savedBind(v: unknown): Bind | undefined {
  if (v === undefined || v === null || v === 'null') return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 'o' : null;
  const text = valueText(v).trim().replace(/'/g, '\u2019');
  return isDecimalText(text) ? Number(text) : text;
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
    const b = savedBind(row[c]);
    if (b === undefined) continue;
    names.push(c);
    marks.push('?');
    values.push(b);
  }
  return { sql: `${h} (${names.join(',')}) values (${marks.join(',')})`, values };
}

function isSaveHead(statement: string): boolean {
  return /^\s*REPLACE\b/i.test(statement) && !/\bvalues\b/i.test(statement) && !/#\{/.test(statement) && !/\bselect\b/i.test(statement);
}

export interface Item {
  sql: string;
  n?: number;
  json?: unknown;
}

/** The statements a request item names: a label of the file, all of them or the one at n. */
export function statementsOf(registry: SqlRegistry, item: Item): string[] {
  if (typeof item.sql !== 'string' || !LABEL.test(item.sql) || !Object.prototype.hasOwnProperty.call(registry, item.sql)) {
    throw new RequestError(`unknown query: ${String(item.sql).slice(0, 40)}`);
  }
  const entry = registry[item.sql];
  if (isColumnDefs(entry) || entry === undefined) throw new RequestError(`not a query: ${item.sql}`);
  const list = Array.isArray(entry) ? entry : [entry];
  if (item.n === undefined || item.n === null) return list;
  const n = Number(item.n);
  if (!Number.isInteger(n) || n < 0 || n >= list.length) throw new RequestError(`${item.sql} has no statement ${String(item.n)}`);
  return [list[n]!];
}

export type Answer = Obj[] | StatementSummary;

function rowsOf(raw: unknown[]): Obj[] {
  return raw.map((r) => {
    const rec: Obj = {};
    for (const [k, v] of Object.entries(r as Obj)) {
      const name = cleanColumn(k);
      if (v !== null && v !== undefined) rec[name] = typeof v === 'bigint' ? Number(v) : v;
    }
    return rec;
  });
}

/** Runs one bound statement; null when it failed and its failure is to be skipped. */
function runBound(db: SqliteDb, b: Bound): Answer | null {
  try {
    const stmt = db.prepare(b.sql);
    if (stmt.reader) return rowsOf(stmt.all(...b.values));
    const info = stmt.run(...b.values);
    if (retriesAsInsert(b.sql, info.changes)) {
      const insert = updateToInsert(b.sql);
      if (insert) return runBound(db, { sql: insert, values: b.values });
    }
    return summary(b.sql, info.changes);
  } catch (e) {
    if (isSkippable(b.sql)) return null;
    throw Object.assign(e as Error, { sql: b.sql });
  }
}

/** Every item's statements in one transaction; the answers in order. */
export function runItems(db: SqliteDb, registry: SqlRegistry, items: Item[]): Answer[] {
  const bound: Bound[] = [];
  for (const item of items) {
    for (const s of statementsOf(registry, item)) {
      if (isSaveHead(s)) {
        if (!item.json || typeof item.json !== 'object' || Array.isArray(item.json)) throw new RequestError(`${item.sql} needs a row record`);
        bound.push(bindSaveRow(s, item.json as Obj, registry));
      } else bound.push(bindStatement(s, item.json));
    }
  }
  const answers: Answer[] = [];
  db.transaction(() => {
    for (const b of bound) {
      const a = runBound(db, b);
      if (a) answers.push(a);
    }
  })();
  return answers;
}

export function answerOf(answers: Answer[]): unknown {
  return answers.length === 1 ? answers[0] : answers;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new RequestError('request too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** The handler of one proxy name over the server database and the file's registry. */
export function createProxy(getDb: () => SqliteDb, getRegistry: () => SqlRegistry) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.writeHead(405, { Allow: 'GET, POST' }).end();
      return;
    }
    try {
      const query = url.search.startsWith('?') ? url.search.slice(1) : url.search;
      const form = parseForm(query);
      if (req.method === 'POST') for (const [k, v] of parseForm(await readBody(req))) form.set(k, v);
      let items: Item[];
      if (form.has('batch')) {
        const list = decodeJsonParam(form.get('batch'));
        if (!Array.isArray(list)) throw new RequestError('batch is not a list');
        items = list.map((it) => {
          if (Array.isArray(it)) return { sql: it[0], n: it[1], json: it[2] } as Item;
          return it as Item;
        });
      } else {
        const sql = form.get('sql');
        if (sql === undefined) throw new RequestError('no query named');
        const n = form.get('n');
        items = [{ sql, n: n === undefined || n === '' ? undefined : Number(n), json: decodeJsonParam(form.get('json')) }];
      }
      send(res, 200, answerOf(runItems(getDb(), getRegistry(), items)));
    } catch (e) {
      const err = e as Error & { sql?: string };
      if (!(e instanceof RequestError)) console.error('proxy:', err.message, err.sql ?? '');
      // Refusals and failures alike answer a record with err, as the pages expect.
      send(res, 200, { err: err.message, sql: err.sql ?? '' });
    }
  };
}
