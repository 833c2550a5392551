import type { Period, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { ACCEPTED, createOutbox, failed, legacyOutcome, recordOf, refused } from '../outbox';
import type { SendOutcome } from '../outbox';
import { describeError, logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import type { FieldValue, Fields } from '../session/client';
import { isRecord, malformedReply, offlineError } from '../session/replies';
import { gradesStorage, markDownloaded, subjectKey } from '../storage';
import { theresConnection } from '../util';

import {
  createdAs,
  deletionQueued,
  evaluationRecord,
  isLocalEvaluationId,
  layOverEvaluations,
  noteCreated,
} from './evaluationOutbox';
import type {
  Evaluation,
  GradeEntry,
  GradeQueueEntry,
  GradesData,
  GradeSendOutcome,
  GradesRecord,
} from './types';

const LIST = 'notas/listar-notas';
const RECORD = 'notas/gravar-nota';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(describeError(error));
}

function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function isEvaluation(value: unknown): value is Evaluation {
  return (
    isRecord(value) &&
    hasValue(value.avaliacao_id) &&
    hasValue(value.periodo_id) &&
    Array.isArray(value.notas) &&
    value.notas.every(isRecord)
  );
}

const hasDates = (start: unknown): boolean =>
  start !== '' && start !== false && start !== null && start !== undefined;

/**
 * An exam period named as an average ("MÉDIA ...", with `exame` set) takes period averages,
 * not evaluations: it is left out of the grades record like the periods of other kinds.
 */
function isAverageExam(period: Period): boolean {
  if (!period.exame || typeof period.descricao !== 'string') return false;
  return period.descricao.normalize('NFC').toLocaleUpperCase('pt-BR').startsWith('MÉD');
}

const keepsPeriod = (period: Period): boolean =>
  isRecord(period) && period.tipo === 'A' && hasDates(period.data_inicio) && !isAverageExam(period);

const sameText = (a: unknown, b: unknown): boolean => String(a) === String(b);

// One student's grade in one evaluation of one subject: a register replaces its queued changes.
const outbox = createOutbox<GradeQueueEntry>({
  kind: 'grades',
  recordOf: (entry) => recordOf(entry.regencia, entry.avaliacao_id, entry.matricula_aluno),
  // A grade of an evaluation created on the device goes only once the web service has created
  // it, and its id has replaced the local one in the grade. A grade of an evaluation whose
  // deletion waits goes after it, which drops it: the service would not hold its evaluation.
  dependsOn: (entry) => {
    const record = evaluationRecord(entry.regencia, entry.avaliacao_id);
    if (isLocalEvaluationId(entry.avaliacao_id)) {
      return {
        kind: 'evaluations',
        record,
        refusedText: 'O servidor recusou a criação da avaliação desta nota: a nota espera no aparelho.',
        goneText: 'A criação da avaliação desta nota foi descartada: a nota não tem para onde ir.',
      };
    }
    if (!deletionQueued(entry.regencia, entry.avaliacao_id)) return undefined;
    return {
      kind: 'evaluations',
      record,
      refusedText:
        'A exclusão da avaliação desta nota ainda não foi aceita pelo servidor: a nota espera no aparelho.',
      goneText: 'A avaliação desta nota foi excluída.',
    };
  },
});

/** The entry of a grade in a stored record, when the record holds it. */
function gradeSlot(
  record: GradesRecord,
  grade: GradeEntry,
): { notas: GradeEntry[]; index: number } | undefined {
  const member = record[String(grade.periodo_id)];
  if (!isRecord(member) || !Array.isArray(member.avaliacoes)) return undefined;
  const evaluation = member.avaliacoes.find(
    (candidate) => isRecord(candidate) && sameText(candidate.avaliacao_id, grade.avaliacao_id),
  );
  if (!evaluation || !Array.isArray(evaluation.notas)) return undefined;
  const index = evaluation.notas.findIndex(
    (entry) => isRecord(entry) && sameText(entry.matricula_aluno, grade.matricula_aluno),
  );
  return index === -1 ? undefined : { notas: evaluation.notas, index };
}

/**
 * A download must not hide a grade accepted since it began, nor a change still queued: they are
 * laid back over, the queued ones with their queue ids.
 */
function layOver(regencia: Id, record: GradesRecord, since: number): void {
  outbox.layOver(
    since,
    (entry) => sameText(entry.regencia, regencia),
    (entry, filaId) => {
      const slot = gradeSlot(record, entry);
      if (slot) slot.notas[slot.index] = filaId === undefined ? withoutFilaId(entry) : { ...entry, filaId };
    },
  );
}

/** Downloads and stores the subject's evaluations and grades; false (logged) when they could not be. */
async function fetchData(regencia: Id, readAfter?: Promise<unknown>): Promise<boolean> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const since = outbox.mark();
    const { data } = await getWithQuery(LIST, [['regencia', regencia]]);
    // Read with the students and periods that the download it waits for stores.
    await readAfter?.catch(() => undefined);
    storeDownloaded(regencia, data, since);
    return true;
  } catch (error) {
    logWarn('Erro ao carregar avaliações ', error);
    return false;
  }
}

