/*
 * Drives the subjects screen inside real navigation and institution providers, with fake timers
 * and stored catalogues as its input. Each test seeds the storage first, renders, lets the
 * synchronization passes run, and then reads rows, toasts, alerts or the current route. Many tests
 * replace the download methods with stubs that change the subject or class record in place,
 * because the screen's rows follow those records. Storage, connection and slot count are shared by
 * the tests, so they are set again or restored around each one.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { aeeCatalogue, catalogue, subject } from '../../../test/catalogueFixtures';
import { InstitutionProvider, useInstitution } from '../../catalogue/InstitutionContext';
import type {
  AEECatalogue,
  Subject,
  SubjectCatalogue,
  SyncTarget,
  SyncTargetAEE,
} from '../../catalogue/types';
import { noticeService } from '../../notices/noticeService';
import { appConfig } from '../../platform/config';
import { simulateConnection } from '../../platform/network';
import { AuthContext, defaultAuthContext } from '../../session/AuthContext';
import { KEYS, noticeStorage, settingsStorage, storage, subjectKey, subjectsStorage } from '../../storage';
import { subjectsService } from '../../sync/subjectsService';
import { Button_ID } from '../../ui/testIds';
import { SUBJECT_ROUTES } from '../../util';
import SubjectsScreen from '../SubjectsScreen';

/**
 * With initial metrics the provider draws its children in the first render instead of waiting for
 * a native measurement. The test of the first drawing depends on that.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();

/**
 * Takes the place of every destination and prints the route with the selected record, so one text
 * proves both. The subject's name wins; the class's is used when no subject name is set, as in
 * "TurmaAEE: AEE MANHA".
 */
function TargetScreen() {
  const route = useRoute();
  const { contextSubject, contextSubjectAEE } = useInstitution();
  return <Text>{`${route.name}: ${contextSubject.nome ?? contextSubjectAEE.turma ?? ''}`}</Text>;
}

/**
 * Lets the tests read the current route and go back without relying on a button of the
 * destination.
 */
const navigation = createNavigationContainerRef<Record<string, undefined>>();

/**
 * Mounts the screen as the first route of the stack, with a target registered for the notices and
 * for each subject route. Storage must be seeded before this call, because the first drawing
 * already reads it.
 */
