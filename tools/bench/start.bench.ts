// The home page's start in Chromium through the simulated shell (Android 19), at 1× and 4× CPU
// throttle: cold (a new profile: no database, nothing cached) and warm (a reload of a page that
// has started before). Measured from the navigation to the daily list drawn, against the
// page's static load (its scripts run: DOMContentLoaded) plus the worker requests the start
// made, replayed alone on a new worker of the same kind of profile once the page has gone.
// Ratios: each round's start over its own baseline; medians. A start whose bridge calls come
// in a chain is also set against the least time the bridge's spacing leaves it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ShellSimulator } from '../../test/e2e/shell';
import { median, STARTED, startOf, watchStart, withBrowserBench } from './bench_kit';

const ROUNDS = 5;
/** Warm starts are cheap and vary more: each round has several. */
const WARM_PER_ROUND = 3;
/** The least time between two bridge calls of the home page. */
const SPACING_MS = 100;
type W = Record<string, any>;

// Runs in every page before its scripts: records what the page sends its workers and when its
// bridge calls leave, until the daily list is drawn.
function record(): void {
  const w = window as unknown as W;
  const post = Worker.prototype.postMessage;
  w.__sent = [] as unknown[];
  Worker.prototype.postMessage = function (this: Worker, m: any, ...rest: any[]) {
    if (m && typeof m.op === 'string' && w.__drawnAt === undefined) w.__sent.push(m);
    return (post as any).call(this, m, ...rest);
  } as typeof post;
  // The bridge calls that leave before the list is drawn: the home page spaces them 100 ms apart.
  w.__bridge = [] as number[];
  const shell = (window as unknown as { nativeShell?: { send(a: string): void } }).nativeShell;
  if (shell) {
    Object.defineProperty(window, 'nativeShell', {
      value: {
        send: (address: string) => {
          if (w.__drawnAt === undefined) w.__bridge.push(performance.now());
          shell.send(address);
        },
      },
      configurable: true,
    });
  }
}

interface Start {
  drawn: number;
  staticLoad: number;
  requests: unknown[];
  /** When each bridge call before the list drawn left. */
  bridge: number[];
}

async function newContext(browser: Browser, base: string): Promise<BrowserContext> {
  const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, server: base, params: { app_ver: '2.5.14' } });
  await context.addInitScript(record);
  await context.addInitScript(watchStart, STARTED);
  return context;
}

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** A start of the home page in `page` (a first one, or a reload), until the daily list is drawn and the start has ended. */
async function start(page: Page, base: string, reload: boolean): Promise<Start> {
  await startOf(page, () => (reload ? page.reload({ waitUntil: 'commit' }) : page.goto(`${base}/html/index.html`, { waitUntil: 'commit' })));
  return page.evaluate(() => {
    const w = window as unknown as W;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { drawn: w.__drawnAt as number, staticLoad: nav.domContentLoadedEventStart, requests: w.__sent as unknown[], bridge: w.__bridge as number[] };
  });
}

/** The requests replayed one after another on a new worker of a page of the origin, in ms from its creation to the last answer. */
async function replay(page: Page, base: string, requests: unknown[]): Promise<number> {
  // any document of the origin: the home page has gone, so its worker has let the files go
  await page.goto(`${base}/html/dialog.css`);
  return page.evaluate(async (list: Array<Record<string, unknown>>) => {
    const t0 = performance.now();
    const worker = new Worker('/html/sqlite.worker.js');
    let id = 0;
    for (const m of list) {
      // the end of a transaction gets no answer
      if (m.op === 'end') {
        worker.postMessage({ ...m, id: ++id });
        continue;
      }
      await new Promise<void>((resolve) => {
        const mine = ++id;
        const on = (e: MessageEvent) => {
          if (e.data?.id !== mine) return;
          worker.removeEventListener('message', on);
          resolve();
        };
        worker.addEventListener('message', on);
        worker.postMessage({ ...m, id: mine });
      });
    }
    const ms = performance.now() - t0;
    worker.terminate();
    return ms;
  }, requests as Array<Record<string, unknown>>);
}

function report(what: string, rate: number, starts: Start[], replays: number[]): void {
  const drawn = median(starts.map((s) => s.drawn));
  const stat = median(starts.map((s) => s.staticLoad));
  const rep = median(replays);
  const ratio = median(starts.map((s, i) => s.drawn / (s.staticLoad + replays[i]!)));
  const answered = (starts[0]!.requests as Array<{ op: string }>).filter((m) => m.op !== 'end').length;
  console.log(
    `  ${rate}x, ${what}: list drawn ${drawn.toFixed(0)} ms; static load ${stat.toFixed(0)} ms + ${answered} worker requests replayed ${rep.toFixed(0)} ms; ratio ${ratio.toFixed(2)}`,
  );
  // Calls in a chain, each made on the answer to the one before, leave at least 100 ms apart:
  // the list cannot be drawn before the first call's time plus that spacing.
  const calls = starts[0]!.bridge.length;
  if (calls > 1) {
    const floor = median(starts.map((s) => s.bridge[0]! + (s.bridge.length - 1) * SPACING_MS));
    console.log(`      ${calls} bridge calls before the list, the first at ${median(starts.map((s) => s.bridge[0]!)).toFixed(0)} ms: not drawn before ${floor.toFixed(0)} ms (ratio ${(floor / (stat + rep)).toFixed(2)})`);
  }
}

await withBrowserBench({ name: 'start', routes: true }, async ({ base, browser }) => {
  console.log(`home start, navigation to the daily list drawn; median of ${ROUNDS} cold and ${ROUNDS * WARM_PER_ROUND} warm; ratio: start / (static load + the start's worker requests replayed alone)`);
  for (const rate of [1, 4]) {
    const cold: Start[] = [];
    const coldReplays: number[] = [];
    const warm: Start[] = [];
    const warmReplays: number[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      const context = await newContext(browser, base);
      const page = await throttled(context, rate);
      const first = await start(page, base, false);
      // the same requests in another new profile: they find no database either
      const other = await newContext(browser, base);
      const otherPage = await throttled(other, rate);
      const firstReplay = await replay(otherPage, base, first.requests);
      await other.close();
      const again: Start[] = [];
      const againReplays: number[] = [];
      for (let k = 0; k < WARM_PER_ROUND; k++) {
        // not measured, but waited for to its end: no page's word of its end is taken for the next one's
        await start(page, base, false);
        again.push(await start(page, base, true));
        againReplays.push(await replay(page, base, again.at(-1)!.requests));
      }
      await context.close();
      if (r === 0) continue; // warm-up
      cold.push(first);
      coldReplays.push(firstReplay);
      warm.push(...again);
      warmReplays.push(...againReplays);
    }
    report('cold', rate, cold, coldReplays);
    report('warm', rate, warm, warmReplays);
  }
});
