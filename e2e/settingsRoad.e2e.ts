// Getting waiting entries out and signing out safely, in the browser: the badge of the cloud, the
// sending dialog counting down, a refusal the teacher is told about, the guards of the resync and
// the sign-out, a new password, and a sign-out that leaves nothing of the session behind.
import { join } from 'node:path';

import dayjs from 'dayjs';
import { Base64 } from 'js-base64';
import type { Browser, Page } from 'playwright-core';

import { DEMO_CITY } from '../server/config';

import {
  attendanceSubject,
  escapeRegExp,
  expandInstitutions,
  goOffline,
  goOnline,
  row,
  serviceReader,
  synchronized,
  waitUntil,
} from './catalogue';
import type { Catalogue, CatalogueSubject } from './catalogue';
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
import type { LedgerEntry } from './support';

jest.setTimeout(300000);

const { login, password: demoPassword } = demoCredentials();
// Typed with spaces at both ends: the screen trims them, as the sign-in does.
const NEW_PASSWORD = '4321nova';
const ATTENDANCE = 'frequencias/gravar-frequencia';
const CONTENT = 'conteudos/gravar-conteudo';
const GRADE = 'notas/gravar-nota';
const NEW_EVALUATION = 'notas/cadastrar-avaliacao';
// The seed's 6º ANO A: mathematics is graded by evaluations.
const GRADED = 'Matemática';
// A name of its own: the grades road, on the same service, creates its "Prova 1".
const EVALUATION = 'Seminário';
const WORKSHOP = /^(OFICINA|PROJETO VIDA SAUDÁVEL)/;
const REFUSAL = 'Diário encerrado para esta data';

let browser: Browser;
let passwordChanged = false;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Later suites sign in with the demo password.
  if (passwordChanged) await setPasswordOverHttp(NEW_PASSWORD, demoPassword);
  await browser?.close();
});

// --- The demo web service, as the teacher ----------------------------------------------------

const servicePath = (path: string) => `${ORIGIN}/web-service-tavrel/${path}`;

async function tokenFor(password: string): Promise<string> {
  const query = new URLSearchParams({ usuario: login, senha: password }).toString();
  const response = await fetch(`${servicePath('autenticacao-android')}?${query}`);
  if (!response.ok) throw new Error(`sign-in: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function setPasswordOverHttp(current: string, next: string): Promise<void> {
  const form = new FormData();
  form.set('nova_senha', Base64.encode(next));
  const response = await fetch(servicePath('trocar-senha'), {
    method: 'POST',
    headers: { 'X-Auth-Token': await tokenFor(current) },
    body: form,
  });
  if (!response.ok) throw new Error(`password reset: ${response.status}`);
}

interface Target {
  name: string;
  lessonDays: string[];
}

const KEY = 'YYYY-MM-DD';
const today = () => dayjs().format(KEY);

/**
 * A graded subject without attendance (its first tab is the content tab) whose name is unique, so
 * that its row is found by name.
 */
async function contentSubject(): Promise<string> {
  const read = await serviceReader();
  const catalogue = (await read('escolas/listar-por-professor', {
    ano: String(dayjs().year()),
  })) as Catalogue;
  const subjects: (CatalogueSubject & { formaaval?: string })[] = catalogue.flatMap((institution) =>
    institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
  );
  const count = (name: string) => subjects.filter((subject) => subject.nome === name).length;
  const found = subjects.find(
    (subject) =>
      !subject.chamada &&
      /^(NOTA|AVAL)/.test(subject.formaaval ?? '') &&
      !WORKSHOP.test(subject.nome) &&
      count(subject.nome) === 1,
  );
  if (!found) throw new Error('the demo teacher has no graded subject without attendance of a unique name');
  return found.nome;
}

// --- The app -----------------------------------------------------------------------------------

/** A picture now: the sending dialog's spinner never ends, so no waiting for animations. */
async function stillPicture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`) });
}

