/**
 * How content reaches the phone: the named server query and its transport, the download and
 * install of daily sets, weekly tests and store exams, the upgrade prompt, the error report
 * and the clean-up of closed weekly tests.
 */
import { isPrototypeKey, page } from '../foundation/globals';
import type { Hw } from '../foundation/config';
import { fieldList } from '../foundation/record';
import { dateFormat } from '../foundation/date';
import { parseEx } from '../foundation/literal';
import { DB } from '../data/db';
import { query_make } from '../data/fill';
import { namedQueryAddress } from '../data/remote';
import { C_EXAM } from '../exam_model/nodes';
import { homeEnv } from './home_env';

type Rec = Record<string, unknown>;
type Done = () => void;

declare module '../foundation/globals' {
  interface PageGlobals {
    g_garbage_file: string[];
    g_garbage_sql: string[];
  }
}

// ---- settings and fixed texts ----------------------------------------------------------------

/** The app's page in the Android store. */
export const ANDROID_STORE = 'market://details?id=co.kr.norvel.toeic';
/** The app's page in Apple's store: a setting (`g_ios_store_url` on the page replaces it). */
export const IOS_STORE_DEFAULT = 'https://apps.apple.com/app/id000000000';
/** The longest address the browser request sends; the message has always said 850. */
export const MAX_ADDRESS = 856;

export const TEXT = {
  packet: 'packet size must be 850byte below',
  network: 'Network connection required',
  offline: 'Internet connetion required',
  empty: 'Network Error(result empty)',
  listFailed: '목록 조회 실패',
  noFiles: '파일목록 조회실패!',
  notAvailable: 'Network is not available',
  lowVersion: 'app_ver is low',
  downloadFailed: '네트워크나 서버 문제로 다운로드 실패',
  oldAndroid: '안드로이드 OS버전(2.1)이 낮습니다. 현재 버전은 지원불가 합니다.',
  bigOnMobile: '3G로 대용량 파일(~8M)을 받으시겠습니까?\n\r(참고! Wifi 사용 권장.)',
  start: '풀이시작',
  download: 'Download',
} as const;

/** Stores the downloaded book's store number; one of the two statements fixed in the script. */
export const W_NO_STATEMENT = "UPDATE T_EXAM_M SET W_NO = '#{w_no}' WHERE M_NO = #{m_no}";

const failedDownload = (err: unknown) => `${TEXT.downloadFailed} (${String(err)})`;

// ---- small helpers -------------------------------------------------------------------------

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object';
/** A failure value of a server answer: none at all, or one that carries `err`. */
export function answerError(answer: unknown): string | null {
  if (answer === undefined || answer === null || answer === '' || answer === false) return '';
  if (isRec(answer) && answer.err !== undefined && answer.err !== null && answer.err !== '') return String(answer.err);
  return null;
}
/** An empty list carrying `err`: the failure value of the browser request. */
export function errorList(err: string): Rec[] & Rec & { err: string } {
  return Object.assign(fieldList<Rec[] & Rec>(), { err });
}

function hw(): Partial<Hw> {
  return page.hw ?? {};
}

function sql(label: string): string | string[] {
  return page.g_sql[label] as string | string[];
}

function execute(cmd: string, param?: unknown, callback?: ((answer?: unknown) => void) | null): void {
  page.execute(cmd, param, callback ?? undefined);
}

/** Versions are compared as texts, character by character ("1.10" is below "1.9"). */
export function versionAbove(a: unknown, b: unknown): boolean {
  return String(a ?? '') > String(b ?? '');
}

/** The file name after the last "/" of an address. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

const today = (format: string) => dateFormat(homeEnv().now(), format) ?? '';

// ---- named server queries ------------------------------------------------------------------

/** The address of a named server query on the content server the page's `DB` names. */
export function namedAddress(label: string, params?: unknown): string {
  return namedQueryAddress(String(DB.db_remote_domain), String(DB.db_proxy), label, params);
}

/**
 * Sends a named server query through the bridge's `httpRequest`. Without a completion the
 * answer is dropped; with one it receives the parsed answer, or a failure value.
 */
export function namedServerQuery(label: string, params?: unknown, callback?: ((answer?: unknown) => void) | null): void {
  execute('httpRequest', { url: namedAddress(label, params) }, callback ?? undefined);
}

