// Tab routes of the subject groups.
export const TAB_ROUTES = {
  FrequencyScreen: 'FrequencyScreen',
  ContentScreen: 'ContentScreen',
  GradesScreen: 'GradesScreen',
  AverageScreen: 'AverageScreen',
  EvaluationSheetScreen: 'EvaluationSheetScreen',
  FrequencyAEEScreeen: 'FrequencyAEEScreeen',
} as const;

export type SubjectTabParamList = {
  [TAB_ROUTES.FrequencyScreen]: undefined;
  [TAB_ROUTES.ContentScreen]: undefined;
  [TAB_ROUTES.GradesScreen]: undefined;
  [TAB_ROUTES.AverageScreen]: undefined;
  [TAB_ROUTES.EvaluationSheetScreen]: undefined;
};

export type AEETabParamList = {
  [TAB_ROUTES.FrequencyAEEScreeen]: undefined;
};

export type SubjectTab = keyof SubjectTabParamList;

/** The tabs of each subject group, in the order they show; the first opens with the group. */
export const SUBJECT_GROUP_TABS = {
  DisciplinaNota: ['FrequencyScreen', 'ContentScreen', 'GradesScreen', 'AverageScreen'],
  // Workshop subjects: attendance only.
  DisciplinaNotaSemNota: ['FrequencyScreen'],
  DisciplinaNotaSemChamada: ['ContentScreen', 'GradesScreen', 'AverageScreen'],
  DisciplinaFicha: ['FrequencyScreen', 'ContentScreen', 'EvaluationSheetScreen'],
  DisciplinaFichaSemChamada: ['ContentScreen', 'EvaluationSheetScreen'],
} as const satisfies Record<string, readonly SubjectTab[]>;
