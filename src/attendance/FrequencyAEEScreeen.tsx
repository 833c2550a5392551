/*
 * Shows and edits the attendance of the AEE class chosen in InstitutionContext. The first render
 * reads the class's stored days, students and periods and picks the day to open on;
 * useAttendanceDay takes over from that opening state and supplies the current data, the calendar
 * and the refresh and resync actions. The screen then looks up the selected day's period for the
 * header and passes the rest to the list, whose presses go back to the hook through mergePress.
 */
import { useState } from 'react';

import { useInstitution } from '../catalogue/InstitutionContext';
import { settingsService } from '../catalogue/settingsService';
import type { Id } from '../catalogue/types';
import { useBottomInset } from '../ui/useBottomInset';
import { abrevia, decapslockfica } from '../util';

import { AttendanceScreenFrame } from './components/AttendanceScreenFrame';
import { FrequencyContainerAEE } from './components/FrequencyContainerAEE';
import { FrequencyHeaderAEE } from './components/FrequencyHeaderAEE';
import { asSelectedDay } from './components/selectedDay';
import { useAttendanceDay } from './components/useAttendanceDay';
import type { AttendanceSource } from './components/useAttendanceDay';
import { frequencyServiceAEE } from './frequencyServiceAEE';
import { selectCurrentPeriod } from './markingRulesAEE';
import { selectCurrentDate } from './selectCurrentDate';
import type { AEEDayMap, AEEPeriodMap, AEEStudent } from './types';

/**
 * A class with nothing stored gives an empty list and an empty map, so the components below need
 * no check for missing data.
 */
const readRoster = (key: Id): { students: AEEStudent[]; periods: AEEPeriodMap } => {
  const data = frequencyServiceAEE.getData(key);
  return { students: data.students ?? [], periods: data.periods ?? {} };
};

/**
 * Kept outside the component so that each render hands the hook the same object and the same
 * functions.
 */
const SOURCE: AttendanceSource<AEEDayMap, ReturnType<typeof readRoster>> = {
  part: 'frequencyAEE',
  kind: 'frequencyAEE',
  refresh: (key) => frequencyServiceAEE.refreshFrequencyData(key),
  roster: readRoster,
};

export default function FrequencyAEEScreeen() {
  const bottomInset = useBottomInset();
  const { contextSubjectAEE } = useInstitution();
  // One key for the whole screen: the opening read, the hook and the download's turma all use it.
  const codigo = contextSubjectAEE.codigo ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening] = useState(() => {
    // A single getData serves the whole opening state, with the same empty defaults as readRoster.
    // The initializer runs once per mount, so a later change of codigo does not redo it.
    const data = frequencyServiceAEE.getData(codigo);
    const frequency = data.frequencys ?? {};
    // The day is chosen before the period, because selectCurrentPeriod needs its dateString.
    const day = asSelectedDay(selectCurrentDate(frequency));
    return {
      frequency,
      day,
      roster: { students: data.students ?? [], periods: data.periods ?? {} },
      currentPeriod: selectCurrentPeriod(frequency, day.dateString),
    };
  });
  // Stays the period found for the opening day while the screen is mounted; choosing another day
  // in the calendar does not change it. The period of the selected day is looked up separately
  // below.
  const { currentPeriod } = opening;

  const {
    frequencys,
    roster: { students, periods },
    loading,
    selectedDay,
    status,
    refreshing,
    refresh,
    resyncing,
    resync,
    mergePress,
    openCalendar,
    calendar,
  } = useAttendanceDay(codigo, SOURCE, opening);

  // Only passed to resync, not run on opening. The school year is read when the download starts,
  // so it follows a change made since the last render.
  const download = async () =>
    frequencyServiceAEE.fetchData({
      turma: codigo,
      rechumano: contextSubjectAEE.rechumano ?? '',
      year: settingsService.getSchoolYear(),
      institutionID: contextSubjectAEE.escola ?? '',
    });

  // A day without a record has no period, and the header's line is then empty. The map's keys are
  // strings, so a periodo of 3 is looked up as "3"; a period missing from the map also leaves the
  // line empty.
  const dayRecord = frequencys[selectedDay.dateString];
  const period = dayRecord ? periods[String(dayRecord.periodo)] : undefined;

  return (
    <AttendanceScreenFrame
      onPressRessync={() => void resync(download)}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      calendar={calendar}
      resyncing={resyncing}
      resyncMessage="FrequênciasAEE"
      status={status}
    >
      <FrequencyHeaderAEE
        schoolName={abrevia(decapslockfica(contextSubjectAEE.ds_escola ?? ''))}
        className={contextSubjectAEE.turma ?? ''}
        day={selectedDay.date}
        periodLine={period ? decapslockfica(period.descricao ?? '') : ''}
        loading={loading}
        onPressDate={openCalendar}
      />
      <FrequencyContainerAEE
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        frequencys={frequencys}
        selectedDay={selectedDay}
        students={students}
        periods={periods}
        aeeClass={contextSubjectAEE}
        currentPeriod={currentPeriod}
        onPressResult={mergePress}
        bottomInset={bottomInset}
      />
    </AttendanceScreenFrame>
  );
}
