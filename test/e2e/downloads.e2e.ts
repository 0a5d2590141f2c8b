// The download roads in Chromium through the simulated shell, against a content server of
// this file's own whose rows are dated from the real date: the first start's daily set and
// alarm, an offline first start, a weekly test with its audio into the device folder and
// opened on the exam page, a cancelled weekly download, a store exam, the next daily set
// beside a weekly test just installed, the alarm switch, and the desktop browser's answers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_DB_SETTINGS } from '../../src/data/db2';
import { key, loaded, openHome as open, phoneTime, rows, shellPhone, touch, useWorld, type Home, type Row, type W } from './download_kit';
import type { ShellOptions } from './shell';

/**
 * The object is still empty while the describe blocks are collected; beforeAll copies the started
 * server and browser into it. So world.sets, world.weeklies and the rest can be read inside a test
 * body, not beside describe or it.
 */
const world = useWorld();
/**
 * Binds the file's world, so that a test names just the shell, the clock and the address. Without
 * a shell the page opens in a desktop context, and without an address it is the fixture page.
 */
const openHome = (opts: { shell?: ShellOptions; time?: Date; address?: string } = {}): Promise<Home> => open(world, opts);

/**
 * A failed start ends the wait as well as a finished one, so a test has to check afterwards which
 * of the two it got. The fx object belongs to the fixture page; the tests that open index.html
 * wait with loaded instead.
 */
const started = (p: Page) => p.waitForFunction(() => (window as unknown as W).fx.state.done === true || (window as unknown as W).fx.state.failed !== undefined, null, { timeout: 20_000 });
/** A touch start on the alarm switch. */
const press = (p: Page) => touch(p, '#notifySwitch');

describe('the first start in the shell', () => {
  it('fetches and installs the daily set into the device folder, records it and registers the alarm', async () => {
    // The second set is the current one here, and the clock is installed with offset 1 from its
    // first date. That offset shows up again below as P_NO 1 in T_DAILY.
    const current = world.sets[1]!;
    const home = await openHome({ shell: shellPhone(), time: phoneTime(current.first_date, 1) });
    await started(home.page);
    expect(await home.page.evaluate(() => (window as unknown as W).fx.state)).toEqual({ status: 'new', done: true });
    const shell = home.shell!;
    // The simulator keeps the commands it was sent in order, so index 0 is the first request the
    // page made after it opened.
    const asked = shell.sent('httpRequest')[0]!;
    // The question travels in the address: the script's path, and a "json" parameter that is
    // base64 over UTF-8 JSON. It is decoded before comparing, so the test is about the values and
    // not about their encoding.
    const url = new URL(String((asked.param as Row).url));
    expect(url.pathname).toBe('/db2_json_quenzo3.php');
    // The page asks with the phone's own date, not with the set's first date. The expected text
    // comes from the same instant the page clock was set to, cut to the ten characters of
    // YYYY-MM-DD. The level is "easy" in this new context, where the test has stored none.
    expect(JSON.parse(Buffer.from(url.searchParams.get('json')!, 'base64').toString('utf8'))).toEqual({ first_date: phoneTime(current.first_date, 1).toISOString().slice(0, 10), level: 'easy' });
    // The whole list of keys is compared, so any second file in the device folder would fail the
    // test too.
    expect([...shell.files.keys()]).toEqual([`${current.m_no}.daily.txt`]);
    // The statement names its columns in capitals, but the rows come back with lower-case keys. A
    // daily set belongs to no book, which is stored as an empty W_NO and not as null.
    expect(await rows(home.page, 'SELECT M_NO, M_TAG, W_NO FROM T_EXAM_M')).toEqual([{ m_no: current.m_no, m_tag: 'DAILY', w_no: '' }]);
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST')).toEqual([{ n: 15 }]);
    expect(await rows(home.page, 'SELECT M_NO, P_NO, FIRST_DATE FROM T_DAILY')).toEqual([{ m_no: current.m_no, p_no: 1, first_date: current.first_date }]);
    // The stored value is the set's first date, not the day of the download. The later tests poll
    // this key to learn that the next set has arrived.
    expect(await key(home.page, 'download_complete')).toBe(current.first_date);
    expect(await key(home.page, 'notify')).toBe('1');
    expect(shell.alarms).toHaveLength(1);
    // The day depends on the real date the rows are dated from, so the pattern leaves it open and
    // fixes just the time, 19-00-00.
    expect(shell.alarms[0]).toMatchObject({ kind: 'register', fire_date: expect.stringMatching(/^\d{4}-\d\d-\d\d-19-00-00$/) });
    // The page keeps its own copy of the time it registered; the two must agree, or the page would
    // believe in an alarm the phone does not have.
    expect(await key(home.page, 'fire_date')).toBe(shell.alarms[0]!.fire_date);
    expect(shell.errors).toEqual([]);
    expect(home.errors).toEqual([]);
    // the page reads what the shell saved, and nothing it never downloaded
    expect(await home.page.evaluate((n) => (window as unknown as W).fx.readUpload(n), `${current.m_no}.daily.txt`)).toMatch(/^ok:\d+/);
    expect(await home.page.evaluate(() => (window as unknown as W).fx.readUpload('401.weekly.txt'))).toBe('unreadable');
    await home.context.close();
  });

  it('offline: the failure in the web view alert, then the app quits; the next start is a first run again', async () => {
    // shellPhone spreads its argument last, so a params object given here replaces the default one
    // whole. That is why app_ver is repeated next to the network setting; left out, the phone
    // would have no app version.
    const home = await openHome({ shell: shellPhone({ params: { app_ver: '2.1', network: 'offline' } }) });
    await started(home.page);
    // The wait above returns as soon as the failure is noted, which can be before the quit command
    // has reached the shell, hence the poll.
    await expect.poll(() => home.shell!.finished).toBe(true);
    expect(home.dialogs).toEqual(['Internet connetion required']);
    // The page finds out that it is offline before it asks: no request went out at all. With
    // download_complete still null, no set counts as downloaded.
    expect(home.shell!.sent('httpRequest')).toEqual([]);
    expect(await key(home.page, 'download_complete')).toBeNull();
    await home.context.close();
  });
});

