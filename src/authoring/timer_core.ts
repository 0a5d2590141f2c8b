/**
 * The older section widgets of the desktop pages: a countdown with Start/Pause/END controls
 * (two editions: the desktop one with a time field, the older phone one with a text and a
 * progress bar) and a sound widget over the `SoundEx` player. Each keeps its state on the
 * paged list of the same id and saves it through named queries.
 */
import { page } from '../foundation/globals';
import { query_str } from '../data/readers';
import { flash_proxy, getFlash } from './flash';

type Rec = Record<string, unknown>;

/** Seconds as h:mm:ss; a value that is no number stays as it is. */
export function format(value: unknown): unknown {
  // Only numbers and strings made entirely of digits count as seconds. The string '-5' therefore
  // stays as it is, while the number -5 becomes '-0:00:05'.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) return value;
  const s = Math.trunc(n);
  const sign = s < 0 ? '-' : '';
  // The sign is split off first so that the divisions below work on a positive value. For 3725:
  // 3725 / 3600 gives 1 hour, 62 % 60 gives 2 minutes and 3725 % 60 gives 5 seconds, so '1:02:05'.
  // Hours are not padded and have no upper limit.
  const a = Math.abs(s);
  const pad = (x: number) => String(x).padStart(2, '0');
  return sign + Math.floor(a / 3600) + ':' + pad(Math.floor(a / 60) % 60) + ':' + pad(a % 60);
}

/** A time text read from the right (seconds, minutes, hours); a number of seconds stays. */
export function format2sec(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  // Numbers pass through unchanged, including negative and fractional ones.
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text);
  const parts = text.split(':');
  const weights = [1, 60, 3600];
  let total = 0;
  // Walks from the last part leftwards, so '05:30' is 30 * 1 + 5 * 60 = 330. Parts beyond the
  // third from the right are ignored.
  for (let i = 0; i < parts.length && i < weights.length; i++) {
    // Characters other than digits are removed before parsing, and a part with none left counts as
    // 0, so the result is never NaN.
    const digits = parts[parts.length - 1 - i]!.replace(/\D/g, '');
    total += (digits === '' ? 0 : parseInt(digits, 10)) * weights[i]!;
  }
  return total;
}

/** The paged list that holds a widget's state, made on first use when the page has none. */
function stateOf(id: string): Rec {
  // When the page has no LIST, the record made below is attached to nothing, and the next call
  // returns a new empty one.
  const list = page.LIST as typeof page.LIST | undefined;
  const found = list && typeof list === 'object' ? (list[id] as Rec | undefined) : undefined;
  if (found && typeof found === 'object') return found;
  const rec: Rec = {};
  if (list && typeof list === 'object') list[id] = rec;
  return rec;
}

/**
 * Runs the query that page.g_sql holds under the label, with the state record as its values. A
 * missing query only warns, so the widget keeps working unsaved. The result of the query is not
 * passed on, so callers cannot wait for it.
 */
function save(label: string, state: Rec): void {
  const sql = (page.g_sql as Rec | undefined)?.[label] as string | undefined;
  if (!sql) {
    console.warn('timer: ' + label + ' missing');
    return;
  }
  query_str(sql, state);
}

/** Shows or hides an element; absent elements are ignored. */
function show(el: Element | null | undefined, on: boolean): void {
  if (el && 'style' in el) (el as HTMLElement).style.display = on ? '' : 'none';
}

/**
 * Returns the first span in document order whose text contains the word, in matching case, or
 * null.
 */
function spanWith(box: Element | null, word: string): Element | null {
  if (!box) return null;
  return Array.from(box.querySelectorAll('span')).find((s) => (s.textContent ?? '').includes(word)) ?? null;
}

/**
 * A limit that is not a finite number is read as a time text. Without EXAM or its method the value
 * is undefined, which gives 0, and elapsedShare then counts as fully used.
 */
function timeLimit(): number {
  const exam = page.EXAM as typeof page.EXAM | undefined;
  const v: unknown = exam?.getTimeLimit?.();
  return typeof v === 'number' && Number.isFinite(v) ? v : format2sec(v);
}

const TICK = 1000;
const BLINK_STEP = 500;

