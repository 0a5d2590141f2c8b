/*
 * Checks the reading-time budget, first for single groups given as plain numbers and then summed
 * over a whole book. The table cases pin which key a group gets and when the fallback rate
 * applies. The book case shows that the count comes from questions still open, so the key, and
 * with it the rate, can change as answers come in.
 */
import { describe, expect, it } from 'vitest';
import { book, grp, pg, qst } from './fixtures.test-support';

const passages = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe('getEachGrpTimeLimit', () => {
  // Only a passage count of exactly 2 extends the key. Five Part 7 questions thus give 5 × 68 =
  // 340 with two passages but 5 × 60 = 300 with one or three. HIGH3 skips the table: 33 × 78 =
  // 2574.
  it.each([
    // type, part, questions, passages, seconds
    ['TOEIC', '5', 1, 0, 25],
    ['TOEIC', '5', 40, 0, 1000],
    ['TOEIC', '6', 3, 4, 105],
    ['TOEIC', '6', 4, 2, 200], // key 6:2 is not in the table
    ['TOEIC', '7', 1, 1, 45],
    ['TOEIC', '7', 2, 1, 90],
    ['TOEIC', '7', 3, 1, 150],
    ['TOEIC', '7', 4, 1, 220],
    ['TOEIC', '7', 4, 2, 200], // 7:4:2 is not in the table
    ['TOEIC', '7', 5, 1, 300],
    ['TOEIC', '7', 5, 2, 340],
    ['TOEIC', '7', 5, 3, 300],
    ['TOEIC', '7', 6, 1, 300],
    ['TOEIC', '3', 3, 0, 150],
    ['TOEIC', '5', 0, 0, 0],
    ['TOEIC', '5', '2', '0', 50], // counts as texts
    ['HIGH3', '독해', 33, 1, 2574],
    ['HIGH3', '7', 2, 2, 156],
    ['HIGH3', '5', 0, 0, 0],
    ['OTHER', '7', 3, 0, 150], // part 7 keys by count only on TOEIC books: "7" is no table key
    ['OTHER', '5', 3, 0, 75],
  ])('%s part %s, %s questions, %s passages: %s s', (type, part, n, b, seconds) => {
    expect(book({ m_type_nm: type }).getEachGrpTimeLimit(part, n, b)).toBe(seconds);
  });
});

describe('getTimeLimit', () => {
  // Question 153 holds an empty text and counts as open, 152 does not. The second Part 7 group is
  // therefore looked up with 2 questions, not 3.
  it('sums the budgets of the unanswered real questions of every group', () => {
    const b = book(
      {},
      pg('6', {}, grp('6', { passages: passages(4) }, qst('131', 'A'), qst('132', 'A'), qst('133', 'A'))),
      pg(
        '7',
        {},
        grp('7', { passages: passages(2) }, ...['147', '148', '149', '150', '151'].map((n) => qst(n, 'A'))),
        grp('7', { passages: passages(2) }, qst('152', 'A', { u_ans: 'B' }), qst('153', 'A', { u_ans: '' }), qst('154', 'A')),
        grp('5', {}, qst('101', 'A', { u_ans: 'A' })),
      ),
    );
    b.createPK(1, 'mobile');
    expect(b[0]![0]!.length).toBe(4); // the dummy is no question to budget
    // 3 × 35 + 5 × 68 + (7:2:2 → 50) × 2 + 0
    expect(b.getTimeLimit()).toBe(105 + 340 + 100);
    // With nothing open each group's count is 0, which returns 0 before any key is built.
    for (const p of b) for (const g of p) for (const q of g) q.u_ans = 'A';
    expect(b.getTimeLimit()).toBe(0);
  });
});
