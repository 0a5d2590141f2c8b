/**
 * Pen overlays over marked content (images, coatings, passages with clickable words), the
 * helpers that reach an embedded movie, and the dictionary popup. Desktop pages only: the
 * skins call them when `g_mobile` is false, on elements that carry the marker classes.
 */
import { page } from '../foundation/globals';
import { toObj, trace } from '../foundation/funcs';
import { getImageShortName } from '../foundation/params';
import { dic_popup } from '../foundation/desktop';
import { embed, type Embedded } from '../platform/flash_embed';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, unknown>;
type Containers = string | Element | ArrayLike<Element> | null | undefined;

export const PEN_MOVIE = '/swf/mypenClass.swf';
export const PLAYER_VERSION = '10.0.0';

function elements(c: Containers, fallback: string): Element[] {
  const target = c ?? fallback;
  if (typeof target === 'string') return Array.from(document.querySelectorAll(target));
  if (target instanceof Element) return [target];
  return Array.from(target as ArrayLike<Element>);
}

function hidden(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (!el.isConnected) return true;
  return getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden' || (el.offsetParent === null && getComputedStyle(el).position !== 'fixed');
}

function isEmbedded(el: Element): boolean {
  return el.hasAttribute('data-movie');
}

/** The matching elements of each container, counted from 0 in document order (skipped ones too). */
function eachMarked(containers: Containers, selector: string, act: (el: HTMLElement, count: number) => void): void {
  for (const box of elements(containers, 'div.grp')) {
    const found = box.matches(selector) ? [box] : Array.from(box.querySelectorAll(selector));
    found.forEach((el, count) => {
      if (hidden(el) || isEmbedded(el)) return;
      act(el as HTMLElement, count);
    });
  }
}

function userId(): string {
  const id = page.g_id;
  return typeof id === 'string' && id !== '' ? id : 'zev';
}

function bookNo(holder: unknown): unknown {
  return holder && typeof holder === 'object' ? (holder as Rec).m_no : undefined;
}

export interface WrapOptions {
  id: string;
  width?: number;
  height?: number;
  swf?: string;
  wmode?: string;
  img?: string;
  m_no?: unknown;
  f_uid?: string;
  html?: string | null;
  backgroundColor?: string;
  class?: string;
  data?: string;
  css?: Partial<CSSStyleDeclaration> | Record<string, string>;
  left?: number | string;
  top?: number | string;
}

/** Places a placeholder by `mode` and has the player layer embed the movie there. */
export function wrapFlash(target: Element, o: WrapOptions, mode: 'prependTo' | 'replaceWith' | 'innerHTML'): Embedded | null {
  const rect = target instanceof HTMLElement ? target : null;
  const width = o.width ?? rect?.offsetWidth ?? 0;
  const height = o.height ?? rect?.offsetHeight ?? 0;
  const holder = document.createElement('div');
  holder.id = o.id;
  holder.style.cssText = `position:absolute;z-index:100;width:${width}px;height:${height}px`;
  if (mode === 'prependTo') target.insertBefore(holder, target.firstChild);
  else if (mode === 'replaceWith') target.replaceWith(holder);
  else target.replaceChildren(holder);
  const bg = o.backgroundColor ?? (rect ? getComputedStyle(rect).backgroundColor : '');
  const attributes: Rec = { class: o.class ?? '' };
  const el = embed({
    id: o.id,
    swf: o.swf ?? PEN_MOVIE,
    width,
    height,
    version: PLAYER_VERSION,
    flashvars: { id: o.id, img: o.img ?? '', u_id: userId(), m_no: o.m_no, f_uid: o.f_uid, html: o.html ?? null, backgroundColor: bg },
    params: { allowScriptAccess: 'always', wmode: o.wmode ?? 'transparent' },
    attributes,
  });
  if (!el) return null;
  el.addEventListener('mouseover', () => (typeof el.showPen === 'function' ? (el.showPen as () => void)() : undefined));
  el.addEventListener('mouseout', () => (typeof el.hidePen === 'function' ? (el.hidePen as () => void)() : undefined));
  if (o.css) Object.assign(el.style, o.css);
  if (o.data !== undefined) el.setAttribute('data', o.data);
  if (o.left !== undefined) el.style.left = typeof o.left === 'number' ? o.left + 'px' : o.left;
  if (o.top !== undefined) el.style.top = typeof o.top === 'number' ? o.top + 'px' : o.top;
  return el;
}

