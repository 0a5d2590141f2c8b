// @vitest-environment node
// The named queries on real SQLite, with a pinned clock in the phone's time zone (Asia/Seoul).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fields, node, pinnedDatabase, raw, rows, runLabel, select, tree } from './testing';

/**
 * Reads a wall-clock string as Seoul time by appending the fixed +09:00 offset, so the instant
 * does not depend on the zone of the machine that runs the tests. For example, 2030-03-05T01:00:00
 * becomes 16:00 on 4 March in universal time, which is how a case can tell the local day from the
 * universal one.
 */
const KST = (local: string) => new Date(`${local}+09:00`);

/**
 * Moves the mocked clock for a single case. It has to run before the query under test, because the
 * expected dates are worked out from the moment the query runs.
 */
function at(local: string): void {
  vi.setSystemTime(KST(local));
}

/**
 * Builds the INSERT for a book row with eight fixed columns. `extra` adds more as
 * "columns=values", cut at the equals sign: "M_TITLE, M_SRC='Daily 3-2', 'src'" appends two names
 * to the column list and two literals to VALUES. The values are raw SQL, so the caller writes the
 * quotes, and they must not contain an equals sign themselves, since just the first two pieces of
 * the split are used.
 */
const book = (m_no: number, extra = '') =>
  `INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME${extra ? ', ' + extra.split('=')[0] : ''}) VALUES (${m_no}, 'A', 'A', '11', 'B', 'A', '${m_no}.txt', '.'${extra ? ', ' + extra.split('=')[1] : ''})`;

// Cases that do not call `at` rely on this date: REGDATE in the phone writes, the flags in the
// daily header and the tense of the daily pages all assume 7 March 2030.
pinnedDatabase('2030-03-07T10:00:00');

// New numbers are taken from the range 200 to 999. With 5, 201, 350 and 1200 in use, 5 and 1200
// lie outside it, so the highest is 350 and the answer 351. Once 999 is taken the range has no
// next number, and the answer becomes one more than the highest number of the whole table: 1001
// gives 1002.
describe('max_no', () => {
  it.each([
    ['no books', [], 200],
    ['only books of 1000 and more', [1000, 1500], 200],
    ['the highest from 200 to 999, plus one', [5, 201, 350, 1200], 351],
    ['999 in use: past every number in use', [999, 1000, 1001], 1002],
    ['999 alone', [999], 1000],
  ])('%s', async (_name, numbers, expected) => {
    for (const n of numbers) await raw(book(n));
    expect(await runLabel('max_no', {})).toBe(expected);
  });
});

describe('daily row page by the local date (update_daily_p_no_auto)', () => {
  beforeEach(async () => {
    // Page 9 is a marker: the pages worked out from the date in these cases lie between 0 and 4,
    // so a 9 read back means the query left the row alone.
    await raw("INSERT INTO T_DAILY (U_ID, M_NO, P_NO, FIRST_DATE, LAST_DATE) VALUES ('mobile', 301, 9, '2030-03-01', '2030-03-31')");
  });
  // The pages that do change fit the day of the month less one, modulo five: the 6th gives 5 mod 5
  // = 0, the 9th gives 8 mod 5 = 3 and the 30th gives 29 mod 5 = 4. FIRST_DATE is 1 March
  // throughout, so the result is not a plain count of days since that date.
  it.each([
    ['2030-03-06T12:00:00', 0],
    ['2030-03-30T12:00:00', 4],
    ['2030-03-31T12:00:00', 9], // the 31st changes nothing
    ['2030-03-09T23:30:00', 3], // late evening: the local day, not the universal one
    ['2030-04-01T08:00:00', 9], // after the last date
  ])('%s -> page %s', async (now, page) => {
    at(now);
    await runLabel('update_daily_p_no_auto');
    expect(await select('SELECT P_NO FROM T_DAILY')).toEqual([{ p_no: page }]);
  });
});

describe('init_always moves the daily row on by one page, past the tenth to the next book', () => {
  // Pages count from 0, so page 9 is the tenth. From 8 the row moves to 9 within book 301; from 9
  // the book number goes up by one and the page starts again at 0.
  it.each([
    [3, [301, 4]],
    [8, [301, 9]],
    [9, [302, 0]],
  ])('page %s', async (p, [m, next]) => {
    await raw(`INSERT INTO T_DAILY (U_ID, M_NO, P_NO) VALUES ('mobile', 301, ${p})`);
    await runLabel('init_always');
    expect(await select('SELECT M_NO, P_NO FROM T_DAILY')).toEqual([{ m_no: m, p_no: next }]);
  });
});

