// The home page in Chromium through the simulated shell (Android 19) on the worker-backed
// database. (1) A reload start, from the navigation to the start tab (the daily list) drawn,
// against the same local reads the start makes (the schema check, today's day of the set, the
// alarm date, the daily summary and its rows) run as one batch on that page. (2) The store
// tab drawn from a cache of 30 books (the cache read, the local merge, the template, the
// covers and the scroller) against inserting its final markup. Medians; ratios printed.
import type { Page } from 'playwright-core';
import { ShellSimulator } from '../../test/e2e/shell';
import { median, STARTED, startOf, watchStart, withBrowserBench } from './bench_kit';

const ROUNDS = 7;
const BOOKS = 30;
type W = Record<string, any>;


/** The start's local reads as one batch, in ms. */
function oneBatch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as W;
        const daily = w.g_sql.daily_list as string[];
        const statements = [w.db2.checkSQL, w.g_sql.update_daily_p_no_auto, w.g_sql.notify, daily[0], daily[1]];
        const t0 = performance.now();
        w.DB.query_rows(statements, { u_id: 'mobile', msg: 'x' }, null, () => resolve(performance.now() - t0), () => reject(new Error('batch failed')));
      }),
  );
}

/** Tab 3 drawn from the cache, then the same final markup inserted; both in ms. */
function storeRound(page: Page): Promise<{ draw: number; insert: number; books: number }> {
  return page.evaluate(
    () =>
      new Promise<{ draw: number; insert: number; books: number }>((resolve) => {
        const w = window as unknown as W;
        const panel = document.getElementById('list_3')!;
        panel.style.display = '';
        const t0 = performance.now();
        w.draw3.call(w.g_tab[3], () => {
          void panel.offsetHeight;
          const draw = performance.now() - t0;
          const markup = panel.innerHTML;
          panel.innerHTML = '';
          const t1 = performance.now();
          panel.innerHTML = markup;
          void panel.offsetHeight;
          resolve({ draw, insert: performance.now() - t1, books: panel.querySelectorAll('.book').length });
        });
      }),
  );
}

await withBrowserBench({ name: 'home', routes: true }, async ({ base, browser }) => {
  const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, server: base, params: { app_ver: '2.5.14' } });
  await context.addInitScript(watchStart, STARTED);
  const page = await context.newPage();
  await startOf(page, () => page.goto(`${base}/html/index.html`, { waitUntil: 'commit' })); // the first start downloads the daily set
  const starts: number[] = [];
  const batches: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    await startOf(page, () => page.reload({ waitUntil: 'commit' }));
    const drawn = await page.evaluate(() => (window as unknown as W).__drawnAt as number);
    await page.waitForTimeout(100);
    const batch = await oneBatch(page);
    if (r === 0) continue; // warm-up
    starts.push(drawn);
    batches.push(batch);
  }
  await page.evaluate((n) => {
    const w = window as unknown as W;
    const list = Array.from({ length: n }, (_x, i) =>
      Object.assign([{ w_no: 100 + i, m_no: 800 + i, subject: 'Part 5', title: `실전 ${i + 1}회`, list: '/upload/x.txt', app_ver: '1.0' }], {
        w_no: 100 + i, nth: i, title: `토익 문제집 ${i + 1}`, logo: '토익', down_img: '../upload/book_1_down.png', q_count: 4, rating_avg: 8, rating_num: i % 7, last_date: 20991231,
      }),
    );
    localStorage.setItem('book_store_json', w.Util.stringifyEx(list));
  }, BOOKS);
  const draws: number[] = [];
  const inserts: number[] = [];
  let books = 0;
  for (let r = 0; r <= ROUNDS; r++) {
    const s = await storeRound(page);
    books = s.books;
    if (r === 0) continue;
    draws.push(s.draw);
    inserts.push(s.insert);
  }
  const [st, ba, dr, ins] = [median(starts), median(batches), median(draws), median(inserts)];
  console.log(`median of ${ROUNDS} rounds`);
  console.log(`reload start to the daily list drawn:          ${st.toFixed(1)} ms`);
  console.log(`the start's local reads as one batch:          ${ba.toFixed(1)} ms`);
  console.log(`ratio start / one batch: ${(st / ba).toFixed(2)}`);
  console.log(`tab 3 drawn from a cache of ${books} books:        ${dr.toFixed(1)} ms`);
  console.log(`inserting its final markup:                    ${ins.toFixed(1)} ms`);
  console.log(`ratio drawing / inserting: ${(dr / ins).toFixed(2)}`);
  await context.close();
});
