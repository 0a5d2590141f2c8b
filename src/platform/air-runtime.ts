// A small stand-in for the desktop application runtime's file database: the members the
// older engine calls (files in the application folders, an asynchronous connection,
// statements with result and error events, a trace), backed by the same SQLite layer.
import { openDatabase, type Database, type SQLError } from './websql';

type Listener = (event: { type: string; error?: { message: string; details: string } }) => void;

const existing = new Set<string>();

export class AirFile {
  constructor(
    readonly nativePath: string,
    readonly name: string,
  ) {}
  get exists(): boolean {
    return existing.has(this.nativePath);
  }
  resolvePath(name: string): AirFile {
    return new AirFile(`${this.nativePath}/${name}`, name);
  }
  /** The stand-in's files hold no data of their own: a copy makes the target exist. */
  copyTo(target: AirFile): void {
    if (!this.exists) throw new Error(`Error #3003: File or directory does not exist: ${this.nativePath}`);
    existing.add(target.nativePath);
  }
}

class Events {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, f: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), f]);
  }
  protected fire(type: string, extra: { error?: { message: string; details: string } } = {}): void {
    for (const f of this.listeners.get(type) ?? []) f({ type, ...extra });
  }
}

export class AirSQLConnection extends Events {
  db: Database | null = null;
  get connected(): boolean {
    return this.db !== null;
  }
  openAsync(file: AirFile): void {
    existing.add(file.nativePath);
    this.db = openDatabase(file.nativePath, '', file.name, 0);
    setTimeout(() => this.fire('open'));
  }
}

export interface AirSQLResult {
  data: Record<string, unknown>[] | null;
  rowsAffected: number;
}

export class AirSQLStatement extends Events {
  sqlConnection: AirSQLConnection | null = null;
  text = '';
  private result: AirSQLResult | null = null;

  /** Runs the statement by itself; its outcome arrives as a result or an error event. */
  execute(): void {
    const db = this.sqlConnection?.db;
    if (!db) throw new Error('Error #3104: A SQLConnection must be open to perform this operation.');
    const text = this.text;
    db.transaction((tx) =>
      tx.executeSql(
        text,
        [],
        (_t, rs) => {
          const rows: Record<string, unknown>[] = [];
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i)!);
          this.result = { data: rows.length ? rows : null, rowsAffected: rs.rowsAffected };
          this.fire('result');
        },
        (_t, err: SQLError) => {
          this.fire('error', { error: { message: err.message, details: `code ${err.code}` } });
          return true;
        },
      ),
    );
  }

  getResult(): AirSQLResult | null {
    return this.result;
  }
}

export interface AirRuntime {
  File: { applicationStorageDirectory: AirFile; applicationDirectory: AirFile };
  SQLConnection: typeof AirSQLConnection;
  SQLStatement: typeof AirSQLStatement;
  SQLEvent: { RESULT: string; OPEN: string };
  SQLErrorEvent: { ERROR: string };
  trace: (...args: unknown[]) => void;
}

/** The runtime object a desktop page sees; the application folder holds the base database. */
export function createAirRuntime(trace: (...args: unknown[]) => void = (...a) => console.log(...a)): AirRuntime {
  const appDir = new AirFile('app:', 'app');
  existing.add(appDir.resolvePath('notes_base.db').nativePath);
  return {
    File: { applicationStorageDirectory: new AirFile('app-storage:', 'app-storage'), applicationDirectory: appDir },
    SQLConnection: AirSQLConnection,
    SQLStatement: AirSQLStatement,
    SQLEvent: { RESULT: 'result', OPEN: 'open' },
    SQLErrorEvent: { ERROR: 'error' },
    trace,
  };
}

/** Forgets which files exist (tests). */
export function resetAirFiles(): void {
  existing.clear();
}
