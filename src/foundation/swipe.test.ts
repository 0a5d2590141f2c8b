/*
 * Drives the swipe recognizer with synthetic touch and mouse events and records which events reach
 * bound handlers. A stroke is a start, timed moves and an end, run on a fake clock because the
 * recognizer timestamps points with Date.now. Handlers are bound before each test, which installs
 * the recognizer on the body, and unbound afterwards, which removes it. The last block removes the
 * touch marker from window to reach the mouse path.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../platform/jquery-global';
import { installSwipeEvents } from './swipe';

const g = globalThis as unknown as Record<string, unknown>;
/**
 * The time is an offset in milliseconds from the start of the stroke, not a clock reading.
 */
type P = [ms: number, x: number, y: number];

function touchEvent(type: string, target: Element, x?: number, y?: number): TouchEvent {
  // Without coordinates the touch list is empty, as it is when the last finger lifts, so a
  // touchend carries no position.
  const touches = x === undefined ? [] : [new Touch({ identifier: 1, target, pageX: x, pageY: y ?? 0 })];
  return new TouchEvent(type, { touches, bubbles: true, cancelable: true });
}

/** One stroke: a start, the moves at their times, then the end; answers whether each move was cancelled. */
function stroke(target: Element, start: P, moves: P[], endAt?: number): boolean[] {
  const t0 = Date.now();
  target.dispatchEvent(touchEvent('touchstart', target, start[1], start[2]));
  const cancelled = moves.map(([ms, x, y]) => {
    vi.setSystemTime(t0 + ms);
    const e = touchEvent('touchmove', target, x, y);
    target.dispatchEvent(e);
    // Dispatch is synchronous, so the handler's preventDefault already shows here.
    return e.defaultPrevented;
  });
  vi.setSystemTime(t0 + (endAt ?? moves.at(-1)?.[0] ?? 0));
  target.dispatchEvent(touchEvent('touchend', target));
  return cancelled;
}

let fired: string[];
beforeAll(() => {
  // The touch check tests whether this property exists, and it runs when an element gets its first
  // handler, so the marker must be present before any binding.
  (window as unknown as Record<string, unknown>).ontouchstart = null; // a phone: touch events
  installSwipeEvents($);
});
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  document.body.innerHTML = '<div id="pane"><p id="inner">text</p></div>';
  fired = [];
  // Three event types on one element share a single recognizer through a count, so one stroke is
  // judged once and not three times.
  $(document.body).on('swipe.t swipeleft.t swiperight.t', (e) => {
    fired.push(`${e.type}@${(e.target as Element).id}`);
  });
});
afterEach(() => {
  // Dropping the three types brings the count to zero and takes the start listener off the body,
  // so the next test begins with a new recognizer.
  $(document.body).off('.t');
  vi.useRealTimers();
  g.swipe_active_move_h = 30;
});

