/**
 * Tab 0, the daily question answered on the home page, and tab 1, the five days of the daily
 * set: their drawers, the page's post-render hook, the submit, the restart, the wrong-answer
 * practice and the view switch of a question.
 */
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { uid2 } from '../foundation/funcs';
import { setval } from '../foundation/record';
import { pageLoading } from '../foundation/busy';
import { CHECK_MARK_CLASS, makeCheckMark } from '../exam_screen/main';
import { sheetWidth, TIMES } from './home_rules';
import { touchToClick } from './home_page';
import { g_tabs } from './tabs';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, any>;
type Done = (() => void) | null | undefined;

const pane = () => page.glidepane;

const sql = (label: string): any => (page.g_sql as Rec)[label];
const DB = () => page.DB;
const exam = () => page.EXAM;
const param = (): Rec => page.g_param as Rec;
/**
 * The first argument reads the other way round from the name: false puts the busy box up, true
 * takes it down.
 */
const busyOn = () => pageLoading(false, true);
const busyOff = () => pageLoading(true, true);
const fast = (id: string, obj: unknown): string => page.Mapping.mapping_list_fast!(id, obj);
/**
 * Zero and false count as given. That matters for p_no, where 0 is a real page number and must not
 * be replaced as if it were missing.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

// ---- tab 0 ----------------------------------------------------------------------------------

/** The drawer of tab 0; `noLoader` keeps the busy box hidden. */
export function draw0(callback?: Done, noLoader?: boolean): void {
  if (!noLoader) busyOn();
  DB().query_row(sql('daily_list')[0], { u_id: page.g_id }, null, (row: Rec) => {
    const b = exam();
    const p = param();
    // The loaded book is reused only when it has a number equal to the one in g_param, compared as
    // text so 301 and '301' match. With a weekly test 401 in EXAM and 301 in g_param, the daily
    // book is loaded again. A p_no already chosen survives the reload, while s_oxsq is cleared.
    if (!given(b?.m_no) || String(p.m_no) !== String(b.m_no)) {
      p.m_no = row.m_no;
      if (!given(p.p_no)) p.p_no = row.p_no;
      p.s_oxsq = null;
      onload(() => draw0_outer(p.p_no, callback));
    } else draw0_outer(p.p_no, callback);
  }, () => busyOff());
}

/** Loads the daily book named by `g_param` into a fresh `EXAM`. A book that cannot be opened leaves the tab empty. */
export function onload(callback?: Done): void {
  // The new book is in page.EXAM before its load ends, so other code can meet it still empty. The
  // DAILY tag comes after the spread and wins over an m_tag in g_param. When the load fails, the
  // callback is not run and the busy box is taken down here.
  const b = new page.C_EXAM();
  b.m_tag = 'DAILY';
  page.EXAM = b;
  b.onload({ ...param(), m_tag: 'DAILY' }, () => callback?.(), () => {
    const holder = document.getElementById('list_0');
    if (holder) holder.innerHTML = '';
    busyOff();
  });
}

function groupBlock(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#list_0 .main.grp');
}

/** Draws the current page of `EXAM` into tab 0 with its snap scroller. */
/** A drawer by its page name: an older home page puts its own editions in their place. */
function drawer(name: 'draw0' | 'draw0_outer'): (...args: unknown[]) => void {
  // The lookup happens at call time, so a function put on the page later is still found.
  // page_submit and retry_wrong draw through it; draw0 calls draw0_outer directly.
  const own = page[name];
  return (typeof own === 'function' ? own : name === 'draw0' ? draw0 : draw0_outer) as (...args: unknown[]) => void;
}

