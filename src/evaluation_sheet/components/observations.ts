import type { Id } from '../../catalogue/types';
import { alertIfNotSaved } from '../../outbox/notSavedAlert';
import { showAlert } from '../../platform/alert';
import { evaluationSheetService } from '../evaluationSheetService';
import { observationService } from '../observationService';
import type { ObservationSave } from '../observationService';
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

/**
 * Saves the observation: sent at once when online, otherwise queued on the device. Gives
 * `refused`, having told the teacher, when the web service turned it down or the device could
 * not keep it.
 */
export async function handleRegisterObs(
  text: string,
  matricula: Id,
  rechumano: Id,
  regencia: Id,
  codPeriodo: Id,
  cod: Id,
): Promise<ObservationSave> {
  let saved: ObservationSave;
  try {
    saved = await observationService.registerObservation(
      encodeObservation(text),
      matricula,
      rechumano,
      regencia,
      codPeriodo,
      cod,
    );
  } catch (error) {
    if (!alertIfNotSaved(error)) void showAlert(OBSERVATION_REFUSED_TITLE);
    return 'refused';
  }
  if (saved === 'refused') void showAlert(OBSERVATION_REFUSED_TITLE);
  return saved;
}
