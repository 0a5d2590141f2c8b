/**
 * Statement filling: every value reaches SQL as a literal written here, so that no value can
 * change the statement around it. Plain functions, no `this`: they serve as DB members as is.
 */
import { isPrototypeKey, page } from '../foundation/globals';
import { isColumnDefs } from './sqlfile';
import { SqlScan, Template, spaceBare, valueText, type SqlForm, type SqlPlace } from './template';

/** The tables a bare `table` placeholder may name: the content and the user-state tables. */
export const TABLE_NAMES: readonly string[] = [
  'T_EXAM_M', 'T_EXAM_PAGE', 'T_EXAM_SND', 'T_EXAM_GRP', 'T_EXAM_BODY', 'T_EXAM_QST', 'T_EXAM_ABC',
  'T_USER_M', 'T_USER_PAGE', 'T_USER_GRP', 'T_USER_BODY', 'T_USER_QST', 'T_USER_ABC', 'T_USER_BOOK',
];

// Decimal texts that SQLite reads back as the very same text: no sign on zero, no leading
// zeros, no trailing zeros after the point, at most 18 digits for a whole number and 15 for
// one with a point. Anything else (hex, exponents, "Infinity", " 12", "012") is quoted.
const WHOLE = /^(0|-?[1-9]\d{0,17})$/;
const FRACTION = /^-?(0|[1-9]\d*)\.\d*[1-9]$/;

/** True when the text is a decimal number that may be written bare. */
export function isDecimalText(text: string): boolean {
  if (WHOLE.test(text)) return true;
  return FRACTION.test(text) && text.replace(/[-.]/g, '').replace(/^0+/, '').length <= 15;
}

function isNumberList(text: string): boolean {
  if (!text.includes(',')) return false;
  // Blanks only: a line end in a list would end a line comment it is written into.
  return text.split(',').every((item) => isDecimalText(item.replace(/^ +| +$/g, '')));
}