/** What the two countdown editions do differently. */
export interface CountdownEdition {
  name: 'desktop' | 'mobile';
  /** The light blink colour. */
  light: string;
}

export const COUNTDOWN_EDITIONS: Record<'desktop' | 'mobile', CountdownEdition> = {
  desktop: { name: 'desktop', light: '#65FFFF' },
  mobile: { name: 'mobile', light: '#C0C0C0' },
};

/** Elapsed share of the time limit in percent, kept within 0 to 100 (no limit counts as all used). */
export function elapsedShare(limit: number, left: number): number {
  // Written as a negation so that NaN takes this path as well as zero and negative limits.
  if (!(limit > 0)) return 100;
  const share = (100 * (limit - left)) / limit;
  return Math.min(100, Math.max(0, share));
}

/**
 * Common base of both widgets: it finds the element, owns the single interval and reads and writes
 * the time box. Subclasses choose the time box in their constructors; while it is null, write does
 * nothing and getTime returns null.
 */
abstract class Widget {
  id: string;
  div: HTMLElement | null;
  timeBox: HTMLInputElement | HTMLElement | null = null;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(id: string) {
    this.id = id;
    // The check for document lets a widget be built where there is no DOM; its state and saves
    // still work there.
    this.div = typeof document !== 'undefined' ? document.getElementById(id) : null;
    if (!this.div) console.info('Warning! timer element missing: ' + id);
  }

  /**
   * Looked up by id on each access and not kept, so a record replaced in page.LIST takes effect at
   * once.
   */
  get state(): Rec {
    return stateOf(this.id);
  }

  format(value: unknown): unknown {
    return format(value);
  }

  format2sec(value: unknown): number {
    return format2sec(value);
  }

  protected write(text: unknown): void {
    const box = this.timeBox;
    if (!box) return;
    if (box instanceof HTMLInputElement) box.value = String(text ?? '');
    else box.textContent = String(text ?? '');
  }

  getTime(): string | null {
    const box = this.timeBox;
    if (!box) return null;
    return box instanceof HTMLInputElement ? box.value : (box.textContent ?? '');
  }

  /**
   * May be called at any time, also with no interval running. Inside, the bare clearInterval is
   * the global function, not this method. Setting timer to null marks the widget as idle.
   */
  clearInterval(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Looks inside the widget first and falls back to the whole page, so the status element may lie
   * outside the widget's div.
   */
  protected status(): { img: Element | null; mark: Element | null } {
    const status = this.div?.querySelector('#status') ?? (typeof document !== 'undefined' ? document.getElementById('status') : null);
    return { img: status?.querySelector('img') ?? null, mark: status?.querySelector('i') ?? null };
  }
}

/** The countdown widget; `edition` picks the desktop time field or the phone text and bar. */
export class Countdown extends Widget {
  readonly edition: CountdownEdition;

  constructor(id: string, edition: CountdownEdition = COUNTDOWN_EDITIONS.desktop) {
    super(id);
    this.edition = edition;
    if (!this.div) return;
    if (edition.name === 'mobile') this.timeBox = this.div.querySelector('#left_time') ?? document.getElementById('left_time');
    else this.timeBox = this.div.querySelector('div input') ?? this.div.querySelector('input');
    // Formats what the field already contains; m_time_left is not read here. The phone text is
    // left alone until a mode is set or a tick writes it.
    if (this.timeBox && edition.name === 'desktop') this.write(format(this.getTime()));
  }

  getMode(): unknown {
    return this.state.m_time_mode;
  }

  saveState(): void {
    save('m_update_user_page_rc', this.state);
  }

  /**
   * The mode goes into the state before saving, because the save sends that same record. An
   * unchanged mode skips the save but still refreshes the controls, which lets onload restore the
   * display without writing. Ticks do not save, so the remaining time is stored along with a mode
   * change.
   */
  setState(mode: string): void {
    const state = this.state;
    if (mode !== state.m_time_mode) {
      state.m_time_mode = mode;
      this.saveState();
    }
    if (this.edition.name === 'mobile') {
      this.showMobile(mode);
      return;
    }
    const { img, mark } = this.status();
    show(spanWith(this.div, 'Start'), mode === 'pause' || mode === 'ready');
    show(spanWith(this.div, 'Pause'), mode === 'go');
    show(spanWith(this.div, 'END'), mode === 'end');
    show(img, mode === 'go');
    show(mark, mode === 'pause');
  }

