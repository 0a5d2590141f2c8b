// Small exam trees built from the node classes, as the parser leaves them. Tests only.
import { page } from '../foundation/globals';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND, type Fields } from './nodes';

const LETTERS = 'ABCDEFGH';

/** A question with `choices` choices, the correct one marked; `num` undefined makes it number-less. */
export function qst(num: string | undefined, ans: string, fields: Fields = {}, choices = 4): C_QST {
  const q = new C_QST(
    ...Array.from({ length: choices }, (_, a) => Object.assign(new C_ABC(), { a_txt: [`${num}${LETTERS[a]}`, `역${a}`], ...(LETTERS[a] === ans ? { a_ans: 'o' } : {}) })),
  );
  return Object.assign(q, num === undefined ? {} : { q_num: num }, { q_ans: ans, q_txt: [`question ${num}`, `문제 ${num}`] }, fields);
}

/** A group of a part; `passages` gives the printed texts of its `body` list. */
export function grp(part: string, fields: Fields & { passages?: string[] }, ...questions: C_QST[]): C_GRP {
  const { passages, ...rest } = fields;
  const g = Object.assign(new C_GRP(...questions), { g_part: part }, rest);
  if (passages) g.body = new C_BODY(...passages.map((t) => Object.assign(new C_BODY(), { b_txt: [t, `번역 ${t}`] })));
  return g;
}

export function pg(part: string, fields: Fields & { cues?: number }, ...groups: C_GRP[]): C_PAGE {
  const { cues, ...rest } = fields;
  const p = Object.assign(new C_PAGE(...groups), { p_part: part }, rest);
  if (cues) p.snd = new C_SND(...Array.from({ length: cues }, (_, s) => Object.assign(new C_SND(), { s_fname: `s${s}.mp3`, s_pos: '00:0' + s })));
  return p;
}

/** A book put into `EXAM`, with `PAGE` on its first page. */
export function book(fields: Fields, ...pages: C_PAGE[]): C_EXAM {
  const b = Object.assign(new C_EXAM(...pages), { m_type_nm: 'TOEIC' }, fields);
  page.EXAM = b;
  page.PAGE = b[0] ?? null;
  return b;
}

/** Answers questions by q_num: a letter per number. */
export function answer(b: C_EXAM, answers: Record<string, string>): void {
  for (const p of b) for (const g of p) for (const q of g) if (q.q_num !== undefined && String(q.q_num) in answers) q.u_ans = answers[String(q.q_num)];
}
