// The staff roads in Chromium against a server of this file's own (its data folder is read
// back): log in on the console, upload a book with a picture and an MP3, find it listed after
// a reload, proof-read it in the viewer, publish it, download and open it on the home page in
// the preview frame, delete it and log out; then the console and the viewer from file:// and
// the console at 127.0.0.1 in the local kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp, listen, type App } from '../../server/app';
import { buildRoutes } from '../../server/routes';
import { openServerDb } from '../../server/serverdb';
import { staffFileOf, type ServerSettings } from '../../server/config';
import { StaffAccounts } from '../../server/staff';
import { launchBrowser, watchErrors } from './browser';
import { STAFF } from './staff';

type W = Record<string, any>;

const ROOT = resolve(process.env.DIST_DIR ?? 'dist');
const REPO = resolve(__dirname, '..', '..');
const PICTURE = readFileSync(join(REPO, 'web', 'upload', '403_p1_1.png'));
const SOUND = readFileSync(join(REPO, 'web', 'upload', '403_lc1.mp3'));

/** A one-page book: a question whose text shows a picture of the book's folder, and two cues. */
const BOOK = [
  '[시험분류]TOEIC',
  '[교재명]데스크 교재',
  '[출판사]샘플',
  '[TAG]WEEKLY',
  '[파트]5',
  '[음원]',
  '0.desk_cue.mp3 00:00',
  '101. 00:03',
  '102. 00:08',
  '0. 00:12',
  '[문제]',
  '101. The chart <img src="desk_pic.png"> shows a ------- office.',
  '(A) busy',
  '(B) busily',
  '(C) busier',
  '(D) business',
  '102. Please ------- the form by noon.',
  '(A) return',
  '(B) returns',
  '(C) returned',
  '(D) returning',
  '[해설]',
  '101. 차트는 바쁜 사무실을 보여준다.',
  '102. 정오까지 양식을 돌려주세요.',
  '[답]AA',
  '',
].join('\n');

