// The day's lesson content in the browser: written online, written and edited offline, kept over
// a reload, sent once when the network is back, deleted; a closed period refuses new contents.
import dayjs from 'dayjs';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  brazilianToKey,
  dateLine,
  escapeRegExp,
  expandInstitutions,
  goOffline,
  goOnline,
  openingDay,
  readAttendance,
  serviceReader,
  synchronized,
  waitUntil,
} from './catalogue';
import type { Catalogue, CatalogueSubject } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

jest.setTimeout(240000);

/**
 * Both the ledger lookups for saved contents use this path. The length of that ledger is how the
 * test tells "sent once" from "sent twice" or "not sent yet".
 */
const REGISTER = 'conteudos/gravar-conteudo';
const EMPTY_DAY = 'Nenhum conteudo cadastrado neste dia';
/**
 * Anchored at the start and case-sensitive: a subject is left out only when its name begins with
 * one of these words, not when it merely contains one.
 */
const WORKSHOP = /^(OFICINA|PROJETO VIDA SAUDÁVEL)/;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The catalogue's evaluation form, which tells graded subjects from the others.
type GradedSubject = CatalogueSubject & { formaaval?: string };

/**
 * The two dates arrive in the Brazilian format, so they must go through `brazilianToKey` before
 * they are compared with a lesson day.
 */
interface Period {
  data_inicio: string;
  data_fim: string;
  bloqueado: boolean;
}

/**
 * Both lists hold day keys in ascending order, and `lockedDays` is a subset of `lessonDays`. It is
 * empty when no lesson day falls in a locked period, which the test has to allow for.
 */
interface Target {
  name: string;
  lessonDays: string[];
  lockedDays: string[];
}

/**
 * A graded subject without attendance (its first tab is the content tab) whose name is unique, so
 * that its row is found by name; with its lesson days and those of a locked period.
 */
async function contentSubject(): Promise<Target> {
  const read = await serviceReader();
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-por-professor', { ano: year })) as Catalogue;
  // Flattened to one entry per subject, each keeping its institution and class, because the
  // attendance and period requests below need those as well as the subject.
  const all = catalogue.flatMap((institution) =>
    institution.turmas.flatMap((turma) =>
      turma.series.flatMap((grade) =>
        grade.disciplinas.map((subject: GradedSubject) => ({ institution, turma, subject })),
      ),
    ),
  );
  // Counts over every institution and class, so a name taught in two classes gives 2 and is
  // rejected by the search below.
  const count = (name: string) => all.filter(({ subject }) => subject.nome === name).length;
  const found = all.find(
    ({ subject }) =>
      !subject.chamada &&
      /^(NOTA|AVAL)/.test(subject.formaaval ?? '') &&
      !WORKSHOP.test(subject.nome) &&
      count(subject.nome) === 1,
  );
  if (!found) throw new Error('the demo teacher has no graded subject without attendance of a unique name');
  const { institution, turma, subject } = found;
  const reply = (await readAttendance(read, institution, turma, subject, year)) as {
    dias_letivos: Record<string, string[]>;
  };
  // The days come grouped by period, so they are flattened and then sorted. Keys start with the
  // year, then month and day, so plain text order is date order: "2024-03-05" sorts before
  // "2024-03-12".
  const lessonDays = Object.values(reply.dias_letivos).flat().map(brazilianToKey).sort();
  const periods = (await read('regencias/listar-periodos-e-alunos', {
    regencia: String(subject.regencia),
    escola: String(institution.id),
  })) as { periodos: Period[] };
  const locked = periods.periodos.filter((period) => period.bloqueado);
  // Both ends of a period count as inside it: a lesson on the very first or last day of a locked
  // period is locked too.
  const lockedDays = lessonDays.filter((day) =>
    locked.some(
      (period) => brazilianToKey(period.data_inicio) <= day && day <= brazilianToKey(period.data_fim),
    ),
  );
  return { name: subject.nome, lessonDays, lockedDays };
}

/**
 * The button alone is not enough: the period line must also have lost its loading text, otherwise
 * the checks that follow could read a half-filled screen.
 */
async function contentsShown(page: Page): Promise<void> {
  await page.getByTestId('add-content').waitFor();
  await page.getByTestId('period-line').filter({ hasNotText: 'Carregando...' }).waitFor();
}

