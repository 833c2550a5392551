/*
 * Drives the real screen inside a tab navigator over seeded storage, with a fake clock and a
 * simulated connection. Tests start offline, so a typed average stays in the queue unless a test
 * switches the connection on. Typing goes through the real averageService, and the results are
 * checked both in the stored queue and in the row on screen. The resynchronization tests put stubs
 * or spies on the download calls instead, to see their order and whether they happen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { followRefusal, refuseQueued } from '../../../../test/refusals';
import { simulateConnection } from '../../../platform/network';
import { averageStorage, storage, subjectKey } from '../../../storage';
import { Button_ID, TextInput_ID, View_ID } from '../../../ui/testIds';
import { gradesRecord, NOW, REGENCIA, seedSubject } from '../../__tests__/gradesFixtures';
import { leaveAndComeBack, renderTab, settle } from '../../__tests__/subjectTabs';
import { gradesService } from '../../gradesService';
import type { GradesRecord } from '../../types';
import AverageScreen from '../AverageScreen';
import { averageService } from '../averageService';
import type { AverageQueueEntry, AveragesRecord } from '../types';

// Fonts count as loaded from the start, so components that ask for one need not wait for an
// asynchronous load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

let alert: jest.SpyInstance;

beforeEach(() => {
  // The fake clock has to be in place before rendering, because settle advances it. The fixed now
  // keeps results that depend on the date the same on any day.
  jest.useFakeTimers({ now: NOW });
  // A queue left by an earlier test would break the checks that expect exactly one entry.
  storage.clearAll();
  simulateConnection(false);
  // Opens no dialog and records the arguments, from which the tests read the title and the reason.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

/** The grades record without evaluations, so that no average is set by evaluations. */
function withoutEvaluations(): GradesRecord {
  const record = gradesRecord();
  // averageService blocks a period whose grades hold evaluations; with empty lists the average
  // fields stay open for typing.
  for (const member of Object.values(record)) member.avaliacoes = [];
  return record;
}

const queue = () => Object.values(averageStorage.getAverageQueue<AverageQueueEntry>());
/**
 * Looks the row up at each call, so a check after an update sees the row as it is then.
 */
const row = (number: number) => within(screen.getByTestId(`average-row-${number}`));

/**
 * The search stays within the modal, because a period name can also stand in the header.
 */
async function choosePeriod(description: string) {
  fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
  fireEvent.press(within(screen.getByTestId(View_ID.VIEW_MODAL)).getByText(description));
  await settle();
}

/**
 * Plays a whole edit from focus to blur, then waits for the asynchronous registration and the
 * state update it causes. Typing '0' ends up as '0.00' and '8,5' as '8.50'.
 */
async function typeAverage(number: number, text: string) {
  const input = row(number).getByTestId(TextInput_ID.FIELD_INPUT);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
  await settle();
}

describe('AverageScreen: periods', () => {
  it('opens on the current period and lists the substitutive period after the regular one of its rank', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);

    // The header shows the name in mixed case, while the list in the modal keeps the stored
    // capitals.
    expect(screen.getByText('2º Bimestre')).toBeTruthy();
    expect(screen.getAllByTestId(/^average-row-/).map((item) => item.props.testID)).toEqual([
      'average-row-1',
      'average-row-2',
      'average-row-3',
    ]);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    // Buttons of the modal without a period name give undefined and are filtered out, which leaves
    // the periods in the order shown.
    const listed = within(screen.getByTestId(View_ID.VIEW_MODAL))
      .getAllByRole('button')
      .map((item) => within(item).queryByText(/BIMESTRE|RECUPERAÇÃO/)?.props.children)
      .filter(Boolean);
    expect(listed).toEqual(['1º BIMESTRE', '2º BIMESTRE', 'RECUPERAÇÃO FINAL']);
  });
});

