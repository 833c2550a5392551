// Malformed replies of the web service, one table for every download and every send: the stored
// data stays as it was, a change stays queued, the failure is logged with the operation's fixed
// text, and only the downloads that raise by design raise.
import { startTestServer } from '../../server/testing';
import type { ReplacementReply, TestServer } from '../../server/testing';
import { noticeService } from '../../src/notices/noticeService';
import { outcomeKind } from '../../src/outbox';
import { getLogLines } from '../../src/platform/log';
import { simulateConnection } from '../../src/platform/network';
import type { QueueLabel } from '../../src/queue/kinds';
import { KEYS } from '../../src/storage';

import {
  BUFFER_FLUSH_MS,
  changeableTargets,
  contentText,
  currentApp,
  download,
  drive,
  feedbackLegends,
  identity,
  installFakeTimers,
  prepareDevice,
  queuedChanges,
  register,
  restoreStore,
  sendQueue,
  snapshotStore,
  storedView,
  YEAR,
} from './harness';
import type { App, AverageTarget, Kind, StoreSnapshot, Target } from './harness';

/**
 * These five are filled once in beforeAll and then shared by every case. The tables further down
 * are built while the module loads, when all five are still undefined, so a row may read them only
 * inside a function that runs during a test. Reading targets or app directly in a row would fail
 * before the first case.
 */
let server: TestServer;
let app: App;
let synchronized: StoreSnapshot;
let targets: Record<Kind, Target[]>;
let legends: string[];

beforeAll(async () => {
  server = await startTestServer();
  app = currentApp();
  await prepareDevice(server, app);
  // Taken once the device is prepared and before any case has run; it is the state that each case
  // goes back to.
  synchronized = snapshotStore();
  targets = changeableTargets(app);
  legends = feedbackLegends(app);
});

afterAll(() => server.close());

beforeEach(() => {
  // The app itself is not reloaded between cases, only its store is put back. Without this, a
  // change queued by one send case would still be waiting in the next.
  restoreStore(synchronized);
  server.controls.reset();
});

// The send cases switch to fake timers and do not switch back themselves. Doing it here also
// covers a case that failed halfway, and the download cases run on real timers.
afterEach(() => jest.useRealTimers());

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>nginx</p></body></html>';

/** The replies of the table; the last two are shaped after what each endpoint should send. */
function malformed(
  missing: unknown,
  otherContainer: unknown,
  number: unknown = 7,
): [string, ReplacementReply][] {
  // All seven replies have status 200, so an operation can tell them from a good one only by their
  // content. The labels become part of the test titles.
  return [
    ['no body', { status: 200 }],
    ['null', { status: 200, body: null }],
    ['a number', { status: 200, body: number }],
    ['a text', { status: 200, text: 'erro' }],
    ['an HTML page', { status: 200, text: HTML_PAGE }],
    ['an object without the members read', { status: 200, body: missing }],
    ['a list for a map (or a map for a list)', { status: 200, body: otherContainer }],
  ];
}

/**
 * Kept apart from the other replies because its status matters: the averages download raises for
 * this one only, and the send cases look for its label to decide whether a log line is due.
 */
const ERROR_PAGE: [string, ReplacementReply] = ['an HTML error page (502)', { status: 502, text: HTML_PAGE }];

/**
 * Matches a part of the line, since the tables hold just the fixed text and several of those end
 * in a colon, with room for the error's details after it.
 */
const logged = (text: string): boolean => getLogLines().some((line) => line.text.includes(text));

/** The keys whose stored text differs, leaving out the ones the operation may rightly write. */
function changedKeys(before: StoreSnapshot, after: StoreSnapshot, except: readonly string[] = []): string[] {
  // The keys of both snapshots are joined so that a key added or removed counts as well as one
  // rewritten. With before {a: '1'} and after {a: '1', b: '2'} the result is ['b'], because
  // before['b'] is undefined.
  return [...new Set([...Object.keys(before), ...Object.keys(after)])]
    .filter((key) => !except.includes(key) && before[key] !== after[key])
    .sort();
}

/**
 * Reads targets at the time of the call, so the table rows must call it inside their functions.
 */
const first = (kind: Kind): Target => targets[kind][0];

// --- Downloads --------------------------------------------------------------------------------

