/*
 * Builds the printable report from small classes and reads the HTML back with string cuts and
 * patterns. Letters become days, `input` tallies them and adds a heading, and `buildReport`
 * returns the whole page; `buildReportParts` with `joinReport` must give the same page in pieces.
 * Since the patterns follow the markup closely, a changed tag, class or attribute order in the
 * report can fail these tests even if the page looks the same.
 */
import type { AttendanceDayMap, AttendanceRecord } from '../../attendance/types';
import type { Period, Student, StudentMap } from '../../catalogue/roster';
import type { AveragesRecord } from '../../grades/averages/types';
import type { GradesRecord } from '../../grades/types';
import { tallyClass, YEAR } from '../attendanceRates';
import { buildReport, buildReportParts, COLUMNS_PER_TABLE, joinReport, ROWS_PER_PIECE } from '../reportHtml';
import type { ReportInput } from '../reportHtml';

const TODAY = '2026-03-11';

/**
 * A queued absence sets `presenca` to false beside `falta`, while a plain F leaves it undefined;
 * '-' sets neither flag.
 */
const mark = (letter: string): AttendanceRecord => {
  const record: AttendanceRecord = { data: '', matricula_aluno: 1 };
  if (letter === 'P' || letter === 'q') record.presenca = letter === 'P';
  if (letter === 'F' || letter === 'q') record.falta = true;
  if (letter === 'q') record.filaId = 'fila-1';
  return record;
};

const student = (number: number, fields: Partial<Student> = {}): Student => ({
  num_aluno: number,
  matricula_aluno: 9000 + number,
  nome_aluno: `ALUNO ${number}`,
  situacao_abrev: 'MAT',
  data_matricula: '2026-02-01',
  ...fields,
});

/** Per day, per student: the slots as letters (P, F, - unmarked, q queued absence). */
function daysOf(marks: Record<string, Record<string, string>>, periodo = '1'): AttendanceDayMap {
  // One character is one slot, so students may have a different number of slots on the same day,
  // as on 4 March below.
  const days: AttendanceDayMap = {};
  for (const [day, byStudent] of Object.entries(marks)) {
    days[day] = {
      periodo,
      marked: true,
      disabled: false,
      frequencias: Object.fromEntries(
        Object.entries(byStudent).map(([number, letters]) => [number, [...letters].map(mark)]),
      ),
    };
  }
  return days;
}

/**
 * The tally is made from the same days and students that go into the report, so the marks and the
 * totals cannot disagree. `extra` is spread last and replaces whole top-level fields.
 */
function input(days: AttendanceDayMap, students: StudentMap, extra: Partial<ReportInput> = {}): ReportInput {
  return {
    heading: {
      school: 'Escola Municipal <Ana> & Cia',
      className: '6º ANO A',
      subject: 'Matemática',
      teacher: 'Maria da Silva',
      scopeTitle: '1º Bimestre',
      scopeDates: '02/02/2026 a 24/04/2026',
      generatedAt: '11/03/2026 às 10:00',
    },
    scope: '1',
    attendance: { days, students, today: TODAY, attendance: tallyClass(days, students, TODAY) },
    contents: {},
    ...extra,
  };
}

