import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

export interface NoticeIconProps {
  count: number;
  onPress: () => void;
}

/** The white bell of the subjects screen, with the unread count as a red badge above 0. */
export function NoticeIcon({ count, onPress }: NoticeIconProps) {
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
      {count > 0 && (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: font.bold, fontSize: 11 },
});
