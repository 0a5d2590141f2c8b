// @vitest-environment node
// Who may change which rows through the staff pages' proxy: every write label of the named
// queries, sent by one staff member at another member's book in every form its values can
// take, and without a login at a staff member's id; the other member's rows and the daily rows
// stay as they were, while the owner's own book still takes the same writes.
import type { Database as SqliteDb } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRegistry, locateDataFiles } from './serverdb';
import { b64, startStaffServer, type TestServer } from './testing';
import { isColumnDefs, type SqlRegistry } from '../src/data/sqlfile';

type Rec = Record<string, unknown>;

const A = 'kim';
const B = 'lee';
/** B's book; A owns two books of its own. */
const THEIRS = 700;
const MINE = 690;
const MINE2 = 691;
const VISITOR = 'temp_1';

let server: TestServer;
let base: string;
let db: SqliteDb;
let registry: SqlRegistry;
let cookieA: string;

beforeAll(async () => {
  server = await startStaffServer({ [A]: 'kim-password-1', [B]: 'lee-password-1' }, 'access');
  ({ base, db } = server);
  registry = loadRegistry(locateDataFiles(server.dir).toeicSql);
  const res = await fetch(`${base}/html/plugin.php`, { method: 'POST', body: new URLSearchParams({ id: A, pw: 'kim-password-1', a: 'login_ajax' }) });
  expect(await res.text()).toBe('ok');
  cookieA = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
});
afterAll(() => server.close());

const tables = (): string[] => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
const columnsOf = (t: string) => db.prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)').all(t) as { name: string; type: string; nn: number; pk: number }[];
const bookTables = (): string[] => tables().filter((t) => columnsOf(t).some((c) => c.name.toUpperCase() === 'M_NO') && t !== 'T_DAILY' && !t.startsWith('T_APP_'));

/** One row with every key and required column filled: whole numbers 0, texts "x", unless given. */
function putRow(table: string, given: Rec): void {
  const row: Rec = {};
  for (const c of columnsOf(table)) {
    const v = Object.entries(given).find(([k]) => k.toUpperCase() === c.name.toUpperCase())?.[1];
    if (v !== undefined) row[c.name] = v;
    else if (c.pk || c.nn) row[c.name] = /INT/i.test(c.type) ? 0 : 'x';
  }
  const names = Object.keys(row);
  db.prepare(`INSERT OR REPLACE INTO "${table}" (${names.map((n) => `"${n}"`).join(',')}) VALUES (${names.map(() => '?').join(',')})`).run(...Object.values(row));
}

/** A book of every content table and the state of several users in every state table. */
function putBook(m_no: number, owner: string, users: string[]): void {
  for (const t of bookTables()) {
    if (t === 'T_EXAM_M') putRow(t, { M_NO: m_no, U_ID: owner, M_FNAME: `${m_no}.book.txt`, M_TAG: 'WEEKLY' });
    else if (t.startsWith('T_EXAM_')) putRow(t, { M_NO: m_no });
    else for (const u of users) putRow(t, { M_NO: m_no, U_ID: u });
  }
}

function seed(): void {
  putBook(THEIRS, B, [B, 'mobile', VISITOR, A]);
  putBook(MINE, A, [A, 'mobile', B]);
  putBook(MINE2, A, [A, 'mobile']);
  putRow('T_DAILY', { U_ID: 'mobile', M_NO: THEIRS, P_NO: 1, G_NO: 0, DONE: 'x' });
}

/** Every row of the given books in every table that keys rows by book, and every daily row. */
function rowsOf(books: number[]): string {
  const marks = books.map(() => '?').join(',');
  const out = bookTables().map((t) => [t, db.prepare(`SELECT * FROM "${t}" WHERE M_NO IN (${marks}) ORDER BY rowid`).all(...books)]);
  out.push(['T_DAILY', db.prepare('SELECT * FROM T_DAILY ORDER BY rowid').all()]);
  return JSON.stringify(out);
}

