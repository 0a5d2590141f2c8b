// @vitest-environment node
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { js2sqlvalue, js2sqlvalueEx, query_fill_full, query_make, sqlLiteral } from './fill';
import { fillLiteralByScan } from './template';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  // Undoes the console.error spies, so each test counts its own calls and errors in other tests
  // stay visible.
  vi.restoreAllMocks();
});

describe('SQL literal rules of query_make', () => {
  // A record fills "#{name}" and an array fills "?". The text decides how a bare value is written:
  // '-3.25' matches FRACTION and stays a number, while '1.50' fails it because its last digit is
  // 0, so it is quoted to keep its exact spelling. For a "?" alone in quotes, fillPositional cuts
  // the opening quote already copied and skips the closing one, since quoteText writes its own
  // pair: 7 becomes '7'.
  it.each([
    // [case, statement, parameters, filled statement]
    ['missing, quoted', "a='#{x}'", {}, 'a=NULL'],
    ['null, bare', 'a=#{x}', { x: null }, 'a=NULL'],
    ['quoted, quote doubled', "a='#{x}'", { x: "it's" }, "a='it''s'"],
    ['quoted number stays a text', "a='#{x}'", { x: 12 }, "a='12'"],
    ['bare number', 'a=#{x}', { x: 12 }, 'a=12'],
    ['bare zero', 'a=#{x}', { x: 0 }, 'a=0'],
    ['bare decimal text', 'a=#{x}', { x: '-3.25' }, 'a=-3.25'],
    ['bare number list', 'a IN (#{x})', { x: '1, 2,3' }, 'a IN (1, 2,3)'],
    ['bare list', 'a IN (#{x})', { x: [1, '2', "o'k", null] }, "a IN (1,2,'o''k',NULL)"],
    ['bare word', 'a=#{x}', { x: 'word' }, "a='word'"],
    ['bare empty text', 'a=#{x}', { x: '' }, "a=''"],
    ['bare blank', 'a=#{x}', { x: ' ' }, "a=' '"],
    ['a text holding "?"', "a=#{x} AND b='#{y}'", { x: '?', y: '?' }, "a='?' AND b='?'"],
    ['a statement end in a value', "a='#{x}'", { x: ';\n' }, "a=';\n'"],
    ['"[null]" is a value', "a='#{x}' /* line_null */", { x: '[null]' }, "a='[null]' /* line_null */"],
    ['NaN', "a=#{x} AND b='#{x}'", { x: NaN }, 'a=NULL AND b=NULL'],
    ['infinite', "a=#{x} AND b='#{x}'", { x: -Infinity }, 'a=NULL AND b=NULL'],
    ['NaN inside a longer text', "a='<#{x}>'", { x: NaN }, "a='<>'"],
    ['hex text', 'a=#{x}', { x: '0x10' }, "a='0x10'"],
    ['exponent text', 'a=#{x}', { x: '1e5' }, "a='1e5'"],
    ['"Infinity" text', 'a=#{x}', { x: 'Infinity' }, "a='Infinity'"],
    ['leading zero keeps its text', 'a=#{x}', { x: '012' }, "a='012'"],
    ['trailing zero keeps its text', 'a=#{x}', { x: '1.50' }, "a='1.50'"],
    ['list with a non-number', 'a IN (#{x})', { x: '1,2x' }, "a IN ('1,2x')"],
    ['list with a line end is a text', 'a IN (#{x})', { x: '1,\n2' }, "a IN ('1,\n2')"],
    ['a content table name', 'UPDATE #{table} SET a=1', { table: 't_exam_qst' }, 'UPDATE T_EXAM_QST SET a=1'],
    ['minus before a negative number', 'a=-#{x}', { x: -5 }, 'a=- -5'],
    ['a text beside a quote', "a='p'#{x}#{x}", { x: 'q' }, "a='p' 'q' 'q'"],
    ['a number in a comment', 'a=1 /* [#{x}] */', { x: 2 }, 'a=1 /* [2] */'],
    ['a text in a comment carries no marker', 'UPDATE t SET a=1 /* #{x} */', { x: 'try insert SKIP_ERROR' }, 'UPDATE t SET a=1 /* NULL */'],
    ['positional 0, "", " ", "12"', 'VALUES (?,?,?,?)', [0, '', ' ', '12'], "VALUES (0,'',' ',12)"],
    ['positional value holding "?" is not filled again', 'a=? AND b=?', ['?', 5], "a='?' AND b=5"],
    ['positional "?" alone in quotes takes a quoted text', "a='?' AND b=?", [7, 'x'], "a='7' AND b='x'"],
    ['positional "?" inside a longer text is no mark', "a='why?' AND b=?", [1], "a='why?' AND b=1"],
    ['positional surplus values ignored', 'a=?', [1, 2], 'a=1'],
    ['positional marks left over stay', 'a=? AND b=?', [1], 'a=1 AND b=?'],
    ['positional number list is quoted', 'a=?', ['1,2'], "a='1,2'"],
    ['positional NaN', 'a=?', [NaN], 'a=NULL'],
    ['positional minus before a negative number', 'a=-?', [-5], 'a=- -5'],
    ['positional missing', 'a=?', [undefined], 'a=NULL'],
  ])('%s', (_case, sql, params, expected) => {
    // query_make ends every filled statement with ";" and a line feed, so the rows leave that
    // ending off.
    expect(query_make(sql, params)).toBe(expected + ';\n');
  });

  it('refuses a table name that is not a content or user table', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(query_make('DELETE FROM #{table}', { table: 'sqlite_master' })).toBe('DELETE FROM NULL;\n');
    // The whole value is trimmed, upper-cased and looked up in TABLE_NAMES, so a valid name at its
    // start does not help. Each refusal logs once, which makes two calls in this test.
    expect(query_make('DELETE FROM #{table}', { table: 'T_EXAM_M; DROP TABLE T_USER_M' })).toBe('DELETE FROM NULL;\n');
    expect(err).toHaveBeenCalledTimes(2);
  });
});

