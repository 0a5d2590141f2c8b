/*
 * Checks what a page finds on the global object once './install_util' has been imported for its
 * side effects. The import has to run before the tests, because they read the helpers from
 * globalThis and not through module exports. The checks cover names, member order and
 * enumerability, plus two sample calls.
 */
import { describe, it, expect } from 'vitest';
import './install_util';

const g = globalThis as Record<string, unknown>;

describe('installed helpers', () => {
  it('Util lists its members in the order the pages know', () => {
    // Object.keys gives string keys in insertion order and toEqual compares arrays by position, so
    // moving a member inside Util fails here just as removing one does.
    expect(Object.keys(g.Util as object)).toEqual([
      'copy_R2L', 'copy_R2L_obj', 'toParam', 'copy', 'addAttribute', 'getStartDiv', 'print', 'bold_center_br', 'generate_guid',
      'bold_center_br_split', 'voc_split', 'voc_bold', 'getDomain', 'requestAll', 'normalizeEx', 'stringifyEx', 'parseEx', 'getval',
      'setval', 'pos2ms', 'scan', 'scan2', 'img_load', 'img_load_multi', 'img2flash', 'flash2img', 'html2frash', 'flashCoating',
      'wrapFlash', 'ieInnerHTML', 'getImageShortName', 'addImgPath', 'popupWord', 'asyncWaiting', 'setCurrentTimeForHTML5',
    ]);
  });

  it.each([
    'uid2', 'Int', 'loadingProgress', 'toObj', 'getImgPath', 'num2img', 'dateFormat', 'nvl', 'decode', 'abc2012', 'getPartCode', 'trim',
    'ltrim', 'rtrim', 'dic_popup', 'dummy', 'thisMovie', 'trace', 'flash_func_call_simple', 'xGetElementById', 'overTab', 'popup_view',
    'self_view', 'popup_window', 'show_toeic_img', 'abc_draw', 'summarize_part', 'getAbsoluteGNO', 'toArray', 'quote2', 'FORMAT',
    'replaceAll', 'loginCheck',
  ])('%s is a page-wide function', (name) => {
    expect(typeof g[name]).toBe('function');
  });

  it('a template-style call reaches the helpers by name', () => {
    const call = (name: string, ...args: unknown[]) => (g[name] as (...a: unknown[]) => unknown)(...args);
    expect(call('nvl', null, 'Questions')).toBe('Questions');
    expect((g.Util as { voc_bold: (t: string) => string }).voc_bold('')).toBe('[null]');
  });

  it('adds the list and text methods without making them enumerable', () => {
    // An enumerable addition to a prototype would turn up in each for...in loop over an array. A
    // method that is missing gives undefined, which also fails toBe(false).
    expect(Object.getOwnPropertyDescriptor(Array.prototype, 'unique')?.enumerable).toBe(false);
    for (const name of ['remove', 'ltrim', 'rtrim']) expect(Object.getOwnPropertyDescriptor(String.prototype, name)?.enumerable).toBe(false);
  });
});
