/*
 * Fixes the exact results of the text helpers that tidy capitals, shorten names and titles, and
 * turn lesson text into stored markup and back. Tables of input and output cover the odd cases,
 * and the markup tests also chain the conversions, since a text that is saved, opened and saved
 * again must not change. Two pairs are tested apart: removeTags and insertTags convert only the
 * first line break, while textToMarkup and markupToEditText keep them all.
 */
import {
  abrevia,
  abreviaNome,
  decapslockfica,
  handleStr,
  insertTags,
  limitaStr,
  markupToEditText,
  markupToText,
  removeTags,
  textToMarkup,
} from '../text';

describe('decapslockfica', () => {
  // Particles such as "DA" become lower case only when they come in capitals and are not the first
  // word; "da" already in lower case gets a capital. Roman numerals likewise stay only if written
  // in capitals: "ii" gives "Ii". Double spaces survive.
  it.each([
    ['ESCOLA ESTADUAL PROF. JOÃO II', 'Escola Estadual Prof. João II'],
    ['MARIA DA SILVA', 'Maria da Silva'],
    ['maria da silva', 'Maria Da Silva'],
    ['A ESCOLA DO POVO', 'A Escola do Povo'],
    ['JOÃO', 'João'],
    ['ÁGUA ÉPICA', 'Água Épica'],
    ['TURMA III E IV', 'Turma III e IV'],
    ['IV CENTENÁRIO', 'IV Centenário'],
    ['ii', 'Ii'],
    ['JOSÉ  DE  SOUZA', 'José  de  Souza'],
    ['', ''],
    ['1º BIMESTRE', '1º Bimestre'],
  ])('%j gives %j', (input, expected) => {
    expect(decapslockfica(input)).toBe(expected);
  });

  it.each([undefined, null, 42, true])('gives %j back unchanged', (value) => {
    expect(decapslockfica(value)).toBe(value);
  });
});

describe('abrevia', () => {
  // The match is case-sensitive and replaces only the first occurrence, so a name in capitals must
  // pass through decapslockfica first, as the second row does.
  it.each([
    ['Escola Municipal Dom Pedro II', 'E.M. Dom Pedro II'],
    [decapslockfica('ESCOLA MUNICIPAL DOM PEDRO II'), 'E.M. Dom Pedro II'],
    ['Escola Municipal Escola Municipal', 'E.M. Escola Municipal'],
    ['ESCOLA MUNICIPAL CENTRAL', 'ESCOLA MUNICIPAL CENTRAL'],
    ['escola municipal central', 'escola municipal central'],
    ['Centro Escola Municipal', 'Centro E.M.'],
  ])('%j gives %j', (input, expected) => {
    expect(abrevia(input)).toBe(expected);
  });

  it.each([undefined, null, 7])('gives %j back unchanged', (value) => {
    expect(abrevia(value)).toBe(value);
  });
});

describe('abreviaNome', () => {
  // The first two words and the last stay whole; those between are cut to an initial, except "de"
  // and "da". "DOS" is not excepted and becomes "D.". The empty piece between two spaces counts as
  // a word, but gets no full stop.
  it.each([
    ['MARIA DA SILVA SANTOS', 'Maria da S. Santos'],
    ['JOSÉ CARLOS DE OLIVEIRA PEREIRA', 'José Carlos de O. Pereira'],
    ['  ANA  ', 'Ana'],
    ['PEDRO DE ALCANTARA', 'Pedro de Alcantara'],
    ['ANA CLARA', 'Ana Clara'],
    ['ANA CLARA ÉRICA DOS ANJOS LIMA', 'Ana Clara É. D. A. Lima'],
    ['ANA CLARA DE DA SILVA', 'Ana Clara de da Silva'],
    ['JOÃO PAULO 2 SOUZA', 'João Paulo 2. Souza'],
    ['JOÃO PAULO  SOUZA LIMA', 'João Paulo  S. Lima'],
  ])('%j gives %j', (input, expected) => {
    expect(abreviaNome(input)).toBe(expected);
  });

  it.each([undefined, null, 3])('gives %j back unchanged', (value) => {
    expect(abreviaNome(value)).toBe(value);
  });
});

