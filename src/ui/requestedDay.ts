// A lesson day that the completeness view asked a diary tab to show. Routes carry no parameters,
// so the request waits here until the tab of that subject takes it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

export type DiaryTab = 'FrequencyScreen' | 'ContentScreen';

let pending: { subject: string; tab: DiaryTab; day: string } | undefined;

export function requestDay(subject: string | number, tab: DiaryTab, day: string): void {
  pending = { subject: String(subject), tab, day };
}

/** The day asked for this subject's tab, once: a later focus opens as usual. */
export function takeRequestedDay(subject: string | number, tab: DiaryTab): string | undefined {
  if (!pending || pending.subject !== String(subject) || pending.tab !== tab) return undefined;
  const { day } = pending;
  pending = undefined;
  return day;
}

/** For a diary tab: shows the asked day whenever the tab comes into view with a request waiting. */
export function useRequestedDay(subject: string | number, tab: DiaryTab, show: (day: string) => void): void {
  // The latest `show`, so that a new one each render does not run the focus effect again.
  const latest = useRef(show);
  useEffect(() => {
    latest.current = show;
  });
  useFocusEffect(
    useCallback(() => {
      const day = takeRequestedDay(subject, tab);
      if (day) latest.current(day);
    }, [subject, tab]),
  );
}
