import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../platform/alert';
import { isOpenedInstitution, isOpenedSubject, useInstitution } from '../subjects/InstitutionContext';
import { CalendarModal } from '../ui/CalendarModal';
import { Header } from '../ui/Header';
import { LoadingModal } from '../ui/LoadingModal';
import { colors } from '../ui/theme';
import { abrevia, DATE_FORMAT, dayjs, decapslockfica, theresConnection } from '../util';

import { FrequencyContainer } from './components/FrequencyContainer';
import { FrequencyHeader } from './components/FrequencyHeader';
import { usePressMerge } from './components/pressMerge';
import { RESYNC_ERROR_OFFLINE, RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE } from './components/resyncTexts';
import { asSelectedDay } from './components/selectedDay';
import { useBottomInset } from './components/useBottomInset';
import { frequencyService } from './frequencyService';
import { selectCurrentDate } from './selectCurrentDate';
import type { AttendanceDayMap, PeriodMap, SelectedDay, StudentMap } from './types';

export default function FrequencyScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const regencia = contextSubject.regencia ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening] = useState(() => {
    const data = frequencyService.getData(regencia);
    const frequency = data.frequency ?? {};
    return {
      frequency,
      day: asSelectedDay(selectCurrentDate(frequency)),
      students: data.students ?? {},
      periods: data.periods ?? {},
    };
  });
  const [frequencys, setFrequencys] = useState<AttendanceDayMap>(opening.frequency);
  const [students] = useState<StudentMap>(opening.students);
  const [periods] = useState<PeriodMap>(opening.periods);
  const [selectedDay, setSelectedDay] = useState<SelectedDay>(opening.day);
  const [refreshing, setRefreshing] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [legend, setLegend] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const map = await frequencyService.refreshFrequencyData(regencia);
      if (mounted.current && map) setFrequencys(map);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
    // The refresh sends the queue in the background; show its outcome once it has ended.
    const settled = await frequencyService.settleRefreshSend(regencia);
    if (mounted.current && settled) setFrequencys(settled);
  }, [regencia]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const pressSubject = useMemo(
    () => ({ regencia, rechumano: contextSubject.rechumano ?? '', naoletivo: contextSubject.naoletivo }),
    [regencia, contextSubject.rechumano, contextSubject.naoletivo],
  );

  const mergePress = usePressMerge<AttendanceDayMap>(setFrequencys);

  const resync = async () => {
    const online = await theresConnection();
    setResyncing(true);
    try {
      if (!online) {
        setResyncing(false);
        void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_OFFLINE);
        return;
      }
      if (!isOpenedSubject(contextSubject) || !isOpenedInstitution(contextInstitution)) {
        throw new Error('Nenhuma disciplina aberta');
      }
      await frequencyService.fetchData({
        subject: contextSubject,
        turma: contextClasses,
        institution: contextInstitution,
      });
      await refresh();
    } catch {
      setResyncing(false);
      void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE);
    } finally {
      if (mounted.current) setResyncing(false);
    }
  };

  const dayKey = selectedDay.dateString;
  const dayRecord = frequencys[dayKey];
  const period = dayRecord ? periods[String(dayRecord.periodo)] : undefined;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header backButton onPressBackButton={() => navigation.goBack()} onPressRessync={() => void resync()} />
      <View style={styles.body}>
        <FrequencyHeader
          institutionName={abrevia(decapslockfica(contextInstitution.nome ?? ''))}
          className={contextClasses.nome ?? ''}
          subjectName={contextSubject.nome ?? ''}
          day={selectedDay.date}
          periodLine={period ? decapslockfica(period.descricao ?? '') : ''}
          onPressDate={() => setCalendarOpen(true)}
        />
        <FrequencyContainer
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          frequencys={frequencys}
          dayKey={dayKey}
          selectedDay={selectedDay}
          students={students}
          periods={periods}
          subject={pressSubject}
          turmasId={String(contextClasses.id ?? '')}
          legend={legend}
          setLegend={setLegend}
          onPressResult={mergePress}
          bottomInset={bottomInset}
        />
      </View>
      <CalendarModal
        visible={calendarOpen}
        title="Selecione o dia da Chamada."
        current={dayKey}
        markedDates={frequencys}
        disabledByDefault
        onDayPress={(day) => {
          setSelectedDay(asSelectedDay(dayjs(day.dateString, DATE_FORMAT.key)));
          setCalendarOpen(false);
        }}
        onRequestClose={() => setCalendarOpen(false)}
      />
      <LoadingModal visible={resyncing} message="Frequências" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
