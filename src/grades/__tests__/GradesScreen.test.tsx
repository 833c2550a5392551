/*
 * Drives the whole grades screen as a teacher would, by pressing, typing and switching tabs, and
 * checks both the display and the stored data and queue. Storage is cleared before each test, so a
 * test seeds the subject first and renders afterwards. The clock is fixed and the connection
 * starts offline; tests that need a network or a certain service result replace those parts
 * themselves. Alerts are answered by a mock that presses the button named in a shared variable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { simulateConnection } from '../../platform/network';
import { gradesStorage, storage, subjectKey } from '../../storage';
import { Button_ID, TextInput_ID, View_ID } from '../../ui/testIds';
import { evaluationGradesService } from '../evaluationGradesService';
import GradesScreen from '../GradesScreen';
import { gradesService } from '../gradesService';
import type { GradeQueueEntry, GradesRecord } from '../types';

import { gradesRecord, NOW, periods, REGENCIA, seedSubject } from './gradesFixtures';
import { leaveAndComeBack, renderTab, settle } from './subjectTabs';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

let alert: jest.SpyInstance;
/** The button of the next alert that the teacher presses. */
let answer = 'OK';

beforeEach(() => {
  // The fixed date makes the choice of the current period repeatable: with these fixtures the
  // screen opens on the second bimester.
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
  answer = 'OK';
  // Presses the chosen button within the call itself, so code waiting for an answer goes on
  // without a real dialog. If no button bears the text, nothing is pressed.
  alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === answer)?.onPress?.();
  });
});

// Undoes the setup above, so that neither the fixed clock nor the replaced methods reach another
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

/**
 * The stored queue is an object keyed by queue id; the tests compare just its entries.
 */
const queue = () => Object.values(gradesStorage.getNoteQueue<GradeQueueEntry>());
/**
 * Limits a search to one student's row, as the same test ids occur in each row. In the fixtures
 * row 2 is the student with matricula_aluno 9002.
 */
const row = (number: number) => within(screen.getByTestId(`grade-row-${number}`));
const storedGrades = () => gradesStorage.getData<GradesRecord>(subjectKey.grades(REGENCIA));

/**
 * The search for the description is limited to the modal. Pass it as stored, such as "1º
 * BIMESTRE"; the header shows the selected one as "1º Bimestre".
 */
async function choosePeriod(description: string) {
  fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
  fireEvent.press(within(screen.getByTestId(View_ID.VIEW_MODAL)).getByText(description));
  await settle();
}

async function launch(name: string) {
  // The label holds the name in its displayed case, so "Atividade Avaliativa" and not capitals.
  fireEvent.press(screen.getByLabelText(`Lançar ${name}`));
  await settle();
}

async function typeGrade(number: number, text: string) {
  const input = row(number).getByTestId(TextInput_ID.FIELD_INPUT);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  // Leaving the field ends the edit; settle then lets the asynchronous registering finish before
  // the test reads the queue.
  fireEvent(input, 'blur');
  await settle();
}

