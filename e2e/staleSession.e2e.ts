// A session that ends at the web service while a change waits offline: the password is changed on
// another device, the app comes back online, the teacher is asked to sign in again, and the change
// waiting on the device reaches the service once after the new sign-in.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  attendanceSubject,
  expandInstitutions,
  goOffline,
  row,
  slotLabel,
  synchronized,
  today,
  waitUntil,
} from './catalogue';
import type { RoadTarget } from './catalogue';
import {
  audit,
  control,
  demoCredentials,
  launchBrowser,
  ledger,
  openApp,
  ORIGIN,
  screenshot,
  secureRecords,
  signIn,
} from './support';

jest.setTimeout(240000);

const { login, password } = demoCredentials();
const SERVICE = `${ORIGIN}/web-service-tavrel/`;
const ENDPOINT = 'frequencias/gravar-frequencia';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function serviceToken(): Promise<string> {
  const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
  const response = await fetch(`${SERVICE}autenticacao-android?${query}`);
  if (!response.ok) throw new Error(`sign-in: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** Another device of the teacher sets the password again: every other session ends. */
async function changePasswordElsewhere(): Promise<void> {
  const form = new FormData();
  form.append('nova_senha', Buffer.from(password, 'utf8').toString('base64'));
  const response = await fetch(`${SERVICE}trocar-senha`, {
    method: 'POST',
    headers: { 'X-Auth-Token': await serviceToken() },
    body: form,
  });
  if (!response.ok) throw new Error(`password change: ${response.status}`);
}

/**
 * Opens the subject's attendance on its latest lesson day up to today; after a reload the app may
 * have reopened it already.
 */
async function openAttendance(page: Page, target: RoadTarget): Promise<void> {
  const list = page.getByTestId('student-list');
  await list.or(page.getByTestId('VIEW_ACCORDION').first()).first().waitFor({ timeout: 30000 });
  if (!(await list.isVisible())) {
    await expandInstitutions(page);
    await row(page, target.name).click();
    await list.waitFor();
  }
  if (target.lessonDays.includes(today())) return;
  const past = target.lessonDays.filter((day) => day <= today());
  const day = past[past.length - 1];
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  if ((await dateButton.innerText()).includes(dayjs(day).locale('pt-br').format('DD/MM/YYYY'))) return;
  await dateButton.click();
  if (day.slice(0, 7) !== today().slice(0, 7)) await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
  await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
}

/** The first slot of the first student whose present mark can be changed. */
async function markableSlot(page: Page): Promise<Locator> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  for (let index = 0; index < (await rows.count()); index += 1) {
    const slot = rows.nth(index).getByRole('button').first();
    if ((await slot.count()) === 0) continue;
    if (!slotLabel('Presença').test((await slot.getAttribute('aria-label')) ?? '')) continue;
    if ((await slot.getAttribute('aria-disabled')) === 'true') continue;
    const rowId = (await rows.nth(index).getAttribute('data-testid')) ?? '';
    return page.getByTestId(rowId).getByRole('button').first();
  }
  throw new Error('no student can be marked on this day');
}

describe('a session ended at the web service', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('asks to sign in again and sends the waiting change once afterwards', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await openAttendance(page, target);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await goOffline(context);
    const slot = await markableSlot(page);
    await slot.click();
    await slot.getByTestId('queued-badge').waitFor({ timeout: 20000 });
    await page.reload();
    await openAttendance(page, target);
    await page.getByTestId('queued-badge').first().waitFor({ timeout: 20000 });

    // The password changes on another device while this one is still offline.
    await control('down', { down: false });
    await changePasswordElsewhere();
    await context.setOffline(false);
    // The screen sends its queue when the network returns (or, failing that, when it is opened
    // again), and the service refuses it for the ended session.
    const dialog = page.getByTestId('ALERT_DIALOG').filter({ hasText: 'Sessão encerrada' });
    const shown = await dialog.waitFor({ timeout: 10000 }).then(
      () => true,
      () => false,
    );
    if (!shown) {
      await page.getByRole('button', { name: 'Voltar', exact: true }).click();
      await openAttendance(page, target).catch(() => undefined);
    }
    await dialog.waitFor({ timeout: 30000 });
    await expect(dialog.innerText()).resolves.toContain('continua guardado neste aparelho');
    await screenshot(page, 'stale-session-01-ended');
    await audit(page, 'the session-ended alert over the login screen');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('BUTTON_LOGIN').waitFor();
    // The host stays, and so do the login and city, so that only the password is asked for.
    expect(Object.keys(await secureRecords(page)).sort()).toEqual(['host', 'lastLogin']);
    expect(await ledger(ENDPOINT)).toEqual([]);
    await screenshot(page, 'stale-session-02-login');

    // A reload keeps the teacher on the login screen, with the change still waiting.
    await page.reload();
    await page.getByTestId('BUTTON_LOGIN').waitFor();

    await signIn(page);
    await synchronized(page);
    await openAttendance(page, target);
    await waitUntil(
      'the waiting change has been sent',
      async () => (await ledger(ENDPOINT)).length >= 1,
      30000,
    );
    await page.getByTestId('queued-badge').first().waitFor({ state: 'detached', timeout: 30000 });
    await screenshot(page, 'stale-session-03-sent');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await ledger(ENDPOINT)).toHaveLength(1);
    await context.close();
  });
});
