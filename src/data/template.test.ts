/*
 * Pins down how Template turns a source text and up to two records into output. Most cases go
 * through two helpers, one running the full evaluate and one only the placeholder step;
 * evaluate_sql, which hands values back apart from the text, comes last. Names missing from the
 * records can be found in page scope, so values and functions are put on globalThis before each
 * test and deleted afterwards. The text "[null]" ties the groups together: a missing placeholder
 * yields it, and evaluate normally drops the line that holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Template } from './template';

const g = globalThis as Record<string, unknown>;
const fill = (source: string, params?: unknown, extra?: unknown) => new Template(source).evaluate(params, extra);
/**
 * Stops before line dropping, so a missing value shows up as "[null]" instead of taking its line
 * away.
 */
const match = (source: string, params?: unknown, extra?: unknown) => new Template().inner_match(source, params, extra);

/**
 * Names the tests place on globalThis, including those set inside a single test. A new one belongs
 * here too, or it stays visible to the tests that follow.
 */
const GLOBALS = ['g_upload_path', 'g_deep', 'g_a.b.c.d.e', 'pg', 'shared', 'log_call', 'nvl', 'getImgPath', 'say'];

beforeEach(() => {
  g.alert = vi.fn();
  g.g_upload_path = '/up/';
  g.g_deep = { b: { c: { d: { e: 'deep' } } } };
  // One property whose name contains dots, unlike the nested g_deep. The two let the five-name
  // cases tell a lookup of the whole path from a walk through its members.
  g['g_a.b.c.d.e'] = 'whole';
  g.pg = { x: { y: 'page-xy' } };
  g.shared = 'from-page';
  // A small stand-in of the template helpers: nvl(a, b) answers b when a is missing.
  g.nvl = (a: unknown, b: unknown) => (a === null || a === undefined ? (b ?? '[null]') : a);
  g.getImgPath = () => '../upload/book/';
});

afterEach(() => {
  for (const name of GLOBALS) delete g[name];
  vi.restoreAllMocks();
});

describe('placeholder lookup', () => {
  // An array with named members acts as list and record at once: "0" gives "e0", "length" gives 2,
  // and "up.up.m_no" climbs two levels to "201".
  const node = Object.assign(['e0', 'e1'], { up: { p_no: '3', up: { m_no: '201' } }, q_txt: ['Q', 'T'] });

  // The rows fix the search order: record, second record, page scope. Null falls through to the
  // next place, while 0, false and the empty text count as found. The four-name g_deep path stops
  // at an object, so its plain string form appears.
  it.each([
    ['the record first', '#{shared}', { shared: 'rec' }, { shared: 'ext' }, 'rec'],
    ['then the second record', '#{shared}', {}, { shared: 'ext' }, 'ext'],
    ['then page scope', '#{shared}', {}, undefined, 'from-page'],
    ['a null member falls through', '#{shared}', { shared: null }, undefined, 'from-page'],
    ['a path in page scope', '#{pg.x.y}', {}, undefined, 'page-xy'],
    ['a "g_" global', '#{g_upload_path}', {}, undefined, '/up/'],
    ['four names from page scope', '#{g_deep.b.c.d}', {}, undefined, '[object Object]'],
    ['five names: missing', '#{pg.x.y.z.w}', {}, undefined, '[null]'],
    ['five names, "g_", whole path in page scope', '#{g_a.b.c.d.e}', {}, undefined, 'whole'],
    ['five names, "g_", walked from page scope', '#{g_deep.b.c.d.e}', {}, undefined, 'deep'],
    ['six names, "g_", a broken link', '#{g_deep.b.c.d.e.f}', {}, undefined, '[null]'],
    ['a list element', '#{q_txt.1}', node, undefined, 'T'],
    ['a list joined', '#{q_txt}', node, undefined, 'Q,T'],
    ['the parent', '#{up.p_no}', node, undefined, '3'],
    ['four names', '#{up.up.m_no}', node, undefined, '201'],
    ['a node element and length', '#{0}/#{length}', node, undefined, 'e0/2'],
    ['zero is a value', '#{n}', { n: 0 }, undefined, '0'],
    ['the empty text is a value', '[#{s}]', { s: '' }, undefined, '[]'],
    ['false and true', '#{f},#{t}', { f: false, t: true }, undefined, 'false,true'],
    ['a broken link is missing', '#{a.b.c}', { a: { b: null } }, undefined, '[null]'],
    ['Object members are not found', '#{toString}#{constructor}', {}, undefined, '[null][null]'],
    ['no closing brace on the line', '#{a\n}', { a: 1 }, undefined, '#{a\n}'],
    ['an absent record', '#{x}', undefined, undefined, '[null]'],
  ])('%s', (_case, source, params, extra, expected) => {
    expect(match(source, params, extra)).toBe(expected);
  });

  it('takes no element that the page exposes under its id', () => {
    const div = document.createElement('div');
    div.id = 'q_voc';
    document.body.appendChild(div);
    // Set by hand so the case does not depend on whether the DOM environment exposes element ids
    // as globals.
    (g as Record<string, unknown>).q_voc = div;
    try {
      expect(match('#{q_voc}', {})).toBe('[null]');
    } finally {
      div.remove();
      delete g.q_voc;
    }
  });

  it('returns an absent or empty source unchanged', () => {
    expect(match('', { a: 1 })).toBe('');
    expect(new Template().inner_match(undefined, {})).toBeUndefined();
  });
});

