/*
 * Turns period and enrolment rows into the records sent to the app, converting numeric flags to
 * booleans and a missing day to an empty string.
 */
import { toBrazilian } from '../dates';
import type { EnrolmentRow, PeriodRow } from '../records';

/** A period as the diary downloads give it. */
export function periodRecord(period: PeriodRow): Record<string, unknown> {
  return {
    cod: period.cod,
    cod_periodo: period.cod_periodo,
    abrev: period.abbreviation,
    descricao: period.description,
    tipo: period.kind,
    sequencia: period.sequence,
    data_inicio: period.start_day ? toBrazilian(period.start_day) : '',
    data_fim: period.end_day ? toBrazilian(period.end_day) : '',
    bloqueado: period.locked === 1,
    exame: period.exam === 1,
  };
}

/**
 * The situation is given twice, as flat fields and as a nested object that adds the leaving day.
 * The enrolment day goes out as stored, while the leaving day is converted with toBrazilian.
 */
export function studentRecord(enrolment: EnrolmentRow): Record<string, unknown> {
  return {
    num_aluno: enrolment.number,
    matricula_aluno: enrolment.matricula,
    nome_aluno: enrolment.name,
    nome_social: enrolment.social_name,
    aee: enrolment.aee === 1,
    situacao_abrev: enrolment.situation_code,
    situacao: enrolment.situation,
    situacao_do_aluno: {
      abrev: enrolment.situation_code,
      msg: enrolment.situation,
      data_saida: enrolment.left_on ? toBrazilian(enrolment.left_on) : '',
    },
    data_matricula: enrolment.enrolled_on,
  };
}
