// Exam audio, section timing and marking on the built exam page with the weekly sample (two
// audio files of 60 and 70 s, a 0:15:00 limit): through the Android shell's media player on the
// page clock, on an iPhone with a scripted element and with the real one over the shell's device
// folder, and in a desktop browser with the real file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, launchBrowser } from './browser';
import { installBooks, openExam as kitOpenExam, rows as kitRows, type ExamSession } from './exam_kit';
import type { ShellCommand, ShellSimulator } from './shell';

/**
 * One browser serves the tests below; each test gets its own context from `installBooks` and
 * closes it at its end, so stored books and timing state do not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  // The flag lets audio start without a user gesture, which the desktop test needs when it calls
  // `play` from an evaluated script instead of a tap.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

type W = Record<string, any>;
const BOOK = '403.weekly_full.txt';
const EXAM_HASH = '#list_2?m_no=403';
/**
 * Seconds by file name. Together they make 130 s, which the ready popup shows as 2:10, and a
 * programme position of 72.7 s means 12.7 s into the second file.
 */
const LENGTHS = { '403_lc1.mp3': 60, '403_lc2.mp3': 70 };
const LC1_SIZE = () => statSync(join(process.env.DIST_DIR ?? 'dist', 'upload', '403_lc1.mp3')).size;

/** Console errors and uncaught errors of the exam page (the home page is only the way in here). */
function examErrors(page: Page): string[] {
  const errors: string[] = [];
  // The address is read when an event arrives, not when the listener is attached, because the same
  // page moves between the installing page, the exam page and the index page.
  const onExam = () => page.url().includes('/exam.html');
  page.on('console', (m) => {
    if (m.type() === 'error' && onExam()) errors.push(m.text());
  });
  page.on('pageerror', (e) => {
    if (onExam()) errors.push(String(e));
  });
  return errors;
}

/**
 * What the tests need of one simulated phone. `dialogs` and `errors` are live arrays that the
 * page's listeners go on filling, also after the exam page has been left and reopened.
 */
interface Phone {
  shell: ShellSimulator;
  context: BrowserContext;
  page: Page;
  /** The exam page's dialogs (each is accepted). */
  dialogs: string[];
  errors: string[];
  session: ExamSession;
}

/** A phone with the weekly sample installed by the fixture page, the page clock installed. */
async function phone(platform: 'android' | 'ios' = 'android'): Promise<Phone> {
  const s = await installBooks(browser, { platform, sdk: 19 }, [BOOK]);
  const shell = s.shell!;
  // A copy, so that a change to one simulator's lengths leaves the shared constant as it is.
  shell.media.lengths = { ...LENGTHS };
  const page = s.page;
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    if (page.url().includes('/exam.html')) dialogs.push(d.message());
  });
  // Attached before the exam page is opened, so errors from its start-up are collected too.
  const errors = examErrors(page);
  // The clock has to be in place before the exam page loads, so that the countdown's timers and
  // `Date` are the controlled ones. It still runs on after this call; `openExam` is what stops it.
  await page.clock.install();
  return { shell, context: s.ctx, page, dialogs, errors, session: s };
}

/** Hands over to the exam page as the home page does; answers once the page is drawn and timed. */
async function openExam(p: Phone): Promise<void> {
  // On a second call within one test the clock still stands where the first call paused it, and
  // timers the page needs to start up would not fire.
  await p.page.clock.resume(); // the start-up's own timers run on
  // Reopening goes by the installing page again (on Android 19 the address travels as the referrer).
  if (!p.page.url().includes('/test/install_books.html')) {
    await p.page.goto(`${baseUrl()}/test/install_books.html`);
    await p.page.waitForFunction(() => !!(window as unknown as W).fx, null, { polling: 50 });
  }
  await kitOpenExam(p.session, EXAM_HASH, false);
  await p.page.waitForURL(/exam\.html/);
  // Three signs that the start-up is over: the book is loaded, the countdown's element is drawn
  // and `g_timer` has been set. The test is against `undefined` because null is also a settled
  // value; the page holds null once a book is finished.
  await p.page.waitForFunction(() => (window as unknown as W).EXAM?.length > 0 && document.getElementById('time_left') && (window as unknown as W).g_timer !== undefined, null, {
    polling: 50,
  });
  // Time stands still from here on; the tests move it.
  const now = await p.page.evaluate(() => Date.now());
  // `pauseAt` can only move forward. The extra second covers the real time that passes between
  // reading the page's clock and pausing it; without it the target could already lie in the past.
  await p.page.clock.pauseAt(now + 1000);
  await p.page.clock.runFor(500); // the popup fades
}

