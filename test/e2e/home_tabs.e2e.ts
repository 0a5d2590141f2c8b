// The home page's tabs in Chromium through the simulated shell (Android 19): the daily list and
// the daily question answered, submitted, restarted and practised; the weekly tests and the
// book store with their caches, failures and every row state; server content that tries to be
// markup or code, in a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneDay } from '../zone';
import { key, openHome, phone, rows, run, selected, settled, sleep, started, startWorld, type Home, type HomeWorld, type Row, type W } from './home_kit';

/**
 * One content server and one browser serve all the tests here. No test passes a profile folder, so
 * what a page stores lasts only for the test that opened it, apart from reloads within that test.
 */
let world: HomeWorld;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // The optional call matters when startWorld throws: world is then never assigned, and the
  // teardown would otherwise add an error of its own on top of the real one.
  await world?.close();
});

/**
 * The selector travels as an argument because the function is run inside the page, where variables
 * of the test do not exist.
 */
const count = (p: Page, sel: string) => p.evaluate((s) => document.querySelectorAll(s).length, sel);
/**
 * Texts come in document order and trimmed, so a test can compare the whole array at once and
 * notice a missing, extra or misplaced element.
 */
const texts = (p: Page, sel: string) => p.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? '').trim()), sel);
/**
 * Tabs count from 0 but nth-child from 1, so tab 3 clicks the fourth item. The short pause lets
 * the click start the slide or show the busy box; without it settled could pass on the state from
 * before the click.
 */
async function tapTab(h: Home, tab: number) {
  await h.page.locator(`#tab_head li:nth-child(${tab + 1}) a`).click();
  await sleep(50);
  await settled(h.page);
}
/**
 * Opens the page in the shell and returns when it can be used. started comes first, since a busy
 * box that is not there yet also satisfies settled.
 */
async function start(extra: Parameters<typeof phone>[0] = {}): Promise<Home> {
  const h = await openHome(world, { shell: phone(extra) });
  await started(h.page);
  await settled(h.page);
  return h;
}
/** The questions of the page on tab 0: uid, answer and choice uids. */
const questions = (p: Page) =>
  p.evaluate(() => {
    // PAGE[0] is an array of questions, and each question is itself an array of choices that also
    // carries named properties such as q_uid and q_ans. Entries without a uid are left out, and
    // the rest is copied into plain objects, because named properties on an array do not survive
    // the way back from the page.
    const pg = (window as unknown as W).PAGE;
    return Array.from(pg[0] as W[]).filter((q) => q && q.q_uid).map((q) => ({ uid: q.q_uid, ans: q.q_ans, choices: Array.from(q as W[]).filter((a) => a && a.a_uid).map((a) => ({ uid: a.a_uid, num: a.a_num })) }));
  });
/** Taps the choice of each question: its answer when `right`, else another one. */
async function answer(p: Page, right: boolean[]) {
  // Read again on each call, so the uids belong to the page that is drawn now. Questions beyond
  // the length of `right` stay as they are: [true] marks the first one alone.
  const qs = await questions(p);
  for (let i = 0; i < right.length; i++) {
    const q = qs[i]!;
    // A wrong answer is the first choice whose number differs from q_ans. With choices 1 to 4 and
    // the answer 1, that is choice 2; with the answer 3 it is choice 1.
    const c = q.choices.find((x) => (right[i] ? x.num === q.ans : x.num !== q.ans))!;
    // The choice is found by its direct child with the uid. A question is drawn in several views,
    // so the same uid can match more than once, and a click on several matches would throw;
    // first() takes the one in the first view.
    await p.locator(`#list_0 .choice:has(> [id="${c.uid}"])`).first().click();
    await sleep(60);
  }
}
/**
 * Dates written "yyyy-MM-dd" are read as midnight UTC, so no clock change comes between them:
 * "2027-03-01" to "2027-03-04" gives 3. The result is negative when b is the earlier date.
 */
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);

