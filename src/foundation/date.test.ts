/*
 * Checks how dates are read from digit strings, numbers, dashed texts and full timestamps, and how
 * they are written by a format pattern. Expected times are local to the pinned zone, nine hours
 * ahead of universal time, so the zone is verified before anything else runs.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { dateFormat, readDigitDate, setWeekdayNames, weekdayNames } from './date';

// The unit-test config pins the phone's zone (Asia/Seoul, no daylight saving) for the whole run;
// a worker cannot change it, so check that it holds before reading local times.
beforeAll(() => {
  expect(new Date(Date.UTC(2012, 0, 1, 0, 0)).getHours()).toBe(9);
});

describe('dateFormat', () => {
  // Missing parts take their lowest value: '2012' means January 1 and '201203' the first of March,
  // at midnight. A text with its own zone is shifted to local time, so 00:30Z reads 09:30.
  it.each<[unknown, string, string | null]>([
    ['20120305143009', 'yyyy-MM-dd HH:mm:ss', '2012-03-05 14:30:09'],
    [20120305143009, 'M.d HH:mm', '3.5 14:30'],
    ['20121231', 'M.d', '12.31'],
    ['201203051405', 'HH:mm:ss', '14:05:00'],
    ['2012', 'yyyy-MM-dd', '2012-01-01'],
    [' 201203 ', 'yyyy-MM-dd', '2012-03-01'],
    ['20120305', 'ddd', 'Mon'],
    ['20120311', 'ddd', 'Sun'],
    ['2012-03-05', 'yyyy-MM-dd HH:mm', '2012-03-05 00:00'],
    ['2012-03', 'yyyy-MM-dd HH:mm', '2012-03-01 00:00'],
    ['2012-3-5 9:07', 'MM/dd HH:mm', '03/05 09:07'],
    ['2012-03-05T00:30:00Z', 'M.d HH:mm', '3.5 09:30'],
    ['2012-03-05T00:30:00+09:00', 'M.d HH:mm', '3.5 00:30'],
    ['Mon, 05 Mar 2012 00:00:00 GMT', 'M.d HH', '3.5 09'],
    // format letters outside the codes stand as written
    ['20120305', 'yyyy년 M월 d일 (ddd)', '2012년 3월 5일 (Mon)'],
  ])('%j as %j', (value, format, text) => {
    expect(dateFormat(value, format)).toBe(text);
  });

  it('writes a date it is given', () => {
    expect(dateFormat(new Date(2012, 2, 5, 7, 8, 9), 'yyyyMMddHHmmss')).toBe('20120305070809');
  });

  // Impossible dates such as month 13 or February 30 must give null and not roll over into a
  // neighbouring month.
  it.each<[unknown]>([[null], [undefined], [''], [false], ['20121301'], ['20120230'], ['123'], ['123456789012345'], ['soon'], [new Date(NaN)], [1.5], ['3.5'], ['-20120305'], ['1e3']])(
    '%j gives null',
    (value) => {
      expect(dateFormat(value, 'M.d')).toBeNull();
    },
  );

  it('reads a date-only text as the local midnight, not universal time', () => {
    // JavaScript's own parser takes '2012-03-05' as universal midnight, which would read 09:00
    // here.
    const d = readDigitDate('20120305')!;
    expect(d.getTime()).toBe(new Date(2012, 2, 5).getTime());
    expect(dateFormat('2012-03-05', 'HH:mm')).toBe('00:00');
  });

  it('reads back every time it writes', () => {
    // The formats stop at seconds, so the date has no milliseconds that a round trip would lose.
    const d = new Date(2027, 0, 1, 23, 59, 58);
    const digits = dateFormat(d, 'yyyyMMddHHmmss')!;
    expect(readDigitDate(digits)!.getTime()).toBe(d.getTime());
    expect(dateFormat(dateFormat(d, 'yyyy-MM-dd HH:mm:ss'), 'yyyyMMddHHmmss')).toBe(digits);
  });

  it('writes the weekday names it is given', () => {
    // The names are shared by the whole module, so they are copied here and put back before the
    // test ends. The list starts with Sunday, which makes Monday the second entry.
    const before = [...weekdayNames];
    setWeekdayNames(['일', '월', '화', '수', '목', '금', '토']);
    expect(dateFormat('20120305', 'ddd')).toBe('월');
    setWeekdayNames(before);
    expect(() => setWeekdayNames(['a'])).toThrow();
  });
});
