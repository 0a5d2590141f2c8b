// @vitest-environment node
// The readers over every result shape of the local engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db2 } from './db2';
import { DB } from './db';
import { freshDatabase, raw } from './testing';

type Obj = Record<string, unknown>;

/**
 * Each row has one null column: row 1 has no rating, row 2 no regdate. The expected rows below
 * show such a column left out, as in { w_no: 1 }.
 */
const SEED = "INSERT INTO T_USER_BOOK (w_no, rating, regdate) VALUES (1, NULL, '2030-01-01'), (2, 8, NULL)";
/**
 * One batch for each shape a result can take: a lone summary for an empty SELECT or a write, a
 * list of rows, a list mixing rows and summaries, and no result at all.
 */
const BATCHES = {
  'one SELECT, no row': 'SELECT w_no FROM T_USER_BOOK WHERE w_no = 99',
  'one SELECT, rows': 'SELECT rating, w_no FROM T_USER_BOOK ORDER BY w_no',
  'one write': 'UPDATE T_USER_BOOK SET rating = 4 WHERE w_no = 2',
  'several statements': 'SELECT w_no FROM T_USER_BOOK ORDER BY w_no;\nUPDATE T_USER_BOOK SET rating = 4 WHERE w_no = 9',
  'no result (last failed, skipped)': 'UPDATE T_USER_BOOK SET rating = 4;\nINSERT /* SKIP_ERROR */ INTO T_NOPE VALUES (1)',
} as const;
type Shape = keyof typeof BATCHES;

/**
 * A summary is a single object, not a list. That difference is what separates the plain readers
 * from their 20110830 forms.
 */
const summary = (sql: string, type: string, n: number) => ({ sql_type: [type], sql, mod_cnt: n });

function rowsOf(kind: 'query_rows' | 'query_rows_20110830', sql: string, target: unknown[]): Promise<unknown[]> {
  return new Promise((resolve) => DB[kind](sql, {}, target, resolve));
}

let warnings: unknown[];
beforeEach(async () => {
  vi.stubGlobal('alert', () => undefined);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a[0]));
  await freshDatabase();
  await raw(SEED);
});
afterEach(() => {
  // Restoring mocks brings back `console.warn` but not the stubbed `alert`, which needs the call
  // after it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  db2.db = null;
});

describe('query_rows and query_rows_20110830', () => {
  // A row list can carry named members besides its rows, as the several-statements case of
  // query_row shows with `w_no`. Spreading keeps only the rows for comparison.
  const plain = (list: unknown[]) => list.map((x) => (Array.isArray(x) ? [...x] : x));
  // The columns after the shape are the rows query_rows hands on, those of the 20110830 form
  // ('same' when equal), and the target afterwards ('merged' when it is checked member by member).
  it.each<[Shape, unknown[], unknown[] | 'same', unknown[] | 'merged']>([
    ['one SELECT, no row', [summary(BATCHES['one SELECT, no row'], 'SELECT', 0)], [], [{ keep: 1, ...summary(BATCHES['one SELECT, no row'], 'SELECT', 0) }]],
    ['one SELECT, rows', [{ w_no: 1 }, { rating: 8, w_no: 2 }], [{ w_no: 1 }, { rating: 8, w_no: 2 }], [{ keep: 1, w_no: 1 }, { rating: 8, w_no: 2 }]],
    ['one write', [summary(BATCHES['one write'], 'UPDATE', 1)], [], [{ keep: 1, ...summary(BATCHES['one write'], 'UPDATE', 1) }]],
    ['several statements', [[{ w_no: 1 }, { w_no: 2 }], summary('UPDATE T_USER_BOOK SET rating = 4 WHERE w_no = 9', 'UPDATE', 0)], 'same', 'merged'],
    ['no result (last failed, skipped)', [], [], [{ keep: 1 }]],
  ])('%s', async (shape, handed, handed2011, target) => {
    // With one element present, item 0 is copied into it and later items are stored as new
    // elements: rows 1 and 2 give [{ keep: 1, w_no: 1 }, { rating: 8, w_no: 2 }].
    const t: unknown[] = [{ keep: 1 }];
    expect(plain(await rowsOf('query_rows', BATCHES[shape], t))).toEqual(handed);
    if (target === 'merged') {
      // element 0 took the row list's members (its rows by position), element 1 the summary
      expect((t[0] as Obj)['0']).toEqual({ w_no: 1 });
      expect(t[1]).toMatchObject({ sql_type: ['UPDATE'], mod_cnt: 0 });
    } else expect(t).toEqual(target);

    // the later form merges a row list as query_rows does and leaves the target alone otherwise
    const t2: unknown[] = [{ keep: 1 }];
    const h2 = plain(await rowsOf('query_rows_20110830', BATCHES[shape], t2));
    expect(h2).toEqual(handed2011 === 'same' ? handed : handed2011);
    // A lone summary or a missing result hands on no rows in the later form, so the target must
    // still be [{ keep: 1 }]. Otherwise it must equal what query_rows produced.
    const merges = handed2011 === 'same' || handed2011.length > 0;
    expect(t2).toEqual(merges ? t : [{ keep: 1 }]);
  });
});

