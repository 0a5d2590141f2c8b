/**
 * The home page's start-up, the shell's calls, the back button, ads, the hand-over to the
 * exam page, press effects, ratings and the way into the settings screen.
 */
import { armBackPress } from '../foundation/back_press';
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { applyConnectivity, type Hw } from '../foundation/config';
import { getStartDiv } from '../foundation/params';
import { pageLoading } from '../foundation/busy';
import { usePageDatabaseSettings } from '../data/db2';
import { examAddress, ratingAt, resumeMode, starRating2Word, startTarget, TIMES } from './home_rules';
import { currentScreen, fire_show, g_tabs, selectedTab, tabs_select, ui } from './tabs';

type Rec = Record<string, any>;
type Done = (() => void) | null | undefined;
type Exec = (cmd: string, param?: unknown, cb?: ((a?: unknown) => void) | null) => void;

declare module '../foundation/globals' {
  interface PageGlobals {
    g_load_complete: boolean;
    ad_callback: ReturnType<typeof setTimeout> | null;
  }
}

/**
 * The accessors here read the page object at each use, so a shell, database or query table put in
 * place after this module loads is still picked up.
 */
export const exec = (): Exec => page.execute;
export const hw = (): Hw & Rec => (page.hw ?? {}) as Hw & Rec;
export const sql = (label: string): any => (page.g_sql as Rec)[label];
export const DB = () => page.DB;
const store = () => page.MyLocalStorage;

/** The busy box: `true` shows it (dark), `false` hides it. */
export function busy(show: boolean): void {
  // pageLoading takes a "done" flag, the opposite of show, hence the negation.
  pageLoading(!show, true);
}

/**
 * Calls a page function by its global name. If no such function exists the result is undefined,
 * and callbacks passed among the arguments are then not run.
 */
function call(name: string, ...args: unknown[]): unknown {
  const fn = page[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : undefined;
}

// ---- start-up -------------------------------------------------------------------------------

/** Turns every touch-start handler attribute of the markup into a click handler. */
export function touchToClick(markup: string): string {
  // The white space required before the name keeps attributes such as data-ontouchstart unchanged.
  // Both captured groups are put back, so spacing and line breaks in the markup stay as they were.
  return markup.replace(/(\s)ontouchstart(\s*=)/gi, '$1onclick$2');
}

/** The skins cached from page elements (`list_4`), last one first, each element emptied. */
function cacheSkins(): void {
  const mapping = page.Mapping;
  const registry = page.g_skin;
  // In document order an outer element precedes the ones inside it. Going backwards therefore
  // caches and empties an inner skin before the markup of an outer one is read.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.cache_skin')).reverse()) {
    // A placeholder whose # stands percent-encoded, as in an address, is turned back into the
    // plain #{m_no} form before the text is cached.
    const text = el.innerHTML.split('%23{m_no}').join('#{m_no}');
    registry[el.id] = [];
    mapping.getSkin(el.id, text, () => undefined);
    el.innerHTML = '';
    (registry[el.id] as Rec).loaded = false;
  }
}

/** The about screen's contact address: the setting `g_contact_mail` when the page has one. */
function contactMail(): void {
  const address = page.g_contact_mail;
  const link = document.getElementById('contact_mail');
  // Accepts text with exactly one @, something on both sides, and no white space, angle brackets
  // or double quotes. Otherwise the link keeps the address and text from the markup.
  if (!link || typeof address !== 'string' || !/^[^\s@<>"]+@[^\s@<>"]+$/.test(address)) return;
  link.setAttribute('href', `mailto:${address}`);
  link.textContent = address;
}