describe('GradesScreen: periods and evaluations', () => {
  it('opens on the current period with its evaluations, and lists another period when chosen', async () => {
    seedSubject();
    await renderTab(GradesScreen);

    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
    expect(screen.getByText('6º ANO A - MATEMÁTICA')).toBeTruthy();
    expect(screen.getByText('2º Bimestre')).toBeTruthy();
    expect(screen.getByText('Atividade Avaliativa')).toBeTruthy();

    await choosePeriod('1º BIMESTRE');
    expect(screen.getByText('Avaliação Bimestral')).toBeTruthy();
    expect(screen.queryByText('Atividade Avaliativa')).toBeNull();
  });

  it('shows how many of the students who can have a grade have one in each evaluation', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    // A function, because the list is replaced while an evaluation is open; an element found
    // before that would be stale afterwards.
    const count = () => within(screen.getByTestId('evaluation-601')).getByTestId('grade-count');

    // Of four students: one has left (not counted), three can have a grade, one has it.
    expect(within(count()).getByText('Notas: 1 de 3')).toBeTruthy();
    expect(count()).toHaveAccessibleName(/^1 de 3 alunos com nota\. Contam os alunos que podem receber nota/);

    // A typed 0 is a grade.
    await launch('Atividade Avaliativa');
    // One of three had a grade before. The typed 0 makes it two of three, which fails if 0 is
    // treated as empty.
    await typeGrade(2, '0');
    fireEvent.press(screen.getByLabelText('Voltar às avaliações'));
    await settle();
    expect(within(count()).getByText('Notas: 2 de 3')).toBeTruthy();

    // Enrolled after the first bimester ended: not counted there.
    await choosePeriod('1º BIMESTRE');
    // The same class gives 2 of 2 here, since the count leaves out the student enrolled later as
    // well as the one who left.
    expect(within(screen.getByTestId('evaluation-501')).getByText('Notas: 2 de 2')).toBeTruthy();
  });

  it('says so when the subject has no periods, and registers nothing from the dialog', async () => {
    // An empty record leaves no period to choose, which is the case in which saving must stop
    // before the service.
    seedSubject({});
    const register = jest.spyOn(evaluationGradesService, 'registerEvaluation');
    await renderTab(GradesScreen);

    expect(screen.getByText('Nenhuma avaliação neste periodo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Adicionar Avaliação'));
    fireEvent.changeText(screen.getByPlaceholderText('Digite o nome da Avaliação...'), 'Prova 1');
    fireEvent.press(screen.getByLabelText('Salvar'));
    await settle();

    expect(register).not.toHaveBeenCalled();
    // Shows that the early return still released the button: busy would remain true if the finally
    // block were bypassed.
    expect(screen.getByLabelText('Salvar')).toHaveProp('accessibilityState', { busy: false });
  });
});

describe('GradesScreen: the open evaluation and the period', () => {
  // Both bimesters have an evaluation at position 0. Had the refocus moved the period but kept the
  // position, the other evaluation would open, and the test looks for exactly that title.
  it('keeps a chosen past period, and its open evaluation, across a refocus', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await choosePeriod('1º BIMESTRE');
    await launch('Avaliação Bimestral');
    expect(screen.getByText('1º Bimestre - Avaliação Bimestral:')).toBeTruthy();

    await leaveAndComeBack();

    // Not the evaluation at the same position of the second bimester.
    expect(screen.queryByText('2º Bimestre - Atividade Avaliativa:')).toBeNull();
    expect(screen.getByText('1º Bimestre - Avaliação Bimestral:')).toBeTruthy();
  });

  it('closes an evaluation whose period is gone after a refocus, on the computed period', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await choosePeriod('1º BIMESTRE');
    await launch('Avaliação Bimestral');
    // Meanwhile a download came without the first bimester.
    const stored = gradesStorage.getData<Record<string, unknown>>(subjectKey.grades(REGENCIA)) ?? {};
    // Finds the key by the content of the period, so the test does not depend on how the record is
    // keyed.
    const firstBimester = Object.keys(stored).find((key) =>
      JSON.stringify(stored[key]).includes('1º BIMESTRE'),
    );
    if (firstBimester) delete stored[firstBimester];
    gradesStorage.setData(subjectKey.grades(REGENCIA), stored);

    // Coming back makes the screen read the changed storage. The held period 1 is missing there,
    // so period 2 is selected and the open position is dropped.
    await leaveAndComeBack();

    expect(screen.queryByText('1º Bimestre - Avaliação Bimestral:')).toBeNull();
    expect(screen.getByLabelText('Lançar Atividade Avaliativa')).toBeTruthy();
    expect(screen.getByText('2º Bimestre')).toBeTruthy();
  });

  it('keeps an evaluation of the current period open across a refocus', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');

    // The period code is the same before and after the reload, so the position is kept and the
    // evaluation stays open.
    await leaveAndComeBack();

    expect(screen.getByText('2º Bimestre - Atividade Avaliativa:')).toBeTruthy();
  });
});

