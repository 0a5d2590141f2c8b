// A phone page for the opening and installer tests: a fresh in-memory database with the page's
// settings, book texts served from a folder of files, and a shell's `execute` that answers
// `download` in a later turn, as a test scripts it. Tests only.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, vi } from 'vitest';
import { page } from '../foundation/globals';
import { usePageDatabaseSettings } from '../data/db2';
import { DB } from '../data/db';
import { pinnedDatabase, select } from '../data/testing';
import { whenIdle } from '../platform/websql';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND } from './nodes';
import type { OpenFailure } from './open';

type Obj = Record<string, unknown>;
const g = page as unknown as Obj;

export const UPLOAD = '/phone/upload';
const SAMPLES = fileURLToPath(new URL('../../web/upload/', import.meta.url));

/** A sample book text of web/upload. */
export function sample(name: string): string {
  return readFileSync(SAMPLES + name, 'utf8');
}

export interface Shell {
  /** Every download list the page sent, with its pairs. */
  downloads: { list: unknown[]; pairs: Obj }[];
  /** The answer to a download list; by default the bare names, as the shell saves them. */
  answer: (list: unknown[]) => unknown;
}

export interface OpenPage {
  alerts: string[];
  confirms: string[];
  /** Book texts by file name; a name without an entry cannot be read. */
  files: Record<string, string>;
  shell: Shell;
  /** The answer of the next confirm box. */
  confirmAnswer: { value: boolean };
}

/**
 * Every test of the file gets a fresh phone page: database, named queries, `EXAM`, `PAGE`,
 * `g_id`, the upload folder and the shell. `loader` is the caller's: the page's parser.
 */
export function useOpenPage(makeLoader: () => unknown): OpenPage {
  const alerts = pinnedDatabase('2030-03-07T10:00:00');
  const ctx: OpenPage = {
    alerts,
    confirms: [],
    files: {},
    shell: { downloads: [], answer: (list) => list.map((a) => String(a).slice(String(a).lastIndexOf('/') + 1)) },
    confirmAnswer: { value: true },
  };
  beforeEach(() => {
    usePageDatabaseSettings();
    for (const k of Object.keys(ctx.files)) delete ctx.files[k];
    ctx.confirms.length = 0;
    ctx.shell.downloads.length = 0;
    ctx.shell.answer = (list) => list.map((a) => String(a).slice(String(a).lastIndexOf('/') + 1));
    ctx.confirmAnswer.value = true;
    vi.stubGlobal('confirm', (t: string) => {
      ctx.confirms.push(t);
      return ctx.confirmAnswer.value;
    });
    Object.assign(g, { g_id: 'mobile', g_upload_path: UPLOAD, g_mobile: true, g_hybrid: true, g_android: true, g_downloadedFileList: [] });
    page.EXAM = new C_EXAM();
    page.PAGE = null;
    g.loader = makeLoader();
    vi.spyOn(DB, 'fopen_async').mockImplementation((base, name, _data, _kind, complete, failure) => {
      const file = name.startsWith('/') ? name.slice(1) : name;
      setTimeout(() => {
        if (base !== UPLOAD || !(file in ctx.files)) failure?.();
        else complete?.(ctx.files[file]!);
      });
    });
    // The shell: it records the list with its pairs and answers the callback in a later turn.
    g.execute = (cmd: string, param: unknown, callback?: (a: unknown) => void) => {
      if (cmd !== 'download') return;
      const list = [...(param as unknown[])];
      const pairs: Obj = {};
      for (const k of Object.keys(param as object)) if (!/^\d+$/.test(k)) pairs[k] = (param as Obj)[k];
      ctx.shell.downloads.push({ list, pairs });
      const reply = ctx.shell.answer(list);
      if (callback) setTimeout(() => callback(reply));
    };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const k of ['g_id', 'g_upload_path', 'g_mobile', 'g_hybrid', 'g_android', 'g_downloadedFileList', 'loader', 'execute']) delete g[k];
  });
  return ctx;
}

/** Installs the names and resolves with the values the installer called back with. */
export async function install(names: unknown): Promise<unknown[]> {
  const values = await new Promise<unknown[]>((resolve) => page.UP.upload_main(names, (...v: unknown[]) => resolve(v)));
  await whenIdle();
  return values;
}

export type Opened = { ok: true } | { failure: string; alerted: boolean };

/** Opens a book into a new `EXAM` (as the screens do) and resolves with the outcome. */
export function open(params: Obj, preset: Obj = {}): Promise<Opened> {
  page.EXAM = Object.assign(new C_EXAM(), preset);
  return new Promise((resolve) => {
    const failure: OpenFailure = (text, alerted) => resolve({ failure: text, alerted });
    page.EXAM.onload(params, () => resolve({ ok: true }), failure);
  });
}

const TABLES = ['T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_SND', 'T_EXAM_GRP', 'T_EXAM_BODY', 'T_EXAM_QST', 'T_EXAM_ABC', 'T_USER_M', 'T_USER_PAGE', 'T_USER_GRP', 'T_USER_BODY', 'T_USER_QST', 'T_USER_ABC'];

