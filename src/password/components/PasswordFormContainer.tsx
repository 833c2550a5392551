/*
 * Renders a form for a new password as a controlled view: the parent holds both texts and both
 * errors in one object, and each edit goes back up through a callback. Nothing is checked,
 * compared or trimmed here, so the caller has to do what the on-screen note about spaces says.
 * Both inputs go through one inner component, which keeps their keyboard, autofill and error
 * settings alike.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Field } from '../../login/components/Field';
import { Feather } from '../../ui/icons/Feather';
import { colors, font } from '../../ui/theme';

export interface PasswordForm {
  newPassword: string;
  confirmation: string;
  /**
   * An empty string means no error; other text is shown with an asterisk in front, so "Senha
   * curta" appears as "*Senha curta".
   */
  newPasswordError: string;
  confirmationError: string;
}

export interface PasswordFormContainerProps {
  form: PasswordForm;
  onChangeNewPassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
}

interface PasswordFieldProps {
  placeholder: string;
  value: string;
  error: string;
  /**
   * Differs per field, so that a test can tell which of the two errors is showing.
   */
  errorTestID: string;
  onChangeText: (text: string) => void;
}

/** A new-password field with its error above it. */
function PasswordField({ placeholder, value, error, errorTestID, onChangeText }: PasswordFieldProps) {
  // The message is mounted only while there is an error: it takes no room otherwise, and its
  // appearance is what the assertive live region announces.
  return (
    <>
      {error === '' ? null : (
        <Text style={styles.error} testID={errorTestID} role="alert" accessibilityLiveRegion="assertive">
          {`*${error}`}
        </Text>
      )}
      <Field
        icon="lock"
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        error={error}
        secureTextEntry
        // A password has letters too: the text keyboard, never a number pad.
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
    </>
  );
}

/** The lock, the screen's texts and the two password fields. */
export function PasswordFormContainer({
  form,
  onChangeNewPassword,
  onChangeConfirmation,
}: PasswordFormContainerProps) {
  // The title is a plain Text, so its role and level 1 are what make it a heading for assistive
  // technology.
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
      <PasswordField
        placeholder="Nova senha"
        value={form.newPassword}
        error={form.newPasswordError}
        errorTestID="NEW_PASSWORD_ERROR"
        onChangeText={onChangeNewPassword}
      />
      <View style={styles.gap} />
      <PasswordField
        placeholder="Confirme a nova senha"
        value={form.confirmation}
        error={form.confirmationError}
        errorTestID="CONFIRMATION_ERROR"
        onChangeText={onChangeConfirmation}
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
