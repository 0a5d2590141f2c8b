// Decisions of the scroller as pure functions of measures and gesture facts, so they can be
// checked without layout. The class feeds them what the layout port read.
import type { Edition } from './edition';

export type Axis = 'vertical' | 'horizontal';

export interface Stops {
  /** Cell boundaries: 0, the start of each further cell, the content end. */
  _borders: number[];
  cellSize: number[];
  /** Scroll stops (positive lengths; the position of stop p is minus entry p). */
  borders: number[];
  scroll_max: number;
  lastPage: number;
}

/**
 * Vertical cell boundaries from the cells' page tops (cell 0's top is not used: the first
 * cell begins at the element's start whatever lies above it) and the content end, which is
 * raised to the view height. A cell that reads above the element's start (a hidden one reads
 * 0) begins at the start, so no stop falls before the first.
 */
export function verticalBoundaries(cellTops: readonly number[], elementTop: number, contentEnd: number, viewHeight: number): number[] {
  const b = [0];
  for (let i = 1; i < cellTops.length; i++) b.push(Math.max(0, cellTops[i] - elementTop));
  b[cellTops.length] = Math.max(contentEnd, viewHeight);
  return b;
}

/** Horizontal boundaries by summing the cells' layout widths (floated cells may sit in rows yet). */
export function horizontalBoundaries(widths: readonly number[]): number[] {
  const b = [0];
  for (const w of widths) b.push(b[b.length - 1] + w);
  return b;
}

/**
 * Stops from boundaries: every cell that begins before the last full view gives a stop at its
 * start, the first one at or past it gives the last stop at the last full view. The last full
 * view is never below 0, so short content gets one stop at 0.
 */
export function stopsFromBoundaries(bounds: readonly number[], viewLength: number): Stops {
  const _borders = [...bounds];
  const n = _borders.length - 1;
  const cellSize: number[] = [];
  for (let i = 0; i < n; i++) cellSize.push(_borders[i + 1] - _borders[i]);
  const scroll_max = _borders[n];
  const last = Math.max(0, scroll_max - viewLength);
  const borders: number[] = [];
  let lastPage = 1;
  for (let i = 0; i <= n; i++) {
    if (_borders[i] >= last) {
      borders.push(last);
      lastPage = i + 1;
      break;
    }
    borders.push(_borders[i]);
  }
  return { _borders, cellSize, borders, scroll_max, lastPage };
}

/** Indexes of the stops that get a dotted separator: all but the last, and in ex11 not the first. */
export function dottedStops(stopCount: number, edition: Edition): number[] {
  const out: number[] = [];
  for (let i = edition.firstDottedStop; i <= stopCount - 2; i++) out.push(i);
  return out;
}

/** The element keeps its own page; a page of 0 (or none) takes the descriptor's starting page. */
export function elementPage(own: number | undefined, given: number | undefined): number {
  if (own) return own;
  if (given) return given;
  return 0;
}

/** Tap tolerance: a travel, truncated, beyond the pixel ratio on either axis makes a move. */
export function passesTapTolerance(dx: number, dy: number, pixelRatio: number): boolean {
  const r = pixelRatio || 1;
  return Math.abs(Math.trunc(dx)) > r || Math.abs(Math.trunc(dy)) > r;
}

/** Direction of a drag from its whole travel, or null while undecided; equal travel is vertical. */
export function dragDirection(dx: number, dy: number, edition: Edition): Axis | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) <= edition.direction.lead) return null;
  if (Math.abs(ax - ay) < edition.direction.gap) return null;
  return ax > ay ? 'horizontal' : 'vertical';
}

export interface TargetFacts {
  direction: Axis;
  mainDir: Axis;
  /** The main's current page has a sub-scroller. */
  hasSub: boolean;
  subDir?: Axis;
  /** The gesture's start point lies in the sub's box. */
  startInSub: boolean;
  subNoBouncing: boolean;
  subAtFirst: boolean;
  subAtLast: boolean;
  /** Travel along the direction (current minus start). */
  travel: number;
}