interface Download {
  /**
   * The endpoint whose next reply is replaced. The operation in run may call others too, and those
   * are left to answer normally.
   */
  endpoint: string;
  run: () => Promise<unknown>;
  /** The fixed text of the operation's log line; none where the caller logs. */
  log?: string;
  /** Raises every failure, or only a failed request (an error status). */
  raises: boolean | 'failed request';
  /** What it answers when it does not raise: false for a download that stored nothing. */
  answers?: boolean;
  /** Keys that the same operation downloads from another, well answered request. */
  alsoWrites?: string[];
  /**
   * Right container, but without members the download reads; it becomes the body of 'an object
   * without the members read'.
   */
  missing: unknown;
  otherContainer: unknown;
}

/**
 * A row stands for one endpoint, not one operation: where an operation makes two requests it has
 * two rows, each spoiling a different reply.
 */
const DOWNLOADS: Record<string, Download> = {
  catalogue: {
    endpoint: 'escolas/listar-por-professor',
    // Makes both catalogue requests. Here the AEE one is answered well, so its key may change and
    // is listed in alsoWrites.
    run: () => app.subjectsService.fetchData(YEAR),
    log: 'Não foi possível baixar as Disciplinas.\n',
    raises: false,
    answers: false,
    alsoWrites: [KEYS.subjectsAEE],
    missing: [{ id: 1, nome: 'ESCOLA' }],
    otherContainer: { 0: { id: 1, nome: 'ESCOLA', turmas: [] } },
  },
  'AEE catalogue': {
    endpoint: 'escolas/listar-turmas-AEE',
    // The same call as the row above with the other reply spoiled. It still resolves to true, so a
    // bad AEE catalogue is logged but does not make the whole download count as failed.
    run: () => app.subjectsService.fetchData(YEAR),
    log: ' não contem turmarAEE',
    raises: false,
    answers: true,
    alsoWrites: [KEYS.subjects],
    missing: [{ id: 1, nome: 'ESCOLA' }],
    otherContainer: { 0: { id: 1, nome: 'ESCOLA', turmas: [] } },
  },
  'school years': {
    endpoint: 'calendarios/listar-por-professor',
    // There is no answers member here or for the notices, so the case expects the promise to
    // resolve to undefined.
    run: () => app.settingsService.fetchSchoolYears(),
    log: 'Não foi possível baixar o calendário.\n',
    raises: false,
    missing: [{ descricao: 'Ano letivo' }],
    otherContainer: { ano: 2026, id: 1 },
  },
  notices: {
    endpoint: 'avisos/listar',
    run: () => noticeService.getDataNotice(),
    log: 'Não foi possível baixar os Avisos.\n',
    raises: false,
    missing: [{ assunto: 'Reunião' }],
    otherContainer: { id: 1, assunto: 'Reunião' },
  },
  'attendance days': {
    endpoint: 'frequencias/listar-frequencias',
    run: () => download(app, first('frequency')),
    log: 'Ocorreu um erro ao tratar os dados e armazená-los: ',
    raises: false,
    answers: false,
    missing: { frequencias_por_aluno: {} },
    otherContainer: [{ dias_letivos: {}, frequencias_por_aluno: {} }],
  },
  'periods and students': {
    endpoint: 'regencias/listar-periodos-e-alunos',
    // The same download as the attendance days. Whichever of the two replies is bad, neither part
    // may be stored, so no alsoWrites is given.
    run: () => download(app, first('frequency')),
    log: 'Ocorreu um erro ao tratar os dados e armazená-los: ',
    raises: false,
    answers: false,
    missing: { alunos: [] },
    otherContainer: [{ periodos: [], alunos: [] }],
  },
  'AEE attendance days': {
    endpoint: 'frequencias/listar-frequencias-AEE',
    // Unlike the ordinary attendance download, this one rejects on every bad reply, and the row
    // names no log text to look for.
    run: () => download(app, first('frequencyAEE')),
    raises: true,
    missing: { frequencia_por_alunos: {} },
    otherContainer: [{ dias_letivos: {}, frequencia_por_alunos: {} }],
  },
  'AEE periods and students': {
    endpoint: 'frequencias/listar-periodos-e-alunos-AEE',
    run: () => download(app, first('frequencyAEE')),
    raises: true,
    missing: { periodos: [] },
    otherContainer: [{ alunos: [], periodos: [] }],
  },
  contents: {
    endpoint: 'conteudos/listar-conteudos',
    run: () => download(app, first('content')),
    log: 'Falha ao baixar conteúdos e salvá-los localmente: ',
    raises: false,
    answers: false,
    missing: { 1: [{ id: 9, conteudo: '<p>Sem período</p>' }] },
    otherContainer: [1, 2],
  },
  grades: {
    endpoint: 'notas/listar-notas',
    run: () => download(app, first('grades')),
    log: 'Erro ao carregar avaliações ',
    raises: false,
    answers: false,
    missing: [{ nome: 'Prova' }],
    otherContainer: { 1: { avaliacao_id: 1, periodo_id: 1, notas: [] } },
  },
  averages: {
    endpoint: 'medias/listar-medias',
    // The one row with mixed behaviour: a malformed reply at status 200 resolves to false, while
    // the 502 page rejects. The text is logged in both.
    run: () => download(app, first('averages')),
    log: 'Não foi possível obter médias: ',
    raises: 'failed request',
    answers: false,
    missing: [{ nota: '5.00' }],
    otherContainer: { 1: { matricula: 1, periodo_id: 1, nota: '5.00' } },
  },
  'evaluation sheet': {
    endpoint: 'fichas-avaliativas/get',
    // Does both: it logs its own text and then still rejects, so the two are checked together.
    run: () => download(app, first('evaluationSheet')),
    log: 'Erro ao baixar ficha avaliativa: ',
    raises: true,
    missing: { avaliacoes: [] },
    otherContainer: [{ avaliacoes: [], pareceres: [] }],
  },
};

