// The audio player on a scripted element (web view) and behind the real bridge (Android shell).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { setMediaFactory } from '../platform/media';
import { Html5Audio, type PlayParam } from './audio';
import { useAndroidShell, useFakeMedia, useWebView, type FakeMedia } from './timing.test-support';

/**
 * The scripted elements; the cases reach the player's element as `media[0]` and read its recorded
 * calls.
 */
let media: FakeMedia[];
let alerts: string[];
/**
 * Catches what is written to `console.error`, used for a file name missing from the list and for
 * one that cannot be sent.
 */
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake time has to be on before a player is built or started, or its timers would run on the
  // real clock and `advanceTimersByTime` would not reach them.
  vi.useFakeTimers();
  media = useFakeMedia();
  useWebView();
  alerts = [];
  page.alert = (t?: unknown) => void alerts.push(String(t));
  page.g_upload_path = '/up';
  // Together with the upload path this gives the folder "/up/w1/" seen in the expected addresses.
  page.EXAM = { m_dirname: 'w1' } as never;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The media factory and the document outlive a single case, so both are reset here; otherwise
// elements attached to the body would pile up from case to case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setMediaFactory(null);
  document.body.innerHTML = '';
});

/**
 * The player is itself the list of its file names, hence the spread. The rest are the fields that
 * describe the segment and the position in it.
 */
const fieldsOf = (a: Html5Audio) => ({
  list: [...a],
  s_index: a.s_index,
  s_fname: a.s_fname,
  s_pos: a.s_pos,
  s_pos2: a.s_pos2,
  s_pause_pos: a.s_pause_pos,
  seek_bar: a.seek_bar,
});

describe('setParam', () => {
  // Each row names the files, the parameters applied one after another, and only the fields that
  // matter, because `toMatchObject` ignores the others. A new `s_pos` also moves `s_pause_pos`:
  // "00:35" sets both to 35. An end of 0 is ignored, while a start of 0 is a valid value.
  it.each<[string, string[], PlayParam[], Partial<ReturnType<typeof fieldsOf>>]>([
    ['defaults', ['a.mp3', 'b.mp3'], [{}], { list: ['a.mp3', 'b.mp3'], s_index: 0, s_fname: 'a.mp3', s_pos: 0, s_pos2: 9999, s_pause_pos: 0, seek_bar: undefined }],
    ['a file of the list by name', ['a.mp3', 'b.mp3'], [{ s_fname: 'b.mp3', s_pause_pos: '125' }], { s_index: 1, s_fname: 'b.mp3', s_pause_pos: 125 }],
    ['s_pos 0 is kept', ['a.mp3'], [{ s_pos: 125 }, { s_pos: 0 }], { s_pos: 0, s_pause_pos: 0 }],
    ['no s_pos keeps the current one', ['a.mp3'], [{ s_pos: 125 }, {}], { s_pos: 125, s_pause_pos: 125 }],
    ['s_pos2 0 is ignored', ['a.mp3'], [{ s_pos2: 45 }, { s_pos2: 0 }], { s_pos2: 45 }],
    ['time texts as cues may stay', ['a.mp3'], [{ s_pos: '00:35', s_pos2: '1:05' }], { s_pos: 35, s_pos2: 65, s_pause_pos: 35 }],
    ['seek_bar set once stays', ['a.mp3'], [{ seek_bar: 1 }, { seek_bar: 0 }, {}], { seek_bar: 1 }],
    ['seek_bar 0 or empty sets nothing', ['a.mp3'], [{ seek_bar: 0 }, { seek_bar: '' }], { seek_bar: undefined }],
    ['a one-file list takes the new name in place of its file', ['cue1.mp3'], [{ s_fname: 'cue2.mp3' }], { list: ['cue2.mp3'], s_index: 0, s_fname: 'cue2.mp3' }],
    ['an empty list takes the name', [], [{ s_fname: 'cue.mp3', s_pos: 30, s_pos2: 45 }], { list: ['cue.mp3'], s_fname: 'cue.mp3', s_pos: 30, s_pos2: 45, s_pause_pos: 30 }],
    ['a longer list keeps its files and plays the first', ['a.mp3', 'b.mp3'], [{ s_fname: 'z.mp3', s_index: 1 }], { list: ['a.mp3', 'b.mp3'], s_index: 0, s_fname: 'a.mp3' }],
    ['an index past the list chooses no file', ['a.mp3'], [{ s_index: 5 }], { s_index: 5, s_fname: undefined }],
  ])('%s', (_name, files, params, expected) => {
    const a = new Html5Audio(files);
    // All parameters go to the same player, so rows with two or three entries show what survives
    // from one call to the next.
    for (const p of params) a.setParam(p);
    expect(fieldsOf(a)).toMatchObject(expected);
  });

  it('points the element at the book folder and traces a missing name', () => {
    const a = new Html5Audio('a.mp3', 'b.mp3');
    a.setParam({ s_fname: 'b.mp3' });
    expect(media[0]!.getAttribute('src')).toBe('/up/w1/b.mp3');
    expect(media[0]!.parentNode).toBe(document.body);
    // In a list of two files an unknown name is not added but reported. Only lists with one file
    // or none take a new name.
    a.setParam({ s_fname: 'z.mp3' });
    expect(String(errors.mock.calls[0]?.[0])).toContain('z.mp3');
  });

  // "ready" needs both the first file and the start position. The second file at 0 already counts
  // as paused, because part of the programme lies behind it. A position of 9999, the default end,
  // means finished.
  it.each([
    ['after construction at 0', {}, 'ready'],
    ['with a stored position of 125 in the first file', { s_pause_pos: '125' }, 'pause'],
    ['at the start of the second file', { s_fname: 'b.mp3', s_pause_pos: 0 }, 'pause'],
    ['finished', { s_pause_pos: 9999 }, 'end'],
  ])('mode %s', (_n, p, mode) => {
    const a = new Html5Audio(['a.mp3', 'b.mp3']);
    a.setParam(p);
    expect(a.mode()).toBe(mode);
  });
});

