// The paper diary of a period (or of the school year) as one HTML page laid out for A4 landscape:
// students × lessons with the marks, absences and rate per student, the contents of each day and,
// for graded subjects, the evaluations × students with the averages. Every text that comes from
// the web service or the teacher is escaped; the page has no script and loads nothing.

import type { StudentMap } from '../catalogue/roster';
import type { ContentMap } from '../contents/types';
import type { AveragesRecord } from '../grades/averages/types';
import type { GradesRecord } from '../grades/types';
import { abreviaNome, decapslockfica, escapeMarkup, markupToEditText, monthText } from '../util';

import { averageScore, gradeOf, gradePeriods, scoreText } from './assessment';
import {
  enrolmentWindow,
  isEnrolled,
  rateText,
  slotMark,
  standingOf,
  tallyIn,
  YEAR,
} from './attendanceRates';
import type { StudentAttendance } from './attendanceRates';
import type { ClassAttendance } from './classData';

/** Lesson columns per table: a table of them fits the width of an A4 page in landscape. */
export const COLUMNS_PER_TABLE = 30;
/** Rows of the grid a print view takes in at once. */
export const ROWS_PER_PIECE = 12;

/**
 * Plain text throughout: `buildReportParts` escapes these values as it writes them, so callers
 * pass them unescaped. An empty `scopeDates` drops the brackets after the period's title.
 */
export interface ReportHeading {
  school: string;
  className: string;
  subject: string;
  teacher: string;
  /** The period's name, or "Ano letivo". */
  scopeTitle: string;
  /** "02/02/2026 a 24/04/2026", or empty. */
  scopeDates: string;
  /** "25/12/2026 às 10:30". */
  generatedAt: string;
}

export interface ReportInput {
  heading: ReportHeading;
  /** A period code, or `YEAR`. */
  scope: string;
  /**
   * Only these four fields are needed, so a caller can build a report without the rest of
   * `ClassAttendance`. `today` takes part in choosing the marks of the grid and decides which days
   * without content are listed.
   */
  attendance: Pick<ClassAttendance, 'days' | 'students' | 'attendance' | 'today'>;
  contents: ContentMap;
  /** Graded subjects only. */
  grades?: { grades: GradesRecord; averages: AveragesRecord };
}

/**
 * Null and undefined turn into an empty string before escaping, so a missing field prints as a
 * blank and not as the word "undefined".
 */
const escape = (text: unknown): string => escapeMarkup(typeof text === 'string' ? text : String(text ?? ''));
/** Escaped, with its line breaks kept. */
const escapeLines = (text: string): string => escape(text).replace(/\r?\n/g, '<br>');

/**
 * Cuts by position, so the day must be in the form YYYY-MM-DD: "2026-02-05" becomes "05/02/2026".
 */
const fullDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
/**
 * The keys `none` and `outside` also serve as the cells' class names in `gridTables`, so renaming
 * one means changing its rule in `STYLE` too.
 */
const MARK_TEXT = { P: 'P', F: 'F', none: '·', outside: '–' } as const;

/**
 * `slot` counts from 0, and `of` is repeated on each column of the day, so that `tablesOf` can
 * tell at the first slot whether the whole day still fits. A day with two lessons gives slots 0
 * and 1, both with `of` 2.
 */
interface Column {
  day: string;
  slot: number;
  /** Slots of that day. */
  of: number;
}

/** One column per lesson slot of the scope's days (as many as the day's fullest student list). */
function lessonColumns(days: ClassAttendance['days'], scopeDays: readonly string[]): Column[] {
  const columns: Column[] = [];
  for (const day of scopeDays) {
    // The lists of a day can differ in length, and the longest one sets the number of columns:
    // lists of 1 and 2 entries give two. A day without lists gives no column here, though it can
    // still appear among the contents.
    let slots = 0;
    for (const list of Object.values(days[day]?.frequencias ?? {})) {
      if (Array.isArray(list) && list.length > slots) slots = list.length;
    }
    for (let slot = 0; slot < slots; slot += 1) columns.push({ day, slot, of: slots });
  }
  return columns;
}

/**
 * The columns in tables of at most `COLUMNS_PER_TABLE`, as even as can be, a day's slots never
 * split between two tables.
 */