/** The evaluations of a list reply, checked; raises on a malformed one. */
function listedEvaluations(data: unknown): Evaluation[] {
  if (!Array.isArray(data) || !data.every(isEvaluation)) throw malformedReply('avaliações');
  return data;
}

/**
 * Stores a downloaded list as the subject's grades record, with what the device holds that the
 * web service does not show yet laid over it. Raises when it cannot be stored.
 */
function storeDownloaded(regencia: Id, reply: unknown, since: number): void {
  const data = listedEvaluations(reply);
  const students = gradesStorage.getData<unknown>(subjectKey.students(regencia));
  const periods = gradesStorage.getData<unknown>(subjectKey.periods(regencia));
  if (!isRecord(students) || !isRecord(periods)) {
    throw new Error('alunos e períodos da disciplina ainda não baixados');
  }
  const kept: GradesRecord = {};
  for (const [key, period] of Object.entries(periods as Record<string, Period>)) {
    if (keepsPeriod(period)) kept[key] = { ...period, avaliacoes: [] };
  }
  const studentKeys = new Map(
    Object.entries(students as StudentMap).map(([key, student]) => [String(student.matricula_aluno), key]),
  );
  for (const evaluation of data) {
    const notas = evaluation.notas.map((grade) => {
      const { num_aluno: _given, ...entry } = grade;
      const key = studentKeys.get(String(grade.matricula_aluno));
      return key === undefined ? entry : { ...entry, num_aluno: key };
    });
    kept[String(evaluation.periodo_id)]?.avaliacoes.push({
      ...evaluation,
      notas,
    });
  }
  layOverEvaluations(regencia, kept, students as StudentMap);
  layOver(regencia, kept, since);
  gradesStorage.setData(subjectKey.grades(regencia), kept);
  markDownloaded('grades', regencia);
}

function getData(regencia: Id): GradesData {
  const grades = gradesStorage.getData<unknown>(subjectKey.grades(regencia));
  const students = gradesStorage.getData<unknown>(subjectKey.students(regencia));
  return {
    grades: isRecord(grades) ? (grades as GradesRecord) : undefined,
    students: isRecord(students) ? (students as StudentMap) : undefined,
  };
}

/** Writes a grade over the student's entry in its evaluation; online, without its `filaId`. */
function storeNote(grade: GradeEntry, online: boolean): void {
  if (grade.regencia === undefined) return;
  const key = subjectKey.grades(grade.regencia);
  const record = gradesStorage.getData<unknown>(key);
  if (!isRecord(record)) return;
  const slot = gradeSlot(record as GradesRecord, grade);
  if (!slot) return;
  slot.notas[slot.index] = online ? withoutFilaId(grade) : grade;
  gradesStorage.setData(key, record);
}

function withoutFilaId(grade: GradeEntry): GradeEntry {
  const { filaId: _filaId, ...entry } = grade;
  return entry;
}

function noteFields(grade: GradeEntry): Fields {
  const fields: [string, FieldValue][] = [
    ['nota', typeof grade.nota === 'string' ? grade.nota : ''],
    ['matricula', grade.matricula_aluno],
    ['diarioavaliacao', grade.diario_avaliacao],
    ['regencia', grade.regencia],
    ['avaliacao_id', grade.avaliacao_id],
    ['periodo_id', grade.periodo_id],
  ];
  if (hasValue(grade.id)) fields.push(['id', grade.id]);
  return fields;
}

/** What an accepted reply records, or undefined for a refusal (of any shape). */
function recorded(reply: unknown): { nota: string; id?: number } | undefined {
  if (!isRecord(reply) || reply.sucesso !== true) return undefined;
  const { nota, id } = reply;
  if (nota !== null && nota !== undefined && typeof nota !== 'string' && typeof nota !== 'number') {
    return undefined;
  }
  const gradeId = asInteger(id);
  if (hasValue(id) && gradeId === undefined) return undefined;
  return {
    nota: nota === null || nota === undefined ? '' : String(nota),
    id: gradeId,
  };
}

interface NoteSend {
  outcome: SendOutcome;
  /** The grade as the send left it (accepted: the recorded value, no `filaId`). */
  grade?: GradeEntry;
}

