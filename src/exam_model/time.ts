// Reading-time budgets: seconds per unanswered question by exam type, part, questions and passages.
import { Int } from '../foundation/funcs';
import type { C_EXAM } from './node_classes';
import { answered, isNode, isReal, kids, pagesOf } from './tree_walk';

const SECONDS: Record<string, number> = {
  '5': 25,
  '6': 35,
  '7:1': 45,
  '7:2': 45,
  '7:3': 50,
  '7:4': 55,
  '7:5': 60,
  '7:5:2': 68,
};
const OTHER = 50;
const HIGH3 = 78;

/** The key of a group in the seconds table. */
export function budgetKey(type: unknown, part: unknown, questions: number, passages: number): string {
  let key = type === 'TOEIC' && String(part) === '7' ? '7:' + questions : String(part);
  if (passages === 2) key += ':2';
  return key;
}

/** A group's budget in whole seconds. */
export function groupBudget(type: unknown, part: unknown, questions: unknown, passages: unknown): number {
  const n = Int(questions);
  if (n === 0) return 0;
  if (type === 'HIGH3') return n * HIGH3;
  const key = budgetKey(type, part, n, Int(passages));
  return n * (Object.prototype.hasOwnProperty.call(SECONDS, key) ? SECONDS[key]! : OTHER);
}

/** The book's budget for its real questions still unanswered. */
export function bookBudget(book: C_EXAM): number {
  let sum = 0;
  for (const pg of pagesOf(book)) {
    for (const g of kids(pg)) {
      const open = kids(g).filter((q) => isReal(q) && !answered(q)).length;
      const passages = isNode(g.body) ? g.body.length : 0;
      sum += groupBudget(book.m_type_nm, g.g_part, open, passages);
    }
  }
  return sum;
}