describe('weekly tests and store exams', () => {
  /** A phone that has started once (the daily set in place) and cached the weekly list. */
  async function startedPhone(extra: Partial<ShellOptions> = {}): Promise<Home> {
    // The clock stands inside the current set, so the daily set is fetched and in place before the
    // test's own download. Counts and file lists in these tests therefore name the exam they mean.
    const home = await openHome({ shell: shellPhone(extra), time: phoneTime(world.sets[1]!.first_date, 1) });
    await started(home.page);
    // The list has to be cached before a download, because the tests give download2 no more than a
    // test's number. The rest of what it needs to know about that test comes from the cached list.
    const list = await home.page.evaluate(() => (window as unknown as W).fx.ask('web_weekly_list', { today: '' }));
    await home.page.evaluate((l) => (window as unknown as W).fx.cacheWeekly(l), list);
    return home;
  }

  it('a weekly test with its audio goes into the device folder, opens on the exam page with its audio files', async () => {
    // Picks the first weekly test that has audio. The picture and audio names expected further
    // down are those of 403, so 403 must stay the first one with an .mp3 in its list.
    const full = world.weeklies.find((w) => String(w.list).includes('.mp3'))!;
    const home = await startedPhone();
    // The answer joins "done:" with the words that the open button of an installed test shows on
    // the home page. A download that does not go through answers "failed" instead.
    expect(await home.page.evaluate((m) => (window as unknown as W).fx.download('download2', m), full.m_no)).toBe('done:풀이시작');
    const shell = home.shell!;
    // The daily set went through the shell as well, so the command is looked up by the audio in
    // its parameters and not by its position.
    const asked = shell.sent('download').find((c) => JSON.stringify(c.param).includes('.mp3'))!;
    expect(asked.pairs.bigfile).toBe('1');
    // The list is a string of paths separated by semicolons, and the folder keeps the part after
    // the last slash: "/upload/501.book.txt" would become "501.book.txt". The four pictures are
    // added by hand because the list does not name them. Both sides are sorted, as the order of
    // arrival does not matter, and the number prefix leaves the daily set's file out.
    expect([...shell.files.keys()].filter((f) => f.startsWith(`${full.m_no}`)).sort()).toEqual(
      String(full.list).split(';').map((a) => a.slice(a.lastIndexOf('/') + 1)).concat(['403_p1_1.png', '403_p1_2.png', '403_p7_1.png', '403_p7_2.png']).sort(),
    );
    expect(await rows(home.page, `SELECT M_NO, M_TAG FROM T_EXAM_M WHERE M_NO = ${full.m_no}`)).toEqual([{ m_no: full.m_no, m_tag: 'WEEKLY' }]);

    // the weekly tab's link hands over to the exam page, which reads the book from the device folder
    await Promise.all([home.page.waitForURL(/exam\.html/), home.page.evaluate((m) => (window as unknown as W).execute('location_href', `exam.html#list_2?m_no=${m}`), full.m_no)]);
    // The address changes before the new page's scripts have run. Asking for exam_ready too early
    // would find it missing and open the book a second way, so the class and the loader must exist
    // first.
    await home.page.waitForFunction(() => typeof (window as unknown as W).C_EXAM === 'function' && typeof (window as unknown as W).loader === 'object');
    // the exam screen's start-up opens the book from its address; without one the test does as it would
    if (!(await home.page.evaluate(() => typeof (window as unknown as W).exam_ready === 'function'))) {
      // This function runs in the page and cannot see the test's imports, so the settings are
      // handed over as an argument. They are merged into db2 before initSQL, which starts the
      // database work.
      await home.page.evaluate((settings) => {
        const w = window as unknown as W;
        Object.assign(w.db2, settings);
        // The named queries are loaded first and the book is created in the callback, since
        // opening it before they are there would leave it without its statements.
        w.DB.initSQL('toeic.sql', () => {
          w.EXAM = Object.assign(new w.C_EXAM(), { skin_id: 'main' });
          w.EXAM.onload(w.Util.requestAll(w.url), () => undefined);
        });
      }, PAGE_DB_SETTINGS);
    }
    // The number is converted before comparing because it may arrive as text from the address.
    // PAGE is checked too: EXAM already has its number while the page is still to be built.
    await home.page.waitForFunction((m) => {
      const w = window as unknown as W;
      return !!w.EXAM && Number(w.EXAM.m_no) === m && !!w.PAGE;
    }, full.m_no, { timeout: 20_000 });
    const opened = await home.page.evaluate(() => {
      const w = window as unknown as W;
      return { audio: w.EXAM.m_audio, upload: w.g_upload_path };
    });
    // The exam page reads its files from the simulated device folder, not from the server's upload
    // folder. With the server's path the audio could play here and still be missing on a phone.
    expect(opened.upload).toBe('../__device__/upload');
    expect(opened.audio).toEqual(['403_lc1.mp3', '403_lc2.mp3']);
    expect(shell.errors).toEqual([]);
    await home.context.close();
  });

  it('a closed weekly test: its content rows and its files in the device folder go, its book row stays', async () => {
    const home = await startedPhone();
    expect(await home.page.evaluate(() => (window as unknown as W).fx.download('download2', 403))).toBe('done:풀이시작');
    const shell = home.shell!;
    // The book row keeps its file names in one string separated by semicolons. This list is what
    // the deletion is compared with below, name by name and in the same order.
    const attached = String((await rows(home.page, 'SELECT M_ATTACH_LIST FROM T_EXAM_M WHERE M_NO = 403'))[0]!.m_attach_list).split(';');
    // Makes sure that the files are really there first. Otherwise the check that none is left
    // would also pass for files that never arrived.
    expect(attached.every((f) => shell.files.has(f))).toBe(true);
    // a fresh list of another week arrives while the cached one holds the test, closed
    await home.page.evaluate(() => {
      const w = window as unknown as W;
      // The first argument is the fresh list, which no longer names 403; the second is the cached
      // one, where 403 is long closed. The close time is written as digits: 20000102235959 is
      // 2000-01-02, 23:59:59. This call does the picking and delete_garbage, which is given no
      // list, does the deleting, so the order matters.
      w.getGarbageList([{ m_no: 405, last_date: '2099-12-31' }], [{ m_no: 403, last_date: '2000-01-02', close_time: 20000102235959 }]);
      return new Promise<void>((resolve) => w.delete_garbage(resolve));
    });
    // One command carries the complete list. Comparing the whole array also rules out a second
    // command and one command per file.
    expect(shell.sent('deleteFileList').map((c) => c.param)).toEqual([attached]);
    expect(attached.some((f) => shell.files.has(f))).toBe(false);
    expect(await home.page.evaluate((n) => (window as unknown as W).fx.readUpload(n), attached[0])).toBe('unreadable');
    // The question rows go while the row in T_EXAM_M stays, so the app still knows the test after
    // its content has been cleared away.
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403')).toEqual([{ n: 0 }]);
    expect(await rows(home.page, 'SELECT M_NO FROM T_EXAM_M WHERE M_NO = 403')).toEqual([{ m_no: 403 }]);
    await home.context.close();
  });

  it('a cancelled weekly download reads "Download" again, shows no alert and installs nothing', async () => {
    const home = await startedPhone();
    // The answer is set before the download starts, because the shell gives it at the moment the
    // command arrives.
    home.shell!.answerDownload({ err: 'cancel' });
    expect(await home.page.evaluate(() => (window as unknown as W).fx.download('download2', 403))).toBe('failed');
    // The button's id is built from the test's number. Its text changes while a download runs, so
    // reading "Download" again means the user can try once more.
    expect(await home.page.textContent('#MNO403')).toBe('Download');
    expect(home.dialogs).toEqual([]);
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_M WHERE M_NO = 403')).toEqual([{ n: 0 }]);
    await home.context.close();
  });

  it('a store exam from the cached store list is installed under its book', async () => {
    const home = await startedPhone();
    // Store exams come from a list of their own, with its own cache and its own download function:
    // cacheStore and download3 here, cacheWeekly and download2 for the weekly tests.
    const store = await home.page.evaluate(() => (window as unknown as W).fx.ask('web_book_list_new', { uuid: 'sim-device', model: 'A' }));
    await home.page.evaluate((s) => (window as unknown as W).fx.cacheStore(s), store);
    expect(await home.page.evaluate(() => (window as unknown as W).fx.download('download3', 502))).toBe('done:풀이시작');
    // Unlike a daily set, a store exam is stored with the number of its book, here 3, taken from
    // the cached list.
    expect(await rows(home.page, 'SELECT M_NO, W_NO FROM T_EXAM_M WHERE M_NO = 502')).toEqual([{ m_no: 502, w_no: 3 }]);
    expect(home.shell!.files.has('502.book_detail.txt')).toBe(true);
    await home.context.close();
  });
});

