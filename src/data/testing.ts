// Test support for the data layer: a fresh in-memory database with the phone schema and the
// named queries loaded, and promise forms of the readers. Imported by tests only.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { page } from '../foundation/globals';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase } from '../platform/websql';
import { db2, type LocalResult } from './db2';
import { DB } from './db';
import { setBatchRunner } from './queue';
import { sectionFor } from './schema';
import { parseSQL, type SqlRegistry } from './sqlfile';

type Obj = Record<string, unknown>;

export const TOEIC_SQL = readFileSync(fileURLToPath(new URL('./toeic.sql', import.meta.url)), 'utf8');
export const DBSCRIPT_SQL = readFileSync(fileURLToPath(new URL('./dbscript.sql', import.meta.url)), 'utf8');

/** Runs raw statements on the engine (outside the queue) and resolves with the local result. */
export function raw(sql: string): Promise<LocalResult> {
  return new Promise((resolve, reject) => db2(sql, resolve, (f) => reject(new Error(`${f.message}: ${String(f.sql)}`))));
}

/** Plain rows of one SELECT (no rows: an empty list). */
export async function select(sql: string): Promise<Obj[]> {
  const r = await raw(sql);
  return Array.isArray(r) ? (r as Obj[]).map((row) => ({ ...row })) : [];
}

/** A new in-memory database with the phone tables, and `g_sql` holding the named queries. */
export async function freshDatabase(kind = 'local'): Promise<void> {
  setBatchRunner(null);
  DB.db_sql_stack.length = 0;
  useMemoryDatabase();
  db2.db = openDatabase('Tovalin2', '2.0', 'Tovalin2', 655360);
  const g = page as unknown as Obj;
  g.g_sql = {};
  g.g_db_kind = kind;
  parseSQL(TOEIC_SQL, page.g_sql);
  const schema: SqlRegistry = {};
  parseSQL(DBSCRIPT_SQL, schema);
  await raw(sectionFor(schema, 'new').join(';\n'));
}

export function rows(label: string, params?: unknown): Promise<unknown[]> {
  return new Promise((resolve, reject) => DB.query_rows(page.g_sql[label] as string, params as Obj, null, resolve, reject));
}

export function str(source: string | string[], params?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => DB.query_str(source, params as Obj, resolve, null, reject));
}

/** Runs every statement of a label as one batch. */
export function runLabel(label: string, params?: unknown): Promise<unknown> {
  return str(page.g_sql[label] as string | string[], params);
}

export function tree<T extends Obj>(root: unknown[] & Obj, label: string, params: unknown): Promise<T> {
  return new Promise((resolve, reject) =>
    DB.query2tree(page.g_sql[label] as string[], params as Obj, root as never, (r) => resolve(r as unknown as T), null, reject),
  );
}

/** A node of a hand-built tree: a list of children carrying named fields. */
export function node(fields: Obj, ...children: unknown[]): unknown[] & Obj {
  return Object.assign([...children], fields) as unknown[] & Obj;
}

/** The named fields of a node without its children and parent link (trees hold cycles). */
export function fields(n: unknown): Obj {
  const out: Obj = {};
  for (const [k, v] of Object.entries((n ?? {}) as Obj)) if (!/^\d+$/.test(k) && k !== 'up' && typeof v !== 'object') out[k] = v;
  return out;
}