describe('query_make', () => {
  it('gives nothing for an empty statement and the text unchanged without parameters', () => {
    expect(query_make('', {})).toBeUndefined();
    expect(query_make(undefined, {})).toBeUndefined();
    // Without parameters the text is returned before the trim, so the blanks, the line end and the
    // placeholder all survive and no ";" is added.
    expect(query_make('  SELECT #{a} \n')).toBe('  SELECT #{a} \n');
  });

  it('trims and ends the statement; a record fills no "?"', () => {
    expect(query_make('\n SELECT 1 \n', {})).toBe('SELECT 1;\n');
    // With no "#{name}" in the text and parameters that are not an array, neither way of filling
    // runs; only the trim and the ending apply.
    expect(query_make('SELECT ?', { a: 1 })).toBe('SELECT ?;\n');
  });

  it('joins a statement list into one batch', () => {
    // The list is joined with ";\n" before it is filled, so one record serves every statement and
    // the ending is added just once, after the last.
    expect(query_make(['DELETE FROM a WHERE m=#{m}', 'DELETE FROM b WHERE m=#{m}'], { m: 3 })).toBe(
      'DELETE FROM a WHERE m=3;\nDELETE FROM b WHERE m=3;\n',
    );
  });

  it('empties a line_null line with a missing value and halves runs of line ends', () => {
    const sql = "DELETE FROM T_USER_PAGE\nWHERE M_NO=#{m_no}\nAND P_NO='#{p_no}' /* line_null */\n\n\nAND U_ID='#{u_id}'";
    // P_NO is missing, so its line is emptied and the line end before it meets the three after it:
    // four become two. In the second call 0 counts as a value, the line stays, and the run of
    // three becomes two.
    expect(query_make(sql, { m_no: 1, u_id: 'mobile' })).toBe("DELETE FROM T_USER_PAGE\nWHERE M_NO=1\n\nAND U_ID='mobile';\n");
    expect(query_make(sql, { m_no: 1, p_no: 0, u_id: 'mobile' })).toBe(
      "DELETE FROM T_USER_PAGE\nWHERE M_NO=1\nAND P_NO='0' /* line_null */\n\nAND U_ID='mobile';\n",
    );
  });

  it('leaves dotted placeholders alone', () => {
    // The dot is outside the characters a named placeholder may hold, so #{up.p_no} stays in the
    // text even though the record is filling #{m}.
    expect(query_make('a=#{m} AND b=#{up.p_no}', { m: 1 })).toBe('a=1 AND b=#{up.p_no};\n');
  });
});

