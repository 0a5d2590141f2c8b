// A synthetic touch drag in Chromium over the book screen's strip: frames, the longest gap
// between frames and the layout count during the drag, with the scroller following the finger
// and, on the same page, with a bare baseline that writes the transform in requestAnimationFrame.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createApp, listen } from '../../server/app';

const ROUNDS = 5;
const MOVES = 60;
const MOVE_MS = 16;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

interface Sample {
  frames: number;
  longestGapMs: number;
  layouts: number;
  styles: number;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One drag across the strip; frames are counted by a rAF loop that runs only while it lasts. */
async function dragOnce(page: Page, cdp: CDPSession): Promise<Sample> {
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
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 380, y: 300 }] });
  const layouts = await metric(cdp, 'LayoutCount');
  const styles = await metric(cdp, 'RecalcStyleCount');
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 380 - i * 5, y: 300 }] });
    await sleep(MOVE_MS);
  }
  const layoutsAfter = await metric(cdp, 'LayoutCount');
  const stylesAfter = await metric(cdp, 'RecalcStyleCount');
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchOn: boolean };
    w.benchOn = false;
    return w.benchFrames;
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(500);
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  return { frames: frames.length, longestGapMs: gap, layouts: layoutsAfter - layouts, styles: stylesAfter - styles };
}

/** Puts the strip back on its first page between rounds, with no animation. */
async function rewind(page: Page, scroller: boolean): Promise<void> {
  await page.evaluate((withScroller) => {
    const fx = window.fx as unknown as { glidepane: { setPosition(d: unknown, x: number, y: number, t: string): void }; s1: unknown };
    const el = document.getElementById('exam_list_scroller') as HTMLElement & { page?: number };
    el.page = 0;
    if (withScroller) fx.glidepane.setPosition(fx.s1, 0, 0, '0ms');
    else el.style.transform = 'translate3d(0px,0px,0)';
  }, scroller);
  await sleep(100);
}

/** The bare baseline: the last touch point becomes the transform in the next animation frame. */
async function installBaseline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fx = window.fx as unknown as { glidepane: { destroy(): void } };
    fx.glidepane.destroy();
    const el = document.getElementById('exam_list_scroller') as HTMLElement;
    const wrapper = el.parentElement as HTMLElement;
    el.style.transitionDuration = '0ms';
    const zoom = window.innerWidth / 320;
    let startX = 0;
    let x = 0;
    let queued = false;
    wrapper.addEventListener('touchstart', (e) => {
      e.preventDefault();
      startX = e.changedTouches[0].pageX;
    }, { passive: false });
    wrapper.addEventListener('touchmove', (e) => {
      e.preventDefault();
      x = (e.changedTouches[0].pageX - startX) / zoom;
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        el.style.transform = `translate3d(${x}px,0px,0)`;
      });
    }, { passive: false });
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function summary(samples: Sample[]) {
  return {
    frames: median(samples.map((s) => s.frames)),
    longestGapMs: median(samples.map((s) => s.longestGapMs)),
    layouts: Math.max(...samples.map((s) => s.layouts)),
    styles: median(samples.map((s) => s.styles)),
  };
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-scroller-'));
  execFileSync(process.execPath, ['tools/build.mjs'], { env: { ...process.env, DIST_DIR: dist }, stdio: 'ignore' });
  const settings = { host: '127.0.0.1', port: 0, root: dist, dataDir: dist };
  const server = createApp(settings);
  const base = await listen(server, settings);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await ctx.newPage();
    await page.goto(`${base}/test/scroller_book.html`);
    await page.waitForFunction(() => !!window.fx);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    const withScroller: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await rewind(page, true);
      withScroller.push(await dragOnce(page, cdp));
    }
    await installBaseline(page);
    const baseline: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await rewind(page, false);
      baseline.push(await dragOnce(page, cdp));
    }
    const a = summary(withScroller);
    const b = summary(baseline);
    console.log(`drag of ${MOVES} touch moves, ${MOVE_MS} ms apart, median of ${ROUNDS} rounds`);
    console.log(`  Glidepane  frames ${a.frames}  longest frame gap ${a.longestGapMs.toFixed(1)} ms  layouts ${a.layouts}  style recalcs ${a.styles}`);
    console.log(`  baseline   frames ${b.frames}  longest frame gap ${b.longestGapMs.toFixed(1)} ms  layouts ${b.layouts}  style recalcs ${b.styles}`);
    console.log(`  ratio (Glidepane / baseline): frames ${(a.frames / b.frames).toFixed(2)}  longest gap ${(a.longestGapMs / b.longestGapMs).toFixed(2)}`);
    console.log(a.layouts === 0 ? '  the drag caused no layout' : `  THE DRAG CAUSED ${a.layouts} LAYOUT(S)`);
    await ctx.close();
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(dist, { recursive: true, force: true });
    rmSync(`${dist}-server`, { recursive: true, force: true });
  }
}

await main();
