// Every diary action offline, in the browser: an evaluation created with its grades, a content
// already at the web service edited, an observation saved; kept over an offline reload; sent
// once, in order, when the network comes back.
import type { Browser, Locator, Page } from 'playwright-core';

import { escapeRegExp, expandInstitutions, goOffline, goOnline, synchronized, waitUntil } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, ORIGIN, screenshot, signIn } from './support';
import type { LedgerEntry } from './support';

// Five minutes, since a single test walks through all the diary actions and then waits for the
// whole queue to be sent.
jest.setTimeout(300000);

const GRADED = 'Matemática';
const SHEET = 'ARTE';
/**
 * Endpoint names as the ledger knows them. The test reads the ledger by these keys to tell what
 * reached the service.
 */
const CREATE = 'notas/cadastrar-avaliacao';
const GRADE = 'notas/gravar-nota';
const REGISTER = 'conteudos/gravar-conteudo';
const UPDATE = 'conteudos/atualizar-conteudo';
const OBSERVATION = 'fichas-avaliativas/salvar-observacao';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The shown screen of a tab; screens left behind stay in the page, hidden. */
const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);

/**
 * Expects the subjects screen. The name must match whole but in any case, so ARTE finds "Arte" and
 * not "Artes"; escaping keeps punctuation in a name from acting as a pattern. When several classes
 * list the subject, the first is taken.
 */
