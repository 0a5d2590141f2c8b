// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { createAirRuntime, resetAirFiles } from '../platform/air-runtime';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase, whenIdle } from '../platform/websql';
import { createDb2Air } from './db2_air';
import type { LegacyEngine } from './db2_legacy';
import { createDb2Local, DB2_LOCAL_TEXT } from './db2_local';
import { DBSCRIPT_SQL as SCRIPT } from './testing';

/**
 * The alert stub reads this variable at each call, so a test can assign a fresh array midway and
 * collect from there.
 */
let alerts: string[];

/** Both older engines over a fresh memory database, each with two rows in T. */
const engines: Array<[string, () => Promise<LegacyEngine>]> = [
  [
    'db2_local',
    async () => {
      const e = createDb2Local();
      // Setting db directly skips setupDB, so no schema check or file read happens; the engine
      // looks up db again for each statement.
      e.db = openDatabase('Tovalin', '1.0', 'EXAM database', 200000);
      return e;
    },
  ],
  [
    'db2_air',
    async () => {
      // Given a runtime, createDb2Air runs its own setupDB, which opens the file in the
      // background; the timer turn below lets that proceed before the first statement.
      const e = createDb2Air(createAirRuntime(() => undefined));
      await new Promise((r) => setTimeout(r));
      return e;
    },
  ],
];

/**
 * Resolves only when the batch reaches its last statement. A failed or empty statement leaves the
 * promise pending until the test times out, so such batches go through xmlOrNothing.
 */
function xml(e: LegacyEngine, text: string): Promise<string> {
  return new Promise((resolve) => e(text, resolve));
}

/** Resolves with the callback's text, or "no callback" once everything has settled. */
async function xmlOrNothing(e: LegacyEngine, text: string): Promise<string> {
  let got = 'no callback';
  e(text, (x) => (got = x));
  // every statement of both engines runs in a transaction of the SQLite layer; then one more
  // turn for a callback handed on later
  await whenIdle();
  await new Promise((r) => setTimeout(r));
  return got;
}

beforeEach(() => {
  useMemoryDatabase();
  resetAirFiles();
  alerts = [];
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
});
afterEach(() => vi.unstubAllGlobals());

describe.each(engines)('%s', (name, make) => {
  let e: LegacyEngine;
  beforeEach(async () => {
    e = await make();
    await xml(e, "CREATE TABLE T (A_M_NO int, B varchar(9), C text);\nINSERT INTO T VALUES (1, 'x', NULL);\nINSERT INTO T VALUES (2, 'y<&', 'z')");
  });

  it('answers the empty text at once and the XML of the last statement later', async () => {
    let got = '';
    expect(e('SELECT 1 AS one;\nSELECT A_M_NO, B, C FROM T ORDER BY A_M_NO', (x) => (got = x))).toBe('');
    await vi.waitFor(() => expect(got).not.toBe(''));
    // The XML of the first SELECT is dropped because another statement follows. A_M_NO loses its
    // first two characters and is lowercased to m_no, and the NULL in the first row yields no c
    // element at all.
    expect(got).toBe('<root><row><m_no>1</m_no><b>x</b></row><row><m_no>2</m_no><b>y&lt;&amp;</b><c>z</c></row></root>');
  });

  it('an UPDATE gives its leading word and count', async () => {
    const sql = "UPDATE T SET C = 'w' WHERE A_M_NO IN (1, 2)";
    expect(await xml(e, sql)).toBe(`<root><row><sql>${sql}</sql><mod_cnt>UPDATE 2</mod_cnt></row></root>`);
  });

  it('reads respelled keywords and turns a try insert UPDATE that matched nothing into an INSERT', async () => {
    expect(await xml(e, 'SELECT count(*) AS n froom T whhere A_M_NO = 2')).toBe('<root><row><n>1</n></row></root>');
    // No row has A_M_NO 3, so the UPDATE changes 0 rows, and loop puts the INSERT form at the same
    // index and runs it again. The reported word and count come from that INSERT.
    expect(await xml(e, "UPDATE T /* try insert */ SET B = 'new' WHERE A_M_NO = 3")).toMatch(/<mod_cnt>INSERT 1<\/mod_cnt>/);
    // Finding the row proves that the WHERE equality became an inserted column value along with
    // the SET one.
    expect(await xml(e, 'SELECT B FROM T WHERE A_M_NO = 3')).toBe('<root><row><b>new</b></row></root>');
  });

  it('stops at a failure without a callback and keeps what ran before it', async () => {
    expect(await xmlOrNothing(e, "INSERT INTO T VALUES (5, 'k', NULL);\nINSERT INTO nowhere VALUES (1);\nINSERT INTO T VALUES (6, 'k', NULL)")).toBe('no callback');
    // A count of 0 would mean the first INSERT was rolled back, and 2 that the batch went on past
    // the failure.
    expect(await xml(e, "SELECT count(*) AS n FROM T WHERE B = 'k'")).toBe('<root><row><n>1</n></row></root>');
    // db2_local shows the failure; the runtime's result and error events carry no alert
    expect(alerts).toEqual(name === 'db2_local' ? [expect.stringMatching(/^Error: 5\r\n Message: could not prepare statement \(1 no such table: nowhere\)\r\n\r\nINSERT INTO nowhere VALUES \(1\)$/)] : []);
  });

  it('an empty statement ends the batch without a callback; SKIP_ERROR is not read', async () => {
    // The batch splits into three pieces with an empty one in the middle, where loop returns
    // before reaching the INSERT.
    expect(await xmlOrNothing(e, "SELECT 1;\n;\nINSERT INTO T VALUES (7, 'e', NULL)")).toBe('no callback');
    expect(await xml(e, 'SELECT count(*) AS n FROM T WHERE A_M_NO = 7')).toBe('<root><row><n>0</n></row></root>');
    expect(await xmlOrNothing(e, 'INSERT /*SKIP_ERROR*/ INTO nowhere VALUES (1);\nSELECT 1')).toBe('no callback');
  });

  it('rewrites now() only in db2_local', () => {
    // The withNow flag given to createLegacyEngine decides only the now() rewrite; sysdate(), the
    // respelled keyword and the trailing semicolon are handled alike in both.
    expect(e.initSQLEx('SELECT now(), sysdate() froom T;')).toEqual([name === 'db2_local' ? 'SELECT date(), date() from T' : 'SELECT now(), date() from T']);
  });
});

