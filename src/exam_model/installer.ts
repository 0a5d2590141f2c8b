/**
 * `UP`, the book installer: book texts from the upload folder become rows of the content
 * tables. A book is read, numbered, parsed and keyed, its attachments are fetched through the
 * shell, and only then is everything the database held under its number replaced in one batch,
 * so a failure at any step leaves the old book and the user's state of it as they were.
 */
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import { query_make } from '../data/fill';
import { query_async } from '../data/queue';
import { examPageBatch, examPageItems, query_batch, type BatchItem } from '../data/save';
import { C_EXAM } from './nodes';
import { emptyText, normaliseText, parseBook, takeParsed } from './open';
import { isNode } from './tree_walk';

type Rec = Record<string, unknown>;
export type InstallCallback = (answer?: unknown, m_no?: unknown) => void;

/** The owner of installed books' state: the phone's user. */
const STATE_USER = 'mobile';

/** The install console's batch list; it ships empty. */
export const upload_list: string[] = [];

function alertText(text: string): void {
  const a = (globalThis as { alert?: (t: string) => void }).alert;
  if (typeof a === 'function') a(text);
  else console.error(text);
}

function confirmText(text: string): boolean {
  const c = (globalThis as { confirm?: (t: string) => boolean }).confirm;
  return typeof c === 'function' ? c(text) === true : false;
}

function label(name: string): string | string[] {
  return page.g_sql[name] as string | string[];
}

/** The file name after its last "/". */
export function bareName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The book number of a file: its leading digits when a "." and more follow them, the name
 * itself when it is a number, otherwise the next free number the database answered.
 */
export function bookNumber(fname: string, next: unknown): number {
  const lead = /^(\d+)\../.exec(fname);
  if (lead) return Number(lead[1]);
  if (/^\d+$/.test(fname)) return Number(fname);
  return Number(next);
}

/** The image folder of a book: "." on the phone, beside the text elsewhere. */
export function imageFolder(fname: string): string {
  return page.g_mobile === true ? '.' : fname.replace(/\.txt$/, '_txt');
}

/** The words of a failed query: a server's `err`, a local failure's message, or a plain text. */
function failureText(f: unknown): string {
  if (isNode(f) && f.err !== undefined && f.err !== null && f.err !== '') return String(f.err);
  if (f instanceof Error || (isNode(f) && typeof f.message === 'string')) return String((f as { message: unknown }).message);
  return typeof f === 'string' && f !== '' ? f : 'the server did not answer';
}

/** What the shell's download answer says went wrong, or null. */
function downloadError(answer: unknown): unknown {
  return isNode(answer) && answer.err !== undefined && answer.err !== null && answer.err !== '' ? answer.err : null;
}

/**
 * The one batch that replaces a book: its content and the user's state of it, then the new
 * rows. A failure hands on its words; the server's are shown here, as the local queue shows its own.
 */
function replaceBatch(m_no: number, exam: C_EXAM, complete: () => void, failure: (text: string) => void): void {
  if (page.g_db_kind === 'remote') {
    let items: BatchItem[];
    try {
      items = [
        { sql: 'sql_delete', json: { m_no } },
        { sql: 'sql_user_delete', json: { m_no, u_id: STATE_USER } },
        ...examPageItems(m_no, null, exam as never),
      ];
    } catch (e) {
      console.error(`Error message : ${(e as Error).message}`);
      failure((e as Error).message);
      return;
    }
    query_batch(items, () => complete(), (answer) => {
      const text = failureText(answer);
      alertText(text);
      failure(text);
    });
    return;
  }
  const text =
    (query_make(label('sql_delete'), { m_no }) ?? '') +
    (query_make(label('sql_user_delete'), { m_no, u_id: STATE_USER }) ?? '') +
    examPageBatch(m_no, null, exam as never);
  DB.query_str(text, null, () => complete(), undefined, (f) => failure(failureText(f)));
}

/** Installs every name of the list that no installed book carries, then calls back. */
function upload_main(fnames: unknown, callback?: InstallCallback | null): void {
  DB.query_rows(
    label('admin_select_all_m'),
    {},
    null,
    (rows) => {
      const installed = new Set(rows.map((r) => (isNode(r) ? r.m_fname : undefined)).filter((f) => f !== undefined && f !== null).map(String));
      const list = typeof fnames === 'string' ? [fnames] : fnames;
      const kept = Array.isArray(list) ? list.filter((n) => !installed.has(String(n))) : list;
      UP.upload_loop(kept, (...values: unknown[]) => {
        console.log('등록완료:' + (Array.isArray(kept) ? kept.length : 0));
        (callback as ((...v: unknown[]) => void) | null | undefined)?.(...values);
      });
    },
    () => callback?.(),
  );
}

