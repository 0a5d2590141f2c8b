// @vitest-environment node
// Requests too large or too heavy for one answer are refused whole; an allowed heavy batch
// leaves the server answering other requests while it runs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { b64, formBody, snapshot, startTestServer, type TestServer } from './testing';

const LIMITS = { maxBody: 4096, maxStatements: 20, maxAnswer: 2000 };
let small: TestServer;

beforeAll(async () => {
  small = await startTestServer(LIMITS);
});
afterAll(() => small.close());

const logItem = (i: number) => ({ sql: 'db_loading_err', json: { ud: `u${i}`, error: 'e' } });
const loadItem = { sql: 'sql_load_m', n: 0, json: { m_no: 201 } };

async function post(server: TestServer, body: string): Promise<{ status: number; answer: unknown }> {
  const res = await fetch(`${server.base}/db2_json.php`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, answer: await res.json() };
}

describe('bounds of one request', () => {
  it.each([
    ['more items than statements allowed', Array.from({ length: 21 }, (_, i) => logItem(i)), /at most 20 statements/],
    // a label of two statements counts twice: 11 items are 22 statements
    ['items whose labels hold more statements than allowed', Array.from({ length: 11 }, () => ({ sql: 'web_book_list_new', json: { uuid: 'u', model: 'A' } })), /at most 20 statements/],
    ['reads whose answer passes its bound', Array.from({ length: 12 }, () => loadItem), /larger than 2000 bytes/],
    // the writes ran before the answer grew too large: they are rolled back
    ['writes followed by reads whose answer passes its bound', [logItem(1), logItem(2), ...Array.from({ length: 12 }, () => loadItem)], /larger than 2000 bytes/],
  ])('%s: refused with err, the database unchanged', async (_name, items, message) => {
    const before = snapshot(small.db);
    const { status, answer } = await post(small, formBody({ batch: b64(items) }));
    expect(status).toBe(200);
    expect(answer).toEqual({ err: expect.stringMatching(message) });
    expect(snapshot(small.db)).toBe(before);
  });

  it('a batch at the bounds runs', async () => {
    const [one] = (await post(small, formBody({ sql: 'sql_load_m', n: '0', json: b64({ m_no: 201 }) }))).answer as unknown[];
    // twelve rows would pass the answer's bound, six stay inside it
    expect(JSON.stringify(one).length * 12).toBeGreaterThan(LIMITS.maxAnswer);
    expect(JSON.stringify(one).length * 6).toBeLessThan(LIMITS.maxAnswer);
    expect((await post(small, formBody({ batch: b64(Array.from({ length: 6 }, () => loadItem)) }))).answer).toEqual(Array(6).fill([one]));
    const { answer } = await post(small, formBody({ batch: b64(Array.from({ length: 20 }, (_, i) => logItem(i))) }));
    expect(answer).toHaveLength(20);
    expect(small.db.prepare("SELECT COUNT(*) FROM T_APP_ERROR_LOG WHERE error = 'e'").pluck().get()).toBe(20);
  });

  it('a body over its bound is answered 413 with err, and nothing of it is run', async () => {
    const form = { sql: 'db_loading_err', json: b64({ ud: 'big', error: 'x' }) };
    const fits = formBody({ ...form, pad: '' });
    const before = snapshot(small.db);
    const over = await post(small, formBody({ ...form, pad: 'p'.repeat(LIMITS.maxBody - fits.length + 1) }));
    expect(over).toEqual({ status: 413, answer: { err: 'request larger than 4096 bytes' } });
    expect(snapshot(small.db)).toBe(before);
    // a body of exactly the bound is read and run
    const atBound = await post(small, formBody({ ...form, pad: 'p'.repeat(LIMITS.maxBody - fits.length) }));
    expect(atBound).toEqual({ status: 200, answer: { sql_type: ['INSERT'], sql: 'db_loading_err', mod_cnt: 1 } });
  });
});

describe('a heavy allowed batch', () => {
  let big: TestServer;
  beforeAll(async () => {
    big = await startTestServer({ maxStatements: 40_000 });
    mkdirSync(join(big.dir, 'html'));
    writeFileSync(join(big.dir, 'html', 'a.txt'), 'static');
  });
  afterAll(() => big.close());

  it('static files are answered while it runs, each far sooner than the batch', async () => {
    const items = Array.from({ length: 30_000 }, (_, i) => logItem(i));
    const started = performance.now();
    let done = false;
    const batch = post(big, formBody({ batch: b64(items) })).then((r) => {
      done = true;
      return r;
    });
    const waits: number[] = [];
    // answers that arrived while the batch held its transaction open, between two of its slices
    let duringRun = 0;
    const one = async () => {
      const t = performance.now();
      const res = await fetch(`${big.base}/html/a.txt`);
      if (big.db.inTransaction) duringRun++;
      expect(await res.text()).toBe('static');
      if (!done) waits.push(performance.now() - t);
    };
    while (!done) await Promise.all([one(), one(), one()]);
    const { answer } = await batch;
    const duration = performance.now() - started;
    expect(answer).toHaveLength(30_000);
    expect(big.db.prepare('SELECT COUNT(*) FROM T_APP_ERROR_LOG').pluck().get()).toBe(30_000);
    // Served in one block, a static request would wait for the rest of the batch; sliced, it
    // waits about one slice. The bounds are generous so a busy machine does not fail them.
    expect(waits.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...waits)).toBeLessThan(duration / 4);
    // not only while the request is read and bound: its statements run in slices too
    expect(duringRun).toBeGreaterThanOrEqual(1);
  });

  it('writes asked for while it runs wait their turn: a heavy batch that fails at its end takes none of them with it', async () => {
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {});
    const count = (error: string) => big.db.prepare('SELECT COUNT(*) FROM T_APP_ERROR_LOG WHERE error = ?').pluck().get(error);
    const heavyBefore = count('e');
    // the last item lacks required values: the whole batch is rolled back
    const items = [...Array.from({ length: 30_000 }, (_, i) => logItem(i)), { sql: 'save_m', json: { m_no: 88, m_title: 'x' } }];
    let done = false;
    const batch = post(big, formBody({ batch: b64(items) })).then((r) => {
      done = true;
      return r;
    });
    const side: unknown[] = [];
    try {
      while (!done) side.push(await post(big, formBody({ sql: 'db_loading_err', json: b64({ ud: `side${side.length}`, error: 'side' }) })));
      expect((await batch).answer).toEqual({ err: 'save_m: a required value is missing' });
    } finally {
      faults.mockRestore();
    }
    expect(side.length).toBeGreaterThan(0);
    for (const a of side) expect(a).toEqual({ status: 200, answer: { sql_type: ['INSERT'], sql: 'db_loading_err', mod_cnt: 1 } });
    expect([count('side'), count('e')]).toEqual([side.length, heavyBefore]);
  });
});
