/**
 * Opening a book: the book row, the book text parsed by the page's `loader`, the sound cues
 * made playable, the user's stored state merged in, wrong-answer practice when asked for, and
 * keys. Every step waits on an asynchronous read and then enters the next one, so the whole
 * opening is a chain of callbacks on the book in `EXAM`.
 */
import { page } from '../foundation/globals';
import { getImgPath, loadingProgress } from '../foundation/funcs';
import { pos2ms, img_load } from '../foundation/params';
import { copy_R2L, copy_R2L_obj, setval } from '../foundation/record';
import { DB } from '../data/db';
import type { TreeNode } from '../data/tree';
import type { AnyNode, C_EXAM, C_PAGE, InitComplete, OpenFailure } from './node_classes';
import { isNode, kids, unset } from './tree_walk';

type Rec = Record<string, unknown>;
export type { InitComplete, OpenFailure };

/** The page's exam book parser, as the opening and the installer call it. */
export interface BookParser {
  loader(text: string, depth: number, pageNo: number | null): unknown;
}

export const NO_BOOK_NUMBER = 'EXAM.m_no is null!!';
export const NO_USER = 'EXAM.u_id is null';
export const NO_FILE_NAME = 'EXAM.fname is null';
export const NO_WRONG_ANSWER = '틀린 문제가 없습니다.';
export const noBookText = (m_no: unknown) => `해당문제(${String(m_no)})가 존재하지 않습니다.`;
export const readErrorText = (name: unknown) => `File Read Error!(${String(name)})`;
export const emptyText = (name: unknown) => `File is Empty!(${String(name)})`;
export const noPageText = (name: unknown) => `File has no page!(${String(name)})`;
export const stateErrorText = (m_no: unknown) => `State Load Error!(${String(m_no)})`;
export const bookRowErrorText = (m_no: unknown) => `Book Load Error!(${String(m_no)})`;

function book(): C_EXAM {
  return page.EXAM;
}

function label(name: string): string | string[] {
  return page.g_sql[name] as string | string[];
}

function alertText(text: string): void {
  const a = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof a === 'function') a(text);
  else console.error(text);
}

/** The text as the parser expects it: line feeds only, blank-looking lines empty. */
export function normaliseText(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/^[ \t]+$/gm, '');
}

