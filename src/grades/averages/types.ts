import type { Period, StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';

/** One student's average in one period, as received (plus the device's own fields). */
export interface AverageEntry {
  /** The student's enrolment number (`matricula_aluno`). */
  matricula: Id;
  /** The `cod` of the entry's period. */
  periodo_id: Id;
  /** The average as text. */
  nota: string;
  /** The student's diary id; sent with a substitutive average. */
  diario?: Id;
  /** The diary item of this period's average; sent with a period average. */
  diarioavaliacao?: Id;
  bloqueado?: boolean;
  amparo?: unknown;
  periodo_descr?: string;
  /** Added at download: the student's `num_aluno`. */
  num_aluno?: Id;
  /** Added at registration: subject, class and subject ids. */
  regencia?: Id;
  turma?: Id;
  disciplina?: Id;
  /** "S" on an entry registered for a substitutive period. */
  tipo?: string;
  /** Queue id while the entry waits in the averages queue. */
  filaId?: string;
  /** Averages of other periods that the registered one changed, as the last send's reply gave. */
  medias_resultados?: AverageResult[];
  [field: string]: unknown;
}

/** An average of another period that a registration changed, as the web service reports it. */
export interface AverageResult {
  periodo_id: Id;
  [field: string]: unknown;
}

export interface AverageQueueEntry extends AverageEntry {
  filaId: string;
}

/** A period with its averages, sorted by `num_aluno`. */
export interface AveragesPeriod extends Period {
  medias: AverageEntry[];
  /** Only in what `getData` returns: why the period's averages cannot be changed. */
  motivo_bloqueio?: string;
}

/** Period `cod` to period with its averages; every period of the subject, of any kind. */
export type AveragesRecord = Record<string, AveragesPeriod>;

export interface AveragesData {
  averages: AveragesRecord;
  students?: StudentMap;
}

/** "S" registers a substitutive average; anything else a period average. */
export type AverageKind = 'S' | undefined;

/** Anything but `undefined` and `null`: the reply that refused an average, or the request's error. */
export type AverageRefusal = NonNullable<unknown>;

/**
 * The outcome of sending one average:
 * - `undefined`: accepted; the entry has left the queue (also when it was no longer queued);
 * - otherwise the refusal: the web service's reply, or the error of a failed request (a reply
 *   that is absent or null comes back as an Error). The entry stays queued.
 * Averages are posted without asking the network state, so offline is a failed request.
 */
export type AverageSendOutcome = undefined | AverageRefusal;
