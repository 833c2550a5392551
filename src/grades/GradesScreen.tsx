/*
 * Shows the grades of one subject: the list of evaluations of the selected period, or one open
 * evaluation in which grades are typed. The stored data behind gradesService is the source of
 * truth. Writes go to the services first and the result is then brought back into React state,
 * either by a fresh read or, for a typed grade, by replacing that one entry. Queue sends run
 * beside the screen and end with a fresh read, so the screen follows what storage holds after
 * them. Much of this happens after an await, which is why a mounted flag guards the late state
 * changes.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import { keptChoice } from '../catalogue/periodChoice';
import type { StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { alertIfNotSaved } from '../outbox/notSavedAlert';
import { showAlert } from '../platform/alert';
import { ContentModal } from '../ui/ContentModal';
import { LoadingModal } from '../ui/LoadingModal';
import { ReadableBody } from '../ui/ReadableBody';
import { SubjectPeriodHeader } from '../ui/SubjectPeriodHeader';
import { SubjectTabHeader } from '../ui/SubjectTabHeader';
import { colors } from '../ui/theme';
import { UpdateStatus } from '../ui/UpdateStatus';
import { useBottomInset } from '../ui/useBottomInset';
import { useRefreshStatus } from '../ui/useRefreshStatus';
import { abrevia, decapslockfica, theresConnection } from '../util';

import { EvaluationContainer } from './components/EvaluationContainer';
import {
  handleFlatListData,
  isPeriodChosen,
  periodMember,
  replaceGrade,
  selectCurrentPeriod,
  sortGradePeriods,
} from './components/gradeRules';
import type { SelectedGradesPeriod } from './components/gradeRules';
import { GradesContainer } from './components/GradesCardList';
import { evaluationGradesService } from './evaluationGradesService';
import { gradesService } from './gradesService';
import type { Evaluation, GradeEntry, GradesPeriod, GradesRecord } from './types';

const CONNECTION_ADVICE = 'Verifique sua conexão com a internet';

/**
 * The alert is not awaited, so the caller gets its answer without waiting for the teacher to
 * dismiss it. The caller refreshes on true and needs no alert of its own on false.
 */
export async function handleDeleteEvaluation(evaluation: Evaluation): Promise<boolean> {
  const deleted = await evaluationGradesService.deleteEvaluation(evaluation);
  if (!deleted) void showAlert('Não foi possível excluir a avaliação', CONNECTION_ADVICE);
  return deleted;
}

/**
 * Offline the evaluation is created on the device and waits in the outbox; false only when the
 * web service turned it down or the device could not keep it (that alert is shown here).
 */
export async function handleAddEvaluation(regencia: Id, cod: Id, name: string): Promise<boolean> {
  try {
    // The await matters: with a bare return, a rejected promise would leave this function without
    // passing through the catch below.
    return await evaluationGradesService.registerEvaluation(regencia, cod, name);
  } catch (error) {
    // The return value is ignored here, so any error ends as false, whether or not an alert was
    // shown for it. onNewNote differs: it rethrows what this helper does not handle.
    alertIfNotSaved(error);
    return false;
  }
}

/**
 * A single snapshot of storage. The selected period is computed from the sorted periods, which
 * come from the same grades, so the parts agree with each other.
 */
interface Loaded {
  grades: GradesRecord;
  students: StudentMap;
  periods: GradesPeriod[];
  selected: SelectedGradesPeriod;
}

function readGrades(regencia: Id): Loaded {
  const data = gradesService.getData(regencia);
  // With nothing stored, an empty record stands in, and the period list and the selection are
  // worked out from that instead of failing.
  const grades = data.grades ?? {};
  const periods = sortGradePeriods(grades);
  return { grades, students: data.students ?? {}, periods, selected: selectCurrentPeriod(periods) };
}

