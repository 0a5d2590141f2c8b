/*
 * Renders small skins through a whole mapping and compares the markup, one group of tests for each
 * pass. Further tests feed values that look like skin markers or script and check that they come
 * out as plain text and run nothing. `draw` is the common path: it builds a skin from text,
 * requests it and returns the block's output. The last test goes below the mapping, to the
 * template and `wrapValues`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createMapping, type MappingObject } from './mapping';
import { wrapValues } from './render';
import { Template } from '../data/template';
import { page } from '../foundation/globals';

let m: MappingObject;
/**
 * Not reset between tests, so each `draw` gets an id of its own.
 */
let n = 0;
beforeEach(() => {
  page.g_skin = [] as never;
  // The reader fails at once: these tests supply every skin as text, and none may depend on a
  // file.
  m = createMapping('1004v1.1', { read: (_n, _d, fail) => fail() });
});
afterEach(() => vi.restoreAllMocks());

/** Builds a skin of one top-level block around `body` and renders `data` through it. */
function draw(body: string, data: unknown = {}): string {
  const id = `R${n++}`;
  m.getSkin(id, `<style>s</style>\n<!--{-->\n${body}\n<!--}-->\n`);
  let out: string | undefined;
  // The skin is already built and the queue empty, so the callback runs before `mapping_list`
  // returns.
  m.mapping_list(id, data, (markup) => (out = markup));
  if (out === undefined) throw new Error('no synchronous rendering');
  // The style head and the block's first and last line breaks.
  return out.slice('<style>s</style>\n\n'.length);
}

/**
 * Two questions of four answers each, with group fields set on the array itself. The second
 * question has `len` 2, which `rowCount` prefers to the array length.
 */
function group() {
  const q = (uid: string, abc: string[], len?: number) => Object.assign(abc.map((a) => ({ a_txt: [a] })), { q_uid: uid, ...(len ? { len } : {}) });
  const g = Object.assign([q('q0', ['A', 'B', 'C', 'D']), q('q1', ['E', 'F', 'G', 'H'], 2)], {
    g_uid: 'g1',
    body: [{ b_txt: ['passage0'] }, { b_txt: ['passage1'] }],
  });
  return g;
}

describe('tree pass', () => {
  // In the first block the row comes from `body` and `q_uid` from the side list at the same index,
  // giving "P1:passage1/q1". `len` cuts q1 to E and F. A using block sets no `i`, so "U1" shows
  // the one the outer loop wrote.
  it('for blocks over lists with side lists, len and i; using blocks re-scope', () => {
    const out = draw(
      [
        '<!--{ for list.body,*-->',
        'P#{i}:#{b_txt.0}/#{q_uid}',
        '<!--}-->',
        '<!--{ for list-->',
        'Q#{i}:#{q_uid}',
        ' <!--{ for list-->',
        '#{i}=#{a_txt.0}',
        ' <!--}-->',
        '<!--{ using list-->',
        'U#{i}',
        '<!--}-->',
        '<!--}-->',
      ].join('\n'),
      group(),
    );
    expect(out.split('\n').filter((l) => l !== '')).toEqual([
      'P0:passage0/q0', 'P1:passage1/q1',
      'Q0:q0', '0=A', '1=B', '2=C', '3=D', 'U0',
      'Q1:q1', '0=E', '1=F', 'U1',
    ]);
  });

  // `rows` is the side list of the using block and so becomes the extra data inside it. The empty
  // list falls back to it and yields two rows; in the second skin there is no extra data, so the
  // count is 0.
  it('a for block over an empty list takes the extra data; with none it renders nothing', () => {
    const data = { a: { empty: [] }, rows: [{ x: 'a' }, { x: 'b' }] };
    const text = '<!--{ using list.a,rows-->\n<!--{ for list.empty-->\nR#{x}\n<!--}-->\n<!--}-->';
    expect(draw(text, data).match(/R\w/g)).toEqual(['Ra', 'Rb']);
    expect(draw('<!--{ for list.empty-->\nR#{x}\n<!--}-->', data.a)).not.toContain('R');
  });

  // The outer `v` and `w` are not used as a fallback, so the line has only missing values.
  it('a two-part name whose first field is missing resolves to nothing', () => {
    expect(draw('<!--{ using list.nope.0-->\n[#{v}]#{w}\n<!--}-->', { v: 'outer', w: 'w' })).toBe('');
  });
});

