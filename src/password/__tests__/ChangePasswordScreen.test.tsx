/*
 * Tests the password screen inside a real native stack, with the request and the system alert
 * spied on. openScreen builds the stack, small helpers type, press and read what is shown, and the
 * tests then compare errors, alerts and the current route. The first group covers input stopped
 * before sending; the second controls the reply, including when it arrives, to test leaving during
 * a request.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settingsService } from '../../catalogue/settingsService';
import type { ChangePasswordResult } from '../../catalogue/settingsService';
import ChangePasswordScreen, {
  CHANGED_TEXT,
  CHANGED_TITLE,
  EMPTY_CONFIRMATION,
  EMPTY_NEW_PASSWORD,
  NO_REPLY_TEXT,
  NOT_CHANGED_TEXT,
  NOT_CHANGED_TITLE,
  PASSWORDS_DIFFER,
} from '../ChangePasswordScreen';

// The rest of expo-font stays real; fonts merely report as loaded, so components that ask need not
// wait for a load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once; otherwise it
 * would wait for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<Record<string, undefined>>();

/**
 * Stands in for the neighbouring screens and shows its own route name, so one component can serve
 * both.
 */
function Stand() {
  return <Text>{`tela ${useRoute().name}`}</Text>;
}

let alert: jest.SpyInstance;
let change: jest.SpyInstance;

// The alert is silenced, but changePassword is just watched: a test that gets past the checks must
// give it a reply first, or the real method runs.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  change = jest.spyOn(settingsService, 'changePassword');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The screen is reached by two navigations, so that the subjects and settings screens lie under it
 * and going back has real routes to remove.
 */
async function openScreen() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SubjectsScreen" component={Stand} />
          <Stack.Screen name="SettingsScreen" component={Stand} />
          <Stack.Screen name="ChangePasswordScreen" component={ChangePasswordScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => navigation.navigate('SettingsScreen'));
  await act(async () => navigation.navigate('ChangePasswordScreen'));
  await screen.findByText('Alterar senha');
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The async act also lets the promise steps after the press run, so an already resolved reply has
 * been handled when this returns.
 */
async function pressChange() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Alterar' }));
  });
}

/**
 * Error texts are found by their leading asterisk, which stays in the result; hence the expected
 * values carry it too.
 */
const errors = () => screen.queryAllByText(/^\*/).map((node) => node.props.children as string);
const alerts = () => alert.mock.calls.map(([title, text]) => [title, text]);
const routeName = () => navigation.getCurrentRoute()?.name;

describe('the checks before anything is sent', () => {
  // The rows with spaces show that blank text counts as empty. Each row expects one error, the
  // first that applies.
  it.each([
    ['', '', [`*${EMPTY_NEW_PASSWORD}`]],
    ['   ', 'abc', [`*${EMPTY_NEW_PASSWORD}`]],
    ['abc', '', [`*${EMPTY_CONFIRMATION}`]],
    ['abc', '  ', [`*${EMPTY_CONFIRMATION}`]],
    ['abc', 'abd', [`*${PASSWORDS_DIFFER}`]],
  ])('new %j, confirmation %j: %j and no request', async (newPassword, confirmation, shown) => {
    await openScreen();
    type('Nova senha', newPassword);
    type('Confirme a nova senha', confirmation);
    await pressChange();
    expect(errors()).toEqual(shown);
    expect(change).not.toHaveBeenCalled();
  });

  it('drops an error once its field is put right', async () => {
    await openScreen();
    await pressChange();
    expect(errors()).toEqual([`*${EMPTY_NEW_PASSWORD}`]);
    type('Nova senha', '1234');
    expect(errors()).toEqual([]);
    await pressChange();
    expect(errors()).toEqual([`*${EMPTY_CONFIRMATION}`]);
    // "12" clears the "empty" error although it differs from "1234": the two are not compared
    // until the next press.
    type('Confirme a nova senha', '12');
    expect(errors()).toEqual([]);

    await pressChange();
    expect(errors()).toEqual([`*${PASSWORDS_DIFFER}`]);
    type('Confirme a nova senha', '123');
    expect(errors()).toEqual([`*${PASSWORDS_DIFFER}`]);
    type('Confirme a nova senha', '1234');
    expect(errors()).toEqual([]);
    expect(change).not.toHaveBeenCalled();
  });

  it('asks for the text keyboard: a password has letters too', async () => {
    await openScreen();
    for (const placeholder of ['Nova senha', 'Confirme a nova senha']) {
      expect(screen.getByPlaceholderText(placeholder).props.keyboardType).not.toBe('number-pad');
    }
  });
});

