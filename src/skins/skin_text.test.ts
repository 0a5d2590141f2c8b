/*
 * Checks the path from a skin text to a registry entry, from the marker parser up to loading by
 * skin id. The tree cases run texts through buildEntry and compare the result as plain data; the
 * script cases compile functions from a text and prefix their calls. The loading cases put a
 * queued reader under createMapping, so the test decides when a read is answered, and inspect the
 * outcome in page.g_skin.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { skin2tree, str2funcBody, str2funcName, buildEntry, prefixCalls } from './skin_text';
import { createMapping, type SkinReader } from './mapping';
import { newEntry, type SkinNode, type SkinEntry } from './types';
import { page } from '../foundation/globals';

/** A tree as plain data: texts, and blocks as { type, v, items }. */
type Shape = string | { type?: string; v?: string; items: Shape[] };
function shape(node: SkinNode): Shape[] {
  // The type and v keys appear just when they are non-empty. Members beside the list, such as
  // style and onLoad, drop out because map walks the indexed elements.
  return node.map((x) => (typeof x === 'string' ? x : { ...(x.type ? { type: x.type } : {}), ...(x.v ? { v: x.v } : {}), items: shape(x) }));
}
/**
 * buildEntry replaces the first text by the style block or '' and pops the last one. In the first
 * case below the parser yields the head text, the block and '\ntail'; the block is left with ''
 * before it.
 */
function tree(text: string): Shape[] {
  const e = newEntry();
  buildEntry(e, 'T', text);
  return shape(e);
}

describe('skin text to tree', () => {
  // For the words 'for list.body,*' the type takes 'for', dropping '*' gives 'list.body,' and
  // dropping 'list.' leaves 'body,'. An unclosed block takes the remaining text and returns '', so
  // the root adds just an empty text, which buildEntry pops.
  it.each<[string, string, Shape[]]>([
    [
      'the character before a marker goes; the text resumes at the line break',
      'head\n</div>\n\t<!--{ for list-->\nrow\n\t<!--}-->\ntail',
      ['', { type: 'for', items: ['\nrow\n'] }],
    ],
    ['type and v: "*" and the first "list." go', 'x\n<!--{ for list.body,*-->\na\n<!--} for-->\n', ['', { type: 'for', v: 'body,', items: ['\na'] }]],
    ['a using block over list has no v', 'x\n<!--{ using list-->\na\n<!--}-->\n', ['', { type: 'using', items: ['\na'] }]],
    ['a bare marker has neither', 'x\n<!--{-->\na\n<!--}-->\n', ['', { items: ['\na'] }]],
    ['a two-part name stays', 'x\n<!--{ using list.q_body.0-->\na\n<!--} using q_body-->\n', ['', { type: 'using', v: 'q_body.0', items: ['\na'] }]],
    [
      'style block is the head; script, document head and fenced samples are not rendered',
      '<html><head>\n<style>\n.a{}\n</style>\n<script>\nfunction f(){}\n</script>\n<!--[-->\n<div>sample</div>\n<!--]-->\n<!--{-->\nA\n<!--}-->\nafter',
      ['<style>\n.a{}\n</style>\n', { items: ['\nA'] }],
    ],
    [
      'two top-level blocks keep the text between them, not after',
      'h\n<!--{-->\nA\n<!--}-->\nmid\n<!--{-->\nB\n<!--}-->\ndropped',
      ['', { items: ['\nA'] }, '\nmid', { items: ['\nB'] }],
    ],
    ['nested blocks', 'h\n<!--{-->\nA\n <!--{ for list-->\nr\n <!--}-->\nz\n<!--}-->\n', ['', { items: ['\nA\n', { type: 'for', items: ['\nr\n'] }, '\nz'] }]],
    ['a stray close marker ends the tree', 'h\n<!--{-->\nA\n<!--}-->\nB\n<!--}-->\n<!--{-->\nC\n<!--}-->\n', ['', { items: ['\nA'] }]],
    ['a block without its close ends at the text end, written once', 'h\n<!--{-->\nA\nB', ['', { items: ['\nA\nB'] }]],
    ['"<!--{{x}}-->" is no block marker', 'h\n<!--{-->\n<!--{{1}}-->\n<!--}-->\n', ['', { items: ['\n<!--{{1}}-->'] }]],
    ['no block at all: an empty tree', '<style>s</style>\njust text', []],
  ])('%s', (_name, text, expected) => {
    expect(tree(text)).toEqual(expected);
  });

  // Called directly, skin2tree keeps the closing text that buildEntry would pop. The line break
  // before the marker is the one character dropped, which leaves 'a'.
  it('skin2tree returns the text after the close marker', () => {
    const node: SkinNode = [];
    expect(skin2tree('a\n<!--}-->\nrest', node)).toBe('\nrest');
    expect(node).toEqual(['a']);
  });
});

