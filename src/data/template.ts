/**
 * The template language: placeholders "#{path}", skin function calls "name$(args);" and the
 * dropping of lines and blocks that hold a missing value ("[null]").
 *
 * Values and call results are inserted as text and never read again as template syntax;
 * the one marker read back from a value is the image-folder call "getImgPath$();".
 */
import { lookupGlobal, page } from '../foundation/globals';
import { memberOf, make_func, pageGlobal, readArgs, type PlaceholderResolver } from './interpreter';

export const NULL_TEXT = '[null]';
const IMG_MARKER = 'getImgPath$();';

/** Origin of each character of a filled text. */
const OWN = 0;
const VALUE = 1;
const MISSING = 2;

// ---------------------------------------------------------------------------------------------
// Values

/** The text a value is inserted as: lists joined by ",", numbers in decimal. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    // Index loop: exam-tree nodes are list subclasses, and map() would construct one.
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(valueText(value[i]));
    return parts.join(',');
  }
  return String(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function walk(root: unknown, names: string[], fromPage: boolean, anyLength = false): { found: boolean; value: unknown } {
  if (names.length > 4 && !anyLength) return { found: false, value: undefined };
  let node: unknown = root;
  for (let i = 0; i < names.length; i++) {
    node = fromPage && i === 0 ? pageGlobal(names[i]!) : memberOf(node, names[i]!);
    if (!isPresent(node)) return { found: false, value: undefined };
  }
  return { found: true, value: node };
}

/** Placeholder lookup of the full form: the record, the second record, then page scope. */
export function lookupPath(path: string, params: unknown, extra?: unknown): { found: boolean; value: unknown } {
  return lookupNames(path, path.split('.'), params, extra);
}

/** `lookupPath` with the path already cut at its dots. */
function lookupNames(path: string, names: string[], params: unknown, extra?: unknown): { found: boolean; value: unknown } {
  let r = walk(params ?? {}, names, false);
  if (r.found) return r;
  if (isPresent(extra)) {
    r = walk(extra, names, false);
    if (r.found) return r;
  }
  if (pageGlobal(names[0]!) !== undefined) {
    r = walk(page, names, true);
    if (r.found) return r;
  }
  if (path.startsWith('g_')) {
    // A page-global path of any length, or a global named by the whole dotted text.
    r = walk(page, names, true, true);
    if (r.found) return r;
    const value = pageGlobal(path);
    if (isPresent(value)) return { found: true, value };
  }
  return { found: false, value: undefined };
}

function withImageFolder(text: string): string {
  if (!text.includes(IMG_MARKER)) return text;
  const fn = lookupGlobal('getImgPath');
  if (typeof fn !== 'function') return text;
  const folder = valueText((fn as () => unknown)());
  return text.split(IMG_MARKER).join(folder);
}

// ---------------------------------------------------------------------------------------------
// SQL text scanning: where a value written into a statement would stand.

/**
 * Where a value stands in a statement: inside its own single quotes ('#{x}'), bare, inside a
 * longer quoted text, inside a double-quoted name, or inside a comment.
 */
export type SqlPlace = 'quoted' | 'bare' | 'inside' | 'ident' | 'comment';

type ScanState = 'code' | 'str' | 'strq' | 'ident' | 'block' | 'blockstar' | 'line' | 'dash' | 'slash';

/** A character-by-character SQL lexer that knows whether it stands in a literal or a comment. */
export class SqlScan {
  private s: ScanState = 'code';
  private len = 0;

  feed(text: string): void {
    for (let i = 0; i < text.length; i++) this.step(text[i]!);
  }

