/*
 * Runs the whole screen against a seeded store, on a fake clock and with a simulated connection.
 * Most checks follow one path: press something in a row, form or dialog, let timers and promises
 * run, then compare what is shown with what the queues in storage hold. Tests start offline, so
 * presses stay queued unless a test turns the connection on and replaces the service calls. The
 * store must be filled before rendering, because the screen reads it while making its first state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { selection, renderScreen } from '../../../test/screenHarness';
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage, observationStorage, storage, subjectKey } from '../../storage';
import { Button_ID, TextInput_ID } from '../../ui/testIds';
import EvaluationSheetScreen from '../EvaluationSheetScreen';
import { evaluationSheetService } from '../evaluationSheetService';
import { observationDraft } from '../observationDrafts';
import { observationService } from '../observationService';
import type { EvaluationEntry } from '../types';

import { CURRENT, ENDED, RECHUMANO, REGENCIA, sheet, students } from './sheetFixture';

/**
 * The names are in capitals as input; the tests expect the school to be shown as "E.M. Jose de
 * Alencar", after `decapslockfica` and `abrevia`.
 */
const opened = selection({
  contextSubject: { id: 1, nome: 'ARTE', regencia: REGENCIA, rechumano: RECHUMANO, calendario: 5 },
  contextClasses: { id: 20, nome: '3º ANO A', series: [] },
  contextInstitution: { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] },
});

// Wednesday 18 March 2026: the first period has ended, the second is current.
const NOW = new Date(2026, 2, 18, 10, 0, 0);

/**
 * Writes the sheet and the students under separate keys. A test that needs another sheet
 * overwrites the first key before it opens the screen.
 */
function seed() {
  evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), sheet());
  evaluationSheetStorage.setData(subjectKey.students(REGENCIA), students);
}

/**
 * Moves the fake clock inside `act`, so the state updates it sets off are applied before the next
 * check. Zero milliseconds is enough for pending promises and timers already due.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The final `settle` lets the send started by the focus effect finish; otherwise its reload could
 * land in the middle of a test's first press.
 */
async function openScreen() {
  renderScreen(EvaluationSheetScreen, opened);
  await waitFor(() => expect(screen.getByTestId('student-list')).toBeTruthy());
  await settle();
}

/**
 * Queries one row by the student's number in the class. It is looked up on each call, so it can be
 * used again after the list was unmounted.
 */
const row = (number: number) => within(screen.getByTestId(`student-row-${number}`));
const queue = () => Object.values(evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>());
/**
 * The evaluable boxes that are open, in form order. Headings have none and locked boxes carry
 * another id, so index 2 is the third evaluable item and not the third line.
 */
const itemBoxes = () =>
  within(screen.getByTestId('evaluation-form')).queryAllByTestId(Button_ID.BUTTON_ACTION);
const keyboard = () => within(screen.getByTestId('feedback-keyboard'));

/**
 * Works from the student list only, as the row's button is gone once a form is open.
 */
async function evaluate(number: number) {
  fireEvent.press(row(number).getByTestId(Button_ID.BUTTON_SECONDARY));
  await waitFor(() => expect(screen.getByTestId('evaluation-form')).toBeTruthy());
}

/**
 * Names are matched by their beginning where a pattern is given. The `settle` lets the feedback be
 * registered and the selection move on before the next press.
 */
async function pressKey(label: RegExp | string) {
  fireEvent.press(keyboard().getByRole('button', { name: label }));
  await settle();
}

let alert: jest.SpyInstance;

// The clock is faked before rendering, since the current period depends on the date. Clearing the
// storage before `seed` keeps one test's queue out of the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  seed();
});

