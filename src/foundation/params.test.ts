/*
 * Checks the page helpers: address parsing, time positions, polling, image probes, the debug text
 * and media seeking. The parsing cases are mostly plain tables of input and result, while the
 * asynchronous ones replace the clock or the image factory so that the test decides when something
 * happens. Those replacements are shared state, so they are put back after use; a leftover one
 * would change the cases that follow.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { requestAllOf, requestAll, getStartDiv, pos2ms, asyncWaiting, img_load, img_load_multi, imageFactory, getImageShortName, print, setCurrentTimeForHTML5 } from './params';

describe('requestAll', () => {
  const own = 'http://host/html/exam.html';
  it.each<[string, string, Record<string, unknown>]>([
    ['pairs after the first "?"', 'exam.html#list_2?m_no=12&p_no=3', { m_no: '12', p_no: '3' }],
    ['text between the first and second "="', '?a=1=2&b', { a: '1', b: undefined }],
    ['the later of two pieces', '?a=1&a=2', { a: '2' }],
    ['an empty name is skipped, values are not decoded', '?=x&k=%41', { k: '%41' }],
    ['no "?": the whole address', 'a=1&b=2', { a: '1', b: '2' }],
    ['keys that would reach the prototype are skipped', '?__proto__=x&constructor=y&prototype=z&ok=1', { ok: '1' }],
  ])('%s', (_name, address, map) => {
    const out = requestAllOf(address, own);
    expect(out).toEqual(map);
    // toEqual does not compare prototypes, so this separate check shows that a "__proto__" name
    // left the map an ordinary object.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('takes the book number from a page named by one, keeping a given page number', () => {
    // Without a "?" the whole address is parsed as one pair that has no "=", hence the odd key
    // with an undefined value. The added page number is the number 0, while parsed values are
    // text.
    expect(requestAllOf('http://h/html/1083.html', 'http://h/html/1083.html')).toEqual({ 'http://h/html/1083.html': undefined, m_no: '1083', p_no: 0 });
    expect(requestAllOf('?p_no=4', 'http://h/html/1083.html?p_no=4')).toEqual({ m_no: '1083', p_no: '4' });
    // The digits must follow the slash directly, so "exam1083" names no book and the given m_no
    // stays.
    expect(requestAllOf('?m_no=5', 'http://h/html/exam1083.html')).toEqual({ m_no: '5' });
  });

  it('reads the page address, decoded, when given none', () => {
    const before = location.href;
    // Changes the address without loading a page. Both escape forms must be decoded before the
    // split: %32 is "2" and %u0031 is "1", giving "21".
    history.replaceState(null, '', '/html/exam.html?m_no=%32%u0031&x=1');
    expect(requestAll()).toEqual({ m_no: '21', x: '1' });
    history.replaceState(null, '', before);
  });
});

describe('getStartDiv', () => {
  // The text is first cut at the "?" that follows the first "#", then the name runs from the first
  // "#" to the last one left. So "#a#b?x=1#c" becomes "#a#b" and gives "a", while "#a#b#c" gives
  // "a#b".
  it.each<[string, string | null]>([
    ['exam.html#list_2?m_no=3', 'list_2'],
    ['index.html#exam_list', 'exam_list'],
    ['index.html#a#b?x=1#c', 'a'],
    ['index.html#a#b#c', 'a#b'],
    ['index.html%23list_1', 'list_1'],
    ['index.html?m_no=1', null],
  ])('%s gives %j', (address, name) => expect(getStartDiv(address)).toBe(name));

  it('falls back to the url global', () => {
    vi.stubGlobal('url', 'index.html#list_3');
    expect(getStartDiv()).toBe('list_3');
    vi.unstubAllGlobals();
  });
});

describe('pos2ms', () => {
  // Minutes are the first run of digits before the colon, or 0 if there is none, so "x1y:5" is 60
  // + 5 = 65. Parts after the second are ignored: "1:02:03" is 60 + 2 = 62, not an hour count.
  it.each<[unknown, number]>([
    ['01:30.5', 90.5], ['1:0', 60], ['2:05', 125], ['0:00', 0], ['00:07', 7], ['1:02:03', 62], ['x1y:5', 65], [':5', 5], ['', 0], [0, 0],
  ])('%j gives %j', (pos, s) => expect(pos2ms(pos)).toBe(s));

  it('writes a message and gives 0 without a colon', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(pos2ms('130')).toBe(0);
    expect(log).toHaveBeenCalledWith('invalid pos2ms format(mm:ss):130');
    log.mockRestore();
  });

  it('gives no number for seconds that read as none', () => {
    expect(pos2ms('1:ab')).toBeNaN();
  });
});

describe('asyncWaiting', () => {
  afterEach(() => vi.useRealTimers());

  it('tests at once, then every 200 ms, 31 times in all before giving up', () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cond = vi.fn(() => false);
    const done = vi.fn();
    asyncWaiting(cond, done);
    // One immediate test plus 30 timer tests makes 31, finished after 6,000 ms; running on to
    // 8,000 ms proves that the timer was cleared.
    vi.advanceTimersByTime(200 * 40);
    expect(cond).toHaveBeenCalledTimes(31);
    expect(done).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledExactlyOnceWith('30 times retry, failed!! (Util.asyncWaiting)');
    err.mockRestore();
  });

  it('calls done once the condition holds', () => {
    vi.useFakeTimers();
    let ready = false;
    const done = vi.fn();
    asyncWaiting(() => ready, done);
    // The tests at 0, 200 and 400 ms all fail, so done can first run at the 600 ms tick.
    vi.advanceTimersByTime(400);
    expect(done).not.toHaveBeenCalled();
    ready = true;
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('image probes', () => {
  // Filled in creation order, so the index of a fake matches the order in which the files were
  // probed. Setting src on a fake loads nothing; a probe ends only when the test calls its
  // handler.
  const fakes: { src: string; onload: null | (() => void); onerror: null | (() => void) }[] = [];
  const realCreate = imageFactory.create;
  afterEach(() => {
    imageFactory.create = realCreate;
    fakes.length = 0;
  });
  const useFakes = () => {
    imageFactory.create = () => {
      const f = { src: '', onload: null, onerror: null };
      fakes.push(f);
      return f as unknown as HTMLImageElement;
    };
  };

  it('img_load counts the pending probe and answers the file or null', () => {
    useFakes();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const holder = { loading_cnt: 0 };
    const done = vi.fn();
    img_load(holder, 'a.png', done);
    img_load(holder, 'b.png', done);
    expect(holder.loading_cnt).toBe(2);
    fakes[0]!.onload!();
    fakes[1]!.onerror!();
    expect(done.mock.calls).toEqual([['a.png'], [null]]);
    // The log line is written before the count drops, so it still shows both probes pending.
    expect(log).toHaveBeenCalledWith('Exam.image_exist:a.png found!:2');
    expect(holder.loading_cnt).toBe(0);
    log.mockRestore();
  });

  it('img_load_multi calls done only for the files that exist', () => {
    useFakes();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const holder = { loading_cnt: 0 };
    const q = { q_no: 1 };
    const done = vi.fn();
    img_load_multi(holder, q, ['a.png', 'b.png', 'c.png'], done);
    fakes[0]!.onerror!();
    fakes[1]!.onload!();
    fakes[2]!.onerror!();
    expect(done.mock.calls).toEqual([['b.png', q]]);
    expect(holder.loading_cnt).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('small helpers', () => {
  it.each<[unknown, string]>([
    ['../upload/./p1/a.png', 'a.png'], ['a.png', 'a.png'], ['', 'null_file_image'], [null, 'null_file_image'],
  ])('getImageShortName(%j) = %j', (p, n) => expect(getImageShortName(p)).toBe(n));

  it('print puts value lines before the blocks and skips up and operations', () => {
    const parent = { x: 1 };
    // Each value line is put in front of the earlier ones, so "s" comes out before "a" although it
    // was added later. The empty "e" is left out, and skipping "up" keeps the walk from climbing
    // back into a parent record.
    const text = print({ a: 1, s: 'x', up: parent, f: () => 1, sub: { b: true }, e: '' });
    expect(text).toBe('string:g.s: x\nnumber:g.a: 1\nobject:g.sub-------------\nboolean:g.sub.b: true\n');
  });

  it('setCurrentTimeForHTML5 seeks now when the media can play through, else at its first event', () => {
    const ready = { readyState: 4, currentTime: 0 } as unknown as HTMLMediaElement;
    setCurrentTimeForHTML5(ready, 12);
    expect(ready.currentTime).toBe(12);
    const media = document.createElement('audio');
    // An own property hides the element's built-in one, which lets the test fix the state at 0 and
    // record each seek in pos.
    Object.defineProperty(media, 'readyState', { value: 0 });
    let pos = 0;
    Object.defineProperty(media, 'currentTime', { get: () => pos, set: (v) => (pos = v) });
    setCurrentTimeForHTML5(media, 30);
    expect(pos).toBe(0);
    media.dispatchEvent(new Event('canplaythrough'));
    expect(pos).toBe(30);
    // Moves the position by hand, so a second seek would show up as 30; the listener runs once,
    // which leaves later playback undisturbed.
    pos = 1;
    media.dispatchEvent(new Event('canplaythrough'));
    expect(pos).toBe(1);
  });
});