/** Which scroller a gesture drives, with the hand-back of a `noBouncing` sub at its end. */
export function chooseTarget(f: TargetFacts): 'main' | 'sub' {
  if (!(f.hasSub && f.subDir === f.direction && f.startInSub)) return 'main';
  if (f.subNoBouncing && f.mainDir === f.direction) {
    if ((f.subAtFirst && f.travel > 0) || (f.subAtLast && f.travel < 0)) return 'main';
  }
  return 'sub';
}

/** Largest cell index whose boundary is at most `at` (0 before the start, n past the end). */
export function touchedCell(bounds: readonly number[], at: number): number {
  let n = 0;
  for (let i = 0; i < bounds.length; i++) if (bounds[i] <= at) n = i;
  return n;
}

/** Page choice: any advance toward the end goes to the first stop at or past the position, any move back to the stop before. */
export function calculatePage(borders: readonly number[], position: number, advance: number): number {
  if (position >= 0) return 0;
  const s = -position;
  for (let i = 1; i < borders.length; i++) {
    if (borders[i - 1] < s && s <= borders[i]) return advance >= 0 ? i : i - 1;
  }
  return Math.max(0, borders.length - 1);
}

export type BodySwipe = 'swipeleft' | 'swiperight' | 'swipeup' | 'swipedown';

/** The body swipe a release qualifies for: thresholds are inclusive (travel and duration). */
export function bodySwipe(dx: number, dy: number, durationMs: number, threshold: number, disabled: boolean): BodySwipe | null {
  const horizontal = Math.abs(dx) > Math.abs(dy);
  const travel = Math.max(Math.abs(dx), Math.abs(dy));
  if (travel < threshold || durationMs > 1000 || disabled) return null;
  if (horizontal) return dx > 0 ? 'swiperight' : 'swipeleft';
  return dy > 0 ? 'swipedown' : 'swipeup';
}

/** The current page's cell is longer than the view and the position lies in it (20 px slack). */
export function pageScrollInRect(borders: readonly number[], cellSize: readonly number[], page: number, viewLength: number, position: number): boolean {
  const b = borders[page] ?? 0;
  const d = (cellSize[page] ?? 0) - viewLength;
  return d > 0 && b - 20 <= -position && -position <= b + d + 20;
}

export function isFirstPage(translation: number): boolean {
  return Math.trunc(translation) === 0;
}

export function isLastPage(translation: number, scrollMax: number, viewLength: number): boolean {
  return -translation >= scrollMax - viewLength;
}

/** Clamps a position into the bounds (right and bottom bounds never below 0). */
export function clampToBounds(x: number, y: number, right: number, bottom: number): { x: number; y: number } {
  const r = Math.max(0, right);
  const b = Math.max(0, bottom);
  return { x: Math.min(0, Math.max(-r, x)) || 0, y: Math.min(0, Math.max(-b, y)) || 0 };
}

export interface Glide {
  dist: number;
  time: number;
}

export type MomentumFn = (advance: number, durationMs: number, roomAhead: number, roomBehind: number) => Glide;

const DECELERATION = 0.0006; // px per ms²

/**
 * Glide after a flick: the finger's mean speed decays at a constant rate. The extra travel is
 * signed like the advance and never beyond the room on its side; a glide cut short by the
 * room ends sooner, as if it had been braked harder.
 */
export const momentum: MomentumFn = (advance, durationMs, roomAhead, roomBehind) => {
  if (!advance || !(durationMs > 0)) return { dist: 0, time: 0 };
  const speed = Math.abs(advance) / durationMs;
  const room = Math.max(0, advance > 0 ? roomAhead : roomBehind);
  let dist = (speed * speed) / (2 * DECELERATION);
  let time = speed / DECELERATION;
  if (dist > room) {
    time = dist > 0 ? (time * room) / dist : 0;
    dist = room;
  }
  // Whole pixels, rounded but never past the room.
  return { dist: Math.sign(advance) * Math.min(Math.round(dist), Math.floor(room)), time: Math.round(time) };
};

export interface ReleaseTarget {
  dir: Axis;
  snap: boolean;
  swipe: boolean;
  borders: readonly number[];
  cellSize: readonly number[];
  scroll_wh: number;
  page: number;
  /** Free scroller: content scroll length less the wrapper's length on the axis, and the view. */
  freeMax: number;
  freeView: number;
}

