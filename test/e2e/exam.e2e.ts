// The exam page's roads: opening a book through the simulated shell and in a desktop browser,
// turning pages, the toolbar, page and final submits with their results, the finished book's
// views, retake and practice, the way home and every start-up failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import type { ShellOptions } from './shell';
import { installBooks, markAll, openExam, rows, sleep, waitDrawn, type ExamSession, type W } from './exam_kit';

/**
 * One browser serves the whole file. The tests do not share more than that: each one gets its own
 * context from installBooks, with its own storage and database.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question mark covers a launch that failed, where a second error from here would hide the
  // first.
  await browser?.close();
});

/**
 * The phone used where the platform makes no difference to the test. Nothing changes this object,
 * so the tests can share it.
 */
const ANDROID: ShellOptions = { platform: 'android', sdk: 19 };
/**
 * Reads the values in one go, so they belong to the same moment. p_no is undefined as long as no
 * page has been built.
 */
const state = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as W;
    return { m_no: w.EXAM.m_no, p_no: w.PAGE?.p_no, m_done: w.EXAM.m_done, m_help: w.EXAM.m_help, showToolbar: w.showToolbar };
  });
/**
 * Turns the page's callback into a promise, so that a test goes on once the drawing has reported
 * its end.
 */
const drawOuter = (p: Page, index?: number) =>
  p.evaluate((i) => new Promise<void>((r) => (window as unknown as W).draw_outer(i, 0, r)), index);
const visible = (p: Page, selector: string) => p.locator(selector).first().isVisible();
/** Waits until the current page is another one and drawn. */
async function waitPage(p: Page, index: number) {
  // PAGE changes before the new page is on screen, so the number alone is too early; the drawing
  // is waited for next, then a short pause lets the turn settle.
  await p.waitForFunction((i) => (window as unknown as W).PAGE?.p_no === i, index);
  await waitDrawn(p);
  await sleep(80);
}
/**
 * Closing the context closes its pages too, including a second tab opened by a test.
 */
async function close(s: ExamSession) {
  await s.ctx.close();
}

