// @vitest-environment node
// Submitting, retrying and clearing on real SQLite: the statements each operation sends as one
// batch (golden lists), then the stored rows read back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { db2, usePageDatabaseSettings } from '../data/db2';
import { db_sql_stack, setBatchRunner } from '../data/queue';
import { pinnedDatabase, raw, select } from '../data/testing';
import { book, grp, pg, qst } from './fixtures.test-support';
import type { AnyNode, C_EXAM, C_PAGE } from './nodes';

/**
 * Alerts raised during a test gather in this list; the failure tests expect exactly one after a
 * failed batch.
 */
const alerts = pinnedDatabase('2030-03-07T10:00:00');

/**
 * One joined text per batch, in the order sent, so batches[1] is the second batch of a test. It
 * starts empty before each test.
 */
let batches: string[];
let b: C_EXAM;
/**
 * Stands in for both callbacks in the precondition tests, where neither may run, so one call count
 * covers the two.
 */
const spy = vi.fn();

/**
 * Book 205: page 0 holds a Part 6 group of two passages and question 131 (so a dummy is
 * appended), page 1 a Part 5 group of questions 101 and 102; two choices each.
 */
beforeEach(async () => {
  spy.mockReset();
  usePageDatabaseSettings();
  batches = [];
  // The text is recorded before the batch goes on to the real database, so a test can compare the
  // exact statements and then read back what they stored.
  setBatchRunner((batch, callback, failure) => {
    batches.push(String(batch));
    db2(batch, callback, failure);
  });
  // Both pages must exist here because the statement that marks the book done looks for exam pages
  // without a finished user page; after one submit, page 1 still holds the book open.
  await raw("INSERT INTO T_EXAM_PAGE (M_NO, P_NO) VALUES (205, 0);\nINSERT INTO T_EXAM_PAGE (M_NO, P_NO) VALUES (205, 1)");
  // Time left, audio file, pause position, page number and section are filled in so that a test
  // can tell an update of this row, which keeps them, from a rewrite, which loses them.
  await raw("INSERT INTO T_USER_M (U_ID, M_NO, M_TIME_LEFT, S_FNAME, S_PAUSE_POS, P_NO, M_LC_RC) VALUES ('mobile', 205, '600', 'a.mp3', '30', 1, 'RC')");
  // The right answers are A for 131, B for 101 and A for 102. The expected scores follow from
  // these: B and B on page 1 is one right of two, 50.
  b = book(
    { u_id: 'mobile', m_help: 'x' },
    pg('6', {}, grp('6', { passages: ['a -----', 'b -----'] }, qst('131', 'A', {}, 2))),
    pg('5', {}, grp('5', {}, qst('101', 'B', {}, 2), qst('102', 'A', {}, 2))),
  );
  b.createPK(205, 'mobile');
});

/** What the screen does before a page submit: answers chosen, page scored, flags set. */
function answerPage(p: C_PAGE, answers: string[], help = 'x'): void {
  // One counter runs across the groups of the page, so the answers are given in page order and do
  // not start again with a new group.
  let i = 0;
  for (const g of p) {
    for (const q of g as AnyNode[]) {
      // An element without a number uses up no answer. A list shorter than the numbered questions
      // leaves the rest with undefined, which the test of a page not fully marked relies on.
      if (q.q_num === undefined) continue;
      q.u_ans = answers[i++];
      // A choice not taken gets an empty string, not null, and is stored that way: answer A of two
      // choices gives 'o' and ''.
      for (const a of q as AnyNode[]) a.au_ans = a.a_num === q.u_ans ? 'o' : '';
    }
  }
  // These calls come after the loop, so that the answers of the whole page are in place when it is
  // marked.
  p.marking_finished_callback();
  p.getMarkingSheet();
  p.p_help = help;
  for (const g of p) {
    g.g_done = 'o';
    g.g_help = help;
    // Unlike the answer loop this one skips nothing, so the dummy also gets the help and done
    // flags. That is why its expected row has a null answer but help 'x' and done 'o'.
    for (const q of g as AnyNode[]) Object.assign(q, { u_done: 'o', u_help: help });
  }
  p.p_mark = 'o';
}

