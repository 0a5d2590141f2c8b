// The home page's tabs in Chromium through the simulated shell (Android 19): the daily list and
// the daily question answered, submitted, restarted and practised; the weekly tests and the
// book store with their caches, failures and every row state; server content that tries to be
// markup or code, in a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { key, openHome, phone, rows, run, selected, settled, sleep, started, startWorld, type Home, type HomeWorld, type Row, type W } from './home_kit';

let world: HomeWorld;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const count = (p: Page, sel: string) => p.evaluate((s) => document.querySelectorAll(s).length, sel);
const texts = (p: Page, sel: string) => p.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? '').trim()), sel);
async function tapTab(h: Home, tab: number) {
  await h.page.locator(`#tab_head li:nth-child(${tab + 1}) a`).click();
  await sleep(50);
  await settled(h.page);
}
async function start(extra: Parameters<typeof phone>[0] = {}): Promise<Home> {
  const h = await openHome(world, { shell: phone(extra) });
  await started(h.page);
  await settled(h.page);
  return h;
}
/** The questions of the page on tab 0: uid, answer and choice uids. */
const questions = (p: Page) =>
  p.evaluate(() => {
    const pg = (window as unknown as W).PAGE;
    return Array.from(pg[0] as W[]).filter((q) => q && q.q_uid).map((q) => ({ uid: q.q_uid, ans: q.q_ans, choices: Array.from(q as W[]).filter((a) => a && a.a_uid).map((a) => ({ uid: a.a_uid, num: a.a_num })) }));
  });
/** Taps the choice of each question: its answer when `right`, else another one. */
async function answer(p: Page, right: boolean[]) {
  const qs = await questions(p);
  for (let i = 0; i < right.length; i++) {
    const q = qs[i]!;
    const c = q.choices.find((x) => (right[i] ? x.num === q.ans : x.num !== q.ans))!;
    await p.locator(`#list_0 .choice:has(> [id="${c.uid}"])`).first().click();
    await sleep(60);
  }
}
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);

