/*
 * Renders the content screen with the connection simulated as off and checks what a teacher sees
 * against what lands in the content queue. Before each test the clock is fixed and local storage
 * is cleared, then refilled with attendance days and periods that the screen reads when it opens.
 * The tests drive the dialog, the calendar and the alerts, then read the outcome from both the
 * queue in storage and the cards on the screen. Because timers are fake, a save or a removal needs
 * a step that moves the clock on before its result can be read.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followRefusal, refuseQueued } from '../../../test/refusals';
import { openAttendanceScreen, selection } from '../../../test/screenHarness';
import type { AttendanceDayMap } from '../../attendance/types';
import { InstitutionContext } from '../../catalogue/InstitutionContext';
import type { PeriodMap } from '../../catalogue/roster';
import { simulateConnection } from '../../platform/network';
import { contentStorage, frequencyStorage, storage, subjectKey } from '../../storage';
import { Button_ID, TextInput_ID, View_ID } from '../../ui/testIds';
import ContentScreen from '../ContentScreen';
import { contentService } from '../contentService';
import type { ContentQueueEntry } from '../types';

/**
 * The opened subject and the storage keys that seed() writes must share this number; otherwise the
 * seeded days and periods would belong to a subject other than the one on screen.
 */
const REGENCIA = 601;
const opened = selection({
  contextSubject: { id: 1, nome: 'HISTÓRIA', regencia: REGENCIA },
  contextClasses: { id: 20, nome: '6º ANO B', series: [] },
  contextInstitution: { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] },
});
// Wednesday 18 March 2026.
const NOW = new Date(2026, 2, 18, 10, 0, 0);

/**
 * The ranges are day/month/year text. Period '1' contains the fixed clock date, 18 March, and is
 * open; period '2' contains 6 April and carries `bloqueado`, which the locked-period test depends
 * on.
 */
const periods: PeriodMap = {
  '1': {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    tipo: 'A',
    sequencia: 1,
    descricao: '1º BIMESTRE',
    data_inicio: '01/02/2026',
    data_fim: '31/03/2026',
  },
  '2': {
    cod: 12,
    cod_periodo: 2,
    abrev: '2B',
    tipo: 'A',
    sequencia: 2,
    descricao: '2º BIMESTRE',
    data_inicio: '01/04/2026',
    data_fim: '30/06/2026',
    bloqueado: true,
  },
};
/**
 * `periodo` has to equal a key of the periods map: 18 March points to '1' and 6 April to '2'.
 */
const day = (periodo: string) => ({ periodo, marked: true, disabled: false, frequencias: {} });
const days: AttendanceDayMap = { '2026-03-18': day('1'), '2026-04-06': day('2') };

/**
 * Both maps are needed, since a day holds only the number of its period while the name and the
 * lock live in the periods map.
 */
function seed() {
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);
  frequencyStorage.setData(subjectKey.periods(REGENCIA), periods);
}

/**
 * Drops the queue ids, which the tests cannot know beforehand, so that whole entries can be
 * compared in a plain array.
 */
const queue = () => Object.values(contentStorage.getContentQueue<ContentQueueEntry>());
/**
 * The inner query gives an empty array when no card exists, so a count of 0 can be asserted. The
 * outer one throws if the list container itself is absent.
 */
const cards = () => within(screen.getByTestId(View_ID.VIEW_ITEMS)).queryAllByTestId(View_ID.VIEW_CONTENT);

/**
 * The async form of the timer advance also lets pending promises run between timers, and act
 * applies the state updates they cause. Reading the queue or the cards without this step could see
 * the state from before the save.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

/**
 * The presses follow one another with no wait in between, so with `presses` above 1 the later ones
 * arrive before the asynchronous work of the first has been given time to end. Settling between
 * them would no longer exercise a repeated tap.
 */
async function add(text: string, presses = 1) {
  fireEvent.press(screen.getByTestId('add-content'));
  fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), text);
  for (let press = 0; press < presses; press += 1)
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  await settle();
}

// The order matters: clearing storage after seed() would wipe the days and periods, and the clock
// must be fixed before a screen works out which day is today.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  storage.clearAll();
  simulateConnection(false);
  seed();
});
afterEach(() => {
  jest.useRealTimers();
  // The spies sit on the shared Alert object, so one left in place would go on answering "Sim" in
  // a later test.
  jest.restoreAllMocks();
  simulateConnection(null);
});

