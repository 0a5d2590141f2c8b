// The exam book parser: normalisation, cutting and merging, every layout fixer and the decisions made where the book format leaves a case open
// on top of them, checked on small book texts whose trees are compared as plain data.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { copy, setCopyListFields } from '../foundation/record';
import { IMG_PATH_MARKER } from '../foundation/markup';
import { Loader, normalizeBookText, type_table_all } from './loader';
import { C_ABC, C_BODY, C_EXAM, C_GRP, C_PAGE, C_QST, C_SND } from './nodes';
import { N, parseWith, plain, sampleText, type Parsed } from './loader.test-support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = any;

// Before any parser exists the merge knows no list fields of its own making.
setCopyListFields([]);
/**
 * Taken while the list fields are still empty and before a Loader exists, so the later q_txt
 * replaces the earlier one here. If this line moved below the construction of loader, the merge
 * would append and the first test would fail.
 */
const mergedBeforeLoader = copy({ q_txt: ['a'] }, { q_txt: ['b'] }) as Rec;
/**
 * The spread takes a snapshot of the keys present now. A plain reference would also show keys
 * added later to the same object.
 */
const tableBeforeLoader = { ...type_table_all };

/**
 * This must stay the first Loader built in the module, because the two values above record the
 * state before it. The instance is shared by the tests below, so state left over from one parse
 * would show up in a later one.
 */
const loader = new Loader('A');
/**
 * Runs parseWith on the shared loader and adds t, which is the tree under a loose type, so checks
 * can index pages, groups and fields without casts. The tree can be null, so a check that reads t
 * needs a text that yields a book.
 */
const parse = (text: unknown, depth?: unknown, p_no?: unknown, exam?: Rec): Parsed & { t: Rec } => {
  const r = parseWith(loader, text, depth, p_no, exam);
  return { ...r, t: r.tree as Rec };
};
/**
 * The last line gets a line end too. Cases about a text that stops without one therefore call
 * trimEnd on the result.
 */
const lines = (...l: string[]): string => l.join('\n') + '\n';
/** A book text: a header line first, so that a "[파트]" on the next line is the book's part list. */
const book = (...l: string[]): string => lines('[교재명]t', ...l);

describe('construction and tables', () => {
  it('the first construction fills type_table_all and hands it to the merge, which then appends to those fields', () => {
    expect(tableBeforeLoader).toEqual({});
    expect(mergedBeforeLoader.q_txt).toEqual(['b']);
    expect(Object.keys(type_table_all).sort()).toEqual(['a_body', 'a_txt', 'b_img', 'b_txt', 'b_who', 'g_head', 'q_body', 'q_txt']);
    // The same merge as at the top of the module now appends, which shows that constructing the
    // loader registered q_txt as a list field.
    expect((copy({ q_txt: ['a'] }, { q_txt: ['b'] }) as Rec).q_txt).toEqual(['a', 'b']);
    // a later construction leaves the shared table as it is
    const before = type_table_all;
    // toBe compares identity, so a second construction that built a new but equal table would fail
    // here.
    expect(new Loader('B').type_table_all).toBe(before);
    expect(loader.m_kind).toBe('A');
  });

  it('tables are indexed by depth and shared by every instance', () => {
    const l = loader as unknown as Rec;
    // The index is the depth: 0 book, 1 page, 2 cue, 3 group, 4 passage, 5 question, 6 choice.
    // Pages and groups have a side list, named snd and body here, and the class of that list sits
    // one depth further on. That is why groups are at 3 and questions at 5.
    expect(l.branch_id).toEqual([null, 'snd', null, 'body', null, null, null]);
    expect(l.class_table).toEqual([C_EXAM, C_PAGE, C_SND, C_GRP, C_BODY, C_QST, C_ABC]);
    // Fixers are compared by function name with null kept for empty slots, so a fixer moved to
    // another depth shows up as a shifted entry.
    expect(l.pre_fixer.map((f: { name?: string } | null) => f?.name ?? null)).toEqual([null, 'fix_page_text', null, 'fix_group_text', null, 'mark_options', null]);
    expect(l.post_fixer.map((f: { name?: string } | null) => f?.name ?? null)).toEqual([
      'fix_exam_tree', 'fix_page_tree', null, 'fix_group_tree', 'format_body', 'format_question', 'format_options',
    ]);
    // Object.keys returns string keys in insertion order and toEqual compares arrays by position,
    // so this pins the order of the page tags as well as their names.
    expect(Object.keys(l.key_table[1])).toEqual(['[답]', '[문제]', '[해설]', '[음원]', '[파트]', '[문형]', '[동영상]', '(비고)']);
    expect(l.key_table[0]['[페이지]']).toBe('goto1');
    // The number agrees with the distance to the child level: depth 0 plus 1 is the page, and
    // depth 3 plus 2 is the question, passing over the passage level that belongs to the side
    // list.
    expect(l.key_table[3]['[문항]']).toBe('goto2');
    expect(l.type_table[4]).toEqual({ b_txt: 'list', b_who: 'list', b_img: 'list' });
    expect(new Loader('A').key_table).toBe(l.key_table);
  });
});

describe('normalisation', () => {
  it.each([
    ['the first [파트] at a line start is the part list', 'a\n[파트]1\n[파트]2', 'a\n[파트0]1\n[파트]2'],
    ['a [파트] on the first line is at no line end', '[파트]1\nb', '[파트]1\nb'],
    ['the first page begins at the first [문형], [음원] or [문제] at a line start', 'h\nx[문제]\n[음원]a\n[문제]b', 'h\nx[문제]\n[페이지]\n[음원]a\n[문제]b'],
    ['a text beginning with [문제] begins its page at a later one', '[문제]a\n[문형]b', '[문제]a\n[페이지]\n[문형]b'],
    ['a separator takes the blanks, blank lines and leading blanks after it', 'a\n==========  \n\n   b', 'a\n[페이지]\nb'],
    ['nine "=" or text after the run is no separator', 'a\n=========\nb\n==========b', 'a\n=========\nb\n==========b'],
    ['a separator with CR LF line ends', 'a\r\n==========\r\n\r\nb', 'a\n[페이지]\nb'],
    ['comment lines go, a run of them too', 'a\n// one\n// two\nb', 'a\nb'],
    ['comment lines with CR LF line ends', 'a\r\n// one\r\n// two\r\nb', 'a\nb'],
    ['the first line and a last line without line end are never comments', '// a\nb\n// c', '// a\nb\n// c'],
    ['"//" without a blank is no comment', 'a\n//b\n', 'a\n//b\n'],
    ['CR LF becomes LF, a lone CR stays', 'a\r\nb\rc', 'a\nb\rc'],
    ['a run of blank lines becomes one empty line', 'a\n  \n\t\n\n b', 'a\n\n b'],
    ['a tab-led line is kept', 'a\n\tb\n\n\tc', 'a\n\tb\n\n\tc'],
    ['the cut mark character goes', 'a\u0014b', 'ab'],
  ])('%s', (_n, input, output) => {
    // The comparison is exact, so each row also pins what must stay untouched. In the first row
    // the first [파트] after a line end becomes [파트0] and the second stays, which keeps the book's
    // part list apart from a page's own part.
    expect(normalizeBookText(input)).toBe(output);
  });
});

