import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../platform/alert';
import { settingsService } from '../settings/settingsService';
import { useInstitution } from '../subjects/InstitutionContext';
import { CalendarModal } from '../ui/CalendarModal';
import { Header } from '../ui/Header';
import { LoadingModal } from '../ui/LoadingModal';
import { colors } from '../ui/theme';
import { abrevia, DATE_FORMAT, dayjs, decapslockfica, theresConnection } from '../util';

import { FrequencyContainerAEE } from './components/FrequencyContainerAEE';
import { FrequencyHeaderAEE } from './components/FrequencyHeaderAEE';
import { usePressMerge } from './components/pressMerge';
import { RESYNC_ERROR_OFFLINE, RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE } from './components/resyncTexts';
import { asSelectedDay } from './components/selectedDay';
import { useBottomInset } from './components/useBottomInset';
import { frequencyServiceAEE } from './frequencyServiceAEE';
import { selectCurrentPeriod } from './markingRulesAEE';
import { selectCurrentDate } from './selectCurrentDate';
import type { AEEDayMap, SelectedDay } from './types';

export default function FrequencyAEEScreeen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { contextSubjectAEE } = useInstitution();
  const codigo = contextSubjectAEE.codigo ?? '';

  // The store answers at once: the opening read happens while the first state is made.
  const [opening] = useState(() => {
    const data = frequencyServiceAEE.getData(codigo);
    const frequency = data.frequencys ?? {};
    const day = asSelectedDay(selectCurrentDate(frequency));
    return {
      frequency,
      day,
      students: data.students ?? [],
      periods: data.periods ?? {},
      currentPeriod: selectCurrentPeriod(frequency, day.dateString),
    };
  });
  const [frequencys, setFrequencys] = useState<AEEDayMap>(opening.frequency);
  const [selectedDay, setSelectedDay] = useState<SelectedDay>(opening.day);
  const [refreshing, setRefreshing] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const { students, periods, currentPeriod } = opening;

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
      const map = await frequencyServiceAEE.refreshFrequencyData(codigo);
      if (mounted.current && map) setFrequencys(map);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [codigo]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const mergePress = usePressMerge<AEEDayMap>(setFrequencys);

  const resync = async () => {
    const online = await theresConnection();
    setResyncing(true);
    try {
      if (!online) {
        setResyncing(false);
        void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_OFFLINE);
        return;
      }
      await frequencyServiceAEE.fetchData({
        turma: codigo,
        rechumano: contextSubjectAEE.rechumano ?? '',
        year: settingsService.getSchoolYear(),
        institutionID: contextSubjectAEE.escola ?? '',
      });
      await refresh();
    } catch {
      setResyncing(false);
      void showAlert(RESYNC_ERROR_TITLE, RESYNC_ERROR_UNSTABLE);
    } finally {
      if (mounted.current) setResyncing(false);
    }
  };

  const dayRecord = frequencys[selectedDay.dateString];
  const period = dayRecord ? periods[String(dayRecord.periodo)] : undefined;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header backButton onPressBackButton={() => navigation.goBack()} onPressRessync={() => void resync()} />
      <View style={styles.body}>
        <FrequencyHeaderAEE
          schoolName={abrevia(decapslockfica(contextSubjectAEE.ds_escola ?? ''))}
          className={contextSubjectAEE.turma ?? ''}
          day={selectedDay.date}
          periodLine={period ? decapslockfica(period.descricao ?? '') : ''}
          onPressDate={() => setCalendarOpen(true)}
        />
        <FrequencyContainerAEE
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          frequencys={frequencys}
          selectedDay={selectedDay}
          students={students}
          periods={periods}
          aeeClass={contextSubjectAEE}
          currentPeriod={currentPeriod}
          onPressResult={mergePress}
          bottomInset={bottomInset}
        />
      </View>
      <CalendarModal
        visible={calendarOpen}
        title="Selecione o dia da Chamada."
        current={selectedDay.dateString}
        markedDates={frequencys}
        disabledByDefault
        onDayPress={(day) => {
          setSelectedDay(asSelectedDay(dayjs(day.dateString, DATE_FORMAT.key)));
          setCalendarOpen(false);
        }}
        onRequestClose={() => setCalendarOpen(false)}
      />
      <LoadingModal visible={resyncing} message="FrequênciasAEE" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.background },
});
