// Installs the local database layer: the live engine `db2` with its schema step, the
// database API where the web view lacks it, and the page's edition of `MyLocalStorage`.
import { registerIdleHook } from '../foundation/bridge';
import { install, page } from '../foundation/globals';
import { createMyLocalStorage, documentStoreEnv, editionForPage, type MyLocalStorage } from '../foundation/my_local_storage';
import { browserBackend } from '../platform/sqlite-browser';
import { hasDatabaseBackend, openDatabase, setDatabaseBackend, SQLError, whenIdle } from '../platform/websql';
import { db2, type Db2Engine } from './db2';
import './schema';

declare module '../foundation/globals' {
  interface PageGlobals {
    db2: Db2Engine;
    MyLocalStorage: MyLocalStorage;
  }
}

if (!hasDatabaseBackend()) setDatabaseBackend(browserBackend());
install('db2', db2);
if (typeof (page as Record<string, unknown>).openDatabase !== 'function') {
  install('openDatabase', openDatabase);
  install('SQLError', SQLError);
}
install('MyLocalStorage', createMyLocalStorage(editionForPage(window.location.href), documentStoreEnv(document, window, () => Boolean(page.g_android))));
// Page hand-over and finish wait until every queued transaction has committed.
registerIdleHook(whenIdle);
