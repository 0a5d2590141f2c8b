/**
 * The listening and reading sections of a timed book: `start`, `pause` and `end`, the timing
 * steps the opening of a book runs (`openAudio` before the first page is drawn, `openCountdown`
 * once it is), and the programme-end and end-of-section steps. They drive the programme player
 * `g_audio` and the countdown `g_timer`, show the ready, pause and time-over popups, and save the
 * timing state on the book's T_USER_M row so an exam resumes at the same second.
 */
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import type { C_EXAM } from '../exam_model/node_classes';
import { Html5Audio } from './audio';
import { TimerClass, type SectionCallback } from './countdown';
import {
  END_POS,
  countdownPlan,
  format,
  handOverText,
  missingAnswerText,
  openingPopup,
  readPosition,
  sectionEndPlan,
  type SectionSave,
} from './timing';

declare module '../foundation/globals' {
  interface PageGlobals {
    g_audio: Html5Audio | null;
    g_timer: TimerClass | null;
  }
}


export const POPUP_FADE_MS = 400;
export const TIMEOVER_HOLD_MS = 1000;
/** The time-over popup comes this long after a section ends. */
export const TIMEOVER_DELAY_MS = 1000;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isO = (v: unknown): boolean => v === 'o' || v === true;
const book = (): Partial<C_EXAM> => page.EXAM ?? {};
const currentPage = () => page.PAGE ?? null;
const player = (): Html5Audio | null => page.g_audio ?? null;
const countdown = (): TimerClass | null => page.g_timer ?? null;

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return [...value];
  return given(value) ? [value] : [];
}

/** Runs one timing save on the book's state row; `done` once it has completed. */
function save(label: SectionSave, done?: (() => void) | null): void {
  DB.query_str(page.g_sql[label] as string | string[], book() as Record<string, unknown>, done ? () => done() : null);
}

/** The current page's index, where the timing state is saved. */
function currentPageNo(): unknown {
  const p = currentPage();
  return p && given(p.p_no) ? p.p_no : book().p_no;
}

// ---- popups --------------------------------------------------------------------------------

/** Fades a popup in, holds it, fades it out and removes it. */
function flashPopup(id: string): void {
  $('#' + id)
    .stop(true, true)
    .fadeIn(POPUP_FADE_MS)
    .delay(TIMEOVER_HOLD_MS)
    .fadeOut(POPUP_FADE_MS, function (this: HTMLElement) {
      $(this).remove();
    });
}

function writePauseTime(seconds: number): void {
  $('#pause_time_left').text(String(format(seconds)));
}

/** The time over, 1000 ms after a section ended: popup, the submit button for the countdown, the toolbar. */
function announceTimeOver(): void {
  setTimeout(() => {
    flashPopup('timeover');
    $('#timer').hide();
    $('#submit_btn').show();
    $(document.body).trigger('tap2', [true]);
  }, TIMEOVER_DELAY_MS);
}

// ---- opening -------------------------------------------------------------------------------

/** Stops and drops the section countdown (a finished or reopened book keeps none). */
function dropCountdown(): void {
  const timer = countdown();
  if (timer) {
    timer.clearInterval();
    timer.exam_finish_callback = null;
  }
  page.g_timer = null;
}

/** A replaced player goes silent and leaves the page. */
function dropPlayer(): void {
  const old = player();
  if (!old) return;
  old.vid.pause();
  old.finish();
  old.vid.remove();
  page.g_audio = null;
}

/**
 * Before the first page of a book is drawn: drops the previous countdown and player, makes the
 * programme player of a book with audio at its stored file and position, and gives a book
 * without a time limit the programme's playing time as its limit.
 */
export function openAudio(): void {
  const b = book();
  dropCountdown();
  dropPlayer();
  const files = asList(b.m_audio).filter(given);
  if (files.length === 0) return;
  const audio = new Html5Audio(files);
  audio.len = asList(b.m_audio_len);
  audio.setParam({
    s_fname: given(b.s_fname) ? b.s_fname : audio[0],
    s_pause_pos: given(b.s_pause_pos) ? b.s_pause_pos : 0,
  });
  page.g_audio = audio;
  if (!given(b.m_time_limit)) b.m_time_limit = audio.play_limit();
}

/**
 * Once the page is drawn: the countdown of the section in progress (none for a finished or
 * untimed book), drawn, with the popup its mode calls for.
 */
export function openCountdown(): void {
  const b = book();
  const audio = player();
  // Listening without audio files is timed over the time limit, as reading.
  if (b.m_lc_rc === 'LC' && !audio) b.m_lc_rc = 'RC';
  const plan = countdownPlan(b, audio ? { limit: audio.play_limit(), left: audio.play_left() } : null);
  if (!plan) return;
  if (!given(b.m_time_left)) b.m_time_left = plan.left;
  const timer = new TimerClass('timer', plan.max, plan.left, plan.listening);
  page.g_timer = timer;
  timer.draw();
  const popup = openingPopup(timer.mode(), currentPage()?.p_done === 'o');
  if (popup === 'ready') $('#ready').fadeIn(POPUP_FADE_MS);
  else if (popup === 'timeover') flashPopup('timeover');
  else {
    if (popup === 'pause') $('#pause').show();
    writePauseTime(timer.m_time_left);
  }
}

// ---- the section's end ---------------------------------------------------------------------

