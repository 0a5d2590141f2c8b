// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, listen, type App } from './app';
import { contentType, resolveInside } from './static';

// These are string checks only: resolveInside never touches the disk, so /srv/dist need not exist.
// A null result is what serveFile turns into a 403.
describe('resolveInside', () => {
  // A ".." is allowed as long as the result stays under the root. "/html/..%2f..%2fetc/passwd"
  // decodes to "/html/../../etc/passwd", which joins to "/srv/etc/passwd" and lacks the
  // "/srv/dist/" prefix, so it gives null. The last address ends in a broken percent sequence, so
  // decodeURIComponent throws and the catch returns null.
  it.each([
    ['/html/index.html', '/srv/dist/html/index.html'],
    ['/html/%EC%8B%9C%ED%97%98.txt', '/srv/dist/html/시험.txt'],
    ['/', '/srv/dist/'],
    ['/html/../img/a.png', '/srv/dist/img/a.png'],
    ['/../secret', null],
    ['/html/..%2f..%2fetc/passwd', null],
    ['/html/a%00.txt', null],
    ['/html/..%5c..%5cx', null],
    ['/html/%E0%A4%A', null],
  ])('%s -> %s', (path, expected) => {
    expect(resolveInside('/srv/dist', path)).toBe(expected);
  });
});

describe('contentType', () => {
  // Only the last extension counts, folders before it do not. The octet-stream answer for an
  // unknown ending also matters to fileHeaders, which replaces it when the caller gave a
  // fallbackType.
  it.each([
    ['a.wasm', 'application/wasm'],
    ['ptype/TOEIC_5.htm', 'text/html; charset=utf-8'],
    ['toeic.sql', 'text/plain; charset=utf-8'],
    ['x.unknown', 'application/octet-stream'],
  ])('%s', (file, type) => expect(contentType(file)).toBe(type));
});

describe('the static tree over HTTP', () => {
  let dir: string;
  let root: string;
  let server: App;
  let base: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    root = join(dir, 'root');
    mkdirSync(join(root, 'html', 'sub'), { recursive: true });
    // The outside folder sits beside the served root, so a link can leave the root yet stay within
    // the temporary folder that afterAll removes.
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(root, 'html', 'index.html'), '<p>home</p>');
    writeFileSync(join(root, 'html', 'sub', 'index.html'), '<p>sub</p>');
    writeFileSync(join(root, 'html', 'a.txt'), 'inside');
    writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'outside', 'index.html'), 'secret page');
    // The addresses of these links pass resolveInside, because their text stays under the root.
    // Only the realpath comparison in serveFile can tell the two that lead outside from the alias
    // that stays inside.
    symlinkSync(join(dir, 'outside', 'secret.txt'), join(root, 'html', 'leak.txt'));
    symlinkSync(join(dir, 'outside'), join(root, 'html', 'out'));
    symlinkSync(join(root, 'html', 'a.txt'), join(root, 'html', 'alias.txt'));
    // Port 0 lets the system pick a free port, so the address has to come from what listen
    // returns.
    server = createApp({ host: '127.0.0.1', port: 0, root, dataDir: dir });
    base = await listen(server, { host: '127.0.0.1', port: 0 });
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With the default mode fetch would follow a 302 and hide the status and Location that the
  // redirect cases compare.
  const get = (path: string) => fetch(base + path, { redirect: 'manual' });

  // The linked folder case relies on outside/index.html existing: stat follows the link and finds
  // the page, so the answer is the 403 of the real path check rather than a 404.
  it.each([
    ['a link to a file outside the root', '/html/leak.txt'],
    ['a file under a linked folder outside the root', '/html/out/secret.txt'],
    ['a linked folder outside the root', '/html/out/'],
  ])('%s is refused', async (_n, path) => {
    const res = await get(path);
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain('secret');
  });

  it('a link to a file inside the root is served', async () => {
    const res = await get('/html/alias.txt');
    expect([res.status, await res.text()]).toEqual([200, 'inside']);
  });

  // The first two are fixed aliases, answered before the disk is looked at. The others are real
  // folders asked for without their slash; for "/html/sub?x=1" serveTree splits off "?x=1" and the
  // redirect puts it back after the added "/".
  it.each([
    ['/', '/html/index.html'],
    ['/html', '/html/index.html'],
    ['/html/sub', '/html/sub/'],
    ['/html/sub?x=1', '/html/sub/?x=1'],
  ])('%s redirects to %s', async (path, to) => {
    const res = await get(path);
    expect([res.status, res.headers.get('location')]).toEqual([302, to]);
  });

  it('a folder asked for with its trailing "/" serves its page in place', async () => {
    const res = await get('/html/sub/');
    expect([res.status, await res.text()]).toEqual([200, '<p>sub</p>']);
  });
});

