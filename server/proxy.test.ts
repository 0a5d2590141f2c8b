// @vitest-environment node
// The named-query proxy over a real server database, through real HTTP requests.
import type { Database as SqliteDb } from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../src/foundation/globals';
import { namedQueryAddress } from '../src/data/remote';
import { examPageItems } from '../src/data/save';
import { parseSQL } from '../src/data/sqlfile';
import { twoPageBook, TOEIC_SQL } from '../src/data/testing';
import { bindSaveRow, bindStatement } from './proxy';
import { PROXY_PATHS } from './routes';
import { loadRegistry } from './serverdb';
import { b64, formBody, snapshot, startTestServer, type TestServer } from './testing';

/**
 * Built from the working directory, so the tests must be started from the project root for
 * toeic.sql to be found.
 */
const SRC = join(process.cwd(), 'src', 'data');
/**
 * One server and one database serve all the tests below, so rows a test leaves behind are seen by
 * the later ones.
 */
let server: TestServer;
let db: SqliteDb;
let base: string;

/**
 * The path is sent with its query as given. The status is not looked at, so a refusal comes back
 * as an ordinary body, and it too must be JSON.
 */
async function get(path: string): Promise<unknown> {
  const res = await fetch(base + path);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

/**
 * Sends the fields as a form body, which the handler lays over those of the query string.
 */
async function post(path: string, form: Record<string, string>): Promise<unknown> {
  const res = await fetch(base + path, { method: 'POST', body: formBody(form), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  return res.json();
}

beforeAll(async () => {
  server = await startTestServer();
  ({ db, base } = server);
  // The empty record must be in place before parseSQL, which is handed this very object.
  (page as Record<string, unknown>).g_sql = {};
  parseSQL(TOEIC_SQL, page.g_sql);
});
afterAll(() => server.close());

describe('named server queries', () => {
  // The page number counts days from the set's first date: March 8 less March 6 gives p_no 2.
  it.each(PROXY_PATHS)('%s answers the daily download of the set that holds the day', async (path) => {
    const rows = (await get(`${path}?sql=web_daily_download&json=${b64({ first_date: '2030-03-08', level: 'easy' })}`)) as Record<string, unknown>[];
    expect(rows).toEqual([
      expect.objectContaining({ m_no: 302, p_no: 2, year: '2030', month: 3, day: 6, nth: 1, first_date: '2030-03-06', last_date: '2030-03-10', list: '/upload/302.daily.txt' }),
    ]);
    expect(rows[0]!.ad_json).toContain('추천 도서');
  });

  // Set 302 begins on March 6, so March 4 is two days too early for it and falls to set 301.
  it('a harder list when one exists; an earlier date gets the earlier set', async () => {
    const [row] = (await get(`/db2_json_quenzo3.php?sql=web_daily_download&json=${b64({ first_date: '2030-03-04', level: 'hard' })}`)) as Record<string, unknown>[];
    expect(row).toMatchObject({ m_no: 301, p_no: 3, list: '/upload/301.daily_hard.txt' });
  });

  // March 5 lies one day before the set's first date. A plain day count would give page -1, but
  // the answer must be page 0.
  it('a set that starts tomorrow is already offered, on its first day', async () => {
    const [row] = (await get(`/db2_json_quenzo3.php?sql=web_daily_download&json=${b64({ first_date: '2030-03-05', level: 'easy' })}`)) as Record<string, unknown>[];
    expect(row).toMatchObject({ m_no: 302, p_no: 0 });
  });

  // The index arrives as the text '0' and is turned into a number. One statement is picked, so the
  // answer is its row list itself and not a list of lists.
  it('POST form with a statement index; lower-case keys, null columns absent', async () => {
    const rows = (await post('/db2_json.php', { sql: 'sql_load_m', n: '0', json: b64({ m_no: 201 }) })) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ m_no: 201, m_type: 'A', m_title: '샘플 문제', m_flash: 'x' });
    // Asks for the key itself, because a column sent as null would still be in the record; rowText
    // leaves such columns out.
    expect('m_time_limit' in rows[0]!).toBe(false);
  });

  it('the weekly list for a given day: tests ending from the previous Monday to the coming Sunday, newest first', async () => {
    // yyyyMMddHHmmss of now plus some hours, local time, the last three digits set to 0
    const stamp = (hours: number) => {
      // Shifting the time in milliseconds lets the Date carry over into the next day, month or
      // year.
      const d = new Date(Date.now() + hours * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      // At 14:37 the twelve digits end in 1437; the first eleven end in 143, and the added zeros
      // make 143000. The stamp therefore stays the same for ten minutes.
      return Number(`${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}`.slice(0, 11) + '000');
    };
    // Taken before the request and again after it, since the ten-minute digit may change while the
    // request runs; a match with either pair is enough. The test's limit is 2 hours, so it closes
    // at 26.
    const before = [stamp(2), stamp(26)];
    // The given day chooses the week, while the window of a test with a time limit still follows
    // the real clock. March 8, 2030 is a Friday, so the list covers end dates from February 25 to
    // March 10.
    const rows = (await get(`/db2_json_quenzo3.php?sql=web_weekly_list_debug&json=${b64({ today: '20300308' })}`)) as Record<string, unknown>[];
    const after = [stamp(2), stamp(26)];
    // the two tests of the current week share their first day, so their order is not fixed
    const current = rows.slice(0, 2).sort((a, b) => Number(a.m_no) - Number(b.m_no));
    expect([...current, ...rows.slice(2)].map((r) => [r.m_no, r.first_date, r.last_date])).toEqual([
      [402, '2030-03-04', '2030-03-10'], [403, '2030-03-04', '2030-03-10'], [401, '2030-02-25', '2030-03-03'],
    ]);
    // a time limit of N hours opens the window now plus N hours and closes it a day later
    expect([before, after]).toContainEqual([current[0]!.open_time, current[0]!.close_time]);
    // without a time limit the window is the test's own days
    expect(current[1]).toMatchObject({ open_time: 20300304000000, close_time: 20300310235959 });
    expect(rows[2]).toMatchObject({ open_time: 20300225000000, close_time: 20300303235959 });
    // on a Sunday the window runs from the Monday of the week before
    const later = (await get(`/db2_json_quenzo3.php?sql=web_weekly_list_debug&json=${b64({ today: '20300317' })}`)) as Record<string, unknown>[];
    // March 17 is a Sunday, so the range is March 4 to March 17: the tests ending March 10 are in,
    // the one ending March 3 is out. The plain sort compares as text, which is right for numbers
    // of equal length.
    expect(later.map((r) => r.m_no).sort()).toEqual([402, 403]);
  });

  it('a list of statements answers a list of row lists', async () => {
    // No index is given, so all statements of the label run and each adds its own row list, in the
    // file's order: books first, then exams.
    const answer = (await get(`/db2_json_quenzo3.php?sql=web_book_list_new&json=${b64({ uuid: 'u1', model: 'A' })}`)) as unknown[][];
    expect(answer).toHaveLength(2);
    expect(answer[0]!.map((b) => (b as Record<string, unknown>).w_no)).toEqual([1, 2, 3]);
    expect(answer[0]![0]).toEqual(expect.objectContaining({ w_no: 1, title: '토익 실전 문제집' }));
    // The average is kept as text and the number of ratings as a number, so the two are compared
    // in different types.
    expect(answer[0]![2]).toEqual(expect.objectContaining({ w_no: 3, rating_avg: '8', rating_num: 6 }));
    // the store's exams; book 2 has none
    expect(answer[1]).toEqual([
      expect.objectContaining({ w_no: 1, m_no: 501, list: '/upload/501.book.txt' }),
      expect.objectContaining({ w_no: 3, m_no: 502, list: '/upload/502.book_detail.txt' }),
    ]);
  });
});

describe('values are bound', () => {
  // The test below reads the whole log table and expects exactly its own row, so the table must
  // start empty.
  beforeEach(() => {
    db.exec('DELETE FROM T_APP_ERROR_LOG');
  });

  it("quotes, ';', Korean and a '+' in the Base64 text arrive unchanged", async () => {
    const error = "x'); DROP TABLE T_APP_ERROR_LOG; -- 한글 오류 ~~~>>>";
    const json = b64({ ud: 'dev"1', model: 'A', error, localdate: '2030-3-8' });
    // Guards the test itself: without a '+' in the encoded text, the request could not show that
    // the sign survives the form reading.
    expect(json).toContain('+');
    // The home screen puts the Base64 text into the address as it is.
    const answer = await get(`/db2_json_quenzo3.php?sql=db_loading_err&json=${json}`);
    expect(answer).toMatchObject({ sql_type: ['INSERT'], mod_cnt: 1 });
    // No locale was sent; a missing parameter is bound as null, not as an empty text.
    expect(db.prepare('SELECT ud, error, localdate, locale FROM T_APP_ERROR_LOG').all()).toEqual([{ ud: 'dev"1', error, localdate: '2030-3-8', locale: null }]);
  });

  // The page's own address builder meets the server's form reading here, so a change to the
  // encoding on one side alone shows up.
  it('the address a page builds for a named server query reaches the label with its values', async () => {
    const msg = '회) 문제 다운로드 받으세요 >>>';
    const rows = (await get(namedQueryAddress('', 'db2_json_quenzo3.php', 'notify', { msg }))) as Record<string, unknown>[];
    expect(String(rows[0]!.msg)).toContain(msg);
  });

  it('values keep the form the table defines: texts stay as sent, numbers in text columns become their plain text', async () => {
    const row = { m_no: 207, m_type: 'A', m_kind: 'A', m_year: '27', m_press: 'B', m_dod: 'A', m_title: '007', m_fname: 'n.txt', m_dirname: '.', m_part: 5, m_qcnt: '12', u_id: 'u' };
    // The three items use the three ways of giving values: a row for a statement index, a record
    // for named placeholders and a list for '?' marks. They run in order, so the title 2.5
    // replaces '007'.
    const answer = await post('/db2_json.php', {
      batch: b64([
        { sql: 'sql_reg', n: 0, json: row },
        { sql: 'save_m2', json: { m_no: 207, m_title: 2.5, m_time_limit: 375, m_tag: 'WEEKLY' } },
        { sql: 'save', json: ['u', 207, '0', 0, 0, 1, 'o'] },
      ]),
    });
    expect(answer).not.toHaveProperty('err');
    const m = db.prepare('SELECT M_YEAR, M_TITLE, M_PART, M_QCNT, M_TIME_LIMIT, typeof(M_NO) AS no FROM T_EXAM_M WHERE M_NO = 207').get();
    // The whole numbers 5 and 375 must not become '5.0' and '375.0', which is what a text column
    // keeps when a plain JS number is bound; numberBind passes them as BigInt.
    expect(m).toEqual({ M_YEAR: '27', M_TITLE: '2.5', M_PART: '5', M_QCNT: '12', M_TIME_LIMIT: '375', no: 'integer' });
    // The page number was sent and bound as the text '0', yet the integer column stores it as an
    // integer. The answer went the other way, from the number 1 to the text '1'.
    expect(db.prepare('SELECT U_ANS, typeof(P_NO) AS p FROM T_USER_QST WHERE M_NO = 207').get()).toEqual({ U_ANS: '1', p: 'integer' });
    // Later tests need the shared tables as they were: the refusals below count exactly one row in
    // T_EXAM_M.
    db.exec('DELETE FROM T_EXAM_M WHERE M_NO = 207; DELETE FROM T_USER_QST WHERE M_NO = 207');
  });

  it('try insert: the first rating inserts, the second updates', async () => {
    // The requests are awaited one by one, since the second must find the row of the first. The id
    // holds '+' and '/' to show that they also survive inside a value.
    for (const rating of [6, 10]) await get(`/db2_json_quenzo3.php?sql=web_rating_book&json=${b64({ uuid: 'u+/1', w_no: 1, rating })}`);
    expect(db.prepare('SELECT ud, rating FROM T_APP_BOOK_USER WHERE w_no = 1').all()).toEqual([{ ud: 'u+/1', rating: 10 }]);
    // Rating twice counts as one rating: the average is the later 10, not the 8 between 6 and 10.
    expect(db.prepare("SELECT rating_avg, rating_num FROM T_APP_BOOKS2 WHERE model = 'A' AND w_no = 1").get()).toEqual({ rating_avg: '10', rating_num: 1 });
  });

  // The results fit halving the average, rounding with halves going up, and doubling: 7 gives 3.5,
  // then 4, then 8, while 2.67 gives 1.33, then 1, then 2.
  it.each([
    ['6 and 8 average 7, kept as 8', [6, 8], '8'],
    ['2, 2 and 4 average 2.67, kept as 2', [2, 2, 4], '2'],
    ['2 and 8 average 5, kept as 6', [2, 8], '6'],
    ['10 alone', [10], '10'],
  ])('the average stays an even whole number: %s', async (_n, ratings, avg) => {
    // The cases reuse the ids avg-0, avg-1 and so on. Without the delete, the 4 of avg-2 would
    // stay for the next case and 2 and 8 would average 4.67 instead of 5.
    db.prepare('DELETE FROM T_APP_BOOK_USER WHERE w_no = 2').run();
    for (const [i, rating] of ratings.entries()) await get(`/db2_json_quenzo3.php?sql=web_rating_book&json=${b64({ uuid: `avg-${i}`, w_no: 2, rating })}`);
    expect(db.prepare("SELECT rating_avg, rating_num FROM T_APP_BOOKS2 WHERE model = 'A' AND w_no = 2").get()).toEqual({ rating_avg: avg, rating_num: ratings.length });
  });
});

describe('refusals', () => {
  // The queries are written out as raw text, so a case can send what a page's encoder would not,
  // such as JSON without Base64. A table definition is refused although its name is a label of the
  // file, because its entry is no statement.
  it.each([
    ['an unknown label', 'sql=nope'],
    ['statement text', `sql=${encodeURIComponent('DELETE FROM T_EXAM_M')}`],
    ['a table definition', 'sql=T_EXAM_M'],
    ['a statement index out of range', 'sql=web_book_list&n=2'],
    ['json that is not Base64', 'sql=sql_load_m&json=%7B%22m_no%22%3A1%7D'],
    ['no label', 'json=e30='],
    ['a table placeholder naming a state table', `sql=append_q_img&json=${b64({ table: 'T_USER_QST', m_no: 201, p_no: 0, q_img: 'x' })}`],
    ['a table placeholder naming no table', `sql=append_q_img&json=${b64({ table: 'T_EXAM_M; DROP TABLE T_EXAM_M', m_no: 201, p_no: 0, q_img: 'x' })}`],
    ['a batch naming statement text', `batch=${encodeURIComponent(b64([{ sql: 'DELETE FROM T_EXAM_M', json: {} }]))}`],
  ])('%s', async (_n, query) => {
    const before = snapshot(db);
    const answer = (await get(`/db2_json.php?${query}`)) as Record<string, unknown>;
    // Any text will do as the message here; what counts is that the request is refused and the
    // data stays as it was.
    expect(typeof answer.err).toBe('string');
    expect(db.prepare('SELECT COUNT(*) AS n FROM T_EXAM_M').get()).toEqual({ n: 1 });
    expect(snapshot(db)).toBe(before);
  });

  // Has no m_no, so each case adds its own key. The other columns are enough for a save, as the
  // '77' test below shows, which leaves the value under test as the cause of a refusal.
  const book = { m_type: 'A', m_kind: 'A', m_year: '11', m_press: 'B', m_dod: 'A', m_title: 't', m_fname: 'f.txt', m_dirname: '.', u_id: 'u' };
  // The shape of all items is checked before any statement is bound, so a bad second item stops
  // the good first one from running. Item numbers count from 0. Wrong key values get further: the
  // database itself refuses them, and the transaction rolls back.
  it.each([
    ['a batch item that is null', [null], 'batch item 0 is not a record'],
    ['a batch item that is a number', [{ sql: 'sql_load_m', json: { m_no: 201 } }, 7], 'batch item 1 is not a record'],
    ['a batch item whose label is a record', [{ sql: { toString: 1 }, json: {} }], 'batch item 0 names no query'],
    ['a batch item as a list whose label is a list', [[['save_m'], 0, {}]], 'batch item 0 names no query'],
    ['a batch item whose statement index is a record', [{ sql: 'sql_load_m', n: { valueOf: 1 }, json: {} }], 'batch item 0: n is not a number'],
    ['a value that is a record', [{ sql: 'save_m', json: { ...book, m_no: 9, m_title: { toString: 1 } } }], 'm_title is a record, not a value'],
    ['a row value that is a record', [{ sql: 'sql_reg', n: 1, json: { m_no: 9, p_no: { a: 1 } } }], 'p_no is a record, not a value'],
    ['text in an integer key column', [{ sql: 'save_m', json: { ...book, m_no: 'alice' } }], 'save_m: T_EXAM_M.M_NO takes a whole number'],
    ['a fraction in an integer key column', [{ sql: 'save_m', json: { ...book, m_no: 9.5 } }], 'save_m: T_EXAM_M.M_NO takes a whole number'],
    ['an empty text in an integer key column', [{ sql: 'save_m', json: { ...book, m_no: '' } }], 'save_m: T_EXAM_M.M_NO takes a whole number'],
    ['text in a key column of a saved row', [{ sql: 'sql_reg', n: 2, json: { m_no: 201, p_no: 0, g_no: 'x' } }], 'sql_reg: T_EXAM_GRP.G_NO takes a whole number'],
    ['text in a key by a positional mark', [{ sql: 'save', json: ['u', 201, 'zero', 0, 0, 'A', 'o'] }], 'save: T_USER_QST.P_NO takes a whole number'],
    // the first item's write is rolled back with the refused second one
    ['text in a key after a good write', [{ sql: 'save_m', json: { ...book, m_no: 9 } }, { sql: 'save_page', json: { m_no: 9, p_no: 'first', p_qcnt: 1 } }], 'save_page: T_EXAM_PAGE.P_NO takes a whole number'],
  ])('%s: a bad request, answered with err and not logged as a fault', async (_n, batch, message) => {
    const before = snapshot(db);
    // Replaces console.error with a silent spy, so that the test can tell whether the handler
    // logged a fault.
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await post('/db2_json.php', { batch: b64(batch) });
      expect(answer).toEqual({ err: typeof message === 'string' ? message : expect.stringMatching(message) });
      expect(faults).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      faults.mockRestore();
    }
    expect(snapshot(db)).toBe(before);
  });

  it('a whole number given as text still fills an integer key', async () => {
    const answer = await post('/db2_json.php', { batch: b64([{ sql: 'save_m', json: { ...book, m_no: '77' } }]) });
    // A batch of one item answers the record alone; a list comes only with several answers.
    expect(answer).toEqual({ sql_type: ['REPLACE'], sql: 'save_m', mod_cnt: 1 });
    expect(db.prepare('SELECT typeof(M_NO) AS t FROM T_EXAM_M WHERE M_NO = 77').get()).toEqual({ t: 'integer' });
    db.exec('DELETE FROM T_EXAM_M WHERE M_NO = 77');
  });

  it('a text key through a try insert stores no row: the failed insert is skipped, as on the phone', async () => {
    // The failing statement is one that runJob may skip, so it returns false instead of throwing
    // and the transaction goes on to its commit. The test therefore looks for the row, not for an
    // err.
    await post('/db2_json.php', { sql: 'web_rating_book', json: b64({ uuid: 'u9', w_no: 'x', rating: 5 }) });
    expect(db.prepare("SELECT COUNT(*) AS n FROM T_APP_BOOK_USER WHERE ud = 'u9'").get()).toEqual({ n: 0 });
  });
});

describe('what answers tell of statements', () => {
  it('a write answers its label and count, never the statement or its values', async () => {
    // Read as text, so the checks below see the whole body and not just the keys that were parsed.
    const text = await (await fetch(`${base}/db2_json_quenzo3.php?sql=db_loading_err&json=${b64({ ud: 'echo', error: 'secret value' })}`)).text();
    expect(JSON.parse(text)).toEqual({ sql_type: ['INSERT'], sql: 'db_loading_err', mod_cnt: 1 });
    expect(text).not.toMatch(/T_APP_ERROR_LOG|secret value/);
  });

  it("a failed statement answers a short err naming the label; the statement and SQLite's message go to the log", async () => {
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = snapshot(db);
      // Most columns of the row are not sent, so a required one stays empty and the insert breaks
      // a NOT NULL rule.
      const text = await (await fetch(`${base}/db2_json.php?sql=save_m&json=${b64({ m_no: 88, m_title: 'x' })}`)).text();
      expect(JSON.parse(text)).toEqual({ err: 'save_m: a required value is missing' });
      expect(text).not.toMatch(/T_EXAM_M|REPLACE|constraint/i);
      expect(snapshot(db)).toBe(before);
      // The log must hold what the client is not told: SQLite's message, then the statement on a
      // line indented by two spaces. The column is left open, because which one is reported first
      // does not matter.
      expect(faults).toHaveBeenCalledWith(expect.stringMatching(/^proxy: save_m: NOT NULL constraint failed: T_EXAM_M\.\w+\n {2}REPLACE INTO T_EXAM_M/));
    } finally {
      faults.mockRestore();
    }
  });
});

