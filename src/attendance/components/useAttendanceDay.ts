import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id } from '../../catalogue/types';
import { showAlert } from '../../platform/alert';
import { onConnectionChange } from '../../platform/network';
import type { DiaryPart, QueueKindName } from '../../storage';
import type { CalendarDay, CalendarDayMarking } from '../../ui/CalendarModal';
import { useRefreshStatus } from '../../ui/useRefreshStatus';
import { DATE_FORMAT, dayjs, theresConnection } from '../../util';
import type { SelectedDay } from '../types';

import { usePressMerge } from './pressMerge';
import { RESYNC_ERROR_OFFLINE, RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE } from './resyncTexts';
import { asSelectedDay } from './selectedDay';

type DayMap = Record<string, CalendarDayMarking>;

/** How a screen reads its stored days again; kept at module level so that it never changes. */
export interface AttendanceSource<M extends DayMap, R> {
  /** The screen's part of the diary, for the time of its last download. */
  part: DiaryPart;
  /** The queue its refresh sends. */
  kind: QueueKindName;
  refresh(key: Id): Promise<M | undefined>;
  /** The stored students and periods, read again with every refresh. */
  roster(key: Id): R;
  /** The map once a send started by the refresh has ended, if the refresh started one. */
  settle?(key: Id): Promise<M | undefined>;
}

/** The marks a screen has drawn ahead of the stored days, which the maps read from the store lack. */
export interface DrawnMarks<M> {
  /** Waited for before a refresh reads the stored days: every drawn mark queued. */
  beforeRefresh?: () => Promise<void>;
  /** A map read from the store, with the drawn marks whose registers have not come back. */
  layOver?: (map: M) => M;
}

/**
 * The state both attendance screens share: the shown days, the chosen day and its calendar, the
 * refresh on focus and the resync of the header button.
 */
export function useAttendanceDay<M extends DayMap, R>(
  key: Id,
  source: AttendanceSource<M, R>,
  opening: { frequency: M; day: SelectedDay; roster: R },
  drawn: DrawnMarks<M> = {},
) {
  const { beforeRefresh, layOver } = drawn;
  const [frequencys, setShown] = useState<M>(opening.frequency);
  // The map as last set, ahead of the render that shows it: two presses in one frame build on it.
  const latest = useRef<M>(opening.frequency);
  const setFrequencys = useCallback((next: M | ((current: M) => M)) => {
    const value = typeof next === 'function' ? next(latest.current) : next;
    latest.current = value;
    setShown(value);
  }, []);
  const currentMap = useCallback(() => latest.current, []);
  // A student who joined, or a period locked since the screen opened, shows with the next refresh.
  const [roster, setRoster] = useState<R>(opening.roster);
  // Until the first refresh has ended: the date button says so.
  const [loading, setLoading] = useState(true);
  const [selectedDay, setSelectedDay] = useState<SelectedDay>(opening.day);
  const [refreshing, setRefreshing] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const status = useRefreshStatus(source.part, key, [source.kind]);
  const { track } = status;

  const refresh = useCallback(
    () =>
      track(async () => {
        setRefreshing(true);
        try {
          await beforeRefresh?.();
          const map = await source.refresh(key);
          if (mounted.current && map) {
            setFrequencys(layOver ? layOver(map) : map);
            setRoster(source.roster(key));
          }
        } finally {
          if (mounted.current) {
            setRefreshing(false);
            setLoading(false);
          }
        }
        if (!source.settle) return;
        // The refresh sends the queue in the background; show its outcome once it has ended.
        const settled = await source.settle(key);
        if (mounted.current && settled) setFrequencys(layOver ? layOver(settled) : settled);
      }),
    [key, source, track, beforeRefresh, layOver, setFrequencys],
  );

  useFocusEffect(
    useCallback(() => {
      void refresh();
      // A teacher waiting on the screen for the signal expects the marks to go when it returns.
      return onConnectionChange((connected) => {
        if (connected) void refresh();
      });
    }, [refresh]),
  );

  const mergePress = usePressMerge<M>(setFrequencys);

  /**
   * Downloads the screen's data again (`download` throws, or answers false, on failure), then
   * refreshes.
   */
  const resync = async (download: () => Promise<boolean>) => {
    const online = await theresConnection();
    setResyncing(true);
    try {
      if (!online) {
        setResyncing(false);
        void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_OFFLINE);
        return;
      }
      await track(async () => {
        if (!(await download())) throw new Error('download failed');
        await refresh();
      });
    } catch {
      setResyncing(false);
      void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE);
    } finally {
      if (mounted.current) setResyncing(false);
    }
  };

  const calendar = {
    visible: calendarOpen,
    current: selectedDay.dateString,
    selected: selectedDay.dateString,
    markedDates: frequencys,
    onDayPress: (day: CalendarDay) => {
      setSelectedDay(asSelectedDay(dayjs(day.dateString, DATE_FORMAT.key)));
      setCalendarOpen(false);
    },
    onRequestClose: () => setCalendarOpen(false),
  };

  return {
    frequencys,
    setFrequencys,
    currentMap,
    roster,
    loading,
    selectedDay,
    /** Whether the last refresh failed, and when the data was downloaded. */
    status,
    refreshing,
    refresh,
    resyncing,
    resync,
    mergePress,
    openCalendar: () => setCalendarOpen(true),
    calendar,
  };
}