describe('line and block dropping', () => {
  // The record never holds m, so #{m} is the missing value throughout. Dropping an only line keeps
  // the separators on both sides, which leaves four line feeds between a and b; block_null removes
  // the block together with one separator.
  it.each([
    ['a line with a missing value', 'a\nx#{m}y\nb', 'a\nb'],
    ['a removed only line leaves an empty block', 'a\n\n#{m}\n\nb', 'a\n\n\n\nb'],
    ['block_null removes the whole block', 'a\n\n<!--block_null-->\nkeep?\nx#{m}\n\nb', 'a\n\nb'],
    ['a line of blanks separates no blocks', 'a\n\n<!--block_null-->\n \t\n#{m}\n\nb', 'a\n\nb'],
    ['a missing value inside a comment is kept', "<!-- if('#{m}'=='[null]') { -->\nk", "<!-- if('[null]'=='[null]') { -->\nk"],
    ['before a comment it is not', '#{m} <!-- c -->\nk', 'k'],
    ['after a closed comment it is not', '<!-- c --> #{m}\nk', 'k'],
    ['CR LF becomes LF', 'a\r\n#{v}\r\n\r\nb', 'a\n1\n\nb'],
    ['an empty value keeps its line', 'a\n#{e}\nb', 'a\n\nb'],
    ['a value holding "[null]" counts as missing', 'a\nx#{n}\nb', 'a\nb'],
  ])('%s', (_case, source, expected) => {
    expect(fill(source, { v: 1, e: '', n: 'is [null]' })).toBe(expected);
  });

  // The flag keeps "[null]" in the output of unmarked lines, but line_null and block_null still
  // take effect.
  it('keeps unmarked lines with disable_line_drop, dropping only line_null lines', () => {
    const t = new Template('a #{m}\nb #{m} line_null\nc', true);
    expect(t.evaluate({})).toBe('a [null]\nc');
    expect(new Template('<!--block_null-->\n#{m}\n\nc', true).evaluate({})).toBe('c');
  });

  // Values are data, not structure. In the first case only the #{m} line goes; had the value
  // counted as a marker, the whole block including z would have gone.
  it('reads markers and line ends only from the template text, not from values', () => {
    // A value with "block_null" does not make its block a null block.
    expect(fill('#{v}\n#{m}\nz', { v: 'block_null' })).toBe('block_null\nz');
    // A value opening a comment does not shelter a missing value.
    expect(fill('#{v} #{m} -->\nz', { v: '<!--' })).toBe('z');
    // A blank line inside a value cuts no block: the null block goes with the whole value.
    expect(fill('a\n\n#{v} <!--block_null-->\n#{m}\n\nb', { v: 'p\n\nq' })).toBe('a\n\nb');
    expect(fill('a\n#{v}\nb', { v: 'p\n\nq' })).toBe('a\np\n\nq\nb');
  });
});

