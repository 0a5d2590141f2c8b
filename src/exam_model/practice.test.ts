/*
 * Checks the wrong-answer drill and the O/X filter by building small books from fixtures, calling
 * the methods on them and reading back what is left. Both operations change the tree in place, so
 * the cases keep references to nodes taken before the call and compare them afterwards. The drill
 * also moves the shared `page` state, which is why `PAGE` and `EXAM` are set or read here. Blank
 * filling is tested alone first, then through the Part 6 cases that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { page } from '../foundation/globals';
import { book, grp, pg, qst } from './fixtures.test-support';
import { fillBlanks } from './practice';
import type { AnyNode, C_EXAM } from './nodes';

/**
 * Reduces a book to part, groups and question numbers, so one `toEqual` shows both what was kept
 * and how it was merged. A question without `q_num` shows as "-".
 */
const nums = (b: C_EXAM) => [...b].map((p) => [p.p_part, [...p].map((g) => [...g].map((q) => (q as AnyNode).q_num ?? '-'))]);
/**
 * Keeps mark and answer consistent: "o" answers with the key, "x" with "Z", which differs from the
 * keys used here, and undefined leaves the question both unmarked and unanswered.
 */
const marked = (num: string, ox: string | undefined, ans = 'A') => qst(num, ans, ox === undefined ? {} : { u_ox: ox, u_ans: ox === 'o' ? ans : 'Z' });

describe('fillBlanks', () => {
  // The dash and the underscore patterns are applied one after the other, each to its first match
  // only. So "a _____ b ----- c _____" gets two fillings, while a second dash blank stays open.
  it.each([
    ['a ----- b', 'a <b>X</b> b'],
    ['a ------------ b', 'a <b>X</b> b'],
    ['a ------------- b ----- c', 'a ------------- b <b>X</b> c'], // a longer run is no blank
    ['a ---- b', 'a ---- b'],
    ['a ----- b ----- c', 'a <b>X</b> b ----- c'],
    ['a _____ b ----- c _____', 'a <b>X</b> b <b>X</b> c _____'],
    ['$& ----- $1', '$& <b>X</b> $1'],
  ])('%j', (text, out) => expect(fillBlanks(text, 'X')).toBe(out));

  it('keeps replacement patterns of the answer as text', () => {
    // The answer goes in through a replacer function. Passed as a plain replacement string, "$&"
    // would expand to the matched dashes.
    expect(fillBlanks('a -----', "$&'s")).toBe("a <b>$&'s</b>");
  });
});

