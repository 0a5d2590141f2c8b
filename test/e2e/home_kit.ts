// The home page in Chromium for the browser tests: a content server of its own whose rows are
// dated from the real date, the page opened through the simulated shell or in a desktop
// browser (where the page's own server is its content server), the phone's clock set
// to a day of the seeded sets, and small readers of the page's state.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp, listen, type App } from '../../server/app';
import { buildRoutes } from '../../server/routes';
import { openServerDb } from '../../server/serverdb';
import { launchBrowser, launchPersistent, watchErrors } from './browser';
import { ShellSimulator, type ShellOptions } from './shell';
import { PHONE_ZONE } from '../zone';

export type W = Record<string, any>;
export type Row = Record<string, any>;

export const ROOT = resolve(process.env.DIST_DIR ?? 'dist');

export interface HomeWorld {
  browser: Browser;
  base: string;
  /** The seeded daily sets and weekly tests, as the server dated them. */
  sets: Row[];
  weeklies: Row[];
  close(): Promise<void>;
}

export async function startWorld(): Promise<HomeWorld> {
  const browser = await launchBrowser();
  const dataDir = mkdtempSync(join(tmpdir(), 'home-e2e-'));
  const db = openServerDb(dataDir, join(ROOT, 'html', 'dbscript.sql'));
  const sets = db.prepare("SELECT m_no, first_date, last_date FROM T_APP_DOWNLOAD WHERE kind = 'daily' ORDER BY m_no").all() as Row[];
  const weeklies = db.prepare('SELECT m_no, list, time_limit FROM T_APP_DOWNLOAD2 ORDER BY m_no').all() as Row[];
  db.close();
  const settings = { host: '127.0.0.1', port: 0, root: ROOT, dataDir };
  const server: App = createApp(settings, buildRoutes(settings));
  const base = await listen(server, settings);
  return {
    browser,
    base,
    sets,
    weeklies,
    close: async () => {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Noon in Seoul on a date "yyyy-MM-dd", plus some days. */
export function phoneTime(date: string, days = 0): Date {
  const d = new Date(`${date}T12:00:00+09:00`);
  d.setUTCDate(d.getUTCDate() + days);
  return d;
}

export interface Home {
  page: Page;
  context: BrowserContext;
  shell?: ShellSimulator;
  dialogs: string[];
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The simulated shell; none for a desktop browser. */
  shell?: ShellOptions;
  time?: Date;
  /** The page's fragment, with its "#". */
  hash?: string;
  /** A profile folder kept between starts (persistent storage). */
  profile?: string;
  /** Fake timers instead of a fixed clock (`page.clock.runFor`). */
  fakeTimers?: boolean;
  /** Desktop browser: the content server's answers by query label, in place of the server's. */
  answers?: Record<string, unknown>;
  /** Runs in the page before its scripts. */
  init?: () => void;
}

const ctxOptions = { timezoneId: PHONE_ZONE, locale: 'ko-KR', viewport: { width: 360, height: 640 } };

/** A phone shell above app version "2.0", so that a start is new only on a new database. */
export const phone = (extra: Partial<ShellOptions> = {}): ShellOptions => ({
  platform: 'android',
  sdk: 19,
  device: true,
  ...extra,
  params: { app_ver: '2.5.14', ...(extra.params ?? {}) },
});

/**
 * The content server is the page's own server (the build names none); a desktop browser's
 * queries of the labels in `answers` get those answers instead of the server's.
 */
export async function routeContentServer(context: BrowserContext, base: string, answers: Record<string, unknown> = {}): Promise<void> {
  if (Object.keys(answers).length === 0) return;
  await context.route(`${base}/db2_json*`, async (route) => {
    const label = new URL(route.request().url()).searchParams.get('sql') ?? '';
    if (label in answers) return route.fulfill({ status: 200, body: JSON.stringify(answers[label]), contentType: 'application/json' });
    return route.continue();
  });
}

/** Opens the home page; a profile keeps its storage for the next start. */
export async function openHome(world: HomeWorld, opts: OpenOptions = {}): Promise<Home> {
  let shell: ShellSimulator | undefined;
  let context: BrowserContext;
  if (opts.profile) {
    if (opts.shell) {
      shell = new ShellSimulator({ server: world.base, ...opts.shell });
      const { shellUserAgent } = await import('./shell');
      context = await launchPersistent(opts.profile, { ...ctxOptions, userAgent: shellUserAgent(shell.options) });
      await shell.attach(context);
    } else context = await launchPersistent(opts.profile, ctxOptions);
  } else if (opts.shell) ({ shell, context } = await ShellSimulator.newContext(world.browser, { server: world.base, ...opts.shell }, ctxOptions));
  else context = await world.browser.newContext(ctxOptions);
  if (!opts.shell) await routeContentServer(context, world.base, opts.answers);
  if (opts.init) await context.addInitScript(opts.init);
  const page = context.pages()[0] ?? (await context.newPage());
  if (opts.time) {
    if (opts.fakeTimers) await page.clock.install({ time: opts.time });
    else await page.clock.setFixedTime(opts.time);
  }
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const errors = watchErrors(page);
  await page.goto(`${world.base}/html/index.html${opts.hash ?? ''}`);
  return { page, context, shell, dialogs, errors, close: () => context.close() };
}

/** Waits until start-up has ended (performTransition called back). */
export async function started(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
}

/** Waits until the busy box is hidden and no slide runs. */
export async function settled(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const w = window as unknown as W;
    const box = document.getElementById('loading');
    return !w.tab_swiping && (!box || box.style.display === 'none');
  }, null, { timeout: 15_000 });
}

export const selected = (p: Page) => p.evaluate(() => (window as unknown as W).jQuery('#tabs').tabs('option', 'active') as number);
export const screen = (p: Page) => p.evaluate(() => document.querySelector('#flipo > .content.current')?.id ?? null);
export const key = (p: Page, k: string) => p.evaluate((name) => (window as unknown as W).MyLocalStorage.getItem(name) as string | null, k);
/** Rows of a statement on the page's own database. */
export const rows = (p: Page, sql: string) =>
  p.evaluate(
    (s) => new Promise<Row[]>((resolve, reject) => (window as unknown as W).DB.query_rows(s, {}, null, resolve, reject)),
    sql,
  ).then((list) => list.filter((r) => !('sql_type' in r))); // an empty answer is a record of its statement kind
/** Runs a writing statement on the page's own database. */
export const run = (p: Page, sql: string) =>
  p.evaluate(
    (s) => new Promise<void>((resolve, reject) => (window as unknown as W).DB.query_str(s, {}, () => resolve(), null, (e: unknown) => reject(new Error(String(e))))),
    sql,
  );
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export { launchBrowser };