describe('byte ranges and conditional requests, in the built tree and the upload folder', () => {
  let dir: string;
  let server: App;
  let base: string;
  // A real MP3 of the samples and a bundle-sized script.
  const mp3 = readFileSync(join(process.cwd(), 'web', 'upload', '403_lc1.mp3'));
  // 11 bytes repeated 100,000 times make 1,100,000 bytes, so sending it takes many 64 KiB reads.
  const bundle = Buffer.from('var a = 1;\n'.repeat(100_000));
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ranges-'));
    const root = join(dir, 'root');
    mkdirSync(join(root, 'html'), { recursive: true });
    mkdirSync(join(dir, 'upload'));
    writeFileSync(join(root, 'html', 'talk.mp3'), mp3);
    writeFileSync(join(root, 'html', 'app.js'), bundle);
    copyFileSync(join(root, 'html', 'talk.mp3'), join(dir, 'upload', 'talk.mp3'));
    writeFileSync(join(dir, 'upload', 'book.txt'), bundle);
    server = createApp({ host: '127.0.0.1', port: 0, root, dataDir: dir });
    base = await listen(server, { host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both rows carry the same bytes through the two branches of serveTree. The last column is the
  // file's path under dir, which lets a test rewrite what the address serves.
  const PLACES = [
    ['the built tree', '/html/talk.mp3', '/html/app.js', 'root/html/app.js'],
    ['the upload folder', '/upload/talk.mp3', '/upload/book.txt', 'upload/book.txt'],
  ] as const;

  describe.each(PLACES)('%s', (place, audio, text, onDisk) => {
    const sandboxed = place === 'the upload folder';

    // The table is built while tests are collected, before beforeAll runs, so the MP3 has to be
    // read in the describe body for its length to be known here.
    it.each([
      ['bytes=1000-1999', 1000, 1999],
      ['bytes=0-0', 0, 0],
      // the last 500 bytes, and a range running past the end is cut at it
      ['bytes=-500', mp3.length - 500, mp3.length - 1],
      [`bytes=${mp3.length - 10}-${mp3.length + 1000}`, mp3.length - 10, mp3.length - 1],
    ])('an MP3 asked for %s answers 206 with exactly those bytes', async (range, from, to) => {
      const res = await fetch(base + audio, { headers: { range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${mp3.length}`);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // A missing header becomes an empty string, so the built tree's pattern asserts that no
      // policy was sent at all.
      expect(res.headers.get('content-security-policy') ?? '').toMatch(sandboxed ? /^sandbox/ : /^$/);
      // Range ends are inclusive but subarray's end is not: bytes=1000-1999 compares with
      // subarray(1000, 2000), 1000 bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(mp3.subarray(from, to + 1))).toBe(true);
    });

    it('a whole MP3 says it takes ranges', async () => {
      const res = await fetch(base + audio);
      expect([res.status, res.headers.get('accept-ranges')]).toEqual([200, 'bytes']);
      expect(Buffer.from(await res.arrayBuffer()).equals(mp3)).toBe(true);
    });

    // The last valid position is length - 1, so a range starting exactly at the length is already
    // unsatisfiable.
    it.each([`bytes=${mp3.length}-`, `bytes=${mp3.length + 5}-${mp3.length + 9}`])('%s lies past the end: 416 with the length', async (range) => {
      const res = await fetch(base + audio, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${mp3.length}`);
    });

    it('an unchanged file asked for again with its validators answers 304 without a body; a changed one is sent whole', async () => {
      const first = await fetch(base + text);
      expect(first.status).toBe(200);
      expect((await first.arrayBuffer()).byteLength).toBe(bundle.length);
      const etag = first.headers.get('etag')!;
      const modified = first.headers.get('last-modified')!;
      expect(etag).toBeTruthy();
      expect(modified).toBeTruthy();
      // As a browser revalidates its copy (fetch would otherwise add "no-cache", an end-to-end reload).
      const revalidate = [['if-none-match', etag], ['if-modified-since', modified]].map(([k, v]) => ({ [k!]: v!, 'cache-control': 'max-age=0' }));
      // Each validator goes out alone, so the ETag and the date must each be enough for a 304.
      for (const headers of revalidate) {
        const again = await fetch(base + text, { headers });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
      }
      // The same file written anew, a second later: the old validators no longer match.
      const later = new Date(Date.parse(modified) + 2000);
      const file = join(dir, onDisk);
      writeFileSync(file, Buffer.concat([bundle, Buffer.from('\n')]));
      // HTTP dates hold whole seconds, so a rewrite within the same second could still match
      // If-Modified-Since. Moving the time two seconds on rules that out.
      utimesSync(file, later, later);
      for (const headers of revalidate) {
        const changed = await fetch(base + text, { headers });
        expect(changed.status).toBe(200);
        expect((await changed.arrayBuffer()).byteLength).toBe(bundle.length + 1);
      }
      writeFileSync(file, bundle);
    });
  });
});
