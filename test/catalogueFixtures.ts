/*
 * Builds catalogue data in memory with fixed defaults, so a test states only what it cares about.
 * Subjects go into a single class of a single institution, and AEE classes into a map keyed by
 * their code.
 */
import type { AEECatalogue, Institution, Subject, SubjectCatalogue } from '../src/catalogue/types';

/**
 * `extra` is spread last and wins over the defaults. Without it, `regencia` follows the id: id 3
 * gives 1003.
 */
export function subject(id: number, nome: string, extra: Partial<Subject> = {}): Subject {
  return {
    id,
    nome,
    formaaval: 'NOTA',
    chamada: true,
    regencia: 1000 + id,
    rechumano: 77,
    calendario: 5,
    naoletivo: false,
    ...extra,
  };
}

export function catalogue(subjects: Subject[], nome = 'ESCOLA MUNICIPAL JOSE DE ALENCAR'): SubjectCatalogue {
  const institution: Institution = {
    id: 10,
    nome,
    turmas: [
      {
        id: 20,
        nome: '5º ANO A',
        globalizada: false,
        series: [{ id: 30, nome: '5º ANO', disciplinas: subjects }],
      },
    ],
  };
  return [institution];
}

/**
 * Two classes with the same `codigo` leave one entry, the later.
 */
export function aeeCatalogue(
  classes: { codigo: string; turma: string; sync?: boolean; corrupt?: boolean }[],
): AEECatalogue {
  return [
    {
      id: 11,
      nome: 'ESCOLA MUNICIPAL CECILIA MEIRELES',
      turmas: Object.fromEntries(
        classes.map((c) => [
          c.codigo,
          {
            escola: 11,
            rechumano: 77,
            ds_escola: 'ESCOLA MUNICIPAL CECILIA MEIRELES',
            professor: 'MARIA',
            ...c,
          },
        ]),
      ),
    },
  ];
}