describe('removeTags', () => {
  // Only the first break becomes a new line; later ones are dropped with the other tags, which
  // joins "b" and "c". An empty "<>" is not taken for a tag.
  it.each([
    ['<p>a<br/>b<br/>c</p>', 'a\nbc'],
    ['<p>Revisão</p>', 'Revisão'],
    ['sem marcação', 'sem marcação'],
    ['<p><strong>negrito</strong> e <em>itálico</em></p>', 'negrito e itálico'],
    ['a <> b', 'a <> b'],
    ['<br/>x', '\nx'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(removeTags(input)).toBe(expected);
  });
});

describe('insertTags', () => {
  it.each([
    ['um\ndois\ntrês', '<p>um<br/>dois\ntrês</p>'],
    ['linha única', '<p>linha única</p>'],
    ['', '<p></p>'],
  ])('%j gives %j', (input, expected) => {
    expect(insertTags(input)).toBe(expected);
  });

  it('gives back, through removeTags, a text of two lines', () => {
    expect(removeTags(insertTags('Frações\nExercícios'))).toBe('Frações\nExercícios');
  });
});

describe('lesson text and its stored markup', () => {
  // Signs typed by the user are escaped before the real tags are added, so a typed "&lt;" is
  // stored as "&amp;lt;" and not confused with a typed "<". A "\r\n" pair makes one break.
  it.each([
    ['x < 3 e y > 2', '<p>x &lt; 3 e y &gt; 2</p>'],
    ['Pão & Circo', '<p>Pão &amp; Circo</p>'],
    ['<b>negrito</b>', '<p>&lt;b&gt;negrito&lt;/b&gt;</p>'],
    ['já escrito: &lt;', '<p>já escrito: &amp;lt;</p>'],
    ['um\ndois', '<p>um<br/>dois</p>'],
    ['um\ndois\r\ntrês', '<p>um<br/>dois<br/>três</p>'],
  ])('%j is stored as %j', (text, markup) => {
    expect(textToMarkup(text)).toBe(markup);
  });

  // These texts have at most one line break; longer ones are checked below for the edit form only.
  it.each([
    'x < 3 e y > 2',
    'a <> b && c',
    '<script>alert(1)</script>',
    'já escrito: &lt; e &amp;',
    'Frações\nExercícios',
  ])('%j is read back unchanged, shown and edited', (text) => {
    const markup = textToMarkup(text);
    expect(markupToText(markup)).toBe(text);
    expect(markupToEditText(markup)).toBe(text);
  });

  it('gives back every line of a longer text to edit', () => {
    expect(markupToEditText(textToMarkup('um\ndois\n\ntrês < 4'))).toBe('um\ndois\n\ntrês < 4');
  });

  // A paragraph end becomes a new line only between paragraphs: the last one adds nothing, and the
  // "\n" of the final row is the one already in the markup.
  it.each([
    ['breaks after the first', '<p>a<br/>b<br/>c</p>', 'a\nb\nc'],
    ['paragraphs', '<p>a</p><p>b</p>', 'a\nb'],
    ['break forms', 'a<br>b<BR />c', 'a\nb\nc'],
    ['character references', '<p>Avalia&ccedil;&atilde;o &amp; revis&#227;o</p>', 'Avaliação & revisão'],
    ['a last paragraph end', '<p>a</p>\n', 'a\n'],
  ])('the text to edit keeps every line: %s', (_case, markup, text) => {
    expect(markupToEditText(markup)).toBe(text);
  });

  it('saves an edit of a downloaded content of three lines as the same three lines', () => {
    const edited = markupToEditText('<p>a<br/>b<br/>c</p>');
    expect(textToMarkup(edited)).toBe('<p>a<br/>b<br/>c</p>');
  });
});

describe('handleStr', () => {
  // Tags and references are resolved before counting, so "Revisão" stays under the limit. Up to 10
  // characters pass unchanged; beyond that the text is cut at 18 and always gets dots, even when
  // nothing was cut, as with 11 characters.
  it.each([
    ['<p>Frações equivalentes</p>', 'Frações equivalent...'],
    ['<p>Revisão</p>', 'Revisão'],
    ['0123456789', '0123456789'],
    ['01234567890', '01234567890...'],
    ['012345678901234567', '012345678901234567...'],
    ['<p>a<br/>bcdefghijklmnopqrstuvwxyz</p>', 'a\nbcdefghijklmnopq...'],
    ['<p>x &lt; 3 e y &gt; 2</p>', 'x < 3 e y > 2...'],
    ['<p>P&atilde;o</p>', 'Pão'],
  ])('%j gives %j', (input, expected) => {
    expect(handleStr(input)).toBe(expected);
  });
});

describe('limitaStr', () => {
  const seventy = 'x'.repeat(70);

  // The limit of 70 includes the dots: 71 characters become 67 plus 3.
  it.each([
    ['exactly 70 characters', seventy, seventy],
    ['71 characters', `${seventy}y`, `${'x'.repeat(67)}...`],
    ['a short text', 'Escola', 'Escola'],
    ['an empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(limitaStr(input)).toBe(expected);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // The input has 71 characters but 76 UTF-16 units. A cut at 67 units would split the first
    // book emoji; counting whole characters keeps 66 letters and one emoji.
    const cut = limitaStr(`${'x'.repeat(66)}${'📚'.repeat(5)}`);
    expect(cut).toBe(`${'x'.repeat(66)}📚...`);
  });
});
