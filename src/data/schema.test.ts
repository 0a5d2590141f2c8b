// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../foundation/globals';
import { useMemoryDatabase } from '../platform/sqlite-memory';
import { openDatabase, resetConnections, setDatabaseBackend } from '../platform/websql';
import { db2, type LocalResult } from './db2';
import { fromBase64Utf8 } from './remote';
import { schemaHost, setupDB, setupDB2, TEXT, type DbStatus } from './schema';
import { DBSCRIPT_SQL as SCRIPT } from './testing';

/**
 * Kept in ascending name order because tables() sorts by name and toEqual compares arrays position
 * by position; a new table goes in at its sorted place.
 */
const TABLES = ['T_DAILY', 'T_EXAM_ABC', 'T_EXAM_BODY', 'T_EXAM_GRP', 'T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_QST', 'T_EXAM_SND', 'T_USER_ABC', 'T_USER_BODY', 'T_USER_BOOK', 'T_USER_GRP', 'T_USER_M', 'T_USER_PAGE', 'T_USER_QST'];

/**
 * Backing map of the MyLocalStorage that beforeEach installs. Tests seed app_ver by writing to the
 * map directly, which leaves the call count of the setItem spy untouched.
 */
let store: Map<string, string>;
let alerts: string[];
let commands: string[];
/**
 * The text schemaHost.read delivers. It is looked up when the timer fires, so a test can assign a
 * changed script any time before its start.
 */
let script: string;
const g = page as unknown as Record<string, unknown>;

// Puts the connection settings back for every test, since one test blanks them one at a time, and
// clears db2.db so that no connection carries over from the test before.
beforeEach(() => {
  useMemoryDatabase();
  Object.assign(db2, { db: null, db_name: 'Tovalin2', db_ver: '2.0', db_size: 655360, checkSQL: 'SELECT count(*) FROM T_DAILY' });
  store = new Map();
  alerts = [];
  commands = [];
  script = SCRIPT;
  g.MyLocalStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: vi.fn((k: string, v: string) => store.set(k, v)) };
  g.g_hybrid = true;
  g.g_android = true;
  // The message table answers with a text different from its key, so an assertion on 'R:access'
  // proves the lookup took place.
  g.R = { [TEXT.accessAndroid]: 'R:access' };
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
  // Answers through a timer, so the completion runs after the call has returned, and the spy lets
  // tests count reads both at the moment of the start and at its end.
  schemaHost.read = vi.fn((_name, complete) => setTimeout(() => complete(script)));
  schemaHost.execute = (cmd, _param, cb) => {
    commands.push(cmd);
    cb?.();
  };
});
// page is a module object shared by the whole file, so the globals put on it have to be deleted
// here or they would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const k of ['MyLocalStorage', 'g_hybrid', 'g_android', 'R']) delete g[k];
  db2.db = null;
});

/**
 * Both fields missing, the {} outcome, means that neither callback ran and the start ended with
 * the finish command.
 */
type Outcome = { status?: DbStatus; failure?: string };

/** One page start: resolves with what reached the completion or the failure callback. */
function start(appVer: string, withFailure = true): Promise<Outcome> {
  return new Promise((resolve) => {
    // a failing script ends the app with finish and calls neither callback
    const t = setInterval(() => commands.includes('finish') && end({}), 5);
    // Stops the polling before resolving. Both t and end are initialised before setupDB2 is
    // called, so even a callback that runs synchronously can clear the timer.
    const end = (o: Outcome) => {
      clearInterval(t);
      resolve(o);
    };
    setupDB2('dbscript.sql', appVer, (status) => end({ status }), withFailure ? (failure) => end({ failure }) : undefined);
  });
}

/**
 * Turns the callbacks of db2 into a promise. The failure becomes an Error carrying the database's
 * message, which lets tests match constraint texts with rejects.toThrow.
 */
function q(sql: string): Promise<LocalResult> {
  return new Promise((resolve, reject) => db2(sql, resolve, (f) => reject(new Error(f.message))));
}

