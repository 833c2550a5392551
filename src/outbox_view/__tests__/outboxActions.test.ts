// Retry and discard of single entries, against the demo web service: a refusal shows with the
// service's message, a retry posts once, a discard takes that entry and no other.
import type { AttendanceTarget, SlotRef } from '../../../test/serviceFixtures';
import { changeableSlots, firstAttendanceSubject, stored } from '../../../test/serviceFixtures';
import { signedInDevice } from '../../../test/signedInDevice';
import { frequencyService } from '../../attendance/frequencyService';
import type { AttendanceDayMap, FrequencyQueueEntry } from '../../attendance/types';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { settingsService } from '../../catalogue/settingsService';
import { LATER_TEXT } from '../../outbox';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, subjectKey } from '../../storage';
import { dayjs } from '../../util';
import { discardEntry, retryEntry } from '../outboxActions';
import { outboxGroups } from '../outboxEntries';
import type { OutboxEntry } from '../outboxEntries';

const YEAR = String(new Date().getFullYear());
/**
 * The path whose replies are scripted and whose ledger is counted. A refusal scripted with
 * replaceNext leaves no ledger line, so the ledger shows only posts the demo service took itself.
 */
const POST = 'frequencias/gravar-frequencia';
const REFUSAL = 'Frequência fechada pela secretaria';

const { server } = signedInDevice();
let target: AttendanceTarget;

// The connection and the school year are set before the subject is looked up and its data fetched.
// The subject is found once and kept for later cases, while fetchData runs again before each one.
beforeEach(async () => {
  simulateConnection(true);
  settingsService.setSchoolYear(YEAR);
  target ??= await firstAttendanceSubject(YEAR);
  await frequencyService.fetchData(target);
});

afterEach(() => simulateConnection(null));

/**
 * Reads the stored maps at each call. Without stored data the fallbacks are empty maps, so there
 * would be no slot to pick.
 */
function slots(): SlotRef[] {
  const regencia = target.subject.regencia;
  return changeableSlots(
    stored<AttendanceDayMap>(subjectKey.frequency(regencia)) ?? {},
    stored<StudentMap>(subjectKey.students(regencia)) ?? {},
    stored<PeriodMap>(subjectKey.periods(regencia)) ?? {},
    dayjs().format('YYYY-MM-DD'),
  );
}

/** Marks two different slots absent while offline: two queued entries. */
async function queueTwo(): Promise<string[]> {
  // Being offline during registration is what leaves the entries in the queue. Coming back online
  // below does not send them by itself here: the cases still find both waiting.
  simulateConnection(false);
  const picked = slots().slice(0, 2);
  // Each registration is awaited before the next, so the ids come back in the order of entry,
  // which the cases rely on when they name them first and second.
  const ids: string[] = [];
  for (const slot of picked) {
    ids.push(
      await frequencyService.registerFrequency({
        frequencyObject: {
          presenca: false,
          falta: true,
          data: slot.data,
          diario_avaliacao: slot.record.diarioavaliacao,
          regencia_horario: slot.record.regencia_horario,
          rechumano: target.subject.rechumano,
          naoletivo: target.subject.naoletivo,
          regencia: target.subject.regencia,
          student: Number(slot.student),
          frequencyId: slot.frequencyId,
        },
      }),
    );
  }
  simulateConnection(true);
  return ids;
}

/**
 * Rebuilt from the queue at each call, so an assertion sees the state of that moment and not one
 * kept from before a retry.
 */
const entries = (): OutboxEntry[] => outboxGroups(new Map()).flatMap((group) => group.entries);
const entry = (id: string) => entries().find((candidate) => candidate.queueId === id);
/**
 * The queue is an object keyed by queue id, which lets the cases compare its keys with the ids
 * from queueTwo.
 */
const queue = () => frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>();

