// @vitest-environment node
// Answer marking and cue playing of the phone `Main`, on a drawn page with the real query queue
// on SQLite: the order of effects, events and saves, and what is stored.
import './dom_in_node.test-support';
import $ from '../platform/jquery-global';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { db2 } from '../data/db2';
import { DB } from '../data/db';
import { setBatchRunner } from '../data/queue';
import { freshDatabase, raw, select } from '../data/testing';
import { answer, book, grp, pg, qst } from '../exam_model/fixtures.test-support';
import type { C_EXAM } from '../exam_model/nodes';
import { setMediaFactory } from '../platform/media';
import { CHECK_MARK_CLASS, createMain, MAIN_EDITIONS, type MainObject } from './main';
import { settle, useAndroidShell, useFakeMedia, useWebView } from './timing.test-support';

const M_NO = 403;
/**
 * Query runs, their completions and page events share one list, so a test can compare their order
 * with each other.
 */
let log: string[];
let alerts: string[];
let Main: MainObject;

const KINDS: [RegExp, string][] = [
  [/T_USER_ABC/, 'marking_abc'],
  [/T_USER_QST/, 'marking_qst'],
  [/T_USER_PAGE/, 'p_mark_done'],
  [/M_MARKING_ALL/, 'm_marking_all'],
];
/**
 * The first matching pattern names the batch; an array is joined into one string before matching.
 * A batch that matches none is named by its first 30 characters, which is how a replaced query
 * shows up in the failed-save test.
 */
const kindOf = (batch: string | string[]) => KINDS.find(([re]) => re.test(String(batch)))?.[1] ?? String(batch).slice(0, 30);

/** Page 0: part 5, questions 1 and 2; page 1: part 6, question 3 and a dummy. */
function exam(m_no = M_NO, fields: Record<string, unknown> = {}): C_EXAM {
  const b = book(
    { u_id: 'mobile', ...fields },
    pg('5', {}, grp('5', {}, qst('1', 'A'), qst('2', 'B'))),
    pg('6', { cues: 3 }, grp('6', { passages: ['p1', 'p2'] }, qst('3', 'C'))),
  );
  // Gives the nodes the ids that the tests pass in: `A0_0_1_2` is page 0, group 0, question 1,
  // choice 2, all counted from 0, so it is the "C" of the question written as '2'.
  b.createPK(m_no, 'mobile');
  b.p_no = 0;
  return b;
}

/** The current page drawn as the skins draw it: both views repeat the choice ids; the second is hidden. */
function draw(b: C_EXAM, p = 0): void {
  // The page global and the book's `p_no` are set together so that both name the page that is
  // drawn.
  page.PAGE = b[p]!;
  b.p_no = p;
  let html = '';
  for (const g of b[p]!) {
    for (const q of g) {
      // The same labels go into both views, so each choice id occurs twice in the document and an
      // id alone does not tell which view is meant.
      const labels = [...(q as unknown as Record<string, unknown>[])].map((a) => `<span class="marking"><b id="${String(a.a_uid)}">(${String(a.a_num)})</b></span>`).join('');
      html += `<div id="${String(q.q_uid)}" class="lock qst"><div class="r0">${labels}</div><div class="r0" style="display:none">${labels}</div></div>`;
    }
  }
  document.body.innerHTML = html;
}

const marks = (qUid: string) => {
  // Describes each check mark by the id of the element right after it and by the index of the view
  // holding it. A mark in front of "C" of question 2 in the first view gives `A0_0_1_2` and 0.
  const block = document.getElementById(qUid)!;
  return [...block.querySelectorAll('.' + CHECK_MARK_CLASS)].map((m) => ({ before: (m.nextElementSibling as HTMLElement).id, view: [...block.children].indexOf(m.closest('.r0')!) }));
};

/**
 * Reads what is stored, not what is in memory. The rows are sorted so that the comparisons do not
 * depend on the order of writing.
 */
