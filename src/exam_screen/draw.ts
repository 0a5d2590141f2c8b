// Drawing one page of the exam book: the frame (`main` skin), the page's question groups
// (each through its question-type skin) and the toolbar (`bottom` skin), the page's snap
// scroller, and the page-turn animation.
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { setval } from '../foundation/record';
import { domLayout } from '../scroller/layout';
import type { C_PAGE } from '../exam_model/node_classes';
import type { SkinEntry } from '../skins/types';
import { holdViews, releaseViews } from './skin_views';
import {
  boxDelay,
  once,
  questionView,
  snapCellIndexes,
  snapCellKind,
  TIMES,
  usesSnapScroller,
  viewOnDraw,
} from './page_rules';

type Done = (() => void) | null | undefined;

interface ScrollerLike {
  s1?: Record<string, unknown> & { wrapper?: HTMLElement; scroll_max?: number; scroll_wh?: number; obj?: unknown };
  init_extra(s: unknown): void;
  destroy(): void;
}

declare module '../foundation/globals' {
  interface PageGlobals {
    glidepane: ScrollerLike | null;
    showToolbar: boolean;
    g_window_height: number;
  }
}

const mapping = () => page.Mapping;
const book = () => page.EXAM;
const current = () => page.PAGE ?? null;
const skins = () => (page.g_skin ?? {}) as Record<string, SkinEntry | undefined>;
const mobile = () => $.mobile ?? {};
/** Shows the busy box (dark or clear) through the page library's loader. */
export const busy = (dark = true): void => mobile().pageLoading?.(false, dark);
export const busyOff = (): void => mobile().pageLoading?.(true);

function fire(name: string, ...data: unknown[]): void {
  $(document.body).trigger(name, data);
}

/** Runs a skin's hook; a hook that throws is reported and the drawing goes on. */
function runHook(skinId: string, ...args: unknown[]): void {
  const hook = skins()[skinId]?.onLoad;
  if (typeof hook !== 'function') return;
  try {
    (hook as (...a: unknown[]) => void).apply(skins()[skinId], args);
  } catch (e) {
    console.error(`onLoad of ${skinId} failed:`, e);
  }
}

