/*
 * Mounts the settings screen in a real native stack, between plain neighbours, and checks what it
 * does with the answers of the functions in `settingsSteps`. Those functions are spied on before
 * the press that needs them, so no test here really wipes or downloads. `openSettings` renders the
 * tree and navigates to the screen, `press` activates a button by its accessible name, and
 * `routes` reads the resulting stack back through the shared `navigation` ref. Where the state
 * during a running step matters, a `deferred` promise keeps that step open until the test settles
 * it.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appConfig } from '../../platform/config';
import { queueService } from '../../queue/queueService';
import { AuthContext, defaultAuthContext } from '../../session/AuthContext';
import { KEYS, settingsStorage } from '../../storage';
import SettingsScreen from '../SettingsScreen';
import * as steps from '../settingsSteps';

// Every font counts as loaded, so nothing drawn here waits for a font file; the rest of the module
// stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Without initial metrics the provider draws no children until the native side has measured, which
 * does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();
/**
 * The ref lets a test navigate and read the stack from outside the React tree. It works only once
 * the container is mounted.
 */
const navigation = createNavigationContainerRef<Record<string, undefined>>();

/**
 * Takes the place of both neighbouring screens, so only the route name tells them apart.
 */
function Stand() {
  return <Text>{`tela ${useRoute().name}`}</Text>;
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The no-op satisfies the compiler until the promise is built. The executor runs synchronously,
  // so the returned `settle` is already the real resolver.
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

let setUser: jest.Mock;

// The stored years mix a number and a text on purpose: the dialog has to show both alike.
// `setUser` is made anew for each test, so its calls are counted from zero.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(queueService, 'getLocalQueueLength').mockReturnValue(0);
  settingsStorage.setData(KEYS.schoolYears, [{ ano: 2026 }, { ano: '2025' }]);
  setUser = jest.fn();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The stack opens on its first screen, SubjectsScreen, and the navigation puts the settings on
 * top. Each test therefore starts from two routes, and waiting for "Sair" makes sure the entries
 * are drawn before the first press.
 */
async function openSettings() {
  const user = { id_usuario: 1, nome: 'MARIA', token: 't', trocar_senha: false };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthContext.Provider value={{ ...defaultAuthContext, user, isAuthenticated: true, setUser }}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SubjectsScreen" component={Stand} />
            <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
            <Stack.Screen name="ChangePasswordScreen" component={Stand} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => navigation.navigate('SettingsScreen'));
  await screen.findByText('Sair');
}

/**
 * The async `act` also lets the promises started by the press settle, so a step mocked as already
 * resolved has taken effect when this returns.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
/**
 * "Sair" stands for the whole list of entries: the screen either shows it or has the loading mark
 * in its place.
 */
const entriesShown = () => screen.queryByText('Sair') !== null;

// The pattern is anchored at both ends, so longer texts do not match, and matches come back in
// tree order, which is what makes this a check of the order too.
it('lists the five entries in order and the app version', async () => {
  await openSettings();
  const entries = screen.getAllByText(
    /^(Trocar Senha|Selecionar ano letivo|Enviar dados ao servidor|Ressincronizar|Sair)$/,
  );
  expect(entries.map((node) => node.props.children as string)).toEqual([
    'Trocar Senha',
    'Selecionar ano letivo',
    'Enviar dados ao servidor',
    'Ressincronizar',
    'Sair',
  ]);
  expect(screen.getByText(`v${appConfig.version}`)).toBeTruthy();
  await press('Trocar Senha');
  expect(routes()).toEqual(['SubjectsScreen', 'SettingsScreen', 'ChangePasswordScreen']);
});

