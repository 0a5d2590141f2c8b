// @vitest-environment node
// The server's routing: methods each endpoint takes, a body far past its bound answered (not
// cut off), and the per-route rate bound the framework's plugin gives an endpoint that asks.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, listen, type App, type Endpoint } from './app';
import { sendJson } from './http';
import { formBody, startTestServer, type TestServer } from './testing';

/**
 * One server serves the first two groups of tests, so each test must leave it able to answer the
 * next; the rate tests start an app of their own.
 */
let server: TestServer;
beforeAll(async () => {
  // The bound is kept small so that a test body can exceed it many times over; the 413 message
  // below repeats this number.
  server = await startTestServer({ maxBody: 4096 });
});
afterAll(() => server.close());

describe('methods', () => {
  // The last column is the expected `Allow` header; null means the header is absent, as
  // `headers.get` returns null then. HEAD is a method the page route takes, so a missing page
  // gives 404 and not 405.
  it.each([
    ['DELETE', '/html/index.html', 405, 'GET, HEAD'],
    ['POST', '/html/index.html', 405, 'GET, HEAD'],
    ['PUT', '/db2_json.php', 405, 'GET, POST'],
    ['HEAD', '/db2_json.php', 405, 'GET, POST'],
    ['OPTIONS', '/db2_json_quenzo3.php', 405, 'GET, POST'],
    ['HEAD', '/html/missing.html', 404, null],
  ])('%s %s answers %i', async (method, path, status, allow) => {
    const res = await fetch(server.base + path, { method });
    expect([res.status, res.headers.get('allow')]).toEqual([status, allow]);
  });

  it('a request whose target is no address is answered, and the server goes on', async () => {
    const { port } = new URL(server.base);
    // A raw socket is needed because `fetch` would reject this malformed URL itself and send
    // nothing. `Connection: close` asks the server to end the connection, and that end is what
    // resolves the promise.
    const first = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
      let out = '';
      socket.on('data', (c: Buffer) => (out += c.toString('latin1')));
      // If the connection closes without an answer, this resolves to an empty string and the
      // status match fails, so the test does not hang.
      socket.on('close', () => resolve(out.split('\r\n')[0]!));
      socket.on('error', reject);
    });
    expect(first).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect((await fetch(`${server.base}/db2_json.php?sql=web_server_date_time`)).status).toBe(200);
  });

  it('an address that steps out and back names the endpoint it resolves to', async () => {
    const res = await fetch(`${server.base}/html/../db2_json.php?sql=web_server_date_time`);
    expect(await res.json()).toEqual([{ time: expect.stringMatching(/^\d{14}$/) }]);
  });
});

/** A POST with its answer's status, `Connection` header and text. */
function post(base: string, path: string, body: string): Promise<{ status: number; connection: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A connection reset during sending ends here and fails the test by rejection.
    req.on('error', reject);
    req.end(body);
  });
}

describe('a body far past its bound', () => {
  it('is read to its end and answered 413 with err; the server answers the next request', async () => {
    // The padding is 8 << 20 = 8388608 characters, 2048 times the bound of 4096.
    const body = formBody({ sql: 'db_loading_err', pad: 'p'.repeat(8 << 20) });
    // Closed under a client still sending, the connection would be reset before that client
    // reads the answer: it stays open and the rest of the body is dropped.
    const answer = await post(server.base, '/db2_json.php', body);
    expect([answer.status, answer.text]).toEqual([413, JSON.stringify({ err: 'request larger than 4096 bytes' })]);
    // Either `keep-alive` or no header at all passes.
    expect(answer.connection).not.toBe('close');
    const next = await fetch(`${server.base}/db2_json.php?sql=web_server_date_time`);
    expect(next.status).toBe(200);
  });
});

describe('a rate bound of its own', () => {
  let dir: string;
  let app: App;
  let base: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    const limited: Endpoint = {
      methods: ['GET'],
      handler: (_req, reply) => sendJson(reply, 200, { ok: 1 }),
      // The rate refusal comes through here too, which is why the 429 below has a JSON body with
      // `err`.
      refuse: (reply, e) => sendJson(reply, e.status, { err: e.message }),
      rateLimit: { max: 2, timeWindow: 60_000 },
    };
    // The same endpoint apart from the bound: the later `rateLimit` key overrides the one copied
    // by the spread.
    const free: Endpoint = { ...limited, rateLimit: undefined };
    app = createApp({ host: '127.0.0.1', port: 0, root: dir, dataDir: dir }, new Map([['/limited', limited], ['/free', free]]));
    base = await listen(app, { host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses past its bound in the endpoint\'s own form; an endpoint without one is not bounded', async () => {
    const statuses = async (path: string, n: number) => {
      const out: number[] = [];
      // Requests go one after another, so the order of the statuses is the order of the counting.
      for (let i = 0; i < n; i++) out.push((await fetch(base + path)).status);
      return out;
    };
    // These two use up `max: 2`, so the next request is the third within the 60-second window and
    // is refused. Another call to `/limited` before this line would break the count.
    expect(await statuses('/limited', 2)).toEqual([200, 200]);
    const refused = await fetch(base + '/limited');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBeTruthy();
    expect(await refused.json()).toEqual({ err: expect.stringMatching(/rate limit/i) });
    // Five requests exceed the other route's bound of 2, and still none is refused.
    expect(await statuses('/free', 5)).toEqual([200, 200, 200, 200, 200]);
  });
});
