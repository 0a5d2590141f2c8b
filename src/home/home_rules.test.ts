/*
 * Each group feeds plain values to the functions of home_rules and compares what comes back, so no
 * page, clock or store is needed: the day is passed in as a number such as 20300317. Tables list
 * the edge values on both sides of a limit, because the limits are what callers depend on. Most
 * functions just return a result, but weeklyStatus and bookStatus write into the list they are
 * given. Their tests therefore call, read the list, change one entry and call again.
 */
import { describe, expect, it } from 'vitest';
import {
  bookStatus, buildStoreList, dayLabel, esc, examAddress, find_snap_cell, isOpen, mergeWeekly, ratingAt, readWeeklyCache, resumeMode,
  safeUrl, sheetWidth, slideAds, slideDelay, starRating2Word, startTarget, storeCacheValid, swipeTarget, weeklyCacheValid, weeklyExamAddress,
  weeklyStatus,
} from './home_rules';

type Rec = Record<string, unknown>;

// The last character is tried before the screen ids. "list_4" gives 4, which is above the last
// reachable tab 3, so it falls back to tab 1; the markup text ends in ">" and matches neither
// rule, so it also opens tab 1.
describe('where a start lands', () => {
  it.each([
    [null, { kind: 'tab', tab: 1 }],
    ['', { kind: 'tab', tab: 1 }],
    ['list_2', { kind: 'tab', tab: 2 }],
    ['list_0', { kind: 'tab', tab: 0 }],
    ['list_3', { kind: 'tab', tab: 3 }],
    ['3', { kind: 'tab', tab: 3 }],
    ['list_4', { kind: 'tab', tab: 1 }],
    ['list_9', { kind: 'tab', tab: 1 }],
    ['exam_list', { kind: 'screen', id: 'exam_list' }],
    ['setting', { kind: 'screen', id: 'setting' }],
    ['info_ko', { kind: 'screen', id: 'info_ko' }],
    ['main2', { kind: 'tab', tab: 2 }],
    ['nowhere', { kind: 'tab', tab: 1 }],
    ['<img src=x>', { kind: 'tab', tab: 1 }],
  ])('%j', (fragment, target) => {
    expect(startTarget(fragment)).toEqual(target);
  });
});

describe('tab changes and ads', () => {
  it('swipes stop at tab 0 and at the last reachable tab (tab 4 left out)', () => {
    expect([0, 1, 2, 3].map((t) => swipeTarget(t, 'right', 5))).toEqual([null, 0, 1, 2]);
    // With five tabs the last one a swipe can reach is 5 - 2 = 3, so a left swipe from tab 3 gives
    // null rather than 4.
    expect([0, 1, 2, 3].map((t) => swipeTarget(t, 'left', 5))).toEqual([1, 2, 3, null]);
  });
  it('the coming panel waits 200 ms, at once on Android below level 19', () => {
    // The third case has a low level but is not Android, which shows that the level counts only
    // together with the Android flag.
    expect([slideDelay(true, 18), slideDelay(true, 19), slideDelay(false, 8)]).toEqual([0, 200, 200]);
  });
  // 480 still counts as a small screen and 481 does not. NaN fails every comparison, so an unknown
  // height is treated as tall and the ads are left alone.
  it.each([
    [480, 2, 'pause-resume'],
    [480, 3, 'pause-cancel'],
    [320, 0, 'pause-resume'],
    [481, 1, 'none'],
    [NaN, 1, 'none'],
  ] as const)('a slide at h %d to tab %d: %s', (h, to, plan) => {
    expect(slideAds(h, to)).toBe(plan);
  });
  // Height is decided first: from 533 up the screen id plays no part. Below that, only exam_list
  // suppresses the resume.
  it.each([
    [533, 'main2', 'direct'],
    [533, 'exam_list', 'direct'],
    [532, 'main2', 'fade'],
    [480, 'setting', 'fade'],
    [532, 'exam_list', 'none'],
  ] as const)('a resume at h %d on %s: %s', (h, screenId, mode) => {
    expect(resumeMode(h, screenId)).toBe(mode);
  });
});

describe('hand-over addresses', () => {
  it('the store book form ends in the shell string, possibly empty; the weekly form has none', () => {
    // An empty shell string leaves the closing "&" in place, so the address has the same shape in
    // both cases.
    expect(examAddress(7, 'exam_list', '')).toBe('exam.html#exam_list?m_no=7&');
    expect(examAddress(7, 'list_3', 'app_ver=2&h=640')).toBe('exam.html#list_3?m_no=7&app_ver=2&h=640');
    expect(weeklyExamAddress(402)).toBe('exam.html#list_2?m_no=402');
  });
});

