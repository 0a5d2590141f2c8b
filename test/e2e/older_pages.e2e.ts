// The two older home pages in Chromium through the simulated shell: each starts as the live
// page does (the daily set downloaded), draws the daily list, the daily question, the weekly
// tests, the store and a book's screen through its own way of writing them, and an exam
// opened from its book screen returns to the live page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaded, openHome, phoneTime, rows, shellPhone, touch, useWorld, type W } from './download_kit';

const world = useWorld();

const count = (p: Page, sel: string) => p.evaluate((s) => document.querySelectorAll(s).length, sel);
const text = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, sel);
async function tapTab(p: Page, tab: number) {
  await p.locator(`#tab_head li:nth-child(${tab + 1}) a`).click();
}
/** Errors other than the pictures that the skins' own markup names before it is cached. */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));
/** A drawn screen holds nothing of its template's own language. */
const leftovers = (p: Page, sel: string) => p.evaluate((s) => (document.querySelector(s)?.innerHTML.match(/#\{|\[null\]|\{\{|<!--(if|\} ?else|\} ?end)|!-->|<!=|\bundefined\b/g) ?? []), sel);
/** How each screen was written on this page: a compiled template, or a skin. */
const kinds = (p: Page) =>
  p.evaluate(() => {
    const reg = (window as unknown as W).g_skin;
    return Object.fromEntries(['list_0', 'list_1', 'list_2', 'list_3', 'list_4', 'exam_list'].map((id) => [id, typeof reg[id]?.func === 'function' ? 'template' : reg[id]?.length ? 'skin' : 'none']));
  });

const SKINS = { list_0: 'skin', list_1: 'skin', list_2: 'skin', list_3: 'skin', list_4: 'skin', exam_list: 'skin' };
const ORG = { list_0: 'template', list_1: 'template', list_2: 'template', list_3: 'skin', list_4: 'skin', exam_list: 'skin' };

describe.each([
  ['index_slow.html', 'skins', SKINS],
  ['index_org.html', 'templates in their elements and skins', ORG],
])('%s (%s)', (name, _how, written) => {
  it('starts, draws tabs 1, 0, 2 and 3 and a book screen, and an exam opened from it returns to index', async () => {
    const home = await openHome(world, { shell: shellPhone(), time: phoneTime(world.sets[1]!.first_date, 1), address: name });
    await loaded(home.page);
    const shell = home.shell!;
    // tab 1: the five days of the set just downloaded, today's the current one
    await home.page.waitForFunction(() => document.querySelectorAll('#list_1 .day_row').length === 5, null, { timeout: 20_000 });
    expect(await count(home.page, '#list_1 .day_row.current')).toBe(1);
    expect(await text(home.page, '#list_1 .day_row.current .day_label')).toBe(`${Number(world.sets[1]!.first_date.slice(8)) + 1}일`);
    expect(await rows(home.page, 'SELECT M_NO FROM T_DAILY')).toEqual([{ m_no: world.sets[1]!.m_no }]);
    expect(await kinds(home.page)).toEqual(written);
    expect(await leftovers(home.page, '#list_1')).toEqual([]);

    // tab 0: the day's three questions with their choices and the submit buttons
    await tapTab(home.page, 0);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_0 #wrapper .qst').length === 3, null, { timeout: 20_000 });
    expect(await count(home.page, '#list_0 #wrapper .qst .choice')).toBeGreaterThanOrEqual(12);
    expect(await home.page.evaluate(() => Array.from(document.querySelectorAll('#list_0 button')).map((b) => b.textContent?.trim()))).toEqual(['해설보기', '채점하기']);
    expect(await home.page.evaluate(() => !!(window as unknown as W).glidepane)).toBe(true);
    expect(await leftovers(home.page, '#list_0')).toEqual([]);
    // index_slow draws the group through its own question skin; index_org's frame never scrolls by itself
    if (name === 'index_slow.html') expect(await count(home.page, '#list_0 #wrapper .btn_bar')).toBe(1);
    else expect(await home.page.evaluate(() => document.querySelector<HTMLElement>('#list_0 #wrapper')!.style.overflow)).toBe('hidden');

    // the day answered and scored: its marks and the restart button
    for (const q of [0, 1, 2]) await home.page.locator('#list_0 #wrapper .qst').nth(q).locator('.choice').first().click();
    await home.page.waitForFunction(() => (window as unknown as W).PAGE.p_mark === 'o', null, { timeout: 10_000 });
    // "채점하기" (a finger's tap reaches it through the scroller; the test runs what it runs)
    await home.page.evaluate(() => {
      const w = window as unknown as W;
      w.PAGE.p_help = 'x';
      w.page_submit();
    });
    await home.page.waitForFunction(() => Array.from(document.querySelectorAll('#list_0 button')).some((b) => b.textContent?.trim() === '다시풀기'), null, { timeout: 10_000 });
    expect(await rows(home.page, `SELECT P_NO, P_DONE FROM T_USER_PAGE WHERE M_NO = ${world.sets[1]!.m_no}`)).toEqual([{ p_no: 1, p_done: 'o' }]);
    expect(await leftovers(home.page, '#list_0')).toEqual([]);

    // tab 2: this week's tests, the one without a time limit open to download
    await tapTab(home.page, 2);
    await home.page.waitForSelector('#list_2 #MNO403', { timeout: 20_000 });
    expect(await count(home.page, '#list_2 .weekly_row')).toBeGreaterThanOrEqual(2);
    expect(await home.page.isVisible('#list_2 .list_block')).toBe(true);
    expect(await text(home.page, '#list_2 li[data-m_no="403"] .title')).toBe('주간 모의고사 3');
    expect(await leftovers(home.page, '#list_2')).toEqual([]);

    // tab 3: three books on one shelf; the one without exams is not ready, the rated one shows its stars
    await tapTab(home.page, 3);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_3 img.cover').length === 3, null, { timeout: 20_000 });
    expect(await count(home.page, '#list_3 .shelf')).toBe(1);
    expect(await text(home.page, '#list_3 .ready')).toBe('준비중');
    expect(await home.page.getAttribute('#list_3 .stars img', 'src')).toBe('../icon/star-8.png');
    expect(await text(home.page, '#list_3 .book .nth')).toBe('2권');
    expect(await leftovers(home.page, '#list_3')).toEqual([]);

    // the book screen of the third book: its exam downloaded, then opened
    await home.page.locator('#list_3 img.cover').nth(2).click();
    await home.page.waitForSelector('#exam_list #MNO502', { timeout: 20_000 });
    expect(await text(home.page, '#exam_list .q_count')).toBe('1회당 4문항 입니다.');
    expect(await text(home.page, '#exam_list .review')).toBe('리뷰 작성');
    expect(await leftovers(home.page, '#exam_list')).toEqual([]);
    await home.page.click('#exam_list #MNO502');
    await home.page.waitForSelector('#exam_list li[data-m_no="502"] .exam_btn', { timeout: 20_000 });
    expect(await text(home.page, '#exam_list li[data-m_no="502"] .exam_btn')).toBe('풀이시작');
    expect(await rows(home.page, 'SELECT M_NO, W_NO FROM T_EXAM_M WHERE M_NO = 502')).toEqual([{ m_no: 502, w_no: 3 }]);

    await Promise.all([home.page.waitForURL(/exam\.html/), touch(home.page, '#exam_list li[data-m_no="502"] .exam_btn')]);
    await home.page.waitForFunction(() => {
      const w = window as unknown as W;
      return !!w.EXAM && Number(w.EXAM.m_no) === 502 && !!w.PAGE;
    }, null, { timeout: 20_000 });
    await Promise.all([home.page.waitForURL(/index\.html/), home.page.evaluate(() => (window as unknown as W).close_return())]);
    await loaded(home.page);
    const hops = shell.sent('location_href').map((c) => String(Array.isArray(c.param) ? c.param[0] : c.param));
    expect(hops[0]).toMatch(/^exam\.html#exam_list\?m_no=502&/);
    expect(hops[1]).toBe('index.html#exam_list');
    // back on the live page's book screen
    await home.page.waitForSelector('#exam_list li[data-m_no="502"] .exam_btn', { timeout: 20_000 });
    expect(new URL(home.page.url()).pathname).toBe('/html/index.html');
    expect(realErrors(home.errors)).toEqual([]);
    expect(shell.errors).toEqual([]);
    await home.context.close();
  });
});

describe('in a desktop browser', () => {
  it.each(['index_slow.html', 'index_org.html'])('%s starts and draws the daily list, the daily question and the store with clicks', async (name) => {
    const home = await openHome(world, { time: phoneTime(world.sets[1]!.first_date), address: name });
    await loaded(home.page);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_1 .day_row').length === 5, null, { timeout: 20_000 });
    await tapTab(home.page, 0);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_0 #wrapper .qst').length === 3, null, { timeout: 20_000 });
    // off the phone the touch handlers are click handlers
    expect(await home.page.evaluate(() => document.querySelector('#list_0')!.innerHTML.toLowerCase().includes('ontouchstart'))).toBe(false);
    await tapTab(home.page, 3);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_3 img.cover').length === 3, null, { timeout: 20_000 });
    await home.page.locator('#list_3 img.cover').nth(1).click();
    await expect.poll(() => home.dialogs.at(-1)).toBe('준비중 입니다');
    expect(realErrors(home.errors)).toEqual([]);
    await home.context.close();
  });
});

describe('server texts that try to be markup, in a desktop browser', () => {
  it.each(['index_slow.html', 'index_org.html'])('%s writes a cover address, a rating count and a question count as text', async (name) => {
    const home = await openHome(world, { time: phoneTime(world.sets[1]!.first_date), address: name });
    await loaded(home.page);
    await tapTab(home.page, 3);
    await home.page.waitForFunction(() => document.querySelectorAll('#list_3 img.cover').length === 3, null, { timeout: 20_000 });
    const cover = 'http://x/"onerror="window.__pwned=1';
    // the cached store list, with hostile values where the server's first book has its own
    await home.page.evaluate((cover) => {
      const ls = (window as unknown as W).MyLocalStorage;
      const t = String(ls.getItem('book_store_json'))
        .replace("down_img:'../upload/book_1_down.png'", `down_img:'${cover}'`)
        .replace('rating_num:0', "rating_num:'9<img src=x onerror=window.__pwned=2>'")
        .replace('q_count:4', "q_count:'<img src=x onerror=window.__pwned=3>'");
      ls.setItem('book_store_json', t);
    }, cover);
    await tapTab(home.page, 2);
    await tapTab(home.page, 3);
    await home.page.waitForFunction((c) => document.querySelector('#list_3 img.cover')?.getAttribute('src_samsung') === c, cover, { timeout: 20_000 });
    await home.page.locator('#list_3 img.cover').first().click();
    await home.page.waitForSelector('#exam_list .q_count', { timeout: 20_000 });
    expect(await text(home.page, '#exam_list .q_count')).toBe('1회당 <img src=x onerror=window.__pwned=3>문항 입니다.');
    await home.page.waitForTimeout(300);
    expect(await count(home.page, '[onerror]')).toBe(0);
    expect(await home.page.evaluate(() => (window as unknown as W).__pwned)).toBeUndefined();
    await home.context.close();
  });
});
