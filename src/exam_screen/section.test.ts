// @vitest-environment node
// Section timing on a page of its own with the real query queue on SQLite: what the opening
// shows, what start, pause, the programme's end, the countdown's end and `end` do and save.
import './dom_in_node.test-support';
import $ from '../platform/jquery-global';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { db2 } from '../data/db2';
import { freshDatabase, select } from '../data/testing';
import { book, grp, pg, qst } from '../exam_model/fixtures.test-support';
import type { C_EXAM } from '../exam_model/nodes';
import { setMediaFactory } from '../platform/media';
import { end, openAudio, openCountdown, pause, start } from './section';
import { settle, useAndroidShell, useFakeMedia, useWebView, type FakeMedia } from './timing.test-support';

const M_NO = 403;
let alerts: string[];
let tap2: unknown[];
let media: FakeMedia[];

/**
 * The popups are hidden by inline style, which is what `shown` reads. The time-over popup can be
 * removed from the page altogether, so a test that draws again has to put this markup back.
 */
const FRAME = `
  <div id="ready" style="display:none">LC 제한시간 <button>START</button></div>
  <div id="pause" style="display:none">PAUSE <span id="pause_time_left">00:00</span></div>
  <div id="timeover" style="display:none">시험종료</div>
  <div id="toolbar"><div id="timer"><span id="time_left">PAUSE</span><div id="gauge"></div></div>
  <button id="submit_btn" style="display:none">제출하기</button></div>`;

/** A weekly test: page 0 listening (part 1), page 1 reading (part 5); two audio files of 120 and 200 s. */
function weekly(fields: Record<string, unknown> = {}, parts: { lc?: boolean; rc?: boolean } = { lc: true, rc: true }): C_EXAM {
  const pages = [];
  // Passing `{ rc: true }` replaces the whole default, so it gives a reading-only book without
  // audio whose single page has index 0.
  if (parts.lc) pages.push(pg('1', {}, grp('1', {}, qst('1', 'A'))));
  if (parts.rc) pages.push(pg('5', {}, grp('5', {}, qst('2', 'B'))));
  // `fields` is spread last and overrides the defaults. The audio lengths add up to 320 seconds,
  // the 5:20 that the listening countdown runs for, while the time limit of 600 belongs to
  // reading.
  const b = book(
    {
      m_no: M_NO,
      u_id: 'mobile',
      m_dirname: '.',
      m_lc: parts.lc ? 'o' : 'x',
      m_rc: parts.rc ? 'o' : 'x',
      m_lc_rc: parts.lc ? 'LC' : 'RC',
      m_audio: parts.lc ? ['a.mp3', 'b.mp3'] : undefined,
      m_audio_len: parts.lc ? [120, 200] : undefined,
      m_play_limit: '5:20',
      m_time_limit: 600,
      ...fields,
    },
    ...pages,
  );
  b.createPK(M_NO, 'mobile');
  b.p_no = 0;
  return b;
}

/** Opens the book as the page does: the player, then (after drawing) the countdown. */
function open(b: C_EXAM): void {
  page.EXAM = b;
  // The page shown follows `p_no`, so a test that turns the page afterwards must set `page.PAGE`
  // itself.
  page.PAGE = b[Number(b.p_no ?? 0)] ?? null;
  openAudio();
  openCountdown();
}

/** The book's stored timing state (null columns as null), or null without a row. */
async function stored(): Promise<Record<string, unknown> | null> {
  const row = (await select(`SELECT 1 AS HAS, M_LC_RC, M_TIME_LEFT, P_NO, S_FNAME, S_PAUSE_POS FROM T_USER_M WHERE M_NO = ${M_NO}`))[0];
  // Null here means that nothing was saved for the book, which differs from a row whose columns
  // are null; several tests rely on that difference.
  if (!row) return null;
  const out: Record<string, unknown> = {};
  // The query names the columns in capitals but the result carries them in lower case.
  for (const c of ['M_LC_RC', 'M_TIME_LEFT', 'P_NO', 'S_FNAME', 'S_PAUSE_POS']) out[c] = row[c.toLowerCase()] ?? null;
  return out;
}
/**
 * Looks only at the element's own inline style, and a removed element counts as hidden. Tests that
 * care about removal therefore ask for the element directly.
 */
