/**
 * The content markup of exam book texts (continued lines, bold and underlined terms, centred
 * lines, labelled sections, vocabulary lists, images) turned into the HTML the skins show.
 * Content comes from downloaded books, so what leaves here is sanitized: only the elements
 * the rules produce survive, and the image-folder marker stays in image sources.
 */
import createDOMPurify from 'dompurify';

type Rec = Record<string, unknown>;

/** The image-folder marker the template language replaces with the book's image folder. */
export const IMG_PATH_MARKER = 'getImgPath$();';

// ---------------------------------------------------------------------------------------
// Sanitizing

const ALLOWED_TAGS = ['b', 'strong', 'u', 'center', 'br', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'nobr', 'span', 'font'];
/** The one style the vocabulary rule writes. */
const HEAD_STYLE = 'color:blue';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | null | undefined;

const attributeAllowed = (tag: string, name: string, value: string): boolean =>
  (name === 'src' && tag === 'img' && safeSource(value)) ||
  (name === 'class' && (tag === 'span' || tag === 'font')) ||
  (name === 'style' && tag === 'b' && value.replace(/[\s;]/g, '') === HEAD_STYLE);

/** Relative addresses (the image-folder marker among them) and web addresses only. */
function safeSource(value: string): boolean {
  const v = value.replace(/[\u0000-\u0020]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v);
  return !scheme || /^(https?|file)$/i.test(scheme[1]!);
}

const PROBE = '<img src="x" onerror="y"><script>z</script>';

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const win = (globalThis as { window?: Window }).window;
  let p: Purifier | null = null;
  try {
    p = win ? createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]) : null;
  } catch {
    p = null;
  }
  if (p && p.isSupported) {
    p.addHook('uponSanitizeAttribute', (node, data) => {
      if (!attributeAllowed(node.nodeName.toLowerCase(), data.attrName, data.attrValue)) data.keepAttr = false;
    });
    // a document that DOMPurify cannot walk (some test doubles) leaves the probe as it was
    const out = String(p.sanitize(PROBE, PURIFY_CONFIG));
    if (/onerror|script/i.test(out)) p = null;
  } else p = null;
  return (purifier = p);
}

const PURIFY_CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR: ['src', 'class', 'style'], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false };

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
const escapeAttr = (s: string): string => escapeText(s).replace(/"/g, '&quot;');

/** Elements dropped with everything inside them. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'textarea', 'title', 'xmp', 'noembed', 'noframes']);
const VOID = new Set(['br', 'img']);

/** The same allow-list, by walking an inert parse of the markup and writing back only what is allowed. */
function walkSanitize(html: string, doc: Document): string {
  const tpl = doc.createElement('template');
  tpl.innerHTML = html;
  const write = (n: Node): string => {
    if (n.nodeType === 3) return escapeText(n.nodeValue ?? '');
    if (n.nodeType !== 1 && n.nodeType !== 11) return '';
    const inner = (): string => Array.from(n.childNodes).map(write).join('');
    if (n.nodeType === 11) return inner();
    const el = n as Element;
    const tag = el.localName.toLowerCase();
    if (DROP_WITH_CONTENT.has(tag)) return '';
    if (!ALLOWED_TAGS.includes(tag)) return inner();
    let attrs = '';
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      if (attributeAllowed(tag, name, a.value)) attrs += ` ${name}="${escapeAttr(a.value)}"`;
    }
    return VOID.has(tag) ? `<${tag}${attrs}>` : `<${tag}${attrs}>${inner()}</${tag}>`;
  };
  return write(tpl.content);
}

const escapeHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Which sanitizer serves this page: DOMPurify, the allow-list walk where DOMPurify cannot work, or escaping. */
export function contentSanitizer(): 'dompurify' | 'walk' | 'escape' {
  if (getPurifier()) return 'dompurify';
  return (globalThis as { document?: Document }).document ? 'walk' : 'escape';
}

/**
 * Keeps only what the markup rules produce: b (blue style), strong, u, center, br, img with
 * src, table parts, nobr, span and font with class. Without a document to parse in, every
 * tag is escaped instead.
 */
export function sanitizeContent(html: string): string {
  const p = getPurifier();
  if (p) return String(p.sanitize(html, PURIFY_CONFIG));
  const doc = (globalThis as { document?: Document }).document;
  return doc ? walkSanitize(html, doc) : escapeHtml(html);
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
    if (k === 'up' || k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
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
  const inner = head === undefined ? entry : `<b style="${HEAD_STYLE}">${head}</b> <span class="voc_font">${meaning}</span>&nbsp;&nbsp;`;
  return '<nobr>' + inner + '</nobr>';
}

/** The HTML of a normalised vocabulary list; "[null]" when there is nothing to show. */
export function voc_bold(text: unknown): string {
  if (text === undefined || text === null || text === '' || text === 'null') return '[null]';
  const t = String(text);
  if (t.includes('<b>') || t.includes('<tr>')) return finish(t, t);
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
