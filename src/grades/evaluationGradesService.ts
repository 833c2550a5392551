import type { Id } from '../catalogue/types';
import { logWarn } from '../platform/log';
import { postForm } from '../session/client';
import { gradesStorage } from '../storage';
import { theresConnection } from '../util';

import { averageService } from './averages/averageService';
import { gradesService } from './gradesService';
import type { Evaluation, GradeQueueEntry } from './types';

const confirms = (reply: unknown): boolean =>
  reply !== false && reply !== 0 && reply !== '' && reply !== null && reply !== undefined;

/** Creates an evaluation, then refreshes the grades and the averages it may now define. */
async function registerEvaluation(regencia: Id, periodKey: Id, nome: string): Promise<boolean> {
  try {
    const { status } = await postForm('notas/cadastrar-avaliacao', [
      ['regencia', regencia],
      ['periodo_id', periodKey],
      ['nome', nome],
    ]);
    if (status !== 200) return false;
  } catch (error) {
    logWarn('Não foi possível enviar a avaliação ', error);
    return false;
  }
  await gradesService.fetchData(regencia);
  try {
    await averageService.fetchData(regencia);
  } catch (error) {
    // The evaluation exists: answering false would invite the teacher to create it again.
    logWarn('Não foi possível atualizar as médias ', error);
  }
  return true;
}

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

async function deleteEvaluation(evaluation: Pick<Evaluation, 'regencia' | 'avaliacao_id'>): Promise<boolean> {
  try {
    if (!(await theresConnection())) return false;
    const { data } = await postForm('notas/remover-avaliacao', [
      ['regencia', evaluation.regencia],
      ['avaliacao_id', evaluation.avaliacao_id],
    ]);
    if (!confirms(data)) return false;
  } catch (error) {
    logWarn('Não foi possível excluir a avaliação ', error);
    return false;
  }
  dropQueuedGrades(evaluation);
  await gradesService.fetchData(evaluation.regencia);
  return true;
}

export const evaluationGradesService = { registerEvaluation, deleteEvaluation };
