// What the two older engines share: one statement at a time, no rollback, and an XML text
// of the last statement's outcome instead of the local result.
import { retriesAsInsert, trimStatement } from './db2_text';
import { initSQLEx, logSQL, update2insertText } from './db2';

export type XmlCallback = (xml: string) => void;

/** Outcome of one statement as the engine's platform reports it. */
export type StepOutcome =
  | { kind: 'rows'; rows: Record<string, unknown>[] }
  | { kind: 'done'; changed: number }
  | { kind: 'none' }
  | { kind: 'failed' };

/** Runs one statement and reports its outcome (a failure is reported by the runner itself). */
export type StepRunner = (sql: string, done: (o: StepOutcome) => void) => void;

export interface LegacyEngine {
  (text: string, callback?: XmlCallback | null): string;
  decodeSQL(text: string): string;
  update2insert(sql: string): string;
  logSQL(text: string | null | undefined): string;
  selectSQL(rows: Record<string, unknown>[]): string;
  initSQL(text: string): string[];
  initSQLEx(text: string): string[];
  sqlite_query(sql: string, done: (o: StepOutcome) => void): void;
  loop(list: string[], index: number, callback?: XmlCallback | null): void;
  setupDB(...args: unknown[]): unknown;
  [member: string]: unknown;
}

/** Only the first cleaning rule: "a_m_no" becomes "m_no"; a dotted name is kept. */
export function cleanColumnXml(name: string): string {
  const u = /[A-Fa-f]_[A-Za-z]_/.exec(name);
  return (u ? name.slice(0, u.index) + name.slice(u.index + 2) : name).toLowerCase();
}

// The XML is read back as element text, so the values are escaped as XML text.
const esc = (v: unknown) => String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const tagName = (n: string) => n.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^([^A-Za-z_])/, '_$1');

export function rowsXml(rows: Record<string, unknown>[]): string {
  let out = '<root>';
  for (const row of rows) {
    out += '<row>';
    for (const [col, value] of Object.entries(row)) {
      if (value === null || value === undefined) continue;
      const t = tagName(cleanColumnXml(col));
      out += `<${t}>${esc(value)}</${t}>`;
    }
    out += '</row>';
  }
  return `${out}</root>`;
}

export function statementXml(sql: string, changed: number): string {
  const word = /^[A-Za-z]+/.exec(sql)?.[0] ?? '';
  return `<root><row><sql>${esc(sql)}</sql><mod_cnt>${word} ${changed}</mod_cnt></row></root>`;
}

export function noResultXml(sql: string): string {
  return `<root><row><sql>${esc(sql)}</sql><err></err></row></root>`;
}

export function createLegacyEngine(withNow: boolean, run: StepRunner, log: (...a: unknown[]) => void = (...a) => console.log(...a)): LegacyEngine {
  const initSQL = (text: string) => initSQLEx(text, withNow);
  const loop = (list: string[], index: number, callback?: XmlCallback | null): void => {
    const sql = trimStatement(list[index] ?? '');
    // An empty statement ends the batch; nothing is called back.
    if (!sql) return;
    run(sql, (o) => {
      let xml: string;
      if (o.kind === 'failed') return;
      if (o.kind === 'rows') xml = rowsXml(o.rows);
      else if (o.kind === 'none') {
        log('Failure:', '', ':', logSQL(sql));
        xml = noResultXml(sql);
      } else if (retriesAsInsert(sql, o.changed)) {
        list[index] = update2insertText(sql);
        loop(list, index, callback);
        return;
      } else xml = statementXml(sql, o.changed);
      if (index + 1 < list.length) loop(list, index + 1, callback);
      else callback?.(xml);
    });
  };
  const engine = Object.assign(
    function legacy(text: string, callback?: XmlCallback | null): string {
      loop(initSQL(String(text ?? '')), 0, callback);
      return '';
    },
    {
      decodeSQL: (text: string) => text,
      update2insert: update2insertText,
      logSQL,
      selectSQL: rowsXml,
      initSQL,
      initSQLEx: initSQL,
      sqlite_query: run,
      loop,
      setupDB: () => false,
    },
  );
  return engine as LegacyEngine;
}
