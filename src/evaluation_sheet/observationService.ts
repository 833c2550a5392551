// Observations of the evaluation sheet, queued like every diary change: saved on the device at
// once (the draft stays as the text shown while it waits) and sent once when the web service can
// be told.
import type { Id } from '../catalogue/types';
import {
  ACCEPTED,
  createOutbox,
  failed,
  isUnanswered,
  legacyOutcome,
  OFFLINE,
  recordOf,
  refused,
} from '../outbox';
import type { LegacyOutcome, SendOutcome } from '../outbox';
import { logWarn } from '../platform/log';
import { postForm } from '../session/client';
import { isRecord, malformedReply } from '../session/replies';
import { evaluationSheetStorage, subjectKey } from '../storage';
import { theresConnection } from '../util';

import { dropObservationDraft, observationDraft } from './observationDrafts';
import { encodeObservation } from './sheetText';
import type { EvaluationSheet, ObservationMap, ObservationQueueEntry } from './types';

const SAVE = 'fichas-avaliativas/salvar-observacao';

const sameText = (a: unknown, b: unknown): boolean => String(a) === String(b);

// One student's observation in one period: a later save replaces a queued earlier one.
const outbox = createOutbox<ObservationQueueEntry>({
  kind: 'observation',
  recordOf: (entry) => recordOf(entry.regencia, entry.matricula, entry.cod),
});

/** Writes an observation into a sheet (not stored). */
function writeInto(
  sheet: EvaluationSheet,
  entry: Pick<ObservationQueueEntry, 'matricula' | 'cod' | 'observacao'>,
): void {
  const observations: ObservationMap = isRecord(sheet.observacoes) ? sheet.observacoes : {};
  const student = String(entry.matricula);
  observations[student] = {
    ...(observations[student] ?? {}),
    [String(entry.cod)]: { texto: entry.observacao },
  };
  sheet.observacoes = observations;
}

function storeObservation(
  entry: Pick<ObservationQueueEntry, 'regencia' | 'matricula' | 'cod' | 'observacao'>,
): void {
  try {
    const sheetKey = subjectKey.evaluationSheet(entry.regencia);
    const sheet = evaluationSheetStorage.getData<EvaluationSheet>(sheetKey);
    if (!isRecord(sheet)) return;
    writeInto(sheet, entry);
    evaluationSheetStorage.setData(sheetKey, sheet);
  } catch (error) {
    logWarn('Erro ao salvar observação: ', error);
  }
}

/** A downloaded sheet with the observations accepted since `since` and those still queued. */
function layOverObservations(regencia: string, sheet: EvaluationSheet, since: number): void {
  outbox.layOver(
    since,
    (entry) => sameText(entry.regencia, regencia),
    (entry) => writeInto(sheet, entry),
  );
}

/** The draft goes once the web service has the text it holds. */
function dropSentDraft(entry: ObservationQueueEntry): void {
  const draft = observationDraft(entry.regencia, entry.matricula, entry.cod);
  if (draft !== undefined && encodeObservation(draft) === entry.observacao) {
    dropObservationDraft(entry.regencia, entry.matricula, entry.cod);
  }
}

async function sendBody(entry: ObservationQueueEntry, queueId: string, owner?: string): Promise<SendOutcome> {
  if (!(await theresConnection())) return OFFLINE;
  try {
    const reply = await postForm(
      SAVE,
      [
        ['matricula', entry.matricula],
        ['rechumano', entry.rechumano],
        ['observacao', entry.observacao],
        ['periodo', entry.periodo],
        ['regencia', entry.regencia],
      ],
      { owner },
    );
    if (reply.status !== 200) return refused(reply.data);
  } catch (error) {
    logWarn('Não foi possível salvar a observação: ', error);
    return isUnanswered(error) ? failed(error) : refused(error);
  }
  const { filaId: _filaId, ...sent } = entry;
  outbox.accept(queueId, sent);
  storeObservation(entry);
  dropSentDraft(entry);
  return ACCEPTED;
}

const send = (queueId: string): Promise<SendOutcome> => outbox.send(queueId, sendBody);

export type ObservationSave = 'sent' | 'queued' | 'refused';

/**
 * Queues the observation, then sends it when online: `sent` when the web service took it,
 * `queued` when it waits on the device (offline, or no answer yet), `refused` when the web service
 * turned it down (it is not kept). Raises `QueueWriteError` when the device could not queue it.
 */
async function registerObservation(
  observacao: string,
  matricula: Id,
  rechumano: Id,
  regencia: Id,
  periodo: Id,
  cod: Id,
): Promise<ObservationSave> {
  const registration = outbox.register({
    filaId: '',
    observacao,
    matricula,
    rechumano,
    regencia,
    periodo,
    cod,
  });
  await outbox.settle(registration.replaced);
  if (!(await theresConnection())) {
    await outbox.ensureSaved(registration, OFFLINE);
    return 'queued';
  }
  const outcome = await send(registration.id);
  await outbox.ensureSaved(registration, outcome);
  if (outcome.kind === 'accepted') return 'sent';
  if (outcome.kind === 'refused' && registration.replaced.length === 0) {
    await outbox.discard(registration.id);
    return 'refused';
  }
  return 'queued';
}

/** The enrolment numbers of the students whose observation of the period waits to be sent. */
function queuedObservations(regencia: Id, cod: Id): Set<string> {
  return new Set(
    outbox
      .entriesOf((entry) => sameText(entry.regencia, regencia) && sameText(entry.cod, cod))
      .map(([, entry]) => String(entry.matricula)),
  );
}

/** The text of the student's observation of the period that waits to be sent, as posted. */
function queuedObservation(regencia: Id, matricula: Id, cod: Id): string | undefined {
  return outbox
    .entriesOf(
      (entry) =>
        sameText(entry.regencia, regencia) &&
        sameText(entry.matricula, matricula) &&
        sameText(entry.cod, cod),
    )
    .at(-1)?.[1].observacao;
}

/** The queue sender's send of one entry: nothing when accepted, null offline, else the refusal. */
async function sentObservationEntry(entry: ObservationQueueEntry): Promise<LegacyOutcome> {
  if (!(await theresConnection())) return null;
  const outcome = entry.filaId ? await send(entry.filaId) : refused(malformedReply('observação'));
  return legacyOutcome(outcome, () => malformedReply('observação')) as LegacyOutcome;
}

async function sentObservationQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => send(queueId));
}

export const observationService = {
  layOverObservations,
  mark: () => outbox.mark(),
  queuedObservation,
  queuedObservations,
  registerObservation,
  sentObservationEntry,
  sentObservationQueue,
  storeObservation,
};
