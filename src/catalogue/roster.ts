// The students and evaluation periods of a subject, downloaded with its attendance and read by
// every diary domain.
import { abreviaNome } from '../util';

import type { Id } from './types';

/** One evaluation period of a subject, stored exactly as received. */
export interface Period {
  cod: Id;
  cod_periodo: Id;
  abrev: string;
  descricao: string;
  tipo: string;
  sequencia: number;
  data_inicio: string | false;
  data_fim: string | false;
  bloqueado?: boolean;
  [field: string]: unknown;
}

export interface StudentSituation {
  abrev?: string;
  msg?: string;
  data_saida?: string;
  [field: string]: unknown;
}

/** One student of a subject, stored exactly as received. */
export interface Student {
  num_aluno: Id;
  matricula_aluno: Id;
  nome_aluno: string;
  nome_social?: string;
  aee?: boolean;
  situacao_abrev: string;
  situacao?: string;
  situacao_do_aluno?: StudentSituation;
  data_matricula?: string;
  [field: string]: unknown;
}

/** Period map: keyed by `cod_periodo`, or by `abrev` when the code is taken. */
export type PeriodMap = Record<string, Period>;
/** Student map: keyed by `num_aluno`. */
export type StudentMap = Record<string, Student>;

/** The name a list shows for a student: the social name when there is one. */
export function studentDisplayName(student: Pick<Student, 'nome_aluno' | 'nome_social'>): string {
  const social = typeof student.nome_social === 'string' ? student.nome_social.trim() : '';
  return abreviaNome(social !== '' ? (student.nome_social ?? '') : (student.nome_aluno ?? ''));
}
