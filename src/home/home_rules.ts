/**
 * The home page's decisions, kept apart from the page so they can be checked on their own:
 * where a start lands, the tab-change and ad rules, ratings, hand-over addresses, cache
 * validity and merges, and the small text helpers the templates call.
 */

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object';

// ---- screens, fragments and tabs ---------------------------------------------------------

/** The screens of the page besides the tabs. */
export const SCREENS = ['main2', 'setting', 'info_ko', 'exam_list'] as const;
export type ScreenId = (typeof SCREENS)[number];

/** Tabs the user can reach (tab 4 is disabled and hidden). */
export const LAST_REACHABLE_TAB = 3;

export type StartTarget = { kind: 'tab'; tab: number } | { kind: 'screen'; id: ScreenId };

/**
 * Where a start lands for the fragment of the page address: tab 1 without one; a fragment
 * ending in a digit names a tab (so "main2", the tabs' own screen, opens tab 2); a screen's id
 * names that screen; anything else opens tab 1, so that a screen is always current.
 */
export function startTarget(fragment: string | null | undefined): StartTarget {
  const text = fragment ?? '';
  if (text === '') return { kind: 'tab', tab: 1 };
  const last = text.slice(-1);
  const digits = /^\d+$/.test(text) ? text : /^\d$/.test(last) ? last : null;
  if (digits !== null) {
    const tab = Number(digits);
    return tab >= 0 && tab <= LAST_REACHABLE_TAB ? { kind: 'tab', tab } : { kind: 'tab', tab: 1 };
  }
  return (SCREENS as readonly string[]).includes(text) ? { kind: 'screen', id: text as ScreenId } : { kind: 'tab', tab: 1 };
}

/** The tab a swipe leads to, or null when there is none on that side. */
export function swipeTarget(selected: number, direction: 'left' | 'right', tabCount: number): number | null {
  if (direction === 'right') return selected > 0 ? selected - 1 : null;
  const last = tabCount - 2;
  return selected < last ? selected + 1 : null;
}

/** How long the coming panel waits before it slides: at once on Android below level 19. */
export function slideDelay(android: boolean, sdk: number): number {
  return android && sdk < 19 ? 0 : TIMES.slideDelay;
}

/** What a slide asks of the ads: nothing on tall screens; else pause, then resume or cancel. */
export function slideAds(h: number, to: number): 'none' | 'pause-resume' | 'pause-cancel' {
  if (!(h <= 480)) return 'none';
  return to < 3 ? 'pause-resume' : 'pause-cancel';
}

/** How a requested ad resume goes: straight after the delay, with the tab bar hidden around it, or not at all. */
export function resumeMode(h: number, screen: string | null | undefined): 'direct' | 'fade' | 'none' {
  if (h >= 533) return 'direct';
  return screen === 'exam_list' ? 'none' : 'fade';
}

export const TIMES = {
  slide: 350,
  slideDelay: 200,
  /** A slide whose end event never arrives ends this long after it began. */
  slideBound: 1000,
  backPressWindow: 2500,
  adResume: 6000,
  adFade: 500,
  sheetShown: 1500,
  sheetFade: 400,
  weeklyRewrite: 500,
  pressFade: 300,
} as const;

// ---- hand-over to the exam page ---------------------------------------------------------------

/** The exam page's address for book `m_no`, returning to `returnDiv`. */
export function examAddress(m_no: unknown, returnDiv: string, urlParam: string): string {
  return `exam.html#${returnDiv}?m_no=${String(m_no)}&${urlParam}`;
}

/** The weekly tab's form: no shell parameters. */
export function weeklyExamAddress(m_no: unknown): string {
  return `exam.html#list_2?m_no=${String(m_no)}`;
}

// ---- ratings ----------------------------------------------------------------------------

const WORDS: Record<number, string> = { 0: '&nbsp;', 2: 'Worst!', 4: 'Bad', 6: '보통', 8: 'Good', 10: 'Best!' };

/** The word shown for a rating (an even number 0 to 10, two per star). */
export function starRating2Word(r: unknown): string {
  if (r === undefined || r === null || r === '') return WORDS[0]!;
  const n = Number(r);
  if (!Number.isFinite(n)) return '';
  return WORDS[n] ?? '';
}

/** The rating of a tap at `x` on a picture drawn from `left` over `width`: 2 per fifth, 2 to 10. */
export function ratingAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 2;
  const fifth = Math.floor((5 * (x - left)) / width);
  return Math.min(10, Math.max(2, (1 + fifth) * 2));
}

// ---- text and addresses in templates -------------------------------------------------------

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A server or content field as text inside markup (element text or a quoted attribute). */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** An address usable in a page: relative, or http(s); anything else (javascript:, data:) gives "". */
export function safeUrl(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '') return '';
  // Control characters and blanks inside a scheme fool the check; such addresses are refused.
  if (/[\u0000-\u001f\u007f]/.test(text)) return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return text.startsWith('//') ? '' : text;
  const s = scheme[1]!.toLowerCase();
  return s === 'http' || s === 'https' ? text : '';
}

