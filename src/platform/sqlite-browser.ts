// Where a page keeps its database: a dedicated worker per document over the origin's
// private files, or, where workers or those files are missing (a page opened from file://),
// the engine script on the main thread over the local store. The documents of an origin
// take turns with the private files, a page transaction at a time (see the worker).
import type { RunOutcome, RunRequest } from './sqlite-engine';
import { HOST_GLOBAL, type Host, type Reply, type Request, SQLITE_CANTOPEN, type StorageKind } from './sqlite-protocol';
import type { Backend, BackendFactory, OpenState } from './websql';

export interface BrowserDatabaseOptions {
  /** Address of the engine script, relative to the document (default beside the pages). */
  workerUrl?: string;
  /** "auto" picks the worker with private files when the page can have them. */
  storage?: 'auto' | StorageKind;
}

type NoId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Send = (req: NoId<Request>) => Promise<unknown>;

interface Channel {
  send: Send;
  /** Sends without waiting (page hide). */
  post(req: NoId<Request>): void;
}

let nextId = 1;

function settle(reply: Reply, resolve: (v: unknown) => void, reject: (e: unknown) => void): void {
  if (reply.ok) resolve(reply.result);
  else reject(Object.assign({ ...reply.failure }, reply.noOpfs ? { noOpfs: true } : {}));
}

// One worker per document: it serves every database the document opens, so a second name
// never waits for the files the first one holds.
const workers = new Map<string, Channel>();

function workerChannel(url: string): Channel {
  let c = workers.get(url);
  if (!c) {
    c = startWorker(url);
    workers.set(url, c);
  }
  return c;
}

function startWorker(url: string): Channel {
  const worker = new Worker(url);
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  // Once the worker has failed, every later request fails at once instead of waiting forever.
  let broken: { sqliteCode: number; message: string } | undefined;
  worker.addEventListener('message', (e: MessageEvent<Reply>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    settle(e.data, w.resolve, w.reject);
  });
  worker.addEventListener('error', (e) => {
    const failure = { sqliteCode: SQLITE_CANTOPEN, message: `could not start the database worker (${e.message || url})` };
    broken = failure;
    for (const w of waiting.values()) w.reject(failure);
    waiting.clear();
  });
  return {
    send: (req) =>
      new Promise((resolve, reject) => {
        if (broken) return reject(broken);
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...req, id });
      }),
    post: (req) => worker.postMessage({ ...req, id: nextId++ }),
  };
}

let hostLoading: Promise<Host> | undefined;

/** The engine host its script installs on the page, once it has run. */
const hostOnPage = (): Host | undefined => (window as Window & { [HOST_GLOBAL]?: Host })[HOST_GLOBAL];

function loadHost(url: string): Promise<Host> {
  if (!hostLoading) {
    hostLoading = new Promise<Host>((resolve, reject) => {
      const have = hostOnPage();
      if (have) return resolve(have);
      const s = document.createElement('script');
      s.src = url;
      s.onload = () => {
        const host = hostOnPage();
        if (host) resolve(host);
        else reject({ sqliteCode: SQLITE_CANTOPEN, message: 'the database engine script did not start' });
      };
      s.onerror = () => reject({ sqliteCode: SQLITE_CANTOPEN, message: `could not load the database engine (${url})` });
      document.head.appendChild(s);
    });
    hostLoading.catch(() => {
      hostLoading = undefined;
    });
  }
  return hostLoading;
}

function hostChannel(url: string): Channel {
  const send: Send = async (req) => {
    const host = await loadHost(url);
    const reply = await host.call({ ...req, id: nextId++ } as Request);
    return new Promise((resolve, reject) => settle(reply, resolve, reject));
  };
  return { send, post: (req) => void send(req).catch(() => undefined) };
}

/** True where the page can keep its database in a worker over the origin's private files. */
export function canUseOpfs(): boolean {
  return location.protocol !== 'file:' && typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
}

/** Whose transaction holds the local store; the others wait their turn, in order. */
const kvTurn = {
  holder: null as object | null,
  waiting: [] as Array<{ who: object; go: () => void }>,
  take(who: object): Promise<void> {
    if (this.holder === who) return Promise.resolve();
    if (!this.holder) {
      this.holder = who;
      return Promise.resolve();
    }
    return new Promise((go) => this.waiting.push({ who, go }));
  },
  give(who: object): void {
    if (this.holder !== who) return;
    const next = this.waiting.shift();
    this.holder = next?.who ?? null;
    next?.go();
  },
};

const live = new Set<BrowserBackend>();
let hideHooked = false;

function hookPageHide(): void {
  if (hideHooked) return;
  hideHooked = true;
  // Release the files as the page goes, so the next page of the origin opens them at once.
  window.addEventListener('pagehide', () => {
    for (const b of live) b.release();
  });
}

class BrowserBackend implements Backend {
  private channel: Channel | undefined;
  private opened: Promise<OpenState> | undefined;
  private storage: StorageKind;

  constructor(
    private readonly name: string,
    private readonly url: string,
    storage: 'auto' | StorageKind,
  ) {
    this.storage = storage === 'auto' ? (canUseOpfs() ? 'opfs' : 'kvvfs') : storage;
    live.add(this);
    hookPageHide();
  }

  private chan(): Channel {
    if (!this.channel) this.channel = this.storage === 'opfs' ? workerChannel(this.url) : hostChannel(this.url);
    return this.channel;
  }

  private ensureOpen(): Promise<OpenState> {
    if (!this.opened) {
      this.opened = this.chan()
        .send({ op: 'open', name: this.name, storage: this.storage })
        .then((r) => (r ?? {}) as OpenState)
        .catch((e: { noOpfs?: boolean }) => {
          this.opened = undefined;
          if (e?.noOpfs && this.storage === 'opfs') {
            this.storage = 'kvvfs';
            this.channel = undefined;
            return this.ensureOpen();
          }
          throw e;
        });
    }
    return this.opened;
  }

  release(): void {
    if (!this.opened || !this.channel) return;
    this.opened = undefined;
    this.channel.post({ op: 'close', name: this.name });
  }

  open(): Promise<OpenState> {
    return this.ensureOpen();
  }

  async run(req: RunRequest): Promise<RunOutcome> {
    await this.ensureOpen();
    // The local store is one database for every name: one transaction at a time over all of them.
    if (this.storage === 'kvvfs' && req.begin) await kvTurn.take(this);
    return (await this.chan().send({ op: 'run', name: this.name, ...req })) as RunOutcome;
  }

  async rollback(): Promise<void> {
    await this.chan().send({ op: 'rollback', name: this.name });
  }

  /**
   * The turn over the local store lasts the whole transaction, whatever the engine ended on the
   * way; so does this document's hold on the private files, which another document may be
   * waiting for.
   */
  done(): void {
    if (this.storage === 'kvvfs') kvTurn.give(this);
    else this.channel?.post({ op: 'end', name: this.name });
  }
}

export function browserBackend(options: BrowserDatabaseOptions = {}): BackendFactory {
  const url = options.workerUrl ?? 'sqlite.worker.js';
  return (name) => new BrowserBackend(name, url, options.storage ?? 'auto');
}