function tablesOf(columns: readonly Column[]): Column[][] {
  if (columns.length === 0) return [[]];
  // The least number of tables comes first, then an even share for them. With 70 columns that is 3
  // tables and a share of 24, so days of one lesson end up as 24, 24 and 22 instead of 30, 30 and
  // 10.
  const count = Math.ceil(columns.length / COLUMNS_PER_TABLE);
  const each = Math.ceil(columns.length / count);
  const tables: Column[][] = [[]];
  for (const column of columns) {
    const table = tables[tables.length - 1];
    // Later slots follow their day's first slot into the same table, which can take a table past
    // `each`: 62 columns of two-lesson days have a share of 21 and split as 22, 22 and 18. The
    // limit of 30 is passed only if a single day has more slots than that. The length check below
    // keeps the initial table from being left empty.
    const startsDay = column.slot === 0;
    // A new table at a day's first slot once this one is full enough, or when the day would not fit.
    if (
      startsDay &&
      table.length > 0 &&
      (table.length >= each || table.length + column.of > COLUMNS_PER_TABLE)
    ) {
      tables.push([column]);
    } else table.push(column);
  }
  return tables;
}

/** The texts joined in groups of `size`. */
function chunks(texts: readonly string[], size: number): string[] {
  // The last group takes what is left: 25 rows in groups of 12 become pieces of 12, 12 and 1.
  const out: string[] = [];
  for (let at = 0; at < texts.length; at += size) out.push(texts.slice(at, at + size).join(''));
  return out;
}

/** Runs of equal keys, for the header cells that span several columns. */
function runs<T>(items: readonly T[], key: (item: T) => string): { key: string; span: number; first: T }[] {
  const out: { key: string; span: number; first: T }[] = [];
  // Only neighbours are merged, so the items must already be in order; a key that returned later
  // would start a second run. A day of two slots followed by a day of one gives spans 2 and 1.
  for (const item of items) {
    const k = key(item);
    const last = out[out.length - 1];
    if (last && last.key === k) last.span += 1;
    else out.push({ key: k, span: 1, first: item });
  }
  return out;
}

/**
 * Returns finished HTML with the name and notes already escaped, so callers insert it as it is. A
 * social name that is not blank takes the place of the registered one, and empty notes are
 * filtered out so that no bare brackets appear.
 */
function studentCell(student: StudentMap[string]): string {
  const social = typeof student.nome_social === 'string' && student.nome_social.trim() !== '';
  const name = abreviaNome(social ? (student.nome_social ?? '') : (student.nome_aluno ?? ''));
  const notes = [
    student.aee === true ? 'PCD' : '',
    isEnrolled(student) ? '' : decapslockfica(student.situacao_do_aluno?.msg ?? student.situacao ?? ''),
  ].filter(Boolean);
  return `${escape(name)}${notes.length > 0 ? ` <small>(${escape(notes.join(', '))})</small>` : ''}`;
}

/**
 * Gives three cells in the order of the heads Faltas, Aulas dadas and Frequência in `gridTables`.
 * The symbols after the rate are the ones the legend in `buildReportParts` explains.
 */
function rateCell(attendance: StudentAttendance | undefined, scope: string): string {
  const tally = tallyIn(attendance, scope);
  const standing = standingOf(tally);
  const mark = standing === 'under' ? ' ▼' : standing === 'atRisk' ? ' !' : '';
  return `<td class="n">${tally.absences}</td><td class="n">${tally.lessons}</td><td class="n rate">${escape(rateText(tally))}${mark}</td>`;
}