export function draw0_outer(_p: unknown, callback?: Done): void {
  const b = exam();
  const pg = page.PAGE;
  const holder = document.getElementById('list_0');
  // Without a page or a holder there is nothing to draw, yet the busy box still comes down and the
  // caller's chain goes on.
  if (!pg || !holder) {
    busyOff();
    callback?.();
    return;
  }
  b.skin_id = 'list_0';
  pg.p_glidepane = b.m_help !== 'o' && pg.p_done !== 'o';
  // The outer frame has to be written first, because #wrapper is looked up inside it and then
  // filled with the page's own markup.
  holder.innerHTML = fast('list_0', b);
  let inner = fast('list_0.wrapper', pg[0]);
  if (page.g_mobile !== true) inner = touchToClick(inner);
  const wrapper = holder.querySelector<HTMLElement>('#wrapper');
  if (wrapper) {
    wrapper.innerHTML = inner;
    wrapper.style.display = '';
  }
  // Under display:none an element reads offsetWidth 0 and fails jQuery's ':visible'. The holder is
  // therefore shown while the views are set and the scroller is built, and hidden again
  // afterwards.
  const wasHidden = holder.style.display === 'none' || getComputedStyle(holder).display === 'none';
  if (wasHidden) holder.style.display = '';
  // A numeric p_no is neither a string nor an object to `targets`, so the hook then covers the
  // questions of all part5 groups and applies stored sizes instead of measuring.
  onLoad0(pg[0]?.p_no ?? pg.p_no);
  const entry = page.g_skin.list_0 as SkinEntry | undefined;
  if (entry) entry.loaded = true;
  // The old scroller is destroyed before another is made, and the reference is cleared so that
  // `toggle` finds none when this page has no scroller of its own.
  pane()?.destroy();
  page.glidepane = null;
  if (pg.p_glidepane) {
    const grp = groupBlock();
    if (grp) {
      const s1 = {
        obj: grp,
        // The stops are the group itself, its visible questions after the first, and the button.
        // With three visible questions that makes the group, questions two and three, and #button.
        cell: () => $(grp).add($(grp).find('.qst:visible').slice(1)).add($(grp).find('#button')).get(),
        onInit() {},
        onScrollStart() {},
        onScrollEnd() {},
      };
      page.glidepane = new page.Glidepane(s1);
    }
  }
  if (wasHidden) holder.style.display = 'none';
  busyOff();
  callback?.();
}

/** The question blocks a post-render target names. */
function targets(p: unknown): { blocks: HTMLElement[]; group: boolean } {
  let el: HTMLElement | null = null;
  if (typeof p === 'string') el = document.getElementById(p);
  else if (p && typeof p === 'object' && given((p as Rec).q_uid)) el = document.getElementById(String((p as Rec).q_uid));
  else if (p && typeof p === 'object' && given((p as Rec).g_uid)) el = document.getElementById(String((p as Rec).g_uid));
  else return { blocks: Array.from(document.querySelectorAll<HTMLElement>('div.grp.part5 div.qst')), group: false };
  if (!el) return { blocks: [], group: false };
  // An id starting with G marks a group. The flag matters in onLoad0: a group target has its views
  // measured, while other targets get the stored sizes applied.
  if (el.id.startsWith('G')) return { blocks: Array.from(el.querySelectorAll<HTMLElement>('div.qst')), group: true };
  return { blocks: [el], group: false };
}

function views(block: HTMLElement): HTMLElement[] {
  // The closest('.qst') test drops views that belong to a question nested inside this block.
  return Array.from(block.querySelectorAll<HTMLElement>('.r0')).filter((v) => v.closest('.qst') === block);
}

function putMark(label: HTMLElement, strike: boolean): void {
  label.parentNode?.insertBefore(makeCheckMark(label.ownerDocument), label);
  const text = label.nextElementSibling as HTMLElement | null;
  if (strike && text) text.style.textDecoration = 'line-through';
}

