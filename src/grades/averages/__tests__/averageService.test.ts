/*
 * Checks averageService against a test server, watching three places: the posts the server
 * recorded, the local queue and the stored averages record. A download files averages under the
 * stored periods and students, so these are seeded before each test. Registering puts an entry in
 * the queue and lays it over the record with its filaId; a successful send removes both the queue
 * entry and that mark and stores the recorded value. The later groups start sends at the same
 * time, or break them off, to prove that an average is posted once.
 */
import type { ReplacementReply } from '../../../../server/testing';
import { findSubject, keepTable, storeStudentsAndPeriods } from '../../../../test/seedSubject';
import type { SeedSubject } from '../../../../test/seedSubject';
import { signedInDevice } from '../../../../test/signedInDevice';
import type { Period, PeriodMap, Student, StudentMap } from '../../../catalogue/roster';
import { getLogLines } from '../../../platform/log';
import { simulateConnection } from '../../../platform/network';
import { averageStorage, subjectKey } from '../../../storage';
import { averageService } from '../averageService';
import type { AverageEntry, AverageQueueEntry, AveragesPeriod, AveragesRecord } from '../types';

const LIST = 'medias/listar-medias';
const RECORD = 'medias/gravar-media';
const RECORD_SUBSTITUTIVE = 'medias/gravar-media-substitutiva';

/**
 * Date counts months from 0, so the 5 stands for June.
 */
const { server } = signedInDevice({ now: new Date(2026, 5, 10, 12) });
/**
 * Filled by the hooks below, so these are usable inside tests but not in the case tables, which
 * are built while the file loads.
 */
let subject: SeedSubject;
let restoreAverages: () => void;
let seeded: { periods: PeriodMap; students: StudentMap };

beforeAll(() => {
  // Its averages are typed: it has no evaluations.
  subject = findSubject(server, 'HISTÓRIA');
  restoreAverages = keepTable(server, 'averages');
});
beforeEach(async () => {
  // Puts the server's averages back, so values posted by one test do not show up in the downloads
  // of the next.
  restoreAverages();
  seeded = await storeStudentsAndPeriods(subject);
});

/**
 * Undefined until the first download has stored a record.
 */
const stored = (): AveragesRecord | undefined =>
  averageStorage.getData<AveragesRecord>(subjectKey.averages(subject.regencia));
const queue = () => averageStorage.getAverageQueue<AverageQueueEntry>();
/**
 * Counts the regular call unless told otherwise, so an empty posts() after a substitutive average
 * shows that the regular call was not used.
 */
const posts = (endpoint = RECORD) => server.controls.ledger(endpoint).map((entry) => entry.fields);
/**
 * Compares only the beginning, because the text of the error follows it.
 */
const logged = (text: string) => getLogLines().some((line) => line.text.startsWith(text));
/**
 * A number is matched against cod_periodo, the period's number, and not against cod, which is the
 * key in the averages record.
 */
const periodOf = (kind: 'S' | number): Period =>
  Object.values(seeded.periods).find((p) =>
    kind === 'S' ? p.tipo === 'S' : p.cod_periodo === kind,
  ) as Period;
/**
 * Needs a stored record, so a download has to come first.
 */
const member = (period: Period): AveragesPeriod => (stored() as AveragesRecord)[String(period.cod)];
const students = (): Student[] => Object.values(seeded.students);

/** An average of the stored record, ready to register as the averages screen does. */
function average(period: Period, index: number, nota: string): AverageEntry {
  // The spread also carries the filaId of an entry that is still queued, which the last test
  // removes on purpose.
  return {
    ...member(period).medias[index],
    nota,
    regencia: subject.regencia,
    turma: subject.turma,
    disciplina: subject.disciplina,
  };
}

/**
 * Downloads while online, because average() reads the stored record, then registers values[i] for
 * the entry at index i while offline. The connection is back on return and the entries are still
 * queued.
 */
async function registerOffline(period: Period, values: string[]): Promise<string[]> {
  await averageService.fetchData(subject.regencia);
  simulateConnection(false);
  const ids: string[] = [];
  const kind = period.tipo === 'S' ? 'S' : undefined;
  // Waiting for each registration keeps the ids in the order of the values, so callers can pick
  // one by position.
  for (const [index, nota] of values.entries()) {
    ids.push(await averageService.registerAverage(average(period, index, nota), kind));
  }
  simulateConnection(true);
  return ids;
}

