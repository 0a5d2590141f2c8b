/**
 * The exam book parser's layout fixers. Pre-fixers turn the plain layout forms of a book text
 * into tags before a level is cut (they get the text with the level's tags wrapped in the cut
 * mark and give it back without marks); post-fixers complete a node once its children are in.
 * Inconsistent content is reported and the parse goes on; nothing here throws on bad text.
 */
import { page } from '../foundation/globals';
import { getImgPath } from '../foundation/funcs';
import {
  addImgPath, bold_center_br, bold_center_br_split, popupWord, sanitizeContent, voc_split,
} from '../foundation/markup';
import { alertBox } from '../data/db2';
import { C_ABC, C_BODY, type AnyNode } from './nodes';
import { CUT, PLAIN_TEXT_FIELDS } from './loader_tables';

type Rec = Record<string, unknown>;

const stripMarks = (t: string): string => (t.includes(CUT) ? t.split(CUT).join('') : t);
const isNode = (v: unknown): v is AnyNode => Array.isArray(v);
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
const text = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/** Present children of a node in order, with their positions; empty positions are passed over. */
function children(n: AnyNode): [AnyNode, number][] {
  const out: [AnyNode, number][] = [];
  for (let i = 0; i < n.length; i++) {
    const c = n[i];
    if (isNode(c)) out.push([c, i]);
  }
  return out;
}

/** Leaf texts that no markup step converts are sanitized when they hold markup. */
export function sanitizePlainFields(n: Rec, depth: number): void {
  for (const f of PLAIN_TEXT_FIELDS[depth] ?? []) {
    const v = n[f];
    if (typeof v === 'string' && v.includes('<')) n[f] = sanitizeContent(v);
  }
}

// ---------------------------------------------------------------------------------------
// Pre-fixers

/** A line end, one to three digits and a dot. */
const NUMBERED_LINE = /\n\d{1,3}\./;
/** A line end, ten or more "-", then blanks and line ends. */
const PASSAGE_RULE = /\n-{10,}[ \n]+/g;
const PASSAGE_TAGS = '\n[지문]\n(문단)\n';
/**
 * A cue line: number, ".", the file name (as much of the line as it can take), one blank, the
 * position, then white space up to a line end that stays. The end of the section counts as
 * a line end, so a book without a final line end keeps its last cue.
 */
const CUE_LINE = /\n([0-9-]+)\.([^\n]*) ([0-9:.-]{4,})\s*(?=\n|$)/g;
/** A group heading; it may begin anywhere in a line. The section's end counts as a line end. */
const GROUP_HEADING = /Questions (\d{1,3}(?:-\d{0,3})?)([^\n]*)(?:\n|$)/gi;

/** Passage rules before the first numbered question line become passages. */
function passagesBeforeQuestions(t: string): string {
  const q = t.search(NUMBERED_LINE);
  const head = q < 0 ? t : t.slice(0, q);
  const rest = q < 0 ? '' : t.slice(q);
  return head.replace(PASSAGE_RULE, PASSAGE_TAGS) + rest;
}

/** Page pre-fixer: cue lines to sound cues, group headings to groups, a headed section's passage rules to passages. */
export function fix_page_text(marked: string): string {
  const pieces = marked.split(CUT);
  let out = pieces[0] ?? '';
  for (let i = 1; i < pieces.length; i += 2) {
    const tag = pieces[i]!;
    const value = pieces[i + 1] ?? '';
    if (tag === '[음원]') {
      out += value.replace(CUE_LINE, (_m, num: string, name: string, pos: string) => `\n[음원](번호)${num}(음원)${name}(정보)${pos}`);
    } else if (tag === '[문제]' || tag === '[해설]') {
      let headed = false;
      const v = value.replace(GROUP_HEADING, (_m, range: string, rest: string) => {
        headed = true;
        return `\n${tag}\n(범위)${range}\n(주석)${rest}\n`;
      });
      out += headed ? passagesBeforeQuestions(v) : tag + value;
    } else {
      out += tag + value;
    }
  }
  return out;
}