describe('the next daily set', () => {
  it('on the last day of a finished set: the finished set goes, the next comes, a weekly test just installed stays', async () => {
    // The two sets follow each other. The phone starts on the first day of the earlier one and is
    // moved later to the day before the next one begins.
    const [previous, current] = [world.sets[0]!, world.sets[1]!];
    const home = await openHome({ shell: shellPhone(), time: phoneTime(previous.first_date) });
    await started(home.page);
    expect(await rows(home.page, 'SELECT M_NO FROM T_DAILY')).toEqual([{ m_no: previous.m_no }]);
    // the set finished, then a weekly test installed: EXAM holds the weekly test now
    await home.page.evaluate((m) => (window as unknown as W).fx.run(`UPDATE T_USER_M SET M_DONE = 'o' WHERE M_NO = ${m}`), previous.m_no);
    // The weekly test is installed after the daily set and without a reload, so both installs work
    // on the same page globals.
    const list = await home.page.evaluate(() => (window as unknown as W).fx.ask('web_weekly_list', { today: '' }));
    await home.page.evaluate((l) => (window as unknown as W).fx.cacheWeekly(l), list);
    expect(await home.page.evaluate(() => (window as unknown as W).fx.download('download2', 403))).toBe('done:풀이시작');
    // Confirms the situation this test is about. EXAM is one global shared by the downloads and
    // names the weekly test now, so a clean-up that went by EXAM and not by the daily record would
    // remove 403.
    expect(await home.page.evaluate(() => (window as unknown as W).EXAM.m_no)).toBe(403);
    // The count is taken before the change of sets and compared afterwards, so the test does not
    // depend on how many questions 403 has.
    const weeklyBefore = await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403');

    // Moves the clock of the open page without reloading it, which keeps EXAM as the weekly
    // download left it.
    await home.page.clock.setSystemTime(phoneTime(current.first_date, -1));
    await home.page.evaluate(() => {
      const w = window as unknown as W;
      // The level is stored before the click because the request takes it from local storage; the
      // decoded question below must say "hard".
      w.MyLocalStorage.setItem('level', 'hard');
      w.download_next_click();
    });
    // The key already holds the earlier set's first date from the first start. The wait is
    // therefore for the change to the new date, not for the key to appear.
    await expect.poll(() => key(home.page, 'download_complete'), { timeout: 20_000 }).toBe(current.first_date);
    // Just two books may be left. The daily number sorts before 403, which fixes the order of the
    // expected rows.
    expect(await rows(home.page, 'SELECT M_NO FROM T_EXAM_M ORDER BY M_NO')).toEqual([{ m_no: current.m_no }, { m_no: 403 }]);
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403')).toEqual(weeklyBefore);
    // The finished set's state row goes along with its content, so nothing in T_USER_M refers to a
    // set that is no longer there.
    expect(await rows(home.page, `SELECT COUNT(*) AS N FROM T_USER_M WHERE M_NO = ${previous.m_no}`)).toEqual([{ n: 0 }]);
    // P_NO is 0 because the set was fetched the day before it begins. In the first test, with the
    // clock at offset 1, the same column holds 1.
    expect(await rows(home.page, 'SELECT M_NO, P_NO FROM T_DAILY')).toEqual([{ m_no: current.m_no, p_no: 0 }]);
    const asks = home.shell!.sent('httpRequest').map((c) => new URL(String((c.param as Row).url)).searchParams);
    // The log also holds the weekly list's request and the first start's own daily request.
    // Filtering by query name and taking the last one leaves the request made by the click.
    const last = asks.filter((q) => q.get('sql') === 'web_daily_download').at(-1)!;
    expect(JSON.parse(Buffer.from(last.get('json')!, 'base64').toString('utf8'))).toEqual({ first_date: phoneTime(current.first_date, -1).toISOString().slice(0, 10), level: 'hard' });
    expect(home.shell!.finished).toBe(false);
    await home.context.close();
  });
});