describe('the daily list and the daily question', () => {
  it('rows by tense with summed day labels and the current day; a past day opened, a future one not', async () => {
    const h = await start();
    const set = world.sets[1]!;
    // The set's first day is page 0, so the number of days passed since then is also the index of
    // today's page.
    const passed = daysBetween(set.first_date, phoneDay());
    const tense = (p: number) => (p - passed > 1 ? 'future' : p === passed ? 'today' : 'past');
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_1 .day_row')).map((r) => (r as HTMLElement).dataset.tense))).toEqual([0, 1, 2, 3, 4].map(tense));
    const [daily] = await rows(h.page, 'SELECT p_no, day FROM T_DAILY');
    // The expected labels are the stored day plus the page index, with no turn at the end of a
    // month: a stored day of 30 expects 30일 to 34일.
    expect(await texts(h.page, '#list_1 .day_label')).toEqual([0, 1, 2, 3, 4].map((p) => `${Number(daily!.day) + p}일`));
    // findIndex gives the first row marked current, or -1 when there is none. The count that
    // follows proves that no second row has the mark.
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_1 .day_row')).findIndex((r) => r.classList.contains('current')))).toBe(daily!.p_no);
    expect(await count(h.page, '#list_1 .day_row.current')).toBe(1);
    // Depending on the date of the run, the set may have no future page left. find then gives
    // undefined and the tap on a future row is left out.
    const future = [0, 1, 2, 3, 4].find((p) => tense(p) === 'future');
    if (future !== undefined) {
      await h.page.locator('#list_1 .day_row').nth(future).click();
      // Nothing is expected to happen, so there is no event to wait for. The pause is long enough
      // for an unwanted tab change to show itself.
      await sleep(600);
      expect(await selected(h.page)).toBe(1);
    }
    const open = [0, 1, 2, 3, 4].filter((p) => tense(p) !== 'future').pop()!;
    await h.page.locator('#list_1 .day_row').nth(open).click();
    await sleep(700);
    await settled(h.page);
    expect(await selected(h.page)).toBe(0);
    // The opened day has to agree in three places: the selected tab, the page object in memory and
    // the row in T_DAILY from which a later start can read it.
    expect(await h.page.evaluate(() => (window as unknown as W).PAGE.p_no)).toBe(open);
    expect((await rows(h.page, 'SELECT p_no FROM T_DAILY'))[0]!.p_no).toBe(open);
    expect(h.errors).toEqual([]);
    await h.close();
  });

  it('marks, an incomplete submit, the sheet, the views by the button, a reload, a restart and the view switch', async () => {
    const h = await start();
    await tapTab(h, 0);
    // Both numbers are read at the start because the later queries on T_USER_PAGE and T_USER_QST
    // need them, also after the page has been loaded anew.
    const m_no = await h.page.evaluate(() => (window as unknown as W).EXAM.m_no as number);
    const p_no = await h.page.evaluate(() => (window as unknown as W).PAGE.p_no as number);
    // One mark out of three questions, so the submit below has to be refused with the alert.
    await answer(h.page, [true]);
    // The number of commands is taken before the tap, so that the wait for the alert starts with
    // the commands that the tap itself causes.
    let from = h.shell!.commands.length;
    await h.page.locator('#list_0 .mark_submit').click();
    const alert = await h.shell!.waitForCommand('alert', { from });
    expect(alert.param).toEqual({ msg: '마킹 하세요!' });
    await answer(h.page, [true, false, true]);
    // The first question already had this choice marked, so a count of 3 also shows that tapping a
    // marked choice again does not clear it.
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(3);
    // drawn again: the right answers show their O/X picture, the wrong one is struck through
    await tapTab(h, 1);
    await tapTab(h, 0);
    const qs = await questions(h.page);
    // Selects the views of a question, which are direct children of its element. More than one
    // matches, so the users of this selector take the first, the question view.
    const view = (uid: string) => `#list_0 [id="${uid}"] > .r0`;
    expect(await h.page.locator(`${view(qs[0]!.uid)} img.ox`).first().getAttribute('src')).toBe('../img/o.gif');
    // Reads the inline decoration of each choice text in the second question. Exactly one may be
    // struck through: the choice that was tapped, not the others.
    const wrongText = await h.page.evaluate((sel) => Array.from(document.querySelector(sel)!.querySelectorAll('.a_txt')).map((e) => (e as HTMLElement).style.textDecoration), view(qs[1]!.uid));
    expect(wrongText.filter((t) => t === 'line-through')).toHaveLength(1);
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(3);

    from = h.shell!.commands.length;
    await h.page.locator('#list_0 .mark_submit').click();
    await h.page.waitForSelector('#sheet_box');
    // The sheet goes away by itself, so width and text are read in a single call; with two calls
    // it could vanish between them.
    const sheet = await h.page.evaluate(() => {
      const b = document.getElementById('sheet_box')!;
      return { width: b.style.width, text: b.textContent };
    });
    // The text follows the marks given above in question order: right, wrong, right gives "O X O "
    // with a blank after each sign.
    expect(sheet).toEqual({ width: '70px', text: 'O X O ' });
    await h.page.waitForSelector('#list_0 .retry_exam');
    await settled(h.page);
    // "채점하기" leaves the question view
    const shown = () => h.page.evaluate(() => Array.from(document.querySelectorAll('#list_0 .qst')).map((q) => Array.from(q.querySelectorAll(':scope > .r0')).findIndex((v) => (v as HTMLElement).style.display !== 'none')));
    // For each question this is the index of the first view that is not hidden: 0 for the question
    // view, 1 for the explanation view, -1 if all were hidden.
    expect(await shown()).toEqual([0, 0, 0]);
    expect(await h.page.evaluate(() => (window as unknown as W).glidepane)).toBeNull();
    // No step closes the sheet. The wait fails if it has not removed itself within four seconds.
    await h.page.waitForSelector('#sheet_box', { state: 'detached', timeout: 4000 });
    // still submitted after a reload
    await h.page.goto('about:blank');
    // The blank page in between is needed: going straight to an address that differs only in its
    // fragment stays in the same document, and the scripts would not start again.
    await h.page.goto(`${world.base}/html/index.html#list_0`);
    await started(h.page);
    await settled(h.page);
    expect(await count(h.page, '#list_0 .retry_exam')).toBe(1);
    // The uids read before the reload still name the same questions. The second one was answered
    // wrong and now shows the X picture, which has to come from stored answers, since memory was
    // lost.
    expect(await h.page.locator(`${view(qs[1]!.uid)} img.ox`).first().getAttribute('src')).toBe('../img/x.gif');
    expect((await rows(h.page, `SELECT p_done FROM T_USER_PAGE WHERE m_no = ${m_no} AND p_no = ${p_no}`))[0]!.p_done).toBe('o');
    // restarted: the answers of the page are gone and it can be answered again
    await h.page.locator('#list_0 .retry_exam').click();
    await h.page.waitForSelector('#list_0 .help_submit');
    await settled(h.page);
    // Restarting deletes the page's row rather than resetting p_done. The `rows` helper drops the
    // record that stands for an empty answer, so no row compares equal to an empty array.
    expect(await rows(h.page, `SELECT p_done FROM T_USER_PAGE WHERE m_no = ${m_no} AND p_no = ${p_no}`)).toEqual([]);
    expect((await rows(h.page, 'SELECT done FROM T_DAILY'))[0]!.done).toBe('x');
    expect(await count(h.page, '#list_0 .qst .checked')).toBe(0);
    // the view switch: the explanation view, the size stored at drawing, the view saved
    await h.page.locator(`#list_0 [id="${qs[0]!.uid}"] .help_show`).first().dispatchEvent('touchstart');
    // u_help is 'o' for the explanation view and an empty string for the question view. It changes
    // in memory first; the pause after it leaves time for the view to turn and for the value to
    // reach T_USER_QST.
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
    // The counterpart of the check after .mark_submit, which left all three questions at view 0.
    expect(await shown()).toEqual([1, 1, 1]);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);

  it('the set finished page by page; practice of the wrong answers saved as book 0, the daily rows unchanged', async () => {
    const h = await start();
    await tapTab(h, 0);
    const pages = await h.page.evaluate(() => (window as unknown as W).EXAM.length as number);
    for (let i = 0; i < pages; i++) {
      // PAGE has to be set by hand as well as drawn, because questions() reads the answers from
      // PAGE. The promise ends in the drawing's callback, so no choice is tapped before the page
      // is there.
      await h.page.evaluate((n) => {
        const w = window as unknown as W;
        w.PAGE = w.EXAM[n];
        return new Promise<void>((r) => w.draw0_outer(n, r));
      }, i);
      // One wrong answer in the whole set, the second question of page 1. The practice below
      // therefore has to hold exactly one question.
      await answer(h.page, [true, i !== 1, true]);
      await h.page.locator('#list_0 .mark_submit').click();
      // A submitted page may offer .retry_exam or .retry_wrong, so either one ends the wait.
      await h.page.waitForFunction(() => !!document.querySelector('#list_0 .retry_exam, #list_0 .retry_wrong'), null, { timeout: 8000 });
      await settled(h.page);
    }
    // The set counts as done in memory and in T_DAILY once its last page is submitted; the restart
    // in the test before showed 'x' there.
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.m_done)).toBe('o');
    expect((await rows(h.page, 'SELECT done FROM T_DAILY'))[0]!.done).toBe('o');
    const m_no = await h.page.evaluate(() => (window as unknown as W).EXAM.m_no as number);
    // Taken before the practice and in a fixed order, so that the same query afterwards can be
    // compared row by row.
    const before = await rows(h.page, `SELECT p_no, g_no, q_no, u_ans, u_ox FROM T_USER_QST WHERE m_no = ${m_no} ORDER BY p_no, g_no, q_no`);
    await tapTab(h, 1);
    expect(await count(h.page, '#list_1 .score_box img[src^="../img/num/"]')).toBeGreaterThan(0);
    expect(await count(h.page, '#list_1 .day_row img.state[src="../img/tick.svg"]')).toBe(5);
    await tapTab(h, 0);
    await h.page.locator('#list_0 .retry_wrong').click();
    // Practice runs as a book numbered 0. Both conditions are needed, since the number can change
    // before the first question is drawn.
    await h.page.waitForFunction(() => (window as unknown as W).EXAM.m_no === 0 && !!document.querySelector('#list_0 .qst'));
    await settled(h.page);
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.s_oxsq)).toBe('x');
    expect(await count(h.page, '#list_0 .qst')).toBe(1);
    await answer(h.page, [true]);
    await h.page.locator('#list_0 .mark_submit').click();
    await h.page.waitForFunction(() => (window as unknown as W).PAGE.p_done === 'o');
    // p_done is set in memory at this point; the pause leaves time for the row of book 0 to be
    // written before it is read.
    await sleep(300);
    expect((await rows(h.page, 'SELECT p_done FROM T_USER_PAGE WHERE m_no = 0'))[0]?.p_done).toBe('o');
    // The practised question was answered right this time, yet its daily row still holds the wrong
    // answer. Practice that wrote under the daily number would change this result.
    expect(await rows(h.page, `SELECT p_no, g_no, q_no, u_ans, u_ox FROM T_USER_QST WHERE m_no = ${m_no} ORDER BY p_no, g_no, q_no`)).toEqual(before);
    // leaving the tab and coming back loads the daily book again
    await tapTab(h, 1);
    await tapTab(h, 0);
    expect(await h.page.evaluate(() => (window as unknown as W).EXAM.m_no)).toBe(m_no);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it('a daily book that cannot be opened leaves tab 0 empty with the busy box hidden', async () => {
    const h = await start();
    // No book has the number 999, so opening tab 0 has to fail. The statement is awaited, so the
    // tap below already finds the new number.
    await run(h.page, 'UPDATE T_DAILY SET M_NO = 999');
    // tapTab ends with settled, which throws if the busy box stays visible. This call is therefore
    // itself the check that a failed opening hides the box.
    await tapTab(h, 0);
    expect(await count(h.page, '#list_0 .qst')).toBe(0);
    expect(h.dialogs).toEqual(['해당문제(999)가 존재하지 않습니다.']);
    await h.close();
  });
});

