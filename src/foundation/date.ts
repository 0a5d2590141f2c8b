/**
 * The date formatter and reader behind `dateFormat`. Its codes (yyyy, MM, dd, HH, mm, ss, M,
 * d, ddd) and the server's digit times ("yyyyMMddHHmmss" and shorter prefixes of it) are this
 * system's own, so no library is used. Every reading is a local time unless the text names a
 * zone; a date-only text is a local date.
 */

/** Short weekday names for "ddd", Sunday first (the weekly list shows them beside English labels). */
export const weekdayNames: string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Replaces the short weekday names written for "ddd" (Sunday first, seven names). */
export function setWeekdayNames(names: readonly string[]): void {
  if (names.length !== 7) throw new Error('setWeekdayNames: seven names, Sunday first');
  weekdayNames.splice(0, 7, ...names);
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // a day past the month's end would roll over into the next month
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  date.setFullYear(y); // years below 100 are not 19xx
  return date;
}

/** Reads the digit form "yyyyMMddHHmmss" or a prefix of it (at least the year). */
export function readDigitDate(digits: string): Date | null {
  if (!/^[0-9]{4,14}$/.test(digits)) return null;
  const part = (from: number, to: number, dflt: number): number => {
    const t = digits.slice(from, to);
    return t === '' ? dflt : Number(t);
  };
  return localDate(part(0, 4, 0), part(4, 6, 1), part(6, 8, 1), part(8, 10, 0), part(10, 12, 0), part(12, 14, 0));
}

const DATE_TEXT =
  /^\s*([0-9]{4})[-/.]([0-9]{1,2})(?:[-/.]([0-9]{1,2})(?:[ T]+([0-9]{1,2}):([0-9]{2})(?::([0-9]{2})(?:\.([0-9]{1,3})[0-9]*)?)?)?)?\s*(Z|[+-][0-9]{2}:?[0-9]{2})?\s*$/i;

/** Reads a date text: year-month (the 1st), or year-month-day with an optional time, and an optional zone; other forms as the platform reads them. */
export function readDateText(text: string): Date | null {
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s, ms, zone] = m;
    const local = localDate(Number(y), Number(mo), Number(d ?? 1), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), Number((ms ?? '0').padEnd(3, '0')));
    if (!local || !zone) return local;
    // a named zone fixes the instant: shift the wall time read above by the zone's offset
    const off = zone.toUpperCase() === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    const utc = Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
    return new Date(utc - off * 60000);
  }
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t);
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** Writes a date with the format codes; any other character of the format is written as it stands. */
export function formatDate(date: Date, format: string): string {
  let out = '';
  for (let i = 0; i < format.length; ) {
    const rest = format.slice(i);
    const code = /^(yyyy|ddd|dd|d|MM|M|HH|mm|ss)/.exec(rest)?.[0];
    switch (code) {
      case 'yyyy':
        out += String(date.getFullYear()).padStart(4, '0');
        break;
      case 'ddd':
        out += weekdayNames[date.getDay()];
        break;
      case 'dd':
        out += pad2(date.getDate());
        break;
      case 'd':
        out += date.getDate();
        break;
      case 'MM':
        out += pad2(date.getMonth() + 1);
        break;
      case 'M':
        out += date.getMonth() + 1;
        break;
      case 'HH':
        out += pad2(date.getHours());
        break;
      case 'mm':
        out += pad2(date.getMinutes());
        break;
      case 'ss':
        out += pad2(date.getSeconds());
        break;
      default:
        out += format[i];
        i++;
        continue;
    }
    i += code.length;
  }
  return out;
}

const NUMBER_TEXT = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/**
 * `dateFormat`(value, format): a false value gives null; a date is written in the format; a
 * number or a text that reads as one is read as the server's digit time (up to 14 digits),
 * any other text as a date text. A value that reads as no date gives null.
 */
export function dateFormat(value: unknown, format?: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === false) return null;
  let date: Date | null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = Number.isInteger(value) && value >= 0 ? readDigitDate(String(value)) : null;
  else {
    const text = String(value).trim();
    // a text that reads as a number is a digit time or nothing, never a guess of the platform's
    date = NUMBER_TEXT.test(text) ? readDigitDate(text) : readDateText(text);
  }
  if (!date || Number.isNaN(date.getTime())) return null;
  return formatDate(date, format === undefined || format === null ? 'yyyy-MM-dd HH:mm:ss' : String(format));
}
