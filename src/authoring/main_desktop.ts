/**
 * The desktop edition of `Main`: the phone object with the older answer recording (right and
 * wrong counters, the answer sheet as text), the book-list commands of the staff bar (delete,
 * publish, export, select), stars and memos, the registration of an uploaded book and the
 * login popup.
 */
import $ from '../platform/jquery-global';
import { Int, uid2 } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { fieldList } from '../foundation/record';
import type { Params } from '../data/readers';
import { answerSheet, createMain, makeCheckMark, questionOf, recordAnswer, CHECK_MARK_CLASS, MAIN_EDITIONS } from '../exam_screen/main';
import { query_batch, type BatchItem } from '../data/save';
import { endLogin } from './skin_onload';
import type { C_EXAM } from '../exam_model/node_classes';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, unknown>;
/**
 * An array that also carries named fields: children sit at the numeric indices and the node's own
 * data under string keys, so one object serves both as a list and as a record for the SQL
 * parameters.
 */
type Node = unknown[] & Rec;
type Done = (() => void) | null | undefined;

/**
 * Zero and false count as given; undefined, null and the empty string do not.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object';

const DB = () => page.DB;
/**
 * Gives undefined when the page has no `g_sql` or the label is not in it. An entry may be one
 * statement or a list of them.
 */
const sql = (label: string) => page.g_sql?.[label] as string | string[] | undefined;

/**
 * The whole record goes along as the statement's parameters, so callers set their fields on the
 * node before they call this. The wrapper keeps the query's result from reaching `done`.
 */
function save(label: string, record: Params, done?: Done): void {
  DB().query_str(sql(label), record, done ? () => done() : null);
}

// ---- cookies ---------------------------------------------------------------------------------

/** A cookie of the page's document, decoded; null when it is not set. */
export function readCookie(name: string, doc: Document = document): string | null {
  for (const part of doc.cookie.split(';')) {
    // The cut is at the first "=", so a value that itself holds "=" stays whole. A part without
    // "=" is a name with an empty value.
    const at = part.indexOf('=');
    const key = (at < 0 ? part : part.slice(0, at)).trim();
    if (key !== name) continue;
    const value = at < 0 ? '' : part.slice(at + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      // decodeURIComponent throws on a malformed percent sequence; such a value comes back as it
      // stands.
      return value;
    }
  }
  return null;
}

export function writeCookie(name: string, value: string, days: number, doc: Document = document): void {
  // 864e5 is the number of milliseconds in a day, so `days` = 1 expires 24 hours from now. The
  // value is percent-encoded on the next line because ";" would end it early; `readCookie` decodes
  // it again.
  const expires = new Date(Date.now() + days * 864e5).toUTCString();
  doc.cookie = `${name}=${encodeURIComponent(value)}; expires=${expires}; path=/; SameSite=Strict`;
}

// ---- the list form ---------------------------------------------------------------------------

/** The ticked boxes of a list form that name a book: number and file name, each book once, in form order. */
export function tickedBooks(form: unknown): { m_no: number; m_fname: string }[] {
  const el = form as HTMLFormElement | null | undefined;
  if (!el || typeof el.querySelectorAll !== 'function') return [];
  const seen = new Set<number>();
  const out: { m_no: number; m_fname: string }[] = [];
  for (const box of Array.from(el.querySelectorAll<HTMLInputElement>('input[type=checkbox]'))) {
    // A box counts as a book when its name is made of digits alone; its value is taken as the file
    // name, as `fillRows` writes them.
    if (!box.checked || !box.name || !/^\d+$/.test(box.name)) continue;
    const m_no = Int(box.name);
    if (seen.has(m_no)) continue;
    seen.add(m_no);
    out.push({ m_no, m_fname: box.value });
  }
  return out;
}

/**
 * Takes the form's checkboxes whatever their names, unlike `tickedBooks`, and gives an empty list
 * when there is no usable form.
 */
function checkboxes(form: unknown): HTMLInputElement[] {
  const el = form as HTMLFormElement | null | undefined;
  return el && typeof el.querySelectorAll === 'function' ? Array.from(el.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) : [];
}

