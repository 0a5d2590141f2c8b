/**
 * `Main`, the page object that records answers (`marking`) and plays a question's sound cue
 * (`posPlay`). One implementation with an edition option: the phone edition here, the desktop
 * edition adds its own members to the object it makes.
 */
import $ from '../platform/jquery-global';
import { abc2012, uid2 } from '../foundation/funcs';
import { page } from '../foundation/globals';
import { DB } from '../data/db';
import { Html5Audio } from './audio';
import { phoneRegistry } from '../skins/registry';

type Node = unknown[] & Record<string, unknown>;

export interface MainEdition {
  name: 'phone' | 'desktop';
  /** The cue player asks the shell for a seek bar. */
  cueSeekBar: boolean;
}

export const MAIN_EDITIONS = {
  phone: { name: 'phone', cueSeekBar: true },
  desktop: { name: 'desktop', cueSeekBar: false },
} as const satisfies Record<string, MainEdition>;

export interface MainObject {
  /** The cue player; made by the first `posPlay`. */
  audio: Html5Audio | undefined;
  marking_complete_callback: null;
  marking(target: unknown): void;
  posPlay(s_uid: unknown): void;
  reload(): void;
  /** The desktop edition's upload and registration of a book (not on the phone). */
  upload?: () => void;
  add_row?: () => void;
  [member: string]: unknown;
}

/** The class of the check mark drawn before a chosen choice; skins that restore one use it too. */
export const CHECK_MARK_CLASS = 'checked';

/** The check mark: a red bold "v" over the layout, not moving it. */
export function makeCheckMark(doc: Document = document): HTMLElement {
  const mark = doc.createElement('span');
  mark.className = CHECK_MARK_CLASS;
  mark.textContent = 'v';
  mark.style.cssText =
    'position:absolute;margin-top:-0.35em;margin-left:-0.15em;font-size:1.8em;line-height:1;color:red;font-weight:bold;opacity:0.6;pointer-events:none';
  return mark;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object';

function kids(node: unknown): Node[] {
  if (!isNode(node)) return [];
  const out: Node[] = [];
  for (let i = 0; i < node.length; i++) if (isNode(node[i])) out.push(node[i] as Node);
  return out;
}

/** The answer sheet of a page: per question its letter, "-" unanswered, "" for a dummy question. */
export function answerSheet(pg: unknown): string[] {
  const sheet: string[] = [];
  for (const g of kids(pg)) for (const q of kids(g)) sheet.push(!given(q.q_num) ? '' : given(q.u_ans) ? String(q.u_ans) : '-');
  return sheet;
}

/** The question that holds a choice: its parent, else the node its uid names. */
export function questionOf(choice: Node): Node | null {
  if (isNode(choice.up) && given((choice.up as Node).q_uid)) return choice.up as Node;
  const m = /^A(\d+_\d+_\d+)_\d+$/.exec(String(choice.a_uid ?? ''));
  return m ? (uid2('Q' + m[1]) as Node | null) : null;
}

/**
 * The answer step both editions share: the question that a choice uid or a radio input names
 * takes the answer, and its choices' flags follow; `onChoice` draws a picked choice. Null when
 * the target names nothing; else the question and its chosen choice.
 */
export function recordAnswer(target: unknown, onChoice: (q: Node, choice: Node) => void): { q: Node; chosen: Node | undefined } | null {
  let q: Node | null;
  if (typeof target === 'string') {
    const choice = uid2(target) as Node | null;
    if (!choice) return null;
    q = questionOf(choice);
    if (!q) return null;
    q.u_ans = choice.a_num;
    onChoice(q, choice);
  } else if (isNode(target) && 'name' in target && 'value' in target) {
    q = uid2(target.name) as Node | null;
    if (!q) return null;
    q.u_ans = target.value;
  } else return null;
  for (const c of kids(q)) c.au_ans = '';
  const at = abc2012(q.u_ans);
  const chosen = at === undefined ? undefined : (q[at] as Node | undefined);
  if (isNode(chosen)) chosen.au_ans = 'o';
  return { q, chosen: isNode(chosen) ? chosen : undefined };
}

/** Shown: no element from it up to the question's block is hidden. */
function shown(el: Element, stop: Element | null): boolean {
  for (let e: Element | null = el; e && e !== stop?.parentElement; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.style.display === 'none' || getComputedStyle(e).display === 'none')) return false;
  }
  return true;
}

/**
 * Removes every check mark of the question and puts one before the chosen choice in the view
 * that is shown: the question and explanation views repeat the choice ids.
 */
function drawCheckMark(qUid: unknown, aUid: string): void {
  const block = given(qUid) ? document.getElementById(String(qUid)) : null;
  const scope: ParentNode = block ?? document;
  for (const old of Array.from(scope.querySelectorAll('.' + CHECK_MARK_CLASS))) old.remove();
  const labels = Array.from(scope.querySelectorAll(`[id="${CSS.escape(aUid)}"]`));
  const label = labels.find((el) => shown(el, block)) ?? labels[0];
  label?.parentNode?.insertBefore(makeCheckMark(label.ownerDocument), label);
}

function trigger(name: string, args?: unknown[]): void {
  $(document.body).trigger(name, args);
}

function save(label: string, record: Record<string, unknown>, done?: () => void): void {
  DB.query_str(page.g_sql[label] as string | string[], record, done ? () => done() : null);
}

export function createMain(edition: MainEdition = MAIN_EDITIONS.phone): MainObject {
  const main: MainObject = {
    audio: undefined,
    marking_complete_callback: null,

    marking(target: unknown): void {
      const pg = page.PAGE;
      if (!pg || pg.p_done === 'o') return;
      const answer = recordAnswer(target, (question, choice) => drawCheckMark(question.q_uid, String(choice.a_uid ?? target)));
      if (!answer) return;
      const { q, chosen } = answer;

      const full = typeof pg.marking_finished_callback === 'function' ? pg.marking_finished_callback() : false;
      pg.p_sheet = answerSheet(pg);
      trigger('marking', [q.g_no, q.q_no]);
      if (full) {
        pg.p_mark = 'o';
        save('p_mark_done', pg);
        trigger('marking_page');
      }
      const question = q;
      const afterQuestion = (): void => {
        const book = page.EXAM as typeof page.EXAM | undefined;
        if (!book || typeof book.complete_all !== 'function' || !book.complete_all()) return;
        // Read and set in one step: two chains that both find the book complete fire once.
        const before = book.m_marking_all;
        book.m_marking_all = 'o';
        save('m_marking_all', book, () => {
          if (before !== 'o') trigger('marking_complete');
        });
      };
      const afterChoice = (): void => save('marking_qst', question, afterQuestion);
      if (isNode(chosen)) save('marking_abc', chosen, afterChoice);
      else afterChoice();
    },

    posPlay(s_uid: unknown): void {
      const cue = uid2(s_uid) as Node | null;
      if (!cue) return;
      if (!main.audio) main.audio = new Html5Audio();
      main.audio.play({
        s_fname: cue.s_fname,
        s_pos: cue.s_pos,
        s_pos2: cue.s_pos2,
        ...(edition.cueSeekBar ? { seek_bar: 1 } : {}),
      });
    },

    reload(): void {
      console.clear();
      (page as Record<string, unknown>).g_skin = phoneRegistry();
      DB.initSQL('toeic.sql');
    },
  };
  return main;
}
