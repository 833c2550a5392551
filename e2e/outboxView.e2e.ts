// What is waiting and what is missing, in the browser: a day without attendance shows as missing
// and, once marked, as done; the mark's send is refused by the web service, shows as refused with
// the service's message and the student's name, and "Tentar novamente" sends it once when the
// service accepts again; a waiting entry goes by itself once the network is back.
import type { Browser, Locator, Page } from 'playwright-core';

import { expandInstitutions, goOffline, goOnline, slotLabel, synchronized, waitUntil } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

jest.setTimeout(240000);

const ENDPOINT = 'frequencias/gravar-frequencia';
const REFUSAL = 'Frequência fechada pela secretaria da escola';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens subjects one after the other until one shows the attendance screen with its header button. */
async function openAttendanceSubject(page: Page): Promise<void> {
  await expandInstitutions(page);
  const rows = page.getByTestId('VIEW_ACCORDION_ITEMS').getByTestId('BUTTON_ACTION');
  const count = await rows.count();
  for (let index = 0; index < count; index += 1) {
    await rows.nth(index).click();
    const opened = await page
      .getByTestId('open-completeness')
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    // The content tab has the button too: only the attendance screen has a student list.
    if (opened && (await page.getByTestId('student-list').isVisible())) return;
    await page.getByRole('button', { name: 'Voltar', exact: true }).first().click();
    await expandInstitutions(page);
  }
  throw new Error('no subject opens the attendance screen');
}

/** Days shown with attendance or content missing. */
const missingDayCount = (page: Page): Promise<number> =>
  page
    .locator('[data-testid^="lesson-day-"]')
    .filter({ has: page.locator('[data-testid$="-missing"]') })
    .count();

const missingDay = (page: Page): Locator =>
  page
    .locator('[data-testid^="lesson-day-"]')
    .filter({ has: page.getByTestId('mark-attendance-missing') })
    .first();

/** A student whose first slot can be changed from present to absent. */
async function firstChangeableSlot(page: Page): Promise<Locator> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  for (let index = 0; index < (await rows.count()); index += 1) {
    const first = rows.nth(index).getByRole('button').first();
    if ((await first.count()) === 0) continue;
    if (!slotLabel('Presença').test((await first.getAttribute('aria-label')) ?? '')) continue;
    if ((await first.getAttribute('aria-disabled')) === 'true') continue;
    return first;
  }
  throw new Error('no slot can be marked on this day');
}

