/*
 * Builds skins from elements of a test document and renders them through a real mapping, then
 * checks the two text repairs on their own. A new registry before each test keeps skins from
 * leaking between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildPageSkins, examRepair, homeRepair } from './page_skins';
import { createMapping } from './mapping';
import { page } from '../foundation/globals';
import type { SkinEntry } from './types';

beforeEach(() => {
  // `init` does nothing, yet `mapping_list` calls it while `bLoaded` is false.
  page.g_skin = Object.assign([], { bLoaded: false, init: () => {} }) as never;
});

describe('page-element skins', () => {
  it('builds innermost first, so the outer skin holds the inner element empty', () => {
    document.body.innerHTML = [
      '<div id="body" class="cache_skin">',
      '<!--{-->',
      'B#{x}<div id="main" class="cache_skin">',
      '<!--{-->',
      'M#{x}<div id="result" class="cache_skin">',
      '<!--{-->',
      'R',
      '<!--}-->',
      '</div>',
      '<!--}-->',
      '</div>',
      '<!--}-->',
      '</div>',
    ].join('\n');
    page.g_mobile = true;
    const m = createMapping('1004v1.1');
    buildPageSkins('.cache_skin', examRepair, m);
    const out: string[] = [];
    // The skins were built from given text, so rendering is synchronous and `out` is full when the
    // loop ends.
    for (const id of ['body', 'main', 'result']) m.mapping_list(id, { x: 1 }, (h) => out.push(h!.replace(/\s+/g, '')));
    expect(out).toEqual(['B1<divid="main"class="cache_skin"></div>', 'M1<divid="result"class="cache_skin"></div>', 'R']);
    expect(document.getElementById('body')!.innerHTML).toBe('');
    expect(['body', 'main', 'result'].map((id) => (page.g_skin[id] as SkinEntry).loaded)).toEqual([false, false, false]);
  });

  // On the phone only the first "%23{" of a line changes, hence the untouched `%23{b}`; off it
  // only the handlers do.
  it.each<[boolean, string, string]>([
    [true, '<a href="%23{a}">%23{b}</a>\n%23{c}', '<a href="#{a}">%23{b}</a>\n#{c}'],
    [false, '<a onTouchStart="f()" ontouchstart="g()">%23{a}', '<a onClick="f()" onClick="g()">%23{a}'],
  ])('exam repair with g_mobile %s', (mobile, html, out) => {
    page.g_mobile = mobile;
    expect(examRepair(html)).toBe(out);
  });

  // Other placeholders, here `%23{x}`, stay encoded.
  it('home repair turns every "%23{m_no}" back', () => {
    expect(homeRepair('a%23{m_no}b%23{m_no}%23{x}')).toBe('a#{m_no}b#{m_no}%23{x}');
  });
});
