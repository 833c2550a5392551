import { subjectTargetScreen } from '../catalogue/subjectTargetScreen';
import type { Subject } from '../catalogue/types';

export type Assessment = 'grades' | 'sheet' | 'none';

/** What the subject's tabs assess: grades, an evaluation sheet, or nothing (attendance only). */
export function assessmentOf(subject: Partial<Subject>): Assessment {
  const group = subjectTargetScreen(subject as Subject);
  if (group === 'DisciplinaNota' || group === 'DisciplinaNotaSemChamada') return 'grades';
  if (group === 'DisciplinaFicha' || group === 'DisciplinaFichaSemChamada') return 'sheet';
  return 'none';
}
