// The remote request form, the older XML answer and the text encoders.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJsonParam, parseForm } from '../../server/proxy';
import { page } from '../foundation/globals';
import {
  base64Utf8, decode_html_db, decodeSQL, encode_html_db, encodeSQL, fopen_sync, fopen_sync_old, fromBase64Utf8, namedQueryForm,
  query_async_native, query_async_web, query_row_old, query_rows_old, query_str_old, readXmlAnswer,
} from './remote';

describe('named query form', () => {
  it('Base64 of the UTF-8 JSON, read back by the server from the raw form as sent', () => {
    // The expected value takes the same trip through JSON text as the parameters do, since JSON
    // text is all the form can carry. The form string goes to parseForm exactly as namedQueryForm
    // built it, so a mismatch in percent-encoding or Base64 on either side shows up here.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.string(), fc.integer())), (params) => {
        const form = parseForm(namedQueryForm({ sql: 'x', json: params }));
        expect(form.get('sql')).toBe('x');
        expect(decodeJsonParam(form.get('json'))).toEqual(JSON.parse(JSON.stringify(params)));
      }),
    );
  });

  it('Korean text survives both ways and "+" stays a "+"', () => {
    // The tildes and ">" are there to force a "+". Both characters end in the six bits 111110,
    // which is 62, the Base64 digit "+". The first "~" is byte 20 and the first ">" byte 23, each
    // the third byte of its group of three, so those six bits become a digit of their own.
    const text = '{"msg":"회) 문제 ~~~>>>"}';
    const b64 = base64Utf8(text);
    expect(b64).toContain('+');
    expect(fromBase64Utf8(b64)).toBe(text);
    // In {"msg":">>>"} the first ">" is byte 8, again the third of its group, so the Base64 text
    // holds a "+". It must leave as "%2B", because a bare "+" in a form body is commonly read as a
    // space.
    expect(namedQueryForm({ sql: 'notify', json: { msg: '>>>' } })).toContain('%2B');
  });
});