const statements = (label: string): string[] => {
  const e = registry[label];
  return Array.isArray(e) ? e : typeof e === 'string' ? [e] : [];
};
const WRITE = /^\s*(INSERT|REPLACE|UPDATE|DELETE|ALTER|CREATE|DROP)\b/i;
const bare = (s: string) => s.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/--[^\n]*/g, ' ');
/** The labels of the file with a statement that writes; those that call page code never run on the server. */
const writeLabels = (): string[] =>
  Object.keys(registry).filter((l) => !isColumnDefs(registry[l]) && statements(l).some((s) => WRITE.test(bare(s))) && !statements(l).some((s) => /[A-Za-z0-9_.|]+\$\(/.test(s)));

/** Values for every placeholder of a label (and the members of a saved row), aimed at one book and one user. */
function paramsFor(label: string, m_no: unknown, u_id: string): Rec {
  const p: Rec = { m_no, u_id, g_id: u_id, p_no: 0, g_no: 0, q_no: 0, a_no: 0, b_no: 0, s_no: 0, f_no: 0, m_type: 'A', m_kind: 'A', m_fname: 'f.txt', m_dirname: 'f_txt', m_press: 'B', m_dod: 'A', m_year: '27', q_num: 101 };
  for (const s of statements(label)) for (const [, name] of s.matchAll(/#\{([A-Za-z0-9_]+)\}/g)) if (!(name! in p)) p[name!] = name === 'table' ? 'T_EXAM_QST' : '1';
  if (/m_no_list/.test(statements(label).join())) p.m_no_list = m_no;
  return p;
}

/** The forms a request can take: named with one number or a list, positional, in a batch; for each statement alone too. */
function forms(label: string, target: number, other: number, ids: string[]): { what: string; form: Record<string, string> }[] {
  const out: { what: string; form: Record<string, string> }[] = [];
  const count = statements(label).length;
  const ns: (number | null)[] = [null, ...(count > 1 ? Array.from({ length: count }, (_, i) => i) : [])];
  for (const u of ids) {
    const values: [string, unknown][] = [
      ['one number', paramsFor(label, target, u)],
      ['a number as text', paramsFor(label, String(target), u)],
      ['a list as text', paramsFor(label, `${other},${target}`, u)],
      ['a list', paramsFor(label, [other, target], u)],
      ['positional', [u, target, 0, 0, 0, 0, 'A', 'o']],
    ];
    for (const n of ns) {
      for (const [what, json] of values) {
        const form: Record<string, string> = { sql: label, json: b64(json) };
        if (n !== null) form.n = String(n);
        out.push({ what: `${label}${n === null ? '' : `[${n}]`} ${what} as ${u}`, form });
      }
    }
    out.push({ what: `${label} in a batch as ${u}`, form: { batch: b64([[label, null, paramsFor(label, target, u)]]) } });
  }
  return out;
}

async function post(form: Record<string, string>, cookie?: string): Promise<Rec> {
  const res = await fetch(`${base}/db2_json.php`, { method: 'POST', body: new URLSearchParams(form), headers: cookie ? { cookie } : {} });
  return (await res.json()) as Rec;
}

/** Runs every form of every write label and names those after which the watched rows differ. */
async function offenders(cookie: string | undefined, ids: string[]): Promise<string[]> {
  const found: string[] = [];
  const before = rowsOf([THEIRS]);
  for (const label of writeLabels()) {
    const all = forms(label, THEIRS, MINE, ids);
    for (const { form } of all) await post(form, cookie);
    if (rowsOf([THEIRS]) === before) continue;
    // Something changed: each form again on fresh rows, to name the guilty ones.
    for (const { what, form } of all) {
      seed();
      await post(form, cookie);
      if (rowsOf([THEIRS]) !== before) found.push(what);
    }
    seed();
  }
  return found;
}

describe('the staff proxy keeps every write to its caller', () => {
  it('covers the labels that did harm', () => {
    expect(writeLabels()).toEqual(expect.arrayContaining(['delet_all', 'admin_delete_all', 'delete_weekly_garbage', 'del', 'save', 'sql_reg', 'sql_user_delete', 'update_bg_image']));
  });

  it("staff A, aiming any write label at staff B's book in any form, changes none of B's rows nor the daily rows", async () => {
    seed();
    expect(await offenders(cookieA, [A, 'mobile', B])).toEqual([]);
  }, 120_000);

  it("without a login, no write label changes a staff member's or the proof-reading rows of a book", async () => {
    seed();
    expect(await offenders(undefined, [B, 'mobile'])).toEqual([]);
  }, 120_000);

  it('refusals say why', async () => {
    seed();
    const json = (v: unknown) => b64(v);
    expect((await post({ sql: 'delet_all', json: json({ m_no: MINE }) }, cookieA)).err).toBe('delet_all: T_EXAM_M is not confined to one book');
    expect((await post({ sql: 'admin_delete_all', json: json({ m_no: MINE }) }, cookieA)).err).toBe('admin_delete_all: T_DAILY cannot be changed through this proxy');
    expect((await post({ sql: 'delete_weekly_garbage', json: json({ m_no: `${MINE},${THEIRS}`, u_id: A }) }, cookieA)).err).toBe(`delete_weekly_garbage: book ${THEIRS} is not yours`);
    expect((await post({ sql: 'del_all_page', json: json({ m_no: '690 OR 1=1' }) }, cookieA)).err).toBe('del_all_page: m_no is no book number');
    expect((await post({ sql: 'del_all_page', json: json({ m_no: `${MINE},${MINE2}` }) }, cookieA)).err).toBe('del_all_page: m_no is no book number');
    expect((await post({ sql: 'del', json: json([B, THEIRS, 0, 0]) })).err).toBe('del: login required');
    expect((await post({ sql: 'del', json: json(['mobile', THEIRS, 0, 0]) })).err).toBe("del: the proof-reading state of a book is changed only with its owner's login");
    expect((await post({ sql: 'update_m_done', json: json({ m_no: THEIRS }) })).err).toBe("update_m_done: T_USER_M is not confined to the caller's own state");
  });

  it("the owner's own books take the same writes, the proof-reading state included", async () => {
    seed();
    const theirs = rowsOf([THEIRS]);
    const count = (t: string, m_no: number, u_id?: string) =>
      db.prepare(`SELECT COUNT(*) FROM ${t} WHERE M_NO = ?${u_id ? ' AND U_ID = ?' : ''}`).pluck().get(...(u_id ? [m_no, u_id] : [m_no])) as number;
    const ok = async (form: Record<string, string>) => expect(await post(form, cookieA)).not.toHaveProperty('err');

    await ok({ sql: 'del', json: b64([A, MINE, 0, 0]) });
    expect(count('T_USER_QST', MINE, A)).toBe(0);
    await ok({ sql: 'sql_user_delete', json: b64({ m_no: MINE, u_id: 'mobile' }) });
    expect([count('T_USER_QST', MINE, 'mobile'), count('T_USER_QST', MINE, B)]).toEqual([0, 1]);
    await ok({ sql: 'delete_weekly_garbage', json: b64({ m_no: `${MINE},${MINE2}`, u_id: A }) });
    expect([count('T_EXAM_QST', MINE), count('T_EXAM_QST', MINE2), count('T_EXAM_M', MINE)]).toEqual([0, 0, 1]);
    // A book's delete, every statement of it but the daily rows': the book and every user's state of it go.
    const n = statements('admin_delete_all').length - 1;
    await ok({ batch: b64(Array.from({ length: n }, (_, i) => ({ sql: 'admin_delete_all', n: i, json: { m_no: MINE2 } }))) });
    const named = bookTables().filter((t) => statements('admin_delete_all').some((s) => s.includes(`FROM ${t} `)));
    expect(named.map((t) => count(t, MINE2))).toEqual(named.map(() => 0));
    // A new number is free to take.
    await ok({ sql: 'save_m', json: b64(paramsFor('save_m', 695, A)) });
    expect(db.prepare('SELECT U_ID FROM T_EXAM_M WHERE M_NO = 695').pluck().get()).toBe(A);
    expect(rowsOf([THEIRS])).toBe(theirs);
  });

  it('visitors keep their own state of any book, named or by position', async () => {
    seed();
    const mark = () => db.prepare('SELECT U_MARK FROM T_USER_QST WHERE M_NO = ? AND U_ID = ?').pluck().get(THEIRS, VISITOR);
    expect(await post({ sql: 'marking', json: b64({ u_mark: 's', u_id: VISITOR, m_no: THEIRS, p_no: 0, g_no: 0, q_no: 0 }) })).not.toHaveProperty('err');
    expect(mark()).toBe('s');
    expect(await post({ sql: 'del', json: b64([VISITOR, THEIRS, 0, 0]) })).not.toHaveProperty('err');
    expect(mark()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM T_USER_QST WHERE M_NO = ?').pluck().get(THEIRS)).toBe(3);
  });
});