type Op = (done: () => void, failed: (f?: unknown) => void) => void;
/** Runs an operation; resolves "done" or "failed" with how often each ran. */
function run(op: Op): Promise<{ done: number; failed: number }> {
  // Both callbacks raise the same object, and resolving waits for a zero timer, so a second
  // callback in the same turn still shows in the result. If neither callback runs the promise
  // stays pending, so operations expected to stay silent are not run through here.
  const count = { done: 0, failed: 0 };
  return new Promise((resolve) => {
    op(
      () => {
        count.done++;
        setTimeout(() => resolve(count), 0);
      },
      () => {
        count.failed++;
        setTimeout(() => resolve(count), 0);
      },
    );
  });
}

/**
 * Anything but null is quoted, numbers too: lit(0) gives '0', while null gives a bare NULL.
 * Columns expected as plain numbers, such as the save count and score, therefore bypass it.
 */
const lit = (v: unknown) => (v === null ? 'NULL' : `'${String(v)}'`);
/**
 * The golden texts are compared character by character, line breaks and the inner comment
 * included. T_USER_PAGE has no rows when a test starts, yet a row is read back after this UPDATE,
 * so the batch also covers the first save.
 */
const pageRow = (p: number, done: string, help: unknown, cnt: number, score: number) =>
  `UPDATE T_USER_PAGE /* try insert */ SET P_DONE = '${done}', P_HELP = ${lit(help)}, P_SAVE_CNT = ${cnt}, P_SCORE = ${score}, REGDATE = sysdate()\nWHERE U_ID = 'mobile' AND M_NO = 205 AND P_NO = ${p};`;
const grpRow = (p: number, done: string, help: string) =>
  `UPDATE T_USER_GRP /* try insert */ SET G_DONE = '${done}', G_HELP = '${help}', REGDATE = sysdate()\nWHERE M_NO = 205 AND P_NO = ${p} AND G_NO = 0 AND U_ID = 'mobile';`;
/**
 * The order of ox, xx, oo follows the columns. Help is quoted directly, so a question without help
 * is passed as '' and not as null.
 */
const qstRow = (p: number, q: number, ans: unknown, ox: unknown, xx: unknown, oo: unknown, help: string, done: unknown) =>
  `UPDATE T_USER_QST /* try insert */ SET U_ANS = ${lit(ans)}, U_OX = ${lit(ox)}, U_XX = ${lit(xx)}, U_OO = ${lit(oo)}, U_HELP = '${help}', U_DONE = ${lit(done)}, REGDATE = sysdate()\nWHERE U_ID = 'mobile' AND M_NO = 205 AND P_NO = ${p} AND G_NO = 0 AND Q_NO = ${q};`;
const abcRow = (p: number, q: number, a: number, au: unknown) =>
  `UPDATE T_USER_ABC /* try insert */ SET AU_ANS = ${lit(au)}, REGDATE = sysdate()\nWHERE U_ID = 'mobile' AND M_NO = 205 AND P_NO = ${p} AND G_NO = 0 AND Q_NO = ${q} AND A_NO = ${a};`;
/**
 * The double NOT EXISTS reads as "no page of the book lacks a finished user page". With pages 0
 * and 1 in the book and only page 0 stored, the inner search finds page 1 and the row stays
 * unchanged.
 */
const UPDATE_M_DONE =
  "UPDATE T_USER_M SET M_DONE = 'o'\nWHERE M_NO = 205\n  AND NOT EXISTS (SELECT 1 FROM T_EXAM_PAGE P WHERE P.M_NO = T_USER_M.M_NO\n" +
  '    AND NOT EXISTS (SELECT 1 FROM T_USER_PAGE U WHERE U.U_ID = T_USER_M.U_ID AND U.M_NO = P.M_NO AND U.P_NO = P.P_NO AND U.P_DONE IS NOT NULL));';
/**
 * REPLACE removes the old row before inserting, so columns not named here fall back to their
 * defaults instead of keeping their values.
 */
const M_DONE = (score: number, markingAll: unknown = 'o') =>
  `REPLACE INTO T_USER_M (M_NO, U_ID, M_DONE, M_HELP, M_MARKING_ALL, M_SCORE)\nVALUES (205, 'mobile', 'o', 'x', ${lit(markingAll)}, ${score});`;
/**
 * With a page number the four detail deletes are narrowed to that page; with null they cover the
 * book. The book row is deleted and inserted bare in both cases, so a page retry also drops the
 * stored book score and done flag.
 */
