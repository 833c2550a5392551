import { averageService } from '../averages/averageService';
import { logWarn } from '../platform/log';
import { postForm } from '../session/client';
import type { Id } from '../subjects/types';
import { theresConnection } from '../util';

import { gradesService } from './gradesService';
import type { Evaluation } from './types';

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
  await gradesService.fetchData(evaluation.regencia);
  return true;
}

export const evaluationGradesService = { registerEvaluation, deleteEvaluation };
