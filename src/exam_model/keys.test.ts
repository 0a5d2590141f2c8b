/*
 * Checks createPK on a small hand-built book: the keys, uids, parent links, defaults, counts,
 * ranges, skin ids and answer sheets it writes into the tree in place. Each test builds its own
 * nodes, calls createPK and reads the result back by index path or through uid2. Console errors
 * and alerts land in two arrays that are emptied before each test, so messages can be compared
 * exactly. Several expectations rest on the order inside keyGroup: counts and ranges are taken
 * before the dummy question is added, and questions are keyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uid2 } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { book, grp, pg, qst } from './fixtures.test-support';
import { C_QST, type AnyNode, type C_EXAM } from './nodes';

/**
 * Page 0 (part 1, three cues): group 0 of part 1 with questions 1 and 2 linked to cues 1 and
 * 2, group 1 of part 3 linked to cue 2 whose question names cue "0". Page 1: a part 6 group of
 * four passages and three questions without a range, and a part 7 group with a range, two
 * passages, a question missing its second choice and a question without choices.
 */
function fixture(): C_EXAM {
  const gap = qst('147', 'A', { u_ans: 'C' }, 3);
  // Deleting leaves a hole and keeps the length at 3, so createPK still counts three choices and
  // meets an empty position at index 1. A splice would close the gap and lose the case.
  delete (gap as unknown as AnyNode)[1];
  return book(
    { m_no: 999 },
    pg(
      '1',
      { cues: 3, p_done: 'o' },
      grp('1', {}, qst('1', 'A', { s_no: 1, u_ans: 'B' }), qst('2', 'B', { s_no: '2' })),
      grp('3', { s_no: 2, g_done: 'o' }, qst('41', 'C', { s_no: '0', u_help: 'o' }, 2)),
    ),
    pg(
      '6',
      {},
      grp('6', { passages: ['a', 'b', 'c', 'd'] }, qst('131', 'A'), qst('132', 'B'), qst('133', 'C')),
      grp('7', { g_num: '147-148', passages: ['e', 'f'] }, gap, qst('148', 'B', {}, 0)),
    ),
  );
}

/**
 * The path runs page, group, question, choice: at(b, 0, 0, 1, 3) is the fourth choice of the
 * second question in the first group of page 0.
 */
const at = (b: C_EXAM, ...path: number[]): AnyNode => path.reduce<AnyNode>((n, i) => n[i] as AnyNode, b as unknown as AnyNode);
/**
 * Passages sit in the group's body list, not among its indexed children, so an index path alone
 * cannot reach one.
 */
const bodyOf = (b: C_EXAM, p: number, g: number, k: number): AnyNode => (at(b, p, g).body as AnyNode)[k] as AnyNode;