// Restoring mocks undoes the spies but not the simulated connection, which is therefore set back
// by itself.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('EvaluationSheetScreen: the students of the period', () => {
  it('opens on the current period with how far each student has been evaluated', async () => {
    await openScreen();
    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
    expect(screen.getByText('3º ANO A - ARTE')).toBeTruthy();
    expect(screen.getByText('2º Bimestre')).toBeTruthy();
    expect(row(1).getByText('Avaliado')).toBeTruthy();
    expect(row(2).getByText('Avaliado parcialmente')).toBeTruthy();
    expect(row(3).getByText('Não avaliado')).toBeTruthy();
    expect(row(4).getByText('Avançado')).toBeTruthy();
    // A student who has moved on can be neither evaluated nor given an observation.
    expect(row(4).queryAllByRole('button')).toHaveLength(0);
    // Enrolled on the period's last day.
    expect(screen.queryByTestId('student-row-5')).toBeNull();
    expect(screen.getByText('PCD:')).toBeTruthy();
  });

  it('follows the period chosen in the selector', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    fireEvent.press(screen.getByRole('button', { name: '1º BIMESTRE' }));
    await settle();
    // The option is listed in capitals, while the closed selector passes the description through
    // `decapslockfica`; hence the two spellings.
    expect(screen.getByText('1º Bimestre')).toBeTruthy();
    // Student 3 is "Não avaliado" in the current period, so "Avaliado" here shows that the rows
    // were worked out again for the chosen one.
    for (const number of [1, 2, 3]) expect(row(number).getByText('Avaliado')).toBeTruthy();
    expect(screen.queryByTestId('student-row-5')).toBeNull();
  });

  it('shows an empty selector and list when no sheet was stored', async () => {
    // Undoes the seed, students included, so the screen opens on its empty sheet.
    storage.clearAll();
    await openScreen();
    expect(screen.getByText('Nenhum aluno neste período.')).toBeTruthy();
  });

  it('does nothing on a resync while offline', async () => {
    // The spy has no replacement, so it only counts calls; offline the resync must stop before it
    // gets this far.
    const fetchData = jest.spyOn(evaluationSheetService, 'fetchData');
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar' }));
    await settle();
    expect(fetchData).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The row being there again also shows that the spinner was taken away after the early return.
    expect(row(1).getByText('Avaliado')).toBeTruthy();
  });
});