describe('skin script functions', () => {
  // The note must be cut before the line breaks are removed, or it would swallow the return
  // statement. The slashes in the string survive because no blank precedes them, and the escaped
  // \n survives because it is a backslash and a letter, not a real line break.
  it('compiles every parameter, keeps backslashes, cuts "//" comments after a blank only', () => {
    const def = 'function f(a, b,c ,d) {\n  var s = "x\\\\y\\n"; // a note\n  return [a, b, c, d, s, "http://x"].join("|");\n}\n';
    expect(str2funcName('junk\n' + def)).toBe('f');
    expect(str2funcBody(def)(1, 2, 3, 4)).toBe('1|2|3|4|x\\y\n|http://x');
  });

  it('runs in the page scope', () => {
    page.g_probe = 41;
    expect(str2funcBody('function g() { return g_probe + 1; }')()).toBe(42);
    delete page.g_probe;
  });

  // The lookbehind needs a character in front, so a call at the very start of the text stays
  // unchanged. A quote or '(' lets the prefix in; '.' and a letter keep it out. In toggle_x the
  // name is not directly followed by '('.
  it.each([
    ['toggle(1)', 'toggle(1)'],
    [' onclick="toggle(\'#{q_uid}\')"', ' onclick="g_skin.S.toggle(\'#{q_uid}\')"'],
    ['$(x).toggle(2)', '$(x).toggle(2)'],
    ['mytoggle(3) toggle_x(4) (toggle(5))', 'mytoggle(3) toggle_x(4) (g_skin.S.toggle(5))'],
  ])('prefix rule: %s', (text, out) => {
    expect(prefixCalls(text, 'S', 'toggle')).toBe(out);
  });

  it('builds members, the prefix, and keeps a predeclared onLoad only when the script has none', () => {
    const hook = vi.fn();
    const a = Object.assign(newEntry(), { onLoad: hook });
    buildEntry(a, 'A', '<script>\nfunction toggle(u){ return "t" + u; }\n</script>\n<!--{-->\n<a onclick="toggle(1)">\n<!--}-->\n');
    expect(a.onLoad).toBe(hook);
    expect((a.toggle as (u: string) => string)('x')).toBe('tx');
    expect(a[1]).toEqual(['\n<a onclick="g_skin.A.toggle(1)">']);

    const b = Object.assign(newEntry(), { onLoad: hook });
    buildEntry(b, 'B', '<script>\nfunction onLoad(t, f){ return "mine"; }\n</script>\n<!--{-->\nx\n<!--}-->\n');
    expect((b.onLoad as () => string)()).toBe('mine');
    const c = newEntry();
    buildEntry(c, 'C', 'h\n<!--{-->\nx\n<!--}-->\n');
    expect(typeof c.onLoad).toBe('function');
  });

  it('a data block adds its labels to g_sql, replacing one of the same name', () => {
    page.g_sql = { keep: 'K', q1: 'old' };
    buildEntry(newEntry(), 'D', '<![CDATA[\n<q1>\nSELECT 1;\n<q2>\nSELECT 2;\n]]>\nh\n<!--{-->\nx\n<!--}-->\n');
    expect(page.g_sql).toEqual({ keep: 'K', q1: 'SELECT 1', q2: 'SELECT 2' });
  });
});

