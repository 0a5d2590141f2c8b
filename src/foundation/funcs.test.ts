/*
 * Pins the helpers of `funcs` to tables of inputs and expected results. The uid lookups run
 * against a small book tree placed in the global `EXAM`, with `alert` replaced by a spy, because a
 * failed lookup is told apart by whether it alerts. The other groups check text and value helpers,
 * those that read page globals or draw the loading bar, and the methods added to the built-in
 * prototypes. Tests that set globals delete them again, since later groups count on there being no
 * book.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  uid2, Int, num2img, nvl, decode, abc2012, getPartCode, trim, ltrim, rtrim, summarize_part, quote2, replaceAll, FORMAT,
  toObj, toArray, show_toeic_img, getImgPath, loadingProgress, installPrototypeAdditions, getAbsoluteGNO, loginCheck, reduceUid,
} from './funcs';

/**
 * A book node is a list and a record at once: its children are the items, its own data are named
 * fields on the same array.
 */
type Node = unknown[] & Record<string, unknown>;
const node = (fields: Record<string, unknown>, ...kids: unknown[]): Node => Object.assign([...kids], fields) as Node;

/** Two pages: page 0 with a sound cue list, a group with passages, questions and choices; page 1 with one group. */
function fixtureBook(): Node {
  const a = (uid: string) => node({ a_uid: uid });
  // The question's own `a_uid` names its choice block and is a plain field; the single choices,
  // with one more number in their uid, are its items.
  const q00 = node({ q_uid: 'Q0_0_0', a_uid: 'A0_0_0' }, a('A0_0_0_0'), a('A0_0_0_1'));
  const q01 = node({ q_uid: 'Q0_0_1', a_uid: 'A0_0_1' }, a('A0_0_1_0'));
  // The passages hang under `body` as a list of their own, so they do not shift the question
  // numbers.
  const g00 = node({ g_uid: 'G0_0', body: node({}, node({ b_uid: 'B0_0_0' }), node({ b_uid: 'B0_0_1' })) }, q00, q01);
  // The empty first place keeps the only choice at index 1, in line with its uid A0_1_0_1, and
  // makes the lookup pass a gap.
  const g01 = node({ g_uid: 'G0_1' }, node({ q_uid: 'Q0_1_0' }, undefined, a('A0_1_0_1')));
  // Sound cues carry no uid, so S0_1 can only mean the second entry of page 0's `snd` list.
  const p0 = node({ p_uid: 'P0', snd: node({}, node({ s_fname: 'a.mp3' }), node({ s_fname: 'b.mp3' })) }, g00, g01);
  // This page has no `snd` at all, which is the S1_0 case below.
  const p1 = node({ p_uid: 'P1' }, node({ g_uid: 'G1_0' }, node({ q_uid: 'Q1_0_0' })));
  return node({ m_dirname: '.' }, p0, p1);
}