/** "yyyyMMddHHmmss" of the phone's today plus some days at a time of day. */
const stamp = (days: number, hms: string) => phoneDay(days).replace(/-/g, '') + hms;
const dayText = (days: number) => phoneDay(days);
/**
 * Null removes the key, any other value replaces it. Name and value go as one pair because
 * evaluate passes a single argument.
 */
const setKey = (p: Page, k: string, v: string | null) =>
  p.evaluate(([name, value]) => (value === null ? (window as unknown as W).MyLocalStorage.removeItem(name) : (window as unknown as W).MyLocalStorage.setItem(name, value)), [k, v] as [string, string | null]);
/**
 * Counts over the whole life of the shell, so a test compares two readings instead of expecting a
 * fixed number. It needs a home opened through the shell.
 */
const weeklyAsks = (h: Home) => h.shell!.sent('httpRequest').filter((c) => String((c.param as W).url).includes('sql=web_weekly_list')).length;
/** The selected tab drawn again, as its Reload control does. */
const reload = async (h: Home) => {
  // Calls the page's function directly. pressReload goes through the control instead and so also
  // proves that the control is connected.
  await h.page.evaluate(() => (window as unknown as W).reload_tab());
  await sleep(50);
  await settled(h.page);
};
/** A touch on the Reload control of the failure view. */
const pressReload = async (h: Home, tab: number) => {
  await h.page.locator(`#list_${tab} .reload`).dispatchEvent('touchstart');
  await sleep(50);
  await settled(h.page);
};
/** The right-hand cell of each weekly row, by test number. */
const weeklyCells = (p: Page) =>
  p.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll('#list_2 .weekly_row')).map((r) => {
    // Each row becomes one record under its test number, as a string key such as cells['911'].
    // `score` means that at least one digit picture is there, and `dim` that either the title or
    // the grey box is dimmed.
    const right = r.querySelector('.right')!;
    const score = right.querySelectorAll('img[src^="../img/num/"]').length > 0;
    return [(r as HTMLElement).dataset.m_no, {
      text: (right.textContent ?? '').trim(),
      download: !!right.querySelector('button.download'),
      red: !!right.querySelector('b.red'),
      good: !!right.querySelector('img.good'),
      score,
      dim: !!r.querySelector('.title_box.dim') || !!right.querySelector('.grey_box.dim'),
    }];
  })));

