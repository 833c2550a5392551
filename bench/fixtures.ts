// The largest class a teacher keeps: 45 students, 200 lesson days of 2 slots, and its grades,
// averages and evaluation sheet, shaped as the downloads store them.
import type { AttendanceDayMap, AttendanceRecord } from '../src/attendance/types';
import type { Period, PeriodMap, StudentMap } from '../src/catalogue/roster';
import type { EvaluationEntry, EvaluationSheet, SheetItem } from '../src/evaluation_sheet/types';
import type { AverageEntry, AveragesRecord } from '../src/grades/averages/types';
import type { GradeEntry, GradesRecord } from '../src/grades/types';

/**
 * Builds the linked records of one class by arithmetic on student number, day index and period
 * code, with no randomness, so repeated calls in one run return equal data. lessonDays lays out
 * the calendar and assigns each date to a period; periodList takes its start and end dates from
 * that, and the grades, averages and evaluation sheet builders spread those periods into their own
 * records. Students are joined across the results either by class number or by enrolment number.
 * Periods also have two identifiers, the short code 1 to 5 and the longer cod, and the builders
 * differ in which one they use as key.
 */
export const STUDENTS = 45;
export const LESSON_DAYS = 200;
export const SLOTS = 2;
export const REGENCIA = 990001;
export const CLASS_ID = 2990;
const EVALUATIONS_PER_PERIOD = 3;
const PERIOD_COD = 19000;

// A past school year, so that every lesson day can be marked.
export const YEAR = new Date().getFullYear() - 1;

const pad = (value: number): string => String(value).padStart(2, '0');

export interface LessonDay {
  /** "YYYY-MM-DD" */
  key: string;
  /** "DD/MM/YYYY" */
  brazilian: string;
  /**
   * Short period code as text, "1" to "4"; it must match String(cod_periodo) because periodList
   * filters on it.
   */
  periodo: string;
}

/** Weekdays from the first Monday of February on. */
export function lessonDays(count = LESSON_DAYS): LessonDay[] {
  const days: LessonDay[] = [];
  // UTC is used throughout, so the machine's time zone or a daylight saving change cannot shift a
  // date or its weekday.
  const date = new Date(Date.UTC(YEAR, 1, 1));
  while (date.getUTCDay() !== 1) date.setUTCDate(date.getUTCDate() + 1);
  while (days.length < count) {
    const weekday = date.getUTCDay();
    if (weekday !== 0 && weekday !== 6) {
      const y = date.getUTCFullYear();
      const m = pad(date.getUTCMonth() + 1);
      const d = pad(date.getUTCDate());
      // Splits the days into four equal runs by position: with 200 days, index 49 gives floor(196
      // / 200) + 1 = 1 and index 50 gives floor(200 / 200) + 1 = 2.
      const periodo = String(Math.min(4, Math.floor((days.length * 4) / count) + 1));
      days.push({ key: `${y}-${m}-${d}`, brazilian: `${d}/${m}/${y}`, periodo });
    }
    // Runs for weekends too; inside the condition, the loop would stay on the first Saturday
    // forever.
    date.setUTCDate(date.getUTCDate() + 1);
  }
  return days;
}

/**
 * Puts the year before a four-digit number, so student 7 in 2023 becomes 20230007. Numbers must
 * stay below 10000 to keep the year part intact.
 */
export function enrolment(number: number): number {
  return YEAR * 10000 + number;
}

export function students(): StudentMap {
  const map: StudentMap = {};
  for (let number = 1; number <= STUDENTS; number += 1) {
    map[String(number)] = {
      num_aluno: number,
      matricula_aluno: enrolment(number),
      nome_aluno: `ALUNO NÚMERO ${number} DA SILVA SANTOS`,
      nome_social: '',
      aee: number % 15 === 0,
      situacao_abrev: 'MAT',
      situacao: 'Matriculado',
      situacao_do_aluno: { abrev: 'MAT', msg: 'Matriculado', data_saida: '' },
      data_matricula: `${YEAR}-01-20`,
    };
  }
  return map;
}

