// @vitest-environment node
// The book installer on real SQLite: the rows it writes against the tree it parsed, names
// already installed, book numbers, the shell's download answers, every failure leaving the
// old book and its state as they were, the server form, and emptying the database.
import { describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { raw, runLabel, select } from '../data/testing';
import { setRemoteQuery } from '../data/queue';
import { DB } from '../data/db';
import { whenIdle } from '../platform/websql';
import type { AnyNode } from './nodes';
import { bookNumber } from './installer';
import { BOOKS, group, header, install, pageOf, question, snapshot, standInLoader, UPLOAD, useOpenPage } from './open.test-support';
import { C_BODY } from './nodes';
import './install_installer';

type Obj = Record<string, unknown>;
/**
 * The same object as `page` under a loose type, so a write such as `g.g_db_kind = 'remote'` is
 * what the installer reads on its next step.
 */
const g = page as unknown as Obj;

const ctx = useOpenPage(standInLoader);

const books = () => select('SELECT M_NO, M_FNAME FROM T_EXAM_M ORDER BY M_NO');

/** The keys of every node of the book in `EXAM`, level by level, as the content rows hold them. */
function treeKeys(): Record<string, unknown[][]> {
  const b = page.EXAM as unknown as AnyNode;
  const out: Record<string, unknown[][]> = { page: [], snd: [], grp: [], body: [], qst: [], abc: [] };
  // A node without `snd` or `body` counts as having no children, so its level adds no keys instead
  // of throwing.
  const kids = (n: unknown) => (Array.isArray(n) ? (n as AnyNode[]) : []);
  kids(b).forEach((pg, p) => {
    out.page!.push([p]);
    kids(pg.snd).forEach((_c, s) => out.snd!.push([p, s]));
    kids(pg).forEach((grp, gi) => {
      out.grp!.push([p, gi]);
      kids(grp.body).forEach((_b, bi) => out.body!.push([p, gi, bi]));
      kids(grp).forEach((q, qi) => {
        // Leaving here also skips the dummy's choices, while `qi` still counts its place, so a
        // question after it would keep its real position as its key.
        if (q.q_num === undefined) return; // the dummy question
        out.qst!.push([p, gi, qi, String(q.q_num)]);
        kids(q).forEach((_a, ai) => out.abc!.push([p, gi, qi, ai]));
      });
    });
  });
  return out;
}

/**
 * Reads the stored keys in the shape `treeKeys` builds. Sorting by the key columns gives the same
 * parent-before-child order as the walk over the tree, which matters because `toEqual` compares
 * lists in order.
 */
async function rowKeys(m_no: number): Promise<Record<string, unknown[][]>> {
  // The SQL names columns in upper case and the result rows carry them in lower case. `Q_NUM` is
  // turned into text on both sides, so a number from the database still equals a text from the
  // parser.
  const keys = async (table: string, cols: string[]) =>
    (await select(`SELECT ${cols.join(', ')} FROM ${table} WHERE M_NO = ${m_no} ORDER BY ${cols.join(', ')}`)).map((r) => cols.map((c) => (c === 'Q_NUM' ? String(r.q_num) : r[c.toLowerCase()])));
  return {
    page: await keys('T_EXAM_PAGE', ['P_NO']),
    snd: await keys('T_EXAM_SND', ['P_NO', 'S_NO']),
    grp: await keys('T_EXAM_GRP', ['P_NO', 'G_NO']),
    body: await keys('T_EXAM_BODY', ['P_NO', 'G_NO', 'B_NO']),
    qst: await keys('T_EXAM_QST', ['P_NO', 'G_NO', 'Q_NO', 'Q_NUM']),
    abc: await keys('T_EXAM_ABC', ['P_NO', 'G_NO', 'Q_NO', 'A_NO']),
  };
}

describe('installing', () => {
  it('writes rows equal to the parsed tree, the dummy question left out, and calls back with the download answer and the number', async () => {
    ctx.files['250.six.txt'] = 'six';
    // `install` gives the values the installer's callback received: the shell's download answer,
    // then the book number, here 250 from the digits before the first dot.
    expect(await install(['250.six.txt'])).toEqual([['six.mp3', 'six.png'], 250]);
    const expected = treeKeys();
    // These 4 are the numbered questions of the whole book. The group checked next also has length
    // 4, but one of its members is the dummy, so the two counts agree by coincidence.
    expect(expected.qst).toHaveLength(4);
    expect(((page.EXAM as unknown as AnyNode[])[1]![0] as unknown as unknown[]).length).toBe(4); // three questions and the dummy
    expect(await rowKeys(250)).toEqual(expected);
    // The parsed attachment list is an array; the row holds the download answer joined with ";".
    // The folder is "." because the page runs as the phone, and the owner is the fixed local user
    // because the database is not remote.
    expect(await select('SELECT M_NO, M_FNAME, M_TITLE, M_DIRNAME, M_ATTACH_LIST, M_TEMP, U_ID FROM T_EXAM_M')).toEqual([
      { m_no: 250, m_fname: '250.six.txt', m_title: 'Six', m_dirname: '.', m_attach_list: 'six.mp3;six.png', m_temp: 'x', u_id: 'mobile' },
    ]);
    // `M_DONE` is selected but not listed in the expected row: `toEqual` passes over a missing or
    // undefined key but not over null, so a done mark of any value would fail here.
    expect(await select("SELECT U_ID, M_NO, M_DONE FROM T_USER_M")).toEqual([{ u_id: 'mobile', m_no: 250 }]);
    // `bigfile` is set as a named property on the file array, not as an element, so the shell sees
    // it apart from the two file names.
    expect(ctx.shell.downloads).toEqual([{ list: ['six.mp3', 'six.png'], pairs: { bigfile: 1 } }]);
    expect(page.EXAM).toMatchObject({ m_no: 250, m_attach_list: 'six.mp3;six.png', len: 2, s_page: 1, m_fpath: '' });
  });

  it('skips names already installed, even with new content; with nothing left it calls back with no values', async () => {
    ctx.files['250.two.txt'] = 'two';
    ctx.files['251.two.txt'] = 'two';
    await install(['250.two.txt']);
    // The new text sits under a name already installed. The check goes by name alone, so the text
    // is not read again, and book 250 must still show the 5 questions of "two" rather than the 4
    // of "six".
    ctx.files['250.two.txt'] = 'six';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await install(['250.two.txt'])).toEqual([]);
    expect(warn).toHaveBeenCalledWith('upload list is empty!(fnames.length==0)');
    // The first name is filtered out before the loop starts, so the list that runs holds one name
    // and the number handed back is 251.
    expect(await install(['250.two.txt', '251.two.txt'])).toEqual([[], 251]);
    expect(await select('SELECT M_NO, COUNT(*) AS N FROM T_EXAM_QST GROUP BY M_NO')).toEqual([{ m_no: 250, n: 5 }, { m_no: 251, n: 5 }]);
    // Two books were installed over four calls' worth of names; a skipped name never gets as far
    // as the shell.
    expect(ctx.shell.downloads).toHaveLength(2);
  });

  it('sends each statement of the book write once, however many Part 6 groups fail their dummy question', async () => {
    const { SqlEngine } = await import('../platform/sqlite-engine');
    const sixes = (n: number) => {
      // Question numbers step by three per page so that they stay unique: page 0 has 131 to 133,
      // page 1 has 134 to 136.
      const pages = Array.from({ length: n }, (_x, i) => {
        const g = group('6', question(String(131 + 3 * i), 'A'), question(String(132 + 3 * i), 'B'), question(String(133 + 3 * i), 'C'));
        // four passages to three questions: the group gets a dummy question, whose row fails
        g.body = new C_BODY(...[0, 1, 2, 3].map((b) => Object.assign(new C_BODY(), { b_txt: [`passage ${i}.${b}`, `지문 ${i}.${b}`] })));
        return pageOf('6', g);
      });
      return header({ m_title: `Six ${n}`, m_part: '6' }, ...pages);
    };
    // `sent` counts the statements in the requests given to the engine, `run` the single
    // executions inside it. Equal numbers mean that no statement was executed twice.
    const measured: { sent: number; run: number; rows: number }[] = [];
    for (const [at, n] of [1, 2, 4, 8].entries()) {
      // The text of a file is the key of a tree builder in `BOOKS`, so writing `six4` into the
      // file makes the loader answer with the four-page book.
      BOOKS[`six${n}`] = () => sixes(n);
      const name = `${260 + at}.six${n}.txt`;
      ctx.files[name] = `six${n}`;
      // The spies still call the real engine. They are set up afresh for each size and restored
      // before any rows are counted, so the counting queries below do not enter the measure.
      const run = vi.spyOn(SqlEngine.prototype, 'run');
      const exec = vi.spyOn(SqlEngine.prototype, 'exec');
      await install([name]);
      const sent = run.mock.calls.reduce((sum, [req]) => sum + req.statements.length, 0);
      measured.push({ sent, run: exec.mock.calls.length, rows: 0 });
      run.mockRestore();
      exec.mockRestore();
      delete BOOKS[`six${n}`];
    }
    for (const [at, n] of [1, 2, 4, 8].entries()) {
      const [{ rows }] = (await select(
        `SELECT (SELECT count(*) FROM T_EXAM_PAGE WHERE M_NO = ${260 + at}) + (SELECT count(*) FROM T_EXAM_GRP WHERE M_NO = ${260 + at}) + (SELECT count(*) FROM T_EXAM_BODY WHERE M_NO = ${260 + at}) + (SELECT count(*) FROM T_EXAM_QST WHERE M_NO = ${260 + at}) + (SELECT count(*) FROM T_EXAM_ABC WHERE M_NO = ${260 + at}) AS rows`,
      )) as [{ rows: number }];
      measured[at]!.rows = rows;
      // Each page stores 21 rows: itself, one group, four passages, three questions and their
      // twelve choices. The sizes 1, 2, 4 and 8 therefore give 21, 42, 84 and 168 rows; a stored
      // dummy question would raise the count.
      expect(rows).toBe(n * (1 + 1 + 4 + 3 + 12));
    }
    // Every statement the page sent reached the engine once: none was sent again after a
    // passed-over failure, so what is sent grows with the rows stored.
    for (const m of measured) expect(m.sent).toBe(m.run);
    // Statements per added row between two sizes. Subtracting the smaller book removes the fixed
    // cost of an install, such as the name list, the next number and the deletes, leaving what
    // grows with the book.
    const perRow = (m: { sent: number; rows: number }, base: { sent: number; rows: number }) => (m.sent - base.sent) / (m.rows - base.rows);
    const step = perRow(measured[1]!, measured[0]!);
    // Exact equality holds for these fractions because equal ratios divide to the same
    // floating-point value. Resending after a failure would make the ratio climb with the number
    // of pages.
    expect(perRow(measured[2]!, measured[1]!)).toBe(step);
    expect(perRow(measured[3]!, measured[2]!)).toBe(step);
  });

  it('installs a list one name after another', async () => {
    for (const n of ['sample_a.txt', 'sample_b.txt', '305.two.txt']) ctx.files[n] = 'two';
    // The callback runs once, after the last name, so it carries the number of the last book. The
    // two sample files have no leading digits and take 200 and then 201, since the number is asked
    // for again for each book.
    expect(await install(['sample_a.txt', 'sample_b.txt', '305.two.txt'])).toEqual([[], 305]);
    expect(await books()).toEqual([{ m_no: 200, m_fname: 'sample_a.txt' }, { m_no: 201, m_fname: 'sample_b.txt' }, { m_no: 305, m_fname: '305.two.txt' }]);
  });

  // The third column is the database's next free number, used when the name gives none. "7." falls
  // back to it: the first pattern needs a character after the dot, and the second allows nothing
  // but digits.
  it.each([
    ['leading digits before a dot', '403.weekly_full.txt', 250, 403],
    ['a bare number', '406', 250, 406],
    ['digits and a dot with nothing after it', '7.', 250, 250],
    ['no leading digits', 'sample_a.txt', 200, 200],
    ['digits inside the name', 'book403.txt', 201, 201],
  ])('book number: %s', (_n, name, next, m_no) => expect(bookNumber(name, next)).toBe(m_no));

  it('numbers unnumbered files from 200, and past 999 once it is in use, keeping book 999', async () => {
    for (const n of ['a.txt', 'b.txt', 'c.txt', 'd.txt', '999.two.txt']) ctx.files[n] = 'two';
    await install(['a.txt']);
    await install(['b.txt']);
    await install(['999.two.txt']);
    await install(['c.txt']);
    await install(['d.txt']);
    // Once 999 is taken the next number is 1000, although 202 to 998 are free: numbering goes on
    // from the highest book and does not fill gaps.
    expect(await books()).toEqual([
      { m_no: 200, m_fname: 'a.txt' },
      { m_no: 201, m_fname: 'b.txt' },
      { m_no: 999, m_fname: '999.two.txt' },
      { m_no: 1000, m_fname: 'c.txt' },
      { m_no: 1001, m_fname: 'd.txt' },
    ]);
  });

  it('replaces the book that held the number, with the state stored for it', async () => {
    ctx.files['250.two.txt'] = 'two';
    ctx.files['250.six.txt'] = 'six';
    await install(['250.two.txt']);
    // Gives the old book an answer and a done mark, both of which have to disappear when another
    // file takes number 250.
    await raw("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 250, 0, 0, 0, 'B');\nUPDATE T_USER_M SET M_DONE = 'o' WHERE M_NO = 250");
    await install(['250.six.txt']);
    expect(await books()).toEqual([{ m_no: 250, m_fname: '250.six.txt' }]);
    expect(await select('SELECT * FROM T_USER_QST')).toEqual([]);
    // The state row exists again but has no done mark, so it belongs to the new book and was not
    // carried over.
    expect(await select('SELECT U_ID, M_NO, M_DONE FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 250 }]);
  });

  it('outside the phone alerts the path first and names the image folder after the file', async () => {
    g.g_mobile = false;
    ctx.files['250.two.txt'] = 'two';
    await install(['250.two.txt']);
    // Off the phone the path is shown before the file is opened. In the folder name only the
    // ending changes, so "250.two.txt" becomes "250.two_txt".
    expect(ctx.alerts).toEqual([`${UPLOAD}/250.two.txt`]);
    expect(await select('SELECT M_DIRNAME FROM T_EXAM_M')).toEqual([{ m_dirname: '250.two_txt' }]);
  });

  it('a book without attachments sends an empty list; an empty answer leaves an empty text', async () => {
    ctx.files['250.two.txt'] = 'two';
    expect(await install(['250.two.txt'])).toEqual([[], 250]);
    expect(ctx.shell.downloads).toEqual([{ list: [], pairs: { bigfile: 1 } }]);
    expect(page.EXAM.m_attach_list).toBe('');
  });

  it('without an answer (the install console) the parsed attachment list stays', async () => {
    // An undefined answer is not an error, so the install goes on. It is not an array either, so
    // nothing is joined and the book in memory keeps its parsed array.
    ctx.shell.answer = () => undefined;
    ctx.files['250.six.txt'] = 'six';
    expect(await install(['250.six.txt'])).toEqual([undefined, 250]);
    expect(page.EXAM.m_attach_list).toEqual(['six.mp3', 'six.png']);
  });
});

describe('a failed install', () => {
  const DOWNLOAD_FAILED = '네트워크나 서버 문제로 다운로드 실패 (';
  // Each row gives a way to spoil the second install, the values its callback must receive and the
  // alerts it must show. Failures before the download call back with nothing; a download error
  // hands on the shell's answer, and a failed batch hands on an object with `err`.
  it.each<[string, (name: string) => void, unknown[], string[]]>([
    ['the text cannot be read', (n) => void delete ctx.files[n], [], [`Error DB.fopen_async_web:${UPLOAD}/250.v2.txt`]],
    ['the text is empty', (n) => void (ctx.files[n] = ' \r\n \n'), [], ['File is Empty!(250.v2.txt)']],
    ['the text has no page', (n) => void (ctx.files[n] = 'nopage'), [], ['File is Empty!(250.v2.txt)']],
    ['the download fails', () => void (ctx.shell.answer = () => ({ err: 'disk full' })), [{ err: 'disk full' }], [`${DOWNLOAD_FAILED}disk full)`]],
    ['the user cancels the download', () => void (ctx.shell.answer = () => ({ err: 'cancel' })), [{ err: 'cancel' }], []],
    ['the next number cannot be read', () => void (page.g_sql.max_no = 'SELECT NOPE FROM T_NOWHERE'), [], ['no such table: T_NOWHERE']],
    ['the book batch fails', (n) => void (ctx.files[n] = 'bad'), [{ err: expect.stringContaining('NOT NULL constraint failed: T_EXAM_M.M_KIND') }], ['NOT NULL constraint failed: T_EXAM_M.M_KIND']],
  ])('%s: the old book, its state and the screen\'s book stay; later names are not installed', async (_n, spoil, values, alerts) => {
    ctx.files['250.two.txt'] = 'two';
    // This file has another name but the same leading 250, so it passes the check for installed
    // names and would replace the first book. That is what puts the old rows at risk in these
    // cases.
    ctx.files['250.v2.txt'] = 'six';
    ctx.files['260.two.txt'] = 'two';
    await install(['250.two.txt']);
    await raw("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 250, 0, 0, 0, 'B');\nUPDATE T_USER_M SET M_DONE = 'o', P_NO = 1 WHERE M_NO = 250");
    const before = await snapshot();
    const shown = page.EXAM;
    ctx.alerts.length = 0;
    spoil('250.v2.txt');
    expect(await install(['250.v2.txt', '260.two.txt'])).toEqual(values);
    // The count is compared first because the loop below checks nothing when the expected list is
    // empty, as it is for a cancelled download.
    expect(ctx.alerts.length).toBe(alerts.length);
    alerts.forEach((a, i) => expect(ctx.alerts[i]).toContain(a));
    expect(await snapshot()).toEqual(before);
    // Identity, not equality: the installer puts its new book into `EXAM` before asking for the
    // number, so a later failure has to put back the very object that was there.
    expect(page.EXAM).toBe(shown);
  });
});

describe('on a server', () => {
  it('sends the book as one named batch: its deletes, the state reset, then the rows', async () => {
    g.g_db_kind = 'remote';
    const sent: Obj[] = [];
    // Stands in for the server: it records what is sent and answers on a later timer turn. The
    // empty list means no installed names for the first request and success for the batch.
    setRemoteQuery((named, complete) => {
      sent.push(named as Obj);
      const n = named as Obj;
      setTimeout(() => complete?.(n.sql === 'max_no' ? [{ m_no: 200 }] : []));
    });
    try {
      ctx.files['sample_a.txt'] = 'two';
      expect(await install(['sample_a.txt'])).toEqual([[], 200]);
      expect(sent.map((s) => s.sql ?? 'batch')).toEqual(['admin_select_all_m', 'max_no', 'batch']);
      const items = sent[2]!.batch as Obj[];
      // The order is what matters: the two deletes must come ahead of the new rows, or they would
      // remove what was just written under the same number.
      expect(items.slice(0, 3)).toEqual([
        { sql: 'sql_delete', json: { m_no: 200 } },
        { sql: 'sql_user_delete', json: { m_no: 200, u_id: 'mobile' } },
        expect.objectContaining({ sql: 'sql_reg', n: 0, json: expect.objectContaining({ m_no: 200, m_fname: 'sample_a.txt' }) }),
      ]);
      expect(items.filter((i) => i.sql === 'sql_reg' && i.n === 4)).toHaveLength(5);
    } finally {
      // Runs even when an expectation throws, so the recording sender does not stay in place for
      // the tests that follow.
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });

  it('a refused batch shows the server\'s words and calls back with them; the book row names the logged-in member', async () => {
    g.g_db_kind = 'remote';
    g.g_id = 'kim';
    const sent: Obj[] = [];
    setRemoteQuery((named, complete) => {
      sent.push(named as Obj);
      const n = named as Obj;
      // The refusal arrives as an ordinary answer carrying `err`, not through the failure
      // callback, and must still be treated as a failed install.
      setTimeout(() => complete?.(n.sql === 'max_no' ? [{ m_no: 200 }] : n.batch ? { err: 'sql_delete: book 200 is not yours' } : []));
    });
    try {
      ctx.files['sample_a.txt'] = 'two';
      ctx.alerts.length = 0;
      expect(await install(['sample_a.txt'])).toEqual([{ err: 'sql_delete: book 200 is not yours' }]);
      expect(ctx.alerts.at(-1)).toBe('sql_delete: book 200 is not yours');
      // The book row takes its owner from `g_id` when the database is remote, where a local
      // install writes "mobile".
      expect((sent[2]!.batch as Obj[]).find((i) => i.sql === 'sql_reg' && i.n === 0)!.json).toMatchObject({ m_no: 200, u_id: 'kim' });
    } finally {
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });

  it('"DB삭제" removes the member\'s own books with every state of them, not the daily rows, and says how many', async () => {
    g.g_db_kind = 'remote';
    g.g_id = 'kim';
    const sent: Obj[] = [];
    setRemoteQuery((named, complete) => {
      sent.push(named as Obj);
      setTimeout(() => complete?.((named as Obj).sql === 'list_all' ? [{ m_no: 250, m_fname: 'a' }, { m_no: 251, m_fname: 'b' }] : []));
    });
    try {
      ctx.alerts.length = 0;
      page.UP.delet_all();
      // `delet_all` takes no callback, so the closing alert is the sign that the list request and
      // the batch have both finished.
      await vi.waitFor(() => expect(ctx.alerts).toEqual(['내 교재 2권 삭제완료!']));
      expect(sent[0]).toEqual({ sql: 'list_all', n: 0, json: { g_id: 'kim', g_pg_limit: -1, g_pg_offset: 0 } });
      const items = sent[1]!.batch as Obj[];
      const statements = page.g_sql.admin_delete_all as string[];
      // Two books, each with every statement of the label but the one on the daily rows.
      expect(items).toHaveLength(2 * (statements.length - 1));
      // `n` is a position in the unfiltered label, so it can be looked up there directly.
      // Renumbering after the filter would make the server run the wrong statements.
      expect(items.some((i) => /T_DAILY/.test(statements[i.n as number]!))).toBe(false);
      expect(new Set(items.map((i) => (i.json as Obj).m_no))).toEqual(new Set([250, 251]));
    } finally {
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });
});

describe('delet_all', () => {
  async function filled(): Promise<void> {
    ctx.files['250.six.txt'] = 'six';
    await install(['250.six.txt']);
    // The daily row names book 301 and the sound cue book 7, neither of which is installed, so the
    // test shows what happens to rows that no book row stands behind.
    await raw(`INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 250, 0, 0, 0, 'B');
      INSERT INTO T_USER_BODY (U_ID, M_NO, P_NO, G_NO, B_NO, U_MARK) VALUES ('mobile', 250, 1, 0, 0, 'o');
      INSERT INTO T_DAILY (U_ID, M_NO, P_NO) VALUES ('mobile', 301, 0);
      INSERT INTO T_EXAM_SND (M_NO, P_NO, S_NO, S_FNAME) VALUES (7, 0, 0, 'kept.mp3')`);
  }
  const count = async (t: string) => ((await select(`SELECT COUNT(*) AS N FROM ${t}`))[0] as Obj).n;
  const TABLES = ['T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_GRP', 'T_EXAM_BODY', 'T_EXAM_QST', 'T_EXAM_ABC', 'T_USER_M', 'T_USER_PAGE', 'T_USER_GRP', 'T_USER_BODY', 'T_USER_QST', 'T_USER_ABC', 'T_DAILY'];

  it('accepted: empties the thirteen tables in one batch and says so; the sound cues stay', async () => {
    await filled();
    ctx.alerts.length = 0;
    page.UP.delet_all();
    await vi.waitFor(() => expect(ctx.alerts).toEqual(['전체삭제완료!']));
    await whenIdle();
    expect(ctx.confirms).toEqual(['정말 전체 삭제 하시겠습니까?']);
    for (const t of TABLES) expect(await count(t), t).toBe(0);
    expect(await select('SELECT M_NO, S_FNAME FROM T_EXAM_SND WHERE M_NO = 7')).toEqual([{ m_no: 7, s_fname: 'kept.mp3' }]);
  });

  // A missing, null or empty book number must match no rows; the full snapshot would show a delete
  // that had lost its condition.
  it.each([{}, { m_no: null }, { m_no: '' }])('the one-book delete given %j empties no book and no state', async (params) => {
    await filled();
    const before = await snapshot();
    await runLabel('admin_delete_all', params as never);
    expect(await snapshot()).toEqual(before);
  });

  it('refused: nothing changes and nothing is shown', async () => {
    await filled();
    const before = await snapshot();
    const daily = await count('T_DAILY');
    ctx.alerts.length = 0;
    ctx.confirmAnswer.value = false;
    page.UP.delet_all();
    // Nothing signals that a delete did not happen, so the test waits a little and then for the
    // database to be idle, giving a wrongly started delete time to show.
    await new Promise((r) => setTimeout(r, 20));
    await whenIdle();
    expect(ctx.confirms).toEqual(['정말 전체 삭제 하시겠습니까?']);
    expect(ctx.alerts).toEqual([]);
    expect(await snapshot()).toEqual(before);
    expect(await count('T_DAILY')).toBe(daily);
  });
});

describe('native_file_copy and upload_list', () => {
  it('alerts and calls back; the batch list ships empty', () => {
    const callback = vi.fn();
    page.UP.native_file_copy(['a'], callback);
    expect(ctx.alerts).toEqual(['file copy native 함수 실행']);
    expect(callback).toHaveBeenCalledOnce();
    expect(page.upload_list).toEqual([]);
  });

  it('a missing list calls back with no values', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Collecting the arguments into an array tells a callback given no values, which yields an
    // empty list, from one given an undefined value.
    const values = await new Promise((resolve) => page.UP.upload_loop(null, (...v: unknown[]) => resolve(v)));
    expect(values).toEqual([]);
    expect(err).toHaveBeenCalledWith('fname is null');
  });
});
