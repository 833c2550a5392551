// The per-subject and AEE synchronization against the demo web service.
import type { ReplacementReply } from '../../../server/testing';
import { signedInDevice } from '../../../test/signedInDevice';
import { frequencyService } from '../../attendance/frequencyService';
import { settingsService } from '../../catalogue/settingsService';
import type {
  AEECatalogue,
  Institution,
  SchoolClass,
  Subject,
  SubjectCatalogue,
} from '../../catalogue/types';
import { evaluationSheetService } from '../../evaluation_sheet/evaluationSheetService';
import { averageService } from '../../grades/averages/averageService';
import { gradesService } from '../../grades/gradesService';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { api } from '../../session/client';
import { downloadedAt, frequencyStorage, KEYS, storage, subjectKey, subjectsStorage } from '../../storage';
import { subjectsService } from '../subjectsService';
import { syncContentService } from '../syncContentService';

/**
 * The calendar year as text, the form in which `setSchoolYear` takes it and in which each target
 * carries it as the first of its `indexes`.
 */
const YEAR = String(new Date().getFullYear());

const { server } = signedInDevice();
/**
 * Paths without their query, in sending order. One test also pushes a marker of its own here, so
 * that requests and a write to the store share one sequence.
 */
let asked: string[] = [];

// Registered once for all the tests: registered before each one, the observers would pile up and
// every path would be recorded several times.
beforeAll(() => {
  // Observes the paths the real client asks for, in the order they go out.
  api.interceptors.request.use((config) => {
    // Cutting at the question mark leaves the bare path, so the tests can compare whole strings
    // whatever parameters a request carries.
    asked.push(String(config.url).split('?')[0]);
    return config;
  });
});

// The order counts: the school year is set before the catalogues are fetched, and `asked` is
// emptied last, so a test finds only the requests it caused itself.
beforeEach(async () => {
  settingsService.setSchoolYear(YEAR);
  await syncContentService.sychronize();
  asked = [];
});

/**
 * Called again after a run, it gives the stored state, which the tests hold against the list they
 * already have in hand.
 */
const catalogue = (): SubjectCatalogue => subjectsService.getStoredSubjects();
/**
 * Flattens in the order institution, class, grade level, subject. The result holds the very
 * records of the list, not copies, so a test can set `sync` on them and change the catalogue it
 * passes on.
 */
const allSubjects = (list: SubjectCatalogue = catalogue()): Subject[] =>
  list.flatMap((institution) =>
    institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
  );
const storedSubject = (regencia: Subject['regencia']) =>
  allSubjects().find((subject) => subject.regencia === regencia);
/**
 * Only the beginning counts: "FICHA AVALIATIVA" contains AVAL but does not start with it, so it is
 * not graded. A subject without a form is tested as an empty text and does not match either.
 */
const isGraded = (subject: Subject) => /^(NOTA|AVAL)/.test(subject.formaaval ?? '');
const isSheet = (subject: Subject) => subject.formaaval === 'FICHA AVALIATIVA';
/**
 * Tells whether the key exists at all; the stored value is not looked at.
 */
const has = (key: string) => storage.getString(key) !== undefined;

/**
 * Works through both catalogues as a screen would, one target at a time, with the list that each
 * step answers going into the next. The loops end only when no target is left. Since a failed
 * subject stays a target, this suits runs in which the downloads succeed.
 */
async function syncEverything(): Promise<{ subjects: SubjectCatalogue; aee: AEECatalogue }> {
  let subjects = catalogue();
  for (
    let target = subjectsService.syncAllSubjects(subjects);
    target;
    target = subjectsService.syncAllSubjects(subjects)
  ) {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ subjectsCopy: subjects } = await subjectsService.tryToSyncSubject(target, subjects));
  }
  let aee = subjectsService.getStoredSubjectsAEE();
  for (
    let target = subjectsService.syncAllSubjectsAEE(aee);
    target;
    target = subjectsService.syncAllSubjectsAEE(aee)
  ) {
    ({ subjectsCopy: aee } = await subjectsService.tryToSyncSubjectAEE(target, aee));
  }
  return { subjects, aee };
}