describe('the alarm switch', () => {
  it('off cancels every alarm; on registers the same alarm again', async () => {
    const home = await openHome({ shell: shellPhone(), time: phoneTime(world.sets[1]!.first_date, 1) });
    await started(home.page);
    const shell = home.shell!;
    // A copy is kept because the switch empties the shell's list; the alarm registered later is
    // compared with it field by field.
    const first = { ...shell.alarms[0]! };
    await press(home.page);
    // The switch talks to the shell through commands that arrive later than the touch, so the
    // number of alarms is polled.
    await expect.poll(() => shell.alarms.length).toBe(0);
    expect(await home.page.getAttribute('#notifySwitch', 'class')).toBe('unchecked');
    // Switched off means that the key is removed, not that it holds "0"; code reading it has to
    // treat null as off.
    expect(await key(home.page, 'notify')).toBeNull();
    // Remembers where the log stands, so that the slice below holds just what the second press
    // sent.
    const sent = shell.commands.length;
    await press(home.page);
    await expect.poll(() => shell.alarms.length).toBe(1);
    expect(shell.alarms[0]).toEqual(first);
    // Registering starts by cancelling. However often it is repeated, one alarm is left and not a
    // row of equal ones.
    expect(shell.commands.slice(sent).map((c) => c.command)).toEqual(['cancelAllNotify', 'setNotify']);
    expect(await home.page.getAttribute('#notifySwitch', 'class')).toBe('checked');
    await home.context.close();
  });
});

