// The desktop pages' own rules on a page document: the preview frame's layout, the viewer's
// page clamp, counter and book steps over a gap, the desktop marking, stars and the hook tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { applyMode, createFrame, initialState, layout } from './frame';
import { clampPage, pageCounter, stepBook, viewerKind } from './admin';
import { CONSOLE_EDITION, consoleKind, fileListHtml, saveAll, saveOne } from './upload';
import { createExecute } from '../foundation/bridge';
import { createDesktopMain, registeredNames, sheetText, splitBody, tickedBooks } from './main_desktop';
import { desktopRegistry, LIST_TABS, partOnLoad, partToggle, TOGGLES } from './skin_onload';

type Rec = Record<string, unknown>;
/**
 * A tree node of the book model: an array whose items are the children and which also carries
 * named fields. `PAGE[0][1]` is thus the second question of the first group, and `u_ans` on it is
 * its answer. The name hides the DOM's own `Node` type in this module.
 */
type Node = unknown[] & Rec;
/**
 * The shared page object seen as a plain record, so that a test can put stubs in its fields. The
 * tests work on this one object: a field set here stays for the next test until it is overwritten
 * or deleted.
 */
const g = page as unknown as Rec;

// Undoes mocks, stubbed globals such as `alert`, and the body's content. It does not touch fields
// set on `g` or listeners bound to the body element itself, so tests that must not leak those
// remove them on their own.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('preview frame', () => {
  it('lays out status bar, frame and banner for each mode', () => {
    // The window is 320 by 533. With both bars shown the frame starts at 25 and the banner at 485,
    // which leaves 460 between them; without the banner the frame takes 533 - 25 = 508. A forced
    // height of 700 gives 700 - 25 - 48 = 627, where 48 is the banner's share (533 - 485), and 400
    // gives 327 with the banner at 25 + 327 = 352.
    const cases: { mode?: Rec; frame: [number, number]; banner: number; shown: [boolean, boolean] }[] = [
      { frame: [25, 460], banner: 485, shown: [true, true] },
      { mode: { ad: '0' }, frame: [25, 508], banner: 533, shown: [true, false] },
      { mode: { ad: 1, statusbar: '0' }, frame: [0, 485], banner: 485, shown: [false, true] },
      { mode: { statusbar: 'yes', ad: null }, frame: [0, 485], banner: 485, shown: [false, true] },
      // A forced height above the window: the frame grows, the banner stays at the bottom of the screen.
      { mode: { statusbar: 1, height: 700 }, frame: [25, 627], banner: 485, shown: [true, true] },
      // Below the window: the banner sits right under the frame.
      { mode: { height: '400' }, frame: [25, 327], banner: 352, shown: [true, true] },
      { mode: { height: 0 }, frame: [25, 327], banner: 352, shown: [true, true] },
      { mode: { height: '100%' }, frame: [25, 460], banner: 485, shown: [true, true] },
    ];
    // One state serves the whole table, so the rows depend on their order: a row names only what
    // it changes. The height of 400 still holds in the row with height 0, and "100%" brings back
    // the window's 533.
    const state = initialState(320, 533);
    for (const c of cases) {
      applyMode(state, c.mode);
      const l = layout(state);
      // The mode is passed as the assertion's message, so a failing row can be told from the
      // others in the loop.
      expect({ frame: [l.frame.top, l.frame.height], banner: l.banner.top, shown: [l.statusbar.shown, l.banner.shown] }, JSON.stringify(c.mode)).toEqual({
        frame: c.frame,
        banner: c.banner,
        shown: c.shown,
      });
    }
    // With `false` as the third argument the status bar is 20 high, against the 25 that the table
    // above gets without it.
    expect(initialState(320, 480, false).g_statusbar_height).toBe(20);
  });

  it('makes its elements once, keeps the settings between calls, and pauses and resumes the banner in place', () => {
    const frame = createFrame(document, initialState(400, 600));
    frame.setMode({ statusbar: 1, ad: 1 });
    const els = frame.elements()!;
    expect(els.frame.getAttribute('src')).toBe('index.html');
    expect([els.statusbar.style.left, els.banner.style.left, els.frame.style.width]).toEqual(['80px', '40px', '400px']);
    // Names only the banner; the status bar set before must survive this call and the empty one
    // after it. The frame's height of 575px below shows that: 600 less the status bar's 25.
    frame.setMode({ ad: '0' });
    frame.setMode();
    expect(frame.elements()).toBe(els);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect([els.frame.style.height, els.banner.style.display]).toEqual(['575px', 'none']);
    frame.setMode({ ad: '1' });
    // Taken after the banner is back on and before the pause, because the pause may only hide the
    // banner. A new layout on pause or resume would show as a changed height or top.
    const before = [els.frame.style.height, els.banner.style.top];
    frame.pauseAD();
    expect(els.banner.style.display).toBe('none');
    frame.resumeAD();
    expect([els.banner.style.display, els.frame.style.height, els.banner.style.top]).toEqual(['', ...before]);
  });
});