describe('loader', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['white space only', ' \n\t\r\n '],
    ['cut marks and white space only', '\u0014 \u0014\n'],
  ])('%s yields no book', (_n, text) => {
    // The row with cut marks gives null for the same reason as white space: normalisation removes
    // U+0014, so nothing but blanks is left to read.
    expect(parse(text).tree).toBeNull();
  });

  it('a depth outside 0 to 6 yields nothing; a given depth reads that level', () => {
    // 7 is one past the last index of the depth tables and -1 is one before the first, so both
    // edges give null instead of an exception.
    expect(parse('[문제]\n101. a\n', 7).tree).toBeNull();
    expect(parse('[문제]\n101. a\n', -1).tree).toBeNull();
    const qst = parse('(문번)7(문제) Why?\n(정답)b', 5).t;
    expect(qst).toBeInstanceOf(C_QST);
    // Read at depth 5, the text needs no page or group tags around it. The list fields q_body and
    // a_body exist as empty arrays although no tag filled them, and the answer "b" is already
    // upper-cased.
    expect(plain(qst)).toEqual(N({ q_txt: ['Why?'], q_body: [], a_body: [], q_num: '7', q_ans: 'B' }));
  });

  it('every level is made of its class, side lists of the next level’s class', () => {
    const t = parse(sampleText('403.weekly_full.txt')).t;
    expect(t).toBeInstanceOf(C_EXAM);
    // Ordinary children sit at numeric indices, as in t[page][group][question][choice], while side
    // lists hang on a named property, as in t[page].snd[i] and t[page][group].body[i].
    expect(t[0]).toBeInstanceOf(C_PAGE);
    expect(t[0].snd).toBeInstanceOf(C_SND);
    // The list and its entries share one class, so an instanceof check cannot tell a list of cues
    // from a single cue.
    expect(t[0].snd[1]).toBeInstanceOf(C_SND);
    expect(t[2][0]).toBeInstanceOf(C_GRP);
    expect(t[2][0].body).toBeInstanceOf(C_BODY);
    expect(t[2][0].body[1]).toBeInstanceOf(C_BODY);
    expect(t[2][0][0]).toBeInstanceOf(C_QST);
    expect(t[2][0][0][0]).toBeInstanceOf(C_ABC);
    // a page without cues has no cue list, a group without passages no passage list
    expect('snd' in t[4]).toBe(false);
    expect('body' in t[4][0]).toBe(false);
  });

  it('two parses of one text give equal trees; CR LF and LF give equal trees', () => {
    const lf = sampleText('403.weekly_full.txt');
    const crlf = sampleText('404.weekly_full_crlf.txt');
    // Guards the fixture: if a tool had converted its line ends, the two sample files would be
    // identical and the comparison of their trees would prove nothing. The next line shows that
    // line ends are the sole difference.
    expect(crlf).toContain('\r\n');
    expect(crlf.replace(/\r\n/g, '\n')).toBe(lf);
    const first = plain(parse(lf).t);
    expect(plain(parse(lf).t)).toEqual(first);
    expect(plain(parse(crlf).t)).toEqual(first);
    const small = '[파트]5\n[문제]\n101. a\n(A) x (B) y\n// note\n[답]B\n';
    expect(plain(parse(small.replace(/\n/g, '\r\n')).t)).toEqual(plain(parse(small).t));
  });
});

/** One page of one part-5 question, for cases about a single feature. */
const book5 = (...body: string[]): string => book('[파트]5', '[문제]', ...body);

/**
 * A case is one book text with its check. p_no limits the parse to the page with that index, and
 * exam passes in book fields such as m_fname or m_dirname that the text itself does not hold.
 */
interface Case {
  name: string;
  text: string;
  p_no?: number;
  exam?: Rec;
  check: (r: Parsed & { t: Rec }) => void;
}