describe('in a desktop browser', () => {
  it('asks the content server itself, checks no version, and the bridge answers download with bare names', async () => {
    const home = await openHome({ time: phoneTime(world.sets[1]!.first_date) });
    const logs: string[] = [];
    // The listener is added once the page is already open, so lines from the start may be missing.
    // The line checked at the end comes from the download made later in this test.
    home.page.on('console', (m) => logs.push(m.text()));
    await started(home.page);
    expect(await home.page.evaluate(() => (window as unknown as W).fx.state)).toEqual({ status: 'new', done: true });
    // The folder name is the file name with its last dot turned into an underscore: "7.daily.txt"
    // would give "7.daily_txt".
    expect(await rows(home.page, 'SELECT M_NO, M_DIRNAME FROM T_EXAM_M')).toEqual([{ m_no: world.sets[1]!.m_no, m_dirname: `${world.sets[1]!.m_no}.daily_txt` }]);
    // the installer's path alert, then the alarm commands the emulation does not know
    expect(home.dialogs[0]).toMatch(new RegExp(`/upload/${world.sets[1]!.m_no}\\.daily\\.txt$`));
    // Each of these alerts is a command name, a colon and its arguments. Cutting at the colon
    // leaves the names, and their order is that of registering an alarm: cancel first, then set.
    expect(home.dialogs.slice(1).map((d) => d.split(':')[0])).toEqual(['cancelAllNotify', 'setNotify']);
    // a store exam newer than any app: no prompt off the phone
    await home.page.evaluate(() => {
      const w = window as unknown as W;
      // A store list is two arrays, the books and then their exams, joined by w_no. Version 9.9 is
      // far above the 2.1 of the simulated phone, so an app that compared versions would have to
      // ask.
      w.fx.cacheStore([[{ w_no: 1 }], [{ w_no: 1, m_no: 501, list: '/upload/501.book.txt', app_ver: '9.9' }]]);
    });
    // Empties the array in place, since the dialog listener goes on pushing into this same one.
    // What it holds afterwards comes from download3 alone.
    home.dialogs.length = 0;
    await home.page.evaluate(() => new Promise<void>((resolve) => (window as unknown as W).download3(501, resolve)));
    expect(home.dialogs.filter((d) => d.startsWith('confirm'))).toEqual([]);
    expect(await rows(home.page, 'SELECT M_NO, W_NO FROM T_EXAM_M WHERE M_NO = 501')).toEqual([{ m_no: 501, w_no: 1 }]);
    // The bridge logs the command with its arguments as JSON, and the path in it is the one from
    // the cached list, with no server address in front.
    expect(logs.some((l) => l.startsWith('download ["/upload/501.book.txt"]'))).toBe(true);
    await home.context.close();
  });
});

