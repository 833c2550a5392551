// Two tabs of the app in one browser, both signed in, each with an attendance change made offline.
// Both tabs hold both changes in their queue and send it when they come back online together: the
// web service must receive each change once.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { slotLabel } from './catalogue';
import { control, launchBrowser, ledger, ORIGIN, PHONE, screenshot, signIn } from './support';

jest.setTimeout(180000);

// A subject of the seed with attendance in two states (present or absent).
const SUBJECT = 'Matemática';
const ENDPOINT = 'frequencias/gravar-frequencia';
// Slow enough that the two tabs' sends overlap: with a registry that held inside one tab only, each
// change reached the service twice.
const SEND_LATENCY_MS = 3000;
const TIME_ZONE = 'America/Sao_Paulo';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function until(what: string, condition: () => Promise<boolean>, timeout = 30000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Today as "YYYY-MM-DD" where the browser is. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());

// --- The app ----------------------------------------------------------------------------------

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: TIME_ZONE,
  });
}

/** Opens the institution panels and waits until no subject is still loading. */
async function subjectsSynchronized(page: Page): Promise<void> {
  const panels = page.getByTestId('VIEW_ACCORDION');
  await panels.first().waitFor();
  const count = await panels.count();
  for (let index = 0; index < count; index += 1) {
    const panel = panels.nth(index);
    if ((await panel.getByTestId('VIEW_ACCORDION_ITEMS').count()) === 0)
      await panel.getByTestId('BUTTON_ACCORDION').click();
  }
  const rows = page.getByTestId('VIEW_ACCORDION_ITEMS');
  await rows.getByRole('button', { name: SUBJECT, exact: true }).first().waitFor();
  await until(
    'the synchronization',
    async () => (await rows.getByTestId('BUTTON_SECONDARY').count()) === 0,
    90000,
  );
}

async function openSubject(page: Page): Promise<void> {
  await subjectsSynchronized(page);
  await page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .getByRole('button', { name: SUBJECT, exact: true })
    .first()
    .click();
  await page.getByTestId('student-list').waitFor();
}

/**
 * Chooses the latest lesson day before today in the calendar: its slots can be changed whatever
 * the hour (the screen may open on a lesson day still ahead).
 */
async function choosePastLessonDay(page: Page): Promise<string> {
  await page.getByTestId('BUTTON_MODAL_CALENDAR').first().click();
  for (let month = 0; month < 3; month += 1) {
    await page.getByTestId('BUTTON_DAY.header.title').waitFor();
    const day = await page.evaluate((today) => {
      const days = Array.from(document.querySelectorAll('[data-testid^="BUTTON_DAY.day_"][role="button"]'))
        .map((element) => (element.getAttribute('data-testid') ?? '').slice('BUTTON_DAY.day_'.length))
        .filter((key) => key < today)
        .sort();
      return days[days.length - 1];
    }, today());
    if (day) {
      await page.getByTestId(`BUTTON_DAY.day_${day}`).click();
      await page.getByTestId('BUTTON_MODAL').waitFor({ state: 'detached' });
      return day;
    }
    await page.getByTestId('BUTTON_DAY.header.leftArrow').click();
  }
  throw new Error('no lesson day before today in the last three months');
}

/** The first slot of each student whose mark can be changed on the shown day. */
async function changeableRows(page: Page, count: number): Promise<string[]> {
  const rows = page.getByTestId(/^student-row-/);
  await rows.first().waitFor();
  const picked: string[] = [];
  for (let index = 0; index < (await rows.count()) && picked.length < count; index += 1) {
    const slot = rows.nth(index).getByRole('button').first();
    if ((await slot.count()) === 0) continue;
    const label = (await slot.getAttribute('aria-label')) ?? '';
    if (!slotLabel('(Presença|Falta)(, não enviado)?').test(label)) continue;
    if ((await slot.getAttribute('aria-disabled')) === 'true') continue;
    picked.push((await rows.nth(index).getAttribute('data-testid')) ?? '');
  }
  if (picked.length < count) throw new Error(`only ${picked.length} students can be marked on this day`);
  return picked;
}

