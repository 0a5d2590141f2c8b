/**
 * The paged list widget of the desktop pages: the rows of a named list query drawn through a
 * skin one page at a time, with a navigation block the skin renders. `LIST` holds every list
 * and selects one; `List` is the selected list. The older plain-list form is an edition.
 */
import { page } from '../foundation/globals';
import { Int } from '../foundation/funcs';
import { copy_R2L, fieldList } from '../foundation/record';
import { query2tree, type TreeNode } from '../data/tree';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, unknown>;
type Done = (this: unknown, html: string | undefined, flat: Rec) => void;

export interface NaviEntry {
  pg_num: number;
  checked?: 'o';
}
export type Navi = NaviEntry[] & {
  pg_fastbackward: number | null;
  pg_backward: number | null;
  pg_forward: number | null;
  pg_fastforward: number | null;
};

/** The navigation block of a page (whole-number division throughout). */
export function buildNavi(s_page: number, g_total: number, g_pg_limit: number, g_navi_limit: number): Navi {
  const div = (a: number, b: number) => Math.trunc(a / b);
  const last = div(g_total - 1, g_pg_limit) + 1;
  const start = div(s_page - 1, g_navi_limit) * g_navi_limit + 1;
  const end = Math.min(start + g_navi_limit - 1, last);
  const navi = fieldList<Navi>();
  for (let n = start; n <= end; n++) navi.push(n === s_page ? { pg_num: n, checked: 'o' } : { pg_num: n });
  navi.pg_fastbackward = s_page > g_navi_limit ? s_page - g_navi_limit : null;
  navi.pg_backward = s_page > 1 ? s_page - 1 : null;
  navi.pg_forward = s_page < last ? s_page + 1 : null;
  navi.pg_fastforward = end !== last ? start + g_navi_limit : null;
  return navi;
}

/** The navigation of an empty list: no entries, nowhere to go. */
function emptyNavi(): Navi {
  const navi = fieldList<Navi>();
  navi.pg_fastbackward = navi.pg_backward = navi.pg_forward = navi.pg_fastforward = null;
  return navi;
}

export type ListEdition = 'ListArray' | 'List_Array';

/** What the older plain-list form does differently. */
interface EditionRules {
  /** Every created list joins the wrapper (not only tab lists). */
  appendAll: boolean;
  initSkins: boolean;
  noRows: string;
  honourHidden: boolean;
  missingQuery: (text: string) => void;
  draw_post: boolean;
}

const RULES: Record<ListEdition, EditionRules> = {
  ListArray: { appendAll: false, initSkins: true, noRows: 'null', honourHidden: true, missingQuery: (t) => console.warn(t), draw_post: true },
  List_Array: { appendAll: true, initSkins: false, noRows: '0', honourHidden: false, missingQuery: (t) => alert(t), draw_post: false },
};

export type PagedList = TreeNode & {
  selected: number;
  id?: string;
  skin_id?: string;
  sql_id?: string;
  s_page?: number;
  g_pg_limit?: number;
  g_navi_limit?: number;
  g_pg_offset?: number;
  g_total?: unknown;
  navi?: Navi;
  u_hidden?: unknown;
  draw_post?: () => void;
  XScroll?: number;
  YScroll?: number;
  top_org?: unknown;
  tab_no?: unknown;
  /** The operations a list carries (the older plain-list form: get_list_m_no only, the wrapper all). */
  get_list_m_no?: (rows?: unknown) => string;
  create?: (params: Rec, complete?: Done | null) => PagedList;
  draw?: (params?: Rec | null, complete?: Done | null, recursive?: boolean) => void;
  onscroll?: (list?: PagedList) => void;
  onresize?: (list?: PagedList) => boolean;
  /** Named lists the wrapper holds under their ids. */
  page_list?: PagedList;
  toolbar?: PagedList;
};


/** The page library's old browser test for the Gecko family (not WebKit, not a "compatible" one). */
export function isMozilla(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  return /mozilla/i.test(ua) && !/(compatible|webkit)/i.test(ua);
}

const mapping = () => page.Mapping as typeof page.Mapping | undefined;

/** Members copied as values onto a list: not the wrapper's selection. */
function copyParams(list: PagedList, params: Rec | null | undefined): void {
  if (!params) return;
  const { selected: _ignored, ...rest } = params;
  copy_R2L(list, rest);
}

/** A fetch generation per list: a newer draw supersedes one still fetching. */
const generations = new WeakMap<object, number>();

