// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlEngine } from './sqlite-engine';
import { useMemoryDatabase } from './sqlite-memory';
import { openDatabase, SQLError, whenIdle, type Database, type SQLResultSet, type SQLTransaction } from './websql';

let db: Database;
// The memory store is set up first because openDatabase builds its connection from the backend
// factory in force at that moment and throws when there is none. The tests need an empty store
// here: several of them create table k without IF NOT EXISTS.
beforeEach(() => {
  useMemoryDatabase();
  db = openDatabase('t', '1.0', 't', 1000);
});

/** Runs one transaction and resolves with what its statements gave, or rejects with its error. */
function run(db: Database, body: (tx: SQLTransaction, out: unknown[]) => void): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const out: unknown[] = [];
    // The error callback comes before the success one in this signature. The success callback
    // fires after the commit, so the list is complete when the promise resolves; a throw from body
    // also ends in reject, as an SQLError.
    db.transaction((tx) => body(tx, out), reject, () => resolve(out));
  });
}

const rowsOf = (rs: SQLResultSet) => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));

describe('transactions', () => {
  it('run one at a time in the order opened, one opened from a callback last', async () => {
    const order: string[] = [];
    const seen: string[] = [];
    await run(db, (tx) => tx.executeSql('CREATE TABLE t(a TEXT)'));
    db.transaction((tx) => {
      order.push('A');
      // This callback runs once the insert's result is back, and by then B and D have long been
      // queued by the synchronous code below. C therefore lands behind D, and its SELECT sees both
      // rows.
      tx.executeSql("INSERT INTO t VALUES('A')", [], () => {
        // opened while B is already waiting: it must run after B
        db.transaction((tx2) => {
          order.push('C');
          tx2.executeSql('SELECT group_concat(a) AS s FROM t', [], (_t, rs) => seen.push(String(rs.rows.item(0)!.s)));
        });
      });
    });
    db.transaction((tx) => {
      order.push('B');
      tx.executeSql("INSERT INTO t VALUES('B')");
    });
    // a second handle on the same name shares the one queue
    openDatabase('t', '1.0', 't', 1000).transaction(() => order.push('D'));
    // Three transactions are pending here. C is counted while A is still running, so the count
    // cannot reach zero before C is done.
    await whenIdle();
    expect(order).toEqual(['A', 'B', 'D', 'C']);
    expect(seen).toEqual(['A,B']);
  });

  it('refuses executeSql after the transaction ended and outside its callbacks', async () => {
    let kept: SQLTransaction | undefined;
    await run(db, (tx) => {
      kept = tx;
      tx.executeSql('SELECT 1');
    });
    // The success callback has already run, so the transaction is marked as ended and the call
    // throws synchronously instead of reporting through an error callback.
    expect(() => kept!.executeSql('SELECT 1')).toThrow(/inside the callbacks/);
    let later: unknown;
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          // The timer fires after the transaction callback has returned, so executeSql is refused
          // whether or not the transaction has ended by then. The exception is stored because a
          // throw inside a timer would not reach the surrounding promise.
          setTimeout(() => {
            try {
              tx.executeSql('SELECT 1');
            } catch (e) {
              later = e;
            }
            resolve();
          });
        },
        () => resolve(),
      ),
    );
    expect(String(later)).toMatch(/inside the callbacks/);
  });

  it('rolls back when an error callback does not return false, and goes on when it does', async () => {
    await run(db, (tx) => tx.executeSql('CREATE TABLE k(id INT NOT NULL PRIMARY KEY)'));
    const err = await run(db, (tx) => {
      tx.executeSql('INSERT INTO k VALUES(1)');
      // Only a strict false lets the transaction go on. Undefined counts as a stop, so the first
      // insert of 1 is undone as well.
      tx.executeSql('INSERT INTO k VALUES(1)', [], null, () => undefined);
      tx.executeSql('INSERT INTO k VALUES(2)');
    }).catch((e: SQLError) => e);
    expect(err).toBeInstanceOf(SQLError);
    expect((err as SQLError).code).toBe(SQLError.CONSTRAINT_ERR);
    expect((err as SQLError).message).toMatch(/UNIQUE constraint failed/);
    await run(db, (tx) => {
      // This insert has no error callback, so it also proves the rollback above: had the earlier 1
      // stayed, the primary key would reject this one and run would reject.
      tx.executeSql('INSERT INTO k VALUES(1)');
      tx.executeSql('INSERT INTO k VALUES(1)', [], null, () => false);
      tx.executeSql('INSERT INTO k VALUES(2)');
    });
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT id FROM k ORDER BY id', [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rowsOf(rs)).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('sends statements after a failure the page may pass over only once, and keeps the callbacks in order', async () => {
    await run(db, (tx) => tx.executeSql('CREATE TABLE k(id INT NOT NULL PRIMARY KEY)'));
    // The spy is installed after the table is created, so that transaction's run is not counted.
    // It still calls the real method.
    const sent = vi.spyOn(SqlEngine.prototype, 'run');
    const order: string[] = [];
    await run(db, (tx) => {
      for (const id of [1, 1, 2, 2, 3]) {
        tx.executeSql(
          `INSERT INTO k VALUES(${id})`,
          [],
          () => order.push(`ok ${id}`),
          () => {
            // For id 1 this is reached while the results of the three later inserts are already in
            // hand. The insert of 4 waits in the queue until their callbacks have run, which is
            // why 'ok 4' comes last.
            order.push(`failed ${id}`);
            // added from a callback: after everything already queued
            if (id === 1) tx.executeSql('INSERT INTO k VALUES(4)', [], () => order.push('ok 4'));
            return false;
          },
        );
      }
    });
    expect(order).toEqual(['ok 1', 'failed 1', 'ok 2', 'failed 2', 'ok 3', 'ok 4']);
    // The first run carries all five inserts, since each has an error callback and the engine may
    // go on past a failure. The second carries the insert of 4, whose success callback could still
    // add statements, so the commit follows alone with an empty list.
    expect(sent.mock.calls.map(([req]) => req.statements.length)).toEqual([5, 1, 0]);
    sent.mockRestore();
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT group_concat(id) AS ids FROM k', [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ ids: '1,2,3,4' });
  });

  it('rolls back what ran past a failure when its error callback then stops the transaction', async () => {
    await run(db, (tx) => tx.executeSql('CREATE TABLE k(id INT NOT NULL PRIMARY KEY)'));
    const after = vi.fn();
    const err = await run(db, (tx) => {
      tx.executeSql('INSERT INTO k VALUES(1)');
      // The error callback lets the engine run on to the insert of 2 before the page is asked. The
      // answer true then ends the loop over the results, so the third statement's callback is
      // skipped and the rollback removes its row too.
      tx.executeSql('INSERT INTO k VALUES(1)', [], null, () => true);
      tx.executeSql('INSERT INTO k VALUES(2)', [], after);
    }).catch((e: SQLError) => e);
    expect(err).toMatchObject({ code: SQLError.CONSTRAINT_ERR });
    expect(after).not.toHaveBeenCalled();
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT count(*) AS n FROM k', [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ n: 0 });
  });

  it('fails the transaction when the engine itself rolled it back, whatever the error callback answers', async () => {
    await run(db, (tx) => tx.executeSql('CREATE TABLE k(id INT NOT NULL PRIMARY KEY)'));
    const fail = vi.fn(() => false);
    const err = await run(db, (tx) => {
      tx.executeSql('INSERT INTO k VALUES(1)');
      // OR ROLLBACK makes SQLite end the whole transaction on the conflict. Such a failure is
      // checked before the error callback is consulted, so its false is never asked for.
      tx.executeSql('INSERT OR ROLLBACK INTO k VALUES(1)', [], null, fail);
      tx.executeSql('INSERT INTO k VALUES(2)');
    }).catch((e: SQLError) => e);
    expect(err).toMatchObject({ code: SQLError.CONSTRAINT_ERR });
    expect(fail).not.toHaveBeenCalled();
    // neither the write before nor the one after stays
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT count(*) AS n FROM k', [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ n: 0 });
  });

  it('rolls back when a callback throws, and reports it', async () => {
    await run(db, (tx) => tx.executeSql('CREATE TABLE k(id INT)'));
    const err = (await run(db, (tx) =>
      tx.executeSql('INSERT INTO k VALUES(1)', [], () => {
        // The insert has run but is not committed: a statement with a callback keeps the commit
        // out of its run. The exception is caught, wrapped as UNKNOWN_ERR with its text, and
        // followed by a rollback.
        throw new Error('boom');
      }),
    ).catch((e) => e)) as SQLError;
    expect(err.code).toBe(SQLError.UNKNOWN_ERR);
    expect(err.message).toMatch(/boom/);
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT count(*) AS n FROM k', [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ n: 0 });
  });
});