describe('the daily list and the daily question', () => {
  it('rows by tense with summed day labels and the current day; a past day opened, a future one not', async () => {
    const h = await start();
    const set = world.sets[1]!;
    const passed = daysBetween(set.first_date, today());
    const tense = (p: number) => (p - passed > 1 ? 'future' : p === passed ? 'today' : 'past');
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_1 .day_row')).map((r) => (r as HTMLElement).dataset.tense))).toEqual([0, 1, 2, 3, 4].map(tense));
    const [daily] = await rows(h.page, 'SELECT p_no, day FROM T_DAILY');
    expect(await texts(h.page, '#list_1 .day_label')).toEqual([0, 1, 2, 3, 4].map((p) => `${Number(daily!.day) + p}일`));
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_1 .day_row')).findIndex((r) => r.classList.contains('current')))).toBe(daily!.p_no);
    expect(await count(h.page, '#list_1 .day_row.current')).toBe(1);
    const future = [0, 1, 2, 3, 4].find((p) => tense(p) === 'future');
    if (future !== undefined) {
      await h.page.locator('#list_1 .day_row').nth(future).click();
      await sleep(600);
      expect(await selected(h.page)).toBe(1);
    }
    const open = [0, 1, 2, 3, 4].filter((p) => tense(p) !== 'future').pop()!;
    await h.page.locator('#list_1 .day_row').nth(open).click();
    await sleep(700);
    await settled(h.page);
    expect(await selected(h.page)).toBe(0);
    expect(await h.page.evaluate(() => (window as unknown as W).PAGE.p_no)).toBe(open);
    expect((await rows(h.page, 'SELECT p_no FROM T_DAILY'))[0]!.p_no).toBe(open);
    expect(h.errors).toEqual([]);
    await h.close();
  });

  it('marks, an incomplete submit, the sheet, the views by the button, a reload, a restart and the view switch', async () => {
    const h = await start();
    await tapTab(h, 0);
    const m_no = await h.page.evaluate(() => (window as unknown as W).EXAM.m_no as number);
    const p_no = await h.page.evaluate(() => (window as unknown as W).PAGE.p_no as number);
    await answer(h.page, [true]);
    let from = h.shell!.commands.length;
    await h.page.locator('#list_0 .mark_submit').click();
    const alert = await h.shell!.waitForCommand('alert', { from });
    expect(alert.param).toEqual({ msg: '마킹 하세요!' });
    await answer(h.page, [true, false, true]);
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(3);
    // drawn again: the right answers show their O/X picture, the wrong one is struck through
    await tapTab(h, 1);
    await tapTab(h, 0);
    const qs = await questions(h.page);
    const view = (uid: string) => `#list_0 [id="${uid}"] > .r0`;
    expect(await h.page.locator(`${view(qs[0]!.uid)} img.ox`).first().getAttribute('src')).toBe('../img/o.gif');
    const wrongText = await h.page.evaluate((sel) => Array.from(document.querySelector(sel)!.querySelectorAll('.a_txt')).map((e) => (e as HTMLElement).style.textDecoration), view(qs[1]!.uid));
    expect(wrongText.filter((t) => t === 'line-through')).toHaveLength(1);
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(3);

    from = h.shell!.commands.length;
    await h.page.locator('#list_0 .mark_submit').click();
    await h.page.waitForSelector('#sheet_box');
    const sheet = await h.page.evaluate(() => {
      const b = document.getElementById('sheet_box')!;
      return { width: b.style.width, text: b.textContent };
    });
    expect(sheet).toEqual({ width: '70px', text: 'O X O ' });
    await h.page.waitForSelector('#list_0 .retry_exam');
    await settled(h.page);
    // "채점하기" leaves the question view
    const shown = () => h.page.evaluate(() => Array.from(document.querySelectorAll('#list_0 .qst')).map((q) => Array.from(q.querySelectorAll(':scope > .r0')).findIndex((v) => (v as HTMLElement).style.display !== 'none')));
    expect(await shown()).toEqual([0, 0, 0]);
    expect(await h.page.evaluate(() => (window as unknown as W).glidepane)).toBeNull();
    await h.page.waitForSelector('#sheet_box', { state: 'detached', timeout: 4000 });
    // still submitted after a reload
    await h.page.goto('about:blank');
    await h.page.goto(`${world.base}/html/index.html#list_0`);
    await started(h.page);
    await settled(h.page);
    expect(await count(h.page, '#list_0 .retry_exam')).toBe(1);
    expect(await h.page.locator(`${view(qs[1]!.uid)} img.ox`).first().getAttribute('src')).toBe('../img/x.gif');
    expect((await rows(h.page, `SELECT p_done FROM T_USER_PAGE WHERE m_no = ${m_no} AND p_no = ${p_no}`))[0]!.p_done).toBe('o');
    // restarted: the answers of the page are gone and it can be answered again
    await h.page.locator('#list_0 .retry_exam').click();
    await h.page.waitForSelector('#list_0 .help_submit');
    await settled(h.page);
    expect(await rows(h.page, `SELECT p_done FROM T_USER_PAGE WHERE m_no = ${m_no} AND p_no = ${p_no}`)).toEqual([]);
    expect((await rows(h.page, 'SELECT done FROM T_DAILY'))[0]!.done).toBe('x');
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(0);
    // the view switch: the explanation view, the size stored at drawing, the view saved
    await h.page.locator(`#list_0 [id="${qs[0]!.uid}"] .help_show`).first().dispatchEvent('touchstart');
    await h.page.waitForFunction((uid) => (window as unknown as W).uid2(uid).u_help === 'o', qs[0]!.uid);
    await sleep(700);
    expect((await shown())[0]).toBe(1);
    expect((await rows(h.page, `SELECT u_help FROM T_USER_QST WHERE m_no = ${m_no} AND p_no = ${p_no} AND q_no = 0`))[0]?.u_help).toBe('o');
    // and back to the question view by the explanation view's own switch
    await h.page.locator(`#list_0 [id="${qs[0]!.uid}"] .help_show`).nth(1).dispatchEvent('touchstart');
    await h.page.waitForFunction((uid) => (window as unknown as W).uid2(uid).u_help === '', qs[0]!.uid);
    await sleep(700);
    expect((await shown())[0]).toBe(0);
    // "해설보기" submits into the explanation views
    await answer(h.page, [true, true, true]);
    await h.page.locator('#list_0 .help_submit').click();
    await h.page.waitForSelector('#list_0 .retry_exam');
    await settled(h.page);
    expect(await shown()).toEqual([1, 1, 1]);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);

  it('the set finished page by page; practice of the wrong answers saved as book 0, the daily rows unchanged', async () => {
    const h = await start();
    await tapTab(h, 0);
    const pages = await h.page.evaluate(() => (window as unknown as W).EXAM.length as number);
    for (let i = 0; i < pages; i++) {
      await h.page.evaluate((n) => {
        const w = window as unknown as W;
        w.PAGE = w.EXAM[n];
        return new Promise<void>((r) => w.draw0_outer(n, r));
      }, i);
      await answer(h.page, [true, i !== 1, true]);
      await h.page.locator('#list_0 .mark_submit').click();
      await h.page.waitForFunction(() => !!document.querySelector('#list_0 .retry_exam, #list_0 .retry_wrong'), null, { timeout: 8000 });
      await settled(h.page);
    }
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.m_done)).toBe('o');
    expect((await rows(h.page, 'SELECT done FROM T_DAILY'))[0]!.done).toBe('o');
    const m_no = await h.page.evaluate(() => (window as unknown as W).EXAM.m_no as number);
    const before = await rows(h.page, `SELECT p_no, g_no, q_no, u_ans, u_ox FROM T_USER_QST WHERE m_no = ${m_no} ORDER BY p_no, g_no, q_no`);
    await tapTab(h, 1);
    expect(await count(h.page, '#list_1 .score_box img[src^="../img/num/"]')).toBeGreaterThan(0);
    expect(await count(h.page, '#list_1 .day_row img.state[src="../img/tick.svg"]')).toBe(5);
    await tapTab(h, 0);
    await h.page.locator('#list_0 .retry_wrong').click();
    await h.page.waitForFunction(() => (window as unknown as W).EXAM.m_no === 0 && !!document.querySelector('#list_0 .qst'));
    await settled(h.page);
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.s_oxsq)).toBe('x');
    expect(await count(h.page, '#list_0 .qst')).toBe(1);
    await answer(h.page, [true]);
    await h.page.locator('#list_0 .mark_submit').click();
    await h.page.waitForFunction(() => (window as unknown as W).PAGE.p_done === 'o');
    await sleep(300);
    expect((await rows(h.page, 'SELECT p_done FROM T_USER_PAGE WHERE m_no = 0'))[0]?.p_done).toBe('o');
    expect(await rows(h.page, `SELECT p_no, g_no, q_no, u_ans, u_ox FROM T_USER_QST WHERE m_no = ${m_no} ORDER BY p_no, g_no, q_no`)).toEqual(before);
    // leaving the tab and coming back loads the daily book again
    await tapTab(h, 1);
    await tapTab(h, 0);
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.m_no)).toBe(m_no);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);
});