describe('"Sair"', () => {
  it('runs the whole sign-out under the loading mark, the entries out of reach meanwhile', async () => {
    // The question stays unanswered until `settle(true)`, which leaves time to look at the screen
    // while the sign-out is running.
    const asked = deferred<boolean>();
    const ask = jest.spyOn(steps, 'handlePressExit').mockReturnValue(asked.promise);
    const wipe = jest.spyOn(steps, 'handleExitApp').mockResolvedValue();
    await openSettings();
    await press('Sair');
    expect(entriesShown()).toBe(false);
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await act(async () => asked.settle(true));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(setUser).toHaveBeenCalledWith(null);
    // The stores must be wiped before the user is cleared. Call order numbers start at 1 and run
    // across all mocks; had `setUser` never been called, the right side would fall back to 0 and
    // the comparison would fail.
    expect(wipe.mock.invocationCallOrder[0]).toBeLessThan(setUser.mock.invocationCallOrder[0] ?? 0);
  });

  // The wipe is mocked as well, so a wrong call would be recorded here without emptying the
  // stores.
  it('keeps the teacher signed in and every store when the answer is no', async () => {
    jest.spyOn(steps, 'handlePressExit').mockResolvedValue(false);
    const wipe = jest.spyOn(steps, 'handleExitApp').mockResolvedValue();
    await openSettings();
    await press('Sair');
    expect(wipe).not.toHaveBeenCalled();
    expect(setUser).not.toHaveBeenCalled();
    expect(entriesShown()).toBe(true);
  });
});

describe('"Ressincronizar"', () => {
  it('on yes wipes and downloads, then leaves a new subjects screen alone in the stack', async () => {
    jest.spyOn(steps, 'handlePressRessync').mockResolvedValue(true);
    // While this download is pending the loading mark must show; the stack may change only after
    // it settles.
    const download = deferred<void>();
    const resync = jest.spyOn(steps, 'handleRessyncApp').mockReturnValue(download.promise);
    await openSettings();
    await press('Ressincronizar');
    expect(resync).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Carregando').length).toBeGreaterThan(0);
    await act(async () => download.settle());
    // One route left means the stack was reset, not merely popped or pushed: there is no way back
    // to the settings.
    expect(routes()).toEqual(['SubjectsScreen']);
  });

  it('on no changes nothing', async () => {
    jest.spyOn(steps, 'handlePressRessync').mockResolvedValue(false);
    const resync = jest.spyOn(steps, 'handleRessyncApp').mockResolvedValue();
    await openSettings();
    await press('Ressincronizar');
    expect(resync).not.toHaveBeenCalled();
    expect(routes()).toEqual(['SubjectsScreen', 'SettingsScreen']);
  });
});

describe('the school-year dialog', () => {
  // The labels prove that the number 2026 and the text '2025' are shown in the same form and in
  // stored order.
  it('lists the stored years; "Confirmar" without a choice only closes it', async () => {
    const choose = jest.spyOn(steps, 'chooseSchoolYear').mockResolvedValue(true);
    await openSettings();
    await press('Selecionar ano letivo');
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Ano letivo 2026',
      'Ano letivo 2025',
    ]);
    await press('Confirmar');
    expect(screen.queryByText('Selecione o Ano Letivo:')).toBeNull();
    expect(choose).not.toHaveBeenCalled();
  });

  // True stands for a stored year with its catalogue downloaded, which resets the stack to the
  // subjects. False means the old year stayed, so the teacher remains on the settings.
  it.each([
    [true, ['SubjectsScreen']],
    [false, ['SubjectsScreen', 'SettingsScreen']],
  ])('a chosen year downloads it; chosen %p leaves the stack %j', async (chosen, stack) => {
    const choose = jest.spyOn(steps, 'chooseSchoolYear').mockResolvedValue(chosen);
    await openSettings();
    await press('Selecionar ano letivo');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Ano letivo 2025' }));
    });
    expect(screen.getByRole('radio', { name: 'Ano letivo 2025' })).toBeSelected();
    await press('Confirmar');
    // The year reaches the step as text, whatever type the stored record has.
    expect(choose).toHaveBeenCalledWith('2025');
    expect(routes()).toEqual(stack);
  });
});