describe('swipe recognizer', () => {
  // Comparisons are strict: 200 to 169 is 31 px and passes a threshold of 30, while 170 gives
  // exactly 30 and fails. Likewise 75 px of vertical travel or 1000 ms fails.
  it.each([
    ['home 31 px left is a swipe', 30, [0, 200, 100], [[100, 169, 105]], ['swipe@inner', 'swipeleft@inner']],
    ['home 30 px is not', 30, [0, 200, 100], [[100, 170, 100]], []],
    ['exam 100 px is not', 120, [0, 100, 100], [[100, 200, 100]], []],
    ['exam 121 px right is', 120, [0, 100, 100], [[100, 221, 100]], ['swipe@inner', 'swiperight@inner']],
    ['vertical travel at the limit is not', 30, [0, 200, 100], [[100, 100, 175]], []],
    ['vertical travel below the limit is', 30, [0, 200, 100], [[100, 100, 174]], ['swipe@inner', 'swipeleft@inner']],
    ['a stroke lasting the time limit is not', 30, [0, 200, 100], [[1000, 100, 100]], []],
    ['the last move counts, not the furthest', 30, [0, 200, 100], [[50, 100, 100], [90, 190, 100]], []],
  ] as [string, number, P, P[], string[]][])('%s', (_n, threshold, start, moves, expected) => {
    g.swipe_active_move_h = threshold;
    stroke(document.getElementById('inner')!, start, moves);
    expect(fired).toEqual(expected);
  });

  it('the end is judged by the time of the last move, not of the end event', () => {
    // The end event arrives at 5000 ms, but the last move was at 100 ms, which is under the 1000
    // ms limit.
    stroke(document.getElementById('inner')!, [0, 200, 100], [[100, 100, 100]], 5000);
    expect(fired).toEqual(['swipe@inner', 'swipeleft@inner']);
  });

  it('a touch without any move fires nothing, however long it rests', () => {
    stroke(document.getElementById('inner')!, [0, 200, 100], [], 5000);
    expect(fired).toEqual([]);
  });

  it('cancels the scrolling of a move beyond 10 px even when no swipe follows', () => {
    // Horizontal travel is 5, 10 and 11 px, so only the third move is cancelled. No swipe follows,
    // since 11 px is below 30 and the vertical 100 px is over its limit.
    const cancelled = stroke(document.getElementById('inner')!, [0, 200, 100], [[10, 195, 140], [20, 190, 160], [30, 189, 200]]);
    expect(cancelled).toEqual([false, false, true]);
    expect(fired).toEqual([]);
  });

  it('two touches before one end raise two swipes', () => {
    const inner = document.getElementById('inner')!;
    inner.dispatchEvent(touchEvent('touchstart', inner, 200, 100));
    // Each start adds its own move and end listeners with its own origin point, so the shared move
    // to 100 counts as 100 px for one and 150 px for the other.
    inner.dispatchEvent(touchEvent('touchstart', inner, 250, 100));
    vi.advanceTimersByTime(100);
    inner.dispatchEvent(touchEvent('touchmove', inner, 100, 100));
    inner.dispatchEvent(touchEvent('touchend', inner));
    expect(fired).toEqual(['swipe@inner', 'swipeleft@inner', 'swipe@inner', 'swipeleft@inner']);
  });

  it('follows nothing once every handler is unbound', () => {
    $(document.body).off('.t');
    const cancelled = stroke(document.getElementById('inner')!, [0, 200, 100], [[10, 100, 100]]);
    expect(cancelled).toEqual([false]);
  });

  it('an element of its own gets the events where the touch began', () => {
    $(document.body).off('.t');
    const got: string[] = [];
    $('#pane').on('swiperight', (e) => {
      got.push((e.target as Element).id);
    });
    stroke(document.getElementById('inner')!, [0, 100, 100], [[100, 200, 100]]);
    // This stroke goes left, so it raises swipeleft, for which the pane has no handler, and got
    // keeps its single entry.
    stroke(document.getElementById('pane')!, [0, 300, 100], [[100, 200, 100]]);
    expect(got).toEqual(['inner']);
  });
});

describe('swipe recognizer without touch', () => {
  it('follows the mouse press, moves and release', () => {
    const w = window as unknown as Record<string, unknown>;
    // Setting the property to null would not do, because the check asks whether the name exists.
    // The new desk element then gets mouse listeners.
    delete w.ontouchstart;
    try {
      document.body.innerHTML = '<div id="desk"></div>';
      const desk = document.getElementById('desk')!;
      const got: string[] = [];
      $(desk).on('swipeleft', (e) => got.push(e.type));
      const mouse = (type: string, x: number) => {
        const e = new MouseEvent(type, { bubbles: true, cancelable: true });
        // The MouseEvent constructor takes no page coordinates, so they are defined on the event,
        // where the recognizer reads them when there is no touch list.
        Object.defineProperties(e, { pageX: { value: x }, pageY: { value: 50 } });
        desk.dispatchEvent(e);
      };
      mouse('mousedown', 200);
      vi.advanceTimersByTime(100);
      mouse('mousemove', 120);
      mouse('mouseup', 120);
      expect(got).toEqual(['swipeleft']);
    } finally {
      // Restored even when an assertion fails, so later bindings use touch events again.
      w.ontouchstart = null;
    }
  });
});