/** The four option-line passes: on a line beginning with one of the first labels, the last of the second ones moves to a new line. */
const OPTION_PASSES: readonly RegExp[] = [
  /(^|\n)(\([Aa]\)[^\n]*)(\([AaBb]\))/g,
  /(^|\n)(\([AaBb]\)[^\n]*)(\([AaCc]\))/g,
  /(^|\n)(\([AaCc]\)[^\n]*)(\([AaDd]\))/g,
  /(^|\n)(\([AaDd]\)[^\n]*)(\([AaEe]\))/g,
];
const FIRST_OPTION_ON_NUMBER_LINE = /(\n\d{1,3}\.)\s*\([Aa]\)/g;
/** The first line of a question that begins with "(A)"; the question's end counts as a line end. */
const FIRST_OPTION_LINE = /\n(\([Aa]\)[^\n]*)(?=\n|$)/;
const LABEL = /\([A-Za-z]\)/g;

/** Cuts a text before every match of a global pattern: the leading part, then one part per match. */
function cutBefore(t: string, re: RegExp): string[] {
  const parts: string[] = [];
  let from = 0;
  for (const m of t.matchAll(re)) {
    parts.push(t.slice(from, m.index));
    from = m.index;
  }
  parts.push(t.slice(from));
  return parts;
}

/** Group pre-fixer: passages before the questions, option line breaks, choices per row, numbered lines to questions. */
export function fix_group_text(marked: string): string {
  let t = passagesBeforeQuestions(stripMarks(marked));
  t = t.replace(FIRST_OPTION_ON_NUMBER_LINE, '$1\n(A)');
  const parts = cutBefore(t, /\n\d{1,3}\./g);
  for (let i = 0; i < parts.length; i++) {
    let part = parts[i]!;
    if (i > 0) {
      const line = FIRST_OPTION_LINE.exec(part);
      if (line) part += `\n(셀수) ${line[1]!.match(LABEL)?.length ?? 0}\n`;
    }
    for (const pass of OPTION_PASSES) part = part.replace(pass, '$1$2\n$3');
    if (i > 0) part = part.replace(/\n(\d{1,3})\./, '\n[문항]\n(문번)$1\n(문제)');
    parts[i] = part;
  }
  return parts.join('');
}

const OPTION_START = '\n(A)';
const OPTION_LABEL_AT_LINE_START = /\n\([A-Za-z]\)/g;

/** Question pre-fixer: option lines to choices, and after the first translation tag to translated choices. */
export function mark_options(marked: string): string {
  const pieces = marked.split(CUT);
  // the parts begin at the first "(번역)" and at the first "(해석)" tag
  const starts = new Set<number>();
  for (const tag of ['(번역)', '(해석)']) {
    for (let i = 1; i < pieces.length; i += 2) {
      if (pieces[i] === tag) {
        starts.add(i);
        break;
      }
    }
  }
  let part = 0;
  let done = false;
  for (let i = 1; i < pieces.length; i += 2) {
    if (starts.has(i)) {
      part++;
      done = false;
    }
    const v = i + 1;
    if (done || v >= pieces.length || !pieces[v]!.includes(OPTION_START)) continue;
    const choice = part === 0 ? '\n[보기](A)' : '\n[보기X](A)';
    pieces[v] = pieces[v]!.replace(OPTION_LABEL_AT_LINE_START, choice);
    done = true;
  }
  return pieces.join('');
}

// ---------------------------------------------------------------------------------------
// Post-fixers

function currentBook(): Rec {
  const e: unknown = page.EXAM;
  return e !== null && typeof e === 'object' ? (e as Rec) : {};
}

/** A comma list of parts read as numbers; null when an item is no number. */
function partNumbers(list: string): number[] | null {
  const nums: number[] = [];
  for (const item of list.split(',')) {
    const s = item.trim();
    if (!/^\d+(\.\d+)?$/.test(s)) return null;
    nums.push(Number(s));
  }
  return nums;
}

