import type { Period, StudentMap } from '../attendance/types';
import { describeError, logWarn } from '../platform/log';
import { recordOf, sendOnce } from '../queue/sendRegistry';
import { getWithQuery, postForm } from '../session/client';
import type { FieldValue, Fields } from '../session/client';
import { isRecord, malformedReply, offlineError } from '../session/replies';
import { gradesStorage, subjectKey } from '../storage';
import type { Id } from '../subjects/types';
import { randomID, theresConnection } from '../util';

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

function readQueue(): Record<string, GradeQueueEntry> {
  const queue = gradesStorage.getNoteQueue<GradeQueueEntry>();
  return isRecord(queue) ? queue : {};
}

function queuedEntry(queueId: string): GradeQueueEntry | undefined {
  const entry = readQueue()[queueId];
  return isRecord(entry) ? { ...entry, filaId: queueId } : undefined;
}

async function fetchData(regencia: Id): Promise<void> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const { data } = await getWithQuery(LIST, [['regencia', regencia]]);
    if (!Array.isArray(data) || !data.every(isEvaluation)) throw malformedReply('avaliações');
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
    gradesStorage.setData(subjectKey.grades(regencia), kept);
  } catch (error) {
    logWarn('Erro ao carregar avaliações ', error);
  }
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
  const member = (record as GradesRecord)[String(grade.periodo_id)];
  if (!isRecord(member) || !Array.isArray(member.avaliacoes)) return;
  const evaluation = member.avaliacoes.find(
    (candidate) => isRecord(candidate) && String(candidate.avaliacao_id) === String(grade.avaliacao_id),
  );
  if (!evaluation || !Array.isArray(evaluation.notas)) return;
  const index = evaluation.notas.findIndex(
    (entry) => isRecord(entry) && String(entry.matricula_aluno) === String(grade.matricula_aluno),
  );
  if (index === -1) return;
  evaluation.notas[index] = online ? withoutFilaId(grade) : grade;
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
  outcome: GradeSendOutcome;
  /** The grade as the send left it (accepted: the recorded value, no `filaId`). */
  grade?: GradeEntry;
}

/** Posts a grade; `queueId` names its queue entry, which only acceptance removes. */
async function postNote(entry: GradeEntry, queueId?: string): Promise<NoteSend> {
  try {
    const { data } = await postForm(RECORD, noteFields(entry));
    const result = recorded(data);
    if (result === undefined) {
      return { outcome: data ?? malformedReply('nota'), grade: entry };
    }
    const grade: GradeEntry = { ...entry, nota: result.nota, id: result.id };
    if (result.id === undefined) delete grade.id;
    if (queueId !== undefined) gradesStorage.removeFromQueueGrade(queueId);
    // Accepted means no longer pending, whatever the network state said before the post.
    storeNote(grade, true);
    return { outcome: undefined, grade: withoutFilaId(grade) };
  } catch (error) {
    logWarn('Erro ao enviar Nota: ', error);
    return { outcome: toError(error), grade: entry };
  }
}

async function sendQueuedNote(queueId: string): Promise<NoteSend> {
  const entry = queuedEntry(queueId);
  if (entry === undefined) return { outcome: undefined };
  return postNote(entry, queueId);
}

function sendNote(queueId: string): Promise<NoteSend> {
  const claimed = queuedEntry(queueId);
  const record = claimed && recordOf(claimed.regencia, claimed.avaliacao_id, claimed.matricula_aluno);
  return sendOnce('grades', queueId, () => sendQueuedNote(queueId), record);
}

async function sentNoteRegister(grade: GradeEntry): Promise<GradeSendOutcome> {
  const send = grade.filaId === undefined ? postNote(grade) : sendNote(grade.filaId);
  return (await send).outcome;
}

async function registerNote(
  grade: GradeEntry,
  evaluation: Pick<Evaluation, 'avaliacao_id' | 'periodo_id' | 'regencia'>,
): Promise<GradeEntry> {
  const previous = grade.filaId;
  const filaId = randomID();
  const entry: GradeQueueEntry = {
    ...grade,
    filaId,
    avaliacao_id: evaluation.avaliacao_id,
    periodo_id: evaluation.periodo_id,
    regencia: evaluation.regencia,
  };
  // Queued, replacing the grade's earlier entry, before anything waits.
  const queue = readQueue();
  if (previous !== undefined) delete queue[previous];
  queue[filaId] = entry;
  gradesStorage.setGradesQueue(queue);

  const online = await theresConnection();
  // A send of the replaced entry already on its way ends first, so its result is not written
  // over this one's.
  if (previous !== undefined) await sendOnce('grades', previous, async () => undefined);
  if (!online) {
    storeNote(entry, false);
    return entry;
  }
  return (await sendNote(filaId)).grade ?? entry;
}

async function sentNoteQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  for (const queueId of Object.keys(readQueue())) await sendNote(queueId);
}

export const gradesService = {
  fetchData,
  getData,
  registerNote,
  sentNoteRegister,
  storeNote,
  sentNoteQueue,
};
