/**
 * The desktop pages' skin registry `g_skin`: entries declared in advance with the hooks a skin
 * of that name runs once drawn (`onLoad`) or that its markup calls (`toggle`): the list skins,
 * the login dialog, the dictionary dialog, the list tabs and one entry per TOEIC part. A skin
 * file's own script replaces the hooks of the same name when the engine loads it.
 */
import $ from '../platform/jquery-global';
import { abc2012, uid2 } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { fieldList } from '../foundation/record';
import type { UtilObject } from '../foundation/util';
import type { SkinRegistry } from '../skins/types';
import type { PagedList } from './list_array';

type Rec = Record<string, unknown>;
type Node = unknown[] & Rec;
type Hook = (...args: unknown[]) => unknown;

const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object';
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The seven list tabs of the desktop book list. */
export const LIST_TABS = [
  { id: 'list_0', tab_no: 0, skin_id: 'list_popup', sql_id: 'list_all' },
  { id: 'list_1', tab_no: 1, skin_id: 'list_popup', sql_id: 'list_lc' },
  { id: 'list_2', tab_no: 2, skin_id: 'list_popup', sql_id: 'list_rc' },
  { id: 'list_3', tab_no: 3, skin_id: 'list_popup', sql_id: 'list_best' },
  { id: 'list_4', tab_no: 4, skin_id: 'list_popup', sql_id: 'list_my1st' },
  { id: 'list_5', tab_no: 5, skin_id: 'list_oxsq', sql_id: 'list_my2nd' },
  { id: 'list_6', tab_no: 6, skin_id: 'list_oxsq', sql_id: 'list_my3rd' },
] as const;

/** What each part's `toggle` flips and saves, and what it answers. */
export const TOGGLES = {
  TOEIC_1: { flag: 'u_help', label: 'help_qst', answers: 'q_uid' },
  TOEIC_2: { flag: 'u_help', label: 'help_qst', answers: 'node' },
  TOEIC_3: { flag: 'g_help', label: 'help_grp', answers: 'node' },
  TOEIC_5: { flag: 'u_help', label: 'help_qst', answers: 'q_uid' },
  TOEIC_6: { flag: 'g_help', label: 'help_grp', answers: 'node' },
  TOEIC_7: { flag: 'g_help', label: 'help_grp', answers: 'node' },
} as const;

export type PartName = keyof typeof TOGGLES;

interface PartRule {
  /** Default targets when the hook is given none. */
  defaults: string;
  /** A group's element stands for its question blocks (else for itself). */
  groupMeansQuestions: boolean;
  flag: 'u_help' | 'g_help';
  /** The question elements inside a shown block (null: the block's own question). */
  questions: string | null;
  hoverMenu: boolean;
}

/** The `onLoad` family, one row per part. */
export const PARTS: Record<PartName, PartRule> = {
  TOEIC_1: { defaults: '.part1 .qst', groupMeansQuestions: true, flag: 'u_help', questions: null, hoverMenu: true },
  TOEIC_2: { defaults: '.part2 .qst', groupMeansQuestions: true, flag: 'u_help', questions: null, hoverMenu: true },
  TOEIC_3: { defaults: '.part3', groupMeansQuestions: false, flag: 'g_help', questions: 'tbody.qst', hoverMenu: true },
  TOEIC_5: { defaults: '.grp.part5 .qst', groupMeansQuestions: true, flag: 'u_help', questions: null, hoverMenu: true },
  TOEIC_6: { defaults: '.part6', groupMeansQuestions: false, flag: 'g_help', questions: 'tr.qst', hoverMenu: true },
  TOEIC_7: { defaults: '.grp.part7', groupMeansQuestions: false, flag: 'g_help', questions: '.qst', hoverMenu: false },
};

const SWITCH_MS = 500;

function saveFlag(label: string, node: Node): void {
  const DB = page.DB as typeof page.DB | undefined;
  DB?.query_str(page.g_sql?.[label] as string | string[] | undefined, node);
}

function byId(id: string): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

/** The target blocks of an `onLoad`: an id, a question, a group, or the part's default. */
export function targetBlocks(rule: PartRule, p: unknown): HTMLElement[] {
  let el: HTMLElement | null = null;
  let isGroup = false;
  if (typeof p === 'string') {
    el = byId(p);
    isGroup = /^G/.test(p);
  } else if (isNode(p) && given(p.q_uid)) el = byId(String(p.q_uid));
  else if (isNode(p) && given(p.g_uid)) {
    el = byId(String(p.g_uid));
    isGroup = true;
  } else return Array.from(document.querySelectorAll<HTMLElement>(rule.defaults));
  if (!el) return [];
  if (isGroup && rule.groupMeansQuestions) return Array.from(el.querySelectorAll<HTMLElement>('.qst'));
  return [el];
}