/** Book post-fixer: parts of pages and groups, `m_part`, the page lists, audio and attachments, defaults. */
export function fix_exam_tree(book: AnyNode): AnyNode {
  // 1. the book's part list gives each page its part
  if (!isEmpty(book.m_part)) {
    const items = String(book.m_part).split(',');
    for (let i = 0; i < items.length && i < book.length; i++) {
      if (!isNode(book[i])) book[i] = [];
      (book[i] as AnyNode).p_part = items[i]!.trim();
    }
  }
  // 2. groups take their page's part, then the page's range-and-part pairs
  for (const [pg] of children(book)) {
    for (const [g] of children(pg)) if (isEmpty(g.g_part) && !isEmpty(pg.p_part)) g.g_part = pg.p_part;
    if (!isEmpty(pg.p_detail)) {
      // blank items are no items: a blank line between pairs keeps the pairing
      const items = String(pg.p_detail).replace(/\./g, '\n').split('\n').filter((s) => s.trim() !== '');
      // a range left without its part gives none: the group keeps what its page gave it
      for (let i = 0; i + 1 < items.length; i += 2) {
        const hit = children(pg).find(([g]) => g.g_num === items[i]);
        if (hit) hit[0].g_part = items[i + 1]!.trim();
      }
    }
  }
  // 3. a whole book rebuilds its part list from its groups
  if (book.p_no === null || book.p_no === undefined) {
    let gathered = '';
    for (const [pg, p] of children(book)) {
      for (const [g, gi] of children(pg)) {
        if (isEmpty(g.g_part)) {
          // reported, and nothing stands in for the missing part in the list
          alertBox('g[' + p + '][' + gi + '].g_part is null');
          continue;
        }
        if (!gathered.includes(String(g.g_part))) gathered += ',' + String(g.g_part);
      }
    }
    if (gathered === '') {
      for (const [pg] of children(book)) {
        if (!isEmpty(pg.p_part) && !gathered.includes(String(pg.p_part))) gathered += ',' + String(pg.p_part);
      }
    }
    for (const [pg, p] of children(book)) {
      const hit = children(pg).find(([g]) => isEmpty(g.g_part));
      if (hit) alertBox('g_part is null(' + text(currentBook().m_fname) + ',[' + p + '][' + hit[1] + '])');
    }
    book.m_part = gathered.replace(/^,/, '');
  }
  // 4.
  if (isEmpty(book.m_part)) console.error('m_part가 정의되있지 않습니다.');
  // 5. one video line per page
  if (book.m_mov !== undefined && book.m_mov !== null) {
    const items = String(book.m_mov).split('\n');
    for (let i = 0; i < items.length && i < book.length; i++) {
      if (!isNode(book[i])) book[i] = [];
      (book[i] as AnyNode).p_mov = items[i];
    }
  }
  // 6. audio files, each followed by its length; an empty value names no file
  if (book.m_audio !== undefined && book.m_audio !== null && !Array.isArray(book.m_audio)) {
    const items = String(book.m_audio).split(/\s+/).filter((s) => s !== '');
    const files: string[] = [];
    const lengths: string[] = [];
    for (let i = 0; i < items.length; i += 2) {
      files.push(items[i]!);
      if (i + 1 < items.length) lengths.push(items[i + 1]!);
    }
    book.m_audio = files;
    book.m_audio_len = lengths;
  }
  // 7. one attachment per line; blank lines name nothing
  if (book.m_attach_list !== undefined && book.m_attach_list !== null && !Array.isArray(book.m_attach_list)) {
    book.m_attach_list = String(book.m_attach_list).split('\n').map((s) => s.trim()).filter((s) => s !== '');
  }
  // 8. defaults for what the header leaves out; an empty value is left out too, since an
  // empty exam type would make skin ids no skin file carries
  const defaults: Rec = {
    m_kind: 'A', m_year: String(new Date().getFullYear() % 100), m_press: 'B', m_dod: 'A', m_title: '', m_type_nm: 'TOEIC',
  };
  for (const [f, v] of Object.entries(defaults)) if (isEmpty(book[f])) book[f] = v;
  // 9. listening and reading parts of a TOEIC book
  if (!isEmpty(book.m_part) && book.m_type_nm === 'TOEIC') {
    const nums = partNumbers(String(book.m_part));
    book.m_lc = nums && Math.min(...nums) <= 4 ? 'o' : '';
    book.m_rc = nums && Math.max(...nums) > 4 ? 'o' : '';
  }
  sanitizePlainFields(book, 0);
  return book;
}