/** Draws the selected list again from its first page, when the page has one. */
function redrawList(params?: Rec): void {
  const list = page.LIST;
  if (list && typeof list.draw === 'function' && (list.length ?? 0) > 0) list.draw(params);
}

/** Calls back with whether the book's row names the logged-in user as its owner. */
function ownBook(m_no: number, done: (own: boolean) => void): void {
  // The `given` test comes first so that a page without a user never owns a book: an empty id
  // would otherwise equal the empty owner of a missing row. Both ids are compared as strings, so
  // 12 and "12" match.
  DB().query_row(sql('sql_load_m'), { m_no }, {}, (row) => done(given(page.g_id) && String(row?.u_id ?? '') === String(page.g_id)));
}

/** A web-server script's address: the page's domain (empty on the console) and the script. */
function domain(): string {
  return String(page.g_domain ?? '');
}

// ---- marking ---------------------------------------------------------------------------------

function visibleEl(el: Element): boolean {
  // An element is hidden when it or an ancestor has display none, so the walk goes up to the root.
  // The inline style is tested first, which spares the computed style where it already decides.
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.style.display === 'none' || getComputedStyle(e).display === 'none')) return false;
  }
  return true;
}

/** Ticks the radio input at the choice's index among the question's shown inputs, and draws the red "v". */
function tickChoice(q: Node, choice: Node): void {
  const name = String(q.q_uid ?? '');
  // A question can be in the document twice, once per view, with `showView` hiding one of them.
  // Without the filter, four choices drawn in two views would give eight inputs, and index 2 could
  // land in the hidden view.
  const inputs = Array.from(document.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${CSS.escape(name)}"]`)).filter(visibleEl);
  for (const i of inputs) i.checked = false;
  const at = Int(choice.a_no);
  if (inputs[at]) inputs[at].checked = true;
  const block = name ? document.getElementById(name) : null;
  const scope: ParentNode = block ?? document;
  // Old marks are removed from the whole block, hidden view included, before the new one is drawn.
  // A choice without `a_uid` therefore leaves the question with no mark.
  for (const old of Array.from(scope.querySelectorAll('.' + CHECK_MARK_CLASS))) old.remove();
  const aUid = String(choice.a_uid ?? '');
  if (!aUid) return;
  // The same id may occur in both views, and getElementById would give just the first; the
  // attribute selector finds them all, so the shown one can be preferred.
  const labels = Array.from(scope.querySelectorAll(`[id="${CSS.escape(aUid)}"]`));
  const label = labels.find(visibleEl) ?? labels[0];
  label?.parentNode?.insertBefore(makeCheckMark(label.ownerDocument), label);
}

/**
 * Reads jQuery's internal event store, which holds handlers bound through jQuery; a listener added
 * with addEventListener is not seen here.
 */
function bodyListens(event: string): boolean {
  const data = $._data;
  const events = typeof data === 'function' ? data(document.body, 'events') : undefined;
  return !!events && Array.isArray(events[event]) && (events[event] as unknown[]).length > 0;
}

/** The answer sheet as the desktop page writes it: entries joined by a blank, double blanks made one. */
export function sheetText(sheet: string[]): string {
  // An empty entry leaves two blanks after the join: ["1", "", "3"] becomes "1  3" and then "1 3".
  return sheet.join(' ').replace(/ {2}/g, ' ');
}

function marking(target: unknown): void {
  const pg = page.PAGE;
  // A page whose `p_done` is "o" takes no further answers: its counters, sheet and marks stay as
  // they are.
  if (!pg || pg.p_done === 'o') return;
  const answer = recordAnswer(target, tickChoice);
  if (!answer) return;
  const { q, chosen } = answer;

  // Without the `given` test, a question with neither an answer nor a key would count as right,
  // since undefined equals undefined. The comparison is strict, so both sides must be of the same
  // type.
  if (given(q.u_ans) && q.u_ans === q.q_ans) {
    q.u_ox = 'o';
    q.u_done = 'o';
    // The counters add up over repeated answers: from zero, two wrong tries and then a right one
    // leave `u_xx` at 2 and `u_oo` at 1, while `u_ox` tells the latest result alone.
    q.u_oo = Int(q.u_oo) + 1;
    q.u_xx = Int(q.u_xx);
  } else {
    q.u_ox = 'x';
    q.u_done = '';
    q.u_xx = Int(q.u_xx) + 1;
    q.u_oo = Int(q.u_oo);
  }

  const sheetEl = document.getElementById('answer_sheet');
  if (sheetEl) {
    const sheet = answerSheet(pg);
    sheetEl.textContent = sheetText(sheet);
    // `includes` compares whole entries, so a single "-" entry keeps the page open. Once none is
    // left, this block runs again on each later answer, so handlers of `marking_page` must bear
    // repeats.
    if (!sheet.includes('-')) {
      $('#marking_completed').show();
      // Set before the save because the page node itself is the saved record.
      pg.p_mark = 'o';
      save('p_mark_done', pg);
      $(document.body).trigger('marking_page');
    }
  }

  const question = q;
  const afterQuestion = (): void => {
    const book = page.EXAM as C_EXAM | undefined;
    // Reached from the callback of the question's save, so the book is judged after that save has
    // answered. A book with `m_marking_all` "o" skips the completion step.
    if (!book || book.m_marking_all === 'o' || typeof book.complete_all !== 'function' || !book.complete_all()) return;
    // A jQuery handler for `marking_complete` on the body takes over the ending entirely: the
    // timer, the page list and the submit button below are then left alone.
    if (bodyListens('marking_complete')) {
      $(document.body).trigger('marking_complete');
      return;
    }
    const timer = page.TIMER;
    if (timer) {
      timer.clearInterval?.();
      timer.saveState?.();
    }
    const pageList = page.LIST?.page_list;
    pageList?.draw?.();
    if (page.g_mobile === true) $('#submit_btn').css('opacity', 1);
  };
  // The saves run in a chain: the chosen answer first, then the question, then the completion
  // check. With no chosen node the chain starts at the question.
  const afterChoice = (): void => save('marking_qst', question, afterQuestion);
  if (isNode(chosen)) save('marking_abc', chosen, afterChoice);
  else afterChoice();
}

// ---- star and memo ---------------------------------------------------------------------------

function star(id: unknown, mark: unknown): void {
  const imgId = String(id ?? '');
  // The star image's id is "M" followed by the question's uid, as `markQuestion` builds it, so
  // dropping the "M" gives the key for the lookup.
  const q = uid2(imgId.replace(/^M/, '')) as Node | null;
  if (!q) return;
  // Any other mark is shown to the user as a message, and the question stays unchanged.
  if (mark !== 's' && mark !== 'q') {
    alert(String(mark));
    return;
  }
  // `showView` stores the shown view on the question or, for grouped parts, on its group.
  // Searching there first picks the visible image when both views hold the same id.
  const holder = (q.visible ?? (isNode(q.up) ? (q.up as Node).visible : undefined)) as Element | undefined;
  const img = ((holder && typeof holder.querySelector === 'function' ? holder.querySelector(`[id="${CSS.escape(imgId)}"]`) : null) ??
    document.getElementById(imgId)) as HTMLImageElement | null;
  const src = img?.getAttribute('src') ?? '';
  // The image's current file name decides the direction. With mark "s", "../img/w.gif" becomes
  // "../img/s.gif" and `u_mark` is "s"; a second click finds "s.gif", empties `u_mark` and puts
  // "w.gif" back.
  const has = new RegExp(`${mark}\\.(gif|jpg)`).test(src);
  if (!has) q.u_mark = mark;
  else q.u_mark = '';
  if (img) img.setAttribute('src', src.replace(/[^/](?=\.gif)/, has ? 'w' : mark));
  save('marking', q);
}

function memo(field: unknown): void {
  const f = field as { name?: string; value?: string } | null;
  if (!f?.name) return;
  const q = uid2(f.name) as Node | null;
  if (!q) return;
  q.u_memo = f.value ?? '';
  // The memo stays on the node in any case; the database save needs a user id.
  if (given(page.g_id)) save('memo', q);
  const t = page.trace as ((s: string) => void) | undefined;
  if (typeof t === 'function') t('memo has been saved');
}

// ---- list commands ---------------------------------------------------------------------------

/** The rows of one book and of its owner's state, as one batch. */
export function deleteBatch(m_no: number, u_id: unknown): BatchItem[] {
  // The four statements share one parameter object, so a change to it would reach them all.
  const json = { u_id, m_no, p_no: null };
  return ['del_all_m', 'del_all_page', 'sql_delete', 'sql_user_delete'].map((label) => ({ sql: label, json }));
}

function del_row(form: unknown, done?: Done): void {
  if (!confirm('삭제 하시겠습니까?')) return;
  const books = tickedBooks(form);
  // Handles one book at a time: the next index starts from the callbacks of the current one,
  // whether the book is skipped, deleted or fails. With two books, step(2) redraws the list and
  // calls `done` once; with none, step(0) does so at once.
  const step = (i: number): void => {
    if (i >= books.length) {
      redrawList({ s_page: 1 });
      done?.();
      return;
    }
    const { m_no, m_fname } = books[i]!;
    ownBook(m_no, (own) => {
      if (!own) {
        step(i + 1);
        return;
      }
      // The files go only once the rows are gone: a failed batch leaves the book whole.
      query_batch(
        deleteBatch(m_no, page.g_id),
        () => {
          const data = 'u_id=' + encodeURIComponent(String(page.g_id)) + '&m_fname=' + encodeURIComponent(m_fname);
          // The file request is not waited for; its answer matters just for the message, and the
          // next book starts straight away.
          DB().fopen_async(domain(), 'delete_file.php', data, String(page.g_db_kind ?? ''), (answer) => {
            if (answer.trim() !== 'ok') alert(answer);
          });
          step(i + 1);
        },
        () => step(i + 1),
      );
    });
  };
  step(0);
}

/** The split request of one cue file: its cues in cue order, those that start at "00:00" left out. */
export function splitBody(diskDomain: string, fname: string, cues: Rec[]): string | null {
  // Cues at "00:00", "01:25" and "02:40" give " 01.25" and " 02.40", so the request ends in "&pos=
  // 01.25 02.40". A file with no cue past the start gives null, and the caller then sends nothing.
  const starts = cues.filter((c) => given(c.s_pos) && String(c.s_pos) !== '00:00').map((c) => ' ' + String(c.s_pos).replace(':', '.'));
  if (starts.length === 0) return null;
  return 'mp3=' + diskDomain + '/' + fname + '&pos=' + starts.join('');
}

/**
 * The children of a node in numeric order, named fields and non-object entries left out. Sorting
 * as numbers keeps 10 after 2, and gaps in the numbering do no harm.
 */
function numbered(node: Node): Node[] {
  return Object.keys(node)
    .filter((k) => /^\d+$/.test(k))
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => node[k])
    .filter(isNode);
}