/**
 * The browser's answer to `httpRequest`: a GET of `url`, parsed as JSON data (never run).
 * An address over the bound is refused before anything is sent.
 */
export function httpRequest(param: unknown, callback?: ((answer?: unknown) => void) | null): void {
  const env = homeEnv();
  const url = String(isRec(param) ? (param.url ?? '') : '');
  if (url.length > MAX_ADDRESS) {
    env.alert(`Error! packet size must be 850byte below(${url.length})`);
    callback?.(errorList(TEXT.packet));
    return;
  }
  if (!callback) {
    env.get(url, (text) => env.log(text), () => env.log(`Failure! loading ${url}`));
    return;
  }
  env.get(
    url,
    (text) => {
      if (text.trim() === '') return callback(undefined);
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        env.error(`httpRequest: the answer of ${url} is not JSON`);
        return callback(errorList(TEXT.network));
      }
      callback(answer);
    },
    () => {
      env.error(`httpRequest: ${url} failed`);
      callback(errorList(TEXT.network));
    },
  );
}

// ---- one download at a time ------------------------------------------------------------------

const waiting: ((release: Done) => void)[] = [];
let running = false;

/** Runs downloads one after another: installs share `EXAM`, so a second one waits its turn. */
function exclusive(task: (release: Done) => void): void {
  waiting.push(task);
  if (!running) next();
}

function next(): void {
  const task = waiting.shift();
  if (!task) {
    running = false;
    return;
  }
  running = true;
  let released = false;
  task(() => {
    if (released) return;
    released = true;
    next();
  });
}

// ---- the shared download of an entry --------------------------------------------------------

export type BodyCallback = (result: unknown, m_no?: number) => void;

/** The number of the installed book whose file is that name, or null. */
function installedNumber(fname: string, done: (m_no: number | null) => void): void {
  DB.query_rows(sql('admin_select_all_m'), {}, null, (rows) => {
    const hit = rows.find((r) => isRec(r) && String(r.m_fname) === fname);
    done(hit && isRec(hit) ? Number(hit.m_no) : null);
  }, () => done(null));
}

/**
 * Downloads and installs the first entry of `data`. The completion gets `data` and the
 * installed book's number on success, or a record with `err`; some failures end the app.
 */
export function download_body(data: unknown, callback?: BodyCallback | null): void {
  exclusive((release) => {
    const done: BodyCallback = (result, m_no) => {
      release();
      callback?.(result, m_no);
    };
    body(data, done, release);
  });
}

function body(data: unknown, done: BodyCallback, release: Done): void {
  const env = homeEnv();
  const entry = Array.isArray(data) ? data[0] : undefined;
  if (!isRec(entry)) {
    env.alert(TEXT.listFailed);
    release();
    execute('finish');
    return;
  }
  if (Number(entry.p_no) < 0) entry.p_no = 0;
  const list = String(entry.list ?? '');
  if (list === '') {
    release();
    if (page.g_hybrid === true && hw().online === true) {
      report_critical_error('download list', TEXT.noFiles, () => execute('finish'));
    } else {
      env.alert(TEXT.notAvailable);
      execute('finish');
    }
    return;
  }
  if (page.g_mobile === true && versionAbove(entry.app_ver, hw().app_ver)) {
    goto_upgrade(entry.app_ver);
    done({ err: TEXT.lowVersion });
    return;
  }
  const files = list.split(';') as string[] & Rec;
  if (entry.bigfile === true || entry.bigfile === 1 || entry.bigfile === '1') files.bigfile = 1;
  if (entry.thread !== undefined && entry.thread !== null && entry.thread !== '') files.thread = entry.thread as number;
  const fname = fileNameOf(files[0]!);
  execute('download', files, (answer) => {
    if (isRec(answer) && !Array.isArray(answer) && answer.err !== undefined) {
      if (answer.err !== 'cancel') env.alert(failedDownload(answer.err));
      done(answer);
      return;
    }
    page.UP.upload_main([fname], (result?: unknown, reported?: unknown) => {
      if (isRec(result) && !Array.isArray(result) && result.err !== undefined) {
        done(result);
        return;
      }
      const record = (m_no: number) =>
        DB.query_str(W_NO_STATEMENT, { w_no: entry.w_no ?? '', m_no }, () => done(data, m_no), null, () => done({ err: `install failed (${fname})` }));
      // The installer names no book when the file was installed before (or could not be read).
      if (reported !== undefined && reported !== null && reported !== '') record(Number(reported));
      else
        installedNumber(fname, (m_no) => {
          if (m_no === null) done({ err: `install failed (${fname})` });
          else record(m_no);
        });
    });
  });
}

