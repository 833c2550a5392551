/** The routes a subject or an AEE class opens. */
export const SUBJECT_ROUTES = {
  TurmaAEE: 'TurmaAEE',
  DisciplinaNota: 'DisciplinaNota',
  DisciplinaNotaSemNota: 'DisciplinaNotaSemNota',
  DisciplinaNotaSemChamada: 'DisciplinaNotaSemChamada',
  DisciplinaFicha: 'DisciplinaFicha',
  DisciplinaFichaSemChamada: 'DisciplinaFichaSemChamada',
  DisciplinaRIndividual: 'DisciplinaRIndividual',
} as const;

export type SubjectRoute = (typeof SUBJECT_ROUTES)[keyof typeof SUBJECT_ROUTES];

/** Signed-in screens that lead to one another; the navigation map mounts them. */
export const SCREEN_ROUTES = {
  SubjectsScreen: 'SubjectsScreen',
  NoticeScreen: 'NoticeScreen',
  SettingsScreen: 'SettingsScreen',
  ChangePasswordScreen: 'ChangePasswordScreen',
  OutboxScreen: 'OutboxScreen',
  CompletenessScreen: 'CompletenessScreen',
  ClassAttendanceScreen: 'ClassAttendanceScreen',
  StudentScreen: 'StudentScreen',
  ReportScreen: 'ReportScreen',
} as const;

export type ScreenRoute = (typeof SCREEN_ROUTES)[keyof typeof SCREEN_ROUTES];

/** Every route of the signed-in stack, without parameters. */
export type SignedInParamList = Record<ScreenRoute | SubjectRoute, undefined>;

export const SIGNED_IN_ROUTES = { ...SCREEN_ROUTES, ...SUBJECT_ROUTES } as const;