describe('on the home page itself', () => {
  /** Waits until no database work or busy box is left. */
  const idle = async (p: Page) => {
    // Goes by the busy box alone: hidden, or not in the page at all, counts as idle. Database work
    // that shows no box is not noticed here.
    await p.waitForFunction(() => {
      const box = document.getElementById('loading');
      return !box || getComputedStyle(box).display === 'none';
    }, null, { timeout: 20_000 });
  };

  it('a weekly test downloaded from tab 2, opened on the exam page and back on "#list_2" showing its state', async () => {
    const home = await openHome({ shell: shellPhone(), time: phoneTime(world.sets[1]!.first_date, 1), address: 'index.html#list_2' });
    await loaded(home.page);
    // The weekly list is fetched and drawn after the page reports its start, so the button gets a
    // wait of its own.
    await home.page.waitForSelector('#list_2 #MNO403', { timeout: 20_000 });
    await home.page.click('#list_2 #MNO403');
    // installed: the list is drawn again and the test's row opens it
    await home.page.waitForSelector('#list_2 li[data-m_no="403"] .open_btn', { timeout: 20_000 });
    expect((await home.page.textContent('#list_2 li[data-m_no="403"] .open_btn'))?.trim()).toBe('풀이시작');
    expect(home.shell!.files.has('403_lc1.mp3')).toBe(true);

    // The wait for the new address starts together with the click; started after it, a quick
    // navigation could be over before anyone listens.
    await Promise.all([home.page.waitForURL(/exam\.html/), home.page.click('#list_2 li[data-m_no="403"] .open_btn')]);
    await home.page.waitForFunction(() => {
      const w = window as unknown as W;
      return !!w.EXAM && Number(w.EXAM.m_no) === 403 && !!w.PAGE;
    }, null, { timeout: 20_000 });
    // the user starts the test: its state row names a page now
    await home.page.evaluate(() => (window as unknown as W).DB.query_str("UPDATE T_USER_M SET P_NO = 0 WHERE M_NO = 403 AND U_ID = 'mobile'", null, () => undefined));
    // close_return leaves the page, so the wait for the address is started with it. The loaded
    // wait that follows then looks at the new home page, whose g_load_complete starts afresh.
    await Promise.all([home.page.waitForURL(/index\.html/), home.page.evaluate(() => (window as unknown as W).close_return())]);
    await loaded(home.page);
    await home.page.waitForSelector('#list_2 li[data-m_no="403"] .open_btn', { timeout: 20_000 });
    // The same button read "풀이시작" after the install. The words changed because the state row has a
    // page number now, which shows that the list is drawn from the database and not from what it
    // was before.
    expect((await home.page.textContent('#list_2 li[data-m_no="403"] .open_btn'))?.trim()).toBe('풀이중');
    // The parameter arrives as a plain string or inside an array, and both forms are reduced to
    // the address. The two entries are the way out, with the book's number, and the way back, with
    // the tab's fragment alone.
    expect(home.shell!.sent('location_href').map((c) => String(Array.isArray(c.param) ? c.param[0] : c.param))).toEqual(['exam.html#list_2?m_no=403', 'index.html#list_2']);
    expect(home.shell!.errors).toEqual([]);
    await home.context.close();
  });

  it('a weekly download the user cancels in the shell: no alert, the button reads "Download" again, nothing installed', async () => {
    const home = await openHome({ shell: shellPhone(), time: phoneTime(world.sets[1]!.first_date, 1), address: 'index.html#list_2' });
    await loaded(home.page);
    await home.page.waitForSelector('#list_2 #MNO403', { timeout: 20_000 });
    home.shell!.answerDownload({ err: 'cancel' });
    await home.page.click('#list_2 #MNO403');
    // The button reads "Download" before the click as well. Without first seeing the command in
    // the log, the next wait could succeed before the download had even begun.
    await expect.poll(() => JSON.stringify(home.shell!.sent('download').at(-1)?.param)).toContain('403.weekly_full.txt');
    // The text alone is not enough: a picture left inside the button would still show it as busy.
    await home.page.waitForFunction(() => document.querySelector('#list_2 #MNO403')?.textContent === 'Download' && !document.querySelector('#list_2 #MNO403 img'), null, { timeout: 20_000 });
    expect(home.dialogs).toEqual([]);
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_M WHERE M_NO = 403')).toEqual([{ n: 0 }]);
    expect(home.shell!.finished).toBe(false);
    await home.context.close();
  });

  it('a store exam downloaded from the book screen: the book screen is drawn again with the exam to open', async () => {
    const home = await openHome({ shell: shellPhone(), time: phoneTime(world.sets[1]!.first_date, 1), address: 'index.html#list_3' });
    await loaded(home.page);
    await home.page.waitForSelector('#list_3 img.cover', { timeout: 20_000 });
    // nth counts from 0, so this is the third cover, and the W_NO of 3 checked below confirms
    // which book was opened.
    await home.page.locator('#list_3 img.cover').nth(2).click();
    await home.page.waitForSelector('#exam_list #MNO502', { timeout: 20_000 });
    await home.page.click('#exam_list #MNO502');
    await home.page.waitForSelector('#exam_list li[data-m_no="502"] .exam_btn', { timeout: 20_000 });
    expect((await home.page.textContent('#exam_list li[data-m_no="502"] .exam_btn'))?.trim()).toBe('풀이시작');
    expect(await rows(home.page, 'SELECT M_NO, W_NO FROM T_EXAM_M WHERE M_NO = 502')).toEqual([{ m_no: 502, w_no: 3 }]);
    // The daily set's download is in the same log, so it is enough that one of the commands names
    // the exam's file.
    expect(home.shell!.sent('download').some((c) => JSON.stringify(c.param).includes('502.book_detail.txt'))).toBe(true);
    await home.context.close();
  });

  it('"Hard" on the daily list of a finished set: the next set, a weekly test installed just before untouched', async () => {
    const [previous, current] = [world.sets[0]!, world.sets[1]!];
    const home = await openHome({ shell: shellPhone(), time: phoneTime(previous.first_date), address: 'index.html#list_2' });
    await loaded(home.page);
    await home.page.waitForSelector('#list_2 #MNO403', { timeout: 20_000 });
    await home.page.click('#list_2 #MNO403');
    await home.page.waitForSelector('#list_2 li[data-m_no="403"] .open_btn', { timeout: 20_000 });
    const weeklyRows = await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403');
    // The fx helpers exist on the fixture page and not here, so the statement goes straight
    // through the page's DB object, with resolve as its callback.
    await home.page.evaluate((m) => new Promise((resolve) => (window as unknown as W).DB.query_str(`UPDATE T_USER_M SET M_DONE = 'o' WHERE M_NO = ${m}`, null, resolve)), previous.m_no);
    // The set is finished and the clock moved before the daily tab is opened, because the list
    // drawn by that click decides whether to offer the "Hard" button.
    await home.page.clock.setSystemTime(phoneTime(current.first_date, -1));
    // The order of the tabs is not that of the lists: the second tab opens #list_1, the daily
    // list.
    await home.page.locator('#tab_head li:nth-child(2) a').click();
    await home.page.waitForSelector('#list_1 button.hard', { timeout: 20_000 });
    // Sends a touch start and not a click, which is the event this button is driven with.
    await touch(home.page, '#list_1 button.hard');
    await expect.poll(() => key(home.page, 'download_complete'), { timeout: 20_000 }).toBe(current.first_date);
    // The key is written while the page may still be busy. The counts below wait for the busy box
    // to go, so that they do not read a half-finished change.
    await idle(home.page);
    expect(await key(home.page, 'level')).toBe('hard');
    expect(await rows(home.page, 'SELECT M_NO FROM T_EXAM_M ORDER BY M_NO')).toEqual([{ m_no: current.m_no }, { m_no: 403 }]);
    expect(await rows(home.page, 'SELECT COUNT(*) AS N FROM T_EXAM_QST WHERE M_NO = 403')).toEqual(weeklyRows);
    expect(await rows(home.page, 'SELECT M_NO FROM T_DAILY')).toEqual([{ m_no: current.m_no }]);
    // the daily list is drawn again for the new set
    await home.page.waitForFunction(() => document.querySelectorAll('#list_1 .day_row').length === 5 && !document.querySelector('#list_1 button.hard'), null, { timeout: 20_000 });
    expect(home.shell!.finished).toBe(false);
    await home.context.close();
  });
});
