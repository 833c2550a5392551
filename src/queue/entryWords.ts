// A queued entry in the teacher's words: whose change it is (from the stored roster) and what
// changed ("Falta — 2ª aula", "Nota 7,50 — Prova 1"). One function per queue kind, each named in
// the kinds table; they read only what the device has stored.
import type { AEEDayMap, AEEStudent, AttendanceDayMap } from '../attendance/types';
import type { StudentMap } from '../catalogue/roster';
import { studentDisplayName } from '../catalogue/roster';
import type { EvaluationSheet } from '../evaluation_sheet/types';
import type { AveragesRecord } from '../grades/averages/types';
import type { GradesRecord } from '../grades/types';
import { storage, parse, subjectKey } from '../storage';
import { abreviaNome, decapslockfica, firstWords } from '../util';

/** A queue entry as read across kinds; each domain owns its real shape. */
export type QueueEntry = Record<string, unknown>;

export interface EntryWords {
  /** The student the change is about, when the device knows the student. */
  student?: string;
  /** The change itself. */
  change: string;
}

/** The stored data an outbox listing reads, each key read once for the whole list. */
export interface StoredLookup {
  get<T>(key: string): T | undefined;
}

/**
 * What was read is kept for the life of the lookup, and later writes to storage do not show in it.
 * A new listing needs a new lookup.
 */
export function createStoredLookup(): StoredLookup {
  const read = new Map<string, unknown>();
  return {
    get<T>(key: string): T | undefined {
      // Tested with `has`, not by value, so that a key with nothing stored is also read only once.
      if (!read.has(key)) read.set(key, parse<unknown>(storage.getString(key)));
      const value = read.get(key);
      // Primitives and null come back as undefined. Beyond that the shape named by T is not
      // checked, so callers still have to test what they find inside.
      return typeof value === 'object' && value !== null ? (value as T) : undefined;
    },
  };
}

/**
 * Comparing ids through this makes the number 12 and the string "12" equal, whichever form was
 * stored.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "7.5" gives "7,50"; anything that is not a number is shown as it is. */
export function gradeWords(note: unknown): string {
  const shown = text(note).trim();
  // Only the first comma becomes a point: "7,5" is read as 7.5 and shown as "7,50", while
  // "1.234,5" is no number and stays as it is.
  const value = Number(shown.replace(',', '.'));
  // Number('') is 0, so without the test for an empty string a blank note would read "0,00".
  return shown !== '' && Number.isFinite(value) ? value.toFixed(2).replace('.', ',') : shown;
}

/**
 * A grade of 0 has a value; missing, empty and blank ones do not. The describers below rely on
 * this to tell a zero from an erased grade.
 */
const hasValue = (value: unknown): boolean => text(value).trim() !== '';

/**
 * Looks the student up by number in the subject's stored roster. A missing subject, number or
 * roster entry gives undefined, and the describers then leave the name out.
 */
function studentOf(lookup: StoredLookup, regencia: unknown, number: unknown): string | undefined {
  if (!hasValue(regencia) || !hasValue(number)) return undefined;
  const student = lookup.get<StudentMap>(subjectKey.students(text(regencia)))?.[text(number)];
  return student ? studentDisplayName(student) : undefined;
}

/** " — 2ª aula" when the student has more than one lesson that day. */
function lessonOf(records: readonly unknown[] | undefined, position: number): string {
  // Positions count from 0 and lessons from 1, so position 1 gives "2ª aula". Callers pass -1 for
  // a lesson they could not place.
  if (!records || records.length < 2 || position < 0) return '';
  return ` — ${position + 1}ª aula`;
}

/** "Do" or "da" before a period's name, by its ordinal or its first word. */
function periodPhrase(description: string): string {
  const name = description.trim().toLowerCase();
  if (name === '') return '';
  // An ordinal decides first: "1ª etapa" takes "da" and "2º bimestre" takes "do". Without one the
  // ending of the first word decides, so "unidade 1" gives " da unidade 1" and "semestre 1" gives
  // " do semestre 1".
  const feminine =
    /^\d+\s*ª/.test(name) || (!/^\d+\s*º/.test(name) && /(a|ção|dade)$/.test(name.split(' ')[0]));
  return ` ${feminine ? 'da' : 'do'} ${name}`;
}

export function describeAttendance(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  const student = studentOf(lookup, entry.regencia, entry.student);
  // Absence is tested first, and only a strict true counts. With neither flag true the entry is
  // worded as a cleared mark.
  const change = entry.falta === true ? 'Falta' : entry.presenca === true ? 'Presença' : 'Marcação apagada';
  const records = lookup.get<AttendanceDayMap>(subjectKey.frequency(text(entry.regencia)))?.[text(entry.data)]
    ?.frequencias[text(entry.student)];
  const lesson = text(entry.regencia_horario ?? entry.regenciaHorario);
  // An entry without a lesson id must match nothing, or it would pair with the first record that
  // lacks one too. The result is -1 both when no record matches and when no records are stored.
  const named =
    records?.findIndex((record) => lesson !== '' && text(record.regencia_horario) === lesson) ?? -1;
  // Without a match by lesson id, `frequencyId` is taken as the position itself. If it is missing,
  // Number gives NaN, which the integer test below turns into -1.
  const position = named >= 0 ? named : Number(entry.frequencyId);
  return {
    ...(student && { student }),
    change: `${change}${lessonOf(records, Number.isInteger(position) ? position : -1)}`,
  };
}