const cases: Case[] = [
  // ---- cutting, values, counter and merges
  {
    name: 'leaf values: leading line ends and blanks go, a leading tab stays, trailing white space goes, a later value replaces',
    text: lines('[교재명]  \n  first  ', '[교재명]\n\tsecond \t', '[출판사]', '[파트]5', '[문제]', '101. a', '(A) x'),
    // The empty [출판사] yields '' rather than undefined: a tag that is present without a value still
    // sets its field.
    check: ({ t }) => {
      expect(t.m_title).toBe('\tsecond');
      expect(t.m_press_nm).toBe('');
    },
  },
  {
    name: 'a list field appends, and a later value takes the place of an empty last entry',
    text: book5('101. a', '(A) x', '(번역)', '(번역) 가', '(해석) 나'),
    // Traced: the question gives ['a'], the bare "(번역)" adds '' and makes ['a', ''], "가" replaces
    // that empty last entry, and "나" is appended after it.
    check: ({ t }) => expect(t[0][0][0].q_txt).toEqual(['a', '가', '나']),
  },
  {
    name: 'tags are found inside words and lines; a tag with a blank inside is text',
    text: lines('[교재명]Title[출판사]Press', '[파트]5', '[문제]', '101. a [ 답] b', '(A) x', '[답]A'),
    check: ({ t }) => {
      expect([t.m_title, t.m_press_nm]).toEqual(['Title', 'Press']);
      // The blank keeps "[ 답]" from matching a tag, so it stays in the question text and the real
      // [답] further down is the one that supplies the answer.
      expect(t[0][0][0].q_txt).toEqual(['a [ 답] b']);
    },
  },
  {
    name: 'a leaf tag between two [문제] keeps the counter, a [해설] sets it back and merges by position',
    text: book('[파트]5', '[문제]', '101. a', '(A) x', '[답]A', '[문제]', '102. b', '(A) y', '[해설]', '101. 가', '[해설]', '102. 나'),
    // [답] between the two sections does not reset the group index, so "102" becomes group 1. The
    // first [해설] starts again at 0 and adds "가" to group 0, and the second goes on to group 1.
    // Without that reset the page would end up with four groups.
    check: ({ t }) => {
      expect(t[0].length).toBe(2);
      expect([t[0][0][0].q_txt, t[0][1][0].q_txt]).toEqual([['a', '가'], ['b', '나']]);
    },
  },
  {
    name: 'groups, then cue lines, then groups again: the second run merges into the first from index 0',
    text: book('[파트]1', '[문제]', '1. a.png', '(A) x', '[음원]', '0.s.mp3 00:00', '1. 00:01', '0. 00:09', '[문제]', '1. 사진'),
    // Unlike the case with [답] in between, the cue section starts the group index again, so "사진"
    // merges into group 0 as a second text and the page keeps one group. The three cue lines go to
    // snd.
    check: ({ t }) => {
      expect(t[0].length).toBe(1);
      expect(t[0][0][0].q_txt).toEqual(['a.png', '사진']);
      expect(t[0].snd.length).toBe(3);
    },
  },
  {
    name: 'a [보기X] run merges into the [보기] choices; a fifth one adds a choice',
    text: book5('[문항](문번)101(문제)q', '[보기](A)a[보기](A)b[보기](A)c[보기](A)d', '[보기X](A)가[보기X](A)나[보기X](A)다[보기X](A)라[보기X](A)마'),
    // The pairs are written translation first, and reverse() puts them in the stored order with
    // the [보기] text first. "마" stands alone because the [보기X] run has one more choice than the
    // [보기] run.
    check: ({ t }) => expect(plain(t[0][0][0]).$).toEqual([['가', 'a'], ['나', 'b'], ['다', 'c'], ['라', 'd'], ['마']].map((x) => N({ a_txt: x.reverse() }))),
  },
  {
    name: 'an option text holding "(A)" is cut there; the rest is a second entry',
    text: book5('101. q', '(A) one', 'and (A) two'),
    check: ({ t }) => expect(t[0][0][0][0].a_txt).toEqual(['one<br>and', 'two']),
  },
  {
    name: 'a book tag inside a page ends the page: the rest of the page is the tag’s value',
    text: book('[파트]5', '[문제]', '101. a', '(A) x', '[비고]note', '[답]A', '==========', '[문제]', '102. b', '(A) y', '[답]A'),
    // The remark swallows page 0's only [답], so question 101 is reported as having no answer. The
    // separator still opens page 1, whose own [답] reaches question 102.
    check: ({ t, errors }) => {
      expect(t.m_bigo).toBe('note\n[답]A');
      expect(t[0].p_ans).toBeUndefined();
      expect(t[1][0][0].q_ans).toBe('A');
      expect(errors).toEqual(['정답 표기가 없는 문제입니다.(101,)']);
    },
  },
  {
    name: 'a "(비고)" inside a question ends its group and becomes the page remark',
    text: book5('101. a', '(A) x', '(비고) see page 3', '(설명) lost', '[답]A'),
    // "(비고)" is in the page's tag table, so the page text is cut there before the group is read.
    // The remark then runs up to the next page tag, taking "(설명)" with it, and ends at [답].
    check: ({ t }) => {
      expect(t[0].p_bigo).toBe('see page 3\n(설명) lost');
      expect(t[0][0][0].q_cmt).toBeUndefined();
    },
  },
  // ---- page-limited parses and empty sections
  {
    name: 'a page limit reads that page alone; the others are empty plain lists and the part list stays as given',
    text: book('[파트]5,6,7', '[문제]', '101. a', '(A) x', '==========', '[문제]', '(문형)5', '131. b', '(A) y', '[답]A', '==========', '[문제]', '147. c', '(A) z'),
    p_no: 1,
    // Unread pages keep their slot, so page indices are those of the whole book, and each still
    // gets its part by position in "5,6,7". The missing groups on those pages raise no alert.
    check: ({ t, alerts }) => {
      expect(t.p_no).toBe(1);
      expect(plain(t[0])).toEqual(N({ p_part: '5' }));
      expect(t[0]).not.toBeInstanceOf(C_PAGE);
      expect(t[1]).toBeInstanceOf(C_PAGE);
      expect(t[1][0][0].q_num).toBe('131');
      // a group's own part wins over its page's
      expect([t[1].p_part, t[1][0].g_part]).toEqual(['6', '5']);
      expect(plain(t[2])).toEqual(N({ p_part: '7' }));
      expect(t.m_part).toBe('5,6,7');
      expect(alerts).toEqual([]);
    },
  },
  {
    name: 'a page limit keeps empty sections where they are',
    text: book('[파트]5', '[문제]', '[문제]', '101. a', '(A) x', '[답]A'),
    p_no: 0,
    // The first [문제] has no content and leaves a hole at index 0, not an empty group or an
    // undefined entry. Code that walks the groups of a page-limited parse has to allow for that
    // hole.
    check: ({ t, warnings }) => {
      expect(t[0].length).toBe(2);
      expect(0 in t[0]).toBe(false);
      expect(warnings).toEqual([]);
    },
  },
  {
    name: 'a whole book drops empty sections and pages left without groups, naming each',
    text: book('[파트]5,5,5', '==========', '[문제]', '[문제]', '101. a', '(A) x', '[문항]', '[문항](문번)102(문제)b', '[보기](A)y', '[답]AA', '==========', '[답]A'),
    // Page 0 arises because the separator becomes a [페이지] and the first [문제] gets another one in
    // front of it. The warnings use the indices from before any removal: page[2] keeps its number
    // although one page is left at the end.
    check: ({ t, warnings }) => {
      expect(t.length).toBe(1);
      expect(t[0].length).toBe(1);
      expect(t[0][0].map((q: Rec) => q.q_num)).toEqual(['101', '102']);
      expect(warnings).toEqual([
        'qst[1][1][1] removed: empty section',
        'grp[1][0] removed: empty section',
        'page[0] removed: no groups',
        'page[2] removed: no groups',
      ]);
    },
  },
  // ---- fix_page_text: cue lines and group headings
  {
    name: 'cue lines become cues: the [음원] line goes, the file name keeps "\'", a short position is no cue and stays behind as text',
    text: book('[파트]1', '[음원]', "0.lc o'ne.mp3 00:00", '1. 00:03', '2. 0:5', '3.  00:10-00:12  ', '', '0. 00:20', '[문제]', '1. a.png', '(A) x', '2. b.png', '(A) y', '3. c.png', '(A) z', '[답]AAA'),
    check: ({ t }) => {
      const f = "lc o'ne.mp3";
      // s_no is the index within snd, not the printed number, so cue "3" carries 2. Cue "1" has no
      // end of its own and takes the next start, 00:10, while cue "3" keeps its written end 00:12
      // and does not take 00:20.
      expect(plain(t[0].snd)).toEqual(N({}, N({ s_num: '0', s_fname: f, s_pos: '00:00' }),
        N({ s_num: '1', s_fname: f, s_pos: '00:03\n2. 0:5', s_pos2: '00:10', s_no: 1 }),
        N({ s_num: '3', s_fname: f, s_pos: '00:10', s_pos2: '00:12', s_no: 2 }),
        N({ s_num: '0', s_fname: f, s_pos: '00:20', s_pos2: null })));
      // cue "1" links question 1; the cue swallowing the short line links nothing else
      expect(t[0][0].map((q: Rec) => q.s_no)).toEqual([1, undefined, 2]);
    },
  },
  {
    name: 'four cue lines: the inner two end where the next starts and link to their question or group; the boundaries link to nothing',
    text: book('[파트]3', '[음원]', '0.a.mp3 00:00', '32-34. 00:02', '35. 00:30', '0. 00:50', '[문제]', 'Questions 32-34 refer to the talk.', '32. q', '(A) x', '33. q', '(A) x', '34. q', '(A) x', '35. q', '(A) x'),
    check: ({ t }) => {
      const snd = t[0].snd;
      // Cue 1 ends at 00:30 because cue 2 starts there. The first boundary has no s_pos2 at all,
      // while the last one has null, so code that tests for a missing end must accept both.
      expect(snd.map((s: Rec) => [s.s_pos, s.s_pos2, s.s_no])).toEqual([['00:00', undefined, undefined], ['00:02', '00:30', 1], ['00:30', '00:50', 2], ['00:50', null, undefined]]);
      expect(t[0][0].s_no).toBe(1);
      // The cue "32-34" matches the group's range and is stored on the group, so questions 32 to
      // 34 get no s_no of their own. Question 35 is matched by its own number.
      expect(t[0][0].map((q: Rec) => q.s_no)).toEqual([undefined, undefined, undefined, 2]);
    },
  },
  {
    name: 'a cue before another file ends at 59:59; a cue number met twice links to the first in page order, a group before its questions',
    text: book('[파트]3', '[음원]', '0.a.mp3 00:00', '5. 00:01', '7. 00:03', '8.b.mp3 00:00', '0. 00:09', '[문제]',
      'Questions 4-5 refer', '4. q', '(A) x', '5. q', '(A) x', 'Questions 5 refer', '6. q', '(A) x', 'Questions 7 refer', '7. q', '(A) x'),
    check: ({ t }) => {
      // "7" is the last cue of a.mp3, and the next line counts from 00:00 in b.mp3, so its end
      // cannot come from there and becomes 59:59. Cue "8" has s_no 3 although no question or group
      // bears that number.
      expect(t[0].snd.map((s: Rec) => [s.s_fname, s.s_pos2, s.s_no])).toEqual([
        ['a.mp3', undefined, undefined], ['a.mp3', '00:03', 1], ['a.mp3', '59:59', 2], ['b.mp3', '00:09', 3], ['b.mp3', null, undefined],
      ]);
      // Question 5 of the first group comes before the heading "5", so it takes the cue and the
      // later group gets none. For 7 the heading comes first, so the group takes it and its
      // question stays without.
      expect(t[0].map((g: Rec) => [g.g_num, g.s_no, g.map((q: Rec) => q.s_no)])).toEqual([
        ['4-5', undefined, [undefined, 1]], ['5', undefined, [undefined]], ['7', 2, [undefined]],
      ]);
    },
  },
  {
    name: 'the last cue line of a text without a final line end is kept',
    text: book('[파트]1', '[문제]', '1. a.png', '(A) x', '[음원]', '0.a.mp3 00:00', '1. 00:01').trimEnd() + '\n0. 00:05',
    check: ({ t }) => {
      // Both this count and the end time below depend on the unterminated line. Without it, cue
      // "1" would itself be the closing boundary, with neither an end nor a link.
      expect(t[0].snd.length).toBe(3);
      expect(t[0].snd[1].s_pos2).toBe('00:05');
      expect(t[0][0][0].s_no).toBe(1);
    },
  },
  {
    name: 'group headings in any letter case open groups; the text before them stays; passage rules of a headed section are passages',
    text: book('[파트]6', '[문제]', 'QUESTIONS 131-132 refer to the notice.', '----------', 'Notice text', '----------  ', '', 'Second part', '131. (A) a', '(B) b', 'see questions 133 below', '133. (A) c'),
    check: ({ t }) => {
      // A single [문제] section gives two groups here, so a heading opens a group just as a tag
      // does, even in the middle of a line.
      expect(t[0].length).toBe(2);
      const [g0, g1] = t[0];
      expect([g0.g_num, g0.g_head, g1.g_num, g1.g_head]).toEqual(['131-132', ['refer to the notice.'], '133', ['below']]);
      // The trailing blanks and the empty line after the second rule leave no trace in the passage
      // texts and create no empty passage.
      expect(g0.body.map((b: Rec) => b.b_txt)).toEqual([['Notice text'], ['Second part']]);
      // the text before the heading on its line stays with the question before
      expect(g0[0][1].a_txt).toEqual(['b<br>see']);
      expect(g1[0].q_num).toBe('133');
    },
  },
  {
    name: 'a heading range with a dash other than "-" is its first number; the rest is the heading',
    text: book('[파트]6', '[문제]', 'Questions 131–132 refer', '131. (A) a'),
    check: ({ t }) => expect([t[0][0].g_num, t[0][0].g_head]).toEqual(['131', ['–132 refer']]),
  },
  // ---- fix_group_text and mark_options
  {
    name: 'choices per row: four labels on a line, two lines of two, one label per line',
    text: book5('101. a', '(A) w (B) x (C) y (D) z', '102. b', '(A) w (b) x', '(C) y (D) z', '103. c', '(A) w', '(B) x', '(C) y', '(D) z'),
    check: ({ t }) => {
      // q_cell is a string and counts the labels on one line, lower-case ones included: "(A) w (b)
      // x" gives '2'. The number of choices is 4 in each case, so the two values are independent.
      expect(t[0][0].map((q: Rec) => [q.q_cell, q.length])).toEqual([['4', 4], ['2', 4], ['1', 4]]);
      expect(t[0][0][0].map((a: Rec) => a.a_txt[0])).toEqual(['w', 'x', 'y', 'z']);
    },
  },
  {
    name: 'options laid out by column give three choices, "(D)" inside the third',
    text: book5('101. a', '(A) w (C) y', '(B) x (D) z'),
    check: ({ t }) => expect(t[0][0][0].map((a: Rec) => a.a_txt)).toEqual([['w'], ['y'], ['x (D) z']]),
  },
  {
    name: 'a numbered line beginning with "(a)" gets its options on a line of their own',
    text: book5('131.   (a) one', '(b) two'),
    check: ({ t }) => {
      const q = t[0][0][0];
      // Moving the options to their own line leaves the numbered line without text, hence the
      // single empty q_txt entry. The count of 1 is taken after that move.
      expect([q.q_txt, q.q_cell, q.map((a: Rec) => a.a_txt[0])]).toEqual([[''], '1', ['one', 'two']]);
    },
  },
  {
    name: 'the last question of a text without a final line end keeps its choices per row',
    text: book5('101. a', '(A) w (B) x').trimEnd(),
    check: ({ t }) => expect(t[0][0][0].q_cell).toBe('2'),
  },
  {
    name: 'both views count choices per row; the explanation view’s count is kept',
    text: book('[파트]5', '[문제]', '101. a', '(A) w (B) x', '(C) y (D) z', '[해설]', '101. 가', '(A) 더 (B) 덜 (C) 또 (D) 늘'),
    check: ({ t }) => {
      const q = t[0][0][0];
      // The first view has two choices per row and the second has four. q_cell is not a list
      // field, so the merge replaces '2' with '4' instead of collecting both, while the a_txt
      // entries are appended.
      expect(q.q_cell).toBe('4');
      expect(q.map((a: Rec) => a.a_txt)).toEqual([['w', '더'], ['x', '덜'], ['y', '또'], ['z', '늘']]);
    },
  },
  {
    name: 'choices after a "(번역)" are translated choices; before the options, they fill from position 0',
    text: book5('101. a', '(A) w', '(B) x', '(번역) 가', '(A) 더', '(B) 덜', '102. b', '(번역) 나', '(A) 또', '(B) 늘'),
    check: ({ t }) => {
      const [q1, q2] = t[0][0];
      expect([q1.q_txt, q1.map((a: Rec) => a.a_txt)]).toEqual([['a', '가'], [['w', '더'], ['x', '덜']]]);
      // Question 102 has no choices before its "(번역)", so the translations land at index 0 of
      // a_txt. An index in that list therefore does not tell which view a text came from.
      expect([q2.q_txt, q2.map((a: Rec) => a.a_txt)]).toEqual([['b', '나'], [['또'], ['늘']]]);
    },
  },
  {
    name: 'passage rules before the first question are passages; a passage line with (A) and (B) is broken; a numbered line in a passage is a question',
    text: book5('----------', '(A) one (B) two', '3.5 percent rose', '101. q', '(A) x', '----------', 'not a passage'),
    check: ({ t }) => {
      const g = t[0][0];
      // The passage ends before "3.5 percent rose", because digits and a dot at a line start are
      // read as a question number. That also explains the question numbered 3 below. A rule after
      // the first question has no such role and stays in the option text.
      expect(g.body.map((b: Rec) => b.b_txt)).toEqual([['(A) one <br>(B) two']]);
      expect(g.map((q: Rec) => q.q_num)).toEqual(['3', '101']);
      expect(g[1][0].a_txt).toEqual(['x<br>----------<br>not a passage']);
    },
  },
  // ---- fix_exam_tree
  {
    name: 'the part list replaces a page’s own part; groups take their page’s part unless they name one',
    text: book('[파트]5,6', '[문제]', '101. a', '(A) x', '[답]A', '[파트]7', '==========', '[문제]', '(문형)5', '131. b', '(A) x', '[문제]', '132. c', '(A) x', '[답]AA'),
    check: ({ t, alerts, errors }) => {
      // Each row is the page's part followed by the parts of its groups. Page 0's own 7 gives way
      // to the 5 from the list. On page 1 the first group names 5 itself and the second inherits
      // 6.
      expect(t.map((p: Rec) => [p.p_part, ...p.map((g: Rec) => g.g_part)])).toEqual([['5', '5'], ['6', '5', '6']]);
      expect(t.m_part).toBe('5,6');
      expect([t.m_lc, t.m_rc]).toEqual(['', 'o']);
      expect([alerts, errors]).toEqual([[], []]);
    },
  },
  {
    name: '[문형] pairs by range, split at dots and line ends; a blank line keeps the pairing; an unpaired range is reported',
    text: book('[문형]101-102.5', '', '131-132', '6', '147', '[문제]', 'Questions 101-102', '101. a', '(A) x', '[문제]', 'Questions 131-132', '131. b', '(A) x', '[문제]', 'Questions 147-148', '147. c', '(A) x', '[답]AAA'),
    exam: { m_fname: 'detail.txt' },
    check: ({ t, alerts }) => {
      // The list reads as 101-102, 5, 131-132, 6, 147, with the blank line not counted. The last
      // range has no part after it, so the third group stays without one and the rebuilt m_part
      // holds 5 and 6.
      expect(t[0].map((g: Rec) => g.g_part)).toEqual(['5', '6', undefined]);
      expect(t.m_part).toBe('5,6');
      expect(alerts).toEqual(['g[0][2].g_part is null', 'g_part is null(detail.txt,[0][2])']);
    },
  },
  {
    name: 'no part anywhere: every group and every page’s first group is reported, and the missing part list',
    text: book('[문제]', '101. a', '(A) x', '[문제]', '102. b', '(A) x', '[답]AA', '==========', '[문제]', '103. c', '(A) x', '[답]A'),
    exam: { m_fname: 'none.txt' },
    check: ({ t, alerts, errors }) => {
      // There are two kinds of alert. The short form names each group without a part, while the
      // form with the file name stops at the first such group of a page, so [0][1] appears once.
      // In the case above that first group was [0][2].
      expect(alerts).toEqual(['g[0][0].g_part is null', 'g[0][1].g_part is null', 'g[1][0].g_part is null', 'g_part is null(none.txt,[0][0])', 'g_part is null(none.txt,[1][0])']);
      expect(errors).toEqual(['m_part가 정의되있지 않습니다.']);
      // With no part at all, m_part becomes '' but the two flags are left unset. A part list that
      // cannot be read, such as "5,x", sets both to '' instead.
      expect([t.m_part, t.m_lc, t.m_rc]).toEqual(['', undefined, undefined]);
    },
  },
  {
    name: 'the rebuilt part list gathers each part once, in order of first occurrence',
    text: book('[파트]7,5,7,1', '[문제]', '147. a', '(A) x', '==========', '[문제]', '101. b', '(A) x', '==========', '[문제]', '148. a', '(A) x', '==========', '[문제]', '1. a.png', '(A) x', '[답]A'),
    check: ({ t }) => expect([t.m_part, t.m_lc, t.m_rc]).toEqual(['7,5,1', 'o', 'o']),
  },
  {
    name: 'header lists: videos per page, audio files with lengths (an odd one without), attachments per line; file names keep "\'"',
    text: book("[동영상]v0.mp4\nv'1.mp4", "[시험음원] it's.mp3  1:00\n b.mp3 0:30 c.mp3", "[첨부파일]/upload/o'neil.png\n\n  /upload/b.png  ", '[파트]5,5', '[문제]', "101. it's", "(A) o'clock", '[답]A', '==========', '[문제]', "[지문]\n(그림)o'k.png\n(문단) don't", '102. b', '(A) x', '[답]A'),
    check: ({ t }) => {
      // Videos are matched by position: the first line goes to page 0 and the second to page 1.
      expect([t[0].p_mov, t[1].p_mov]).toEqual(['v0.mp4', 'v’1.mp4']);
      // m_audio_len holds just the lengths that were given, so it can be shorter than m_audio:
      // c.mp3 has no entry at index 2.
      expect([t.m_audio, t.m_audio_len]).toEqual([["it's.mp3", 'b.mp3', 'c.mp3'], ['1:00', '0:30']]);
      expect(t.m_attach_list).toEqual(["/upload/o'neil.png", '/upload/b.png']);
      expect([t[0][0][0].q_txt, t[0][0][0][0].a_txt]).toEqual([['it’s'], ['o’clock']]);
      // No m_dirname is passed in for this book, so the folder part of the image path is "./".
      expect(t[1][0].body[0].b_img).toEqual(["../upload/./o'k.png"]);
      expect(t[1][0].body[0].b_txt).toEqual(['don’t']);
    },
  },
  {
    name: 'missing header fields get defaults; given ones stay',
    text: book('[시험분류]HIGH3', '[출판사]', '[파트]5', '[문제]', '101. a', '(A) x', '[답]A'),
    check: ({ t }) => {
      const pick = ['m_kind', 'm_press', 'm_dod', 'm_title', 'm_type_nm', 'm_year'].map((f) => t[f]);
      // The default year is the current year modulo 100 as a string, computed here in the same way
      // so that the expectation does not go stale. The title and the exam type come from the text
      // and are kept.
      expect(pick).toEqual(['A', 'B', 'A', 't', 'HIGH3', String(new Date().getFullYear() % 100)]);
      // listening and reading flags are for TOEIC books only
      expect([t.m_lc, t.m_rc]).toEqual([undefined, undefined]);
    },
  },
  {
    name: 'an empty exam type takes the default as a missing one does',
    text: book('[시험분류]', '[파트]1,5', '[문제]', '1. a.png', '(A) x', '==========', '[문제]', '101. b', '(A) x'),
    // The flags are set for TOEIC books, so the default type has to be filled in before they are
    // worked out. In the other order both would be undefined here, as for HIGH3 above.
    check: ({ t }) => expect([t.m_type_nm, t.m_lc, t.m_rc]).toEqual(['TOEIC', 'o', 'o']),
  },
  // ---- fix_page_tree
  {
    name: '[답] ignores digits, dots, parentheses, slashes and blanks; a comma takes a question’s place',
    text: book5('101. a', '(A) x', '(B) y', '102. b', '(A) x', '(B) y', '103. c', '(A) x', '(B) y', '[답](1) B. 2/A', '3,B'),
    check: ({ t, errors }) => {
      // "(1) B. 2/A", a line end and "3,B" shrink to "BA,B". Letters go to questions by position,
      // so 101 gets B, 102 gets A and 103 gets the comma. The fourth letter has no question and
      // raises no count error here.
      expect(t[0].p_ans).toBe('BA,B');
      expect(t[0][0].map((q: Rec) => q.q_ans)).toEqual(['B', 'A', ',']);
      expect(t[0][0].map((q: Rec) => q.map((a: Rec) => a.a_ans ?? ''))).toEqual([['', 'o'], ['o', ''], ['', '']]);
      expect(errors).toEqual(['정답 보기가 없는 문제입니다.(103,,)']);
    },
  },
  {
    name: 'lower-case [답] letters are upper-cased before use',
    text: book5('101. a', '(A) x', '(B) y', '[답]b'),
    check: ({ t, errors }) => {
      expect(t[0][0][0].q_ans).toBe('B');
      // The choice index is the character code minus 65, so B gives 66 - 65 = 1. An unconverted
      // "b" would give 98 - 65 = 33, which matches no choice.
      expect(t[0][0][0][1].a_ans).toBe('o');
      expect(t[0][0][0].length).toBe(2);
      expect(errors).toEqual([]);
    },
  },
  {
    name: 'fewer letters than questions, a conflicting "(정답)" (which wins) and a question without answer are reported',
    text: book('[파트]5', '[문제]', '101. a', '(A) x', '(B) y', '102. b', '(A) x', '103. c', '(A) x', '[해설]', '101. 가', '(정답) (B)', '[답]A A'),
    check: ({ t, errors }) => {
      expect(t[0][0].map((q: Rec) => q.q_ans)).toEqual(['B', 'A', undefined]);
      // "A A" holds two letters for three questions, hence (3,2). In the second message 0:0:101 is
      // page, group and question number, followed by the question's own answer and then the letter
      // from [답].
      expect(errors).toEqual([
        '[문제]수와 [답]의 갯수가 불일치 합니다!(3,2)',
        '[답]과 (정답)이 불일치합니다 0:0:101(B!=A)',
        '정답 표기가 없는 문제입니다.(103,)',
      ]);
    },
  },
  {
    name: 'an answer one past the last choice adds that choice; one further away adds none and is reported',
    text: book5('101. a', '(A) x', '(B) y', '102. b', '(A) x', '(B) y', '[답]CE'),
    check: ({ t, errors }) => {
      const [q1, q2] = t[0][0];
      // C is index 2, equal to the two choices present, so one is appended. E is index 4, which
      // would leave a gap, so question 102 stays at two. The added choice has a_ans but no a_txt,
      // so readers must allow for that.
      expect(plain(q1).$).toEqual([N({ a_txt: ['x'] }), N({ a_txt: ['y'] }), N({ a_ans: 'o' })]);
      expect(q1[2]).toBeInstanceOf(C_ABC);
      expect(q2.length).toBe(2);
      expect(errors).toEqual(['정답 보기가 없는 문제입니다.(102,E)']);
    },
  },
  // ---- fix_group_tree
  {
    name: 'dialogue turns become passages with speakers; a first line without a speaker is dropped; both views merge',
    text: book('[파트]3', '[문제]', 'Questions 32-33 refer to the conversation.', '----------', 'Intro line', 'M: Hi.', 'W1 : Hello.', '남2: Bye.', '32. q', '(A) x', '33. q', '(A) x',
      '[해설]', 'Questions 32-33', '----------', '남: 안녕.', '여 : 반가워요.', '32. 가', '33. 나', '[답]AA'),
    check: ({ t }) => {
      const g = t[0][0];
      expect(g.g_qcnt).toBe(2);
      // The two views are split separately and merged by position. The translation has two turns
      // against three, so the last passage has one entry. The blank after the colon stays in the
      // text, and a blank before it does not stop a label from matching.
      expect(g.body.map((b: Rec) => [b.b_who, b.b_txt])).toEqual([
        [['M', '남'], [' Hi.', ' 안녕.']],
        [['W1', '여'], [' Hello.', ' 반가워요.']],
        [['남2'], [' Bye.']],
      ]);
      expect(g.body[2]).toBeInstanceOf(C_BODY);
    },
  },
  {
    name: 'a passage holding text and translation in one section splits its last entry only',
    text: book('[파트]3', '[문제]', '[지문]', '(문단) M: Hi.', 'W: Yo.', '(번역) 남: 안녕.', '여: 응.', '32. q', '(A) x', '[답]A'),
    check: ({ t }) => {
      const body = t[0][0].body;
      // Only entry 1 of b_txt is split, so entry 0 keeps both turns as one text. The new passage
      // holds null at index 0, which keeps its translation at index 1, and it has no b_img list.
      expect(plain(body)).toEqual(N({},
        N({ b_txt: ['M: Hi.<br>W: Yo.', ' 안녕.'], b_who: [null, '남'], b_img: [] }),
        N({ b_txt: [null, ' 응.'], b_who: [null, '여'] })));
    },
  },
  {
    name: 'a passage without speaker labels stays one passage',
    text: book5('----------', 'To: all staff', 'Memo: lunch at noon', '101. q', '(A) x', '[답]A'),
    // A word followed by a colon is not enough to make a turn: "To" and "Memo" do not count as
    // speakers, so b_who stays empty and the lines are joined with <br>.
    check: ({ t }) => expect(t[0][0].body.map((b: Rec) => [b.b_who, b.b_txt])).toEqual([[[], ['To: all staff<br>Memo: lunch at noon']]]),
  },
  // ---- format_body, format_question, format_options
  {
    name: 'passage texts get markup and the image marker; the first image gets the book’s folder; vocabulary is normalised',
    text: book5('[지문]', '(문단) a *bold* word', '<img src="p.png" onerror="x()"> +joined', '(그림)one.png', '(그림)two.png', '(어휘) cargo: 화물 freight: 운송', '(설명)\tcentre', '101. q', '(A) x', '[답]A'),
    exam: { m_dirname: 'book_txt' },
    check: ({ t }) => {
      const b = t[0][0].body[0];
      // The "+" joins lines only at the start of a line, so "+joined" after the image keeps its
      // sign. The onerror attribute is dropped and the image source gets the marker in front.
      expect(b.b_txt).toEqual([`a <strong>bold</strong> word<br><img src="${IMG_PATH_MARKER}p.png"> +joined`]);
      // The folder comes from the m_dirname passed in with the case. The second image keeps its
      // bare name, so code that shows it cannot expect a path there.
      expect(b.b_img).toEqual(['../upload/book_txt/one.png', 'two.png']);
      expect(b.b_voc).toBe('cargo: 화물/ freight: 운송');
      expect(b.b_cmt).toBe('<center>centre</center>');
    },
  },
  {
    name: 'question texts get markup, the question’s passages split into labelled sections, vocabulary normalised',
    text: book5('101. a _line_ here', '+continued', '(A) x', '(지문)(A) first', '----------', 'second', '(어휘)  cargo 화물 ', '(참고) *ref* note', '[답]A'),
    check: ({ t }) => {
      const q = t[0][0][0];
      // A "+" at the start of a line joins it to the line before: the line end and the sign
      // together become one blank, not a <br>.
      expect(q.q_txt).toEqual(['a <u>line</u> here continued']);
      // The outer array has one entry per passage text and the inner one has an entry per section
      // between rules. id is the label, or null when there is none. guid is generated, so its type
      // is all that can be checked.
      expect(q.q_body).toEqual([[{ guid: expect.any(String), val: 'first', id: '(A)' }, { guid: expect.any(String), val: 'second', id: null }]]);
      expect(q.q_voc).toBe('cargo 화물');
      expect(q.q_ref).toBe('<strong>ref</strong> note');
    },
  },
  ...([
    ['(B)', 'B', []],
    ['B', 'B', []],
    ['b', 'B', []],
    ['(A) or (b)', 'B', []],
    ['2. C', 'C', []],
    ['BC', 'B', ['정답길이가 1이상:101:>BC<']],
  ] as const).map(([given, letter, errs]): Case => ({
    name: `"(정답)${given}" gives ${letter}`,
    text: book5('101. q', '(A) w', '(B) x', '(C) y', `(정답)${given}`),
    check: ({ t, errors }) => {
      // The text has no [답], so the letter comes from "(정답)" alone and no conflict can arise.
      // Longer input keeps its first letter and reports the length, as "BC" shows.
      expect(t[0][0][0].q_ans).toBe(letter);
      // The letter's code minus 65 is the choice index, so C gives 67 - 65 = 2, the third of the
      // three options in the text.
      expect(t[0][0][0][letter.charCodeAt(0) - 65].a_ans).toBe('o');
      expect(errors).toEqual(errs);
    },
  })),
  // ---- plain texts are sanitized; cue fields, answers and parts are not
  {
    name: 'plain leaf texts holding markup are sanitized; cue fields, answer letters and parts are left alone',
    text: lines('[교재명]<b onclick="x()">T</b><script>y()</script>', '[파트]5', '[음원]', '0.<i>.mp3 00:00', '101. 00:01', '0. 00:02', '[문제]', 'Questions 101-101 <img src=x onerror=y()>', '101. a', '(A) x', '(교정) <u onmouseover="z">fix</u>', '[답]A', '(비고)<script>1</script>note'),
    check: ({ t }) => {
      // The tag stays while its onclick goes, and the script disappears together with its content.
      expect(t.m_title).toBe('<b>T</b>');
      expect(t[0][0].g_head).toEqual(['<img src="x">']);
      expect(t[0][0][0].q_fix).toBe('<u>fix</u>');
      expect(t[0].p_bigo).toBe('note');
      // Sanitizing would read "<i>" in this name as a tag and change the file name.
      expect(t[0].snd[0].s_fname).toBe('<i>.mp3');
    },
  },
];

