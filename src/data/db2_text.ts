// Reading statement text by its structure: quoted literals, comments, statement ends.
// Values reach the engine as SQL literals, so nothing inside a literal may split a batch,
// carry a marker or be rewritten.

export interface Span {
  start: number;
  end: number;
}

/** Spans of quoted literals ('...' and "...", a doubled quote inside) and of comments. */
export function scan(sql: string): { literals: Span[]; comments: Span[] } {
  const literals: Span[] = [];
  const comments: Span[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const start = i++;
      while (i < n) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) {
            i += 2;
            continue;
          }
          break;
        }
        i++;
      }
      i = Math.min(i + 1, n);
      literals.push({ start, end: i });
    } else if (c === '-' && sql[i + 1] === '-') {
      const e = sql.indexOf('\n', i);
      const end = e < 0 ? n : e;
      comments.push({ start: i, end });
      i = end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const e = sql.indexOf('*/', i + 2);
      const end = e < 0 ? n : e + 2;
      comments.push({ start: i, end });
      i = end;
    } else i++;
  }
  return { literals, comments };
}

/** Whether a position lies in one of the spans (sorted, not overlapping): a binary search, as a book's batch holds thousands. */
function inside(spans: Span[], at: number): boolean {
  let lo = 0;
  let hi = spans.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = spans[mid];
    if (at < s.start) hi = mid - 1;
    else if (at >= s.end) lo = mid + 1;
    else return true;
  }
  return false;
}

/** A test of whether a position of the text lies in a quoted literal or a comment. */
export function inLiteralOrComment(text: string): (at: number) => boolean {
  const { literals, comments } = scan(text);
  const spans = [...literals, ...comments].sort((a, b) => a.start - b.start);
  return (at) => inside(spans, at);
}

/** True when the text's last characters are a "--" comment (a text joined after it would fall inside). */
export function endsInLineComment(text: string): boolean {
  const last = scan(text).comments.at(-1);
  return !!last && last.end === text.length && text.startsWith('--', last.start);
}

/** The text with every quoted literal blanked out (same length), for marker and word tests. */
export function withoutLiterals(sql: string): string {
  const { literals } = scan(sql);
  let out = '';
  let at = 0;
  for (const s of literals) {
    out += sql.slice(at, s.start) + ' '.repeat(s.end - s.start);
    at = s.end;
  }
  return out + sql.slice(at);
}

/** True when the marker stands in the statement outside its quoted literals (any letter case). */
export function hasMarker(sql: string, marker: string): boolean {
  return withoutLiterals(sql).toLowerCase().includes(marker.toLowerCase());
}

/** A failure of this statement is passed over: it carries SKIP_ERROR, or it is the INSERT of a "try insert". */
export function isSkippable(sql: string): boolean {
  return hasMarker(sql, 'SKIP_ERROR') || (/^insert/i.test(sql) && hasMarker(sql, 'try insert'));
}

/** An UPDATE marked "try insert" that changed no row runs again as its INSERT form. */
export function retriesAsInsert(sql: string, changed: number): boolean {
  return changed === 0 && /^update/i.test(sql) && hasMarker(sql, 'try insert');
}

/** Applies a rewrite at every match that starts outside a quoted literal. */
export function replaceOutsideLiterals(sql: string, re: RegExp, replace: (...m: string[]) => string): string {
  const g = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
  // Most texts hold none of the rewritten calls: no need to read their literals then.
  if (!g.test(sql)) return sql;
  g.lastIndex = 0;
  const { literals } = scan(sql);
  return sql.replace(g, (...args: unknown[]) => {
    const m = args[0] as string;
    const groups = args.slice(1, -2) as string[];
    const at = args[args.length - 2] as number;
    return inside(literals, at) ? m : replace(m, ...groups);
  });
}

/**
 * Cuts a batch at every statement end (";" then a line feed, a carriage return allowed
 * between them) that stands outside quoted literals and comments.
 */
