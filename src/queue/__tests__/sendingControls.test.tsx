/*
 * Renders the stored-data indicator and the send-data entry on one screen, presses their buttons
 * and checks the dialogs, the badge and the alerts that follow. A test scripts a run, renders with
 * a queue count, presses, then moves the fake clock past the dialog's closing delay. The variable
 * `waiting` ties both sides together: the mocked queue length reads it, and the scripted run
 * lowers it with each accepted entry. backgroundSending is not mocked and keeps its run in module
 * state, so a run has to end within its test, or the next test's request would join it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { simulateConnection } from '../../platform/network';
import { sendWaitingEntries } from '../backgroundSending';
import {
  CLOSE_DELAY_MS,
  KEEP_SENDING_TEXT,
  OFFLINE_RUN_TITLE,
  REFUSED_RUN_TITLE,
  SILENT_RUN_TITLE,
} from '../components/ContentOfflineModal';
import { NO_CONNECTION_TITLE, NOTHING_TO_SEND_TITLE } from '../components/pressSendData';
import { SendDataButton } from '../components/SendDataButton';
import { StoredContent } from '../components/StoredContent';
import { queueService } from '../queueService';
import { sendAllWaiting } from '../sendAllWaiting';
import type { SendRunEvent, SendRunOptions, SendRunResult } from '../sendAllWaiting';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The run itself is tested against the web service; here it is scripted step by step.
jest.mock('../sendAllWaiting', () => ({
  ...jest.requireActual('../sendAllWaiting'),
  sendAllWaiting: jest.fn(),
}));

const Stack = createNativeStackNavigator();
/**
 * Has no implementation until `scriptRun` gives it one. Unscripted it returns undefined instead of
 * a promise, and `sendWaitingEntries` would throw on `.catch`, so a test that reaches a send must
 * script it first.
 */
const run = jest.mocked(sendAllWaiting);

/**
 * Read afresh by the mocked `getLocalQueueLength` at each call, so a change made by the script
 * shows at the next read without touching real storage.
 */
let waiting = 0;
let alert: jest.SpyInstance;
let setLoading: jest.Mock;

