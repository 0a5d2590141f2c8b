// A home page for the download and alarm tests: the phone page of the installer tests (fresh
// in-memory database, book texts by name, the page's real parser) with a shell that answers
// every command from a table in a later turn, a content server answering named queries by
// label, and the web view's boxes, buttons and stores recorded. Tests only.
import { afterEach, beforeEach } from 'vitest';
import { page } from '../foundation/globals';
import { fromBase64Utf8 } from '../data/remote';
import { whenIdle } from '../platform/websql';
import { Loader } from '../exam_model/loader';
import { useOpenPage, type OpenPage } from '../exam_model/open.test-support';
import '../exam_model/install_installer';
import { setHomeEnv } from './home_env';
import { createMyLocalStorage, type MyLocalStorage } from '../foundation/my_local_storage';
import './install_download';

type Obj = Record<string, unknown>;
const g = page as unknown as Obj;

export interface Sent {
  cmd: string;
  param: unknown;
  /** Named members of a list parameter (bigfile, thread). */
  pairs: Obj;
}

/** A named query as the content server reads it from an address. */
export interface ServerAsk {
  url: string;
  label: string;
  params: unknown;
  /** The Base64 text as it stands in the address. */
  b64: string | null;
}

export interface HomePage extends OpenPage {
  /** Every command the page sent, in order. */
  sent: Sent[];
  /** Answers by command; a function of the command, or a value. `undefined` sends no answer. */
  answers: Record<string, (s: Sent) => unknown>;
  /** The content server: its answer to a named query; by default a failed request (no value). */
  server: (ask: ServerAsk) => unknown;
  asks: ServerAsk[];
  /** The web view's boxes and controls as they were used. */
  ui: { alerts: string[]; confirms: string[]; confirmAnswer: boolean; navigated: string[]; busy: boolean[]; buttons: [unknown, unknown][]; alarm: boolean[]; logs: string[]; errors: string[] };
  cookies: Map<string, string>;
  local: Map<string, string>;
  store: MyLocalStorage;
  hw: Obj;
  now: () => Date;
}

/** Reads a named query address: label and the Base64 JSON parameters. */
export function readAsk(url: string): ServerAsk {
  const q = url.slice(url.indexOf('?') + 1);
  const label = decodeURIComponent(/(?:^|&)sql=([^&]*)/.exec(q)?.[1] ?? '');
  const b64 = /(?:^|&)json=([^&]*)/.exec(q)?.[1] ?? null;
  return { url, label, b64, params: b64 === null ? undefined : JSON.parse(fromBase64Utf8(b64)) };
}

const names = (list: unknown) => (Array.isArray(list) ? list.map((a) => String(a).slice(String(a).lastIndexOf('/') + 1)) : []);

export function useHomePage(): HomePage {
  const open = useOpenPage(() => new Loader('A'));
  const ctx = open as HomePage;
  ctx.sent = [];
  ctx.asks = [];
  ctx.cookies = new Map();
  ctx.local = new Map();
  beforeEach(() => {
    ctx.sent.length = 0;
    ctx.asks.length = 0;
    ctx.cookies.clear();
    ctx.local.clear();
    ctx.ui = { alerts: [], confirms: [], confirmAnswer: true, navigated: [], busy: [], buttons: [], alarm: [], logs: [], errors: [] };
    ctx.server = () => undefined;
    ctx.answers = {
      download: (s) => names(s.param),
      httpRequest: (s) => {
        const ask = readAsk(String((s.param as Obj).url));
        ctx.asks.push(ask);
        // a failed request answers nothing usable
        return ctx.server(ask) ?? null;
      },
      alert: () => null,
      confirm: () => 0,
      cancelAllNotify: () => null,
      setNotify: () => null,
      deleteFileList: () => null,
    };
    ctx.store = createMyLocalStorage('home', {
      cookies: {
        get: () => [...ctx.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        set: (c) => {
          const [pair, ...attrs] = c.split(';');
          const eq = pair!.indexOf('=');
          const k = pair!.slice(0, eq).trim();
          if (attrs.some((a) => /expires=Thu, 01 Jan 1970/.test(a))) ctx.cookies.delete(k);
          else ctx.cookies.set(k, pair!.slice(eq + 1));
        },
      },
      local: {
        getItem: (k) => ctx.local.get(k) ?? null,
        setItem: (k, v) => void ctx.local.set(k, String(v)),
        removeItem: (k) => void ctx.local.delete(k),
      },
      android: () => true,
    });
    ctx.hw = { app_ver: '2.1', uuid: 'dev-1', network: 'wifi', online: true, sdk: '19', model: 'SHV-E300S', hybrid: 1 };
    ctx.now = () => new Date();
    Object.assign(g, { hw: ctx.hw, MyLocalStorage: ctx.store, g_garbage_file: [], g_garbage_sql: [], R: { '회) 문제 다운로드 받으세요': '회) 문제 다운로드 받으세요' } });
    g.execute = (cmd: string, param: unknown, callback?: (a: unknown) => void) => {
      const pairs: Obj = {};
      if (Array.isArray(param)) for (const k of Object.keys(param)) if (!/^\d+$/.test(k)) pairs[k] = (param as unknown as Obj)[k];
      const s: Sent = { cmd, param: Array.isArray(param) ? [...param] : param, pairs };
      ctx.sent.push(s);
      if (cmd === 'download') ctx.shell.downloads.push({ list: s.param as unknown[], pairs });
      const answer = ctx.answers[cmd];
      if (!answer || !callback) return;
      setTimeout(() => {
        const value = answer(s);
        if (value !== undefined) callback(value);
      });
    };
    setHomeEnv({
      alert: (t) => void ctx.ui.alerts.push(t),
      confirm: (t) => (ctx.ui.confirms.push(t), ctx.ui.confirmAnswer),
      navigate: (a) => void ctx.ui.navigated.push(a),
      busy: (done) => void ctx.ui.busy.push(done),
      button: (m_no, state) => void ctx.ui.buttons.push([m_no, 'busy' in state ? 'busy' : state.text]),
      alarmSwitch: (on) => void ctx.ui.alarm.push(on),
      now: () => ctx.now(),
      store: () => ctx.store,
      localStore: () => ({ getItem: (k) => ctx.local.get(k) ?? null, setItem: (k, v) => void ctx.local.set(k, v), removeItem: (k) => void ctx.local.delete(k) }),
      log: (...a) => void ctx.ui.logs.push(a.map(String).join(' ')),
      error: (...a) => void ctx.ui.errors.push(a.map(String).join(' ')),
    });
  });
  afterEach(() => {
    setHomeEnv(null);
    for (const k of ['hw', 'MyLocalStorage', 'R', 'draw1']) delete g[k];
  });
  return ctx;
}

/** Waits until the page has nothing left to do: timers of the shell and the database's queue. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await whenIdle();
  }
}

/** Runs a road with a completion and a failure; resolves with what was called. */
export function road<T extends unknown[]>(start: (ok: (...v: T) => void, fail: (text: string) => void) => void): Promise<{ ok: T } | { failed: string } | { none: true }> {
  return new Promise((resolve) => {
    let over = false;
    start(
      (...v) => {
        over = true;
        resolve({ ok: v });
      },
      (text) => {
        over = true;
        resolve({ failed: text });
      },
    );
    void settle(200).then(() => {
      if (!over) resolve({ none: true });
    });
  });
}