  step(c: string): void {
    switch (this.s) {
      case 'strq':
        if (c === "'") {
          this.s = 'str';
          this.len++;
          return;
        }
        this.s = 'code';
        break;
      case 'dash':
        if (c === '-') {
          this.s = 'line';
          return;
        }
        this.s = 'code';
        break;
      case 'slash':
        if (c === '*') {
          this.s = 'block';
          return;
        }
        this.s = 'code';
        break;
      case 'blockstar':
        this.s = c === '/' ? 'code' : c === '*' ? 'blockstar' : 'block';
        return;
      case 'str':
        if (c === "'") this.s = 'strq';
        else this.len++;
        return;
      case 'ident':
        if (c === '"') this.s = 'code';
        return;
      case 'block':
        if (c === '*') this.s = 'blockstar';
        return;
      case 'line':
        if (c === '\n') this.s = 'code';
        return;
      case 'code':
        break;
    }
    if (c === "'") {
      this.s = 'str';
      this.len = 0;
    } else if (c === '"') this.s = 'ident';
    else if (c === '-') this.s = 'dash';
    else if (c === '/') this.s = 'slash';
  }

  /** Settles pending states: a value stands between two characters, so nothing pairs across it. */
  private settle(): void {
    if (this.s === 'strq' || this.s === 'dash' || this.s === 'slash') this.s = 'code';
    else if (this.s === 'blockstar') this.s = 'block';
  }

  /** The place of a value written now; `quoteFollows` when the text after it begins with "'". */
  place(quoteFollows: boolean): SqlPlace {
    this.settle();
    switch (this.s) {
      case 'str':
        return this.len === 0 && quoteFollows ? 'quoted' : 'inside';
      case 'ident':
        return 'ident';
      case 'block':
      case 'line':
        return 'comment';
      default:
        return 'bare';
    }
  }

  /** Records a value written at `place`: its own quotes close the literal; inside one it lengthens it. */
  wrote(place: SqlPlace): void {
    if (place === 'quoted') this.s = 'code';
    else if (place === 'inside') this.len++;
  }
}

/**
 * A bare literal with the blanks that keep it from running into the text around it: after
 * "-" a negative number would open a comment, and two quotes in a row would join literals.
 */
export function spaceBare(before: string, literal: string, after: string): string {
  let out = literal;
  if ((out.startsWith('-') && before.endsWith('-')) || (out.startsWith("'") && before.endsWith("'"))) out = ' ' + out;
  if (out.endsWith("'") && after.startsWith("'")) out += ' ';
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reduced SQL form

/** One filled placeholder of a statement, with the place it stands in. */
export interface SqlParam {
  name: string;
  /** The member's value as the record holds it; undefined when missing. */
  value: unknown;
  missing: boolean;
  place: SqlPlace;
}

/**
 * A statement cut at its filled placeholders: parts[0], params[0], parts[1], ... parts[n].
 * A parameter in the 'quoted' place has had its enclosing quotes taken out of the parts.
 */
export interface SqlForm {
  parts: string[];
  params: SqlParam[];
}

type Token = { text: string } | { name: string; value: unknown; missing: boolean };

const SQL_PLACEHOLDER = /#\{([A-Za-z0-9_]+)\}/g;

function reducedTokens(source: string, params: unknown): Token[][] {
  // Lines of tokens; text tokens never hold a line end.
  const lines: Token[][] = [[]];
  let last = 0;
  const pushText = (text: string) => {
    const pieces = text.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece) lines[lines.length - 1]!.push({ text: piece });
    });
  };
  SQL_PLACEHOLDER.lastIndex = 0;
  for (let m = SQL_PLACEHOLDER.exec(source); m; m = SQL_PLACEHOLDER.exec(source)) {
    pushText(source.slice(last, m.index));
    const name = m[1]!;
    const value = memberOf(params, name);
    lines[lines.length - 1]!.push({ name, value: isPresent(value) ? value : undefined, missing: !isPresent(value) });
    last = m.index + m[0].length;
  }
  pushText(source.slice(last));
  return lines;
}