/** The document-ready handler. */
export function home_ready(): void {
  // The layout is scaled from a width of 320: a 360 px window gives 1.125. A reported width of 0
  // falls back to 1, which also keeps the height division below valid.
  const zoom = window.innerWidth / 320 || 1;
  document.body.style.setProperty('zoom', String(zoom));
  page.swipe_active_move_h = 30;
  // This has to come before the skins are cached and handlers are bound: assigning innerHTML
  // builds new elements, and references or listeners on the old ones would be lost.
  if (page.g_mobile !== true) {
    // Rewritten as markup, so the templates inside the body are rewritten too.
    document.body.innerHTML = touchToClick(document.body.innerHTML);
  }
  call('init_skin');
  cacheSkins();
  contactMail();
  window.scrollTo(0, 0);
  const $tabs = $('#tabs');
  ui($tabs).tabs({});
  $tabs.find('#tab_head').removeClass('ui-corner-all').addClass('ui-corner-bottom');
  ui($tabs).tabs('disable', 4);
  $('#tab_head li').eq(4).hide();
  // Heights inside the zoomed body are in unscaled pixels, so the window height is divided by the
  // zoom: 640 at 1.125 gives 568, and the tab body gets 519.
  const height = Math.floor(window.innerHeight / zoom);
  $tabs.css('height', `${height}px`);
  $('#tab_body').css('height', `${height - 49}px`);
  call('bind_notify_switch', document.getElementById('notifySwitch'));
  $tabs.on('tabsactivate', (_e, ui: { newTab: JQuery }) => fire_show(ui.newTab.index()));
  $(document.body).on('swiperight', () => call('home_swipe_right')).on('swipeleft', () => call('home_swipe_left'));
  page.g_db_kind = 'local';
  usePageDatabaseSettings();
  const db = DB();
  db.db_proxy = 'db2_json_quenzo3.php';
  // Start-up continues in home_db_ready on success. On failure the app finishes only after the
  // alert has been answered, with a default text when no message came.
  db.initSQL('toeic.sql', (status: unknown) => home_db_ready(String(status ?? '')), (msg: unknown) => {
    const text = msg === undefined || msg === null || msg === '' ? '내부 파일 로딩 오류(toeic.sql)' : String(msg);
    exec()('alert', { msg: text }, () => exec()('finish'));
  });
}

/** Runs once the named queries are loaded and the database is installed or upgraded. */
export function home_db_ready(db_status: string): void {
  const s = store();
  if (db_status === 'new') s.setItem('notify', '1');
  // A missing download_complete mark counts as a first run even on an existing database, so a
  // start after an incomplete download takes the first-run road again.
  const firstRun = db_status === 'new' || !s.getItem('download_complete');
  // The steps are chained by callbacks: download list, then alarm, then the start screen. A failed
  // download reports its text and finishes the app, so the body is not made visible on that road.
  const go = () =>
    call('download_list1',
      () => call('notify', () => {
        openStart();
        document.body.style.visibility = 'visible';
        (document.activeElement as HTMLElement | null)?.blur?.();
        exec()('performTransition', { dir: 'reverse' }, () => {
          // Set only when the shell's transition has ended. Until then prepareToSleep returns
          // without drawing, so a wake-up cannot draw into a page still starting.
          page.g_load_complete = true;
          resumeAD(TIMES.adResume);
        });
      }),
      (text: unknown) => {
        window.alert(text === undefined || text === null || text === '' ? '네트워크나 서버 문제로 다운로드 실패' : String(text));
        exec()('finish');
      },
      !firstRun,
    );
  // A first run clears the mark and goes straight on. Other starts run the daily update first, and
  // both of its callbacks lead to go, so a failed update does not stop the start.
  if (firstRun) {
    s.removeItem('download_complete');
    go();
  } else DB().query_str(sql('update_daily_p_no_auto'), {}, () => go(), null, () => go());
}

