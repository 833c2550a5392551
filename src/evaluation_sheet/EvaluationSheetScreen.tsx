/*
 * Shows the evaluation sheet of the subject held in the institution context, as a student list for
 * one period or as the form of one student. The first state is read straight from the store, with
 * the queued changes laid over it. Each focus tries to send the queue and then rebuilds the sheet
 * from the store, while a resync fetches the subject again and reopens it. Presses in the form
 * come back through `changeSheet`, which updates a ref and the state together and counts the
 * press, so a focus reload that began earlier gives way to it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import { keptChoice } from '../catalogue/periodChoice';
import type { Student, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { evaluationSheetStorage } from '../storage';
import { LoadingModal } from '../ui/LoadingModal';
import { ReadableBody } from '../ui/ReadableBody';
import { SelectPeriod } from '../ui/SelectPeriod';
import { SubjectTabHeader } from '../ui/SubjectTabHeader';
import { colors, font } from '../ui/theme';
import { UpdateStatus } from '../ui/UpdateStatus';
import { useBottomInset } from '../ui/useBottomInset';
import { useRefreshStatus } from '../ui/useRefreshStatus';
import { abrevia, decapslockfica, theresConnection } from '../util';

import { EvaluationFormList } from './components/EvaluationFormList';
import { EvaluationStudentsList } from './components/EvaluationStudentsList';
import { layQueueOver, queuedMarks } from './components/feedback';
import { asSelectedPeriod, selectCurrentPeriod, sortedPeriods } from './components/periods';
import type { SelectedPeriod } from './components/periods';
import { evaluationSheetService } from './evaluationSheetService';
import type { EvaluationEntry, EvaluationSheet, EvaluationSheetQueue, SheetPeriod } from './types';

/**
 * Shared by subjects without a usable stored sheet. `storedSheet` copies only its top level, so
 * the nested arrays and maps are the same objects each time and must not be changed in place.
 */
const EMPTY_SHEET: EvaluationSheet = { avaliacoes: [], observacoes: {}, pareceres: [], periodos: {} };

function readQueue(): EvaluationSheetQueue {
  return evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>() ?? {};
}

/**
 * Checks only the containers, not the items inside them. `observacoes` is left out on purpose of
 * the test: a sheet without it is still accepted, and `storedSheet` fills in an empty map.
 */
function isSheet(value: unknown): value is EvaluationSheet {
  if (typeof value !== 'object' || value === null) return false;
  const sheet = value as Partial<EvaluationSheet>;
  return (
    Array.isArray(sheet.avaliacoes) &&
    Array.isArray(sheet.pareceres) &&
    typeof sheet.periodos === 'object' &&
    sheet.periodos !== null
  );
}

/** The stored sheet with the changes still queued laid over it; never stored counts as empty. */
function storedSheet(regencia: Id, queue: EvaluationSheetQueue = readQueue()): EvaluationSheet {
  // Callers may pass an earlier snapshot of the queue; without one the queue is read at the time
  // of the call.
  const { evaluationSheet } = evaluationSheetService.getData(regencia);
  const sheet = isSheet(evaluationSheet) ? evaluationSheet : EMPTY_SHEET;
  return layQueueOver({ ...sheet, observacoes: sheet.observacoes ?? {} }, queue);
}

/**
 * What one read of the store gives. Its `sheet` and `selected` only seed the states of their own,
 * which then move on with presses and choices; `students` and `periods` are used from here until a
 * resync replaces them.
 */
interface Opening {
  sheet: EvaluationSheet;
  students: StudentMap;
  periods: SheetPeriod[];
  selected: SelectedPeriod;
}

/**
 * Needs no waiting, so it can serve as a state initializer. With no stored students the map is
 * empty, and with no sheet the periods are empty too.
 */
function open(regencia: Id): Opening {
  const sheet = storedSheet(regencia);
  const periods = sortedPeriods(sheet);
  const { students } = evaluationSheetService.getData(regencia);
  return {
    sheet,
    students: typeof students === 'object' && students !== null ? students : {},
    periods,
    selected: selectCurrentPeriod(periods),
  };
}

