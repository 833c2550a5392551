// Tab routes of the subject groups; later tabs join their groups as their screens land.
export const TAB_ROUTES = {
  FrequencyScreen: 'FrequencyScreen',
  FrequencyAEEScreeen: 'FrequencyAEEScreeen',
} as const;

export type AttendanceTabParamList = {
  [TAB_ROUTES.FrequencyScreen]: undefined;
};

export type AEETabParamList = {
  [TAB_ROUTES.FrequencyAEEScreeen]: undefined;
};