async function tables(): Promise<string[]> {
  const r = (await q("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) as unknown as { name: string }[];
  return [...r].map((x) => x.name);
}

/**
 * Reads the columns in table order rather than sorted, which the tests that slice off the last two
 * or three names depend on.
 */
async function columns(table: string): Promise<string[]> {
  const r = (await q(`SELECT name FROM pragma_table_info('${table}')`)) as unknown as { name: string }[];
  return [...r].map((x) => x.name);
}

/** A database as version 2.1 left it: no store ratings, no attachment list, book number or help flags. */
async function olderDatabase(): Promise<void> {
  // Installs the complete schema first and then removes parts of it. Callers set app_ver to '2.1'
  // after this returns, so the version left by the install run does not matter to them.
  g.g_hybrid = false;
  await start('1.0');
  // The four columns and the table dropped here are what the upgrade test then expects to find
  // again, so this list, the upgrade section of the script and that test have to change together.
  await q(['ALTER TABLE T_EXAM_M DROP COLUMN M_ATTACH_LIST', 'ALTER TABLE T_EXAM_M DROP COLUMN W_NO', 'ALTER TABLE T_USER_M DROP COLUMN M_HELP', 'ALTER TABLE T_USER_PAGE DROP COLUMN P_HELP', 'DROP TABLE T_USER_BOOK'].join(';\n'));
  g.g_hybrid = true;
}

describe('setupDB2 outcomes', () => {
  it('first start inside the shell: "new", every table, the version stored', async () => {
    expect(await start('2.2')).toEqual({ status: 'new' });
    expect(await tables()).toEqual(TABLES);
    expect((await columns('T_EXAM_M')).slice(-3)).toEqual(['M_TAG', 'M_ATTACH_LIST', 'W_NO']);
    expect(store.get('app_ver')).toBe('2.2');
  });

  it('an older version with its tables: "upgrade" adds what it lacks and stores the new version', async () => {
    await olderDatabase();
    store.set('app_ver', '2.1');
    expect(await start('2.2')).toEqual({ status: 'upgrade' });
    expect(await tables()).toContain('T_USER_BOOK');
    // ALTER TABLE ADD COLUMN appends at the end, so an upgraded book table ends in the same two
    // columns as a newly installed one.
    expect((await columns('T_EXAM_M')).slice(-2)).toEqual(['M_ATTACH_LIST', 'W_NO']);
    expect(await columns('T_USER_M')).toContain('M_HELP');
    expect(await columns('T_USER_PAGE')).toContain('P_HELP');
    expect(store.get('app_ver')).toBe('2.2');
  });

  it('the same version with its tables: "always", nothing read or run, nothing stored', async () => {
    await start('2.2');
    const read = vi.mocked(schemaHost.read);
    // The first start has already read the script and stored a version; clearing both spies makes
    // the assertions below count the second start alone.
    read.mockClear();
    const setItem = (g.MyLocalStorage as { setItem: ReturnType<typeof vi.fn> }).setItem;
    setItem.mockClear();
    expect(await start('2.2')).toEqual({ status: 'always' });
    expect(read).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  // Both cases have the tables in place and '2.0' as stored and app version, so g_hybrid alone
  // decides between a repeated installation and "always".
  it.each([
    ['inside the shell a stored "2.0" counts as missing', true, 'new'],
    ['in a desktop browser a stored "2.0" is current', false, 'always'],
  ])('%s', async (_n, hybrid, status) => {
    await start('2.0');
    store.set('app_ver', '2.0');
    g.g_hybrid = hybrid;
    expect(await start('2.0')).toEqual({ status });
  });

  // The database is still empty here, so the check query on T_DAILY fails although a version is
  // stored. With the shell and a failure callback both present, that ends in a failure instead of
  // a new installation.
  it.each([
    ['on Android, the message-table text', true, 'R:access'],
    ['elsewhere, the fixed text', false, TEXT.accessOther],
  ])('a failed check with a stored version inside the shell fails %s; nothing runs or is stored', async (_n, android, text) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = vi.spyOn(db2, 'sqlite_query');
    g.g_android = android;
    store.set('app_ver', '2.1');
    expect(await start('2.2')).toEqual({ failure: text });
    // the schema file was read beside the check, and nothing of it ran
    expect(run).not.toHaveBeenCalled();
    expect(store.get('app_ver')).toBe('2.1');
    // Pins the cause: the logged error has to be the missing table, so a start that failed for
    // another reason would not pass.
    expect(err.mock.calls[0][0]).toMatch(/no such table: T_DAILY/);
    err.mockRestore();
  });

  // The counterpart of the test above: the same empty database and stored version, but with either
  // the failure callback or the shell taken away, and the tables are then created.
  it.each([
    ['without a failure callback', true, false],
    ['in a desktop browser', false, true],
  ])('a failed check with a stored version is set up as "new" %s', async (_n, hybrid, withFailure) => {
    g.g_hybrid = hybrid;
    store.set('app_ver', '2.1');
    expect(await start('2.2', withFailure)).toEqual({ status: 'new' });
    expect(await tables()).toEqual(TABLES);
  });

  it('a failing unmarked upgrade statement alerts, sends finish and keeps the older version', async () => {
    await olderDatabase();
    store.set('app_ver', '2.1');
    // Puts a statement on a table that does not exist at the end of the section just before
    // <init_always>. The upgrade additions ahead of it succeed first, which is what makes the
    // rollback visible below.
    script = SCRIPT.replace(');\n\n<init_always>', ');\nALTER TABLE T_NOWHERE ADD COLUMN X int;\n\n<init_always>');
    // replace returns the text unchanged when its pattern is not found; without this check a
    // reformatted script would run with no failing statement in it.
    expect(script).not.toBe(SCRIPT);
    expect(await start('2.2')).toEqual({});
    expect(alerts).toEqual([TEXT.scriptFailed]);
    expect(commands).toEqual(['finish']);
    expect(store.get('app_ver')).toBe('2.1');
    // the section ran as one transaction: none of its additions stayed
    expect(await tables()).not.toContain('T_USER_BOOK');
  });

  it.each([
    // [case, stored version, app version, reads when the start is called, reads in all, outcome]
    ['a first start reads the schema file beside the check', null, '2.2', 1, 1, 'new'],
    ['an upgrade reads it beside the check', '2.1', '2.2', 1, 1, 'upgrade'],
    ['a current database does not read it', '2.2', '2.2', 0, 0, 'always'],
  ] as const)('%s', async (_case, stored, app, atOnce, reads, status) => {
    g.g_hybrid = false;
    if (stored) {
      // Installs the tables under the stored version, then clears the read count so that this
      // preparation is not included in the numbers checked below.
      await start(stored);
      store.set('app_ver', stored);
      vi.mocked(schemaHost.read).mockClear();
    }
    // Deliberately not awaited: the next line counts the reads made synchronously by the call,
    // before the result of the check can arrive. Only then is the outcome awaited and the total
    // compared.
    const outcome = start(app);
    expect(schemaHost.read).toHaveBeenCalledTimes(atOnce);
    expect(await outcome).toEqual({ status });
    expect(schemaHost.read).toHaveBeenCalledTimes(reads);
  });

  it('a current version whose database is gone reads the schema file after the check, once', async () => {
    g.g_hybrid = false;
    store.set('app_ver', '2.2');
    const outcome = start('2.2');
    // Stored and app version match, so no read is started along with the check; the one read
    // counted below happens after the check has failed.
    expect(schemaHost.read).not.toHaveBeenCalled();
    expect(await outcome).toEqual({ status: 'new' });
    expect(schemaHost.read).toHaveBeenCalledTimes(1);
    expect(await tables()).toEqual(TABLES);
  });

  it('an unreadable schema file ends the start the same way', async () => {
    schemaHost.read = (_n, _ok, fail) => setTimeout(fail);
    expect(await start('2.2')).toEqual({});
    expect(alerts).toEqual([TEXT.scriptFailed]);
    expect(commands).toEqual(['finish']);
  });

  it.each(['db_name', 'db_ver', 'db_size'])('an empty %s fails before anything is opened', async (setting) => {
    (db2 as unknown as Record<string, unknown>)[setting] = '';
    expect(await start('2.2')).toEqual({ failure: TEXT.settings });
    expect(db2.db).toBeNull();
  });

  // The storage may refuse at once, or only when the first transaction opens its files.
  const refusing = {
    'at once': () => {
      // Throws from the backend function itself, so the open fails synchronously. The other two
      // variants return an object whose methods reject, so the refusal shows up later, when that
      // object is used.
      throw new Error('storage refused');
    },
    'at its first transaction': () => {
      const refuse = () => Promise.reject({ sqliteCode: 14, message: 'could not open the database (files held)' });
      return { open: refuse, run: refuse, rollback: refuse };
    },
    // another page of the app kept the database past the wait's bound
    'while another page holds it': () => {
      // With the same system level, 14, this rejection has to give TEXT.busy, where the one above
      // gives TEXT.openIcs.
      const refuse = () => Promise.reject({ sqliteCode: 5, message: 'the database is in use by another page of this app' });
      return { open: refuse, run: refuse, rollback: refuse };
    },
  };
  it.each([
    ['above 12', 'at once', 14, TEXT.openIcs],
    ['12 or below', 'at once', 10, TEXT.openOther],
    ['above 12', 'at its first transaction', 14, TEXT.openIcs],
    ['12 or below', 'at its first transaction', 10, TEXT.openOther],
    ['above 12', 'while another page holds it', 14, TEXT.busy],
  ] as const)('an open that fails, system level %s, storage refusing %s: its text; nothing runs or is stored', async (_n, when, sdk, text) => {
    // Replaces the in-memory setup from beforeEach with the refusing storage before the start
    // opens anything.
    resetConnections();
    setDatabaseBackend(refusing[when]);
    g.hw = { sdk };
    store.set('app_ver', '2.1');
    const run = vi.spyOn(db2, 'sqlite_query');
    expect(await start('2.2')).toEqual({ failure: text });
    expect(run).not.toHaveBeenCalled();
    expect(store.get('app_ver')).toBe('2.1');
    delete g.hw;
  });

  it('installing twice changes nothing', async () => {
    // Compares the CREATE statements as well as the rows, so a table rebuilt with another
    // definition would show up even if its rows survived.
    const dump = async () => JSON.stringify([await q("SELECT name, sql FROM sqlite_master ORDER BY name"), await q('SELECT * FROM T_EXAM_M'), await q('SELECT * FROM T_DAILY')]);
    await start('2.0');
    // Adds rows of its own before the dump, so a second installation that dropped or emptied
    // either table would change the comparison.
    await q("INSERT INTO T_DAILY (U_ID, M_NO) VALUES ('mobile', 201);\nINSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME) VALUES (201, 'A', 'B', '2011', 'C', 'D', '201.txt', 'd201')");
    const before = await dump();
    // Inside the shell a stored "2.0" counts as missing, which forces the new-installation path
    // over tables that already exist.
    store.set('app_ver', '2.0');
    expect(await start('2.0')).toEqual({ status: 'new' });
    expect(await dump()).toBe(before);
    // the upgrade section on a current database changes nothing either
    store.set('app_ver', '2.1');
    expect(await start('2.2')).toEqual({ status: 'upgrade' });
    expect(await dump()).toBe(before);
  });
});

describe('the installed tables', () => {
  beforeEach(async () => {
    await start('2.2');
  });

  // Builds an insert for a book row; the last two parameters exchange the file columns. book(2,
  // 'M_DIRNAME', "'d'") leaves out M_FNAME and so triggers its NOT NULL constraint.
  const book = (m: number, cols = "M_FNAME, M_DIRNAME", vals = "'f.txt', 'd'") => `INSERT INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, ${cols}) VALUES (${m}, 'A', 'B', '2011', 'C', 'D', ${vals})`;

  it.each([
    ['a second row with an existing key', `${book(1)};\n${book(1)}`, /UNIQUE constraint failed: T_EXAM_M.M_NO/],
    ['a book without its file name', book(2, 'M_DIRNAME', "'d'"), /NOT NULL constraint failed: T_EXAM_M.M_FNAME/],
    ['a question without its number', 'INSERT INTO T_EXAM_QST (M_NO, P_NO, G_NO, Q_NO) VALUES (1, 0, 0, 0)', /NOT NULL constraint failed: T_EXAM_QST.Q_NUM/],
    ['a state row without its key', "INSERT INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO) VALUES ('mobile', 1, 0, 0)", /NOT NULL constraint failed: T_USER_QST.Q_NO/],
  ])('refuse %s', async (_n, sql, message) => {
    await expect(q(sql)).rejects.toThrow(message);
  });

  // Per table: its key in order, the other columns a row must carry, and the defaults a
  // minimal row then shows.
  const U = ['U_ID'];
  const BOOK = ['M_NO'];
  // Key columns are spelled as in the schema, T_USER_BOOK's w_no in lower case, because the
  // constraint message is matched as table.column. The defaults are in lower case because result
  // rows are compared under lower-case names.
  it.each([
    ['T_EXAM_M', BOOK, { M_TYPE: 'A', M_KIND: 'B', M_YEAR: '2011', M_PRESS: 'C', M_DOD: 'D', M_FNAME: 'f.txt', M_DIRNAME: 'd' }, { m_dele: 'N', m_count: 0 }],
    ['T_EXAM_PAGE', [...BOOK, 'P_NO'], {}, {}],
    ['T_EXAM_SND', [...BOOK, 'P_NO', 'S_NO'], {}, {}],
    ['T_EXAM_GRP', [...BOOK, 'P_NO', 'G_NO'], {}, {}],
    ['T_EXAM_BODY', [...BOOK, 'P_NO', 'G_NO', 'B_NO'], {}, {}],
    ['T_EXAM_QST', [...BOOK, 'P_NO', 'G_NO', 'Q_NO'], { Q_NUM: 101 }, {}],
    ['T_EXAM_ABC', [...BOOK, 'P_NO', 'G_NO', 'Q_NO', 'A_NO'], {}, {}],
    ['T_USER_M', [...U, 'M_NO'], {}, {}],
    ['T_USER_PAGE', [...U, 'M_NO', 'P_NO'], {}, { p_save_cnt: 1, p_score: 0 }],
    ['T_USER_GRP', ['M_NO', 'P_NO', 'G_NO', 'U_ID'], {}, {}],
    ['T_USER_BODY', [...U, 'M_NO', 'P_NO', 'G_NO', 'B_NO'], {}, {}],
    ['T_USER_QST', [...U, 'M_NO', 'P_NO', 'G_NO', 'Q_NO'], {}, { u_fail: 0, u_xx_cnt: 0, u_o_accum: 0, u_x_accum: 0 }],
    ['T_USER_ABC', [...U, 'M_NO', 'P_NO', 'G_NO', 'Q_NO', 'A_NO'], {}, { au_o_cnt: 0 }],
    ['T_DAILY', U, {}, {}],
    ['T_USER_BOOK', ['w_no'], {}, {}],
  ] as Array<[string, string[], Record<string, string | number>, Record<string, string | number>]>)(
    '%s: keyed by exactly its key, every key column required, the listed defaults',
    async (table, key, required, defaults) => {
      const keyValue = (c: string, other = false) => (c === 'U_ID' ? (other ? "'other'" : "'mobile'") : other ? '2' : '1');
      const insert = (verb: string, row: Record<string, string>) => `${verb} INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).join(', ')})`;
      const filled = Object.fromEntries(Object.entries(required).map(([c, v]) => [c, typeof v === 'number' ? String(v) : `'${v}'`]));
      // Builds the minimal row as SQL literals. With a column given, that one key column gets its
      // other value, 2 or 'other', while the rest stay the same.
      const row = (changed?: string) => ({ ...Object.fromEntries(key.map((c) => [c, keyValue(c, c === changed)])), ...filled });
      await q(insert('INSERT', row()));
      const lower = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k.toLowerCase(), v]));
      const expected = { ...lower(Object.fromEntries(key.map((c) => [c, c === 'U_ID' ? 'mobile' : 1]))), ...lower(required), ...defaults };
      // toEqual ignores undefined properties but not null ones, so a column without a value must
      // not come back as null, and a default missing from the list fails the case.
      expect({ ...((await q(`SELECT * FROM ${table}`)) as unknown as object[])[0] }).toEqual(expected);
      await expect(q(insert('INSERT', row()))).rejects.toThrow(/UNIQUE constraint failed/);
      // For each key column, NULL must be refused and a row differing in that column alone must be
      // accepted. The second part proves the column belongs to the key; otherwise the insert would
      // collide with the first row.
      for (const c of key) {
        await expect(q(insert('INSERT', { ...row(c), [c]: 'NULL' }))).rejects.toThrow(`NOT NULL constraint failed: ${table}.${c}`);
        await q(insert('INSERT', row(c)));
      }
      // Replacing the first row must not add one. For T_EXAM_PAGE the rows are (1,1), (2,1) and
      // (1,2), so the count stays at 3, the two key columns plus one.
      await q(insert('REPLACE', row()));
      expect(await q(`SELECT count(*) AS n FROM ${table}`)).toMatchObject({ n: key.length + 1 });
    },
  );

  it('REPLACE replaces a row and defaults fill what it does not name', async () => {
    // The second statement names neither M_DELE nor M_COUNT. REPLACE removes the old row and
    // inserts a new one, so both take their defaults instead of keeping earlier values.
    await q(`${book(1)};\nREPLACE INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_FNAME, M_DIRNAME) VALUES (1, 'A', 'B', '2011', 'C', 'D', 'g.txt', 'd')`);
    expect([...((await q('SELECT M_FNAME, M_DELE, M_COUNT FROM T_EXAM_M')) as object[])]).toEqual([{ m_fname: 'g.txt', m_dele: 'N', m_count: 0 }]);
  });

  it('a try insert that misses a key column adds no row', async () => {
    // The WHERE clause gives no Q_NO, which the key of T_USER_QST requires. The awaited call also
    // has to resolve, so the row that cannot be inserted is not reported as a failure.
    await q("UPDATE T_USER_QST /* try insert */ SET U_ANS = 'A' WHERE U_ID = 'mobile' AND M_NO = 1 AND P_NO = 0 AND G_NO = 0");
    expect(await q('SELECT count(*) AS n FROM T_USER_QST')).toMatchObject({ n: 0 });
  });
});

