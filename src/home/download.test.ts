// @vitest-environment node
// The home screen's server queries and downloads on SQLite, through a scripted shell and
// content server: addresses and their Base64, the browser request's bound and failures, every
// failure of a download with nothing local changed, the daily road's writes and keys, version
// texts, big downloads, the next set, closed weekly tests and two downloads asked at once.
import { describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { fromBase64Utf8 } from '../data/remote';
import { select } from '../data/testing';
import { C_EXAM } from '../exam_model/nodes';
import { sample, snapshot } from '../exam_model/open.test-support';
import { stringifyEx } from '../foundation/literal';
import {
  delete_garbage,
  download2,
  download3,
  download_body,
  download_list1,
  download_next_click,
  getGarbageList,
  getServerDateTime,
  goto_upgrade,
  httpRequest,
  namedAddress,
  report_critical_error,
  storeBook,
  storeCache,
} from './download';
import { setHomeEnv } from './home_env';
import { road, settle, useHomePage } from './home.test-support';

type Obj = Record<string, unknown>;
/**
 * The same page object as a plain record, so tests can set and delete members without the declared
 * types in the way.
 */
const g = page as unknown as Obj;
/**
 * The tests script the phone through its files, answers, server and hw, and read the effects back
 * from sent, asks, ui, store and the database.
 */
const ctx = useHomePage();

const DOMAIN = 'http://content.example';
/**
 * Expected Base64 is built with Node's Buffer from the UTF-8 JSON, independently of the code under
 * test.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');

/**
 * The default set fits the app version the tests start from, so no upgrade prompt appears unless
 * `over` raises app_ver. ad_json has unquoted keys and single quotes, so it is not strict JSON;
 * the tests expect it to be stored as the same text.
 */
const daily = (over: Obj = {}): Obj => ({
  m_no: 301, p_no: 2, year: '2030', month: 3, nth: 1, day: 6, first_date: '2030-03-06', last_date: '2030-03-10', app_ver: '1.0',
  list: '/upload/301.daily.txt', ad_json: "[{[{url:'../upload/ad_1.png'}], title:'추천', link:'', link2:''}]", ...over,
});
/**
 * The times are numbers of 14 digits, year down to second: 20300310235959 is the last second of
 * the last_date. A test closes a weekly test early by overriding close_time.
 */
const weekly = (m_no: number, over: Obj = {}): Obj => ({
  m_no, title: `주간 ${m_no}`, subject: 'Part 5', nth: 1, list: `/upload/${m_no}.weekly.txt`, app_ver: '1.0', first_date: '2030-03-04', last_date: '2030-03-10',
  time_limit: '', open_time: 20300304000000, close_time: 20300310235959, ...over,
});

/** The book texts the content server lists, lying in the phone's upload folder once downloaded. */
function books(...names: string[]): void {
  for (const n of names) ctx.files[n] = sample(n);
}

/** A failure value of the browser request: an empty list that carries err. */
const errList = (v: unknown) => ({ list: Array.isArray(v) ? [...v] : v, err: (v as Obj | undefined)?.err });
/**
 * Turns addresses into bare file names, the form in which the scripted shell answers a finished
 * download: '/upload/301.daily.txt' becomes '301.daily.txt'.
 */
const names = (list: unknown) => (list as string[]).map((a) => a.slice(a.lastIndexOf('/') + 1));
const cmds = () => ctx.sent.map((s) => s.cmd);
const daily_rows = () => select('SELECT M_NO, P_NO, G_NO, YEAR, MONTH, NTH, FIRST_DATE, LAST_DATE, DAY, DONE FROM T_DAILY');
const list1 = (skip?: boolean) => road((ok, fail) => download_list1(ok, fail, skip));
/**
 * The result tells the outcomes apart: `ok` holds the completion's arguments, here the answer and
 * the book number, and `none` means that no callback came.
 */
const body = (data: unknown) => road<[unknown, number?]>((ok) => download_body(data, ok));

describe('named server query addresses', () => {
  it.each([
    ['web_daily_download', { first_date: '2030-03-08', level: 'easy' }],
    ['web_weekly_list', { today: '20300308' }],
    ['web_book_list_new', { uuid: 'dev-1', model: 'A' }],
    ['web_rating_book', { uuid: 'dev-1', w_no: 3, rating: 8 }],
    ['db_loading_err', { ud: 'dev-1', model: 'M', locale: 'ko', sdk: '19', app_ver: '2.1', old_ver: '2.0', network: 'wifi', localdate: '2030-3-8', error: '파일목록 조회실패!' }],
  ])('%s: the label, then the Base64 of the members in order, not percent-encoded', async (label, params) => {
    const { DB } = await import('../data/db');
    // DB is one shared object, so its settings are saved here and put back in `finally`; a failing
    // expectation would otherwise leave them changed for later tests.
    const before = { d: DB.db_remote_domain, p: DB.db_proxy };
    Object.assign(DB, { db_remote_domain: DOMAIN, db_proxy: 'db2_json_quenzo3.php' });
    try {
      const url = namedAddress(label, params);
      expect(url).toBe(`${DOMAIN}/db2_json_quenzo3.php?sql=${label}&json=${b64(params)}`);
      const json = url.split('&json=')[1]!;
      expect(JSON.parse(fromBase64Utf8(json))).toEqual(params);
      // toEqual does not look at key order, so the keys are compared as a list to fix the order of
      // the members.
      expect(Object.keys(JSON.parse(fromBase64Utf8(json)))).toEqual(Object.keys(params));
    } finally {
      Object.assign(DB, { db_remote_domain: before.d, db_proxy: before.p });
    }
  });

  it('web_server_date_time carries no json part; the base address and proxy are the settings of DB', async () => {
    const { DB } = await import('../data/db');
    const before = { d: DB.db_remote_domain, p: DB.db_proxy };
    Object.assign(DB, { db_remote_domain: DOMAIN, db_proxy: 'db2_json_quenzo3.php' });
    try {
      expect(namedAddress('web_server_date_time')).toBe(`${DOMAIN}/db2_json_quenzo3.php?sql=web_server_date_time`);
      // a "+" and "/" of Base64 stay as they are
      const url = namedAddress('db_loading_err', { error: '~~~???>>>' });
      expect(url.split('&json=')[1]).toBe(b64({ error: '~~~???>>>' }));
      expect(url).toMatch(/[+/]/);
    } finally {
      Object.assign(DB, { db_remote_domain: before.d, db_proxy: before.p });
    }
  });
});

describe('the browser request', () => {
  /** Runs httpRequest with a scripted GET; resolves with the completion's value and what was fetched. */
  function request(url: string, answer: { text: string } | 'fail' | null, withCallback = true) {
    // The scripted GET answers from a timer, after httpRequest has returned, as a real request
    // would. 'fail' calls the failure handler, a text goes to the success handler, and null leaves
    // the request unanswered.
    const fetched: string[] = [];
    const alerts: string[] = [];
    const logs: string[] = [];
    setHomeEnv({
      alert: (t) => void alerts.push(t),
      get: (u, done, fail) => {
        fetched.push(u);
        setTimeout(() => (answer === 'fail' ? fail() : answer ? done(answer.text) : undefined));
      },
      log: (...a) => void logs.push(a.join(' ')),
      error: () => undefined,
    });
    return new Promise<{ value?: unknown; called: boolean; fetched: string[]; alerts: string[]; logs: string[] }>((resolve) => {
      // Without a completion nothing can signal the end, so the promise resolves after 5 ms, later
      // than the scripted answer's timer.
      if (!withCallback) {
        httpRequest({ url });
        setTimeout(() => resolve({ called: false, fetched, alerts, logs }), 5);
        return;
      }
      httpRequest({ url }, (value) => resolve({ value, called: true, fetched, alerts, logs }));
    });
  }
  // Builds an address of exactly n characters. The fixed start takes 22, so address(856) carries
  // 834 letters of Base64 text.
  const address = (n: number) => `http://h/p?sql=x&json=${'A'.repeat(n - 'http://h/p?sql=x&json='.length)}`;

  // The bound is inclusive: 856 characters go out, 857 do not. The number in brackets in the alert
  // is the length of the refused address, while the err text given to the completion has no
  // number.
  it('sends an address of 856 characters and refuses one of 857 with the alert and an err list, sending nothing', async () => {
    const ok = await request(address(856), { text: '[{"a":1}]' });
    expect(ok).toMatchObject({ value: [{ a: 1 }], fetched: [address(856)], alerts: [] });
    const refused = await request(address(857), { text: '[]' });
    expect(refused.fetched).toEqual([]);
    expect(refused.alerts).toEqual(['Error! packet size must be 850byte below(857)']);
    expect(errList(refused.value)).toEqual({ list: [], err: 'packet size must be 850byte below' });
  });

  // Both cases end in the same err, so a caller cannot tell a dead connection from an unreadable
  // answer. The second text is a function call, which must come back as a failure and not as a
  // value.
  it.each([
    ['a failed request', 'fail' as const, 'Network connection required'],
    ['an answer that does not parse', { text: 'alert(1)' }, 'Network connection required'],
  ])('%s gives an empty list carrying err', async (_n, answer, err) => {
    const r = await request(address(40), answer);
    expect(errList(r.value)).toEqual({ list: [], err });
  });

  // A blank answer still runs the completion, with undefined as its value. That differs from a
  // failure, which hands over a list with err.
  it('an empty answer gives no value; without a completion the answer only goes to the log', async () => {
    expect((await request(address(40), { text: '  ' })).value).toBeUndefined();
    const quiet = await request(address(40), { text: '{"sql_type":"UPDATE"}' }, false);
    expect(quiet.fetched).toHaveLength(1);
    expect(quiet.logs).toEqual(['{"sql_type":"UPDATE"}']);
  });
});

describe('downloading an entry: failures', () => {
  // The rows fix when the missing file list is reported to the server. Offline or outside the
  // shell, the user just gets the network alert; in the shell and online, a report goes out first,
  // then the help text in the shell's own alert. All four end with finish.
  it.each([
    ['an empty list', [], { alerts: ['목록 조회 실패'], cmds: ['finish'] }],
    ['a first entry without a list, offline', [daily({ list: '' })], { offline: true, alerts: ['Network is not available'], cmds: ['finish'] }],
    ['a first entry without a list, outside the shell', [daily({ list: '' })], { desktop: true, alerts: ['Network is not available'], cmds: ['finish'] }],
    ['a first entry without a list, in the shell and online', [daily({ list: '' })], { alerts: [], cmds: ['httpRequest', 'alert', 'finish'] }],
  ])('%s ends the app without calling back', async (_n, data, want: Obj) => {
    if (want.offline) ctx.hw.online = false;
    if (want.desktop) g.g_hybrid = false;
    const before = await snapshot();
    // `none` matters here: a caller waiting for the completion gets no call at all, since the app
    // is closing.
    expect(await body(data)).toEqual({ none: true });
    expect(ctx.ui.alerts).toEqual(want.alerts);
    expect(cmds()).toEqual(want.cmds);
    expect(await snapshot()).toEqual(before);
    if (cmds()[0] === 'httpRequest') {
      expect(ctx.asks[0]).toMatchObject({ label: 'db_loading_err', params: expect.objectContaining({ error: 'download list' }) });
      expect(ctx.sent[1]!.param).toEqual({ msg: '파일목록 조회실패!' });
    }
  });

  // Both failures reach the completion as the first argument, with no book number. They differ in
  // the alert: a cancel is silent, a shell failure is announced with its reason.
  it.each([
    ['the shell fails', { err: 'timeout' }, ['네트워크나 서버 문제로 다운로드 실패 (timeout)'], { err: 'timeout' }],
    ['the user cancels', { err: 'cancel' }, [], { err: 'cancel' }],
  ])('%s: the failure goes to the completion and nothing local changes', async (_n, answer, alerts, result) => {
    books('301.daily.txt');
    ctx.answers.download = () => answer;
    const before = await snapshot();
    expect(await body([daily()])).toEqual({ ok: [result, undefined] });
    expect(ctx.ui.alerts).toEqual(alerts);
    expect(await snapshot()).toEqual(before);
  });

  // The first install puts the book in place; the second run then fails at its second download,
  // the one for attachments. Comparing snapshots shows that the earlier book is still whole at
  // that point.
  it("the book's attachments fail in the installer: its alert, the failure to the completion, the old book kept", async () => {
    books('403.weekly_full.txt');
    expect(await body([weekly(403, { list: '/upload/403.weekly_full.txt' })])).toEqual({ ok: [expect.any(Array), 403] });
    // Installed books are recognised by file name, so the changed name makes the second run go
    // through the installer again instead of finding the book already there.
    await select("UPDATE T_EXAM_M SET M_FNAME = 'older.txt' WHERE M_NO = 403");
    const before = await snapshot();
    let calls = 0;
    // The counter separates the two requests of one install: the first, for the book text,
    // succeeds, and the next, for the attachments, times out.
    ctx.answers.download = (s) => (calls++ === 0 ? names(s.param) : { err: 'timeout' });
    expect(await body([weekly(403, { list: '/upload/403.weekly_full.txt' })])).toEqual({ ok: [{ err: 'timeout' }, undefined] });
    expect(ctx.alerts).toEqual(['네트워크나 서버 문제로 다운로드 실패 (timeout)']);
    expect(await snapshot()).toEqual(before);
  });

  // No text is placed in the phone's files, so the download succeeds and the reading fails. The
  // message comes through the installer's alert, and the home screen's own list stays empty, so
  // the user sees one alert and not two.
  it('a text that cannot be read: the installer says so and the completion gets a failure naming the file', async () => {
    const before = await snapshot();
    expect(await body([daily()])).toEqual({ ok: [{ err: 'install failed (301.daily.txt)' }, undefined] });
    expect(ctx.ui.alerts).toEqual([]);
    expect(ctx.alerts).toEqual(['Error DB.fopen_async_web:/phone/upload/301.daily.txt']);
    expect(await snapshot()).toEqual(before);
  });

  it('an entry newer than the app: the upgrade prompt and at once the failure, before the user answers', async () => {
    // With no scripted answer the prompt stays open. The completion must still come, or whatever
    // waits for this download would hang until the user reacts.
    delete ctx.answers.confirm; // the user has not answered yet
    expect(await body([daily({ app_ver: '2.2' })])).toEqual({ ok: [{ err: 'app_ver is low' }, undefined] });
    expect(ctx.sent).toEqual([{ cmd: 'confirm', param: { msg: '최신버전(v2.1-->v2.2)으로 업그레이드가 필요합니다.' }, pairs: {} }]);
  });
});

describe('versions and the upgrade prompt', () => {
  // The rows fix how versions are ordered: '2.0' is newer than '1.9', while '1.10' against '1.9'
  // and '10.0' against '9.0' give no prompt. Comparing as text gives these results, as '1' sorts
  // before '9'. Equal versions do not prompt.
  it.each([
    ['1.10', '1.9', false],
    ['2.0', '1.9', true],
    ['1.9', '1.9', false],
    ['10.0', '9.0', false],
  ])('an entry of %s on an app of %s prompts: %s', async (entry, app, prompts) => {
    books('301.daily.txt');
    ctx.hw.app_ver = app;
    const r = await body([daily({ app_ver: entry })]);
    // The prompt and the download exclude each other: an entry that prompts sends no download
    // command.
    expect(cmds().includes('confirm')).toBe(prompts);
    expect(cmds().includes('download')).toBe(!prompts);
    if (!prompts) expect(r).toEqual({ ok: [expect.any(Array), 301] });
  });

  // On the phone 9.9 would be newer than 2.1 and prompt. With g_mobile false the same entry is
  // downloaded and installed.
  it('in a desktop browser nothing is compared', async () => {
    books('301.daily.txt');
    g.g_mobile = false;
    vi.stubGlobal('alert', () => undefined);
    expect(await body([daily({ app_ver: '9.9' })])).toEqual({ ok: [expect.any(Array), 301] });
    expect(cmds()).not.toContain('confirm');
  });

  // Answer 0 means the user agreed; -1 opens nothing. Android goes to the market address and other
  // phones to g_ios_store_url, which is deleted at the end so that later tests do not see it.
  it.each([
    [0, true, ['market://details?id=co.kr.norvel.toeic']],
    [-1, true, []],
    [0, false, ['https://store.example/app']],
  ])('answer %i on Android %s opens %j', async (answer, android, opened) => {
    g.g_android = android;
    g.g_ios_store_url = 'https://store.example/app';
    ctx.answers.confirm = () => answer;
    goto_upgrade('3.0');
    await settle();
    expect(ctx.ui.navigated).toEqual(opened);
    expect(ctx.ui.busy).toEqual(answer === 0 ? [true] : []);
    delete g.g_ios_store_url;
  });
});

describe('the daily set', () => {
  it('downloads, installs and records the set; ad_json before the completion, download_complete after it', async () => {
    books('301.daily.txt');
    ctx.server = () => [daily({ w_no: 7, thread: 2 })];
    const seen: Obj = {};
    const r = await road((ok, fail) =>
      download_list1(() => {
        // The keys are read inside the completion because their order is what is tested: ad_json
        // is already stored at this moment, download_complete is not. A completion must not rely
        // on the second key.
        seen.ad = ctx.store.getItem('ad_json');
        seen.complete = ctx.store.getItem('download_complete');
        ok();
      }, fail),
    );
    expect(r).toEqual({ ok: [] });
    expect(seen).toEqual({ ad: daily().ad_json, complete: null });
    expect(ctx.store.getItem('download_complete')).toBe('2030-03-06');
    // The query carries the phone's date, 2030-03-07, while the stored key is the set's own
    // first_date, 2030-03-06. The two differ whenever the set began before today.
    expect(ctx.asks.map((a) => [a.label, a.params])).toEqual([['web_daily_download', { first_date: '2030-03-07', level: 'easy' }]]);
    expect(ctx.shell.downloads[0]).toEqual({ list: ['/upload/301.daily.txt'], pairs: { thread: 2 } });
    expect(await select('SELECT M_NO, M_FNAME, W_NO, M_TAG FROM T_EXAM_M')).toEqual([{ m_no: 301, m_fname: '301.daily.txt', w_no: 7, m_tag: 'DAILY' }]);
    expect(await select("SELECT M_NO, U_ID, M_DONE FROM T_USER_M")).toEqual([{ m_no: 301, u_id: 'mobile', m_done: '' }]);
    // p_no comes from the entry and g_no starts at 0. DONE is selected but absent from the
    // expected row, so the test passes only while it has no value.
    expect(await daily_rows()).toEqual([{ m_no: 301, p_no: 2, g_no: 0, year: '2030', month: '3', nth: 1, first_date: '2030-03-06', last_date: '2030-03-10', day: 6 }]);
  });

  it('a set that starts tomorrow (p_no -1) is recorded on day 0; "hard" is asked for once chosen', async () => {
    books('301.daily.txt');
    ctx.server = () => [daily({ p_no: -1 })];
    ctx.store.setItem('level', 'hard');
    expect(await list1()).toEqual({ ok: [] });
    expect(ctx.asks[0]!.params).toEqual({ first_date: '2030-03-07', level: 'hard' });
    // The server's -1 is raised to 0, so the row points at the first day instead of a page that
    // does not exist.
    expect((await daily_rows())[0]).toMatchObject({ p_no: 0 });
  });

  // The reasons arrive in different shapes: no answer, an err on an array, an err on a record, and
  // a failed file download. All of them reach the failure callback as one text.
  it.each([
    ['offline', { offline: true }, 'Internet connetion required'],
    ['no answer', { answer: undefined }, 'Network Error(result empty)'],
    ['an answer with err', { answer: Object.assign([], { err: 'Network connection required' }) }, 'Network connection required'],
    ['a record with err', { answer: { err: '서버 점검 중' } }, '서버 점검 중'],
    ['a failed download', { answer: [daily()], download: { err: 'disk full' } }, '네트워크나 서버 문제로 다운로드 실패 (disk full)'],
  ])('%s: the failure text, and neither the daily row nor the keys', async (_n, c: Obj, text) => {
    books('301.daily.txt');
    if (c.offline) ctx.hw.online = false;
    ctx.server = () => c.answer;
    if (c.download) ctx.answers.download = () => c.download;
    expect(await list1()).toEqual({ failed: text });
    // A half-finished run must leave no trace that looks complete: with neither the row nor
    // download_complete written, a later start does not take the set for installed.
    expect(await daily_rows()).toEqual([]);
    expect(ctx.store.getItem('download_complete')).toBeNull();
    expect(ctx.store.getItem('ad_json')).toBeNull();
    if (c.offline) expect(ctx.asks).toEqual([]);
  });

  it('skip calls back at once and asks nothing', async () => {
    expect(await list1(true)).toEqual({ ok: [] });
    expect(ctx.sent).toEqual([]);
  });

  // EXAM is a trap here: after the weekly install it holds 401, so writing the user's state by
  // EXAM's number would hit the wrong row. The second run must find number 301 from the file name.
  it('a set installed before: the book is found by its file name and m_done written for that number, not for EXAM', async () => {
    books('301.daily.txt', '401.weekly.txt');
    ctx.server = () => [daily()];
    expect(await list1()).toEqual({ ok: [] });
    // the user's state of the set, then a weekly test installed after it, which EXAM now holds
    await select("UPDATE T_USER_M SET M_DONE = 'o', M_SCORE = 80 WHERE M_NO = 301");
    expect(await body([weekly(401)])).toEqual({ ok: [expect.any(Array), 401] });
    expect((page.EXAM as unknown as Obj).m_no).toBe(401);
    ctx.store.removeItem('download_complete');
    expect(await list1()).toEqual({ ok: [] });
    // Row 301 loses both its 'o' and its score of 80, while row 401 is as it was. The repeated
    // daily download therefore resets the user's result for that set.
    expect(await select('SELECT M_NO, M_DONE, M_SCORE FROM T_USER_M ORDER BY M_NO')).toEqual([{ m_no: 301, m_done: '' }, { m_no: 401 }]);
    expect(ctx.store.getItem('download_complete')).toBe('2030-03-06');
  });
});

describe('weekly tests and store exams', () => {
  const store = (exams: Obj[]) => {
    // The book is an array of exams that also carries its own fields. JSON.stringify would drop
    // those fields, which is why the cache text is written with stringifyEx.
    const book = Object.assign(exams, { w_no: 1, title: '문제집', last_date: 20300401 });
    ctx.local.set('book_store_json', stringifyEx([book]));
  };

  it('the store cache is parsed once per change; a book handed out is a copy of its own', () => {
    store([{ m_no: 501, title: 'one' }]);
    const first = storeCache();
    // The identity check shows that the text is not parsed again while it stays the same. Later
    // the changed text gives a new object, and a deleted key gives an empty list.
    expect(storeCache()).toBe(first);
    const book = storeBook(0) as Obj[] & Obj;
    expect(book).toEqual(first[0]);
    expect(book.title).toBe('문제집');
    // Writing to the book and to one of its exams checks the copy at both levels. A shallow copy
    // would pass the rating check and leak `install` into the cache.
    book.rating = 5;
    book[0]!.install = 'o';
    expect([(first[0] as Obj).rating, ((first[0] as Obj[])[0] as Obj).install]).toEqual([undefined, undefined]);
    store([{ m_no: 502, title: 'two' }]);
    expect(storeCache()).not.toBe(first);
    expect(((storeBook(0) as Obj[])[0] as Obj).m_no).toBe(502);
    ctx.local.delete('book_store_json');
    expect(storeCache()).toEqual([]);
  });

  it('a weekly test from the cache: busy box and button, bigfile for audio, the button ends as 풀이시작 and the tab redraws', async () => {
    books('403.weekly_full.txt');
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(402), weekly(403, { list: '/upload/403.weekly_full.txt;/upload/403_lc1.mp3;/upload/403_lc2.mp3' })]));
    // The number is passed as text while the cache holds 403 as a number, so the lookup must match
    // across the two types. The button calls receive the value in the form it came in.
    const drawn = vi.fn();
    download2('403', drawn);
    await settle();
    expect(drawn).toHaveBeenCalledTimes(1);
    // The list text is split at the semicolons. The sound files are what separate this request
    // from the small one further down, which goes out with no bigfile pair.
    expect(ctx.shell.downloads[0]).toEqual({ list: ['/upload/403.weekly_full.txt', '/upload/403_lc1.mp3', '/upload/403_lc2.mp3'], pairs: { bigfile: 1 } });
    expect(ctx.ui.buttons).toEqual([['403', 'busy'], ['403', '풀이시작']]);
    // Just the showing is recorded on success: the box is still up when the redraw callback runs.
    // A declined or failed download gives [false, true] instead.
    expect(ctx.ui.busy).toEqual([false]);
    expect(await select('SELECT M_NO, M_TAG FROM T_EXAM_M')).toEqual([{ m_no: 403, m_tag: 'WEEKLY' }]);
  });

  // An accepted download sends more than one download command, first the text and then the
  // attachments, so the comparison looks at the first alone. Declining sends none and takes the
  // busy box down again.
  it.each([
    ['declined', false, []],
    ['accepted', true, ['download']],
  ])('a big download on a mobile network, %s', async (_n, yes, sent) => {
    books('403.weekly_full.txt');
    ctx.hw.network = 'mobile';
    ctx.ui.confirmAnswer = yes;
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(403, { list: '/upload/403.weekly_full.txt;/upload/403_lc1.mp3' })]));
    download2(403);
    await settle();
    expect(ctx.ui.confirms).toEqual(['3G로 대용량 파일(~8M)을 받으시겠습니까?\n\r(참고! Wifi 사용 권장.)']);
    expect(cmds().filter((c) => c === 'download').slice(0, 1)).toEqual(sent);
    if (!yes) expect(ctx.ui.busy).toEqual([false, true]);
  });

  // Either place is enough on its own. The cookie holds the text percent-encoded and the local
  // store holds it raw, so the two need different reading.
  it.each([
    ['in both stores', true, true],
    ['in the cookie alone', true, false],
    ['in the local store alone (a cookie the web view dropped)', false, true],
  ])('the weekly cache is found %s', async (_n, cookie, local) => {
    books('401.weekly.txt');
    const text = JSON.stringify([weekly(401)]);
    if (cookie) ctx.cookies.set('mini_exam_json', encodeURIComponent(text));
    if (local) ctx.local.set('mini_exam_json', text);
    download2(401);
    await settle();
    expect(ctx.ui.alerts).toEqual([]);
    expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([{ m_no: 401 }]);
  });

  it('a small download on a mobile network asks nothing', async () => {
    books('401.weekly.txt');
    ctx.hw.network = 'mobile';
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(401)]));
    download2(401);
    await settle();
    expect(ctx.ui.confirms).toEqual([]);
    expect(ctx.shell.downloads[0]!.pairs).toEqual({});
  });

  // The caches are filled before `run`, so in the two Android rows the entries 401 and 501 do
  // exist and the alert can only come from the system version, sdk '7'. The empty `sent` shows
  // that no command reached the shell.
  it.each([
    ['download2: a number not in the cache', () => download2(999), ['Error! m_no is missing(999)']],
    ['download3: a number not in the store', () => download3(999), ['Error! m_no is missing(999)']],
    ['download2 on Android 2.1', () => ((ctx.hw.sdk = '7'), download2(401)), ['안드로이드 OS버전(2.1)이 낮습니다. 현재 버전은 지원불가 합니다.']],
    ['download3 on Android 2.1', () => ((ctx.hw.sdk = '7'), download3(501)), ['안드로이드 OS버전(2.1)이 낮습니다. 현재 버전은 지원불가 합니다.']],
  ])('%s: the alert and nothing else', async (_n, run, alerts) => {
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(401)]));
    store([{ w_no: 1, m_no: 501, title: '실전 1회', list: '/upload/501.book.txt', app_ver: '1.0' }]);
    run();
    await settle();
    expect(ctx.ui.alerts).toEqual(alerts);
    expect(ctx.sent).toEqual([]);
  });

  // After a cancel the button must be usable again, and the tab keeps its state because the redraw
  // callback is left out. No alert appears, as the user ended the download.
  it('a failed weekly download reads "Download" again and hides the busy box; the tab is not redrawn', async () => {
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(401)]));
    ctx.answers.download = () => ({ err: 'cancel' });
    const drawn = vi.fn();
    download2(401, drawn);
    await settle();
    expect(ctx.ui.buttons).toEqual([[401, 'busy'], [401, 'Download']]);
    expect(ctx.ui.busy).toEqual([false, true]);
    expect(drawn).not.toHaveBeenCalled();
    expect(ctx.ui.alerts).toEqual([]);
  });

  it('a store exam from the local store alone (never the cookie), its w_no stored on the book, no busy box', async () => {
    books('501.book.txt');
    // The cookie holds a text that is no book list. Once the local copy is gone the exam counts as
    // missing, which shows that the cookie is not used as a second source, unlike for the weekly
    // cache.
    ctx.cookies.set('book_store_json', 'x');
    store([{ w_no: 1, m_no: 501, title: '실전 1회', list: '/upload/501.book.txt', app_ver: '1.0' }]);
    const drawn = vi.fn();
    download3(501, drawn);
    await settle();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(ctx.ui.busy).toEqual([]);
    expect(await select('SELECT M_NO, W_NO FROM T_EXAM_M')).toEqual([{ m_no: 501, w_no: 1 }]);
    ctx.local.delete('book_store_json');
    download3(501);
    expect(ctx.ui.alerts).toEqual(['Error! m_no is missing(501)']);
  });

  // download3 gives its caller no sign when the upgrade prompt stops it: the redraw callback is
  // simply not run.
  it('a store exam newer than the app: the prompt, nothing downloaded, no completion', async () => {
    store([{ w_no: 1, m_no: 501, list: '/upload/501.book.txt', app_ver: '3.0' }]);
    const drawn = vi.fn();
    download3(501, drawn);
    await settle();
    expect(cmds()).toEqual(['confirm']);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('the daily tab loading its book during an install: the install still writes and reports the book it parsed', async () => {
    books('403.weekly_full.txt');
    ctx.answers.download = (s) => {
      // the attachments are asked for after the parse: the daily tab puts its own book in EXAM now
      if ((s.param as string[]).some((a) => a.endsWith('.png'))) page.EXAM = Object.assign(new C_EXAM(), { m_no: 301, m_tag: 'DAILY' }) as never;
      return names(s.param);
    };
    expect(await body([weekly(403, { list: '/upload/403.weekly_full.txt' })])).toEqual({ ok: [expect.any(Array), 403] });
    expect(await select('SELECT M_NO, M_TAG FROM T_EXAM_M')).toEqual([{ m_no: 403, m_tag: 'WEEKLY' }]);
    expect(await select('SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403')).toEqual([{ n: 24 }]);
    // The install must not put its own book back either: the one that the daily tab placed in EXAM
    // is still there at the end.
    expect((page.EXAM as unknown as Obj).m_no).toBe(301);
  });

  // Installs share page state such as EXAM, so the second one has to wait for the first one's
  // completion and not merely for its download.
  it('two downloads asked at once run one after another, each installing and reporting its own book', async () => {
    books('401.weekly.txt', '501.book.txt');
    ctx.store.setItem('mini_exam_json', JSON.stringify([weekly(401)]));
    store([{ w_no: 1, m_no: 501, title: '실전 1회', list: '/upload/501.book.txt', app_ver: '1.0' }]);
    const order: string[] = [];
    ctx.answers.download = (s) => {
      order.push(`download ${String((s.param as string[])[0] ?? '')}`);
      return (s.param as string[]).map((a) => a.slice(a.lastIndexOf('/') + 1));
    };
    download2(401, () => order.push('401 done'));
    download3(501, () => order.push('501 done'));
    await settle(100);
    // each book text, then its (empty) attachment list, then its completion
    expect(order).toEqual(['download /upload/401.weekly.txt', 'download ', '401 done', 'download /upload/501.book.txt', 'download ', '501 done']);
    expect(order.indexOf('401 done')).toBeLessThan(order.indexOf('download /upload/501.book.txt'));
    // The weekly test keeps an empty w_no although the store exam beside it has 1, so nothing of
    // one download carries over to the other.
    expect(await select('SELECT M_NO, W_NO FROM T_EXAM_M ORDER BY M_NO')).toEqual([{ m_no: 401, w_no: '' }, { m_no: 501, w_no: 1 }]);
  });
});

