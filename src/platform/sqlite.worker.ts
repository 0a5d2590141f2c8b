// The database engine of one document. As a dedicated worker it keeps the database in the
// origin's private files (opfs-sahpool); loaded as a plain script on the main thread (a page
// opened from file://, or without workers) it keeps it in the local store (kvvfs).
// The files can be held by one worker at a time (and only a dedicated worker can hold them):
// the documents of an origin hand them over under a lock, between their transactions, when
// another one asks, so every document reaches the same database and no transaction of one
// runs inside a transaction of another.
import init from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isEngineFailure, isStorageFull, loadSqlite, SqlEngine, type EngineFailure } from './sqlite-engine';
import { HOST_GLOBAL, OPFS_SETUP, type Host, type Reply, type Request, SQLITE_CANTOPEN, type StorageKind } from './sqlite-protocol';

const POOL = 'tovalin-sahpool';
const SQLITE_BUSY = 5;
const SQLITE_FULL = 13;
// How long a document waits for another document of the origin to hand the pool's files over.
const OPEN_DEADLINE_MS = 20_000;
// A waiting document asks again this often, in case its first word came before the holder took the files.
const ASK_EVERY_MS = 250;

// The scope this runs in: a worker's, or a document's that runs the engine itself; each member
// is one that either may lack, so it is read as such.
const g = globalThis as unknown as {
  document?: { currentScript?: { src?: string } | null };
  location: { href: string };
  WorkerGlobalScope?: unknown;
  postMessage?: (m: unknown) => void;
  addEventListener?: (t: string, f: (e: { data: Request }) => void) => void;
  navigator?: { locks?: LockManager; storage?: { getDirectory?: () => Promise<Dir> } };
  localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  [HOST_GLOBAL]?: Host;
};
const scriptUrl = g.document?.currentScript?.src || g.location.href;

// The open databases of this document by name, while this document holds what they live on.
const engines = new Map<string, SqlEngine>();
// Names this document has open over the private files: they are opened again each time the pool comes back.
const poolNames = new Set<string>();
// Names with a page transaction under way: the pool is never handed over in the middle of one.
const inTransaction = new Set<string>();
// The local store keeps a single database per origin: every name opened there shares it.
let kvEngine: SqlEngine | null = null;
let sqlite: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let poolHeld = false;
let releaseLock: (() => void) | null = null;
// Another document of the origin waits for the pool: it is handed over between transactions.
let wanted = false;

type LockManager = {
  request(name: string, options: { mode: 'exclusive'; signal?: AbortSignal }, f: () => Promise<void>): Promise<void>;
};

/** Where the documents of the origin ask the holder of the pool to hand it over. */
let asking: BroadcastChannel | null = null;
function askChannel(): BroadcastChannel | null {
  if (!asking && typeof BroadcastChannel === 'function') {
    asking = new BroadcastChannel(`${POOL}-wanted`);
    asking.onmessage = () => {
      wanted = true;
      serially(handOver);
    };
  }
  return asking;
}

/**
 * One document at a time holds the pool: the lock is held from before the files are taken
 * until they are given back (or the document is gone). While it waits, the document asks the
 * holder to hand the pool over.
 */
async function takeLock(until: number): Promise<void> {
  const locks = g.navigator?.locks;
  if (!locks || releaseLock) return;
  const ask = askChannel();
  const tell = () => ask?.postMessage('wanted');
  const timer = setInterval(tell, ASK_EVERY_MS);
  try {
    await new Promise<void>((granted, refused) => {
      locks
        .request(`${POOL}-open`, { mode: 'exclusive', signal: AbortSignal.timeout(Math.max(1, until - Date.now())) }, () => {
          granted();
          return new Promise<void>((release) => {
            releaseLock = release;
          });
        })
        .catch((e: unknown) =>
          refused(
            (e as { name?: string })?.name === 'TimeoutError'
              ? ({ sqliteCode: SQLITE_BUSY, message: `the database is in use by another page of this app, which did not hand it over within ${OPEN_DEADLINE_MS / 1000} s` } satisfies EngineFailure)
              : e,
          ),
        );
      tell();
    });
  } finally {
    clearInterval(timer);
  }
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
  const storage = g.navigator!.storage!;
  let dir: Dir;
  try {
    dir = await (await (await storage.getDirectory!()).getDirectoryHandle(`.${POOL}`)).getDirectoryHandle('.opaque');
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
async function holdPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool && poolHeld) return pool;
  const deadline = Date.now() + OPEN_DEADLINE_MS;
  let delay = 25;
  const hasOpfs = typeof g.navigator?.storage?.getDirectory === 'function';
  if (!hasOpfs) throw new NoOpfs('Missing required OPFS APIs.');
  await takeLock(deadline);
  for (;;) {
    try {
      // The previous holder may still be letting go of the files: wait with back-off.
      if (!(await poolFilesFree())) throw new Error('the database files are still held by another page');
      if (!pool) pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL, forceReinitIfPreviouslyFailed: true } as never);
      if (pool.isPaused()) await pool.unpauseVfs();
      break;
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      if (/Missing required OPFS APIs/i.test(msg)) {
        giveBackLock();
        throw new NoOpfs(msg);
      }
      if (Date.now() > deadline) {
        giveBackLock();
        throw e;
      }
      await sleep(delay);
      delay = Math.min(delay * 2, 500);
    }
  }
  poolHeld = true;
  // The other documents may have written since: every name opens afresh on the files as they are now.
  await makeRoom(pool, poolNames.size);
  for (const name of poolNames) if (!engines.has(name)) engines.set(name, openOnPool(sqlite3, pool, name));
  return pool;
}

