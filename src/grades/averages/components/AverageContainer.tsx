import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { StudentMap } from '../../../catalogue/roster';
import { showAlert } from '../../../platform/alert';
import { useFieldChain } from '../../../ui/fieldChain';
import type { FieldChain } from '../../../ui/fieldChain';
import { LegendOfAee } from '../../../ui/LegendOfAee';
import { NoteInput } from '../../../ui/NoteInput';
import { View_ID } from '../../../ui/testIds';
import { studentDisplayName, TextVerifyStudentAee } from '../../../ui/TextVerifyStudentAee';
import { colors } from '../../../ui/theme';
import type { AverageEntry } from '../types';

import type { EditStatus } from './averageRules';

export interface AverageContainerProps {
  loading: boolean;
  averages: AverageEntry[];
  students: StudentMap;
  /** Queue ids still waiting: only they show the clock. */
  queued: ReadonlySet<string>;
  editStatus: (entry: AverageEntry) => EditStatus;
  bottomInset: number;
  onNewAverage: (entry: AverageEntry, value: string) => void;
}

/** The period's averages, one row per student, or a spinner while data is loaded or sent. */
export function AverageContainer({ loading, ...list }: AverageContainerProps) {
  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  return <StudentsAverageList {...list} />;
}

function StudentsAverageList({
  averages,
  students,
  queued,
  editStatus,
  bottomInset,
  onNewAverage,
}: Omit<AverageContainerProps, 'loading'>) {
  const [legend, setLegend] = useState(false);
  const chain = useFieldChain();
  return (
    <FlatList
      testID={View_ID.VIEW_ITEMS}
      style={styles.flex}
      contentContainerStyle={{ paddingTop: 10, paddingBottom: bottomInset }}
      data={averages}
      // A press on a locked row explains it at once instead of only closing the keyboard, and the
      // list leaves room for the keyboard so that the next field is not under it.
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      initialNumToRender={50}
      keyExtractor={(entry, index) => `${String(entry.matricula)}-${String(entry.periodo_id)}-${index}`}
      ListHeaderComponent={<LegendOfAee legend={legend} />}
      renderItem={({ item, index }) => {
        const student = item.num_aluno === undefined ? undefined : students[String(item.num_aluno)];
        return (
          <View style={styles.row} testID={`average-row-${String(item.num_aluno ?? item.matricula)}`}>
            <View style={styles.name}>
              <TextVerifyStudentAee student={student} setLegend={setLegend} />
            </View>
            <AverageInput
              entry={item}
              chain={chain}
              index={index}
              label={student ? `Média de ${studentDisplayName(student)}` : 'Média'}
              pending={typeof item.filaId === 'string' && queued.has(item.filaId)}
              status={editStatus(item)}
              onNewAverage={onNewAverage}
            />
          </View>
        );
      }}
    />
  );
}

interface AverageInputProps {
  entry: AverageEntry;
  chain: FieldChain;
  index: number;
  label: string;
  pending: boolean;
  status: EditStatus;
  onNewAverage: (entry: AverageEntry, value: string) => void;
}

function AverageInput({ entry, chain, index, label, pending, status, onNewAverage }: AverageInputProps) {
  const { reason } = status;
  const explain = useCallback(() => void showAlert('Nota Bloqueada ', reason), [reason]);
  return (
    <NoteInput
      note={entry.nota}
      editable={status.editable}
      loading={pending ? entry.filaId : undefined}
      accessibilityLabel={label}
      chain={chain}
      index={index}
      onPress={explain}
      onNewNote={(value) => onNewAverage(entry, value)}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    gap: 10,
  },
  name: { flex: 1 },
});
