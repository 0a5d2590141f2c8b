// @vitest-environment node
// Start-up through initSQL: fetch, parse, database step, completion, and what reaches the failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { db2 } from './db2';
import { DBSCRIPT_SQL } from './testing';

const files: Record<string, string | undefined> = {};
vi.mock('./fetch', async (original) => {
  const real = await original<typeof import('./fetch')>();
  return {
    ...real,
    fopen_async: (_b: string, name: string, _d: unknown, _k: unknown, complete?: (t: string) => void, failure?: (m?: string) => void) =>
      setTimeout(() => (files[name] === undefined ? failure?.() : complete?.(files[name]!))),
  };
});
const { DB, remoteDomainOf } = await import('./db');
const { schemaHost, TEXT } = await import('./schema');

const g = page as unknown as Record<string, unknown>;
let store: Map<string, string>;

beforeEach(() => {
  useMemoryDatabase();
  Object.assign(db2, { db: null, db_name: 'Tovalin2', db_ver: '2.0', db_size: 655360, checkSQL: 'SELECT count(*) FROM T_DAILY' });
  files['toeic.sql'] = '<one>\nSELECT 1;\n';
  store = new Map([['app_ver', '2.1']]);
  g.g_sql = {};
  g.hw = { app_ver: '2.2' };
  g.g_hybrid = true;
  g.MyLocalStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) };
  schemaHost.read = (_n, complete) => setTimeout(() => complete(DBSCRIPT_SQL));
  vi.stubGlobal('alert', () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  for (const k of ['hw', 'g_hybrid', 'MyLocalStorage']) delete g[k];
  db2.db = null;
});

type Outcome = { status?: unknown; failure?: unknown };
const start = (kind: string, withFailure: boolean) =>
  new Promise<Outcome>((resolve) =>
    DB.initSQL('toeic.sql', (status) => resolve({ status }), withFailure ? (failure) => resolve({ failure }) : undefined, kind),
  );

describe('initSQL', () => {
  // A stored version whose tables are gone: the check fails inside the shell.
  it.each([
    ['with a failure callback the failed check is reported', true, { failure: TEXT.accessOther }],
    ['without one the database is set up as new', false, { status: 'new' }],
  ])('local kind, failed check: %s', async (_n, withFailure, outcome) => {
    expect(await start('local', withFailure)).toEqual(outcome);
    expect(page.g_sql.one).toBe('SELECT 1');
  });

  it('remote kind: completes with no state and opens no database', async () => {
    expect(await start('remote', true)).toEqual({ status: undefined });
    expect(db2.db).toBeNull();
  });

  it('an unreadable file reaches the failure with no message and runs no database step', async () => {
    files['toeic.sql'] = undefined;
    expect(await start('local', true)).toEqual({ failure: undefined });
    expect(db2.db).toBeNull();
  });
});

describe('the content server address', () => {
  it.each([
    ['a served page uses the server that serves it, any port', undefined, 'http://127.0.0.1:18260/html/index.html', 'http://127.0.0.1:18260'],
    ['at another host name as well', '', 'http://localhost:18261/html/frame.html?x=1', 'http://localhost:18261'],
    ['over HTTPS', '', 'https://staff.example:8443/html/upload.html#a', 'https://staff.example:8443'],
    ['the build setting names another server', 'http://content.example', 'http://127.0.0.1:18260/html/index.html', 'http://content.example'],
    ['the setting loses a trailing slash', 'http://content.example/', 'file:///app/html/index.html', 'http://content.example'],
    ['a page from disk falls back to the local server', undefined, 'file:///app/html/index.html', 'http://127.0.0.1:8080'],
  ])('%s', (_n, setting, href, domain) => {
    expect(remoteDomainOf(setting, href)).toBe(domain);
  });
});
