/**
 * The tabs of the main screen: the tab table `g_tab`, the show handler every tab change passes
 * through, the animated change `tab_swipe`, the selection without animation, the swipe
 * handlers and `goTo`, which opens a day of the daily list.
 */
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { pageLoading } from '../foundation/busy';
import { slideAds, slideDelay, swipeTarget, TIMES } from './home_rules';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, any>;

/** The widget library's tabs on a selection. */
export const ui = (el: JQuery): JQuery => el;

export interface TabEntry {
  id: string;
  draw: (this: TabEntry, ...args: any[]) => void;
  glidepane?: { destroy(): void } | null;
  [key: string]: unknown;
}
export type Tab = TabEntry[] & { s: TabEntry };

declare module '../foundation/globals' {
  interface PageGlobals {
    g_tab: Tab;
    tab_swiping: boolean;
  }
}

const call = (name: string) => (...args: unknown[]) => {
  const fn = page[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
};

/** The tab table: the drawers are looked up by name when they run, so a later script may replace them. */
export function makeTabs(): Tab {
  const entry = (i: number): TabEntry => ({
    id: `list_${i}`,
    draw(this: TabEntry, ...args: unknown[]) {
      const fn = page[`draw${i}`];
      if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(this, args);
    },
  });
  const tab = [0, 1, 2, 3, 4].map(entry) as Tab;
  tab.s = tab[0]!;
  return tab;
}

export function g_tabs(): Tab | undefined {
  return page.g_tab as Tab | undefined;
}

/** The screen shown now: the id of the current screen element. */
export function currentScreen(): string | null {
  return document.querySelector('#flipo > .content.current')?.id ?? document.querySelector('.content.current')?.id ?? null;
}

/** The tab the widget has selected. */
export function selectedTab(): number {
  const n = Number(ui($('#tabs')).tabs('option', 'active'));
  return Number.isFinite(n) ? n : 0;
}

/** Selects a tab through the widget; its show event fires when the selection changes. */
export function tabs_select(index: number): void {
  ui($('#tabs')).tabs('option', 'active', index);
}

const busyOn = () => pageLoading(false, true);
const busyOff = () => pageLoading(true, true);

/** The show event: every tab change passes here. */
export function fire_show(index: number): void {
  const tab = g_tabs();
  const entry = tab?.[index];
  if (!tab || !entry) return;
  if (index === 1) busyOn();
  tab.s = entry;
  entry.draw.call(entry, () => busyOff());
}

function panel(i: number): HTMLElement | null {
  return document.getElementById(`list_${i}`);
}

function place(el: HTMLElement, shift: number, ms: number): void {
  el.style.transitionDuration = `${ms}ms`;
  el.style.transform = `translate3d(${shift}%,0,0)`;
}

function markItem(index: number): void {
  const items = $('#tab_head > li');
  items.removeClass('ui-tabs-active ui-state-active');
  items.eq(index).addClass('ui-tabs-active ui-state-active');
}

/** Selects tab `index` without the widget's animation, then draws it through the show event. */
export function custom_select_tab(tab: unknown, index: number): void {
  markItem(index);
  const count = $('#tab_head > li').length;
  for (let i = 0; i < count; i++) {
    const p = panel(i);
    if (p) p.style.display = i === index ? '' : 'none';
  }
  const $tabs = tab ? $(tab as HTMLElement) : $('#tabs');
  if (Number(ui($tabs).tabs('option', 'active')) !== index) ui($tabs).tabs('option', 'active', index);
  else fire_show(index);
}

/** The animated change from tab `from` to tab `to`; a second one while one runs is dropped. */
export function tab_swipe(tab: unknown, from: number, to: number, dir: string, callback?: (() => void) | null): void {
  const offset = dir === 'reverse' ? 100 : -100;
  if (page.tab_swiping) return;
  page.tab_swiping = true;
  const $items = $('#tab_head > li');
  $items.eq(from).removeClass('ui-tabs-active ui-state-active');
  $items.eq(to).addClass('ui-tabs-active ui-state-active');
  const source = panel(from);
  const dest = panel(to);
  const skin = page.g_skin?.[`list_${to}`] as SkinEntry | undefined;
  let watched: HTMLElement | null;
  if (skin && skin.loaded === false) {
    busyOn();
    watched = source;
  } else {
    watched = dest;
    if (dest) {
      dest.style.display = '';
      place(dest, -offset, 0);
      void dest.offsetWidth;
      const sdk = Number((page.hw as typeof page.hw | undefined)?.sdk);
      setTimeout(() => place(dest, 0, TIMES.slide), slideDelay(page.g_android === true, sdk));
    }
  }
  if (source) place(source, offset, TIMES.slide);

  let ended = false;
  const onEnd = (e: Event) => {
    if (e.target === watched) end();
  };
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(bound);
    watched?.removeEventListener('transitionend', onEnd);
    watched?.removeEventListener('animationend', onEnd);
    custom_select_tab(tab, to);
    if (source) place(source, 0, 0);
    callback?.();
    page.tab_swiping = false;
  };
  watched?.addEventListener('transitionend', onEnd);
  watched?.addEventListener('animationend', onEnd);
  // Some web views never fire the end event: the slide then ends as if it had come.
  const bound = setTimeout(end, TIMES.slideBound);

  const ads = slideAds(Number((page.hw as typeof page.hw | undefined)?.h), to);
  if (ads !== 'none') {
    const bar = document.getElementById('tab_head');
    if (bar) bar.style.opacity = '1';
    page.execute('pauseAD');
    if (ads === 'pause-resume') call('resumeAD')(TIMES.adResume);
    else call('cancelResumeAD')();
  }
}

export function home_swipe_right(): void {
  const from = selectedTab();
  const to = swipeTarget(from, 'right', $('#tab_head > li').length);
  if (to !== null) tab_swipe($('#tabs')[0], from, to, 'reverse');
}

export function home_swipe_left(): void {
  const from = selectedTab();
  const to = swipeTarget(from, 'left', $('#tab_head > li').length);
  if (to !== null) tab_swipe($('#tabs')[0], from, to, 'normal');
}

/** Opens day `p_no` of the daily set in tab 0; a future day cannot be opened. */
export function goTo(p_no: unknown, tense: unknown): void {
  if (tense === 'future') return;
  const n = Number(p_no);
  (page.g_param as Rec).p_no = n;
  const exam = page.EXAM as typeof page.EXAM | undefined;
  if (exam) {
    exam.p_no = n;
    if (exam[n]) page.PAGE = exam[n];
  }
  busyOn();
  tab_swipe($('#tabs')[0], 1, 0, 'reverse', () => {
    page.DB.query_str((page.g_sql as Rec).update_daily_p_no, { p_no: n });
  });
}