// ---- the daily set ---------------------------------------------------------------------------

/** Asks for the daily set and installs it; `skip` calls back at once. */
export function download_list1(callback?: Done | null, errCallback?: ((text: string) => void) | null, skip?: unknown): void {
  if (skip) {
    callback?.();
    return;
  }
  const env = homeEnv();
  const fail = (text: string) => errCallback?.(text);
  if (hw().online !== true) {
    fail(TEXT.offline);
    return;
  }
  const level = env.store().getItem('level') || 'easy';
  namedServerQuery('web_daily_download', { first_date: today('yyyy-MM-dd'), level }, (answer) => {
    const err = answerError(answer);
    if (err === '') return fail(TEXT.empty);
    if (err !== null) return fail(err);
    download_body(answer, (result, m_no) => {
      const failure = answerError(result);
      if (failure !== null || m_no === undefined) {
        fail(failedDownload(isRec(result) ? result.err : ''));
        return;
      }
      const entry = (answer as Rec[])[0]!;
      const exam = page.EXAM as typeof page.EXAM | undefined;
      const state: Rec = { m_no, u_id: page.g_id, m_done: '' };
      if (exam && Number(exam.m_no) === m_no) {
        exam.m_done = '';
        Object.assign(state, { m_help: exam.m_help, m_marking_all: exam.m_marking_all, m_score: exam.m_score });
      }
      DB.query_str(sql('m_done'), state, null);
      const daily = {
        m_no: entry.m_no,
        p_no: entry.p_no,
        year: entry.year,
        month: entry.month,
        nth: entry.nth,
        first_date: entry.first_date,
        last_date: entry.last_date,
        day: entry.day,
      };
      DB.query_str(sql('update_daily_m_no'), daily, () => {
        const store = env.store();
        store.setItem('ad_json', entry.ad_json);
        callback?.();
        store.setItem('download_complete', entry.first_date);
      }, null, () => fail(TEXT.downloadFailed));
    });
  });
}

/** Replaces the finished daily set by the next one (the "Easy" and "Hard" buttons). */
export function download_next_click(): void {
  const env = homeEnv();
  if (hw().online !== true) {
    env.alert(TEXT.offline);
    return;
  }
  env.busy(false);
  const quit = (text: string) => {
    env.alert(text || TEXT.downloadFailed);
    execute('finish');
  };
  // The finished set is the one the daily table names: `EXAM` may hold another book by now.
  const summary = (sql('daily_list') as string[])[0]!;
  DB.query_row(summary, { u_id: page.g_id }, null, (row) => {
    DB.query_str(sql('admin_delete_all'), { m_no: row.m_no ?? null }, () => {
      env.store().removeItem('download_complete');
      download_list1(
        () => {
          page.EXAM = new C_EXAM() as never;
          const after = () => notify_after_draw(() => env.busy(true));
          const draw1 = page.draw1 as ((cb?: Done) => void) | undefined;
          if (typeof draw1 === 'function') draw1(after);
          else after();
        },
        quit,
      );
    }, null, () => quit(''));
  }, () => quit(''));
}

/** The alarm after the next set: `notify` of the page (the alarm module installs it). */
function notify_after_draw(done: Done): void {
  const notify = page.notify as ((cb?: Done) => void) | undefined;
  if (typeof notify === 'function') notify(done);
  else done();
}

// ---- weekly tests and store exams --------------------------------------------------------

const sameNumber = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The phone's Android 2.1, which cannot take these downloads. */
function tooOldAndroid(): boolean {
  return page.g_mobile === true && String(hw().sdk) === '7';
}

/** A big download on a mobile network goes ahead only when the user agrees. */
function bigDownloadAllowed(bigfile: boolean): boolean {
  if (!bigfile || hw().network !== 'mobile') return true;
  return homeEnv().confirm(TEXT.bigOnMobile);
}

