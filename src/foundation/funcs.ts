/**
 * Page-wide helper functions that the exam model, the parser, skins, templates and both
 * screens call by name (`uid2`, `Int`, `nvl`, `decode`, `num2img`, `dateFormat`, ...).
 */
import { isPrototypeKey, page } from './globals';
import { fieldList } from './record';
export { dateFormat } from './date';

/** The exam-tree shape these helpers walk: an ordered list of children carrying named fields. */
export interface TreeNode {
  [key: string]: unknown;
  length?: number;
}

// `EXAM`, `PAGE` and `g_id` are read from the page at call time: later scripts set them.

const NUMBER_TEXT = /^\s*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/;

/** True when a text reads as a decimal number. */
export function readsAsNumber(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

function isObject(v: unknown): v is TreeNode {
  return v !== null && typeof v === 'object';
}

/** Positions 0 to length - 1 of a node; empty positions are passed over. */
function children(node: unknown): TreeNode[] {
  if (!isObject(node)) return [];
  const n = typeof node.length === 'number' ? node.length : 0;
  const out: TreeNode[] = [];
  for (let i = 0; i < n; i++) {
    const c = node[i];
    if (isObject(c)) out.push(c);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// uid2

const UID_ALERT = 'uid2() 존재하지 않는 UID입니다(';

/** Cuts a text down to the node uid it holds (one prefix capital and any tail dropped). */
export function reduceUid(text: string): string {
  const m = /[A-Z][0-9_]+/.exec(text);
  if (!m) return text;
  const before = text.slice(0, m.index);
  // a lone capital right before the level letter is an element-id prefix; a run of two is not
  return (/(^|[^A-Z])[A-Z]$/.test(before) ? before.slice(0, -1) : before) + m[0];
}

/** The node of the book `EXAM` that a node uid names, or null. */
export function uid2(text: unknown): TreeNode | null {
  const uid = reduceUid(text === null || text === undefined ? '' : String(text));
  const level = uid.charAt(0);
  const parts = uid.slice(1).split('_');
  const book = page.EXAM;
  const pageNode = /^[0-9]+$/.test(parts[0] ?? '') && isObject(book) ? book[Number(parts[0])] : undefined;
  const pg = isObject(pageNode) ? pageNode : null;

  const find = (nodes: TreeNode[], field: string): TreeNode | null => nodes.find((n) => n[field] === uid) ?? null;
  let found: TreeNode | null = null;
  switch (level) {
    case 'P':
      return pg;
    case 'S': {
      const snd = pg?.snd;
      const idx = parts[1];
      if (!isObject(snd) || idx === undefined || !/^[0-9]+$/.test(idx)) return null;
      const cue = snd[Number(idx)];
      return isObject(cue) ? cue : null;
    }
    case 'G':
      found = find(children(pg), 'g_uid');
      break;
    case 'Q':
      found = find(children(pg).flatMap(children), 'q_uid');
      break;
    case 'B':
      found = find(
        children(pg).flatMap((g) => children(g.body)),
        'b_uid',
      );
      break;
    case 'A':
      found = find(children(pg).flatMap(children).flatMap(children), 'a_uid');
      break;
  }
  if (!found) page.alert(UID_ALERT + uid + ')');
  return found;
}

// ---------------------------------------------------------------------------------------
// Numbers and template helpers

/** A number unchanged; otherwise the first run of digits of the text (0 when none). */
export function Int(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  const m = /[0-9]+/.exec(String(value));
  return m ? parseInt(m[0], 10) : 0;
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A number as a row of digit pictures; other characters stay as text. */
export function num2img(value: unknown, width?: unknown): string {
  let text: string;
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) text = '0';
  else if (typeof value === 'number' || (typeof value === 'string' && readsAsNumber(value))) {
    const n = Math.ceil(Number(value));
    text = Object.is(n, -0) ? '0' : String(n);
  } else text = String(value);
  const w = width === undefined || width === null || width === '' || !readsAsNumber(String(width)) ? 40 : Number(width);
  let out = '';
  for (const ch of text) {
    out += /[0-9-]/.test(ch) ? `<img src="../img/num/${ch}.png" width="${w}">` : escapeHtml(ch);
  }
  return out;
}

/** b when a is missing, else a (two arguments) or c (three); never null: "[null]" instead. */
export function nvl(a?: unknown, b?: unknown, c?: unknown): unknown {
  let r: unknown;
  if (a === null || a === undefined) r = b;
  else if (c === null || c === undefined) r = a;
  else r = c;
  return r === null || r === undefined ? '[null]' : r;
}

/** Loose equality of `decode`: a text equals a number it reads as; null equals only null. */
export function looseEquals(x: unknown, y: unknown): boolean {
  if (x === null || x === undefined || y === null || y === undefined) return (x === null || x === undefined) && (y === null || y === undefined);
  if (typeof x === 'number' && typeof y === 'string') return readsAsNumber(y) && Number(y) === x;
  if (typeof x === 'string' && typeof y === 'number') return readsAsNumber(x) && Number(x) === y;
  return x === y;
}

/** A choice written as in SQL. */
export function decode(a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown, f?: unknown): unknown {
  if (d === null || d === undefined) return looseEquals(a, b) ? c : '';
  if (e === null || e === undefined) return looseEquals(a, b) ? c : d;
  if (looseEquals(a, b)) return c;
  return looseEquals(a, d) ? e : f;
}

/** The zero-based choice index of an answer letter. */
export function abc2012(letter: unknown): number | undefined {
  const t = String(letter);
  if (/^[A-Z]$/.test(t)) return t.charCodeAt(0) - 65;
  if (/^[a-z]$/.test(t)) return t.charCodeAt(0) - 97;
  console.error('error abc2012(' + t + ')');
  return undefined;
}

/** The part code of a part name: the first of each Korean section name becomes its letter. */
export function getPartCode(part: unknown): string {
  if (part === null || part === undefined || part === '') return 'g_part_is_null';
  return String(part).replace('청해', 'L').replace('문법', 'G').replace('어휘', 'V').replace('독해', 'R');
}

// ---------------------------------------------------------------------------------------
// Trimming (the no-break space counts as a blank)

function trimWith(value: unknown, re: RegExp): unknown {
  if (value === null || value === undefined || value === '' || value === false || value === 0) return value;
  return String(value).replace(re, '');
}
export const trim = (v: unknown): unknown => trimWith(v, /^\s+|\s+$/g);
export const ltrim = (v: unknown): unknown => trimWith(v, /^\s+/);
export const rtrim = (v: unknown): unknown => trimWith(v, /\s+$/);

// ---------------------------------------------------------------------------------------
// Book helpers

/** The image folder of the current book; "../upload/" alone when no book is loaded. */
export function getImgPath(): string {
  const dir = isObject(page.EXAM) ? page.EXAM.m_dirname : undefined;
  return dir === null || dir === undefined || dir === '' ? '../upload/' : '../upload/' + String(dir) + '/';
}

let progressBar: HTMLImageElement | null = null;


function centre(el: HTMLElement): void {
  const w = page.innerWidth || 0;
  const h = page.innerHeight || 0;
  el.style.left = Math.max(0, (w - 150) / 2) + 'px';
  el.style.top = Math.max(0, (h - 13) / 2 + (page.scrollY || 0)) + 'px';
}

/** Shows (true) or hides (false) the progress bar; stamps the book's timing when one is loaded. */
export function loadingProgress(show: unknown): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (!progressBar || !progressBar.isConnected) {
    const el = document.createElement('img');
    el.id = 'ProgressBar';
    el.src = '../img/loading1.gif';
    el.width = 150;
    el.height = 13;
    el.style.cssText = 'position:absolute;z-index:1000;width:150px;height:13px;display:none';
    document.body.appendChild(el);
    progressBar = el;
  }
  const el = progressBar;
  const $ = page.jQuery as JQueryStatic | undefined;
  const book = isObject(page.EXAM) ? page.EXAM : null;
  if (show) {
    if (el.style.display !== 'none') return;
    const $el = $ ? $(el) : null;
    if ($el?.centerScreen) $el.centerScreen(true);
    else centre(el);
    if ($el) $el.fadeIn('fast');
    el.style.display = '';
    if (book) book.firstTime = book.currentTime = Date.now();
  } else {
    if ($) $(el).stop(true, true);
    el.style.display = 'none';
    if (book && typeof book.firstTime === 'number') console.log('loading time: ' + (Date.now() - book.firstTime) + 'ms');
  }
}

/** The members of a record or list that survive `toObj`: no back link, nothing empty. */
function plainMembers(value: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === 'up') continue;
    const c = toObj(v);
    if (c !== null && c !== undefined) out[k] = c;
  }
  return out;
}

