/*
 * Drives the whole sign-in screen through its visible fields, with the city request, the
 * remembered login, the native alert and authenticate replaced by mocks. Each test renders through
 * renderLogin, which supplies the session context and waits for the mount effect, then acts
 * through the small helpers below. Answers that differ from the defaults in beforeEach have to be
 * set before rendering, because the screen reads them on mount. The first group covers validation
 * and signing in, the second the city dialog and its search.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AuthContext, defaultAuthContext } from '../../session/AuthContext';
import type { AuthContextValue } from '../../session/AuthContext';
import * as loginMemory from '../../session/loginMemory';
import { Button_ID, Modal_ID, TextInput_ID } from '../../ui/testIds';
import { LoginScreen } from '../LoginScreen';
import { loginService } from '../loginService';
import type { CityEntry } from '../types';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * The position of a name becomes its id and the number in its address, so 'Santos' is 1 and
 * 'Cidade Demo' is 2 in the expectations below. Reordering the names breaks those.
 */
const CITY_NAMES = ['São Paulo', 'Santos', 'Cidade Demo', 'Osasco', 'Guaraçaí', 'Pão de Açúcar'];

function cityList(): CityEntry[] {
  return CITY_NAMES.map((name, id) => ({
    id,
    name,
    url: `https://${id}.cidades.example`,
    selected: false,
  }));
}

let alert: jest.SpyInstance;
let getCityList: jest.SpyInstance;

// The defaults: alerts are recorded without being shown, six cities arrive and no earlier sign-in
// is remembered. They are installed anew for each test because afterEach restores the real
// functions.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  getCityList = jest.spyOn(loginService, 'getCityList').mockResolvedValue(cityList());
  jest.spyOn(loginMemory, 'rememberedLogin').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function renderLogin(auth: Partial<AuthContextValue> = {}) {
  // The test's own values come last and win over the defaults, so { authLoad: true } alone is
  // enough to stand for a running sign-in.
  const value: AuthContextValue = {
    ...defaultAuthContext,
    authenticate: jest.fn(async () => undefined),
    ...auth,
  };
  const view = render(
    <AuthContext.Provider value={value}>
      <LoginScreen />
    </AuthContext.Provider>,
  );
  // Let the cities request settle.
  await act(async () => undefined);
  // The context value is handed back so that a test can examine the very authenticate mock the
  // screen received.
  return { ...view, auth: value };
}

function pressEnter() {
  fireEvent.press(screen.getByTestId(Button_ID.BUTTON_LOGIN));
}

function openCities() {
  fireEvent.press(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS));
}

function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Digite o nome do município...'), text);
}

/**
 * The names of the rows drawn, in order. A closed dialog gives [] just as a search without hits
 * does, so a caller has to check first that the dialog is open. The pattern /./ finds the one
 * non-empty text of a row. FlatList draws ten rows at first by default, which covers the six
 * cities.
 */
function results(): string[] {
  const list = screen.queryByTestId(Modal_ID.FLATLIST_MODAL);
  if (!list) return [];
  return within(list)
    .queryAllByTestId(Modal_ID.TOUCHABLE_ID)
    .map((row) => within(row).getByText(/./).props.children as string);
}