describe('query_row and query_str', () => {
  // The last column is the first non-null member of the first item. A summary yields its
  // `sql_type`; row 1 yields 1, since its rating is null. With several statements the first item
  // is the row list itself, whose index keys come before `w_no`, so the value is the whole row {
  // w_no: 1 }.
  it.each<[Shape, Obj, unknown]>([
    ['one SELECT, no row', summary(BATCHES['one SELECT, no row'], 'SELECT', 0), ['SELECT']],
    ['one SELECT, rows', { w_no: 1 }, 1],
    ['one write', summary(BATCHES['one write'], 'UPDATE', 1), ['UPDATE']],
    ['several statements', { w_no: 1, 0: { w_no: 1 }, 1: { w_no: 2 } }, { w_no: 1 }],
    ['no result (last failed, skipped)', {}, null],
  ])('%s', async (shape, row, value) => {
    const rec = await new Promise<Obj>((resolve) => DB.query_row(BATCHES[shape], {}, {}, resolve));
    expect(rec).toEqual(row);
    expect(await new Promise((resolve) => DB.query_str(BATCHES[shape], {}, resolve))).toEqual(value);
  });

  it('a null column never overwrites what the target holds; query_str skips to the next column', async () => {
    const rec = await new Promise<Obj>((resolve) => DB.query_row('SELECT rating, regdate FROM T_USER_BOOK WHERE w_no = 1', {}, { rating: 'kept' }, resolve));
    // copyMembers skips undefined but would copy a null, so 'kept' survives only while the
    // engine's rows do not hold null for an empty column.
    expect(rec).toEqual({ rating: 'kept', regdate: '2030-01-01' });
    expect(await new Promise((resolve) => DB.query_str('SELECT rating, regdate FROM T_USER_BOOK WHERE w_no = #{w}', { w: 1 }, resolve))).toBe('2030-01-01');
  });

  it('query_row_20110830 leaves the target alone for a summary', async () => {
    const rec = await new Promise<Obj>((resolve) => DB.query_row_20110830(BATCHES['one write'], {}, { a: 1 }, resolve));
    // The same write through query_row would add the summary's `sql_type`, `sql` and `mod_cnt` to
    // the record.
    expect(rec).toEqual({ a: 1 });
  });

  it.each([
    ['query_rows', []],
    ['query_row', {}],
    ['query_str', null],
  ] as const)('%s of a missing statement warns and answers at once', async (name, empty) => {
    // Undefined, the empty text and null all count as a missing statement. The reader answers
    // before anything is prepared or queued.
    const got = await new Promise((resolve) => {
      if (name === 'query_str') DB.query_str(undefined, {}, resolve);
      else if (name === 'query_row') DB.query_row('', {}, null, resolve);
      else DB.query_rows(null, {}, null, resolve);
    });
    expect(got).toEqual(empty);
    // The three readers share this wording, so the warning names query_rows whichever of them was
    // called.
    expect(warnings).toEqual(['query_rows: sql is null']);
  });

  it('a list of statements runs as one batch', async () => {
    // The list is joined with ";\n" and filled as one text, so one record serves all its
    // placeholders. Both ratings become 1, then row 2 becomes 1 + 1 = 2, which depends on the
    // statements running in order.
    await new Promise((resolve) => DB.query_str(['UPDATE T_USER_BOOK SET rating = 1', 'UPDATE T_USER_BOOK SET rating = rating + 1 WHERE w_no = #{w_no}'], { w_no: 2 }, resolve));
    const list = await new Promise<unknown[]>((resolve) => DB.query_rows('SELECT rating FROM T_USER_BOOK ORDER BY w_no', {}, null, resolve));
    expect([...list]).toEqual([{ rating: 1 }, { rating: 2 }]);
  });

  it('a failed batch reaches the failure callback of a waiting reader after its alert', async () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    // The completion resolves too, with a marker object, so a completion run by mistake fails the
    // message check instead of leaving the test hanging.
    const failure = await new Promise<Obj>((resolve) => DB.query_rows('SELECT * FROM T_NOPE', {}, null, () => resolve({ completed: true }), (f) => resolve(f as Obj)));
    expect(failure.message).toMatch(/no such table/);
    // The queue alerts before it calls the failure callback, so the text is already collected when
    // the promise resolves.
    expect(alerts).toHaveLength(1);
  });
});