function viewsOf(block: Element): HTMLElement[] {
  return Array.from(block.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('r0')).slice(0, 2);
}

/** Shows the view the flag asks for and remembers both on the node; answers the shown one. */
function showView(block: HTMLElement, node: Node, flag: string): HTMLElement | undefined {
  const views = viewsOf(block);
  const help = node[flag] === 'o';
  let shown: HTMLElement | undefined;
  views.forEach((view, i) => {
    const current = i === 0 ? !help : help;
    view.style.display = current ? '' : 'none';
    if (current) {
      node.visible = view;
      shown = view;
    } else node.invisible = view;
  });
  return shown ?? (views.length === 0 ? block : undefined);
}

function setSrc(scope: ParentNode, id: string, letter: unknown): void {
  const img = scope.querySelector<HTMLImageElement>(`[id="${CSS.escape(id)}"]`) ?? document.getElementById(id);
  if (img) img.setAttribute('src', `../img/${given(letter) ? String(letter) : 'w'}.gif`);
}

function setRadios(scope: ParentNode, q: Node, zIndex?: number): void {
  const radios = Array.from(scope.querySelectorAll<HTMLInputElement>('input[type=radio]'));
  radios.forEach((r, i) => {
    r.checked = isNode(q[i]) && (q[i] as Node).au_ans === 'o';
    if (zIndex !== undefined) {
      r.style.position = r.style.position || 'relative';
      r.style.zIndex = String(zIndex);
    }
  });
}

function hoverMenu(block: HTMLElement, q: Node): void {
  const menu = block.querySelector<HTMLElement>(`[id="${CSS.escape('X' + String(q.q_uid))}"]`);
  if (!menu) return;
  menu.style.visibility = 'hidden';
  block.onmouseenter = () => (menu.style.visibility = 'visible');
  block.onmouseleave = () => (menu.style.visibility = 'hidden');
}

/** The steps common to each question of a shown block. */
function markQuestion(scope: HTMLElement, q: Node, explanation: boolean, rule: PartRule, part: PartName): void {
  setSrc(scope, 'M' + String(q.q_uid), q.u_mark);
  if (explanation || (part === 'TOEIC_7' && q.u_help === 'o')) setSrc(scope, 'OX' + String(q.q_uid), q.u_ox);
  setRadios(scope, q, part === 'TOEIC_7' ? 300 : part === 'TOEIC_5' ? 200 : undefined);
  if (rule.hoverMenu && part !== 'TOEIC_5') hoverMenu(scope, q);
}

function util(): Partial<UtilObject> {
  return page.Util ?? {};
}

/** An image box that staff can resize: the pictures follow, and the new size is saved. */
function resizableImages(box: HTMLElement, node: Node, prefix: 'q' | 'a', label: string): void {
  const $box = $(box);
  if (typeof $box.resizable !== 'function') return;
  $box.resizable({
    start: () => util().flash2img?.(box),
    resize: (_e: unknown, ui: { size: { width: number; height: number } }) => {
      for (const img of Array.from(box.querySelectorAll('img'))) {
        img.style.width = ui.size.width + 'px';
        img.style.height = ui.size.height + 'px';
      }
    },
    stop: (_e: unknown, ui: { size: { width: number; height: number } }) => {
      util().img2flash?.(box);
      node[`${prefix}_w0`] = ui.size.width;
      node[`${prefix}_h0`] = ui.size.height;
      if (!given(node[`${prefix}_w1`])) node[`${prefix}_w1`] = ui.size.width;
      if (!given(node[`${prefix}_h1`])) node[`${prefix}_h1`] = ui.size.height;
      saveFlag(label, node);
    },
  });
}