/** Index of the current page. */
function currentIndex(): number {
  const pg = current();
  const n = Number(pg?.p_no ?? book().p_no ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Makes page `p` the current page (and the book's current page). */
function makeCurrent(p: number): C_PAGE | null {
  const b = book();
  const target = b[p] as C_PAGE | undefined;
  if (!target || typeof target !== 'object') {
    const pg = current();
    pg?.page?.(p); // logs the range and keeps the current page
    return current();
  }
  if (current() !== target) page.PAGE = target;
  b.p_no = p;
  return target;
}

/** Destroys the page's scroller when there is one and forgets it. */
export function dropScroller(): void {
  const gp = page.glidepane;
  if (gp) {
    try {
      gp.destroy();
    } catch (e) {
      console.error('scroller destroy failed:', e);
    }
  }
  page.glidepane = null;
}

// ---- one drawing at a time -----------------------------------------------------------------------

// A submit and a swipe that overlap would mix two pages' groups: drawings queue up instead.
const pending: ((done: () => void) => void)[] = [];
let drawing = false;

function enqueue(job: (done: () => void) => void): void {
  pending.push(job);
  if (!drawing) next();
}

function next(): void {
  const job = pending.shift();
  if (!job) {
    drawing = false;
    return;
  }
  drawing = true;
  job(once(() => next()));
}

// ---- draw_outer and draw -----------------------------------------------------------------------

/** Draws page `p` (default: the current page) completely: frame, groups, toolbar; then `callback`. */
export function draw_outer(p?: unknown, _g?: unknown, callback?: Done): void {
  if (p !== undefined && p !== null && typeof p !== 'number') {
    window.alert('p must be number!');
    return;
  }
  enqueue((done) => outer(p as number | undefined, () => {
    try {
      callback?.();
    } finally {
      done();
    }
  }));
}

function outer(p: number | undefined, finished: () => void): void {
  const pg = makeCurrent(p ?? currentIndex());
  if (!pg) {
    finished();
    return;
  }
  const b = book();
  fire('page_changed_before');
  b.m_help = viewOnDraw(b, pg);
  dropScroller();
  pg.p_glidepane = usesSnapScroller(b, pg);
  mapping().mapping_list('main', pg, (markup) => {
    setTimeout(() => {
      const main = document.getElementById('main');
      if (main) {
        main.innerHTML = markup ?? '';
        main.style.display = '';
      }
      groups(currentIndex(), () => {
        mapping().mapping_list('bottom', current(), (bar) => {
          const bottom = document.getElementById('bottom');
          if (bottom) bottom.innerHTML = bar ?? '';
          const timer = page.g_timer as typeof page.g_timer | undefined;
          timer?.draw?.();
          fire('tap2', page.showToolbar);
          finished();
        });
      });
    }, 0);
  });
}

/** Redraws the groups of page `p` into the existing frame; then `callback`. */
export function draw(p?: unknown, _g?: unknown, callback?: Done): void {
  enqueue((done) => groups(typeof p === 'number' ? p : currentIndex(), () => {
    try {
      callback?.();
    } finally {
      done();
    }
  }));
}

function groups(p: number, finished: () => void): void {
  const pg = p === currentIndex() ? current() : makeCurrent(p);
  if (!pg) {
    finished();
    return;
  }
  setval(pg, 'u_help', questionView(book(), pg));
  dropScroller();
  const scroller = document.getElementById('scroller');
  if (scroller) scroller.replaceChildren();
  const index = currentIndex();
  // The groups' views are measured together once all are in, before the scroller measures them.
  holdViews();
  mapping().mapping_loop_all(index, (markup, group, final) => {
    const grp = (group ?? {}) as Record<string, unknown>;
    if (grp.g_hidden !== 'o') {
      // Inserted as markup only: no script in the content runs.
      scroller?.insertAdjacentHTML('beforeend', markup ?? '');
      runHook(String(grp.skin_id ?? ''), grp.g_uid, true);
    }
    if (!final) return;
    releaseViews();
    runHook('main', index, true);
    busyOff();
    finished();
    window.scrollTo(0, 0);
    fire('page_changed_after');
  });
}

// ---- the frame's onLoad: the page's snap scroller ------------------------------------------------

const visible = (el: Element): boolean => (el as HTMLElement).offsetParent !== null || (el as HTMLElement).getClientRects().length > 0;

/** The cells that start a snap page, read from the cells' places on the page. */
export function find_snap_cell(cell: ArrayLike<Element>, max: number, wh: number, offset: number): Element[] {
  const list = Array.from(cell);
  const tops = list.map((c) => domLayout.pageOffset(c).top);
  return snapCellIndexes(tops, Number(max) || 0, Number(wh) || 0, Number(offset) || 0).map((i) => list[i]!);
}

/** Moves the O/X header and the footers into the groups, so that they scroll with them. */
function moveFrameParts(scroller: HTMLElement): void {
  const wrapper = scroller.parentElement;
  const grps = Array.from(scroller.querySelectorAll<HTMLElement>(':scope > .grp'));
  const first = grps[0];
  const last = grps[grps.length - 1];
  if (!wrapper || !first || !last) return;
  const header = wrapper.querySelector<HTMLElement>(':scope > .ox_header');
  if (header) first.prepend(header);
  for (const footer of Array.from(wrapper.querySelectorAll<HTMLElement>(':scope > .ox_footer'))) last.append(footer);
}

/** `onLoad` of the `main` skin: builds the page's snap scroller when the page has one. */
export function main_onLoad(p?: unknown, _first?: unknown): void {
  dropScroller();
  const b = book();
  const pg = (typeof p === 'number' ? (b[p] as C_PAGE | undefined) : current()) ?? current();
  if (!pg || pg.p_glidepane !== true) return;
  const scroller = document.getElementById('scroller');
  const kind = snapCellKind(pg.p_part);
  if (!scroller || !kind) return;
  moveFrameParts(scroller);
  const inGroups = (selector: string): Element[] => {
    const found = Array.from(scroller.querySelectorAll(`:scope > .grp, :scope > .grp ${selector}`));
    const firstInner = found.find((el) => !el.classList.contains('grp') || el.parentElement !== scroller);
    return found.filter((el) => el !== firstInner && visible(el));
  };
  let cell: (this: ScrollerLike) => ArrayLike<Element>;
  if (kind === 'questions') cell = () => inGroups('.qst');
  else if (kind === 'fit') {
    cell = function (this: ScrollerLike) {
      const s1 = this.s1 ?? {};
      return find_snap_cell(inGroups('.lock.qst'), Number(s1.scroll_max ?? 0), Number(s1.scroll_wh ?? 0), domLayout.pageOffset(scroller).top);
    };
  } else cell = () => Array.from(scroller.querySelectorAll(':scope > .grp > .qst'));
  // The area is fitted to the toolbar before it is measured, so that the toolbar's own fit at
  // the end of the drawing finds nothing to measure again.
  const wrapper = scroller.parentElement;
  if (wrapper) fitScrollArea(wrapper, page.showToolbar !== false);
  const height = wrapper?.style.height ?? '';
  const built = new page.Glidepane({
    obj: scroller,
    cell,
    onInit() {},
    onScrollStart() {},
    onScrollEnd() {},
  });
  page.glidepane = built;
  const mark = { gp: built, height };
  justBuilt = mark;
  queueMicrotask(() => {
    if (justBuilt === mark) justBuilt = null;
  });
}

/** The toolbar's height, in the zoomed body's units. */
export const TOOLBAR_HEIGHT = 48;

/** Gives a snap scroller's area the window's height, less the toolbar's when it is shown. */
export function fitScrollArea(wrapper: HTMLElement, shown: boolean): void {
  const h = Number(page.g_window_height) || window.innerHeight;
  wrapper.style.height = `${shown ? h - TOOLBAR_HEIGHT : h}px`;
}

// The scroller built by the drawing that is still running (until the current task ends), with
// the wrapper height it was measured at.
let justBuilt: { gp: ScrollerLike; height: string } | null = null;

/**
 * The wrapper height at which the drawing still running built, and so measured, `gp`; null
 * when it did not. What that drawing adds after it (the toolbar, the busy box) stands outside
 * the scroller's flow.
 */
export function measuredAt(gp: ScrollerLike): string | null {
  return justBuilt?.gp === gp ? justBuilt.height : null;
}

// ---- the page turn ---------------------------------------------------------------------------------

function zoom(): number {
  return domLayout.zoom(document.body) || 1;
}

/** Resolves the element's style, so that a transition set next starts from what was written. */
function settle(el: HTMLElement): void {
  void getComputedStyle(el).transitionProperty;
}

/** The page-turn animation of `page_div` (an element or its id) in direction -1, 0 or 1. */
export function page_swap(pageDiv: unknown, dir: unknown, callback?: Done): void {
  const el = typeof pageDiv === 'string' ? document.getElementById(pageDiv) : (pageDiv as HTMLElement | null);
  if (!el) return;
  const d = Number(dir);
  // The scroll position is read before anything is written, so that reading it lays nothing out.
  const top = d ? (window.scrollY || 0) / zoom() : 0;
  el.style.transition = 'none';
  el.style.transform = '';
  if (!d) return;
  const box = document.getElementById('page_next');
  if (box) {
    box.textContent = String(currentIndex() + 1 + d);
    box.style.transition = 'none';
    box.style.top = `${top}px`;
    box.style.transform = `translate3d(${320 * d}px,0,0) rotate(${90 * d}deg)`;
    box.style.display = 'block';
  }
  // The slide starts from the page's own place: resolving the style is enough for that, no
  // layout is needed.
  settle(el);
  el.style.transition = `transform ${TIMES.slide}ms`;
  el.style.transform = `translate3d(${-320 * d}px,0,0)`;
  const finish = once(() => {
    el.style.opacity = '0';
    el.style.transition = 'none';
    el.style.transform = '';
    settle(el);
    el.style.transition = `opacity ${TIMES.fadeIn}ms`;
    el.style.opacity = '1';
    if (box) box.style.display = 'none';
    callback?.();
  });
  if (!box) {
    setTimeout(finish, TIMES.slide);
    return;
  }
  setTimeout(() => {
    // The move ends on its transition end, or at the latest 400 ms after it starts.
    box.addEventListener('transitionend', () => finish(), { once: true });
    setTimeout(finish, TIMES.boxMoveBound);
    box.style.transition = `transform ${TIMES.slide}ms`;
    box.style.transform = 'translate3d(0,0,0) rotate(0deg)';
  }, boxDelay(page.g_android === true, (page.hw as typeof page.hw | undefined)?.sdk));
}
