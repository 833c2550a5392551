// Counting, picking and sending across the six queues, against the demo web service.
import type { Entry } from '../../../test/queueFixture';
import {
  averageEntries,
  drive,
  enqueue,
  FIXTURES,
  LABELS,
  ledgerKinds,
  queued,
  useFakeTimers,
  synchronizedDevice,
} from '../../../test/queueFixture';
import { frequencyService } from '../../attendance/frequencyService';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { firstWords, handleStr } from '../../util';
import type { QueueLabel } from '../kinds';
import { handleItemQueue, queueService } from '../queueService';
import { sendAllWaiting } from '../sendAllWaiting';

const device = synchronizedDevice();

afterEach(async () => {
  if (jest.isMockFunction(setTimeout)) await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  // Puts the real sentFrequencyQueue back after the case that spies on it.
  jest.restoreAllMocks();
});

/**
 * The order in which sentLocalQueue empties the queues. It is written out here because that order
 * is its own: the one-by-one pick follows LABELS instead, and the two are checked separately.
 */
const SEND_ORDER: QueueLabel[] = [
  'Frequência',
  'Média',
  'Avaliação',
  'Nota',
  'Ficha Avaliativa',
  'Observação',
  'Conteúdo',
  'Frequência AEE',
  'Leitura de Aviso',
];

/**
 * The display line expected for each kind, built from the stored entry. Contents and observations
 * go through the same helpers the app exports, so these two lines check which field is shown and
 * its prefix, not how the text is shortened.
 */
const lineOf: Record<QueueLabel, (entry: Entry) => string> = {
  Frequência: (entry) => `Diário de avaliação: ${String(entry.diario_avaliacao)}`,
  Conteúdo: (entry) => `Conteúdo: ${handleStr(String(entry.conteudo))}`,
  Média: (entry) => `Média: ${String(entry.nota)}`,
  'Ficha Avaliativa': (entry) => `Avaliação: ${String(entry.avaliacao_id)}`,
  'Frequência AEE': (entry) => `Matrícula do Aluno: ${String(entry.student)}`,
  Nota: (entry) => `Nota: ${String(entry.nota)}`,
  Avaliação: (entry) => `Avaliação: ${String(entry.nome)}`,
  Observação: (entry) => `Observação: ${firstWords(String(entry.observacao))}`,
  'Leitura de Aviso': (entry) => `Aviso: ${String(entry.assunto)}`,
};