function part5Question(block: HTMLElement, q: Node, groupTarget: boolean): void {
  viewsOf(block).forEach((view, i) => {
    if (groupTarget) {
      q[`w_${i}`] = view.offsetWidth;
      q[`h_${i}`] = view.offsetHeight;
    } else if (given(q[`w_${i}`])) {
      view.style.width = `${Number(q[`w_${i}`])}px`;
      view.style.height = `${Number(q[`h_${i}`])}px`;
    }
  });
  const shown = showView(block, q, 'u_help');
  if (!shown) return;
  markQuestion(shown, q, q.u_help === 'o', PARTS.TOEIC_5, 'TOEIC_5');
  const id = String(q.q_uid);
  if (given(q.q_img0)) {
    const box = byId('B' + id);
    if (box) resizableImages(box, q, 'q', 'update_qst_wh');
  }
  if (q.q_part === '보기편집') {
    const first = isNode(q[0]) ? (q[0] as Node) : null;
    if (first && given(first.a_img0)) {
      const box = byId(`A${String(q.p_no ?? '')}_${String(q.g_no ?? '')}_${String(q.q_no ?? '')}`) ?? byId('A' + id.replace(/^Q/, ''));
      if (box) resizableImages(box, first, 'a', 'update_abc_wh');
    }
    const drag = byId('A' + id);
    if (drag) {
      const parent = drag.parentElement;
      if (first && given(first.x0) && parent) {
        drag.style.position = 'absolute';
        drag.style.left = parent.offsetLeft + Number(first.x0) + 'px';
        drag.style.top = parent.offsetTop + Number(first.y0) + 'px';
      }
      const $drag = $(drag);
      if (typeof $drag.draggable === 'function') {
        $drag.draggable({
          stop: () => {
            const radio = drag.querySelector<HTMLInputElement>('input[type=radio]');
            const at = abc2012(radio?.value);
            const choice = at === undefined ? undefined : (q[at] as Node | undefined);
            if (!isNode(choice) || !parent) return;
            choice.x0 = drag.offsetLeft - parent.offsetLeft;
            choice.y0 = drag.offsetTop - parent.offsetTop;
            if (!given(choice.x1)) choice.x1 = choice.x0;
            if (!given(choice.y1)) choice.y1 = choice.y0;
            saveFlag('update_abc_xy', choice);
          },
        });
      }
    }
  }
  const menu = block.querySelector<HTMLElement>(`[id="${CSS.escape('X' + id)}"]`);
  if (menu) {
    menu.style.position = 'absolute';
    menu.style.zIndex = '200';
    block.onmouseenter = () => {
      menu.style.visibility = 'visible';
      $(menu).stop(true).fadeTo('slow', 1);
    };
    block.onmouseleave = () => void $(menu).stop(true).fadeTo('fast', 0.1);
  }
}

function flashOver(blocks: HTMLElement[]): void {
  if (blocks.length === 0) return;
  const u = util();
  u.img2flash?.(blocks);
  u.flashCoating?.(blocks);
  u.html2frash?.(blocks);
}

/** `onLoad` of one part: the view, marks and answers of the drawn questions. */
export function partOnLoad(part: PartName, p?: unknown, _first?: unknown): void {
  const rule = PARTS[part];
  const blocks = targetBlocks(rule, p);
  const groupTarget = (typeof p === 'string' && /^G/.test(p)) || (isNode(p) && !given(p.q_uid) && given(p.g_uid));
  for (const block of blocks) {
    const node = uid2(block.id) as Node | null;
    if (!node) continue;
    if (part === 'TOEIC_5') {
      part5Question(block, node, groupTarget);
      continue;
    }
    const shown = showView(block, node, rule.flag);
    if (!shown) continue;
    const explanation = node[rule.flag] === 'o';
    if (rule.questions === null) markQuestion(shown, node, explanation, rule, part);
    else {
      for (const el of Array.from(shown.querySelectorAll<HTMLElement>(rule.questions))) {
        const q = el.id ? (uid2(el.id) as Node | null) : null;
        if (q) markQuestion(el, q, explanation, rule, part);
      }
    }
    if (part === 'TOEIC_7' && /MSIE [1-6]\./.test(navigator.userAgent)) {
      for (const el of Array.from(block.querySelectorAll<HTMLElement>('.qst, .ry > *'))) el.style.position = 'static';
    }
  }
  // Part 7 always lays the Flash pieces over its passages; Part 5 does on a desktop.
  if (part === 'TOEIC_7' || (part === 'TOEIC_5' && page.g_mobile !== true)) flashOver(blocks);
}

/** `toggle` of one part: flips the view flag of a question or group and saves it. */
export function partToggle(part: PartName, uid: unknown): unknown {
  const t = TOGGLES[part];
  const node = uid2(uid) as Node | null;
  if (!node) return undefined;
  node[t.flag] = node[t.flag] === 'o' ? '' : 'o';
  const answer = t.answers === 'q_uid' ? node.q_uid : node;
  if (part === 'TOEIC_5') {
    const visible = node.visible as HTMLElement | undefined;
    const i = node.u_help === 'o' ? 1 : 0;
    const after = () => {
      const grp = isNode(node.up) ? (node.up as Node) : null;
      const skin = grp ? (page.g_skin?.[String(grp.skin_id ?? '')] as { onLoad?: Hook } | undefined) : undefined;
      skin?.onLoad?.(node);
    };
    if (visible && typeof visible.style === 'object') {
      const css: Rec = {};
      if (given(node[`w_${i}`])) css.width = Number(node[`w_${i}`]);
      if (given(node[`h_${i}`])) css.height = Number(node[`h_${i}`]);
      $(visible).stop(true).animate(css as never, SWITCH_MS, after);
    } else setTimeout(after, SWITCH_MS);
  }
  saveFlag(t.label, node);
  return answer;
}

