// @vitest-environment node
// The seeded server database names only sample files that exist, and its rows describe them.
import type { Database as SqliteDb } from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDb } from './serverdb';

/**
 * Resolved from the working directory, so the tests must be started at the project root.
 */
const UPLOAD = join(process.cwd(), 'web', 'upload');
let dir: string;
let db: SqliteDb;

beforeAll(() => {
  // A new, empty folder makes openServerDb see no tables, so the schema and the seed run in full.
  dir = mkdtempSync(join(tmpdir(), 'seed-'));
  // Months count from zero, so this is 8 March 2030: the seeded daily sets then run 1 to 5 and 6
  // to 10 March, whatever day the tests run.
  db = openServerDb(dir, join(process.cwd(), 'src', 'data', 'dbscript.sql'), new Date(2030, 2, 8));
});
afterAll(() => {
  // Closed before the folder goes, since some platforms refuse to delete an open file. By now this
  // may be the connection that the last test reopened.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The sample file behind an address of a download list or an image field. */
const sample = (address: string) => join(UPLOAD, basename(address));

/** What a book text holds, read by its layout: header tags, pages, questions and answers per page. */
function outline(text: string) {
  // Gives the rest of the first line that starts with the tag, or undefined when no line does,
  // which the callers turn into an empty string.
  const tag = (name: string) => new RegExp(`^\\[${name}\\](.*)$`, 'm').exec(text)?.[1]?.trim();
  // A line of ten or more equals signs parts the pages; a text without one is a single page. The
  // header stays in the first page.
  const pages = text.split(/\n={10,}\n/);
  return {
    tag: tag('TAG') ?? '',
    parts: (tag('파트') ?? '').split(','),
    pages: pages.map((p) => {
      // numbered lines of the question view (cue lines of a sound section are numbered too)
      const questions = (p.split('[해설]')[0]!.split('[문제]').slice(1).join('').match(/^\d{1,3}\. /gm) ?? []).length;
      // Strips numbering and separators so that each character left is one answer: "1. A 2. C / 3.
      // B" becomes "ACB", three answers. A page without the line has none.
      const answers = (/^\[답\](.*)$/m.exec(p)?.[1] ?? '').replace(/[\d().\/\s]/g, '');
      return { questions, answers: answers.length };
    }),
  };
}

type Row = Record<string, string | number | null>;
/**
 * Reads the shared connection at call time, so it works only inside a test, after beforeAll, and
 * follows a reopened database.
 */
const all = (sql: string) => db.prepare(sql).all() as Row[];

describe('seeded content', () => {
  // A function because describe bodies run before the database is open. DISTINCT folds the rows
  // seeded alike for models A and I, and the tag column holds what each text's header must say.
  const entries = (): Row[] => [
    ...all("SELECT m_no, list, list_hard, 'DAILY' AS tag FROM T_APP_DOWNLOAD"),
    ...all("SELECT m_no, list, NULL AS list_hard, 'WEEKLY' AS tag FROM T_APP_DOWNLOAD2"),
    ...all("SELECT DISTINCT m_no, list, NULL AS list_hard, '' AS tag FROM T_APP_BOOK2"),
    ...all('SELECT M_NO AS m_no, M_FNAME AS list, NULL AS list_hard, M_TAG AS tag FROM T_EXAM_M'),
  ];

  it('every listed book text exists, is named by its number and holds whole pages of the kind listed', () => {
    // A row gives one entry per filled list, so 301 yields its normal and its hard text, while an
    // empty or null hard list is dropped.
    const books = entries().flatMap((e) => [e.list, e.list_hard].filter(Boolean).map((list) => ({ m_no: e.m_no, tag: e.tag, list: String(list) })));
    expect(books.map((b) => basename(b.list.split(';')[0]!)).sort()).toEqual([
      '201.sample.txt', '301.daily.txt', '301.daily_hard.txt', '302.daily.txt', '401.weekly.txt', '402.weekly.txt', '403.weekly_full.txt', '501.book.txt', '502.book_detail.txt',
    ]);
    for (const { m_no, list, tag } of books) {
      const [text, ...attachments] = list.split(';');
      // files after the book text are the audio files its header names, in its order
      const audio = /^\[시험음원\]([^[]*)/m.exec(readFileSync(sample(text!), 'utf8'))?.[1]?.split(/\s+/).filter((w) => w.endsWith('.mp3')) ?? [];
      // The order counts too, and a text that names no audio must be listed without attachments.
      expect(attachments.map((a) => basename(a)), list).toEqual(audio);
      for (const a of attachments) expect(existsSync(sample(a)), a).toBe(true);
      // The dot is part of the check, so number 50 would not pass for a file of 501.
      expect(basename(text!).startsWith(`${m_no}.`), list).toBe(true);
      const book = outline(readFileSync(sample(text!), 'utf8'));
      expect(book.tag, list).toBe(tag);
      // a book whose groups are named by question ranges carries no part list
      if (book.parts.join() !== '') expect(book.parts.length, list).toBe(book.pages.length);
      // a daily set: five days of three questions
      if (tag === 'DAILY' && m_no !== 201) expect(book.pages.map((p) => p.questions), list).toEqual([3, 3, 3, 3, 3]);
      for (const p of book.pages) {
        // Without this, a page in which nothing was recognised would pass the next check as zero
        // equals zero.
        expect(p.questions, list).toBeGreaterThan(0);
        expect(p.answers, list).toBe(p.questions);
      }
    }
  });

  it('each store book with exams counts their questions; one has none; their images and the ad images exist', () => {
    const books = all("SELECT w_no, q_count, logo, down_img, ad_json FROM T_APP_BOOKS2 WHERE model = 'A' ORDER BY nth");
    const counts = books.map((b) => {
      const exams = all(`SELECT list FROM T_APP_BOOK2 WHERE model = 'A' AND w_no = ${b.w_no}`);
      for (const e of exams) {
        const q = outline(readFileSync(sample(String(e.list)), 'utf8')).pages.reduce((n, p) => n + p.questions, 0);
        // The stored count is held against each exam by itself, not against a sum over the book's
        // exams.
        expect(b.q_count, String(e.list)).toBe(q);
      }
      return exams.length;
    });
    expect(counts).toEqual([1, 0, 1]);
    const ads = all('SELECT ad_json FROM T_APP_DOWNLOAD').map((r) => String(r.ad_json ?? ''));
    // The ad text has unquoted keys and single quotes, so it is not valid JSON and the addresses
    // are picked out by pattern. An empty ad text adds none.
    const images = books.flatMap((b) => [b.logo, b.down_img, ...[String(b.ad_json), ...ads].flatMap((t) => [...t.matchAll(/url:'([^']+)'/g)].map((m) => m[1]))]);
    for (const image of images) expect(existsSync(sample(String(image))), String(image)).toBe(true);
  });

  it('a store book with five ratings or more: its average is the even whole number its ratings round to', () => {
    const rated = all("SELECT w_no, rating_avg, rating_num FROM T_APP_BOOKS2 WHERE model = 'A' AND rating_num >= 5");
    expect(rated).toHaveLength(1);
    const ratings = all(`SELECT rating FROM T_APP_BOOK_USER WHERE w_no = ${rated[0]!.w_no}`).map((r) => Number(r.rating));
    expect(ratings).toHaveLength(Number(rated[0]!.rating_num));
    const avg = ratings.reduce((a, b) => a + b, 0) / ratings.length;
    // Worked through: 10, 8, 8, 6, 8 and 8 make 48, the mean is 8, half of it rounds to 4 and
    // doubles to 8. The column is compared as text.
    expect(rated[0]!.rating_avg).toBe(String(Math.round(avg / 2) * 2));
  });

  it('a weekly test open this week without a time limit carries its audio files; a time-limited one is seeded too', () => {
    const tests = all('SELECT m_no, list, time_limit FROM T_APP_DOWNLOAD2 ORDER BY m_no');
    // An empty or null limit counts as none. Test 401 has no limit but no audio either, so 403 is
    // the row that meets both conditions.
    expect(tests.some((t) => !t.time_limit && String(t.list).includes('.mp3'))).toBe(true);
    expect(tests.some((t) => Number(t.time_limit) > 0)).toBe(true);
  });

  it('the installed book row matches its text', () => {
    const [row] = all('SELECT M_FNAME, M_PART, (SELECT SUM(P_QCNT) FROM T_EXAM_PAGE WHERE M_NO = 201) AS qcnt, (SELECT Q_TXT FROM T_EXAM_QST WHERE M_NO = 201) AS q_txt FROM T_EXAM_M WHERE M_NO = 201');
    const text = readFileSync(sample(String(row!.M_FNAME)), 'utf8');
    const book = outline(text);
    expect(book.parts.join(',')).toBe(row!.M_PART);
    expect(book.pages.reduce((n, p) => n + p.questions, 0)).toBe(row!.qcnt);
    expect(text).toContain(String(row!.q_txt));
  });
});

describe('integer key checks', () => {
  it.each([
    ['an update that sets a key to text', "UPDATE T_EXAM_M SET M_NO = 'bob' WHERE M_NO = 201", 'T_EXAM_M.M_NO takes a whole number'],
    ['an insert with a fraction in a key', "INSERT INTO T_EXAM_ABC (M_NO, P_NO, G_NO, Q_NO, A_NO) VALUES (201, 0, 0, 0, 4.5)", 'T_EXAM_ABC.A_NO takes a whole number'],
    ['an insert with text in a key of a store table', "INSERT INTO T_APP_BOOKS (w_no) VALUES ('w1')", 'T_APP_BOOKS.w_no takes a whole number'],
  ])('%s is refused', (_n, sql, message) => {
    // The text need only occur within the error's message. The trigger aborts the statement, so a
    // refused row leaves nothing behind for later tests.
    expect(() => db.exec(sql)).toThrow(message);
  });

  it('hold on a database opened again, and leave whole numbers and text keys alone', () => {
    db.close();
    // The tables exist by now, so seeding is skipped, no date is needed, and only the key checks
    // are made again.
    db = openServerDb(dir, join(process.cwd(), 'src', 'data', 'dbscript.sql'));
    expect(() => db.exec("UPDATE T_EXAM_PAGE SET P_NO = 'x' WHERE M_NO = 201")).toThrow('T_EXAM_PAGE.P_NO takes a whole number');
    db.exec("INSERT INTO T_APP_BOOKS (w_no) VALUES ('7')");
    // The column's integer type turns '7' into a number, which the check accepts. Expecting
    // exactly one row also relies on the refused 'w1' insert having stored nothing.
    expect(db.prepare('SELECT typeof(w_no) AS t FROM T_APP_BOOKS').all()).toEqual([{ t: 'integer' }]);
    // a text key column takes text
    db.exec("INSERT INTO T_TEMP_USER (ID) VALUES ('visitor')");
    expect(db.prepare("SELECT COUNT(*) AS n FROM T_TEMP_USER WHERE ID = 'visitor'").get()).toEqual({ n: 1 });
  });
});