describe('the outbox and the completeness view', () => {
  beforeEach(async () => {
    await control('reset', {});
  });
  // The service is shared with the suites that follow: never leave it down or slowed.
  afterEach(async () => {
    await control('reset', {});
  });

  it('shows a missing day, then done once marked; a refused entry, then sent once on retry', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openAttendanceSubject(page);

    await page.getByTestId('open-completeness').click();
    const dayRow = missingDay(page);
    await dayRow.waitFor();
    const dayId = (await dayRow.getAttribute('data-testid')) ?? '';
    const day = dayId.replace('lesson-day-', '');
    await screenshot(page, '60-completeness');
    await audit(page, 'the completeness view');

    // At a glance: only the days that still miss something.
    const missingBefore = await missingDayCount(page);
    const shownDays = page.locator('[data-testid^="lesson-day-"]');
    expect(await shownDays.count()).toBeGreaterThan(missingBefore);
    await page.getByRole('checkbox', { name: 'Só os dias com algo não feito' }).click();
    await waitUntil(
      'only the days with something missing show',
      async () => (await shownDays.count()) === missingBefore,
    );
    await expect(missingDayCount(page)).resolves.toBe(missingBefore);
    await screenshot(page, '60-completeness-only-missing');
    await page.getByRole('checkbox', { name: 'Só os dias com algo não feito' }).click();

    // The next post of a mark is refused with a message of the service's own.
    await control('replace', { endpoint: ENDPOINT, count: 1, status: 409, body: { mensagem: REFUSAL } });
    await dayRow.getByTestId('mark-attendance-missing').click();
    const [yyyy, mm, dd] = day.split('-');
    await page.getByTestId('BUTTON_MODAL_CALENDAR').first().getByText(`${dd}/${mm}/${yyyy}`).waitFor();
    const slot = await firstChangeableSlot(page);
    await slot.click();
    await slot.and(page.getByRole('button', { name: slotLabel('Falta.*') })).waitFor();

    await page.getByTestId('open-completeness').click();
    const marked = page.getByTestId(dayId);
    await marked.getByTestId('mark-attendance-queued').waitFor();
    await screenshot(page, '61-completeness-marked');

    await page.getByRole('button', { name: 'Ver a fila de envio' }).click();
    const entry = page.locator('[data-testid^="outbox-entry-"]').first();
    await entry.getByText('Recusado pelo servidor').waitFor({ timeout: 20000 });
    await entry.getByText(REFUSAL).waitFor();
    await expect(entry.getByText('Frequência', { exact: true }).count()).resolves.toBe(1);
    await entry.getByText(/^Registrado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/).waitFor();
    expect(await ledger(ENDPOINT)).toEqual([]);
    await screenshot(page, '62-outbox-refused');
    await audit(page, 'the outbox screen');

    // Offline, after a reload, the entry with its refusal and the marked day are still there.
    await goOffline(context);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The reload reopens the outbox, and the device still knows why the entry did not go.
    await page.locator('[data-testid^="outbox-entry-"]').first().getByText(REFUSAL).waitFor();
    await screenshot(page, '63-outbox-offline');
    await page.getByRole('button', { name: 'Voltar', exact: true }).first().click();
    await openAttendanceSubject(page);
    await page.getByTestId('open-completeness').click();
    await page.getByTestId(dayId).getByTestId('mark-attendance-queued').waitFor();
    await page.getByRole('button', { name: 'Ver a fila de envio' }).click();

    // Back online, the service accepts: one retry posts the entry once and it leaves the list.
    // The screen follows the send as it goes: slow replies show it on its way.
    await goOnline(context);
    await control('latency', { ms: 1500 });
    await page.getByRole('button', { name: 'Tentar novamente' }).first().click();
    await page.getByText('Enviando...', { exact: true }).waitFor();
    await page.getByText('Nada aguardando envio', { exact: false }).waitFor({ timeout: 20000 });
    await control('latency', { ms: 0 });
    await screenshot(page, '64-outbox-empty');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sent = await ledger(ENDPOINT);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({ falta: '1', presenca: '0', data: `${dd}-${mm}-${yyyy}` });

    await page.getByRole('button', { name: 'Voltar', exact: true }).first().click();
    await page.getByTestId(dayId).getByTestId('mark-attendance-done').waitFor();

    // Two more marks on the same day, the first refused: discarding it keeps the other, which
    // goes once, and the discarded one never reaches the service.
    await control('replace', { endpoint: ENDPOINT, count: 1, status: 409, body: { mensagem: REFUSAL } });
    await page.getByTestId(dayId).getByTestId('mark-attendance-done').click();
    const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
    await dateButton.getByText(`${dd}/${mm}/${yyyy}`).waitFor();
    const refusedSlot = await firstChangeableSlot(page);
    await refusedSlot.click();
    await refusedSlot.and(page.getByRole('button', { name: slotLabel('Falta.*') })).waitFor();
    await page.getByTestId('open-completeness').click();
    await page.getByRole('button', { name: 'Ver a fila de envio' }).click();
    const refusedEntry = page
      .locator('[data-testid^="outbox-entry-"]')
      .filter({ has: page.getByText('Recusado pelo servidor') });
    await refusedEntry.waitFor({ timeout: 20000 });

    await goOffline(context);
    await page.getByRole('button', { name: 'Voltar', exact: true }).first().click();
    await page.getByTestId(dayId).getByTestId('mark-attendance-queued').click();
    await dateButton.getByText(`${dd}/${mm}/${yyyy}`).waitFor();
    const keptSlot = await firstChangeableSlot(page);
    await keptSlot.click();
    await keptSlot.and(page.getByRole('button', { name: slotLabel('Falta.*') })).waitFor();
    await page.getByTestId('open-completeness').click();
    await page.getByRole('button', { name: 'Ver a fila de envio' }).click();
    await refusedEntry.waitFor();
    await expect(page.locator('[data-testid^="outbox-entry-"]').count()).resolves.toBe(2);
    const refusedStudent = await refusedEntry.getByTestId('entry-student').innerText();
    // Offline, a refused entry can be discarded but not sent again.
    await expect(refusedEntry.getByRole('button', { name: 'Tentar novamente' }).count()).resolves.toBe(0);

    await refusedEntry.getByRole('button', { name: 'Descartar' }).click();
    const dialog = page.getByTestId('ALERT_DIALOG');
    await dialog.getByText('Descartar este registro?').waitFor();
    await dialog.getByText(`Frequência: ${refusedStudent}, Falta`, { exact: false }).waitFor();
    await screenshot(page, '65-outbox-discard');
    await dialog.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('1 registro aguardando envio').waitFor();
    await expect(page.locator('[data-testid^="outbox-entry-"]').count()).resolves.toBe(1);

    // A waiting entry offers no retry: back online, it goes by itself.
    await expect(page.getByRole('button', { name: 'Tentar novamente' }).count()).resolves.toBe(0);
    await goOnline(context);
    await page.getByText('Nada aguardando envio', { exact: false }).waitFor({ timeout: 20000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The first mark and the kept one; the discarded one never reached the service.
    const after = await ledger(ENDPOINT);
    expect(after).toHaveLength(2);
    await context.close();
  });
});
