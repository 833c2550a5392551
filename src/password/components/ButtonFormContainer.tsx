/*
 * Draws a row of two buttons and keeps no state: the parent owns the request, passes the waiting
 * flag and hears of each press through a callback. That one flag sets the action button's content,
 * its disabled state and what screen readers are told, so the three cannot disagree.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStyles } from '../../ui/dialogStyles';
import { Button_ID } from '../../ui/testIds';
import { colors } from '../../ui/theme';

export interface ButtonFormContainerProps {
  waiting: boolean;
  /**
   * Stays pressable while waiting is true, so the caller must cope with a cancel during a running
   * request.
   */
  onCancel: () => void;
  onChange: () => void;
}

/** "Cancelar" and "Alterar"; while the request runs, "Alterar" is a spinner that cannot be pressed. */
export function ButtonFormContainer({ waiting, onCancel, onChange }: ButtonFormContainerProps) {
  // The spinner carries no text, so the explicit label is what names the action button while it
  // waits.
  return (
    <View style={styles.row}>
      <Pressable
        testID={Button_ID.BUTTON_SECONDARY}
        accessibilityRole="button"
        onPress={onCancel}
        style={({ pressed }) => [
          dialogStyles.button,
          dialogStyles.secondary,
          pressed && dialogStyles.pressed,
        ]}
      >
        <Text style={dialogStyles.secondaryText}>Cancelar</Text>
      </Pressable>
      <Pressable
        testID={Button_ID.BUTTON_ACTION}
        accessibilityRole="button"
        accessibilityLabel={waiting ? 'Alterando a senha' : 'Alterar'}
        accessibilityState={{ disabled: waiting, busy: waiting }}
        disabled={waiting}
        onPress={onChange}
        style={({ pressed }) => [dialogStyles.button, dialogStyles.primary, pressed && dialogStyles.pressed]}
      >
        {waiting ? (
          <ActivityIndicator size="small" color={colors.white} testID={Button_ID.BUTTON_LOADING} />
        ) : (
          <Text style={dialogStyles.primaryText}>Alterar</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 28 },
});
