import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';

type Outcome = { ok: boolean; text?: string; msg?: string; ms: number };
type DataTest = {
  alerts: string[];
  read(kind: string, base: string, name: string): Promise<Outcome>;
  post(base: string, name: string, data: string): Promise<Outcome>;
  remote(label: string, params: unknown): Promise<unknown>;
  initRemote(): Promise<{ status: unknown; labels: number }>;
};
declare const dataTest: DataTest;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const read = (kind: string, base: string, name: string) => page.evaluate(([k, b, n]) => dataTest.read(k!, b!, n!), [kind, base, name]);
const alerts = () => page.evaluate(() => dataTest.alerts.splice(0));

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  errors = watchErrors(page);
  await page.goto(`${baseUrl()}/test/data.html`);
});

describe('file reads against the local server', () => {
  it.each([
    ['a name without "/" is read beside the page, whatever the base', 'local', 'http://nowhere.invalid', 'data-file.txt'],
    ['a base and a name with an inner "/" are joined by one "/"', 'native', '', 'test/data-file.txt'],
    ['a base and a name that starts with "/"', 'remote', '', '/test/data-file.txt'],
  ])('%s', async (_n, kind, base, name) => {
    const b = base === '' ? baseUrl() : base;
    expect(await read(kind, b, name)).toMatchObject({ ok: true, text: 'hello 한글\n' });
    expect(await alerts()).toEqual([]);
  });

  it('an empty local file is alerted and still handed on', async () => {
    expect(await read('local', '', 'data-empty.txt')).toMatchObject({ ok: true, text: '' });
    expect(await alerts()).toEqual(['data-empty.txt~~::']);
  });

  it('a web page instead of a file is alerted by the server read and still handed on; a lower-case one is not', async () => {
    const web = await read('remote', baseUrl(), '/test/data-page.htm');
    expect(web.ok).toBe(true);
    expect(await alerts()).toEqual([`${baseUrl()}/test/data-page.htm::${web.text}`]);
    expect(await read('remote', baseUrl(), '/test/data.html')).toMatchObject({ ok: true });
    expect(await alerts()).toEqual([]);
  });

  it('a missing file fails without a reason; an unknown kind names itself', async () => {
    expect(await read('local', '', 'nothing-here.txt')).toMatchObject({ ok: false });
    expect(await read('cloud', '', 'data-file.txt')).toMatchObject({ ok: false, msg: 'Error! Undefined db-kind(cloud)' });
    errors.length = 0; // the browser logs the 404 itself
  });

  it('the local kind gives up after 2000 ms; the server read waits', async () => {
    await page.route('**/test/data-file.txt', async (route) => {
      const answer = await route.fetch();
      await new Promise((r) => setTimeout(r, 2600));
      await route.fulfill({ response: answer });
    });
    const [local, remote] = await Promise.all([read('local', '', 'data-file.txt'), read('remote', '', 'data-file.txt')]);
    expect(local.ok).toBe(false);
    expect(local.ms).toBeGreaterThanOrEqual(1900);
    expect(local.ms).toBeLessThan(2500);
    expect(remote).toMatchObject({ ok: true, text: 'hello 한글\n' });
    errors.length = 0;
  });
});

describe('the remote kind', () => {
  it('loads the named queries without a database, then asks the proxy by label', async () => {
    expect(await page.evaluate(() => dataTest.initRemote())).toEqual({ status: null, labels: expect.any(Number) });
    const rows = (await page.evaluate(() => dataTest.remote('admin_select_all_m', {}))) as Record<string, unknown>[];
    expect(rows).toEqual(expect.arrayContaining([{ m_no: 201, m_fname: '201.sample.txt' }]));
    const sample = (await page.evaluate(() => dataTest.remote('sql_load_m', { m_no: 201 }))) as Record<string, unknown>[];
    expect(sample[0]).toMatchObject({ m_title: '샘플 문제' });
    expect(errors).toEqual([]);
  });

  it('a statement that is not a named query never leaves the page', async () => {
    await page.evaluate(() => dataTest.initRemote());
    expect(await page.evaluate(() => dataTest.remote('SELECT * FROM T_EXAM_M', {}))).toEqual({ failed: 'not a named query' });
    errors.length = 0;
  });
});
