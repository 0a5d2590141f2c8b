/**
 * Wrong-answer practice: the book cut down to its wrongly answered questions, pages of one
 * part merged, and in parts 1, 2 and 5 groups of one part merged; plus the O/X filter.
 */
import { page } from '../foundation/globals';
import type { AnyNode, C_EXAM, C_GRP, C_PAGE } from './node_classes';
import { clearNode } from './exam';
import { isNode, kids, samePart } from './tree_walk';

// A blank is a whole run of 5 to 12: a longer run is no blank.
const DASHES = /(?<!-)-{5,12}(?!-)/;
const UNDERSCORES = /(?<!_)_{5,12}(?!_)/;

/** The printed text (index 0) of a two-entry field; a bare text is its own printed text. */
function printed(v: unknown): string | null {
  const t = Array.isArray(v) ? v[0] : v;
  return typeof t === 'string' || typeof t === 'number' ? String(t) : null;
}

/** The passage text with the first dash blank and the first underscore blank filled in bold. */
export function fillBlanks(text: string, answer: string): string {
  const bold = '<b>' + answer + '</b>';
  return text.replace(DASHES, () => bold).replace(UNDERSCORES, () => bold);
}

/** A right-answered Part 6 question turned into a dummy whose passage shows its answer. */
function blankFilled(g: C_GRP, position: number, q: AnyNode): void {
  const passage = isNode(g.body) ? g.body[position] : undefined;
  const letter = typeof q.q_ans === 'string' && /^[A-Z]$/.test(q.q_ans) ? q.q_ans.charCodeAt(0) - 65 : -1;
  const choice = letter >= 0 ? q[letter] : undefined;
  const answer = isNode(choice) ? printed(choice.a_txt) : null;
  if (isNode(passage) && answer !== null && answer !== '') {
    const txt = passage.b_txt;
    const before = printed(txt);
    if (before !== null) {
      const after = fillBlanks(before, answer);
      if (Array.isArray(txt)) txt[0] = after;
      else passage.b_txt = after;
    }
  }
  delete q.q_num;
  q.length = 0;
}

function cutGroup(g: C_GRP): void {
  const qs = [...g];
  const wrong = qs.filter((q) => isNode(q) && q.u_ox === 'x');
  if (String(g.g_part) === '6' && wrong.length > 0) {
    qs.forEach((q, i) => {
      if (isNode(q) && q.u_ox === 'o') blankFilled(g, i, q);
    });
    return;
  }
  g.length = 0;
  g.push(...wrong);
}

/** Replaces a node's children by the given ones. */
function setChildren<T>(n: T[], children: T[]): void {
  n.length = 0;
  n.push(...children);
}

/** Cuts and merges the book in place; `PAGE` becomes its first page (null when nothing is left). */
export function retryWrong(book: C_EXAM): void {
  const pages: C_PAGE[] = [];
  for (const pg of kids<C_PAGE>(book)) {
    const groups: C_GRP[] = [];
    for (const g of kids<C_GRP>(pg)) {
      cutGroup(g);
      if (kids(g).length > 0) groups.push(g);
    }
    setChildren(pg, groups);
    if (groups.length > 0) pages.push(pg);
  }

  const merged: C_PAGE[] = [];
  for (const pg of pages) {
    const last = merged[merged.length - 1];
    if (last && samePart(last.p_part, pg.p_part)) last.push(...pg);
    else merged.push(pg);
  }

  for (const pg of merged) {
    if (!['1', '2', '5'].includes(String(pg.p_part))) continue;
    const groups: C_GRP[] = [];
    for (const g of kids<C_GRP>(pg)) {
      const last = groups[groups.length - 1];
      if (last && samePart(last.g_part, g.g_part)) last.push(...g);
      else groups.push(g);
    }
    setChildren(pg, groups);
  }

  setChildren(book, merged);
  book.p_no = 0;
  page.PAGE = merged[0] ?? null;
}

/** Drops right-answered questions, hides groups left empty, then clears the book's flags. */
export function filterRight(book: C_EXAM, oxFilter: unknown): void {
  book.s_oxsq = oxFilter;
  for (const pg of kids<C_PAGE>(book)) {
    for (const g of kids<C_GRP>(pg)) {
      const keep: AnyNode[] = [];
      let removed = 0;
      for (const q of [...g]) {
        if (isNode(q) && q.u_ox === 'o') removed++;
        else keep.push(q as AnyNode);
      }
      setChildren(g as AnyNode[], keep);
      if (removed > 0) g.g_qcnt = (typeof g.g_qcnt === 'number' ? g.g_qcnt : Number(g.g_qcnt) || 0) - removed;
      for (const q of keep) {
        if (!isNode(q)) continue;
        q.u_help = null;
        q.u_hidden = null;
      }
      g.g_hidden = kids(g).length === 0 ? 'o' : null;
    }
  }
  clearNode(book);
}

