// Small readers shared by the exam model's walks over the tree.
import type { AnyNode, C_EXAM, C_GRP, C_PAGE, C_QST } from './node_classes';

/** Absent, null or the empty text: the tree's "unset". */
export function unset(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A real question has a non-empty `q_num`; the dummy and blank-filled questions do not. */
export function isReal(q: unknown): q is C_QST {
  return isNode(q) && !unset(q.q_num);
}

export function answered(q: AnyNode): boolean {
  return !unset(q.u_ans);
}

export function isNode(v: unknown): v is AnyNode {
  return v !== null && typeof v === 'object';
}

/** The children of a node at positions 0 to length - 1, empty positions passed over. */
export function kids<T = AnyNode>(n: unknown): T[] {
  if (!isNode(n)) return [];
  const out: T[] = [];
  const len = typeof n.length === 'number' ? n.length : 0;
  for (let i = 0; i < len; i++) if (isNode(n[i])) out.push(n[i] as T);
  return out;
}

/** Every question of a page, groups and questions in order, with its group. */
export function* questionsOf(pg: C_PAGE): Generator<[AnyNode, C_GRP]> {
  for (const g of kids<C_GRP>(pg)) for (const q of kids(g)) yield [q, g];
}

export function* pagesOf(book: C_EXAM): Generator<C_PAGE> {
  yield* kids<C_PAGE>(book);
}

/** The integer part of right × 100 ÷ counted; nothing counted scores 0. */
export function ratio(right: number, counted: number): number {
  return counted > 0 ? Math.floor((right * 100) / counted) : 0;
}

/** Loose equality of parts: "5" and 5 are one part. */
export function samePart(a: unknown, b: unknown): boolean {
  if (unset(a) || unset(b)) return unset(a) && unset(b);
  return String(a) === String(b);
}
