import { useEffect, useState } from 'react';

import { afterPaint } from '../../ui/afterPaint';
import { withSlots } from '../rollRules';
import type { SlotWrite } from '../rollRules';
import type { AttendanceDayMap } from '../types';

// A slice of queue writes stays well under a frame, so that a scroll or a tap is never held up.
const SLICE_MS = 8;

/**
 * The queue writes of the marks a screen has drawn, in the order drawn: after the frame, a few
 * milliseconds at a time. `settled` resolves once every write so far has reached the queue.
 * Until a drawn mark's register has come back, `layOver` puts it over any map read meanwhile
 * (a refresh, the end of its send), so that the mark is never drawn back to what it was.
 */
export function createRegisterWriter() {
  const jobs: (() => void)[] = [];
  let scheduled = false;
  let waiters: (() => void)[] = [];
  const drawn = new Map<string, { day: string; write: SlotWrite }>();

  function drain(): void {
    const start = Date.now();
    while (jobs.length > 0 && Date.now() - start < SLICE_MS) jobs.shift()?.();
    if (jobs.length > 0) {
      setTimeout(drain, 0);
      return;
    }
    scheduled = false;
    const done = waiters;
    waiters = [];
    done.forEach((resolve) => resolve());
  }

  return {
    push(more: readonly (() => void)[]): void {
      jobs.push(...more);
      if (scheduled || jobs.length === 0) return;
      scheduled = true;
      afterPaint(drain);
    },
    settled(): Promise<void> {
      return scheduled ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve();
    },
    /** A mark drawn under `key` (day, student, slot), until `forget(key)`. */
    drawn(key: string, day: string, write: SlotWrite): void {
      drawn.set(key, { day, write });
    },
    forget(key: string): void {
      drawn.delete(key);
    },
    layOver(map: AttendanceDayMap): AttendanceDayMap {
      const byDay = new Map<string, SlotWrite[]>();
      for (const { day, write } of drawn.values()) byDay.set(day, [...(byDay.get(day) ?? []), write]);
      return [...byDay].reduce((next, [day, writes]) => withSlots(next, day, writes), map);
    },
    /** Writes at once what waits (the screen is going: marks already drawn are not lost). */
    flush(): void {
      while (jobs.length > 0) jobs.shift()?.();
    },
  };
}

export type RegisterWriter = ReturnType<typeof createRegisterWriter>;

/** One writer for the screen's life. */
export function useRegisterWriter(): RegisterWriter {
  const [writer] = useState(createRegisterWriter);
  useEffect(() => () => writer.flush(), [writer]);
  return writer;
}