/** Synchronizes the first subject of the catalogue that passes the test. */
async function syncFirst(test: (subject: Subject) => boolean): Promise<Subject> {
  // Goes around the choice of targets and calls `subjectSync` directly, so a subject that is
  // already synchronized is downloaded again. The tests use this for second runs, finding the same
  // subject by its `regencia`.
  const subjects = catalogue();
  for (const [i, institution] of subjects.entries())
    for (const turma of institution.turmas)
      for (const grade of turma.series)
        for (const subject of grade.disciplinas)
          if (test(subject)) return subjectsService.subjectSync(YEAR, subjects[i], turma, grade, subject);
  // Without this a seed lacking the wanted form would give undefined, and the test would fail
  // later with a misleading message.
  throw new Error('no such subject in the seed');
}

describe('a complete synchronization of the seed', () => {
  it('leaves every subject and AEE class synchronized, none failed, with the keys its form needs', async () => {
    const { subjects, aee } = await syncEverything();

    const stored = allSubjects();
    expect(stored.length).toBeGreaterThan(0);
    // Makes sure that the seed covers all three forms; otherwise the key checks below could pass
    // without having met one of them.
    expect(new Set(stored.map((subject) => subject.formaaval))).toEqual(
      new Set(['NOTA', 'R. INDIVIDUAL', 'FICHA AVALIATIVA']),
    );
    for (const subject of stored) {
      // The name is compared with itself only so that a failing check shows which subject it was.
      expect({ nome: subject.nome, sync: subject.sync, corrupt: subject.corrupt }).toEqual({
        nome: subject.nome,
        sync: true,
        corrupt: undefined,
      });
      const regencia = subject.regencia;
      for (const key of ['frequency', 'students', 'periods', 'contents'] as const)
        expect(has(subjectKey[key](regencia))).toBe(true);
      // Checks absence as well as presence: for "R. INDIVIDUAL" both tests answer false, so
      // averages, grades and evaluation sheet must all be missing from the store.
      expect(has(subjectKey.averages(regencia))).toBe(isGraded(subject));
      expect(has(subjectKey.grades(regencia))).toBe(isGraded(subject));
      expect(has(subjectKey.evaluationSheet(regencia))).toBe(isSheet(subject));
    }
    // The caller's list carries the same marks as the store.
    expect(subjects).toEqual(catalogue());

    // The classes of an AEE institution are a record keyed by class code, not a list, hence
    // `Object.values`.
    const classes = subjectsService
      .getStoredSubjectsAEE()
      .flatMap((institution) => Object.values(institution.turmas));
    expect(classes.length).toBeGreaterThan(0);
    for (const aeeClass of classes) {
      expect(aeeClass.sync).toBe(true);
      expect(aeeClass.corrupt).toBeUndefined();
      for (const key of ['frequencysAEE', 'studentsAEE', 'periodsAEE'] as const)
        expect(has(subjectKey[key](aeeClass.codigo))).toBe(true);
    }
    expect(aee).toEqual(subjectsService.getStoredSubjectsAEE());
    // A download that failed and was merely logged would show up here.
    expect(getLogLines()).toEqual([]);
  });

  // The last column holds the requests expected after the first three. It is empty for "R.
  // INDIVIDUAL", whose synchronization must end with the third request.
  it.each<[string, (subject: Subject) => boolean, string[][]]>([
    ['"NOTA"', isGraded, [['medias/listar-medias', 'notas/listar-notas']]],
    ['"FICHA AVALIATIVA"', isSheet, [['fichas-avaliativas/get']]],
    ['"R. INDIVIDUAL"', (subject) => subject.formaaval === 'R. INDIVIDUAL', []],
  ])(
    'downloads for a %s subject attendance and contents together, then what its form needs',
    async (_form, test, rest) => {
      await syncFirst(test);

      // The contents read nothing of the attendance; what the form needs reads its students.
      expect(asked.slice(0, 2).sort()).toEqual([
        'conteudos/listar-conteudos',
        'frequencias/listar-frequencias',
      ]);
      // The third request, alone at its place: it may leave only after the first two, and whatever
      // the form needs comes behind it.
      expect(asked[2]).toBe('regencias/listar-periodos-e-alunos');
      // Averages and grades start together, in either order.
      expect(asked.slice(3).sort()).toEqual(rest.flat().sort());
    },
  );

  it.each<[string, (subject: Subject) => boolean, string]>([
    ['"NOTA"', isGraded, 'medias/listar-medias'],
    ['"FICHA AVALIATIVA"', isSheet, 'fichas-avaliativas/get'],
  ])(
    'asks for what a %s subject needs once the attendance replies are in, before storing them',
    async (_form, test, later) => {
      // Taken before the spy is set. Calling `frequencyStorage.setData` from inside the mock would
      // call the mock again, without end.
      const write = frequencyStorage.setData.bind(frequencyStorage);
      const spy = jest.spyOn(frequencyStorage, 'setData').mockImplementation((key, value) => {
        if (key.startsWith(subjectKey.frequency(''))) asked.push('attendance stored');
        // The mock still has to store: the steps that follow read what is written here.
        write(key, value);
      });
      try {
        await syncFirst(test);
      } finally {
        // Restored even when the run throws, or the marker would also be pushed during later
        // tests.
        spy.mockRestore();
      }
      // Both comparisons also catch a missing entry, for which `indexOf` gives -1. If `later` was
      // never asked, -1 is not greater than the roster's position; if the attendance was never
      // stored, no position is less than -1.
      expect(asked.indexOf(later)).toBeGreaterThan(asked.indexOf('regencias/listar-periodos-e-alunos'));
      expect(asked.indexOf(later)).toBeLessThan(asked.indexOf('attendance stored'));
      // Read with the students and periods stored meanwhile, for the first time here.
      expect(getLogLines()).toEqual([]);
    },
  );

  it('notes when each part of a subject was downloaded; a failed download keeps the earlier time', async () => {
    // Taken before the first download as the lower bound. Times may equal it, since a download can
    // end within the same millisecond.
    const before = Date.now();
    const subject = await syncFirst(isGraded);
    const parts = ['frequency', 'contents', 'grades', 'averages'] as const;
    const times = parts.map((part) => downloadedAt(part, subject.regencia));
    for (const time of times) expect(time).toBeGreaterThanOrEqual(before);
    // A graded subject has no evaluation sheet to download, so no time may be noted for one.
    expect(downloadedAt('evaluationSheet', subject.regencia)).toBeUndefined();

    // Lets the clock move on, so that the second attendance download gets a strictly later time
    // than the first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.controls.replaceNext('notas/listar-notas', 1, { status: 500 });
    await syncFirst((candidate) => candidate.regencia === subject.regencia);
    const after = parts.map((part) => downloadedAt(part, subject.regencia));
    // The positions follow `parts`: 2 is the grades, whose second download failed, so the time is
    // the old one; 0 is the attendance, which succeeded again and must be newer.
    expect(after[2]).toBe(times[2]);
    expect(after[0]).toBeGreaterThan(times[0]!);
  });

  // Undefined is what ends the loops of `syncEverything`, so both choosers must answer it for a
  // finished catalogue as well as for an empty one.
  it('gives no target for a catalogue without unsynchronized subjects, nor for an empty one', async () => {
    const { subjects, aee } = await syncEverything();
    expect(subjectsService.syncAllSubjects(subjects)).toBeUndefined();
    expect(subjectsService.syncAllSubjectsAEE(aee)).toBeUndefined();
    expect(subjectsService.syncAllSubjects([])).toBeUndefined();
    expect(subjectsService.syncAllSubjectsAEE([])).toBeUndefined();
  });
});

