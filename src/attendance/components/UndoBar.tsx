/*
 * Shows a floating bar with a message and, when asked, a button that undoes the change. Everything
 * is driven by props: the bar keeps no timer, so the parent makes it disappear by clearing the
 * message, and the undo itself is the parent's work.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

interface UndoBarProps {
  /**
   * Only `undefined` hides the bar; an empty string would still draw it, without words.
   */
  message: string | undefined;
  /** With an undo: "Desfazer" is shown. */
  undoable: boolean;
  /**
   * Blocks the press but leaves the button in view with the same colours. It has no effect when
   * `undoable` is false.
   */
  disabled: boolean;
  onUndo: () => void;
  /** Room kept free below it (the tab bar). */
  bottomInset: number;
}

/** The foot of the roll after a change: what was done, and "Desfazer" for a few seconds. */
export function UndoBar({ message, undoable, disabled, onUndo, bottomInset }: UndoBarProps) {
  if (message === undefined) return null;
  // The bar overlaps the reserved room by 6 but stays at least 8 from the bottom: an inset of 56
  // gives 50, while an inset of 0 gives 8.
  return (
    <View
      testID={View_ID.VIEW_UNDO}
      style={[styles.bar, { bottom: Math.max(bottomInset - 6, 8) }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <Text style={styles.message} numberOfLines={2}>
        {message}
      </Text>
      {undoable ? (
        <Pressable
          testID={Button_ID.BUTTON_UNDO}
          accessibilityRole="button"
          accessibilityHint="Volta as marcações como estavam"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onUndo}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Desfazer</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#1f2a37',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  message: { flex: 1, color: colors.white, fontFamily: font.regular, fontSize: 14 },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  buttonText: { color: '#9cc3ff', fontFamily: font.bold, fontSize: 15 },
});
