// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase, SQLResultSet, type Database } from '../platform/websql';
import type { CellValue } from '../platform/sqlite-engine';
import { cleanColumn, db2, NO_CONNECTION_TEXT, rowsOf, selectColumns, selectSQL, type FailureRecord, type LocalResult } from './db2';

/**
 * A settled batch: ok true holds what the callback got, which may be undefined when a skipped
 * statement ended the batch; ok false holds the failure record.
 */
type Outcome = { ok: true; result: LocalResult } | { ok: false; failure: FailureRecord };

/** Runs a batch through db2 and resolves with what reached the callback or the failure. */
function batch(b: string | string[], withFailure = true): Promise<Outcome> {
  // The promise settles only if db2 calls one of the two callbacks. With withFailure false a
  // failed batch goes to the alert box, and with db2.db null neither callback runs, so in both
  // cases an await would hang.
  return new Promise((resolve) => {
    db2(
      b,
      (result) => resolve({ ok: true, result }),
      withFailure ? (failure) => resolve({ ok: false, failure }) : undefined,
    );
  });
}

/**
 * For batches expected to succeed: a failure is thrown with the database's message, so the test
 * stops there and not at a later, less clear assertion.
 */
async function result(b: string | string[]): Promise<LocalResult> {
  const o = await batch(b);
  if (!o.ok) throw new Error(`batch failed: ${o.failure.message}`);
  return o.result;
}

/**
 * Two rows under one three-column primary key. Later tests lean on its rules: a repeated key fails
 * as UNIQUE, and a row without M_NO fails as NOT NULL. Joined with ";\n", the text also passes
 * through the splitter as three statements.
 */
const SCHEMA = [
  'CREATE TABLE T_USER_QST (U_ID varchar(32) NOT NULL, M_NO int NOT NULL, Q_NO int NOT NULL, U_ANS varchar(255), U_OX varchar(1), REGDATE date, PRIMARY KEY (U_ID, M_NO, Q_NO))',
  "INSERT INTO T_USER_QST VALUES ('mobile', 1, 1, 'A', 'o', NULL)",
  "INSERT INTO T_USER_QST VALUES ('mobile', 1, 2, NULL, 'x', NULL)",
].join(';\n');

let alerts: string[];
// The order matters: the memory store is chosen before the database is opened, and db2.db is set
// before the schema batch runs. The plain CREATE TABLE would fail if a table from an earlier test
// were still there.
beforeEach(async () => {
  useMemoryDatabase();
  db2.db = openDatabase('Tovalin2', '2.0', 'Tovalin2', 655360);
  alerts = [];
  // alertBox looks up the global alert at each call, so a stub set here catches the texts. The
  // arrow reads the variable alerts when called, so it fills the current test's array.
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
  await result(SCHEMA);
});
afterEach(() => {
  vi.unstubAllGlobals();
  db2.db = null;
});

