/**
 * Reading text files and talking to a web server's scripts. On the phone every file lies
 * beside the pages or in the upload folder and is read with a short time-out; desktop
 * pages served by a web server ask that server.
 */
import { page } from '../foundation/globals';
import { alertBox } from './db2';

export type TextComplete = (text: string) => void;
export type Failure = (message?: string) => void;

/** Local reads that take longer than this count as failed. */
export const LOCAL_TIMEOUT_MS = 2000;

/**
 * A name with a "/" is put behind the base (one "/" between them unless the name starts
 * with one); a name without one is read relative to the page and the base is not used.
 */
export function fileAddress(base: string | null | undefined, name: string): string {
  if (!name.includes('/')) return name;
  const b = base ?? '';
  if (b === '') return name;
  return name.startsWith('/') ? b + name : `${b}/${name}`;
}

export interface TextRequest {
  method: 'GET' | 'POST';
  url: string;
  data?: string | null;
  timeoutMs?: number;
}

/** GET data goes into the query string; POST data is the form-encoded body. */
export function sendText(req: TextRequest, done: (text: string) => void, fail: () => void): void {
  const xhr = new XMLHttpRequest();
  let url = req.url;
  const data = req.data ?? '';
  if (req.method === 'GET' && data !== '') url += (url.includes('?') ? '&' : '?') + data;
  let settled = false;
  const settle = (ok: boolean): void => {
    if (settled) return;
    settled = true;
    if (ok) done(xhr.responseText ?? '');
    else fail();
  };
  try {
    xhr.open(req.method, url, true);
    if (req.timeoutMs) xhr.timeout = req.timeoutMs;
    if (typeof xhr.overrideMimeType === 'function') xhr.overrideMimeType('text/plain; charset=utf-8');
    if (req.method === 'POST') xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    xhr.onload = () => {
      // A file read from the disk answers with status 0.
      settle(xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300));
    };
    xhr.onerror = () => settle(false);
    xhr.ontimeout = () => settle(false);
    xhr.onabort = () => settle(false);
    xhr.send(req.method === 'POST' ? data : null);
  } catch {
    setTimeout(() => settle(false), 0);
  }
}

/** An answer that is a web page rather than the file or data asked for. */
export function looksLikeWebPage(text: string): boolean {
  return text.includes('<!DOCTYPE HTML');
}

export function fopen_async_air(base: string, name: string, data: string | null | undefined, complete?: TextComplete, failure?: Failure): void {
  const url = fileAddress(base, name);
  sendText(
    { method: 'GET', url, data, timeoutMs: LOCAL_TIMEOUT_MS },
    (text) => {
      if (text === '') alertBox(`${url}~~::${text}`);
      console.log(`Success! loading ${url}`);
      complete?.(text);
    },
    () => {
      console.log(`Failure! loading ${url}`);
      failure?.();
    },
  );
}

export function fopen_async_web(base: string, name: string, data: string | null | undefined, complete?: TextComplete, failure?: Failure): void {
  const url = fileAddress(base, name);
  sendText(
    { method: 'GET', url, data },
    (text) => {
      if (text === '' || looksLikeWebPage(text)) alertBox(`${url}::${text}`);
      else console.log(`Success! loading ${url}`);
      complete?.(text);
    },
    () => {
      console.log(`Failure! loading ${url}`);
      failure?.();
    },
  );
}

export function fopen_async_post(base: string, name: string, data: string | null | undefined, complete?: TextComplete, failure?: Failure): void {
  const url = fileAddress(base, name);
  sendText(
    { method: 'POST', url, data },
    (text) => {
      if (text === '' || looksLikeWebPage(text)) alertBox(`${url}::${text}`);
      console.log(`Success! loading ${url}`);
      complete?.(text);
    },
    () => {
      console.log(`Failure! loading ${url}`);
      console.error(`Failure! loading ${url}`);
      failure?.();
    },
  );
}

export function undefinedKind(kind: unknown): string {
  return `Error! Undefined db-kind(${String(kind)})`;
}

/** Reads by the page's kind of store: "remote" asks the web server, "local" and "native" read files. */
export function fopen_async(
  base: string,
  name: string,
  data: string | null | undefined,
  kind?: string | null,
  complete?: TextComplete,
  failure?: Failure,
): void {
  const k = kind || page.g_db_kind;
  if (k === 'remote') fopen_async_web(base, name, data, complete, failure);
  else if (k === 'local' || k === 'native') fopen_async_air(base, name, data, complete, failure);
  else {
    const msg = undefinedKind(k);
    if (failure) failure(msg);
    else console.log(msg);
  }
}
