// The native bridge: `execute` turns a command into a native:// address for the shell, or
// answers it itself when the page runs outside the shell (a desktop browser, the preview frame).
import { page } from './globals';
import { pageLoading } from './busy';

export type Callback = (answer?: unknown) => void;
export type Execute = (cmd: string, param?: unknown, callback?: Callback | null) => void;

declare global {
  interface Window {
    /** Provided by the shell (or its simulator) before the page's scripts run. */
    nativeShell?: { send(address: string): void };
  }
}

declare module './globals' {
  interface PageGlobals {
    execute: Execute;
  }
}

/** What the bridge needs of the page; replaceable so the rules can be checked off the web view. */
export interface BridgeEnv {
  now(): number;
  /** Hands a finished address to the shell. */
  transport(address: string): void;
  /** Loads another page. */
  navigate(address: string): void;
  alert(text: string): void;
  confirm(text: string): boolean;
  log(...args: unknown[]): void;
  /** A function of the preview frame: the top-level document when it is another one than the page. */
  frameFunction(name: string): ((...args: unknown[]) => unknown) | undefined;
  showBusy(): void;
  emptyBody(): void;
}

export interface EmulationCall {
  cmd: string;
  param: unknown;
  callback?: Callback;
  env: BridgeEnv;
  /** Runs the callback, when there is one. */
  answer(value?: unknown): void;
}
export type Emulation = (call: EmulationCall) => void;

/** One edition of `execute`: its timing, its send-time steps and its browser emulation. */
export interface BridgeEdition {
  name: string;
  /** Least time between two sent calls, in ms; 0 sends every call at once. */
  spacingMs: number;
  /** Drops addresses already on the phone (`g_downloadedFileList`) from a download list. */
  dropDownloaded: boolean;
  /** Empties the body before the shell loads another page. */
  emptyBodyOnHandOver: boolean;
  /** With `debug_mode` on, answers `rating` itself outside the shell. */
  debugRating: boolean;
  /** Never sends: every command goes to the emulation, inside the shell or not. */
  alwaysEmulate?: boolean;
  emulation: Record<string, Emulation>;
  /** Any command the emulation table does not name. */
  otherwise: Emulation;
}

// ---- address ---------------------------------------------------------------------------------

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/** The JSON part of a parameter, or undefined when the call carries none. */
export function parameterJson(param: unknown): string | undefined {
  if (!param) return undefined; // absent, null, empty text, 0, false
  return JSON.stringify(typeof param === 'string' ? [param] : param);
}

/** native://cmd?callback=NAME[&key=value...][&json=JSON]; nothing is escaped. */
export function bridgeAddress(cmd: string, param: unknown, callbackName = ''): string {
  const parts = [`callback=${callbackName}`];
  if (Array.isArray(param)) {
    const list = param as unknown[] & Record<string, unknown>;
    for (const key of Object.keys(list)) {
      if (INDEX_KEY.test(key)) continue;
      const v = list[key];
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') parts.push(`${key}=${v}`);
    }
  }
  const json = parameterJson(param);
  if (json !== undefined) parts.push(`json=${json}`);
  return `native://${cmd}?${parts.join('&')}`;
}

let lastCallbackNumber = 0;

/** "json" + the time in ms, strictly increasing so two calls in one millisecond never share a name. */
export function nextCallbackName(now: number): string {
  lastCallbackNumber = Math.max(Math.floor(now), lastCallbackNumber + 1);
  return `json${lastCallbackNumber}`;
}

// ---- leaving the page -----------------------------------------------------------------------

const idleHooks = new Set<() => Promise<void>>();
export const IDLE_WAIT_MS = 3000;

/**
 * Registers work that must finish before the page is left (location_href, finish): the local
 * database's pending writes, for instance. Answers a function that removes the hook again.
 */
export function registerIdleHook(hook: () => Promise<void>): () => void {
  idleHooks.add(hook);
  return () => idleHooks.delete(hook);
}

/** Waits for every idle hook, at most `IDLE_WAIT_MS`; null when there is nothing to wait for. */
export function whenPageIdle(): Promise<void> | null {
  if (idleHooks.size === 0) return null;
  const hooks = [...idleHooks].map((h) =>
    Promise.resolve()
      .then(h)
      .catch((e: unknown) => console.error('idle hook failed:', e)),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, IDLE_WAIT_MS);
  });
  return Promise.race([Promise.all(hooks).then(() => undefined), bound]).finally(() => clearTimeout(timer));
}

function leaveAfterIdle(go: () => void): void {
  const wait = whenPageIdle();
  if (wait) void wait.then(go);
  else go();
}

// ---- browser emulation -----------------------------------------------------------------------

const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const member = (param: unknown, key: string): unknown =>
  param !== null && typeof param === 'object' ? (param as Record<string, unknown>)[key] : undefined;
const bareName = (address: unknown): string => {
  const s = String(address);
  return s.slice(s.lastIndexOf('/') + 1);
};

/** The alert for a command the emulation does not answer; the callback still runs, with no value. */
export const alertCommand: Emulation = (c) => {
  c.env.alert(`${c.cmd}:${parameterJson(c.param) ?? ''}`);
  c.answer();
};

const confirmDialog: Emulation = (c) => c.answer(c.env.confirm(String(member(c.param, 'msg') ?? '')) ? 0 : -1);
const frameThenAnswer =
  (name: string, withParam: boolean): Emulation =>
  (c) => {
    const fn = c.env.frameFunction(name);
    if (fn) withParam ? fn(c.param) : fn();
    c.answer();
  };