function renderSubjects() {
  const user = { id_usuario: 1, nome: 'MARIA DA SILVA SANTOS', token: 't', trocar_senha: false };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthContext.Provider value={{ ...defaultAuthContext, user, isAuthenticated: true }}>
        <InstitutionProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="SubjectsScreen" component={SubjectsScreen} />
              <Stack.Screen name="NoticeScreen" component={TargetScreen} />
              {Object.values(SUBJECT_ROUTES).map((name) => (
                <Stack.Screen key={name} name={name} component={TargetScreen} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </InstitutionProvider>
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
}

/** Lets the pass chain run until it stops by itself. */
async function settle() {
  // Twenty rounds of 10 ms make 200 ms of fake time. A separate act for each round lets React
  // apply the updates and effects that schedule the next timers. The span stays well below the
  // one-second retry delay and the toast's 10500 ms, so neither runs out here.
  for (let round = 0; round < 20; round += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }
}

// Stands in for the downloads: marks the target synchronized, in the caller's list, as the
// service does when a synchronization ends online.
const nextSubject = subjectsService.syncAllSubjects;

/**
 * Replaces both downloads with immediate successes and logs the order of the work. The choice of
 * the next subject remains the real one: it was captured before the spy was installed, because
 * calling it through the service here would call the mock again without end.
 */
function stubSynchronization(events: string[]) {
  // A pass looks first without skipping anything; the later looks fill its free slots.
  jest.spyOn(subjectsService, 'syncAllSubjects').mockImplementation((list, skip) => {
    if (!skip) events.push('pass');
    return nextSubject(list, skip);
  });
  jest
    .spyOn(subjectsService, 'tryToSyncSubject')
    .mockImplementation(async (target: SyncTarget, list: SubjectCatalogue) => {
      events.push(`subject ${target.disciplinas.nome}`);
      // The mark must be set before the promise resolves, since the next look over the list
      // decides by it. The same list object goes back to the caller.
      target.disciplinas.sync = true;
      return { subjectsCopy: list, synchronized: true };
    });
  jest
    .spyOn(subjectsService, 'tryToSyncSubjectAEE')
    .mockImplementation(async (target: SyncTargetAEE, list: AEECatalogue) => {
      events.push(`aee ${target.turma.turma}`);
      target.turma.sync = true;
      return { subjectsCopy: list, synchronized: true };
    });
}

/** The students and periods that a synchronized subject (or AEE class) has on the device. */
function storeRoster(regencia: number | string, aee = false) {
  // Students of a subject are stored as an object, those of an AEE class as a list; periods are an
  // object for both. Empty values are enough for a row to open, because the tests need the entries
  // to be there, not to hold anybody.
  storage.set(aee ? subjectKey.studentsAEE(regencia) : subjectKey.students(regencia), aee ? '[]' : '{}');
  storage.set(aee ? subjectKey.periodsAEE(regencia) : subjectKey.periods(regencia), '{}');
}

beforeEach(() => {
  // Months count from zero, so this is 18 March 2026. The clock is replaced before the screen is
  // rendered, so that the timers it starts are fake ones.
  jest.useFakeTimers({ now: new Date(2026, 2, 18, 10, 0, 0) });
  storage.clearAll();
  simulateConnection(true);
  settingsStorage.setData(KEYS.schoolYear, '2026');
});

/**
 * Read once while the module loads, before a test can change the slot count.
 */
const slotsBefore = appConfig.syncConcurrency;

// Spies and the slot count outlive a test unless they are put back; a slot count left at 1 would
// change the order of events in the tests that follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
  appConfig.syncConcurrency = slotsBefore;
});

describe('SubjectsScreen', () => {
  // The name is shown shortened: "MARIA DA SILVA SANTOS" becomes "Maria da S. Santos", with the
  // particle in lower case and the middle surname cut to its initial.
  it('shows the teacher, the chosen school year and the lists', async () => {
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA', { sync: true })]));
    renderSubjects();
    await settle();
    expect(screen.getByText('Tavrel')).toBeTruthy();
    expect(screen.getByText('Maria da S. Santos')).toBeTruthy();
    expect(screen.getByText('2026')).toBeTruthy();
    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
  });

  it('fills its slots with the AEE class first, then the subjects in order, and shows the toast once', async () => {
    const events: string[] = [];
    stubSynchronization(events);
    const show = jest.spyOn(Toast, 'show');
    subjectsStorage.setData(
      KEYS.subjects,
      catalogue([subject(1, 'MATEMÁTICA'), subject(2, 'HISTÓRIA', { sync: true }), subject(3, 'GEOGRAFIA')]),
    );
    subjectsStorage.setData(KEYS.subjectsAEE, aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA' }]));
    renderSubjects();
    await settle();
    // A single "pass" means that all three downloads were started from one pass, the free slots
    // being filled by later looks that are not logged. HISTÓRIA is absent because it was stored as
    // synchronized.
    expect(events).toEqual(['pass', 'aee AEE MANHA', 'subject MATEMÁTICA', 'subject GEOGRAFIA']);
    // Two subjects were downloaded, yet the toast belongs to the whole run and not to each of
    // them.
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        position: 'bottom',
        text1: 'Sincronizando Disciplinas',
        text2:
          'Mantenha a conexão com a internet e não feche o aplicativo. Aguarde a conclusão da sincronização.',
        visibilityTime: 10500,
      }),
    );
    // While the toast shows, the list keeps room under its last row: the toast covers none of it.
    const room = (
      StyleSheet.flatten(screen.getByTestId('subjects-list').props.contentContainerStyle) as {
        paddingBottom: number;
      }
    ).paddingBottom;
    expect(room).toBeGreaterThanOrEqual(96);
    // The rows turned synchronized in place.
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    // Rows are mounted only while their accordion is open, hence the press before counting. The
    // three are the two subjects just downloaded and História, which was ready from the start.
    expect(screen.getAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(3);
  });

  // With no second slot to fill, every download needs a pass of its own. The list ends with the
  // last subject: no further pass is logged once nothing is left to download.
  it('with one slot, synchronizes one subject or AEE class per pass, AEE class first', async () => {
    // Must be set before rendering, so that the first pass already works with one slot.
    appConfig.syncConcurrency = 1;
    const events: string[] = [];
    stubSynchronization(events);
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA'), subject(3, 'GEOGRAFIA')]));
    subjectsStorage.setData(KEYS.subjectsAEE, aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA' }]));
    renderSubjects();
    await settle();
    expect(events).toEqual([
      'pass',
      'aee AEE MANHA',
      'pass',
      'subject MATEMÁTICA',
      'pass',
      'subject GEOGRAFIA',
    ]);
  });

  // Downloads here end only when the test says so, which makes the states between start and end
  // visible. Five subjects against three slots leave two waiting at first.
  it('keeps at most three subjects on their way, and each row turns as its own subject ends', async () => {
    // Holds, by subject name, the function that ends that download; an entry exists only once the
    // download has started.
    const ends = new Map<string, () => void>();
    const started: string[] = [];
    jest.spyOn(subjectsService, 'tryToSyncSubject').mockImplementation(
      (target, list) =>
        new Promise((resolve) => {
          const name = String(target.disciplinas.nome);
          started.push(name);
          ends.set(name, () => {
            target.disciplinas.sync = true;
            // A failed subject carries both marks: synchronized and corrupt. The row must
            // therefore give corrupt precedence, or ARTE would count as ready.
            if (name === 'ARTE') target.disciplinas.corrupt = true;
            resolve({ subjectsCopy: list, synchronized: true });
          });
        }),
    );
    const names = ['MATEMÁTICA', 'HISTÓRIA', 'GEOGRAFIA', 'CIÊNCIAS', 'ARTE'];
    subjectsStorage.setData(KEYS.subjects, catalogue(names.map((name, index) => subject(index + 1, name))));
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    expect(started).toEqual(['MATEMÁTICA', 'HISTÓRIA', 'GEOGRAFIA']);
    const synchronizedRows = () => screen.queryAllByTestId(Button_ID.BUTTON_ACTION).length;
    const titles = ['Matemática', 'História', 'Geografia', 'Ciências', 'Arte'];
    // The row's test ID tells its state: secondary while loading, action when synchronized, block
    // when failed. A failed row has a longer label than its title, so the exact label search
    // misses it and it is not counted as loading.
    const loadingRows = () =>
      titles.filter((title) => screen.queryByLabelText(title)?.props.testID === Button_ID.BUTTON_SECONDARY)
        .length;
    expect(synchronizedRows()).toBe(0);
    // The two subjects still waiting for a slot look the same as the three on their way.
    expect(loadingRows()).toBe(5);

    // The second one ends first: its row alone turns, and its slot goes to the fourth.
    await act(async () => ends.get('HISTÓRIA')!());
    await settle();
    expect(synchronizedRows()).toBe(1);
    expect(screen.getByLabelText('História').props.testID).toBe(Button_ID.BUTTON_ACTION);
    expect(started).toEqual(['MATEMÁTICA', 'HISTÓRIA', 'GEOGRAFIA', 'CIÊNCIAS']);

    // Each download ends in an act of its own, so the row updates and the freed slots are handled
    // one at a time. ARTE can start only after one of these has ended.
    for (const name of ['MATEMÁTICA', 'GEOGRAFIA', 'CIÊNCIAS']) await act(async () => ends.get(name)!());
    await settle();
    expect(started).toEqual(names);
    expect(synchronizedRows()).toBe(4);
    // A failed subject fails alone.
    await act(async () => ends.get('ARTE')!());
    await settle();
    // Still four: the end of ARTE neither adds a ready row nor takes one back.
    expect(synchronizedRows()).toBe(4);
    // A failed row is named by what it shows: its name and that it is tried again.
    expect(screen.getByRole('button', { name: /^Arte/ }).props.testID).toBe(Button_ID.BUTTON_BLOCK);
    expect(loadingRows()).toBe(0);
  });

  // Guards the order of drawing and work: stored lists appear at once, and the first pass waits
  // until the drawing is done. The checks before the first settle hold only because fake timers
  // stand still until they are advanced.
  it('draws the stored lists in its first drawing and synchronizes only after it; with none stored it shows the spinner', async () => {
    const events: string[] = [];
    stubSynchronization(events);
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA')]));
    const first = renderSubjects();
    // No timer has run: the frame after the first drawing has not come yet.
    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
    expect(screen.getByText('2026')).toBeTruthy();
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual(['pass', 'subject MATEMÁTICA']);
    // The first screen is removed before the storage is cleared, so the queries that follow can
    // find only the second one.
    first.unmount();

    storage.clearAll();
    renderSubjects();
    // With nothing stored there is no list to draw, so the spinner is expected until the timers
    // have run.
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });

  it('starts no synchronization and shows no toast when everything is synchronized', async () => {
    const events: string[] = [];
    stubSynchronization(events);
    const show = jest.spyOn(Toast, 'show');
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA', { sync: true })]));
    subjectsStorage.setData(
      KEYS.subjectsAEE,
      aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA', sync: true }]),
    );
    renderSubjects();
    await settle();
    // One look over the lists is still made; it finds nothing to download, and no second pass
    // follows.
    expect(events).toEqual(['pass']);
    expect(subjectsService.tryToSyncSubject).not.toHaveBeenCalled();
    expect(subjectsService.tryToSyncSubjectAEE).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  // The class is downloaded like any other target, but the toast speaks of subjects and appears
  // only when a subject is waiting.
  it('shows no toast for an AEE class alone', async () => {
    const events: string[] = [];
    stubSynchronization(events);
    const show = jest.spyOn(Toast, 'show');
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA', { sync: true })]));
    subjectsStorage.setData(KEYS.subjectsAEE, aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA' }]));
    renderSubjects();
    await settle();
    expect(events).toEqual(['pass', 'aee AEE MANHA']);
    expect(show).not.toHaveBeenCalled();
  });

  it('offline, waits for the network instead of spinning, and resumes when it returns', async () => {
    const events: string[] = [];
    stubSynchronization(events);
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA'), subject(2, 'GEOGRAFIA')]));
    simulateConnection(false);
    // Installed after the catalogue was seeded, so the seeding itself is not counted as a write by
    // the screen.
    const write = jest.spyOn(subjectsStorage, 'setData');
    renderSubjects();
    // A minute offline: a handful of passes (1 s, 2 s, 4 s, ... apart), none downloading or writing.
    for (let second = 0; second < 60; second += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
    }
    // Delays that double from one second put passes at about 0, 1, 3, 7, 15 and 31 seconds, six
    // within the minute. The loose bounds rule out both a single pass that never repeats and a
    // loop without a delay.
    const passes = events.filter((event) => event === 'pass').length;
    expect(passes).toBeGreaterThan(1);
    expect(passes).toBeLessThan(10);
    expect(events.filter((event) => event !== 'pass')).toEqual([]);
    expect(write).not.toHaveBeenCalled();

    // The network returns: the passes go on at once, without waiting out the delay.
    act(() => simulateConnection(true));
    // Only 200 ms pass here, while the delay reached after a minute is many seconds, so the
    // downloads can happen only if the returning connection itself wakes the passes.
    await settle();
    expect(events.filter((event) => event !== 'pass')).toEqual(['subject MATEMÁTICA', 'subject GEOGRAFIA']);
  });

  // The stub ends normally but leaves the subject unsynchronized, which is how a connection lost
  // during a download looks to the screen. Treating that end as progress would start the next pass
  // at once and loop.
  it('after a pass that lost the network half-way, backs off instead of trying again at once', async () => {
    const tried: string[] = [];
    jest.spyOn(subjectsService, 'tryToSyncSubject').mockImplementation(async (target, list) => {
      tried.push(String(target.disciplinas.nome));
      await new Promise((resolve) => setTimeout(resolve, 20));
      target.disciplinas.sync = false;
      return { subjectsCopy: list, synchronized: true };
    });
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA'), subject(2, 'GEOGRAFIA')]));
    const view = renderSubjects();
    for (let second = 0; second < 10; second += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
    }
    view.unmount();
    // 1 s, 2 s, 4 s apart: a handful of tries in ten seconds for each subject, not one per tick.
    for (const name of ['MATEMÁTICA', 'GEOGRAFIA']) {
      // With tries at about 0, 1, 3 and 7 seconds each subject gets four, inside the bounds of two
      // to five.
      const tries = tried.filter((tries) => tries === name).length;
      expect(tries).toBeGreaterThan(1);
      expect(tries).toBeLessThan(6);
    }
  });

  // Test title, expected route, and the fields that override the fixture subject.
  type Case = [string, string, Partial<Subject>];
  // The assessment form chooses the group of routes, and missing attendance chooses the variant
  // without it. Marks and evaluations share one route. The workshop has the same form and
  // attendance as the case before it and differs only by its name, so the name must be considered
  // before the general rule.
  it.each<Case>([
    ['a graded subject with attendance', 'DisciplinaNota', { formaaval: 'NOTA', chamada: true }],
    ['a subject graded by evaluation', 'DisciplinaNota', { formaaval: 'AVALIAÇÃO', chamada: true }],
    [
      'a graded subject without attendance',
      'DisciplinaNotaSemChamada',
      { formaaval: 'NOTA', chamada: false },
    ],
    ['a workshop', 'DisciplinaNotaSemNota', { nome: 'OFICINA DE MÚSICA', formaaval: 'NOTA', chamada: false }],
    [
      'an evaluation-sheet subject with attendance',
      'DisciplinaFicha',
      { formaaval: 'FICHA AVALIATIVA', chamada: true },
    ],
    [
      'an evaluation-sheet subject without attendance',
      'DisciplinaFichaSemChamada',
      { formaaval: 'FICHA AVALIATIVA', chamada: false },
    ],
    ['an individual-report subject', 'DisciplinaRIndividual', { formaaval: 'R. INDIVIDUAL', chamada: true }],
  ])('%s opens %s with the subject selected', async (_case, route, fields) => {
    const record = subject(1, 'ARTE', { sync: true, ...fields });
    subjectsStorage.setData(KEYS.subjects, catalogue([record]));
    // Without stored students and periods the press would start a new download instead of opening
    // the subject.
    storeRoster(record.regencia);
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByText(`${route}: ${record.nome}`)).toBeTruthy();
  });

  // Opening a class selects it in the institution context while no subject name is set, so the
  // target prints the class. The roster goes under the AEE keys, which differ from those of a
  // subject.
  it('opens an AEE class on its tab group with the class selected', async () => {
    subjectsStorage.setData(
      KEYS.subjectsAEE,
      aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA', sync: true }]),
    );
    storeRoster('5', true);
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('TurmaAEE');
    expect(screen.getByText('TurmaAEE: AEE MANHA')).toBeTruthy();
  });

  // Seeding and downloading are passed as functions because the table is built while the tests are
  // collected, and the storage is cleared before each test runs. The number 1001 has to equal the
  // regencia of the fixture's first subject, or its roster would be stored under another key.
  it.each<[string, () => void, () => void]>([
    [
      'a subject',
      () => subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'ARTE', { sync: true })])),
      () => storeRoster(1001),
    ],
    [
      'an AEE class',
      () =>
        subjectsStorage.setData(
          KEYS.subjectsAEE,
          aeeCatalogue([{ codigo: '5', turma: 'AEE MANHA', sync: true }]),
        ),
      () => storeRoster('5', true),
    ],
  ])(
    'downloads %s marked ready without its students again instead of opening it empty',
    async (_what, seed, download) => {
      seed();
      const tried: string[] = [];
      // Stores the roster before setting the mark, so the record is never marked ready while its
      // students are still absent.
      const synchronized = <T extends { sync?: boolean }>(record: T) => {
        download();
        record.sync = true;
      };
      jest.spyOn(subjectsService, 'tryToSyncSubject').mockImplementation(async (target, list) => {
        tried.push(target.disciplinas.nome);
        synchronized(target.disciplinas);
        return { subjectsCopy: list, synchronized: true };
      });
      jest.spyOn(subjectsService, 'tryToSyncSubjectAEE').mockImplementation(async (target, list) => {
        tried.push(target.turma.turma);
        synchronized(target.turma);
        return { subjectsCopy: list, synchronized: true };
      });
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      renderSubjects();
      await settle();
      // The stored mark keeps the passes away from this record; only the press finds out that the
      // students are missing.
      expect(tried).toEqual([]);
      fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
      fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
      // Not opened: the loading alert, the row loading, the stored mark gone, a download on its way.
      expect(alert.mock.calls.map(([title]) => title)).toEqual(['Carregando Disciplina']);
      expect(navigation.getCurrentRoute()?.name).toBe('SubjectsScreen');
      // Both stored values are already strings, so turning the list of them into JSON escapes
      // their quotes. That is why the text searched for below contains backslashes. Nothing is
      // awaited after the press, so the mark must be gone from storage before the new download has
      // ended.
      const stored = JSON.stringify([storage.getString(KEYS.subjects), storage.getString(KEYS.subjectsAEE)]);
      expect(stored).not.toContain('\\"sync\\":true');
      await settle();
      // The press leads to exactly one download, not one for every pass.
      expect(tried).toHaveLength(1);
      // Downloaded: it opens now.
      fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
      await settle();
      expect(navigation.getCurrentRoute()?.name).not.toBe('SubjectsScreen');
    },
  );

  // The stored subject is marked synchronized and corrupt, and the passes must still choose it.
  // The stub leaves the record as it is, so the row keeps its failed text after the try.
  it('says on a failed row that it is tried again, and tries it again', async () => {
    const tried: string[] = [];
    jest.spyOn(subjectsService, 'tryToSyncSubject').mockImplementation(async (target, list) => {
      tried.push(target.disciplinas.nome);
      return { subjectsCopy: list, synchronized: true };
    });
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'ARTE', { sync: true, corrupt: true })]));
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    expect(screen.getByText('Falha ao baixar. Nova tentativa automática.')).toBeTruthy();
    // One try only: the subject is still failed afterwards, and the next try waits longer than the
    // time settled here.
    expect(tried).toEqual(['ARTE']);
  });

  // The stack keeps the screen mounted beneath the opened subject, so going back does not mount it
  // anew. It has to read year and catalogue again on regaining focus, or it would go on showing
  // 2026 and the old school.
  it('reads the store again when it comes back into view', async () => {
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'ARTE', { sync: true })]));
    storeRoster(1001);
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ACTION));
    await settle();
    // Meanwhile another school year was chosen and its catalogue downloaded.
    settingsStorage.setData(KEYS.schoolYear, '2025');
    subjectsStorage.setData(
      KEYS.subjects,
      catalogue([subject(2, 'GEOGRAFIA', { sync: true })], 'ESCOLA NOVA'),
    );
    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('2025')).toBeTruthy();
    expect(screen.getByText('Escola Nova')).toBeTruthy();
  });

  it('shows an empty school year when none is chosen', async () => {
    // Removes the school year that was stored before the test; no catalogue is stored either.
    storage.clearAll();
    renderSubjects();
    await settle();
    expect(screen.queryByText('2026')).toBeNull();
    expect(screen.getByText('Nenhuma lotação para este ano letivo')).toBeTruthy();
  });

  it('does not open a failed subject', async () => {
    subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'ARTE', { sync: true, corrupt: true })]));
    renderSubjects();
    await settle();
    fireEvent.press(screen.getAllByTestId(Button_ID.BUTTON_ACCORDION)[0]);
    // The press on a failed row shows a message and leaves the route unchanged.
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_BLOCK));
    expect(screen.getByText('Falha ao Carregar Disciplina')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('SubjectsScreen');
  });

  describe('the bell', () => {
    // Leaving out the second argument gives a notice without a read mark, which the bell counts as
    // unread.
    const notice = (id: number, leitura?: boolean) => ({
      id,
      assunto: 'Aviso',
      data: '01/03/2026',
      texto: '',
      leitura,
    });
    // Matches the beginning of the label only, because the unread count is appended to it when
    // there is one.
    const bell = () => screen.getByRole('button', { name: /^Avisos/ });

    it('counts the stored unread notices, then those of the download made at opening', async () => {
      subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA', { sync: true })]));
      noticeStorage.setData(KEYS.notice, [notice(1, false), notice(2, true)]);
      // Replaced by the real ending once the screen asks for the notices. The later call goes
      // through an arrow function, so it uses the replaced value and not this empty one.
      let finishDownload = () => {};
      jest.spyOn(noticeService, 'getDataNotice').mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finishDownload = () => {
              noticeStorage.setData(KEYS.notice, [
                notice(1, false),
                notice(2, true),
                notice(3),
                notice(4, false),
              ]);
              // Resolved after the new list is stored, so a count made when the download ends
              // already sees it.
              resolve();
            };
          }),
      );
      renderSubjects();
      await settle();
      expect(bell().props.accessibilityLabel).toBe('Avisos, 1 não lidos');
      expect(screen.getByText('1')).toBeTruthy();

      await act(async () => finishDownload());
      await settle();
      // Of the four stored notices, 1 and 4 are marked unread and 3 has no mark, which makes
      // three; notice 2 is read.
      expect(bell().props.accessibilityLabel).toBe('Avisos, 3 não lidos');
      expect(screen.getByText('3')).toBeTruthy();
    });

    it('shows no badge without unread notices, and opens the notices screen', async () => {
      subjectsStorage.setData(KEYS.subjects, catalogue([subject(1, 'MATEMÁTICA', { sync: true })]));
      noticeStorage.setData(KEYS.notice, [notice(1, true)]);
      simulateConnection(false);
      renderSubjects();
      await settle();
      // A count of zero is left out of the label altogether.
      expect(bell().props.accessibilityLabel).toBe('Avisos');
      fireEvent.press(bell());
      expect(navigation.getCurrentRoute()?.name).toBe('NoticeScreen');
    });
  });
});
