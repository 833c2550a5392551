/*
 * Draws one feedback value as a pressable box and keeps no state of its own. Its colours, test id,
 * spoken label and press handler are worked out from the same few flags, with locked taking
 * precedence over selected in the colours and over forAll in the test id. The memo skips drawing
 * while the props stay equal, which needs callbacks that keep their identity.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export const HIGHLIGHT = colors.primary;

export interface FeedbackInputProps {
  /**
   * Empty means no feedback: the box is drawn blank and the label says "sem parecer".
   */
  feedback: string;
  locked: boolean;
  selected: boolean;
  /** A change still waits in the queue. */
  queued?: boolean;
  /** The apply-to-all box. */
  forAll?: boolean;
  /** What the box is for, read out with its feedback. */
  label: string;
  /**
   * A press runs this or onPressLocked, chosen by locked, and never both. The Pressable is not
   * disabled when locked, since a disabled one could not react at all.
   */
  onPress: () => void;
  onPressLocked: () => void;
}

/** One feedback box; a locked one only explains why it cannot change. */
export const FeedbackInput = memo(function FeedbackInput({
  feedback,
  locked,
  selected,
  queued = false,
  forAll = false,
  label,
  onPress,
  onPressLocked,
}: FeedbackInputProps) {
  // Locked is tested first, so a locked apply-to-all box carries the id of a blocked button and
  // not its own.
  const testID = locked
    ? Button_ID.BUTTON_BLOCK
    : forAll
      ? Button_ID.BUTTON_VISIBLE
      : Button_ID.BUTTON_ACTION;
  // Parts that do not apply are empty and filtered out, so no stray commas are read. For the label
  // "Item 1" with feedback "A" and a queued change the result is "Item 1, parecer A, aguardando
  // envio".
  const spoken = [
    label,
    feedback === '' ? 'sem parecer' : `parecer ${feedback}`,
    locked ? 'bloqueado' : '',
    queued ? 'aguardando envio' : '',
    // The web has no selected state for a button: the label says it.
    selected && Platform.OS === 'web' ? 'selecionado' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
  // The outer target gives the touch area its minimum height, while the visible box inside is 32
  // high. The clock is left out on the apply-to-all box, where the spoken label still tells that a
  // change waits.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={{ selected }}
      onPress={locked ? onPressLocked : onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.box,
            locked ? styles.locked : selected ? styles.selected : styles.open,
            pressed && styles.pressed,
          ]}
        >
          {locked ? <Feather name="lock" size={11} color={colors.secondaryText} style={styles.lock} /> : null}
          <Text style={[styles.text, selected && !locked ? styles.selectedText : styles.openText]}>
            {feedback}
          </Text>
          {queued && !forAll ? (
            <View style={styles.clock} testID="queued-badge">
              <Feather name="clock" size={11} color={colors.inative} />
            </View>
          ) : null}
        </View>
      )}
    </Pressable>
  );
});

/**
 * The clock is positioned absolutely and hangs 7 over the corner, so its coming and going does not
 * shift the feedback text.
 */
const styles = StyleSheet.create({
  target: { minWidth: 64, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 64,
    height: 32,
    borderRadius: 6,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  open: { backgroundColor: colors.white, borderColor: colors.lightBorder },
  // A thicker border as well as the colour marks the box being answered.
  selected: { backgroundColor: HIGHLIGHT, borderColor: '#0d2a52', borderWidth: 2 },
  locked: { backgroundColor: '#e4e6e8', borderColor: colors.lightGray },
  pressed: { opacity: 0.7 },
  lock: { marginRight: 3 },
  text: { fontFamily: font.bold, fontSize: 14 },
  openText: { color: colors.primaryText },
  selectedText: { color: colors.white },
  clock: {
    position: 'absolute',
    top: -7,
    right: -7,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