  private bar(): HTMLElement | null {
    const el = this.div?.querySelector('#progress_bar') ?? (typeof document !== 'undefined' ? document.getElementById('progress_bar') : null);
    return el instanceof HTMLElement ? el : null;
  }

  private setBar(): void {
    const bar = this.bar();
    if (bar) bar.style.width = elapsedShare(timeLimit(), format2sec(this.state.m_time_left)) + '%';
  }

  /**
   * The word 'start' stays only until the first tick overwrites it with the time. Other modes
   * leave the bar as it was.
   */
  private showMobile(mode: string): void {
    if (mode === 'go') {
      this.write('start');
      this.setBar();
      const bar = this.bar();
      if (bar) {
        bar.style.border = '1px solid #808080';
        bar.style.background = '#FF0000';
      }
    } else if (mode === 'pause') this.write('pause');
    else if (mode === 'end') this.write('END');
    else if (mode === 'ready') this.write(format(this.state.m_time_left));
  }

  toggle(): void {
    const mode = this.getMode();
    if (mode === 'go') this.pause();
    else if (mode === 'pause' || mode === 'ready') this.start();
  }

  start(): void {
    // An interval left running would make the countdown lose two seconds per second, and its
    // handle would be overwritten and could no longer be stopped.
    this.clearInterval();
    this.setState('go');
    this.timer = setInterval(() => this.tick(), TICK);
  }

  private tick(): void {
    const state = this.state;
    const left = format2sec(state.m_time_left);
    // Turns a stored text such as '0:00:02' into the number 2, so that ticks and saves from here
    // on work with seconds.
    state.m_time_left = left;
    // Tested before subtracting: the tick that reaches 0 still displays it, and the next one ends
    // the countdown.
    if (left <= 0) {
      // end() stops the interval, so this branch runs once per countdown and starts one blink
      // series.
      this.end();
      this.blink(6);
      return;
    }
    state.m_time_left = left - 1;
    this.write(format(left - 1));
    if (this.edition.name === 'mobile') this.setBar();
  }

  pause(): void {
    this.clearInterval();
    this.setState('pause');
  }

  end(): void {
    this.clearInterval();
    this.setState('end');
  }

  reset(): void {
    this.clearInterval();
    // The time is set before setState so that a save caused by the change to 'ready' already
    // carries the full limit. If the mode was 'ready' before, nothing is saved.
    this.state.m_time_left = timeLimit();
    this.write(format(this.state.m_time_left));
    this.setState('ready');
  }

  /**
   * Sets a colour n times in all, then stops. With n = 6 the count left runs from 5 to 0, odd
   * being dark and even light, so the last colour is the light one. The timeouts are not held in
   * timer, so clearInterval does not stop a series under way.
   */
  blink(n: number): void {
    const left = n - 1;
    const dark = left % 2 === 1;
    const colour = dark ? '#202020' : this.edition.light;
    if (this.edition.name === 'mobile') {
      const bar = this.bar();
      if (bar) {
        bar.style.border = '1px solid ' + colour;
        bar.style.background = colour;
      }
    } else {
      const el = this.div?.querySelector('div.timerfont') ?? (typeof document !== 'undefined' ? document.querySelector('div.timerfont') : null);
      if (el instanceof HTMLElement) el.style.color = colour;
    }
    if (left > 0) setTimeout(() => this.blink(left), BLINK_STEP);
  }

  /**
   * Brings the widget in line with the stored mode, and 'go' resumes from the stored time. The
   * mode does not change, so nothing is saved. 'ready' and unknown modes leave the display alone.
   */
  onload(): void {
    const mode = this.getMode();
    if (mode === 'go') this.start();
    else if (mode === 'pause') this.pause();
    else if (mode === 'end') this.end();
  }

