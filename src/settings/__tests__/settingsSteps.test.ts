// Resync, sign-out and the school-year choice against the demo web service, from a synchronized device.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { enqueue, ledgerKinds, queued, synchronizedDevice } from '../../../test/queueFixture';
import { signInOnDevice } from '../../../test/signedIn';
import { __entries } from '../../../test/stubs/secureStore';
import { settingsService } from '../../catalogue/settingsService';
import { hasStoredRoster } from '../../catalogue/storedRoster';
import { noticeService } from '../../notices/noticeService';
import { appConfig } from '../../platform/config';
import { simulateConnection } from '../../platform/network';
import { queueService } from '../../queue/queueService';
import { api } from '../../session/client';
import { KEYS, storage } from '../../storage';
import { subjectsService } from '../../sync/subjectsService';
import {
  chooseSchoolYear,
  EXIT_ANYWAY,
  EXIT_BACK,
  EXIT_OFFLINE_TITLE,
  EXIT_SEND_FAILED_TITLE,
  handleExitApp,
  handlePressExit,
  handlePressRessync,
  handleRessyncApp,
  RESYNC_ANYWAY,
  RESYNC_BACK,
  RESYNC_OFFLINE_TITLE,
  RESYNC_WAITING_TITLE,
  YEAR_FAILED_TITLE,
  YEAR_OFFLINE_TITLE,
} from '../settingsSteps';

/**
 * Shared by the suites below: `device.server.controls` shapes the replies, and its ledger shows
 * which entries reached the service.
 */
const device = synchronizedDevice();

/** Answers every question with the given button and notes the titles asked. */
function answering(button = '') {
  // The same array is handed back and filled as questions come, so a test reads it after the step
  // has finished. Its length also shows how often the teacher was asked.
  const titles: string[] = [];
  const ask = jest.fn(async (title: string) => {
    titles.push(title);
    return button;
  });
  return { ask, titles };
}

/** A queue whose stored text cannot be read: it counts as waiting, never as empty. */
const breakContentQueue = () => storage.set(KEYS.contentQueue, '{not json');

