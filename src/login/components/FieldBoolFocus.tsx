import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { TextInput_ID } from '../../ui/testIds';
import { colors } from '../../ui/theme';

import { fieldStyles } from './Field';
import type { FieldIcon } from './Field';

export interface FieldBoolFocusProps {
  icon: FieldIcon;
  placeholder: string;
  /** The text shown: the chosen city's name. */
  value: string;
  /** Called on a touch, a focus or any attempt to type. */
  onOpen: () => void;
  error?: string;
  disabled?: boolean;
}

/** A field that looks like a text field but opens a dialog instead of the keyboard. */
export function FieldBoolFocus({
  icon,
  placeholder,
  value,
  onOpen,
  error,
  disabled = false,
}: FieldBoolFocusProps) {
  const input = useRef<TextInput>(null);
  const hasError = error !== undefined && error !== '';

  function open() {
    if (disabled) return;
    // Let go of the focus, so that it does not come back and reopen the dialog when it closes.
    input.current?.blur();
    onOpen();
  }

  return (
    <Pressable
      onPress={open}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={value || placeholder}
      style={[fieldStyles.field, hasError ? fieldStyles.fieldError : null]}
    >
      <Feather name={icon} size={20} color={colors.lightGray} style={fieldStyles.icon} />
      {Platform.OS === 'web' ? (
        // A page must not hold a text box inside a button: on web the button shows the choice as
        // text and is the one stop for the keyboard and for screen readers.
        // A text box keeps its line at the top of its height: the box around it centres it.
        <View style={styles.textBox}>
          <Text
            testID={TextInput_ID.FIELD_BOOL_FOCUS}
            style={[styles.text, value ? null : { color: colors.placeholder }]}
            numberOfLines={1}
          >
            {value || placeholder}
          </Text>
        </View>
      ) : (
        <TextInput
          ref={input}
          testID={TextInput_ID.FIELD_BOOL_FOCUS}
          style={fieldStyles.input}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={colors.inative}
          showSoftInputOnFocus={false}
          caretHidden
          editable={!disabled}
          onFocus={open}
          onPressIn={open}
          onChangeText={open}
          importantForAccessibility="no"
        />
      )}
    </Pressable>
  );
}

// The size and font of the other fields' text.
const { minHeight, flex, minWidth, color, fontFamily, fontSize } = StyleSheet.flatten(fieldStyles.input);

const styles = StyleSheet.create({
  textBox: { flex, minWidth, minHeight, justifyContent: 'center' },
  text: { color, fontFamily, fontSize },
});