describe('book texts', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_n, c) => {
    // A missing limit is passed as null, which reads the whole book, and depth 0 starts at the
    // book level.
    const r = parse(c.text, 0, c.p_no ?? null, c.exam);
    // Checked before the case's own expectations, so a text that yields no book fails here with a
    // clear message and not with a TypeError inside check.
    expect(r.tree).not.toBeNull();
    c.check(r);
  });
});

describe('listening and reading flags', () => {
  // a page-limited parse keeps the part list as the text gives it
  it.each([
    ['1,2', 'o', ''],
    ['4', 'o', ''],
    ['5,6,7', '', 'o'],
    ['7, 3', 'o', 'o'],
    ['5,x', '', ''],
    ['5,', '', ''],
  ])('the part list %s gives m_lc %j and m_rc %j', (parts, lc, rc) => {
    // One entry that is not a number voids the whole list: "5" alone would set m_rc, but "5,x" and
    // "5," set neither flag. Blanks around a number do no harm, and the order does not matter, as
    // "7, 3" shows.
    const { t } = parse(book(`[파트]${parts}`, '[문제]', '101. a', '(A) x', '[답]A'), 0, 0);
    expect([t.m_part, t.m_lc, t.m_rc]).toEqual([parts, lc, rc]);
  });
});

describe('a whole book', () => {
  it('the full weekly test: seven pages, one per part, with cues, passages, questions and choices where the skins expect them', () => {
    const { t, alerts, errors, warnings } = parse(sampleText('403.weekly_full.txt'));
    expect([alerts, errors, warnings]).toEqual([[], [], []]);
    expect(t).toMatchObject({ m_tag: 'WEEKLY', m_part: '1,2,3,4,5,6,7', m_lc: 'o', m_rc: 'o', m_audio: ['403_lc1.mp3', '403_lc2.mp3'], m_audio_len: ['1:00', '1:10'], m_time_limit: '0:15:00' });
    // Cuts the tree down to counts and key fields so that one literal can describe the whole book.
    // The fallback to 0 is needed because pages without cues and groups without passages lack
    // those lists altogether.
    const shape = t.map((pg: Rec) => ({
      part: pg.p_part,
      cues: pg.snd?.length ?? 0,
      groups: pg.map((g: Rec) => ({ part: g.g_part, passages: g.body?.length ?? 0, questions: g.map((q: Rec) => [q.q_num, q.q_ans, q.length, q.q_cell]) })),
    }));
    // Each question reads as number, answer, number of choices and choices per row. The cue counts
    // include the two boundaries: page 0 has 2 questions and 4 cues, and page 2 has one cue for
    // its whole group and so 3.
    expect(shape).toEqual([
      { part: '1', cues: 4, groups: [{ part: '1', passages: 0, questions: [['1', 'C', 4, '1'], ['2', 'A', 4, '1']] }] },
      { part: '2', cues: 5, groups: [{ part: '2', passages: 0, questions: [['7', 'A', 3, '1'], ['8', 'B', 3, '1'], ['9', 'A', 3, '1']] }] },
      { part: '3', cues: 3, groups: [{ part: '3', passages: 4, questions: [['32', 'C', 4, '1'], ['33', 'C', 4, '1'], ['34', 'B', 4, '1']] }] },
      { part: '4', cues: 3, groups: [{ part: '4', passages: 1, questions: [['71', 'B', 4, '1'], ['72', 'B', 4, '1'], ['73', 'C', 4, '1']] }] },
      { part: '5', cues: 0, groups: [{ part: '5', passages: 0, questions: [['101', 'A', 4, '4'], ['102', 'A', 4, '2'], ['103', 'B', 4, '1']] }] },
      { part: '6', cues: 0, groups: [{ part: '6', passages: 4, questions: [['131', 'B', 4, '1'], ['132', 'C', 4, '1'], ['133', 'A', 4, '1']] }] },
      {
        part: '7', cues: 0, groups: [
          { part: '7', passages: 1, questions: [['147', 'B', 4, '1'], ['148', 'C', 4, '1']] },
          { part: '7', passages: 2, questions: [['149', 'A', 4, '1'], ['150', 'B', 4, '2'], ['151', 'C', 4, '1'], ['152', 'C', 4, '1'], ['153', 'D', 4, '1']] },
        ],
      },
    ]);
    // the photo's file name is the part-1 question text; listening cues link to questions and group ranges
    expect(t[0][0][0].q_txt[0]).toBe('403_p1_1.png');
    // The links start at 1 because index 0 of snd is the opening boundary.
    expect(t[0][0].map((q: Rec) => q.s_no)).toEqual([1, 2]);
    expect(t[1][0].map((q: Rec) => q.s_no)).toEqual([1, 2, 3]);
    expect([t[2][0].s_no, t[3][0].s_no]).toEqual([1, 1]);
    // every choice of the translated views carries its translation
    for (const pg of t) for (const g of pg) for (const q of g) for (const a of q) expect(a.a_txt.length, `${q.q_num}`).toBe(q.q_num === '102' ? 1 : 2);
    expect(t[2][0].body.map((b: Rec) => b.b_who)).toEqual([['M', '남'], ['W', '여'], ['M', '남'], ['W', '여']]);
    expect(t[6][0].body[0].b_img).toEqual(['../upload/./403_p7_1.png']);
    // An image inside the passage text gets the marker, whereas one listed in b_img gets a real
    // relative path, so the two need different handling when shown.
    expect(t[6][0].body[0].b_txt[0]).toContain(`<img src="${IMG_PATH_MARKER}403_p7_2.png">`);
    expect(t[1][0][0][0].a_txt[0]).toBe('It’s on Main Street.');
  });
});