describe('viewer', () => {
  it('clamps a page index into the book and counts pages from 1', () => {
    // Value, page count, expected index. An index equal to the count is already past the end, so 5
    // of 5 gives 4; text that is no number becomes NaN and gives 0; an empty book gives 0 whatever
    // is asked, since there is no last page to fall back to.
    const cases: [unknown, number, number][] = [
      [-1, 5, 0], [0, 5, 0], [4, 5, 4], [5, 5, 4], [99, 5, 4], ['2', 5, 2], ['x', 5, 0], [3, 0, 0],
    ];
    for (const [p, n, want] of cases) expect(clampPage(p, n), `${String(p)} of ${n}`).toBe(want);
    expect(pageCounter(0, 5)).toBe('1 / 5');
  });

  it('steps over a missing book number to the next one', () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    // Number 8 is the gap. The steps start at 7 and ask for 8, 9 and 8 again, so the refusal is
    // met once from each side.
    const installed: Record<number, string> = { 7: 'seven.txt', 9: 'nine.txt' };
    const asked: unknown[] = [];
    // A book whose opening copies the parameters first and refuses a number without a row.
    const book = Object.assign([] as unknown[], {
      m_no: 7,
      // The stub does not call the callback that `load_mno` hands over, so the viewer's drawing
      // after a load does not run here; only the number asked for and the alerts count.
      onload(this: Node, params: Rec) {
        asked.push(params.m_no);
        this.length = 0;
        // Copying before the check is what lets the viewer get past a gap: after the refused 8 the
        // book's `m_no` is 8, so the next step up asks for 9. If the number were copied only on
        // success, the second step would ask for 8 again.
        Object.assign(this, params);
        if (!installed[Number(params.m_no)]) alert(`해당문제(${String(params.m_no)})가 존재하지 않습니다.`);
      },
    });
    g.EXAM = book;
    stepBook(1);
    stepBook(1);
    stepBook(-1);
    expect(asked).toEqual([8, 9, 8]);
    expect(alerts).toEqual(['해당문제(8)가 존재하지 않습니다.', '해당문제(8)가 존재하지 않습니다.']);
    // From book 1 a step down asks for 0. `load_mno` warns about that number but goes on to open
    // the book, so 0 still arrives as the last number asked for.
    g.EXAM = Object.assign(book, { m_no: 1 });
    stepBook(-1);
    expect([asked.at(-1), alerts.includes('please check m_no(load_mno)')]).toEqual([0, true]);
  });
});

/** A one-page book: one group of two questions with four choices each, the answers B and C. */
function book(): Node {
  // The root is made first because the page links back to it through `up`; group, questions and
  // choices link to their parents in the same way. The ids spell out the path: `A0_0_1_2` is page
  // 0, group 0, question 1, choice 2, which is the letter C.
  const exam = [] as unknown as Node;
  const pg = Object.assign([] as unknown[], { p_no: 0, u_id: 'staff', m_no: 301, up: exam }) as unknown as Node;
  const grp = Object.assign([] as unknown[], { g_uid: 'G0_0', g_no: 0, p_no: 0, up: pg }) as unknown as Node;
  ['B', 'C'].forEach((ans, qi) => {
    // The right answers sit at choice 1 of the first question and choice 2 of the second, so
    // `A0_0_0_1` and `A0_0_1_2` are the correct markings in the tests below.
    const q = Object.assign([] as unknown[], { q_uid: `Q0_0_${qi}`, q_num: String(101 + qi), q_ans: ans, q_no: qi, g_no: 0, p_no: 0, m_no: 301, u_id: 'staff', up: grp }) as unknown as Node;
    'ABCD'.split('').forEach((l, ai) => q.push(Object.assign([] as unknown[], { a_uid: `A0_0_${qi}_${ai}`, a_num: l, a_no: ai, up: q })));
    grp.push(q);
  });
  pg.push(grp);
  exam.push(pg);
  // `complete_all` looks at the answers at the time of the call, so it turns true as soon as both
  // questions have one, right or wrong.
  Object.assign(exam, { m_no: 301, complete_all: () => (grp as Node[]).every((q) => !!q.u_ans) });
  return exam;
}