function reducedForm(source: string, params: unknown): SqlForm {
  const lines = reducedTokens(source, params);
  // A line marked line_null that holds a missing value is emptied.
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const marked = line.some((t) => 'text' in t && t.text.includes('line_null'));
    if (marked && line.some((t) => 'name' in t && t.missing)) lines[i] = [];
  }
  // Join with line ends, then each pair of consecutive line ends becomes one.
  const tokens: Token[] = [];
  lines.forEach((line, i) => {
    if (i > 0) tokens.push({ text: '\n' });
    tokens.push(...line);
  });
  const merged: Token[] = [];
  for (const t of tokens) {
    const prev = merged[merged.length - 1];
    if ('text' in t && prev && 'text' in prev) prev.text += t.text;
    else merged.push('text' in t ? { text: t.text } : t);
  }
  for (const t of merged) if ('text' in t) t.text = t.text.replace(/\n\n/g, '\n');

  const scan = new SqlScan();
  const parts: string[] = [''];
  const out: SqlParam[] = [];
  let skipQuote = false;
  merged.forEach((t, i) => {
    if ('text' in t) {
      const text = skipQuote ? t.text.slice(1) : t.text;
      skipQuote = false;
      scan.feed(text);
      parts[parts.length - 1] += text;
      return;
    }
    const next = merged[i + 1];
    const place = scan.place(!!next && 'text' in next && next.text.startsWith("'"));
    if (place === 'quoted') {
      parts[parts.length - 1] = parts[parts.length - 1]!.slice(0, -1);
      skipQuote = true;
    }
    scan.wrote(place);
    out.push({ name: t.name, value: t.value, missing: t.missing, place });
    parts.push('');
  });
  return { parts, params: out };
}

// ---------------------------------------------------------------------------------------------
// Full form

/** Writes a value into a statement as an SQL literal (given to the full form on statements). */
export type SqlValueWriter = (value: unknown, place: SqlPlace, name?: string) => string;

interface FillOptions {
  calls: boolean;
  sql?: SqlValueWriter;
}

class Filled {
  chunks: string[] = [];
  origins: number[] = [];
  add(text: string, origin: number): void {
    if (text) {
      this.chunks.push(text);
      this.origins.push(origin);
    }
  }
  text(): string {
    return this.chunks.join('');
  }
  originMap(): Uint8Array {
    const map = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    this.chunks.forEach((c, i) => {
      map.fill(this.origins[i]!, at, at + c.length);
      at += c.length;
    });
    return map;
  }
}

const FULL_TOKEN = /#\{([^}\n]*)\}|([A-Za-z0-9_.|]+)\$\(/g;

function fill(source: string, params: unknown, extra: unknown, opts: FillOptions): Filled {
  const out = new Filled();
  const scan = opts.sql ? new SqlScan() : null;
  const resolve: PlaceholderResolver = (path) => lookupPath(path, params, extra);
  const owner = params ?? {};
  let pos = 0;
  let skipQuote = false;

  const own = (text: string) => {
    if (skipQuote && text) {
      text = text.slice(1);
      skipQuote = false;
    }
    scan?.feed(text);
    out.add(text, OWN);
  };
  // Inserts one value (found) or the missing-value text at the current place.
  const insert = (found: boolean, value: unknown, name: string | undefined, rest: string) => {
    if (!found) {
      // Never takes the quotes around it: the line goes, and "[null]" must stay whole for that.
      if (scan) scan.wrote(scan.place(false));
      out.add(NULL_TEXT, MISSING);
      return;
    }
    if (scan && opts.sql) {
      const place = scan.place(rest.startsWith("'"));
      if (place === 'quoted') {
        const i = out.chunks.length - 1;
        out.chunks[i] = out.chunks[i]!.slice(0, -1);
        skipQuote = true;
      }
      scan.wrote(place);
      const literal = opts.sql(value, place, name);
      const before = out.chunks[out.chunks.length - 1] ?? '';
      out.add(place === 'bare' ? spaceBare(before, literal, rest) : literal, VALUE);
      return;
    }
    out.add(withImageFolder(valueText(value)), VALUE);
  };

  FULL_TOKEN.lastIndex = 0;
  for (let m = FULL_TOKEN.exec(source); m; m = FULL_TOKEN.exec(source)) {
    if (m[1] !== undefined) {
      own(source.slice(pos, m.index));
      pos = m.index + m[0].length;
      const r = resolve(m[1]);
      const single = /^[A-Za-z0-9_]+$/.test(m[1]) ? m[1] : undefined;
      insert(r.found, r.value, single, source.slice(pos));
      continue;
    }
    if (!opts.calls) continue;
    const argStart = m.index + m[0].length;
    const end = source.indexOf(');', argStart);
    const lineEnd = source.indexOf('\n', argStart);
    if (end < 0 || (lineEnd >= 0 && lineEnd < end)) {
      // No ");" on the line: no call. Its text stays; scanning goes on after "$(".
      FULL_TOKEN.lastIndex = argStart;
      continue;
    }
    own(source.slice(pos, m.index));
    pos = end + 2;
    FULL_TOKEN.lastIndex = pos;
    const args = readArgs(owner, source.slice(argStart, end), { resolve, valueText });
    const result = make_func(owner, m[2]!, args)();
    const missing = !isPresent(result) || (opts.sql !== undefined && result === NULL_TEXT);
    insert(!missing, result, undefined, source.slice(pos));
  }
  own(source.slice(pos));
  return out;
}