// These tests let SQLite itself read the literals, so a wrong quoting rule shows up as a changed
// row or a refused statement rather than as a difference in expected text.
describe('filled statements on SQLite', () => {
  // A bare text of numbers and commas is written as a list of numbers (its own row above).
  const bareText = fc.string({ maxLength: 10 }).filter((s) => !/^[ \d.,-]*,[ \d.,-]*$/.test(s));
  // The values try different ways out of their place: closing a quote, closing a comment, ending a
  // line comment with a line end, and a NUL. Quoted, '\0z' is written as (''||char(0)||'z'), which
  // SQLite joins back to the same two characters.
  const hostile = ["' OR 1=1 --", "x'); DROP TABLE t; --", '*/ DROP TABLE t; /*', "a\nb\r\n'\n", '\0z', '1,\n2'];

  // What each hostile value reads back as: the value itself, or the fixed text when it stood in a comment.
  const same = (v: string) => v;
  const fixed = () => 'c';
  // Inside a longer text the NUL is dropped, because there is no room for a char(0) join between
  // the quotes, so '\0z' is stored as '<z>'. In comments only numbers and number lists are written
  // and these values become NULL; '1,\n2' is no list there, as its line end would put the 2
  // outside a line comment.
  it.each([
    ['its own quotes', "INSERT INTO t (v) VALUES ('#{v}')", same],
    ['a bare place', 'INSERT INTO t (v) VALUES (#{v})', same],
    ['a longer quoted text', "INSERT INTO t (v) VALUES ('<#{v}>')", (v: string) => '<' + v.replace(/\0/g, '') + '>'],
    ['a comment', "INSERT INTO t (v) VALUES ('c') /* #{v} */", fixed],
    ['a line comment', "INSERT INTO t (v) VALUES ('c') -- #{v}", fixed],
  ])('a hostile value in %s stays one statement and changes nothing around it', (_case, sql, stored) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    for (const v of hostile) {
      const stmt = db.prepare(query_make(sql, { v })!);
      stmt.run();
    }
    const rows = db.prepare('SELECT v FROM t').pluck().all() as string[];
    // One row for each value, in insert order, also shows that no DROP TABLE ran and that no
    // insert added or lost a row.
    expect(rows).toEqual(hostile.map(stored));
    db.close();
  });

  it('stores any text put into a quoted placeholder unchanged, as exactly one statement', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT, w TEXT)');
    // Prepared once, after the table exists. last_insert_rowid() is evaluated at each get(), so it
    // finds the row the current run has just inserted.
    const read = db.prepare('SELECT v, w FROM t WHERE rowid = last_insert_rowid()');
    // The binary unit can draw control characters and NUL, which reaches the char(0) branch of
    // quoteText. The bare value needs the bareText filter: '1,2' would be written as two values
    // and no longer fit the two columns.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), bareText, (v, w) => {
        const sql = query_make("INSERT INTO t (v, w) VALUES ('#{v}', #{w})", { v, w })!;
        // prepare() refuses a text of more than one statement.
        db.prepare(sql).run();
        const got = read.get() as { v: string; w: unknown };
        expect(got.v).toBe(v);
        // A decimal text such as '12' is written as a bare number, and the TEXT column turns it
        // back into the same text. That holds only because isDecimalText rejects spellings SQLite
        // would change, such as '012'.
        expect(String(got.w)).toBe(w);
      }),
      { numRuns: 500 },
    );
    db.close();
  });

  // Both ways of filling must keep the same promise, so they share one property. The "!" is sound
  // here because query_make gives undefined only for an empty statement.
  it.each([
    ['query_make', (sql: string, rec: object) => query_make(sql, rec)!],
    ['the full form', (sql: string, rec: object) => query_fill_full(sql, rec)],
  ])('%s keeps texts and numbers whole in quoted and bare places', (_name, fillWith) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT, w TEXT, x INTEGER)');
    const read = db.prepare('SELECT v, w, x FROM t WHERE rowid = last_insert_rowid()');
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 30 }),
        fc.oneof(bareText, fc.integer().map(String)),
        fc.integer(),
        (v, w, n) => {
          // The minus stands directly before #{n}: for n = -5 the text must become "- -5", since
          // "--5" would start a comment and swallow the closing parenthesis.
          db.prepare(fillWith("INSERT INTO t (v, w, x) VALUES ('#{v}', #{w}, -#{n})", { v, w, n })).run();
          const got = read.get() as { v: string; w: unknown; x: number };
          // For n = 0, -n is negative zero, which toEqual tells apart from the 0 that SQLite
          // returns; "|| 0" turns it into plain zero.
          expect([got.v, String(got.w), got.x]).toEqual([v, w, -n || 0]);
        },
      ),
      { numRuns: 300 },
    );
    db.close();
  });

  it('positional values round-trip the same way', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT, w TEXT)');
    // No bareText filter is needed here: fillPositional calls bareLiteral with lists switched off,
    // so '1,2' is quoted and stays one value. A "?" inside v cannot take the value of w, because
    // literals are joined in only after the marks have been found.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), fc.string({ maxLength: 10 }), (v, w) => {
        db.prepare(query_make("INSERT INTO t (v, w) VALUES ('?', ?)", [v, w])!).run();
        const got = db.prepare('SELECT v, w FROM t WHERE rowid = last_insert_rowid()').get() as { v: string; w: unknown };
        expect([got.v, String(got.w)]).toEqual([v, w]);
      }),
      { numRuns: 300 },
    );
    db.close();
  });
});

