/*
 * Draws a one-line title between a back button and an empty box of equal size. It keeps no state
 * and does not navigate by itself: a press calls onBack, which the screen supplies.
 */
import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

/** The title bar of the outbox and completeness screens, with the back button. */
export function ScreenBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The last View has the button's width and no content. Without it the title, which fills the
  // space left over, would be centred to the right of the bar's middle.
  return (
    <View style={styles.bar}>
      <Pressable
        testID={Button_ID.BUTTON_BACK_HEADER}
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Feather name="arrow-left" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    minHeight: 56,
    paddingHorizontal: 8,
  },
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontFamily: font.bold, fontSize: 18 },
});