/**
 * Twelve downloads with eight replies each, the seven malformed ones and the error page, give 96
 * cases.
 */
const downloadCases = Object.entries(DOWNLOADS).flatMap(([name, spec]) =>
  [...malformed(spec.missing, spec.otherContainer), ERROR_PAGE].map(
    ([label, reply]) => [name, label, spec, reply] as const,
  ),
);

describe('downloads', () => {
  it.each(downloadCases)('%s answered with %s: the stored data stays', async (_name, _label, spec, reply) => {
    // Has to come before the run. The count of 1 spoils a single request to this endpoint.
    server.controls.replaceNext(spec.endpoint, 1, reply);
    const before = snapshotStore();

    // For the averages, a reply with status 200 gives false here and the 502 page gives true; rows
    // with true or false ignore the status.
    const raises = spec.raises === true || (spec.raises === 'failed request' && reply.status !== 200);
    if (raises) await expect(spec.run()).rejects.toBeInstanceOf(Error);
    else await expect(spec.run()).resolves.toBe(spec.answers);

    // Runs after a rejection as well, so a download that raises must also have left the store
    // alone.
    expect(changedKeys(before, snapshotStore(), spec.alsoWrites)).toEqual([]);
    if (spec.log !== undefined) expect(logged(spec.log)).toBe(true);
  });
});

// --- Sends ------------------------------------------------------------------------------------

interface Send {
  kind: Kind;
  /**
   * Names the queue for the one-entry send, which takes this label where the whole-queue send
   * takes the kind.
   */
  label: QueueLabel;
  endpoint: string;
  /**
   * A function because the targets do not exist yet when the table is built.
   */
  target: () => Target;
  log: string;
  missing: unknown;
  otherContainer: unknown;
  /** A number the kind reads as a refusal (a content's id is a whole number). */
  number?: number;
}

/**
 * Called in two steps: the outer call fixes the tipo while the table is built, the inner one
 * searches the targets during the test. A seed without such an average stops the case with a clear
 * message instead of passing undefined on.
 */
const average = (tipo: 'A' | 'S') => () => {
  const target = targets.averages.find((candidate) => (candidate as AverageTarget).tipo === tipo);
  if (!target) throw new Error(`the seed has no average of kind ${tipo}`);
  return target;
};

/**
 * AEE attendance has no row here, because its send does not judge the body in the same way; it has
 * its own cases at the end.
 */