describe('query_fill_full (the full form on a statement)', () => {
  // Calls in a statement can find functions in page scope, so a list_fn left behind could answer a
  // call in a later test.
  afterEach(() => {
    delete g.list_fn;
  });

  it('writes values and call results as literals and drops lines with missing values', () => {
    g.list_fn = (rec: { rows: number[] }) => rec.rows.join(',');
    const sql = "SELECT * FROM T_EXAM_M\nWHERE M_NO IN (this.list$(this);)\nAND U_ID='#{u_id}'\nAND M_TAG=#{tag}\nAND M_KIND='#{kind}'";
    const rec = { rows: [3, 4], list: g.list_fn, u_id: "o'k", tag: '[null]' };
    // The call returns the text '3,4', which passes as a number list and is written bare inside
    // IN. The tag '[null]' comes from the record and is an ordinary text, so its line stays; kind
    // is absent, so the last line goes together with its line end.
    expect(query_fill_full(sql, rec)).toBe(
      "SELECT * FROM T_EXAM_M\nWHERE M_NO IN (3,4)\nAND U_ID='o''k'\nAND M_TAG='[null]'",
    );
  });

  // Joined without a blank, "-" and "-5" would start a comment, and 'p' followed by 'q' would read
  // as the single text p'q with a doubled quote.
  it.each([
    ['a negative number after "-"', 'a=-#{x}', { x: -5 }, 'a=- -5'],
    ['texts beside a quote and each other', "a='p'#{x}#{x}", { x: 'q' }, "a='p' 'q' 'q'"],
    ['a call result after "-"', 'a=-this.f$();', { f: () => -5 }, 'a=- -5'],
  ])('keeps a bare literal apart from the text around it: %s', (_case, sql, rec, expected) => {
    expect(query_fill_full(sql, rec)).toBe(expected);
  });

  it('drops a line whose quoted text holds a missing value beside another', () => {
    // One missing value is enough to drop the line, although v has one. In the reduced form of
    // query_make a missing value inside a longer text is written as nothing and the line stays.
    expect(query_fill_full("a\nAND x='#{m}#{v}'\nb", { v: 1 })).toBe('a\nb');
  });

  it('drops the line of a call that answers "[null]" or nothing', () => {
    // As a call result "[null]" means no value and drops the line, unlike the same text held by a
    // record field.
    g.list_fn = () => '[null]';
    expect(query_fill_full('a\nAND x IN (list_fn$(1);)\nb', {})).toBe('a\nb');
  });

  // A statement is planned once and filled again with each request's values: the planned fill
  // must give what the character-by-character reading gives, for every text and every values.
  it('fills a planned statement as the full reading does, again and again', () => {
    // Many pieces open a quote, comment or block without closing it, and '[nu' with 'll]' can form
    // a marker across a join, so the statements include malformed ones on which both readings must
    // still agree.
    const piece = fc.constantFrom(
      "'", "''", '"', '-', '--', '/*', '*/', '\n', '\n\n', ';', ' ', 'a', '=', ',', '(', ')', 'IN ', '[null]', '[nu', 'll]',
      '/* line_null */', '<!--block_null-->', '<!--', '-->', '#{a}', '#{b}', '#{c}', '#{table}', '#{g_x}', '#{a.b}', "'#{a}'", "'#{b}'",
    );
    // Several values look like statement syntax themselves: a quote, a comment start, a statement
    // end, the "[null]" marker.
    const value = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.integer({ min: -20, max: 20 }),
      fc.constantFrom('', "o'k", '[null]', '-1', '1,2', 'x\ny', ';\n', 'T_EXAM_M', '--', "'", '"q"', 'b'),
      fc.array(fc.oneof(fc.integer(), fc.constant('p')), { maxLength: 3 }),
    );
    // With no required keys a field may be absent altogether, as well as present and undefined.
    const record = fc.record({ a: value, b: value, c: value, table: value }, { requiredKeys: [] });
    g.g_x = 'page value';
    // Most values drawn for "table" are refused by tableName, which logs each time.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      fc.assert(
        fc.property(fc.array(piece, { maxLength: 14 }), fc.array(record, { minLength: 1, maxLength: 3 }), (pieces, records) => {
          const sql = pieces.join('');
          for (const rec of records) {
            // Up to three records go through the same text, so later fills must not be affected by
            // values from earlier ones. Both sides write through sqlLiteral, which leaves the
            // reading of the statement as the thing compared.
            expect(query_fill_full(sql, rec)).toBe(fillLiteralByScan(sql, rec, undefined, sqlLiteral, false));
          }
        }),
        { numRuns: 3000 },
      );
    } finally {
      // Runs even when the property fails, so g_x does not stay in page scope for later tests.
      delete g.g_x;
    }
  });
});