/** Installs the names from the index to the end, one after another. */
function upload_loop(fnames: unknown, callback?: InstallCallback | null, index?: number | null): void {
  const done = (...values: unknown[]) => (callback as ((...v: unknown[]) => void) | null | undefined)?.(...values);
  if (fnames === null || fnames === undefined) {
    console.error('fname is null');
    return done();
  }
  const list = Array.isArray(fnames) ? fnames : [fnames];
  const at = index ?? 0;
  if (list.length === 0 || at >= list.length) {
    console.warn('upload list is empty!(fnames.length==0)');
    return done();
  }
  const name = String(list[at]);
  const folder = String(page.g_upload_path ?? '');
  const path = folder + '/' + name;
  if (page.g_mobile !== true) alertText(path);
  DB.fopen_async(
    folder,
    '/' + name,
    null,
    page.g_db_kind,
    (text) => install(name, normaliseText(String(text ?? '')), list, at, done),
    () => {
      alertText('Error DB.fopen_async_web:' + path);
      done();
    },
  );
}

/** One book text: number, parse, key, download, write; then the next name. */
function install(name: string, text: string, list: unknown[], at: number, done: (...values: unknown[]) => void): void {
  const before = page.EXAM;
  const give_up = (...values: unknown[]) => {
    // The screen's own book stays in place of the one that was not installed.
    page.EXAM = before;
    done(...values);
  };
  const fname = bareName(name);
  if (text.trim() === '') {
    alertText(emptyText(name));
    return done();
  }
  const exam = new C_EXAM();
  Object.assign(exam, {
    s_page: 1,
    m_fpath: '',
    m_fname: fname,
    m_dirname: imageFolder(fname),
    m_rele: null,
    // On a server the book is the logged-in member's: the server takes no other owner.
    u_id: page.g_db_kind === 'remote' ? page.g_id : STATE_USER,
    m_type: 'A',
    m_temp: 'x',
  });
  page.EXAM = exam;
  DB.query_str(
    label('max_no'),
    {},
    (next) => {
      const m_no = bookNumber(fname, next);
      exam.m_no = m_no;
      const parsed = parseBook(text);
      if (parsed) takeParsed(exam as never, parsed);
      if (!parsed || exam.length === 0) {
        alertText(emptyText(name));
        return give_up();
      }
      exam.m_no = m_no;
      exam.createPK(m_no, page.g_id);
      const attach = exam.m_attach_list;
      const files = (Array.isArray(attach) ? [...attach] : []) as unknown[] & Rec;
      files.bigfile = 1;
      page.execute('download', files, (answer?: unknown) => {
        console.log('download file list:' + JSON.stringify(answer ?? null));
        const err = downloadError(answer);
        if (err !== null) {
          if (err !== 'cancel') alertText('네트워크나 서버 문제로 다운로드 실패 (' + String(err) + ')');
          return give_up(answer);
        }
        if (Array.isArray(answer)) exam.m_attach_list = answer.join(';');
        replaceBatch(
          m_no,
          exam,
          () => {
            console.log('완료:' + at);
            if (at + 1 < list.length) UP.upload_loop(list, done, at + 1);
            else done(answer, exam.m_no);
          },
          // A refused or failed batch is no installed book: the caller hears why.
          (text) => give_up({ err: text }),
        );
      });
    },
    undefined,
    () => give_up(),
  );
}

/**
 * Empties every book, every user's state of them and the daily rows, after the user agrees.
 * On a shared server it removes the logged-in member's own books only, each with every
 * user's state of it, and says how many.
 */
function delet_all(): void {
  if (!confirmText('정말 전체 삭제 하시겠습니까?')) return;
  if (page.g_db_kind === 'remote') {
    deleteOwnBooks();
    return;
  }
  DB.query_str(label('delet_all'), null, () => alertText('전체삭제완료!'));
}

function deleteOwnBooks(): void {
  const failed = (f: unknown) => alertText(failureText(f));
  // The book's delete without its last statement, which empties the daily rows of everyone.
  const steps = [label('admin_delete_all')].flat().flatMap((s, n) => (/\bT_DAILY\b/i.test(s) ? [] : [n]));
  query_async(
    { sql: 'list_all', n: 0, json: { g_id: page.g_id, g_pg_limit: -1, g_pg_offset: 0 } },
    (rows) => {
      if (!Array.isArray(rows)) return failed(rows);
      const books = rows.map((r) => (isNode(r) ? Number(r.m_no) : NaN)).filter((m) => Number.isInteger(m));
      const done = () => alertText(`내 교재 ${books.length}권 삭제완료!`);
      if (books.length === 0) return done();
      query_batch(books.flatMap((m_no) => steps.map((n) => ({ sql: 'admin_delete_all', n, json: { m_no } }))), done, failed);
    },
    'remote',
    failed,
  );
}

/** The native file copy: nothing calls it. */
function native_file_copy(_files?: unknown, callback?: (() => void) | null): void {
  alertText('file copy native 함수 실행');
  callback?.();
}

export const UP = { upload_main, upload_loop, delet_all, native_file_copy };
export type Installer = typeof UP;
