// @vitest-environment node
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTableScript, parseSQL, type SqlRegistry } from './sqlfile';

const fixture = readFileSync(new URL('./fixtures/queries.sql', import.meta.url), 'utf8');

/**
 * Parses into a fresh registry with console.error silenced and returns the first argument of each
 * report, so a test can count them. The messages are copied out before the spy is restored.
 */
function parse(text: string): { reg: SqlRegistry; errors: string[] } {
  const reg: SqlRegistry = {};
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  parseSQL(text, reg);
  const errors = spy.mock.calls.map((c) => String(c[0]));
  spy.mockRestore();
  return { reg, errors };
}

// Takes away a console spy left in place when parseSQL throws before parse reaches its own
// restore.
afterEach(() => vi.restoreAllMocks());

describe('parseSQL on the fixture file', () => {
  const { reg, errors } = parse(fixture);

  // Assigning to an existing key keeps its first position, so a repeated label takes the later
  // value but stays where it first stood.
  it('stores the labels in file order, a repeated label keeping its later section', () => {
    expect(Object.keys(reg)).toEqual([
      'T_BOOK', 'T_TWO', 'one', 'two', 'blank_end', 'swallow', 'empty_item', 'comment_in_text',
    ]);
    expect(reg.one).toBe("SELECT 'later' AS one");
    expect(errors).toEqual([]);
  });

  it('reads a table section into an ordered column record, free blanks around the parts', () => {
    expect(reg.T_BOOK).toEqual({
      M_NO: 'int(11) PK',
      P_NO: 'int(11)\tPK',
      M_FLAG: 'varchar(1) NO',
      M_DELE: 'varchar(1) default N',
      M_COUNT: 'int(11) default 0',
    });
    // toEqual ignores key order, so the order is checked apart: createTableScript writes the
    // columns and the PRIMARY KEY list in it.
    expect(Object.keys(reg.T_BOOK!)).toEqual(['M_NO', 'P_NO', 'M_FLAG', 'M_DELE', 'M_COUNT']);
    // A T_ label over statements is a statement list, not a table.
    expect(reg.T_TWO).toEqual(['SELECT 1', 'SELECT 2']);
  });

  it('cuts statements only at ";" + line feed and keeps the markers and hints', () => {
    expect(reg.two).toEqual([
      "/* [#{p_no}] */\nSELECT 'a; b' AS x FROM T_EXAM_PAGE",
      "SELECT 'http://host/x', '//x' FROM T_EXAM_PAGE -- kept\n  WHERE P_NO=#{p_no} /* line_null */",
    ]);
    // "; " before the line end is no statement end; trailing "|" and ";" go.
    expect(reg.blank_end).toBe("UPDATE T_USER_M SET M_DONE='o'; \nWHERE M_NO=#{m_no} /* try insert */");
    // A second ";" and line feed straight after the first leaves the empty item. A hyphen is
    // outside the label pattern, so bad-label opens no section and stays as statement text.
    expect(reg.empty_item).toEqual([
      'SELECT 1',
      '',
      'REPLACE INTO T_EXAM_PAGE --[i]\n (M_NO) values (1)',
      "<bad-label>\nSELECT 'lost'",
    ]);
  });

  it('lets a section without its final ";" swallow the next label', () => {
    expect(reg.swallow).toBe(
      'DELETE FROM T_USER_PAGE WHERE M_NO=#{m_no} /*SKIP_ERROR*/\n<swallowed>\nDELETE FROM T_USER_QST',
    );
    expect(reg).not.toHaveProperty('swallowed');
  });

  // The removal runs to the line feed without regard to quotes, so a closing quote behind the
  // slashes goes too, and trimEnd takes the blank left before them.
  it('removes "// " comments everywhere, also inside quoted SQL text', () => {
    expect(reg.comment_in_text).toBe("SELECT 'keep");
  });
});