function gridTables(
  input: ReportInput,
  numbers: readonly string[],
  columns: readonly Column[],
): ReportSection[] {
  const { days, students, attendance, today } = input.attendance;
  // Worked out once per student, since the cell loop below needs the window again for each column
  // of each table.
  const windows = new Map(numbers.map((number) => [number, enrolmentWindow(students[number])]));
  const sheets: ReportSection[] = [];
  const tables = tablesOf(columns);
  tables.forEach((table, index) => {
    const parts: string[] = [];
    // The totals stand only at the end of the last table. They cover the whole scope, not just the
    // lessons in that table's columns.
    const last = index === tables.length - 1;
    // Decided per table: a third head row for the slot numbers appears only where some day has
    // more than one lesson.
    const multiSlot = table.some((column) => column.of > 1);
    // Must equal the number of head rows written below, because the number, name and total heads
    // span them; a wrong count would shift the cells under them.
    const headRows = multiSlot ? 3 : 2;
    const totals = last
      ? `<th scope="col" rowspan="${headRows}" class="total">Faltas</th><th scope="col" rowspan="${headRows}" class="total">Aulas dadas</th><th scope="col" rowspan="${headRows}" class="total">Frequência</th>`
      : '';
    parts.push(
      `<div class="sheet${index > 0 ? ' next' : ''}"><table class="grid"><colgroup><col class="num"><col class="name">`,
    );
    // One `col` per lesson, without a width of its own: the table layout is fixed, so these share
    // what the number, name and total columns leave.
    for (let at = 0; at < table.length; at += 1) parts.push('<col>');
    if (last) parts.push('<col class="total"><col class="total"><col class="total rate">');
    parts.push('</colgroup><thead><tr>');
    parts.push(
      `<th scope="col" rowspan="${headRows}">Nº</th><th scope="col" rowspan="${headRows}" class="name">Aluno</th>`,
    );
    // The first seven characters, such as "2026-02", group the columns by month. The spans of the
    // months, like those of the days in the next row, add up to the table's column count.
    for (const month of runs(table, (column) => column.day.slice(0, 7))) {
      const label = monthText(month.key, 'MMM/YYYY');
      parts.push(`<th scope="colgroup" colspan="${month.span}">${label}</th>`);
    }
    parts.push(`${totals}</tr><tr>`);
    for (const day of runs(table, (column) => column.day)) {
      parts.push(`<th scope="colgroup" colspan="${day.span}">${day.key.slice(8, 10)}</th>`);
    }
    parts.push('</tr>');
    if (multiSlot) {
      parts.push('<tr>');
      // A day with a single lesson gets an empty cell, so that this row still has one cell per
      // column and the slot numbers stay under their own day.
      for (const column of table)
        parts.push(
          column.of > 1 ? `<th scope="col" class="slot">${column.slot + 1}ª</th>` : '<td class="slot"></td>',
        );
      parts.push('</tr>');
    }
    parts.push('</thead><tbody>');
    // Must be joined before the student loop, which empties and reuses the same `parts` array for
    // its rows.
    const open = parts.join('');
    const rows: string[] = [];
    for (const number of numbers) {
      parts.length = 0;
      const student = students[number];
      const window = windows.get(number) ?? {};
      parts.push(`<tr><td class="n">${escape(number)}</td><td class="name">${studentCell(student)}</td>`);
      for (const column of table) {
        // A day, student or slot that has no entry gives undefined here, and `slotMark` then
        // chooses the mark from the day, the enrolment window and today.
        const record = days[column.day]?.frequencias?.[number]?.[column.slot];
        const mark = slotMark(record, column.day, window, today);
        parts.push(
          mark === 'F'
            ? '<td class="f">F</td>'
            : mark === 'P'
              ? '<td>P</td>'
              : `<td class="${mark}">${MARK_TEXT[mark]}</td>`,
        );
      }
      if (last) parts.push(rateCell(attendance[number], input.scope));
      parts.push('</tr>');
      rows.push(parts.join(''));
    }
    // `open` ends inside the table body and `close` ends that body, so the row pieces have to be
    // placed between the two.
    sheets.push({ open, rows: chunks(rows, ROWS_PER_PIECE), close: '</tbody></table></div>' });
  });
  return sheets;
}

function contentsSection(input: ReportInput, scopeDays: readonly string[]): string {
  // Contents dated on a day outside the scope are dropped through this set, which is why the
  // contents themselves need no period.
  const inScope = new Set(scopeDays);
  const byDay = new Map<string, string[]>();
  for (const list of Object.values(input.contents ?? {})) {
    for (const content of Array.isArray(list) ? list : []) {
      // Only the first ten characters are compared, so a time after the date does no harm. A
      // missing date becomes an empty string, which is no key of the scope's days.
      const day = typeof content?.data === 'string' ? content.data.slice(0, 10) : '';
      if (!inScope.has(day) || typeof content.conteudo !== 'string') continue;
      // The stored markup is turned into plain text here and escaped again when the row is built.
      // Content that is blank after trimming is left out, so its day is treated like one without
      // content.
      const text = markupToEditText(content.conteudo).trim();
      if (text !== '') byDay.set(day, [...(byDay.get(day) ?? []), text]);
    }
  }
  // The days given so far, and any later one that already has its content.
  const shown = scopeDays.filter((day) => day <= input.attendance.today || byDay.has(day));
  const rows = shown.map((day) => {
    const texts = byDay.get(day);
    const text = texts
      ? texts.map(escapeLines).join('<br>')
      : '<span class="none">Sem conteúdo registrado</span>';
    return `<tr><td class="day">${fullDay(day)}</td><td class="text">${text}</td></tr>`;
  });
  return (
    '<section class="sheet"><h2>Conteúdos</h2>' +
    (rows.length === 0
      ? '<p>Nenhum dia letivo até hoje.</p>'
      : `<table class="contents"><colgroup><col class="day"><col></colgroup><thead><tr><th scope="col">Data</th><th scope="col">Conteúdo</th></tr></thead><tbody>${rows.join('')}</tbody></table>`) +
    '</section>'
  );
}

