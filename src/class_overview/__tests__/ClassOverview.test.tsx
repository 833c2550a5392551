/*
 * Runs the attendance, class, student and report screens together in one navigation stack, on
 * seeded storage, with the connection off and the clock fixed. Only the printing and sharing
 * modules are mocked, so the figures checked here pass through the real reading, ranking and
 * formatting code. Each test opens a screen, presses what a teacher would press, and calls settle
 * after each step, because loads and timers move only when the fake clock does. The expected rates
 * follow from the absences listed in the fixtures, so changing one means working out the others
 * again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Alert } from 'react-native';

import { renderStack, selection } from '../../../test/screenHarness';
import FrequencyScreen from '../../attendance/FrequencyScreen';
import type { AttendanceDayMap, AttendanceRecord } from '../../attendance/types';
import type { PeriodMap, Student, StudentMap } from '../../catalogue/roster';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, gradesStorage, storage, subjectKey } from '../../storage';
import ClassAttendanceScreen from '../ClassAttendanceScreen';
import ReportScreen from '../ReportScreen';
import StudentScreen from '../StudentScreen';

// Jest moves these mocks above the imports, so the screens get them too. The bare functions return
// undefined until a test gives them a result.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

/**
 * Keys both the open subject and the seeded storage; if the two differed, the screens would find
 * nothing saved.
 */
const REGENCIA = 801;
/**
 * With chamada true the student page shows its attendance section, and with this formaaval it
 * shows grades.
 */
const opened = selection({
  contextSubject: {
    id: 3,
    nome: 'MATEMÁTICA',
    formaaval: 'NOTA',
    chamada: true,
    regencia: REGENCIA,
    rechumano: 77,
    calendario: 5,
  },
  contextClasses: { id: 20, nome: '6º ANO A', series: [] },
  contextInstitution: { id: 10, nome: 'ESCOLA MUNICIPAL ANA MARIA', turmas: [] },
});

// Friday 20 March 2026: the screens open on that day's lessons.
const NOW = new Date(2026, 2, 20, 10, 0, 0);
/**
 * Six past days and today, with one lesson on each. The past six are the divisor behind most of
 * the rates below.
 */
const DAYS = [
  '2026-03-02',
  '2026-03-04',
  '2026-03-06',
  '2026-03-09',
  '2026-03-11',
  '2026-03-13',
  '2026-03-20',
];

/**
 * The enrolment number is 9000 plus the class number. The attendance records and the seeded grade
 * use the same sum, so 9002 is student 2. Extra fields are spread last so that they can replace
 * the defaults.
 */
const student = (number: number, name: string, fields: Partial<Student> = {}): Student => ({
  num_aluno: number,
  matricula_aluno: 9000 + number,
  nome_aluno: name,
  situacao_abrev: 'MAT',
  data_matricula: '2026-02-01',
  ...fields,
});

const students: StudentMap = {
  '1': student(1, 'ANA SOUZA'),
  // Absent half the time: under 75 %.
  '2': student(2, 'BRUNO COSTA'),
  // One absence in six: two more would take him under.
  '3': student(3, 'CAIO LIMA', { aee: true }),
  '4': student(4, 'DORA REIS', {
    situacao_abrev: 'TRANSF',
    situacao: 'TRANSFERIDO',
    situacao_do_aluno: { abrev: 'TRANSF', msg: 'TRANSFERIDO', data_saida: '06/03/2026' },
  }),
};
/**
 * Absent days by class number. Bruno misses 3 of 6 lessons, which is 50 %. Caio misses 1 of 6,
 * which leaves 83,3 %. Dora misses 1 of the 3 lessons up to the day she left. Ana has no entry and
 * so no absence.
 */
const ABSENT: Record<string, string[]> = {
  '2': ['2026-03-02', '2026-03-06', '2026-03-11'],
  '3': ['2026-03-04'],
  '4': ['2026-03-02'],
};

/**
 * The period spans all seven days. Its dates are already in the form the report prints.
 */
const periods: PeriodMap = {
  '1': {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    descricao: '1º BIMESTRE',
    tipo: 'A',
    sequencia: 1,
    data_inicio: '02/02/2026',
    data_fim: '24/04/2026',
  },
};

/**
 * Writes the days, the students, the periods and one grade under the keys the screens read. It has
 * to run after the storage is cleared.
 */