describe('conditional pass', () => {
  const cell = [
    '<!--if(#{q_cell}>1) {-->',
    'two',
    '<!--} else {-->',
    'one',
    '<!--} endif-->',
    'end',
  ].join('\n');
  it.each([
    [2, 'two'],
    [1, 'one'],
  ])('q_cell %s writes the %s-column branch', (q_cell, branch) => {
    expect(draw(cell, { q_cell }).replace(/\n/g, '')).toBe(branch + 'end');
  });

  const nested = [
    'A',
    '<!--if(#{a}==1) {-->',
    'a1',
    '<!--if(#{b}==1) {-->b1<!--} elseif(#{b}==2) {-->b2<!--} end if-->',
    'a1tail',
    '<!--} else if(#{a}==2) {-->',
    'a2<!--if(window.g_never()) {-->x<!--} endif-->',
    '<!--} endif-->Z',
  ].join('\n');
  // "|" stands for a line break. A marker goes but the break after it stays, hence "A||a1"; with
  // `a` 3 no branch is written and only "A|Z" is left.
  it.each([
    [{ a: 1, b: 1 }, 'A||a1|b1|a1tail|Z'],
    [{ a: 1, b: 2 }, 'A||a1|b2|a1tail|Z'],
    [{ a: 1, b: 3 }, 'A||a1||a1tail|Z'],
    [{ a: 2, b: 1 }, 'A||a2|Z'],
    [{ a: 3 }, 'A|Z'],
  ])('nested chains in both spellings: %o', (data, out) => {
    // The unchosen nested chain is not evaluated (g_never would throw).
    expect(draw(nested, data).trim().replace(/\n/g, '|')).toBe(out);
  });

  // In the first rendering `p_done` is missing, so the test is null != 'o' and "open" appears,
  // while null != null hides "Q". In the second, 'o' hides "open" and '1' differs from null.
  it('a missing value in a quoted condition reads null; "[null]" in a comment becomes null', () => {
    const text = "<!--if('#{up.up.p_done}'!='o') {-->open<!--} endif-->\n<!-- #{nope} -->\n<!--if('#{q}'!='[null]') {-->Q<!--} endif-->";
    expect(draw(text, { up: { up: {} } })).toBe('open\n<!-- null -->\n');
    expect(draw(text, { q: 1, up: { up: { p_done: 'o' } } })).toBe('\n<!-- null -->\nQ');
  });

  // "else" and "endif" before any "if" open nothing, so a, b and c are plain text; the unclosed
  // "if(1)" still writes d.
  it('stray markers are dropped with their text kept; a chain without endif ends at the text end', () => {
    expect(draw('a<!--} else {-->b<!--} endif-->c<!--if(1) {-->d', {})).toBe('abcd');
    expect(draw('<!--} endif-->only', {})).toBe('only');
  });

  // "1 +" fails when compiled and falls to its else branch; the unknown global fails when run.
  // Each gives one warning, hence 2.
  it('a condition that does not compile or throws is false, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(draw('<!--if(1 +) {-->x<!--} else {-->e<!--} endif-->', {})).toBe('e');
    expect(draw('<!--if(no_such_global.x) {-->x<!--} endif-->y', {})).toBe('y');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The operand is the whole string 'a1b', not the number 1 between two pieces of code.
  it('a placeholder sharing a quoted text makes the whole text one bound value', () => {
    expect(draw("<!--if('a#{x}b'=='a1b') {-->yes<!--} endif-->", { x: 1 })).toBe('yes');
  });
});

describe('expression pass', () => {
  beforeEach(() => {
    // Skin expressions read globals by name, so the row `{{g_apple?1.5:1.8}}` needs this one
    // defined.
    page.g_apple = false;
  });
  // An unquoted '2' is read as a number, so 1+2 gives 3; in quotes it stays text and '2'+1 gives
  // 21. An expression that does not compile leaves nothing, only the "x" after it.
  it.each<[string, unknown, string]>([
    ['{{1+#{p_no}}}', { p_no: 2 }, '3'],
    ['{{1+#{p_no}}}', { p_no: '2' }, '3'],
    ["{{'#{p_no}'+1}}", { p_no: 2 }, '21'],
    ['{{g_apple?1.5:1.8}}', {}, '1.8'],
    ['{{#{length}-#{i}}}', { length: 5, i: 1 }, '4'],
    ['{{&quot;#{u_ox}&quot;.toUpperCase()}}', { u_ox: 'o' }, 'O'],
    ['{{#{t}}} and {{#{t}}}', { t: 'true' }, 'true and true'],
    ['{{1 +}}x', {}, 'x'],
  ])('%s with %o', (text, data, out) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(draw(text, data).trim()).toBe(out);
  });

  // The line goes in the tree pass, before the expression pass could see it.
  it('a missing value inside an expression drops its line', () => {
    expect(draw('a\n{{1+#{nope}}}\nb', {})).toBe('a\nb');
  });
});