/** The named fields a source carries a value for: a missing value never erases one already there. */
function present(source: unknown): Rec {
  const out: Rec = {};
  if (!isNode(source)) return out;
  for (const [k, v] of Object.entries(source)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** Parses a whole book with the page's `loader`: the pages, or null for a text that yields none. */
export function parseBook(text: string): AnyNode | null {
  const parser = page.loader as BookParser | undefined;
  if (!parser || typeof parser.loader !== 'function') {
    console.error('the page has no exam book parser (loader)');
    return null;
  }
  try {
    const result = parser.loader(text, 0, null);
    return isNode(result) ? (result as AnyNode) : null;
  } catch (e) {
    console.error('loader failed:', e);
    return null;
  }
}

/** The parse result's header fields onto the book, then its pages at the same positions. */
export function takeParsed(target: AnyNode, parsed: AnyNode): void {
  copy_R2L_obj(target, present(parsed));
  for (let i = 0; i < parsed.length; i++) {
    const pg = parsed[i];
    target[i] = pg;
    if (isNode(pg)) pg.up = target;
  }
  target.length = parsed.length;
  target.len = parsed.length;
}

// ---- the frame set of the desktop pages -----------------------------------------------------

/** Writes the file name into the `ttop` frame of a desktop frame set; WebKit browsers are left out. */
export function writeTopFrame(name: unknown, win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  try {
    if (!win || !win.parent || win.parent === win) return;
    if (/AppleWebKit/i.test(win.navigator?.userAgent ?? '')) return;
    // the desktop frame set's top frame, by its name
    const top = (win.parent.frames as Window & { ttop?: Window }).ttop;
    const el = top?.document?.getElementById('m_fname');
    if (el) el.textContent = String(name ?? '');
  } catch {
    // a frame of another origin
  }
}

// ---- opening ------------------------------------------------------------------------------------

/**
 * Opens the book the parameters name into `EXAM`. On success the callback runs with no
 * arguments (unless `hide` is set); a failure hides the progress bar, is logged and goes to
 * `failure` with its text and whether an alert has shown it; the callback then does not run.
 */
export function onload(params: unknown, callback?: (() => void) | null, failure?: OpenFailure | null): void {
  init(params, 0, (msg, alerted) => {
    if (msg !== undefined) {
      loadingProgress(false);
      console.log(msg);
      failure?.(msg, alerted === true);
      return;
    }
    callback?.();
  });
}

/** The steps of an opening, each entered again with the next step number when its read is done. */
export function init(params: unknown, step?: number | null, complete?: InitComplete | null): void {
  const b = book();
  b.params = params;
  b.complete = complete ?? null;
  switch (step ?? 0) {
    case 0:
      return stepBookRow(b, params);
    case 1:
      return stepText(b, params);
    case 2:
      return stepParse(b, params);
    default:
      return stepComplete(b, params);
  }
}

/** Ends the opening with a failure: the pending completion gets it and is cleared. */
function fail(b: C_EXAM, text: string, alerted: boolean): void {
  const done = b.complete as InitComplete | null | undefined;
  b.complete = null;
  if (typeof done === 'function') done(text, alerted);
  else {
    loadingProgress(false);
    console.log(text);
  }
}

function stepBookRow(b: C_EXAM, params: unknown): void {
  b.length = 0;
  copy_R2L(b, params);
  if (unset(b.m_no) || b.m_no === 0 || b.m_no === '0') {
    fail(b, NO_BOOK_NUMBER, false);
    return;
  }
  const m_no = b.m_no;
  // Read into a record of its own: a field left from an earlier opening is no book row.
  const row: Rec = {};
  DB.query_row(
    label('sql_load_m'),
    { m_no },
    row,
    () => {
      copy_R2L_obj(b, present(row));
      b.m_rele = null;
      if (unset(row.m_fname)) {
        const text = noBookText(m_no);
        alertText(text);
        fail(b, text, true);
        return;
      }
      init(params, 1, b.complete as InitComplete);
    },
    () => fail(b, bookRowErrorText(m_no), true),
  );
}

function stepText(b: C_EXAM, params: unknown): void {
  if (unset(b.u_id)) return fail(b, NO_USER, false);
  if (unset(b.m_fname)) return fail(b, NO_FILE_NAME, false);
  const name = String(b.m_fname);
  const complete = b.complete as InitComplete;
  DB.fopen_async(
    String(page.g_upload_path ?? ''),
    '/' + name,
    null,
    page.g_db_kind,
    (text) => {
      b.raw_data = normaliseText(String(text ?? ''));
      init(params, 2, complete);
    },
    () => {
      const text = readErrorText(name);
      alertText(text);
      b.complete = complete;
      fail(b, text, true);
    },
  );
}

function stepParse(b: C_EXAM, params: unknown): void {
  const complete = b.complete as InitComplete;
  if (unset(b.raw_data) || String(b.raw_data).trim() === '') {
    const text = emptyText(b.m_fname);
    alertText(text);
    return fail(b, text, true);
  }
  writeTopFrame(b.m_fname);
  const parsed = parseBook(String(b.raw_data));
  if (parsed) takeParsed(b, parsed);
  else {
    b.length = 0;
    b.len = 0;
  }
  if (b.length === 0) {
    console.log(b.raw_data);
    b.raw_data = null;
    return fail(b, noPageText(b.m_fname), false);
  }
  b.raw_data = null;
  copy_R2L(b, params);
  init_snd();
  load_score_all(
    null,
    () => {
      if (b.s_oxsq === 'x') {
        b.p_no = 0;
        b.m_no = 0;
        b.retry_wrong();
        b.m_marking_all = 'x';
        setval(b, 'm_help,p_done,p_help,g_done,g_help,u_done,u_help', 'x');
        setval(b, 'u_ans', null);
        if (b.length === 0) {
          alertText(NO_WRONG_ANSWER);
          b.complete = complete;
          return fail(b, NO_WRONG_ANSWER, true);
        }
      }
      b.createPK(b.m_no, page.g_id);
      b.p_no = pageIndexOf(b);
      page.PAGE = b[b.p_no as number] ?? null;
      init(params, 3, complete);
    },
    () => {
      b.complete = complete;
      fail(b, stateErrorText(b.m_no), true);
    },
  );
}

/** The page to open: the book's `p_no` when it names a page of the book, else page 0. */
export function pageIndexOf(b: AnyNode): number {
  const p = b.p_no;
  const n = typeof p === 'number' ? p : typeof p === 'string' && /^\s*\d+\s*$/.test(p) ? Number(p) : NaN;
  return Number.isInteger(n) && n >= 0 && n < b.length && isNode(b[n]) ? n : 0;
}

function stepComplete(b: C_EXAM, params: unknown): void {
  if (b.m_temp === 'o') {
    b.m_time_limit = b.getTimeLimit();
    save_exam(b);
    checkImages(b);
    b.m_temp = null;
    setval(b, 'g_help,u_help', 'o');
  }
  if (isNode(params) && !unset(params.hide)) {
    console.log('hide: the book is not drawn');
    b.complete = null;
    return;
  }
  const done = b.complete as InitComplete | null | undefined;
  b.complete = null;
  if (typeof done === 'function') done();
}

// ---- audio --------------------------------------------------------------------------------------

/** Whole minutes, ":" and two digits of whole seconds. */
export function playLimit(seconds: number): string {
  const whole = Math.floor(seconds);
  const s = whole % 60;
  return `${Math.floor(whole / 60)}:${s < 10 ? '0' : ''}${s}`;
}

const seconds = (v: unknown): number => (typeof v === 'number' ? v : pos2ms(v));

/** Audio lengths in seconds and their total; cue positions in seconds on pages that play segments of one file. */
export function init_snd(): void {
  const b = book();
  const lens = b.m_audio_len;
  if (Array.isArray(lens) && lens.length > 0) {
    const secs = lens.map(seconds);
    for (let i = 0; i < secs.length; i++) lens[i] = secs[i];
    b.m_play_limit = playLimit(secs.reduce((a, x) => a + x, 0));
  }
  if (b.m_temp === 'o') return;
  for (const pg of kids<C_PAGE>(b)) {
    const snd = pg.snd as AnyNode | undefined;
    if (!isNode(snd) || snd.length <= 2) continue;
    const [first, second] = [snd[0], snd[1]];
    if (!isNode(first) || !isNode(second) || unset(first.s_fname) || first.s_fname !== second.s_fname) continue;
    for (const cue of kids(snd)) {
      cue.s_pos = seconds(cue.s_pos);
      cue.s_pos2 = unset(cue.s_pos2) ? 9999 : seconds(cue.s_pos2);
    }
  }
}

// ---- stored state ---------------------------------------------------------------------------

type Done = (() => void) | null | undefined;
type Failed = ((f?: unknown) => void) | null | undefined;

/**
 * Merges the stored state into the book in `EXAM`: with null the book's own row first, then
 * page by page from the index given, each statement as its own batch; then the callback.
 */
export function load_score_all(p_no: unknown, complete?: Done, failure?: Failed): void {
  const b = book();
  const root: TreeNode = b;
  if (p_no === null || p_no === undefined) {
    DB.query2tree(label('user_load_m'), b, root, () => load_score_all(0, complete, failure), 0, failure);
    return;
  }
  const index = Number(p_no);
  if (!(index < b.length)) {
    complete?.();
    return;
  }
  DB.query2tree(
    label('user_load'),
    { m_no: b.m_no, u_id: page.g_id, p_no: index },
    root,
    () => {
      if (index + 1 < b.length) load_score_all(index + 1, complete, failure);
      else complete?.();
    },
    0,
    failure,
  );
}

/** The stored state of one page (null: every page, without the book's own row). */
export function load_score(p_no: unknown, complete?: Done, failure?: Failed): void {
  if (p_no === null || p_no === undefined) {
    load_score_all(0, complete, failure);
    return;
  }
  const b = book();
  DB.query2tree(label('user_load'), { m_no: b.m_no, u_id: page.g_id, p_no }, b, () => complete?.(), 0, failure);
}

/** Keys the book and writes it into the content tables, without waiting for the write. */
export function save_exam(self?: AnyNode): void {
  const b = book();
  const m_no = isNode(self) ? self.m_no : b.m_no;
  b.createPK(m_no, page.g_id);
  DB.insertExamPage(m_no, null);
}

// ---- the image check of registration ------------------------------------------------------

const INLINE_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gi;

function texts(v: unknown, out: string[]): void {
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') out.push(x);
}

/** Where an image of the book lies: the marker and bare names go to the book's image folder. */
export function imagePath(name: string): string {
  const folder = getImgPath();
  if (name.startsWith('getImgPath$();')) return folder + name.slice('getImgPath$();'.length);
  if (/^([a-z]+:|\/|\.\.?\/)/i.test(name)) return name;
  return folder + name;
}

/** Every passage image and inline image of the book, in tree order, without repeats. */
export function bookImages(b: AnyNode): string[] {
  const found = new Set<string>();
  const fromTexts = (n: AnyNode) => {
    const list: string[] = [];
    for (const [k, v] of Object.entries(n)) if (k !== 'up' && !/^\d+$/.test(k)) texts(v, list);
    for (const t of list) for (const m of t.matchAll(INLINE_IMAGE)) if (m[2]) found.add(imagePath(m[2]));
  };
  for (const pg of kids(b)) {
    for (const grp of kids(pg)) {
      fromTexts(grp);
      for (const passage of kids(grp.body)) {
        if (Array.isArray(passage.b_img)) for (const img of passage.b_img) if (typeof img === 'string' && img.trim() !== '') found.add(imagePath(img.trim()));
        fromTexts(passage);
      }
      for (const q of kids(grp)) {
        fromTexts(q);
        for (const a of kids(q)) fromTexts(a);
      }
    }
  }
  return [...found];
}

/** Probes every image of the book, counted on the book while pending; a missing one is logged with its path. */
export function checkImages(b: AnyNode): void {
  for (const path of bookImages(b)) {
    img_load(b, path, (file) => {
      if (file === null) console.error('image not found: ' + path);
    });
  }
}
