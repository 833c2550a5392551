/*
 * Draws one student's row: a status badge, the name with its details, and the buttons for
 * observation and evaluation. The status is derived from the student and the progress counts, then
 * looked up in a table that gives icon and colours, so the drawing code rarely has to branch on
 * it. An inactive student keeps the row but loses the buttons and the item count. The row holds no
 * state and hands the whole student back through its callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Student } from '../../catalogue/roster';
import { Feather } from '../../ui/icons/Feather';
import { StudentNameLink } from '../../ui/StudentNameLink';
import { StudentSituation } from '../../ui/StudentSituation';
import { situationText } from '../../ui/studentSituation';
import { Button_ID } from '../../ui/testIds';
import { studentDisplayName } from '../../ui/TextVerifyStudentAee';
import { AEE_COLOR, colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';

import type { Progress, RowStatus } from './studentProgress';
import { rowStatus } from './studentProgress';

// Darker shades of the theme's marks for text on white, so that it stays readable.
const TEXT_SHADE = { green: '#036b00', yellow: '#8a5a00', red: colors.red, grey: '#5c6a72' } as const;

interface Look {
  /**
   * Tied to the glyph names of Feather, so that a misspelt icon fails to compile.
   */
  icon: keyof typeof Feather.glyphMap;
  iconColor: string;
  /**
   * Separate from iconColor because the icon keeps the theme's brighter mark, while text takes the
   * darker shade.
   */
  textColor: string;
  tint: string;
}

/**
 * Being a Record over RowStatus, it must name each status: a new one does not compile until it has
 * a look here.
 */
const LOOK: Record<RowStatus, Look> = {
  inactive: { icon: 'slash', iconColor: colors.inative, textColor: TEXT_SHADE.grey, tint: '#eef1f3' },
  evaluated: { icon: 'check', iconColor: colors.green, textColor: TEXT_SHADE.green, tint: '#e8f5e8' },
  partial: {
    icon: 'more-horizontal',
    iconColor: colors.yellow,
    textColor: TEXT_SHADE.yellow,
    tint: '#fff4dc',
  },
  notEvaluated: { icon: 'x', iconColor: colors.red, textColor: TEXT_SHADE.red, tint: '#fdeeee' },
};

/**
 * Shown as written below the name, and in lower case inside the spoken label of the observation
 * button.
 */
const OBSERVED = 'Com observação';

/**
 * Gives the words for a status; an empty string means that no status line is drawn.
 */
export function statusText(status: RowStatus, student: Student, progress: Progress): string {
  if (status === 'inactive') return situationText(student);
  // With a total of 0 there was nothing to evaluate, so the row does not claim that the student
  // was evaluated.
  if (status === 'evaluated') return progress.total === 0 ? '' : 'Avaliado';
  // The two earlier returns leave partial and notEvaluated, so the last text stands for
  // notEvaluated.
  return status === 'partial' ? 'Avaliado parcialmente' : 'Não avaliado';
}

export interface StudentItemProps {
  student: Student;
  progress: Progress;
  /** An observation typed and not yet saved waits on the device. */
  hasDraft: boolean;
  /** The student has an observation saved for the period. */
  hasObservation: boolean;
  /** The student's observation was saved on the device and waits to be sent. */
  waiting?: boolean;
  /**
   * Like onPressEvaluate, it should keep its identity between renders, or the memo below cannot
   * skip the row.
   */
  onPressObs: (student: Student) => void;
  onPressEvaluate: (student: Student) => void;
}

/**
 * The memo compares props by reference, so student and progress must be the same objects for a row
 * to be skipped. The list provides this by building its rows in a useMemo.
 */
