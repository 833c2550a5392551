/*
 * Renders one AEE student's row, with the name and a button for each slot. The position prop links
 * two sources: it is the key of the slots within the day and the index of the student in the
 * array.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../../ui/theme';
import { abreviaNome } from '../../util';

import { lessonLabel } from './lessonLabel';
import { PresenceButtonListAEE } from './PresenceButtonListAEE';
import type { PresenceButtonListAEEProps } from './PresenceButtonListAEE';

/**
 * The row fills in these two props itself for each button; the others are forwarded as received.
 */
type ListOfStudentsAEEProps = Omit<PresenceButtonListAEEProps, 'studentFrequency' | 'enrolment'>;

/** One AEE student of the day: the student is the one at the position the slots are kept under. */
export function ListOfStudentsAEE(props: ListOfStudentsAEEProps) {
  const { position, students, frequencys, selectedDay } = props;
  // A missing day or position yields an empty list, and so a row without buttons.
  const slots = frequencys[selectedDay.dateString]?.frequencias?.[String(position)] ?? [];
  const student = students[position];
  // Taken from the first slot and shared by all buttons of the row, so the slots under one
  // position must belong to the same student. It is undefined only without a usable first slot.
  const enrolment = slots[0]?.matricula_aluno;
  // A missing student or a name that is not text gives an empty name instead of an error.
  const name = typeof student?.nome === 'string' ? abreviaNome(student.nome) : '';

  return (
    <View style={styles.row} testID={`student-row-${position}`}>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <View style={styles.slots}>
        {slots.map((_, slotIndex) => (
          <PresenceButtonListAEE
            key={slotIndex}
            {...props}
            studentFrequency={slotIndex}
            enrolment={enrolment}
            lesson={lessonLabel(slotIndex, slots.length)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The name takes the width that the slots leave free.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: colors.white,
    gap: 10,
  },
  name: { flex: 1, color: colors.primaryText, fontFamily: font.regular, fontSize: 15 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, maxWidth: '60%' },
});
