// Node: the same engine in memory behind the same facade, for unit tests and benchmarks.
import init from '@sqlite.org/sqlite-wasm';
import { openMemoryEngine, type SqlEngine } from './sqlite-engine';
import { resetConnections, setDatabaseBackend, type Backend } from './websql';

/** A backend over one engine; every call answers in a later microtask, as a real store does. */
export function engineBackend(engine: Promise<SqlEngine>): Backend {
  return {
    exec: async (sql, args) => (await engine).exec(sql, args),
    begin: async () => (await engine).begin(),
    commit: async () => (await engine).commit(),
    rollback: async () => (await engine).rollback(),
  };
}

export function newMemoryEngine(): Promise<SqlEngine> {
  return openMemoryEngine(init as never);
}

/** Every database opened from now on is a fresh one in memory. */
export function useMemoryDatabase(): void {
  resetConnections();
  setDatabaseBackend(() => engineBackend(newMemoryEngine()));
}
