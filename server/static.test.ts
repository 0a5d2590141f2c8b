// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, listen, type App } from './app';
import { contentType, resolveInside } from './static';

describe('resolveInside', () => {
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
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(root, 'html', 'index.html'), '<p>home</p>');
    writeFileSync(join(root, 'html', 'sub', 'index.html'), '<p>sub</p>');
    writeFileSync(join(root, 'html', 'a.txt'), 'inside');
    writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'outside', 'index.html'), 'secret page');
    symlinkSync(join(dir, 'outside', 'secret.txt'), join(root, 'html', 'leak.txt'));
    symlinkSync(join(dir, 'outside'), join(root, 'html', 'out'));
    symlinkSync(join(root, 'html', 'a.txt'), join(root, 'html', 'alias.txt'));
    server = createApp({ host: '127.0.0.1', port: 0, root, dataDir: dir });
    base = await listen(server, { host: '127.0.0.1', port: 0 });
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(base + path, { redirect: 'manual' });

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
