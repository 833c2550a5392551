// An evaluation sheet in the browser: answer a student item by item from the feedback keyboard,
// apply one feedback to all, meet a locked period, then work offline (feedback and an observation),
// reload, and see every change reach the web service once and in order when the network is back.
import dayjs from 'dayjs';
import type { Browser, Locator, Page } from 'playwright-core';

import { decapslockfica } from '../src/util/text';

import { expandInstitutions, goOffline, goOnline, synchronized, waitUntil } from './catalogue';
import {
  audit,
  control,
  demoCredentials,
  launchBrowser,
  ledger,
  openApp,
  ORIGIN,
  screenshot,
  signIn,
} from './support';
import type { LedgerEntry } from './support';

// A single test covers the whole scenario, so Jest's default limit of five seconds cannot hold it.
// The five minutes set here apply to the hooks of this file too, including the browser launch.
jest.setTimeout(300000);

/**
 * These paths are both the keys the ledger is asked by and the values compared with `endpoint` in
 * the recorded posts, so they must stay spelled as the service records them, without a leading
 * slash.
 */
const ONE = 'fichas-avaliativas/lancar-parecer';
const ALL = 'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes';
const OBSERVATION = 'fichas-avaliativas/salvar-observacao';
/**
 * Matched in three ways: strictly against `nome` in the service's catalogue, without regard to
 * case on the subject buttons, and as the case-sensitive end of the class line. It goes into
 * regular expressions unescaped, so it must hold no special characters.
 */
const SUBJECT = 'ARTE';
/**
 * The line break matters: the post is expected to carry it as a `<br` tag and the dialog to read
 * it back as a newline. A text of one line would leave both conversions untried.
 */
const OBSERVATION_TEXT = 'Participou das atividades.\nPrecisa de apoio com as técnicas.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, `browser` is still undefined; the optional call then keeps the
  // launch error from being joined by a second one.
  await browser?.close();
});

// --- The demo web service as the demo teacher sees it ----------------------------------------

type Reader = (path: string, query: Record<string, string>) => Promise<unknown>;

/**
 * Signs in to the service straight from the test process, with a session separate from the page's,
 * and returns a function bound to that session's token. The test uses it to learn the ids behind
 * what the screen shows and to check what the service finally holds.
 */