/** Opens the start tab or screen named by the page address's fragment. */
export function openStart(): void {
  const target = startTarget(getStartDiv());
  if (target.kind === 'screen') {
    // The current class is moved by hand, without a slide. If the target is missing or already
    // current, the classes stay as they are.
    const from = document.querySelector('.content.current');
    const to = document.getElementById(target.id);
    if (to && from !== to) {
      from?.classList.remove('current');
      to.classList.add('current');
    }
    if (target.id === 'exam_list') call('draw_exam_list', undefined, () => busy(false));
    return;
  }
  busy(true);
  // Selecting another tab raises tabsactivate, and the handler bound in home_ready then calls
  // fire_show. The tab already active raises no such event, so fire_show is called directly.
  if (selectedTab() === 0 && target.tab !== 0) tabs_select(target.tab);
  else fire_show(target.tab);
}

// ---- back button and the shell's calls ------------------------------------------------------

export function onBackPressed(): void {
  const screen = currentScreen();
  if (screen && screen !== 'main2') {
    page.Flipo.goTo('#main2', 'slide', true);
    // Coming back from the book screen also selects tab 3 and redraws the selected tab, so that it
    // does not keep showing what was drawn before the visit.
    if (screen === 'exam_list') {
      tabs_select(3);
      const tab = g_tabs();
      tab?.s.draw.call(tab.s);
    }
    return;
  }
  // The id is set while the window opened by an earlier press is running, so this press is the
  // second one and ends the app.
  if (page.g_backPressedId) {
    exec()('finish');
    return;
  }
  armBackPress(exec(), TIMES.backPressWindow);
}

export function timeToSleep(): void {}
export function finish(): void {}

/** The app wakes up: the current screen drawn again once start-up has ended. */
export function prepareToSleep(): void {
  if (!page.g_load_complete) return;
  if (currentScreen() === 'exam_list') {
    call('draw_exam_list');
    return;
  }
  const tab = g_tabs();
  tab?.s.draw.call(tab.s);
}

export function connectivityChange(state: unknown): void {
  applyConnectivity(hw(), String(state ?? ''));
}

// ---- ads ------------------------------------------------------------------------------------

/** Asks for the shell's ads to come back after `delay` ms; a new request replaces a pending one. */
export function resumeAD(delay: number): void {
  // The pending request is dropped before the mode is looked at, so a call made on a screen
  // without ads also cancels an earlier one.
  if (page.ad_callback) clearTimeout(page.ad_callback);
  page.ad_callback = null;
  // Height and screen are judged when the request is made, not when the delay has passed.
  const mode = resumeMode(Number(hw().h), currentScreen());
  if (mode === 'none') return;
  page.ad_callback = setTimeout(() => {
    page.ad_callback = null;
    if (mode === 'direct') {
      exec()('resumeAD');
      return;
    }
    const bar = document.getElementById('tab_head');
    if (bar) bar.style.opacity = '0';
    // The bar is hidden first and the command follows after the fade time. The bar reappears right
    // after the command is sent, without waiting for an answer.
    setTimeout(() => {
      exec()('resumeAD');
      if (bar) bar.style.opacity = '1';
    }, TIMES.adFade);
  }, delay);
}

/** Drops a pending ad resume. */
export function cancelResumeAD(): void {
  if (page.ad_callback) clearTimeout(page.ad_callback);
  page.ad_callback = null;
}

// ---- hand-over to the exam page ---------------------------------------------------------------

export function pop_exam(m_no: unknown, return_div: unknown): void {
  const div = String(return_div ?? '');
  const address = examAddress(m_no, div, String(page.g_url_param ?? ''));
  // For the book screen the address is sent only from the setMode callback, so the ad area is
  // switched off before the page is left. Book 7 then gives exam.html#exam_list?m_no=7& followed
  // by the shell string.
  if (div === 'exam_list') {
    const param = [] as unknown[] & { ad?: string };
    param.ad = '0';
    exec()('setMode', param, () => exec()('location_href', address));
    return;
  }
  exec()('location_href', address);
}

// ---- press effects --------------------------------------------------------------------------

const el = (x: unknown): HTMLElement | null => (x instanceof HTMLElement ? x : null);

