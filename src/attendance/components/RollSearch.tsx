/*
 * A controlled search field with a clear button. The text lives in the parent: typing and clearing
 * both go through the same callback, and the field shows whatever value comes back. No filtering
 * happens here.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { TextInput_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

interface RollSearchProps {
  value: string;
  /**
   * Gets the whole text at each change, and an empty string when the clear button is pressed. If
   * the parent doesn't store it, the field falls back to the old `value`.
   */
  onChange: (text: string) => void;
}

/** The search over the day's students, by name or call number. */
export function RollSearch({ value, onChange }: RollSearchProps) {
  return (
    <View style={styles.box}>
      <Feather name="search" size={18} color={colors.secondaryText} />
      <TextInput
        testID={TextInput_ID.FIELD_SEARCH}
        value={value}
        onChangeText={onChange}
        placeholder="Buscar por nome ou nº"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="Buscar aluno por nome ou nº"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
          onPress={() => onChange('')}
          hitSlop={6}
          style={styles.clear}
        >
          <Feather name="x" size={18} color={colors.secondaryText} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The box sets no right padding because the clear button fills that edge with its own touch area.
 * The inner heights are 2 less than the minimum touch size, which makes room for the 1-wide border
 * above and below.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginTop: 6,
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  input: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE - 2,
    paddingVertical: 0,
    color: colors.primaryText,
    fontFamily: font.regular,
    fontSize: 15,
    textAlignVertical: 'center',
  },
  clear: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
