/*
 * Checks which picture a subject name gets: case does not matter, the listed names match with or
 * without their accents, and a keyword counts even inside a longer word, as ARTE in PARTEIRA.
 * Names without a known keyword, the empty one included, fall back to ic_generico.
 */
import { subjectPicture } from '../components/IconSubject';

describe('subjectPicture', () => {
  it.each([
    ['ARTE', 'ic_arte'],
    ['artes visuais', 'ic_arte'],
    ['PARTEIRA', 'ic_arte'],
    ['EDUCAÇÃO FÍSICA', 'ic_edfisica'],
    ['EDUCACAO FISICA', 'ic_edfisica'],
    ['Educação Fisica', 'ic_edfisica'],
    ['CIÊNCIAS', 'ic_ciencias'],
    ['CIENCIAS DA NATUREZA', 'ic_ciencias'],
    ['GEOGRAFIA', 'ic_geografia'],
    ['HISTÓRIA', 'ic_historia'],
    ['HISTORIA', 'ic_historia'],
    ['MATEMÁTICA', 'ic_matematica'],
    ['MATEMATICA', 'ic_matematica'],
    ['MATEMÁ. FINANCEIRA', 'ic_matematica'],
    ['LÍNGUA PORTUGUESA', 'ic_generico'],
    ['', 'ic_generico'],
    // ARTE is tried first, so a name with both gets the art picture.
    ['HISTÓRIA DA ARTE', 'ic_arte'],
  ])('%s gets %s', (name, picture) => {
    expect(subjectPicture(name)).toBe(picture);
  });
});