const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};
const timeText = () => document.getElementById('time_left')!.textContent;

beforeEach(async () => {
  // Date is faked together with the timers, so the clock and the intervals advance by the same
  // amount. Functions not in this list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // jQuery effects jump to their final state, so a popup's visibility can be checked right after
  // the call that fades it.
  $.fx.off = true;
  await freshDatabase();
  document.body.innerHTML = FRAME;
  media = useFakeMedia();
  // The web view is the default; tests of the Android shell call `useAndroidShell` before they
  // open a book.
  useWebView();
  alerts = [];
  tap2 = [];
  page.alert = (t?: unknown) => void alerts.push(String(t));
  page.g_upload_path = '/up';
  page.g_audio = null;
  page.g_timer = null;
  // Collects the extra argument sent with each `tap2` event, so `[true]` means one request to show
  // the toolbar and an empty list means none.
  $(document.body).on('tap2', (_e, show) => void tap2.push(show));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The last countdown is stopped while the fake timers are still installed, since its interval
  // belongs to them.
  page.g_timer?.clearInterval();
  // The handler sits on the body itself, which outlives a change of its `innerHTML`; without this
  // each test would add another listener.
  $(document.body).off('tap2');
  vi.useRealTimers();
  vi.restoreAllMocks();
  setMediaFactory(null);
  db2.db = null;
});

