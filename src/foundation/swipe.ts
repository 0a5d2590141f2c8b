// The swipe recognizer behind the page library's "swipe", "swipeleft" and "swiperight" events.
import $ from '../platform/jquery-global';
import { page } from './globals';

export const SWIPE_EVENTS = ['swipe', 'swipeleft', 'swiperight'] as const;
/** A move that travels further than this horizontally is kept from scrolling the page. */
export const CANCEL_SCROLL_PX = 10;

export const SWIPE_DEFAULTS = {
  swipe_active_max_time: 1000,
  swipe_active_move_h: 30,
  swipe_inactive_move_v: 75,
};

declare module './globals' {
  interface PageGlobals {
    swipe_active_max_time: number;
    swipe_active_move_h: number;
    swipe_inactive_move_v: number;
  }
}

interface Point {
  time: number;
  x: number;
  y: number;
}

function pointOf(e: Event): Point | null {
  const t = (e as TouchEvent).touches;
  const src = t ? t[0] : (e as MouseEvent);
  return src ? { time: Date.now(), x: src.pageX, y: src.pageY } : null;
}

function setting(name: keyof typeof SWIPE_DEFAULTS): number {
  const v = Number(page[name]);
  return Number.isNaN(v) ? SWIPE_DEFAULTS[name] : v;
}

/** Judges one stroke: all three comparisons are strict. */
export function swipeDirection(start: Point, last: Point | null): 'swipeleft' | 'swiperight' | null {
  if (!last) return null;
  const dx = Math.abs(last.x - start.x);
  const dy = Math.abs(last.y - start.y);
  if (last.time - start.time < setting('swipe_active_max_time') && dx > setting('swipe_active_move_h') && dy < setting('swipe_inactive_move_v')) {
    return last.x < start.x ? 'swipeleft' : 'swiperight';
  }
  return null;
}

const hasTouch = (): boolean => typeof window !== 'undefined' && 'ontouchstart' in window;

const installed = new WeakMap<Element, { count: number; remove: () => void }>();

/** Follows every touch that starts on `el`; answers a function that stops following. */
export function installRecognizer(el: Element): () => void {
  const touch = hasTouch();
  const names = touch ? ['touchstart', 'touchmove', 'touchend'] : ['mousedown', 'mousemove', 'mouseup'];
  const [startName, moveName, endName] = names as [string, string, string];
  // Non-passive: cancelling a move must stop the web view's scrolling.
  const opts: AddEventListenerOptions = { passive: false };

  const onStart = (e: Event): void => {
    const start = pointOf(e);
    if (!start) return;
    const origin = e.target as Element;
    let last: Point | null = null;
    const onMove = (m: Event): void => {
      last = pointOf(m);
      if (last && Math.abs(last.x - start.x) > CANCEL_SCROLL_PX && m.cancelable) m.preventDefault();
    };
    const onEnd = (): void => {
      el.removeEventListener(moveName, onMove, opts);
      const dir = swipeDirection(start, last);
      if (dir) {
        $(origin).trigger('swipe');
        $(origin).trigger(dir);
      }
      last = null;
    };
    el.addEventListener(moveName, onMove, opts);
    el.addEventListener(endName, onEnd, { ...opts, once: true });
  };
  el.addEventListener(startName, onStart, opts);
  return () => el.removeEventListener(startName, onStart, opts);
}

/** Binding the first handler of one of the three events on an element installs the recognizer there. */
export function installSwipeEvents(jq: JQueryStatic = $): void {
  const special = jq.event.special as Record<string, JQuery.SpecialEventHook<EventTarget, unknown>>;
  for (const name of SWIPE_EVENTS) {
    special[name] = {
      setup(this: EventTarget) {
        const el = this as Element;
        const entry = installed.get(el);
        if (entry) entry.count++;
        else if (typeof el.addEventListener === 'function') installed.set(el, { count: 1, remove: installRecognizer(el) });
        return undefined; // the page library dispatches these events itself
      },
      teardown(this: EventTarget) {
        const el = this as Element;
        const entry = installed.get(el);
        if (entry && --entry.count === 0) {
          entry.remove();
          installed.delete(el);
        }
        return undefined;
      },
    } as JQuery.SpecialEventHook<EventTarget, unknown>;
  }
  for (const [name, value] of Object.entries(SWIPE_DEFAULTS)) {
    if (typeof page[name] !== 'number') page[name] = value;
  }
}
