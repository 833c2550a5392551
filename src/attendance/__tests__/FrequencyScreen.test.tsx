/*
 * Tests the subject roll from the outside: storage is seeded, the screen opened, marks pressed,
 * and then the drawn buttons are compared with the stored queue. The clock stands at 18 March 2026
 * and the device is offline unless a test says otherwise, so registered changes stay readable in
 * the queue. Timing matters throughout: a press draws first, is written after the frame, and keeps
 * its button busy for over a second, so tests either settle a press fully or advance the clock by
 * chosen amounts. The later tests use a fuller roll with one student for each kind of mark.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { openAttendanceScreen, pressAndSettle, renderScreen, selection } from '../../../test/screenHarness';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { QueueWriteError } from '../../outbox';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, KEYS, storage, subjectKey } from '../../storage';
import { Button_ID, TextInput_ID, View_ID } from '../../ui/testIds';
import FrequencyScreen from '../FrequencyScreen';
import { frequencyService } from '../frequencyService';
import type { AttendanceDayMap, AttendanceRecord, FrequencyQueueEntry } from '../types';

/**
 * Keys the stored days, students and periods of the subject, and is expected again in the queued
 * entries.
 */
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

/**
 * Without extra the slot carries neither falta nor presenca, which means unmarked. The enrolment
 * defaults to student 1's, so slots of other students have to pass their own. The date inside a
 * slot is day/month/year, while the map around it is keyed year-month-day.
 */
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

/**
 * Keyed by cod_periodo and not by cod: a day with periodo '2' finds the second entry, whose cod is
 * 12. Neither period is locked here; a test that needs a lock stores a changed copy.
 */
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

/**
 * Writes all three parts the screen reads. It can be called again while the screen is open to
 * stand for what a download leaves in storage.
 */
function seed(days: AttendanceDayMap, roster: StudentMap = students) {
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);
  frequencyStorage.setData(subjectKey.students(REGENCIA), roster);
  frequencyStorage.setData(subjectKey.periods(REGENCIA), periods);
}

/**
 * One past day, today and one future day in another period. Today student 1 has an unmarked and a
 * present slot, student 2 an absence.
 */
const standardDays: AttendanceDayMap = {
  '2026-03-16': lessonDay('1', { '2': [slot('16/03/2026', { matricula_aluno: 9002 })] }),
  '2026-03-18': lessonDay('1', {
    '2': [slot('18/03/2026', { matricula_aluno: 9002, falta: true })],
    '1': [slot('18/03/2026'), slot('18/03/2026', { presenca: true, regencia_horario: 8 })],
  }),
  '2026-04-06': lessonDay('2', { '1': [slot('06/04/2026')] }),
};

/**
 * Gives the entries without their ids. Tests that compare several entries in a fixed order rely on
 * the order in which the store returns them.
 */
function queue(): FrequencyQueueEntry[] {
  return Object.values(frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>());
}

function slotsOf(studentNumber: string) {
  return within(screen.getByTestId(`student-row-${studentNumber}`));
}

// The refresh on focus ends with the stored map laid over by the queue.
const openScreen = () => openAttendanceScreen(FrequencyScreen, opened);

// Clearing storage also removes the setting for three-state marking, so a test that wants it must
// set it before opening the screen; the others run in two states.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
});

