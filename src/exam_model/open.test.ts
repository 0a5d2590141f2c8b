// @vitest-environment node
// Opening a book on real SQLite: the order in which sources write the book's fields, the stored
// state merged onto the right nodes, cues and audio lengths, every failure, practice under book
// 0, and registration. The books are installed with the installer first, as on the phone.
import { describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { imageFactory } from '../foundation/params';
import { raw, select } from '../data/testing';
import { DB } from '../data/db';
import { setRemoteQuery } from '../data/queue';
import { whenIdle } from '../platform/websql';
import { C_ABC, C_EXAM, type C_PAGE, type AnyNode } from './nodes';
import { bookImages, pageIndexOf, playLimit, writeTopFrame } from './open';
import { BOOKS, header, install, open, pageOf, standInLoader, stateOf, useOpenPage } from './open.test-support';
import './install_installer';

type Obj = Record<string, unknown>;

// The progress bar as the opening shows and hides it.
const progress = vi.hoisted(() => ({ shown: [] as unknown[] }));
vi.mock('../foundation/funcs', async (original) => {
  const real = await original<typeof import('../foundation/funcs')>();
  return { ...real, loadingProgress: (show: unknown) => void progress.shown.push(show) };
});

const ctx = useOpenPage(standInLoader);

/** Installs a fixture book under a numbered file name. */
async function put(book: string, m_no = 250): Promise<string> {
  const name = `${m_no}.${book}.txt`;
  ctx.files[name] = book;
  expect({ values: await install([name]), alerts: ctx.alerts }).toEqual({ values: [[], m_no], alerts: [] });
  return name;
}

const exam = () => page.EXAM as unknown as AnyNode & Obj;

/** The named fields of a node that an expectation names (a node is a list: matchers compare its children). */
function fieldsOf(n: unknown, like: Obj): Obj {
  const out: Obj = {};
  for (const k of Object.keys(like)) out[k] = (n as Obj)[k];
  return out;
}
const expectFields = (n: unknown, like: Obj) => expect(fieldsOf(n, like)).toEqual(like);
const grpAt = (p: number, g: number) => (exam()[p] as AnyNode)[g] as unknown as AnyNode[] & Obj;

/** The tree as data: fields that are not nodes, children and side lists, without links and aliases. */
function shape(n: unknown): unknown {
  if (!Array.isArray(n)) return n;
  const out: Obj = { children: n.map(shape) };
  for (const [k, v] of Object.entries(n)) {
    if (/^\d+$/.test(k) || k === 'up' || k === 'params' || k === 'complete' || /^[PB]\d/.test(k)) continue;
    out[k] = k === 'snd' || k === 'body' ? shape(v) : Array.isArray(v) ? [...v] : v;
  }
  return out;
}

/** Marks every question of the book (wrong where the list says), then submits page after page. */
async function answerAndSubmit(wrong: string[]): Promise<void> {
  const b = page.EXAM;
  for (let p = 0; p < b.length; p++) {
    const pg = b[p]!;
    for (const grp of pg) for (const qs of grp) if (qs.q_num) qs.u_ans = wrong.includes(String(qs.q_num)) ? 'D' === qs.q_ans ? 'A' : 'D' : qs.q_ans;
    pg.marking_finished_callback();
    pg.p_mark = 'o';
    if (p === b.length - 1) b.m_marking_all = 'o';
    page.PAGE = pg;
    await new Promise<void>((resolve, reject) => pg.submit(resolve, reject));
  }
  await whenIdle();
}

describe('opening: the book fields', () => {
  it('are written preset, parameters, book row, text header, parameters again, stored state', async () => {
    await put('two');
    await raw("UPDATE T_EXAM_M SET M_TITLE = 'Row title', M_AUTHOR = 'Row author', M_RELE = 'o' WHERE M_NO = 250");
    await raw("UPDATE T_USER_M SET P_NO = 2, M_SCORE = 40, M_TIME_LEFT = '300' WHERE M_NO = 250");
    const r = await open({ m_no: '250', p_no: '1', extra: '7', m_author: 'Param author' }, { m_tag: 'DAILY', skin_id: 'list_0' });
    expect(r).toEqual({ ok: true });
    expectFields(exam(), {
      m_no: 250, // the parameter's text became a number; the row agreed
      m_tag: 'DAILY', // the preset: neither row nor text names a tag
      skin_id: 'list_0',
      m_title: 'Parsed title', // the text header over the row
      m_author: 'Param author', // the parameters over the row, again after the parse
      extra: 7,
      m_time_limit: '0:10:00',
      m_score: '40', // stored state, as text
      m_time_left: '300',
      p_no: 2, // the stored page over the parameter
      len: 3,
      raw_data: null,
      m_rele: null,
      m_lc_rc: 'RC',
    });
    expect(page.PAGE).toBe(exam()[2]);
    expect(grpAt(0, 0).skin_id).toBe('TOEIC_DAILY_5');
    expect(exam().complete).toBeNull();
  });

  it.each([
    ['nothing stored, the parameter', null, '1', 1],
    ['nothing stored, no parameter', null, undefined, 0],
    ['a stored page wins', 2, '0', 2],
    ['a parameter past the last page', null, '9', 0],
    ['a stale stored page', 7, '1', 0],
  ])('first page: %s', async (_n, stored, param, expected) => {
    await put('two');
    if (stored !== null) await raw(`UPDATE T_USER_M SET P_NO = ${stored} WHERE M_NO = 250`);
    expect(await open({ m_no: 250, ...(param === undefined ? {} : { p_no: param }) })).toEqual({ ok: true });
    expect(exam().p_no).toBe(expected);
    expect(page.PAGE).toBe(exam()[expected]);
  });

  it('pageIndexOf reads digit texts and refuses what names no page', () => {
    const b = header({}, pageOf('5'), pageOf('5'));
    for (const [p, want] of [[1, 1], ['1', 1], [' 1 ', 1], [-1, 0], ['1.5', 0], ['x', 0], [2, 0], [null, 0]] as const) {
      (b as Obj).p_no = p;
      expect(pageIndexOf(b as never), String(p)).toBe(want);
    }
  });
});

describe('opening: stored state', () => {
  it('lands on the nodes its keys name, and nowhere else', async () => {
    await put('two');
    await raw(`INSERT INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE, P_MARK, P_SAVE_CNT) VALUES ('mobile', 250, 1, 'o', 'o', 2);
      INSERT INTO T_USER_GRP (U_ID, M_NO, P_NO, G_NO, G_DONE, G_HELP) VALUES ('mobile', 250, 1, 0, 'o', 'o');
      INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX, U_MARK, U_XX, U_OO) VALUES ('mobile', 250, 1, 0, 1, 'B', 'x', 's', 1, 0);
      INSERT INTO T_USER_ABC (U_ID, M_NO, P_NO, G_NO, Q_NO, A_NO, AU_ANS) VALUES ('mobile', 250, 1, 0, 1, 1, 'o');
      INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('other', 250, 0, 0, 0, 'C')`);
    expect(await open({ m_no: 250 })).toEqual({ ok: true });
    const marked = grpAt(1, 0)[1] as Obj & unknown[];
    expectFields(marked, { q_num: '104', u_ans: 'B', u_ox: 'x', u_mark: 's', u_xx: '1', u_oo: '0', u_done: 'o', u_help: 'o' });
    expect((marked[1] as Obj).au_ans).toBe('o');
    expect((marked[0] as Obj).au_ans).toBeUndefined();
    expectFields(exam()[1], { p_done: 'o', p_mark: 'o', p_save_cnt: '2' });
    expect((exam()[1] as AnyNode).p_sheet).toEqual(['-', 'B']);
    // another user's answer and the unanswered pages stay clean
    expect((grpAt(0, 0)[0] as Obj).u_ans).toBeUndefined();
    expectFields(exam()[0], { p_done: 'x', p_mark: 'x' });
  });

  it('opening twice, each time into a new book, gives equal trees', async () => {
    await put('two');
    await raw("INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX) VALUES ('mobile', 250, 0, 0, 1, 'C', 'x')");
    await open({ m_no: 250, p_no: 1 });
    const first = shape(page.EXAM);
    await open({ m_no: 250, p_no: 1 });
    expect(shape(page.EXAM)).toEqual(first);
    expect(JSON.stringify(first)).toContain('"u_ans":"C"');
  });

  it('opening again into the same book (the desktop viewer) replaces its pages, keeps its own fields, and never reads a stale file', async () => {
    await put('two');
    await put('cues', 251);
    expect(await open({ m_no: 250 })).toEqual({ ok: true });
    const same = page.EXAM;
    const b = same as unknown as Obj;
    b.viewer_note = 'kept';
    const reopened = await new Promise((resolve) => same.onload({ m_no: 251 }, () => resolve('ok'), (t) => resolve(t)));
    expect(reopened).toBe('ok');
    expect(page.EXAM).toBe(same);
    expect([b.viewer_note, b.m_fname, same.length, (same[0] as AnyNode).snd !== undefined]).toEqual(['kept', '251.cues.txt', 3, true]);
    const missing = await new Promise((resolve) => same.onload({ m_no: 777 }, () => resolve('ok'), (t) => resolve(t)));
    expect(missing).toBe('해당문제(777)가 존재하지 않습니다.');
  });

  it('load_score merges one page alone; with null every page, without the book row', async () => {
    await put('two');
    await raw(`INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS) VALUES ('mobile', 250, 0, 0, 0, 'B'), ('mobile', 250, 2, 0, 0, 'C');
      UPDATE T_USER_M SET M_SCORE = 90 WHERE M_NO = 250`);
    page.EXAM = Object.assign(BOOKS.two!(), { m_no: 250 });
    await new Promise<void>((r) => page.EXAM.load_score(2, r));
    expect([(grpAt(0, 0)[0] as Obj).u_ans, (grpAt(2, 0)[0] as Obj).u_ans]).toEqual([undefined, 'C']);
    await new Promise<void>((r) => page.EXAM.load_score(null, r));
    expect((grpAt(0, 0)[0] as Obj).u_ans).toBe('B');
    expect(exam().m_score).toBeUndefined();
  });
});

describe('opening on a server (desktop pages)', () => {
  it('asks for the named queries one after another and merges their answers', async () => {
    (page as unknown as Obj).g_db_kind = 'remote';
    ctx.files['250.two.txt'] = 'two';
    const sent: string[] = [];
    setRemoteQuery((named, complete) => {
      const n = named as { sql: string; n?: number; json: Obj };
      sent.push(n.n === undefined ? n.sql : `${n.sql}[${n.n}]`);
      const rows: Record<string, unknown> = {
        sql_load_m: [{ m_no: 250, m_fname: '250.two.txt', u_id: 'mobile', m_tag: 'WEEKLY' }],
        user_load_m: [{ m_score: 50, p_no: 1 }],
        'user_load[3]': n.json.p_no === 1 ? [{ p_no: 1, g_no: 0, q_no: 1, q_num: '104', u_ans: 'A' }] : [],
      };
      setTimeout(() => complete?.(rows[sent.at(-1)!] ?? []));
    });
    try {
      expect(await open({ m_no: 250 })).toEqual({ ok: true });
      expect(sent).toEqual(['sql_load_m', 'user_load_m', ...[0, 1, 2].flatMap(() => [0, 1, 2, 3, 4].map((i) => `user_load[${i}]`))]);
      expectFields(exam(), { m_tag: 'WEEKLY', m_score: '50', p_no: 1 });
      expect((grpAt(1, 0)[1] as Obj).u_ans).toBe('A');
      expect(grpAt(1, 0).skin_id).toBe('TOEIC_WEEKLY_5');
    } finally {
      setRemoteQuery((named, complete, failure) => DB.query_async_web(named, complete, failure));
    }
  });
});

describe('opening: audio', () => {
  it('converts cues where a page plays segments of one file and keeps them as texts elsewhere', async () => {
    await put('cues');
    expect(await open({ m_no: 250 })).toEqual({ ok: true });
    const pos = (p: number) => ((exam()[p] as AnyNode).snd as unknown as Obj[]).map((c) => [c.s_fname, c.s_pos, c.s_pos2]);
    expect(pos(0)).toEqual([['a.mp3', 5, 9999], ['a.mp3', 10, 20.5], ['a.mp3', 62, 9999]]);
    expect(pos(1)).toEqual([['a.mp3', '01:10', undefined], ['a.mp3', '01:20', undefined]]);
    expect(pos(2)).toEqual([['a.mp3', '02:00', undefined], ['b.mp3', '00:00', undefined], ['b.mp3', '00:30', undefined]]);
    expect(exam().m_audio_len).toEqual([750, 35]);
    expect(exam().m_play_limit).toBe('13:05');
    expect(exam().m_lc_rc).toBe('LC');
  });

  it.each([
    [65, '1:05'],
    [785, '13:05'],
    [120.5, '2:00'],
    [7.5, '0:07'],
    [59.99, '0:59'],
    [0, '0:00'],
  ])('play limit of %s seconds is %s', (s, text) => expect(playLimit(s)).toBe(text));
});

describe('opening: failures', () => {

  it.each<[string, (name: string) => Promise<void> | void, Obj, string, boolean]>([
    ['no book number', () => undefined, { m_no: '' }, 'EXAM.m_no is null!!', false],
    ['book number 0', () => undefined, { m_no: '0' }, 'EXAM.m_no is null!!', false],
    ['no book row', () => undefined, { m_no: 777 }, '해당문제(777)가 존재하지 않습니다.', true],
    ['a row without a file name', () => raw("UPDATE T_EXAM_M SET M_FNAME = '' WHERE M_NO = 250").then(() => undefined), { m_no: 250 }, '해당문제(250)가 존재하지 않습니다.', true],
    ['a row without a user', () => raw('UPDATE T_EXAM_M SET U_ID = NULL WHERE M_NO = 250').then(() => undefined), { m_no: 250 }, 'EXAM.u_id is null', false],
    ['an unreadable text', (n) => void delete ctx.files[n], { m_no: 250 }, 'File Read Error!(250.two.txt)', true],
    ['an empty text', (n) => void (ctx.files[n] = ' \r\n  \n'), { m_no: 250 }, 'File is Empty!(250.two.txt)', true],
    ['a text without pages', (n) => void (ctx.files[n] = 'nopage'), { m_no: 250 }, 'File has no page!(250.two.txt)', false],
    ['a failed state batch', () => raw('DROP TABLE T_USER_GRP').then(() => undefined), { m_no: 250 }, 'State Load Error!(250)', true],
    ['practice with no wrong answer', () => raw("UPDATE T_USER_M SET M_DONE = 'o' WHERE M_NO = 250").then(() => undefined), { m_no: 250, s_oxsq: 'x' }, '틀린 문제가 없습니다.', true],
  ])('%s: a message to the failure callback, the progress bar hidden, no callback', async (_n, spoil, params, text, alerted) => {
    const name = await put('two');
    await spoil(name);
    const stateFails = text.startsWith('State');
    const before = stateFails ? null : await stateOf(250);
    ctx.alerts.length = 0;
    progress.shown.length = 0;
    const r = await open(params);
    expect(r).toEqual({ failure: text, alerted });
    if (alerted) expect(ctx.alerts.at(-1)).toContain(text === 'State Load Error!(250)' ? 'T_USER_GRP' : text);
    else expect(ctx.alerts).toEqual([]);
    expect(progress.shown).toContain(false);
    if (!stateFails) expect(await stateOf(250)).toEqual(before);
  });

  it('hide: no callback, no failure, the book opened all the same', async () => {
    await put('two');
    const callback = vi.fn();
    const failure = vi.fn();
    page.EXAM = new C_EXAM();
    page.EXAM.onload({ m_no: 250, hide: 'o' }, callback, failure);
    await vi.waitFor(() => expect(page.PAGE).toBe(exam()[0]));
    await whenIdle();
    await new Promise((r) => setTimeout(r, 20));
    expect(callback).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(exam().complete).toBeNull();
  });
});

describe('opening: wrong-answer practice', () => {
  it('runs as book 0 from page 0, answers cleared, and leaves the book\'s own state byte for byte', async () => {
    await put('two');
    expect(await open({ m_no: 250 })).toEqual({ ok: true });
    await answerAndSubmit(['102', '103']);
    const stored = await stateOf(250);
    expect(stored.T_USER_M).toMatchObject([{ m_done: 'o', m_score: 60 }]);

    expect(await open({ m_no: 250, p_no: 2, s_oxsq: 'x' })).toEqual({ ok: true });
    const b = exam();
    expectFields(b, { m_no: 0, p_no: 0, m_marking_all: 'x', m_done: 'o' });
    expect(page.PAGE).toBe(b[0]);
    // one page of part 5 holding one group of the two wrong questions
    expect(b.length).toBe(1);
    const wrongs = (b[0] as AnyNode)[0] as unknown as Obj[];
    expect(wrongs.map((x) => [x.q_num, x.u_ans, x.u_done, x.u_help, x.m_no, x.q_uid])).toEqual([
      ['102', null, 'x', 'x', 0, 'Q0_0_0'],
      ['103', null, 'x', 'x', 0, 'Q0_0_1'],
    ]);

    // practice marking and submit
    const pg = b[0] as unknown as C_PAGE;
    for (const x of pg[0]!) x.u_ans = x.q_ans;
    pg.marking_finished_callback();
    pg.p_mark = 'o';
    await new Promise<void>((resolve, reject) => pg.submit(resolve, reject));
    await whenIdle();
    expect(await stateOf(250)).toEqual(stored);
    expect((await stateOf(0)).T_USER_QST!.map((r) => [r.q_no, r.u_ans, r.u_ox])).toEqual([[0, 'B', 'o'], [1, 'C', 'o']]);
  });
});

describe('registration', () => {
  it('keys and saves the book, stores its time budget, probes every image and opens in the explanation view', async () => {
    const probes: string[] = [];
    vi.spyOn(imageFactory, 'create').mockImplementation(() => {
      const img = {} as HTMLImageElement;
      Object.defineProperty(img, 'src', {
        set(v: string) {
          probes.push(v);
          setTimeout(() => (v.includes('missing') ? img.onerror : img.onload)?.call(img, new Event('x')));
        },
      });
      return img;
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ctx.files['reg.txt'] = 'images';
    page.EXAM = Object.assign(new C_EXAM(), { u_id: 'txt', m_fname: 'reg.txt', m_no: 260, m_temp: 'o', m_dirname: '260_txt' });
    page.EXAM.init({ m_no: 260, p_no: null, s_oxsq: null }, 1);
    await vi.waitFor(() => expect(exam().m_temp).toBeNull());
    await vi.waitFor(() => expect(exam().loading_cnt).toBe(0));
    await whenIdle();
    expect(probes).toEqual(['../upload/250_txt/found.png', '../upload/260_txt/missing.png', '../upload/260_txt/inline.png']);
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['image not found: ../upload/260_txt/missing.png']);
    expect(exam().m_time_limit).toBe(35);
    expectFields(grpAt(0, 0), { g_help: 'o' });
    expect((grpAt(0, 0)[0] as Obj).u_help).toBe('o');
    const rows = await select('SELECT M_NO, M_FNAME, M_TIME_LIMIT, U_ID FROM T_EXAM_M');
    expect(rows).toEqual([{ m_no: 260, m_fname: 'reg.txt', m_time_limit: '35', u_id: 'txt' }]);
    expect(await select('SELECT Q_NUM FROM T_EXAM_QST WHERE M_NO = 260')).toEqual([{ q_num: 131 }]);
  });

  it('keeps the cues as texts', async () => {
    ctx.files['reg.txt'] = 'cues';
    page.EXAM = Object.assign(new C_EXAM(), { u_id: 'txt', m_fname: 'reg.txt', m_no: 261, m_temp: 'o' });
    page.EXAM.init({ m_no: 261, p_no: null, s_oxsq: null }, 1);
    await vi.waitFor(() => expect(exam().m_temp).toBeNull());
    await whenIdle();
    expect(((exam()[0] as AnyNode).snd as unknown as Obj[])[0]!.s_pos).toBe('00:05');
    expect(exam().m_audio_len).toEqual([750, 35]);
  });

  it('finds passage images and inline images of every level once each', () => {
    page.EXAM = Object.assign(BOOKS.images!(), { m_dirname: 'd' });
    const b = exam();
    (grpAt(0, 0)[0] as unknown as Obj[])[1] = Object.assign(new C_ABC(), { a_txt: ["<IMG class='x' SRC='/abs/a.png'>", '<img src="getImgPath$();inline.png">'] });
    expect(bookImages(b)).toEqual(['../upload/250_txt/found.png', '../upload/d/missing.png', '../upload/d/inline.png', '/abs/a.png']);
  });
});

describe('the desktop frame set', () => {
  const frameWindow = (ua: string, withFrame = true) => {
    const el = { textContent: '' };
    const parent = { frames: withFrame ? { ttop: { document: { getElementById: (id: string) => (id === 'm_fname' ? el : null) } } } : {} };
    return { win: { parent, navigator: { userAgent: ua } } as unknown as Window, el };
  };

  it.each([
    ['another browser inside the frame set', 'Mozilla/5.0 Gecko/20100101 Firefox/120.0', true, '250.two.txt'],
    ['a WebKit browser', 'Mozilla/5.0 AppleWebKit/537.36 Chrome/120', true, ''],
    ['a parent without ttop', 'Mozilla/5.0 Gecko/20100101 Firefox/120.0', false, ''],
  ])('%s', (_n, ua, withFrame, written) => {
    const { win, el } = frameWindow(ua, withFrame);
    writeTopFrame('250.two.txt', win);
    expect(el.textContent).toBe(written);
  });

  it('a page that is its own parent writes nothing and does not fail', () => {
    const w = { navigator: { userAgent: 'Gecko' } } as unknown as Window & { parent: unknown };
    w.parent = w;
    expect(() => writeTopFrame('x', w)).not.toThrow();
  });
});
