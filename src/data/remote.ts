/**
 * Queries sent to a web server's proxy (the desktop pages' remote kind), the older XML answer
 * form, the shell's query command, the text encoders and the waiting desktop forms.
 */
import { isPrototypeKey, page } from '../foundation/globals';
import { alertBox } from './db2';
import { looksLikeWebPage, sendText } from './fetch';
import { traceErrors } from './proxy_answer';
import type { QueryComplete, QueryFailure } from './queue';
import type { NamedQuery } from './readers';
import type { BatchItem } from './save';

type Obj = Record<string, unknown>;

/** Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function fromBase64Utf8(b64: string): string {
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The address of the page's own proxy. */
export function proxyAddress(proxy: string): string {
  const base = String(page.g_database ?? '');
  return base === '' ? proxy : `${base}/${proxy}`;
}

/** The address of the proxy the page's `DB` names. */
function proxyOfPage(): string {
  return proxyAddress(String((page.DB as typeof page.DB | undefined)?.db_proxy ?? 'db2_json.php'));
}

/**
 * The form fields of a named query (or of a batch of label statements). Every value is
 * percent-encoded so that "+" of the Base64 text stays a "+".
 */
export function namedQueryForm(q: NamedQuery | { batch: BatchItem[] }): string {
  if ('batch' in q) return `batch=${encodeURIComponent(base64Utf8(JSON.stringify(q.batch)))}`;
  let form = `sql=${encodeURIComponent(q.sql)}&json=${encodeURIComponent(base64Utf8(JSON.stringify(q.json ?? {})))}`;
  if (q.n !== undefined) form += `&n=${q.n}`;
  return form;
}

/**
 * The address of a named server query on the content server: the label, then the Base64
 * text of the JSON parameters, put into the address as it is (the server reads it raw).
 */
export function namedQueryAddress(domain: string, proxy: string, label: string, params?: unknown): string {
  let url = `${domain}/${proxy}?sql=${encodeURIComponent(label)}`;
  if (params !== undefined && params !== null) url += `&json=${base64Utf8(JSON.stringify(params))}`;
  return url;
}

/** Posts a named query to the page's proxy; the completion gets the parsed JSON answer. */
export function query_async_web(named: unknown, complete?: QueryComplete | null, failure?: QueryFailure | null, proxy?: string): void {
  const url = proxy == null ? proxyOfPage() : proxyAddress(proxy);
  if (!named || typeof named !== 'object') {
    console.error('query_async_web: only named queries go to the server', named);
    failure?.('not a named query');
    return;
  }
  sendText(
    { method: 'POST', url, data: namedQueryForm(named as NamedQuery) },
    (text) => {
      if (text.trim() === '') {
        alertBox(`Error query_async_web: ${url}`);
        complete?.(undefined);
        return;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        console.error(`query_async_web: not JSON from ${url}`, text);
        failure?.('not JSON');
        return;
      }
      traceErrors(answer);
      complete?.(answer);
    },
    () => {
      console.log(`Failure! loading ${url}`);
      failure?.();
    },
  );
}

/** The older XML answer: only the last "<root>" block is read, each "<row>" becomes a record. */
export function readXmlAnswer(xml: string): Obj[] {
  const at = xml.lastIndexOf('<root>');
  const block = at >= 0 ? xml.slice(at) : xml;
  const rows: Obj[] = [];
  for (const m of block.matchAll(/<row>([\s\S]*?)<\/row>/g)) {
    const rec: Obj = {};
    for (const c of m[1]!.matchAll(/<([A-Za-z0-9_]+)>([\s\S]*?)<\/\1>/g)) {
      const name = c[1]!;
      if (isPrototypeKey(name)) continue;
      rec[name] = c[2];
    }
    rows.push(rec);
  }
  const line = '-'.repeat(30);
  if (rows.length === 0 && block.trim() !== '<root></root>') {
    console.log(`<--err xml-->${xml}<--end err xml-->`);
    return [{ err: 'xml format error' }];
  }
  const first = rows[0];
  if (first && ('mod_cnt' in first || 'err' in first)) {
    if (first.err) console.log(`${'='.repeat(30)}${String(first.err)}`);
    else console.log(`${line}${String(first.mod_cnt)}-row affected`);
  } else if (first && first.err) console.log(`${line}${String(first.err)}`);
  else console.log(`${line}${rows.length} selected`);
  return rows;
}

export function query_async_web_xml(named: unknown, complete?: QueryComplete | null): void {
  const url = proxyOfPage();
  sendText(
    { method: 'POST', url, data: namedQueryForm(named as NamedQuery) },
    (text) => complete?.(readXmlAnswer(text)),
    () => console.log(`Failure! loading ${url}`),
  );
}

/** The older local engine answers XML text; no page loads one, so it is looked up by name. */
export function query_async_air(sql: string, complete?: QueryComplete | null): void {
  console.log(sql);
  const engine = (page as Obj).db2_air as ((s: string, cb: (xml: string) => void) => void) | undefined;
  if (typeof engine !== 'function') {
    console.error('query_async_air: no older engine on this page');
    return;
  }
  engine(sql, (xml) => {
    console.log(xml);
    complete?.(readXmlAnswer(xml));
  });
}