describe('content values are data', () => {
  // Each value is used in four places: plain text, a quoted condition, a quoted expression and a
  // bare condition.
  it.each([
    '<!--if(1) {-->x<!--} endif-->',
    '<!--} else {-->',
    '{{1+1}}',
    '{{window.g_pwned=1}}',
    '#{g_uid}',
    "nvl$('a','b');",
    '</script><script>g_pwned=1</script>',
    "' + (g_pwned=1) + '",
    '\uFDD8x\uFDD9\uE000',
    // line ends: conditions and expressions are read within one line of the skin
    'one\ntwo',
    "a'\r\n<!--} endif-->{{2}}",
  ])('%j comes out as text, never run', (value) => {
    // Several values would set this global to 1 if they were run as code, so it must still be 0
    // afterwards.
    page.g_pwned = 0;
    const text = "[#{v}]<!--if('#{v}'!='') {-->set<!--} endif-->{{'#{v}'.length>0}}<!--if(#{v}) {-->bare<!--} endif-->";
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const out = draw(text, { v: value, g_uid: 'G' });
    const plain = value.replace(/[\uFDD0-\uFDDF]/g, '');
    expect(out).toBe(`[${plain}]set${plain.length > 0}bare`);
    expect(page.g_pwned).toBe(0);
    warn.mockRestore();
  });
});

describe('content values are data, whatever they hold', () => {
  // Pieces of the skin language and of script, joined at random; "[null]" and the line-drop
  // markers are the template's own missing-value rules, left out here.
  const piece = fc.constantFrom(
    '<!--if(1) {-->', '<!--} else {-->', '<!--} endif-->', '{{', '}}', '#{v}', '#{', '$(', "'", '"', '\n', '\r', '<!--', '-->',
    '\\', '`', '${', '</script>', 'g_pwned=1', '(', ')', ';', '&quot;', '0', 'true', 'x', ' ',
  );
  // Pieces such as "0" and "true" are included because a quoted value must stay text: read as a
  // number, it would have no `length` and the expression would not give true.
  const value = fc
    .array(fc.oneof(piece, fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 12 })
    .map((a) => a.join(''))
    .filter((v) => v.trim() !== '' && !v.includes('[null]') && !/line_null|block_null/.test(v));

  it('comes out as its own text in text, quoted conditions and expressions, and runs nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    page.g_pwned = 0;
    const text = `[#{v}]<!--if('#{v}'!='') {-->set<!--} else {-->unset<!--} endif-->{{'#{v}'.length>=0}}|{{"#{v}"}}|<!--if("#{v}"=="#{v}") {-->eq<!--} endif-->`;
    fc.assert(
      fc.property(value, (v) => {
        // The expected "settrue" is the chosen branch followed by the result of the length test;
        // "eq" shows that both quoted copies are bound as the same text.
        const plain = v.replace(/[\uFDD0-\uFDDF]/g, '');
        expect(draw(text, { v })).toBe(`[${plain}]settrue|${plain}|eq`);
        expect(page.g_pwned).toBe(0);
      }),
      { numRuns: 500 },
    );
  });
});

describe('values are marked through line dropping', () => {
  // Two dropped parts lie between `x` and `y`. Were the origins not cut along with the text, the
  // brackets would fall on the wrong characters instead of around "Y" alone.
  it('the template tells inserted characters from its own after dropped lines and blocks', () => {
    const t = new Template('a #{x}\n#{missing} gone\n\n<!--block_null-->\n#{nope}\n\nb #{y}!');
    // Shows the invisible wrappers as brackets so the expected text is readable.
    const show = (s: string) => s.replace(/\uFDD8/g, '[').replace(/\uFDD9/g, ']');
    expect(show(wrapValues(t.evaluate_marked({ x: 'X1', y: 'Y' })))).toBe('a [X1]\n\nb [Y]!');
  });
});