describe('notify', () => {
  const MSG = '회) 문제 다운로드 받으세요';
  // The expected dates fit this rule: divide the day by five, drop the rest, add one, multiply by
  // five and add one, then carry past the month's end. Day 3 gives 6, day 5 gives 11, and 25 April
  // gives 31, which is 1 May. The set is the resulting day divided by five without the rest, plus
  // one: the 11th gives 3, the 5th gives 2. On 5 March at 01:00 the universal day would be 4 and
  // would wrongly give the 6th.
  it.each([
    ['2030-03-03T09:00:00', '2030-03-06', 2],
    ['2030-03-05T09:00:00', '2030-03-11', 3],
    ['2030-03-05T01:00:00', '2030-03-11', 3], // still the 4th in universal time
    ['2030-03-25T12:00:00', '2030-03-31', 7],
    ['2030-04-25T12:00:00', '2030-05-01', 1],
    ['2032-02-25T12:00:00', '2032-03-02', 1], // leap year
    ['2030-01-30T12:00:00', '2030-02-05', 2],
    ['2030-04-30T12:00:00', '2030-05-06', 2],
    ['2030-03-31T23:59:00', '2030-04-05', 2],
  ])('%s -> %s, set %s', async (now, since, set) => {
    at(now);
    const [row] = (await rows('notify', { msg: MSG })) as Record<string, unknown>[];
    // The month, the opening bracket and the set number come from the query, while the passed text
    // starts with the closing bracket. For a notice due on 1 May the message therefore begins with
    // "2030-05 (1" and the given text follows directly.
    expect({ ...row }).toEqual({
      since,
      kind: 'register',
      fire_date: `${since}-19-00-00`,
      msg: `${since.slice(0, 7)} (${set}${MSG}`,
    });
  });
});

describe('daily_list', () => {
  beforeEach(async () => {
    // The T_DAILY insert names no columns, so its values must follow the column order of the
    // schema: page 1, no done flag, then the first and last dates, 6 and 10 March. Five groups on
    // pages 0 to 4 supply the five page rows expected further down, and book 1200 is there to show
    // that numbers from 1000 up do not count towards max_no.
    await raw(
      [
        "INSERT INTO T_DAILY VALUES ('mobile', 301, 1, 0, NULL, '2030-03-06', '2030-03-10', '2030', '3', 1, 6)",
        book(301, "M_TITLE, M_SRC='Daily 3-2', 'src'"),
        book(1200),
        ...[0, 1, 2, 3, 4].map((p) => `INSERT INTO T_EXAM_GRP (M_NO, P_NO, G_NO, G_PART, G_NUM) VALUES (301, ${p}, 0, '5', '${101 + p}')`),
        "INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM) VALUES (301, 0, 0, 0, 101), (301, 0, 0, 1, 102)",
        "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_OX) VALUES ('mobile', 301, 0, 0, 0, 'o'), ('mobile', 301, 0, 0, 1, 'x')",
        "INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE, P_SCORE) VALUES ('mobile', 301, 0, 'o', 100), ('mobile', 301, 1, NULL, 50)",
      ].join(';\n'),
    );
  });

  it('header row: state, average score, highest book below 1000 and the date flags', async () => {
    const [header] = (await rows('daily_list', { u_id: 'mobile' })) as unknown[][];
    // The score of 75 is the average of the two stored page scores, 100 and 50; the three pages
    // without a state row do not pull it down. The full comparison also proves that m_done is
    // absent here, as neither the daily row nor a book state row holds a value.
    expect({ ...(header as unknown[])[0] as object }).toEqual({
      m_no: 301, p_no: 1, g_no: 0, year: '2030', month: '3', nth: 1, day: 6,
      m_score: 75, download: 'x', max_no: 301, m_src: 'src', m_title: 'Daily 3-2',
      day31: 'x', is_last_day: 'x', download_next: 'x',
    });
  });

  // With the set running from 6 to 10 March, `download` is "o" on the 5th and the 11th, outside
  // those dates, and "x" on the 10th. `download_next` turns "o" on the last date and stays so the
  // day after, while `is_last_day` holds on that date alone. `day31` is already "o" on the 30th.
  it.each([
    ['2030-03-10T08:00:00', { is_last_day: 'o', download_next: 'o', download: 'x' }],
    ['2030-03-11T08:00:00', { is_last_day: 'x', download_next: 'o', download: 'o' }],
    ['2030-03-05T08:00:00', { is_last_day: 'x', download_next: 'x', download: 'o' }],
    ['2030-03-30T08:00:00', { day31: 'o' }],
  ])('on %s', async (now, flags) => {
    at(now);
    const [header] = (await rows('daily_list', { u_id: 'mobile' })) as unknown[][];
    expect((header as unknown[])[0]).toMatchObject(flags);
  });

  // The first read has no T_USER_M row and falls back to the daily flag "x". The second read finds
  // "o" in the book state and must return it although T_DAILY still says "x", so the order of the
  // fallback is tested and not merely its presence.
  it('book state wins over the daily done flag', async () => {
    await raw("UPDATE T_DAILY SET DONE = 'x'");
    let [header] = (await rows('daily_list', { u_id: 'mobile' })) as unknown[][];
    expect((header as unknown[])[0]).toMatchObject({ m_done: 'x' });
    await raw("INSERT INTO T_USER_M (U_ID, M_NO, M_DONE) VALUES ('mobile', 301, 'o')");
    [header] = (await rows('daily_list', { u_id: 'mobile' })) as unknown[][];
    expect((header as unknown[])[0]).toMatchObject({ m_done: 'o' });
  });

  it('one row per page: tense by the page day (tomorrow reads past), marks and last day', async () => {
    const [, pages] = (await rows('daily_list', { u_id: 'mobile' })) as unknown[][];
    // Page n stands for the day n days after the first date: page 0 is the 6th and page 1 the 7th,
    // which is the pinned today. The marks "o" and "x" of the two answered questions are joined in
    // capitals as "O,X". Columns that are null read back as undefined, as P_DONE of page 1 shows,
    // and last_day is the day part of the last date.
    expect((pages as Record<string, unknown>[]).map((r) => [r.p_no, r.tense, r.u_ox, r.p_done, r.last_day, r.g_num])).toEqual([
      [0, 'past', 'O,X', 'o', '10', '101'],
      [1, 'today', undefined, undefined, '10', '102'],
      [2, 'past', undefined, undefined, '10', '103'],
      [3, 'future', undefined, undefined, '10', '104'],
      [4, 'future', undefined, undefined, '10', '105'],
    ]);
  });
});

