// The question-type skins' two script functions, shared by every skin file: `onLoad` shows the
// current view of each question (and passage) and puts its marks on it; `toggle` switches one
// question or passage to its other view. A skin script only names its family:
//
//   function toggle(uid) { return skin_toggle(uid, 'bold'); }
//   function onLoad(p, b) { skin_onLoad(this, p, 'bold'); }
import $ from '../platform/jquery-global';
import { uid2 } from '../foundation/funcs';
import { page } from '../foundation/globals';
import type { C_PAGE } from '../exam_model/node_classes';

/** How a family of skins emphasises and strikes through choices, and what else its script does. */
export interface SkinFamily {
  /** Emphasis of the correct choice. */
  emphasis: 'bold' | 'blueBold' | 'blue';
  /** What a wrong chosen choice strikes through: the element after its label, or the label. */
  strike: 'next' | 'label';
  /** The daily rules: O/X as soon as answered right, correct choice bold only once submitted. */
  daily?: boolean;
  /** Part 6: passage heights per view, and the passage slide of `toggle`. */
  passageSlide?: boolean;
  /** Part 7: passages are targets of their own. */
  passages?: boolean;
  /** Saves the question's view with each switch. */
  savesView?: boolean;
  /** Re-measures the scroller after a switch only when its main descriptor has an element. */
  remeasureNeedsElement?: boolean;
  /** In a desktop browser the drawn blocks get the pen overlays. */
  overlays?: boolean;
}

export const FAMILIES: Record<string, SkinFamily> = {
  bold: { emphasis: 'bold', strike: 'next', overlays: true },
  daily: { emphasis: 'bold', strike: 'next', daily: true, savesView: true, overlays: true },
  listen1: { emphasis: 'blueBold', strike: 'label', remeasureNeedsElement: true },
  listen2: { emphasis: 'blueBold', strike: 'label' },
  passage6: { emphasis: 'blue', strike: 'next', passageSlide: true },
  passage7: { emphasis: 'bold', strike: 'next', passages: true },
};

const SWITCH_MS = 500;

type Node = Record<string, unknown> & { length?: number };
type Entry = Record<string, unknown> & { onLoad?: (p: unknown, b?: unknown) => void };

function family(name: unknown): SkinFamily {
  return FAMILIES[String(name)] ?? FAMILIES.bold!;
}

const byId = (root: ParentNode, id: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(`[id="${CSS.escape(id)}"]`));

function registry(): Record<string, Entry> {
  return (page.g_skin ?? {}) as Record<string, Entry>;
}

/** The registry id of a skin entry (the function's `this`), or null. */
function idOfEntry(entry: unknown): string | null {
  const reg = registry();
  for (const k of Object.keys(reg)) if (reg[k] === entry) return k;
  return null;
}

/** The two views of a block: its `r0` elements that belong to it, not to a block nested in it. */
function viewsOf(block: HTMLElement): HTMLElement[] {
  return Array.from(block.querySelectorAll<HTMLElement>('.r0')).filter((v) => v.closest('.lock[id]') === block || !v.closest('.lock[id]'));
}

/** The group that holds a passage (passages carry no `up`): found by the indexes of its uid. */
function groupOfPassage(node: Node): Node | null {
  const m = /^B(\d+)_(\d+)_/.exec(String(node.b_uid ?? ''));
  const book = page.EXAM as typeof page.EXAM | undefined;
  if (!m || !book) return null;
  const g = (book[Number(m[1])] as C_PAGE | undefined)?.[Number(m[2])];
  return g ?? null;
}

function groupOf(node: Node): Node | null {
  if (node.b_uid !== undefined && node.q_uid === undefined) return groupOfPassage(node);
  return (node.up as Node | undefined) ?? null;
}

// ---- marks ---------------------------------------------------------------------------------

/** The check mark that marking puts before the chosen choice's label. */
export function checkMark(): HTMLElement {
  const el = document.createElement('span');
  el.className = 'checked';
  el.textContent = 'v';
  return el;
}

function emphasise(label: HTMLElement, view: HTMLElement, choice: Node, fam: SkinFamily): void {
  const next = label.nextElementSibling as HTMLElement | null;
  if (fam.emphasis === 'blue') {
    for (const el of [label, next, next?.nextElementSibling as HTMLElement | null]) if (el) el.style.color = 'blue';
    return;
  }
  for (const el of [label, next]) {
    if (!el) continue;
    el.style.fontWeight = 'bold';
    if (fam.emphasis === 'blueBold') el.style.color = 'blue';
  }
  if (fam.emphasis === 'blueBold') {
    const cls = String(choice.a_uid ?? '');
    if (!cls) return;
    for (const el of Array.from(view.getElementsByClassName(cls)) as HTMLElement[]) {
      el.style.fontWeight = 'bold';
      el.style.color = 'blue';
      const after = el.nextElementSibling as HTMLElement | null;
      if (after) after.style.fontWeight = 'bold';
    }
  }
}

