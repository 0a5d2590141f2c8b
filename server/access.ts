/**
 * Who may run which statements of the named queries through the staff pages' proxy. One
 * table, made from the file's own statements: for each write statement of each label, its
 * target table and where the values of its key columns come from (the book number `M_NO` and
 * the user `U_ID`, named, by position or from a saved row). A request is checked against what
 * its statements touch, whatever form its values arrive in:
 *
 * - a staff session writes only rows of its own books (or of numbers no book has yet), and
 *   every book number a value names counts; a book row's owner is the session's user;
 * - state rows belong to the id in their key: a staff account's id needs its session, and
 *   "mobile", a book's proof-reading state, needs the session of the book's owner;
 * - a statement whose rows cannot be confined so is refused for that caller.
 */
import { inLiteralOrComment, withoutLiterals } from '../src/data/db2_text';
import { isColumnDefs, type SqlRegistry } from '../src/data/sqlfile';
import { valueText } from '../src/data/template';
import { RequestError } from './http.js';
import { isSaveHead } from './proxy.js';
import { PROOF_USER } from './staff.js';

type Obj = Record<string, unknown>;

/** Where a key column's value comes from. */
export type KeySource =
  | { from: 'named'; name: string; list: boolean }
  | { from: 'position'; at: number }
  | { from: 'row'; name: string }
  | { from: 'text'; value: string };

/** What one statement of a label writes, and how its rows are confined. */
export interface WriteRule {
  /** The target table in upper case; "#{table}" when a parameter names a content table. */
  table: string;
  insert: boolean;
  book?: KeySource;
  user?: KeySource;
  /** Why its rows cannot be confined to keys at all. */
  unconfined?: string;
}

/** A label's statements in file order: null for a statement that only reads. */
export type LabelRule = (WriteRule | null)[];

const CONTENT = /^T_EXAM_(M|PAGE|GRP|BODY|QST|ABC|SND)$/;
const STATE = /^T_USER_(M|PAGE|GRP|BODY|QST|ABC|SKETCH)$/;
/** Tables whose rows hold no book and no account's state: visitors' and devices' own records. */
const OPEN = new Set(['T_TEMP_USER', 'T_APP_ERROR_LOG', 'T_APP_BOOK_USER', 'T_APP_BOOKS2']);

// ---------------------------------------------------------------------------------------
// The table, made from the statements

/** The statement with its comments blanked (same length); quoted literals stay. */
function withoutComments(text: string): string {
  const inside = inLiteralOrComment(text);
  const bare = withoutLiterals(text);
  let out = '';
  for (let i = 0; i < text.length; i++) out += inside(i) && bare[i] === text[i] ? (text[i] === '\n' ? '\n' : ' ') : text[i];
  return out;
}

/** Lines that vanish when their value is missing confine nothing: blanked. */
function withoutOptionalLines(original: string, text: string): string {
  let at = 0;
  return original
    .split('\n')
    .map((line) => {
      const part = text.slice(at, at + line.length);
      at += line.length + 1;
      return /line_null/i.test(line) ? ' '.repeat(line.length) : part;
    })
    .join('\n');
}

/** The nesting depth of every character (literals blanked, so their brackets do not count). */
function depths(shape: string): number[] {
  const out: number[] = [];
  let d = 0;
  for (const ch of shape) {
    if (ch === ')') d--;
    out.push(d);
    if (ch === '(') d++;
  }
  return out;
}

/** The pieces of `text[from, to)` split at commas outside brackets, with their offsets. */
function splitTop(shape: string, depth: number[], from: number, to: number): { at: number; end: number }[] {
  const out: { at: number; end: number }[] = [];
  let start = from;
  for (let i = from; i < to; i++) {
    if (shape[i] === ',' && depth[i] === depth[from]) {
      out.push({ at: start, end: i });
      start = i + 1;
    }
  }
  out.push({ at: start, end: to });
  return out;
}

