import type { Period, StudentMap } from '../catalogue/roster';
import type { Id } from '../catalogue/types';

/** One student's grade in one evaluation, as received (plus the device's own fields). */
export interface GradeEntry {
  matricula_aluno: Id;
  /** The grade as text ("7.50"); empty or absent while the student has none. */
  nota?: string | null;
  diario_avaliacao: Id;
  /** The grade's id at the web service; absent or empty before a first grade. */
  id?: Id | null;
  bloqueado?: boolean;
  /** Added at download: the student's key in the student map; absent for an unknown student. */
  num_aluno?: string;
  avaliacao_id?: Id;
  periodo_id?: Id;
  regencia?: Id;
  /** Queue id while the grade waits in the grades queue. */
  filaId?: string;
  [field: string]: unknown;
}

/** A grade waiting in the grades queue: it names its evaluation, period and subject. */
export interface GradeQueueEntry extends GradeEntry {
  filaId: string;
  avaliacao_id: Id;
  periodo_id: Id;
  regencia: Id;
}

/** One evaluation of a period, as the web service delivers it. */
export interface Evaluation {
  avaliacao_id: Id;
  nome: string;
  /** The key of its period in the period map (a `cod_periodo`). */
  periodo_id: Id;
  regencia: Id;
  notas: GradeEntry[];
  [field: string]: unknown;
}

/** A kept period with its evaluations. */
export interface GradesPeriod extends Period {
  avaliacoes: Evaluation[];
}

/** Period map key to kept period: only periods of `tipo` "A" that have dates. */
export type GradesRecord = Record<string, GradesPeriod>;

export interface GradesData {
  grades?: GradesRecord;
  students?: StudentMap;
}

/** Anything but `undefined` and `null`: the reply that refused a grade, or the request's error. */
export type GradeRefusal = NonNullable<unknown>;

/**
 * The outcome of sending one grade:
 * - `undefined`: accepted; the entry has left the queue (also when it was no longer queued);
 * - otherwise the refusal: the web service's reply, or the error of a failed request (a reply
 *   that is absent or null comes back as an Error). The entry stays queued.
 * Grades are posted without asking the network state, so offline is a failed request.
 */
export type GradeSendOutcome = undefined | GradeRefusal;

/**
 * An evaluation's creation or deletion waiting in the evaluations queue. A creation names its
 * evaluation by a local id until the web service gives it one.
 */
export interface EvaluationQueueEntry {
  filaId: string;
  regencia: Id;
  periodo_id: Id;
  nome: string;
  /** The web service's id, or the local id of an evaluation created on the device. */
  avaliacao_id: Id;
  /** A deletion; otherwise a creation. */
  remover?: boolean;
  /** The web service's id of the evaluation created, known before the entry could leave the queue. */
  criadaComo?: Id;
  /** A creation post may have reached the web service without a reply: look before posting again. */
  semResposta?: boolean;
  /** The web service's evaluation ids of the subject before that post. */
  conhecidas?: string[];
}