async function serviceReader(): Promise<Reader> {
  const { login, password } = demoCredentials();
  const get = async (path: string, query: Record<string, string>, token?: string) => {
    const url = `${ORIGIN}/web-service-tavrel/${path}?${new URLSearchParams(query).toString()}`;
    const response = await fetch(url, { headers: token ? { 'X-Auth-Token': token } : {} });
    // Fails with the path and status here, as an error reply would otherwise surface later as a
    // missing field far from its cause.
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const session = (await get('autenticacao-android', { usuario: login, senha: password })) as {
    token: string;
  };
  // The token is fetched once and reused for every later read; nothing renews it.
  return (path, query) => get(path, query, session.token);
}

/**
 * `escola`, `regencia` and `rechumano` together address one sheet at the service; `className` is
 * there only to tell which of the candidates the app has opened.
 */
interface SheetSubject {
  escola: number;
  className: string;
  regencia: number;
  rechumano: number;
}

/**
 * Lists only the fields read below. The replies are cast to such types without any check at run
 * time, so a renamed field would show up as undefined.
 */
type Catalogue = {
  id: number;
  turmas: {
    nome: string;
    series: { disciplinas: { nome: string; formaaval: string; regencia: number; rechumano: number }[] }[];
  }[];
}[];

async function sheetSubjects(read: Reader): Promise<SheetSubject[]> {
  const catalogue = (await read('escolas/listar-por-professor', {
    ano: String(dayjs().year()),
  })) as Catalogue;
  // Flattens institution, class, grade and subject into one list, keeping the service's order. The
  // institution id and class name are carried down because the subject entries are not typed with
  // them. The subject must also be assessed by sheet: the same name with another `formaaval` is
  // left out.
  return catalogue.flatMap((institution) =>
    institution.turmas.flatMap((turma) =>
      turma.series
        .flatMap((grade) => grade.disciplinas)
        .filter((subject) => subject.nome === SUBJECT && subject.formaaval === 'FICHA AVALIATIVA')
        .map((subject) => ({
          escola: institution.id,
          className: turma.nome,
          regencia: subject.regencia,
          rechumano: subject.rechumano,
        })),
    ),
  );
}

interface ServicePeriod {
  cod: number;
  descricao: string;
  abrev: string;
  sequencia: number;
  data_fim: string;
}

/**
 * Turns 05/03 of a year into year-03-05. dayjs without a parsing plugin would take the slashed
 * form month first, and so read 5 March as 3 May.
 */
function brazilianToKey(day: string): string {
  const [dd, mm, yyyy] = day.split('/');
  return `${yyyy}-${mm}-${dd}`;
}

/**
 * Returns the periods by `sequencia`. The test depends on that order: it takes the first period
 * still running as the current one and its neighbour before it as the earlier one.
 */
async function periodsOf(read: Reader, subject: SheetSubject): Promise<ServicePeriod[]> {
  const reply = (await read('regencias/listar-periodos-e-alunos', {
    regencia: String(subject.regencia),
    escola: String(subject.escola),
  })) as { periodos: ServicePeriod[] };
  // `sort` works in place, hence the copy, which leaves the reply as it was received.
  return [...reply.periodos].sort((a, b) => a.sequencia - b.sequencia);
}

interface ServiceEntry {
  avaliacao_id: number;
  periodo_id: number;
  parecer: string;
  avaliavel: boolean;
}

/** The student's entries of the period as the web service now holds them. */
async function entriesOf(
  read: Reader,
  subject: SheetSubject,
  matricula: string,
  periodo: string,
): Promise<ServiceEntry[]> {
  // One reply holds the entries of all the subject's students in every period, keyed by
  // `matricula`; the narrowing to one student and period is done here.
  const reply = (await read('fichas-avaliativas/get', {
    escola: String(subject.escola),
    regencia: String(subject.regencia),
    rechumano: String(subject.rechumano),
    v: '2',
  })) as { avaliacoes_dos_alunos_por_matricula: Record<string, ServiceEntry[]> };
  // A student absent from the reply gives an empty list instead of an error. The period is
  // compared as text because the caller passes it as a string while the entry has a number.
  return (reply.avaliacoes_dos_alunos_por_matricula[matricula] ?? []).filter(
    (entry) => String(entry.periodo_id) === periodo,
  );
}

/** Every accepted feedback post, of one item or of all, in the order the service took them. */
async function feedbackPosts(): Promise<(LedgerEntry & { at: number })[]> {
  // The two endpoints have separate ledgers, so neither shows how their posts were interleaved.
  // Sorting the merged list by `at` restores that order, which the check of the offline queue
  // rests on.
  const posts = [...(await ledger(ONE)), ...(await ledger(ALL))] as (LedgerEntry & { at: number })[];
  return posts.sort((a, b) => a.at - b.at);
}

// --- The app -----------------------------------------------------------------------------------

/** Opens the first sheet subject of the list on its evaluation-sheet tab. */
async function openSheet(page: Page): Promise<void> {
  // The list may hold the subject for several classes and the first visible one is opened, so the
  // caller must read from the screen which class it got. The anchored pattern keeps out subjects
  // that merely contain the name.
  await expandInstitutions(page);
  await page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${SUBJECT}$`, 'i') })
    .first()
    .click();
  await page
    .getByRole('tab', { name: /Ficha Avaliativa/ })
    .filter({ visible: true })
    .click();
  await sheet(page).getByTestId('student-list').waitFor();
}

// Tabs left stay drawn: everything is looked for inside the sheet tab.
const sheet = (page: Page) => page.getByTestId('evaluation-sheet-screen').filter({ visible: true });
/**
 * Locators are resolved anew at each use, so these helpers stay valid when the sheet is redrawn or
 * the page reloaded.
 */
const studentRows = (page: Page) => sheet(page).getByTestId(/^student-row-/);
const studentRow = (page: Page, rowId: string) => sheet(page).getByTestId(rowId);
const form = (page: Page) => sheet(page).getByTestId('evaluation-form');
/**
 * One box for each item that can be evaluated; the test holds their number against the service's
 * `avaliavel` entries. The box for all items has another test id and is not counted among them.
 */
const itemBoxes = (page: Page) => form(page).getByTestId('BUTTON_ACTION');
const keyboard = (page: Page) => sheet(page).getByTestId('feedback-keyboard');
const allBox = (page: Page) => form(page).getByTestId('BUTTON_VISIBLE');
const periodButton = (page: Page) => sheet(page).getByTestId('BUTTON_MODAL');

/**
 * The key is found by the end of its accessible name, and the whitespace before the legend keeps
 * AT from matching a longer word with the same ending. The feedback goes to whatever box is
 * selected, so a box must have been clicked first.
 */
async function pressKey(page: Page, legend: string): Promise<void> {
  await keyboard(page)
    .getByRole('button', { name: new RegExp(`\\s${legend}$`) })
    .click();
}

/** The ids of the rows whose status reads exactly "Não avaliado". */
async function unevaluatedRows(page: Page): Promise<string[]> {
  // `count()` does not wait: without a first row on screen the loop could end at once and return
  // nothing.
  await studentRows(page).first().waitFor();
  const ids: string[] = [];
  const rows = studentRows(page);
  for (let index = 0; index < (await rows.count()); index += 1) {
    const row = rows.nth(index);
    if ((await row.getByText('Não avaliado', { exact: true }).count()) === 0) continue;
    // Ids are returned rather than locators because the status changes during the test. A locator
    // filtered on "Não avaliado" would slide to another student after the first feedback, while
    // the id keeps naming the same row, even after a reload.
    ids.push((await row.getAttribute('data-testid')) ?? '');
  }
  return ids;
}

async function openForm(page: Page, rowId: string): Promise<void> {
  await page
    .getByTestId(rowId)
    .getByRole('button', { name: /^Avaliar / })
    .click();
  // Callers count boxes and read labels at once, without waiting, so the form is handed over only
  // when it has a button.
  await form(page).getByRole('button').first().waitFor();
}

async function closeForm(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Fechar ficha do aluno' }).click();
  await sheet(page).getByTestId('student-list').waitFor();
}

/**
 * The selection is read from the end of the accessible label; a box without a label counts as not
 * selected. This is a single look without retry, so the caller must first wait for the change it
 * expects.
 */
const isSelected = async (box: Locator) =>
  ((await box.getAttribute('aria-label')) ?? '').endsWith(', selecionado');

async function dismissAlert(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByTestId('ALERT_DIALOG');
  await dialog.getByText(title, { exact: true }).waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the test goes on, or it could still cover the next control to be
  // clicked.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Takes the description as the service spells it, since the modal's buttons are matched exactly.
 * The button on the sheet shows the same text passed through `decapslockfica`, which is why the
 * checks on it convert first. It works only with the form closed, as the period button is absent
 * while a form is open.
 */
async function choosePeriod(page: Page, description: string): Promise<void> {
  await periodButton(page).click();
  await page.getByTestId('VIEW_MODAL').getByRole('button', { name: description, exact: true }).click();
  await page.getByTestId('VIEW_MODAL').waitFor({ state: 'detached' });
}

const observationField = (page: Page) => page.getByTestId('FIELD_INPUT');

async function openObservation(page: Page, rowId: string): Promise<void> {
  await page
    .getByTestId(rowId)
    .getByRole('button', { name: /^Obs\. de / })
    .click();
  await page.getByText('Observação', { exact: true }).waitFor();
}

/** A resync whose download has every entry of `period` locked. */
async function resyncWithLocked(
  read: Reader,
  subject: SheetSubject,
  period: ServicePeriod,
  page: Page,
): Promise<void> {
  // Starts from the service's real reply and changes nothing but the lock, so feedback already
  // given survives the download. It must be read before the replacement is set.
  const reply = (await read('fichas-avaliativas/get', {
    escola: String(subject.escola),
    regencia: String(subject.regencia),
    rechumano: String(subject.rechumano),
    v: '2',
  })) as { avaliacoes_dos_alunos_por_matricula: Record<string, (ServiceEntry & { bloqueado: boolean })[]> };
  for (const entries of Object.values(reply.avaliacoes_dos_alunos_por_matricula)) {
    for (const entry of entries) if (String(entry.periodo_id) === String(period.cod)) entry.bloqueado = true;
  }
  await control('replace', { endpoint: 'fichas-avaliativas/get', status: 200, body: reply });
  // Listening starts before the click; a reply that came back quickly would otherwise be missed.
  const download = page.waitForResponse((response) => response.url().includes('fichas-avaliativas/get'));
  await sheet(page).getByRole('button', { name: 'Sincronizar', exact: true }).click();
  // Waiting for the reply first matters because a wait for "detached" succeeds at once when the
  // loading dialog has not been drawn yet.
  await download;
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Carregando:' })
    .waitFor({ state: 'detached', timeout: 20000 });
}

/** Back to the subjects and the same subject again: the sheet tab gains focus anew. */
async function focusAgain(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Voltar', exact: true }).click();
  await openSheet(page);
}

describe('an evaluation sheet in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('takes feedback from the keyboard, keeps offline work through a reload and sends it once', async () => {
    const read = await serviceReader();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await synchronized(page);
    // The checks below count posts from zero, so the ledger is emptied only after sign-in and the
    // first synchronization are over.
    await control('clear-ledger', {});

    // The current period is chosen and its rows shown.
    await openSheet(page);
    const classLine = (
      await page
        .getByText(new RegExp(` - ${SUBJECT}$`))
        .first()
        .innerText()
    ).trim();
    // The line on screen joins class and subject, so each candidate is put together the same way.
    // This finds the ids of the class the app really opened, whichever came first in its list.
    const subject = (await sheetSubjects(read)).find(
      (candidate) => `${candidate.className} - ${SUBJECT}` === classLine,
    );
    if (!subject) throw new Error(`no sheet subject matches "${classLine}"`);
    const periods = await periodsOf(read, subject);
    // Takes the first period in order that has not ended. With ends in April, July and September,
    // a day in May gives the second. When all have ended, the first one serves.
    const current =
      periods.find((period) => dayjs(brazilianToKey(period.data_fim)).isAfter(dayjs())) ?? periods[0];
    const lockedPeriod = periods.find((period) => (period as { bloqueado?: boolean }).bloqueado === true);
    // Checks that the app opened on the same period as the one worked out here; all later
    // comparisons by `current.cod` depend on it.
    await periodButton(page).getByText(decapslockfica(current.descricao), { exact: true }).waitFor();
    // Two students are needed because the first gets the online feedback and the second, still
    // untouched, the offline changes.
    const [first, second] = await unevaluatedRows(page);
    if (!first || !second) throw new Error('the current period needs two students without feedback');
    // The seed's first students have an observation in the period.
    await sheet(page).getByTestId('observation-mark').first().waitFor();
    await screenshot(page, '30-sheet-list');
    await audit(page, 'the students list');

    // One key press: posted once, and the next evaluable item is selected.
    await openForm(page, first);
    await expect(periodButton(page).count()).resolves.toBe(0);
    await itemBoxes(page).first().click();
    await keyboard(page).waitFor();
    await expect(isSelected(itemBoxes(page).first())).resolves.toBe(true);
    await screenshot(page, '31-sheet-form-keyboard');
    await audit(page, 'the evaluation form with the keyboard open');
    await pressKey(page, 'AT');
    // The selection is read only after the post has arrived, as the reads that follow do not
    // retry.
    await waitUntil('the feedback is posted', async () => (await ledger(ONE)).length === 1);
    await expect(isSelected(itemBoxes(page).nth(1))).resolves.toBe(true);
    await expect(isSelected(itemBoxes(page).first())).resolves.toBe(false);
    await expect(itemBoxes(page).first().getAttribute('aria-label')).resolves.toContain('parecer AT');
    const [single] = await ledger(ONE);
    expect(single.fields).toMatchObject({ parecer: 'AT', periodo: String(current.cod) });
    // Cancelling closes the keyboard but does not take back the feedback: the ledger still holds
    // this post further down.
    await keyboard(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
    await keyboard(page).waitFor({ state: 'detached' });

    // Apply to all: the all-items endpoint, without an item.
    await allBox(page).click();
    await pressKey(page, 'EP');
    await waitUntil('the feedback for all is posted', async () => (await ledger(ALL)).length === 1);
    const [forAll] = await ledger(ALL);
    // The missing `avaliacao` is what tells a post for the whole sheet from one for a single item.
    expect(forAll.fields).not.toHaveProperty('avaliacao');
    expect(forAll.fields).toMatchObject({ parecer: 'EP', matricula: single.fields.matricula });
    await allBox(page).getByText('EP', { exact: true }).waitFor();
    await closeForm(page);
    await expect(periodButton(page).count()).resolves.toBe(1);

    // A locked period: its boxes only explain the lock. Early in the year none is locked yet: the
    // sheet is then downloaded once more with an earlier period locked.
    const earlier = periods[periods.indexOf(current) - 1];
    // A period the service itself has locked comes first, then the one before the current, then
    // any other. With the second of four current and none locked, the first is chosen.
    const locked = lockedPeriod ?? earlier ?? periods.find((period) => period.cod !== current.cod);
    if (!locked) throw new Error('the subject needs a second period');
    if (!lockedPeriod) await resyncWithLocked(read, subject, locked, page);
    await choosePeriod(page, locked.descricao);
    // Only rows with an "Avaliar" button can open a form, so the first of those is used rather
    // than the first row.
    const open = studentRows(page).filter({ has: page.getByRole('button', { name: /^Avaliar / }) });
    await openForm(page, (await open.first().getAttribute('data-testid')) ?? '');
    await form(page).getByTestId('BUTTON_BLOCK').first().click();
    await dismissAlert(
      page,
      'Lançamento Bloqueado',
      `O lançamento de pareceres foi bloqueado no ${locked.abrev}`,
    );
    await expect(keyboard(page).count()).resolves.toBe(0);
    await closeForm(page);
    // Back to the current period before going offline: the second student was found unevaluated
    // there, and the final comparison with the service is made for it.
    await choosePeriod(page, current.descricao);
    expect(await ledger(ONE)).toHaveLength(1);

    // Offline: three feedbacks, one for all, then one item changed again.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    await openForm(page, second);
    await itemBoxes(page).first().click();
    // Each key moves the selection on, so these land on three items: AT on the first, NA on the
    // second, AT on the third.
    for (const legend of ['AT', 'NA', 'AT']) await pressKey(page, legend);
    await allBox(page).click();
    await pressKey(page, 'EP');
    await keyboard(page).waitFor({ state: 'detached' });
    // The second item is changed again after the feedback for all. Its NA must then vanish from
    // the queue and its AT go last, or EP would overwrite it at the service.
    await itemBoxes(page).nth(1).click();
    await pressKey(page, 'AT');
    // The key press has moved the selection on to the next item; closing the keyboard here leaves
    // that one at EP.
    await keyboard(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
    // Kept as the expected number of clock marks, also after the reload, and of evaluable entries
    // at the service.
    const boxes = await itemBoxes(page).count();
    await waitUntil(
      'every box shows its clock mark',
      async () => (await form(page).getByTestId('queued-badge').count()) === boxes,
    );
    await expect(allBox(page).getByTestId('queued-badge').count()).resolves.toBe(0);
    // The end of the form clears the floating tab bar.
    await itemBoxes(page).first().hover();
    // The wheel acts on what lies under the pointer, hence the hover over a box just before.
    await page.mouse.wheel(0, 3000);
    await itemBoxes(page).last().waitFor();
    await screenshot(page, '33-sheet-form-queued');
    await expect(itemBoxes(page).nth(1).getAttribute('aria-label')).resolves.toContain('parecer AT');
    // The third item had its own AT before the feedback for all, so EP here shows that the later
    // change wins on screen too.
    await expect(itemBoxes(page).nth(2).getAttribute('aria-label')).resolves.toContain('parecer EP');
    await closeForm(page);

    // An observation saved offline waits on the device: the dialog closes, the clock on "Obs.".
    await openObservation(page, second);
    await observationField(page).fill(OBSERVATION_TEXT);
    await screenshot(page, '32-sheet-observation');
    await audit(page, 'the observation dialog');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByText('Observação', { exact: true }).waitFor({ state: 'detached' });
    await studentRow(page, second).getByTestId('observation-waiting').waitFor();
    // The dialog has closed although nothing was posted, so the closing does not depend on a reply
    // from the service.
    expect(await ledger(OBSERVATION)).toEqual([]);

    // Reloaded offline: the marks and the draft are still there.
    const reloaded = await page.reload();
    // Proves that the page came from the service worker and not over a connection that was still
    // open.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // A reload reopens the tab the teacher was on.
    await sheet(page).getByTestId('student-list').waitFor();
    await openForm(page, second);
    await expect(form(page).getByTestId('queued-badge').count()).resolves.toBe(boxes);
    await expect(itemBoxes(page).nth(1).getAttribute('aria-label')).resolves.toContain('parecer AT');
    await closeForm(page);
    await studentRow(page, second).getByTestId('observation-waiting').waitFor();
    await openObservation(page, second);
    await expect(observationField(page).inputValue()).resolves.toBe(OBSERVATION_TEXT);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    // The two are the AT and the EP given online; none of the offline changes may have been
    // accepted yet.
    expect(await feedbackPosts()).toHaveLength(2);

    // Online again: the saved observation goes by itself, once.
    await goOnline(context);
    // The wait ends at one or more, and the exact count is checked afterwards, so a duplicate
    // already recorded is reported as a wrong length and not as a timeout.
    await waitUntil('the observation is posted', async () => (await ledger(OBSERVATION)).length > 0);
    // Each feedback once, in the order given; the clocks go.
    await focusAgain(page);
    const saved = await ledger(OBSERVATION);
    expect(saved).toHaveLength(1);
    expect(saved[0].fields.observacao).toContain('<br');
    await studentRow(page, second).getByText('Com observação', { exact: true }).waitFor();
    await expect(studentRow(page, second).getByTestId('observation-waiting').count()).resolves.toBe(0);
    await screenshot(page, '30b-sheet-observation-mark');
    // Six posts are the two given online and the four left in the queue. On a timeout the error is
    // extended with the posts accepted so far, which shows what is missing or out of order.
    await waitUntil('the queue has been sent', async () => (await feedbackPosts()).length >= 6).catch(
      async (error: unknown) => {
        throw new Error(`${String(error)}; accepted: ${JSON.stringify(await feedbackPosts())}`);
      },
    );
    await openForm(page, second);
    // The locator for the first mark moves on to the next one when a mark goes, so this waits
    // until none is left.
    await form(page).getByTestId('queued-badge').first().waitFor({ state: 'detached', timeout: 20000 });
    await closeForm(page);
    await studentRow(page, second).getByText('Avaliado', { exact: true }).waitFor({ timeout: 10000 });

    // The item changed twice offline was queued once, with its last value, after the one for all.
    const posts = (await feedbackPosts()).slice(2);
    const matricula = posts[0].fields.matricula;
    expect(posts.map((post) => [post.endpoint, post.fields.parecer])).toEqual([
      [ONE, 'AT'],
      [ONE, 'AT'],
      [ALL, 'EP'],
      [ONE, 'AT'],
    ]);
    expect(posts.every((post) => post.fields.matricula === matricula)).toBe(true);
    const items = posts.map((post) => post.fields.avaliacao);
    // Index 2 is the post for all, which has no item. The other three must name different items,
    // or a replaced value would have been sent as well.
    expect(new Set([items[0], items[1], items[3]]).size).toBe(3);
    const held = await entriesOf(read, subject, matricula, String(current.cod));
    const evaluable = held.filter((candidate) => candidate.avaliavel);
    expect(evaluable.length).toBe(boxes);
    for (const entry of evaluable) {
      // The service applied the posts in order: EP for all overwrote the first and third items,
      // and only the item posted last keeps AT.
      expect(entry.parecer).toBe(String(entry.avaliacao_id) === items[3] ? 'AT' : 'EP');
    }

    // The saved observation reads back with its line break.
    await openObservation(page, second);
    await expect(observationField(page).inputValue()).resolves.toBe(OBSERVATION_TEXT);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByText('Observação', { exact: true }).waitFor({ state: 'detached' });

    // A resync, slowed so that its waiting screen can be seen, downloads the sheet again and
    // keeps the period chosen.
    const other = periods.find((period) => period.cod !== current.cod);
    if (other) {
      await choosePeriod(page, other.descricao);
      await periodButton(page).getByText(decapslockfica(other.descricao), { exact: true }).waitFor();
    }
    await control('latency', { ms: 1500 });
    const download = page.waitForRequest((request) => request.url().includes('fichas-avaliativas/get'));
    await sheet(page).getByRole('button', { name: 'Sincronizar', exact: true }).click();
    const waiting = page.getByRole('dialog').filter({ hasText: 'Carregando:' });
    await waiting.getByText('Ficha Avaliativa', { exact: true }).waitFor();
    await download;
    // The delay is lifted once the sheet's request has left, so that the steps after it run at
    // normal speed.
    await control('latency', { ms: 0 });
    await waiting.waitFor({ state: 'detached', timeout: 20000 });
    await periodButton(page)
      .getByText(decapslockfica((other ?? current).descricao), { exact: true })
      .waitFor();
    if (other) await choosePeriod(page, current.descricao);
    await periodButton(page).getByText(decapslockfica(current.descricao), { exact: true }).waitFor();
    await studentRow(page, second).getByText('Avaliado', { exact: true }).waitFor();

    // A late second post of any change would show here.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Still six after another resync: downloading the sheet again must not send changes already
    // accepted.
    expect(await feedbackPosts()).toHaveLength(6);
    await context.close();
  });
});
