/*
 * Draws the button that submits the login form, or a spinner of the same size and colour while the
 * parent reports loading.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';

export interface LoginButtonProps {
  onPress: () => void;
  loading?: boolean;
}

export function LoginButton({ onPress, loading = false }: LoginButtonProps) {
  // The loading branch is a plain View without onPress, so a second press during a sign-in does
  // nothing. Both branches use styles.button, which keeps the layout from jumping.
  if (loading) {
    return (
      <View style={styles.button} testID={Button_ID.BUTTON_LOADING}>
        <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Entrando" />
      </View>
    );
  }
  return (
    <Pressable
      testID={Button_ID.BUTTON_LOGIN}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Entrar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  label: { color: colors.white, fontFamily: font.bold, fontSize: 16 },
});
