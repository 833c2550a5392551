/*
 * Shows the averages of one subject for a chosen period and registers the values typed there.
 * Stored data fills the state on opening; when the tab gains focus with a connection, the queue is
 * sent and the stored record is merged with the held one. A typed value goes to averageService
 * first, and the entry that comes back is then placed in the record. Resynchronizing downloads
 * into storage and reloads the state from there. The ids of waiting entries are read from storage
 * on demand rather than kept in state, because a send can remove them at any moment.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInstitution } from '../../catalogue/InstitutionContext';
import { keptChoice } from '../../catalogue/periodChoice';
import type { StudentMap } from '../../catalogue/roster';
import { alertIfNotSaved } from '../../outbox/notSavedAlert';
import { averageStorage } from '../../storage';
import { LoadingModal } from '../../ui/LoadingModal';
import { ReadableBody } from '../../ui/ReadableBody';
import { SubjectPeriodHeader } from '../../ui/SubjectPeriodHeader';
import { SubjectTabHeader } from '../../ui/SubjectTabHeader';
import { colors } from '../../ui/theme';
import { UpdateStatus } from '../../ui/UpdateStatus';
import { useBottomInset } from '../../ui/useBottomInset';
import { useRefreshStatus } from '../../ui/useRefreshStatus';
import { abrevia, decapslockfica, theresConnection } from '../../util';
import { gradesService } from '../gradesService';

import { averageService } from './averageService';
import { AverageContainer } from './components/AverageContainer';
import {
  handleAveragesInPeriod,
  handleReasonAndEditInput,
  keepPending,
  placeOf,
  selectCurrentPeriod,
  sortPeriods,
  withEntry,
} from './components/averageRules';
import type { AverageSubject, SelectedAveragePeriod } from './components/averageRules';
import type { AverageEntry, AveragesPeriod, AveragesRecord } from './types';

const queuedIds = (): Set<string> => new Set(Object.keys(averageStorage.getAverageQueue() ?? {}));

/** Registers a new value for an average; gives the entry as the screen shows it next. */
async function registerAverageEntry(
  entry: AverageEntry,
  value: string,
  member: AveragesPeriod,
  subject: AverageSubject,
): Promise<AverageEntry> {
  // The subject data travels with the entry itself: the queue may be sent much later, when this
  // screen and its context are gone.
  const changed: AverageEntry = {
    ...entry,
    nota: value,
    regencia: subject.regencia,
    turma: subject.turma,
    disciplina: subject.disciplina,
  };
  const substitutive = member.tipo === 'S';
  const filaId = await averageService.registerAverage(changed, substitutive ? 'S' : undefined);
  const registered: AverageEntry = { ...changed, filaId };
  // placeRegistered reads this tipo to tell placeOf which kind of entry it looks for, so it has to
  // be set before the entry is returned.
  if (substitutive) registered.tipo = 'S';
  // Online is not sent: the clock goes only once the queue no longer holds the entry.
  if (!queuedIds().has(filaId)) delete registered.filaId;
  return registered;
}

/**
 * The place is worked out on the very record passed in, so the function also fits a state updater
 * whose record is newer than the one on screen.
 */
const placeRegistered = (averages: AveragesRecord, registered: AverageEntry): AveragesRecord =>
  withEntry(averages, registered, placeOf(averages, registered, registered.tipo === 'S'));

/** Registers a new value and gives the held record with the entry in its place. */
export async function handleRegisterAverage(
  entry: AverageEntry,
  value: string,
  averages: AveragesRecord,
  member: AveragesPeriod | undefined,
  subject: AverageSubject,
): Promise<AveragesRecord> {
  // Without a period nothing is registered, and the same record object comes back.
  if (!member) return averages;
  return placeRegistered(averages, await registerAverageEntry(entry, value, member, subject));
}

interface Loaded {
  averages: AveragesRecord;
  students: StudentMap;
  periods: AveragesPeriod[];
  selected: SelectedAveragePeriod;
}

/**
 * Missing averages or students become empty maps, so the first render works before any download.
 * The selection is taken from the sorted periods, not from the raw record.
 */
function loadData(regencia: string | number): Loaded {
  const data = averageService.getData(regencia);
  const periods = sortPeriods(data.averages);
  return {
    averages: data.averages ?? {},
    students: data.students ?? {},
    periods,
    selected: selectCurrentPeriod(periods),
  };
}

