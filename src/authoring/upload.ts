/**
 * The install console: installs book texts that lie in the upload folder into the database
 * (one by name, or the whole install list), deletes every book, and carries the staff bar:
 * login, upload of a book with its media, and the user's own books with their commands.
 */
import { loadingProgress } from '../foundation/funcs';
import { page } from '../foundation/globals';
import type { BridgeEdition, Emulation } from '../foundation/bridge';
import { usePageDatabaseSettings } from '../data/db2';
import { resumeLogin } from './skin_onload';

type Rec = Record<string, unknown>;

/** The console's data kind: remote only when served over HTTP by a host other than 127.0.0.1. */
export function consoleKind(href: string): 'remote' | 'local' {
  return /^https?:\/\/[^/]+\/./i.test(href) && !href.split(/[?#]/)[0]!.includes('127.0.0.1') ? 'remote' : 'local';
}

const answerEmpty: Emulation = (c) => c.answer();

/** The console's bridge: downloads nothing, shows what it would have fetched, answers at once. */
export const CONSOLE_EDITION: BridgeEdition = {
  name: 'console',
  spacingMs: 0,
  dropDownloaded: false,
  emptyBodyOnHandOver: false,
  debugRating: false,
  alwaysEmulate: true,
  emulation: {
    download: (c) => {
      const list = Array.isArray(c.param) ? (c.param as unknown[]) : [];
      c.env.alert('upload file list:' + list.map(String).join(','));
      c.answer();
    },
  },
  otherwise: answerEmpty,
};

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const LINE = 'width:160px;white-space:nowrap;overflow:hidden';

/** The first rows of installed books as lines: the number in bold, a blank, the file name. */
export function fileListHtml(rows: unknown[], limit = 10): string {
  return rows
    .slice(0, limit)
    .filter((r): r is Rec => r !== null && typeof r === 'object' && 'm_no' in (r as Rec))
    .map((r) => `<div style="${LINE}"><b>${escapeHtml(r.m_no)}</b> ${escapeHtml(r.m_fname)}</div>`)
    .join('');
}

export function nameListHtml(names: readonly unknown[], limit = 11): string {
  return names
    .slice(0, limit)
    .map((n) => `<div style="${LINE}">${escapeHtml(n)}</div>`)
    .join('');
}

const DB = () => page.DB;

export function getFileList(callback: (html: string) => void): void {
  DB().query_rows(page.g_sql.admin_select_all_m as string | string[] | undefined, {}, [], (rows) => callback(fileListHtml(rows ?? [])));
}

function setHtml(id: string, html: string): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = html;
}

const UP = () => page.UP;

/** "완료" only when the installer reports no failure. */
function installed(answer?: unknown): void {
  if (answer && typeof answer === 'object' && 'err' in (answer as Rec) && (answer as Rec).err) return;
  alert('완료');
}

/** "DB저장": the one file named in the field. */
export function saveOne(): void {
  const field = document.getElementById('fname') as HTMLInputElement | null;
  // An empty name goes to the installer as well, which says itself what it could not read.
  UP().upload_main([(field?.value ?? '').trim()], installed);
}

/** "일괄저장": every name of the install list. */
export function saveAll(): void {
  UP().upload_main([...(page.upload_list ?? [])], installed);
}

export function deleteAll(): void {
  UP().delet_all();
}

/** The older upload of a chosen file (the staff bar's form). */
export function upload_old(): void {
  const form = document.getElementById('list_form') as HTMLFormElement | null;
  const field = form?.querySelector<HTMLInputElement>('[name=userfile]');
  if (!form || !field?.value) return;
  const frame = document.getElementById('data_frame') as HTMLIFrameElement | null;
  const body = frame?.contentDocument?.body;
  if (body) body.innerHTML = '';
  form.submit();
}

/** The staff bar's list of the user's own books, drawn into `list_0` (made without rows on the web server). */
export function createBookList(): void {
  const list = page.LIST;
  if (!list || !document.getElementById('list_0')) return;
  if (list.length === 0) list.create!({ id: 'list_0', tab_no: 0, skin_id: 'list_popup', sql_id: 'list_all', s_type: 'TOEIC', g_id: page.g_id });
  // On the web server the list is the logged-in user's: it is drawn at login.
  if (page.g_db_kind !== 'remote') list.draw!({ selected: 0, s_page: 1 });
}

/** The upload button: the form carries the present user, then `upload` of `Main` sends it. */
export function staffUpload(): void {
  const u = document.querySelector<HTMLInputElement>('#list_form [name=u_id]');
  if (u) u.value = String(page.g_id ?? '');
  page.Main.upload!();
}

/** The answer frame's load: registers the upload, then shows the list again once it is saved. */
export function uploadAnswered(): void {
  const frame = document.getElementById('data_frame') as HTMLIFrameElement | null;
  const accepted = (frame?.contentDocument?.body?.textContent ?? '').trim() === 'ok';
  page.Main.add_row!();
  if (!accepted) return;
  // Registration has no completion: it is over when the book leaves registration mode.
  let tries = 0;
  const wait = (): void => {
    const book = page.EXAM as typeof page.EXAM | undefined;
    if (book?.m_temp === 'o' && ++tries < 50) {
      setTimeout(wait, 200);
      return;
    }
    setTimeout(() => {
      const list = page.LIST;
      if (list && list.length > 0) list.draw!({ s_page: 1 });
    }, 500);
  };
  setTimeout(wait, 200);
}

/** Start-up when the document is ready. */
export function upload_ready(): void {
  loadingProgress(true);
  console.log(String(page.g_db_kind));
  usePageDatabaseSettings();
  DB().initSQL('toeic.sql', () => {
    loadingProgress(false);
    setHtml('new_file_list', nameListHtml(page.upload_list ?? []));
    getFileList((html) => setHtml('old_file_list', html));
    createBookList();
    // A served console keeps its login over a reload: the session is the server's.
    if (/^https?:$/.test(location.protocol)) void resumeLogin();
  });
}
