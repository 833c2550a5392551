import type { Period, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';
import type { QueueMap } from '../storage';

/** One item of the sheet; `descricao` carries HTML character references. */
export interface SheetItem {
  id: Id;
  descricao: string;
  /** Level in the sheet's outline; 0 is a heading. */
  nivel: number;
  avaliavel: boolean;
  [field: string]: unknown;
}

/** One key of the feedback keyboard: `legenda` is what is recorded and sent. */
export interface FeedbackOption {
  descricao: string;
  legenda: string;
  [field: string]: unknown;
}

/** An observation as HTML text: a paragraph with character references and `<br/>` tags. */
export interface ObservationRecord {
  texto: string;
  [field: string]: unknown;
}

/** Enrolment number to period `cod` to observation. */
export type ObservationMap = Record<string, Record<string, ObservationRecord>>;

/** The feedback of one student on one sheet item in one period. */
export interface EvaluationEntry {
  avaliacao_id: Id;
  periodo_id: Id;
  matricula: Id;
  regencia: Id;
  parecer?: string;
  avaliavel?: boolean;
  bloqueado?: boolean;
  /** Set on the device when registered. */
  num_aluno?: Id;
  /** Set on the device: one feedback for every item of the student in the period. */
  todos?: boolean;
  /** Set on the device while a change of this entry waits in the queue. */
  filaId?: string;
  /** Older queue entries may carry the form fields under these names. */
  mat?: Id;
  reg?: Id;
  per?: Id;
  avalId?: Id;
  [field: string]: unknown;
}

/** A period of the subject with its students' entries, keyed by student number. */
export interface SheetPeriod extends Period {
  avaliacoes: Record<string, EvaluationEntry[]>;
}

/** The stored sheet of a subject, under `evaluationSheet-` + regência. */
export interface EvaluationSheet {
  avaliacoes: SheetItem[];
  pareceres: FeedbackOption[];
  observacoes: ObservationMap;
  /** Keyed by period `cod`. */
  periodos: Record<string, SheetPeriod>;
}

export type EvaluationSheetQueue = QueueMap<EvaluationEntry>;

export interface EvaluationSheetData {
  evaluationSheet?: EvaluationSheet;
  students?: StudentMap;
}

/**
 * What a send ends with: `undefined` when accepted, `null` when nothing was sent for want of a
 * connection, otherwise the refusal (the reply) or the failure (the error).
 */
export type FeedbackSendOutcome = undefined | null | NonNullable<unknown>;

/** An observation waiting in the observations queue: the text for one student in one period. */
export interface ObservationQueueEntry {
  filaId: string;
  /** As posted (markup of the typed text). */
  observacao: string;
  matricula: Id;
  rechumano: Id;
  regencia: Id;
  /** The period's `cod_periodo`, as the web service takes it. */
  periodo: Id;
  /** The period's key in the sheet (the observations are stored under it). */
  cod: Id;
}
