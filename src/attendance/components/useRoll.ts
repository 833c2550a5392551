import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import type { Id, Subject } from '../../catalogue/types';
import { studentDisplayName } from '../../ui/TextVerifyStudentAee';
import { isStillQueued, registerChange } from '../markingRules';
import type { Marks } from '../markingRules';
import { allAbsent, allPresent, pressSlot, reverted, withSlots } from '../rollRules';
import type { RollContext, SlotChange, SlotWrite } from '../rollRules';
import type { AttendanceDayMap, SelectedDay } from '../types';

import { MERGE_MS } from './pressMerge';
import type { RegisterWriter } from './registerWriter';

/** How long "Desfazer" stays after a change. */
export const UNDO_MS = 5000;
const NOTICE_MS = 3500;

/** The bar at the foot of the roll: what was just done, and whether it can be undone. */
export interface RollOffer {
  id: number;
  message: string;
  /** What an undo puts back; empty for a plain notice. */
  changes: SlotChange[];
  day: string;
}

export interface RollSetup {
  currentMap: () => AttendanceDayMap;
  setFrequencys: (update: (current: AttendanceDayMap) => AttendanceDayMap) => void;
  writer: RegisterWriter;
  selectedDay: SelectedDay;
  students: StudentMap;
  periods: PeriodMap;
  turmasId: Id;
  subject: Partial<Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>>;
}

interface Registered {
  day: string;
  studentId: string;
  slotIndex: number;
  generation: number;
  marks: Marks;
  filaId: string;
}

const markWord = (marks: Marks) => (marks.falta ? 'Falta' : marks.presenca ? 'Presença' : 'Sem marcação');
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * The roll's changes: each is drawn at once, then queued and sent slot by slot through the same
 * register as a single press, after the frame. The clock marks of the registered changes are laid
 * over the shown map in one redraw once presses pause. The last change can be undone for a while.
 */
