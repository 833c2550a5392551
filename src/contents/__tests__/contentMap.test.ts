/*
 * Checks how one content is merged into, or removed from, the locally stored map of a subject's
 * contents, which holds one list per period. Each test writes through contentService and reads the
 * map back from storage, which is cleared beforehand.
 */
import { contentStorage, storage, subjectKey } from '../../storage';
import { contentService } from '../contentService';
import type { Content, ContentMap } from '../types';

const REGENCIA = 5001;

/**
 * The given fields are spread last, so an explicit undefined also replaces a default.
 */
const content = (fields: Partial<Content>): Content => ({
  id: 10,
  id_regencia: REGENCIA,
  id_periodoavaliacao: '2',
  data: '2026-05-04',
  conteudo: '<p>Frações</p>',
  ...fields,
});

const stored = (): ContentMap => contentStorage.getData<ContentMap>(subjectKey.contents(REGENCIA)) ?? {};

beforeEach(() => storage.clearAll());

describe('merging a content into the content map', () => {
  // The period is given as the number 3 and has to end up under the text key '3'.
  it('gives a subject without contents the lists 1 to 4 and files the content under its period', () => {
    contentService.storeContent(content({ id: 7, id_periodoavaliacao: 3 }));
    const map = stored();
    expect(Object.keys(map)).toEqual(['1', '2', '3', '4']);
    expect(map['3']).toEqual([content({ id: 7, id_periodoavaliacao: 3 })]);
    expect([map['1'], map['2'], map['4']]).toEqual([[], [], []]);
  });

  it('keeps a period beyond 4 that the content names', () => {
    // `periodo` takes precedence over `id_periodoavaliacao`, which the helper still sets to '2'.
    contentService.storeContent(content({ periodo: '6' }));
    expect(stored()['6']).toHaveLength(1);
  });

  it('gives a content still numbered -1 a local random id', () => {
    contentService.storeContent(content({ id: -1, storeId: 's1', filaId: 'q1' }));
    const [local] = stored()['2'];
    expect(local.id).toMatch(/^[0-9a-z]{1,7}$/);
    expect(local).toMatchObject({ storeId: 's1', filaId: 'q1' });
  });

  // Three records are stored in the order 1, 'loc1234' with storeId 's1', 10. The storeId case
  // replaces the middle one despite its new id 99; both id cases replace the last, as 10 and '10'
  // count as equal.
  it.each([
    ['the same storeId', { id: 99, storeId: 's1' }],
    ['the same web-service id', { id: 10, storeId: undefined }],
    ['the same id written as text', { id: '10', storeId: undefined }],
  ])('replaces the stored copy with %s, in place', (_case, fields) => {
    contentService.storeContent(content({ id: 1, conteudo: '<p>antes</p>' }));
    contentService.storeContent(content({ id: 'loc1234', storeId: 's1', filaId: 'q1' }));
    contentService.storeContent(content({ id: 10, conteudo: '<p>outro</p>' }));
    contentService.storeContent(content({ ...fields, conteudo: '<p>novo</p>' }));
    const list = stored()['2'];
    expect(list.map((c) => c.conteudo)).toEqual(
      fields.storeId
        ? ['<p>antes</p>', '<p>novo</p>', '<p>outro</p>']
        : ['<p>antes</p>', '<p>Frações</p>', '<p>novo</p>'],
    );
  });

  // Contents not yet numbered all carry -1, so matching on it would let 'b' overwrite 'a'.
  it('appends a content that matches none, and never matches on the id -1', () => {
    contentService.storeContent(content({ id: -1, storeId: 'a' }));
    contentService.storeContent(content({ id: -1, storeId: 'b' }));
    expect(stored()['2'].map((c) => c.storeId)).toEqual(['a', 'b']);
  });

  // The new copy takes the first matching place, index 0, and the second match at index 2 is
  // dropped, leaving the ids 10 and 11.
  it('leaves one record where two stored copies matched', () => {
    contentStorage.setData(subjectKey.contents(REGENCIA), {
      '2': [content({ id: 10 }), content({ id: 11 }), content({ id: 10 })],
    });
    contentService.storeContent(content({ id: 10, conteudo: '<p>novo</p>' }));
    expect(stored()['2'].map((c) => [c.id, c.conteudo])).toEqual([
      [10, '<p>novo</p>'],
      [11, '<p>Frações</p>'],
    ]);
  });

  it('reads a stored map that is not a map as no contents', () => {
    // This is valid JSON but holds a string, so parsing succeeds and the shape itself has to be
    // rejected.
    storage.set(subjectKey.contents(REGENCIA), '"lixo"');
    contentService.storeContent(content({}));
    expect(stored()['2']).toEqual([content({})]);
  });
});

describe('removing a content locally', () => {
  beforeEach(() => {
    contentStorage.setData(subjectKey.contents(REGENCIA), {
      '2': [content({ id: 10 }), content({ id: 'loc1', storeId: 's', filaId: 'q1' }), content({ id: 12 })],
    });
  });

  it('removes a queued content by its queue id', () => {
    // The id 'other' matches no record, so only the queue id can find the one to remove.
    contentService.deleteContentLocally(content({ id: 'other', filaId: 'q1' }));
    expect(stored()['2'].map((c) => c.id)).toEqual([10, 12]);
  });

  it('removes a sent content by its id', () => {
    // Records 10 and 12 both lack a queue id; treating two absent ids as equal would remove 10 as
    // well.
    contentService.deleteContentLocally(content({ id: 12 }));
    expect(stored()['2'].map((c) => c.id)).toEqual([10, 'loc1']);
  });
});
