// The built phone pages as a whole: what one module installs, the next finds by name; the
// named queries and the schema reach the browser's database; the shell carries the pages
// and the bridge answers; a desktop page reads the local server's rows through its proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PAGE_DB_SETTINGS } from '../../src/data/db2';
import { baseUrl, launchBrowser, launchPersistent, watchErrors } from './browser';
import { ShellSimulator, shellUserAgent, type ShellOptions } from './shell';
import { STAFF } from './staff';
import { IDLE_PAGES, idlePage, serveIdlePages } from './idle_pages';
import { phoneDay } from '../zone';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const html = (name: string) => `${baseUrl()}/html/${name}`;
type W = Record<string, any>;

/** The tables the schema file's section for a new database creates (its server section never runs on the phone). */
function schemaTables(): string[] {
  const text = readFileSync(new URL('../../src/data/dbscript.sql', import.meta.url), 'utf8');
  const section = /^<init_data>[^\n]*\n([\s\S]*?)^</m.exec(text)![1]!;
  const names = new Set<string>();
  for (const m of section.matchAll(/CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`[]?(\w+)/gi)) names.add(m[1]!.toUpperCase());
  return [...names];
}

/** What a phone page's start-up does before it loads the named queries, then `initSQL`. */
function startData(p: Page, proxy: string) {
  return p.evaluate(
    ([settings, name]) =>
      new Promise<{ status?: unknown; failed?: unknown; labels: number }>((resolve) => {
        const w = window as unknown as W;
        Object.assign(w.db2, settings);
        w.DB.db_proxy = name;
        w.DB.initSQL(
          'toeic.sql',
          (status: unknown) => resolve({ status: status ?? null, labels: Object.keys(w.g_sql).length }),
          (msg: unknown) => resolve({ failed: msg ?? null, labels: Object.keys(w.g_sql).length }),
        );
      }),
    [PAGE_DB_SETTINGS, proxy] as const,
  );
}

/** Puts a one-question book into `EXAM`, as the parser and the key step would leave it. */
function putBook(p: Page, m_no: number, u_id: string) {
  return p.evaluate(
    ([m, u]) => {
      const w = window as unknown as W;
      const node = (children: unknown[], fields: Record<string, unknown>) => {
        const n = Object.assign(children, fields);
        for (const c of children) (c as W).up = n;
        return n;
      };
      const key = { m_no: m, u_id: u };
      const choices = ['submitted', 'submit', "manager's", 'submission'].map((t, a) => node([], { ...key, p_no: 0, g_no: 0, q_no: 0, a_no: a, a_txt: t }));
      const qst = node(choices, { ...key, p_no: 0, g_no: 0, q_no: 0, q_num: 101, q_txt: "The manager's report", q_ans: 'B' });
      const grp = node([qst], { ...key, p_no: 0, g_no: 0, g_part: '5', g_num: '101', body: [] });
      const pg = node([grp], { ...key, p_no: 0, p_qcnt: 1, p_part: '5', snd: [] });
      w.EXAM = node([pg], { ...key, m_type: 'A', m_kind: 'A', m_year: '2027', m_press: 'B', m_dod: 'A', m_title: '저장 시험', m_fname: `${m}.txt`, m_dirname: String(m) });
    },
    [m_no, u_id] as const,
  );
}

/** Saved texts carry the right single quotation mark in place of the quote. */
const SAVED_BOOK = { q: 'The manager’s report', abc: ['submitted', 'submit', 'manager’s', 'submission'], ans: 'B' };

/** Runs a named query through `DB.query_rows` on the page's own kind of store. */
function rows(p: Page, label: string, params: Record<string, unknown>) {
  return p.evaluate(
    ([l, prm]) =>
      new Promise<unknown>((resolve) => {
        const w = window as unknown as W;
        w.DB.query_rows(w.g_sql[l as string], prm, null, (r: unknown) => resolve(JSON.parse(JSON.stringify(r ?? null))));
      }),
    [label, params] as const,
  );
}

/** Rates a store book through the named query the home page uses, and waits for the write. */
function rate(p: Page, w_no: number, rating: number) {
  return p.evaluate(
    (prm) => new Promise((resolve) => (window as unknown as W).DB.query_str((window as unknown as W).g_sql.local_rating_book, prm, resolve)),
    { w_no, rating },
  );
}

/** The book ratings kept in the phone's database. */
function ratings(p: Page) {
  return p.evaluate(() => new Promise((resolve) => (window as unknown as W).db2('SELECT w_no, rating FROM T_USER_BOOK;\n', (r: unknown) => resolve(JSON.parse(JSON.stringify(r))))));
}

describe('the page script order', () => {
  it.each([
    ['index', 'home'],
    ['exam', 'exam'],
  ])('%s.html installs every global that later code calls by name', async (name, edition) => {
    const { shell, context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19 });
    // The live page: opened without a book the exam page's start-up goes home; the shell keeps it here.
    shell.on('location_href', () => undefined);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(html(`${name}.html`));
    const seen = await page.evaluate(() => {
      const w = window as unknown as W;
      const kinds: Record<string, string> = {};
      for (const n of [
        'hw', 'url', 'g_url_param', 'g_mobile', 'g_android', 'g_apple', 'g_positionFixed', 'g_hybrid', 'g_isHttp', 'g_domain', 'g_database',
        'g_id', 'g_db_kind', 'g_upload_path', 'g_sql', 'debug_mode', 'execute', 'R', 'Flipo', 'Util', 'uid2', 'Int', 'nvl', 'num2img',
        'dateFormat', 'getPartCode', 'decode', 'abc2012', 'toObj', 'trim', 'getImgPath', 'loadingProgress', 'jQuery', '$', 'Template',
        'eval_func', 'eval_win', 'make_func', 'DB', 'db2', 'openDatabase', 'MyLocalStorage', 'Glidepane', 'SWIPE_GAP',
      ]) {
        kinds[n] = typeof w[n];
      }
      const util: Record<string, string> = {};
      for (const n of ['getStartDiv', 'requestAll', 'copy_R2L', 'copy', 'setval', 'getval', 'voc_bold', 'bold_center_br', 'getImageShortName', 'stringifyEx', 'normalizeEx', 'parseEx', 'pos2ms']) {
        util[n] = typeof w.Util[n];
      }
      // A template's call runs a helper of the foundation and reads the configured upload folder.
      const filled = new w.Template("#{m_title} nvl$('#{m_tag}','일반'); dateFormat$('#{d}','yyyy-MM-dd'); getImgPath$();a.png").evaluate({
        m_title: '모의고사',
        d: '20270101093000',
      });
      // A helper of Util with nothing to show answers the missing value, so its line is dropped.
      const dropped = new w.Template("<p>#{q_num}.</p>\n<p class=\"voc\">Util.voc_bold$('#{q_voc}');</p>\n<p>end</p>").evaluate({ q_num: 101, q_voc: '' });
      return {
        kinds,
        util,
        filled,
        dropped,
        pageLoading: typeof w.jQuery.mobile?.pageLoading,
        sameLibrary: w.$ === w.jQuery,
        flags: [w.g_mobile, w.g_android, w.g_hybrid, w.g_id, w.g_db_kind],
        dbMembers: ['initSQL', 'query_async', 'query_str', 'query_rows', 'query_row', 'query2tree', 'querySavePage', 'insertExamPage', 'fopen_async'].map((m) => typeof w.DB[m]),
        gapX4: typeof w.SWIPE_GAPx4,
        // The page's own store edition: on Android the exam page writes the cookie alone.
        written: (w.MyLocalStorage.setItem('probe', 'v1'), [document.cookie.includes('probe=v1'), localStorage.getItem('probe'), w.MyLocalStorage.getItem('probe')]),
      };
    });
    const missing = Object.entries(seen.kinds).filter(([, k]) => k === 'undefined');
    expect(missing).toEqual([]);
    expect(Object.entries(seen.util).filter(([, k]) => k !== 'function')).toEqual([]);
    expect(seen.filled).toBe('모의고사 일반 2027-01-01 ../upload/a.png');
    expect(seen.dropped).toBe('<p>101.</p>\n<p>end</p>');
    expect(seen.pageLoading).toBe('function');
    expect(seen.sameLibrary).toBe(true);
    expect(seen.flags).toEqual([true, true, true, 'mobile', 'local']);
    expect(seen.dbMembers).toEqual(seen.dbMembers.map(() => 'function'));
    expect(seen.written).toEqual(edition === 'exam' ? [true, null, 'v1'] : [true, 'v1', 'v1']);
    // The exam page's scroller edition carries the page-gap constant, the home page's does not.
    expect(seen.gapX4).toBe(edition === 'exam' ? 'number' : 'undefined');
    expect(shell.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Sends a named query's statements through the query API and records its completion. */
function issue(p: Page, label: string, params: Record<string, unknown>) {
  return p.evaluate(
    ([l, prm]) => {
      const w = window as unknown as W;
      w.__done ??= [];
      w.DB.query_rows(w.g_sql[l as string], prm, null, (r: unknown) => w.__done.push([l, JSON.parse(JSON.stringify(r ?? null))]));
    },
    [label, params] as const,
  );
}

// Inside the shell a version up to "2.0" counts as none installed, so such an app sets its
// database up as new at every page start; that must keep the data already written. The pages'
// modules with nothing started: the test readies the data on each page as its start-up would.
describe.each<[string, ShellOptions, string]>([
  ['Android 19 (the shell loads the page, the address comes as referrer)', { platform: 'android', sdk: 19, params: { app_ver: '2.1' } }, 'always'],
  ['iPhone (the page loads the address itself)', { platform: 'ios', params: { app_ver: '2.1' } }, 'always'],
  ['Android 19 with app version 1.0', { platform: 'android', sdk: 19, params: { app_ver: '1.0' } }, 'new'],
])('the phone pages in the shell, %s', (_name, options, later) => {
  it('the home page installs the database, the exam page opens it again and finds what the home page wrote, and back', async () => {
    const { shell, context } = await ShellSimulator.newContext(browser, options);
    await serveIdlePages(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(idlePage('index'));

    const first = await startData(page, 'db2_json_quenzo3.php');
    expect(first).toEqual({ status: 'new', labels: expect.any(Number) });
    expect(first.labels).toBeGreaterThan(100);
    const installed = await page.evaluate(
      () =>
        new Promise<{ tables: string[]; columns: string[]; appVer: unknown }>((resolve) => {
          const w = window as unknown as W;
          w.db2(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'T\\_%' ESCAPE '\\' ORDER BY name;\nSELECT name FROM pragma_table_info('T_EXAM_M');\n",
            ([tables, columns]: { name: string }[][]) =>
              resolve({ tables: tables!.map((x) => x.name.toUpperCase()), columns: columns!.map((x) => x.name.toUpperCase()), appVer: w.MyLocalStorage.getItem('app_ver') }),
          );
        }),
    );
    expect(installed.tables).toEqual(schemaTables().sort());
    expect(installed.columns).toEqual(expect.arrayContaining(['M_DIRNAME', 'M_ATTACH_LIST', 'W_NO']));
    expect(installed.appVer).toBe(options.params!.app_ver);

    // Two writes and a read, each issued before the one before it completes, run one batch at a
    // time in order. A title that would end its statement if it were pasted in; the check query on the next page needs T_DAILY.
    const title = "It's 한글'); DROP TABLE T_DAILY; -- #{m_no}";
    const book = { m_no: 7, m_type: 'A', m_kind: 'A', m_year: '2027', m_press: 'B', m_dod: 'A', m_title: title, m_fname: '7.txt', m_dirname: '7', u_id: 'mobile' };
    await issue(page, 'save_m', book);
    await issue(page, 'm_marking_all', { m_no: 7, u_id: 'mobile' });
    await issue(page, 'user_load_m', { m_no: 7 });
    await page.waitForFunction(() => (window as unknown as W).__done?.length === 3);
    const done = (await page.evaluate(() => (window as unknown as W).__done)) as [string, unknown][];
    expect(done.map(([l]) => l)).toEqual(['save_m', 'm_marking_all', 'user_load_m']);
    expect(done[2]![1]).toEqual([expect.objectContaining({ m_marking_all: 'o', m_lc_rc: 'RC' })]);

    // A write issued in the same turn as the hand-over is kept.
    await Promise.all([
      page.waitForURL(/idle_exam\.html/),
      page.evaluate((to) => {
        const w = window as unknown as W;
        w.DB.query_str(w.g_sql.local_rating_book, { w_no: 3, rating: 8 });
        w.execute('location_href', to);
      }, `${IDLE_PAGES.exam}#list_2?m_no=7`),
    ]);
    await page.waitForFunction(() => typeof (window as unknown as W).DB === 'object');
    const params = await page.evaluate(() => {
      const w = window as unknown as W;
      return { start: w.Util.getStartDiv(), m_no: w.Util.requestAll(w.url).m_no };
    });
    expect(params).toEqual({ start: 'list_2', m_no: '7' });
    expect(await startData(page, 'db2_json_quenzo2.php')).toMatchObject({ status: later });
    expect(await rows(page, 'sql_load_m', { m_no: params.m_no })).toEqual([expect.objectContaining({ m_fname: '7.txt', m_dirname: '7', m_title: title, u_id: 'mobile' })]);
    // The store list as the content server sends it; the local ratings land by their key.
    const store = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          const list = [{ w_no: 4, title: '토익 실전' }, { w_no: 3, title: '토익 기본' }];
          w.DB.query2tree(w.g_sql.local_book_list, {}, list, (t: { title: string; rating?: string }[]) => resolve(t.map((b) => [b.title, b.rating ?? null])), 0);
        }),
    );
    expect(store).toEqual([
      ['토익 실전', null],
      ['토익 기본', '8'],
    ]);

    // The exam page's bridge: each callback comes back in a later turn with the shell's answer.
    shell.answer('confirm', -1);
    const from = shell.commands.length;
    const answers = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const w = window as unknown as W;
          const got: unknown[] = [];
          const take = (a: unknown) => {
            got.push(a ?? 'none');
            if (got.length === 2) resolve(got);
          };
          w.execute('confirm', { msg: '다시 풀까요?' }, take);
          w.execute('performTransition', { dir: 'normal' }, take);
          if (got.length) resolve(['answered in the same turn']);
        }),
    );
    expect(answers).toEqual([-1, 'none']);
    expect(shell.commands.slice(from).map((c) => [c.command, c.param])).toEqual([
      ['confirm', { msg: '다시 풀까요?' }],
      ['performTransition', { dir: 'normal' }],
    ]);

    await Promise.all([
      page.waitForURL(/idle_index\.html/),
      page.evaluate((to) => (window as unknown as W).execute('location_href', to), `${IDLE_PAGES.index}#list_2`),
    ]);
    await page.waitForFunction(() => typeof (window as unknown as W).DB === 'object');
    expect(await page.evaluate(() => (window as unknown as W).Util.getStartDiv())).toBe('list_2');
    expect(await startData(page, 'db2_json_quenzo3.php')).toMatchObject({ status: later });
    expect(await rows(page, 'user_load_m', { m_no: 7 })).toEqual([expect.objectContaining({ m_marking_all: 'o' })]);
    expect(shell.sent('location_href').map((c) => c.param)).toEqual(options.platform === 'android' ? [[`${IDLE_PAGES.exam}#list_2?m_no=7`], [`${IDLE_PAGES.index}#list_2`]] : []);
    expect(shell.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a desktop page served by the local server', () => {
  // The home page's modules with nothing started: the test picks the remote kind before any database opens.
  it('on the remote kind loads the named queries without a database and reads the seeded book through the proxy into a tree', async () => {
    const page = await browser.newPage();
    await serveIdlePages(page);
    const errors = watchErrors(page);
    // Form fields read as sent: a "+" of Base64 text stays a "+".
    const posts: { url: string; body: Map<string, string> }[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'POST') return;
      const body = new Map((r.postData() ?? '').split('&').map((f) => [f.slice(0, f.indexOf('=')), decodeURIComponent(f.slice(f.indexOf('=') + 1))] as [string, string]));
      posts.push({ url: r.url(), body });
    });
    const unBase64 = (v: string) => Buffer.from(v, 'base64').toString('utf8');
    await page.goto(idlePage('index'));
    const loaded = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          w.g_db_kind = 'remote';
          w.DB.initSQL('toeic.sql', (status: unknown) => resolve({ status: status ?? null, db: w.db2.db, label: typeof w.g_sql.sql_load }), (m: unknown) => resolve({ failed: m }));
        }),
    );
    expect(loaded).toEqual({ status: null, db: null, label: 'object' });

    const book = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          const exam = Object.assign([], { m_no: '201' });
          w.DB.query2tree(w.g_sql.sql_load, { m_no: 201, u_id: 'admin' }, exam, (t: any) => {
            const q = t[0]?.[0]?.[0];
            resolve({ part: t[0]?.p_part, grp: t[0]?.[0]?.g_num, q: q?.q_txt, ans: q?.q_ans, abc: q ? Array.from(q as any[], (a: any) => a.a_txt) : null, linked: t[0]?.up === t });
          });
        }),
    );
    expect(book).toEqual({
      part: '5',
      grp: '101',
      q: 'The manager asked us to ------- the report by Friday.',
      ans: 'B',
      abc: ['submitted', 'submit', 'submitting', 'submission'],
      linked: true,
    });
    // Every statement went out as the label and its Base64 JSON parameters, never as SQL text.
    expect(posts.length).toBeGreaterThan(0);
    for (const p of posts) {
      expect(p.url).toBe(`${baseUrl()}/db2_json.php`);
      expect(p.body.get('sql')).toBe('sql_load');
      expect(JSON.parse(unBase64(p.body.get('json')!))).toMatchObject({ m_no: 201, u_id: 'admin' });
    }

    // A book written from the desktop page goes to the server as named statements and reads back.
    // Books are written by a logged-in staff member, as their own.
    const login = await page.evaluate(
      ([id, pw]) => fetch('/html/plugin.php', { method: 'POST', body: new URLSearchParams({ id, pw, a: 'login_ajax' }) }).then((r) => r.text()),
      [STAFF.id, STAFF.password] as const,
    );
    expect(login).toBe('ok');
    posts.length = 0;
    await putBook(page, 210, STAFF.id);
    const saved = await page.evaluate(
      (staff) =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          w.DB.insertExamPage(210, null, () =>
            w.DB.query2tree(w.g_sql.sql_load, { m_no: 210, u_id: staff }, Object.assign([], { m_no: '210' }), (t: W) => {
              const q = t[0]?.[0]?.[0];
              resolve({ q: q?.q_txt, abc: q ? Array.from(q as W[], (a) => a.a_txt) : null, ans: q?.q_ans });
            }),
          );
        }),
      STAFF.id,
    );
    expect(saved).toEqual(SAVED_BOOK);
    const sent = posts.map((p) => [p.url, ...[...p.body.values()].map((v) => (/^[A-Za-z0-9+/=]{8,}$/.test(v) ? unBase64(v) : v))].join(' '));
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((t) => !t.startsWith(`${baseUrl()}/db2_json.php `) || /REPLACE |DELETE FROM|SELECT /i.test(t))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** A finger along the points (viewport px), a few ms between moves, then lifted. */
async function stroke(p: Page, points: [number, number][]): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first![0], y: first![1] }] });
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 12));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const sideways: [number, number][] = [[330, 150], [290, 151], [240, 152], [190, 153], [150, 154]];

