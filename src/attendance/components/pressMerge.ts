import { useCallback, useEffect, useRef } from 'react';

export const MERGE_MS = 450;

type DayMap = Record<string, unknown>;

/** What a press gave: the map it changed and the day it changed in it. */
export interface PressResult<M extends DayMap> {
  day: string;
  map: M;
}

/**
 * The pending results laid over the shown map, later ones winning. Only the pressed day of each
 * result is taken: the rest of a result is the map as it was at the press, and a refresh or a
 * resync may have replaced it since.
 */
export function mergePressResults<M extends DayMap>(current: M, results: readonly PressResult<M>[]): M {
  const merged: DayMap = { ...current };
  for (const { day, map } of results) {
    if (Object.prototype.hasOwnProperty.call(map, day)) merged[day] = map[day];
  }
  return merged as M;
}

/** The results of presses, merged into the shown map once presses pause. */
export function usePressMerge<M extends DayMap>(setMap: (update: (current: M) => M) => void) {
  const pending = useRef<Map<string, PressResult<M>[]>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback(
    (owner: string, result: PressResult<M>) => {
      const list = pending.current.get(owner) ?? [];
      list.push(result);
      pending.current.set(owner, list);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const results = [...pending.current.values()].flat();
        pending.current = new Map();
        setMap((current) => mergePressResults(current, results));
      }, MERGE_MS);
    },
    [setMap],
  );
}
