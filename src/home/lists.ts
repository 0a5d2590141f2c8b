/**
 * Tab 2, the weekly tests, and tab 3, the book store: their caches, merges with the local
 * state and drawings; the book screen of one store book; tab 4, the recommendations; and the
 * lazy loading of pictures in the picture strips.
 */
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { pageLoading } from '../foundation/busy';
import { formatDate } from '../foundation/date';
import { parseEx, stringifyEx } from '../foundation/literal';
import { answerError, errorList, storeBook, TEXT } from './download';
import { homeEnv } from './home_env';
import { touchToClick } from './home_page';
import {
  bookStatus, buildStoreList, esc, mergeWeekly, readWeeklyCache, safeUrl, storeCacheValid, TIMES, weeklyCacheValid, weeklyExamAddress, weeklyStatus,
} from './home_rules';
import { g_tabs, tabs_select, type TabEntry } from './tabs';
import type { SkinEntry } from '../skins/types';

type Rec = Record<string, any>;
type ListCb = ((list?: unknown) => void) | null | undefined;

const sql = (label: string): any => (page.g_sql as Rec)[label];
const DB = () => page.DB;
const busyOn = () => pageLoading(false, true);
const busyOff = () => pageLoading(true, true);
/**
 * The renderer is looked up at each call, so a page that replaces mapping_list_fast after this
 * module has loaded gets its own renderer used here.
 */
const fast = (id: string, obj: unknown): string => page.Mapping.mapping_list_fast!(id, obj);
/**
 * Zero and false count as given; only undefined, null and the empty text do not.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object';
/**
 * Today as a number such as 20300310, the same form dayNumber gives, so that cache dates compare
 * by plain order.
 */
const today = (): number => Number(formatDate(homeEnv().now(), 'yyyyMMdd'));
const skinEntry = (id: string) => page.g_skin[id] as SkinEntry | undefined;
const markLoaded = (id: string) => {
  const e = skinEntry(id);
  if (e) e.loaded = true;
};
const newPane = (s1: Rec, s2?: Rec) => new page.Glidepane(s1, s2);
/**
 * The query function is taken from the page globals at call time, so it has to be installed before
 * the first drawing, not before this module loads.
 */
const ask = (label: string, params: unknown, cb: (answer?: unknown) => void) =>
  (page.namedServerQuery as (l: string, p: unknown, c: (a?: unknown) => void) => void)(label, params, cb);

/**
 * Clearing the inline display leaves the blocks to the style sheet. New markup brings new
 * elements, so this must follow every writing of innerHTML.
 */
function showBlocks(panel: HTMLElement): void {
  for (const el of Array.from(panel.querySelectorAll<HTMLElement>('.title_block, .list_block'))) el.style.display = '';
}

// ---- tab 2 ------------------------------------------------------------------------------

/** The drawer of tab 2; calls back with the list drawn. */
export function draw2(callback?: ListCb): void {
  const env = homeEnv();
  const store = env.store();
  busyOn();
  const text = store.getItem('mini_exam_json');
  let cached: Rec[] | null = null;
  if (text) {
    cached = readWeeklyCache(text);
    // An unreadable cache is dropped and the drawing goes on to the server as if there had been
    // none.
    if (!cached) store.removeItem('mini_exam_json');
    else if (given(cached[0]!.err)) {
      // A stored error is shown once: the entry is removed first, so the next drawing finds no
      // cache and asks the server.
      store.removeItem('mini_exam_json');
      env.alert(String(cached[0]!.err));
      busyOff();
      return;
    } else if (page.debug_mode !== true && weeklyCacheValid(cached, today())) {
      // A cache that still holds is drawn without a query. Debug mode skips this branch and asks
      // each time, but keeps the cache for the merge below.
      busyOff();
      drawWeekly(cached, () => callback?.(cached));
      return;
    }
  }
  const label = page.debug_mode === true ? 'web_weekly_list_debug' : 'web_weekly_list';
  ask(label, { today: String(today()) }, (answer) => {
    const err = answerError(answer);
    let list: Rec[] & Rec;
    if (err === null && Array.isArray(answer)) {
      const fresh = answer.filter(isRec);
      // This call gets the new and the old list while they are still apart; delete_garbage follows
      // at the end of drawWeekly, once the new list is on screen.
      if (cached) (page.getGarbageList as (a: unknown, b: unknown) => void)(fresh, cached);
      list = mergeWeekly(fresh, cached) as Rec[] & Rec;
      // The merged list is stored, not the fresh one, so an entry keeps its first window through
      // later answers too. It is stored before the local state is added, which is read anew at
      // each drawing.
      store.setItem('mini_exam_json', JSON.stringify(list));
    } else {
      list = errorList(err || TEXT.network);
      // After a failed query an outdated list is preferred to the error text. It is parsed again
      // from the text read at the start, and the stored copy stays as it was.
      if (cached) list = readWeeklyCache(text) as Rec[] & Rec;
    }
    drawWeekly(list, () => {
      callback?.(list);
      busyOff();
    });
  });
}