let errors: string[];
let alerts: string[];
beforeEach(() => {
  errors = [];
  alerts = [];
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('createPK', () => {
  it('numbers every level: keys, uid, id and table', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    const keysOf = (n: AnyNode) => ({ m_no: n.m_no, p_no: n.p_no, g_no: n.g_no, b_no: n.b_no, q_no: n.q_no, a_no: n.a_no, s_no: n.s_no, u_id: n.u_id, table: n.table });
    const cases: [AnyNode, Record<string, unknown>, Record<string, unknown>][] = [
      [at(b, 1), { p_uid: 'P1', id: '#P1', p_num: 2 }, { m_no: 7, p_no: 1, u_id: 'mobile', table: 'T_EXAM_PAGE' }],
      [(at(b, 0).snd as AnyNode)[2] as AnyNode, {}, { m_no: 7, p_no: 0, s_no: 2, u_id: 'mobile', table: 'T_EXAM_SND' }],
      [at(b, 1, 1), { g_uid: 'G1_1', id: '#G1_1' }, { m_no: 7, p_no: 1, g_no: 1, u_id: 'mobile', table: 'T_EXAM_GRP' }],
      [bodyOf(b, 1, 0, 3), { b_uid: 'B1_0_3', id: '#B1_0_3' }, { m_no: 7, p_no: 1, g_no: 0, b_no: 3, u_id: 'mobile', table: 'T_EXAM_BODY' }],
      [at(b, 0, 1, 0), { q_uid: 'Q0_1_0', id: '#Q0_1_0', a_uid: 'A0_1_0' }, { m_no: 7, p_no: 0, g_no: 1, q_no: 0, s_no: '0', u_id: 'mobile', table: 'T_EXAM_QST' }],
      [at(b, 0, 0, 1, 3), { a_uid: 'A0_0_1_3', a_num: 'D' }, { m_no: 7, p_no: 0, g_no: 0, q_no: 1, a_no: 3, u_id: 'mobile', table: 'T_EXAM_ABC' }],
    ];
    for (const [n, uids, keys] of cases) {
      expect(n).toMatchObject(uids);
      // Compared as a whole, so a key written on the wrong level, such as g_no on a page, fails
      // here; toMatchObject would let it through.
      expect(Object.fromEntries(Object.entries(keysOf(n)).filter(([, v]) => v !== undefined))).toEqual(keys);
    }
    expect(b).toMatchObject({ m_no: 7, loading_cnt: 0, g_count: 4 });
    expect((b.grp as unknown[]).length).toBe(4);
    // The list has one slot per group but no entries; only the in operator tells an empty slot
    // from a stored undefined.
    expect(0 in (b.grp as unknown[])).toBe(false);
    // parent links, the side lists included
    expect(at(b, 0).up).toBe(b);
    expect(at(b, 1, 0).up).toBe(at(b, 1));
    expect(at(b, 1, 0, 0).up).toBe(at(b, 1, 0));
    expect(at(b, 1, 0, 0, 2).up).toBe(at(b, 1, 0, 0));
    expect((at(b, 0).snd as AnyNode).up).toBe(at(b, 0));
    expect((at(b, 1, 0).body as AnyNode).up).toBe(at(b, 1, 0));
  });

  it('aliases pages and passages on the book under their uids', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    expect(b.P0).toBe(at(b, 0));
    expect(b.P1).toBe(at(b, 1));
    expect(b.B1_0_2).toBe(bodyOf(b, 1, 0, 2));
    expect(b.B1_1_1).toBe(bodyOf(b, 1, 1, 1));
    // Only pages and passages get an alias on the book; groups are keyed without one.
    expect(b.G0_0).toBeUndefined();
  });

  it('links cue uids only for a non-zero cue index', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // In order: cue 1, cue "2" given as text, cue 2 on a group, cue "0", then a group and a
    // question with no cue. The last three give null.
    expect([at(b, 0, 0, 0).s_uid, at(b, 0, 0, 1).s_uid, at(b, 0, 1).s_uid, at(b, 0, 1, 0).s_uid, at(b, 0, 0).s_uid, at(b, 1, 0, 0).s_uid]).toEqual([
      'S0_1', 'S0_2', 'S0_2', null, null, null,
    ]);
    expect(uid2(at(b, 0, 1).s_uid)).toBe((at(b, 0).snd as AnyNode)[2]);
  });

  it('fills defaults only where unset', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // Page 0 came with p_done "o" and keeps it, while its missing p_mark and page 1's p_done
    // become "x".
    expect([at(b, 0).p_done, at(b, 0).p_mark, at(b, 1).p_done]).toEqual(['o', 'x', 'x']);
    expect([at(b, 0, 1).g_done, at(b, 0, 1).g_help, at(b, 0, 0).g_done]).toEqual(['o', '', '']);
    expect([at(b, 0, 1, 0).u_help, at(b, 0, 1, 0).u_done, at(b, 0, 0, 0).u_help]).toEqual(['o', '', '']);
    expect(bodyOf(b, 1, 0, 0).u_help).toBe('');
  });

  it('counts and sheets: groups, passages, first choices and answers', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // g_scnt is the choice count of the first question only: the last group shows 3 from the
    // gapped question, hole included, although its second question has none. The Part 6 group
    // shows 3 questions because g_qcnt is set before the dummy is pushed.
    expect([at(b, 0, 0), at(b, 0, 1), at(b, 1, 0), at(b, 1, 1)].map((g) => [g.g_qcnt, g.g_scnt, g.g_bcnt])).toEqual([
      [2, 4, 0], [1, 2, 0], [3, 4, 4], [2, 3, 2],
    ]);
    expect(at(b, 0, 0).body).toBeUndefined();
    // The sheet is flat across the page's groups: question 1 was answered "B", questions 2 and 41
    // not at all.
    expect(at(b, 0).p_sheet).toEqual(['B', '-', '-']);
    // the dummy shows an empty text
    expect(at(b, 1).p_sheet).toEqual(['-', '-', '-', '', 'C', '-']);
  });

  it('appends one dummy to a Part 6 group short of passages, whatever the difference', () => {
    const b = fixture();
    const g = at(b, 1, 0);
    g.pop(); // two questions for four passages
    b.createPK(7, 'mobile');
    expect(g.length).toBe(3);
    const dummy = g[2] as AnyNode;
    // The dummy is a plain field list, yet it gets question keys because the keying loop runs
    // after the push.
    expect(dummy).not.toBeInstanceOf(C_QST);
    expect(Array.isArray(dummy)).toBe(true);
    expect(dummy).toMatchObject({ q_uid: 'Q1_0_2', q_no: 2, table: 'T_EXAM_QST', up: g });
    expect(dummy.q_num).toBeUndefined();
    // Count and range were both taken while the group held two questions, so neither includes the
    // dummy.
    expect(g.g_qcnt).toBe(2);
    expect(g.g_num).toBe('131-132');
  });

  it.each([
    ['a part 7 group short of passages', '7'],
    ['a part 5 group short of passages', '5'],
  ])('appends no dummy to %s', (_n, part) => {
    const b = book({}, pg(part, {}, grp(part, { passages: ['a', 'b'] }, qst('101', 'A'))));
    b.createPK(1, 'mobile');
    expect(at(b, 0, 0).length).toBe(1);
  });

  it('run twice: the same keys and sheets, no second dummy, the dummy now counted', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // Leaves out the counts on purpose, since g_qcnt does change on the second run.
    const snapshot = () =>
      [...b].flatMap((p) => [p.p_uid, p.p_sheet, ...[...p].flatMap((g) => [g.g_uid, g.g_num, g.skin_id, ...[...g].map((q) => (q as AnyNode).q_uid)])]);
    const first = snapshot();
    b.createPK(7, 'mobile');
    expect(snapshot()).toEqual(first);
    // Three questions and one dummy match the four passages, so the length test no longer asks for
    // another.
    expect(at(b, 1, 0).length).toBe(4);
    expect(at(b, 1, 0).g_qcnt).toBe(4);
  });

  it('completes a missing range past a trailing dummy, keeps a given one, and makes none without a real question', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // With the dummy already in place, rangeOf finds a last question without a number and steps
    // back to 133.
    delete at(b, 1, 0).g_num;
    const empty = grp('5', {});
    // Here the only question has no number, so there is no real first question and rangeOf returns
    // null, as for the empty group.
    const dummyOnly = grp('5', {}, qst(undefined, 'A'));
    at(b, 0).push(empty, dummyOnly);
    b.createPK(7, 'mobile');
    expect([at(b, 1, 0).g_num, at(b, 1, 1).g_num, at(b, 0, 0).g_num, empty.g_num, dummyOnly.g_num]).toEqual(['131-133', '147-148', '1-2', undefined, undefined]);
  });

  it.each([
    ['TOEIC', undefined, '7', 'TOEIC_7'],
    ['TOEIC', '', '5', 'TOEIC_5'],
    ['TOEIC', 'WEEKLY', '7', 'TOEIC_WEEKLY_7'],
    ['TOEIC', 'DAILY', '5', 'TOEIC_DAILY_5'],
    ['HIGH3', undefined, '독해', 'HIGH3_R'],
    ['HIGH3', undefined, '청해', 'HIGH3_L'],
    ['HIGH3', 'DAILY', '문법', 'HIGH3_DAILY_G'],
    ['HIGH3', undefined, '어휘', 'HIGH3_V'],
    ['TOEIC', undefined, undefined, 'TOEIC_g_part_is_null'],
  ])('skin id of type %s, tag %s, part %s: %s', (type, tag, part, id) => {
    const g = grp('x', {}, qst('1', 'A'));
    // Set directly so that a missing part can be tested too. The id is type, tag and part code:
    // TOEIC, "_WEEKLY_" and 7 join to TOEIC_WEEKLY_7, and an absent or empty tag leaves a single
    // underscore.
    g.g_part = part;
    const b = book({ m_type_nm: type, m_tag: tag }, pg('1', {}, g));
    b.createPK(1, 'mobile');
    expect(g.skin_id).toBe(id);
  });

  it('every uid it writes names its node through uid2; a choice block names none', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    const named: [unknown, unknown][] = [];
    for (const p of b) {
      named.push([p.p_uid, p]);
      for (const g of p) {
        named.push([g.g_uid, g]);
        for (const psg of (g.body as AnyNode[] | undefined) ?? []) named.push([psg.b_uid, psg]);
        for (const q of g as AnyNode[]) {
          named.push([q.q_uid, q]);
          // The check skips the hole in the gapped question. Choices add up to 10 on page 0, 12 in
          // the Part 6 group and 2 in the gapped question, 24 in all.
          for (const a of q as (AnyNode | undefined)[]) if (a) named.push([a.a_uid, a]);
        }
      }
    }
    // 2 pages, 4 groups, 6 passages, 9 questions (the dummy among them), 24 choices
    expect(named.length).toBe(45);
    for (const [uid, n] of named) expect(uid2(uid)).toBe(n);
    // Must come before the failing lookup below, which raises an alert of its own.
    expect(alerts).toEqual([]);
    // This is the a_uid of question 0, the block around its choices; a single choice needs a
    // fourth number.
    expect(uid2('A0_0_0')).toBeNull();
    expect(uid2('A0_0_0_0')).toBe(at(b, 0, 0, 0, 0));
    expect(alerts).toEqual(['uid2() 존재하지 않는 UID입니다(A0_0_0)']);
  });

  it('logs a question without choices and skips an empty choice position', () => {
    const b = fixture();
    b.createPK(7, 'mobile');
    // The first message ends with the question's index, the second with its printed number 148.
    // The dummy has no choices either but is not reported, because it is not a real question.
    expect(errors).toEqual(['data error( A,B,C,D missing) p_no, g_no, q_no: 1,1,0', 'data error p_no, g_no, q_no: 1,1,148']);
    const gap = at(b, 1, 1, 0);
    expect(gap[1]).toBeUndefined();
    // Choices are numbered by position, so the one after the hole keeps index 2.
    expect((gap[2] as AnyNode).a_uid).toBe('A1_1_0_2');
  });

  it('works on the book in EXAM whatever node it is called on', () => {
    const b = fixture();
    const other = book({}, pg('5', {}, grp('5', {}, qst('101', 'A'))));
    // Called on one book while EXAM holds another: the keys go to the book in EXAM, and the
    // receiver stays untouched.
    page.EXAM = b;
    other.createPK(3, 'u');
    expect(b.m_no).toBe(3);
    expect(other.m_no).toBeUndefined();
    expect(at(b, 1, 1, 1).u_id).toBe('u');
  });
});
