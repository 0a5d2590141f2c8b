/**
 * Reads the text of one skin function call ("name(arg,arg)") as data: the name is looked up
 * along a dotted path, every argument is read by a fixed set of forms. Nothing is evaluated
 * as script.
 */
import { isPrototypeKey, lookupGlobal, page } from '../foundation/globals';
import { parseEx } from '../foundation/literal';

/** Runs the function found for a call with the arguments read from its text. */
export type DeferredCall = () => unknown;

/**
 * Gives the value of a placeholder path; `found` false for a missing one. The template
 * language passes one so that placeholders inside arguments take part as values.
 */
export type PlaceholderResolver = (path: string) => { found: boolean; value: unknown };

const PLACEHOLDER = /#\{([^}\n]*)\}/g;

/** A member of a record or list, never one inherited from Object. */
export function memberOf(node: unknown, name: string): unknown {
  if (node === null || node === undefined) return undefined;
  if (typeof node !== 'object' && typeof node !== 'function') return undefined;
  if (isPrototypeKey(name)) return undefined;
  if (name in Object.prototype && !Object.prototype.hasOwnProperty.call(node, name)) return undefined;
  return (node as Record<string, unknown>)[name];
}

/**
 * A page global by name. The members every object inherits are no globals, nor are the
 * elements and frames a browser exposes on the page under their ids.
 */
export function pageGlobal(name: string): unknown {
  if (name in Object.prototype && !Object.prototype.hasOwnProperty.call(page, name)) return undefined;
  const value = lookupGlobal(name);
  if (typeof Node !== 'undefined' && value instanceof Node) return undefined;
  if (typeof Window !== 'undefined' && value instanceof Window && value !== page) return undefined;
  return value;
}

function showAlert(text: string): void {
  const alertFn = lookupGlobal('alert');
  if (typeof alertFn === 'function') (alertFn as (t: string) => void).call(page, text);
  else console.error(text);
}

/** Where a failed lookup is written: the console, or the log console's `info` in the handler edition. */
function warnLookup(ctx: ArgContext, text: string): void {
  if (ctx.handler) console.info(text);
  else console.warn(text);
}

/** Walks a dotted path from the owner record ("this") or from page scope. */
export function eval_win(owner: unknown, names: string[], ctx: ArgContext = {}): unknown {
  let start: unknown = page;
  let rest = names;
  if (rest[0] === 'this') {
    start = owner;
    rest = rest.slice(1);
  } else if (rest[0] === 'window') {
    rest = rest.slice(1);
  }
  if (rest.length === 0) return start;
  if (rest.length >= 5) {
    showAlert('Error! (eval_win:' + rest.join(',') + ')');
    return undefined;
  }
  let node: unknown = start;
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i]!;
    const next = node === page && i === 0 ? pageGlobal(name) : memberOf(node, name);
    // Zero and the empty text are values; absent, null and false end the walk.
    if (next === undefined || next === null || next === false) {
      let text = 'warning! eval_win: undefine->' + rest.join(',');
      if (rest.length === 1) text += ':' + String(memberOf(owner, 'id'));
      warnLookup(ctx, text);
      return undefined;
    }
    node = next;
  }
  return node;
}

/** Most arguments a handler call passes; with more it is made with none. */
export const HANDLER_MAX_ARGS = 5;

/**
 * The deferred call of a dotted function name; the function is called on its own, unbound.
 * In the handler edition an argument that is a function is run anew at each call and its
 * result passed, and a call of more than five arguments passes none.
 */
export function make_func(owner: unknown, name: string, args: unknown[], ctx: ArgContext = {}): DeferredCall {
  const fn = eval_win(owner, String(name).split('.'), ctx);
  return () => {
    if (typeof fn !== 'function') {
      warnLookup(ctx, 'warning! make_func: not a function->' + name);
      return undefined;
    }
    if (!ctx.handler) return (fn as (...a: unknown[]) => unknown)(...args);
    const passed = args.length > HANDLER_MAX_ARGS ? [] : args.map((a) => (typeof a === 'function' ? (a as () => unknown)() : a));
    return (fn as (...a: unknown[]) => unknown)(...passed);
  };
}

/** Splits an argument text at the commas outside quotes, braces, brackets and parentheses. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '(' || c === '[' || c === '{') {
      depth++;
    } else if (c === ')' || c === ']' || c === '}') {
      if (depth > 0) depth--;
    } else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/**
 * Whole-number arithmetic of "+", "-", "*" and "/" ("*" and "/" first, left to right, a sign
 * allowed at the start and after an operator). Undefined when the text is malformed.
 */
