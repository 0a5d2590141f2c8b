// A synthetic touch drag in Chromium: frames, the longest gap between frames and the layout
// count during the drag, with the scroller following the finger and, on the same page, with a
// bare baseline that writes the transform in requestAnimationFrame. Two scenes: the book
// screen's strip (sideways) and a tall cell of the exam page with its scrollbar (upward).
import type { CDPSession, Page } from 'playwright-core';
import { median, withBrowserBench } from './bench_kit';

const ROUNDS = 5;
const MOVES = 60;
const MOVE_MS = 16;

interface Sample {
  frames: number;
  longestGapMs: number;
  layouts: number;
  styles: number;
  /** How far the content followed the finger, layout units along the drag. */
  moved: number;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Scene {
  name: string;
  fixture: string;
  element: string;
  /** Where the finger starts, and its step per move, viewport px. */
  from: { x: number; y: number };
  step: { x: number; y: number };
  /** The scroller page the drag starts on. */
  startPage: number;
}

const SCENES: Scene[] = [
  { name: 'book screen strip, sideways', fixture: 'scroller_book', element: 'exam_list_scroller', from: { x: 380, y: 300 }, step: { x: -5, y: 0 }, startPage: 0 },
  { name: 'exam page tall cell with scrollbar, upward', fixture: 'scroller_exam', element: 'scroller', from: { x: 200, y: 660 }, step: { x: 0, y: -5 }, startPage: 4 },
];

/** One drag across the strip; frames are counted by a rAF loop that runs only while it lasts. */
async function dragOnce(page: Page, cdp: CDPSession, scene: Scene): Promise<Sample> {
  const where = () =>
    page.evaluate((id) => {
      const m = new DOMMatrix(getComputedStyle(document.getElementById(id) as Element).transform);
      return m.m41 + m.m42;
    }, scene.element);
  const before = await where();
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean };
    w.benchFrames = [];
    w.benchOn = true;
    const tick = (t: number) => {
      w.benchFrames.push(t);
      if (w.benchOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const { from, step } = scene;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  const layouts = await metric(cdp, 'LayoutCount');
  const styles = await metric(cdp, 'RecalcStyleCount');
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + i * step.x, y: from.y + i * step.y }] });
    await sleep(MOVE_MS);
  }
  const layoutsAfter = await metric(cdp, 'LayoutCount');
  const stylesAfter = await metric(cdp, 'RecalcStyleCount');
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean };
    w.benchOn = false;
    return w.benchFrames;
  });
  const moved = Math.abs((await where()) - before);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(500);
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  return { frames: frames.length, longestGapMs: gap, layouts: layoutsAfter - layouts, styles: stylesAfter - styles, moved };
}

/** Puts the content back on the scene's page between rounds, with no animation. */
async function rewind(page: Page, scene: Scene, scroller: boolean): Promise<void> {
  await page.evaluate(
    ({ id, p, withScroller }) => {
      const fx = window.fx as unknown as { glidepane: { setPosition(d: unknown, x: number, y: number, t: string): void }; s1: { borders: number[]; dir: string } };
      const el = document.getElementById(id) as HTMLElement & { page?: number };
      el.page = p;
      const stop = -fx.s1.borders[p];
      const [x, y] = fx.s1.dir === 'vertical' ? [0, stop] : [stop, 0];
      if (withScroller) fx.glidepane.setPosition(fx.s1, x, y, '0ms');
      else el.style.transform = `translate3d(${x}px,${y}px,0)`;
    },
    { id: scene.element, p: scene.startPage, withScroller: scroller },
  );
  await sleep(100);
}

/** The bare baseline: the last touch point becomes the transform in the next animation frame. */
async function installBaseline(page: Page, scene: Scene): Promise<void> {
  await page.evaluate((id) => {
    const fx = window.fx as unknown as { glidepane: { destroy(): void } };
    fx.glidepane.destroy();
    const el = document.getElementById(id) as HTMLElement;
    const wrapper = el.parentElement as HTMLElement;
    el.style.transitionDuration = '0ms';
    const zoom = window.innerWidth / 320;
    let start = { x: 0, y: 0 };
    let origin = { x: 0, y: 0 };
    let to = { x: 0, y: 0 };
    let queued = false;
    wrapper.addEventListener(
      'touchstart',
      (e) => {
        e.preventDefault();
        start = { x: e.changedTouches[0].pageX, y: e.changedTouches[0].pageY };
        const m = new DOMMatrix(getComputedStyle(el).transform);
        origin = { x: m.m41, y: m.m42 };
      },
      { passive: false },
    );
    wrapper.addEventListener(
      'touchmove',
      (e) => {
        e.preventDefault();
        to = { x: origin.x + (e.changedTouches[0].pageX - start.x) / zoom, y: origin.y + (e.changedTouches[0].pageY - start.y) / zoom };
        if (queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          el.style.transform = `translate3d(${to.x}px,${to.y}px,0)`;
        });
      },
      { passive: false },
    );
  }, scene.element);
}

function summary(samples: Sample[]) {
  return {
    frames: median(samples.map((s) => s.frames)),
    longestGapMs: median(samples.map((s) => s.longestGapMs)),
    layouts: Math.max(...samples.map((s) => s.layouts)),
    styles: median(samples.map((s) => s.styles)),
    moved: median(samples.map((s) => s.moved)),
  };
}

await withBrowserBench({ name: 'scroller' }, async ({ base, browser }) => {
  let layouts = 0;
  console.log(`drag of ${MOVES} touch moves, ${MOVE_MS} ms apart, median of ${ROUNDS} rounds (layouts: the most in a round)`);
  for (const scene of SCENES) {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await ctx.newPage();
    await page.goto(`${base}/test/${scene.fixture}.html`);
    await page.waitForFunction(() => !!window.fx);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    const withScroller: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await rewind(page, scene, true);
      withScroller.push(await dragOnce(page, cdp, scene));
    }
    await installBaseline(page, scene);
    const baseline: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await rewind(page, scene, false);
      baseline.push(await dragOnce(page, cdp, scene));
    }
    const a = summary(withScroller);
    const b = summary(baseline);
    layouts += a.layouts;
    console.log(`${scene.name}`);
    console.log(`  Glidepane  frames ${a.frames}  longest frame gap ${a.longestGapMs.toFixed(1)} ms  layouts ${a.layouts}  style recalcs ${a.styles}  followed ${a.moved.toFixed(0)} units`);
    console.log(`  baseline   frames ${b.frames}  longest frame gap ${b.longestGapMs.toFixed(1)} ms  layouts ${b.layouts}  style recalcs ${b.styles}  followed ${b.moved.toFixed(0)} units`);
    console.log(`  ratio (Glidepane / baseline): frames ${(a.frames / b.frames).toFixed(2)}  longest gap ${(a.longestGapMs / b.longestGapMs).toFixed(2)}`);
    await ctx.close();
  }
  console.log(layouts === 0 ? 'the drags caused no layout' : `THE DRAGS CAUSED ${layouts} LAYOUT(S)`);
  // A drag must cause no layout: that is a count, not a time, so it fails the run.
  if (layouts) process.exitCode = 1;
});
