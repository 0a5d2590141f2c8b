/**
 * The two earlier stages of the home page, as editions of the live home script. `index_slow`
 * writes every home screen as a skin and draws it with the skin engine's `mapping_list`; its
 * daily question draws only the frame through `list_0` and the group through the group's own
 * question skin, always with its scroller; its daily list is written twice; its store keeps the
 * list where a slide left it. `index_org` compiles its templates from their elements' markup
 * and draws the store and the book screen, which it writes as skins, through `mapping_list`.
 */
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { pageLoading } from '../foundation/busy';
import type { SkinEntry, SkinRegistry } from '../skins/types';

type Rec = Record<string, any>;
type Done = (() => void) | null | undefined;
type Fast = (id: string, obj: unknown) => string;

/** The daily list is written again this long after its first writing. */
export const REWRITE_MS = 500;
/** The question skin a daily group has when its book names none. */
export const DAILY_SKIN = 'TOEIC_DAILY_5';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object';
const mapping = () => page.Mapping;
const skins = () => page.g_skin as SkinRegistry & Record<string, SkinEntry | undefined>;
const busyOn = () => pageLoading(false, true);
const busyOff = () => pageLoading(true, true);
const markLoaded = (id: string) => {
  const e = skins()[id];
  if (e) e.loaded = true;
};

/** The named members of a list (its fields beside its elements). */
function fieldsOf(list: unknown[]): Rec {
  const out: Rec = {};
  for (const k of Object.keys(list)) if (!/^\d+$/.test(k)) out[k] = (list as unknown[] & Rec)[k];
  return out;
}

/**
 * The data a skin of these pages reads, made from what the live drawers hand over: the rows of
 * a list reach the list's own fields through `up`, and the store's books stand on shelves of
 * three, each book knowing its index. Copies, so the drawers' lists stay as they were.
 */
export function skinData(id: string, obj: unknown): unknown {
  if (!Array.isArray(obj)) return obj;
  if (id === 'list_2') {
    const copy = Object.assign([] as Rec[], fieldsOf(obj));
    obj.forEach((e, i) => (copy[i] = isRec(e) ? { ...e, up: copy } : e));
    return copy;
  }
  if (id === 'list_3') {
    const shelves = Object.assign([] as Rec[][], fieldsOf(obj));
    for (let s = 0; s < obj.length; s += 3) {
      const shelf = obj.slice(s, s + 3).map((b, k) => Object.assign(Array.isArray(b) ? [...b] : [], isRec(b) ? fieldsOf(b as unknown[]) : {}, { no: s + k }));
      shelves.push(shelf);
    }
    return shelves;
  }
  return obj;
}

/**
 * Draws a screen's skin with `mapping_list` and hands the markup back at once, where the live
 * home script asks for a compiled template: a skin cached from the page is drawn in the turn of
 * the request. "list_0.wrapper" is the daily group, drawn through its own question skin.
 */
export function skinFast(id: string, obj: unknown): string {
  const skin = id === 'list_0.wrapper' ? String((obj as Rec | undefined)?.skin_id || DAILY_SKIN) : id;
  let out: string | undefined;
  mapping().mapping_list(skin, skinData(id, obj), (markup) => {
    out = markup ?? '';
  });
  if (out === undefined) {
    // Only a skin still loading from its file gets here; the screen stays as it was.
    console.error(`skin ${skin} is not ready; the screen is drawn without it`);
    return '';
  }
  return out;
}

/** `index_org`'s renderer: its compiled templates as on the live page, its skins through `mapping_list`. */
export function orgFast(compiled: Fast): Fast {
  return (id, obj) => {
    let entry: unknown = page.g_skin;
    for (const name of id.split('.')) entry = isRec(entry) ? (entry as Rec)[name] : undefined;
    return isRec(entry) && typeof entry.func === 'function' ? compiled(id, obj) : skinFast(id, obj);
  };
}

// ---- index_slow's own drawers ----------------------------------------------------------------