function release(form: unknown, m_rele: unknown, done?: Done): void {
  const publish = m_rele === 'o';
  if (!confirm(publish ? '공개 하시겠습니까?' : '비공개 하시겠습니까?')) return;
  const books = tickedBooks(form);
  // Walks the books as `del_row` does, but moves on without waiting for the callbacks of the
  // publishing requests.
  const step = (i: number): void => {
    if (i >= books.length) {
      redrawList();
      done?.();
      return;
    }
    const { m_no } = books[i]!;
    ownBook(m_no, (own) => {
      if (!own) {
        step(i + 1);
        return;
      }
      save('m_rele', { u_id: page.g_id, m_no, m_rele });
      if (publish) {
        DB().fopen_async_web(domain(), 'deploy.php', 'm_no=' + m_no, (answer) => alert(answer));
        const files = fieldList<Node>();
        // The result is a tree of two levels, files and under them their cues, which is why
        // `numbered` is applied first to the tree and then to each file.
        DB().query2tree(sql('m_mp3_split'), { m_no }, files, (tree) => {
          for (const file of numbered(tree)) {
            const body = splitBody(String(page.g_disk_domain ?? ''), String(file.s_fname ?? ''), numbered(file as Node));
            if (body) DB().fopen_async_post(domain(), 'split_mp3.php', body);
          }
        });
      }
      step(i + 1);
    });
  };
  step(0);
}

