/*
 * Checks the completeness view over seeded storage: the marks and counts, the words of the legend,
 * the filter and the way back to the subject's tab. Each test calls seed first, which clears the
 * storage and writes the same three lesson days. The first suite opens the view from a bare button
 * registered under the subject's route; the second opens it from the real content screen of a
 * subject without attendance.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderStack, selection } from '../../../test/screenHarness';
import ContentScreen from '../../contents/ContentScreen';
import { simulateConnection } from '../../platform/network';
import { contentStorage, frequencyStorage, storage, subjectKey } from '../../storage';
import { takeRequestedDay } from '../../ui/requestedDay';
import CompletenessScreen from '../CompletenessScreen';

const REGENCIA = 501;
const SUBJECT = {
  id: 9,
  nome: 'MATEMÁTICA',
  formaaval: 'NOTA',
  chamada: true,
  regencia: REGENCIA,
  rechumano: 2,
  calendario: 4,
};

/**
 * One slot with one student. With presenca true the day reads as done; with both flags false
 * nothing was marked, and the day reads as not done.
 */
const slots = (presenca: boolean) => ({ '1': [{ data: '', matricula_aluno: 1, presenca, falta: false }] });

/**
 * Gives each day a different state: 2026-03-02 has attendance and content, 2026-03-04 has neither,
 * and 2026-03-06 has no content and an attendance mark that is only in the queue.
 */
function seed(): void {
  storage.clearAll();
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), {
    '2026-03-02': { periodo: '10', marked: true, disabled: false, frequencias: slots(true) },
    '2026-03-04': { periodo: '10', marked: true, disabled: false, frequencias: slots(false) },
    '2026-03-06': { periodo: '10', marked: true, disabled: false, frequencias: slots(false) },
  });
  // The period has no start or end date here. The lesson days point to it through their periodo
  // '10', the same key that holds the contents below.
  frequencyStorage.setData(subjectKey.periods(REGENCIA), {
    '10': {
      cod: '10',
      cod_periodo: '10',
      abrev: '1B',
      descricao: '1º BIMESTRE',
      tipo: 'A',
      sequencia: 1,
      data_inicio: false,
      data_fim: false,
    },
  });
  // Only the first day has content, so the other two make up the "2 dias" that the summary is
  // expected to report.
  contentStorage.setData(subjectKey.contents(REGENCIA), {
    '10': [{ id: 4, data: '2026-03-02', conteudo: '<p>Frações</p>' }],
  });
  // Marked on this device, not sent yet: done, but waiting.
  frequencyStorage.setFrequencyQueue({
    q1: {
      id: 'q1',
      presenca: false,
      falta: true,
      data: '2026-03-06',
      regencia: REGENCIA,
      student: 1,
      frequencyId: 0,
    },
  });
}

/**
 * Sits at the bottom of the stack under the route name the view goes back to. Seeing its text
 * again is how a test knows that the view was left.
 */
function SubjectTabs() {
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('CompletenessScreen')}>
      <Text>Abas da disciplina</Text>
    </Pressable>
  );
}

/**
 * The view is opened by a press, not rendered as the first screen, because its way back needs the
 * subject's route below it in the stack.
 */
function renderFromTabs() {
  renderStack(
    { DisciplinaNota: SubjectTabs, CompletenessScreen },
    selection({ contextSubject: SUBJECT, contextClasses: { id: 7, nome: '6º ANO A' } }),
  );
  fireEvent.press(screen.getByText('Abas da disciplina'));
}

