// A teacher's grades in the browser: create an evaluation, enter grades online and offline, reload
// offline, see each grade reach the web service once; then set period and substitutive averages.
import type { Browser, Locator, Page } from 'playwright-core';

import { goOffline, goOnline } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';
import type { LedgerEntry } from './support';

jest.setTimeout(300000);

// Subjects of the seed's 6º ANO A: mathematics has evaluations in every period so far, history has
// typed averages and no evaluation.
const GRADED = 'Matemática';
const TYPED_AVERAGES = 'História';
const CURRENT_PERIOD = '4º Bimestre';
const GRADE = 'notas/gravar-nota';
const NEW_EVALUATION = 'notas/cadastrar-avaliacao';
const AVERAGE = 'medias/gravar-media';
const SUBSTITUTIVE = 'medias/gravar-media-substitutiva';
// The seed's student 12 of that class has been transferred.
const TRANSFERRED = 12;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function until(what: string, check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const visibleItems = (page: Page) => page.getByTestId('VIEW_ACCORDION_ITEMS').filter({ visible: true });

/** Opens every institution panel and waits until no subject is still synchronizing. */
async function subjectsSynchronized(page: Page): Promise<void> {
  // A screen left behind may stay in the page, hidden.
  const panels = page.getByTestId('VIEW_ACCORDION').filter({ visible: true });
  await panels.first().waitFor();
  await until('every institution panel is open', async () => {
    const count = await panels.count();
    for (let index = 0; index < count; index += 1) {
      const panel = panels.nth(index);
      if ((await panel.getByTestId('VIEW_ACCORDION_ITEMS').count()) === 0)
        await panel.getByTestId('BUTTON_ACCORDION').click();
    }
    return (await visibleItems(page).count()) === count;
  });
  await visibleItems(page)
    .getByTestId('BUTTON_SECONDARY')
    .first()
    .waitFor({ state: 'detached', timeout: 90000 });
}

type Tab = 'Notas' | 'Médias';

/**
 * The shown screen of a tab: the tabs and screens visited stay in the page, drawn behind the shown
 * one and hidden from screen readers.
 */
const tabScreen = (page: Page, tab: Tab): Locator =>
  page.locator(
    `[data-testid="${tab === 'Notas' ? 'grades-screen' : 'averages-screen'}"]:not([aria-hidden="true"] *)`,
  );

/** Opens a subject of the 6º ANO A from the subjects screen, on one of its tabs. */
async function openSubject(page: Page, name: string, tab: Tab): Promise<void> {
  await subjectsSynchronized(page);
  await visibleItems(page)
    .getByRole('button', { name: new RegExp(`^${name}$`, 'i') })
    .first()
    .click();
  await openTab(page, tab);
}

async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(tab) }).click();
  await tabScreen(page, tab).waitFor();
}

async function backToSubjects(page: Page, from: Tab): Promise<void> {
  await tabScreen(page, from).getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
}

/** The period picker of a tab. */
const picker = (page: Page, tab: Tab): Locator => tabScreen(page, tab).getByTestId('BUTTON_MODAL');

async function choosePeriod(page: Page, tab: Tab, description: string, audited?: string): Promise<void> {
  await picker(page, tab).click();
  if (audited) {
    // A dialog takes its role once its fade-in has ended.
    await page.getByRole('dialog', { name: 'Escolha do período' }).waitFor();
    await audit(page, audited);
  }
  await page.getByTestId('VIEW_MODAL').getByText(description, { exact: true }).click();
  await page.getByTestId('VIEW_MODAL').waitFor({ state: 'detached' });
}

const gradeRow = (page: Page, number: number) => page.getByTestId(`grade-row-${number}`);
const averageRow = (page: Page, number: number) => page.getByTestId(`average-row-${number}`);
const field = (row: Locator) => row.getByTestId('FIELD_INPUT');
const clock = (row: Locator) => row.getByLabel('Aguardando envio', { exact: true });

/** Types into a row's field and leaves it with the keyboard, as a teacher goes to the next one. */
async function typeInto(row: Locator, text: string, leaveWith: 'Tab' | 'Enter' = 'Tab'): Promise<void> {
  await field(row).click();
  await field(row).fill(text);
  await field(row).press(leaveWith);
}

const hasFocus = (row: Locator) => field(row).evaluate((input) => input === document.activeElement);

/** Answers the alert on screen, after checking its title and message (and auditing it, if named). */
async function answerAlert(
  page: Page,
  title: string,
  message: string | RegExp,
  audited?: string,
): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByText(message, { exact: true }).waitFor();
  if (audited) await audit(page, audited);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function launch(page: Page, evaluation: string): Promise<void> {
  await page.getByRole('button', { name: `Lançar ${evaluation}`, exact: true }).click();
  await page
    .getByTestId(/^grade-row-/)
    .first()
    .waitFor();
}