/**
 * The rows' texts go in as text, never as markup: a row (`data-row` = its index in the list)
 * gets its cells marked `data-field` and its box (name = book number, value = file name).
 */
export function fillRows(scope: ParentNode, list: unknown): void {
  if (!isNode(list)) return;
  for (const tr of Array.from(scope.querySelectorAll<HTMLElement>('[data-row]'))) {
    const row = list[Number(tr.dataset.row)];
    if (!isNode(row)) continue;
    for (const cell of Array.from(tr.querySelectorAll<HTMLElement>('[data-field]'))) cell.textContent = given(row[cell.dataset.field!]) ? String(row[cell.dataset.field!]) : '';
    const box = tr.querySelector<HTMLInputElement>('input[type=checkbox][data-book]');
    if (box) {
      box.name = String(row.m_no ?? '');
      box.value = String(row.m_fname ?? '');
    }
  }
}

/** The navigation links of a drawn list (`data-pg` = a page number) draw that list at their page. */
export function naviLinks(scope: ParentNode, list: unknown): void {
  const draw = isNode(list) ? (list.draw as ((p: Rec) => void) | undefined) : undefined;
  for (const link of Array.from(scope.querySelectorAll<HTMLElement>('[data-pg]'))) {
    link.onclick = (e) => {
      e.preventDefault();
      const s_page = Number(link.dataset.pg);
      if (typeof draw === 'function' && Number.isInteger(s_page) && s_page > 0) draw.call(list, { s_page });
    };
  }
}

/** A drawn list: its rows filled in, its navigation live, every `tr.tbody` row lit under the pointer. */
export function rowHighlight(list?: unknown): void {
  const id = isNode(list) && given(list.id) ? String(list.id) : '';
  const scope: ParentNode = (id && document.getElementById(id)) || document;
  fillRows(scope, list);
  naviLinks(scope, list);
  for (const row of Array.from(scope.querySelectorAll<HTMLElement>('tr.tbody'))) {
    row.onmouseover = () => (row.style.background = '#e0ffff');
    row.onmouseout = () => (row.style.background = 'white');
  }
}

// ---- login dialog ------------------------------------------------------------------------------

export const LOGIN_SCRIPT = '/html/plugin.php';
const ERROR_SHOWN_MS = 2000;

/** After an accepted login: the typed id is the page's user, and the lists take it too. */
export function acceptLogin(id: string): void {
  page.g_id = id;
  const list = page.LIST;
  if (list) for (const l of Array.from(list)) if (isNode(l)) l.g_id = id;
  $('#login_btn').text('로그아웃');
  $('#register_btn').hide();
  if (list && typeof list.draw === 'function' && list.length > 0) list.draw({ s_page: 1 });
  // A login found at start comes without the dialog.
  if ($('#login_pop').dialog('instance')) $('#login_pop').dialog('close');
  console.log('Success! login :' + id);
}

/** After a logout: the page's user is the visitor again, and the lists drop the member's rows. */
export function endLogin(id: string): void {
  page.g_id = id;
  const list = page.LIST;
  if (list) {
    for (const l of Array.from(list)) {
      if (!isNode(l)) continue;
      l.length = 0;
      l.g_id = id;
      l.g_total = '0';
      const el = given(l.id) ? document.getElementById(String(l.id)) : null;
      if (el) el.innerHTML = '';
    }
  }
  $('#login_btn').text('로그인');
  $('#register_btn').show();
}

/** A staff id as the server issues them; anything else in an answer is no login. */
const STAFF_ID = /^[A-Za-z0-9_-]{1,32}$/;

/** Asks the server who is logged in (a session outlives a reload) and takes that login. */
export async function resumeLogin(): Promise<string | null> {
  try {
    const res = await fetch(LOGIN_SCRIPT, { method: 'POST', body: new URLSearchParams({ a: 'whoami', action: 'whoami' }), credentials: 'same-origin' });
    const id = res.ok ? (await res.text()).trim() : '';
    if (!STAFF_ID.test(id)) return null;
    acceptLogin(id);
    return id;
  } catch {
    return null;
  }
}

let errorTimer: ReturnType<typeof setTimeout> | null = null;