/** Takes off the emphasis and strike-through an earlier drawing of this view put on a choice. */
function clearMarks(label: HTMLElement, view: HTMLElement, choice: Node): void {
  const next = label.nextElementSibling as HTMLElement | null;
  const cls = String(choice.a_uid ?? '');
  const extra = cls ? (Array.from(view.getElementsByClassName(cls)) as HTMLElement[]) : [];
  for (const el of [label, next, next?.nextElementSibling as HTMLElement | null, ...extra, ...extra.map((e) => e.nextElementSibling as HTMLElement | null)]) {
    if (!el || el.classList.contains('checked')) continue;
    el.style.fontWeight = '';
    el.style.color = '';
    el.style.textDecoration = '';
  }
}

function putMarks(view: HTMLElement, q: Node, fam: SkinFamily): void {
  const uid = String(q.q_uid ?? '');
  const mark = String(q.u_mark ?? '') || 'w';
  for (const img of byId(view, `M${uid}`)) (img as HTMLImageElement).src = `../img/${mark}.gif`;
  if (q.q_num === undefined || q.q_num === null || q.q_num === '') return; // a dummy shows no question part
  const pageDone = (q.up as Node | undefined)?.up ? ((q.up as Node).up as Node).p_done === 'o' : false;
  const solved = q.u_done === 'o' || pageDone;
  if (solved && (pageDone || fam.daily)) {
    for (const img of byId(view, `OX${uid}`)) (img as HTMLImageElement).src = `../img/${String(q.u_ox ?? '') || 'w'}.gif`;
  }
  const n = typeof q.length === 'number' ? q.length : 0;
  for (let i = 0; i < n; i++) {
    const a = q[i] as Node | undefined;
    if (!a || typeof a !== 'object') continue;
    const label = byId(view, String(a.a_uid ?? ''))[0];
    if (!label) continue;
    clearMarks(label, view, a);
    const right = a.a_num === q.q_ans;
    const chosen = q.u_ans !== undefined && q.u_ans !== null && q.u_ans !== '' && a.a_num === q.u_ans;
    if (solved && right && (fam.daily ? pageDone : chosen || pageDone)) emphasise(label, view, a, fam);
    if (chosen) {
      const before = label.previousElementSibling;
      if (!before || !before.classList.contains('checked')) label.before(checkMark());
      if (!right) {
        const struck = fam.strike === 'label' ? label : (label.nextElementSibling as HTMLElement | null);
        if (struck) struck.style.textDecoration = 'line-through';
      }
    }
  }
}

// ---- onLoad ---------------------------------------------------------------------------------

/** The blocks an `onLoad` target names, and whether it is a first drawing. */
function targets(entry: unknown, p: unknown, fam: SkinFamily): { blocks: HTMLElement[]; first: boolean } {
  let root: HTMLElement[] = [];
  if (typeof p === 'string') root = byId(document, p).slice(0, 1);
  else if (p && typeof p === 'object') {
    const n = p as Node;
    const id = n.q_uid ?? (fam.passages && n.b_uid !== undefined ? n.b_uid : undefined) ?? n.g_uid;
    if (id !== undefined) root = byId(document, String(id)).slice(0, 1);
  } else {
    const id = idOfEntry(entry) ?? '';
    const part = /(\d+)$/.exec(id)?.[1];
    if (part) return { blocks: Array.from(document.querySelectorAll<HTMLElement>(`.grp.part${part} .qst[id]`)), first: false };
  }
  const el = root[0];
  if (!el) return { blocks: [], first: false };
  if (!el.id.startsWith('G')) return { blocks: [el], first: false };
  const blocks = Array.from(el.querySelectorAll<HTMLElement>('.qst[id]'));
  if (fam.passages) blocks.push(...Array.from(document.querySelectorAll<HTMLElement>('.grp .lock.body[id]')));
  return { blocks, first: true };
}

interface ViewWork {
  node: Node;
  views: HTMLElement[];
  first: boolean;
  fam: SkinFamily;
}

// While a page's groups are being drawn, the views they name wait here: measuring them after
// every group would make the browser lay the page out once per group.
let held: ViewWork[] | null = null;

/**
 * Holds the views of the `onLoad`s that follow until `releaseViews`, so that a page's groups
 * are measured together. Whatever is still held when the current task ends is released then.
 */
export function holdViews(): void {
  if (held) return;
  held = [];
  queueMicrotask(() => held && releaseViews());
}

/** Measures every view held, then shows each block's current view with its marks. */
export function releaseViews(): void {
  const work = held ?? [];
  held = null;
  showViews(work);
}