/** Each statement on one line: a line break that does not follow ";" goes. */
export function oneLinePerStatement(text: string): string {
  // The break is dropped with nothing put in its place: "INSERT a\nb;\nINSERT c;" becomes "INSERT
  // ab;\nINSERT c;".
  return text.replace(/([^;])\r?\n/g, '$1');
}

function exporting(form: unknown, callback?: Done): void {
  const nos = tickedBooks(form).map((b) => b.m_no);
  let script = DB().createTableScript() + '\n';
  const books = fieldList<Node>();
  // Ticked books 3 and 8 go in as "3,8"; with none ticked, "0" keeps the parameter from being
  // empty, and the callback still writes out the table script.
  DB().query2tree(sql('exporting'), { m_no: nos.length ? nos.join(',') : '0' }, books, (tree) => {
    const heads = (Array.isArray(sql('sql_reg')) ? sql('sql_reg') : [sql('sql_reg')]) as string[];
    // Statements form the outer loop and books the inner one, so the output holds the first
    // statement for all the books, then the second for all of them, up to seven.
    for (const head of heads.slice(0, 7)) {
      let group = '';
      for (const book of numbered(tree)) group += DB().querySavePage(head, book) + '\n';
      script += oneLinePerStatement(group) + '\n';
    }
    const statements = page.db2.initSQL(script.trim());
    const out = document.getElementById('html_result');
    if (out) {
      // Set as text, so markup inside a book's content is displayed and not interpreted.
      out.textContent = statements.join(';\n');
      // The page's style sheet hides it: an empty inline display would leave it hidden.
      $(out).show();
    }
    callback?.();
  });
}

