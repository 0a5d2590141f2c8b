import { limitsOf, staffFileOf, type ServerSettings } from './config.js';
import type { Routes } from './app.js';
import { createProxy } from './proxy.js';
import { dictionary } from './dictionary.js';
import { LoginThrottle } from './login_throttle.js';
import { Sessions, StaffAccounts } from './staff.js';
import { phoneAuthorizer, staffAuthorizer, staffRoutes } from './staff_routes.js';
import { UploadStore } from './uploads.js';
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
  const staff = { db, getRegistry, accounts: new StaffAccounts(staffFileOf(settings)), throttle: new LoginThrottle(), sessions: new Sessions(), store: new UploadStore(settings.dataDir) };
  // The desktop pages' proxy checks logins and rights; the phone pages' names answer their own queries only.
  routes.set(PROXY_PATHS[0], createProxy(db, getRegistry, limits, staffAuthorizer(staff)));
  const phone = createProxy(db, getRegistry, limits, phoneAuthorizer);
  for (const path of PROXY_PATHS.slice(1)) routes.set(path, phone);
  routes.set('/dic', dictionary);
  for (const [path, handler] of staffRoutes(staff)) routes.set(path, handler);
  return routes;
}