function showViews(work: ViewWork[]): void {
  // Every view of every block is measured (or given its stored size) before any is hidden or
  // marked: reads between writes would make the browser lay the page out once per block.
  for (const { node, views, first, fam } of work) {
    views.forEach((view, i) => {
      if (first) {
        node[`w_${i}`] = view.offsetWidth;
        node[`h_${i}`] = view.offsetHeight;
        if (fam.passageSlide) node[`body_h_${i}`] = view.querySelector<HTMLElement>('.body')?.offsetHeight ?? 0;
      } else if (node[`w_${i}`] !== undefined) {
        view.style.width = `${Number(node[`w_${i}`])}px`;
        view.style.height = `${Number(node[`h_${i}`])}px`;
      }
    });
  }
  for (const { node, views, fam } of work) {
    const isPassage = node.q_uid === undefined && node.b_uid !== undefined;
    const help = node.u_help === 'o';
    views.forEach((view, i) => {
      const current = i === 0 ? !help : help;
      if (!current) {
        view.style.display = 'none';
        node.invisible = view;
        return;
      }
      view.style.display = '';
      node.visible = view;
      if (!isPassage) putMarks(view, node, fam);
    });
  }
}

/** `onLoad` of a question-type skin: the current view of each target block, with its marks. */
export function skin_onLoad(entry: unknown, p?: unknown, familyName?: unknown): void {
  const fam = family(familyName);
  const { blocks, first } = targets(entry, p, fam);
  const work: ViewWork[] = [];
  for (const block of blocks) {
    if (!block.id) continue;
    const node = uid2(block.id) as Node | null;
    if (node) work.push({ node, views: viewsOf(block).slice(0, 2), first, fam });
  }
  if (held) held.push(...work);
  else showViews(work);
  if (fam.overlays && page.g_mobile === false && blocks.length) {
    const util = page.Util;
    for (const step of ['img2flash', 'flashCoating', 'html2frash'] as const) util[step]?.(blocks);
  }
}

// ---- toggle ---------------------------------------------------------------------------------

/** Lets the page's scroller measure again after a view changed its height. */
function remeasure(fam: SkinFamily): void {
  const gp = page.glidepane as typeof page.glidepane | undefined;
  if (!gp || !gp.s1 || typeof gp.init_extra !== 'function') return;
  if (fam.remeasureNeedsElement && !gp.s1.obj) return;
  gp.init_extra(gp.s1);
}

/** `toggle` of a question-type skin: the node's other view, with a 500 ms size animation. */
export function skin_toggle(uid: unknown, familyName?: unknown): unknown {
  const fam = family(familyName);
  const node = uid2(uid) as Node | null;
  if (!node) return undefined;
  node.u_help = node.u_help === 'o' ? '' : 'o';
  const toHelp = node.u_help === 'o';
  const w = node[toHelp ? 'w_1' : 'w_0'];
  const h = node[toHelp ? 'h_1' : 'h_0'];
  const blockId = String(node.q_uid ?? node.b_uid ?? uid);
  const block = byId(document, blockId)[0];
  const visible = block ? viewsOf(block).find((v) => v.style.display !== 'none') : undefined;
  const after = (): void => {
    const grp = groupOf(node);
    const skin = grp ? registry()[String(grp.skin_id ?? '')] : undefined;
    skin?.onLoad?.(node);
    remeasure(fam);
  };
  if (fam.passageSlide && visible) {
    const passage = visible.querySelector<HTMLElement>('.body');
    const d0 = Number(node.body_h_0 ?? 0);
    const d1 = Number(node.body_h_1 ?? 0);
    if (passage) {
      $(passage)
        .stop(true)
        .css('margin-top', '0px')
        .animate({ marginTop: `${toHelp ? d1 - d0 : d0 - d1}px` }, SWITCH_MS, () => {
          passage.style.marginTop = '0px';
        });
    }
  }
  if (visible && w !== undefined && h !== undefined) {
    $(visible).stop(true).animate({ width: `${Number(w)}px`, height: `${Number(h)}px` }, SWITCH_MS, after);
  } else {
    after();
  }
  if (fam.savesView) {
    const db = page.DB as Partial<typeof page.DB> | undefined;
    const sql = (page.g_sql as typeof page.g_sql | undefined)?.help_qst as string | string[] | undefined;
    db?.query_str?.(sql, node);
  }
  return node.q_uid;
}

/** The address of a part-1 photograph in the book's folder, safe inside a quoted attribute. */
export function photo_src(name: unknown): string {
  if (name === undefined || name === null || name === '' || name === '[null]') return '[null]';
  const dir = String((page.EXAM as typeof page.EXAM | undefined)?.m_dirname ?? '.');
  const address = `${String(page.g_upload_path ?? '../upload')}/${dir}/${encodeURIComponent(String(name))}`;
  return address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
