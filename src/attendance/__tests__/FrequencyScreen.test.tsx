import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { openAttendanceScreen, pressAndSettle, renderScreen, selection } from '../../../test/screenHarness';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, KEYS, storage, subjectKey } from '../../storage';
import { Button_ID } from '../../ui/testIds';
import FrequencyScreen from '../FrequencyScreen';
import { frequencyService } from '../frequencyService';
import type { AttendanceDayMap, AttendanceRecord, FrequencyQueueEntry } from '../types';

const REGENCIA = 501;
const subject = {
  id: 1,
  nome: 'MATEMÁTICA',
  regencia: REGENCIA,
  rechumano: 77,
  calendario: 5,
  naoletivo: false,
};
const schoolClass = { id: 20, nome: '5º ANO A', series: [] };
const institution = { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] };
const opened = selection({
  contextSubject: subject,
  contextClasses: schoolClass,
  contextInstitution: institution,
});

// Wednesday 18 March 2026, in the morning.
const NOW = new Date(2026, 2, 18, 10, 0, 0);

function slot(day: string, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return { data: day, matricula_aluno: 9001, diarioavaliacao: 300, regencia_horario: 7, ...extra };
}

function lessonDay(periodo: string, frequencias: AttendanceDayMap[string]['frequencias']) {
  return { periodo, marked: true, disabled: false, frequencias };
}

const students: StudentMap = {
  '1': { num_aluno: 1, matricula_aluno: 9001, nome_aluno: 'ANA BEATRIZ SOUZA', situacao_abrev: 'MAT' },
  '2': { num_aluno: 2, matricula_aluno: 9002, nome_aluno: 'BRUNO COSTA', situacao_abrev: 'MAT' },
};

const periods: PeriodMap = {
  '1': {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    descricao: '1º BIMESTRE',
    tipo: 'A',
    sequencia: 1,
    data_inicio: '01/02/2026',
    data_fim: '31/03/2026',
  },
  '2': {
    cod: 12,
    cod_periodo: 2,
    abrev: '2B',
    descricao: '2º BIMESTRE',
    tipo: 'A',
    sequencia: 2,
    data_inicio: '01/04/2026',
    data_fim: '30/06/2026',
  },
};

function seed(days: AttendanceDayMap) {
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);
  frequencyStorage.setData(subjectKey.students(REGENCIA), students);
  frequencyStorage.setData(subjectKey.periods(REGENCIA), periods);
}

const standardDays: AttendanceDayMap = {
  '2026-03-16': lessonDay('1', { '2': [slot('16/03/2026', { matricula_aluno: 9002 })] }),
  '2026-03-18': lessonDay('1', {
    '2': [slot('18/03/2026', { matricula_aluno: 9002, falta: true })],
    '1': [slot('18/03/2026'), slot('18/03/2026', { presenca: true, regencia_horario: 8 })],
  }),
  '2026-04-06': lessonDay('2', { '1': [slot('06/04/2026')] }),
};

function queue(): FrequencyQueueEntry[] {
  return Object.values(frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>());
}

function slotsOf(studentNumber: string) {
  return within(screen.getByTestId(`student-row-${studentNumber}`));
}

// The refresh on focus ends with the stored map laid over by the queue.
const openScreen = () => openAttendanceScreen(FrequencyScreen, opened);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('FrequencyScreen: the day at opening', () => {
  const empty = {};
  it.each([
    ['today is a lesson day', ['2026-03-11', '2026-03-18', '2026-03-25'], 'quarta-feira, 18/03/2026'],
    ['yesterday and next week', ['2026-03-17', '2026-03-25'], 'terça-feira, 17/03/2026'],
    ['yesterday and tomorrow', ['2026-03-17', '2026-03-19'], 'quinta-feira, 19/03/2026'],
    ['every day two or more days ahead', ['2026-03-20', '2026-03-23'], 'sexta-feira, 20/03/2026'],
    ['no lesson days', [], 'quarta-feira, 18/03/2026'],
  ])('%s', async (_case, keys, header) => {
    seed(Object.fromEntries(keys.map((key) => [key, lessonDay('1', empty)])));
    await openScreen();
    expect(screen.getByText(header)).toBeTruthy();
  });
});

