import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { restoreOpened } from '../catalogue/openedSelection';
import { SUBJECT_ROUTES } from '../util/routes';
import type { SubjectRoute, SCREEN_ROUTES } from '../util/routes';

import type { TAB_ROUTES } from './navigation/tabRoutes';
import { SUBJECT_GROUP_TABS } from './navigation/tabRoutes';
import { ROUTES } from './routes';

// The address of each screen. Typed against the route tables, so a new route needs its path.
// An address of none of them, as the login screen's, opens the subjects list.
const SCREEN_PATHS: Record<keyof typeof SCREEN_ROUTES, string> = {
  SubjectsScreen: '',
  NoticeScreen: 'avisos',
  SettingsScreen: 'configuracoes',
  ChangePasswordScreen: 'alterar-senha',
  OutboxScreen: 'fila-de-envio',
  CompletenessScreen: 'diario-completo',
  ClassAttendanceScreen: 'frequencia-da-turma',
  StudentScreen: 'aluno',
  ReportScreen: 'relatorio',
};

const GROUP_PATHS: Record<SubjectRoute, string> = {
  DisciplinaNota: 'disciplina',
  DisciplinaNotaSemNota: 'oficina',
  DisciplinaNotaSemChamada: 'disciplina-sem-chamada',
  DisciplinaFicha: 'ficha',
  DisciplinaFichaSemChamada: 'ficha-sem-chamada',
  TurmaAEE: 'aee',
  DisciplinaRIndividual: 'relatorio-individual',
};

const TAB_PATHS: Record<keyof typeof TAB_ROUTES, string> = {
  FrequencyScreen: 'chamada',
  ContentScreen: 'conteudo',
  GradesScreen: 'notas',
  AverageScreen: 'medias',
  EvaluationSheetScreen: 'ficha-avaliativa',
  FrequencyAEEScreeen: 'chamada',
};

type Groups = keyof typeof SUBJECT_GROUP_TABS;

function groupScreens(route: SubjectRoute): string | { path: string; screens: Record<string, string> } {
  if (route === SUBJECT_ROUTES.TurmaAEE) {
    return { path: GROUP_PATHS[route], screens: { FrequencyAEEScreeen: TAB_PATHS.FrequencyAEEScreeen } };
  }
  if (route === SUBJECT_ROUTES.DisciplinaRIndividual) return GROUP_PATHS[route];
  const tabs = SUBJECT_GROUP_TABS[route as Groups];
  return {
    path: GROUP_PATHS[route],
    screens: Object.fromEntries(tabs.map((tab) => [tab, TAB_PATHS[tab]])),
  };
}

// The screens that show the opened subject.
const SUBJECT_ROUTE_NAMES = new Set<string>([
  ...Object.values(SUBJECT_ROUTES),
  ROUTES.CompletenessScreen,
  ROUTES.ClassAttendanceScreen,
  ROUTES.StudentScreen,
  ROUTES.ReportScreen,
]);

export const linking: LinkingOptions<object> = {
  // Only the web has an address bar; the native app opens on the subjects list as before.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    // A reopened screen keeps the subjects list under it, so that Back leads there.
    initialRouteName: ROUTES.SubjectsScreen as never,
    screens: {
      ...SCREEN_PATHS,
      ...Object.fromEntries(Object.values(SUBJECT_ROUTES).map((route) => [route, groupScreens(route)])),
    },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    // A subject's screen reopens only with its subject: after a sign-out, or once the subject
    // left the catalogue, the address leads to the subjects list.
    const top = state?.routes[state.routes.length - 1];
    if (top && SUBJECT_ROUTE_NAMES.has(top.name) && restoreOpened() === null) return undefined;
    return state;
  },
};
