import { useEffect, useRef, useState } from 'react';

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
  /** Which lesson of the day the slot is ("1ª"), on a day of more than one. */
  lesson?: string;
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

  // The mark of a press is drawn at once; the screen's map takes it over once the register has
  // ended and the presses' redraw has come.
  const [drawn, setDrawn] = useState<boolean | undefined>(undefined);
  const registered = useRef(false);
  useEffect(() => {
    if (registered.current) {
      registered.current = false;
      setDrawn(undefined);
    }
  }, [frequencys]);

  const refused = useRefusal('frequencyAEE', slot?.filaId);

  const press = () => {
    const next = !(slot?.falta === true);
    registered.current = false;
    setDrawn(next);
    void registerPresence({
      studentId: position,
      studentFrequency,
      frequencys,
      date: selectedDay,
      subject: { codigo: aeeClass.codigo ?? '', rechumano: aeeClass.rechumano ?? '' },
      student: enrolment,
      period: props.currentPeriod,
    }).then((map) => {
      const kept = map[selectedDay.dateString]?.frequencias?.[String(position)]?.[studentFrequency];
      // Not kept on the device: the slot shows what it was.
      if ((kept?.falta === true) !== next) setDrawn(undefined);
      else registered.current = true;
      props.onPressResult(String(enrolment ?? position), { day: selectedDay.dateString, map });
    });
  };

  const falta = drawn ?? slot?.falta === true;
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
      lesson={props.lesson}
      onPress={press}
    />
  );
}