function toggleAll(box: unknown, form: unknown): void {
  // A missing box counts as unticked and therefore clears the form.
  const on = !!(box as HTMLInputElement | null)?.checked;
  for (const b of checkboxes(form)) b.checked = on;
}

// ---- upload and registration -------------------------------------------------------------------

function listForm(): HTMLFormElement | null {
  return document.getElementById('list_form') as HTMLFormElement | null;
}

function fileField(): HTMLInputElement | null {
  return (listForm()?.querySelector('[name=userfile]') ?? document.getElementById('userfile')) as HTMLInputElement | null;
}

function frameBody(): HTMLElement | null {
  const frame = document.getElementById('data_frame') as HTMLIFrameElement | null;
  // Access to the frame's document may be refused; callers then treat it like a frame without an
  // answer.
  try {
    return frame?.contentDocument?.body ?? null;
  } catch {
    return null;
  }
}

function upload(): void {
  const field = fileField();
  if (!field || !field.value) return;
  const body = frameBody();
  // Emptied before the submit because `add_row` reads this frame: an "ok" left from an earlier
  // upload would otherwise register a book too soon.
  if (body) body.innerHTML = '';
  listForm()?.submit();
}

/** The registered names of an uploaded text from its client path and the registering id. */
export function registeredNames(clientPath: string, regId: string): { m_fpath: string; m_dirname: string; m_fname: string } {
  // For "C:\books\toeic.txt" and the id "staff1" this gives the path "C:/books", the directory
  // "toeic_staff1" and the file "toeic.staff1". A path without backslashes has an empty `m_fpath`
  // and is cut after its last "/".
  const cut = clientPath.lastIndexOf('\\');
  const m_fpath = cut < 0 ? '' : clientPath.slice(0, cut).replace(/\\/g, '/');
  const file = cut < 0 ? clientPath.slice(clientPath.lastIndexOf('/') + 1) : clientPath.slice(cut + 1);
  return { m_fpath, m_dirname: file.replace('.txt', '_' + regId), m_fname: file.replace(/txt$/, regId) };
}

