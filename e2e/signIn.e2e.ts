// A newcomer's first minutes in the browser: the login screen, the city list and its search, a
// refused and a successful sign-in, a reload that keeps the sign-in, a sign-in without network,
// one held back after too many wrong passwords, and the login and city kept for the next time.
import type { Browser, Page } from 'playwright-core';

import { DEMO_CITY } from '../server/config';

import { waitUntil } from './catalogue';
import {
  audit,
  demoCredentials,
  forgetSeen,
  hasBeenDrawn,
  launchBrowser,
  openApp,
  ORIGIN,
  screenshot,
  secureRecords,
  waitUntilDrawn,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const { login, password } = demoCredentials();
const SIGN_IN_ALERT_TITLE = 'Não foi possível fazer login';

/**
 * With the list open its search field is the last input of the page, while the login is the first.
 * The default search is in lower case and the row is then picked by the city's full name.
 */
async function chooseDemoCity(page: Page, search = 'demo'): Promise<void> {
  await page.getByTestId('FIELD_BOOL_FOCUS').click();
  await page.getByTestId('FIELD_INPUT').last().fill(search);
  await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).click();
  // The list must be closed before the caller goes on, since it could cover the login button.
  await page.getByTestId('TOUCHABLE_ID').first().waitFor({ state: 'hidden' });
}

/**
 * Fills in everything but does not submit, so that a test can still change the password or the
 * network first. The city comes last because opening its list adds another text input to the page.
 */
async function fillForm(page: Page, typedPassword: string): Promise<void> {
  await page.getByTestId('FIELD_INPUT').first().fill(login);
  await page.getByTestId('PASSWORD_FIELD').fill(typedPassword);
  await chooseDemoCity(page);
}

/**
 * Reads the name from the stored user record, so the tests need not know who the demo teacher is;
 * a name of several words gives the first.
 */
async function teacherFirstName(page: Page): Promise<string> {
  const user = JSON.parse((await secureRecords(page)).user ?? '{}') as { nome?: string };
  return (user.nome ?? '').split(' ')[0];
}

/** How far the city field's line of text sits from the middle of its box, in pixels. */
function cityTextOffCentre(page: Page): Promise<number> {
  return page.getByTestId('FIELD_BOOL_FOCUS').evaluate((text) => {
    // The text is measured against the nearest enclosing button, which is the field as the user
    // sees it.
    const box = text.closest('[role="button"]')?.getBoundingClientRect();
    const range = document.createRange();
    // A range around the contents gives the place of the drawn text itself; the element's own
    // rectangle could be taller and hide an offset.
    range.selectNodeContents(text);
    const line = range.getBoundingClientRect();
    // Without a box or any drawn text there is nothing to measure, and infinity makes the callers'
    // limit of one pixel fail instead of passing at 0.
    if (!box || line.height === 0) return Number.POSITIVE_INFINITY;
    // Compares the two middles: text from 110 to 130 in a box from 100 to 142 gives 120 against
    // 121, so 1, which is just within the limit.
    return Math.abs((line.top + line.bottom) / 2 - (box.top + box.bottom) / 2);
  });
}