function occurrences(text: string, what: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf(what); i >= 0; i = text.indexOf(what, i + 1)) at.push(i);
  return at;
}

/** A filled text with the origin of each of its characters (OWN, VALUE or MISSING). */
export interface MarkedText {
  text: string;
  origin: Uint8Array;
}

/** Origin codes of `MarkedText.origin`: the template's own text, an inserted value, the missing-value text. */
export const ORIGIN = { OWN, VALUE, MISSING } as const;

/** Line and block dropping over a filled text; markers count only in the template's own text. */
function dropLines(text: string, origin: Uint8Array, sqlMode: boolean, disableLineDrop: boolean): string {
  return keptText(text, keptLines(text, origin, sqlMode, disableLineDrop));
}

function keptText(text: string, blocks: Array<Array<[number, number]>>): string {
  return blocks.map((lines) => lines.map(([a, b]) => text.slice(a, b)).join('\n')).join('\n\n');
}

function keptMarked(text: string, origin: Uint8Array, blocks: Array<Array<[number, number]>>): MarkedText {
  const out = keptText(text, blocks);
  const map = new Uint8Array(out.length);
  let at = 0;
  blocks.forEach((lines, bi) => {
    if (bi > 0) at += 2;
    lines.forEach(([a, b], li) => {
      if (li > 0) at += 1;
      map.set(origin.subarray(a, b), at);
      at += b - a;
    });
  });
  return { text: out, origin: map };
}

