/**
 * The serial query queue: one local batch in flight at a time, each in its own transaction,
 * strictly in the order the batches were issued.
 */
import { page } from '../foundation/globals';
import { alertBox, db2, failureAlert, type Db2Failure, type LocalResult } from './db2';
import { undefinedKind } from './fetch';

export type QueryComplete = (result?: unknown) => void;
export type QueryFailure = (failure?: unknown) => void;

/** Runs one batch: the engine's signature. */
export type BatchRunner = (batch: string | string[], callback: (result: LocalResult) => void, failure: Db2Failure) => void;

interface Entry {
  sql: string | string[];
  complete?: QueryComplete | null;
  failure?: QueryFailure | null;
  restart: boolean;
}

/** The queue itself; its head is the batch in flight. */
export const db_sql_stack: Entry[] = [];

let runner: BatchRunner = (batch, callback, failure) => db2(batch, callback, failure);

/** Puts another batch runner in place of the local engine (tests drive the queue with it). */
export function setBatchRunner(next: BatchRunner | null): void {
  runner = next ?? ((batch, callback, failure) => db2(batch, callback, failure));
}

function startNext(): void {
  db_sql_stack.shift();
  const head = db_sql_stack[0];
  if (head) query_async_html5(head.sql, head.complete, true, head.failure);
}

/**
 * Local batches. A batch issued while another is in flight waits; when a result comes the
 * next batch is handed to the engine first and only then the finished one's completion runs.
 * A failed batch is alerted as the engine alerts it, its completion does not run, and the
 * queue goes on; a caller that waits on it may pass a failure callback.
 */
export function query_async_html5(sql: string | string[], complete?: QueryComplete | null, restart?: boolean, failure?: QueryFailure | null): void {
  if (!restart) {
    const waiting = db_sql_stack.length > 0;
    db_sql_stack.push({ sql, complete, failure, restart: waiting });
    if (waiting) return;
  }
  runner(
    sql,
    (result) => {
      startNext();
      complete?.(result);
    },
    (f) => {
      alertBox(failureAlert(f));
      startNext();
      failure?.(f);
    },
  );
}

/** The remote form; installed by the data-access object (it needs the registry and the proxy). */
let remote: ((named: unknown, complete?: QueryComplete | null, failure?: QueryFailure | null) => void) | null = null;

export function setRemoteQuery(fn: typeof remote): void {
  remote = fn;
}

/** Runs one batch on the page's store: the local queue, or the web server's proxy. */
export function query_async(sql: unknown, complete?: QueryComplete | null, kind?: string | null, failure?: QueryFailure | null): void {
  const k = kind || page.g_db_kind;
  if (k === 'remote') {
    if (remote) remote(sql, complete, failure);
    else alertBox('Error query_async_web: no remote form');
  } else if (k === 'local' || k === 'native') {
    query_async_html5(sql as string | string[], complete, false, failure);
  } else {
    alertBox(undefinedKind(k));
  }
}