const userDelete = (p: number | null) => [
  "DELETE FROM T_USER_M WHERE U_ID = 'mobile' AND M_NO = 205;",
  "INSERT INTO T_USER_M (U_ID, M_NO) VALUES ('mobile', 205);",
  // the batch's last statement has its end right after the text
  ...['PAGE', 'GRP', 'QST', 'ABC'].map((t, i) => `DELETE FROM T_USER_${t} WHERE U_ID = 'mobile' AND M_NO = 205` + (p === null ? '' : `\n  AND P_NO = ${p} /* line_null */`) + (i < 3 ? '\n;' : ';')),
];
/** The statements of a batch, each with its own text. */
const statements = (batch: string) => batch.trim().replace(/;$/, ';\n').split(/(?<=;)\n/).map((s) => s.trim()).filter(Boolean);

/**
 * The single numbered question is right, so the score is 100: the dummy does not lower it. The
 * dummy has no choices and so adds no T_USER_ABC rows.
 */
const PAGE_0 = [
  pageRow(0, 'o', 'x', 1, 100),
  grpRow(0, 'o', 'x'),
  qstRow(0, 0, 'A', 'o', null, null, 'x', 'o'),
  qstRow(0, 1, null, null, null, null, 'x', 'o'), // the dummy
  abcRow(0, 0, 0, 'o'),
  abcRow(0, 0, 1, ''),
];
/**
 * Answers B and B against B and A: the first question is right, the second wrong, score 50. Choice
 * 1 is B, so it carries the 'o' under both questions.
 */
const PAGE_1 = [
  pageRow(1, 'o', 'x', 1, 50),
  grpRow(1, 'o', 'x'),
  qstRow(1, 0, 'B', 'o', null, null, 'x', 'o'),
  qstRow(1, 1, 'B', 'x', null, null, 'x', 'o'), // the screen sets u_done on the page before submitting
  abcRow(1, 0, 0, ''),
  abcRow(1, 0, 1, 'o'),
  abcRow(1, 1, 0, ''),
  abcRow(1, 1, 1, 'o'),
];

/**
 * REGDATE is dropped because it is set by the database at save time. Sorting by page and then by
 * the leading columns keeps the row order fixed for the comparisons.
 */
const userRows = async (table: string) => (await select(`SELECT * FROM ${table} ORDER BY P_NO, 1, 2, 3, 4, 5`)).map(({ regdate: _r, ...rest }) => rest);