describe('ContentScreen offline', () => {
  // The expected texts are derived, not copied: the clock gives 18/03/2026, its day entry points
  // to period '1', and '1º BIMESTRE' is shown as '1º Bimestre'. The school name is shortened too,
  // from 'ESCOLA MUNICIPAL JOSE DE ALENCAR' to 'E.M. Jose de Alencar'.
  it('opens on today with its period and the empty-day note', async () => {
    await openAttendanceScreen(ContentScreen, opened);
    expect(screen.getByText('quarta-feira, 18/03/2026')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent('1º Bimestre');
    expect(screen.getByText('E.M. Jose de Alencar')).toBeTruthy();
    expect(screen.getByText('Nenhum conteudo cadastrado neste dia')).toBeTruthy();
  });

  it('queues a text with "<", ">" and "&" once however often "Salvar" is pressed, shown whole as waiting', async () => {
    await openAttendanceScreen(ContentScreen, opened);
    await add('x < 3 & y > 2', 3);
    // The one-element array proves that three presses made one entry. The queue holds escaped
    // markup, so '<' is kept as '&lt;', while the card below shows the typed characters again.
    expect(queue()).toEqual([
      expect.objectContaining({ conteudo: '<p>x &lt; 3 &amp; y &gt; 2</p>', data: '2026-03-18' }),
    ]);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('x < 3 & y > 2...')).toBeTruthy();
    expect(within(cards()[0]).getByTestId('queued-badge')).toBeTruthy();
  });

  it('marks a content that the service refused "recusado" in place of the clock, leading to the outbox', async () => {
    await openAttendanceScreen(ContentScreen, opened);
    await add('Frações');
    // The queue holds this single entry, so its first key is the id that the refusal has to be
    // filed under.
    const [queueId] = Object.keys(contentStorage.getContentQueue());

    await refuseQueued('content', queueId);

    // The card is looked up after the refusal, so that the queries run on what is rendered now and
    // not on the card as it was while waiting.
    const card = within(cards()[0]);
    expect(card.queryByTestId('queued-badge')).toBeNull();
    expect(card.getByText('recusado')).toBeTruthy();
    await followRefusal(card.getByTestId(Button_ID.BUTTON_REFUSED));
  });

  it('edits a waiting content: the dialog opens with the typed lines, the queue holds the new text', async () => {
    await openAttendanceScreen(ContentScreen, opened);
    await add('um\ndois');
    fireEvent.press(within(cards()[0]).getByRole('button', { name: 'Editar Conteúdo' }));
    const field = screen.getByTestId(TextInput_ID.FIELD_INPUT);
    // The typed line break is stored as '<br/>' inside one paragraph; the dialog has to turn it
    // back into '\n', or an edit would save the markup as text.
    expect(field.props.value).toBe('um\ndois');
    fireEvent.changeText(field, 'um\ndois\ntrês');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await settle();
    // Still one entry: editing a waiting content replaces what is queued and does not add a second
    // one to send.
    expect(queue()).toEqual([expect.objectContaining({ conteudo: '<p>um<br/>dois<br/>três</p>' })]);
    expect(cards()).toHaveLength(1);
  });

  it('edits a sent content without a connection: its update waits with the clock, the new text shown', async () => {
    // Put straight into the local list, with a number and no queue id, this counts as a content
    // already sent. It must be stored before the screen opens and reads the list.
    contentService.storeContent({
      id: 77,
      id_regencia: REGENCIA,
      id_periodoavaliacao: '1',
      data: '2026-03-18',
      conteudo: '<p>antes</p>',
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openAttendanceScreen(ContentScreen, opened);
    fireEvent.press(within(cards()[0]).getByRole('button', { name: 'Editar Conteúdo' }));
    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), 'depois');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    // `idConteudo` ties the waiting entry to content 77, which makes it an update of that content
    // and not a new one.
    expect(queue()).toEqual([expect.objectContaining({ idConteudo: 77, conteudo: '<p>depois</p>' })]);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('depois')).toBeTruthy();
    expect(within(cards()[0]).getByTestId('queued-badge')).toBeTruthy();
  });

  it('deletes a waiting content with "Sim", without a connection', async () => {
    await openAttendanceScreen(ContentScreen, opened);
    await add('apagar');
    // The mock stands in for the native dialog and runs the handler of "Sim" at once, so the
    // deletion starts within the press on "Excluir".
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((button) => button.text === 'Sim')?.onPress?.();
    });
    fireEvent.press(within(cards()[0]).getByRole('button', { name: 'Excluir' }));
    await settle();
    expect(queue()).toEqual([]);
    expect(screen.getByText('Nenhum conteudo cadastrado neste dia')).toBeTruthy();
  });

  it('refuses a new content on a day of a locked period', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openAttendanceScreen(ContentScreen, opened);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    // April is one month ahead of the month shown, so one press on the arrow brings 6 April into
    // the calendar. includeHiddenElements lets the query match the arrow even when it is hidden
    // from accessibility.
    fireEvent.press(
      screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.rightArrow`, { includeHiddenElements: true }),
    );
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-04-06`));
    fireEvent.press(screen.getByTestId('add-content'));
    expect(alert).toHaveBeenCalledWith(
      'Periodo Bloqueado',
      'Lançamento de conteúdos encontra-se bloqueado neste período',
      expect.any(Array),
      { cancelable: false },
    );
    // The alert alone is not enough: the dialog must stay shut, so that no text can be typed for a
    // locked day.
    expect(screen.queryByTestId(TextInput_ID.FIELD_INPUT)).toBeNull();
  });

  it('opens a subject without school days on today, with "..." under the date', async () => {
    // Only the days are emptied; the periods stay. 18 March lies within the dates of period '1'
    // and still shows '...', so the line depends on the day entry and not on the date range.
    frequencyStorage.setData(subjectKey.frequency(REGENCIA), {});
    await openAttendanceScreen(ContentScreen, opened);
    expect(screen.getByText('quarta-feira, 18/03/2026')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent('...');
  });

  it('removes a sent content without a connection: its removal waits, the content leaves the list', async () => {
    contentService.storeContent({
      id: 78,
      id_regencia: REGENCIA,
      id_periodoavaliacao: '1',
      data: '2026-03-18',
      conteudo: '<p>sai</p>',
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((button) => button.text === 'Sim')?.onPress?.();
    });
    await openAttendanceScreen(ContentScreen, opened);
    fireEvent.press(within(cards()[0]).getByRole('button', { name: 'Excluir' }));
    await settle();
    // Exactly one alert is the confirmation question; a second would mean that the missing
    // connection was reported as an error.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Excluir Conteúdo');
    // The web service still holds content 78, so taking it off the list is not sufficient: an
    // entry with `remover` has to wait until it can be sent.
    expect(queue()).toEqual([expect.objectContaining({ idConteudo: 78, remover: true })]);
    expect(cards()).toHaveLength(0);
  });

  it('keeps the chosen day when the tab comes back into view, the first opening on the computed one', async () => {
    // A real navigator with a second screen is built here because the test has to take the focus
    // away from the content screen and give it back.
    const Stack = createNativeStackNavigator();
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const Other = () => <Text>outra</Text>;
    // With initialMetrics the provider can render its children straight away; without them it
    // waits for a native measurement that does not come in a test.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
        }}
      >
        <InstitutionContext.Provider value={opened}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Content" component={ContentScreen} />
              <Stack.Screen name="Other" component={Other} />
            </Stack.Navigator>
          </NavigationContainer>
        </InstitutionContext.Provider>
      </SafeAreaProvider>,
    );
    await settle();
    expect(screen.getByText('quarta-feira, 18/03/2026')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent('1º Bimestre');
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL_CALENDAR));
    fireEvent.press(
      screen.getByTestId(`${Button_ID.BUTTON_DAY}.header.rightArrow`, { includeHiddenElements: true }),
    );
    fireEvent.press(screen.getByTestId(`${Button_ID.BUTTON_DAY}.day_2026-04-06`));
    expect(screen.getByText('segunda-feira, 06/04/2026')).toBeTruthy();
    // Taken from the screen before leaving, so that the last check compares the line with itself
    // before and after the round trip.
    const periodLine = screen.getByTestId('period-line').props.children;

    // In a stack, navigating puts 'Other' on top while the content screen stays mounted beneath
    // it. Going back therefore triggers a new focus and not a first opening, and that focus must
    // not reset the day to 18 March.
    await act(async () => navigation.navigate('Other'));
    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('segunda-feira, 06/04/2026')).toBeTruthy();
    expect(screen.getByTestId('period-line')).toHaveTextContent(periodLine);
  });
});