export function periodList(): Period[] {
  const days = lessonDays();
  const list: Period[] = [1, 2, 3, 4].map((code) => {
    // Each of the four codes needs at least one lesson day, since the first and last matches are
    // read below without a check.
    const inPeriod = days.filter((day) => day.periodo === String(code));
    return {
      cod: PERIOD_COD + code,
      cod_periodo: code,
      abrev: `${code}º BIM`,
      descricao: `${code}º BIMESTRE`,
      tipo: 'A',
      sequencia: code,
      data_inicio: inPeriod[0].brazilian,
      data_fim: inPeriod[inPeriod.length - 1].brazilian,
      bloqueado: false,
      exame: false,
    };
  });
  // The recovery period has no lesson days of its own: it covers the last ten dates of period 4
  // and shares its sequencia. Its tipo 'S' is what keeps it out of the grades and the evaluation
  // sheet, which filter on 'A'.
  list.push({
    cod: PERIOD_COD + 5,
    cod_periodo: 5,
    abrev: 'REC',
    descricao: 'RECUPERAÇÃO FINAL',
    tipo: 'S',
    sequencia: 4,
    data_inicio: days[days.length - 10].brazilian,
    data_fim: days[days.length - 1].brazilian,
    bloqueado: false,
    exame: false,
  });
  return list;
}

export function periods(): PeriodMap {
  return Object.fromEntries(periodList().map((period) => [String(period.cod_periodo), period]));
}

/**
 * Depends on the student alone, so attendance and averages carry the same diary number for a
 * student in every period.
 */
const diary = (number: number): number => 600000 + number;
const slotId = (slot: number): number => 8800 + slot;

export function dayMap(): AttendanceDayMap {
  const map: AttendanceDayMap = {};
  lessonDays().forEach((day, index) => {
    const frequencias: Record<string, AttendanceRecord[]> = {};
    for (let number = 1; number <= STUDENTS; number += 1) {
      frequencias[String(number)] = Array.from({ length: SLOTS }, (_, slot) => {
        // Spreads absences over days and students: on day index 0, student 13 misses slot 0 and
        // student 12 misses slot 1. Two neighbouring sums cannot both divide by 13, so with two
        // slots nobody misses a whole day.
        const absent = (index + number + slot) % 13 === 0;
        return {
          data: day.brazilian,
          matricula_aluno: enrolment(number),
          falta: absent,
          presenca: !absent,
          diarioavaliacao: diary(number),
          regencia_horario: slotId(slot),
        };
      });
    }
    // Keyed by ISO date, while the records inside carry the Brazilian form of the same day.
    map[day.key] = { periodo: day.periodo, marked: true, disabled: false, frequencias };
  });
  return map;
}

export function gradesRecord(): GradesRecord {
  const record: GradesRecord = {};
  for (const period of periodList().filter((p) => p.tipo === 'A')) {
    // Grades are keyed by the short code, "1" to "4", unlike averages and the evaluation sheet,
    // which use cod.
    const key = String(period.cod_periodo);
    record[key] = {
      ...period,
      avaliacoes: Array.from({ length: EVALUATIONS_PER_PERIOD }, (_, index) => {
        // Period 2, index 1 gives 7021. The index has one digit of room, so more than ten
        // evaluations in a period would collide with the next period's ids.
        const avaliacao = 7000 + Number(period.cod_periodo) * 10 + index;
        const notas: GradeEntry[] = [];
        for (let number = 1; number <= STUDENTS; number += 1) {
          notas.push({
            matricula_aluno: enrolment(number),
            nota: ((number + index) % 11).toFixed(2),
            diario_avaliacao: 900000 + avaliacao * 100 + number,
            id: 40000 + avaliacao * 100 + number,
            bloqueado: false,
            num_aluno: String(number),
          });
        }
        return {
          avaliacao_id: avaliacao,
          nome: `AVALIAÇÃO ${index + 1}`,
          periodo_id: key,
          regencia: REGENCIA,
          notas,
        };
      }),
    };
  }
  return record;
}

/**
 * Covers all five periods, recovery included, keyed by cod ("19001" to "19005"). Averages run from
 * 5.0 to 10.0 and are stored as text with one decimal, where grades have two.
 */
