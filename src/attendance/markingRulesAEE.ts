// The AEE twins of the marking rules: every slot is present or absent, never neutral.
import type { AEEClass, Id } from '../catalogue/types';
import { alertIfNotSaved } from '../outbox/notSavedAlert';
import { isRecord } from '../session/replies';
import { frequencyStorageAEE } from '../storage';
import { parseDate } from '../util';
import type { Dayjs } from '../util';

import { frequencyServiceAEE } from './frequencyServiceAEE';
import { hadLeftBefore, isFutureDay } from './markingRules';
import type {
  AEEAttendanceRecord,
  AEEDayMap,
  AEEPeriodMap,
  AEEStudent,
  NewAEEQueueEntry,
  SelectedDay,
} from './types';
import { idText, isId } from './values';

/** AEE slots have no third state. */
export function enableNeutralFrequency(): boolean {
  return false;
}

/** The period of the day chosen at opening, or "" when the day has no record. */
export function selectCurrentPeriod(frequencys: AEEDayMap | null | undefined, dateString: string): string {
  const periodo = frequencys?.[dateString]?.periodo;
  return isId(periodo) ? idText(periodo) : '';
}

/** "YYYY/MM/DD", whatever the two separators are; undefined when it is not a real date. */
export function readExitDate(value: unknown): Dayjs | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4}).(\d{2}).(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day] = match;
  return parseDate(`${year}-${month}-${day}`, 'YYYY-MM-DD');
}

export interface AEESlotQuestion {
  periodAndStudents: { students?: AEEStudent[]; periods?: AEEPeriodMap };
  date: SelectedDay;
  frequencys: AEEDayMap | undefined;
  /** The student's position in the student list. */
  studentId: number;
  studentFrequency: number;
}

export interface AEESlotStatus {
  disabled: boolean;
  invalid: boolean;
  individualFrequency: AEEAttendanceRecord | undefined;
}

function slotRecord(
  frequencys: AEEDayMap | undefined,
  dateString: string,
  position: number,
  index: number,
): AEEAttendanceRecord | undefined {
  const slots = frequencys?.[dateString]?.frequencias?.[String(position)];
  const record = Array.isArray(slots) ? slots[index] : undefined;
  return isRecord(record) ? record : undefined;
}

export function handleWithPresenceStatus({
  periodAndStudents,
  date,
  frequencys,
  studentId,
  studentFrequency,
}: AEESlotQuestion): AEESlotStatus {
  const individualFrequency = slotRecord(frequencys, date.dateString, studentId, studentFrequency);
  const student = periodAndStudents.students?.[studentId];
  const hadLeft = hadLeftBefore(isRecord(student) ? readExitDate(student.dt_saida) : undefined, date);
  let disabled = hadLeft || isFutureDay(date);
  const invalid = hadLeft;
  const periodo = frequencys?.[date.dateString]?.periodo;
  const period = periodo !== undefined ? periodAndStudents.periods?.[periodo] : undefined;
  if (!individualFrequency || individualFrequency.bloqueado === true || period?.bloqueado === true) {
    disabled = true;
  }
  return { disabled, invalid, individualFrequency };
}

export interface AEEPressArgs {
  /** The student's position in the student list. */
  studentId: number;
  studentFrequency: number;
  frequencys: AEEDayMap;
  date: SelectedDay;
  subject: Partial<Pick<AEEClass, 'codigo' | 'rechumano'>>;
  /** The row's enrolment number; the slot's own `matricula_aluno` when not given. */
  student?: Id;
  /** The period chosen at opening; used only for a day without a period of its own. */
  period?: string;
}

/** Records a press on an AEE slot (present and absent swap) and changes the map in place. */
export async function registerPresence({
  studentId,
  studentFrequency,
  frequencys,
  date,
  subject,
  student,
  period,
}: AEEPressArgs): Promise<AEEDayMap> {
  const slot = slotRecord(frequencys, date.dateString, studentId, studentFrequency);
  if (!slot || !isId(subject.codigo)) return frequencys;
  const falta = !slot.falta;
  // The pressed day's own period: a day picked from another period belongs to that one.
  const dayPeriod = frequencys[date.dateString]?.periodo;
  const entry: NewAEEQueueEntry = {
    numStudent: studentId,
    student: student ?? slot.matricula_aluno,
    turma: idText(subject.codigo),
    rechumano: subject.rechumano ?? '',
    data: date.dateString,
    period: isId(dayPeriod) ? idText(dayPeriod) : (period ?? ''),
    periodClass: slot.data?.periodo_aula,
    tipo: falta ? 'falta' : 'presenca',
  };
  let filaId: string;
  try {
    filaId = await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entry, filaId: slot.filaId });
  } catch (error) {
    // Not kept on the device: the slot stays as it was.
    if (!alertIfNotSaved(error)) throw error;
    return frequencys;
  }
  slot.filaId = filaId;
  slot.falta = falta;
  // The clock mark stays while the change waits in the queue: offline, or refused by the service.
  if (!frequencyStorageAEE.isQueued(filaId)) delete slot.filaId;
  return frequencys;
}