describe('the next daily set', () => {
  it('deletes the finished set named by the daily table, keeps a weekly test just installed, downloads the next and redraws', async () => {
    books('301.daily.txt', '302.daily.txt', '401.weekly.txt');
    ctx.server = () => [daily()];
    expect(await list1()).toEqual({ ok: [] });
    // A page result of the finished set, there so that the deletion has user data to remove as
    // well as the book.
    await select("INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE) VALUES ('mobile', 301, 0, 'o')");
    // a weekly test installed after the set: EXAM holds it now
    expect(await body([weekly(401)])).toEqual({ ok: [expect.any(Array), 401] });
    const weeklyRows = await select('SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 401');
    ctx.server = () => [daily({ m_no: 302, list: '/upload/302.daily.txt', first_date: '2030-03-11', last_date: '2030-03-15', day: 11, p_no: 0 })];
    const redraw: string[] = [];
    // The page's draw1 is replaced to note the moment of the redraw by reading the key. It must
    // call `cb`, because the steps after the redraw hang on it.
    g.draw1 = (cb: () => void) => {
      redraw.push(`draw1 ${String(ctx.store.getItem('download_complete'))}`);
      cb();
    };
    // With this key set the run ends by cancelling the old notifications and setting new ones, the
    // last two commands checked below.
    ctx.store.setItem('notify', '1');
    download_next_click();
    await settle(150);
    expect(await select('SELECT M_NO FROM T_EXAM_M ORDER BY M_NO')).toEqual([{ m_no: 302 }, { m_no: 401 }]);
    expect(await select('SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 401')).toEqual(weeklyRows);
    expect(await select('SELECT M_NO FROM T_USER_PAGE')).toEqual([]);
    expect((await daily_rows()).map((r) => r.m_no)).toEqual([302]);
    // the daily list is drawn from the completion, before download_complete is written
    expect(redraw).toEqual(['draw1 null']);
    expect(ctx.store.getItem('download_complete')).toBe('2030-03-11');
    expect(page.EXAM).toBeInstanceOf(C_EXAM);
    // The fresh EXAM has no number, which is the condition on which draw0 loads the book again.
    // Leaving the old one there could show the deleted set.
    expect((page.EXAM as unknown as Obj).m_no).toBeUndefined();
    expect(cmds().slice(-2)).toEqual(['cancelAllNotify', 'setNotify']);
    expect(ctx.ui.busy).toEqual([false, true]);
  });

  // The connection is checked before anything is deleted, so offline the old set survives. Once
  // online the deletion comes first, and a failed query then leaves no daily set at all, which is
  // why the app is told to finish.
  it('offline: the alert and nothing else; a failed download: the alert and finish, the deletion already done', async () => {
    ctx.hw.online = false;
    download_next_click();
    await settle();
    expect(ctx.ui.alerts).toEqual(['Internet connetion required']);
    expect(ctx.sent).toEqual([]);

    ctx.hw.online = true;
    books('301.daily.txt');
    ctx.server = () => [daily()];
    expect(await list1()).toEqual({ ok: [] });
    ctx.server = () => undefined;
    download_next_click();
    await settle(100);
    expect(ctx.ui.alerts).toEqual(['Internet connetion required', 'Network Error(result empty)']);
    expect(cmds().at(-1)).toBe('finish');
    expect(await daily_rows()).toEqual([]);
    expect(ctx.store.getItem('download_complete')).toBeNull();
  });
});

