// Load on the local server as `npm start` runs it (its own process, on loopback): the phone
// pages' daily-download query, the weekly list and a ~1.2 MB page bundle, each asked for by
// many clients at once. The baseline, in the same run, is a bare node:http server in a process
// of its own answering the very same bytes (the query answers as fetched from the server, the
// bundle read from disk). Requests are bounded in count and in time; nothing fails on a time.
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildTree, removeTree, TREE_VARIABLE } from './bench_kit';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');
const today = () => new Date().toISOString().slice(0, 10);

interface Case {
  name: string;
  path: string;
  concurrency: number;
  /** Requests after the warm-up; the run also stops at `seconds`. */
  count: number;
  seconds: number;
}

interface Result {
  done: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** `count` GETs of `path` by `concurrency` clients on kept-alive connections; an answer other than 200 of `bytes` bytes is an error. */
async function load(base: string, path: string, concurrency: number, count: number, seconds: number, bytes: number): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(path, base);
  const times: number[] = [];
  let errors = 0;
  let started = 0;
  const one = () =>
    new Promise<void>((done) => {
      const t = performance.now();
      const req = request(url, { agent }, (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => (got += c.length));
        res.on('end', () => {
          if (res.statusCode === 200 && got === bytes) times.push(performance.now() - t);
          else errors++;
          done();
        });
        res.on('error', () => (errors++, done()));
      });
      req.on('error', () => (errors++, done()));
      req.end();
    });
  const begin = performance.now();
  const until = begin + seconds * 1000;
  const worker = async () => {
    while (started < count && performance.now() < until) {
      started++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (performance.now() - begin) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { done: times.length, errors, perSecond: times.length / elapsed, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Starts a node process and gives its address, read from the first "http://host:port" it prints. */
function startProcess(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} printed no address in 20 s:\n${out}`)), 20_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[\d.]+:\d+/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolveStart({ child, base: m[0] });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}):\n${out}`)));
  });
}

/** The bare server: fixed answers by path (JSON texts, and one file read from disk at each request). */
const BARE = `
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const texts = JSON.parse(process.argv[1]);
const file = process.argv[2];
const server = createServer((req, res) => {
  const path = req.url.split('?')[0];
  if (path === '/bundle') {
    const size = statSync(file).size;
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': size });
    createReadStream(file).pipe(res);
    return;
  }
  const text = texts[path];
  if (text === undefined) { res.writeHead(404).end(); return; }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

/** The answer's body as text, for the bare server to hand back. */
function fetchText(base: string, path: string): Promise<string> {
  return fetch(new URL(path, base)).then((r) => r.text());
}

async function main(): Promise<void> {
  const shared = process.env[TREE_VARIABLE];
  const own = shared ? null : mkdtempSync(join(tmpdir(), 'bench-load-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-load-data-'));
  // The server's bundle lies inside the project, so that its package imports resolve.
  const serverDir = mkdtempSync(join(process.cwd(), '.bench-load-server-'));
  const children: ChildProcess[] = [];
  try {
    if (own) buildTree(own);
    const dist = resolve(shared ?? own!);
    const serverMain = join(serverDir, 'main.mjs');
    await build({ entryPoints: ['server/main.ts'], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile: serverMain, logLevel: 'warning' });
    // The page bundle nearest to 1.2 MB.
    const bundles = readdirSync(join(dist, 'html')).filter((f) => f.endsWith('.js'));
    const bundle = bundles.sort((a, b) => Math.abs(statSync(join(dist, 'html', a)).size - 1.2e6) - Math.abs(statSync(join(dist, 'html', b)).size - 1.2e6))[0]!;
    const bundleBytes = statSync(join(dist, 'html', bundle)).size;

    const app = await startProcess([serverMain, `--root=${dist}`, `--data=${dataDir}`, '--host=127.0.0.1', '--port=0']);
    children.push(app.child);
    const cases: Case[] = [
      { name: 'daily download (web_daily_download)', path: `/db2_json_quenzo3.php?sql=web_daily_download&json=${b64({ first_date: today(), level: '' })}`, concurrency: 50, count: 30_000, seconds: 10 },
      { name: 'weekly list (web_weekly_list)', path: `/db2_json_quenzo3.php?sql=web_weekly_list&json=${b64({ today: today().replace(/-/g, '') })}`, concurrency: 50, count: 40_000, seconds: 10 },
      { name: `bundle html/${bundle} (${(bundleBytes / 1e6).toFixed(2)} MB)`, path: `/html/${bundle}`, concurrency: 20, count: 6_000, seconds: 10 },
    ];
    // The answers the server gives, checked once and handed to the bare server.
    const texts: Record<string, string> = {};
    for (const [i, c] of cases.slice(0, 2).entries()) {
      const text = await fetchText(app.base, c.path);
      if (!text.startsWith('[')) throw new Error(`${c.name} answered ${text.slice(0, 200)}`);
      texts[`/q${i}`] = text;
    }
    const bare = await startProcess(['-e', BARE, JSON.stringify(texts), join(dist, 'html', bundle)]);
    children.push(bare.child);
    const barePaths = ['/q0', '/q1', '/bundle'];
    const sizes = [Buffer.byteLength(texts['/q0']!), Buffer.byteLength(texts['/q1']!), bundleBytes];

    console.log('case                                          server: req/s    p50    p99  errors | bare: req/s    p99 | ratio');
    for (const [i, c] of cases.entries()) {
      // A short warm-up of each, then the measured run.
      await load(app.base, c.path, c.concurrency, 500, 5, sizes[i]!);
      await load(bare.base, barePaths[i]!, c.concurrency, 500, 5, sizes[i]!);
      const s = await load(app.base, c.path, c.concurrency, c.count, c.seconds, sizes[i]!);
      const b = await load(bare.base, barePaths[i]!, c.concurrency, c.count, c.seconds, sizes[i]!);
      console.log(
        `${`${c.name}, c=${c.concurrency}`.padEnd(46)} ${s.perSecond.toFixed(0).padStart(12)} ${s.p50.toFixed(1).padStart(6)} ${s.p99.toFixed(1).padStart(6)} ${String(s.errors).padStart(7)} | ${b.perSecond.toFixed(0).padStart(11)} ${b.p99.toFixed(1).padStart(6)} | ${(s.perSecond / b.perSecond).toFixed(2)}`,
      );
    }
    console.log('(ms for p50/p99; ratio = server req/s / bare req/s, same bytes)');
  } finally {
    for (const c of children) c.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(serverDir, { recursive: true, force: true });
    if (own) removeTree(own);
  }
}

await main();
