// The roll taken in a few taps: what one press, "Todos presentes", a student's absence in every
// lesson of the day and an undo change, how the day stands, and which rows a search keeps. Pure
// decisions over the shown map; the screen draws them and registers them one slot at a time.
import type { PeriodMap, Student, StudentMap } from '../catalogue/roster';
import type { Id, Subject } from '../catalogue/types';
import { studentSearchText } from '../util';

import {
  enableThreeStatesFrequency,
  isFutureDay,
  periodOfDay,
  pressChange,
  slotEntry,
  slotStatus,
} from './markingRules';
import type { Marks } from './markingRules';
import type { AttendanceDayMap, AttendanceRecord, NewFrequencyEntry, SelectedDay } from './types';
import { idText, isId } from './values';

/** The day shown and what a change of one of its slots is made of. */
export interface RollContext {
  frequencys: AttendanceDayMap;
  date: SelectedDay;
  students: StudentMap;
  periods: PeriodMap;
  turmasId: Id | null | undefined;
  subject: Partial<Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>>;
}

export interface SlotRef {
  studentId: string;
  slotIndex: number;
}

/** One slot's change: the marks drawn and registered, and the slot as it was, for an undo. */
export interface SlotChange extends SlotRef {
  marks: Marks;
  before: Marks & { filaId?: string };
  entry: NewFrequencyEntry;
}

const PRESENT: Marks = { presenca: true, falta: false };
const ABSENT: Marks = { presenca: false, falta: true };

const marksOf = (slot: AttendanceRecord): Marks => ({
  presenca: slot.presenca === true,
  falta: slot.falta === true,
});

/** Student numbers with slots on the day, ascending. */
export function studentsOfDay(frequencys: AttendanceDayMap, dayKey: string): string[] {
  const day = frequencys[dayKey];
  if (!day) return [];
  return Object.keys(day.frequencias ?? {}).sort((a, b) => Number(a) - Number(b));
}

function slotsOf(ctx: RollContext, studentId: string): AttendanceRecord[] {
  const slots = ctx.frequencys[ctx.date.dateString]?.frequencias?.[studentId];
  return Array.isArray(slots) ? slots : [];
}

/** Whether the slot takes presses on the day shown. */
function canChange(ctx: RollContext, studentId: string, slot: AttendanceRecord | undefined): boolean {
  const { disabled } = slotStatus({
    student: ctx.students[studentId],
    slot,
    period: periodOfDay(ctx.frequencys, ctx.date.dateString, ctx.periods),
    date: ctx.date,
  });
  return !disabled;
}

function changeTo(
  ctx: RollContext,
  studentId: string,
  slotIndex: number,
  marks: Marks,
): SlotChange | undefined {
  const slot = slotsOf(ctx, studentId)[slotIndex];
  if (!slot || !isId(ctx.subject.regencia)) return undefined;
  const entry = slotEntry(
    slot,
    marks,
    { date: ctx.date, studentId, studentFrequency: slotIndex },
    { ...ctx.subject, regencia: ctx.subject.regencia },
  );
  return { studentId, slotIndex, marks, before: { ...marksOf(slot), filaId: slot.filaId }, entry };
}

/** A press on one slot, as the marking rules cycle it; undefined when the slot cannot change. */
export function pressSlot(ctx: RollContext, studentId: string, slotIndex: number): SlotChange | undefined {
  const slot = slotsOf(ctx, studentId)[slotIndex];
  if (!canChange(ctx, studentId, slot)) return undefined;
  const press = pressChange({
    studentId,
    studentFrequency: slotIndex,
    frequencys: ctx.frequencys,
    date: ctx.date,
    turmasId: ctx.turmasId,
    subject: ctx.subject,
  });
  if (!press) return undefined;
  return changeTo(ctx, studentId, slotIndex, press.marks);
}

/**
 * "Todos presentes": every slot of the day that can be changed and has no mark yet becomes a
 * presence. Absences stay, and so do presences already recorded (nothing to send for them).
 */
export function allPresent(ctx: RollContext): SlotChange[] {
  const changes: SlotChange[] = [];
  for (const studentId of studentsOfDay(ctx.frequencys, ctx.date.dateString)) {
    slotsOf(ctx, studentId).forEach((slot, slotIndex) => {
      if (slot.falta === true || slot.presenca === true || !canChange(ctx, studentId, slot)) return;
      const change = changeTo(ctx, studentId, slotIndex, PRESENT);
      if (change) changes.push(change);
    });
  }
  return changes;
}

/** The student absent in every lesson of the day that can be changed and is not absent yet. */
export function allAbsent(ctx: RollContext, studentId: string): SlotChange[] {
  const changes: SlotChange[] = [];
  slotsOf(ctx, studentId).forEach((slot, slotIndex) => {
    if (slot.falta === true || !canChange(ctx, studentId, slot)) return;
    const change = changeTo(ctx, studentId, slotIndex, ABSENT);
    if (change) changes.push(change);
  });
  return changes;
}