describe('desktop marking', () => {
  let saves: string[];
  beforeEach(() => {
    saves = [];
    // Each query's text is its own name, so the list of saves reads as query names.
    g.g_sql = Object.fromEntries(['marking_abc', 'marking_qst', 'p_mark_done', 'marking', 'memo'].map((k) => [k, k]));
    // Records the query and runs its follow-up at once. A save that starts another one is
    // therefore finished when `marking` returns, and the tests can check the order without
    // waiting.
    g.DB = { query_str: (label: string, _r: unknown, done?: () => void) => (saves.push(label), done?.()) };
    // Marking writes answers and counters into the tree, so every test gets a new book, and `PAGE`
    // has to point into that same book.
    g.EXAM = book();
    g.PAGE = (g.EXAM as Node)[0];
    g.TIMER = null;
    g.LIST = null;
    document.body.innerHTML = `<div id="Q0_0_0"><span id="A0_0_0_0"></span><input type="radio" name="Q0_0_0"><input type="radio" name="Q0_0_0"></div>`;
  });
  // Looks up the question through `PAGE` at each call, so it follows the book that was built for
  // the running test.
  const q = (i: number) => ((g.PAGE as Node)[0] as Node)[i] as Node;

  it('counts right and wrong answers, ticks the radio input, and leaves a submitted page alone', () => {
    const Main = createDesktopMain();
    Main.marking('A0_0_0_0');
    // Choice A against the answer B: wrong, so `u_xx` goes to 1 and `u_done` stays empty.
    expect([q(0).u_ans, q(0).u_ox, q(0).u_done, q(0).u_oo, q(0).u_xx]).toEqual(['A', 'x', '', 0, 1]);
    const radios = document.querySelectorAll<HTMLInputElement>('input[name=Q0_0_0]');
    expect([radios[0]!.checked, radios[1]!.checked]).toEqual([true, false]);
    expect(document.querySelectorAll('.checked')).toHaveLength(1);
    Main.marking('A0_0_0_1');
    // Changing to B makes the question right and adds to `u_oo`, but the earlier miss stays
    // counted: the two counters add up over markings and do not describe the last one alone.
    expect([q(0).u_ox, q(0).u_done, q(0).u_oo, q(0).u_xx, q(0)[1]!.valueOf()]).toMatchObject(['o', 'o', 1, 1, { au_ans: 'o' }]);
    expect((q(0)[0] as Node).au_ans).toBe('');
    expect([radios[0]!.checked, radios[1]!.checked]).toEqual([false, true]);
    // Two saves for each marking, the choice before the question. The exact list also shows that
    // no page-level save came along.
    expect(saves).toEqual(['marking_abc', 'marking_qst', 'marking_abc', 'marking_qst']);
    // With `p_done` set, a marking must leave the model as it is; the second question had no
    // answer before and still has none.
    (g.PAGE as Node).p_done = 'o';
    Main.marking('A0_0_1_2');
    expect(q(1).u_ans).toBeUndefined();
  });

  it('writes the answer sheet only where the page has one, and marks the page once it is full', () => {
    const Main = createDesktopMain();
    const pageEvents: string[] = [];
    document.body.addEventListener('marking_page', () => pageEvents.push('page'));
    Main.marking('A0_0_0_0');
    Main.marking('A0_0_1_2');
    // Both questions are answered at this point, yet the page is not marked as done, because the
    // document has no `answer_sheet` element.
    expect((g.PAGE as Node).p_mark).toBeUndefined();
    expect(saves).not.toContain('p_mark_done');
    // Appending to `innerHTML` parses the whole body again, so elements fetched before this line
    // would be stale. The tests below look the sheet up again for each check.
    document.body.innerHTML += '<p id="answer_sheet"></p><img id="marking_completed" style="display:none">';
    // Takes the second answer back in the model, so the next marking finds the page only half
    // filled: the sheet reads "D -", with a dash for the open question, and `p_mark` stays unset
    // until C is marked again.
    q(1).u_ans = undefined;
    Main.marking('A0_0_0_3');
    expect(document.getElementById('answer_sheet')!.textContent).toBe('D -');
    expect((g.PAGE as Node).p_mark).toBeUndefined();
    Main.marking('A0_0_1_2');
    expect(document.getElementById('answer_sheet')!.textContent).toBe('D C');
    expect((g.PAGE as Node).p_mark).toBe('o');
    expect(document.getElementById('marking_completed')!.style.display).not.toBe('none');
    expect(saves).toContain('p_mark_done');
    expect(sheetText(['A', '', 'B'])).toBe('A B');
  });

  it('fires "marking_complete" at every marking of a complete book, and without a listener saves the timer', async () => {
    const $ = (await import('../platform/jquery-global')).default;
    const Main = createDesktopMain();
    const timer = { clearInterval: vi.fn(), saveState: vi.fn() };
    g.TIMER = timer;
    Main.marking('A0_0_0_1');
    Main.marking('A0_0_1_2');
    // The first marking left one question open, so only the second reached the timer: one stop and
    // one saved state.
    expect([timer.clearInterval.mock.calls.length, timer.saveState.mock.calls.length]).toEqual([1, 1]);
    Main.marking('A0_0_1_1');
    expect(timer.saveState).toHaveBeenCalledTimes(2);
    const fired = vi.fn();
    // From here on the book has a listener for the event, which takes the place of the built-in
    // timer save: the event fires twice while `saveState` stays at 2.
    $(document.body).on('marking_complete', fired);
    Main.marking('A0_0_0_0');
    Main.marking('A0_0_0_2');
    expect(fired).toHaveBeenCalledTimes(2);
    expect(timer.saveState).toHaveBeenCalledTimes(2);
    expect((g.EXAM as Node).m_marking_all).toBeUndefined();
    // The listener hangs on the body element, which outlives the clearing after each test. Left
    // there, it would keep later markings from taking the path that saves the timer.
    $(document.body).off('marking_complete');
  });

  it('star twice shows the mark and then the empty mark again, saving each', () => {
    const Main = createDesktopMain();
    document.body.innerHTML = '<div id="Q0_0_0"><div class="r0"><img id="MQ0_0_0" src="../img/w.gif"></div></div>';
    // Sets by hand what `partOnLoad` otherwise records: the view of the question that is currently
    // shown.
    q(0).visible = document.querySelector('.r0');
    Main.star('MQ0_0_0', 's');
    expect([document.getElementById('MQ0_0_0')!.getAttribute('src'), q(0).u_mark]).toEqual(['../img/s.gif', 's']);
    Main.star('MQ0_0_0', 's');
    expect([document.getElementById('MQ0_0_0')!.getAttribute('src'), q(0).u_mark]).toEqual(['../img/w.gif', '']);
    expect(saves).toEqual(['marking', 'marking']);
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    // A mark that is not known is reported through `alert` and not saved, so the count of saves
    // stays at the two made above.
    Main.star('MQ0_0_0', 'z');
    expect([alerts, saves.length]).toEqual([['z'], 2]);
  });
});

