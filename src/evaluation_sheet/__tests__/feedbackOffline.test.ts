// Feedback registered without a connection: the queue, the store buffer and the flush.
import * as network from '../../platform/network';
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage, storage, subjectKey } from '../../storage';
import { evaluationSheetService } from '../evaluationSheetService';
import type { EvaluationEntry, EvaluationSheet } from '../types';

/**
 * The storage key, the seeded entries and the lookups all use this id, so they meet on the same
 * sheet.
 */
const REGENCIA = 77;

/**
 * The defaults fit the seeded period 10 and student 1 and carry no queue mark. The extra fields
 * are spread last, so they override the defaults.
 */
function entry(avaliacao_id: number, extra: Partial<EvaluationEntry> = {}): EvaluationEntry {
  return {
    avaliacao_id,
    periodo_id: 10,
    matricula: 1001,
    regencia: REGENCIA,
    parecer: '',
    avaliavel: true,
    bloqueado: false,
    num_aluno: 1,
    ...extra,
  };
}

function storedSheet(): EvaluationSheet {
  return evaluationSheetStorage.getData<EvaluationSheet>(subjectKey.evaluationSheet(REGENCIA))!;
}

function seedSheet(): void {
  // Keeps the two period numbers apart: cod 10 has cod_periodo 1 and cod 11 has 2, so a lookup by
  // the wrong one finds nothing.
  const period = (cod: number) => ({
    cod,
    cod_periodo: cod - 9,
    abrev: `P${cod}`,
    descricao: `PERÍODO ${cod}`,
    tipo: 'A',
    sequencia: cod,
    data_inicio: '01/02/2025',
    data_fim: '30/04/2025',
  });
  // The gaps are deliberate test cases: item 3 starts with an old mark, student 2 has no entries,
  // and period 11 holds the same student, to show that changes stay within one period.
  const sheet: EvaluationSheet = {
    avaliacoes: [1, 2, 3].map((id) => ({
      id,
      descricao: `Item ${id}`,
      nivel: 1,
      avaliavel: true,
    })),
    pareceres: [{ descricao: 'Sim', legenda: 'S' }],
    observacoes: {},
    periodos: {
      '10': {
        ...period(10),
        avaliacoes: {
          '1': [entry(1), entry(2), entry(3, { filaId: 'antigo' })],
          '2': [],
        },
      },
      '11': {
        ...period(11),
        avaliacoes: { '1': [entry(1, { periodo_id: 11 })] },
      },
    },
  };
  evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), sheet);
}

/**
 * Counts only writes under the sheet's key. Queue writes go through the same storage and would
 * otherwise distort the number.
 */
const sheetWrites = () =>
  (storage.set as jest.Mock).mock.calls.filter(([key]) => key === subjectKey.evaluationSheet(REGENCIA))
    .length;

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  // The order matters: the sheet is seeded after the storage is cleared, and the spy comes last,
  // so the seeding is not counted as a write.
  storage.clearAll();
  seedSheet();
  simulateConnection(false);
  jest.spyOn(storage, 'set');
});