export function useRoll(setup: RollSetup) {
  const latest = useRef(setup);
  useEffect(() => {
    latest.current = setup;
  });

  const [offer, setOffer] = useState<RollOffer | undefined>(undefined);
  const offerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const offers = useRef(0);
  const generations = useRef(new Map<string, number>());
  const registered = useRef<Registered[]>([]);
  const mergeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (offerTimer.current) clearTimeout(offerTimer.current);
      if (mergeTimer.current) clearTimeout(mergeTimer.current);
    },
    [],
  );

  const context = useCallback((): RollContext => {
    const { currentMap, selectedDay, students, periods, turmasId, subject } = latest.current;
    return { frequencys: currentMap(), date: selectedDay, students, periods, turmasId, subject };
  }, []);

  const nameOf = useCallback((studentId: string) => {
    const student = latest.current.students[studentId];
    return student ? studentDisplayName(student) : `nº ${studentId}`;
  }, []);

  const show = useCallback((next: Omit<RollOffer, 'id'>) => {
    if (offerTimer.current) clearTimeout(offerTimer.current);
    offers.current += 1;
    const id = offers.current;
    setOffer({ ...next, id });
    offerTimer.current = setTimeout(
      () => setOffer((shown) => (shown?.id === id ? undefined : shown)),
      next.changes.length > 0 ? UNDO_MS : NOTICE_MS,
    );
  }, []);

  const dismiss = useCallback(() => {
    if (offerTimer.current) clearTimeout(offerTimer.current);
    setOffer(undefined);
  }, []);

  const mergeRegistered = useCallback(() => {
    const results = registered.current;
    registered.current = [];
    const byDay = new Map<string, SlotWrite[]>();
    for (const result of results) {
      const key = `${result.day}|${result.studentId}|${result.slotIndex}`;
      // A later change of the slot has its own result coming.
      if (generations.current.get(key) !== result.generation) continue;
      latest.current.writer.forget(key);
      const writes = byDay.get(result.day) ?? [];
      // The marks too: a map read meanwhile may not have had them.
      writes.push({
        studentId: result.studentId,
        slotIndex: result.slotIndex,
        marks: result.marks,
        filaId: isStillQueued(result.filaId) ? result.filaId : null,
      });
      byDay.set(result.day, writes);
    }
    if (byDay.size === 0) return;
    // The clocks of many rows at once: drawn in slices, never as one long task.
    startTransition(() =>
      latest.current.setFrequencys((map) =>
        [...byDay].reduce((next, [day, writes]) => withSlots(next, day, writes), map),
      ),
    );
  }, []);

  const apply = useCallback(
    (changes: readonly SlotChange[], day: string) => {
      const { setFrequencys, writer } = latest.current;
      const draw = () => setFrequencys((map) => withSlots(map, day, changes));
      // One press is drawn at once; the rows of a whole class are drawn in slices, so that the
      // frame after the tap is never held up by a long task.
      if (changes.length > 1) startTransition(draw);
      else draw();
      const jobs = changes.map((change) => {
        const key = `${day}|${change.studentId}|${change.slotIndex}`;
        const generation = (generations.current.get(key) ?? 0) + 1;
        generations.current.set(key, generation);
        writer.drawn(key, day, {
          studentId: change.studentId,
          slotIndex: change.slotIndex,
          marks: change.marks,
        });
        return () => {
          void registerChange(change.entry, change.before.filaId).then((filaId) => {
            if (generations.current.get(key) !== generation) return;
            if (filaId === undefined) {
              // Not kept on the device (the teacher has been told): the slot shows what it was.
              generations.current.set(key, generation + 1);
              writer.forget(key);
              latest.current.setFrequencys((map) =>
                withSlots(map, day, [
                  {
                    studentId: change.studentId,
                    slotIndex: change.slotIndex,
                    marks: change.before,
                    filaId: change.before.filaId ?? null,
                  },
                ]),
              );
              return;
            }
            registered.current.push({
              day,
              studentId: change.studentId,
              slotIndex: change.slotIndex,
              generation,
              marks: change.marks,
              filaId,
            });
            if (mergeTimer.current) clearTimeout(mergeTimer.current);
            mergeTimer.current = setTimeout(mergeRegistered, MERGE_MS);
          });
        };
      });
      writer.push(jobs);
    },
    [mergeRegistered],
  );

  /** A press on one slot button (already accepted by the button). */
  const pressOne = useCallback(
    (studentId: string, slotIndex: number) => {
      const ctx = context();
      const change = pressSlot(ctx, studentId, slotIndex);
      if (!change) return;
      apply([change], ctx.date.dateString);
      show({
        message: `${markWord(change.marks)}: ${nameOf(studentId)}`,
        changes: [change],
        day: ctx.date.dateString,
      });
    },
    [context, apply, show, nameOf],
  );

  /** "Todos presentes". */
  const markAllPresent = useCallback(() => {
    const ctx = context();
    const changes = allPresent(ctx);
    if (changes.length === 0) {
      show({ message: 'Todos já têm marcação neste dia', changes: [], day: ctx.date.dateString });
      return;
    }
    apply(changes, ctx.date.dateString);
    show({
      message: plural(changes.length, 'presença marcada', 'presenças marcadas'),
      changes,
      day: ctx.date.dateString,
    });
  }, [context, apply, show]);

  /** The student absent in every lesson of the day, in one gesture. */
  const markAbsentEverywhere = useCallback(
    (studentId: string) => {
      const ctx = context();
      const changes = allAbsent(ctx, studentId);
      if (changes.length === 0) return;
      apply(changes, ctx.date.dateString);
      const lessons = changes.length === 1 ? 'Falta' : `Falta nas ${changes.length} aulas`;
      show({ message: `${lessons}: ${nameOf(studentId)}`, changes, day: ctx.date.dateString });
    },
    [context, apply, show, nameOf],
  );

  /** A notice without an undo (a hint). */
  const notify = useCallback(
    (message: string) => show({ message, changes: [], day: latest.current.selectedDay.dateString }),
    [show],
  );

  const undo = useCallback(() => {
    const last = offer;
    dismiss();
    if (!last || last.changes.length === 0) return;
    apply(reverted(last.changes), last.day);
  }, [offer, dismiss, apply]);

  // Each offer belongs to its day: another day shown leaves nothing to undo on screen.
  const shown = offer && offer.day === setup.selectedDay.dateString ? offer : undefined;
  return { offer: shown, pressOne, markAllPresent, markAbsentEverywhere, notify, undo, dismiss };
}