describe('ratings', () => {
  it('each fifth of the picture as drawn gives 2 to 10, whatever its drawn width', () => {
    // The second pair uses fractions because a drawn picture can have a fractional position and
    // width; the fifths must not depend on whole pixels.
    for (const [left, width] of [[10, 100], [35.5, 112.5]] as const) {
      const at = (f: number) => ratingAt(left + f * width, left, width);
      // At 0.5 the tap is in fifth 2 counted from 0, so (1 + 2) * 2 = 6. At exactly 1 the sum
      // would be 12, and the upper limit brings it back to 10.
      expect([0, 0.19, 0.2, 0.5, 0.79, 0.8, 0.999, 1].map(at)).toEqual([2, 2, 4, 6, 8, 10, 10, 10]);
    }
    // A tap left of the picture gives fifth -1 and so 0, which is raised to 2: a tap never yields
    // "no rating".
    expect(ratingAt(0, 10, 100)).toBe(2);
  });
  // A rating may arrive as text, so "6" finds the same word as 6. An odd number or a non-number
  // has no word and gives an empty text, while no rating and 0 give a blank that keeps its space.
  it.each([
    [undefined, '&nbsp;'],
    [0, '&nbsp;'],
    [2, 'Worst!'],
    [4, 'Bad'],
    ['6', '보통'],
    [8, 'Good'],
    [10, 'Best!'],
    [3, ''],
    ['x', ''],
  ])('the word for %j is %j', (r, word) => {
    expect(starRating2Word(r)).toBe(word);
  });
});

