// @vitest-environment node
// The pure timing decisions: time texts, modes, programme lengths, shell pairs, error texts,
// and what a book's opening and a section's end decide.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  countdownMode,
  countdownPlan,
  countdownText,
  format,
  format2sec,
  gaugeWidth,
  mediaErrorText,
  missingAnswerText,
  openingPopup,
  playerMode,
  playLeft,
  playLimit,
  playPairs,
  readPosition,
  sectionEndPlan,
  unsafeForShell,
} from './timing';

// Undoes the `console.warn` spies, so a silenced warning or its call count can't leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

// Minutes are taken modulo 60 and hours appear only above 0, unpadded: 3600 gives h 1, m 60 % 60 =
// 0, s 0, so 1:00:00.
describe('format and format2sec', () => {
  it.each([
    [59, '00:59'],
    [600, '10:00'],
    [754, '12:34'],
    [3600, '1:00:00'],
    [0, '00:00'],
    [18, '00:18'],
  ])('format(%j) is %j', (s, text) => expect(format(s)).toBe(text));

  it('answers a value that is no number unchanged', () => {
    expect(format('12:34')).toBe('12:34');
    expect(format(null)).toBe(null);
  });

  // Each field folds in as total * 60 + field: 0:40:00 goes 0, 40, 2400. Minutes may pass 59, so
  // 100:00 is 6000.
  it.each([
    ['0:40:00', 2400],
    ['12:34', 754],
    ['08:09', 489],
    ['1:00:00', 3600],
    ['100:00', 6000],
    ['754', 754],
    ['18', 18],
    [754, 754],
    [null, 0],
    ['', 0],
    [undefined, 0],
  ])('format2sec(%j) is %j', (v, s) => expect(format2sec(v)).toBe(s));

  // A bad field counts 0 but keeps its place: 1:2+3 is 1 * 60 + 0 = 60, and 0x10:05 is 0 * 60 + 5
  // = 5. One bad field in each text makes three warnings.
  it('reads a field that is no decimal number as 0, with a warning, and never evaluates it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(format2sec('1:2+3')).toBe(60);
    expect(format2sec('alert(1)')).toBe(0);
    expect(format2sec('0x10:05')).toBe(5);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(String(warn.mock.calls[0]![0])).toContain('2+3');
  });

  // Unlike `format2sec`, a decimal text such as 12.5 is accepted here. Only abc, with neither
  // digits nor a colon, reaches the warning.
  it('reads positions: numbers, digit texts, time texts through pos2ms', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readPosition(12.7)).toBe(12.7);
    expect(readPosition('125')).toBe(125);
    expect(readPosition('00:35')).toBe(35);
    expect(readPosition('2:05')).toBe(125);
    expect(readPosition('12.5')).toBe(12.5);
    expect(readPosition('abc')).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

// The order of the checks matters: 0 of 0 also equals its maximum, yet must be end, and a full
// countdown stays ready even while ticking.
describe('countdown', () => {
  it.each([
    [0, 100, true, 'end'],
    [-3, 100, false, 'end'],
    [100, 100, true, 'ready'],
    [50, 100, false, 'pause'],
    [50, 100, true, 'play'],
    [0, 0, false, 'end'],
  ] as const)('left %j of %j, ticking %j: %j', (left, max, ticking, mode) => expect(countdownMode(left, max, ticking)).toBe(mode));

  it.each([
    ['play', 754, '12:34'],
    ['ready', 2400, '40:00'],
    ['pause', 754, 'PAUSE'],
    ['end', 0, 'END'],
  ] as const)('%j shows %j as %j', (mode, left, text) => expect(countdownText(mode, left)).toBe(text));

  // 200 * 1 / 3 is 66.67, cut to 66. Time below 0 is raised to 0, and a maximum of 0 returns
  // before the division.
  it.each([
    [200, 100, 200, 100],
    [200, 1, 3, 66],
    [200, 0, 100, 0],
    [200, 50, 0, 0],
    [200, -5, 100, 0],
  ])('frame %j, %j of %j: bar %j px', (frame, left, max, w) => expect(gaugeWidth(frame, left, max)).toBe(w));
});

// File lengths in seconds, 410 in total; the limit and time-left cases below build on them.
describe('programme', () => {
  const len = [120, 200, 90];

  // Position 0 in file 1 is pause, since ready also needs index 0. A pause position of 9999 means
  // end.
  it.each([
    [{ isPlaying: true, s_index: 0, s_pos: 0, s_pause_pos: 0 }, 'play'],
    [{ isPlaying: false, s_index: 0, s_pos: 0, s_pause_pos: 0 }, 'ready'],
    [{ isPlaying: false, s_index: 0, s_pos: 0, s_pause_pos: 125 }, 'pause'],
    [{ isPlaying: false, s_index: 1, s_pos: 0, s_pause_pos: 0 }, 'pause'],
    [{ isPlaying: false, s_index: 2, s_pos: 0, s_pause_pos: 9999 }, 'end'],
  ] as const)('%j is %j', (state, mode) => expect(playerMode(state)).toBe(mode));

  // From 10 in the first file to 60 in the third: -10 + 120 + 200 + 60 = 370. Rounding happens
  // once, on the sum: 30.5 + 7.5 stays 38, where rounding each file would give 37.
  it('play_limit: from the start in the first file to the end in the last', () => {
    expect(playLimit(len, 3, 0, 9999)).toBe(410);
    expect(playLimit(len, 3, 10, 60)).toBe(370);
    expect(playLimit([30.5, 7.5], 2, 0, 9999)).toBe(38);
    expect(playLimit([300], 1, 30, 45)).toBe(15);
  });

  // In file 1 at 12.7 the elapsed time is 120 + 12.7, rounded down to 132, which leaves 278.
  // Position 9999 answers 0 before any length is read.
  it('play_left counts the whole length of the files before the current one', () => {
    expect(playLeft(410, len, 1, 0, 12.7)).toBe(410 - 132);
    expect(playLeft(410, len, 0, 0, 0)).toBe(410);
    expect(playLeft(410, len, 2, 0, 9999)).toBe(0);
    // a resume position before the start counts as no time elapsed
    expect(playLeft(15, [300], 0, 30, 10)).toBe(15);
  });

  it.each([
    [1, 'MEDIA_ERR_ABORTED(a/b.mp3)'],
    [2, 'MEDIA_ERR_NETWORK(a/b.mp3)'],
    [3, 'MEDIA_ERR_DECODE(a/b.mp3)'],
    [4, 'MEDIA_ERR_SRC_NOT_SUPPORTED(a/b.mp3)'],
    [5, 'Ignore Error code(5)'],
  ])('media error %j: %j', (code, text) => expect(mediaErrorText(code, 'a/b.mp3')).toBe(text));

  // `toEqual` on arrays checks the order too: `s_pause_pos` must stay last even when `seek_bar` is
  // inserted.
  it('play pairs in their order, seek_bar only once set', () => {
    const f = { s_index: 1, s_fname: 'b.mp3', s_pos: 0, s_pos2: 9999, s_pause_pos: 12 };
    expect(playPairs(f).map(([k]) => k)).toEqual(['s_index', 's_fname', 's_pos', 's_pos2', 's_pause_pos']);
    expect(playPairs({ ...f, seek_bar: 1 })).toEqual([
      ['s_index', 1],
      ['s_fname', 'b.mp3'],
      ['s_pos', 0],
      ['s_pos2', 9999],
      ['seek_bar', 1],
      ['s_pause_pos', 12],
    ]);
  });

  // An unescaped & or # would break up the address's parameters; spaces and parentheses pass this
  // check.
  it.each([
    ['a&b.mp3', true],
    ['a#1.mp3', true],
    ['a\nb.mp3', true],
    ['week 1 (LC).mp3', false],
  ])('%j cannot go to the shell: %j', (name, bad) => expect(unsafeForShell(name)).toBe(bad));
});

describe('opening and section ends', () => {
  const programme = { limit: 410, left: 278 };

  // With a programme, listening takes its maximum from the programme (410), not from the book's
  // 600. Stored times are passed on as text, unconverted, and '0' must not fall back to the
  // programme's 278.
  it.each([
    ['finished', { m_done: 'o', m_time_limit: 600, m_lc_rc: 'RC' }, programme, null],
    ['untimed', { m_time_limit: '', m_lc_rc: 'RC' }, null, null],
    ['listening, nothing stored', { m_time_limit: 600, m_lc_rc: 'LC' }, programme, { listening: true, max: 410, left: 278 }],
    ['listening, stored time', { m_time_limit: 600, m_lc_rc: 'LC', m_time_left: '300' }, programme, { listening: true, max: 410, left: '300' }],
    ['listening, stored 0', { m_time_limit: 600, m_lc_rc: 'LC', m_time_left: '0' }, programme, { listening: true, max: 410, left: '0' }],
    ['listening without a programme', { m_time_limit: '0:40:00', m_lc_rc: 'LC' }, null, { listening: false, max: '0:40:00', left: '0:40:00' }],
    ['reading', { m_time_limit: '0:40:00', m_lc_rc: 'RC', m_time_left: '18' }, programme, { listening: false, max: '0:40:00', left: '18' }],
  ])('%s', (_name, book, prog, plan) => expect(countdownPlan(book, prog)).toEqual(plan));

  // A submitted page suppresses only the pause popup; ready and timeover still show. Mode play has
  // no popup of its own and falls through to pause.
  it.each([
    ['ready', false, 'ready'],
    ['ready', true, 'ready'],
    ['pause', false, 'pause'],
    ['pause', true, 'none'],
    ['play', false, 'pause'],
    ['end', true, 'timeover'],
  ] as const)('opening in %j, page submitted %j: %j', (mode, submitted, popup) => expect(openingPopup(mode, submitted)).toBe(popup));

  // Expected values are the saves in order, then announce, then handOver. A silent end of
  // listening with reading parts stores the pause position but not the time left. When reading
  // ends, the reading-parts flag changes nothing.
  it.each([
    [true, false, false, ['m_update_s_pause_pos', 'm_update_m_time_left'], true, false],
    [true, false, true, ['m_update_s_pause_pos', 'm_update_m_time_left'], false, false],
    [true, true, false, ['m_update_s_pause_pos', 'm_update_m_time_left', 'm_update_m_lc_rc'], false, true],
    [true, true, true, ['m_update_s_pause_pos'], false, false],
    [false, true, false, ['m_update_m_time_left'], true, false],
    [false, false, true, ['m_update_m_time_left'], false, false],
  ])('listening %j, reading parts %j, silent %j', (lc, rc, silent, saves, announce, handOver) =>
    expect(sectionEndPlan(lc, rc, silent)).toEqual({ saves, announce, handOver }),
  );

  // The page index counts from 0, so 2 is shown as page 3; the question number is shown as given.
  it('names the first unanswered question by page and number', () => {
    expect(missingAnswerText(2, 12)).toBe('모두 마킹하세요!\r\n(3페이지 12번)');
  });
});
