/*
 * Drives the outbox screen over real queues in storage and checks what it lists, which buttons it
 * offers, and what a discard removes. seed fills two queues with three entries; tests that need
 * more add them before rendering. A refusal is produced by calling sendOnce with a body that
 * returns one, so the mounted screen learns of it as it would from a real send. Dialogs are
 * answered by spying on Alert and calling the onPress of the wanted button.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { renderScreen, selection } from '../../../test/screenHarness';
import { refused, sendOnce } from '../../outbox';
import { simulateConnection } from '../../platform/network';
import {
  contentStorage,
  evaluationStorage,
  frequencyStorage,
  gradesStorage,
  frequencyStorageAEE,
  KEYS,
  storage,
  subjectKey,
  subjectsStorage,
  switchTeacher,
} from '../../storage';
import OutboxScreen from '../OutboxScreen';

/**
 * A queue entry carries only its regencia; 501 in this tree is what leads to the group title
 * "Matemática - 6º ANO A".
 */
const CATALOGUE = [
  {
    id: 1,
    nome: 'ESCOLA MUNICIPAL',
    turmas: [
      {
        id: 7,
        nome: '6º ANO A',
        series: [
          {
            id: 3,
            nome: '6º ANO',
            disciplinas: [{ id: 9, nome: 'MATEMÁTICA', regencia: 501, rechumano: 2, calendario: 4 }],
          },
        ],
      },
    ],
  },
];

/**
 * An absence on 2026-03-04 without an id, which each caller adds to match its queue key. The
 * student number is also the key into the seeded student list, so 1 is shown as "Ana Beatriz S.
 * Lima".
 */
const attendance = (student: number) => ({
  presenca: false,
  falta: true,
  data: '2026-03-04',
  diario_avaliacao: 800 + student,
  regencia_horario: 11,
  regencia: 501,
  student,
  frequencyId: 0,
});

/**
 * The classes are keyed by their code, so an entry with turma '77' finds its title here without
 * any regencia.
 */
const AEE_CATALOGUE = [
  {
    id: 1,
    nome: 'ESCOLA MUNICIPAL',
    turmas: { '77': { codigo: 77, escola: 1, turma: 'AEE - SALA DE RECURSOS - MANHÃ', rechumano: 2 } },
  },
];

/**
 * Leaves qA and qB plainly waiting and qC in doubt, as its semResposta is true. None is refused at
 * the start: a test that needs a refusal brings it about itself.
 */
function seed(): void {
  storage.clearAll();
  subjectsStorage.setData(KEYS.subjects, CATALOGUE);
  subjectsStorage.setData(KEYS.subjectsAEE, AEE_CATALOGUE);
  frequencyStorage.setData(subjectKey.students(501), {
    '1': { num_aluno: 1, matricula_aluno: 9001, nome_aluno: 'ANA BEATRIZ SOUZA LIMA', situacao_abrev: 'MAT' },
    '2': { num_aluno: 2, matricula_aluno: 9002, nome_aluno: 'JOÃO PEDRO ALVES', situacao_abrev: 'MAT' },
  });
  frequencyStorage.setFrequencyQueue({
    qA: { ...attendance(1), id: 'qA' },
    qB: { ...attendance(2), id: 'qB' },
  });
  contentStorage.setContentQueue({
    qC: {
      id: -1,
      filaId: 'qC',
      regencia: 501,
      data: '2026-03-05',
      conteudo: '<p>Frações</p>',
      semResposta: true,
    },
  });
}

/**
 * Searches the screen anew on each call, so it reads the card as it is after the latest render,
 * and it throws when the entry is not listed.
 */
const card = (queueId: string) => within(screen.getByTestId(`outbox-entry-${queueId}`));

// The retry button depends on the connection, so each test starts online and goes offline only by
// its own call.
beforeEach(() => simulateConnection(true));
// Restoring the mocks removes the spy on Alert; without that, calls from one test would count in
// the next, where exact call counts are expected.
afterEach(() => {
  simulateConnection(null);
  jest.restoreAllMocks();
});