describe('random text', () => {
  const fragments = [
    ...new Set(Object.values(((loader as unknown as Rec).key_table as Rec[])).flatMap((t) => Object.keys(t))),
    '(A)', '(b)', '(C) ', '(D)', '(e)', '==========\n', '----------\n', '\n', '\r\n', '\r', ' ', '\t', '\u0014', '\u00a0',
    '101.', '1.', '7. ', 'Questions 1-3 ', 'questions 12 ', '0.a.mp3 00:00\n', '1. 00:01-00:02\n', '1-3. 0:00.5 ', 'M: ', '여1 : ',
    '// ', "'", '<img src="x">', '<b>', '*', '_', '+', ':', '/', '-', ',', '.', 'x', '가',
  ];
  // Pieces are joined without separators, so tags, numbers and line ends meet in arbitrary
  // combinations. The short random strings add characters outside the list, and tags added to
  // key_table join the fragments by themselves.
  const bookText = fc.array(fc.oneof(fc.constantFrom(...fragments), fc.string({ maxLength: 4 })), { maxLength: 80 }).map((a) => a.join(''));

  it('never throws, at any depth and page limit', () => {
    fc.assert(
      fc.property(bookText, fc.integer({ min: 0, max: 6 }), fc.option(fc.integer({ min: -1, max: 3 })), (text, depth, pNo) => {
        // pNo is null in some runs, which means no limit, and -1 or a number past the last page in
        // others, so limits that match no page are covered too.
        const r = parseWith(loader, text, depth, pNo);
        expect(r.tree === null || Array.isArray(r.tree)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same tree twice, and the same with CR LF line ends', () => {
    fc.assert(
      fc.property(bookText.map((t) => t.replace(/\r/g, '')), (text) => {
        // The input has its CRs removed first. A CR already in front of a line end would become CR
        // CR LF below, and normalisation would leave one CR behind, so the trees could differ for
        // a reason this test is not about.
        const first = parseWith(loader, text);
        const again = parseWith(loader, text);
        const crlf = parseWith(loader, text.replace(/\n/g, '\r\n'));
        expect(plain(again.tree)).toEqual(plain(first.tree));
        expect(plain(crlf.tree)).toEqual(plain(first.tree));
        // The messages are compared as well as the trees, so neither their text nor their order
        // may depend on the line ends.
        expect([crlf.alerts, crlf.errors, crlf.warnings]).toEqual([first.alerts, first.errors, first.warnings]);
      }),
      { numRuns: 300 },
    );
  });
});