function add_row(): void {
  const text = (frameBody()?.textContent ?? '').trim();
  if (given(page.g_id) && text === 'ok') {
    // A visitor still on the temporary id registers with an empty one, so the names end in "_" and
    // "." with nothing after them.
    const regId = page.g_id === readCookie('temp_id') ? '' : String(page.g_id);
    const book = isNode(page.EXAM) ? page.EXAM : new page.C_EXAM();
    // An existing book object is reused: setting the length to 0 drops its numbered children,
    // while named fields not set below keep their old values.
    book.length = 0;
    page.EXAM = book;
    page.PAGE = null;
    book.s_page = 1;
    book.u_id = page.g_id;
    Object.assign(book, registeredNames(fileField()?.value ?? '', regId));
    book.m_rele = null;
    book.m_type = 'A';
    book.m_temp = 'o';
    // The remaining work waits in the callback because `init` needs the book number that this
    // query brings.
    DB().query_row(sql('max_no'), {}, {}, (row) => {
      book.m_no = Int(row.m_no);
      console.clear();
      book.init?.({ m_no: book.m_no, p_no: null, s_oxsq: null }, 1);
    });
    return;
  }
  if (text !== '') alert(text);
}

// ---- login -----------------------------------------------------------------------------------

function loginPopup(): void {
  const btn = $('#login_btn');
  // The button's label is the login state: `acceptLogin` and `endLogin` write it, so a changed
  // wording must be changed there as well, or this test picks the wrong branch.
  if (btn.text().trim() === '로그인') {
    page.Mapping.mapping_list('login_pop', {}, (html) => {
      $('#login_pop').html(html ?? '');
      const hook = page.g_skin?.login_pop as SkinEntry | undefined;
      // Must run before the dialog is opened: `loginPopOnLoad` creates the jQuery UI dialog, and
      // calling "open" on an element without one throws an error.
      hook?.onLoad?.();
      $('#login_err').text('');
      const cookie = readCookie('tobrin');
      $('#login_pop').dialog('open');
      if (cookie) {
        // Field 0 is the id and field 2 the remember choice. The "||" written at logout splits
        // into three empty fields, so the id input is left alone and the box is unticked.
        const fields = cookie.split('|');
        if (given(fields[0])) $('#id').val(fields[0]!);
        if (fields.length > 2) $('#idpwsave').prop('checked', given(fields[2]) && fields[2] !== '0');
      }
      $('#pw').val('');
      window.scrollTo(0, 0);
    });
    return;
  }
  // The server's session ends too; the page forgets the id either way.
  $.post('/html/plugin.php', { a: 'logout', action: 'logout' });
  // The login cookie keeps the id only for a user who asked to be remembered.
  const fields = (readCookie('tobrin') ?? '').split('|');
  if (fields[2] !== 'on') writeCookie('tobrin', '||', 365);
  // The page falls back to the visitor's temporary id, or to an empty one when that cookie is not
  // set.
  endLogin(readCookie('temp_id') ?? '');
}

// ---- the rest ----------------------------------------------------------------------------------

function posPlay_old(s_uid: unknown): void {
  const cue = uid2(s_uid) as Node | null;
  const timer = page.TIMER;
  if (!cue || !timer) return;
  // A running playback is paused before the cue starts; a timer without `exclusivePlay` is left at
  // that.
  if (timer.getMode?.() === 'play') timer.pause?.();
  if ('exclusivePlay' in timer) timer.exclusivePlay?.({ s_fname: cue.s_fname, s_pos: cue.s_pos, s_pos2: cue.s_pos2 });
}

export function createDesktopMain() {
  const main = createMain(MAIN_EDITIONS.desktop);
  // Object.assign writes into the object from `createMain` and returns that same object, so
  // members listed here replace those of the same name.
  return Object.assign(main, {
    marking,
    posPlay_old,
    // Deliberately does nothing, so callers can invoke it without a check.
    posStop: () => undefined,
    star,
    memo,
    toggleAll,
    selectAll: (form: unknown) => checkboxes(form).forEach((b) => (b.checked = true)),
    releaseAll: (form: unknown) => checkboxes(form).forEach((b) => (b.checked = false)),
    del_row,
    release,
    exporting,
    upload,
    add_row,
    loginPopup,
    hello: (text: unknown) => alert(String(text)),
  });
}