describe('loading skin files', () => {
  const files: Record<string, string> = {
    'ptype/S.htm': '<script>\nfunction toggle(u){}\n</script>\nh\n<!--{-->\n<i onTouchStart="toggle(1)">#{a}</i>\n<!--}-->\n',
    'ptype/AL.htm': 'S.htm',
  };
  let reads: string[];
  let pending: Array<() => void>;
  // Answers are queued instead of given at once, which keeps a skin in its loading state until
  // flush runs them.
  const reader: SkinReader = (name, done, fail) => {
    reads.push(name);
    pending.push(() => (name in files ? done(files[name]!) : fail()));
  };
  const flush = () => {
    // Loops until the queue is empty, so a read that an answer queues meanwhile is answered too.
    while (pending.length) pending.shift()!();
  };
  beforeEach(() => {
    reads = [];
    pending = [];
    page.g_skin = [] as never;
    page.g_mobile = false;
    vi.useFakeTimers();
  });

  it('an alias file names another file, read under the requested id, with its prefix', () => {
    const m = createMapping('1004v1.1', { read: reader });
    const done = vi.fn();
    m.getSkin('AL', null, done);
    flush();
    flush();
    expect(reads).toEqual(['ptype/AL.htm', 'ptype/S.htm']);
    expect(done).toHaveBeenCalledTimes(1);
    const e = page.g_skin.AL as SkinEntry;
    expect(e[1]).toEqual(['\n<i onClick="g_skin.AL.toggle(1)">#{a}</i>']);
    expect(typeof e.toggle).toBe('function');
    expect(e.bLoading).toBe(false);
  });

  it('concurrent loads fetch once; the waiting caller resumes at its next 200 ms check', () => {
    const m = createMapping('1004v1.1', { read: reader });
    const first = vi.fn();
    const second = vi.fn();
    m.getSkin('S', null, first);
    m.getSkin('S', null, second);
    expect((page.g_skin.S as SkinEntry).bLoading).toBe(true);
    flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // The first load's answer does not wake the second caller; its own timer has to fire, so flush
    // alone leaves it waiting.
    vi.advanceTimersByTime(200);
    expect(second).toHaveBeenCalledTimes(1);
    expect(reads).toEqual(['ptype/S.htm']);
  });

  it('on the phone touch handlers stay; the install console edition turns given texts too', () => {
    page.g_mobile = true;
    const m = createMapping('1004v1.1', { read: reader });
    m.getSkin('S');
    flush();
    expect(String((page.g_skin.S as SkinEntry)[1])).toContain('onTouchStart');
    // With g_mobile off, the two given texts differ in the edition string alone apart from the id,
    // so the edition decides whether the handler is turned. Neither needs a flush, because a given
    // text is built without a read.
    page.g_mobile = false;
    const given = 'h\n<!--{-->\n<b onTouchStart="x()">\n<!--}-->\n';
    createMapping('1004v2').getSkin('G', given);
    expect(String((page.g_skin.G as SkinEntry)[1])).toContain('onTouchStart');
    createMapping('1004').getSkin('H', given);
    expect(String((page.g_skin.H as SkinEntry)[1])).toContain('onClick');
  });

  it.each<[string, SkinReader]>([
    ['a failed read', (_n, _d, fail) => fail()],
    ['an empty text', (_n, done) => done('')],
    ['a text without a block', (_n, done) => done('<div>no block</div>')],
    ['no answer at all', () => {}],
  ])('%s fails the skin for good: not loading, a no-op onLoad, no further fetch', (_name, bad) => {
    const calls: string[] = [];
    const m = createMapping('1004v1.1', { read: (n, d, f) => (calls.push(n), bad(n, d, f)) });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = vi.fn();
    m.getSkin('X', null, done);
    // The reader that never answers can be given up only by a timer, and ten seconds of fake time
    // covers that limit.
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
    const e = page.g_skin.X as SkinEntry;
    expect([e.bLoading, e.length, typeof e.onLoad]).toEqual([false, 0, 'function']);
    expect(err.mock.calls.some((c) => String(c[0]).includes('skin X'))).toBe(true);
    // A failed skin still calls done, at once and without a new read, so a later caller is not
    // left waiting.
    m.getSkin('X', null, done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['ptype/X.htm']);
    err.mockRestore();
  });
});
