/*
 * Drives the AEE roll through its rendered screen and checks both what is drawn and what lands in
 * the stored queue. Each test starts from the same seeded class, at 10:00 on 18 March 2026 and
 * offline, so changes stay in the queue where they can be read. Students are known by their
 * position in the stored array: the same number keys frequencias, names the row and is queued as
 * numStudent, while the enrolment travels separately as student.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { openAttendanceScreen, pressAndSettle, selection } from '../../../test/screenHarness';
import { simulateConnection } from '../../platform/network';
import { frequencyStorageAEE, storage, subjectKey } from '../../storage';
import { Button_ID } from '../../ui/testIds';
import FrequencyAEEScreeen from '../FrequencyAEEScreeen';
import { frequencyServiceAEE } from '../frequencyServiceAEE';
import type { AEEAttendanceRecord, AEEDayMap, AEEPeriodMap, AEEQueueEntry, AEEStudent } from '../types';

const CODIGO = '812';
const aeeClass = {
  codigo: CODIGO,
  escola: 11,
  turma: 'AEE MANHÃ',
  rechumano: 77,
  ds_escola: 'ESCOLA MUNICIPAL CECILIA MEIRELES',
  professor: 'MARIA',
};
const opened = selection({ contextSubjectAEE: aeeClass });

// Wednesday 18 March 2026, in the morning.
const NOW = new Date(2026, 2, 18, 10, 0, 0);

/**
 * The date and lesson number sit inside data here. extra is spread last, so it can add a mark or
 * replace a default.
 */
function slot(dia: string, matricula: number, periodoAula: number, extra: Partial<AEEAttendanceRecord> = {}) {
  return { data: { dia, periodo_aula: periodoAula }, matricula_aluno: matricula, ...extra };
}

/**
 * The order matters, since the index is the student's position. Carla, at position 2, left on 1
 * March, before both lesson days.
 */
const students: AEEStudent[] = [
  { aluno: 501, nome: 'ANA BEATRIZ SOUZA', dt_saida: '' },
  { aluno: 502, nome: 'BRUNO COSTA', dt_saida: '' },
  { aluno: 503, nome: 'CARLA DIAS', dt_saida: '2026/03/01' },
];

/**
 * Two periods with different keys, so a test can tell the period of the shown day from that of the
 * day at opening.
 */
const periods: AEEPeriodMap = {
  '7': { periodo: 7, descricao: '1º SEMESTRE' },
  '8': { periodo: 8, descricao: '2º SEMESTRE' },
};

/**
 * Position 0 has two lessons, the first unmarked and the second absent. Writing '2' before '0'
 * changes nothing: JavaScript walks integer-like keys in ascending order.
 */
const days: AEEDayMap = {
  '2026-03-18': {
    periodo: '7',
    marked: true,
    disabled: false,
    // Student 1 (position 1) has no lesson today; positions 0 and 2 do.
    frequencias: {
      '2': [slot('2026-03-18', 9003, 1, { falta: true })],
      '0': [slot('2026-03-18', 9001, 1), slot('2026-03-18', 9001, 2, { falta: true })],
    },
  },
  '2026-03-11': {
    periodo: '8',
    marked: true,
    disabled: false,
    frequencias: { '1': [slot('2026-03-11', 9002, 1)] },
  },
};

/**
 * Drops the queue ids; a test that needs one reads the keys of the stored queue itself.
 */
function queue(): AEEQueueEntry[] {
  return Object.values(frequencyStorageAEE.getFrequencyQueue<AEEQueueEntry>());
}

function row(position: number) {
  return within(screen.getByTestId(`student-row-${position}`));
}

const openScreen = () => openAttendanceScreen(FrequencyAEEScreeen, opened);

// Storage is cleared before seeding so that changes queued by one test do not reach the next, and
// it is all in place before the screen opens and reads it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
  frequencyStorageAEE.setData(subjectKey.frequencysAEE(CODIGO), days);
  frequencyStorageAEE.setData(subjectKey.studentsAEE(CODIGO), students);
  frequencyStorageAEE.setData(subjectKey.periodsAEE(CODIGO), periods);
});

afterEach(() => {
  jest.useRealTimers();
  simulateConnection(null);
});