/** Images marked `flash image` become pen overlays showing the image. */
export function img2flash(containers?: Containers): void {
  eachMarked(containers, 'img.flash.image', (img, count) => {
    const src = img.getAttribute('src');
    const name = getImageShortName(src);
    const address = src ?? '';
    wrapFlash(img, {
      id: name + count,
      width: img.offsetWidth,
      height: img.offsetHeight,
      wmode: 'opaque',
      f_uid: name,
      class: 'flash image',
      img: address,
      data: address,
      m_no: bookNo(page.EXAM),
    }, 'replaceWith');
  });
}

/** Image overlays turn back into images, their address read from `data` ("XXX" when absent). */
export function flash2img(objects?: Containers): void {
  const list = objects === undefined ? Array.from(document.querySelectorAll('.flash.image[data-movie]')).filter((e) => !hidden(e)) : elements(objects, '.flash.image[data-movie]');
  for (const obj of list) {
    const el = obj as HTMLElement;
    const img = document.createElement('img');
    img.src = el.getAttribute('data') ?? 'XXX';
    img.style.width = el.offsetWidth + 'px';
    img.style.height = el.offsetHeight + 'px';
    img.className = 'flash image';
    img.id = el.id;
    el.replaceWith(img);
  }
}

/** The overlay already laid over an element (a second run replaces it, never stacks). */
function dropEarlier(el: HTMLElement, id: string): void {
  for (const child of Array.from(el.children)) if (child.id === id && isEmbedded(child)) child.remove();
}

/** The element's height without its padding, border or scroll bar. */
function contentHeight(el: HTMLElement): number {
  const css = getComputedStyle(el);
  return Math.max(0, el.clientHeight - (parseFloat(css.paddingTop) || 0) - (parseFloat(css.paddingBottom) || 0));
}

function coat(el: HTMLElement, id: string, f_uid: string, cls: string): void {
  dropEarlier(el, id);
  wrapFlash(el, {
    id,
    // The outer width without margins, but the height of the content box alone.
    width: el.offsetWidth,
    height: contentHeight(el),
    left: 0,
    f_uid,
    class: cls,
    img: '',
    m_no: bookNo(page.PAGE),
    css: { position: 'absolute', zIndex: '100' },
  }, 'prependTo');
}

/** A transparent pen overlay in front of each `flash coating` block. */
export function flashCoating(containers?: Containers): void {
  eachMarked(containers, '.flash.coating', (el, count) => coat(el, 'F' + el.id + count, 'F' + el.id, 'flash coating'));
}

const WORD_HANDLERS = new WeakMap<Element, { click: EventListener; over: EventListener; out: EventListener }>();

/** A pen overlay over each `flash tlf` passage, its words above it opening the dictionary. */
export function html2frash(containers?: Containers): void {
  eachMarked(containers, '.flash.tlf', (el, count) => {
    coat(el, el.id + count, el.id, 'flash tlf');
    for (const a of Array.from(el.querySelectorAll('p q a'))) {
      const link = a as HTMLElement;
      link.style.cursor = 'default';
      link.style.position = 'relative';
      link.style.zIndex = '300';
      const earlier = WORD_HANDLERS.get(link);
      if (earlier) {
        link.removeEventListener('click', earlier.click);
        link.removeEventListener('mouseover', earlier.over);
        link.removeEventListener('mouseout', earlier.out);
      }
      const parent = () => link.parentElement as HTMLElement | null;
      const handlers = {
        click: (e: Event) => {
          e.preventDefault();
          void dic_popup(parent()?.textContent ?? '');
        },
        over: () => {
          const p = parent();
          if (p) p.style.background = '#E0E0E0';
        },
        out: () => {
          const p = parent();
          if (p) p.style.background = '';
        },
      };
      link.addEventListener('click', handlers.click);
      link.addEventListener('mouseover', handlers.over);
      link.addEventListener('mouseout', handlers.out);
      WORD_HANDLERS.set(link, handlers);
    }
  });
}

