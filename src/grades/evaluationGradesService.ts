import type { StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { ACCEPTED, failed, isUnanswered, legacyOutcome, OFFLINE, refused } from '../outbox';
import type { LegacyOutcome, Registration, SendOutcome } from '../outbox';
import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { gotNoReply, isRecord, malformedReply } from '../session/replies';
import { evaluationStorage, gradesStorage, subjectKey } from '../storage';
import { randomID, theresConnection } from '../util';

import { averageService } from './averages/averageService';
import {
  createdAs,
  evaluationOutbox as outbox,
  isLocalEvaluationId,
  layOverEvaluations,
  sendEvaluationsWith,
} from './evaluationOutbox';
import { gradesService } from './gradesService';
import type { Evaluation, EvaluationQueueEntry, GradeQueueEntry, GradesRecord } from './types';

const LIST = 'notas/listar-notas';
const CREATE = 'notas/cadastrar-avaliacao';
const REMOVE = 'notas/remover-avaliacao';

const confirms = (reply: unknown): boolean =>
  reply !== false && reply !== 0 && reply !== '' && reply !== null && reply !== undefined;

const sameText = (a: unknown, b: unknown): boolean => String(a) === String(b);

function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** A failed request: a verdict of the web service when it answered with a refusal, else no answer yet. */
const failure = (error: unknown): SendOutcome => (isUnanswered(error) ? failed(error) : refused(error));

/**
 * Drops the queued grades of a deleted evaluation: the web service refuses them for ever, so they
 * would stay queued and keep the pending badge on.
 */
export function dropQueuedGrades(evaluation: Pick<Evaluation, 'regencia' | 'avaliacao_id'>): void {
  const queue = gradesStorage.getNoteQueue<GradeQueueEntry>();
  if (!queue || typeof queue !== 'object') return;
  for (const [queueId, entry] of Object.entries(queue)) {
    if (
      entry &&
      String(entry.avaliacao_id) === String(evaluation.avaliacao_id) &&
      String(entry.regencia) === String(evaluation.regencia)
    ) {
      gradesStorage.removeFromQueueGrade(queueId);
    }
  }
}

function storedRecord(regencia: Id): { record?: GradesRecord; students: StudentMap } {
  const record = gradesStorage.getData<unknown>(subjectKey.grades(regencia));
  const students = gradesStorage.getData<unknown>(subjectKey.students(regencia));
  return {
    record: isRecord(record) ? (record as GradesRecord) : undefined,
    students: isRecord(students) ? (students as StudentMap) : {},
  };
}

/** The stored record as the queued creations and deletions of the subject show it. */
function showQueued(regencia: Id, gone?: Pick<Evaluation, 'avaliacao_id'>): void {
  const { record, students } = storedRecord(regencia);
  if (!record) return;
  if (gone) {
    for (const member of Object.values(record)) {
      if (!Array.isArray(member?.avaliacoes)) continue;
      member.avaliacoes = member.avaliacoes.filter(
        (evaluation) => !sameText(evaluation.avaliacao_id, gone.avaliacao_id),
      );
    }
  }
  layOverEvaluations(regencia, record, students);
  gradesStorage.setData(subjectKey.grades(regencia), record);
}

async function listed(regencia: Id, owner?: string): Promise<Evaluation[]> {
  const { data } = await getWithQuery(LIST, [['regencia', regencia]], { owner });
  return gradesService.listedEvaluations(data);
}

/**
 * The web service's copy of a creation whose reply never came: in the same period, with the same
 * name, and not one of the evaluations it listed before the post.
 */
function delivered(list: Evaluation[], entry: EvaluationQueueEntry): Evaluation | undefined {
  const known = new Set(entry.conhecidas ?? []);
  for (const [, other] of outbox.entriesOf((queued) => queued.criadaComo !== undefined)) {
    if (other.filaId !== entry.filaId) known.add(String(other.criadaComo));
  }
  return list.find(
    (evaluation) =>
      sameText(evaluation.periodo_id, entry.periodo_id) &&
      evaluation.nome.trim() === entry.nome.trim() &&
      !known.has(String(evaluation.avaliacao_id)),
  );
}

/** Writes `change` into every queued entry of the same evaluation (a deletion that replaced its creation too). */
function markQueued(entry: EvaluationQueueEntry, change: Partial<EvaluationQueueEntry>): void {
  const queue = evaluationStorage.getEvaluationQueue<EvaluationQueueEntry>();
  let changed = false;
  for (const [queueId, queued] of Object.entries(queue)) {
    if (!isRecord(queued) || !sameText(queued.regencia, entry.regencia)) continue;
    if (!sameText(queued.avaliacao_id, entry.avaliacao_id)) continue;
    const next: EvaluationQueueEntry = { ...queued, ...change };
    for (const [field, value] of Object.entries(change))
      if (value === undefined) delete next[field as keyof EvaluationQueueEntry];
    queue[queueId] = next;
    changed = true;
  }
  if (changed) evaluationStorage.setEvaluationQueue(queue);
}

/**
 * A creation: looked for at the web service first when an earlier post got no reply, posted
 * otherwise (marked in doubt before the post, so that a launch that ends meanwhile looks first
 * too). Its id then replaces the local one in its queued grades and in the stored record, and
 * only then does the entry leave the queue, so its grades never go out under the local id.
 */
async function sendCreation(
  entry: EvaluationQueueEntry,
  queueId: string,
  owner?: string,
): Promise<SendOutcome> {
  let created: Id | undefined = entry.criadaComo;
  let list: Evaluation[] | undefined;
  try {
    if (created === undefined) {
      list = await listed(entry.regencia, owner);
      if (entry.semResposta) created = delivered(list, entry)?.avaliacao_id;
    }
    if (created === undefined) {
      if (outbox.queued(queueId) === undefined) return ACCEPTED;
      const conhecidas = (list ?? []).map((evaluation) => String(evaluation.avaliacao_id));
      markQueued(entry, { semResposta: true, conhecidas });
      let reply: unknown;
      try {
        ({ data: reply } = await postForm(
          CREATE,
          [
            ['regencia', entry.regencia],
            ['periodo_id', entry.periodo_id],
            ['nome', entry.nome],
          ],
          { owner },
        ));
      } catch (error) {
        // Any reply at all means the web service did not create it.
        if (!gotNoReply(error)) markQueued(entry, { semResposta: undefined, conhecidas: undefined });
        logWarn('Não foi possível enviar a avaliação ', error);
        return failure(error);
      }
      list = await listed(entry.regencia, owner);
      // A service that does not answer with the id: its new evaluation is looked for.
      created = asInteger(isRecord(reply) ? reply.avaliacao_id : undefined);
      created ??= delivered(list, { ...entry, conhecidas })?.avaliacao_id;
      if (created === undefined) return failed(malformedReply('avaliação criada'));
    }
    markQueued(entry, { criadaComo: created, semResposta: undefined, conhecidas: undefined });
    list ??= await listed(entry.regencia, owner);
    const evaluation = list.find((candidate) => sameText(candidate.avaliacao_id, created));
    // Created but not listed yet: its grades wait for its diary items.
    if (!evaluation) return failed(malformedReply('avaliação criada'));
    // Replaced meanwhile by its deletion, which now knows the web service's id.
    if (outbox.queued(queueId) === undefined) return ACCEPTED;
    const since = gradesService.markGrades();
    gradesService.adoptEvaluation(entry.regencia, entry.avaliacao_id, evaluation);
    outbox.accept(queueId, { ...entry, avaliacao_id: evaluation.avaliacao_id });
    try {
      gradesService.storeDownloaded(entry.regencia, list, since);
    } catch (error) {
      logWarn('Erro ao carregar avaliações ', error);
    }
    return ACCEPTED;
  } catch (error) {
    logWarn('Não foi possível enviar a avaliação ', error);
    return failed(error);
  }
}

/** A deletion: of the web service's id, or of the copy that a creation in doubt may have left. */
async function sendDeletion(
  entry: EvaluationQueueEntry,
  queueId: string,
  owner?: string,
): Promise<SendOutcome> {
  let id: Id | undefined = isLocalEvaluationId(entry.avaliacao_id) ? entry.criadaComo : entry.avaliacao_id;
  try {
    const list = await listed(entry.regencia, owner);
    if (id === undefined && entry.semResposta) id = delivered(list, entry)?.avaliacao_id;
    // Gone already (an earlier deletion whose reply was lost), or the id now names another
    // evaluation (a service that gives a freed id again): nothing of this one is left to delete.
    const held = list.find((evaluation) => sameText(evaluation.avaliacao_id, id));
    if (!held || (entry.nome.trim() !== '' && held.nome.trim() !== entry.nome.trim())) id = undefined;
    if (id !== undefined) {
      const { data } = await postForm(
        REMOVE,
        [
          ['regencia', entry.regencia],
          ['avaliacao_id', id],
        ],
        { owner },
      );
      // A refusal of an evaluation that is gone (a deletion whose reply was lost) is a deletion done.
      if (!confirms(data)) {
        const list = await listed(entry.regencia, owner);
        if (list.some((evaluation) => sameText(evaluation.avaliacao_id, id))) return refused(data);
      }
    }
  } catch (error) {
    logWarn('Não foi possível excluir a avaliação ', error);
    return failure(error);
  }
  outbox.accept(queueId, entry);
  dropQueuedGrades(entry);
  if (id !== undefined) dropQueuedGrades({ regencia: entry.regencia, avaliacao_id: id });
  return ACCEPTED;
}

async function sendBody(entry: EvaluationQueueEntry, queueId: string, owner?: string): Promise<SendOutcome> {
  if (!(await theresConnection())) return OFFLINE;
  return entry.remover ? sendDeletion(entry, queueId, owner) : sendCreation(entry, queueId, owner);
}

sendEvaluationsWith(sendBody);

const send = (queueId: string): Promise<SendOutcome> => outbox.send(queueId, sendBody);

/** A send whose outcome the web service decided against: the change goes back to what it was. */
const turnedDown = (outcome: SendOutcome): boolean => outcome.kind === 'refused';

async function refreshAfter(regencia: Id, averages: boolean): Promise<void> {
  await gradesService.fetchData(regencia);
  if (!averages) return;
  try {
    await averageService.fetchData(regencia);
  } catch (error) {
    // The evaluation exists: answering false would invite the teacher to create it again.
    logWarn('Não foi possível atualizar as médias ', error);
  }
}

/**
 * Creates an evaluation: queued first and shown at once under a local id (its grades can be
 * entered right away), then sent when online. False when the web service refused it (it is
 * then taken back); raises `QueueWriteError` when the device could not queue it.
 */
/** Sends a change just queued when online (it stays queued offline); raises when it was not saved. */
async function sendRegistered(registration: Registration<EvaluationQueueEntry>): Promise<SendOutcome> {
  const outcome = (await theresConnection()) ? await send(registration.id) : OFFLINE;
  await outbox.ensureSaved(registration, outcome);
  return outcome;
}

async function registerEvaluation(regencia: Id, periodKey: Id, nome: string): Promise<boolean> {
  const registration = outbox.register({
    filaId: '',
    regencia,
    periodo_id: periodKey,
    nome,
    avaliacao_id: `local-${randomID()}`,
  });
  showQueued(regencia);
  const outcome = await sendRegistered(registration);
  if (turnedDown(outcome)) {
    await outbox.discard(registration.id);
    // Taken back: grades entered for it meanwhile have no evaluation to go to.
    dropQueuedGrades(registration.entry);
    showQueued(regencia, registration.entry);
    return false;
  }
  if (outcome.kind === 'accepted') await refreshAfter(regencia, true);
  return true;
}

/** Whether a queued creation asks nothing of the web service: it never reached it, nor may have. */
const onlyOnDevice = (entry: EvaluationQueueEntry): boolean =>
  !entry.remover && !entry.semResposta && entry.criadaComo === undefined;

/**
 * Deletes an evaluation. One created on the device and never sent leaves with its queued grades,
 * and nothing is sent. Otherwise the deletion is queued (it replaces a creation still queued) and
 * the evaluation leaves the list; it is sent when online. False when the web service refused it
 * (the evaluation comes back) or the device could not queue it.
 */
async function deleteEvaluation(
  evaluation: Pick<Evaluation, 'regencia' | 'avaliacao_id'> &
    Partial<Pick<Evaluation, 'periodo_id' | 'nome'>>,
): Promise<boolean> {
  const { regencia } = evaluation;
  // A screen that read the list before the creation was accepted still names the local id.
  const created = isLocalEvaluationId(evaluation.avaliacao_id)
    ? createdAs(evaluation.avaliacao_id)
    : undefined;
  const avaliacaoId = created?.avaliacao_id ?? evaluation.avaliacao_id;
  const creation = outbox
    .entriesOf((entry) => sameText(entry.regencia, regencia) && sameText(entry.avaliacao_id, avaliacaoId))
    .at(-1);
  // Without a queued creation, a local id means the creation left the queue unsent (discarded):
  // nothing of it is at the web service either.
  const onDeviceOnly = creation
    ? (await outbox.discard(creation[0], onlyOnDevice)) === 'discarded'
    : isLocalEvaluationId(avaliacaoId);
  if (onDeviceOnly) {
    dropQueuedGrades(evaluation);
    showQueued(regencia, evaluation);
    return true;
  }
  const known = creation?.[1];
  try {
    const registration = outbox.register({
      filaId: '',
      regencia,
      avaliacao_id: avaliacaoId,
      periodo_id: known?.periodo_id ?? evaluation.periodo_id ?? '',
      nome: known?.nome ?? evaluation.nome ?? '',
      remover: true,
    });
    // Its queued grades stay until the deletion is accepted: a deletion refused or discarded
    // loses none of them.
    showQueued(regencia, { avaliacao_id: avaliacaoId });
    await outbox.settle(registration.replaced);
    const outcome = await sendRegistered(registration);
    if (turnedDown(outcome)) {
      await outbox.discard(registration.id);
      await gradesService.fetchData(regencia);
      return false;
    }
    if (outcome.kind === 'accepted') await refreshAfter(regencia, false);
    return true;
  } catch (error) {
    logWarn('Não foi possível excluir a avaliação ', error);
    return false;
  }
}

/** The queue sender's send of one entry: nothing when accepted, null offline, else the refusal. */
async function sentEvaluation(entry: EvaluationQueueEntry): Promise<LegacyOutcome> {
  if (!(await theresConnection())) return null;
  const outcome = entry.filaId ? await send(entry.filaId) : refused(malformedReply('avaliação'));
  return legacyOutcome(outcome, () => malformedReply('avaliação')) as LegacyOutcome;
}

async function sentEvaluationQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => send(queueId));
}

/** How many queued grades wait for the queued creation `queueId`. */
function gradesWaitingFor(queueId: string): number {
  const entry = outbox.queued(queueId);
  if (!entry || entry.remover) return 0;
  return gradesService.queuedGradesOf(entry.regencia, entry.avaliacao_id).length;
}

/**
 * The outbox screen's discard of an entry: a discarded creation leaves the stored list, and with
 * `withGrades` its queued grades go too (otherwise they stay, waiting with their reason).
 */
async function discardEvaluationEntry(
  queueId: string,
  withGrades: boolean,
): Promise<'discarded' | 'kept' | 'gone' | 'sending' | 'sendingElsewhere'> {
  const entry = outbox.queued(queueId);
  const outcome = await outbox.discard(queueId);
  if (outcome !== 'discarded' || !entry) return outcome;
  if (!entry.remover) {
    if (withGrades) dropQueuedGrades(entry);
    showQueued(entry.regencia, entry);
  }
  return outcome;
}

export const evaluationGradesService = {
  registerEvaluation,
  deleteEvaluation,
  sentEvaluation,
  sentEvaluationQueue,
  gradesWaitingFor,
  discardEvaluationEntry,
};