  /**
   * Reads the seconds from the time box as it stands, including what was typed there; a missing
   * box gives 0.
   */
  manual(): number {
    return format2sec(this.getTime());
  }
}

interface SoundState {
  p_mp3_mode?: unknown;
  s_fname?: unknown;
  p_pause_pos?: unknown;
}

/** The sound widget of the listening section, driving the `SoundEx` player. */
export class Mp3Class extends Widget {
  constructor(id: string) {
    super(id);
    if (!this.div) return;
    this.timeBox = this.div.querySelector('div input') ?? this.div.querySelector('input');
    if (this.timeBox) this.write(format(this.getTime()));
  }

  getMode(): unknown {
    return this.state.p_mp3_mode;
  }

  saveState(): void {
    save('m_update_user_page_lc', this.state);
  }

  private player(): Rec | null {
    const p = getFlash('SoundEx');
    return p && typeof p === 'object' ? (p as Rec) : null;
  }

  private playerState(): SoundState | null {
    const p = this.player();
    const get = p?.getState;
    if (typeof get !== 'function') return null;
    // Called with the player as this, since taking the method into a variable detaches it from its
    // object.
    const s = (get as () => unknown).call(p);
    return s && typeof s === 'object' ? (s as SoundState) : null;
  }

  private address(): string {
    const s = this.state;
    return '../upload/' + String(s.m_dirname ?? '') + '/' + String(s.s_fname ?? '');
  }

  setState(mode: string): void {
    const state = this.state;
    if (mode !== state.p_mp3_mode) {
      state.p_mp3_mode = mode;
      this.saveState();
    }
    const now = this.playerState();
    // A sound that already plays under the same file name is not sent again, so it is not
    // disturbed. Every other mode is sent, even when the mode is unchanged.
    const alreadyPlaying = mode === 'play' && now?.p_mp3_mode === 'play' && now?.s_fname === state.s_fname;
    if (!alreadyPlaying) {
      // Times are converted to seconds for the player only; the list keeps its own form, be it
      // text or number.
      flash_proxy(this.player(), 'setState', '', {
        p_mp3_mode: mode,
        s_fname: this.address(),
        s_pos: format2sec(state.s_pos),
        p_pause_pos: format2sec(state.p_pause_pos),
        s_pos2: format2sec(state.s_pos2),
      });
    }
    const { img, mark } = this.status();
    // Play is offered in every mode except 'play', so a stopped sound shows Play with neither
    // status sign.
    show(spanWith(this.div, 'Play'), mode !== 'play');
    show(spanWith(this.div, 'Pause'), mode === 'play');
    show(img, mode === 'play');
    show(mark, mode === 'pause');
  }

  exclusivePlay(rec: Rec): void {
    flash_proxy(this.player(), 'exclusivePlay', '', rec);
  }

  play(): void {
    // Drops an earlier poll first, so that repeated calls leave one interval running.
    this.clearInterval();
    this.setState('play');
    this.timer = setInterval(() => this.poll(), TICK);
  }

  private poll(): void {
    const now = this.playerState();
    // No player, or one without a usable state, ends the polling; the stored mode and position
    // stay as they were.
    if (!now) {
      this.write('Flash error!');
      this.clearInterval();
      return;
    }
    // Copied before the mode is looked at, so pause() below displays and saves the position just
    // reported.
    this.state.p_pause_pos = now.p_pause_pos;
    this.write(format(now.p_pause_pos));
    if (now.p_mp3_mode === 'pause') this.pause();
    else if (now.p_mp3_mode === 'stop') this.reset();
  }

  pause(): void {
    this.clearInterval();
    this.write(format(this.state.p_pause_pos));
    this.setState('pause');
  }

  reset(): void {
    this.clearInterval();
    // Set before setState, so both the save and the message to the player carry the cue start and
    // not the last position.
    this.state.p_pause_pos = this.state.s_pos;
    this.write(format(this.state.s_pos));
    this.setState('stop');
  }

  /**
   * A stored 'stop' also moves the position back to s_pos, while 'pause' keeps it. Other modes do
   * nothing.
   */
  onload(): void {
    const mode = this.getMode();
    if (mode === 'play') this.play();
    else if (mode === 'pause') this.pause();
    else if (mode === 'stop') this.reset();
  }
}