describe('completeness view', () => {
  it('marks each lesson day from the stored data and the queue', async () => {
    seed();
    renderFromTabs();
    // Attendance is missing on 2026-03-04 alone, since the queued mark of 2026-03-06 counts as
    // done; content is missing on both of those days. That gives 1 and 2.
    await screen.findByText('Chamada não feita em 1 dia\nConteúdo não registrado em 2 dias');
    // Looks inside one day's row, because the same button name can stand on several days, as
    // "Conteúdo não registrado" does here.
    const day = (key: string) => within(screen.getByTestId(`lesson-day-${key}`));
    expect(day('2026-03-02').getByRole('button', { name: 'Chamada feita' })).toBeTruthy();
    expect(day('2026-03-02').getByRole('button', { name: 'Conteúdo registrado' })).toBeTruthy();
    expect(day('2026-03-04').getByRole('button', { name: 'Chamada não feita' })).toBeTruthy();
    expect(
      day('2026-03-06').getByRole('button', { name: 'Chamada na fila, salva no aparelho, aguardando envio' }),
    ).toBeTruthy();
  });

  it('never says "falta", the roll call\'s word for an absence, and its legend uses the marks\' words', async () => {
    seed();
    renderFromTabs();
    await screen.findByTestId('completeness-summary');
    // The queued entry of 2026-03-06 is an absence (falta: true), so the seed does hold data that
    // could bring the word onto the screen. Visible texts and accessibility labels are searched
    // separately, as either could carry it.
    expect(screen.queryAllByText(/falta/i)).toEqual([]);
    expect(screen.queryAllByLabelText(/falta/i)).toEqual([]);

    const legend = within(screen.getByTestId('completeness-legend'));
    for (const [words, meaning] of [
      ['feita / registrado', 'lançado e enviado'],
      ['na fila', 'salvo no aparelho, aguardando envio'],
      ['não feita / não registrado', 'nada lançado neste dia'],
      ['dia futuro', 'o dia ainda não chegou'],
    ])
      expect(legend.getByLabelText(`${words}: ${meaning}`)).toBeTruthy();
    // Each word a day shows stands in the legend.
    const day = within(screen.getByTestId('lesson-day-2026-03-04'));
    // The day's two separate words must both be found in the single legend entry that joins them
    // with a slash.
    expect(day.getByText('não feita')).toBeTruthy();
    expect(day.getByText('não registrado')).toBeTruthy();
    expect(legend.getByText('não feita / não registrado')).toBeTruthy();
  });

  it('keeps only the days with something missing when asked', async () => {
    seed();
    renderFromTabs();
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Só os dias com algo não feito' }));
    // This day has both attendance and content, so it is the one that the filter takes away.
    expect(screen.queryByTestId('lesson-day-2026-03-02')).toBeNull();
    expect(screen.getByTestId('lesson-day-2026-03-04')).toBeTruthy();
    // Attendance queued, content missing: still shown.
    expect(screen.getByTestId('lesson-day-2026-03-06')).toBeTruthy();
  });

  it('a tap on a day goes back to the subject and asks its tab for that day', async () => {
    seed();
    renderFromTabs();
    fireEvent.press(
      within(await screen.findByTestId('lesson-day-2026-03-04')).getByRole('button', {
        name: 'Conteúdo não registrado',
      }),
    );
    await screen.findByText('Abas da disciplina');
    // The other tab is asked first: it must get nothing, and its asking must not use up the
    // request meant for the content tab.
    expect(takeRequestedDay(REGENCIA, 'FrequencyScreen')).toBeUndefined();
    expect(takeRequestedDay(REGENCIA, 'ContentScreen')).toBe('2026-03-04');
    // Taken once: the next visit opens as usual.
    expect(takeRequestedDay(REGENCIA, 'ContentScreen')).toBeUndefined();
  });
});

describe('a subject without attendance', () => {
  // Only `chamada` differs, so the regencia and the seeded data stay the same. The storage still
  // holds a day without attendance, which the view must now leave out.
  const CONTENT_ONLY = { ...SUBJECT, chamada: false };

  // The simulated connection is shared by the tests, so it is put back after each one.
  afterEach(() => simulateConnection(null));

  it('reaches the view from its content tab, counts only contents, and a tap opens that day there', async () => {
    seed();
    simulateConnection(false);
    renderStack(
      { DisciplinaNotaSemChamada: ContentScreen, CompletenessScreen },
      selection({
        contextSubject: CONTENT_ONLY,
        contextClasses: { id: 7, nome: '6º ANO A' },
        contextInstitution: { id: 3, nome: 'ESCOLA MUNICIPAL' },
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Dias sem conteúdo' }));
    // The text has to match in full, so an attendance line in the summary would already make this
    // fail.
    await screen.findByText('Conteúdo não registrado em 2 dias');
    expect(screen.queryByText(/Chamada/)).toBeNull();
    fireEvent.press(
      within(screen.getByTestId('lesson-day-2026-03-04')).getByRole('button', {
        name: 'Conteúdo não registrado',
      }),
    );
    // The content screen shows the day that was tapped, which proves that it took the request; the
    // next line fits the seed, which has no content on that day.
    expect(await screen.findByText('quarta-feira, 04/03/2026')).toBeTruthy();
    expect(screen.getByText('Nenhum conteudo cadastrado neste dia')).toBeTruthy();
  });
});
