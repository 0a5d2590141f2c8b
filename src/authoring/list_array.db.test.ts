// @vitest-environment node
// A list query on SQLite: a page of books with their detail rows, the total on the list,
// the "3" page text stored as 3, an empty page, and book numbers that hold SQL text.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { freshDatabase, raw } from '../data/testing';
import { createListWidget, type PagedList } from './list_array';
import { fillTreeStatement } from '../data/treefill';
import { withoutLineComments } from '../data/tree';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

describe('list query', () => {
  let rendered: PagedList[];
  beforeEach(async () => {
    await freshDatabase();
    rendered = [];
    g.g_skin = { bLoaded: true };
    // Both stubs call back at once, leaving the database as the asynchronous part. What is pushed
    // is the list itself, not a copy, so `rendered` counts the renderings while the contents must
    // be read from the list.
    g.Mapping = {
      getSkin: (_id: string, _t: unknown, done?: () => void) => done?.(),
      mapping_list: (_s: string, data: PagedList, done: (h: string, f: Rec) => void) => {
        rendered.push(data);
        done('', {});
      },
    };
    // Books are numbered 300 to 324, all owned by 'staff'. The tests expect them highest number
    // first, ten to a page: 324 to 315, 314 to 305, then 304 to 300.
    const books = Array.from({ length: 25 }, (_, i) => `INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME, M_TITLE, U_ID, M_RELE) VALUES (${300 + i}, 'A', 'A', '11', 'B', 'A', 'b${i}.txt', '.', 'b${i}', 'staff', 'o')`);
    const pages = [0, 1].map((p) => `INSERT INTO T_EXAM_PAGE (M_NO, P_NO, P_PART) VALUES (324, ${p}, '5')`);
    // A book of a later list page: its detail rows must not be fetched for page 1.
    pages.push("INSERT INTO T_EXAM_PAGE (M_NO, P_NO, P_PART) VALUES (300, 0, '5')");
    await raw([...books, ...pages].join(';\n'));
  });

  // The promise settles only through the callback given to `draw`. A superseded draw never calls
  // it, so awaiting one through this helper would hang.
  const draw = (list: PagedList, params?: Rec) =>
    new Promise<void>((resolve) => (list.draw as (p: Rec | undefined, d: () => void) => void).call(list, params, () => resolve()));

  it('fetches one page with details under their books and the total on the list', async () => {
    const error = vi.spyOn(console, 'error');
    const w = createListWidget('ListArray');
    const list = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'books', sql_id: 'very_simple_list', u_id: 'staff', s_type: null });
    await draw(list);
    expect(list.length).toBe(10);
    expect((list[0] as Rec).m_no).toBe('324');
    // A row is itself an array holding its detail rows, with the book's columns as named fields.
    // Book 324 was given pages 0 and 1, hence length 2.
    expect((list[0] as unknown[]).length).toBe(2);
    expect(list.g_total).toBe('25');
    // 25 books at ten a page make three entries. The total is compared as text, the page numbers
    // as numbers.
    expect(list.navi!.map((e) => e.pg_num)).toEqual([1, 2, 3]);
    // Only the page's own books were asked for details: none had to be dropped.
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
    await draw(list, { s_page: '3' });
    // The page was passed as the text '3', and `toBe` is strict, so this fails if it is stored
    // unconverted. The last page then holds 25 - 20 = 5 books and has nothing to move forward to.
    expect(list.s_page).toBe(3);
    expect(list.length).toBe(5);
    expect(list.navi!.pg_forward).toBeNull();
  });

  it('an empty page: no rows, total "0", a navigation with no entries', async () => {
    const w = createListWidget('ListArray');
    // No inserted book belongs to 'nobody', so the query runs normally and finds nothing.
    const list = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'books', sql_id: 'very_simple_list', u_id: 'nobody', s_type: 'NONE' });
    await draw(list);
    expect(list.length).toBe(0);
    expect(list.g_total).toBe('0');
    // `navi` is an array with named fields as well. Spreading it compares the entries alone, and
    // the next check covers the fields.
    expect([...list.navi!]).toEqual([]);
    expect(list.navi).toMatchObject({ pg_fastbackward: null, pg_backward: null, pg_forward: null, pg_fastforward: null });
  });

  it('book numbers that hold SQL text reach the detail statement as whole numbers only', () => {
    const w = createListWidget('ListArray');
    const get = w.LIST.get_list_m_no as (rows: unknown) => string;
    // Each number begins with a digit and goes on as SQL. Only the leading whole number may
    // survive, giving 1 and 2.
    const hostile = [Object.assign([], { m_no: '1) OR 1=1 --' }), Object.assign([], { m_no: '2; DROP TABLE T_EXAM_M' })];
    expect(get(hostile)).toBe('1,2');
    // The detail statement filled from such a list keeps its own shape.
    const list = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'books', sql_id: 'very_simple_list' });
    // The rows are pushed by hand and the list is never drawn, so this checks the text of the
    // filled statement without running it.
    list.push(...hostile);
    const detail = (g.g_sql as Record<string, string[]>).very_simple_list![2]!;
    const filled = fillTreeStatement(withoutLineComments(detail), list);
    expect(filled).toContain('WHERE P.M_NO IN (1,2) ORDER BY P.M_NO, P.P_NO');
    expect(filled).not.toMatch(/DROP|OR 1=1/);
  });

  it('a second draw supersedes one still fetching: only the latest is rendered', async () => {
    const w = createListWidget('ListArray');
    const list = (w.LIST.create as (p: Rec) => PagedList).call(w.LIST, { skin_id: 'books', sql_id: 'very_simple_list', u_id: 'staff', s_type: null });
    const first = vi.fn();
    // Called directly and not awaited, so the page 2 draw starts while this one is still under
    // way.
    (list.draw as (p: Rec, d: () => void) => void).call(list, { s_page: 1 }, first);
    await draw(list, { s_page: 2 });
    // The pause gives the first draw time to finish late. Without it, a stale rendering arriving
    // after the second could go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(first).not.toHaveBeenCalled();
    expect(rendered).toHaveLength(1);
    // Page 2 starts ten books below 324, at 314. A list overwritten by the first draw would show
    // 324 here.
    expect((list[0] as Rec).m_no).toBe('314');
  });
});