let lastStamp = 0;
let sameStamp = 0;

/** "json" and the send time in ms; a second send in the same ms gets a suffix so both answers arrive. */
function callbackName(): string {
  const now = Date.now();
  sameStamp = now === lastStamp ? sameStamp + 1 : 0;
  lastStamp = now;
  return `json${now}${sameStamp ? '_' + sameStamp : ''}`;
}

/** Sends a command to the shell and registers a page function for its answer. */
export function execute_mobile_native(cmd: string, param?: unknown, callback?: ((answer: unknown) => void) | null): void {
  let name = '';
  if (callback) {
    name = callbackName();
    (page as Obj)[name] = (answer: unknown) => {
      delete (page as Obj)[name];
      callback(answer);
    };
  }
  let address = `native://${cmd}?callback=${name}`;
  if (param !== undefined) address += `&json=${JSON.stringify(param)}`;
  const shell = (page as Obj).nativeShell as { send?: (a: string) => void } | undefined;
  if (shell && typeof shell.send === 'function') shell.send(address);
  else page.location.href = address;
}

/** Statements handed to the shell's own database. */
export function query_async_native(sql: string | string[], complete?: QueryComplete | null): void {
  const encoded = Array.isArray(sql) ? sql.map((s) => encodeURIComponent(s)) : encodeURIComponent(sql);
  execute_mobile_native('query', { dbName: 'sample.sqlite', sql: encoded, param: null }, (answer) => {
    let data: unknown = answer;
    if (typeof answer === 'string') {
      try {
        data = JSON.parse(answer);
      } catch {
        data = undefined;
      }
    }
    const special = (page as Obj).replaceSpecial;
    complete?.(typeof special === 'function' ? (special as (d: unknown) => unknown)(data) : data);
  });
}

export function encodeSQL(text: string): string {
  return encodeURIComponent(text.replace(/%/g, '&#37'));
}

export function decodeSQL(text: string): string {
  return decodeURIComponent(text).replace(/&#37/g, '%');
}

export function encode_html_db<T>(text: T): T | string {
  if (text === null || text === undefined) return text;
  return String(text).replace(/\r\n/g, '\n').replace(/\n/g, '\u0014').replace(/'/g, '`').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function decode_html_db<T>(text: T): T | string {
  if (text === null || text === undefined) return text;
  return String(text).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/`/g, "'").replace(/\u0014/g, '\n');
}

// The waiting desktop forms. They block the page until the answer is in.

function waitText(method: 'GET' | 'POST', url: string, data?: string | null): string {
  const xhr = new XMLHttpRequest();
  xhr.open(method, url, false);
  if (method === 'POST') xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
  xhr.send(method === 'POST' ? (data ?? '') : null);
  return xhr.responseText ?? '';
}

function skinCache(): Obj {
  return ((page as Obj).g_skin ??= {}) as Obj;
}

export function fopen_sync(url: string, named?: NamedQuery | null): unknown {
  if (named) {
    const text = waitText('POST', url, namedQueryForm(named));
    if (looksLikeWebPage(text)) alertBox(`${url}::${named.sql}::${text}`);
    return readXmlAnswer(text);
  }
  const cache = skinCache();
  if (url.endsWith('.txt') && typeof cache[url] === 'string') {
    const status = page.status as string | undefined;
    if (status !== undefined) page.status = `use cached ${url}`;
    return cache[url];
  }
  const text = waitText('GET', url);
  if (text === '') alertBox(`${url} is  null!!`);
  if (looksLikeWebPage(text)) alertBox(`${url}::::${text}`);
  if (url.endsWith('.txt')) cache[url] = text;
  return text;
}

export function query_rows_old(sql: string, params?: unknown): unknown {
  try {
    return fopen_sync(proxyOfPage(), { sql, json: params ?? {} });
  } catch (e) {
    alertBox(`${sql}:${(e as Error).message}`);
    return undefined;
  }
}

export function query_row_old(sql: string, params?: unknown, target?: Obj): Obj | undefined {
  try {
    const rows = fopen_sync(proxyOfPage(), { sql, json: params ?? {} }) as Obj[];
    const rec = target ?? {};
    Object.assign(rec, rows?.[0] ?? {});
    return rec;
  } catch {
    return undefined;
  }
}

export function query_str_old(sql: string, params?: unknown): unknown {
  const rows = query_rows_old(sql, params) as Obj[] | undefined;
  const first = rows?.[0];
  if (!first) return null;
  const key = Object.keys(first)[0];
  return key === undefined ? null : first[key];
}

export function fopen_sync_old(url: string): string {
  try {
    const text = waitText('GET', url);
    if (text === '' || looksLikeWebPage(text)) alertBox(`${url}::${text}`);
    console.log(`Success! loading ${url}`);
    return text;
  } catch {
    console.log(`Failure! loading ${url}`);
    return '';
  }
}
