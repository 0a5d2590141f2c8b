/*
 * Checks what the other browser tests build on: the two page documents load with jQuery and its
 * widgets and without errors, and the server guards its root and labels wasm properly. The page
 * checks run in a browser, while the server checks talk HTTP directly from Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { request } from 'node:http';
import { baseUrl, launchBrowser, watchErrors } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('page documents', () => {
  it.each(['index', 'exam'])('%s.html loads its bundle with the page library and no errors', async (name) => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(`${baseUrl()}/html/${name}.html`);
    // Only type names are returned, since functions can't be passed out of the page. A missing
    // jQuery makes the evaluate throw at .fn instead of yielding "undefined".
    const kinds = await page.evaluate(() => ({
      jq: typeof (window as unknown as { jQuery?: unknown }).jQuery,
      tabs: typeof (window as unknown as { jQuery: { fn: { tabs?: unknown } } }).jQuery.fn.tabs,
      dialog: typeof (window as unknown as { jQuery: { fn: { dialog?: unknown } } }).jQuery.fn.dialog,
    }));
    expect(kinds).toEqual({ jq: 'function', tabs: 'function', dialog: 'function' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the server refuses paths outside its root and serves wasm with its type', async () => {
    // A raw request line: fetch would fold the dots away before sending.
    const status = await new Promise<number>((resolve, reject) => {
      // Once %2f is decoded, the first ".." leaves html and the second leaves the root.
      const req = request(`${baseUrl()}/`, { path: '/html/..%2f..%2fpackage.json' }, (res) => {
        // Discards the body so that the response can end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    const wasm = await fetch(`${baseUrl()}/html/sqlite3.wasm`);
    expect(wasm.status).toBe(200);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // The engine checks the file's magic number before it compiles it.
    expect(Array.from(new Uint8Array(await wasm.arrayBuffer()).slice(0, 4))).toEqual([0, 0x61, 0x73, 0x6d]);
  });
});
