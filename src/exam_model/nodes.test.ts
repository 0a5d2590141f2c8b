/*
 * Checks node classes first as lists whose operations stay hidden from member walks, then as a
 * book whose pages can be moved through. The shape tests build nodes directly, while each move
 * test starts from a fresh book made and keyed by threePages. A move is called on one page but
 * leaves its result in shared state, the book's p_no and the global page.PAGE, so the tests read
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { copy, copy_R2L, setval, toParam } from '../foundation/record';
import { book, grp, pg, qst } from './fixtures.test-support';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND } from './nodes';

describe('node classes', () => {
  it.each([C_EXAM, C_PAGE, C_SND, C_GRP, C_BODY, C_QST, C_ABC])('%o: children in order, a list of the class, plain derived lists', (Cls) => {
    const a = { n: 1 };
    const b = { n: 2 };
    const n = new (Cls as new (...c: unknown[]) => unknown[] & Record<string, unknown>)(a, b);
    expect(n).toBeInstanceOf(Cls);
    expect(Array.isArray(n)).toBe(true);
    expect([n.length, n[0], n[1]]).toEqual([2, a, b]);
    // A node without children must have no own keys: a field initialised by the class itself would
    // show up here.
    expect(Object.keys(new (Cls as new () => object)())).toEqual([]);
    // one child that is a number is a child, not a length
    expect([...new (Cls as new (...c: unknown[]) => unknown[])(3)]).toEqual([3]);
    // filter is borrowed from Array.prototype because C_EXAM replaces it with an operation taking
    // an oxFilter.
    for (const derived of [n.map((x) => x), n.slice(0), Array.prototype.filter.call(n, () => true), n.concat([])]) {
      expect(derived.constructor).toBe(Array);
      expect(derived).toEqual([a, b]);
    }
  });

  it('named fields are own members; the operations are met by no record walk', () => {
    const p = Object.assign(new C_PAGE(new C_GRP()), { p_part: '5' });
    expect(Object.keys(p)).toEqual(['0', 'p_part']);
    const inherited: string[] = [];
    // for...in also visits inherited enumerable names, which Object.keys skips, so an enumerable
    // operation would be caught here.
    for (const k in p) inherited.push(k);
    expect(inherited).toEqual(['0', 'p_part']);
    expect(Object.keys(copy_R2L({}, p) as object)).toEqual(['p_part']);
    expect(toParam(p)).toEqual({ p_part: '5' });
    const merged = copy({}, p) as Record<string, unknown>;
    expect(typeof merged.submit).toBe('undefined');
    // the tree-wide setter reaches fields through the children and not through `up`
    const b = book({ p_done: 'o' }, pg('5', { p_done: 'o' }, Object.assign(grp('5', {}, qst('1', 'A', { u_ans: 'A' })), { g_done: 'o' })));
    // The up link makes a cycle; a setter that followed it would also clear the book's own p_done,
    // which must stay 'o'.
    b[0]!.up = b;
    setval(b[0], 'p_done,g_done,u_ans', null);
    expect([b.p_done, b[0]!.p_done, b[0]![0]!.g_done, (b[0]![0]![0] as C_QST).u_ans]).toEqual(['o', null, null, null]);
    expect(typeof b[0]!.submit).toBe('function');
  });

  it('the classes carry their operations in the class order; the other five none', () => {
    // getOwnPropertyNames includes non-enumerable names and keeps creation order, so reordering
    // the operations fails this test.
    const ops = (C: { prototype: object }) => Object.getOwnPropertyNames(C.prototype).filter((k) => k !== 'constructor');
    expect(ops(C_PAGE)).toEqual(['next', 'prev', 'page', 'complete_all', 'retry_exam', 'clearCheck', 'refrash', 'marking_finished_callback', 'getMarkingSheet', 'submit']);
    expect(ops(C_EXAM)).toEqual([
      'getGrpIndex', 'get_skin_list', 'getTotalQ', 'caluPartOX', 'caluScore', 'retry_wrong', 'filter', 'load_score', 'load_score_all', 'save_exam',
      'onload', 'init', 'complete_all', 'missing_exist', 'retry_exam', 'submit', 'clearCheck', 'refrash', 'init_snd', 'getEachGrpTimeLimit',
      'getTimeLimit', 'createPK',
    ]);
    for (const C of [C_SND, C_GRP, C_BODY, C_QST, C_ABC]) expect(ops(C)).toEqual([]);
  });
});

/** Three pages of 3, 4 and 2 groups. */
function threePages(): C_EXAM {
  const groups = (n: number) => Array.from({ length: n }, (_, i) => grp('5', {}, qst(String(100 + i), 'A')));
  const b = book({}, pg('5', {}, ...groups(3)), pg('5', {}, ...groups(4)), pg('5', {}, ...groups(2)));
  // createPK works on page.EXAM and not on its receiver, so b gets its keys only while it is the
  // global book.
  b.createPK(1, 'mobile');
  return b;
}

