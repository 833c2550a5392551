// Makes the fonts the app ships from the packages' own files, with the npm package subset-font
// (HarfBuzz's subsetter); its output is committed, so neither install nor build runs it.
//
//   node scripts/fonts.mjs                  regenerates everything below
//   node scripts/fonts.mjs Feather:trash-2  adds glyphs to the icon list first
//
// Icons: src/ui/icons/glyphs.json names the glyphs the app draws, per family; this script writes
// each glyph's code point from the package's glyph map and cuts the family's font to those glyphs
// (assets/icons/). The family modules type their glyph names by that file, so a glyph the list
// lacks fails the type check.
// Text: the three Inter faces cut to the Latin range as WOFF2 for the web (public/fonts/, declared
// and preloaded by public/index.html); the native app keeps the package's TTFs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const VECTOR_ICONS = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const GLYPHS_FILE = join(root, 'src/ui/icons/glyphs.json');
export const ICON_FONT_DIR = join(root, 'assets/icons');
export const TEXT_FONT_DIR = join(root, 'public/fonts');

/** Google Fonts' "latin" range: what Portuguese text and the app's punctuation need. */
export const LATIN_RANGE = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export const TEXT_FACES = [
  { family: 'Inter-Light', source: '300Light/Inter_300Light.ttf' },
  { family: 'Inter-Regular', source: '400Regular/Inter_400Regular.ttf' },
  { family: 'Inter-Bold', source: '700Bold/Inter_700Bold.ttf' },
];

export const textFontFile = (family) => `${family}.latin.woff2`;
const INDEX_HTML = join(root, 'public/index.html');
const FONTS_START = '<!-- fonts (written by scripts/fonts.mjs) -->';
const FONTS_END = '<!-- /fonts -->';

const hex = (point) => point.toString(16).toUpperCase().padStart(4, '0');
export const unicodeRange = () =>
  LATIN_RANGE.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');

/**
 * The faces in the page: preloaded with the script, and swapped in when they arrive (the app's
 * first draw does not wait for them). Names as the theme's font table has them; no weight or
 * style, as the native app registers them.
 */
function writeFontFaces() {
  const url = (family) => `/fonts/${textFontFile(family)}`;
  const lines = [
    ...TEXT_FACES.map(
      ({ family }) => `<link rel="preload" href="${url(family)}" as="font" type="font/woff2" crossorigin />`,
    ),
    '<style id="app-fonts">',
    ...TEXT_FACES.map(
      ({ family }) =>
        `  @font-face { font-family: '${family}'; src: url(${url(family)}) format('woff2'); ` +
        `font-display: swap; unicode-range: ${unicodeRange()}; }`,
    ),
    '</style>',
  ];
  const html = readFileSync(INDEX_HTML, 'utf8');
  const start = html.indexOf(FONTS_START);
  const end = html.indexOf(FONTS_END);
  if (start < 0 || end < start) throw new Error(`public/index.html lacks the ${FONTS_START} block`);
  const indent = '    ';
  const block = [FONTS_START, ...lines, FONTS_END].join(`\n${indent}`);
  writeFileSync(INDEX_HTML, html.slice(0, start) + block + html.slice(end + FONTS_END.length));
}

const charsOf = (codePoints) => codePoints.map((point) => String.fromCodePoint(point)).join('');

/** The package's full glyph map of a family. */
export function fullGlyphMap(family) {
  return JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', `${family}.json`), 'utf8'));
}

async function iconFonts(additions) {
  const list = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8'));
  for (const addition of additions) {
    const [family, name] = addition.split(':');
    if (!family || !name) throw new Error(`"${addition}": expected Family:glyph-name`);
    list[family] = { ...list[family], [name]: 0 };
  }
  const cut = {};
  mkdirSync(ICON_FONT_DIR, { recursive: true });
  for (const family of Object.keys(list).sort()) {
    const full = fullGlyphMap(family);
    const names = Object.keys(list[family]).sort();
    const unknown = names.filter((name) => typeof full[name] !== 'number');
    if (unknown.length > 0) throw new Error(`${family} has no glyph ${unknown.join(', ')}`);
    cut[family] = Object.fromEntries(names.map((name) => [name, full[name]]));
    const font = readFileSync(join(VECTOR_ICONS, 'Fonts', `${family}.ttf`));
    const subset = await subsetFont(font, charsOf(names.map((name) => full[name])), {
      targetFormat: 'truetype',
    });
    writeFileSync(join(ICON_FONT_DIR, `${family}.ttf`), subset);
    console.log(`${family}: ${names.length} glyphs, ${font.length} → ${subset.length} bytes`);
  }
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(cut, null, 2)}\n`);
}

async function textFonts() {
  const points = LATIN_RANGE.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index),
  );
  mkdirSync(TEXT_FONT_DIR, { recursive: true });
  for (const { family, source } of TEXT_FACES) {
    const font = readFileSync(join(root, 'node_modules/@expo-google-fonts/inter', source));
    // The alternates that the faces' default features reach (contextual forms) stay: text must
    // draw as with the full file.
    const subset = await subsetFont(font, charsOf(points), { targetFormat: 'woff2' });
    writeFileSync(join(TEXT_FONT_DIR, textFontFile(family)), subset);
    console.log(`${family}: ${font.length} → ${subset.length} bytes (Latin, WOFF2)`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    await iconFonts(process.argv.slice(2));
    await textFonts();
    writeFontFaces();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
