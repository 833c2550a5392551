/*
 * Draws the bordered text input of the login form. Field and PasswordField both render TextField
 * and differ in the props they preset and the test id they pass. The text and the error belong to
 * the parent and arrive as props, while TextField keeps only whether it has focus and whether its
 * text is masked. fieldStyles is shared with FieldBoolFocus, so a change to it alters that field
 * too.
 */
import { useState } from 'react';
import type { ComponentProps, Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { Button_ID, TextInput_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export type FieldIcon = ComponentProps<typeof Feather>['name'];

/**
 * Left out here so that FieldProps can declare them again: placeholder, value and onChangeText
 * become required. testID stays out of FieldProps, because the wrapping component chooses it.
 */
type InheritedProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'secureTextEntry' | 'testID'
>;

export interface FieldProps extends InheritedProps {
  icon: FieldIcon;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A non-empty error text turns the border red; the screen shows the text itself. */
  error?: string;
  /** Masks the text and adds the button that shows it. */
  secureTextEntry?: boolean;
  /**
   * Wins over a keyboardType passed by the caller, and in Field it also selects the test id.
   */
  keyboardNumPad?: boolean;
  ref?: Ref<TextInput>;
}

interface TextFieldProps extends FieldProps {
  testID: string;
}

export function TextField({
  icon,
  error,
  secureTextEntry = false,
  keyboardNumPad = false,
  testID,
  ref,
  style,
  ...input
}: TextFieldProps) {
  // Starts masked and counts only together with secureTextEntry, so a plain field shows its text
  // although this is true.
  const [masked, setMasked] = useState(true);
  const [focused, setFocused] = useState(false);
  // Both undefined and the empty text mean no error; the form's NO_ERRORS uses the empty text.
  const hasError = error !== undefined && error !== '';
  // The error style stands after the focus style, so a focused field with an error has a red
  // border.
  return (
    <View
      style={[
        fieldStyles.field,
        focused ? fieldStyles.fieldFocused : null,
        hasError ? fieldStyles.fieldError : null,
      ]}
    >
      <Feather name={icon} size={20} color={colors.lightGray} style={fieldStyles.icon} />
      <TextInput
        {...input}
        ref={ref}
        testID={testID}
        style={[fieldStyles.input, style]}
        placeholderTextColor={colors.inative}
        secureTextEntry={secureTextEntry && masked}
        keyboardType={keyboardNumPad ? 'number-pad' : input.keyboardType}
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        onFocus={(event) => {
          // This handler replaces the one spread from input, so the caller's own onFocus has to be
          // called from here or it would be lost. onBlur does the same.
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
      />
      {secureTextEntry ? (
        <Pressable
          testID={Button_ID.BUTTON_VISIBLE}
          accessibilityRole="button"
          accessibilityLabel={masked ? 'Mostrar senha' : 'Ocultar senha'}
          onPress={() => setMasked((value) => !value)}
          style={styles.eye}
          hitSlop={4}
        >
          <Feather name={masked ? 'eye-off' : 'eye'} size={20} color={colors.secondaryText} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The app's text field. */
export function Field(props: FieldProps) {
  // testID comes after the spread, so props cannot replace it.
  return (
    <TextField
      {...props}
      testID={props.keyboardNumPad ? TextInput_ID.FIELD_INPUT_NUMBERPAD : TextInput_ID.FIELD_INPUT}
    />
  );
}

export const fieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  fieldFocused: { borderColor: colors.primary },
  fieldError: { borderColor: colors.red },
  icon: { marginRight: 10 },
  input: {
    flex: 1,
    // A browser's text box keeps its own width otherwise and pushes the eye out of a narrow field.
    minWidth: 0,
    minHeight: MIN_TOUCH_SIZE,
    color: colors.primaryText,
    fontFamily: font.regular,
    fontSize: 16,
    paddingVertical: 0,
    // The field's border shows the focus; the browser's outline would draw a second box.
    ...Platform.select({ web: { outlineWidth: 0, outlineColor: 'transparent' } }),
  },
});

/**
 * The negative margin takes back 10 of the field's 12 padding: the touch area ends 2 from the
 * border while the smaller icon stays centred in it.
 */
const styles = StyleSheet.create({
  eye: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
});
