/**
 * The content markup of exam book texts (continued lines, bold and underlined terms, centred
 * lines, labelled sections, vocabulary lists, images) turned into the HTML the skins show.
 * Content comes from downloaded books, so what leaves here is sanitized: only the elements
 * the rules produce survive, and the image-folder marker stays in image sources.
 */
import createDOMPurify from 'dompurify';
import { isPrototypeKey } from './globals';

type Rec = Record<string, unknown>;

/** The image-folder marker the template language replaces with the book's image folder. */
export const IMG_PATH_MARKER = 'getImgPath$();';

// ---------------------------------------------------------------------------------------
// Sanitizing
//
// One allow-list serves both sanitizers. DOMPurify does the work in a browser. The test DOM
// (happy-dom) breaks DOMPurify silently, letting script through, so there, and only there, a
// walk over an inert parse applies the same rules; anywhere else without a working DOMPurify
// every tag is escaped.

/** What the markup rules produce: each element with the attributes it may keep. */
const ALLOWED = new Map<string, readonly string[]>([
  ['b', ['style']], ['strong', []], ['u', []], ['center', []], ['br', []], ['img', ['src']],
  ['table', []], ['thead', []], ['tbody', []], ['tfoot', []], ['tr', []], ['td', []], ['th', []],
  ['nobr', []], ['span', ['class']], ['font', ['class']],
]);
const ALLOWED_TAGS = [...ALLOWED.keys()];
const ALLOWED_ATTR = [...new Set([...ALLOWED.values()].flat())];
/** Elements dropped with everything inside them; any other refused element leaves its content. */
const DROP_WITH_CONTENT = [
  'annotation-xml', 'audio', 'colgroup', 'desc', 'foreignobject', 'head', 'iframe', 'math', 'mi', 'mn', 'mo', 'ms', 'mtext',
  'noembed', 'noframes', 'noscript', 'plaintext', 'script', 'selectedcontent', 'style', 'svg', 'template', 'thead', 'title',
  'video', 'xmp',
];
/** The one style the vocabulary rule writes. */
const HEAD_STYLE = 'color:blue';
/** A value that could close a raw-text element or a comment around it. */
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
/** Characters an address reader passes over. */
const URI_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/** Relative addresses (the image-folder marker among them) and web addresses only. */
function safeSource(value: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value.replace(URI_BLANKS, ''));
  return !scheme || /^https?$/i.test(scheme[1]!);
}

/** The attribute rule of both sanitizers; the value is the trimmed one. */
function attributeAllowed(tag: string, name: string, value: string): boolean {
  if (!ALLOWED.get(tag)?.includes(name) || VALUE_BREAKOUT.test(value)) return false;
  if (name === 'src') return safeSource(value);
  if (name === 'style') return value.replace(/[\s;]/g, '') === HEAD_STYLE;
  return true;
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  FORBID_CONTENTS: DROP_WITH_CONTENT,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

type Purifier = ReturnType<typeof createDOMPurify>;
export type Sanitizer = { kind: 'dompurify' | 'walk' | 'escape'; run: (html: string) => string };
let sanitizer: Sanitizer | undefined;

const PROBE = '<img src="x" onerror="y"><script>z</script>';

function makePurifier(win: Window): Purifier | null {
  let p: Purifier;
  try {
    // DOMPurify types its window argument with its own shape, not the DOM's Window.
    p = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  } catch {
    return null;
  }
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (!attributeAllowed(node.nodeName.toLowerCase(), data.attrName, data.attrValue)) data.keepAttr = false;
  });
  // a document DOMPurify cannot walk leaves the probe as it was
  return /onerror|script/i.test(String(p.sanitize(PROBE, PURIFY_CONFIG))) ? null : p;
}