describe('submit of a page', () => {
  it('page 0 is a page like the others: its rows, the dummy included, and the book page number', async () => {
    answerPage(b[0]!, ['A']);
    // The book starts on page 1 so that the change to 0 made by submitting page 0 can be seen.
    b.p_no = 1;
    page.PAGE = b[0]!;
    expect(await run((d, f) => b[0]!.submit(d, f))).toEqual({ done: 1, failed: 0 });
    expect(batches.map(statements)).toEqual([[...PAGE_0, UPDATE_M_DONE]]);
    expect([b[0]!.p_done, b[0]!.p_save_cnt, b.p_no]).toEqual(['o', 1, 0]);
    expect(await userRows('T_USER_PAGE')).toEqual([{ u_id: 'mobile', m_no: 205, p_no: 0, p_help: 'x', p_done: 'o', p_save_cnt: 1, p_score: 100 }]);
    // Columns holding NULL are absent from the rows read back, so the dummy's answer shows as
    // undefined although NULL was written.
    expect((await userRows('T_USER_QST')).map((r) => [r.q_no, r.u_ans, r.u_ox, r.u_done])).toEqual([[0, 'A', 'o', 'o'], [1, undefined, undefined, 'o']]);
    expect((await userRows('T_USER_ABC')).map((r) => [r.q_no, r.a_no, r.au_ans])).toEqual([[0, 0, 'o'], [0, 1, '']]);
    // one page of two stored: the book is not done
    expect((await select('SELECT M_DONE, M_TIME_LEFT FROM T_USER_M'))[0]).toEqual({ m_time_left: '600' });
  });

  it('a second submit raises the count and rewrites the rows', async () => {
    answerPage(b[0]!, ['A']);
    await run((d, f) => b[0]!.submit(d, f));
    answerPage(b[0]!, ['B'], 'o');
    await run((d, f) => b[0]!.submit(d, f));
    // The right answer to 131 is A, so changing it to B takes the score from 100 to 0 while the
    // save count goes from 1 to 2.
    expect(statements(batches[1]!)[0]).toBe(pageRow(0, 'o', 'o', 2, 0));
    expect((await userRows('T_USER_PAGE'))[0]).toMatchObject({ p_save_cnt: 2, p_score: 0, p_help: 'o' });
    expect((await userRows('T_USER_QST'))[0]).toMatchObject({ u_ans: 'B', u_ox: 'x' });
  });

  it('the last page with every question answered stores the page, then finishes the book', async () => {
    answerPage(b[0]!, ['A']);
    await run((d, f) => b[0]!.submit(d, f));
    answerPage(b[1]!, ['B', 'B']);
    // This flag makes the page submit go on to finish the book. Two batches follow, but the done
    // callback must run once, after the second.
    b.m_marking_all = 'o';
    expect(await run((d, f) => b[1]!.submit(d, f))).toEqual({ done: 1, failed: 0 });
    // the pages were submitted before: the finishing batch writes only the book's state row
    expect(batches.slice(1).map(statements)).toEqual([[...PAGE_1, UPDATE_M_DONE], [M_DONE(66)]]);
    // Two of three questions are right, 66.67 percent, and the fraction is cut off, not rounded.
    // Both save counts stay at 1 because finishing does not save the pages again.
    expect([b.m_done, b.m_score, b[0]!.p_save_cnt, b[1]!.p_save_cnt]).toEqual(['o', 66, 1, 1]);
    // written anew: time left, audio position, page number and section are gone
    expect(await select('SELECT * FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 205, m_done: 'o', m_help: 'x', m_marking_all: 'o', m_score: 66 }]);
  });

  it('a stale "o" on an unfinished book still ends with the callback after the page batch', async () => {
    answerPage(b[0]!, ['A']);
    // Page 1 has no answers, so the book cannot be finished although the flag asks for it; the
    // submit must still report done and not wait for a second batch.
    b.m_marking_all = 'o';
    page.PAGE = b[0]!;
    b.p_no = 1;
    expect(await run((d, f) => b[0]!.submit(d, f))).toEqual({ done: 1, failed: 0 });
    expect(batches.length).toBe(1);
    expect([b.m_done, b.p_no]).toEqual([undefined, 0]);
  });
});

describe('submit of the book', () => {
  it('writes the pages not yet submitted and the book row; pages submitted before are not written again', async () => {
    answerPage(b[0]!, ['A']);
    await run((d, f) => b[0]!.submit(d, f));
    // changed in memory after its submit: rescored, but its stored row keeps the earlier values
    (b[0]![0]![0] as AnyNode).u_ans = 'B';
    // The answers are set without the marking steps of answerPage, so the marks and done flags
    // expected below must come from the book submit itself.
    for (const [i, q] of [...b[1]![0]!].entries()) (q as AnyNode).u_ans = ['B', 'B'][i];
    expect(await run((d, f) => b.submit(d, f))).toEqual({ done: 1, failed: 0 });
    const finishing = statements(batches[1]!);
    expect(finishing.filter((s) => s.includes('P_NO = 0'))).toEqual([]);
    expect(finishing[0]).toBe(pageRow(1, 'o', null, 1, 50));
    // whole-book scoring counted the right answers for the first time: u_oo 1, u_xx 0
    expect(finishing[2]).toBe(qstRow(1, 0, 'B', 'o', 0, 1, '', 'o'));
    // After the change to 131 only 101 is right, one of three, so 33. The marking flag was never
    // set in this test and is written as NULL.
    expect(finishing[finishing.length - 1]).toBe(M_DONE(33, null));
    expect([b[0]!.p_score, b[0]!.p_save_cnt, b[1]!.p_done, b[1]!.p_save_cnt]).toEqual([0, 1, 'o', 1]);
    expect((await userRows('T_USER_PAGE')).map((r) => [r.p_no, r.p_score])).toEqual([[0, 100], [1, 50]]);
    expect((await select('SELECT M_DONE, M_SCORE, M_TIME_LEFT FROM T_USER_M'))[0]).toEqual({ m_done: 'o', m_score: 33 });
  });
});

describe('retrying', () => {
  async function finished(): Promise<void> {
    answerPage(b[0]!, ['A']);
    await run((d, f) => b[0]!.submit(d, f));
    answerPage(b[1]!, ['B', 'B']);
    b.m_marking_all = 'o';
    await run((d, f) => b[1]!.submit(d, f));
    // The setup batches are dropped, so the retry tests compare just what the retry sends.
    batches.length = 0;
  }

  it('a page retry leaves the book row with only user and number and clears that page alone', async () => {
    await finished();
    expect(await run((d, f) => b[1]!.retry_exam(d, f))).toEqual({ done: 1, failed: 0 });
    expect(batches.map(statements)).toEqual([userDelete(1)]);
    expect(await select('SELECT * FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 205 }]);
    expect((await userRows('T_USER_PAGE')).map((r) => r.p_no)).toEqual([0]);
    expect(new Set((await userRows('T_USER_QST')).map((r) => r.p_no))).toEqual(new Set([0]));
    expect(new Set((await userRows('T_USER_ABC')).map((r) => r.p_no))).toEqual(new Set([0]));
    // in memory: this page's answers and flags are gone, its marks and correct answers stay
    const q = b[1]![0]![0] as AnyNode;
    expect([q.u_ans, q.u_done, q.u_help, q.u_mark, q.u_ox, b[1]!.p_done, b[1]![0]!.g_done]).toEqual([null, null, null, null, 'o', null, null]);
    expect([...q].map((a) => [(a as AnyNode).au_ans, (a as AnyNode).a_ans])).toEqual([[null, undefined], [null, 'o']]);
    // Page 0 and the book's done flag and score stay in memory even though the stored book row has
    // just lost them.
    expect([(b[0]![0]![0] as AnyNode).u_ans, b[0]!.p_done, b.m_done, b.m_score]).toEqual(['A', 'o', 'o', 66]);
  });

  it('a book retry clears the page number and every stored row of the book, memory left as it is', async () => {
    await finished();
    b.p_no = 1;
    expect(await run((d, f) => b.retry_exam(d, f))).toEqual({ done: 1, failed: 0 });
    expect(batches.map(statements)).toEqual([userDelete(null)]);
    expect(b.p_no).toBeNull();
    expect(await select('SELECT * FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 205 }]);
    for (const t of ['T_USER_PAGE', 'T_USER_GRP', 'T_USER_QST', 'T_USER_ABC']) expect(await select(`SELECT * FROM ${t}`)).toEqual([]);
    expect([(b[0]![0]![0] as AnyNode).u_ans, b.m_done]).toEqual(['A', 'o']);
  });

  it('a book retry on a book other than EXAM keeps its page number', async () => {
    const held = b;
    // Called for its side effect of making another book the current one; the result is unused, and
    // the first book is still reached through held.
    book({});
    held.p_no = 1;
    await run((d, f) => held.retry_exam(d, f));
    expect(held.p_no).toBe(1);
  });
});

describe('failures and preconditions', () => {
  // The steps are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned b.
  it.each<[string, () => void, (d: () => void, f: (x?: unknown) => void) => void]>([
    ['a page submit', () => answerPage(b[0]!, ['A']), (d, f) => b[0]!.submit(d, f)],
    ['a book submit', () => [answerPage(b[0]!, ['A']), answerPage(b[1]!, ['B', 'A'])], (d, f) => b.submit(d, f)],
    ['a page submit going on to finish the book', () => [answerPage(b[0]!, ['A']), answerPage(b[1]!, ['B', 'A']), (b.m_marking_all = 'o')], (d, f) => b[1]!.submit(d, f)],
    ['a page retry', () => undefined, (d, f) => b[0]!.retry_exam(d, f)],
    ['a book retry', () => undefined, (d, f) => b.retry_exam(d, f)],
  ])('%s whose batch fails runs the failure callback, not the callback, and writes nothing', async (_n, prepare, op) => {
    prepare();
    // T_USER_ABC is written or cleared after the page, group and question tables, so earlier
    // statements of the batch have already run when it fails. The unchanged book row and empty
    // page table below show that they were rolled back.
    await raw('DROP TABLE T_USER_ABC');
    const before = await select('SELECT * FROM T_USER_M');
    expect(await run(op)).toEqual({ done: 0, failed: 1 });
    expect(alerts.length).toBe(1);
    expect(await select('SELECT * FROM T_USER_M')).toEqual(before);
    expect(await select('SELECT * FROM T_USER_PAGE')).toEqual([]);
  });

  it('a failed retry leaves the page in memory as it was', async () => {
    answerPage(b[0]!, ['A']);
    await raw('DROP TABLE T_USER_ABC');
    await run((d, f) => b[0]!.retry_exam(d, f));
    // The answers in memory are cleared only once the batch has succeeded.
    expect((b[0]![0]![0] as AnyNode).u_ans).toBe('A');
  });

  it.each<[string, () => void, () => void, string[]]>([
    ['a page without p_no', () => [answerPage(b[0]!, ['A']), delete b[0]!.p_no], () => b[0]!.submit(spy, spy), ['p_no가 지정되지 않았습니다.(PAGE.submit)']],
    ['a page not fully marked', () => [answerPage(b[1]!, ['B']), (b[1]!.p_mark = 'x')], () => b[1]!.submit(spy, spy), []],
    ['a book with an unanswered question', () => answerPage(b[1]!, ['B', 'A']), () => b.submit(spy, spy), []],
  ])('%s: submit sends nothing and calls nothing back', async (_n, prepare, op, logged) => {
    const logs: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    prepare();
    // Taken after the preparation, so the later comparison shows changes made by the submit alone.
    const flags = [b.m_done, b[0]!.p_done, b[1]!.p_done, b[1]!.p_save_cnt];
    op();
    // A callback that must not come cannot be awaited, so the test allows a short time for a late
    // one to appear.
    await new Promise((r) => setTimeout(r, 10));
    // Restored before the checks, so a failing check cannot leave console.log replaced for later
    // tests.
    log.mockRestore();
    expect([batches, db_sql_stack.length, spy.mock.calls.length]).toEqual([[], 0, 0]);
    expect([b.m_done, b[0]!.p_done, b[1]!.p_done, b[1]!.p_save_cnt]).toEqual(flags);
    expect(logs).toEqual(logged);
  });
});
describe('clearCheck and refrash', () => {
  it('the book clear sets the answer, view and done flags to null and keeps a_ans and u_ox', () => {
    answerPage(b[0]!, ['A']);
    answerPage(b[1]!, ['B', 'A']);
    b.clearCheck();
    const q = b[1]![0]![1] as AnyNode;
    expect([q.u_ans, q.u_done, q.u_help, q.u_mark, q.u_ox, b[1]!.p_done, b[1]!.p_help, b[1]![0]!.g_help]).toEqual([null, null, null, null, 'o', null, null, null]);
    expect([...q].map((a) => [(a as AnyNode).au_ans, (a as AnyNode).a_ans])).toEqual([[null, 'o'], [null, undefined]]);
    // Clearing reaches the passages in a group's body as well as its questions.
    expect((b[0]![0]!.body![0] as AnyNode).u_help).toBeNull();
  });

  it('the page clear moves to a given page first and clears the page it is called on; without p_no it logs', () => {
    answerPage(b[0]!, ['A']);
    answerPage(b[1]!, ['B', 'A']);
    page.PAGE = b[0]!;
    b[1]!.clearCheck(0);
    // The argument does not choose what is cleared: page 0 keeps its answer A, while page 1, on
    // which the call was made, loses its own.
    expect([page.PAGE, (b[0]![0]![0] as AnyNode).u_ans, (b[1]![0]![0] as AnyNode).u_ans]).toEqual([b[0], 'A', null]);
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    // Without its number the page refuses to clear, so answer A must survive and only the message
    // appears.
    delete b[0]!.p_no;
    b[0]!.clearCheck();
    vi.restoreAllMocks();
    expect(logs).toEqual(['p_no가 지정되지 않았습니다.(PAGE.clearCheck)']);
    expect((b[0]![0]![0] as AnyNode).u_ans).toBe('A');
  });

  it('refrash calls each group skin hook with the group, passing over skins without an entry', () => {
    const seen: unknown[] = [];
    // Two ways of having no hook are covered: TOEIC_7 has an entry without onLoad, and the Part 6
    // group of page 0 has no entry at all.
    vi.stubGlobal('g_skin', { TOEIC_5: { onLoad: (g: unknown) => seen.push(g) }, TOEIC_7: {} });
    b[1]!.push(Object.assign(grp('7', {}, qst('147', 'A')), { skin_id: 'TOEIC_7' }));
    b.refrash();
    expect(seen).toEqual([b[1]![0]]);
    // Emptied in place because the hook keeps pushing to this same array.
    seen.length = 0;
    b[0]!.refrash();
    expect(seen).toEqual([]);
    b[1]!.refrash();
    expect(seen).toEqual([b[1]![0]]);
  });
});