/** Raised whenever a section ends: a pause answer from before that records nothing. */
let sectionEnds = 0;

/** The programme-end step: the player's callback, run at most once per play. */
export function programmeEnd(silent?: unknown): void {
  const audio = player();
  if (audio) {
    audio.vid.isPlaying = false;
    audio.exam_finish_callback = null;
  }
  sectionEnds++;
  const timer = countdown();
  const step = timer?.exam_finish_callback;
  if (step) step(silent);
}

/** The end-of-section step of one countdown: the callback `start` gives it. */
export function sectionEndOf(timer: TimerClass): SectionCallback {
  return (silent?: unknown) => {
    // During listening the programme's end, not the countdown's, ends the section.
    if (player()?.vid.isPlaying) return;
    timer.clearInterval();
    timer.draw();
    timer.exam_finish_callback = null;
    sectionEnds++;
    const b = book();
    const quiet = silent === true;
    const plan = sectionEndPlan(timer.m_lc, isO(b.m_rc), quiet);
    if (timer.m_lc) {
      const audio = player();
      if (audio) {
        audio.s_pause_pos = END_POS;
        if (audio.s_fname !== undefined) b.s_fname = audio.s_fname;
      }
      b.s_pause_pos = END_POS;
    }
    if (plan.handOver) {
      const limit = b.m_time_limit;
      const reading = new TimerClass('timer', limit, limit, false);
      page.g_timer = reading;
      timer.m_time_left = 0;
      save('m_update_s_pause_pos');
      b.m_time_left = limit;
      save('m_update_m_time_left');
      b.m_lc_rc = 'RC';
      save('m_update_m_lc_rc');
      page.alert(handOverText(limit));
      start();
      return;
    }
    timer.m_time_left = 0;
    b.m_time_left = 0;
    timer.draw();
    for (const label of plan.saves) save(label);
    if (plan.announce) announceTimeOver();
  };
}

// ---- start, pause, end ---------------------------------------------------------------------

/** Starts or resumes the section in progress; plays the programme in listening. */
export function start(): void {
  $('#ready')
    .stop(true, true)
    .fadeOut(POPUP_FADE_MS, function (this: HTMLElement) {
      $(this).remove();
    });
  $('#pause').hide();
  $('#timeover').hide();
  const timer = countdown();
  if (!timer) return;
  timer.start(sectionEndOf(timer));
  const audio = player();
  if (!timer.m_lc || !audio) return;
  const mode = audio.mode();
  if (mode !== 'pause' && mode !== 'ready') return;
  const b = book();
  audio.play({ s_fname: b.s_fname, s_pause_pos: b.s_pause_pos }, programmeEnd);
}

/**
 * Pauses the section and saves its timing state; the callback runs once the last save has
 * completed, or at once when nothing is saved.
 */
export function pause(callback?: (() => void) | null): void {
  const done = (): void => callback?.();
  const timer = countdown();
  const audio = player();
  const playing = !!audio && audio.vid.isPlaying;
  // While the programme plays, a countdown at 0 still pauses (it waits there for the end).
  if (!timer || (timer.m_time_left <= 0 && !playing)) {
    done();
    return;
  }
  timer.pause();
  if (currentPage()?.p_mark !== 'o') $('#pause').show();
  const b = book();
  if (playing && audio) {
    const endsBefore = sectionEnds;
    audio.pause((answer?: unknown) => {
      // No answer, or one that arrives after its section ended: nothing is recorded.
      if (answer === undefined || answer === null || endsBefore !== sectionEnds || countdown() !== timer) {
        done();
        return;
      }
      const a = answer as { s_pause_pos?: unknown; s_fname?: unknown };
      const left = audio.play_left();
      timer.m_time_left = left;
      b.m_time_left = left;
      b.s_pause_pos = Math.floor(readPosition(a.s_pause_pos));
      if (given(a.s_fname)) b.s_fname = a.s_fname;
      b.p_no = currentPageNo();
      timer.draw();
      save('m_update_s_pause_pos');
      save('m_update_m_time_left', done);
      writePauseTime(left);
    });
    return;
  }
  writePauseTime(timer.m_time_left);
  b.m_time_left = timer.m_time_left;
  b.p_no = currentPageNo();
  save('m_update_m_time_left', done);
}

/**
 * Finishes the timing before the final submit of the whole book: refuses while a real question
 * has no answer; otherwise the book is finished, the programme and the countdown end silently,
 * and the countdown is dropped.
 */
export function end(callback?: (() => void) | null): void {
  const b = book();
  const missing = typeof b.missing_exist === 'function' ? b.missing_exist() : null;
  if (missing) {
    page.alert(missingAnswerText(missing.p_no, missing.q_num));
    return;
  }
  b.m_done = 'o';
  const audio = player();
  const timer = countdown();
  const endCountdown = (): void => {
    if (timer && timer.mode() === 'play' && timer.exam_finish_callback) timer.exam_finish_callback(true);
  };
  const finished = (): void => {
    if (countdown() === timer) dropCountdown();
    callback?.();
  };
  if (audio && audio.vid.isPlaying && audio.exam_finish_callback && isO(b.m_lc)) {
    audio.pause(() => {
      const step = audio.exam_finish_callback;
      audio.finish();
      if (step) step(true);
      endCountdown();
      finished();
    });
    return;
  }
  endCountdown();
  finished();
}