/**
 * `runFor` fires the timers that fall due on the way, one after another, so a countdown that ticks
 * each second really ticks. A plain jump in time would not give the same sequence.
 */
const run = (p: Phone, ms: number) => p.page.clock.runFor(ms);
/** A tap, then the 200 ms press effect. */
async function tap(p: Phone, selector: string): Promise<void> {
  // Each call moves the page clock by 250 ms, also while audio is playing. Tests that count time
  // from the start of playback have to include it, as in `72_700 - 250` on the iPhone.
  await p.page.tap(selector);
  await run(p, 250);
}
const text = (p: Phone, id: string) => p.page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? null, id);
/**
 * Looks at the element's own display and opacity, not at its ancestors. An element faded out to
 * opacity 0 counts as hidden even though it still has a display value; a missing element counts as
 * hidden too.
 */
const visible = (p: Phone, id: string) =>
  p.page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0;
  }, id);
/**
 * A snapshot of the page's countdown: `left` and `max` are seconds, and `lc` is true in the
 * listening section and false in reading. Null when the page has no timer.
 */
const timer = (p: Phone) => p.page.evaluate(() => {
  const t = (window as unknown as W).g_timer;
  return t ? { mode: t.mode(), left: t.m_time_left, max: t.max_time, lc: t.m_lc } : null;
});

/** The book's stored timing state. */
async function stored(p: Phone): Promise<Record<string, unknown> | null> {
  // The query answers through a callback, so it is wrapped in a promise. Column names come back in
  // lower case; they are mapped to upper case below, with null for an absent value, so that tests
  // can compare whole objects.
  const rows = await p.page.evaluate(
    () =>
      new Promise<unknown[]>((resolve) =>
        (window as unknown as W).DB.query_rows('SELECT M_LC_RC, M_TIME_LEFT, P_NO, S_FNAME, S_PAUSE_POS FROM T_USER_M WHERE M_NO = 403', null, null, resolve),
      ),
  );
  const r = rows[0] as Record<string, unknown> | undefined;
  if (!r) return null;
  return { M_LC_RC: r.m_lc_rc ?? null, M_TIME_LEFT: r.m_time_left ?? null, P_NO: r.p_no ?? null, S_FNAME: r.s_fname ?? null, S_PAUSE_POS: r.s_pause_pos ?? null };
}

/** Waits (in real time) until the page's query queue has drained. */
async function saved(p: Phone): Promise<void> {
  // An empty queue is the sign that the writes are done. Reading rows earlier could show the state
  // before the last tap.
  await p.page.waitForFunction(() => (window as unknown as W).DB.db_sql_stack.length === 0, null, { polling: 20 });
}

/** Waits until the shell has sent `count` commands of that name; answers the last. */
async function sentCount(p: Phone, command: string, count: number): Promise<ShellCommand> {
  // Waits for the exact number, so a command sent once too often fails here as well. `count` is
  // the total since the phone was made, not since the last call.
  await expect.poll(() => p.shell.sent(command).length).toBe(count);
  return p.shell.sent(command)[count - 1]!;
}

