import { Feather } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { Field } from '../../login/components/Field';
import { colors, font } from '../../ui/theme';

export interface PasswordForm {
  newPassword: string;
  confirmation: string;
  newPasswordError: string;
  confirmationError: string;
}

export interface PasswordFormContainerProps {
  form: PasswordForm;
  onChangeNewPassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
}

function FieldError({ text, testID }: { text: string; testID: string }) {
  if (text === '') return null;
  return (
    <Text style={styles.error} testID={testID} role="alert" accessibilityLiveRegion="assertive">
      {`*${text}`}
    </Text>
  );
}

/** The lock, the screen's texts and the two password fields. */
export function PasswordFormContainer({
  form,
  onChangeNewPassword,
  onChangeConfirmation,
}: PasswordFormContainerProps) {
  return (
    <View>
      <View style={styles.top}>
        <Feather name="lock" size={56} color={colors.primary} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Alterar senha
        </Text>
        <Text style={styles.text}>Insira uma nova senha para acessar o sistema</Text>
        <Text style={styles.note}>Espaços no início e no fim da senha são desconsiderados.</Text>
      </View>
      <FieldError text={form.newPasswordError} testID="NEW_PASSWORD_ERROR" />
      <Field
        icon="lock"
        placeholder="Nova senha"
        value={form.newPassword}
        onChangeText={onChangeNewPassword}
        error={form.newPasswordError}
        secureTextEntry
        keyboardNumPad
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <View style={styles.gap} />
      <FieldError text={form.confirmationError} testID="CONFIRMATION_ERROR" />
      <Field
        icon="lock"
        placeholder="Confirme a nova senha"
        value={form.confirmation}
        onChangeText={onChangeConfirmation}
        error={form.confirmationError}
        secureTextEntry
        keyboardNumPad
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', marginBottom: 24 },
  title: { marginTop: 12, color: colors.primaryText, fontFamily: font.bold, fontSize: 22 },
  text: {
    marginTop: 8,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
    textAlign: 'center',
  },
  note: {
    marginTop: 4,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 13,
    textAlign: 'center',
  },
  error: { marginBottom: 6, color: colors.red, fontFamily: font.regular, fontSize: 14 },
  gap: { height: 16 },
});