describe('retry', () => {
  it('shows the refusal with the service message, then posts the entry once when it is accepted', async () => {
    const [first, second] = await queueTwo();
    expect(entries().map((shown) => shown.state.kind)).toEqual(['waiting', 'waiting']);
    // Newest last, each with the time it was entered.
    const [older, newer] = entries();
    expect([older.queueId, newer.queueId]).toEqual([first, second]);
    // Infinity stands in for a missing time on the older entry, so the comparison fails instead of
    // passing unnoticed.
    expect(newer.enteredAt).toBeGreaterThanOrEqual(older.enteredAt ?? Infinity);

    // Only the next post gets this refusal; the retry after it reaches the normal handling of the
    // demo service and is accepted.
    server.controls.replaceNext(POST, 1, { status: 409, body: { mensagem: REFUSAL } });
    await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'refused', message: REFUSAL });
    expect(entry(first)?.state).toEqual({ kind: 'refused', message: REFUSAL });
    expect(entry(second)?.state).toEqual({ kind: 'waiting' });
    expect(server.controls.ledger(POST)).toEqual([]);

    await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'accepted' });
    // A second press (or an overlapping send) finds nothing left to post.
    await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'accepted' });
    expect(server.controls.ledger(POST)).toHaveLength(1);
    // Retrying the first entry, three times in all, must leave the second one in the queue.
    expect(Object.keys(queue())).toEqual([second]);
  });

  it('joins a send already on its way instead of posting again', async () => {
    const [first] = await queueTwo();
    // The delay keeps the full send open while the retry starts, so the two overlap.
    server.controls.setLatency(200);
    const both = await Promise.all([frequencyService.sentFrequencyQueue(), retryEntry('Frequência', first)]);
    expect(both[1]).toEqual({ kind: 'accepted' });
    // Two queued entries make two posts; a retry that posted on its own would make three.
    expect(server.controls.ledger(POST)).toHaveLength(2);
    expect(queue()).toEqual({});
  });

  it('tells offline apart and sends nothing', async () => {
    const [first] = await queueTwo();
    simulateConnection(false);
    // Being offline is a normal result and not a rejected promise, and both entries stay queued.
    await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'offline' });
    expect(server.controls.ledger(POST)).toEqual([]);
    expect(Object.keys(queue())).toHaveLength(2);
  });

  it.each([
    ['a busy service', { status: 503, text: 'Serviço ocupado' }, LATER_TEXT.busy],
    ['a throttling service', { status: 429, headers: { 'Retry-After': '30' } }, LATER_TEXT.busy],
  ])(
    'takes %s for no verdict: the entry still waits, its earlier refusal stands',
    async (_case, reply, message) => {
      // The first entry is refused and the second only meets the busy reply. The first then meets
      // the busy reply too, which shows that such a reply neither erases an old refusal nor
      // creates a new one.
      const [first, second] = await queueTwo();
      server.controls.replaceNext(POST, 1, { status: 409, body: { mensagem: REFUSAL } });
      await retryEntry('Frequência', first);
      server.controls.replaceNext(POST, 1, reply);
      await retryEntry('Frequência', second);
      server.controls.replaceNext(POST, 1, reply);

      await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'later', message });
      expect(entry(first)?.state).toEqual({ kind: 'refused', message: REFUSAL });
      expect(entry(second)?.state).toEqual({ kind: 'waiting' });
    },
  );

  it('takes a service that does not answer for no verdict', async () => {
    const [first] = await queueTwo();
    // No reply at all also gives 'later', but with the silent text instead of the busy one.
    server.controls.setDown(true);
    await expect(retryEntry('Frequência', first)).resolves.toEqual({
      kind: 'later',
      message: LATER_TEXT.silent,
    });
    expect(entry(first)?.state).toEqual({ kind: 'waiting' });
  });

  // A 200 status alone is not acceptance: an HTML page in place of the expected reply is a
  // refusal. For the 404 the app's own wording replaces the service's message, unlike the 409
  // above, whose message is shown as it came.
  it.each([
    [{ status: 500 }, 'O servidor está com problemas agora (erro 500). Tente mais tarde.'],
    [{ status: 200, text: '<html>portal</html>' }, 'O servidor não aceitou este registro.'],
    [
      { status: 404, body: { mensagem: 'Não há esta aula neste dia' } },
      'O servidor não tem esta aula neste dia: confira o dia e o horário.',
    ],
  ])('puts the refusal %j in plain words', async (reply, message) => {
    const [first] = await queueTwo();
    server.controls.replaceNext(POST, 1, reply);
    await expect(retryEntry('Frequência', first)).resolves.toEqual({ kind: 'refused', message });
  });
});

describe('discard', () => {
  it('removes that entry alone and never one on its way', async () => {
    const [first, second] = await queueTwo();
    server.controls.setLatency(300);
    // Left unawaited on purpose, so that the discard below meets an entry in flight. The state is
    // read right after the call, so the entry must be marked as sending before retryEntry first
    // yields.
    const sending = retryEntry('Frequência', second);
    expect(entry(second)?.state).toEqual({ kind: 'sending' });
    // The two actions name the same queue differently: discardEntry takes 'frequency', retryEntry
    // takes 'Frequência'.
    await expect(discardEntry('frequency', second)).resolves.toBe('sending');
    // Waiting here lets the accepted entry leave the queue, so the queue is empty once the first
    // one is discarded.
    await sending;
    server.controls.setLatency(0);

    await expect(discardEntry('frequency', first)).resolves.toBe('discarded');
    // Discarding twice is harmless: the second call reports 'gone' and does not throw.
    await expect(discardEntry('frequency', first)).resolves.toBe('gone');
    expect(queue()).toEqual({});
    // Only the entry that was sent reached the service; the discarded one never does.
    expect(server.controls.ledger(POST)).toHaveLength(1);
    // A full send afterwards finds nothing to post, so the count stays at one.
    await frequencyService.sentFrequencyQueue();
    expect(server.controls.ledger(POST)).toHaveLength(1);
  });
});