async function rowsOf(m_no: number): Promise<Record<string, unknown>> {
  const abc = await select(`SELECT P_NO, G_NO, Q_NO, A_NO, AU_ANS FROM T_USER_ABC WHERE M_NO = ${m_no} ORDER BY P_NO, G_NO, Q_NO, A_NO`);
  const qst = await select(`SELECT P_NO, Q_NO, U_ANS, U_OX FROM T_USER_QST WHERE M_NO = ${m_no} ORDER BY P_NO, Q_NO`);
  const pgs = await select(`SELECT P_NO, P_MARK FROM T_USER_PAGE WHERE M_NO = ${m_no} ORDER BY P_NO`);
  const m = await select(`SELECT M_MARKING_ALL, M_TIME_LEFT, M_LC_RC, S_FNAME, S_PAUSE_POS, P_NO FROM T_USER_M WHERE M_NO = ${m_no}`);
  return { abc, qst, pgs, m };
}

beforeEach(async () => {
  await freshDatabase();
  // Puts logging around the real `db2`. A failing batch goes to `failure` unlogged, so it shows as
  // a "run" with no "done".
  setBatchRunner((batch, callback, failure) => {
    const kind = kindOf(batch);
    log.push('run ' + kind);
    db2(batch, (r) => {
      // Logged before the callback, so whatever the callback fires or starts comes after its
      // "done" in the list.
      log.push('done ' + kind);
      callback(r);
    }, failure);
  });
  log = [];
  alerts = [];
  page.alert = (t?: unknown) => void alerts.push(String(t));
  for (const ev of ['marking', 'marking_page', 'marking_complete']) {
    // The listeners sit on the body itself, so `draw` may replace the body's content without
    // losing them. Event arguments are joined with spaces, as in "marking 0 1".
    $(document.body).on(ev, (_e, ...args: unknown[]) => void log.push([ev, ...args].join(' ')));
  }
  useWebView();
  Main = createMain(MAIN_EDITIONS.phone);
});
afterEach(() => {
  // The body outlives a test; listeners left on it would log each later event twice.
  $(document.body).off();
  setBatchRunner(null);
  setMediaFactory(null);
  vi.restoreAllMocks();
  db2.db = null;
});

