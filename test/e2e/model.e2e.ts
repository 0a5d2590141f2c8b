/*
 * Checks the exam model's globals on the built pages, first as they are installed and then in use.
 * For the first, accessors planted before any page script runs log the order of first assignments
 * and the initial EXAM and PAGE, which the test reads back after loading. For the second, a small
 * book is built inside the exam page, answered and submitted, and its rows are queried after a
 * reload. Both share one browser, but each test has its own context, so stored data doesn't pass
 * between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator } from './shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The order is part of the test: the recorded installs are compared with this list as a whole.
 * C_EXAM also has to come before EXAM, because the recorder checks EXAM against that class.
 */
const WATCHED = ['C_EXAM', 'C_PAGE', 'C_SND', 'C_GRP', 'C_BODY', 'C_QST', 'C_ABC', 'EXAM', 'PAGE', 'uid2', 'Util', 'DB'];

/**
 * Records the order in which the page's scripts first set each watched global, and what
 * EXAM and PAGE held when they were first set (later start-up code may fill them).
 */
function watchInstalls(names: string[]): void {
  // This function is sent to the page as source, so it can use only its argument and the page's
  // own globals, nothing from this module.
  const order: string[] = [];
  const first: Record<string, unknown> = {};
  // The window gets the same array and object that the setters fill later, so reading them after
  // the load shows everything recorded.
  Object.assign(window, { __installs: order, __first: first });
  for (const name of names) {
    let value: unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => {
        // Only the first assignment is logged; later ones just replace the value.
        if (!order.includes(name)) {
          order.push(name);
          const w = window as unknown as Record<string, new () => unknown>;
          // The length and field names are copied out at once, since keeping the object itself
          // would show whatever start-up code adds to it afterwards.
          if (name === 'EXAM') first.EXAM = { book: v instanceof w.C_EXAM!, length: (v as unknown[]).length, fields: Object.keys(v as object) };
          if (name === 'PAGE') first.PAGE = v;
        }
        value = v;
      },
    });
  }
}

type W = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(['exam', 'index'])('%s.html', (name) => {
  it('installs the classes, an empty EXAM and a null PAGE before the helpers', async () => {
    const context = await browser.newContext();
    const p = await context.newPage();
    const errors = watchErrors(p);
    // Must be registered before `goto`: an init script runs ahead of the page's own scripts, and
    // any assignment made earlier would go unrecorded.
    await p.addInitScript(watchInstalls, WATCHED);
    await p.goto(`${baseUrl()}/html/${name}.html`);
    const seen = await p.evaluate(() => {
      const w = window as unknown as W;
      return { order: w.__installs as string[], first: w.__first };
    });
    // the exam model's globals first, then the helpers and the data layer
    expect(seen.order).toEqual(WATCHED);
    expect(seen.first).toEqual({ EXAM: { book: true, length: 0, fields: [] }, PAGE: null });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a hand-built book on the exam page', () => {
  it('is keyed by createPK and found by uid2; its page submit lands in the database and reads back after a reload', async () => {
    const { shell, context } = await ShellSimulator.newContext(browser, { platform: 'android' });
    // Opened without a book, the page's own start-up readies the database, asks for a book
    // number and goes home: the shell keeps it here, so the test works on the ready page.
    shell.on('location_href', () => undefined);
    const p = await context.newPage();
    const errors = watchErrors(p);
    const alerts: string[] = [];
    p.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const NO_BOOK = 'please check m_no(load_mno)';
    await p.goto(`${baseUrl()}/html/exam.html`);
    // Waiting for the alert shows that the start-up has got as far as asking for a book, so the
    // hand-built one isn't set up in the middle of it.
    await expect.poll(() => alerts).toEqual([NO_BOOK]);

    const found = await p.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const w = window as unknown as W;
          const choice = (txt: string) => Object.assign(new w.C_ABC(), { a_txt: [txt, txt] });
          // Children are passed to the constructor and become the indexed items, so `g[1]` is
          // question 102 and `g[1][1]` its 'no' choice.
          const q = (num: string, ans: string) => Object.assign(new w.C_QST(choice('yes'), choice('no')), { q_num: num, q_ans: ans });
          const g = Object.assign(new w.C_GRP(q('101', 'A'), q('102', 'B')), { g_part: '5' });
          const pg = Object.assign(new w.C_PAGE(g), { p_part: '5' });
          const book = Object.assign(new w.C_EXAM(pg), { m_type_nm: 'TOEIC', m_tag: 'DAILY', u_id: 'mobile' });
          w.EXAM = book;
          // Has to run before the lookups below, which find the parts by the keys it gives them.
          book.createPK(301, 'mobile');
          // The numbers in a key are positions from the page down: Q0_0_1 is page 0, group 0,
          // question 1, thus `g[1]`, and A0_0_1_1 is that question's choice 1.
          const hits = ['P0', 'G0_0', 'Q0_0_1', 'A0_0_1_1', 'MQ0_0_0'].map((uid) => w.uid2(uid));
          const expected = [pg, g, g[1], g[1][1], g[0]];
          // Compared inside the page because identity is lost when objects are passed to Node as
          // copies.
          const ok = hits.every((h, i) => h === expected[i]);
          // Question 101 is answered A, which is right, and 102 is answered C where B is right:
          // one of two, hence the score of 50.
          g[0].u_ans = 'A';
          g[1].u_ans = 'C';
          g[1][0].au_ans = '';
          g[1][1].au_ans = '';
          pg.marking_finished_callback();
          pg.p_mark = 'o';
          w.PAGE = pg;
          // The promise settles from the submit's own callbacks, so the test goes on only after it
          // has finished, and a failure rejects and fails the test.
          pg.submit(() => resolve({ ok, skin: g.skin_id, score: pg.p_score, p_no: book.p_no }), reject);
        }),
    );
    expect(found).toEqual({ ok: true, skin: 'TOEIC_DAILY_5', score: 50, p_no: 0 });

    // The reload throws away the book held in memory, so what is read next can only come from the
    // database. The start-up runs again and alerts once more, which is why two messages are
    // awaited.
    await p.reload();
    await expect.poll(() => alerts).toEqual([NO_BOOK, NO_BOOK]);
    const stored = await p.evaluate(() => {
      const w = window as unknown as W;
      const rows = (sql: string) => new Promise((resolve, reject) => w.DB.query_rows(sql, {}, null, (r: unknown[]) => resolve(r.map((x) => ({ ...(x as object) }))), reject));
      return Promise.all([
        rows('SELECT P_NO, P_DONE, P_SAVE_CNT, P_SCORE FROM T_USER_PAGE WHERE M_NO = 301'),
        rows('SELECT Q_NO, U_ANS, U_OX FROM T_USER_QST WHERE M_NO = 301 ORDER BY Q_NO'),
      ]);
    });
    expect(stored).toEqual([
      [{ p_no: 0, p_done: 'o', p_save_cnt: 1, p_score: 50 }],
      [{ q_no: 0, u_ans: 'A', u_ox: 'o' }, { q_no: 1, u_ans: 'C', u_ox: 'x' }],
    ]);
    // Still just the two start-up messages: neither the submit nor the queries raised an alert.
    expect(alerts).toEqual([NO_BOOK, NO_BOOK]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