describe('LoginScreen', () => {
  it('shows its texts and fields', async () => {
    await renderLogin();

    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(
      screen.getByText('Por favor, digite seu nome, senha e sua cidade abaixo para acessar o aplicativo.'),
    ).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Login')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Senha')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Selecione sua cidade...')).toBeOnTheScreen();
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });

  it('validates in order, drops each error once its field is put right, and signs in trimmed', async () => {
    const { auth } = await renderLogin();
    // Queries the screen afresh at each call and keeps the messages found, so an exact comparison
    // also proves that the other errors are absent.
    const errors = () =>
      ['*Preencha o login', '*Preencha a senha', '*Selecione sua Cidade'].filter((text) =>
        screen.queryByText(text),
      );

    // One error shows at a time: with all three fields empty only the login is reported, and the
    // next press moves on to the password.
    pressEnter();
    expect(errors()).toEqual(['*Preencha o login']);

    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), ' prof.ana ');
    expect(errors()).toEqual([]);
    pressEnter();
    expect(errors()).toEqual(['*Preencha a senha']);

    fireEvent.changeText(screen.getByTestId(TextInput_ID.PASSWORD_FIELD), ' s3nha ');
    expect(errors()).toEqual([]);
    pressEnter();
    expect(errors()).toEqual(['*Selecione sua Cidade']);
    // Three presses so far, each stopped by validation.
    expect(auth.authenticate).not.toHaveBeenCalled();

    openCities();
    // 'demo' becomes DEMO and is found in CIDADE DEMO alone, leaving one row to press.
    search('demo');
    fireEvent.press(screen.getByText('Cidade Demo'));
    expect(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS)).toHaveDisplayValue('Cidade Demo');
    expect(errors()).toEqual([]);

    pressEnter();
    expect(auth.authenticate).toHaveBeenCalledTimes(1);
    expect(auth.authenticate).toHaveBeenCalledWith({
      login: 'prof.ana',
      password: 's3nha',
      city: 'https://2.cidades.example',
      cityName: 'Cidade Demo',
    });
  });

  it('an error stays while its field is still empty', async () => {
    await renderLogin();
    pressEnter();
    // The change event does arrive, but with empty text, which typeLogin doesn't take as putting
    // the field right.
    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), '');
    expect(screen.getByText('*Preencha o login')).toBeOnTheScreen();
  });

  it('after an earlier sign-in asks only for the password: login and city come back', async () => {
    // Replaces the default before rendering. The address is that of position 1, and it is the
    // address by which the screen finds the row to mark.
    jest.spyOn(loginMemory, 'rememberedLogin').mockResolvedValue({
      login: 'prof.ana',
      city: 'https://1.cidades.example',
      cityName: 'Santos',
    });
    const { auth } = await renderLogin();
    expect(screen.getByTestId(TextInput_ID.FIELD_INPUT)).toHaveDisplayValue('prof.ana');
    expect(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS)).toHaveDisplayValue('Santos');
    expect(screen.getByTestId(TextInput_ID.PASSWORD_FIELD)).toHaveDisplayValue('');

    openCities();
    // Nothing has been searched, so all six rows are listed and the right one has to be picked out
    // by its text.
    const santos = within(screen.getByTestId(Modal_ID.FLATLIST_MODAL))
      .getAllByTestId(Modal_ID.TOUCHABLE_ID)
      .find((row) => within(row).queryByText('Santos'));
    expect(santos).toBeSelected();
    // Closing by the backdrop leaves the restored city in place, as the call below confirms.
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));

    fireEvent.changeText(screen.getByTestId(TextInput_ID.PASSWORD_FIELD), 's3nha');
    pressEnter();
    expect(auth.authenticate).toHaveBeenCalledWith({
      login: 'prof.ana',
      password: 's3nha',
      city: 'https://1.cidades.example',
      cityName: 'Santos',
    });
  });

  it('lets a login of spaces pass and sends it empty', async () => {
    const { auth } = await renderLogin();
    // Validation compares the untrimmed text with '', so three spaces pass; trimming for the call
    // then leaves ''.
    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), '   ');
    fireEvent.changeText(screen.getByTestId(TextInput_ID.PASSWORD_FIELD), 'x');
    openCities();
    search('santos');
    fireEvent.press(screen.getByText('Santos'));

    pressEnter();

    expect(auth.authenticate).toHaveBeenCalledWith({
      login: '',
      password: 'x',
      city: 'https://1.cidades.example',
      cityName: 'Santos',
    });
  });

  it('switches the password between masked and shown', async () => {
    await renderLogin();
    // Queried again after each press, so that the property read belongs to the latest render.
    const password = screen.getByTestId(TextInput_ID.PASSWORD_FIELD);
    expect(password).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByLabelText('Mostrar senha'));
    expect(screen.getByTestId(TextInput_ID.PASSWORD_FIELD)).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_VISIBLE));
    expect(screen.getByTestId(TextInput_ID.PASSWORD_FIELD)).toHaveProp('secureTextEntry', true);
  });

  it('shows a spinner instead of the button while a sign-in runs', async () => {
    await renderLogin({ authLoad: true });

    expect(screen.getByTestId(Button_ID.BUTTON_LOADING)).toBeOnTheScreen();
    expect(screen.queryByTestId(Button_ID.BUTTON_LOGIN)).toBeNull();
    // The press must have no effect: the screen refuses to open the dialog while authLoad is true,
    // although the cities are there.
    openCities();
    expect(screen.queryByText('Busque por sua Cidade')).toBeNull();
  });
});

