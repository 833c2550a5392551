import { decodeReferences, encodeReferences } from './characterReferences';

// Tidying and shortening of the texts the web service sends (names in upper case, lesson
// contents in paragraph markup).

const ROMAN_NUMERALS = new Set(['II', 'III', 'IV']);
const CONNECTIVES = new Set(['A', 'E', 'O', 'DA', 'DE', 'DO', 'EM', 'AS', 'OS']);
const ABBREVIATIONS: readonly (readonly [long: string, short: string])[] = [['Escola Municipal', 'E.M.']];

function capitalize(word: string): string {
  // By code point, so that a letter outside the basic plane is not split.
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** Each word of an upper-case text re-cased: "MARIA DA SILVA" gives "Maria da Silva". */
export function decapslockfica(value: string): string;
export function decapslockfica<T>(value: T): T;
export function decapslockfica(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return value
    .split(' ')
    .map((word, position) => {
      if (ROMAN_NUMERALS.has(word)) return word;
      if (position > 0 && CONNECTIVES.has(word)) return word.toLowerCase();
      return capitalize(word);
    })
    .join(' ');
}

/** The first occurrence of each long form shortened: "Escola Municipal" gives "E.M.". */
export function abrevia(value: string): string;
export function abrevia<T>(value: T): T;
export function abrevia(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return ABBREVIATIONS.reduce((text, [long, short]) => text.replace(long, () => short), value);
}

/** A person's name re-cased, its middle words (from the third) cut to initials. */
export function abreviaNome(value: string): string;
export function abreviaNome<T>(value: T): T;
export function abreviaNome(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const words = decapslockfica(value.trim()).split(' ');
  return words
    .map((word, position) => {
      if (position < 2 || position > words.length - 2) return word;
      const [first] = Array.from(word);
      return first !== undefined && first === first.toUpperCase() ? `${first}.` : word;
    })
    .join(' ');
}

/** The text without markup; only the first break becomes a line break. */
export function removeTags(text: string): string {
  return text.replace('<br/>', '\n').replace(/<[^>]+>/g, '');
}

/** The text as one paragraph of markup, its first line break as a break tag. */
export function insertTags(text: string): string {
  return `<p>${text.replace('\n', '<br/>')}</p>`;
}

/**
 * A typed lesson text as stored markup. "<", ">" and "&" are written as character references
 * first, so that "x < 3 e y > 2" is not read back as a tag; every line break becomes a break tag
 * (not only the first, as `insertTags` does), so that no line is lost where the markup is shown.
 */
export function textToMarkup(text: string): string {
  const escaped = text.replace(/[&<>]/g, encodeReferences);
  return insertTags(escaped.replace(/\r\n?/g, '\n')).replace(/\n/g, '<br/>');
}

/** Stored markup as the teacher reads it: tags removed, then character references decoded. */
export function markupToText(markup: string): string {
  return decodeReferences(removeTags(markup));
}

/**
 * Stored markup as text to edit: every break and every paragraph end is a line break, so that
 * an edit saves back the lines the teacher saw.
 */
export function markupToEditText(markup: string): string {
  const lines = markup
    .replace(/\r\n?/g, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>(?=[\s\S]*\S)/gi, '\n')
    .replace(/<[^>]+>/g, '');
  return decodeReferences(lines);
}

/** A short tag-free preview: a text longer than 10 characters gives its first 18 and "...". */
export function handleStr(text: string): string {
  // Character references count as the one character they stand for.
  const chars = Array.from(decodeReferences(removeTags(text)));
  return chars.length > 10 ? `${chars.slice(0, 18).join('')}...` : chars.join('');
}

/** The text cut to at most 70 characters, "..." included. */
export function limitaStr(text: string): string {
  const chars = Array.from(text);
  return chars.length > 70 ? `${chars.slice(0, 67).join('')}...` : text;
}

/**
 * The first words of a text, markup and character references taken out, cut at a word to at
 * most `max` characters with "…".
 */
export function firstWords(text: string, max = 60): string {
  const plain = decodeReferences(text.replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(plain);
  if (chars.length <= max) return plain;
  const cut = chars.slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:–—-]+$/, '')}…`;
}

/** A text as a search compares it: accents and case dropped, white space collapsed. */
export function studentSearchText(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