describe('the download', () => {
  it('makes one member per period keyed by cod, sorted by number, with every student in the substitutive period', async () => {
    await averageService.fetchData(subject.regencia);
    const record = stored() as AveragesRecord;
    expect(Object.keys(record).sort()).toEqual(
      Object.values(seeded.periods)
        .map((p) => String(p.cod))
        .sort(),
    );
    const numbers = students().map((s) => s.num_aluno);
    for (const period of Object.values(seeded.periods)) {
      expect(member(period)).toMatchObject(period);
      expect(member(period).medias.map((m) => m.num_aluno)).toEqual(numbers);
    }

    const substitutive = periodOf('S');
    // Asks the server's database which students really have an average in the substitutive period,
    // so the expectation does not rest on the service under test.
    const typed = new Set(
      (
        server.db
          .prepare(
            'SELECT d.matricula FROM averages a JOIN diaries d ON d.id = a.diary_id WHERE a.period_cod = ?',
          )
          .all(substitutive.cod) as { matricula: number }[]
      ).map((row) => row.matricula),
    );
    // With an empty set the first branch below would never run and the test would prove less than
    // it says.
    expect(typed.size).toBeGreaterThan(0);
    const firstPeriod = member(periodOf(1)).medias;
    for (const [index, entry] of member(substitutive).medias.entries()) {
      // An average on the server keeps its own diarioavaliacao. For the other students an entry is
      // made up with the diario and matricula of the first period, an empty nota and no
      // diarioavaliacao.
      if (typed.has(Number(entry.matricula))) {
        expect(entry).toMatchObject({ periodo_id: substitutive.cod, diarioavaliacao: expect.any(Number) });
      } else {
        expect(entry).toEqual({
          amparo: '',
          bloqueado: false,
          diario: firstPeriod[index].diario,
          matricula: firstPeriod[index].matricula,
          nota: '',
          num_aluno: firstPeriod[index].num_aluno,
          periodo_descr: substitutive.descricao,
          periodo_id: substitutive.cod,
        });
      }
    }
  });

  it('drops averages of students not in the student map and fills the substitutive period for the others only', async () => {
    const [first, second] = students();
    const regular = periodOf(1);
    const substitutive = periodOf('S');
    // Adding 1000 keeps the two ids apart: diario 2 goes with diarioavaliacao 1002, so mixing them
    // up would show.
    const entry = (student: { matricula_aluno: unknown }, period: Period, nota: string, diario: number) => ({
      matricula: student.matricula_aluno,
      periodo_id: period.cod,
      nota,
      diario,
      diarioavaliacao: diario + 1000,
      bloqueado: false,
      amparo: '',
      periodo_descr: period.descricao,
    });
    const stranger = { matricula_aluno: 999999 };
    // The second student stands before the first and the substitutive entry before the regular
    // one, so the order expected below can only come from sorting.
    server.controls.replaceNext(LIST, 1, {
      status: 200,
      body: [
        entry(second, substitutive, '5.00', 2),
        entry(second, regular, '4.00', 2),
        entry(stranger, regular, '7.00', 9),
        entry(first, regular, '6.00', 1),
        entry(stranger, substitutive, '7.00', 9),
      ],
    });
    await averageService.fetchData(subject.regencia);
    expect(member(regular).medias.map((m) => [m.num_aluno, m.nota])).toEqual([
      [first.num_aluno, '6.00'],
      [second.num_aluno, '4.00'],
    ]);
    // The first student has no substitutive average in the reply and gets an empty one with diario
    // 1 from the regular period; the second keeps 5.00. The stranger gets neither.
    expect(member(substitutive).medias.map((m) => [m.num_aluno, m.nota, m.diario])).toEqual([
      [first.num_aluno, '', 1],
      [second.num_aluno, '5.00', 2],
    ]);
    // A regular period missing from the reply stays empty, since only the substitutive one is
    // filled up.
    expect(member(periodOf(2)).medias).toEqual([]);
  });

  it('logs "Não foi possível obter médias" for an empty list and stores every period without averages', async () => {
    server.controls.replaceNext(LIST, 1, { status: 200, body: [] });
    await averageService.fetchData(subject.regencia);
    expect(getLogLines().map((line) => line.text)).toContain('Não foi possível obter médias');
    // A valid empty list replaces the record, unlike the malformed replies below, which leave it
    // alone.
    expect(Object.values(stored() as AveragesRecord).map((m) => m.medias)).toEqual(
      Object.values(seeded.periods).map(() => []),
    );
  });

  // These replies all come with status 200, so only their content gives them away. The last two
  // are proper lists whose entries lack an id needed to file them.
  const malformed: [string, ReplacementReply][] = [
    ['no body', { status: 200 }],
    ['null', { status: 200, body: null }],
    ['false', { status: 200, body: false }],
    ['a number', { status: 200, body: 3 }],
    ['a text', { status: 200, text: 'erro' }],
    ['an HTML page with status 200', { status: 200, text: '<!DOCTYPE html><html></html>' }],
    ['a map where a list is due', { status: 200, body: { medias: [] } }],
    ['averages without a student', { status: 200, body: [{ periodo_id: 1, nota: '5.00' }] }],
    ['averages without a period', { status: 200, body: [{ matricula: 1, nota: '5.00' }] }],
  ];
  it.each(malformed)('keeps the stored record and logs the failure for %s', async (_case, reply) => {
    await averageService.fetchData(subject.regencia);
    const before = stored();
    server.controls.replaceNext(LIST, 1, reply);
    // An unusable reply resolves to false, whereas a failed request rejects, as the next test
    // shows; callers have to handle both.
    await expect(averageService.fetchData(subject.regencia)).resolves.toBe(false);
    expect(stored()).toEqual(before);
    expect(logged('Não foi possível obter médias: ')).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the service is down', () => server.controls.setDown(true)],
    [
      'it answers an HTML error page',
      () => server.controls.replaceNext(LIST, 1, { status: 500, text: '<html/>' }),
    ],
    ['the device is offline', () => simulateConnection(false)],
  ])('raises when %s, and keeps the stored record', async (_case, fail) => {
    await averageService.fetchData(subject.regencia);
    const before = stored();
    server.controls.clearLedger();
    // The failure starts only after a good download, so there is a record that could be lost.
    fail();
    await expect(averageService.fetchData(subject.regencia)).rejects.toBeInstanceOf(Error);
    expect(stored()).toEqual(before);
  });
});

