/*
 * Shows one class's attendance in one subject, with the lowest rates first and the students who
 * are no longer enrolled kept apart below. The attendance comes from useClassAttendance and is
 * undefined until it has been read. The tab picked here selects a scope, and rankClass turns the
 * data and that scope into the two groups the list draws. Pressing a row or the report button
 * first stores the choice under the subject's regencia and then navigates, because the next screen
 * looks the choice up there instead of getting route parameters.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import { Header } from '../ui/Header';
import { Feather } from '../ui/icons/Feather';
import { chooseStudent } from '../ui/requestedStudent';
import { View_ID } from '../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../ui/theme';
import { decapslockfica, SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { rankClass } from './attendanceRates';
import type { RankedStudent } from './attendanceRates';
import { chooseScope } from './chosenScope';
import { RateRow } from './components/RateRow';
import { ScopeTabs } from './components/ScopeTabs';
import { situationLine } from './situation';
import { useClassAttendance } from './useClassAttendance';

export const CLASS_ATTENDANCE_TITLE = 'Frequência da turma';

/**
 * Each row holds a single standing, so a student counted as 'under' is not counted again as
 * 'atRisk'.
 */
const count = (rows: readonly RankedStudent[], standing: RankedStudent['standing']) =>
  rows.filter((row) => row.standing === standing).length;

export default function ClassAttendanceScreen() {
  const navigation = useNavigation<NavigationProp<SignedInParamList>>();
  const { contextSubject, contextClasses } = useInstitution();
  // The same regencia keys the attendance read, the student choice and the scope choice, so all
  // three belong to the subject now open.
  const regencia = contextSubject.regencia ?? '';
  const data = useClassAttendance(regencia);
  // Stays undefined until a tab is pressed, and until then the page follows the opening scope that
  // comes with the data.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  // A picked key counts only while the loaded data still offers it. If new data arrives without
  // that period, the page falls back to the opening scope instead of ranking by a scope that has
  // no tab. Before the data is there, scope is undefined.
  const scope =
    picked !== undefined && data?.choices.some((choice) => choice.key === picked)
      ? picked
      : data?.openingScope;
  // Ranking walks the whole class, so it runs again only when the data or the scope changes. Its
  // result is undefined exactly while there is nothing to rank, and the render below uses that as
  // its loading signal.
  const ranking = useMemo(
    () => (data && scope !== undefined ? rankClass(data.students, data.attendance, scope) : undefined),
    [data, scope],
  );

  // Keeps one identity across renders while the subject is the same, so the rows do not get a new
  // onOpen prop each time a tab is pressed.
  const openStudent = useCallback(
    (number: string) => {
      // This must come before navigate: the student page reads the chosen number while it renders.
      chooseStudent(regencia, number);
      navigation.navigate(SCREEN_ROUTES.StudentScreen);
    },
    [navigation, regencia],
  );
  const openReport = () => {
    // Passes the scope on show to the report, so that pressing the button under a period's tab
    // gives the report of that period. The check also narrows the type, as chooseScope is not
    // given undefined.
    if (scope !== undefined) chooseScope(regencia, scope);
    navigation.navigate(SCREEN_ROUTES.ReportScreen);
  };

  // Built as an element and handed to the list as its header, so the tabs and the explanation
  // scroll with the rows. The summary counts enrolled students only and is left out when there are
  // none. It is a live region, so a screen reader can announce the new counts when a tab changes
  // them, for example "1 abaixo de 75 % · 1 em risco".
  const heading =
    data && scope !== undefined && ranking ? (
      <View style={styles.heading}>
        <Text style={styles.subject}>{decapslockfica(contextSubject.nome ?? '')}</Text>
        <Text style={styles.className}>{contextClasses.nome ?? ''}</Text>
        <ScopeTabs choices={data.choices} chosen={scope} onChoose={setPicked} />
        <Text style={styles.explain}>
          {'Frequência: presenças ÷ aulas dadas até hoje (aulas com chamada lançada, as não enviadas também). ' +
            'Mínimo: 75\u00a0%. Em risco: abaixo de 75\u00a0% com mais 2 faltas.'}
        </Text>
        {ranking.enrolled.length > 0 ? (
          <Text style={styles.summary} testID="class-summary" accessibilityLiveRegion="polite">
            {`${count(ranking.enrolled, 'under')} abaixo de 75 % · ${count(ranking.enrolled, 'atRisk')} em risco`}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityHint="O diário do período para imprimir ou salvar em PDF"
          testID="open-report"
          onPress={openReport}
          style={({ pressed }) => [styles.report, pressed && styles.pressed]}
        >
          <Feather name="printer" size={18} color={colors.primary} />
          <Text style={styles.reportText}>Relatório</Text>
        </Pressable>
      </View>
    ) : null;

  // These students go into the list's footer, not its data, so they keep their own section below
  // the ranked rows and stay out of the summary counts. Only here does a row get a situation line,
  // which tells why the student is apart.
  const others =
    ranking && ranking.others.length > 0 ? (
      <View>
        <Text style={styles.section} accessibilityRole="header">
          Outras situações
        </Text>
        {ranking.others.map((row) => (
          <RateRow
            key={row.number}
            row={row}
            scope={scope ?? ''}
            situation={situationLine(row.student)}
            onOpen={openStudent}
          />
        ))}
      </View>
    ) : null;

  // The spinner depends on ranking and not on the number of students. A class with nobody enrolled
  // still has a ranking, so it shows the heading and the empty text and does not load forever.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <Header title={CLASS_ATTENDANCE_TITLE} backButton onPressBackButton={() => navigation.goBack()} />
      {!ranking ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
        </View>
      ) : (
        <FlatList
          testID={View_ID.VIEW_ITEMS}
          style={styles.list}
          contentContainerStyle={styles.content}
          data={ranking.enrolled}
          keyExtractor={(row) => row.number}
          initialNumToRender={12}
          ListHeaderComponent={heading}
          ListFooterComponent={others}
          ListEmptyComponent={
            <Text style={styles.empty}>Nenhum aluno salvo neste aparelho para esta disciplina.</Text>
          }
          renderItem={({ item }) => <RateRow row={item} scope={scope ?? ''} onOpen={openStudent} />}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The content is capped at 720 and centred, which keeps the lines readable on a tablet. The class
 * name's margin of -6 works against the heading's gap of 8 and leaves 2 between subject and class.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { marginBottom: 10, gap: 8 },
  subject: { color: colors.primary, fontFamily: font.bold, fontSize: 17 },
  className: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 14, marginTop: -6 },
  explain: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 13, lineHeight: 18 },
  summary: { color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  report: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  reportText: { color: colors.primary, fontFamily: font.bold, fontSize: 15 },
  section: { marginTop: 12, marginBottom: 8, color: colors.primary, fontFamily: font.bold, fontSize: 15 },
  empty: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 15, marginTop: 12 },
});