// Many tests leave spies on the shared service or on Alert, so they are restored here; otherwise a
// refresh that hangs in one test would hang in the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('FrequencyScreen: the day at opening', () => {
  // The days need no students: the heading depends on the keys of the map alone.
  const empty = {};
  // With today the 18th, the 17th is one day away and the 25th seven, so the 17th opens. The 17th
  // and the 19th are equally near, and there the later one wins. With no lesson days the screen
  // shows today.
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
    // In two states an unmarked slot and a present one are drawn as the same button, so student
    // 1's two different slots give two matches.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)).toHaveLength(2);
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
  });

  it('says "Carregando..." on the date button until the first refresh has ended', async () => {
    seed(standardDays);
    // Replaced by the mock once the refresh starts; until then calling it does nothing.
    let finish = () => {};
    jest.spyOn(frequencyService, 'refreshFrequencyData').mockImplementation(
      (key) =>
        new Promise((resolve) => {
          finish = () => resolve(frequencyService.getData(key).frequency ?? {});
        }),
    );
    // Rendered directly, because openScreen waits for the opening refresh to end and here that
    // refresh is held open.
    renderScreen(FrequencyScreen, opened);
    // Advancing by 0 ms runs the effects and pending promises that start the refresh, which is
    // what gives finish its real body.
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
    // A deep copy, since standardDays is shared by the tests and adding student 3 to the original
    // would leak into later ones.
    const days = JSON.parse(JSON.stringify(standardDays)) as AttendanceDayMap;
    days['2026-03-18'].frequencias['3'] = [slot('18/03/2026', { matricula_aluno: 9003 })];
    frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);

    // The network comes back: the screen refreshes.
    await act(async () => {
      // The change from offline to online starts the refresh by itself; nothing is pressed.
      simulateConnection(true);
      await jest.advanceTimersByTimeAsync(50);
    });

    expect(slotsOf('3').getByText('Caio Nunes')).toBeTruthy();
    expect(slotsOf('3').getAllByTestId(Button_ID.BUTTON_BLOCK)).toHaveLength(1);
    // Student 1's marks did not change, yet both buttons went from open to blocked. That can only
    // come from the periods being read again, not just the days.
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
    // Student 2 has no slot on 6 April, so the row goes away with the day.
    expect(screen.queryByTestId('student-row-2')).toBeNull();
    // 6 April lies after today, so its single slot is locked.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_BLOCK)).toHaveLength(1);
  });

  it('registers a press on a picked past day for that day, not for the day at opening', async () => {
    seed(standardDays);
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    // The 16th is in the month the calendar opens on, so no arrow is needed.
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-03-16`));
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION));
    // An exact list of one entry also shows that nothing was queued for the 18th.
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
    // The single press leaves one entry, whose key is the id that refuseQueued needs.
    const [queueId] = Object.keys(frequencyStorage.getFrequencyQueue());
    expect(slotsOf('1').queryByTestId(Button_ID.BUTTON_REFUSED)).toBeNull();

    await refuseQueued('frequency', queueId);

    const absent = slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY);
    // The refusal takes the place of "não enviado" in the label, and the badge for waiting changes
    // goes with it. The absence itself stays drawn.
    expect(absent.props.accessibilityLabel).toBe('1ª aula: Falta, recusado');
    expect(within(absent).queryByTestId('queued-badge')).toBeNull();
    const mark = slotsOf('1').getByTestId(Button_ID.BUTTON_REFUSED);
    expect(within(mark).getByText('recusado')).toBeTruthy();
    // The other slots of the row wait or are untouched: no mark.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_REFUSED)).toHaveLength(1);
    // Takes the mark on to the outbox, as a teacher would to see the reason.
    await followRefusal(mark);
  });

  it('in two-state mode turns an unmarked slot into an absence, queued while offline', async () => {
    seed(standardDays);
    await openScreen();
    const [first] = slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION);
    expect(within(first).queryByTestId('queued-badge')).toBeNull();
    // Two-state marking shows a tick for a slot with no mark recorded. That is why the first press
    // gives an absence and not a presence.
    expect(first.props.accessibilityLabel).toBe('1ª aula: Presença');
    await pressAndSettle(first);
    const absent = slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY);
    expect(within(absent).getByTestId('absent-mark')).toBeTruthy();
    expect(within(absent).getByTestId('queued-badge')).toBeTruthy();
    expect(absent.props.accessibilityLabel).toBe('1ª aula: Falta, não enviado');
    // frequencyId is the index of the slot within the student's day, 0 for the first lesson;
    // regencia_horario and diario_avaliacao are copied from the slot itself.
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
    // Set before the screen opens, so that the first drawing is already in three states.
    frequencyStorage.setData(KEYS.temControlePresencaFalta, true);
    seed({ '2026-03-18': lessonDay('1', { '1': [slot('18/03/2026')] }) });
    await openScreen();
    // Each step needs its own button id: neutral, present and absent are three different buttons.
    // The presses are settled one by one because a busy button refuses the next.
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
    // A spy without a mock body still calls the real method, so a register that slipped through
    // would be seen here.
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    const locked = slotsOf('1').getAllByTestId(Button_ID.BUTTON_BLOCK);
    expect(locked).toHaveLength(2);
    // Locking stops the press but keeps the mark visible: the second slot still shows its absence.
    expect(within(locked[1]).getByTestId('absent-mark')).toBeTruthy();
    await pressAndSettle(locked[0]);
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps each row right when presses redraw only their own rows, and after a refresh', async () => {
    seed(standardDays);
    await openScreen();
    // Row 2 is not drawn again by row 1's press; its own press must still reach the shown day.
    await pressAndSettle(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    // Student 2 starts absent, so this press makes a presence, and the one after the refresh turns
    // it back into an absence.
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY));
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION)).toBeTruthy();
    // A refresh shows a map read anew: a press after it marks that map, not the one before.
    await act(async () => {
      // Sent to the list as a pull to refresh would be.
      fireEvent(screen.getByTestId('student-list'), 'refresh');
      await jest.advanceTimersByTimeAsync(10);
    });
    await pressAndSettle(slotsOf('2').getByTestId(Button_ID.BUTTON_ACTION));
    expect(slotsOf('2').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    // The absence pressed before the refresh is still there, because the queued change is laid
    // over the stored map.
    expect(slotsOf('1').getAllByTestId(Button_ID.BUTTON_SECONDARY)).toHaveLength(1);
    expect(queue()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ student: '1', frequencyId: 0, falta: true }),
        expect.objectContaining({ student: '2', frequencyId: 0, falta: true }),
      ]),
    );
    // Three presses touched two slots. The second press on student 2 replaced the first one's
    // entry, so two remain.
    expect(queue()).toHaveLength(2);
  });

  it('refuses a second press while the button is busy', async () => {
    seed(standardDays);
    await openScreen();
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    const [first] = slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION);
    // Pressed twice without letting time pass, then a third time on the busy button that takes its
    // place.
    fireEvent.press(first);
    fireEvent.press(first);
    const busy = slotsOf('1').getByTestId(Button_ID.BUTTON_LOADING);
    fireEvent.press(busy);
    // The button is still busy after 1000 ms and free after 1600 ms, so the press at 1000 ms must
    // be refused too and the register count stays at one.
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
    // Holds the second refresh open. The opening one has already ended by the time the mock is
    // set, so the screen is fully usable before this.
    let finish: (map: AttendanceDayMap) => void = () => {};
    jest
      .spyOn(frequencyService, 'refreshFrequencyData')
      .mockImplementation(() => new Promise<AttendanceDayMap>((resolve) => (finish = resolve)));
    const register = jest.spyOn(frequencyService, 'registerFrequency');
    await act(async () => {
      fireEvent(screen.getByTestId('student-list'), 'refresh');
    });
    fireEvent.press(slotsOf('1').getAllByTestId(Button_ID.BUTTON_ACTION)[0]);
    // Long enough for a press to be written and its busy time to pass, so the missing register is
    // a refusal and not a delay.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1600);
    });
    expect(register).not.toHaveBeenCalled();
    expect(slotsOf('1').queryByTestId(Button_ID.BUTTON_LOADING)).toBeNull();
    // Ends the held refresh inside act, so its state update does not arrive after the test.
    await act(async () => {
      finish(frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(REGENCIA)) ?? {});
    });
  });
});

describe('FrequencyScreen: the network coming back', () => {
  it('refreshes (and so sends the queue) when the device comes back online while shown', async () => {
    seed(standardDays);
    await openScreen();
    // Set after the opening, so the refresh on focus is not counted.
    const refresh = jest
      .spyOn(frequencyService, 'refreshFrequencyData')
      .mockResolvedValue(frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(REGENCIA)) ?? {});
    // The device is offline already. Saying so again is no return of the network and must not
    // refresh.
    await act(async () => simulateConnection(false));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => simulateConnection(true));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('FrequencyScreen: resync', () => {
  const TITLE = 'Erro ao ressincronizar disciplina';

  // The 10 ms let the pressed resync run up to its first real wait: the alert, or a download that
  // a test is holding open.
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
    // The connection is looked at before the download starts, so the message offline differs from
    // the one for a download that failed.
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
    // Coming online also triggers the ordinary refresh. It is let through before the download is
    // mocked.
    await act(async () => simulateConnection(true));
    let finish: () => void = () => {};
    // The new map is stored before the promise resolves, in the order of a real download, since
    // the screen reads storage once fetchData has ended.
    const download = jest.spyOn(frequencyService, 'fetchData').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            seed({ '2026-03-18': lessonDay('1', { '1': [slot('18/03/2026', { falta: true })] }) });
            resolve(true);
          };
        }),
    );
    // Keeps the test from sending the queue over the network that is now simulated as present.
    jest.spyOn(frequencyService, 'sentFrequencyQueue').mockResolvedValue(undefined);
    await pressResync();
    // Checked while the download is still held, the one moment the message is on screen. A partial
    // match is enough, as the text may stand among other words.
    expect(screen.getByText('Frequências', { exact: false })).toBeTruthy();
    await act(async () => finish());
    expect(download).toHaveBeenCalledWith({ subject, turma: schoolClass, institution });
    // The new map has no slots for student 2 and an absence for student 1, so the old rows cannot
    // pass for the new ones.
    expect(screen.queryByTestId('student-row-2')).toBeNull();
    expect(slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY)).toBeTruthy();
    expect(screen.queryByText('Carregando:')).toBeNull();
  });

  it('online, shows the unstable-connection alert when the download raises', async () => {
    seed(standardDays);
    await openScreen();
    await act(async () => simulateConnection(true));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The same rejection a lost connection would give; the screen must take down the progress
    // message as well as raise the alert.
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

// The roll of one day: no mark (1), absent (2), a double lesson (3), present (4), transferred (5).
const rollStudents: StudentMap = {
  ...students,
  '3': { num_aluno: 3, matricula_aluno: 9003, nome_aluno: 'CARLA ÁVILA DIAS', situacao_abrev: 'MAT' },
  '4': { num_aluno: 4, matricula_aluno: 9004, nome_aluno: 'DANIEL PRADO', situacao_abrev: 'MAT' },
  '5': {
    num_aluno: 5,
    matricula_aluno: 9005,
    nome_aluno: 'EDUARDO LIMA',
    situacao_abrev: 'TRANSF',
    situacao: 'Transferido',
    situacao_do_aluno: { abrev: 'TRANSF', msg: 'Transferido', data_saida: '10/03/2026' },
  },
};
/**
 * Written as slots store it, day/month/year, and so not usable as a key of the map.
 */
const TODAY = '18/03/2026';
/**
 * Five cases in one day. Students 1 and 3 are unmarked with three slots between them, 2 is absent,
 * 4 is present, and 5 left on 10 March, so that slot cannot change.
 */
const rollDay: AttendanceDayMap = {
  '2026-03-18': lessonDay('1', {
    '1': [slot(TODAY)],
    '2': [slot(TODAY, { matricula_aluno: 9002, falta: true })],
    '3': [
      slot(TODAY, { matricula_aluno: 9003 }),
      slot(TODAY, { matricula_aluno: 9003, regencia_horario: 8 }),
    ],
    '4': [slot(TODAY, { matricula_aluno: 9004, presenca: true })],
    '5': [slot(TODAY, { matricula_aluno: 9005 })],
  }),
};

/**
 * Reads the labels of the row's buttons in drawn order, one for each slot. The lesson number
 * appears in a label only when the student has several slots: 'Falta' for one, '1ª aula: Falta'
 * for the first of two.
 */
const labelsOf = (studentNumber: string) =>
  slotsOf(studentNumber)
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);
/**
 * Uses a query that gives null when the bar is gone, so a test can check for its absence; undoText
 * below throws instead.
 */
const undoBar = () => screen.queryByTestId(View_ID.VIEW_UNDO);
/**
 * The pattern matches every text that is not empty, and the message is drawn ahead of the button,
 * so the first match is the message.
 */
const undoText = () => within(screen.getByTestId(View_ID.VIEW_UNDO)).getAllByText(/./)[0];
const dayStatus = () => screen.getByTestId(View_ID.VIEW_DAY_STATUS);

/** Lets the queue writes that follow the drawn frame run, without reaching the 450 ms redraw. */
async function afterFrame() {
  // Long enough for a press to be written, short enough that the button is still in its busy time.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

describe('FrequencyScreen: the roll in a few taps', () => {
  it('draws the new mark at the press, then queues it after the frame', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    // A bare press with no time advanced, so the checks that follow see the first drawing, before
    // the write.
    fireEvent.press(slotsOf('1').getByTestId(Button_ID.BUTTON_ACTION));
    // Drawn before anything is written: the new mark, with the busy ring around it.
    const pressed = slotsOf('1').getByTestId(Button_ID.BUTTON_LOADING);
    expect(pressed.props.accessibilityLabel).toBe('Falta');
    expect(within(pressed).getByTestId('absent-mark')).toBeTruthy();
    expect(within(pressed).getByTestId('busy-ring')).toBeTruthy();
    // An empty queue beside a drawn absence proves the order: drawing does not wait for storage.
    expect(queue()).toEqual([]);
    await afterFrame();
    expect(queue()).toEqual([expect.objectContaining({ student: '1', frequencyId: 0, falta: true })]);
    // The clock comes with the redraw of the registered presses; the ring goes with the busy time.
    await act(async () => {
      // With the 50 ms before, 1550 ms have passed since the press: the label has gained "não
      // enviado" and the busy time is over.
      await jest.advanceTimersByTimeAsync(1500);
    });
    const absent = slotsOf('1').getByTestId(Button_ID.BUTTON_SECONDARY);
    expect(absent.props.accessibilityLabel).toBe('Falta, não enviado');
    expect(within(absent).queryByTestId('busy-ring')).toBeNull();
    expect(undoText()).toHaveTextContent('Falta: Ana Beatriz Souza');
  });

  it('Todos presentes, in three states: every unmarked slot that can change; Desfazer puts them back', async () => {
    frequencyStorage.setData(KEYS.temControlePresencaFalta, true);
    seed(rollDay, rollStudents);
    await openScreen();
    // Counts students and not slots: student 1 with one open slot and student 3 with two make 2.
    // Student 5 is unmarked as well but cannot be marked, so is left out.
    expect(dayStatus()).toHaveTextContent('2 alunos sem marcação');
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ALL_PRESENT));
    expect(labelsOf('1')).toEqual(['Presença']);
    expect(labelsOf('2')).toEqual(['Falta']);
    expect(labelsOf('3')).toEqual(['1ª aula: Presença', '2ª aula: Presença']);
    expect(labelsOf('4')).toEqual(['Presença']);
    expect(labelsOf('5')).toEqual(['Sem marcação']);
    expect(dayStatus()).toHaveTextContent('Chamada feita: 1 falta');
    // Here slots are counted: one for student 1 and two for student 3 make 3. Marks already given,
    // 2's absence and 4's presence, are left alone.
    expect(undoText()).toHaveTextContent('3 presenças marcadas');
    await afterFrame();
    // One register per slot, as if each had been pressed.
    expect(queue()).toEqual([
      expect.objectContaining({ student: '1', frequencyId: 0, presenca: true, falta: false }),
      expect.objectContaining({ student: '3', frequencyId: 0, presenca: true, falta: false }),
      expect.objectContaining({ student: '3', frequencyId: 1, presenca: true, falta: false }),
    ]);

    // One press takes back the whole group, because the offer holds all three changes.
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_UNDO));
    expect(undoBar()).toBeNull();
    expect(labelsOf('1')).toEqual(['Sem marcação']);
    expect(labelsOf('3')).toEqual(['1ª aula: Sem marcação', '2ª aula: Sem marcação']);
    expect(labelsOf('4')).toEqual(['Presença']);
    await afterFrame();
    // Not sent yet: each entry is replaced by the slot as it was.
    expect(queue()).toHaveLength(3);
    expect(queue().every((entry) => !entry.presenca && !entry.falta)).toBe(true);
  });

  it('Todos presentes, in two states: the ticks shown are recorded as presences', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    // Everything open already looks present in two states, so the status has to say that the roll
    // is not yet recorded.
    expect(dayStatus()).toHaveTextContent('Chamada não feita: confirme com Todos presentes');
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ALL_PRESENT));
    await afterFrame();
    // Student 4 is missing from the list because that presence was already stored, 2 because an
    // absence is a mark, and 5 because the slot is locked.
    expect(
      queue().map(({ student, frequencyId, presenca, falta }) => [student, frequencyId, presenca, falta]),
    ).toEqual([
      ['1', 0, true, false],
      ['3', 0, true, false],
      ['3', 1, true, false],
    ]);
    expect(dayStatus()).toHaveTextContent('Chamada feita: 1 falta');
    // A second time, nothing is left to mark.
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_ALL_PRESENT));
    expect(undoText()).toHaveTextContent('Todos já têm marcação neste dia');
    // The offer has a message but no changes, and without changes the bar shows no undo button.
    expect(screen.queryByTestId(Button_ID.BUTTON_UNDO)).toBeNull();
    await afterFrame();
    expect(queue()).toHaveLength(3);
  });

  it('undoes a single press for about 5 s, with the slot and its queued change as they were', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    // The stored presence of student 4 turns into an absence, which gives undo an earlier mark to
    // return to.
    await pressAndSettle(slotsOf('4').getByTestId(Button_ID.BUTTON_ACTION));
    expect(undoText()).toHaveTextContent('Falta: Daniel Prado');
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_UNDO));
    // The slot is back to its presence but still counts as unsent, because the undo is itself a
    // change waiting in the queue.
    expect(labelsOf('4')).toEqual(['Presença, não enviado']);
    await afterFrame();
    // Not sent yet (offline): the queued absence is replaced by the presence it replaced.
    expect(queue()).toEqual([expect.objectContaining({ student: '4', presenca: true, falta: false })]);

    await pressAndSettle(slotsOf('1').getByTestId(Button_ID.BUTTON_ACTION));
    expect(undoBar()).toBeTruthy();
    await act(async () => {
      // Counted from the end of the settled press, during which the bar was still up; after 5000
      // ms more it must be gone.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(undoBar()).toBeNull();
  });

  it('marks a student absent in both lessons of the day with one long press on the name', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    // A tap on the name opens the student's page; the long press is said, and offered to screen readers.
    const name = slotsOf('3').getByTestId('student-name');
    expect(name.props.accessibilityHint).toBe('Abre a página do aluno; segure: falta em todas as aulas do dia');
    expect(name.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Falta em todas as aulas do dia' },
    ]);
    // Marks every slot of the day that can change, with one register for each, as the two queue
    // entries below show.
    fireEvent(name, 'longPress');
    expect(labelsOf('3')).toEqual(['1ª aula: Falta', '2ª aula: Falta']);
    expect(undoText()).toHaveTextContent('Falta nas 2 aulas: Carla Ávila Dias');
    await afterFrame();
    expect(queue().map(({ student, frequencyId, falta }) => [student, frequencyId, falta])).toEqual([
      ['3', 0, true],
      ['3', 1, true],
    ]);
    // A student who left cannot be marked that way either.
    fireEvent(slotsOf('5').getByTestId('student-name'), 'longPress');
    await afterFrame();
    // Still the two entries of student 3: the only slot of student 5 is locked, so the long press
    // had nothing to mark.
    expect(queue()).toHaveLength(2);
  });

  it('keeps a drawn mark over a map read before its register came back', async () => {
    seed(rollDay, rollStudents);
    // The mock has to be in place before the screen opens, because the opening refresh is what
    // starts this send.
    let finish: (map: AttendanceDayMap) => void = () => {};
    // The send that the opening refresh started ends only when the test says so.
    jest
      .spyOn(frequencyService, 'settleRefreshSend')
      .mockImplementation(() => new Promise<AttendanceDayMap>((resolve) => (finish = resolve)));
    // This register stays pending for good, so the pressed absence exists on screen and in the
    // writer but not in storage.
    jest.spyOn(frequencyService, 'registerFrequency').mockImplementation(() => new Promise<string>(() => {}));
    await openScreen();
    fireEvent.press(slotsOf('4').getByTestId(Button_ID.BUTTON_ACTION));
    await afterFrame();
    // Hands the screen the stored map, in which student 4 is still present. Shown as it is, it
    // would wipe the fresh mark; the pending change has to be laid over it.
    await act(async () =>
      finish(frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(REGENCIA)) ?? {}),
    );
    expect(labelsOf('4')).toEqual(['Falta']);
  });

  it('shows what it was when the device could not keep the change', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Stands for a device that could not store the entry. The change is then neither sent nor
    // queued, so leaving the absence drawn would show a mark that exists nowhere.
    jest.spyOn(frequencyService, 'registerFrequency').mockRejectedValue(new QueueWriteError('frequency'));
    await pressAndSettle(slotsOf('4').getByTestId(Button_ID.BUTTON_ACTION));
    expect(alert).toHaveBeenCalledWith(
      'Alteração não salva',
      expect.any(String),
      expect.any(Array),
      expect.anything(),
    );
    // Back to the plain label: nothing waits to be sent, so "não enviado" must not appear.
    expect(labelsOf('4')).toEqual(['Presença']);
  });

  it('lists each student with the call number, and filters by number or name', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    expect(slotsOf('3').getByLabelText('nº 3')).toBeTruthy();
    const search = screen.getByTestId(TextInput_ID.FIELD_SEARCH);
    // As a number the query finds student 3 alone among call numbers 1 to 5.
    fireEvent.changeText(search, '3');
    expect(screen.getAllByTestId(/^student-row-/).map((row) => row.props.testID)).toEqual(['student-row-3']);
    // The stored name is 'CARLA ÁVILA DIAS', so the match has to ignore both capitals and accents.
    fireEvent.changeText(search, 'avila');
    expect(screen.getAllByTestId(/^student-row-/).map((row) => row.props.testID)).toEqual(['student-row-3']);
    fireEvent.changeText(search, 'zzz');
    expect(screen.queryAllByTestId(/^student-row-/)).toEqual([]);
    expect(screen.getByText('Nenhum aluno encontrado.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Limpar busca'));
    // Clearing the field brings back all five rows, including the student who left.
    expect(screen.getAllByTestId(/^student-row-/)).toHaveLength(5);
  });

  it('says why a student who left cannot be marked, and since when', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    // Anchored at the end, so the leaving date must close the text; whatever stands before the
    // situation is left open.
    expect(slotsOf('5').getByTestId('student-situation')).toHaveTextContent(
      /Transferido desde 10\/03\/2026$/,
    );
    expect(slotsOf('4').queryByTestId('student-situation')).toBeNull();
  });

  it('folds the header to one line while the list is scrolled, and opens it on a press', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    const list = screen.getByTestId('student-list');
    // No real layout happens in a test, so the heights that the folding rule works with are sent
    // by hand: 400 of list for 2000 of content.
    fireEvent(screen.getByTestId(View_ID.VIEW_ITEMS), 'layout', { nativeEvent: { layout: { height: 400 } } });
    fireEvent(list, 'contentSizeChange', 390, 2000);
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 2000, width: 390 },
          layoutMeasurement: { height: 400, width: 390 },
        },
      });
    // Scrolled by 30 the header stays open, by 200 it folds, so a small movement does not make it
    // jump.
    scrollTo(30);
    expect(screen.queryByTestId(Button_ID.BUTTON_HEADER_TOGGLE)).toBeNull();
    scrollTo(200);
    const folded = screen.getByTestId(Button_ID.BUTTON_HEADER_TOGGLE);
    expect(folded).toHaveTextContent(/qua, 18\/03 · 5º ANO A - MATEMÁTICA/);
    expect(screen.queryByTestId(Button_ID.BUTTON_ALL_PRESENT)).toBeNull();
    // Opened by hand at 200. From there 240 is just 40 further and leaves it open, while 400 is
    // 200 further and folds it again.
    fireEvent.press(folded);
    expect(screen.getByTestId(Button_ID.BUTTON_ALL_PRESENT)).toBeTruthy();
    // A little more scrolling leaves it open; much more folds it again, the top opens it.
    scrollTo(240);
    expect(screen.queryByTestId(Button_ID.BUTTON_HEADER_TOGGLE)).toBeNull();
    scrollTo(400);
    expect(screen.getByTestId(Button_ID.BUTTON_HEADER_TOGGLE)).toBeTruthy();
    scrollTo(0);
    expect(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR)).toBeTruthy();
  });

  it('keeps the header open for a list too short to stay scrolled', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    const list = screen.getByTestId('student-list');
    // Folding the 250 high header would give the list the 200 it scrolls past.
    fireEvent(screen.getByTestId('day-header'), 'layout', { nativeEvent: { layout: { height: 250 } } });
    fireEvent(screen.getByTestId(View_ID.VIEW_ITEMS), 'layout', { nativeEvent: { layout: { height: 400 } } });
    // Content of 600 in a list of 400 can scroll by 200. Folding would add up to 250 to the list,
    // 650 in all, so nothing would be left to scroll and the offset could not hold.
    fireEvent(list, 'contentSizeChange', 390, 600);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 70 },
        contentSize: { height: 600, width: 390 },
        layoutMeasurement: { height: 400, width: 390 },
      },
    });
    // An offset of 70 is well within the 200 that can be scrolled, and the header still has to
    // stay open because of the heights.
    expect(screen.queryByTestId(Button_ID.BUTTON_HEADER_TOGGLE)).toBeNull();
  });

  it('shows the legend of the marks from the header', async () => {
    seed(rollDay, rollStudents);
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_LEGEND));
    const legend = screen.getByTestId(View_ID.VIEW_LEGEND);
    // Looked up inside the legend, since words such as 'Falta' may also be on the screen behind
    // it.
    for (const title of [
      'Presença',
      'Falta',
      'Sem marcação',
      'Ainda não enviada',
      'Recusado pelo servidor',
    ]) {
      expect(within(legend).getByText(title)).toBeTruthy();
    }
    fireEvent.press(within(legend).getByText('Fechar'));
    expect(screen.queryByTestId(View_ID.VIEW_LEGEND)).toBeNull();
  });
});