export function describeAEEAttendance(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  // Here the student number is an index into the class list, not a roster key; the same number
  // also picks the student's records of the day.
  const position = Number(entry.numStudent);
  const students = lookup.get<AEEStudent[]>(subjectKey.studentsAEE(text(entry.turma)));
  const found = Array.isArray(students) && Number.isInteger(position) ? students[position] : undefined;
  const records = lookup.get<AEEDayMap>(subjectKey.frequencysAEE(text(entry.turma)))?.[text(entry.data)]
    ?.frequencias[text(entry.numStudent)];
  const lesson =
    records?.findIndex((record) => text(record.data?.periodo_aula) === text(entry.periodClass)) ?? -1;
  return {
    ...(found && typeof found.nome === 'string' && { student: abreviaNome(found.nome) }),
    change: `${entry.tipo === 'falta' ? 'Falta' : 'Presença'}${lessonOf(records, lesson)}`,
  };
}

export function describeContent(entry: QueueEntry): EntryWords {
  const words = firstWords(text(entry.conteudo), 60);
  // A removal of a content that may have reached the web service waits to be sent too.
  if (entry.remover)
    return { change: words === '' ? 'Remoção de conteúdo' : `Remoção do conteúdo: ${words}` };
  return { change: words === '' ? 'Conteúdo em branco' : `Conteúdo: ${words}` };
}

export function describeNoticeRead(entry: QueueEntry): EntryWords {
  const subject = firstWords(text(entry.assunto), 60);
  return { change: subject === '' ? 'Aviso lido' : `Aviso lido: ${subject}` };
}

export function describeGrade(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  const student = studentOf(lookup, entry.regencia, entry.num_aluno);
  // Evaluations are stored under their periods, so the lists of all periods are joined and
  // searched by id. A period without a list adds nothing.
  const evaluation = Object.values(lookup.get<GradesRecord>(subjectKey.grades(text(entry.regencia))) ?? {})
    .flatMap((period) => (Array.isArray(period?.avaliacoes) ? period.avaliacoes : []))
    .find((candidate) => text(candidate.avaliacao_id) === text(entry.avaliacao_id));
  const name = evaluation ? ` — ${decapslockfica(text(evaluation.nome))}` : '';
  // A blank note means that the grade was erased; the evaluation is named in both cases when the
  // device knows it.
  const change = hasValue(entry.nota) ? `Nota ${gradeWords(entry.nota)}${name}` : `Nota apagada${name}`;
  return { ...(student && { student }), change };
}

export function describeEvaluation(entry: QueueEntry): EntryWords {
  const name = decapslockfica(text(entry.nome));
  return { change: entry.remover ? `Exclusão da avaliação ${name}` : `Nova avaliação ${name}` };
}

export function describeObservation(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  const students = lookup.get<StudentMap>(subjectKey.students(text(entry.regencia))) ?? {};
  // The entry carries the student's `matricula`, whereas the roster is looked up by number
  // elsewhere, so its values have to be searched.
  const found = Object.values(students).find(
    (student) => text(student.matricula_aluno) === text(entry.matricula),
  );
  const words = firstWords(text(entry.observacao));
  return { ...(found && { student: studentDisplayName(found) }), change: `Observação: ${words}` };
}

export function describeAverage(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  const student = studentOf(lookup, entry.regencia, entry.num_aluno);
  const period = lookup.get<AveragesRecord>(subjectKey.averages(text(entry.regencia)))?.[
    text(entry.periodo_id)
  ];
  // The description queued with the entry wins; the stored period is used when that one is missing
  // or empty.
  const description = text(entry.periodo_descr) || text(period?.descricao);
  const of = periodPhrase(description);
  // Period "1º Bimestre" with note 7.5 gives "Média do 1º bimestre: 7,50"; with a blank note it
  // gives "Média do 1º bimestre apagada".
  const change = hasValue(entry.nota) ? `Média${of}: ${gradeWords(entry.nota)}` : `Média${of} apagada`;
  return { ...(student && { student }), change };
}

export function describeFeedback(entry: QueueEntry, lookup: StoredLookup): EntryWords {
  const sheet = lookup.get<EvaluationSheet>(subjectKey.evaluationSheet(text(entry.regencia)));
  const student = studentOf(lookup, entry.regencia, entry.num_aluno);
  const legend = text(entry.parecer);
  const option = sheet?.pareceres?.find((candidate) => candidate.legenda === legend);
  const item = sheet?.avaliacoes?.find((candidate) => text(candidate.id) === text(entry.avaliacao_id));
  // An entry for all items takes precedence over its item id. An item that the stored sheet lacks
  // is left out of the text.
  const what = entry.todos === true ? 'todos os itens' : item ? firstWords(text(item.descricao), 40) : '';
  const about = what === '' ? '' : ` — ${what}`;
  // An empty legend means an erased opinion. A legend that the stored sheet does not list is shown
  // as it is, in place of its description.
  const change =
    legend === '' ? `Parecer apagado${about}` : `Parecer: ${option ? option.descricao : legend}${about}`;
  return { ...(student && { student }), change };
}