/**
 * Shared by all drawings of the weekly list, so at most one second writing is pending.
 */
let rewrite: ReturnType<typeof setTimeout> | undefined;

/** The weekly list merged with the local state and drawn into the panel, twice. */
export function drawWeekly(list: Rec[] & Rec, callback?: () => void): void {
  const panel = document.getElementById('list_2');
  // The label holds two statements: the first is run for the week's bounds, the second for the
  // installed tests. Every callback path ends in done, so the list is still drawn when a query
  // brings nothing.
  const [bounds, installed] = sql('local_weekly_list') as string[];
  // The week's bounds go onto the list itself, also when it holds no entry to carry them.
  const merge = (done: () => void) => DB().query_row(bounds, {}, list, () => DB().query2tree(installed, {}, list, done, null, () => done()), () => done());
  merge(() => {
    // This reads p_no, m_done and the list's monday, so it has to wait for the merge and come
    // before the markup is made.
    weeklyStatus(list);
    const markup = fast('list_2', list);
    if (panel) {
      panel.innerHTML = markup;
      showBlocks(panel);
      // A drawing soon after another must not be overwritten by the earlier one's second writing.
      clearTimeout(rewrite);
      // With drawings at 0 and 300 ms, the writing due at 500 is cancelled and only the one at 800
      // takes place. It rebuilds the elements from the same text, so anything attached directly to
      // the first ones is lost.
      rewrite = setTimeout(() => {
        panel.innerHTML = markup;
        showBlocks(panel);
      }, TIMES.weeklyRewrite);
    }
    markLoaded('list_2');
    (page.delete_garbage as (cb: () => void) => void)(() => callback?.());
  });
}

// ---- tab 3 ------------------------------------------------------------------------------

function readStoreCache(): { list: unknown[] | null; text: string | null } {
  const ls = homeEnv().localStore();
  const text = ls?.getItem('book_store_json') ?? null;
  if (!text) return { list: null, text };
  const list = parseEx(text);
  // The record check also accepts arrays, which matters here because each book is an array of
  // exams with its own fields added.
  if (!Array.isArray(list) || list.length === 0 || !list.every(isRec)) {
    ls?.removeItem('book_store_json');
    return { list: null, text: null };
  }
  return { list, text };
}

/** The drawer of tab 3, called with its tab entry as receiver; calls back with the list drawn. */
export function draw3(this: TabEntry | unknown, callback?: ListCb): void {
  // When called as a plain function there is no tab entry as receiver, so the entry is recognised
  // by its draw property and otherwise taken from the tab list.
  const entry = (isRec(this) && 'draw' in this ? this : g_tabs()?.[3]) as TabEntry | undefined;
  const env = homeEnv();
  busyOn();
  const { list: cached } = readStoreCache();
  const first = cached?.[0] as Rec | undefined;
  // A cache whose first book has no last_date is not judged here; it is kept as the fallback
  // should the query fail.
  if (cached && first && given(first.last_date)) {
    if (given(first.err)) {
      env.localStore()?.removeItem('book_store_json');
      env.alert(String(first.err));
      busyOff();
      return;
    }
    if (storeCacheValid(cached, today())) {
      drawStore(entry, cached as Rec[] & Rec, () => {
        callback?.(cached);
        busyOff();
      });
      return;
    }
  }
  const model = page.g_apple === true ? 'I' : 'A';
  ask('web_book_list_new', { uuid: (page.hw as typeof page.hw | undefined)?.uuid, model }, (answer) => {
    const err = answerError(answer);
    const built = err === null ? buildStoreList(answer) : null;
    if (built) {
      // JSON.stringify would write a book as its exams alone, dropping title, w_no and last_date,
      // which are named properties of an array. The text is read back with parseEx in
      // readStoreCache, so the two must stay a pair.
      env.localStore()?.setItem('book_store_json', stringifyEx(built));
      drawStore(entry, built as Rec[] & Rec, () => callback?.(built));
      return;
    }
    let list: Rec[] & Rec = errorList(err || TEXT.network);
    // As on the weekly tab, an outdated list is drawn in place of the error when there is one.
    if (cached) list = readStoreCache().list as Rec[] & Rec;
    drawStore(entry, list, () => {
      callback?.(list);
      busyOff();
    });
  });
}