describe('a download that reads the students and periods of the attendance', () => {
  // Starts one download by itself. `readAfter` is the promise the download waits for before it
  // reads its reply; in these tests the test resolves it by hand.
  type Start = (subject: Subject, institution: Institution, readAfter: Promise<void>) => Promise<unknown>;
  // Counts the periods in the stored sheet, 0 when there is no sheet or it has none. The check
  // therefore asks for content, not merely for a stored key.
  const sheetPeriods = (subject: Subject) =>
    Object.keys(evaluationSheetService.getData(subject.regencia).evaluationSheet?.periodos ?? {}).length;

  it.each<[string, (subject: Subject) => boolean, string, Start, (subject: Subject) => boolean]>([
    [
      'averages',
      isGraded,
      'medias/listar-medias',
      (subject, _institution, readAfter) => averageService.fetchData(subject.regencia, readAfter),
      (subject) => has(subjectKey.averages(subject.regencia)),
    ],
    [
      'grades',
      isGraded,
      'notas/listar-notas',
      (subject, _institution, readAfter) => gradesService.fetchData(subject.regencia, readAfter),
      (subject) => has(subjectKey.grades(subject.regencia)),
    ],
    [
      'evaluation sheet',
      isSheet,
      'fichas-avaliativas/get',
      (subject, institution, readAfter) =>
        evaluationSheetService.fetchData(subject.regencia, subject.rechumano, institution.id, readAfter),
      (subject) => sheetPeriods(subject) > 0,
    ],
  ])(
    '%s: a reply in before the attendance is stored is read after it',
    async (_name, test, endpoint, start, read) => {
      // Keeps the first match: once `place` is set, the condition is false for the remaining
      // subjects. The institution and class are kept too, because the attendance download needs
      // them.
      let place: { institution: Institution; turma: SchoolClass; subject: Subject } | undefined;
      for (const institution of catalogue())
        for (const turma of institution.turmas)
          for (const subject of turma.series.flatMap((grade) => grade.disciplinas))
            if (!place && test(subject)) place = { institution, turma, subject };
      const { institution, turma, subject } = place!;
      let received = false;
      // Tells when the reply has reached the client, which is earlier than the moment the download
      // reads it. The address is compared by its beginning because it may carry a query.
      const watch = api.interceptors.response.use((response) => {
        if (String(response.config.url).startsWith(endpoint)) received = true;
        return response;
      });
      // Holds a function that does nothing until the promise below is built. The promise runs its
      // callback at once, so `open` is the real resolver before the download starts.
      let open = () => {};
      const readAfter = new Promise<void>((resolve) => {
        open = resolve;
      });
      try {
        const download = start(subject, institution, readAfter);
        while (!received) await new Promise((resolve) => setTimeout(resolve, 5));
        // Nothing of the subject's attendance is stored yet: the reply waits.
        expect(has(subjectKey.students(subject.regencia))).toBe(false);
        // The order matters: the attendance is stored first, then the gate opens, then the
        // download is awaited. Awaiting the download before `open()` would wait forever.
        await frequencyService.fetchData({ subject, turma, institution });
        open();
        await download;
      } finally {
        api.interceptors.response.eject(watch);
      }
      expect(read(subject)).toBe(true);
      expect(getLogLines()).toEqual([]);
    },
  );
});