describe('FrequencyScreen: header and list', () => {
  it('shows school, class and subject, the period of the day and the students with slots on it', async () => {
    seed(standardDays);
    await openScreen();
    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
    expect(screen.getByText('5º ANO A - MATEMÁTICA')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent('1º Bimestre');
    expect(slotsOf('1').getByText('Ana Beatriz Souza')).toBeTruthy();
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(2);
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
  });

  it('says "Carregando..." on the date button until the first refresh has ended', async () => {
    seed(standardDays);
    let finish = () => {};
    jest.spyOn(frequencyService, 'refreshFrequencyData').mockImplementation(
      (key) =>
        new Promise((resolve) => {
          finish = () => resolve(frequencyService.getData(key).frequency ?? {});
        }),
    );
    renderScreen(FrequencyScreen, opened);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('period-line')).toHaveTextContent('Carregando...');
    await act(async () => finish());
    expect(screen.getByTestId('period-line')).toHaveTextContent('1º Bimestre');
  });

  it('reads the students and periods again on a refresh: a student who joined, a period locked since', async () => {
    seed(standardDays);
    await openScreen();
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(2);
    // A download meanwhile: a third student on today's lesson, and the first bimester locked.
    frequencyStorage.setData(subjectKey.students(REGENCIA), {
      ...students,
      '3': { ...students['1'], num_aluno: '3', matricula_aluno: 9003, nome_aluno: 'CAIO NUNES' },
    });
    frequencyStorage.setData(subjectKey.periods(REGENCIA), {
      ...periods,
      '1': { ...periods['1'], bloqueado: true },
    });
    const days = JSON.parse(JSON.stringify(standardDays)) as AttendanceDayMap;
    days['2026-03-18'].frequencias['3'] = [slot('18/03/2026', { matricula_aluno: 9003 })];
    frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);

    // The network comes back: the screen refreshes.
    await act(async () => {
      simulateConnection(true);
      await jest.advanceTimersByTimeAsync(50);
    });

    expect(slotsOf('3').getByText('Caio Nunes')).toBeTruthy();
    expect(slotsOf('3').getAllByTestId(Button_ID.BUTTON_BLOCK)).toHaveLength(1);
    expect(slotsOf('1').queryAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(0);
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_BLOCK)).toHaveLength(2);
  });

  it('follows a day picked in the calendar: its period and its students', async () => {
    seed(standardDays);
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    expect(screen.getByText('Selecione o dia da Chamada.')).toBeTruthy();
    // Next month, then its 6th.
    fireEvent.press(
      screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.rightArrow`, { includeHiddenElements: true }),
    );
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-04-06`));
    expect(screen.queryByText('Selecione o dia da Chamada.')).toBeNull();
    expect(screen.getByText('segunda-feira, 06/04/2026')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent('2º Bimestre');
    expect(screen.queryByTestId('student-row-2')).toBeNull();
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_BLOCK)).toHaveLength(1);
  });

  it('registers a press on a picked past day for that day, not for the day at opening', async () => {
    seed(standardDays);
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-03-16`));
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION));
    expect(queue()).toEqual([
      expect.objectContaining({
        data: '2026-03-16',
        student: '2',
        frequencyId: 0,
        falta: true,
        presenca: false,
      }),
    ]);
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
  });
});

describe('FrequencyScreen: presses', () => {
  it('marks a slot whose change the service refused "recusado"; a press on the mark says why and leads to the outbox', async () => {
    seed(standardDays);
    await openScreen();
    await pressAndSettle(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    const [queueId] = Object.keys(frequencyStorage.getFrequencyQueue());
    expect(slotsOf('1').queryByTestId(Button_ID.BUTTON_REFUSED)).toBeNull();

    await refuseQueued('frequency', queueId);

    const absent = slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY);
    expect(absent.props.accessibilityLabel).toBe('Falta, recusado');
    expect(within(absent).queryByTestId('queued-badge')).toBeNull();
    const mark = slotsOf('1').getByTestId(Button_ID.BUTTON_REFUSED);
    expect(within(mark).getByText('recusado')).toBeTruthy();
    // The other slots of the row wait or are untouched: no mark.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_REFUSED)).toHaveLength(1);
    await followRefusal(mark);
  });

  it('in two-state mode turns an unmarked slot into an absence, queued while offline', async () => {
    seed(standardDays);
    await openScreen();
    const [first] = slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION);
    expect(within(first).queryByTestId('queued-badge')).toBeNull();
    expect(first.props.accessibilityLabel).toBe('Presença');
    await pressAndSettle(first);
    const absent = slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY);
    expect(within(absent).getByText('F')).toBeTruthy();
    expect(within(absent).getByTestId('queued-badge')).toBeTruthy();
    expect(absent.props.accessibilityLabel).toBe('Falta, não enviado');
    expect(queue()).toEqual([
      expect.objectContaining({
        data: '2026-03-18',
        falta: true,
        presenca: false,
        student: '1',
        frequencyId: 0,
        diario_avaliacao: 300,
        regencia_horario: 7,
        regencia: REGENCIA,
        rechumano: 77,
      }),
    ]);
  });

  it('in three-state mode cycles neutral, present, absent', async () => {
    frequencyStorage.setData(KEYS.temControlePresencaFalta, true);
    seed({ '2026-03-18': lessonDay('1', { '1': [slot('18/03/2026')] }) });
    await openScreen();
    await pressAndSettle(slotsOf('1').getByTestId(Button_ID.BUTTON_VISIBLE));
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_ACTION)).toBeTruthy();
    await pressAndSettle(slotsOf('1').getByTestId(Button_ID.BUTTON_ACTION));
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    await pressAndSettle(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY));
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_VISIBLE)).toBeTruthy();
    // One slot, one queued change: the latest.
    expect(queue()).toEqual([expect.objectContaining({ falta: false, presenca: false })]);
  });

  it('opens on tomorrow when that is the next lesson, with every slot locked', async () => {
    seed({
      '2026-03-19': lessonDay('1', { '1': [slot('19/03/2026'), slot('19/03/2026', { falta: true })] }),
    });
    await openScreen();
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    const locked = slotsOf('1').getAllByTestId(Button_ID.BUTTON_BLOCK);
    expect(locked).toHaveLength(2);
    expect(within(locked[1]).getByText('F')).toBeTruthy();
    await pressAndSettle(locked[0]);
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps each row right when presses redraw only their own rows, and after a refresh', async () => {
    seed(standardDays);
    await openScreen();
    // Row 2 is not drawn again by row 1's press; its own press must still reach the shown day.
    await pressAndSettle(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY));
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION)).toBeTruthy();
    // A refresh shows a map read anew: a press after it marks that map, not the one before.
    await act(async () => {
      fireEvent(screen.getByTestId('student-list'), 'refresh');
      await jest.advanceTimersByTimeAsync(10);
    });
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION));
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_SECONDARY)).toHaveLength(1);
    expect(queue()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ student: '1', frequencyId: 0, falta: true }),
        expect.objectContaining({ student: '2', frequencyId: 0, falta: true }),
      ]),
    );
    expect(queue()).toHaveLength(2);
  });

  it('refuses a second press while the button is busy', async () => {
    seed(standardDays);
    await openScreen();
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    const [first] = slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION);
    fireEvent.press(first);
    fireEvent.press(first);
    const busy = slotsOf('1').getByTestId(Button_ID.BUTTON_LOADING);
    fireEvent.press(busy);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    fireEvent.press(slotsOf('1').getByTestId(Button_ID.BUTTON_LOADING));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(600);
    });
    expect(register).toHaveBeenCalledTimes(1);
    expect(slotsOf('1').queryByTestId(Button_ID.BUTTON_LOADING)).toBeNull();
    // Other buttons stay free meanwhile.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(1);
  });

  it('does nothing on a press while a refresh runs', async () => {
    seed(standardDays);
    await openScreen();
    let finish: (map: AttendanceDayMap) => void = () => {};
    jest
      .spyOn(frequencyService, 'refreshFrequencyData')
      .mockImplementation(() => new Promise<AttendanceDayMap>((resolve) => (finish = resolve)));
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    await act(async () => {
      fireEvent(screen.getByTestId('student-list'), 'refresh');
    });
    fireEvent.press(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1600);
    });
    expect(register).not.toHaveBeenCalled();
    expect(slotsOf('1').queryByTestId(Button_ID.BUTTON_LOADING)).toBeNull();
    await act(async () => {
      finish(frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(REGENCIA)) ?? {});
    });
  });
});

describe('FrequencyScreen: the network coming back', () => {
  it('refreshes (and so sends the queue) when the device comes back online while shown', async () => {
    seed(standardDays);
    await openScreen();
    const refresh = jest
      .spyOn(frequencyService, 'refreshFrequencyData')
      .mockResolvedValue(frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(REGENCIA)) ?? {});
    await act(async () => simulateConnection(false));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => simulateConnection(true));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('FrequencyScreen: resync', () => {
  const TITLE = 'Erro ao ressincronizar disciplina';

  async function pressResync() {
    fireEvent.press(screen.getByLabelText('Sincronizar'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }

  it('offline, downloads nothing and says a connection is needed', async () => {
    seed(standardDays);
    await openScreen();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const download = jest.spyOn(frequencyService, 'fetchData');
    await pressResync();
    expect(download).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      TITLE,
      'Ocorreu um erro ao ressincronizar a disciplina. É necessário conexão com a internet para ressincronizar',
      expect.any(Array),
      { cancelable: false },
    );
    expect(screen.queryByText('Carregando:')).toBeNull();
  });

  it('online, downloads the subject again and shows the new map', async () => {
    seed(standardDays);
    await openScreen();
    await act(async () => simulateConnection(true));
    let finish: () => void = () => {};
    const download = jest.spyOn(frequencyService, 'fetchData').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            seed({ '2026-03-18': lessonDay('1', { '1': [slot('18/03/2026', { falta: true })] }) });
            resolve(true);
          };
        }),
    );
    jest.spyOn(frequencyService, 'sentFrequencyQueue').mockResolvedValue(undefined);
    await pressResync();
    expect(screen.getByText('Frequências', { exact: false })).toBeTruthy();
    await act(async () => finish());
    expect(download).toHaveBeenCalledWith({ subject, turma: schoolClass, institution });
    expect(screen.queryByTestId('student-row-2')).toBeNull();
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    expect(screen.queryByText('Carregando:')).toBeNull();
  });

  it('online, shows the unstable-connection alert when the download raises', async () => {
    seed(standardDays);
    await openScreen();
    await act(async () => simulateConnection(true));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(frequencyService, 'fetchData').mockRejectedValue(new Error('falhou'));
    await pressResync();
    expect(alert).toHaveBeenCalledWith(
      TITLE,
      'Ocorreu um erro ao ressincronizar a disciplina, por favor verifique se sua conexão é estável',
      expect.any(Array),
      { cancelable: false },
    );
    expect(screen.queryByText('Carregando:')).toBeNull();
  });
});