/** The text of each row of the grid's tables: its cells, by student number. */
function gridRows(html: string): Record<string, string[]> {
  // A student has one row in each grid table, so the cells are appended under the student number
  // in table order. The first two cells, number and name, are dropped; the totals stay at the end.
  const rows: Record<string, string[]> = {};
  for (const table of html.split('<table class="grid">').slice(1)) {
    const body = table.slice(table.indexOf('<tbody>'), table.indexOf('</tbody>'));
    for (const row of body.split('<tr>').slice(1)) {
      // The dot does not match a line break, so a cell must be written on one line to be found.
      const cells = [...row.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((match) => match[1]);
      rows[cells[0]] = [...(rows[cells[0]] ?? []), ...cells.slice(2)];
    }
  }
  return rows;
}

describe('the printable report', () => {
  // A day is as wide as its longest list of slots, here two columns, which gives 8 lesson columns.
  // 13 March lies after today and must show as not taken.
  const days = daysOf({
    '2026-03-02': { '1': 'PF', '2': 'PP', '3': 'PP' },
    '2026-03-04': { '1': 'q', '2': 'FF', '3': 'P' },
    '2026-03-06': { '1': 'P-', '2': 'PP', '3': 'PP' },
    '2026-03-13': { '1': '--', '2': '--', '3': '--' },
  });
  const students: StudentMap = {
    '1': student(1),
    '2': student(2, { data_matricula: '2026-03-04' }),
    '3': student(3, {
      situacao_abrev: 'TRANSF',
      situacao_do_aluno: { abrev: 'TRANSF', msg: 'TRANSFERIDO', data_saida: '04/03/2026' },
    }),
  };

  it('marks every lesson of every student, with absences, lessons given and rate per student', () => {
    // Student 1 has four marked slots, P F q P, with the queued one counted as an absence: 2 of 4.
    // Student 3 was present in 3 of 3, but two more absences would leave 3 of 5, or 60 %, hence
    // the risk sign.
    const rows = gridRows(buildReport(input(days, students)));
    // Day by day, slot by slot; then absences, lessons given, rate (▼ under 75 %, ! at risk).
    expect(rows['1']).toEqual(['P', 'F', 'F', '·', 'P', '·', '·', '·', '2', '4', '50,0 % ▼']);
    // Joined on 04/03: the lessons before show as outside the enrolment.
    expect(rows['2']).toEqual(['–', '–', 'F', 'F', 'P', 'P', '·', '·', '2', '4', '50,0 % ▼']);
    // Left on 04/03 (that day counts); a slot the student did not have that day is not taken.
    expect(rows['3']).toEqual(['P', 'P', 'P', '·', '–', '–', '–', '–', '0', '3', '100,0 % !']);
  });

  it('states the unsent changes it includes, and the heading of the diary', () => {
    const html = buildReport(input(days, students));
    expect(html).toContain('Inclui 1 lançamento de frequência ainda não enviado ao sistema.');
    for (const text of [
      '6º ANO A',
      'Matemática',
      'Maria da Silva',
      '1º Bimestre (02/02/2026 a 24/04/2026)',
    ]) {
      expect(html).toContain(text);
    }
    // Names and situations arrive in capitals and are printed with capital initials.
    expect(html).toContain('Aluno 3 <small>(Transferido)</small>');
  });

  it('escapes every text of the web service and the teacher, and carries no script', () => {
    const hostile: StudentMap = {
      '1': student(1, { nome_aluno: '<IMG SRC=X ONERROR=ALERT(1)>', aee: true }),
    };
    // Tags are removed but the text between them stays, so the script's content ends up as plain
    // words. A `<br/>` becomes a line break in the page.
    const html = buildReport(
      input(daysOf({ '2026-03-02': { '1': 'P' } }), hostile, {
        contents: {
          '1': [
            {
              id: 1,
              data: '2026-03-02',
              conteudo: '<p>Frações &amp; decimais<br/>x &lt; 3</p><script>alert(1)</script><b>negrito</b>',
            },
          ],
        },
      }),
    );
    // The word boundary keeps the report's own `<br>` and `<body>` from matching the search for
    // `<b>`.
    expect(html).not.toMatch(/<(img|script|b)\b/i);
    expect(html).toContain('&lt;img Src=x Onerror=alert(1)&gt; <small>(PCD)</small>');
    expect(html).toContain('Escola Municipal &lt;Ana&gt; &amp; Cia');
    // The lesson text as the teacher reads it, line breaks kept, references decoded then escaped.
    expect(html).toContain('Frações &amp; decimais<br>x &lt; 3<br>alert(1)negrito');
    // This policy stops the page from running scripts or loading anything from outside; only its
    // inline styles are allowed.
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  });

  it('lists the contents of each lesson day so far, and says which day has none', () => {
    const html = buildReport(
      input(days, students, {
        contents: { '1': [{ id: 1, data: '2026-03-04', conteudo: '<p>Porcentagem</p>' }] },
      }),
    );
    // Cutting at the heading keeps the grid out of the search. 13 March is missing from the
    // expected list because it is still to come.
    const contents = html.slice(html.indexOf('<h2>Conteúdos</h2>'));
    expect(
      [...contents.matchAll(/<td class="day">([^<]+)<\/td><td class="text">(.*?)<\/td>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    ).toEqual([
      ['02/03/2026', '<span class="none">Sem conteúdo registrado</span>'],
      ['04/03/2026', 'Porcentagem'],
      ['06/03/2026', '<span class="none">Sem conteúdo registrado</span>'],
    ]);
  });

  it('splits a long period into tables of at most a page wide, never a day between two', () => {
    const many: Record<string, Record<string, string>> = {};
    const roster: StudentMap = {};
    for (let number = 1; number <= 45; number += 1) roster[number] = student(number);
    // Of the 40 days, 14 have an index divisible by 3 and hold three slots, the other 26 hold two:
    // 42 + 52 = 94 lessons. The month changes at index 20, so the dates stay distinct.
    for (let index = 0; index < 40; index += 1) {
      const day = `2026-${index < 20 ? '02' : '03'}-${String((index % 20) + 1).padStart(2, '0')}`;
      many[day] = Object.fromEntries(
        Object.keys(roster).map((number) => [number, index % 3 === 0 ? 'PPP' : 'PP']),
      );
    }
    const report = input(daysOf(many), roster, { scope: YEAR });
    // The pieces, once joined, must equal the page built in one go, so that both ways of printing
    // show the same report.
    const parts = buildReportParts(report);
    const html = joinReport(parts);
    expect(html).toBe(buildReport(report));
    const tables = html.split('<table class="grid">').slice(1);
    // 94 lessons: four tables.
    expect(tables).toHaveLength(4);
    let lessons = 0;
    let dayCells = 0;
    for (const table of tables) {
      const head = table.slice(0, table.indexOf('</thead>'));
      // Only a bare `<col>` is a lesson column; one with attributes is not counted.
      const columns = [...head.matchAll(/<col>/g)].length;
      expect(columns).toBeLessThanOrEqual(COLUMNS_PER_TABLE);
      lessons += columns;
      // Index 2 is the second heading row, because the split leaves the text before the first
      // `<tr>` at index 0. That row has one cell per day.
      dayCells += [...head.split('<tr>')[2].matchAll(/<th /g)].length;
    }
    expect(lessons).toBe(94);
    // A day split between two tables would head both.
    expect(dayCells).toBe(40);
    // The rows of a grid table come in pieces, for a print view that takes them in a few at a time.
    expect(parts.sections[1].rows).toHaveLength(Math.ceil(45 / ROWS_PER_PIECE));
    // Splitting on the row tag gives one part more than there are rows: 45 students make 46 parts,
    // so no row is lost or repeated between pieces.
    expect(parts.sections[1].rows.join('').split('<tr>')).toHaveLength(46);
  });

  // The report's scope '1' finds the grades by `cod_periodo`, but the averages are stored under
  // the period's `cod`, 1001. Student 2 has an empty grade and no average, and both must print as
  // a dash.
  it('gives graded subjects the evaluations of the period × students, with the averages', () => {
    const period: Period = {
      cod: 1001,
      cod_periodo: 1,
      abrev: '1B',
      descricao: '1º BIMESTRE',
      tipo: 'A',
      sequencia: 1,
      data_inicio: '02/02/2026',
      data_fim: '24/04/2026',
    };
    const grades: GradesRecord = {
      '1': {
        ...period,
        avaliacoes: [
          {
            avaliacao_id: 1,
            nome: 'PROVA <1>',
            periodo_id: 1,
            regencia: 5,
            notas: [
              { matricula_aluno: 9001, nota: '7.50', diario_avaliacao: 1 },
              { matricula_aluno: 9002, nota: '', diario_avaliacao: 2 },
            ],
          },
        ],
      },
    };
    const averages: AveragesRecord = {
      '1001': { ...period, medias: [{ matricula: 9001, periodo_id: 1001, nota: '8.25' }] },
    };
    const html = buildReport(
      input(
        daysOf({ '2026-03-02': { '1': 'P', '2': 'P' } }),
        { '1': student(1), '2': student(2) },
        {
          grades: { grades, averages },
        },
      ),
    );
    // If the heading were missing, the cut would leave just the last character of the page and the
    // checks below would fail.
    const section = html.slice(html.indexOf('<h2>Avaliações e médias — 1º Bimestre</h2>'));
    expect(section).toContain('<th scope="col">Prova &lt;1&gt;</th><th scope="col">Média</th>');
    expect(
      [
        ...section.matchAll(
          /<tr><td class="n">(\d)<\/td><td class="name">[^<]*<\/td><td class="n">([^<]*)<\/td><td class="n avg">([^<]*)</g,
        ),
      ].map((m) => m.slice(1)),
    ).toEqual([
      ['1', '7,50', '8,25'],
      ['2', '—', '—'],
    ]);
  });
});
