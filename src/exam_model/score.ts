/**
 * Judging answers: completion tests, O/X marks, page and book scores, part results and the
 * skin and question counts. Only real questions (with `q_num`) are counted anywhere.
 */
import { Int } from '../foundation/funcs';
import type { AnyNode, C_EXAM, C_PAGE, C_QST, PartRun } from './node_classes';
import { answered, isReal, kids, pagesOf, questionsOf, ratio, samePart, unset } from './tree_walk';

const right = (q: AnyNode): boolean => String(q.u_ans) === String(q.q_ans);

export function pageComplete(pg: C_PAGE): boolean {
  for (const [q] of questionsOf(pg)) if (isReal(q) && !answered(q)) return false;
  return true;
}

export function firstMissing(book: C_EXAM): C_QST | null {
  for (const pg of pagesOf(book)) for (const [q] of questionsOf(pg)) if (isReal(q) && !answered(q)) return q;
  return null;
}

export function bookComplete(book: C_EXAM): boolean {
  return firstMissing(book) === null;
}

/** Marks the page's answered questions and scores it over them; true when none is unanswered. */
export function markPage(pg: C_PAGE): boolean {
  let ok = 0;
  let counted = 0;
  let complete = true;
  for (const [q] of questionsOf(pg)) {
    if (!isReal(q)) continue;
    if (!answered(q)) {
      complete = false;
      continue;
    }
    counted++;
    if (right(q)) {
      ok++;
      q.u_ox = 'o';
      q.u_done = 'o';
    } else {
      q.u_ox = 'x';
      q.u_done = null;
    }
    if (unset(q.u_mark)) q.u_mark = 'w';
  }
  pg.p_ok = ok;
  pg.p_qcnt = counted;
  pg.p_score = ratio(ok, counted);
  return complete;
}

/** The page's O/X text as the last marking left it ("O " or "X " per real question). */
export function markingSheet(pg: C_PAGE): string {
  let ok = 0;
  let counted = 0;
  let sheet = '';
  for (const [q] of questionsOf(pg)) {
    if (!isReal(q)) continue;
    const o = q.u_ox === 'o';
    if (o) ok++;
    if (answered(q)) counted++;
    sheet += o ? 'O ' : 'X ';
  }
  pg.p_ok = ok;
  pg.p_qcnt = counted;
  pg.p_score = ratio(ok, counted);
  return sheet;
}

function scorePage(pg: C_PAGE): void {
  let ok = 0;
  let counted = 0;
  for (const [q] of questionsOf(pg)) {
    if (!isReal(q)) continue;
    counted++;
    if (unset(q.u_hidden) && answered(q)) {
      if (right(q)) {
        ok++;
        q.u_ox = 'o';
        q.u_done = 'o';
        q.u_oo = Int(q.u_oo) + 1;
        q.u_xx = Int(q.u_xx);
      } else {
        q.u_ox = 'x';
        q.u_done = null;
        q.u_oo = Int(q.u_oo);
        q.u_xx = Int(q.u_xx) + 1;
      }
    }
    if (unset(q.u_mark)) q.u_mark = 'w';
  }
  pg.p_ok = ok;
  pg.p_qcnt = counted;
  pg.p_score = ratio(ok, counted);
}

/**
 * Scores the whole book over all its real questions (null or no index) or one page alone;
 * with one page the book's own counts are left as they were.
 */
export function scoreBook(book: C_EXAM, pageIndex?: unknown): number {
  const whole = pageIndex === null || pageIndex === undefined;
  const scope = whole ? [...pagesOf(book)] : [book[Int(pageIndex)]].filter((p): p is C_PAGE => p !== undefined && p !== null);
  let qcnt = 0;
  let ok = 0;
  for (const pg of scope) {
    scorePage(pg);
    qcnt += pg.p_qcnt as number;
    ok += pg.p_ok as number;
  }
  const score = ratio(ok, qcnt);
  if (whole) {
    book.m_qcnt = qcnt;
    book.o_count = ok;
    book.m_pcnt = scope.length;
    book.m_score = score;
  }
  return score;
}

export type { PartRun };

/** The O/X results per run of consecutive groups of one part, across pages. */
export function partOX(book: C_EXAM, pageIndex?: unknown): PartRun[] {
  const scope = pageIndex === null || pageIndex === undefined ? [...pagesOf(book)] : kids<C_PAGE>([book[Int(pageIndex)]]);
  const runs: { part: unknown; marks: string[] }[] = [];
  let run: { part: unknown; marks: string[] } | null = null;
  for (const pg of scope) {
    for (const [q, g] of questionsOf(pg)) {
      if (run === null || !samePart(g.g_part, run.part)) {
        if (run !== null && run.marks.length > 0) runs.push(run);
        run = { part: g.g_part, marks: [] };
      }
      if (isReal(q) && !unset(q.u_ox)) run.marks.push(String(q.u_ox).toUpperCase());
    }
  }
  runs.push(run ?? { part: undefined, marks: [] });
  return runs.map(({ part, marks }) => {
    const rows: PartRun = [];
    for (let i = 0; i < marks.length; i += 10) rows.push(marks.slice(i, i + 10));
    rows.g_part = part;
    return rows;
  });
}

export function totalQuestions(book: C_EXAM): void {
  let total = 0;
  const pages = [...pagesOf(book)];
  book.m_pcnt = pages.length;
  for (const pg of pages) {
    let n = 0;
    for (const [q] of questionsOf(pg)) if (isReal(q)) n++;
    pg.p_qcnt = n;
    total += n;
  }
  book.m_qcnt = total;
}

/** The distinct skin ids of every page's groups and of the whole book, in order of first use. */
export function skinList(book: C_EXAM): void {
  const all: unknown[] = [];
  for (const pg of pagesOf(book)) {
    const ids: unknown[] = [];
    for (const g of kids(pg)) if (!ids.includes(g.skin_id)) ids.push(g.skin_id);
    pg.skin_ids = ids;
    for (const id of ids) if (!all.includes(id)) all.push(id);
  }
  book.skin_ids = all;
}
