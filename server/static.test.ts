// @vitest-environment node
import { describe, expect, it } from 'vitest';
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
