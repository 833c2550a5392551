/*
 * Shows a dialog with one text field and its buttons, either for editing or, when blocked, for
 * reading. The field's text lives here and is reset from `editItem` on opening, while each edit is
 * also reported to the caller. Saving passes no text back, so the caller has to keep what
 * `onChangeTextFunc` last gave it. Closing is the caller's decision too, made through `visible`.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { Button_ID, TextInput_ID, View_ID } from './testIds';
import { BACKDROP_COLOR, colors, font, MIN_TOUCH_SIZE } from './theme';

export interface ContentModalProps {
  visible: boolean;
  title: string;
  /**
   * Null and undefined both give an empty field, yet going from one to the other while open counts
   * as a new text and resets what was typed.
   */
  editItem?: string | null;
  /**
   * Runs on the user's edits only, not when the field is filled from `editItem`; a save without
   * typing is therefore preceded by no call.
   */
  onChangeTextFunc: (text: string) => void;
  /**
   * Serves both "Cancelar" and, in a blocked dialog, "Fechar".
   */
  onPressCancelFunc: () => void;
  onPressRegisterContent?: () => void;
  /**
   * Comes from the platform's close request alone; a touch on the backdrop just hides the
   * keyboard, so typed text is not lost by a stray tap.
   */
  onRequestClose: () => void;
  /**
   * Makes the field read-only and leaves a single closing button in place of cancel and save.
   */
  blocked?: boolean;
  loadRegisterBtn?: boolean;
  /**
   * Chooses the single-line field and the lower panel.
   */
  oneLineInput?: boolean;
  /**
   * Shown in the single-line field only; the multi-line one has a fixed "...".
   */
  placeholder?: string;
}

/** The text dialog of lesson contents, observations and new evaluations. */
export function ContentModal({
  visible,
  title,
  editItem,
  onChangeTextFunc,
  onPressCancelFunc,
  onPressRegisterContent,
  onRequestClose,
  blocked = false,
  loadRegisterBtn = false,
  oneLineInput = false,
  placeholder,
}: ContentModalProps) {
  // Follows rotation and window resizing. For a height of 800 the multi-line panel gets 360, while
  // the single-line one would get 160 and is raised to its minimum of 170.
  const { height } = useWindowDimensions();
  const [text, setText] = useState(editItem ?? '');
  // The props seen at the last reset check, kept to notice a change during rendering.
  const [shown, setShown] = useState({ visible, editItem });
  // Each opening starts from the given text, or empty; so does a new text given while open.
  if (shown.visible !== visible || shown.editItem !== editItem) {
    // Setting state while rendering makes React render again at once, before the old text can
    // appear on screen. Recording the new props is what ends the repetition, since the next pass
    // finds them equal.
    setShown({ visible, editItem });
    // Closing leaves the text alone, so it does not vanish during the fade. With `editItem` "A"
    // edited to "AB", the dialog fades out with "AB" and reopens with "A".
    if (visible) setText(editItem ?? '');
  }

  // Keeps the field and the caller's copy in step; the field is controlled, so without `setText`
  // typing would not show.
  function change(value: string) {
    setText(value);
    onChangeTextFunc(value);
  }

  // Only iOS needs the padding behaviour set here; elsewhere the keyboard view is given none. The
  // single-line field takes focus on mounting unless blocked, the multi-line one waits for a
  // touch.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      // The web draws the modal as a dialog, which needs a name.
      aria-label={title}
    >
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
            accessible={false}
            importantForAccessibility="no"
          />
          <View
            style={[
              styles.panel,
              {
                height: height * (oneLineInput ? 0.2 : 0.45),
                minHeight: oneLineInput ? 170 : 260,
              },
            ]}
          >
            <View style={styles.titleBar}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            </View>
            {oneLineInput ? (
              <TextInput
                testID={TextInput_ID.FIELD_INPUT}
                style={[styles.input, styles.oneLine]}
                value={text}
                onChangeText={change}
                editable={!blocked}
                placeholder={placeholder}
                placeholderTextColor={colors.inative}
                textAlignVertical="center"
                returnKeyType="done"
                autoFocus={!blocked}
              />
            ) : (
              <TextInput
                testID={TextInput_ID.FIELD_INPUT}
                style={[styles.input, styles.multiLine]}
                value={text}
                onChangeText={change}
                editable={!blocked}
                multiline
                placeholder="..."
                placeholderTextColor={colors.inative}
                textAlignVertical="top"
                scrollEnabled
              />
            )}
            <View style={styles.buttons} testID={View_ID.VIEW_CONTENT}>
              {blocked ? (
                <DialogButton
                  testID={Button_ID.BUTTON_ACTION}
                  label="Fechar"
                  color={colors.primary}
                  onPress={onPressCancelFunc}
                />
              ) : (
                <>
                  <DialogButton
                    testID={Button_ID.BUTTON_ACTION}
                    label="Cancelar"
                    color={colors.red}
                    onPress={onPressCancelFunc}
                  />
                  <DialogButton
                    testID={Button_ID.BUTTON_SECONDARY}
                    label="Salvar"
                    color={colors.primary}
                    loading={loadRegisterBtn}
                    onPress={onPressRegisterContent}
                  />
                </>
              )}
            </View>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

interface DialogButtonProps {
  testID: string;
  label: string;
  color: string;
  loading?: boolean;
  /**
   * May be absent, as when no save handler is given; the button is still drawn and a press does
   * nothing.
   */
  onPress?: () => void;
}

/**
 * While loading, a spinner in the label's colour replaces the text; the accessibility label stays,
 * so the button keeps its name for screen readers and is announced as busy.
 */
function DialogButton({ testID, label, color, loading = false, onPress }: DialogButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.buttonText, { color }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` lets the panel's rounded corners clip the coloured title bar. The
 * multi-line field's `flex: 1` takes the height left between that bar and the buttons.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: BACKDROP_COLOR,
  },
  panel: {
    width: '80%',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  titleBar: {
    backgroundColor: colors.primary,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  title: {
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 16,
    textAlign: 'center',
  },
  input: {
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    borderRadius: 6,
    color: colors.primaryText,
    fontFamily: font.regular,
    fontSize: 15,
  },
  oneLine: { minHeight: MIN_TOUCH_SIZE },
  multiLine: { flex: 1, paddingTop: 10 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  button: {
    minWidth: 96,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: font.bold, fontSize: 15 },
});
