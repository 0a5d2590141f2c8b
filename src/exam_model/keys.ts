/**
 * Keys, node uids, content tables, skin ids, defaults, the Part 6 dummy question, missing
 * group ranges and the answer sheets: what makes a parsed book addressable and storable.
 */
import { getPartCode, Int } from '../foundation/funcs';
import { fieldList } from '../foundation/record';
import type { AnyNode, C_EXAM, C_GRP, C_PAGE, DummyQuestion } from './node_classes';
import { isNode, isReal, unset } from './tree_walk';

/** The skin id of a group: type, tag when the book has one, then the part code. */
export function skinId(book: AnyNode, gPart: unknown): string {
  const type = unset(book.m_type_nm) ? 'TOEIC' : String(book.m_type_nm);
  const tag = unset(book.m_tag) ? '_' : '_' + String(book.m_tag) + '_';
  return type + tag + getPartCode(gPart);
}

/** Fills a field only when it is unset (absent, null or empty). */
function fill(n: AnyNode, field: string, value: unknown): void {
  if (unset(n[field])) n[field] = value;
}

/** The cue uid of a node linked to a cue; cue 0 is never linked. */
function cueUid(p: number, sNo: unknown): string | null {
  return unset(sNo) || Int(sNo) === 0 ? null : 'S' + p + '_' + String(sNo);
}

/** Questions of a group as positions, the dummy included; an empty position stays empty. */
function positions(n: AnyNode): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n.length; i++) out.push(n[i]);
  return out;
}

/** The first and last question numbers joined by a hyphen; a trailing number-less question is passed over. */
function rangeOf(g: AnyNode): string | null {
  const qs = positions(g);
  const first = qs[0];
  let last = qs[qs.length - 1];
  if (!isReal(last)) last = qs[qs.length - 2];
  if (!isReal(first) || !isReal(last)) return null;
  return String(first.q_num) + '-' + String(last.q_num);
}

function keyGroup(book: C_EXAM, pg: C_PAGE, g: C_GRP, p: number, gi: number, M: unknown, U: unknown): void {
  g.m_no = M;
  g.g_uid = 'G' + p + '_' + gi;
  g.id = '#' + g.g_uid;
  g.p_no = p;
  g.g_no = gi;
  g.u_id = U;
  fill(g, 'g_done', '');
  fill(g, 'g_help', '');
  g.g_bcnt = 0;
  g.g_qcnt = g.length;
  const first = g[0];
  g.g_scnt = isNode(first) ? first.length : 0;
  g.s_uid = cueUid(p, g.s_no);
  g.skin_id = skinId(book, g.g_part);
  g.up = pg;
  g.table = 'T_EXAM_GRP';

  if (unset(g.g_num)) {
    const range = rangeOf(g);
    if (range !== null) g.g_num = range;
  }

  const body = g.body;
  if (isNode(body)) {
    g.g_bcnt = body.length;
    body.up = g;
    for (let b = 0; b < body.length; b++) {
      const psg = body[b];
      if (!isNode(psg)) continue;
      psg.m_no = M;
      psg.b_uid = 'B' + p + '_' + gi + '_' + b;
      psg.id = '#' + psg.b_uid;
      psg.p_no = p;
      psg.g_no = gi;
      psg.b_no = b;
      psg.u_id = U;
      fill(psg, 'u_help', '');
      psg.table = 'T_EXAM_BODY';
      (book as AnyNode)[psg.b_uid as string] = psg;
    }
    // Part 6 pairs passage k with question k: the last passage needs a question position.
    if (String(g.g_part) === '6' && g.length < body.length) g.push(fieldList<DummyQuestion>());
  }

  for (let q = 0; q < g.length; q++) {
    const qst = g[q];
    if (!isNode(qst)) continue;
    qst.m_no = M;
    qst.q_uid = 'Q' + p + '_' + gi + '_' + q;
    qst.id = '#' + qst.q_uid;
    qst.a_uid = 'A' + p + '_' + gi + '_' + q;
    qst.s_uid = cueUid(p, qst.s_no);
    qst.p_no = p;
    qst.g_no = gi;
    qst.q_no = q;
    qst.u_id = U;
    fill(qst, 'u_done', '');
    fill(qst, 'u_help', '');
    qst.up = g;
    qst.table = 'T_EXAM_QST';
    if (isReal(qst) && qst.length === 0) console.error('data error p_no, g_no, q_no: ' + p + ',' + gi + ',' + String(qst.q_num));
    for (let a = 0; a < qst.length; a++) {
      const abc = qst[a];
      if (!isNode(abc)) {
        console.error('data error( A,B,C,D missing) p_no, g_no, q_no: ' + p + ',' + gi + ',' + q);
        continue;
      }
      abc.a_uid = 'A' + p + '_' + gi + '_' + q + '_' + a;
      abc.m_no = M;
      abc.p_no = p;
      abc.g_no = gi;
      abc.q_no = q;
      abc.a_no = a;
      abc.u_id = U;
      abc.up = qst;
      abc.a_num = String.fromCharCode(65 + a);
      abc.table = 'T_EXAM_ABC';
    }
  }
}

/** The answer sheet of a page: a real question's answer or "-", an empty text for the others. */
export function answerSheet(pg: AnyNode): string[] {
  const sheet: string[] = [];
  for (let gi = 0; gi < pg.length; gi++) {
    const g = pg[gi];
    if (!isNode(g)) continue;
    for (let q = 0; q < g.length; q++) {
      const qst = g[q];
      if (!isNode(qst)) continue;
      sheet.push(isReal(qst) ? (unset(qst.u_ans) ? '-' : String(qst.u_ans)) : '');
    }
  }
  return sheet;
}

/** Numbers the book in place: every value replaces the one before, except defaults and ranges. */
export function createPK(book: C_EXAM, M: unknown, U: unknown): void {
  book.m_no = M;
  book.loading_cnt = 0;
  let groups = 0;
  for (let p = 0; p < book.length; p++) {
    const pg = book[p];
    if (!isNode(pg)) continue;
    pg.m_no = M;
    pg.p_no = p;
    pg.u_id = U;
    pg.p_uid = 'P' + p;
    pg.id = '#' + pg.p_uid;
    pg.up = book;
    pg.p_num = p + 1;
    pg.table = 'T_EXAM_PAGE';
    fill(pg, 'p_done', 'x');
    fill(pg, 'p_mark', 'x');
    (book as AnyNode)[pg.p_uid as string] = pg;
    groups += pg.length;

    const snd = pg.snd;
    if (isNode(snd)) {
      snd.up = pg;
      for (let s = 0; s < snd.length; s++) {
        const cue = snd[s];
        if (!isNode(cue)) continue;
        cue.m_no = M;
        cue.p_no = p;
        cue.s_no = s;
        cue.u_id = U;
        cue.table = 'T_EXAM_SND';
      }
    }

    for (let gi = 0; gi < pg.length; gi++) {
      const g = pg[gi];
      if (isNode(g)) keyGroup(book, pg, g, p, gi, M, U);
    }
    pg.p_sheet = answerSheet(pg);
  }
  book.g_count = groups;
  book.grp = new Array(groups);
}
