// @vitest-environment node
// The staff bar's list commands on SQLite: deleting one batch per own book with the files asked
// for only after it, a failed batch that leaves its book whole, the publish and withdraw
// requests, and an export whose statements rebuild the books in an empty database.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import { db2 } from '../data/db2';
import { setBatchRunner } from '../data/queue';
import { freshDatabase, raw, select } from '../data/testing';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase, whenIdle } from '../platform/websql';
import { createDesktopMain } from './main_desktop';

// The list commands use the page library only to show the export; the module loads without a web view.
const shown: unknown[] = [];
// The mock is hoisted above the imports, yet shown is read only when show is called, by which time
// the array exists.
vi.mock('../platform/jquery-global', () => ({ default: (el: unknown) => ({ show: () => shown.push(el) }) }));

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

/**
 * The signed-in user is staff, so 301 and 302 are own books and 303 is the one the commands must
 * leave alone.
 */
const BOOKS: [number, string, string][] = [
  [301, 'a.staff', 'staff'],
  [302, 'b.staff', 'staff'],
  [303, 'c.other', 'other'],
];

async function seed(): Promise<void> {
  const s: string[] = [];
  for (const [m_no, fname, owner] of BOOKS) {
    // M_RELE is not filled in, so a book that release did not touch reads back as null.
    s.push(`INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME, M_TITLE, U_ID, W_NO) VALUES (${m_no}, 'A', 'A', '11', 'B', 'A', '${fname}', '${fname.replace('.', '_')}', 'T${m_no}', '${owner}', 0)`);
    s.push(`INSERT INTO T_EXAM_PAGE (M_NO, P_NO, P_PART) VALUES (${m_no}, 0, '5')`);
    s.push(`INSERT INTO T_EXAM_GRP (M_NO, P_NO, G_NO) VALUES (${m_no}, 0, 0)`);
    for (const q of [0, 1]) {
      s.push(`INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM, Q_ANS) VALUES (${m_no}, 0, 0, ${q}, ${101 + q}, 'A')`);
      s.push(`INSERT INTO T_EXAM_ABC (M_NO, P_NO, G_NO, Q_NO, A_NO, A_TXT) VALUES (${m_no}, 0, 0, ${q}, 0, 'x')`);
      s.push(`INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('${owner}', ${m_no}, 0, 0, ${q}, 'B')`);
    }
    s.push(`INSERT INTO T_USER_M (U_ID, M_NO, M_DONE) VALUES ('${owner}', ${m_no}, 'o')`);
  }
  // Book 301 plays two files: one cut at two cues, one whose only cue starts the file.
  for (const [no, f, pos] of [[0, 'a.mp3', '00:00'], [1, 'a.mp3', '00:54'], [2, 'a.mp3', '01:13'], [3, 'b.mp3', '00:00']] as const) {
    // The cues of a.mp3 at 00:54 and 01:13 are real cuts, while a cue at 00:00 only marks the
    // start of a file.
    s.push(`INSERT INTO T_EXAM_SND (M_NO, P_NO, S_NO, S_FNAME, S_POS) VALUES (301, 0, ${no}, '${f}', '${pos}')`);
  }
  await raw(s.join(';\n'));
}

const TABLES = ['T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_GRP', 'T_EXAM_QST', 'T_EXAM_ABC', 'T_EXAM_SND', 'T_USER_QST', 'T_USER_M'];
async function bookRows(m_no: number): Promise<Record<string, Rec[]>> {
  const out: Record<string, Rec[]> = {};
  // Ordering by column position gives a stable row order for comparing snapshots without naming
  // each table's key columns.
  for (const t of TABLES) out[t] = await select(`SELECT * FROM ${t} WHERE M_NO = ${m_no} ORDER BY 1, 2, 3, 4`);
  return out;
}

/** The list form: a box per book, named by its number, holding its file name. */
function form(ticked: number[]): HTMLFormElement {
  // The selector is ignored and unticked boxes are returned too, so a command has to look at
  // checked itself.
  const boxes = BOOKS.map(([m_no, f]) => ({ type: 'checkbox', name: String(m_no), value: f, checked: ticked.includes(m_no) }));
  return { querySelectorAll: () => boxes } as unknown as HTMLFormElement;
}

