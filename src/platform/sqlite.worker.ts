// The database engine of one document. As a dedicated worker it keeps the database in the
// origin's private files (opfs-sahpool); loaded as a plain script on the main thread (a page
// opened from file://, or without workers) it keeps it in the local store (kvvfs).
import init from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { isEngineFailure, isStorageFull, loadSqlite, SqlEngine, type EngineFailure } from './sqlite-engine';
import { HOST_GLOBAL, OPFS_SETUP, type Host, type Reply, type Request, SQLITE_CANTOPEN, type StorageKind } from './sqlite-protocol';

const POOL = 'tovalin-sahpool';
const SQLITE_FULL = 13;
// Another document of the origin may still hold the pool's files while it unloads.
const OPEN_DEADLINE_MS = 20_000;

const g = globalThis as unknown as {
  document?: { currentScript?: { src?: string } | null };
  location: { href: string };
  WorkerGlobalScope?: unknown;
  postMessage?: (m: unknown) => void;
  addEventListener?: (t: string, f: (e: { data: Request }) => void) => void;
};
const scriptUrl = g.document?.currentScript?.src || g.location.href;

// The open databases of this document by name; the pool is held while any is open.
const engines = new Map<string, SqlEngine>();
// The local store keeps a single database per origin: every name opened there shares it.
let kvEngine: SqlEngine | null = null;
let pool: SAHPoolUtil | null = null;
let poolHeld = false;
let releaseLock: (() => void) | null = null;

type LockManager = {
  request(name: string, options: { mode: 'exclusive'; signal?: AbortSignal }, f: () => Promise<void>): Promise<void>;
};

/**
 * One document at a time holds the pool: the lock is held from before the files are taken
 * until they are given back (or the document is gone).
 */
async function takeLock(until: number): Promise<void> {
  const locks = (globalThis as unknown as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks || releaseLock) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(`${POOL}-open`, { mode: 'exclusive', signal: AbortSignal.timeout(Math.max(1, until - Date.now())) }, () => {
        granted();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(refused);
  });
}

function giveBackLock(): void {
  releaseLock?.();
  releaseLock = null;
}

type Dir = { getDirectoryHandle(n: string): Promise<Dir>; values(): AsyncIterable<{ kind: string; createSyncAccessHandle?: () => Promise<{ close(): void }> }> };

/**
 * Whether every file of the pool can be taken now. The engine's own set-up deletes the pool
 * when it fails to take a file, so it only starts once the files are known to be free.
 */
async function poolFilesFree(): Promise<boolean> {
  const storage = (globalThis as unknown as { navigator: { storage: { getDirectory(): Promise<Dir> } } }).navigator.storage;
  let dir: Dir;
  try {
    dir = await (await (await storage.getDirectory()).getDirectoryHandle(`.${POOL}`)).getDirectoryHandle('.opaque');
  } catch {
    return true; // no pool yet
  }
  for await (const h of dir.values()) {
    if (h.kind !== 'file' || !h.createSyncAccessHandle) continue;
    try {
      (await h.createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class NoOpfs extends Error {}

/** Reads a file as bytes by XHR, which a web view allows from file:// where fetch is refused. */
function readBytes(url: string): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open('GET', url);
    x.responseType = 'arraybuffer';
    x.onload = () => (x.response instanceof ArrayBuffer && x.response.byteLength ? resolve(x.response) : reject(new Error(`could not read ${url}`)));
    x.onerror = () => reject(new Error(`could not read ${url}`));
    x.send();
  });
}

/** Takes the pool's files for this document, waiting with back-off while another holds them. */
async function holdPool(sqlite3: Awaited<ReturnType<typeof loadSqlite>>): Promise<SAHPoolUtil> {
  if (pool && poolHeld) return pool;
  const deadline = Date.now() + OPEN_DEADLINE_MS;
  let delay = 25;
  const hasOpfs = typeof (globalThis as unknown as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage?.getDirectory === 'function';
  if (!hasOpfs) throw new NoOpfs('Missing required OPFS APIs.');
  await takeLock(deadline);
  for (;;) {
    try {
      // The previous page may still be letting go of the files: wait with back-off.
      if (!(await poolFilesFree())) throw new Error('the database files are still held by another page');
      if (!pool) pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL, forceReinitIfPreviouslyFailed: true } as never);
      if (pool.isPaused()) await pool.unpauseVfs();
      break;
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      if (/Missing required OPFS APIs/i.test(msg)) throw new NoOpfs(msg);
      if (Date.now() > deadline) {
        giveBackLock();
        throw e;
      }
      await sleep(delay);
      delay = Math.min(delay * 2, 500);
    }
  }
  poolHeld = true;
  return pool;
}