export function arithmetic(text: string): number | undefined {
  const tokens = text.match(/\d+|[-+*/]/g) ?? [];
  let pos = 0;
  const operand = (): number | undefined => {
    let sign = 1;
    while (tokens[pos] === '-' || tokens[pos] === '+') {
      if (tokens[pos] === '-') sign = -sign;
      pos++;
      // One sign only: "--5" and "+-5" are malformed.
      if (tokens[pos] === '-' || tokens[pos] === '+') return undefined;
    }
    const t = tokens[pos];
    if (t === undefined || !/^\d+$/.test(t)) return undefined;
    pos++;
    return sign * Number(t);
  };
  const term = (): number | undefined => {
    let value = operand();
    while (value !== undefined && (tokens[pos] === '*' || tokens[pos] === '/')) {
      const op = tokens[pos++];
      const right = operand();
      if (right === undefined) return undefined;
      value = op === '*' ? value * right : value / right;
    }
    return value;
  };
  let value = term();
  while (value !== undefined && (tokens[pos] === '+' || tokens[pos] === '-')) {
    const op = tokens[pos++];
    const right = term();
    if (right === undefined) return undefined;
    value = op === '+' ? value + right : value - right;
  }
  return pos === tokens.length ? value : undefined;
}

function isQuoted(text: string): boolean {
  return text.length >= 2 && /^['"]/.test(text) && /['"]$/.test(text);
}

function notUnderstood(text: string): string {
  showAlert("Don't understand:" + text);
  return text;
}

/** Fills the placeholders of an argument's text with their value texts; null when one is missing. */
function substitute(text: string, resolve: PlaceholderResolver, valueText: (v: unknown) => string): string | null {
  let missing = false;
  const out = text.replace(PLACEHOLDER, (_m, path: string) => {
    const r = resolve(path);
    if (!r.found) missing = true;
    return r.found ? valueText(r.value) : '';
  });
  return missing ? null : out;
}

/** Options that the template language passes for arguments written with placeholders. */
export interface ArgContext {
  resolve?: PlaceholderResolver;
  valueText?: (v: unknown) => string;
  /**
   * The handler edition (inline handlers bound as listeners): "this" is the element, nested
   * calls are not run when read but at each call, failed lookups go to `console.info`.
   */
  handler?: boolean;
}

/** Reads one argument by the first form that fits its text (taken without trimming). */
export function readArg(owner: unknown, text: string, ctx: ArgContext = {}): unknown {
  if (ctx.resolve && text.includes('#{')) {
    PLACEHOLDER.lastIndex = 0;
    const valueText = ctx.valueText ?? String;
    if (isQuoted(text)) return substitute(text.slice(1, -1), ctx.resolve, valueText);
    const single = /^#\{([^}\n]*)\}$/.exec(text);
    if (single) {
      const r = ctx.resolve(single[1]!);
      return r.found ? r.value : null;
    }
    if (/[A-Za-z0-9_]\(.*\)/s.test(text)) return eval_func(owner, text, ctx)();
    // Placeholders mixed with other text: the text with the values in place, read no further.
    return substitute(text, ctx.resolve, valueText);
  }
  if (text.includes('null')) return null;
  if (text.includes('{')) {
    const value = parseEx(text);
    return value === undefined ? notUnderstood(text) : value;
  }
  if (isQuoted(text)) return text.slice(1, -1);
  if (/^[0-9+\-*/]+$/.test(text)) {
    const value = arithmetic(text);
    return value === undefined ? notUnderstood(text) : value;
  }
  if (/[A-Za-z0-9_]\(.*\)/s.test(text)) {
    const call = eval_func(owner, text, ctx);
    return ctx.handler ? call : call();
  }
  if (text.includes('this') || text.indexOf('.', 1) > 0) return eval_win(owner, text.split('.'), ctx);
  if (text === '') return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return notUnderstood(text);
}

/** Reads every argument of an argument text (an empty text gives one absent argument). */
export function readArgs(owner: unknown, argText: string, ctx: ArgContext = {}): unknown[] {
  return splitArgs(argText).map((a) => readArg(owner, a, ctx));
}

/** Reads a call text "name(arguments)" and answers its deferred call. */
export function eval_func(owner: unknown, callText: string, ctx: ArgContext = {}): DeferredCall {
  const text = String(callText);
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const name = open < 0 ? text : text.slice(0, open);
  const argText = open < 0 ? '' : text.slice(open + 1, close > open ? close : text.length);
  return make_func(owner, name, readArgs(owner, argText, ctx), ctx);
}