/** The closing bracket of the one opened at `open`. */
function closing(shape: string, depth: number[], open: number): number {
  for (let i = open + 1; i < shape.length; i++) if (shape[i] === ')' && depth[i] === depth[open]) return i;
  return shape.length;
}

/** The number of "?" marks before an offset, as the proxy counts them. */
function markIndex(original: string, at: number): number {
  const skip = inLiteralOrComment(original);
  let n = 0;
  for (let i = 0; i < at; i++) if (original[i] === '?' && !skip(i)) n++;
  return n;
}

/** A value expression that is exactly one placeholder, one mark or one quoted text. */
function sourceOf(original: string, clean: string, at: number, end: number, list = false): KeySource | undefined {
  const text = clean.slice(at, end).trim();
  const named = /^'?#\{([A-Za-z0-9_]+)\}'?$/.exec(text);
  if (named && (text.startsWith("'") === text.endsWith("'"))) return { from: 'named', name: named[1]!, list };
  if (text === '?') return { from: 'position', at: markIndex(original, at + clean.slice(at, end).indexOf('?')) };
  const literal = /^'([^'#]*)'$/.exec(text);
  if (literal && !list) return { from: 'text', value: literal[1]! };
  return undefined;
}

const KEYS = { M_NO: 'book', U_ID: 'user' } as const;

/** The keys an equality condition at the top of a WHERE clause names. */
function whereKeys(original: string, clean: string, shape: string, depth: number[], from: number): Pick<WriteRule, 'book' | 'user' | 'unconfined'> {
  const where = shape.slice(from);
  const top = (i: number) => depth[from + i] === depth[from];
  for (const m of where.matchAll(/\bOR\b/gi)) if (top(m.index!)) return { unconfined: 'its condition has an OR' };
  const out: Pick<WriteRule, 'book' | 'user'> = {};
  const cond = /(?:^|\bWHERE\b|\bAND\b)\s*(?:\w+\.)?(M_NO|U_ID)\s*(=|\bIN\b)/gi;
  for (const m of where.matchAll(cond)) {
    if (!top(m.index!)) continue;
    const key = KEYS[m[1]!.toUpperCase() as keyof typeof KEYS];
    // Blanks are skipped in the text itself: a quoted value is blank in the shape.
    let at = from + m.index! + m[0].length;
    while (/\s/.test(clean[at] ?? '')) at++;
    let end: number;
    const list = m[2]!.toUpperCase() === 'IN';
    if (list) {
      if (shape[at] !== '(') continue;
      end = closing(shape, depth, at);
      at++;
    } else {
      // The value runs to the next AND, or to the end (a quoted value is no blank here).
      let solid = '';
      for (let i = at; i < shape.length; i++) solid += shape[i] === ' ' && clean[i] !== ' ' ? 'x' : shape[i];
      const rest = /\s+AND\b|\s*;?\s*$/i.exec(solid);
      end = at + (rest?.index ?? solid.length);
    }
    const source = sourceOf(original, clean, at, end, list);
    if (source && !out[key]) out[key] = source;
  }
  return out;
}

const VERB = /^\s*(INSERT|REPLACE|UPDATE|DELETE|ALTER|CREATE|DROP)\b/i;

