/**
 * Result rows into a tree: each statement of a named query runs in turn and every row it
 * yields is merged into the node that the statement's tree hint names (the exam tree, or a
 * list of records of the same shape).
 */
import { isPrototypeKey, page } from '../foundation/globals';
import { fieldList } from '../foundation/record';
import { fillTreeStatement } from './treefill';
import { query_async, type QueryFailure } from './queue';
import { labelOf, type NamedQuery, type Params } from './readers';
import { answerFailed } from './proxy_answer';

/** A node: an ordered list of children that also carries named fields. */
export type TreeNode = unknown[] & Record<string, unknown>;
type Row = Record<string, unknown>;

/** A step that stands for a new element at the end of the node reached so far. */
export const APPEND_STEP = '[0]';

/** The first comment that opens and closes on one line, trimmed; null when there is none. */
export function treeHint(sql: string): string | null {
  const m = /\/\*([^\n]*?)\*\//.exec(sql);
  return m ? m[1]!.trim() : null;
}

/** The statement without its one-line comments. */
export function withoutLineComments(sql: string): string {
  return sql.replace(/\/\*[^\n]*?\*\//g, '');
}

function isWholeNumber(v: unknown): boolean {
  return (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v));
}

/** Same number or same text, a number equal to its decimal text, absent equal to absent. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  if (b === undefined || b === null) return false;
  return String(a) === String(b);
}

function isNode(v: unknown): v is TreeNode {
  return v !== null && typeof v === 'object';
}

/** Finds the element of a scope whose field named by the word equals the row's value: its index, or -1. */
type Finder = (scope: unknown[], word: string, value: unknown, depth: number) => number;

const scanScope: Finder = (scope, word, value) => scope.findIndex((el) => isNode(el) && sameValue((el as Row)[word], value));

function hintTokens(hint: string): string[] {
  return hint.trim().split(/\s+/).filter(Boolean);
}

/**
 * The index path of a row's node, its steps joined by commas; null when a leading word
 * matches no element or the row lacks a column that a bracket names.
 */
export function pk_mapping(hint: string, root: TreeNode, row: Row): string | null {
  return pathOf(planHint(hintTokens(hint)), root, row, scanScope, (word) => console.error(`pk_mapping not found pk (${word}:${String(row[word])})`))?.join(',') ?? null;
}

/**
 * A hint read once for all the rows of a statement: its leading words (at most two), then
 * each later step as it stands, the new-element step, or the column that names it.
 */
interface HintPlan {
  words: string[];
  steps: Array<string | { column: string }>;
}

