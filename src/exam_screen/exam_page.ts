// The exam page's start-up, the opening of a book, the press effect, practice, the way back
// home and the functions the native shell calls.
import { armBackPress } from '../foundation/back_press';
import $ from '../platform/jquery-global';
import { page } from '../foundation/globals';
import { applyConnectivity, type Hw } from '../foundation/config';
import { getStartDiv } from '../foundation/params';
import { usePageDatabaseSettings } from '../data/db2';
import { buildPageSkins, examRepair } from '../skins/page_skins';
import { openAudio, openCountdown } from './section';
import { busy, busyOff, draw_outer } from './draw';
import { TIMES, once } from './page_rules';
import { init_binding, leaveGuard, resetScreen } from './toolbar';

type Done = (() => void) | null | undefined;
type Exec = (cmd: string, param?: unknown, cb?: ((a?: unknown) => void) | null) => void;

declare module '../foundation/globals' {
  interface PageGlobals {
    g_param: Record<string, unknown>;
    g_backPressedId: ReturnType<typeof setTimeout> | null;
  }
}

const exec = (): Exec => page.execute;

function callPage(name: string, ...args: unknown[]): void {
  const fn = page[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
}

// ---- start-up ---------------------------------------------------------------------------------------

/** The document-ready handler: zoom, busy box, page skins, listeners, then the database. */
export function exam_ready(): void {
  const zoom = window.innerWidth / 320 || 1;
  document.body.style.setProperty('zoom', String(zoom));
  page.g_window_height = window.innerHeight / zoom;
  page.swipe_active_move_h = 120;
  busy(true);
  buildPageSkins('.cache_skin', examRepair);
  const registry = page.g_skin;
  if (registry.body) {
    page.Mapping.mapping_list('body', {}, (markup) => {
      document.body.innerHTML = markup ?? '';
    });
  }
  init_binding();
  page.g_db_kind = 'local';
  usePageDatabaseSettings();
  const DB = page.DB;
  DB.db_proxy = 'db2_json_quenzo2.php';
  DB.initSQL('toeic.sql', () => exam_db_ready(), (msg) => {
    const text = msg === undefined || msg === null || msg === '' ? '내부 파일 로딩 오류(toeic.sql)' : String(msg);
    exec()('alert', { msg: text }, () => exec()('finish'));
  });
}

/** An opening that fails: the busy box goes, the failure is told when no alert named it, and the page goes home. */
function openingFailed(text: unknown, alerted: boolean): void {
  busyOff();
  if (!alerted && text !== undefined && text !== null && text !== '') window.alert(String(text));
  close_return();
}

/** Runs once the named queries are loaded and the database is ready. */
export function exam_db_ready(): void {
  const params = page.g_param;
  if (params.p_no === undefined || params.p_no === null || params.p_no === '') params.p_no = 0;
  if (params.m_no === undefined || params.m_no === null || params.m_no === '') {
    window.alert('please check m_no(load_mno)');
    openingFailed(undefined, true);
    return;
  }
  examOnload(() => {
    exec()('performTransition', { dir: 'normal' }, () => {
      if (Number((page.hw as Hw | undefined)?.h) <= 480) exec()('pauseAD');
    });
  });
}

/**
 * Loads the book named by `g_param` into a new `EXAM`, makes the audio player, draws the
 * current page, makes the countdown with its popup, then calls `callback`.
 */
export function examOnload(callback?: Done): void {
  resetScreen();
  const exam = new page.C_EXAM();
  exam.skin_id = 'main';
  page.EXAM = exam;
  exam.onload(
    page.g_param,
    () => {
      const b = page.EXAM;
      b.m_help = 'x';
      openAudio();
      page.showToolbar = true;
      draw_outer(undefined, undefined, () => {
        openCountdown();
        callback?.();
      });
    },
    openingFailed,
  );
}

// ---- the press effect, practice, leaving ---------------------------------------------------------

/**
 * The press effect: the element vanishes for 200 ms, then the callback runs. The page is not
 * left in between, so a close right after a tap does not lose what the tap started.
 */
export function pressEffect2(el: unknown, callback?: Done): void {
  const node = el as HTMLElement | null | undefined;
  const b = page.EXAM as typeof page.EXAM | undefined;
  if (b?.m_done === 'o' && node?.classList?.contains('marking')) return;
  if (node?.style) node.style.opacity = '0';
  const pressed = leaveGuard.hold();
  setTimeout(() => {
    if (node?.style) node.style.opacity = '1';
    try {
      callback?.();
    } finally {
      pressed();
    }
  }, TIMES.press);
}

/** Starts wrong-answer practice of the current (finished) book. */
export function retry_wrong(): void {
  busy(true);
  page.g_param.s_oxsq = 'x';
  examOnload();
}

/**
 * Runs `next` once `pause` has saved the timing state and a submit under way has been saved,
 * or after 3 s when they never answer: the saves are not lost to the page being left.
 */
function afterPause(next: () => void): void {
  const go = once(next);
  const bound = setTimeout(go, TIMES.pauseBound);
  const done = (): void =>
    leaveGuard.settled(() => {
      clearTimeout(bound);
      go();
    });
  if (typeof page.pause === 'function') (page.pause as (cb: () => void) => void)(done);
  else done();
}

/** The home page's address with the return screen of this page's own address. */
export function homeAddress(): string {
  const screen = getStartDiv();
  return screen === null ? 'index.html' : `index.html#${screen}`;
}

/** Pauses the exam and goes back to the home page. */
export function close_return(): void {
  afterPause(() => {
    const param = [] as unknown[] & { ad?: string };
    param.ad = '1';
    exec()('setMode', param, () => exec()('location_href', homeAddress()));
  });
}

/** Hides the element; nothing calls it. */
export function close_this(el: unknown): void {
  $(el as HTMLElement).hide();
}

// ---- the shell's calls ------------------------------------------------------------------------------

/** The phone's back key: a toast, and a second press within 2500 ms quits. */
export function onBackPressed(): void {
  if (page.g_backPressedId) {
    afterPause(() => exec()('finish'));
    return;
  }
  armBackPress(exec(), TIMES.backPressWindow);
}

export function timeToSleep(): void {
  callPage('pause');
}
export function prepareToSleep(): void {}
export function screenOff(): void {
  callPage('pause');
}
export function screenOn(): void {
  console.log('screenOn');
}
export function connectivityChange(state: unknown): void {
  const hw = page.hw as Hw | undefined;
  if (hw) applyConnectivity(hw, String(state));
}
export function finish(): void {}
