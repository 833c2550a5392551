// The evaluations queue: evaluations created or deleted on the device until the web service
// takes them. A created evaluation goes by a local id meanwhile, and its grades wait for it.
import type { Id } from '../catalogue/types';
import { createOutbox, recordOf } from '../outbox';
import type { SendBody } from '../outbox';

import type { Evaluation, EvaluationQueueEntry, GradesRecord } from './types';

const LOCAL_PREFIX = 'local-';

/** An evaluation created on the device that the web service has not numbered yet. */
export const isLocalEvaluationId = (id: unknown): boolean =>
  typeof id === 'string' && id.startsWith(LOCAL_PREFIX);

export const localEvaluationId = (queueId: string): string => `${LOCAL_PREFIX}${queueId}`;

export const evaluationRecord = (regencia: unknown, avaliacaoId: unknown): string =>
  recordOf('avaliacao', regencia, avaliacaoId);

/** What the web service made of an evaluation created on the device: its id and each student's item. */
export interface CreatedEvaluation {
  avaliacao_id: Id;
  items: ReadonlyMap<string, Id>;
}

// A screen may still hold an evaluation under its local id after its creation was accepted (it
// read the list before): what it does with it then goes to the service's evaluation.
const createdHere = new Map<string, CreatedEvaluation>();

export function noteCreated(localId: Id, created: CreatedEvaluation): void {
  createdHere.set(String(localId), created);
}

/** The service's evaluation that the local id became, when this launch saw it created. */
export const createdAs = (localId: Id): CreatedEvaluation | undefined => createdHere.get(String(localId));

let sendBody: SendBody<EvaluationQueueEntry> | undefined;

/** The evaluations service hands its send body over as it loads, so that waiting grades can send a creation. */
export function sendEvaluationsWith(body: SendBody<EvaluationQueueEntry>): void {
  sendBody = body;
}

export const evaluationOutbox = createOutbox<EvaluationQueueEntry>({
  kind: 'evaluations',
  recordOf: (entry) => evaluationRecord(entry.regencia, entry.avaliacao_id),
  // A deletion of an evaluation whose creation waits takes what the creation knew.
  carryOver: (entry, replaced) => {
    const carried = { ...entry };
    for (const earlier of replaced) {
      carried.criadaComo ??= earlier.criadaComo;
      if (earlier.semResposta) {
        carried.semResposta = true;
        carried.conhecidas = [...new Set([...(carried.conhecidas ?? []), ...(earlier.conhecidas ?? [])])];
      }
    }
    return carried;
  },
  sendEntry: (entry, queueId, owner) => {
    if (!sendBody) throw new Error('the evaluations service has not loaded');
    return sendBody(entry, queueId, owner);
  },
});

const sameText = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** Whether the deletion of the web service's evaluation `avaliacaoId` waits in the queue. */
export function deletionQueued(regencia: unknown, avaliacaoId: unknown): boolean {
  return (
    evaluationOutbox.entriesOf(
      (entry) =>
        entry.remover === true &&
        sameText(entry.regencia, regencia) &&
        sameText(entry.avaliacao_id, avaliacaoId),
    ).length > 0
  );
}

/** The stored form of an evaluation created on the device, one empty grade per student. */
export function localEvaluation(
  entry: EvaluationQueueEntry,
  students: Record<string, { matricula_aluno: Id }>,
): Evaluation {
  return {
    avaliacao_id: entry.avaliacao_id,
    nome: entry.nome,
    periodo_id: entry.periodo_id,
    regencia: entry.regencia,
    filaId: entry.filaId,
    notas: Object.entries(students).map(([key, student]) => ({
      matricula_aluno: student.matricula_aluno,
      nota: '',
      diario_avaliacao: '',
      id: '',
      num_aluno: key,
    })),
  };
}

/**
 * Lays the queued creations and deletions of a subject over its grades record (a download, or the
 * record as stored): a creation is listed with its clock, a deleted evaluation is not.
 */
export function layOverEvaluations(
  regencia: Id,
  record: GradesRecord,
  students: Record<string, { matricula_aluno: Id }>,
): void {
  for (const [, entry] of evaluationOutbox.entriesOf((queued) => sameText(queued.regencia, regencia))) {
    const member = record[String(entry.periodo_id)];
    if (!member) continue;
    // A creation whose post got no reply may be listed already: that copy is this one, shown
    // once, under its local id, until the send looks it up.
    const known = new Set(entry.conhecidas ?? []);
    const maybeOwnCopy = (evaluation: Evaluation) =>
      entry.semResposta === true &&
      !entry.remover &&
      sameText(evaluation.periodo_id, entry.periodo_id) &&
      String(evaluation.nome).trim() === entry.nome.trim() &&
      !known.has(String(evaluation.avaliacao_id));
    const others = member.avaliacoes.filter(
      (evaluation) =>
        !sameText(evaluation.avaliacao_id, entry.avaliacao_id) &&
        !(entry.criadaComo !== undefined && sameText(evaluation.avaliacao_id, entry.criadaComo)) &&
        !maybeOwnCopy(evaluation),
    );
    const kept = member.avaliacoes.find((evaluation) =>
      sameText(evaluation.avaliacao_id, entry.avaliacao_id),
    );
    member.avaliacoes = entry.remover ? others : [...others, kept ?? localEvaluation(entry, students)];
  }
}
