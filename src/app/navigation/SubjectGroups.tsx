import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import FrequencyAEEScreeen from '../../attendance/FrequencyAEEScreeen';
import FrequencyScreen from '../../attendance/FrequencyScreen';
import { Header } from '../../ui/Header';
import { colors, font } from '../../ui/theme';

import { subjectTabOptions } from './tabBar';
import { FreqIcon } from './TabIcons';
import { TAB_ROUTES } from './tabRoutes';
import type { AEETabParamList, AttendanceTabParamList } from './tabRoutes';

const AttendanceTabs = createBottomTabNavigator<AttendanceTabParamList>();
const AEETabs = createBottomTabNavigator<AEETabParamList>();

function AttendanceGroup() {
  return (
    <AttendanceTabs.Navigator screenOptions={subjectTabOptions} initialRouteName={TAB_ROUTES.FrequencyScreen}>
      <AttendanceTabs.Screen
        name={TAB_ROUTES.FrequencyScreen}
        component={FrequencyScreen}
        options={{ title: 'Chamada', tabBarIcon: (props) => <FreqIcon {...props} /> }}
      />
    </AttendanceTabs.Navigator>
  );
}

/** Grades, attendance, contents and averages; for now attendance only. */
export const DisciplinaNota = AttendanceGroup;
/** Workshop subjects: attendance only. */
export const DisciplinaNotaSemNota = AttendanceGroup;
/** Evaluation sheet subjects with attendance; for now attendance only. */
export const DisciplinaFicha = AttendanceGroup;

export function TurmaAEE() {
  return (
    <AEETabs.Navigator screenOptions={subjectTabOptions} initialRouteName={TAB_ROUTES.FrequencyAEEScreeen}>
      <AEETabs.Screen
        name={TAB_ROUTES.FrequencyAEEScreeen}
        component={FrequencyAEEScreeen}
        options={{ title: 'Chamada', tabBarIcon: (props) => <FreqIcon {...props} /> }}
      />
    </AEETabs.Navigator>
  );
}

/** Attendance alone, without a tab bar. */
export const DisciplinaRIndividual = FrequencyScreen;

export const DIARY_COMING_TEXT = 'O diário desta disciplina estará disponível em breve.';

/** Groups whose tabs are all still to come. */
function DiaryComingScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header backButton onPressBackButton={() => navigation.goBack()} />
      <View style={styles.body}>
        <View style={styles.card}>
          <Text style={styles.title}>Em breve</Text>
          <Text style={styles.text}>{DIARY_COMING_TEXT}</Text>
        </View>
      </View>
    </View>
  );
}

export const DisciplinaNotaSemChamada = DiaryComingScreen;
export const DisciplinaFichaSemChamada = DiaryComingScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background, padding: 24, justifyContent: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 28,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { color: colors.primary, fontFamily: font.bold, fontSize: 18, marginBottom: 8 },
  text: {
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 22,
  },
});
