// The first start as a newcomer makes it: the tree built with no content-server setting, the
// built server started on a port of its own choosing, and the home page and the preview frame
// opened at 127.0.0.1 and at localhost. Every query goes to the server that serves the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, watchErrors } from './browser';

type W = Record<string, any>;

const REPO = resolve(__dirname, '..', '..');
let work: string;
let server: ChildProcess | undefined;
let port: number;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'first-start-'));
  const dist = join(work, 'dist');
  const env: NodeJS.ProcessEnv = { ...process.env, DIST_DIR: dist };
  delete env.DB_REMOTE_DOMAIN;
  const built = spawnSync(process.execPath, [join(REPO, 'tools', 'build.mjs')], { cwd: REPO, env, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
  // The server bundle leaves its packages outside; they resolve from a folder above it.
  symlinkSync(join(REPO, 'node_modules'), join(work, 'node_modules'), 'dir');
  // Port 0: the system picks a free one, and the server prints the address to open.
  const child = spawn(process.execPath, [join(work, 'dist-server', 'main.mjs'), '--port=0', `--root=${dist}`, `--data=${join(work, 'data')}`], {
    cwd: work,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  port = await new Promise<number>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`the server printed no address: ${out}`)), 20_000);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open http:\/\/127\.0\.0\.1:(\d+)\/html\/index\.html/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code}): ${out}`)));
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
  rmSync(work, { recursive: true, force: true });
});

// The page's day agrees with the server's, which dates its sets by the machine's clock.
const ctxOptions = { locale: 'ko-KR', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone, viewport: { width: 360, height: 640 } };

/** The origins every request of the page went to. */
function origins(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (r) => {
    if (/^https?:/.test(r.url())) seen.add(new URL(r.url()).origin);
  });
  return seen;
}

describe('first start without a content-server setting', () => {
  it.each(['127.0.0.1', 'localhost'])('at %s the home page draws the daily list from the server that serves it', async (host) => {
    const base = `http://${host}:${port}`;
    const context = await browser.newContext(ctxOptions);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const seen = origins(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const daily = page.waitForRequest((r) => r.url().includes('sql=web_daily_download'), { timeout: 20_000 });
    await page.goto(`${base}/html/index.html`);
    expect(new URL((await daily).url()).origin).toBe(base);
    await page.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
    await page.waitForSelector('#list_1 .day_row', { timeout: 20_000 });
    expect(await page.locator('#list_1 .day_row').count()).toBeGreaterThan(0);
    expect([...seen]).toEqual([base]);
    expect(dialogs.filter((d) => /network|finish/i.test(d))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['127.0.0.1', 'localhost'])('at %s the preview frame shows the home page', async (host) => {
    const base = `http://${host}:${port}`;
    const context = await browser.newContext({ ...ctxOptions, viewport: { width: 320, height: 533 } });
    const page = await context.newPage();
    const seen = origins(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.goto(`${base}/html/frame.html`);
    await page.waitForSelector('#index_frame');
    const home = page.frame({ name: 'index_frame' })!;
    await home.waitForFunction(() => (window as unknown as W).g_load_complete === true, null, { timeout: 20_000 });
    await home.waitForSelector('#list_1 .day_row', { timeout: 20_000 });
    expect(await home.locator('#list_1 .day_row').count()).toBeGreaterThan(0);
    expect([...seen]).toEqual([base]);
    expect(dialogs.filter((d) => /network|finish/i.test(d))).toEqual([]);
    await context.close();
  });
});
