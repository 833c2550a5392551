import type { AEEClass, Id } from '../../catalogue/types';
import { useRefusal } from '../../ui/RefusedMark';
import { handleWithPresenceStatus, registerPresence } from '../markingRulesAEE';
import type { AEEDayMap, AEEPeriodMap, AEEStudent, SelectedDay } from '../types';

import { PresenceButton } from './PresenceButton';
import type { PressResult } from './pressMerge';

export interface PresenceButtonListAEEProps {
  /** The student's position in the class's student list. */
  position: number;
  studentFrequency: number;
  enrolment: Id | undefined;
  frequencys: AEEDayMap;
  selectedDay: SelectedDay;
  students: AEEStudent[];
  periods: AEEPeriodMap;
  aeeClass: Partial<AEEClass>;
  /** The period of the day chosen at opening. */
  currentPeriod: string;
  refreshing: boolean;
  onPressResult: (enrolment: string, result: PressResult<AEEDayMap>) => void;
}

/** One AEE slot: present or absent, never neutral. */
export function PresenceButtonListAEE(props: PresenceButtonListAEEProps) {
  const { position, studentFrequency, frequencys, selectedDay, students, periods, aeeClass, enrolment } =
    props;

  const {
    disabled,
    invalid,
    individualFrequency: slot,
  } = handleWithPresenceStatus({
    periodAndStudents: { students, periods },
    date: selectedDay,
    frequencys,
    studentId: position,
    studentFrequency,
  });

  const refused = useRefusal('frequencyAEE', slot?.filaId);

  const press = () => {
    void registerPresence({
      studentId: position,
      studentFrequency,
      frequencys,
      date: selectedDay,
      subject: { codigo: aeeClass.codigo ?? '', rechumano: aeeClass.rechumano ?? '' },
      student: enrolment,
      period: props.currentPeriod,
    }).then((map) =>
      props.onPressResult(String(enrolment ?? position), { day: selectedDay.dateString, map }),
    );
  };

  const falta = slot?.falta === true;
  return (
    <PresenceButton
      falta={falta}
      presenca={!falta}
      neutral={false}
      disabled={disabled}
      invalid={invalid}
      queued={Boolean(slot?.filaId)}
      refused={refused}
      refreshing={props.refreshing}
      onPress={press}
    />
  );
}
