/*
 * Checks one-level copies, the deep merge, tree-wide get and set, and regex scans over plain
 * objects and over arrays that carry named fields. The copy cases pin down what is taken by value,
 * taken by reference or dropped. The merge cases work on a target that is changed in place, so
 * they assert on that target rather than on a result. The list-field set behind the merge is
 * module state shared between tests and is put back after each merge case. The access cases use a
 * small cyclic tree with up links.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { copy_R2L, copy_R2L_obj, toParam, copy, addAttribute, getval, setval, scan, scan2, setCopyListFields, DEFAULT_LIST_FIELDS } from './record';

type Node = unknown[] & Record<string, unknown>;
/**
 * Object.assign writes the fields onto the array itself, so children keep the indices 0, 1 and so
 * on, and length counts children only.
 */
const node = (fields: Record<string, unknown>, ...kids: unknown[]): Node => Object.assign([...kids], fields) as Node;

describe('one-level copies', () => {
  it('copy_R2L converts numbers, keeps other values and operations, skips records and lists', () => {
    const fn = () => 1;
    const src = { m_no: '007', half: '1.5', n: 2.7, neg: '-3.9', word: 'abc', empty: '', t: true, f: false, list: [1], rec: { a: 1 }, nul: null, fn };
    // Conversion cuts toward zero through parseInt, so '1.5' gives 1 and '-3.9' gives -3. The
    // empty text returns early and stays text, although Number('') would be 0. Null, the list and
    // the record are dropped, which toEqual on the whole object confirms.
    expect(copy_R2L(undefined, src)).toEqual({ m_no: 7, half: 1, n: 2, neg: -3, word: 'abc', empty: '', t: true, f: false, fn });
    const target = { keep: 1 };
    expect(copy_R2L(target, undefined)).toBe(target);
  });

  it('copy_R2L_obj takes records and lists by reference and skips elements and operations', () => {
    const list = [1, 2];
    const src = Object.assign(['el0', 'el1'], { rows: list, rec: null, m_no: '12', fn: () => 1 });
    const out = copy_R2L_obj({}, src) as Record<string, unknown>;
    // The array's elements appear as keys '0' and '1', which read as numbers and are therefore
    // skipped. Null is kept here, unlike in copy_R2L.
    expect(out).toEqual({ rows: [1, 2], rec: null, m_no: 12 });
    expect(out.rows).toBe(list);
  });

  it('toParam and addAttribute make flat new records', () => {
    expect(toParam({ a: 1, b: 'x', c: null, d: {}, e: [], f: () => 1 })).toEqual({ a: 1, b: 'x' });
    expect(toParam(undefined)).toEqual({});
    // Records are written third, second, first, so a goes from 2 to 1 and b from 3 to 2, while c
    // comes from the third alone.
    expect(addAttribute({ a: 1 }, { a: 2, b: 2, f: () => 1 }, { b: 3, c: 3 })).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('copy (the merge)', () => {
  // The list-field set outlives a test, so a case that replaces it would change how q_txt merges
  // in the cases after it.
  afterEach(() => setCopyListFields(DEFAULT_LIST_FIELDS));

  it('appends list-valued content fields in order', () => {
    const target = { q_txt: ['printed', 'translated'] };
    copy(target, { q_txt: ['extra'] });
    expect(target.q_txt).toEqual(['printed', 'translated', 'extra']);
    // an empty source list leaves the field alone
    copy(target, { q_txt: [] });
    expect(target.q_txt).toHaveLength(3);
    // an empty entry is appended too, so the translation after it keeps its place
    const pair = { q_txt: ['a'] };
    copy(pair, { q_txt: ['', 'b'] });
    expect(pair.q_txt).toEqual(['a', '', 'b']);
  });

  it('merges other lists by position', () => {
    const target = node({}, { a: 'x', b: 'keep' });
    copy(target, node({}, { a: 'y' }, { c: 1 }));
    // The source element has no b, so that field survives; merging by position does not replace
    // the whole element.
    expect(target[0]).toEqual({ a: 'y', b: 'keep' });
    // an element the target lacked arrives as a plain list carrying the data
    expect(target[1]).toEqual(Object.assign([], { c: 1 }));
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['empty text', 'filled', '', 'filled'],
    ['zero', 5, 0, 5],
    ['false', true, false, true],
    ['null', 'filled', null, 'filled'],
    ['filled replaces filled', 'old', 'new', 'new'],
    ['filled fills a missing one', undefined, 'new', 'new'],
  ])('an empty value never overwrites: %s', (_n, before, src, after) => {
    // An undefined before value stands for a target without the key, not for a key holding
    // undefined.
    const target: Record<string, unknown> = before === undefined ? {} : { v: before };
    copy(target, { v: src });
    expect(target.v).toEqual(after);
  });

  it('shares up, instance and selectedObj by reference and skips operations', () => {
    const parent = { big: 'tree' };
    const inst = { i: 1 };
    const target: Record<string, unknown> = { fn: 'kept' };
    copy(target, { up: parent, instance: inst, fn: () => 1 });
    expect(target.up).toBe(parent);
    expect(target.instance).toBe(inst);
    expect(target.fn).toBe('kept');
  });

  it('gives a missing member a plain list carrying the data but none of the operations', () => {
    const src = { grp: Object.assign(node({ g_no: 1, op: () => 1 }, { q: 1 })) };
    const target: Record<string, unknown> = {};
    copy(target, src);
    const grp = target.grp as Node;
    expect(Array.isArray(grp)).toBe(true);
    expect(grp.g_no).toBe(1);
    // The merge starts the missing member as an empty array and copies data into it, so the
    // function-valued op never arrives and the result is a different object from the source.
    expect(grp.op).toBeUndefined();
    expect(grp).not.toBe(src.grp);
  });

  it('answers the source for a missing target and the target for a missing source', () => {
    const s = { a: 1 };
    expect(copy(undefined, s)).toBe(s);
    expect(copy(s, null)).toBe(s);
  });

  it('stops at level 24 with one console error per refused member', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each level stores its remaining depth in v, so the value found at a level tells how far down
    // it lies.
    const deep = (n: number): Record<string, unknown> => (n === 0 ? { leaf: 'x' } : { c: deep(n - 1), v: n });
    const target: Record<string, unknown> = {};
    copy(target, deep(30));
    // The member c met at level 24 is reported and not entered, so the levels below it add no
    // further errors.
    expect(err.mock.calls).toEqual([['ERROR!! exeed object depth search:24(c)']]);
    let t = target;
    // The top object is level 1, so 23 steps lead to level 24, where v is 30 - 23 = 7.
    for (let i = 1; i < 24; i++) t = t.c as Record<string, unknown>;
    expect(t.v).toBe(30 - 23); // scalars at the limit still merge
    expect(t.c).toEqual([]); // the refused member is left as it was made
    err.mockRestore();
  });

  it('uses the list fields it is given', () => {
    setCopyListFields(['notes']);
    const target = { notes: ['a'], q_txt: ['x', 'y'] };
    copy(target, { notes: ['b'], q_txt: ['z'] });
    // With the set replaced, q_txt is an ordinary list: 'z' overwrites index 0 and 'y' stays at
    // index 1, while notes is appended to.
    expect(target).toEqual({ notes: ['a', 'b'], q_txt: ['z', 'y'] });
  });

  it.each(['__proto__', 'constructor', 'prototype'])('skips the key %s from outside data', (key) => {
    // JSON.parse creates __proto__ as an own key that Object.keys lists; in an object literal that
    // spelling would set the prototype and the case would test nothing.
    const src = JSON.parse(`{"${key}": {"polluted": true}, "a": 1}`);
    const target: Record<string, unknown> = {};
    copy(target, src);
    expect(Object.keys(target)).toEqual(['a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('deep access', () => {
  const book = () => {
    const q = node({ u_done: '', q_no: 0 });
    const g = node({ g_done: 'x', body: node({}, { u_help: 'x' }) }, q);
    const p = node({ p_done: 'x', snd: node({}, { s_no: 1 }) }, g);
    const b = node({ m_no: 1 }, p);
    // The up links are added after the nodes exist because they close cycles: b holds p and p
    // points back to b.
    (p as Record<string, unknown>).up = b;
    (g as Record<string, unknown>).up = p;
    return { b, p, g, q };
  };

  it('setval sets existing fields only, through children and side lists, never up', () => {
    const { b, p, g, q } = book();
    // The space after the comma is removed before the names are split, so g_done matches. The walk
    // starts at g and goes down, and g has no p_done of its own to set.
    setval(g, 'p_done, g_done', 'o');
    expect(g.g_done).toBe('o');
    expect(p.p_done).toBe('x'); // reached only through up
    expect('p_done' in g).toBe(false);
    setval(b, 'u_done,u_help', 'o');
    expect(q.u_done).toBe('o');
    expect(((g.body as Node)[0] as Record<string, unknown>).u_help).toBe('o');
    expect('u_done' in g).toBe(false);
  });

  it('setval with a dotted column walks the named member by children only and leaves the target', () => {
    const { g } = book();
    const passages = g.body as Node;
    passages.u_help = 'x';
    // The dotted form enters body with the bare column u_help and children only. It sets the
    // element and also the list's own u_help, because the list is the node that walk starts on.
    setval(g, 'body.u_help', 'o');
    expect((passages[0] as Record<string, unknown>).u_help).toBe('o');
    expect(passages.u_help).toBe('o');
    // This record sits as a child inside body, so its own u_help is reached, but its list member
    // is a side list and stays closed there.
    const side = { u_help: 'x', list: node({ u_help: 'x' }, { u_help: 'x' }) };
    setval({ body: node({}, side) }, 'body.u_help', 'o');
    // inside the named member side lists are not entered
    expect([side.u_help, (side.list as Node).u_help]).toEqual(['o', 'x']);
    // The outer u_help shares the column name but stays 'x', because a dotted column is never set
    // on the node it is called with.
    const plain = { u_help: 'x', body: [{ u_help: 'x' }] };
    setval(plain, 'body.u_help', 'o');
    expect(plain).toEqual({ u_help: 'x', body: [{ u_help: 'o' }] });
  });

  it('setval ignores a missing target or column', () => {
    expect(() => setval(null, 'a', 1)).not.toThrow();
    const t = { a: 1 };
    setval(t, '', 2);
    expect(t.a).toBe(1);
  });

  it('getval finds true values depth first and survives back links', () => {
    const { b } = book();
    expect(getval(b, 'g_done')).toEqual(['x']);
    // Values come in walk order: 1 at the top, 2 in k, then 3 in the list. The 0 in z is falsy and
    // is left out.
    expect(getval({ a: 1, k: { a: 2, z: { a: 0 } }, l: [{ a: 3 }] }, 'a')).toEqual([1, 2, 3]);
  });

  // A non-global pattern gives the first group followed by all groups, hence '1' twice for '1-2'.
  // A text pattern is compiled as global and gives one entry per match.
  it.each<[RegExp | string, string, unknown[]]>([
    [/#(\w+)/g, 'x #a y #bc', ['a', 'bc']],
    [/#(\w+)/g, 'none', []],
    [/(\d)-(\d)/, '1-2 3-4', ['1', '1', '2']],
    ['<(\\w+)>', '<a><b>', ['a', 'b']],
  ])('scan(%s, %j)', (re, text, out) => expect(scan(re, text)).toEqual(out));

  // The result is the last item of the match array: the last group, the whole match when there are
  // no groups, or the last match of a global pattern.
  it.each<[RegExp | string, unknown, string | null]>([
    [/(\d)-(\d)/, '1-2 3-4', '2'],
    [/\d-\d/, '1-2 3-4', '1-2'],
    [/\d/g, '1-2 3-4', '4'],
    [/x/, 'abc', null],
    [/x/, null, null],
  ])('scan2(%s, %j)', (re, text, out) => expect(scan2(re, text)).toBe(out));
});
