/**
 * Extended literal text: the stored form of records and of lists that also carry named
 * members (the book store cache, `ad_json`). It is read back by a data-only reader that
 * never evaluates anything: names that are not keys and any expression are refused.
 *
 * A list reads back as an array that carries its named members as own properties; the
 * stored form of a list (members "0" to n - 1 plus `length` n) reads back as that list too,
 * so `parseEx(stringifyEx(x))` gives back `x`, except for members named `__proto__`,
 * `constructor` or `prototype`: the writer keeps them in the text, but the reader drops them
 * on purpose so that no stored text can reach an object's prototype.
 */
import { isPrototypeKey } from './globals';
import { fieldList } from './record';

export type ExValue = string | number | boolean | null | ExValue[] | ExRecord;
export interface ExRecord {
  [key: string]: ExValue;
}

const BARE_NAME = /^[A-Za-z0-9_$]+$/;
const INDEX = /^(0|[1-9][0-9]*)$/;
const NUMBER = /[+-]?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const BARE_RUN = /[A-Za-z0-9_$]+/y;
/** Nesting beyond this is refused, so a hostile text cannot exhaust the stack. */
const MAX_DEPTH = 500;

// ---------------------------------------------------------------------------------------
// Writer

function quoteText(text: string): string {
  const q = text.includes("'") ? '"' : "'";
  let out = q;
  for (const ch of text) {
    if (ch === '\\' || ch === q) out += '\\';
    out += ch;
  }
  return out + q;
}

function writeKey(key: string): string {
  return BARE_NAME.test(key) ? key : quoteText(key);
}

function writeNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0';
  return String(n);
}

function isWritable(v: unknown): boolean {
  return v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';
}

function writeValue(v: unknown, stack: object[]): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return quoteText(v);
    case 'number':
      return writeNumber(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return String(v);
    case 'object':
      return writeBody(v as object, stack);
    default:
      return 'null';
  }
}

/** "{...}" of a record or list; members that lead back to an ancestor are left out. */
function writeBody(value: object, stack: object[]): string {
  stack.push(value);
  const parts: string[] = [];
  const put = (key: string, v: unknown): void => {
    if (!isWritable(v)) return;
    if (v !== null && typeof v === 'object' && stack.includes(v)) return;
    parts.push(writeKey(key) + ':' + writeValue(v, stack));
  };
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const el = value[i];
      // keep the numbering dense: an absent element is written as null
      if (!isWritable(el)) parts.push(i + ':null');
      else put(String(i), el);
    }
    for (const key of Object.keys(value)) if (!INDEX.test(key)) put(key, (value as unknown[] & Record<string, unknown>)[key]);
    parts.push('length:' + value.length);
  } else {
    for (const key of Object.keys(value)) put(key, (value as Record<string, unknown>)[key]);
  }
  stack.pop();
  return '{' + parts.join(',') + '}';
}

/** The extended literal text of a record or list, wrapped in parentheses. */
export function stringifyEx(value: unknown): string {
  return '(' + writeValue(value, []) + ')';
}

// ---------------------------------------------------------------------------------------
// Reader

class ExSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

type Mode = 'tree' | 'text';

/**
 * One recursive-descent reader for both answers: the tree (`parseEx`) or the text with every
 * extended record rewritten into the stored form (`normalizeEx`).
 */
