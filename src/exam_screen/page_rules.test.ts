/*
 * Runs the pure exam-page rules on tables of literal facts, where a field left out of a row is
 * itself the case under test. Snap cells, the toolbar block and the answer sheet are single calls
 * compared with an expected value. The view table chains three rules, because the book's view must
 * be settled before the question view and the scroller choice are read from it. The turn guard and
 * `once` keep state, so their tests depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import {
  TurnGuard,
  once,
  questionView,
  sheetRefreshDue,
  sheetText,
  snapCellIndexes,
  snapCellKind,
  toolbarAction,
  usesSnapScroller,
  viewOnDraw,
} from './page_rules';

describe('snap cells', () => {
  const evenTops = (n: number, h: number, offset = 0) => Array.from({ length: n }, (_, i) => offset + i * h);
  it.each([
    // name, tops, max, view, offset, kept
    ['ten cells of 100 in a view of 250', evenTops(10, 100), 1000, 250, 0, [0, 2, 4, 6, 8]],
    ['the container top is taken off every border', evenTops(10, 100, 60), 1000, 250, 60, [0, 2, 4, 6, 8]],
    ['a sum equal to the view height starts a page', evenTops(6, 100), 600, 300, 0, [0, 2, 4]],
    ['a cell taller than the view starts a page, and so does the next', [0, 100, 700, 800], 900, 300, 0, [0, 1, 2]],
    ['cells that all fit make one page', evenTops(3, 50), 150, 400, 0, [0]],
    ['a single cell', [0], 80, 300, 0, [0]],
    ['no cells', [], 0, 300, 0, []],
    ['uneven cells fill each page as far as they fit', [0, 120, 180, 330, 360], 500, 250, 0, [0, 2, 4]],
  ])('%s', (_name, tops, max, wh, offset, kept) => {
    // Worked case: cells of 100 in a view of 250 add up to 200 for cells 0 and 1, and cell 2 would
    // make 300, so it starts the next page. The comparison is `>=`, so 200 + 100 in a view of
    // exactly 300 also breaks.
    expect(snapCellIndexes(tops, max, wh, offset)).toEqual(kept);
  });

  it('snap cells by part', () => {
    // "2" is read as the number 2, while "x" becomes NaN, which equals no part and so gives null
    // like part 7.
    expect([1, 2, 3, 4, 5, 6, 7, '2', 'x'].map(snapCellKind)).toEqual([
      'questions', 'fit', 'questions', 'questions', 'questions', 'passages', null, 'fit', null,
    ]);
  });
});

describe('toolbar action block', () => {
  it.each([
    // name, book, page, action
    ['finished book', { m_done: 'o' }, { p_done: 'o' }, 'help'],
    ['finished book, page not submitted', { m_done: 'o' }, { p_done: 'x' }, 'help'],
    ['practice on a page not yet submitted', { m_done: 'o', s_oxsq: 'x' }, { p_done: 'x' }, 'practice'],
    ['practice on a submitted page', { m_done: 'o', s_oxsq: 'x' }, { p_done: 'o' }, 'help'],
    ['no time limit', { m_time_limit: '' }, {}, 'submit'],
    ['time limit absent', {}, {}, 'submit'],
    ['time left "0"', { m_time_limit: 600, m_time_left: '0' }, {}, 'submit'],
    ['time left 0', { m_time_limit: 600, m_time_left: 0 }, {}, 'submit'],
    ['time left "00:00"', { m_time_limit: 600, m_time_left: '00:00' }, {}, 'submit'],
    ['every question marked', { m_time_limit: 600, m_time_left: 300, m_marking_all: 'o' }, {}, 'submit'],
    ['the countdown runs', { m_time_limit: 600, m_time_left: 300, m_marking_all: 'x' }, {}, 'timer'],
    ['the countdown has not started', { m_time_limit: '10:00' }, {}, 'timer'],
  ])('%s', (_name, book, pg, action) => {
    // The finished flag is tested before any time field, so those rows need no limit. A missing
    // `m_time_left` is not one of the zero forms, which is why a countdown not yet started still
    // gives `timer`.
    expect(toolbarAction(book, pg)).toBe(action);
  });
});

describe("a page's view", () => {
  it.each([
    // name, book, page, m_help once drawn, u_help of its questions, snap scroller
    ['unfinished book, page not submitted', { m_help: 'o' }, { p_help: '', p_part: 5 }, 'x', 'x', true],
    ['unfinished book, submitted with explanations', { m_help: 'o' }, { p_done: 'o', p_help: 'o', p_part: 5 }, 'x', 'o', false],
    ['unfinished book, submitted with marking', {}, { p_done: 'o', p_help: 'x', p_part: 5 }, 'x', 'x', false],
    ['finished book keeps the chosen view', { m_done: 'o', m_help: 'o' }, { p_done: 'o', p_help: 'x', p_part: 5 }, 'o', 'o', false],
    ['finished book in the question view', { m_done: 'o', m_help: 'x' }, { p_done: 'o', p_help: 'o', p_part: 5 }, 'x', 'x', false],
    ['finished book without a chosen view', { m_done: 'o' }, { p_done: 'o', p_part: 5 }, 'x', 'x', false],
    ['practice: an unsubmitted page is drawn as questions', { m_done: 'o', m_help: 'o', s_oxsq: 'x' }, { p_done: 'x', p_part: 5 }, 'x', 'x', true],
    ['part 7 never snaps', {}, { p_part: 7 }, 'x', 'x', false],
    ['part 6 snaps', {}, { p_part: '6' }, 'x', 'x', true],
  ])('%s', (_name, book, pg, mHelp, uHelp, snap) => {
    // The row is copied because the next step writes `m_help`, which would otherwise change the
    // table's own object.
    const b = { ...book } as Record<string, unknown>;
    // The drawn view has to be stored first: in the practice row `m_help` starts as "o", which
    // would rule out the snap scroller until it is replaced by "x".
    b.m_help = viewOnDraw(b, pg);
    expect(b.m_help).toBe(mHelp);
    expect(questionView(b, pg)).toBe(uHelp);
    expect(usesSnapScroller(b, pg)).toBe(snap);
  });
});

describe('turn guard', () => {
  it('grants one turn at a time and none past either end', () => {
    const g = new TurnGuard();
    expect(g.begin('swiperight', 0, 3)).toBe(0);
    // A swipe refused at the first page must not take the guard, or the valid swipes after it
    // would be ignored.
    expect(g.turning).toBe(false);
    expect(g.begin('swipeleft', 2, 3)).toBe(0);
    expect(g.begin('swipeleft', 0, 3)).toBe(1);
    expect(g.turning).toBe(true);
    // the same swipe reported twice, and a swipe the other way, while the turn runs
    expect(g.begin('swipeleft', 0, 3)).toBe(0);
    // From page 1 of 3 this swipe has a page to go to, so the 0 comes from the guard alone; the
    // same call gives -1 after `done`.
    expect(g.begin('swiperight', 1, 3)).toBe(0);
    g.done();
    expect(g.begin('swiperight', 1, 3)).toBe(-1);
  });

  it('a single-page book never turns', () => {
    const g = new TurnGuard();
    expect([g.begin('swipeleft', 0, 1), g.begin('swiperight', 0, 1)]).toEqual([0, 0]);
  });
});

describe('answer sheet', () => {
  it.each([
    [['A', '-', 'C'], 'A - C'],
    [['A', 'B', ''], 'A B '],
    [['A', '', 'B'], 'A B'],
    [[], ''],
    [undefined, ''],
  ])('%j gives %j', (sheet, text) => {
    // A dummy in the middle leaves two spaces after joining, which shrink to one; a dummy at the
    // end leaves its single space, hence "A B ".
    expect(sheetText(sheet)).toBe(text);
  });

  it('is written after the last or next-to-last question of the last group', () => {
    // 2 groups, the last with 4 questions (indexes 0..3)
    expect([0, 1, 2, 3].map((q) => sheetRefreshDue(2, 4, 1, q))).toEqual([false, false, true, true]);
    expect(sheetRefreshDue(2, 4, 0, 3)).toBe(false);
    // With one question the last index is 0, so the first question is already the last.
    expect(sheetRefreshDue(1, 1, 0, 0)).toBe(true);
  });
});

it('once runs only the first call', () => {
  const calls: number[] = [];
  const f = once((n: number) => calls.push(n));
  f(1);
  f(2);
  expect(calls).toEqual([1]);
});
