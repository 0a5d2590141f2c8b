/**
 * The exam book parser's tables, indexed by depth: 0 EXAM, 1 PAGE, 2 SND, 3 GRP, 4 BODY,
 * 5 QST, 6 ABC. A tag maps to the field it fills or to "goto1"/"goto2", a section read one or
 * two levels deeper. Table order matters only for the order tags are marked in.
 */

export const EXAM = 0;
export const PAGE = 1;
export const SND = 2;
export const GRP = 3;
export const BODY = 4;
export const QST = 5;
export const ABC = 6;
export const DEPTHS = 7;

/** The level names used in the parser's own messages. */
export const LEVEL_NAMES = ['exam', 'page', 'snd', 'grp', 'body', 'qst', 'abc'] as const;

export type KeyTable = Readonly<Record<string, string>>;

export const GOTO1 = 'goto1';
export const GOTO2 = 'goto2';

export const key_table: readonly KeyTable[] = [
  {
    '[시험분류]': 'm_type_nm',
    '[페이지]': GOTO1,
    '[교재명]': 'm_title',
    '[출판사]': 'm_press_nm',
    '[강사]': 'm_author',
    '[TAG]': 'm_tag',
    '[시험음원]': 'm_audio',
    '[첨부파일]': 'm_attach_list',
    '[비고]': 'm_bigo',
    '[파트0]': 'm_part',
    '[동영상]': 'm_mov',
    '[출처]': 'm_src',
    '[주의]': 'm_warn',
    '[모의고사명]': 'm_test',
    '[제한시간]': 'm_time_limit',
    '[재생시간]': 'm_play_limit',
  },
  {
    '[답]': 'p_ans',
    '[문제]': GOTO2,
    '[해설]': GOTO2,
    '[음원]': GOTO1,
    '[파트]': 'p_part',
    '[문형]': 'p_detail',
    '[동영상]': 'p_mov',
    '(비고)': 'p_bigo',
  },
  {
    '(번호)': 's_num',
    '(시작)': 's_pos',
    '(종료)': 's_pos2',
    '(음원)': 's_fname',
    '(정보)': 's_pos',
  },
  {
    '(범위)': 'g_num',
    '[지문]': GOTO1,
    '[문항]': GOTO2,
    '(주석)': 'g_head',
    '(문형)': 'g_part',
  },
  {
    '(문단)': 'b_txt',
    '(번역)': 'b_txt',
    '(설명)': 'b_cmt',
    '(어휘)': 'b_voc',
    '(참고)': 'b_ref',
    '(포함)': 'b_include',
    '(핵심)': 'b_point',
    '(해석)': 'b_txt',
    '(그림)': 'b_img',
  },
  {
    '(문번)': 'q_num',
    '[보기]': GOTO1,
    '[보기X]': GOTO1,
    '(문제)': 'q_txt',
    '(지문)': 'q_body',
    '(지문X)': 'q_body',
    '(번역)': 'q_txt',
    '(설명)': 'q_cmt',
    '(어휘)': 'q_voc',
    '(정답)': 'q_ans',
    '(해석)': 'q_txt',
    '(교정)': 'q_fix',
    '(참고)': 'q_ref',
    '(포함)': 'q_include',
    '(핵심)': 'q_point',
    '(분절)': 'q_txtd',
    '(품사)': 'q_pumsa',
    '(셀수)': 'q_cell',
    '(보기지문)': 'a_body',
    '(보기지문X)': 'a_body',
    '(보기편집)': 'a_edit',
    '(출제의도)': 'q_goal',
    '(보기형식)': 'q_part',
  },
  {
    '(A)': 'a_txt',
  },
];

/** The side list that `goto1` children of a level go into; elsewhere children are the node's own. */
export const branch_id: readonly (string | null)[] = [null, 'snd', null, 'body', null, null, null];

/** List-valued fields per level: a later value is appended instead of replacing. */
export const type_table: readonly Readonly<Record<string, string>>[] = [
  {},
  {},
  {},
  { g_head: 'list' },
  { b_txt: 'list', b_who: 'list', b_img: 'list' },
  { q_txt: 'list', q_body: 'list', a_body: 'list' },
  { a_txt: 'list' },
];

/** The tags of each level in table order. */
export const tagsOf: readonly (readonly string[])[] = key_table.map((t) => Object.keys(t));

/**
 * Fields that hold file names: their values keep "'" so the files they name are found.
 * (The typographic apostrophe replaces "'" in every other value.)
 */
export const FILE_NAME_FIELDS: ReadonlySet<string> = new Set(['m_audio', 'm_attach_list', 'b_img', 's_fname']);

/**
 * Leaf texts that no content-markup step converts; they are sanitized when they hold markup.
 * Cue fields, answer letters, parts, counts and file names are never changed.
 */
export const PLAIN_TEXT_FIELDS: readonly (readonly string[])[] = [
  ['m_title', 'm_press_nm', 'm_author', 'm_src', 'm_warn', 'm_test', 'm_bigo'],
  ['p_bigo'],
  [],
  ['g_num'],
  ['b_include'],
  ['q_num', 'q_fix', 'q_pumsa', 'q_goal', 'q_part', 'a_edit', 'q_include'],
  [],
];

/** The cut mark: wraps every tag occurrence of a level while it is cut. */
export const CUT = '\u0014';
