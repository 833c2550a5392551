import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

interface RollActionsProps {
  /** Nothing to mark on the day (a future or locked day, or no student). */
  allPresentDisabled: boolean;
  onAllPresent: () => void;
  onLegend: () => void;
  /** How the day's roll stands; empty for none. */
  status: string;
  /** Further ways out of the day's roll (the completeness view...), beside the status line. */
  children?: ReactNode;
}

/**
 * The day's actions under the date, then a row that wraps: the line that says how the roll stands
 * and the ways out of the day's roll.
 */
export function RollActions({
  allPresentDisabled,
  onAllPresent,
  onLegend,
  status,
  children,
}: RollActionsProps) {
  return (
    <View>
      <View style={styles.row}>
        <Pressable
          testID={Button_ID.BUTTON_ALL_PRESENT}
          accessibilityRole="button"
          accessibilityHint="Marca presença em quem ainda não tem marcação neste dia"
          accessibilityState={{ disabled: allPresentDisabled }}
          disabled={allPresentDisabled}
          onPress={onAllPresent}
          style={({ pressed }) => [
            styles.button,
            styles.primary,
            allPresentDisabled && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <MaterialCommunityIcons name="check-all" size={20} color={colors.white} />
          <Text style={styles.primaryText}>Todos presentes</Text>
        </Pressable>
        <Pressable
          testID={Button_ID.BUTTON_LEGEND}
          accessibilityRole="button"
          accessibilityHint="Mostra o que cada marca quer dizer"
          onPress={onLegend}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressedLight]}
        >
          <Feather name="help-circle" size={18} color={colors.primary} />
          <Text style={styles.secondaryText}>Legenda</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <Text testID={View_ID.VIEW_DAY_STATUS} style={styles.status} accessibilityLiveRegion="polite">
          {status}
        </Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  disabled: { backgroundColor: '#5f6f85' },
  pressed: { opacity: 0.85 },
  pressedLight: { backgroundColor: '#e6ecf4' },
  primaryText: { color: colors.white, fontFamily: font.bold, fontSize: 14 },
  secondaryText: { color: colors.primary, fontFamily: font.bold, fontSize: 14 },
  status: {
    flexGrow: 1,
    flexBasis: 150,
    flexShrink: 1,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 13,
  },
});
