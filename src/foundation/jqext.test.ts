/*
 * Checks the page-library extensions on a live document, with network answers supplied by a
 * stubbed `fetch`. The extensions are installed once and shared by the tests, while stubbed
 * globals and the animation switch are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import $ from '../platform/jquery-global';
import { installExtensions, postJSON } from './jqext';

beforeAll(() => installExtensions($));
afterEach(() => {
  vi.unstubAllGlobals();
  $.fx.off = false;
});

describe('eventNodes', () => {
  it('keeps the elements whose own opening tag carries an inline handler', () => {
    // Near misses sit beside the real handlers: `b` only contains a child with one, and `c` and
    // `e` have "on" merely inside attribute values. `d` shows that letter case does not matter.
    document.body.innerHTML =
      '<div id="a" onClick="x()"></div><div id="b" class="on"><span onclick="y()"></span></div>' +
      '<p id="c" data-x="on=1"></p><p id="d" ONTOUCHSTART="z()"></p><input id="e" value="onion">';
    const ids = $('body *').eventNodes().map((_i, el) => el.id || el.tagName).get();
    expect(ids).toEqual(['a', 'SPAN', 'd']);
  });
});

describe('postJSON', () => {
  it('posts the data and hands over the answer read as JSON', async () => {
    const fetchMock = vi.fn(async () => new Response('[{"m_no":1}]', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const func = vi.fn();
    await postJSON('http://s/q.php?sql=a', { k: 'v w' }, func);
    expect(func).toHaveBeenCalledWith([{ m_no: 1 }]);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://s/q.php?sql=a');
    // The space must travel as `%20`, not as the `+` of form encoding.
    expect(init).toMatchObject({ method: 'POST', body: 'k=v%20w' });
  });

  it.each([
    ['a script answer is never run', new Response('window.hacked=1', { status: 200 })],
    ['a failed request', new Response('{}', { status: 500 })],
  ])('%s: the function is not called and the console says why', async (_n, response) => {
    vi.stubGlobal('fetch', vi.fn(async () => response));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const func = vi.fn();
    // A rejected promise would fail the test here, so errors have to end inside `postJSON`.
    await postJSON('http://s/q', {}, func);
    expect(func).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalled();
    // Running the first answer as a script would have set this global.
    expect((globalThis as Record<string, unknown>).hacked).toBeUndefined();
    err.mockRestore();
  });

  it('is installed on the page library once the document is ready', async () => {
    // Ready callbacks run in the order they were registered, so one queued during `beforeAll` is
    // done by now.
    await new Promise<void>((r) => $(() => r()));
    expect(typeof $.postJSON).toBe('function');
  });
});

describe('centerScreen', () => {
  it('centres at once and again on every resize', () => {
    $.fx.off = true; // animations jump to their end
    document.body.innerHTML = '<div id="pop" style="position:absolute"></div>';
    let width = 400;
    const root = document.documentElement;
    // The getter reads `width` on each access, so changing the variable later acts as a resized
    // viewport.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => 600 });
    $('#pop').centerScreen();
    // The empty box has no size, so its corner lands mid-screen: 600 / 2 = 300 and 400 / 2 = 200.
    expect($('#pop').css(['top', 'left'])).toEqual({ top: '300px', left: '200px' });
    width = 800;
    window.dispatchEvent(new Event('resize'));
    expect($('#pop').css('left')).toBe('400px');
  });
});