describe('signing in from the browser', () => {
  it('shows the login screen', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await expectText(
      page,
      'Por favor, digite seu nome, senha e sua cidade abaixo para acessar o aplicativo.',
    );
    // The placeholder too stands in the middle of the city field, as the other fields' text does.
    await expect(cityTextOffCentre(page)).resolves.toBeLessThanOrEqual(1);
    await screenshot(page, '01-login');
    await context.close();
  });

  it('lists the cities at once, and the search filters them', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('FIELD_BOOL_FOCUS').click();
    await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).waitFor();
    const search = page.getByTestId('FIELD_INPUT').last();
    await search.fill('xyz');
    expect(await page.getByTestId('TOUCHABLE_ID').count()).toBe(0);
    await search.fill('de');
    await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).waitFor();
    await screenshot(page, '02-cities');
    // Lower-casing the first letters of the name checks that the search does not depend on case.
    await search.fill(DEMO_CITY.slice(0, 4).toLowerCase());
    await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).click();
    await expect(page.getByTestId('FIELD_BOOL_FOCUS').textContent()).resolves.toBe(DEMO_CITY);
    await expect(cityTextOffCentre(page)).resolves.toBeLessThanOrEqual(1);
    await screenshot(page, '02b-login-city-chosen');
    await audit(page, 'the login screen with a city chosen');
    await context.close();
  });

  it('a wrong password shows the alert, stores nothing and leaves the screen usable', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    // Adding to the real password makes it wrong whatever password the demo is set up with.
    await fillForm(page, `${password}-errada`);
    await page.getByTestId('BUTTON_LOGIN').click();

    const alert = page.getByTestId('ALERT_DIALOG');
    await alert.waitFor();
    await expect(alert.innerText()).resolves.toContain(SIGN_IN_ALERT_TITLE);
    await expect(alert.innerText()).resolves.toContain('Verifique se o usuário, senha ou sua cidade');
    await screenshot(page, '03-wrong-password');
    await expect(secureRecords(page)).resolves.toEqual({});

    await alert.getByRole('button').click();
    await alert.waitFor({ state: 'hidden' });
    // Only the password is typed again, so this sign-in also shows that login and city outlived
    // the refusal.
    await page.getByTestId('PASSWORD_FIELD').fill(password);
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);
    await context.close();
  });

  it('the right password signs in, and a reload restores the sign-in without the login screen', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    expect(path(page)).toBe('/entrar');
    await fillForm(page, password);
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);
    // The address is polled because it may change a moment after the login screen has gone.
    await waitUntil('the subjects list has its address', async () => path(page) === '/');

    const records = await secureRecords(page);
    // Sorted, as the order of the stored keys carries no meaning. The exact list also fails when a
    // further record is stored.
    expect(Object.keys(records).sort()).toEqual(['host', 'lastLogin', 'token', 'user']);
    expect(records.lastLogin).not.toContain(password);
    const name = await teacherFirstName(page);
    await page.getByText(new RegExp(name, 'i')).first().waitFor();
    await screenshot(page, '04-signed-in');

    await page.reload();
    await page.getByText(new RegExp(name, 'i')).first().waitFor();
    // The stored sign-in is read before the first draw and the signed-in screens come from the
    // service worker: the splash view may not even show, the login screen never does.
    await expect(hasBeenDrawn(page, 'BUTTON_LOGIN')).resolves.toBe(false);
    await screenshot(page, '05-restored');
    await context.close();
  });

  it('without network says so: signing in needs the network once; the screen stays usable', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await fillForm(page, password);
    // The network goes only after the form is filled, so the failure belongs to the sign-in and
    // not to the page or the city list.
    await context.setOffline(true);
    // Clears what was noted as drawn so far, so that a spinner found below must come from this
    // attempt. The order matters: after the click it could wipe out the very spinner looked for.
    await forgetSeen(page);
    await page.getByTestId('BUTTON_LOGIN').click();
    // The spinner gives way to the button again once the attempt has failed.
    await waitUntilDrawn(page, 'BUTTON_LOADING');
    const alert = page.getByTestId('ALERT_DIALOG');
    await alert.waitFor({ timeout: 30000 });
    await expect(alert.innerText()).resolves.toContain('Sem conexão');
    await expect(alert.innerText()).resolves.toContain('precisa de internet, ao menos desta vez');
    await screenshot(page, '06-offline');
    await audit(page, 'the sign-in without network', '[data-testid="ALERT_DIALOG"]');
    await alert.getByRole('button').click();
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await expect(secureRecords(page)).resolves.toEqual({});

    await context.setOffline(false);
    // Nothing is typed again: with the network as the only change, the same form must now succeed.
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);
    await context.close();
  });

  it('after five wrong passwords says how long to wait, then lets the right one in', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await fillForm(page, `${password}-errada`);
    const alert = page.getByTestId('ALERT_DIALOG');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await page.getByTestId('BUTTON_LOGIN').click();
      await alert.waitFor();
      await alert.getByRole('button').click();
      // Each alert must be gone before the next round, or the next wait would be met by the old
      // one and the attempts would not be five separate refusals.
      await alert.waitFor({ state: 'detached' });
    }
    // The right password is typed before the sixth attempt, which is still refused: the hold
    // depends on the failures before it, not on what is typed now.
    await page.getByTestId('PASSWORD_FIELD').fill(password);
    await page.getByTestId('BUTTON_LOGIN').click();
    await alert.waitFor();
    const text = await alert.innerText();
    expect(text).toMatch(/Muitas tentativas\. Tente novamente em \d+ (segundos?|minutos?)\./);
    await screenshot(page, '07-too-many-attempts');
    await audit(page, 'the held-back sign-in', '[data-testid="ALERT_DIALOG"]');
    await alert.getByRole('button').click();
    // Takes the wait from the message itself, so the test follows the app's own limit. "em 30
    // segundos" gives 30500 ms and "em 2 minutos" 120500 ms; the extra half second avoids trying
    // right on the boundary.
    const [, wait, unit] = /em (\d+) (segundo|minuto)/.exec(text) ?? [];
    await new Promise((resolve) =>
      setTimeout(resolve, Number(wait) * (unit === 'minuto' ? 60000 : 1000) + 500),
    );
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);
    await context.close();
  });

  it('after the session ends, asks only for the password: login and city come back', async () => {
    const { context, page } = await openApp(browser);
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    await fillForm(page, password);
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);

    // The web service ended the session: the app keeps the host and forgets token and user.
    await page.evaluate(() => {
      window.localStorage.removeItem('secure:token');
      window.localStorage.removeItem('secure:user');
    });
    // Opening an address loads the app afresh, so it has to read the changed storage rather than
    // go on with the session held in memory.
    await page.goto(`${ORIGIN}/configuracoes`);
    // Signed out, any address shows the login screen under its own.
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    expect(path(page)).toBe('/entrar');
    await expect(page.getByTestId('FIELD_INPUT').first().inputValue()).resolves.toBe(login);
    await expect(page.getByTestId('FIELD_BOOL_FOCUS').textContent()).resolves.toBe(DEMO_CITY);
    // The password must come back empty; the login and city are the only parts of the form that
    // are remembered.
    await expect(page.getByTestId('PASSWORD_FIELD').inputValue()).resolves.toBe('');
    await screenshot(page, '08-login-remembered');
    await page.getByTestId('PASSWORD_FIELD').fill(password);
    await page.getByTestId('BUTTON_LOGIN').click();
    await loginScreenGone(page);
    // The new sign-in ends on the subjects list and not on the settings address that was asked for
    // while signed out.
    await waitUntil('the subjects list has its address', async () => path(page) === '/');
    await context.close();
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been loaded.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The whole login screen is gone: the sign-in ended and the signed-in stack is shown. */
async function loginScreenGone(page: Page): Promise<void> {
  // Watches the city field because the login button proves nothing: it also disappears while the
  // spinner stands in its place during an attempt.
  await page.getByTestId('FIELD_BOOL_FOCUS').waitFor({ state: 'detached', timeout: 30000 });
}

async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}
