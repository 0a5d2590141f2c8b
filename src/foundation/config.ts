// Configuration globals: where the page runs and what the shell passed in its parameter string.
// Computed once, before any other script, from a snapshot of the environment so that the
// rules can be checked without a browser.
import { isPrototypeKey } from './globals';

/** The shell parameter record: one text member per key, then typed members with defaults. */
export interface Hw {
  [key: string]: unknown;
  app_ver: string;
  uuid: string;
  network?: string;
  online: boolean;
  sdk: string | number;
  hybrid: number;
  ad: number;
  w: number;
  h: number;
  model?: string;
  upload_path?: string;
}

export interface Configuration {
  g_mobile: boolean;
  g_android: boolean;
  g_apple: boolean;
  g_positionFixed: boolean;
  g_isHttp: boolean;
  g_domain: string;
  g_fserver: string;
  g_database: string;
  g_disk_domain: string;
  g_sql: Record<string, unknown>;
  g_id: string;
  g_db_kind: string;
  g_url_param: string;
  hw: Hw;
  g_hybrid: boolean;
  url: string;
  g_upload_path: string;
  debug_mode: boolean;
}

/** What the configuration reads of the web view. */
export interface Environment {
  /** The web view's application version text (navigator.appVersion). */
  appVersion: string;
  userAgent: string;
  /** The page address. */
  href: string;
  referrer: string;
  innerHeight: number;
  /** `g_screen_height` of the top-level document when it defines one (the preview frame). */
  topScreenHeight?: unknown;
  /** True inside the desktop AIR runtime. */
  air?: boolean;
}

declare module './globals' {
  interface PageGlobals extends Configuration {}
}

/**
 * Decodes percent escapes the way the shell's texts were written: %XX is the character of
 * that code, %uXXXX that UTF-16 unit; anything else (a stray "%") stays as it is.
 */
export function unescapeText(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

/** The integer at the start of a text, as the shell's numbers are read (NaN when none). */
function leadingInt(value: unknown): number {
  return parseInt(String(value ?? ''), 10);
}

/** The address up to (not including) its last "/", ignoring the query and fragment. */
function folderOf(address: string): string {
  const end = address.search(/[?#]/);
  const path = end < 0 ? address : address.slice(0, end);
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/** Splits a parameter string ("a=1&b") into a record of texts, undecoded (a key without "=" has no value). */
export function parsePairs(param: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const piece of param.split('&')) {
    const parts = piece.split('=');
    const key = parts[0];
    if (!key || isPrototypeKey(key)) continue;
    out[key] = parts.length > 1 ? parts[1] : undefined;
  }
  return out;
}

/** Decodes once more as a URI component; a text that does not decode keeps its present form. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function computeConfiguration(env: Environment): Configuration {
  const appVersion = env.appVersion.toLowerCase();
  const g_mobile = /iphone|ipad|android/.test(appVersion);
  const g_android = appVersion.includes('android');
  const g_apple = g_mobile && !g_android;
  const g_positionFixed = !g_apple;
  const http = /http:\/\/[^/]+(?=\/)/.exec(env.href);
  const g_isHttp = http !== null;
  const g_domain = http ? http[0] : folderOf(env.href);
  const g_fserver = env.air ? '' : g_domain;

  // The parameter string: after the first "?" of the user agent on a phone, of the address elsewhere.
  const source = unescapeText(g_mobile ? env.userAgent : env.href);
  const q = source.indexOf('?');
  const g_url_param = q < 0 ? '' : source.slice(q + 1);
  const pairs = q < 0 ? {} : parsePairs(g_url_param);

  // The shell's address parameters, whatever it sends; the defaults below fill what it left out.
  const hw = { ...pairs } as unknown as Hw;
  if (!hw.app_ver) hw.app_ver = '1.0';
  if (!hw.uuid) hw.uuid = 'test';
  hw.online = g_mobile ? !!hw.network && hw.network !== 'offline' && hw.network !== 'airplane' : true;
  if (hw.sdk === undefined || hw.sdk === '') hw.sdk = 8;
  hw.hybrid = pairs.hybrid ? leadingInt(pairs.hybrid) : 0;
  // Inside the shell the shell decides about ads; elsewhere there always is one.
  hw.ad = hw.hybrid ? leadingInt(pairs.ad) : 1;
  hw.w = leadingInt(pairs.w) || 320;
  const topHeight = Number(env.topScreenHeight);
  hw.h = leadingInt(pairs.h) || (env.topScreenHeight != null && !Number.isNaN(topHeight) ? topHeight : env.innerHeight);

  const g_hybrid = hw.hybrid === 1;
  const sdk = Number(hw.sdk);
  // On these Android levels a page the shell loads sees its own fragment and parameters only in the referrer.
  const url = unescapeText(g_android && sdk > 7 && sdk < 21 && env.referrer !== '' ? env.referrer : env.href);
  const g_upload_path =
    g_hybrid && hw.upload_path ? decodeComponent(String(hw.upload_path)) : `${folderOf(env.href)}/../upload`;

  return {
    g_mobile,
    g_android,
    g_apple,
    g_positionFixed,
    g_isHttp,
    g_domain,
    g_fserver,
    g_database: g_domain,
    g_disk_domain: 'C:/APM_Setup/htdocs',
    g_sql: {},
    g_id: 'mobile',
    g_db_kind: 'local',
    g_url_param,
    hw,
    g_hybrid,
    url,
    g_upload_path,
    debug_mode: false,
  };
}

/** The environment of the running page. */
export function currentEnvironment(win: Window = window): Environment {
  let topScreenHeight: unknown;
  try {
    // The preview frame defines its screen height before it loads the page.
    topScreenHeight = (win.top as (Window & { g_screen_height?: unknown }) | null)?.g_screen_height;
  } catch {
    topScreenHeight = undefined; // a top document of another origin
  }
  return {
    appVersion: win.navigator.appVersion ?? '',
    userAgent: win.navigator.userAgent ?? '',
    href: win.location.href,
    referrer: win.document.referrer ?? '',
    innerHeight: win.innerHeight,
    topScreenHeight,
    // the desktop shell's own global, unknown to the DOM's types
    air: typeof (win as Window & { runtime?: unknown }).runtime !== 'undefined',
  };
}

/** The shell's connectivity call: the new state and whether it can reach the network. */
export function applyConnectivity(hw: Hw, state: string): void {
  hw.network = state;
  hw.online = state === 'wifi' || state === 'mobile';
}
