import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Feather } from './icons/Feather';
import { colors, font, MIN_TOUCH_SIZE } from './theme';

export type EntryIcon = ComponentProps<typeof Feather>['name'];

export interface SettingsEntryProps {
  icon: EntryIcon;
  text: string;
  onPress: () => void;
  hint?: string;
  /** Shown after the text, in words as well as in red: the count of waiting entries. */
  badge?: number;
  testID?: string;
}

/** One row of the settings card: an icon and a text, pressable as a whole. */
export function SettingsEntry({ icon, text, onPress, hint, badge, testID }: SettingsEntryProps) {
  const counted = badge !== undefined && badge > 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* The glyph is a private-use character: kept out of the name that screen readers read. */}
      <Feather name={icon} size={22} color={colors.primary} style={styles.icon} aria-hidden />
      <Text style={styles.text}>{text}</Text>
      {counted ? (
        <Text style={styles.badge} testID="SETTINGS_ENTRY_BADGE">
          {`${badge} aguardando`}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE + 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.inputBorderPlace },
  icon: { width: 32 },
  text: { flex: 1, color: colors.primaryText, fontFamily: font.regular, fontSize: 16 },
  badge: {
    minWidth: 24,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.red,
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 13,
    textAlign: 'center',
  },
});
