// Pure decisions of the exam audio and the section countdown: time texts, modes, programme
// lengths, the shell's play pairs, media error texts and which countdown and popup a book gets.
// The player (audio.ts), the countdown (countdown.ts) and the section steps (section.ts) act on
// what these answer.
import { pos2ms } from '../foundation/params';

/** The resume position of a finished programme, and the end position "to the end of the file". */
export const END_POS = 9999;

const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

// ---- time values ---------------------------------------------------------------------------

/**
 * Seconds of a time value: a number, a text of digits, or h:mm:ss / m:ss read field by field as
 * decimal numbers (never evaluated). Null and the empty text are 0; a field that is no decimal
 * number counts 0, with a console warning.
 */
export function format2sec(val: unknown): number {
  if (empty(val)) return 0;
  if (typeof val === 'number') return val;
  const text = String(val);
  let total = 0;
  for (const raw of text.split(':')) {
    const field = raw.trim();
    let n = 0;
    if (/^[0-9]+$/.test(field)) n = parseInt(field, 10);
    else console.warn(`time field is no decimal number: "${raw}" in "${text}"`);
    total = total * 60 + n;
  }
  return total;
}

const two = (n: number): string => (n < 10 ? '0' : '') + String(n);

/** The display text of a number of seconds (00:59, 12:34, 1:00:00); any other value unchanged. */
export function format(val: unknown): unknown {
  if (typeof val !== 'number') return val;
  const h = Math.floor(val / 3600);
  const m = Math.floor(val / 60) % 60;
  const s = val % 60;
  return (h > 0 ? `${h}:` : '') + two(m) + ':' + two(s);
}

/**
 * A cue or resume position in seconds: a number as it is, a text of digits (a stored resume
 * position) as its number, a time text ("00:35", as cues may stay) through `pos2ms`.
 */
export function readPosition(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (/^[0-9]+(\.[0-9]+)?$/.test(text)) return Number(text);
  if (text.includes(':')) {
    const s = pos2ms(text);
    if (Number.isFinite(s)) return s;
  }
  console.warn(`position is no number: "${text}"`);
  return 0;
}

// ---- countdown -----------------------------------------------------------------------------

export type Mode = 'ready' | 'play' | 'pause' | 'end';

/** The countdown's mode, first match wins: no time left, untouched, standing still, running. */
export function countdownMode(timeLeft: number, maxTime: number, ticking: boolean): Mode {
  if (timeLeft <= 0) return 'end';
  if (timeLeft === maxTime) return 'ready';
  if (!ticking) return 'pause';
  return 'play';
}

/** The countdown's text for a mode. */
export function countdownText(mode: Mode, timeLeft: number): string {
  if (mode === 'pause') return 'PAUSE';
  if (mode === 'end') return 'END';
  return String(format(timeLeft));
}

/** The bar's width in whole pixels; 0 when the full time is 0 (or not a number). */
export function gaugeWidth(frameWidth: number, timeLeft: number, maxTime: number): number {
  if (!(maxTime > 0)) return 0;
  const w = Math.floor((frameWidth * Math.max(0, timeLeft)) / maxTime);
  return Number.isFinite(w) ? w : 0;
}

// ---- programme -----------------------------------------------------------------------------

export interface ProgrammeState {
  isPlaying: boolean;
  s_index: number;
  s_pos: number;
  s_pause_pos: number;
}

/** The player's mode: playing; at the programme start; finished; stopped in between. */
export function playerMode(p: ProgrammeState): Mode {
  if (p.isPlaying) return 'play';
  if (p.s_pause_pos === p.s_pos && p.s_index === 0) return 'ready';
  if (p.s_pause_pos === END_POS) return 'end';
  return 'pause';
}

const lengthOf = (len: readonly unknown[] | undefined, i: number): number => {
  const n = Number(len?.[i]);
  return Number.isFinite(n) ? n : 0;
};

/** Total seconds from `s_pos` in the first file to `s_pos2` in the last (9999: its end), rounded down. */
export function playLimit(len: readonly unknown[] | undefined, files: number, sPos: number, sPos2: number): number {
  let total = -sPos;
  for (let i = 0; i < files - 1; i++) total += lengthOf(len, i);
  total += sPos2 < END_POS ? sPos2 : lengthOf(len, files - 1);
  return Math.floor(total);
}

