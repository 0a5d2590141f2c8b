/*
 * Checks how answers become marks, scores, completion results and per-part rows on small fixture
 * books. Most cases start from one two-page book whose first page also holds a dummy, so each
 * count shows whether the dummy is left out. Marking a page divides by its answered questions,
 * while scoring divides by all its real ones, and both write to the same page fields. The order of
 * calls within a case therefore decides which numbers are read.
 */
import { describe, expect, it } from 'vitest';
import { answer, book, grp, pg, qst } from './fixtures.test-support';
import type { AnyNode, C_EXAM } from './nodes';

/** Page 0: questions 101 to 104 and a Part 6 dummy; page 1: questions 105 and 106. */
function twoPages(answers: Record<string, string>): C_EXAM {
  // Five passages against four questions: the fifth child of the group is a dummy without `q_num`.
  const b = book(
    {},
    pg('6', {}, grp('6', { passages: ['a', 'b', 'c', 'd', 'e'] }, qst('101', 'A'), qst('102', 'B'), qst('103', 'C'), qst('104', 'D'))),
    pg('7', {}, grp('7', {}, qst('105', 'A'), qst('106', 'B'))),
  );
  b.createPK(1, 'mobile');
  answer(b, answers);
  return b;
}

/**
 * Page, group and question position, all counted from 0; the position is not the question number.
 */
const q = (b: C_EXAM, p: number, g: number, i: number): AnyNode => b[p]![g]![i] as AnyNode;

