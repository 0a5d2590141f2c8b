// Messages between a document and its database engine (worker or main-thread script).
import type { EngineFailure, RunRequest } from './sqlite-engine';

export type StorageKind = 'opfs' | 'kvvfs';
// Every request names its database: one engine serves all databases of a document.
export type Request =
  | { id: number; op: 'open'; name: string; storage: StorageKind }
  | ({ id: number; op: 'run'; name: string } & RunRequest)
  | { id: number; op: 'rollback' | 'close'; name: string }
  // The page's transaction is over (no answer): the pool may be handed to another document.
  | { id: number; op: 'end'; name: string };
export type Reply = { id: number; ok: true; result?: unknown } | { id: number; ok: false; failure: EngineFailure; noOpfs?: boolean };
/** Who answers requests on the main thread once the engine script has loaded. */
export const HOST_GLOBAL = '__sqliteHost';
export type Host = { call(req: Request): Promise<Reply> };
/** SQLite's code for a database that could not be opened: also a missing or failed engine. */
export const SQLITE_CANTOPEN = 14;
/**
 * Set on every connection over the private files. While a document holds the pool's files no
 * other reaches them (the connection is closed before they are handed over), so keeping the
 * lock (and with it the page cache) between transactions costs nothing, and spares each
 * transaction the re-reading that makes even a one-row read cost about a millisecond.
 */
export const OPFS_SETUP = 'PRAGMA locking_mode=EXCLUSIVE';
