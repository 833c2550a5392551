/*
 * Draws grade entry for one evaluation: a header naming the period and the evaluation, then a list
 * with one row per stored grade entry. At each render the form reads the stored grades and the ids
 * in the send queue, and lays the screen's held entries over the stored ones while their queue
 * entry still waits. The same ids decide which rows show the clock. A typed value goes up through
 * `onNewNote` together with its grade entry; nothing here writes to storage.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Student, StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { gradesStorage } from '../../storage';
import { useFieldChain } from '../../ui/fieldChain';
import type { FieldChain } from '../../ui/fieldChain';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { LegendOfAee } from '../../ui/LegendOfAee';
import { Button_ID, View_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { decapslockfica } from '../../util';
import type { Evaluation, GradeEntry, GradesPeriod } from '../types';

import { GradeCell } from './GradeCell';
import { findGrade, handleDataNote, handleNotesValue, isPending, shownGrade } from './gradeRules';

export interface EvaluationContainerProps {
  regencia: Id;
  evaluation: Evaluation;
  /**
   * Index of the evaluation in the stored `avaliacoes` of the period. The stored grades are found
   * by this index and not by `avaliacao_id`, so it must count in the stored order; an index past
   * the end gives an empty list.
   */
  position: number;
  /**
   * Its `cod_periodo` is the key the stored grades are read under, and its `data_fim` locks
   * students enrolled after the period.
   */
  member: GradesPeriod;
  /** The evaluation as the screen holds it: registrations of this visit, pending ones included. */
  heldNotas: GradeEntry[] | undefined;
  /**
   * Keyed by `num_aluno` as text, not by the enrolment number that matches grades to each other.
   */
  students: StudentMap;
  loading: boolean;
  bottomInset: number;
  onBack: () => void;
  onNewNote: (grade: GradeEntry, value: string) => void;
}

/** Grade entry of one evaluation: one row per student, each with its grade input. */
export function EvaluationContainer(props: EvaluationContainerProps) {
  // The form is not mounted while loading, so storage is not read for it and its legend state
  // starts again at false afterwards.
  if (props.loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  return (
    <View style={styles.flex}>
      <EvaluationHeader member={props.member} evaluation={props.evaluation} onBack={props.onBack} />
      <EvaluationForm {...props} />
    </View>
  );
}

interface EvaluationHeaderProps {
  member: GradesPeriod;
  evaluation: Evaluation;
  onBack: () => void;
}

export function EvaluationHeader({ member, evaluation, onBack }: EvaluationHeaderProps) {
  // A missing name counts as empty text, so the dash and the colon stay in the title.
  const title = `${decapslockfica(member.descricao ?? '')} - ${decapslockfica(evaluation.nome ?? '')}:`;
  return (
    <View style={styles.header}>
      <Pressable
        testID={Button_ID.BUTTON_BACK_HEADER}
        accessibilityRole="button"
        accessibilityLabel="Voltar às avaliações"
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="chevron-left-circle-outline" size={30} color={colors.primary} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        {title}
      </Text>
    </View>
  );
}

function EvaluationForm({
  regencia,
  evaluation,
  position,
  member,
  heldNotas,
  students,
  bottomInset,
  onNewNote,
}: EvaluationContainerProps) {
  // Shared by the whole list: any row can set it, and the list header shows the result.
  const [legend, setLegend] = useState(false);
  // One chain for all rows; each row takes its place in it by its list index.
  const chain = useFieldChain();
  // Read afresh at every drawing: a grade registered offline shows its value and clock at once.
  const notas = handleNotesValue(regencia, member.cod_periodo, position);
  // The queue's keys are the ids that entries carry as `filaId`. Without a queue the set is empty
  // and no row is pending.
  const queued = new Set(Object.keys(gradesStorage.getNoteQueue() ?? {}));
  const rows = notas.map((stored) => {
    // With "5" stored and "7" held under queue id "a", the row shows "7" and the clock while "a"
    // is queued. Once "a" has left the queue, the stored entry shows again. A stored entry that
    // already carries "a" is used itself.
    const grade = shownGrade(stored, findGrade(heldNotas, stored), queued);
    return { grade, pending: isPending(grade, queued) };
  });

  // The index in the key keeps keys distinct even if an enrolment number occurs twice.
  return (
    <FlatList
      testID={View_ID.VIEW_ITEMS}
      style={styles.flex}
      contentContainerStyle={{ paddingBottom: bottomInset }}
      data={rows}
      keyExtractor={(row, index) => `${String(row.grade.matricula_aluno)}-${index}`}
      ListHeaderComponent={<LegendOfAee legend={legend} />}
      // A press on a locked row explains it at once instead of only closing the keyboard, and the
      // list leaves room for the keyboard so that the next field is not under it.
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      initialNumToRender={50}
      renderItem={({ item, index }) => (
        <StudentsEvaluationList
          grade={item.grade}
          chain={chain}
          index={index}
          pending={item.pending}
          student={item.grade.num_aluno === undefined ? undefined : students[String(item.grade.num_aluno)]}
          students={students}
          member={member}
          setLegend={setLegend}
          onNewNote={onNewNote}
        />
      )}
      extraData={evaluation}
    />
  );
}

interface StudentsEvaluationListProps {
  grade: GradeEntry;
  chain: FieldChain;
  index: number;
  pending: boolean;
  /**
   * Undefined when the entry has no `num_aluno` or the map lacks it; then only the entry's own
   * `bloqueado` can lock the row.
   */
  student: Student | undefined;
  students: StudentMap;
  member: GradesPeriod;
  setLegend: (shown: boolean) => void;
  onNewNote: (grade: GradeEntry, value: string) => void;
}

/**
 * `memo` compares props by identity, so the list passes its callbacks on unwrapped: a new function
 * per row would redraw every row each time.
 */
const StudentsEvaluationList = memo(function StudentsEvaluationList({
  grade,
  chain,
  index,
  pending,
  student,
  students,
  member,
  setLegend,
  onNewNote,
}: StudentsEvaluationListProps) {
  // Later tests override the reason: a student who is not "MAT" and also enrolled after the period
  // gets the enrolment reason.
  const { editable, reason } = handleDataNote(grade, students, member);
  // An entry may still carry a `filaId` that has left the queue, so the id is passed on only while
  // pending.
  return (
    <GradeCell
      testID={`grade-row-${String(grade.num_aluno ?? grade.matricula_aluno)}`}
      student={student}
      field="Nota"
      note={grade.nota}
      editable={editable}
      reason={reason}
      lockedTitle="Nota Bloqueada"
      pendingId={pending ? grade.filaId : undefined}
      queueKind="grades"
      chain={chain}
      index={index}
      setLegend={setLegend}
      onNewNote={(value) => onNewNote(grade, value)}
    />
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 10,
    marginBottom: 6,
    gap: 6,
  },
  back: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { opacity: 0.6 },
  title: { flex: 1, color: colors.primary, fontFamily: font.bold, fontSize: 15 },
});