describe('counting', () => {
  // Every queue has its key even when nothing is stored, so callers can count the keys of each map
  // without first checking that it is there.
  it('gives an empty queue record and a length of 0 on a device with nothing queued', () => {
    expect(queueService.getAllKeysStorage()).toEqual({
      frequency: {},
      content: {},
      note: {},
      average: {},
      evalSheet: {},
      freqAee: {},
      evaluation: {},
      observation: {},
      noticeRead: {},
    });
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  // With only this kind queued, a total that left it out would be 0 instead of 3.
  it('counts AEE attendance entries when they are the only ones waiting', () => {
    enqueue('Frequência AEE', 3);
    expect(queueService.getLocalQueueLength()).toBe(3);
    expect(Object.keys(queueService.getAllKeysStorage().freqAee)).toHaveLength(3);
  });

  it('sums every queue', () => {
    // The seed has few notices: their queue takes the fewest entries.
    const order = [...LABELS].sort(
      (a, b) => Number(b === 'Leitura de Aviso') - Number(a === 'Leitura de Aviso'),
    );
    order.forEach((label, index) => enqueue(label, index + 1));
    // Each queue holds a different number of entries, 1 up to n, so the total is n(n + 1) / 2;
    // nine labels would give 45. A queue left out lowers the total by its own count.
    expect(queueService.getLocalQueueLength()).toBe((LABELS.length * (LABELS.length + 1)) / 2);
  });

  // The question is whether anything may be waiting, so text that can't be parsed, or that parses
  // to something other than a map, answers true. Only a queue known to be empty answers false.
  it.each([
    ['nothing queued', () => {}, false],
    ['one AEE entry', () => enqueue('Frequência AEE', 1), true],
    ['an unreadable grades queue', () => storage.set(KEYS.gradesQueue, '{"cut'), true],
    ['a grades queue that is not a map', () => storage.set(KEYS.gradesQueue, '[1,2]'), true],
  ])('tells whether anything may be waiting: %s', (_case, arrange, waiting) => {
    arrange();
    expect(queueService.hasWaitingEntries()).toBe(waiting);
  });
});

describe('handleItemQueue', () => {
  it('gives nothing when all six queues are empty', () => {
    expect(handleItemQueue()).toBeUndefined();
  });

  it.each(LABELS)('names a %s entry with its label, queue id and display line', (label) => {
    const [filaId] = enqueue(label, 1);
    // The entry is read back from the queue, so the expected line comes from what is really stored
    // under the id.
    const entry = FIXTURES[label].read()[filaId];
    expect(handleItemQueue()).toEqual({ tipo: label, filaId, subText: lineOf[label](entry) });
  });

  it('passes over a queue id without an entry', () => {
    const [first] = enqueue('Nota', 2);
    // The null entry is spread in ahead of the two real ones, so the pick meets an id with nothing
    // behind it and has to go on to the first real entry.
    FIXTURES.Nota.write({ vazio: null as unknown as Entry, ...FIXTURES.Nota.read() });
    expect(handleItemQueue()).toMatchObject({ tipo: 'Nota', filaId: first });
  });

  it('picks kind by kind in the table order, whatever order the entries were queued in', async () => {
    // Queued back to front, so a pick by age would start with the last label. Getting Frequência
    // shows that the kind decides and not the time of queueing.
    for (const label of [...LABELS].reverse()) enqueue(label, 1);
    expect(handleItemQueue()?.tipo).toBe('Frequência');

    useFakeTimers();
    // One place at a time: the order of the posts is the order of the picks.
    const result = await drive(sendAllWaiting({ slots: 1 }));

    expect(result.outcome).toBe('done');
    expect(ledgerKinds(device.server)).toEqual(LABELS);
  });
});

describe('sentLocalQueue', () => {
  it('sends the six queues in its own order and answers true', async () => {
    useFakeTimers();
    for (const label of LABELS) enqueue(label, 2);

    await expect(drive(queueService.sentLocalQueue())).resolves.toBe(true);

    // Each label appears twice in a row: both entries of a queue are posted before the next queue
    // begins. Kinds that alternated would fail here even with the right totals.
    expect(ledgerKinds(device.server)).toEqual(SEND_ORDER.flatMap((label) => [label, label]));
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  // True means that no queue send raised an error, not that the queues are empty. Offline, every
  // entry is still there afterwards, so a caller that needs to know must count.
  it('answers true and sends nothing while offline', async () => {
    for (const label of LABELS) enqueue(label, 1);
    simulateConnection(false);

    await expect(queueService.sentLocalQueue()).resolves.toBe(true);

    expect(device.server.controls.ledger()).toHaveLength(0);
    expect(queueService.getLocalQueueLength()).toBe(LABELS.length);
  });

  it('keeps refused entries queued and still answers true', async () => {
    useFakeTimers();
    enqueue('Ficha Avaliativa', 2);
    // The first of the two posts gets the text "erro" with status 200, which counts as a refusal.
    // The second is accepted, which leaves exactly one entry queued.
    device.server.controls.replaceNext('fichas-avaliativas/lancar-parecer', 1, { status: 200, text: 'erro' });

    await expect(drive(queueService.sentLocalQueue())).resolves.toBe(true);
    expect(queued('Ficha Avaliativa')).toHaveLength(1);
  });

  it('stops at a queue send that raises, logs it and answers false', async () => {
    for (const label of LABELS) enqueue(label, 1);
    // Attendance is the first queue in the sending order, so an error there comes before anything
    // is posted. The empty ledger then shows that the remaining queues aren't tried.
    jest.spyOn(frequencyService, 'sentFrequencyQueue').mockRejectedValueOnce(new Error('falhou'));

    await expect(queueService.sentLocalQueue()).resolves.toBe(false);

    expect(device.server.controls.ledger()).toHaveLength(0);
    // The log line joins a fixed text with the message of the error that was raised.
    expect(getLogLines().map((line) => line.text)).toContain('Erro ao enviar filas. falhou');
  });
});

describe('sentItensOfQueue', () => {
  it.each(LABELS)(
    'sends the %s entry under the queue id and answers nothing when accepted',
    async (label) => {
      useFakeTimers();
      // The second entry is the one sent, and the first must stay. A send that just took the head
      // of the queue would fail both checks.
      const [first, second] = enqueue(label, 2);

      await expect(drive(queueService.sentItensOfQueue(label, second))).resolves.toBeUndefined();

      expect(ledgerKinds(device.server)).toEqual([label]);
      expect(queued(label)).toEqual([first]);
    },
  );

  it.each(LABELS)('takes the queue id from the key of a %s entry that lacks it inside', async (label) => {
    useFakeTimers();
    const [filaId] = enqueue(label, 1);
    // Takes the id field out of the stored entry, so the key in the queue map is the only place
    // the id can come from. The entry must still be found, posted and removed.
    const { [FIXTURES[label].idField]: _inside, ...entry } = FIXTURES[label].read()[filaId];
    FIXTURES[label].write({ [filaId]: entry });

    await expect(drive(queueService.sentItensOfQueue(label, filaId))).resolves.toBeUndefined();

    expect(ledgerKinds(device.server)).toEqual([label]);
    expect(queued(label)).toEqual([]);
  });

  // Another sender may have taken the entry in the meantime, so an id that isn't queued gives the
  // same undefined as an accepted one, and no post is made.
  it('answers nothing and posts nothing for an entry that is no longer queued', async () => {
    await expect(queueService.sentItensOfQueue('Nota', 'sumiu')).resolves.toBeUndefined();
    expect(device.server.controls.ledger()).toHaveLength(0);
  });

  it('hands back the refusal and keeps the entry', async () => {
    const [filaId] = enqueue('Nota', 1);
    device.server.controls.replaceNext('notas/gravar-nota', 1, { status: 200, body: { sucesso: false } });

    // The promise resolves even for a refusal, with the reply body as its value. Callers must look
    // at the value: undefined is the good case.
    await expect(queueService.sentItensOfQueue('Nota', filaId)).resolves.toEqual({ sucesso: false });
    expect(queued('Nota')).toEqual([filaId]);
  });

  it('answers the empty result for an attendance entry while offline', async () => {
    const [filaId] = enqueue('Frequência', 1);
    simulateConnection(false);
    // Null here is not the undefined of an accepted entry. The entry wasn't sent and stays queued,
    // so a check that treats both alike would report it as sent.
    await expect(queueService.sentItensOfQueue('Frequência', filaId)).resolves.toBeNull();
    expect(queued('Frequência')).toEqual([filaId]);
  });

  it('sends an average of a substitutive period to its own call', async () => {
    // The 'S' passed to averageEntries selects the substitutive endpoint. The ledger of the
    // ordinary one must stay empty, or the grade would be recorded as a plain average.
    const [filaId] = enqueue('Média', 1, averageEntries(1, 'S'));

    await expect(queueService.sentItensOfQueue('Média', filaId)).resolves.toBeUndefined();

    expect(device.server.controls.ledger('medias/gravar-media')).toHaveLength(0);
    expect(device.server.controls.ledger('medias/gravar-media-substitutiva')).toHaveLength(1);
    expect(queued('Média')).toEqual([]);
  });

  it('answers a failure for a label that names no queue', async () => {
    // An unknown label also resolves, with an Error as the value, so a catch block alone wouldn't
    // notice it.
    await expect(queueService.sentItensOfQueue('Outro', 'x')).resolves.toBeInstanceOf(Error);
  });
});
