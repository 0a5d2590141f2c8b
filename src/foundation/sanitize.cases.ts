/**
 * Content and what the sanitizer hands back for it. The unit tests check these against the
 * test DOM's walk and the browser tests against DOMPurify in Chromium, so both keep one rule.
 */
export const SANITIZE_CASES: readonly (readonly [name: string, content: string, html: string])[] = [
  ['a script goes with its text', 'a<script>alert(1)</script>b', 'ab'],
  ['an event attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
  ['a javascript: image source', '<img src="javascript:alert(1)">', '<img>'],
  ['a javascript: source hidden by blanks', '<img src=" java\tscript:alert(1)">', '<img>'],
  ['a data: image source', '<img src="data:image/png;base64,AAAA">', '<img>'],
  ['a file: image source', '<img src="file:///etc/passwd">', '<img>'],
  ['a web image source', '<img src="http://host/a.png">', '<img src="http://host/a.png">'],
  ['the image-folder marker', '<img src="getImgPath$();p1.png" width="9">', '<img src="getImgPath$();p1.png">'],
  ['a link keeps only its text', '<a href="javascript:alert(1)">x</a>', 'x'],
  ['a handler on an allowed element', '<b onclick="alert(1)">x</b>', '<b>x</b>'],
  ['a style other than the head colour', '<b style="background:url(javascript:alert(1))">x</b>', '<b>x</b>'],
  ['the head colour', '<b style="color:blue">h</b>', '<b style="color:blue">h</b>'],
  ['a style on a span', '<span style="color:red" class="voc_font">m</span>', '<span class="voc_font">m</span>'],
  ['a font keeps its class only', '<font color="red" class="c">x</font>', '<font class="c">x</font>'],
  ['an iframe goes with its content', '<iframe src="http://x/"></iframe>y', 'y'],
  ['an svg goes with its content', '<svg onload="alert(1)"><circle></circle><text>x</text></svg>y', 'y'],
  ['a style element goes with its rules', '<style>b{color:red}</style>t', 't'],
  ['other elements leave their content', '<p>t</p><div>u<i>v</i></div>', 'tuv'],
  ['a comment', 'a<!-- c -->b', 'ab'],
  ['text is written escaped', 'a & b &lt;c&gt;\u00a0<br>', 'a &amp; b &lt;c&gt;&nbsp;<br>'],
  ['text without markup comes back as it is', 'a & b\u00a0>', 'a & b\u00a0>'],
  ['a value that could break out', '<span class="x--></style>">y</span>', '<span>y</span>'],
  ['attribute values are trimmed and quoted', '<span class=" a&amp;&quot;b ">x</span>', '<span class="a&amp;&quot;b">x</span>'],
  ['angle brackets and no-break spaces in a value', '<span class="a<b>&nbsp;c">x</span>', '<span class="a&lt;b&gt;&nbsp;c">x</span>'],
  ['upper-case markup', '<B>x</B><IMG SRC="a.png">', '<b>x</b><img src="a.png">'],
  ['the rules\' own elements', '<center><u>a</u><strong>b</strong><br></center>', '<center><u>a</u><strong>b</strong><br></center>'],
  [
    'a vocabulary table',
    '<table border="1"><thead><tr><th>h</th></tr></thead><tbody><tr><td class="x"><span class="a">x</span></td></tr></tbody></table>',
    '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><span class="a">x</span></td></tr></tbody></table>',
  ],
  [
    'a vocabulary entry',
    '<nobr><b style="color:blue">take off</b> <span class="voc_font">이륙하다</span>&nbsp;&nbsp;</nobr>',
    '<nobr><b style="color:blue">take off</b> <span class="voc_font">이륙하다</span>&nbsp;&nbsp;</nobr>',
  ],
];
