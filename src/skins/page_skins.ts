/**
 * Page-element skins: elements whose inner markup is a skin, built innermost first and then
 * emptied, so the skin of an outer element holds its inner ones as empty elements.
 */
import { page } from '../foundation/globals';
import { newEntry, type SkinEntry } from './types';
import type { MappingObject } from './mapping';

/** The exam page's repair: on the phone the web view writes "#{" as "%23{" (first of each line). */
export function examRepair(html: string): string {
  if (page.g_mobile === false) return html.replace(/onTouchStart/gi, 'onClick');
  return html
    .split('\n')
    .map((line) => line.replace('%23{', '#{'))
    .join('\n');
}

/** The home page's repair of its recommendation list. */
export function homeRepair(html: string): string {
  return html.split('%23{m_no}').join('#{m_no}');
}

/**
 * Builds one skin per element (an element list or a selector), in reverse document order,
 * named by the element's id: the entry is set to an empty list, built from the element's
 * repaired inner markup, the element emptied and `loaded` set false.
 */
export function buildPageSkins(
  elements: string | ArrayLike<Element>,
  repair: (html: string) => string,
  mapping: MappingObject = page.Mapping,
): void {
  const list = Array.from(typeof elements === 'string' ? document.querySelectorAll(elements) : elements);
  for (const el of list.reverse()) {
    const id = el.id;
    if (!id) {
      console.error('a page-element skin needs an id: ' + el.outerHTML.slice(0, 80));
      continue;
    }
    page.g_skin[id] = newEntry();
    mapping.getSkin(id, repair(el.innerHTML));
    el.innerHTML = '';
    (page.g_skin[id] as SkinEntry).loaded = false;
  }
}