/** The store list merged with the user's ratings and drawn, covers loaded, its scroller made. */
export function drawStore(entry: TabEntry | undefined, list: Rec[] & Rec, callback?: () => void): void {
  DB().query2tree(sql('local_book_list'), {}, list, () => {
    const panel = document.getElementById('list_3');
    if (panel) {
      panel.innerHTML = fast('list_3', list);
      // The transition is switched off before the position is reset, so the panel jumps to its
      // start instead of sliding there.
      panel.style.transitionDuration = '0ms';
      panel.style.transform = 'translate3d(0,0,0)';
      showBlocks(panel);
      // All covers are loaded at once here, unlike the strips of the book screen, whose pictures
      // loadNextPicture fetches one at a time.
      for (const img of Array.from(panel.querySelectorAll<HTMLImageElement>('img[src_samsung]'))) {
        const url = img.getAttribute('src_samsung');
        if (url) img.src = url;
      }
    }
    markLoaded('list_3');
    // The old scroller belongs to elements that the new markup has just replaced. The field is
    // cleared as well, so that no destroyed scroller stays behind if the new markup has no
    // #store_scroller.
    if (entry?.glidepane) entry.glidepane.destroy();
    if (entry) entry.glidepane = null;
    const scroller = panel?.querySelector<HTMLElement>('#store_scroller');
    if (scroller && entry) {
      entry.glidepane = newPane({
        obj: scroller,
        cell: () => $(scroller).children('li').get(),
        // The busy sign ends when the scroller is ready. The path of draw3 that draws a fresh
        // server answer relies on this, as its own callback does not end it.
        onInit: () => busyOff(),
      });
    }
    callback?.();
  }, null, () => callback?.());
}

// ---- the book screen ----------------------------------------------------------------------

/** Loads the first picture of a strip that still waits (`src_samsung`), fading it in. */
export function loadNextPicture(strip: Element | null | undefined): void {
  // The src_samsung attribute marks a picture as waiting. It is removed only after a successful
  // load, which is what moves the next call on to the next picture; after a failure the same one
  // is tried again.
  const img = strip?.querySelector<HTMLImageElement>('img[src_samsung]');
  if (!img) return;
  const url = img.getAttribute('src_samsung') ?? '';
  img.style.opacity = '0.1';
  // The picture is fetched by a separate image first, so the visible one gets its address only
  // when the data has arrived and can fade from 0.1 to 1.
  const probe = new Image();
  probe.onload = () => {
    img.style.transition = 'opacity 0.5s linear';
    img.style.opacity = '1';
    img.src = url;
    img.removeAttribute('src_samsung');
  };
  probe.onerror = () => console.log('Image loading failure');
  probe.src = url;
}

/**
 * The search stays inside the given root, because on tab 4 each item has an indicator of its own.
 */
function markIndicator(root: Element | null | undefined, index: number): void {
  if (!root) return;
  const items = $(root).find('.indicator li');
  items.removeClass('active');
  items.eq(index).addClass('active');
}