describe('EvaluationSheetScreen: the evaluation form, offline', () => {
  it('hides the period selector while a form is open and shows it again once closed', async () => {
    await openScreen();
    await evaluate(3);
    expect(screen.queryByTestId(Button_ID.BUTTON_MODAL)).toBeNull();
    expect(screen.getByText('Carla Dias: ')).toBeTruthy();
    expect(screen.getByText('Identifica cores primárias')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar ficha do aluno' }));
    expect(screen.getByTestId(Button_ID.BUTTON_MODAL)).toBeTruthy();
  });

  it('moves from one evaluable item to the next, skipping headings, and closes after the last', async () => {
    await openScreen();
    await evaluate(3);
    const [first] = itemBoxes();
    fireEvent.press(first);
    await pressKey(/^Atingiu/);
    // The selection moved to the second item.
    expect(itemBoxes()[1]).toBeSelected();
    await pressKey(/^Em processo/);
    // The heading between is skipped.
    expect(itemBoxes()[2]).toBeSelected();
    await pressKey(/^Não atingiu/);
    // The keyboard does not have to go at once after the last item, so the clock is moved on
    // before it is expected to be gone.
    await settle(300);
    expect(screen.queryByTestId('feedback-keyboard')).toBeNull();

    const boxes = itemBoxes();
    // Reads the code shown in each box, or undefined for a box without one, so a missing feedback
    // fails at its own position.
    expect(boxes.map((box) => within(box).queryByText(/^(AT|EP|NA)$/)?.props.children)).toEqual([
      'AT',
      'EP',
      'NA',
    ]);
    expect(boxes.map((box) => within(box).queryByTestId('queued-badge') !== null)).toEqual([
      true,
      true,
      true,
    ]);
    // The ids are those of the items and not positions: the third box registers item 5.
    expect(queue().map((entry) => [entry.avaliacao_id, entry.parecer])).toEqual([
      [2, 'AT'],
      [3, 'EP'],
      [5, 'NA'],
    ]);

    // Back on the list the row counts the new feedback.
    fireEvent.press(screen.getByRole('button', { name: 'Fechar ficha do aluno' }));
    // All three items now have a feedback, so the row goes from "Não avaliado" to "Avaliado"
    // without a reload from the service.
    expect(row(3).getByText('Avaliado')).toBeTruthy();
  });

  it('marks an item whose feedback the service refused "recusado", the others waiting; the mark leads to the outbox', async () => {
    await openScreen();
    await evaluate(3);
    fireEvent.press(itemBoxes()[0]);
    await pressKey(/^Atingiu/);
    fireEvent.press(itemBoxes()[1]);
    await pressKey(/^Em processo/);
    // The first key belongs to the feedback given first, that of item box 0; the checks below rely
    // on this order.
    const [first] = Object.keys(evaluationSheetStorage.getEvaluationSheetQueue());

    await refuseQueued('evaluationSheet', first);

    expect(screen.getAllByTestId(Button_ID.BUTTON_REFUSED)).toHaveLength(1);
    // The refused mark takes the place of the clock. The second item is still waiting and keeps
    // its own.
    expect(within(itemBoxes()[0]).queryByTestId('queued-badge')).toBeNull();
    expect(within(itemBoxes()[1]).getByTestId('queued-badge')).toBeTruthy();
    await followRefusal(screen.getByTestId(Button_ID.BUTTON_REFUSED));
  });

  it('registers nothing on "Cancelar"', async () => {
    await openScreen();
    await evaluate(3);
    fireEvent.press(itemBoxes()[0]);
    fireEvent.press(keyboard().getByRole('button', { name: 'Cancelar' }));
    await settle(300);
    expect(screen.queryByTestId('feedback-keyboard')).toBeNull();
    // Closing the keyboard is not enough: nothing may have reached the queue either.
    expect(queue()).toEqual([]);
  });

  it('applies a feedback for all to every open evaluable item, with the clock marks', async () => {
    await openScreen();
    await evaluate(2);
    const all = screen.getByTestId(Button_ID.BUTTON_VISIBLE);
    // Two evaluable items differ: the apply-to-all box is empty.
    expect(within(all).queryByText('AT')).toBeNull();
    fireEvent.press(all);
    await pressKey(/^Em processo/);
    expect(within(screen.getByTestId(Button_ID.BUTTON_VISIBLE)).getByText('EP')).toBeTruthy();
    // Both the code and the clock are required on each box, although the queue holds no entry per
    // item.
    expect(
      itemBoxes().every((box) => within(box).queryByText('EP') && within(box).queryByTestId('queued-badge')),
    ).toBe(true);
    expect(within(screen.getByTestId(Button_ID.BUTTON_VISIBLE)).queryByTestId('queued-badge')).toBeNull();
    expect(queue()).toEqual([expect.objectContaining({ todos: true, parecer: 'EP', num_aluno: 2 })]);
  });

  it('keeps what was chosen and its marks when the screen is opened again', async () => {
    await openScreen();
    await evaluate(3);
    fireEvent.press(itemBoxes()[0]);
    await pressKey(/^Atingiu/);
    // Gone before the store buffer wrote the sheet.
    screen.unmount();
    await openScreen();
    await evaluate(3);
    // The queue is laid over the stored sheet on opening, which brings back both the code and its
    // clock.
    expect(within(itemBoxes()[0]).getByText('AT')).toBeTruthy();
    expect(within(itemBoxes()[0]).getByTestId('queued-badge')).toBeTruthy();
  });

  it('explains a locked box and leaves it as it is', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    fireEvent.press(screen.getByRole('button', { name: '1º BIMESTRE' }));
    await evaluate(1);
    const locked = screen.getAllByTestId(Button_ID.BUTTON_BLOCK);
    // The three items and the apply-to-all box.
    expect(locked).toHaveLength(4);
    fireEvent.press(locked[1]);
    // The period's short name is part of the message, so this also checks that the chosen period,
    // and not the current one, reached the form.
    expect(alert).toHaveBeenCalledWith(
      'Lançamento Bloqueado',
      'O lançamento de pareceres foi bloqueado no 1B ',
      expect.anything(),
      expect.anything(),
    );
    expect(screen.queryByTestId('feedback-keyboard')).toBeNull();
  });
});

