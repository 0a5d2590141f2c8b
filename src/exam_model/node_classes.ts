/**
 * The exam tree's seven node classes: their fields and the signatures of their operations.
 * The operations over the tree (keys, score, practice, ...) read these types; `nodes.ts`, one
 * module above them, hangs the operations on the class prototypes. Take the classes from
 * `nodes.ts`, so that a node always has them.
 */
import { page } from '../foundation/globals';
import { Int } from '../foundation/funcs';

export type Fields = Record<string, unknown>;
/** A node of any level, as the walks see it: children by position plus named fields. */
export type AnyNode = unknown[] & Fields;
/** The empty question a Part 6 group gets so that its last passage has a question: a plain list. */
export type DummyQuestion = unknown[] & Fields;
export type Callback = (() => void) | null | undefined;
export type Failure = ((failure?: unknown) => void) | null | undefined;
/** One run of groups of the same part: rows of up to 10 marks, with the part. */
export type PartRun = string[][] & { g_part?: unknown };
/** The opening's completion: a failure text, and true when an alert has already shown it; nothing on success. */
export type InitComplete = (failure?: string, alerted?: boolean) => void;
export type OpenFailure = (text: string, alerted: boolean) => void;

/** The common base: a list built from its initial children whose derived lists are plain. */
class NodeList<T> extends Array<T> {
  [field: string]: unknown;

  // map, filter, slice, splice... give plain lists, not nodes of the class
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(...children: T[]) {
    super();
    for (const child of children) this.push(child);
  }
}

/** A choice. */
export class C_ABC extends NodeList<never> {
  declare up?: C_QST;
  declare a_txt?: unknown;
  declare a_ans?: unknown;
  declare a_num?: string;
  declare au_ans?: unknown;
}

/** A question; choice positions may be empty when the book text skips a letter. */
export class C_QST extends NodeList<C_ABC | undefined> {
  declare up?: C_GRP;
  declare q_num?: unknown;
  declare q_ans?: unknown;
  declare u_ans?: unknown;
  declare u_ox?: unknown;
}

/** The passage list of a group, or one passage in it. */
export class C_BODY extends NodeList<C_BODY> {
  declare up?: C_GRP;
}

/** The sound cue list of a page, or one cue in it. */
export class C_SND extends NodeList<C_SND> {
  declare up?: C_PAGE;
}

/** A question group: its questions (the Part 6 dummy among them) and the side list `body`. */
export class C_GRP extends NodeList<C_QST | DummyQuestion> {
  declare up?: C_PAGE;
  declare body?: C_BODY;
  declare g_part?: unknown;
  declare skin_id?: unknown;
}

/** The operations `nodes.ts` hangs on a page. */
export interface PageOperations {
  /** Moves the current page (desktop viewer); the page index now current. */
  page(pageIndex?: unknown, groupIndex?: unknown): unknown;
  complete_all(): boolean;
  retry_exam(callback?: Callback, failure?: Failure): void;
  clearCheck(pageIndex?: unknown): void;
  refrash(): void;
  marking_finished_callback(): boolean;
  getMarkingSheet(_pageNumber?: unknown): string;
  submit(callback?: Callback, failure?: Failure): void;
}

export interface C_PAGE extends PageOperations {}

/** One page: its groups and the side list `snd` of sound cues. */
export class C_PAGE extends NodeList<C_GRP> {
  declare up?: C_EXAM;
  declare snd?: C_SND;
  declare p_no?: unknown;
  declare p_part?: unknown;
  declare p_done?: unknown;
  declare p_mark?: unknown;

  /** Makes the following page current, when there is one. */
  next(): void {
    const to = Int(this.p_no) + 1;
    if (to < page.EXAM.length) makeCurrent(to);
  }

  /** Makes the page before current, when there is one. */
  prev(): void {
    const to = Int(this.p_no) - 1;
    if (to >= 0) makeCurrent(to);
  }
}

/** The operations `nodes.ts` hangs on the book. */
export interface ExamOperations {
  get_skin_list(): void;
  getTotalQ(): void;
  /** The O/X rows per run of parts; the result popup adds the book's score to them. */
  caluPartOX(pageIndex?: unknown): PartRun[] & { m_score?: unknown };
  caluScore(pageIndex?: unknown): number;
  retry_wrong(): void;
  /** Merges the stored state of one page (null: every page) into the book in `EXAM`. */
  load_score(p_no: unknown, complete?: Callback, failure?: Failure): void;
  /** Merges the stored state from a page on (null: the book's own row first) into the book in `EXAM`. */
  load_score_all(p_no: unknown, complete?: Callback, failure?: Failure): void;
  /** Keys the book and writes it into the content tables (registration). */
  save_exam(): void;
  /** Opens the book the parameters name into `EXAM`; a failure goes to `failure` with its text. */
  onload(params: unknown, callback?: Callback, failure?: OpenFailure | null): void;
  /** The steps of an opening, from the step given (0 when missing). */
  init(params: unknown, step?: number | null, complete?: InitComplete | null): void;
  complete_all(): boolean;
  missing_exist(): C_QST | null;
  retry_exam(callback?: Callback, failure?: Failure): void;
  submit(callback?: Callback, failure?: Failure): void;
  clearCheck(): void;
  refrash(): void;
  /** Audio lengths in seconds, their total, and cue positions in seconds where a page plays segments of one file. */
  init_snd(): void;
  getEachGrpTimeLimit(part: unknown, questions: unknown, passages: unknown): number;
  getTimeLimit(): number;
  /** Keys, node uids, tables, skin ids and defaults over the book in `EXAM`. */
  createPK(m_no: unknown, u_id: unknown): void;
}

export interface C_EXAM extends ExamOperations {
  /** The book's own filter (an O/X filter text), in place of the list one: it answers nothing. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  filter(oxFilter?: unknown): any;
}

/** The book: its pages, with the user's state merged in. */
export class C_EXAM extends NodeList<C_PAGE> {
  declare m_no?: unknown;
  declare p_no?: unknown;
  declare m_type_nm?: unknown;
  declare m_tag?: unknown;
  declare u_id?: unknown;
  declare m_dirname?: unknown;
  declare m_done?: unknown;
  // the timing of a timed book: its sections, programme audio and countdown
  declare m_lc?: unknown;
  declare m_rc?: unknown;
  declare m_lc_rc?: unknown;
  declare m_audio?: unknown;
  declare m_audio_len?: unknown;
  declare m_time_limit?: unknown;
  declare m_time_left?: unknown;
  declare s_fname?: unknown;
  declare s_pause_pos?: unknown;

  /** The position of a page's first group among all groups of the book. */
  getGrpIndex(pageIndex: unknown): number {
    const to = Int(pageIndex);
    let count = 0;
    for (let p = 0; p < to && p < this.length; p++) count += this[p]?.length ?? 0;
    return count;
  }
}

function makeCurrent(pageIndex: number): void {
  const book = page.EXAM;
  book.p_no = pageIndex;
  page.PAGE = book[pageIndex] ?? null;
}

declare module '../foundation/globals' {
  interface PageGlobals {
    EXAM: C_EXAM;
    PAGE: C_PAGE | null;
  }
}