describe('closed weekly tests', () => {
  // Installs one after another, each awaited, and checks the reported number so that a failed
  // setup shows here and not in the test itself.
  async function installWeekly(...nos: number[]) {
    for (const n of nos) {
      books(`${n}.weekly.txt`);
      expect(await body([weekly(n)])).toEqual({ ok: [expect.any(Array), n] });
    }
  }

  it('collects the installed closed tests from the database, deletes their content and files, and keeps their book rows', async () => {
    await installWeekly(401);
    await select("UPDATE T_EXAM_M SET M_ATTACH_LIST = '401_a.mp3;401_b.png' WHERE M_NO = 401");
    await select("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 401, 0, 0, 0, 'A')");
    // The three cached tests cover the choice: 401 is closed and installed, 402 is closed but not
    // installed, 404 is still open. Just 401 may be collected.
    const cached = [weekly(401, { close_time: 20300306235959 }), weekly(402, { close_time: 20300306235959 }), weekly(404, { close_time: 20300320000000 })];
    // The later last_date tells that a new week has begun. With the same date as the cached first
    // entry nothing is collected, as the next test shows.
    const fresh = [weekly(405, { last_date: '2030-03-17' })];
    getGarbageList(fresh, cached);
    const finished = vi.fn();
    // The deletion is asked for directly after the collection, with no wait between them, and must
    // still find everything that was collected.
    delete_garbage(finished);
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
    // The attachment text of the book is split at the semicolon into the file names handed to the
    // shell.
    expect(ctx.sent.filter((s) => s.cmd === 'deleteFileList').map((s) => s.param)).toEqual([['401_a.mp3', '401_b.png']]);
    expect(page.g_garbage_file).toEqual([]);
    expect(page.g_garbage_sql).toEqual([]);
    // The book row and the user's row for it stay while pages, groups, questions, choices and
    // single answers go, so the test can still be listed with its result.
    expect(await select('SELECT M_NO FROM T_EXAM_M')).toEqual([{ m_no: 401 }]);
    for (const t of ['T_EXAM_PAGE', 'T_EXAM_GRP', 'T_EXAM_QST', 'T_EXAM_ABC', 'T_USER_QST']) expect(await select(`SELECT * FROM ${t}`), t).toEqual([]);
    expect(await select('SELECT M_NO FROM T_USER_M')).toEqual([{ m_no: 401 }]);
  });

  // Each row removes one of the conditions for collecting: a changed week, a cached list, an
  // installed book, a closing time in the past.
  it.each([
    ['the fresh first entry ends on the same day as the cached one', [weekly(405)], [weekly(401, { close_time: 20300306235959 })]],
    ['no cached list', [weekly(405, { last_date: '2030-03-17' })], []],
    ['no closed test is installed', [weekly(405, { last_date: '2030-03-17' })], [weekly(402, { close_time: 20300306235959 })]],
    ['the installed test is still open', [weekly(405, { last_date: '2030-03-17' })], [weekly(401)]],
  ])('%s: nothing is collected and the step calls back at once', async (_n, fresh, cached) => {
    await installWeekly(401);
    const before = await snapshot();
    getGarbageList(fresh, cached);
    const finished = vi.fn();
    await settle();
    delete_garbage(finished);
    // Checked with no wait after the call, so with nothing to delete the callback has to run
    // synchronously.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(cmds()).not.toContain('deleteFileList');
    expect(await snapshot()).toEqual(before);
  });
});

