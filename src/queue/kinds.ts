import { frequencyService } from '../attendance/frequencyService';
import { frequencyServiceAEE } from '../attendance/frequencyServiceAEE';
import { averageService } from '../averages/averageService';
import { contentService } from '../contents/contentService';
import { evaluationSheetService } from '../evaluation_sheet/evaluationSheetService';
import { gradesService } from '../grades/gradesService';
import {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
} from '../storage';
import type { QueueMap } from '../storage';
import { handleStr } from '../util';

/** A queue entry as read across kinds; each domain owns its real shape. */
export type QueueEntry = Record<string, unknown>;

export type QueueLabel = 'Frequência' | 'Conteúdo' | 'Média' | 'Ficha Avaliativa' | 'Frequência AEE' | 'Nota';

/** The keys of the queue record, one per kind. */
export type QueueRecordKey = 'frequency' | 'content' | 'average' | 'evalSheet' | 'freqAee' | 'note';

export type QueueRecord = Record<QueueRecordKey, QueueMap<QueueEntry>>;

export interface QueueKind {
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
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function readMap(read: () => unknown): QueueMap<QueueEntry> {
  const map = read();
  return typeof map === 'object' && map !== null ? (map as QueueMap<QueueEntry>) : {};
}

type Arg<F extends (...args: never[]) => unknown> = Parameters<F>[0];

/** The six kinds, in the order in which the next entry is picked. */
export const QUEUE_KINDS: readonly QueueKind[] = [
  {
    label: 'Frequência',
    idField: 'id',
    recordKey: 'frequency',
    read: () => readMap(() => frequencyStorage.getFrequencyQueue()),
    length: () => frequencyStorage.getFrequencyQueueLength(),
    readable: () => frequencyStorage.isQueueReadable(),
    send: (entry) => frequencyService.sentFrequency(entry as Arg<typeof frequencyService.sentFrequency>),
    line: (entry) => `Diário de avaliação: ${text(entry.diario_avaliacao)}`,
  },
  {
    label: 'Conteúdo',
    idField: 'filaId',
    recordKey: 'content',
    read: () => readMap(() => contentStorage.getContentQueue()),
    length: () => contentStorage.getContentQueueLength(),
    readable: () => contentStorage.isQueueReadable(),
    send: (entry) => contentService.sentContent(entry as Arg<typeof contentService.sentContent>),
    line: (entry) => `Conteúdo: ${handleStr(text(entry.conteudo))}`,
  },
  {
    label: 'Média',
    idField: 'filaId',
    recordKey: 'average',
    read: () => readMap(() => averageStorage.getAverageQueue()),
    length: () => averageStorage.getAverageQueueLength(),
    readable: () => averageStorage.isQueueReadable(),
    send: (entry) =>
      entry.tipo === 'S'
        ? averageService.sentSubstitutiveAverage(entry as Arg<typeof averageService.sentSubstitutiveAverage>)
        : averageService.sentAverage(entry as Arg<typeof averageService.sentAverage>),
    line: (entry) => `Média: ${text(entry.nota)}`,
  },
  {
    label: 'Ficha Avaliativa',
    idField: 'filaId',
    recordKey: 'evalSheet',
    read: () => readMap(() => evaluationSheetStorage.getEvaluationSheetQueue()),
    length: () => evaluationSheetStorage.getEvaluationSheetQueueLenght(),
    readable: () => evaluationSheetStorage.isQueueReadable(),
    send: (entry) =>
      evaluationSheetService.sentFeedback(entry as Arg<typeof evaluationSheetService.sentFeedback>),
    line: (entry) => `Avaliação: ${text(entry.avaliacao_id)}`,
  },
  {
    label: 'Frequência AEE',
    idField: 'id',
    recordKey: 'freqAee',
    read: () => readMap(() => frequencyStorageAEE.getFrequencyQueue()),
    length: () => frequencyStorageAEE.getFrequencyQueueLength(),
    readable: () => frequencyStorageAEE.isQueueReadable(),
    send: (entry) =>
      frequencyServiceAEE.sentFrequency(entry as Arg<typeof frequencyServiceAEE.sentFrequency>),
    line: (entry) => `Matrícula do Aluno: ${text(entry.student)}`,
  },
  {
    label: 'Nota',
    idField: 'filaId',
    recordKey: 'note',
    read: () => readMap(() => gradesStorage.getNoteQueue()),
    length: () => gradesStorage.getNoteQueueLenght(),
    readable: () => gradesStorage.isQueueReadable(),
    send: (entry) => gradesService.sentNoteRegister(entry as Arg<typeof gradesService.sentNoteRegister>),
    line: (entry) => `Nota: ${text(entry.nota)}`,
  },
];

export function queueKind(label: string): QueueKind | undefined {
  return QUEUE_KINDS.find((kind) => kind.label === label);
}