describe('outbox screen', () => {
  it('lists the entries under their subject by student, change in words, lesson day and state', async () => {
    seed();
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByText('3 registros aguardando envio')).toBeTruthy());
    expect(screen.getByText('Matemática - 6º ANO A')).toBeTruthy();
    // The stored name is in capitals and in full; the card shows it in normal case with the middle
    // surname cut to an initial.
    expect(card('qA').getByText('Ana Beatriz S. Lima')).toBeTruthy();
    expect(card('qA').getByText('Falta')).toBeTruthy();
    // The entry does carry a diario_avaliacao (801 for student 1), but that field must not turn up
    // among the changes shown.
    expect(card('qA').queryByText(/Diário de avaliação/)).toBeNull();
    expect(card('qA').getByText('Aula de 04/03/2026')).toBeTruthy();
    expect(card('qA').getByText('Aguardando envio')).toBeTruthy();
    // Stored as "<p>Frações</p>": the card shows the text without its tags.
    expect(card('qC').getByText('Conteúdo: Frações')).toBeTruthy();
    expect(card('qC').getByText('Sem resposta do servidor: o envio pode ter chegado')).toBeTruthy();
    // Waiting entries go by themselves; only a doubtful (or refused) one offers the retry.
    expect(card('qA').queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    expect(card('qC').getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();
    // Only a refused entry may be discarded.
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();
  });

  it('offers no retry while offline, and names an AEE class once', async () => {
    seed();
    // Comes on top of the seeded three, hence the four expected in the summary.
    frequencyStorageAEE.setFrequencyQueue({
      qE: {
        id: 'qE',
        turma: '77',
        numStudent: 0,
        student: 70,
        data: '2026-03-05',
        periodClass: 1,
        tipo: 'falta',
      },
    });
    simulateConnection(false);
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByText('4 registros aguardando envio')).toBeTruthy());
    // getByText fails on more than one match, so this line also checks that the class name is not
    // repeated.
    expect(screen.getByText('AEE - SALA DE RECURSOS - MANHÃ')).toBeTruthy();
    expect(screen.getByText('Sem conexão. As alterações ficam no aparelho.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();

    // The screen is not rendered again by the test: the button has to appear from the change of
    // connection alone.
    await act(async () => simulateConnection(true));
    expect(card('qC').getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();
  });

  it('shows a refusal as it happens and discards that entry alone after the confirmation', async () => {
    seed();
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByTestId('outbox-entry-qB')).toBeTruthy());

    // The body posts nothing and just returns a refusal. It runs while the screen is mounted, so
    // the checks below show that the card changes without a reload by the user.
    await act(async () => {
      await sendOnce('frequency', 'qB', async () => refused({ mensagem: 'Período fechado' }));
    });
    expect(card('qB').getByText('Recusado pelo servidor')).toBeTruthy();
    expect(card('qB').getByText('Período fechado')).toBeTruthy();
    expect(card('qB').getByText('João Pedro Alves')).toBeTruthy();
    expect(card('qB').getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();

    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(card('qB').getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // The dialog's texts and buttons are read from the recorded call, since the test has no dialog
    // on the screen to look at.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Descartar este registro?');
    expect(message).toContain('Frequência: João Pedro Alves, Falta (aula de 04/03/2026)');
    // Pressing the button settles the awaited showAlert, and the rest of the discard then runs;
    // act lets the resulting updates reach the screen.
    await act(async () => {
      buttons.find((button) => button.text === 'Descartar')?.onPress?.();
    });

    await waitFor(() => expect(screen.queryByTestId('outbox-entry-qB')).toBeNull());
    // Both queues are checked, so a discard that took a neighbour in the same queue or an entry of
    // another kind would be noticed.
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(['qA']);
    expect(Object.keys(contentStorage.getContentQueue())).toEqual(['qC']);
  });

  // Each row holds the case's name, the button pressed in the second dialog and the grade entries
  // that must be left afterwards.
  it.each([
    ['"Descartar as notas"', 'Descartar as notas', []],
    ['"Manter as notas"', 'Manter as notas', ['qG1', 'qG2']],
  ])(
    'asks, when discarding a refused creation, whether its waiting grades go too; answered %s',
    async (_case, answer, left) => {
      seed();
      // The creation and its grades are tied by avaliacao_id 'local-v', which is how the grades
      // count as waiting for this entry.
      evaluationStorage.setEvaluationQueue({
        qV: { filaId: 'qV', regencia: 501, periodo_id: 2, nome: 'PROVA 2', avaliacao_id: 'local-v' },
      });
      const grade = (student: number) => ({
        matricula_aluno: 9000 + student,
        nota: '7.00',
        diario_avaliacao: '',
        avaliacao_id: 'local-v',
        periodo_id: 2,
        regencia: 501,
      });
      // Two grades, so the question must use its plural form: "2 notas lançadas … aguardam".
      gradesStorage.setGradesQueue({
        qG1: { ...grade(1), filaId: 'qG1' },
        qG2: { ...grade(2), filaId: 'qG2' },
      });
      renderScreen(OutboxScreen, selection({}));
      await waitFor(() => expect(screen.getByTestId('outbox-entry-qV')).toBeTruthy());
      expect(card('qV').getByText('Nova avaliação Prova 2')).toBeTruthy();
      await act(async () => {
        await sendOnce('evaluations', 'qV', async () => refused({ mensagem: 'Período bloqueado' }));
      });

      const alert = jest.spyOn(Alert, 'alert');
      fireEvent.press(card('qV').getByRole('button', { name: 'Descartar' }));
      // Exactly one dialog so far: the question about the grades may come only after the first one
      // is confirmed.
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      await act(async () => {
        (alert.mock.calls[0][2] as AlertButton[]).find((button) => button.text === 'Descartar')?.onPress?.();
      });
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
      // The second recorded call is the question about the grades; the first one was answered
      // above.
      const [title, message, buttons] = alert.mock.calls[1] as [string, string, AlertButton[]];
      expect(title).toBe('Descartar também as notas?');
      expect(message).toContain('2 notas lançadas nesta avaliação aguardam a criação dela');
      await act(async () => {
        buttons.find((button) => button.text === answer)?.onPress?.();
      });
      await waitFor(() => expect(screen.queryByTestId('outbox-entry-qV')).toBeNull());
      // The creation goes with either answer. Only the grades queue differs, as given by the row's
      // last value.
      expect(evaluationStorage.getEvaluationQueue()).toEqual({});
      expect(Object.keys(gradesStorage.getNoteQueue())).toEqual(left);
    },
  );

  // The entry is refused first, because only then does its card offer the discard button.
  it('keeps the entry when the discard is cancelled', async () => {
    seed();
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByTestId('outbox-entry-qA')).toBeTruthy());
    await act(async () => {
      await sendOnce('frequency', 'qA', async () => refused({ mensagem: 'Período fechado' }));
    });
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(card('qA').getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    await act(async () => {
      buttons.find((button) => button.text === 'Cancelar')?.onPress?.();
    });
    // The refused entry is still there, and so is its neighbour: cancelling changes neither.
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(['qA', 'qB']);
  });

  it("lists another teacher's waiting changes apart: counted, named, never retried or discarded", async () => {
    seed();
    // The seeded entries name no teacher. Reading both queues while the first teacher is signed in
    // makes them hers, so this must happen before the switch to the second one.
    switchTeacher('7', 'ANA PAULA DE SOUZA');
    // Queued before entries named their teacher: read once, they are hers.
    frequencyStorage.getFrequencyQueue();
    contentStorage.getContentQueue();
    // A note on one of the first teacher's entries, written straight to storage, to see below
    // whether it outlives the other teacher's listing.
    storage.set(KEYS.outboxNotes, JSON.stringify({ 'frequency:qA': { at: 1 } }));
    switchTeacher('9', 'BEATRIZ COSTA');
    subjectsStorage.setData(KEYS.subjects, CATALOGUE);
    // The second teacher's queue is set to qD alone, yet the first teacher's qA and qB are
    // expected to remain under the same storage key, as the raw string read below shows.
    frequencyStorage.setFrequencyQueue({ qD: { ...attendance(4), id: 'qD' } });
    renderScreen(OutboxScreen, selection({}));
    // Only qD is counted here; the other three, qA, qB and the content entry qC, make up the "3
    // alterações" of the card below.
    await waitFor(() => expect(screen.getByText('1 registro aguardando envio')).toBeTruthy());
    const other = within(screen.getByTestId('outbox-other-teacher'));
    expect(
      other.getByText('De outro professor: 3 alterações aguardam o login de Ana Paula de Souza'),
    ).toBeTruthy();
    // With no button in that card, the signed-in teacher can neither send nor remove what is not
    // theirs.
    expect(other.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('outbox-entry-qA')).toBeNull();
    expect(screen.getByTestId('outbox-entry-qD')).toBeTruthy();
    // Hers stay stored, and so do their notes: listing B's queues prunes none of them.
    expect(Object.keys(JSON.parse(storage.getString(KEYS.frequencyQueue) ?? '{}') as object).sort()).toEqual([
      'qA',
      'qB',
      'qD',
    ]);
    expect(JSON.parse(storage.getString(KEYS.outboxNotes) ?? '{}')).toHaveProperty(['frequency:qA']);
  });
});
