/*
 * Pins the writer and the reader of extended literal text, first apart and then against each
 * other. Tables fix the exact text written, the trees read and the texts refused; a property test
 * then sends random trees through both, directly and by way of the normalised text. Trees that are
 * lists with named members come from one small helper, because an array literal cannot carry such
 * members. A change to either side of the format therefore shows up in a table, in the round trip,
 * or in both.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { parseEx, stringifyEx, normalizeEx, readEx } from './literal';

/**
 * Object.assign writes onto the array it is given and returns that same array, so the names become
 * own properties while `length` still counts the numbered elements.
 */
const withNamed = <T>(list: T[], named: Record<string, unknown>): T[] => Object.assign(list, named);

describe('stringifyEx', () => {
  it('writes a list as numbered members, then its named members, then length', () => {
    const books = withNamed([{ m_no: '201', title: 'A' }, { m_no: '202' }], { last_date: '20120305' });
    expect(stringifyEx(books)).toBe("({0:{m_no:'201',title:'A'},1:{m_no:'202'},last_date:'20120305',length:2})");
  });

  it.each([
    ['empty record', {}, '({})'],
    ['empty list', [], '({length:0})'],
    ['null member', { a: null }, '({a:null})'],
    ['single quote chooses double quotes', { t: "it's" }, `({t:"it's"})`],
    ['both quotes: the chosen quote is escaped', { t: `it's "x"` }, `({t:"it's \\"x\\""})`],
    ['backslash is escaped', { t: 'a\\b' }, "({t:'a\\\\b'})"],
    ['functions are left out', { a: 1, f: () => 1 }, '({a:1})'],
    ['numbers and flags', { n: -1.5, b: true, c: false }, '({n:-1.5,b:true,c:false})'],
  ])('%s', (_name, value, text) => {
    // A text holding a single quote is put in double quotes, and then the double quotes and
    // backslashes inside it are what gets escaped.
    expect(stringifyEx(value)).toBe(text);
  });

  it('leaves out a member that leads back to an ancestor', () => {
    const root: Record<string, unknown> = { a: 1 };
    root.child = { up: root, b: 2 };
    // The writer keeps a stack of the objects it is inside. `root` is still on it while `child` is
    // written, so `up` is skipped; an object merely used twice side by side would be written
    // twice.
    expect(stringifyEx(root)).toBe('({a:1,child:{b:2}})');
  });
});