// Only the shown screen counts: a screen left behind may stay in the page, hidden.
const indicator = (page: Page) =>
  page.getByRole('button', { name: /^Dados não enviados/ }).filter({ visible: true });
const badge = (page: Page) => page.getByTestId('STORED_CONTENT_BADGE').filter({ visible: true });
const alertDialog = (page: Page) => page.getByTestId('ALERT_DIALOG');

async function answerAlert(page: Page, title: string, button: string, picture?: string): Promise<string> {
  const dialog = alertDialog(page);
  await dialog.getByText(title, { exact: true }).waitFor();
  const text = await dialog.innerText();
  if (picture) await screenshot(page, picture);
  await dialog.getByRole('button', { name: new RegExp(`^${escapeRegExp(button)}$`, 'i') }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function expectBadge(page: Page, count: number): Promise<void> {
  if (count === 0) {
    await badge(page).waitFor({ state: 'detached' });
  } else {
    await badge(page).getByText(String(count), { exact: true }).waitFor();
  }
}

/** Opens the subject's attendance on its latest lesson day up to today. */
async function openAttendance(page: Page, target: Target): Promise<void> {
  await expandInstitutions(page);
  await row(page, target.name).click();
  await page.getByTestId('student-list').waitFor();
  const past = target.lessonDays.filter((day) => day <= today());
  const roadDay = past[past.length - 1];
  const dateButton = page.getByTestId('BUTTON_MODAL_CALENDAR').first();
  if (!roadDay || (await dateButton.innerText()).includes(dayjs(roadDay).format('DD/MM/YYYY'))) return;
  await dateButton.click();
  const opened = (await dateButton.innerText()).match(/(\d{2})\/(\d{2})\/(\d{4})/);
  const openedMonth = opened ? `${opened[3]}-${opened[2]}` : roadDay.slice(0, 7);
  if (roadDay.slice(0, 7) !== openedMonth) await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
  await page.getByTestId(`BUTTON_DAY.day_${roadDay}`).click();
  await waitUntil('the lesson day is shown', async () =>
    (await dateButton.innerText()).includes(dayjs(roadDay).format('DD/MM/YYYY')),
  );
}

/** Rows whose first slot can be changed, first `count` of them. */
async function markableRows(page: Page, count: number): Promise<string[]> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  const picked: string[] = [];
  for (let index = 0; index < (await rows.count()) && picked.length < count; index += 1) {
    const first = rows.nth(index).getByRole('button').first();
    if ((await first.count()) === 0) continue;
    if ((await first.getAttribute('aria-disabled')) === 'true') continue;
    picked.push((await rows.nth(index).getAttribute('data-testid')) ?? '');
  }
  if (picked.length < count) throw new Error(`only ${picked.length} students can be marked on this day`);
  return picked;
}

/** Changes the first slot of each row and waits for its clock mark (queued). */
async function toggleFirstSlots(page: Page, rowIds: string[]): Promise<void> {
  for (const rowId of rowIds) {
    const slot = page.getByTestId(rowId).getByRole('button').first();
    const before = await slot.getAttribute('aria-label');
    await slot.click();
    await waitUntil('the slot changed', async () => (await slot.getAttribute('aria-label')) !== before);
    await slot.getByTestId('queued-badge').waitFor();
  }
}

async function backToSubjects(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
}

/** Writes a content on the day the content tab opens on, and waits for its clock mark (queued); a card shows the start of its text. */
async function addContent(page: Page, subject: string, text: string): Promise<void> {
  await expandInstitutions(page);
  await row(page, subject).click();
  await page.getByTestId('add-content').waitFor();
  await page.getByTestId('period-line').filter({ hasNotText: 'Carregando...' }).waitFor();
  await page.getByTestId('add-content').click();
  const field = page.getByRole('textbox', { name: 'Adicionar Conteúdo' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await field.waitFor({ state: 'detached' });
  await page
    .getByTestId('VIEW_ITEMS')
    .getByTestId('VIEW_CONTENT')
    .filter({ hasText: text.slice(0, 15) })
    .getByTestId('queued-badge')
    .waitFor();
}

/** The shown grade tab: tabs visited stay in the page, hidden from screen readers. */
const gradesScreen = (page: Page) =>
  page.locator('[data-testid="grades-screen"]:not([aria-hidden="true"] *)');

/** Opens the graded subject's grade tab on the road's evaluation. */
async function openEvaluation(page: Page): Promise<void> {
  await expandInstitutions(page);
  await row(page, GRADED).click();
  await page.getByRole('tab', { name: /Notas/ }).click();
  await gradesScreen(page).waitFor();
  await page.getByRole('button', { name: `Lançar ${EVALUATION}`, exact: true }).click();
  await page
    .getByTestId(/^grade-row-/)
    .first()
    .waitFor();
}

/**
 * Back from the grade tab by the browser's history: the tab's own "Voltar" opens a second subjects
 * screen over the first instead of going back to it.
 */
async function leaveGrades(page: Page): Promise<void> {
  for (let step = 0; step < 5 && (await page.getByTestId('grades-screen').count()) > 0; step += 1) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await expect(page.getByTestId('grades-screen').count()).resolves.toBe(0);
  await page.getByTestId('BUTTON_ACCORDION').filter({ visible: true }).first().waitFor();
}

/** Types a grade for a student and leaves the field, then waits for its clock mark (queued). */
async function typeGrade(page: Page, student: number, grade: string): Promise<void> {
  const gradeRow = page.getByTestId(`grade-row-${student}`);
  const input = gradeRow.getByTestId('FIELD_INPUT');
  await input.click();
  await input.fill(grade);
  await input.press('Tab');
  await gradeRow.getByLabel('Aguardando envio', { exact: true }).waitFor();
}

/** Runs in the page: notes each queue size the sending dialog shows, in order. */
function watchQueueSizes(): void {
  const sizes: string[] = [];
  (window as Window & { __queueSizes?: string[] }).__queueSizes = sizes;
  const look = () => {
    for (const node of Array.from(document.querySelectorAll('div'))) {
      if (node.childElementCount !== 0) continue;
      const match = /^Tamanho da Fila: (\d+)$/.exec(node.textContent ?? '');
      if (match && sizes[sizes.length - 1] !== match[1]) sizes.push(match[1] ?? '');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

const queueSizes = (page: Page) =>
  page.evaluate(() => (window as Window & { __queueSizes?: string[] }).__queueSizes?.splice(0) ?? []);

/**
 * Every key of every IndexedDB store, and the keys of localStorage. Written as page source: the
 * test build would turn an async function into helpers that the page does not have.
 */
const STORES_IN_PAGE = `(async () => {
  const indexedKeys = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(info.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const keys = await new Promise((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      indexedKeys.push(...keys.map((key) => info.name + '/' + storeName + '/' + String(key)));
    }
    db.close();
  }
  return { indexedKeys, localKeys: Object.keys(window.localStorage) };
})()`;

function browserStores(page: Page): Promise<{ indexedKeys: string[]; localKeys: string[] }> {
  return page.evaluate(STORES_IN_PAGE) as Promise<{ indexedKeys: string[]; localKeys: string[] }>;
}

// What tells two posts of one endpoint apart: a second post of the same entry would repeat it.
const ENTRY_KEYS: Record<string, (fields: Record<string, string>) => string> = {
  [ATTENDANCE]: (fields) => `${fields.diario_avaliacao}|${fields.regencia_horario}|${fields.falta}`,
  [CONTENT]: (fields) => `${fields.str_conteudo}`,
  [GRADE]: (fields) => `${fields.matricula}|${fields.nota}`,
};

/** Each endpoint got each of its entries once, and as many as told. */
async function expectEachOnce(counts: Record<string, number>): Promise<void> {
  for (const [endpoint, count] of Object.entries(counts)) {
    const entries: LedgerEntry[] = await ledger(endpoint);
    const keys = entries.map((entry) => ENTRY_KEYS[endpoint]?.(entry.fields) ?? '');
    expect({ endpoint, unique: new Set(keys).size }).toEqual({ endpoint, unique: keys.length });
    expect({ endpoint, posted: keys.length }).toEqual({ endpoint, posted: count });
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações', exact: true }).filter({ visible: true }).click();
  await page.getByTestId('SETTINGS_SCREEN').waitFor();
  await page.getByRole('button', { name: /^Enviar dados ao servidor/ }).waitFor();
}

describe('the waiting entries, the settings and the sign-out in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('sends what waits with progress, tells a refusal, guards the resync and the sign-out', async () => {
    const target = await attendanceSubject();
    const contentName = await contentSubject();
    const { context, page } = await openApp(browser);
    await context.addInitScript(watchQueueSizes);
    await page.reload();
    await signIn(page);
    await synchronized(page);
    await expectBadge(page, 0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Online: an evaluation to grade, its students loaded.
    await openEvaluationOnline(page);
    expect((await ledger(NEW_EVALUATION)).map((entry) => entry.fields.nome)).toEqual([EVALUATION]);

    // Offline: three changes of three kinds wait, and survive a reload.
    await goOffline(context);
    await typeGrade(page, 1, '7,5');
    await leaveGrades(page);
    await expectBadge(page, 1);
    await openAttendance(page, target);
    const rowIds = await markableRows(page, 2);
    await toggleFirstSlots(page, rowIds.slice(0, 1));
    await backToSubjects(page);
    const offlineContent = `Frações na reta ${Date.now() % 100000}`;
    await addContent(page, contentName, offlineContent);
    await backToSubjects(page);
    await expectBadge(page, 3);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expectBadge(page, 3);
    await expect(indicator(page).getAttribute('aria-label')).resolves.toBe('Dados não enviados: 3');
    await screenshot(page, '40-subjects-badge');
    await audit(page, 'the stored-data indicator', '[data-testid="STORED_CONTENT"]');

    await indicator(page).click();
    await answerAlert(page, 'Falha de Conexão', 'OK');
    await expect(page.getByText('Conteúdo não sincronizado').count()).resolves.toBe(0);
    await expectEachOnce({ [ATTENDANCE]: 0, [CONTENT]: 0, [GRADE]: 0 });

    // Online, the three go by themselves; slow replies keep them on their way while the teacher
    // opens the offer, and the dialog, which joins that sending, counts down as each goes once.
    await control('latency', { ms: 4000 });
    await goOnline(context);
    await indicator(page).click();
    const offer = page.getByRole('dialog', { name: 'Conteúdo não sincronizado' });
    await offer.getByText(/O App possui 3 conteúdo\(s\)/).waitFor();
    await screenshot(page, '41-offer');
    await audit(page, 'the offer to send', '[role="dialog"]');
    await queueSizes(page);
    await offer.getByRole('button', { name: 'Enviar', exact: true }).click();
    const sending = page.getByRole('dialog', { name: 'Enviando conteúdos' });
    await sending.getByText('Tamanho da Fila: 3', { exact: true }).waitFor();
    await stillPicture(page, '42-sending');
    await audit(page, 'the sending dialog', '[role="dialog"]');
    await sending.waitFor({ state: 'detached', timeout: 30000 });
    await control('latency', { ms: 0 });
    // Three at once: the count goes down from 3 to 0 as each is accepted.
    const sizes = (await queueSizes(page)).map(Number);
    expect(sizes[0]).toBe(3);
    expect(sizes.at(-1)).toBe(0);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    await expectBadge(page, 0);
    await expectEachOnce({ [ATTENDANCE]: 1, [CONTENT]: 1, [GRADE]: 1 });
    expect((await ledger(CONTENT)).map((entry) => entry.fields.str_conteudo)).toEqual([
      `<p>${offlineContent}</p>`,
    ]);
    expect((await ledger(GRADE)).map((entry) => entry.fields.nota)).toEqual(['7.50']);

    // A refusal stops nothing: the grade goes by itself, the refused mark waits. Sent again from
    // the dialog and refused again, the teacher learns which entry and why.
    await goOffline(context);
    await openAttendance(page, target);
    await toggleFirstSlots(page, rowIds.slice(1, 2));
    await backToSubjects(page);
    await openEvaluation(page);
    await typeGrade(page, 2, '9');
    await leaveGrades(page);
    await expectBadge(page, 2);
    await control('replace', { endpoint: ATTENDANCE, count: 1, status: 422, body: { mensagem: REFUSAL } });
    await goOnline(context);
    await waitUntil('the grade went by itself', async () => (await ledger(GRADE)).length === 2, 30000);
    await expectBadge(page, 1);
    await control('replace', { endpoint: ATTENDANCE, count: 1, status: 422, body: { mensagem: REFUSAL } });
    await indicator(page).click();
    await page
      .getByRole('dialog', { name: 'Conteúdo não sincronizado' })
      .getByRole('button', { name: 'Enviar' })
      .click();
    const told = await answerAlert(page, 'Itens recusados pelo servidor', 'OK', '42b-refused');
    expect(told).toContain('Frequência');
    // The student and the change, as the teacher knows them.
    expect(told).toMatch(/\(\S[^)]*, Falta[^)]*\)/);
    expect(told).not.toContain('Diário de avaliação');
    expect(told).toContain(REFUSAL);
    expect(told).toContain('Ainda faltam 1 itens');
    await expectBadge(page, 1);
    await expectEachOnce({ [ATTENDANCE]: 1, [CONTENT]: 1, [GRADE]: 2 });

    // The settings: a resync with entries waiting asks first, and "VOLTAR" keeps them.
    await openSettings(page);
    await page.getByTestId('SETTINGS_ENTRY_BADGE').getByText('1 aguardando', { exact: true }).waitFor();
    await screenshot(page, '43-settings');
    await audit(page, 'the settings screen');
    await page.getByRole('button', { name: 'Ressincronizar', exact: true }).click();
    await answerAlert(page, 'Falha ao ressincronizar', 'VOLTAR');
    await page.getByTestId('SETTINGS_ENTRY_BADGE').getByText('1 aguardando', { exact: true }).waitFor();

    // The year dialog.
    await page.getByRole('button', { name: 'Selecionar ano letivo', exact: true }).click();
    const years = page.getByRole('dialog', { name: 'Selecione o Ano Letivo:' });
    await years.getByRole('radio', { name: `Ano letivo ${dayjs().year()}` }).click();
    await screenshot(page, '44-school-year');
    await audit(page, 'the school-year dialog', '[role="dialog"]');
    await page.getByTestId('SELECT_YEAR_BACKDROP').click({ position: { x: 20, y: 20 } });
    await years.waitFor({ state: 'detached' });

    // "Sair" offline with entries waiting asks, and "Voltar" keeps everything.
    await goOffline(context);
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await answerAlert(page, 'Aplicativo com informações não sincronizadas!', 'Voltar');
    await page.getByTestId('SETTINGS_ENTRY_BADGE').getByText('1 aguardando', { exact: true }).waitFor();
    expect(Object.keys(await secureRecords(page))).toEqual(expect.arrayContaining(['token', 'user', 'host']));
    await goOnline(context);

    // A new password, typed with spaces around it.
    await page.getByRole('button', { name: 'Trocar Senha', exact: true }).click();
    await page.getByTestId('CHANGE_PASSWORD_SCREEN').waitFor();
    await page.getByRole('button', { name: 'Alterar', exact: true }).click();
    await page.getByText('*Digite uma nova senha', { exact: true }).waitFor();
    await page.getByPlaceholder('Nova senha', { exact: true }).fill(`  ${NEW_PASSWORD} `);
    await page.getByRole('button', { name: 'Alterar', exact: true }).click();
    await page.getByText('*Confirme sua nova senha', { exact: true }).waitFor();
    await screenshot(page, '45-change-password-errors');
    await audit(page, 'the change-password screen');
    await page.getByPlaceholder('Confirme a nova senha', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Alterar', exact: true }).click();
    passwordChanged = true;
    await answerAlert(page, 'Sucesso', 'OK');
    await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
    // Back to the one subjects screen, not a second one over the settings.
    await expect(page.getByText('Tavrel', { exact: true }).count()).resolves.toBe(1);

    // "Sair" online: the waiting (refused) mark goes once, then the login screen and empty stores;
    // only the login and city of the sign-in stay, for the next one.
    await openSettings(page);
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByTestId('BUTTON_LOGIN').waitFor({ timeout: 30000 });
    await screenshot(page, '46-signed-out');
    await expectEachOnce({ [ATTENDANCE]: 2, [CONTENT]: 1, [GRADE]: 2 });
    await waitUntil(
      'the web store is empty',
      async () => (await browserStores(page)).indexedKeys.length === 0,
    );
    const stores = await browserStores(page);
    expect(stores.localKeys.filter((key) => key.startsWith('secure:'))).toEqual(['secure:lastLogin']);
    expect(Object.keys(await secureRecords(page))).toEqual(['lastLogin']);

    // The new password signs in, trimmed as it was set; the old one no longer does.
    await expect(tokenFor(demoPassword)).rejects.toThrow('sign-in');
    await context.close();
    const fresh = await openApp(browser);
    await signInWith(fresh.page, NEW_PASSWORD);

    // With nothing waiting a resync asks nothing: the catalogue comes again on one subjects screen.
    await expandInstitutions(fresh.page);
    const freshRows = fresh.page.getByTestId('VIEW_ACCORDION_ITEMS');
    await freshRows.getByTestId('BUTTON_SECONDARY').first().waitFor({ state: 'detached', timeout: 90000 });
    await openSettings(fresh.page);
    await fresh.page.getByRole('button', { name: 'Ressincronizar', exact: true }).click();
    await fresh.page.getByTestId('SETTINGS_SCREEN').waitFor({ state: 'detached', timeout: 30000 });
    await expandInstitutions(fresh.page);
    await expect(fresh.page.getByText('Tavrel', { exact: true }).count()).resolves.toBe(1);
    await freshRows.getByTestId('BUTTON_SECONDARY').first().waitFor({ state: 'detached', timeout: 90000 });
    await expect(freshRows.getByTestId('BUTTON_ACTION').count()).resolves.toBeGreaterThan(0);
    await expect(alertDialog(fresh.page).count()).resolves.toBe(0);
    await fresh.context.close();
  });
});

/** Creates the road's evaluation online and opens it, so that its students are stored. */
async function openEvaluationOnline(page: Page): Promise<void> {
  await expandInstitutions(page);
  await row(page, GRADED).click();
  await page.getByRole('tab', { name: /Notas/ }).click();
  await gradesScreen(page).waitFor();
  await page.getByRole('button', { name: 'Adicionar Avaliação', exact: true }).click();
  await page.getByPlaceholder('Digite o nome da Avaliação...').fill(EVALUATION);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await page.getByRole('button', { name: `Lançar ${EVALUATION}`, exact: true }).click();
  await page
    .getByTestId(/^grade-row-/)
    .first()
    .waitFor();
}

async function signInWith(page: Page, password: string): Promise<void> {
  const { login: user } = demoCredentials();
  await page.getByTestId('BUTTON_LOGIN').waitFor();
  await page.getByTestId('FIELD_INPUT').first().fill(user);
  await page.getByTestId('PASSWORD_FIELD').fill(password);
  await page.getByTestId('FIELD_BOOL_FOCUS').click();
  await page.getByTestId('FIELD_INPUT').last().fill('demo');
  await page.getByTestId('TOUCHABLE_ID').filter({ hasText: DEMO_CITY }).click();
  await page.getByTestId('TOUCHABLE_ID').first().waitFor({ state: 'hidden' });
  await page.getByTestId('BUTTON_LOGIN').click();
  await page.getByTestId('BUTTON_ACCORDION').first().waitFor({ timeout: 30000 });
}