/** The lines kept, as [start, end) ranges of `text`, block by block. */
function keptLines(text: string, origin: Uint8Array, sqlMode: boolean, disableLineDrop: boolean): Array<Array<[number, number]>> {
  const ownAt = (i: number) => origin[i] !== VALUE;
  const holdsOwn = (line: string, base: number, marker: string) =>
    occurrences(line, marker).some((i) => origin[base + i] === OWN);

  const lineHoldsMissing = (line: string, base: number): boolean => {
    const opens = occurrences(line, '<!--').filter((i) => ownAt(base + i));
    const closes = occurrences(line, '-->').filter((i) => ownAt(base + i));
    return occurrences(line, NULL_TEXT).some((i) => {
      if (sqlMode && origin[base + i] === VALUE) return false;
      const open = opens.filter((o) => o < i).pop();
      if (open === undefined) return true;
      const closedBefore = closes.some((c) => c > open && c < i);
      const closedAfter = closes.some((c) => c >= i + NULL_TEXT.length);
      return closedBefore || !closedAfter;
    });
  };

  // Cut into blocks at the template's own empty lines.
  const blocks: { start: number; end: number }[] = [];
  let start = 0;
  for (let i = 0; i < text.length - 1; i++) {
    if (text[i] === '\n' && text[i + 1] === '\n' && ownAt(i) && ownAt(i + 1)) {
      blocks.push({ start, end: i });
      start = i + 2;
      i++;
    }
  }
  blocks.push({ start, end: text.length });

  const kept: Array<Array<[number, number]>> = [];
  for (const b of blocks) {
    const blockText = text.slice(b.start, b.end);
    const blockNull = holdsOwn(blockText, b.start, 'block_null');
    const lines: { text: string; base: number }[] = [];
    let ls = b.start;
    for (let i = b.start; i <= b.end; i++) {
      if (i === b.end || (text[i] === '\n' && ownAt(i))) {
        lines.push({ text: text.slice(ls, i), base: ls });
        ls = i + 1;
      }
    }
    const out: Array<[number, number]> = [];
    let dropBlock = false;
    for (const line of lines) {
      const range: [number, number] = [line.base, line.base + line.text.length];
      if (!lineHoldsMissing(line.text, line.base)) {
        out.push(range);
        continue;
      }
      if (blockNull) {
        dropBlock = true;
        break;
      }
      if (disableLineDrop && !holdsOwn(line.text, line.base, 'line_null')) out.push(range);
    }
    if (!dropBlock) kept.push(out);
  }
  return kept;
}

/**
 * The full form on a statement read character by character: calls, lookups, SQL places and
 * line dropping. `Template.evaluate_literal` comes here unless its plan fills the statement.
 */
export function fillLiteralByScan(source: string, params: unknown, extra: unknown, writer: SqlValueWriter, disableLineDrop: boolean): string {
  const filled = fill(source, params, extra, { calls: true, sql: writer });
  return dropLines(filled.text(), filled.originMap(), true, disableLineDrop);
}

// ---------------------------------------------------------------------------------------------
// Statement plans: a statement is filled once per request with new values, so what depends
// on its own text alone (where each placeholder stands, which quotes go) is read once.

interface PlannedValue {
  path: string;
  names: string[];
  /** The name given to the writer: the path when it is a single name. */
  single: string | undefined;
  /** The place the value stands in when every value before it was found. */
  place: SqlPlace;
  /** The template's next character (a bare literal keeps clear of a quote there). */
  next: string;
}

/** The template's own texts between its placeholders (quotes taken by 'quoted' places already cut), and its placeholders. */
interface LiteralPlan {
  own: string[];
  values: PlannedValue[];
}

const plans = new Map<string, LiteralPlan | null>();
// Statements built with their values written in are texts of their own: the cache stays bounded.
const PLAN_LIMIT = 256;

function literalPlan(source: string): LiteralPlan | null {
  let plan = plans.get(source);
  if (plan === undefined) {
    plan = makePlan(source);
    if (plans.size >= PLAN_LIMIT) plans.clear();
    plans.set(source, plan);
  }
  return plan;
}

const PLACEHOLDER_TOKEN = /#\{([^}\n]*)\}/g;

/**
 * The places of a statement's placeholders as `fill` finds them when every value is found.
 * A text with calls has none: what a call answers decides what follows.
 */
function makePlan(source: string): LiteralPlan | null {
  if (source.includes('$(')) return null;
  const scan = new SqlScan();
  const own: string[] = [];
  const values: PlannedValue[] = [];
  let pos = 0;
  let skipQuote = false;
  const take = (raw: string) => {
    const text = skipQuote && raw ? raw.slice(1) : raw;
    if (raw) skipQuote = false;
    scan.feed(text);
    own.push(text);
  };
  PLACEHOLDER_TOKEN.lastIndex = 0;
  for (let m = PLACEHOLDER_TOKEN.exec(source); m; m = PLACEHOLDER_TOKEN.exec(source)) {
    take(source.slice(pos, m.index));
    pos = m.index + m[0].length;
    const place = scan.place(source.startsWith("'", pos));
    if (place === 'quoted') skipQuote = true;
    scan.wrote(place);
    values.push({ path: m[1]!, names: m[1]!.split('.'), single: /^[A-Za-z0-9_]+$/.test(m[1]!) ? m[1] : undefined, place, next: source.charAt(pos) });
  }
  take(source.slice(pos));
  return { own, values };
}