describe('opening a book', () => {
  it('a fresh listening book: the player at the first file, a full listening countdown and the ready popup', () => {
    // An empty time limit does not leave a listening book untimed: the 120 + 200 seconds of audio
    // stand in for it, giving 05:20.
    open(weekly({ m_time_limit: '' }, { lc: true, rc: false }));
    const audio = page.g_audio!;
    expect([[...audio], audio.s_fname, audio.s_pause_pos, audio.mode()]).toEqual([['a.mp3', 'b.mp3'], 'a.mp3', 0, 'ready']);
    expect(page.EXAM.m_time_limit).toBe(320); // no limit: the programme's playing time
    const t = page.g_timer!;
    expect([t.m_lc, t.max_time, t.m_time_left, t.mode(), timeText()]).toEqual([true, 320, 320, 'ready', '05:20']);
    expect([shown('ready'), shown('pause'), shown('timeover')]).toEqual([true, false, false]);
    expect(page.EXAM.m_time_left).toBe(320);
  });

  it.each([
    ['on a page not submitted', undefined, true],
    ['on a submitted page', 'o', false],
  ])('a paused listening book shows the pause popup with its time %s', (_n, pDone, popup) => {
    // The stored time left wins over the stored position: 12 seconds into the second file would
    // leave 188, but the popup shows the saved 200 as 03:20. The maximum is still the 320 seconds
    // of audio, not the limit of 600.
    const b = weekly({ m_time_left: '200', s_fname: 'b.mp3', s_pause_pos: '12' });
    b[0]!.p_done = pDone;
    open(b);
    expect([page.g_audio!.s_fname, page.g_audio!.s_pause_pos, page.g_audio!.mode()]).toEqual(['b.mp3', 12, 'pause']);
    expect([page.g_timer!.mode(), page.g_timer!.max_time]).toEqual(['pause', 320]);
    expect(shown('pause')).toBe(popup);
    // The time is written into the popup even when a submitted page keeps it hidden.
    expect(document.getElementById('pause_time_left')!.textContent).toBe('03:20');
  });

  it('a stored "18" reads as seconds: the pause popup shows 00:18', () => {
    // Both notations become seconds: "18" is 18, and "0:40:00" is 2400.
    open(weekly({ m_lc_rc: 'RC', m_time_left: '18', m_time_limit: '0:40:00' }));
    expect([page.g_timer!.m_rc, page.g_timer!.max_time, document.getElementById('pause_time_left')!.textContent]).toEqual([true, 2400, '00:18']);
  });

  it('a reading section with a stored "0" shows the time-over popup at once, then removes it', () => {
    open(weekly({ m_lc_rc: 'RC', m_time_left: '0' }));
    expect([page.g_timer!.mode(), timeText(), shown('timeover')]).toEqual(['end', 'END', true]);
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('timeover')).toBeNull();
  });

  it('a listening-only book whose programme is over reopens in "end": the player finished, the time-over popup', () => {
    // A pause position of 9999 lies beyond the 200 seconds of the file and marks the programme as
    // finished, so the player opens with nothing left to play.
    open(weekly({ m_time_left: '0', s_fname: 'b.mp3', s_pause_pos: '9999' }, { lc: true, rc: false }));
    expect([page.g_audio!.mode(), page.g_audio!.play_left(), page.g_timer!.mode(), shown('timeover'), shown('pause')]).toEqual(['end', 0, 'end', true, false]);
  });

  it('a finished or untimed book gets no countdown, and the previous one is stopped and dropped', () => {
    open(weekly());
    const previous = page.g_timer!;
    start();
    // The interval has to be running here, otherwise the null expected after the next opening
    // would prove nothing.
    expect(previous.clearId).not.toBeNull();
    document.body.innerHTML = FRAME; // the next drawing brings the popups back hidden
    open(weekly({ m_done: 'o' }));
    expect([page.g_timer, previous.clearId]).toEqual([null, null]);
    expect([shown('ready'), shown('pause'), shown('timeover')]).toEqual([false, false, false]);
    // Reading has no audio length to fall back on, so an empty limit means no countdown, unlike in
    // a listening book.
    open(weekly({ m_time_limit: '' }, { rc: true }));
    expect(page.g_timer).toBeNull();
  });

  it('listening without audio files is timed as reading over the time limit', () => {
    // Without files there is no player, the book itself is switched to "RC", and "0:10:00" gives
    // 600 seconds.
    open(weekly({ m_audio: [], m_time_limit: '0:10:00' }));
    expect([page.g_audio, page.EXAM.m_lc_rc, page.g_timer!.m_lc, page.g_timer!.max_time]).toEqual([null, 'RC', false, 600]);
  });

  it('a replaced player leaves the page', () => {
    open(weekly());
    const first = page.g_audio!;
    open(weekly());
    // Each opening makes its own media element, and the first one must be out of the document.
    expect([first.vid.isConnected, page.g_audio === first, media.length]).toEqual([false, false, 2]);
  });
});

