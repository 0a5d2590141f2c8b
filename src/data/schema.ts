// Opening the local database at page start and installing or upgrading its schema from
// the schema file. The outcome ("new", "upgrade", "always") goes to the page's completion.
import { page } from '../foundation/globals';
import { openDatabase, Database, SQLError } from '../platform/websql';
import { alertBox, db2 } from './db2';
import { fopen_async } from './fetch';
import { namedQueryAddress } from './remote';
import { parseSQL, type SqlRegistry } from './sqlfile';

export type DbStatus = 'new' | 'upgrade' | 'always';

/** The key-value store the installed version lives in (the page's own edition). */
export interface VersionStore {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export const TEXT = {
  settings: 'DB_NAME, DB_VER, DB_SIZE is not defined',
  openIcs: 'DB 생성 실패(ICS)\n폰 재부팅 후 앱을 재실행 하세요!',
  openOther: 'DB 생성 실패, 아래 순서대로 다시 시도해 보세요!\n설정 > 응용프로그램 > 응용프로그램관리 > Quenzo > 데이터 삭제 > 재실행',
  noConnection: 'Failed to open the database on disk.' + 'This is probably because the version was bad ' + "or there is not enough space left in this domain's quota",
  accessAndroid: 'DB접근 오류\n\n설정->응용프로그램->응용프로그램관리->Quenzo->데이터지우기 하세요.',
  accessOther: 'DB접근 오류\n\nPlease Clear Cache file!',
  scriptFailed: '최초 DB생성 script실행에 실패하였습니다.',
  cannotOpen: "Error! Couldn't open local database.",
  // Not a broken phone: another page of the app kept the database past the wait.
  busy: 'DB 사용 중\n다른 화면이 데이터베이스를 놓지 않습니다. 그 화면을 닫은 뒤 앱을 다시 실행하세요.',
} as const;

type Reader = (name: string, complete: (text: string) => void, failure: () => void) => void;

/** How the schema step reaches the page; tests put their own parts in place. */
export const schemaHost = {
  /** Reads the schema file beside the pages. */
  read: ((name, complete, failure) => fopen_async('', name, null, 'local', complete, () => failure())) as Reader,
  store: (): VersionStore | undefined => page.MyLocalStorage as typeof page.MyLocalStorage | undefined,
  execute: (cmd: string, param?: unknown, callback?: () => void): void => {
    const ex = page.execute as typeof page.execute | undefined;
    if (typeof ex === 'function') ex(cmd, param, callback);
  },
};

function installedVersion(): string {
  const v = schemaHost.store()?.getItem('app_ver');
  return v === null || v === undefined ? '' : String(v);
}

function storeVersion(appVer: string): void {
  schemaHost.store()?.setItem('app_ver', appVer);
}

function message(text: string): string {
  const r = page.R as typeof page.R | undefined;
  return r?.[text] ?? text;
}

/**
 * Runs the check query in a transaction of its own: done(true) when it completes. `opened`
 * is false when the transaction could not even start: the storage opens its files then, so
 * that is the open failing, not the check.
 */
function runCheck(done: (ok: boolean, error: string, opened: boolean, code?: number) => void): void {
  const sql = db2.checkSQL;
  if (!sql) {
    done(true, '', true);
    return;
  }
  let ok = false;
  let started = false;
  let error = '';
  db2.db!.transaction(
    (tx) => {
      started = true;
      tx.executeSql(
        sql,
        [],
        () => {
          ok = true;
        },
        (_tx, err) => {
          error = err.message;
          return true;
        },
      );
    },
    (err) => done(false, error || err.message, started, err.code),
    () => done(ok, error, true),
  );
}

/** The window that holds this page (a frame's outermost window), when it can be read. */
function outerConnection(): Database | undefined {
  try {
    const top = (globalThis as { top?: { db?: unknown } }).top;
    return top?.db instanceof Database ? top.db : undefined;
  } catch {
    return undefined;
  }
}

function openFailed(): string {
  const hw = page.hw as typeof page.hw | undefined;
  return Number(hw?.sdk) > 12 ? TEXT.openIcs : TEXT.openOther;
}

/** Opens the database (once per page), checks it and installs or upgrades the schema. */
export function setupDB2(fileName: string, appVer: string, complete: (status: DbStatus) => void, failure?: ((msg: string) => void) | null): void {
  let installed = installedVersion();
  // A database installed by version 2.0 or earlier is set up again inside the shell.
  if (page.g_hybrid && installed !== '' && !(installed > '2.0')) installed = '';
  const app = String(appVer ?? '');
  const status: DbStatus = installed === app ? 'always' : installed ? 'upgrade' : 'new';
  const fail = (msg: string) => failure?.(msg);

  if (!db2.db_name || !db2.db_ver || !db2.db_size) return fail(TEXT.settings);
  const outer = outerConnection();
  if (outer) db2.db = outer;
  else if (!db2.db) {
    try {
      db2.db = openDatabase(db2.db_name, db2.db_ver, db2.db_name, Number(db2.db_size));
    } catch {
      return fail(openFailed());
    }
    if (!db2.db) return fail(TEXT.noConnection);
  }

  // An outcome other than "always" runs the schema file whatever the check says: it is read beside the check.
  const script = status === 'always' ? undefined : readAhead(fileName);
  runCheck((ok, error, opened, code) => {
    if (!opened) {
      console.error(error);
      return fail(code === SQLError.TIMEOUT_ERR ? TEXT.busy : openFailed());
    }
    if (ok) {
      if (status === 'always') return complete('always');
      return runDBScript(
        fileName,
        status,
        () => {
          storeVersion(app);
          complete(status);
        },
        script,
      );
    }
    if (installed && page.g_hybrid && failure) {
      console.error(error);
      return failure(page.g_android ? message(TEXT.accessAndroid) : TEXT.accessOther);
    }
    runDBScript(
      fileName,
      'new',
      () => {
        storeVersion(app);
        complete('new');
      },
      script,
    );
  });
}

/** Starts reading a file now; the reader it answers hands over the text (or the failure) once it is in. */
function readAhead(name: string): Reader {
  let outcome: { text: string } | null | undefined;
  const waiting: Array<{ complete: (text: string) => void; failure: () => void }> = [];
  schemaHost.read(
    name,
    (text) => {
      outcome = { text };
      for (const w of waiting.splice(0)) w.complete(text);
    },
    () => {
      outcome = null;
      for (const w of waiting.splice(0)) w.failure();
    },
  );
  return (_name, complete, failure) => {
    if (outcome === undefined) waiting.push({ complete, failure });
    else if (outcome) complete(outcome.text);
    else failure();
  };
}

/** The statements of the section an outcome runs (a missing section is empty). */
export function sectionFor(registry: SqlRegistry, status: string): string[] {
  const label = status === 'always' ? 'init_always' : status === 'upgrade' ? 'init_upgrade' : 'init_data';
  const entry = registry[label];
  if (typeof entry === 'string') return entry.trim() ? [entry] : [];
  if (Array.isArray(entry)) return entry;
  return [];
}

function scriptFailed(): void {
  alertBox(TEXT.scriptFailed);
  schemaHost.execute('finish');
}

/** Reads the schema file (through `read`, when it is already being read) and runs the section of the outcome as one batch. */
export function runDBScript(fileName: string, status: string, complete: () => void, read: Reader = schemaHost.read): void {
  read(
    fileName,
    (text) => {
      const registry: SqlRegistry = {};
      parseSQL(String(text ?? ''), registry);
      const statements = sectionFor(registry, status);
      if (!statements.length) return complete();
      db2.sqlite_query(statements.join(';\n'), () => complete(), () => scriptFailed());
    },
    // An unreadable schema file ends the start-up as a failing section does, instead of waiting.
    () => scriptFailed(),
  );
}

/** The older set-up over an already open connection; nothing calls it. */
export function setupDB(complete: (status: DbStatus) => void, fileName: string, failure?: ((msg: string) => void) | null, appVer?: string, _unused?: unknown): boolean {
  const report = (msg: string) => (failure ? failure(msg) : console.error(msg));
  if (!db2.db) {
    report(TEXT.noConnection);
    return false;
  }
  const app = String(appVer ?? '');
  try {
    const installed = installedVersion();
    runCheck((ok) => {
      if (ok) {
        if (installed !== app) {
          console.log(`Complete Loading table init script!!(${installed}->${app})`);
          runDBScript(fileName, 'upgrade', () => {
            storeVersion(app);
            complete('upgrade');
          });
        } else runDBScript(fileName, 'always', () => complete('always'));
        return;
      }
      if (installed && page.g_hybrid) {
        const hw = (page.hw ?? {}) as Record<string, unknown>;
        const now = new Date();
        const params = {
          ud: hw.uuid,
          model: hw.model,
          locale: page.g_language,
          sdk: hw.sdk,
          app_ver: app,
          old_ver: installed,
          network: hw.network,
          localdate: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
          error: 'UPGRADE ERROR',
        };
        const DB = (page.DB ?? {}) as { db_remote_domain?: string; db_proxy?: string };
        const url = namedQueryAddress(DB.db_remote_domain ?? '', DB.db_proxy ?? 'db2_json.php', 'db_loading_err', params);
        schemaHost.execute('httpRequest', { url }, () => {
          schemaHost.execute('alert', page.g_android ? message(TEXT.accessAndroid) : TEXT.accessOther, () => schemaHost.execute('finish'));
        });
        return;
      }
      runDBScript(fileName, 'new', () => {
        storeVersion(app);
        complete('new');
      });
    });
    return true;
  } catch {
    db2.db = null;
    report(TEXT.cannotOpen);
    return false;
  }
}

Object.assign(db2, { setupDB2, runDBScript, setupDB });
