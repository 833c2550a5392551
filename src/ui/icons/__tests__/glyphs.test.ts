// The cut icon families: the glyph list names each glyph by the package's own code point, and each
// cut font draws exactly those glyphs. (A glyph drawn by the app but missing from the list fails
// the type check: the family modules type their names by the list.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from '../glyphs.json';

const root = join(__dirname, '../../../..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The code points that a TrueType font maps to a glyph (its cmap's format 4 and 12 tables). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    const start = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(start);
    if (format === 4) {
      const segments = font.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const end = font.readUInt16BE(ends + segment * 2);
        const first = font.readUInt16BE(starts + segment * 2);
        const delta = font.readInt16BE(deltas + segment * 2);
        const offset = font.readUInt16BE(offsets + segment * 2);
        for (let point = first; point <= end && point !== 0xffff; point += 1) {
          const glyph = offset
            ? font.readUInt16BE(offsets + segment * 2 + offset + (point - first) * 2)
            : (point + delta) & 0xffff;
          if (glyph !== 0) points.add(point);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(start + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = start + 16 + group * 12;
        for (let point = font.readUInt32BE(at); point <= font.readUInt32BE(at + 4); point += 1)
          points.add(point);
      }
    }
  }
  return points;
}

describe.each(Object.entries(glyphs))('the cut %s family', (family, cut) => {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<
    string,
    number
  >;

  it("names every glyph by the package's code point", () => {
    for (const [name, point] of Object.entries(cut)) expect([name, point]).toEqual([name, full[name]]);
  });

  it('has a font that draws exactly the listed glyphs', () => {
    const font = readFileSync(join(root, 'assets/icons', `${family}.ttf`));
    const wanted = [...new Set(Object.values(cut))].sort((a, b) => a - b);
    expect([...mappedCodePoints(font)].sort((a, b) => a - b)).toEqual(wanted);
    // The package's own font maps them too: the table above reads fonts right.
    const original = mappedCodePoints(readFileSync(join(vendor, 'Fonts', `${family}.ttf`)));
    expect(wanted.every((point) => original.has(point))).toBe(true);
  });
});
