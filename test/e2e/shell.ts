// The native shell, simulated for browser tests: it provides window.nativeShell before the
// page's scripts run, reads every bridge address as the shell does, records it, answers the
// named callback in a later turn and loads the page that location_href asks for.
// Extend it with `shell.on(command, handler)` (downloads, audio, notifications ...).
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { MEDIA_BINDING, ShellMedia } from './shell_media';

export interface ShellCommand {
  /** The address as the page sent it. */
  address: string;
  command: string;
  /** The callback name; empty when the call has none. */
  callback: string;
  /** The key=value pairs before the JSON part (the callback pair included). */
  pairs: Record<string, string>;
  /** The text after "json=", or undefined when the address has no JSON part. */
  json: string | undefined;
  /** The JSON text read as data (undefined when absent or not JSON). */
  param: unknown;
  page: Page;
}

/** Returned by a handler that leaves the callback uncalled. */
export const NO_ANSWER = Symbol('no answer');
export type Answer = unknown | typeof NO_ANSWER;
export type CommandHandler = (cmd: ShellCommand, shell: ShellSimulator) => Answer | Promise<Answer>;

/** Reads an address as the shell does: pairs split at "&" up to "json=", everything after it is JSON text. */
export function parseAddress(address: string): Omit<ShellCommand, 'page'> {
  const m = /^native:\/\/([^?]*)\??(.*)$/s.exec(address);
  if (!m) throw new Error(`not a bridge address: ${address}`);
  const command = m[1]!;
  const rest = m[2]!;
  let head = rest;
  let json: string | undefined;
  if (rest.startsWith('json=')) {
    head = '';
    json = rest.slice('json='.length);
  } else {
    const at = rest.indexOf('&json=');
    if (at >= 0) {
      head = rest.slice(0, at);
      json = rest.slice(at + '&json='.length);
    }
  }
  const pairs: Record<string, string> = {};
  for (const piece of head ? head.split('&') : []) {
    const eq = piece.indexOf('=');
    pairs[eq < 0 ? piece : piece.slice(0, eq)] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  let param: unknown;
  if (json !== undefined) {
    try {
      param = JSON.parse(json);
    } catch {
      param = undefined;
    }
  }
  return { address, command, callback: pairs.callback ?? '', pairs, json, param };
}

export interface ShellOptions {
  platform: 'android' | 'ios';
  /** Android system level (the sdk pair); 19 by default. */
  sdk?: number;
  /** Pairs of the shell parameter string, over the defaults. */
  params?: Record<string, string | number>;
  /**
   * A device folder of the shell's own: `download` fetches every address into it (a missing
   * file answers `err`), the page reads it through the `upload_path` passed here, and a file
   * never downloaded cannot be read. Off by default: downloads answer bare names only.
   */
  device?: boolean;
  /** The content server the shell's requests go to, whatever host an address names; the page's own origin by default. */
  server?: string;
}

/** Where the page finds the device folder (relative to the page folder), served by routing. */
export const DEVICE_UPLOAD_PATH = '../__device__/upload';
const DEVICE_ROUTE = '**/__device__/upload/**';

/** An alarm the page registered with setNotify. */
export interface ShellAlarm {
  since: string;
  kind: string;
  fire_date: string;
  msg: string;
}

/** A phone web view's user agent with the shell parameter string behind its first "?". */
export function shellUserAgent(options: ShellOptions): string {
  const sdk = options.sdk ?? 19;
  const base =
    options.platform === 'android'
      ? 'Mozilla/5.0 (Linux; U; Android 4.4.2; ko-kr; SHV-E300S Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile Safari/537.36'
      : 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_0 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13A344';
  const params: Record<string, string | number> = {
    app_ver: '1.0',
    uuid: 'sim-device',
    network: 'wifi',
    sdk: options.platform === 'android' ? sdk : '',
    hybrid: 1,
    ad: 1,
    w: 360,
    h: 640,
    model: options.platform === 'android' ? 'SHV-E300S' : 'iPhone',
    ...(options.device ? { upload_path: DEVICE_UPLOAD_PATH } : {}),
    ...options.params,
  };
  const text = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `${base}?${text}`;
}

const BINDING = '__nativeShellSend';
const REFERRER_MARK = '__shell_referrer__:';

// Runs in the page before its scripts: the host object, and the referrer the shell loaded it with.
function pageInit([binding, mark]: [string, string]): void {
  const w = window as unknown as Record<string, (a: string) => unknown>;
  Object.defineProperty(window, 'nativeShell', {
    value: { send: (address: string) => void w[binding]!(address) },
    configurable: true,
  });
  if (window.name.startsWith(mark)) {
    const referrer = window.name.slice(mark.length);
    window.name = '';
    Object.defineProperty(document, 'referrer', { get: () => referrer, configurable: true });
  }
}

const bareName = (a: unknown) => String(a).slice(String(a).lastIndexOf('/') + 1);

const CONTENT_TYPES: Record<string, string> = { txt: 'text/plain; charset=utf-8', mp3: 'audio/mpeg', png: 'image/png', gif: 'image/gif', jpg: 'image/jpeg' };
/**
 * The answer to a request for a file of the device folder, as a file on the phone is read: one
 * byte range when one is asked for (an audio element seeks that way), the whole file otherwise.
 */
export function byteRange(body: Buffer, range: string | undefined): { status: number; headers: Record<string, string>; body: Buffer } {
  const whole = { status: 200, headers: { 'accept-ranges': 'bytes' }, body };
  const m = /^bytes=(\d*)-(\d*)$/.exec((range ?? '').trim());
  // No range, or several: the whole file.
  if (!m || (m[1] === '' && m[2] === '')) return whole;
  const size = body.length;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start || (m[1] === '' && Number(m[2]) === 0)) {
    return { status: 416, headers: { 'accept-ranges': 'bytes', 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  return { status: 206, headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${size}` }, body: body.subarray(start, end + 1) };
}

const contentTypeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export class ShellSimulator {
  readonly commands: ShellCommand[] = [];
  readonly handlers = new Map<string, CommandHandler>();
  /** Failures inside the simulator (a callback the page lacks, a load that failed). */
  readonly errors: string[] = [];
  /** The simulated media player behind play and pause. */
  readonly media = new ShellMedia((page, name, ...args) => this.callPage(page, name, ...args));
  finished = false;
  /** The device folder: saved file name to its bytes (with `device`). */
  readonly files = new Map<string, Buffer>();
  /** Alarms registered with the shell, kept as setNotify and cancelAllNotify leave them. */
  readonly alarms: ShellAlarm[] = [];
  /** Whether the phone reaches the network; starts from the network pair, changed by `setNetwork`. */
  online: boolean;

  constructor(readonly options: ShellOptions) {
    const network = String(options.params?.network ?? 'wifi');
    this.online = network !== 'offline' && network !== 'airplane';
    const quiet: CommandHandler = () => undefined;
    for (const c of ['alert', 'toast', 'performTransition', 'setMode', 'pauseAD', 'resumeAD']) {
      this.handlers.set(c, quiet);
    }
    this.handlers.set('confirm', () => 0);
    this.handlers.set('httpRequest', (c) => this.request(c));
    this.handlers.set('download', (c) => (this.options.device ? this.downloadFiles(c) : Array.isArray(c.param) ? c.param.map(bareName) : []));
    this.handlers.set('deleteFileList', (c) => {
      for (const f of Array.isArray(c.param) ? c.param : []) this.files.delete(bareName(f));
      return null;
    });
    this.handlers.set('cancelAllNotify', () => {
      this.alarms.length = 0;
      return null;
    });
    this.handlers.set('setNotify', (c) => {
      for (const a of Array.isArray(c.param) ? c.param : []) this.alarms.push(a as ShellAlarm);
      return null;
    });
    this.handlers.set('rating', (c) => Number(c.pairs.rating ?? 6));
    // The media player: play and pause answer through the media model (see shell_media.ts).
    this.handlers.set('pause', (c) => this.media.pause(c.page, c.callback).then(() => NO_ANSWER));
    this.handlers.set('play', (c) => this.media.play(c.page, c.param, c.pairs, c.callback).then(() => NO_ANSWER));
    this.handlers.set('finish', () => {
      this.finished = true;
      return NO_ANSWER;
    });
    this.handlers.set('location_href', (c) => this.loadPage(c));
  }

  /** A browser context whose pages run inside this shell. */
  static async newContext(browser: Browser, options: ShellOptions, contextOptions: BrowserContextOptions = {}) {
    const shell = new ShellSimulator(options);
    const context = await browser.newContext({
      userAgent: shellUserAgent(options),
      locale: 'ko-KR',
      viewport: { width: 360, height: 640 },
      ...contextOptions,
    });
    await shell.attach(context);
    return { shell, context };
  }

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, address: string) => {
      this.receive(page, address);
    });
    await context.exposeBinding(MEDIA_BINDING, ({ page }, token: number) => {
      this.media.ended(page, token).catch((e: unknown) => this.errors.push(`media end: ${String(e)}`));
    });
    await context.addInitScript(pageInit, [BINDING, REFERRER_MARK] as [string, string]);
    if (this.options.device) {
      // The page reads the device folder as files beside it: what was never downloaded is not there.
      await context.route(DEVICE_ROUTE, async (route) => {
        const name = decodeURIComponent(bareName(new URL(route.request().url()).pathname));
        const body = this.files.get(name);
        if (!body) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ ...byteRange(body, route.request().headers().range), contentType: contentTypeOf(name) });
      });
    }
  }

  /** The network as the shell sees it; the page hears of it through connectivityChange when given a page. */
  async setNetwork(state: string, page?: Page): Promise<void> {
    this.online = state === 'wifi' || state === 'mobile';
    if (page) await this.callPage(page, 'connectivityChange', state);
  }

  /** The content server's address for an address the page names (its host is the server's). */
  serverAddress(address: string, page: Page): string {
    const base = this.options.server ?? new URL(page.url()).origin;
    const u = new URL(address, base);
    return new URL(u.pathname + u.search, base).href;
  }

  /** httpRequest: the address fetched from the content server, its JSON answer, or nothing when it fails. */
  private async request(c: ShellCommand): Promise<unknown> {
    const url = c.param && typeof c.param === 'object' ? String((c.param as Record<string, unknown>).url ?? '') : '';
    if (!this.online || url === '') return null;
    try {
      const res = await fetch(this.serverAddress(url, c.page));
      if (!res.ok) return null;
      const text = await res.text();
      return text.trim() === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  /** download into the device folder: the saved names, or err naming the first file that failed. */
  private async downloadFiles(c: ShellCommand): Promise<unknown> {
    const list = Array.isArray(c.param) ? (c.param as unknown[]).map(String) : [];
    if (!this.online && list.length > 0) return { err: 'network' };
    const saved: [string, Buffer][] = [];
    for (const address of list) {
      let res: Response;
      try {
        res = await fetch(this.serverAddress(address, c.page));
      } catch {
        return { err: `network (${bareName(address)})` };
      }
      if (!res.ok) return { err: `file not found (${bareName(address)})` };
      saved.push([bareName(address), Buffer.from(await res.arrayBuffer())]);
    }
    // All or nothing, as a shell that keeps only finished downloads.
    for (const [name, body] of saved) this.files.set(name, body);
    return saved.map(([name]) => name);
  }

  /** Scripts the answer of a command: a handler, or a fixed value. */
  on(command: string, handler: CommandHandler): this {
    this.handlers.set(command, handler);
    return this;
  }
  answer(command: string, value: Answer): this {
    return this.on(command, () => value);
  }

  /**
   * Scripts `download`: a function of the address list (and the command, for its pairs), or a
   * fixed answer such as a record carrying `err` ("cancel" when the user cancelled).
   */
  answerDownload(answer: Answer | ((list: unknown[], cmd: ShellCommand) => Answer | Promise<Answer>)): this {
    return this.on('download', (c) => {
      const list = Array.isArray(c.param) ? (c.param as unknown[]) : [];
      return typeof answer === 'function' ? (answer as (l: unknown[], cmd: ShellCommand) => Answer)(list, c) : answer;
    });
  }

  receive(page: Page, address: string): void {
    let cmd: ShellCommand;
    try {
      cmd = { ...parseAddress(address), page };
    } catch (e) {
      this.errors.push(String(e));
      return;
    }
    this.commands.push(cmd);
    const handler = this.handlers.get(cmd.command) ?? (() => NO_ANSWER);
    // The page hears back in a later turn, as from the real shell.
    void (async () => {
      const value = await handler(cmd, this);
      if (value === NO_ANSWER || !cmd.callback) return;
      await this.callPage(page, cmd.callback, value);
    })().catch((e: unknown) => {
      // The document that asked has gone (a new page loaded, or the page closed): like the
      // shell's, the answer is lost with it.
      if (/Execution context was destroyed|has been closed/.test(String(e))) return;
      this.errors.push(`${cmd.command}: ${String(e)}`);
    });
  }

  /** Calls a page function by name, as the shell does (onBackPressed, timeToSleep, callbacks ...). */
  async callPage(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(
      ([n, a]) => {
        const fn = (window as unknown as Record<string, unknown>)[n as string];
        if (typeof fn !== 'function') throw new Error(`the page has no function ${String(n)}`);
        return (fn as (...x: unknown[]) => unknown)(...(a as unknown[]));
      },
      [name, args] as [string, unknown[]],
    );
  }

  /** The shell's page load: on Android levels 8 to 20 without fragment and parameters, the target as referrer. */
  private async loadPage(cmd: ShellCommand): Promise<typeof NO_ANSWER> {
    const target = new URL(String(Array.isArray(cmd.param) ? cmd.param[0] : cmd.param), cmd.page.url()).href;
    const sdk = this.options.sdk ?? 19;
    if (this.options.platform === 'android' && sdk >= 8 && sdk <= 20) {
      await cmd.page.evaluate(([mark, t]) => (window.name = mark + t), [REFERRER_MARK, target] as [string, string]);
      await cmd.page.goto(target.split(/[?#]/)[0]!);
    } else {
      await cmd.page.goto(target);
    }
    return NO_ANSWER;
  }

  /** Every recorded command of that name, in the order sent. */
  sent(command: string): ShellCommand[] {
    return this.commands.filter((c) => c.command === command);
  }

  /** The first recorded command of that name (after `from`), waiting for it when needed. */
  async waitForCommand(command: string, { from = 0, timeout = 5000 } = {}): Promise<ShellCommand> {
    const end = Date.now() + timeout;
    for (;;) {
      const found = this.commands.slice(from).find((c) => c.command === command);
      if (found) return found;
      if (Date.now() > end) throw new Error(`the page sent no ${command} (sent: ${this.commands.map((c) => c.command).join(', ')})`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
