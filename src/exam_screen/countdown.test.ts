// The section countdown on a toolbar of its own: modes, display, the end and its callback,
// restarts and pauses, with Vitest's fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerClass } from './countdown';

/**
 * The frame's width is pinned on the element itself, so the expected bar widths are a share of a
 * known number and don't depend on any layout.
 */
function toolbar(frameWidth = 200): void {
  document.body.innerHTML = '<div id="timer"><span id="time_left">PAUSE</span><div id="gauge"></div></div>';
  Object.defineProperty(document.getElementById('timer')!, 'offsetWidth', { value: frameWidth, configurable: true });
}
const text = () => document.getElementById('time_left')!.textContent;
const bar = () => document.getElementById('gauge')!.style.width;

beforeEach(() => {
  // The fake clock must be in place before a test calls `start`, or its interval would run on real
  // time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toolbar();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TimerClass', () => {
  // Each row gives name, full time, time left, then the expected mode, text and bar. 754 of 1000
  // on a 200 px frame is 150.8, shown as 150px, so the width is cut to whole pixels; a full time
  // of 0 must give 0px, not a division by zero.
  it.each([
    ['0:40:00 for both times', '0:40:00', '0:40:00', 'ready', '40:00', '200px'],
    ['no time left', 600, 0, 'end', 'END', '0px'],
    ['the digit text 754 of 1000', 1000, '754', 'pause', 'PAUSE', '150px'],
    ['a full time of 0', 0, 10, 'pause', 'PAUSE', '0px'],
  ])('made with %s', (_name, max, left, mode, shown, width) => {
    const t = new TimerClass('timer', max, left, false);
    t.draw();
    expect([t.mode(), text(), bar()]).toEqual([mode, shown, width]);
    expect(typeof t.m_time_left).toBe('number');
  });

  it('sets the listening flag and its opposite', () => {
    // Any truthy flag counts as listening, and `m_rc` is derived as its negation, so the two can't
    // agree.
    expect([new TimerClass('timer', 1, 1, 'o').m_lc, new TimerClass('timer', 1, 1, 'o').m_rc]).toEqual([true, false]);
    expect([new TimerClass('timer', 1, 1, false).m_lc, new TimerClass('timer', 1, 1, 0).m_rc]).toEqual([false, true]);
  });

  it('ticks down once a second: "ready" until the first tick, then "play"', () => {
    const t = new TimerClass('timer', 754, '754', true);
    // `start` draws at once through `setState`, before any tick; 754 s is 12 × 60 + 34, and the
    // mode stays "ready" while the time left equals the full time.
    t.start();
    expect([t.mode(), text()]).toEqual(['ready', '12:34']);
    vi.advanceTimersByTime(1000);
    expect([t.mode(), text(), t.m_time_left]).toEqual(['play', '12:33', 753]);
    vi.advanceTimersByTime(3000);
    expect(text()).toBe('12:30');
  });

  it('shows "END" with an empty bar at 0, then calls back once on the next tick', () => {
    const done = vi.fn();
    const ended = vi.fn();
    const t = new TimerClass('timer', 10, 2, false);
    t.root.addEventListener('end', ended);
    t.start(done);
    // Two ticks take 2 to 0 and draw "END", but the tick that reaches 0 doesn't finish the
    // countdown. The next one finds nothing left, clears the interval, fires `end` and only then
    // calls back.
    vi.advanceTimersByTime(2000);
    expect([t.mode(), text(), bar()]).toEqual(['end', 'END', '0px']);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(t.clearId).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('started with no time left ends and calls back on its first tick', () => {
    const done = vi.fn();
    const t = new TimerClass('timer', 600, 0, false);
    // `start` doesn't test the time left itself; the check sits inside the interval, so the
    // callback waits for the first tick even at 0.
    t.start(done);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('started twice runs one tick with the second callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const t = new TimerClass('timer', 100, 3, false);
    t.start(first);
    vi.advanceTimersByTime(500);
    // The restart drops the half-elapsed interval, so the next tick comes at 1500 ms and 3 becomes
    // 2. With both intervals alive it would be 1.
    t.start(second);
    vi.advanceTimersByTime(1000);
    expect(t.m_time_left).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('paused in the first second shows the full time, later "PAUSE"; start resumes', () => {
    const t = new TimerClass('timer', 600, 600, false);
    t.start();
    vi.advanceTimersByTime(400);
    // No tick has passed after 400 ms, so 600 of 600 still reads as "ready"; the part of a second
    // already run is not kept.
    t.pause();
    expect([t.mode(), text()]).toEqual(['ready', '10:00']);
    t.start();
    vi.advanceTimersByTime(2000);
    t.pause();
    expect([t.mode(), text(), t.m_time_left]).toEqual(['pause', 'PAUSE', 598]);
    vi.advanceTimersByTime(5000);
    expect(t.m_time_left).toBe(598);
    t.toggle();
    vi.advanceTimersByTime(1000);
    expect([t.mode(), t.m_time_left]).toEqual(['play', 597]);
    t.toggle();
    expect(t.mode()).toBe('pause');
  });

  it('draws nothing when the toolbar is absent, and follows a redrawn toolbar', () => {
    document.body.innerHTML = '';
    const t = new TimerClass('timer', 100, 100, false);
    t.start();
    vi.advanceTimersByTime(1000);
    expect(t.m_time_left).toBe(99);
    // The new elements are found by id at the next tick: 98 of 100 seconds on a 300 px frame gives
    // 294px.
    toolbar(300);
    vi.advanceTimersByTime(1000);
    expect([text(), bar()]).toEqual(['01:38', '294px']);
  });

  it('a toolbar drawn hidden gives an empty bar without its frame width being read', () => {
    document.body.innerHTML = '<div id="toolbar" style="display:none"><div id="timer"><span id="time_left">PAUSE</span><div id="gauge"></div></div></div>';
    // The getter counts reads of the width, which proves that a hidden frame returns 0 before
    // `offsetWidth` is touched.
    const read = vi.fn(() => 200);
    Object.defineProperty(document.getElementById('timer')!, 'offsetWidth', { get: read, configurable: true });
    new TimerClass('timer', 100, 50, false).draw();
    expect([text(), bar(), read.mock.calls.length]).toEqual(['PAUSE', '0px', 0]);
    document.getElementById('toolbar')!.style.display = '';
    new TimerClass('timer', 100, 50, false).draw();
    expect([bar(), read.mock.calls.length]).toEqual(['100px', 1]);
  });

  it('format and format2sec are its own members too', () => {
    const t = new TimerClass('timer', 1, 1);
    expect([t.format(754), t.format2sec('12:34'), t.getState()]).toEqual(['12:34', 754, { m_time_left: 1 }]);
  });
});