describe('page marking against whole-book scoring', () => {
  // On page 0, 101 and 104 are right, 102 is wrong and 103 is open. Marking gives 2 of 3, and 200
  // / 3 is cut to 66. Question 103 is skipped before the step that sets `u_mark`, so all its
  // fields stay as they were.
  it('counts answered questions when marking, all real ones when scoring the book', () => {
    const b = twoPages({ 101: 'A', 102: 'C', 104: 'D', 105: 'A', 106: 'A' });
    const p0 = b[0]!;
    expect(p0[0]!.length).toBe(5);
    expect(p0.marking_finished_callback()).toBe(false);
    expect([p0.p_qcnt, p0.p_ok, p0.p_score]).toEqual([3, 2, 66]);
    expect([q(b, 0, 0, 0), q(b, 0, 0, 1), q(b, 0, 0, 2)].map((n) => [n.u_ox, n.u_done, n.u_mark])).toEqual([
      ['o', 'o', 'w'], ['x', null, 'w'], [undefined, '', undefined],
    ]);
    // The sheet has an entry for each real question, answered or not, so the open 103 prints as X.
    // The dummy prints nothing.
    expect(p0.getMarkingSheet(1)).toBe('O X X O ');

    expect(b.caluScore(null)).toBe(50); // 3 right of 6
    // The same page now counts 4 questions instead of 3, because scoring overwrites what marking
    // left in `p_qcnt` and `p_score`.
    expect([p0.p_qcnt, p0.p_ok, p0.p_score, b[1]!.p_score]).toEqual([4, 2, 50, 50]);
    expect([b.m_qcnt, b.o_count, b.m_pcnt, b.m_score]).toEqual([6, 3, 2, 50]);
    // an unanswered question still gets its mark
    expect(q(b, 0, 0, 2).u_mark).toBe('w');
  });

  // Completion asks only whether an answer is there: 106 is wrong and the page still returns true.
  it('marking a fully answered page is true; integer part, never rounded up', () => {
    const b = twoPages({ 105: 'A', 106: 'C' });
    expect(b[1]!.marking_finished_callback()).toBe(true);
    expect(b[1]!.p_score).toBe(50);
    const three = book({}, pg('5', {}, grp('5', {}, qst('1', 'A', { u_ans: 'A' }), qst('2', 'A', { u_ans: 'A' }), qst('3', 'A', { u_ans: 'B' }))));
    expect(three.caluScore()).toBe(66);
    // Scoring again judges from the current answers, not from the earlier marks: two of three
    // right gave 66, one of three gives 33.
    (three[0]![0]![1] as AnyNode).u_ans = 'C';
    expect(three.caluScore()).toBe(33);
  });

  // Index 0 must select the first page, so only null and undefined may mean the whole book. Page 0
  // has 3 of 4 right; page 1 has one wrong and one open question, hence 0.
  it('one page by index (0 included) leaves the book counts alone', () => {
    const b = twoPages({ 101: 'A', 102: 'B', 103: 'C', 104: 'A', 105: 'B' });
    // A marker value that scoring one page must not overwrite.
    b.m_score = 12;
    expect(b.caluScore(0)).toBe(75);
    expect(b.caluScore(1)).toBe(0);
    expect([b.m_score, b.m_qcnt, b.o_count]).toEqual([12, undefined, undefined]);
    expect(b[0]!.p_score).toBe(75);
  });

  // 106 carries the right answer but is hidden, so it adds to the divisor and not to the right
  // ones: 1 of 2.
  it('a hidden question counts as asked but is not judged', () => {
    const b = twoPages({ 105: 'A', 106: 'B' });
    q(b, 1, 0, 1).u_hidden = 'o';
    expect(b.caluScore(1)).toBe(50);
    expect(q(b, 1, 0, 1).u_ox).toBeUndefined();
  });

  // The text "2" becomes 3 and then 4 over two scorings, and the empty text counts as 0 and grows
  // to 2. Judging also turns the opposite counter into a number, while the open 103 gets neither.
  it('u_oo and u_xx grow by one at every whole-book scoring; text counts are read as integers', () => {
    const b = twoPages({ 101: 'A', 102: 'C' });
    q(b, 0, 0, 0).u_oo = '2';
    q(b, 0, 0, 1).u_xx = '';
    b.caluScore();
    b.caluScore();
    expect([q(b, 0, 0, 0).u_oo, q(b, 0, 0, 0).u_xx, q(b, 0, 0, 1).u_oo, q(b, 0, 0, 1).u_xx]).toEqual([4, 0, 0, 2]);
    expect(q(b, 0, 0, 2).u_oo).toBeUndefined();
  });

  // The group holds only a dummy, so nothing is unanswered and marking returns true. The zero
  // count must not reach the division, which would give NaN.
  it('nothing counted scores 0 for pages and the book', () => {
    const b = book({}, pg('6', {}, grp('6', { passages: ['a'] })));
    b.createPK(1, 'mobile');
    expect(b[0]!.marking_finished_callback()).toBe(true);
    expect(b[0]!.p_score).toBe(0);
    expect(b[0]!.getMarkingSheet()).toBe('');
    expect(b.caluScore()).toBe(0);
    expect([b.m_score, b[0]!.p_score]).toEqual([0, 0]);
  });
});

describe('completion', () => {
  // Each row gives the answers, the completion of both pages, that of the book, and the number of
  // the first open question, or null.
  it.each([
    ['a page whose only unanswered question is the dummy', { 101: 'A', 102: 'B', 103: 'C', 104: 'D', 105: 'A', 106: 'B' }, [true, true], true, null],
    ['a page with one real question left', { 101: 'A', 102: 'B', 104: 'D', 105: 'A', 106: 'B' }, [false, true], false, '103'],
    ['the second page open', { 101: 'A', 102: 'B', 103: 'C', 104: 'D', 106: 'B' }, [true, false], false, '105'],
    ['nothing answered', {}, [false, false], false, '101'],
  ])('%s', (_n, answers, pages, whole, missing) => {
    const b = twoPages(answers);
    expect([b[0]!.complete_all(), b[1]!.complete_all()]).toEqual(pages);
    expect(b.complete_all()).toBe(whole);
    const first = b.missing_exist();
    expect(first?.q_num ?? null).toBe(missing);
    // The question found carries the index of its page, which tells the caller where to go.
    if (first) expect(first.p_no).toBe(missing === '105' ? 1 : 0);
  });
});