function openOnPool(sqlite3: Sqlite3Static, p: SAHPoolUtil, name: string): SqlEngine {
  const db = new p.OpfsSAHPoolDb(`/${name}.sqlite3`);
  db.exec(OPFS_SETUP);
  return new SqlEngine(sqlite3, db);
}

/**
 * Gives the pool to the document that asked for it, once no page transaction of this
 * document is under way; this document takes it back when its next request comes.
 */
function handOver(): void {
  if (!wanted || !poolHeld || inTransaction.size > 0) return;
  wanted = false;
  letGo();
}

function letGo(): void {
  for (const name of poolNames) {
    engines.get(name)?.close();
    engines.delete(name);
  }
  if (pool && !pool.isPaused()) pool.pauseVfs();
  poolHeld = false;
  giveBackLock();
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
  const store = g.localStorage;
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

// The worker's own start on the pool, before the page's first open (which reports its failure).
let startedEarly: Promise<void> | null = null;

/** The engine, loaded once, with its wasm file from beside this script. */
async function engineFile(): Promise<Sqlite3Static> {
  const wasmUrl = new URL('sqlite3.wasm', scriptUrl).href;
  const wasmBinary = wasmUrl.startsWith('file:') ? await readBytes(wasmUrl) : undefined;
  return (sqlite = await loadSqlite(init as never, { locateFile: (file) => new URL(file, scriptUrl).href, wasmBinary }));
}

/** Opens a database by name; answers whether it was created by this open. */
async function openEngine(name: string, storage: StorageKind): Promise<{ created: boolean }> {
  if (engines.has(name) || poolNames.has(name)) return { created: false };
  const sqlite3 = await engineFile();
  if (storage === 'kvvfs') {
    kvEngine ??= new SqlEngine(sqlite3, new sqlite3.oo1.JsStorageDb('local'));
    engines.set(name, kvEngine);
    return { created: firstKvOpen(name) };
  }
  if (startedEarly) {
    const early = startedEarly;
    startedEarly = null;
    await early;
  }
  const held = await holdPool(sqlite3);
  await makeRoom(held, poolNames.size + 1);
  const created = !held.getFileNames().includes(`/${name}.sqlite3`);
  engines.set(name, openOnPool(sqlite3, held, name));
  poolNames.add(name);
  return { created };
}

function closeEngine(name: string): void {
  const e = engines.get(name);
  engines.delete(name);
  poolNames.delete(name);
  inTransaction.delete(name);
  if (e && ![...engines.values()].includes(e)) {
    e.close();
    if (e === kvEngine) kvEngine = null;
  }
  // Lets the next document of the origin take the pool's files at once.
  if (poolNames.size === 0 && poolHeld) letGo();
}

/** The engine of an open name, taking the pool back first when it was handed over. */
async function need(name: string): Promise<SqlEngine> {
  if (!engines.has(name) && poolNames.has(name) && sqlite) await holdPool(sqlite);
  const e = engines.get(name);
  if (!e) throw { sqliteCode: SQLITE_CANTOPEN, message: 'the database is not open' } satisfies EngineFailure;
  return e;
}

async function handle(req: Request): Promise<Reply> {
  try {
    switch (req.op) {
      case 'open':
        return { id: req.id, ok: true, result: await openEngine(req.name, req.storage) };
      case 'run': {
        const e = await need(req.name);
        inTransaction.add(req.name);
        return { id: req.id, ok: true, result: e.run(req) };
      }
      case 'rollback':
        (await need(req.name)).rollback();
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

// Requests are answered strictly in order: each waits for the one before it.
let chain: Promise<unknown> = Promise.resolve();
function serially<T>(f: () => T | Promise<T>): Promise<T> {
  const p = chain.then(f);
  chain = p.catch(() => undefined);
  return p;
}

/** Answers one request; the end of a page transaction is told without an answer. */
function take(req: Request): Promise<Reply | undefined> {
  return serially(async () => {
    if (req.op === 'end') {
      inTransaction.delete(req.name);
      handOver();
      return undefined;
    }
    const reply = await handle(req);
    handOver();
    return reply;
  });
}

const inWorker = typeof g.WorkerGlobalScope === 'function' && globalThis instanceof (g.WorkerGlobalScope as new () => object);
if (inWorker) {
  // A worker is made to serve a page's database over the private files: its engine loads and it
  // takes the pool at once, while the page's own scripts still run; the first open answers any failure.
  startedEarly = serially(async () => {
    await holdPool(await engineFile());
  });
  startedEarly.catch(() => undefined);
  g.addEventListener!('message', (e) => {
    void take(e.data).then((reply) => reply && g.postMessage!(reply));
  });
} else {
  const host: Host = {
    call: (req) => take(req).then((reply) => reply ?? { id: req.id, ok: true }),
  };
  g[HOST_GLOBAL] = host;
}
