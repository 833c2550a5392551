// Route names and their (empty) parameters: routes carry no parameters.
export const ROUTES = {
  LoginScreen: 'LoginScreen',
  SubjectsScreen: 'SubjectsScreen',
} as const;

export type UnauthStackParamList = {
  [ROUTES.LoginScreen]: undefined;
};

export type AuthenticatedStackParamList = {
  [ROUTES.SubjectsScreen]: undefined;
};