/** Back to the store when there is no book to show. */
function backToStore(): void {
  const from = document.querySelector('.content.current');
  const main2 = document.getElementById('main2');
  if (main2 && from !== main2) {
    // This switch does not go through Flipo.goTo, so the classes of a change under way, and below
    // them its isMoving flag, are reset by hand.
    from?.classList.remove('current', 'in', 'out', 'start', 'dissolve', 'slide', 'reverse');
    main2.classList.remove('in', 'out', 'start', 'dissolve', 'slide', 'reverse');
    main2.classList.add('current');
    if (page.Flipo) page.Flipo.isMoving = false;
  }
  tabs_select(3);
}

/** Draws the book screen for the store book of index `no` (the stored index when none is given). */
export function draw_exam_list(no?: unknown, callback?: (() => void) | null): void {
  const store = homeEnv().store();
  busyOn();
  let index: number;
  if (no === undefined || no === null || no === '') index = Number(store.getItem('no') ?? 0) || 0;
  else {
    index = Number(no);
    // The index is remembered so that a later call without one draws the same book: opening book 4
    // stores "4". With nothing stored, or no number, book 0 is taken.
    store.setItem('no', String(no));
  }
  const book = storeBook(index) as (Rec[] & Rec) | undefined;
  if (!Array.isArray(book) || !isRec(book)) {
    busyOff();
    backToStore();
    callback?.();
    return;
  }
  DB().query2tree(sql('local_book_open'), { w_no: book.w_no }, book, () => {
    // The status depends on the fields of each exam, so it is set after the local state has been
    // queried and before drawBook makes the markup.
    bookStatus(book);
    const pics = given(book.ad_json) ? (typeof book.ad_json === 'string' ? parseEx(book.ad_json) : book.ad_json) : [];
    // From here on ad_json is a list of records, whatever came in: text is parsed, a list is
    // filtered, anything else becomes empty. A second drawing of the same object therefore meets a
    // list, not text.
    book.ad_json = Array.isArray(pics) ? pics.filter(isRec) : [];
    drawBook(book, callback);
    // Without a known height the number is NaN, the comparison is false and the ads keep running.
    if (Number((page.hw as typeof page.hw | undefined)?.h) <= 480) page.execute('pauseAD');
  }, null, () => {
    busyOff();
    callback?.();
  });
}

function drawBook(book: Rec[] & Rec, callback?: (() => void) | null): void {
  const screen = document.getElementById('exam_list');
  const entry = skinEntry('exam_list');
  if (!screen) return;
  let markup = fast('exam_list', book);
  // The change is made on the text, before the browser builds elements and their handlers from it.
  if (page.g_mobile !== true) markup = touchToClick(markup);
  screen.innerHTML = markup;
  markLoaded('exam_list');
  if (entry?.glidepane) entry.glidepane.destroy();
  const main = screen.querySelector<HTMLElement>('#exam_list_scroller');
  // The strip is looked up at each use rather than held. The same function serves the scroller
  // settings and the picture loading.
  const strip = () => (main ? main.querySelector<HTMLElement>('#scroller2') : null);
  if (main && entry) {
    // The first settings drive the page of the book, the second the picture strip inside it. The
    // strip loads one picture at the start and one more after each scroll, so the third is fetched
    // after the second scroll; once none is waiting, further calls do nothing.
    entry.glidepane = newPane(
      { obj: main, onInit() {}, onScrollStart() {}, onScrollEnd() {} },
      {
        obj: () => strip(),
        onScrollStart: (_s: unknown, _main: number, y: number) => markIndicator(screen, y),
        onScrollEnd: () => loadNextPicture(strip()),
        onInit: () => {
          markIndicator(screen, 0);
          loadNextPicture(strip());
        },
      },
    );
  }
  busyOff();
  callback?.();
}

/** The Back control of the book screen: to the store, ads resumed at once. */
export function exam_list_back(el: unknown): void {
  // The screen change waits for the press effect to call back, so the effect is seen before the
  // book screen leaves.
  (page.pressEffect3 as (e: unknown, cb: () => void) => void)(el, () => {
    page.Flipo.goTo('#main2', 'slide', true);
    tabs_select(3);
    page.execute('resumeAD');
  });
}

// ---- tab 4 ------------------------------------------------------------------------------

