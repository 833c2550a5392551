// Whether a slot can be changed, whether it has a third, neutral state, and what a press on it
// records. Pure decisions over the stored attendance data; only `registerPresence` acts.
import type { Period, PeriodMap, Student, StudentMap } from '../catalogue/roster';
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

export interface SlotFacts {
  student: Student | undefined;
  slot: AttendanceRecord | undefined;
  /** The Period record of the day's `periodo`. */
  period: Pick<Period, 'bloqueado'> | undefined;
  date: Day;
}

/** Whether a slot can be changed (`disabled`) and whether its student can be marked at all. */
export function slotStatus({
  student,
  slot,
  period,
  date,
}: SlotFacts): Omit<SlotStatus, 'individualFrequency'> {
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
  // A slot that is not there cannot be pressed either.
  if (!slot || slot.bloqueado === true || period?.bloqueado === true) disabled = true;
  return { disabled, invalid };
}

/** The Period record of a lesson day, by the day's `periodo`. */
export function periodOfDay(
  frequencys: AttendanceDayMap | undefined,
  dateString: string,
  periods: PeriodMap | undefined,
): Period | undefined {
  const periodo = frequencys?.[dateString]?.periodo;
  return periodo !== undefined ? periods?.[periodo] : undefined;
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
  const { disabled, invalid } = slotStatus({
    student: periodAndStudents.students?.[idText(studentId)],
    slot: individualFrequency,
    period: periodOfDay(frequencys, date.dateString, periodAndStudents.periods),
    date,
  });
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

export type Marks = { presenca: boolean; falta: boolean };

/** The queue entry that gives a slot of a student on a day these marks. */
export function slotEntry(
  slot: AttendanceRecord,
  marks: Marks,
  where: { date: Pick<SelectedDay, 'dateString'>; studentId: Id; studentFrequency: number },
  subject: Partial<Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>> & { regencia: Id },
): NewFrequencyEntry {
  return {
    ...marks,
    data: where.date.dateString,
    diario_avaliacao: slot.diarioavaliacao,
    regencia_horario: slot.regencia_horario,
    rechumano: subject.rechumano,
    naoletivo: subject.naoletivo,
    regencia: subject.regencia,
    student: where.studentId,
    frequencyId: where.studentFrequency,
  };
}

export interface PressOutcome {
  slot: AttendanceRecord;
  marks: Marks;
  entry: NewFrequencyEntry;
}

/** What a press on a slot records, from the map as shown; undefined when the slot is gone. */
export function pressChange({
  studentId,
  studentFrequency,
  frequencys,
  date,
  turmasId,
  subject,
}: PressArgs): PressOutcome | undefined {
  const slot = slotRecord(frequencys, date.dateString, studentId, studentFrequency);
  // The slot may have gone with a refresh or a resync since it was drawn.
  if (!slot || !isId(subject.regencia)) return undefined;
  const marks = nextMarks(enableThreeStatesFrequency({ turmasId, date }), slot);
  const entry = slotEntry(
    slot,
    marks,
    { date, studentId, studentFrequency },
    { ...subject, regencia: subject.regencia },
  );
  return { slot, marks, entry };
}

/**
 * Queues a change (an earlier queued change of the slot goes) and sends it: its queue id, or
 * undefined when the device could not keep it (the teacher has been told).
 */
export async function registerChange(
  entry: NewFrequencyEntry,
  previousFilaId: string | undefined,
): Promise<string | undefined> {
  try {
    return await frequencyService.registerFrequency({ frequencyObject: entry, filaId: previousFilaId });
  } catch (error) {
    if (!alertIfNotSaved(error)) throw error;
    return undefined;
  }
}

/** Whether a change registered under this queue id still waits in the queue. */
export function isStillQueued(filaId: string): boolean {
  return frequencyStorage.isQueued(filaId);
}

/** Records a press on a slot and changes the screen's map in place; never fails. */
export async function registerPresence(args: PressArgs): Promise<AttendanceDayMap> {
  const { frequencys } = args;
  const change = pressChange(args);
  if (!change) return frequencys;
  const { slot, marks, entry } = change;
  const filaId = await registerChange(entry, slot.filaId);
  // Not kept on the device: the slot stays as it was.
  if (filaId === undefined) return frequencys;
  slot.filaId = filaId;
  slot.falta = marks.falta;
  slot.presenca = marks.presenca;
  // The clock mark stays while the change waits in the queue: offline, or refused by the service.
  if (!isStillQueued(filaId)) delete slot.filaId;
  return frequencys;
}
