import { useCallback, useEffect, useRef } from 'react';

export const MERGE_MS = 450;

/** The results of presses, merged into the shown map once presses pause. */
export function usePressMerge<M extends object>(setMap: (update: (current: M) => M) => void) {
  const pending = useRef<Map<string, M[]>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback(
    (owner: string, result: M) => {
      const list = pending.current.get(owner) ?? [];
      list.push(result);
      pending.current.set(owner, list);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const results = [...pending.current.values()].flat();
        pending.current = new Map();
        setMap((current) => Object.assign({}, current, ...results) as M);
      }, MERGE_MS);
    },
    [setMap],
  );
}