describe('the remote query form', () => {
  /** A request object that answers with the given text (or fails when there is none). */
  function fakeRequests(answer: string | null) {
    const sent: { method: string; url: string; body: unknown }[] = [];
    class FakeRequest {
      status = 200;
      responseText = '';
      onload?: () => void;
      onerror?: () => void;
      method = '';
      url = '';
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      /**
       * Headers and MIME type are accepted and dropped, so these tests say nothing about them.
       */
      setRequestHeader() {}
      overrideMimeType() {}
      send(body: unknown) {
        sent.push({ method: this.method, url: this.url, body });
        // The answer comes in a later task, after send has returned, as with a real asynchronous
        // request. A null answer fires onerror and leaves responseText empty; any other text, even
        // an empty one, counts as a successful load with status 200.
        setTimeout(() => {
          if (answer === null) this.onerror?.();
          else {
            this.responseText = answer;
            this.onload?.();
          }
        });
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    return sent;
  }

  it.each([
    ['a list, each failed item traced', '[[{"m_no":1}],{"err":"no such column","sql":"SELECT x"}]', ['no such column:SELECT x']],
    ['a record with err', '{"err":"locked","sql":"UPDATE T"}', ['locked:UPDATE T']],
    ['an err of a statement marked skip_error in lower case', '{"err":"dup","sql":"INSERT /* skip_error */ INTO T"}', []],
  ])('posts the label and the Base64 record to the proxy and hands on %s', async (_n, text, traced) => {
    const sent = fakeRequests(text);
    const errors: string[] = [];
    // traceErrors reports through console.error, and the expected texts have the form "err:sql".
    // The skip_error row expects no trace at all, although its answer still reaches the
    // completion.
    vi.spyOn(console, 'error').mockImplementation((t: string) => void errors.push(t));
    (page as Record<string, unknown>).g_database = 'http://host/app';
    try {
      // Only the completion resolves this promise and the failure argument is null, so a request
      // that failed would show up as a timeout.
      const answer = await new Promise((resolve) => query_async_web({ sql: 'sql_load_m', json: { m_no: 1 } }, resolve, null, 'db2_json.php'));
      expect(answer).toEqual(JSON.parse(text));
      expect(sent).toEqual([{ method: 'POST', url: 'http://host/app/db2_json.php', body: namedQueryForm({ sql: 'sql_load_m', json: { m_no: 1 } }) }]);
      expect(errors).toEqual(traced);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      delete (page as Record<string, unknown>).g_database;
    }
  });

  it.each([
    ['an empty answer is alerted and completes with nothing', '', ['Error query_async_web: db2_json.php'], ['complete', undefined], []],
    ['a failed request is traced and does not complete', null, [], ['failure', undefined], ['Failure! loading db2_json.php']],
  ])('%s', async (_n, text, alerted, outcome, logged) => {
    fakeRequests(text);
    const alerts: string[] = [];
    const logs: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
    try {
      // Both callbacks resolve the same promise with a tag, so the outcome tells which path ran.
      // An empty answer still completes, with undefined, so that a waiting caller goes on; a
      // failed request calls the failure with no argument.
      const got = await new Promise((resolve) =>
        query_async_web({ sql: 'max_no', json: {} }, (r) => resolve(['complete', r]), (f) => resolve(['failure', f]), 'db2_json.php'),
      );
      expect(got).toEqual(outcome);
      expect(alerts).toEqual(alerted);
      expect(logs).toEqual(logged);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});

describe('older XML answers', () => {
  // In the first case lastIndexOf finds the second "<root>", so the row with "a" is dropped, and
  // values stay text ("5", not 5). In the last case there is no "<root>", the whole text is
  // searched for rows, and finding none gives one record with err instead of an empty list.
  it.each([
    ['the last root block, each row a record', '<root><row><a>1</a></row></root><root><row><m_no>5</m_no><t>x</t></row><row><m_no>6</m_no></row></root>', [{ m_no: '5', t: 'x' }, { m_no: '6' }]],
    ['an empty block', '<root></root>', []],
    ['no rows and not empty', '<html>oops</html>', [{ err: 'xml format error' }]],
  ])('%s', (_n, xml, rows) => {
    // readXmlAnswer logs a line for each answer, good or bad, so the console is silenced.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(readXmlAnswer(xml)).toEqual(rows);
    vi.restoreAllMocks();
  });
});

describe('text encoders', () => {
  it('encodeSQL and decodeSQL give back any text, "%" included (but for the escape "&#37" itself)', () => {
    // Whole graphemes keep lone surrogates out, on which encodeURIComponent throws. The constants
    // aim at the percent sign: "100%" becomes "100&#37", then "100%26%2337", and decodeSQL undoes
    // the two steps in reverse. A text that already holds "&#37" would come back with "%" in its
    // place, hence the filter.
    const text = fc.oneof(fc.string({ unit: 'grapheme' }), fc.constantFrom('100%', '%25', '50% off;\n'));
    fc.assert(fc.property(text.filter((t) => !t.includes('&#37')), (t) => decodeSQL(encodeSQL(t)) === t));
  });

  it('encode_html_db makes one storable line; decode_html_db restores it but for CR LF and grave accents', () => {
    const text = "a < b\r\nit's";
    const stored = encode_html_db(text);
    // CR LF is first reduced to LF and then stored as U+0014, so decoding can give back a plain LF
    // only. The apostrophe is stored as a grave accent, which is why a real grave accent comes
    // back as an apostrophe below.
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
    // With a send function present the command goes there; otherwise execute_mobile_native would
    // navigate the page to the address.
    g.nativeShell = { send: (a: string) => sent.push(a) };
    // Only Date is faked. Both sends then fall in the same millisecond, which makes callbackName
    // give the second one the suffix "_1"; without it the second registration would replace the
    // first.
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
      // Answered in reverse order to show that each name leads to its own completion. Text that is
      // not JSON still completes, with undefined.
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

describe('the waiting desktop forms', () => {
  type Sent = { method: string; url: string; async: boolean; body: unknown };
  let sent: Sent[];
  let alerts: string[];
  let logs: string[];
  /** Answers by address: a text, or an error the request raises. */
  let answers: Record<string, string | Error>;
  const g = page as unknown as Record<string, unknown>;

  beforeEach(() => {
    sent = [];
    alerts = [];
    logs = [];
    answers = {};
    // This fake answers inside send, as a blocking request does, and raises the stored Error from
    // there. The request is recorded before that, and an address with no entry in answers gives an
    // empty text.
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        responseText = '';
        private req = { method: '', url: '', async: true };
        open(method: string, url: string, async: boolean) {
          this.req = { method, url, async };
        }
        setRequestHeader() {}
        send(body: unknown) {
          sent.push({ ...this.req, body });
          const a = answers[this.req.url];
          if (a instanceof Error) throw a;
          this.responseText = a ?? '';
        }
      },
    );
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
    g.g_database = 'http://host/app';
    // proxyOfPage reads no more than db_proxy from DB, so this small object is enough for the old
    // query functions.
    g.DB = { db_proxy: 'db2_json.php' };
    // fopen_sync keeps ".txt" files in g_skin, so a registry left over from another test would
    // hide a request.
    delete g.g_skin;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    for (const k of ['g_database', 'DB', 'g_skin']) delete g[k];
  });

  const PROXY = 'http://host/app/db2_json.php';

  it('a named query is posted as the remote form, waited for, and its last block read as rows', () => {
    answers[PROXY] = '<root><row><a>1</a></row></root><root><row><m_no>5</m_no></row><row><m_no>6</m_no></row></root>';
    expect(query_rows_old('sql_load_m', { m_no: 5 })).toEqual([{ m_no: '5' }, { m_no: '6' }]);
    expect(sent).toEqual([{ method: 'POST', url: PROXY, async: false, body: namedQueryForm({ sql: 'sql_load_m', json: { m_no: 5 } }) }]);
    const target = { keep: 1 };
    // The first row is merged into the given target, and that same object is returned with its
    // other fields kept.
    expect(query_row_old('sql_load_m', {}, target)).toBe(target);
    expect(target).toEqual({ keep: 1, m_no: '5' });
    expect(query_str_old('sql_load_m', {})).toBe('5');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['no rows', '<root></root>', null],
    ['a web page', '<!DOCTYPE HTML><html></html>', 'xml format error'],
  ])('query_str_old of %s', (_n, answer, value) => {
    // An empty block gives no rows and so null. A web page is alerted, then read as a one-record
    // list whose first field is err, and query_str_old returns that field's text like any other
    // value.
    answers[PROXY] = answer;
    expect(query_str_old('max_no', {})).toBe(value);
    expect(alerts).toEqual(answer.includes('<!DOCTYPE HTML') ? [`${PROXY}::max_no::${answer}`] : []);
  });

  it('a request that raises: query_rows_old alerts the label and the message, query_row_old is silent', () => {
    answers[PROXY] = new Error('network down');
    expect(query_rows_old('max_no', {})).toBeUndefined();
    expect(alerts).toEqual(['max_no:network down']);
    // Emptied so that the last check sees alerts of query_row_old alone.
    alerts.length = 0;
    expect(query_row_old('max_no', {})).toBeUndefined();
    expect(alerts).toEqual([]);
  });

  it('a ".txt" file is read once and then answered from the skin registry', () => {
    answers['../upload/a.txt'] = 'book text';
    expect(fopen_sync('../upload/a.txt')).toBe('book text');
    answers['../upload/a.txt'] = 'changed';
    expect(fopen_sync('../upload/a.txt')).toBe('book text');
    expect(sent).toEqual([{ method: 'GET', url: '../upload/a.txt', async: false, body: null }]);
    expect((g.g_skin as Record<string, unknown>)['../upload/a.txt']).toBe('book text');
  });

  it.each([
    ['an empty file', '', ['x.htm is  null!!']],
    ['a web page', '<!DOCTYPE HTML>', ['x.htm::::<!DOCTYPE HTML>']],
  ])('fopen_sync of %s alerts and still answers the text, uncached', (_n, text, alerted) => {
    answers['x.htm'] = text;
    // The name does not end in ".txt", so the text is never cached: the second call sends a second
    // request and alerts again.
    expect(fopen_sync('x.htm')).toBe(text);
    fopen_sync('x.htm');
    expect(sent).toHaveLength(2);
    expect(alerts).toEqual([...alerted, ...alerted]);
  });

  it.each([
    ['a good answer', 'text', 'text', [], 'Success! loading f.txt'],
    ['an empty answer', '', '', ['f.txt::'], 'Success! loading f.txt'],
    ['a failed request', new Error('refused'), '', [], 'Failure! loading f.txt'],
  ])('fopen_sync_old with %s', (_n, answer, text, alerted, logged) => {
    answers['f.txt'] = answer;
    // An empty answer is alerted but logged as a success, because the request itself did not
    // raise. Only an exception takes the failure path, which returns an empty text without an
    // alert.
    expect(fopen_sync_old('f.txt')).toBe(text);
    expect(alerts).toEqual(alerted);
    expect(logs).toEqual([logged]);
  });
});
