// @vitest-environment node
// Rows into trees by their hints, on fixture trees, with rows made by real SELECTs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db2 } from './db2';
import { DB } from './db';
import { page } from '../foundation/globals';
import { setRemoteQuery } from './queue';
import { fields, freshDatabase, node } from './testing';
import type { TreeNode } from './tree';

type Any = Record<string, any>;

/**
 * Turns the callback form into a promise: the completion callback resolves with the tree, and the
 * failure callback rejects, so a statement that fails also fails the test awaiting it.
 */
const run = (statements: string | string[], root: TreeNode, params: unknown = {}) =>
  new Promise<Any>((resolve, reject) => DB.query2tree(statements, params as never, root, (r) => resolve(r as unknown as Any), null, reject));

/** Three pages; page 2 has one group with one passage list; page 0 has a sound cue list. */
const book = () =>
  node(
    { m_no: 5 },
    node({ p_no: 0 }),
    node({ p_no: 1 }),
    node({ p_no: 2 }, node({ g_no: 0, touch: () => 'op' }, node({ q_no: 0 }))),
  ) as unknown as TreeNode;

let errors: unknown[];
beforeEach(async () => {
  vi.stubGlobal('alert', () => undefined);
  errors = [];
  // Keeps only the first argument of each console.error call. The callback reads `errors` when it
  // runs, so it writes to the list made for the current test.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a[0]));
  await freshDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  db2.db = null;
});