describe('the listening section through the Android shell', () => {
  it('start plays, the countdown ticks; a pause 12.7 s into the second file stores the position, the time left and the page', async () => {
    const shell = useAndroidShell();
    const b = weekly();
    open(b);
    start();
    expect(shown('ready')).toBe(false);
    const play = shell.sent[0]!;
    expect(play.command).toBe('play');
    expect(play.address).toContain('&s_index=0&s_fname=a.mp3&s_pos=0&s_pos2=9999&s_pause_pos=0&json=["a.mp3","b.mp3"]');
    vi.advanceTimersByTime(3000);
    expect(timeText()).toBe('05:17');

    // the page shown is the one stored, whatever the book last recorded
    page.PAGE = b[1]!;
    const paused = vi.fn();
    pause(paused);
    // The popup and the label change as soon as `pause` is called, before the shell has answered
    // with a position.
    expect([shown('pause'), timeText()]).toEqual([true, 'PAUSE']);
    // The fraction is dropped: 12.7 is stored and later resumed as 12.
    shell.answer(shell.sent[1]!, { s_pause_pos: 12.7, s_fname: 'b.mp3' });
    await settle();
    expect(paused).toHaveBeenCalledTimes(1);
    // Time left is worked out again from the audio position, not taken from the countdown, which
    // stood at 317: the whole first file and 12 seconds of the second are gone, leaving 188, or
    // 03:08.
    const left = 320 - 120 - 12;
    expect(await stored()).toEqual({ M_LC_RC: null, M_TIME_LEFT: String(left), P_NO: 1, S_FNAME: 'b.mp3', S_PAUSE_POS: '12' });
    expect([page.g_timer!.m_time_left, document.getElementById('pause_time_left')!.textContent]).toEqual([left, '03:08']);

    // START resumes in the stored file at the stored second
    start();
    expect(shell.sent[2]!.address).toContain('&s_index=1&s_fname=b.mp3&s_pos=0&s_pos2=9999&s_pause_pos=12&json=');
    vi.advanceTimersByTime(1000);
    expect(page.g_timer!.m_time_left).toBe(left - 1);
  });

  it('the end of the programme hands over: alert, the reading countdown from the full limit, RC stored', async () => {
    const shell = useAndroidShell();
    open(weekly({ m_time_limit: '0:10:00' }));
    start();
    vi.advanceTimersByTime(5000);
    // Answering the `play` command is how the shell reports that the programme has ended; the
    // pause position travels in the answer to `pause` instead.
    shell.answer(shell.sent[0]!); // playback ended
    await settle();
    expect(alerts).toEqual(['RC문제 풀이시작 (제한시간:0:10:00)']);
    const reading = page.g_timer!;
    expect([reading.m_rc, reading.max_time, reading.m_time_left, page.EXAM.m_lc_rc]).toEqual([true, 600, 600, 'RC']);
    // The time left is stored in the notation of the limit, here "0:10:00"; a limit given as the
    // number 600 is stored as "600". Reopening has to read both.
    expect(await stored()).toMatchObject({ M_LC_RC: 'RC', M_TIME_LEFT: '0:10:00', S_PAUSE_POS: '9999' });
    vi.advanceTimersByTime(1000);
    // The reading countdown starts by itself after the hand-over, with no second START.
    expect([reading.mode(), timeText()]).toEqual(['play', '09:59']);
    expect(shell.sent.filter((c) => c.command === 'play')).toHaveLength(1);
    expect(shown('ready')).toBe(false);
  });

  it('a pause answer that arrives after the hand-over leaves the reading section intact', async () => {
    const shell = useAndroidShell();
    open(weekly());
    start();
    vi.advanceTimersByTime(2000);
    const paused = vi.fn();
    pause(paused);
    shell.answer(shell.sent[0]!); // the shell reports the end before it answers the pause
    await settle();
    // Taken after the hand-over, so the later comparison shows that the late answer neither
    // replaced nor changed this countdown.
    const reading = page.g_timer!;
    shell.answer(shell.sent[1]!, { s_pause_pos: 318.4, s_fname: 'b.mp3' });
    await settle();
    // The late answer's position is ignored but its callback still runs, so whoever waits for the
    // pause can go on.
    expect(paused).toHaveBeenCalledTimes(1);
    expect(await stored()).toMatchObject({ M_LC_RC: 'RC', M_TIME_LEFT: '600', S_PAUSE_POS: '9999' });
    expect([page.g_timer, reading.m_time_left, page.EXAM.s_pause_pos]).toEqual([reading, 600, 9999]);
  });

  it.each([
    ['the programme of a listening-only book ends first, keeping its countdown', { lc: true, rc: false }, 'end'],
    ['the countdown is dropped first, as the final submit does', { lc: true, rc: true }, 'drop'],
  ] as const)('a late pause answer records nothing: %s', async (_name, parts, before) => {
    const shell = useAndroidShell();
    open(weekly({}, parts));
    start();
    vi.advanceTimersByTime(2000);
    // Kept in a variable because one of the two cases sets `page.g_timer` to null, and the time
    // left is still compared afterwards.
    const timer = page.g_timer;
    const paused = vi.fn();
    pause(paused);
    if (before === 'end') shell.answer(shell.sent[0]!);
    else page.g_timer = null;
    await settle();
    const left = timer!.m_time_left;
    // Taken after `settle`, so whatever the end of the programme saves is already part of the
    // expected state. If the late answer were applied, position 31 and 289 seconds left would
    // appear.
    const was = [await stored(), left, page.EXAM.s_pause_pos];
    shell.answer(shell.sent[1]!, { s_pause_pos: 31.4, s_fname: 'a.mp3' });
    await settle();
    expect(paused).toHaveBeenCalledTimes(1);
    expect([await stored(), timer!.m_time_left, page.EXAM.s_pause_pos]).toEqual(was);
  });

  it('an empty pause answer saves nothing and calls back', async () => {
    const shell = useAndroidShell();
    open(weekly());
    start();
    const paused = vi.fn();
    pause(paused);
    // An answer without a position gives nothing to store, so not even a row is created, yet the
    // callback must run.
    shell.answer(shell.sent[1]!, null);
    await settle();
    expect([paused.mock.calls.length, await stored()]).toEqual([1, null]);
  });

  it('the countdown at 0 waits for the programme; a pause then still pauses and saves', async () => {
    const shell = useAndroidShell();
    open(weekly({ m_time_left: '2', s_fname: 'b.mp3', s_pause_pos: '198' }));
    start();
    // The countdown reaches 0 after 2 of these 5 seconds, but the shell has not reported the end
    // of the audio. The finish callback therefore stays pending and no reading alert appears.
    vi.advanceTimersByTime(5000);
    expect([page.g_timer!.mode(), timeText(), page.g_timer!.exam_finish_callback]).toEqual(['end', 'END', expect.any(Function)]);
    expect(alerts).toEqual([]);
    const paused = vi.fn();
    pause(paused);
    shell.answer(shell.sent[1]!, { s_pause_pos: 199.9, s_fname: 'b.mp3' });
    await settle();
    expect(paused).toHaveBeenCalledTimes(1);
    // Again taken from the audio: 320 - 120 - 199 leaves 1 second, although the countdown already
    // showed "END".
    expect(await stored()).toMatchObject({ M_TIME_LEFT: '1', S_PAUSE_POS: '199' });
  });

  // The event names serve only as titles; both rows run the same `pause` without a callback, which
  // must save as well: 3.5 becomes 3, leaving 317.
  it.each(['timeToSleep', 'screenOff'])('%s (a pause) during listening sends pause and saves', async () => {
    const shell = useAndroidShell();
    open(weekly());
    start();
    pause();
    expect(shell.sent.map((c) => c.command)).toEqual(['play', 'pause']);
    shell.answer(shell.sent[1]!, { s_pause_pos: 3.5, s_fname: 'a.mp3' });
    await settle();
    expect(await stored()).toMatchObject({ S_FNAME: 'a.mp3', S_PAUSE_POS: '3', M_TIME_LEFT: '317' });
  });
});