/** The download button's road for one entry: busy picture, install, the button's new text. */
function downloadEntry(entry: Rec, m_no: unknown, busyBox: boolean, callback?: Done | null): void {
  const env = homeEnv();
  env.button(m_no, { busy: true });
  download_body([entry], (result) => {
    if (answerError(result) !== null) {
      env.button(m_no, { text: TEXT.download });
      env.error('download failed:', JSON.stringify(result ?? null));
      if (busyBox) env.busy(true);
      return;
    }
    env.button(m_no, { text: TEXT.start });
    callback?.();
  });
}

/** The weekly cache: the list of weekly entries, or an empty list. */
function weeklyCache(): Rec[] {
  const text = homeEnv().store().getItem('mini_exam_json');
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter(isRec) : [];
  } catch {
    return [];
  }
}

/** A cached entry can be downloaded here: it was found, and the system is not too old; else an alert. */
function downloadable(found: Rec | undefined, m_no: unknown): found is Rec {
  const env = homeEnv();
  if (!found) {
    env.alert(`Error! m_no is missing(${String(m_no)})`);
    return false;
  }
  if (tooOldAndroid()) {
    env.alert(TEXT.oldAndroid);
    return false;
  }
  return true;
}

/** Downloads the weekly test `m_no` of the cached weekly list. */
export function download2(m_no: unknown, callback?: Done | null): void {
  const env = homeEnv();
  const found = weeklyCache().find((e) => sameNumber(e.m_no, m_no));
  if (!downloadable(found, m_no)) return;
  env.busy(false);
  const entry: Rec = { ...found, bigfile: String(found.list ?? '').includes('.mp3') };
  if (!bigDownloadAllowed(entry.bigfile as boolean)) {
    env.busy(true);
    return;
  }
  downloadEntry(entry, m_no, true, callback);
}

// The store cache as last parsed, with the text it was parsed from: a change of the text parses it anew.
let parsedStore: { text: string; list: unknown[] } | null = null;

/** The store cache read as data: books, each a list of its exams. Shared: read it, never change it. */
export function storeCache(): unknown[] {
  const text = homeEnv().localStore()?.getItem('book_store_json');
  if (!text) return [];
  if (parsedStore?.text !== text) {
    const list = parseEx(text);
    parsedStore = { text, list: Array.isArray(list) ? list : [] };
  }
  return parsedStore.list;
}

/** A copy of one book of the store cache, the caller's to change (the exam list merges into it). */
export function storeBook(index: number): unknown {
  return copyData(storeCache()[index]);
}

/** A copy of parsed data: lists keep their named fields. */
function copyData(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = Array.isArray(v) ? (v.map(copyData) as unknown[] & Record<string, unknown>) : {};
  for (const k of Object.keys(v)) if ((!Array.isArray(v) || !/^\d+$/.test(k)) && !isPrototypeKey(k)) out[k] = copyData((v as Record<string, unknown>)[k]);
  return out;
}

/** Downloads the store exam `m_no` of the cached store list. */
export function download3(m_no: unknown, callback?: Done | null): void {
  const env = homeEnv();
  let found: Rec | undefined;
  for (const book of storeCache()) {
    if (!Array.isArray(book)) continue;
    found = book.find((e): e is Rec => isRec(e) && sameNumber(e.m_no, m_no));
    if (found) break;
  }
  if (!downloadable(found, m_no)) return;
  if (page.g_mobile === true && versionAbove(found.app_ver, hw().app_ver)) {
    goto_upgrade(found.app_ver);
    return;
  }
  const entry: Rec = { ...found, bigfile: String(found.list ?? '').includes('.mp3') };
  if (!bigDownloadAllowed(entry.bigfile as boolean)) return;
  downloadEntry(entry, m_no, false, callback);
}

// ---- upgrade prompt, error report, server time ---------------------------------------------

export function goto_upgrade(new_ver: unknown): void {
  const msg = `최신버전(v${String(hw().app_ver ?? '')}-->v${String(new_ver ?? '')})으로 업그레이드가 필요합니다.`;
  execute('confirm', { msg }, (answer) => {
    if (answer !== 0 && answer !== '0') return;
    const env = homeEnv();
    env.busy(true);
    const address = page.g_android === true ? ANDROID_STORE : String(page.g_ios_store_url ?? IOS_STORE_DEFAULT);
    setTimeout(() => env.navigate(address), 0);
  });
}