describe('result shapes', () => {
  it('a single SELECT of two rows is the row list itself, first row readable on the list', async () => {
    const r = (await result('SELECT Q_NO, U_ANS FROM T_USER_QST ORDER BY Q_NO DESC')) as unknown as Record<string, unknown>[] & Record<string, unknown>;
    expect(Array.isArray(r)).toBe(true);
    // Spreading copies just the indexed rows and leaves the list's named members out of the
    // comparison.
    expect([...r]).toEqual([{ q_no: 2 }, { q_no: 1, u_ans: 'A' }]);
    // the null column is absent from its row but present, as null, on the list
    expect('u_ans' in r[0]).toBe(false);
    // The named members come from the first row alone; the descending order makes that Q_NO 2,
    // whose U_ANS is null.
    expect(r.q_no).toBe(2);
    expect('u_ans' in r && r.u_ans === null).toBe(true);
  });

  it('a SELECT without rows is a summary; two SELECTs are a list of two row lists', async () => {
    // With no rows there is nothing to shape into a list, so the statement is reported like a
    // write: its first word, its text and zero changes. Being the only item, it comes back bare
    // and not inside an array.
    expect(await result("SELECT * FROM T_USER_QST WHERE U_ID = 'nobody'")).toEqual({
      sql_type: ['SELECT'],
      sql: "SELECT * FROM T_USER_QST WHERE U_ID = 'nobody'",
      mod_cnt: 0,
    });
    const two = (await result('SELECT 1 AS a;\nSELECT 2 AS b')) as unknown[];
    expect(two).toHaveLength(2);
    expect(two.map((l) => [...(l as object[])])).toEqual([[{ a: 1 }], [{ b: 2 }]]);
  });

  it('counts only each statement’s own changes (0 after a SELECT or a table definition)', async () => {
    // The UPDATE touches the two seeded rows with M_NO 1, not the new one with M_NO 9, hence 2.
    // The SELECT and CREATE come after a write on purpose: a count carried over from the INSERT
    // would show there as 1.
    const r = (await result([
      "INSERT INTO T_USER_QST (U_ID, M_NO, Q_NO) VALUES ('u', 9, 1)",
      "SELECT 1 FROM T_USER_QST WHERE U_ID = 'none'",
      'CREATE TABLE X (a int)',
      "UPDATE T_USER_QST SET U_OX = 'o' WHERE M_NO = 1",
    ])) as { mod_cnt: number; sql_type: string[] }[];
    expect(r.map((s) => [s.sql_type[0], s.mod_cnt])).toEqual([
      ['INSERT', 1],
      ['SELECT', 0],
      ['CREATE', 0],
      ['UPDATE', 2],
    ]);
  });

  it('an empty statement runs as the dummy select and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = (await result('SELECT 1 AS a;\n;\nSELECT 2 AS b')) as unknown[];
    // The empty middle statement keeps its place in the results, so later items do not shift.
    // SQLite names a column without an alias by its expression, which is why the key includes the
    // quote marks.
    expect(r.map((l) => [...(l as object[])])).toEqual([[{ a: 1 }], [{ "'dummy'": 'dummy' }], [{ b: 2 }]]);
    expect(warn.mock.calls[0][0]).toBe('Error SQL is empty:');
    warn.mockRestore();
  });

  it('a statement over several lines keeps its inner line breaks', async () => {
    // WHERE 1 = 0 changes no row, so the result is a summary whose sql shows the text as it ran:
    // outer blanks, line ends and the semicolon gone, inner breaks kept.
    expect(await result('\r\n  UPDATE T_USER_QST\nSET U_OX = U_OX\nWHERE 1 = 0 ;\r\n')).toMatchObject({ sql: 'UPDATE T_USER_QST\nSET U_OX = U_OX\nWHERE 1 = 0' });
  });
});

describe('column names', () => {
  // An alias is dropped only when it is a single letter from a to f followed by one letter and an
  // underscore. In "a_m_no" the match "a_m_" loses its first two characters and leaves "m_no";
  // "M_TAG" and "g_no" do not match and are just lower-cased.
  it.each([
    ['a_m_no', 'm_no'],
    ['B_P_NO', 'p_no'],
    ['a.m_no', 'm_no'],
    ['m_no', 'm_no'],
    ['M_TAG', 'm_tag'],
    ['g_no', 'g_no'],
    ['count(*)', 'count(*)'],
  ])('%s reads as %s', (raw, clean) => {
    expect(cleanColumn(raw)).toBe(clean);
  });

  it('two columns ending in one name: the row keeps the later non-null value, the list the later value', async () => {
    // Both first columns clean to m_no. The row takes 1 and then skips the null, while the list
    // takes 1 and then overwrites it with null.
    const r = (await result('SELECT 1 AS a_m_no, NULL AS b_m_no, 5 AS "c.p_no"')) as unknown as Record<string, unknown>[] & Record<string, unknown>;
    expect(r[0]).toEqual({ m_no: 1, p_no: 5 });
    expect(r.m_no).toBeNull();
    expect(r.p_no).toBe(5);
  });
});

