/**
 * Copying, merging and deep access over records and exam-tree nodes (ordered lists of
 * children that also carry named fields, with `up` linking a node to its parent).
 */
import { isPrototypeKey } from './globals';

type Rec = Record<string, unknown>;

/**
 * A new empty list that carries named fields beside its children (a tree node, a skin entry,
 * a navigation block): an array literal cannot be typed so, hence the one cast here.
 */
export function fieldList<T extends unknown[]>(): T {
  return [] as unknown as T;
}

/** Shared links the merge takes by reference instead of descending into them. */
const BY_REFERENCE = new Set(['up', 'instance', 'selectedObj']);
/** At this level of the merge no record- or list-valued member is merged any more. */
export const COPY_LEVEL_LIMIT = 24;

/** The parser's list-valued content fields; the merge appends to them instead of merging by position. */
export const DEFAULT_LIST_FIELDS: readonly string[] = ['g_head', 'b_txt', 'b_who', 'b_img', 'q_txt', 'q_body', 'a_body', 'a_txt'];
let listFields = new Set<string>(DEFAULT_LIST_FIELDS);

/** Sets the list-valued content fields the merge recognises (the parser's `type_table_all`). */
export function setCopyListFields(names: Iterable<string>): void {
  listFields = new Set(names);
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object';
}

/** Member names counted as elements: names that read as numbers. */
function isElementName(name: string): boolean {
  return name.trim() !== '' && !Number.isNaN(Number(name));
}

/**
 * The one-level copies' integer conversion: empty values, texts that read as no number and
 * flags stay as they are; anything else becomes the integer read from its start.
 */
export function toIntegerValue(v: unknown): unknown {
  // eslint-disable-next-line eqeqeq
  if (v === undefined || v === null || v == '' || typeof v === 'boolean') return v;
  if (Number.isNaN(Number(v))) return v;
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? v : n;
}

/** Members of a source, elements first, then named members in the order they were added. */
function ownKeys(source: object): string[] {
  return Object.keys(source).filter((k) => !isPrototypeKey(k));
}

/** One-level copy from right to left: values with the integer conversion, operations by reference. */
export function copy_R2L(target?: unknown, source?: unknown): unknown {
  const t = (isObject(target) ? target : {}) as Rec;
  if (!isObject(source)) return t;
  for (const k of ownKeys(source)) {
    const v = source[k];
    if (typeof v === 'function') t[k] = v;
    else if (v !== null && typeof v !== 'object') t[k] = toIntegerValue(v);
  }
  return t;
}

/** One-level copy of named members, records and lists by reference; operations and elements skipped. */
export function copy_R2L_obj(target?: unknown, source?: unknown): unknown {
  const t = (isObject(target) ? target : {}) as Rec;
  if (!isObject(source)) return t;
  for (const k of ownKeys(source)) {
    const v = source[k];
    if (isElementName(k) || typeof v === 'function') continue;
    t[k] = v === null || typeof v === 'object' ? v : toIntegerValue(v);
  }
  return t;
}

/** A new flat record of the plain values. */
export function toParam(record?: unknown): Rec {
  const out: Rec = {};
  if (!isObject(record)) return out;
  for (const k of ownKeys(record)) {
    const v = record[k];
    if (typeof v !== 'function' && v !== null && typeof v !== 'object') out[k] = v;
  }
  return out;
}

const isBlank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';

/** Appends the elements of a source list to a target list, empty ones too: positions carry meaning. */
function appendElements(target: Rec, source: Rec): void {
  const n = typeof source.length === 'number' ? source.length : 0;
  for (let i = 0; i < n; i++) {
    const v = source[i];
    if (typeof v !== 'function') Array.prototype.push.call(target, v);
  }
}

/**
 * Deep merge of source into target. A filled source value wins; an empty one (null, the empty
 * text, 0, false) never erases a target value; list-valued content fields are appended to.
 * `parentName` and `level` are for its own descent.
 */
