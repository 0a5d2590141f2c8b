// Installing and opening a book on the built phone pages: the home page's installer with the
// shell's download, the hand-over to the exam page, the opening there with its stored state,
// a reinstall whose download fails, and the same install in a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PAGE_DB_SETTINGS } from '../../src/data/db2';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import { ShellSimulator } from './shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const html = (name: string) => `${baseUrl()}/html/${name}`;
type W = Record<string, any>;

const BOOK = '403.weekly_full.txt';
const PICTURES = ['403_p1_1.png', '403_p1_2.png', '403_p7_1.png', '403_p7_2.png'];

/** Accepts every browser dialog of the page and keeps its text. */
function keepDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (d) => {
    texts.push(d.message());
    void d.accept();
  });
  return texts;
}

/** The named queries and the database, as a phone page's start-up makes them ready. */
function startData(p: Page) {
  return p.evaluate(
    (settings) =>
      new Promise<unknown>((resolve) => {
        const w = window as unknown as W;
        Object.assign(w.db2, settings);
        w.DB.initSQL('toeic.sql', (status: unknown) => resolve(status ?? null), (msg: unknown) => resolve({ failed: msg ?? null }));
      }),
    PAGE_DB_SETTINGS,
  );
}

/**
 * The home page's own start-up, when it has one, runs first (its first-run download among
 * it) and ends loaded or by asking to finish; without one the test readies the data itself.
 */
async function homeReady(p: Page, finished: () => boolean): Promise<void> {
  const own = await p.evaluate(() => typeof (window as unknown as W).home_ready === 'function');
  if (!own) {
    await startData(p);
    return;
  }
  const end = Date.now() + 20_000;
  while (!(await p.evaluate(() => (window as unknown as W).g_load_complete === true)) && !finished()) {
    if (Date.now() > end) throw new Error('the home page did not finish starting');
    await p.waitForTimeout(50);
  }
}

function upload(p: Page, names: string[]) {
  return p.evaluate((n) => new Promise<unknown[]>((resolve) => (window as unknown as W).UP.upload_main(n, (...v: unknown[]) => resolve(v))), names);
}

function rows(p: Page, sql: string) {
  return p.evaluate((s) => new Promise<unknown[]>((resolve, reject) => (window as unknown as W).DB.query_rows(s, null, null, resolve, reject)), sql);
}

function write(p: Page, sql: string) {
  return p.evaluate((s) => new Promise<unknown>((resolve, reject) => (window as unknown as W).DB.query_str(s, null, resolve, null, reject)), sql);
}

