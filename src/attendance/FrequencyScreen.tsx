import { useMemo, useState } from 'react';

import { isOpenedInstitution, isOpenedSubject, useInstitution } from '../catalogue/InstitutionContext';
import type { PeriodMap, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import { useRequestedDay } from '../ui/requestedDay';
import { useBottomInset } from '../ui/useBottomInset';
import { abrevia, decapslockfica } from '../util';

import { AttendanceScreenFrame } from './components/AttendanceScreenFrame';
import { FrequencyContainer } from './components/FrequencyContainer';
import { FrequencyHeader } from './components/FrequencyHeader';
import { asSelectedDay } from './components/selectedDay';
import { useAttendanceDay } from './components/useAttendanceDay';
import type { AttendanceSource } from './components/useAttendanceDay';
import { frequencyService } from './frequencyService';
import { selectCurrentDate } from './selectCurrentDate';
import type { AttendanceDayMap } from './types';

const readRoster = (key: Id): { students: StudentMap; periods: PeriodMap } => {
  const data = frequencyService.getData(key);
  return { students: data.students ?? {}, periods: data.periods ?? {} };
};

const SOURCE: AttendanceSource<AttendanceDayMap, ReturnType<typeof readRoster>> = {
  part: 'frequency',
  kind: 'frequency',
  refresh: (key) => frequencyService.refreshFrequencyData(key),
  roster: readRoster,
  settle: (key) => frequencyService.settleRefreshSend(key),
};

export default function FrequencyScreen() {
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening] = useState(() => {
    const data = frequencyService.getData(regencia);
    const frequency = data.frequency ?? {};
    return {
      frequency,
      day: asSelectedDay(selectCurrentDate(frequency)),
      roster: { students: data.students ?? {}, periods: data.periods ?? {} },
    };
  });
  const [legend, setLegend] = useState(false);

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
  } = useAttendanceDay(regencia, SOURCE, opening);

  // A day asked for by the completeness view opens as if chosen in the calendar.
  useRequestedDay(regencia, 'FrequencyScreen', (dateString) =>
    calendar.onDayPress({ dateString } as Parameters<typeof calendar.onDayPress>[0]),
  );

  const pressSubject = useMemo(
    () => ({ regencia, rechumano: contextSubject.rechumano ?? '', naoletivo: contextSubject.naoletivo }),
    [regencia, contextSubject.rechumano, contextSubject.naoletivo],
  );

  const download = async () => {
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
  const dayRecord = frequencys[dayKey];
  const period = dayRecord ? periods[String(dayRecord.periodo)] : undefined;

  return (
    <AttendanceScreenFrame
      onPressRessync={() => void resync(download)}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      calendar={calendar}
      resyncing={resyncing}
      resyncMessage="Frequências"
      status={status}
    >
      <FrequencyHeader
        institutionName={abrevia(decapslockfica(contextInstitution.nome ?? ''))}
        className={contextClasses.nome ?? ''}
        subjectName={contextSubject.nome ?? ''}
        day={selectedDay.date}
        periodLine={period ? decapslockfica(period.descricao ?? '') : ''}
        loading={loading}
        onPressDate={openCalendar}
      />
      <FrequencyContainer
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        frequencys={frequencys}
        dayKey={dayKey}
        selectedDay={selectedDay}
        students={students}
        periods={periods}
        subject={pressSubject}
        turmasId={String(contextClasses.id ?? '')}
        legend={legend}
        setLegend={setLegend}
        onPressResult={mergePress}
        bottomInset={bottomInset}
      />
    </AttendanceScreenFrame>
  );
}