/** A plain copy for a receiver of plain data: no back links, functions or empty members. */
export function toObj(value: unknown): unknown {
  if (typeof value === 'function') return undefined;
  if (!isObject(value)) return value;
  // a list keeps its numbered and named members alike, plus the count
  if (Array.isArray(value)) return { ...plainMembers(value), length: value.length };
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out = plainMembers(value);
  return Object.keys(out).length ? out : null;
}

/** A deep copy of a tree without back links: objects with `length` become lists. */
export function toArray(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = 'length' in value ? fieldList<unknown[] & Record<string, unknown>>() : {};
  for (const k of Object.keys(value)) {
    if (isPrototypeKey(k)) continue;
    out[k] = toArray(value[k]);
  }
  if (Array.isArray(out) && typeof value.length === 'number') (out as unknown[]).length = value.length;
  return out;
}

/** A short label of the parts a page covers, from "5,6,7" and the like. */
export function summarize_part(parts: unknown): string {
  if (parts === null || parts === undefined || parts === '') return '?';
  let min = 7;
  let max = 1;
  for (const piece of String(parts).split(',')) {
    const n = Number(piece);
    if (piece.trim() === '' || Number.isNaN(n)) continue;
    if (n < min) min = n;
    if (n > max) max = n;
  }
  if (max === 3) max = 4;
  if (min === max) return String(min);
  if (max === min + 1) return min + ',' + max;
  if (max > min + 1) {
    if (max <= 4) return '1-4';
    if (min >= 5) return '5-7';
    return '1-7';
  }
  return '';
}

