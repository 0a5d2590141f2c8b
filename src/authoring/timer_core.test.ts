// The older section widgets: time texts, the countdown with its end and blinks, the phone
// edition's bar and the sound widget over a stand-in player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { Countdown, COUNTDOWN_EDITIONS, elapsedShare, format, format2sec, Mp3Class } from './timer_core';
import { embedSoundEx } from '../platform/flash_embed';

type Rec = Record<string, unknown>;
const g = page as unknown as Rec;

// Text that is neither a number nor all digits comes back untouched, so formatting an already
// formatted time is harmless.
describe('time texts', () => {
  it.each([
    [125, '0:02:05'],
    [59, '0:00:59'],
    ['3725', '1:02:05'],
    ['abc', 'abc'],
    ['0:05:00', '0:05:00'],
  ])('format(%s) is %s', (v, out) => expect(format(v)).toBe(out));

  // Parts are not limited to 59: '2:105' is 2 * 60 + 105 = 225. Text without digits counts as 0.
  it.each([
    ['0:02:05', 125],
    ['05:30', 330],
    ['2:105', 225],
    ['', 0],
    [null, 0],
    ['300', 300],
    [42, 42],
    ['1:00:00', 3600],
    ['no time', 0],
  ])('format2sec(%s) is %s', (v, out) => expect(format2sec(v)).toBe(out));

  it('a time text is never run as code', () => {
    g.__ran = false;
    // The right part holds no digits and gives 0, the left part gives 1 * 60, hence 60.
    expect(format2sec('1:(globalThis.__ran=true)')).toBe(60);
    expect(g.__ran).toBe(false);
  });

  // Two rows leave the range before clamping: 50 with 80 left gives -60 and becomes 0, and 50 with
  // -10 left gives 120 and becomes 100. A limit of 0 or below skips the division.
  it.each([
    [100, 100, 0],
    [100, 25, 75],
    [0, 0, 100],
    [-5, 3, 100],
    [50, 80, 0],
    [50, -10, 100],
  ])('elapsed share of limit %s with %s left is %s', (limit, left, share) => expect(elapsedShare(limit, left)).toBe(share));
});

const DESKTOP = `<div id="rc"><div><input value="300"></div><span>Start</span><span>Pause</span><span>END</span>
  <div id="status"><img src="x.png"><i>II</i></div><div class="timerfont">t</div><div class="timerfont">u</div></div>`;
const MOBILE = `<div id="rcm"><span id="left_time"></span><div id="progress_bar"></div></div>`;
const SOUND = `<div id="lc"><div><input value="0"></div><span>Play</span><span>Pause</span><div id="status"><img src="x.png"><i>II</i></div></div>`;

/**
 * Reads only the inline style, which is what the widgets set, and throws when the selector matches
 * nothing.
 */
const shown = (sel: string) => (document.querySelector(sel) as HTMLElement).style.display !== 'none';
/**
 * Matches the whole text, while the widget itself accepts a span that merely contains the word.
 */
const span = (word: string) => Array.from(document.querySelectorAll('span')).find((s) => s.textContent === word) as HTMLElement;