export function copy(target?: unknown, source?: unknown, parentName?: string, level = 1): unknown {
  if (target === undefined || target === null) return source;
  if (source === undefined || source === null) return target;
  // members cannot be set on a text or number: such a target is kept as it is
  if (!isObject(target) || !isObject(source)) return target;
  const inListField = parentName !== undefined && listFields.has(parentName);
  for (const k of ownKeys(source)) {
    const v = source[k];
    if (v === null || typeof v === 'object') {
      if (target[k] === undefined || target[k] === null) target[k] = [];
      if (BY_REFERENCE.has(k)) {
        target[k] = v;
        continue;
      }
      if (level >= COPY_LEVEL_LIMIT) {
        console.error('ERROR!! exeed object depth search:' + level + '(' + k + ')');
        continue;
      }
      if (listFields.has(k) && isObject(v) && typeof v.length === 'number' && v.length > 0) {
        if (!isObject(target[k])) target[k] = [target[k]];
        appendElements(target[k] as Rec, v);
        continue;
      }
      target[k] = copy(target[k], v, k, level + 1);
    } else if (typeof v === 'function') {
      continue;
    } else if (inListField) {
      if (!isBlank(v)) Array.prototype.push.call(target, v);
    } else if (v !== undefined && v !== '' && v !== 0 && v !== false) {
      target[k] = v;
    }
  }
  return target;
}

/** A new record with the members of all three; the first record's value wins. */
export function addAttribute(first?: unknown, second?: unknown, third?: unknown): Rec {
  const out: Rec = {};
  for (const r of [third, second, first]) {
    if (!isObject(r)) continue;
    for (const k of ownKeys(r)) if (typeof r[k] !== 'function') out[k] = r[k];
  }
  return out;
}

/** Every value of members called `name`, anywhere in the tree, depth first. */
export function getval(tree: unknown, name: string): unknown[] {
  const found: unknown[] = [];
  const seen = new Set<object>();
  const walk = (node: unknown): void => {
    if (!isObject(node) || seen.has(node)) return;
    seen.add(node); // a back link is followed once, never round again
    if (node[name]) found.push(node[name]);
    for (const k of ownKeys(node)) if (isObject(node[k])) walk(node[k]);
  };
  walk(tree);
  return found;
}

const SIDE_LISTS = new Set(['snd', 'body', 'list']);

/**
 * Sets existing members called by `columns` (comma-separated) to `value` on the tree and on
 * every node below it (children, and the side lists `snd`, `body`, `list`); `up` is never followed.
 */
export function setval(target: unknown, columns: unknown, value: unknown, childrenOnly = false): void {
  if (!isObject(target) || columns === null || columns === undefined || columns === '') return;
  const cols = String(columns);
  if (cols.includes(',')) {
    for (const c of cols.replace(/ /g, '').split(',')) if (c !== '') setval(target, c, value, childrenOnly);
    return;
  }
  const dot = cols.indexOf('.');
  const parent = dot >= 0 ? cols.slice(0, dot) : null;
  const column = dot >= 0 ? cols.slice(dot + 1) : cols;
  for (const k of ownKeys(target)) {
    const m = target[k];
    if (k === 'up' || typeof m === 'function' || !isObject(m)) continue;
    // a dotted column narrows the walk only inside the named member; elsewhere the bare column goes on
    if (parent !== null && k === parent) setval(m, column, value, true);
    else if (isElementName(k) || (!childrenOnly && SIDE_LISTS.has(k))) setval(m, column, value, childrenOnly);
  }
  if (parent === null && Object.prototype.hasOwnProperty.call(target, column)) target[column] = value;
}

function toRegExp(pattern: RegExp | string, flags: string): RegExp {
  return typeof pattern === 'string' ? new RegExp(pattern, flags) : pattern;
}

/** The first capture group of each match of a global pattern (see below for others). */
export function scan(pattern: RegExp | string, text: unknown): unknown[] {
  if (text === null || text === undefined) return [];
  const re = toRegExp(pattern, 'g');
  const t = String(text);
  if (re.global) return [...t.matchAll(new RegExp(re.source, re.flags))].map((m) => m[1]);
  const m = new RegExp(re.source, re.flags).exec(t);
  return m ? [m[1], ...m.slice(1)] : [];
}

/** One match's last item: the last capture group (or the whole match), the last match of a global pattern. */
export function scan2(pattern: RegExp | string, text: unknown): string | null {
  if (text === null || text === undefined) return null;
  const re = toRegExp(pattern, '');
  const m = String(text).match(new RegExp(re.source, re.flags));
  return m ? (m[m.length - 1] ?? null) : null;
}
