/*
 * Checks that the page's database outlives the document that wrote it and can be shared by several
 * documents. The tests act through the global dbTest of a fixture page: they wait for ready, write
 * rows with put and compare the whole list from books. Pages of one context share storage, so a
 * second page or a navigation finds earlier rows, while a new context starts empty. The status
 * 'new' marks a first installation and 'always' a database that was already there. The restart and
 * file cases launch browsers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { baseUrl, launchBrowser, launchPersistent, watchErrors } from './browser';

type Books = { w_no: number; rating: number }[];
type DbTest = {
  ready: Promise<string>;
  put(w: number, r: number): Promise<void>;
  putAndLeave(w: number, r: number, address: string): Promise<void>;
  books(): Promise<Books>;
  twoDatabases(): Promise<{ app: boolean; other: string[] }>;
  bump(w: number): Promise<void>;
};
declare const dbTest: DbTest;

const fixture = (query = '') => `${baseUrl()}/test/db.html${query}`;
/**
 * evaluate waits for the promise inside the page, so this returns the start-up status, or rejects
 * if the start-up failed.
 */
const ready = (p: Page) => p.evaluate(() => dbTest.ready);
const books = (p: Page) => p.evaluate(() => dbTest.books());
const put = (p: Page, w: number, r: number) => p.evaluate(([w, r]) => dbTest.put(w, r), [w, r]);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A new context with the fixture page open, and the page's errors. */
async function openFixture(query = '') {
  // A context of its own gives the test empty storage, which the expected status 'new' relies on.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(fixture(query));
  return { context, page, errors };
}