function seed(): void {
  const days: AttendanceDayMap = {};
  DAYS.forEach((day, index) => {
    const frequencias: Record<string, AttendanceRecord[]> = {};
    for (const number of Object.keys(students)) {
      // The last day is today, not taken yet.
      const taken = index < DAYS.length - 1;
      const absent = ABSENT[number]?.includes(day) ?? false;
      frequencias[number] = [
        {
          data: day,
          matricula_aluno: 9000 + Number(number),
          diarioavaliacao: 100 + Number(number),
          regencia_horario: 7,
          falta: taken && absent,
          presenca: taken && !absent,
        },
      ];
    }
    // The value of periodo is the key of the period in the map above, and it ties each day to the
    // 1º Bimestre.
    days[day] = { periodo: '1', marked: true, disabled: false, frequencias };
  });
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);
  frequencyStorage.setData(subjectKey.students(REGENCIA), students);
  frequencyStorage.setData(subjectKey.periods(REGENCIA), periods);
  // Only Bruno has a grade, stored with a point as 5.50 and expected on screen with a comma. No
  // period average is seeded.
  gradesStorage.setData(subjectKey.grades(REGENCIA), {
    '1': {
      ...periods['1'],
      avaliacoes: [
        {
          avaliacao_id: 70,
          nome: 'PROVA MENSAL',
          periodo_id: 1,
          regencia: REGENCIA,
          notas: [{ matricula_aluno: 9002, nota: '5.50', diario_avaliacao: 1, num_aluno: '2' }],
        },
      ],
    },
  });
}

/**
 * Moves the fake clock and lets pending promises finish inside act, so React has applied the
 * updates before the next check. With 0 it runs the timers that are already due, which is enough
 * for a load or a report set with no delay.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Goes in through the attendance screen, as a teacher would. The first settle lets that screen
 * load before its link is pressed, and the second lets the class page load.
 */
async function openFromAttendance(): Promise<void> {
  renderStack(
    { DisciplinaRIndividual: FrequencyScreen, ClassAttendanceScreen, StudentScreen, ReportScreen },
    opened,
  );
  await settle();
  fireEvent.press(screen.getByText('Frequência da turma'));
  await settle();
}

/**
 * Returns the row ids in the order they appear on screen, so a test can check the ranking and the
 * separate group in one comparison.
 */
const rowIds = () => screen.getAllByTestId(/^attendance-row-/).map((row) => row.props.testID as string);

// The clock is fixed before anything renders, since the screens take "today" from it. Clearing the
// storage keeps one test's queued absence out of the next, and staying offline keeps a new record
// in the waiting state.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
  seed();
  jest.mocked(Print.printToFileAsync).mockReset();
  jest.mocked(Sharing.shareAsync).mockReset();
  jest.mocked(Sharing.isAvailableAsync).mockReset();
});

