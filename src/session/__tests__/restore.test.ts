/*
 * Checks how a stored sign-in becomes a user again. Tests write raw text under "user" and "host"
 * in the secure-store stub, and readStoredSession then gives one of three outcomes: the user as
 * stored, null when a record is absent or unusable, or a rejection when the text cannot be parsed.
 * The rule for what counts as a signed-in user and the context's defaults are checked without the
 * store. The stub is shared, so it is emptied before each test.
 */
import { __reset, setItemAsync } from '../../../test/stubs/secureStore';
import { defaultAuthContext } from '../AuthContext';
import { isSignedInUser, readStoredSession } from '../restore';

const USER = { id_usuario: 7, nome: 'MARIA DA SILVA', token: 'tok-1', trocar_senha: false };
/**
 * Records are held as JSON text, so even a bare host must be stored with its quotes; an empty host
 * is then a record that exists and parses, unlike a missing one.
 */
const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => __reset());

describe('readStoredSession', () => {
  it('restores the stored user as it is, token included', async () => {
    await setItemAsync('user', json(USER));
    await setItemAsync('host', json('https://cidade.example'));
    await expect(readStoredSession()).resolves.toEqual(USER);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a user without host', { user: json(USER) }],
    ['a host without user', { host: json('https://cidade.example') }],
    ['an empty user record', { user: json({}), host: json('https://cidade.example') }],
    ['an empty host', { user: json(USER), host: json('') }],
    ['a user that is not a record', { user: json('MARIA'), host: json('https://cidade.example') }],
    ['a user that is null', { user: 'null', host: json('https://cidade.example') }],
  ])('restores nothing from %s', async (_case, records) => {
    for (const [key, value] of Object.entries(records)) await setItemAsync(key, value);
    await expect(readStoredSession()).resolves.toBeNull();
  });

  it('raises an unreadable record with the restore failure text', async () => {
    // JSON cut off in the middle. Unlike the cases above it must reject instead of giving null, so
    // that a damaged record is not mistaken for being signed out. Only the start of the message is
    // fixed; the parser's own words may follow.
    await setItemAsync('user', '{"nome":');
    await setItemAsync('host', json('https://cidade.example'));
    await expect(readStoredSession()).rejects.toThrow(/^Ocorreu um erro: /);
  });
});

describe('signed-in user', () => {
  // A name alone is enough, without id or token. The empty object and the array are refused
  // although typeof calls both "object".
  it.each([
    [USER, true],
    [{ nome: 'x' }, true],
    [{}, false],
    [null, false],
    [[USER], false],
  ])('%j counts as signed in: %s', (user, expected) => {
    expect(isSignedInUser(user)).toBe(expected);
  });
});

describe('the session context outside its provider', () => {
  it('holds the default user and cleared flags', () => {
    expect(defaultAuthContext.user).toEqual({ id_usuario: 0, nome: '', token: '', trocar_senha: false });
    expect(defaultAuthContext).toMatchObject({ loading: false, isAuthenticated: false, authLoad: false });
  });

  it('fails its operations with "Function not implemented."', async () => {
    // setUser throws at once, so the call is wrapped in a function; the two operations below
    // return promises that reject, so they are called directly and awaited.
    expect(() => defaultAuthContext.setUser(null)).toThrow('Function not implemented.');
    await expect(defaultAuthContext.authenticate({ login: 'a', password: 'b', city: 'c' })).rejects.toThrow(
      'Function not implemented.',
    );
    await expect(defaultAuthContext.persistSessions()).rejects.toThrow('Function not implemented.');
  });
});