describe('data kinds and the console bridge', () => {
  it('chooses the kind from the page address; the console treats 127.0.0.1 as local', () => {
    const cases: [string, string, string][] = [
      ['http://localhost:8080/html/upload.html', 'remote', 'remote'],
      ['http://127.0.0.1:8080/html/upload.html', 'remote', 'local'],
      ['https://staff.example/html/admin.html?m_no=3', 'remote', 'remote'],
      ['file:///srv/dist/html/upload.html', 'local', 'local'],
      ['http://localhost:8080', 'local', 'local'],
    ];
    for (const [href, viewer, console_] of cases) expect([viewerKind(href), consoleKind(href)], href).toEqual([viewer, console_]);
  });

  it('never sends: a download is shown as a list and every command answers at once with no value', () => {
    const alerts: string[] = [];
    const sent: string[] = [];
    g.g_hybrid = true;
    // Both ways out are replaced by recorders. `sent` must stay empty, and `alerts` must hold the
    // file list alone: the `alert` command gets its answer without showing its message.
    const execute = createExecute(CONSOLE_EDITION, { alert: (t) => alerts.push(t), transport: (a) => sent.push(a) });
    const answers: unknown[] = [];
    execute('download', ['/upload/a.png', '/upload/b.mp3'], (a) => answers.push(['download', a]));
    execute('alert', { msg: 'x' }, (a) => answers.push(['alert', a]));
    expect({ alerts, sent, answers }).toEqual({ alerts: ['upload file list:/upload/a.png,/upload/b.mp3'], sent: [], answers: [['download', undefined], ['alert', undefined]] });
    delete g.g_hybrid;
  });

  it('shows "완료" only when the installer reports no failure', () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    // One answer is taken off the front per installer call: four for the loop, the fifth for
    // `saveAll`, the sixth for the last `saveOne`. Two of the six carry an `err`, which leaves the
    // four "완료" expected below.
    const answers: unknown[] = [undefined, [], { err: 'cancel' }, { err: 'http 404' }, [], undefined];
    const lists: unknown[] = [];
    g.UP = { upload_main: (list: string[], cb: (a?: unknown) => void) => (lists.push(list), cb(answers.shift())) };
    g.upload_list = ['a.txt', 'b.txt'];
    // The blanks around the name are deliberate: the list handed to the installer must hold the
    // trimmed `2011_test6.txt`.
    document.body.innerHTML = '<input id="fname" value=" 2011_test6.txt ">';
    for (let i = 0; i < 4; i++) saveOne();
    saveAll();
    document.querySelector<HTMLInputElement>('#fname')!.value = '';
    // An empty field goes to the installer too: its own answer shows.
    saveOne();
    expect(alerts).toEqual(['완료', '완료', '완료', '완료']);
    expect(lists).toEqual([...Array(4).fill(['2011_test6.txt']), ['a.txt', 'b.txt'], ['']]);
    delete g.UP;
    delete g.upload_list;
  });

  it('lists the first ten installed books with their names as text', () => {
    // Twelve rows against a limit of ten, and a first file name that contains a tag, to show that
    // names are escaped.
    const rows = Array.from({ length: 12 }, (_, i) => ({ m_no: 200 + i, m_fname: i === 0 ? '<b onclick=x>.txt' : `b${i}.txt` }));
    const html = fileListHtml(rows);
    document.body.innerHTML = html;
    expect(document.querySelectorAll('div')).toHaveLength(10);
    // Each row brings one `<b>` of its own, so ten is the count when the first name stays text;
    // had it been parsed as markup there would be eleven.
    expect(document.querySelectorAll('b')).toHaveLength(10);
    expect(document.querySelector('div')!.textContent).toBe('200 <b onclick=x>.txt');
  });
});

