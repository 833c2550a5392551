// Two tabs of the web app against the demo web service: each loads its own app (the web store,
// the web send registry) over one IndexedDB, one BroadcastChannel and one set of Web Locks. The
// newest change of a record is the one the web service keeps, and a discarded entry never lands.
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { ChannelHub, FakeLockManager, installBrowserGlobals } from '../../../test/browserFakes';
import type * as BrowserFakes from '../../../test/browserFakes';
import type * as Fixtures from '../../../test/serviceFixtures';
import type * as Frequency from '../../attendance/frequencyService';
import type * as FrequencyAEE from '../../attendance/frequencyServiceAEE';
import type { AEEDayMap, AttendanceDayMap, NewFrequencyEntry } from '../../attendance/types';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import type * as Settings from '../../catalogue/settingsService';
import type * as ContentActions from '../../contents/components/contentActions';
import type * as Contents from '../../contents/contentService';
import type * as OutboxActions from '../../outbox_view/outboxActions';
import type * as Network from '../../platform/network';
import type * as SecureStore from '../../platform/secureStore';
import type * as Client from '../../session/client';
import type * as Storage from '../../storage';
import type * as Util from '../../util';

// One IndexedDB for every tab, made when the first module asks for it (the imports above come first).
jest.mock('idb-keyval', () => {
  const fakes = jest.requireActual<typeof BrowserFakes>('../../../test/browserFakes');
  const holder = globalThis as { mockIdb?: InstanceType<typeof fakes.FakeIdb> };
  // The factory runs again for each isolated module registry, so a database made inside it would
  // be private to one tab. Keeping it on globalThis hands the same one to all of them.
  holder.mockIdb ??= new fakes.FakeIdb();
  return holder.mockIdb.keyval();
});
jest.mock('../../storage/engine', () => jest.requireActual('../../storage/engine.web'));
// The services import the registry by its plain path; this makes them get the web one, whose
// claims reach across tabs.
jest.mock('../sendRegistry', () => jest.requireActual('../sendRegistry.web'));

interface Tab {
  storage: typeof Storage;
  network: typeof Network;
  settings: typeof Settings;
  frequency: typeof Frequency;
  aee: typeof FrequencyAEE;
  contents: typeof Contents;
  contentActions: typeof ContentActions;
  outboxActions: typeof OutboxActions;
  client: typeof Client;
}

function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = {
      storage: require('../../storage'),
      network: require('../../platform/network'),
      settings: require('../../catalogue/settingsService'),
      frequency: require('../../attendance/frequencyService'),
      aee: require('../../attendance/frequencyServiceAEE'),
      contents: require('../../contents/contentService'),
      contentActions: require('../../contents/components/contentActions'),
      outboxActions: require('../../outbox_view/outboxActions'),
      client: require('../../session/client'),
    };
  });
  // Each tab has its own network module, so the connection is set per tab and a test can take tab
  // A offline while tab B stays online.
  tab.network.simulateConnection(true);
  return tab;
}

const YEAR = String(new Date().getFullYear());
/**
 * These paths serve twice: they are compared with the url of tab A's requests, and they name the
 * ledger in which the test server records its posts.
 */
const ATTENDANCE = 'frequencias/gravar-frequencia';
const AEE = 'frequencias/gravar-frequencia-AEE';
const CONTENT = 'conteudos/gravar-conteudo';

let server: TestServer;
let hub: ChannelHub;
let restoreGlobals: () => void;
let a: Tab;
let b: Tab;
let subject: Fixtures.AttendanceTarget;
let aeeClass: Fixtures.AEETarget;
// Loaded once the browser's stand-ins are in place: their store must not open a real channel.
let fixtures: typeof Fixtures;
let today: string;

/**
 * Throws on a missing key, so that a failed setup shows up by key name and not as an undefined
 * value further on.
 */
