/** A local server over a fresh server database, for the server's own tests. */
import type { Database as SqliteDb } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, listen, type App } from './app';
import { limitsOf, staffFileOf, type Limits, type ServerSettings } from './config';
import { createProxy } from './proxy';
import { buildRoutes, PROXY_PATHS } from './routes';
import { DbAccess, loadRegistry, locateDataFiles, openServerDb } from './serverdb';
import { StaffAccounts } from './staff';

const SRC = join(process.cwd(), 'src', 'data');

export interface TestServer {
  base: string;
  db: SqliteDb;
  /** The data folder, also the served root unless one is given. */
  dir: string;
  close(): Promise<void>;
}

export async function startTestServer(limits: Partial<Limits> = {}, root?: string): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'server-'));
  const db = openServerDb(dir, join(SRC, 'dbscript.sql'), new Date(2030, 2, 8));
  const registry = loadRegistry(join(SRC, 'toeic.sql'));
  const proxy = createProxy(new DbAccess(() => db), () => registry, limitsOf(limits));
  const server: App = createApp({ host: '127.0.0.1', port: 0, root: root ?? dir, dataDir: dir }, new Map(PROXY_PATHS.map((p) => [p, proxy])));
  const base = await listen(server, { host: '127.0.0.1', port: 0 });
  return {
    base,
    db,
    dir,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

/**
 * The whole server, every route, over a fresh data folder with these staff accounts (id to
 * password); `db` is a second connection, to read and seed rows behind the server's back.
 */
export async function startStaffServer(accounts: Record<string, string>, name = 'staff'): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  const settings: ServerSettings = { host: '127.0.0.1', port: 0, root: dir, dataDir: dir };
  const staff = new StaffAccounts(staffFileOf(settings));
  for (const [id, pw] of Object.entries(accounts)) staff.set(id, pw);
  const server: App = createApp(settings, buildRoutes(settings));
  const base = await listen(server, settings);
  const db = openServerDb(dir, locateDataFiles(dir).dbscriptSql);
  return {
    base,
    db,
    dir,
    close: async () => {
      db.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, in a fixed order: equal texts mean an unchanged database. */
export function snapshot(db: SqliteDb): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

export const b64 = (v: unknown): string => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');

/** A form body with every value percent-encoded, as the pages send it. */
export const formBody = (form: Record<string, string>): string => Object.entries(form).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