describe('page moves', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('next and prev move within the book and stop at its ends', () => {
    const b = threePages();
    b[0]!.next();
    expect([page.PAGE, b.p_no]).toEqual([b[1], 1]);
    // The step counts from the page it is called on, not the current one: page 2 has no successor,
    // so page 1 stays current.
    b[2]!.next();
    expect([page.PAGE, b.p_no]).toEqual([b[1], 1]);
    b[0]!.prev();
    expect([page.PAGE, b.p_no]).toEqual([b[1], 1]);
    b[1]!.prev();
    expect([page.PAGE, b.p_no]).toEqual([b[0], 0]);
  });

  it('getGrpIndex counts the groups of the pages before', () => {
    const b = threePages();
    // Index 3 is one past the last page and gives the total, 3 + 4 + 2 = 9.
    expect([0, 1, 2, 3].map((p) => b.getGrpIndex(p))).toEqual([0, 3, 7, 9]);
  });

  it.each([
    ['a page and group', 1, 2, 1, 1, 2],
    ['a digit text', '2', undefined, 2, 2, 0],
    ['"+1" from the page called on', '+1', 1, 2, 2, 1],
    ['"-1" from the page called on', '-1', undefined, 0, 0, 0],
    ['a group index past the last group: the next page', 1, 4, 2, 2, 0],
    ['group -1: the last group of the page before', 2, -1, 1, 1, 3],
    ['group "-1" as text', 1, '-1', 0, 0, 2],
  ])('%s', (_n, p, g, result, current, gNo) => {
    const b = threePages();
    // Page 1 holds groups 0 to 3, so group 4 rolls over to page 2, group 0, and page 2 with group
    // -1 comes back to page 1, group 3.
    expect(b[1]!.page(p, g)).toBe(result);
    expect([b.p_no, page.PAGE, page.PAGE!.g_no]).toEqual([current, b[current], gNo]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['"+1" on the last page', 2, '+1', undefined, '(3,3)'],
    ['group -1 on page 0', 0, 0, -1, '(-1,3)'],
    ['a page index below 0', 0, -2, undefined, '(-2,3)'],
    ['past the last page, group too far', 2, 2, 5, '(3,3)'],
  ])('%s changes nothing and logs the range', (_n, on, p, g, range) => {
    const b = threePages();
    // Page 1 is made current first, so the returned 1 shows that a refused move reports the page
    // still current.
    b[1]!.page(1);
    expect(b[on]!.page(p, g)).toBe(1);
    expect([b.p_no, page.PAGE]).toEqual([1, b[1]]);
    expect(logs).toEqual(['페이지범위 초과 ' + range]);
  });

  it('a page without groups is passed over; no page index stays on the current page', () => {
    const b = threePages();
    b.splice(1, 0, pg('5', {}));
    b.push(pg('5', {}));
    // The splice shifted the later pages, so the keys are made again for group counts 3, 0, 4, 2,
    // 0.
    b.createPK(1, 'mobile');
    b[0]!.page(0, 1);
    expect(b[0]!.page(1)).toBe(2);
    // Page 4 is empty and last, so passing over it leads to index 5, out of range, and page 2
    // stays current.
    expect(b[0]!.page(4)).toBe(2);
    expect(logs).toEqual(['페이지범위 초과 (5,5)']);
    b[0]!.page(0, 1);
    expect(b[2]!.page()).toBe(0);
    expect([b.p_no, page.PAGE, page.PAGE!.g_no]).toEqual([0, b[0], 1]);
  });
});
