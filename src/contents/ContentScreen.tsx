/*
 * Shows one subject's lesson contents for a chosen day and lets the user add, edit and delete
 * them. When the tab gains focus, `load` first waits for `sentLocalContent`, then reads the stored
 * data and settles the day, its period and the list. Choosing a day works those three out again
 * from the periods already in state. Work that ends after a wait checks `mounted` before it sets
 * state, and `shown` tells it which day and period are on view by then.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { asSelectedDay } from '../attendance/components/selectedDay';
import type { AttendanceDayMap, SelectedDay } from '../attendance/types';
import { useInstitution } from '../catalogue/InstitutionContext';
import type { PeriodMap } from '../catalogue/roster';
import { showAlert } from '../platform/alert';
import { CalendarModal } from '../ui/CalendarModal';
import type { CalendarDay } from '../ui/CalendarModal';
import { LoadingModal } from '../ui/LoadingModal';
import { ReadableBody } from '../ui/ReadableBody';
import { takeRequestedDay } from '../ui/requestedDay';
import { SubjectTabHeader } from '../ui/SubjectTabHeader';
import { colors } from '../ui/theme';
import { UpdateStatus } from '../ui/UpdateStatus';
import { useBottomInset } from '../ui/useBottomInset';
import { useRefreshStatus } from '../ui/useRefreshStatus';
import { abrevia, decapslockfica, limitaStr, parseDate, theresConnection } from '../util';

import { AddContentBtn } from './components/AddContentBtn';
import {
  contentsToShow,
  deleteContent,
  handleAddContent,
  sentLocalContent,
} from './components/contentActions';
import { ContentContainer } from './components/ContentContainer';
import { handleStartCurrentPeriod, isPeriodBlocked, selectCurrentDate } from './components/contentDay';
import { CALENDAR_TITLE, ContentHeader } from './components/ContentHeader';
import { contentService } from './contentService';
import type { Content } from './types';

export default function ContentScreen() {
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  const [period, setPeriod] = useState('');
  const [schoolDays, setSchoolDays] = useState<AttendanceDayMap>({});
  const [periods, setPeriods] = useState<PeriodMap>({});
  // Computed from an empty day map, so it is only a starting value; `load` replaces it once the
  // stored school days are read.
  const [selectedDay, setSelectedDay] = useState<SelectedDay>(() => asSelectedDay(selectCurrentDate({})));
  const [contents, setContents] = useState<Content[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);

  // Set to true inside the effect as well, because an effect that is cleaned up and run again
  // would otherwise leave the flag false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The latest day and period, for work that ends after they may have changed.
  const shown = useRef({ period, day: selectedDay.dateString });
  useEffect(() => {
    shown.current = { period, day: selectedDay.dateString };
  }, [period, selectedDay.dateString]);
  // The day computed at the first opening, or the one chosen since: a return to the tab keeps it
  // for as long as the subject stays open.
  const keptDay = useRef<string | undefined>(undefined);

  const status = useRefreshStatus('contents', regencia, ['content']);
  const { track } = status;

  const load = useCallback(async () => {
    // A day asked for by the completeness view opens instead of the computed one.
    const requested = takeRequestedDay(regencia, 'ContentScreen') ?? keptDay.current;
    setLoading(true);
    // The store is read only after this wait, so the list reflects what the attempt to send has
    // changed there.
    await track(sentLocalContent);
    if (!mounted.current) return;
    const data = contentService.getData(regencia);
    const days = data.schoolDays ?? {};
    // A requested day that cannot be parsed falls through to the computed one in the next line.
    const requestedDay = requested === undefined ? undefined : parseDate(requested, 'YYYY-MM-DD');
    const day = asSelectedDay(requestedDay ?? selectCurrentDate(days));
    keptDay.current = day.dateString;
    // Uses the periods just read and not the `periods` state, which would still hold the previous
    // value until the next render. The day and period are passed to `contentsToShow` directly for
    // the same reason.
    const dayPeriod = handleStartCurrentPeriod(day.dateString, data.periods);
    setSchoolDays(days);
    setPeriods(data.periods ?? {});
    setSelectedDay(day);
    setPeriod(dayPeriod);
    setContents(contentsToShow(regencia, dayPeriod, day.dateString));
    setLoading(false);
  }, [regencia, track]);

  useFocusEffect(
    useCallback(() => {
      // The promise is discarded because a focus effect may return only a cleanup function.
      void load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await track(sentLocalContent);
    if (!mounted.current) return;
    // Read through the ref after the wait: if another day was chosen meanwhile, its contents are
    // shown and not those of the day on which the refresh began.
    setContents(contentsToShow(regencia, shown.current.period, shown.current.day));
    setRefreshing(false);
  }, [regencia, track]);

  const resync = async () => {
    // Without a connection it stops before any spinner or overlay appears, and the stored contents
    // stay on view.
    if (!(await theresConnection())) return;
    setLoading(true);
    setOverlay(true);
    const downloaded = await track(
      () => contentService.fetchData({ regencia }),
      (stored) => stored,
    );
    // A refresh would pass for a success: after a failed download nothing more is tried.
    if (downloaded) void refresh();
    if (!mounted.current) return;
    // The refresh started above is not awaited, so the overlay can close while it still runs; its
    // own `refreshing` flag shows the rest of the work.
    setOverlay(false);
    setLoading(false);
  };

  const pickDay = (picked: CalendarDay) => {
    const day = asSelectedDay(parseDate(picked.dateString, 'YYYY-MM-DD') ?? selectCurrentDate({}));
    // Remembered so that `load` opens this day again on the next focus, unless another day has
    // been requested.
    keptDay.current = day.dateString;
    const dayPeriod = handleStartCurrentPeriod(day.dateString, periods);
    setSelectedDay(day);
    setPeriod(dayPeriod);
    setContents(contentsToShow(regencia, dayPeriod, day.dateString));
    setCalendarOpen(false);
  };

  const add = async (text: string) => {
    // The call gives back the list to display, so no separate read of the store follows.
    const shownNow = await handleAddContent(regencia, period, selectedDay.dateString, text);
    if (mounted.current) setContents(shownNow);
  };

  const remove = async (content: Content) => {
    // The spinner stays until the download that follows a delete has been stored.
    setLoading(true);
    const { deleted, data } = await deleteContent(content, { regencia });
    if (!mounted.current) return;
    // Taken after the wait, so the list belongs to the day now on view. Its period is worked out
    // again from the periods that came back with the result.
    const day = shown.current.day;
    const dayPeriod = handleStartCurrentPeriod(day, data.periods);
    setContents(contentsToShow(regencia, dayPeriod, day));
    setLoading(false);
    // The list has been read again by now whether or not the delete worked, so content that could
    // not be deleted is back in view behind the alert.
    if (!deleted) {
      void showAlert('Não foi possível excluir o conteudo', 'Verifique sua conexão com a internet');
    }
  };

  const edited = () => setContents(contentsToShow(regencia, shown.current.period, shown.current.day));

  const dayRecord = schoolDays[selectedDay.dateString];
  // The period keys are strings, hence the conversion. A day that is not in `schoolDays`, or whose
  // period is unknown, shows "..." as its period line.
  const dayPeriodRecord = dayRecord ? periods[String(dayRecord.periodo)] : undefined;
  const periodLine = dayPeriodRecord ? decapslockfica(dayPeriodRecord.descricao ?? '') : '...';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <SubjectTabHeader
        onPressRessync={() => void resync()}
        onPressRefresh={() => void refresh()}
        refreshing={refreshing}
      />
      <ReadableBody style={styles.body}>
        <UpdateStatus failed={status.failed} updatedAt={status.updatedAt} />
        <ContentHeader
          institutionName={abrevia(decapslockfica(limitaStr(contextInstitution.nome ?? '')))}
          className={contextClasses.nome ?? ''}
          subjectName={contextSubject.nome ?? ''}
          day={selectedDay.date}
          periodLine={periodLine}
          loading={loading}
          onPressDate={() => setCalendarOpen(true)}
        />
        <AddContentBtn blocked={isPeriodBlocked(period, periods)} onAdd={add} />
        <ContentContainer
          loading={loading}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          contents={contents}
          onDelete={(content) => void remove(content)}
          onEdited={edited}
          bottomInset={bottomInset}
        />
      </ReadableBody>
      <CalendarModal
        visible={calendarOpen}
        title={CALENDAR_TITLE}
        current={selectedDay.dateString}
        markedDates={schoolDays}
        disabledByDefault
        onDayPress={pickDay}
        onRequestClose={() => setCalendarOpen(false)}
      />
      <LoadingModal visible={overlay} message="Conteúdos" />
    </View>
  );
}

/**
 * The screen's primary colour shows through the padding for the top inset, while `body` paints its
 * own background below the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
