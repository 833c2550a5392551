/*
 * Collects from the stored data what the completeness view of one subject needs and hands it over
 * as React state. The hook takes a snapshot through read when it mounts and replaces it on focus;
 * between those moments, changes in the stores are not seen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { frequencyService } from '../attendance/frequencyService';
import type { Id } from '../catalogue/types';
import { contentService } from '../contents/contentService';
import { queueKindNamed } from '../queue/kinds';
import type { QueueEntry } from '../queue/kinds';
import { dayjs, DATE_FORMAT } from '../util';

import { periodChoices } from './completeness';
import type { CompletenessInput, PeriodChoice } from './completeness';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Ids are compared as text, so 12 and "12" match. The first ten characters of the date become the
 * key, and several entries for one day count once.
 */
function queuedDays(name: 'frequency' | 'content', regencia: Id): Set<string> {
  const days = new Set<string>();
  for (const entry of Object.values(queueKindNamed(name).read()) as QueueEntry[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    if (text(entry.regencia ?? entry.id_regencia) !== text(regencia)) continue;
    days.add(text(entry.data).slice(0, 10));
  }
  return days;
}

export interface CompletenessData {
  input: CompletenessInput;
  periods: PeriodChoice[];
}

function read(regencia: Id, hasAttendance: boolean): CompletenessData {
  const attendance = frequencyService.getData(regencia);
  const days = attendance.frequency ?? {};
  return {
    input: {
      days,
      contents: contentService.getData(regencia).contents ?? {},
      queuedAttendanceDays: queuedDays('frequency', regencia),
      queuedContentDays: queuedDays('content', regencia),
      today: dayjs().format(DATE_FORMAT.key),
      hasAttendance,
    },
    periods: periodChoices(attendance.periods ?? {}, days),
  };
}

/** The subject's stored days, contents and queued entries, read again each time the view shows. */
export function useCompleteness(regencia: Id, hasAttendance: boolean): CompletenessData {
  // The initializer function runs on mount only, so the first render already has data.
  const [data, setData] = useState(() => read(regencia, hasAttendance));
  // useCallback is needed: a new function on each render would run the effect again, and its
  // setData would cause the next render without end.
  useFocusEffect(
    useCallback(() => {
      setData(read(regencia, hasAttendance));
    }, [regencia, hasAttendance]),
  );
  return data;
}
