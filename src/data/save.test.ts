// @vitest-environment node
// Saving the exam tree: golden statement lists for a two-page book, then the same run on SQLite.
import { describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { DB } from './db';
import { setRemoteQuery } from './queue';
import { examPageBatch, examPageItems, query_batch, saveHint } from './save';
import { node, pinnedDatabase, select, twoPageBook } from './testing';

/**
 * Set up once for all tests here. The date is the one the SQLite run expects back in REGDATE. The
 * returned list collects alert texts, and the tests that compare it expect their own single alert
 * and nothing from earlier tests.
 */
const alerts = pinnedDatabase('2030-03-07T10:00:00');

/**
 * The save statements by index: 0 writes the book row, 1 pages, 2 groups, 3 passages, 4 questions
 * and 5 choices. The tests below pick statements by these numbers, so reordering the list breaks
 * them.
 */
const reg = () => page.g_sql.sql_reg as string[];
/**
 * Blank lines are dropped, so the comparisons do not depend on spacing between statements. A
 * statement that spans two lines counts as two entries.
 */
const lines = (text: string) => text.split('\n').filter(Boolean);

const BOOK_ROW =
  "REPLACE INTO T_EXAM_M (m_no,m_type,m_kind,m_year,m_press,m_dod,m_title,m_fname,regdate,u_id,m_lc,m_rc,m_dirname) values (205,'A','A',11,'B','A','It\u2019s a test','205.test.txt',sysdate(),'mobile','o',NULL,'.');";
/**
 * These take in BODY and SND, for which this book has no rows, so that leftovers of an earlier
 * save go too. T_EXAM_M is not in the list; its row is written by the REPLACE that comes first.
 */
const WHOLE_BOOK_DELETES = ['PAGE', 'GRP', 'BODY', 'QST', 'ABC', 'SND'].map((t) => `DELETE FROM T_EXAM_${t} WHERE M_NO = 205;`);
/**
 * Two entries for one statement. The second line, with the page condition, is what sets a page
 * delete apart from a whole-book delete.
 */
const pageDelete = (t: string, p: number) => [`DELETE FROM T_EXAM_${t} WHERE M_NO = 205`, `  AND P_NO = ${p} /* line_null */;`];
/**
 * For each table the delete comes before its rows; the other way round it would remove what was
 * just written. Columns without a value are left out, as with q_txt of question 102 and the text
 * of its second choice. Entries 8 and 9 are the two question rows, which later tests pick by
 * index.
 */
const PAGE_0 = [
  ...pageDelete('PAGE', 0),
  'REPLACE INTO T_EXAM_PAGE (m_no,p_no,p_qcnt,p_part,regdate,p_done) values (205,0,2,5,sysdate(),\'o\');',
  ...pageDelete('GRP', 0),
  "REPLACE INTO T_EXAM_GRP (m_no,p_no,g_no,g_part,g_num,regdate) values (205,0,0,5,'101-102',sysdate());",
  ...pageDelete('QST', 0),
  "REPLACE /* SKIP_ERROR */ INTO T_EXAM_QST (m_no,p_no,g_no,q_no,q_num,q_txt,q_ans,regdate) values (205,0,0,0,101,'Don\u2019t,하지 마','A',sysdate());",
  "REPLACE /* SKIP_ERROR */ INTO T_EXAM_QST (m_no,p_no,g_no,q_no,q_num,q_ans,regdate) values (205,0,0,1,102,'B',sysdate());",
  ...pageDelete('ABC', 0),
  "REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no,a_txt) values (205,0,0,0,0,'yes');",
  "REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no,a_txt) values (205,0,0,0,1,'no');",
  "REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no,a_txt) values (205,0,0,1,0,'up');",
  'REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no) values (205,0,0,1,1);',
];
/**
 * Text made of digits stands without quotes in these value lists: the group number 103 and the
 * choice text 12, against the quoted '101-102' of page 0. Entry 8 is this page's one question.
 */
const PAGE_1 = [
  ...pageDelete('PAGE', 1),
  'REPLACE INTO T_EXAM_PAGE (m_no,p_no,p_qcnt,p_part,regdate) values (205,1,1,5,sysdate());',
  ...pageDelete('GRP', 1),
  'REPLACE INTO T_EXAM_GRP (m_no,p_no,g_no,g_part,g_num,regdate) values (205,1,0,5,103,sysdate());',
  ...pageDelete('QST', 1),
  "REPLACE /* SKIP_ERROR */ INTO T_EXAM_QST (m_no,p_no,g_no,q_no,q_num,q_ans,regdate) values (205,1,0,0,103,'D',sysdate());",
  ...pageDelete('ABC', 1),
  'REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no,a_txt) values (205,1,0,0,0,12);',
  "REPLACE INTO T_EXAM_ABC (m_no,p_no,g_no,q_no,a_no,a_txt) values (205,1,0,0,1,'it\u2019s');",
];

describe('save hints', () => {
  // The hint is what follows "--", lowercased and cut before any trailing words. Each bracket
  // letter is one step down the tree, and a member name belongs to the letter before it:
  // "[I].SND[J]" gives i with member snd, then j. A statement without a hint has no steps.
  it.each([
    ['REPLACE INTO T_EXAM_M', '', []],
    ['REPLACE INTO T_EXAM_BODY --[i][j].body[k]\n', '[i][j].body[k]', [{ letter: 'i' }, { letter: 'j', member: 'body' }, { letter: 'k' }]],
    ['REPLACE INTO T_EXAM_SND --[I].SND[J] trailing\n', '[i].snd[j]', [{ letter: 'i', member: 'snd' }, { letter: 'j' }]],
  ])('%j', (sql, path, steps) => expect(saveHint(sql)).toEqual({ path, steps }));
});

describe('querySavePage', () => {
  it('one statement per node of the level, from the given page only', () => {
    const book = twoPageBook();
    expect(lines(DB.querySavePage(reg()[4]!, book as never, 1))).toEqual([PAGE_1[8]]);
    // Without a page index the expansion starts at page 0 and covers both pages: questions 101 and
    // 102, then 103.
    expect(lines(DB.querySavePage(reg()[4]!, book as never))).toEqual([PAGE_0[8], PAGE_0[9], PAGE_1[8]]);
  });

  it.each([
    ['page index past the last page', 3],
    ['a level the tree lacks (no passages)', null],
  ])('empty for %s', (_n, p) => {
    // Index 3 is past the end of a book with pages 0 and 1, so the page statement finds no node.
    // The other case uses the passage statement on a tree that has no passages. Both give an empty
    // text, not an error.
    expect(DB.querySavePage(reg()[p === 3 ? 1 : 3]!, twoPageBook() as never, p)).toBe('');
  });

  it('a gap inside a level stops with the error text and what was built', () => {
    const book = twoPageBook();
    // delete leaves the array's length as it is and makes a hole at group 0 of page 0. The group
    // statement meets the hole at once, so no row of page 0 may appear in the output, and the
    // error comes back as text instead of being thrown.
    delete (book[0] as unknown[])[0];
    const out = DB.querySavePage(reg()[2]!, book as never);
    expect(out.startsWith('Error message : ')).toBe(true);
    expect(out).not.toContain('values (205,0,');
  });

  it('a table without a definition alerts and yields nothing', () => {
    expect(DB.querySavePage('REPLACE INTO T_NOPE --[i]', twoPageBook() as never)).toBe('');
    expect(alerts).toEqual(['Error! T_NOPE desc loading failure!']);
  });
});

describe('insertExamPage', () => {
  it('the golden batch of a whole book: book row, whole-book deletes, then each page table by table', () => {
    expect(lines(examPageBatch(205, null, twoPageBook() as never))).toEqual([BOOK_ROW, ...WHOLE_BOOK_DELETES, ...PAGE_0, ...PAGE_1]);
  });

  it('one page: only that page', () => {
    // With a page number the book row and the whole-book deletes are left out, so the other pages
    // keep their rows.
    expect(lines(examPageBatch(205, 1, twoPageBook() as never))).toEqual(PAGE_1);
  });

  it('runs as one transaction on SQLite, defaults applied where the save leaves columns out', async () => {
    // The book has no page 7, so neither of its page deletes can reach this row. Only the
    // whole-book delete removes it, which the question list below confirms.
    await select("INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM) VALUES (205, 7, 0, 0, 1)");
    // insertExamPage takes the tree from page.EXAM, not as an argument, so it has to be set before
    // the call.
    (page as Record<string, unknown>).EXAM = twoPageBook();
    await new Promise<void>((resolve) => DB.insertExamPage(205, null, resolve));
    // M_DELE and M_COUNT are not in the book statement and show the table's defaults. W_NO and
    // M_RC are selected too but do not appear in the expected record, because a NULL column comes
    // back without a value.
    expect(await select('SELECT M_NO, M_TITLE, M_DELE, M_COUNT, W_NO, M_LC, M_RC, REGDATE FROM T_EXAM_M')).toEqual([
      { m_no: 205, m_title: 'It\u2019s a test', m_dele: 'N', m_count: 0, m_lc: 'o', regdate: '2030-03-07' },
    ]);
    // the old rows of the book went with the whole-book delete
    expect(await select('SELECT P_NO, Q_NO, Q_NUM, Q_TXT FROM T_EXAM_QST ORDER BY P_NO, Q_NO')).toEqual([
      { p_no: 0, q_no: 0, q_num: 101, q_txt: 'Don\u2019t,하지 마' },
      { p_no: 0, q_no: 1, q_num: 102 },
      { p_no: 1, q_no: 0, q_num: 103 },
    ]);
    // The empty record is the choice saved without a text. The 12 written without quotes reads
    // back as the text '12'.
    expect(await select('SELECT A_TXT FROM T_EXAM_ABC ORDER BY P_NO, Q_NO, A_NO')).toEqual([{ a_txt: 'yes' }, { a_txt: 'no' }, { a_txt: 'up' }, {}, { a_txt: '12' }, { a_txt: 'it\u2019s' }]);
  });

  it('a question row the database refuses is skipped (the dummy question of a group)', async () => {
    const book = twoPageBook();
    // A second question for the group on page 1 that carries nothing but its keys. The database
    // refuses it, but question statements are marked SKIP_ERROR, so the run goes on and the count
    // stays at 2 + 1 = 3.
    ((book[1] as unknown[])[0] as unknown[]).push(node({ m_no: 205, p_no: 1, g_no: 0, q_no: 1 }));
    (page as Record<string, unknown>).EXAM = book;
    await new Promise<void>((resolve) => DB.insertExamPage(205, null, resolve));
    expect(await select('SELECT COUNT(*) AS n FROM T_EXAM_QST')).toEqual([{ n: 3 }]);
  });

  it.each([
    ['a batch the server ran', [[], { sql_type: ['REPLACE'], sql: 'REPLACE INTO T_EXAM_M', mod_cnt: 1 }], true],
    ['a batch the server rolled back', { err: 'NOT NULL constraint failed: T_EXAM_M.M_FNAME', sql: 'REPLACE INTO T_EXAM_M' }, false],
  ])('for a server, completes after %s only', (_n, answer, completes) => {
    (page as Record<string, unknown>).g_db_kind = 'remote';
    (page as Record<string, unknown>).EXAM = twoPageBook();
    const sent: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setRemoteQuery((named, complete) => {
      sent.push(named);
      complete?.(answer);
    });
    try {
      let done = false;
      DB.insertExamPage(205, 1, () => (done = true));
      // The whole page travels as one batch in a single request. The completion must not run when
      // the answer is a record with err, since then nothing was saved.
      expect(sent).toEqual([{ batch: examPageItems(205, 1, twoPageBook() as never) }]);
      expect(done).toBe(completes);
    } finally {
      // Puts back the route to the web query; otherwise later remote queries would still land in
      // this test's list.
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['the answers of a batch the server ran reach the completion', [[], { sql_type: ['DELETE'], sql: 'DELETE FROM T_USER_M', mod_cnt: 1 }], 'complete'],
    ['a batch the server rolled back reaches the failure path', { err: 'locked', sql: 'DELETE FROM T_USER_M' }, 'failure'],
  ])('query_batch for a server: %s', async (_n, answer, path) => {
    (page as Record<string, unknown>).g_db_kind = 'remote';
    const items = [{ sql: 'sql_user_delete', json: { u_id: 'mobile', m_no: 205 } }];
    const sent: unknown[] = [];
    setRemoteQuery((named, complete) => {
      sent.push(named);
      complete?.(answer);
    });
    try {
      // Both callbacks resolve the same promise with a tag. Either path gets the server's answer
      // unchanged, so a failure handler can read err and sql from it.
      const got = await new Promise((resolve) => query_batch(items, (r) => resolve(['complete', r]), (f) => resolve(['failure', f])));
      expect(got).toEqual([path, answer]);
      expect(sent).toEqual([{ batch: items }]);
    } finally {
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });

  it('for a server: the same writes as labels, statement indices and row records', () => {
    const items = examPageItems(205, 1, twoPageBook() as never);
    // The same order as PAGE_1, a delete before the rows of each table. Index 3 does not occur
    // because the page has no passages, and sql_reg[5] comes twice, once for each choice.
    expect(items.map((i) => `${i.sql}[${i.n}]`)).toEqual([
      'sql_delete[1]', 'sql_reg[1]', 'sql_delete[2]', 'sql_reg[2]', 'sql_delete[4]', 'sql_reg[4]', 'sql_delete[5]', 'sql_reg[5]', 'sql_reg[5]',
    ]);
    expect(items[0]!.json).toEqual({ m_no: 205, p_no: 1 });
    // The record keeps the tree's own values, so q_num is still the text '103' here, while the SQL
    // form of the same row shows 103.
    expect(items[5]!.json).toMatchObject({ m_no: 205, p_no: 1, g_no: 0, q_no: 0, q_num: '103', q_ans: 'D' });
  });
});

describe('query_batch on the local kind', () => {
  // Turns the two callbacks into one word, so a test can await the outcome and compare it.
  const run = (items: Parameters<typeof query_batch>[0]) =>
    new Promise<string>((resolve) => query_batch(items, () => resolve('done'), () => resolve('failed')));

  it('fills every named statement and runs them in one transaction', async () => {
    (page as Record<string, unknown>).EXAM = twoPageBook();
    await new Promise<void>((resolve) => DB.insertExamPage(205, null, resolve));
    // A user row for the same book, so that the second item has something to remove.
    await select("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO) VALUES ('mobile', 205, 0, 0, 0)");
    // The first two items carry no n and stand for their label as a whole: the single sql_delete
    // item clears the book row and the questions alike. The third names statement 0 of sql_reg.
    expect(await run([
      { sql: 'sql_delete', json: { m_no: 205 } },
      { sql: 'sql_user_delete', json: { u_id: 'mobile', m_no: 205 } },
      { sql: 'sql_reg', n: 0, json: { m_no: 206, m_type: 'A', m_kind: 'A', m_year: '11', m_press: 'B', m_dod: 'A', m_fname: '206.txt', m_dirname: '.', m_dele: 'Y' } },
    ])).toBe('done');
    // The item asked for m_dele 'Y', but the book statement has no such column, so the value is
    // ignored and the default 'N' is stored.
    expect(await select('SELECT M_NO, M_DELE FROM T_EXAM_M')).toEqual([{ m_no: 206, m_dele: 'N' }]);
    expect(await select('SELECT COUNT(*) AS n FROM T_EXAM_QST')).toEqual([{ n: 0 }]);
    // Clearing the user's data for the book removes the question rows, yet a T_USER_M row with
    // just the two keys is there afterwards.
    expect(await select('SELECT * FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 205 }]);
    expect(await select('SELECT COUNT(*) AS n FROM T_USER_QST')).toEqual([{ n: 0 }]);
  });

  it('a failing item rolls back the items before it', async () => {
    // Book 207 is complete and would be stored alone. Book 208 has only its number and is refused,
    // and since both share a transaction, 207 must be gone as well.
    expect(await run([
      { sql: 'sql_reg', n: 0, json: { m_no: 207, m_type: 'A', m_kind: 'A', m_year: '11', m_press: 'B', m_dod: 'A', m_fname: '207.txt', m_dirname: '.' } },
      { sql: 'sql_reg', n: 0, json: { m_no: 208 } },
    ])).toBe('failed');
    expect(await select('SELECT COUNT(*) AS n FROM T_EXAM_M')).toEqual([{ n: 0 }]);
  });
});

describe('queryUpdatePage', () => {
  const U = 'WHERE U_ID = \'mobile\' AND M_NO = 205 AND P_NO = 0';
  // Unlike the saved rows above, a column without a value is written as NULL here, which clears
  // what an earlier update stored. The group statement has its conditions in another order and so
  // cannot use U. The pairs at the end are question and choice numbers, two choices for each of
  // two questions.
  const GOLDEN = [
    "UPDATE T_USER_PAGE /* try insert */ SET P_DONE = 'o', P_HELP = 'x', P_SAVE_CNT = NULL, P_SCORE = 50, REGDATE = sysdate()",
    `${U};`,
    "UPDATE T_USER_GRP /* try insert */ SET G_DONE = 'o', G_HELP = 'x', REGDATE = sysdate()",
    "WHERE M_NO = 205 AND P_NO = 0 AND G_NO = 0 AND U_ID = 'mobile';",
    "UPDATE T_USER_QST /* try insert */ SET U_ANS = 'A', U_OX = 'o', U_XX = NULL, U_OO = NULL, U_HELP = NULL, U_DONE = 'o', REGDATE = sysdate()",
    `${U} AND G_NO = 0 AND Q_NO = 0;`,
    "UPDATE T_USER_QST /* try insert */ SET U_ANS = 'C', U_OX = 'x', U_XX = '1', U_OO = NULL, U_HELP = NULL, U_DONE = NULL, REGDATE = sysdate()",
    `${U} AND G_NO = 0 AND Q_NO = 1;`,
    ...[
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ].flatMap(([q, a]) => ['UPDATE T_USER_ABC /* try insert */ SET AU_ANS = NULL, REGDATE = sysdate()', `${U} AND G_NO = 0 AND Q_NO = ${q} AND A_NO = ${a};`]),
  ];

  it('page, groups, questions, choices in that order, whatever order the list has', () => {
    const list = page.g_sql.sql_user_update as string[];
    const pg = twoPageBook()[0] as never;
    expect(lines(DB.queryUpdatePage(list, pg))).toEqual(GOLDEN);
    // The reversed list gives the same text, so the order follows the level of each statement's
    // table, not its place in the list.
    expect(lines(DB.queryUpdatePage([...list].reverse(), pg))).toEqual(GOLDEN);
  });

  it('a statement of another table alerts and the others are still expanded', () => {
    const list = page.g_sql.sql_user_update as string[];
    const out = DB.queryUpdatePage([list[0]!, 'UPDATE T_DAILY SET P_NO = 1'], twoPageBook()[1] as never);
    // Two lines are one statement, the UPDATE and its WHERE. The T_DAILY statement adds nothing to
    // the output except the alert.
    expect(lines(out)).toHaveLength(2);
    expect(alerts).toEqual(['정의되지 않은 SQL입니다.(queryUpdatePage)']);
  });

  it('runs on SQLite: every row inserted the first time, updated the second', async () => {
    const pg = twoPageBook()[0] as unknown[] & Record<string, unknown>;
    const run = () => new Promise((resolve) => DB.query_str(DB.queryUpdatePage(page.g_sql.sql_user_update as string[], pg as never), null, resolve));
    // The user tables are empty at first, so these updates match no row and the "try insert" mark
    // makes them inserts. The second run finds the rows and changes them: P_SCORE goes from 50 to
    // 100 in the one page row, and the choices still number 2 x 2 = 4.
    await run();
    pg.p_score = 100;
    await run();
    expect(await select('SELECT P_DONE, P_SCORE, P_SAVE_CNT FROM T_USER_PAGE')).toEqual([{ p_done: 'o', p_score: 100 }]);
    expect(await select('SELECT Q_NO, U_ANS, U_OX, U_XX FROM T_USER_QST ORDER BY Q_NO')).toEqual([
      { q_no: 0, u_ans: 'A', u_ox: 'o' },
      { q_no: 1, u_ans: 'C', u_ox: 'x', u_xx: '1' },
    ]);
    expect(await select('SELECT COUNT(*) AS n FROM T_USER_ABC')).toEqual([{ n: 4 }]);
  });
});