describe('the scroller beside the page\'s swipe recognizer', () => {
  // Each page's modules with nothing started, under a body of the test's own.
  // The recognizer reports "swipe" before its "swipeleft"; the scroller raises "swipeleft" alone.
  // The exam page's scroller keeps its touches from the recognizer and reports a sideways
  // stroke itself; the home page's hands it to the page, where the recognizer reports it.
  it.each([
    ['exam', 120, ['swipeleft']],
    ['index', 30, ['swipe', 'swipeleft']],
  ] as const)('the %s page: a sideways stroke on a vertical pager, then one beside it, then a drag that turns its page', async (name, threshold, inside) => {
    const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, params: { app_ver: '2.1' } }, { hasTouch: true, isMobile: true });
    await serveIdlePages(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(idlePage(name));
    await page.evaluate((h) => {
      const w = window as unknown as W;
      w.swipe_active_move_h = h;
      document.body.style.margin = '0';
      document.body.innerHTML =
        '<div id="bar" style="height:60px;background:#ccc">toolbar</div>' +
        '<div id="wrapper" style="height:300px;overflow:hidden;position:relative">' +
        '<div id="scroller" class="main snap swipe vertical">' +
        '<div class="cell" style="height:300px">1</div><div class="cell" style="height:300px">2</div><div class="cell" style="height:300px">3</div>' +
        '</div></div>';
      w.__log = [];
      w.jQuery(document.body).on('swipe swipeleft swiperight', (e: Event) => w.__log.push(e.type));
      const scroller = document.getElementById('scroller')!;
      w.__pane = new w.Glidepane({
        obj: scroller,
        cell: () => w.jQuery(scroller).children('.cell'),
        onScrollEnd: (_s: unknown, main: number) => w.__log.push(`page ${main}`),
      });
    }, threshold);
    const log = () => page.evaluate(() => (window as unknown as W).__log.splice(0) as string[]);

    await stroke(page, sideways.map(([x, y]) => [x, y + 100]));
    await page.waitForTimeout(100);
    expect(await log()).toEqual(inside);
    await stroke(page, sideways.map(([x]) => [x, 30]));
    await page.waitForTimeout(100);
    expect(await log()).toEqual(['swipe', 'swipeleft']);
    await stroke(page, [[180, 330], [180, 300], [180, 260], [180, 220], [180, 180]]);
    await page.waitForFunction(() => (window as unknown as W).__log.length > 0);
    expect(await log()).toEqual(['page 1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('content server answers read on the phone page', () => {
  it('the recommendation texts of a daily set and of a store book read back with the data-only literal reader', async () => {
    const ask = async (label: string, params: Record<string, unknown>) => {
      const json = Buffer.from(JSON.stringify(params), 'utf8').toString('base64');
      const answer = await fetch(`${baseUrl()}/db2_json_quenzo3.php?sql=${label}&json=${encodeURIComponent(json)}`);
      expect(answer.status).toBe(200);
      return answer.json() as Promise<unknown>;
    };
    const daily = (await ask('web_daily_download', { first_date: phoneDay(), level: '' })) as { ad_json: string }[];
    const store = (await ask('web_book_list_new', { model: 'A' })) as [{ ad_json: string }[], unknown[]];
    // The home page's modules with nothing started: no start-up download runs beside the reader.
    const page = await browser.newPage();
    await serveIdlePages(page);
    const errors = watchErrors(page);
    await page.goto(idlePage('index'));
    const read = await page.evaluate(
      ([dailyAd, bookAd]) => {
        const U = (window as unknown as W).Util;
        const items = U.parseEx(dailyAd);
        const images = U.parseEx(bookAd);
        return {
          daily: Array.isArray(items) ? Array.from(items as any[], (it) => ({ images: Array.from(it as any[], (im: any) => im.fname), title: it.title, link: it.link })) : String(items),
          book: Array.isArray(images) ? Array.from(images as any[], (im) => im.url) : String(images),
        };
      },
      [daily[0]!.ad_json, store[0][0]!.ad_json] as const,
    );
    expect(read).toEqual({ daily: [{ images: ['ad_1.png'], title: '추천 도서', link: '' }], book: ['../upload/book_1_ad.png'] });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a phone database that lost its tables while its version is stored', () => {
  it('fails the next start with the database-access message in the phone\'s language', async () => {
    const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, params: { app_ver: '2.1' } }, { locale: 'ja-JP' });
    // The home page's modules with nothing started: only the test's own start runs the check.
    await serveIdlePages(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(idlePage('index'));
    expect(await startData(page, 'db2_json_quenzo3.php')).toMatchObject({ status: 'new' });
    await page.evaluate(() => new Promise((resolve) => (window as unknown as W).db2('DROP TABLE T_DAILY;\n', resolve)));
    await page.reload();
    const second = await startData(page, 'db2_json_quenzo3.php');
    expect(second.failed).toBe('DBのアクセスエラ-。\n\nPlease clear Data from Setting > System > Applications > Manage applications > Quenzo.');
    // The check's own error goes to the console.
    expect(errors).toEqual([expect.stringContaining('T_DAILY')]);
    await context.close();
  });
});

describe('an app update between two starts of the phone', () => {
  it('upgrades the installed schema once, keeps the user\'s data, and is current on the start after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'integ-profile-'));
    const start = async (appVer: string) => {
      const options: ShellOptions = { platform: 'android', sdk: 19, params: { app_ver: appVer } };
      const context = await launchPersistent(dir, { userAgent: shellUserAgent(options), locale: 'ko-KR', viewport: { width: 360, height: 640 } });
      await new ShellSimulator(options).attach(context);
      // The home page's modules with nothing started: the test's start is the only one.
      await serveIdlePages(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = watchErrors(page);
      await page.goto(idlePage('index'));
      const started = await startData(page, 'db2_json_quenzo3.php');
      return { context, page, errors, status: started.status ?? started.failed };
    };
    try {
      let run = await start('2.1');
      expect(run.status).toBe('new');
      await rate(run.page, 5, 6);
      await run.context.close();

      run = await start('2.2');
      expect(run.status).toBe('upgrade');
      expect(await ratings(run.page)).toEqual([{ w_no: 5, rating: 6 }]);
      expect(await run.page.evaluate(() => (window as unknown as W).MyLocalStorage.getItem('app_ver'))).toBe('2.2');
      expect(run.errors).toEqual([]);
      await run.context.close();

      run = await start('2.2');
      expect(run.status).toBe('always');
      expect(await ratings(run.page)).toEqual([{ w_no: 5, rating: 6 }]);
      expect(run.errors).toEqual([]);
      await run.context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a book text read from the upload folder on the exam page', () => {
  it.each([
    ['the folder beside the pages', null, '/html/../upload'],
    ['the folder the shell names', '/upload', '/upload'],
  ])('%s', async (_n, named, folder) => {
    const params: Record<string, string> = named ? { app_ver: '2.1', upload_path: encodeURIComponent(baseUrl() + named) } : { app_ver: '2.1' };
    const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, params });
    // The exam page's modules with nothing started: no opening of the book leaves the page under the read.
    await serveIdlePages(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(idlePage('exam', '#list_2?m_no=201'));
    const read = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          w.DB.fopen_async(w.g_upload_path, '/201.sample.txt', null, w.g_db_kind, (text: string) => resolve({ folder: w.g_upload_path, text }), () => resolve({ failed: w.g_upload_path }));
        }),
    );
    const text = readFileSync(new URL('../../web/upload/201.sample.txt', import.meta.url), 'utf8');
    expect(read).toEqual({ folder: `${baseUrl()}${folder}`, text });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('saving on the exam page', () => {
  it('writes a book and the state of a submitted page, and a new opening reads both back into a tree', async () => {
    const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19, params: { app_ver: '2.1' } });
    // The exam page's modules with nothing started: the test writes and reads the book itself.
    await serveIdlePages(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(idlePage('exam', '#list_2?m_no=9'));
    expect(await startData(page, 'db2_json_quenzo2.php')).toMatchObject({ status: 'new' });
    await putBook(page, 9, 'mobile');
    const read = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as W;
          const pg = w.EXAM[0];
          const grp = pg[0];
          const qst = grp[0];
          const choices: W[] = Array.from(qst);
          const reopen = (then: (t: W) => void, u_id = 'mobile') => w.DB.query2tree(w.g_sql.sql_load, { m_no: 9, u_id }, Object.assign([], { m_no: '9' }), then, 0);
          w.DB.insertExamPage(9, null, () =>
            reopen((first) => {
              // The page is submitted with the second choice marked.
              Object.assign(pg, { p_done: 'o', p_help: 'x', p_save_cnt: 1, p_score: 100 });
              Object.assign(grp, { g_done: 'o', g_help: 'x' });
              Object.assign(qst, { u_ans: 'B', u_ox: 'o', u_xx: '', u_oo: 'o', u_help: 'x', u_done: 'o' });
              choices.forEach((c, a) => (c.au_ans = a === 1 ? 'o' : ''));
              w.DB.query_async(w.DB.queryUpdatePage(w.g_sql.sql_user_update, pg), () =>
                reopen((second) =>
                  // A user id that would widen the join if it were pasted in finds no state.
                  reopen((other) => {
                    const q = (t: W) => t[0][0][0];
                    resolve({
                      content: { q: q(first).q_txt, abc: Array.from(q(first), (a: W) => a.a_txt), ans: q(first).q_ans, state: q(first).u_ans ?? null },
                      state: { page: second[0].u_p_done, grp: second[0][0].g_done, u_ans: q(second).u_ans, u_ox: q(second).u_ox, au: Array.from(q(second), (a: W) => a.au_ans ?? null) },
                      other: { q: q(other).q_txt, u_ans: q(other).u_ans ?? null },
                    });
                  }, "nobody' OR '1'='1"),
                ),
              );
            }),
          );
        }),
    );
    expect(read).toEqual({
      content: { ...SAVED_BOOK, state: null },
      state: { page: 'o', grp: 'o', u_ans: 'B', u_ox: 'o', au: ['', 'o', '', ''] },
      other: { q: SAVED_BOOK.q, u_ans: null },
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the phone pages opened from files, as the app ships them', () => {
  it('read their named queries and schema beside them, keep the database in the local store and share it across the hand-over', async () => {
    const local = await launchBrowser(['--allow-file-access-from-files']);
    try {
      const { shell, context } = await ShellSimulator.newContext(local, { platform: 'android', sdk: 19, params: { app_ver: '2.1' } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const NO_BOOK = '해당문제(7)가 존재하지 않습니다.';
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        // The exam page tells of the missing book before it goes home: the shell keeps it here.
        if (d.message() === NO_BOOK) shell.on('location_href', () => undefined);
        void d.accept();
      });
      await page.goto(pathToFileURL(resolve(process.env.DIST_DIR ?? 'dist', 'html', 'index.html')).href);
      // The live page: its own start-up reads the named queries and the schema beside it and
      // installs the database; behind files no content server answers its first download, so it
      // ends by asking to finish.
      await expect.poll(() => shell.finished).toBe(true);
      expect(await page.evaluate(() => (window as unknown as W).MyLocalStorage.getItem('app_ver'))).toBe('2.1');
      expect(await startData(page, 'db2_json_quenzo3.php')).toMatchObject({ status: 'always' });
      await rate(page, 3, 8);
      dialogs.length = 0;
      // The exam page's own start-up reads its named queries beside it, opens the same database
      // and looks the book up there.
      await Promise.all([page.waitForURL(/exam\.html/), page.evaluate(() => (window as unknown as W).execute('location_href', 'exam.html#list_2?m_no=7'))]);
      await expect.poll(() => dialogs).toEqual([NO_BOOK]);
      expect(await startData(page, 'db2_json_quenzo2.php')).toMatchObject({ status: 'always' });
      expect(await ratings(page)).toEqual([{ w_no: 3, rating: 8 }]);
      expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('kvvfs')))).toBe(true);
      expect(page.url()).toMatch(/\/html\/exam\.html$/);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await local.close();
    }
  });
});