function gradesSections(input: ReportInput, numbers: readonly string[]): string[] {
  if (!input.grades) return [];
  const { grades, averages } = input.grades;
  const none = new Set<string>();
  // The year keeps each graded period and gives one section for each; otherwise only the period
  // whose key equals the scope remains, or none.
  const periods = gradePeriods(grades).filter(([key]) => input.scope === YEAR || key === input.scope);
  const sections: string[] = [];
  for (const [key, period] of periods) {
    const parts: string[] = [];
    const evaluations = period.avaliacoes;
    parts.push(
      `<section class="sheet"><h2>Avaliações e médias — ${escape(decapslockfica(period.descricao ?? key))}</h2>`,
    );
    parts.push(
      '<table class="grades"><thead><tr><th scope="col">Nº</th><th scope="col" class="name">Aluno</th>',
    );
    // The heads and the score cells below run over the same `evaluations` array, which keeps each
    // score under its own evaluation. The average adds one more column in both.
    for (const evaluation of evaluations)
      parts.push(`<th scope="col">${escape(decapslockfica(evaluation.nome ?? ''))}</th>`);
    parts.push('<th scope="col">Média</th></tr></thead><tbody>');
    for (const number of numbers) {
      const student = input.attendance.students[number];
      parts.push(`<tr><td class="n">${escape(number)}</td><td class="name">${studentCell(student)}</td>`);
      for (const evaluation of evaluations)
        parts.push(`<td class="n">${escape(scoreText(gradeOf(evaluation, student)?.nota))}</td>`);
      parts.push(`<td class="n avg">${escape(averageScore(averages, period, student, none).text)}</td></tr>`);
    }
    parts.push('</tbody></table></section>');
    sections.push(parts.join(''));
  }
  return sections;
}

/**
 * Kept inline because the page's content policy allows inline styles and blocks the loading of
 * anything else. `table-header-group` repeats the head on each printed page of a long table, and
 * `break-inside: avoid` asks for rows to stay in one piece.
 */
const STYLE = `
@page { size: A4 landscape; margin: 10mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; padding: 8mm; font-family: Arial, Helvetica, sans-serif; font-size: 8pt; color: #000; background: #fff; min-width: 277mm; }
@media print { body { padding: 0; min-width: 0; } }
header { border-bottom: 1pt solid #000; padding-bottom: 2mm; margin-bottom: 3mm; }
h1 { font-size: 13pt; margin: 0 0 1mm; }
h2 { font-size: 10pt; margin: 5mm 0 2mm; break-after: avoid; }
dl { display: flex; flex-wrap: wrap; gap: 1mm 6mm; margin: 0; }
dl div { display: flex; gap: 1.5mm; }
dt { font-weight: bold; }
dd { margin: 0; }
table { border-collapse: collapse; width: 100%; table-layout: fixed; margin-bottom: 3mm; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
th, td { border: 0.5pt solid #6b6b6b; padding: 0.4mm 0.3mm; text-align: center; }
th, thead td { background: #e6e6e6; font-weight: bold; }
col.num { width: 7mm; } col.name { width: 52mm; } col.total { width: 12mm; } col.rate { width: 16mm; }
.name { text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; padding-left: 1mm; }
.next { break-before: page; }
/* On screen only the parts near the view are laid out: a school year is thousands of cells. */
@media screen { .sheet { content-visibility: auto; contain-intrinsic-size: auto 190mm; } }
td.f { font-weight: bold; }
td.none, td.outside, .none { color: #595959; }
td.n { text-align: center; }
th.total { font-size: 7pt; }
small { font-size: 6.5pt; }
.legend { margin: 1mm 0 0; font-size: 7.5pt; }
table.contents col.day { width: 22mm; }
table.contents td.text { text-align: left; padding: 0.8mm 1.5mm; }
table.grades th { font-size: 7pt; }
`;

