/**
 * `Loader`: the exam book text parser. One call reads one level of the text into a node of the
 * level's class and calls itself for every section a descent tag opens; the layout fixers of
 * `loader_fixers.ts` hang in its tables. The tree it returns is not keyed yet (`createPK`).
 */
import { copy, setCopyListFields } from '../foundation/record';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND, type AnyNode } from './nodes';
import {
  fix_exam_tree, fix_group_text, fix_group_tree, fix_page_text, fix_page_tree, format_body, format_options,
  format_question, mark_options,
} from './loader_fixers';
import {
  BODY, CUT, DEPTHS, EXAM, FILE_NAME_FIELDS, GOTO1, GOTO2, GRP, LEVEL_NAMES, PAGE, QST, branch_id, key_table, tagsOf, type_table,
} from './loader_tables';

type NodeClass = new () => AnyNode;
type PreFixer = (marked: string) => string;
type PostFixer = (node: AnyNode, depth: number) => AnyNode;

const class_table: readonly NodeClass[] = [C_EXAM, C_PAGE, C_SND, C_GRP, C_BODY, C_QST, C_ABC];
const pre_fixer: readonly (PreFixer | null)[] = [null, fix_page_text, null, fix_group_text, null, mark_options, null];
const post_fixer: readonly (PostFixer | null)[] = [fix_exam_tree, fix_page_tree, null, fix_group_tree, format_body, format_question, format_options];

/** The union of every level's list fields; empty until the first `Loader` is made on the page. */
const type_table_all: Record<string, string> = {};

const isNode = (v: unknown): v is AnyNode => Array.isArray(v);
const removeMarks = (t: string): string => (t.includes(CUT) ? t.split(CUT).join('') : t);

/**
 * The book text's normalisation, applied once to the whole text. Line ends are LF or CR LF
 * until step 5 turns every CR LF into LF. The typographic apostrophe (step 6) is put in as
 * each value is stored, so that file-name values can keep "'".
 */
export function normalizeBookText(raw: string): string {
  let t = removeMarks(raw);
  // 1. the first "[파트]" at a line start is the book's part list; the text's start is no
  // line end here, as for the page start below
  t = t.replace(/\n\[파트\]/, '\n[파트0]');
  // 2. the first page begins at the first of these tags that begins a line
  const first = /\n(?=\[문형\]|\[음원\]|\[문제\])/.exec(t);
  if (first) t = t.slice(0, first.index + 1) + '[페이지]\n' + t.slice(first.index + 1);
  // 3. separator lines begin further pages
  t = t.replace(/\r?\n={10,}(?: |\r?\n)+/g, '\n[페이지]\n');
  // 4. comment lines go with their line ends
  t = t.replace(/(?<=\n)\/\/ [^\n]*\n/g, '');
  // 5.
  t = t.replace(/\r\n/g, '\n');
  // 7. a run of blank lines becomes one empty line
  return t.replace(/\n\s+\n/g, '\n\n');
}

/** A leaf value without its leading line ends and blanks and its trailing white space. */
function cleanValue(v: string): string {
  return v.replace(/^[\n ]+/, '').trimEnd();
}

/** Puts a child at a position, or merges it into the child already there. */
function place(list: AnyNode, at: number, child: AnyNode | null): void {
  if (child === null) return;
  if (isNode(list[at])) copy(list[at], child);
  else list[at] = child;
}

/** Wraps every occurrence of each tag in the cut mark. */
function markTags(t: string, tags: readonly string[]): string {
  let out = t;
  for (const tag of tags) if (out.includes(tag)) out = out.split(tag).join(CUT + tag + CUT);
  return out;
}

/** What a whole-book parse removes: positions empty sections left and pages left without groups. */
function dropEmpty(book: AnyNode): void {
  const compact = (list: AnyNode, keep: (v: AnyNode) => boolean, name: (i: number) => string): void => {
    let w = 0;
    const n = list.length;
    for (let r = 0; r < n; r++) {
      const v = list[r];
      if (isNode(v) && keep(v)) list[w++] = v;
      else console.warn(name(r) + ' removed: ' + (isNode(v) ? 'no groups' : 'empty section'));
    }
    list.length = w;
  };
  for (let p = 0; p < book.length; p++) {
    const pg = book[p];
    if (!isNode(pg)) continue;
    for (let g = 0; g < pg.length; g++) {
      const grp = pg[g];
      if (!isNode(grp)) continue;
      compact(grp, () => true, (i) => `${LEVEL_NAMES[QST]}[${p}][${g}][${i}]`);
      if (isNode(grp.body)) compact(grp.body, () => true, (i) => `${LEVEL_NAMES[BODY]}[${p}][${g}][${i}]`);
    }
    compact(pg, () => true, (i) => `${LEVEL_NAMES[GRP]}[${p}][${i}]`);
  }
  compact(book, (pg) => pg.length > 0, (i) => `${LEVEL_NAMES[PAGE]}[${i}]`);
}