describe('error report and server time', () => {
  it('reports with the stored schema version and the local date, then the help text in the shell alert, then calls back', async () => {
    // The stored version becomes old_ver in the report, while app_ver comes from the phone. An
    // upgrade that failed is recognised by the two being different.
    ctx.store.setItem('app_ver', '2.0');
    // Eight in the morning at +09:00 is still 6 March in UTC. The expected '2030-3-7' therefore
    // holds only if the date is built in local time; it has no leading zeros.
    vi.setSystemTime(new Date('2030-03-07T08:00:00+09:00'));
    const done = vi.fn();
    report_critical_error('UPGRADE ERROR', '', done);
    await settle();
    expect(ctx.asks[0]!.params).toEqual({ ud: 'dev-1', model: 'SHV-E300S', locale: 'ko', sdk: '19', app_ver: '2.1', old_ver: '2.0', network: 'wifi', localdate: '2030-3-7', error: 'UPGRADE ERROR' });
    expect(ctx.sent[1]).toMatchObject({ cmd: 'alert', param: { msg: 'UPGRADE ERROR' } });
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Each case must give a time, so a caller needs no failure path. Debug mode also sends the
  // query, as the last check shows, and merely ignores the answer.
  it.each([
    ['the server time', [{ time: '20300307101112' }], false, '20300307101112'],
    ['no answer: the phone time', undefined, false, '20300307100000'],
    ['debug mode: the phone time', [{ time: '20300307101112' }], true, '20300307100000'],
  ])('%s', async (_n, answer, debug, time) => {
    g.debug_mode = debug;
    ctx.server = () => answer;
    const got = await new Promise<string>((resolve) => getServerDateTime(resolve));
    expect(got).toBe(time);
    expect(ctx.asks[0]).toMatchObject({ label: 'web_server_date_time', b64: null });
    delete g.debug_mode;
  });
});
