// The offline queues, each declared once. The store facades' queue operations, the send
// registry's claim and lock names, the queue sender's table and the whole-queue send order are
// all read from here; a new kind is one more row (and its domain service and screens).
import { KEYS } from './keys';

export type QueueLabel =
  | 'Frequência'
  | 'Conteúdo'
  | 'Média'
  | 'Ficha Avaliativa'
  | 'Frequência AEE'
  | 'Nota'
  | 'Avaliação'
  | 'Observação'
  | 'Leitura de Aviso';

/** The name under which the rest of the app refers to a kind (claims, Web Locks, the outbox). */
export type QueueKindName =
  | 'frequency'
  | 'frequencyAEE'
  | 'content'
  | 'grades'
  | 'evaluations'
  | 'averages'
  | 'evaluationSheet'
  | 'observation'
  | 'noticeRead';

/** The queues of the diary; the notices' read marks are not diary data. */
export type DiaryQueueKindName = Exclude<QueueKindName, 'noticeRead'>;

/** The keys of the queue record that the queue sender hands out, one per kind. */
export type QueueRecordKey =
  | 'frequency'
  | 'content'
  | 'average'
  | 'evalSheet'
  | 'freqAee'
  | 'note'
  | 'evaluation'
  | 'observation'
  | 'noticeRead';

/** The names of a facade's queue operations, as callers know them. */
export interface QueueMethodNames {
  get: string;
  set: string;
  length: string;
  remove: string;
}

export interface QueueKindDeclaration {
  name: QueueKindName;
  label: QueueLabel;
  /** The store key of the queue map. */
  storageKey: string;
  /** The member of an entry that holds its queue id. */
  idField: 'id' | 'filaId';
  recordKey: QueueRecordKey;
  methods: QueueMethodNames;
}

const declare = <const M extends QueueMethodNames>(
  kind: Omit<QueueKindDeclaration, 'methods'> & { methods: M },
) => kind;

export const QUEUE_KIND = {
  frequency: declare({
    name: 'frequency',
    label: 'Frequência',
    storageKey: KEYS.frequencyQueue,
    idField: 'id',
    recordKey: 'frequency',
    methods: {
      get: 'getFrequencyQueue',
      set: 'setFrequencyQueue',
      length: 'getFrequencyQueueLength',
      remove: 'removeFromFrequencyQueue',
    },
  }),
  frequencyAEE: declare({
    name: 'frequencyAEE',
    label: 'Frequência AEE',
    storageKey: KEYS.frequencyAEEQueue,
    idField: 'id',
    recordKey: 'freqAee',
    methods: {
      get: 'getFrequencyQueue',
      set: 'setFrequencyQueue',
      length: 'getFrequencyQueueLength',
      remove: 'removeFromFrequencyQueue',
    },
  }),
  content: declare({
    name: 'content',
    label: 'Conteúdo',
    storageKey: KEYS.contentQueue,
    idField: 'filaId',
    recordKey: 'content',
    methods: {
      get: 'getContentQueue',
      set: 'setContentQueue',
      length: 'getContentQueueLength',
      remove: 'removeFromContentQueue',
    },
  }),
  grades: declare({
    name: 'grades',
    label: 'Nota',
    storageKey: KEYS.gradesQueue,
    idField: 'filaId',
    recordKey: 'note',
    methods: {
      get: 'getNoteQueue',
      set: 'setGradesQueue',
      length: 'getNoteQueueLenght',
      remove: 'removeFromQueueGrade',
    },
  }),
  evaluations: declare({
    name: 'evaluations',
    label: 'Avaliação',
    storageKey: KEYS.evaluationsQueue,
    idField: 'filaId',
    recordKey: 'evaluation',
    methods: {
      get: 'getEvaluationQueue',
      set: 'setEvaluationQueue',
      length: 'getEvaluationQueueLength',
      remove: 'removeFromEvaluationQueue',
    },
  }),
  averages: declare({
    name: 'averages',
    label: 'Média',
    storageKey: KEYS.averagesQueue,
    idField: 'filaId',
    recordKey: 'average',
    methods: {
      get: 'getAverageQueue',
      set: 'setAverageQueue',
      length: 'getAverageQueueLength',
      remove: 'removeFromAverageQueue',
    },
  }),
  evaluationSheet: declare({
    name: 'evaluationSheet',
    label: 'Ficha Avaliativa',
    storageKey: KEYS.evalQueue,
    idField: 'filaId',
    recordKey: 'evalSheet',
    methods: {
      get: 'getEvaluationSheetQueue',
      set: 'setEvaluationSheetQueue',
      length: 'getEvaluationSheetQueueLenght',
      remove: 'removeFromQueue',
    },
  }),
  observation: declare({
    name: 'observation',
    label: 'Observação',
    storageKey: KEYS.observationQueue,
    idField: 'filaId',
    recordKey: 'observation',
    methods: {
      get: 'getObservationQueue',
      set: 'setObservationQueue',
      length: 'getObservationQueueLength',
      remove: 'removeFromObservationQueue',
    },
  }),
  noticeRead: declare({
    name: 'noticeRead',
    label: 'Leitura de Aviso',
    storageKey: KEYS.noticeReadQueue,
    idField: 'filaId',
    recordKey: 'noticeRead',
    methods: {
      get: 'getNoticeReadQueue',
      set: 'setNoticeReadQueue',
      length: 'getNoticeReadQueueLength',
      remove: 'removeFromNoticeReadQueue',
    },
  }),
} as const satisfies Record<QueueKindName, QueueKindDeclaration>;

/** The order in which the sending run picks the next entry. */
export const PICK_ORDER: readonly QueueKindName[] = [
  'frequency',
  'content',
  'averages',
  'evaluationSheet',
  'frequencyAEE',
  'evaluations',
  'grades',
  'observation',
  'noticeRead',
];

/** The order in which the whole queues are sent before a sign-out. */
export const SEND_ORDER: readonly QueueKindName[] = [
  'frequency',
  'averages',
  'evaluations',
  'grades',
  'evaluationSheet',
  'observation',
  'content',
  'frequencyAEE',
  'noticeRead',
];