/** The post-render hook of the page's templates: each question's view by `u_help`, with its marks. */
export function onLoad0(p?: unknown, _init?: unknown): void {
  const { blocks, group } = targets(p);
  for (const block of blocks) {
    const q = uid2(block.id) as Rec | null;
    if (!q) continue;
    const pg = (q.up?.up ?? page.PAGE) as Rec | undefined;
    const submitted = pg?.p_done === 'o';
    views(block).forEach((view, i) => {
      // Sizes are stored by view index, as w_0 and h_0 for the first view and w_1 and h_1 for the
      // second. They are read before this view's display changes, and `toggle` later animates
      // towards them.
      if (group) {
        q[`w_${i}`] = view.offsetWidth;
        q[`h_${i}`] = view.offsetHeight;
      } else if (given(q[`w_${i}`]) && given(q[`h_${i}`])) {
        view.style.width = `${Number(q[`w_${i}`])}px`;
        view.style.height = `${Number(q[`h_${i}`])}px`;
      }
      // With u_help 'o' the first view is hidden and the others stay; with any other value, such
      // as '' or 'x', the first stays and the others are hidden. The return below ends the work
      // for the hidden view alone, so marks go on the shown one.
      const hidden = (i === 0) === (q.u_help === 'o');
      if (hidden) {
        view.style.display = 'none';
        q.invisible = view;
        return;
      }
      view.style.display = '';
      q.visible = view;
      const mark = view.querySelector<HTMLImageElement>(`[id="M${CSS.escape(String(q.q_uid))}"]`);
      if (mark) mark.src = `../img/${q.u_mark || 'w'}.gif`;
      // The hook runs again after each toggle and redraw, so earlier check marks are removed first
      // or they would pile up.
      for (const old of Array.from(view.querySelectorAll(`.${CHECK_MARK_CLASS}`))) old.remove();
      const choices = Array.from({ length: Number(q.length) || 0 }, (_x, k) => q[k] as Rec).filter((c) => c && given(c.a_uid));
      const solved = q.u_done === 'o' || submitted;
      if (solved) {
        const ox = view.querySelector<HTMLImageElement>(`[id="OX${CSS.escape(String(q.q_uid))}"]`);
        if (ox) ox.src = `../img/${q.u_ox || 'w'}.gif`;
      }
      for (const c of choices) {
        const label = view.querySelector<HTMLElement>(`[id="${CSS.escape(String(c.a_uid))}"]`);
        if (!label) continue;
        // The right answer turns bold only on a submitted page; u_done alone reveals just the O/X
        // picture. For example, with u_ans 'B' and q_ans 'C' on a submitted page, C becomes bold,
        // and B gets the check mark with its text struck through.
        if (solved && submitted && String(c.a_num) === String(q.q_ans)) {
          label.style.fontWeight = 'bold';
          const next = label.nextElementSibling as HTMLElement | null;
          if (next) next.style.fontWeight = 'bold';
        }
        if (given(q.u_ans) && String(c.a_num) === String(q.u_ans)) putMark(label, String(q.u_ans) !== String(q.q_ans));
      }
    });
  }
}

/** The view switch of one question: its other view, the stored size, and the view saved. */
export function toggle(q_uid: unknown): unknown {
  const q = uid2(q_uid) as Rec | null;
  if (!q) return undefined;
  // The flag flips before anything moves, since onLoad0 reads it to choose the view. The sizes
  // taken next are those of the view about to appear: w_1 and h_1 when u_help becomes 'o'.
  q.u_help = q.u_help === 'o' ? '' : 'o';
  const toHelp = q.u_help === 'o';
  const w = q[toHelp ? 'w_1' : 'w_0'];
  const h = q[toHelp ? 'h_1' : 'h_0'];
  const block = document.getElementById(String(q.q_uid));
  const shown = block ? views(block).find((v) => v.style.display !== 'none') : undefined;
  const after = () => {
    onLoad0(q);
    const gp = pane();
    if (gp && gp.s1) gp.init_extra(gp.s1);
  };
  // The visible view grows or shrinks to the other's size, and the swap follows at the end.
  // stop(true) drops a running animation without its completion, so after two quick clicks just
  // the last one swaps. Without stored sizes the swap is immediate.
  if (shown && given(w) && given(h)) $(shown).stop(true).animate({ width: `${Number(w)}px`, height: `${Number(h)}px` }, 500, after);
  else after();
  DB().query_str(sql('help_qst'), q);
  return q.q_uid;
}

