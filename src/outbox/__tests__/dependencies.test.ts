// An entry that waits for another: the orders that matter, over two queues of the device's store.
import { createOutbox, dependentsOf } from '..';
import type { SendOutcome } from '..';
import { QUEUE_STORES, storage } from '../../storage';
import { ACCEPTED, failed, OFFLINE, refused } from '../sendOutcome';

/**
 * A record made on the device first: `local` is the id it goes by until the service gives one, and
 * waiting grades name it in their `evaluation`.
 */
interface Creation {
  filaId: string;
  local: string;
}

interface Grade {
  filaId: string;
  evaluation: string;
  student: string;
}

const posted: string[] = [];
let creationReply: SendOutcome = ACCEPTED;
/**
 * Counts accepted creations and so numbers the service's ids: the first accepted one gives
 * `service-1`.
 */
let served = 0;

const creations = createOutbox<Creation>({
  kind: 'evaluations',
  recordOf: (entry) => entry.local,
  // The queue carries its own way of posting, so sending a grade can start the creation it waits
  // for without the caller knowing how a creation is sent.
  sendEntry: (entry, queueId) => creationBody(entry, queueId),
});

async function creationBody(entry: Creation, queueId: string): Promise<SendOutcome> {
  // Keeps the creation in flight for a turn of the event loop, so grades sent at the same moment
  // meet a send that has not finished.
  await new Promise((done) => setImmediate(done));
  posted.push(`create ${entry.local}`);
  // A reply other than accepted leaves before any grade is rewritten and before `accept`, so both
  // queues stay as they were.
  if (creationReply.kind !== 'accepted') return creationReply;
  served += 1;
  // The service's id replaces the local one in every waiting grade, before the creation leaves.
  const queue = QUEUE_STORES.grades.readQueue() as Record<string, Grade>;
  // Only the value changes, not the queue id: a send already waiting under that id finds its grade
  // again, now with `service-1` in place of `local-a`. That id no longer starts with `local`, so
  // the grade waits for nothing.
  for (const [id, grade] of Object.entries(queue)) {
    if (grade.evaluation === entry.local) queue[id] = { ...grade, evaluation: `service-${served}` };
  }
  QUEUE_STORES.grades.saveQueue(queue);
  // Comes after the grades are saved. A grade still naming `local-a` once the creation is gone
  // would be refused with the `goneText`.
  creations.accept(queueId, entry);
  return ACCEPTED;
}

const grades = createOutbox<Grade>({
  kind: 'grades',
  recordOf: (entry) => `${entry.evaluation}|${entry.student}`,
  // The `record` named here must equal what the creations' `recordOf` returns, which is `local`. A
  // grade of `local-a` waits for that creation; one of `service-9` gets undefined and goes
  // straight out.
  dependsOn: (entry) =>
    entry.evaluation.startsWith('local')
      ? { kind: 'evaluations', record: entry.evaluation, refusedText: 'recusada', goneText: 'descartada' }
      : undefined,
});

const gradeBody = async (entry: Grade): Promise<SendOutcome> => {
  posted.push(`grade ${entry.student} of ${entry.evaluation}`);
  return ACCEPTED;
};

beforeEach(() => {
  storage.clearAll();
  posted.length = 0;
  creationReply = ACCEPTED;
  served = 0;
});

/**
 * The two grades share the evaluation but not the student, so their records are `local-a|1` and
 * `local-a|2` and neither replaces the other.
 */
function setUp(): { creation: string; first: string; second: string } {
  const creation = creations.register({ filaId: '', local: 'local-a' }).id;
  const first = grades.register({ filaId: '', evaluation: 'local-a', student: '1' }).id;
  const second = grades.register({ filaId: '', evaluation: 'local-a', student: '2' }).id;
  return { creation, first, second };
}

const sendGrade = (id: string) => grades.send(id, gradeBody);

describe('an entry that waits for another', () => {
  // Each row gives the creation's reply, the outcome the grade must get and the lines posted. A
  // refusal reaches the grade as the `refusedText`, while offline and no answer pass through
  // unchanged.
  it.each<[string, SendOutcome, SendOutcome, string[]]>([
    [
      'the creation is refused',
      refused({ status: 423 }),
      refused({ mensagem: 'recusada' }),
      ['create local-a'],
    ],
    ['the device is offline', OFFLINE, OFFLINE, ['create local-a']],
    [
      'the service gives no answer',
      failed(new Error('timeout')),
      failed(new Error('timeout')),
      ['create local-a'],
    ],
  ])('stays queued, never posted, when %s', async (_case, reply, expected, sent) => {
    const { creation, first, second } = setUp();
    creationReply = reply;
    await expect(sendGrade(first)).resolves.toEqual(expected);
    expect(posted).toEqual(sent);
    expect(Object.keys(grades.read())).toEqual([first, second]);
    expect(creations.has(creation)).toBe(true);
  });

  // Three sends for two grades: student 1 is sent twice on purpose, and both sends must share one
  // post.
  it('goes only after the creation was accepted, each grade once, the creation once', async () => {
    const { first, second } = setUp();
    // Both grades sent at once: they share the one creation send.
    const outcomes = await Promise.all([sendGrade(first), sendGrade(second), sendGrade(first)]);
    expect(outcomes.every((outcome) => outcome.kind === 'accepted')).toBe(true);
    expect(posted[0]).toBe('create local-a');
    expect(posted.filter((line) => line.startsWith('create'))).toHaveLength(1);
    // Under the service's id, never the local one.
    expect(posted.slice(1).sort()).toEqual(['grade 1 of service-1', 'grade 2 of service-1']);
  });

  it('cannot go once the creation it waits for was discarded, and says why', async () => {
    const { creation, first } = setUp();
    // Dependents are looked up by the creation's queue id, not by its local id.
    expect(dependentsOf('evaluations', creation).map((ref) => ref.queueId)).toHaveLength(2);
    await expect(creations.discard(creation)).resolves.toBe('discarded');
    // With no creation left to send, the grade is refused on the device with the `goneText`. It
    // stays queued, and nothing is posted.
    await expect(sendGrade(first)).resolves.toEqual(refused({ mensagem: 'descartada' }));
    expect(posted).toEqual([]);
    expect(grades.has(first)).toBe(true);
  });

  it('waits again when its creation is refused, and goes once a retry of it is accepted', async () => {
    const { first } = setUp();
    creationReply = refused({ status: 400 });
    await sendGrade(first);
    creationReply = ACCEPTED;
    await expect(sendGrade(first)).resolves.toEqual(ACCEPTED);
    // The creation appears twice because a refusal is not final: the second send of the grade
    // tries it again. Student 2 is missing because that grade was never sent here.
    expect(posted).toEqual(['create local-a', 'create local-a', 'grade 1 of service-1']);
  });

  // The creation from `setUp` is still queued and must not be posted along with a grade that does
  // not name it.
  it('sends at once a grade that waits for nothing, and names no dependents for it', async () => {
    setUp();
    const plain = grades.register({ filaId: '', evaluation: 'service-9', student: '3' }).id;
    await expect(sendGrade(plain)).resolves.toEqual(ACCEPTED);
    expect(posted).toEqual(['grade 3 of service-9']);
    expect(dependentsOf('grades', plain)).toEqual([]);
  });
});