describe('js2sqlvalueEx', () => {
  const root = [[{ body: [{ n: 12, t: " it's ", s: '12', nul: 'null', f: false, y: true, e: '', l: ["a'", 'b'], z: NaN, regdate: 'x' }] }]];
  const cols = ['regdate', 'n', 't', 's', 'nul', 'missing', 'f', 'y', 'e', 'l', 'z'];

  it('writes one saved row by the save-hint path', () => {
    // The hint with indices 0, 0, 0 leads to root[0][0].body[0]. There regdate ignores its stored
    // 'x', the text is trimmed and its apostrophe becomes a typographic one, '12' turns into a
    // bare number, true is 'o', and false and NaN are NULL. "nul" and "missing" are left out of
    // both lists, which keeps names and values paired.
    expect(js2sqlvalueEx(cols, '[i][j].body[k]', root, 0, 0, 0)).toBe(
      " (regdate,n,t,s,f,y,e,l,z) values (sysdate(),12,'it\u2019s',12,NULL,'o','','a\u2019,b',NULL);\n",
    );
  });

  it('takes the root for an empty path and accepts the names as one text', () => {
    // An array with named properties works as a row, since columns are read by name. An empty path
    // has no steps, so nodeAt returns the root itself.
    const book = Object.assign([], { m_no: '201', m_title: 'T' });
    expect(js2sqlvalueEx('m_no, m_title', '', book)).toBe(" (m_no,m_title) values (201,'T');\n");
  });

  it('js2sqlvalue uses every column of the table definition, in lower case', () => {
    // js2sqlvalue looks up g_sql at call time. Its upper-case keys are lowered to read the record,
    // so a record with upper-case fields would have every column but regdate omitted.
    g.g_sql = { T_A: { A_NO: 'int(11) PK', A_TXT: 'text', A_CNT: 'int(11) default 0' } };
    try {
      expect(js2sqlvalue('T_A', { a_no: 1, a_txt: 'x', a_cnt: 0 })).toBe(" (a_no,a_txt,a_cnt) values (1,'x',0);\n");
    } finally {
      delete g.g_sql;
    }
  });
});