describe('result sets', () => {
  it('count only the statement’s own changes and give the insert id of inserts', async () => {
    const out = (await run(db, (tx, out) => {
      const keep = (_t: SQLTransaction, r: SQLResultSet) => out.push(r);
      tx.executeSql('CREATE TABLE t(a INT, b TEXT)', [], keep);
      tx.executeSql('INSERT INTO t VALUES(?, ?), (?, ?)', [1, 'x', 2, null], keep);
      tx.executeSql('SELECT a, b FROM t ORDER BY a', [], keep);
      tx.executeSql('UPDATE t SET b = ? WHERE a = 9', ['z'], keep);
      tx.executeSql('CREATE TABLE u(a INT)', [], keep);
    })) as SQLResultSet[];
    // SQLite's own change counter keeps its last value across statements that change nothing, so
    // the SELECT after the two-row insert would show 2 if it were passed on as is.
    expect(out.map((r) => r.rowsAffected)).toEqual([0, 2, 0, 0, 0]);
    // A two-row insert reports the rowid of its last row.
    expect(out[1].insertId).toBe(2);
    expect(() => out[2].insertId).toThrow();
    expect(rowsOf(out[2])).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    expect(out[2].rows.item(5)).toBeNull();
  });

  it.each([
    ['a syntax error', 'SELEC 1', SQLError.SYNTAX_ERR, /syntax error/],
    ['an unknown table', 'SELECT * FROM nowhere', SQLError.SYNTAX_ERR, /no such table: nowhere/],
    ['two statements in one call', 'SELECT 1; SELECT 2', SQLError.SYNTAX_ERR, /only one statement/],
  ])('report %s with its class and message', async (_name, sql, code, message) => {
    // With no error callback the failure ends the transaction and run rejects. If the statement
    // succeeded, err would be an array without a code and the next check would fail.
    const err = (await run(db, (tx) => tx.executeSql(sql)).catch((e) => e)) as SQLError;
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
  });

  it.each([
    ['a small integer', 7, 7, 'integer'],
    ['a large integer', 3_000_000_000, 3_000_000_000, 'integer'],
    ['a fraction', 2.5, 2.5, 'real'],
    ['a text with a nul and non-ASCII', 'a\u0000b 한국', 'a\u0000b 한국', 'text'],
    ['an empty text', '', '', 'text'],
    ['null', null, null, 'null'],
    ['undefined', undefined, null, 'null'],
    ['true', true, 1, 'integer'],
    ['an object, by its text', { toString: () => 'obj' }, 'obj', 'text'],
    ['a list of bytes, by its text', new Uint8Array([1, 0, 255]), '1,0,255', 'text'],
  ])('bind %s and read it back as it was stored', async (_name, value, back, type) => {
    // Using ?1 twice reads one bound argument both as a value and through typeof, which shows the
    // storage class SQLite gave it: 7 is an integer, not a real.
    const [rs] = (await run(db, (tx, out) => tx.executeSql('SELECT ?1 AS v, typeof(?1) AS t', [value], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ v: back, t: type });
  });

  it('accept trailing blanks, a final semicolon and comments after one statement', async () => {
    // The semicolon inside the quoted text must not be taken for the end of the statement, nor the
    // comments for a second one.
    const [rs] = (await run(db, (tx, out) => tx.executeSql("SELECT 'a;b' AS v; -- done\n /* end */ ", [], (_t, r) => out.push(r)))) as SQLResultSet[];
    expect(rs.rows.item(0)).toEqual({ v: 'a;b' });
  });
});

describe('whenIdle', () => {
  it('waits for queued and running transactions, including ones opened on the way', async () => {
    const done: string[] = [];
    db.transaction((tx) =>
      tx.executeSql('SELECT 1', [], () => {
        db.transaction(() => done.push('second'));
      }),
    );
    // The waiter is registered while one transaction is pending. The second is queued from inside
    // the first, so 'idle' must come after it.
    const idle = whenIdle().then(() => done.push('idle'));
    await idle;
    expect(done).toEqual(['second', 'idle']);
    await expect(whenIdle()).resolves.toBeUndefined();
  });
});
