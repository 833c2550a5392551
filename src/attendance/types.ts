import type { Id } from '../catalogue/types';
import type { Dayjs } from '../util';

/** One lesson slot of one student on one day, as received (only `filaId` is the device's). */
export interface AttendanceRecord {
  /** The lesson day, "DD/MM/YYYY". */
  data: string;
  matricula_aluno: Id;
  falta?: boolean;
  presenca?: boolean;
  /** Present only when true: the slot cannot be changed. */
  bloqueado?: boolean;
  diarioavaliacao?: Id;
  regencia_horario?: Id;
  /** Queue id of the unsent change of this slot. */
  filaId?: string;
  [field: string]: unknown;
}

/** One lesson day. `marked` and `disabled` let the map serve as the calendar's selectable days. */
export interface AttendanceDay {
  /** The period code (`cod_periodo`) under which the day came. */
  periodo: string;
  marked: boolean;
  disabled: boolean;
  /** Student number to the student's slots on the day; a slot's position is its index. */
  frequencias: Record<string, AttendanceRecord[]>;
}

/** Date key "YYYY-MM-DD" to lesson day, in the order built. */
export type AttendanceDayMap = Record<string, AttendanceDay>;

/** One attendance change as the marking rules build it, before it has its queue id. */
export interface NewFrequencyEntry {
  presenca: boolean;
  falta: boolean;
  /** The day's key, "YYYY-MM-DD". */
  data: string;
  diario_avaliacao?: Id;
  regencia_horario?: Id;
  rechumano?: Id;
  naoletivo?: boolean;
  regencia: Id;
  /** The student's number (`num_aluno`). */
  student: Id;
  /** The slot's index in the student's list on the day. */
  frequencyId: number;
  // Older entries may carry these spellings instead.
  diarioAvaliacao?: Id;
  regenciaHorario?: Id;
  recHumano?: Id;
  filaId?: string;
  [field: string]: unknown;
}

/** An attendance change as the queue keeps it, under its `id`. */
export interface FrequencyQueueEntry extends NewFrequencyEntry {
  /** Queue id, given by `registerFrequency`. */
  id: string;
}

/** The attendance-control settings of the last download, each as received (absent: never). */
export interface FrequencyControls {
  temControlePresencaFalta?: unknown;
  dataInicioControlePresenca?: unknown;
  dataFimControlePresencaFalta?: unknown;
  controlePresencaFaltaPorTurma?: unknown;
}

/** A day as the attendance screens hold it. */
export interface SelectedDay {
  /** The day's key, "YYYY-MM-DD". */
  dateString: string;
  /** The day at 00:00 (for today it may be the current time). */
  date: Dayjs;
}

/** One student of an AEE class, stored as received; identified by position in the list. */
export interface AEEStudent {
  aluno: Id;
  nome: string;
  /** The day the student left, "YYYY/MM/DD"; anything that is not a date: has not left. */
  dt_saida?: unknown;
  [field: string]: unknown;
}

export interface AEEPeriod {
  periodo: Id;
  descricao: string;
  bloqueado?: boolean;
  [field: string]: unknown;
}

/** AEE period code to period. */
export type AEEPeriodMap = Record<string, AEEPeriod>;

/** One lesson slot of one AEE student on one day, as received (only `filaId` is the device's). */
export interface AEEAttendanceRecord {
  data: { dia: string; periodo_aula: Id; [field: string]: unknown };
  matricula_aluno: Id;
  /** Absent when set, present otherwise. */
  falta?: boolean;
  bloqueado?: boolean;
  filaId?: string;
  [field: string]: unknown;
}

export interface AEEAttendanceDay {
  periodo: string;
  marked: boolean;
  disabled: boolean;
  /** Student position in the student list to the student's slots on the day. */
  frequencias: Record<string, AEEAttendanceRecord[]>;
}

/** Date key "YYYY-MM-DD" to AEE lesson day. */
export type AEEDayMap = Record<string, AEEAttendanceDay>;

/** One AEE attendance change as the AEE rules build it, before it has its queue id. */
export interface NewAEEQueueEntry {
  /** The student's position in the student list. */
  numStudent: number;
  /** The student's enrolment number. */
  student: Id;
  /** The AEE class's `codigo`, as text. */
  turma: string;
  rechumano: Id;
  /** The day's key, "YYYY-MM-DD". */
  data: string;
  /** Sent as `periodo_letivo`. */
  period: string;
  /** The slot's `periodo_aula`. */
  periodClass: Id;
  tipo: 'falta' | 'presenca';
  [field: string]: unknown;
}

/** An AEE attendance change as the AEE queue keeps it, under its `id`. */
export interface AEEQueueEntry extends NewAEEQueueEntry {
  id?: string;
}

/** How an AEE send was refused: the reply's status and body (never the request itself). */
export interface AEEReply {
  status: number;
  data: unknown;
}