/** An SQL literal of a value (apostrophes become the right single quotation mark). */
export function quote2(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === 'null') return null;
  const t = String(value).trim().replace(/'/g, '’');
  return t === '' || !readsAsNumber(t) ? "'" + t + "'" : t;
}

/** Every occurrence of a search text replaced; "[null]" for a missing text. */
export function replaceAll(text: unknown, search: unknown, replacement: unknown): string {
  if (text === null || text === undefined) return '[null]';
  const t = String(text);
  if (t === '' || search === null || search === undefined || String(search) === '') return t;
  return t.split(String(search)).join(replacement === null || replacement === undefined ? '' : String(replacement));
}

/** Speaker labels of a dialogue ("M:", "여1 :") set in bold at each line start of a "<br>" text. */
export function FORMAT(type: unknown, text: unknown): string {
  if (type !== 'MW') return 'Type missing';
  return String(text ?? '')
    .split('<br>')
    .map((line) => line.replace(/^(A|B|M|W|남|여)([12]?)\s?:/, '<b>$1$2</b> :'))
    .join('<br>');
}

/** A user is logged in when `g_id` is set and is no "user:password" pair. */
export function loginCheck(): boolean {
  const id = page.g_id;
  return typeof id === 'string' && id !== '' && !id.includes(':');
}

/** The one-based number of the current group across the book. */
export function getAbsoluteGNO(): number {
  const cur = isObject(page.PAGE) ? page.PAGE : null;
  const gNo = cur ? Int(cur.g_no) : 0;
  const pNo = cur ? Int(cur.p_no) : 0;
  let before = 0;
  const book = page.EXAM;
  for (let p = 0; p < pNo; p++) {
    const pg = isObject(book) ? book[p] : undefined;
    if (isObject(pg) && typeof pg.length === 'number') before += pg.length;
  }
  return gNo + before + 1;
}

/** The address of a book image. */
export function show_toeic_img(name: unknown): string {
  return getImgPath() + String(trim(name ?? '') ?? '');
}

/** Template text of one desktop answer button (placeholders p_no, g_no, q_no, i, a_num). */
export function abc_draw(_unused?: unknown): string {
  const uid = 'Q#{p_no}_#{g_no}_#{q_no}';
  return (
    `<div id="A${uid}" style="position:absolute;left:calc(200px + 70px * #{i});z-index:300">` +
    `<input type="radio" name="${uid}" value="#{a_num}" onclick="Main.marking(this)">` +
    '<img src="../img/circledot.png" width="20"></div>'
  );
}

/** Does nothing. */
export function dummy(): void {}

/** Shows a text in the window's status line. */
export function trace(text: unknown): void {
  page.status = String(text);
}

// ---------------------------------------------------------------------------------------
// Additions to the text and list types; not enumerable, so no for-in walk sees them.

declare global {
  interface String {
    ltrim(): string;
    rtrim(): string;
    remove(part: string): string;
  }
  interface Array<T> {
    unique(): T[];
  }
}

function addMethod(proto: object, name: string, fn: (...args: never[]) => unknown): void {
  Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

/** Installs `ltrim`, `rtrim`, `remove` on texts and `unique` on lists. */
export function installPrototypeAdditions(): void {
  addMethod(String.prototype, 'ltrim', function (this: string) {
    return String(this).replace(/^\s+/, '');
  });
  addMethod(String.prototype, 'rtrim', function (this: string) {
    return String(this).replace(/\s+$/, '');
  });
  addMethod(String.prototype, 'remove', function (this: string, part: string) {
    const p = String(part);
    return p === '' ? String(this) : String(this).split(p).join('');
  });
  addMethod(Array.prototype, 'unique', function (this: unknown[]) {
    const out: unknown[] = [];
    for (const v of this) if (!out.some((o) => looseEquals(o, v))) out.push(v);
    return out;
  });
}