/** The embedded movie of that name. */
export function getFlash(name: string): unknown {
  if (typeof navigator !== 'undefined' && navigator.appName.includes('Microsoft')) return document.getElementById(name);
  return Reflect.get(document, name);
}

const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The embed markup of a movie; no operation of the pages calls it. */
export function flash_movie(p: Rec): string {
  const vars = ['img', 'u_id', 'm_no', 'f_uid'].map((k) => k + '=' + encodeURIComponent(String(p[k] ?? ''))).join('&');
  return (
    `<object type="application/x-shockwave-flash" data="${esc(p.src)}" width="${esc(p.width)}" height="${esc(p.height)}">` +
    `<param name="wmode" value="${esc(p.wmode)}"><param name="quality" value="high"><param name="flashvars" value="${esc(vars)}"></object>`
  );
}

export const FLASH_RETRY_MS = 500;
export const FLASH_ATTEMPTS = 4;

/** Calls an operation of a movie, retrying every 500 ms while it is still loading (four tries). */
export function flash_proxy(obj: unknown, fname: string, text: unknown, data: unknown, callback?: ((...a: unknown[]) => unknown) | null, attempt = 1): unknown {
  const target = obj as Rec | null | undefined;
  const fn = target && typeof target === 'object' ? target[fname] : undefined;
  if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown).call(target, text, toObj(data), callback ? String(callback) : null);
  const id = target && typeof target === 'object' ? String((target as { id?: unknown }).id ?? '') : '';
  const fail = () => trace('Error! flash_func_call failure!!(id:' + id + ', func:' + fname + ')');
  // Without an object every retry would pass the same nothing.
  if (!target || typeof target !== 'object') {
    fail();
    return undefined;
  }
  if (attempt < FLASH_ATTEMPTS) setTimeout(() => flash_proxy(obj, fname, text, data, callback, attempt + 1), FLASH_RETRY_MS);
  else fail();
  return undefined;
}

/** The answer comes from an outside service: its fields go into the popup as text only. */
function fillFields(box: Element, answer: Rec): void {
  for (const el of Array.from(box.querySelectorAll('[data-field]'))) {
    const v = answer[el.getAttribute('data-field') ?? ''];
    el.textContent = v === undefined || v === null ? '' : Array.isArray(v) ? v.map(String).join(', ') : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
}

/** Shows a dictionary answer (a JSON record) in one modal popup, replacing the previous one. */
export function dic_callback(answer: unknown): void {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    console.error('dic_callback: the answer is no record');
    return;
  }
  document.getElementById('dic_google')?.remove();
  const box = document.createElement('div');
  box.id = 'dic_google';
  box.style.position = 'absolute';
  document.body.appendChild(box);
  const mapping = page.Mapping as typeof page.Mapping | undefined;
  if (!mapping) return;
  mapping.mapping_list('dic_google', answer, (html) => {
    // The widget may be gone if another answer arrived meanwhile.
    if (!box.isConnected) return;
    box.innerHTML = html ?? '';
    fillFields(box, answer as Rec);
    const entry = (page.g_skin as typeof page.g_skin | undefined)?.dic_google as SkinEntry | undefined;
    entry?.onLoad?.(answer, true);
    const $ = page.jQuery as JQueryStatic | undefined;
    $?.(box).dialog?.({ autoOpen: true, width: 480, modal: true, draggable: true, resizable: false, position: { my: 'center', at: 'center', of: window } });
  });
}