describe('the weekly tests', () => {
  // Each stage writes mini_exam_json and draws the tab again, and several checks rely on what the
  // stage before left on the screen. The order of the stages matters.
  it('every row state from a valid cache; an expired cache asks the server and its windows win; offline and failed answers', async () => {
    const h = await start();
    await tapTab(h, 2);
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(3);
    // The stored list has the order 402, 403, 401, so entries are kept as they were delivered and
    // not sorted by number.
    expect(JSON.parse((await key(h.page, 'mini_exam_json'))!).map((e: Row) => e.m_no)).toEqual([402, 403, 401]);
    // installed tests of this week, started, done and closed
    for (const m of [921, 922, 923, 924, 925]) {
      await run(h.page, `INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME, M_TAG) VALUES (${m}, 'A', 'A', '27', 'A', 'A', '${m}.weekly.txt', '.', 'WEEKLY')`);
    }
    // 922 has a user row without M_DONE and so counts as started; 923 and 925 are done. 921 and
    // 924 get no user row, which makes them installed but not begun.
    await run(h.page, "INSERT INTO T_USER_M (U_ID, M_NO, P_NO) VALUES ('mobile', 922, 0)");
    await run(h.page, "INSERT INTO T_USER_M (U_ID, M_NO, M_DONE, M_SCORE) VALUES ('mobile', 923, 'o', 90)");
    await run(h.page, "INSERT INTO T_USER_M (U_ID, M_NO, M_DONE, M_SCORE) VALUES ('mobile', 925, 'o', 60)");
    // The windows reach at least a full day away from now on either side, so the time of day of
    // the run does not change whether a test is open, closed or still to come.
    const open = { open_time: stamp(-1, '000000'), close_time: stamp(1, '235959') };
    const closed = { open_time: stamp(-3, '000000'), close_time: stamp(-2, '235959') };
    const later = { open_time: stamp(2, '090000'), close_time: stamp(3, '235959') };
    // The window and the extra fields are spread last and win over the defaults. A last_date of
    // today is what makes the stored list valid; the same entries dated yesterday count as expired
    // further down.
    const entry = (m_no: number, w: Row, extra: Row = {}) => ({ m_no, title: `시험 ${m_no}`, subject: 'RC', list: `/upload/${m_no}.weekly.txt`, last_date: dayText(0), time_limit: '', app_ver: '1.0', ...w, ...extra });
    const cache = [
      entry(911, open), entry(912, closed), entry(913, later, { time_limit: '2' }), entry(914, later),
      entry(921, open), entry(922, open), entry(923, open), entry(924, closed), entry(925, closed), entry(402, closed),
    ];
    await setKey(h.page, 'mini_exam_json', JSON.stringify(cache));
    const asked = weeklyAsks(h);
    await reload(h);
    // An unchanged count proves that the rows came from the stored list and not from the server.
    expect(weeklyAsks(h)).toBe(asked);
    const cells = await weeklyCells(h.page);
    expect(cells['911']).toMatchObject({ download: true, dim: false });
    expect(cells['912']).toMatchObject({ text: '시한만료', download: false });
    // 913 and 914 share the same future window and differ in time_limit alone. With '2' the cell
    // shows the opening day and hour, here 09:00; with an empty limit it shows the opening and
    // closing days.
    expect(cells['913']!.text).toMatch(/^\d{1,2}\.\d{1,2} 09:00$/);
    expect(cells['914']!.text).toMatch(/^\d{1,2}\.\d{1,2}~\d{1,2}\.\d{1,2}$/);
    expect(cells['921']).toMatchObject({ text: '풀이시작', red: false, dim: false });
    expect(cells['922']).toMatchObject({ text: '풀이중', red: true });
    expect(cells['923']).toMatchObject({ score: true, good: true });
    // Both tests are closed. One never begun reads 미완료, while one that was done keeps its score,
    // dimmed like the other.
    expect(cells['924']).toMatchObject({ text: '미완료', dim: true });
    expect(cells['925']).toMatchObject({ score: true, good: false, dim: true });
    expect(await count(h.page, '#list_2 .stamp')).toBe(0);

    // expired: the server is asked; the cached entry of the same test keeps its window
    await setKey(h.page, 'mini_exam_json', JSON.stringify(cache.map((e) => ({ ...e, last_date: dayText(-1) }))));
    await reload(h);
    expect(weeklyAsks(h)).toBe(asked + 1);
    const fresh = await weeklyCells(h.page);
    // The server's three tests replace the ten stored ones, so 911 to 925 are gone.
    expect(Object.keys(fresh).sort()).toEqual(['401', '402', '403']);
    // 402 was stored with a closed window and stays expired. 403 had no stored entry, so its
    // window is the server's and it can be downloaded.
    expect(fresh['402']!.text).toBe('시한만료');
    expect(fresh['403']!.download).toBe(true);

    // offline with an expired cache: the cache drawn as it was; without one: the failure and Reload
    await setKey(h.page, 'mini_exam_json', JSON.stringify(cache.map((e) => ({ ...e, last_date: dayText(-1) }))));
    await h.shell!.setNetwork('offline', h.page);
    await reload(h);
    // All ten stored entries are drawn although they are out of date: offline, an expired list is
    // preferred to the failure view.
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(cache.length);
    await setKey(h.page, 'mini_exam_json', null);
    await reload(h);
    expect(await texts(h.page, '#list_2 .err_block h3')).toEqual(['Network connection required']);
    expect(await count(h.page, '#list_2 .reload')).toBe(1);
    await h.shell!.setNetwork('wifi', h.page);
    await pressReload(h, 2);
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(3);
    // a cache whose first entry carries err: dropped, told, nothing drawn
    await setKey(h.page, 'mini_exam_json', JSON.stringify([{ err: '점검중' }]));
    await reload(h);
    expect(h.dialogs).toContain('점검중');
    expect(await key(h.page, 'mini_exam_json')).toBeNull();
    // These are the three rows drawn before this reload. The err entry stopped the drawing and
    // left the old list in place.
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(3);
    // a cache that does not read as a list counts as none
    await setKey(h.page, 'mini_exam_json', '{broken');
    await reload(h);
    // Three entries are stored again, so the unreadable text was replaced by a new answer from the
    // server.
    expect(JSON.parse((await key(h.page, 'mini_exam_json'))!)).toHaveLength(3);
    // installed tests that the list drawn does not hold are left out without a word
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);
});

describe('the book store', () => {
  it('shelves of three, a book without exams, star lines from five ratings; a cache of seven; offline', async () => {
    const h = await start();
    await tapTab(h, 3);
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_3 .shelf')).map((s) => s.querySelectorAll('.book').length))).toEqual([3]);
    expect(await texts(h.page, '#list_3 .book .ready')).toEqual(['준비중']);
    expect(await texts(h.page, '#list_3 .book .stars')).toEqual(['(6)']);
    expect(await h.page.locator('#list_3 .stars img').getAttribute('src')).toBe('../icon/star-8.png');
    await h.page.locator('#list_3 img.cover').nth(1).click();
    await h.page.waitForFunction(() => true);
    // The cover of the book without exams opens a message and no page, so the test gives the
    // dialog time to arrive before reading the list.
    await sleep(500);
    expect(h.dialogs).toEqual(['준비중 입니다']);
    expect(await h.page.locator('#list_3 img.cover').nth(0).getAttribute('src')).toBe('../upload/book_1_down.png');

    // The rating counts are chosen around the limit of five: 0, 4, 0 and 2 show no stars, while 5,
    // 6 and 5 do, which gives the three texts expected below. nth starts at 0 and is shown plus
    // one.
    const books = [0, 4, 5, 6, 0, 5, 2].map((rating_num, i) => ({ w_no: 10 + i, nth: i, title: `책 ${i}`, down_img: '../upload/book_1_down.png', rating_avg: 6, rating_num, last_date: 20991231, q_count: 3 }));
    await h.page.evaluate((list) => {
      const w = window as unknown as W;
      // A book is an array of its exams that also carries named fields. JSON.stringify would drop
      // those fields, so the page's own stringifyEx and parseEx have to be used for this key.
      const store = list.map((b) => Object.assign([{ w_no: b.w_no, m_no: 700 + b.nth, title: 'x', subject: 'P5', list: '/upload/x.txt', app_ver: '1.0' }], b));
      localStorage.setItem('book_store_json', w.Util.stringifyEx(store));
    }, books);
    // Marks the place in the shell's requests. Later the store requests before this mark are
    // compared with all of them: equal numbers mean that coming back to the tab asked nothing,
    // while requests of other tabs may still happen.
    const asks = h.shell!.sent('httpRequest').length;
    await tapTab(h, 2);
    await tapTab(h, 3);
    expect(h.shell!.sent('httpRequest').filter((c) => String((c.param as W).url).includes('web_book_list_new')).length).toBe(h.shell!.sent('httpRequest').slice(0, asks).filter((c) => String((c.param as W).url).includes('web_book_list_new')).length);
    // Seven books on shelves of three leave one on the last shelf.
    expect(await h.page.evaluate(() => Array.from(document.querySelectorAll('#list_3 .shelf')).map((s) => s.querySelectorAll('.book').length))).toEqual([3, 3, 1]);
    expect(await texts(h.page, '#list_3 .book .stars')).toEqual(['(5)', '(6)', '(5)']);
    expect(await texts(h.page, '#list_3 .book .nth')).toEqual(['1권', '2권', '3권', '4권', '5권', '6권', '7권']);
    // a book without pictures: its picture page is empty
    await h.page.locator('#list_3 img.cover').nth(6).click();
    // Both conditions are needed, because the new screen can be current while the slide is still
    // running.
    await h.page.waitForFunction(() => document.querySelector('#flipo > .content.current')?.id === 'exam_list' && !(window as unknown as W).Flipo.isMoving);
    await settled(h.page);
    expect([await texts(h.page, '#exam_list .book_title'), await count(h.page, '#scroller2 li'), await key(h.page, 'no')]).toEqual([['책 6'], 0, '6']);
    await h.page.locator('#exam_list .back').click();
    await h.page.waitForFunction(() => document.querySelector('#flipo > .content.current')?.id === 'main2' && !(window as unknown as W).Flipo.isMoving);
    await settled(h.page);
    // expired: the server's list replaces it
    await h.page.evaluate(() => {
      const w = window as unknown as W;
      const list = w.Util.parseEx(localStorage.getItem('book_store_json'));
      // The first book alone is given a past date and the other six keep 20991231. That is enough
      // for the whole list to be replaced by the server's three books.
      list[0].last_date = 20000101;
      localStorage.setItem('book_store_json', w.Util.stringifyEx(list));
    });
    await reload(h);
    expect(await count(h.page, '#list_3 .book')).toBe(3);

    // Without a stored list there is nothing to fall back on offline, so the failure view has to
    // appear.
    await h.page.evaluate(() => localStorage.removeItem('book_store_json'));
    await h.shell!.setNetwork('offline', h.page);
    await reload(h);
    expect(await texts(h.page, '#list_3 .err_block h3')).toEqual(['Network connection required']);
    await h.shell!.setNetwork('wifi', h.page);
    await pressReload(h, 3);
    expect(await count(h.page, '#list_3 .book')).toBe(3);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);
});

describe('server content that tries to be markup or code', () => {
  it('renders as text; script addresses are not used (desktop browser)', async () => {
    // Each place gets its own number, so a value in __pwned tells which one was run. The picture
    // address does not exist: if the text ever became an element, loading would fail and its
    // onerror would run.
    const bad = (n: number) => `<img src="x${n}" onerror="window.__pwned=${n}">`;
    const open = { open_time: stamp(-1, '000000'), close_time: stamp(1, '235959') };
    // Without a shell option the page runs as in a desktop browser, where `answers` replaces the
    // server's replies. The store answer consists of two lists, the books and the exams, joined by
    // w_no.
    const h = await openHome(world, {
      answers: {
        web_book_list_new: [
          [{ w_no: 1, nth: 0, title: bad(1), logo: bad(2), down_img: 'javascript:window.__pwned=3', ad_json: "[{url:'javascript:window.__pwned=4'}]", q_count: bad(5), rating_avg: '8" onload="window.__pwned=6', rating_num: 9, last_date: 20991231 }],
          [{ w_no: 1, m_no: 501, subject: bad(7), title: bad(8), list: '/upload/501.book.txt', app_ver: '1.0' }],
        ],
        web_weekly_list: [{ m_no: 402, title: bad(9), subject: bad(10), list: '/upload/402.weekly.txt', last_date: dayText(0), ...open }],
      },
    });
    await started(h.page);
    await settled(h.page);
    // The source is changed in the page's own database after the start. Going to tab 2 and back
    // makes tab 1 read and draw it again.
    await run(h.page, "UPDATE T_EXAM_M SET M_SRC = 'javascript:window.__pwned=11'");
    await tapTab(h, 2);
    await tapTab(h, 1);
    expect(await count(h.page, '#list_1 .src a')).toBe(0);
    expect(await texts(h.page, '#list_1 .src span')).toEqual(['javascript:window.__pwned=11']);
    await tapTab(h, 2);
    expect(await texts(h.page, '#list_2 .weekly_row .title')).toEqual([bad(9)]);
    await tapTab(h, 3);
    // The address is left out altogether, so the attribute is null. The cover can still be tapped,
    // and because this book has an exam the tap opens its page.
    expect(await h.page.locator('#list_3 img.cover').getAttribute('src')).toBeNull();
    await h.page.locator('#list_3 img.cover').click();
    await h.page.waitForFunction(() => document.querySelector('#flipo > .content.current')?.id === 'exam_list' && !(window as unknown as W).Flipo.isMoving);
    await settled(h.page);
    expect(await texts(h.page, '#exam_list .book_title')).toEqual([bad(1)]);
    expect(await texts(h.page, '#exam_list .exam_row .title')).toEqual([bad(8)]);
    expect(await h.page.locator('#exam_list img.photo').getAttribute('src')).toBeNull();
    // recommendations: the title as text, a script link offers nothing
    await setKey(h.page, 'ad_json', `[{[{url:'javascript:window.__pwned=12'}], title:'${bad(13)}', link:'javascript:window.__pwned=14', link2:'javascript:window.__pwned=15'}]`);
    // The tab's draw function is called directly, with its own entry as `this`, instead of tapping
    // the tab.
    await h.page.evaluate(() => {
      const w = window as unknown as W;
      w.g_tab[4].draw.call(w.g_tab[4]);
    });
    await sleep(300);
    expect(await texts(h.page, '#list_4 .rec_title')).toEqual([bad(13)]);
    expect(await count(h.page, '#list_4 .more')).toBe(0);
    // tab 4 is drawn once: a second call changes nothing
    expect(await h.page.evaluate(() => {
      const w = window as unknown as W;
      // Keeps the element itself and not its text: a second drawing would create a new element
      // with the same content. The test for null prevents two missing elements from counting as
      // equal.
      const before = document.querySelector('#list_4 .rec_item');
      w.g_tab[4].draw.call(w.g_tab[4]);
      return document.querySelector('#list_4 .rec_item') === before && !!before;
    })).toBe(true);
    // the book's own text keeps its formatting, never a handler
    await h.page.locator('#exam_list .back').click();
    await h.page.waitForFunction(() => document.querySelector('#flipo > .content.current')?.id === 'main2' && !(window as unknown as W).Flipo.isMoving);
    await tapTab(h, 0);
    // the first question of today's page (its uid names the day's page)
    const q0 = (await questions(h.page))[0]!.uid;
    // The text is replaced in memory, not in the database, and page 0 is drawn from it. The
    // promise ends in the drawing's callback, so the checks see the new text.
    await h.page.evaluate(([uid, t]) => {
      const w = window as unknown as W;
      w.uid2(uid).q_txt[0] = t;
      return new Promise<void>((r) => w.draw0_outer(0, r));
    }, [q0, '<b>bold</b> <span onmouseover="window.__pwned=16">t</span><script>window.__pwned=17</script>']);
    expect(await count(h.page, `#list_0 [id="${q0}"] .q_txt b`)).toBeGreaterThan(1);
    expect(await count(h.page, `#list_0 [id="${q0}"] .q_txt [onmouseover], #list_0 script`)).toBe(0);
    // Handlers for loading and errors run later than the drawing. Without the pause the check
    // below could pass before one of them had its turn.
    await sleep(300);
    // One check covers all the numbered places, since whichever ran would have left its number
    // here.
    expect(await h.page.evaluate(() => (window as unknown as W).__pwned)).toBeUndefined();
    expect(await count(h.page, 'img[src^="x"]')).toBe(0);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 40_000);

  it('an empty weekly answer: the week bounds on the list itself, no row; its cache counts as none', async () => {
    const h = await openHome(world, { answers: { web_weekly_list: [] } });
    await started(h.page);
    await settled(h.page);
    await tapTab(h, 2);
    expect(await count(h.page, '#list_2 .weekly_row')).toBe(0);
    expect((await texts(h.page, '#list_2 .week_head'))[0]).toMatch(/^\d{1,2}\.\d{1,2} - \d{1,2}\.\d{1,2}$/);
    // The empty answer is stored as it came, but it has no entry that could carry a date.
    expect(await key(h.page, 'mini_exam_json')).toBe('[]');
    await reload(h);
    // Drawing again replaces the block; a second one would mean that the new list was added to the
    // old.
    expect(await count(h.page, '#list_2 .list_block')).toBe(1);
    expect(h.errors).toEqual([]);
    await h.close();
  });

  it('a store answer that is not two lists is a failure and is not cached; an answer carrying err is shown with Reload', async () => {
    // The store answer holds the book itself where a list of books is expected, and the weekly
    // answer is an object with err instead of a list. Each tab has to turn its answer into the
    // failure view.
    const h = await openHome(world, { answers: { web_book_list_new: [{ w_no: 1, title: 'one list' }], web_weekly_list: { err: '<b>점검 중</b>' } } });
    await started(h.page);
    await settled(h.page);
    await tapTab(h, 3);
    expect(await texts(h.page, '#list_3 .err_block h3')).toEqual(['Network connection required']);
    // Nothing is stored after a failure, so a bad answer cannot come back from the cache on the
    // next visit.
    expect(await h.page.evaluate(() => localStorage.getItem('book_store_json'))).toBeNull();
    await tapTab(h, 2);
    // textContent gives back the tags literally only if they were written as text; had they become
    // an element, just the words inside would remain. An err from the server is shown in the tab,
    // whereas one found in the stored list came as a dialog.
    expect(await texts(h.page, '#list_2 .err_block h3')).toEqual(['<b>점검 중</b>']);
    expect(await count(h.page, '#list_2 .reload')).toBe(1);
    expect(await key(h.page, 'mini_exam_json')).toBeNull();
    expect(h.errors).toEqual([]);
    await h.close();
  });
});
