/**
 * Saving the exam tree: REPLACE statements of the content tables built from the tree by
 * the save hints of `sql_reg`, a whole book as one batch, and the user state of a page.
 */
import { page } from '../foundation/globals';
import { alertBox } from './db2';
import { js2sqlvalueEx, nodeAt, query_make } from './fill';
import { query_async } from './queue';
import { query_str } from './readers';
import { answerFailed } from './proxy_answer';
import { isColumnDefs, type SqlRegistry } from './sqlfile';
import type { TreeNode } from './tree';

type Obj = Record<string, unknown>;

export interface SaveHint {
  /** Lower case, without "--": "[i][j].body[k]"; empty for the root. */
  path: string;
  /** Step letters with the member list that follows each ("body", "snd"). */
  steps: { letter: string; member?: string }[];
}

/** The first "--" comment holding a "]" on its line, up to the last "]" of that line. */
export function saveHint(sql: string): SaveHint {
  const m = /--([^\n]*\])/.exec(sql);
  if (!m) return { path: '', steps: [] };
  const path = m[1]!.toLowerCase().trim();
  const steps: SaveHint['steps'] = [];
  for (const piece of path.split(/[[\]]+/).filter(Boolean)) {
    if (piece.startsWith('.')) {
      const last = steps[steps.length - 1];
      if (last) last.member = piece.slice(1);
    } else steps.push({ letter: piece });
  }
  return { path, steps };
}

/** The statement without its "--" comments, in upper case. */
export function saveHead(sql: string): string {
  return sql.replace(/--[^\n]*/g, '').toUpperCase().trim();
}

export function tableOf(head: string): string {
  const words = head.split(/\s+/);
  const at = words.lastIndexOf('INTO');
  return at >= 0 ? (words[at + 1] ?? '') : '';
}

/** The columns a save writes: those without a default, in definition order, lower case. */
export function savedColumns(table: string, reg: SqlRegistry = page.g_sql): string[] | null {
  const defs = reg?.[table];
  if (!isColumnDefs(defs)) return null;
  return Object.entries(defs)
    .filter(([, def]) => !/default/i.test(def))
    .map(([name]) => name.toLowerCase());
}

class GapError extends Error {}

function childList(node: unknown, member?: string): unknown[] | null {
  if (node === null || typeof node !== 'object') return null;
  const list = member ? (node as Obj)[member] : node;
  return Array.isArray(list) ? list : null;
}

/** Every index tuple of the level the steps name, in tree order. */
function* walk(root: TreeNode, steps: SaveHint['steps'], pageIndex: number | null | undefined): Generator<number[]> {
  if (steps.length === 0) {
    yield [];
    return;
  }
  function* level(node: unknown, depth: number, prefix: number[]): Generator<number[]> {
    const list = childList(node, depth > 0 ? steps[depth - 1]!.member : undefined);
    if (!list) return;
    let from = 0;
    let to = list.length;
    if (depth === 0 && pageIndex !== null && pageIndex !== undefined) {
      from = pageIndex;
      to = Math.min(list.length, pageIndex + 1);
    }
    for (let i = from; i < to; i++) {
      const child = list[i];
      if (child === undefined || child === null) throw new GapError(`no node at ${steps.slice(0, depth + 1).map((s) => s.letter).join('')} = ${[...prefix, i].join(',')}`);
      if (depth + 1 === steps.length) yield [...prefix, i];
      else yield* level(child, depth + 1, [...prefix, i]);
    }
  }
  yield* level(root, 0, []);
}

/**
 * The REPLACE statements of one table: one per node of the level the save hint names,
 * each ending in ";" and a line feed; empty when the table has no definition or no nodes.
 */
export function querySavePage(sql: string, root: TreeNode, pageIndex?: number | null): string {
  const hint = saveHint(sql);
  const head = saveHead(sql);
  const table = tableOf(head);
  const cols = savedColumns(table);
  if (!cols) {
    alertBox(`Error! ${table} desc loading failure!`);
    return '';
  }
  let out = '';
  try {
    for (const [i, j, k, l] of walk(root, hint.steps, pageIndex)) {
      out += head + js2sqlvalueEx(cols, hint.path, root, i, j, k, l);
    }
  } catch (e) {
    return `Error message : ${(e as Error).message},${out}`;
  }
  return out;
}

function entries(label: string): string[] {
  const e = page.g_sql?.[label];
  return Array.isArray(e) ? e : typeof e === 'string' ? [e] : [];
}

/** The pages a write covers: the one asked for, else every page of the book. */
function pagesOf(exam: TreeNode, pageIndex: number | null | undefined): number[] {
  if (pageIndex !== null && pageIndex !== undefined) return [pageIndex];
  return [...Array(Number(exam.len ?? exam.length) || 0).keys()];
}

/** The batch that writes a book (or one page of it) into the content tables. */
export function examPageBatch(m_no: unknown, pageIndex: number | null | undefined, exam: TreeNode): string {
  const reg = entries('sql_reg');
  const del = entries('sql_delete');
  let text = '';
  const whole = pageIndex === null || pageIndex === undefined;
  if (whole) {
    const book = querySavePage(reg[0] ?? '', exam);
    if (book) {
      text += book;
      for (let t = 1; t < 7; t++) text += query_make(del[t] ?? '', { m_no }) ?? '';
    }
  }
  for (const p of pagesOf(exam, pageIndex)) {
    for (let t = 1; t < 7; t++) {
      const rows = querySavePage(reg[t] ?? '', exam, p);
      if (!rows) continue;
      const node = (exam[p] ?? {}) as Obj;
      text += (query_make(del[t] ?? '', { m_no: node.m_no, p_no: node.p_no }) ?? '') + rows;
    }
  }
  return text;
}

