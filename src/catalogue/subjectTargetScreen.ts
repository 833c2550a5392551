/*
 * Maps a catalogue record to its route through ordered checks in which the first match wins:
 * school and teacher together, then a graded form, then the evaluation sheet, then the individual
 * route for everything else. Reordering them changes the result for records that meet several
 * conditions.
 */
import { SUBJECT_ROUTES } from '../util/routes';
import type { SubjectRoute } from '../util/routes';

import type { AEEClass, Subject } from './types';

/** Workshops are graded subjects that keep attendance only; names compared exactly. */
export const WORKSHOP_SUBJECTS: readonly string[] = [
  'PROJETO VIDA SAUDÁVEL',
  'OFICINA LITERÁRIA',
  'OFICINA DE LIBRAS',
  'OFICINA ESPORTIVA',
  'OFICINA DE HABILIDADES',
  'OFICINA DE ARTES CÊNICAS',
  'OFICINA DE MÚSICA',
  'OFICINA DE RACIOCÍNIO LÓGICO',
  'OFICINA DE TICS',
  'OFICINA SOCIO AMBIENTAL',
  'OFICINA FORMAÇÃO CIDADÃ',
  'OFICINA CONVIVÊNCIA SOCIAL',
];

const EVALUATION_SHEET = 'FICHA AVALIATIVA';

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The route that opens a subject record or an AEE class record. */
export function subjectTargetScreen(record: Subject | AEEClass): SubjectRoute {
  if (filled(record.ds_escola) && filled(record.professor)) return SUBJECT_ROUTES.TurmaAEE;
  // A missing form becomes '', which matches no prefix and not the sheet, so the record reaches
  // the last return.
  const form = typeof record.formaaval === 'string' ? record.formaaval : '';
  const hasAttendance = Boolean(record.chamada);
  if (form.startsWith('NOTA') || form.startsWith('AVAL')) {
    // Comes before the attendance choice, so 'OFICINA DE TICS' gets the same route with or without
    // `chamada`.
    if (typeof record.nome === 'string' && WORKSHOP_SUBJECTS.includes(record.nome)) {
      return SUBJECT_ROUTES.DisciplinaNotaSemNota;
    }
    return hasAttendance ? SUBJECT_ROUTES.DisciplinaNota : SUBJECT_ROUTES.DisciplinaNotaSemChamada;
  }
  if (form === EVALUATION_SHEET) {
    return hasAttendance ? SUBJECT_ROUTES.DisciplinaFicha : SUBJECT_ROUTES.DisciplinaFichaSemChamada;
  }
  return SUBJECT_ROUTES.DisciplinaRIndividual;
}