describe('countdown widgets', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    g.g_sql = { m_update_user_page_rc: 'RC', m_update_user_page_lc: 'LC' };
    g.LIST = {};
    g.EXAM = { getTimeLimit: () => 400 };
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('counts down from a time text, ends, saves "end" and blinks six times in its colours', async () => {
    document.body.innerHTML = DESKTOP;
    const list = { m_time_left: '0:00:02', m_time_mode: 'ready', m_no: 1, u_id: 'a' };
    (g.LIST as Rec).rc = list;
    const t = new Countdown('rc');
    // The constructor formats the field's own 300; the 2 seconds in the list do not reach the
    // field until the first tick.
    expect(t.getTime()).toBe('0:05:00');
    const modes: unknown[] = [];
    // Replaces the save on this instance and records the mode as it stands at that moment, which
    // shows that setState stores the mode before it saves.
    t.saveState = () => modes.push(list.m_time_mode);
    t.start();
    expect(modes).toEqual(['go']);
    expect(shown('#status img')).toBe(true);
    expect(span('Start').style.display).toBe('none');
    vi.advanceTimersByTime(1000);
    expect(t.getTime()).toBe('0:00:01');
    // The second tick takes 1 to 0 and only displays it. The countdown ends on the third tick,
    // which finds 0 already there.
    vi.advanceTimersByTime(1000);
    expect(t.getTime()).toBe('0:00:00');
    const font = document.querySelector('div.timerfont') as HTMLElement;
    const colours: string[] = [];
    const observer = () => colours.push(font.style.color.toLowerCase());
    // This tick ends the countdown and makes the first blink in the same call, so the first colour
    // is there without a further wait.
    vi.advanceTimersByTime(1000);
    observer();
    expect(modes).toEqual(['go', 'end']);
    expect(span('END').style.display).toBe('');
    // The remaining five blinks follow 500 ms apart. The count left goes 4, 3, 2, 1, 0, and even
    // counts give the light colour, so the series closes on light.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(500);
      observer();
    }
    expect(colours).toEqual(['#202020', '#65ffff', '#202020', '#65ffff', '#202020', '#65ffff']);
    // Neither the interval nor the blink chain is alive any more, so no second 'end' is saved.
    vi.advanceTimersByTime(5000);
    expect(modes).toEqual(['go', 'end']);
  });

  it('setState of the stored mode saves nothing and only sets the controls; onload resumes', () => {
    document.body.innerHTML = DESKTOP;
    const list = { m_time_left: 10, m_time_mode: 'pause' };
    (g.LIST as Rec).rc = list;
    const t = new Countdown('rc');
    let saves = 0;
    t.saveState = () => saves++;
    t.setState('pause');
    expect(saves).toBe(0);
    expect(shown('#status i')).toBe(true);
    expect(span('Start').style.display).toBe('');
    t.onload();
    expect(saves).toBe(0);
    vi.advanceTimersByTime(3000);
    // onload in pause mode starts no interval, so the time stays at 10 however long the clock
    // runs.
    expect(list.m_time_left).toBe(10);
    list.m_time_mode = 'go';
    // With 'go' stored, onload starts the interval and two ticks bring 10 down to 8. The mode is
    // unchanged, so this too would save nothing.
    t.onload();
    vi.advanceTimersByTime(2000);
    expect(list.m_time_left).toBe(8);
  });

  it('a missing element leaves a widget without display', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const t = new Countdown('nowhere');
    // Without the element no time box is looked up, and getTime answers null rather than an empty
    // text.
    expect(t.getTime()).toBeNull();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('nowhere'));
  });

  it('the phone edition shows words, toggles and sets its bar to the elapsed share', () => {
    document.body.innerHTML = MOBILE;
    const list = { m_time_left: 100, m_time_mode: 'ready' };
    (g.LIST as Rec).rcm = list;
    // The limit is twice the time left, so the bar begins at 100 * (200 - 100) / 200 = 50 percent;
    // one tick later 99 are left and it stands at 50.5.
    g.EXAM = { getTimeLimit: () => 200 };
    const t = new Countdown('rcm', COUNTDOWN_EDITIONS.mobile);
    t.saveState = () => undefined;
    t.setState('ready');
    expect(document.getElementById('left_time')!.textContent).toBe('0:01:40');
    t.toggle();
    expect(list.m_time_mode).toBe('go');
    const bar = document.getElementById('progress_bar')!;
    expect(bar.style.width).toBe('50%');
    vi.advanceTimersByTime(1000);
    expect(bar.style.width).toBe('50.5%');
    t.toggle();
    expect(list.m_time_mode).toBe('pause');
    // Pausing replaces the time text with the mode word, since the phone edition has one text
    // element for both.
    expect(document.getElementById('left_time')!.textContent).toBe('pause');
    t.end();
    // toggle acts on 'go', 'pause' and 'ready' only, so an ended countdown stays ended. A direct
    // start(), as below, does leave 'end'.
    t.toggle();
    expect(list.m_time_mode).toBe('end');
    // No limit at all (every question answered) is all of the bar, not a division by zero.
    g.EXAM = { getTimeLimit: () => 0 };
    t.start();
    expect(bar.style.width).toBe('100%');
    t.clearInterval();
  });
});