/** Submits the daily page: the O/X sheet shown, the views set by `p_help`, the page saved and drawn again. */
export function page_submit(): void {
  const pg = page.PAGE;
  if (!pg) return;
  if (!pg.complete_all()) {
    page.execute('alert', { msg: '마킹 하세요!' });
    return;
  }
  const sheet = String(pg.getMarkingSheet());
  const box = document.createElement('div');
  box.id = 'sheet_box';
  box.className = 'sheet_box';
  box.textContent = sheet;
  const width = sheetWidth(pg.p_sheet);
  // The box is centred on a 320 pixel page, 50 pixels below the scroll position: a width of 200 at
  // scroll 0 gives left 60 and top 50.
  box.style.cssText = `position:absolute;z-index:900;top:${(window.scrollY || 0) + 50}px;left:${(320 - width) / 2}px;width:${width}px;opacity:0.96;`;
  document.body.appendChild(box);
  setTimeout(() => $(box).fadeOut(TIMES.sheetFade, () => box.remove()), TIMES.sheetShown);
  const help = pg.p_help === 'o' ? 'o' : 'x';
  // The done and help flags are set on the page before submit is called on that same object. An
  // 'x' in u_help makes onLoad0 show the first view.
  setval(pg, 'g_done,u_done', 'o');
  setval(pg, 'g_help,u_help', help);
  pg.submit(() => {
    const b = exam();
    // One page whose p_done is not 'o' keeps the set open; empty slots do not count.
    const open = Array.from({ length: Number(b.length) || 0 }, (_x, i) => b[i] as Rec).some((x) => x && x.p_done !== 'o');
    const next = () => {
      if (b.s_oxsq === 'x') drawer('draw0_outer')(0);
      else drawer('draw0')(null, true);
    };
    if (!open) {
      b.m_done = 'o';
      // `next` is handed over twice, for success and for failure, so the tab is drawn again either
      // way.
      DB().query_str(sql('daily_done'), pg, () => next(), null, () => next());
    } else next();
  });
}

/** Opens the page again: the daily table undone, the page's answers deleted, the tab drawn again. */
export function retry_exam(_callback?: unknown): void {
  // The order is the daily table, then the page's answers, then the drawing, each step started
  // from the previous one's completion. The tab is looked up last, so the one current at that
  // moment is drawn.
  DB().query_str(sql('daily_undone'), {}, () => {
    const pg = page.PAGE!;
    pg.retry_exam(() => {
      const tab = g_tabs();
      tab?.s.draw.call(tab.s);
    });
  });
}

/** The wrong-answer practice of the finished set, as book 0. */
export function retry_wrong(callback?: Done): void {
  const p = param();
  // These values must be in g_param before onload, which copies g_param into the load request. The
  // 'x' also makes page_submit redraw from the loaded book instead of going through draw0.
  p.p_no = 0;
  p.s_oxsq = 'x';
  busyOn();
  onload(() => drawer('draw0_outer')(0, callback));
}

// ---- tab 1 ----------------------------------------------------------------------------------

/** The drawer of tab 1: the daily set's summary and its day rows. */
export function draw1(callback?: Done): void {
  // One array serves both queries: the first puts the summary fields on it as properties, the
  // second adds the day rows as elements.
  const list = [] as Rec[] & Rec;
  DB().query_row(sql('daily_list')[0], { u_id: page.g_id }, list, () => {
    // With no daily set recorded, the download_complete key is dropped and the app is told to
    // finish. The callback is deliberately not reached on this path, unlike the query failures
    // below, which do call it.
    if (!given(list.m_no)) {
      console.log('T_DAILY is empty: ' + String(page.g_id));
      page.MyLocalStorage.removeItem('download_complete');
      page.execute('finish');
      return;
    }
    param().p_no = list.p_no;
    DB().query_rows(sql('daily_list')[1], { u_id: page.g_id, m_no: list.m_no }, list, () => {
      // The link back to the list lets code that is handed a single row reach the summary.
      for (const e of list) if (e && typeof e === 'object') e.up = list;
      const holder = document.getElementById('list_1');
      if (holder) {
        holder.innerHTML = fast('list_1', list);
        holder.style.visibility = 'visible';
      }
      callback?.();
    }, () => callback?.());
  }, () => callback?.());
}
