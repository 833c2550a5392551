// What a diary screen says of the data it shows: when it was last downloaded, and, after a
// refresh that could not reach the web service, that what shows is what the device holds.
import { StyleSheet, Text, View } from 'react-native';

import { dayjs } from '../util';

import { Feather } from './icons/Feather';
import { View_ID } from './testIds';
import { colors, font } from './theme';

export const REFRESH_FAILED_TEXT = 'Não foi possível atualizar. Mostrando o que está no aparelho.';

/** "Atualizado em 18/03 às 10:05", in the device's time. */
export function updatedAtText(at: number): string {
  const moment = dayjs(at);
  return `Atualizado em ${moment.format('DD/MM')} às ${moment.format('HH:mm')}`;
}

interface UpdateStatusProps {
  /** The last refresh could not reach the web service. */
  failed: boolean;
  /** When the data shown was last downloaded (ms since the epoch), when known. */
  updatedAt?: number;
}

/** One or two short lines under a diary screen's header; they never block the screen. */
export function UpdateStatus({ failed, updatedAt }: UpdateStatusProps) {
  if (!failed && updatedAt === undefined) return null;
  return (
    <View style={styles.box}>
      {failed ? (
        <View
          style={styles.failed}
          testID={View_ID.VIEW_REFRESH_FAILED}
          accessibilityRole="alert"
          aria-live="polite"
        >
          <Feather name="cloud-off" size={16} color={FAILED_INK} />
          <Text style={styles.failedText}>{REFRESH_FAILED_TEXT}</Text>
        </View>
      ) : null}
      {updatedAt !== undefined ? (
        <Text style={styles.updated} testID={View_ID.VIEW_UPDATED_AT}>
          {updatedAtText(updatedAt)}
        </Text>
      ) : null}
    </View>
  );
}

// Amber reads as "careful", not as an error: nothing is lost, it is only not fresh.
const FAILED_INK = '#7a4a00';

const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginTop: 8, gap: 4 },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: '#e0a100',
    backgroundColor: '#fff4dc',
  },
  failedText: { flex: 1, color: FAILED_INK, fontFamily: font.bold, fontSize: 13 },
  updated: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 12 },
});
