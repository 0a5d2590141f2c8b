// Test support for the data layer: a fresh in-memory database with the phone schema and the
// named queries loaded, and promise forms of the readers. Imported by tests only.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, vi } from 'vitest';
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
  page.g_sql = {};
  page.g_db_kind = kind;
  parseSQL(TOEIC_SQL, page.g_sql);
  const schema: SqlRegistry = {};
  parseSQL(DBSCRIPT_SQL, schema);
  await raw(sectionFor(schema, 'new').join(';\n'));
}

/**
 * Gives every test of the file a fresh database on a phone clock pinned to a local time
 * (Asia/Seoul) and collects the alerts it shows; the list is emptied before each test.
 */
export function pinnedDatabase(localNow: string): string[] {
  const alerts: string[] = [];
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${localNow}+09:00`));
    alerts.length = 0;
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    await freshDatabase();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    db2.db = null;
  });
  return alerts;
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
    DB.query2tree(page.g_sql[label] as string[], params as Obj, root, (r) => resolve(r as T), null, reject),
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

/**
 * A two-page book as the parser and the key step leave it: page 0 holds one group of two
 * questions, page 1 one group of one question; every question has two choices; no passages
 * and no sound cues.
 */
export function twoPageBook(): unknown[] & Obj {
  const keys = (p: number, g?: number, q?: number, a?: number) => ({
    m_no: 205, p_no: p, u_id: 'mobile',
    ...(g === undefined ? {} : { g_no: g }),
    ...(q === undefined ? {} : { q_no: q }),
    ...(a === undefined ? {} : { a_no: a }),
  });
  const choice = (p: number, g: number, q: number, a: number, txt: string) => node({ ...keys(p, g, q, a), a_txt: txt });
  const page0 = node(
    { ...keys(0), p_part: '5', p_qcnt: 2, p_done: 'o', p_help: 'x', p_score: 50 },
    node(
      { ...keys(0, 0), g_part: '5', g_num: '101-102', g_done: 'o', g_help: 'x' },
      node({ ...keys(0, 0, 0), q_num: 101, q_ans: 'A', q_txt: ["Don't", '하지 마'], u_ans: 'A', u_ox: 'o', u_done: 'o' }, choice(0, 0, 0, 0, ' yes '), choice(0, 0, 0, 1, 'no')),
      node({ ...keys(0, 0, 1), q_num: 102, q_ans: 'B', q_cmt: null, u_ans: 'C', u_ox: 'x', u_xx: 1 }, choice(0, 0, 1, 0, 'up'), choice(0, 0, 1, 1, 'null')),
    ),
  );
  const page1 = node(
    { ...keys(1), p_part: '5', p_qcnt: 1 },
    node(
      { ...keys(1, 0), g_part: '5', g_num: '103' },
      node({ ...keys(1, 0, 0), q_num: '103', q_ans: 'D' }, choice(1, 0, 0, 0, '12'), choice(1, 0, 0, 1, "it's")),
    ),
  );
  return node(
    {
      m_no: 205, m_type: 'A', m_kind: 'A', m_year: '11', m_press: 'B', m_dod: 'A', m_title: " It's a test ",
      m_fname: '205.test.txt', m_dirname: '.', u_id: 'mobile', m_lc: true, m_rc: false,
      m_dele: 'Y', m_count: 9, w_no: 3, regdate: 'kept out', len: 2,
    },
    page0,
    page1,
  );
}