describe('marking', () => {
  it('records, rescores, redraws the check mark, fires and saves in its fixed order', async () => {
    const b = exam();
    // Questions 1 and 3 are answered in memory beforehand, so the answer to question 2 completes
    // page 0 and the whole book at once.
    answer(b, { 1: 'A', 3: 'C' });
    draw(b);
    Main.marking('A0_0_1_2'); // question 2, "C": the page becomes fully answered
    // Checked before anything is awaited: both events have fired, while of the saves just the
    // first has started.
    expect(log).toEqual(['marking 0 1', 'run p_mark_done', 'marking_page']);
    const q2 = b[0]![0]![1]!;
    expect([q2.u_ans, [...q2].map((a) => (a as Record<string, unknown>).au_ans), q2.u_ox]).toEqual(['C', ['', '', 'o', ''], 'x']);
    // The key is A, B and the sheet is A, C: one right out of two gives a score of 50.
    expect([b[0]!.p_mark, b[0]!.p_sheet, b[0]!.p_qcnt, b[0]!.p_ok, b[0]!.p_score]).toEqual(['o', ['A', 'C'], 2, 1, 50]);
    expect(marks('Q0_0_1')).toEqual([{ before: 'A0_0_1_2', view: 0 }]);
    await settle();
    // The first three entries were checked above. The book's flag must be stored before
    // "marking_complete" fires, so a listener finds it saved.
    expect(log.slice(3)).toEqual(['done p_mark_done', 'run marking_abc', 'done marking_abc', 'run marking_qst', 'done marking_qst', 'run m_marking_all', 'done m_marking_all', 'marking_complete']);
    // Question 1 has no row because the fixture answered it in memory; marking stores the question
    // it was called for.
    expect(await rowsOf(M_NO)).toEqual({
      abc: [{ p_no: 0, g_no: 0, q_no: 1, a_no: 2, au_ans: 'o' }],
      qst: [{ p_no: 0, q_no: 1, u_ans: 'C', u_ox: 'x' }],
      pgs: [{ p_no: 0, p_mark: 'o' }],
      m: [{ m_marking_all: 'o' }],
    });
    expect(b.m_marking_all).toBe('o');
  });

  it('a page not yet fully answered saves the answer only; the book test waits for the question save', async () => {
    const b = exam();
    draw(b);
    Main.marking('A0_0_0_1');
    await settle();
    expect(log).toEqual(['marking 0 0', 'run marking_abc', 'done marking_abc', 'run marking_qst', 'done marking_qst']);
    // The unanswered question stands as "-" in the sheet, and the book's flag is still unset, not
    // "x".
    expect([b[0]!.p_mark, b[0]!.p_sheet, b.m_marking_all]).toEqual(['x', ['B', '-'], undefined]);
  });

  it('on a submitted page changes nothing, saves nothing and fires nothing', async () => {
    const b = exam();
    draw(b);
    b[0]!.p_done = 'o';
    Main.marking('A0_0_0_0');
    await settle();
    // The empty log also proves that the "marking" event itself is held back, not just the saves.
    expect([log, b[0]![0]![0]!.u_ans, marks('Q0_0_0'), (await rowsOf(M_NO)).qst]).toEqual([[], undefined, [], []]);
  });

  it('the same choice again repeats every step but "marking_complete"; a changed answer keeps the page marked', async () => {
    const b = exam();
    answer(b, { 1: 'A', 3: 'C' });
    draw(b);
    Main.marking('A0_0_1_1');
    await settle();
    log.length = 0;
    Main.marking('A0_0_1_1');
    await settle();
    // The first marking already completed the book, so the flag is saved again but its event does
    // not come a second time.
    expect(log).toEqual(['marking 0 1', 'run p_mark_done', 'marking_page', 'done p_mark_done', 'run marking_abc', 'done marking_abc', 'run marking_qst', 'done marking_qst', 'run m_marking_all', 'done m_marking_all']);
    expect(marks('Q0_0_1')).toEqual([{ before: 'A0_0_1_1', view: 0 }]);
    log.length = 0;
    Main.marking('A0_0_1_3');
    await settle();
    expect(log.filter((l) => !l.startsWith('done'))).toEqual(['marking 0 1', 'run p_mark_done', 'marking_page', 'run marking_abc', 'run marking_qst', 'run m_marking_all']);
    expect([b[0]!.p_mark, marks('Q0_0_1')]).toEqual(['o', [{ before: 'A0_0_1_3', view: 0 }]]);
    // only the chosen choice's flag is saved; the cleared one changes in memory
    expect((await rowsOf(M_NO)).abc).toEqual([
      { p_no: 0, g_no: 0, q_no: 1, a_no: 1, au_ans: 'o' },
      { p_no: 0, g_no: 0, q_no: 1, a_no: 3, au_ans: 'o' },
    ]);
    expect([...b[0]![0]![1]!].map((a) => (a as Record<string, unknown>).au_ans)).toEqual(['', '', '', 'o']);
  });

  it('a check mark goes into the view that is shown', () => {
    const b = exam();
    draw(b);
    // Swaps which view is visible, so that a mark put blindly into the first view would be caught.
    const views = document.getElementById('Q0_0_0')!.children as HTMLCollectionOf<HTMLElement>;
    views[0]!.style.display = 'none';
    views[1]!.style.display = '';
    // a mark the skin restored in each view, on another choice
    for (const v of views) v.querySelector('[id="A0_0_0_0"]')!.before(Object.assign(document.createElement('span'), { className: CHECK_MARK_CLASS }));
    // The restored marks on choice 0 must go from both views, the hidden one included, leaving a
    // single mark in the shown view.
    Main.marking('A0_0_0_2');
    expect(marks('Q0_0_0')).toEqual([{ before: 'A0_0_0_2', view: 1 }]);
  });

  it('a dummy question neither keeps the page from being marked nor counts; its sheet entry is empty', async () => {
    const b = exam();
    // Page 0 is complete beforehand, so the one real question of page 1 decides whether the book
    // is complete.
    answer(b, { 1: 'A', 2: 'B' });
    draw(b, 1);
    expect(b[1]![0]!.length).toBe(2); // the dummy appended for the second passage
    Main.marking('A1_0_0_2');
    await settle();
    // The page counts one question, not two, so one right answer scores 100. The dummy's entry is
    // an empty string, unlike the "-" of a real unanswered question.
    expect([b[1]!.p_mark, b[1]!.p_sheet, b[1]!.p_qcnt, b[1]!.p_score]).toEqual(['o', ['C', ''], 1, 100]);
    expect(log).toContain('marking_complete');
  });

  it('practice runs as book 0: the book\'s own rows stay untouched', async () => {
    const own = exam();
    answer(own, { 1: 'A' });
    draw(own);
    Main.marking('A0_0_1_0');
    await settle();
    const before = await rowsOf(M_NO);
    // Practice differs from the book in its number, 0, which keys its rows. Its flag starts at
    // "x", so completing it fires the event.
    const practice = exam(0, { m_marking_all: 'x' });
    answer(practice, { 1: 'A', 3: 'C' });
    draw(practice);
    log.length = 0;
    Main.marking('A0_0_1_1');
    await settle();
    expect(log.at(-1)).toBe('marking_complete');
    expect(await rowsOf(M_NO)).toEqual(before);
    // The practice answer "B" is right and lands under book 0, while the rows of book 403 equal
    // the copy taken before.
    expect((await rowsOf(0)).qst).toEqual([{ p_no: 0, q_no: 1, u_ans: 'B', u_ox: 'o' }]);
  });

  it('two quick markings keep their saves in order and fire "marking_complete" once', async () => {
    const b = exam();
    answer(b, { 3: 'C' });
    draw(b);
    Main.marking('A0_0_0_0');
    // Called while the first marking's `marking_abc` is still running. Its events fire at once,
    // but its own saves have to queue behind that one.
    Main.marking('A0_0_1_1');
    await settle();
    // Both answers are in memory by the time the question saves return, so both chains find the
    // book complete and save the flag. The event must still come once. The second flag save
    // already starts before the event fires, so a listener cannot take the queue to be idle.
    expect(log).toEqual([
      'marking 0 0',
      'run marking_abc',
      'marking 0 1',
      'marking_page',
      'done marking_abc',
      'run p_mark_done',
      'done p_mark_done',
      'run marking_abc',
      'done marking_abc',
      'run marking_qst',
      'done marking_qst',
      'run marking_qst',
      'done marking_qst',
      'run m_marking_all',
      'done m_marking_all',
      'run m_marking_all',
      'marking_complete',
      'done m_marking_all',
    ]);
  });

  it('a book opened with m_marking_all "o" fires nothing but saves it again; the timing columns stay', async () => {
    // A row with timing values is stored first, so a save that replaced the row instead of
    // updating its flag would lose them.
    await raw(`INSERT INTO T_USER_M (U_ID, M_NO, M_LC_RC, M_TIME_LEFT, S_FNAME, S_PAUSE_POS, P_NO) VALUES ('mobile', ${M_NO}, 'RC', '321', 'b.mp3', '9999', 1)`);
    const b = exam(M_NO, { m_marking_all: 'o' });
    answer(b, { 1: 'A', 3: 'C' });
    draw(b);
    Main.marking('A0_0_1_1');
    await settle();
    expect(log).not.toContain('marking_complete');
    expect(log).toContain('done m_marking_all');
    // `p_no` stays 1 although page 0 is the one drawn and marked: marking does not store the
    // current page.
    expect((await rowsOf(M_NO)).m).toEqual([{ m_marking_all: 'o', m_time_left: '321', m_lc_rc: 'RC', s_fname: 'b.mp3', s_pause_pos: '9999', p_no: 1 }]);
  });

  it('takes a radio input: the question by its name, the letter by its value, no check mark', async () => {
    const b = exam();
    draw(b);
    // The input is never put into the document, so question and letter can come just from its
    // `name` and `value`; "D" becomes choice index 3.
    const input = Object.assign(document.createElement('input'), { type: 'radio', name: 'Q0_0_1', value: 'D' });
    Main.marking(input);
    await settle();
    expect([b[0]![0]![1]!.u_ans, (b[0]![0]![1]![3] as Record<string, unknown>).au_ans, marks('Q0_0_1')]).toEqual(['D', 'o', []]);
    expect((await rowsOf(M_NO)).abc).toEqual([{ p_no: 0, g_no: 0, q_no: 1, a_no: 3, au_ans: 'o' }]);
  });

  it('an unknown uid alerts and changes nothing', async () => {
    const b = exam();
    draw(b);
    Main.marking('A0_0_9_0');
    await settle();
    // Question index 9 does not exist on page 0. The lookup fails before the "marking" event, so
    // the log stays empty.
    expect([alerts, log]).toEqual([['uid2() 존재하지 않는 UID입니다(A0_0_9_0)'], []]);
  });

  it('a failed save stops its chain; the answer stays in memory', async () => {
    const b = exam();
    answer(b, { 1: 'A', 3: 'C' });
    draw(b);
    // One query of a copied table is pointed at a table that does not exist, so the chain breaks
    // at its second save and the original query table is not altered.
    const failing = { ...page.g_sql, marking_abc: 'UPDATE NO_SUCH_TABLE SET X = 1;' };
    page.g_sql = failing as never;
    Main.marking('A0_0_1_1');
    await settle();
    // The page's mark is saved before the failure; the question save and the book's flag are never
    // started. The user gets one alert, and the answer "B" is kept in memory.
    expect(log.filter((l) => l.startsWith('run'))).toEqual(['run p_mark_done', 'run UPDATE NO_SUCH_TABLE SET X = 1']);
    expect([b[0]![0]![1]!.u_ans, b.m_marking_all, alerts.length]).toEqual(['B', undefined, 1]);
  });
});

