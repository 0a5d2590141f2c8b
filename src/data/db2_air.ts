// The older engine of the desktop application runtime's file database "notes.db": each
// statement run by itself on the runtime's connection, XML text of the last statement.
// No page loads it unless it asks for it.
import { page } from '../foundation/globals';
import type { AirRuntime, AirSQLConnection } from '../platform/air-runtime';
import { alertBox } from './db2';
import { createLegacyEngine, type LegacyEngine } from './db2_legacy';

export interface Db2Air extends LegacyEngine {
  conn: AirSQLConnection | null;
  test_select(): string;
}

export function createDb2Air(runtime: AirRuntime | undefined = page.air as AirRuntime | undefined): Db2Air {
  const air = runtime;
  const engine = createLegacyEngine(false, (sql, done) => {
    if (!air || !engine.conn) {
      alertBox(`db2_air error:the database is not open~~:~~${sql}`);
      return done({ kind: 'failed' });
    }
    const stmt = new air.SQLStatement();
    stmt.sqlConnection = engine.conn;
    stmt.text = sql;
    stmt.addEventListener(air.SQLEvent.RESULT, () => {
      const r = stmt.getResult();
      if (!r) return done({ kind: 'none' });
      done(r.data && r.data.length ? { kind: 'rows', rows: r.data } : { kind: 'done', changed: r.rowsAffected });
    });
    // a failed statement stops the batch without a callback
    stmt.addEventListener(air.SQLErrorEvent.ERROR, () => done({ kind: 'failed' }));
    try {
      stmt.execute();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      air.trace('Error retrieving notes from DB:', message);
      alertBox(`db2_air error:${message}~~:~~${sql}`);
      done({ kind: 'failed' });
    }
  }) as Db2Air;
  engine.conn = null;

  engine.setupDB = (complete?: () => void): void => {
    if (!air) return;
    try {
      const conn = new air.SQLConnection();
      const file = air.File.applicationStorageDirectory.resolvePath('notes.db');
      if (!file.exists) air.File.applicationDirectory.resolvePath('notes_base.db').copyTo(file);
      conn.openAsync(file);
      engine.conn = conn;
      // the runtime opens the file in the background; the completion does not wait for it
      complete?.();
    } catch (e) {
      air.trace('DB error:', e instanceof Error ? e.message : String(e));
      air.trace('Details:', (e as { details?: unknown })?.details ?? '');
    }
  };
  engine.test_select = () => engine('SELECT code FROM T_CODE');
  // Set up as soon as the engine is loaded when the runtime is present.
  if (air) engine.setupDB();
  return engine;
}

/** A page that wants this engine under the name `db2` asks for it; the live engine stays otherwise. */
export function installDb2Air(runtime?: AirRuntime): Db2Air {
  const engine = createDb2Air(runtime);
  (page as Record<string, unknown>).db2 = engine;
  return engine;
}
