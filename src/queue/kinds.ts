/*
 * Builds the table through which queued entries of different kinds can be read, worded and sent in
 * one way. Each kind joins its constants from QUEUE_KIND, its store from QUEUE_STORES and its
 * SENDERS entry, which ties it to a domain service and a describer. kindOf merges the three when
 * the module loads, in the order of PICK_ORDER, and the two lookups at the end search that result.
 * Entries travel as untyped records and are cast to the service's argument type only at the send
 * call.
 */
import { frequencyService } from '../attendance/frequencyService';
import { frequencyServiceAEE } from '../attendance/frequencyServiceAEE';
import { contentService } from '../contents/contentService';
import { evaluationSheetService } from '../evaluation_sheet/evaluationSheetService';
import { observationService } from '../evaluation_sheet/observationService';
import { averageService } from '../grades/averages/averageService';
import { evaluationGradesService } from '../grades/evaluationGradesService';
import { gradesService } from '../grades/gradesService';
import { noticeService } from '../notices/noticeService';
import { PICK_ORDER, QUEUE_KIND, QUEUE_STORES } from '../storage';
import type { QueueKindName, QueueLabel, QueueMap, QueueRecordKey } from '../storage';
import { firstWords, handleStr, removeTags } from '../util';

import {
  describeAEEAttendance,
  describeAttendance,
  describeAverage,
  describeContent,
  describeEvaluation,
  describeFeedback,
  describeGrade,
  describeNoticeRead,
  describeObservation,
} from './entryWords';
import type { EntryWords, QueueEntry, StoredLookup } from './entryWords';

export type { QueueEntry } from './entryWords';

export type { QueueLabel, QueueRecordKey };

/**
 * Keyed by each kind's `recordKey`, not by its name.
 */
export type QueueRecord = Record<QueueRecordKey, QueueMap<QueueEntry>>;

/**
 * A kind holds no entries itself: `read`, `length` and `readable` ask the store at every call, so
 * one kind object can be kept and shared.
 */
export interface QueueKind {
  name: QueueKindName;
  label: QueueLabel;
  recordKey: QueueRecordKey;
  read(): QueueMap<QueueEntry>;
  length(): number;
  /** False when the stored queue cannot be read. */
  readable(): boolean;
  /** The member of an entry that holds its queue id. */
  idField: 'id' | 'filaId';
  /** The kind's send-one operation; its outcome as the domain gives it. */
  send(entry: QueueEntry): Promise<unknown>;
  /** The short line that tells the teacher which entry is on its way. */
  line(entry: QueueEntry): string;
  /** The entry in the teacher's words: the student and the change, from the stored data. */
  describe(entry: QueueEntry, lookup: StoredLookup): EntryWords;
  /** The kind's whole-queue send. */
  sendQueue(): Promise<void>;
}

/** What the queue sender needs of each kind's domain service. */
type Sender = Pick<QueueKind, 'send' | 'line' | 'describe' | 'sendQueue'>;

/**
 * Keeps "undefined" and "null" out of the lines shown to the teacher; a value of 0 still shows as
 * "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The type of a function's first argument. `never[]` in the constraint lets functions with
 * differing parameter lists fit it.
 */
type Arg<F extends (...args: never[]) => unknown> = Parameters<F>[0];

/**
 * The Record type demands an entry for each kind name, so a new kind does not compile until it is
 * added here. The arrow functions call each method on its service object, which keeps `this`
 * intact inside it.
 */