describe('section ends on the element', () => {
  it('a listening-only book: nothing for 1000 ms, then the time-over popup, the submit button and the toolbar', async () => {
    open(weekly({}, { lc: true, rc: false }));
    start();
    // Lets the pending promise steps of the start run before the element reports an end.
    await vi.advanceTimersByTimeAsync(0);
    media[0]!.end();
    // One element plays both files in turn, so the first end moves on to "b.mp3" and the second
    // finishes the programme.
    media[0]!.end();
    await settle();
    expect(await stored()).toMatchObject({ M_TIME_LEFT: '0', S_PAUSE_POS: '9999', S_FNAME: 'b.mp3' });
    // The result is saved at once, while everything visible waits 1000 ms.
    expect([shown('timeover'), tap2]).toEqual([false, []]);
    vi.advanceTimersByTime(1000);
    expect([shown('timeover'), shown('timer'), shown('submit_btn'), tap2]).toEqual([true, false, true, [true]]);
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('timeover')).toBeNull();
    expect(alerts).toEqual([]);
  });

  it('a reading book runs out: "END", the step 1000 ms later, the popup 1000 ms after that', async () => {
    open(weekly({ m_time_limit: 3 }, { rc: true }));
    start();
    vi.advanceTimersByTime(3000);
    expect(timeText()).toBe('END');
    await settle();
    // At "END" nothing has been written yet; the row appears with the step 1000 ms later, and the
    // popup needs another 1000 ms.
    expect(await stored()).toBeNull();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(await stored()).toMatchObject({ M_TIME_LEFT: '0', P_NO: 0 });
    expect(shown('timeover')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([shown('timeover'), shown('submit_btn'), tap2]).toEqual([true, true, [true]]);
  });

  it('pause with no time left saves nothing and calls back at once; before the start it saves the full time', async () => {
    open(weekly({ m_lc_rc: 'RC', m_time_left: '0' }));
    const paused = vi.fn();
    pause(paused);
    // Checked before `settle`, so the callback must have run within the call itself.
    expect(paused).toHaveBeenCalledTimes(1);
    await settle();
    expect(await stored()).toBeNull();

    open(weekly({ m_lc_rc: 'RC' }));
    pause(paused);
    // A countdown that was never started keeps its full time on the button, where a running one
    // changes to "PAUSE".
    expect([shown('pause'), timeText()]).toEqual([true, '10:00']);
    await settle();
    // The same mock is used for both books, so 2 means one call for each.
    expect(paused).toHaveBeenCalledTimes(2);
    expect(await stored()).toMatchObject({ M_TIME_LEFT: '600', P_NO: 0 });
  });

  it('a fully marked page gets no pause popup', () => {
    const b = weekly({ m_lc_rc: 'RC' });
    b[0]!.p_mark = 'o';
    open(b);
    pause();
    expect(shown('pause')).toBe(false);
  });
});

