/*
 * Drives a fixture page in Chromium and checks how it reads files, posts data and reaches its
 * queries, either through the server or in a database of its own. The calls go through the page's
 * global dataTest, and their results come back as serialised values. One browser serves the whole
 * run, while each test gets a new context and page, so stored data does not pass from one test to
 * the next. The errors list is shared with afterEach, which fails a test that leaves anything in
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';

type Outcome = { ok: boolean; text?: string; msg?: string; ms: number };
type DataTest = {
  alerts: string[];
  read(kind: string, base: string, name: string): Promise<Outcome>;
  post(base: string, name: string, data: string): Promise<Outcome>;
  remote(label: string, params: unknown): Promise<unknown>;
  initRemote(): Promise<{ status: unknown; labels: number }>;
  initLocal(file: string): Promise<{ status?: unknown; labels?: number; failed?: unknown }>;
  str(label: string, params: unknown): Promise<unknown>;
};
declare const dataTest: DataTest;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const read = (kind: string, base: string, name: string) => page.evaluate(([k, b, n]) => dataTest.read(k!, b!, n!), [kind, base, name]);
/**
 * splice(0) empties the list inside the page while returning it, so a second call in one test
 * reports just the alerts raised since the first.
 */
const alerts = () => page.evaluate(() => dataTest.alerts.splice(0));

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // Closes the previous test's context; before the first test there is none. The last one goes
  // with the browser.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  // Listening starts before the page loads, so errors during loading count too. Tests clear this
  // list with length = 0, because the listeners keep pushing to this same array.
  errors = watchErrors(page);
  await page.goto(`${baseUrl()}/test/data.html`);
});
// A test that expects the browser's own error lines empties the list itself.
afterEach(() => {
  expect(errors).toEqual([]);
});

describe('file reads against the local server', () => {
  it.each([
    ['a name without "/" is read beside the page, whatever the base', 'local', 'http://nowhere.invalid', 'data-file.txt'],
    ['a base and a name with an inner "/" are joined by one "/"', 'native', '', 'test/data-file.txt'],
    ['a base and a name that starts with "/"', 'remote', '', '/test/data-file.txt'],
  ])('%s', async (_n, kind, base, name) => {
    // An empty base in the table stands for the server's address. The first row keeps its
    // unreachable host, so a successful read there shows that the base was not used.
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

  it('a post sends its data as the request body', async () => {
    const answer = await page.evaluate(([b]) => dataTest.post(b!, '/db2_json.php', 'sql=sql_load_m&json=eyJtX25vIjoyMDF9'), [baseUrl()]);
    expect(answer.ok).toBe(true);
    // The row for book 201 can come back only if the server received the body and ran the query
    // with it.
    expect(JSON.parse(answer.text!)).toEqual([expect.objectContaining({ m_no: 201, m_fname: '201.sample.txt' })]);
    expect(await alerts()).toEqual([]);
  });

  it('the local kind gives up after 2000 ms; the server read waits', async () => {
    // The real answer is fetched first and then held back for 2600 ms, so both reads meet the same
    // slow but valid file.
    await page.route('**/test/data-file.txt', async (route) => {
      const answer = await route.fetch();
      await new Promise((r) => setTimeout(r, 2600));
      await route.fulfill({ response: answer });
    });
    const [local, remote] = await Promise.all([read('local', '', 'data-file.txt'), read('remote', '', 'data-file.txt')]);
    expect(local.ok).toBe(false);
    expect(local.ms).toBeGreaterThanOrEqual(1900);
    // The upper bound lies below the 2600 ms delay, so a failure within it comes from the time
    // limit and not from the delayed answer.
    expect(local.ms).toBeLessThan(2500);
    expect(remote).toMatchObject({ ok: true, text: 'hello 한글\n' });
    errors.length = 0;
  });
});

describe('the remote kind', () => {
  it('loads the named queries without a database, then asks the proxy by label', async () => {
    expect(await page.evaluate(() => dataTest.initRemote())).toEqual({ status: null, labels: expect.any(Number) });
    const rows = (await page.evaluate(() => dataTest.remote('admin_select_all_m', {}))) as Record<string, unknown>[];
    // Other books may be in the list, but this row must match exactly, with no further columns.
    expect(rows).toEqual(expect.arrayContaining([{ m_no: 201, m_fname: '201.sample.txt' }]));
    const sample = (await page.evaluate(() => dataTest.remote('sql_load_m', { m_no: 201 }))) as Record<string, unknown>[];
    expect(sample[0]).toMatchObject({ m_title: '샘플 문제' });
    expect(errors).toEqual([]);
  });

  it('a statement that is not a named query never leaves the page', async () => {
    await page.evaluate(() => dataTest.initRemote());
    // The refusal comes back as a plain value with a failed field, so evaluate itself does not
    // reject.
    expect(await page.evaluate(() => dataTest.remote('SELECT * FROM T_EXAM_M', {}))).toEqual({ failed: 'not a named query' });
    errors.length = 0;
  });
});

describe('the phone start-up', () => {
  // The fixture page sits in test/; the files it reads relative to itself lie beside the pages.
  const besidePages = async (p: Page) => {
    for (const f of ['toeic.sql', 'dbscript.sql']) await p.route(`**/test/${f}`, (r) => r.continue({ url: `${baseUrl()}/html/${f}` }));
  };

  it('loads the named queries, installs the schema once, and the queries run', async () => {
    await besidePages(page);
    const first = await page.evaluate(() => dataTest.initLocal('toeic.sql'));
    expect(first).toEqual({ status: 'new', labels: expect.any(Number) });
    // A lower bound instead of an exact count lets queries be added to the file, yet catches one
    // that was barely parsed.
    expect(first.labels).toBeGreaterThan(100);
    const book = { m_no: 7, m_type: 'A', m_kind: 'A', m_year: '11', m_press: 'B', m_dod: 'A', m_title: 't', m_fname: '7.txt', m_dirname: '.', u_id: 'mobile' };
    await page.evaluate((b) => dataTest.str('save_m', b), book);
    await page.evaluate(() => dataTest.str('m_marking_all', { m_no: 7, u_id: 'mobile' }));
    // The reload discards the page's script state but keeps the context's storage. The status
    // 'always' and the 'o' read below therefore depend on what was stored before it.
    await page.reload();
    await besidePages(page);
    expect(await page.evaluate(() => dataTest.initLocal('toeic.sql'))).toMatchObject({ status: 'always' });
    // the book's state written on the first page is read on the next one (first non-null column)
    expect(await page.evaluate(() => dataTest.str('user_load_m', { m_no: 7 }))).toBe('o');
    expect(await page.evaluate(() => dataTest.str('max_no', {}))).toBe(200);
    expect(errors).toEqual([]);
  });

  it('a query file that cannot be read fails without a reason and opens nothing', async () => {
    // Here null is the missing reason; toEqual would not accept an absent or undefined field in
    // its place.
    expect(await page.evaluate(() => dataTest.initLocal('missing.sql'))).toEqual({ failed: null });
    errors.length = 0;
  });
});
