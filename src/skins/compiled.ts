/**
 * Compiled page templates: the home page's templates become render functions of one argument
 * `obj` at start-up (`init_skin`), stored in `g_skin` under their template paths, and are run
 * synchronously by `mapping_list_fast`. Markup is read through an inert `<template>` element,
 * so reading it loads no image and runs no handler.
 */
import { page } from '../foundation/globals';
import { newEntry, type SkinEntry } from './types';

export type RenderFunction = (obj: unknown) => string;

// A code tag "<!...!>" (one line), or any comment; a comment ending "!-->" is a code tag too.
const PIECE = /<!--([\s\S]*?)-->|<!([^\n]*?)!>/g;

function decodeEntities(code: string): string {
  return code.replace(/&(lt|gt|amp|quot|#39);/g, (_m, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" })[e]!);
}

/** The body of a render function: literal runs pushed as they are, tags as code. */
export function templateCode(source: string): string {
  const lines: string[] = ['var __o = [], __v;'];
  let pos = 0;
  const literal = (text: string) => {
    if (text) lines.push(`__o.push(${JSON.stringify(text)});`);
  };
  PIECE.lastIndex = 0;
  for (let m = PIECE.exec(source); m; m = PIECE.exec(source)) {
    literal(source.slice(pos, m.index));
    pos = m.index + m[0].length;
    let code: string;
    if (m[1] !== undefined) {
      if (!m[1].endsWith('!')) continue; // a plain comment is left out
      code = m[1].slice(0, -1);
    } else code = m[2]!;
    // Markup readers write "<", ">", "&" and quotes of attribute values as entities.
    code = decodeEntities(code);
    if (code.startsWith('=')) lines.push(`__v = (${code.slice(1)}\n);`, 'if (__v !== null && __v !== undefined) __o.push(String(__v));');
    else lines.push(code);
  }
  literal(source.slice(pos));
  lines.push("return __o.join('');");
  return lines.join('\n');
}

/** Compiles one template source; a source that does not compile renders "" with an error. */
export function compileTemplate(source: string, path = ''): RenderFunction {
  try {
    // Templates are the app's own code, compiled in the page's global scope.
    return new Function('obj', templateCode(source)) as RenderFunction;
  } catch (e) {
    console.error(`template ${path} does not compile: ${String(e)}`);
    return () => '';
  }
}

function inert(html: string): HTMLTemplateElement {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t;
}

const isTemplate = (el: Element | null): boolean => !!el && el.classList.contains('template') && !!el.id;

/** The template elements enclosing `el` inside `root`, nearest first. */
function enclosing(el: Element, root: ParentNode): Element[] {
  const out: Element[] = [];
  for (let p = el.parentElement; p && p !== root; p = p.parentElement) if (isTemplate(p)) out.push(p);
  return out;
}

const onLoad0 = (...args: unknown[]) => {
  const fn = page.onLoad0;
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
};

/** Repairs of a source as written back by the markup reader. */
export type EntityRepair = (html: string) => string;

const codeTagRepair: EntityRepair = (html) => html.split('&lt;!').join('<!').split('!&gt;').join('!>').split('!--&gt;').join('!-->');

/**
 * Compiles the templates found in `holder` (a fragment whose content is the root's template)
 * under root id `rootId`. Nested templates deeper than two levels stay in their parent's markup.
 */
function compileRoot(rootId: string, holder: ParentNode, repair: EntityRepair, older: boolean): SkinEntry[] {
  const root = newEntry();
  page.g_skin[rootId] = root;
  const compiledEntries: SkinEntry[] = [];
  const nested = Array.from(holder.querySelectorAll('.template[id]')).filter((el) => {
    const depth = enclosing(el, holder).length;
    if (depth >= 2) {
      console.warn(`template ${rootId}: "${el.id}" is nested too deep; it stays markup of its enclosing template`);
      return false;
    }
    return true;
  });
  const nestedIds = new Set(nested.map((el) => el.id));
  // A template's source: its markup with the templates compiled on their own emptied.
  const sourceOf = (el: ParentNode): string => {
    const copy = inert('');
    for (const n of Array.from(el.childNodes)) copy.content.appendChild(n.cloneNode(true));
    for (const inner of Array.from(copy.content.querySelectorAll('.template[id]'))) if (nestedIds.has(inner.id)) inner.innerHTML = '';
    return repair(copy.innerHTML);
  };
  for (const el of nested) {
    const parent = enclosing(el, holder)[0];
    let owner: SkinEntry = root;
    if (parent) {
      if (!Array.isArray(root[parent.id])) root[parent.id] = newEntry();
      owner = root[parent.id] as SkinEntry;
    }
    if (!Array.isArray(owner[el.id])) owner[el.id] = newEntry();
    const entry = owner[el.id] as SkinEntry;
    const path = [rootId, parent?.id, el.id].filter(Boolean).join('.');
    entry.func = compileTemplate(sourceOf(el), path);
    compiledEntries.push(entry);
  }
  root.func = compileTemplate(sourceOf(holder), rootId);
  compiledEntries.push(root);
  root.onLoad = onLoad0;
  if (older) for (const e of compiledEntries) e.loaded = true;
  return compiledEntries;
}

export interface InitSkinOptions {
  /** The older compiler: templates read from the page's own markup. */
  older?: boolean;
  /** Where to look (default: the document). */
  scope?: ParentNode;
}

/** Compiles every template of the page into `g_skin`. */
export function init_skin(options: InitSkinOptions = {}): void {
  const scope = options.scope ?? document;
  if (!page.g_skin) page.g_skin = [] as never;
  if (!options.older) {
    for (const script of Array.from(scope.querySelectorAll('.template script'))) {
      const host = script.parentElement?.closest('.template[id]');
      if (!host) continue;
      // Code tags become comments so that the markup reading keeps them, "<" and ">" included.
      const text = (script.textContent ?? '').replace(/<!([^\n]*?)!>/g, '<!--$1!-->');
      compileRoot(host.id, inert(text).content, codeTagRepair, false);
    }
    return;
  }
  const sdk = Number((page.hw as typeof page.hw | undefined)?.sdk ?? 0);
  const repair: EntityRepair = sdk <= 19 ? (html) => html.split('&lt;').join('<').split('&gt;').join('>') : (html) => html;
  const roots = Array.from(scope.querySelectorAll('.template[id]')).filter((el) => !isTemplate(el.parentElement));
  for (const root of roots) {
    compileRoot(root.id, inert(root.innerHTML).content, repair, true);
    // The nested templates are emptied in the page.
    for (const inner of Array.from(root.querySelectorAll('.template[id]'))) inner.innerHTML = '';
  }
}

/** Renders a compiled template by its path ("list_0" or "list_0.wrapper") at once, outside the queue. */
export function mapping_list_fast(path: string, obj: unknown, complete?: (markup: string) => void, fillNested?: boolean): string {
  let entry: unknown = page.g_skin;
  for (const name of String(path).split('.')) {
    entry = entry !== null && typeof entry === 'object' && Object.prototype.hasOwnProperty.call(entry, name) ? (entry as Record<string, unknown>)[name] : undefined;
  }
  const func = (entry as SkinEntry | undefined)?.func;
  if (typeof func !== 'function') {
    console.error(`mapping_list_fast: no compiled template at "${path}"`);
    complete?.('');
    return '';
  }
  const out = inert(func(obj));
  if (fillNested) fillNestedTemplates(entry as SkinEntry, obj, out.content);
  const markup = out.innerHTML;
  complete?.(markup);
  return markup;
}

function missing(name: string): void {
  const text = 'missing variable obj.' + name;
  console.error(text);
  const alertFn = page.alert;
  if (typeof alertFn === 'function') alertFn.call(page, text);
}

function fillNestedTemplates(root: SkinEntry, obj: unknown, out: DocumentFragment): void {
  const data = (obj ?? {}) as Record<string, unknown>;
  for (const name of Object.keys(root)) {
    const child = root[name] as SkinEntry | undefined;
    if (name === 'func' || !Array.isArray(child) || typeof child.func !== 'function') continue;
    if (data[name] === undefined) {
      missing(name);
      continue;
    }
    const target = out.getElementById(name);
    if (target) target.innerHTML = child.func(data[name]);
    for (const sub of Object.keys(child)) {
      const grand = child[sub] as SkinEntry | undefined;
      if (sub === 'func' || !Array.isArray(grand) || typeof grand.func !== 'function') continue;
      const value = (data[name] as Record<string, unknown> | null)?.[sub];
      if (value === undefined) {
        missing(`${name}.${sub}`);
        continue;
      }
      const inner = target?.querySelector(`#${CSS.escape(sub)}`);
      if (inner) inner.innerHTML = grand.func(value);
    }
  }
}