describe('syncAllSubjects and tryToSyncSubject', () => {
  it('targets the first unsynchronized subject depth-first, with the very records of the list', () => {
    const subjects = catalogue();
    // Set only in the list at hand, not in the store. With the first subject done, the choice must
    // move on to the second one of the same grade level.
    subjects[0].turmas[0].series[0].disciplinas[0].sync = true;

    const target = subjectsService.syncAllSubjects(subjects)!;

    // Year, then the positions of institution, class, grade level and subject: the last 1 is the
    // second subject of the first grade level.
    expect(target.indexes).toEqual([YEAR, 0, 0, 0, 1]);
    expect(target.currentYear).toBe(YEAR);
    // Identity, not equality: marks set on a target's records must show in the caller's list
    // without a copy back.
    expect(target.institution).toBe(subjects[0]);
    expect(target.turmas).toBe(subjects[0].turmas[0]);
    expect(target.grade).toBe(subjects[0].turmas[0].series[0]);
    expect(target.disciplinas).toBe(subjects[0].turmas[0].series[0].disciplinas[1]);
  });

  it('puts the synchronized subject back into the given list and answers it', async () => {
    const subjects = catalogue();
    const target = subjectsService.syncAllSubjects(subjects)!;

    const result = await subjectsService.tryToSyncSubject(target, subjects);

    expect(result.subjectsCopy).toBe(subjects);
    expect(result.synchronized).toBe(true);
    // The first entry is the year, so the positions start at the second.
    const [, i, j, k, l] = target.indexes;
    expect(subjects[i].turmas[j].series[k].disciplinas[l]).toMatchObject({ sync: true });
    // The next choice may be another subject or none at all; it must not be the one just done.
    expect(subjectsService.syncAllSubjects(subjects)?.disciplinas).not.toBe(target.disciplinas);
  });
});