describe('GradesScreen: creating and deleting evaluations', () => {
  it('ignores presses on "Salvar" while the save is under way', async () => {
    seedSubject();
    simulateConnection(true);
    // Being online would start queue sends on focus; the stub keeps them out of this test.
    jest.spyOn(gradesService, 'sentNoteQueue').mockResolvedValue(undefined);
    let finish: (created: boolean) => void = () => {};
    // The promise stays open until the test calls finish, which holds the save in progress for as
    // long as the extra presses need.
    const register = jest
      .spyOn(evaluationGradesService, 'registerEvaluation')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await renderTab(GradesScreen);

    fireEvent.press(screen.getByLabelText('Adicionar Avaliação'));
    fireEvent.changeText(screen.getByPlaceholderText('Digite o nome da Avaliação...'), 'Prova 1');
    const save = screen.getByLabelText('Salvar');
    fireEvent.press(save);
    await settle();
    // Both presses land while the first save is pending, and the single call expected below shows
    // that they were dropped.
    fireEvent.press(save);
    fireEvent.press(save);
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    // The 2 is the code of the period the screen opened on, as no other was chosen.
    expect(register).toHaveBeenCalledWith(REGENCIA, 2, 'Prova 1');

    // Resolving inside act lets React apply the state updates that follow: the dialog closes and
    // the list is read again.
    await act(async () => finish(true));
    await settle();
    expect(screen.queryByPlaceholderText('Digite o nome da Avaliação...')).toBeNull();
  });

  // Here the real service runs, so the test covers the path from the dialog through device storage
  // back to the list.
  it('offline, creates the evaluation on the device: the dialog closes and the evaluation is listed with its clock', async () => {
    seedSubject();
    await renderTab(GradesScreen);

    fireEvent.press(screen.getByLabelText('Adicionar Avaliação'));
    fireEvent.changeText(screen.getByPlaceholderText('Digite o nome da Avaliação...'), 'Prova 2');
    fireEvent.press(screen.getByLabelText('Salvar'));
    await settle();

    expect(screen.queryByPlaceholderText('Digite o nome da Avaliação...')).toBeNull();
    expect(screen.getByText('Prova 2')).toBeTruthy();
    expect(
      screen.getByLabelText('Avaliação criada neste aparelho, aguardando envio ao servidor'),
    ).toBeTruthy();
    // Waiting to be sent is not a failure, so creating offline must raise no alert.
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the dialog and its name open when the evaluation cannot be created', async () => {
    seedSubject();
    // False stands for an evaluation that was not created; the screen then alerts and does not
    // call closeDialog.
    jest.spyOn(evaluationGradesService, 'registerEvaluation').mockResolvedValue(false);
    await renderTab(GradesScreen);

    fireEvent.press(screen.getByLabelText('Adicionar Avaliação'));
    fireEvent.changeText(screen.getByPlaceholderText('Digite o nome da Avaliação...'), 'Prova 1');
    fireEvent.press(screen.getByLabelText('Salvar'));
    await settle();

    expect(alert).toHaveBeenCalledWith(
      'Não foi possível cadastrar a avaliação',
      'Verifique sua conexão com a internet',
      expect.any(Array),
      expect.anything(),
    );
    expect(screen.getByPlaceholderText('Digite o nome da Avaliação...')).toHaveDisplayValue('Prova 1');
  });

  it.each([
    ['"Não"', 'Não', 0],
    ['"Sim"', 'Sim', 1],
  ])('asks before deleting; answered %s', async (_case, pressed, deletes) => {
    seedSubject();
    const remove = jest.spyOn(evaluationGradesService, 'deleteEvaluation').mockResolvedValue(true);
    await renderTab(GradesScreen);
    // Must be set before the press, because the mock reads it at the moment the alert is raised.
    answer = pressed;

    fireEvent.press(screen.getByLabelText('Excluir Atividade Avaliativa'));
    await settle();

    expect(alert).toHaveBeenCalledWith(
      'Excluir Avaliação',
      'Deseja mesmo excluir a avaliação?',
      expect.any(Array),
      expect.anything(),
    );
    // Zero calls for "Não" and one for "Sim": the question alone must not delete anything.
    expect(remove).toHaveBeenCalledTimes(deletes);
  });

  // Both actions start from the first bimester, which the fixtures lock. The refusal comes before
  // the confirmation and before the dialog, so neither a service call nor an open dialog may be
  // found.
  it.each([
    [
      'deleting',
      'Excluir Avaliação Bimestral',
      'A exclusão de avaliações se encontra bloqueada neste periodo',
    ],
    ['adding', 'Adicionar Avaliação', 'Lançamento de avaliações se encontra bloqueado neste período'],
  ])('in a locked period refuses %s with its reason', async (_case, label, reason) => {
    seedSubject();
    const remove = jest.spyOn(evaluationGradesService, 'deleteEvaluation');
    await renderTab(GradesScreen);
    await choosePeriod('1º BIMESTRE');

    fireEvent.press(screen.getByLabelText(label));
    await settle();

    expect(alert).toHaveBeenCalledWith('Periodo Bloqueado', reason, expect.any(Array), expect.anything());
    expect(remove).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText('Digite o nome da Avaliação...')).toBeNull();
  });
});