describe('opening the weekly sample', () => {
  // The last column says whether pauseAD is expected: no at height 640, yes at 480, which is the
  // limit itself and still counts as short.
  it.each([
    ['Android 19, the address handed over as the referrer', { platform: 'android', sdk: 19, params: { h: 640 } }, false],
    ['Android 18, a short screen', { platform: 'android', sdk: 18, params: { h: 480 } }, true],
    ['iPhone, a short screen', { platform: 'ios', params: { h: 480 } }, true],
  ] as [string, ShellOptions, boolean][])('%s: page 0, performTransition, then pauseAD only at h 480 or less', async (_name, shell, pauseAd) => {
    const s = await installBooks(browser, shell, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403');
    expect(await state(s.page)).toMatchObject({ m_no: 403, p_no: 0 });
    // Pages are counted from 0 inside and from 1 on screen, so page 0 of the seven reads "1 / 7".
    expect(await s.page.locator('#p_no').textContent()).toBe('1 / 7');
    expect(await s.page.locator('.grp.part1').count()).toBe(1);
    // the listening ready popup of a timed book
    await s.page.waitForFunction(() => getComputedStyle(document.getElementById('ready')!).display !== 'none');
    expect(await s.page.locator('#ready h2').textContent()).toMatch(/LC 제한시간\s+2:10/);
    const transition = await s.shell!.waitForCommand('performTransition');
    expect(transition.param).toEqual({ dir: 'normal' });
    // Leaves time for a late pauseAD or a second performTransition. Without the pause, the checks
    // for what must not be sent would prove little.
    await sleep(300);
    const sent = s.shell!.commands.map((c) => c.command);
    // one opening: the window's load event does not open the book again
    expect(s.shell!.sent('performTransition').length).toBe(1);
    expect(sent.includes('pauseAD')).toBe(pauseAd);
    // The advertisement is paused after the page has been shown, so the position in the log
    // matters and not just the presence.
    if (pauseAd) expect(sent.indexOf('pauseAD')).toBeGreaterThan(sent.indexOf('performTransition'));
    // On Android the query is not taken from the page's own address: the book's number has to be
    // readable in document.referrer.
    if (shell.platform === 'android') expect(await s.page.evaluate(() => document.referrer)).toContain('m_no=403');
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it("opens the address's p_no, and a book paused earlier on the page it was paused on", async () => {
    const s = await installBooks(browser, ANDROID, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403&p_no=2');
    expect((await state(s.page)).p_no).toBe(2);
    // Tapping the ready box starts the countdown, and a running countdown is what makes the later
    // pause worth saving.
    await s.page.locator('#ready button').tap();
    await s.page.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'play');
    // Lets some of the time run off, so that the pause happens in the middle of a countdown and
    // not at its start.
    await sleep(1500);
    // The pause saves through the database and reports back. Leaving the page before that could
    // lose what is being saved.
    await s.page.evaluate(() => new Promise<void>((r) => (window as unknown as W).pause(r)));
    await s.page.goto(`${baseUrl()}/test/install_books.html`);
    // The address asks for page 5 on purpose, although the book was paused on page 2. The saved
    // page wins, which the next line shows.
    await openExam(s, '#list_2?m_no=403&p_no=5');
    expect((await state(s.page)).p_no).toBe(2);
    // the pause popup of a paused countdown, with the time left
    expect(await visible(s.page, '#pause')).toBe(true);
    expect(await s.page.locator('#pause_time_left').textContent()).toMatch(/^\d\d:\d\d$/);
    await close(s);
  });
});

describe('turning pages and the toolbar', () => {
  it('a swipe and the arrows turn pages; a swipe reported twice turns once; a double tap toggles the toolbar', async () => {
    const s = await installBooks(browser, ANDROID, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403');
    const p = s.page;
    // Playwright's own touch support offers a tap. A finger that moves has to be sent through the
    // browser's protocol.
    const cdp = await s.ctx.newCDPSession(p);
    // A touchEnd lists no points, since the finger has left the glass; start and move carry the
    // one finger's place.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // a finger from right to left across the snap scroller
    await touch('touchStart', 320, 300);
    // Eight steps of 25 pixels take the finger from x 320 to 120, while y moves by 2, so the
    // gesture is clearly horizontal. The 12 ms between the steps make it a movement and not a
    // jump.
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', 320 - i * 25, 302);
      await sleep(12);
    }
    await touch('touchEnd', 0, 0);
    await waitPage(p, 1);
    expect(await p.locator('.grp.part2').count()).toBe(1);
    // the recognizer reports one swipe twice: the guard lets one turn through
    await p.evaluate(() => {
      // Both events are fired in one call, with nothing able to run in between, as when the
      // recognizer reports the same swipe twice.
      const $ = (window as unknown as W).$;
      $(document.body).trigger('swipeleft');
      $(document.body).trigger('swipeleft');
    });
    await waitPage(p, 2);
    // The pause gives a second turn time to happen. If the guard let it through, the page would be
    // 3 and not 2.
    await sleep(900);
    expect((await state(p)).p_no).toBe(2);
    // the toolbar's arrows
    await p.locator('#page_left').tap();
    await waitPage(p, 1);
    await p.locator('#page_right').tap();
    await waitPage(p, 2);
    // on the first page the "<" arrow is dimmed and does nothing
    await drawOuter(p, 0);
    expect(await p.locator('#page_left').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
    // The tap is forced so that it goes out without Playwright's checks on the dimmed arrow. That
    // it has no effect is then the page's own doing.
    await p.locator('#page_left').tap({ force: true });
    await sleep(700);
    expect((await state(p)).p_no).toBe(0);
    // double tap on a plain element of the snap scroller
    const head = p.locator('.g_head').first();
    // The toolbar may be shown or hidden at this point, so the test remembers which and checks for
    // the opposite, then for the way back.
    const before = (await state(p)).showToolbar;
    await head.tap();
    // The taps are 60 ms apart, close enough to count as one double tap. The longer pause further
    // down keeps the second pair from being joined to the first.
    await sleep(60);
    await head.tap();
    await p.waitForFunction((b) => (window as unknown as W).showToolbar === !b, before);
    // The flag changes at once while the bar still fades, so its visibility is read after a pause.
    await sleep(700);
    expect(await visible(p, '#toolbar')).toBe(!before);
    await head.tap();
    await sleep(60);
    await head.tap();
    await p.waitForFunction((b) => (window as unknown as W).showToolbar === b, before);
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('on Android 18 a page-number box whose transition end never comes still ends the turn, and the next turn runs', async () => {
    const s = await installBooks(browser, { platform: 'android', sdk: 18 }, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403');
    const p = s.page;
    // the old web view reports no transition end for the box
    await p.evaluate(() =>
      window.addEventListener(
        'transitionend',
        (e) => {
          // The listener sits on the window in the capture phase, ahead of handlers on the box
          // itself, so stopping the event here keeps it from all of them. Other elements'
          // transition ends pass through.
          if ((e.target as Element | null)?.id === 'page_next') e.stopImmediatePropagation();
        },
        true,
      ),
    );
    const swipe = () => p.evaluate(() => (window as unknown as W).$(document.body).trigger('swipeleft'));
    await swipe();
    await waitPage(p, 1);
    // The first turn has to be over by now without the missing event. If it still waited, the
    // guard would swallow the second swipe and page 2 would not come.
    await sleep(300);
    await swipe();
    await waitPage(p, 2);
    // The box normally goes at the end of its transition; here it must be gone although that end
    // was not reported.
    expect(await p.locator('#page_next').evaluate((e) => getComputedStyle(e).display)).toBe('none');
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('the layouts of a page turn', () => {
  /** The script stacks (innermost named frames) of every layout the page's script forced while `run` ran. */
  async function forcedLayouts(s: ExamSession, run: () => Promise<void>): Promise<string[]> {
    const cdp = await s.ctx.newCDPSession(s.page);
    type Layout = { name?: string; ph?: string; args?: { beginData?: { stackTrace?: { functionName: string }[] } } };
    const events: Layout[] = [];
    // The events arrive in batches, most of them after the trace has been told to end, so they are
    // collected here and read once tracing is complete.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown[] as Layout[])));
    // The promise is made before tracing starts, so the completion event cannot slip by unheard.
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] } });
    await run();
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    // A layout the browser does in its own time has no script stack and is left out. An "E" entry
    // is the end of a pair already counted by its beginning. Of each stack, the three innermost
    // named functions are kept, enough to tell who asked for the layout.
    return events
      .filter((e) => e.name === 'Layout' && e.ph !== 'E' && e.args?.beginData?.stackTrace?.length)
      .map((e) => e.args!.beginData!.stackTrace!.map((f) => f.functionName).filter(Boolean).slice(0, 3).join(' < '));
  }

  it.each([
    ['shown', true],
    ['hidden', false],
  ])('with the toolbar %s, a swipe lays the new page out from script only to measure its views and to build its scroller', async (_name, shown) => {
    const s = await installBooks(browser, ANDROID, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403');
    const p = s.page;
    // With a true or false argument, tap2 sets the toolbar to that state and does not toggle it,
    // so both rows start from a known one. It is done before tracing, so its own layouts are not
    // counted.
    await p.evaluate((b) => (window as unknown as W).$(document.body).trigger('tap2', [b]), shown);
    await sleep(100);
    const forced = await forcedLayouts(s, async () => {
      await p.evaluate(() => (window as unknown as W).$(document.body).trigger('swipeleft'));
      await waitPage(p, 1);
    });
    // The limit is exact: one forced layout for measuring the views and one for building the
    // scroller. Reading a size after a style change elsewhere in the turn adds a third, and the
    // message then lists the stacks to find it by.
    expect(forced.length, forced.join('\n')).toBe(2);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('a page that scrolls natively, on an iPhone', () => {
  it('the toolbar steps aside while the page scrolls and returns to the bottom of the view; a body swipe turns the page', async () => {
    const s = await installBooks(browser, { platform: 'ios', params: { h: 640 } }, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403&p_no=6');
    const p = s.page;
    // A null glidepane means that the page has no snap scroller and is moved by the browser. The
    // toolbar follows it with an absolute position, set by script.
    expect(await p.evaluate(() => (window as unknown as W).glidepane)).toBeNull();
    expect(await p.locator('#toolbar').evaluate((e) => (e as HTMLElement).style.position)).toBe('absolute');
    await p.evaluate(() => window.scrollTo(0, 400));
    // While the page moves, the toolbar is pushed out of sight to the left offset 2000px and
    // brought back to 0px afterwards. The two waits stand in that order, so a bar that never moved
    // fails at the first.
    await p.waitForFunction(() => document.getElementById('toolbar')!.style.left === '2000px');
    await p.waitForFunction(() => document.getElementById('toolbar')!.style.left === '0px');
    const placed = await p.evaluate(() => {
      // The scroll position and the view's height are in screen pixels, but the bar's top is in
      // units of the zoomed body, hence the division. With scrollY 400, a view of 640 and a zoom
      // of 1.25, the bottom is at 1040 / 1.25 = 832, and a bar 48 high starts at 784.
      const z = parseFloat(getComputedStyle(document.body).zoom || '1');
      return { top: parseFloat(document.getElementById('toolbar')!.style.top), expected: (window.scrollY + window.innerHeight) / z - 48 };
    });
    expect(Math.abs(placed.top - placed.expected)).toBeLessThan(1);
    // the body's swipe recognizer: a finger from left to right turns to the previous page
    const cdp = await s.ctx.newCDPSession(p);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y: 300 }] });
    // The finger goes from x 40 to 280, left to right, which is the direction for the previous
    // page: 6 becomes 5.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + i * 30, y: 302 }] });
      await sleep(12);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitPage(p, 5);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('two pages of the app side by side', () => {
  it('with the exam page open, the home page starts in a second tab; both then read the same database', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    // The second tab is opened in the same context, so both pages share one storage. A new context
    // would have a database of its own and prove nothing.
    const home = await s.ctx.newPage();
    const dialogs: string[] = [];
    home.on('dialog', (d) => {
      dialogs.push(d.message());
      // A dialog can vanish with its page before it is accepted; the rejection is swallowed so
      // that it does not fail the test from outside.
      void d.accept().catch(() => undefined);
    });
    const started = Date.now();
    await home.goto(`${baseUrl()}/html/index.html`);
    await home.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
    // The bound is tighter than the 20 seconds of the wait above, so a start held up by the other
    // tab fails here even if it gets there in the end.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(dialogs.filter((d) => d.includes('DB'))).toEqual([]);
    // a mark on the exam page is read by the home page
    await markAll(s.page, 'right', [0]);
    // The query runs in the home page, on an answer that was marked in the exam page, so a row is
    // found just when both use the same database.
    const marked = await rows(home, "SELECT count(*) AS n FROM T_USER_QST WHERE M_NO = 401 AND P_NO = 0 AND U_ANS IS NOT NULL");
    expect(Number(marked[0]?.n)).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('the end of a page with the toolbar shown', () => {
  /** Shows the toolbar, moves the page to its end and answers where its content ends and the toolbar starts. */
  async function endAndToolbar(p: Page) {
    await p.evaluate(() => (window as unknown as W).$(document.body).trigger('tap2', [true]));
    // Full opacity means that the fade is over, and with it the toolbar's change to the page's
    // room is in place before the end of the page is looked for.
    await p.waitForFunction(() => getComputedStyle(document.getElementById('toolbar')!).opacity === '1');
    await p.evaluate(() => {
      // The two kinds of page reach their end differently. The snap scroller goes to its last
      // border with a duration of 0ms, so no animation is left running when the positions are
      // read.
      const gp = (window as unknown as W).glidepane;
      // a snap scroller stops at its last cell; any other page scrolls natively
      if (gp) gp.setPage(gp.s1, gp.s1.borders.length - 1, '0ms');
      else window.scrollTo(0, document.documentElement.scrollHeight);
    });
    // on an iPhone the toolbar comes back to the bottom of the view once the scroll stops
    await sleep(400);
    return p.evaluate(() => {
      // A page can hold several footers, so the lowest bottom edge counts as the end of the
      // content. It and the toolbar's top are both measured from the top of the view and can be
      // compared directly.
      const ends = Array.from(document.querySelectorAll('#wrapper .ox_footer')).map((e) => e.getBoundingClientRect().bottom);
      return { scrolled: window.scrollY, end: Math.max(...ends), toolbar: document.getElementById('toolbar')!.getBoundingClientRect().top, snap: !!(window as unknown as W).glidepane };
    });
  }

  it('on every page of the full weekly test the content ends above the toolbar; hidden again, the room goes', async () => {
    const s = await installBooks(browser, ANDROID, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403');
    const p = s.page;
    // The book has seven pages, 0 to 6, and each is drawn anew in the same session with the
    // toolbar's room worked out again.
    for (let i = 0; i < 7; i++) {
      await drawOuter(p, i);
      await waitDrawn(p);
      const at = await endAndToolbar(p);
      // The page number is part of the compared object, so a failure says which page it was. One
      // pixel is allowed for rounding.
      expect({ page: i, above: at.end <= at.toolbar + 1 }, JSON.stringify(at)).toEqual({ page: i, above: true });
      if (i === 6) expect(at.snap).toBe(false);
    }
    // The loop has left page 6 open, the one that scrolls natively. There the room for the toolbar
    // is part of the document's height, which is why this height can be used to measure it.
    const tall = await p.evaluate(() => document.documentElement.scrollHeight);
    await p.evaluate(() => (window as unknown as W).$(document.body).trigger('tap2', [false]));
    const z = await p.evaluate(() => parseFloat(getComputedStyle(document.body).zoom || '1'));
    // Hiding the toolbar must give back exactly its own 48 units, which on screen are 48 times the
    // zoom: 60 pixels at a zoom of 1.25. Precision 0 accepts a difference below half a pixel.
    expect(tall - (await p.evaluate(() => document.documentElement.scrollHeight))).toBeCloseTo(48 * z, 0);
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('on an iPhone the last page of the full weekly test, scrolled to its end, ends above the toolbar', async () => {
    const s = await installBooks(browser, { platform: 'ios', params: { h: 640 } }, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403&p_no=6');
    const at = await endAndToolbar(s.page);
    // A page that fits into the view would end above the toolbar without any scrolling, so the
    // test first makes sure that it did scroll.
    expect(at.scrolled).toBeGreaterThan(0);
    expect(at.end, JSON.stringify(at)).toBeLessThanOrEqual(at.toolbar + 1);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('the busy box on a scrolled page, on an iPhone', () => {
  it('stands where a fixed box would, 184.5 of the zoomed body’s units down the view, however far the page is scrolled', async () => {
    const s = await installBooks(browser, { platform: 'ios', params: { h: 640 } }, ['403.weekly_full.txt']);
    await openExam(s, '#list_2?m_no=403&p_no=6');
    const p = s.page;
    const placed = await p.evaluate(() => {
      const w = window as unknown as W;
      // Everything from the scroll to the measurement happens in one call, so no scroll handler or
      // redraw can come in between.
      window.scrollTo(0, 1019);
      // The first argument of pageLoading is about hiding: false shows the box and true, further
      // down, takes it away again.
      w.$.mobile.pageLoading(false, true);
      const box = document.getElementById('loading')!;
      const z = parseFloat(getComputedStyle(document.body).zoom || '1') || 1;
      const out = { z, scrollY: window.scrollY, fromViewTop: box.getBoundingClientRect().top, position: getComputedStyle(box).position };
      w.$.mobile.pageLoading(true);
      return out;
    });
    expect(placed.position).toBe('absolute');
    // At a zoom of 1, body units and pixels would be equal and a missing conversion would go
    // unnoticed.
    expect(placed.z).toBeGreaterThan(1);
    // The browser stops at the end of the page, so the position reached can be less than 1019. It
    // just has to be far enough down to tell a box placed from the page's top from one placed in
    // the view.
    expect(placed.scrollY).toBeGreaterThan(500);
    // The distance is given in body units and measured in pixels: at a zoom of 1.25, 184.5 units
    // are 230.625 pixels. A box that ignored the scrolling would be off by hundreds.
    expect(Math.abs(placed.fromViewTop - 184.5 * placed.z)).toBeLessThan(1);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('submitting', () => {
  it('"채점하기" then the close button at once: the page is submitted before the home page opens', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    const p = s.page;
    await p.locator('#ready button').tap();
    await p.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'play');
    await markAll(p, 'right', [0]);
    // Timing the two taps shows that the close button was hit right after the submit. With a slow
    // pair, the save could have finished before the close, and the order would not have been
    // tested.
    const tapped = Date.now();
    await p.locator('.mark_submit').tap();
    await p.locator('#close_button').tap();
    expect(Date.now() - tapped).toBeLessThan(250);
    await p.waitForURL(/index\.html/);
    await p.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
    // The same tab shows the home page by now, so this reads what was really stored and not what
    // the exam page still had in memory.
    const marks = await rows(p, "SELECT Q_NO, U_ANS FROM T_USER_QST WHERE M_NO = 401 AND P_NO = 0 AND U_ID = 'mobile'");
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((m) => !!m.u_ans)).toBe(true);
    // The page's own row must say done as well. Answers alone would also be there if just the
    // marking had been saved.
    expect(await rows(p, "SELECT P_DONE FROM T_USER_PAGE WHERE M_NO = 401 AND P_NO = 0 AND U_ID = 'mobile'")).toEqual([{ p_done: 'o' }]);
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('"채점하기" alerts while a question is open, then redraws the page with its O/X header; "해설보기" shows explanations', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    const p = s.page;
    await p.locator('#ready button').tap();
    // The ready box may be hidden or taken out of the page, and both count as gone. Until then it
    // would be in the way of the tap on a choice.
    await p.waitForFunction(() => getComputedStyle(document.getElementById('ready') ?? document.body).display === 'none' || !document.getElementById('ready'));
    // one answer by a tap on its choice, the other left open
    const first = await p.evaluate(() => String((window as unknown as W).PAGE[0][0].q_uid));
    // The question's id is matched as an attribute, which spares escaping it as a "#" selector
    // would need. The first .r0 inside is the question view, where the choices can be tapped.
    const choice = p.locator(`[id="${first}"] .r0 >> nth=0`).locator('.marking').first();
    await choice.tap();
    await p.waitForFunction((uid) => !!(window as unknown as W).uid2(uid).u_ans, first);
    await p.locator('.mark_submit').tap();
    await p.waitForFunction(() => true);
    // Gives a submit that should not happen the time to happen, before p_done is checked for it.
    await sleep(500);
    expect(s.dialogs).toContain('마킹을 완료하세요!');
    expect(await p.evaluate(() => (window as unknown as W).PAGE.p_done)).not.toBe('o');
    // Marks both questions, the one already answered included, so the header is known in advance:
    // two wrong answers read "XX".
    await markAll(p, 'wrong', [0]);
    await p.locator('.mark_submit').tap();
    await p.waitForFunction(() => (window as unknown as W).PAGE.p_done === 'o');
    await waitDrawn(p);
    await sleep(100);
    expect((await p.locator('.ox_header').textContent())!.replace(/\s+/g, '')).toBe('XX');
    // Once submitted, the page is redrawn without its snap scroller and scrolls natively.
    expect(await p.evaluate(() => (window as unknown as W).glidepane)).toBeNull();
    // the question view: each question block shows its first view
    expect(await p.locator('.qst[id] > .r0:nth-child(1)').first().isVisible()).toBe(true);
    const saved = await rows(p, "SELECT P_DONE, P_HELP FROM T_USER_PAGE WHERE M_NO = 401 AND P_NO = 0 AND U_ID = 'mobile'");
    // The page is saved together with the view it was submitted for: p_help is "x" for "채점하기", and
    // "해설보기" is the one that asks for explanations.
    expect(saved[0]).toMatchObject({ p_done: 'o', p_help: 'x' });
    // page 2 with "해설보기"
    await p.evaluate(() => (window as unknown as W).$(document.body).trigger('swipeleft'));
    await waitPage(p, 1);
    // The first page is already submitted, so marking this one leaves no question open in the
    // book, and submitting the page submits the book too.
    await markAll(p, 'right', [1]);
    // the book is now fully marked: the final submit runs, with the explanation view kept
    await p.locator('.help_submit').tap();
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_done === 'o');
    await waitDrawn(p);
    expect((await state(p)).m_help).toBe('o');
    // Each question block holds two views side by side: the first .r0 is the question, the second
    // the explanation.
    expect(await p.locator('.qst[id] > .r0:nth-child(2)').first().isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('the final submit saves and shows the part results for 400 + 3000 + 400 ms; "문제/해설" switches the views', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    const p = s.page;
    // Two right answers on one page and two wrong ones on the other give a result that shows both
    // signs and a score of half the points.
    await markAll(p, 'right', [0]);
    await markAll(p, 'wrong', [1]);
    await p.evaluate(() => (window as unknown as W).$(document.body).trigger('swipeleft'));
    await waitPage(p, 1);
    // every question marked: the toolbar offers "제출하기"
    await p.waitForFunction(() => getComputedStyle(document.getElementById('submit_btn')!).display !== 'none');
    // The page's timers can be driven from here on, so the popup's 400, 3000 and 400 ms are
    // checked at chosen moments and not by real waiting. It is installed this late so that opening
    // and turning pages run as usual.
    await p.clock.install();
    await p.locator('#submit_btn').tap();
    await p.clock.runFor(250);
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_done === 'o');
    // Reduces the popup to one number: 0 while it is not displayed, otherwise its opacity, so that
    // 1 means fully shown.
    const shown = () => p.evaluate(() => {
      const r = document.getElementById('result')!;
      return getComputedStyle(r).display === 'none' ? 0 : Number(getComputedStyle(r).opacity);
    });
    // the result popup starts once the book is saved and drawn
    await p.waitForFunction(() => getComputedStyle(document.getElementById('result')!).display !== 'none', undefined, { polling: 50 }).catch(async () => {
      // Steps the clock on if the wait gives up, as the popup may hang on a timer that has not
      // been moved far enough.
      await p.clock.runFor(50);
    });
    // Goes on in steps of 20 ms until the fade has just begun, which makes its start the zero
    // point for the times that follow. The loop ends after 20 steps in any case.
    for (let i = 0; i < 20 && (await shown()) === 0; i++) await p.clock.runFor(20);
    // Counted from the start of the fade: 420 ms is past the 400 of fading in. Another 2900 makes
    // 3320, still before the 3400 at which fading out begins. Another 600 makes 3920, past its end
    // at 3800.
    await p.clock.runFor(420);
    expect(await shown()).toBe(1);
    // Without its white space the popup reads as the part number 5 followed by the four answers in
    // book order, two right and two wrong.
    expect((await p.locator('#result').textContent())!.replace(/\s+/g, '')).toMatch(/^5OOXX$/);
    await p.clock.runFor(2900);
    expect(await shown()).toBe(1);
    await p.clock.runFor(600);
    expect(await shown()).toBe(0);
    const book = await rows(p, "SELECT M_DONE, M_SCORE FROM T_USER_M WHERE M_NO = 401 AND U_ID = 'mobile'");
    // Two right answers out of four make 50. The score is compared as text, so it does not matter
    // whether the column gives a number or a string.
    expect([book[0]?.m_done, String(book[0]?.m_score)]).toEqual(['o', '50']);
    // The rest of the test relies on ordinary waits and pauses again, which need a clock that runs
    // by itself.
    await p.clock.resume();
    // the finished book's toolbar and footer
    expect(await p.locator('.help_btn, #result_btn:visible').count()).toBeGreaterThan(0);
    expect(await p.locator('.retry_exam').count()).toBe(1);
    expect(await p.locator('.retry_wrong').count()).toBe(1);
    const viewOf = () => p.evaluate(() => (window as unknown as W).EXAM.m_help);
    // The book was submitted without asking for explanations, so it starts in the question view.
    // The button then switches "x" to "o" and back.
    expect(await viewOf()).toBe('x');
    await p.locator('.help_btn, #result_btn').first().tap();
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_help === 'o');
    await waitDrawn(p);
    expect(await p.locator('.qst[id] > .r0:nth-child(2)').first().isVisible()).toBe(true);
    await p.locator('.help_btn').first().tap();
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_help === 'x');
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('a book with every answer right shows the 100-point picture instead of retake and practice', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401&p_no=1');
    const p = s.page;
    // Without a list of pages the whole book is marked, not just the page on screen, as the score
    // of 100 below requires.
    await markAll(p, 'right');
    await p.evaluate(() => (window as unknown as W).page_submit());
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_score === 100);
    await waitDrawn(p);
    await sleep(200);
    // The score is put together from one picture per digit: a single 1 and two 0s make 100.
    expect(await p.locator('.good_job img[src*="num/1.png"]').count()).toBe(1);
    expect(await p.locator('.good_job img[src*="num/0.png"]').count()).toBe(2);
    // With nothing wrong there is nothing to practise, and the picture takes the place of both
    // buttons.
    expect(await p.locator('.retry_exam, .retry_wrong').count()).toBe(0);
    await close(s);
  });

  it('"오답풀이" practises the wrong answers under book 0; "재시험" starts the book again', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401&p_no=1');
    const p = s.page;
    // Just page 1 gets wrong answers, so the practice book can be predicted: it will have a single
    // page.
    await markAll(p, 'right', [0]);
    await markAll(p, 'wrong', [1]);
    await p.evaluate(() => (window as unknown as W).page_submit());
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_done === 'o');
    await waitDrawn(p);
    await sleep(4200); // the result popup
    // The order is fixed by the query, so that two readings can be compared as whole lists.
    const stored = "SELECT P_NO, G_NO, Q_NO, U_ANS, U_OX FROM T_USER_QST WHERE M_NO = 401 AND U_ID = 'mobile' ORDER BY P_NO, G_NO, Q_NO";
    const before = await rows(p, stored);
    // Two pages with two questions each. The number also makes sure that the later comparison is
    // not between two empty lists.
    expect(before.length).toBe(4);
    await p.locator('.retry_wrong').tap();
    // Practice runs under book number 0, which keeps its answers apart from those stored for 401.
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_no === 0);
    await waitDrawn(p);
    expect(await p.evaluate(() => (window as unknown as W).EXAM.length)).toBe(1);
    expect(await p.locator('.plain_label').textContent()).toBe('오답풀이');
    // practice: answer right this time, submit; book 401's rows stay as they were
    await markAll(p, 'right');
    await p.evaluate(() => (window as unknown as W).page_submit());
    await p.waitForFunction(() => (window as unknown as W).PAGE.p_done === 'o');
    await waitDrawn(p);
    await sleep(4200);
    // The wrong answers of the real book must survive, although the same questions have just been
    // answered right in practice.
    expect(await rows(p, stored)).toEqual(before);
    expect(await p.locator('.retry_exam, .retry_wrong').count()).toBe(0);
    // back to the book, then retake it
    await p.evaluate(() => {
      // Practice is told by s_oxsq in the page's parameters. With it emptied, onload opens the
      // book from the address again, which is 401.
      const w = window as unknown as W;
      w.g_param.s_oxsq = '';
      w.onload();
    });
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_no === 401);
    await waitDrawn(p);
    await sleep(200);
    await p.locator('.retry_exam').tap();
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_done !== 'o');
    await waitDrawn(p);
    // A retake deletes the stored answers and does not just blank them, so no row is left for the
    // book.
    expect(await rows(p, stored)).toEqual([]);
    // The retaken book opens on page 1, the page this test's address asks for.
    expect((await state(p)).p_no).toBe(1);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});

describe('practice and failed saves', () => {
  it('practice keeps the chosen view: a page submitted with "해설보기" shows explanations, the next unsubmitted page questions', async () => {
    const s = await installBooks(browser, ANDROID, ['402.weekly.txt']);
    await openExam(s, '#list_2?m_no=402&p_no=1');
    const p = s.page;
    // Every answer is wrong, so both pages of the book come back in practice. A second page is
    // needed to see what the view does after a submitted one.
    await markAll(p, 'wrong');
    await p.evaluate(() => (window as unknown as W).page_submit());
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_done === 'o');
    await waitDrawn(p);
    await sleep(4200);
    await p.evaluate(() => (window as unknown as W).retry_wrong());
    await p.waitForFunction(() => (window as unknown as W).EXAM.m_no === 0);
    await waitDrawn(p);
    expect(await p.evaluate(() => (window as unknown as W).EXAM.length)).toBe(2);
    await markAll(p, 'right', [0]);
    // This submits the first practice page with explanations. The second page stays unmarked, so
    // the practice book is not finished by it.
    await p.locator('.help_submit').tap();
    await p.waitForFunction(() => (window as unknown as W).PAGE.p_done === 'o');
    await waitDrawn(p);
    await sleep(100);
    expect((await state(p)).m_help).toBe('o');
    expect(await p.locator('.qst[id] > .r0:nth-child(2)').first().isVisible()).toBe(true);
    await p.evaluate(() => (window as unknown as W).$(document.body).trigger('swipeleft'));
    await waitPage(p, 1);
    // The view follows the page's state: explanations stay with the submitted page, and a page
    // still to be answered shows its questions and not their solutions.
    expect((await state(p)).m_help).toBe('x');
    expect(await p.locator('.plain_label').textContent()).toBe('오답풀이');
    const firstView = await p.evaluate(() => {
      const q = (window as unknown as W).PAGE[0][0];
      return (document.getElementById(q.q_uid)!.querySelector('.r0') as HTMLElement).style.display;
    });
    // An empty inline display means that no script has hidden the first view, so the question
    // itself is showing.
    expect(firstView).toBe('');
    expect(s.errors).toEqual([]);
    await close(s);
  });

  it('a save that fails in a page submit leaves the query layer\'s alert and hides the busy box', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    const p = s.page;
    await markAll(p, 'right', [0]);
    await p.evaluate(() => {
      // The statement is exchanged in memory, after the answers have been marked, and the submit
      // follows in the same call. The marking thus works as usual and the save inside the submit
      // is what fails.
      (window as unknown as W).g_sql.update_m_done = 'UPDATE T_NO_SUCH_TABLE SET A = 1;';
      (window as unknown as W).page_submit();
    });
    await p.waitForFunction(() => getComputedStyle(document.getElementById('loading')!).display === 'none');
    // The box is read again after a pause, so that a later step of the failed submit cannot have
    // put it back unnoticed.
    await sleep(300);
    // The alert may quote the statement or the database's own message, and either is accepted.
    expect(s.dialogs.some((d) => /T_NO_SUCH_TABLE|no such table/i.test(d))).toBe(true);
    expect(await p.evaluate(() => getComputedStyle(document.getElementById('loading')!).display)).toBe('none');
    await close(s);
  });
});

describe('going home', () => {
  it('the close button and a second back press pause first; close returns home with the fragment', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    // The fragment is a different one from the other tests' on purpose: the way home at the end
    // must lead back to #exam_list.
    await openExam(s, '#exam_list?m_no=401');
    const p = s.page;
    await s.shell!.callPage(p, 'onBackPressed');
    // The first press does no more than warn. Waiting for the toast makes sure that the second
    // press falls on a page that has already counted the first.
    const toast = await s.shell!.waitForCommand('toast');
    expect(toast.param).toEqual({ msg: '한번 더 누르면 종료됩니다.', len: 'short' });
    await s.shell!.callPage(p, 'onBackPressed');
    await p.waitForFunction(() => true);
    // Marks the place in the log after both presses, so the commands looked for below are those of
    // the close button.
    const from = s.shell!.commands.length;
    await sleep(300);
    expect(s.shell!.finished).toBe(true);
    // the pause before finish saved the countdown's time left
    const left = await rows(p, "SELECT M_TIME_LEFT FROM T_USER_M WHERE M_NO = 401 AND U_ID = 'mobile'");
    expect(left[0]?.m_time_left).toBe('600');
    // The simulator keeps the page alive after a finish. The flag is set back so that the second
    // half of the test starts as if the app were still running.
    s.shell!.finished = false;
    await p.locator('#close_button').tap();
    const mode = await s.shell!.waitForCommand('setMode', { from });
    expect(mode.pairs.ad).toBe('1');
    const href = await s.shell!.waitForCommand('location_href', { from });
    // The book's number is dropped on the way home: "#exam_list?m_no=401" comes back as
    // "#exam_list", which is enough to pick the screen.
    expect(href.param).toEqual(['index.html#exam_list']);
    await p.waitForURL(/index\.html/);
    await close(s);
  });

  it('in a desktop browser: clicks work, close alerts setMode and loads the home page', async () => {
    // A null in place of the shell options gives a desktop browser with no bridge behind the page.
    // Clicks take the place of taps from here on.
    const s = await installBooks(browser, null, ['401.weekly.txt']);
    await openExam(s, '#list_2?m_no=401');
    const p = s.page;
    expect(await p.locator('#ready').isVisible()).toBe(true);
    await p.locator('#ready button').click();
    await p.waitForFunction(() => (window as unknown as W).g_timer?.mode() === 'play');
    await p.locator('#page_right').click();
    await waitPage(p, 1);
    await p.locator('#close_button').click();
    await p.waitForURL(/index\.html#list_2$/);
    // With no shell to take the command, it turns up as an alert: its name, a colon and its empty
    // list of arguments.
    expect(s.dialogs).toContain('setMode:[]');
    await close(s);
  });
});

describe('start-up failures', () => {
  /** The busy box's display when the page asks to go home (the hand-over itself shows it again). */
  function busyWhenGoingHome(s: ExamSession): { display: unknown } {
    // The starting text is a value no display can have, so a page that never sent setMode fails
    // the check and is not mistaken for one with a hidden box.
    const seen: { display: unknown } = { display: 'not asked' };
    // The box is read at the moment the command arrives, since the hand-over that follows shows it
    // again. A look after the navigation would come too late.
    s.shell!.on('setMode', async (c) => {
      seen.display = await c.page.evaluate(() => {
        const el = document.getElementById('loading');
        return el ? getComputedStyle(el).display : 'none';
      });
      return undefined;
    });
    return seen;
  }

  // The rows vary in how the address is built. Without a fragment there is none to give back, so
  // the way home is the bare index.html.
  it.each([
    ['no m_no', '#list_2?p_no=1', 'please check m_no(load_mno)', 'index.html#list_2'],
    ['a book that is not installed', '#list_2?m_no=777', '해당문제(777)가 존재하지 않습니다.', 'index.html#list_2'],
    ['no fragment', '?m_no=778', '해당문제(778)가 존재하지 않습니다.', 'index.html'],
  ])('%s: the alert, the busy box hidden, and the way home', async (_name, address, alert, home) => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    const busy = busyWhenGoingHome(s);
    await openExam(s, address, false);
    // Opening the exam page was a location_href of its own, the first in the log. The search
    // begins behind it, so that the command found is the one leading home. With none in the log,
    // -1 + 1 starts at the beginning.
    const from = s.shell!.commands.findIndex((c) => c.command === 'location_href') + 1;
    const href = await s.shell!.waitForCommand('location_href', { from, timeout: 8000 });
    expect(href.param).toEqual([home]);
    // told once: the page adds no alert of its own to the one the opening gave
    expect(s.dialogs.filter((d) => d === alert)).toEqual([alert]);
    // One setMode means that the page went home once, even though the failure passes through more
    // than one layer.
    expect(s.shell!.sent('setMode').length).toBe(1);
    // the shell loads the home page
    await s.page.waitForURL(/\/html\/index\.html/);
    // The new page is allowed to finish loading before its context is closed.
    await s.page.waitForLoadState('load');
    expect(busy.display).toBe('none');
    await close(s);
  });

  it('a book file without pages: the page itself tells it, hides the busy box and goes home', async () => {
    // The installer keeps the downloaded name; the opening reads the text under it again.
    const name = '401.weekly.txt';
    const s = await installBooks(browser, ANDROID, [name]);
    // The route is added after the install, so the book is installed from its real text and its
    // rows exist. Just the second reading, by the exam page, gets the text without pages.
    await s.page.route(`**/${name}`, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'no pages in here' }));
    const busy = busyWhenGoingHome(s);
    await openExam(s, '#list_2?m_no=401', false);
    const from = s.shell!.commands.findIndex((c) => c.command === 'location_href') + 1;
    const href = await s.shell!.waitForCommand('location_href', { from, timeout: 8000 });
    expect(href.param).toEqual(['index.html#list_2']);
    // The alert names the file, which tells this failure apart from a book that is not installed.
    expect(s.dialogs).toContain(`File has no page!(${name})`);
    // the shell loads the home page; closing while it loads can stall the close
    await s.page.waitForURL(/\/html\/index\.html/);
    await s.page.waitForLoadState('load');
    expect(busy.display).toBe('none');
    await close(s);
  });

  it('an unreadable named-query file: the bridge alert, then finish', async () => {
    const s = await installBooks(browser, ANDROID, ['401.weekly.txt']);
    // Blocked after the install, which needs the database itself. Without the named queries the
    // exam page cannot open or save anything, so the app ends here and does not go home.
    await s.page.route('**/html/toeic.sql', (r) => r.fulfill({ status: 404, body: '' }));
    await openExam(s, '#list_2?m_no=401', false);
    // This message goes through the shell's alert command and not through a dialog of the web
    // view, so it is looked for in the log. Its wording is left open; it just has to be text.
    const a = await s.shell!.waitForCommand('alert', { timeout: 8000 });
    expect(typeof (a.param as W).msg).toBe('string');
    await s.shell!.waitForCommand('finish', { timeout: 8000 });
    await close(s);
  });
});
