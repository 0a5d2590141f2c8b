// What the home script's downloads and alarm need of the web view, in one replaceable record,
// so that their roads can run off the web view (Node tests on SQLite) with the same code.
import { page } from '../foundation/globals';
import type { MyLocalStorage } from '../foundation/my_local_storage';

export interface HomeEnv {
  /** The web view's own alert box. */
  alert(text: string): void;
  /** The web view's own confirm box. */
  confirm(text: string): boolean;
  /** Loads another address into the page (the app store page). */
  navigate(address: string): void;
  /** Shows (false) or hides (true) the busy box. */
  busy(done: boolean): void;
  /** The download button of a book: its busy picture, or a text. */
  button(m_no: unknown, state: { busy: true } | { text: string }): void;
  /** The alarm switch shown on or off. */
  alarmSwitch(on: boolean): void;
  /** The phone's clock. */
  now(): Date;
  /** The page's key-value store (cookie first, then the local store). */
  store(): MyLocalStorage;
  /** The web view's local store alone (the store cache never goes into a cookie). */
  localStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** A GET of an address; the answer text, or a failure. */
  get(url: string, done: (text: string) => void, fail: () => void): void;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The picture a download button shows while its download runs. */
export const BUSY_PICTURE = '../img/ui-anim_basic_16x16.gif';

function get(url: string, done: (text: string) => void, fail: () => void): void {
  const xhr = new XMLHttpRequest();
  let settled = false;
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    if (ok) done(xhr.responseText ?? '');
    else fail();
  };
  try {
    xhr.open('GET', url, true);
    xhr.onload = () => settle(xhr.status >= 200 && xhr.status < 300);
    xhr.onerror = () => settle(false);
    xhr.ontimeout = () => settle(false);
    xhr.onabort = () => settle(false);
    xhr.send(null);
  } catch {
    setTimeout(() => settle(false), 0);
  }
}

export function webViewEnv(): HomeEnv {
  return {
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
    navigate: (address) => {
      window.location.href = address;
    },
    // The page library's busy box ($.mobile.pageLoading), looked up when used so that this
    // module stays free of the page library.
    busy: (done) => {
      const jq = (page as Record<string, unknown>).$ as { mobile?: { pageLoading?: (d: boolean, box: boolean) => void } } | undefined;
      jq?.mobile?.pageLoading?.(done, true);
    },
    button: (m_no, state) => {
      const el = document.getElementById(`MNO${String(m_no)}`);
      if (!el) return;
      if ('busy' in state) {
        const img = document.createElement('img');
        img.src = BUSY_PICTURE;
        img.width = 18;
        img.alt = '';
        el.replaceChildren(img);
      } else el.textContent = state.text;
    },
    alarmSwitch: (on) => {
      const el = document.getElementById('notifySwitch');
      if (!el) return;
      el.classList.toggle('checked', on);
      el.classList.toggle('unchecked', !on);
    },
    now: () => new Date(),
    store: () => page.MyLocalStorage,
    localStore: () => {
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    get,
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
}

let current: HomeEnv | null = null;

/** The environment in use: the web view's unless a test replaced parts of it. */
export function homeEnv(): HomeEnv {
  return (current ??= webViewEnv());
}

/** Replaces parts of the environment (tests); `null` goes back to the web view's. */
export function setHomeEnv(parts: Partial<HomeEnv> | null): void {
  current = parts === null ? null : { ...webViewEnv(), ...parts };
}
