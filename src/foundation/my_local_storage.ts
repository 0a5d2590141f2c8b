// The page's key-value store over the web view's cookies and its local store. A read takes
// the cookie first, then the local store. The home edition writes and removes both; the
// exam edition (and the desktop pages') only the cookie on Android, only the local store
// elsewhere.
export type StoreEdition = 'home' | 'exam';

export interface MyLocalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
}

export interface StoreEnv {
  /** The page's cookie text (document.cookie). */
  cookies: { get(): string; set(cookie: string): void };
  local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  android: () => boolean;
}

function readCookie(all: string, key: string): string | undefined {
  const name = encodeURIComponent(key);
  for (const part of all.split(';')) {
    const at = part.indexOf('=');
    const k = (at < 0 ? part : part.slice(0, at)).trim();
    if (k !== name) continue;
    const raw = at < 0 ? '' : part.slice(at + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

export function createMyLocalStorage(edition: StoreEdition, env: StoreEnv): MyLocalStorage {
  const dropCookie = (key: string) => env.cookies.set(`${encodeURIComponent(key)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
  const writeCookie = (key: string, value: string) => {
    env.cookies.set(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
    // A cookie the web view refused (too large) must not leave an older value to be read first.
    if (readCookie(env.cookies.get(), key) !== value) dropCookie(key);
  };
  const cookieOnly = () => edition === 'exam' && env.android();
  const localOnly = () => edition === 'exam' && !env.android();
  const safeLocal = (f: (s: NonNullable<StoreEnv['local']>) => void) => {
    try {
      if (env.local) f(env.local);
    } catch {
      // a full or disabled local store: the cookie still holds the value on the home page
    }
  };
  return {
    getItem(key) {
      const c = readCookie(env.cookies.get(), key);
      if (c !== undefined && c !== '') return c;
      try {
        return env.local?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      // An absent value is stored as the empty text rather than the word "undefined".
      const text = value === undefined || value === null ? '' : String(value);
      if (!localOnly()) writeCookie(key, text);
      if (!cookieOnly()) safeLocal((s) => s.setItem(key, text));
    },
    removeItem(key) {
      if (!localOnly()) dropCookie(key);
      if (!cookieOnly()) safeLocal((s) => s.removeItem(key));
    },
  };
}

/** The store of this document: its cookies and its local store. */
export function documentStoreEnv(doc: Document = document, win: Window = window, android: () => boolean = () => false): StoreEnv {
  let local: StoreEnv['local'] = null;
  try {
    local = win.localStorage;
  } catch {
    local = null;
  }
  return {
    cookies: { get: () => doc.cookie, set: (c) => (doc.cookie = c) },
    local,
    android,
  };
}

/** The edition a page document uses: the exam page and the desktop pages write one store. */
export function editionForPage(address: string): StoreEdition {
  const path = address.split(/[?#]/)[0];
  return /(^|\/)(exam|admin|upload)[^/]*$/.test(path) ? 'exam' : 'home';
}
