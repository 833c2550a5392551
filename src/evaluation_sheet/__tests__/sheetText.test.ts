/*
 * Checks the two directions of sheet text: stored HTML entities become readable item descriptions,
 * and a typed observation survives being encoded for storage and read back.
 */
import { encodeObservation, itemDescription, observationText } from '../sheetText';

describe('sheet texts', () => {
  it.each([
    ['Leitura de palavras com &quot;nh&quot; e &ccedil;', 'Leitura de palavras com "nh" e ç'],
    ['Reconhece n&#xFA;meros &lt; 10', 'Reconhece números < 10'],
    ['Sem refer&ecirc;ncias', 'Sem referências'],
  ])('shows the item %j as %j', (descricao, shown) => {
    expect(itemDescription({ descricao })).toBe(shown);
  });

  it.each([
    [
      'Participa bem.\nMelhorou a escrita: <b> & "aspas"',
      'Participa bem.\nMelhorou a escrita: <b> & "aspas"',
    ],
    ['Três linhas\nsegunda\nterceira', 'Três linhas\nsegunda\nterceira'],
  ])('gives back the observation %j unchanged after storing it', (typed, shown) => {
    const stored = encodeObservation(typed);
    expect(stored.startsWith('<p>')).toBe(true);
    // Typed tags and quotes must be stored escaped; left raw, <b> would be taken for markup and
    // not come back as typed.
    expect(stored).not.toMatch(/<b>|"/);
    expect(observationText({ texto: stored })).toBe(shown);
  });

  it('shows nothing for a student without an observation', () => {
    expect(observationText(undefined)).toBe('');
  });
});