/** Seconds still to play from `s_pause_pos` in file `index`; 0 once finished. */
export function playLeft(limit: number, len: readonly unknown[] | undefined, index: number, sPos: number, sPausePos: number): number {
  if (sPausePos === END_POS) return 0;
  let elapsed = sPausePos - sPos;
  for (let i = 0; i < index; i++) elapsed += lengthOf(len, i);
  elapsed = Math.max(0, Math.floor(elapsed));
  return limit - elapsed;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The alert of a media error of the element playing `address`. */
export function mediaErrorText(code: number, address: string): string {
  const name = MEDIA_ERRORS[code];
  return name ? `${name}(${address})` : `Ignore Error code(${code})`;
}

export interface PlayFields {
  s_index: number;
  s_fname: string;
  s_pos: number;
  s_pos2: number;
  seek_bar?: number;
  s_pause_pos: number;
}

/** The pairs of the shell's `play`, in their order; `seek_bar` only once it has been set. */
export function playPairs(f: PlayFields): [string, string | number][] {
  const pairs: [string, string | number][] = [
    ['s_index', f.s_index],
    ['s_fname', f.s_fname],
    ['s_pos', f.s_pos],
    ['s_pos2', f.s_pos2],
  ];
  if (f.seek_bar !== undefined) pairs.push(['seek_bar', f.seek_bar]);
  pairs.push(['s_pause_pos', f.s_pause_pos]);
  return pairs;
}

/** A name the bridge address cannot carry as it is: its pairs are not escaped. */
export function unsafeForShell(name: string): boolean {
  return /[&#\r\n]/.test(name);
}

// ---- sections ------------------------------------------------------------------------------

export interface BookTiming {
  m_done?: unknown;
  m_time_limit?: unknown;
  m_time_left?: unknown;
  m_lc_rc?: unknown;
}

export interface CountdownPlan {
  listening: boolean;
  max: unknown;
  left: unknown;
}

/**
 * The countdown a book gets at opening, or null (finished, or no time limit). Listening follows
 * the programme (`play_limit`, `play_left` when no time left is stored); reading, and listening
 * without a programme, the book's time limit. A stored "0" counts as stored.
 */
export function countdownPlan(book: BookTiming, programme: { limit: number; left: number } | null): CountdownPlan | null {
  if (book.m_done === 'o' || empty(book.m_time_limit)) return null;
  if (book.m_lc_rc === 'LC' && programme) {
    return { listening: true, max: programme.limit, left: empty(book.m_time_left) ? programme.left : book.m_time_left };
  }
  return { listening: false, max: book.m_time_limit, left: empty(book.m_time_left) ? book.m_time_limit : book.m_time_left };
}

export type OpeningPopup = 'ready' | 'pause' | 'timeover' | 'none';

/** The popup shown at opening for the countdown's mode; a submitted page gets no pause popup. */
export function openingPopup(mode: Mode, pageSubmitted: boolean): OpeningPopup {
  if (mode === 'ready') return 'ready';
  if (mode === 'end') return 'timeover';
  return pageSubmitted ? 'none' : 'pause';
}

export type SectionSave = 'm_update_s_pause_pos' | 'm_update_m_time_left' | 'm_update_m_lc_rc';

export interface SectionEndPlan {
  saves: SectionSave[];
  /** The time-over popup 1000 ms later. */
  announce: boolean;
  /** The reading countdown follows at once. */
  handOver: boolean;
}

/**
 * What the end of a section does. Listening in a book with reading parts hands over, unless the
 * end is silent (the whole book was submitted): then the timing just stops.
 */
export function sectionEndPlan(listening: boolean, hasReading: boolean, silent: boolean): SectionEndPlan {
  if (listening) {
    if (!hasReading) return { saves: ['m_update_s_pause_pos', 'm_update_m_time_left'], announce: !silent, handOver: false };
    if (silent) return { saves: ['m_update_s_pause_pos'], announce: false, handOver: false };
    return { saves: ['m_update_s_pause_pos', 'm_update_m_time_left', 'm_update_m_lc_rc'], announce: false, handOver: true };
  }
  return { saves: ['m_update_m_time_left'], announce: !silent, handOver: false };
}

/** The alert of `end` for the first real question without an answer. */
export function missingAnswerText(pageIndex: unknown, qNum: unknown): string {
  return `모두 마킹하세요!\r\n(${Number(pageIndex) + 1}페이지 ${String(qNum)}번)`;
}

/** The hand-over alert, with the time limit as the book gives it. */
export function handOverText(timeLimit: unknown): string {
  return `RC문제 풀이시작 (제한시간:${String(timeLimit)})`;
}