describe('uid2', () => {
  let alertSpy: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Each test gets a newly built book.
    (globalThis as Record<string, unknown>).EXAM = fixtureBook();
    alertSpy = vi.fn();
    vi.stubGlobal('alert', alertSpy);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>).EXAM;
  });

  // Reads `EXAM` only when a test runs. The table below is built earlier, before `beforeEach` has
  // set the book, so its rows hold path functions and not nodes.
  const pick = (path: (b: Node) => unknown) => path((globalThis as unknown as { EXAM: Node }).EXAM);
  // Besides plain uids, a single capital in front (MQ, FQ) and a tail after "#" or a blank still
  // lead to the same question.
  it.each<[string, (b: Node) => unknown]>([
    ['P1', (b) => b[1]],
    ['G0_1', (b) => (b[0] as Node)[1]],
    ['Q0_0_1', (b) => ((b[0] as Node)[0] as Node)[1]],
    ['MQ0_0_1', (b) => ((b[0] as Node)[0] as Node)[1]],
    ['Q0_0_1#3', (b) => ((b[0] as Node)[0] as Node)[1]],
    ['FQ0_0_1 tail', (b) => ((b[0] as Node)[0] as Node)[1]],
    ['B0_0_1', (b) => (((b[0] as Node)[0] as Node).body as Node)[1]],
    ['A0_0_0_1', (b) => (((b[0] as Node)[0] as Node)[0] as Node)[1]],
    ['A0_1_0_1', (b) => (((b[0] as Node)[1] as Node)[0] as Node)[1]],
    ['S0_1', (b) => ((b[0] as Node).snd as Node)[1]],
    ['Q1_0_0', (b) => ((b[1] as Node)[0] as Node)[0]],
  ])('%s names its node', (uid, path) => {
    // `toBe` asks for the very node of the tree, not an equal copy.
    expect(uid2(uid)).toBe(pick(path));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // A page that is not there, a cue past the end of the list and a page without cues are quiet
  // misses, unlike those in the next table.
  it.each(['P7', 'S0_5', 'S1_0'])('%s gives null without an alert', (uid) => {
    expect(uid2(uid)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The second column is the uid as the alert shows it, after reduction. OXQ0_0_1 has two capitals
  // in front of its Q and stays whole, so it names no question.
  it.each([
    ['G7_0', 'G7_0'],
    ['Q0_0_9', 'Q0_0_9'],
    ['B0_1_0', 'B0_1_0'],
    // a question's choice block is an element, not a node
    ['A0_0_0', 'A0_0_0'],
    ['OXQ0_0_1', 'OXQ0_0_1'],
    // the prefix capital goes, the text before it stays
    ['xMQ0_0_1', 'xQ0_0_1'],
    ['X0_0', 'X0_0'],
    ['', ''],
  ])('%s alerts and gives null', (uid, reduced) => {
    expect(uid2(uid)).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('uid2() 존재하지 않는 UID입니다(' + reduced + ')');
  });

  it('reduces only one prefix capital and drops the tail', () => {
    expect(reduceUid('MQ0_1_2#3')).toBe('Q0_1_2');
    // Here the blank stands before the uid, so it does not count as the start of a tail and
    // nothing is cut.
    expect(reduceUid('ab Q0_1')).toBe('ab Q0_1');
  });
});

describe('template helpers', () => {
  // Numbers pass through with sign and fraction. A text gives its first run of digits: "-12px"
  // loses the minus and gives 12, "3.7" stops at the dot and gives 3. Without digits the result is
  // 0.
  it.each<[unknown, number]>([
    [5.5, 5.5], [-3, -3], ['-12px', 12], ['3.7', 3], ['007', 7], ['abc', 0], ['', 0], [null, 0], [undefined, 0],
  ])('Int(%j) = %j', (v, n) => expect(Int(v)).toBe(n));

  // The expected picture for one character; 40 is the width when none is given.
  const pic = (c: string, w = 40) => `<img src="../img/num/${c}.png" width="${w}">`;
  // Numbers are rounded up, so 99.2 becomes the three pictures of 100 and -0.5 becomes a plain 0
  // without a minus. Characters with no picture stay as text, with markup escaped, and an empty
  // value shows 0.
  it.each<[unknown, unknown, string]>([
    [99.2, undefined, pic('1') + pic('0') + pic('0')],
    ['12a', undefined, pic('1') + pic('2') + 'a'],
    ['-5', 20, pic('-', 20) + pic('5', 20)],
    [-0.5, undefined, pic('0')],
    ['', undefined, pic('0')],
    [null, undefined, pic('0')],
    ['<b>', undefined, '&lt;b&gt;'],
  ])('num2img(%j, %j)', (v, w, html) => expect(num2img(v, w)).toBe(html));

  // With two arguments the second replaces a null first. With three, a null first gives the second
  // and any other first gives the third, so (a, b, c) is c. If the chosen one is null, the first
  // is used, and if that is null too, the text "[null]". Zero counts as a value.
  it.each<[unknown[], unknown]>([
    [[null, null], '[null]'],
    [[undefined], '[null]'],
    [[0, 5], 0],
    [[null, 'd'], 'd'],
    [['a', 'd'], 'a'],
    [[null, 'b', 'c'], 'b'],
    [['a', 'b', 'c'], 'c'],
    [['a', null, null], 'a'],
    [[null, null, 'c'], '[null]'],
  ])('nvl(%j) = %j', (args, r) => expect(nvl(...args)).toBe(r));

  // After the value come pairs of candidate and result, then an optional default; with no match
  // and no default the result is an empty text. Texts that read as numbers compare as numbers, so
  // 1 matches "1.0". Null matches undefined, but neither null nor an empty text matches 0.
  it.each<[unknown[], unknown]>([
    [[1, 2, 'y'], ''],
    [['1', 1, 'y'], 'y'],
    [[1, '1.0', 'y'], 'y'],
    [['x', 'y', 'eq', 'ne'], 'ne'],
    [['x', 'x', 'eq', 'ne'], 'eq'],
    [[2, 1, 'one', 2, 'two', 'other'], 'two'],
    [[3, 1, 'one', 2, 'two', 'other'], 'other'],
    [[null, undefined, 'nul', 'no'], 'nul'],
    [[null, 0, 'eq', 'no'], 'no'],
    [['', 0, 'eq', 'no'], 'no'],
  ])('decode(%j) = %j', (args, r) => expect(decode(...args)).toBe(r));

  it('abc2012 reads letters of either case and reports anything else', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(['A', 'D', 'Z', 'a', 'z'].map(abc2012)).toEqual([0, 3, 25, 0, 25]);
    expect(abc2012('1')).toBeUndefined();
    // Only a single letter is accepted; "AB" is refused and not read by its first letter.
    expect(abc2012('AB')).toBeUndefined();
    expect(err.mock.calls).toEqual([['error abc2012(1)'], ['error abc2012(AB)']]);
    err.mockRestore();
  });

  // Only a part name at the start is turned into its letter, and only once: the doubled name keeps
  // its second half. Other values come back as text, and an empty one gives a marker text.
  it.each<[unknown, string]>([
    ['청해', 'L'], ['문법', 'G'], ['어휘', 'V'], ['독해', 'R'], ['5', '5'], [5, '5'],
    ['청해청해', 'L청해'], ['', 'g_part_is_null'], [null, 'g_part_is_null'],
  ])('getPartCode(%j) = %j', (p, c) => expect(getPartCode(p)).toBe(c));

  // The columns are the input, then the results of trim, ltrim and rtrim. The no-break space
  // counts as a blank, and null comes back as null, not as an empty text.
  it.each<[unknown, unknown, unknown, unknown]>([
    ['', '', '', ''],
    [null, null, null, null],
    [' \t\n ', '', '', ''],
    ['\u00a0 a b \u00a0', 'a b', 'a b \u00a0', '\u00a0 a b'],
  ])('trim, ltrim, rtrim of %j', (v, t, l, r) => {
    expect([trim(v), ltrim(v), rtrim(v)]).toEqual([t, l, r]);
  });
});

describe('desktop text helpers', () => {
  // The result can name parts that were not listed: "2,6" gives 1-7, and "3" alone gives "3,4"
  // while "4" stays alone.
  it.each<[unknown, string]>([
    ['5,6,7', '5-7'], ['1,2', '1,2'], ['3', '3,4'], ['4', '4'], ['2,6', '1-7'], ['1,4', '1-4'], ['7', '7'],
    ['', '?'], [null, '?'],
  ])('summarize_part(%j) = %j', (v, r) => expect(summarize_part(v)).toBe(r));

  // The straight apostrophe becomes a curly one, so it cannot close the quotes put around the
  // text. Values that read as numbers stay unquoted, and the text "null" gives a real null.
  it.each<[unknown, unknown]>([
    ["  O'Brien ", "'O’Brien'"], ['12', '12'], [12, 12], ['', "''"], [null, null], ['null', null], ['1a', "'1a'"],
  ])('quote2(%j) = %j', (v, r) => expect(quote2(v)).toBe(r));

  it.each<[unknown, string]>([
    [null, '[null]'], [undefined, '[null]'], ['', ''], ['a-b-c', 'a+b+c'], ['abc', 'abc'],
  ])('replaceAll(%j)', (v, r) => expect(replaceAll(v, '-', '+')).toBe(r));

  it('FORMAT bolds speaker labels at line starts', () => {
    // A label counts only at the start of the text or right after a br tag, so the M inside "Ask
    // M:" stays plain. The blank before the colon is added where it is missing and not doubled
    // after W1.
    expect(FORMAT('MW', 'M: Hi<br>W1 :Yes<br>남: 네<br>Ask M: now')).toBe('<b>M</b> : Hi<br><b>W1</b> :Yes<br><b>남</b> : 네<br>Ask M: now');
    expect(FORMAT('X', 'M: Hi')).toBe('Type missing');
  });

  it('toArray copies deeply, an object with a length becoming a list', () => {
    // `rows` is a plain object with a `length`, so it must come out as a real array, in a new
    // object that shares nothing with the source.
    const src = { rows: { 0: 'a', 1: { b: [1, null] }, length: 2 }, n: null, t: 'x' };
    const out = toArray(src) as Record<string, unknown>;
    expect(out).toEqual({ rows: ['a', { b: [1, null] }], n: null, t: 'x' });
    expect(Array.isArray(out.rows)).toBe(true);
    expect(out.rows).not.toBe(src.rows);
    expect(toArray(undefined)).toBeNull();
  });

  it('show_toeic_img trims the name into the book folder', () => {
    (globalThis as Record<string, unknown>).EXAM = { m_dirname: 'b12' };
    expect(show_toeic_img(' p1.png\n')).toBe('../upload/b12/p1.png');
    delete (globalThis as Record<string, unknown>).EXAM;
  });

  it('toObj drops back links, functions and empty members', () => {
    const parent: Record<string, unknown> = {};
    const list = Object.assign([{ a: 1, up: parent }, null, () => 1], { name: 'n', up: parent });
    // The null and the function at places 1 and 2 are dropped, yet `length` still tells the
    // original three.
    expect(toObj(list)).toEqual({ 0: { a: 1 }, name: 'n', length: 3 });
    expect(toObj({ a: null, b: null })).toBeNull();
    // An object left with no members becomes null, but an empty list keeps its length and so stays
    // an object.
    expect(toObj([])).toEqual({ length: 0 });
    // The member a holds nothing but a null, so it is empty itself and goes too.
    expect(toObj({ a: { b: null }, c: 'x', f: () => 1 })).toEqual({ c: 'x' });
  });

  it('loginCheck and getAbsoluteGNO read the page globals', () => {
    const g = globalThis as Record<string, unknown>;
    g.g_id = 'kim';
    expect(loginCheck()).toBe(true);
    // An id with a colon in it does not count as logged in.
    g.g_id = 'kim:pw';
    expect(loginCheck()).toBe(false);
    g.EXAM = fixtureBook();
    g.PAGE = { p_no: 1, g_no: 0 };
    // Page 0 has two groups, so the first group of page 1 is the third, counted from 1.
    expect(getAbsoluteGNO()).toBe(3);
    delete g.PAGE;
    delete g.EXAM;
    delete g.g_id;
  });
});

describe('without a loaded book', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).EXAM;
    // Removes the progress bar, so that the next test starts without one.
    document.body.innerHTML = '';
  });

  it('getImgPath gives the upload folder, with the book folder once a book is there', () => {
    expect(getImgPath()).toBe('../upload/');
    (globalThis as Record<string, unknown>).EXAM = { m_dirname: '.' };
    expect(getImgPath()).toBe('../upload/./');
  });

  it('loadingProgress shows and hides the bar and stamps the book only when there is one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With neither a book nor a bar on the page, the call has to create the bar and must not fail
    // on the missing book.
    expect(() => loadingProgress(true)).not.toThrow();
    const bar = document.getElementById('ProgressBar') as HTMLImageElement;
    expect(bar.getAttribute('src')).toBe('../img/loading1.gif');
    expect(bar.style.display).not.toBe('none');
    loadingProgress(false);
    expect(bar.style.display).toBe('none');
    expect(log).not.toHaveBeenCalled();
    const book: Record<string, unknown> = {};
    (globalThis as Record<string, unknown>).EXAM = book;
    loadingProgress(true);
    expect(typeof book.firstTime).toBe('number');
    // The first stamp sets both times to the same value.
    expect(book.currentTime).toBe(book.firstTime);
    loadingProgress(false);
    // Hiding the bar logs once when a book is there; the same call without a book logged nothing.
    expect(log).toHaveBeenCalledTimes(1);
    // Four calls have left a single bar, so it is reused and not added again.
    expect(document.querySelectorAll('#ProgressBar')).toHaveLength(1);
    log.mockRestore();
  });
});

describe('prototype additions', () => {
  // Runs while the tests are being collected, so the methods are in place before any test of this
  // group starts.
  installPrototypeAdditions();
  it('are methods no for-in walk sees', () => {
    const seen: string[] = [];
    for (const k in [1, 2]) seen.push(k);
    for (const k in new String('ab')) seen.push(k);
    // Just the index keys of the array and of the text appear. An enumerable addition would turn
    // up in each such loop over arrays or text objects.
    expect(seen).toEqual(['0', '1', '0', '1']);
  });
  it('unique keeps first occurrences, comparing as decode does', () => {
    // The text "3" equals the number 3 and undefined equals null, so both are dropped as repeats
    // and the earlier value keeps its place and type.
    expect([3, '3', 1, 3, null, undefined, 'a', 'a'].unique()).toEqual([3, 1, null, 'a']);
  });
  it('remove, ltrim and rtrim on texts', () => {
    // Every occurrence goes, neighbouring ones included.
    expect('a-b--c'.remove('-')).toBe('abc');
    expect('\u00a0 x '.ltrim()).toBe('x ');
    expect(' x \u00a0'.rtrim()).toBe(' x');
  });
});
