/*
 * Pins down how call texts from templates are read and run. An argument text is split at its outer
 * commas, each part is turned into a value, and names are resolved either from an owner object
 * ("this") or from page scope. eval_func and make_func return a function that makes the call
 * later. Problems do not throw: they show as an alert, a console warning or an undefined result,
 * so the tests watch alert and console.warn, which are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arithmetic, eval_func, eval_win, make_func, readArg, splitArgs } from './interpreter';

const g = globalThis as Record<string, unknown>;
/**
 * The members holding 0, false and '' show which falsy values count as resolved, and "five" is
 * nested deeply enough to pass the limit on path length. The id appears at the end of the warning
 * for an unknown function.
 */
const owner = { id: 'o1', a: { b: 2 }, zero: 0, no: false, empty: '', five: { b: { c: { d: { e: 1 } } } } };
let alertFn: ReturnType<typeof vi.fn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  alertFn = vi.fn();
  g.alert = alertFn;
  g.gx = { y: 'page-y' };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  delete g.gx;
  delete g.f;
  delete g.obj;
  vi.restoreAllMocks();
});

describe('argument forms', () => {
  // The order of the checks matters: the word null wins even inside quotes, so 'a null b' gives
  // null. Arithmetic takes whole numbers only, so 1.5 is read as a path of two names and resolves
  // to nothing.
  it.each([
    ['"[null]" unquoted', '[null]', null],
    ['"null" inside quotes', "'a null b'", null],
    ['the word null', 'null', null],
    ['a literal record', '{a:1,b:2}', { a: 1, b: 2 }],
    ['a single-quoted text', "'a,b'", 'a,b'],
    ['a double-quoted text', '"q"', 'q'],
    ['product of whole numbers', '1234*100', 123400],
    ['a leading sign', '-5', -5],
    ['"*" before "+"', '1+2*3', 7],
    ['left to right', '10-2-3', 5],
    ['a sign after an operator', '4*-2', -8],
    ['a fraction from "/"', '7/2', 3.5],
    ['"this"', 'this', owner],
    ['a path from "this"', 'this.a.b', 2],
    ['a path in page scope', 'gx.y', 'page-y'],
    ['"window" means page scope', 'window.gx.y', 'page-y'],
    ['the empty text', '', undefined],
    ['true', 'true', true],
    ['false', 'false', false],
    ['a decimal with a point is a path', '1.5', undefined],
    ['a member holding 0 is a value', 'this.zero', 0],
    ['a member holding false does not resolve', 'this.no', undefined],
    ['a member holding "" is a value', 'this.empty', ''],
  ])('%s', (_case, text, expected) => {
    expect(readArg(owner, text)).toEqual(expected);
    expect(alertFn).not.toHaveBeenCalled();
  });

  it.each([
    ['a blank before the quote', " 'x'"],
    ['a bare word', 'abc'],
    ['malformed arithmetic', '5*/2'],
    ['a malformed literal', '{a:'],
  ])('%s is shown as not understood and passed as its text', (_case, text) => {
    // The raw text is still handed on after the alert, so the call goes ahead with a string in
    // that position.
    expect(readArg(owner, text)).toBe(text);
    expect(alertFn).toHaveBeenCalledWith("Don't understand:" + text);
  });

  it('reads arithmetic only of whole numbers', () => {
    // One sign may stand before a number, so "--3" fails, and "3-" lacks its right side. "2*3/4"
    // runs from the left: 6, then 1.5.
    expect([arithmetic('+3'), arithmetic('--3'), arithmetic('3-'), arithmetic('2*3/4')]).toEqual([3, undefined, undefined, 1.5]);
  });

  it('splits at the commas outside quotes, records, lists and nested calls', () => {
    expect(splitArgs(`'a,b',"c,d",{x:1,y:[1,2]},[3,4],g(1,h(2,3)),5`)).toEqual([
      "'a,b'", '"c,d"', '{x:1,y:[1,2]}', '[3,4]', 'g(1,h(2,3))', '5',
    ]);
  });
});

describe('calls', () => {
  it('runs a nested call first and passes its result', () => {
    const log: unknown[] = [];
    g.f = (...args: unknown[]) => (log.push(args), 'f:' + args.join('|'));
    g.obj = { g: (x: number) => x * 10 };
    // The inner call gives 40, the quotes come off 'x', and this.a.b is read from the owner as 2;
    // f sees three finished values.
    expect(eval_func(owner, "f(obj.g(4),'x',this.a.b)")()).toBe('f:40|x|2');
    expect(log).toEqual([[40, 'x', 2]]);
  });

  it('passes one absent argument for empty parentheses, and every argument however many', () => {
    const seen: unknown[][] = [];
    g.f = (...args: unknown[]) => seen.push(args);
    eval_func(owner, 'f()')();
    eval_func(owner, 'f(1,2,3,4,5,6,7,8)')();
    // Empty parentheses still hold one empty argument text, which reads as undefined, so f
    // receives one argument rather than none.
    expect(seen).toEqual([[undefined], [1, 2, 3, 4, 5, 6, 7, 8]]);
  });

  it('calls the function on its own, not as a member of the object it was found on', () => {
    g.obj = {
      who() {
        return this;
      },
    };
    // Module code is strict, so a method called without its object sees undefined as "this".
    // Functions that need the record must get it as an argument, as the next call does.
    expect(eval_func(owner, 'obj.who()')()).toBeUndefined();
    const rec = { me: (r: unknown) => r };
    expect(make_func(rec, 'this.me', [rec])()).toBe(rec);
  });

  it('defers the call until it is run', () => {
    const f = vi.fn(() => 1);
    g.f = f;
    const call = eval_func(owner, 'f(1)');
    expect(f).not.toHaveBeenCalled();
    expect(call()).toBe(1);
  });

  it('answers nothing for a name that is no function, with a warning', () => {
    g.obj = { n: 3 };
    expect(eval_func(owner, 'nope(1)')()).toBeUndefined();
    // This path does resolve, to the number 3, but a value that is not a function is not called.
    expect(eval_func(owner, 'obj.n(1)')()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('warning! eval_win: undefine->nope:o1');
  });
});

describe('eval_win', () => {
  it('answers the owner for "this" alone and page scope for "window" alone', () => {
    expect(eval_win(owner, ['this'])).toBe(owner);
    expect(eval_win(owner, ['window'])).toBe(globalThis);
  });

  it('walks four names and refuses five with an alert', () => {
    // The leading "this" is not counted among the four names.
    expect(eval_win(owner, ['this', 'five', 'b', 'c', 'd'])).toEqual({ e: 1 });
    expect(eval_win(owner, ['this', 'five', 'b', 'c', 'd', 'e'])).toBeUndefined();
    expect(alertFn).toHaveBeenCalledWith('Error! (eval_win:five,b,c,d,e)');
  });

  it('warns with the names of a path that does not resolve', () => {
    expect(eval_win(owner, ['this', 'a', 'x'])).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('warning! eval_win: undefine->a,x');
  });

  // Names come from template text, so inherited members must stay out of reach both from the owner
  // and in page scope; they answer undefined like any unknown name.
  it('never walks into Object members or the prototype', () => {
    expect(eval_win(owner, ['this', 'constructor'])).toBeUndefined();
    expect(eval_win(owner, ['this', 'a', '__proto__'])).toBeUndefined();
    expect(eval_win(owner, ['this', 'toString'])).toBeUndefined();
    expect(eval_win(owner, ['toString'])).toBeUndefined();
  });
});
