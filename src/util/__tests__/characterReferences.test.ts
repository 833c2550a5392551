/*
 * Pins the exact output of the reference encoder, decoder and markup escaper with literal strings,
 * then checks that encoding followed by decoding loses nothing. The two writers differ on
 * purpose-built tables: the encoder names the apostrophe and the backtick, while the escaper
 * writes them as hexadecimal numbers.
 */
import { decodeReferences, encodeReferences, escapeMarkup } from '../characterReferences';

describe('encodeReferences', () => {
  // A character with an entry in the name table is written by name, so the euro sign comes out
  // named beside two numeric neighbours. The emoji is a surrogate pair matched as one character,
  // which gives one reference, not two.
  it.each([
    [
      'Portuguese letters by name',
      'Avaliação ótima, àquela lição',
      'Avalia&ccedil;&atilde;o &oacute;tima, &agrave;quela li&ccedil;&atilde;o',
    ],
    [
      'the signs that markup could misread',
      `<b>"x" & 'y'</b> \`z\``,
      '&lt;b&gt;&quot;x&quot; &amp; &apos;y&apos;&lt;/b&gt; &grave;z&grave;',
    ],
    [
      'typographic punctuation',
      '“bom” – já… 5º ½ ±1',
      '&ldquo;bom&rdquo; &ndash; j&aacute;&mldr; 5&ordm; &half; &pm;1',
    ],
    ['math and Greek by name', 'π ≤ 3,15 ≠ ∞', '&pi; &le; 3,15 &ne; &infin;'],
    ['anything else beyond ASCII by number', '✓ 😀 €', '&#x2713; &#x1F600; &euro;'],
    ['control characters by number, line breaks kept', 'a\tb\u0085c\nd\r\n', 'a&#x9;b&#x85;c\nd\r\n'],
    ['plain ASCII untouched', 'Nota 7.5 (ok): 100% - sim!', 'Nota 7.5 (ok): 100% - sim!'],
  ])('writes %s', (_case, text, expected) => {
    expect(encodeReferences(text)).toBe(expected);
  });

  it('reads back every character it wrote', () => {
    const text = 'Ação “ok” ½ π ✓ 😀 <&> \' " ` \u00a0 Ω Å';
    expect(decodeReferences(encodeReferences(text))).toBe(text);
  });
});

describe('decodeReferences', () => {
  // Code point 0 and anything above 10FFFF have no valid character, so each reads as U+FFFD.
  it.each([
    ['named, numeric and hexadecimal', '&ccedil;&#227;&#xE9;&amp;', 'çãé&'],
    ['a legacy name without its semicolon', 'Jo&atilde;o &amp Maria', 'João & Maria'],
    ['an unknown name left as written', '&naoexiste; x', '&naoexiste; x'],
    ['a code point that cannot stand as the replacement character', '&#0;&#x110000;', '\ufffd\ufffd'],
  ])('reads %s', (_case, text, expected) => {
    expect(decodeReferences(text)).toBe(expected);
  });
});

describe('escapeMarkup', () => {
  it('escapes the six characters that can end a text or an attribute', () => {
    // The ampersand of an existing "&amp;" is escaped like any other, giving "&amp;amp;".
    expect(escapeMarkup(`<a href="x" title='y'>\`&amp;\`</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#x27;y&#x27;&gt;&#x60;&amp;amp;&#x60;&lt;/a&gt;',
    );
  });
});