export default function AverageScreen() {
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  // The initializer function runs on the first render only, so the four states below start from
  // one single reading of storage.
  const [opening] = useState(() => loadData(regencia));
  const [averages, setAverages] = useState<AveragesRecord>(opening.averages);
  const [students, setStudents] = useState<StudentMap>(opening.students);
  const [periods, setPeriods] = useState<AveragesPeriod[]>(opening.periods);
  const [selected, setSelected] = useState<SelectedAveragePeriod>(opening.selected);
  const [loading, setLoading] = useState(false);
  const [overlay, setOverlay] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    // React may run the cleanup and then the effect again on the same instance, as Strict Mode
    // does in development; setting true here undoes that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the four states from one reading. A held selection with cod 0 counts as no choice and
  // reaches keptChoice as undefined, next to the periods now stored and the current one among
  // them.
  const load = useCallback(() => {
    const loaded = loadData(regencia);
    setAverages(loaded.averages);
    setStudents(loaded.students);
    setPeriods(loaded.periods);
    // The period chosen stays chosen for as long as the subject is open.
    setSelected((held) =>
      keptChoice(
        String(held.cod) === '0' ? undefined : held,
        loaded.periods.map((period) => period.cod),
        loaded.selected,
      ),
    );
  }, [regencia]);

  const status = useRefreshStatus('averages', regencia, ['averages']);
  // Taken out of status so that the callback below depends on track alone; depending on the whole
  // object could restart the focus effect after a mere status change.
  const { track } = status;

  const sentAveragesInBackground = useCallback(
    () =>
      track(async () => {
        setLoading(true);
        try {
          if (await theresConnection()) {
            await averageService.sentAverageQueue();
            if (mounted.current) {
              // Record and queue ids are read after the send, so an average that just went out no
              // longer counts as pending. The updater form brings in values registered while the
              // send was running.
              const fresh = averageService.getData(regencia).averages ?? {};
              const queued = queuedIds();
              setAverages((held) => keepPending(fresh, held, queued));
            }
          }
        } finally {
          if (mounted.current) setLoading(false);
        }
      }),
    [regencia, track],
  );

  // Runs on gaining focus, and again while focused if the callback changes, for example with
  // another regencia.
  useFocusEffect(
    useCallback(() => {
      void sentAveragesInBackground();
    }, [sentAveragesInBackground]),
  );

  const resync = async () => {
    setLoading(true);
    try {
      // Leaving here still passes through finally, which turns the loading state off; the overlay
      // has not been opened yet.
      if (!(await theresConnection())) return;
      setOverlay(true);
      await track(
        async () => {
          // One after the other: if the grades download throws, the averages are not requested.
          // The result is truthy only when both report success, so true and false give false.
          const grades = await gradesService.fetchData(regencia);
          const averages = await averageService.fetchData(regencia);
          return grades && averages;
        },
        (stored) => stored,
      );
      if (mounted.current) load();
    } catch {
      // The held data stays: the download failed before anything changed.
    } finally {
      if (mounted.current) {
        setOverlay(false);
        setLoading(false);
      }
    }
  };

  const subject: AverageSubject = {
    regencia,
    turma: contextClasses.id,
    disciplina: contextSubject.id,
  };
  // Compared as text because cod may be a number on one side and a string on the other. Without a
  // match member is undefined and onNewAverage does nothing.
  const member = periods.find((period) => String(period.cod) === String(selected.cod));

  const onNewAverage = async (entry: AverageEntry, value: string) => {
    if (!member) return;
    let registered: AverageEntry;
    try {
      registered = await registerAverageEntry(entry, value, member, subject);
    } catch (error) {
      // Errors that alertIfNotSaved does not take on are thrown again. For those it does, the held
      // record stays as it was, since nothing was registered.
      if (!alertIfNotSaved(error)) throw error;
      return;
    }
    // Another registration may have ended meanwhile: place this one in the record as it is now.
    if (mounted.current) setAverages((held) => placeRegistered(held, registered));
  };

  // Read on each render, so the marks follow the queue as of the last render; a change in the
  // queue does not itself cause one.
  const queued = queuedIds();

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="averages-screen">
      <SubjectTabHeader onPressRessync={() => void resync()} />
      <ReadableBody style={styles.body}>
        <UpdateStatus failed={status.failed} updatedAt={status.updatedAt} />
        <SubjectPeriodHeader
          institutionName={abrevia(decapslockfica(contextInstitution.nome ?? ''))}
          className={contextClasses.nome ?? ''}
          subjectName={contextSubject.nome ?? ''}
          loading={loading}
          periods={periods}
          placeholder={decapslockfica(selected.desc)}
          onChangeSelect={(period) => setSelected({ cod: period.cod, desc: period.descricao })}
        />
        <AverageContainer
          loading={loading}
          averages={handleAveragesInPeriod(averages, selected)}
          students={students}
          queued={queued}
          editStatus={(entry) => handleReasonAndEditInput(entry, averages, students, periods, selected.cod)}
          bottomInset={bottomInset}
          onNewAverage={(entry, value) => void onNewAverage(entry, value)}
        />
      </ReadableBody>
      <LoadingModal visible={overlay} message="Médias" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
