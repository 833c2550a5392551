import { safeAddress, sanitizeHtml } from '../sanitizeHtml';

describe('sanitizeHtml: hostile markup', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a script in capitals', '<SCRIPT>alert(1)</SCRIPT>b', 'b'],
    ['a style sheet', '<style>body{display:none}</style>texto', 'texto'],
    ['an inline frame', '<iframe src="https://mal.example"></iframe>x', 'x'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">y', 'y'],
    ['a form with its fields', '<form action="https://mal.example"><input name="senha"><button>ok</button></form>z', 'z'],
    ['an image with onerror', '<img src=x onerror="alert(1)">', ''],
    ['an image with a good source and onerror', '<img src="https://a.example/i.png" onerror="alert(1)">', '<img src="https://a.example/i.png">'],
    ['event attributes', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['style and class attributes', '<p style="position:fixed" class="x" id="y">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link with blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link by character references', '<a href="&#106;avascript:alert(1)">a</a>', '<a>a</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['a data: image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', '<a>a</a>'],
    ['a relative link', '<a href="/sair">a</a>', '<a>a</a>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle/></svg>k', 'k'],
    ['a comment', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['an unknown element keeps only its text', '<marquee onstart="x()">a<b>b</b></marquee>', 'a<b>b</b>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://mal.example">a', 'a'],
    ['a script hidden by a broken tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ])('removes %s', (_case, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps no executable trace of a body made only of attacks', () => {
    const output = sanitizeHtml(
      '<script>x()</script><img src=x onerror=y()><a href="javascript:z()">l</a><iframe srcdoc="<script>w()</script>">',
    );
    expect(output).not.toMatch(/script|onerror|javascript:|iframe|srcdoc/i);
  });
});

describe('sanitizeHtml: what the administration writes', () => {
  it.each([
    [
      'paragraphs, emphasis and lists',
      '<p>O <strong>conselho</strong> é <em>amanhã</em>.</p><ul><li>Diário;</li></ul>',
      '<p>O <strong>conselho</strong> é <em>amanhã</em>.</p><ul><li>Diário;</li></ul>',
    ],
    ['a line break', 'a<br/>b', 'a<br>b'],
    ['a web link', '<a href="https://escola.example/edital" target="_blank">edital</a>', '<a href="https://escola.example/edital">edital</a>'],
    ['a mail link', '<a href="mailto:sec@escola.example">e-mail</a>', '<a href="mailto:sec@escola.example">e-mail</a>'],
    ['text that looks like markup, escaped', '<p>x &lt; 3 &amp; y &gt; 2</p>', '<p>x &lt; 3 &amp; y &gt; 2</p>'],
    ['named references', '<p>avalia&ccedil;&atilde;o</p>', '<p>avaliação</p>'],
    ['an image with its size', '<img src="https://a.example/i.png" alt="Mapa" width="200" height="x">', '<img src="https://a.example/i.png" alt="Mapa" width="200">'],
  ])('keeps %s', (_case, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it.each([undefined, null, 3, {}, ''])('gives an empty body for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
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
