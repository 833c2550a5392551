import { enableNeutralFrequency, handleWithPresenceStatus, registerPresence } from '../markingRules';

import type { FrequencyContainerProps } from './FrequencyContainer';
import { PresenceButton } from './PresenceButton';

interface PresenceButtonListProps extends FrequencyContainerProps {
  studentId: string;
  studentFrequency: number;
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
      refreshing={props.refreshing}
      onPress={press}
    />
  );
}
