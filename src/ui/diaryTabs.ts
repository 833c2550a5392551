// Which of the diary tabs that the completeness view speaks of a subject's tab group holds.
import { subjectTargetScreen } from '../catalogue/subjectTargetScreen';
import type { Subject } from '../catalogue/types';
import type { SubjectRoute } from '../util';

import type { DiaryTab } from './requestedDay';

const GROUPS_WITH: Record<DiaryTab, readonly SubjectRoute[]> = {
  FrequencyScreen: ['DisciplinaNota', 'DisciplinaNotaSemNota', 'DisciplinaFicha', 'DisciplinaRIndividual'],
  ContentScreen: [
    'DisciplinaNota',
    'DisciplinaNotaSemChamada',
    'DisciplinaFicha',
    'DisciplinaFichaSemChamada',
  ],
};

export interface DiaryTabs {
  group: SubjectRoute;
  attendance: boolean;
  content: boolean;
}

export function diaryTabsOf(subject: Partial<Subject>): DiaryTabs {
  const group = subjectTargetScreen(subject as Subject);
  return {
    group,
    attendance: GROUPS_WITH.FrequencyScreen.includes(group),
    content: GROUPS_WITH.ContentScreen.includes(group),
  };
}

/** What the way into the completeness view says, naming only what the subject keeps. */
export function completenessLabel({ attendance, content }: DiaryTabs): string {
  if (attendance && content) return 'Dias sem chamada ou conteúdo';
  return content ? 'Dias sem conteúdo' : 'Dias sem chamada';
}