describe('setupDB, the older set-up', () => {
  it('needs an open connection', () => {
    const failure = vi.fn();
    expect(setupDB(vi.fn(), 'dbscript.sql', failure, '2.2')).toBe(false);
    expect(failure).toHaveBeenCalledWith(TEXT.noConnection);
  });

  it('a failed check with a stored version inside the shell reports to the content server, then alerts, then finishes', async () => {
    // setupDB works on a connection that is already open, so the test opens one with the same
    // name, version and size as the settings in beforeEach.
    db2.db = openDatabase('Tovalin2', '2.0', 'Tovalin2', 655360);
    store.set('app_ver', '2.1');
    Object.assign(g, { hw: { uuid: 'u1', model: 'M', sdk: 19, network: 'wifi' }, g_language: 'ko', DB: { db_remote_domain: 'http://content', db_proxy: 'p.php' } });
    // Only Date is faked. Real timers keep running, so callbacks that wait on them can still
    // arrive while the reported date stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March, and the report shows it without padding as '2030-3-8'.
    vi.setSystemTime(new Date(2030, 2, 8, 10));
    const sent: [string, unknown][] = [];
    const finished = new Promise<void>((resolve) => {
      // Each command's callback is called so that the next step can follow, except for finish,
      // which ends the sequence and releases the test.
      schemaHost.execute = (cmd, param, cb) => {
        sent.push([cmd, param]);
        if (cmd === 'finish') resolve();
        else cb?.();
      };
    });
    const complete = vi.fn();
    try {
      expect(setupDB(complete, 'dbscript.sql', null, '2.2')).toBe(true);
      await finished;
    } finally {
      // Runs even when an expectation fails, because afterEach restores neither the real clock nor
      // these three globals.
      vi.useRealTimers();
      for (const k of ['hw', 'g_language', 'DB']) delete g[k];
    }
    expect(sent.map(([c]) => c)).toEqual(['httpRequest', 'alert', 'finish']);
    const url = (sent[0]![1] as { url: string }).url;
    expect(url.startsWith('http://content/p.php?sql=db_loading_err&json=')).toBe(true);
    // The json parameter is the record as UTF-8 JSON in base64. old_ver is the stored version and
    // app_ver the one passed to setupDB.
    expect(JSON.parse(fromBase64Utf8(url.split('&json=')[1]!))).toEqual({
      ud: 'u1', model: 'M', locale: 'ko', sdk: 19, app_ver: '2.2', old_ver: '2.1', network: 'wifi', localdate: '2030-3-8', error: 'UPGRADE ERROR',
    });
    expect(sent[1]![1]).toBe('R:access');
    expect(complete).not.toHaveBeenCalled();
    // Unlike setupDB2, which reads the script beside the check when the versions differ, this path
    // must not have asked for it at all.
    expect(schemaHost.read).not.toHaveBeenCalled();
    expect(store.get('app_ver')).toBe('2.1');
  });

  it('runs the always section for the same version and upgrades another', async () => {
    // Installs the tables, stores '2.2' and leaves the open connection that both setupDB calls
    // below use.
    await start('2.2');
    const run = (ver: string) => new Promise<DbStatus>((resolve) => expect(setupDB(resolve, 'dbscript.sql', null, ver)).toBe(true));
    expect(await run('2.2')).toBe('always');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await run('2.3')).toBe('upgrade');
    expect(log).toHaveBeenCalledWith('Complete Loading table init script!!(2.2->2.3)');
    expect(store.get('app_ver')).toBe('2.3');
    log.mockRestore();
  });
});