describe('rows read from the engine at once', () => {
  // What a web view's result set gives through its records, the engine's arrays must give too.
  it.each([
    ['repeated names', ['a', 'b', 'a'], [[1, 2, 3], [null, 2, 4], [5, null, null]]],
    ['names that clean into one', ['a_m_no', 'm_no', 'B.M_NO'], [[1, null, 3], [null, 2, null]]],
    ['number-like names come first', ['x', '1', '0', 'count(*)'], [['p', 1, 0, 2]]],
    ['large whole numbers, texts and bytes', ['n', 't', 'b'], [[2n ** 40n, "o'k", new Uint8Array([1, 2])]]],
    ['no rows', ['a'], []],
  ] as Array<[string, string[], CellValue[][]]>)('%s', (_case, columns, rows) => {
    // Both paths must agree on which value wins. For columns a, b, a the last a counts: the row 1,
    // 2, 3 reads as a 3 and b 2, and in the row 5, null, null the column a is absent, since its
    // last value is null.
    const viaRecords = selectSQL(rowsOf(new SQLResultSet({ columns, rows, rowsAffected: 0 })));
    const viaArrays = selectColumns(columns, rows);
    expect([...viaArrays]).toEqual([...viaRecords]);
    // toEqual ignores key order, so it is compared separately. JavaScript lists integer-like keys
    // first and in ascending order: x, 1, 0 is enumerated as 0, 1, x.
    expect(viaArrays.map((r) => Object.keys(r))).toEqual(viaRecords.map((r) => Object.keys(r)));
    // Spreading into a plain object brings the list's named members into the comparison too.
    expect({ ...viaArrays }).toEqual({ ...viaRecords });
  });
});