/** A statement of a batch that the server fills itself: a label, a statement index, a record. */
export interface BatchItem {
  sql: string;
  n?: number;
  json: Obj;
}

/** The flat fields of a node (what a saved row can take), without children, links and operations. */
export function flatFields(node: unknown): Obj {
  const out: Obj = {};
  if (node === null || typeof node !== 'object') return out;
  for (const [k, v] of Object.entries(node)) {
    if (/^\d+$/.test(k) || k === 'up') continue;
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) out[k] = v;
  }
  return out;
}

/** The same book write for a server: each statement named by its label and index. */
export function examPageItems(m_no: unknown, pageIndex: number | null | undefined, exam: TreeNode): BatchItem[] {
  const reg = entries('sql_reg');
  const items: BatchItem[] = [];
  const nodesOf = (t: number, p?: number): Obj[] => {
    const hint = saveHint(reg[t] ?? '');
    const found: Obj[] = [];
    for (const [i, j, k, l] of walk(exam, hint.steps, p)) found.push(flatFields(nodeAt(hint.path, exam, { i, j, k, l })));
    return found;
  };
  const whole = pageIndex === null || pageIndex === undefined;
  if (whole) {
    items.push({ sql: 'sql_reg', n: 0, json: flatFields(exam) });
    for (let t = 1; t < 7; t++) items.push({ sql: 'sql_delete', n: t, json: { m_no } });
  }
  for (const p of pagesOf(exam, pageIndex)) {
    for (let t = 1; t < 7; t++) {
      const rows = nodesOf(t, p);
      if (rows.length === 0) continue;
      const node = (exam[p] ?? {}) as Obj;
      items.push({ sql: 'sql_delete', n: t, json: { m_no: node.m_no, p_no: node.p_no } });
      for (const r of rows) items.push({ sql: 'sql_reg', n: t, json: r });
    }
  }
  return items;
}

/**
 * Writes the book in `EXAM` into the seven content tables as one batch: the book row and
 * its whole-book deletes, then page by page each table's delete and rows.
 */
export function insertExamPage(m_no: unknown, pageIndex?: number | null, complete?: (() => void) | null): void {
  const exam: TreeNode = page.EXAM;
  if (page.g_db_kind === 'remote') {
    let batch: BatchItem[];
    try {
      batch = examPageItems(m_no, pageIndex, exam);
    } catch (e) {
      // A gap in the tree: nothing of the book is sent, as a failed local batch writes nothing.
      console.error(`Error message : ${(e as Error).message}`);
      return;
    }
    // The server rolled a failed batch back and answered err: that is no completion.
    query_async({ batch }, (answer) => {
      if (!answerFailed(answer)) complete?.();
    }, 'remote');
    return;
  }
  query_str(examPageBatch(m_no, pageIndex, exam), undefined, () => complete?.());
}

/** The four user-state statements of `sql_user_update` over a page, its groups, questions and choices. */
export function queryUpdatePage(statements: string[] | string, pageNode: TreeNode): string {
  const list = Array.isArray(statements) ? statements : [statements];
  const buckets: string[][] = [[], [], [], []];
  const kids = (n: unknown): unknown[] => (Array.isArray(n) ? n : []);
  const present = (n: unknown): n is Obj => n !== null && n !== undefined;
  for (const s of list) {
    if (s.includes('UPDATE T_USER_PAGE')) buckets[0]!.push(query_make(s, pageNode as never) ?? '');
    else if (s.includes('UPDATE T_USER_GRP')) {
      for (const g of kids(pageNode)) if (present(g)) buckets[1]!.push(query_make(s, g as never) ?? '');
    } else if (s.includes('UPDATE T_USER_QST')) {
      for (const g of kids(pageNode)) for (const q of kids(g)) if (present(q)) buckets[2]!.push(query_make(s, q as never) ?? '');
    } else if (s.includes('UPDATE T_USER_ABC')) {
      for (const g of kids(pageNode)) for (const q of kids(g)) for (const a of kids(q)) if (present(a)) buckets[3]!.push(query_make(s, a as never) ?? '');
    } else {
      alertBox('정의되지 않은 SQL입니다.(queryUpdatePage)');
    }
  }
  return buckets.map((b) => b.join('')).join('');
}

/**
 * Runs named statements as one batch: on the local kinds filled here and joined into one
 * transaction, on the remote kind sent as they are for the server to fill. The form a
 * desktop page uses for a batch it composes (deleting a book's rows and its user state).
 */
export function query_batch(items: BatchItem[], complete?: ((result?: unknown) => void) | null, failure?: ((f?: unknown) => void) | null): void {
  if (page.g_db_kind === 'remote') {
    // A batch the server rolled back (its answer carries err) fails as a local one does.
    query_async({ batch: items }, (answer) => (answerFailed(answer) ? failure?.(answer) : complete?.(answer)), 'remote', failure);
    return;
  }
  let text = '';
  for (const item of items) {
    const list = entries(item.sql);
    const chosen = item.n === undefined || item.n === null ? list : [list[item.n] ?? ''];
    for (const s of chosen) {
      if (/^\s*REPLACE\b/i.test(s) && !/\bvalues\b/i.test(s) && !s.includes('#{')) {
        const head = saveHead(s);
        const cols = savedColumns(tableOf(head));
        if (cols) text += head + js2sqlvalueEx(cols, '', item.json);
      } else text += query_make(s, item.json) ?? '';
    }
  }
  query_async(text, complete, undefined, failure);
}