/** A quoted text literal, each single quote doubled; a NUL character, which no literal can hold, joins as char(0). */
export function quoteText(text: string): string {
  const q = (s: string) => "'" + s.replace(/'/g, "''") + "'";
  if (!text.includes('\0')) return q(text);
  return '(' + text.split('\0').map(q).join('||char(0)||') + ')';
}

function numberLiteral(n: number): string {
  return Number.isFinite(n) ? String(n) : 'NULL';
}

/** A value standing bare in a statement (a bare placeholder or a positional "?"). */
export function bareLiteral(value: unknown, allowList = true): string {
  if (value === undefined || value === null) return 'NULL';
  if (typeof value === 'number') return numberLiteral(value);
  if (typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return 'NULL';
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(bareLiteral(value[i]));
    return parts.join(',');
  }
  const text = valueText(value);
  if (isDecimalText(text)) return text;
  if (allowList && isNumberList(text)) return text;
  return quoteText(text);
}

/** Writes one value as an SQL literal for the place it stands in. */
export function sqlLiteral(value: unknown, place: SqlPlace, name?: string): string {
  // NaN and the infinities are no values anywhere in a statement.
  const missing = value === undefined || value === null || (typeof value === 'number' && !Number.isFinite(value));
  switch (place) {
    case 'quoted':
      if (missing) return 'NULL';
      return quoteText(valueText(value));
    case 'inside':
      // Part of a longer quoted text: stays inside it.
      return missing ? '' : valueText(value).replace(/'/g, "''").replace(/\0/g, '');
    case 'ident':
      return missing ? '' : valueText(value).replace(/"/g, '""').replace(/\0/g, '');
    case 'comment': {
      // The engine reads its markers in comments, so only numbers are written there.
      const text = missing ? '' : valueText(value);
      return isDecimalText(text) || isNumberList(text) ? text : 'NULL';
    }
    case 'bare':
      if (name === 'table') return tableName(value);
      return bareLiteral(value);
  }
}

function tableName(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (TABLE_NAMES.includes(text)) return text;
  console.error('query_make: not a table of the app: ' + valueText(value));
  return 'NULL';
}

/** Joins a cut statement with its literals; a bare literal never runs into the text around it. */
function joinLiterals(parts: string[], literals: string[], bare: boolean[]): string {
  let out = parts[0] ?? '';
  literals.forEach((lit, i) => {
    const after = parts[i + 1] ?? '';
    out += (bare[i] ? spaceBare(out, lit, after) : lit) + after;
  });
  return out;
}

/** Writes the parameters of a reduced-form statement into it. */
export function writeForm(form: SqlForm): string {
  return joinLiterals(
    form.parts,
    form.params.map((p) => sqlLiteral(p.missing ? undefined : p.value, p.place, p.name)),
    form.params.map((p) => p.place === 'bare'),
  );
}

/**
 * Fills positional "?" marks in one pass, in order: a "?" outside literals and comments, or
 * "'?'" written alone in its quotes (then a quoted text). Surplus values are ignored, marks
 * left over stay; a value holding "?" is never filled again.
 */
export function fillPositional(text: string, values: readonly unknown[]): string {
  const scan = new SqlScan();
  const parts: string[] = [''];
  const literals: string[] = [];
  const bare: boolean[] = [];
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '?' && n < values.length) {
      const place = scan.place(text[i + 1] === "'");
      if (place === 'bare' || place === 'quoted') {
        if (place === 'quoted') {
          parts[parts.length - 1] = parts[parts.length - 1]!.slice(0, -1);
          i++;
        }
        scan.wrote(place);
        const value = values[n++];
        literals.push(place === 'quoted' ? sqlLiteral(value, 'quoted') : bareLiteral(value, false));
        bare.push(place === 'bare');
        parts.push('');
        continue;
      }
    }
    scan.step(c);
    parts[parts.length - 1] += c;
  }
  return joinLiterals(parts, literals, bare);
}

const NAMED_PLACEHOLDER = /#\{[A-Za-z0-9_]+\}/;

/**
 * Fills a statement from a record ("#{name}" placeholders) or a list of values ("?" marks)
 * and ends it with ";" and a line feed. Nothing for an empty statement; the text unchanged
 * without parameters.
 */
export function query_make(sql: unknown, params?: unknown): string | undefined {
  const source = Array.isArray(sql) ? sql.map((s) => valueText(s)).join(';\n') : sql;
  if (source === undefined || source === null || String(source).trim() === '') return undefined;
  const text = String(source);
  if (params === undefined || params === null) return text;
  let filled: string;
  if (NAMED_PLACEHOLDER.test(text)) filled = writeForm(new Template(text).evaluate_sql(params));
  else if (Array.isArray(params)) filled = fillPositional(text, params);
  else filled = text;
  return filled.trim() + ';\n';
}

/**
 * The full template form on a statement (calls, lookups through the second record and page
 * scope, line and block dropping) with every value written as an SQL literal.
 */
export function query_fill_full(sql: unknown, params?: unknown, extra?: unknown): string {
  return new Template(sql).evaluate_literal(params ?? {}, extra, sqlLiteral);
}

// ---------------------------------------------------------------------------------------------
// Saved rows

const OMIT = Symbol('omit');

function savedText(text: string): string {
  const t = text.replace(/'/g, '\u2019');
  return isDecimalText(t) ? t : quoteText(t);
}

/** The literal of one saved column, or OMIT when the column is left out. */
function savedValue(column: string, value: unknown): string | typeof OMIT {
  if (column === 'regdate') return 'sysdate()';
  if (value === undefined || value === null || value === 'null') return OMIT;
  if (typeof value === 'number') return numberLiteral(value);
  if (typeof value === 'boolean') return value ? "'o'" : 'NULL';
  if (typeof value === 'string') return savedText(value.trim());
  if (Array.isArray(value)) return savedText(valueText(value));
  return savedText(valueText(value).trim());
}

function row(columns: readonly string[], node: unknown): string {
  const names: string[] = [];
  const values: string[] = [];
  for (const column of columns) {
    const v = savedValue(column, node === null || node === undefined ? undefined : (node as Record<string, unknown>)[column]);
    if (v === OMIT) continue;
    names.push(column);
    values.push(v);
  }
  return ` (${names.join(',')}) values (${values.join(',')});\n`;
}

/** The node a save hint such as "[i][j].body[k]" names, from the root and the indices. */
export function nodeAt(path: string, root: unknown, idx: Record<string, unknown>): unknown {
  let node = root;
  const steps = String(path ?? '').match(/\[[a-z]\]|\.?[A-Za-z0-9_]+/g) ?? [];
  for (const step of steps) {
    if (node === null || node === undefined) return undefined;
    const key = step.startsWith('[') ? String(idx[step[1]!]) : step.replace(/^\./, '');
    if (isPrototypeKey(key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** " (columns) values (values);\n" for the node that a save hint names. */
export function js2sqlvalueEx(
  columns: readonly string[] | string,
  path: string,
  root: unknown,
  i?: number,
  j?: number,
  k?: number,
  l?: number,
): string {
  const list = typeof columns === 'string' ? columns.split(',').map((c) => c.trim()).filter(Boolean) : columns;
  return row(list, nodeAt(path, root, { i, j, k, l }));
}

/** The same text for a flat record over every column of a table definition of `g_sql`. */
export function js2sqlvalue(table: string, record: unknown): string | undefined {
  const defs = page.g_sql?.[table];
  if (!isColumnDefs(defs)) {
    console.error('js2sqlvalue: no column definitions for ' + table);
    return undefined;
  }
  return row(Object.keys(defs).map((c) => c.toLowerCase()), record);
}
