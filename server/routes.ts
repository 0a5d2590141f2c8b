import { limitsOf, type ServerSettings } from './config.js';
import type { Routes } from './app.js';
import { createProxy } from './proxy.js';
import { dictionary } from './dictionary.js';
import { DbAccess, loadRegistry, locateDataFiles, openServerDb } from './serverdb.js';
import type { SqlRegistry } from '../src/data/sqlfile.js';

/** The proxy names the pages use: desktop pages, the home pages and the exam page. */
export const PROXY_PATHS = ['/db2_json.php', '/db2_json_quenzo3.php', '/db2_json_quenzo2.php'] as const;

/** Every dynamic endpoint of the local server, in one place. */
export function buildRoutes(settings: ServerSettings): Routes {
  const routes: Routes = new Map();
  const limits = limitsOf(settings);
  // The database and the named queries are opened on the first request, so that serving the
  // static tree never depends on them.
  let registry: SqlRegistry | null = null;
  const files = () => locateDataFiles(settings.root);
  // Every endpoint that touches the database goes through this one access, one piece of work at a time.
  const db = new DbAccess(() => openServerDb(settings.dataDir, files().dbscriptSql));
  const getRegistry = () => (registry ??= loadRegistry(files().toeicSql));
  const proxy = createProxy(db, getRegistry, limits);
  for (const path of PROXY_PATHS) routes.set(path, proxy);
  routes.set('/dic', dictionary);
  // Desktop scripts are registered here.
  return routes;
}