let browser: Browser;
let server: App;
let port: number;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser(['--allow-file-access-from-files']);
  dataDir = mkdtempSync(join(tmpdir(), 'desk-'));
  const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: ROOT, dataDir };
  const accounts = new StaffAccounts(staffFileOf(settings));
  accounts.set(STAFF.id, STAFF.password);
  accounts.set(PAGER.id, PAGER.password);
  server = createApp(settings, buildRoutes(settings));
  port = Number(new URL(await listen(server, settings)).port);
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server's own rows, read from its database file. */
function rows(sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = new Database(join(dataDir, readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
const uploads = (...names: string[]) => join(dataDir, 'upload', ...names);

/** Writes rows behind the server's back. */
function write(sql: string): void {
  const db = new Database(join(dataDir, readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))!), { fileMustExist: true });
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

interface Alerts {
  list: string[];
  /** Waits for an alert whose text matches. */
  wait(match: RegExp, timeout?: number): Promise<string>;
}

/** Accepts every alert and confirmation and keeps their texts. */
function watchDialogs(page: Page): Alerts {
  const list: string[] = [];
  page.on('dialog', (d) => {
    list.push(d.message());
    d.accept().catch(() => undefined);
  });
  return {
    list,
    wait: async (match, timeout = 15_000) => {
      const end = Date.now() + timeout;
      for (;;) {
        const hit = list.find((t) => match.test(t));
        if (hit !== undefined) return hit;
        if (Date.now() > end) throw new Error(`no alert ${match} among ${JSON.stringify(list)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

async function openConsole(context: BrowserContext, address: string): Promise<{ page: Page; alerts: Alerts; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const alerts = watchDialogs(page);
  await page.goto(address);
  await ready(page);
  return { page, alerts, errors };
}

/** The console has its named queries and its database, and has made the staff bar's list. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as W).LIST?.length ?? 0) > 0);
}

/** A second member, whose many books fill more than one page of the list. */
const PAGER = { id: 'e2e_pager', password: 'e2e-pager-password' } as const;

async function logIn(page: Page, who: { id: string; password: string } = STAFF): Promise<void> {
  await page.click('#login_btn');
  await page.waitForSelector('#login_pop #id', { state: 'visible' });
  await page.fill('#id', who.id);
  await page.fill('#pw', who.password);
  await page.click('#login_btn2');
  await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그아웃');
}

const stored = `desk_book.${STAFF.id}`;
const folder = `desk_book_${STAFF.id}`;

describe('staff road, remote kind', () => {
  it('logs in, uploads, lists, proof-reads, publishes, previews, deletes and logs out', async () => {
    const remote = `http://localhost:${port}`;
    const context = await browser.newContext();
    const { page, alerts, errors } = await openConsole(context, `${remote}/html/upload.html`);
    expect(await page.evaluate(() => (window as W).g_db_kind)).toBe('remote');

    // 1. A wrong password is refused in the dialog, which stays open with the field emptied.
    await page.click('#login_btn');
    await page.waitForSelector('#login_pop #id', { state: 'visible' });
    await page.fill('#id', STAFF.id);
    await page.fill('#pw', 'not-the-password');
    await page.click('#login_btn2');
    await page.waitForFunction(() => (document.getElementById('login_err')?.textContent ?? '') !== '');
    expect([await page.inputValue('#pw'), await page.textContent('#login_btn'), await page.evaluate(() => (window as W).g_id)]).toEqual(['', '로그인', 'txt']);
    // "닫기" closes the dialog
    await page.click('#pw_search_btn');
    await page.waitForSelector('#login_pop', { state: 'hidden', timeout: 5000 });
    // Log in: the session cookie is the server's, out of the page's reach; the password is kept nowhere.
    await logIn(page);
    expect(await page.evaluate(() => (window as W).g_id)).toBe(STAFF.id);
    const cookies = await page.evaluate(() => document.cookie);
    expect(cookies).not.toContain('staff_sid');
    expect(cookies).not.toContain(STAFF.password);
    expect(await page.inputValue('#pw')).toBe('');

    // 2. Upload the book with its picture and sound; add_row registers it.
    await page.setInputFiles('#userfile', { name: 'desk_book.txt', mimeType: 'text/plain', buffer: Buffer.from(BOOK, 'utf8') });
    await page.setInputFiles('#mediafile', [
      { name: 'desk_pic.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'desk_cue.mp3', mimeType: 'audio/mpeg', buffer: SOUND },
    ]);
    await page.click('#upload_btn');
    await expect.poll(() => rows('SELECT M_NO, U_ID, M_FNAME, M_DIRNAME FROM T_EXAM_M WHERE M_FNAME = ?', stored), { timeout: 15_000 }).toHaveLength(1);
    const [book] = rows('SELECT M_NO, U_ID, M_DIRNAME, M_TIME_LIMIT FROM T_EXAM_M WHERE M_FNAME = ?', stored);
    const m_no = Number(book!.M_NO);
    expect(book).toMatchObject({ U_ID: STAFF.id, M_DIRNAME: folder });
    await expect.poll(() => rows('SELECT COUNT(*) AS n FROM T_EXAM_QST WHERE M_NO = ?', m_no)[0]!.n).toBe(2);
    expect(readFileSync(uploads(stored), 'utf8')).toBe(BOOK);
    expect(readFileSync(uploads(folder, 'desk_pic.png'))).toEqual(PICTURE);

    // 3. After a reload the login holds and the book is listed.
    await page.reload();
    await ready(page);
    await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그아웃');
    const box = page.locator(`#list_0 input[type=checkbox][name="${m_no}"]`);
    await box.waitFor();
    expect(await box.getAttribute('value')).toBe(stored);
    expect(await page.textContent('#list_0 .g_total')).toBe('1');

    // 4. The viewer shows it in the explanation view, with the picture from its folder.
    const viewer = await context.newPage();
    const viewerErrors = watchErrors(viewer);
    const viewerAlerts = watchDialogs(viewer);
    await viewer.goto(`${remote}/html/admin.html?m_no=${m_no}`);
    await viewer.waitForSelector('#wrapper .qst');
    expect(await viewer.textContent('#fname')).toBe(stored);
    expect(await viewer.textContent('#p_no')).toBe('1 / 1');
    const pic = viewer.locator(`#wrapper img[src*="desk_pic.png"]`).first();
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await pic.getAttribute('src')).toContain(`/upload/${folder}/desk_pic.png`);
    expect(viewerErrors).toEqual([]);

    // 5. Publish: the deploy answer shows, the pieces are written beside the upload.
    await box.check();
    await page.click('#release_btn');
    expect(await alerts.wait(/^deploy /)).toBe(`deploy ok(${m_no})`);
    await expect.poll(() => existsSync(uploads(`${m_no}.desk_book.txt`))).toBe(true);
    // The sound is cut at every cue start but the first: one piece more than those starts.
    const starts = rows("SELECT S_POS FROM T_EXAM_SND WHERE M_NO = ? AND S_FNAME = 'desk_cue.mp3' AND S_POS <> '00:00'", m_no);
    expect(starts.length).toBeGreaterThan(0);
    await expect.poll(() => existsSync(uploads(folder, `desk_cue_${starts.length + 1}.mp3`))).toBe(true);
    expect(existsSync(uploads(folder, 'desk_cue_1.mp3'))).toBe(true);
    expect(existsSync(uploads(folder, `desk_cue_${starts.length + 2}.mp3`))).toBe(false);
    expect(readdirSync(uploads(`${m_no}.desk_book_txt`)).sort()).toContain('desk_pic.png');
    expect(rows('SELECT M_RELE FROM T_EXAM_M WHERE M_NO = ?', m_no)[0]!.M_RELE).toBe('o');
    expect(rows("SELECT list FROM T_APP_DOWNLOAD2 WHERE m_no = ? AND kind = 'weekly'", m_no)[0]!.list).toMatch(new RegExp(`^/upload/${m_no}\\.desk_book\\.txt;`));

    // 6. The home page in the preview frame of the same server downloads the weekly book and
    // opens it; the exam page draws it inside the frame.
    const preview = await browser.newContext();
    const top = await preview.newPage();
    const topAlerts = watchDialogs(top);
    await top.goto(`http://127.0.0.1:${port}/html/frame.html`);
    await top.waitForSelector('#index_frame');
    const home = top.frameLocator('#index_frame');
    await home.locator('a[href="#list_2"]').click();
    await home.locator(`#MNO${m_no}`).click();
    await home.locator(`.weekly_row[data-m_no="${m_no}"] .open_btn`).click({ timeout: 20_000 });
    const examFrame = top.frame({ name: 'index_frame' })!;
    await expect.poll(() => examFrame.url(), { timeout: 20_000 }).toContain('exam.html');
    await examFrame.waitForSelector('.qst', { timeout: 20_000 });
    expect(await examFrame.locator('.qst').first().textContent()).toContain('The chart');
    // The frame still lays the phone out: status bar, page, banner.
    const [barShown, bannerTop, screen] = await top.evaluate(() => [document.getElementById('statusbar')?.style.display, document.getElementById('banner')?.style.top, (window as W).g_screen_height]);
    expect([barShown, bannerTop]).toEqual(['', `${screen - 48}px`]);
    // The installer names the published text it read (a desktop browser alerts each path).
    expect(topAlerts.list).toContain(`http://127.0.0.1:${port}/html/../upload/${m_no}.desk_book.txt`);
    await preview.close();

    // 7. Delete: the rows, the upload and what was published are gone; the viewer misses the book.
    await page.reload();
    await ready(page);
    await page.locator(`#list_0 input[type=checkbox][name="${m_no}"]`).check();
    await page.click('#del_btn');
    await expect.poll(() => rows('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE M_NO = ?', m_no)[0]!.n).toBe(0);
    await expect.poll(() => existsSync(uploads(stored))).toBe(false);
    expect(rows('SELECT COUNT(*) AS n FROM T_EXAM_QST WHERE M_NO = ?', m_no)[0]!.n).toBe(0);
    expect(existsSync(uploads(folder))).toBe(false);
    expect(existsSync(uploads(`${m_no}.desk_book.txt`))).toBe(false);
    await viewer.goto(`${remote}/html/admin.html?m_no=${m_no}`);
    expect(await viewerAlerts.wait(/존재하지 않습니다/)).toBe(`해당문제(${m_no})가 존재하지 않습니다.`);

    expect(errors).toEqual([]);

    // 8. Log out: the staff scripts refuse the browser from now on.
    await page.click('#login_btn');
    await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그인');
    await expect
      .poll(() => page.evaluate(async () => (await fetch('/html/deploy.php?m_no=1')).text()))
      .toBe('login required');
    const refusal = await page.evaluate(async () => {
      const form = new FormData();
      form.append('userfile', new Blob(['[파트]5\n'], { type: 'text/plain' }), 'late.txt');
      return (await fetch('/upload.php', { method: 'POST', body: form })).text();
    });
    expect(refusal).not.toBe('ok');
    expect(existsSync(uploads(`late.${STAFF.id}`))).toBe(false);
    await context.close();
  });
});

/** Copies the sample book 201 under the numbers given, owned by a member. */
function seedBooks(owner: string, numbers: number[]): void {
  const db = openServerDb(dataDir, join(ROOT, 'html', 'dbscript.sql'));
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'T_EXAM_%'").pluck().all() as string[];
    db.transaction(() => {
      for (const t of tables) {
        const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]).filter((c) => c !== 'rowid');
        if (!cols.includes('M_NO')) continue;
        const pick = cols.map((c) => (c === 'M_NO' ? '? AS M_NO' : c === 'U_ID' ? '? AS U_ID' : c === 'M_FNAME' ? "? || '.book.txt' AS M_FNAME" : `"${c}"`));
        const args = (n: number) => cols.flatMap((c): (string | number)[] => (c === 'M_NO' ? [n] : c === 'U_ID' ? [owner] : c === 'M_FNAME' ? [String(n)] : []));
        const copy = db.prepare(`INSERT OR REPLACE INTO ${t} (${cols.map((c) => `"${c}"`).join(', ')}) SELECT ${pick.join(', ')} FROM ${t} WHERE M_NO = 201`);
        for (const n of numbers) copy.run(...args(n));
      }
    })();
  } finally {
    db.close();
  }
}

