// Overlapping senders post every queue entry once, as the web service's ledger shows.
import type { ReplacementReply } from '../../../server/testing';
import {
  drive,
  ENDPOINT,
  enqueue,
  LABELS,
  queued,
  useFakeTimers,
  synchronizedDevice,
} from '../../../test/queueFixture';
import { frequencyService } from '../../attendance/frequencyService';
import { frequencyServiceAEE } from '../../attendance/frequencyServiceAEE';
import { contentService } from '../../contents/contentService';
import { evaluationSheetService } from '../../evaluation_sheet/evaluationSheetService';
import { observationService } from '../../evaluation_sheet/observationService';
import { averageService } from '../../grades/averages/averageService';
import { evaluationGradesService } from '../../grades/evaluationGradesService';
import { gradesService } from '../../grades/gradesService';
import { noticeService } from '../../notices/noticeService';
import type { QueueLabel } from '../kinds';
import { queueService } from '../queueService';
import { sendAllWaiting } from '../sendAllWaiting';

/**
 * One whole-queue sender for each label. The Record type makes the compiler ask for a sender when
 * a label is added, and the arrow functions keep each service as the receiver of its own method.
 */
const WHOLE_QUEUE: Record<QueueLabel, () => Promise<void>> = {
  Frequência: () => frequencyService.sentFrequencyQueue(),
  Conteúdo: () => contentService.sentContentQueue(),
  Média: () => averageService.sentAverageQueue(),
  'Ficha Avaliativa': () => evaluationSheetService.sentEvaluationSheetQueue(),
  'Frequência AEE': () => frequencyServiceAEE.sentFrequencyAEEQueue(),
  Nota: () => gradesService.sentNoteQueue(),
  Avaliação: () => evaluationGradesService.sentEvaluationQueue(),
  Observação: () => observationService.sentObservationQueue(),
  'Leitura de Aviso': () => noticeService.sentNoticeReadQueue(),
};

const device = synchronizedDevice();

beforeEach(() => {
  // With 50 ms per reply a post is still on its way when the other sender reaches the same entry.
  // Instant replies could let one sender finish first, and the overlap would go untested.
  device.server.controls.setLatency(50);
  useFakeTimers();
});

afterEach(async () => {
  // Timers still pending are run off while the clock is fake, so that no work of this case is left
  // waiting when the real clock returns.
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

/** How often the web service took each distinct post of the kind. */
function postsOf(label: QueueLabel): number[] {
  // Posts are grouped by the text of their fields, so the list has one count per distinct post.
  // Three entries sent once give [1, 1, 1]; one sent twice would give [2, 1, 1], and one not sent
  // at all would shorten the list.
  const counts = new Map<string, number>();
  for (const entry of device.server.controls.ledger(ENDPOINT[label])) {
    const key = JSON.stringify(entry.fields);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.values()];
}

describe('exactly once', () => {
  it.each(LABELS)('%s: a whole-queue send overlapping the sending run', async (label) => {
    enqueue(label, 3);

    // Both senders are started before either is awaited, so they compete for the same three
    // entries.
    await drive(Promise.all([sendAllWaiting(), WHOLE_QUEUE[label]()]));

    expect(postsOf(label)).toEqual([1, 1, 1]);
    expect(queued(label)).toEqual([]);
  });

  it.each(LABELS)('%s: two whole-queue sends started together', async (label) => {
    enqueue(label, 3);

    await drive(Promise.all([WHOLE_QUEUE[label](), WHOLE_QUEUE[label]()]));

    expect(postsOf(label)).toEqual([1, 1, 1]);
    expect(queued(label)).toEqual([]);
  });

  it('two sending runs and sentLocalQueue overlapping, with entries of all six kinds', async () => {
    for (const label of LABELS) enqueue(label, 2);

    // The middle result is skipped: the second run, with two places, is there only to compete. Any
    // of the three may post a given entry, so the checks look at the ledger and the queue, not at
    // who sent what.
    const [run, , sent] = await drive(
      Promise.all([sendAllWaiting(), sendAllWaiting({ slots: 2 }), queueService.sentLocalQueue()]),
    );

    expect(sent).toBe(true);
    expect(run.outcome).toBe('done');
    for (const label of LABELS) expect(postsOf(label)).toEqual([1, 1]);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  // Each kind has its own way to say no, and most of these come with status 200: a false flag, -1,
  // an error field, plain text, or 204 with no body. A sender that trusted the status alone would
  // drop the entry.
  it.each<[QueueLabel, ReplacementReply]>([
    ['Frequência', { status: 200, body: { rs: false } }],
    ['Conteúdo', { status: 200, body: -1 }],
    ['Média', { status: 200, body: { erro: 'sem média' } }],
    ['Ficha Avaliativa', { status: 200, text: 'erro' }],
    ['Frequência AEE', { status: 204 }],
    ['Nota', { status: 200, body: { sucesso: false } }],
  ])('%s: with the first post refused, exactly that entry stays queued', async (label, refusal) => {
    const [refused] = enqueue(label, 3);
    // Only the next post to this endpoint gets the refusal; the later ones are answered normally.
    // Which sender makes that post doesn't matter.
    device.server.controls.replaceNext(ENDPOINT[label], 1, refusal);

    const [run] = await drive(Promise.all([sendAllWaiting(), WHOLE_QUEUE[label]()]));

    // The run goes on past a refusal; whichever send met it, the entry stays.
    expect(run.outcome).toBe('done');
    // The refused post isn't in the ledger, so three entries leave two counts. A second attempt at
    // the refused entry would be accepted and show up here as a third.
    expect(postsOf(label)).toEqual([1, 1]);
    expect(queued(label)).toEqual([refused]);
  });
});