/** The test DOM announces itself on its window; no browser carries this member. */
const isTestDom = (win: Window): boolean => typeof (win as Window & { happyDOM?: unknown }).happyDOM === 'object';

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
const escapeAttr = (s: string): string => escapeText(s).replace(/"/g, '&quot;');
const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const VOID = new Set(['br', 'img']);
const DROPPED = new Set(DROP_WITH_CONTENT);

/** The allow-list applied to an inert parse of the markup, written back as DOMPurify writes it. */
function walkSanitize(html: string, doc: Document): string {
  // as DOMPurify does, a text without markup is handed back as it is
  if (!html.includes('<')) return html;
  // a template's content loads nothing and runs nothing
  const tpl = doc.createElement('template');
  tpl.innerHTML = html;
  const write = (n: Node): string => {
    if (n.nodeType === 3) return escapeText(n.nodeValue ?? '');
    if (n.nodeType !== 1) return '';
    const el = n as Element;
    const tag = el.localName.toLowerCase();
    const inner = (): string => Array.from(el.childNodes).map(write).join('');
    if (!ALLOWED.has(tag)) return DROPPED.has(tag) ? '' : inner();
    let attrs = '';
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      const value = a.value.trim();
      if (attributeAllowed(tag, name, value)) attrs += ` ${name}="${escapeAttr(value)}"`;
    }
    return VOID.has(tag) ? `<${tag}${attrs}>` : `<${tag}${attrs}>${inner()}</${tag}>`;
  };
  return Array.from(tpl.content.childNodes).map(write).join('');
}

/** The sanitizer a window gets: DOMPurify where it works, the walk in the test DOM, else escaping. */
export function pickSanitizer(win: Window | undefined): Sanitizer {
  const doc = win?.document;
  const p = win && doc ? makePurifier(win) : null;
  if (p) return { kind: 'dompurify', run: (html) => String(p.sanitize(html, PURIFY_CONFIG)) };
  if (win && doc && isTestDom(win)) return { kind: 'walk', run: (html) => walkSanitize(html, doc) };
  return { kind: 'escape', run: escapeHtml };
}

function getSanitizer(): Sanitizer {
  return (sanitizer ??= pickSanitizer((globalThis as { window?: Window }).window));
}

/** Which sanitizer serves this page: DOMPurify, the allow-list walk of the test DOM, or escaping. */
export function contentSanitizer(): Sanitizer['kind'] {
  return getSanitizer().kind;
}

/**
 * Keeps only what the markup rules produce: b (blue style), strong, u, center, br, img with
 * src, table parts, nobr, span and font with class. Where no sanitizer can parse, every tag
 * is escaped instead.
 */
export function sanitizeContent(html: string): string {
  return getSanitizer().run(html);
}

/** Output built from a text without "<" holds only the rules' own elements. */
const finish = (input: string, output: string): string => (input.includes('<') ? sanitizeContent(output) : output);

// ---------------------------------------------------------------------------------------
// Lists and records of texts are converted element by element, in place

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object';
}

function eachInPlace(value: Rec, convert: (v: unknown) => unknown): Rec {
  for (const k of Object.keys(value)) {
    if (k === 'up' || isPrototypeKey(k)) continue;
    const v = value[k];
    if (typeof v === 'function') continue;
    value[k] = convert(v);
  }
  return value;
}

// ---------------------------------------------------------------------------------------
// bold_center_br

const BOLD = /(\s)\*(\S[^\n]*?\S)\*(?=\s)/g;
const UNDERLINE = /(\s)_(\S[^\n]*?\S)_(?=\s)/g;

function markText(text: string): string {
  let t = '\n' + text + '\n';
  t = t.replace(/\n\+/g, ' ');
  t = t.replace(BOLD, '$1<strong>$2</strong>');
  t = t.replace(UNDERLINE, '$1<u>$2</u>');
  t = t.replace(/\n\t([^\n]+)/g, '\n<center>$1</center>');
  t = t.replace(/<\/center>\n/g, '</center>');
  t = t.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '');
  return t.replace(/\n/g, '<br>');
}

/** The HTML of one text (or of each text of a list or record, in place). */
export function bold_center_br<T>(text: T): T;
export function bold_center_br(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return text;
  if (isObject(text)) return eachInPlace(text, bold_center_br);
  if (typeof text !== 'string') return text;
  return finish(text, markText(text));
}

// ---------------------------------------------------------------------------------------
// Sections

/** The checksum id of a text: letters, digits and "_" only, upper case, codes less 65 summed. */
export function generate_guid(text: unknown): string {
  const kept = String(text ?? '')
    .replace(/[^A-Za-z0-9_]/g, '')
    .toUpperCase();
  let sum = 0;
  for (let i = 0; i < kept.length; i++) sum += kept.charCodeAt(i) - 65;
  return (sum % 65536).toString(16) + '_' + Math.floor(sum / 65536).toString(16);
}

