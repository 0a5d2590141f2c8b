// Node: the same engine in memory behind the same facade, for unit tests and benchmarks.
import init from '@sqlite.org/sqlite-wasm';
import { loadSqlite, SqlEngine } from './sqlite-engine';
import { resetConnections, setDatabaseBackend, type Backend } from './websql';

/** A backend over one engine; every call answers in a later microtask, as a real store does. */
export function engineBackend(engine: Promise<SqlEngine>): Backend {
  // A memory database is new when first opened.
  const opened = engine.then(() => ({ created: true }));
  return {
    open: () => opened,
    run: async (req) => (await engine).run(req),
    rollback: async () => (await engine).rollback(),
  };
}

export async function newMemoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite(init as never);
  return new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

/** Every database opened from now on is a fresh one in memory. */
export function useMemoryDatabase(): void {
  resetConnections();
  setDatabaseBackend(() => engineBackend(newMemoryEngine()));
}
