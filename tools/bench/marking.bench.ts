// Marking in Chromium: the synchronous part of `Main.marking` (call to return: the answer, the
// check mark, the page's rescoring, the answer sheet, the events and the queued saves) on a
// 40-question part-5 page and on a part-7 page, against the bare check-mark DOM write on the
// same page in the same run; the saves run through the page's own database worker.
import { median, withBrowserBench } from './bench_kit';

const CALLS = 400;
const ROUNDS = 5;
const FRAME_MS = 1000 / 60;

type Bench = { ready: Promise<void>; time(p: number, count: number, bare: boolean): Promise<number[]> };
declare const markingBench: Bench;

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

await withBrowserBench({ name: 'marking' }, async ({ base, browser }) => {
  const page = await (await browser.newContext({ viewport: { width: 360, height: 640 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  page.on('dialog', (d) => {
    console.error('dialog:', d.message());
    void d.dismiss();
  });
  await page.goto(`${base}/test/marking_bench.html`);
  await page.evaluate(() => markingBench.ready);
  console.log(`${CALLS} calls per round, ${ROUNDS} rounds; times per call (ms): mean of each round, then the median round; p95 over all calls`);
  for (const [p, name] of [
    [0, 'part-5 page, 40 questions'],
    [1, 'part-7 page, 4 groups of 4 questions'],
  ] as const) {
    const marking: number[] = [];
    const bare: number[] = [];
    const all: number[] = [];
    await page.evaluate(([pg]) => markingBench.time(pg, 40, false), [p] as const); // warm up
    for (let r = 0; r < ROUNDS; r++) {
      const m = await page.evaluate(([pg, n]) => markingBench.time(pg, n, false), [p, CALLS] as const);
      const b = await page.evaluate(([pg, n]) => markingBench.time(pg, n, true), [p, CALLS] as const);
      marking.push(mean(m));
      bare.push(mean(b));
      all.push(...m);
    }
    const mk = median(marking);
    const bw = median(bare);
    console.log(
      `${name}: marking ${mk.toFixed(4)} ms, bare check-mark write ${bw.toFixed(4)} ms, ratio ${(mk / bw).toFixed(1)}x; ` +
        `p95 ${quantile(all, 0.95).toFixed(3)} ms; ${((mk / FRAME_MS) * 100).toFixed(2)}% of a 16.7 ms frame`,
    );
  }
});