const firstSlot = (page: Page, rowId: string) => page.getByTestId(rowId).getByRole('button').first();

interface QueuedChange {
  diario_avaliacao?: unknown;
  falta?: unknown;
  presenca?: unknown;
}

/** The attendance queue as this origin's IndexedDB holds it. */
function storedQueue(page: Page): Promise<Record<string, QueuedChange>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, QueuedChange>>((resolve, reject) => {
        const opening = indexedDB.open('diario-de-classe');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('storage', 'readonly').objectStore('storage').get('frequencyQueue');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' ? JSON.parse(read.result) : {});
          };
        };
      }),
  );
}

/** Sends of queue entries that hold or wait for their lock, in every tab of the origin. */
function sendsUnderWay(page: Page): Promise<number> {
  // Plain promises: the page cannot reach the test's own async helpers.
  return page.evaluate(() =>
    navigator.locks
      .query()
      .then((state) =>
        (state.held ?? [])
          .concat(state.pending ?? [])
          .filter((lock) => lock.name?.startsWith('diario-send:')),
      )
      .then((locks) => locks.length),
  );
}

/** A focus of the attendance screen, which sends its queue: back to the subjects, and in again. */
async function focusAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await openSubject(page);
}

describe('two tabs of the app', () => {
  beforeEach(async () => {
    await control('reset', {});
  });
  afterEach(async () => {
    await control('reset', {});
  });

  it('that come back online together post each queued attendance change once', async () => {
    const context = await newContext();
    const first = await context.newPage();
    await first.goto(`${ORIGIN}/`);
    await signIn(first);
    await subjectsSynchronized(first);
    // The second tab finds the sign-in and the synchronized subjects in the shared store.
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/`);
    await Promise.all([openSubject(first), openSubject(second)]);
    const day = await choosePastLessonDay(first);
    expect(await choosePastLessonDay(second)).toBe(day);
    const [rowA, rowB] = await changeableRows(first, 2);

    await control('down', { down: true });
    await context.setOffline(true);
    await Promise.all(
      (
        [
          [first, rowA],
          [second, rowB],
        ] as const
      ).map(async ([page, rowId]) => {
        const slot = firstSlot(page, rowId);
        await slot.click();
        await slot.getByTestId('queued-badge').waitFor({ timeout: 20000 });
      }),
    );
    // Each tab's change is in the one stored queue, which both tabs send.
    await until('both changes stored', async () => Object.keys(await storedQueue(first)).length === 2);
    const queued = Object.values(await storedQueue(second));
    await screenshot(first, '30-two-tabs-offline');

    await control('clear-ledger', {});
    await control('latency', { ms: SEND_LATENCY_MS });
    await control('down', { down: false });
    await context.setOffline(false);
    await Promise.all([focusAgain(first), focusAgain(second)]);

    await until(
      'both changes accepted and every send ended',
      async () => Object.keys(await storedQueue(first)).length === 0 && (await sendsUnderWay(first)) === 0,
      60000,
    );
    await screenshot(second, '31-two-tabs-sent');

    // Each queued change, as it was queued, once.
    const bit = (value: unknown) => (value === true ? '1' : '0');
    const [yyyy, mm, dd] = day.split('-');
    const expected = queued.map((entry) => ({
      diario_avaliacao: String(entry.diario_avaliacao),
      data: `${dd}-${mm}-${yyyy}`,
      falta: bit(entry.falta),
      presenca: bit(entry.presenca),
    }));
    const sent = (await ledger(ENDPOINT)).map(({ fields }) => ({
      diario_avaliacao: fields.diario_avaliacao,
      data: fields.data,
      falta: fields.falta,
      presenca: fields.presenca,
    }));
    const byDiary = (a: { diario_avaliacao: string }, b: { diario_avaliacao: string }) =>
      a.diario_avaliacao.localeCompare(b.diario_avaliacao);
    expect(sent.sort(byDiary)).toEqual(expected.sort(byDiary));
    await context.close();
  });
});
