// The database API behind openDatabase keeps the promises of the asynchronous Web SQL API and
// the phone's SQLite dialect, on the worker's private files and on the local store of a page
// without workers (as one opened from file:// is).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import type { DbApi } from './fixtures/db_api';

declare const dbApi: DbApi;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the hook still runs then, with
  // browser undefined, and the launch error should not be joined by a second one.
  await browser?.close();
});

/**
 * The query chooses the storage under test: an empty one leaves the worker in use, while
 * ?noworker=1 makes the page do without.
 */
const address = (query: string) => `${baseUrl()}/test/db_api.html${query}`;
/**
 * dbApi is a global of the page, known here only by its type, so a call made before the page's
 * script has set it would fail. A reload discards that global, which is why the cases that reload
 * wait again.
 */
const ready = (page: Page) => page.waitForFunction(() => typeof dbApi === 'object');

/** Runs one statement in a fresh transaction: its rows, or its error code. */
type One = { rows: Record<string, unknown>[] } | { code: number; message: string };

// Both rows run the same cases with the same expectations. The query doubles as a flag where the
// two differ, being falsy for the worker and truthy for the local store.
describe.each([
  ['a worker over the private files', ''],
  ['the local store of a page without workers', '?noworker=1'],
])('the database API on %s', (_name, query) => {
  // One context and one page serve the whole group, so what a case stores is still there for the
  // next. Cases keep apart by the database name they give to fresh.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    // Watching starts before the navigation so that errors thrown while the page loads are
    // recorded too.
    errors = watchErrors(page);
    await page.goto(address(query));
    await ready(page);
  });
  afterAll(async () => {
    await context.close();
  });

  // Runs the prepare statements, then the one under test, in the database 'cases', and gives back
  // either its rows or the error code and message. The values travel as an argument because the
  // function is run inside the page and cannot see this file's variables; as const keeps them a
  // tuple, so each keeps its own type there.
  const one = (sql: string, args?: unknown[], prepare: string[] = []) =>
    page.evaluate(
      async ([sql, args, prepare]) => {
        const db = await dbApi.fresh('cases');
        // Awaited one by one because later statements lean on earlier ones, such as an INSERT into
        // a table that the statement before it creates.
        for (const p of prepare) await dbApi.query(db, p);
        let out: One = { rows: [] };
        const r = await dbApi.tx(db, (tx) =>
          tx.executeSql(sql, args, (_t, rs) => {
            // Reads the result through length and item, as a page would, and copies each row into
            // a plain object that can be sent back to the test process.
            out = { rows: Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) })) };
          }),
        );
        // The outcome of the transaction decides, not the callback: rows that were already
        // collected are dropped if the transaction failed afterwards.
        return r.ok ? out : { code: r.code, message: r.message };
      },
      [sql, args, prepare] as const,
    );

  it('uses the storage it was meant to', async () => {
    // Opening a database comes first so that the local store has written its keys, which start
    // with kvvfs, by the time they are looked for.
    const r = await page.evaluate(async () => {
      await dbApi.fresh('kind');
      return { worker: typeof Worker === 'function', local: Object.keys(localStorage).some((k) => k.startsWith('kvvfs')) };
    });
    expect(r).toEqual(query ? { worker: false, local: true } : { worker: true, local: false });
  });

  // SQLite takes a double-quoted word for a text when it names no column. So v="x" compares with
  // the text x and counts 1, while "v" in the fourth row is the column and gives 'col'.
  it.each([
    ['a double-quoted text', 'SELECT "abc" AS v', [], [{ v: 'abc' }]],
    ['a double-quoted text in a comparison', 'SELECT count(*) AS n FROM t WHERE v="x"', ["INSERT INTO t (v) VALUES ('x')"], [{ n: 1 }]],
    ['a double-quoted default in a table definition', 'SELECT d FROM q', ['CREATE TABLE q (a INT, d TEXT DEFAULT "none")', 'INSERT INTO q (a) VALUES (1)'], [{ d: 'none' }]],
    ['a double-quoted name that is a column', 'SELECT "v" FROM t', ["INSERT INTO t (v) VALUES ('col')"], [{ v: 'col' }]],
    ['a double-quoted text in a check of a table definition', 'SELECT v FROM c', ['CREATE TABLE c (v TEXT CHECK (v <> "bad"))', "INSERT INTO c (v) VALUES ('ok')"], [{ v: 'ok' }]],
  ])('reads %s as the phone did', async (_n, sql, prepare, rows) => {
    expect(await one(sql, [], prepare)).toEqual({ rows });
  });

  // Semicolons inside BEGIN and END belong to the trigger, and empty statements or comments around
  // a statement do not count. A second real statement, or none at all, fails with code 5; the
  // message is left open by toMatchObject.
  it.each([
    ['a trigger with statements in its body', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (new.v); UPDATE log SET w = 1; END', { rows: [] }],
    ['a trigger followed by a semicolon and blanks', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (new.v); END; \n', { rows: [] }],
    ['empty statements before one', ';; SELECT 1 AS v', { rows: [{ v: 1 }] }],
    ['empty statements and a comment after one', 'SELECT 2 AS v;; -- done\n;', { rows: [{ v: 2 }] }],
    ['a second statement', 'SELECT 1; SELECT 2', { code: 5 }],
    ['a second statement after a trigger', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END; SELECT 2', { code: 5 }],
    ['nothing but empty statements', ' ; ;', { code: 5 }],
  ])('takes %s as one call allows', async (_n, sql, outcome) => {
    // The log table outlives a case because the rows share one database, so it is dropped before
    // being created again.
    expect(await one(sql, [], ['DROP TABLE IF EXISTS log', 'CREATE TABLE log (v TEXT, w INT)'])).toMatchObject(outcome);
  });

  it('runs the body of a trigger it created', async () => {
    const log = await page.evaluate(async () => {
      const db = await dbApi.fresh('trigger');
      await dbApi.query(db, 'DROP TABLE IF EXISTS log');
      await dbApi.query(db, 'CREATE TABLE log (v TEXT)');
      await dbApi.query(db, 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (new.v); INSERT INTO log VALUES (new.v || "!"); END');
      await dbApi.query(db, "INSERT INTO t (v) VALUES ('a')");
      // Ordering by rowid gives the order of insertion, which shows that both statements of the
      // body ran, in turn: first 'a', then 'a' joined with the double-quoted "!".
      return (await dbApi.query(db, 'SELECT v FROM log ORDER BY rowid')).map((r) => r.v);
    });
    expect(log).toEqual(['a', 'a!']);
  });

  // The number of arguments has to match the number of places exactly; one too many fails like one
  // too few. Numbered places pick by position, so ?2 and ?1 with [1, 2] give a = 2 and b = 1.
  it.each([
    ['too few arguments', 'SELECT ? AS a, ? AS b', [1], { code: 5 }],
    ['an argument for no place', 'SELECT ? AS a', [], { code: 5 }],
    ['too many arguments', 'SELECT ? AS a', [1, 2], { code: 5 }],
    ['numbered places', 'SELECT ?2 AS a, ?1 AS b', [1, 2], { rows: [{ a: 2, b: 1 }] }],
  ])('refuses or takes %s', async (_n, sql, args, outcome) => {
    expect(await one(sql, args)).toMatchObject(outcome);
  });

  it('reads the arguments when executeSql is called and binds objects by their text', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('args');
      let rows: unknown[] = [];
      const outcome = await dbApi.tx(db, (tx) => {
        // Functions, and objects that hold one, cannot be cloned into a message to a worker, so
        // these have to be turned into text on the page's side. The array becomes '1,2' by the
        // same rule.
        const args: unknown[] = ['before', { toString: () => 'object text', method() {} }, function named() {}, [1, 2]];
        tx.executeSql('SELECT ? AS a, ? AS b, ? AS c, ? AS d', args, (_t, rs) => (rows = [{ ...rs.rows.item(0) }]));
        // The list is changed while the transaction callback is still running, before the
        // statement's result can arrive. A list read late would bind 'after' or find no arguments
        // at all.
        args[0] = 'after';
        args.length = 0;
      });
      return { outcome, rows };
    });
    expect(r.outcome).toEqual({ ok: true });
    expect(r.rows).toEqual([{ a: 'before', b: 'object text', c: 'function named() {}', d: '1,2' }]);
  });

  // The calls are kept as source text, which lets them break the declared types and be passed into
  // the page as plain strings.
  it.each([
    ['executeSql with no SQL text', 'tx.executeSql()'],
    ['executeSql with a number for arguments', "tx.executeSql('SELECT 1', 5)"],
    ['executeSql with a text for arguments', "tx.executeSql('SELECT 1', 'abc')"],
    ['executeSql with a plain object for arguments', "tx.executeSql('SELECT 1', {})"],
    ['executeSql with a text for its callback', "tx.executeSql('SELECT 1', [], 'done')"],
    ['executeSql with an object for its error callback', "tx.executeSql('SELECT 1', [], null, {})"],
    ['transaction with no callback', 'db.transaction()'],
    ['transaction with a number for its error callback', 'db.transaction(() => {}, 5)'],
    ['transaction with a text for its success callback', "db.transaction(() => {}, null, 'ok')"],
    ['readTransaction with a text for its error callback', "db.readTransaction(() => {}, 'x')"],
    ['openDatabase with three arguments', "dbApi.openDatabase('x', '1.0', 'x')"],
    ['openDatabase with a text for its creation callback', "dbApi.openDatabase('x', '1.0', 'x', 1, 'made')"],
    ['rows.item without an index', 'rs.rows.item()'],
  ])('throws a TypeError at once for %s', async (_n, code) => {
    const name = await page.evaluate(async (code) => {
      const db = await dbApi.fresh('checks');
      // The four parameters are the names the snippets use. Running them inside a statement
      // callback gives them a live transaction and a real result set, so a TypeError comes from
      // the bad argument and not from a missing object.
      const run = new Function('db', 'tx', 'rs', 'dbApi', code) as (...a: unknown[]) => unknown;
      let thrown = 'nothing';
      await dbApi.tx(db, (tx) =>
        tx.executeSql('SELECT 1 AS one', [], (t, rs) => {
          try {
            // The error is caught here, inside the callback, as one that escaped would fail the
            // transaction. If nothing is thrown, the name stays 'nothing' and the case fails.
            run(db, t, rs, dbApi);
          } catch (e) {
            thrown = (e as Error).name;
          }
        }),
      );
      return thrown;
    }, code);
    expect(name).toBe('TypeError');
  });

  it('accepts null and undefined for every callback, and array-like lists for arguments', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('nullish');
      const got: unknown[] = [];
      await new Promise<void>((resolve) => {
        db.transaction(
          (tx) => {
            // An object with a length and numbered keys is enough for an argument list; it need
            // not be an array.
            tx.executeSql('SELECT ? AS a', { length: 1, 0: 'like' } as unknown as unknown[], (_t, rs) => got.push(rs.rows.item(0)!.a));
            tx.executeSql('SELECT 1', null, null, null);
            tx.executeSql('SELECT 1', undefined, undefined, undefined);
          },
          null,
          null,
        );
        // The second transaction takes undefined where the first took null. Its success callback
        // ends the wait, and as it was opened after the first on the same database, the first has
        // finished by then.
        db.transaction(() => undefined, undefined, () => resolve());
      });
      return got;
    });
    expect(r).toEqual(['like']);
  });

  it('calls the creation callback once, in a later turn, with the database, only when it is new', async () => {
    // The database is opened directly under a name no other case uses, because fresh would already
    // have created it and the creation callback needs a new one.
    const name = `made-${query ? 'kv' : 'opfs'}`;
    const first = await page.evaluate((name) => {
      return new Promise<{ calls: number; later: boolean; same: boolean; beforeTx: boolean }>((resolve) => {
        let returned = false;
        let calls = 0;
        let txRan = false;
        let beforeTx = false;
        const db = dbApi.openDatabase(name, '1.0', name, 1000, (made) => {
          calls++;
          beforeTx = !txRan;
          // Answers 50 ms later so that a second call, from either open, would still show up in
          // calls. By then db has been assigned, so it can be compared with the database handed to
          // the callback.
          setTimeout(() => resolve({ calls, later: returned, same: made === db, beforeTx }), 50);
        });
        // Marks when the first transaction starts; the creation callback must see this still
        // false.
        db.transaction(() => (txRan = true));
        // a second open of the same name in this document finds it there
        dbApi.openDatabase(name, '1.0', name, 1000, () => calls++);
        returned = true;
      });
    }, name);
    expect(first).toEqual({ calls: 1, later: true, same: true, beforeTx: true });
    // The new document shares no memory with the old one, so the database can be known as existing
    // only from what was stored.
    await page.reload();
    await ready(page);
    const again = await page.evaluate(async (name) => {
      let calls = 0;
      const db = dbApi.openDatabase(name, '1.0', name, 1000, () => calls++);
      await dbApi.tx(db, (tx) => tx.executeSql('SELECT 1'));
      // Leaves a wrongly made creation callback time to arrive before the count is read.
      await new Promise((r) => setTimeout(r, 50));
      return calls;
    }, name);
    expect(again).toBe(0);
  });

  it('gives read-only result objects that name their interfaces', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('objects');
      const seen: Record<string, unknown> = {};
      await dbApi.tx(db, (tx) => {
        seen.tx = Object.prototype.toString.call(tx);
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], (_t, rs) => {
          // A function built from text runs in sloppy mode whatever surrounds it, and there an
          // assignment to a read-only property is ignored without an error. The values read back
          // are those of the first insert into an empty table: one row changed, id 1, and rows
          // still an object.
          const sloppy = new Function('o', 'o.rowsAffected = 9; o.insertId = 9; o.rows = null; return [o.rowsAffected, o.insertId, o.rows === null]');
          seen.sloppy = sloppy(rs);
          seen.strict = (() => {
            'use strict';
            try {
              // The same assignment in strict code throws a TypeError. The cast only quiets the
              // compiler, which knows the property as read-only.
              (rs as { rowsAffected: number }).rowsAffected = 9;
              return 'assigned';
            } catch (e) {
              return (e as Error).name;
            }
          })();
          seen.rs = Object.prototype.toString.call(rs);
          seen.list = Object.prototype.toString.call(rs.rows);
          const rows = rs.rows;
          // An INSERT yields no rows, so length has to stay 0 after this attempt to make it 5.
          new Function('o', 'o.length = 5')(rows);
          seen.length = rows.length;
        });
        // The same text again breaks the UNIQUE column and produces a real SQLError to inspect,
        // with code 6. Answering false skips the failure, so the transaction goes on.
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], null, (_t, err) => {
          new Function('e', 'e.code = 0; e.message = "changed"')(err);
          // The code constants are read once from an instance and once from the constructor, as
          // pages use both.
          seen.error = [Object.prototype.toString.call(err), err.code, err.message, err.CONSTRAINT_ERR, dbApi.SQLError.SYNTAX_ERR];
          return false;
        });
      });
      new Function('d', 'd.version = "9"')(db);
      seen.db = [Object.prototype.toString.call(db), db.version];
      return seen;
    });
    expect(r).toEqual({
      tx: '[object SQLTransaction]',
      sloppy: [1, 1, false],
      strict: 'TypeError',
      rs: '[object SQLResultSet]',
      list: '[object SQLResultSetRowList]',
      length: 0,
      error: ['[object SQLError]', 6, expect.stringMatching(/UNIQUE constraint failed/), 6, 5],
      db: ['[object Database]', '1.0'],
    });
  });

  it('commits overlapping transactions of two names one after the other', async () => {
    const r = await page.evaluate(async () => {
      // The two names use different tables because the local store holds them in one database,
      // where a shared table would mix their rows.
      const [a, b] = [await dbApi.fresh('overlap-a', 'ta'), await dbApi.fresh('overlap-b', 'tb')];
      const order: string[] = [];
      const done = Promise.all([
        dbApi.tx(a, (tx) =>
          tx.executeSql("INSERT INTO ta (v) VALUES ('a1')", [], () => {
            order.push('a1');
            // This statement is queued from a callback while the other transaction is already
            // waiting, so the first must stay open across a second round before the other may
            // begin.
            tx.executeSql("INSERT INTO ta (v) VALUES ('a2')", [], () => order.push('a2'));
          }),
        ),
        dbApi.tx(b, (tx) => tx.executeSql("INSERT INTO tb (v) VALUES ('b1')", [], () => order.push('b1'))),
      ]);
      const outcomes = await done;
      return { outcomes, a: await dbApi.values(a, 'ta'), b: await dbApi.values(b, 'tb'), order };
    });
    expect(r.outcomes).toEqual([{ ok: true }, { ok: true }]);
    expect(r.a).toEqual(['a1', 'a2']);
    expect(r.b).toEqual(['b1']);
    // Only the count is checked, since which of the two names goes first is left open.
    expect(r.order).toHaveLength(3);
  });

  it('opens ten names one after another and five at once, all kept across a reload', async () => {
    // a table of each name's own, as the local store keeps one database for every name
    const names = await page.evaluate(async () => {
      const sequential = Array.from({ length: 10 }, (_, i) => `seq_${i}`);
      for (const n of sequential) {
        const db = await dbApi.fresh(n, n);
        // Each table holds its own name as its one value, so rows that landed under another name
        // would show.
        await dbApi.query(db, `INSERT INTO ${n} (v) VALUES (?)`, [n]);
      }
      const together = Array.from({ length: 5 }, (_, i) => `together_${i}`);
      // All five are opened before the first transaction on them starts.
      const dbs = together.map((n) => dbApi.openDatabase(n, '1.0', n, 1000));
      // each transaction waits on statements of its own while the others are open
      const outcomes = await Promise.all(
        dbs.map((db, i) =>
          dbApi.tx(db, (tx) => {
            const n = together[i];
            tx.executeSql(`CREATE TABLE IF NOT EXISTS ${n} (id INTEGER PRIMARY KEY, v TEXT UNIQUE)`);
            // Each step is queued from the callback of the one before, which takes the transaction
            // through several rounds with the engine instead of one.
            tx.executeSql(`DELETE FROM ${n}`, [], () => tx.executeSql(`INSERT INTO ${n} (v) VALUES (?)`, [n], () => tx.executeSql(`SELECT count(*) FROM ${n}`)));
          }),
        ),
      );
      return { all: [...sequential, ...together], outcomes };
    });
    expect(names.outcomes.every((o) => o.ok)).toBe(true);
    await page.reload();
    await ready(page);
    const kept = await page.evaluate(async (all) => {
      const out: string[][] = [];
      // Opened directly and not through fresh, as the check is on what the earlier document left
      // behind.
      for (const n of all) out.push(await dbApi.values(dbApi.openDatabase(n, '1.0', n, 1000), n));
      return out;
    }, names.all);
    expect(kept).toEqual(names.all.map((n) => [n]));
  });

  afterAll(() => {
    // The list covers the page's whole life, so an error raised during one case is reported here,
    // at the end of the group, and not by that case.
    expect(errors).toEqual([]);
  });
});