describe('failures', () => {
  const fails: ReplacementReply = { status: 500, body: { erro: 'falha' } };
  // Each row pairs an endpoint with a form whose synchronization asks for it; with another form
  // the prepared failure might never be met.
  const steps: [string, string, (subject: Subject) => boolean][] = [
    ['averages', 'medias/listar-medias', isGraded],
    ['grades', 'notas/listar-notas', isGraded],
    ['evaluation sheet', 'fichas-avaliativas/get', isSheet],
    ['attendance', 'frequencias/listar-frequencias', isGraded],
    ['roster', 'regencias/listar-periodos-e-alunos', isSheet],
    ['contents', 'conteudos/listar-conteudos', isSheet],
  ];

  it.each(steps)(
    'a failing %s download (%s) leaves the subject failed, and the next complete one clears it',
    async (_name, endpoint, test) => {
      // Replaces a single reply, so the second run further down gets the ordinary one and can
      // succeed.
      server.controls.replaceNext(endpoint, 1, fails);

      const subject = await syncFirst(test);

      // Failed while online: shown as failed, stored so, and still to be tried again.
      expect(subject).toMatchObject({ sync: true, corrupt: true });
      expect(storedSubject(subject.regencia)).toEqual(subject);
      // Given to `syncAllSubjects` as the subjects to pass over. Without it an earlier subject,
      // not yet synchronized, would be chosen, and the check would say nothing about the failed
      // one.
      const others = (target: { disciplinas: Subject }) => target.disciplinas.regencia !== subject.regencia;
      expect(subjectsService.syncAllSubjects(catalogue(), others)?.disciplinas.regencia).toBe(
        subject.regencia,
      );

      const again = await syncFirst((candidate) => candidate.regencia === subject.regencia);
      expect(again.sync).toBe(true);
      expect(again.corrupt).toBeUndefined();
      expect(storedSubject(subject.regencia)).toEqual(again);
    },
  );

  it('a connection cut in the middle of the chain, while the device still counts as online, fails the subject', async () => {
    // Slows the replies down, so that the cut falls while requests are still on their way.
    server.controls.setLatency(60);
    let cut = false;
    const watch = api.interceptors.request.use((config) => {
      // The chain's second step leaves: the service goes away under it.
      if (String(config.url).startsWith('regencias/listar-periodos-e-alunos') && !cut) {
        cut = true;
        // Set before the request is let through, so this very request already meets a service that
        // is down.
        server.controls.setDown(true);
      }
      return config;
    });
    let subject: Subject;
    try {
      subject = await syncFirst(isGraded);
    } finally {
      // The server's controls outlive this run, and the second synchronization below needs a
      // service that answers at once.
      api.interceptors.request.eject(watch);
      server.controls.setDown(false);
      server.controls.setLatency(0);
    }
    // `simulateConnection` was not called, so the device counts as online and the subject gets the
    // marks of a failed download, not those of an offline one.
    expect(subject).toMatchObject({ sync: true, corrupt: true });
    expect(has(subjectKey.students(subject.regencia))).toBe(false);

    const again = await syncFirst((candidate) => candidate.regencia === subject.regencia);
    expect(again).toMatchObject({ sync: true });
    expect(again.corrupt).toBeUndefined();
    expect(has(subjectKey.grades(subject.regencia))).toBe(true);
  });

  it('skips nothing after a raised failure: the other steps keep what they stored', async () => {
    server.controls.replaceNext('fichas-avaliativas/get', 1, fails);
    const subject = await syncFirst(isSheet);
    expect(subject.corrupt).toBe(true);
    // Attendance and contents were stored although the sheet failed; only the sheet's key is
    // missing, and no step is undone for the sake of another.
    expect(has(subjectKey.frequency(subject.regencia))).toBe(true);
    expect(has(subjectKey.contents(subject.regencia))).toBe(true);
    expect(has(subjectKey.evaluationSheet(subject.regencia))).toBe(false);
  });

  it.each<[string, (subject: Subject) => boolean]>([
    ['"FICHA AVALIATIVA"', isSheet],
    ['"NOTA"', isGraded],
    ['"R. INDIVIDUAL"', (subject) => subject.formaaval === 'R. INDIVIDUAL'],
  ])('offline, a %s subject stays unsynchronized and is the next one again', async (_form, test) => {
    const subjects = catalogue();
    // Marks the subjects of the other forms as done in this list only, so the next target must be
    // of the form under test.
    for (const subject of allSubjects(subjects)) if (!test(subject)) subject.sync = true;
    const target = subjectsService.syncAllSubjects(subjects)!;
    simulateConnection(false);
    server.controls.setDown(true);

    await subjectsService.tryToSyncSubject(target, subjects);

    expect(target.disciplinas).toMatchObject({ sync: false, corrupt: true });
    // An offline attempt must not use up the subject's turn: the same record is chosen again.
    expect(subjectsService.syncAllSubjects(subjects)?.disciplinas).toBe(target.disciplinas);
  });

  it('a subject failed offline is synchronized, not failed, by a later complete run', async () => {
    const subjects = catalogue();
    for (const subject of allSubjects(subjects)) if (!isSheet(subject)) subject.sync = true;
    // Here only the device's connection is switched off; the service stays up, so switching it on
    // again is enough for the second attempt.
    const target = subjectsService.syncAllSubjects(subjects)!;
    simulateConnection(false);
    await subjectsService.tryToSyncSubject(target, subjects);
    expect(target.disciplinas).toMatchObject({ sync: false, corrupt: true });

    simulateConnection(true);
    // The target is chosen anew from the same list and is the same record, still carrying
    // `corrupt` from the offline attempt. A complete run has to remove that mark as well as set
    // `sync`.
    await subjectsService.tryToSyncSubject(subjectsService.syncAllSubjects(subjects)!, subjects);

    expect(has(subjectKey.evaluationSheet(target.disciplinas.regencia))).toBe(true);
    const stored = storedSubject(target.disciplinas.regencia);
    expect(stored?.sync).toBe(true);
    expect(stored?.corrupt).toBeUndefined();
  });

  it('a run that began before the catalogue was downloaded again writes no marks into the new one', async () => {
    const subjects = catalogue();
    const target = subjectsService.syncAllSubjects(subjects)!;
    // Deliberately not awaited: the run has to begin under the old generation. `sychronize` then
    // raises the number, say from 4 to 5, and the run, holding 4, may no longer write its marks.
    const run = subjectsService.tryToSyncSubject(target, subjects);
    await syncContentService.sychronize();
    await run;
    expect(target.disciplinas.sync).toBe(false);
    // Undefined, not false: the new catalogue came without marks, and the old run added none.
    expect(storedSubject(target.disciplinas.regencia)?.sync).toBeUndefined();
  });
});