/** The page's result element: the only element the export looks up. */
const result = { style: { display: 'none' }, textContent: '' };

let alerts: string[];
let batches: string[];
let requests: { kind: string; name: string; data: unknown }[];

beforeEach(async () => {
  await freshDatabase();
  await seed();
  // These globals are set again for each test; g_id decides whose books count as own, and
  // g_disk_domain becomes the path prefix in the split request.
  Object.assign(g, { DB, db2, g_id: 'staff', g_domain: '', g_db_kind: 'local', g_disk_domain: 'C:/APM_Setup/htdocs', LIST: null });
  alerts = [];
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
  vi.stubGlobal('confirm', () => true);
  // The result element is shared by the whole module, so text from an earlier export must be
  // cleared.
  Object.assign(result, { style: { display: 'none' }, textContent: '' });
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'html_result' ? result : null) });
  batches = [];
  // Records the text of a batch and then runs it on the real database, so tests can check both the
  // statements and their effect. An array of statements is joined into one entry, which keeps one
  // entry per batch.
  setBatchRunner((batch, cb, fail) => {
    batches.push(Array.isArray(batch) ? batch.join('\n') : batch);
    db2(batch, cb, fail);
  });
  requests = [];
  vi.spyOn(DB, 'fopen_async').mockImplementation((_b, name, data, _k, ok) => (requests.push({ kind: 'get', name, data }), ok?.('ok')));
  // Cutting five characters removes 'm_no=', so the data 'm_no=301' is answered with 'deploy
  // ok(301)'.
  vi.spyOn(DB, 'fopen_async_web').mockImplementation((_b, name, data, ok) => (requests.push({ kind: 'get', name, data }), ok?.(`deploy ok(${String(data).slice(5)})`)));
  vi.spyOn(DB, 'fopen_async_post').mockImplementation((_b, name, data) => void requests.push({ kind: 'post', name, data }));
  // Vitest runs a function returned from beforeEach as cleanup after the test; the batch runner is
  // module state and would otherwise carry over.
  return () => {
    setBatchRunner(null);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  };
});

/**
 * Waits for the command's completion and then for the database to go idle, so work still queued at
 * that moment is finished before the checks.
 */
const run = (fn: (done: () => void) => void) => new Promise<void>((resolve) => fn(resolve)).then(() => whenIdle());