describe.each([
  ['a worker over the private files', ''],
  ['the main-thread local store', '?storage=kvvfs'],
])('the database in %s', (_name, query) => {
  // The storage choice has to travel with the added parameter. For the local store the address
  // ends in '?storage=kvvfs&second=1', for the worker in '?second=1'; without the first part the
  // next page would not ask for the store that holds the rows.
  const withParam = (param: string) => fixture(query ? `${query}&${param}` : `?${param}`);
  it('is installed once and read by the next page after location.href moves to it', async () => {
    const { context, page, errors } = await openFixture(query);
    expect(await ready(page)).toBe('new');
    await put(page, 1, 4);
    await page.evaluate((to) => (location.href = to), withParam('second=1'));
    // Setting location.href only starts the move, so the test waits for the new address before it
    // talks to the page again.
    await page.waitForURL(/second=1/);
    expect(await ready(page)).toBe('always');
    expect(await books(page)).toEqual([{ w_no: 1, rating: 4 }]);
    // and back again: the first page's document opens it once more
    await page.evaluate((to) => (location.href = to), fixture(query));
    await page.waitForURL((u) => !u.search.includes('second'));
    expect(await ready(page)).toBe('always');
    expect(await books(page)).toEqual([{ w_no: 1, rating: 4 }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a write made just before location_href', async () => {
    const { context, page, errors } = await openFixture(query);
    await ready(page);
    await page.evaluate(([to]) => dbTest.putAndLeave(7, 6, to), [withParam('after=1')]);
    await page.waitForURL(/after=1/);
    // The row can be read here only if the write was stored before its document went away.
    expect(await books(page)).toEqual([{ w_no: 7, rating: 6 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('one document', () => {
  it('opens a second database by name beside the app’s, each with its own tables', async () => {
    const { context, page, errors } = await openFixture();
    await ready(page);
    const r = await page.evaluate(() => dbTest.twoDatabases());
    // The list holds this one table, so none of the app's tables show up in the second database.
    expect(r.other).toEqual(['T_OTHER']);
    expect(r.app).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('two documents one after the other', () => {
  it('both open the database, the second while the first has only just gone', async () => {
    // Both pages must come from this one context; separate contexts would not see each other's
    // files.
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(fixture());
    await ready(first);
    await put(first, 2, 8);
    await first.close();
    const second = await context.newPage();
    const errors = watchErrors(second);
    await second.goto(fixture());
    expect(await ready(second)).toBe('always');
    expect(await books(second)).toEqual([{ w_no: 2, rating: 8 }]);
    // Writing from the second page shows that it took over the database fully and does not merely
    // read what the first one left.
    await put(second, 3, 10);
    expect(await books(second)).toEqual([
      { w_no: 2, rating: 8 },
      { w_no: 3, rating: 10 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('the second, opened while the first still holds the files, waits for them and succeeds', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(fixture());
    await ready(first);
    await put(first, 4, 6);
    const second = await context.newPage();
    const errors = watchErrors(second);
    await second.goto(fixture());
    // Deliberately not awaited: the start-up has to be under way while the first page is still
    // open. The pause that follows gives it time to meet the held files before the first page
    // closes.
    const status = second.evaluate(() => dbTest.ready);
    await new Promise((r) => setTimeout(r, 300));
    await first.close();
    expect(await status).toBe('always');
    expect(await books(second)).toEqual([{ w_no: 4, rating: 6 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('two documents side by side', () => {
  it('both start within a few seconds, write in turn and read each other’s writes; every write stays', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    const second = await context.newPage();
    const errors = [...watchErrors(first), ...watchErrors(second)];
    await first.goto(fixture());
    expect(await ready(first)).toBe('new');
    const started = Date.now();
    await second.goto(fixture());
    expect(await ready(second)).toBe('always');
    expect(Date.now() - started).toBeLessThan(5000);
    // Both write at once, each a run of its own rows, so that their transactions interleave.
    const rows = (from: number) => Array.from({ length: 15 }, (_, i) => from + i);
    // The 15 writes of a page start together without waiting for one another. The rating is the
    // last digit of the row number, so row 107 gets 7 and a mixed-up row would show.
    const writeAll = (p: Page, ws: number[]) => p.evaluate((ws) => Promise.all(ws.map((w) => dbTest.put(w, w % 10))), ws);
    await Promise.all([writeAll(first, rows(100)), writeAll(second, rows(200))]);
    const all = [...rows(100), ...rows(200)].map((w) => ({ w_no: w, rating: w % 10 }));
    expect(await books(first)).toEqual(all);
    expect(await books(second)).toEqual(all);
    // a read-modify-write from each side in turn sees the other's last write
    for (let i = 0; i < 4; i++) {
      // Even turns go to the first page and odd ones to the second. Each bump adds one to row 1,
      // so four turns end at 4; a page working from an outdated value would leave a smaller
      // number.
      const p = i % 2 ? second : first;
      await p.evaluate(() => dbTest.bump(1));
    }
    expect((await books(first)).find((b) => b.w_no === 1)).toEqual({ w_no: 1, rating: 4 });
    await first.close();
    await second.close();
    // With both writers closed, the third page can get the rows only from storage, not from a page
    // that is still running.
    const third = await context.newPage();
    errors.push(...watchErrors(third));
    await third.goto(fixture());
    expect(await ready(third)).toBe('always');
    expect(await books(third)).toEqual([{ w_no: 1, rating: 4 }, ...all]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page kept from the database past the bound says that another page holds it', async () => {
    const context = await browser.newContext();
    const holder = await context.newPage();
    // Web locks are shared by the pages of one origin, so a plain text file from the same server
    // can hold the lock without starting a database itself.
    await holder.goto(`${baseUrl()}/test/data-empty.txt`);
    // a document that takes the files' lock and never hands it over
    await holder.evaluate(() => new Promise<void>((held) => void navigator.locks.request('tovalin-sahpool-open', () => (held(), new Promise(() => undefined)))));
    // The lock is held by now, since the call above resolves from inside the lock's callback. The
    // promise that callback returns never settles, so the lock lasts until the context closes.
    const waiting = await context.newPage();
    await waiting.goto(fixture());
    const started = Date.now();
    // Both outcomes are turned into text, so an unexpected start shows its status in the
    // comparison.
    const outcome = await waiting.evaluate(() => dbTest.ready.then((s) => `started: ${s}`, (e: Error) => e.message));
    expect(outcome).toBe('DB 사용 중\n다른 화면이 데이터베이스를 놓지 않습니다. 그 화면을 닫은 뒤 앱을 다시 실행하세요.');
    // The message must not come early, because a page that is merely slow may still hand the files
    // over.
    expect(Date.now() - started).toBeGreaterThan(15_000);
    await context.close();
  });
});

describe('a browser restart with the same profile', () => {
  it('finds the data written before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-profile-'));
    try {
      let context = await launchPersistent(dir);
      // A persistent context usually opens with a page already; a new one is made only if it has
      // none.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(fixture());
      expect(await ready(page)).toBe('new');
      await put(page, 5, 2);
      // Closing a persistent context also ends its browser process, so the next launch has nothing
      // but the profile folder to read from.
      await context.close();
      context = await launchPersistent(dir);
      page = context.pages()[0] ?? (await context.newPage());
      const errors = watchErrors(page);
      await page.goto(fixture());
      expect(await ready(page)).toBe('always');
      expect(await books(page)).toEqual([{ w_no: 5, rating: 2 }]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a page opened from file://', () => {
  it('keeps its database in the local store on the main thread, across a hand-over', async () => {
    // The flag applies to the whole browser, so this test starts its own and closes it in the
    // finally block.
    const local = await launchBrowser(['--allow-file-access-from-files']);
    try {
      const page = await local.newPage();
      const errors = watchErrors(page);
      const address = pathToFileURL(resolve(process.env.DIST_DIR ?? 'dist', 'test', 'db.html')).href;
      await page.goto(address);
      expect(await ready(page)).toBe('new');
      await put(page, 9, 4);
      // Worker exists in this page too, so the kvvfs keys show that the local store was used
      // although workers are available.
      expect(await page.evaluate(() => typeof Worker === 'function' && Object.keys(localStorage).some((k) => k.startsWith('kvvfs')))).toBe(true);
      await page.evaluate((to) => (location.href = to), `${address}?second=1`);
      await page.waitForURL(/second=1/);
      expect(await books(page)).toEqual([{ w_no: 9, rating: 4 }]);
      expect(errors).toEqual([]);
    } finally {
      await local.close();
    }
  });
});
