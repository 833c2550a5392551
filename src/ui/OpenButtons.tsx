// Ways into the outbox, completeness and class attendance screens, for the screens that lead there
// (the stored-data dialog, the settings screen, a subject's header).
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useInstitution } from '../catalogue/InstitutionContext';
import { SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { completenessLabel, diaryTabsOf } from './diaryTabs';
import { Feather } from './icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

/**
 * Also used by the mark of a refused change, so both ways in lead to the same screen.
 */
export const OUTBOX_ROUTE = SCREEN_ROUTES.OutboxScreen;
export const COMPLETENESS_ROUTE = SCREEN_ROUTES.CompletenessScreen;
export const CLASS_ATTENDANCE_ROUTE = SCREEN_ROUTES.ClassAttendanceScreen;

/** Opens the list of everything still waiting to be sent. */
export function OpenOutboxButton({ onOpen }: { onOpen?: () => void }) {
  // `useNavigation` throws outside a navigator, so these buttons can only be drawn inside one.
  const navigation = useNavigation<NavigationProp<SignedInParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      testID="open-outbox"
      onPress={() => {
        // Runs before the navigation, so that a caller can, for example, close the dialog holding
        // the button first. Its result is not awaited; if it throws, the screen does not open.
        onOpen?.();
        navigation.navigate(OUTBOX_ROUTE);
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="list" size={18} color={colors.primary} />
      <Text style={styles.text}>Ver o que aguarda envio</Text>
    </Pressable>
  );
}

/** Opens the completeness view of the subject that is open. */
export function OpenCompletenessButton() {
  const navigation = useNavigation<NavigationProp<SignedInParamList>>();
  // The name depends on the tabs of the subject in context, so it can change with the subject. The
  // same text is the button's label and, in lower case, part of its hint, which keeps the two in
  // agreement.
  const label = completenessLabel(diaryTabsOf(useInstitution().contextSubject));
  // No parameter goes with the navigation: the subject is not passed on from here.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={`Mostra os ${label.toLowerCase()} do período`}
      testID="open-completeness"
      onPress={() => navigation.navigate(COMPLETENESS_ROUTE)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="calendar" size={18} color={colors.primary} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** Opens the attendance of the whole class of the subject that is open. */
export function OpenClassAttendanceButton() {
  const navigation = useNavigation<NavigationProp<SignedInParamList>>();
  // Like the completeness button, it navigates by route name alone. The 75 % in the hint is fixed
  // text, not a value read from the subject, so it has to be kept in step by hand with the limit
  // that the screen applies.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Mostra a frequência de cada aluno e quem está abaixo de 75 %"
      testID="open-class-attendance"
      onPress={() => navigation.navigate(CLASS_ATTENDANCE_ROUTE)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="users" size={18} color={colors.primary} />
      <Text style={styles.text}>Frequência da turma</Text>
    </Pressable>
  );
}

/**
 * Shared by the three buttons, so a change here alters them all. The minimum height keeps the
 * touch area large enough although icon and text are small.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  text: { color: colors.primary, fontFamily: font.bold, fontSize: 14 },
});
