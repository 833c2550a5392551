import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { renderScreen, selection } from '../../../test/screenHarness';
import { refused, sendOnce } from '../../outbox';
import {
  contentStorage,
  frequencyStorage,
  KEYS,
  storage,
  subjectsStorage,
  switchTeacher,
} from '../../storage';
import OutboxScreen from '../OutboxScreen';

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

function seed(): void {
  storage.clearAll();
  subjectsStorage.setData(KEYS.subjects, CATALOGUE);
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

const card = (queueId: string) => within(screen.getByTestId(`outbox-entry-${queueId}`));

afterEach(() => jest.restoreAllMocks());

describe('outbox screen', () => {
  it('lists the entries under their subject with kind, line, lesson day and state', async () => {
    seed();
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByText('3 registros aguardando envio')).toBeTruthy());
    expect(screen.getByText('Matemática - 6º ANO A')).toBeTruthy();
    expect(card('qA').getByText('Diário de avaliação: 801')).toBeTruthy();
    expect(card('qA').getByText('Aula de 04/03/2026')).toBeTruthy();
    expect(card('qA').getByText('Aguardando envio')).toBeTruthy();
    expect(card('qC').getByText('Conteúdo: Frações')).toBeTruthy();
    expect(card('qC').getByText('Sem resposta do servidor: o envio pode ter chegado')).toBeTruthy();
    // Only a refused entry may be discarded.
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();
  });

  it('shows a refusal as it happens and discards that entry alone after the confirmation', async () => {
    seed();
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByTestId('outbox-entry-qB')).toBeTruthy());

    await act(async () => {
      await sendOnce('frequency', 'qB', async () => refused({ mensagem: 'Período fechado' }));
    });
    expect(card('qB').getByText('Recusado pelo servidor')).toBeTruthy();
    expect(card('qB').getByText('Período fechado')).toBeTruthy();

    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(card('qB').getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Descartar este registro?');
    expect(message).toContain('Frequência: Diário de avaliação: 802 (aula de 04/03/2026)');
    await act(async () => {
      buttons.find((button) => button.text === 'Descartar')?.onPress?.();
    });

    await waitFor(() => expect(screen.queryByTestId('outbox-entry-qB')).toBeNull());
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(['qA']);
    expect(Object.keys(contentStorage.getContentQueue())).toEqual(['qC']);
  });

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
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(['qA', 'qB']);
  });

  it("lists another teacher's waiting changes apart: counted, named, never retried or discarded", async () => {
    seed();
    switchTeacher('7', 'ANA PAULA DE SOUZA');
    // Queued before entries named their teacher: read once, they are hers.
    frequencyStorage.getFrequencyQueue();
    contentStorage.getContentQueue();
    storage.set(KEYS.outboxNotes, JSON.stringify({ 'frequency:qA': { at: 1 } }));
    switchTeacher('9', 'BEATRIZ COSTA');
    subjectsStorage.setData(KEYS.subjects, CATALOGUE);
    frequencyStorage.setFrequencyQueue({ qD: { ...attendance(4), id: 'qD' } });
    renderScreen(OutboxScreen, selection({}));
    await waitFor(() => expect(screen.getByText('1 registro aguardando envio')).toBeTruthy());
    const other = within(screen.getByTestId('outbox-other-teacher'));
    expect(
      other.getByText('De outro professor: 3 alterações aguardam o login de Ana Paula de Souza'),
    ).toBeTruthy();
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
