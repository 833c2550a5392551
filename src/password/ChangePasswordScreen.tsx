/*
 * Lets the teacher type a new password twice, checks both texts, sends the change through
 * settingsService and tells the result in an alert. The form state holds the texts together with
 * their errors: pressing the button sets errors, typing can only clear them. The waiting flag
 * spans the request, during which the teacher may leave, so what follows the reply depends on
 * whether the screen is still focused.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settingsService } from '../catalogue/settingsService';
import { showAlert } from '../platform/alert';
import { Header } from '../ui/Header';
import { colors } from '../ui/theme';
import { SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { ButtonFormContainer } from './components/ButtonFormContainer';
import { PasswordFormContainer } from './components/PasswordFormContainer';
import type { PasswordForm } from './components/PasswordFormContainer';

/**
 * These texts are exported for the tests. PASSWORDS_DIFFER is also compared by keptError to tell
 * which rule failed, so it must stay different from the two empty-field texts.
 */
export const EMPTY_NEW_PASSWORD = 'Digite uma nova senha';
export const EMPTY_CONFIRMATION = 'Confirme sua nova senha';
export const PASSWORDS_DIFFER = 'A nova senha não é igual a nova senha confirmada';
export const CHANGED_TITLE = 'Sucesso';
export const CHANGED_TEXT = 'Sua senha foi alterada';
export const NOT_CHANGED_TITLE = 'Não foi possível alterar a senha';
export const NOT_CHANGED_TEXT = 'A senha atual não confere';
export const NO_REPLY_TEXT =
  'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.';

type Navigation = NativeStackNavigationProp<SignedInParamList>;

/** An error goes once its field is put right: filled in, or equal to the new password. */
function keptError(error: string, value: string, newPassword: string): string {
  // With no error there is nothing to keep, so typing never raises one.
  if (error === '') return error;
  // With "1234" as the new password, "123" in the confirmation keeps the error and "1234" clears
  // it. Both sides are trimmed, as in the check on pressing.
  if (error === PASSWORDS_DIFFER) return value.trim() === newPassword.trim() ? '' : error;
  return value.trim() === '' ? error : '';
}

/**
 * An empty error string means that the field has no error.
 */
const EMPTY_FORM: PasswordForm = {
  newPassword: '',
  confirmation: '',
  newPasswordError: '',
  confirmationError: '',
};

export default function ChangePasswordScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState(EMPTY_FORM);
  const [waiting, setWaiting] = useState(false);

  // Back to the subjects screen already in the stack; navigate would push a second one.
  const toSubjects = () => navigation.popTo(SCREEN_ROUTES.SubjectsScreen);

  const onPressChangePassword = async () => {
    Keyboard.dismiss();
    // The sign-in trims what is typed, so a password is compared and sent trimmed too.
    const newPassword = form.newPassword.trim();
    const confirmation = form.confirmation.trim();
    // The first failing check ends the handler, so two empty fields report just the new password,
    // and the confirmation's turn comes at the next press.
    if (newPassword === '') {
      setForm((current) => ({ ...current, newPasswordError: EMPTY_NEW_PASSWORD }));
      return;
    }
    if (confirmation === '') {
      setForm((current) => ({ ...current, confirmationError: EMPTY_CONFIRMATION }));
      return;
    }
    if (newPassword !== confirmation) {
      setForm((current) => ({ ...current, confirmationError: PASSWORDS_DIFFER }));
      return;
    }
    setForm((current) => ({ ...current, newPasswordError: '', confirmationError: '' }));
    setWaiting(true);
    // The form stays usable for leaving during this wait, so the focus is read after it and not
    // before.
    const result = await settingsService.changePassword(newPassword);
    // Unmounted after "Cancelar" or the back button: nothing of it to update.
    const shown = navigation.isFocused();
    if (shown) setWaiting(false);
    // Exactly "ok" counts as success; an answer with another body is a refusal, and a result that
    // is not "answered" gets the connection text.
    if (result.kind === 'answered' && result.body === 'ok') {
      void showAlert(CHANGED_TITLE, CHANGED_TEXT);
      // The alert is shown even after the teacher has left, but the navigation is not: popTo would
      // pull them away from the screen they have since opened.
      if (shown) toSubjects();
    } else if (result.kind === 'answered') {
      void showAlert(NOT_CHANGED_TITLE, NOT_CHANGED_TEXT);
    } else {
      void showAlert(NOT_CHANGED_TITLE, NO_REPLY_TEXT);
    }
  };

  // A new password can settle a "differ" error under the confirmation, so its handler checks that
  // error again with the text just typed. An "empty" error there is left alone, because only
  // typing in the confirmation fills it. With "handled", a tap on a button while the keyboard is
  // open reaches the button.
  return (
    <View style={styles.screen} testID="CHANGE_PASSWORD_SCREEN">
      <View style={[styles.statusStrip, { height: insets.top }]} />
      <Header backButton onPressBackButton={toSubjects} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.panel}>
          <PasswordFormContainer
            form={form}
            onChangeNewPassword={(newPassword) =>
              setForm((current) => ({
                ...current,
                newPassword,
                newPasswordError: keptError(current.newPasswordError, newPassword, newPassword),
                confirmationError:
                  current.confirmationError === PASSWORDS_DIFFER
                    ? keptError(current.confirmationError, current.confirmation, newPassword)
                    : current.confirmationError,
              }))
            }
            onChangeConfirmation={(confirmation) =>
              setForm((current) => ({
                ...current,
                confirmation,
                confirmationError: keptError(current.confirmationError, confirmation, current.newPassword),
              }))
            }
          />
          <ButtonFormContainer
            waiting={waiting}
            onCancel={toSubjects}
            onChange={() => void onPressChangePassword()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusStrip: { backgroundColor: colors.primary },
  content: { padding: 16 },
  panel: { backgroundColor: colors.white, borderRadius: 14, padding: 20 },
});
