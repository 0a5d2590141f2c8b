// Drawing one exam page of 40 part-5 groups in Chromium: through mapping_loop_all with the skin
// loaded (each markup inserted as it arrives), against inserting the same 40 final markups
// directly. Median of several rounds after a warm-up; prints both times and their ratio.
import { median, withBrowserBench } from './bench_kit';

const WARMUP = 5;
const ROUNDS = 25;

type Fx = { ready: Promise<void>; drawSkins(): Promise<number>; drawDirect(): number; count(): number; choices(): number };

await withBrowserBench({ name: 'skins' }, async ({ base, browser }) => {
  const page = await browser.newPage();
  await page.goto(`${base}/test/skins_bench.html`);
  await page.waitForFunction(() => !!(window as unknown as { fx?: Fx }).fx);
  const r = await page.evaluate(
    async ([warmup, rounds]) => {
      const fx = (window as unknown as { fx: Fx }).fx;
      await fx.ready;
      const skins: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i < warmup + rounds; i++) {
        const s = await fx.drawSkins();
        const groups = fx.count();
        const choices = fx.choices();
        const d = fx.drawDirect();
        if (groups !== 40 || choices !== 160 || fx.count() !== 40) throw new Error(`drew ${groups} groups, ${choices} choices`);
        if (i >= warmup) {
          skins.push(s);
          direct.push(d);
        }
      }
      return { skins, direct };
    },
    [WARMUP, ROUNDS],
  );
  const s = median(r.skins);
  const d = median(r.direct);
  console.log(`40 part-5 groups, median of ${ROUNDS} rounds after ${WARMUP} warm-up rounds`);
  console.log(`  through mapping_loop_all, inserting each markup: ${s.toFixed(2)} ms`);
  console.log(`  inserting the same 40 markups directly:          ${d.toFixed(2)} ms`);
  console.log(`  ratio: ${(s / Math.max(d, 0.001)).toFixed(2)}x`);
});
