import type { Period, StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { ACCEPTED, createOutbox, failed, legacyOutcome, recordOf, refused } from '../../outbox';
import type { SendOutcome } from '../../outbox';
import { describeError, logWarn } from '../../platform/log';
import { getWithQuery, postForm } from '../../session/client';
import type { Fields } from '../../session/client';
import { isRecord, malformedReply, offlineError } from '../../session/replies';
import { averageStorage, markDownloaded, subjectKey } from '../../storage';
import { theresConnection } from '../../util';
import type { GradesRecord } from '../types';

import type {
  AverageEntry,
  AverageKind,
  AverageQueueEntry,
  AverageResult,
  AveragesData,
  AverageSendOutcome,
  AveragesPeriod,
  AveragesRecord,
} from './types';

const LIST = 'medias/listar-medias';
const RECORD = 'medias/gravar-media';
const RECORD_SUBSTITUTIVE = 'medias/gravar-media-substitutiva';
const BLOCKED_BY_EVALUATION = 'Média do período definida por avaliação';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(describeError(error));
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const sameText = (a: unknown, b: unknown): boolean => String(a) === String(b);

function isAverageEntry(value: unknown): value is AverageEntry {
  return isRecord(value) && hasValue(value.matricula) && hasValue(value.periodo_id);
}

// One student's average in one period of one subject: a register replaces its queued changes.
const outbox = createOutbox<AverageQueueEntry>({
  kind: 'averages',
  recordOf: (entry) => recordOf(entry.regencia, entry.periodo_id, entry.matricula),
});

/** Where an entry's average stands in a stored record, when the record holds it. */
function averageSlot(
  averages: AveragesRecord,
  entry: AverageEntry,
): { medias: AverageEntry[]; index: number } | undefined {
  const medias = averages[String(entry.periodo_id)]?.medias;
  if (!Array.isArray(medias)) return undefined;
  const index = medias.findIndex(
    (average) =>
      isRecord(average) &&
      sameText(average.matricula, entry.matricula) &&
      sameText(average.periodo_id, entry.periodo_id),
  );
  return index === -1 ? undefined : { medias, index };
}

/**
 * A download must not hide an average accepted since it began, nor a change still queued: they
 * are laid back over, the queued ones with their queue ids.
 */
function layOver(regencia: Id, averages: AveragesRecord, since: number): void {
  outbox.layOver(
    since,
    (entry) => sameText(entry.regencia, regencia),
    (entry, filaId) => {
      const slot = averageSlot(averages, entry);
      if (!slot) return;
      if (filaId !== undefined) {
        slot.medias[slot.index] = { ...entry, filaId };
        return;
      }
      const { filaId: _filaId, ...stored } = entry;
      slot.medias[slot.index] = stored;
      applyResults(averages, entry);
    },
  );
}

function buildRecord(
  reply: AverageEntry[],
  periods: Record<string, Period>,
  students: StudentMap,
): AveragesRecord {
  const members: AveragesRecord = {};
  const substitutive: string[] = [];
  for (const period of Object.values(periods)) {
    if (!isRecord(period)) continue;
    const key = String(period.cod);
    members[key] = { ...period, medias: [] };
    if (period.tipo === 'S') substitutive.push(key);
  }
  const numbers = new Map(
    Object.values(students)
      .filter(isRecord)
      .map((student) => [String(student.matricula_aluno), student.num_aluno]),
  );

  if (reply.length === 0) {
    logWarn('Não foi possível obter médias');
  } else {
    const regular = reply.filter((entry) => !substitutive.includes(String(entry.periodo_id))).length;
    for (const entry of reply) {
      const number = numbers.get(String(entry.matricula));
      if (number === undefined) continue;
      members[String(entry.periodo_id)]?.medias.push({
        ...entry,
        num_aluno: number,
      });
    }
    for (const key of substitutive) {
      const member = members[key];
      if (member.medias.length >= regular) continue;
      for (const entry of reply) {
        // A student missing from the student map gets no default either: no screen lists them.
        const number = numbers.get(String(entry.matricula));
        if (number === undefined) continue;
        if (member.medias.some((average) => sameText(average.matricula, entry.matricula))) continue;
        member.medias.push(defaultSubstitutive(entry, member, number));
      }
    }
  }
  for (const member of Object.values(members)) {
    member.medias.sort((a, b) => Number(a.num_aluno) - Number(b.num_aluno));
  }
  return members;
}

function defaultSubstitutive(from: AverageEntry, member: AveragesPeriod, number: Id): AverageEntry {
  return {
    amparo: '',
    bloqueado: false,
    diario: from.diario,
    matricula: from.matricula,
    // No recovery grade yet: empty, as the web service sends an average nobody typed.
    nota: '',
    num_aluno: number,
    periodo_descr: member.descricao,
    periodo_id: member.cod,
  };
}

/**
 * Downloads and stores the subject's averages. A failed request raises; any other failure is
 * logged and keeps them. `readAfter`: what the reply waits for before it is read (the attendance
 * download that stores the students and periods it is read with).
 */
/**
 * Downloads and stores the subject's averages. A failed request is raised; a reply that cannot be
 * read answers false (logged).
 */
async function fetchData(regencia: Id, readAfter?: Promise<unknown>): Promise<boolean> {
  let reply: unknown;
  let since = 0;
  try {
    if (!(await theresConnection())) throw offlineError();
    since = outbox.mark();
    reply = (await getWithQuery(LIST, [['regencia', regencia]])).data;
  } catch (error) {
    logWarn('Não foi possível obter médias: ', error);
    throw error;
  }
  await readAfter?.catch(() => undefined);
  try {
    if (!Array.isArray(reply) || !reply.every(isAverageEntry)) throw malformedReply('médias');
    const students = averageStorage.getData<unknown>(subjectKey.students(regencia));
    const periods = averageStorage.getData<unknown>(subjectKey.periods(regencia));
    if (!isRecord(students) || !isRecord(periods)) {
      throw new Error('alunos e períodos da disciplina ainda não baixados');
    }
    const record = buildRecord(reply, periods as Record<string, Period>, students as StudentMap);
    layOver(regencia, record, since);
    averageStorage.setData(subjectKey.averages(regencia), record);
    markDownloaded('averages', regencia);
    return true;
  } catch (error) {
    logWarn('Não foi possível obter médias: ', error);
    return false;
  }
}

/**
 * Earlier versions filled a missing recovery average with "0.0", which read as a typed zero and
 * made a typed 0 look unchanged. Such a made-up entry is the only one with that text and neither
 * the web service's item id nor a registration of its own.
 */
function withoutMadeUpZeros(member: AveragesPeriod): AveragesPeriod {
  if (!isRecord(member) || member.tipo !== 'S' || !Array.isArray(member.medias)) return member;
  const madeUp = (entry: AverageEntry) =>
    isRecord(entry) &&
    entry.nota === '0.0' &&
    entry.diarioavaliacao === undefined &&
    entry.tipo === undefined &&
    entry.filaId === undefined &&
    entry.medias_resultados === undefined;
  if (!member.medias.some(madeUp)) return member;
  return {
    ...member,
    medias: member.medias.map((entry) => (madeUp(entry) ? { ...entry, nota: '' } : entry)),
  };
}

function getData(regencia: Id): AveragesData {
  const stored = averageStorage.getData<unknown>(subjectKey.averages(regencia));
  const students = averageStorage.getData<unknown>(subjectKey.students(regencia));
  const grades = averageStorage.getData<unknown>(subjectKey.grades(regencia));
  const gradesRecord = isRecord(grades) ? (grades as GradesRecord) : {};
  const averages: AveragesRecord = {};
  for (const [key, kept] of Object.entries(isRecord(stored) ? (stored as AveragesRecord) : {})) {
    const member = withoutMadeUpZeros(kept);
    const evaluated = gradesRecord[String(member.cod_periodo)];
    const hasEvaluations =
      isRecord(evaluated) && Array.isArray(evaluated.avaliacoes) && evaluated.avaliacoes.length > 0;
    averages[key] = hasEvaluations
      ? { ...member, bloqueado: true, motivo_bloqueio: BLOCKED_BY_EVALUATION }
      : member;
  }
  return {
    averages,
    students: isRecord(students) ? (students as StudentMap) : undefined,
  };
}

/** Writes an entry over the student's average in its period; `keepFilaId` while it is pending. */
function writeEntry(entry: AverageEntry, keepFilaId: boolean): void {
  if (entry.regencia === undefined) return;
  const key = subjectKey.averages(entry.regencia);
  const record = averageStorage.getData<unknown>(key);
  if (!isRecord(record)) return;
  const averages = record as AveragesRecord;
  const slot = averageSlot(averages, entry);
  if (!slot) return;
  const { medias, index } = slot;
  if (keepFilaId) {
    medias[index] = entry;
  } else {
    const { filaId: _filaId, ...stored } = entry;
    medias[index] = stored;
    applyResults(averages, entry);
  }
  averageStorage.setData(key, averages);
}

/** The value the web service reports for another period's average, when it reports one. */
function reportedValue(result: AverageResult): string | undefined {
  const value = result.media ?? result.nota;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Other periods' averages that the registered one changed take the value the web service
 * reports for each of them; one reported without a value is left for the next download.
 */
function applyResults(averages: AveragesRecord, entry: AverageEntry): void {
  for (const result of entry.medias_resultados ?? []) {
    if (!isRecord(result) || sameText(result.periodo_id, entry.periodo_id)) continue;
    const value = reportedValue(result);
    const medias = averages[String(result.periodo_id)]?.medias;
    if (value === undefined || !Array.isArray(medias)) continue;
    const student = result.matricula ?? entry.matricula;
    const index = medias.findIndex((average) => isRecord(average) && sameText(average.matricula, student));
    if (index !== -1) medias[index] = { ...medias[index], nota: value };
  }
}

function storeAverageLocally(entry: AverageEntry): void {
  writeEntry(entry, false);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function averageFields(entry: AverageEntry): Fields {
  return [
    ['media', asText(entry.nota)],
    ['matricula', asText(entry.matricula)],
    ['diarioavaliacao', asText(entry.diarioavaliacao)],
  ];
}

function substitutiveFields(entry: AverageEntry): Fields {
  return [
    ['media', asText(entry.nota)],
    ['diario', asText(entry.diario)],
    ['periodo', asText(entry.periodo_id)],
    ['turma', asText(entry.turma)],
    ['matricula', asText(entry.matricula)],
    ['disciplina', asText(entry.disciplina)],
  ];
}

/** The recorded average of an accepted reply: `media` as text (the empty text included). */
function recordedAverage(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const { media } = reply;
  if (typeof media === 'string') return media;
  if (typeof media === 'number' && Number.isFinite(media)) return String(media);
  return undefined;
}

async function post(
  entry: AverageEntry,
  substitutive: boolean,
  queueId?: string,
  owner?: string,
): Promise<SendOutcome> {
  try {
    const { data } = substitutive
      ? await postForm(RECORD_SUBSTITUTIVE, substitutiveFields(entry), { owner })
      : await postForm(RECORD, averageFields(entry), { owner });
    const media = recordedAverage(data);
    if (media === undefined) return refused(data);
    const results =
      isRecord(data) && Array.isArray(data.medias_resultados) ? data.medias_resultados : undefined;
    const sent: AverageEntry = {
      ...entry,
      nota: media,
      medias_resultados: results,
    };
    if (results === undefined) delete sent.medias_resultados;
    if (queueId !== undefined) outbox.accept(queueId, sent);
    storeAverageLocally(sent);
    return ACCEPTED;
  } catch (error) {
    logWarn('error: ', error);
    return failed(toError(error));
  }
}

/** Sends a queued entry, read afresh; `substitutive` undefined follows the entry's `tipo`. */
function sendQueued(queueId: string, substitutive?: boolean): Promise<SendOutcome> {
  // An earlier entry sent first follows its own `tipo`.
  return outbox.send(queueId, (entry, id, owner) =>
    post(entry, id === queueId ? (substitutive ?? entry.tipo === 'S') : entry.tipo === 'S', id, owner),
  );
}

const handOut = (outcome: SendOutcome): AverageSendOutcome =>
  legacyOutcome(outcome, () => malformedReply('média')) as AverageSendOutcome;

async function sentAverage(entry: AverageEntry): Promise<AverageSendOutcome> {
  return handOut(await (entry.filaId === undefined ? post(entry, false) : sendQueued(entry.filaId, false)));
}

async function sentSubstitutiveAverage(entry: AverageEntry): Promise<AverageSendOutcome> {
  return handOut(await (entry.filaId === undefined ? post(entry, true) : sendQueued(entry.filaId, true)));
}

/**
 * Queues the average (every queued change of the same average goes) before anything waits, then
 * sends it online. An average the device could not queue raises `QueueWriteError`.
 */
async function registerAverage(entry: AverageEntry, kind?: AverageKind): Promise<string> {
  const { filaId: _shown, ...change } = entry;
  const queued: AverageQueueEntry = { ...change, filaId: '' };
  if (kind === 'S') queued.tipo = 'S';
  const registration = outbox.register(queued);

  const online = await theresConnection();
  // A send of a replaced entry already on its way ends first, so its result is not written
  // over this one's.
  await outbox.settle(registration.replaced);
  const outcome: SendOutcome = online ? await sendQueued(registration.id) : { kind: 'offline' };
  await outbox.ensureSaved(registration, outcome);
  // Shown as waiting only once it is sure to be queued on the device.
  if (!online) writeEntry(registration.entry, true);
  return registration.id;
}

async function sentAverageQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => sendQueued(queueId));
}

export const averageService = {
  fetchData,
  getData,
  registerAverage,
  sentAverage,
  sentSubstitutiveAverage,
  storeAverageLocally,
  sentAverageQueue,
};
