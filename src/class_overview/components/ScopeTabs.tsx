/*
 * Draws one tab per choice in a row that wraps, and hands a press back to the parent as the
 * choice's key. It keeps no state of its own: the highlighted tab follows `chosen`, so a press
 * moves the highlight only once the parent passes the new key down.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import type { ScopeChoice } from '../attendanceRates';

interface ScopeTabsProps {
  choices: readonly ScopeChoice[];
  chosen: string;
  onChoose: (key: string) => void;
}

/** The periods with lesson days and the school year, as tabs. */
export function ScopeTabs({ choices, chosen, onChoose }: ScopeTabsProps) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {choices.map((choice) => {
        // Strict match on the key: if `chosen` equals no choice's key, no tab is highlighted. The
        // pressed shade is held back on a selected tab because it comes later in the style array
        // and would replace the dark fill behind the white text.
        const selected = choice.key === chosen;
        return (
          <Pressable
            key={choice.key}
            accessibilityRole="tab"
            aria-selected={selected}
            testID={`scope-${choice.key}`}
            onPress={() => onChoose(choice.key)}
            style={({ pressed }) => [
              styles.tab,
              selected && styles.selected,
              pressed && !selected && styles.pressed,
            ]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{choice.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tab: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  selected: { backgroundColor: colors.primary },
  pressed: { backgroundColor: '#e6ecf4' },
  text: { color: colors.primary, fontFamily: font.regular, fontSize: 14 },
  selectedText: { color: colors.white, fontFamily: font.bold },
});
