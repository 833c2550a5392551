/*
 * Draws the attendance roll of the opened subject for one day and joins the hooks that change it.
 * The stored map is read once for the first state; after that useAttendanceDay holds the map, the
 * roster and the selected day, and useRoll turns presses into changes of that map. Both share one
 * writer, which has to be made before them: the day hook is given its settled and layOver so that
 * a map read anew does not drop marks still being written. Period, progress and student list are
 * worked out on each render from the map and the day, so header and list agree.
 */
import { useCallback, useMemo, useState } from 'react';

import { isOpenedInstitution, isOpenedSubject, useInstitution } from '../catalogue/InstitutionContext';
import type { PeriodMap, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { OpenClassAttendanceButton, OpenCompletenessButton } from '../ui/OpenButtons';
import { useRequestedDay } from '../ui/requestedDay';
import { useBottomInset } from '../ui/useBottomInset';
import { abrevia, decapslockfica } from '../util';

import { AttendanceScreenFrame } from './components/AttendanceScreenFrame';
import { FrequencyContainer } from './components/FrequencyContainer';
import { FrequencyHeader } from './components/FrequencyHeader';
import { MarksLegend } from './components/MarksLegend';
import { useRegisterWriter } from './components/registerWriter';
import { RollActions } from './components/RollActions';
import { RollSearch } from './components/RollSearch';
import { asSelectedDay } from './components/selectedDay';
import { UndoBar } from './components/UndoBar';
import { useAttendanceDay } from './components/useAttendanceDay';
import type { AttendanceSource } from './components/useAttendanceDay';
import { useCollapsingHeader } from './components/useCollapsingHeader';
import { useRoll } from './components/useRoll';
import { frequencyService } from './frequencyService';
import { periodOfDay } from './markingRules';
import { dayProgress, matchesSearch, progressText, studentsOfDay } from './rollRules';
import { selectCurrentDate } from './selectCurrentDate';
import type { AttendanceDayMap } from './types';

/**
 * Missing students or periods become empty maps, so a lookup by id gives undefined instead of
 * throwing on a subject with nothing stored.
 */
const readRoster = (key: Id): { students: StudentMap; periods: PeriodMap } => {
  const data = frequencyService.getData(key);
  return { students: data.students ?? {}, periods: data.periods ?? {} };
};

/**
 * Kept outside the component so that each render hands useAttendanceDay the same object. The
 * arrows look the service method up at call time, which is also what lets a spy set on
 * frequencyService take effect.
 */
const SOURCE: AttendanceSource<AttendanceDayMap, ReturnType<typeof readRoster>> = {
  part: 'frequency',
  kind: 'frequency',
  refresh: (key) => frequencyService.refreshFrequencyData(key),
  roster: readRoster,
  // Waits for the send that a refresh started, and gives back the map as it stands after it.
  settle: (key) => frequencyService.settleRefreshSend(key),
};

export default function FrequencyScreen() {
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening] = useState(() => {
    // Runs for the first render alone. The day is chosen from the same map that is returned, so
    // the first drawn list and the selected day cannot disagree.
    const data = frequencyService.getData(regencia);
    const frequency = data.frequency ?? {};
    return {
      frequency,
      day: asSelectedDay(selectCurrentDate(frequency)),
      roster: { students: data.students ?? {}, periods: data.periods ?? {} },
    };
  });
  const [legend, setLegend] = useState(false);
  const [legendOpen, setLegendOpen] = useState(false);
  // Changed by RollSearch alone, so a search stays in force when another day is chosen.
  const [query, setQuery] = useState('');

  const writer = useRegisterWriter();
  const {
    frequencys,
    setFrequencys,
    currentMap,
    roster: { students, periods },
    loading,
    selectedDay,
    status,
    refreshing,
    refresh,
    resyncing,
    resync,
    openCalendar,
    calendar,
  } = useAttendanceDay(regencia, SOURCE, opening, { beforeRefresh: writer.settled, layOver: writer.layOver });

  // A day asked for by the completeness view opens as if chosen in the calendar.
  useRequestedDay(regencia, 'FrequencyScreen', (dateString) =>
    calendar.onDayPress({ dateString } as Parameters<typeof calendar.onDayPress>[0]),
  );

  // Keeps its identity until one of the three values changes, so a plain render does not hand
  // useRoll a new subject.
  const pressSubject = useMemo(
    () => ({ regencia, rechumano: contextSubject.rechumano ?? '', naoletivo: contextSubject.naoletivo }),
    [regencia, contextSubject.rechumano, contextSubject.naoletivo],
  );
  const turmasId = String(contextClasses.id ?? '');

  const roll = useRoll({
    currentMap,
    setFrequencys,
    writer,
    selectedDay,
    students,
    periods,
    turmasId,
    subject: pressSubject,
  });
  const header = useCollapsingHeader();

  const download = async () => {
    // A throw in an async function is a rejected promise, so resync meets a missing selection the
    // same way as a failed download.
    if (!isOpenedSubject(contextSubject) || !isOpenedInstitution(contextInstitution)) {
      throw new Error('Nenhuma disciplina aberta');
    }
    return frequencyService.fetchData({
      subject: contextSubject,
      turma: contextClasses,
      institution: contextInstitution,
    });
  };

  const dayKey = selectedDay.dateString;
  // The day names its period by key: '2026-04-06' with periodo '2' leads to periods['2'], whose
  // description becomes the period line. With no period found the line stays blank.
  const period = periodOfDay(frequencys, dayKey, periods);
  const context = { frequencys, date: selectedDay, students, periods, turmasId, subject: pressSubject };
  // Takes no query, so the progress counts the whole day even while the search hides rows.
  const progress = dayProgress(context);
  // Kept apart from the filtered list because its length tells the container why no row is shown:
  // five students and a query that matches none is a failed search, zero students is a day without
  // a roll.
  const dayStudents = studentsOfDay(frequencys, dayKey);
  const shownStudents = dayStudents.filter((id) => matchesSearch(students[id], id, query));

  // Taken out of roll so that the callbacks below depend on these two functions and not on the
  // object around them.
  const { pressOne, markAbsentEverywhere } = roll;
  const pressSlot = useCallback(
    (studentId: string, slotIndex: number) => pressOne(studentId, slotIndex),
    [pressOne],
  );
  const markAbsent = useCallback(
    (studentId: string) => {
      if (!refreshing) markAbsentEverywhere(studentId);
    },
    [refreshing, markAbsentEverywhere],
  );

  return (
    <AttendanceScreenFrame
      onPressRessync={() => void resync(download)}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      calendar={calendar}
      resyncing={resyncing}
      resyncMessage="Frequências"
      // Folded for more rows: the time of the download waits with the rest of the header; a
      // failed refresh still says so.
      status={header.folded ? { failed: status.failed } : status}
    >
      <FrequencyHeader
        institutionName={abrevia(decapslockfica(contextInstitution.nome ?? ''))}
        className={contextClasses.nome ?? ''}
        subjectName={contextSubject.nome ?? ''}
        day={selectedDay.date}
        periodLine={period ? decapslockfica(period.descricao ?? '') : ''}
        loading={loading}
        onPressDate={openCalendar}
        collapsed={header.folded}
        onExpand={header.open}
        onLayout={header.onHeaderLayout}
      >
        <RollActions
          allPresentDisabled={refreshing || progress.open === 0}
          onAllPresent={roll.markAllPresent}
          onLegend={() => setLegendOpen(true)}
          status={progressText(progress)}
        >
          <OpenCompletenessButton />
          <OpenClassAttendanceButton />
        </RollActions>
      </FrequencyHeader>
      <RollSearch value={query} onChange={setQuery} />
      <FrequencyContainer
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        frequencys={frequencys}
        dayKey={dayKey}
        studentIds={shownStudents}
        searching={dayStudents.length > 0}
        selectedDay={selectedDay}
        students={students}
        period={period}
        turmasId={turmasId}
        legend={legend}
        setLegend={setLegend}
        onPressSlot={pressSlot}
        onMarkAbsent={markAbsent}
        bottomInset={bottomInset}
        onScroll={header.onScroll}
        onLayout={header.onListLayout}
        onContentSizeChange={header.onContentSizeChange}
        listRef={header.listRef}
      />
      <UndoBar
        message={roll.offer?.message}
        undoable={(roll.offer?.changes.length ?? 0) > 0}
        disabled={refreshing}
        onUndo={roll.undo}
        bottomInset={bottomInset}
      />
      <MarksLegend visible={legendOpen} onClose={() => setLegendOpen(false)} />
    </AttendanceScreenFrame>
  );
}