// Puts back real time and the spied Alert, and ends the simulated connection, so other suites are
// not affected.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('the class attendance page', () => {
  it('ranks the enrolled students by rate, marks who is under 75 % or at risk, and shows the others apart', async () => {
    await openFromAttendance();
    expect(screen.getByText('1º Bimestre')).toBeTruthy();
    // Bruno is under and Caio is at risk. Ana, with 6 of 6, is not: two more absences in two more
    // lessons would leave 6 of 8, exactly 75 %, which is not below the minimum.
    expect(screen.getByTestId('class-summary').props.children).toBe('1 abaixo de 75 % · 1 em risco');
    // The enrolled come in rising order, 50 %, 83,3 % and 100 %. Dora's 66,6 % would fall between
    // the first two, but she is last because she is no longer enrolled.
    expect(rowIds()).toEqual([
      'attendance-row-2',
      'attendance-row-3',
      'attendance-row-1',
      'attendance-row-4',
    ]);

    const bruno = within(screen.getByTestId('attendance-row-2'));
    expect(bruno.getByText('50,0 %')).toBeTruthy();
    expect(bruno.getByText('Abaixo de 75 %')).toBeTruthy();
    expect(bruno.getByText('3 faltas no período · 3 no ano')).toBeTruthy();
    expect(bruno.getByText('Aulas dadas até hoje: 6')).toBeTruthy();
    const caio = within(screen.getByTestId('attendance-row-3'));
    expect(caio.getByText('83,3 %')).toBeTruthy();
    expect(caio.getByText('Em risco')).toBeTruthy();
    expect(caio.getByText(/PCD/)).toBeTruthy();

    // Left on 06/03: three lessons count, the days after do not.
    expect(screen.getByText('Outras situações')).toBeTruthy();
    // The day she left still counts, so her lessons are 02, 04 and 06 March. She attended 2 of 3,
    // and 66,66 is expected as 66,6, cut and not rounded up.
    const dora = within(screen.getByTestId('attendance-row-4'));
    expect(dora.getByText('Transferido · saiu em 06/03/2026')).toBeTruthy();
    expect(dora.getByText('Aulas dadas até hoje: 3')).toBeTruthy();
    expect(dora.getByText('66,6 %')).toBeTruthy();
  });

  it('counts an absence marked offline at once, with its clock, on the page and in the student’s lessons', async () => {
    renderStack(
      { DisciplinaRIndividual: FrequencyScreen, ClassAttendanceScreen, StudentScreen, ReportScreen },
      opened,
    );
    await settle();
    // Today's slot of Ana: unmarked, shown as present; a press records an absence.
    fireEvent.press(within(screen.getByTestId('student-row-1')).getByTestId('BUTTON_ACTION'));
    // Moves the clock 1600 ms so that timers started by the press can run before the page is left.
    await settle(1600);
    fireEvent.press(screen.getByText('Frequência da turma'));
    await settle();

    // Recording today's absence makes this a taken lesson for Ana: 7 lessons with 1 absence, and 6
    // of 7 gives 85,7 %. The badge shows that the record is still waiting to be sent.
    const ana = within(screen.getByTestId('attendance-row-1'));
    expect(ana.getByText('85,7 %')).toBeTruthy();
    expect(ana.getByText('Aulas dadas até hoje: 7')).toBeTruthy();
    expect(ana.getByTestId('queued-badge')).toBeTruthy();

    fireEvent.press(screen.getByTestId('attendance-row-1'));
    await settle();
    expect(screen.getByTestId('student-name').props.children).toBe('Ana Souza');
    const missed = within(screen.getByTestId('missed-lessons'));
    expect(missed.getByText('Aulas com falta (1)')).toBeTruthy();
    // The lesson is the first of its day, slot 0, and is shown as the 1ª aula.
    expect(missed.getByText('sex, 20/03/2026 · 1ª aula')).toBeTruthy();
    expect(missed.getByText('não enviada')).toBeTruthy();
  });

  it('opens the page of a student pressed by name in the attendance list, grades and average included', async () => {
    // The class page is not registered here, so this also shows that the student page can be
    // opened straight from the attendance list.
    renderStack({ DisciplinaRIndividual: FrequencyScreen, StudentScreen }, opened);
    await settle();
    fireEvent.press(within(screen.getByTestId('student-row-2')).getByRole('link'));
    await settle();
    expect(screen.getByTestId('student-name').props.children).toBe('Bruno Costa');
    // The period and the year alike.
    expect(screen.getAllByText('3 faltas · 6 aulas dadas')).toHaveLength(2);
    const grades = within(screen.getByTestId('grades-1'));
    expect(grades.getByText('Prova Mensal')).toBeTruthy();
    expect(grades.getByText('5,50')).toBeTruthy();
    expect(grades.getByText('Média do período')).toBeTruthy();
    // The three absences all fall in March, so the bars have a single month to announce.
    expect(screen.getByTestId('absence-bars').props.accessibilityLabel).toBe('Faltas por mês: março: 3');
  });

  it('switches to the whole school year', async () => {
    await openFromAttendance();
    fireEvent.press(screen.getByText('Ano letivo'));
    await settle();
    expect(screen.getByRole('tab', { name: 'Ano letivo', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '1º Bimestre', selected: false })).toBeTruthy();
    // In the year scope the row drops the part about the period, which would only repeat the same
    // number.
    expect(within(screen.getByTestId('attendance-row-2')).getByText('3 faltas no ano')).toBeTruthy();
  });
});

describe('the report on Android and iOS', () => {
  async function openReport(): Promise<void> {
    await openFromAttendance();
    fireEvent.press(screen.getByText('Relatório'));
    // The read, then the report, each on a task of its own.
    await settle();
    await settle();
  }

  it('prints the diary to an A4 landscape PDF and hands it to the share sheet', async () => {
    jest
      .mocked(Print.printToFileAsync)
      .mockResolvedValue({ uri: 'file:///cache/relatorio.pdf', numberOfPages: 2 });
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await openReport();
    // All 4 students are counted, Dora included, and 7 days, because this figure counts the days
    // in the scope whether or not attendance was taken.
    expect(
      screen.getByText(/1º Bimestre \(02\/02\/2026 a 24\/04\/2026\): 4 alunos, 7 dias letivos\./),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Gerar PDF e compartilhar'));
    await settle();

    // Takes the first argument of the first print call. A4 is 595 by 842 points, so a width of 842
    // makes the page landscape.
    const [[options]] = jest.mocked(Print.printToFileAsync).mock.calls;
    expect(options).toMatchObject({ width: 842, height: 595 });
    expect(options?.html).toContain('<h1>Diário de classe — 1º Bimestre</h1>');
    expect(options?.html).toContain('Escola Municipal Ana Maria');
    // The share sheet must get the very file the printer returned, and its title is the document
    // title composed by the report screen.
    expect(jest.mocked(Sharing.shareAsync)).toHaveBeenCalledWith('file:///cache/relatorio.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Diário de classe - 6º ANO A - Matemática - 1º Bimestre',
    });
  });

  // A failed print has to end in an alert and stop there: with no file made, the share sheet must
  // not open.
  it('says so when the PDF cannot be made', async () => {
    jest.mocked(Print.printToFileAsync).mockRejectedValue(new Error('no space'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openReport();
    fireEvent.press(screen.getByText('Gerar PDF e compartilhar'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Não foi possível gerar o relatório',
      'Tente novamente em instantes.',
      expect.anything(),
      expect.anything(),
    );
    expect(jest.mocked(Sharing.shareAsync)).not.toHaveBeenCalled();
  });
});
