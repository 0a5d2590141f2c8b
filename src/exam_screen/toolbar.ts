// The exam page behind its toolbar and buttons: the body listeners (toolbar show and hide,
// page turns, the reactions to marking), the page submit and the final submit, the O/X result
// popup, the view switch of a finished book and the retake.
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { setval } from '../foundation/record';
import { busy, busyOff, dropScroller, draw, draw_outer, fitScrollArea, measuredAt, page_swap, TOOLBAR_HEIGHT } from './draw';
import { LeaveGuard, sheetRefreshDue, sheetText, TIMES, toolbarAction, TurnGuard, type TurnEvent } from './page_rules';

type Node = Record<string, unknown> & { length?: number; [index: number]: unknown };
type Done = (() => void) | null | undefined;


declare module '../foundation/globals' {
  interface PageGlobals {
    g_page_marking_complete_and_show_toolbar: boolean;
  }
}

const book = () => page.EXAM;
const current = () => page.PAGE ?? null;

/** Calls a page function by name (the timing functions are installed beside this module). */
function call(name: string, ...args: unknown[]): void {
  const fn = page[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
  else console.error(`the page has no ${name}`);
}

function currentIndex(): number {
  const n = Number(current()?.p_no ?? book().p_no ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// ---- toolbar show and hide -------------------------------------------------------------------------

/**
 * Keeps the page's content clear of the toolbar: a snap scroller's area ends where the toolbar
 * starts (and the scroller measures again); a page that scrolls natively gets room at its end,
 * so that scrolled to the end its last line stands above the toolbar.
 */
function fitToToolbar(shown: boolean): void {
  const gp = page.glidepane;
  const s1 = gp?.s1;
  if (gp && s1) {
    const wrapper = s1.wrapper ?? (s1.obj as HTMLElement | undefined)?.parentElement ?? null;
    if (wrapper) {
      const before = wrapper.style.height;
      fitScrollArea(wrapper, shown);
      // A scroller the running drawing has just measured at this very height would measure the
      // same again, at the cost of one more layout of the new page.
      if (wrapper.style.height === before && measuredAt(gp) === before) return;
    }
    gp.init_extra(s1);
    return;
  }
  const wrapper = document.getElementById('wrapper');
  if (wrapper) wrapper.style.paddingBottom = shown ? `${TOOLBAR_HEIGHT}px` : '';
}

/** "tap2": shows or hides the toolbar; without a flag it switches. */
export function toggleToolbar(flag?: unknown): void {
  page.showToolbar = typeof flag === 'boolean' ? flag : !page.showToolbar;
  const bar = $('#toolbar');
  if (page.showToolbar) {
    $('#close_button').show();
    bar.stop(true).fadeIn(TIMES.toolbarIn);
    fitToToolbar(true);
  } else {
    fitToToolbar(false);
    $('#close_button').hide();
    bar.stop(true).fadeOut(TIMES.toolbarOut);
  }
}

// Native scrolling without fixed positioning (iOS): the toolbar steps aside while the page
// scrolls and comes back at the bottom of the visible area when it stops.
let scrollStopTimer: ReturnType<typeof setTimeout> | null = null;
function onNativeScroll(): void {
  const bar = document.getElementById('toolbar');
  const absolute = bar?.style.position === 'absolute';
  if (scrollStopTimer === null && absolute && bar) {
    bar.style.left = '2000px';
    bar.style.opacity = '0';
  }
  if (scrollStopTimer !== null) clearTimeout(scrollStopTimer);
  scrollStopTimer = setTimeout(() => {
    scrollStopTimer = null;
    const z = parseFloat(getComputedStyle(document.body).zoom || '1') || 1;
    const top = (window.scrollY + window.innerHeight) / z - TOOLBAR_HEIGHT;
    const toolbar = document.getElementById('toolbar');
    if (toolbar && toolbar.style.position === 'absolute') {
      toolbar.style.left = '0px';
      toolbar.style.top = `${top}px`;
      $(toolbar).stop(true).animate({ opacity: 1 }, 500);
    }
    const close = document.getElementById('close_button');
    if (close && close.style.position === 'absolute') close.style.top = `${window.scrollY / z + 4}px`;
  }, 250);
}

// ---- page turns ---------------------------------------------------------------------------------------

export const turnGuard = new TurnGuard();

/** What the close button and the back key wait for before the page is left. */
export const leaveGuard = new LeaveGuard();

function turn(event: TurnEvent): void {
  const idx = currentIndex();
  const dir = turnGuard.begin(event, idx, book().length ?? 0);
  if (!dir) return;
  // The slide reads the scroll position before the busy box is written.
  page_swap('main', dir, () => {
    draw_outer(idx + dir, 0, () => {
      const timer = page.g_timer as typeof page.g_timer | undefined;
      if (timer && typeof timer.mode === 'function' && timer.mode() === 'pause') {
        const cue = (page.Main as typeof page.Main | undefined)?.audio;
        if (cue?.vid?.isPlaying) cue.pause();
        call('pause');
      }
      turnGuard.done();
      page.g_page_marking_complete_and_show_toolbar = false;
    });
  });
  busy(false);
}

// ---- marking reactions -----------------------------------------------------------------------------

function onMarking(g: unknown, q: unknown): void {
  const pg = current();
  if (!pg) return;
  const count = pg.length ?? 0;
  const last = pg[count - 1] as Node | undefined;
  if (!last) return;
  if (!sheetRefreshDue(count, last.length ?? 0, Number(g), Number(q))) return;
  $('#answer_sheet').text(sheetText(pg.p_sheet));
}

function onMarkingPage(): void {
  if (page.g_page_marking_complete_and_show_toolbar) return;
  page.g_page_marking_complete_and_show_toolbar = true;
  if (!page.showToolbar) $(document.body).trigger('tap2', [true]);
}

function onMarkingComplete(): void {
  $('#timer').hide();
  $('#submit_btn').show();
}

/** Binds the page's body listeners; called once at start-up. */
export function init_binding(): void {
  const body = $(document.body);
  body.on('tap2', (_e, flag?: unknown) => toggleToolbar(flag));
  body.on('swiperight', () => turn('swiperight'));
  body.on('swipeleft', () => turn('swipeleft'));
  body.on('glidepane_snap', () => undefined);
  body.on('marking', (_e, g?: unknown, q?: unknown) => onMarking(g, q));
  body.on('marking_page', () => onMarkingPage());
  body.on('marking_complete', () => onMarkingComplete());
  body.on('page_changed_before page_changed_after', () => undefined);
  window.addEventListener('scroll', onNativeScroll, { passive: true });
}

// ---- submit ---------------------------------------------------------------------------------------------

/** The done and view fields of a submitted page's groups and questions. */
function markSubmitted(pg: Node): void {
  setval(pg, 'g_done,u_done', 'o');
  setval(pg, 'g_help,u_help', pg.p_help === 'o' ? 'o' : 'x');
}

/**
 * The final submit once the timing has finished (`end` calls it back): the book's view, the
 * page's fields, the book scored and saved, then the finished book drawn with its results.
 */
export function final_submit(): void {
  const b = book();
  const pg = current();
  if (!pg) return;
  b.m_help = pg.p_help === 'o' ? 'o' : 'x';
  markSubmitted(pg);
  const saved = leaveGuard.hold();
  b.submit(
    () => {
      saved();
      $(document.body).trigger('tap2', [true]);
      $('#submit_btn').hide();
      $('#result_btn').show();
      draw_outer(undefined, undefined, () => draw_result(undefined, true));
    },
    () => {
      saved();
      busyOff();
    },
  );
}

/** Submits the current page, or the whole book when every question of the book is answered. */
export function page_submit(): void {
  busy(true);
  const b = book();
  const pg = current();
  if (!pg) {
    busyOff();
    return;
  }
  // Leaving the page waits until the submit is saved.
  const saved = leaveGuard.hold();
  if (b.complete_all()) {
    call('end', () => {
      final_submit();
      saved();
    });
    return;
  }
  if (pg.complete_all()) {
    call('pause', () => {
      pg.getMarkingSheet();
      markSubmitted(pg);
      // Practice keeps the chosen view on the submitted page.
      if (b.m_done === 'o') b.m_help = pg.p_help === 'o' ? 'o' : 'x';
      pg.submit(
        () => {
          saved();
          draw_outer();
        },
        () => {
          saved();
          busyOff();
        },
      );
    });
    return;
  }
  saved();
  busyOff();
  window.alert('마킹을 완료하세요!');
}

/** Deletes the user's stored state of the book and loads it again from the start. */
export function retry_exam(): void {
  const params = page.g_param as Record<string, unknown> | undefined;
  if (params) params.s_oxsq = '';
  book().retry_exam(
    () => {
      busy(true);
      call('onload');
    },
    () => busyOff(),
  );
}

/** Switches a finished book between the question view and the explanation view. */
export function toogleHelp(): void {
  const b = book();
  b.m_help = b.m_help === 'o' ? 'x' : 'o';
  draw_outer();
}

/** Shows the O/X result popup of the whole book for 400 + 3000 + 400 ms. */
export function draw_result(callback?: Done, noHelp?: unknown): void {
  const b = book();
  const runs = b.caluPartOX();
  runs.m_score = b.m_score;
  $('.ox_header').css('opacity', 0.1);
  page.Mapping.mapping_list('result', runs, (markup) => {
    const el = document.getElementById('result');
    if (!el) {
      callback?.();
      return;
    }
    el.innerHTML = markup ?? '';
    $(el)
      .stop(true, true)
      .fadeIn(TIMES.resultIn)
      .delay(TIMES.resultShown)
      .fadeOut(TIMES.resultOut, () => {
        $('.ox_header').css('opacity', 1);
        if (noHelp) return;
        setval(book(), 'g_done,g_help,u_done,u_help', 'o');
        draw();
      });
    callback?.();
  });
}

/** An older way back to the home page; nothing calls it. */
export function goto_main(): void {
  call('pause', () => {
    const hw = page.hw as typeof page.hw | undefined;
    const extra = page.g_android === true ? `?hybrid=${String(hw?.hybrid ?? '')}&upload_path=${String(page.g_upload_path ?? '')}` : '';
    window.location.href = `index.html#list_2${extra}`;
  });
}

// ---- the toolbar's own controls (called by the `bottom` and `main` skins) -----------------------------

/** What the toolbar's action block holds for the current book and page. */
export function toolbar_action(): string {
  return toolbarAction(book(), current() ?? {});
}

/** "문제/해설": busy box, the press effect on the block, then the view switch. */
export function toolbar_help(el: Element): void {
  busy(true);
  call('pressEffect2', el.parentElement ?? el, () => toogleHelp());
}

/** "제출하기": busy box, the question view for the page, the press effect on the block, the submit. */
export function toolbar_submit(el: Element): void {
  busy(true);
  const pg = current();
  if (pg) pg.p_help = 'x';
  call('pressEffect2', el.parentElement ?? el, () => page_submit());
}

/** An active page arrow: the press effect, then the body swipe it stands for. */
export function toolbar_arrow(el: Element, event: TurnEvent): void {
  call('pressEffect2', el, () => $(document.body).trigger(event));
}

/** The answer sheet paragraph's text. */
export function answer_sheet_text(pg: unknown): string {
  return sheetText((pg as Node | null)?.p_sheet);
}

/** One row of O/X marks of the result popup. */
export function ox_row(row: unknown): string {
  return Array.isArray(row) ? row.join(' ') : '';
}

/** Forgets the page's drawing state (a new book is about to be drawn). */
export function resetScreen(): void {
  dropScroller();
  turnGuard.done();
}