describe('try insert', () => {
  // date() is an expression and not a quoted value, so the INSERT form has to carry it over as it
  // stands.
  const ans = (q: number, v: string) => `UPDATE T_USER_QST /* try insert */ SET U_ANS = '${v}', U_OX = 'o', REGDATE = date() WHERE U_ID = 'mobile' AND M_NO = 1 AND Q_NO = ${q}`;

  it('an UPDATE that matches a row stays an UPDATE', async () => {
    expect(await result(ans(1, 'B'))).toMatchObject({ sql_type: ['UPDATE'], mod_cnt: 1 });
  });

  it('an UPDATE that matches no row becomes the INSERT of its columns, after earlier writes too', async () => {
    // The earlier INSERT changes one row. The retry must look at the UPDATE's own count of 0, or
    // the row for Q_NO 7 would never be added.
    const r = (await result(["INSERT INTO T_USER_QST (U_ID, M_NO, Q_NO) VALUES ('u', 9, 1)", ans(7, 'C')])) as { sql: string; mod_cnt: number; sql_type: string[] }[];
    // The SET columns come first, then the columns of the WHERE conditions, whose values supply
    // the key. Only the INSERT leaves a summary; the UPDATE that matched nothing adds no item.
    expect(r[1]).toEqual({
      sql_type: ['INSERT'],
      sql: "INSERT INTO T_USER_QST /* try insert */ (U_ANS,U_OX,REGDATE,U_ID,M_NO,Q_NO) values ( 'C', 'o', date() , 'mobile' , 1 , 7)",
      mod_cnt: 1,
    });
    const row = (await result('SELECT U_ANS, U_OX FROM T_USER_QST WHERE Q_NO = 7')) as object[];
    expect([...row]).toEqual([{ u_ans: 'C', u_ox: 'o' }]);
  });

  it.each([
    ['words and marks', "this and that, where set = x"],
    ['a quote and a statement end', "it''s;\nover"],
    ['the markers themselves', 'try insert SKIP_ERROR'],
  ])('keeps a quoted value with %s unchanged', async (_n, value) => {
    await result(ans(8, value));
    const row = (await result('SELECT U_ANS FROM T_USER_QST WHERE Q_NO = 8')) as unknown as { u_ans: string };
    // The value was written with its quotes already doubled for SQL, so the stored text has single
    // ones.
    expect(row.u_ans).toBe(value.replace(/''/g, "'"));
  });

  it('a marker in a line comment at the end still inserts the row', async () => {
    // The INSERT is built from a text that ends in a line comment; its closing bracket must not
    // land inside that comment.
    const r = await result("UPDATE T_USER_QST SET U_ANS = 'E' WHERE U_ID = 'mobile' AND M_NO = 1 AND Q_NO = 11 -- try insert");
    expect(r).toMatchObject({ sql_type: ['INSERT'], mod_cnt: 1 });
  });

  it('a failing INSERT form (a key column missing) adds nothing and the batch goes on', async () => {
    // Without M_NO the INSERT breaks the NOT NULL rule. The failure is skipped and adds no item,
    // so the count's row list is the single result, still at the two seeded rows.
    const r = await result(["UPDATE T_USER_QST /* try insert */ SET U_ANS = 'D' WHERE U_ID = 'mobile' AND Q_NO = 9", 'SELECT count(*) AS n FROM T_USER_QST']);
    expect([...(r as object[])]).toEqual([{ n: 2 }]);
  });

  it('a marker inside a quoted value is no marker', async () => {
    const r = await result("UPDATE T_USER_QST SET U_ANS = '/* try insert */' WHERE Q_NO = 99");
    expect(r).toMatchObject({ sql_type: ['UPDATE'], mod_cnt: 0 });
    // The table does not exist, and the word inside the literal must not excuse the error.
    const o = await batch(["INSERT INTO T_USER_QST (U_ID, M_NO, Q_NO) VALUES ('u', 9, 1)", "SELECT 'SKIP_ERROR' FROM nowhere"]);
    expect(o.ok).toBe(false);
  });
});