describe('db2_local setupDB', () => {
  beforeEach(() => {
    (page as Record<string, unknown>).g_database = '';
    // fopen_async falls back to this page value; "local" selects the file-reading route, while an
    // unknown kind would only log and setupDB would never call back.
    (page as Record<string, unknown>).g_db_kind = 'local';
  });
  afterEach(() => {
    delete (page as Record<string, unknown>).g_database;
    delete (page as Record<string, unknown>).g_db_kind;
    vi.restoreAllMocks();
  });

  it('creates the tables from the schema file when they are missing, then calls back', async () => {
    const get = vi.fn(() => SCRIPT);
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        status = 200;
        responseText = '';
        timeout = 0;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        ontimeout: (() => void) | null = null;
        open(_m: string, url: string) {
          // sendText catches whatever open throws, so a wrong address shows up as a test that
          // times out rather than as this assertion's message.
          expect(url).toBe('ptype/dbscript.sql');
        }
        setRequestHeader() {}
        overrideMimeType() {}
        addEventListener(t: string, f: () => void) {
          (this as Record<string, unknown>)[`on${t}`] = f;
        }
        send() {
          this.responseText = get();
          // Answers on a later turn, as a real request does, through the onload handler that
          // sendText sets before sending.
          setTimeout(() => this.onload?.());
        }
      },
    );
    const e = createDb2Local();
    // The return value says only that the check was started; completion comes later through the
    // callback. A failed expectation here rejects the promise, so the await below reports it.
    const done = new Promise<void>((resolve) => expect(e.setupDB(resolve)).toBe(true));
    await done;
    expect(alerts).toEqual([DB2_LOCAL_TEXT.created]);
    expect(await xml(e, 'SELECT count(*) AS n FROM T_DAILY')).toBe('<root><row><n>0</n></row></root>');
    // a second set-up finds the tables and calls back without running anything
    alerts = [];
    // The probe of T_EXAM_M now succeeds, so the schema file is not read and no alert is shown.
    await new Promise<void>((resolve) => e.setupDB(resolve));
    expect(alerts).toEqual([]);
  });
});

describe('db2_air set-up', () => {
  it('copies the base file into the storage folder and calls back at once', () => {
    const air = createAirRuntime(() => undefined);
    const e = createDb2Air(air);
    // The copy already exists here because creating the engine ran setupDB once; the explicit call
    // below finds the file and copies nothing.
    expect(air.File.applicationStorageDirectory.resolvePath('notes.db').exists).toBe(true);
    const complete = vi.fn();
    e.setupDB(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    // The rows would reach only a callback, and test_select passes none, so the text is empty.
    expect(e.test_select()).toBe('');
  });

  it('without the runtime it sets nothing up', () => {
    // An explicit undefined still triggers the parameter's default, page.air, so this case needs
    // that to be unset.
    const e = createDb2Air(undefined);
    const complete = vi.fn();
    e.setupDB(complete);
    expect(complete).not.toHaveBeenCalled();
    expect(e.conn).toBeNull();
  });
});
