/*
 * Pins the HTML that the markup functions give for book texts, and that unsafe content is gone
 * whichever of them it enters by. Input containing "<" has its result sanitized, while other input
 * gets the rules' own output directly, so the tables use both kinds. The sanitizer is picked on
 * first use and kept; here it must be the allow-list walk, which one test asserts. Lists are
 * converted in place, so those tests look at the array they passed in.
 */
import { describe, it, expect } from 'vitest';
import { bold_center_br, bold_center_br_split, generate_guid, voc_split, voc_bold, addImgPath, popupWord, sanitizeContent, contentSanitizer, pickSanitizer } from './markup';
import { SANITIZE_CASES } from './sanitize.cases';

describe('bold_center_br', () => {
  // The text is wrapped in line ends before the rules run, so a marker at its very start or end
  // still has white space beside it. Bold needs two non-blank characters between the stars, which
  // is why `*b*` stays. The blank after a closing star is looked at but not consumed, so it can
  // also open the next term in `*ab* *cd*`.
  it.each<[string, string, string]>([
    ['bold term', 'a *bold term* b', 'a <strong>bold term</strong> b'],
    ['bold at the ends of the text', '*ab*', '<strong>ab</strong>'],
    ['one character stays unmarked', 'a *b* c', 'a *b* c'],
    ['a star followed by a letter does not close', 'x *a*b c* y', 'x <strong>a*b c</strong> y'],
    ['no space before the opening star', 'x*ab* y', 'x*ab* y'],
    ['a term stays on one line', '*ab\ncd* e', '*ab<br>cd* e'],
    ['two terms one blank apart', '*ab* *cd*', '<strong>ab</strong> <strong>cd</strong>'],
    ['underline', 'the _under_ line', 'the <u>under</u> line'],
    ['underscores inside a word stay', 'snake_case_word', 'snake_case_word'],
    ['continued line', 'first\n+second', 'first second'],
    ['centred line between two lines', 'a\n\tTitle\nb', 'a<br><center>Title</center>b'],
    ['centred first line', '\tTitle\nb', '<center>Title</center>b'],
    ['a lone tab is no centred line', 'a\n\t\nb', 'a<br>\t<br>b'],
    ['blanks and no-break spaces trimmed', '\u00a0 a\nb \n', 'a<br>b'],
    ['carriage return is no line end', 'a\r\nb', 'a\r<br>b'],
  ])('%s', (_name, text, html) => {
    expect(bold_center_br(text)).toBe(html);
  });

  it.each([undefined, null, ''])('answers %j unchanged', (v) => expect(bold_center_br(v)).toBe(v));

  it('converts each text of a list in place', () => {
    const field = ['*ab* x', 'y\nz'];
    // Identity matters here: the answer is the array passed in, with its elements replaced.
    expect(bold_center_br(field)).toBe(field);
    expect(field).toEqual(['<strong>ab</strong> x', 'y<br>z']);
  });
});

