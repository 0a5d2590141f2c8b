/**
 * Filling one statement of a tree query: positional "?" marks take the values of a list in
 * order (a "?" inside a literal such as 'why?' stays); otherwise the full template form fills
 * the placeholders from the record (and the page globals), dropping lines with a missing
 * value, every value an SQL literal.
 */
import { fillPositional, query_fill_full } from './fill';

/** A "?" in single quotes, or with a comma directly before or after it. */
const POSITIONAL = /'\?'|,\?|\?,/;

export function isPositional(sql: string): boolean {
  return POSITIONAL.test(sql);
}

// The statements of a tree query come back page after page: each is tested once.
const positional = new Map<string, boolean>();

export function fillTreeStatement(sql: string, params: unknown): string {
  let marks = positional.get(sql);
  if (marks === undefined) {
    marks = isPositional(sql);
    if (positional.size >= 256) positional.clear();
    positional.set(sql, marks);
  }
  if (marks) return fillPositional(sql, Array.isArray(params) ? params : []);
  return query_fill_full(sql, params ?? {});
}