/** The day label of a daily row: the set's first day of the month plus the day index, as numbers. */
export function dayLabel(day: unknown, p_no: unknown): number {
  return (Number(day) || 0) + (Number(p_no) || 0);
}

/** The width of the answer-sheet box: wide for more than three entries. */
export function sheetWidth(sheet: unknown): number {
  return Array.isArray(sheet) && sheet.length > 3 ? 220 : 70;
}

// ---- weekly list -------------------------------------------------------------------------

/** "yyyy-MM-dd" or a digit text as a yyyyMMdd number; NaN when it reads as neither. */
export function dayNumber(value: unknown): number {
  const digits = String(value ?? '').replace(/-/g, '');
  return /^\d{8}/.test(digits) ? Number(digits.slice(0, 8)) : NaN;
}

/**
 * A cached weekly list read back: its entries, or null when the text does not read as a
 * non-empty JSON list of records (such a cache counts as none).
 */
export function readWeeklyCache(text: string | null | undefined): Rec[] | null {
  if (!text) return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0 || !list.every(isRec)) return null;
  return list as Rec[];
}

/** Whether a cached weekly list still holds today: today is not after its greatest `last_date`. */
export function weeklyCacheValid(list: Rec[], today: number): boolean {
  let last = NaN;
  for (const e of list) {
    const d = dayNumber(e.last_date);
    if (Number.isFinite(d) && !(d <= last)) last = d;
  }
  return Number.isFinite(last) && today <= last;
}

/** The new entries, each replaced by the cached entry of the same `m_no` (its window wins). */
export function mergeWeekly(fresh: Rec[], cached: Rec[] | null): Rec[] {
  if (!cached) return fresh.slice();
  const byNo = new Map(cached.map((e) => [String(e.m_no), e]));
  return fresh.map((e) => byNo.get(String(e.m_no)) ?? e);
}

/** Whether a test is open at `now`: its window holds it, both ends included. */
export function isOpen(entry: Rec, now: unknown): boolean {
  const t = Number(now);
  return Number(entry.open_time) <= t && t <= Number(entry.close_time);
}

/** Sets `status` of every entry and `is_all_finished` of the list. */
export function weeklyStatus(list: Rec[] & Rec): void {
  for (const e of list) e.status = e.p_no === undefined || e.p_no === null || e.p_no === '' ? '풀이시작' : '풀이중';
  const monday = Number(list.monday);
  list.is_all_finished = !list.some((e) => !(Number(e.close_time) < monday) && e.m_done !== 'o');
}

// ---- store list -----------------------------------------------------------------------------

/**
 * The store list from a server answer of two lists (books, then exams): each book an ordered
 * list of its exams carrying the book's fields. Null when the answer is not two lists.
 */
export function buildStoreList(answer: unknown): (Rec[] & Rec)[] | null {
  if (!Array.isArray(answer) || answer.length < 2 || !Array.isArray(answer[0]) || !Array.isArray(answer[1])) return null;
  const books: (Rec[] & Rec)[] = [];
  const byNo = new Map<string, Rec[] & Rec>();
  for (const b of answer[0] as unknown[]) {
    if (!isRec(b) || Array.isArray(b)) continue;
    const book = Object.assign([] as Rec[], b) as Rec[] & Rec;
    books.push(book);
    byNo.set(String(b.w_no), book);
  }
  for (const e of answer[1] as unknown[]) {
    if (!isRec(e)) continue;
    byNo.get(String(e.w_no))?.push(e);
  }
  return books;
}

/** Whether a cached store list still holds today: today is not after its first book's `last_date`. */
export function storeCacheValid(list: unknown[], today: number): boolean {
  const first = list[0];
  if (!isRec(first)) return false;
  const last = dayNumber(first.last_date);
  return Number.isFinite(last) && today <= last;
}

/** Sets `status` of every exam of a book and the book's `is_all_finished`. */
export function bookStatus(book: Rec[] & Rec): void {
  for (const e of book) if (isRec(e)) e.status = e.p_no === undefined || e.p_no === null || e.p_no === '' ? '풀이시작' : '풀이중';
  book.is_all_finished = book.length > 0 && book.every((e) => isRec(e) && e.m_done === 'o');
}

// ---- snap pages -------------------------------------------------------------------------------

/** The cells that start snap pages of height `wh`, from the cells' tops (less `offset`) and `max`. */
export function find_snap_cell<T extends { offsetTop: number }>(cells: ArrayLike<T>, max: number, wh: number, offset: number): T[] {
  const list = Array.from(cells);
  if (list.length === 0) return [];
  const borders = [0, ...list.slice(1).map((c) => c.offsetTop - offset), max];
  const out: T[] = [list[0]!];
  let running = borders[1]! - borders[0]!;
  for (let i = 1; i < list.length; i++) {
    const size = borders[i + 1]! - borders[i]!;
    if (running + size >= wh) {
      out.push(list[i]!);
      running = size;
    } else running += size;
  }
  return out;
}