describe('reading the averages', () => {
  it('blocks, in the returned data only, the periods whose grades record has evaluations', async () => {
    await averageService.fetchData(subject.regencia);
    const [first, second] = [periodOf(1), periodOf(2)];
    // Written straight to storage. The two periods differ in their evaluations: none for the
    // first, one for the second.
    averageStorage.setData(subjectKey.grades(subject.regencia), {
      '1': { ...first, avaliacoes: [] },
      '2': { ...second, avaliacoes: [{ avaliacao_id: 1, nome: 'P', periodo_id: 2, regencia: 1, notas: [] }] },
    });
    const { averages, students: map } = averageService.getData(subject.regencia);
    expect(averages[String(second.cod)]).toMatchObject({
      bloqueado: true,
      motivo_bloqueio: 'Média do período definida por avaliação',
    });
    expect(averages[String(first.cod)]).toEqual(member(first));
    // The lock is worked out at each reading and not written back, so it can disappear when the
    // evaluations do.
    expect(member(second)).not.toHaveProperty('motivo_bloqueio');
    expect(member(second).bloqueado).toBe(false);
    expect(map).toEqual(seeded.students);
  });

  it('reads a recovery average that an earlier version filled with "0.0" as empty, and nothing else', async () => {
    await averageService.fetchData(subject.regencia);
    const substitutive = String(periodOf('S').cod);
    const record = stored() as AveragesRecord;
    const [made, typed, registered, sent] = record[substitutive].medias;
    // Drops the id that the seeded average may have, which leaves an entry with no sign that
    // anybody typed it.
    const { diarioavaliacao: _id, ...withoutId } = made;
    // The last three each carry a sign of a real zero: a diarioavaliacao, a queue id, or the
    // medias_resultados of an accepted send. Only the first has none, so its '0.0' is read as
    // empty.
    record[substitutive].medias.splice(
      0,
      4,
      { ...withoutId, nota: '0.0' },
      { ...typed, nota: '0.0', diarioavaliacao: 77 },
      { ...registered, nota: '0.0', tipo: 'S', filaId: 'q1' },
      { ...sent, nota: '0.0', tipo: 'S', medias_resultados: [] },
    );
    const regular = String(periodOf(2).cod);
    // Looks just like the made-up entry but lies in a regular period, where '0.0' has to stay.
    record[regular].medias[0] = { ...record[regular].medias[0], nota: '0.0', diarioavaliacao: undefined };
    averageStorage.setData(subjectKey.averages(subject.regencia), record);

    const { averages } = averageService.getData(subject.regencia);
    expect(averages[substitutive].medias.slice(0, 4).map((entry) => entry.nota)).toEqual([
      '',
      '0.0',
      '0.0',
      '0.0',
    ]);
    expect(averages[regular].medias[0].nota).toBe('0.0');
    // Read only: the stored record keeps what it held.
    expect(member(periodOf('S')).medias[0].nota).toBe('0.0');
  });

  it('blocks nothing without a grades record, and gives an empty record without averages', async () => {
    // Nothing has been downloaded yet, and callers still get an object rather than undefined.
    expect(averageService.getData(subject.regencia).averages).toEqual({});
    await averageService.fetchData(subject.regencia);
    expect(averageService.getData(subject.regencia).averages).toEqual(stored());
  });
});