describe('GradesScreen: grade entry', () => {
  it('queues a typed grade offline and shows it with the clock at once', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');

    // The comma is accepted as the decimal sign: "7,5" is shown and queued as "7.50".
    await typeGrade(2, '7,5');

    expect(row(2).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('7.50');
    expect(row(2).getByLabelText('Aguardando envio')).toBeTruthy();
    // The clock belongs to the one grade that waits, so the neighbouring row must not have it.
    expect(row(1).queryByLabelText('Aguardando envio')).toBeNull();
    expect(queue()).toEqual([
      expect.objectContaining({
        matricula_aluno: 9002,
        nota: '7.50',
        avaliacao_id: 601,
        periodo_id: 2,
        regencia: REGENCIA,
      }),
    ]);
  });

  // Guards against reading 0 as "nothing typed", which would leave the queue empty.
  it('records a typed 0 for a student without a grade', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');

    await typeGrade(2, '0');

    expect(queue()).toEqual([expect.objectContaining({ matricula_aluno: 9002, nota: '0.00' })]);
  });

  it('marks a grade that the service refused "recusado" in place of the clock, leading to the outbox', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');
    await typeGrade(2, '7,5');
    // The keys are the queue ids, and the single typed grade makes the first key the one to
    // refuse.
    const [queueId] = Object.keys(gradesStorage.getNoteQueue());

    await refuseQueued('grades', queueId);

    expect(row(2).queryByLabelText('Aguardando envio')).toBeNull();
    expect(row(2).getByText('recusado')).toBeTruthy();
    // The refusal mark, like the clock, belongs to a single grade and must not spread to other
    // rows.
    expect(row(1).queryByTestId(Button_ID.BUTTON_REFUSED)).toBeNull();
    await followRefusal(row(2).getByTestId(Button_ID.BUTTON_REFUSED));
  });

  it('keeps a grade whose send failed online as pending, with its value, not the old one', async () => {
    seedSubject();
    simulateConnection(true);
    // Leaves the send made by registering the grade as the one under test, without queue sends
    // from the screen mixing in.
    jest.spyOn(gradesService, 'sentNoteQueue').mockResolvedValue(undefined);
    // The web service cannot be reached here: the post fails and the grade stays queued.
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');

    await typeGrade(1, '5');
    await settle(500);

    expect(queue()).toEqual([expect.objectContaining({ matricula_aluno: 9001, nota: '5.00' })]);
    // Row 1 already had a grade, so this also shows that the failed send did not bring the former
    // value back.
    expect(row(1).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('5.00');
    expect(row(1).getByLabelText('Aguardando envio')).toBeTruthy();
  });

  it('takes the clock away once the queue no longer holds the grade', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');
    await typeGrade(2, '6');
    // Kept from before the removal, since its fields are needed below to store the same grade as
    // accepted.
    const [queued] = queue();

    // Sent meanwhile by another send: gone from the queue, the record holds the accepted grade.
    gradesStorage.removeFromQueueGrade(queued.filaId);
    gradesService.storeNote({ ...queued, nota: '6.00' }, true);
    // Storage was changed behind the screen's back, so it takes a refocus for the screen to read
    // the new state.
    await leaveAndComeBack();

    expect(row(2).getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('6.00');
    expect(row(2).queryByLabelText('Aguardando envio')).toBeNull();
  });

  // Each student is locked for a different reason, and the reason shown must match. Row 3 tests
  // precedence: the enrolment status is given even if the grade has a lock of its own.
  it.each([
    ['a grade locked by the web service', 1, 'Edição Bloqueada'],
    ['a student who is not enrolled, whatever the grade lock', 3, 'Situação do aluno: Transferido'],
    ['a student enrolled after the period ended', 4, 'Aluno não estava matriculado neste período'],
  ])('explains %s when it is touched', async (_case, number, reason) => {
    seedSubject();
    await renderTab(GradesScreen);
    await choosePeriod('1º BIMESTRE');
    await launch('Avaliação Bimestral');

    // The locked cell offers a button instead of a field, and pressing it is what brings up the
    // explanation.
    expect(row(number).queryByTestId(TextInput_ID.FIELD_INPUT)).toBeNull();
    fireEvent.press(row(number).getByTestId(Button_ID.BUTTON_ACTION));

    expect(alert).toHaveBeenCalledWith('Nota Bloqueada', reason, expect.any(Array), expect.anything());
  });

  // The period lock stops adding and deleting evaluations, but editing follows the lock of the
  // single grade.
  it('lets grades of a locked period be changed where the grade itself is not locked', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await choosePeriod('1º BIMESTRE');
    await launch('Avaliação Bimestral');

    // Emptying a field is a change too: it is queued as an empty grade, not skipped.
    await typeGrade(2, '');

    expect(queue()).toEqual([expect.objectContaining({ matricula_aluno: 9002, nota: '', periodo_id: 1 })]);
    // Index 1 is the student of row 2. The stored grade carries the id of its queue entry, which
    // ties the two together.
    expect(storedGrades()?.['1'].avaliacoes[0].notas[1]).toMatchObject({
      nota: '',
      filaId: queue()[0].filaId,
    });
  });

  it('records a grade typed just before the back control is pressed, without the field losing the focus', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');
    // Only the text changes here, with no blur, so typeGrade cannot be used. The grade has to be
    // recorded by the way out of the evaluation.
    fireEvent.changeText(row(2).getByTestId(TextInput_ID.FIELD_INPUT), '6,5');

    fireEvent.press(screen.getByLabelText('Voltar às avaliações'));
    await settle();

    expect(queue()).toEqual([expect.objectContaining({ matricula_aluno: 9002, nota: '6.50' })]);
  });

  it('goes back to the list from the header of the evaluation', async () => {
    seedSubject();
    await renderTab(GradesScreen);
    await launch('Atividade Avaliativa');

    fireEvent.press(screen.getByLabelText('Voltar às avaliações'));
    await settle();

    expect(screen.getByLabelText('Lançar Atividade Avaliativa')).toBeTruthy();
    expect(periods['2'].descricao).toBe('2º BIMESTRE');
  });
});

