// Opening a book in Chromium on the worker-backed database: a generated 50-page part-5 book,
// installed first with a stored answer for every question, opened through `onload` (one
// book-row read, one file read, the parse, then 1 + 5 × 50 state batches one after another),
// against the same state statements read in one batch. Also the shares of the opening that
// parsing and `createPK` take, each timed on its own in the same page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PAGE_DB_SETTINGS } from '../../src/data/db2';
import { median, withBrowserBench } from './bench_kit';

const PAGES = 50;
const PER_PAGE = 4;
const ROUNDS = 7;
const BOOK = '601.bench_part5.txt';
const LETTERS = ['A', 'B', 'C', 'D'];

/** A part-5 book: PAGES pages of PER_PAGE questions, each with four choices and an explanation. */
function bookText(): string {
  const head = ['[시험분류]TOEIC', '[교재명]벤치 문제집', '[출판사]샘플', '[TAG]DAILY', `[파트]${Array(PAGES).fill('5').join(',')}`];
  const pages: string[] = [];
  for (let p = 0; p < PAGES; p++) {
    const lines = ['[문제]'];
    const notes = ['[해설]'];
    const answers: string[] = [];
    for (let i = 0; i < PER_PAGE; i++) {
      const n = 101 + p * PER_PAGE + i;
      lines.push(`${n}. The committee will ------- the proposal number ${n} next week.`);
      for (const [a, l] of LETTERS.entries()) lines.push(`(${l}) choice ${n}${a}`);
      notes.push(`${n}. 위원회는 다음 주에 ${n}번 제안을 검토할 것이다.`, '(설명) 조동사 뒤에는 동사원형이 온다.');
      answers.push(LETTERS[n % 4]!);
    }
    pages.push([...lines, ...notes, `[답]${answers.join(' ')}`].join('\n'));
  }
  return head.join('\n') + '\n' + pages.join('\n====================\n') + '\n';
}

type W = Record<string, any>;

/** The named queries and the database, then the book installed with an answer stored for every question. */
async function prepare(page: Page, dialogs: string[]): Promise<void> {
  // The home page's own start-up readies the database (outside the shell its first download fails and asks to finish).
  if (await page.evaluate(() => typeof (window as unknown as W).home_ready === 'function')) {
    const end = Date.now() + 20_000;
    while (!(await page.evaluate(() => (window as unknown as W).g_load_complete === true)) && !dialogs.includes('finish:')) {
      if (Date.now() > end) throw new Error('the home page did not finish starting');
      await page.waitForTimeout(50);
    }
  }
  await page.evaluate(
    ({ settings, book }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as W;
        const ready = (go: () => void) => (w.g_sql && w.g_sql.user_load ? go() : (Object.assign(w.db2, settings), w.DB.initSQL('toeic.sql', go, () => reject(new Error('initSQL failed')))));
        ready(() => {
          w.UP.upload_main([book], (_answer: unknown, m_no: unknown) => {
            if (m_no !== 601) return reject(new Error(`the bench book was not installed (${String(m_no)})`));
            let sql = '';
            for (let p = 0; p < w.EXAM.length; p++) {
              const pg = w.EXAM[p];
              sql += `INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE, P_MARK) VALUES ('mobile', 601, ${p}, 'o', 'o');\n`;
              sql += `INSERT INTO T_USER_GRP (U_ID, M_NO, P_NO, G_NO, G_DONE) VALUES ('mobile', 601, ${p}, 0, 'o');\n`;
              for (let q = 0; q < pg[0].length; q++) sql += `INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX) VALUES ('mobile', 601, ${p}, 0, ${q}, 'A', 'x');\n`;
            }
            w.DB.query_str(sql, null, () => resolve(), null, () => reject(new Error('state rows not written')));
          });
        });
      }),
    { settings: PAGE_DB_SETTINGS, book: BOOK },
  );
}

/** One opening through onload into a new book, in ms; checks the merged state arrived. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as W;
        w.EXAM = new w.C_EXAM();
        const t = performance.now();
        w.EXAM.onload(
          { m_no: 601 },
          () => {
            const ms = performance.now() - t;
            const last = w.EXAM[w.EXAM.length - 1][0][0];
            if (w.EXAM.length !== 50 || last.u_ans !== 'A') reject(new Error('the opening did not merge the stored state'));
            else resolve(ms);
          },
          (text: string) => reject(new Error(text)),
        );
      }),
  );
}

/** The same state statements, filled from the opened book, read as one batch, in ms. */
function oneBatch(page: Page): Promise<{ ms: number; statements: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; statements: number }>((resolve, reject) => {
        const w = window as unknown as W;
        const perPage: string[] = w.g_sql.user_load;
        const list = [w.DB.query_make(w.g_sql.user_load_m, { m_no: 601 })];
        for (let p = 0; p < w.EXAM.length; p++) for (const s of perPage) list.push(w.DB.query_make(s, { m_no: 601, u_id: 'mobile', p_no: p }));
        const t = performance.now();
        w.DB.query_async(list.join(''), (result: unknown) => {
          const ms = performance.now() - t;
          if (!Array.isArray(result) || result.length !== list.length) reject(new Error('the batch did not read every statement'));
          else resolve({ ms, statements: list.length });
        }, null, () => reject(new Error('batch failed')));
      }),
  );
}

/** The parse of the book text and createPK over the parsed book, each in ms. */
function parts(page: Page, text: string): Promise<{ parse: number; keys: number }> {
  return page.evaluate((t) => {
    const w = window as unknown as W;
    w.EXAM = Object.assign(new w.C_EXAM(), { m_fname: '601.bench_part5.txt', m_dirname: '.' });
    let start = performance.now();
    const parsed = w.loader.loader(t.replace(/\r\n/g, '\n'), 0, null);
    const parse = performance.now() - start;
    for (let i = 0; i < parsed.length; i++) w.EXAM[i] = parsed[i];
    start = performance.now();
    w.EXAM.createPK(601, 'mobile');
    return { parse, keys: performance.now() - start };
  }, text);
}

await withBrowserBench({ name: 'open' }, async ({ dataDir, base, browser }) => {
  const text = bookText();
  // Served under /upload/ from the data folder, so the tree stays as built.
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  writeFileSync(join(dataDir, 'upload', BOOK), text);
  const context = await browser.newContext();
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message()); // the desktop installer shows the path first
    void d.accept();
  });
  await page.goto(`${base}/html/index.html`);
  await prepare(page, dialogs);
  const opening: number[] = [];
  const batch: number[] = [];
  const parse: number[] = [];
  const keys: number[] = [];
  let statements = 0;
  await openOnce(page); // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    opening.push(await openOnce(page));
    const b = await oneBatch(page);
    batch.push(b.ms);
    statements = b.statements;
    const p = await parts(page, text);
    parse.push(p.parse);
    keys.push(p.keys);
  }
  const [o, b, p, k] = [median(opening), median(batch), median(parse), median(keys)];
  console.log(`book: ${PAGES} part-5 pages of ${PER_PAGE} questions, an answer stored for each; median of ${ROUNDS} rounds`);
  console.log(`onload, ${statements} state statements one batch after another: ${o.toFixed(1)} ms`);
  console.log(`the same ${statements} statements read in one batch:           ${b.toFixed(1)} ms`);
  console.log(`ratio onload / one batch: ${(o / b).toFixed(2)}`);
  console.log(`share of the opening: parsing ${((100 * p) / o).toFixed(1)} % (${p.toFixed(1)} ms), createPK ${((100 * k) / o).toFixed(1)} % (${k.toFixed(1)} ms)`);
  await context.close();
});