describe('registering an average', () => {
  it('online: posts a period average, stores the recorded value without a queue id, leaves the queue empty', async () => {
    await averageService.fetchData(subject.regencia);
    const entry = average(periodOf(2), 0, '8.00');
    await averageService.registerAverage(entry);
    // The server receives text, so numeric ids are compared as strings.
    expect(posts()).toEqual([
      { media: '8.00', matricula: String(entry.matricula), diarioavaliacao: String(entry.diarioavaliacao) },
    ]);
    expect(queue()).toEqual({});
    // The medias_resultados of the reply are stored with the entry, and comparing the whole object
    // shows that no filaId stayed behind.
    expect(member(periodOf(2)).medias[0]).toEqual({
      ...entry,
      nota: '8.00',
      medias_resultados: [{ periodo_id: periodOf(2).cod, matricula: entry.matricula, nota: '8.00' }],
    });
  });

  it('online: posts a substitutive average to its own call', async () => {
    await averageService.fetchData(subject.regencia);
    const substitutive = periodOf('S');
    const entry = average(substitutive, 0, '6.00');
    await averageService.registerAverage(entry, 'S');
    // This call names the average by diario, period, class and subject, not by diarioavaliacao,
    // which a made-up substitutive entry does not have.
    expect(posts(RECORD_SUBSTITUTIVE)).toEqual([
      {
        media: '6.00',
        diario: String(entry.diario),
        periodo: String(substitutive.cod),
        turma: String(subject.turma),
        matricula: String(entry.matricula),
        disciplina: String(subject.disciplina),
      },
    ]);
    expect(posts()).toEqual([]);
    expect(member(substitutive).medias[0]).toMatchObject({ nota: '6.00', tipo: 'S' });
    expect(member(substitutive).medias[0]).not.toHaveProperty('filaId');
  });

  it('offline: queued and laid over with its queue id; registered again, one entry; sent later to the substitutive call', async () => {
    const substitutive = periodOf('S');
    const [first] = await registerOffline(substitutive, ['5.00']);
    expect(queue()[first]).toMatchObject({ filaId: first, tipo: 'S', nota: '5.00' });
    expect(member(substitutive).medias[0]).toMatchObject({ nota: '5.00', filaId: first });

    simulateConnection(false);
    // The stored entry already carries the first queue id. Registering it again has to replace the
    // queued 5.00, so the queue ends with 7.00 alone under the id returned here.
    const second = await averageService.registerAverage(
      { ...member(substitutive).medias[0], nota: '7.00' },
      'S',
    );
    expect(Object.values(queue())).toEqual([expect.objectContaining({ filaId: second, nota: '7.00' })]);
    await averageService.sentAverageQueue();
    // Offline, the queue send posts nothing and loses nothing. The ledger is empty although a
    // download came before, so downloads do not count in it.
    expect(server.controls.ledger()).toEqual([]);

    simulateConnection(true);
    await averageService.sentAverageQueue();
    // The replaced 5.00 never reaches the server.
    expect(posts(RECORD_SUBSTITUTIVE).map((fields) => fields.media)).toEqual(['7.00']);
    expect(queue()).toEqual({});
    expect(member(substitutive).medias[0]).toMatchObject({ nota: '7.00' });
    expect(member(substitutive).medias[0]).not.toHaveProperty('filaId');
  });

  // A refusal is returned, not thrown: the caller gets the reply itself, or an Error when the
  // reply is null.
  it.each<[string, ReplacementReply, unknown]>([
    ['no media', { status: 200, body: { medias_resultados: [] } }, { medias_resultados: [] }],
    ['a null media', { status: 200, body: { media: null } }, { media: null }],
    ['a false media', { status: 200, body: { media: false } }, { media: false }],
    ['a text', { status: 200, text: 'ok' }, 'ok'],
    ['null', { status: 200, body: null }, expect.any(Error)],
  ])('refused with %s: the reply comes back and the average stays queued', async (_case, reply, outcome) => {
    const [filaId] = await registerOffline(periodOf(2), ['8.00']);
    const before = stored();
    server.controls.replaceNext(RECORD, 1, reply);
    expect(await averageService.sentAverage(queue()[filaId])).toEqual(outcome);
    expect(Object.keys(queue())).toEqual([filaId]);
    // The record was compared with the overlay in place, so the value and its queue mark have both
    // survived the refusal.
    expect(stored()).toEqual(before);
  });

  it('accepts a recorded empty text and stores it', async () => {
    const [filaId] = await registerOffline(periodOf(2), ['8.00']);
    // An empty text is a recorded value, while null and false above are refusals, so a plain
    // truthiness check on media would get this wrong.
    server.controls.replaceNext(RECORD, 1, { status: 200, body: { media: '', medias_resultados: [] } });
    expect(await averageService.sentAverage(queue()[filaId])).toBeUndefined();
    expect(queue()).toEqual({});
    expect(member(periodOf(2)).medias[0].nota).toBe('');
  });

  it('failed (service down): the error, logged, and the average stays queued', async () => {
    await averageService.fetchData(subject.regencia);
    server.controls.setDown(true);
    // Registering does not throw when the send fails; it still gives the queue id, under which the
    // entry waits.
    const filaId = await averageService.registerAverage(average(periodOf(2), 0, '8.00'));
    expect(Object.keys(queue())).toEqual([filaId]);
    expect(await averageService.sentAverage(queue()[filaId])).toBeInstanceOf(Error);
    expect(logged('error: ')).toBe(true);
  });

  it('writes the values that the reply reports for other periods, and leaves those reported without one', async () => {
    const [filaId] = await registerOffline(periodOf(2), ['8.00']);
    const entry = queue()[filaId];
    const [first, third] = [periodOf(1), periodOf(3)];
    const before = member(third).medias[0].nota;
    // The reply reports two other periods for the same student. The first has a nota of 6.50 and
    // is written, the third has none and must keep its earlier value.
    server.controls.replaceNext(RECORD, 1, {
      status: 200,
      body: {
        media: '8.00',
        medias_resultados: [
          { periodo_id: first.cod, matricula: entry.matricula, nota: '6.50' },
          { periodo_id: third.cod, matricula: entry.matricula },
        ],
      },
    });
    await averageService.sentAverage(entry);
    expect(member(first).medias[0].nota).toBe('6.50');
    expect(member(third).medias[0].nota).toBe(before);
  });
});