/** Every question of a page in page order, with its group and question positions. */
function questionsOf(pg: AnyNode): { q: AnyNode; g: number; qi: number }[] {
  const out: { q: AnyNode; g: number; qi: number }[] = [];
  for (const [grp, g] of children(pg)) for (const [q, qi] of children(grp)) out.push({ q, g, qi });
  return out;
}

/** Page post-fixer: question count, answers and correct-choice marks, sound cue ends and links. */
export function fix_page_tree(pg: AnyNode): AnyNode {
  const qs = questionsOf(pg);
  pg.p_qcnt = qs.length;
  // answer letters, upper-cased: a lower-case letter would name a choice far beyond the list
  let letters = '';
  if (pg.p_ans !== undefined && pg.p_ans !== null) {
    letters = String(pg.p_ans).trim().replace(/[\d().\/\n ]/g, '').toUpperCase();
    pg.p_ans = letters;
    if (letters !== '' && letters.length < qs.length) {
      console.error('[문제]수와 [답]의 갯수가 불일치 합니다!(' + qs.length + ',' + letters.length + ')');
    }
  }
  qs.forEach(({ q, g, qi }, n) => {
    const letter = letters.charAt(n);
    if (letter !== '') {
      if (q.q_ans === undefined || q.q_ans === null) q.q_ans = letter;
      else if (q.q_ans !== letter) {
        console.error('[답]과 (정답)이 불일치합니다 ' + g + ':' + qi + ':' + text(q.q_num) + '(' + text(q.q_ans) + '!=' + letter + ')');
      }
    }
    if (isEmpty(q.q_ans)) {
      console.error('정답 표기가 없는 문제입니다.(' + text(q.q_num) + ',' + text(q.q_ans) + ')');
      return;
    }
    const at = String(q.q_ans).charCodeAt(0) - 'A'.charCodeAt(0);
    // a letter beyond the next free position would leave empty choices before it
    if (at < 0 || at > q.length) {
      console.error('정답 보기가 없는 문제입니다.(' + text(q.q_num) + ',' + text(q.q_ans) + ')');
      return;
    }
    if (!isNode(q[at])) q[at] = new C_ABC(); // a choice of its own class, like the listed ones
    (q[at] as AnyNode).a_ans = 'o';
  });
  linkCues(pg);
  sanitizePlainFields(pg, 1);
  return pg;
}

/** Cue file names and end positions; each inner cue is linked to the group or question it names. */
function linkCues(pg: AnyNode): void {
  const snd = pg.snd;
  if (!isNode(snd)) return;
  const L = snd.length;
  const cue = (i: number): AnyNode | null => (isNode(snd[i]) ? (snd[i] as AnyNode) : null);
  for (let i = 1; i < L; i++) {
    const s = cue(i);
    if (!s) continue;
    if (isEmpty(s.s_fname)) s.s_fname = cue(i - 1)?.s_fname;
    const parts = text(s.s_pos).split('-');
    s.s_pos = parts[0];
    s.s_pos2 = parts.length > 1 ? parts[1] : null;
  }
  for (let i = 1; i < L - 1; i++) {
    const s = cue(i);
    if (!s) continue;
    if (s.s_pos2 === null || s.s_pos2 === undefined) {
      const next = cue(i + 1);
      s.s_pos2 = next && next.s_fname === s.s_fname ? next.s_pos : '59:59';
    }
    s.s_no = i;
  }
  for (let i = 1; i < L - 1; i++) {
    const s = cue(i);
    if (!s) continue;
    search: for (const [g] of children(pg)) {
      if (g.g_num === s.s_num) {
        g.s_no = i;
        break;
      }
      for (const [q] of children(g)) {
        if (q.q_num === s.s_num) {
          q.s_no = i;
          break search;
        }
      }
    }
  }
}