export interface ReleaseFacts {
  edition: Edition;
  moved: boolean;
  target: ReleaseTarget | null;
  scrollDir: Axis | null;
  durationMs: number;
  start: { x: number; y: number };
  end: { x: number; y: number };
  /** Where the release starts from: the recorded drag position or the current translation. */
  from: { x: number; y: number };
  /** The content's current translation. */
  current: { x: number; y: number };
  disableBodySwipe: boolean;
  momentum?: MomentumFn;
}

export type Release =
  | { kind: 'tap' }
  | { kind: 'nothing' }
  /** Free scroller held too long: spring back within the bounds (or stay). */
  | { kind: 'reset'; to: { x: number; y: number } }
  /** Nothing moves; the body swipe, when one qualifies, is fired. */
  | { kind: 'swipe'; event: BodySwipe | null; hideBar: boolean; disableBodySwipe: boolean; page?: number }
  | {
      kind: 'move';
      to: { x: number; y: number };
      durationMs: number;
      /** New page index of a snap target (unchanged for a glide inside a cell). */
      page?: number;
      /** Follow-up move after a free glide. */
      bounce?: { x: number; y: number };
      disableBodySwipe: boolean;
    };

/** What a release does, in the order of the release steps. */
export function decideRelease(f: ReleaseFacts): Release {
  if (!f.moved) return { kind: 'tap' };
  const t = f.target;
  if (!t) return { kind: 'nothing' };
  if (t.swipe && f.durationMs > 1000) return { kind: 'nothing' };
  const vertical = t.dir === 'vertical';
  const dx = f.end.x - f.start.x;
  const dy = f.end.y - f.start.y;
  const swipe = (disabled: boolean) => bodySwipe(dx, dy, f.durationMs, f.edition.bodySwipeGap, disabled);
  if (!t.snap && f.durationMs > 250) return { kind: 'reset', to: { ...f.from } };
  if (f.scrollDir !== t.dir) return { kind: 'swipe', event: swipe(f.disableBodySwipe), hideBar: true, disableBodySwipe: f.disableBodySwipe };
  if (f.edition.shortRelease && Math.max(Math.abs(dx), Math.abs(dy)) <= f.edition.shortRelease) return { kind: 'nothing' };
  let pos = vertical ? f.from.y : f.from.x;
  const advance = vertical ? f.start.y - f.end.y : f.start.x - f.end.x;
  const glide = f.momentum ?? momentum;
  let durationMs = 350;
  let disable = f.disableBodySwipe;
  let page: number | undefined;
  let bounce: { x: number; y: number } | undefined;
  if (t.snap) {
    if (pageScrollInRect(t.borders, t.cellSize, t.page, t.scroll_wh, pos)) {
      const b = t.borders[t.page] ?? 0;
      const c = t.cellSize[t.page] ?? 0;
      const r = c - t.scroll_wh;
      const g = glide(advance, f.durationMs, pos + b + r + c / 5, -pos - b + c / 5);
      pos -= g.dist;
      durationMs = g.time;
      disable = -pos < b + r;
      pos = Math.min(-b, Math.max(-(b + r), pos));
      page = t.page;
    } else {
      page = calculatePage(t.borders, pos, advance);
      pos = -(t.borders[page] ?? 0);
    }
  } else {
    const max = Math.max(0, t.freeMax);
    if (pos > 0 || -pos > max) {
      pos = Math.min(0, Math.max(-max, pos));
    } else {
      const g = glide(advance, f.durationMs, pos + max + t.freeView / 5, -pos + t.freeView / 5);
      pos -= g.dist;
      durationMs = g.time;
      const next = Math.min(0, Math.max(-max, pos));
      bounce = vertical ? { x: f.from.x, y: next } : { x: next, y: f.from.y };
    }
  }
  pos = pos || 0; // no -0 in transforms and comparisons
  const to = vertical ? { x: f.from.x, y: pos } : { x: pos, y: f.from.y };
  const current = vertical ? f.current.y : f.current.x;
  // Content already at the chosen place moves nothing, unless that place is another page:
  // the page change then is a move of no length, so its notices still come.
  if (current === pos && (page === undefined || page === t.page)) return { kind: 'swipe', event: swipe(disable), hideBar: false, disableBodySwipe: disable, page };
  return { kind: 'move', to, durationMs, page, bounce, disableBodySwipe: disable };
}
