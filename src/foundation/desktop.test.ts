/*
 * Checks the desktop helpers against a small document, with every outside effect replaced by a
 * spy. The helpers take their settings from page globals, so each test puts `g_dic_url`, `List` or
 * `EXAM` on the global object and the clean-up hooks remove what would leak into the next test.
 * Dictionary lookups run through the replaceable `dictionaryEnv.fetchText`, pop-ups through a
 * stubbed `open`, and the delayed Flash call through fake timers.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { dic_popup, dictionaryEnv, flashOverlays, dictionaryAddress, popup_window, popup_view, viewerAddress, overTab, xGetElementById, flash_func_call_simple } from './desktop';

const g = globalThis as Record<string, unknown>;

describe('dic_popup', () => {
  // `dictionaryEnv` is one object shared by the module and the tests, so the real reader is kept
  // here and put back after each test.
  const realFetch = dictionaryEnv.fetchText;
  afterEach(() => {
    dictionaryEnv.fetchText = realFetch;
    delete g.g_dic_url;
    delete g.dic_callback;
    vi.restoreAllMocks();
  });

  it('asks the service for the word and hands the JSON answer to dic_callback', async () => {
    g.g_dic_url = 'http://dic.example/api';
    const asked: string[] = [];
    dictionaryEnv.fetchText = async (a) => {
      asked.push(a);
      return '{"sentences":[{"trans":"사과"}]}';
    };
    const cb = vi.fn();
    g.dic_callback = cb;
    await dic_popup('apple pie&x');
    // The base has no "?", so the query is joined with one. The blank becomes %20 and "&" becomes
    // %26, which keeps the whole word inside the single parameter q.
    expect(asked).toEqual(['http://dic.example/api?q=apple%20pie%26x&sl=en&tl=ko&restrict=pr%2Cde&client=te']);
    expect(cb).toHaveBeenCalledWith({ sentences: [{ trans: '사과' }] });
    // The answer comes by `fetchText` and `JSON.parse`, so no script element is ever added to the
    // page.
    expect(document.querySelector('script')).toBeNull();
  });

  it('never runs an answer that is script, and reports it', async () => {
    g.g_dic_url = 'http://dic.example/api?key=1';
    // This text is not JSON: `JSON.parse` throws, and the catch branch logs once and returns
    // before `dic_callback` is looked up. `hacked` could only appear if the text were run.
    dictionaryEnv.fetchText = async () => 'callback({"x":1}); window.hacked = true';
    const cb = vi.fn();
    g.dic_callback = cb;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await dic_popup('apple');
    expect(cb).not.toHaveBeenCalled();
    expect(g.hacked).toBeUndefined();
    expect(err).toHaveBeenCalledTimes(1);
  });

  // No address is set in this test, so `dictionaryAddress` gives null and `dic_popup` warns and
  // returns before it fetches.
  it('does nothing without a service address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchText = vi.fn();
    dictionaryEnv.fetchText = fetchText;
    await dic_popup('apple');
    expect(dictionaryAddress('apple')).toBeNull();
    expect(fetchText).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});

describe('pop-up viewers', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete g.List;
    document.body.innerHTML = '';
  });

  it('popup_window opens the named window', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    popup_window('a.html');
    expect(open).toHaveBeenCalledWith('a.html', 'Tova_Lin', expect.stringContaining('width=1010'));
  });

  it('popup_view opens the viewer with its parameters in order, from the selected list', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    g.List = { s_type: 'HIGH3', s_part: '5', s_page: 2, s_keyword: '가 b&c' };
    popup_view({ m_no: 201, p_no: 3 });
    // m_no and p_no come from the record, the type, part, page and keyword from `List`. The record
    // has no s_oxsq, so that stays as an empty parameter, and with no tab widget s_tab is 0. The
    // Hangul syllable is escaped as its three UTF-8 bytes.
    expect(open.mock.calls[0]![0]).toBe('16.html?m_no=201&p_no=3&s_type=HIGH3&s_part=5&s_oxsq=&s_tab=0&s_page=2&s_keyword=%EA%B0%80%20b%26c');
    delete g.List;
    // Without `List` the defaults TOEIC and page 1 apply. A missing p_no is left out altogether,
    // unlike the others, which are written empty.
    expect(viewerAddress({ m_no: 7, s_oxsq: 'x' })).toBe('16.html?m_no=7&s_type=TOEIC&s_part=&s_oxsq=x&s_tab=0&s_page=1&s_keyword=');
  });

  it('popup_view opens the book in place on the viewer page', () => {
    // An element with the id "page" is what makes `popup_view` open in place instead of calling
    // `open`.
    document.body.innerHTML = '<div id="page"></div>';
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const draw = vi.fn();
    // Calls the completion callback at once, so the draw that waits for it has happened by the
    // time of the checks.
    const init = vi.fn((_p, _s, done: () => void) => done());
    vi.stubGlobal('EXAM', { init });
    vi.stubGlobal('LIST', { draw });
    vi.spyOn(console, 'clear').mockImplementation(() => {});
    popup_view({ m_no: 5 });
    expect(init).toHaveBeenCalledWith({ m_no: 5 }, 0, expect.any(Function));
    expect(draw).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('desktop elements', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('overTab marks the tab on and reaches tabs past a division that is no tab', () => {
    // Tabs pair with contents by id, tab2 with content2. "other" does not contain "tab", so the
    // walk over the siblings must skip it and still go on to tab2.
    document.body.innerHTML =
      '<div id="bar"><div id="tab1" class="tab on"></div><div id="other"></div><div id="tab2" class="tab"></div></div>' +
      '<div id="content1" class="tabContent"></div><div id="content2" class="tabContent hide" style="display:none"></div>';
    overTab(document.getElementById('tab2'));
    expect(document.getElementById('tab2')!.className).toBe('tab on');
    expect(document.getElementById('tab1')!.className).toBe('tab');
    expect(document.getElementById('other')!.className).toBe('');
    // Without `page.jQuery` there is no fade, so the old content is hidden and the new one
    // revealed before `overTab` returns.
    expect(document.getElementById('content1')!.className).toBe('tabContent hide');
    expect(document.getElementById('content2')!.classList.contains('hide')).toBe(false);
  });

  // A bare value is quoted only when it is wholly word characters or Hangul up to a blank, ">",
  // "?", "+" or "|"; in a.png the dot stops the match. A tag needs a letter right after "<" or
  // "</", so "a < b" is left. Each tag replaces the first occurrence of its old text, so the
  // second B is reached once the first is lower case.
  it.each([
    ['tag names in lower case, quoted values kept', '<DIV class="a b"><P>x</P></DIV>', '<div class="a b"><p>x</p></div>'],
    ['bare values before a blank or ">" are quoted', '<TD align=center width=50>x</TD>', '<td align="center" width="50">x</td>'],
    ['a Hangul value, and one before "?", "+" or "|"', '<a title=한글>x</a><i k=a?><i k=b+><i k=c|>', '<a title="한글">x</a><i k="a"?><i k="b"+><i k="c"|>'],
    ['a value of other characters, or before "/", stays bare', '<img src=a.png><br class=x/>', '<img src=a.png><br class=x/>'],
    ['every repeat of a tag is normalised', '<B>1</B><B>2</B>', '<b>1</b><b>2</b>'],
    ['text that only looks like markup is left', 'a < b and C>D', 'a < b and C>D'],
  ])('ieInnerHTML: %s', (_n, html, out) => {
    expect(flashOverlays.ieInnerHTML(html)).toBe(out);
  });

  it('ieInnerHTML reads an element by its markup', () => {
    const el = document.createElement('div');
    el.innerHTML = '<span class="x">y</span>';
    expect(flashOverlays.ieInnerHTML(el)).toBe('<span class="x">y</span>');
    expect(flashOverlays.ieInnerHTML(undefined)).toBe('');
  });

  it('xGetElementById answers elements as they are and ids by lookup', () => {
    document.body.innerHTML = '<p id="x"></p>';
    const el = document.getElementById('x');
    expect(xGetElementById(el)).toBe(el);
    expect(xGetElementById('x')).toBe(el);
    // An unknown id gives null rather than undefined, after both the id lookup and `document.all`
    // find nothing.
    expect(xGetElementById('none')).toBeNull();
  });

  it('flash_func_call_simple calls the object, or hands the call on later', () => {
    vi.useFakeTimers();
    const movie = { play: vi.fn() };
    flash_func_call_simple(movie, 'play', 3);
    expect(movie.play).toHaveBeenCalledWith(3);
    const later = vi.fn();
    vi.stubGlobal('flash_func_call', later);
    // The empty object has no stop function, so the call waits 500 ms. `flash_func_call` is looked
    // up only when the timer fires, which lets it be defined in the meantime.
    flash_func_call_simple({}, 'stop', 1);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(later).toHaveBeenCalledWith({}, 'stop', 1);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
});