describe("a desktop page's book batch", () => {
  it('labels, statement indices and rows, filled and run on the server in one transaction', async () => {
    // The items come from the page's own save code, so the test also holds the page and the server
    // to the same batch form.
    const items = examPageItems(205, null, twoPageBook() as never);
    const answer = await post('/db2_json.php', { batch: b64(items) });
    expect(Array.isArray(answer)).toBe(true);
    expect(db.prepare('SELECT M_NO, M_TITLE, M_DELE, M_LC FROM T_EXAM_M WHERE M_NO = 205').get()).toEqual({ M_NO: 205, M_TITLE: 'It\u2019s a test', M_DELE: 'N', M_LC: 'o' });
    // Q_NO starts again from 0 on each page, while Q_NUM runs on through the book from 101 to 103.
    expect(db.prepare('SELECT P_NO, Q_NO, Q_NUM, Q_TXT FROM T_EXAM_QST WHERE M_NO = 205 ORDER BY P_NO, Q_NO').all()).toEqual([
      { P_NO: 0, Q_NO: 0, Q_NUM: 101, Q_TXT: 'Don\u2019t,하지 마' },
      { P_NO: 0, Q_NO: 1, Q_NUM: 102, Q_TXT: null },
      { P_NO: 1, Q_NO: 0, Q_NUM: 103, Q_TXT: null },
    ]);
  });

  it('a failing row rolls the whole batch back', async () => {
    // A null value leaves its column out of the REPLACE, so the missing m_fname makes the
    // statement fail on a required value.
    const items = examPageItems(206, null, Object.assign(twoPageBook(), { m_no: 206, m_fname: null }) as never);
    const answer = (await post('/db2_json.php', { batch: b64(items) })) as Record<string, unknown>;
    expect(answer).toEqual({ err: 'sql_reg: a required value is missing' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE M_NO = 206').get()).toEqual({ n: 0 });
    // These are the three questions saved by the test before, so this one depends on running after
    // it. They show that the rollback took back its own batch and nothing older.
    expect(db.prepare('SELECT COUNT(*) AS n FROM T_EXAM_QST WHERE M_NO = 205').get()).toEqual({ n: 3 });
  });
});

describe('the whole named-query file', () => {
  // Tables that the file names but no schema creates.
  const NO_TABLE = new Set(['get_local_storage', 'set_local_storage']);
  it('every statement fills and prepares on the server schema', () => {
    const registry = loadRegistry(join(SRC, 'toeic.sql'));
    // Failures are gathered rather than thrown, so one run names all the statements that do not
    // fit the schema.
    const failures: string[] = [];
    for (const [label, entry] of Object.entries(registry)) {
      // Entries that are neither a text nor a list are table definitions, with nothing to prepare.
      if (!Array.isArray(entry) && typeof entry !== 'string') continue;
      if (NO_TABLE.has(label)) continue;
      (Array.isArray(entry) ? entry : [entry]).forEach((s, i) => {
        if (/\$\(/.test(s)) return; // calls page code: runs on the page only
        const names = [...s.matchAll(/#\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!);
        // Each placeholder gets 1, except 'table', which must name a content table or
        // bindStatement refuses it. Statements with '?' marks get seven values; a mark beyond
        // those would be bound as null.
        const params = /#\{/.test(s) ? Object.fromEntries(names.map((n) => [n, n === 'table' ? 'T_EXAM_QST' : 1])) : [1, 1, 1, 1, 1, 1, 1];
        try {
          // A REPLACE without values is only a head, so it needs a row to supply its columns, as
          // in bindItems; other statements are filled from the parameters.
          const b = /^\s*REPLACE\b/i.test(s) && !/values/i.test(s) ? bindSaveRow(s, { m_no: 1, p_no: 1, u_id: 'u' }, registry) : bindStatement(s, params);
          // Preparing compiles the statement without running it: an unknown table or column is
          // reported, and no row changes.
          db.prepare(b.sql);
        } catch (e) {
          failures.push(`${label}[${i}]: ${(e as Error).message}`);
        }
      });
    }
    // Compared with an empty list, so a failing run prints the collected labels and messages.
    expect(failures).toEqual([]);
  });
});
