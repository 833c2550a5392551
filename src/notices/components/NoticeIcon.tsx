/*
 * Draws the bell button that leads to the notices, with the unread count passed in by the parent
 * both as a badge and in the spoken label.
 */
import { Pressable, StyleSheet } from 'react-native';

import { CountBadge } from '../../ui/CountBadge';
import { Feather } from '../../ui/icons/Feather';
import { Button_ID } from '../../ui/testIds';
import { colors, MIN_TOUCH_SIZE } from '../../ui/theme';

export interface NoticeIconProps {
  count: number;
  onPress: () => void;
}

/** The white bell of the subjects screen, with the unread count as a red badge above 0. */
export function NoticeIcon({ count, onPress }: NoticeIconProps) {
  // The label carries the number for screen readers: 3 gives "Avisos, 3 não lidos", while 0 gives
  // just "Avisos".
  const label = count > 0 ? `Avisos, ${count} não lidos` : 'Avisos';
  return (
    <Pressable
      testID={Button_ID.BUTTON_VISIBLE}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="bell" size={24} color={colors.white} />
      <CountBadge count={count} />
    </Pressable>
  );
}

/**
 * The button is larger than its icon of 24, so the touch area keeps the minimum size.
 */
const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