/** What the stored book looks like: its row, its question count and the user's state of it. */
async function stored(p: Page) {
  return {
    book: await rows(p, 'SELECT M_NO, M_FNAME, M_ATTACH_LIST FROM T_EXAM_M WHERE M_NO = 403'),
    questions: await rows(p, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403'),
    state: await rows(p, 'SELECT P_NO, G_NO, Q_NO, U_ANS FROM T_USER_QST WHERE M_NO = 403'),
    book_state: await rows(p, 'SELECT P_NO FROM T_USER_M WHERE M_NO = 403'),
  };
}

describe('installing and opening on the phone pages (Android shell)', () => {
  it('installs on the home page, opens on the exam page with the stored state, and a failed reinstall keeps the book', async () => {
    const { shell, context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19 });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const dialogs = keepDialogs(page);
    await page.goto(html('index.html'));
    await homeReady(page, () => shell.finished);
    const sentBefore = shell.commands.length;
    const errorsBefore = errors.length;
    dialogs.length = 0;

    expect(await upload(page, [BOOK])).toEqual([PICTURES, 403]);
    const download = shell.commands.slice(sentBefore).filter((c) => c.command === 'download');
    expect(download.map((c) => [c.pairs.bigfile, c.param])).toEqual([['1', PICTURES.map((f) => `/upload/${f}`)]]);
    expect(dialogs).toEqual([]); // on the phone the path is not shown
    await write(page, "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX) VALUES ('mobile', 403, 4, 0, 1, 'C', 'x')");
    await write(page, 'UPDATE T_USER_M SET P_NO = 4 WHERE M_NO = 403');
    const installed = await stored(page);
    expect(installed).toEqual({
      book: [{ m_no: 403, m_fname: BOOK, m_attach_list: PICTURES.join(';') }],
      questions: [{ n: 24 }], // every real question; the Part 6 dummy is not stored
      state: [{ p_no: 4, g_no: 0, q_no: 1, u_ans: 'C' }],
      book_state: [{ p_no: 4 }],
    });

    // The home page hands over to the exam page; the shell loads it.
    await Promise.all([page.waitForURL(/exam\.html/), page.evaluate(() => (window as unknown as W).execute('location_href', 'exam.html?m_no=403&p_no=0'))]);
    await page.waitForFunction(() => typeof (window as unknown as W).C_EXAM === 'function' && typeof (window as unknown as W).loader === 'object');
    // The exam screen's start-up opens the book from the address; without one the test does as it would.
    const ownStartUp = await page.evaluate(() => typeof (window as unknown as W).exam_ready === 'function');
    if (!ownStartUp) {
      await startData(page);
      await page.evaluate(() => {
        const w = window as unknown as W;
        w.EXAM = Object.assign(new w.C_EXAM(), { skin_id: 'main' });
        w.EXAM.onload(w.Util.requestAll(w.url), () => (w.opened = true), (text: string) => (w.opened = text));
      });
    }
    await page.waitForFunction(() => {
      const w = window as unknown as W;
      return w.PAGE && w.EXAM.m_no === 403 && w.EXAM.complete === null;
    });
    const opened = await page.evaluate(() => {
      const w = window as unknown as W;
      const q = w.PAGE[0][1];
      return { params: w.EXAM.params, p_no: w.EXAM.p_no, page: w.PAGE.p_no, uid: q.q_uid, u_ans: q.u_ans, u_ox: q.u_ox, limit: w.EXAM.m_play_limit, cue: w.EXAM[0].snd[1].s_pos };
    });
    expect(opened).toEqual({ params: expect.objectContaining({ m_no: '403' }), p_no: 4, page: 4, uid: 'Q4_0_1', u_ans: 'C', u_ox: 'x', limit: '2:10', cue: 3 });

    // Back home: a reinstall of the same number whose download fails leaves everything as it was.
    await Promise.all([page.waitForURL(/index\.html/), page.evaluate(() => (window as unknown as W).execute('location_href', 'index.html'))]);
    await page.waitForFunction(() => typeof (window as unknown as W).UP === 'object');
    shell.finished = false;
    await homeReady(page, () => shell.finished);
    dialogs.length = 0;
    await write(page, "UPDATE T_EXAM_M SET M_FNAME = 'older.txt' WHERE M_NO = 403");
    const before = await stored(page);
    shell.answerDownload({ err: 'timeout' });
    expect(await upload(page, [BOOK])).toEqual([{ err: 'timeout' }]);
    expect(dialogs).toEqual(['네트워크나 서버 문제로 다운로드 실패 (timeout)']);
    expect(await stored(page)).toEqual(before);
    expect(before.questions).toEqual([{ n: 24 }]);

    // A cancelled download: no message, nothing changed either.
    shell.answerDownload({ err: 'cancel' });
    expect(await upload(page, [BOOK])).toEqual([{ err: 'cancel' }]);
    expect(dialogs).toHaveLength(1);
    expect(await stored(page)).toEqual(before);
    expect(shell.errors).toEqual([]);
    expect(errors.slice(errorsBefore)).toEqual([]);
    await context.close();
  });
});

describe('installing in a desktop browser', () => {
  it('shows the path first and the home edition answers the download itself', async () => {
    const context = await browser.newContext({ locale: 'ko-KR' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const dialogs = keepDialogs(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(html('index.html'));
    // Outside the shell a failed first download ends with the emulated finish's alert.
    await homeReady(page, () => dialogs.includes('finish:'));
    const errorsBefore = errors.length;
    dialogs.length = 0;
    expect(await upload(page, [BOOK])).toEqual([PICTURES, 403]);
    expect(dialogs).toEqual([`${baseUrl()}/html/../upload/${BOOK}`]);
    expect(logs).toContain(`download ${JSON.stringify(PICTURES.map((f) => `/upload/${f}`))}`);
    expect(await rows(page, 'SELECT M_NO, M_DIRNAME, M_ATTACH_LIST FROM T_EXAM_M WHERE M_NO = 403')).toEqual([{ m_no: 403, m_dirname: '403.weekly_full_txt', m_attach_list: PICTURES.join(';') }]);
    expect(errors.slice(errorsBefore)).toEqual([]);
    await context.close();
  });
});