describe('del_row', () => {
  it('deletes each own book in one batch, then asks for its files; another user\'s book stays', async () => {
    const other = await bookRows(303);
    const Main = createDesktopMain();
    // All three books are ticked, so sparing 303 depends on its owner and not on the form.
    await run((done) => Main.del_row(form([301, 302, 303]), done));
    const deletes = batches.filter((b) => /DELETE/.test(b));
    expect(deletes).toHaveLength(2);
    expect(deletes[0]).toMatch(/M_NO = 301/);
    expect(deletes[0]).not.toMatch(/302/);
    for (const m_no of [301, 302]) {
      const left = await bookRows(m_no);
      for (const t of TABLES.filter((t) => t !== 'T_USER_M')) expect(left[t], `${t} ${m_no}`).toEqual([]);
      // Clearing the user's state leaves an empty state row behind.
      expect(left.T_USER_M!.map((r) => [r.u_id, r.m_done ?? null])).toEqual([['staff', null]]);
    }
    expect(await bookRows(303)).toEqual(other);
    expect(requests).toEqual([
      { kind: 'get', name: 'delete_file.php', data: 'u_id=staff&m_fname=a.staff' },
      { kind: 'get', name: 'delete_file.php', data: 'u_id=staff&m_fname=b.staff' },
    ]);
  });

  it('a failed batch leaves its book whole and asks for no file deletion', async () => {
    // The trigger aborts the batch when it reaches a question of book 302. The new database made
    // before each test removes it again.
    await raw("CREATE TRIGGER keep_302 BEFORE DELETE ON T_EXAM_QST WHEN OLD.M_NO = 302 BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const before = await bookRows(302);
    const Main = createDesktopMain();
    await run((done) => Main.del_row(form([301, 302]), done));
    // Equality with the earlier snapshot in every table shows that deletes made before the abort
    // were rolled back as well.
    expect(await bookRows(302)).toEqual(before);
    // Each book has its own batch, so the failure of 302 does not undo or prevent the deletion of
    // 301.
    expect((await bookRows(301)).T_EXAM_M).toEqual([]);
    expect(requests.map((r) => r.data)).toEqual(['u_id=staff&m_fname=a.staff']);
    expect(alerts.some((a) => a.includes('kept'))).toBe(true);
  });

  it('does nothing when the user cancels', async () => {
    vi.stubGlobal('confirm', () => false);
    const Main = createDesktopMain();
    // Called directly because run would wait for a completion, and this test does not rely on one
    // coming after a cancel.
    Main.del_row(form([301]));
    await whenIdle();
    expect([batches, requests, (await bookRows(301)).T_EXAM_M!.length]).toEqual([[], [], 1]);
  });
});

describe('release', () => {
  it('publishes own books: the flag, the deploy request with its answer shown, and one split body per cut file', async () => {
    const Main = createDesktopMain();
    await run((done) => Main.release(form([301, 303]), 'o', done));
    // The split request may arrive after the completion has been called, so the test waits for it.
    await vi.waitFor(() => expect(requests.filter((r) => r.kind === 'post')).toHaveLength(1));
    // The cues 00:54 and 01:13 are sent as ' 00.54 01.13', each with a leading space and a dot for
    // the colon. The 00:00 cue is left out, and b.mp3, which has no other, gets no request.
    expect(requests).toEqual([
      { kind: 'get', name: 'deploy.php', data: 'm_no=301' },
      { kind: 'post', name: 'split_mp3.php', data: 'mp3=C:/APM_Setup/htdocs/a.mp3&pos= 00.54 01.13' },
    ]);
    expect(alerts).toEqual(['deploy ok(301)']);
    expect((await select('SELECT M_NO, M_RELE FROM T_EXAM_M ORDER BY M_NO')).map((r) => r.m_rele ?? null)).toEqual(['o', null, null]);
  });

  it('withdrawing only sets the flag and sends nothing', async () => {
    const Main = createDesktopMain();
    await run((done) => Main.release(form([301, 302]), 'x', done));
    // Leaves time for a late request to show up; an empty list checked straight after the
    // completion would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
    expect((await select('SELECT M_RELE FROM T_EXAM_M ORDER BY M_NO')).map((r) => r.m_rele ?? null)).toEqual(['x', 'x', null]);
  });
});

describe('exporting', () => {
  it('shows statements that rebuild the ticked books in an empty database', async () => {
    // The snapshots must be taken now, because the database is replaced before the comparison.
    const wanted = [await bookRows(301), await bookRows(302)];
    const Main = createDesktopMain();
    await run((done) => Main.exporting(form([301, 302]), done));
    expect(shown).toContain(result);
    const script = result.textContent;
    // The word boundaries keep the digits 303 inside a longer number from counting as the unticked
    // book.
    expect(script).not.toMatch(/\b303\b/);
    // From here on queries go to a new database. Neither freshDatabase nor seed runs again, so the
    // book rows read back come from the exported script.
    useMemoryDatabase();
    db2.db = openDatabase('Tovalin2', '2.0', 'Tovalin2', 655360);
    await raw(script);
    for (const [i, m_no] of [301, 302].entries()) {
      const got = await bookRows(m_no);
      for (const t of ['T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_GRP', 'T_EXAM_QST', 'T_EXAM_ABC']) {
        // The columns the rows had (an export names every column, and stamps the day it ran).
        const strip = (rows: Rec[]) => rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k, v]) => v !== null && v !== '' && k !== 'regdate')));
        // Dropping both null and empty values lets a column that was null match one the export
        // wrote as an empty string.
        expect(strip(got[t]!), `${t} ${m_no}`).toEqual(strip(wanted[i]![t]!));
      }
    }
  });
});