export interface Section {
  guid: string;
  val: string;
  id: string | null;
}

const RULE = /\n-{10,}[ |\r\n]+/;
const LABEL = /^\n?(\([A-Z]\))[\s|:]/;

function splitSections(text: string): Section[] | [''] {
  if (text === '') return [''];
  return text.split(RULE).map((section) => {
    const m = LABEL.exec(section);
    const body = m ? section.slice(m[0].length) : section;
    return { guid: generate_guid(body), val: bold_center_br(body), id: m ? m[1]! : null };
  });
}

/** The labelled sections of one text (or of each text of a list or record, in place). */
export function bold_center_br_split(text: unknown): unknown {
  if (text === undefined || text === null) return null;
  if (isObject(text)) return eachInPlace(text, bold_center_br_split);
  return splitSections(String(text));
}

// ---------------------------------------------------------------------------------------
// Vocabulary lists

const HEAD_CHARS = "A-Za-z0-9_| \\-~?'’()\\[\\].,=";
const COLON_HEAD = new RegExp(`([${HEAD_CHARS}]{2,}):`, 'g');
const SPACE_HEAD = new RegExp(`([${HEAD_CHARS}]{2,}) `, 'g');
const SPLIT_ENTRY = new RegExp(`^([${HEAD_CHARS}:]{2,}) (.*[\\uAC00-\\uD7A3].*)$`, 's');

function slashBefore(t: string, re: RegExp, tail: string): string {
  t = t.replace(re, (_m, run: string) => '/' + run + tail);
  t = t.replace(/\/\)/g, ')/');
  return t.replace(/^[ |/]/, '');
}

/** A vocabulary list in any of its written styles, normalised to "/"-separated entries. */
export function voc_split(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return text;
  let t = String(text).replace(/\n\+/g, ' ');
  const slash = t.includes('/');
  if (!slash && t.includes(':')) return slashBefore(t.replace(/\n/g, ' '), COLON_HEAD, ':');
  if (!slash && !t.includes('\n')) return slashBefore(t, SPACE_HEAD, ' ');
  t = slash ? t.replace(/\n/g, '') : t.replace(/\n/g, '/');
  return t;
}

/** The head word's element; a text holding it has been through `voc_bold` already. */
const HEAD_OPEN = `<b style="${HEAD_STYLE}">`;

function vocEntry(raw: string): string {
  const entry = raw.trim();
  let head: string | undefined;
  let meaning: string | undefined;
  const colon = entry.lastIndexOf(' : ');
  if (colon >= 0) {
    head = entry.slice(0, colon);
    meaning = entry.slice(colon + 3);
  } else {
    const m = SPLIT_ENTRY.exec(entry);
    if (m) [, head, meaning] = m;
  }
  const inner = head === undefined ? entry : `${HEAD_OPEN}${head}</b> <span class="voc_font">${meaning}</span>&nbsp;&nbsp;`;
  return '<nobr>' + inner + '</nobr>';
}

/** The HTML of a normalised vocabulary list; "[null]" when there is nothing to show. */
export function voc_bold(text: unknown): string {
  if (text === undefined || text === null || text === '' || text === 'null') return '[null]';
  const t = String(text);
  if (t.includes('<b>') || t.includes('<tr>') || t.includes(HEAD_OPEN)) return finish(t, t);
  return finish(t, t.split('/').map(vocEntry).join(' '));
}

// ---------------------------------------------------------------------------------------
// Images

const IMG_SRC = /(<img [^\n>]*?src=)(["'])/gi;

/** Puts the image-folder marker right after the opening quote of every image source. */
export function addImgPath(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return text;
  if (isObject(text)) return eachInPlace(text, addImgPath);
  const t = String(text);
  // sanitized first, so a source refused there gets no marker
  return finish(t, t).replace(IMG_SRC, (_m, head: string, quote: string) => head + quote + IMG_PATH_MARKER);
}

/** Word pop-ups are not made on this edition: the text is answered unchanged. */
export function popupWord<T>(text: T): T {
  return text;
}
