/**
 * Filling one statement of a tree query: positional "?" marks take the values of a list as
 * quoted texts; otherwise the full template form fills the placeholders from the record
 * (and the page globals), dropping lines with a missing value, every value an SQL literal.
 */
import { query_fill_full } from './fill';

/** A "?" in single quotes, or with a comma directly before or after it. */
const POSITIONAL = /'\?'|,\?|\?,/;

function quoted(value: unknown): string {
  if (value === undefined || value === null) return 'NULL';
  return `'${String(value).replace(/'/g, "''")}'`;
}

export function isPositional(sql: string): boolean {
  return POSITIONAL.test(sql);
}

/** One pass: a value that holds "?" is never filled again; quotes around a mark are the literal's own. */
export function fillPositional(sql: string, values: unknown[]): string {
  let next = 0;
  return sql.replace(/'\?'|\?/g, () => (next < values.length ? quoted(values[next++]) : '?'));
}

export function fillTreeStatement(sql: string, params: unknown): string {
  if (isPositional(sql)) return fillPositional(sql, Array.isArray(params) ? params : []);
  return query_fill_full(sql, params ?? {});
}