describe('the request and its reply', () => {
  it('compares and sends the password trimmed, as the sign-in uses it', async () => {
    change.mockResolvedValue({ kind: 'answered', body: 'ok' });
    await openScreen();
    type('Nova senha', '  senha nova ');
    type('Confirme a nova senha', 'senha nova');
    await pressChange();
    expect(change).toHaveBeenCalledWith('senha nova');
  });

  // Success returns to the subjects screen; the two failures share a title but not a text, and
  // leave the teacher on the form.
  it.each<[string, ChangePasswordResult, string, string]>([
    ['"ok"', { kind: 'answered', body: 'ok' }, CHANGED_TITLE, CHANGED_TEXT],
    ['another body', { kind: 'answered', body: 'senha invalida' }, NOT_CHANGED_TITLE, NOT_CHANGED_TEXT],
    ['no reply', { kind: 'failed', error: new Error('Network Error') }, NOT_CHANGED_TITLE, NO_REPLY_TEXT],
  ])('on %s', async (_, result, title, text) => {
    change.mockResolvedValue(result);
    await openScreen();
    type('Nova senha', '1234');
    type('Confirme a nova senha', '1234');
    await pressChange();
    expect(alerts()).toEqual([[title, text]]);
    if (title === CHANGED_TITLE) {
      expect(routeName()).toBe('SubjectsScreen');
      // Back to the one subjects screen: the settings under it are gone too.
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['SubjectsScreen']);
    } else {
      expect(routeName()).toBe('ChangePasswordScreen');
      // The typed text survives a failure and the button works again, so the change can be retried
      // without retyping.
      expect(screen.getByPlaceholderText('Nova senha').props.value).toBe('1234');
      expect(screen.getByRole('button', { name: 'Alterar' })).toBeEnabled();
    }
  });

  it('shows a spinner in place of "Alterar" while the request runs', async () => {
    // The resolver is taken out of the promise, so the test decides when the reply arrives and can
    // look at the screen before it.
    let answer: (result: ChangePasswordResult) => void = () => undefined;
    change.mockReturnValue(new Promise<ChangePasswordResult>((resolve) => (answer = resolve)));
    await openScreen();
    type('Nova senha', '1234');
    type('Confirme a nova senha', '1234');
    await pressChange();
    expect(screen.queryByText('Alterar', { exact: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Alterando a senha' })).toBeDisabled();
    // Pressing the disabled button must not send a second request, so the count below stays at
    // one.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Alterando a senha' }));
    });
    expect(change).toHaveBeenCalledTimes(1);
    // A body other than "ok" keeps the screen open, which lets the return of the button be seen.
    await act(async () => answer({ kind: 'answered', body: 'nao' }));
    expect(screen.getByText('Alterar', { exact: true })).toBeTruthy();
  });

  it('after "Cancelar", a late success is told but moves nobody', async () => {
    let answer: (result: ChangePasswordResult) => void = () => undefined;
    change.mockReturnValue(new Promise<ChangePasswordResult>((resolve) => (answer = resolve)));
    await openScreen();
    type('Nova senha', '1234');
    type('Confirme a nova senha', '1234');
    await pressChange();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    });
    expect(routeName()).toBe('SubjectsScreen');
    // Moving on to the settings makes the last check meaningful: a late popTo would end on
    // SubjectsScreen, where "Cancelar" had already led.
    await act(async () => navigation.navigate('SettingsScreen'));
    await act(async () => answer({ kind: 'answered', body: 'ok' }));
    expect(alerts()).toEqual([[CHANGED_TITLE, CHANGED_TEXT]]);
    expect(routeName()).toBe('SettingsScreen');
  });
});
