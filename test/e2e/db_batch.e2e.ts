// The statements of a transaction travel to the engine in few messages; what the page sees
// (statement order, callbacks, failures, commits) stays as if each statement ran alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, watchErrors } from './browser';
import type { DbApi } from './fixtures/db_api';

declare const dbApi: DbApi;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the test page in the given context, or in a new one with empty storage. Passing a context
 * lets a second page see what an earlier one stored. The caller closes the returned ctx.
 */
async function openPage(query: string, context?: Awaited<ReturnType<Browser['newContext']>>) {
  const ctx = context ?? (await browser.newContext());
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(`${baseUrl()}/test/db_api.html${query}`);
  await page.waitForFunction(() => typeof dbApi === 'object');
  return { ctx, page, errors };
}

describe.each([
  ['a worker over the private files', ''],
  ['the main-thread local store', '?storage=kvvfs'],
])('transactions on %s', (_name, query) => {
  let page: Page;
  let errors: string[];
  let ctx: Awaited<ReturnType<Browser['newContext']>>;
  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block.
    ({ ctx, page, errors } = await openPage(query));
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    // an error callback that answers false lets the statements after the failure run
    ['goes on', 'false', { ok: true }, ['a', 'c'], ['ok a', 'fail b 6', 'ok c']],
    // any other answer, or no error callback at all, rolls everything back
    ['rolls back', 'true', { ok: false, code: 6 }, [], ['ok a', 'fail b 6']],
    ['rolls back', 'none', { ok: false, code: 6 }, [], ['ok a']],
    ['rolls back', 'throws', { ok: false, code: 6 }, [], ['ok a', 'fail b 6']],
  ])('a failure in the middle of one message %s when the error callback answers %s', async (_what, answer, outcome, stored, log) => {
    const r = await page.evaluate(async (answer) => {
      const db = await dbApi.fresh('mid');
      // Stores 'b' beforehand so that the second insert of the transaction below breaks the UNIQUE
      // column and fails with code 6.
      await dbApi.tx(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('b')"));
      // Forgets the messages of the setup, so that sent[0] is the first message of the transaction
      // under test.
      dbApi.sent.length = 0;
      const log: string[] = [];
      const fail =
        answer === 'none'
          ? null
          : (_t: unknown, e: { code: number }) => {
              log.push(`fail b ${e.code}`);
              if (answer === 'throws') throw new Error('error callback failed');
              // The strict false is the answer that skips a failure; 'true' stands for the others,
              // and 'throws' has left by the line before.
              return answer === 'false' ? false : true;
            };
      const outcome = await dbApi.tx(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => log.push('ok a'));
        tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], () => log.push('ok b'), fail);
        tx.executeSql("INSERT INTO t (v) VALUES ('c')", [], () => log.push('ok c'));
      });
      // Taken before the values are read, since reading them sends messages too. The filter then
      // removes the 'b' that the setup stored.
      const sent = dbApi.sent.map((s) => s.statements.length);
      return { outcome, log, sent, values: (await dbApi.values(db)).filter((v) => v !== 'b') };
    }, answer);
    expect(r.outcome).toMatchObject(outcome);
    expect(r.log).toEqual(log);
    expect(r.values).toEqual(stored);
    // the three statements went together, once: the one after the failure ran in the same message
    expect(r.sent[0]).toBe(3);
    // The second message has no statements: it is the commit, sent apart because the callbacks had
    // to be answered first.
    if (answer === 'false') expect(r.sent).toEqual([3, 0]);
  });

  // The insert of 'a' queues 'd' while 'c' is already in the same message, so 'c' must be stored
  // first. With the 'b' from the setup in front, the order is b, a, c, d.
  it('after a skipped failure, the rest of its message runs before the statements a callback added', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('skipped');
      await dbApi.tx(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('b')"));
      const outcome = await dbApi.tx(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => tx.executeSql("INSERT INTO t (v) VALUES ('d')"));
        tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], null, () => false);
        tx.executeSql("INSERT INTO t (v) VALUES ('c')");
      });
      return { outcome, values: await dbApi.values(db) };
    });
    expect(r.outcome).toEqual({ ok: true });
    expect(r.values).toEqual(['b', 'a', 'c', 'd']);
  });

  it('runs statements added by callbacks at the end of the queue, after those already sent', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('added');
      const outcome = await dbApi.tx(db, (tx) => {
        // Passes null when there is nothing to do afterwards, and not an empty function, because a
        // statement with a callback keeps the commit from travelling with it.
        const put = (v: string, then?: () => void) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], then ? () => then() : null);
        // The queue goes in three rounds: a, b and c together; then d and e, added by the
        // callbacks of a and b; then f, added by that of d.
        put('a', () => {
          put('d', () => put('f'));
        });
        put('b', () => put('e'));
        put('c');
      });
      // The slice leaves out the messages that reading the values has just added to the list.
      return { outcome, values: await dbApi.values(db), sent: dbApi.sent.slice(0, 3) };
    });
    expect(r.outcome).toEqual({ ok: true });
    expect(r.values).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // the opening rides on the first message; the last one carries no callback and so the commit
    expect(r.sent.map((s) => [s.begin, s.statements.length, s.commit])).toEqual([
      [true, 3, false],
      [false, 2, false],
      [false, 1, true],
    ]);
  });

  it('ends a transaction that has only read with its one message; writes a callback adds after the reads are still one unit', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('reads');
      // Takes the recorded messages out of the list, so each call describes just the transaction
      // run since the last one.
      const shape = () => dbApi.sent.splice(0).map((s) => [s.begin, s.statements.length, s.commit]);
      // A callback is passed even when there is nothing to do in it, so the page has a say after
      // the read and the message cannot carry a commit.
      const read = (tx: Parameters<Parameters<typeof dbApi.tx>[1]>[0], then?: () => void) => tx.executeSql('SELECT count(*) FROM t', [], () => then?.());
      const onlyRead = await dbApi.tx(db, (tx) => read(tx));
      const readSent = shape();
      // The third insert repeats 'a' within the same transaction, so the engine has already taken
      // 'a' and 'b' when it fails, and both must go.
      const failed = await dbApi.tx(db, (tx) =>
        read(tx, () => {
          tx.executeSql("INSERT INTO t (v) VALUES ('a')");
          tx.executeSql("INSERT INTO t (v) VALUES ('b')");
          tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        }),
      );
      const failedSent = shape();
      const written = await dbApi.tx(db, (tx) => read(tx, () => tx.executeSql("INSERT INTO t (v) VALUES ('c')", [], () => undefined)));
      const writtenSent = shape();
      return { onlyRead, readSent, failed, failedSent, written, writtenSent, values: await dbApi.values(db) };
    });
    expect(r.onlyRead).toEqual({ ok: true });
    // There is no second message: with nothing written, no commit follows the read.
    expect(r.readSent).toEqual([[true, 1, false]]);
    expect(r.failed).toMatchObject({ ok: false, code: 6 });
    // the three writes carry no callback and so the commit, which the failure stops
    expect(r.failedSent).toEqual([
      [true, 1, false],
      [true, 3, true],
    ]);
    expect(r.written).toEqual({ ok: true });
    // The write opens a unit again after the read. As it has a callback, its commit has to wait
    // for the answer and goes alone, with no statements.
    expect(r.writtenSent).toEqual([
      [true, 1, false],
      [true, 1, false],
      [false, 0, true],
    ]);
    // Neither 'a' nor 'b' from the failed transaction is left, which shows that its writes were
    // undone as one.
    expect(r.values).toEqual(['c']);
  });

  it('rolls back, statements already run by the engine included, when a callback throws', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('throws');
      const log: string[] = [];
      const outcome = await dbApi.tx(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')", [], () => {
          log.push('a');
          throw new Error('boom');
        });
        // This insert is in the same message as the first, so the engine has run it by the time
        // the callback throws. Its own callback must still not be called, and its row must be
        // undone.
        tx.executeSql("INSERT INTO t (v) VALUES ('b')", [], () => log.push('b'));
      });
      return { outcome, log, values: await dbApi.values(db) };
    });
    expect(r.outcome).toMatchObject({ ok: false, code: 0, message: expect.stringMatching(/boom/) });
    expect(r.log).toEqual(['a']);
    expect(r.values).toEqual([]);
  });

  it('fails the transaction when the engine itself rolled it back, whatever the error callback answers', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('engine-rollback');
      await dbApi.tx(db, (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('x')"));
      let asked = false;
      const outcome = await dbApi.tx(db, (tx) => {
        tx.executeSql("INSERT INTO t (v) VALUES ('a')");
        // OR ROLLBACK makes SQLite end the whole transaction on the conflict, the insert of 'a'
        // included, so there is nothing left to go on with. The callback notes that it was asked
        // and answers false, which would skip an ordinary failure.
        tx.executeSql("INSERT OR ROLLBACK INTO t (v) VALUES ('x')", [], null, () => ((asked = true), false));
        tx.executeSql("INSERT INTO t (v) VALUES ('c')");
      });
      return { outcome, asked, values: await dbApi.values(db) };
    });
    expect(r.outcome).toMatchObject({ ok: false, code: 6 });
    expect(r.asked).toBe(false);
    // A 'c' here would mean that the statement after the rollback had run outside the lost
    // transaction and been kept.
    expect(r.values).toEqual(['x']);
  });

  it('runs a transaction opened from a completion after the one that completed, and whenIdle waits for it', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('from-completion');
      const order: string[] = [];
      db.transaction(
        (tx) => tx.executeSql("INSERT INTO t (v) VALUES ('first')"),
        null,
        () => {
          order.push('first committed');
          db.transaction((tx) =>
            tx.executeSql("INSERT INTO t (v) VALUES ('second')", [], () => {
              // Shows that the second transaction sees the row the first committed as well as its
              // own uncommitted one.
              tx.executeSql('SELECT group_concat(v) AS s FROM t', [], (_t, rs) => order.push(`second sees ${rs.rows.item(0)!.s}`));
            }),
            null,
            () => order.push('second committed'),
          );
        },
      );
      // Called while the first transaction is still under way and the second is not yet opened, so
      // it must also wait for work that begins in a completion callback.
      await dbApi.whenIdle();
      order.push('idle');
      return order;
    });
    expect(r).toEqual(['first committed', 'second sees first,second', 'second committed', 'idle']);
  });

  it('hands a db2 batch its items in statement order, a try-insert retry and a skipped failure included', async () => {
    const r = await page.evaluate(async () => {
      const db = await dbApi.fresh('db2');
      // Names the database that the batch call below runs on.
      dbApi.db2.db = db;
      // The first UPDATE finds no row with id 2 and is retried as an INSERT. The third statement
      // repeats 'a', and its failure is skipped without an item. The second UPDATE now finds the
      // row and needs no retry. Five statements thus give four items.
      const batch = [
        "INSERT INTO t (v) VALUES ('a')",
        "UPDATE t /* try insert */ SET v = 'b' WHERE id = 2",
        "INSERT INTO t (v) VALUES ('a') /* SKIP_ERROR */",
        "UPDATE t /* try insert */ SET v = 'B' WHERE id = 2",
        'SELECT group_concat(v) AS s FROM t',
      ].join(';\n');
      const items = await new Promise((resolve, reject) => dbApi.db2(batch, resolve, (f) => reject(new Error(f.message))));
      await dbApi.whenIdle();
      // The round trip through JSON leaves plain data that can be sent out of the page and
      // compared by value.
      return { items: JSON.parse(JSON.stringify(items)), sent: dbApi.sent.map((s) => s.statements.length) };
    });
    expect(r.items).toEqual([
      { sql_type: ['INSERT'], sql: "INSERT INTO t (v) VALUES ('a')", mod_cnt: 1 },
      { sql_type: ['INSERT'], sql: "INSERT INTO t /* try insert */ (v,id) values ( 'b' , 2)", mod_cnt: 1 },
      { sql_type: ['UPDATE'], sql: "UPDATE t /* try insert */ SET v = 'B' WHERE id = 2", mod_cnt: 1 },
      [{ s: 'a,B' }],
    ]);
    // up to the first try-insert UPDATE; its INSERT with the rest up to the next one, the skipped
    // failure passed over inside that message; the SELECT; the commit
    expect(r.sent).toEqual([2, 3, 1, 0]);
  });
});