/**
 * Below sdk 23 the background turns grey in 100 ms and white in 200 ms, and the callback runs
 * after both. From 23 on, without an element or with an unknown sdk, it runs at once. stop(true)
 * also discards queued steps of an earlier press, including its callback.
 */
export function pressEffect(target: unknown, callback?: Done): void {
  const node = el(target);
  if (Number(hw().sdk) < 23 && node) {
    // The widget library's colour animation moves the background.
    $(node).stop(true).animate({ backgroundColor: '#a0a0a0' } as never, 100).animate({ backgroundColor: 'white' } as never, 200, () => callback?.());
    return;
  }
  if (node) node.style.transitionDelay = '0ms';
  callback?.();
}

/**
 * The callback runs after the fade time even when the target is not an element, so an action hung
 * on it is not lost.
 */
export function pressEffect2(target: unknown, callback?: Done): void {
  const node = el(target);
  if (node) node.style.opacity = '0';
  setTimeout(() => {
    if (node) node.style.opacity = '1';
    callback?.();
  }, TIMES.pressFade);
}

/**
 * The inline opacity is read before it is overwritten and put back afterwards: 0.6 returns as 0.6,
 * and an element without one gets 1.
 */
export function pressEffect3(target: unknown, callback?: Done): void {
  const node = el(target);
  const own = node?.style.opacity || '1';
  if (node) node.style.opacity = '0';
  setTimeout(() => {
    if (node) node.style.opacity = own;
    callback?.();
  }, TIMES.pressFade);
}

// ---- ratings ----------------------------------------------------------------------------

function storeRating(w_no: unknown, rating: number, done: () => void): void {
  DB().query_str(sql('local_rating_book'), { w_no, rating }, () => done());
}

function sendRating(w_no: unknown, rating: number): void {
  call('namedServerQuery', 'web_rating_book', { uuid: hw().uuid, w_no, rating });
}

/** Rates book `w_no` from where the tap fell on its five-star picture. */
export function save_rating_html(image: unknown, event: unknown, w_no: unknown): void {
  const img = el(image);
  if (!img) return;
  const e = (event ?? {}) as { clientX?: number; touches?: ArrayLike<{ clientX: number }>; changedTouches?: ArrayLike<{ clientX: number }> };
  // When a finger lifts, touches is empty and the position is in changedTouches. A mouse click has
  // neither and falls through to clientX.
  const touch = e.touches?.[0] ?? e.changedTouches?.[0];
  const x = touch ? touch.clientX : Number(e.clientX);
  const box = img.getBoundingClientRect();
  const rating = ratingAt(x, box.left, box.width);
  img.setAttribute('src', `../icon/star-${rating}.png`);
  const word = document.getElementById('myrating2');
  if (word) word.innerHTML = starRating2Word(rating);
  // The server hears of the rating only once the local write has completed. Picture and word have
  // already changed by then.
  storeRating(w_no, rating, () => sendRating(w_no, rating));
}

/** Rates a book through the shell's rating dialog. */
export function save_rating(w_no: unknown, old_rating: unknown): void {
  const param = [] as unknown[] & { rating?: unknown };
  // A book without a rating, or with 0, opens the dialog at 6.
  param.rating = old_rating || 6;
  exec()('rating', param, (answer) => {
    const rating = Number(answer);
    // An answer that is not a number, such as undefined, leaves the stored rating, the picture and
    // the server untouched.
    if (!Number.isFinite(rating)) return;
    storeRating(w_no, rating, () => {
      const img = document.getElementById('myrating');
      img?.setAttribute('src', `../icon/star-${rating}.png`);
      sendRating(w_no, rating);
    });
  });
}

export { starRating2Word };

export function gotoSetting(): void {
  // Does nothing when the settings screen is already current, so a repeated tap starts no second
  // transition.
  if (currentScreen() !== 'setting') page.Flipo.goTo('#setting', 'dissolve', false);
}