/** The recommendation items as the skin draws them: texts escaped, addresses checked. */
export function recommendationList(value: unknown): Rec[] {
  const list = Array.isArray(value) ? value : [];
  return list.filter(isRec).map((item) => {
    // An item is an array of pictures that also carries title and links as properties. One that is
    // a plain record keeps its texts and simply has no pictures.
    const pics = Array.isArray(item) ? item.filter(isRec).map((p) => ({ url: esc(safeUrl(p.url)) })) : [];
    // The address is checked first and escaped second: "a?x=1&y=2" becomes "a?x=1&amp;y=2" in the
    // markup, and the browser turns it back when the attribute is read.
    return Object.assign(pics, { title: esc(item.title), link: esc(safeUrl(item.link)), link2: esc(safeUrl(item.link2)) });
  });
}

/** The drawer of tab 4, drawn once; its receiver is the tab's entry. */
export function draw4(this: TabEntry | unknown): void {
  const entry = (isRec(this) && 'draw' in this ? this : g_tabs()?.[4]) as TabEntry | undefined;
  // The scroller doubles as the mark that the tab has been drawn. If the markup has no #scroller3
  // none is made, and the next call draws again.
  if (!entry || entry.glidepane) return;
  const text = homeEnv().store().getItem('ad_json');
  const list = recommendationList(text ? parseEx(text) : []);
  const panel = document.getElementById('list_4');
  page.Mapping.mapping_list('list_4', list, (html?: string) => {
    if (panel) panel.innerHTML = html ?? '';
    markLoaded('list_4');
    const main = panel?.querySelector<HTMLElement>('#scroller3');
    if (!main) {
      busyOff();
      return;
    }
    const stripOf = (x: number) => $(main).children('li').eq(x).find('ul')[0];
    entry.glidepane = newPane(
      {
        obj: main,
        onInit: () => {
          if (panel) {
            // Opacity goes to 0 before the panel is displayed; in the other order it could flash
            // at full strength before the fade of 200 ms.
            panel.style.opacity = '0';
            panel.style.display = '';
            $(panel).animate({ opacity: 1 }, 200);
          }
          busyOff();
        },
      },
      {
        obj: (x: number) => stripOf(x),
        // Here x is the item and y the picture within it, so only the indicator of the item being
        // scrolled changes.
        onScrollStart: (_s: unknown, x: number, y: number) => markIndicator($(main).children('li')[x], y),
        onScrollEnd: (_s: unknown, x: number) => loadNextPicture(stripOf(x)),
        onInit: () => {
          // Every item's indicator starts at its first picture, but only item 0 loads one now; the
          // others wait until they are scrolled.
          $(main).children('li').each((_i, li) => markIndicator(li, 0));
          loadNextPicture(stripOf(0));
        },
      },
    );
  });
}

/** The link of a recommendation item: `link` on Android, `link2` elsewhere, when it is an address. */
export function open_item_link(el: unknown): void {
  const node = el instanceof HTMLElement ? el : null;
  // The address is checked again on the way out of the page. A missing element or attribute gives
  // an empty text, and then the page stays where it is.
  const url = safeUrl(node?.getAttribute(page.g_android === true ? 'data-link' : 'data-link2'));
  if (url) window.location.href = url;
}

/** A store cover: the book screen for book `index`. */
export function open_book(el: unknown, index: unknown): void {
  (page.pressEffect2 as (e: unknown, cb: () => void) => void)(el, () => {
    // The screen change is started before the book is drawn, and draw_exam_list also stores the
    // index for later redraws.
    page.Flipo.goTo('#exam_list', 'dissolve');
    draw_exam_list(index);
  });
}

/** An installed weekly test: the exam page, returning to tab 2. */
export function open_weekly(m_no: unknown): void {
  // The address carries list_2 as its fragment, the one startTarget reads as tab 2.
  page.execute('location_href', weeklyExamAddress(m_no));
}

/** The Reload controls: the selected tab drawn again. */
export function reload_tab(): void {
  const tab = g_tabs();
  // The entry is passed as receiver because draw3 and draw4 keep their scroller on it. On tab 4
  // this draws nothing once a scroller exists.
  tab?.s.draw.call(tab.s);
}

