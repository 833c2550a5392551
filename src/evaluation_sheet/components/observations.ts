import type { Id } from '../../catalogue/types';
import { showAlert } from '../../platform/alert';
import { evaluationSheetService } from '../evaluationSheetService';
import { encodeObservation, observationText } from '../sheetText';

export const OBSERVATION_OFFLINE_TITLE = 'Não foi possível salvar a observação';
export const OBSERVATION_OFFLINE_TEXT = 'Verifique sua conexão';
export const OBSERVATION_REFUSED_TITLE = 'Não foi possível enviar observação';

/** The stored observation of the student in the period, as plain text; empty when there is none. */
export function handleFindObs(matricula: Id, cod: Id, regencia: Id): string {
  const { evaluationSheet } = evaluationSheetService.getData(regencia);
  return observationText(evaluationSheet?.observacoes?.[String(matricula)]?.[String(cod)]);
}

/** The enrolment numbers of the students with an observation in the period (blank ones count not). */
export function studentsWithObservation(cod: Id, regencia: Id): Set<string> {
  const { evaluationSheet } = evaluationSheetService.getData(regencia);
  const observed = new Set<string>();
  for (const [matricula, periods] of Object.entries(evaluationSheet?.observacoes ?? {})) {
    if (observationText(periods?.[String(cod)]).trim() !== '') observed.add(matricula);
  }
  return observed;
}

/** Saves the observation; on a refusal tells the teacher and gives false. */
export async function handleRegisterObs(
  text: string,
  matricula: Id,
  rechumano: Id,
  regencia: Id,
  codPeriodo: Id,
  cod: Id,
): Promise<boolean> {
  let saved = false;
  try {
    saved = await evaluationSheetService.sentObservation(
      encodeObservation(text),
      matricula,
      rechumano,
      regencia,
      codPeriodo,
      cod,
    );
  } catch {
    saved = false;
  }
  if (!saved) void showAlert(OBSERVATION_REFUSED_TITLE);
  return saved;
}
