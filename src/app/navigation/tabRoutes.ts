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