/**
 * The statement filled by its plan, as `fill` and the line dropping would give it; null when
 * a value is missing or the text holds the missing-value mark (then lines may go).
 */
function fillPlanned(plan: LiteralPlan, params: unknown, extra: unknown, writer: SqlValueWriter): string | null {
  const chunks: string[] = [];
  for (let i = 0; i < plan.values.length; i++) {
    if (plan.own[i]) chunks.push(plan.own[i]!);
    const v = plan.values[i]!;
    const r = lookupNames(v.path, v.names, params, extra);
    if (!r.found) return null;
    if (v.place === 'quoted') chunks[chunks.length - 1] = chunks[chunks.length - 1]!.slice(0, -1);
    const literal = writer(r.value, v.place, v.single);
    const text = v.place === 'bare' ? spaceBare(chunks[chunks.length - 1] ?? '', literal, v.next) : literal;
    if (text) chunks.push(text);
  }
  const last = plan.own[plan.values.length];
  if (last) chunks.push(last);
  const text = chunks.join('');
  return text.includes(NULL_TEXT) ? null : text;
}

/** One template text and its evaluation against a record (and an optional second record). */
export class Template {
  source: string;
  disable_line_drop: boolean;

  constructor(source?: unknown, disable_line_drop?: unknown) {
    this.source = source === undefined || source === null ? '' : String(source);
    this.disable_line_drop = !!disable_line_drop;
  }

  private own(): string {
    const text = String(this.source ?? '');
    return text.includes('\r') ? text.replace(/\r\n/g, '\n') : text;
  }

  /** The full form: calls and placeholders filled, then lines and blocks with missing values dropped. */
  evaluate(params?: unknown, extra?: unknown, _unused?: unknown): string {
    const filled = fill(this.own(), params, extra, { calls: true });
    return dropLines(filled.text(), filled.originMap(), false, this.disable_line_drop);
  }

  /**
   * The full form, telling which characters of the result the template inserted: a reader of
   * the result finds markers in the template's own text only.
   */
  evaluate_marked(params?: unknown, extra?: unknown): MarkedText {
    const filled = fill(this.own(), params, extra, { calls: true });
    const text = filled.text();
    const origin = filled.originMap();
    return keptMarked(text, origin, keptLines(text, origin, false, this.disable_line_drop));
  }

  /**
   * The full form on a statement: every value and call result is written by `writer` as an
   * SQL literal for the place it stands in; lines (and `block_null` blocks) that hold a missing
   * value are dropped. A value holding "[null]" is a value here, not a missing one.
   */
  evaluate_literal(params: unknown, extra: unknown, writer: SqlValueWriter): string {
    const source = this.own();
    const plan = literalPlan(source);
    return (plan && fillPlanned(plan, params, extra, writer)) ?? fillLiteralByScan(source, params, extra, writer, this.disable_line_drop);
  }

  /** The placeholders of `source` filled (no calls, no dropping). */
  inner_match(source: string, params?: unknown, extra?: unknown): string;
  inner_match(source?: unknown, params?: unknown, extra?: unknown): unknown;
  inner_match(source?: unknown, params?: unknown, extra?: unknown): unknown {
    if (source === undefined || source === null || source === '') return source;
    return fill(String(source).replace(/\r\n/g, '\n'), params, extra, { calls: false }).text();
  }

  /** The reduced SQL form: single-name placeholders cut out as parameters, `line_null` lines emptied. */
  evaluate_sql(params?: unknown): SqlForm {
    return reducedForm(this.own(), params ?? {});
  }
}