// Resync and sign-out both read the legacy store's keys, so entries left by one test would change
// what the next one deletes.
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('handlePressExit', () => {
  // With nothing waiting, `handlePressExit` returns before it looks at the connection, hence the
  // same result in both cases.
  it.each([true, false])('signs out at once when nothing waits (online: %s)', async (online) => {
    simulateConnection(online);
    const { ask } = answering();
    await expect(handlePressExit(ask)).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  // The answer alone decides: only the text of EXIT_ANYWAY gives true. Even then both entries are
  // still queued, as the deletion belongs to `handleExitApp`.
  it.each([
    [EXIT_BACK, false],
    [EXIT_ANYWAY, true],
  ])('offline with entries waiting asks first; "%s" answers %s and sends nothing', async (button, answer) => {
    enqueue('Frequência', 1);
    enqueue('Frequência AEE', 1);
    simulateConnection(false);
    const { ask, titles } = answering(button);
    await expect(handlePressExit(ask)).resolves.toBe(answer);
    expect(titles).toEqual([EXIT_OFFLINE_TITLE]);
    expect(queueService.getLocalQueueLength()).toBe(2);
    expect(device.server.controls.ledger()).toEqual([]);
  });

  it('online sends every queue, each entry once, and signs out without asking', async () => {
    enqueue('Frequência', 2);
    enqueue('Nota', 1);
    enqueue('Frequência AEE', 1);
    const { ask } = answering();
    await expect(handlePressExit(ask)).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
    // 2 + 1 + 1 entries make four in the ledger, none doubled. The list is sorted because the
    // order of sending is not under test.
    expect(ledgerKinds(device.server).sort()).toEqual(['Frequência', 'Frequência', 'Frequência AEE', 'Nota']);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  // Only the next content request is refused. The attendance entry leaves its queue while the
  // refused one stays, so the count after the send is what leads to the question.
  it('online with a refused entry counts again and asks instead of signing out', async () => {
    enqueue('Frequência', 1);
    const [refused] = enqueue('Conteúdo', 1);
    device.server.controls.replaceNext('conteudos/gravar-conteudo', 1, { status: 500, text: 'erro' });
    const { ask, titles } = answering(EXIT_BACK);
    await expect(handlePressExit(ask)).resolves.toBe(false);
    expect(titles).toEqual([EXIT_SEND_FAILED_TITLE]);
    expect(queued('Frequência')).toEqual([]);
    expect(queued('Conteúdo')).toEqual([refused]);
  });

  it.each([
    [true, EXIT_SEND_FAILED_TITLE],
    [false, EXIT_OFFLINE_TITLE],
  ])('counts an unreadable queue as waiting (online: %s)', async (online, title) => {
    breakContentQueue();
    simulateConnection(online);
    // The plain length sees nothing here, so a sign-out that relied on it would go ahead and lose
    // the queue unasked.
    expect(queueService.getLocalQueueLength()).toBe(0);
    const { ask, titles } = answering(EXIT_BACK);
    await expect(handlePressExit(ask)).resolves.toBe(false);
    // Online the title is the failed-send one, because the queue's readability is noted before the
    // send: a send that dropped the unreadable queue would leave nothing to count.
    expect(titles).toEqual([title]);
  });

  // The reply takes 1500 ms against a limit of 200 ms, so the send gives up long before the
  // service answers, and the entry stays queued.
  it('asks once a hanging send passes its time limit, instead of waiting for ever', async () => {
    const configured = appConfig.requestTimeoutMs;
    appConfig.requestTimeoutMs = 200;
    try {
      enqueue('Frequência', 1);
      device.server.controls.setLatency(1500);
      const { ask, titles } = answering(EXIT_BACK);
      await expect(handlePressExit(ask)).resolves.toBe(false);
      expect(titles).toEqual([EXIT_SEND_FAILED_TITLE]);
      expect(queued('Frequência')).toHaveLength(1);
    } finally {
      // The limit sits in configuration shared with the other tests, so it is put back even when
      // an expectation fails.
      appConfig.requestTimeoutMs = configured;
    }
  });
});

describe('handleExitApp', () => {
  // Later tests need the session back.
  afterEach(() => signInOnDevice(device.server));

  it('leaves nothing: no stored datum, no legacy entry, no secure record', async () => {
    enqueue('Frequência', 1);
    // The first-launch flag survives a resync but not a sign-out, which empties the legacy store
    // without exceptions.
    await AsyncStorage.multiSet([
      ['firstLaunchFlag', 'true'],
      ['subjects', '[]'],
    ]);
    // Shows that the secure records exist beforehand; otherwise the empty list at the end would
    // prove nothing.
    expect([...__entries().keys()].sort()).toEqual(['host', 'token', 'user']);
    await handleExitApp();
    // No other teacher has entries waiting here, so the store is emptied whole. With such entries,
    // their queues and names would remain.
    expect(storage.getAllKeys()).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...__entries().keys()]).toEqual([]);
  });
});

describe('handlePressRessync', () => {
  // The connection is checked before the queues: a wipe without a connection would leave the
  // device with no catalogue to work from.
  it('offline refuses with "Sem conexão", even with nothing waiting', async () => {
    simulateConnection(false);
    const { ask, titles } = answering();
    await expect(handlePressRessync(ask)).resolves.toBe(false);
    expect(titles).toEqual([RESYNC_OFFLINE_TITLE]);
  });

  it('online with nothing waiting goes ahead without asking', async () => {
    const { ask } = answering();
    await expect(handlePressRessync(ask)).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  // `void` drops the returned entries, so the function fits the same table column as
  // `breakContentQueue`.
  const enqueueAEE = () => void enqueue('Frequência AEE', 1);
  // The unreadable queue has length 0 and still leads to the question, since `handlePressRessync`
  // treats a queue it cannot read as waiting.
  it.each([
    { waiting: 'AEE attendance entries', fill: enqueueAEE, button: RESYNC_BACK, answer: false },
    { waiting: 'AEE attendance entries', fill: enqueueAEE, button: RESYNC_ANYWAY, answer: true },
    { waiting: 'an unreadable queue', fill: breakContentQueue, button: RESYNC_BACK, answer: false },
  ])('online with $waiting asks first; "$button" answers $answer', async ({ fill, button, answer }) => {
    fill();
    const { ask, titles } = answering(button);
    await expect(handlePressRessync(ask)).resolves.toBe(answer);
    expect(titles).toEqual([RESYNC_WAITING_TITLE]);
  });
});

describe('handleRessyncApp', () => {
  it('keeps notices and school years, deletes the diary and the queues, downloads the catalogue again', async () => {
    enqueue('Frequência', 1);
    // With a year chosen, the resync asks the service for that year; with none, it would pass
    // undefined.
    settingsService.setSchoolYear(String(new Date().getFullYear()));
    storage.set(KEYS.migrationMarker, 'true');
    // The download fetches notices and years again; the seed answers the same.
    await settingsService.fetchSchoolYears();
    await noticeService.getDataNotice();
    // These keys must come through with the very same text. They are all filled before the
    // snapshot, as a missing key would compare undefined with undefined and pass.
    const kept = [KEYS.notice, KEYS.schoolYear, KEYS.schoolYears, KEYS.migrationMarker];
    const before = Object.fromEntries(kept.map((key) => [key, storage.getString(key)]));
    // Proves that diary records are there to be deleted, so their absence after the resync means
    // something.
    expect(storage.getAllKeys().some((key) => key.startsWith('frequency-'))).toBe(true);

    await handleRessyncApp();

    expect(Object.fromEntries(kept.map((key) => [key, storage.getString(key)]))).toEqual(before);
    expect(queueService.getLocalQueueLength()).toBe(0);
    expect(storage.getAllKeys().filter((key) => /^(frequency|students|contents)-/.test(key))).toEqual([]);
    const catalogue = JSON.parse(storage.getString(KEYS.subjects) ?? '[]') as unknown[];
    expect(catalogue.length).toBeGreaterThan(0);
    // The new catalogue lists the subjects, but none may count as ready, because the wipe took
    // their students and contents.
    expect(JSON.stringify(catalogue)).not.toContain('"sync":true');
    // The queued entry was deleted, not sent: a resync never uploads on its way.
    expect(device.server.controls.ledger()).toEqual([]);
  });

  it('with a subject on its way, waits for it: no subject ends marked ready without its students', async () => {
    // Its grades reply is held back, as a slow link holds a large reply.
    let release = () => {};
    // The resolver is taken out of the promise so that the test decides when the held reply goes
    // on.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    // An async response interceptor delays the reply before the caller sees it. `held` is set on
    // the first grades reply, so later ones pass and the test cannot block itself.
    const hold = api.interceptors.response.use(async (response) => {
      if (String(response.config.url).startsWith('notas/listar-notas') && !held) {
        held = true;
        await released;
      }
      return response;
    });
    try {
      const list = subjectsService.getStoredSubjects();
      for (const subject of list.flatMap((i) =>
        i.turmas.flatMap((t) => t.series.flatMap((g) => g.disciplinas)),
      )) {
        // Subjects without grades are marked as already synchronized, which leaves those with
        // grades to be picked. The one on its way is thus sure to request the grades that the
        // interceptor holds.
        subject.sync = !/^(NOTA|AVAL)/.test(subject.formaaval ?? '');
      }
      const target = subjectsService.syncAllSubjects(list)!;
      const onItsWay = subjectsService.tryToSyncSubject(target, list);
      // Polls until the reply has arrived and is held, so the resync is certain to start in the
      // middle of a subject's download.
      while (!held) await new Promise((resolve) => setTimeout(resolve, 5));

      // Not awaited yet: a resync that waits for the subject cannot end before `release` is
      // called, and awaiting it here would hang the test.
      const ressync = handleRessyncApp();
      // The resync either waits for the subject or has emptied the store and downloaded anew.
      await Promise.race([ressync, new Promise((resolve) => setTimeout(resolve, 500))]);
      release();
      await onItsWay;
      // Both must be finished before the store is read, whichever of them ended last.
      await ressync;
    } finally {
      api.interceptors.response.eject(hold);
    }

    // Read from storage again, because `list` was loaded before the resync and still carries the
    // old marks.
    const stored = subjectsService
      .getStoredSubjects()
      .flatMap((i) => i.turmas.flatMap((t) => t.series.flatMap((g) => g.disciplinas)));
    expect(stored.length).toBeGreaterThan(0);
    for (const subject of stored) {
      // A ready mark without a stored roster would open a subject with no students in it.
      if (subject.sync === true) expect(hasStoredRoster(subject.regencia)).toBe(true);
    }
    expect(stored.filter((subject) => subject.sync === true)).toEqual([]);
  });

  it('finishes the legacy deletions before the download, so a late one cannot remove it', async () => {
    // Two keys that a resync keeps and two that it must remove. KEYS.subjects is the telling one:
    // the download writes the same name in the new store, and the clean-up deletes it in both.
    await AsyncStorage.multiSet([
      ['firstLaunchFlag', 'true'],
      ['expoPushToken', 'push'],
      [KEYS.subjects, 'old'],
      ['frequency-9', 'old'],
    ]);
    // The legacy store is the library's mock: its removal is slowed, and put back afterwards.
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    const original = removeItem.getMockImplementation();
    // Each removal now takes 300 ms, and `multiRemove` still does the real deletion, so a resync
    // that did not wait would start downloading with deletions pending.
    removeItem.mockImplementation(async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return AsyncStorage.multiRemove([key]);
    });
    try {
      await handleRessyncApp();
    } finally {
      removeItem.mockImplementation(original);
    }

    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['expoPushToken', 'firstLaunchFlag']);
    // Longer than the 300 ms removal, so a deletion nobody waited for would have struck by now. A
    // missing catalogue then parses as null and fails the check for an array.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(JSON.parse(storage.getString(KEYS.subjects) ?? 'null')).toEqual(expect.any(Array));
  });
});

describe('chooseSchoolYear', () => {
  // Both years follow the clock, and they differ, so storing the chosen one by mistake is visible.
  const previous = String(new Date().getFullYear() - 1);
  const current = String(new Date().getFullYear());

  // The catalogue is compared as raw text, so even a rewrite with other contents would show.
  it('offline keeps the old year and its catalogue, with an alert', async () => {
    settingsService.setSchoolYear(current);
    const catalogue = storage.getString(KEYS.subjects);
    simulateConnection(false);
    const { ask, titles } = answering();
    await expect(chooseSchoolYear(previous, ask)).resolves.toBe(false);
    expect(titles).toEqual([YEAR_OFFLINE_TITLE]);
    expect(settingsService.getSchoolYear()).toBe(current);
    expect(storage.getString(KEYS.subjects)).toBe(catalogue);
  });

  // Each case breaks the download at another point. The AEE case matters because the school
  // catalogue has been answered by then: one of two catalogues is not enough to change the year.
  it.each<[string, () => void]>([
    [
      'answers 500',
      () => device.server.controls.replaceNext('escolas/listar-por-professor', 1, { status: 500 }),
    ],
    ['is down while the device counts as online', () => device.server.controls.setDown(true)],
    [
      'fails the AEE classes',
      () => device.server.controls.replaceNext('escolas/listar-turmas-AEE', 1, { status: 503 }),
    ],
    [
      'answers something that is no catalogue',
      () =>
        device.server.controls.replaceNext('escolas/listar-por-professor', 1, { status: 200, text: 'erro' }),
    ],
  ])(
    'online, when the service %s, keeps the old year and its catalogues, with an alert',
    async (_how, fail) => {
      settingsService.setSchoolYear(current);
      // Both catalogues are noted before `fail` runs, as a half-done download could replace one
      // and leave the other.
      const catalogues = [storage.getString(KEYS.subjects), storage.getString(KEYS.subjectsAEE)];
      fail();
      const { ask, titles } = answering();
      await expect(chooseSchoolYear(previous, ask)).resolves.toBe(false);
      // Only the second case takes the service down; it is brought up again here so that the
      // following tests can reach it.
      device.server.controls.setDown(false);
      expect(titles).toEqual([YEAR_FAILED_TITLE]);
      expect(settingsService.getSchoolYear()).toBe(current);
      expect([storage.getString(KEYS.subjects), storage.getString(KEYS.subjectsAEE)]).toEqual(catalogues);
    },
  );

  it('online stores the year and downloads that year’s catalogue', async () => {
    settingsService.setSchoolYear(current);
    const { ask } = answering();
    await expect(chooseSchoolYear(previous, ask)).resolves.toBe(true);
    // The year is written only after `sychronize` reports success, so finding it stored also means
    // the download went through.
    expect(settingsService.getSchoolYear()).toBe(previous);
    expect(JSON.stringify(JSON.parse(storage.getString(KEYS.subjects) ?? '[]'))).not.toContain('"sync":true');
    expect(ask).not.toHaveBeenCalled();
  });
});