describe.each([
  ['a worker over the private files', ''],
  ['the local store of a page without workers', '?noworker=1'],
])('a full browser storage, on %s', (_name, query) => {
  it('fails the statement that does not fit with QUOTA_ERR and keeps what was committed before', async () => {
    // This case has a context of its own, as a lowered quota and a filled store would disturb
    // others. The finally block closes it even when an expectation throws.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(address(query));
      await ready(page);
      // the private files count against the origin's quota; the local store has its own
      const cdp = await context.newCDPSession(page);
      // Sets the quota to 4 MiB, or 4,194,304 bytes, so that few rows are needed to fill it. The
      // origin is cut out of the base URL because a quota belongs to an origin, not to a path.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 4 * 1024 * 1024 });
      const r = await page.evaluate(async () => {
        const db = await dbApi.fresh('full');
        let committed = 0;
        let failure: { code: number; message: string } | undefined;
        // Each row is a little over 512 KiB, so 40 of them would come to about 20 MiB; the loop
        // should end by the failure long before that. The leading number keeps the texts distinct,
        // as the column is UNIQUE.
        for (let i = 0; i < 40 && !failure; i++) {
          const o = await dbApi.tx(db, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [`${i}${'x'.repeat(512 * 1024)}`]));
          if (o.ok) committed++;
          else failure = o;
        }
        // The database must still answer after the failure, and the count must equal the committed
        // inserts: the one that did not fit leaves no row.
        const [{ n }] = await dbApi.query(db, 'SELECT count(*) AS n FROM t');
        return { committed, failure, n };
      });
      expect(r.failure).toEqual({ ok: false, code: 4, message: expect.stringMatching(/storage is full/) });
      expect(r.committed).toBeGreaterThan(0);
      expect(r.n).toBe(r.committed);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
