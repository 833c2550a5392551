/*
 * Feeds markup through the sanitizer and compares the exact string written back, so a stray
 * attribute or tag left in the output fails a case. Most cases use `sanitizeHtml`, which parses
 * into a tree of allowed elements and then serializes it. A few look at the tree from
 * `parseSafeHtml` directly, where a checked link address is kept, and the last group tests
 * `safeAddress`, the scheme check that decides whether a link keeps its address.
 */
import { parseSafeHtml, safeAddress, sanitizeHtml } from '../sanitizeHtml';

describe('sanitizeHtml: hostile markup', () => {
  // Three outcomes mix here: a script vanishes with its text, an unknown element such as `marquee`
  // leaves its text behind, and a link with a refused address becomes a span. Character references
  // are decoded before the address is checked, so `&#106;avascript:` is refused as `javascript:`.
  // In the broken-tag case the parser takes `scr<script` as one unknown tag name, so what follows
  // is ordinary text and its ">" comes out escaped.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a script in capitals', '<SCRIPT>alert(1)</SCRIPT>b', 'b'],
    ['a style sheet', '<style>body{display:none}</style>texto', 'texto'],
    ['an inline frame', '<iframe src="https://mal.example"></iframe>x', 'x'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">y', 'y'],
    [
      'a form with its fields',
      '<form action="https://mal.example"><input name="senha"><button>ok</button></form>z',
      'z',
    ],
    ['an image with onerror', '<img src=x onerror="alert(1)">', ''],
    [
      'an image even from a web address (it would load from outside)',
      '<img src="https://a.example/i.png" onerror="alert(1)">',
      '',
    ],
    ['event attributes', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['style and class attributes', '<p style="position:fixed" class="x" id="y">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<span>a</span>'],
    ['a javascript: link with blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">a</a>', '<span>a</span>'],
    [
      'a javascript: link by character references',
      '<a href="&#106;avascript:alert(1)">a</a>',
      '<span>a</span>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<span>a</span>'],
    ['a data: image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', '<span>a</span>'],
    ['a relative link', '<a href="/sair">a</a>', '<span>a</span>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle/></svg>k', 'k'],
    ['a comment', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['an unclosed comment', 'a<!-- <script>alert(1)</script>', 'a'],
    ['a script without its end tag', 'a<script>alert(1)', 'a'],
    ['a self-closed script, which a browser still runs', 'a<script/>alert(1)</script>b', 'ab'],
    ['a script whose text holds a tag', '<script>document.write("</p>")</script>c', 'c'],
    ['an unfinished tag at the end', 'a<img src=x onerror="alert(1)"', 'a'],
    ['a quoted ">" inside an attribute', '<img alt=">" onerror="alert(1)">d', 'd'],
    ['a doctype and a processing instruction', '<!DOCTYPE html><?xml version="1.0"?>e', 'e'],
    ['an unknown element keeps only its text', '<marquee onstart="x()">a<b>b</b></marquee>', 'a<b>b</b>'],
    [
      'markup that a browser reads differently inside noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>f',
      'f',
    ],
    ['a tag hidden in a raw-text element', '<xmp></p><img src=x onerror=alert(1)></xmp>g', 'g'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://mal.example">a', 'a'],
    ['a script hidden by a broken tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ])('removes %s', (_case, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps no executable trace of a body made only of attacks', () => {
    // What is left is `<span>l</span>`: the link loses its address but keeps its text, and the
    // other elements go.
    const output = sanitizeHtml(
      '<script>x()</script><img src=x onerror=y()><a href="javascript:z()">l</a><iframe srcdoc="<script>w()</script>">',
    );
    expect(output).not.toMatch(/script|onerror|javascript:|iframe|srcdoc/i);
  });
});

describe('sanitizeHtml: what the administration writes', () => {
  // Text is decoded on reading and escaped again on writing, so `&lt;` survives the round trip
  // while `&ccedil;` comes back as the letter itself. In the table, `table` and `tr` each turn
  // into a `div`, but `td` is in neither list and gives way to its text, hence two inner blocks
  // and not four.
  it.each([
    [
      'paragraphs, emphasis and lists',
      '<p>O <strong>conselho</strong> é <em>amanhã</em>.</p><ul><li>Diário;</li></ul>',
      '<p>O <strong>conselho</strong> é <em>amanhã</em>.</p><ul><li>Diário;</li></ul>',
    ],
    ['a line break', 'a<br/>b', 'a<br>b'],
    [
      'a web link',
      '<a href="https://escola.example/edital" target="_blank">edital</a>',
      '<a href="https://escola.example/edital">edital</a>',
    ],
    [
      'a mail link',
      '<a href="mailto:sec@escola.example">e-mail</a>',
      '<a href="mailto:sec@escola.example">e-mail</a>',
    ],
    [
      'text that looks like markup, escaped',
      '<p>x &lt; 3 &amp; y &gt; 2</p>',
      '<p>x &lt; 3 &amp; y &gt; 2</p>',
    ],
    ['named references', '<p>avalia&ccedil;&atilde;o</p>', '<p>avaliação</p>'],
    ['text with a lone "<" and "&"', 'x < 3 & y > 2', 'x &lt; 3 &amp; y &gt; 2'],
    [
      'headings and spans',
      '<h2 class="t">Aviso</h2><span style="color:red">a</span>',
      '<h2>Aviso</h2><span>a</span>',
    ],
    [
      'a table, as blocks of text',
      '<table><tr><td>a</td></tr><tr><td>b</td></tr></table>',
      '<div><div>a</div><div>b</div></div>',
    ],
    [
      'a link whose address carries a quote',
      '<a href=\'https://a.example/?q="x"\'>l</a>',
      '<a href="https://a.example/?q=&quot;x&quot;">l</a>',
    ],
  ])('keeps %s', (_case, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // Values that are not strings are not converted: 3 gives an empty body, not "3".
  it.each([undefined, null, 3, {}, ''])('gives an empty body for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('parseSafeHtml', () => {
  it('closes list items and paragraphs where a browser would', () => {
    const tree = parseSafeHtml('<ul><li>um<li>dois</ul><p>a<p>b');
    expect(sanitizeHtml('<ul><li>um<li>dois</ul><p>a<p>b')).toBe(
      '<ul><li>um</li><li>dois</li></ul><p>a</p><p>b</p>',
    );
    // One list and two paragraphs at the top level; a paragraph left open by the second `<p>`
    // would nest it and give two nodes.
    expect(tree).toHaveLength(3);
  });

  it('keeps the checked address on the link only', () => {
    // The tree holds the address as a plain `href` field, so the exact comparison also shows that
    // `onclick` and `title` were not carried over.
    expect(parseSafeHtml('<a href="https://a.example" onclick="x()" title="t">l</a>')).toEqual([
      { type: 'element', name: 'a', href: 'https://a.example', children: [{ type: 'text', text: 'l' }] },
    ]);
  });

  it('drops everything inside a dropped element, and only that', () => {
    expect(sanitizeHtml('<form><p>senha</p><select><option>1</option></select></form><p>fim</p>')).toBe(
      '<p>fim</p>',
    );
  });

  it('reads a long body in one pass', () => {
    const body = '<p>linha &amp; <b>negrito</b></p>'.repeat(5000);
    // The count is of top-level nodes, one for each repeated paragraph, so it also shows that the
    // paragraphs end up as siblings. No time limit is asserted.
    expect(parseSafeHtml(body)).toHaveLength(5000);
  });
});

describe('safeAddress', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://a.example', 'HTTP://a.example'],
    ['tel:+5511999999999', 'tel:+5511999999999'],
    ['javascript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['file:///etc/passwd', undefined],
    ['//a.example', undefined],
    [undefined, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(safeAddress(input)).toBe(expected);
  });
});