export interface Loader {
  branch_id: typeof branch_id;
  key_table: typeof key_table;
  type_table: typeof type_table;
  type_table_all: typeof type_table_all;
  class_table: typeof class_table;
  pre_fixer: typeof pre_fixer;
  post_fixer: typeof post_fixer;
}

/** The exam book parser; the page keeps one, made with the exam kind "A". */
export class Loader {
  m_kind: unknown;

  constructor(kind?: unknown) {
    this.m_kind = kind;
    if (Object.keys(type_table_all).length === 0) {
      for (const t of type_table) Object.assign(type_table_all, t);
      // the merge appends to these fields instead of merging them by position
      setCopyListFields(Object.keys(type_table_all));
    }
  }

  /**
   * Reads a text as a section of the level of `depth` (0, the book, when absent). At depth 0 a
   * `p_no` reads that page alone, the others staying empty plain lists. Nothing (null) for a
   * missing or white-space-only text.
   */
  loader(text?: unknown, depth?: unknown, p_no?: unknown): AnyNode | null {
    if (text === undefined || text === null) return null;
    const d = depth === undefined || depth === null ? EXAM : Number(depth);
    if (!Number.isInteger(d) || d < 0 || d >= DEPTHS) return null;
    let t = removeMarks(String(text));
    if (t.trim() === '') return null;
    if (d === EXAM) t = normalizeBookText(t);
    const limit = p_no === undefined || p_no === null || p_no === '' ? null : Number(p_no);
    return this.read(t, d, limit);
  }

  private read(text: string, depth: number, limit: number | null): AnyNode | null {
    if (text.trim() === '') return null;
    let node = new class_table[depth]!();
    for (const f of Object.keys(type_table[depth]!)) node[f] = [];
    if (depth === EXAM) node.p_no = limit;
    const tags = tagsOf[depth]!;
    const keys = key_table[depth]!;
    const pre = pre_fixer[depth];
    let t = text;
    if (pre) t = removeMarks(pre(markTags(t, tags)));
    const pieces = markTags(t, tags).split(CUT);
    const lists = type_table[depth]!;
    const side = branch_id[depth];
    let counter = 0;
    let last: string | null = null;
    for (let i = 1; i < pieces.length; i += 2) {
      const tag = pieces[i]!;
      const value = pieces[i + 1] ?? '';
      const key = keys[tag]!;
      if (key !== GOTO1 && key !== GOTO2) {
        let v = cleanValue(value);
        if (!FILE_NAME_FIELDS.has(key)) v = v.replace(/'/g, '’');
        if (lists[key]) {
          const list = node[key] as unknown[];
          if (list.length > 0 && list[list.length - 1] === '') list.pop();
          list.push(v);
        } else {
          node[key] = v;
        }
        continue;
      }
      if (last !== null && last !== tag) counter = 0;
      last = tag;
      if (key === GOTO1 && side) {
        if (!isNode(node[side])) node[side] = new class_table[depth + 1]!();
        place(node[side] as AnyNode, counter, this.read(value, depth + 1, limit));
      } else if (depth === EXAM && limit !== null && counter !== limit) {
        if (!isNode(node[counter])) node[counter] = [];
      } else {
        place(node, counter, this.read(value, depth + (key === GOTO1 ? 1 : 2), limit));
      }
      counter++;
    }
    const post = post_fixer[depth];
    if (post) node = post(node, depth);
    if (depth === EXAM && limit === null) dropEmpty(node);
    return node;
  }
}

Object.assign(Loader.prototype, { branch_id, key_table, type_table, type_table_all, class_table, pre_fixer, post_fixer });

export { branch_id, key_table, type_table, type_table_all, class_table, pre_fixer, post_fixer };
