// Screens that tell the truth, in the browser: a synchronization interrupted by a failed download
// or a connection cut on a slow link recovers by itself, a resync while subjects are on their way
// leaves every subject with its students, and on the attendance screen a refused mark shows where
// the teacher looks, a refresh that cannot reach the web service says so, and the time of the last
// download stands under the header.
import type { Browser, Page } from 'playwright-core';

import { attendanceSubject, expandInstitutions, openRow, waitUntil } from './catalogue';
import { audit, control, launchBrowser, ledger, openApp, screenshot, signIn } from './support';

jest.setTimeout(300000);

const ATTENDANCE = 'frequencias/gravar-frequencia';
const FAILED_ROW = 'Falha ao baixar. Nova tentativa automática.';
const FAILED_REFRESH = 'Não foi possível atualizar. Mostrando o que está no aparelho.';
// A message the web service is known to send, and how the app puts it.
const REFUSAL = 'Não há esta aula neste dia';
const REFUSAL_TEXT = 'O servidor não tem esta aula neste dia: confira o dia e o horário.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control('reset', {});
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rows = (page: Page) => page.getByTestId('VIEW_ACCORDION_ITEMS');
const alertDialog = (page: Page) => page.getByTestId('ALERT_DIALOG');

interface StoredSubject {
  nome: string;
  regencia: number;
  sync?: boolean;
  corrupt?: boolean;
}

/** What the page has persisted: every key, and the subject catalogue. */
async function persisted(page: Page): Promise<{ keys: string[]; subjects: StoredSubject[] }> {
  const { keys, catalogue } = await page.evaluate(
    () =>
      new Promise<{ keys: string[]; catalogue: string | undefined }>((resolve, reject) => {
        const opened = indexedDB.open('diario-de-classe');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const store = opened.result.transaction('storage', 'readonly').objectStore('storage');
          const allKeys = store.getAllKeys();
          const subjects = store.get('subjects');
          store.transaction.oncomplete = () => {
            resolve({ keys: allKeys.result.map(String), catalogue: subjects.result as string | undefined });
            opened.result.close();
          };
          store.transaction.onerror = () => reject(store.transaction.error);
        };
      }),
  );
  const parsed = catalogue
    ? (JSON.parse(catalogue) as { turmas: { series: { disciplinas: StoredSubject[] }[] }[] }[])
    : [];
  const subjects = parsed.flatMap((institution) =>
    institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
  );
  return { keys, subjects };
}

/** Every subject row synchronized, none loading and none failed. */
async function waitUntilNoneLoadingNorFailed(page: Page, timeout = 120000): Promise<void> {
  await expandInstitutions(page);
  await waitUntil(
    'every subject is synchronized, none failed',
    async () =>
      (await rows(page).getByTestId('BUTTON_SECONDARY').count()) === 0 &&
      (await rows(page).getByTestId('BUTTON_BLOCK').count()) === 0,
    timeout,
  );
}

/** The stored catalogue: every subject synchronized, none failed, each with its students stored. */
async function everySubjectWithItsStudents(page: Page): Promise<void> {
  await waitUntil(
    'every subject is stored synchronized with its students',
    async () => {
      const { keys, subjects } = await persisted(page);
      return (
        subjects.length > 0 &&
        subjects.every(
          (subject) =>
            subject.sync === true &&
            subject.corrupt !== true &&
            keys.includes(`students-${subject.regencia}`) &&
            keys.includes(`periods-${subject.regencia}`),
        )
      );
    },
    30000,
  );
}

/** The first slot of the day that can still be changed, pinned to its student's row. */
async function firstOpenSlot(page: Page): Promise<{ row: string; slot: ReturnType<Page['getByRole']> }> {
  const students = page.getByTestId(/^student-row-/);
  await students.first().waitFor();
  for (let index = 0; index < (await students.count()); index += 1) {
    const first = students.nth(index).getByRole('button').first();
    if ((await first.count()) === 0 || (await first.getAttribute('aria-disabled')) === 'true') continue;
    const row = (await students.nth(index).getAttribute('data-testid')) ?? '';
    return { row, slot: page.getByTestId(row).getByRole('button').first() };
  }
  throw new Error('no slot of this day can be changed');
}

