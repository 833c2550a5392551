// What a teacher entered offline goes by itself once the network is back: 30 entries of two kinds
// (attendance and averages) are sent from the subjects screen without opening any other screen,
// with the sending dialog opened and closed midway, each entry once. A refused one then waits in
// the outbox with the student's name and the service's reason, and offers "Tentar novamente" only
// online. The offline banner shows on the subjects screen, a diary screen and the outbox.
import dayjs from 'dayjs';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  attendanceSubject,
  expandInstitutions,
  goOffline,
  goOnline,
  openRow,
  slotLabel,
  synchronized,
  today,
  waitUntil,
} from './catalogue';
import type { RoadTarget } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

jest.setTimeout(300000);

const ATTENDANCE = 'frequencias/gravar-frequencia';
const AVERAGE = 'medias/gravar-media';
const BANNER = 'Sem conexão. As alterações ficam no aparelho.';
const REFUSAL = 'Aula já encerrada pela coordenação';
// The seed's 6º ANO A history has typed averages.
const TYPED_AVERAGES = 'História';
const MARKS = 20;
const AVERAGES = 10;
// Slow enough to open the sending dialog while the entries are on their way.
const LATENCY_MS = 300;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const visibleItems = (page: Page) => page.getByTestId('VIEW_ACCORDION_ITEMS').filter({ visible: true });

/** Back from a diary screen to the subjects screen. */
async function backToSubjects(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('STORED_CONTENT').waitFor();
}

/**
 * Opens the subject's attendance on a lesson day some weeks back, which the other browser suites
 * (they mark the latest days) leave alone.
 */
async function openDayBack(page: Page, target: RoadTarget, daysBack: number): Promise<void> {
  await openRow(page, target);
  const past = target.lessonDays.filter((day) => day <= today());
  const day = past[past.length - 1 - daysBack];
  if (!day) throw new Error(`the subject has no lesson day ${daysBack} days back`);
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  const shown = dayjs(day).format('DD/MM/YYYY');
  if ((await dateButton.innerText()).includes(shown)) return;
  const opened = /(\d{2})\/(\d{2})\/(\d{4})/.exec(await dateButton.innerText());
  await dateButton.click();
  const openedMonth = opened ? `${opened[3]}-${opened[2]}` : day.slice(0, 7);
  for (
    let month = openedMonth;
    month > day.slice(0, 7);
    month = dayjs(`${month}-01`).subtract(1, 'month').format('YYYY-MM')
  )
    await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
  await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
  await waitUntil('the lesson day is shown', async () => (await dateButton.innerText()).includes(shown));
}

/** Marks absent the first slot of `count` students whose slot shows a changeable presence. */
async function markAbsent(page: Page, count: number): Promise<void> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  let marked = 0;
  for (let index = 0; index < (await rows.count()) && marked < count; index += 1) {
    const slot = rows.nth(index).getByRole('button').first();
    if ((await slot.count()) === 0) continue;
    if (!slotLabel('Presença').test((await slot.getAttribute('aria-label')) ?? '')) continue;
    if ((await slot.getAttribute('aria-disabled')) === 'true') continue;
    await slot.click();
    await slot.and(page.getByRole('button', { name: slotLabel('Falta.*') })).waitFor();
    marked += 1;
  }
  if (marked < count) throw new Error(`only ${marked} slots could be marked`);
}

const averageField = (page: Page, number: number): Locator =>
  page.getByTestId(`average-row-${number}`).getByTestId('FIELD_INPUT');

/** Types `count` averages in the current period of the subject's averages tab. */
async function typeAverages(page: Page, count: number): Promise<void> {
  await expandInstitutions(page);
  await visibleItems(page)
    .getByRole('button', { name: new RegExp(`^${TYPED_AVERAGES}$`, 'i') })
    .first()
    .click();
  await page.getByRole('tab', { name: /Médias/ }).click();
  await page
    .getByTestId(/^average-row-/)
    .first()
    .waitFor();
  let typed = 0;
  for (let number = 1; number <= 40 && typed < count; number += 1) {
    const field = averageField(page, number);
    if ((await field.count()) === 0) continue;
    await field.click();
    await field.fill(String(5 + typed * 0.25).replace('.', ','));
    await field.press('Tab');
    typed += 1;
  }
  if (typed < count) throw new Error(`only ${typed} averages could be typed`);
}

const badgeCount = async (page: Page): Promise<number> => {
  const badge = page.getByTestId('STORED_CONTENT_BADGE');
  if ((await badge.count()) === 0) return 0;
  return Number((await badge.innerText()).replace(/\D/g, ''));
};

const posted = async () => (await ledger(ATTENDANCE)).length + (await ledger(AVERAGE)).length;

/** Every post names another record: none went twice. */
function expectEachOnce(
  posts: { fields: Record<string, string> }[],
  key: (fields: Record<string, string>) => string,
) {
  const keys = posts.map((post) => key(post.fields));
  expect(new Set(keys).size).toBe(keys.length);
}