describe('end', () => {
  it('refuses while a real question has no answer', () => {
    const b = weekly();
    // Only the reading question is answered, so the open one is on the first page. The alert
    // counts pages from 1, while the tree counts from 0.
    b[1]![0]![0]!.u_ans = 'B';
    open(b);
    const done = vi.fn();
    end(done);
    expect(alerts).toEqual(['모두 마킹하세요!\r\n(1페이지 1번)']);
    // A refusal must leave everything as it was: no callback, no finished flag, and the countdown
    // still in place.
    expect([done.mock.calls.length, b.m_done, page.g_timer]).toEqual([0, undefined, expect.anything()]);
  });

  it('during listening: the programme and countdown end silently, no hand-over, the countdown is dropped', async () => {
    const b = weekly();
    b[0]![0]![0]!.u_ans = 'A';
    b[1]![0]![0]!.u_ans = 'B';
    open(b);
    start();
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(4000);
    const timer = page.g_timer!;
    const done = vi.fn();
    end(done);
    await settle();
    expect([done.mock.calls.length, b.m_done, page.g_timer, timer.clearId, page.g_audio!.mode()]).toEqual([1, 'o', null, null, 'end']);
    expect(alerts).toEqual([]);
    // Only the audio's end position reaches the row. The section and the time left stay null
    // because no hand-over and no countdown step took place.
    expect(await stored()).toMatchObject({ S_PAUSE_POS: '9999', M_LC_RC: null, M_TIME_LEFT: null });
    // Five seconds is well past the 1000 ms steps of a normal section end, so a popup or toolbar
    // request still scheduled would show up here.
    vi.advanceTimersByTime(5000);
    expect([shown('timeover'), tap2]).toEqual([false, []]);
  });

  it('during a paused section it only finishes the book', async () => {
    const b = weekly({ m_lc_rc: 'RC' });
    b[0]![0]![0]!.u_ans = 'A';
    b[1]![0]![0]!.u_ans = 'B';
    open(b);
    const done = vi.fn();
    end(done);
    await settle();
    // No section was started, so there is nothing to stop and no timing row is written; the book
    // is marked finished and its countdown dropped.
    expect([done.mock.calls.length, b.m_done, page.g_timer, await stored()]).toEqual([1, 'o', null, null]);
  });
});