describe('the cities', () => {
  // Both sides are stripped to ASCII letters and white space and put in upper case. 'sã-o' becomes
  // SAO and is found in SAO PAULO; 'guaraç4' becomes GUARAC; 'de ' is trimmed to DE, which occurs
  // in CIDADE DEMO and PAO DE ACUCAR. The match may lie inside a word, hence Osasco for 'sa'.
  it.each([
    ['sao', ['São Paulo']],
    ['SÃO', ['São Paulo']],
    ['são', ['São Paulo']],
    // Every city before anything is typed; one or two letters already filter.
    ['', CITY_NAMES],
    ['   ', CITY_NAMES],
    ['sã', ['São Paulo', 'Santos', 'Osasco']],
    ['sa', ['São Paulo', 'Santos', 'Osasco']],
    ['san', ['Santos']],
    ['sã-o', ['São Paulo']],
    ['1sao', ['São Paulo']],
    ['acucar', ['Pão de Açúcar']],
    ['guaraç4', ['Guaraçaí']],
    ['de ', ['Cidade Demo', 'Pão de Açúcar']],
    ['xyz', []],
  ])('searching %p lists %p', async (text, expected) => {
    await renderLogin();
    openCities();
    // Needed before results() is trusted: for 'xyz' a dialog that failed to open would give the
    // same empty list.
    expect(screen.getByText('Busque por sua Cidade')).toBeOnTheScreen();

    search(text);

    expect(results()).toEqual(expected);
  });

  it('keeps the search text and shows the chosen city highlighted at the next opening', async () => {
    await renderLogin();
    openCities();
    search('sa');
    search('sant');
    fireEvent.press(screen.getByText('Santos'));
    expect(screen.queryByText('Busque por sua Cidade')).toBeNull();

    // The dialog component stayed mounted while hidden, so 'sant' still filters and Santos is the
    // only row.
    openCities();

    expect(screen.getByPlaceholderText('Digite o nome do município...')).toHaveDisplayValue('sant');
    const [row] = within(screen.getByTestId(Modal_ID.FLATLIST_MODAL)).getAllByTestId(Modal_ID.TOUCHABLE_ID);
    expect(row).toBeSelected();
    // The colour belongs to the style of a selected name, so this checks the highlight itself
    // besides the accessibility state.
    expect(within(row).getByText('Santos')).toHaveStyle({ color: '#254e86' });
  });

  it('closes from the backdrop without a change', async () => {
    await renderLogin();
    openCities();
    search('sao');

    fireEvent.press(screen.getByTestId(Button_ID.BUTTON_MODAL));

    expect(screen.queryByText('Busque por sua Cidade')).toBeNull();
    expect(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS)).toHaveDisplayValue('');
  });

  it('opens the dialog on any attempt to type into the city field', async () => {
    await renderLogin();

    // The typed letter serves only as a request to open; the field goes on showing the chosen
    // name, here none.
    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS), 's');

    expect(screen.getByText('Busque por sua Cidade')).toBeOnTheScreen();
    expect(screen.getByTestId(TextInput_ID.FIELD_BOOL_FOCUS)).toHaveDisplayValue('');
  });

  it('alerts once on an empty list, and the city field then opens nothing', async () => {
    // An empty list is also how the service reports a failed request.
    getCityList.mockResolvedValue([]);
    const { rerender, auth } = await renderLogin();

    expect(alert).toHaveBeenCalledTimes(1);
    // The title and message are checked word for word; of the two further arguments only the
    // presence matters here.
    expect(alert).toHaveBeenCalledWith(
      'Erro ao buscar Cidades',
      'Certifique-se de ter conexão com a internet e reinicie o Aplicativo.',
      expect.any(Array),
      expect.anything(),
    );

    openCities();
    expect(screen.queryByText('Busque por sua Cidade')).toBeNull();
    // Without cities the dialog isn't even mounted, so its own test id is absent too, not just its
    // title.
    expect(screen.queryByTestId(Modal_ID.CITIES_MODAL)).toBeNull();

    fireEvent.changeText(screen.getByTestId(TextInput_ID.FIELD_INPUT), 'ana');
    fireEvent.changeText(screen.getByTestId(TextInput_ID.PASSWORD_FIELD), 'x');
    pressEnter();
    expect(screen.getByText('*Selecione sua Cidade')).toBeOnTheScreen();

    // A new context object makes the screen render again without mounting it anew. The effect has
    // no dependencies to change, so neither the request nor the alert is repeated.
    rerender(
      <AuthContext.Provider value={{ ...auth }}>
        <LoginScreen />
      </AuthContext.Provider>,
    );
    await act(async () => undefined);
    expect(getCityList).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