/** Tab 0: the book is loaded again when another one is wanted, or before the first drawing. */
export function slow_draw0(callback?: Done, noLoader?: boolean): void {
  if (!noLoader) busyOn();
  page.DB.query_row((page.g_sql as Rec).daily_list[0], { u_id: page.g_id }, null, (row: Rec) => {
    const b = page.EXAM as typeof page.EXAM | undefined;
    const p = page.g_param as Rec;
    const drawn = skins().list_0?.loaded === true;
    const draw = () => (page.draw0_outer as (p: unknown, cb?: Done) => void)(p.p_no, callback);
    if (!given(b?.m_no) || String(p.m_no) !== String(b!.m_no) || !drawn) {
      p.m_no = row.m_no;
      if (!given(p.p_no)) p.p_no = row.p_no;
      p.s_oxsq = null;
      // The home script's `onload` global (opening the daily book) stands where the window's handler was.
      (window as unknown as { onload: (cb: () => void) => void }).onload(draw);
    } else draw();
  }, () => busyOff());
}

/**
 * Tab 0's page: `list_0` draws the frame, the group is drawn into its `wrapper` through the
 * group's question skin, that skin's `onLoad` runs with the group's uid and then `list_0`'s with
 * the page number; the scroller is always built over the group.
 */
export function slow_draw0_outer(_p: unknown, callback?: Done): void {
  const b = page.EXAM;
  const pg = page.PAGE;
  const holder = document.getElementById('list_0');
  if (!pg || !holder) {
    busyOff();
    callback?.();
    return;
  }
  b.skin_id = 'list_0';
  pg.p_glidepane = b.m_help !== 'o' && pg.p_done !== 'o';
  mapping().mapping_list('list_0', b, (frame) => {
    holder.innerHTML = frame ?? '';
    const group = pg[0] as Rec | undefined;
    const skin = String(group?.skin_id || DAILY_SKIN);
    mapping().mapping_list(skin, group, (inner) => {
      const wrapper = holder.querySelector<HTMLElement>('#wrapper');
      if (wrapper) {
        wrapper.innerHTML = inner ?? '';
        wrapper.style.display = '';
      }
      const wasHidden = getComputedStyle(holder).display === 'none';
      if (wasHidden) holder.style.display = '';
      const entry = skins()[skin];
      if (typeof entry?.onLoad === 'function') entry.onLoad(group?.g_uid);
      const frameEntry = skins().list_0;
      if (typeof frameEntry?.onLoad === 'function') frameEntry.onLoad(pg.p_no);
      markLoaded('list_0');
      page.glidepane?.destroy();
      page.glidepane = null;
      const grp = holder.querySelector<HTMLElement>('.main.grp');
      if (grp) {
        page.glidepane = new page.Glidepane({
          obj: grp,
          cell: () => $(grp).add($(grp).find('.qst:visible').slice(1)).add($(grp).find('#button, .btn_bar').first()).get(),
          onInit() {},
          onScrollStart() {},
          onScrollEnd() {},
        });
      }
      if (wasHidden) holder.style.display = 'none';
      busyOff();
      callback?.();
    });
  });
}

/** Tab 1 as the live page draws it, written once more with the same markup 500 ms later. */
export function slowDraw1(live: (cb?: Done) => void): (cb?: Done) => void {
  return (callback) =>
    live(() => {
      const holder = document.getElementById('list_1');
      if (holder) {
        const markup = holder.innerHTML;
        setTimeout(() => {
          holder.innerHTML = markup;
        }, REWRITE_MS);
      }
      markLoaded('list_1');
      callback?.();
    });
}

/** Tab 3 as the live page draws it, but the list keeps the place a slide left it at. */
export function slowDraw3(live: (this: unknown, cb?: (list?: unknown) => void) => void): (this: unknown, cb?: (list?: unknown) => void) => void {
  return function (this: unknown, callback) {
    const panel = document.getElementById('list_3');
    const kept = panel ? { transform: panel.style.transform, duration: panel.style.transitionDuration } : null;
    live.call(this, (list) => {
      if (panel && kept) {
        panel.style.transform = kept.transform;
        panel.style.transitionDuration = kept.duration;
      }
      callback?.(list);
    });
  };
}

/** Starts loading the daily group's question skin, so that it is there by the first drawing. */
export function preloadDailySkin(): void {
  mapping().getSkin(DAILY_SKIN, undefined, () => undefined);
}
