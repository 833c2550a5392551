/*
 * Pins the exact text of the sign-in address, comparing whole strings so that a change in path,
 * parameter order or encoding shows up. It needs neither server nor store, since signInAddress
 * builds its result from its arguments alone.
 */
import { signInAddress } from '../signIn';

const CITY = 'https://diario.cidade.example';
const TAIL = '&portal=professor&v=2&multiplo=true';

describe('signInAddress', () => {
  it('puts the parameters in order after the web-service path', () => {
    expect(signInAddress(CITY, 'maria', 'segredo')).toBe(
      `${CITY}/web-service-tavrel/autenticacao-android?usuario=maria&senha=segredo${TAIL}`,
    );
  });

  // Values are trimmed first and then encoded as UTF-8 bytes: "ã" becomes "%C3%A3", an inner space
  // "%20" and a literal "+" "%2B", so the two stay distinct.
  it.each([
    ['spaces around', '  maria  ', '  segredo ', 'maria', 'segredo'],
    ['spaces inside', 'maria silva', 'a b', 'maria%20silva', 'a%20b'],
    ['query marks', 'a&b', 'x=1+2#3', 'a%26b', 'x%3D1%2B2%233'],
    ['accents', 'joão', 'çãé', 'jo%C3%A3o', '%C3%A7%C3%A3%C3%A9'],
    ['marks left as they are', 'a-b_c.d', "!~*'()", 'a-b_c.d', "!~*'()"],
    ['percent and slash', '50%', 'a/b?c', '50%25', 'a%2Fb%3Fc'],
  ])('%s', (_case, login, password, sentLogin, sentPassword) => {
    expect(signInAddress(CITY, login, password)).toBe(
      `${CITY}/web-service-tavrel/autenticacao-android?usuario=${sentLogin}&senha=${sentPassword}${TAIL}`,
    );
  });

  it('joins a city address that ends in a slash without doubling it', () => {
    expect(signInAddress(`${CITY}/`, 'a', 'b')).toBe(
      `${CITY}/web-service-tavrel/autenticacao-android?usuario=a&senha=b${TAIL}`,
    );
  });
});