describe('storesSyncSubject', () => {
  // Names the first subject by the ids along its path, which is how `storesSyncSubject` finds a
  // record, whereas targets use positions.
  const pathOf = (subjects: SubjectCatalogue) => {
    const institution = subjects[0];
    const turma = institution.turmas[0];
    const grade = turma.series[0];
    const subject = grade.disciplinas[0];
    return { year: YEAR, institutionId: institution.id, classId: turma.id, gradeId: grade.id, subject };
  };

  it('writes the subject record at its path', () => {
    const path = pathOf(catalogue());
    // The spread gives a changed copy, so the stored result can only come from the write and not
    // from a record edited in passing.
    expect(subjectsService.storesSyncSubject({ ...path, subject: { ...path.subject, sync: true } })).toBe(
      true,
    );
    expect(catalogue()[0].turmas[0].series[0].disciplinas[0].sync).toBe(true);
  });

  // Each row breaks one link of the path with the id -1 and leaves the others valid, so every
  // level of the search is tested separately.
  it.each<[string, (path: ReturnType<typeof pathOf>) => ReturnType<typeof pathOf>]>([
    ['institution', (path) => ({ ...path, institutionId: -1 })],
    ['class', (path) => ({ ...path, classId: -1 })],
    ['grade level', (path) => ({ ...path, gradeId: -1 })],
    ['subject', (path) => ({ ...path, subject: { ...path.subject, id: -1 } })],
  ])('answers false and writes nothing when the %s is no longer in the stored catalogue', (_what, change) => {
    // Compares the raw stored text, so any write that altered the catalogue would be noticed,
    // wherever it landed.
    const before = storage.getString(KEYS.subjects);
    const path = change(pathOf(catalogue()));
    expect(subjectsService.storesSyncSubject({ ...path, subject: { ...path.subject, sync: true } })).toBe(
      false,
    );
    expect(storage.getString(KEYS.subjects)).toBe(before);
  });

  it('writes nothing when the record is unchanged', () => {
    const path = pathOf(catalogue());
    const write = jest.spyOn(subjectsStorage, 'setData');
    try {
      // The copy is a different object with the same content, so the record must be compared by
      // content. The answer is true although nothing was written: true says that the place was
      // found.
      expect(subjectsService.storesSyncSubject({ ...path, subject: { ...path.subject } })).toBe(true);
      expect(write).not.toHaveBeenCalled();
      expect(
        subjectsService.storesSyncSubject({
          ...path,
          subject: { ...path.subject, sync: !path.subject.sync },
        }),
      ).toBe(true);
      // Counts across both calls: none for the unchanged record, one for the changed one.
      expect(write).toHaveBeenCalledTimes(1);
    } finally {
      write.mockRestore();
    }
  });

  it('answers false when no catalogue is stored', () => {
    // Read before the catalogue is deleted, since the path is built from it.
    const path = pathOf(catalogue());
    storage.delete(KEYS.subjects);
    expect(subjectsService.storesSyncSubject(path)).toBe(false);
    expect(storage.getString(KEYS.subjects)).toBeUndefined();
  });
});