describe('SKIP_ERROR and failures', () => {
  const w = (q: number) => `INSERT INTO T_USER_QST (U_ID, M_NO, Q_NO) VALUES ('w', 1, ${q})`;
  const bad = 'INSERT /*SKIP_ERROR*/ INTO nowhere VALUES (1)';

  it('a skipped failure in the middle adds no item', async () => {
    const r = (await result([w(1), bad, w(2)])) as { sql: string }[];
    expect(r.map((s) => s.sql)).toEqual([w(1), w(2)]);
  });

  it('a skipped failure first leaves the one write’s summary alone', async () => {
    expect(await result([bad, w(1)])).toMatchObject({ sql: w(1), mod_cnt: 1 });
  });

  it('a skipped failure last hands back no value, and the earlier writes stay', async () => {
    const o = await batch([w(1), bad]);
    // The skipped error handler lets the transaction go on, so it commits; undefined tells the
    // caller that the last statement gave nothing.
    expect(o).toEqual({ ok: true, result: undefined });
    expect(await result("SELECT count(*) AS n FROM T_USER_QST WHERE U_ID = 'w'")).toMatchObject({ n: 1 });
  });

  it('an unmarked failure rolls the batch back and alerts its code, message and statement', async () => {
    const callback = vi.fn();
    // The third statement repeats the key of the first. With no failure callback given, the report
    // goes to the alert box.
    db2([w(1), w(2), w(1)], callback);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe(`Error: 6\r\n Message: could not execute statement (19 UNIQUE constraint failed: T_USER_QST.U_ID, T_USER_QST.M_NO, T_USER_QST.Q_NO)\r\n\r\n${w(1)}`);
    expect(callback).not.toHaveBeenCalled();
    // A count query returns one row even for zero matches, so n can be read straight from the
    // list.
    expect(await result("SELECT count(*) AS n FROM T_USER_QST WHERE U_ID = 'w'")).toMatchObject({ n: 0 });
  });

  it('a marked failure that ended the transaction fails the batch: nothing stays, no callback', async () => {
    const callback = vi.fn();
    // On a conflict, OR ROLLBACK makes SQLite end the whole transaction itself. The marker cannot
    // save the batch then, because the first write is already undone.
    db2([w(1), "INSERT OR ROLLBACK /*SKIP_ERROR*/ INTO T_USER_QST (U_ID, M_NO, Q_NO) VALUES ('w', 1, 1)", w(2)], callback);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatch(/^Error: 6\r\n Message: .*UNIQUE constraint failed/);
    expect(callback).not.toHaveBeenCalled();
    expect(await result("SELECT count(*) AS n FROM T_USER_QST WHERE U_ID = 'w'")).toMatchObject({ n: 0 });
  });

  it('a completion that throws is logged; the batch it was told of stays written and never fails', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = vi.fn();
    const done = new Promise<void>((resolve) =>
      db2(
        [w(1), w(2)],
        () => {
          // Resolving before the throw lets the test continue although the completion fails.
          resolve();
          throw new Error('screen bug');
        },
        failure,
      ),
    );
    await done;
    expect(await result("SELECT count(*) AS n FROM T_USER_QST WHERE U_ID = 'w'")).toMatchObject({ n: 2 });
    expect(failure).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(String(err.mock.calls[0]?.[1])).toMatch(/screen bug/);
    err.mockRestore();
  });

  it('a failure callback gets the items so far with the code, message and statement', async () => {
    const o = await batch([w(1), 'SELECT nope FROM T_USER_QST']);
    expect(o.ok).toBe(false);
    const f = (o as { failure: FailureRecord }).failure;
    expect(f.map((i) => (i as { sql: string }).sql)).toEqual([w(1)]);
    expect(f).toMatchObject({ code: 5, sql: 'SELECT nope FROM T_USER_QST' });
    expect(f.message).toMatch(/no such column: nope/);
    expect(alerts).toEqual([]);
  });

  it('a statement that completes without any result rolls back and reports "No data"', async () => {
    let rolledBack = false;
    // A minimal connection that runs everything synchronously and, like Web SQL, treats an
    // exception from a statement callback as a rollback followed by the transaction's error
    // callback.
    const fake = {
      transaction(cb: (tx: unknown) => void, err: (e: unknown) => void) {
        const tx = {
          executeSql(_s: string, _a: unknown, ok: (t: unknown, rs: unknown) => void) {
            try {
              ok(tx, undefined);
            } catch {
              rolledBack = true;
              err({ code: 0, message: 'callback raised' });
            }
          },
        };
        cb(tx);
      },
    };
    db2.db = fake as unknown as Database;
    const callback = vi.fn();
    db2('SELECT 1', callback);
    expect(rolledBack).toBe(true);
    // The record db2 stored before throwing wins over the connection's own "callback raised"
    // error.
    expect(alerts).toEqual(['No data:SELECT 1']);
    expect(callback).not.toHaveBeenCalled();
  });

  it('without a connection it alerts and calls neither callback', () => {
    db2.db = null;
    const callback = vi.fn();
    const failure = vi.fn();
    db2('SELECT 1', callback, failure);
    expect(alerts).toEqual([NO_CONNECTION_TEXT]);
    expect(callback).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('batch splitting and dialect rewrites', () => {
  // Literals stay untouched. date_format is matched in lower case only, and concat needs a blank,
  // comma or line break before it, which spares group_concat. concat splits at its first comma, so
  // a,b,c becomes (a)||(b,c).
  it.each([
    ["SELECT date_format(first_date,'%c') as month FROM T", "SELECT strftime('%c',first_date) as month FROM T"],
    ["SELECT DATE_FORMAT(first_date,'%c') FROM T", "SELECT DATE_FORMAT(first_date,'%c') FROM T"],
    ['SELECT group_concat(a) FROM T', 'SELECT group_concat(a) FROM T'],
    ["SELECT concat(a,'x') FROM T", "SELECT (a)||('x') FROM T"],
    ['SELECT x,CONCAT(a,b,c) FROM T', 'SELECT x,(a)||(b,c) FROM T'],
    ['SELECT sysdate(), NOW(), ucase(a)', 'SELECT date(), date(), UPPER(a)'],
    ["SELECT 'now() and concat(a,b)' AS t", "SELECT 'now() and concat(a,b)' AS t"],
    ['SELECT 1;;\r\n', 'SELECT 1'],
  ])('%s', (from, to) => {
    expect(db2.initSQL(from)).toEqual([to]);
  });

  it('splits only at statement ends outside literals and comments', () => {
    // The first text loses its trailing ";\n" and then ends in the comment "-- z". A line end is
    // added before the texts are joined with ";\n"; otherwise that semicolon would fall inside the
    // comment and SELECT 4 would run as part of the third statement.
    expect(db2.initSQL(["SELECT 'a;\nb' AS v;\nSELECT 2 /* x;\ny */;\r\nSELECT 3 -- z;\n", 'SELECT 4;'])).toEqual([
      "SELECT 'a;\nb' AS v",
      'SELECT 2 /* x;\ny */',
      'SELECT 3 -- z\n',
      'SELECT 4',
    ]);
  });

  it('a literal holding a statement end runs as one value', async () => {
    const r = (await result("SELECT 'a;\nb' AS v")) as unknown as { v: string };
    expect(r.v).toBe('a;\nb');
  });

  it('keeps the small helpers as they are', () => {
    expect(db2.logSQL("it\\'s 50&#37")).toBe("it's 50%");
    expect(db2.logSQL(null)).toBe('');
    expect(db2.decodeSQL('x&#37')).toBe('x&#37');
    expect(db2.initSQLEx('SELECT a froom T whhere now() = 1;')).toEqual(['SELECT a from T where date() = 1']);
  });
});

describe('quoted values from content', () => {
  // Pieces that a careless reader would take for statement ends, comments, markers or rewrites.
  const risky = fc
    .array(fc.constantFrom("'", ';', '\n', '\r', ';\n', ';\r\n', '--', '/*', '*/', 'now()', ' concat(a,b)', 'date_format(x,y)', 'ucase(', 'try insert', 'SKIP_ERROR', 'and', 'set', '=', ',', 'a', ' ', '한'), { maxLength: 12 })
    .map((parts) => parts.join(''));
  const lit = (v: string) => `'${v.replace(/'/g, "''")}'`;

  it('reach the database unchanged, through a split batch and a try insert', async () => {
    await fc.assert(
      fc.asyncProperty(risky, async (v) => {
        // Each run inserts row 50, so it has to go first; otherwise the next UPDATE would match it
        // and never turn into an INSERT.
        await result('DELETE FROM T_USER_QST WHERE Q_NO = 50');
        const r = (await result([`SELECT ${lit(v)} AS v`, `UPDATE T_USER_QST /* try insert */ SET U_ANS = ${lit(v)} WHERE U_ID = 'mobile' AND M_NO = 1 AND Q_NO = 50`, 'SELECT U_ANS FROM T_USER_QST WHERE Q_NO = 50'])) as unknown as Array<Record<string, unknown>>;
        // Three items show that no piece of the value was taken for a statement end.
        expect(r).toHaveLength(3);
        expect(r[0].v).toBe(v);
        expect(r[1]).toMatchObject({ sql_type: ['INSERT'], mod_cnt: 1 });
        // The last SELECT is queued only after the UPDATE's outcome is known, so it sees the row
        // added by the INSERT.
        expect(r[2].u_ans).toBe(v);
      }),
      { numRuns: 150 },
    );
  });
});