// The fixture's own shape, so that a change to it shows here first.
it('fixture: the second bimester holds one evaluation of four students', () => {
  // Other tests rely on this shape, for example the count of three eligible students after one of
  // four has left.
  expect(gradesRecord()['2'].avaliacoes[0].notas).toHaveLength(4);
});

describe('GradesScreen: resynchronization', () => {
  // The press returns at once and the work goes on in promises, so settling comes before any
  // check.
  const resync = async () => {
    fireEvent.press(screen.getByLabelText('Sincronizar'));
    await settle(100);
  };

  it('downloads the grades, lists what came down and sends the queue', async () => {
    seedSubject();
    simulateConnection(true);
    // Imitates a download by its effects: it writes the changed record to storage and resolves to
    // true. The screen reads the grades back from storage, and the true is what lets the queue
    // send start.
    jest.spyOn(gradesService, 'fetchData').mockImplementation(async () => {
      const downloaded = storedGrades() ?? {};
      downloaded['2'].avaliacoes[0].nome = 'PROVA FINAL';
      gradesStorage.setData(subjectKey.grades(REGENCIA), downloaded);
      return true;
    });
    const send = jest.spyOn(gradesService, 'sentNoteQueue').mockResolvedValue(undefined);
    await renderTab(GradesScreen);
    // Online, gaining focus already starts a send. Counting from here shows that the
    // resynchronization added one of its own.
    const sendsBefore = send.mock.calls.length;

    await resync();

    // The downloaded name is in capitals and appears as "Prova Final", so finding it shows that
    // the list was drawn from the new data.
    expect(screen.getByLabelText('Lançar Prova Final')).toBeTruthy();
    expect(send.mock.calls.length).toBeGreaterThan(sendsBefore);
    // The overlay must be gone once the download has ended.
    expect(screen.queryByText('Carregando:')).toBeNull();
  });

  it('downloads nothing offline', async () => {
    seedSubject();
    const download = jest.spyOn(gradesService, 'fetchData');
    await renderTab(GradesScreen);

    // The connection check comes first, so offline the press leaves the download and the displayed
    // list alone.
    await resync();

    expect(download).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Lançar Atividade Avaliativa')).toBeTruthy();
  });
});