/** Posts a grade; `queueId` names its queue entry, which only acceptance removes. */
async function postNote(entry: GradeEntry, queueId?: string, owner?: string): Promise<NoteSend> {
  try {
    const { data } = await postForm(RECORD, noteFields(entry), { owner });
    const result = recorded(data);
    if (result === undefined) return { outcome: refused(data), grade: entry };
    const grade: GradeEntry = { ...entry, nota: result.nota, id: result.id };
    if (result.id === undefined) delete grade.id;
    if (queueId !== undefined) outbox.accept(queueId, withoutFilaId(grade));
    // Accepted means no longer pending, whatever the network state said before the post.
    storeNote(grade, true);
    return { outcome: ACCEPTED, grade: withoutFilaId(grade) };
  } catch (error) {
    logWarn('Erro ao enviar Nota: ', error);
    return { outcome: failed(toError(error)), grade: entry };
  }
}

async function sendNote(queueId: string): Promise<NoteSend> {
  let sent: NoteSend = { outcome: ACCEPTED };
  const outcome = await outbox.send(queueId, async (entry, id, owner) => {
    const result = await postNote(entry, id, owner);
    if (id === queueId) sent = result;
    return result.outcome;
  });
  // A send that shared another's claim did not run its own body: the outcome is the other's.
  return { ...sent, outcome };
}

const handOut = (outcome: SendOutcome): GradeSendOutcome =>
  legacyOutcome(outcome, () => malformedReply('nota')) as GradeSendOutcome;

async function sentNoteRegister(grade: GradeEntry): Promise<GradeSendOutcome> {
  const send = grade.filaId === undefined ? postNote(grade) : sendNote(grade.filaId);
  return handOut((await send).outcome);
}

/**
 * Queues the grade (every queued change of the same grade goes) before anything waits, then
 * sends it online. A grade the device could not queue raises `QueueWriteError`.
 */
async function registerNote(
  grade: GradeEntry,
  evaluation: Pick<Evaluation, 'avaliacao_id' | 'periodo_id' | 'regencia'>,
): Promise<GradeEntry> {
  const { filaId: _shown, ...change } = grade;
  // Entered on a screen that still shows an evaluation created here under its local id, after
  // the service created it: the grade goes to the service's evaluation and the student's item.
  const created = isLocalEvaluationId(evaluation.avaliacao_id)
    ? createdAs(evaluation.avaliacao_id)
    : undefined;
  const registration = outbox.register({
    ...change,
    filaId: '',
    avaliacao_id: created?.avaliacao_id ?? evaluation.avaliacao_id,
    diario_avaliacao: created?.items.get(String(grade.matricula_aluno)) ?? change.diario_avaliacao,
    periodo_id: evaluation.periodo_id,
    regencia: evaluation.regencia,
  });
  const entry = registration.entry;

  const online = await theresConnection();
  // A send of a replaced entry already on its way ends first, so its result is not written
  // over this one's.
  await outbox.settle(registration.replaced);
  if (!online) {
    // Shown as waiting only once it is sure to be queued on the device.
    await outbox.ensureSaved(registration, { kind: 'offline' });
    storeNote(entry, false);
    return entry;
  }
  const sent = await sendNote(registration.id);
  await outbox.ensureSaved(registration, sent.outcome);
  return sent.grade ?? entry;
}

async function sentNoteQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => sendNote(queueId));
}
/**
 * The web service created the evaluation known here as `localId` under `created`: every queued
 * grade of it names the service's evaluation and the student's diary item there from now on.
 */
function adoptEvaluation(regencia: Id, localId: Id, created: Evaluation): void {
  const items = new Map(created.notas.map((grade) => [String(grade.matricula_aluno), grade]));
  noteCreated(localId, {
    avaliacao_id: created.avaliacao_id,
    items: new Map(created.notas.map((grade) => [String(grade.matricula_aluno), grade.diario_avaliacao])),
  });
  const queue = gradesStorage.getNoteQueue<GradeQueueEntry>();
  let changed = false;
  for (const [queueId, entry] of Object.entries(queue)) {
    if (!isRecord(entry) || !sameText(entry.regencia, regencia) || !sameText(entry.avaliacao_id, localId))
      continue;
    const item = items.get(String(entry.matricula_aluno));
    queue[queueId] = {
      ...entry,
      avaliacao_id: created.avaliacao_id,
      diario_avaliacao: item?.diario_avaliacao ?? entry.diario_avaliacao,
      id: item && hasValue(item.id) ? item.id : entry.id,
    };
    changed = true;
  }
  if (changed) gradesStorage.setGradesQueue(queue);
}

/** The queued grades of an evaluation. */
function queuedGradesOf(regencia: Id, avaliacaoId: Id): string[] {
  return outbox
    .entriesOf((entry) => sameText(entry.regencia, regencia) && sameText(entry.avaliacao_id, avaliacaoId))
    .map(([queueId]) => queueId);
}

export const gradesService = {
  adoptEvaluation,
  listedEvaluations,
  markGrades: () => outbox.mark(),
  queuedGradesOf,
  storeDownloaded,
  fetchData,
  getData,
  registerNote,
  sentNoteRegister,
  storeNote,
  sentNoteQueue,
};