describe('sound widget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    g.LIST = {};
    g.g_sql = {};
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    // Deleting works because the property is defined as configurable; otherwise a player would
    // carry over into the test that expects none.
    delete (document as unknown as Rec).SoundEx;
  });

  // The player hands out the given state object itself, so a test can change it after play() and
  // the next poll sees the change. Calls are recorded in order with their record.
  function player(state: Rec | null) {
    const calls: [string, Rec][] = [];
    const p = {
      id: 'SoundEx',
      getState: () => state,
      setState: (_t: string, r: Rec) => calls.push(['setState', r]),
      exclusivePlay: (_t: string, r: Rec) => calls.push(['exclusivePlay', r]),
    };
    Object.defineProperty(document, 'SoundEx', { configurable: true, get: () => p });
    return calls;
  }

  it('play sends the state, polls, and a reported stop resets to the cue start', () => {
    document.body.innerHTML = SOUND;
    const list: Rec = { p_mp3_mode: 'pause', s_fname: 'a.mp3', m_dirname: 'd', s_pos: '0:00:05', p_pause_pos: 7, s_pos2: 30 };
    (g.LIST as Rec).lc = list;
    // A different file name means the page's own sound is not the one playing, so play() has to
    // send its state.
    const state: Rec = { p_mp3_mode: 'play', s_fname: 'other.mp3', p_pause_pos: 9 };
    const calls = player(state);
    const w = new Mp3Class('lc');
    const modes: unknown[] = [];
    w.saveState = () => modes.push(list.p_mp3_mode);
    w.play();
    // The position texts are sent as seconds, '0:00:05' as 5, and the file name as a path built
    // from m_dirname and s_fname.
    expect(calls).toEqual([['setState', { p_mp3_mode: 'play', s_fname: '../upload/d/a.mp3', s_pos: 5, p_pause_pos: 7, s_pos2: 30 }]]);
    vi.advanceTimersByTime(1000);
    expect(w.getTime()).toBe('0:00:09');
    expect(list.p_pause_pos).toBe(9);
    state.p_mp3_mode = 'stop';
    vi.advanceTimersByTime(1000);
    expect(list.p_mp3_mode).toBe('stop');
    // reset copies s_pos as it is stored, so the position becomes the text '0:00:05' and not the
    // number 5.
    expect(list.p_pause_pos).toBe('0:00:05');
    expect(modes).toEqual(['play', 'stop']);
  });

  it('the page sound already playing is not sent again', () => {
    document.body.innerHTML = SOUND;
    const list: Rec = { p_mp3_mode: 'play', s_fname: 'a.mp3', m_dirname: 'd' };
    (g.LIST as Rec).lc = list;
    // Mode 'play' and the same file name as in the list are the two conditions for sending
    // nothing.
    const calls = player({ p_mp3_mode: 'play', s_fname: 'a.mp3', p_pause_pos: 3 });
    const w = new Mp3Class('lc');
    w.play();
    expect(calls).toEqual([]);
    w.exclusivePlay({ s_fname: 'b.mp3', s_pos: 1, s_pos2: 2 });
    expect(calls[0]![0]).toBe('exclusivePlay');
    w.clearInterval();
  });

  it('no player: "Flash error!" and the poll stops', () => {
    document.body.innerHTML = SOUND;
    (g.LIST as Rec).lc = { p_mp3_mode: 'stop' };
    const w = new Mp3Class('lc');
    w.saveState = () => undefined;
    w.play();
    // play() itself goes through without a player; the absence shows only at the first poll, one
    // second later.
    vi.advanceTimersByTime(1000);
    expect(w.getTime()).toBe('Flash error!');
    expect(w.timer).toBeNull();
    vi.advanceTimersByTime(2000);
  });

  it('over the stand-in player: plays the stretch, polls its position and resets when it stops', () => {
    document.body.innerHTML = SOUND + '<div id="SoundEx"></div>';
    // A scripted media element: position and playing state moved by the test.
    const media = Object.assign(new EventTarget(), { src: '', currentTime: 0, paused: true, play() { this.paused = false; return Promise.resolve(); }, pause() { this.paused = true; } });
    embedSoundEx('SoundEx', media as unknown as HTMLMediaElement);
    const list: Rec = { p_mp3_mode: 'stop', s_fname: 'a.mp3', m_dirname: 'd', s_pos: 4, p_pause_pos: 4, s_pos2: 10 };
    (g.LIST as Rec).lc = list;
    const w = new Mp3Class('lc');
    w.saveState = () => undefined;
    w.play();
    expect(media.src).toBe('../upload/d/a.mp3');
    // Playback begins at the position sent, here 4, which is both the cue start and the pause
    // position.
    expect(media.currentTime).toBe(4);
    expect(media.paused).toBe(false);
    media.currentTime = 7.6;
    vi.advanceTimersByTime(1000);
    // The fraction is dropped and not rounded, so 7.6 shows as 7 seconds.
    expect(w.getTime()).toBe('0:00:07');
    // Just past the cue end at 10. The player checks it on timeupdate and stops itself; the widget
    // learns of it at the next poll and goes back to 4.
    media.currentTime = 10.2;
    media.dispatchEvent(new Event('timeupdate'));
    expect(media.paused).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(list.p_mp3_mode).toBe('stop');
    expect(w.getTime()).toBe('0:00:04');
    expect(w.timer).toBeNull();
  });
});