describe('FrequencyAEEScreeen', () => {
  it('shows school, class and the period of the day', async () => {
    await openScreen();
    expect(screen.getByText('E.M. Cecilia Meireles')).toBeTruthy();
    expect(screen.getByText('AEE MANHÃ')).toBeTruthy();
    expect(screen.getByText('quarta-feira, 18/03/2026')).toBeTruthy();
    // The day says periodo '7', which leads to '1º SEMESTRE' and is drawn with its capitals
    // lowered.
    expect(screen.getByTestId('period-line')).toHaveTextContent('1º Semestre');
  });

  it('lists by position only the students with slots on the day, each with its own slots', async () => {
    await openScreen();
    expect(screen.queryByTestId('student-row-1')).toBeNull();
    expect(row(0).getByText('Ana Beatriz Souza')).toBeTruthy();
    // getByTestId throws on zero or several matches, so this also proves that just one of Ana's
    // two lessons is unmarked.
    expect(row(0).getByTestId(Button_ID.BUTTON_ACTION)).toBeTruthy();
    expect(within(row(0).getByTestId(Button_ID.BUTTON_SECONDARY)).getByTestId('absent-mark')).toBeTruthy();
    // Left the class before this day: blocked, shown by its mark.
    expect(row(2).getByText('Carla Dias')).toBeTruthy();
    expect(within(row(2).getByTestId(Button_ID.BUTTON_BLOCK)).getByTestId('absent-mark')).toBeTruthy();
  });

  it('records an absence, then a presence, for the row’s own enrolment', async () => {
    await openScreen();
    await pressAndSettle(row(0).getByTestId(Button_ID.BUTTON_ACTION));
    // The pressed first lesson joins the second, which was absent from the start.
    expect(row(0).getAllByTestId(Button_ID.BUTTON_SECONDARY)).toHaveLength(2);
    expect(queue()).toEqual([
      expect.objectContaining({
        numStudent: 0,
        student: 9001,
        turma: CODIGO,
        rechumano: 77,
        data: '2026-03-18',
        period: '7',
        periodClass: 1,
        tipo: 'falta',
      }),
    ]);
    // Index 1 is the second lesson: its stored absence turns into a presence, queued with
    // periodClass 2.
    await pressAndSettle(row(0).getAllByTestId(Button_ID.BUTTON_SECONDARY)[1]);
    expect(queue().map((entry) => [entry.periodClass, entry.tipo])).toEqual(
      expect.arrayContaining([[2, 'presenca']]),
    );
  });

  it('marks a slot whose change the service refused "recusado", and the mark leads to the outbox', async () => {
    await openScreen();
    await pressAndSettle(row(0).getByTestId(Button_ID.BUTTON_ACTION));
    // One press was made, so the queue holds one entry and its key is the id to refuse.
    const [queueId] = Object.keys(frequencyStorageAEE.getFrequencyQueue());

    await refuseQueued('frequencyAEE', queueId);

    expect(row(0).getAllByTestId(Button_ID.BUTTON_REFUSED)).toHaveLength(1);
    // Anchored at both ends, so an absence labelled as not sent would not match. The second
    // lesson's stored absence carries no refusal, hence one match and not two.
    expect(row(0).getAllByLabelText(/^(\dª aula: )?Falta, recusado$/)).toHaveLength(1);
    await followRefusal(row(0).getByTestId(Button_ID.BUTTON_REFUSED));
  });

  it('on a day of another period shows and sends that day’s period', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-03-11`));
    expect(screen.getByTestId('period-line')).toHaveTextContent('2º Semestre');
    // On 11 March only position 1 has slots, so the rows of the 18th must be gone.
    expect(screen.queryByTestId('student-row-0')).toBeNull();
    expect(row(1).getByText('Bruno Costa')).toBeTruthy();
    await pressAndSettle(row(1).getByTestId(Button_ID.BUTTON_ACTION));
    expect(queue()).toEqual([
      expect.objectContaining({
        numStudent: 1,
        student: 9002,
        data: '2026-03-11',
        period: '8',
        tipo: 'falta',
      }),
    ]);
  });
});

describe('FrequencyAEEScreeen: resync', () => {
  it('asks for the class with the chosen school year (empty when none) and reports a failure', async () => {
    await openScreen();
    // Going online comes after the opening, and before the press, because this resync is meant to
    // reach the download.
    await act(async () => simulateConnection(true));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const download = jest.spyOn(frequencyServiceAEE, 'fetchData').mockRejectedValue(new Error('falhou'));
    fireEvent.press(screen.getByLabelText('Sincronizar'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    // The request is built from the opened class: codigo goes out as turma and escola as
    // institutionID.
    expect(download).toHaveBeenCalledWith({ turma: CODIGO, rechumano: 77, year: '', institutionID: 11 });
    expect(alert).toHaveBeenCalledWith(
      'Erro ao ressincronizar disciplina',
      'Ocorreu um erro ao ressincronizar a disciplina, por favor verifique se sua conexão é estável',
      expect.any(Array),
      { cancelable: false },
    );
    expect(screen.queryByText('FrequênciasAEE')).toBeNull();
    // Restored by hand, since afterEach in this suite puts back the clock and the connection but
    // not the spies.
    alert.mockRestore();
    download.mockRestore();
  });
});