/**
 * The pool holds a fixed number of files and the engine cannot add one while it runs a
 * statement: before a name opens, the pool grows so that every open database has room for
 * its file and its journal, and a few more. Only a full browser storage stops it.
 */
async function makeRoom(p: SAHPoolUtil, open: number): Promise<void> {
  const want = Number(p.getFileCount()) + 2 * open + 2;
  try {
    await p.reserveMinimumCapacity(want);
  } catch (e) {
    if (isStorageFull(e)) throw { sqliteCode: SQLITE_FULL, message: 'could not open the database (the browser\'s storage is full)' } satisfies EngineFailure;
    throw e;
  }
}

// The local store holds one database for every name: which names it has seen is kept beside it.
const KV_NAMES = 'tovalin-kvvfs-names';

/** Notes a name in the local store; true when it was not there before. */
function firstKvOpen(name: string): boolean {
  const store = (globalThis as unknown as { localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void } }).localStorage;
  let names: string[] = [];
  try {
    const kept = JSON.parse(store.getItem(KV_NAMES) ?? '[]');
    if (Array.isArray(kept)) names = kept.map(String);
  } catch {
    names = [];
  }
  if (names.includes(name)) return false;
  store.setItem(KV_NAMES, JSON.stringify([...names, name]));
  return true;
}

/** Opens a database by name; answers whether it was created by this open. */
async function openEngine(name: string, storage: StorageKind): Promise<{ created: boolean }> {
  if (engines.has(name)) return { created: false };
  const wasmUrl = new URL('sqlite3.wasm', scriptUrl).href;
  const wasmBinary = wasmUrl.startsWith('file:') ? await readBytes(wasmUrl) : undefined;
  const sqlite3 = await loadSqlite(init as never, { locateFile: (file) => new URL(file, scriptUrl).href, wasmBinary });
  if (storage === 'kvvfs') {
    kvEngine ??= new SqlEngine(sqlite3, new sqlite3.oo1.JsStorageDb('local'));
    engines.set(name, kvEngine);
    return { created: firstKvOpen(name) };
  }
  const held = await holdPool(sqlite3);
  await makeRoom(held, engines.size + 1);
  const path = `/${name}.sqlite3`;
  const created = !held.getFileNames().includes(path);
  const db = new held.OpfsSAHPoolDb(path);
  db.exec(OPFS_SETUP);
  engines.set(name, new SqlEngine(sqlite3, db));
  return { created };
}

function closeEngine(name: string): void {
  const e = engines.get(name);
  engines.delete(name);
  if (e && ![...engines.values()].includes(e)) {
    e.close();
    if (e === kvEngine) kvEngine = null;
  }
  if (engines.size > 0) return;
  // Lets the next document of the origin take the pool's files at once.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  poolHeld = false;
  giveBackLock();
}

function need(name: string): SqlEngine {
  const e = engines.get(name);
  if (!e) throw { sqliteCode: SQLITE_CANTOPEN, message: 'the database is not open' } satisfies EngineFailure;
  return e;
}

async function handle(req: Request): Promise<Reply> {
  try {
    switch (req.op) {
      case 'open':
        return { id: req.id, ok: true, result: await openEngine(req.name, req.storage) };
      case 'run':
        return { id: req.id, ok: true, result: need(req.name).run(req) };
      case 'rollback':
        need(req.name).rollback();
        return { id: req.id, ok: true };
      case 'close':
        closeEngine(req.name);
        return { id: req.id, ok: true };
    }
  } catch (e) {
    if (isEngineFailure(e)) return { id: req.id, ok: false, failure: e };
    const message = e instanceof Error ? e.message : String(e);
    return { id: req.id, ok: false, failure: { sqliteCode: SQLITE_CANTOPEN, message: `could not open the database (${message})` }, noOpfs: e instanceof NoOpfs };
  }
  return { id: (req as { id: number }).id, ok: false, failure: { sqliteCode: 21, message: 'unknown request' } };
}

const inWorker = typeof g.WorkerGlobalScope === 'function' && globalThis instanceof (g.WorkerGlobalScope as new () => object);
if (inWorker) {
  // Requests are answered strictly in order: each waits for the one before it.
  let chain: Promise<unknown> = Promise.resolve();
  g.addEventListener!('message', (e) => {
    const req = e.data;
    chain = chain.then(() => handle(req).then((reply) => g.postMessage!(reply)));
  });
} else {
  let chain: Promise<unknown> = Promise.resolve();
  const host: Host = {
    call(req) {
      const p = chain.then(() => handle(req));
      chain = p;
      return p;
    },
  };
  (globalThis as unknown as Record<string, Host>)[HOST_GLOBAL] = host;
}