const stored = <T>(tab: Tab, key: string): T => {
  const value = tab.storage.parse<T>(tab.storage.storage.getString(key));
  if (value === undefined) throw new Error(`nothing stored under ${key}`);
  return value;
};

// The order matters. The globals are in place before any store loads, then tab A signs in, picks
// the year and downloads the classes, and its writes are flushed. Only then does tab B open, so
// that it hydrates with the same teacher and diary without fetching anything itself.
beforeAll(async () => {
  server = await startTestServer();
  hub = new ChannelHub();
  restoreGlobals = installBrowserGlobals({ hub, locks: new FakeLockManager() });
  jest.isolateModules(() => {
    fixtures = require('../../../test/serviceFixtures');
    today = (require('../../util') as typeof Util).dayjs().format('YYYY-MM-DD');
  });
  const { setSecureItem } = jest.requireActual<typeof SecureStore>('../../platform/secureStore');
  a = openTab();
  await a.storage.hydrateStorage();
  const { token, user } = await server.signIn();
  a.storage.switchTeacher(String(user.id_usuario), String(user.nome));
  await setSecureItem('token', JSON.stringify(token));
  await setSecureItem('user', JSON.stringify(user));
  await setSecureItem('host', JSON.stringify(server.origin));
  a.settings.settingsService.setSchoolYear(YEAR);
  subject = await fixtures.firstAttendanceSubject(YEAR);
  aeeClass = await fixtures.firstAEEClass(YEAR);
  await a.frequency.frequencyService.fetchData(subject);
  await a.aee.frequencyServiceAEE.fetchData({
    turma: aeeClass.aeeClass.codigo,
    rechumano: aeeClass.aeeClass.rechumano,
    year: YEAR,
    institutionID: aeeClass.institution.id,
  });
  // Tab B reads only what has reached IndexedDB, so tab A's pending writes must be finished before
  // it opens.
  await a.storage.flushStorageWrites();
  b = openTab();
  await b.storage.hydrateStorage();
}, 30_000);
afterAll(async () => {
  hub.closeAll();
  restoreGlobals();
  await server.close();
});
// Post counts start from zero in each test, but the tabs and their stores carry on from one test
// to the next. Each attendance test therefore marks a slot index of its own: 0, 3, 1 and 2.
beforeEach(() => server.controls.reset());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A slot of the subject that the teacher can change, as tab A's store holds it. */
function slot(index: number) {
  const regencia = String(subject.subject.regencia);
  return fixtures.changeableSlots(
    stored<AttendanceDayMap>(a, `frequency-${regencia}`),
    stored<StudentMap>(a, `students-${regencia}`),
    stored<PeriodMap>(a, `periods-${regencia}`),
    today,
  )[index];
}

/**
 * The two marks are kept opposite: falta true gives presenca false. Tests call this twice with one
 * index to get two conflicting changes of the same record.
 */
function attendance(index: number, falta: boolean): NewFrequencyEntry {
  const target = slot(index);
  return {
    falta,
    presenca: !falta,
    data: target.data,
    diario_avaliacao: target.record.diarioavaliacao,
    regencia_horario: target.record.regencia_horario,
    rechumano: subject.subject.rechumano,
    naoletivo: subject.subject.naoletivo,
    regencia: subject.subject.regencia,
    student: Number(target.student),
    frequencyId: target.frequencyId,
  };
}

/**
 * Takes the first record that may still be changed: its day is not in the future, its period is
 * not blocked and it is not blocked itself. Both calls of a test have to arrive at the same
 * record, with only tipo different.
 */