describe('AEE classes', () => {
  it('asks for the attendance of the calendar year, not of the chosen school year', async () => {
    // Chosen after the catalogues of the current year were stored, so the classes are still there
    // and only the setting differs from the calendar.
    settingsService.setSchoolYear(String(Number(YEAR) - 1));
    const seen: string[] = [];
    const watcher = api.interceptors.request.use((config) => {
      seen.push(String(config.url));
      return config;
    });
    try {
      const aee = subjectsService.getStoredSubjectsAEE();
      await subjectsService.tryToSyncSubjectAEE(subjectsService.syncAllSubjectsAEE(aee)!, aee);
    } finally {
      api.interceptors.request.eject(watcher);
    }
    // The question mark in the prefix makes sure that there is a query to take the year from.
    // `asked` would not do here, as it drops the query.
    const attendance = seen.find((url) => url.startsWith('frequencias/listar-frequencias-AEE?'));
    expect(new URLSearchParams(attendance!.split('?')[1]).get('ano')).toBe(YEAR);
  });

  it('targets classes in map order and puts the institution back at its position', async () => {
    const aee = subjectsService.getStoredSubjectsAEE();
    // Map order is the order of `Object.keys`, in which integer-like codes come first and
    // ascending, however they were inserted.
    const [firstCode] = Object.keys(aee[0].turmas);
    const target = subjectsService.syncAllSubjectsAEE(aee)!;
    // The third entry is a class code, not a position as in the indexes of a subject.
    expect(target.indexes).toEqual([YEAR, 0, firstCode]);
    expect(target.turma).toBe(aee[0].turmas[firstCode]);

    const result = await subjectsService.tryToSyncSubjectAEE(target, aee);

    expect(result).toEqual({ subjectsCopy: aee, synchronized: true });
    expect(aee[0]).toBe(target.institution);
    expect(subjectsService.getStoredSubjectsAEE()[0].turmas[firstCode].sync).toBe(true);
  });

  it('logs a failed download and leaves the class failed, until a complete download clears it', async () => {
    server.controls.replaceNext('frequencias/listar-frequencias-AEE', 1, { status: 500, body: {} });
    const aee = subjectsService.getStoredSubjectsAEE();
    const target = subjectsService.syncAllSubjectsAEE(aee)!;

    await subjectsService.tryToSyncSubjectAEE(target, aee);

    expect(target.turma).toMatchObject({ sync: true, corrupt: true });
    expect(getLogLines().some((line) => line.text.startsWith('erro'))).toBe(true);
    // The failed class keeps its place in the order and is chosen again before the classes behind
    // it.
    expect(subjectsService.syncAllSubjectsAEE(aee)?.turma).toBe(target.turma);

    await subjectsService.tryToSyncSubjectAEE(subjectsService.syncAllSubjectsAEE(aee)!, aee);
    // The second run worked on the same record, so the first target shows the cleared marks too.
    expect(target.turma.sync).toBe(true);
    expect(target.turma.corrupt).toBeUndefined();
    const [, , codigo] = target.indexes;
    expect(subjectsService.getStoredSubjectsAEE()[target.indexes[1]].turmas[codigo].corrupt).toBeUndefined();
  });

  it('offline, leaves the class unsynchronized and next again', async () => {
    const aee = subjectsService.getStoredSubjectsAEE();
    const target = subjectsService.syncAllSubjectsAEE(aee)!;
    simulateConnection(false);

    await subjectsService.tryToSyncSubjectAEE(target, aee);

    // False, where the failed download above gave true: without a network the attempt does not
    // count as made.
    expect(target.turma.sync).toBe(false);
    expect(subjectsService.syncAllSubjectsAEE(aee)?.turma).toBe(target.turma);
  });

  it('write-back: false without a stored AEE catalogue, true (writing nothing) for an unknown school', () => {
    const aee = subjectsService.getStoredSubjectsAEE();
    const [aeeClass] = Object.values(aee[0].turmas);
    const before = storage.getString(KEYS.subjectsAEE);

    // Unlike `storesSyncSubject`, which answers false for an unknown institution, this one answers
    // true and leaves the store as it was. False is expected only once the AEE catalogue itself is
    // gone.
    expect(subjectsService.storesSyncSubjectAEE(-1, { ...aeeClass, sync: true })).toBe(true);
    expect(storage.getString(KEYS.subjectsAEE)).toBe(before);

    storage.delete(KEYS.subjectsAEE);
    expect(subjectsService.storesSyncSubjectAEE(aee[0].id, aeeClass)).toBe(false);
  });
});
