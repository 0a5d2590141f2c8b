/**
 * The content server's database: one SQLite file in the server's data folder, made from the
 * schema file's server and phone sections and seeded with a little sample content the first
 * time, so that the desktop pages and the home screen have something to show.
 */
import Database, { type Database as SqliteDb } from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initSQLEx } from '../src/data/db2';
import { hasMarker } from '../src/data/db2_text';
import { parseSQL, type SqlRegistry } from '../src/data/sqlfile';

export const DB_FILE = 'content.sqlite';

/** The named-query file and the schema file, as served beside the pages. */
export interface DataFiles {
  toeicSql: string;
  dbscriptSql: string;
}

/** Finds the two files in the built tree, else beside their module in the source tree. */
export function locateDataFiles(root: string): DataFiles {
  const pick = (name: string): string => {
    for (const p of [join(root, 'html', name), join(process.cwd(), 'src', 'data', name)]) if (existsSync(p)) return p;
    throw new Error(`${name} not found under ${root}/html`);
  };
  return { toeicSql: pick('toeic.sql'), dbscriptSql: pick('dbscript.sql') };
}

export function loadRegistry(file: string): SqlRegistry {
  const reg: SqlRegistry = {};
  parseSQL(readFileSync(file, 'utf8'), reg);
  return reg;
}

function runSection(db: SqliteDb, schema: SqlRegistry, label: string): void {
  const entry = schema[label];
  const list = Array.isArray(entry) ? entry : typeof entry === 'string' ? [entry] : [];
  for (const text of list) {
    for (const sql of initSQLEx(text)) {
      if (!sql.trim()) continue;
      try {
        db.exec(sql);
      } catch (e) {
        if (!hasMarker(sql, 'SKIP_ERROR')) throw e;
      }
    }
  }
}

const ymd = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The first day of the five-day daily set that holds the given day (sets start on the 1st, 6th, ...). */
function setStart(d: Date): Date {
  const day = Math.min(26, d.getDate() - ((d.getDate() - 1) % 5));
  return new Date(d.getFullYear(), d.getMonth(), day);
}

/** Ratings of the seeded store book 3 by six devices. */
const RATINGS = [10, 8, 8, 6, 8, 8];

/**
 * Sample content: two daily sets (three questions a page), three weekly tests (one with a time
 * limit, one open all week with its audio files), three store books (one without exams, one
 * with six ratings), one installed book. Every
 * file a list names is a sample in web/upload, and the rows describe those texts.
 */
export function seed(db: SqliteDb, today = new Date()): void {
  const cur = setStart(today);
  const prev = setStart(addDays(cur, -1));
  const daily = db.prepare(
    'INSERT OR REPLACE INTO T_APP_DOWNLOAD (m_no, kind, list, list_hard, ad_json, first_date, last_date, time_limit, nth, app_ver, regdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, date())',
  );
  // One recommendation item: its leading list of images, then its title and links.
  const ad = "[{[{url:'../upload/ad_1.png', fname:'ad_1.png'}], title:'추천 도서', link:'', link2:''}]";
  daily.run(301, 'daily', '/upload/301.daily.txt', '/upload/301.daily_hard.txt', '', ymd(prev), ymd(addDays(prev, 4)), '', Math.floor((prev.getDate() - 1) / 5), '1.0');
  daily.run(302, 'daily', '/upload/302.daily.txt', '', ad, ymd(cur), ymd(addDays(cur, 4)), '', Math.floor((cur.getDate() - 1) / 5), '1.0');

  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const weekly = db.prepare(
    'INSERT OR REPLACE INTO T_APP_DOWNLOAD2 (m_no, kind, title, subject, list, first_date, last_date, time_limit, nth, app_ver, w_no, regdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, date())',
  );
  weekly.run(401, 'weekly', '주간 모의고사 1', 'Part 5', '/upload/401.weekly.txt', ymd(addDays(monday, -7)), ymd(addDays(monday, -1)), '', 1, '1.0', 0);
  weekly.run(402, 'weekly', '주간 모의고사 2', 'Part 5, 6', '/upload/402.weekly.txt', ymd(monday), ymd(addDays(monday, 6)), '2', 2, '1.0', 0);
  // every part of a test, its two section audio files downloaded with the book text
  const full = '/upload/403.weekly_full.txt;/upload/403_lc1.mp3;/upload/403_lc2.mp3';
  weekly.run(403, 'weekly', '주간 모의고사 3', 'Part 1~7', full, ymd(monday), ymd(addDays(monday, 6)), '', 3, '1.0', 0);

  const lastDate = ymd(addDays(today, 30)).replace(/-/g, '');
  for (const model of ['A', 'I']) {
    db.prepare(
      'INSERT OR REPLACE INTO T_APP_BOOKS2 (model, w_no, nth, title, logo, down_img, ad_json, q_count, rating_avg, rating_num, last_date, regdate) VALUES (?, 1, 1, ?, ?, ?, ?, 4, ?, 0, ?, date())',
    ).run(model, '토익 실전 문제집', '../upload/book_1.png', '../upload/book_1_down.png', "[{url:'../upload/book_1_ad.png'}]", '0', lastDate);
    db.prepare(
      'INSERT OR REPLACE INTO T_APP_BOOK2 (model, kind, v_no, w_no, m_no, subject, title, list, app_ver, regdate) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, date())',
    ).run(model, 'book', 1, 501, 'Part 5', '실전 1회', '/upload/501.book.txt', '1.0');
    // a book still without exams, and one rated by six devices (its star line shows)
    const book = db.prepare(
      'INSERT OR REPLACE INTO T_APP_BOOKS2 (model, w_no, nth, title, logo, down_img, ad_json, q_count, rating_avg, rating_num, last_date, regdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, date())',
    );
    book.run(model, 2, 2, '토익 실전 문제집 2', '../upload/book_1.png', '../upload/book_1_down.png', "[{url:'../upload/book_1_ad.png'}]", 0, '0', 0, lastDate);
    book.run(model, 3, 3, '토익 상세 해설집', '../upload/book_1.png', '../upload/book_1_down.png', "[{url:'../upload/book_1_ad.png'}]", 4, '8', RATINGS.length, lastDate);
    db.prepare(
      'INSERT OR REPLACE INTO T_APP_BOOK2 (model, kind, v_no, w_no, m_no, subject, title, list, app_ver, regdate) VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, date())',
    ).run(model, 'book', 1, 502, 'Part 5', '상세 해설 1회', '/upload/502.book_detail.txt', '1.0');
  }
  // the six ratings behind book 3's average: 8, an even whole number, as web_rating_book keeps it
  const rate = db.prepare('INSERT OR REPLACE INTO T_APP_BOOK_USER (ud, w_no, m_no, rating, regdate) VALUES (?, 3, 0, ?, date())');
  RATINGS.forEach((r, i) => rate.run(`seed-${i + 1}`, r));

  // A small installed book for the desktop viewer: one page, one group, one question.
  db.prepare(
    "INSERT OR REPLACE INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_TITLE, M_FNAME, M_DIRNAME, M_TYPE_NM, M_TAG, M_PART, U_ID, M_RELE, REGDATE) VALUES (201, 'A', 'A', '11', 'B', 'A', ?, '201.sample.txt', '.', 'TOEIC', 'DAILY', '5', 'admin', 'o', date())",
  ).run('샘플 문제');
  db.prepare("INSERT OR REPLACE INTO T_EXAM_PAGE (M_NO, P_NO, P_QCNT, P_PART, REGDATE) VALUES (201, 0, 1, '5', date())").run();
  db.prepare("INSERT OR REPLACE INTO T_EXAM_GRP (M_NO, P_NO, G_NO, G_QCNT, G_PART, G_NUM, REGDATE) VALUES (201, 0, 0, 1, '5', '101', date())").run();
  db.prepare(
    "INSERT OR REPLACE INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO, Q_NUM, Q_TXT, Q_ANS, REGDATE) VALUES (201, 0, 0, 0, 101, ?, 'B', date())",
  ).run('The manager asked us to ------- the report by Friday.');
  const abc = db.prepare('INSERT OR REPLACE INTO T_EXAM_ABC (M_NO, P_NO, G_NO, Q_NO, A_NO, A_TXT) VALUES (201, 0, 0, 0, ?, ?)');
  ['submitted', 'submit', 'submitting', 'submission'].forEach((t, i) => abc.run(i, t));
}

