/*
 * Checks that values survive the trip through setData, the stored text and getData, and what parse
 * does with text it cannot read. A missing value gives undefined silently, while a broken text
 * gives undefined and one log warning, so callers see the same result and only the log tells the
 * two apart. In the other direction, stringify throws rather than return nothing.
 */
import { getLogLines } from '../../platform/log';
import { frequencyStorage, parse, storage, stringify } from '../index';

beforeEach(() => storage.clearAll());

const warnings = () => getLogLines().map((line) => line.text);

describe('values written by setData and read by getData', () => {
  it.each<[string, unknown]>([
    ['a record', { num_aluno: 7, nome_aluno: 'ANA', aee: false, nota: null }],
    ['a list', [1, 'dois', { tres: 3 }, [4], true, null]],
    [
      'a map with text keys, numeric-looking ones included',
      {
        '2024-03-25': { cod_periodo: 1, presencas: { '12': 'P', '3': 'F' } },
        abc: {},
        '10': 1,
        '2': 2,
      },
    ],
    ['a text with accents, quotes and line breaks', 'Frações "equivalentes"\nlinha 2 <br/> \u00a0'],
    ['an empty text', ''],
    ['a whole number', 42],
    ['a negative fraction', -7.25],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['an empty record', {}],
    ['an empty list', []],
  ])('%s comes back equal', (_case, value) => {
    frequencyStorage.setData('k', value);
    expect(frequencyStorage.getData('k')).toEqual(value);
    expect(parse(stringify(value))).toEqual(value);
  });

  // Integer-like keys come first in ascending order, so both sides list 1, 5, zeta, alfa; the
  // order kept is the one the object reports, not the one typed.
  it('keeps the key order of a map', () => {
    const map = { zeta: 1, alfa: 2, '5': 3, '1': 4 };
    frequencyStorage.setData('k', map);
    expect(Object.keys(frequencyStorage.getData<typeof map>('k') ?? {})).toEqual(Object.keys(map));
  });
});

describe('parse', () => {
  it('reads a plain JSON text stored under a key', () => {
    // Set directly as text, without stringify, to show that getData needs nothing beyond ordinary
    // JSON.
    storage.set('legado', '{"ano":"2024","lista":[1,2],"ativo":true}');
    expect(frequencyStorage.getData('legado')).toEqual({
      ano: '2024',
      lista: [1, 2],
      ativo: true,
    });
    expect(warnings()).toEqual([]);
  });

  it('gives nothing, without a warning, for a key never written', () => {
    expect(frequencyStorage.getData('nunca')).toBeUndefined();
    expect(parse(undefined)).toBeUndefined();
    expect(parse(null)).toBeUndefined();
    expect(warnings()).toEqual([]);
  });

  it.each(['{"aberto":', 'texto solto', '', 'undefined'])(
    'gives nothing for the unreadable text %j, after the warning',
    (text) => {
      storage.set('k', text);
      expect(frequencyStorage.getData('k')).toBeUndefined();
      // One read gives one warning, so getData must not parse or report the same text twice.
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]).toMatch(/^Parse falhou: ./);
    },
  );
});

describe('stringify', () => {
  // JSON.stringify returns undefined for undefined instead of a text, so without this check the
  // caller would pass a non-text on to storage.
  it('refuses a value that has no stored text instead of storing nothing', () => {
    expect(() => stringify(undefined)).toThrow(TypeError);
  });
});