/**
 * What puts the slots back as they were before `changes`: each registered like a press, so an
 * entry still queued is replaced and one already sent is posted back.
 */
export function reverted(changes: readonly SlotChange[]): SlotChange[] {
  return changes.map((change) => ({
    studentId: change.studentId,
    slotIndex: change.slotIndex,
    marks: { presenca: change.before.presenca, falta: change.before.falta },
    before: { ...change.marks },
    entry: { ...change.entry, presenca: change.before.presenca, falta: change.before.falta },
  }));
}

/** A slot's new look: marks, and its queue id (undefined keeps it, null removes it). */
export interface SlotWrite extends SlotRef {
  marks?: Marks;
  filaId?: string | null;
}

/** Whether the write gives the slot another look (a redraw that changes nothing is skipped). */
function changes(slot: AttendanceRecord, write: SlotWrite): boolean {
  if (
    write.marks &&
    (write.marks.falta !== (slot.falta === true) || write.marks.presenca !== (slot.presenca === true))
  )
    return true;
  if (write.filaId === null) return slot.filaId !== undefined;
  return write.filaId !== undefined && write.filaId !== slot.filaId;
}

/**
 * The map with these slots of the day rewritten; only the day, the students and the slots that
 * change are new objects, so that only their rows are drawn again.
 */
export function withSlots(
  map: AttendanceDayMap,
  dayKey: string,
  writes: readonly SlotWrite[],
): AttendanceDayMap {
  const day = map[dayKey];
  if (!day || writes.length === 0) return map;
  const frequencias = { ...day.frequencias };
  const copied = new Set<string>();
  let changed = false;
  for (const write of writes) {
    const slots = frequencias[write.studentId];
    const slot = Array.isArray(slots) ? slots[write.slotIndex] : undefined;
    if (!slot || !changes(slot, write)) continue;
    if (!copied.has(write.studentId)) {
      frequencias[write.studentId] = [...slots];
      copied.add(write.studentId);
    }
    const next: AttendanceRecord = { ...slot };
    if (write.marks) {
      next.falta = write.marks.falta;
      next.presenca = write.marks.presenca;
    }
    if (write.filaId === null) delete next.filaId;
    else if (write.filaId !== undefined) next.filaId = write.filaId;
    frequencias[write.studentId][write.slotIndex] = next;
    changed = true;
  }
  return changed ? { ...map, [dayKey]: { ...day, frequencias } } : map;
}

/** How the day's roll stands, for the line under its header. */
export interface DayProgress {
  /** Slots that can be changed. */
  open: number;
  /** Of them, those with no mark (shown as present in two-state classes). */
  unmarked: number;
  /** Students with at least one unmarked slot. */
  unmarkedStudents: number;
  absences: number;
  threeStates: boolean;
  future: boolean;
}

export function dayProgress(ctx: RollContext): DayProgress {
  const progress: DayProgress = {
    open: 0,
    unmarked: 0,
    unmarkedStudents: 0,
    absences: 0,
    threeStates: enableThreeStatesFrequency({ turmasId: ctx.turmasId, date: ctx.date }),
    future: isFutureDay(ctx.date),
  };
  for (const studentId of studentsOfDay(ctx.frequencys, ctx.date.dateString)) {
    let unmarked = false;
    for (const slot of slotsOf(ctx, studentId)) {
      if (!canChange(ctx, studentId, slot)) continue;
      progress.open += 1;
      if (slot.falta === true) progress.absences += 1;
      else if (slot.presenca !== true) {
        progress.unmarked += 1;
        unmarked = true;
      }
    }
    if (unmarked) progress.unmarkedStudents += 1;
  }
  return progress;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The line under the day's header; empty when the day takes no marks. */
export function progressText(progress: DayProgress): string {
  if (progress.open === 0) return progress.future ? 'Dia futuro: a chamada abre no próprio dia' : '';
  if (progress.unmarked > 0) {
    return progress.threeStates
      ? `${plural(progress.unmarkedStudents, 'aluno', 'alunos')} sem marcação`
      : 'Chamada não feita: confirme com Todos presentes';
  }
  return progress.absences === 0
    ? 'Chamada feita: todos presentes'
    : `Chamada feita: ${plural(progress.absences, 'falta', 'faltas')}`;
}

/**
 * Whether a row stays under the search: a number typed is the student's number ("nº"); any other
 * text is looked for in the name and the social name, without regard to accents or case.
 */
export function matchesSearch(
  student: Pick<Student, 'nome_aluno' | 'nome_social' | 'num_aluno'> | undefined,
  studentId: string,
  query: string,
): boolean {
  const wanted = query.trim();
  if (wanted === '') return true;
  if (/^\d+$/.test(wanted)) {
    const number = student && isId(student.num_aluno) ? idText(student.num_aluno) : idText(studentId);
    return number === idText(wanted);
  }
  if (!student) return false;
  const needle = studentSearchText(wanted);
  return [student.nome_aluno, student.nome_social].some(
    (name) => typeof name === 'string' && studentSearchText(name).includes(needle),
  );
}