describe('AverageScreen: locks', () => {
  // The grades come as functions, so each case builds its record inside the test, after storage
  // was cleared. The first case takes its reason from the evaluations, the second falls back to
  // the general text for a locked period.
  it.each([
    ['a period with evaluations', gradesRecord, '2º BIMESTRE', 1, 'Média do período definida por avaliação'],
    [
      'a locked period without its own reason',
      withoutEvaluations,
      '1º BIMESTRE',
      1,
      'Edição de notas bloqueada no período',
    ],
  ])('%s locks every average with its reason', async (_case, grades, period, number, reason) => {
    seedSubject(grades());
    await renderTab(AverageScreen);
    await choosePeriod(period);

    // No input field in the whole period proves the lock for all rows; pressing one row is then
    // enough to read the reason.
    expect(screen.queryAllByTestId(TextInput_ID.FIELD_INPUT)).toEqual([]);
    fireEvent.press(row(number).getByTestId(Button_ID.BUTTON_ACTION));

    expect(alert).toHaveBeenCalledWith('Nota Bloqueada ', reason, expect.any(Array), expect.anything());
  });

  it('shows the period lock, not the student situation, for a student who left', async () => {
    // Two reasons meet in row 3: the period has evaluations and the student left. The alert has to
    // name the period.
    seedSubject();
    await renderTab(AverageScreen);

    fireEvent.press(row(3).getByTestId(Button_ID.BUTTON_ACTION));

    expect(alert).toHaveBeenCalledWith(
      'Nota Bloqueada ',
      'Média do período definida por avaliação',
      expect.any(Array),
      expect.anything(),
    );
  });
});

describe('AverageScreen: registering', () => {
  it('marks an average that the service refused "recusado" in place of the clock, leading to the outbox', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);
    await typeAverage(1, '0');
    // The queue is keyed by queue id, and the one average typed so far is its only entry.
    const [queueId] = Object.keys(averageStorage.getAverageQueue());

    await refuseQueued('averages', queueId);

    // The refusal mark replaces the clock and does not stand beside it.
    expect(row(1).queryByLabelText('Aguardando envio')).toBeNull();
    expect(row(1).getByText('recusado')).toBeTruthy();
    await followRefusal(row(1).getByTestId(Button_ID.BUTTON_REFUSED));
  });

  it('queues a typed 0 for a student without an average, with the subject data, and shows the clock', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);

    await typeAverage(1, '0');

    // Comparing the whole list also proves that the edit made no second entry.
    expect(queue()).toEqual([
      expect.objectContaining({
        matricula: 9001,
        nota: '0.00',
        regencia: REGENCIA,
        turma: 42,
        disciplina: 31,
      }),
    ]);
    expect(row(1).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('0.00');
    expect(row(1).getByLabelText('Aguardando envio')).toBeTruthy();
    // The clock belongs to the single entry, not to the period.
    expect(row(2).queryByLabelText('Aguardando envio')).toBeNull();
  });

  it('shows a recovery average nobody typed as empty, and records a typed 0 there', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);
    await choosePeriod('RECUPERAÇÃO FINAL');

    for (const number of [1, 2]) {
      // An average nobody typed must look different from a recorded zero, so the field is empty
      // until the typed 0 below turns it into '0.00'.
      expect(row(number).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('');
      expect(row(number).queryByText(/0/)).toBeNull();
    }
    // Locked (the student left): a dash, not a zero.
    expect(row(3).getByTestId(Button_ID.BUTTON_ACTION)).toHaveAccessibleName(
      'Média de Carla Dias: em branco, bloqueada',
    );
    expect(row(3).getByText('—')).toBeOnTheScreen();

    await typeAverage(1, '0');

    // The tipo 'S' comes from the chosen period, not from the typed entry; without it the average
    // would go to the call for regular periods.
    expect(queue()).toEqual([
      expect.objectContaining({ matricula: 9001, periodo_id: 15, nota: '0.00', tipo: 'S' }),
    ]);
    expect(row(1).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('0.00');
  });

  it('queues a substitutive average as such', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);
    await choosePeriod('RECUPERAÇÃO FINAL');

    await typeAverage(2, '6');

    expect(queue()).toEqual([
      expect.objectContaining({
        matricula: 9002,
        periodo_id: 15,
        nota: '6.00',
        tipo: 'S',
        turma: 42,
        disciplina: 31,
      }),
    ]);
  });

  it('keeps an average whose send failed online pending with its value, also after a refocus', async () => {
    seedSubject(withoutEvaluations());
    simulateConnection(true);
    // The web service cannot be reached here: every post fails and the average stays queued.
    await renderTab(AverageScreen);

    await typeAverage(2, '8,5');
    // Gives the failing post more time to end than the usual 50 ms, so the checks see the state
    // after the failure.
    await settle(500);

    expect(queue()).toEqual([expect.objectContaining({ matricula: 9002, nota: '8.50' })]);
    expect(row(2).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('8.50');
    expect(row(2).getByLabelText('Aguardando envio')).toBeTruthy();

    // Gaining focus starts another send, which fails too; the merge with the stored record must
    // not lose the value or its clock.
    await leaveAndComeBack();
    await settle(500);

    expect(row(2).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('8.50');
    expect(row(2).getByLabelText('Aguardando envio')).toBeTruthy();
  });

  it('takes the clock away once the queue no longer holds the average', async () => {
    seedSubject(withoutEvaluations());
    await renderTab(AverageScreen);
    await typeAverage(2, '5');
    const [queued] = queue();

    // Sent meanwhile by another send; the next focus online re-reads the record.
    averageStorage.removeFromAverageQueue(queued.filaId);
    // Needed before the refocus: offline, the focus effect neither sends nor reads the record
    // again.
    simulateConnection(true);
    await leaveAndComeBack();
    await settle(500);

    expect(row(2).queryByLabelText('Aguardando envio')).toBeNull();
  });
});