export function splitStatements(text: string): string[] {
  // One statement (a tree query's each): no end to look for outside literals.
  if (!/;\r?\n/.test(text)) return [text];
  const skip = inLiteralOrComment(text);
  const out: string[] = [];
  let from = 0;
  const re = /;\r?\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (skip(m.index)) continue;
    out.push(text.slice(from, m.index));
    from = m.index + m[0].length;
  }
  out.push(text.slice(from));
  return out;
}

/** Leading carriage returns, line feeds and spaces; trailing ones and semicolons. */
export function trimStatement(sql: string): string {
  let start = 0;
  let end = sql.length;
  const at = (i: number) => sql.charCodeAt(i);
  // carriage return, line feed, space; at the end a semicolon too
  while (start < end && (at(start) === 13 || at(start) === 10 || at(start) === 32)) start++;
  while (end > start && (at(end - 1) === 13 || at(end - 1) === 10 || at(end - 1) === 32 || at(end - 1) === 59)) end--;
  return start === 0 && end === sql.length ? sql : sql.slice(start, end);
}

/** Top-level pieces of a clause: separators inside literals, comments and parentheses don't count. */
function splitTopLevel(text: string, sep: RegExp): string[] {
  const skip = inLiteralOrComment(text);
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  let i = 0;
  const sticky = new RegExp(sep.source, 'iy');
  while (i < text.length) {
    if (skip(i)) {
      i++;
      continue;
    }
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      sticky.lastIndex = i;
      const m = sticky.exec(text);
      if (m && m[0].length) {
        parts.push(text.slice(from, i));
        i += m[0].length;
        from = i;
        continue;
      }
    }
    i++;
  }
  parts.push(text.slice(from));
  return parts;
}

/** Position of the first top-level keyword (a whole word outside literals and comments), or -1. */
function keywordAt(text: string, word: string, from = 0): number {
  const skip = inLiteralOrComment(text);
  const re = new RegExp(`(^|[^A-Za-z0-9_])(${word})(?=[^A-Za-z0-9_]|$)`, 'gi');
  re.lastIndex = from;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const at = m.index + m[1].length;
    if (!skip(at)) return at;
    re.lastIndex = at + 1;
  }
  return -1;
}

/**
 * The INSERT form of a "try insert" UPDATE: the assigned columns, then the matched ones,
 * each value exactly as written. Null when the text is not an UPDATE ... SET ... form.
 */
export function updateToInsert(sql: string): string | null {
  const up = keywordAt(sql, 'update');
  if (up < 0) return null;
  const set = keywordAt(sql, 'set', up + 6);
  if (set < 0) return null;
  const where = keywordAt(sql, 'where', set + 3);
  let table = sql.slice(up + 6, set);
  let assignText = sql.slice(set + 3, where < 0 ? sql.length : where);
  const condText = where < 0 ? '' : sql.slice(where + 5);
  // Comments before the first assignment go with the table, so the marker stays.
  const lead = /^(\s*(\/\*[\s\S]*?\*\/|--[^\n]*\n))+/.exec(assignText);
  if (lead) {
    table += lead[0];
    assignText = assignText.slice(lead[0].length);
  }
  const cols: string[] = [];
  const vals: string[] = [];
  const take = (pair: string) => {
    const [col, ...rest] = splitTopLevel(pair, /=/);
    if (!rest.length) return;
    cols.push(col.trim());
    const value = rest.join('=');
    // A value that ends in a line comment keeps its line end, or the comment would take
    // the rest of the INSERT with it.
    vals.push(endsInLineComment(value) ? `${value}\n` : value);
  };
  splitTopLevel(assignText, /,/).forEach(take);
  if (condText.trim()) splitTopLevel(condText, /(?<=^|[^A-Za-z0-9_])and(?=[^A-Za-z0-9_])/).forEach(take);
  if (!cols.length) return null;
  const head = /^\s/.test(table) ? 'INSERT INTO' : 'INSERT INTO ';
  return `${head}${table}(${cols.join(',')}) values (${vals.join(',')})`;
}