/** The rule of one statement, or null when it only reads. */
export function writeRule(statement: string): WriteRule | null {
  const clean = withoutOptionalLines(statement, withoutComments(statement));
  const shape = withoutLiterals(clean);
  const verb = VERB.exec(shape)?.[1]?.toUpperCase();
  if (!verb) return null;
  const depth = depths(shape);
  const target = /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(#\{table\}|\w+)/i.exec(clean);
  if (verb === 'ALTER' || verb === 'CREATE' || verb === 'DROP' || !target) return { table: target?.[1]?.toUpperCase() ?? '?', insert: false, unconfined: 'it changes the schema' };
  const table = target[1]!.startsWith('#') ? '#{table}' : target[1]!.toUpperCase();
  const after = target.index + target[0].length;
  if (verb === 'INSERT' || verb === 'REPLACE') {
    const rule: WriteRule = { table, insert: true };
    if (isSaveHead(statement)) return { ...rule, book: { from: 'row', name: 'm_no' }, user: { from: 'row', name: 'u_id' } };
    const open = shape.indexOf('(', after);
    if (open < 0) return { ...rule, unconfined: 'it names no columns' };
    const cols = splitTop(shape, depth, open + 1, closing(shape, depth, open)).map((c) => shape.slice(c.at, c.end).trim().toUpperCase());
    const rest = closing(shape, depth, open) + 1;
    const values = /^\s*VALUES\s*\(/i.exec(shape.slice(rest));
    let pieces: { at: number; end: number }[];
    if (values) {
      const vOpen = rest + values[0].length - 1;
      pieces = splitTop(shape, depth, vOpen + 1, closing(shape, depth, vOpen));
    } else {
      const select = /^\s*SELECT\b/i.exec(shape.slice(rest));
      if (!select) return { ...rule, unconfined: 'its values are not a list' };
      const from = rest + select[0].length;
      const fromWord = [...shape.slice(from).matchAll(/\bFROM\b/gi)].find((m) => depth[from + m.index!] === depth[from]);
      pieces = splitTop(shape, depth, from, fromWord ? from + fromWord.index! : shape.length);
    }
    cols.forEach((c, i) => {
      const key = KEYS[c as keyof typeof KEYS];
      const piece = pieces[i];
      if (key && piece) rule[key] = sourceOf(statement, clean, piece.at, piece.end);
    });
    return rule;
  }
  const whereAt = [...shape.matchAll(/\bWHERE\b/gi)].find((m) => depth[m.index!] === 0)?.index;
  const rule: WriteRule = { table, insert: false };
  if (verb === 'UPDATE') {
    const set = shape.slice(after, whereAt ?? shape.length);
    if (/(?:\bSET\b|,)\s*(?:\w+\.)?(M_NO|U_ID)\s*=/i.test(set)) return { ...rule, unconfined: 'it changes a key' };
  }
  if (whereAt === undefined) return rule;
  return { ...rule, ...whereKeys(statement, clean, shape, depth, whereAt) };
}

const tables = new WeakMap<SqlRegistry, Map<string, LabelRule>>();

/** The policy table of a registry: every label's statements and their rules, made once. */
export function accessTable(registry: SqlRegistry): Map<string, LabelRule> {
  let table = tables.get(registry);
  if (!table) {
    table = new Map();
    for (const [label, entry] of Object.entries(registry)) {
      if (entry === undefined || isColumnDefs(entry)) continue;
      table.set(label, (Array.isArray(entry) ? entry : [entry]).map(writeRule));
    }
    tables.set(registry, table);
  }
  return table;
}

// ---------------------------------------------------------------------------------------
// The check of a request

export interface Caller {
  /** The session's user, or null without a login. */
  user: string | null;
  isStaff(id: string): boolean;
  /** The owner of a book row; undefined when no book has the number. */
  ownerOf(m_no: number): string | null | undefined;
}

export interface AccessItem {
  sql: string;
  n?: number | string | null;
  json?: unknown;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const isRecord = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

function valueOf(source: KeySource, json: unknown): unknown {
  switch (source.from) {
    case 'named':
    case 'row':
      return isRecord(json) && Object.prototype.hasOwnProperty.call(json, source.name) ? json[source.name] : undefined;
    case 'position':
      return Array.isArray(json) ? json[source.at] : undefined;
    case 'text':
      return source.value;
  }
}

const keyName = (source: KeySource, column: string) => (source.from === 'named' || source.from === 'row' ? source.name : column.toLowerCase());

const WHOLE = /^\d{1,15}$/;

/** The book numbers a value names, or null when it is no whole number (or list of them, where one is taken). */
export function bookNumbers(v: unknown, list: boolean): number[] | null {
  const one = (x: unknown): number | null => {
    if (typeof x === 'number') return Number.isSafeInteger(x) && x >= 0 ? x : null;
    if (typeof x === 'string' && WHOLE.test(x.trim())) return Number(x.trim());
    return null;
  };
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (typeof v === 'string' && v.includes(',')) items = v.split(',');
  else items = [v];
  if (items.length === 0 || (items.length > 1 && !list)) return null;
  const out = items.map(one);
  return out.every((n) => n !== null) ? (out as number[]) : null;
}

/** The statements an item runs, with their rules; an index out of range is the proxy's to refuse. */
function rulesOf(table: Map<string, LabelRule>, item: AccessItem): LabelRule {
  const all = table.get(item.sql) ?? [];
  if (item.n === undefined || item.n === null || item.n === '') return all;
  const r = all[Number(item.n)];
  return r === undefined ? [] : [r];
}

/** The checks of the ids a request names, readers included: a staff id needs its session. */
function checkNamedIds(item: AccessItem, caller: Caller): void {
  if (!isRecord(item.json)) return;
  // The desktop lists name their user `g_id`, the other queries `u_id`.
  for (const key of ['u_id', 'g_id'] as const) {
    if (!given(item.json[key])) continue;
    const id = valueText(item.json[key]);
    if (id === PROOF_USER) continue;
    if (caller.user && id !== caller.user) throw new RequestError(`${item.sql}: ${key} is not the logged-in user`);
    if (!caller.user && caller.isStaff(id)) throw new RequestError(`${item.sql}: login required`);
  }
}

function checkWrite(label: string, rule: WriteRule, json: unknown, caller: Caller): void {
  const refuse = (why: string): never => {
    throw new RequestError(`${label}: ${why}`);
  };
  const table = rule.table;
  const content = table === '#{table}' || CONTENT.test(table);
  const state = STATE.test(table);
  if (!content && !state) {
    if (OPEN.has(table)) return;
    refuse(`${table} cannot be changed through this proxy`);
  }
  if (rule.unconfined) refuse(`${table} cannot be changed here: ${rule.unconfined}`);
  if (content && !caller.user) refuse('login required to change books');
  if (!rule.book) refuse(`${table} is not confined to one book`);
  const bookValue = valueOf(rule.book!, json);
  const bookKey = keyName(rule.book!, 'M_NO');
  if (!given(bookValue)) refuse('names no book');
  const books = bookNumbers(bookValue, rule.book!.from === 'named' && rule.book!.list);
  if (!books) refuse(`${bookKey} is no book number`);
  if (caller.user) {
    for (const m of books!) {
      const owner = caller.ownerOf(m);
      if (owner !== undefined && owner !== caller.user) refuse(`book ${m} is not yours`);
    }
  }
  const userValue = rule.user ? valueOf(rule.user, json) : undefined;
  const userKey = rule.user ? keyName(rule.user, 'U_ID') : 'u_id';
  const id = given(userValue) ? valueText(userValue) : null;
  if (table === 'T_EXAM_M') {
    // A book row names its owner: the session's user, whenever the statement sets or selects it.
    if ((rule.insert || rule.user) && id !== caller.user) refuse(id === null ? 'names no owner' : `${userKey} is not the logged-in user`);
    return;
  }
  if (!state) return;
  if (caller.user) {
    // A session changes its own state, and the proof-reading state of its own books; a
    // statement over every user's state of its own book is the owner's too.
    if (rule.user && id !== caller.user && id !== PROOF_USER) refuse(id === null ? 'names no user' : `${userKey} is not the logged-in user`);
    return;
  }
  if (!rule.user) refuse(`${table} is not confined to the caller's own state`);
  if (id === null) refuse('names no user');
  if (id === PROOF_USER) refuse("the proof-reading state of a book is changed only with its owner's login");
  if (caller.isStaff(id!)) refuse('login required');
}

/** Refuses (with a `RequestError`) the first item the caller may not run. */
export function checkAccess(registry: SqlRegistry, items: AccessItem[], caller: Caller): void {
  const table = accessTable(registry);
  for (const item of items) {
    checkNamedIds(item, caller);
    for (const rule of rulesOf(table, item)) if (rule) checkWrite(item.sql, rule, item.json, caller);
  }
}
