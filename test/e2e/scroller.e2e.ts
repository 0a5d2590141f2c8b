/*
 * Drives the scroller fixtures with synthetic touches and compares the outcome in viewport pixels,
 * in layout units and in the event log the fixture keeps on window.fx. A test opens its own
 * Session, sends a drag, waits with settled until the animation is over, and then reads position,
 * page and log. Pixels divided by the zoom give units, so at 1.25 a drag of 100 px is 80 units. No
 * test clears the log, so an exact comparison also proves that nothing else was raised earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';

// Touch is driven through the browser's input protocol, as a finger on a phone would: points
// are viewport pixels, and the fixture pages zoom their body to a 320-unit layout.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * What one test owns: the context, its page, the input channel tied to that page, and the
 * collected errors. Closing ctx at the end closes the page with it.
 */
interface Session {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Viewport px per layout unit. */
  zoom: number;
}

/**
 * The width stays at 400 because the expected numbers rest on it: 400 / 320 gives the zoom of
 * 1.25. Height may vary, as the short-screen test needs.
 */
async function open(fixture: string, deviceScaleFactor: number, height = 740): Promise<Session> {
  const ctx = await browser.newContext({ viewport: { width: 400, height }, deviceScaleFactor, hasTouch: true, isMobile: true });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(`${baseUrl()}/test/${fixture}.html`);
  // The zoom below and the helpers read window.fx, so the fixture's script must have set it first.
  await page.waitForFunction(() => !!window.fx);
  const cdp = await ctx.newCDPSession(page);
  return { ctx, page, cdp, errors, zoom: await page.evaluate(() => window.fx.zoom) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Pt = { x: number; y: number };

async function touchStart(s: Session, p: Pt) {
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
}
async function touchMove(s: Session, p: Pt) {
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y }] });
}
async function touchEnd(s: Session) {
  // The protocol wants an empty point list for touchEnd: it names the fingers still down, not the
  // one lifted.
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger from `a` to `b` in even steps, then lifted. */
async function drag(s: Session, a: Pt, b: Pt, steps = 8, stepMs = 12, lift = true) {
  await touchStart(s, a);
  // Each point is computed from the start, so no rounding adds up and the last one is exactly b.
  // From y 500 to 400 in 8 steps, the finger moves 12.5 px at a time.
  for (let i = 1; i <= steps; i++) {
    await touchMove(s, { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps });
    // The pause gives the gesture a duration, and so a speed: 8 steps of 12 ms take at least 96
    // ms.
    await sleep(stepMs);
  }
  // With lift false the finger stays down, so a caller can measure in mid-drag. It must then call
  // touchEnd itself.
  if (lift) await touchEnd(s);
}

const log = (s: Session) => s.page.evaluate(() => [...window.fx.log]);
const at = (s: Session, id: string) => s.page.evaluate((i) => window.fx.at(i), id);
const pageOf = (s: Session, id: string) => s.page.evaluate((i) => window.fx.page(i), id);
const stops = (s: Session, key = 's1') => s.page.evaluate((k) => (window.fx[k] as { borders: number[] }).borders, key);
/**
 * Waits for the running animation instead of a fixed time. Call it after the finger is lifted.
 */
const settled = (s: Session, id: string) => s.page.waitForFunction((i) => window.fx.running(i) === 0, id);
const swipes = (l: string[]) => l.filter((e) => /^swipe/.test(e));

// Touch points and expected positions are the same at both ratios, so device pixels must not leak
// into the scroller's arithmetic.
describe.each([2, 3])('scroller at pixel ratio %i on a zoomed body', (dpr) => {
  it('exam page shape: a drag lands on the next page; a sideways swipe raises exactly one body event', async () => {
    const s = await open('scroller_exam', dpr);
    expect(await s.page.evaluate(() => [window.fx.zoom, devicePixelRatio])).toEqual([1.25, dpr]);
    const b = await stops(s);
    // Stops are in layout units. Page n rests at minus its stop, so page 1 is expected at y -300.
    expect(b.slice(0, 5)).toEqual([0, 300, 340, 600, 640]);
    await drag(s, { x: 200, y: 500 }, { x: 200, y: 400 });
    await settled(s, 'scroller');
    expect(await pageOf(s, 'scroller')).toBe(1);
    expect(await at(s, 'scroller')).toEqual({ x: 0, y: -300 });
    expect(await log(s)).toEqual(['main.init', 'glidepane_snap', 'main.start 1 1', 'main.end 1 1']);
    // Sideways across the vertical scroller: the page gets one swipe and nothing moves.
    await drag(s, { x: 350, y: 300 }, { x: 150, y: 305 }, 6, 10);
    // A fixed pause, because a surplus second swipe would be an event that no condition can wait
    // for.
    await sleep(50);
    expect(swipes(await log(s))).toEqual(['swipeleft']);
    expect(await at(s, 'scroller')).toEqual({ x: 0, y: -300 });
    // Back down by more than 10 units lands on the page before.
    await drag(s, { x: 200, y: 300 }, { x: 200, y: 330 }, 4, 10);
    // The finger moved 30 px, which is 24 units at this zoom and so over the threshold.
    await settled(s, 'scroller');
    expect(await pageOf(s, 'scroller')).toBe(0);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('exam page shape: a touch during a page change finishes it at once, with no late end', async () => {
    const s = await open('scroller_exam', dpr);
    await drag(s, { x: 200, y: 500 }, { x: 200, y: 420 }, 4, 10);
    // There is no settled before this line on purpose: the page change must still be under way
    // when the next touch comes.
    expect(await s.page.evaluate(() => window.fx.running('scroller'))).toBe(1);
    await touchStart(s, { x: 200, y: 300 });
    // Reads the three values in one call so that they describe the same moment. The end must be
    // logged and the stop reached while the finger is still down.
    const now = await s.page.evaluate(() => ({ end: window.fx.log.filter((l) => l.startsWith('main.end')).length, running: window.fx.running('scroller'), at: window.fx.at('scroller') }));
    expect(now).toEqual({ end: 1, running: 0, at: { x: 0, y: -300 } });
    await touchEnd(s);
    // Leaves time for a leftover end of the interrupted animation to show up as a second entry.
    await sleep(500);
    expect((await log(s)).filter((l) => l.startsWith('main.end'))).toEqual(['main.end 1 1']);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('exam page shape: in a cell longer than the view the content follows the finger', async () => {
    const s = await open('scroller_exam', dpr);
    await s.page.evaluate(() => {
      const fx = window.fx as unknown as { glidepane: { scrollTo: (d: unknown, x: number, y: number, t: string) => void }; s1: { borders: number[] } };
      // Page number and position are set together, since scrollTo is given only the position. Stop
      // 4 is 640 units in this fixture, and 0ms makes the jump immediate.
      (document.getElementById('scroller') as HTMLElement & { page: number }).page = 4;
      fx.glidepane.scrollTo(fx.s1, 0, -fx.s1.borders[4], '0ms');
    });
    const before = await s.page.evaluate(() => document.getElementById('Q2')?.getBoundingClientRect().top ?? 0);
    // The finger stays down so that the measurement comes before any landing on a stop.
    await drag(s, { x: 200, y: 600 }, { x: 200, y: 450 }, 10, 12, false);
    const after = await s.page.evaluate(() => document.getElementById('Q2')?.getBoundingClientRect().top ?? 0);
    // Both sides are viewport pixels, so content and finger must agree without conversion.
    // Precision 0 allows a difference of under half a pixel.
    expect(after - before).toBeCloseTo(-150, 0);
    await touchEnd(s);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('book screen shape: the strip and its pictures stay under the finger and land on the right pages', async () => {
    const s = await open('scroller_book', dpr);
    const left = (id: string) => s.page.evaluate((i) => document.getElementById(i)?.getBoundingClientRect().left ?? 0, id);
    const start = await left('exam_list_scroller');
    await drag(s, { x: 300, y: 300 }, { x: 180, y: 302 }, 12, 12, false);
    expect((await left('exam_list_scroller')) - start).toBeCloseTo(-120, 0);
    await touchEnd(s);
    await settled(s, 'exam_list_scroller');
    expect(await pageOf(s, 'exam_list_scroller')).toBe(1);
    // One page is the full layout width: 400 px / 1.25 = 320 units.
    expect(await at(s, 'exam_list_scroller')).toEqual({ x: -320, y: 0 });
    // The picture strip of page 2 takes a drag that starts inside its window.
    const strip = await left('scroller2');
    await drag(s, { x: 300, y: 300 }, { x: 200, y: 300 }, 10, 12, false);
    expect((await left('scroller2')) - strip).toBeCloseTo(-100, 0);
    // While the inner strip follows the finger, the outer one must hold its place, or both would
    // move at once.
    expect(await at(s, 'exam_list_scroller')).toEqual({ x: -320, y: 0 });
    await touchEnd(s);
    await settled(s, 'scroller2');
    expect(await pageOf(s, 'scroller2')).toBe(1);
    expect(await at(s, 'scroller2')).toEqual({ x: -292, y: 0 });
    expect(await s.page.evaluate(() => document.querySelector('#indicator li.on')?.textContent)).toBe('1');
    const l = await log(s);
    expect(l).toContain('sub.start 1 1');
    expect(l).toContain('sub.end 1 1');
    // Both sideways drags were used up by strips, so neither may also reach the page as a swipe.
    expect(swipes(l)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('book screen shape: a tap on a control clicks it once; a plain tap raises "tap" later', async () => {
    const s = await open('scroller_book', dpr);
    await touchStart(s, { x: 40, y: 70 });
    await touchEnd(s);
    // Read straight after the touch ends, so the click can't depend on a delay. The check after
    // the tap shows that no second click followed.
    expect(await log(s)).toEqual(['download']);
    await touchStart(s, { x: 40, y: 200 });
    await touchEnd(s);
    await s.page.waitForFunction(() => window.fx.log.includes('tap'));
    expect(await log(s)).toEqual(['download', 'tap']);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('book screen shape on a short screen: an upward drag across the strip scrolls the page natively and moves no scroller', async () => {
    // 400 px across make a zoom of 1.25: the screen is 50 + 575 px high, more than this view.
    const s = await open('scroller_book', dpr, 500);
    // The finger goes 200 px up and only 2 px sideways, so the strip has to leave the gesture to
    // the browser.
    await drag(s, { x: 200, y: 460 }, { x: 202, y: 260 }, 10, 16);
    await sleep(300);
    // With 625 px of screen in a 500 px view there are 125 px to scroll, so more than 100 is
    // nearly the whole way.
    expect(await s.page.evaluate(() => scrollY)).toBeGreaterThan(100);
    expect(await at(s, 'exam_list_scroller')).toEqual({ x: 0, y: 0 });
    expect(await log(s)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('recommendations shape: a touch picks the item under it, measured from the list\'s own start, and drags its strip under the finger', async () => {
    const s = await open('scroller_recs', dpr);
    const left = (id: string) => s.page.evaluate((i) => document.getElementById(i)?.getBoundingClientRect().left ?? 0, id);
    expect(await stops(s)).toEqual([0, 390, 670]);
    // The starting edges are taken before any touch, as each later check measures its drag from
    // them.
    const [first, second] = [await left('scroller4_0'), await left('scroller4_1')];
    // The list starts 40 units down the page: 395 units down is still item 0 (its strip ends at 405).
    const strip = async (yUnits: number, id: string, before: number) => {
      const y = yUnits * s.zoom;
      // Arguments are layout units and touches are pixels: 250 to 130 units becomes 312.5 to 162.5
      // px, a move of 150 px.
      await drag(s, { x: 250 * s.zoom, y }, { x: 130 * s.zoom, y }, 10, 12, false);
      expect((await left(id)) - before).toBeCloseTo(-120 * s.zoom, 0);
      await touchEnd(s);
      await settled(s, id);
      expect(await pageOf(s, id)).toBe(1);
      expect(await at(s, id)).toEqual({ x: -310, y: 0 });
    };
    // From the list's start this is 395 - 40 = 355, short of the stop at 390. Counted from the top
    // of the page it would be past that stop and pick item 1.
    await strip(395, 'scroller4_0', first);
    expect(await pageOf(s, 'scroller3')).toBe(0);
    // Item 1 shows its strip from 460 units down: a touch there makes it the list's page.
    await strip(490, 'scroller4_1', second);
    expect(await pageOf(s, 'scroller3')).toBe(1);
    // Touching item 1 changes the list's page number but must not scroll the list to it.
    expect(await at(s, 'scroller3')).toEqual({ x: 0, y: 0 });
    // Each strip is set up only when first touched: "sub.init 1" comes after item 0 has finished.
    expect(await log(s)).toEqual(['sub.init 0', 'glidepane_snap', 'sub.start 0 1', 'sub.end 0 1', 'sub.init 1', 'glidepane_snap', 'sub.start 1 1', 'sub.end 1 1']);
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });

  it('daily question shape: a quick swipe up on the last stop raises exactly one "swipeup"', async () => {
    const s = await open('scroller_daily', dpr);
    const b = await stops(s);
    expect(b).toEqual([0, 300, 588]);
    await drag(s, { x: 200, y: 500 }, { x: 200, y: 200 }, 6, 10);
    await settled(s, 'G0');
    await drag(s, { x: 200, y: 500 }, { x: 200, y: 200 }, 6, 10);
    await settled(s, 'G0');
    expect(await pageOf(s, 'G0')).toBe(2);
    // Two fast upward drags had stops left to go to, so they changed pages and raised no swipe.
    expect(swipes(await log(s))).toEqual([]);
    await drag(s, { x: 200, y: 400 }, { x: 200, y: 340 }, 4, 10);
    await sleep(50);
    expect(swipes(await log(s))).toEqual(['swipeup']);
    // The swipe leaves the scroller resting on its last stop, 588.
    expect(await at(s, 'G0')).toEqual({ x: 0, y: -588 });
    expect(s.errors).toEqual([]);
    await s.ctx.close();
  });
});