function planHint(tokens: string[]): HintPlan {
  const words: string[] = [];
  let i = 0;
  for (; i < tokens.length && !tokens[i]!.startsWith('[') && words.length < 2; i++) words.push(tokens[i]!);
  const steps: HintPlan['steps'] = [];
  for (; i < tokens.length; i++) {
    const t = tokens[i]!;
    const m = /^\[#\{([A-Za-z0-9_]+)\}\]$/.exec(t);
    if (t === APPEND_STEP) steps.push(APPEND_STEP);
    else if (m) steps.push({ column: m[1]! });
    else steps.push(/^\[.*\]$/.test(t) ? t.slice(1, -1) : t);
  }
  return { words, steps };
}

/** The steps of a row's index path; null as `pk_mapping` answers null. */
function pathOf(plan: HintPlan, root: TreeNode, row: Row, find: Finder, notFound: (word: string) => void): string[] | null {
  const steps: string[] = [];
  // Leading words: matched among the root's elements, then among the element found.
  let scope: unknown[] = root;
  for (const word of plan.words) {
    const at = find(scope, word, row[word], steps.length);
    if (at < 0) {
      notFound(word);
      return null;
    }
    steps.push(String(at));
    scope = scope[at] as unknown[];
  }
  for (const step of plan.steps) {
    if (typeof step === 'string') {
      steps.push(step);
      continue;
    }
    const v = row[step.column];
    if (v === undefined || v === null) return null;
    steps.push(String(v));
  }
  return steps;
}

/** A value as the lookup of leading words keys it: equal values (by `sameValue`) share a key. */
const lookupKey = (v: unknown): string => (v === undefined || v === null ? '\u0000absent' : `=${String(v)}`);

/**
 * The lookup of the root's elements by the first leading word, made once per statement (a
 * list of hundreds meets hundreds of rows); the first element of a value wins. Deeper words
 * are looked up by scanning the element found.
 */
function indexedFinder(root: TreeNode): Finder {
  const byWord = new Map<string, Map<string, number>>();
  return (scope, word, value, depth) => {
    if (depth > 0 || scope !== root) return scanScope(scope, word, value, depth);
    let index = byWord.get(word);
    if (!index) {
      index = new Map();
      for (let i = 0; i < root.length; i++) {
        const el = root[i];
        if (!isNode(el)) continue;
        const k = lookupKey((el as Row)[word]);
        if (!index.has(k)) index.set(k, i);
      }
      byWord.set(word, index);
    }
    return index.get(lookupKey(value)) ?? -1;
  };
}

/** Follows a path from the root, making missing levels as plain lists linked to their parent. */
export function walkPath(root: TreeNode, path: string): TreeNode | null {
  return walkSteps(root, path === '' ? [] : path.split(','));
}

/** The steps of a path as its text would give them: a step holding a comma is two steps. */
function pathSteps(steps: string[]): string[] {
  if (steps.length === 1 && steps[0] === '') return [];
  return steps.some((s) => s.includes(',')) ? steps.join(',').split(',') : steps;
}

function walkSteps(root: TreeNode, steps: readonly string[]): TreeNode | null {
  let node = root;
  for (const step of steps) {
    const key: string | number = step === APPEND_STEP ? node.length : isWholeNumber(step) ? Number(step) : step;
    if (typeof key === 'string' && isPrototypeKey(key)) return null;
    let child = node[key];
    if (!isNode(child)) {
      child = [];
      node[key] = child;
    }
    (child as TreeNode).up = node;
    node = child as TreeNode;
  }
  return node;
}

/** Every column as text, except nulls and the names of the node's own operations. */
export function mergeRow(target: Row, row: Row): void {
  for (const col in row) {
    if (!Object.hasOwn(row, col) || isPrototypeKey(col)) continue;
    const value = row[col];
    if (value === null || value === undefined || String(value) === 'null') continue;
    if (typeof target[col] === 'function') continue;
    target[col] = String(value);
  }
}

/**
 * Places and merges each row. A row whose leading words name no element of the list is
 * dropped quietly: the local rows (every installed book, every rated book) cover more
 * books than the list a server gave, so such a row has no place by design.
 */
function placeRows(plan: HintPlan | null, root: TreeNode, rows: Row[]): void {
  const find = plan && plan.words.length ? indexedFinder(root) : scanScope;
  const quiet = () => undefined;
  rows.forEach((row, i) => {
    let target: TreeNode | null;
    if (plan) {
      const steps = pathOf(plan, root, row, find, quiet);
      target = steps === null ? null : walkSteps(root, pathSteps(steps));
    } else if (root[i] === undefined) {
      const made = fieldList<TreeNode>();
      made.up = root;
      root[i] = made;
      target = made;
    } else {
      target = root;
    }
    if (target) mergeRow(target, row);
  });
}

function isRowList(result: unknown): result is Row[] {
  return Array.isArray(result) && !('sql_type' in result) && result.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** The named plain fields of a list record: no items, no links, no operations. */
function namedFields(list: object): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(list)) {
    if (/^\d+$/.test(k) || k === 'up' || isPrototypeKey(k)) continue;
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) out[k] = v;
  }
  return out;
}

// A tree query's statements run once per page of a book: each is read once.
const readStatements = new Map<string, { plan: HintPlan | null; statement: string }>();

function readStatement(sql: string): { plan: HintPlan | null; statement: string } {
  let read = readStatements.get(sql);
  if (!read) {
    const hint = treeHint(sql);
    read = { plan: hint ? planHint(hintTokens(hint)) : null, statement: withoutLineComments(sql) };
    if (readStatements.size >= 256) readStatements.clear();
    readStatements.set(sql, read);
  }
  return read;
}

/**
 * Runs statement n, merges its rows, then statement n + 1, until the list ends; then links
 * every top-level element without a parent to the root and calls complete with the root.
 * A failed statement stops the walk: complete does not run, failure (when given) does.
 */
export function query2tree(
  statements: string | string[] | null | undefined,
  params: Params,
  root: TreeNode,
  complete?: ((root: TreeNode) => void) | null,
  n?: number | null,
  failure?: QueryFailure | null,
): void {
  const list = statements == null ? [] : Array.isArray(statements) ? statements : [statements];
  const index = n ?? 0;
  if (index >= list.length) {
    for (let i = 0; i < root.length; i++) {
      const el = root[i];
      if (isNode(el) && (el as Row).up === undefined) (el as Row).up = root;
    }
    complete?.(root);
    return;
  }
  const sql = list[index]!;
  const { plan, statement } = readStatement(sql);
  const record = params ?? {};
  const onResult = (result: unknown): void => {
    if (isRowList(result)) placeRows(plan, root, result);
    query2tree(list, params, root, complete, index + 1, failure);
  };
  if (page.g_db_kind === 'remote') {
    const label = labelOf(statements as string | string[]);
    if (!label) {
      console.error('query2tree: only named queries go to the server', sql);
      failure?.('not a named query');
      return;
    }
    // A list given as the record (the paged lists are) travels by its named fields: JSON drops them.
    const json = Array.isArray(record) ? namedFields(record) : record;
    const named: NamedQuery = { sql: label, json, n: Array.isArray(statements) ? index : undefined };
    // A statement the server failed on ends the walk as a failed local batch does.
    query_async(named, (answer) => (answerFailed(answer) ? failure?.(answer) : onResult(answer)), 'remote', failure);
    return;
  }
  query_async(fillTreeStatement(statement, record), onResult, undefined, failure);
}