export function averagesRecord(): AveragesRecord {
  const record: AveragesRecord = {};
  for (const period of periodList()) {
    const medias: AverageEntry[] = [];
    for (let number = 1; number <= STUDENTS; number += 1) {
      medias.push({
        matricula: enrolment(number),
        periodo_id: period.cod,
        nota: (5 + (number % 6)).toFixed(1),
        diario: diary(number),
        diarioavaliacao: 300000 + Number(period.cod_periodo) * 100 + number,
        bloqueado: false,
        amparo: '',
        periodo_descr: period.descricao,
        num_aluno: number,
      });
    }
    record[String(period.cod)] = { ...period, medias };
  }
  return record;
}

/**
 * Items with avaliavel false act as headings and receive no marks. Some descriptions hold HTML
 * entities, so a consumer has to decode them to show the accents.
 */
const SHEET_ITEMS: SheetItem[] = [
  { id: 401, descricao: 'LINGUAGEM VISUAL', nivel: 0, avaliavel: false },
  { id: 402, descricao: 'Identifica cores prim&aacute;rias e secund&aacute;rias', nivel: 1, avaliavel: true },
  { id: 403, descricao: 'Utiliza diferentes materiais e t&eacute;cnicas', nivel: 1, avaliavel: true },
  { id: 404, descricao: 'Reconhece obras e artistas brasileiros', nivel: 1, avaliavel: true },
  { id: 405, descricao: 'M&Uacute;SICA E EXPRESS&Atilde;O CORPORAL', nivel: 0, avaliavel: false },
  { id: 406, descricao: 'Acompanha ritmos com movimentos do corpo', nivel: 1, avaliavel: true },
  { id: 407, descricao: 'Participa de apresenta&ccedil;&otilde;es coletivas', nivel: 1, avaliavel: true },
  { id: 408, descricao: 'ATITUDES', nivel: 0, avaliavel: false },
  { id: 409, descricao: 'Respeita as produ&ccedil;&otilde;es dos colegas', nivel: 2, avaliavel: true },
  { id: 410, descricao: 'Organiza e conserva os materiais de uso comum', nivel: 2, avaliavel: true },
];
const LEGENDS = ['AT', 'EP', 'NA', 'NAV'];

/**
 * Keeps sheet order and leaves seven ids, 402 to 410 without the headings 405 and 408.
 */
export const EVALUABLE_ITEMS = SHEET_ITEMS.filter((item) => item.avaliavel).map((item) => Number(item.id));

export function evaluationSheet(): EvaluationSheet {
  const periodos: EvaluationSheet['periodos'] = {};
  for (const period of periodList().filter((p) => p.tipo === 'A')) {
    const avaliacoes: Record<string, EvaluationEntry[]> = {};
    for (let number = 1; number <= STUDENTS; number += 1) {
      // The legend rotates through the first three entries, so 'NAV' is listed but not assigned:
      // student 1 gets 'EP' on the first item, then 'NA', then 'AT'.
      avaliacoes[String(number)] = EVALUABLE_ITEMS.map((item, index) => ({
        avaliacao_id: item,
        periodo_id: period.cod,
        matricula: enrolment(number),
        regencia: REGENCIA,
        parecer: LEGENDS[(number + index) % 3],
        avaliavel: true,
        bloqueado: false,
      }));
    }
    periodos[String(period.cod)] = { ...period, avaliacoes };
  }
  // The item list is the module's own array, not a copy, so changing it in one result changes it
  // for later calls. Descriptions pair with LEGENDS by position, and both lists must grow
  // together. Only student 1 has an observation, filed under enrolment number and then the cod of
  // period 1.
  return {
    avaliacoes: SHEET_ITEMS,
    pareceres: LEGENDS.map((legenda, index) => ({
      descricao: ['Atingiu', 'Em processo', 'Não atingiu', 'Não avaliado'][index],
      legenda,
    })),
    observacoes: {
      [String(enrolment(1))]: {
        [String(PERIOD_COD + 1)]: { texto: '<p>Participa das atividades com interesse.</p>' },
      },
    },
    periodos,
  };
}

/**
 * Turns a short code into the cod that keys averages and sheet periods, so 3 becomes 19003.
 */
export const periodCod = (codPeriodo: number): number => PERIOD_COD + codPeriodo;
