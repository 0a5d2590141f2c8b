// Opening a book on the exam page in Chromium through the page's own worker, at 1× and 4× CPU
// throttle: the weekly sample and the same book grown to 2×, 4× and 8× its pages, installed
// first. For each size the book is opened by `EXAM.onload` (the book row, the file, the parse,
// then each state statement its own batch), and its state read alone (`load_score_all`); the
// worker requests each of them made are recorded and then replayed alone, one after another,
// on the same worker. Ratios: the app's time over the replay of its own requests.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { grown, median, openOnExamPage, phoneAtInstaller, withBrowserBench } from './bench_kit';

const SIZES = [1, 2, 4, 8];
const ROUNDS = 9;
const SAMPLE = '403.weekly_full.txt';
type W = Record<string, any>;

// Runs in every page before its scripts: records the requests the page sends its worker while
// asked to, and replays a list of them alone on the same worker.
function recorder(): void {
  const w = window as unknown as W;
  const post = Worker.prototype.postMessage;
  w.__rec = { on: false, list: [] as unknown[], worker: null as Worker | null };
  Worker.prototype.postMessage = function (this: Worker, m: any, ...rest: any[]) {
    if (m && typeof m.op === 'string') {
      w.__rec.worker = this;
      if (w.__rec.on) w.__rec.list.push(m);
    }
    return (post as any).call(this, m, ...rest);
  } as typeof post;
  let id = 1e9;
  w.__replay = async (list: Array<Record<string, unknown>>) => {
    const worker: Worker = w.__rec.worker;
    const t0 = performance.now();
    for (const m of list) {
      // the end of a transaction gets no answer
      if (m.op === 'end') {
        (post as any).call(worker, { ...m, id: ++id });
        continue;
      }
      await new Promise<void>((resolve, reject) => {
        const mine = ++id;
        const on = (e: MessageEvent) => {
          if (e.data?.id !== mine) return;
          worker.removeEventListener('message', on);
          if (e.data.ok) resolve();
          else reject(new Error(`replayed request failed: ${e.data.failure?.message}`));
        };
        worker.addEventListener('message', on);
        (post as any).call(worker, { ...m, id: mine });
      });
    }
    return performance.now() - t0;
  };
}

interface Sample {
  ms: number;
  replay: number;
  requests: number;
}

/** One opening (or state read) of the book, its requests recorded, then replayed alone. */
function openOnce(page: Page, m_no: number, pages: number, stateOnly: boolean): Promise<Sample> {
  return page.evaluate(
    async ({ m_no, pages, stateOnly }) => {
      const w = window as unknown as W;
      if (!stateOnly) w.EXAM = new w.C_EXAM();
      w.__rec.list = [];
      w.__rec.on = true;
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        if (stateOnly) w.EXAM.load_score_all(null, () => resolve(), () => reject(new Error('the state read failed')));
        else w.EXAM.onload({ m_no }, () => resolve(), (text: string) => reject(new Error(text)));
      });
      const ms = performance.now() - t0;
      w.__rec.on = false;
      if (w.EXAM.length !== pages) throw new Error(`the book opened with ${w.EXAM.length} pages, not ${pages}`);
      const list = w.__rec.list;
      const replay = await w.__replay(list);
      return { ms, replay, requests: list.filter((m: { op: string }) => m.op !== 'end').length };
    },
    { m_no, pages, stateOnly },
  );
}

await withBrowserBench({ name: 'opening', routes: true }, async ({ base, browser, dataDir }) => {
  // the benches run from the project's folder
  const text = readFileSync(join('web', 'upload', SAMPLE), 'utf8');
  const basePages = text.split('\n====================\n').length;
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  for (const k of SIZES) writeFileSync(join(dataDir, 'upload', `${700 + k}.grown.txt`), grown(text, k));
  const { context, page } = await phoneAtInstaller(browser, base, recorder);
  const installed = await page.evaluate((names) => (window as unknown as W).fx.install(names), SIZES.map((k) => `${700 + k}.grown.txt`));
  if (installed !== 700 + SIZES.at(-1)!) throw new Error(`the books were not installed (${String(installed)})`);
  await openOnExamPage(page, 701);
  // the page's own opening has ended once no batch has been queued for a while
  await page.waitForFunction(
    () => {
      const w = window as unknown as W;
      w.__quiet = w.DB.db_sql_stack.length === 0 ? (w.__quiet ?? 0) + 1 : 0;
      return w.__quiet > 5;
    },
    undefined,
    { polling: 100 },
  );
  const cdp = await context.newCDPSession(page);
  console.log(`opening ${SAMPLE} grown to ${SIZES.join('×, ')}× its pages on the exam page; median of ${ROUNDS}; replay: the same worker requests alone; ratio: the median of each round's app / replay`);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await openOnce(page, 701, basePages, false); // warm-up
    for (const k of SIZES) {
      const pages = basePages * k;
      for (const stateOnly of [false, true]) {
        const runs: Sample[] = [];
        for (let r = 0; r < ROUNDS; r++) runs.push(await openOnce(page, 700 + k, pages, stateOnly));
        const ms = median(runs.map((x) => x.ms));
        const replay = median(runs.map((x) => x.replay));
        // each round's opening against its own replay, right after it: the machine's load moves less between them
        const ratio = median(runs.map((x) => x.ms / x.replay));
        const what = stateOnly ? 'state read' : 'opening   ';
        console.log(
          `  ${rate}x, ${String(pages).padStart(2)} pages, ${what}: ${runs[0]!.requests} requests, app ${ms.toFixed(0)} ms, replay ${replay.toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
        );
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
});
