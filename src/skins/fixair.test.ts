/*
 * Checks that inline handler texts become working listeners: markup goes into the body,
 * `fixAirEvent` binds it, and a dispatched event runs what was bound. Page functions set before
 * each test record their arguments in `calls`, so a test compares what arrived and in what order.
 * Binding reads the elements present at that moment, so the markup has to be in place first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAirEvent, handlerPairs, pluginObject } from './fixair';
import { installExtensions } from '../foundation/jqext';
import jQuery from '../platform/jquery-global';
import { page } from '../foundation/globals';

installExtensions(jQuery);

let calls: unknown[][];
beforeEach(() => {
  calls = [];
  // The return value matters to the assignment test, where `this.title=g_hit(1)` has to leave "r"
  // as the title.
  page.g_hit = (...a: unknown[]) => {
    calls.push(a);
    return 'r';
  };
  page.g_seven = () => 7;
  page.g_box = { deep: { val: 0 } };
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

function click(html: string, times = 1): Element {
  document.body.innerHTML = `<div id="c">${html}</div>`;
  fixAirEvent('#c *');
  const el = document.querySelector('#c > *')!;
  for (let i = 0; i < times; i++) el.dispatchEvent(new Event('click'));
  return el;
}

describe('fixAirEvent', () => {
  it.each<[string, string, (el: Element) => unknown[][]]>([
    ['this passes the element', `<b onClick="g_hit(this)">x</b>`, (el) => [[el]]],
    ['texts, numbers, booleans, records', `<b onclick="g_hit('a',2*3,true,{k:1})">x</b>`, () => [['a', 6, true, { k: 1 }]]],
    ['a nested call runs at each event', `<b onclick="g_hit(g_seven())">x</b>`, () => [[7]]],
    ['a path reaching a function is run too', `<b onclick="g_hit(window.g_seven)">x</b>`, () => [[7]]],
    ['five arguments pass', `<b onclick="g_hit(1,2,3,4,5)">x</b>`, () => [[1, 2, 3, 4, 5]]],
    ['six arguments pass none', `<b onclick="g_hit(1,2,3,4,5,6)">x</b>`, () => [[]]],
    ['"a();b()" binds both, in order', `<b onclick="g_hit(1);g_hit(2);">x</b>`, () => [[1], [2]]],
    ['"a(); b()" binds the first only', `<b onclick="g_hit(1); g_hit(2)">x</b>`, () => [[1]]],
    ['a keyword statement binds nothing', `<b onclick="if(a) g_hit(1)">x</b>`, () => []],
  ])('%s', (_name, html, expected) => {
    // The expected calls are a function of the element because the `this` row needs the node,
    // which exists only once `click` has built it.
    const el = click(html);
    expect(calls).toEqual(expected(el));
  });

  it('assignments: through "this" and a style member, a quoted number as text, a call result', () => {
    const el = click(`<b onclick="this.style.zIndex='5';this.title=g_hit(1);g_box.deep.val=3">x</b>`) as HTMLElement;
    expect([el.style.zIndex, el.title, (page.g_box as { deep: { val: unknown } }).deep.val]).toEqual(['5', 'r', '3']);
  });

  // Taking off the member `e` leaves a, b, c and d, which reaches the limit of four. A leading
  // `this` or `window` is dropped before that count.
  it('a destination of four parts before its member alerts and binds nothing', () => {
    const alert = vi.fn();
    page.alert = alert;
    click(`<b onclick="a.b.c.d.e=1">x</b>`);
    expect(alert).toHaveBeenCalledWith('Error! (eval_inline:a.b.c.d.e)');
  });

  it('a missing member on the way, or a name that is no function, logs to info and does nothing', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    click(`<b onclick="g_nothing.x=1;g_box.val(2);g_missing()">x</b>`);
    expect(info.mock.calls.map((c) => String(c[0]))).toEqual([
      // names are looked up when bound, walks and calls made when the event fires
      'warning! eval_win: undefine->g_box,val',
      'warning! eval_win: undefine->g_missing:',
      'warning! eval_inline: undefine->g_nothing.x',
      'warning! make_func: not a function->g_box.val',
      'warning! make_func: not a function->g_missing',
    ]);
  });

  // Each run adds new closures, and `addEventListener` drops a repeat only when it is the same
  // function, so one click records "c" twice.
  it('running it twice binds every handler twice; other events keep their own names', () => {
    document.body.innerHTML = `<div id="c"><b onclick="g_hit('c')" onMouseOver="g_hit('m')">x</b></div>`;
    fixAirEvent('#c *');
    fixAirEvent(jQuery('#c b'));
    const el = document.querySelector('b')!;
    el.dispatchEvent(new Event('click'));
    el.dispatchEvent(new Event('mouseover'));
    expect(calls).toEqual([['c'], ['c'], ['m'], ['m']]);
  });

  it('leaves OBJECT elements alone', () => {
    document.body.innerHTML = `<div id="c"><object id="mv" onclick="g_hit(1)"></object></div>`;
    fixAirEvent('#c *');
    document.querySelector('object')!.dispatchEvent(new Event('click'));
    expect(calls).toEqual([]);
    expect(pluginObject('mv')).toBe(document.querySelector('object'));
    expect(pluginObject('c')).toBeNull();
  });

  // In the first text the quotes around x are followed by "x" and ")", so they do not end it; the
  // double quote before the blank does. One ";" right before the closing quote is dropped, which
  // leaves the blank after `f('x')` in place.
  it('reads handler texts to the first quote before a blank, "|" or ">"', () => {
    expect(handlerPairs(`<a onClick="f('x') ;" ONTOUCHSTART='g("y");'|>`)).toEqual([
      ['click', "f('x') "],
      ['touchstart', 'g("y")'],
    ]);
  });
});
