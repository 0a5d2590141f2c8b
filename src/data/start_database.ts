// The page's database engine starts with the page's first script: the worker, its engine file
// and the opening of the database run while the rest of the page loads (the named queries,
// the skins), instead of after them.
import { browserBackend } from '../platform/sqlite-browser';
import { hasDatabaseBackend, openDatabase, setDatabaseBackend } from '../platform/websql';
import { PAGE_DB_SETTINGS } from './db2';

/** Opens the page database now; the start-up's own open later joins this connection. */
export function startPageDatabase(): void {
  if (!hasDatabaseBackend()) setDatabaseBackend(browserBackend());
  const { db_name, db_ver, db_size } = PAGE_DB_SETTINGS;
  // With a creation callback the store opens at once; whether it is new the check query tells.
  openDatabase(db_name, db_ver, db_name, db_size, () => undefined);
}