const SENDS: Record<string, Send> = {
  attendance: {
    kind: 'frequency',
    label: 'Frequência',
    endpoint: 'frequencias/gravar-frequencia',
    target: () => first('frequency'),
    log: 'Ocorreu um erro no lançamento de frequência: ',
    missing: { checked: 'true' },
    otherContainer: [{ rs: true, checked: 'true' }],
  },
  content: {
    kind: 'content',
    label: 'Conteúdo',
    endpoint: 'conteudos/gravar-conteudo',
    target: () => first('content'),
    log: 'Erro ao enviar conteúdo: ',
    missing: { id: 5 },
    otherContainer: [5],
    number: 12.5,
  },
  grade: {
    kind: 'grades',
    label: 'Nota',
    endpoint: 'notas/gravar-nota',
    target: () => first('grades'),
    log: 'Erro ao enviar Nota: ',
    missing: { nota: '7.00', id: 3 },
    otherContainer: [{ sucesso: true, nota: '7.00', id: 3 }],
  },
  'period average': {
    kind: 'averages',
    label: 'Média',
    endpoint: 'medias/gravar-media',
    target: average('A'),
    log: 'error: ',
    missing: { medias_resultados: [] },
    otherContainer: [{ media: '7.00', medias_resultados: [] }],
  },
  'substitutive average': {
    kind: 'averages',
    label: 'Média',
    endpoint: 'medias/gravar-media-substitutiva',
    target: average('S'),
    log: 'error: ',
    missing: { medias_resultados: [] },
    otherContainer: [{ media: '7.00', medias_resultados: [] }],
  },
  feedback: {
    kind: 'evaluationSheet',
    label: 'Ficha Avaliativa',
    endpoint: 'fichas-avaliativas/lancar-parecer',
    target: () => first('evaluationSheet'),
    log: 'Erro o tentar realizar lançamento de ficha avaliativa: ',
    missing: { resultado: 'ok' },
    otherContainer: ['ok'],
  },
};

/**
 * Counts the values handed out, so that contents, grades and averages differ from case to case.
 */
let serial = 0;

/**
 * Gives a value to register for the target. For attendance, AEE attendance and feedback it is
 * picked to differ from the stored one; for the others it comes from the counter alone.
 */
function newValue(target: Target): string {
  serial += 1;
  const current = storedView(target, '').value;
  switch (target.kind) {
    case 'frequency':
      // With '10' stored the result is '01'; with anything else stored it is '10'.
      return ['10', '01', '00'].find((value) => value !== current) ?? '10';
    case 'frequencyAEE':
      return current === 'falta' ? 'presenca' : 'falta';
    case 'content':
      return contentText(`resposta ${serial}`);
    case 'grades':
    case 'averages':
      // Serial 1 gives '1.01' and 899 gives '9.99'; 900 wraps round to '1.00'. The value therefore
      // stays between 1.00 and 9.99 and always has two decimals.
      return ((serial % 900) / 100 + 1).toFixed(2);
    case 'evaluationSheet':
      return legends.find((legend) => legend !== current) ?? '';
  }
}

/**
 * The stored key of each kind's queue, needed to leave it out of the comparison when registering
 * is what adds the entry.
 */
const QUEUE_KEYS: Record<Kind, string> = {
  frequency: KEYS.frequencyQueue,
  frequencyAEE: KEYS.frequencyAEEQueue,
  content: KEYS.contentQueue,
  grades: KEYS.gradesQueue,
  averages: KEYS.averagesQueue,
  evaluationSheet: KEYS.evalQueue,
};

const PATHS = ['register', 'whole-queue send', 'one-entry send'] as const;
type SendPath = (typeof PATHS)[number];

/** Sends the change along a path; the one-entry send's outcome, the others' none. */
async function sendAlong(path: SendPath, spec: Send, target: Target, value: string): Promise<unknown> {
  switch (path) {
    case 'register':
      await register(app, target, value);
      return undefined;
    case 'whole-queue send':
      await sendQueue(app, spec.kind);
      return undefined;
    case 'one-entry send': {
      // The one-entry send wants the queue's own id, which the test does not know, so the entry is
      // found by the identity of its target and value.
      const change = queuedChanges(app, spec.kind).find((c) => c.identity === identity(target, value));
      if (!change) throw new Error('the change is not queued');
      return app.queueService.sentItensOfQueue(spec.label, change.queueId);
    }
  }
}

/**
 * Six sends, eight replies and three paths give 144 cases.
 */
