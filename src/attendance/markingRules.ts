// Whether a slot can be changed, whether it has a third, neutral state, and what a press on it
// records. Pure decisions over the stored attendance data; only `registerPresence` acts.
import type { PeriodMap, StudentMap } from '../catalogue/roster';
import type { Id, Subject } from '../catalogue/types';
import { alertIfNotSaved } from '../outbox/notSavedAlert';
import { isRecord } from '../session/replies';
import { frequencyStorage } from '../storage';
import { dayjs, parseDate } from '../util';
import type { Dayjs } from '../util';

import { frequencyService } from './frequencyService';
import type { AttendanceDayMap, AttendanceRecord, NewFrequencyEntry, SelectedDay } from './types';
import { idText, isId, isSet } from './values';

type Day = Pick<SelectedDay, 'date'>;

/** A control date, read as an ISO calendar date; undefined when it is not one. */
function controlDate(value: unknown): Dayjs | undefined {
  if (typeof value !== 'string') return undefined;
  return parseDate(value.trim().slice(0, 10), 'YYYY-MM-DD');
}

/**
 * The window test: the day lies strictly between the two control dates. A day equal to
 * either is outside, and without both dates the window is empty.
 */
export function checkNeutralFrequencyByDate(start: unknown, day: Day, end: unknown): boolean {
  const from = controlDate(start);
  const to = controlDate(end);
  if (!from || !to) return false;
  return day.date.isAfter(from, 'day') && day.date.isBefore(to, 'day');
}

function filterOf(filter: unknown): { filtro?: unknown; members: unknown[] } {
  if (isRecord(filter)) return { filtro: filter.filtro, members: Object.values(filter) };
  return { members: [] };
}

function classText(classId: Id | null | undefined): string | undefined {
  return isId(classId) ? idText(classId) : undefined;
}

/** Listed: the class id text equals one of the filter's members exactly (texts only). */
function isListed(filter: unknown, classId: Id | null | undefined): boolean {
  const id = classText(classId);
  return id !== undefined && filterOf(filter).members.some((member) => member === id);
}

/** The class test: false only for an "EXCLUSAO" filter that lists the class. */
export function checkNeutralFrequencyByClass(filter: unknown, classId: Id | null | undefined): boolean {
  return !(filterOf(filter).filtro === 'EXCLUSAO' && isListed(filter, classId));
}

export interface ClassAndDay {
  /** The class's id as text. */
  turmasId: Id | null | undefined;
  date: Day;
}

/** Whether the slots of the class on the day have three states (present, absent, neither). */
export function enableThreeStatesFrequency({ turmasId, date }: ClassAndDay): boolean {
  const controls = frequencyService.getFrequencyControls();
  const filter = controls.controlePresencaFaltaPorTurma;
  if (isSet(controls.temControlePresencaFalta)) {
    // Inclusion guard: with the control on, an "INCLUSAO" filter admits only its classes.
    return !(filterOf(filter).filtro === 'INCLUSAO' && !isListed(filter, turmasId));
  }
  return (
    checkNeutralFrequencyByDate(
      controls.dataInicioControlePresenca,
      date,
      controls.dataFimControlePresencaFalta,
    ) && checkNeutralFrequencyByClass(filter, turmasId)
  );
}

export interface NeutralQuestion extends ClassAndDay {
  fault?: boolean;
  presence?: boolean;
}

/** Neutral: three states apply and the slot has neither mark. */
export function enableNeutralFrequency({ fault, presence, turmasId, date }: NeutralQuestion): boolean {
  return !fault && !presence && enableThreeStatesFrequency({ turmasId, date });
}

export interface SlotQuestion {
  periodAndStudents: { students?: StudentMap; periods?: PeriodMap };
  date: SelectedDay;
  frequencys: AttendanceDayMap | undefined;
  studentId: Id;
  studentFrequency: number;
}

export interface SlotStatus {
  disabled: boolean;
  invalid: boolean;
  individualFrequency: AttendanceRecord | undefined;
}