describe('retry_wrong', () => {
  // Empty groups and pages go before any merging, so neighbours are judged on what is left. The
  // Part 5 pages shrink to [101], [103] and [105], become one page and then one group. Part 7
  // pages join too, but their groups stay apart because each belongs to its own passages. Question
  // 150 has no mark and is dropped with the right ones.
  it('keeps wrong answers, merges pages of one part and groups of parts 1, 2 and 5', () => {
    const b = book(
      {},
      pg('5', {}, grp('5', { g_num: '101-102' }, marked('101', 'x'), marked('102', 'o')), grp('5', {}, marked('103', 'x'))),
      pg('5', {}, grp('5', {}, marked('104', 'o'), marked('105', 'x'))),
      pg('6', {}, grp('6', { passages: ['a'] }, marked('131', 'o'))),
      pg('7', {}, grp('7', {}, marked('147', 'x')), grp('7', {}, marked('149', 'x'), marked('150', undefined))),
      pg('7', {}, grp('7', {}, marked('151', 'x'))),
      pg('3', {}, grp('3', {}, marked('41', 'x')), grp('3', {}, marked('44', 'x'))),
      pg('1', {}, grp('1', {}, marked('1', 'x')), grp('2', {}, marked('7', 'x')), grp('2', {}, marked('8', 'x'))),
    );
    const firstGroup = b[0]![0]!;
    // A non-zero page number, so that the reset to 0 can be seen.
    b.p_no = 4;
    b.retry_wrong();
    expect(nums(b)).toEqual([
      ['5', [['101', '103', '105']]],
      ['7', [['147'], ['149'], ['151']]],
      ['3', [['41'], ['44']]],
      ['1', [['1'], ['7', '8']]],
    ]);
    // the same nodes: the first group of a merged run keeps its fields
    expect(b[0]![0]).toBe(firstGroup);
    expect(firstGroup.g_num).toBe('101-102');
    expect([page.PAGE, b.p_no]).toEqual([b[0], 0]);
  });

  // Position in the group links question and passage: 131 fills passage 0, 133 passage 2, 134
  // passage 3. Passage 1 keeps its blank because 132 was wrong, and 135 stays a full question
  // because only the mark "o" makes a dummy.
  it('a Part 6 group with a wrong answer keeps its right answers as blank-filled dummies', () => {
    const passages = ['One ----- two _____ three -----.', 'Four ---------- five.', 'Six _______ seven.', 'Eight -----.'];
    const g = grp('6', { passages }, marked('131', 'o', 'B'), marked('132', 'x'), marked('133', 'o', 'C'), marked('134', 'o', 'D'), marked('135', undefined));
    const b = book({}, pg('6', {}, g));
    b.retry_wrong();
    expect(b.length).toBe(1);
    expect([...g].map((q) => [(q as AnyNode).q_num, q.length])).toEqual([[undefined, 0], ['132', 4], [undefined, 0], [undefined, 0], ['135', 4]]);
    expect([...g.body!].map((p) => (p.b_txt as string[])[0])).toEqual([
      'One <b>131B</b> two <b>131B</b> three -----.',
      'Four ---------- five.',
      'Six <b>133C</b> seven.',
      'Eight <b>134D</b>.',
    ]);
    // the translation is left alone
    expect((g.body![0]!.b_txt as string[])[1]).toBe(`번역 ${passages[0]}`);
    b.createPK(0, 'mobile');
    // Dummies are passed over by the completion test and 132 still holds "Z", so 135 alone keeps
    // the book open.
    expect(b.complete_all()).toBe(false);
    expect(b[0]!.p_sheet).toEqual(['', 'Z', '', '', '-']);
  });

  it('a right Part 6 answer with no passage at its position or no printed choice text still becomes a dummy', () => {
    const noText = marked('132', 'o', 'B');
    // Index 1 is choice B, the key of this question: the letter is turned into a child index by
    // its distance from "A".
    (noText[1]!.a_txt as string[])[0] = '';
    const g = grp('6', { passages: ['A -----.', 'B -----.'] }, marked('131', 'x'), noText, marked('133', 'o'));
    const b = book({}, pg('6', {}, g));
    b.retry_wrong();
    expect([...g].map((q) => (q as AnyNode).q_num)).toEqual(['131', undefined, undefined]);
    expect([...g.body!].map((p) => (p.b_txt as string[])[0])).toEqual(['A -----.', 'B -----.']);
  });

  // An unanswered question is not a wrong one, so 102 goes as well. A Part 6 group without a wrong
  // answer is emptied like any other group.
  it('nothing wrong leaves an empty book, PAGE null and p_no 0', () => {
    const b = book({ p_no: 2 }, pg('5', {}, grp('5', {}, marked('101', 'o'), marked('102', undefined))), pg('6', {}, grp('6', { passages: ['a'] }, marked('131', 'o'))));
    b.retry_wrong();
    expect([b.length, page.PAGE, b.p_no]).toEqual([0, null, 0]);
  });

  it('works on the book in EXAM whatever node it is called on', () => {
    const b = book({}, pg('5', {}, grp('5', {}, marked('101', 'o'), marked('102', 'x'))));
    const other = book({}, pg('5', {}, grp('5', {}, marked('103', 'o'))));
    page.EXAM = b;
    // Called on `other`, yet `b` is cut. Had `other` been cut, its only question, answered right,
    // would have left it with no page.
    other.retry_wrong();
    expect(nums(b)).toEqual([['5', [['102']]]]);
    expect(other.length).toBe(1);
  });
});

describe('filter', () => {
  // Unlike the drill, the filter leaves an emptied group in place with `g_hidden` set, and keeps
  // unmarked questions such as 104. The stored count is lowered by the number removed: 4 - 2 = 2
  // and 1 - 1 = 0.
  it('drops right answers, hides emptied groups and clears the flags', () => {
    const b = book(
      {},
      pg(
        '5',
        { p_done: 'o' },
        Object.assign(grp('5', {}, marked('101', 'o'), marked('102', 'x'), marked('103', 'o'), marked('104', undefined)), { g_qcnt: 4, g_done: 'o' }),
        Object.assign(grp('5', {}, marked('105', 'o')), { g_qcnt: 1 }),
      ),
    );
    // Taken before the filter runs, since 102 moves from index 1 to index 0.
    const q102 = b[0]![0]![1] as AnyNode;
    Object.assign(q102, { u_help: 'o', u_hidden: 'o', u_mark: 's' });
    b.filter('x');
    expect(b.s_oxsq).toBe('x');
    expect(nums(b)).toEqual([['5', [['102', '104'], []]]]);
    expect([b[0]![0]!.g_qcnt, b[0]![0]!.g_hidden, b[0]![1]!.g_qcnt, b[0]![1]!.g_hidden]).toEqual([2, null, 0, 'o']);
    expect([q102.u_help, q102.u_hidden, q102.u_ans, q102.u_mark, q102.u_ox]).toEqual([null, null, null, null, 'x']);
    expect([b[0]!.p_done, b[0]![0]!.g_done]).toEqual([null, null]);
  });
});
