// A page turn of the exam page (the full weekly sample, through the simulated shell) at 1× and
// 4× CPU throttle: layouts and style recalculations while it lasts (the browser's own counts)
// and the longest gap between frames, against a bare element making the same timed moves on the
// same page (the page slides 350 ms; a box waits 200 ms, then moves 350 ms). Medians; ratios printed.
import type { CDPSession, Page } from 'playwright-core';
import { bareMoves, median, openOnExamPage, phoneAtInstaller, withBrowserBench } from './bench_kit';

const TURNS = 7;
type W = Record<string, any>;

interface Sample {
  layouts: number;
  styles: number;
  longestGap: number;
}

async function metrics(cdp: CDPSession): Promise<{ layouts: number; styles: number }> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (n: string) => list.find((m) => m.name === n)?.value ?? 0;
  return { layouts: get('LayoutCount'), styles: get('RecalcStyleCount') };
}

/** Starts counting frames in the page; the returned call stops and gives the longest gap. */
function framesOn(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as W;
    w.__frames = [];
    w.__framesOn = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function framesOff(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as W;
    w.__framesOn = false;
    const f = w.__frames as number[];
    let gap = 0;
    for (let i = 1; i < f.length; i++) gap = Math.max(gap, f[i]! - f[i - 1]!);
    return gap;
  });
}

/** Page 0 drawn; then a swipe to page 1 until it is drawn, measured. */
async function turnOnce(page: Page, cdp: CDPSession): Promise<Sample> {
  await page.evaluate(() => new Promise<void>((r) => (window as unknown as W).draw_outer(0, 0, r)));
  await page.waitForTimeout(400);
  await framesOn(page);
  const before = await metrics(cdp);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as W;
        w.$(document.body).one('page_changed_after', () => {
          const check = () => (w.PAGE.p_no === 1 && document.getElementById('toolbar') ? resolve() : setTimeout(check, 1));
          check();
        });
        w.$(document.body).trigger('swipeleft');
      }),
  );
  // the slide's own end
  await page.waitForTimeout(400);
  const after = await metrics(cdp);
  return { layouts: after.layouts - before.layouts, styles: after.styles - before.styles, longestGap: await framesOff(page) };
}

/** The bare element's same timed moves, measured the same way. */
async function bareOnce(page: Page, cdp: CDPSession): Promise<Sample> {
  await framesOn(page);
  const before = await metrics(cdp);
  await page.evaluate(bareMoves);
  await page.waitForTimeout(400);
  const after = await metrics(cdp);
  return { layouts: after.layouts - before.layouts, styles: after.styles - before.styles, longestGap: await framesOff(page) };
}

await withBrowserBench({ name: 'turn', routes: true }, async ({ base, browser }) => {
  const { context, page } = await phoneAtInstaller(browser, base, undefined, { hasTouch: true });
  await page.evaluate(() => (window as unknown as W).fx.install(['403.weekly_full.txt']));
  await openOnExamPage(page, 403);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  console.log(`page turn from page 0 to page 1, median of ${TURNS}; bare: the same timed moves of a plain element`);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await turnOnce(page, cdp); // warm-up
    const turns: Sample[] = [];
    const bares: Sample[] = [];
    for (let i = 0; i < TURNS; i++) {
      turns.push(await turnOnce(page, cdp));
      bares.push(await bareOnce(page, cdp));
    }
    const m = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k]));
    const [tl, ts, tg] = [m(turns, 'layouts'), m(turns, 'styles'), m(turns, 'longestGap')];
    const [bl, bs, bg] = [m(bares, 'layouts'), m(bares, 'styles'), m(bares, 'longestGap')];
    console.log(`  ${rate}x: turn ${tl} layouts, ${ts} style recalcs, longest frame gap ${tg.toFixed(1)} ms`);
    console.log(`  ${rate}x: bare ${bl} layouts, ${bs} style recalcs, longest frame gap ${bg.toFixed(1)} ms; gap ratio turn / bare ${(tg / bg).toFixed(2)}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
});
