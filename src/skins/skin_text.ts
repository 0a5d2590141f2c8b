/**
 * Reading a skin text: its data, style and script blocks, the skin script's functions, and the
 * tree of its block markers.
 */
import { parseSQL } from '../data/sqlfile';
import type { SqlRegistry } from '../data/sqlfile';
import { page } from '../foundation/globals';
import type { SkinEntry, SkinNode } from './types';

// "<!--{", "<!--{ for list.body,*-->", "<!--{ using list-->"; the words are read below.
const OPEN = /<!--\{([^\n]*?)-->/;
// "<!--}-->", "<!--} for list-->", "<!--} USING ...-->".
const CLOSE = /<!--\}(?:-->| (?:using|for)[^\n]*?-->)/i;
const KEYWORD = /(using|for)/;

/** The variable list of a marker after its clean-up: "*" removed, then the first "list" (and a "." after it). */
export function cleanVariables(list: string): string {
  return list.replace(/\*/g, '').replace(/list\.?/, '');
}

function findOpen(text: string): RegExpExecArray | null {
  // A marker's words start after a blank ("<!--{ for ...-->"); "<!--{{x}}-->" is no marker.
  const re = new RegExp(OPEN.source, 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const words = m[1]!;
    if (words === '' || /^\s/.test(words)) return m;
    re.lastIndex = m.index + 1;
  }
  return null;
}

/** Where the text goes on after a marker: at the line break that ends the marker's line. */
function resume(text: string, markerEnd: number): string {
  const nl = text.indexOf('\n', markerEnd);
  return nl < 0 ? '' : text.slice(nl);
}

/**
 * Fills `node` with the tree of `text` and returns the text after the node's close marker. A
 * node without its close marker ends at the text's end (and nothing is left to return).
 */
export function skin2tree(text: string, node: SkinNode): string {
  let rest = text;
  for (;;) {
    const open = findOpen(rest);
    const close = CLOSE.exec(rest);
    if (open && (!close || open.index < close.index)) {
      node.push(rest.slice(0, Math.max(0, open.index - 1)));
      const words = open[1]!.trim();
      const child: SkinNode = [];
      const kw = KEYWORD.exec(words);
      if (kw) {
        child.type = kw[1]!;
        const v = cleanVariables(words.slice(kw.index + kw[1]!.length).trim());
        if (v !== '') child.v = v;
      }
      node.push(child);
      rest = skin2tree(resume(rest, open.index + open[0].length), child);
      continue;
    }
    if (close) {
      node.push(rest.slice(0, Math.max(0, close.index - 1)));
      return resume(rest, close.index + close[0].length);
    }
    node.push(rest);
    return '';
  }
}

const DEFINITION = /function\s+([A-Za-z0-9_]+)\s*\(/g;

/** The name of the first function definition of a script text. */
export function str2funcName(text: string): string | undefined {
  DEFINITION.lastIndex = 0;
  const m = DEFINITION.exec(String(text));
  return m ? m[1] : undefined;
}

/** The text of each definition of a script, in script order; text before the first is ignored. */
export function definitions(script: string): string[] {
  const starts: number[] = [];
  DEFINITION.lastIndex = 0;
  for (let m = DEFINITION.exec(script); m; m = DEFINITION.exec(script)) starts.push(m.index);
  return starts.map((s, i) => script.slice(s, starts[i + 1] ?? script.length));
}

/**
 * Compiles one definition in the page's global scope. Line breaks are removed, so a line
 * comment ("//" after a blank) is cut off first.
 */
export function str2funcBody(text: string): (...args: unknown[]) => unknown {
  const flat = String(text)
    .replace(/\r/g, '')
    .replace(/(\s)\/\/[^\n]*/g, '$1')
    .replace(/\n/g, '');
  const open = flat.indexOf('{');
  const close = flat.lastIndexOf('}');
  const head = open < 0 ? flat : flat.slice(0, open);
  const body = open < 0 ? '' : flat.slice(open + 1, close > open ? close : flat.length);
  const params = /\(([^)]*)\)/.exec(head)?.[1] ?? '';
  const names = params
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // The skin script is the app's own code; `Function` compiles it in the global scope.
  return new Function(...names, body) as (...args: unknown[]) => unknown;
}

/** The blocks of a skin text, located before the function prefixes change it. */
export interface SkinParts {
  data?: string;
  style?: string;
  script?: string;
}

export function skinParts(text: string): SkinParts {
  const parts: SkinParts = {};
  const cdata = text.indexOf('<![CDATA[');
  const cdataEnd = text.lastIndexOf(']]>');
  if (cdata >= 0 && cdataEnd > cdata) parts.data = text.slice(cdata + 9, cdataEnd);
  const style = text.indexOf('<style');
  const styleEnd = style < 0 ? -1 : text.indexOf('</style>', style);
  if (style >= 0 && styleEnd >= 0) parts.style = text.slice(style, styleEnd + 8);
  const script = text.indexOf('<script');
  const scriptEnd = script < 0 ? -1 : text.indexOf('</script>', script);
  if (script >= 0 && scriptEnd >= 0) {
    // The tag lines go, with any code that shares them.
    const lines = text.slice(script, scriptEnd + 9).split('\n');
    parts.script = lines.slice(1, -1).join('\n');
  }
  return parts;
}

/**
 * "g_skin.<id>." before each call of a skin function: after a character that is no letter,
 * digit, "_" or "." (a member call such as "$(x).toggle(" is not the skin's).
 */
export function prefixCalls(text: string, id: string, name: string): string {
  const re = new RegExp(`(?<=[^A-Za-z0-9_.])${name}\\(`, 'g');
  return text.replace(re, `g_skin.${id}.${name}(`);
}

const noop = (): void => {};

/** Builds an entry from a skin text; false when the text yields no block (the skin is unusable). */
export function buildEntry(entry: SkinEntry, id: string, source: string): boolean {
  // The render passes mark values with noncharacters; a skin text keeps none of them.
  let text = source.replace(/\r\n/g, '\n').replace(/[\uFDD0-\uFDDF]/g, '');
  const parts = skinParts(text);
  if (parts.data !== undefined) {
    if (!page.g_sql) page.g_sql = {};
    parseSQL(parts.data, page.g_sql as SqlRegistry);
  }
  if (parts.style !== undefined) entry.style = parts.style;
  if (parts.script !== undefined) {
    for (const def of definitions(parts.script)) {
      const name = str2funcName(def)!;
      try {
        entry[name] = str2funcBody(def);
      } catch (e) {
        console.error(`skin ${id}: function ${name} does not compile: ${String(e)}`);
        continue;
      }
      text = prefixCalls(text, id, name);
    }
  }
  if (typeof entry.onLoad !== 'function') entry.onLoad = noop;
  entry.length = 0;
  skin2tree(text, entry);
  entry[0] = parts.style !== undefined ? parts.style + '\n' : '';
  entry.pop();
  return entry.length > 0;
}