class Reader {
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly src: string,
    private readonly mode: Mode,
  ) {}

  fail(message: string): never {
    throw new ExSyntaxError(message + ' at ' + this.pos, this.pos);
  }

  skipWs(): void {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos]!)) this.pos++;
  }

  peek(): string {
    this.skipWs();
    return this.src[this.pos] ?? '';
  }

  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`"${ch}" expected`);
    this.pos++;
  }

  readAll(): { tree: ExValue; text: string } {
    const r = this.value();
    this.skipWs();
    if (this.pos < this.src.length) this.fail('unexpected text after the value');
    return r;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('nesting too deep');
  }

  value(): { tree: ExValue; text: string } {
    this.enter();
    try {
      const ch = this.peek();
      if (ch === '(') {
        this.pos++;
        const inner = this.value();
        this.expect(')');
        return { tree: inner.tree, text: '(' + inner.text + ')' };
      }
      if (ch === '{') return this.record();
      if (ch === '[') {
        const list = this.list();
        return { tree: list.tree, text: '[' + list.texts.join(',') + ']' };
      }
      if (ch === '"' || ch === "'") {
        const start = this.pos;
        const s = this.text();
        return { tree: s, text: this.src.slice(start, this.pos) };
      }
      if (ch === '-' || ch === '+' || (ch >= '0' && ch <= '9')) {
        const start = this.pos;
        const n = this.number();
        return { tree: n, text: this.src.slice(start, this.pos) };
      }
      for (const [word, v] of [
        ['true', true],
        ['false', false],
        ['null', null],
      ] as const) {
        if (this.src.startsWith(word, this.pos) && !/[A-Za-z0-9_$]/.test(this.src[this.pos + word.length] ?? '')) {
          this.pos += word.length;
          return { tree: v, text: word };
        }
      }
      if (ch === '') this.fail('value expected, text ended');
      return this.fail('value expected');
    } finally {
      this.depth--;
    }
  }

  text(): string {
    const q = this.src[this.pos]!;
    this.pos++;
    let out = '';
    for (;;) {
      if (this.pos >= this.src.length) this.fail('unterminated text');
      const ch = this.src[this.pos++]!;
      if (ch === q) return out;
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      if (this.pos >= this.src.length) this.fail('unterminated text');
      const e = this.src[this.pos++]!;
      if (e === 'n') out += '\n';
      else if (e === 't') out += '\t';
      else if (e === 'r') out += '\r';
      else if (e === 'u') {
        const hex = this.src.slice(this.pos, this.pos + 4);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 4;
      } else out += e;
    }
  }

  number(): number {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.src);
    if (!m) this.fail('number expected');
    const after = this.src[this.pos + m[0].length] ?? '';
    if (/[A-Za-z_$.]/.test(after)) this.fail('number expected');
    this.pos += m[0].length;
    return Number(m[0]);
  }

  list(): { tree: ExValue[]; texts: string[] } {
    this.expect('[');
    const tree: ExValue[] = [];
    const texts: string[] = [];
    if (this.peek() === ']') {
      this.pos++;
      return { tree, texts };
    }
    for (;;) {
      const v = this.value();
      tree.push(v.tree);
      texts.push(v.text);
      const ch = this.peek();
      if (ch === ',') {
        this.pos++;
        continue;
      }
      if (ch === ']') {
        this.pos++;
        return { tree, texts };
      }
      this.fail('"," or "]" expected');
    }
  }

  key(): { key: string; text: string } {
    const ch = this.peek();
    const start = this.pos;
    if (ch === '"' || ch === "'") return { key: this.text(), text: this.src.slice(start, this.pos) };
    if (ch === '-' || ch === '+') {
      const n = this.number();
      return { key: String(n), text: this.src.slice(start, this.pos) };
    }
    BARE_RUN.lastIndex = this.pos;
    const m = BARE_RUN.exec(this.src);
    if (!m) this.fail('key expected');
    let key = m[0];
    this.pos += key.length;
    // a numeric key with a fraction or exponent ("1.5:") reads as that number's name
    if (/^[0-9]/.test(key) && /^[.eE]/.test(this.src[this.pos] ?? '')) {
      this.pos = start;
      key = String(this.number());
    }
    return { key, text: this.src.slice(start, this.pos) };
  }

  record(): { tree: ExValue; text: string } {
    this.expect('{');
    let lead: { tree: ExValue[]; texts: string[] } | null = null;
    const members: [string, ExValue][] = [];
    const memberTexts: string[] = [];
    if (this.peek() === '[') {
      lead = this.list();
      const ch = this.peek();
      if (ch === ',') this.pos++;
      else if (ch !== '}') this.fail('"," or "}" expected');
    }
    while (this.peek() !== '}') {
      const k = this.key();
      this.expect(':');
      const v = this.value();
      memberTexts.push(k.text + ':' + v.text);
      if (!isPrototypeKey(k.key)) members.push([k.key, v.tree]);
      const ch = this.peek();
      if (ch === ',') this.pos++;
      else if (ch !== '}') this.fail('"," or "}" expected');
    }
    this.pos++;
    const text =
      this.mode === 'text'
        ? '{' + (lead ? [...lead.texts.map((t, i) => i + ':' + t), 'length:' + lead.texts.length] : []).concat(memberTexts).join(',') + '}'
        : '';
    return { tree: this.mode === 'tree' ? buildRecord(lead?.tree ?? null, members) : null, text };
  }
}

/** A record, or the list it stands for (a leading list, or the stored form of a list). */
function buildRecord(lead: ExValue[] | null, members: [string, ExValue][]): ExValue {
  if (lead) {
    const list = lead as ExValue[] & ExRecord;
    for (const [k, v] of members) {
      if (k === 'length' || INDEX.test(k)) continue; // the leading list owns its numbering
      list[k] = v;
    }
    return list;
  }
  const rec: ExRecord = {};
  for (const [k, v] of members) rec[k] = v;
  const n = rec['length'];
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) {
    const keys = Object.keys(rec);
    const indexes = keys.filter((k) => INDEX.test(k));
    if (indexes.length === n && indexes.every((k) => Number(k) < n)) {
      const list = fieldList<ExValue[] & ExRecord>();
      for (let i = 0; i < n; i++) list.push(rec[String(i)]!);
      for (const k of keys) if (!INDEX.test(k) && k !== 'length') list[k] = rec[k]!;
      return list;
    }
  }
  return rec;
}

export type ReadExResult = { ok: true; value: ExValue } | { ok: false; error: string; at: number };

/** Reads an extended literal text, telling where it stops following the grammar. */
export function readEx(text: unknown): ReadExResult {
  if (typeof text !== 'string') return { ok: false, error: 'not a text', at: 0 };
  try {
    return { ok: true, value: new Reader(text, 'tree').readAll().tree };
  } catch (e) {
    if (e instanceof ExSyntaxError) return { ok: false, error: e.message, at: e.at };
    throw e;
  }
}

/**
 * The tree an extended literal text describes (either form, with or without parentheses),
 * or undefined when the text does not follow the grammar. Never evaluates anything.
 */
export function parseEx(text: unknown): ExValue | undefined {
  const r = readEx(text);
  return r.ok ? r.value : undefined;
}

/**
 * The text with every extended record rewritten into the stored form, wrapped in
 * parentheses. A text outside the grammar is only wrapped.
 */
export function normalizeEx(text: unknown): string {
  const src = text === null || text === undefined ? '' : String(text);
  try {
    return '(' + new Reader(src, 'text').readAll().text + ')';
  } catch (e) {
    if (e instanceof ExSyntaxError) return '(' + src + ')';
    throw e;
  }
}