function loginPopOnLoad(): void {
  const $pop = $('#login_pop');
  const options: JQueryUI.DialogOptions & { stackfix?: boolean } = { autoOpen: false, width: 390, modal: true, draggable: false, resizable: false, position: { my: 'center', at: 'center', of: window }, show: 'slow', hide: 'slow', stackfix: true };
  $pop.dialog(options);
  $('#login_btn2').off('click').on('click', (e) => {
    e.preventDefault();
    const id = String($('#id').val() ?? '').trim();
    const pw = String($('#pw').val() ?? '');
    const save = $('#idpwsave').is(':checked') ? '1' : '';
    $.ajax({ url: LOGIN_SCRIPT, method: 'POST', data: { id, pw, idpwsave: save, action: 'login_ajax', a: 'login_ajax' }, dataType: 'text' })
      .done((answer: string) => {
        if (String(answer).trim() === 'ok') {
          $('#pw').val('');
          acceptLogin(id);
          return;
        }
        $('#login_err').text(String(answer));
        if (errorTimer) clearTimeout(errorTimer);
        errorTimer = setTimeout(() => $('#login_err').text(''), ERROR_SHOWN_MS);
        $('#pw').val('');
        $('#id').trigger('focus');
      })
      .fail((xhr: { status?: number; responseText?: string }) => {
        if (errorTimer) clearTimeout(errorTimer);
        // Too many tries: the server says how long to wait.
        if (xhr?.status === 429 && xhr.responseText) {
          $('#login_err').text(xhr.responseText);
          $('#pw').val('');
          return;
        }
        console.log('login failure!(server error)');
        $('#login_err').text('login failure!(server error)');
      });
  });
  $('#pw_search_btn').off('click').on('click', (e) => {
    e.preventDefault();
    (($pop.dialog as (c: string) => unknown))('close');
  });
}

// ---- tabs ---------------------------------------------------------------------------------------

function tabsOnLoad(param?: unknown): void {
  const p = (isNode(param) ? param : {}) as Rec;
  const list = page.LIST;
  if (!list) return;
  for (const tab of LIST_TABS) list.create!({ ...tab, s_type: given(p.s_type) ? p.s_type : 'TOEIC', g_id: page.g_id });
  const el = document.getElementById('tabs');
  if (!el) return;
  const s_tab = given(p.s_tab) ? Number(p.s_tab) : 0;
  $(el).tabs({
    active: s_tab,
    hide: { effect: 'fade' },
    show: { effect: 'fade' },
    beforeActivate: () => {
      el.style.height = el.offsetHeight + 'px';
      el.style.overflow = 'hidden';
    },
    activate: () => {
      el.style.height = 'auto';
      el.style.overflow = 'visible';
    },
  });
  list.selected = s_tab;
  page.List = list[s_tab] as PagedList;
  const requested: Rec = util().requestAll?.() ?? {};
  list.draw!({ selected: s_tab, s_page: given(requested.s_page) ? requested.s_page : 1, s_keyword: p.s_keyword });
}

// ---- the registry --------------------------------------------------------------------------------

/** The desktop registry, its entries in their order, not yet loaded. */
export function desktopRegistry(): SkinRegistry {
  const reg = fieldList<SkinRegistry>();
  reg.bLoaded = false;
  reg.init = () => {
    reg.bLoaded = true;
    for (const key of Object.keys(reg)) {
      const entry = reg[key];
      if (typeof entry === 'function' || key === 'bLoaded') continue;
      if (entry !== undefined && (entry === null || typeof entry !== 'object' || Array.isArray(entry))) continue;
      const list = fieldList<Node>();
      if (entry) for (const [k, v] of Object.entries(entry as Rec)) list[k] = v;
      reg[key] = list;
    }
    reg.TOEIC_4 = reg.TOEIC_7;
  };
  reg.dic_google = { onLoad: () => undefined };
  reg.list_popup = { onLoad: rowHighlight };
  reg.list_oxsq = { onLoad: rowHighlight };
  reg.login_pop = { onLoad: loginPopOnLoad };
  reg.tabs = { onLoad: tabsOnLoad };
  reg.TOEIC = { onLoad: () => undefined };
  for (const part of ['TOEIC_1', 'TOEIC_2', 'TOEIC_3'] as const) reg[part] = hooks(part);
  reg.TOEIC_4 = {};
  for (const part of ['TOEIC_5', 'TOEIC_6', 'TOEIC_7'] as const) reg[part] = hooks(part);
  return reg;
}

function hooks(part: PartName): Rec {
  return {
    toggle: (uid: unknown) => partToggle(part, uid),
    onLoad: (p?: unknown, first?: unknown) => partOnLoad(part, p, first),
  };
}
