import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { Button_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import { decapslockfica } from '../../util';

import { IconSubject } from './IconSubject';

export type RowState = 'synchronized' | 'failed' | 'loading';

export function rowState(record: { sync?: boolean; corrupt?: boolean }): RowState {
  if (record.sync !== true) return 'loading';
  return record.corrupt === true ? 'failed' : 'synchronized';
}

interface SubjectRowProps {
  name: string;
  state: RowState;
  onPress: () => void;
}

const STATE_TEST_ID: Record<RowState, string> = {
  synchronized: Button_ID.BUTTON_ACTION,
  failed: Button_ID.BUTTON_BLOCK,
  loading: Button_ID.BUTTON_SECONDARY,
};

/** Under a failed row's name: its last download failed, and the synchronization tries it again. */
export const FAILED_ROW_TEXT = 'Falha ao baixar. Nova tentativa automática.';

// Screen readers cannot see the spinner; a failed row says its second line in its label.
const STATE_HINT: Record<RowState, string | undefined> = {
  synchronized: undefined,
  failed: undefined,
  loading: 'Sincronizando',
};

/** One subject or AEE class, drawn in its synchronization state. */
export function SubjectRow({ name, state, onPress }: SubjectRowProps) {
  const title = decapslockfica(name ?? '');
  return (
    <Pressable
      testID={STATE_TEST_ID[state]}
      accessibilityRole="button"
      // A failed row is named by what it shows, its second line included.
      accessibilityLabel={state === 'failed' ? undefined : title}
      accessibilityHint={STATE_HINT[state]}
      accessibilityState={{ busy: state === 'loading' }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.leading}>
        {state === 'synchronized' && <IconSubject name={name ?? ''} size={32} />}
        {state === 'failed' && <Feather name="x-circle" size={26} color={colors.red} />}
        {state === 'loading' && <ActivityIndicator size="small" color={colors.lightGray} />}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, state === 'loading' && styles.nameLoading]} numberOfLines={2}>
          {title}
        </Text>
        {state === 'failed' && <Text style={styles.failed}>{FAILED_ROW_TEXT}</Text>}
      </View>
      {state === 'synchronized' && <Feather name="check-circle" size={22} color={colors.green} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 6,
    borderRadius: 10,
    backgroundColor: '#f5f7fa',
  },
  pressed: { backgroundColor: '#e6ecf4' },
  leading: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  name: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15 },
  failed: { marginTop: 2, color: colors.red, fontFamily: font.regular, fontSize: 12 },
  // Lighter than a synchronized name, and still 4.5:1 on the row.
  nameLoading: { color: colors.queuedMark },
});