describe('list form and upload names', () => {
  it('takes each ticked book once, in form order, and only boxes named by a number', () => {
    // The boxes cover the cases: one without a name, one not ticked, one whose name is no number,
    // and 301 twice. What remains is 301 and 309, in form order.
    document.body.innerHTML = `<form id="f">
      <input type="checkbox" class="all" checked>
      <input type="checkbox" name="301" value="a.staff" checked>
      <input type="checkbox" name="302" value="b.staff">
      <input type="checkbox" name="x' OR 1" value="c" checked>
      <input type="checkbox" name="309" value="z.staff" checked>
      <input type="checkbox" name="301" value="a.staff" checked></form>`;
    expect(tickedBooks(document.getElementById('f'))).toEqual([
      { m_no: 301, m_fname: 'a.staff' },
      { m_no: 309, m_fname: 'z.staff' },
    ]);
    const Main = createDesktopMain();
    const form = document.getElementById('f');
    Main.toggleAll({ checked: false }, form);
    expect(tickedBooks(form)).toEqual([]);
    Main.selectAll(form);
    // Now 302 is ticked too and takes its place between the others. The boxes without a numeric
    // name are still left out, and 301 still comes once.
    expect(tickedBooks(form).map((b) => b.m_no)).toEqual([301, 302, 309]);
    Main.releaseAll(form);
    expect(tickedBooks(form)).toEqual([]);
  });

  it('registers an uploaded text under the names the server stores it by', () => {
    // Browsers report a chosen file under a made-up `C:\fakepath`. The backslashes become slashes,
    // the media folder is the base name with "_" and the owner's id, and the stored name swaps
    // "txt" for that id, the form `UploadEntry` describes.
    expect(registeredNames('C:\\fakepath\\book.txt', 'staff')).toEqual({ m_fpath: 'C:/fakepath', m_dirname: 'book_staff', m_fname: 'book.staff' });
    expect(registeredNames('book.txt', '')).toEqual({ m_fpath: '', m_dirname: 'book_', m_fname: 'book.' });
  });

  it('asks for no split of a file whose cues all start at "00:00"', () => {
    // The cue at "00:00" is dropped, since there is nothing to cut off before it; the others are
    // written with a dot for the colon and a blank in front.
    expect(splitBody('D:/www', 'a.mp3', [{ s_pos: '00:00' }, { s_pos: '00:54' }, { s_pos: '01:13' }])).toBe('mp3=D:/www/a.mp3&pos= 00.54 01.13');
    // A cue without `s_pos` gives no cut either, so nothing is left to split and the answer is
    // null rather than a request with an empty list.
    expect(splitBody('D:/www', 'b.mp3', [{ s_pos: '00:00' }, {}])).toBeNull();
  });
});