function flatCopy(list: PagedList): Rec {
  const flat: Rec = {};
  for (const k of Object.keys(list)) {
    if (/^\d+$/.test(k)) continue;
    const v = list[k];
    if (v !== null && typeof v === 'object') continue;
    if (typeof v === 'function') continue;
    flat[k] = v;
  }
  return flat;
}

/** Makes the list widget of an edition: `LIST` and the operations each list carries. */
export function createListWidget(edition: ListEdition = 'ListArray') {
  const rules = RULES[edition];
  const state = { List: null as PagedList | null };

  function make(items: unknown[] = []): PagedList {
    const list = fieldList<PagedList>();
    list.push(...items);
    list.selected = -1;
    if (edition === 'ListArray') Object.assign(list, ops);
    else list.get_list_m_no = ops.get_list_m_no;
    return list;
  }

  function setList(list: PagedList | null): void {
    state.List = list;
    page.List = list;
  }

  const ops = {
    get_list_m_no(this: unknown, rows?: unknown): string {
      const list = (rows ?? this) as Rec[] | null;
      if (!Array.isArray(list) || list.length === 0) return rules.noRows;
      const first = list[0] as Rec | undefined;
      if (!first || first.m_no === undefined || first.m_no === null || first.m_no === '') return rules.noRows;
      return list.map((r) => Int((r as Rec).m_no)).join(',');
    },

    create(this: PagedList, params: Rec, complete?: Done | null): PagedList {
      const wrapper = this;
      const skins = page.g_skin as typeof page.g_skin | undefined;
      if (rules.initSkins && skins && !skins.bLoaded) skins.init?.();
      if (wrapper.selected === -1) wrapper.selected = 0;
      const list = make();
      if (rules.appendAll || (params && params.tab_no !== undefined && params.tab_no !== null)) {
        wrapper.push(list);
        if (state.List === null) setList(list);
      }
      copyParams(list, params);
      if (list.s_part === undefined) list.s_part = '';
      if (list.s_page === undefined) list.s_page = 1;
      if (list.g_pg_limit === undefined) list.g_pg_limit = 10;
      if (list.g_navi_limit === undefined) list.g_navi_limit = 10;
      if (list.id === undefined) list.id = list.sql_id ?? list.skin_id;
      if (list.sql_id === undefined) list.sql_id = list.skin_id;
      if (list.id !== undefined) wrapper[String(list.id)] = list;
      const hiddenList = rules.honourHidden && !!list.u_hidden;
      if (!hiddenList && complete) draw.call(edition === 'ListArray' ? list : wrapper, {}, complete, false, list);
      return list;
    },

    draw(this: PagedList, params?: Rec | null, complete?: Done | null, recursive?: boolean): void {
      draw.call(this, params, complete, recursive);
    },

    onscroll(this: PagedList, list?: PagedList): void {
      const l = list ?? defaultTarget(this, 'scroll');
      const el = l?.id ? document.getElementById(String(l.id)) : null;
      if (!l || !el) return;
      const x = window.scrollX;
      const y = window.scrollY;
      el.style.left = Int(el.style.left) + (x - (l.XScroll ?? 0)) + 'px';
      el.style.top = Int(el.style.top) + (y - (l.YScroll ?? 0)) + 'px';
      l.XScroll = x;
      l.YScroll = y;
    },

    onresize(this: PagedList, list?: PagedList): boolean {
      const l = list ?? defaultTarget(this, 'resize');
      const el = l?.id ? document.getElementById(String(l.id)) : null;
      if (!l || !el) return true;
      const limit = window.scrollY + window.innerHeight - el.offsetHeight;
      if (Int(el.style.top) >= limit) el.style.top = limit + 'px';
      else {
        const toolbar = LIST.toolbar;
        // Without a remembered top the element stays where it is.
        if (toolbar && toolbar.top_org !== undefined && toolbar.top_org !== null) el.style.top = Int(toolbar.top_org) + 'px';
      }
      return true;
    },
  };

  function defaultTarget(self: PagedList, which: 'scroll' | 'resize'): PagedList | null {
    if (edition === 'List_Array') return which === 'scroll' ? LIST : null;
    if (self === LIST) return state.List;
    return self;
  }

  function draw(this: PagedList, params?: Rec | null, complete?: Done | null, recursive?: boolean, created?: PagedList): void {
    if (recursive) return;
    if (params && params.selected !== undefined && params.selected !== null) {
      LIST.selected = Int(params.selected);
      const chosen = LIST[LIST.selected] as PagedList | undefined;
      if (chosen) setList(chosen);
    }
    let list: PagedList | undefined;
    if (created) list = created;
    else if (edition === 'ListArray') list = this.selected === -1 ? this : (LIST[LIST.selected] as PagedList | undefined);
    else list = this === LIST ? (state.List ?? undefined) : this;
    if (!list) {
      if (edition === 'ListArray') console.warn('ListArray is null!(ListArray.draw)');
      return;
    }
    copyParams(list, params);
    if (rules.honourHidden && list.u_hidden) {
      complete?.call(list, undefined, params as Rec);
      return;
    }
    if (!list.skin_id) {
      alert('Error! skin id missing (List)');
      return;
    }
    if (!list.s_page) list.s_page = 1;
    list.s_page = Int(list.s_page);
    list.g_pg_offset = (list.s_page - 1) * Int(list.g_pg_limit ?? 10);
    const target = list;
    const gen = (generations.get(target) ?? 0) + 1;
    generations.set(target, gen);
    const fetchAndRender = () => {
      const sql = (page.g_sql as Rec | undefined)?.[String(target.sql_id)] as string | string[] | undefined;
      if (sql === undefined) {
        rules.missingQuery('Warning! ' + target.skin_id + ' SQL missing');
        render(target, complete);
        return;
      }
      // Each fetch fills a list of its own, so a superseded one never writes into the list.
      const into = fieldList<PagedList>();
      for (const k of Object.keys(target)) if (!/^\d+$/.test(k)) into[k] = target[k];
      query2tree(sql, into, into, () => {
        if (generations.get(target) !== gen) return;
        target.length = 0;
        for (const row of Array.from(into)) {
          if (row && typeof row === 'object') (row as Rec).up = target;
          target.push(row);
        }
        for (const k of Object.keys(into)) if (!/^\d+$/.test(k)) target[k] = into[k];
        dropCountRow(target);
        render(target, complete);
      });
    };
    const m = mapping();
    if (!m) {
      console.error('ListArray: no skin engine on this page');
      return;
    }
    m.getSkin(String(target.skin_id), null, fetchAndRender);
  }

  /** With no data rows the count statement's row is no row: its total goes onto the list. */
  function dropCountRow(list: PagedList): void {
    if (list.length !== 1) return;
    const row = list[0] as Rec;
    if (row && typeof row === 'object' && row.g_total !== undefined && (row.m_no === undefined || row.m_no === null)) {
      list.g_total = row.g_total;
      list.length = 0;
    }
  }

  function render(list: PagedList, complete?: Done | null): void {
    if (list.length > 0) list.navi = buildNavi(Int(list.s_page), Int(list.g_total), Int(list.g_pg_limit ?? 10), Int(list.g_navi_limit ?? 10));
    else if (edition === 'ListArray' && list.sql_id !== undefined && (page.g_sql as Rec | undefined)?.[String(list.sql_id)] !== undefined) {
      list.g_total = '0';
      list.navi = emptyNavi();
    }
    const m = mapping()!;
    if (edition === 'List_Array' && complete) {
      m.mapping_list(String(list.skin_id), list, complete);
      return;
    }
    m.mapping_list(String(list.skin_id), list, (html, flat) => {
      if (complete) {
        complete.call(list, html, flat ?? flatCopy(list));
      } else {
        const el = list.id !== undefined ? document.getElementById(String(list.id)) : null;
        if (el) {
          el.innerHTML = html ?? '';
          const entry = (page.g_skin as typeof page.g_skin | undefined)?.[String(list.skin_id)] as SkinEntry | undefined;
          entry?.onLoad?.(list, true);
          const fix = page.fixAirEvent as ((sel: unknown) => void) | undefined;
          if (isMozilla() && fix) fix(el.querySelectorAll('*'));
        } else {
          console.error('Error!! ' + list.skin_id + '는 존재하지 않는 div!');
        }
      }
      if (rules.draw_post && typeof list.draw_post === 'function') list.draw_post();
    });
  }

  const LIST = make();
  if (edition === 'List_Array') {
    LIST.selected = 0;
    Object.assign(LIST, ops);
  }
  return {
    LIST,
    get List(): PagedList | null {
      return state.List;
    },
    /** A new list of this edition (the class constructor's form). */
    make,
  };
}

/** The class form: `new ListArray(...)` gives a list carrying the operations. */
// A plain function answering its own object under `new`: no class type says that.
export function listArrayClass(widget: ReturnType<typeof createListWidget>) {
  return function ListArray(...items: unknown[]) {
    return widget.make(items);
  } as unknown as new (...items: unknown[]) => PagedList;
}