describe('posPlay', () => {
  it('plays a cue through the shell with a seek bar, one player for the page', () => {
    const shell = useAndroidShell();
    const b = exam();
    // `S1_2` names page 1, cue index 2, so these are the positions the first address must carry.
    b[1]!.snd![2]!.s_pos = 35;
    b[1]!.snd![2]!.s_pos2 = 50;
    useFakeMedia();
    Main.posPlay('S1_2');
    const player = Main.audio;
    Main.posPlay('S1_1');
    expect(Main.audio).toBe(player);
    // The pause position sent equals the cue's start, 35 and then 1, so nothing of the earlier
    // cue's position is carried into the next play.
    expect(shell.sent.map((c) => c.address)).toEqual([
      'native://play?callback=&s_index=0&s_fname=s2.mp3&s_pos=35&s_pos2=50&seek_bar=1&s_pause_pos=35&json=["s2.mp3"]',
      'native://play?callback=&s_index=0&s_fname=s1.mp3&s_pos=1&s_pos2=50&seek_bar=1&s_pause_pos=1&json=["s1.mp3"]',
    ]);
  });

  it('a cue at 0 right after a cue at 125 plays from 0; the desktop edition asks for no seek bar', () => {
    const media = useFakeMedia();
    const b = exam();
    // Both cues play the same file, so the second one has to move the player back from 125 by a
    // seek.
    Object.assign(b[1]!.snd![1]!, { s_pos: 125, s_pos2: 140 });
    Object.assign(b[1]!.snd![2]!, { s_fname: 's1.mp3', s_pos: 0, s_pos2: 10 });
    const desk = createMain(MAIN_EDITIONS.desktop);
    desk.posPlay('S1_1');
    desk.posPlay('S1_2');
    // A start of 0 is a real position; code treating it as "none given" would leave the last seek
    // at 125.
    expect(media[0]!.calls.filter((c) => c.startsWith('seek=')).at(-1)).toBe('seek=0');
    expect([desk.audio!.s_pos, desk.audio!.seek_bar, desk.audio!.mode()]).toEqual([0, undefined, 'play']);
    // Each created `Main` owns its player: playing through the desktop one leaves the phone one
    // without any.
    expect(Main.audio).toBeUndefined();
  });
});

describe('reload', () => {
  it('empties the skin registry and reads the named queries again', () => {
    const init = vi.spyOn(DB, 'initSQL').mockImplementation(() => undefined);
    vi.spyOn(console, 'clear').mockImplementation(() => undefined);
    // The registry is an array with skins as named properties, so a loaded skin is planted to show
    // that it goes.
    (page as Record<string, unknown>).g_skin = Object.assign([], { main: { loaded: true } });
    Main.reload();
    const skins = (page as Record<string, unknown>).g_skin as Record<string, unknown>;
    // The key list proves that no old skin survives: just the loaded flag, back at false, and
    // `init` remain.
    expect([skins.main, skins.bLoaded, Object.keys(skins)]).toEqual([undefined, false, ['bLoaded', 'init']]);
    expect(init).toHaveBeenCalledWith('toeic.sql');
    expect(Main.marking_complete_callback).toBeNull();
  });
});