describe('parseSQL edge cases', () => {
  // The cuts know nothing of SQL comments or quotes: "; " before a label ends the section even
  // inside a comment. The closing tag is replaced by a plain string search, which takes the first
  // match only, so the second one stays.
  it.each([
    ['one statement', '<a>\nSELECT 1;', { a: 'SELECT 1' }],
    ['two statements', '<a>\nSELECT 1;\nSELECT 2;', { a: ['SELECT 1', 'SELECT 2'] }],
    ['CR LF line ends', '<a>\r\nSELECT 1;\r\nSELECT 2;\r\n<b>\r\nX;', { a: ['SELECT 1', 'SELECT 2'], b: 'X' }],
    ['a ";" before a label inside a comment cuts there', '<a>\n/* x; <b> */ SELECT 1;', { a: '/* x', b: '*/ SELECT 1' }],
    ['a ";" at a line end inside a quoted text ends the statement', "<a>\nSELECT 'x;\ny';", { a: ["SELECT 'x", "y'"] }],
    ['closing tag removed once', '<a>\nSELECT 1 </a>\n</a>;', { a: 'SELECT 1 \n</a>' }],
    ['a 24-letter label', `<${'x'.repeat(24)}>\nS;`, { ['x'.repeat(24)]: 'S' }],
  ])('%s', (_name, text, expected) => {
    const { reg, errors } = parse(text);
    expect(reg).toEqual(expected);
    expect(errors).toEqual([]);
  });

  // Splitting an empty text still gives one empty piece, hence one report. With no ";" before the
  // label, "junk" and the section after it form a single piece that does not start with a label,
  // so all of it is dropped.
  it.each([
    ['an empty file', ''],
    ['text before the first label', 'junk\n<a>\nSELECT 1;'],
    ['a 25-letter label', `<${'x'.repeat(25)}>\nS;`],
    ['a label with a hyphen', '<a-b>\nS;'],
  ])('reports %s once and stores nothing', (_name, text) => {
    const { reg, errors } = parse(text);
    expect(reg).toEqual({});
    expect(errors).toEqual(['Error(initSQL) Can`t get a key value.']);
  });

  // The comma after A's definition is absent, so readColumnDefs gives null. The next section is
  // still read.
  it('reports a malformed table section and keeps it as text', () => {
    const { reg, errors } = parse("<T_X>\nA:'int' B:'text';\n<ok>\nS;");
    expect(reg).toEqual({ T_X: "A:'int' B:'text'", ok: 'S' });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('T_X');
  });

  it('adds to an existing registry, replacing only the labels it carries', () => {
    const reg: SqlRegistry = { keep: 'K', a: 'old' };
    parseSQL('<a>\nNEW;', reg);
    expect(reg).toEqual({ keep: 'K', a: 'NEW' });
  });

  // Setting __proto__ to a string does nothing in JavaScript, so the prototype check alone would
  // pass without the guard in parseSQL; the one report shows that the guard ran.
  it('never lets a label reach the prototype', () => {
    const { reg, errors } = parse('<__proto__>\nS;');
    expect(Object.getPrototypeOf(reg)).toBe(Object.prototype);
    expect(errors).toHaveLength(1);
  });
});

describe("the app's named-query file", () => {
  const text = readFileSync(new URL('./toeic.sql', import.meta.url), 'utf8');
  const { reg, errors } = parse(text);

  it('stores every label written at a line start: no section swallows the next', () => {
    // Scans the raw text independently of parseSQL. A label whose preceding section lacks its ";"
    // is found here but absent from the registry, so the comparison fails.
    const written = [...text.matchAll(/^<([A-Za-z0-9_]{1,24})>/gm)].map((m) => m[1]);
    expect(errors).toEqual([]);
    expect(Object.keys(reg).sort()).toEqual([...new Set(written)].sort());
  });

  it('gives a table script that SQLite runs, one table per definition', () => {
    const tables = Object.keys(reg).filter((k) => k.startsWith('T_') && !Array.isArray(reg[k]) && typeof reg[k] === 'object');
    // Without this, a file with no table definitions would pass by comparing two empty lists.
    expect(tables.length).toBeGreaterThan(0);
    const db = new Database(':memory:');
    db.exec(createTableScript(reg));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(
      [...tables].sort(),
    );
    db.close();
  });
});

describe('createTableScript', () => {
  const { reg } = parse(fixture);
  // Cutting "PK" leaves the blank or tab before it, hence the gap before the comma. The default N
  // gains quotes because it is capital letters; 0 does not match that pattern and stays bare.
  const golden =
    'CREATE TABLE IF NOT EXISTS T_BOOK (\n' +
    'M_NO\tint(11) ,\n' +
    'P_NO\tint(11)\t,\n' +
    'M_FLAG\tvarchar(1) NOT NULL,\n' +
    "M_DELE\tvarchar(1) default 'N',\n" +
    'M_COUNT\tint(11) default 0,\n' +
    'PRIMARY KEY (M_NO,P_NO) \n' +
    ');\n\n';

  it('writes every table record of the registry, and only those', () => {
    expect(createTableScript(reg)).toBe(golden);
  });

  it('reads the page registry when given none', () => {
    (globalThis as Record<string, unknown>).g_sql = reg;
    try {
      expect(createTableScript()).toBe(golden);
    } finally {
      // Left in place, the registry would be picked up by later calls that pass none.
      delete (globalThis as Record<string, unknown>).g_sql;
    }
  });

  it('ends a table without key columns at its last column', () => {
    const script = createTableScript({ T_LOG: { A: 'int(11)', B: 'text NO' } });
    expect(script).toBe('CREATE TABLE IF NOT EXISTS T_LOG (\nA\tint(11),\nB\ttext NOT NULL\n);\n\n');
    const db = new Database(':memory:');
    expect(() => db.exec(script)).not.toThrow();
    db.close();
  });

  it('gives SQL that SQLite runs, with the key, the NOT NULL and the defaults in force', () => {
    const db = new Database(':memory:');
    db.exec(createTableScript(reg));
    // M_DELE and M_COUNT are left out so that their defaults must fill them. Below, the same key
    // pair with another flag can fail only on the key, and a new pair without M_FLAG only on NOT
    // NULL.
    db.prepare('INSERT INTO T_BOOK (M_NO, P_NO, M_FLAG) VALUES (1, 0, ?)').run('x');
    expect(db.prepare('SELECT M_DELE, M_COUNT FROM T_BOOK').get()).toEqual({ M_DELE: 'N', M_COUNT: 0 });
    expect(() => db.prepare('INSERT INTO T_BOOK (M_NO, P_NO, M_FLAG) VALUES (1, 0, ?)').run('y')).toThrow(/UNIQUE/);
    expect(() => db.prepare('INSERT INTO T_BOOK (M_NO, P_NO) VALUES (2, 0)').run()).toThrow(/NOT NULL/);
    db.close();
  });
});
