// Calling a movie's operation while it loads, and the dictionary popup's input check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { dic_callback, flash_movie, flash_proxy } from './flash';

type Rec = Record<string, unknown>;

describe('flash_proxy', () => {
  // With a fake clock the retries run only when a test advances it, so the 500 ms spacing can be
  // checked to the millisecond without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('succeeds on a later attempt once the operation appears, passing a plain copy of the data', () => {
    const calls: unknown[][] = [];
    const movie: Rec = { id: 'SoundEx' };
    // Attempts fall at 0, 500, 1000 and 1500 ms. An operation that appears at 700 ms is therefore
    // missed by the first two and found by the third, at 1000.
    setTimeout(() => {
      movie.setState = (...a: unknown[]) => calls.push(a);
    }, 700);
    // The data is an array that also carries named fields. What reaches the movie must keep the
    // text field and the length of 1, and lose the null and the object-valued field.
    const rows = Object.assign([Object.assign([], { m_no: 1 })], { s_fname: 'a.mp3', empty: null, up: {} });
    expect(flash_proxy(movie, 'setState', '', rows)).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(calls).toHaveLength(1);
    const [text, data, cb] = calls[0]!;
    expect(text).toBe('');
    expect(cb).toBeNull();
    expect(data).toMatchObject({ s_fname: 'a.mp3', length: 1 });
    expect(data).not.toHaveProperty('up');
    expect(data).not.toHaveProperty('empty');
    // A successful attempt returns before any timer is set, so a further 2000 ms must bring no
    // second call.
    vi.advanceTimersByTime(2000);
    expect(calls).toHaveLength(1);
  });

  it('returns the result at once when the operation is there', () => {
    expect(flash_proxy({ getState: () => ({ p_mp3_mode: 'play' }) }, 'getState', '', {})).toEqual({ p_mp3_mode: 'play' });
  });

  it('gives up after the fourth attempt at 1500 ms with the status-line text', () => {
    (page as unknown as Rec).status = '';
    flash_proxy({ id: 'pen1' }, 'showPen', '', {});
    // Three waits of 500 ms separate four attempts. The message belongs to the last one, so the
    // status is still empty at 1499 and filled at 1500.
    vi.advanceTimersByTime(1499);
    expect((page as unknown as Rec).status).toBe('');
    vi.advanceTimersByTime(1);
    expect((page as unknown as Rec).status).toBe('Error! flash_func_call failure!!(id:pen1, func:showPen)');
  });

  it('no object: the error at once, no retries', () => {
    (page as unknown as Rec).status = '';
    const set = vi.spyOn(globalThis, 'setTimeout');
    flash_proxy(null, 'play', '', {});
    // With no object there is no id to read, so the message carries an empty one.
    expect((page as unknown as Rec).status).toBe('Error! flash_func_call failure!!(id:, func:play)');
    expect(set).not.toHaveBeenCalled();
  });
});

describe('flash_movie and dic_callback', () => {
  it('flash_movie escapes what it writes', () => {
    const html = flash_movie({ src: '"><script>x()</script>', width: 10, height: 20, wmode: 'opaque', img: 'a b.png' });
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('script')).toBeNull();
    // Quotes and angle brackets are written as numeric character references, which the HTML parser
    // decodes again. The attribute thus reads back unchanged while no script element comes into
    // being.
    expect(box.querySelector('object')!.getAttribute('data')).toBe('"><script>x()</script>');
    expect(box.querySelector('param[name="flashvars"]')!.getAttribute('value')).toBe('img=a%20b.png&u_id=&m_no=&f_uid=');
  });

  it('dic_callback takes only a record', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dic_callback('alert(1)');
    // An array also has typeof 'object', so it needs its own refusal. Both refusals come before
    // the popup element is created, hence no box in the document.
    dic_callback([1]);
    expect(error).toHaveBeenCalledTimes(2);
    expect(document.getElementById('dic_google')).toBeNull();
  });

  it('dic_callback shows the answer\'s fields as text, one popup at a time', () => {
    const g = page as unknown as Rec;
    g.Mapping = { mapping_list: (_s: string, _d: unknown, done: (h: string) => void) => done('<span data-field="word"></span><i data-field="terms"></i>') };
    g.g_skin = {};
    dic_callback({ word: '<img src=x onerror="window.__hit=1">', terms: ['a', 'b'] });
    dic_callback({ word: 'second', terms: [] });
    const boxes = document.querySelectorAll('#dic_google');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.querySelector('span')!.textContent).toBe('second');
    // The markup-like word is sent last because each answer removes the previous popup. Its fields
    // are set through textContent, so the tag stays visible text, and the array is joined with a
    // comma and a space.
    dic_callback({ word: '<img src=x onerror="window.__hit=1">', terms: ['a', 'b'] });
    const box = document.getElementById('dic_google')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('span')!.textContent).toBe('<img src=x onerror="window.__hit=1">');
    expect(box.querySelector('i')!.textContent).toBe('a, b');
  });
});
