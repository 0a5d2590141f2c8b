/**
 * The preview frame: the home page in an inner frame between a status bar picture and an ad
 * banner picture, imitating the phone's screen. The pages inside call `setMode`, `pauseAD` and
 * `resumeAD` of this window in place of the shell.
 */

export interface FrameState {
  g_statusbar: boolean;
  g_ad: boolean;
  g_android: boolean;
  g_statusbar_height: number;
  g_ad_height: number;
  g_screen_width: number;
  g_screen_height: number;
  g_forced_height: number | string | null;
}

export interface ModeParam {
  statusbar?: unknown;
  ad?: unknown;
  height?: unknown;
}

export interface Layout {
  statusbar: { left: number; top: number; height: number; shown: boolean };
  frame: { left: number; top: number; width: number; height: number };
  banner: { left: number; top: number; height: number; shown: boolean };
}

export function initialState(width: number, height: number, android = true): FrameState {
  return {
    g_statusbar: true,
    g_ad: true,
    g_android: android,
    g_statusbar_height: android ? 25 : 20,
    g_ad_height: 48,
    g_screen_width: width,
    g_screen_height: height,
    g_forced_height: null,
  };
}

/** Loose comparison with 1 and 0, as the pages send numbers or their texts. */
function flag(v: unknown): boolean | undefined {
  // eslint-disable-next-line eqeqeq
  if (v == 1) return true;
  // eslint-disable-next-line eqeqeq
  if (v == 0 && v !== '' && v !== null && v !== undefined) return false;
  return undefined;
}

/** Takes a mode record into the state: flags, and the forced height ("100%" clears it). */
export function applyMode(state: FrameState, param?: ModeParam | null): void {
  if (!param || typeof param !== 'object') return;
  const sb = flag(param.statusbar);
  if (sb !== undefined) state.g_statusbar = sb;
  const ad = flag(param.ad);
  if (ad !== undefined) state.g_ad = ad;
  const h = param.height;
  if (h === '100%') state.g_forced_height = null;
  // eslint-disable-next-line eqeqeq
  else if (h !== undefined && h !== null && h !== '' && h != 0) state.g_forced_height = h as number | string;
}

/** Where the three pieces go for the present state. */
export function layout(state: FrameState): Layout {
  const top = state.g_statusbar ? state.g_statusbar_height : 0;
  const screen = state.g_forced_height !== null ? Number(state.g_forced_height) : state.g_screen_height;
  const height = screen - (state.g_statusbar ? state.g_statusbar_height : 0) - (state.g_ad ? state.g_ad_height : 0);
  let bannerTop = top + height;
  if (state.g_ad && bannerTop + state.g_ad_height > state.g_screen_height) bannerTop = state.g_screen_height - state.g_ad_height;
  return {
    statusbar: { left: state.g_screen_width - 320, top: 0, height: state.g_statusbar_height, shown: state.g_statusbar },
    frame: { left: 0, top, width: state.g_screen_width, height },
    banner: { left: (state.g_screen_width - 320) / 2, top: bannerTop, height: state.g_ad_height, shown: state.g_ad },
  };
}

export interface FrameElements {
  statusbar: HTMLImageElement;
  frame: HTMLIFrameElement;
  banner: HTMLImageElement;
}

const IMG = '../img/';

/** The frame page: its state, its three elements (made at the first `setMode`) and its operations. */
export function createFrame(doc: Document, state: FrameState) {
  let els: FrameElements | null = null;

  function place(el: HTMLElement, left: number, top: number): void {
    el.style.position = 'absolute';
    el.style.left = left + 'px';
    el.style.top = top + 'px';
  }

  function make(): FrameElements {
    const statusbar = doc.createElement('img');
    statusbar.id = 'statusbar';
    statusbar.alt = '';
    statusbar.src = IMG + (state.g_android ? 'statusbar_android.svg' : 'statusbar_iphone.svg');
    statusbar.style.width = '320px';
    const frame = doc.createElement('iframe');
    frame.id = 'index_frame';
    frame.name = 'index_frame';
    frame.src = 'index.html';
    frame.setAttribute('frameborder', '0');
    frame.setAttribute('scrolling', 'no');
    frame.style.border = '0';
    frame.style.overflow = 'hidden';
    const banner = doc.createElement('img');
    banner.id = 'banner';
    banner.alt = '';
    banner.src = IMG + 'banner.svg';
    banner.style.width = '320px';
    banner.style.zIndex = '10';
    banner.style.opacity = '0';
    banner.style.transition = 'opacity 0.3s linear';
    doc.body.append(statusbar, frame, banner);
    // Fades in from transparent once it is on the page.
    requestAnimationFrame(() => requestAnimationFrame(() => (banner.style.opacity = '1')));
    return { statusbar, frame, banner };
  }

  function setMode(param?: ModeParam | null): void {
    applyMode(state, param);
    const l = layout(state);
    if (!els) els = make();
    const { statusbar, frame, banner } = els;
    statusbar.style.height = l.statusbar.height + 'px';
    place(statusbar, l.statusbar.left, l.statusbar.top);
    statusbar.style.display = l.statusbar.shown ? '' : 'none';
    frame.style.width = l.frame.width + 'px';
    frame.style.height = l.frame.height + 'px';
    place(frame, l.frame.left, l.frame.top);
    banner.style.height = l.banner.height + 'px';
    place(banner, l.banner.left, l.banner.top);
    banner.style.display = l.banner.shown ? '' : 'none';
  }

  /** Hides the banner; the inner frame keeps its height. */
  function pauseAD(): void {
    if (els) els.banner.style.display = 'none';
  }

  function resumeAD(): void {
    if (els) els.banner.style.display = '';
  }

  return { setMode, pauseAD, resumeAD, elements: () => els, state };
}
