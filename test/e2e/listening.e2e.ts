// The listening section in a desktop browser, through the local server: the page's own audio
// element plays the weekly sample's real MP3 from the upload folder; a pause and its resume,
// and a reopen after a pause, go on at the second where the audio stopped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { installBooks, openExam, rows } from './exam_kit';

type W = Record<string, any>;
const BOOK = '403.weekly_full.txt';
const EXAM_HASH = '#list_2?m_no=403';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the element plays at or past `seconds`. */
const playingPast = (page: Page, seconds: number) =>
  page.waitForFunction((s) => { const v = (window as unknown as W).g_audio?.vid; return !!v && !v.paused && v.currentTime > s; }, seconds, { polling: 50, timeout: 15_000 });

/** Taps the timer and waits until the pause is saved; the element's position then. */
async function pause(page: Page): Promise<number> {
  await page.click('#timer_btn');
  await page.waitForFunction(() => { const w = window as unknown as W; return w.DB.db_sql_stack.length === 0 && w.g_audio.vid.paused && !w.g_audio.vid.isPlaying; }, null, { polling: 20 });
  return page.evaluate(() => (window as unknown as W).g_audio.vid.currentTime as number);
}

/** Starts the audio with `start` and gives the element's position once it plays again. */
async function resumedAt(page: Page, start: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__resumed = null;
    const v = w.g_audio.vid;
    const seen = () => {
      if (v.paused || v.seeking) return;
      v.removeEventListener('timeupdate', seen);
      w.__resumed = v.currentTime;
    };
    v.addEventListener('timeupdate', seen);
  });
  await start();
  await page.waitForFunction(() => (window as unknown as W).__resumed !== null, null, { polling: 20, timeout: 15_000 });
  return page.evaluate(() => (window as unknown as W).__resumed);
}

describe('the listening section in a desktop browser, served by the local server', () => {
  it('resumes at the second it paused, after a pause and after a reopen', async () => {
    const session = await installBooks(browser, null, [BOOK]);
    const { ctx, page } = session;
    // With the browser's cache the answers would come from a copy it keeps: the server alone must let the element seek.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The sample's audio lies in the upload folder itself, as for a book installed on the phone.
    await rows(page, "UPDATE T_EXAM_M SET M_DIRNAME = '.' WHERE M_NO = 403");
    await openExam(session, EXAM_HASH, false);
    await page.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'ready', null, { polling: 50 });
    await page.click('#ready button');
    await playingPast(page, 6);

    const first = await pause(page);
    expect(first).toBeGreaterThan(6);
    const resumed = await resumedAt(page, () => page.click('#start_button'));
    expect(Math.abs(resumed - first)).toBeLessThan(1);

    await playingPast(page, first + 2);
    const second = await pause(page);
    const stored = await rows(page, 'SELECT S_FNAME, S_PAUSE_POS FROM T_USER_M WHERE M_NO = 403');
    expect(stored).toEqual([{ s_fname: '403_lc1.mp3', s_pause_pos: String(Math.floor(second)) }]);

    // Closed and opened again: the book opens paused, and START plays from the stored position.
    await page.goto(new URL('../test/install_books.html', page.url()).href);
    await page.waitForFunction(() => !!(window as unknown as W).fx, null, { polling: 50 });
    await openExam(session, EXAM_HASH, false);
    await page.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'pause', null, { polling: 50 });
    const reopened = await resumedAt(page, () => page.click('#start_button'));
    expect(Math.abs(reopened - Math.floor(second))).toBeLessThan(1);
    expect(session.errors).toEqual([]);
    await ctx.close();
  });
});