describe('caluPartOX', () => {
  const book5_6 = () => {
    // Marks alternate from "o", so 101 to 107 and 108 to 112 both begin with O.
    const part5 = (from: number, n: number) => grp('5', {}, ...Array.from({ length: n }, (_, i) => qst(String(from + i), 'A', { u_ox: i % 2 ? 'x' : 'o' })));
    return book(
      {},
      pg('5', {}, part5(101, 7)),
      pg('5', {}, part5(108, 5), grp('6', {}, qst('131', 'A', { u_ox: 'x' }), qst(undefined, 'A', { u_ox: 'o' }))),
      pg('6', {}, grp('6', {}, qst('132', 'A', { u_ox: 'o' }), qst('133', 'A'), qst('134', 'A', { u_ox: 'x' }), qst('135', 'A', { u_ox: 'o' }))),
    );
  };

  /** Each run as its part and its rows. */
  const plain = (runs: ReturnType<C_EXAM['caluPartOX']>) => runs.map((r) => [r.g_part, [...r]]);

  // Seven and five Part 5 marks make one run of 12, cut into rows of 10 and 2. The page border
  // starts no new run; only a change of `g_part` does.
  it('consecutive groups of one part run across pages, in rows of ten', () => {
    const runs = plain(book5_6().caluPartOX());
    expect(runs.map(([part, rows]) => [part, (rows as string[][]).map((row) => row.length)])).toEqual([['5', [10, 2]], ['6', [4]]]);
    expect((runs[0]![1] as string[][])[0]!.slice(0, 3)).toEqual(['O', 'X', 'O']);
    // 131 and the three marked of the next page; the dummy's mark is not counted
    expect(runs[1]).toEqual(['6', [['X', 'O', 'X', 'O']]]);
  });

  it('one page alone; runs without marks vanish unless last; parts compare loosely', () => {
    expect(plain(book5_6().caluPartOX(0))).toEqual([['5', [['O', 'X', 'O', 'X', 'O', 'X', 'O']]]]);
    const loose = book({}, pg('5', {}, grp('5', {}, qst('1', 'A', { u_ox: 'o' })), Object.assign(grp('5', {}, qst('2', 'A', { u_ox: 'x' })), { g_part: 5 })));
    expect(plain(loose.caluPartOX())).toEqual([['5', [['O', 'X']]]]);
    // The Part 5 run is dropped empty when Part 6 begins. The Part 7 group has no question and so
    // opens no run, which leaves Part 6 as the last one, kept even without marks.
    const unmarked = book({}, pg('5', {}, grp('5', {}, qst('1', 'A')), grp('6', {}, qst('2', 'A')), grp('7', {})));
    expect(plain(unmarked.caluPartOX())).toEqual([['6', []]]);
    // An empty book still yields one run, with no part and no rows, so a caller can read the first
    // element.
    expect(plain(book({}).caluPartOX())).toEqual([[undefined, []]]);
  });
});

describe('counts and skin lists', () => {
  it('getTotalQ counts real questions per page and on the book', () => {
    const b = twoPages({});
    b.getTotalQ();
    expect([b.m_qcnt, b.m_pcnt, b[0]!.p_qcnt, b[1]!.p_qcnt]).toEqual([6, 2, 4, 2]);
  });

  // Repeats are removed per page first, then across pages: the second page lists Part 6 again, but
  // the book does not. The list only reads `skin_id`, so the groups must have their ids by then.
  it('get_skin_list keeps the distinct skin ids in order of first use', () => {
    const b = book(
      { m_tag: 'DAILY' },
      pg('5', {}, grp('5', {}, qst('1', 'A')), grp('6', {}, qst('2', 'A')), grp('5', {}, qst('3', 'A'))),
      pg('7', {}, grp('7', {}, qst('4', 'A')), grp('6', {}, qst('5', 'A'))),
    );
    b.createPK(1, 'mobile');
    b.get_skin_list();
    expect(b[0]!.skin_ids).toEqual(['TOEIC_DAILY_5', 'TOEIC_DAILY_6']);
    expect(b[1]!.skin_ids).toEqual(['TOEIC_DAILY_7', 'TOEIC_DAILY_6']);
    expect(b.skin_ids).toEqual(['TOEIC_DAILY_5', 'TOEIC_DAILY_6', 'TOEIC_DAILY_7']);
  });
});