function aeeEntry(tipo: 'falta' | 'presenca') {
  const codigo = String(aeeClass.aeeClass.codigo);
  const days = stored<AEEDayMap>(a, `frequencysAEE-${codigo}`);
  const periods = stored<Record<string, { bloqueado?: boolean }>>(a, `periodsAEE-${codigo}`);
  for (const [data, day] of Object.entries(days)) {
    // The dates are compared as text, which works because year-month-day strings sort in date
    // order: '2024-03-10' is greater than '2024-03-09'. A period missing from the map counts as
    // not blocked.
    if (data > today || periods[day.periodo]?.bloqueado) continue;
    for (const [position, records] of Object.entries(day.frequencias)) {
      const [record] = records;
      if (!record || record.bloqueado) continue;
      return {
        numStudent: Number(position),
        student: record.matricula_aluno,
        turma: codigo,
        rechumano: aeeClass.aeeClass.rechumano,
        data,
        period: day.periodo,
        periodClass: record.data.periodo_aula,
        tipo,
      };
    }
  }
  throw new Error('the seed has no AEE lesson to mark');
}

/**
 * Starts `slow` in tab A with the web service slow to answer, and once its post has reached the
 * web service (where it waits), runs `fast` in tab B with the service answering at once.
 */
async function slowThenFast<T>(endpoint: string, slow: () => Promise<unknown>, fast: () => Promise<T>) {
  // The delay must outlast the 40 ms pause below by a wide margin, so that tab A's post is still
  // unanswered when tab B acts.
  server.controls.setLatency(400);
  let left = false;
  // The interceptor only watches. It has to return the config, since axios sends the request with
  // whatever it returns.
  const watch = a.client.api.interceptors.request.use((config) => {
    if (config.url === endpoint) left = true;
    return config;
  });
  const slowly = slow();
  // If the slow action never posts to this endpoint, the loop does not end and the test fails by
  // its timeout.
  while (!left) await pause(2);
  // Removed at once, so that watchers do not pile up on tab A's client from one test to the next.
  a.client.api.interceptors.request.eject(watch);
  // Tab B has heard tab A's queue write, and A's post is at the web service.
  await pause(40);
  server.controls.setLatency(0);
  const result = await fast();
  // Tab A's action is awaited too, so its post and queue removal are over before the test looks at
  // the ledger, and a failure in it surfaces here.
  await slowly;
  return result;
}

/**
 * Gives undefined when nothing was posted, which then fails the toMatchObject checks.
 */
const lastOf = (endpoint: string) => server.controls.ledger(endpoint).at(-1)?.fields;

