// The one-entry-at-a-time run that the sending dialog shows, against the demo web service.
import {
  drive,
  enqueue,
  ledgerKinds,
  queued,
  useFakeTimers,
  synchronizedDevice,
} from '../../../test/queueFixture';
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage } from '../../storage';
import type { QueueLabel } from '../kinds';
import { queueService } from '../queueService';
import { PAUSE_AFTER_ACCEPTED_MS, sendAllOneByOne } from '../sendAllOneByOne';
import type { SendRunEvent } from '../sendAllOneByOne';

const device = synchronizedDevice();

beforeEach(() => {
  useFakeTimers();
});

afterEach(async () => {
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

/**
 * Starts a run without awaiting it and hands back its promise together with the list its steps are
 * collected in. The list fills while the run goes on, so a case reads it after awaiting the
 * result.
 */
function run(startCount: number, onEvent?: (event: SendRunEvent) => void) {
  const events: (SendRunEvent & { now: number })[] = [];
  const result = drive(
    sendAllOneByOne({
      startCount,
      onEvent: (event) => {
        // The step is recorded, with the time of the fake clock, before the case's own callback
        // runs. A callback that cuts the connection or writes to a queue therefore can't disturb
        // the record.
        events.push({ ...event, now: Date.now() });
        onEvent?.(event);
      },
    }),
  );
  return { events, result };
}

describe('sendAllOneByOne', () => {
  it('sends every entry, counting R down and the progress up, then ends with done', async () => {
    enqueue('Frequência', 1);
    enqueue('Ficha Avaliativa', 2);
    // The run is told how many entries there are at the start; progress is measured against that
    // number.
    const { events, result } = run(3);

    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0, progress: 100 });

    const accepted = events.filter((event) => event.type === 'accepted');
    expect(accepted.map((event) => event.remaining)).toEqual([2, 1, 0]);
    // Progress is the accepted share of the starting count: 1 of 3 is 33, 2 of 3 is 67 and 3 of 3
    // is 100 after rounding.
    expect(accepted.map((event) => Math.round(event.progress))).toEqual([33, 67, 100]);
    const sending = events.filter((event) => event.type === 'sending');
    expect(sending.map((event) => [event.label, event.line])).toEqual([
      ['Frequência', expect.stringMatching(/^Diário de avaliação: \d+$/)],
      ['Ficha Avaliativa', expect.stringMatching(/^Avaliação: \d+$/)],
      ['Ficha Avaliativa', expect.stringMatching(/^Avaliação: \d+$/)],
    ]);
    // Each send waits for the pause after the one before it was accepted.
    for (let i = 1; i < sending.length; i++) {
      // The recorded times are compared, so the pause is checked on the fake clock. The first send
      // has none before it, hence the start at 1.
      expect(sending[i].now - sending[i - 1].now).toBeGreaterThanOrEqual(PAUSE_AFTER_ACCEPTED_MS);
    }
    expect(events.at(-1)).toMatchObject({ type: 'finished', outcome: 'done' });
    expect(device.server.controls.ledger()).toHaveLength(3);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  it('ends with failed at a refused entry: the third of five leaves three queued at 40 %', async () => {
    enqueue('Frequência', 2);
    const [refused] = enqueue('Conteúdo', 1);
    enqueue('Média', 2);
    device.server.controls.replaceNext('conteudos/gravar-conteudo', 1, { status: 200, body: -1 });
    const { events, result } = run(5);

    // Two of five were accepted, so progress is 2 / 5 = 40 %. The refused entry still counts as
    // remaining, together with the two averages behind it: 3.
    await expect(result).resolves.toMatchObject({ outcome: 'failed', remaining: 3, progress: 40 });

    // This run stops at the first refusal. The averages after it are not tried, and the refused
    // post itself doesn't enter the ledger.
    expect(ledgerKinds(device.server)).toEqual(['Frequência', 'Frequência']);
    expect(queued('Frequência')).toEqual([]);
    expect(queued('Conteúdo')).toEqual([refused]);
    expect(queued('Média')).toHaveLength(2);
    // A step of type "sending" is reported before the reply is known, so the refused entry has one
    // too: two attendance entries and the content make three.
    expect(events.filter((event) => event.type === 'sending')).toHaveLength(3);
    expect(events.at(-1)).toMatchObject({ type: 'finished', refused: { label: 'Conteúdo' } });
  });

  // A plain text reply is passed on in the service's own words. The HTML of a gateway page would
  // mean nothing to a teacher, so that case expects no message.
  it.each([
    [
      'a text reply',
      { status: 403, body: 'Período bloqueado para lançamentos' },
      'Período bloqueado para lançamentos',
    ],
    ['a web page', { status: 502, body: '<html><body>Bad gateway</body></html>' }, undefined],
  ])('names the refused entry and what the service said in %s', async (_case, reply, message) => {
    const [entry] = enqueue('Nota', 1);
    device.server.controls.replaceNext('notas/gravar-nota', 1, reply);
    const { result } = run(1);

    const { refused } = await result;
    // Spreading an undefined message adds no key, so the web page case expects just the label and
    // the line.
    expect(refused).toEqual({
      label: 'Nota',
      line: expect.stringMatching(/^Nota: /),
      ...(message && { message }),
    });
    expect(queued('Nota')).toEqual([entry]);
  });

  // Each case cuts the connection at its own moment of the second entry.
  const secondPick = (cut: () => void) => {
    // The counter rises only on "sending" steps, because the type is tested first. On the second
    // one the first entry has already been accepted, and the cut falls while the second is under
    // way.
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
        // A grade goes out whatever the network state says, so the service is also taken down to
        // make its request fail. The network state is what lets the run call the end "offline".
        simulateConnection(false);
        device.server.controls.setDown(true);
      }),
    ],
  ])('ends with offline when the connection goes away %s', async (_case, label, onEvent) => {
    enqueue(label, 3);
    const { result } = run(3, onEvent);

    // One entry went through. The one caught by the cut was not accepted and stays queued beside
    // the third, so 2 remain in each of the three cases.
    await expect(result).resolves.toMatchObject({ outcome: 'offline', remaining: 2 });
    expect(device.server.controls.ledger()).toHaveLength(1);
    expect(queued(label)).toHaveLength(2);
  });

  it('sends nothing when offline from the start, reporting R = N', async () => {
    enqueue('Nota', 2);
    enqueue('Frequência AEE', 2);
    simulateConnection(false);
    const { events, result } = run(4);

    // Nothing was picked, so the label is still empty, and "finished" is the only step reported.
    await expect(result).resolves.toMatchObject({ outcome: 'offline', remaining: 4, progress: 0, label: '' });
    expect(events.map((event) => event.type)).toEqual(['finished']);
    expect(device.server.controls.ledger()).toHaveLength(0);
    expect(queueService.getLocalQueueLength()).toBe(4);
  });

  it('ends with done at once when nothing waits', async () => {
    const { result } = run(0);
    await expect(result).resolves.toMatchObject({ outcome: 'done', remaining: 0 });
  });

  it('ends with failed instead of sending again an entry that stayed after its acceptance', async () => {
    const [filaId] = enqueue('Ficha Avaliativa', 1);
    const entry = evaluationSheetStorage.getEvaluationSheetQueue()[filaId];
    // Another step puts the same entry back under its key once it is accepted.
    const { result } = run(1, (event) => {
      // The callback runs as soon as the entry is accepted, before the next pick, so the run finds
      // the same id at the head of the queue again. Sending it once more would repeat this step,
      // and the run would have no end.
      if (event.type === 'accepted') evaluationSheetStorage.setEvaluationSheetQueue({ [filaId]: entry });
    });

    // One post, and then "failed": an id that is still queued after its acceptance ends the run.
    await expect(result).resolves.toMatchObject({ outcome: 'failed' });
    expect(device.server.controls.ledger()).toHaveLength(1);
  });
});