describe('texts and addresses in templates', () => {
  it('escapes markup and quotes', () => {
    // The replacement is a single pass, so the "&" of an entity just written is not escaped a
    // second time.
    expect(esc('<img src=x onerror="a(\'1\')">&')).toBe('&lt;img src=x onerror=&quot;a(&#39;1&#39;)&quot;&gt;&amp;');
    // Only null and undefined become empty; 0 is a value and must still be shown.
    expect([esc(null), esc(undefined), esc(0)]).toEqual(['', '', '0']);
  });
  // The scheme is compared in lower case but the address comes back in its own case. Outer blanks
  // are trimmed first, a tab inside the text is refused before the scheme is read, and "//" is
  // refused because it names another host without giving a scheme.
  it.each([
    ['../upload/book_1.png', '../upload/book_1.png'],
    ['http://a.example/x.png', 'http://a.example/x.png'],
    ['HTTPS://a.example/', 'HTTPS://a.example/'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['vbscript:x', ''],
    ['//evil.example/x', ''],
    ['', ''],
    [null, ''],
  ])('%j is used as %j', (url, out) => {
    expect(safeUrl(url)).toBe(out);
  });
  it('day labels are sums of numbers, sheets wide from four entries', () => {
    // Text is turned into numbers before adding: "6" and "4" make 10, not "64".
    expect([dayLabel('6', '0'), dayLabel('6', '4'), dayLabel(26, 3)]).toEqual([6, 10, 29]);
    expect([sheetWidth(['A', 'B', 'C']), sheetWidth(['A', 'B', 'C', 'D']), sheetWidth(undefined)]).toEqual([70, 220, 70]);
  });
});

describe('the weekly list', () => {
  // The default window runs from 4 to 10 March 2030, written as yyyyMMddHHmmss. The extra fields
  // are spread last so that a test can override either end.
  const entry = (m_no: number, last_date: string, extra: Rec = {}): Rec => ({ m_no, last_date, open_time: '20300304000000', close_time: '20300310235959', ...extra });
  it('a cache holds while today is not after its greatest last date', () => {
    // The greatest date stands in the middle, so a check that looked only at the first or last
    // entry would fail here.
    const list = [entry(1, '2030-03-10'), entry(2, '2030-03-17'), entry(3, '2030-03-03')];
    expect(weeklyCacheValid(list, 20300317)).toBe(true);
    expect(weeklyCacheValid(list, 20300318)).toBe(false);
    expect(weeklyCacheValid([entry(1, 'soon')], 20300101)).toBe(false);
  });
  it('a cache that is not a list of entries, or an empty one, counts as none', () => {
    // Each text fails at a different step: empty, not JSON, not a list, an empty list, entries
    // that are not records, and an error object in place of a list.
    for (const text of ['', 'nope', '{}', '[]', '[1,2]', '{"err":"x"}']) expect(readWeeklyCache(text)).toBeNull();
    expect(readWeeklyCache('[{"m_no":1}]')).toEqual([{ m_no: 1 }]);
  });
  it('a cached entry replaces the new one of the same number, keeping its window', () => {
    const cached = [entry(2, '2030-03-10', { open_time: '1', close_time: '2' })];
    const merged = mergeWeekly([entry(1, '2030-03-17'), entry(2, '2030-03-17')], cached);
    expect(merged.map((e) => [e.m_no, e.open_time, e.close_time])).toEqual([[1, '20300304000000', '20300310235959'], [2, '1', '2']]);
    expect(mergeWeekly([entry(1, 'x')], null)).toHaveLength(1);
  });
  it('open includes both ends of the window; status and the finished flag', () => {
    const e = entry(1, '');
    // The first two moments are the exact ends of the window, the other two lie one second outside
    // it. Text and number are both accepted as the moment.
    expect([isOpen(e, '20300304000000'), isOpen(e, 20300310235959), isOpen(e, '20300311000000'), isOpen(e, '20300303235959')]).toEqual([true, true, false, false]);
    // Entry 1 has p_no 0, which counts as started because only a missing or empty p_no means not
    // started. The list carries monday as a property of the array itself.
    const list = Object.assign([entry(1, '', { p_no: 0 }), entry(2, '', { m_done: 'o' }), entry(3, '', { close_time: '20300301000000' })], { monday: '20300304000000' }) as unknown as Rec[] & Rec;
    weeklyStatus(list);
    expect(list.map((x) => x.status)).toEqual(['풀이중', '풀이시작', '풀이시작']);
    expect(list.is_all_finished).toBe(false);
    // Entry 3 is still not done, but it closed on 1 March, before the Monday of 4 March, so it no
    // longer holds the flag back.
    list[0]!.m_done = 'o';
    weeklyStatus(list);
    expect(list.is_all_finished).toBe(true);
  });
});

describe('the store list', () => {
  it('books in answer order, each holding its exams; exams of unknown books dropped', () => {
    // Book 2 comes before book 1 and must stay there. Book 3 has no exams and remains as an empty
    // list, while the exam of book 9 has no book to go to.
    const list = buildStoreList([
      [{ w_no: 2, title: 'B' }, { w_no: 1, title: 'A' }, { w_no: 3 }],
      [{ w_no: 1, m_no: 11 }, { w_no: 9, m_no: 90 }, { w_no: 1, m_no: 12 }, { w_no: 2, m_no: 21 }],
    ])!;
    expect(list.map((b) => [b.title, b.map((e) => e.m_no)])).toEqual([['B', [21]], ['A', [11, 12]], [undefined, []]]);
  });
  // Each row is spread into arguments, so the answer tested is the row's single element: the third
  // is one list instead of two, the last is two records instead of two lists.
  it.each([[null], [[]], [[[{ w_no: 1 }]]], [{ err: 'x' }], [[{ w_no: 1 }, { m_no: 2 }]]])('%j is not a store answer', (answer) => {
    expect(buildStoreList(answer)).toBeNull();
  });
  it('a cache holds while today is not after its first book\'s last date', () => {
    expect(storeCacheValid([{ last_date: 20300310 }, { last_date: 20990101 }], 20300310)).toBe(true);
    expect(storeCacheValid([{ last_date: '20300310' }], 20300311)).toBe(false);
    // only the first book counts: a later book's window does not keep the cache
    expect(storeCacheValid([{ last_date: 20300309 }, { last_date: 20990101 }], 20300310)).toBe(false);
    expect(storeCacheValid([], 20300311)).toBe(false);
  });
  it('a book is finished when every exam is done', () => {
    const book = Object.assign([{ m_done: 'o' }, { p_no: 1 }] as Rec[], {}) as Rec[] & Rec;
    bookStatus(book);
    // Exam 0 is done but has no p_no, so its status still reads as not started: status and the
    // done mark are independent.
    expect([book.is_all_finished, book[1]!.status, book[0]!.status]).toEqual([false, '풀이중', '풀이시작']);
    book[1]!.m_done = 'o';
    bookStatus(book);
    expect(book.is_all_finished).toBe(true);
    // An empty book needs its own case, because "every exam is done" would be true of an empty
    // list.
    const empty = Object.assign([] as Rec[], {}) as Rec[] & Rec;
    bookStatus(empty);
    expect(empty.is_all_finished).toBe(false);
  });
});

describe('snap pages', () => {
  it('a cell starts a page when the running size with it reaches the height', () => {
    // The sizes are 100, 150, 50, 300 and 100. The sum is 250 at cell 1 and reaches 300 at cell 2,
    // which starts a page and resets the sum to its own 50; cells 3 and 4 then bring it to 350 and
    // 400, so each starts a page.
    const cells = [0, 100, 250, 300, 600].map((offsetTop, i) => ({ offsetTop, i }));
    expect(find_snap_cell(cells, 700, 300, 0).map((c) => c.i)).toEqual([0, 2, 3, 4]);
    expect(find_snap_cell([], 10, 10, 0)).toEqual([]);
  });
});