async function openContents(page: Page, target: Target): Promise<void> {
  await expandInstitutions(page);
  // The pattern is anchored at both ends so that a longer name starting with the same words does
  // not match, and escaped so that dots or brackets in a name are taken literally.
  await page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(target.name)}$`, 'i') })
    .first()
    .click();
  await contentsShown(page);
}

async function goBackAndOpen(page: Page, target: Target): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
  // One subjects screen: the content tab went back to it rather than opening another.
  await expect(page.getByText('Tavrel', { exact: true }).count()).resolves.toBe(1);
  await openContents(page, target);
}

/**
 * These are locators, not found elements: each use searches the page again, so they stay usable
 * after a reload or a redrawn list.
 */
const cards = (page: Page): Locator => page.getByTestId('VIEW_ITEMS').getByTestId('VIEW_CONTENT');
const card = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });

/**
 * Returns once the dialog is gone, which says nothing about the service having received the text.
 * That is why it serves online and offline alike, and callers check the ledger or the badge
 * themselves.
 */
async function addContent(page: Page, text: string): Promise<void> {
  await page.getByTestId('add-content').click();
  const field = page.getByRole('textbox', { name: 'Adicionar Conteúdo' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await field.waitFor({ state: 'detached' });
}

describe('the content tab in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('adds online and offline, edits offline, keeps it over a reload, sends it once, deletes', async () => {
    const target = await contentSubject();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    await openContents(page, target);

    const day = openingDay(target.lessonDays);
    await expect(page.getByTestId('BUTTON_MODAL_CALENDAR').first().innerText()).resolves.toContain(
      dateLine(day),
    );
    await page.getByText(EMPTY_DAY, { exact: true }).waitFor();
    await screenshot(page, '29-contents-empty');
    await audit(page, 'the content screen, empty day');

    // Online: one card, one post.
    const online = `Frações equivalentes ${Date.now() % 100000}`;
    await addContent(page, online);
    // The first 18 characters, "Frações equivalent", are enough to find the card; the full text
    // with its number is compared later, in the posted fields.
    await card(page, online.slice(0, 18)).waitFor();
    await expect(cards(page).count()).resolves.toBe(1);
    // The card can show before the post arrives, so the ledger is polled. The badge count after it
    // does not wait, hence this order.
    await waitUntil('the online content is posted', async () => (await ledger(REGISTER)).length === 1);
    await expect(card(page, online.slice(0, 18)).getByTestId('queued-badge').count()).resolves.toBe(0);

    // The worker must be active before the network goes, or the offline reload further down would
    // have nothing to answer it. The registration is mapped to undefined because the test needs
    // only the moment, not the object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);

    // Offline: the text with "<", ">" and "&" intact, with the clock.
    await addContent(page, 'x < 3 e y > 2');
    const waiting = card(page, 'x < 3 e y > 2');
    await waiting.getByTestId('queued-badge').waitFor();
    await screenshot(page, '30-contents-offline');
    await audit(page, 'the content screen with a waiting content');

    // Edited offline: the dialog opens with the text as it was typed.
    await waiting.getByRole('button', { name: 'Editar Conteúdo' }).click();
    const editField = page.getByRole('textbox', { name: 'Editar Conteúdo' });
    await expect(editField.inputValue()).resolves.toBe('x < 3 e y > 2');
    await editField.fill('x < 3 & y > 2');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await editField.waitFor({ state: 'detached' });
    // A new locator is needed: `waiting` searches for the old text and no longer matches after the
    // edit.
    const edited = card(page, 'x < 3 & y > 2');
    await edited.getByTestId('queued-badge').waitFor();
    // Still two cards: the edit replaced the waiting content instead of adding a third.
    await expect(cards(page).count()).resolves.toBe(2);

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The address reopens the content tab of the same subject.
    await contentsShown(page);
    await expect(page.getByText(new RegExp(escapeRegExp(target.name), 'i')).count()).resolves.toBeGreaterThan(
      0,
    );
    await card(page, 'x < 3 & y > 2').getByTestId('queued-badge').waitFor();
    await expect(cards(page).count()).resolves.toBe(2);
    // Only the online content has been posted so far; the offline one, its edit and the reload
    // sent nothing.
    expect(await ledger(REGISTER)).toHaveLength(1);

    await goOnline(context);
    await goBackAndOpen(page, target);
    await waitUntil('the waiting content is posted', async () => (await ledger(REGISTER)).length === 2);
    await card(page, 'x < 3 & y > 2').getByTestId('queued-badge').waitFor({ state: 'detached' });
    // A late second post would show here.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const posted = (await ledger(REGISTER)).map((entry) => entry.fields.str_conteudo);
    // The waiting content goes out only in its edited form, after the online one. Each text is
    // wrapped in a paragraph and its special characters are escaped: "<" becomes "&lt;", "&"
    // becomes "&amp;" and ">" becomes "&gt;".
    expect(posted).toEqual([`<p>${online}</p>`, '<p>x &lt; 3 &amp; y &gt; 2</p>']);
    await screenshot(page, '31-contents-sent');

    // Deleted with "Sim".
    await card(page, online.slice(0, 18)).getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('button', { name: 'Sim', exact: true }).click();
    await card(page, online.slice(0, 18)).waitFor({ state: 'detached' });
    // The list comes back after the download that follows the delete.
    await card(page, 'x < 3 & y > 2').waitFor();
    // `count()` reads the page at once, so it comes after the wait for the remaining card; taken
    // earlier it could see a list still being refilled.
    await expect(cards(page).count()).resolves.toBe(1);
    expect(await ledger('conteudos/remover-conteudo')).toHaveLength(1);

    // The days still without a content: for a subject without attendance the content tab is the
    // way in, and the view speaks of contents only. A tap on the day goes back to it.
    const way = page.getByTestId('open-completeness').filter({ visible: true });
    await expect(way.innerText()).resolves.toContain('Dias sem conteúdo');
    await way.click();
    await page
      .getByTestId('completeness-summary')
      .filter({ hasText: 'Conteúdo não registrado em' })
      .waitFor();
    // Checked only after the summary has appeared, since an absence check would also pass on a
    // view that has not been drawn yet.
    await expect(page.getByText(/Chamada não feita/).count()).resolves.toBe(0);
    const dayRow = page.getByTestId(`lesson-day-${day}`);
    await expect(dayRow.getByTestId(/^mark-attendance-/).count()).resolves.toBe(0);
    await screenshot(page, '31b-contents-completeness');
    await audit(page, 'the completeness view of a subject without attendance');
    await dayRow.getByTestId(/^mark-content-/).click();
    await card(page, 'x < 3 & y > 2').waitFor();
    await expect(page.getByTestId('BUTTON_MODAL_CALENDAR').first().innerText()).resolves.toContain(
      dateLine(day),
    );

    // A day of a locked period refuses new contents.
    const lockedDay = target.lockedDays[target.lockedDays.length - 1];
    // The last entry is the latest locked day, the nearest one when paging back. With an empty
    // list the index is -1, which yields undefined and leads to the warning branch.
    if (lockedDay !== undefined) {
      await page.getByTestId('BUTTON_MODAL_CALENDAR').first().click();
      const dayButton = page.getByTestId(`BUTTON_DAY.day_${lockedDay}`);
      const back = page.getByTestId('BUTTON_DAY.header.leftArrow');
      // Pages back a month at a time until the day is in the calendar, 12 clicks at most. A day
      // that appears after two clicks ends the loop with `months` at 2; one never found makes the
      // next click time out and fail the test.
      for (let months = 0; months < 12 && (await dayButton.count()) === 0; months += 1) await back.click();
      await dayButton.click();
      await expect(page.getByTestId('BUTTON_MODAL_CALENDAR').first().innerText()).resolves.toContain(
        dateLine(lockedDay),
      );
      // The button can still be clicked on a locked day; the refusal is the notice that follows.
      await page.getByTestId('add-content').click();
      await page.getByText('Periodo Bloqueado', { exact: true }).waitFor();
      await page
        .getByText('Lançamento de conteúdos encontra-se bloqueado neste período', { exact: true })
        .waitFor();
      await screenshot(page, '32-contents-locked');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    } else {
      console.warn('no locked period in the demo year yet: the locked-period check did not run');
    }
    await context.close();
  });
});
