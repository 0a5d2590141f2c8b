// The home page's roads in Chromium: start-up, the start fragments, the back button, ads and
// tab slides, the book screen with its rating and the hand-over to the exam page and back,
// through the simulated shell (Android 19 with the referrer rule, iPhone) and in a desktop
// browser, on the local server's seeded content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { key, openHome, phone, rows, screen, selected, settled, sleep, started, startWorld, type Home, type HomeWorld, type W } from './home_kit';

/**
 * One world is shared by the whole run; each test opens its own page on it and closes that page
 * itself.
 */
let world: HomeWorld;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld failed, world is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await world?.close();
});

/**
 * Null means that no element matched, which is different from the empty string of an element
 * without text.
 */
const text = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const count = (p: Page, sel: string) => p.evaluate((s) => document.querySelectorAll(s).length, sel);
/**
 * Calls a global function of the page by name. evaluate carries a single argument, so name and
 * arguments travel as one pair and must be serialisable; a promise returned by the function is
 * awaited.
 */
const call = (p: Page, name: string, ...args: unknown[]) =>
  p.evaluate(([n, a]) => ((window as unknown as W)[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as [string, unknown[]]);
/**
 * Merges into the page's hw object, so values that are not named keep their setting: { h: 480 }
 * leaves sdk alone.
 */
const hw = (p: Page, values: Record<string, unknown>) => p.evaluate((v) => Object.assign((window as unknown as W).hw, v), values);
/**
 * Command names in the order the shell received them. It needs a home opened with a shell, so the
 * desktop test cannot use it.
 */
const sent = (h: Home) => h.shell!.commands.map((c) => c.command);
/** Selects a tab through the tab bar and waits until it is drawn. */
async function tapTab(h: Home, tab: number) {
  // Tabs count from 0 but nth-child counts from 1, so tab 3 is the fourth li.
  await h.page.locator(`#tab_head li:nth-child(${tab + 1}) a`).click();
  // Gives the click time to start its work, so that settled does not look at the page while it is
  // still idle from before.
  await sleep(50);
  await settled(h.page);
}
async function waitScreen(p: Page, id: string) {
  // The current class alone is not enough: the wait also requires Flipo to have stopped, so that
  // the next click or back press does not fall into a running transition.
  await p.waitForFunction((s) => document.querySelector('#flipo > .content.current')?.id === s && !(window as unknown as W).Flipo.isMoving, id, { timeout: 5000 });
}
/** Opens store book `index` from the store tab by its cover. */
async function openBook(h: Home, index: number) {
  await tapTab(h, 3);
  await h.page.locator('#list_3 img.cover').nth(index).click();
  await waitScreen(h.page, 'exam_list');
  await settled(h.page);
}

describe('start-up', () => {
  it.each([
    ['Android 19', phone()],
    ['iPhone', phone({ platform: 'ios' })],
  ])('%s, first start: a new database, the daily set installed, tab 1 drawn, then the transition and ads 6000 ms later', async (_n, shell) => {
    const times: Record<string, number> = {};
    const h = await openHome(world, { shell });
    // Each handler is wrapped to note its time and then runs the one it replaced, so the page
    // still gets its normal answer. This has to happen before the commands arrive, hence directly
    // after openHome.
    for (const c of ['performTransition', 'resumeAD']) {
      const before = h.shell!.handlers.get(c)!;
      h.shell!.on(c, (cmd, s) => {
        // Keeps the time of the first call only; a later resumeAD cannot move the measurement.
        times[c] ??= Date.now();
        return before(cmd, s);
      });
    }
    await started(h.page);
    await settled(h.page);
    const order = sent(h);
    expect(order.slice(0, 2)).toEqual(['httpRequest', 'download']);
    expect(order.indexOf('setNotify')).toBeLessThan(order.indexOf('performTransition'));
    expect(h.shell!.sent('performTransition')[0]!.param).toEqual({ dir: 'reverse' });
    const [daily] = await rows(h.page, 'SELECT m_no, p_no FROM T_DAILY');
    // The set installed on a first start is the second entry of the world's sets, and its
    // first_date is what download_complete must then hold.
    expect(daily!.m_no).toBe(world.sets[1]!.m_no);
    expect(await key(h.page, 'download_complete')).toBe(world.sets[1]!.first_date);
    expect(await key(h.page, 'notify')).toBe('1');
    expect(await selected(h.page)).toBe(1);
    expect(await count(h.page, '#list_1 .day_row')).toBe(5);
    expect(await count(h.page, '#list_1 .day_row.current')).toBe(1);
    // A null ad_callback shows that the delayed resume has fired. The 300 ms after it let the
    // command reach the wrapped handler, without which times.resumeAD could still be undefined.
    await h.page.waitForFunction(() => (window as unknown as W).ad_callback === null, null, { timeout: 9000 });
    await sleep(300);
    // Both times are taken in the test process when the commands arrive, so the nominal 6000 ms
    // gets 100 ms of slack below and 1200 ms above for a slow machine.
    expect(times.resumeAD! - times.performTransition!).toBeGreaterThanOrEqual(5900);
    expect(times.resumeAD! - times.performTransition!).toBeLessThan(7200);
    expect(h.errors).toEqual([]);
    expect(h.shell!.errors).toEqual([]);
    await h.close();
  }, 30_000);

  it('a first start opens its database before it asks for the named queries, and asks for the schema file before the check is answered', async () => {
    // Records, in order, the worker requests and answers and the files the page reads.
    const init = () => {
      // This function runs inside the page, so it can use nothing from the test's scope and keeps
      // its log on window, where the test reads it back later.
      const w = window as unknown as W;
      w.__order = [];
      const post = Worker.prototype.postMessage;
      // Remembers which workers already have the listener. Without it, each further message to the
      // same worker would add another listener and every answer would be logged several times.
      const heard = new WeakSet<Worker>();
      Worker.prototype.postMessage = function (this: Worker, m: any, ...rest: any[]) {
        if (!heard.has(this)) {
          heard.add(this);
          // The listener is added before the first message is passed on, so the answer to that
          // message is logged too.
          this.addEventListener('message', (e: MessageEvent) => w.__order.push(`answer ${e.data?.id}`));
        }
        // The id comes second in each entry, for example "run 4 SELECT ...", so that a request can
        // be matched with its "answer 4" entry below.
        w.__order.push(m?.op === 'run' ? `run ${m.id} ${m.statements?.[0]?.sql ?? ''}` : `${m?.op} ${m?.id}`);
        return (post as any).call(this, m, ...rest);
      } as typeof post;
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: any[]) {
        // Logged when the request is opened, not when its content arrives, and by file name only,
        // so the order shows when the page asked for a file.
        w.__order.push(`read ${String(url).split('/').pop()}`);
        return (open as any).call(this, method, url, ...rest);
      } as typeof open;
    };
    const h = await openHome(world, { shell: phone(), init });
    await started(h.page);
    const order = (await h.page.evaluate(() => (window as unknown as W).__order)) as string[];
    // Yields -1 for an entry that never occurred, which would pass any "less than" check; that is
    // why the two entries expected to come first are also checked to be at least 0.
    const at = (prefix: string) => order.findIndex((e) => e.startsWith(prefix));
    const check = order.find((e) => e.endsWith('SELECT count(*) FROM T_DAILY'))!;
    expect(at('open ')).toBeGreaterThanOrEqual(0);
    expect(at('open ')).toBeLessThan(at('read toeic.sql'));
    expect(at('read dbscript.sql')).toBeGreaterThanOrEqual(0);
    // The second word of the check's entry is its id: "run 4 SELECT count(*) FROM T_DAILY" gives
    // 4, and the schema file must have been asked for before "answer 4".
    expect(at('read dbscript.sql')).toBeLessThan(at(`answer ${check.split(' ')[1]}`));
    expect(h.errors).toEqual([]);
    await h.close();
  }, 30_000);

  it('a reload in a persistent profile downloads nothing and shows the same state', async () => {
    // Both starts use the same profile directory, so the database and stored keys of the first are
    // there for the second.
    const profile = mkdtempSync(join(tmpdir(), 'home-profile-'));
    try {
      const first = await openHome(world, { shell: phone(), profile });
      await started(first.page);
      await settled(first.page);
      const before = await rows(first.page, 'SELECT m_no, p_no, first_date FROM T_DAILY');
      const installed = await rows(first.page, 'SELECT m_no FROM T_EXAM_M ORDER BY m_no');
      // The first browser has to be closed before the second starts, because Chromium does not
      // share a profile directory between two running instances.
      await first.close();
      const again = await openHome(world, { shell: phone(), profile });
      await started(again.page);
      await settled(again.page);
      // The second home has its own shell with its own log, so the downloads of the first start
      // cannot appear here.
      expect(sent(again)).not.toContain('download');
      expect(again.shell!.sent('httpRequest').map((c) => String((c.param as W).url))).not.toContainEqual(expect.stringContaining('web_daily_download'));
      expect(await rows(again.page, 'SELECT m_no, p_no, first_date FROM T_DAILY')).toEqual(before);
      expect(await rows(again.page, 'SELECT m_no FROM T_EXAM_M ORDER BY m_no')).toEqual(installed);
      expect(await selected(again.page)).toBe(1);
      expect(await count(again.page, '#list_1 .day_row')).toBe(5);
      expect(again.errors).toEqual([]);
      await again.close();
    } finally {
      // Placed in finally so that the directory goes even when an expectation above fails.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('the start fragment: none, "#list_2", "#list_0", "#exam_list" and an unknown one', async () => {
    const h = await openHome(world, { shell: phone() });
    await started(h.page);
    await settled(h.page);
    expect([await screen(h.page), await selected(h.page)]).toEqual(['main2', 1]);
    await tapTab(h, 3); // caches the store
    const reopen = async (hash: string) => {
      // Going from one fragment to another on the same page would not load it again, so start-up
      // would not run. The detour over about:blank forces a full load with the new fragment.
      await h.page.goto('about:blank');
      await h.page.goto(`${world.base}/html/index.html${hash}`);
      await started(h.page);
      await settled(h.page);
    };
    await reopen('#list_2');
    expect([await screen(h.page), await selected(h.page), await count(h.page, '#list_2 .weekly_row')]).toEqual(['main2', 2, 3]);
    await reopen('#list_0');
    expect([await screen(h.page), await selected(h.page)]).toEqual(['main2', 0]);
    expect(await count(h.page, '#list_0 .qst')).toBe(3);
    await reopen('#exam_list');
    expect(await screen(h.page)).toBe('exam_list');
    // No book has been opened yet, so no index is stored, and the screen falls back to the book
    // that index 0 also shows.
    expect(await key(h.page, 'no')).toBeNull();
    expect(await text(h.page, '#exam_list .book_title')).toBe('토익 실전 문제집');
    await reopen('#bogus');
    // An unknown fragment gives the same result as none: the tabs, with tab 1 selected.
    expect([await screen(h.page), await selected(h.page)]).toEqual(['main2', 1]);
    expect(h.errors).toEqual([]);
    await h.close();
  });
});

describe('the back button', () => {
  it('slides back from settings, about and the book screen; on the tabs a second press within 2500 ms quits', async () => {
    const h = await openHome(world, { shell: phone() });
    await started(h.page);
    await settled(h.page);
    await h.page.locator('#setting_icon').click();
    await waitScreen(h.page, 'setting');
    await call(h.page, 'onBackPressed');
    await waitScreen(h.page, 'main2');
    expect(await selected(h.page)).toBe(1);
    await h.page.locator('#info_icon').click();
    await waitScreen(h.page, 'info_ko');
    await call(h.page, 'onBackPressed');
    await waitScreen(h.page, 'main2');
    expect(await selected(h.page)).toBe(1);
    await openBook(h, 0);
    await call(h.page, 'onBackPressed');
    await waitScreen(h.page, 'main2');
    await settled(h.page);
    // The book screen was opened from the store, so going back leads to tab 3, whereas settings
    // and about led back to tab 1.
    expect(await selected(h.page)).toBe(3);
    expect(await count(h.page, '#list_3 .book')).toBe(3);

    // Marks the current end of the log, so that only commands caused by the presses below are
    // counted.
    const from = h.shell!.commands.length;
    await call(h.page, 'onBackPressed');
    const toast = await h.shell!.waitForCommand('toast', { from });
    expect(toast.param).toEqual({ msg: '한번 더 누르면 종료됩니다.', len: 'short' });
    // With 2600 ms the 2500 ms window of the first press has run out, so the second press only
    // warns again. The third comes about 300 ms after the second, inside its window, and quits.
    await sleep(2600);
    await call(h.page, 'onBackPressed');
    await sleep(300);
    const backs = () => h.shell!.commands.slice(from).map((c) => c.command).filter((c) => c === 'toast' || c === 'finish');
    expect(backs()).toEqual(['toast', 'toast']);
    await call(h.page, 'onBackPressed');
    await h.shell!.waitForCommand('finish', { from });
    expect(h.errors).toEqual([]);
    await h.close();
  }, 30_000);
});

describe('ads and tab slides', () => {
  it('resumeAD at h 533, 532 and 480, on the book screen, and a second request replacing the first (page clock)', async () => {
    const h = await openHome(world, { shell: phone() });
    await started(h.page);
    await settled(h.page);
    // The start-up resume must be over before the clock is stopped; otherwise it would still be
    // pending and could be mistaken for one of the resumes counted below.
    await h.shell!.waitForCommand('resumeAD', { timeout: 9000 }); // the start-up's own resume
    await sleep(200);
    await h.page.clock.install();
    // From here on page timers advance only through runFor. The target lies slightly ahead because
    // the clock can only be moved forward.
    await h.page.clock.pauseAt(new Date(Date.now() + 100));
    const resumes = () => h.shell!.sent('resumeAD').length;
    const opacity = () => h.page.evaluate(() => document.getElementById('tab_head')!.style.opacity);
    const settle = async (ms: number) => {
      // runFor fires the page's timers at once, while the sleep after it is real time in the test
      // process and lets the resulting commands reach the shell.
      await h.page.clock.runFor(ms);
      await sleep(100);
    };
    const base0 = resumes();
    await hw(h.page, { h: 533 });
    await call(h.page, 'resumeAD', 1000);
    // One millisecond short of the requested delay, so nothing may have been sent yet.
    await settle(999);
    expect(resumes()).toBe(base0);
    await settle(200);
    // At h 533 the resume goes out directly and the tab bar's opacity is left alone, unlike at 532
    // and 480 below.
    expect([resumes(), await opacity()]).toEqual([base0 + 1, '']);

    let n = base0 + 1;
    for (const h_ of [532, 480]) {
      await hw(h.page, { h: h_ });
      // Clears the opacity left by the previous round, so that an empty string again means "not
      // touched yet".
      await h.page.evaluate(() => (document.getElementById('tab_head')!.style.opacity = ''));
      await call(h.page, 'resumeAD', 1000);
      await settle(500);
      // The second request comes at 500 ms and moves the due time to 1500. At 1400 nothing has
      // happened, though the first request would have fired at 1000. At 1600 the tab bar is hidden
      // but no command has gone out; by 2200 the resume is sent once and the bar is visible again.
      await call(h.page, 'resumeAD', 1000);
      await settle(900);
      expect([resumes(), await opacity()]).toEqual([n, '']);
      await settle(200);
      expect([resumes(), await opacity()]).toEqual([n, '0']);
      await settle(600);
      n++;
      expect([resumes(), await opacity()]).toEqual([n, '1']);
    }

    // Makes the book screen current by swapping the classes directly, without a transition that
    // might send ad commands of its own.
    await h.page.evaluate(() => {
      document.getElementById('main2')!.classList.remove('current');
      document.getElementById('exam_list')!.classList.add('current');
    });
    await call(h.page, 'resumeAD', 100);
    // Twenty times the requested delay, and the count still must not rise: no resume is sent while
    // the book screen is current.
    await settle(2000);
    expect(resumes()).toBe(n);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 30_000);

  it('slides: a second one dropped, none past the ends, the ad commands at h 480 and 481, the destination delay at Android 18 and 19, an end that never comes', async () => {
    const h = await openHome(world, { shell: phone() });
    await started(h.page);
    await settled(h.page);
    // Triggers the swipe as a jQuery event on the body, so the test does not depend on how touches
    // are recognised.
    const swipe = (dir: string) => h.page.evaluate((d) => (window as unknown as W).jQuery(document.body).trigger(d), dir);
    await hw(h.page, { h: 481 });
    let from = h.shell!.commands.length;
    await swipe('swipeleft');
    // Arrives while the first slide is still running and must be dropped: from tab 1 the page ends
    // on tab 2, not 3.
    await swipe('swipeleft');
    await sleep(900);
    await settled(h.page);
    expect(await selected(h.page)).toBe(2);
    expect(h.shell!.commands.slice(from).map((c) => c.command)).not.toContain('pauseAD');

    // 480 is the largest height tried here at which a slide sends pauseAD; at 481 just above, none
    // was sent.
    await hw(h.page, { h: 480 });
    from = h.shell!.commands.length;
    await swipe('swiperight');
    await sleep(50);
    // During a slide to tab 1 a resume is already waiting in ad_callback. The later slide to tab 3
    // leaves it null, so no resume is pending for the store.
    expect(await h.page.evaluate(() => (window as unknown as W).ad_callback !== null)).toBe(true);
    await sleep(900);
    await settled(h.page);
    expect(await selected(h.page)).toBe(1);
    await swipe('swipeleft');
    await sleep(900);
    await settled(h.page);
    await swipe('swipeleft');
    await sleep(50);
    expect(await h.page.evaluate(() => (window as unknown as W).ad_callback)).toBeNull();
    await sleep(900);
    await settled(h.page);
    expect(await selected(h.page)).toBe(3);
    // One pause for each of the three slides since the mark: 2 to 1, 1 to 2 and 2 to 3.
    expect(h.shell!.commands.slice(from).filter((c) => c.command === 'pauseAD')).toHaveLength(3);
    // Tab 3 is the last one, so this swipe must leave the selection where it is, as the swipe to
    // the right on tab 0 does further down.
    await swipe('swipeleft');
    await sleep(600);
    expect(await selected(h.page)).toBe(3);
    await hw(h.page, { h: 640 });
    for (const t of [2, 1, 0]) {
      await swipe('swiperight');
      await sleep(900);
      await settled(h.page);
      expect(await selected(h.page)).toBe(t);
    }
    await swipe('swiperight');
    await sleep(600);
    expect(await selected(h.page)).toBe(0);

    // the coming panel: at once at level 18, 200 ms after the source at 19
    for (const [sdk, duration] of [[18, '350ms'], [19, '0ms']] as const) {
      await hw(h.page, { sdk });
      const d = await h.page.evaluate(() => {
        const w = window as unknown as W;
        // Starts the slide directly, so that it runs from tab 0 to tab 1 in both rounds whatever
        // the gesture handling does.
        w.tab_swipe(document.getElementById('tabs'), 0, 1, 'normal');
        // Looks 60 ms into the slide: at level 18 the coming panel already has its 350 ms
        // transition, while at 19 its 200 ms delay has not passed and the duration is still 0.
        return new Promise<string>((r) => setTimeout(() => r(document.getElementById('list_1')!.style.transitionDuration), 60));
      });
      expect(d).toBe(duration);
      await sleep(900);
      await settled(h.page);
      // Puts tab 0 back, because the next round and the timing test below both slide from 0 to 1.
      await call(h.page, 'custom_select_tab', null, 0);
      await settled(h.page);
    }
    // a slide whose end event never arrives ends 1000 ms after it began
    const ends = await h.page.evaluate(() => {
      const w = window as unknown as W;
      // Registered for the capture phase on the panels themselves, so it runs before bubbling
      // listeners and hides the end of the transition from them. Only the time limit can then
      // finish the slide.
      const stop = (e: Event) => e.stopImmediatePropagation();
      for (const id of ['list_0', 'list_1']) document.getElementById(id)!.addEventListener('transitionend', stop, true);
      const t0 = performance.now();
      // The last argument is called when the slide ends, so the promise yields the time from start
      // to end as measured in the page.
      return new Promise<number>((r) => w.tab_swipe(document.getElementById('tabs'), 0, 1, 'normal', () => r(performance.now() - t0)));
    });
    // Allows 10 ms below the 1000 ms limit for rounding and 400 ms above it for a busy machine.
    expect(ends).toBeGreaterThanOrEqual(990);
    expect(ends).toBeLessThan(1400);
    await settled(h.page);
    expect(await selected(h.page)).toBe(1);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);
});

describe('the book screen and the exam page', () => {
  it.each([
    ['Android 19 (the address handed over as the referrer)', phone()],
    ['iPhone', phone({ platform: 'ios' })],
  ])('%s: the rating stored and sent without a callback, an exam downloaded, opened and returned to', async (_n, shell) => {
    const h = await openHome(world, { shell });
    await started(h.page);
    await settled(h.page);
    await openBook(h, 0);
    // A book without a rating shows a no-break space, not an empty string.
    expect(await text(h.page, '#myrating2')).toBe('\u00a0');
    expect(await text(h.page, '#exam_list .review')).toBe('리뷰 작성');
    // the fourth fifth of the star picture as drawn
    const box = (await h.page.locator('#myrating').boundingBox())!;
    // 0.7 of the width lies between 0.6 and 0.8, inside the fourth of five stars. Each star counts
    // two, so the stored rating is 8 and the picture becomes star-8.png.
    await h.page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
    await h.page.waitForFunction(() => document.getElementById('myrating2')!.textContent === 'Good');
    expect(await h.page.locator('#myrating').getAttribute('src')).toBe('../icon/star-8.png');
    // The search begins just after the request for the book list; starting at the beginning of the
    // log would return an earlier httpRequest instead of the rating.
    const rate = await h.shell!.waitForCommand('httpRequest', { from: h.shell!.commands.findIndex((c) => String((c.param as W)?.url).includes('web_book_list_new')) + 1 });
    expect(String((rate.param as W).url)).toContain('sql=web_rating_book');
    // An empty callback means that the page does not wait for an answer; the rating is in the
    // local table regardless, as the next check shows.
    expect(rate.callback).toBe('');
    expect(await rows(h.page, 'SELECT w_no, rating FROM T_USER_BOOK')).toEqual([{ w_no: 1, rating: 8 }]);

    await h.page.locator('#MNO501').click();
    // The button gets this label once the exam is installed, so the wait covers the whole
    // download.
    await h.page.waitForFunction(() => document.querySelector('#exam_list .exam_btn')?.textContent === '풀이시작', null, { timeout: 15_000 });
    await settled(h.page);
    expect(await text(h.page, '#exam_list .review')).toBe('내가 작성한 리뷰');
    const from = h.shell!.commands.length;
    // Read before the button is touched, because the page is left afterwards and the value is
    // needed to build the expected address.
    const url = await h.page.evaluate(() => (window as unknown as W).g_url_param as string);
    // Only touchstart is sent, with no click, so the button has to react to the touch itself.
    await h.page.locator('#exam_list .exam_btn').dispatchEvent('touchstart');
    const address = `exam.html#exam_list?m_no=501&${url}`;
    if (shell.platform === 'android') {
      const hand = await h.shell!.waitForCommand('location_href', { from });
      // Looks only at commands after the mark, so that a setMode sent earlier cannot be taken for
      // this one.
      const mode = h.shell!.commands.slice(from).find((c) => c.command === 'setMode')!;
      expect([mode.pairs.ad, mode.json]).toEqual(['0', '[]']);
      // The ads have to be switched off before the address is handed over, since the page is
      // replaced after that.
      expect(h.shell!.commands.indexOf(mode)).toBeLessThan(h.shell!.commands.indexOf(hand));
      expect(hand.param).toEqual([address]);
    } else {
      // elsewhere the page loads the address itself, once the shell has answered setMode
      const mode = await h.shell!.waitForCommand('setMode', { from });
      expect([mode.pairs.ad, mode.json]).toEqual(['0', '[]']);
      await h.page.waitForURL((u) => u.href.endsWith(address), { timeout: 15_000 });
    }
    // The path changes as soon as the page is replaced, but the exam is loaded later; waiting for
    // m_no 501 as well makes sure that close_return runs on a ready page.
    await h.page.waitForFunction(() => /exam\.html/.test(location.pathname) && (window as unknown as W).EXAM?.m_no === 501, null, { timeout: 15_000 });
    // the exam page goes home to the book screen it came from
    await h.page.evaluate(() => (window as unknown as W).close_return());
    await h.page.waitForFunction(() => /index\.html/.test(location.pathname), null, { timeout: 15_000 });
    await started(h.page);
    await settled(h.page);
    expect(await screen(h.page)).toBe('exam_list');
    expect(await text(h.page, '#exam_list .book_title')).toBe('토익 실전 문제집');
    // The stored index survived the visit to the exam page, and it is what brings back the same
    // book.
    expect(await key(h.page, 'no')).toBe('0');
    expect(h.errors).toEqual([]);
    expect(h.shell!.errors).toEqual([]);
    await h.close();
  }, 40_000);

  it('the Back control goes to the store and resumes ads at once; a stored index without a book returns to the store', async () => {
    // Starts with h at 480, a height at which the ad commands are sent.
    const h = await openHome(world, { shell: phone({ params: { h: 480 } }) });
    await started(h.page);
    await settled(h.page);
    let from = h.shell!.commands.length;
    await openBook(h, 2);
    expect(h.shell!.commands.slice(from).map((c) => c.command)).toContain('pauseAD');
    expect(await key(h.page, 'no')).toBe('2');
    expect(await text(h.page, '#exam_list .book_title')).toBe('토익 상세 해설집');
    from = h.shell!.commands.length;
    // Uses the control on the screen, not onBackPressed as in the back button tests.
    await h.page.locator('#exam_list .back').click();
    await waitScreen(h.page, 'main2');
    await settled(h.page);
    expect(await selected(h.page)).toBe(3);
    expect(h.shell!.commands.slice(from).map((c) => c.command)).toContain('resumeAD');
    // The store holds three books, with indexes 0 to 2, so 9 points to none of them and start-up
    // must leave the book screen for tab 3.
    await h.page.evaluate(() => (window as unknown as W).MyLocalStorage.setItem('no', '9'));
    await h.page.goto('about:blank');
    await h.page.goto(`${world.base}/html/index.html#exam_list`);
    await started(h.page);
    await settled(h.page);
    expect([await screen(h.page), await selected(h.page)]).toEqual(['main2', 3]);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 30_000);
});

describe('a desktop browser', () => {
  it('starts, answers the shell commands itself, reaches the content server and reacts to clicks', async () => {
    // No shell is passed, so the page has to answer its own commands, and what it cannot answer
    // ends up in h.dialogs.
    const h = await openHome(world);
    await started(h.page);
    await settled(h.page);
    expect(await selected(h.page)).toBe(1);
    expect(await count(h.page, '#list_1 .day_row')).toBe(5);
    // The drawn markup must hold no inline touch handlers, since a mouse would never trigger them.
    expect(await h.page.evaluate(() => document.body.innerHTML.includes('ontouchstart'))).toBe(false);
    await tapTab(h, 2);
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(3);
    await openBook(h, 0);
    await h.page.locator('#MNO501').click();
    await h.page.waitForFunction(() => document.querySelector('#exam_list .exam_btn')?.textContent === '풀이시작', null, { timeout: 15_000 });
    await h.page.locator('#exam_list .back').click();
    await waitScreen(h.page, 'main2');
    await h.page.locator('#setting_icon').click();
    await waitScreen(h.page, 'setting');
    await h.page.locator('#notifySwitch').click();
    await h.page.waitForFunction(() => document.getElementById('notifySwitch')!.classList.contains('unchecked'));
    // Switching the notice off removes the key; it is not set to "0".
    expect(await key(h.page, 'notify')).toBeNull();
    await h.page.locator('#setting .back').click();
    await waitScreen(h.page, 'main2');
    await tapTab(h, 0);
    // the first question of today's page (its uid names the day's page)
    const q0 = await h.page.evaluate(() => Array.from((window as unknown as W).PAGE[0] as W[]).find((q) => q && q.q_uid)!.q_uid as string);
    await h.page.locator('#list_0 .help_show').first().click();
    // The question is looked up again by the uid taken before the click, and its u_help must have
    // become "o".
    await h.page.waitForFunction((uid) => (window as unknown as W).uid2(uid).u_help === 'o', q0);
    // the desktop installer alerts each file's path; commands the browser has no answer for are alerted
    expect(h.dialogs.filter((d) => d.includes('/upload/')).map((d) => d.slice(d.lastIndexOf('/') + 1))).toEqual(['302.daily.txt', '501.book.txt']);
    // The text before the first colon is the command's name, so the arguments in the alert are
    // left out of the comparison.
    expect(h.dialogs.filter((d) => !d.includes('/upload/')).map((d) => d.split(':')[0])).toEqual(['cancelAllNotify', 'setNotify', 'cancelAllNotify']);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);
});