describe('sending each average exactly once', () => {
  const sent = () =>
    posts()
      .map((fields) => fields.matricula)
      .sort();

  // With slow replies the sends overlap; with instant ones the first could end before the second
  // looks at the queue.
  beforeEach(() => server.controls.setLatency(50));

  it('two whole-queue sends started together post each average once', async () => {
    await registerOffline(periodOf(2), ['5.00', '6.00', '7.00']);
    // Collected before sending, because the sends empty the queue.
    const expected = Object.values(queue())
      .map((entry) => String(entry.matricula))
      .sort();
    await Promise.all([averageService.sentAverageQueue(), averageService.sentAverageQueue()]);
    expect(sent()).toEqual(expected);
    expect(queue()).toEqual({});
  });

  it('a whole-queue send overlapping single sends of the same averages posts each once', async () => {
    await registerOffline(periodOf(2), ['5.00', '6.00']);
    await registerOffline(periodOf('S'), ['7.00']);
    const entries = Object.values(queue());
    // The single sends start from the other end of the queue, so both sides meet on the same
    // entries. The reversal works in place and also changes entries for the lines below.
    await Promise.all([
      averageService.sentAverageQueue(),
      ...entries
        .reverse()
        .map((entry) =>
          entry.tipo === 'S'
            ? averageService.sentSubstitutiveAverage(entry)
            : averageService.sentAverage(entry),
        ),
    ]);
    expect(posts()).toHaveLength(2);
    expect(posts(RECORD_SUBSTITUTIVE)).toHaveLength(1);
    expect(queue()).toEqual({});
    // Sending an entry that has already left the queue gives undefined and posts nothing, so the
    // ledger stays at two regular posts and one substitutive.
    expect(await averageService.sentAverage(entries[0])).toBeUndefined();
    expect(server.controls.ledger()).toHaveLength(3);
  });

  it('an average refused mid-way is the only one left queued', async () => {
    // The web service refuses an average above 10.
    const [, refused] = await registerOffline(periodOf(2), ['5.00', '11.00', '7.00']);
    await Promise.all([averageService.sentAverageQueue(), averageService.sentAverageQueue()]);
    // The refused 11.00 is not in the ledger, and the 7.00 behind it still went out: one refusal
    // does not stop the rest of the queue.
    expect(posts().map((fields) => fields.media)).toEqual(['5.00', '7.00']);
    expect(Object.keys(queue())).toEqual([refused]);
  });

  it('after a restart, an average whose send was cut is sent once by the next queue send', async () => {
    server.controls.setLatency(0);
    await averageService.fetchData(subject.regencia);
    // The server is down only while registering, so the immediate send fails and the entry is left
    // in the queue.
    server.controls.setDown(true);
    const filaId = await averageService.registerAverage(average(periodOf(2), 0, '9.00'));
    server.controls.setDown(false);
    expect(Object.keys(queue())).toEqual([filaId]);

    let restarted: typeof averageService | undefined;
    // Loads a second copy of the service with none of the first one's in-memory state, as after a
    // restart; what it knows of the queue comes from storage.
    jest.isolateModules(() => {
      restarted = require('../averageService').averageService;
    });
    await Promise.all([restarted?.sentAverageQueue(), restarted?.sentAverageQueue()]);
    // A further send finds the queue empty, so the single post below holds for repeated sends as
    // well as for simultaneous ones.
    await restarted?.sentAverageQueue();
    expect(posts().map((fields) => fields.media)).toEqual(['9.00']);
    expect(queue()).toEqual({});
  });
});

describe('a download between an offline and an online change', () => {
  it('keeps the queued average shown with its mark; the newer one entered online is the one the service keeps', async () => {
    const period = periodOf(1);
    const [older] = await registerOffline(period, ['4.0']);
    // The server does not know the queued 4.0 yet, so the download has to lay the queue over the
    // fresh record or the typed value would vanish.
    await averageService.fetchData(subject.regencia);
    expect(member(period).medias[0]).toMatchObject({ nota: '4.0', filaId: older });

    // Without its filaId the new entry has no direct link to the queued one, which must still be
    // replaced.
    const { filaId: _mark, ...unmarked } = average(period, 0, '9.0');
    await averageService.registerAverage(unmarked);
    // If the older entry were still queued, this send would post 4.0 after 9.0 and the service
    // would keep the wrong value.
    await averageService.sentAverageQueue();

    expect(queue()).toEqual({});
    expect(posts().map((fields) => fields.media)).toEqual(['9.0']);
  });
});