/** Runs the clock until the shell's playback has run `seconds` since it started. */
async function playFor(p: Phone, seconds: number): Promise<void> {
  // `seconds` is measured from the start of the current playback, not from now. After
  // `playFor(129)` and a tap of 250 ms, `playFor(130)` runs only the remaining 750 ms. The target
  // must therefore lie ahead of the present time, and after a resume the count begins again at 0.
  await expect.poll(() => p.shell.media.playing(p.page)?.startedAt ?? null).not.toBeNull();
  const started = p.shell.media.playing(p.page)!.startedAt;
  const now = await p.page.evaluate(() => Date.now());
  await run(p, started + Math.round(seconds * 1000) - now);
}

describe('the listening and reading sections on the Android shell', () => {
  it('ready, play, a pause 12.7 s into the second file, reopening there, sleep and screen-off pauses', async () => {
    const p = await phone();
    await openExam(p);
    expect(await text(p, 'ready')).toMatch(/LC\s+제한시간\s+2:10/);
    expect(await visible(p, 'ready')).toBe(true);
    expect(await timer(p)).toEqual({ mode: 'ready', left: 130, max: 130, lc: true });

    await tap(p, '#ready button');
    const play = await sentCount(p, 'play', 1);
    expect(play.pairs).toMatchObject({ s_index: '0', s_fname: '403_lc1.mp3', s_pos: '0', s_pos2: '9999', s_pause_pos: '0' });
    // Both files go out in one command, so the shell moves on to the second by itself; the next
    // test still finds a single play command after 130 s.
    expect(play.param).toEqual(['403_lc1.mp3', '403_lc2.mp3']);
    expect(play.callback).toMatch(/^json\d+$/);
    await run(p, 3000);
    // The tap's 250 ms and these 3000 ms make 3.25 s, so three whole seconds are gone from 2:10.
    expect(await text(p, 'time_left')).toBe('02:07');
    expect(await visible(p, 'ready')).toBe(false);

    // a page turn while the section runs: no pause, and the pause later saves that page
    await p.page.tap('#page_right');
    const turned = () => p.page.evaluate(() => !!document.getElementById('p_no')?.textContent?.startsWith('2'));
    // The slide needs both clocks: 100 ms of page time and 30 ms of real time per round. Sixty
    // rounds add at most 6 s of playback, far below the 72.7 s that `playFor` aims at next.
    for (let i = 0; i < 60 && !(await turned()); i++) {
      await run(p, 100);
      await new Promise((r) => setTimeout(r, 30)); // the slide's transition keeps real time
    }
    expect(await turned()).toBe(true);
    expect([p.shell.sent('pause').length, (await timer(p))!.mode]).toEqual([0, 'play']);

    // 72.7 s is 60 s of the first file and 12.7 s of the second. Even with the tap's 250 ms the
    // position stays below 73 s, so the whole seconds are certain: 12 in the file and 130 - 72 =
    // 58 left.
    await playFor(p, 72.7);
    await tap(p, '#timer_btn');
    await sentCount(p, 'pause', 1);
    // The row counts pages from 0, so P_NO 1 is the page shown as 2. M_LC_RC is still null during
    // listening, and the time and position are stored as text.
    await expect.poll(() => stored(p), { timeout: 5000 }).toEqual({ M_LC_RC: null, M_TIME_LEFT: '58', P_NO: 1, S_FNAME: '403_lc2.mp3', S_PAUSE_POS: '12' });
    expect([await visible(p, 'pause'), await text(p, 'pause_time_left'), await text(p, 'time_left')]).toEqual([true, '00:58', 'PAUSE']);

    // close and reopen: the same time, and START resumes in the stored file at the stored second
    await p.page.tap('#close_button');
    // The first of the two commands was the hand-over to the exam page; the second is the way back
    // to the list.
    await expect.poll(() => p.shell.sent('location_href').length).toBe(2);
    expect(p.shell.sent('location_href')[1]!.param).toEqual(['index.html#list_2']);
    await p.page.waitForURL(/index\.html/);
    await openExam(p);
    expect([await visible(p, 'pause'), await text(p, 'pause_time_left'), await timer(p)]).toEqual([true, '00:58', { mode: 'pause', left: 58, max: 130, lc: true }]);
    expect(await turned()).toBe(true); // on the page where it was paused
    await tap(p, '#start_button');
    const resumed = await sentCount(p, 'play', 2);
    // `s_index` counts from 0, so 1 is the second file. File and second come from the stored row,
    // as the page was loaded afresh in between.
    expect(resumed.pairs).toMatchObject({ s_index: '1', s_fname: '403_lc2.mp3', s_pause_pos: '12' });

    // the shell's sleep and screen-off pause and save
    await playFor(p, 5.5);
    await p.shell.callPage(p.page, 'timeToSleep');
    await sentCount(p, 'pause', 2);
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_TIME_LEFT: '53', S_FNAME: '403_lc2.mp3', S_PAUSE_POS: '17' });
    await tap(p, '#start_button');
    await sentCount(p, 'play', 3);
    // Two more seconds: 17 + 2 = 19 in the file and 53 - 2 = 51 left.
    await playFor(p, 2);
    await p.shell.callPage(p.page, 'screenOff');
    await sentCount(p, 'pause', 3);
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_TIME_LEFT: '51', S_PAUSE_POS: '19' });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('the end of playback hands over to reading; reopening shows the RC ready popup; reading runs out', async () => {
    const p = await phone();
    await openExam(p);
    await tap(p, '#ready button');
    await playFor(p, 130);
    await expect.poll(() => p.dialogs, { timeout: 5000 }).toEqual(['RC문제 풀이시작 (제한시간:0:15:00)']);
    // At the hand-over the row takes the reading limit as its text, 0:15:00, not as a number of
    // seconds like the pauses before.
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_LC_RC: 'RC', M_TIME_LEFT: '0:15:00', S_PAUSE_POS: '9999' });
    await run(p, 1000);
    expect(await timer(p)).toEqual({ mode: 'play', left: 899, max: 900, lc: false });
    expect(p.shell.sent('play')).toHaveLength(1);

    // Reopened without a pause. The second that reading has already run was not saved, so the
    // popup offers the full 900 s again.
    await openExam(p);
    expect(await text(p, 'ready')).toMatch(/RC\s+제한시간\s+0:15:00/);
    expect(await timer(p)).toEqual({ mode: 'ready', left: 900, max: 900, lc: false });
    await tap(p, '#ready button');
    // The count stays at 1: starting the reading section sends the shell nothing to play.
    expect(p.shell.sent('play')).toHaveLength(1);
    // The end comes in steps that the following lines take one at a time: the display turns to
    // END, a second later the section ends and saves 0, and the time-over popup appears only after
    // a further delay.
    await run(p, 900_000);
    expect(await text(p, 'time_left')).toBe('END');
    await run(p, 1000); // the countdown's callback: the section ends and saves
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_TIME_LEFT: '0' });
    expect(await visible(p, 'timeover')).toBe(false);
    await run(p, 1000 + 400);
    expect([await visible(p, 'timeover'), await visible(p, 'timer'), await visible(p, 'submit_btn')]).toEqual([true, false, true]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('a pause answered after the hand-over leaves the reading section intact; cues send seek_bar and seconds', async () => {
    const p = await phone();
    await openExam(p);
    await tap(p, '#ready button');
    await playFor(p, 129);
    // The simulator now holds back its answer to a pause until `releasePauses`, so the programme
    // can reach its end while the page is still waiting.
    p.shell.media.pauseAnswer = 'late';
    await tap(p, '#timer_btn');
    await sentCount(p, 'pause', 1);
    await playFor(p, 130); // the programme ends before the shell answers the pause
    await expect.poll(() => p.dialogs.length, { timeout: 5000 }).toBe(1);
    // The answer arrives when reading is already running. If the page took it as a listening
    // pause, it would overwrite RC, 0:15:00 and 9999 in the row or stop the countdown, which
    // should have gone from 900 to 898 after 2 s.
    await p.shell.media.releasePauses();
    await saved(p);
    await run(p, 2000);
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_LC_RC: 'RC', M_TIME_LEFT: '0:15:00', S_PAUSE_POS: '9999' });
    expect(await timer(p)).toMatchObject({ mode: 'play', lc: false, left: 898 });

    await p.page.evaluate(() => (window as unknown as W).Main.posPlay('S0_1'));
    const cue = await sentCount(p, 'play', 2);
    // A cue is played without a callback name, unlike the section's own play command, whose
    // callback matches `json` and digits.
    expect(cue.callback).toBe('');
    expect(cue.pairs).toMatchObject({ s_fname: '403_lc1.mp3', s_pos: '3', s_pos2: '15', seek_bar: '1', s_pause_pos: '3' });
    expect(cue.param).toEqual(['403_lc1.mp3']);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('marking on the exam page (Android shell)', () => {
  it('the check mark, the rows saved, the submit button once the book is marked; the finished book offers its cue', async () => {
    const p = await phone();
    await openExam(p);
    // The filter passes over hidden elements with the same id; a tap on a locator that matches
    // several elements would fail.
    const choice = (uid: string) => p.page.locator(`[id="${uid}"] >> visible=true`);
    // Finds the chosen answers by position: each check mark stands directly before the choice it
    // belongs to, so the next sibling's id names that choice.
    const marks = (qUid: string) =>
      p.page.evaluate((q) => [...document.querySelectorAll(`[id="${q}"] .checked`)].map((m) => (m.nextElementSibling as HTMLElement | null)?.id ?? null), qUid);
    const rows = (sql: string) => p.page.evaluate((s) => new Promise<unknown[]>((r) => (window as unknown as W).DB.query_rows(s, null, null, r)), sql);

    await choice('A0_0_0_2').tap();
    await run(p, 250);
    expect(await marks('Q0_0_0')).toEqual(['A0_0_0_2']);
    await choice('A0_0_0_1').tap();
    await run(p, 250);
    expect(await marks('Q0_0_0')).toEqual(['A0_0_0_1']);
    await saved(p);
    // Changing the answer keeps both tapped choices as rows in T_USER_ABC, while T_USER_QST holds
    // one row for the question with the latest choice: index 1 is B.
    expect(await rows('SELECT P_NO, G_NO, Q_NO, A_NO, AU_ANS FROM T_USER_ABC WHERE M_NO = 403 ORDER BY A_NO')).toEqual([
      { p_no: 0, g_no: 0, q_no: 0, a_no: 1, au_ans: 'o' },
      { p_no: 0, g_no: 0, q_no: 0, a_no: 2, au_ans: 'o' },
    ]);
    expect(await rows('SELECT P_NO, G_NO, Q_NO, U_ANS FROM T_USER_QST WHERE M_NO = 403')).toEqual([{ p_no: 0, g_no: 0, q_no: 0, u_ans: 'B' }]);
    expect(await visible(p, 'submit_btn')).toBe(false);

    // every other question answered, the last one by a tap: the book is marked
    const others = await p.page.evaluate(() => {
      // Marks the first choice of each remaining question through the page's own function. Entries
      // without `q_num` are skipped, Q0_0_0 is already answered, and Q0_0_1 is left open so that a
      // real tap completes the book.
      const w = window as unknown as W;
      let n = 0;
      for (const pg of w.EXAM) for (const g of pg) for (const q of g) {
        if (q.q_num === undefined || q.q_uid === 'Q0_0_0' || q.q_uid === 'Q0_0_1') continue;
        w.Main.marking(q[0].a_uid);
        n++;
      }
      return n;
    });
    await saved(p);
    expect(await visible(p, 'submit_btn')).toBe(false);
    await choice('A0_0_1_3').tap();
    await run(p, 250);
    await saved(p);
    await run(p, 1100); // the toolbar's fades
    expect([await visible(p, 'submit_btn'), await visible(p, 'timer')]).toEqual([true, false]);
    expect(await rows('SELECT M_MARKING_ALL FROM T_USER_M WHERE M_NO = 403')).toEqual([{ m_marking_all: 'o' }]);
    // The questions marked by script plus the two answered by taps.
    expect(await rows('SELECT COUNT(*) AS N FROM T_USER_QST WHERE M_NO = 403 AND U_ANS IS NOT NULL')).toEqual([{ n: others + 2 }]);

    // the final submit finishes the timing; the finished book's page offers the cue with a seek bar
    await p.page.tap('#submit_btn');
    await run(p, 250);
    await saved(p);
    await expect.poll(() => p.page.evaluate(() => (window as unknown as W).EXAM.m_done)).toBe('o');
    expect(await p.page.evaluate(() => (window as unknown as W).g_timer)).toBeNull();
    await run(p, 5000);
    await p.page.locator('img.sound >> visible=true').first().tap();
    // This is the first play command of the test, because the listening section was never started.
    const cue = await sentCount(p, 'play', 1);
    expect(cue.pairs).toMatchObject({ s_fname: '403_lc1.mp3', s_pos: '3', s_pos2: '15', seek_bar: '1', s_pause_pos: '3' });
    expect(cue.callback).toBe('');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

/**
 * A scripted audio element for the iPhone's web view: it loads at once, its position moves with
 * the page clock while it plays, and it ends after the file's length (by the file name).
 */
function fakeAudioElement(lengths: Record<string, number>): void {
  // The function is handed to the page as an init script and runs there, so it can use nothing
  // from this module; the lengths come in as its argument. State is kept on each element: `__at`
  // is the position at the last change, `__since` the start of the current run or null when
  // paused, and `__end` the timer for the end.
  type El = HTMLMediaElement & { __at?: number; __since?: number | null; __end?: ReturnType<typeof setTimeout>; __loaded?: boolean };
  const name = (el: El) => decodeURIComponent((el.getAttribute('src') ?? '').split('/').pop() ?? '');
  const pos = (el: El) => (el.__at ?? 0) + (el.__since != null ? (Date.now() - el.__since) / 1000 : 0);
  const proto = HTMLMediaElement.prototype as unknown as El;
  Object.defineProperty(proto, 'readyState', { configurable: true, get(this: El) { return this.__loaded ? 4 : 0; } });
  Object.defineProperty(proto, 'paused', { configurable: true, get(this: El) { return this.__since == null; } });
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get(this: El) { return pos(this); },
    set(this: El, v: number) { this.__at = v; if (this.__since != null) this.__since = Date.now(); },
  });
  proto.load = function (this: El) { this.__loaded = true; this.__at = 0; if (this.__since != null) this.__since = Date.now(); };
  // The position has to be read before `__since` is cleared, or the run so far would be lost.
  // Started at 0 and paused 12.7 s later, the element keeps 12.7.
  proto.pause = function (this: El) { if (this.__since != null) { this.__at = pos(this); this.__since = null; } clearTimeout(this.__end); };
  proto.play = function (this: El) {
    if (this.__since == null) this.__since = Date.now();
    clearTimeout(this.__end);
    const left = Math.max(0, (lengths[name(this)] ?? 60) - pos(this));
    // The timer runs on the page clock. For the second file resumed at 12 s it is 70 - 12 = 58 s.
    // The element is already stopped at its end when `ended` fires, so a handler can load and
    // start the next file at once.
    this.__end = setTimeout(() => { this.__at = lengths[name(this)] ?? 60; this.__since = null; this.dispatchEvent(new Event('ended')); }, left * 1000);
    return Promise.resolve();
  };
}

describe('the listening section on an iPhone (the page plays its own element)', () => {
  it('plays across the files, pauses 12.7 s into the second, and hands over at the end', async () => {
    const p = await phone('ios');
    // Init scripts apply to documents loaded afterwards, so this must come before the exam page is
    // opened.
    await p.context.addInitScript(fakeAudioElement, LENGTHS);
    await openExam(p);
    await tap(p, '#ready button');
    expect(p.shell.sent('play')).toEqual([]);
    // The tap has already run 250 ms of playback; the total of 72.7 s puts the element 12.7 s into
    // the second file.
    await run(p, 72_700 - 250);
    expect(await p.page.evaluate(() => { const a = (window as unknown as W).g_audio; return [a.s_fname, a.vid.paused, Math.floor(a.vid.currentTime)]; })).toEqual(['403_lc2.mp3', false, 12]);
    await tap(p, '#timer_btn');
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ S_FNAME: '403_lc2.mp3', S_PAUSE_POS: '12', M_TIME_LEFT: '58' });
    expect(p.shell.sent('pause')).toEqual([]);
    await tap(p, '#start_button');
    // From second 12 to the end of the 70 s file; the tap's 250 ms come on top and cover the
    // fraction.
    await run(p, 58_000);
    await expect.poll(() => p.dialogs, { timeout: 5000 }).toEqual(['RC문제 풀이시작 (제한시간:0:15:00)']);
    await expect.poll(() => stored(p), { timeout: 5000 }).toMatchObject({ M_LC_RC: 'RC', S_PAUSE_POS: '9999' });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('the listening section on an iPhone with the real element, over the device folder', () => {
  it('pauses at N s; START plays on from N within 2 s, and the countdown agrees', async () => {
    // No page clock is installed in this test: real audio runs in real time, which is why the
    // waits poll and the comparisons allow some tolerance. The last argument names the audio files
    // to install.
    const session = await installBooks(browser, { platform: 'ios', device: true }, [BOOK], Object.keys(LENGTHS));
    const { ctx: context, page } = session;
    const errors = examErrors(page);
    await kitOpenExam(session, EXAM_HASH, false);
    await page.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'ready', null, { polling: 50 });
    await page.tap('#ready button');
    await page.waitForFunction(() => (window as unknown as W).g_audio.vid.currentTime > 3, null, { polling: 50, timeout: 10_000 });
    await page.tap('#timer_btn');
    await page.waitForFunction(() => (window as unknown as W).g_timer.mode() === 'pause' && (window as unknown as W).g_audio.vid.paused, null, { polling: 20 });
    const paused = await page.evaluate(() => ({ at: Number((window as unknown as W).g_audio.s_pause_pos), left: Number((window as unknown as W).g_timer.m_time_left) }));
    expect(paused.at).toBeGreaterThanOrEqual(3);
    await page.tap('#start_button');
    const tapped = Date.now();
    // The element must be running and at or past the paused second. Starting again from 0 would
    // need more than 3 s to get there and so miss the 2 s limit.
    await page.waitForFunction((n) => !(window as unknown as W).g_audio.vid.paused && (window as unknown as W).g_audio.vid.currentTime >= n, paused.at, { polling: 20, timeout: 2000 });
    expect(Date.now() - tapped).toBeLessThan(2000);
    // Read in one call, so that position and countdown belong to the same moment. With 130 s in
    // all, 126 left and the audio at 4.3 s, the difference is 0.3 s.
    const playing = await page.evaluate(() => ({ at: (window as unknown as W).g_audio.vid.currentTime as number, left: Number((window as unknown as W).g_timer.m_time_left), max: Number((window as unknown as W).g_timer.max_time) }));
    // the first file: the time gone by the countdown is the second of the audio
    expect(Math.abs(playing.max - playing.left - playing.at)).toBeLessThanOrEqual(1.5);
    expect(playing.left).toBeLessThanOrEqual(paused.left);
    expect(errors).toEqual([]);
    // the folder's answers to ranged reads, as the element makes them
    const size = LC1_SIZE();
    // Ends of a range are inclusive, so 0-9 is ten bytes; `-10` asks for the last ten. A range
    // that starts at the file's size has nothing to give and is answered with 416 and an empty
    // body.
    const answers = await page.evaluate(
      (ranges) =>
        Promise.all(
          ranges.map(async (range) => {
            const r = await fetch('../__device__/upload/403/403_lc1.mp3', { headers: range ? { Range: range } : {} });
            return { range, status: r.status, bytes: (await r.arrayBuffer()).byteLength, at: r.headers.get('content-range'), accepts: r.headers.get('accept-ranges') };
          }),
        ),
      ['', 'bytes=0-9', 'bytes=100-', 'bytes=-10', `bytes=${size}-`, 'bytes=0-1,5-6'],
    );
    expect(answers).toEqual([
      { range: '', status: 200, bytes: size, at: null, accepts: 'bytes' },
      { range: 'bytes=0-9', status: 206, bytes: 10, at: `bytes 0-9/${size}`, accepts: 'bytes' },
      { range: 'bytes=100-', status: 206, bytes: size - 100, at: `bytes 100-${size - 1}/${size}`, accepts: 'bytes' },
      { range: 'bytes=-10', status: 206, bytes: 10, at: `bytes ${size - 10}-${size - 1}/${size}`, accepts: 'bytes' },
      { range: `bytes=${size}-`, status: 416, bytes: 0, at: `bytes */${size}`, accepts: 'bytes' },
      // several ranges at once: the whole file
      { range: 'bytes=0-1,5-6', status: 200, bytes: size, at: null, accepts: 'bytes' },
    ]);
    await context.close();
  });
});

describe('a desktop browser with the real audio file', () => {
  it('plays, pauses at the element\'s second, and a segment ends by itself', async () => {
    // A narrow window: the page zooms a 320-unit layout to the window's width.
    const session = await installBooks(browser, null, [BOOK]);
    const { ctx: context, page } = session;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      if (page.url().includes('/exam.html')) dialogs.push(d.message());
    });
    const errors = examErrors(page);
    // The sample's audio lies in the upload folder itself, as for a book installed on the phone.
    await kitRows(page, "UPDATE T_EXAM_M SET M_DIRNAME = '.' WHERE M_NO = 403");
    await kitOpenExam(session, EXAM_HASH, false);
    await page.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'ready', null, { polling: 50 });
    await page.click('#ready button');
    await page.waitForFunction(() => (window as unknown as W).g_audio.vid.currentTime > 1.2, null, { polling: 50, timeout: 10_000 });
    await page.click('#timer_btn');
    // The pause is complete when the element has stopped and the query queue is empty; only then
    // can the row be compared.
    await page.waitForFunction(() => (window as unknown as W).DB.db_sql_stack.length === 0 && !(window as unknown as W).g_audio.vid.isPlaying, null, { polling: 20 });
    const state = await page.evaluate(() => {
      const a = (window as unknown as W).g_audio;
      return { pos: a.s_pause_pos, at: a.vid.currentTime, paused: a.vid.paused, file: a.s_fname };
    });
    expect(state.paused).toBe(true);
    // The stored position is the whole second below the element's own: 1.37 becomes 1. The page
    // holds it as a number, the row as text.
    expect(state.pos).toBe(Math.floor(state.at));
    expect(state.pos).toBeGreaterThanOrEqual(1);
    const rows = await page.evaluate(() => new Promise<unknown[]>((r) => (window as unknown as W).DB.query_rows('SELECT S_FNAME, S_PAUSE_POS FROM T_USER_M WHERE M_NO = 403', null, null, r)));
    expect(rows).toEqual([{ s_fname: '403_lc1.mp3', s_pause_pos: String(state.pos) }]);

    const segment = await page.evaluate(
      () =>
        new Promise<{ ms: number; mode: string; paused: boolean; at: number }>((resolve) => {
          // A separate player, apart from the page's `g_audio`. The segment from second 1 to
          // second 3 lasts about 2 s, and the promise settles only if the player calls back by
          // itself at the end; the limits of 1900 ms and 2.5 s leave room for timing jitter.
          const w = window as unknown as W;
          const a = new w.Html5Audio();
          const t = Date.now();
          a.play({ s_fname: '403_lc1.mp3', s_pos: 1, s_pos2: 3 }, () => resolve({ ms: Date.now() - t, mode: a.mode(), paused: a.vid.paused, at: a.vid.currentTime }));
        }),
    );
    expect(segment.mode).toBe('end');
    expect(segment.paused).toBe(true);
    expect(segment.ms).toBeGreaterThanOrEqual(1900);
    expect(segment.at).toBeGreaterThanOrEqual(2.5);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