describe('calls', () => {
  it('runs the calls of the template text in text order, with placeholders as values', () => {
    const log: unknown[][] = [];
    // Returns the argument count, so the output "1 3 2" also shows how many arguments each call
    // received.
    g.log_call = (...args: unknown[]) => (log.push(args), args.length);
    const out = fill("x log_call$(1); log_call$('#{a}-#{b}',#{n},#{list}); log_call$(#{m},'#{a}#{m}');", {
      a: 'A',
      b: 'B',
      n: 0,
      list: [1, 2],
    });
    // A bare placeholder passes its value with its type, so 0 stays a number and the list an
    // array. A quoted argument becomes null as a whole when one of its placeholders is missing,
    // even though a has a value.
    expect(log).toEqual([[1], ['A-B', 0, [1, 2]], [null, null]]);
    expect(out).toBe('x 1 3 2');
  });

  it('inserts a result verbatim and never reads it again', () => {
    g.say = (s: unknown) => s;
    const nvl = vi.spyOn(g as { nvl: () => unknown }, 'nvl');
    // "$&" and "$1" have a special meaning in a String.replace replacement text, and the nvl call
    // would run if the output were scanned again. Both must come out as written.
    const out = fill("say$('#{v}'); #{w}", { v: "$& $1 #{x} nvl$('q');", w: 'nvl$(#{x});' });
    expect(out).toBe("$& $1 #{x} nvl$('q'); nvl$(#{x});");
    expect(nvl).not.toHaveBeenCalled();
  });

  // The value contains what would otherwise close the quote, the argument and the call, so the
  // call's limits have to come from the template text.
  it('passes a value holding quotes, commas or ");" whole as its argument', () => {
    g.say = (s: unknown) => `<${String(s)}>`;
    expect(fill("say$('#{v}');", { v: "a','b); c" })).toBe("<a','b); c>");
  });

  it('drops the line of a call that answers nothing or "[null]"', () => {
    g.say = () => undefined;
    expect(fill('a\nx say$(1); y\nb\nnvl$(#{m});\nc', {})).toBe('a\nb\nc');
    expect(fill("nvl$('#{m}','Questions');", {})).toBe('Questions');
  });

  it('calls "this" members with the record as the argument', () => {
    const rec = { rows: [3, 4], ids: (r: { rows: number[] }) => r.rows.join(',') };
    expect(fill('IN (this.ids$(this);)', rec)).toBe('IN (3,4)');
  });

  // The inner call is written without "$". It gives "5+x", which the outer call joins with 2.
  it('reads a nested call with placeholders in its arguments', () => {
    g.say = (...a: unknown[]) => a.join('+');
    expect(fill("say$(say(#{n},'#{s}'),2);", { n: 5, s: 'x' })).toBe('5+x+2');
  });

  it('leaves "$(" without ");" on its line as text', () => {
    g.say = vi.fn(() => 'called');
    expect(fill('say$(1\n); #{v}', { v: 'v' })).toBe('say$(1\n); v');
    expect(g.say).not.toHaveBeenCalled();
  });

  // The marker includes its ";", so the alt value, which lacks it, stays as it is. The one in the
  // template text runs as an ordinary call.
  it('replaces the image-folder marker in values and results, and nowhere else', () => {
    g.say = () => '<img src="getImgPath$();b.png">';
    const out = fill("#{b_txt} say$(); getImgPath$(); #{alt}", {
      b_txt: "<img src='getImgPath$();a.png'>",
      alt: 'getImgPath$()',
    });
    expect(out).toBe("<img src='../upload/book/a.png'> <img src=\"../upload/book/b.png\"> ../upload/book/ getImgPath$()");
  });

  it('serves many texts from one evaluator by setting its source', () => {
    const t = new Template('#{a}');
    expect(t.evaluate({ a: 1 })).toBe('1');
    t.source = '#{a}#{a}';
    expect(t.evaluate({ a: 2 })).toBe('22');
  });
});

describe('evaluate_sql', () => {
  // Two placeholders give three parts, so parts and params interleave. Zero is not missing, and
  // the dotted name stays in the text as written.
  it('cuts a statement at its single-name placeholders, taking their own quotes with them', () => {
    expect(new Template("U_ID='#{u_id}' AND M_NO=#{m_no} AND x=#{up.p_no}").evaluate_sql({ m_no: 0 })).toEqual({
      parts: ['U_ID=', ' AND M_NO=', ' AND x=#{up.p_no}'],
      params: [
        { name: 'u_id', value: undefined, missing: true, place: 'quoted' },
        { name: 'm_no', value: 0, missing: false, place: 'bare' },
      ],
    });
  });

  // The placeholder goes with its line, so params is empty while parts still holds one empty text.
  it('empties a line_null line with a missing value', () => {
    expect(new Template("p_no='#{p_no}' /* line_null */").evaluate_sql({})).toEqual({ parts: [''], params: [] });
  });
});
