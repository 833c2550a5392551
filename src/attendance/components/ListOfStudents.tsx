import { StyleSheet, View } from 'react-native';

import { TextVerifyStudentAee } from '../../ui/TextVerifyStudentAee';
import { colors } from '../../ui/theme';

import type { FrequencyContainerProps } from './FrequencyContainer';
import { PresenceButtonList } from './PresenceButtonList';

interface ListOfStudentsProps extends FrequencyContainerProps {
  studentId: string;
  index: number;
}

/** One student of the day: the name and one button per lesson slot. */
export function ListOfStudents(props: ListOfStudentsProps) {
  const { studentId, students, frequencys, dayKey, setLegend } = props;
  const student = students[studentId];
  const slots = student ? (frequencys[dayKey]?.frequencias?.[studentId] ?? []) : [];

  return (
    <View style={styles.row} testID={`student-row-${studentId}`}>
      <View style={styles.name}>
        {student && <TextVerifyStudentAee student={student} setLegend={setLegend} />}
      </View>
      <View style={styles.slots}>
        {slots.map((_, slotIndex) => (
          <PresenceButtonList key={slotIndex} {...props} studentFrequency={slotIndex} />
        ))}
      </View>
    </View>
  );
}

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
  name: { flex: 1 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, maxWidth: '60%' },
});
