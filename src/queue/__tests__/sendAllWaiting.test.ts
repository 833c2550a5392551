// The run that sends every waiting entry, a few at once, against the demo web service.
import {
  drive,
  enqueue,
  ledgerKinds,
  queued,
  useFakeTimers,
  synchronizedDevice,
} from '../../../test/queueFixture';
import { recordOfQueued } from '../../outbox';
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage } from '../../storage';
import type { QueueLabel } from '../kinds';
import { queueService } from '../queueService';
import { BUSY_FIRST_MS, SEND_SLOTS, sendAllWaiting } from '../sendAllWaiting';
import type { SendRunEvent, SendRunOptions } from '../sendAllWaiting';

const device = synchronizedDevice();

beforeEach(() => {
  useFakeTimers();
});

afterEach(async () => {
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

/**
 * The options are spread first, so the recording callback takes the place of any onEvent in them.
 * Cases that want to react to a step pass their callback as the second argument.
 */
function run(options: SendRunOptions = {}, onEvent?: (event: SendRunEvent) => void) {
  const events: (SendRunEvent & { now: number })[] = [];
  const result = drive(
    sendAllWaiting({
      ...options,
      onEvent: (event) => {
        events.push({ ...event, now: Date.now() });
        onEvent?.(event);
      },
    }),
  );
  return { events, result };
}

/** The most entries that were on their way at once, from the run's own steps. */
function mostAtOnce(events: SendRunEvent[]): number {
  // Counts up on "sending" and down when an entry is accepted or refused, keeping the highest
  // value. The steps sending, sending, accepted, sending give 2. A busy reply has no closing step
  // here, so the count suits only runs without one.
  let now = 0;
  let most = 0;
  for (const event of events) {
    if (event.type === 'sending') most = Math.max(most, ++now);
    if (event.type === 'accepted' || event.type === 'refused') now -= 1;
  }
  return most;
}

describe('sendAllWaiting', () => {
  it('sends every entry, three at once and with no pause, counting R down to done', async () => {
    // Replies take 100 ms, so posts stay open long enough to overlap. Without overlap the highest
    // count could stay below the number of places.
    device.server.controls.setLatency(100);
    for (const label of ['Frequência', 'Nota', 'Média', 'Frequência AEE'] as QueueLabel[]) enqueue(label, 2);
    const { events, result } = run();

    await expect(result).resolves.toMatchObject({
      outcome: 'done',
      remaining: 0,
      progress: 100,
      refused: [],
    });

    // Checked for equality, so the run must fill every place as well as keep to the limit.
    expect(mostAtOnce(events)).toBe(SEND_SLOTS);
    const accepted = events.filter((event) => event.type === 'accepted');
    // Four kinds with two entries each make 8. Posts overlap, but each acceptance lowers the count
    // by exactly one, so the numbers fall from 7 to 0 with no gap or repeat.
    expect(accepted.map((event) => event.remaining)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    // An entry goes as soon as a place is free: the run never waits of its own accord.
    expect(events.filter((event) => event.type === 'waiting')).toEqual([]);
    expect(device.server.controls.ledger()).toHaveLength(8);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  it('never has two entries of one record on their way: a student’s items go one after the other', async () => {
    device.server.controls.setLatency(60);
    // The fixture gives the items of one student first: one record, three entries.
    const items = enqueue('Ficha Avaliativa', 3);
    // Checks the premise first: all three items must belong to one record. If the fixture spread
    // them over several students, sending them side by side would be correct and the order below
    // would prove nothing.
    expect(new Set(items.map((id) => recordOfQueued('evaluationSheet', id))).size).toBe(1);
    enqueue('Nota', 2);
    const { events, result } = run();

    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0 });

    // Steps that carry no entry are passed over by the "in" test, which also lets the compiler
    // accept event.entry.
    const sheetSteps = events.filter((event) => 'entry' in event && event.entry.label === 'Ficha Avaliativa');
    // sending, accepted, sending, accepted...: never two sent before one came back.
    expect(sheetSteps.map((event) => event.type)).toEqual([
      'sending',
      'accepted',
      'sending',
      'accepted',
      'sending',
      'accepted',
    ]);
    // The grades went beside them.
    expect(mostAtOnce(events)).toBe(3);
    const sheetPosts = device.server.controls.ledger('fichas-avaliativas/lancar-parecer');
    expect(sheetPosts).toHaveLength(3);
  });

  it('marks a refused entry, holds the later ones of its record and sends all the rest', async () => {
    enqueue('Frequência', 2);
    // Two items of one student, so both belong to the same record. The first will be refused, and
    // the second must then wait although nothing is wrong with it.
    const [refusedItem, heldItem] = enqueue('Ficha Avaliativa', 2);
    enqueue('Nota', 2);
    device.server.controls.replaceNext('fichas-avaliativas/lancar-parecer', 1, {
      status: 403,
      text: 'Período bloqueado para lançamentos',
    });
    const { events, result } = run();

    const ended = await result;
    // Unlike the one-by-one run, a refusal doesn't end this one: the outcome is "done" while 2
    // entries remain, the refused item and the held one. A caller can't read "done" as "all sent".
    expect(ended).toMatchObject({ outcome: 'done', remaining: 2 });
    // Only the item the service really turned down is listed. Its words must begin with something
    // other than a space, the student's name, followed by a comma and the feedback.
    expect(ended.refused).toEqual([
      {
        label: 'Ficha Avaliativa',
        queueId: refusedItem,
        line: expect.stringMatching(/^Avaliação: /),
        words: expect.stringMatching(/^\S.*, Parecer/),
        message: 'Período bloqueado para lançamentos',
      },
    ]);
    expect(queued('Ficha Avaliativa')).toEqual([refusedItem, heldItem]);
    // Entries go out side by side, so the order of the ledger isn't fixed. Sorting it leaves only
    // the question of what was sent.
    expect(ledgerKinds(device.server).sort()).toEqual(['Frequência', 'Frequência', 'Nota', 'Nota']);
    // The held item gets no "refused" step, since it was never posted.
    expect(events.filter((event) => event.type === 'refused')).toHaveLength(1);
  });

  // A Retry-After of 3 means seconds, so the wait is 3000 ms. Without the header the run picks its
  // own wait with some chance in it, and a random value of 0 gives the lower end, half of
  // BUSY_FIRST_MS.
  it.each([
    ['429 with Retry-After in seconds', 429, { 'Retry-After': '3' }, 3000],
    ['503 with Retry-After in seconds', 503, { 'Retry-After': '2' }, 2000],
    // random() = 0 gives the shortest jittered wait: half of the first one.
    ['503 without Retry-After', 503, undefined, BUSY_FIRST_MS / 2],
  ])(
    'on %s waits before the next entry, then sends everything once',
    async (_case, status, headers, wait) => {
      const ids = enqueue('Nota', 4);
      // Only the first post meets the busy reply. The header is added only when the case has one,
      // so the last case has a reply with no headers at all.
      device.server.controls.replaceNext('notas/gravar-nota', 1, {
        status,
        text: 'Serviço ocupado; tente novamente em instantes',
        ...(headers && { headers }),
      });
      // With one place nothing else can be sent during the wait, so the gap between the first two
      // sends measures it.
      const { events, result } = run({ slots: 1, random: () => 0 });

      await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0, refused: [] });

      const waiting = events.find((event) => event.type === 'waiting');
      expect(waiting).toMatchObject({ type: 'waiting' });
      const sending = events.filter((event) => event.type === 'sending');
      // The busy entry goes again first, after the wait.
      expect(sending).toHaveLength(5);
      expect(sending[1].now - sending[0].now).toBeGreaterThanOrEqual(wait);
      const posted = device.server.controls.ledger('notas/gravar-nota').map((post) => post.fields.nota);
      // The two checks work together: four distinct grades show that no entry was lost, and a
      // length of four that none was posted twice. The busy post itself isn't in the ledger.
      expect(new Set(posted).size).toBe(ids.length);
      expect(posted).toHaveLength(ids.length);
    },
  );

  it('leaves a long Retry-After to a later run', async () => {
    enqueue('Nota', 2);
    device.server.controls.replaceNext('notas/gravar-nota', 1, {
      status: 429,
      headers: { 'Retry-After': '600' },
    });
    const { result } = run({ slots: 1 });

    // 600 seconds become 600,000 ms. The run doesn't wait that long: it ends as "busy" and hands
    // the time to its caller. Both entries remain, including the one that got the reply.
    await expect(result).resolves.toMatchObject({ outcome: 'busy', retryInMs: 600_000, remaining: 2 });
    expect(device.server.controls.ledger()).toHaveLength(0);
  });

  it('ends as unreachable, sending nothing more, when the service does not answer', async () => {
    enqueue('Frequência', 3);
    enqueue('Conteúdo', 2);
    // The device still believes it is connected and only the service is gone, which is why the
    // outcome is "unreachable" and not "offline". No answer isn't a refusal either, so the list of
    // refused entries stays empty.
    device.server.controls.setDown(true);
    const { result } = run();

    await expect(result).resolves.toMatchObject({ outcome: 'unreachable', remaining: 5, refused: [] });
    expect(queueService.getLocalQueueLength()).toBe(5);
  });

  // Each case cuts the connection at its own moment of the second entry.
  const secondPick = (cut: () => void) => {
    // This counts on a run with one place. With more, the second "sending" step could come before
    // the first entry is accepted, and the cut would catch two entries on their way.
    let picks = 0;
    return (event: SendRunEvent) => {
      if (event.type === 'sending' && ++picks === 2) cut();
    };
  };
  it.each<[string, QueueLabel, (event: SendRunEvent) => void]>([
    [
      'between two entries',
      'Ficha Avaliativa',
      (event) => event.type === 'accepted' && simulateConnection(false),
    ],
    [
      'while an evaluation-sheet entry is on its way',
      'Ficha Avaliativa',
      secondPick(() => simulateConnection(false)),
    ],
    // Grades are posted without asking the network state: their request fails.
    [
      'while a grade is on its way',
      'Nota',
      secondPick(() => {
        // Both switches are needed. Taking down the service makes the request fail, but on its own
        // that ends as "unreachable", as in the case before; the network state turns it into
        // "offline".
        simulateConnection(false);
        device.server.controls.setDown(true);
      }),
    ],
  ])('ends with offline when the connection goes away %s', async (_case, label, onEvent) => {
    enqueue(label, 3);
    // One place keeps the count exact: the first entry is accepted, and the cut stops the second
    // or the step just before it.
    const { result } = run({ slots: 1 }, onEvent);

    await expect(result).resolves.toMatchObject({ outcome: 'offline', remaining: 2 });
    expect(device.server.controls.ledger()).toHaveLength(1);
    expect(queued(label)).toHaveLength(2);
  });

  it('sends nothing when offline from the start, reporting R = N', async () => {
    enqueue('Nota', 2);
    enqueue('Frequência AEE', 2);
    simulateConnection(false);
    const { events, result } = run();

    // No starting count is passed to this run, so the 4 comes from its own count of the queues.
    await expect(result).resolves.toMatchObject({ outcome: 'offline', remaining: 4, progress: 0, label: '' });
    expect(events.map((event) => event.type)).toEqual(['finished']);
    expect(device.server.controls.ledger()).toHaveLength(0);
  });

  it('sends an entry queued while the run is under way in the same run', async () => {
    enqueue('Frequência', 2);
    // The added grade is accepted too and reports its own step. Without this flag each acceptance
    // would queue another grade.
    let added = false;
    const { result } = run({ slots: 1 }, (event) => {
      if (event.type === 'accepted' && !added) {
        added = true;
        enqueue('Nota', 1);
      }
    });

    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0 });
    // The grade wasn't there when the run began, so the run must look at the queues again as it
    // goes and not work from a list made at the start.
    expect(ledgerKinds(device.server)).toEqual(['Frequência', 'Frequência', 'Nota']);
  });

  it('ends with done at once when nothing waits', async () => {
    const { result } = run();
    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0 });
  });

  it('sends an entry once per run even when it comes back after its acceptance', async () => {
    const [filaId] = enqueue('Ficha Avaliativa', 1);
    const entry = evaluationSheetStorage.getEvaluationSheetQueue()[filaId];
    // Another step puts the same entry back under its key once it is accepted.
    const { result } = run({}, (event) => {
      // Writes the accepted entry back under the same id while the run is still going, so that the
      // next look at the queue finds it again.
      if (event.type === 'accepted') evaluationSheetStorage.setEvaluationSheetQueue({ [filaId]: entry });
    });

    // Here the outcome is "done", where the one-by-one run ends with "failed". The entry that came
    // back is counted as remaining and left for a later run, and the ledger shows a single post.
    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 1 });
    expect(device.server.controls.ledger()).toHaveLength(1);
  });

  it('leaves alone what it is told to, with the later entries of its record', async () => {
    const [leftItem, behindIt] = enqueue('Ficha Avaliativa', 2);
    enqueue('Nota', 2);
    // The callback gets the kind's internal name, "evaluationSheet", and not the label shown to
    // the teacher, together with the queue id.
    const { result } = run({ skip: (kind, queueId) => kind === 'evaluationSheet' && queueId === leftItem });

    // Two entries remain although only one was named: the later item of the same record waits
    // behind the skipped one, so the service can't receive them out of order. Neither counts as
    // refused.
    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 2, refused: [] });
    expect(queued('Ficha Avaliativa')).toEqual([leftItem, behindIt]);
    expect(ledgerKinds(device.server)).toEqual(['Nota', 'Nota']);
  });

  it('stops starting entries once asked to, and lets the ones on their way end', async () => {
    enqueue('Nota', 5);
    let sent = 0;
    // The run asks this question again before it starts an entry. The counter rises in the
    // callback at each acceptance, so the answer turns true after the second one and the third
    // isn't started.
    const { result } = run({ slots: 1, stopped: () => sent >= 2 }, (event) => {
      if (event.type === 'accepted') sent += 1;
    });

    // Five queued less two accepted leaves 3. The ledger agrees with the count, so no entry was
    // cut off halfway.
    await expect(result).resolves.toMatchObject({ outcome: 'stopped', remaining: 3 });
    expect(device.server.controls.ledger()).toHaveLength(2);
  });
});
