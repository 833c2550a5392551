// Route names and their (empty) parameters: routes carry no parameters.
export const ROUTES = {
  LoginScreen: 'LoginScreen',
  SubjectsScreen: 'SubjectsScreen',
  DisciplinaNota: 'DisciplinaNota',
  DisciplinaNotaSemNota: 'DisciplinaNotaSemNota',
  DisciplinaNotaSemChamada: 'DisciplinaNotaSemChamada',
  DisciplinaFicha: 'DisciplinaFicha',
  DisciplinaFichaSemChamada: 'DisciplinaFichaSemChamada',
  TurmaAEE: 'TurmaAEE',
  DisciplinaRIndividual: 'DisciplinaRIndividual',
} as const;

export type UnauthStackParamList = {
  [ROUTES.LoginScreen]: undefined;
};

export type AuthenticatedStackParamList = {
  [ROUTES.SubjectsScreen]: undefined;
  [ROUTES.DisciplinaNota]: undefined;
  [ROUTES.DisciplinaNotaSemNota]: undefined;
  [ROUTES.DisciplinaNotaSemChamada]: undefined;
  [ROUTES.DisciplinaFicha]: undefined;
  [ROUTES.DisciplinaFichaSemChamada]: undefined;
  [ROUTES.TurmaAEE]: undefined;
  [ROUTES.DisciplinaRIndividual]: undefined;
};
