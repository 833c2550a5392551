/*
 * Renders one ranked student as a pressable row, with the texts on the left and the rate on the
 * right. The figures come ready in the row: its tally and standing belong to the chosen scope,
 * while its year tally is always the whole year. The scope passed alongside must therefore be the
 * one the row was ranked with, since it only selects the wording of the absences line.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { studentDisplayName } from '../../ui/TextVerifyStudentAee';
import { AEE_COLOR, AEE_TEXT_COLOR, colors, font } from '../../ui/theme';
import { rateText, YEAR } from '../attendanceRates';
import type { RankedStudent } from '../attendanceRates';

import { STANDING_COLOR, StandingMark } from './StandingMark';

/**
 * Only exactly 1 takes the singular, so zero reads "0 faltas".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "5 faltas no período · 12 no ano"; for the year, only the year. */
export function absencesLine(row: Pick<RankedStudent, 'tally' | 'year'>, scope: string): string {
  // For YEAR the row's tally is the year's own, so the two-part line would give the same count
  // twice.
  if (scope === YEAR) return `${plural(row.year.absences, 'falta', 'faltas')} no ano`;
  return `${plural(row.tally.absences, 'falta', 'faltas')} no período · ${row.year.absences} no ano`;
}

interface RateRowProps {
  row: RankedStudent;
  /**
   * Left out of the row when undefined or empty.
   */
  scope: string;
  /** For a student who left or whose situation is not "MAT": why. */
  situation?: string;
  /**
   * Receives the row's number, so one function can serve all rows. A new function on each render
   * of the parent would defeat the memo, which compares props by identity; so would a rebuilt row
   * object.
   */
  onOpen: (number: string) => void;
}

/** One student of the class page: name, rate, mark, absences and lessons; a press opens the page. */
export const RateRow = memo(function RateRow({ row, scope, situation, onOpen }: RateRowProps) {
  const { student, tally, standing } = row;
  const name = studentDisplayName(student);
  // Text and colour come from the same tally by separate paths: 299 presences in 399 lessons read
  // "74,9 %", and the standing is 'under' because 299 × 4 = 1196 is less than 399 × 3 = 1197.
  const rate = rateText(tally);
  // Counts queued changes within the scope, including those on slots that are not counted as
  // lessons, so the badge can appear beside a rate of "—".
  const waiting = tally.waiting > 0;
  const lessons = `Aulas dadas até hoje: ${tally.lessons}`;
  const absences = absencesLine(row, scope);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Abre a página do aluno"
      testID={`attendance-row-${row.number}`}
      onPress={() => onOpen(row.number)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={[styles.name, student.aee && { color: AEE_TEXT_COLOR }]} numberOfLines={2}>
          {`${row.number}. ${name}`}
          {student.aee ? (
            <>
              <Text style={styles.aeeDot}>{' ●'}</Text>
              <Text style={styles.aeeText}>{' PCD'}</Text>
            </>
          ) : null}
        </Text>
        {situation ? <Text style={styles.situation}>{situation}</Text> : null}
        <StandingMark standing={standing} />
        <Text style={styles.detail}>{absences}</Text>
        <Text style={styles.detail}>{lessons}</Text>
      </View>
      <View style={styles.side}>
        <Text style={[styles.rate, { color: STANDING_COLOR[standing] }]} testID="attendance-rate">
          {rate}
        </Text>
        {waiting ? (
          <View style={styles.waiting} testID="queued-badge">
            <Feather name="clock" size={14} color={colors.queuedMark} />
            <Text style={styles.waitingText}>não enviado</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The minimum width of the side column keeps short rates from shifting the wrapping of names
 * between rows.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.white,
    gap: 10,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  texts: { flex: 1 },
  name: { color: colors.primaryText, fontFamily: font.bold, fontSize: 14 },
  aeeDot: { color: AEE_COLOR, fontSize: 12 },
  aeeText: { color: AEE_TEXT_COLOR, fontSize: 12 },
  situation: { marginTop: 2, color: '#5c6a72', fontFamily: font.regular, fontSize: 13 },
  detail: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
  side: { alignItems: 'flex-end', minWidth: 72 },
  rate: { fontFamily: font.bold, fontSize: 17 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  waitingText: { color: colors.queuedMark, fontFamily: font.regular, fontSize: 12 },
});