describe('placing rows by hints', () => {
  it('makes the missing group and its passage list as plain lists with parent links', async () => {
    // Page 2 of the fixture holds only group 0, so g_no 1 points past its end, and both the group
    // and its `body` list have to be made on the way to b_no 0.
    const root = await run("SELECT /* [#{p_no}] [#{g_no}] body [#{b_no}] */ 2 AS p_no, 1 AS g_no, 0 AS b_no, 'text' AS b_txt", book());
    const group = root[2][1];
    expect(fields(group.body[0])).toEqual({ p_no: '2', g_no: '1', b_no: '0', b_txt: 'text' });
    expect(group.up).toBe(root[2]);
    expect(group.body.up).toBe(group);
    expect(group.body[0].up).toBe(group.body);
    // a created node is a plain list without the operations of the exam classes
    expect(typeof group.touch).toBe('undefined');
  });

  it('"[0]" appends, "snd" steps into a member list, values are stored as text and nulls skipped', async () => {
    const root = await run(
      [
        "SELECT /* [#{p_no}] snd [0] */ 0 AS p_no, 0 AS s_no, '00:10' AS s_pos UNION ALL SELECT 0, 1, NULL",
        "SELECT /* [#{p_no}] [#{g_no}] [#{q_no}] */ 2 AS p_no, 0 AS g_no, 0 AS q_no, 0 AS u_xx, NULL AS q_ans, 'null' AS u_ox",
        "SELECT /* [#{p_no}] [#{g_no}] */ 2 AS p_no, 0 AS g_no, 'o' AS touch",
      ],
      book(),
    );
    // Both rows carry the literal hint "[0]", yet the second lands at index 1 and does not
    // overwrite the first. Its s_pos was NULL, so that field is absent.
    expect(root[0].snd.map(fields)).toEqual([{ p_no: '0', s_no: '0', s_pos: '00:10' }, { p_no: '0', s_no: '1' }]);
    expect(root[0].snd.up).toBe(root[0]);
    const q = root[2][0][0];
    // The text 'null' in u_ox is skipped just like the real NULL in q_ans, while the 0 in u_xx is
    // kept as '0': skipping does not go by falsiness.
    expect(fields(q)).toEqual({ q_no: '0', p_no: '2', g_no: '0', u_xx: '0' });
    // a column named like an operation of the node is not merged
    expect(typeof root[2][0].touch).toBe('function');
  });

  it('a null column leaves the old value in place', async () => {
    const tree = book();
    (tree[1] as Any).p_done = 'o';
    const root = await run('SELECT /* [#{p_no}] */ 1 AS p_no, NULL AS p_done, 3 AS p_score', tree);
    expect(fields(root[1])).toEqual({ p_no: '1', p_done: 'o', p_score: '3' });
  });

  it('leading words match the first element with the same value; a row the list does not name is dropped quietly', async () => {
    // The number 7 and the text '7' count as equal, so the row for '7' stops at element 0 and
    // element 1 stays untouched. The last node has no m_no, and the row whose m_no is NULL lands
    // there.
    const list = node({}, node({ m_no: 7 }), node({ m_no: '7' }), node({ m_no: 8 }, node({ p_no: 0 })), node({}));
    const root = await run(
      [
        "SELECT /* m_no */ '7' AS m_no, 'o' AS install UNION ALL SELECT 9, 'o' UNION ALL SELECT NULL, 'n'",
        "SELECT /* m_no [#{p_no}] */ 8 AS m_no, 0 AS p_no, 'x' AS p_done",
      ],
      list as unknown as TreeNode,
    );
    expect([root[0].install, root[1].install, root[2].install, root[3].install]).toEqual(['o', undefined, undefined, 'n']);
    expect(root[2][0].p_done).toBe('x');
    expect(errors).toEqual([]);
    // asked directly, a word that matches nothing is still told
    expect(DB.pk_mapping('m_no', list as unknown as TreeNode, { m_no: 9 })).toBeNull();
    expect(errors).toEqual(['pk_mapping not found pk (m_no:9)']);
  });

  it('merges hundreds of installed rows into a short list by its own entries, logging nothing', async () => {
    const list = node({}, ...[403, 120, 7].map((m_no) => node({ m_no, title: `t${m_no}` })));
    const rows = Array.from({ length: 400 }, (_x, i) => `SELECT ${i + 1} AS m_no, 'o' AS install, ${i} AS m_score`).join(' UNION ALL ');
    const root = await run(`SELECT /* m_no */ * FROM (${rows})`, list as unknown as TreeNode);
    // The rows cover m_no 1 to 400, so 403 gets none and keeps its numeric m_no. The entry for 120
    // is met by the row with i = 119, which gives m_score '119' and turns its m_no into text.
    expect([0, 1, 2].map((i) => fields(root[i]))).toEqual([
      { m_no: 403, title: 't403' },
      { m_no: '120', title: 't120', install: 'o', m_score: '119' },
      { m_no: '7', title: 't7', install: 'o', m_score: '6' },
    ]);
    expect(root.length).toBe(3);
    expect(errors).toEqual([]);
  });

  it('without a hint: onto the root when it has element i, else a new element i', async () => {
    // The book already has an element 0, so row 0 merges into the root. In the empty list below,
    // row 0 creates element 0 and row 1 then finds no element 1, so it creates that too.
    const withPage = await run("SELECT 70 AS m_score, 'o' AS m_done", book());
    expect(withPage.m_score).toBe('70');
    const empty = await run("SELECT 'a' AS x UNION ALL SELECT 'b'", node({}) as unknown as TreeNode);
    expect([fields(empty[0]), fields(empty[1])]).toEqual([{ x: 'a' }, { x: 'b' }]);
    expect(empty[0].up).toBe(empty);
  });

  it('statements run in turn; one without rows merges nothing; the hint placeholders are filled from the record', async () => {
    const root = await run(
      ['SELECT /* [#{p_no}] */ p_no FROM (SELECT 1 AS p_no) WHERE p_no = 2', "SELECT /* [#{p_no}] */ #{p} AS p_no, '#{t}' AS t"],
      book(),
      { p: 1, t: "it's" },
    );
    // `p_no` is not among the parameters, so the hint gets its 1 from the returned row, while
    // `#{p}` and `#{t}` come from the parameters. The apostrophe in t must survive being written
    // inside a quoted literal.
    expect(fields(root[1])).toEqual({ p_no: '1', t: "it's" });
  });

  it('positional marks take the list values as quoted texts; a "?" inside a literal stays', async () => {
    const root = await run("SELECT /* [#{p_no}] */ 'why?' AS w, p_no, t FROM (SELECT '?' AS p_no, '?' AS t)", book(), ['0', "a'b"]);
    expect(fields(root[0])).toMatchObject({ w: 'why?', p_no: '0', t: "a'b" });
  });

  it('every top-level element without a parent gets the root; a failing statement ends the walk through the failure path', async () => {
    // The statement yields no rows, so the parent link checked next does not depend on a row being
    // merged.
    const root = await run('SELECT 1 AS x WHERE 0', book());
    expect(root[0].up).toBe(root);
    // Calls query2tree directly because `run` would reject here. Both callbacks resolve, and the
    // word received tells which of them ran first.
    const outcome = await new Promise((resolve) =>
      DB.query2tree(['SELECT * FROM T_NOPE', 'SELECT 1 AS x'], {}, book(), () => resolve('completed'), 0, () => resolve('failed')),
    );
    expect(outcome).toBe('failed');
  });

  it('on a server: each statement goes by label and index; one the server failed on ends the walk through the failure path', async () => {
    const g = page as Record<string, unknown>;
    const three = ['SELECT /* [#{p_no}] */ 1 AS p_no', 'SELECT 2 AS x', 'SELECT 3 AS y'];
    g.g_sql = { two: three };
    // These page globals need no restoring, since freshDatabase sets both again before the next
    // test.
    g.g_db_kind = 'remote';
    const sent: unknown[] = [];
    // The error object arrives through the completion callback, as a normal answer would, so the
    // walk has to recognise the failure from the result itself.
    setRemoteQuery((named, complete) => {
      sent.push(named);
      complete?.((named as { n: number }).n === 0 ? [{ p_no: 1, p_done: 'o' }] : { err: 'no such column: x', sql: 'SELECT 2 AS x' });
    });
    try {
      const root = book();
      const outcome = await new Promise((resolve) =>
        DB.query2tree(three, { m_no: 5 }, root, () => resolve('completed'), 0, (f) => resolve(f)),
      );
      expect(outcome).toEqual({ err: 'no such column: x', sql: 'SELECT 2 AS x' });
      // Two entries for three statements: nothing is sent after the failure at index 1. The row
      // merged by statement 0 stays in the tree, as the next check shows.
      expect(sent).toEqual([{ sql: 'two', json: { m_no: 5 }, n: 0 }, { sql: 'two', json: { m_no: 5 }, n: 1 }]);
      expect((root[1] as Any).p_done).toBe('o');
    } finally {
      // freshDatabase does not reset this handler, so it is replaced in `finally`; otherwise a
      // failed expectation would leave the stub answering later tests.
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });

  it.each([
    ['[#{p_no}] [#{g_no}] body [#{b_no}]', { p_no: 2, g_no: 1, b_no: 0 }, '2,1,body,0'],
    ['m_no [#{p_no}] snd [#{s_no}]', { m_no: '5', p_no: 0, s_no: 3 }, '0,0,snd,3'],
    ['[#{p_no}] [#{g_no}]', { p_no: 1 }, null],
    ['w_no', { w_no: 4 }, null],
  ])('pk_mapping %s', (hint, row, path) => {
    // Only two elements, yet the first case expects index 2: bracketed numbers come from the row
    // without a check against the list. Leading words are searched for, so m_no '5' gives 0 and
    // w_no 4 gives null. A row lacking g_no also gives null.
    const list = node({}, node({ m_no: 5 }), node({ w_no: 3 }));
    expect(DB.pk_mapping(hint, list as unknown as TreeNode, row)).toBe(path);
  });
});