beforeEach(() => {
  // Comes before any render, so that timers the components set are fake ones and
  // `advanceTimersByTimeAsync` can move them.
  jest.useFakeTimers();
  waiting = 0;
  jest.spyOn(queueService, 'getLocalQueueLength').mockImplementation(() => waiting);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setLoading = jest.fn();
  simulateConnection(true);
});
afterEach(() => {
  simulateConnection(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the recorded calls and the script, so that call counts and `run.mock.calls[1]` in a
  // later test count from zero.
  run.mockReset();
});

/**
 * `setLoading` is read at render time, so the component gets the mock that `beforeEach` made for
 * this very test.
 */
function Controls() {
  return (
    <>
      <StoredContent />
      <SendDataButton setLoading={setLoading} />
    </>
  );
}

async function renderControls(count: number) {
  // Set before `render`, because the first render already reads the queue length.
  waiting = count;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SubjectsScreen" component={Controls} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets promises started by mounting settle inside `act`, so their state updates are in place
  // before the first press.
  await act(async () => undefined);
}

/**
 * Defaults for a run's state. Fields written after the spread win: `...state(3), startCount: 4,
 * progress: 25` keeps `remaining` 3 but replaces the other two numbers.
 */
const state = (remaining: number, label = 'Frequência', line = 'Diário de avaliação: <b>7</b>') => ({
  label,
  line,
  remaining,
  progress: 0,
  startCount: 3,
});
const entry = { label: 'Frequência' as const, queueId: 'q1' };

/**
 * A scripted run: each step's events, then its result; the queue count follows the steps. With
 * `hold`, the run stops before the given step until `release()`.
 */
function scriptRun(
  steps: SendRunEvent[],
  result: Omit<SendRunResult, 'refused'> & Partial<SendRunResult>,
  hold?: number,
) {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when `scriptRun` returns.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  run.mockImplementation(async (options?: SendRunOptions) => {
    for (const [index, event] of steps.entries()) {
      // `hold` is the index of the first step held back: with 2, steps 0 and 1 are told and step 2
      // waits.
      if (index === hold) await held;
      // Gives control back before each event. Without it the first event would fire while
      // `sendAllWaiting` is still being called, before `sendWaitingEntries` has stored its run,
      // and a listener asking `currentSending()` would find none.
      await Promise.resolve();
      options?.onEvent?.(event);
      // Lowered after the event is told, so a listener that reads the queue length during the
      // event still gets the count from before it.
      if (event.type === 'accepted') waiting = event.remaining;
    }
    // A `hold` equal to the number of steps tells every event and keeps back only the result.
    if (hold === steps.length) await held;
    return { refused: [], ...result };
  });
  return { release: () => release() };
}

const press = async (name: RegExp | string) => {
  // The async `act` also lets the promises behind the press proceed, so a script without `hold`
  // can have run through when `press` returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const alertTitles = () => alert.mock.calls.map(([title]) => title as string);
const badge = () => screen.queryByTestId('STORED_CONTENT_BADGE');

describe('the stored-data indicator', () => {
  it.each([
    [0, null],
    [3, '3'],
  ])('with %i waiting shows the badge %p', async (count, shown) => {
    await renderControls(count);
    const shownBadge = badge();
    // The badge holds a number, not a string, and `toBe` is strict: for 3 waiting, the child 3 is
    // compared with `Number('3')`. With an empty queue there is no badge, and null meets null.
    expect(shownBadge ? within(shownBadge).getByText(/^\d+$/).props.children : null).toBe(
      shown === null ? null : Number(shown),
    );
  });

  it.each([
    [0, true, NOTHING_TO_SEND_TITLE],
    [2, false, NO_CONNECTION_TITLE],
  ])('with %i waiting and online %p tells "%s" and opens nothing', async (count, online, title) => {
    await renderControls(count);
    // The connection drops only after the screen is up, so the press itself has to notice it.
    simulateConnection(online);
    await press(/^Dados não enviados/);
    expect(alertTitles()).toEqual([title]);
    expect(screen.queryByText('Conteúdo não sincronizado')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('offers the sending, counts down while it runs and drops the badge when done', async () => {
    scriptRun(
      [
        { type: 'sending', entry, ...state(2) },
        { type: 'accepted', entry, ...state(1), progress: 50 },
        { type: 'sending', entry, ...state(1, 'Conteúdo', 'Conteúdo: <p>Frações</p>') },
        { type: 'accepted', entry, ...state(0), progress: 100 },
      ],
      { outcome: 'done', ...state(0), progress: 100 },
    );
    await renderControls(2);
    await press(/^Dados não enviados/);
    expect(screen.getByText(/^O App possui 2 conteúdo\(s\) que não foi\/foram enviados/)).toBeTruthy();
    await press('Enviar');
    expect(screen.queryByText('Conteúdo não sincronizado')).toBeNull();
    expect(screen.getByText('Enviando conteúdos')).toBeTruthy();
    expect(run).toHaveBeenCalledTimes(1);
    // The script is over by now, but the dialog stays until its closing delay has passed; the
    // extra 100 ms put the clock clearly beyond it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    });
    expect(screen.queryByText('Enviando conteúdos')).toBeNull();
    expect(badge()).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('after a refusal says which entry, why, and how many still wait', async () => {
    const refused = {
      label: 'Frequência' as const,
      queueId: 'q1',
      line: 'Diário de avaliação: <b>7</b>',
      words: 'Ana B. Lima, Falta — 2ª aula',
      message: 'Aula encerrada',
    };
    // A refusal does not change the outcome: the run still ends as `done`, and only the `refused`
    // list tells it from a clean one.
    scriptRun([{ type: 'sending', entry, ...state(2) }], {
      outcome: 'done',
      ...state(2),
      refused: [refused],
    });
    await renderControls(2);
    await press(/^Dados não enviados/);
    await press('Enviar');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    });
    expect(alertTitles()).toEqual([REFUSED_RUN_TITLE]);
    const text = alert.mock.calls[0]?.[1] as string;
    expect(text).toContain('Frequência');
    expect(text).toContain('Ana B. Lima, Falta — 2ª aula');
    // The entry has both `line` and `words`; the alert must use the readable `words` and leave out
    // the markup in `line`.
    expect(text).not.toContain('Diário de avaliação');
    expect(text).toContain('Aula encerrada');
    expect(text).toContain('Ainda faltam 2 itens');
    expect(screen.getByTestId('STORED_CONTENT_BADGE')).toBeTruthy();
  });

  it('closes at once when the connection drops and names what still waits', async () => {
    scriptRun(
      [
        { type: 'sending', entry, ...state(3) },
        { type: 'accepted', entry, ...state(2), progress: 33 },
      ],
      { outcome: 'offline', ...state(2) },
    );
    await renderControls(3);
    await press(/^Dados não enviados/);
    await press('Enviar');
    // No timer was moved since the press, so the dialog closed without the delay a finished run
    // has.
    expect(screen.queryByText('Enviando conteúdos')).toBeNull();
    expect(alert.mock.calls).toEqual([
      [OFFLINE_RUN_TITLE, 'Ainda faltam 2 itens a serem enviados!', expect.anything(), expect.anything()],
    ]);
  });
});

describe('sending that goes on without the dialog', () => {
  it('"Continuar em segundo plano" closes the dialog; the run goes on and the badge counts down', async () => {
    const script = scriptRun(
      [
        { type: 'sending', entry, ...state(3) },
        { type: 'accepted', entry, ...state(2), progress: 33 },
        { type: 'accepted', entry, ...state(1), progress: 67 },
        { type: 'accepted', entry, ...state(0), progress: 100 },
      ],
      { outcome: 'done', ...state(0), progress: 100 },
      2,
    );
    await renderControls(3);
    await press(/^Dados não enviados/);
    await press('Enviar');
    // Steps 0 and 1 are through and the run is held before step 2: one of three entries is
    // accepted, so 2 remain and the progress is 33.
    expect(screen.getByText('Tamanho da Fila: 2')).toBeTruthy();
    expect(screen.getByTestId('PROGRESS_FILL')).toBeTruthy();

    await press(KEEP_SENDING_TEXT);
    expect(screen.queryByText('Enviando conteúdos')).toBeNull();
    // The cloud still pulses: the sending is under way.
    expect(screen.getByRole('button', { name: 'Dados não enviados: 2' })).toBeTruthy();

    await act(async () => {
      script.release();
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    });
    expect(badge()).toBeNull();
    expect(screen.queryByText('Enviando conteúdos')).toBeNull();
    // Moved to the background, the end says nothing.
    expect(alert).not.toHaveBeenCalled();
    // Still one call: closing the dialog neither stopped the run nor started another.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a dialog opened while a background run is under way joins it, then sends what it left', async () => {
    // Both runs play this script and share one `held` promise. The first stops before step 2; the
    // second finds the promise already resolved and goes straight through, taking the count to 3
    // again and then to 0.
    const script = scriptRun(
      [
        { type: 'sending', entry, ...state(4) },
        { type: 'accepted', entry, ...state(3), startCount: 4, progress: 25 },
        { type: 'accepted', entry, ...state(0), startCount: 4, progress: 100 },
      ],
      { outcome: 'done', ...state(0), progress: 100 },
      2,
    );
    await renderControls(4);
    await act(async () => {
      void sendWaitingEntries();
      // Moving the clock by 0 ms only flushes promises, which takes the background run up to its
      // hold before the dialog opens.
      await jest.advanceTimersByTimeAsync(0);
    });
    await press(/^Dados não enviados/);
    await press('Enviar');
    expect(screen.getByText('Tamanho da Fila: 3')).toBeTruthy();
    await act(async () => {
      script.release();
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    });
    // The background run, then the teacher's own, which leaves nothing alone.
    expect(run).toHaveBeenCalledTimes(2);
    expect(run.mock.calls[1][0]?.skip).toBeUndefined();
    expect(screen.queryByText('Enviando conteúdos')).toBeNull();
  });

  it('tells that it goes on by itself when the service did not answer', async () => {
    scriptRun([{ type: 'sending', entry, ...state(2) }], { outcome: 'unreachable', ...state(2) });
    await renderControls(2);
    await press(/^Dados não enviados/);
    await press('Enviar');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS + 100);
    });
    expect(alertTitles()).toEqual([SILENT_RUN_TITLE]);
    expect(alert.mock.calls[0]?.[1]).toBe(
      'Ainda faltam 2 itens a serem enviados. O aplicativo tenta de novo sozinho em instantes.',
    );
  });
});

describe('the send-data entry of the settings', () => {
  it('opens the sending dialog at once, without the offer', async () => {
    // No steps: the run tells no progress and goes straight to its result.
    scriptRun([], { outcome: 'done', ...state(0) });
    await renderControls(2);
    expect(screen.getByText('2 aguardando')).toBeTruthy();
    await press(/^Enviar dados ao servidor/);
    expect(screen.queryByText('Conteúdo não sincronizado')).toBeNull();
    // One press is enough for the run to start; "Enviar" is not pressed here.
    expect(run).toHaveBeenCalledTimes(1);
    expect(setLoading).toHaveBeenCalledWith(false);
  });

  it('with nothing waiting clears the loading mark and tells so', async () => {
    await renderControls(0);
    await press(/^Enviar dados ao servidor/);
    expect(alertTitles()).toEqual([NOTHING_TO_SEND_TITLE]);
    // The mark is cleared even though no run starts, or the settings would stay in their loading
    // state.
    expect(setLoading).toHaveBeenCalledWith(false);
    expect(run).not.toHaveBeenCalled();
  });
});
