// The fixture dictionary answers a word of the text it is given, or an err record.
import { describe, expect, it } from 'vitest';
import { lookupWord } from './dictionary';

describe('fixture dictionary', () => {
  it.each([
    ['went', 'went'],
    ['Went,', 'went'],
    ['  HOME ', 'home'],
    ['__proto__', null],
    ['constructor', null],
    ['zebra', null],
  ])('%s → %s', (q, word) => expect(lookupWord(q)?.word ?? null).toBe(word));
});
