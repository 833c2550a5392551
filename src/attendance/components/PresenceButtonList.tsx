/*
 * Turns one stored attendance slot into the props of a slot button. The marking rules supply the
 * locked and neutral states, the queue id supplies the pending and refused states, and a press
 * goes up to the parent with the student and slot. No mark is kept here, so a new one shows only
 * when the parent passes a changed `slot`.
 */
import type { Period, Student } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { useRefusal } from '../../ui/RefusedMark';
import { enableNeutralFrequency, slotStatus } from '../markingRules';
import type { AttendanceRecord, SelectedDay } from '../types';

import { PresenceButton } from './PresenceButton';

export interface PresenceButtonListProps {
  studentId: string;
  /**
   * The slot's index within the day, handed back as `slotIndex` on a press.
   */
  studentFrequency: number;
  slot: AttendanceRecord | undefined;
  student: Student | undefined;
  /** The Period record of the day shown. */
  period: Period | undefined;
  selectedDay: SelectedDay;
  turmasId: Id;
  refreshing: boolean;
  lesson?: string;
  onPressSlot: (studentId: string, slotIndex: number) => void;
}

/** One slot: the rules decide its look; a press hands the slot to the roll, which draws and registers it. */
export function PresenceButtonList(props: PresenceButtonListProps) {
  const { studentId, studentFrequency, slot, selectedDay } = props;
  const { disabled, invalid } = slotStatus({
    student: props.student,
    slot,
    period: props.period,
    date: selectedDay,
  });
  // Neutral wins over the locked looks, since the button tests it first.
  const neutral = enableNeutralFrequency({
    fault: slot?.falta,
    presence: slot?.presenca,
    turmasId: props.turmasId,
    date: selectedDay,
  });

  const refused = useRefusal('frequency', slot?.filaId);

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
      lesson={props.lesson}
      onPress={() => props.onPressSlot(studentId, studentFrequency)}
    />
  );
}