async function offlineBannerShown(page: Page, where: string): Promise<void> {
  await page.getByText(BANNER, { exact: true }).filter({ visible: true }).first().waitFor();
  await audit(page, where);
}

describe('sending by itself', () => {
  let target: RoadTarget;

  beforeAll(async () => {
    target = await attendanceSubject();
  });
  beforeEach(async () => {
    await control('reset', {});
  });
  // The service is shared with the suites that follow: never leave it down or slowed.
  afterEach(async () => {
    await control('reset', {});
  });

  it('sends 30 offline entries once the network is back, the dialog closed midway; a refusal waits in the outbox', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Offline: the banner says that what is changed stays on the device.
    await goOffline(context);
    await offlineBannerShown(page, 'the subjects screen offline');
    await screenshot(page, '80-banner-subjects');
    await openDayBack(page, target, 8);
    await offlineBannerShown(page, 'the attendance screen offline');
    await screenshot(page, '81-banner-attendance');
    await markAbsent(page, MARKS);
    await backToSubjects(page);
    await typeAverages(page, AVERAGES);
    await backToSubjects(page);
    await waitUntil('the badge counts 30', async () => (await badgeCount(page)) === MARKS + AVERAGES);
    expect(await posted()).toBe(0);

    // Online, on the subjects screen: nothing is pressed, and the entries start to go.
    await control('latency', { ms: LATENCY_MS });
    const back = Date.now();
    await goOnline(context);
    await waitUntil('the first entries are posted', async () => (await posted()) >= 3);
    await page.getByTestId('STORED_CONTENT').click();
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    const dialog = page.getByTestId('VIEW_MODAL').filter({ hasText: 'Enviando conteúdos' });
    await dialog.getByText(/^Tamanho da Fila: \d+$/).waitFor();
    await screenshot(page, '82-sending-dialog');
    await audit(page, 'the sending dialog', '[data-testid="VIEW_MODAL"]');
    await dialog.getByRole('button', { name: 'Continuar em segundo plano' }).click();
    await dialog.waitFor({ state: 'detached' });
    const left = await badgeCount(page);
    expect(left).toBeGreaterThan(0);

    // The sending goes on with the dialog closed; the badge counts down to nothing.
    await waitUntil('all 30 are posted', async () => (await posted()) === MARKS + AVERAGES, 60000);
    const sentIn = Date.now() - back;
    // Not a limit (the benchmark measures it): how long the road took, for the report.
    console.log(`30 entries at ${LATENCY_MS} ms per request, sent by themselves in ${sentIn} ms`);
    await page.getByTestId('STORED_CONTENT_BADGE').waitFor({ state: 'detached', timeout: 20000 });
    await pause(1000);
    const marks = await ledger(ATTENDANCE);
    const averages = await ledger(AVERAGE);
    expect(marks).toHaveLength(MARKS);
    expect(averages).toHaveLength(AVERAGES);
    expectEachOnce(marks, (fields) => `${fields.diario_avaliacao}|${fields.regencia_horario}|${fields.data}`);
    expectEachOnce(averages, (fields) => fields.matricula);
    await control('latency', { ms: 0 });

    // One more mark offline, refused by the service once the network is back.
    await goOffline(context);
    await openDayBack(page, target, 9);
    await markAbsent(page, 1);
    await backToSubjects(page);
    await control('replace', { endpoint: ATTENDANCE, count: 1, status: 409, body: { mensagem: REFUSAL } });
    await goOnline(context);
    await page.getByTestId('STORED_CONTENT').click();
    await page.getByTestId('open-outbox').click();
    const refused = page.locator('[data-testid^="outbox-entry-"]').first();
    await refused.getByText('Recusado pelo servidor').waitFor({ timeout: 20000 });
    await refused.getByText(REFUSAL).waitFor();
    // Named as the teacher knows it: the student and the change, never a diary number.
    await refused.getByText('Falta', { exact: false }).first().waitFor();
    await expect(refused.getByText(/Diário de avaliação/).count()).resolves.toBe(0);
    const student = await refused.getByTestId('entry-student').innerText();
    expect(student).toMatch(/^\p{Lu}\p{Ll}+ /u);
    await refused.getByRole('button', { name: 'Tentar novamente' }).waitFor();
    await screenshot(page, '83-outbox-refused');
    await audit(page, 'the outbox with a refused entry');

    // Offline, nothing offers to send: the banner says why.
    await goOffline(context);
    await offlineBannerShown(page, 'the outbox offline');
    await expect(page.getByRole('button', { name: 'Tentar novamente' }).count()).resolves.toBe(0);
    await screenshot(page, '84-outbox-offline');
    expect(await ledger(ATTENDANCE)).toHaveLength(MARKS);
    await goOnline(context);
    await context.close();
  });
});
