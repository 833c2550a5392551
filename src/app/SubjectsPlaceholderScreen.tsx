/*
 * Draws a card that greets the signed-in teacher and gives the school year and the number of
 * schools. The user comes from the session context, while the year and the count are read from
 * their services during the draw. Nothing is changed or loaded from here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../session/AuthContext';
import { settingsService } from '../settings/settingsService';
import { subjectsService } from '../subjects/subjectsService';
import { View_ID } from '../ui/testIds';
import { colors, font } from '../ui/theme';
import { abreviaNome } from '../util';

// Stands in for the subjects screen: who is signed in and for which school year.
export function SubjectsPlaceholderScreen() {
  const { user } = useAuth();
  // Without a user or a name the function gets an empty string. The greeting prints its result
  // only if that is a string, and otherwise ends after "Olá, ".
  const name = abreviaNome(user?.nome ?? '');
  const schoolYear = settingsService.getSchoolYear();
  // Each entry of the stored list counts as one school: 1 gives the singular text, while 0 and 2
  // both take the plural.
  const institutions = subjectsService.getStoredSubjects().length;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Início</Text>
      </View>
      <View testID={View_ID.VIEW_CONTENT} style={styles.card}>
        <Text style={styles.greeting}>{`Olá, ${typeof name === 'string' ? name : ''}`}</Text>
        <Text style={styles.line}>{`Ano letivo: ${schoolYear}`}</Text>
        <Text style={styles.line}>
          {institutions === 1 ? '1 escola neste ano letivo' : `${institutions} escolas neste ano letivo`}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.primary,
    paddingVertical: 16,
    alignItems: 'center',
  },
  headerTitle: { color: colors.white, fontFamily: font.bold, fontSize: 18 },
  card: {
    margin: 16,
    padding: 20,
    borderRadius: 8,
    backgroundColor: colors.white,
    gap: 8,
  },
  greeting: { fontFamily: font.bold, fontSize: 20, color: colors.primaryText },
  line: { fontFamily: font.regular, fontSize: 15, color: colors.secondaryText },
});