describe('the same record changed in two tabs while the first change is on its way', () => {
  it('attendance: the later mark is the one the web service keeps', async () => {
    await slowThenFast(
      ATTENDANCE,
      () => a.frequency.frequencyService.registerFrequency({ frequencyObject: attendance(0, true) }),
      () => b.frequency.frequencyService.registerFrequency({ frequencyObject: attendance(0, false) }),
    );
    // Both marks are posted, in the order they were made. The last one came from attendance(0,
    // false), so falta false arrives as '0' and presenca true as '1'.
    expect(server.controls.ledger(ATTENDANCE)).toHaveLength(2);
    expect(lastOf(ATTENDANCE)).toMatchObject({ falta: '0', presenca: '1' });
    expect(b.storage.frequencyStorage.getFrequencyQueueLength()).toBe(0);
  });

  it('attendance: a queue send of the later mark waits for the earlier one the other tab is posting', async () => {
    await slowThenFast(
      ATTENDANCE,
      () => a.frequency.frequencyService.registerFrequency({ frequencyObject: attendance(3, true) }),
      async () => {
        // The later mark is queued while the earlier one is on its way, and tab B's queue send
        // (the screen's, the dialog's) finds it before the register's own send does.
        const later = b.frequency.frequencyService.registerFrequency({
          frequencyObject: attendance(3, false),
        });
        // Gives the register time to put the later mark in the queue; without it the queue send
        // could find nothing to do and the test would prove little.
        await pause(5);
        await b.frequency.frequencyService.sentFrequencyQueue();
        await later;
      },
    );
    expect(lastOf(ATTENDANCE)).toMatchObject({ falta: '0', presenca: '1' });
  });

  it('AEE attendance: the later mark is the one the web service keeps', async () => {
    await slowThenFast(
      AEE,
      () => a.aee.frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: aeeEntry('falta') }),
      () => b.aee.frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: aeeEntry('presenca') }),
    );
    // AEE marks carry a single tipo and not a pair of flags, so the order of the two posts shows
    // in that one field.
    expect(server.controls.ledger(AEE)).toHaveLength(2);
    expect(lastOf(AEE)).toMatchObject({ tipo: 'presenca' });
  });

  it('contents: an edit of a content whose first post is on its way ends as one content, the edited one', async () => {
    const day = slot(0).data;
    const periodo = stored<AttendanceDayMap>(a, `frequency-${subject.subject.regencia}`)[day].periodo;
    await slowThenFast(
      CONTENT,
      () =>
        a.contentActions.handleAddContent(
          subject.subject.regencia,
          periodo,
          day,
          'Primeira versão do conteúdo',
        ),
      async () => {
        // Tab B looks the content up in its own view, as its screen would, while tab A's first
        // post is unanswered. It can find it only if tab A's change has already reached its store.
        const shown = b.contentActions
          .contentsToShow(subject.subject.regencia, periodo, day)
          .find((content) => content.conteudo.includes('Primeira versão'));
        if (!shown) throw new Error('tab B does not show the content');
        return b.contentActions.registerEditedContent(shown, 'Versão final do conteúdo');
      },
    );
    // The table is read directly, because the ledger shows posts and not how many contents they
    // left behind.
    const texts = (
      server.db
        .prepare('SELECT text FROM contents WHERE regencia = ? AND day = ?')
        .all(subject.subject.regencia, day) as {
        text: string;
      }[]
    ).map((row) => row.text);
    // Both spellings are needed: the first text has 'versão' in lower case and the edited one
    // 'Versão' with a capital. If the first content survived beside the edit, the list would have
    // two texts.
    expect(texts.filter((text) => text.includes('versão') || text.includes('Versão'))).toEqual([
      '<p>Versão final do conteúdo</p>',
    ]);
  });
});

describe('a discard in one tab of an entry the other tab is sending', () => {
  it('is refused while the other tab holds it, and the entry lands once', async () => {
    // While offline, tab A's register only queues the mark and gives back its queue id. The send
    // that follows is then a plain queue send of an entry both tabs know.
    a.network.simulateConnection(false);
    const queueId = await a.frequency.frequencyService.registerFrequency({
      frequencyObject: attendance(1, true),
    });
    a.network.simulateConnection(true);
    // Leaves time for tab B to hear of the queued entry before it is asked to discard it.
    await pause(20);
    const result = await slowThenFast(
      ATTENDANCE,
      () => a.frequency.frequencyService.sentFrequencyQueue(),
      () => b.outboxActions.discardEntry('frequency', queueId),
    );
    // Tab A's post is already at the web service, so dropping the entry could not call it back.
    // The discard is turned down, and the single post and the empty queue in tab B show that the
    // entry went through normally.
    expect(result).toBe('sendingElsewhere');
    expect(server.controls.ledger(ATTENDANCE)).toHaveLength(1);
    expect(b.storage.frequencyStorage.getFrequencyQueueLength()).toBe(0);
  });

  it('is done when no tab is sending it, and the other tab then never posts it', async () => {
    a.network.simulateConnection(false);
    const queueId = await a.frequency.frequencyService.registerFrequency({
      frequencyObject: attendance(2, true),
    });
    await pause(20);
    // Tab A is still offline, so no send holds the entry and tab B can claim it for the discard.
    await expect(b.outboxActions.discardEntry('frequency', queueId)).resolves.toBe('discarded');
    a.network.simulateConnection(true);
    // Tab A is online again and sends its queue, but the discard has taken the entry out of it, so
    // the ledger stays empty.
    await a.frequency.frequencyService.sentFrequencyQueue();
    expect(server.controls.ledger(ATTENDANCE)).toEqual([]);
  });
});
