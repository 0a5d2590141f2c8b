// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import type { FailureRecord, LocalResult } from './db2';
import { db2 } from './db2';
import { db_sql_stack, query_async, setBatchRunner } from './queue';
import { freshDatabase, select } from './testing';

/**
 * A batch the fake engine has accepted but not settled. Nothing ends until a test calls `done` or
 * `fail`, so the test controls exactly when the queue moves on.
 */
interface Call {
  sql: string;
  done: (r: LocalResult) => void;
  fail: (f: FailureRecord) => void;
}

let calls: Call[];
let log: string[];
let alerts: string[];

function fakeEngine(): void {
  setBatchRunner((sql, done, fail) => {
    log.push(`start ${String(sql)}`);
    calls.push({ sql: String(sql), done, fail });
  });
}

/**
 * `then` runs inside the completion, after its log entry, so a batch issued there meets the queue
 * as a completion finds it. Without a kind the batch takes the page's 'local'.
 */
const issue = (name: string, kind?: string, then?: () => void) =>
  query_async(name, () => {
    log.push(`complete ${name}`);
    then?.();
  }, kind, (f) => log.push(`failure ${name} ${(f as FailureRecord).message}`));

/**
 * Finds the batch by its text, so names must be unique within a test; it throws if that batch has
 * not been started yet.
 */
const finish = (name: string) => calls.find((c) => c.sql === name)!.done({ sql_type: ['SELECT'], sql: name, mod_cnt: 0 });

beforeEach(() => {
  calls = [];
  log = [];
  alerts = [];
  // The stack outlives a test. An entry left in flight would make the next test's first batch wait
  // for a result that never comes.
  db_sql_stack.length = 0;
  (page as Record<string, unknown>).g_db_kind = 'local';
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
  fakeEngine();
});
afterEach(() => {
  setBatchRunner(null);
  vi.unstubAllGlobals();
});

describe('serial query queue', () => {
  it('runs batches in issue order; the next starts before the finished one completes; one issued from a completion goes last', () => {
    issue('A', undefined, () => issue('D'));
    issue('B');
    issue('C', 'native');
    expect(log).toEqual(['start A']);
    finish('A');
    // The stack is [A, B, C] when A ends. It is shifted and B started before A's completion issues
    // D, which therefore lands behind C.
    expect(log).toEqual(['start A', 'start B', 'complete A']);
    finish('B');
    finish('C');
    finish('D');
    expect(log).toEqual(['start A', 'start B', 'complete A', 'start C', 'complete B', 'start D', 'complete C', 'complete D']);
    expect(db_sql_stack).toHaveLength(0);
  });

  it('a batch issued from a completion with nothing waiting starts at once', () => {
    issue('A', undefined, () => issue('B'));
    finish('A');
    // The shift has already emptied the stack when A's completion runs, so B finds nothing waiting
    // and starts inside that call.
    expect(log).toEqual(['start A', 'complete A', 'start B']);
  });

  it('a failed batch is alerted, its completion does not run, its failure path does, and the queue goes on', () => {
    issue('A');
    issue('B');
    calls[0]!.fail(Object.assign([], { code: 5, message: 'no such table: X', sql: 'SELECT * FROM X' }));
    expect(alerts).toEqual(['Error: 5\r\n Message: no such table: X\r\n\r\nSELECT * FROM X']);
    // B starts before A's failure callback runs, and no "complete A" appears.
    expect(log).toEqual(['start A', 'start B', 'failure A no such table: X']);
    finish('B');
    expect(log.at(-1)).toBe('complete B');
  });

  it('an unknown kind of store is alerted and nothing runs', () => {
    // A kind given by the caller wins over the page's 'local'. The unknown one is refused before
    // anything is pushed on the stack.
    issue('A', 'cloud');
    expect(alerts).toEqual(['Error! Undefined db-kind(cloud)']);
    expect(log).toEqual([]);
  });
});

describe('on the real engine', () => {
  beforeEach(async () => {
    await freshDatabase();
  });
  afterEach(() => {
    db2.db = null;
  });

  it('a failing batch rolls back whole and the batch behind it still runs', async () => {
    const done: string[] = [];
    await new Promise<void>((resolve) => {
      query_async("INSERT INTO T_USER_BOOK (w_no) VALUES (1);\nINSERT INTO T_NOPE VALUES (1);\n", () => done.push('first'));
      query_async("INSERT INTO T_USER_BOOK (w_no) VALUES (2);\n", () => {
        done.push('second');
        resolve();
      });
    });
    expect(done).toEqual(['second']);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('T_NOPE');
    // Row 1 was inserted before the second statement of its batch failed, so its absence shows the
    // rollback.
    expect(await select('SELECT w_no FROM T_USER_BOOK')).toEqual([{ w_no: 2 }]);
  });
});
