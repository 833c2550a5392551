import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID, View_ID } from './testIds';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

export interface HeaderProps {
  backButton?: boolean;
  onPressBackButton?: () => void;
  onPressRessync?: () => void;
}

export function Header({ backButton = false, onPressBackButton, onPressRessync }: HeaderProps) {
  return (
    <View style={styles.bar} testID={View_ID.VIEW_CONTENT}>
      <View style={styles.side}>
        {backButton ? (
          <Pressable
            testID={Button_ID.BUTTON_ACTION}
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            onPress={onPressBackButton}
            hitSlop={8}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Feather name="arrow-left" size={24} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        Início
      </Text>
      <View style={[styles.side, styles.right]}>
        {onPressRessync ? (
          <Pressable
            testID={Button_ID.BUTTON_SECONDARY}
            accessibilityRole="button"
            accessibilityLabel="Sincronizar"
            onPress={onPressRessync}
            hitSlop={8}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Feather name="rotate-cw" size={22} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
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
  // Both sides are as wide as a button, so the title stays centred with either button absent.
  side: { width: MIN_TOUCH_SIZE, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { opacity: 0.6 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 18,
  },
});
