// The user's path in Chromium: a db2 batch through the page's own database worker on the
// origin's private files, against the same statements run by the engine alone in one
// transaction in a worker on the same storage kind, on a second origin so that the two never
// share files. Then one small read through db2 against one message round trip plus the
// engine's own time for that read.
import type { Page } from 'playwright-core';
import { median, withBrowserBench } from './bench_kit';

const N = 2000;
const ROUNDS = 7;
const SMALL_TIMES = 50;

type Bench = {
  setupDb2(): Promise<void>;
  db2Batch(n: number, round: number): Promise<number>;
  db2Small(times: number): Promise<number>;
  setupEngine(): Promise<void>;
  engineBatch(n: number, round: number, driver: boolean): Promise<number>;
  engineSmall(times: number): Promise<{ trip: number; own: number }>;
};
declare const dbBench: Bench;

await withBrowserBench({ name: 'db' }, async ({ base: pageOrigin, browser, origin }) => {
  // Two ports are two origins: two separate sets of private files.
  const engineOrigin = await origin();
  const ctx = await browser.newContext();
  const open = async (base: string): Promise<Page> => {
    const p = await ctx.newPage();
    p.on('pageerror', (e) => console.error('page error:', e));
    await p.goto(`${base}/test/db_bench.html`);
    return p;
  };
  const viaDb2 = await open(pageOrigin);
  const alone = await open(engineOrigin);
  await viaDb2.evaluate(() => dbBench.setupDb2());
  await alone.evaluate(() => dbBench.setupEngine());
  // One warm-up round each, then they take turns so that all see the same machine.
  await viaDb2.evaluate((n) => dbBench.db2Batch(n, 99), N);
  await alone.evaluate((n) => dbBench.engineBatch(n, 99, false), N);
  await alone.evaluate((n) => dbBench.engineBatch(n, 98, true), N);
  const tDb2: number[] = [];
  const tEngine: number[] = [];
  const tDriver: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    tEngine.push(await alone.evaluate(([n, r]) => dbBench.engineBatch(n, r, false), [N, r]));
    tDriver.push(await alone.evaluate(([n, r]) => dbBench.engineBatch(n, r + 50, true), [N, r]));
    tDb2.push(await viaDb2.evaluate(([n, r]) => dbBench.db2Batch(n, r), [N, r]));
  }
  const [a, d, b] = [median(tEngine), median(tDriver), median(tDb2)];
  const rounds = (ts: number[]) => ts.map((t) => t.toFixed(0)).join(' ');
  const worst = (base: number[]) => Math.max(...tDb2.map((t, i) => t / base[i])).toFixed(2);
  console.log(`Chromium, ${N} REPLACE statements in one batch, opfs-sahpool, median of ${ROUNDS}`);
  console.log(`  engine alone in a worker, its own statement call, one transaction:  ${a.toFixed(1)} ms  (rounds: ${rounds(tEngine)})`);
  console.log(`  engine alone in a worker, the page worker's driver, one transaction: ${d.toFixed(1)} ms  (rounds: ${rounds(tDriver)})`);
  console.log(`  db2 through the page's worker:                                      ${b.toFixed(1)} ms  (rounds: ${rounds(tDb2)})`);
  console.log(`  ratio db2 / engine alone: ${(b / a).toFixed(2)} (highest round: ${worst(tEngine)});  db2 / the same driver alone: ${(b / d).toFixed(2)} (highest round: ${worst(tDriver)})`);

  await viaDb2.evaluate((t) => dbBench.db2Small(t), 5);
  await alone.evaluate((t) => dbBench.engineSmall(t), 5);
  const small: number[] = [];
  const trip: number[] = [];
  const own: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const e = await alone.evaluate((t) => dbBench.engineSmall(t), SMALL_TIMES);
    trip.push(e.trip);
    own.push(e.own);
    small.push(await viaDb2.evaluate((t) => dbBench.db2Small(t), SMALL_TIMES));
  }
  const [rt, engineOwn, s] = [median(trip), median(own), median(small)];
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(`Chromium, one small SELECT batch (averages of ${SMALL_TIMES} in a row), median of ${ROUNDS}`);
  console.log(`  one message round trip: ${us(rt)}; the engine's own time for the read: ${us(engineOwn)}`);
  console.log(`  db2 batch: ${us(s)}`);
  console.log(`  ratio db2 / (round trip + engine): ${(s / (rt + engineOwn)).toFixed(2)}; db2 costs the engine's time plus ${((s - engineOwn) / rt).toFixed(1)} round trips`);
});