describe('local_weekly_list', () => {
  // A week runs from Monday 00:00:00 to Sunday 23:59:59, so Sunday the 10th still belongs to the
  // week of the 4th. Monday at 00:30 in Seoul is still Sunday in universal time, which would pick
  // the wrong week. Note the types: the Sunday stamp is a number while the other two are text, and
  // the comparison tells them apart.
  it.each([
    ['a Wednesday', '2030-03-06T21:05:09', '20300304000000', 20300310235959, '20300306210509'],
    ['a Sunday, the last day of its week', '2030-03-10T09:00:00', '20300304000000', 20300310235959, '20300310090000'],
    ['a Monday', '2030-03-11T00:30:00', '20300311000000', 20300317235959, '20300311003000'],
  ])('week stamps on %s', async (_n, now, monday, sunday, local_time) => {
    at(now);
    const [stamps] = (await rows('local_weekly_list', {})) as unknown[][];
    expect({ ...(stamps as unknown[])[0] as object }).toEqual({ monday, sunday, local_time });
  });

  it('installed weekly books with their state; score 0 when none', async () => {
    // Book 403 carries another tag and must stay out of the list. Book 402 has no user row, so its
    // score falls back to 0 while its other state fields are absent; book 401 passes on what is
    // stored.
    await raw([book(401, "M_TAG, M_LC='WEEKLY', 'o'"), book(402, "M_TAG='WEEKLY'"), book(403, "M_TAG='DAILY'"),
      "INSERT INTO T_USER_M (U_ID, M_NO, M_DONE, M_SCORE, P_NO) VALUES ('mobile', 401, 'o', 80, 2)"].join(';\n'));
    const [, books] = (await rows('local_weekly_list', {})) as unknown[][];
    expect((books as object[]).map((b) => ({ ...b }))).toEqual([
      { m_no: 401, m_done: 'o', m_lc: 'o', p_no: 2, m_score: 80, install: 'o' },
      { m_no: 402, m_score: 0, install: 'o' },
    ]);
  });
});