describe('synchronizations that recover, and screens that say what they show', () => {
  it('a grade download failing in the first synchronization: the subject is failed for a while, then synchronized by a later pass', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page, async () => {
      await control('replace', { endpoint: 'notas/listar-notas', count: 1, status: 500 });
      await control('latency', { ms: 60 });
    });
    await expandInstitutions(page);
    // Its row turns red, and says that it is tried again.
    const failed = rows(page).getByTestId('BUTTON_BLOCK');
    await failed.first().waitFor({ timeout: 60000 });
    await failed.first().getByText(FAILED_ROW, { exact: true }).waitFor();
    await waitUntilNoneLoadingNorFailed(page);
    await control('latency', { ms: 0 });
    await everySubjectWithItsStudents(page);
    await context.close();
  });

  it('the connection cut in the middle of a subject’s chain on a slow link: failed rows say so, and recover once it returns', async () => {
    const { context, page } = await openApp(browser);
    await signIn(page, () => control('latency', { ms: 400 }));
    await expandInstitutions(page);
    await rows(page).getByTestId('BUTTON_ACTION').first().waitFor({ timeout: 60000 });
    await expect(rows(page).getByTestId('BUTTON_SECONDARY').count()).resolves.toBeGreaterThan(0);

    // The service goes away under the chains on their way; the browser still counts as online.
    await control('down', { down: true });
    const failed = rows(page).getByTestId('BUTTON_BLOCK');
    await failed.first().waitFor({ timeout: 30000 });
    await failed.first().getByText(FAILED_ROW, { exact: true }).waitFor();
    await failed.first().scrollIntoViewIfNeeded();
    await screenshot(page, '70-subjects-failed');
    await audit(page, 'the subjects screen with failed subjects');
    await failed.first().click();
    const notice = page.getByTestId('VIEW_MODAL');
    await notice.getByText('Falha ao Carregar Disciplina', { exact: true }).waitFor();
    await expect(notice.innerText()).resolves.toContain('tenta baixá-la de novo');
    await screenshot(page, '71-subject-failed-notice');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    await pause(1500);
    await control('down', { down: false });
    await control('latency', { ms: 0 });
    // Each failed subject is tried again after its wait, by itself: no resync.
    await waitUntilNoneLoadingNorFailed(page);
    await everySubjectWithItsStudents(page);
    await context.close();
  });

  it('a resync while subjects are on their way: every subject ends synchronized, with its students', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openApp(browser);
    await signIn(page, () => control('latency', { ms: 300 }));
    await expandInstitutions(page);
    await rows(page).getByTestId('BUTTON_ACTION').first().waitFor({ timeout: 60000 });
    await expect(rows(page).getByTestId('BUTTON_SECONDARY').count()).resolves.toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Configurações', exact: true }).filter({ visible: true }).click();
    await page.getByTestId('SETTINGS_SCREEN').waitFor();
    await page.getByRole('button', { name: 'Ressincronizar', exact: true }).click();
    await page.getByTestId('SETTINGS_SCREEN').waitFor({ state: 'detached', timeout: 60000 });
    await control('latency', { ms: 0 });

    await waitUntilNoneLoadingNorFailed(page);
    await everySubjectWithItsStudents(page);
    await openRow(page, target);
    await expect(page.getByTestId(/^student-row-/).count()).resolves.toBeGreaterThan(0);
    await context.close();
  });

  it('on the attendance screen: a refused mark with the service’s reason, a refresh that fails, the time of the download', async () => {
    const target = await attendanceSubject();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await waitUntilNoneLoadingNorFailed(page);
    await openRow(page, target);
    const updated = page.getByTestId('VIEW_UPDATED_AT');
    await updated.waitFor();
    await expect(updated.innerText()).resolves.toMatch(/^Atualizado em \d{2}\/\d{2} às \d{2}:\d{2}$/);

    // The web service refuses the mark each time it comes (the refresh on coming back from the
    // outbox sends it again): it stays queued, so the refresh below has something to send.
    await control('replace', { endpoint: ATTENDANCE, count: 50, status: 422, body: { mensagem: REFUSAL } });
    const { row, slot } = await firstOpenSlot(page);
    await slot.click();
    const mark = page.getByTestId(row).getByTestId('BUTTON_REFUSED');
    await mark.waitFor({ timeout: 20000 });
    await expect(mark.innerText()).resolves.toContain('recusado');
    await expect(slot.getAttribute('aria-label')).resolves.toMatch(/, recusado$/);
    await expect(slot.getByTestId('queued-badge').count()).resolves.toBe(0);
    expect(await ledger(ATTENDANCE)).toEqual([]);
    await mark.scrollIntoViewIfNeeded();
    await screenshot(page, '72-attendance-refused');
    await audit(page, 'the attendance screen with a refused mark');

    // A press on it says why, and leads to the outbox.
    await mark.click();
    const dialog = alertDialog(page);
    await dialog.getByText('Recusado pelo servidor', { exact: true }).waitFor();
    await expect(dialog.innerText()).resolves.toContain(REFUSAL_TEXT);
    await screenshot(page, '73-attendance-refused-reason');
    await audit(page, 'the refusal dialog', '[data-testid="ALERT_DIALOG"]');
    await dialog.getByRole('button', { name: 'Ver o que aguarda envio', exact: true }).click();
    await page.getByText(REFUSAL_TEXT).first().waitFor();
    await page.getByRole('button', { name: 'Voltar', exact: true }).first().click();
    await mark.waitFor();

    // The service cannot be reached: the refresh says so, and what shows stays.
    await control('down', { down: true });
    await page.getByTestId('BUTTON_REFRESH').click();
    const failedLine = page.getByTestId('VIEW_REFRESH_FAILED');
    await failedLine.waitFor({ timeout: 20000 });
    await expect(failedLine.innerText()).resolves.toContain(FAILED_REFRESH);
    await updated.waitFor();
    await screenshot(page, '74-attendance-refresh-failed');
    await audit(page, 'the attendance screen after a failed refresh');

    // Back: the next refresh that reaches it clears the line.
    await control('down', { down: false });
    await page.getByTestId('BUTTON_REFRESH').click();
    await failedLine.waitFor({ state: 'detached', timeout: 20000 });
    await context.close();
  });
});