async function openSubject(page: Page, name: string, tab: RegExp): Promise<void> {
  await expandInstitutions(page);
  await page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}$`, 'i') })
    .first()
    .click();
  await page.getByRole('tab', { name: tab }).filter({ visible: true }).click();
}

/**
 * Screens left behind keep their own back buttons, hence the visible filter. Waiting for the
 * accordion lets openSubject follow at once.
 */
async function backToSubjects(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
}

/** The writes accepted on the endpoint, with when the service took each. */
const accepted = async (endpoint: string) => (await ledger(endpoint)) as (LedgerEntry & { at: number })[];

const gradeRow = (page: Page, number: number) => page.getByTestId(`grade-row-${number}`);
const clock = (row: Locator) => row.getByLabel('Aguardando envio', { exact: true });
/**
 * Starts from the list, because other parts of the app, such as the notice dialog, use
 * VIEW_CONTENT as well.
 */
const contentCards = (page: Page) =>
  page.getByTestId('VIEW_ITEMS').getByTestId('VIEW_CONTENT').filter({ visible: true });

/**
 * Leaving the field with Tab is what records the grade; filling it alone is not enough. A decimal
 * comma is accepted: "7,5" ends up posted as "7.50".
 */
async function typeGrade(page: Page, number: number, text: string): Promise<void> {
  const field = gradeRow(page, number).getByTestId('FIELD_INPUT');
  await field.click();
  await field.fill(text);
  await field.press('Tab');
}

describe('every diary action offline', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('creates an evaluation with grades, edits a sent content and saves an observation offline; sends each once', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    // Must finish before the network goes: the grades and the evaluation sheet are opened for the
    // first time offline, so their data has to be on the device already.
    await synchronized(page);

    // A content the web service already holds (entered online before the class).
    await openSubject(page, GRADED, /Conteúdo/);
    await page.getByTestId('add-content').waitFor();
    await page.getByTestId('add-content').click();
    await page.getByRole('textbox', { name: 'Adicionar Conteúdo' }).fill('Frações: leitura');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    // The content has to be at the service before going offline. Otherwise the later change would
    // touch a content still waiting, and not one already sent, which is the case under test.
    await waitUntil('the content is at the service', async () => (await ledger(REGISTER)).length === 1);
    await backToSubjects(page);
    // The shell must be stored before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Baselines for the ledger: the checks after reconnecting slice from these counts, so they
    // look only at writes made since this point.
    const before = {
      create: (await ledger(CREATE)).length,
      grade: (await ledger(GRADE)).length,
      update: (await ledger(UPDATE)).length,
    };

    await goOffline(context);

    // An evaluation created offline, and three grades for it at once.
    await openSubject(page, GRADED, /Notas/);
    const grades = shown(page, 'grades-screen');
    await grades.waitFor();
    await page.getByRole('button', { name: 'Adicionar Avaliação', exact: true }).click();
    await page.getByPlaceholder('Digite o nome da Avaliação...').fill('Prova 2');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    // The "local" in the id marks an evaluation the service has not numbered yet. The locator is
    // resolved at each use, so it still finds the card after the return from grade entry.
    const card = page.getByTestId(/^evaluation-local-/).filter({ hasText: 'Prova 2' });
    await card.getByTestId('evaluation-waiting').waitFor();
    await page.getByRole('button', { name: 'Lançar Prova 2', exact: true }).click();
    await gradeRow(page, 1).waitFor();
    await typeGrade(page, 1, '7,5');
    await typeGrade(page, 2, '8');
    await typeGrade(page, 3, '6,25');
    // The clock shows that a grade is queued; leaving the screen sooner could lose the check that
    // all three were kept.
    for (const number of [1, 2, 3]) await clock(gradeRow(page, number)).waitFor();
    await screenshot(page, '70-offline-evaluation-grades');
    await audit(page, 'grades of an evaluation created offline');
    await page.getByRole('button', { name: 'Voltar às avaliações', exact: true }).click();
    await card.getByText('Aguardando envio', { exact: true }).waitFor();
    await screenshot(page, '71-offline-evaluation-list');
    await audit(page, 'the evaluation list with an evaluation created offline');
    await backToSubjects(page);

    // The content sent before, edited offline.
    await openSubject(page, GRADED, /Conteúdo/);
    // Found by the text entered online, which shows that the card being edited is the one already
    // sent.
    const sent = contentCards(page).filter({ hasText: 'Frações: leitura' });
    await sent.getByRole('button', { name: 'Editar Conteúdo' }).click();
    const editField = page.getByRole('textbox', { name: 'Editar Conteúdo' });
    await editField.fill('Frações: leitura e escrita');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await editField.waitFor({ state: 'detached' });
    // The card shows the text's first words.
    const edited = contentCards(page).filter({ hasText: /Frações: leitura e/ });
    await edited.getByTestId('queued-badge').waitFor();
    await backToSubjects(page);

    // An observation saved offline.
    await openSubject(page, SHEET, /Ficha Avaliativa/);
    const sheet = shown(page, 'evaluation-sheet-screen');
    const row = sheet.getByTestId(/^student-row-/).first();
    await row.waitFor();
    await row.getByRole('button', { name: /^Obs\. de / }).click();
    await page.getByTestId('FIELD_INPUT').fill('Participou bem da aula.');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    // The dialog's title going away means that the save has closed it; the waiting mark is then
    // looked for on the row.
    await page.getByText('Observação', { exact: true }).waitFor({ state: 'detached' });
    await row.getByTestId('observation-waiting').waitFor();

    // Reloaded offline, at the outbox: every change is kept, the grades after their evaluation.
    const reloaded = await page.goto(`${ORIGIN}/fila-de-envio`);
    // The outbox address is opened directly with no network, so the worker has to answer for an
    // inner route as well as for the start page.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    const entries = page.locator('[data-testid^="outbox-entry-"]');
    // Six entries: one evaluation, three grades, one edited content and one observation.
    await page.getByText('6 registros aguardando envio').waitFor({ timeout: 30000 });
    await entries.filter({ hasText: 'Nova avaliação Prova 2' }).waitFor();
    // Matches entries such as "Nota 7,50 — Prova 2", so each grade is listed with the name of its
    // evaluation.
    await expect(entries.filter({ hasText: /Nota \d+,\d{2} — Prova 2/ }).count()).resolves.toBe(3);
    await entries.filter({ hasText: /Frações: leitura e/ }).waitFor();
    await entries.filter({ hasText: 'Observação: Participou bem da aula.' }).waitFor();
    await screenshot(page, '72-outbox-dependent-entries');
    await audit(page, 'the outbox with an evaluation and its grades');
    // Still at the baselines: the reload sent neither the evaluation nor a grade.
    expect((await ledger(CREATE)).length).toBe(before.create);
    expect((await ledger(GRADE)).length).toBe(before.grade);

    // Online: the evaluation is created once, then its three grades go under the service's id.
    await goOnline(context);
    // The empty outbox is the signal that sending has ended. The ledger is read once after it,
    // without polling, so this wait has to come first.
    await page.getByText('Nada aguardando envio', { exact: false }).waitFor({ timeout: 60000 });
    const created = (await accepted(CREATE)).slice(before.create);
    expect(created.map((entry) => entry.fields.nome)).toEqual(['Prova 2']);
    const posted = (await accepted(GRADE)).slice(before.grade);
    // Sorted because the order among the three grades is not part of the check: they were typed as
    // 7.50, 8.00, 6.25 and compare as 6.25, 7.50, 8.00.
    expect(posted.map((entry) => entry.fields.nota).sort()).toEqual(['6.25', '7.50', '8.00']);
    const ids = new Set(posted.map((entry) => entry.fields.avaliacao_id));
    expect(ids.size).toBe(1);
    // One id shared by all three and made of digits only, so no grade went out under the local id
    // that the evaluation had offline.
    expect([...ids][0]).toMatch(/^\d+$/);
    // Strictly later than the creation: a grade that reached the service before its evaluation
    // would fail here.
    expect(posted.every((entry) => entry.at > created[0].at)).toBe(true);
    const updates = (await ledger(UPDATE)).slice(before.update);
    // The edit goes out as a single update with the full new text in a paragraph. The registration
    // count below stays at 1, the online entry, so the edit did not register the content again.
    expect(updates.map((entry) => entry.fields.str_conteudo)).toEqual(['<p>Frações: leitura e escrita</p>']);
    expect(await ledger(OBSERVATION)).toHaveLength(1);
    expect(await ledger(REGISTER)).toHaveLength(1);
    await context.close();
  });
});
