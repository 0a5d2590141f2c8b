/**
 * Named-query files: labelled sections of SQL text, read into a registry (`g_sql` on the page).
 *
 * Both functions are plain functions that never read `this`, so they work as they are
 * and as members of DB.
 */
import { page } from '../foundation/globals';

/** Column name to definition text ("int(11) PK", "varchar(1) default N"), in file order. */
export type ColumnDefs = Record<string, string>;

/** One statement text, the statements of a section in file order, or a table definition. */
export type SqlEntry = string | string[] | ColumnDefs;

/** Label to entry; only ever added to, a later section of a label replaces the earlier one. */
export type SqlRegistry = Record<string, SqlEntry>;

declare module '../foundation/globals' {
  interface PageGlobals {
    g_sql: SqlRegistry;
  }
}

const LABEL = '<([A-Za-z0-9_]{1,24})>';
const SECTION_CUT = /;[ \t\n]*(?=<[A-Za-z0-9_]{1,24}>)/;
const LABEL_AT_START = new RegExp(`^[ \\t\\n]*${LABEL}`);
// "//", a blank or tab, and at least one more character: a file comment up to the line end.
const LINE_COMMENT = /\/\/[ \t][^\n]+/g;
const STATEMENT_END = /;\n[ \t\n]*/;
const COLUMN_ENTRY = /^[ \t\n]*([A-Za-z0-9_]+)[ \t\n]*:[ \t\n]*'([^'\n]*)'[ \t\n]*/;

export function isColumnDefs(entry: SqlEntry | undefined): entry is ColumnDefs {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** Reads a column-definition section; null when the text does not follow the grammar. */
function readColumnDefs(text: string): ColumnDefs | null {
  const defs: ColumnDefs = {};
  let rest = text;
  let count = 0;
  for (;;) {
    const m = COLUMN_ENTRY.exec(rest);
    if (!m) return null;
    const name = m[1]!;
    if (name === '__proto__') return null;
    defs[name] = m[2]!;
    count++;
    rest = rest.slice(m[0].length);
    if (rest === '') return count > 0 ? defs : null;
    if (rest[0] !== ',') return null;
    rest = rest.slice(1);
  }
}

function trimEnd(text: string): string {
  return text.replace(/[ \t\n;|]+$/, '');
}

/**
 * Reads a named-query file into `target` (the page's `g_sql` when none is given). Bad pieces
 * are reported on the console and skipped.
 */
export function parseSQL(text: string, target?: SqlRegistry): void {
  if (!target) {
    if (!page.g_sql) page.g_sql = {};
    target = page.g_sql;
  }
  const source = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(LINE_COMMENT, '');
  const pieces = source.split(SECTION_CUT);
  for (const piece of pieces) {
    const head = LABEL_AT_START.exec(piece);
    if (!head) {
      console.error('Error(initSQL) Can`t get a key value.');
      continue;
    }
    const label = head[1]!;
    if (label === '__proto__') {
      console.error('Error(initSQL) Can`t get a key value.');
      continue;
    }
    let body = piece.replace(`<${label}>`, '');
    body = body.replace(/^[ \t\n]+/, '');
    body = body.replace(`</${label}>`, '');
    body = trimEnd(body);

    let entry: SqlEntry;
    if (body.includes(';\n')) {
      entry = body.split(STATEMENT_END);
    } else if (label.startsWith('T_')) {
      const defs = readColumnDefs(body);
      if (defs) {
        entry = defs;
      } else {
        // Kept as text so nothing reads it as a table; the message says which section is wrong.
        console.error(`Error(initSQL) Bad column definitions under <${label}>; kept as text.`);
        entry = body;
      }
    } else {
      entry = body;
    }
    target[label] = entry;
  }
}

/** The CREATE TABLE text of every table definition in the registry (default: the page's `g_sql`). */
export function createTableScript(registry?: SqlRegistry): string {
  const sql = registry ?? page.g_sql ?? {};
  let out = '';
  for (const [label, entry] of Object.entries(sql)) {
    if (!label.startsWith('T_') || !isColumnDefs(entry) || Object.keys(entry).length === 0) continue;
    const keys: string[] = [];
    const lines: string[] = [];
    for (const [name, definition] of Object.entries(entry)) {
      let def = definition;
      if (def.endsWith('PK')) {
        def = def.slice(0, -2);
        keys.push(name);
      } else if (/default[ \t]+[A-Z]+$/.test(def)) {
        def = def.replace(/(default[ \t]+)([A-Z]+)$/, "$1'$2'");
      } else if (def.endsWith('NO')) {
        def = def.slice(0, -2) + 'NOT NULL';
      }
      lines.push(`${name}\t${def}`);
    }
    out += `CREATE TABLE IF NOT EXISTS ${label} (\n`;
    // "PRIMARY KEY ()" is no SQL: a table without key columns ends at its last column.
    if (keys.length) out += lines.map((l) => l + ',\n').join('') + `PRIMARY KEY (${keys.join(',')}) \n);\n\n`;
    else out += lines.join(',\n') + '\n);\n\n';
  }
  return out;
}
