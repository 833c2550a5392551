/*
 * Presets TextField for a password, masked unless the caller passes secureTextEntry as false.
 */
import { TextInput_ID } from '../../ui/testIds';

import { TextField } from './Field';
import type { FieldProps } from './Field';

export type PasswordFieldProps = Omit<FieldProps, 'keyboardNumPad'>;

/** The masked field of the login screen. */
export function PasswordField({ secureTextEntry = true, ...props }: PasswordFieldProps) {
  // Props before the spread are defaults a caller may override; the two after it are fixed here.
  return (
    <TextField
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      textContentType="password"
      {...props}
      secureTextEntry={secureTextEntry}
      testID={TextInput_ID.PASSWORD_FIELD}
    />
  );
}
