/*
 * Lists the students enrolled in one period and runs the observation editor that opens over that
 * list. The rows are derived from the roster and the period, while drafts, saved observations and
 * queued ones are read from services that React does not watch, so a version counter is raised
 * after a write to make those reads run again. Opening a student loads a draft or the stored text,
 * typing updates the draft, and saving or cancelling settles the draft before the editor closes.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Student, StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { ContentModal } from '../../ui/ContentModal';
import { LegendOfAee } from '../../ui/LegendOfAee';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import {
  dropObservationDraft,
  keepObservationDraft,
  observationDraft,
  readObservationDrafts,
} from '../observationDrafts';
import { observationService } from '../observationService';
import { observationText } from '../sheetText';
import type { SheetPeriod } from '../types';

import { handleFindObs, handleRegisterObs, studentsWithObservation } from './observations';
import type { SelectedPeriod } from './periods';
import { StudentItem } from './StudentItem';
import { handleTotalAndEvaluated, isStudentRegisteredInPeriod } from './studentProgress';
import type { Progress } from './studentProgress';

export interface EvaluationStudentsListProps {
  students: StudentMap;
  period: SheetPeriod | undefined;
  /**
   * Its cod keys drafts, stored observations and queued ones; cod_period is only passed along when
   * an observation is saved.
   */
  selectedPeriod: SelectedPeriod;
  subject: { regencia: Id; rechumano: Id };
  onSelectStudent: (student: Student) => void;
  /**
   * Receives true when the editor opens and false when it closes, whether by cancel, a finished
   * save or a close request.
   */
  onObservationShown: (shown: boolean) => void;
  bottomInset: number;
}

/**
 * Carries the counts beside the student, so that drawing a row does not count again.
 */
interface Row {
  student: Student;
  progress: Progress;
}

/** The students enrolled in the period, ascending by number, with their counts. */
export function RenderStudents(students: StudentMap, period: SheetPeriod | undefined): Row[] {
  // Without a period the list is empty and the FlatList shows its empty text.
  if (!period) return [];
  // The filter gives a new array, so sorting in place leaves the roster alone. Number() keeps the
  // order numeric: 2 comes before 10, while as text "10" would come before "2".
  return Object.values(students)
    .filter((student) => isStudentRegisteredInPeriod(student, period))
    .sort((a, b) => Number(a.num_aluno) - Number(b.num_aluno))
    .map((student) => ({
      student,
      progress: handleTotalAndEvaluated(period.avaliacoes?.[String(student.num_aluno)]),
    }));
}