describe('playing on the element', () => {
  // Without an end position nothing but the end-of-media event closes the programme. A second
  // event must not call back again.
  it('a one-file programme to the end of its file ends on end-of-media, once', () => {
    const done = vi.fn();
    const a = new Html5Audio(['a.mp3']);
    a.len = [300];
    a.play({ s_pause_pos: 0 }, done);
    expect(a.mode()).toBe('play');
    expect(media[0]!.calls.slice(-2)).toEqual(['seek=0', 'play']);
    media[0]!.end();
    expect([a.mode(), a.play_left(), done.mock.calls.length]).toEqual(['end', 0, 1]);
    media[0]!.end();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a segment of 30 to 45 s stops after 15 s by its timer and calls back once', () => {
    const done = vi.fn();
    const a = new Html5Audio();
    a.play({ s_fname: 'cue.mp3', s_pos: 30, s_pos2: 45 }, done);
    expect(media[0]!.calls).toContain('seek=30');
    // The segment lasts 45 - 30 = 15 s, so one millisecond before that the callback must still be
    // waiting.
    vi.advanceTimersByTime(14_999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([done.mock.calls.length, a.mode(), media[0]!.calls.at(-1)]).toEqual([1, 'end', 'pause']);
    // A late end event and another minute of time must both find the programme closed.
    media[0]!.end();
    vi.advanceTimersByTime(60_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('moves on across files from their starts and ends after the last', () => {
    const done = vi.fn();
    const changed = vi.fn();
    const a = new Html5Audio(['a.mp3', 'b.mp3', 'c.mp3']);
    // File lengths in seconds, 410 in total; `play_left` works from them.
    a.len = [120, 200, 90];
    a.setParam({ s_pause_pos: 100 });
    // Listening starts after the first file is set, so the one event expected below belongs to the
    // change to b.mp3.
    media[0]!.addEventListener('srcChanged', changed);
    a.play(null, done);
    media[0]!.end();
    expect([a.s_index, a.s_fname, a.s_pause_pos, changed.mock.calls.length]).toEqual([1, 'b.mp3', 0, 1]);
    expect(media[0]!.calls.slice(-3)).toEqual(['src=/up/w1/b.mp3', 'load', 'play']);
    // A fractional time, to show that pausing stores the integer part: 12. What is left is then
    // 410 - 120 - 12 = 278 s, the first file counting as fully played.
    media[0]!.currentTime = 12.7;
    let answer: unknown;
    a.pause((x) => (answer = x));
    expect([a.s_pause_pos, a.play_left(), answer]).toEqual([12, 410 - 120 - 12, a]);
    media[0]!.end(); // after pause the end handler is gone
    expect(a.s_index).toBe(1);
    // Pausing removed the end handler, so a new `play` is needed before end events count again.
    // The first one then moves to c.mp3, the second closes the programme.
    a.play(null, done);
    media[0]!.end();
    media[0]!.end();
    expect([a.s_index, a.mode(), done.mock.calls.length]).toEqual([2, 'end', 1]);
  });

  // Position 50 lies past the end at 45. Advancing by 0 runs timers that are due at once, so the
  // callback must come without any playing time.
  it('a resume position beyond the end of the last file ends the programme at once', () => {
    const done = vi.fn();
    const a = new Html5Audio(['a.mp3']);
    a.play({ s_pos: 30, s_pos2: 45, s_pause_pos: 50 }, done);
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The second call starts at 0, not at the 125 of the first, and takes over the callback.
  it('play on a playing player resets it: the new segment from its own start, the new callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = new Html5Audio();
    a.play({ s_fname: 'q1.mp3', s_pos: 125, s_pos2: 140 }, first);
    a.play({ s_fname: 'q1.mp3', s_pos: 0, s_pos2: 10 }, second);
    expect(media[0]!.calls.at(-2)).toBe('seek=0');
    vi.advanceTimersByTime(10_000);
    expect(second).toHaveBeenCalledTimes(1);
    // After 30 s in all, the 15 s of the first segment have long passed, so its timer must have
    // been cancelled by the second `play`.
    vi.advanceTimersByTime(20_000);
    expect(first).not.toHaveBeenCalled();
  });

  it('polls an element that is not ready every 1000 ms, and a pause before it started keeps the position', () => {
    // Installed anew before the player is built, so that the player gets an element that is not
    // ready at first.
    media = useFakeMedia(3);
    const log = vi.mocked(console.log);
    const a = new Html5Audio(['a.mp3', 'b.mp3']);
    a.setParam({ s_fname: 'b.mp3', s_pause_pos: 40 });
    a.play();
    expect(log.mock.calls.filter(([t]) => String(t).startsWith('Not Ready: 0')).length).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(media[0]!.calls.filter((c) => c === 'play').length).toBe(1); // the priming play only
    // Playback has not begun, so the element's own time means nothing yet. The stored 40 must
    // survive.
    a.pause();
    expect(a.s_pause_pos).toBe(40);
    // Five more poll periods without a further play call show that pausing also stopped the poll.
    vi.advanceTimersByTime(5000);
    expect(media[0]!.calls.filter((c) => c === 'play').length).toBe(1); // the priming play only
    a.play();
    vi.advanceTimersByTime(1000);
    // The second `play` resumes from the kept position: the seek to 40 comes before the element
    // starts.
    expect(media[0]!.calls.slice(-2)).toEqual(['seek=40', 'play']);
  });

  // Codes 1 and 4 are standard media error codes and are reported by name with the file address. 7
  // is not among the standard ones and gets the generic text.
  it.each([
    [1, 'MEDIA_ERR_ABORTED(/up/w1/a.mp3)'],
    [4, 'MEDIA_ERR_SRC_NOT_SUPPORTED(/up/w1/a.mp3)'],
    [7, 'Ignore Error code(7)'],
  ])('a media error %j alerts once, stops the readiness poll, and setParam listens again', (code, text) => {
    // The element stays unready, so the poll is still running when the error arrives.
    media = useFakeMedia(100);
    const a = new Html5Audio(['a.mp3']);
    a.play({});
    media[0]!.fail(code);
    // The second failure must stay silent: one alert is given until `setParam` listens again.
    media[0]!.fail(code);
    expect(alerts).toEqual([text]);
    // Loads made so far; ten more seconds must add none, which shows that the poll has ended.
    const loads = media[0]!.calls.filter((c) => c === 'load').length;
    vi.advanceTimersByTime(10_000);
    expect(media[0]!.calls.filter((c) => c === 'load').length).toBe(loads);
    expect(a.mode()).toBe('play');
    a.setParam({});
    media[0]!.fail(code);
    expect(alerts).toEqual([text, text]);
  });

  // Being on Android is not enough to use the bridge: with `g_hybrid` false, `execute` must stay
  // unused and the element gets the seek and the play itself.
  it('an Android web view outside the shell plays its own element and sends nothing', () => {
    page.g_android = true;
    page.g_hybrid = false;
    const execute = vi.fn();
    page.execute = execute;
    const a = new Html5Audio(['a.mp3']);
    a.play({ s_pause_pos: 4 });
    expect([execute.mock.calls.length, media[0]!.calls.slice(-2)]).toEqual([0, ['seek=4', 'play']]);
  });

  // The programme starts at `s_pos`, so reset returns to 5 and not to 0, and "ready" is reported
  // there. The segment limits stay as they were.
  it('reset goes back to the first file at the programme start', () => {
    const a = new Html5Audio(['a.mp3', 'b.mp3']);
    a.setParam({ s_fname: 'b.mp3', s_pos: 5, s_pause_pos: 60 });
    a.reset();
    expect([a.s_index, a.s_fname, a.s_pause_pos, a.mode(), media[0]!.currentTime]).toEqual([0, 'a.mp3', 5, 'ready', 5]);
    expect(a.getState()).toEqual({ src: 'a.mp3', s_pos: 5, s_pos2: 9999, s_pause_pos: 5, s_index: 0 });
  });
});

describe('playing through the Android shell', () => {
  it('sends play with exactly its pairs in order and the playlist as JSON', () => {
    const shell = useAndroidShell();
    const done = vi.fn();
    const a = new Html5Audio(['a.mp3', 'b.mp3']);
    a.len = [120, 200];
    a.setParam({ s_fname: 'b.mp3', s_pause_pos: '12' });
    a.play({ s_fname: 'b.mp3', s_pause_pos: 12 }, done);
    expect(shell.sent).toHaveLength(1);
    // Compared as one exact string, because names and order of the pairs are part of the contract
    // with the shell. The index is 1 since b.mp3 is second in the list, the text "12" arrives as a
    // number, and an unset `seek_bar` leaves out its pair.
    expect(shell.sent[0]!.address).toBe(`native://play?callback=${shell.sent[0]!.callback}&s_index=1&s_fname=b.mp3&s_pos=0&s_pos2=9999&s_pause_pos=12&json=["a.mp3","b.mp3"]`);
    expect(shell.sent[0]!.callback).toMatch(/^json\d+$/);
    // The element is still pointed at the file but must not play, or the sound would come from
    // both sides.
    expect(media[0]!.getAttribute('src')).toBe('/up/w1/b.mp3');
    expect(media[0]!.calls).not.toContain('play');
    // The mode changes on sending, without waiting for the shell; its answer is what runs the
    // callback.
    expect(a.mode()).toBe('play');
    shell.answer(shell.sent[0]!);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a cue goes with seek_bar and an empty callback pair', () => {
    const shell = useAndroidShell();
    const a = new Html5Audio();
    a.play({ s_fname: 'p3.mp3', s_pos: '00:35', s_pos2: 50, seek_bar: 1 });
    // With no callback given, the pair is sent empty and not left out. The "00:35" text is already
    // converted, and the pause position follows it to 35.
    expect(shell.sent[0]!.address).toBe('native://play?callback=&s_index=0&s_fname=p3.mp3&s_pos=35&s_pos2=50&seek_bar=1&s_pause_pos=35&json=["p3.mp3"]');
  });

  it('pause takes the answer rounded down, or records nothing for an empty or late answer', () => {
    const shell = useAndroidShell();
    const a = new Html5Audio(['a.mp3', 'b.mp3']);
    a.play({});
    const got: unknown[] = [];
    a.pause((x) => got.push(x));
    expect(shell.sent[1]!.address).toBe(`native://pause?callback=${shell.sent[1]!.callback}`);
    expect(a.mode()).not.toBe('play');
    shell.answer(shell.sent[1]!, { s_pause_pos: 12.7, s_fname: 'b.mp3' });
    // The player keeps 12 and takes over the file name from the answer, while the callback
    // receives the answer unrounded.
    expect([a.s_pause_pos, a.s_fname, got]).toEqual([12, 'b.mp3', [{ s_pause_pos: 12.7, s_fname: 'b.mp3' }]]);

    a.play({ s_fname: 'b.mp3', s_pause_pos: 12 });
    a.pause((x) => got.push(x));
    // An empty answer leaves the stored position at 12; the callback still runs, with undefined.
    shell.answer(shell.sent.at(-1)!, null);
    expect([a.s_pause_pos, got.at(-1)]).toEqual([12, undefined]);

    a.play({ s_fname: 'b.mp3', s_pause_pos: 12 });
    a.pause((x) => got.push(x));
    // Finishing sets the position to 9999. The answer of 30.2 that follows must not reopen the
    // programme, though the third callback has been made by the end.
    a.finish(); // the programme ended before the answer came
    shell.answer(shell.sent.at(-1)!, { s_pause_pos: 30.2, s_fname: 'b.mp3' });
    expect([a.s_pause_pos, a.mode(), got.length]).toEqual([9999, 'end', 3]);
  });

  it('a file name the address cannot carry is not sent, and nothing plays', () => {
    const shell = useAndroidShell();
    // "&" separates the pairs of the address and "#" would begin its fragment, so such names would
    // cut the command short.
    for (const bad of ['a&b.mp3', 'a#b.mp3', 'a\nb.mp3']) {
      const a = new Html5Audio([bad]);
      a.play({});
      expect(a.mode()).not.toBe('play');
    }
    expect(shell.sent).toHaveLength(0);
    // One report for each of the three names.
    expect(errors).toHaveBeenCalledTimes(3);
  });
});
