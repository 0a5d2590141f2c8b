/**
 * Submitting, retrying and clearing the user's answers, re-running the skins' screen hooks
 * and moving the current page. Each write goes out as one batch; a precondition that fails
 * calls nothing back.
 */
import { Int, loadingProgress } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { setval } from '../foundation/record';
import { query_make } from '../data/fill';
import { query_str } from '../data/readers';
import { queryUpdatePage } from '../data/save';
import type { AnyNode, C_EXAM, C_PAGE, Callback, Failure } from './node_classes';
import { bookComplete, scoreBook } from './score';
import { isNode, kids, unset } from './tree_walk';

/** The answer, view and done flags that a clear sets to null wherever a node carries them. */
export const CLEARED_FLAGS = 'p_done,p_help,g_done,g_help,u_done,u_help,u_ans,u_mark,au_ans';

function statements(label: string): string[] {
  const e = (page.g_sql as Record<string, unknown> | undefined)?.[label];
  return Array.isArray(e) ? (e as string[]) : typeof e === 'string' ? [e] : [];
}

function filled(label: string, from: unknown): string {
  return query_make(statements(label), from) ?? '';
}

/** The user-state statements of one submitted page, its groups, questions and choices. */
export function pageUpdate(pg: C_PAGE): string {
  return queryUpdatePage(statements('sql_user_update'), pg as never);
}

function runBatch(batch: string, done: () => void, failure: Failure): void {
  query_str(batch, undefined, () => done(), undefined, failure ? (f) => failure(f) : undefined);
}

/** The statements of a page submit: the page's state rows and the book's done check. */
export function pageSubmitBatch(pg: C_PAGE): string {
  return pageUpdate(pg) + filled('update_m_done', pg);
}

export function submitPage(pg: C_PAGE, callback: Callback, failure: Failure): void {
  if (unset(pg.p_no)) {
    console.log('p_no가 지정되지 않았습니다.(PAGE.submit)');
    return;
  }
  if (pg.p_mark !== 'o') return;
  pg.p_done = 'o';
  pg.p_save_cnt = Int(pg.p_save_cnt) + 1;
  runBatch(pageSubmitBatch(pg), () => {
    const book = page.EXAM;
    // A stale "o" (after a page retry) would meet the book's failed check and never call back.
    if (book.m_marking_all === 'o' && book.complete_all()) {
      book.submit(callback, failure);
      return;
    }
    if (callback) {
      book.p_no = (page.PAGE ?? pg).p_no;
      callback();
    }
  }, failure);
}

/** Finishes the book in memory and gives the statements that store it. */
export function bookSubmitBatch(book: C_EXAM): string {
  book.m_done = 'o';
  book.m_score = scoreBook(book, null);
  let batch = '';
  for (const pg of kids<C_PAGE>(book)) {
    if (pg.p_done === 'o') continue;
    pg.p_done = 'o';
    pg.p_save_cnt = Int(pg.p_save_cnt) + 1;
    batch += pageUpdate(pg);
  }
  return batch + filled('m_done', book);
}

export function submitBook(book: C_EXAM, callback: Callback, failure: Failure): void {
  if (!bookComplete(book)) return;
  runBatch(bookSubmitBatch(book), () => callback?.(), failure);
}

export function retryBook(book: C_EXAM, callback: Callback, failure: Failure): void {
  if (book === page.EXAM) book.p_no = null;
  runBatch(filled('sql_user_delete', book), () => callback?.(), failure);
}

export function retryPage(pg: C_PAGE, callback: Callback, failure: Failure): void {
  runBatch(filled('sql_user_delete', pg), () => {
    clearPage(pg);
    callback?.();
  }, failure);
}

/** Sets the answer, view and done flags to null on this node and every node below it. */
export function clearNode(n: unknown): void {
  setval(n, CLEARED_FLAGS, null);
}

export function clearPage(pg: C_PAGE, pageIndex?: unknown): void {
  if (unset(pageIndex) && unset(pg.p_no)) {
    console.log('p_no가 지정되지 않았습니다.(PAGE.clearCheck)');
    return;
  }
  if (!unset(pageIndex)) (page.PAGE ?? pg).page(pageIndex);
  clearNode(pg);
}

type SkinEntry = { onLoad?: (target: unknown, first?: boolean) => void };

/** Calls the screen hook of each group's skin; groups whose skin has no entry are passed over. */
export function refreshPage(pg: C_PAGE): void {
  const skins = (page.g_skin ?? {}) as Record<string, SkinEntry | undefined>;
  for (const g of kids(pg)) {
    const id = String(g.skin_id);
    const entry = Object.prototype.hasOwnProperty.call(skins, id) ? skins[id] : undefined;
    if (entry && typeof entry.onLoad === 'function') entry.onLoad(g);
  }
}

/** An index given as a number or a text of one; NaN otherwise. */
function asIndex(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

/**
 * The desktop viewer's page move: a page index (or "-1" / "+1" from this page) and a group
 * index (0 when missing; -1 for the last group of the page before). The index now current.
 */
export function movePage(pg: C_PAGE, pageIndex?: unknown, groupIndex?: unknown): unknown {
  const book = page.EXAM;
  const current = (page.PAGE ?? pg).p_no;
  if (unset(pageIndex)) return current;
  let g = unset(groupIndex) ? 0 : asIndex(groupIndex);
  let p = pageIndex === '-1' || pageIndex === '+1' ? Int(pg.p_no) + (pageIndex === '-1' ? -1 : 1) : asIndex(pageIndex);
  const n = book.length;
  const at = (i: number): C_PAGE | undefined => (isNode(book[i]) ? book[i] : undefined);

  const target = at(p);
  if (p < n && target && target.length <= g) {
    p += 1;
    g = 0;
  } else if (g === -1) {
    p -= 1;
    const before = at(p);
    if (p >= 0 && before) g = before.length - 1;
  }

  const dest = Number.isInteger(p) && p >= 0 && p < n ? at(p) : undefined;
  if (!dest || dest.length === 0 || !Number.isInteger(g)) {
    console.log('페이지범위 초과 (' + p + ',' + n + ')');
    loadingProgress(false);
    return current;
  }
  book.p_no = p;
  page.PAGE = dest;
  dest.g_no = g;
  return p;
}