export default function GradesScreen() {
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  // The initializer function runs on the first render only, so storage is read once, and the
  // states below start from the same snapshot.
  const [opening] = useState(() => readGrades(regencia));
  const [grades, setGrades] = useState<GradesRecord>(opening.grades);
  const [students, setStudents] = useState<StudentMap>(opening.students);
  const [periods, setPeriods] = useState<GradesPeriod[]>(opening.periods);
  // The open evaluation is a position in the selected period: the two change together.
  const [view, setView] = useState<{ selected: SelectedGradesPeriod; position: number | null }>({
    selected: opening.selected,
    position: null,
  });
  const { selected, position } = view;
  // Updates from the current view, not the one captured at render, so a period change queued just
  // before is not undone.
  const setPosition = (next: number | null) => setView((current) => ({ ...current, position: next }));
  const [loading, setLoading] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Doubles the `saving` state because a ref changes at once. Two presses before the next render
  // would both still see `saving` as false.
  const savingRef = useRef(false);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: React can run the cleanup and then this
    // effect again on the same instance, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Re-reads grades and students after a write or a send. It leaves the period list and the
  // selection alone, so a send ending in the background does not move the teacher to another
  // period.
  const refresh = useCallback(() => {
    if (!mounted.current) return;
    const data = gradesService.getData(regencia);
    setGrades(data.grades ?? {});
    setStudents(data.students ?? {});
  }, [regencia]);

  const loadGrades = useCallback(() => {
    if (!mounted.current) return;
    const loaded = readGrades(regencia);
    setGrades(loaded.grades);
    setStudents(loaded.students);
    setPeriods(loaded.periods);
    // The period held stays chosen on a return to the tab. An evaluation stays open only in its
    // own period: at the same position in another period stands another evaluation, and grades
    // typed there would go into it.
    setView((current) => {
      // An unchosen period is passed as undefined so that it does not count as a choice to keep.
      // The period computed from the fresh data is the fallback when the held one is no longer in
      // the list.
      const selected = keptChoice(
        isPeriodChosen(current.selected) ? current.selected : undefined,
        loaded.periods.map((period) => period.cod_periodo),
        loaded.selected,
      );
      // Codes are compared as text, so 1 and '1' are the same period. Example: period 1 is open at
      // position 0 and the new data holds just period 2. The selection falls to 2, '2' differs
      // from '1', and the position becomes null, which closes the evaluation.
      return {
        selected,
        position: String(selected.cod) === String(current.selected.cod) ? current.position : null,
      };
    });
  }, [regencia]);

  const status = useRefreshStatus('grades', regencia, ['grades']);
  const { track } = status;

  const sendInBackground = useCallback(
    () =>
      track(async () => {
        // Offline the send ends here, before the spinner is turned on, and the queue stays as it
        // is.
        if (!(await theresConnection())) return;
        if (mounted.current) setLoading(true);
        try {
          await gradesService.sentNoteQueue();
        } finally {
          // In the finally block, so the stored state is shown after a failed send too. It stands
          // before the spinner is cleared, so the new data is in place when the spinner goes.
          refresh();
          if (mounted.current) setLoading(false);
        }
      }),
    [refresh, track],
  );

  /** A queue send that the screen does not wait for; its outcome is shown once it has ended. */
  const sendQueueQuietly = useCallback(() => {
    // Unlike sendInBackground it turns no spinner on and is not tracked by the refresh status.
    void gradesService.sentNoteQueue().finally(refresh);
  }, [refresh]);

  useFocusEffect(
    useCallback(() => {
      // Runs on gaining focus, and again when either callback changes, as with another subject.
      // The useCallback around it is required: a new function on each render would restart the
      // effect each time, and its own state updates would then keep it going.
      loadGrades();
      void sendInBackground();
      return () => {
        // Leaving the tab reloads and sends as well, so grades typed during the visit go out
        // without waiting for a return.
        loadGrades();
        void sendInBackground();
      };
    }, [loadGrades, sendInBackground]),
  );

  const member = periodMember(grades, selected.cod);
  // Governs adding and deleting evaluations. A missing period or a missing flag counts as not
  // blocked, because only an exact true blocks.
  const blocked = isPeriodChosen(selected) && member?.bloqueado === true;
  const evaluations = handleFlatListData(grades, selected.cod);
  // Worked out on each render instead of being stored. If the list has become shorter, say
  // position 1 in a list of one, this is undefined and the screen falls back to the list.
  const openEvaluation = isPeriodChosen(selected) && position !== null ? evaluations[position] : undefined;

  // The overlay covers the screen for the download alone; the queue send that follows is not
  // awaited. The finally block takes the overlay away even when the download throws.
  const resync = async () => {
    if (!(await theresConnection())) return;
    setLoading(true);
    setOverlay(true);
    try {
      const downloaded = await track(
        () => gradesService.fetchData(regencia),
        (stored) => stored,
      );
      // After a failed download the queue send would pass for a success.
      if (downloaded) void sendInBackground();
      refresh();
    } finally {
      if (mounted.current) {
        setOverlay(false);
        setLoading(false);
      }
    }
  };

  // The index must be a position in `evaluations` of the selected period, since that is how the
  // open evaluation is looked up again.
  const launch = (index: number) => {
    setPosition(index);
    sendQueueQuietly();
  };

  const remove = async (evaluation: Evaluation) => {
    if (blocked) {
      void showAlert('Periodo Bloqueado', 'A exclusão de avaliações se encontra bloqueada neste periodo');
      return;
    }
    const answer = await showAlert('Excluir Avaliação', 'Deseja mesmo excluir a avaliação?', [
      { text: 'Não', style: 'cancel' },
      { text: 'Sim', style: 'destructive' },
    ]);
    // The answer is the text of the pressed button, so this comparison and the button label must
    // change together. Any other answer leaves the evaluation in place.
    if (answer !== 'Sim') return;
    setLoading(true);
    try {
      if (await handleDeleteEvaluation(evaluation)) refresh();
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const openDialog = () => {
    if (blocked) {
      void showAlert('Periodo Bloqueado', 'Lançamento de avaliações se encontra bloqueado neste período');
      return;
    }
    setDialogOpen(true);
  };

  const closeDialog = () => {
    // Clears the typed name so that it is not carried into the next evaluation. After a failed
    // save this function is not called, and the name stays for another try.
    setName('');
    setDialogOpen(false);
  };

  const save = async () => {
    // The spinner stands in the button, which still takes presses: one save at a time.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // This return is inside the try on purpose: with no period chosen nothing is registered, yet
      // the finally block still releases the lock and the button.
      if (!isPeriodChosen(selected)) return;
      const created = await handleAddEvaluation(regencia, selected.cod, name);
      if (!mounted.current) return;
      if (created) {
        closeDialog();
        refresh();
      } else {
        void showAlert('Não foi possível cadastrar a avaliação', CONNECTION_ADVICE);
      }
    } finally {
      // The lock is released whether or not the screen is still mounted; the state behind the
      // spinner is touched only while it is.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const closeEvaluation = () => {
    // Brings the typed grades into state together with the closing, so the counts in the list
    // include them. The send follows without holding the list back.
    refresh();
    setPosition(null);
    sendQueueQuietly();
  };

  // Taken out so that onNewNote depends on the code itself and not on the identity of the selected
  // object.
  const cod = selected.cod;
  const onNewNote = useCallback(
    async (grade: GradeEntry, value: string) => {
      if (position === null) return;
      // Read from storage and not from the rendered state, so the grade is registered against the
      // evaluation as it is stored now. A position that no longer exists ends the call without a
      // write.
      const evaluation = handleFlatListData(gradesService.getData(regencia).grades, cod)[position];
      if (!evaluation) return;
      let registered: Awaited<ReturnType<typeof gradesService.registerNote>>;
      try {
        registered = await gradesService.registerNote({ ...grade, nota: value }, evaluation);
      } catch (error) {
        // An error that the helper does not recognize is thrown on. In both cases the state keeps
        // the grade it held.
        if (!alertIfNotSaved(error)) throw error;
        return;
      }
      // Replaces one grade in the state held at this moment. Setting a whole record captured
      // before the await would drop grades registered in other rows meanwhile.
      if (mounted.current) setGrades((held) => replaceGrade(held, cod, position, registered));
    },
    [regencia, cod, position],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="grades-screen">
      <SubjectTabHeader onPressRessync={() => void resync()} />
      <ReadableBody style={styles.body}>
        <UpdateStatus failed={status.failed} updatedAt={status.updatedAt} />
        <SubjectPeriodHeader
          institutionName={abrevia(decapslockfica(contextInstitution.nome ?? ''))}
          className={contextClasses.nome ?? ''}
          subjectName={contextSubject.nome ?? ''}
          loading={loading}
          hidePeriod={openEvaluation !== undefined}
          periods={periods.map((period) => ({ ...period, cod: period.cod_periodo }))}
          placeholder={decapslockfica(selected.desc)}
          onChangeSelect={(period) =>
            setView({ selected: { cod: period.cod_periodo, desc: period.descricao }, position: null })
          }
        />
        {openEvaluation && member ? (
          <EvaluationContainer
            regencia={regencia}
            evaluation={openEvaluation}
            position={position ?? 0}
            member={member}
            heldNotas={openEvaluation.notas}
            students={students}
            loading={loading}
            bottomInset={bottomInset}
            onBack={closeEvaluation}
            onNewNote={(grade, value) => void onNewNote(grade, value)}
          />
        ) : (
          <GradesContainer
            loading={loading}
            evaluations={isPeriodChosen(selected) ? evaluations : []}
            students={students}
            member={member}
            blocked={blocked}
            bottomInset={bottomInset}
            onLaunch={launch}
            onDelete={(evaluation) => void remove(evaluation)}
            onAdd={openDialog}
          />
        )}
      </ReadableBody>
      <ContentModal
        visible={dialogOpen}
        title="Nova Avaliação"
        oneLineInput
        placeholder="Digite o nome da Avaliação..."
        onChangeTextFunc={setName}
        onPressCancelFunc={closeDialog}
        onRequestClose={closeDialog}
        onPressRegisterContent={() => void save()}
        loadRegisterBtn={saving}
      />
      <LoadingModal visible={overlay} message="Notas" />
    </View>
  );
}

/**
 * The screen colour shows through the top padding taken from the safe area, while the body covers
 * the rest with its own background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
