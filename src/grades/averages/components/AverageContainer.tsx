/*
 * Draws one period's averages as a scrolling list and passes typed values up to the caller. Data
 * flows down from the container through the list to one shared grade cell per row, and a new value
 * comes back through `onNewAverage` together with the entry it belongs to. Nothing here stores an
 * average or decides whether it may be edited: the caller supplies both. The rows share one field
 * chain and one legend flag, which live as long as the list is mounted.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { Student, StudentMap } from '../../../catalogue/roster';
import { useFieldChain } from '../../../ui/fieldChain';
import type { FieldChain } from '../../../ui/fieldChain';
import { LegendOfAee } from '../../../ui/LegendOfAee';
import { View_ID } from '../../../ui/testIds';
import { colors } from '../../../ui/theme';
import { GradeCell } from '../../components/GradeCell';
import type { AverageEntry } from '../types';

import type { EditStatus } from './averageRules';

export interface AverageContainerProps {
  loading: boolean;
  /**
   * Drawn in the order given; a row's position is also its index in the field chain.
   */
  averages: AverageEntry[];
  students: StudentMap;
  /** Queue ids still waiting: only they show the clock. */
  queued: ReadonlySet<string>;
  /**
   * Called for each row while it renders, so it must answer synchronously and change no state.
   */
  editStatus: (entry: AverageEntry) => EditStatus;
  bottomInset: number;
  onNewAverage: (entry: AverageEntry, value: string) => void;
}

/** The period's averages, one row per student, or a spinner while data is loaded or sent. */
export function AverageContainer({ loading, ...list }: AverageContainerProps) {
  // Returning the spinner unmounts the list, so its legend flag and field chain start afresh when
  // loading ends.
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
  // Held above the rows because a row sets it while the list header reads it.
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
        // The map is looked up by `num_aluno`, not by `matricula`: an entry with number 7 reads
        // `students['7']`. An entry without a number still gets a row, with no student.
        const student = item.num_aluno === undefined ? undefined : students[String(item.num_aluno)];
        return (
          <AverageRow
            entry={item}
            student={student}
            chain={chain}
            index={index}
            pending={typeof item.filaId === 'string' && queued.has(item.filaId)}
            status={editStatus(item)}
            setLegend={setLegend}
            onNewAverage={onNewAverage}
          />
        );
      }}
    />
  );
}

interface AverageRowProps {
  entry: AverageEntry;
  student: Student | undefined;
  chain: FieldChain;
  index: number;
  /**
   * True only if the entry's `filaId` is text and is still in `queued`; an id left on the entry
   * after its change has gone from the queue does not count.
   */
  pending: boolean;
  status: EditStatus;
  setLegend: (shown: boolean) => void;
  onNewAverage: (entry: AverageEntry, value: string) => void;
}

function AverageRow({
  entry,
  student,
  chain,
  index,
  pending,
  status,
  setLegend,
  onNewAverage,
}: AverageRowProps) {
  // The test id prefers the student number, so number 7 gives `average-row-7`, and falls back to
  // `matricula` when the number is null or undefined.
  return (
    <GradeCell
      testID={`average-row-${String(entry.num_aluno ?? entry.matricula)}`}
      student={student}
      field="Média"
      note={entry.nota}
      editable={status.editable}
      reason={status.reason}
      lockedTitle="Nota Bloqueada "
      pendingId={pending ? entry.filaId : undefined}
      queueKind="averages"
      chain={chain}
      index={index}
      setLegend={setLegend}
      onNewNote={(value) => onNewAverage(entry, value)}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
