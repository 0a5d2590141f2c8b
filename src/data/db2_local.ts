// The older engine over the web view's embedded database: each statement in a transaction
// of its own, XML text of the last statement. No page loads it unless it asks for it.
import { page } from '../foundation/globals';
import { hasDatabaseBackend, openDatabase, type Database } from '../platform/websql';
import { alertBox, errorText, rowsOf } from './db2';
import { createLegacyEngine, type LegacyEngine } from './db2_legacy';
import { fopen_async } from './fetch';
import { parseSQL, type SqlRegistry } from './sqlfile';
import { sectionFor } from './schema';

export const DB2_LOCAL_TEXT = {
  noFacility: "Warning! Couldn't open the database.",
  notOpened: 'Failed to open the database on disk.' + 'This is probably because the version was bad ' + "or there is not enough space left in this domain's quota",
  created: 'Success!! Create & Insert scripts have been executed!!',
  cannotOpen: "Error! Couldn't open local database.",
} as const;

export interface Db2Local extends LegacyEngine {
  db: Database | null;
}

export function createDb2Local(): Db2Local {
  const engine = createLegacyEngine(true, (sql, done) => {
    const db = engine.db;
    if (!db) {
      alertBox(`db2_local error:the database is not open~~:~~${sql}`);
      return done({ kind: 'failed' });
    }
    try {
      db.transaction((tx) =>
        tx.executeSql(
          sql,
          [],
          (_t, rs) => {
            if (!rs) return done({ kind: 'none' });
            const rows = rowsOf(rs);
            done(rows.length ? { kind: 'rows', rows } : { kind: 'done', changed: rs.rowsAffected });
          },
          (_t, err) => {
            alertBox(errorText({ code: err.code, message: err.message, sql }));
            done({ kind: 'failed' });
            return true;
          },
        ),
      );
    } catch (e) {
      alertBox(`db2_local error:${e instanceof Error ? e.message : String(e)}~~:~~${sql}`);
      done({ kind: 'failed' });
    }
  }) as Db2Local;
  engine.db = null;

  engine.setupDB = (complete?: () => void): boolean => {
    if (!hasDatabaseBackend()) {
      alertBox(DB2_LOCAL_TEXT.noFacility);
      return false;
    }
    try {
      engine.db = openDatabase('Tovalin', '1.0', 'EXAM database', 200000);
      if (!engine.db) {
        alertBox(DB2_LOCAL_TEXT.notOpened);
        return false;
      }
      engine.db.transaction((tx) =>
        tx.executeSql(
          'SELECT count(*) FROM T_EXAM_M',
          [],
          () => complete?.(),
          () => {
            fopen_async(String(page.g_database ?? ''), 'ptype/dbscript.sql', null, page.g_db_kind as string, (text) => {
              const registry: SqlRegistry = {};
              parseSQL(text, registry);
              // run on this engine's own database, the one that lacks the tables
              engine(sectionFor(registry, 'new').join(';\n'), () => {
                alertBox(DB2_LOCAL_TEXT.created);
                complete?.();
              });
            });
            return false;
          },
        ),
      );
      return true;
    } catch {
      engine.db = null;
      alertBox(DB2_LOCAL_TEXT.cannotOpen);
      return false;
    }
  };
  return engine;
}

/** A page that wants this engine under the name `db2` asks for it; the live engine stays otherwise. */
export function installDb2Local(): Db2Local {
  const engine = createDb2Local();
  (page as Record<string, unknown>).db2 = engine;
  return engine;
}