describe('the book list of a member with more books than a page', () => {
  it('pages through the books, exports one of page 2, keeps the login over a reload and clears the list at logout', async () => {
    const numbers = Array.from({ length: 12 }, (_, i) => 9101 + i);
    seedBooks(PAGER.id, numbers);
    const context = await browser.newContext();
    const { page, alerts, errors } = await openConsole(context, `http://localhost:${port}/html/upload.html`);
    await logIn(page, PAGER);
    const shown = () => page.$$eval('#list_0 input[type=checkbox][data-book]', (els) => els.map((e) => Number((e as HTMLInputElement).name)));
    await expect.poll(shown).toEqual(numbers.slice(2).reverse());
    expect(await page.textContent('#list_0 .g_total')).toBe('12');
    // The navigation: both page numbers, the first the current one, and a way forward.
    const navi = page.locator('#list_0 .navi');
    expect(await navi.locator('[data-pg]').evaluateAll((els) => els.map((e) => [e.textContent!.trim(), e.getAttribute('data-pg')]))).toEqual([
      ['1', '1'],
      ['2', '2'],
      ['다음', '2'],
    ]);
    expect(await navi.locator('.current').textContent()).toBe('1');

    // Page 2: the 11th and 12th books; one of them ticked and exported, the script shown.
    await navi.locator('[data-pg="2"]').first().click();
    await expect.poll(shown).toEqual([9102, 9101]);
    expect(await page.locator('#list_0 .navi .current').textContent()).toBe('2');
    await page.locator('#list_0 input[type=checkbox][name="9101"]').check();
    await page.click('#export_btn');
    const result = page.locator('#html_result');
    await expect.poll(() => result.isVisible()).toBe(true);
    expect(await result.textContent()).toMatch(/REPLACE INTO T_EXAM_M [^\n]*values \(9101,/);
    expect(await result.textContent()).not.toContain('9102');
    // And back again.
    await page.locator('#list_0 .navi [data-pg="1"]').first().click();
    await expect.poll(shown).toEqual(numbers.slice(2).reverse());

    // A reload keeps the login: the console asks the server who is logged in.
    await page.reload();
    await ready(page);
    await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그아웃');
    expect(await page.evaluate(() => (window as W).g_id)).toBe(PAGER.id);
    await expect.poll(shown).toEqual(numbers.slice(2).reverse());

    // A book of page 2 is deleted from there.
    await page.locator('#list_0 .navi [data-pg="2"]').first().click();
    await page.locator('#list_0 input[type=checkbox][name="9102"]').check();
    await page.click('#del_btn');
    await expect.poll(() => rows('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE M_NO = 9102')[0]!.n).toBe(0);
    expect(alerts.list).toContain('삭제 하시겠습니까?');

    // Logging out clears the member's list; a reload then finds nobody logged in.
    await page.click('#login_btn');
    await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그인');
    await expect.poll(shown).toEqual([]);
    expect(await page.locator('#list_0').textContent()).not.toContain('12');
    const asked = page.waitForResponse((r) => r.url().endsWith('/html/plugin.php') && (r.request().postData() ?? '').includes('whoami'));
    await page.reload();
    await ready(page);
    expect(await (await asked).text()).toBe('');
    expect([await page.textContent('#login_btn'), await page.evaluate(() => (window as W).g_id), await shown()]).toEqual(['로그인', 'txt', []]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('install console, remote kind', () => {
  it('"DB저장", "일괄저장" and "DB삭제" change the server database for the logged-in owner only; a refused batch shows its error and no "완료"', async () => {
    const remote = `http://localhost:${port}`;
    const context = await browser.newContext();
    const { page, alerts, errors } = await openConsole(context, `${remote}/html/upload.html`);
    mkdirSync(uploads(), { recursive: true });
    for (const name of ['731.console_one.txt', '731.console_two.txt', 'console_a.txt', 'console_b.txt', '720.theirs.txt']) writeFileSync(uploads(name), BOOK);
    // Another member's book with its proof-reading state, and the daily rows.
    write(`INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_TITLE, M_FNAME, M_DIRNAME, U_ID) VALUES (720, 'A', 'A', '27', 'B', 'A', 'theirs', '720.other.txt', '720_other', 'other');
      INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 720, 0, 0, 0, 'B');
      INSERT OR REPLACE INTO T_DAILY (U_ID, M_NO, P_NO, G_NO) VALUES ('mobile', 301, 0, 0);`);
    const theirs = () => JSON.stringify([rows('SELECT * FROM T_EXAM_M WHERE M_NO = 720'), rows('SELECT * FROM T_USER_QST WHERE M_NO = 720'), rows('SELECT * FROM T_DAILY')]);
    const before = theirs();
    /** Waits for an alert, then a while longer, and tells whether "완료" came. */
    const settled = async (match: RegExp) => {
      const hit = await alerts.wait(match);
      await page.waitForTimeout(500);
      return { hit, done: alerts.list.includes('완료') };
    };

    // Not logged in: the server refuses, the console shows why and no completion.
    await page.fill('#fname', '731.console_one.txt');
    await page.click('#save_one');
    expect(await settled(/login required/)).toEqual({ hit: 'sql_delete: login required to change books', done: false });
    expect(rows('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE M_NO = 731')[0]!.n).toBe(0);

    // "DB저장": the book is the member's, its numbers and texts read as written.
    await logIn(page);
    alerts.list.length = 0;
    await page.click('#save_one');
    await alerts.wait(/^완료$/);
    expect(rows('SELECT U_ID, M_FNAME, M_PART, M_TAG FROM T_EXAM_M WHERE M_NO = 731')).toEqual([{ U_ID: STAFF.id, M_FNAME: '731.console_one.txt', M_PART: '5', M_TAG: 'WEEKLY' }]);
    expect(rows('SELECT COUNT(*) AS n FROM T_EXAM_QST WHERE M_NO = 731')[0]!.n).toBe(2);

    // A new text of the same number replaces the book and clears its proof-reading state.
    write("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 731, 0, 0, 0, 'C')");
    alerts.list.length = 0;
    await page.fill('#fname', '731.console_two.txt');
    await page.click('#save_one');
    await alerts.wait(/^완료$/);
    expect(rows('SELECT M_FNAME FROM T_EXAM_M WHERE M_NO = 731')).toEqual([{ M_FNAME: '731.console_two.txt' }]);
    expect(rows("SELECT COUNT(*) AS n FROM T_USER_QST WHERE M_NO = 731 AND U_ID = 'mobile'")[0]!.n).toBe(0);

    // "일괄저장": every name of the install list, numbered by the server's next free number.
    alerts.list.length = 0;
    await page.evaluate(() => (window as W).upload_list.push('console_a.txt', 'console_b.txt'));
    await page.click('#save_all');
    await alerts.wait(/^완료$/);
    expect(rows("SELECT M_FNAME, U_ID FROM T_EXAM_M WHERE M_FNAME LIKE 'console_%' ORDER BY M_FNAME")).toEqual([
      { M_FNAME: 'console_a.txt', U_ID: STAFF.id },
      { M_FNAME: 'console_b.txt', U_ID: STAFF.id },
    ]);

    // A text numbered as another member's book is refused whole.
    alerts.list.length = 0;
    await page.fill('#fname', '720.theirs.txt');
    await page.click('#save_one');
    expect(await settled(/is not yours/)).toEqual({ hit: 'sql_delete: book 720 is not yours', done: false });
    expect(theirs()).toBe(before);

    // "DB삭제": the member's own books go with every state of them; the other book and the daily rows stay.
    const own = Number(rows('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE U_ID = ?', STAFF.id)[0]!.n);
    expect(own).toBe(3);
    alerts.list.length = 0;
    await page.click('#delete_all');
    expect(await alerts.wait(/삭제완료/)).toBe(`내 교재 ${own}권 삭제완료!`);
    expect(alerts.list[0]).toBe('정말 전체 삭제 하시겠습니까?');
    expect(rows('SELECT COUNT(*) AS n FROM T_EXAM_M WHERE U_ID = ?', STAFF.id)[0]!.n).toBe(0);
    expect(rows('SELECT COUNT(*) AS n FROM T_EXAM_QST WHERE M_NO = 731')[0]!.n).toBe(0);
    expect(theirs()).toBe(before);
    expect(errors.filter((e) => !/login required|is not yours/.test(e))).toEqual([]);

    // The viewer reads the proof-reading state, also with a staff login in the browser.
    const viewer = await context.newPage();
    await viewer.goto(`${remote}/html/admin.html?m_no=720`);
    await expect.poll(() => viewer.evaluate(() => (window as W).g_id)).toBe('mobile');

    // After a few wrong passwords the login popup says how long to wait, the right one included.
    await page.click('#login_btn');
    await page.waitForFunction(() => document.getElementById('login_btn')?.textContent === '로그인');
    await page.click('#login_btn');
    await page.waitForSelector('#login_pop #id', { state: 'visible' });
    await page.fill('#id', STAFF.id);
    await page.fill('#pw', STAFF.password);
    for (let i = 0; i < 6; i++) {
      await page.evaluate((id) => fetch('/html/plugin.php', { method: 'POST', body: new URLSearchParams({ id, pw: 'guess', a: 'login_ajax' }) }).then((r) => r.text()), STAFF.id);
    }
    await page.click('#login_btn2');
    await expect.poll(() => page.textContent('#login_err')).toMatch(/^로그인 시도가 너무 많습니다\. \d+초 후에 다시 시도하세요\.$/);
    expect([await page.inputValue('#pw'), await page.textContent('#login_btn')]).toEqual(['', '로그인']);
    await context.close();
  });
});

describe('local kind', () => {
  it('from file:// the console installs a shipped book, the viewer pages through it, and "DB삭제" empties the database', async () => {
    const context = await browser.newContext();
    const { page, alerts } = await openConsole(context, `file://${ROOT}/html/upload.html`);
    expect(await page.evaluate(() => (window as W).g_db_kind)).toBe('local');
    await page.fill('#fname', '403.weekly_full.txt');
    await page.click('#save_one');
    await alerts.wait(/^완료$/);
    expect(alerts.list[0]).toMatch(/upload\/403\.weekly_full\.txt$/);
    // The console's bridge fetches nothing: it shows what the book would have downloaded.
    expect(alerts.list[1]).toMatch(/^upload file list:\/upload\/403_p1_1\.png,/);

    const viewer = await context.newPage();
    const viewerAlerts = watchDialogs(viewer);
    await viewer.goto(`file://${ROOT}/html/admin.html?m_no=403&p_no=70`);
    await viewer.waitForSelector('#wrapper .qst', { timeout: 20_000 });
    expect(await viewer.textContent('#m_no')).toBe('403');
    // The page buttons stay inside the book; the book buttons step over a missing number.
    const count = Number((await viewer.textContent('#p_no'))!.split(' / ')[1]);
    expect(count).toBe(7);
    expect(await viewer.textContent('#p_no')).toBe(`${count} / ${count}`);
    await viewer.click('#next_page');
    expect(await viewer.textContent('#p_no')).toBe(`${count} / ${count}`);
    for (let i = 0; i < count; i++) await viewer.click('#prev_page');
    expect(await viewer.textContent('#p_no')).toBe(`1 / ${count}`);
    await viewer.click('#prev_book');
    expect(await viewerAlerts.wait(/존재하지 않습니다/)).toBe('해당문제(402)가 존재하지 않습니다.');
    const first = await viewer.locator('#wrapper').textContent();
    await viewer.click('#next_page');
    expect(await viewer.locator('#wrapper').textContent()).toBe(first);
    await viewer.click('#next_book');
    await expect.poll(() => viewer.textContent('#m_no')).toBe('403');
    expect(await viewer.textContent('#p_no')).toBe(`1 / ${count}`);
    await viewer.close();

    await page.click('#delete_all');
    await alerts.wait(/^전체삭제완료!$/);
    expect(alerts.list).toContain('정말 전체 삭제 하시겠습니까?');
    await context.close();
  });

  it('served at 127.0.0.1 the console works in the local kind', async () => {
    const context = await browser.newContext();
    const { page, alerts } = await openConsole(context, `http://127.0.0.1:${port}/html/upload.html`);
    expect(await page.evaluate(() => (window as W).g_db_kind)).toBe('local');
    await page.fill('#fname', '201.sample.txt');
    await page.click('#save_one');
    await alerts.wait(/^완료$/);
    expect(await page.evaluate(() => new Promise((r) => (window as W).getFileList(r)))).toContain('<b>201</b> 201.sample.txt');
    // "DB저장" with an empty field: the installer names the path it could not read.
    alerts.list.length = 0;
    await page.fill('#fname', '');
    await page.click('#save_one');
    await alerts.wait(/^완료$/);
    expect(alerts.list).toEqual([expect.stringMatching(/upload\/$/), expect.stringMatching(/^Error DB\.fopen_async_web:.*upload\/$/), '완료']);
    await context.close();
  });
});
