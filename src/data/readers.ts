/**
 * Filling a named query, running it and reading its result: as a list of rows, as one
 * record, or as one value.
 */
import { isPrototypeKey, page } from '../foundation/globals';
import { query_make } from './fill';
import { query_async, type QueryFailure } from './queue';

export type Source = string | string[] | null | undefined;
export type Params = Record<string, unknown> | unknown[] | null | undefined;
type Obj = Record<string, unknown>;

/** What the remote form sends: a label of the registry and the caller's record, unfilled. */
export interface NamedQuery {
  sql: string;
  json: unknown;
  /** Only this statement of the label (tree placement runs them one by one). */
  n?: number;
}

/** The label under which the registry holds this entry (a label itself is accepted too). */
export function labelOf(source: Source): string | null {
  if (source == null) return null;
  const reg = (page.g_sql ?? {}) as Record<string, unknown>;
  if (typeof source === 'string' && /^[A-Za-z0-9_]{1,24}$/.test(source) && source in reg) return source;
  for (const [label, entry] of Object.entries(reg)) {
    if (entry === source) return label;
    if (Array.isArray(entry) && Array.isArray(source) && entry.length === source.length && entry.every((s, i) => s === source[i])) return label;
  }
  return null;
}

function isRemote(kind?: string | null): boolean {
  return (kind || page.g_db_kind) === 'remote';
}

/** The batch for the local kinds, or the named query for the remote kind. */
export function prepare(source: Source, params: Params, kind?: string | null): unknown {
  if (isRemote(kind)) {
    const label = labelOf(source);
    if (!label) {
      console.error('query: only named queries go to the server', source);
      return null;
    }
    return { sql: label, json: params ?? {} } satisfies NamedQuery;
  }
  const text = Array.isArray(source) ? source.join(';\n') : (source as string);
  return query_make(text, params as never) ?? text;
}

/** A list stays as it is; one item becomes a list of one; no result is no rows. */
export function normalise(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (result === undefined || result === null) return [];
  return [result];
}

function isEmptySource(source: Source): boolean {
  return source == null || source.length === 0;
}

function copyMembers(from: unknown, to: Obj): void {
  if (from === null || typeof from !== 'object') return;
  for (const key of Object.keys(from)) {
    if (isPrototypeKey(key)) continue;
    const v = (from as Obj)[key];
    if (typeof v === 'function' || v === undefined) continue;
    to[key] = v;
  }
}

function mergeInto(items: unknown[], target: unknown[]): void {
  items.forEach((item, i) => {
    const el = target[i];
    if (el !== undefined && el !== null && typeof el === 'object') copyMembers(item, el as Obj);
    else target[i] = item;
  });
}

function run(source: Source, params: Params, kind: string | null | undefined, done: (result: unknown) => void, failure?: QueryFailure | null): boolean {
  const batch = prepare(source, params, kind);
  if (batch === null) {
    failure?.('not a named query');
    return false;
  }
  query_async(batch, done, kind, failure);
  return true;
}

/** Rows merged into the target list; `listsOnly`: a result that is not a list hands on no rows. */
function readRows(listsOnly: boolean, source: Source, params: Params, target: unknown[] | null | undefined, complete: ((rows: unknown[]) => void) | null | undefined, failure: QueryFailure | null | undefined): void {
  if (isEmptySource(source)) {
    console.warn('query_rows: sql is null');
    complete?.([]);
    return;
  }
  const list = target ?? [];
  run(source, params, undefined, (result) => {
    const items = listsOnly ? (Array.isArray(result) ? result : []) : normalise(result);
    mergeInto(items, list);
    complete?.(items);
  }, failure);
}

/** The first item's members copied onto the target; `listsOnly`: a result that is not a list leaves it as it was. */
function readRow(listsOnly: boolean, source: Source, params: Params, target: Obj | null | undefined, complete: ((row: Obj) => void) | null | undefined, failure: QueryFailure | null | undefined): void {
  const rec = target ?? {};
  if (isEmptySource(source)) {
    console.warn('query_rows: sql is null');
    complete?.(rec);
    return;
  }
  run(source, params, undefined, (result) => {
    if (!listsOnly || Array.isArray(result)) copyMembers(normalise(result)[0], rec);
    complete?.(rec);
  }, failure);
}

export function query_rows(source: Source, params?: Params, target?: unknown[] | null, complete?: ((rows: unknown[]) => void) | null, failure?: QueryFailure | null): void {
  readRows(false, source, params, target, complete, failure);
}

/** As query_rows, but a result that is not a list hands on no rows and merges nothing. */
export function query_rows_20110830(source: Source, params?: Params, target?: unknown[] | null, complete?: ((rows: unknown[]) => void) | null, failure?: QueryFailure | null): void {
  readRows(true, source, params, target, complete, failure);
}

export function query_row(source: Source, params?: Params, target?: Obj | null, complete?: ((row: Obj) => void) | null, failure?: QueryFailure | null): void {
  readRow(false, source, params, target, complete, failure);
}

/** As query_row, but a result that is not a list leaves the target as it was. */
export function query_row_20110830(source: Source, params?: Params, target?: Obj | null, complete?: ((row: Obj) => void) | null, failure?: QueryFailure | null): void {
  readRow(true, source, params, target, complete, failure);
}

/** The first data member of the first item: a row's first column that is not null, a summary's type. */
export function firstValue(result: unknown): unknown {
  const first = normalise(result)[0];
  if (first === null || typeof first !== 'object') return null;
  for (const key of Object.keys(first)) {
    const v = (first as Obj)[key];
    if (typeof v === 'function' || v === undefined || v === null) continue;
    return v;
  }
  return null;
}

export function query_str(source: Source, params?: Params, complete?: ((value: unknown) => void) | null, kind?: string | null, failure?: QueryFailure | null): void {
  if (isEmptySource(source)) {
    console.warn('query_rows: sql is null');
    complete?.(null);
    return;
  }
  run(source, params, kind, (result) => complete?.(firstValue(result)), failure);
}
