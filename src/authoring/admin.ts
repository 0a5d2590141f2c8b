/**
 * The proof-reading viewer: one installed book in the explanation view, a page at a time, with
 * buttons to the page before and after and to the book numbered one lower or higher.
 */
import $ from '../platform/jquery-global';
import { getImgPath, loadingProgress } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { usePageDatabaseSettings } from '../data/db2';
import { readCookie, writeCookie } from './main_desktop';

type Rec = Record<string, unknown>;
type Node = unknown[] & Rec;

const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object';
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const mapping = () => page.Mapping;
const book = () => page.EXAM;
const registry = () => page.g_skin;

/** The viewer's data kind: a served page asks its web server, a page from disk its own database. */
export function viewerKind(href: string): 'remote' | 'local' {
  return /^https?:\/\/[^/]+\/./i.test(href) ? 'remote' : 'local';
}

/** A page index inside the book: below 0 the first page, past the end the last. */
export function clampPage(p: unknown, count: number): number {
  const n = Math.trunc(Number(p));
  if (!Number.isFinite(n) || n < 0 || count <= 0) return 0;
  return n >= count ? count - 1 : n;
}

/** The page counter: "1 / 5". */
export function pageCounter(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

function movePageTo(p: number): void {
  const b = book();
  page.C_PAGE.prototype.page.call(page.PAGE ?? b[0], p, 0);
}

/** Tap feedback of the skins' controls: the element vanishes and fades back in 300 ms. */
export function pressEffect2(el: unknown, operation?: (() => void) | null): void {
  const node = el as HTMLElement | null | undefined;
  if (node && node.style) {
    $(node).stop(true, true);
    node.style.opacity = '0';
    $(node).animate({ opacity: 1 }, 300, () => operation?.());
  } else operation?.();
}

export function setHeight(): void {
  const wrapper = document.getElementById('wrapper');
  if (wrapper) wrapper.style.height = window.innerHeight + 'px';
  const main = document.getElementById('main');
  if (main) main.style.marginTop = '0';
}

/**
 * Pictures that a question's text names by a bare file name lie in the book's folder (only
 * passage texts get the folder from the parser); the viewer shows them from there.
 */
export function bookPictures(scope: ParentNode): void {
  for (const img of Array.from(scope.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (src !== '' && !/[/:\\]/.test(src)) img.setAttribute('src', getImgPath() + src);
  }
}

/** Draws one group into `wrapper`: a page index (clamped) or a group of the book. */
export function draw(p: unknown): void {
  const b = book();
  let grp: Node | undefined;
  if (!isNode(p)) {
    const count = b.length;
    if (count === 0) return;
    movePageTo(clampPage(p, count));
    const pg = page.PAGE;
    grp = pg && isNode(pg[0]) ? pg[0] : undefined;
  } else grp = p;
  const pg = page.PAGE;
  $('#p_no').text(pageCounter(Number(pg?.p_no ?? b.p_no ?? 0), b.length));
  if (!grp) return;
  grp.skin_id = 'TOEIC_WEEKLY_5';
  mapping().mapping_list('TOEIC_WEEKLY_5', grp, (markup) => {
    const html = String(markup ?? '').replace(/onTouchStart/gi, 'onClick');
    const wrapper = document.getElementById('wrapper');
    if (wrapper) {
      wrapper.innerHTML = html;
      bookPictures(wrapper);
    }
    const skin = registry().TOEIC_WEEKLY_5 as { onLoad?: (p: unknown, first: boolean) => void } | undefined;
    skin?.onLoad?.(grp!.g_uid, true);
    const pageSkin = registry().TOEIC as { onLoad?: (p: unknown, first: boolean) => void } | undefined;
    pageSkin?.onLoad?.(pg?.p_no, true);
    loadingProgress(false);
    const Audio = page.Html5Audio as typeof page.Html5Audio | undefined;
    if (typeof Audio === 'function') page.g_audio = new Audio();
  });
}

/** Loads a book and shows its current page. */
export function load_mno(param: Rec): void {
  loadingProgress(true);
  const params = { ...param };
  if (!given(params.p_no)) params.p_no = 0;
  if (!given(params.m_no) || Number(params.m_no) === 0) alert('please check m_no(load_mno)');
  const b = book();
  b.onload(params, () => {
    const count = b.length;
    // The opening falls back to page 0 for a page past the end; the viewer shows the last one.
    const asked = Math.trunc(Number(params.p_no));
    movePageTo(clampPage(Number(b.p_no) === 0 && asked >= count ? asked : b.p_no, count));
    $('#fname').text(String(b.m_fname ?? ''));
    $('#m_no').text(String(b.m_no ?? ''));
    mapping().mapping_list('TOEIC', b, (markup) => {
      const main = document.getElementById('main');
      if (main) main.innerHTML = String(markup ?? '');
      page.Util.setval(b, 'p_done,g_help,u_help,u_hidden', 'o');
      const pg = page.PAGE;
      draw(pg && isNode(pg[0]) ? pg[0] : 0);
    });
  });
}

/** The book numbered one lower or higher than the present one; a missing number is stepped from. */
export function stepBook(delta: number): void {
  load_mno({ m_no: Number(book().m_no ?? 0) + delta });
}

export function stepPage(delta: number): void {
  const pg = page.PAGE;
  if (book().length === 0 || !pg) return;
  draw(Number(pg.p_no ?? 0) + delta);
}

/** A visitor without an id gets one; a returning visitor's visit is counted (remote kind only). */
export function settleVisitor(now: number = Date.now()): void {
  if (!given(page.g_id)) page.g_id = readCookie('temp_id') ?? '';
  const remote = page.g_db_kind === 'remote';
  const DB = page.DB;
  const sql = page.g_sql as Record<string, string | string[]>;
  if (!given(page.g_id)) {
    const id = String(now);
    page.g_id = id;
    writeCookie('temp_id', id, 365);
    if (remote) {
      DB.query_str(sql.m_tempid_reg, {
        temp_id: id,
        version: navigator.appVersion,
        browser: navigator.userAgent,
        os: navigator.platform,
        lang: navigator.language,
        flash_ver: '',
      });
    }
  } else if (remote && page.g_id === readCookie('temp_id')) DB.query_str(sql.m_tempid_visit, { id: page.g_id });
}

/** Start-up when the document is ready. */
export function admin_ready(): void {
  loadingProgress(true);
  usePageDatabaseSettings();
  page.DB.initSQL('toeic.sql', () => {
    settleVisitor();
    const b = book();
    b.skin_id = 'TOEIC';
    registry().TOEIC = [];
    const main = document.getElementById('main');
    mapping().getSkin('TOEIC', main?.innerHTML ?? '', () => load_mno(page.g_param));
  });
}

/** Never called by the page: the scroller set-up of an older layout. */
export function loaded(): void {
  setHeight();
  document.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  const G = page.Glidepane as typeof page.Glidepane | undefined;
  if (G) page.myScroll = new G({ obj: document.getElementById('main') });
}

/** Never called by the page: a snap scroller over the first main group. */
export function init(): void {
  const el = document.querySelector<HTMLElement>('.main.grp');
  const G = page.Glidepane as typeof page.Glidepane | undefined;
  if (!el || !G) return;
  const s1: Rec = {
    obj: el,
    cells: () => Array.from(el.children).filter((c) => c.tagName === 'DIV'),
    onInit: (gp: { init_extra?: (s: unknown) => void }) => gp.init_extra?.(s1),
  };
  page.glidepane = new G(s1);
}