/** Year, month and day joined by "-" without leading zeros. */
function localDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Reports `error` to the server, then shows the help text in the shell's alert, then calls back. */
export function report_critical_error(error: unknown, help_msg?: unknown, callback?: Done | null): void {
  const h = hw();
  const env = homeEnv();
  const params = {
    ud: h.uuid,
    model: h.model,
    locale: 'ko',
    sdk: h.sdk,
    app_ver: h.app_ver,
    old_ver: env.store().getItem('app_ver'),
    network: h.network,
    localdate: localDate(env.now()),
    error,
  };
  namedServerQuery('db_loading_err', params, () => {
    const msg = help_msg === undefined || help_msg === null || help_msg === '' ? error : help_msg;
    execute('alert', { msg: String(msg ?? '') }, () => callback?.());
  });
}

/** The server's time as "yyyyMMddHHmmss"; the phone's when the server gives none. */
export function getServerDateTime(callback?: ((time: string) => void) | null): void {
  namedServerQuery('web_server_date_time', undefined, (answer) => {
    const first = Array.isArray(answer) ? answer[0] : undefined;
    const time = page.debug_mode !== true && isRec(first) && first.time ? String(first.time) : today('yyyyMMddHHmmss');
    callback?.(time);
  });
}

// ---- closed weekly tests -----------------------------------------------------------------

let collecting = 0;
const afterCollect: Done[] = [];

function collected(): void {
  collecting--;
  if (collecting === 0) for (const f of afterCollect.splice(0)) f();
}

/**
 * Collects the files and delete statements of installed weekly tests whose window has closed,
 * when a fresh list arrives for another week. The installed mark comes from the local
 * database (a book row for the number), never from the cached entries.
 */
export function getGarbageList(json_new: unknown, json_old: unknown): void {
  if (!Array.isArray(json_old) || json_old.length === 0) return;
  const fresh = Array.isArray(json_new) ? json_new[0] : undefined;
  const cached = json_old[0];
  if (isRec(fresh) && isRec(cached) && String(fresh.last_date) === String(cached.last_date)) return;
  const now = Number(today('yyyyMMddHHmmss'));
  const closed = json_old.filter((e): e is Rec => isRec(e) && e.close_time !== undefined && e.close_time !== null && e.close_time !== '' && Number(e.close_time) < now);
  if (closed.length === 0) return;
  collecting++;
  DB.query_rows(sql('admin_select_all_m'), {}, null, (rows) => {
    const installed = new Set(rows.filter(isRec).map((r) => String(r.m_no)));
    const numbers = [...new Set(closed.filter((e) => installed.has(String(e.m_no))).map((e) => Number(e.m_no)))].filter(Number.isFinite);
    if (numbers.length === 0) return collected();
    const u_id = page.g_id;
    const statements = sql('delete_weekly_garbage');
    for (const s of Array.isArray(statements) ? statements : [statements]) {
      const filled = query_make(s, { m_no: numbers, u_id });
      if (filled) page.g_garbage_sql.push(filled);
    }
    DB.query_rows_20110830(sql('get_garbage_attach_list'), { m_no_list: numbers }, null, (found) => {
      for (const r of found) {
        if (!isRec(r) || !r.m_attach_list) continue;
        for (const f of String(r.m_attach_list).split(';')) if (f !== '') page.g_garbage_file.push(f);
      }
      collected();
    }, () => collected());
  }, () => collected());
}

/**
 * The garbage step after the weekly list is drawn: the collected delete statements as one
 * batch, then the shell deletes the files; the completion at once when nothing was collected.
 */
export function delete_garbage(callback?: Done | null): void {
  if (collecting > 0) {
    afterCollect.push(() => delete_garbage(callback));
    return;
  }
  if (page.g_garbage_sql.length === 0) {
    callback?.();
    return;
  }
  const batch = page.g_garbage_sql.join('');
  page.g_garbage_sql.length = 0;
  DB.query_str(batch, null, () => {
    execute('deleteFileList', [...page.g_garbage_file], () => {
      page.g_garbage_file.length = 0;
      callback?.();
    });
  }, null, () => callback?.());
}