describe('desktop skin registry', () => {
  it('declares its entries in order and init makes them lists, Part 4 sharing Part 7', () => {
    const reg = desktopRegistry();
    const order = ['bLoaded', 'init', 'dic_google', 'list_popup', 'list_oxsq', 'login_pop', 'tabs', 'TOEIC', ...[1, 2, 3, 4, 5, 6, 7].map((i) => `TOEIC_${i}`)];
    expect(Object.keys(reg)).toEqual(order);
    // Kept before `init` runs, because `init` puts lists in place of the entries; the check below
    // shows that the hooks are carried over to the new list.
    const hooks = reg.TOEIC_7 as Rec;
    reg.init!();
    expect(reg.bLoaded).toBe(true);
    for (const k of order.slice(2)) expect(Array.isArray(reg[k]), k).toBe(true);
    expect((reg.TOEIC_7 as Rec).onLoad).toBe(hooks.onLoad);
    // Part 4 and Part 7 must be the very same object and not equal copies: a hook replaced on one
    // has to show on the other, as the next lines try out.
    expect(reg.TOEIC_4).toBe(reg.TOEIC_7);
    const replaced = () => 'new';
    (reg.TOEIC_4 as Rec).toggle = replaced;
    expect((reg.TOEIC_7 as Rec).toggle).toBe(replaced);
    expect(typeof reg.init).toBe('function');
  });

  it('toggle flips the view flag of each part and saves it under its query', () => {
    const saved: [string, unknown][] = [];
    g.g_sql = { help_qst: 'help_qst', help_grp: 'help_grp' };
    // A question's record is known by `q_uid` and a group's by `g_uid`; whichever is present is
    // noted beside the query's name.
    g.DB = { query_str: (label: string, rec: Rec) => saved.push([label, rec.q_uid ?? rec.g_uid]) };
    for (const [part, rule] of Object.entries(TOGGLES)) {
      g.EXAM = book();
      // Parts whose flag is `u_help` switch a single question, the others a whole group. The id
      // and the node checked are chosen to match.
      const uid = rule.flag === 'u_help' ? 'Q0_0_1' : 'G0_0';
      const node = rule.flag === 'u_help' ? (((g.EXAM as Node)[0] as Node)[0] as Node)[1] as Node : (((g.EXAM as Node)[0] as Node)[0] as Node);
      saved.length = 0;
      const first = partToggle(part as keyof typeof TOGGLES, uid);
      expect([node[rule.flag], saved], part).toEqual(['o', [[rule.label, uid]]]);
      // The return value differs by part: either the question's id or the toggled node itself, as
      // the rule's `answers` says.
      expect(first, part).toBe(rule.answers === 'q_uid' ? 'Q0_0_1' : node);
      partToggle(part as keyof typeof TOGGLES, uid);
      expect(node[rule.flag], part).toBe('');
    }
  });

  it('a Part 5 toggle without remembered sizes changes no size and then redraws the question', async () => {
    g.g_sql = { help_qst: 'help_qst' };
    g.DB = { query_str: () => undefined };
    g.EXAM = book();
    const grp = ((g.EXAM as Node)[0] as Node)[0] as Node;
    grp.skin_id = 'TOEIC_5';
    const q0 = grp[0] as Node;
    // The inline size of 50 by 20 is what must survive: no sizes were remembered for the question,
    // so the toggle has none to apply.
    document.body.innerHTML = '<div id="Q0_0_0"><div class="r0" style="width:50px;height:20px">q</div></div>';
    q0.visible = document.querySelector('.r0');
    const redrawn: unknown[] = [];
    g.g_skin = { TOEIC_5: { onLoad: (p: unknown) => redrawn.push(p) } };
    partToggle('TOEIC_5', 'Q0_0_0');
    // The redraw does not come at once, so the test polls for it for up to two seconds. The sizes
    // are read only afterwards, when the toggle has run its course.
    await vi.waitFor(() => expect(redrawn).toEqual([q0]), { timeout: 2000 });
    const view = q0.visible as HTMLElement;
    expect([view.style.width, view.style.height, q0.u_help]).toEqual(['50px', '20px', 'o']);
    delete g.g_skin;
  });

  it('onLoad shows the view its flag asks for and restores marks, O/X and answers', () => {
    g.EXAM = book();
    g.g_mobile = true;
    const q1 = (((g.EXAM as Node)[0] as Node)[0] as Node)[1] as Node;
    // The second question asks for its help view, carries a star and was answered wrongly; choice
    // 2 is the one that was picked. The first question has no flags and must show its plain view.
    Object.assign(q1, { u_help: 'o', u_mark: 's', u_ox: 'x' });
    (q1[2] as Node).au_ans = 'o';
    document.body.innerHTML = `<div id="G0_0" class="part2"><div id="Q0_0_0" class="qst"><div class="r0">q</div><div class="r0">h</div></div>
      <div id="Q0_0_1" class="qst"><div class="r0">q</div><div class="r0"><img id="MQ0_0_1"><img id="OXQ0_0_1">
      <input type="radio"><input type="radio"><input type="radio"><span id="XQ0_0_1" class="menu"></span></div></div></div>`;
    partOnLoad('TOEIC_2', 'G0_0', true);
    const views = (id: string) => Array.from(document.getElementById(id)!.children).map((v) => (v as HTMLElement).style.display);
    expect(views('Q0_0_0')).toEqual(['', 'none']);
    expect(views('Q0_0_1')).toEqual(['none', '']);
    expect(document.getElementById('MQ0_0_1')!.getAttribute('src')).toBe('../img/s.gif');
    expect(document.getElementById('OXQ0_0_1')!.getAttribute('src')).toBe('../img/x.gif');
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('#Q0_0_1 input')).map((r) => r.checked)).toEqual([false, false, true]);
    // `visible` has to point at the view now shown, since that is where the star and toggle tests
    // place the current view.
    expect(q1.visible).toBe(document.getElementById('Q0_0_1')!.children[1]);
    const menu = document.getElementById('XQ0_0_1')!;
    expect(menu.style.visibility).toBe('hidden');
    // The menu is hidden by `onLoad` and appears only once the pointer enters the shown view.
    document.getElementById('Q0_0_1')!.children[1]!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(menu.style.visibility).toBe('visible');
    // A question alone: only that block.
    q1.u_help = '';
    // Here the node is passed instead of an id, and without the first-time flag. With its help
    // flag cleared, the question goes back to its first view.
    partOnLoad('TOEIC_2', q1);
    expect(views('Q0_0_1')).toEqual(['', 'none']);
    delete g.g_mobile;
  });

  it('the tabs hook on a page without tabs creates the seven lists and draws none', () => {
    const created: Rec[] = [];
    const draw = vi.fn();
    // A list registry that records what is created. `selected: -1` means that no tab is chosen,
    // and `draw` must not be reached.
    g.LIST = Object.assign([], { create: (p: Rec) => created.push(p), draw, selected: -1 });
    g.g_id = 'staff';
    const reg = desktopRegistry();
    (reg.tabs as { onLoad: (p?: unknown) => void }).onLoad({ s_type: 'HIGH3' });
    expect(created.map((c) => [c.id, c.tab_no, c.skin_id, c.sql_id, c.s_type, c.g_id])).toEqual(LIST_TABS.map((t) => [t.id, t.tab_no, t.skin_id, t.sql_id, 'HIGH3', 'staff']));
    expect(draw).not.toHaveBeenCalled();
    // Emptied so that the next check sees only the lists of the second call, which names no type
    // and must fall back to "TOEIC".
    created.length = 0;
    (reg.tabs as { onLoad: (p?: unknown) => void }).onLoad();
    expect(created.every((c) => c.s_type === 'TOEIC')).toBe(true);
  });

  it('list rows take their book number and file name as text', () => {
    // `data-row="0"` ties the table row to the first list item; `data-book` and `data-field` mark
    // the places that the hook fills from it.
    document.body.innerHTML = '<div id="list_0"><table><tr class="tbody" data-row="0"><td><input type="checkbox" data-book></td><td data-field="m_fname"></td></tr></table></div>';
    const hostile = '<img src=x onerror="boom()">.txt';
    const reg = desktopRegistry();
    (reg.list_popup as { onLoad: (l: unknown) => void }).onLoad(Object.assign([{ m_no: '301', m_fname: hostile }], { id: 'list_0' }));
    const box = document.querySelector<HTMLInputElement>('input')!;
    // The name arrives unchanged as the box's value and as the cell's text. The count of zero
    // images shows that it was not parsed as markup.
    expect([box.name, box.value, document.querySelector('[data-field]')!.textContent, document.querySelectorAll('img').length]).toEqual(['301', hostile, hostile, 0]);
  });

  it('the list skin draws the navigation block, and its links draw the list at their page', async () => {
    const { createMapping } = await import('../skins/mapping');
    const { buildNavi } = await import('./list_array');
    const { readFileSync } = await import('node:fs');
    g.g_skin = [] as never;
    // The reader given here reports failure at once, so the skin has to come from the template
    // text handed to `getSkin` below.
    const m = createMapping('1004', { read: (_n: string, _d: unknown, fail: () => void) => fail() } as never);
    // Uses the real template, by a path relative to the working directory, so the test depends on
    // being run from the folder that holds `web/`.
    m.getSkin('list_popup', readFileSync('web/html/ptype/list_popup.htm', 'utf8'));
    const draw = vi.fn();
    const links = (s_page: number, total: number) => {
      const list = Object.assign([{ m_no: 1 }], { id: 'list_0', g_total: total, navi: buildNavi(s_page, total, 10, 10), draw });
      document.body.innerHTML = '<div id="list_0"></div>';
      // The drawn markup must be in the page before `onLoad` runs on the next line, because the
      // hook works on the links it finds there.
      m.mapping_list('list_popup', list, (html) => void (document.getElementById('list_0')!.innerHTML = html ?? ''));
      (desktopRegistry().list_popup as { onLoad: (l: unknown, first: boolean) => void }).onLoad(list, true);
      return Array.from(document.querySelectorAll<HTMLElement>('#list_0 .navi [data-pg]'));
    };
    const at12 = links(12, 250);
    // 250 rows at 10 a page make 25 pages, and page 12 lies in the block 11 to 20, so the second
    // number is the current one. The word links go to the neighbours 11 and 13, and "»" goes to
    // 21, the first page after the block.
    expect(at12.map((a) => [a.textContent, a.dataset.pg, a.classList.contains('current')])).toEqual([
      ['«', '2', false],
      ['이전', '11', false],
      ...Array.from({ length: 10 }, (_, i) => [String(11 + i), String(11 + i), i === 1]),
      ['다음', '13', false],
      ['»', '21', false],
    ]);
    at12.find((a) => a.textContent === '»')!.click();
    expect(draw).toHaveBeenLastCalledWith({ s_page: 21 });
    // One page: its number only, nowhere to go.
    expect(links(1, 7).map((a) => a.textContent)).toEqual(['1']);
  });

  it('list rows light up under the pointer', () => {
    document.body.innerHTML = '<div id="list_0"><table><tr class="tbody"><td>1</td></tr><tr class="head"><td>h</td></tr></table></div>';
    const reg = desktopRegistry();
    // The list passed here has an id and no rows; the lighting up must work from the id alone.
    (reg.list_popup as { onLoad: (l: unknown) => void }).onLoad({ id: 'list_0' });
    const [row, head] = Array.from(document.querySelectorAll('tr'));
    row!.dispatchEvent(new MouseEvent('mouseover'));
    head!.dispatchEvent(new MouseEvent('mouseover'));
    // Only rows of class `tbody` react, so the header row keeps its empty background.
    expect([row!.style.background, head!.style.background]).toEqual(['#e0ffff', '']);
    row!.dispatchEvent(new MouseEvent('mouseout'));
    expect(row!.style.background).toBe('white');
  });
});
