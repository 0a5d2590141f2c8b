// The download roads' world: Chromium, a content server of its own over the built tree on a
// fresh data folder whose rows are dated from the real date, and the home page (the fixture
// page or a real one) in the simulated shell or in a desktop browser.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp, listen } from '../../server/app';
import { buildRoutes } from '../../server/routes';
import { openServerDb } from '../../server/serverdb';
import { launchBrowser, watchErrors } from './browser';
import { ShellSimulator, type ShellOptions } from './shell';

export type W = Record<string, any>;
export type Row = Record<string, any>;

export const ROOT = resolve(process.env.DIST_DIR ?? 'dist');

export interface World {
  browser: Browser;
  base: string;
  /** The seeded daily sets and weekly tests, as the server dated them today. */
  sets: Row[];
  weeklies: Row[];
}

/** Starts the browser and the server for the file's tests; the world is filled before they run. */
export function useWorld(): World {
  const world = {} as World;
  let server: Server | undefined;
  let dataDir = '';
  beforeAll(async () => {
    world.browser = await launchBrowser();
    dataDir = mkdtempSync(join(tmpdir(), 'homedl-'));
    // The server's database is made (and its rows dated) now, then read for the dates.
    const db = openServerDb(dataDir, join(ROOT, 'html', 'dbscript.sql'));
    world.sets = db.prepare("SELECT m_no, first_date, last_date FROM T_APP_DOWNLOAD WHERE kind = 'daily' ORDER BY m_no").all() as Row[];
    world.weeklies = db.prepare('SELECT m_no, list, time_limit FROM T_APP_DOWNLOAD2 ORDER BY m_no').all() as Row[];
    db.close();
    const settings = { host: '127.0.0.1', port: 0, root: ROOT, dataDir };
    server = createApp(settings, buildRoutes(settings));
    world.base = await listen(server, settings);
  });
  afterAll(async () => {
    await world.browser?.close();
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    rmSync(dataDir, { recursive: true, force: true });
  });
  return world;
}

/** Noon in Seoul on a date of the server's rows ("yyyy-MM-dd"), plus some days. */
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
}

/** A home page served beside the phone pages (the fixture page by default), in the shell or in a desktop browser. */
export async function openHome(world: World, opts: { shell?: ShellOptions; time?: Date; address?: string } = {}): Promise<Home> {
  let shell: ShellSimulator | undefined;
  let context: BrowserContext;
  const ctxOptions = { timezoneId: 'Asia/Seoul', locale: 'ko-KR' };
  if (opts.shell) ({ shell, context } = await ShellSimulator.newContext(world.browser, { server: world.base, ...opts.shell }, ctxOptions));
  else {
    context = await world.browser.newContext(ctxOptions);
    // the content server's address of the build, answered by this file's server
    await context.route('http://127.0.0.1:8080/**', async (route) => {
      const u = new URL(route.request().url());
      const res = await fetch(world.base + u.pathname + u.search);
      await route.fulfill({ status: res.status, body: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? undefined });
    });
  }
  const fixture = readFileSync(join(ROOT, 'test', 'home_roads.html'), 'utf8');
  await context.route('**/html/home_roads.html', (route) => route.fulfill({ body: fixture, contentType: 'text/html; charset=utf-8' }));
  if (opts.time) await context.clock.install({ time: opts.time });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const errors = watchErrors(page);
  await page.goto(`${world.base}/html/${opts.address ?? 'home_roads.html'}`);
  return { page, context, shell, dialogs, errors };
}

export const rows = (p: Page, sql: string) =>
  p.evaluate((s) => new Promise<unknown[]>((resolve, reject) => (window as unknown as W).DB.query_rows(s, null, null, resolve, reject)), sql) as Promise<Row[]>;
export const key = (p: Page, k: string) => p.evaluate((name) => (window as unknown as W).MyLocalStorage.getItem(name), k);
/** An Android phone above app version 2.0 with a device folder of its own. */
export const shellPhone = (extra: Partial<ShellOptions> = {}): ShellOptions => ({ platform: 'android', sdk: 19, device: true, params: { app_ver: '2.1' }, ...extra });
/** The home page has started: its transition has called back. */
export const loaded = (p: Page) => p.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
/** A touch start on an element, as a finger gives it. */
export const touch = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)!.dispatchEvent(new Event('touchstart', { cancelable: true, bubbles: true })), sel);