/** Every row of every content and state table, in key order: a snapshot to compare. */
export async function snapshot(): Promise<Record<string, Obj[]>> {
  const out: Record<string, Obj[]> = {};
  for (const t of TABLES) out[t] = await select(`SELECT * FROM ${t} ORDER BY 1, 2, 3, 4, 5`);
  return out;
}

/** The state rows of one book, every table, for a byte-for-byte comparison. */
export async function stateOf(m_no: number): Promise<Record<string, Obj[]>> {
  const out: Record<string, Obj[]> = {};
  for (const t of TABLES.filter((x) => x.startsWith('T_USER'))) out[t] = await select(`SELECT * FROM ${t} WHERE M_NO = ${m_no} ORDER BY 1, 2, 3, 4, 5, 6`);
  return out;
}

// ---- books as the parser leaves them, for tests of what is done with a parsed book -----------

export const question = (num: string, ans: string, extra: Obj = {}) =>
  Object.assign(new C_QST(...['A', 'B', 'C', 'D'].map((l) => Object.assign(new C_ABC(), { a_txt: [`${num}${l}`, `역 ${l}`], ...(l === ans ? { a_ans: 'o' } : {}) }))), { q_num: num, q_ans: ans, q_txt: [`question ${num}`, `문제 ${num}`] }, extra);
export const group = (part: string, ...qs: C_QST[]) => Object.assign(new C_GRP(...qs), { g_part: part });
export const pageOf = (part: string, ...gs: C_GRP[]) => Object.assign(new C_PAGE(...gs), { p_part: part, p_qcnt: gs.reduce((n, g) => n + g.length, 0) });
export const cues = (...list: Obj[]) => new C_SND(...list.map((c) => Object.assign(new C_SND(), c)));
export const header = (fields: Obj, ...pages: C_PAGE[]) => Object.assign(new C_EXAM(...pages), { m_type_nm: 'TOEIC', m_kind: 'A', m_type: 'A', m_press: 'B', m_dod: 'A', m_year: '27', p_no: null }, fields);

export const BOOKS: Record<string, () => C_EXAM> = {
  two: () =>
    header(
      { m_title: 'Parsed title', m_part: '5', m_rc: 'o', m_time_limit: '0:10:00' },
      pageOf('5', group('5', question('101', 'A'), question('102', 'B'))),
      pageOf('5', group('5', question('103', 'C'), question('104', 'D'))),
      pageOf('5', group('5', question('105', 'A'))),
    ),
  cues: () => {
    const p0 = pageOf('1', group('1', question('1', 'A')));
    p0.snd = cues({ s_fname: 'a.mp3', s_pos: '00:05' }, { s_fname: 'a.mp3', s_pos: '00:10', s_pos2: '00:20.5' }, { s_fname: 'a.mp3', s_pos: '01:02' });
    const p1 = pageOf('1', group('1', question('2', 'B')));
    p1.snd = cues({ s_fname: 'a.mp3', s_pos: '01:10' }, { s_fname: 'a.mp3', s_pos: '01:20' });
    const p2 = pageOf('1', group('1', question('3', 'C')));
    p2.snd = cues({ s_fname: 'a.mp3', s_pos: '02:00' }, { s_fname: 'b.mp3', s_pos: '00:00' }, { s_fname: 'b.mp3', s_pos: '00:30' });
    return header({ m_part: '1', m_lc: 'o', m_audio: ['a.mp3', 'b.mp3'], m_audio_len: ['12:30', '0:35'] }, p0, p1, p2);
  },
  images: () => {
    const g = group('6', question('131', 'A', { q_txt: ['see <img src="getImgPath$();inline.png"> here', '번역'] }));
    g.body = new C_BODY(Object.assign(new C_BODY(), { b_txt: ['passage', '지문'], b_img: ['../upload/250_txt/found.png', 'missing.png'] }));
    return header({ m_part: '6' }, pageOf('6', g));
  },
  nopage: () => header({ m_title: 'header only' }),
  // a Part 6 group of four passages and three questions, with cues and attachments
  six: () => {
    const listening = pageOf('1', group('1', question('1', 'A')));
    listening.snd = cues({ s_fname: 'six.mp3', s_pos: '00:00' }, { s_fname: 'six.mp3', s_pos: '00:03', s_num: '1' });
    const g = group('6', question('131', 'A'), question('132', 'B'), question('133', 'C'));
    g.body = new C_BODY(...['one', 'two', 'three', 'four'].map((t) => Object.assign(new C_BODY(), { b_txt: [t, `번역 ${t}`] })));
    return header({ m_title: 'Six', m_part: '1,6', m_attach_list: ['six.mp3', 'six.png'] }, listening, pageOf('6', g));
  },
  // a book row the content table refuses: its kind code is missing
  bad: () => Object.assign(header({}, pageOf('5', group('5', question('101', 'A')))), { m_kind: null }),
};

/** A parser that hands out the book a text names ("two", "cues" ...), or nothing. */
export function standInLoader(): { loader: (text: string) => C_EXAM | undefined } {
  return { loader: (text: string) => BOOKS[text.trim()]?.() };
}