/**
 * A part of the report's body: `open`, its rows (pieces of table rows, each a few rows, that go
 * into the part's last table body) and `close`. A part without a table has no rows.
 */
export interface ReportSection {
  open: string;
  rows: string[];
  close: string;
}

/** The report in the order of its document: its start, its sections, its end. */
export interface ReportParts {
  start: string;
  sections: ReportSection[];
  end: string;
}

/**
 * Wraps finished HTML as a part without rows, so that titles, legend and contents can stand in the
 * same ordered list as the grid's tables.
 */
const whole = (html: string): ReportSection => ({ open: html, rows: [], close: '' });

export const joinReport = ({ start, sections, end }: ReportParts): string =>
  start + sections.map((section) => section.open + section.rows.join('') + section.close).join('') + end;

/** The whole report, as a standalone HTML document. */
export function buildReport(input: ReportInput): string {
  return joinReport(buildReportParts(input));
}

/** The report's document in parts, so that a print view can take it in piece by piece. */
export function buildReportParts(input: ReportInput): ReportParts {
  const { heading, scope } = input;
  const { days, students } = input.attendance;
  // The keys are strings, so they are compared as numbers; as text, "10" would come before "2".
  const numbers = Object.keys(students).sort((a, b) => Number(a) - Number(b));
  // `periodo` is turned into a string to match the scope's code. Sorting YYYY-MM-DD keys as text
  // puts them in date order, which the merged month and day heads depend on.
  const scopeDays = Object.keys(days)
    .filter((day) => scope === YEAR || String(days[day]?.periodo) === scope)
    .sort();
  const columns = lessonColumns(days, scopeDays);
  // Adds up the entries not yet sent for the students in this scope. The legend mentions them only
  // above zero, with the singular for exactly one.
  const waiting = numbers.reduce(
    (sum, number) => sum + tallyIn(input.attendance.attendance[number], scope).waiting,
    0,
  );
  const facts: [string, string][] = [
    ['Escola', heading.school],
    ['Turma', heading.className],
    ['Disciplina', heading.subject],
    ['Professor(a)', heading.teacher],
    ['Período', heading.scopeDates ? `${heading.scopeTitle} (${heading.scopeDates})` : heading.scopeTitle],
  ];
  // Has to be kept in step with `MARK_TEXT` and with the symbols in `rateCell`. The empty string
  // for nothing waiting is filtered out, so no blank paragraph is printed.
  const legend = [
    'P presença · F falta · · aula ainda sem chamada · – fora do período de matrícula.',
    'Frequência = presenças ÷ aulas dadas até hoje (aulas com chamada lançada). ▼ abaixo de 75 % · ! em risco (abaixo de 75 % com mais 2 faltas).',
    waiting > 0
      ? `Inclui ${waiting} ${waiting === 1 ? 'lançamento' : 'lançamentos'} de frequência ainda não enviado${waiting === 1 ? '' : 's'} ao sistema.`
      : '',
  ].filter(Boolean);
  // Without lesson columns a sentence takes the grid's place; `tablesOf` would otherwise give one
  // empty table, printed with names and totals but no lessons.
  const grid =
    columns.length === 0
      ? [whole('<p>Nenhum dia letivo salvo neste aparelho.</p>')]
      : gridTables(input, numbers, columns);
  return {
    start: [
      '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8">',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${escape(`Diário de classe — ${heading.className} — ${heading.subject}`)}</title>`,
      `<style>${STYLE}</style></head><body>`,
      `<header><h1>Diário de classe — ${escape(heading.scopeTitle)}</h1><dl>`,
      ...facts.map(([term, value]) => `<div><dt>${term}:</dt><dd>${escape(value)}</dd></div>`),
      `<div><dt>Emitido em:</dt><dd>${escape(heading.generatedAt)}</dd></div></dl></header>`,
    ].join(''),
    sections: [
      whole('<h2>Frequência</h2>'),
      ...grid,
      whole(legend.map((line) => `<p class="legend">${escape(line)}</p>`).join('')),
      whole(contentsSection(input, scopeDays)),
      ...gradesSections(input, numbers).map(whole),
    ],
    end: '</body></html>',
  };
}
