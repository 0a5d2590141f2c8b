// The download roads' world: Chromium, a content server of its own over the built tree on a
// fresh data folder whose rows are dated from the real date, and the home page (the fixture
// page or a real one) in the simulated shell or in a desktop browser.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { watchErrors } from './browser';
import { ROOT, phoneTime, startWorld, type HomeWorld, type Row, type W } from './home_kit';
import { ShellSimulator, type ShellOptions } from './shell';
import { PHONE_ZONE } from '../zone';

export { ROOT, phoneTime, type Row, type W };

export type World = Omit<HomeWorld, 'close'>;

/** Starts the browser and the server for the file's tests; the world is filled before they run. */
export function useWorld(): World {
  const world = {} as World;
  let started: HomeWorld | undefined;
  beforeAll(async () => {
    started = await startWorld();
    Object.assign(world, started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return world;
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
  const ctxOptions = { timezoneId: PHONE_ZONE, locale: 'ko-KR' };
  if (opts.shell) ({ shell, context } = await ShellSimulator.newContext(world.browser, { server: world.base, ...opts.shell }, ctxOptions));
  // A desktop browser's content server is the page's own: this file's server.
  else context = await world.browser.newContext(ctxOptions);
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
