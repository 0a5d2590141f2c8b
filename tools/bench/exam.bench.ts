// The exam page in Chromium on the full weekly sample, through the simulated shell:
// 1. a warm draw (skins loaded) of one page of each part through `draw_outer`, against
//    inserting the same final markup and running the same onLoads, in the same page;
// 2. a page turn (swipe to drawn page) against a bare element making the same timed moves
//    (the page slides 350 ms; a box waits 200 ms, then moves 350 ms).
// Prints the times and the ratios; it never fails on a time.
import type { Page } from 'playwright-core';
import { bareMoves, median, openOnExamPage, phoneAtInstaller, withBrowserBench } from './bench_kit';

const ROUNDS = 12;
const TURNS = 6;
type W = Record<string, any>;

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Median times of a warm `draw_outer` of page `p` and of inserting its final markup with the same onLoads. */
function drawRound(page: Page, p: number): Promise<{ draw: number[]; bare: number[] }> {
  return page.evaluate(
    async ([index, rounds]) => {
      const w = window as unknown as W;
      const drawOnce = () => new Promise<void>((r) => w.draw_outer(index, 0, r));
      await drawOnce(); // skins of this part loaded
      // the same final markup the drawing inserts
      const frame = await new Promise<string>((r) => w.Mapping.mapping_list('main', w.PAGE, (m: string) => r(m)));
      const groups: { markup: string; skin: string; uid: string }[] = [];
      await new Promise<void>((r) =>
        w.Mapping.mapping_loop_all(index, (m: string, g: W, last: boolean) => {
          groups.push({ markup: m, skin: g.skin_id, uid: g.g_uid });
          if (last) r();
        }),
      );
      const bar = await new Promise<string>((r) => w.Mapping.mapping_list('bottom', w.PAGE, (m: string) => r(m)));
      const draw: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        await drawOnce();
        draw.push(performance.now() - t);
        t = performance.now();
        if (w.glidepane) w.glidepane.destroy();
        const main = document.getElementById('main')!;
        main.innerHTML = frame;
        const scroller = document.getElementById('scroller')!;
        for (const g of groups) {
          scroller.insertAdjacentHTML('beforeend', g.markup);
          w.g_skin[g.skin].onLoad(g.uid, true);
        }
        w.g_skin.main.onLoad(index, true);
        document.getElementById('bottom')!.innerHTML = bar;
        void document.body.offsetHeight;
        bare.push(performance.now() - t);
      }
      return { draw, bare };
    },
    [p, ROUNDS] as const,
  );
}

/** One page turn by a swipe, until the new page is drawn; then the bare element's timed moves. */
async function turnRound(page: Page): Promise<{ turn: number; bare: number }> {
  const turn = await page.evaluate(async () => {
    const w = window as unknown as W;
    await new Promise<void>((r) => w.draw_outer(0, 0, r));
    const drawn = new Promise<number>((resolve) => {
      w.$(document.body).one('page_changed_after', () => {
        // the toolbar comes after the groups: wait for the drawing's end
        const check = () => (w.PAGE.p_no === 1 && document.getElementById('toolbar') ? resolve(performance.now()) : setTimeout(check, 1));
        check();
      });
    });
    const t0 = performance.now();
    w.$(document.body).trigger('swipeleft');
    return (await drawn) - t0;
  });
  // the bare element: the same slide, delay and move
  return { turn, bare: await page.evaluate(bareMoves) };
}

await withBrowserBench({ name: 'exam', routes: true }, async ({ base, browser }) => {
  const { context, page } = await phoneAtInstaller(browser, base, undefined, { hasTouch: true });
  await page.evaluate(() => (window as unknown as W).fx.install(['403.weekly_full.txt']));
  await openOnExamPage(page, 403);
  console.log('warm draw of one page per part (median of %d), draw_outer against the same markup inserted with the same onLoads', ROUNDS);
  const parts = await page.evaluate(() => Array.from((window as unknown as W).EXAM as ArrayLike<W>).map((p) => String(p.p_part)));
  for (let p = 0; p < parts.length; p++) {
    const { draw, bare } = await drawRound(page, p);
    const d = median(draw);
    const b = median(bare);
    console.log(`  part ${parts[p]}: draw_outer ${fmt(d)}, bare ${fmt(b)}, ratio ${(d / b).toFixed(2)}`);
  }
  const turns: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const r = await turnRound(page);
    turns.push(r.turn);
    bares.push(r.bare);
  }
  const t = median(turns);
  const b = median(bares);
  console.log(`page turn (median of ${TURNS}): swipe to drawn page ${fmt(t)}, bare timed moves ${fmt(b)}, overhead ratio ${(t / b).toFixed(2)}`);
  await context.close();
});
