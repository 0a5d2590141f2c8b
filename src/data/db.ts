/**
 * `DB`, the data-access object of every page: the named-query registry, file reads, the
 * query API with its serial queue, result readers, rows into trees and saving the exam tree.
 */
import { page } from '../foundation/globals';
import { fopen_async, fopen_async_air, fopen_async_post, fopen_async_web } from './fetch';
import { js2sqlvalue, js2sqlvalueEx, query_make } from './fill';
import { db_sql_stack, query_async, query_async_html5, setRemoteQuery } from './queue';
import { query_row, query_row_20110830, query_rows, query_rows_20110830, query_str } from './readers';
import {
  decode_html_db,
  decodeSQL,
  encode_html_db,
  encodeSQL,
  execute_mobile_native,
  fopen_sync,
  fopen_sync_old,
  query_async_air,
  query_async_native,
  query_async_web,
  query_async_web_xml,
  query_row_old,
  query_rows_old,
  query_str_old,
} from './remote';
import { insertExamPage, querySavePage, queryUpdatePage } from './save';
import { setupDB2, type DbStatus } from './schema';
import { createTableScript, parseSQL } from './sqlfile';
import { pk_mapping, query2tree } from './tree';

/** The content server's base address as the build names it (define DB_REMOTE_DOMAIN); empty when it names none. */
declare const __DB_REMOTE_DOMAIN__: string | undefined;
/** The local server's own default address, for a page that no web server serves. */
export const DEFAULT_REMOTE_DOMAIN = 'http://127.0.0.1:8080';

/**
 * The content server: the one the build names; else, for a page served over HTTP, the server
 * that serves it (whatever its port or host name); else the local server's default address.
 */
export function remoteDomainOf(setting: string | undefined, href: string): string {
  if (setting) return setting.replace(/\/+$/, '');
  const served = /^(https?:\/\/[^/?#]+)/i.exec(href);
  return served ? served[1]! : DEFAULT_REMOTE_DOMAIN;
}

const remoteDomain = remoteDomainOf(
  typeof __DB_REMOTE_DOMAIN__ === 'string' ? __DB_REMOTE_DOMAIN__ : undefined,
  typeof location === 'undefined' ? '' : String(location.href),
);

/**
 * Loads the named-query file into `g_sql`, then (local kinds) opens the database and
 * installs or upgrades its schema, and only then calls complete with the database state.
 */
function initSQL(fileName: string, complete?: ((status?: DbStatus) => void) | null, failure?: ((msg?: string) => void) | null, kind?: string | null): void {
  console.log('SQL Loading open!!');
  const k = kind || page.g_db_kind;
  fopen_async(
    String(page.g_database ?? ''),
    fileName,
    null,
    k,
    (text) => {
      console.log('SQL Loading end!!');
      parseSQL(text, page.g_sql);
      console.log(`initSQL (${fileName}) ok! -${k}`);
      if (k === 'local' || k === 'native') {
        const hw = page.hw as typeof page.hw | undefined;
        // The failure goes on as given: without one, a failed check is set up as new.
        setupDB2('dbscript.sql', String(hw?.app_ver ?? ''), (status) => complete?.(status), failure);
      } else complete?.();
    },
    (msg) => {
      console.log('SQL Loading Failure!!');
      failure?.(msg);
    },
  );
}

/** A named query to the page's own proxy under the current proxy name. */
function queryProxy(named: unknown, complete?: ((r?: unknown) => void) | null, failure?: ((f?: unknown) => void) | null): void {
  query_async_web(named, complete, failure, DB.db_proxy);
}

export const DB = {
  db_remote_domain: remoteDomain,
  db_sql_stack,
  db_proxy: 'db2_json.php',
  initSQL,
  parseSQL,
  createTableScript: () => createTableScript(page.g_sql),
  fopen_async,
  fopen_async_air,
  fopen_async_web,
  fopen_async_post,
  query_async,
  execute_mobile_native,
  query_async_native,
  query_async_air,
  query_async_html5,
  query_async_web: queryProxy,
  query_async_web_xml,
  query_make,
  query_rows,
  query_rows_20110830,
  query_row,
  query_row_20110830,
  query_str,
  js2sqlvalueEx,
  js2sqlvalue,
  query2tree,
  pk_mapping,
  queryUpdatePage,
  querySavePage,
  insertExamPage,
  encodeSQL,
  decodeSQL,
  encode_html_db,
  decode_html_db,
  fopen_sync,
  query_rows_old,
  query_row_old,
  fopen_sync_old,
  query_str_old,
};

export type DataAccess = typeof DB;

// The remote kind goes to the page's own proxy.
setRemoteQuery(queryProxy);

declare module '../foundation/globals' {
  interface PageGlobals {
    DB: DataAccess;
  }
}
