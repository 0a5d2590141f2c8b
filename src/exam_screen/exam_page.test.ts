/*
 * Drives the exam page's ways out, the press effect and the connectivity call against a page whose
 * shell, text table and pause are stubs. Shell commands land in `sent` and are answered at once,
 * while the callbacks handed to pause wait in `pauseWaiting` until a test releases them. A test
 * can therefore stop between a press and its save, and fake timers let it stand one millisecond
 * before a limit and then on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { close_return, connectivityChange, onBackPressed, pressEffect2 } from './exam_page';
import { leaveGuard } from './toolbar';

type Sent = [string, unknown];
let sent: Sent[];
let pauseWaiting: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  pauseWaiting = [];
  page.execute = ((cmd: string, param?: unknown, cb?: (a?: unknown) => void) => {
    sent.push([cmd, param]);
    // Answering in the same turn lets a command chained in a callback, such as `location_href`
    // after `setMode`, be recorded without advancing a timer.
    cb?.();
  }) as never;
  page.R = { '한번 더 누르면 종료됩니다.': 'Quit when you press again.' } as never;
  page.pause = ((cb?: () => void) => {
    if (cb) pauseWaiting.push(cb);
  }) as never;
  // The armed timer id lives on the shared page; left over from another test, it would turn a
  // first press into a second one.
  page.g_backPressedId = null;
  page.url = 'http://host/html/exam.html#exam_list?m_no=401' as never;
});
afterEach(() => {
  vi.useRealTimers();
});

const commands = () => sent.map(([c]) => c);

describe('back-press window', () => {
  it('a second press within 2500 ms pauses, then quits', () => {
    onBackPressed();
    expect(sent).toEqual([['toast', { msg: 'Quit when you press again.', len: 'short' }]]);
    vi.advanceTimersByTime(2499);
    onBackPressed();
    // the quit waits for the pause to save
    expect(commands()).toEqual(['toast']);
    pauseWaiting.shift()!();
    expect(commands()).toEqual(['toast', 'finish']);
  });

  it('the window closes after 2500 ms; a press after it toasts again', () => {
    onBackPressed();
    vi.advanceTimersByTime(2499);
    expect(page.g_backPressedId).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.g_backPressedId).toBeNull();
    onBackPressed();
    expect(commands()).toEqual(['toast', 'toast']);
  });

  it('a second press whose pause never answers still quits after 3 s', () => {
    onBackPressed();
    onBackPressed();
    // The 3 s bound starts at the second press. The toast window running out at 2500 ms in between
    // neither cancels the quit nor hastens it.
    vi.advanceTimersByTime(2999);
    expect(commands()).toEqual(['toast']);
    vi.advanceTimersByTime(1);
    expect(commands()).toEqual(['toast', 'finish']);
    // a late answer of the pause leaves nothing twice
    pauseWaiting.shift()!();
    expect(commands()).toEqual(['toast', 'finish']);
  });
});

describe('close_return', () => {
  it.each([
    ['the fragment of the address', 'http://host/html/exam.html#exam_list?m_no=401', 'index.html#exam_list'],
    ['no fragment', 'http://host/html/exam.html?m_no=401', 'index.html'],
  ])('goes home with %s once pause has saved', (_name, address, home) => {
    page.url = address as never;
    close_return();
    expect(sent).toEqual([]);
    pauseWaiting.shift()!();
    expect(commands()).toEqual(['setMode', 'location_href']);
    expect((sent[0]![1] as { ad?: string }).ad).toBe('1');
    expect(sent[1]![1]).toBe(home);
  });

  it('goes home after 3 s when pause never calls back', () => {
    close_return();
    vi.advanceTimersByTime(3000);
    expect(commands()).toEqual(['setMode', 'location_href']);
  });

  it('waits for a tapped button’s work to be saved, however soon after the tap it is pressed', () => {
    page.EXAM = { m_done: 'x' } as never;
    let saved: (() => void) | undefined;
    // The callback takes its own hold before the press effect releases the one it took at the tap,
    // so the guard is never free between the tap and the save.
    pressEffect2(document.createElement('button'), () => {
      saved = leaveGuard.hold();
    });
    close_return();
    pauseWaiting.shift()!();
    // At 200 ms the press effect's hold ends, but the save's hold remains, so nothing is sent
    // although pause has already answered.
    vi.advanceTimersByTime(200);
    expect(commands()).toEqual([]);
    saved!();
    expect(commands()).toEqual(['setMode', 'location_href']);
  });

  it('goes home after 3 s when a save under way never answers', () => {
    const stuck = leaveGuard.hold();
    close_return();
    pauseWaiting.shift()!();
    vi.advanceTimersByTime(2999);
    expect(commands()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commands()).toEqual(['setMode', 'location_href']);
    // `leaveGuard` is shared by the tests here, so the hold is given back and does not outlive
    // this one.
    stuck();
  });
});

describe('pressEffect2', () => {
  it('hides the element for 200 ms, then calls back; a choice of a finished book gets nothing', () => {
    const el = document.createElement('div');
    const done = vi.fn();
    page.EXAM = { m_done: 'x' } as never;
    pressEffect2(el, done);
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(199);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([el.style.opacity, done.mock.calls.length]).toEqual(['1', 1]);

    page.EXAM = { m_done: 'o' } as never;
    // Both conditions are needed for the refusal: a finished book and the class `marking`. The
    // early return leaves the opacity at 1 and the count at 1; with another class the same book's
    // press goes through.
    el.className = 'marking';
    pressEffect2(el, done);
    vi.advanceTimersByTime(500);
    expect([el.style.opacity, done.mock.calls.length]).toEqual(['1', 1]);
    el.className = 'other';
    pressEffect2(el, done);
    vi.advanceTimersByTime(200);
    expect(done.mock.calls.length).toBe(2);
  });
});

it.each([
  ['wifi', true],
  ['mobile', true],
  ['offline', false],
  ['airplane', false],
])('connectivityChange(%s) sets online %s', (state, online) => {
  // `online` starts as the opposite of the expected value, so the check passes just when the call
  // really writes it.
  page.hw = { network: 'x', online: !online } as never;
  connectivityChange(state);
  expect(page.hw).toMatchObject({ network: state, online });
});