/** A speaker label at the start of a turn: the letter or word, an optional 1 or 2, one optional blank, ":". */
const TURN = /<br>(?=(?:A|B|M|W|남|여)[12]?\s?:)/g;
const TURN_LABEL = /^<br>((?:A|B|M|W|남|여)[12]?)\s?:/;

/** Group post-fixer: question count and the turns of a dialogue in the first passage. */
export function fix_group_tree(g: AnyNode): AnyNode {
  g.g_qcnt = children(g).length;
  const body = g.body;
  const first = isNode(body) ? body[0] : undefined;
  const txt = isNode(first) ? first.b_txt : undefined;
  if (isNode(body) && Array.isArray(txt) && txt.length > 0) {
    const k = txt.length - 1;
    const shown = '<br>' + text(txt[k]);
    const turns = cutBefore(shown, TURN).slice(1);
    turns.forEach((turn, n) => {
      const m = TURN_LABEL.exec(turn);
      if (!m) return;
      // a passage of its own class, like the ones the text gives
      if (!isNode(body[n])) body[n] = new C_BODY();
      const entry = body[n] as AnyNode;
      if (!Array.isArray(entry.b_who)) entry.b_who = [];
      if (!Array.isArray(entry.b_txt)) entry.b_txt = [];
      (entry.b_who as unknown[])[k] = m[1];
      (entry.b_txt as unknown[])[k] = turn.slice(m[0].length);
    });
  }
  if (Array.isArray(g.g_head)) {
    g.g_head = g.g_head.map((h) => (typeof h === 'string' && h.includes('<') ? sanitizeContent(h) : h));
  }
  sanitizePlainFields(g, 3);
  return g;
}

/** Passage post-fixer: vocabulary, image sources and markup of the texts, the image folder. */
export function format_body(b: AnyNode): AnyNode {
  if (!isEmpty(b.b_voc)) b.b_voc = voc_split(String(b.b_voc).trim());
  if (Array.isArray(b.b_txt)) bold_center_br(addImgPath(popupWord(b.b_txt)));
  for (const f of ['b_cmt', 'b_ref', 'b_point']) if (!isEmpty(b[f])) b[f] = bold_center_br(b[f]);
  const img = b.b_img;
  if (Array.isArray(img) && typeof img[0] === 'string' && img[0] !== '') img[0] = getImgPath() + img[0];
  sanitizePlainFields(b, 4);
  return b;
}

const SINGLE_LINE_LABEL = /\(([A-Za-z])\)/g;

/** Question post-fixer: markup of the texts, sections of the question's own passages, vocabulary, one answer letter. */
export function format_question(q: AnyNode): AnyNode {
  if (Array.isArray(q.q_txt)) bold_center_br(popupWord(q.q_txt));
  for (const f of ['q_body', 'a_body']) if (Array.isArray(q[f])) bold_center_br_split(popupWord(q[f]));
  for (const f of ['q_ref', 'q_point', 'q_txtd']) if (!isEmpty(q[f])) q[f] = bold_center_br(q[f]);
  if (!isEmpty(q.q_voc)) q.q_voc = voc_split(String(q.q_voc).trim());
  if (!isEmpty(q.q_cmt)) q.q_cmt = bold_center_br(q.q_cmt);
  if (q.q_ans !== undefined && q.q_ans !== null) {
    let a = String(q.q_ans).trim();
    if (!a.includes('\n')) {
      const labels = [...a.matchAll(SINGLE_LINE_LABEL)];
      if (labels.length > 0) a = labels[labels.length - 1]![1]!;
    }
    a = a.replace(/[\d().\n ]/g, '').toUpperCase();
    if (a.length > 1) {
      console.error('정답길이가 1이상:' + text(q.q_num) + ':>' + a + '<');
      a = a.charAt(0);
    }
    q.q_ans = a;
  }
  sanitizePlainFields(q, 5);
  return q;
}

/** Choice post-fixer: markup of the choice texts. */
export function format_options(a: AnyNode): AnyNode {
  if (Array.isArray(a.a_txt)) bold_center_br(a.a_txt);
  return a;
}