const SENDERS: Record<QueueKindName, Sender> = {
  frequency: {
    // The cast checks nothing at run time: the service receives the entry in whatever shape the
    // queue held it. The same goes for the other kinds below.
    send: (entry) => frequencyService.sentFrequency(entry as Arg<typeof frequencyService.sentFrequency>),
    line: (entry) => `Diário de avaliação: ${text(entry.diario_avaliacao)}`,
    describe: describeAttendance,
    sendQueue: () => frequencyService.sentFrequencyQueue(),
  },
  content: {
    send: (entry) => contentService.sentContent(entry as Arg<typeof contentService.sentContent>),
    line: (entry) =>
      `${entry.remover ? 'Remoção do conteúdo' : 'Conteúdo'}: ${handleStr(text(entry.conteudo))}`,
    describe: describeContent,
    sendQueue: () => contentService.sentContentQueue(),
  },
  averages: {
    // One queue holds two sorts of average. Only `tipo` "S" goes to the substitutive call; another
    // value, or none, is sent as a plain average.
    send: (entry) =>
      entry.tipo === 'S'
        ? averageService.sentSubstitutiveAverage(entry as Arg<typeof averageService.sentSubstitutiveAverage>)
        : averageService.sentAverage(entry as Arg<typeof averageService.sentAverage>),
    line: (entry) => `Média: ${text(entry.nota)}`,
    describe: describeAverage,
    sendQueue: () => averageService.sentAverageQueue(),
  },
  evaluationSheet: {
    send: (entry) =>
      evaluationSheetService.sentFeedback(entry as Arg<typeof evaluationSheetService.sentFeedback>),
    line: (entry) => `Avaliação: ${text(entry.avaliacao_id)}`,
    describe: describeFeedback,
    sendQueue: () => evaluationSheetService.sentEvaluationSheetQueue(),
  },
  frequencyAEE: {
    send: (entry) =>
      frequencyServiceAEE.sentFrequency(entry as Arg<typeof frequencyServiceAEE.sentFrequency>),
    line: (entry) => `Matrícula do Aluno: ${text(entry.student)}`,
    describe: describeAEEAttendance,
    sendQueue: () => frequencyServiceAEE.sentFrequencyAEEQueue(),
  },
  grades: {
    send: (entry) => gradesService.sentNoteRegister(entry as Arg<typeof gradesService.sentNoteRegister>),
    line: (entry) => `Nota: ${text(entry.nota)}`,
    describe: describeGrade,
    sendQueue: () => gradesService.sentNoteQueue(),
  },
  evaluations: {
    // The step through `unknown` is what TypeScript asks for when it finds two types too far apart
    // for a direct cast.
    send: (entry) =>
      evaluationGradesService.sentEvaluation(
        entry as unknown as Arg<typeof evaluationGradesService.sentEvaluation>,
      ),
    line: (entry) => `${entry.remover ? 'Exclusão da avaliação' : 'Avaliação'}: ${text(entry.nome)}`,
    describe: describeEvaluation,
    sendQueue: () => evaluationGradesService.sentEvaluationQueue(),
  },
  observation: {
    send: (entry) =>
      observationService.sentObservationEntry(
        entry as unknown as Arg<typeof observationService.sentObservationEntry>,
      ),
    line: (entry) => `Observação: ${firstWords(text(entry.observacao))}`,
    describe: describeObservation,
    sendQueue: () => observationService.sentObservationQueue(),
  },
  noticeRead: {
    send: (entry) => noticeService.sentNoticeRead(entry as Arg<typeof noticeService.sentNoticeRead>),
    // A subject that is blank once its tags are removed gives way to the notice's code, so that
    // the line still points to an entry.
    line: (entry) => `Aviso: ${removeTags(text(entry.assunto)).trim() || text(entry.cod_aviso)}`,
    describe: describeNoticeRead,
    sendQueue: () => noticeService.sentNoticeReadQueue(),
  },
};

/**
 * Runs once per kind while the module loads, so the stores and SENDERS must already be defined by
 * then.
 */
function kindOf(name: QueueKindName): QueueKind {
  const { label, idField, recordKey } = QUEUE_KIND[name];
  const store = QUEUE_STORES[name];
  return {
    name,
    label,
    idField,
    recordKey,
    // An unreadable queue reads as an empty map.
    read: () => store.readQueue() as QueueMap<QueueEntry>,
    length: () => store.queueLength(),
    // An empty map from `read` can mean an empty queue or an unreadable one; this call tells the
    // two apart.
    readable: () => store.isQueueReadable(),
    ...SENDERS[name],
  };
}

/** The kinds (the six of the diary and the notices' read marks), in the order the next entry is picked. */
export const QUEUE_KINDS: readonly QueueKind[] = PICK_ORDER.map(kindOf);

/**
 * Object.fromEntries loses the key type, hence the cast. It holds only while PICK_ORDER lists
 * every kind name: for a name left out, queueKindNamed would return undefined in spite of its
 * type.
 */
const KINDS_BY_NAME = Object.fromEntries(QUEUE_KINDS.map((kind) => [kind.name, kind])) as Record<
  QueueKindName,
  QueueKind
>;

/** A kind by its name in the kind table. */
export const queueKindNamed = (name: QueueKindName): QueueKind => KINDS_BY_NAME[name];

/**
 * Takes a plain string, so an unknown label is possible and gives undefined, which callers have to
 * handle. Should two kinds share a label, the one earlier in the pick order is returned.
 */
export function queueKind(label: string): QueueKind | undefined {
  return QUEUE_KINDS.find((kind) => kind.label === label);
}
