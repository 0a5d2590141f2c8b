// Pure decisions of the exam page: snap cells, the page-turn guard, the toolbar's action block,
// the view a page is drawn in, the answer sheet and the once-only ends of timed moves. The page
// controller (draw.ts, toolbar.ts, exam_page.ts) reads the page and acts; these only decide.

/** The fields of the exam tree these rules read (texts as the database gives them, or numbers). */
export interface BookFacts {
  [key: string]: unknown;
  m_done?: unknown;
  m_help?: unknown;
  m_time_limit?: unknown;
  m_time_left?: unknown;
  m_marking_all?: unknown;
  s_oxsq?: unknown;
  length?: unknown;
}
export interface PageFacts {
  [key: string]: unknown;
  p_done?: unknown;
  p_help?: unknown;
  p_part?: unknown;
}

const isO = (v: unknown): boolean => v === 'o';
const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The part number of a page ("5", 5, "7"); parts written otherwise count as no number (NaN). */
function partNumber(part: unknown): number {
  if (typeof part === 'number') return part;
  const m = /^\s*(\d+)/.exec(String(part ?? ''));
  return m ? Number(m[1]) : NaN;
}

// ---- snap cells ----------------------------------------------------------------------------

/**
 * Indexes of the cells that start a snap page. `tops` are the cells' tops on the page, `max`
 * the content height, `wh` the view height and `offset` the container's top: each snap page
 * holds as many whole cells as fit in one view height, and a cell that does not fit starts the
 * next one (a cell taller than the view is a page of its own).
 */
export function snapCellIndexes(tops: readonly number[], max: number, wh: number, offset: number): number[] {
  const n = tops.length;
  if (n === 0) return [];
  const borders = [0];
  for (let i = 1; i < n; i++) borders.push((tops[i] ?? 0) - offset);
  borders.push(max);
  const kept = [0];
  let sum = (borders[1] ?? 0) - (borders[0] ?? 0);
  for (let i = 1; i < n; i++) {
    const size = (borders[i + 1] ?? 0) - (borders[i] ?? 0);
    if (sum + size >= wh) {
      kept.push(i);
      sum = size;
    } else {
      sum += size;
    }
  }
  return kept;
}

// ---- the page-turn guard ---------------------------------------------------------------------

export type TurnEvent = 'swipeleft' | 'swiperight';

/**
 * Work that must end before the page is left: a submit, from the tap on its button until its
 * save has answered. Each hold is released once; `settled` calls back when none is left.
 */
export class LeaveGuard {
  private held = 0;
  private waiting: Array<() => void> = [];

  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      if (this.held > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const f of waiting) f();
    };
  }

  settled(next: () => void): void {
    if (this.held === 0) next();
    else this.waiting.push(next);
  }
}

/**
 * The page-turn guard: true from the start of a turn until the new page is drawn, so a turn
 * never overlaps another (the swipe recognizer may report one swipe twice).
 */
export class TurnGuard {
  private busy = false;

  get turning(): boolean {
    return this.busy;
  }

  /**
   * The direction to turn for a swipe on page `current` of `count` pages (-1 previous, 1 next),
   * or 0 when the swipe is ignored: a turn is under way, or there is no page that way. A turn
   * that is granted holds the guard until `done`.
   */
  begin(event: TurnEvent, current: number, count: number): -1 | 0 | 1 {
    if (this.busy) return 0;
    const dir = event === 'swiperight' ? -1 : 1;
    const target = current + dir;
    if (target < 0 || target >= count) return 0;
    this.busy = true;
    return dir;
  }

  done(): void {
    this.busy = false;
  }
}

// ---- the toolbar's action block ----------------------------------------------------------------

/**
 * What the toolbar's action block holds:
 * - `practice`: the plain label "오답풀이" (practice, page not yet submitted);
 * - `help`: the button "문제/해설" (a finished book);
 * - `submit`: "제출하기" (no countdown runs: no limit, no time left, or every question marked);
 * - `timer`: the countdown button.
 */
export type ToolbarAction = 'practice' | 'help' | 'submit' | 'timer';

export function toolbarAction(book: BookFacts, pg: PageFacts): ToolbarAction {
  if (isO(book.m_done)) return book.s_oxsq === 'x' && !isO(pg.p_done) ? 'practice' : 'help';
  const left = book.m_time_left;
  if (empty(book.m_time_limit) || left === '0' || left === 0 || left === '00:00' || isO(book.m_marking_all)) return 'submit';
  return 'timer';
}

// ---- the view a page is drawn in ----------------------------------------------------------------

/**
 * The book's view `m_help` once `draw_outer` starts: a page not submitted is drawn in the
 * question view ("x"), also in a finished book (practice); a submitted page of a finished book
 * keeps the view the user chose.
 */
export function viewOnDraw(book: BookFacts, pg: PageFacts): string {
  if (!isO(book.m_done) || !isO(pg.p_done)) return 'x';
  return empty(book.m_help) ? 'x' : String(book.m_help);
}

/** The view of every question and passage of the page: the book's in a finished book, else the page's. */
export function questionView(book: BookFacts, pg: PageFacts): string {
  const v = isO(book.m_done) ? book.m_help : pg.p_help;
  return empty(v) ? 'x' : String(v);
}

/** The page is drawn with the snap scroller: question view, not submitted, part 6 or lower. */
export function usesSnapScroller(book: BookFacts, pg: PageFacts): boolean {
  return !isO(book.m_help) && !isO(pg.p_done) && partNumber(pg.p_part) <= 6;
}

/** Which cells a page's snap scroller takes, by the page's part. */
export function snapCellKind(part: unknown): 'questions' | 'fit' | 'passages' | null {
  const n = partNumber(part);
  if (n === 2) return 'fit';
  if (n === 6) return 'passages';
  if (n === 1 || n === 3 || n === 4 || n === 5) return 'questions';
  return null;
}

// ---- the answer sheet ----------------------------------------------------------------------------

/** The answer sheet's text: entries joined by single spaces (a dummy's empty entry leaves no gap). */
export function sheetText(sheet: unknown): string {
  const list = Array.isArray(sheet) ? sheet : sheet && typeof sheet === 'object' ? Array.from(sheet as ArrayLike<unknown>) : [];
  return list
    .map((v) => (v === undefined || v === null ? '' : String(v)))
    .join(' ')
    .replace(/ {2,}/g, ' ');
}

/**
 * The sheet is written after a marking of the page's last group at its last question or the one
 * before it (a part-6 group may end in a dummy question).
 */
export function sheetRefreshDue(groupCount: number, lastGroupQuestions: number, g: number, q: number): boolean {
  const n = lastGroupQuestions - 1;
  return g === groupCount - 1 && (q === n || q === n - 1);
}

// ---- timed moves ----------------------------------------------------------------------------------

/** Wraps a function so that only its first call runs. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

/** The page number box moves after this delay: at once on Android below level 19. */
export function boxDelay(android: boolean, sdk: unknown): number {
  return android && Number(sdk) < 19 ? 0 : 200;
}

export const TIMES = {
  press: 200,
  slide: 350,
  fadeIn: 300,
  /** The page-number box's move ends here at the latest, when no transition end is reported. */
  boxMoveBound: 400,
  resultIn: 400,
  resultShown: 3000,
  resultOut: 400,
  toolbarIn: 1000,
  toolbarOut: 500,
  readyFade: 400,
  backPressWindow: 2500,
  /** `close_return` leaves after this when `pause` or a submit under way never answers. */
  pauseBound: 3000,
} as const;