/** The message of a refused key value; the proxy answers it as a refusal, not a fault. */
export const WHOLE_NUMBER = 'takes a whole number';

/**
 * Integer key columns take only whole numbers: SQLite would keep a text such as "alice" in an
 * int column and key a row by it. A check before each insert and update of every table with
 * such keys refuses it, whatever wrote the row; the checks follow the tables' definitions and
 * are made anew at every open.
 */
export function installKeyChecks(db: SqliteDb): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  db.transaction(() => {
    for (const table of tables) {
      const cols = (db.prepare('SELECT name, type, pk FROM pragma_table_info(?)').all(table) as { name: string; type: string; pk: number }[])
        .filter((c) => c.pk > 0 && /INT/i.test(c.type))
        .map((c) => c.name);
      for (const when of ['INSERT', 'UPDATE']) {
        const trigger = `"whole_keys_${when.toLowerCase()}_${table}"`;
        db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
        if (cols.length === 0) continue;
        const cases = cols.map((c) => `WHEN typeof(NEW."${c}") NOT IN ('integer', 'null') THEN RAISE(ABORT, '${table}.${c} ${WHOLE_NUMBER}')`);
        db.exec(`CREATE TRIGGER ${trigger} BEFORE ${when} ON "${table}" BEGIN SELECT CASE ${cases.join(' ')} END; END`);
      }
    }
  })();
}

/**
 * Serialised use of the one connection: a batch that yields to the event loop between slices
 * keeps its open transaction to itself, and whatever comes next waits its turn. The database
 * is opened by the first piece of work.
 */
export class DbAccess {
  private tail: Promise<unknown> = Promise.resolve();
  private db: SqliteDb | null = null;
  constructor(private readonly open: () => SqliteDb) {}

  use<T>(work: (db: SqliteDb) => T | Promise<T>): Promise<T> {
    const run = this.tail.then(() => work((this.db ??= this.open())));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * Opens the server database in the data folder; a new file gets the schema and the sample
 * content. A database that already has its tables is left as it is, but for the key checks.
 */
export function openServerDb(dataDir: string, dbscriptFile: string, today?: Date): SqliteDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'T_APP_DOWNLOAD'").get();
  if (fresh) {
    const schema: SqlRegistry = {};
    parseSQL(readFileSync(dbscriptFile, 'utf8'), schema);
    db.transaction(() => {
      runSection(db, schema, 'init_server');
      runSection(db, schema, 'init_data');
      seed(db, today);
    })();
  }
  installKeyChecks(db);
  return db;
}