describe('user state of a book', () => {
  // State for two pages of one book, with one row per page at page, group, question and answer
  // level, plus a single book row marked done. The two pages are alike, so whatever is left
  // afterwards shows exactly which page was removed.
  const STATE = [
    "INSERT INTO T_USER_M (U_ID, M_NO, M_DONE) VALUES ('mobile', 7, 'o')",
    ...[0, 1].flatMap((p) => [
      `INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE) VALUES ('mobile', 7, ${p}, 'o')`,
      `INSERT INTO T_USER_GRP (U_ID, M_NO, P_NO, G_NO, G_DONE) VALUES ('mobile', 7, ${p}, 0, 'o')`,
      `INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 7, ${p}, 0, 0, 'A')`,
      `INSERT INTO T_USER_ABC (U_ID, M_NO, P_NO, G_NO, Q_NO, A_NO, AU_ANS) VALUES ('mobile', 7, ${p}, 0, 0, 0, 'o')`,
    ]),
  ].join(';\n');
  // Lists the page numbers left in each state table. The book row stores no page, so it shows as
  // [null] both before and after the deletion; that is why the case also reads the whole T_USER_M
  // row to prove that M_DONE is gone.
  const count = async () =>
    Object.fromEntries(
      await Promise.all(
        ['T_USER_M', 'T_USER_PAGE', 'T_USER_GRP', 'T_USER_QST', 'T_USER_ABC'].map(async (t) => [t, (await select(`SELECT P_NO FROM ${t}`)).map((r) => r.p_no ?? null)]),
      ),
    );

  // Page 0 has its own case because zero is falsy: it must delete page 0 alone and not be taken
  // for a missing p_no, which means the whole book.
  it.each([
    ['page 0 only', { p_no: 0 }, [0]],
    ['page 1 only', { p_no: 1 }, [1]],
    ['the whole book', {}, [0, 1]],
  ])('sql_user_delete for %s', async (_n, extra, gone) => {
    await raw(STATE);
    await runLabel('sql_user_delete', { u_id: 'mobile', m_no: 7, ...extra });
    const kept = [0, 1].filter((p) => !gone.includes(p));
    expect(await count()).toEqual({ T_USER_M: [null], T_USER_PAGE: kept, T_USER_GRP: kept, T_USER_QST: kept, T_USER_ABC: kept });
    // the book's state row is deleted and re-created empty either way
    expect(await select('SELECT * FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 7 }]);
  });
});

describe('phone writes', () => {
  const Q = { u_id: 'mobile', m_no: 7, p_no: 1, g_no: 2, q_no: 3 };
  // Each entry holds a name, seed SQL, label, parameters, a check query and the rows it must
  // return. Some labels update in place and keep other columns, as marking_qst keeps the memo "m";
  // others replace the row, so m_done loses the time left and p_mark_done loses P_DONE and takes
  // the save count from 5 to 1. Numbers written to text columns come back as text: 600 is read as
  // "600", while p_no stays a number.
  it.each<[string, string, string, Record<string, unknown>, string, unknown[]]>([
    ['marking_qst inserts the row the first time', '', 'marking_qst', { ...Q, u_ans: 'B', u_ox: 'x' }, 'SELECT U_ANS, U_OX, REGDATE FROM T_USER_QST', [{ u_ans: 'B', u_ox: 'x', regdate: '2030-03-07' }]],
    ['marking_qst updates it after', "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_MEMO) VALUES ('mobile', 7, 1, 2, 3, 'A', 'm')", 'marking_qst', { ...Q, u_ans: 'C', u_ox: 'o' }, 'SELECT U_ANS, U_OX, U_MEMO FROM T_USER_QST', [{ u_ans: 'C', u_ox: 'o', u_memo: 'm' }]],
    ['marking_abc', '', 'marking_abc', { ...Q, a_no: 1, au_ans: 'o' }, 'SELECT A_NO, AU_ANS FROM T_USER_ABC', [{ a_no: 1, au_ans: 'o' }]],
    ['help_qst', '', 'help_qst', { ...Q, u_help: 'o' }, 'SELECT Q_NO, U_HELP FROM T_USER_QST', [{ q_no: 3, u_help: 'o' }]],
    ['help_grp', '', 'help_grp', { ...Q, g_help: 'o' }, 'SELECT G_NO, G_HELP FROM T_USER_GRP', [{ g_no: 2, g_help: 'o' }]],
    ['m_marking_all keeps the timing state', "INSERT INTO T_USER_M (U_ID, M_NO, M_TIME_LEFT, S_PAUSE_POS) VALUES ('mobile', 7, '0:10:00', '93')", 'm_marking_all', { m_no: 7, u_id: 'mobile' }, 'SELECT M_MARKING_ALL, M_TIME_LEFT, S_PAUSE_POS FROM T_USER_M', [{ m_marking_all: 'o', m_time_left: '0:10:00', s_pause_pos: '93' }]],
    ['m_marking_all inserts a missing row', '', 'm_marking_all', { m_no: 7, u_id: 'mobile' }, 'SELECT U_ID, M_NO, M_MARKING_ALL FROM T_USER_M', [{ u_id: 'mobile', m_no: 7, m_marking_all: 'o' }]],
    ['m_done writes the row anew', "INSERT INTO T_USER_M (U_ID, M_NO, M_TIME_LEFT) VALUES ('mobile', 7, '0:10:00')", 'm_done', { m_no: 7, u_id: 'mobile', m_done: '', m_help: 'x', m_marking_all: 'o', m_score: 90 }, 'SELECT * FROM T_USER_M', [{ u_id: 'mobile', m_no: 7, m_done: '', m_help: 'x', m_marking_all: 'o', m_score: 90 }]],
    ['p_mark_done replaces the page row', "INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE, P_SAVE_CNT) VALUES ('mobile', 7, 1, 'o', 5)", 'p_mark_done', { ...Q, p_mark: 'o' }, 'SELECT P_MARK, P_DONE, P_SAVE_CNT FROM T_USER_PAGE', [{ p_mark: 'o', p_save_cnt: 1 }]],
    ['m_update_s_pause_pos', '', 'm_update_s_pause_pos', { m_no: 7, u_id: 'mobile', s_fname: 'a.mp3', s_pause_pos: 9999 }, 'SELECT S_FNAME, S_PAUSE_POS FROM T_USER_M', [{ s_fname: 'a.mp3', s_pause_pos: '9999' }]],
    ['m_update_m_lc_rc', '', 'm_update_m_lc_rc', { m_no: 7, u_id: 'mobile', m_lc_rc: 'RC' }, 'SELECT M_LC_RC FROM T_USER_M', [{ m_lc_rc: 'RC' }]],
    ['m_update_m_time_left', '', 'm_update_m_time_left', { m_no: 7, u_id: 'mobile', m_time_left: 600, p_no: 2 }, 'SELECT M_TIME_LEFT, P_NO FROM T_USER_M', [{ m_time_left: '600', p_no: 2 }]],
    ['update_daily_m_no inserts the daily row', '', 'update_daily_m_no', { m_no: 302, p_no: 0, year: '2030', month: '3', nth: 1, first_date: '2030-03-06', last_date: '2030-03-10', day: 6 }, 'SELECT * FROM T_DAILY', [{ u_id: 'mobile', m_no: 302, p_no: 0, g_no: 0, first_date: '2030-03-06', last_date: '2030-03-10', year: '2030', month: '3', nth: 1, day: 6 }]],
    ['update_daily_m_no clears done', "INSERT INTO T_DAILY (U_ID, M_NO, DONE) VALUES ('mobile', 301, 'o')", 'update_daily_m_no', { m_no: 302, p_no: 2, year: '2030', month: '3', nth: 1, first_date: '2030-03-06', last_date: '2030-03-10', day: 6 }, 'SELECT M_NO, P_NO, DONE FROM T_DAILY', [{ m_no: 302, p_no: 2 }]],
    ['update_daily_p_no', "INSERT INTO T_DAILY (U_ID, M_NO, P_NO) VALUES ('mobile', 301, 0)", 'update_daily_p_no', { p_no: 3 }, 'SELECT P_NO FROM T_DAILY', [{ p_no: 3 }]],
    ['daily_undone', "INSERT INTO T_DAILY (U_ID, M_NO, DONE) VALUES ('mobile', 301, 'o')", 'daily_undone', {}, 'SELECT DONE FROM T_DAILY', [{ done: 'x' }]],
    ['local_rating_book inserts, then updates', "INSERT INTO T_USER_BOOK (w_no, rating) VALUES (4, 2)", 'local_rating_book', { w_no: 5, rating: 8 }, 'SELECT w_no, rating FROM T_USER_BOOK ORDER BY w_no', [{ w_no: 4, rating: 2 }, { w_no: 5, rating: 8 }]],
  ])('%s', async (_n, seed, label, params, check, expected) => {
    if (seed) await raw(seed);
    await runLabel(label, params);
    expect(await select(check)).toEqual(expected);
  });

  // A page counts as submitted once P_DONE holds a value, whether "o" or "x". In the first case
  // page 1 has a state row but a null P_DONE, and that is enough to keep both the book and the
  // daily row open.
  it.each([
    ['one page missing its state', ['o', null], null, null],
    ['every page submitted', ['o', 'x'], 'o', 'o'],
  ])('update_m_done and daily_done: %s', async (_n, pageDone, mDone, dailyDone) => {
    await raw([
      "INSERT INTO T_EXAM_PAGE (M_NO, P_NO) VALUES (301, 0), (301, 1)",
      "INSERT INTO T_USER_M (U_ID, M_NO) VALUES ('mobile', 301)",
      "INSERT INTO T_DAILY (U_ID, M_NO) VALUES ('mobile', 301)",
      ...pageDone.map((d, p) => (d ? `INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE) VALUES ('mobile', 301, ${p}, '${d}')` : `INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO) VALUES ('mobile', 301, ${p})`)),
    ].join(';\n'));
    // daily_done is passed no book number; the seeded T_DAILY row is what points to book 301. An
    // empty object in the expected rows means that the row exists and its done column is still
    // null.
    await runLabel('update_m_done', { m_no: 301 });
    await runLabel('daily_done', {});
    expect(await select('SELECT M_DONE FROM T_USER_M')).toEqual([mDone ? { m_done: mDone } : {}]);
    expect(await select('SELECT DONE FROM T_DAILY')).toEqual([dailyDone ? { done: dailyDone } : {}]);
  });
});

describe('book reads and clean-ups', () => {
  // (the schema keeps M_TYPE from being null, so its fallback "A" cannot be reached here)
  it('sql_load_m: the book row, never Flash', async () => {
    await raw(book(8, "M_TAG, M_TIME_LIMIT='WEEKLY', '1:00:00'"));
    const [row] = (await rows('sql_load_m', { m_no: 8 })) as Record<string, unknown>[];
    expect(row).toMatchObject({ m_no: 8, m_type: 'A', m_fname: '8.txt', m_dirname: '.', m_tag: 'WEEKLY', m_time_limit: '1:00:00', m_flash: 'x' });
  });

  // `lc` and `stored` go into the SQL as they stand, which is why the texts carry their own quotes
  // and NULL has none. A book without listening forces RC even over a stored LC; with listening
  // the stored section wins, and LC is the fallback.
  it.each([
    ['no listening, stored LC', "'x'", "'LC'", 'RC'],
    ['listening, nothing stored', "'o'", 'NULL', 'LC'],
    ['listening, stored RC', "'o'", "'RC'", 'RC'],
  ])('user_load_m section: %s', async (_n, lc, stored, expected) => {
    await raw([book(9, `M_LC=${lc}`), `INSERT INTO T_USER_M (U_ID, M_NO, M_LC_RC, M_SCORE, P_NO) VALUES ('mobile', 9, ${stored}, 70, 1)`].join(';\n'));
    // one row without a hint lands on the book itself, whose element 0 is its first page
    const root = await tree(node({ m_no: 9 }, node({})), 'user_load_m', { m_no: 9 });
    expect(fields(root)).toMatchObject({ m_lc_rc: expected, m_score: '70', p_no: '1' });
  });

  it('user_load places each level of page 1 onto the tree, with the fallbacks', async () => {
    await raw([
      "INSERT INTO T_EXAM_PAGE (M_NO, P_NO, Q_W) VALUES (7, 0, 10), (7, 1, 20)",
      "INSERT INTO T_EXAM_GRP (M_NO, P_NO, G_NO, G_IMG0) VALUES (7, 1, 0, 'g0.png'), (7, 1, 1, NULL)",
      "INSERT INTO T_EXAM_BODY (M_NO, P_NO, G_NO, B_NO, B_IMG0) VALUES (7, 1, 1, 0, 'b.png')",
      "INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM) VALUES (7, 1, 0, 0, 11), (7, 1, 1, 0, 12)",
      "INSERT INTO T_EXAM_ABC (M_NO, P_NO, G_NO, Q_NO, A_NO, X0) VALUES (7, 1, 0, 0, 0, 5), (7, 1, 0, 0, 1, NULL)",
      "INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_MARK) VALUES ('mobile', 7, 1, 'o')",
      "INSERT INTO T_USER_GRP (U_ID, M_NO, P_NO, G_NO, G_HELP) VALUES ('mobile', 7, 1, 0, 'o')",
      "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_DONE, U_OO) VALUES ('mobile', 7, 1, 0, 0, 'B', 'o', 2)",
      "INSERT INTO T_USER_ABC (U_ID, M_NO, P_NO, G_NO, Q_NO, A_NO, AU_ANS) VALUES ('mobile', 7, 1, 0, 0, 1, 'o')",
    ].join(';\n'));
    // The tree holds just the first group of page 1. The second group exists only in the database,
    // so the load has to create it, with its passage and question, from the rows alone. Page 0 is
    // present to prove that it stays untouched: its Q_W of 10 must not appear, as the load asks
    // for page 1.
    const exam = node({ m_no: 7 }, node({ p_no: 0 }), node({ p_no: 1 }, node({ g_no: 0 }, node({ q_no: 0 }, node({}), node({})))));
    const root = await tree<Record<string, any>>(exam, 'user_load', { m_no: 7, p_no: 1, u_id: 'mobile' });
    const p1 = root[1];
    expect(fields(p1)).toMatchObject({ p_mark: 'o', q_w: '20' });
    expect(p1.p_done).toBeUndefined();
    // a group with a state row: the page's P_DONE, else its own flags, else "x"; its questions inherit G_HELP
    expect(fields(p1[0])).toMatchObject({ g_done: 'x', g_help: 'o', g_img0: 'g0.png' });
    // the second group has no state row: only its question and passage rows made it, as plain lists
    expect(p1[1].g_done).toBeUndefined();
    expect(fields(p1[1].body[0])).toMatchObject({ b_img0: 'b.png', b_no: '0' });
    // The list of passages made during the load must link back to its group through `up`, and to
    // that same object, not to an equal copy.
    expect(p1[1].body.up).toBe(p1[1]);
    // The question's state row has no help flag, so "o" comes from its group. U_OO keeps the
    // stored 2, while the missing U_XX turns into 0. The question of the second group has no state
    // row at all and gets "x" for u_done.
    expect(fields(p1[0][0])).toMatchObject({ q_num: '11', u_ans: 'B', u_done: 'o', u_help: 'o', u_mark: 'w', u_xx: '0', u_oo: '2' });
    expect(fields(p1[1][0])).toMatchObject({ q_num: '12', u_done: 'x', u_mark: 'w' });
    expect(fields(p1[0][0][0])).toMatchObject({ x0: '5', au_o_cnt: '0' });
    expect(fields(p1[0][0][1])).toMatchObject({ au_ans: 'o' });
    expect(root[0].q_w).toBeUndefined();
  });

  it('local_book_list, local_book_open', async () => {
    await raw([book(11, 'W_NO=3'), book(12, 'W_NO=4'), "INSERT INTO T_USER_BOOK (w_no, rating) VALUES (3, 6), (4, 8)", "INSERT INTO T_USER_M (U_ID, M_NO, M_DONE) VALUES ('mobile', 11, 'o')"].join(';\n'));
    // The entries stand in a different order from the rows, and one number is text, so ratings
    // must be matched by the value of w_no and not by position or type. Entry 5 has no rating row
    // and stays without one.
    const store = node({}, node({ w_no: '4' }), node({ w_no: 3 }), node({ w_no: 5 }));
    await tree(store, 'local_book_list', {});
    expect(store.map((b) => (b as Record<string, unknown>).rating)).toEqual(['8', '6', undefined]);
    const entry = node({ w_no: 3 }, node({ m_no: '12' }), node({ m_no: 11 }));
    await tree(entry, 'local_book_open', { w_no: 3 });
    expect(entry.rating).toBe('6');
    expect(fields(entry[1])).toMatchObject({ m_done: 'o', install: 'o', m_score: '0' });
    // Book 12 is in the database but belongs to w_no 4, so opening w_no 3 must not mark it as
    // installed, even though the entry lists it.
    expect((entry[0] as Record<string, unknown>).install).toBeUndefined();
  });

  it.each([
    ['the whole book', {}, []],
    ['one page: the rows of page 1 and the book row go', { p_no: 1 }, [0]],
  ])('sql_delete of %s', async (_n, extra, left) => {
    const tables = ['T_EXAM_PAGE', 'T_EXAM_GRP', 'T_EXAM_QST', 'T_EXAM_SND'];
    // Two books with the same two pages are seeded, so book 42 acts as the control: it must keep
    // both of its rows in each of the four tables whichever way book 41 is deleted.
    await raw([book(41), book(42),
      ...[41, 42].flatMap((m) => [0, 1].flatMap((p) => [
        `INSERT INTO T_EXAM_PAGE (M_NO, P_NO) VALUES (${m}, ${p})`,
        `INSERT INTO T_EXAM_GRP (M_NO, P_NO, G_NO) VALUES (${m}, ${p}, 0)`,
        `INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM) VALUES (${m}, ${p}, 0, 0, 1)`,
        `INSERT INTO T_EXAM_SND (M_NO, P_NO, S_NO) VALUES (${m}, ${p}, 0)`,
      ]))].join(';\n'));
    await runLabel('sql_delete', { m_no: 41, ...extra });
    expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([{ m_no: 42 }]);
    const pages = await Promise.all(tables.map(async (t) => (await select(`SELECT P_NO FROM ${t} WHERE M_NO = 41`)).map((r) => r.p_no)));
    expect(pages).toEqual(tables.map(() => left));
    for (const t of tables) expect(await select(`SELECT COUNT(*) AS n FROM ${t} WHERE M_NO = 42`)).toEqual([{ n: 2 }]);
  });

  it('weekly garbage: attachment lists of the listed books, then their content and state go, book rows stay', async () => {
    // Book 22 is asked for but has an empty attachment list, so it yields no row; book 23 has a
    // list but is not asked for. The two labels take the numbers in different forms:
    // comma-separated text for reading the lists, an array for the deletion.
    await raw([
      book(21, "M_ATTACH_LIST='a.mp3;b.png'"), book(22, "M_ATTACH_LIST=''"), book(23, "M_ATTACH_LIST='c.png'"),
      ...[21, 22, 23].flatMap((m) => [`INSERT INTO T_EXAM_PAGE (M_NO, P_NO) VALUES (${m}, 0)`, `INSERT INTO T_EXAM_SND (M_NO, P_NO, S_NO) VALUES (${m}, 0, 0)`, `INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO) VALUES ('mobile', ${m}, 0, 0, 0)`]),
    ].join(';\n'));
    const lists = await rows('get_garbage_attach_list', { m_no_list: '21,22' });
    expect(lists.map((r) => ({ ...(r as object) }))).toEqual([{ m_attach_list: 'a.mp3;b.png' }]);
    await runLabel('delete_weekly_garbage', { m_no: [21, 22], u_id: 'mobile' });
    expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([{ m_no: 21 }, { m_no: 22 }, { m_no: 23 }]);
    for (const t of ['T_EXAM_PAGE', 'T_EXAM_SND', 'T_USER_QST']) expect(await select(`SELECT M_NO FROM ${t}`)).toEqual([{ m_no: 23 }]);
  });

  it('admin_delete_all: the book and every state of it but its sound cues, and every daily row', async () => {
    await raw([
      book(31), book(32), "INSERT INTO T_EXAM_SND (M_NO, P_NO, S_NO) VALUES (31, 0, 0)",
      "INSERT INTO T_USER_M (U_ID, M_NO) VALUES ('mobile', 31), ('other', 31), ('mobile', 32)",
      "INSERT INTO T_DAILY (U_ID, M_NO) VALUES ('mobile', 32)",
    ].join(';\n'));
    // No user is passed, so the state of "other" goes along with that of "mobile". The one daily
    // row points to book 32, which is not being deleted, and it is removed all the same.
    await runLabel('admin_delete_all', { m_no: 31 });
    expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([{ m_no: 32 }]);
    expect(await select('SELECT U_ID, M_NO FROM T_USER_M')).toEqual([{ u_id: 'mobile', m_no: 32 }]);
    expect(await select('SELECT M_NO FROM T_EXAM_SND')).toEqual([{ m_no: 31 }]);
    expect(await select('SELECT * FROM T_DAILY')).toEqual([]);
    // These two columns are the ones the install console prints for an installed book, so renaming
    // either would empty part of its list.
    expect((await rows('admin_select_all_m', {})).map((r) => ({ ...(r as object) }))).toEqual([{ m_no: 32, m_fname: '32.txt' }]);
  });
});

describe('wrong-answer practice', () => {
  it('check_m_done counts the questions not yet solved; update_makeup marks only those', async () => {
    await raw([
      "INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM) VALUES (7, 0, 0, 0, 1), (7, 0, 0, 1, 2), (7, 0, 0, 2, 3)",
      // right, wrong, and not answered at all
      "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX, U_DONE) VALUES ('mobile', 7, 0, 0, 0, 'A', 'o', 'o'), ('mobile', 7, 0, 0, 1, 'B', 'x', NULL)",
    ].join(';\n'));
    // Of three questions one has U_DONE "o". The wrong one and the one without a state row both
    // count as unsolved, which gives 2; after the wrong one is made up, the unanswered one remains
    // and the count is 1.
    expect(await runLabel('check_m_done', { u_id: 'mobile', m_no: 7 })).toBe(2);
    const makeup = { u_id: 'mobile', m_no: 7, p_no: 0, g_no: 0, u_xx: '1', u_oo: '1', u_done: 'o' };
    // Question 0 is already solved, so this call must change nothing: had it been applied, U_DONE
    // would read "x" and U_XX "1".
    await runLabel('update_makeup', { ...makeup, q_no: 0, u_done: 'x' });
    await runLabel('update_makeup', { ...makeup, q_no: 1 });
    expect(await select('SELECT Q_NO, U_DONE, U_XX FROM T_USER_QST ORDER BY Q_NO')).toEqual([{ q_no: 0, u_done: 'o' }, { q_no: 1, u_done: 'o', u_xx: '1' }]);
    expect(await runLabel('check_m_done', { u_id: 'mobile', m_no: 7 })).toBe(1);
  });
});

describe('desktop lists', () => {
  // Book 201 is the user's own, 203 belongs to someone else but is released, and 202 is neither
  // and must not appear. The part filter looks inside M_PART: "7" is found in "67" but not in "5",
  // which leaves 203.
  it.each([
    ['no type or part asked', {}, [203, 201]],
    ['a part asked', { s_part: '7' }, [203]],
  ])('very_simple_list: the user\'s and the published books, newest first, counted and detailed, with %s', async (_n, filter, listed) => {
    await raw([
      book(201, "U_ID, M_PART='u1', '5'"), book(202, "U_ID='u2'"), book(203, "U_ID, M_RELE, M_PART='u2', 'o', '67'"),
      "INSERT INTO T_EXAM_PAGE (M_NO, P_NO, P_PART) VALUES (201, 0, '5'), (202, 0, '5'), (203, 0, '6'), (203, 1, '7')",
    ].join(';\n'));
    // `get_list_m_no` hands the query the book numbers as comma-separated text, here the expected
    // ones, for example "203,201". The order and the total are therefore checked on the list
    // itself, apart from this callback.
    const params = { u_id: 'u1', g_pg_limit: 10, g_pg_offset: 0, ...filter, get_list_m_no: () => listed.join(',') };
    const list = (await tree(node({}), 'very_simple_list', params)) as unknown as Record<string, any>[] & Record<string, unknown>;
    expect(Array.from(list, (b) => Number(b.m_no))).toEqual(listed);
    expect(list.g_total).toBe(String(listed.length));
    // the detail rows land under their own book, by page
    expect(Array.from(list, (b) => Array.from(b as unknown[], (p) => (p as Record<string, unknown>).p_part))).toEqual(
      listed.map((m) => (m === 203 ? ['6', '7'] : ['5'])),
    );
  });
});