const sendCases = Object.entries(SENDS).flatMap(([name, spec]) =>
  [...malformed(spec.missing, spec.otherContainer, spec.number), ERROR_PAGE].flatMap(([label, reply]) =>
    PATHS.map((path) => [name, label, path, spec, reply] as const),
  ),
);

async function expectKeptQueued(
  spec: Send,
  path: SendPath,
  reply: ReplacementReply,
): Promise<{ before: StoreSnapshot; value: string; target: Target }> {
  // Comes before anything is registered, so that the timers started by the registration are
  // already fake and can be advanced below.
  installFakeTimers();
  const target = spec.target();
  const value = newValue(target);
  // Registering online sends at once, which is the 'register' path itself. For the other two paths
  // the change is entered offline, so that it is waiting in the queue when the send starts.
  if (path !== 'register') {
    simulateConnection(false);
    await drive(register(app, target, value));
    simulateConnection(true);
    // An offline feedback reaches the stored sheet through the store buffer.
    await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);
  }
  // Armed only once the change is queued, right before the send that should receive it.
  server.controls.replaceNext(spec.endpoint, 1, reply);
  // Taken after the offline registration, so on the two queue paths the new entry is already part
  // of it and the queue's key must not change any more.
  const before = snapshotStore();

  const outcome = await drive(sendAlong(path, spec, target, value));
  // Lets the store buffer write out whatever the send put in it; a value stored by mistake would
  // otherwise reach the store after the comparison.
  await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);

  if (path === 'one-entry send') expect(outcomeKind(outcome)).toBe('refused');
  const waiting = queuedChanges(app, spec.kind).filter((c) => c.identity === identity(target, value));
  // Comparing the whole list catches an entry that was dropped, one that was queued twice and one
  // whose value was altered.
  expect(waiting.map((change) => change.value)).toEqual([value]);
  return { before, value, target };
}

describe('sends', () => {
  it.each(sendCases)(
    '%s answered with %s, %s: stays queued, nothing stored',
    async (_n, label, path, spec, reply) => {
      const { before } = await expectKeptQueued(spec, path, reply);

      // A register adds its queue entry; the device notes when it was entered and why it did not
      // go (for the outbox screen); nothing else changes.
      const except = path === 'register' ? [QUEUE_KEYS[spec.kind], KEYS.outboxNotes] : [KEYS.outboxNotes];
      expect(changedKeys(before, snapshotStore(), except)).toEqual([]);
      // The log line is required for the error page alone; for the malformed replies at status 200
      // the case checks just the queue and the store.
      if (label === ERROR_PAGE[0]) expect(logged(spec.log)).toBe(true);
    },
  );

  it.each(PATHS)('AEE attendance answered with an HTML error page (502), %s: stays queued', async (path) => {
    // missing and otherContainer are there to satisfy the type; no table of malformed replies is
    // built from this object.
    const spec: Send = {
      kind: 'frequencyAEE',
      label: 'Frequência AEE',
      endpoint: 'frequencias/gravar-frequencia-AEE',
      target: () => first('frequencyAEE'),
      log: 'Ocorreu um erro no lançamento de frequência: ',
      missing: null,
      otherContainer: null,
    };
    const { before } = await expectKeptQueued(spec, path, ERROR_PAGE[1]);
    const except = path === 'register' ? [KEYS.frequencyAEEQueue, KEYS.outboxNotes] : [KEYS.outboxNotes];
    expect(changedKeys(before, snapshotStore(), except)).toEqual([]);
    expect(logged(spec.log)).toBe(true);
  });

  // The AEE send counts status 200 as accepted; the page of a captive portal or proxy at 200 is not.
  it('AEE attendance answered with an HTML page at status 200: stays queued', async () => {
    const spec: Send = {
      kind: 'frequencyAEE',
      label: 'Frequência AEE',
      endpoint: 'frequencias/gravar-frequencia-AEE',
      target: () => first('frequencyAEE'),
      log: '',
      missing: null,
      otherContainer: null,
    };
    // The check is that the entry is still waiting with its value. The returned snapshot is not
    // compared, and the empty log text above is not looked for.
    await expectKeptQueued(spec, 'whole-queue send', { status: 200, text: HTML_PAGE });
  });
});