describe('unsafe content does not survive', () => {
  it.each<[string, string]>([
    ['a script element', 'a<script>alert(1)</script>b'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">'],
    ['a javascript: image source', '<img src="javascript:alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['an event attribute on an allowed tag', '<b onclick="alert(1)">x</b>'],
    ['a style on a bold term', '<b style="background:url(javascript:alert(1))">x</b>'],
    ['an iframe', '<iframe src="http://x"></iframe>'],
    ['an svg with a handler', '<svg onload="alert(1)"></svg>'],
  ])('%s', (_name, content) => {
    // `voc_bold` cuts its text at every slash, those of closing tags included, so sanitizing has
    // to come after the entries are joined again.
    for (const html of [
      bold_center_br(content),
      (bold_center_br_split(content) as { val: string }[])[0]!.val,
      voc_bold(content + '/x 사과'),
      addImgPath(content) as string,
    ]) {
      // Just the background style is looked for, because `color:blue` on a `b` element is allowed.
      expect(html).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<svg|<a |style="background/i);
    }
  });

  it('keeps what the rules produce, the image marker included', () => {
    const html = addImgPath('<img src="p1.png" width="9">');
    expect(html).toBe('<img src="getImgPath$();p1.png">');
    // The marker has no colon, so it passes as a relative address and a second sanitizing leaves
    // the source intact.
    expect(bold_center_br(html)).toBe('<img src="getImgPath$();p1.png">');
    const table = '<table><tbody><tr><td><span class="a">x</span><font class="b">y</font></td></tr></tbody></table>';
    // A text with `<tr>` counts as converted and is sanitized without being split; splitting would
    // break the closing tags at their slashes.
    expect(voc_bold(table)).toBe(table);
    expect(sanitizeContent('<nobr><b style="color:blue">h</b></nobr><p>t</p>')).toBe('<nobr><b style="color:blue">h</b></nobr>t');
  });
});

describe('the sanitizer', () => {
  // the browser tests run the same table through DOMPurify
  it.each(SANITIZE_CASES)('%s', (_name, content, html) => {
    // Without this check the table could pass or fail against another sanitizer than the one
    // meant.
    expect(contentSanitizer()).toBe('walk');
    expect(sanitizeContent(content)).toBe(html);
  });

  it('walks only in the test DOM; a page where DOMPurify cannot work gets every tag escaped', () => {
    // a window DOMPurify cannot use, as an old web view would be
    const bare = { document: {} } as unknown as Window;
    // The object also lacks the `happyDOM` member, so the walk is not chosen either and escaping
    // is what remains.
    const s = pickSanitizer(bare);
    expect(s.kind).toBe('escape');
    expect(s.run('<b>x</b><script>y</script>')).toBe('&lt;b&gt;x&lt;/b&gt;&lt;script&gt;y&lt;/script&gt;');
    expect(pickSanitizer(undefined).kind).toBe('escape');
  });
});

describe('bold_center_br_split', () => {
  it('splits at rules and reads labels', () => {
    const text = '(A) To eliminate them\n----------\n(B):*Ab* b\n------------ |\nplain';
    // The id is computed from the body after its label is removed but before markup is applied.
    // The rule takes the blanks, bars and line ends after its dashes with it, so " |" does not
    // leak into the last section.
    expect(bold_center_br_split(text)).toEqual([
      { guid: generate_guid('To eliminate them'), val: 'To eliminate them', id: '(A)' },
      { guid: generate_guid('*Ab* b'), val: '<strong>Ab</strong> b', id: '(B)' },
      { guid: generate_guid('plain'), val: 'plain', id: null },
    ]);
  });

  it.each<[string, string, string]>([
    ['a text beginning with a rule is one section', '----------\nx', '----------<br>x'],
    ['a rule at the very end stays in the last section', 'x\n----------', 'x<br>----------'],
    ['nine dashes are no rule', 'x\n---------\ny', 'x<br>---------<br>y'],
  ])('%s', (_name, text, val) => {
    // A rule needs a line end before it, at least ten dashes, and a blank, bar or line end after
    // it. Each text here misses one of these, so it stays whole and its id covers all of it.
    expect(bold_center_br_split(text)).toEqual([{ guid: generate_guid(text), val, id: null }]);
  });

  it('answers null for null and one empty text for the empty text', () => {
    expect(bold_center_br_split(null)).toBeNull();
    expect(bold_center_br_split('')).toEqual(['']);
  });

  it('converts each entry of a two-entry field in place', () => {
    const field = ['(A) x', 'y'];
    bold_center_br_split(field);
    // Each entry becomes its own list of sections, so the field turns into a list of lists.
    expect(field).toEqual([[{ guid: generate_guid('x'), val: 'x', id: '(A)' }], [{ guid: generate_guid('y'), val: 'y', id: null }]]);
  });
});

describe('generate_guid', () => {
  // For "abc" the codes less 65 are 0, 1 and 2, giving 3. A digit lies below "A": "1" is 49 − 65 =
  // −16, written as -10 in hex, and the floored high part is −1. "1a" adds 0 and gets the same id,
  // so ids are not unique.
  it.each<[string, string]>([
    ['abc', '3_0'],
    ['a-b c!', '3_0'],
    ['한국어', '0_0'],
    ['1', '-10_-1'],
    ['1a', '-10_-1'],
  ])('%j gives %j', (text, id) => expect(generate_guid(text)).toBe(id));

  it('wraps the sum at 65536', () => {
    // 2700 × ("Z" 90 − 65) = 67500 = 65536 + 0x7ac
    expect(generate_guid('Z'.repeat(2700))).toBe('7ac_1');
  });
});

describe('vocabulary', () => {
  // The blank before `banana` belongs to the head's run of characters, so the slash lands in front
  // of it and the blank stays.
  it.each<[string, string, string]>([
    ['the colon style', 'apple: 사과\nbanana: 바나나', 'apple: 사과/ banana: 바나나'],
    ['the space style', 'apple 사과 banana 바나나', 'apple 사과/ banana 바나나'],
  ])('voc_split of %s', (_name, text, out) => expect(voc_split(text)).toBe(out));

  // A closing parenthesis is also a head character, so the slash first lands before it, as in
  // `(동사/) walk:`, and a later step swaps the two.
  it.each<[string, string, string]>([
    ['a meaning ending in a parenthesis keeps it', 'run: 달리다(동사) walk: 걷다', 'run: 달리다(동사)/ walk: 걷다'],
    ['one entry per line', 'apple 사과\nbanana 바나나', 'apple 사과/banana 바나나'],
    ['lines of a list that has slashes are joined', 'a 가/\nb 나', 'a 가/b 나'],
    ['a two-word head in space style', 'take off 이륙하다 look up 찾다', 'take off 이륙하다/ look up 찾다'],
    ['empty', '', ''],
  ])('voc_split: %s', (_name, text, out) => expect(voc_split(text)).toBe(out));

  const entry = (head: string, meaning: string) =>
    `<nobr><b style="color:blue">${head}</b> <span class="voc_font">${meaning}</span>&nbsp;&nbsp;</nobr>`;
  // The last " : " separates head from meaning, so an earlier one stays in the head. Without a
  // colon the meaning must contain Hangul, which leaves an English-only entry unsplit.
  it.each<[unknown, string]>([
    ['take off 이륙하다', entry('take off', '이륙하다')],
    ['apple : 사과 : 열매', entry('apple : 사과', '열매')],
    ['apple 사과/ banana 바나나', entry('apple', '사과') + ' ' + entry('banana', '바나나')],
    ['English words only', '<nobr>English words only</nobr>'],
    ['<b>done</b>', '<b>done</b>'],
    [null, '[null]'],
    ['', '[null]'],
    ['null', '[null]'],
  ])('voc_bold(%j)', (text, html) => expect(voc_bold(text)).toBe(html));

  it('voc_bold leaves a list it has converted as it is', () => {
    const html = voc_bold('take off 이륙하다/apple : 사과');
    // The blue head element marks the list as converted. The second pass parses `&nbsp;` into a
    // no-break space and must write it back as the entity for the two to match.
    expect(voc_bold(html)).toBe(html);
  });
});

describe('images', () => {
  // Sanitizing comes first, so `class` is lost and single quotes become double before the marker
  // goes in.
  it.each<[string, string]>([
    ['x <img src="a.png"> y', 'x <img src="getImgPath$();a.png"> y'],
    ["<img class='w' src='a.png'><img src='b.png'>", '<img src="getImgPath$();a.png"><img src="getImgPath$();b.png">'],
    ['no image src="a.png"', 'no image src="a.png"'],
  ])('addImgPath(%j)', (text, html) => expect(addImgPath(text)).toBe(html));

  it('popupWord answers its argument', () => {
    const v = ['x'];
    expect(popupWord(v)).toBe(v);
  });
});
