import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import type { ToastConfig } from 'react-native-toast-message';

import { useInstitution } from '../catalogue/InstitutionContext';
import { settingsService } from '../catalogue/settingsService';
import { hasStoredRoster, hasStoredRosterAEE } from '../catalogue/storedRoster';
import { subjectTargetScreen } from '../catalogue/subjectTargetScreen';
import type { AEECatalogue, AEEClass, SubjectCatalogue } from '../catalogue/types';
import { NoticeIcon } from '../notices/components/NoticeIcon';
import { noticeService } from '../notices/noticeService';
import { logWarn } from '../platform/log';
import { StoredContent } from '../queue/components/StoredContent';
import { useAuth } from '../session/AuthContext';
import { subjectsService } from '../sync/subjectsService';
import { createSyncPacer } from '../sync/syncPacer';
import { createSyncSlots } from '../sync/syncPass';
import type { SyncPassHost } from '../sync/syncPass';
import { afterPaint } from '../ui/afterPaint';
import { Feather } from '../ui/icons/Feather';
import { OfflineBanner } from '../ui/OfflineBanner';
import { Button_ID } from '../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../ui/theme';
import { abreviaNome, SCREEN_ROUTES, SUBJECT_ROUTES, theresConnection } from '../util';
import type { SignedInParamList } from '../util';

import { CheckVersionModal } from './CheckVersionModal';
import { InstitutionsList, showLoadingSubjectAlert } from './components/InstitutionsList';
import type { SubjectPress } from './components/InstitutionsList';
import { InstitutionsListAEE } from './components/InstitutionsListAEE';

export const SYNC_TOAST_TITLE = 'Sincronizando Disciplinas';
export const SYNC_TOAST_MESSAGE =
  'Mantenha a conexão com a internet e não feche o aplicativo. Aguarde a conclusão da sincronização.';
export const SYNC_TOAST_MS = 10500;
/** Room the compact synchronization toast takes at the bottom, kept free under the list. */
const SYNC_TOAST_ROOM = 96;

const toastConfig: ToastConfig = {
  sync: ({ text1, text2 }) => (
    <View style={styles.toast} accessibilityRole="alert">
      <Feather name="refresh-cw" size={18} color={colors.third} style={styles.toastIcon} />
      <View style={styles.toastTexts}>
        <Text style={styles.toastTitle}>{text1}</Text>
        <Text style={styles.toastText} numberOfLines={2}>
          {text2}
        </Text>
      </View>
    </View>
  ),
};

// abreviaNome already re-cases the name; re-casing its result again would raise the lowered
// connectives ("Maria Da S. Santos").
function teacherName(user: unknown): string {
  if (typeof user === 'string') return abreviaNome(user);
  if (typeof user === 'object' && user !== null) {
    const nome = (user as { nome?: unknown }).nome;
    if (typeof nome === 'string') return abreviaNome(nome);
  }
  return '';
}

type Navigation = NativeStackNavigationProp<SignedInParamList>;

/** The chosen school year and the lists as the store holds them. */
function readStored(): { year: string; subjects: SubjectCatalogue; aee: AEECatalogue } {
  return {
    year: settingsService.getSchoolYear(),
    subjects: subjectsService.getStoredSubjects(),
    aee: subjectsService.getStoredSubjectsAEE(),
  };
}

// Fresh lists each time: the screen edits its lists in place.
const nothingRead = (): ReturnType<typeof readStored> => ({ year: '', subjects: [], aee: [] });

