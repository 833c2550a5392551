/*
 * Shows the settings entries and runs the three long steps behind them: choosing a school year,
 * resynchronising and signing out. Each of these passes through `exclusive`, which drops a press
 * while another step runs and logs a failure, and then through `underLoading`, which swaps the
 * entries for a spinner while the work is awaited. The work itself sits in `settingsSteps`; the
 * screen decides only what follows it, a navigation or clearing the user. SendDataButton stays
 * outside that lock and drives the spinner through `setLoading`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settingsService } from '../catalogue/settingsService';
import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { SendDataButton } from '../queue/components/SendDataButton';
import { useAuth } from '../session/AuthContext';
import { Header } from '../ui/Header';
import { LoadingModal } from '../ui/LoadingModal';
import { OUTBOX_ROUTE } from '../ui/OpenButtons';
import { SettingsEntry } from '../ui/SettingsEntry';
import { View_ID } from '../ui/testIds';
import { colors, font } from '../ui/theme';
import { SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { ExitAppButton, RessyncButton, SelectSchoolYear, SwitchPasswordButton } from './components/entries';
import { SelectYear } from './components/SelectYear';
import {
  chooseSchoolYear,
  handleExitApp,
  handlePressExit,
  handlePressRessync,
  handleRessyncApp,
} from './settingsSteps';

type Navigation = NativeStackNavigationProp<SignedInParamList>;

export default function SettingsScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { setUser } = useAuth();
  // Read once: a download made while the screen is open shows up the next time.
  const [schoolYears] = useState(() => settingsService.getSchoolYears());
  // While true the whole list of entries is unmounted, so whoever sets it must also set it back.
  const [loading, setLoading] = useState(false);
  // Apart from `loading` because the sign-out shows the spinner without the modal.
  const [loadingModal, setLoadingModal] = useState(false);
  const [yearDialog, setYearDialog] = useState(false);
  // A ref, since a step that resumes after an await must see the present value, not the one its
  // render captured.
  const mounted = useRef(true);
  // One destructive step at a time: a second press while one runs does nothing.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more; left false, the spinner would never clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has no catch: a failed step still clears the loading marks, then its error goes on to
  // `exclusive` and skips whatever follows the call.
  const underLoading = async (step: () => Promise<void>, withModal: boolean) => {
    setLoading(true);
    if (withModal) setLoadingModal(true);
    try {
      await step();
    } finally {
      if (mounted.current) {
        setLoadingModal(false);
        setLoading(false);
      }
    }
  };

  const exclusive = async (step: () => Promise<void>) => {
    if (busy.current) return;
    // Set before the first await, so a second press in the same render already finds it true;
    // state would change only with the next render.
    busy.current = true;
    try {
      await step();
    } catch (error) {
      logWarn('Erro nas configurações: ', error);
    } finally {
      busy.current = false;
    }
  };

  const onChooseYear = (year: string) =>
    exclusive(async () => {
      setYearDialog(false);
      // Carries the answer out of the callback, as `underLoading` returns nothing. While it stays
      // false the teacher remains on this screen.
      let chosen = false;
      await underLoading(async () => {
        chosen = await chooseSchoolYear(year);
      }, true);
      if (chosen && mounted.current) navigation.popTo(SCREEN_ROUTES.SubjectsScreen);
    });

  const onRessync = () =>
    exclusive(async () => {
      // Asked before any loading mark shows; a refusal returns here and `exclusive` frees the
      // lock.
      if (!(await handlePressRessync())) return;
      await underLoading(handleRessyncApp, true);
      // Replaces the whole stack with one fresh route, so no screen opened before the resync can
      // be reached by going back.
      if (mounted.current) navigation.reset({ index: 0, routes: [{ name: SCREEN_ROUTES.SubjectsScreen }] });
    });

  // The whole sign-out, the send of the queues included, runs under the loading mark.
  const onExit = () =>
    exclusive(async () => {
      let leave = false;
      await underLoading(async () => {
        leave = await handlePressExit();
        if (leave) await handleExitApp();
      }, false);
      // Runs only when the exit was agreed to and `handleExitApp` succeeded: if that throws,
      // `leave` is true but this line is never reached. It needs no `mounted` check, as the user
      // is not this screen's state.
      if (leave) setUser(null);
    });

  // The year dialog and the modal stand outside the `loading` choice, so they stay mounted when
  // the spinner replaces the list.
  return (
    <View style={styles.screen} testID="SETTINGS_SCREEN">
      <View style={[styles.statusStrip, { height: insets.top }]} />
      <Header backButton onPressBackButton={() => navigation.popTo(SCREEN_ROUTES.SubjectsScreen)} />
      <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
        Configurações
      </Text>
      {loading ? (
        <View style={styles.spinner} testID={View_ID.VIEW_ITEMS}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.card}>
            <SwitchPasswordButton onPress={() => navigation.navigate(SCREEN_ROUTES.ChangePasswordScreen)} />
            <SelectSchoolYear onPress={() => setYearDialog(true)} />
            <SendDataButton setLoading={setLoading} />
            <SettingsEntry
              icon="list"
              text="Ver o que aguarda envio"
              hint="Mostra cada registro que ainda não foi enviado e o seu estado"
              onPress={() => navigation.navigate(OUTBOX_ROUTE)}
              testID="open-outbox"
            />
            <RessyncButton onPress={() => void onRessync()} />
            <ExitAppButton onPress={() => void onExit()} />
          </View>
        </ScrollView>
      )}
      <Text style={[styles.version, { marginBottom: insets.bottom + 12 }]}>{`v${appConfig.version}`}</Text>
      <SelectYear
        visible={yearDialog}
        years={schoolYears}
        onClose={() => setYearDialog(false)}
        onConfirm={(year) => void onChooseYear(year)}
      />
      <LoadingModal visible={loadingModal} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusStrip: { backgroundColor: colors.primary },
  heading: {
    marginTop: 20,
    marginHorizontal: 20,
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 20,
  },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  version: {
    alignSelf: 'flex-end',
    marginRight: 16,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 13,
  },
});