describe('EvaluationSheetScreen: observations', () => {
  const dialogInput = () => screen.getByTestId(TextInput_ID.FIELD_INPUT);
  // The same button id is used by the item boxes of the form; here it is looked up inside a row,
  // where it is the "Obs." button.
  const obs = (number: number) => row(number).getByTestId(Button_ID.BUTTON_ACTION);
  const save = () => screen.getByRole('button', { name: 'Salvar' });

  it('opens with the stored text and its line break', async () => {
    await openScreen();
    fireEvent.press(obs(1));
    expect(screen.getByText('Observação')).toBeTruthy();
    // The store holds paragraph markup; the dialog has to turn it into plain text with a line
    // break.
    expect(dialogInput().props.value).toBe('Boa participação\nSegunda linha');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Observação')).toBeNull();
  });

  it('offline saves it on the device: the dialog closes with the clock on "Obs.", kept over a reload', async () => {
    await openScreen();
    fireEvent.press(obs(3));
    fireEvent.changeText(dialogInput(), 'Participou bem\nprecisa de apoio');
    fireEvent.press(save());
    await settle();
    // Saving offline counts as a success for the user, so no alert may appear.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText('Observação')).toBeNull();
    expect(row(3).getByTestId('observation-waiting')).toBeTruthy();
    expect(obs(3)).toHaveAccessibleName(/aguardando envio/);
    // Row 3 is the student with enrolment 9003, which is what the queue stores. The line break
    // typed in the dialog is saved as a `<br/>` inside one paragraph.
    expect(Object.values(observationStorage.getObservationQueue())).toEqual([
      expect.objectContaining({ matricula: 9003, observacao: '<p>Participou bem<br/>precisa de apoio</p>' }),
    ]);

    // Mounting the screen anew shows that the mark and the text come back from storage and not
    // from component state.
    screen.unmount();
    await openScreen();
    expect(row(3).getByTestId('observation-waiting')).toBeTruthy();
    fireEvent.press(obs(3));
    expect(dialogInput().props.value).toBe('Participou bem\nprecisa de apoio');
  });

  it('saves once however often "Salvar" is pressed, then closes and selects nobody', async () => {
    simulateConnection(true);
    // Filled in by the mock once the first save is under way. The promise stays open until the
    // test calls it, so the two extra presses fall while that save is still running.
    let finish: (saved: boolean) => void = () => {};
    const sent = jest
      .spyOn(observationService, 'registerObservation')
      .mockImplementation(
        () => new Promise((resolve) => (finish = (saved) => resolve(saved ? 'sent' : 'refused'))),
      );
    // With the connection on, the focus effect would really try to send the sheet queue; this
    // keeps the test to the observation alone.
    jest.spyOn(evaluationSheetService, 'sentEvaluationSheetQueue').mockResolvedValue(undefined);
    await openScreen();
    fireEvent.press(obs(3));
    fireEvent.changeText(dialogInput(), 'Ótimo & atento');
    fireEvent.press(save());
    await settle();
    fireEvent.press(save());
    fireEvent.press(save());
    await settle();
    await act(async () => finish(true));
    await settle();

    expect(sent).toHaveBeenCalledTimes(1);
    // The text is escaped before it is wrapped in a paragraph: "Ó" becomes `&Oacute;` and "&"
    // becomes `&amp;`.
    expect(sent).toHaveBeenCalledWith(
      '<p>&Oacute;timo &amp; atento</p>',
      9003,
      RECHUMANO,
      REGENCIA,
      2,
      CURRENT,
    );
    expect(screen.queryByText('Observação')).toBeNull();
    expect(screen.getByTestId('student-list')).toBeTruthy();
    // An accepted observation must also drop its draft, or the old text would be offered again.
    expect(observationDraft(REGENCIA, 9003, CURRENT)).toBeUndefined();
  });

  it('keeps the dialog open with the text when the web service refuses it', async () => {
    simulateConnection(true);
    // A refusal is a normal answer with its own value, not a rejected promise.
    jest.spyOn(observationService, 'registerObservation').mockResolvedValue('refused');
    jest.spyOn(evaluationSheetService, 'sentEvaluationSheetQueue').mockResolvedValue(undefined);
    await openScreen();
    fireEvent.press(obs(3));
    fireEvent.changeText(dialogInput(), 'Texto recusado');
    fireEvent.press(save());
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Não foi possível enviar observação',
      undefined,
      expect.anything(),
      expect.anything(),
    );
    expect(dialogInput().props.value).toBe('Texto recusado');
    // The text survives in two places, the open dialog and the draft, so closing the screen does
    // not lose it.
    expect(observationDraft(REGENCIA, 9003, CURRENT)).toBe('Texto recusado');
  });

  it('marks the students with an observation in the period, with an icon and words', async () => {
    const stored = sheet();
    // Markup with only a space and a line break counts as blank. Student 3 gets a real text, but
    // in the ended period, so neither of them may be marked in the current one.
    stored.observacoes['9002'] = { [String(CURRENT)]: { texto: '<p> <br/></p>' } };
    stored.observacoes['9003'] = { [String(ENDED)]: { texto: '<p>Do bimestre passado</p>' } };
    evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), stored);
    await openScreen();

    expect(within(row(1).getByTestId('observation-mark')).getByText('Com observação')).toBeTruthy();
    expect(obs(1)).toHaveAccessibleName(/^Obs\. de .+, com observação$/);
    // A blank one is none; one of another period is not this period's.
    for (const number of [2, 3]) {
      expect(row(number).queryByTestId('observation-mark')).toBeNull();
      // The words are checked too, as the accessible name must not announce an observation that
      // has no icon.
      expect(obs(number)).not.toHaveAccessibleName(/observação/);
    }

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));
    fireEvent.press(screen.getByRole('button', { name: '1º BIMESTRE' }));
    await settle();
    // The marks swap with the period: student 3 has the ended period's text, student 1 only the
    // current one's.
    expect(row(3).getByTestId('observation-mark')).toBeTruthy();
    expect(row(1).queryByTestId('observation-mark')).toBeNull();
  });

  it('marks a student once an observation is saved for them', async () => {
    simulateConnection(true);
    jest.spyOn(evaluationSheetService, 'sentEvaluationSheetQueue').mockResolvedValue(undefined);
    // The web service accepts it, and the sheet on the device holds it (as the service stores it).
    jest.spyOn(observationService, 'registerObservation').mockImplementation(async (texto, matricula) => {
      const stored = evaluationSheetStorage.getData<ReturnType<typeof sheet>>(
        subjectKey.evaluationSheet(REGENCIA),
      );
      // Without a stored sheet there is nothing to write to; the refusal makes the checks below
      // fail instead of passing by chance.
      if (!stored) return 'refused';
      stored.observacoes[String(matricula)] = { [String(CURRENT)]: { texto } };
      evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), stored);
      return 'sent';
    });
    await openScreen();
    expect(row(3).queryByTestId('observation-mark')).toBeNull();

    fireEvent.press(obs(3));
    fireEvent.changeText(dialogInput(), 'Participa bem');
    fireEvent.press(save());
    await settle();

    expect(screen.queryByText('Observação')).toBeNull();
    // The mark appears on the list already open, with no resync and no new mount.
    expect(within(row(3).getByTestId('observation-mark')).getByText('Com observação')).toBeTruthy();
  });

  it('drops the draft on "Cancelar"', async () => {
    await openScreen();
    fireEvent.press(obs(3));
    fireEvent.changeText(dialogInput(), 'rascunho');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Both traces of the draft have to go: the stored text and the mark on the row.
    expect(observationDraft(REGENCIA, 9003, CURRENT)).toBeUndefined();
    expect(row(3).queryByTestId('draft-mark')).toBeNull();
  });
});