function slotRecord(
  frequencys: AttendanceDayMap | undefined,
  dateString: string,
  studentId: Id,
  index: number,
): AttendanceRecord | undefined {
  const slots = frequencys?.[dateString]?.frequencias?.[idText(studentId)];
  const record = Array.isArray(slots) ? slots[index] : undefined;
  return isRecord(record) ? record : undefined;
}

/** The day is later than today. */
export function isFutureDay(day: Day): boolean {
  return day.date.isAfter(dayjs(), 'day');
}

/** An exit date that is a valid date lying at least one whole day before the day. */
export function hadLeftBefore(exit: Dayjs | undefined, day: Day): boolean {
  return exit !== undefined && exit.isBefore(day.date, 'day');
}

/** Whether the slot can be changed (`disabled`) and whether the student can be marked at all. */
export function handleWithPresenceStatus({
  periodAndStudents,
  date,
  frequencys,
  studentId,
  studentFrequency,
}: SlotQuestion): SlotStatus {
  const individualFrequency = slotRecord(frequencys, date.dateString, studentId, studentFrequency);
  const student = periodAndStudents.students?.[idText(studentId)];
  let disabled: boolean;
  let invalid: boolean;
  if (!isRecord(student) || student.situacao_abrev !== 'MAT') {
    disabled = true;
    invalid = true;
  } else {
    const exitText = student.situacao_do_aluno?.data_saida;
    const exit = typeof exitText === 'string' ? parseDate(exitText, 'DD/MM/YYYY') : undefined;
    const future = isFutureDay(date);
    disabled = future;
    invalid = future && hadLeftBefore(exit, date);
  }
  const periodo = frequencys?.[date.dateString]?.periodo;
  const period = periodo !== undefined ? periodAndStudents.periods?.[periodo] : undefined;
  // A slot that is not there cannot be pressed either.
  if (!individualFrequency || individualFrequency.bloqueado === true || period?.bloqueado === true) {
    disabled = true;
  }
  return { disabled, invalid, individualFrequency };
}

/** The marks a press gives, from the slot's current ones. */
export function nextMarks(
  threeStates: boolean,
  current: { falta?: boolean; presenca?: boolean },
): { presenca: boolean; falta: boolean } {
  if (threeStates) {
    if (current.falta) return { presenca: false, falta: false };
    if (current.presenca) return { presenca: false, falta: true };
    return { presenca: true, falta: false };
  }
  return current.falta ? { presenca: true, falta: false } : { presenca: false, falta: true };
}

export interface PressArgs {
  studentId: Id;
  studentFrequency: number;
  frequencys: AttendanceDayMap;
  date: SelectedDay;
  turmasId: Id | null | undefined;
  subject: Partial<Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>>;
}

/** Records a press on a slot and changes the screen's map in place; never fails. */
export async function registerPresence({
  studentId,
  studentFrequency,
  frequencys,
  date,
  turmasId,
  subject,
}: PressArgs): Promise<AttendanceDayMap> {
  const slot = slotRecord(frequencys, date.dateString, studentId, studentFrequency);
  // The slot may have gone with a refresh or a resync since it was drawn.
  if (!slot || !isId(subject.regencia)) return frequencys;
  const marks = nextMarks(enableThreeStatesFrequency({ turmasId, date }), slot);
  const entry: NewFrequencyEntry = {
    ...marks,
    data: date.dateString,
    diario_avaliacao: slot.diarioavaliacao,
    regencia_horario: slot.regencia_horario,
    rechumano: subject.rechumano,
    naoletivo: subject.naoletivo,
    regencia: subject.regencia,
    student: studentId,
    frequencyId: studentFrequency,
  };
  let filaId: string;
  try {
    filaId = await frequencyService.registerFrequency({ frequencyObject: entry, filaId: slot.filaId });
  } catch (error) {
    // Not kept on the device: the slot stays as it was.
    if (!alertIfNotSaved(error)) throw error;
    return frequencys;
  }
  slot.filaId = filaId;
  slot.falta = marks.falta;
  slot.presenca = marks.presenca;
  // The clock mark stays while the change waits in the queue: offline, or refused by the service.
  if (!(filaId in frequencyStorage.getFrequencyQueue())) delete slot.filaId;
  return frequencys;
}