/** Hands `httpRequest` to the home screen's browser request, a page global defined by the home page. */
export const HTTP_REQUEST_HOOK = 'httpRequest';
const homeHttpRequest: Emulation = (c) => {
  const fn = page[HTTP_REQUEST_HOOK];
  if (typeof fn === 'function') (fn as (p: unknown, cb?: Callback) => void)(c.param, c.callback);
  else alertCommand(c);
};

export const HOME_EDITION: BridgeEdition = {
  name: 'home',
  spacingMs: 100,
  dropDownloaded: true,
  emptyBodyOnHandOver: true,
  debugRating: true,
  emulation: {
    confirm: confirmDialog,
    performTransition: (c) => {
      const fn = c.env.frameFunction('setMode');
      if (fn && (isGiven(member(c.param, 'ad')) || isGiven(member(c.param, 'statusbar')))) fn(c.param);
      c.answer();
    },
    downloadedFileList: (c) => c.answer(),
    httpRequest: homeHttpRequest,
    download: (c) => {
      const list = Array.isArray(c.param) ? (c.param as unknown[]) : [];
      c.env.log(c.cmd, JSON.stringify(list));
      c.answer(list.map(bareName));
    },
    setMode: frameThenAnswer('setMode', true),
    pauseAD: frameThenAnswer('pauseAD', false),
    resumeAD: frameThenAnswer('resumeAD', false),
  },
  otherwise: alertCommand,
};

export const EXAM_EDITION: BridgeEdition = {
  name: 'exam',
  spacingMs: 0,
  dropDownloaded: false,
  emptyBodyOnHandOver: false,
  debugRating: false,
  // The exam page carries no browser request: httpRequest is a command it does not emulate.
  emulation: {
    confirm: confirmDialog,
    performTransition: (c) => c.answer(),
    pauseAD: frameThenAnswer('pauseAD', false),
    resumeAD: frameThenAnswer('resumeAD', false),
  },
  otherwise: alertCommand,
};

// ---- execute ---------------------------------------------------------------------------------

export function defaultBridgeEnv(): BridgeEnv {
  return {
    now: () => Date.now(),
    transport: (address) => {
      if (window.nativeShell) window.nativeShell.send(address);
      else window.location.href = address;
    },
    navigate: (address) => {
      window.location.href = address;
    },
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
    log: (...args) => console.log(...args),
    frameFunction: (name) => {
      try {
        const top = window.top;
        if (!top || top === window.self) return undefined;
        const fn: unknown = Reflect.get(top, name);
        return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).bind(top) : undefined;
      } catch {
        return undefined; // a frame of another origin
      }
    },
    showBusy: () => pageLoading(false, true),
    emptyBody: () => {
      document.body.replaceChildren();
    },
  };
}

/** A random even rating from 2 to 10, as the debug emulation answers. */
export function debugRating(random: () => number = Math.random): number {
  return Math.round(random() * 5) * 2 || 2;
}

export function createExecute(edition: BridgeEdition, envOverrides: Partial<BridgeEnv> = {}): Execute {
  const env: BridgeEnv = { ...defaultBridgeEnv(), ...envOverrides };
  let lastTime: number | undefined;

  const send = (cmd: string, param: unknown, callback: Callback | undefined): void => {
    const hybrid = page.g_hybrid === true && !edition.alwaysEmulate;
    if (edition.dropDownloaded && cmd === 'download' && Array.isArray(param) && param.length > 0) {
      const onPhone = page.g_downloadedFileList;
      if (Array.isArray(onPhone) && onPhone.length > 0) {
        // In place, so the pairs beside the list travel on.
        for (let i = param.length - 1; i >= 0; i--) if (onPhone.includes(bareName(param[i]))) param.splice(i, 1);
      }
    }
    if (cmd === 'location_href' && !edition.alwaysEmulate) {
      if (page.g_android === true) {
        if (edition.emptyBodyOnHandOver) env.emptyBody();
        env.showBusy();
      }
      // Only the Android shell loads pages; everywhere else (and outside the shell) the page does.
      if (page.g_android !== true || !hybrid) {
        leaveAfterIdle(() => env.navigate(String(param)));
        return;
      }
    }
    const answer = (value?: unknown): void => {
      if (typeof callback === 'function') callback(value);
    };
    if (!hybrid) {
      if (edition.debugRating && cmd === 'rating' && page.debug_mode) {
        answer(debugRating());
        return;
      }
      const emulate = edition.emulation[cmd] ?? edition.otherwise;
      emulate({ cmd, param, callback, env, answer });
      return;
    }
    let name = '';
    if (typeof callback === 'function') {
      name = nextCallbackName(env.now());
      page[name] = callback;
    }
    const address = bridgeAddress(cmd, param, name);
    if (cmd === 'location_href' || cmd === 'finish') leaveAfterIdle(() => env.transport(address));
    else env.transport(address);
  };

  return (cmd, param, callback) => {
    const cb = callback ?? undefined;
    if (edition.spacingMs <= 0) {
      send(cmd, param, cb);
      return;
    }
    const now = env.now();
    if (lastTime === undefined || lastTime + edition.spacingMs <= now) {
      lastTime = now;
      send(cmd, param, cb);
    } else {
      // Planned after the last planned call, not after the present; the parameter is read when it leaves.
      lastTime += edition.spacingMs;
      setTimeout(() => send(cmd, param, cb), lastTime - now);
    }
  };
}

/** The edition for a page document: the exam page's own, the home edition elsewhere. */
export function editionForAddress(address: string): BridgeEdition {
  const path = address.split(/[?#]/)[0];
  return /(^|\/)exam[^/]*$/.test(path) ? EXAM_EDITION : HOME_EDITION;
}
