/**
 * The three render passes over a skin tree: the tree pass (blocks and the template language),
 * the conditional pass and the expression pass.
 *
 * Markers count only in the skin's own text. Every value the template language inserts is
 * wrapped in noncharacters (code points Unicode keeps for internal use), with the characters that begin or end a marker replaced
 * by stand-ins, so the later passes cannot find a marker inside it; a wrapped value inside a
 * condition or an expression is one bound operand, never code. The wrapping and stand-ins are
 * taken out when the markup leaves the engine (`finish`).
 */
import { Template, ORIGIN, NULL_TEXT, valueText, type MarkedText } from '../data/template';
import { memberOf } from '../data/interpreter';
import type { SkinNode } from './types';

// Stand-ins for value characters that begin or end a marker.
// Quotes too, so that a quoted text of a condition ends at the skin's own quote; line ends
// too, since conditions and expressions are read within one line of the skin.
const STAND_IN: Record<string, string> = { '<': '\uFDD0', '{': '\uFDD1', '}': '\uFDD2', '[': '\uFDD3', "'": '\uFDD4', '"': '\uFDD5', '\n': '\uFDD6', '\r': '\uFDD7' };
const RESTORE: Record<string, string> = { '\uFDD0': '<', '\uFDD1': '{', '\uFDD2': '}', '\uFDD3': '[', '\uFDD4': "'", '\uFDD5': '"', '\uFDD6': '\n', '\uFDD7': '\r' };
const OPEN_VALUE = '\uFDD8';
const CLOSE_VALUE = '\uFDD9';
/** The engine's marks; never kept from a value or a skin text. */
export const MARKS = /[\uFDD0-\uFDDF]/g;
const VALUE_CHARS = /[<{}['"\n\r]/g;
const WRAPPED = /\uFDD8([^\uFDD9]*)\uFDD9/g;

/** A value as data: the engine's own marks dropped, marker characters replaced. */
export function asData(text: string): string {
  return text.replace(MARKS, '').replace(VALUE_CHARS, (c) => STAND_IN[c]!);
}

/** The text a wrapped value stood for. */
function plain(text: string): string {
  return text.replace(/[\uFDD0-\uFDD7]/g, (c) => RESTORE[c]!);
}

/** The markup as it leaves the engine: wrappings removed, stand-ins turned back. */
export function finish(text: string): string {
  return text.replace(/[\uFDD0-\uFDDF]/g, (c) => RESTORE[c] ?? '');
}

/** A filled text with each run of inserted characters wrapped as data. */
export function wrapValues(m: MarkedText): string {
  const { text, origin } = m;
  let out = '';
  let i = 0;
  while (i < text.length) {
    let j = i;
    if (origin[i] === ORIGIN.VALUE) {
      while (j < text.length && origin[j] === ORIGIN.VALUE) j++;
      out += OPEN_VALUE + asData(text.slice(i, j)) + CLOSE_VALUE;
    } else {
      while (j < text.length && origin[j] !== ORIGIN.VALUE) j++;
      out += text.slice(i, j);
    }
    i = j;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Tree pass

/** How each text of a tree is filled: a new template per text, or one shared template. */
export interface Filler {
  fill(text: string, data: unknown, extra: unknown): string;
}

/** A text with no placeholder, call or missing-value mark comes out of the template as it is. */
const inert = (text: string) => !text.includes('#{') && !text.includes('$(') && !text.includes(NULL_TEXT) && !text.includes('\r');

export function newTemplateFiller(): Filler {
  return { fill: (text, data, extra) => (inert(text) ? text : wrapValues(new Template(text).evaluate_marked(data, extra))) };
}

export function sharedTemplateFiller(): Filler {
  const t = new Template('');
  return {
    fill(text, data, extra) {
      if (inert(text)) return text;
      t.source = text;
      return wrapValues(t.evaluate_marked(data, extra));
    },
  };
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** One name of a block's variable list against the current data. */
function resolveName(data: unknown, name: string): unknown {
  if (data === undefined || data === null) return undefined;
  if (name === '') return data;
  const [a, b] = name.split('.');
  const first = memberOf(data, a!);
  if (b === undefined) return first;
  // A two-part name whose first field is missing resolves to nothing.
  return present(first) ? memberOf(first, b) : undefined;
}

function rowCount(list: unknown): number {
  if (list === undefined || list === null || typeof list !== 'object') return 0;
  const len = Number(memberOf(list, 'len'));
  if (len) return len;
  const n = (list as { length?: unknown }).length;
  return typeof n === 'number' ? n : 0;
}

function element(list: unknown, j: number): unknown {
  if (list === undefined || list === null || typeof list !== 'object') return undefined;
  const v = (list as Record<number, unknown>)[j];
  return present(v) ? v : undefined;
}

/** The tree pass: each text filled against (data, extra), blocks repeated or re-scoped. */
export function treePass(filler: Filler, node: SkinNode, data: unknown, extra?: unknown, row?: number): string {
  let out = '';
  for (let k = 0; k < node.length; k++) {
    const item = node[k]!;
    if (typeof item === 'string') {
      if (row !== undefined && data !== undefined && data !== null && typeof data === 'object') {
        (data as Record<string, unknown>).i = row;
      }
      out += filler.fill(item, data, extra);
      continue;
    }
    const names = item.v !== undefined ? item.v.split(',') : [''];
    let main = resolveName(data, names[0]!);
    const side = names.length > 1 ? resolveName(data, names[1]!) : undefined;
    if (item.type === 'for') {
      const emptyList = typeof main === 'object' && main !== null && (main as { length?: unknown }).length === 0;
      if (main === undefined || main === null || emptyList) main = extra;
      const n = rowCount(main);
      for (let j = 0; j < n; j++) out += treePass(filler, item, element(main, j), element(side, j), j);
    } else {
      out += treePass(filler, item, main, present(side) ? side : extra);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Conditions and expressions: compiled once per distinct code, operands bound.

type Compiled = ((slots: unknown[]) => unknown) | null;
const compiled = new Map<string, Compiled>();

/** A bound operand: quoted values are texts; bare ones read as numbers and truth values. */
function operand(text: string, quoted: boolean): unknown {
  if (text === NULL_TEXT) return null;
  if (quoted) return text;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text.trim() !== '' && /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(text)) return Number(text);
  return text;
}

/** The code of a condition or expression with its values taken out as slots. */
export function bindCode(text: string): { code: string; slots: unknown[] } {
  const slots: unknown[] = [];
  const slot = (v: unknown) => {
    slots.push(v);
    return `__s[${slots.length - 1}]`;
  };
  let code = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      if (end > i) {
        const inner = text.slice(i + 1, end);
        // "[null]" quoted is null, whoever wrote it (a missing value or the skin itself).
        if (inner === NULL_TEXT) code += 'null';
        else if (inner.includes(OPEN_VALUE)) {
          // A quoted text holding a value is one text operand, whatever else it holds.
          code += slot(plain(inner.replace(WRAPPED, '$1').replace(/[\uFDD8\uFDD9]/g, '')));
        } else code += text.slice(i, end + 1);
        i = end + 1;
        continue;
      }
    }
    if (c === OPEN_VALUE) {
      const end = text.indexOf(CLOSE_VALUE, i);
      const stop = end < 0 ? text.length : end;
      code += slot(operand(plain(text.slice(i + 1, stop)), false));
      i = stop + 1;
      continue;
    }
    if (text.startsWith(NULL_TEXT, i)) {
      code += 'null';
      i += NULL_TEXT.length;
      continue;
    }
    code += c;
    i++;
  }
  return { code, slots };
}

/** Evaluates a condition or expression of the skin's code in the page's global scope. */
export function evaluateCode(source: string, what: 'condition' | 'expression'): { ok: boolean; value: unknown } {
  const { code, slots } = bindCode(source);
  let fn = compiled.get(code);
  if (fn === undefined) {
    try {
      // Skin conditions and expressions are the app's own code; values arrive as `__s`.
      fn = new Function('__s', `return (${code}\n);`) as (slots: unknown[]) => unknown;
    } catch {
      fn = null;
    }
    compiled.set(code, fn);
  }
  if (fn === null) {
    console.warn(`skin ${what} does not compile: ${plain(source.replace(/[\uFDD8\uFDD9]/g, ''))}`);
    return { ok: false, value: undefined };
  }
  try {
    return { ok: true, value: fn(slots) };
  } catch (e) {
    console.warn(`skin ${what} fails: ${plain(source.replace(/[\uFDD8\uFDD9]/g, ''))}: ${String(e)}`);
    return { ok: false, value: undefined };
  }
}

// ---------------------------------------------------------------------------------------------
// Conditional pass

const MARKER = /<!--(?:if\(([^\n]*?)\) \{-->|\} else ?if\(([^\n]*?)\) \{-->|\} else \{-->|\} end ?if-->)/g;

interface Branch {
  /** Absent for "else". */
  cond?: string;
  parts: Array<string | Chain>;
}
export interface Chain {
  branches: Branch[];
  tail: string;
}
export interface Chains {
  head: Array<string | Chain>;
}

/** A condition is read from the marker's last own "if(" (one inside a value does not count). */
function lastIf(cond: string): string {
  const own = cond.replace(WRAPPED, (w) => ' '.repeat(w.length));
  const at = own.lastIndexOf('if(');
  return at < 0 ? cond : cond.slice(at + 3);
}

/** The chains of a text; markers that do not form chains are dropped, their text kept. */
export function parseChains(text: string): Chains {
  const head: Array<string | Chain> = [];
  // Stack of open chains; text goes into the innermost open branch, or the head.
  const open: Chain[] = [];
  const target = (): Array<string | Chain> => {
    const c = open[open.length - 1];
    return c ? c.branches[c.branches.length - 1]!.parts : head;
  };
  // After an endif its owned text is the chain's tail, until the next marker.
  let tailOf: Chain | null = null;
  const put = (t: string) => {
    if (!t) return;
    if (tailOf) tailOf.tail += t;
    else target().push(t);
  };
  MARKER.lastIndex = 0;
  let pos = 0;
  for (let m = MARKER.exec(text); m; m = MARKER.exec(text)) {
    put(text.slice(pos, m.index));
    pos = m.index + m[0].length;
    const marker = m[0];
    if (m[1] !== undefined) {
      const chain: Chain = { branches: [{ cond: lastIf(m[1]), parts: [] }], tail: '' };
      tailOf = null;
      target().push(chain);
      open.push(chain);
      continue;
    }
    const cur = open[open.length - 1];
    if (!cur) continue; // outside any chain: the marker goes, its text stays
    tailOf = null;
    if (m[2] !== undefined) cur.branches.push({ cond: lastIf(m[2]), parts: [] });
    else if (marker.includes('else')) cur.branches.push({ parts: [] });
    else {
      open.pop();
      tailOf = cur;
    }
  }
  put(text.slice(pos));
  return { head };
}

function writeParts(parts: Array<string | Chain>): string {
  let out = '';
  for (const p of parts) out += typeof p === 'string' ? p : writeChain(p);
  return out;
}

function writeChain(chain: Chain): string {
  let out = '';
  for (const b of chain.branches) {
    if (b.cond === undefined || holds(b.cond)) {
      out = writeParts(b.parts);
      break;
    }
  }
  return out + chain.tail;
}

function holds(cond: string): boolean {
  const r = evaluateCode(cond, 'condition');
  return r.ok && !!r.value;
}

/** Writes the chosen branches of parsed chains. */
export function exec_ifelseEx(chains: Chains): string {
  return writeParts(chains.head);
}

const HAS_MARKER = /<!--(?:if\([^\n]*?\) \{-->|\} else ?if\([^\n]*?\) \{-->|\} end ?if-->)/;

/** The conditional pass over a rendered text. */
export function ifelsePass(text: string): string {
  if (!HAS_MARKER.test(text)) return text;
  // "[null]" left outside conditions is written "null" (the skin's own only: values are wrapped).
  let outside = '';
  let pos = 0;
  MARKER.lastIndex = 0;
  for (let m = MARKER.exec(text); m; m = MARKER.exec(text)) {
    outside += text.slice(pos, m.index).replace(/['"]?\[null\]['"]?/g, 'null') + m[0];
    pos = m.index + m[0].length;
  }
  outside += text.slice(pos).replace(/['"]?\[null\]['"]?/g, 'null');
  return exec_ifelseEx(parseChains(outside));
}

// ---------------------------------------------------------------------------------------------
// Expression pass

/** The expression pass: each "{{...}}" of one line replaced by its value, written as data. */
export function calculatePass(text: string): string {
  let out = '';
  let rest = text;
  for (;;) {
    let open = rest.indexOf('{{');
    let close = -1;
    while (open >= 0) {
      const nl = rest.indexOf('\n', open);
      close = rest.indexOf('}}', open + 2);
      if (close >= 0 && (nl < 0 || close < nl)) break;
      open = rest.indexOf('{{', open + 1);
    }
    if (open < 0) return out + rest;
    const marker = rest.slice(open, close + 2);
    // "&quot;" of the skin's own text is a double quote; inside a value it stays as it is.
    const code = marker.slice(2, -2).replace(/\uFDD8[^\uFDD9]*\uFDD9|&quot;/g, (t) => (t === '&quot;' ? '"' : t));
    const r = evaluateCode(code, 'expression');
    const value = r.ok ? asData(valueText(r.value)) : '';
    out += rest.slice(0, open) + value;
    rest = rest.slice(close + 2).split(marker).join(value);
  }
}