export default function SubjectsScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const selection = useInstitution();

  // The first drawing already shows the stored lists (the store is loaded before the signed-in
  // screens): a start does not wait a drawing behind the spinner. The load on focus reads them
  // again and starts the synchronization. Under a reopened subject the screen waits for its
  // focus, as before, and draws nothing that is not seen.
  const [stored] = useState(() => (navigation.isFocused() ? readStored() : nothingRead()));
  const [subjects, setSubjects] = useState<SubjectCatalogue>(stored.subjects);
  const [subjectsAEE, setSubjectsAEE] = useState<AEECatalogue>(stored.aee);
  const [schoolYear, setSchoolYear] = useState(stored.year);
  const [noticeCount, setNoticeCount] = useState(0);
  // A new load or a flip of the toggle starts a pass; the lists are edited in place.
  const [loadCount, setLoadCount] = useState(0);
  // Counted, not flipped: two asks in one drawing must not cancel each other out.
  const [passToggle, setPassToggle] = useState(0);
  // Counted rather than flipped, so that every synchronization step redraws its list.
  const [refreshSubjects, setRefreshSubjects] = useState(0);
  const [refreshAEE, setRefreshAEE] = useState(0);
  const [syncToastHost, setSyncToastHost] = useState(false);
  // A large spinner stands in place of the lists until the first load has put them in place,
  // when there were none stored.
  const [loading, setLoading] = useState(stored.subjects.length === 0 && stored.aee.length === 0);

  const ready = useRef(false);
  const mounted = useRef(true);
  const syncMessageShown = useRef(false);
  const subjectsRef = useRef<SubjectCatalogue>(stored.subjects);
  const subjectsAEERef = useRef<AEECatalogue>(stored.aee);

  const loadData = useCallback(() => {
    const { year, subjects: list, aee: listAEE } = readStored();
    subjectsRef.current = list;
    subjectsAEERef.current = listAEE;
    setSchoolYear(year);
    setSubjects(list);
    setSubjectsAEE(listAEE);
    setLoadCount((count) => count + 1);
    setLoading(false);
  }, []);

  const refreshNoticeCount = useCallback(() => {
    noticeService
      .getNoticeNotRead()
      .then((count) => {
        if (mounted.current) setNoticeCount(count);
      })
      .catch((error: unknown) => logWarn('Não foi possível contar os avisos: ', error));
  }, []);

  const showSyncMessage = () => {
    if (syncMessageShown.current) return;
    syncMessageShown.current = true;
    setSyncToastHost(true);
  };

  // The screen's own toast host lives only while the message shows, so that the app's root
  // host serves every other toast.
  useEffect(() => {
    if (!syncToastHost) return;
    Toast.show({
      type: 'sync',
      position: 'bottom',
      text1: SYNC_TOAST_TITLE,
      text2: SYNC_TOAST_MESSAGE,
      visibilityTime: SYNC_TOAST_MS,
      onHide: () => {
        if (mounted.current) setSyncToastHost(false);
      },
    });
  }, [syncToastHost]);

  // Stopped on unmount, so that no pass is started for a screen that is gone.
  const [pacer] = useState(() => createSyncPacer(() => setPassToggle((count) => count + 1)));

  // Several subjects download at once; each row turns on its own as its subject ends.
  const [slots] = useState(() => createSyncSlots());

  const host: SyncPassHost = {
    lists: () => ({ subjects: subjectsRef.current, aee: subjectsAEERef.current }),
    alive: () => mounted.current,
    subjectStarted: showSyncMessage,
    subjectDone: () => {
      setSubjects(subjectsRef.current);
      setRefreshSubjects((count) => count + 1);
    },
    aeeDone: () => {
      setSubjectsAEE(subjectsAEERef.current);
      setRefreshAEE((count) => count + 1);
    },
    next: (progressed, offline) => pacer.next(progressed, offline),
  };

  const syncSubjects = async () => {
    await slots.pass(host);
  };

  // Declared first so that, on mount, it runs before the ready mark is set.
  useEffect(() => {
    if (!ready.current) return;
    pacer.stop();
    void syncSubjects();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadCount, passToggle]);

  // Creation; the load itself comes with the first focus, right after.
  useEffect(() => {
    mounted.current = true;
    ready.current = true;
    // After the first drawing, as the first load on focus.
    const cancel = afterPaint(() => {
      void theresConnection().then(async (online) => {
        if (!online || !mounted.current) return;
        await noticeService.getDataNotice();
        // The bell counts the list just downloaded, not the one stored before.
        refreshNoticeCount();
      });
      refreshNoticeCount();
    });
    return () => {
      cancel();
      mounted.current = false;
      pacer.stop();
    };
  }, [pacer, refreshNoticeCount]);

  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const onFocus = () => {
        refreshNoticeCount();
        loadData();
        // Read marks of notices opened offline go as soon as the web service can be told.
        void noticeService.sentNoticeReadQueue();
      };
      if (focused.current) {
        onFocus();
        return undefined;
      }
      focused.current = true;
      // The first drawing shows the stored lists already: reading them again (which starts the
      // synchronization) waits until that drawing is on screen, not the other way round.
      return afterPaint(onFocus);
    }, [loadData, refreshNoticeCount]),
  );

  // A subject marked ready whose students are not on the device (a store emptied under it) would
  // open as an empty diary: it is downloaded again instead, and says so.
  const downloadAgain = (mark: () => void) => {
    mark();
    setRefreshSubjects((count) => count + 1);
    setRefreshAEE((count) => count + 1);
    showLoadingSubjectAlert();
    pacer.next(true);
  };

  const onPressSubject: SubjectPress = (subject, schoolClass, grade, institution) => {
    if (subject.sync !== true) return;
    if (!hasStoredRoster(subject.regencia)) {
      downloadAgain(() => {
        subject.sync = false;
        subjectsService.storesSyncSubject({
          institutionId: institution.id,
          classId: schoolClass.id,
          gradeId: grade.id,
          subject,
        });
      });
      return;
    }
    selection.setContextInstitution(institution);
    selection.setContextClasses(schoolClass);
    selection.setContextGrades(grade);
    selection.setContextSubject(subject);
    navigation.navigate(subjectTargetScreen(subject));
  };

  // A class record without its school or teacher still is an AEE class: it opens the AEE group.
  const onPressSubjectAEE = (aeeClass: AEEClass) => {
    if (!hasStoredRosterAEE(aeeClass.codigo)) {
      downloadAgain(() => {
        aeeClass.sync = false;
        subjectsService.storesSyncSubjectAEE(aeeClass.escola, aeeClass);
      });
      return;
    }
    selection.setContextSubjectAEE(aeeClass);
    navigation.navigate(SUBJECT_ROUTES.TurmaAEE);
  };

  const name = teacherName(user);

  return (
    <View style={styles.screen}>
      <View style={[styles.statusStrip, { height: insets.top }]} />
      <View style={styles.header}>
        <View style={styles.actions}>
          <StoredContent />
          <NoticeIcon count={noticeCount} onPress={() => navigation.navigate(SCREEN_ROUTES.NoticeScreen)} />
          <Pressable
            testID={Button_ID.BUTTON_SECONDARY}
            accessibilityRole="button"
            accessibilityLabel="Configurações"
            onPress={() => navigation.navigate(SCREEN_ROUTES.SettingsScreen)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Feather name="settings" size={24} color={colors.white} />
          </Pressable>
        </View>
        <Text style={styles.title}>Tavrel</Text>
        {name !== '' && (
          <Text style={styles.teacher} numberOfLines={1}>
            {name}
          </Text>
        )}
      </View>
      <OfflineBanner />
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
        </View>
      ) : (
        <ScrollView
          testID="subjects-list"
          contentContainerStyle={[
            styles.content,
            // While the toast shows, the list can scroll its last rows above it.
            { paddingBottom: insets.bottom + 32 + (syncToastHost ? SYNC_TOAST_ROOM : 0) },
          ]}
        >
          <Text style={styles.year}>{schoolYear}</Text>
          <InstitutionsList
            subjects={subjects}
            refresh={refreshSubjects}
            onPressSubject={onPressSubject}
            hasAEE={subjectsAEE.length > 0}
          />
          <InstitutionsListAEE
            subjectsAEE={subjectsAEE}
            refresh={refreshAEE}
            onPressSubjectAEE={onPressSubjectAEE}
          />
        </ScrollView>
      )}
      {syncToastHost && <Toast config={toastConfig} bottomOffset={insets.bottom + 16} />}
      <CheckVersionModal />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusStrip: { backgroundColor: colors.primary },
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: -8 },
  action: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  title: { color: colors.white, fontFamily: font.bold, fontSize: 26 },
  teacher: { marginTop: 4, color: colors.third, fontFamily: font.regular, fontSize: 15 },
  content: { paddingTop: 16 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  year: {
    textAlign: 'center',
    color: colors.secondaryText,
    fontFamily: font.bold,
    fontSize: 16,
    marginBottom: 12,
  },
  toast: {
    width: '92%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  toastIcon: { marginTop: 2 },
  toastTexts: { flex: 1 },
  toastTitle: { color: colors.white, fontFamily: font.bold, fontSize: 14, marginBottom: 2 },
  toastText: { color: colors.white, fontFamily: font.regular, fontSize: 12, lineHeight: 16 },
});
