// Installing a book in Chromium through the page's own worker, at 1× and 4× CPU throttle: the
// weekly sample and the same book grown to 2×, 4× and 8× its pages. For each size, what the page
// sends the worker (statements and SQL text), the rows stored, and the time; each size against
// the 1× book of the same run. Statements and text sent should grow as the rows stored do.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { grown, median, phoneAtInstaller, withBrowserBench } from './bench_kit';

const SIZES = [1, 2, 4, 8];
const ROUNDS = 3;
const SAMPLE = '403.weekly_full.txt';
type W = Record<string, any>;

// Runs in the page before its scripts: counts what each run request carries to the worker.
function countSent(): void {
  const w = window as unknown as W;
  w.__sent = { requests: 0, statements: 0, text: 0 };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, m: any, ...rest: any[]) {
    if (m && m.op === 'run' && Array.isArray(m.statements)) {
      w.__sent.requests++;
      w.__sent.statements += m.statements.length;
      for (const st of m.statements) w.__sent.text += String(st.sql).length;
    }
    return (post as any).call(this, m, ...rest);
  } as typeof post;
}

interface Sample {
  ms: number;
  requests: number;
  statements: number;
  text: number;
  rows: number;
}

async function installOnce(page: Page, name: string, m_no: number): Promise<Sample> {
  return page.evaluate(
    async ({ name, m_no }) => {
      const w = window as unknown as W;
      await w.fx.ready;
      Object.assign(w.__sent, { requests: 0, statements: 0, text: 0 });
      const t0 = performance.now();
      const got = await w.fx.install([name]);
      const ms = performance.now() - t0;
      if (got !== m_no) throw new Error(`${name} was not installed (${String(got)})`);
      const sent = { ...w.__sent };
      const [r] = await w.fx.rows(
        `SELECT (SELECT count(*) FROM T_EXAM_PAGE WHERE M_NO = ${m_no}) + (SELECT count(*) FROM T_EXAM_GRP WHERE M_NO = ${m_no}) + (SELECT count(*) FROM T_EXAM_BODY WHERE M_NO = ${m_no}) + (SELECT count(*) FROM T_EXAM_QST WHERE M_NO = ${m_no}) + (SELECT count(*) FROM T_EXAM_ABC WHERE M_NO = ${m_no}) + (SELECT count(*) FROM T_EXAM_SND WHERE M_NO = ${m_no}) AS n`,
      );
      // installed again next round: the names already installed are passed over
      await w.fx.rows(`DELETE FROM T_EXAM_M WHERE M_NO = ${m_no}`);
      return { ms, ...sent, rows: Number(r.n) };
    },
    { name, m_no },
  );
}

await withBrowserBench({ name: 'install', routes: true }, async ({ base, browser, dataDir }) => {
  // the benches run from the project's folder
  const text = readFileSync(join('web', 'upload', SAMPLE), 'utf8');
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  for (const k of SIZES) writeFileSync(join(dataDir, 'upload', `${700 + k}.grown.txt`), grown(text, k));
  const { context, page } = await phoneAtInstaller(browser, base, countSent);
  const cdp = await context.newCDPSession(page);
  console.log(`installing ${SAMPLE} grown to ${SIZES.join('×, ')}× its pages; median of ${ROUNDS}; ratios against the 1× book`);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await installOnce(page, '701.grown.txt', 701); // warm-up
    const base1: Sample[] = [];
    for (const k of SIZES) {
      const runs: Sample[] = [];
      for (let r = 0; r < ROUNDS; r++) runs.push(await installOnce(page, `${700 + k}.grown.txt`, 700 + k));
      const s: Sample = { ms: median(runs.map((x) => x.ms)), requests: runs[0]!.requests, statements: runs[0]!.statements, text: runs[0]!.text, rows: runs[0]!.rows };
      if (k === 1) base1.push(s);
      const b = base1[0]!;
      console.log(
        `  ${rate}x, ${k}x pages: ${s.rows} rows stored (${(s.rows / b.rows).toFixed(2)}), ${s.statements} statements sent (${(s.statements / b.statements).toFixed(2)}) in ${s.requests} requests, ` +
          `${(s.text / 1024).toFixed(1)} KB of SQL text (${(s.text / b.text).toFixed(2)}), ${s.ms.toFixed(0)} ms (${(s.ms / b.ms).toFixed(2)})`,
      );
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
});
