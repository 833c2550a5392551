import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import type { Subject } from '../../catalogue/types';
import { useRefusal } from '../../ui/RefusedMark';
import { enableNeutralFrequency, handleWithPresenceStatus, registerPresence } from '../markingRules';
import type { AttendanceDayMap, SelectedDay } from '../types';

import { PresenceButton } from './PresenceButton';
import type { PressResult } from './pressMerge';

export interface PresenceButtonListProps {
  studentId: string;
  studentFrequency: number;
  frequencys: AttendanceDayMap;
  selectedDay: SelectedDay;
  students: StudentMap;
  periods: PeriodMap;
  turmasId: string;
  subject: Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>;
  refreshing: boolean;
  onPressResult: (studentId: string, result: PressResult<AttendanceDayMap>) => void;
}

/** One slot: the rules decide its look, a press registers the change for the day shown. */
export function PresenceButtonList(props: PresenceButtonListProps) {
  const { studentId, studentFrequency, frequencys, selectedDay, students, periods, turmasId, subject } =
    props;

  const { disabled, invalid, individualFrequency } = handleWithPresenceStatus({
    periodAndStudents: { students, periods },
    date: selectedDay,
    frequencys,
    studentId,
    studentFrequency,
  });
  const slot = individualFrequency;
  const neutral = enableNeutralFrequency({
    fault: slot?.falta,
    presence: slot?.presenca,
    turmasId,
    date: selectedDay,
  });

  const refused = useRefusal('frequency', slot?.filaId);

  const press = () => {
    void registerPresence({
      studentId,
      studentFrequency,
      frequencys,
      date: selectedDay,
      turmasId,
      subject,
    }).then((map) => props.onPressResult(studentId, { day: selectedDay.dateString, map }));
  };

  return (
    <PresenceButton
      falta={slot?.falta === true}
      presenca={slot?.presenca === true}
      neutral={neutral}
      disabled={disabled}
      invalid={invalid}
      queued={Boolean(slot?.filaId)}
      refused={refused}
      refreshing={props.refreshing}
      onPress={press}
    />
  );
}