describe('parseEx', () => {
  it.each([
    ['bare and quoted keys', `{a:1, 'b c':"x", "d":'y', 0:true, -1:null}`, { a: 1, 'b c': 'x', d: 'y', 0: true, '-1': null }],
    ['trailing comma before }', '{a:1,}', { a: 1 }],
    ['escapes', `'\\n\\t\\r\\u0041\\q\\'\\\\'`, "\n\t\rAq'\\"],
    ['double parentheses', "(({a:[1,2]}))", { a: [1, 2] }],
    ['white space between tokens', ' ( { a : [ 1 , -2.5e3 ] } ) ', { a: [1, -2500] }],
    ['plain JSON', '{"a":[true,false,null,"s"]}', { a: [true, false, null, 's'] }],
    ['numbers', '[0,+3,-0.25,1E2]', [0, 3, -0.25, 100]],
  ])('reads %s', (_name, text, tree) => {
    // A signed key is read as a number and named by its String form, hence '-1'. An escape without
    // a meaning of its own gives the character itself, so \q reads as q.
    expect(parseEx(text)).toEqual(tree);
  });

  it('reads an extended record as its list carrying the named members', () => {
    const ad = `({[{"url":"http://x/1.png","fname":"1.png"},{"url":"http://x/2.png","fname":"2.png"}],title:'추천',link:'a',link2:'b'})`;
    const tree = parseEx(ad) as unknown as Record<string, unknown> & unknown[];
    expect(Array.isArray(tree)).toBe(true);
    expect(tree.length).toBe(2);
    expect(tree[1]).toEqual({ url: 'http://x/2.png', fname: '2.png' });
    expect([tree.title, tree.link, tree.link2]).toEqual(['추천', 'a', 'b']);
    // Object.keys gives index keys first, then names in the order they were added, so the named
    // members must follow in text order.
    expect(Object.keys(tree)).toEqual(['0', '1', 'title', 'link', 'link2']);
  });

  it('reads the stored form of a list as that list, and other records as records', () => {
    // Two index keys, both below the length 2, make this a list. The record {0,2,length:2} further
    // down also has two index keys, but 2 is not below 2.
    expect(parseEx('({0:10,1:20,length:2,a:10})')).toEqual(withNamed([10, 20], { a: 10 }));
    expect(parseEx('({length:0})')).toEqual([]);
    // a gap in the numbering or a length that is no count keeps the record
    expect(parseEx('({0:10,2:20,length:2})')).toEqual({ 0: 10, 2: 20, length: 2 });
    expect(parseEx("({0:10,length:'1'})")).toEqual({ 0: 10, length: '1' });
  });

  it.each([
    ['an identifier', 'foo'],
    ['an identifier as member value', '{a:b}'],
    ['a call', 'alert(1)'],
    ['an expression', '1+2'],
    ['a function literal', '{a:function(){}}'],
    ['undefined', 'undefined'],
    ['a template text', '`x`'],
    ['unterminated text', "'abc"],
    ['unclosed record', '{a:1'],
    ['text after the value', '{a:1} x'],
    ['a trailing comma in a list', '[1,]'],
    ['an empty text', ''],
    ['a number followed by letters', '12px'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ])('answers no tree for %s', (_name, text) => {
    // The 5000 brackets pass the reader's limit of 500, which raises its own syntax error. A stack
    // overflow would be rethrown by `readEx` and fail this test.
    expect(parseEx(text)).toBeUndefined();
  });

  it('says where the text leaves the grammar', () => {
    const r = readEx('{a:1, b:window}');
    expect(r.ok).toBe(false);
    // In `{a:1, b:window}` the value after `b:` starts at offset 8, counting from 0. The `if`
    // narrows the result type, which `expect` does not do.
    if (!r.ok) expect(r.at).toBe(8);
  });

  it.each(['__proto__', 'constructor', 'prototype'])('skips the key %s', (key) => {
    const tree = parseEx(`{a:1,${key}:{polluted:true},"${key}":{polluted:true}}`) as Record<string, unknown>;
    expect(tree).toEqual({ a: 1 });
    // An own-property check is needed because a plain object inherits `constructor`, so reading
    // `tree[key]` would find something even when the key was skipped.
    expect(Object.prototype.hasOwnProperty.call(tree, key)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalizeEx', () => {
  it.each([
    ['a leading list', '{[10,20],a:10}', '({0:10,1:20,length:2,a:10})'],
    ['nested extended records keep their values', "[{['x',{[1]}],t:'y'}]", "([{0:'x',1:{0:1,length:1},length:2,t:'y'}])"],
    ['an empty leading list', '{[],a:1}', '({length:0,a:1})'],
    ['a record without a leading list', "{a:'[1]'}", "({a:'[1]'})"],
    ['text outside the grammar, only wrapped', 'foo(', '(foo()'],
  ])('%s', (_name, text, out) => {
    // The leading list's `length` comes before the named members here, whereas `stringifyEx`
    // writes it last. Both read back alike, since the reader looks the member up by name.
    expect(normalizeEx(text)).toBe(out);
  });

  it('gives the same tree as reading the text directly', () => {
    const text = `{[{"url":"u","fname":"f"}],title:'t'}`;
    expect(parseEx(normalizeEx(text))).toEqual(parseEx(text));
  });
});

describe('round trip', () => {
  const awkward = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.constantFrom("'", '"', `'"`, '\\', "\\'", '\n', '\u00a0', '})', '{[', ':', ',', '\\u0041', '한국어'),
  );
  // Names that cannot make the round trip are filtered out: the reader drops the prototype keys,
  // `length` decides whether a record reads as a list, and an index name such as "5" would
  // lengthen the array it is assigned to.
  const name = fc.oneof(
    fc.stringMatching(/^[A-Za-z_$][A-Za-z0-9_$]{0,8}$/),
    fc.string({ unit: 'binary', maxLength: 6 }),
  ).filter((k) => !['__proto__', 'constructor', 'prototype', 'length'].includes(k) && !/^(0|[1-9][0-9]*)$/.test(k));
  // NaN and the infinities are kept out because the writer turns them into null.
  const { tree } = fc.letrec((tie) => ({
    leaf: fc.oneof(awkward, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.boolean(), fc.constant(null)),
    record: fc.dictionary(name, tie('node'), { maxKeys: 4 }),
    list: fc
      .tuple(fc.array(tie('node'), { maxLength: 4 }), fc.dictionary(name, tie('node'), { maxKeys: 2 }))
      .map(([els, named]) => withNamed(els, named)),
    node: fc.oneof({ depthSize: 'small', withCrossShrink: true }, tie('leaf'), tie('record'), tie('list')),
    tree: fc.oneof(tie('record'), tie('list')),
  }));

  it('parseEx(stringifyEx(x)) gives back x', () => {
    fc.assert(
      fc.property(tree, (x) => {
        expect(parseEx(stringifyEx(x))).toEqual(x);
        // Normalising adds a second pair of parentheses, `({a:1})` becoming `(({a:1}))`, so this
        // also needs the reader to accept nested ones.
        expect(parseEx(normalizeEx(stringifyEx(x)))).toEqual(x);
      }),
      { numRuns: 300 },
    );
  });

  it('a book list with exams and fields comes back whole', () => {
    // `ad_json` is a text that itself holds extended literal text; it must come back as a text and
    // not be read as a tree.
    const book = withNamed([{ w_no: '1', title: "Tom's test" }, { w_no: '2', title: 'B' }], { m_no: '201', ad_json: "({[{url:'u'}]})" });
    const store = withNamed([book], { last_date: '2012-03-05' });
    expect(parseEx(stringifyEx(store))).toEqual(store);
  });
});
