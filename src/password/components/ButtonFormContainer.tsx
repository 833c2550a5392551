import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export interface ButtonFormContainerProps {
  waiting: boolean;
  onCancel: () => void;
  onChange: () => void;
}

/** "Cancelar" and "Alterar"; while the request runs, "Alterar" is a spinner that cannot be pressed. */
export function ButtonFormContainer({ waiting, onCancel, onChange }: ButtonFormContainerProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID={Button_ID.BUTTON_SECONDARY}
        accessibilityRole="button"
        onPress={onCancel}
        style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
      >
        <Text style={styles.secondaryText}>Cancelar</Text>
      </Pressable>
      <Pressable
        testID={Button_ID.BUTTON_ACTION}
        accessibilityRole="button"
        accessibilityLabel={waiting ? 'Alterando a senha' : 'Alterar'}
        accessibilityState={{ disabled: waiting, busy: waiting }}
        disabled={waiting}
        onPress={onChange}
        style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
      >
        {waiting ? (
          <ActivityIndicator size="small" color={colors.white} testID={Button_ID.BUTTON_LOADING} />
        ) : (
          <Text style={styles.primaryText}>Alterar</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 28 },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE + 4,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  primary: { backgroundColor: colors.primary },
  secondaryText: { color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  primaryText: { color: colors.white, fontFamily: font.bold, fontSize: 16 },
  pressed: { opacity: 0.85 },
});