afterEach(async () => {
  // Runs a store timer that is still waiting before the mocks and the clock are restored. The
  // service is shared by the tests, so its buffered entries would otherwise reach the next one.
  await jest.runOnlyPendingTimersAsync();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('registerFeedback offline', () => {
  it('queues the entry before anything else and reaches the stored sheet 500 ms later with its mark', async () => {
    const result = await evaluationSheetService.registerFeedback(entry(2, { parecer: 'S' }));

    const queue = evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>();
    expect(Object.keys(queue)).toEqual([result.filaId]);
    expect(queue[result.filaId!]).toMatchObject({
      avaliacao_id: 2,
      parecer: 'S',
      filaId: result.filaId,
    });

    // The queue already holds the change while the sheet still has the old value. The queue is
    // therefore what protects the change during the 500 ms.
    expect(storedSheet().periodos['10'].avaliacoes['1'][1].parecer).toBe('');
    await jest.advanceTimersByTimeAsync(500);
    expect(storedSheet().periodos['10'].avaliacoes['1'][1]).toMatchObject({
      parecer: 'S',
      filaId: result.filaId,
    });
  });

  it('keeps one queue entry, under the newer key, when the same entry is registered twice', async () => {
    const first = await evaluationSheetService.registerFeedback(entry(2, { parecer: 'S' }));
    const firstKey = first.filaId;
    // Spreading the first result hands over its filaId, which tells the service which queue entry
    // this one replaces.
    const second = await evaluationSheetService.registerFeedback({
      ...first,
      parecer: 'N',
    });

    const queue = evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>();
    expect(second.filaId).not.toBe(firstKey);
    expect(Object.keys(queue)).toEqual([second.filaId]);
    expect(queue[second.filaId!].parecer).toBe('N');
  });

  it('marks every entry of the student in the period with an all-items feedback, and no other', async () => {
    const result = await evaluationSheetService.registerFeedback(
      entry(1, { parecer: 'S', todos: true, avaliacao_id: 1 }),
    );
    await jest.advanceTimersByTimeAsync(500);

    const sheet = storedSheet();
    // This includes item 3, whose old mark from the seed has to give way to the new id.
    for (const stored of sheet.periodos['10'].avaliacoes['1']) {
      expect(stored).toMatchObject({ parecer: 'S', filaId: result.filaId });
    }
    expect(sheet.periodos['11'].avaliacoes['1'][0]).toMatchObject({
      parecer: '',
    });
    expect(sheet.periodos['11'].avaliacoes['1'][0].filaId).toBeUndefined();
  });
});

describe('the store buffer', () => {
  // The second entry arrives at 400 ms and moves the write to 900 ms. At 800 ms nothing has been
  // written, though the first timer alone would have fired at 500; the last 100 ms bring the
  // single write with both values.
  it('restarts its timer with each entry and writes the sheet once for entries within 500 ms', async () => {
    await evaluationSheetService.registerFeedback(entry(1, { parecer: 'S' }));
    await jest.advanceTimersByTimeAsync(400);
    await evaluationSheetService.registerFeedback(entry(2, { parecer: 'N' }));
    await jest.advanceTimersByTimeAsync(400);
    expect(sheetWrites()).toBe(0);

    await jest.advanceTimersByTimeAsync(100);
    expect(sheetWrites()).toBe(1);
    const list = storedSheet().periodos['10'].avaliacoes['1'];
    expect(list.map((stored) => stored.parecer)).toEqual(['S', 'N', '']);
  });

  it('writes a feedback for all items only into open evaluable entries, the others keep theirs', () => {
    const sheet = storedSheet();
    sheet.periodos['10'].avaliacoes['1'] = [
      entry(1, { avaliavel: false }),
      entry(2, { parecer: 'N', bloqueado: true, filaId: 'proprio' }),
      entry(3),
    ];
    evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), sheet);

    // The flag makes the write immediate, so the sheet can be read without advancing the clock. Of
    // the three entries, the heading and the locked one keep their value and mark, and only the
    // open one takes S.
    evaluationSheetService.evaluationSheetBuffer(
      entry(3, { parecer: 'S', todos: true, filaId: 'todos' }),
      true,
    );

    const list = storedSheet().periodos['10'].avaliacoes['1'];
    expect(list.map((stored) => [stored.parecer, stored.filaId])).toEqual([
      ['', undefined],
      ['N', 'proprio'],
      ['S', 'todos'],
    ]);
  });

  it('writes at once with the store-at-once flag', () => {
    evaluationSheetService.evaluationSheetBuffer(entry(3, { parecer: 'S' }), true);
    expect(sheetWrites()).toBe(1);
    expect(storedSheet().periodos['10'].avaliacoes['1'][2]).toMatchObject({
      parecer: 'S',
    });
    // The seed gave this item a mark, and the entry written has none. Storing an entry therefore
    // also clears the old mark, which is how a sent change stops showing as waiting.
    expect(storedSheet().periodos['10'].avaliacoes['1'][2].filaId).toBeUndefined();
  });

  // Each row breaks a different step of the lookup: period, then student, then item. The entry is
  // skipped without an error and no new place is created for it.
  it.each([
    ['a period the sheet does not have', { periodo_id: 99 }],
    ['a student without entries in the period', { num_aluno: 5 }],
    ['an item the student has no entry for', { avaliacao_id: 42 }],
  ])('skips an entry of %s and leaves the rest of the sheet as it was', (_case, extra) => {
    const before = storedSheet();
    evaluationSheetService.evaluationSheetBuffer(entry(1, { parecer: 'S', ...extra }), true);
    expect(storedSheet()).toEqual(before);
  });

  it('skips everything while the subject has no stored sheet', () => {
    storage.delete(subjectKey.evaluationSheet(REGENCIA));
    evaluationSheetService.evaluationSheetBuffer(entry(1, { parecer: 'S' }), true);
    // The buffer does not create a sheet on its own; one has to be downloaded first.
    expect(evaluationSheetService.getData(REGENCIA).evaluationSheet).toBeUndefined();
  });
});

describe('sends while offline', () => {
  it('sentFeedback gives the empty result and leaves the entry queued', async () => {
    const queued = await evaluationSheetService.registerFeedback(entry(1, { parecer: 'S' }));
    // Null means that no send was tried. It differs from undefined, which stands for a sent entry
    // or one no longer queued.
    await expect(evaluationSheetService.sentFeedback({ ...queued })).resolves.toBeNull();
    expect(Object.keys(evaluationSheetStorage.getEvaluationSheetQueue())).toEqual([queued.filaId]);
  });

  it('sentEvaluationSheetQueue does nothing', async () => {
    await evaluationSheetService.registerFeedback(entry(1, { parecer: 'S' }));
    const before = evaluationSheetStorage.getEvaluationSheetQueue();
    await evaluationSheetService.sentEvaluationSheetQueue();
    expect(evaluationSheetStorage.getEvaluationSheetQueue()).toEqual(before);
  });

  it('keeps the marks of an all-items feedback when the connection goes away as the queue pass sends it', async () => {
    const queuedEntry = await evaluationSheetService.registerFeedback(
      entry(1, { parecer: 'S', todos: true }),
    );
    // Puts the marks into the sheet before the pass, so that the test can show they survive it.
    await jest.advanceTimersByTimeAsync(500);
    // Online when the pass starts, offline when it comes to the entry.
    jest.spyOn(network, 'isConnected').mockResolvedValueOnce(true).mockResolvedValueOnce(false);

    // The first connection check lets the pass begin and the second stops the send of its only
    // entry. That empty result must not be taken for success, or the marks would be cleared while
    // the entry is still queued.
    await evaluationSheetService.sentEvaluationSheetQueue();
    await jest.advanceTimersByTimeAsync(500);

    expect(Object.keys(evaluationSheetStorage.getEvaluationSheetQueue())).toEqual([queuedEntry.filaId]);
    for (const stored of storedSheet().periodos['10'].avaliacoes['1']) {
      expect(stored).toMatchObject({ parecer: 'S', filaId: queuedEntry.filaId });
    }
  });
});
