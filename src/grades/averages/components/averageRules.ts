import { enrolledAfter, firstUnfinishedPeriod } from '../../../catalogue/periodChoice';
import type { StudentMap } from '../../../catalogue/roster';
import type { Id } from '../../../catalogue/types';
import { decapslockfica } from '../../../util';
import type { AverageEntry, AveragesPeriod, AveragesRecord } from '../types';

/** The period the averages screen shows: its `cod`, the key of its member. */
export interface SelectedAveragePeriod {
  cod: Id;
  desc: string;
}

export interface EditStatus {
  editable: boolean;
  reason: string;
}

/** The subject data a registration adds to the entry. */
export interface AverageSubject {
  regencia: Id;
  turma: Id | undefined;
  disciplina: Id | undefined;
}

/** By `sequencia`; a substitutive period after the others of its `sequencia`; then by `cod`. */
export function sortPeriods(averages: AveragesRecord | undefined): AveragesPeriod[] {
  return Object.values(averages ?? {}).sort(
    (a, b) =>
      Number(a.sequencia) - Number(b.sequencia) ||
      Number(a.tipo === 'S') - Number(b.tipo === 'S') ||
      Number(a.cod) - Number(b.cod),
  );
}

export function selectCurrentPeriod(
  periods: readonly AveragesPeriod[],
  now = new Date(),
): SelectedAveragePeriod {
  const period = firstUnfinishedPeriod(periods, now);
  return period ? { cod: period.cod, desc: period.descricao } : { cod: 0, desc: '' };
}

export function handleAveragesInPeriod(
  averages: AveragesRecord | undefined,
  selected: SelectedAveragePeriod | undefined,
): AverageEntry[] {
  if (!selected) return [];
  const medias = averages?.[String(selected.cod)]?.medias;
  return Array.isArray(medias) ? medias : [];
}

const findMember = (periods: readonly AveragesPeriod[], cod: Id): AveragesPeriod | undefined =>
  periods.find((period) => String(period.cod) === String(cod));

/** Whether an average may be changed; the last failing test gives the reason. */
export function handleReasonAndEditInput(
  entry: AverageEntry,
  averages: AveragesRecord | undefined,
  students: StudentMap | undefined,
  periods: readonly AveragesPeriod[],
  cod: Id,
): EditStatus {
  let editable = true;
  let reason = 'Edição bloqueada';
  if (entry.bloqueado === true) editable = false;
  const student = entry.num_aluno === undefined ? undefined : students?.[String(entry.num_aluno)];
  if (student) {
    if (student.situacao_abrev !== 'MAT') {
      editable = false;
      reason = `Situação do aluno: ${decapslockfica(student.situacao ?? '')}`;
    }
    if (enrolledAfter(student.data_matricula, findMember(periods, cod)?.data_fim)) {
      editable = false;
      reason = 'Aluno não estava matriculado neste período';
    }
  }
  const held = averages?.[String(cod)];
  if (held?.bloqueado === true) {
    editable = false;
    reason = held.motivo_bloqueio || 'Edição de notas bloqueada no período';
  }
  return { editable, reason };
}

/** The entry's place in its member: by student and period (substitutive) or by diary item. */
export function placeOf(averages: AveragesRecord, entry: AverageEntry, substitutive: boolean): number {
  const medias = averages[String(entry.periodo_id)]?.medias;
  if (!Array.isArray(medias)) return -1;
  return medias.findIndex((average) =>
    substitutive
      ? String(average.matricula) === String(entry.matricula) &&
        String(average.periodo_id) === String(entry.periodo_id)
      : String(average.diarioavaliacao) === String(entry.diarioavaliacao),
  );
}

/** The record with the entry at `index` of its member replaced. */
export function withEntry(averages: AveragesRecord, entry: AverageEntry, index: number): AveragesRecord {
  const key = String(entry.periodo_id);
  const member = averages[key];
  if (!member || index < 0) return averages;
  const medias = member.medias.map((average, at) => (at === index ? entry : average));
  return { ...averages, [key]: { ...member, medias } };
}

/**
 * A re-read record with the entries registered on this screen whose queue entry still waits laid
 * over it, so that a refused or failed send keeps its value and clock instead of the old value.
 */
export function keepPending(
  fresh: AveragesRecord,
  held: AveragesRecord,
  queued: ReadonlySet<string>,
): AveragesRecord {
  let result = fresh;
  for (const [key, member] of Object.entries(held)) {
    for (const entry of member.medias ?? []) {
      if (!entry.filaId || !queued.has(entry.filaId)) continue;
      const medias = result[key]?.medias;
      if (!Array.isArray(medias)) continue;
      const index = medias.findIndex(
        (average) =>
          String(average.matricula) === String(entry.matricula) &&
          String(average.periodo_id) === String(entry.periodo_id),
      );
      if (index === -1 || medias[index].filaId === entry.filaId) continue;
      result = withEntry(result, { ...medias[index], nota: entry.nota, filaId: entry.filaId }, index);
    }
  }
  return result;
}
