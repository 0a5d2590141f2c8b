// The database worker of a phone page starts from a small script of its own, placed before the
// page's bundle: a worker created inside the bundle only begins to load once the whole bundle
// has run. The bundle's database layer then takes this worker over instead of making another.

const EARLY_GLOBAL = '__earlyDatabaseWorker';

interface EarlyWorker {
  url: string;
  worker: Worker;
  /** Set when the worker failed to start before it was taken over. */
  failed?: string;
}

type WithEarly = Window & { [EARLY_GLOBAL]?: EarlyWorker };

/** True where the page can keep its database in a worker over the origin's private files. */
export function canUseOpfs(): boolean {
  return location.protocol !== 'file:' && typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
}

/** Starts the worker at `url` (relative to the document) where the page will use one. */
export function startEarlyWorker(url: string): void {
  if (!canUseOpfs() || (window as WithEarly)[EARLY_GLOBAL]) return;
  const early: EarlyWorker = { url, worker: new Worker(url) };
  early.worker.addEventListener('error', (e) => {
    early.failed ??= e.message || url;
  });
  (window as WithEarly)[EARLY_GLOBAL] = early;
}

/** The worker started early for `url`, handed over once. */
export function adoptEarlyWorker(url: string): { worker: Worker; failed?: string } | undefined {
  const w = window as WithEarly;
  const early = w[EARLY_GLOBAL];
  if (!early || early.url !== url) return undefined;
  delete w[EARLY_GLOBAL];
  return early;
}
