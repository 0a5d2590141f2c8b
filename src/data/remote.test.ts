// The remote request form, the older XML answer and the text encoders.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { decodeJsonParam, parseForm } from '../../server/proxy';
import { page } from '../foundation/globals';
import { base64Utf8, decode_html_db, decodeSQL, encode_html_db, encodeSQL, fromBase64Utf8, namedQueryForm, query_async_native, readXmlAnswer } from './remote';

describe('named query form', () => {
  it('Base64 of the UTF-8 JSON, read back by the server from the raw form as sent', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.string(), fc.integer())), (params) => {
        const form = parseForm(namedQueryForm({ sql: 'x', json: params }));
        expect(form.get('sql')).toBe('x');
        expect(decodeJsonParam(form.get('json'))).toEqual(JSON.parse(JSON.stringify(params)));
      }),
    );
  });

  it('Korean text survives both ways and "+" stays a "+"', () => {
    const text = '{"msg":"회) 문제 ~~~>>>"}';
    const b64 = base64Utf8(text);
    expect(b64).toContain('+');
    expect(fromBase64Utf8(b64)).toBe(text);
    expect(namedQueryForm({ sql: 'notify', json: { msg: '>>>' } })).toContain('%2B');
  });
});

describe('older XML answers', () => {
  it.each([
    ['the last root block, each row a record', '<root><row><a>1</a></row></root><root><row><m_no>5</m_no><t>x</t></row><row><m_no>6</m_no></row></root>', [{ m_no: '5', t: 'x' }, { m_no: '6' }]],
    ['an empty block', '<root></root>', []],
    ['no rows and not empty', '<html>oops</html>', [{ err: 'xml format error' }]],
  ])('%s', (_n, xml, rows) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(readXmlAnswer(xml)).toEqual(rows);
    vi.restoreAllMocks();
  });
});

describe('text encoders', () => {
  it('encodeSQL and decodeSQL give back any text, "%" included (but for the escape "&#37" itself)', () => {
    const text = fc.oneof(fc.string({ unit: 'grapheme' }), fc.constantFrom('100%', '%25', '50% off;\n'));
    fc.assert(fc.property(text.filter((t) => !t.includes('&#37')), (t) => decodeSQL(encodeSQL(t)) === t));
  });

  it('encode_html_db makes one storable line; decode_html_db restores it but for CR LF and grave accents', () => {
    const text = "a < b\r\nit's";
    const stored = encode_html_db(text);
    expect(stored).toBe('a &lt; b\u0014it`s');
    expect(decode_html_db(stored)).toBe("a < b\nit's");
    expect(decode_html_db(encode_html_db('`x`'))).toBe("'x'");
    expect(encode_html_db(null)).toBeNull();
  });
});

describe("the shell's query command", () => {
  it('sends the encoded statements under a callback named by the send time, and hands the parsed answer on', () => {
    const sent: string[] = [];
    const g = page as unknown as Record<string, unknown>;
    g.nativeShell = { send: (a: string) => sent.push(a) };
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_900_000_000_000);
    try {
      const answers: unknown[] = [];
      query_async_native("SELECT 'a&b' AS x", (r) => answers.push(r));
      query_async_native(['SELECT 1', 'SELECT 2'], (r) => answers.push(r));
      expect(sent).toEqual([
        `native://query?callback=json1900000000000&json=${JSON.stringify({ dbName: 'sample.sqlite', sql: encodeURIComponent("SELECT 'a&b' AS x"), param: null })}`,
        `native://query?callback=json1900000000000_1&json=${JSON.stringify({ dbName: 'sample.sqlite', sql: ['SELECT%201', 'SELECT%202'], param: null })}`,
      ]);
      (g.json1900000000000_1 as (a: string) => void)('[{"x":2}]');
      (g.json1900000000000 as (a: string) => void)('not json');
      expect(answers).toEqual([[{ x: 2 }], undefined]);
      // each answer function is used once
      expect(g.json1900000000000).toBeUndefined();
    } finally {
      vi.useRealTimers();
      delete g.nativeShell;
    }
  });
});
