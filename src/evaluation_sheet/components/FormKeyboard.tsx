/*
 * Shows the feedback options as a panel of keys that slides in from the bottom. The parent owns
 * visible, and the panel only reports a chosen option or a cancel; it does not hide itself. A
 * separate shown state keeps it mounted after visible turns false, until the slide down has
 * finished.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import type { FeedbackOption } from '../types';

/**
 * The downward shift of the hidden panel. It has to exceed the panel's height, or part of the
 * panel would still show at the end of the slide before it is removed.
 */
const SLIDE_FROM = 500;
const SLIDE_MS = 250;

export interface FormKeyboardProps {
  visible: boolean;
  /**
   * Each legenda serves as a React key, so it must be unique within the list.
   */
  options: readonly FeedbackOption[];
  bottomInset: number;
  onChoose: (option: FeedbackOption) => void;
  onCancel: () => void;
}

/** The feedback keys: slides up while a row is selected, and back down when none is. */
export function FormKeyboard({ visible, options, bottomInset, onChoose, onCancel }: FormKeyboardProps) {
  // The initialiser runs once, so one animated value lives as long as the component. It starts at
  // the hidden position, which lets a panel that is visible from its first render slide up too.
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));
  const [shown, setShown] = useState(visible);
  // Drawn from the first showing until it has slid away again.
  if (visible && !shown) setShown(true);

  // Runs again when visible changes. The cleanup stops the old slide first, and the new one starts
  // from wherever the panel stands.
  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: visible ? 0 : SLIDE_FROM,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    // A stopped animation reports finished as false. If the panel is reopened 100 ms into its 250
    // ms slide down, the old callback must not unmount it while it comes back up.
    animation.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => animation.stop();
  }, [visible, offset]);

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!shown && !visible) return null;
  return (
    <Animated.View
      style={[styles.panel, { paddingBottom: bottomInset, transform: [{ translateY: offset }] }]}
      testID="feedback-keyboard"
      accessibilityLabel="Teclado de pareceres"
    >
      <View style={styles.keys}>
        {options.map((option) => (
          <Pressable
            key={option.legenda}
            testID={Button_ID.BUTTON_ACTION}
            accessibilityRole="button"
            onPress={() => onChoose(option)}
            style={({ pressed }) => [styles.key, pressed && styles.pressed]}
          >
            {/* One text, so that what is read out is what the key shows. */}
            <Text style={styles.keyText} numberOfLines={3}>
              {option.descricao}
              {'\n'}
              <Text style={styles.legend}>{option.legenda}</Text>
            </Text>
          </Pressable>
        ))}
        <Pressable
          testID={Button_ID.BUTTON_SECONDARY}
          accessibilityRole="button"
          accessibilityLabel="Cancelar"
          onPress={onCancel}
          style={({ pressed }) => [styles.key, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.keyText, styles.cancelText]}>Cancelar</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * Two keys of 48.5% fit in a row and leave a 3% gap; a third wraps to the next. The cancel style
 * comes after the key style, so its width of 100% wins and gives it a row of its own.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 8,
    paddingHorizontal: 8,
    backgroundColor: '#dde3ea',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  keys: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  key: {
    width: '48.5%',
    minHeight: MIN_TOUCH_SIZE + 8,
    marginBottom: 8,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.6 },
  keyText: { fontFamily: font.bold, fontSize: 14, color: colors.primary, textAlign: 'center' },
  legend: { fontFamily: font.regular, fontSize: 12, color: colors.secondaryText },
  cancel: { width: '100%', backgroundColor: colors.red },
  cancelText: { color: colors.white },
});