/** Each student once among the posts. */
function expectEachOnce(entries: LedgerEntry[], count: number): void {
  const students = entries.map((entry) => entry.fields.matricula);
  expect(new Set(students).size).toBe(students.length);
  expect(students).toHaveLength(count);
}

describe('grades and averages in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('creates an evaluation and sends each grade once, online and after an offline reload', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    await openSubject(page, GRADED, 'Notas');
    await expect(picker(page, 'Notas').innerText()).resolves.toContain(CURRENT_PERIOD);

    await page.getByRole('button', { name: 'Adicionar Avaliação', exact: true }).click();
    await page.getByPlaceholder('Digite o nome da Avaliação...').fill('Prova 1');
    await audit(page, 'the new-evaluation dialog');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByRole('button', { name: 'Lançar Prova 1', exact: true }).waitFor();
    const created = await ledger(NEW_EVALUATION);
    expect(created.map((entry) => entry.fields.nome)).toEqual(['Prova 1']);
    // How many students have a grade, of those who can have one.
    const count = page
      .getByTestId(/^evaluation-/)
      .filter({ hasText: 'Prova 1' })
      .getByTestId('grade-count');
    await count.getByText(/^Notas: 0 de \d+$/).waitFor();
    await screenshot(page, '30-grades-evaluations');
    await audit(page, 'the evaluation list');

    await launch(page, 'Prova 1');
    await page.getByText(`${CURRENT_PERIOD} - Prova 1:`).waitFor();
    await expect(picker(page, 'Notas').count()).resolves.toBe(0);

    await typeInto(gradeRow(page, 1), '7,5');
    await expect(field(gradeRow(page, 1)).inputValue()).resolves.toBe('7.50');
    await until('the grade is posted', async () => (await ledger(GRADE)).length === 1);
    expect((await ledger(GRADE))[0].fields).toMatchObject({ nota: '7.50' });

    await typeInto(gradeRow(page, 2), 'abc');
    // The alert names the student and the range.
    await answerAlert(page, 'Erro', /^Nota inválida para \S.+: “abc”\. Digite um número de 0 a 10\.$/);
    await expect(field(gradeRow(page, 2)).inputValue()).resolves.toBe('');
    await typeInto(gradeRow(page, 2), '12');
    await expect(field(gradeRow(page, 2)).inputValue()).resolves.toBe('10.00');
    // A typed 0 where there was no grade is a grade; the keyboard's "next" (Enter) records it and
    // goes to the next student.
    await typeInto(gradeRow(page, 3), '0', 'Enter');
    await until('the next student has the focus', () => hasFocus(gradeRow(page, 4)));
    await until('three grades are posted', async () => (await ledger(GRADE)).length === 3);
    expect((await ledger(GRADE)).map((entry) => entry.fields.nota)).toEqual(['7.50', '10.00', '0.00']);
    await expect(clock(gradeRow(page, 1)).count()).resolves.toBe(0);

    await gradeRow(page, TRANSFERRED).getByRole('button').click();
    await answerAlert(page, 'Nota Bloqueada', 'Situação do aluno: Transferido', 'the locked-grade alert');

    // The shell must be stored before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    await typeInto(gradeRow(page, 4), '6');
    await typeInto(gradeRow(page, 5), '8,25');
    for (const number of [4, 5]) await clock(gradeRow(page, number)).waitFor();
    await screenshot(page, '31-grades-entry-offline');
    await audit(page, 'grade entry');

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // A reload reopens the tab the teacher was on.
    await tabScreen(page, 'Notas').waitFor();
    await launch(page, 'Prova 1');
    await expect(field(gradeRow(page, 4)).inputValue()).resolves.toBe('6.00');
    await expect(field(gradeRow(page, 5)).inputValue()).resolves.toBe('8.25');
    for (const number of [4, 5]) await clock(gradeRow(page, number)).waitFor();
    expect(await ledger(GRADE)).toHaveLength(3);

    await goOnline(context);
    // Back in the tab: the focus sends the queue.
    await openTab(page, 'Médias');
    await openTab(page, 'Notas');
    await until('the offline grades are posted', async () => (await ledger(GRADE)).length === 5);
    for (const number of [4, 5]) await clock(gradeRow(page, number)).waitFor({ state: 'detached' });
    // A late second post of any grade would show here.
    await pause(1000);
    const sent = await ledger(GRADE);
    expectEachOnce(sent, 5);
    expect(sent.slice(3).map((entry) => entry.fields.nota)).toEqual(['6.00', '8.25']);

    // A period chosen stays chosen across a tab switch, with its open evaluation.
    await page.getByRole('button', { name: 'Voltar às avaliações', exact: true }).click();
    await count.getByText(/^Notas: 5 de \d+$/).waitFor();
    await screenshot(page, '30b-grades-evaluation-count');
    await choosePeriod(page, 'Notas', '3º BIMESTRE');
    await launch(page, 'Avaliação Bimestral');
    await openTab(page, 'Médias');
    await openTab(page, 'Notas');
    await tabScreen(page, 'Notas').getByText('3º Bimestre - Avaliação Bimestral:', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Voltar às avaliações', exact: true }).click();
    await expect(picker(page, 'Notas').innerText()).resolves.toContain('3º Bimestre');
    await page.getByRole('button', { name: 'Lançar Avaliação Bimestral', exact: true }).waitFor();
    await context.close();
  });

  it('locks the averages of a period with evaluations and posts period averages, online and after an offline reload, and a substitutive average once', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page);
    await openSubject(page, GRADED, 'Médias');
    await expect(picker(page, 'Médias').innerText()).resolves.toContain(CURRENT_PERIOD);
    await averageRow(page, 1).getByRole('button').click();
    await answerAlert(page, 'Nota Bloqueada', 'Média do período definida por avaliação');

    await backToSubjects(page, 'Médias');
    await openSubject(page, TYPED_AVERAGES, 'Médias');
    // Students after the tenth have no average yet in the current period.
    await typeInto(averageRow(page, 11), '7');
    await expect(field(averageRow(page, 11)).inputValue()).resolves.toBe('7.00');
    await until('the average is posted', async () => (await ledger(AVERAGE)).length === 1);
    await clock(averageRow(page, 11)).waitFor({ state: 'detached' });
    await screenshot(page, '32-averages');
    await audit(page, 'the averages');

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    await typeInto(averageRow(page, 13), '6,5');
    await typeInto(averageRow(page, 14), '9');
    for (const number of [13, 14]) await clock(averageRow(page, number)).waitFor();
    await screenshot(page, '33-averages-offline');
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // A reload reopens the tab the teacher was on.
    await tabScreen(page, 'Médias').waitFor();
    await expect(field(averageRow(page, 13)).inputValue()).resolves.toBe('6.50');
    await expect(field(averageRow(page, 14)).inputValue()).resolves.toBe('9.00');
    for (const number of [13, 14]) await clock(averageRow(page, number)).waitFor();
    expect(await ledger(AVERAGE)).toHaveLength(1);

    await goOnline(context);
    // Back in the tab: the focus sends the queue.
    await openTab(page, 'Notas');
    await openTab(page, 'Médias');
    await until('the offline averages are posted', async () => (await ledger(AVERAGE)).length === 3);
    for (const number of [13, 14]) await clock(averageRow(page, number)).waitFor({ state: 'detached' });
    await pause(1000);
    const averages = await ledger(AVERAGE);
    expectEachOnce(averages, 3);
    expect(averages.slice(1).map((entry) => entry.fields.media)).toEqual(['6.50', '9.00']);

    await choosePeriod(page, 'Médias', 'RECUPERAÇÃO FINAL', 'the period picker');
    // Nobody has a recovery grade yet: empty fields, not zeros.
    for (const number of [1, 2, 3])
      await expect(field(averageRow(page, number)).inputValue()).resolves.toBe('');
    await screenshot(page, '34-averages-recovery-empty');
    await audit(page, 'the recovery averages');
    // Locked and empty: a dash, and "em branco" for a screen reader.
    const locked = averageRow(page, TRANSFERRED).getByRole('button');
    await locked.scrollIntoViewIfNeeded();
    await expect(locked.getAttribute('aria-label')).resolves.toMatch(/: em branco, bloqueada$/);
    await locked.getByText('—', { exact: true }).waitFor();
    await screenshot(page, '34b-averages-recovery-locked');
    await typeInto(averageRow(page, 1), '5');
    await until('the substitutive average is posted', async () => (await ledger(SUBSTITUTIVE)).length === 1);
    await pause(1000);
    expect(await ledger(AVERAGE)).toHaveLength(3);
    const [substitutive] = await ledger(SUBSTITUTIVE);
    expect(substitutive.fields).toMatchObject({
      media: '5.00',
      turma: expect.stringMatching(/^\d+$/),
      disciplina: expect.stringMatching(/^\d+$/),
    });
    await context.close();
  });
});