export function EvaluationStudentsList({
  students,
  period,
  selectedPeriod,
  subject,
  onSelectStudent,
  onObservationShown,
  bottomInset,
}: EvaluationStudentsListProps) {
  const { regencia, rechumano } = subject;
  const rows = useMemo(() => RenderStudents(students, period), [students, period]);
  // Looks at the whole roster, not at the rows of the period, so one student with the flag is
  // enough for the legend.
  const legend = useMemo(() => Object.values(students).some((student) => student.aee === true), [students]);

  // The value itself means nothing; only its change matters, as a dependency of the three reads
  // below.
  const [draftsVersion, setDraftsVersion] = useState(0);
  const drafts = useMemo(
    () => readObservationDrafts(regencia),
    // The version is what changes when a draft is written or dropped.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [regencia, draftsVersion],
  );

  // The period is a dependency although the callback does not use it: a new period object makes
  // the stored observations be read again.
  const observed = useMemo(
    () => studentsWithObservation(selectedPeriod.cod, regencia),
    // A saved observation changes the version too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [regencia, selectedPeriod.cod, period, draftsVersion],
  );

  const waiting = useMemo(
    () => observationService.queuedObservations(regencia, selectedPeriod.cod),
    // A save, queued or sent, changes the version too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [regencia, selectedPeriod.cod, period, draftsVersion],
  );

  // Also decides whether the editor is visible: null means closed.
  const [obsStudent, setObsStudent] = useState<Student | null>(null);
  const [obsText, setObsText] = useState('');
  const [saving, setSaving] = useState(false);
  // A state change is seen only after the next render, so two quick presses could both find saving
  // false. The ref changes at once and guards the save; the state just draws the spinner.
  const savingRef = useRef(false);
  // The stored text as found when the editor opened. Typing and saving compare with it to decide
  // whether a draft is needed, and it is a ref because nothing drawn depends on it.
  const storedText = useRef('');

  // Leaves the draft as it is. A close request therefore keeps what was typed for the next
  // opening, while cancel settles the draft before it calls this.
  const close = () => {
    setObsStudent(null);
    setObsText('');
    onObservationShown(false);
  };

  // Kept stable between renders because it goes to the memoised StudentItem; a new function each
  // time would redraw the rows while the teacher types.
  const openObservation = useCallback(
    (student: Student) => {
      const stored = handleFindObs(student.matricula_aluno, selectedPeriod.cod, regencia);
      storedText.current = stored;
      // A draft wins over the stored text, even an empty one, since ?? falls through only on null
      // or undefined. A teacher who cleared the text finds it still cleared on reopening.
      setObsText(observationDraft(regencia, student.matricula_aluno, selectedPeriod.cod) ?? stored);
      setObsStudent(student);
      onObservationShown(true);
    },
    [regencia, selectedPeriod.cod, onObservationShown],
  );

  // With "Bom" stored, typing "Bom dia" keeps a draft, and deleting back to "Bom" drops it, so the
  // row loses its draft mark again.
  const change = (text: string) => {
    setObsText(text);
    if (!obsStudent) return;
    // Kept on the device while it differs from what the web service holds.
    if (text === storedText.current)
      dropObservationDraft(regencia, obsStudent.matricula_aluno, selectedPeriod.cod);
    else keepObservationDraft(regencia, obsStudent.matricula_aluno, selectedPeriod.cod, text);
    setDraftsVersion((version) => version + 1);
  };

  const cancel = () => {
    if (obsStudent) {
      const { matricula_aluno: matricula } = obsStudent;
      // A saved one that waits stays the text shown; only what was typed since goes.
      const waitingText = observationService.queuedObservation(regencia, matricula, selectedPeriod.cod);
      // Compared with undefined and not by truthiness, because a queued empty text is still a
      // saved change that waits.
      if (waitingText === undefined) dropObservationDraft(regencia, matricula, selectedPeriod.cod);
      else
        keepObservationDraft(
          regencia,
          matricula,
          selectedPeriod.cod,
          observationText({ texto: waitingText }),
        );
    }
    setDraftsVersion((version) => version + 1);
    close();
  };

  const save = async () => {
    // The spinner still lets the button be pressed: a second press must not post again.
    if (savingRef.current || !obsStudent) return;
    // Set before the await, so that a press made while the request runs already meets the guard.
    savingRef.current = true;
    setSaving(true);
    const student = obsStudent;
    const text = obsText;
    // The finally block also runs after the early return for a refusal, so the button works again
    // for another try.
    try {
      // Offline too: it waits in the outbox, the draft kept as the text shown meanwhile.
      const saved = await handleRegisterObs(
        text,
        student.matricula_aluno ?? -1,
        rechumano,
        regencia,
        selectedPeriod.cod_period,
        selectedPeriod.cod,
      );
      // The teacher has already been told by handleRegisterObs. The editor stays open with its
      // text, and the draft is not touched.
      if (saved === 'refused') return;
      // Sent: the web service holds the text. Queued: the draft stays as the text shown meanwhile.
      if (saved === 'sent') dropObservationDraft(regencia, student.matricula_aluno, selectedPeriod.cod);
      else if (text !== storedText.current)
        keepObservationDraft(regencia, student.matricula_aluno, selectedPeriod.cod, text);
      // Needed for sent and queued alike: the saved marks, the waiting marks and the drafts may
      // each have changed.
      setDraftsVersion((version) => version + 1);
      close();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The marks are read inside renderItem and are not part of data, so extraData has to carry them
  // or FlatList would not know to draw the rows again. Rows whose own props stay equal are then
  // skipped by the memo of StudentItem.
  return (
    <View style={styles.panel} testID={View_ID.VIEW_ITEMS}>
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.student.num_aluno)}
        extraData={[drafts, observed, waiting]}
        testID="student-list"
        ListHeaderComponent={<LegendOfAee legend={legend} />}
        ListEmptyComponent={<Text style={styles.empty}>Nenhum aluno neste período.</Text>}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        renderItem={({ item }) => (
          <StudentItem
            student={item.student}
            progress={item.progress}
            hasDraft={
              drafts[String(item.student.matricula_aluno)]?.[String(selectedPeriod.cod)] !== undefined
            }
            hasObservation={observed.has(String(item.student.matricula_aluno))}
            waiting={waiting.has(String(item.student.matricula_aluno))}
            onPressObs={openObservation}
            onPressEvaluate={onSelectStudent}
          />
        )}
      />
      <ContentModal
        visible={obsStudent !== null}
        title="Observação"
        editItem={obsStudent ? obsText : ''}
        onChangeTextFunc={change}
        onPressCancelFunc={cancel}
        onPressRegisterContent={() => void save()}
        onRequestClose={close}
        loadRegisterBtn={saving}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, marginTop: 8 },
  empty: {
    marginTop: 32,
    marginHorizontal: 24,
    textAlign: 'center',
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