describe('AverageScreen: resynchronization', () => {
  const resync = async () => {
    fireEvent.press(screen.getByLabelText('Sincronizar'));
    await settle(100);
  };
  const shown = (number: number) => row(number).getByTestId(TextInput_ID.FIELD_INPUT);

  it('downloads the grades, then the averages, and shows what came down without sending the queue', async () => {
    seedSubject(withoutEvaluations());
    simulateConnection(true);
    const order: string[] = [];
    jest.spyOn(gradesService, 'fetchData').mockImplementation(async () => {
      order.push('grades');
      return true;
    });
    jest.spyOn(averageService, 'fetchData').mockImplementation(async () => {
      order.push('averages');
      // Writes to storage as a download does, because the screen takes nothing but the outcome
      // from the call and reads the data back itself. Index 1 in medias is the second row.
      const downloaded = averageStorage.getData<AveragesRecord>(subjectKey.averages(REGENCIA)) ?? {};
      downloaded['12'].medias[1].nota = '4.00';
      averageStorage.setData(subjectKey.averages(REGENCIA), downloaded);
      return true;
    });
    const send = jest.spyOn(averageService, 'sentAverageQueue').mockResolvedValue(undefined);
    await renderTab(AverageScreen);
    // Opening the screen already starts a send, so the count is taken afterwards; only calls made
    // by the resynchronization would raise it.
    const sendsBefore = send.mock.calls.length;

    await resync();

    expect(order).toEqual(['grades', 'averages']);
    expect(shown(2)).toHaveDisplayValue('4.00');
    expect(send).toHaveBeenCalledTimes(sendsBefore);
    expect(screen.queryByText('Carregando:')).toBeNull();
  });

  it('keeps the held averages and closes the overlay when a download fails', async () => {
    seedSubject(withoutEvaluations());
    simulateConnection(true);
    jest.spyOn(averageService, 'sentAverageQueue').mockResolvedValue(undefined);
    jest.spyOn(gradesService, 'fetchData').mockRejectedValue(new Error('Network Error'));
    // A spy without a stub: the rejected grades download must end the sequence before this call is
    // reached.
    const averages = jest.spyOn(averageService, 'fetchData');
    await renderTab(AverageScreen);
    // Puts a value on screen that differs from the seeded one, so that keeping it can be told from
    // reloading the seed.
    await typeAverage(2, '3');

    await resync();

    expect(averages).not.toHaveBeenCalled();
    expect(screen.queryByText('Carregando:')).toBeNull();
    expect(shown(2)).toHaveDisplayValue('3.00');
  });

  it('downloads nothing offline', async () => {
    seedSubject(withoutEvaluations());
    const grades = jest.spyOn(gradesService, 'fetchData');
    const averages = jest.spyOn(averageService, 'fetchData');
    // The connection is still off from beforeEach, so the resynchronization has to stop before its
    // first download.
    await renderTab(AverageScreen);

    await resync();

    expect(grades).not.toHaveBeenCalled();
    expect(averages).not.toHaveBeenCalled();
    expect(shown(1)).toBeTruthy();
  });
});
