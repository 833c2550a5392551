/*
 * Holds the navigation stack for a signed-in teacher and keeps queued changes going out while it
 * is mounted. Mounting starts the background sending, and the stack opens on the subjects screen;
 * the other screens are reached by route name from there. The institution context wraps the whole
 * stack, so the screens share one provider whichever of them is open.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { InstitutionProvider } from '../catalogue/InstitutionContext';
import ClassAttendanceScreen from '../class_overview/ClassAttendanceScreen';
import ReportScreen from '../class_overview/ReportScreen';
import StudentScreen from '../class_overview/StudentScreen';
import NoticeScreen from '../notices/NoticeScreen';
import { refusalOf } from '../outbox';
import CompletenessScreen from '../outbox_view/CompletenessScreen';
import OutboxScreen from '../outbox_view/OutboxScreen';
import ChangePasswordScreen from '../password/ChangePasswordScreen';
import { startBackgroundSending } from '../queue/backgroundSending';
import SettingsScreen from '../settings/SettingsScreen';
import SubjectsScreen from '../subjects/SubjectsScreen';

import {
  DisciplinaFicha,
  DisciplinaFichaSemChamada,
  DisciplinaNota,
  DisciplinaNotaSemChamada,
  DisciplinaNotaSemNota,
  DisciplinaRIndividual,
  TurmaAEE,
} from './navigation/SubjectGroups';
import { ROUTES } from './routes';
import type { AuthenticatedStackParamList } from './routes';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, and React would remount the screens and lose their state. The param list
 * type lets the compiler check route names against the screens below.
 */
const Stack = createNativeStackNavigator<AuthenticatedStackParamList>();

/**
 * The effect has no dependencies, so sending starts once per mount rather than on each render, and
 * what startBackgroundSending returns becomes React's cleanup on unmount. The leaveAlone predicate
 * asks refusalOf for each entry at the time it is called, so a refusal recorded after mounting
 * still counts.
 */
export function AuthenticatedRoutes() {
  // While signed in, what waits goes out by itself: now, when the network is back and when the
  // app returns to the foreground. A refused entry waits for the teacher ("Tentar novamente").
  useEffect(
    () =>
      startBackgroundSending({
        // An entry whose last send got no answer goes again; one the service turned down waits.
        leaveAlone: () => (kind, queueId) => refusalOf(kind, queueId) !== undefined,
      }),
    [],
  );
  // The provider stays mounted while screens are pushed and popped, so its state outlasts any
  // single screen. The subject variants are separate routes, so the caller picks the one that fits
  // by name. A new screen needs its name in ROUTES, its params in the list type and an entry here.
  return (
    <InstitutionProvider>
      <Stack.Navigator initialRouteName={ROUTES.SubjectsScreen} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROUTES.SubjectsScreen} component={SubjectsScreen} />
        <Stack.Screen name={ROUTES.NoticeScreen} component={NoticeScreen} />
        <Stack.Screen name={ROUTES.SettingsScreen} component={SettingsScreen} />
        <Stack.Screen name={ROUTES.ChangePasswordScreen} component={ChangePasswordScreen} />
        <Stack.Screen name={ROUTES.OutboxScreen} component={OutboxScreen} />
        <Stack.Screen name={ROUTES.CompletenessScreen} component={CompletenessScreen} />
        <Stack.Screen name={ROUTES.ClassAttendanceScreen} component={ClassAttendanceScreen} />
        <Stack.Screen name={ROUTES.StudentScreen} component={StudentScreen} />
        <Stack.Screen name={ROUTES.ReportScreen} component={ReportScreen} />
        <Stack.Screen name={ROUTES.DisciplinaNota} component={DisciplinaNota} />
        <Stack.Screen name={ROUTES.DisciplinaNotaSemNota} component={DisciplinaNotaSemNota} />
        <Stack.Screen name={ROUTES.DisciplinaNotaSemChamada} component={DisciplinaNotaSemChamada} />
        <Stack.Screen name={ROUTES.DisciplinaFicha} component={DisciplinaFicha} />
        <Stack.Screen name={ROUTES.DisciplinaFichaSemChamada} component={DisciplinaFichaSemChamada} />
        <Stack.Screen name={ROUTES.TurmaAEE} component={TurmaAEE} />
        <Stack.Screen name={ROUTES.DisciplinaRIndividual} component={DisciplinaRIndividual} />
      </Stack.Navigator>
      {/* Only the signed-in screens show toasts; the alerts of AlertHost are drawn above them. */}
      <Toast />
    </InstitutionProvider>
  );
}