export const StudentItem = memo(function StudentItem({
  student,
  progress,
  hasDraft,
  hasObservation,
  waiting = false,
  onPressObs,
  onPressEvaluate,
}: StudentItemProps) {
  const status = rowStatus(student, progress);
  const look = LOOK[status];
  // Gates the buttons, the item count and the kind of status line. The observation mark does not
  // depend on it, so an inactive student with a saved observation still shows one.
  const active = status !== 'inactive';
  const name = studentDisplayName(student);
  // For an inactive student this text is not drawn; StudentSituation takes its place in the row.
  const text = statusText(status, student, progress);
  // Inactive is tested first, so such a student's name is grey even with aee set, though the dot
  // after the name stays.
  const nameColor = !active ? TEXT_SHADE.grey : student.aee ? '#0070b0' : colors.primaryText;

  // A queued save can leave its draft on the device, so waiting and hasDraft may both be true.
  // Waiting then wins in the label and in the mark's test id: "Obs. de X, com observação,
  // aguardando envio". The clock looks the same in both cases, so the label is what tells them
  // apart.
  return (
    <View style={styles.row} testID={`student-row-${String(student.num_aluno)}`}>
      <View style={[styles.badge, { backgroundColor: look.tint }]}>
        <Feather name={look.icon} size={20} color={look.iconColor} accessibilityElementsHidden />
      </View>
      <View style={styles.texts}>
        <StudentNameLink student={student}>
          <Text style={[styles.name, { color: nameColor }]} numberOfLines={2}>
            {name}
            {student.aee ? (
              <Text style={styles.aeeDot} accessibilityLabel="PCD">
                {' ●'}
              </Text>
            ) : null}
          </Text>
        </StudentNameLink>
        {!active ? (
          <StudentSituation student={student} always />
        ) : text !== '' ? (
          <Text style={[styles.status, { color: look.textColor }]} numberOfLines={2}>
            {text}
          </Text>
        ) : null}
        {progress.total > 0 && active ? (
          <Text style={styles.count}>{`${progress.evaluated} de ${progress.total} itens`}</Text>
        ) : null}
        {hasObservation ? (
          <View style={styles.observed} testID="observation-mark">
            <Feather name="message-square" size={12} color={colors.primary} accessibilityElementsHidden />
            <Text style={styles.observedText}>{OBSERVED}</Text>
          </View>
        ) : null}
      </View>
      {active ? (
        <View style={styles.buttons}>
          <Pressable
            testID={Button_ID.BUTTON_ACTION}
            accessibilityRole="button"
            accessibilityLabel={[
              `Obs. de ${name}`,
              hasObservation ? OBSERVED.toLowerCase() : '',
              waiting ? 'aguardando envio' : hasDraft ? 'rascunho não enviado' : '',
            ]
              .filter(Boolean)
              .join(', ')}
            onPress={() => onPressObs(student)}
            style={({ pressed }) => [styles.button, styles.obsButton, pressed && styles.pressed]}
          >
            <Feather name="edit-3" size={16} color={colors.primary} />
            <Text style={styles.obsText}>Obs.</Text>
            {hasDraft || waiting ? (
              <View style={styles.draftMark} testID={waiting ? 'observation-waiting' : 'draft-mark'}>
                <Feather name="clock" size={11} color={TEXT_SHADE.grey} />
              </View>
            ) : null}
          </Pressable>
          <Pressable
            testID={Button_ID.BUTTON_SECONDARY}
            accessibilityRole="button"
            accessibilityLabel={`Avaliar ${name}`}
            onPress={() => onPressEvaluate(student)}
            style={({ pressed }) => [styles.button, styles.evaluateButton, pressed && styles.pressed]}
          >
            <Feather name="edit" size={16} color={colors.white} />
            <Text style={styles.evaluateText}>Avaliar</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The texts column takes the width that badge and buttons leave, so a long name wraps to its two
 * lines and does not push the buttons out. The draft mark is absolute, so it can appear without
 * changing the button's size.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 64,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  texts: { flex: 1, marginRight: 6 },
  name: { fontFamily: font.bold, fontSize: 14 },
  aeeDot: { color: AEE_COLOR, fontSize: 12 },
  status: { marginTop: 2, fontFamily: font.regular, fontSize: 13 },
  count: { marginTop: 1, fontFamily: font.regular, fontSize: 12, color: colors.secondaryText },
  observed: { marginTop: 2, flexDirection: 'row', alignItems: 'center', gap: 4 },
  observedText: { fontFamily: font.regular, fontSize: 12, color: colors.primary },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 8,
    marginLeft: 6,
  },
  obsButton: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  evaluateButton: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },
  obsText: { marginLeft: 4, fontFamily: font.bold, fontSize: 13, color: colors.primary },
  evaluateText: { marginLeft: 4, fontFamily: font.bold, fontSize: 13, color: colors.white },
  draftMark: {
    position: 'absolute',
    top: -7,
    right: -7,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
