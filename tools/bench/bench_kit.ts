// What the benchmarks share: the median, and for the browser benches a served tree, a local
// server on a data folder of its own, its address and a Chromium, all removed afterwards.
// The runner builds the tree once for a whole run and names it in BENCH_TREE; a bench run on
// its own builds a tree of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { createApp, listen, type App } from '../../server/app';
import type { ServerSettings } from '../../server/config';
import { buildRoutes } from '../../server/routes';
import { launchBrowser } from '../../test/e2e/browser';
import { ShellSimulator } from '../../test/e2e/shell';

/** The middle value (the upper one of an even count); NaN when there is none. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** A book text with its pages repeated `k` times (its part list grown to match). */
export function grown(text: string, k: number): string {
  const start = text.indexOf('[음원]');
  const head = text.slice(0, start).replace(/^\[파트\](.*)$/m, (_l, parts: string) => `[파트]${Array(k).fill(parts).join(',')}`);
  const pages = text.slice(start).replace(/\s+$/, '');
  return head + Array(k).fill(pages).join('\n====================\n') + '\n';
}

/** The environment variable in which the runner hands its built tree to each bench. */
export const TREE_VARIABLE = 'BENCH_TREE';

/** Builds the served tree into `dist` (the server bundle goes beside it, in `<dist>-server`). */
export function buildTree(dist: string): void {
  execFileSync(process.execPath, ['tools/build.mjs'], { env: { ...process.env, DIST_DIR: dist }, stdio: 'ignore' });
}

/** Removes a tree built by `buildTree`, with its server bundle. */
export function removeTree(dist: string): void {
  rmSync(dist, { recursive: true, force: true });
  rmSync(`${dist}-server`, { recursive: true, force: true });
}

export interface BenchWorld {
  /** The served tree: read it, never write into it (it may be shared by the whole run). */
  dist: string;
  /** The server's data folder, this bench's own: files a bench serves under /upload/ go here. */
  dataDir: string;
  /** The first server's address. */
  base: string;
  browser: Browser;
  /** One more server on the same tree and data folder: another port, so another origin. */
  origin(): Promise<string>;
}

export interface BenchOptions {
  /** A short name for the temporary folders. */
  name: string;
  /** Serve the dynamic endpoints (the content server's proxies) as well as the static tree. */
  routes?: boolean;
  /** Chromium switches beyond the usual quiet ones. */
  args?: string[];
}

/** Runs `bench` with its tree, server, address and browser, and removes them all afterwards. */
export async function withBrowserBench<T>(options: BenchOptions, bench: (world: BenchWorld) => Promise<T>): Promise<T> {
  const shared = process.env[TREE_VARIABLE];
  const own = shared ? null : mkdtempSync(join(tmpdir(), `bench-${options.name}-`));
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${options.name}-data-`));
  const servers: App[] = [];
  let browser: Browser | null = null;
  try {
    if (own) buildTree(own);
    const dist = resolve(shared ?? own!);
    const origin = async () => {
      const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: dist, dataDir };
      const server = createApp(settings, options.routes ? buildRoutes(settings) : undefined);
      servers.push(server);
      return listen(server, settings);
    };
    const base = await origin();
    browser = await launchBrowser(options.args);
    return await bench({ dist, dataDir, base, browser, origin });
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
    rmSync(dataDir, { recursive: true, force: true });
    if (own) removeTree(own);
  }
}

/**
 * An Android phone of the simulated shell on the fixture page that installs sample books
 * (`fx.install`, `fx.open`), with `init` run in every page before its scripts.
 */
export async function phoneAtInstaller(browser: Browser, base: string, init?: () => void, contextOptions: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context } = await ShellSimulator.newContext(browser, { platform: 'android', sdk: 19 }, contextOptions);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${base}/test/install_books.html`);
  await page.waitForFunction(() => !!(window as unknown as Record<string, unknown>).fx);
  return { context, page };
}

/** What a watched home page writes on its console once its start has ended. */
export const STARTED = 'bench: the start has ended';

/**
 * Runs in a home page before its scripts (with `STARTED`): `__drawnAt` is the time the daily
 * list first shows its five days; once that and the start's end are in, the page tells so on
 * its console. Waiting by evaluating in the page would run the driver's own script there while
 * the page starts, on the thread being measured.
 */
export function watchStart(started: string): void {
  const w = window as unknown as Record<string, unknown>;
  const seen = () => {
    if (w.__drawnAt === undefined && document.querySelectorAll('#list_1 .day_row').length === 5) w.__drawnAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  const end = setInterval(() => {
    if (w.__drawnAt === undefined || w.g_load_complete !== true) return;
    clearInterval(end);
    console.info(started);
  }, 20);
}

/** Goes to a home page watched by `watchStart` (`go` navigates, waiting no longer than the commit) and waits for its start to end. */
export async function startOf(page: Page, go: () => Promise<unknown>, timeout = 60_000): Promise<void> {
  const ended = page.waitForEvent('console', { predicate: (m) => m.text() === STARTED, timeout });
  await go();
  await ended;
}

/** Hands an installed book over to the exam page and waits for its first page. */
export async function openOnExamPage(page: Page, m_no: number): Promise<void> {
  await page.evaluate((n) => (window as unknown as { fx: { open(a: string): void } }).fx.open(`../html/exam.html#list_2?m_no=${n}`), m_no);
  await page.waitForURL(/exam\.html/);
  await page.waitForFunction(() => !!document.getElementById('toolbar') && !!(window as unknown as Record<string, unknown>).PAGE);
}

/**
 * Runs in the page: a bare element's moves timed as a page turn's (the page slides 350 ms; a box
 * waits 200 ms, then moves 350 ms, ended on its transition end); gives their time in ms.
 */
export async function bareMoves(): Promise<number> {
  const el = document.createElement('div');
  const box = document.createElement('div');
  for (const e of [el, box]) {
    e.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:200px;background:#eee';
    document.body.appendChild(e);
  }
  void el.offsetWidth;
  const b0 = performance.now();
  el.style.transition = 'transform 350ms';
  el.style.transform = 'translate3d(-320px,0,0)';
  box.style.transform = 'translate3d(320px,0,0)';
  await new Promise((r) => setTimeout(r, 200));
  await new Promise<void>((r) => {
    box.addEventListener('transitionend', () => r(), { once: true });
    box.style.transition = 'transform 350ms';
    box.style.transform = 'translate3d(0,0,0)';
  });
  const took = performance.now() - b0;
  el.remove();
  box.remove();
  return took;
}