export default function EvaluationSheetScreen() {
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';
  const rechumano = contextSubject.rechumano ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening, setOpening] = useState<Opening>(() => open(regencia));
  const [sheet, setSheet] = useState<EvaluationSheet>(opening.sheet);
  // Holds the latest sheet between renders: a second press that comes before React has rendered
  // the first still builds on its result through `getSheet`.
  const sheetRef = useRef(sheet);
  const [selectedPeriod, setSelectedPeriod] = useState<SelectedPeriod>(opening.selected);
  const [selectedStudent, setSelectedStudent] = useState<Id | null>(null);
  // Reported by the student list. While it is true the list stays mounted even if a student is
  // selected, because the form would otherwise take its place.
  const [observationShown, setObservationShown] = useState(false);
  const [loading, setLoading] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  // The queue lives in storage, where React cannot see it change. Raising this number is what
  // makes `marks` read it again.
  const [queueVersion, setQueueVersion] = useState(0);
  // Counts the presses, so that a reload started before one does not undo it.
  const changes = useRef(0);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the sheet without counting a press, for reloads. The ref goes first, so `getSheet` is
  // already up to date before the render.
  const replaceSheet = useCallback((next: EvaluationSheet) => {
    sheetRef.current = next;
    setSheet(next);
  }, []);
  const changeSheet = useCallback(
    (next: EvaluationSheet) => {
      changes.current += 1;
      replaceSheet(next);
    },
    [replaceSheet],
  );
  const getSheet = useCallback(() => sheetRef.current, []);
  const queueChanged = useCallback(() => {
    // A send may end after the screen has gone, hence the check.
    if (mounted.current) setQueueVersion((version) => version + 1);
  }, []);

  const status = useRefreshStatus('evaluationSheet', regencia, ['evaluationSheet']);
  const { track } = status;

  const marks = useMemo(
    () => queuedMarks(readQueue()),
    // The queue is read again whenever a send or a register may have changed it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queueVersion],
  );

  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus. Leaving the screen or changing subject clears it, so a late
      // send cannot put the old subject's sheet on screen.
      let active = true;
      void (async () => {
        // Sent changes reach the stored sheet a moment later: what was queued stays laid over it.
        const before = readQueue();
        const pressesBefore = changes.current;
        try {
          await track(() => evaluationSheetService.sentEvaluationSheetQueue());
        } catch {
          // what was not sent stays queued
        }
        if (!active || !mounted.current) return;
        // If the count was 4 when the send began and is 5 now, the sheet on screen is newer than
        // this reload and is kept.
        if (changes.current === pressesBefore) {
          // Two layers: a change sent a moment ago has left the queue but may not be in the stored
          // sheet yet, so the earlier snapshot supplies it; the present queue goes on top.
          replaceSheet(layQueueOver(storedSheet(regencia, before), readQueue()));
        }
        // Runs even when the sheet was kept, since the send may have emptied the queue.
        queueChanged();
      })();
      return () => {
        active = false;
      };
    }, [regencia, replaceSheet, queueChanged, track]),
  );

  const resync = async () => {
    setLoading(true);
    try {
      // Offline it ends here, before the modal is shown; the outer `finally` still takes the
      // spinner away.
      if (!(await theresConnection())) return;
      setResyncing(true);
      try {
        await track(() => evaluationSheetService.fetchData(regencia, rechumano, contextInstitution.id ?? ''));
        // `open` lays the current queue over the fetched sheet, so changes still unsent stay
        // visible after a resync.
        const next = open(regencia);
        setOpening(next);
        replaceSheet(next.sheet);
        // The period chosen stays chosen for as long as the subject is open.
        setSelectedPeriod((held) =>
          keptChoice(
            next.periods.length > 0 ? held : undefined,
            next.periods.map((period) => period.cod),
            next.selected,
          ),
        );
        queueChanged();
      } catch {
        // the held sheet stays as it was
      }
    } finally {
      if (mounted.current) {
        setResyncing(false);
        setLoading(false);
      }
    }
  };

  // The map is keyed by the period code as text. It gives undefined when the sheet has no such
  // period, and both the list and the form are handed that as it is.
  const period = sheet.periodos[String(selectedPeriod.cod)];
  const student = selectedStudent === null ? undefined : opening.students[String(selectedStudent)];
  // A selected number that is not in the student map falls back to the list.
  const showForm = student !== undefined && !observationShown;

  // Keeps the number and not the student, so that after a resync the lookup finds the record in
  // the new map.
  const selectStudent = useCallback((chosen: Student) => setSelectedStudent(chosen.num_aluno), []);
  const subject = useMemo(() => ({ regencia, rechumano }), [regencia, rechumano]);

  // Loading wins over the form, and the form over the list. The period selector is hidden with the
  // form open, so the period cannot change under a student being evaluated.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="evaluation-sheet-screen">
      <SubjectTabHeader onPressRessync={() => void resync()} />
      <ReadableBody style={styles.body}>
        <UpdateStatus failed={status.failed} updatedAt={status.updatedAt} />
        <View style={styles.card}>
          <Text style={styles.school} numberOfLines={2}>
            {abrevia(decapslockfica(contextInstitution.nome ?? ''))}
          </Text>
          <Text style={styles.classLine} numberOfLines={2}>
            {`${contextClasses.nome ?? ''} - ${contextSubject.nome ?? ''}`}
          </Text>
          {showForm ? null : (
            <SelectPeriod
              periods={opening.periods}
              placeholder={decapslockfica(selectedPeriod.desc)}
              onChangeSelect={(chosen) => setSelectedPeriod(asSelectedPeriod(chosen))}
            />
          )}
        </View>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
          </View>
        ) : showForm ? (
          <EvaluationFormList
            student={student}
            period={period}
            items={sheet.avaliacoes}
            options={sheet.pareceres}
            marks={marks}
            getSheet={getSheet}
            onChangeSheet={changeSheet}
            onRegistered={queueChanged}
            onClose={() => setSelectedStudent(null)}
            bottomInset={bottomInset}
          />
        ) : (
          <EvaluationStudentsList
            students={opening.students}
            period={period}
            selectedPeriod={selectedPeriod}
            subject={subject}
            onSelectStudent={selectStudent}
            onObservationShown={setObservationShown}
            bottomInset={bottomInset}
          />
        )}
      </ReadableBody>
      <LoadingModal visible={resyncing} message="Ficha Avaliativa" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 6,
  },
  school: { color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  classLine: {
    marginTop: 2,
    marginBottom: 4,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 14,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