describe('a page closed in the middle of a batch', () => {
  it('loses nothing that was reported committed, and keeps none of the batch it was running', async () => {
    const context = await browser.newContext();
    // The context is made here and not by openPage, as it has to outlive the first page: it holds
    // the storage that the second page reads.
    const { page } = await openPage('', context);
    const committed = await page.evaluate(async () => {
      const db = await dbApi.fresh('closing');
      const w = window as unknown as { committed: number[] };
      w.committed = [];
      // small transactions reported one by one, then a long one the page will not see end
      for (let i = 1; i <= 20; i++) db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [`small ${i}`]), null, () => w.committed.push(i));
      // Waits until the small transactions have been reported before the long one starts, so the
      // count below is settled.
      await dbApi.whenIdle();
      // Left without waiting on purpose: the evaluation returns while this transaction is still
      // under way, and the page can be closed in the middle of it.
      db.transaction((tx) => {
        for (let i = 0; i < 20000; i++) tx.executeSql('INSERT INTO t (v) VALUES (?)', [`big ${i}`]);
      });
      return w.committed.length;
    });
    expect(committed).toBe(20);
    // gone once the engine has the long transaction's statements, long before it can finish them
    await page.waitForFunction(() => dbApi.sent.some((s) => s.statements.length === 20000));
    await page.close();
    const { page: next, errors } = await openPage('', context);
    // Opens the database as it was left, without fresh, so the rows found are those that survived
    // the closing.
    const values = await next.evaluate(async () => dbApi.values(dbApi.openDatabase('closing', '1.0', 'closing', 1000)));
    expect(values.filter((v) => v.startsWith('small'))).toHaveLength(20);
    // The 20,000 inserts are one transaction that did not commit, so even a single one of them
    // would be a breach.
    expect(values.filter((v) => v.startsWith('big'))).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
